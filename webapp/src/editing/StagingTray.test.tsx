// @vitest-environment jsdom
// The staging tray and the allowances panel over a fixture session snapshot.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { EMPTY_GEOMETRY_PREVIEWS } from '../scene/view3d/geometryPreviews.js';
import { defaultEditingPermissions } from './editRecords.js';
import type { ManualEditAllowancesBinding, StagingTrayBinding } from './manualEditController.js';
import { ManualEditAllowances, StagingTray } from './StagingTray.js';
import type { StrictViolation } from './strictAssessment.js';
import { fixtureDocument, fixtureWorkspace } from './testing/editFixture.js';
import { fixtureSnapshot, type TraySnapshotChange } from './testing/trayFixture.js';

afterEach(cleanup);

function trayBinding(change: Partial<StagingTrayBinding> = {}): StagingTrayBinding {
  return {
    snapshot: fixtureSnapshot(),
    busy: false,
    disabled: false,
    stagedPreviousPoseByEditInstanceId: {},
    onSelectInstance: vi.fn(),
    onStagedDragStart: vi.fn(),
    onPlaceInstanceAtPoint: vi.fn(async () => {}),
    ...change,
  };
}

function showTray(binding: StagingTrayBinding, workspace: WorkspaceDocument = fixtureWorkspace()) {
  return render(<StagingTray workspace={workspace} binding={binding} geometryPreviews={EMPTY_GEOMETRY_PREVIEWS} footer={<span>options</span>} />, {
    wrapper: inLanguage(),
  });
}

const tray = () => screen.getByRole('region', { name: 'Staging area' });
const body = () => tray().querySelector('.manual-edit-tray-body')!;

describe('the staging tray', () => {
  it.each<[string, Partial<StagingTrayBinding>, string]>([
    ['while the session prepares, though nothing is staged', { snapshot: fixtureSnapshot({ phase: 'Assessing', document: allMounted() }) }, 'Preparing manual editing…'],
    ['without a snapshot', { snapshot: undefined }, 'Preparing manual editing…'],
    ['while editing is off', { disabled: true, snapshot: fixtureSnapshot({ document: allMounted() }) }, 'Preparing manual editing…'],
    ['ready with nothing staged', { snapshot: fixtureSnapshot({ document: allMounted() }) }, 'Drag a mounted mold here to remove it from the spider. Need stays unchanged.'],
  ])('reads its empty body %s', (_name, change, text) => {
    showTray(trayBinding(change));
    expect(body().textContent).toBe(text);
    expect(tray().dataset).toMatchObject({ manualEditWaitingDropzone: 'true', manualEditTrayDropzone: 'true', unplacedCount: '0' });
  });

  it('lists the staged copies by mold row with their counts, labels and headings', () => {
    showTray(trayBinding({ snapshot: fixtureSnapshot({ setAside: ['edit-instance-tank-2'] }) }));
    expect(tray().textContent).toContain('On Spider: 1 | Staging: 2');
    expect(tray().dataset.unplacedCount).toBe('2');
    const list = body().querySelector('ul')!;
    expect(list.dataset).toMatchObject({ waitingMoldCount: '2', placementHeadingCounts: '4,1' });
    const copies = screen.getAllByRole('img');
    expect(copies.map((copy) => [copy.getAttribute('aria-label'), copy.dataset.editInstanceId, copy.dataset.manualEditDragSource, copy.dataset.stagingFallbackSource])).toEqual([
      ['Tank, copy 2, not mounted', 'edit-instance-tank-2', 'true', 'true'],
      ['Drum, copy 1, not mounted', 'edit-instance-drum-1', 'true', 'true'],
    ]);
    expect(copies[0]!.getAttribute('viewBox')).toBe('-318 -212 636 424');
    expect(copies.every((copy) => copy.tabIndex === 0)).toBe(true);
  });

  it('selects a copy from its hidden button, or by Enter on its focused image, not while editing is off', () => {
    const binding = trayBinding();
    showTray(binding);
    fireEvent.click(screen.getByRole('button', { name: 'Drum, copy 1, not mounted' }));
    fireEvent.keyDown(screen.getByRole('img', { name: 'Drum, copy 1, not mounted' }), { key: 'Enter' });
    expect(binding.onSelectInstance).toHaveBeenCalledTimes(2);
    expect(binding.onSelectInstance).toHaveBeenLastCalledWith('edit-instance-drum-1');
    cleanup();
    const off = trayBinding({ disabled: true });
    showTray(off);
    fireEvent.keyDown(screen.getByRole('img', { name: 'Drum, copy 1, not mounted' }), { key: 'Enter' });
    expect(off.onSelectInstance).not.toHaveBeenCalled();
  });

  it('titles every copy with the compatibility rule that refused the layout', () => {
    const workspace = fixtureWorkspace();
    workspace.lastResult = {
      results: [{ resultCode: 'sharing_rule_refused' }],
      sharing: [{ ruleId: 'R-1', effect: 'refuse', molds: ['Tank', 'Drum'] }, { ruleId: 'R-7', effect: 'refuse', molds: ['Tank', 'Drum'] }],
    } as unknown as WorkspaceDocument['lastResult'];
    showTray(trayBinding(), workspace);
    const title = body().querySelector('li.manual-edit-tray-copy')!.getAttribute('title')!;
    expect(title).toContain('R-7');
    expect(title).not.toContain('R-1');
  });

  describe('dragging a staged copy', () => {
    beforeEach(() => {
      // No plan pane lies under any point here.
      document.elementFromPoint = () => null;
    });

    const press = (copy: Element) => fireEvent.pointerDown(copy, { button: 0, pointerId: 3, clientX: 10, clientY: 10 });
    const moveTo = (x: number) => act(() => void window.dispatchEvent(Object.assign(new Event('pointermove'), { pointerId: 3, clientX: x, clientY: 10 })));
    const release = (x: number) => act(() => void window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 3, clientX: x, clientY: 10 })));

    it('selects the copy, supersedes once when it moves, and changes nothing released outside the plan panes', () => {
      const binding = trayBinding();
      showTray(binding);
      press(screen.getByRole('img', { name: 'Drum, copy 1, not mounted' }));
      expect(binding.onSelectInstance).toHaveBeenCalledExactlyOnceWith('edit-instance-drum-1');
      moveTo(12);
      expect(binding.onStagedDragStart).not.toHaveBeenCalled();
      moveTo(30);
      moveTo(60);
      expect(binding.onStagedDragStart).toHaveBeenCalledTimes(1);
      // The copy follows the pointer, which passes through it to whatever lies below.
      const ghost = tray().querySelector('.manual-edit-tray-ghost') as SVGElement;
      expect(ghost.style.left).toBe('60px');
      release(60);
      expect(binding.onPlaceInstanceAtPoint).not.toHaveBeenCalled();
      expect(tray().querySelector('.manual-edit-tray-ghost')).toBeNull();
    });

    it.each<[string, Partial<StagingTrayBinding>, TraySnapshotChange | undefined]>([
      ['busy', { busy: true }, undefined],
      ['disabled', { disabled: true }, undefined],
      ['a copy without an allowed angle', {}, { document: withoutHeadings('edit-instance-drum-1') }],
      ['a copy without authority', {}, { document: withoutAuthority('edit-instance-drum-1') }],
    ])('does not start while %s', (_name, change, snapshotChange) => {
      const binding = trayBinding({ ...(snapshotChange ? { snapshot: fixtureSnapshot(snapshotChange) } : {}), ...change });
      showTray(binding);
      const copy = screen.getByRole('img', { name: 'Drum, copy 1, not mounted' });
      expect(copy.dataset.draggable).toBe('false');
      press(copy);
      moveTo(60);
      release(60);
      expect(binding.onSelectInstance).not.toHaveBeenCalled();
      expect(binding.onStagedDragStart).not.toHaveBeenCalled();
    });

    it('lists a copy without an allowed angle all the same', () => {
      showTray(trayBinding({ snapshot: fixtureSnapshot({ document: withoutHeadings('edit-instance-drum-1') }) }));
      expect(body().querySelector('ul')!.dataset.placementHeadingCounts).toBe('0');
    });
  });
});

function allMounted() {
  const document = fixtureDocument();
  document.instances = document.instances.filter((i) => i.state === 'Candidate');
  return document;
}

function withoutHeadings(editInstanceId: string) {
  const document = fixtureDocument();
  const mold = document.authorityContext.requestedMolds.find((m) => m.editInstanceId === editInstanceId)!;
  mold.licensedHeadingMilliDeg = [];
  mold.manualAngleCapability = 'CatalogueOnly';
  return document;
}

function withoutAuthority(editInstanceId: string) {
  const document = fixtureDocument();
  document.authorityContext.requestedMolds = document.authorityContext.requestedMolds.filter((m) => m.editInstanceId !== editInstanceId);
  return document;
}

const violation = (code: string, ids: string[]) => ({ code, editInstanceIds: ids, evidenceCount: 1 }) as StrictViolation;

function allowancesBinding(change: Partial<ManualEditAllowancesBinding> = {}): ManualEditAllowancesBinding {
  return {
    snapshot: fixtureSnapshot(),
    previewViolationCodes: [],
    busy: false,
    disabled: false,
    onPermissionsChange: vi.fn(),
    onSelectWarning: vi.fn(),
    ...change,
  };
}

function showAllowances(binding: ManualEditAllowancesBinding, language = 'en') {
  return render(<ManualEditAllowances workspace={fixtureWorkspace()} binding={binding} compact />, { wrapper: inLanguage(language) });
}

const panel = () => screen.getByRole('region', { name: 'Manual placement only' });
const marks = () => [...panel().querySelectorAll('label')].map((label) => [label.dataset.permission, label.dataset.warningActive]);

describe('the allowances panel', () => {
  it('shows nothing without a snapshot', () => {
    const { container } = showAllowances(allowancesBinding({ snapshot: undefined }));
    expect(container.innerHTML).toBe('');
  });

  it('arms one permission at a time, keeping the others as they are', () => {
    const binding = allowancesBinding({ snapshot: fixtureSnapshot({ permissions: { ...defaultEditingPermissions, ignoreSpiderEdge: true } }) });
    showAllowances(binding);
    expect(panel().dataset).toMatchObject({ explorationPermissionCount: '1', retainedWarningCount: '0' });
    const conflicts = screen.getByRole('checkbox', { name: /Allow mold conflicts/ }) as HTMLInputElement;
    expect(conflicts.title).toBe(
      'Keep overlap and below-minimum-clearance placements as warnings. These allowances apply only when you move, rotate, or place molds by hand. Automatic placement is unchanged; final output still requires every check to pass.',
    );
    fireEvent.click(conflicts);
    expect(binding.onPermissionsChange).toHaveBeenCalledExactlyOnceWith({ allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: false });
  });

  it.each<[string, Partial<ManualEditAllowancesBinding>]>([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
    ['not ready', { snapshot: fixtureSnapshot({ phase: 'Applying' }) }],
  ])('disables the checkboxes and warning buttons while %s', (_name, change) => {
    showAllowances(allowancesBinding({ snapshot: fixtureSnapshot({ retained: [violation('spider_boundary', ['edit-instance-tank-1'])] }), ...change }));
    expect(screen.getAllByRole('checkbox').every((box) => (box as HTMLInputElement).disabled)).toBe(true);
    expect((panel().querySelector('button[data-warning-code]') as HTMLButtonElement | null)?.disabled ?? true).toBe(true);
  });

  it.each<[string, TraySnapshotChange, string[], string[]]>([
    ['none lit on a valid draft', {}, [], []],
    ['conflicts lit by a retained overlap', { retained: [violation('solid_overlap', ['edit-instance-tank-1', 'edit-instance-tank-2'])] }, [], ['allowMoldConflicts']],
    [
      'no mark for a rejected preview whose violations the armed permissions all waive',
      { permissions: { ...defaultEditingPermissions, allowMoldConflicts: true }, rejected: [violation('minimum_clearance_shortfall', ['edit-instance-tank-1'])] },
      [],
      [],
    ],
    ['the edge lit by the preview codes', {}, ['spider_boundary'], ['ignoreSpiderEdge']],
    ['the envelope lit by a rejected preview', { rejected: [violation('rotation_envelope', ['edit-instance-tank-1'])] }, [], ['allowEnvelopeOverflow']],
  ])('warning marks: %s', (_name, change, previewViolationCodes, lit) => {
    showAllowances(allowancesBinding({ snapshot: fixtureSnapshot(change), previewViolationCodes }));
    expect(marks().filter(([, active]) => active === 'true').map(([permission]) => permission)).toEqual(lit);
  });

  it('lists the draft warnings: a button to the first mounted copy, plain text for staged copies only', () => {
    const binding = allowancesBinding({
      snapshot: fixtureSnapshot({
        setAside: ['edit-instance-tank-2'],
        retained: [violation('solid_overlap', ['edit-instance-tank-2', 'edit-instance-tank-1']), violation('arm_maximum_load', ['edit-instance-tank-2', 'edit-instance-drum-1'])],
      }),
    });
    showAllowances(binding);
    expect(panel().dataset.retainedWarningCount).toBe('2');
    expect(screen.getByRole('heading', { name: 'Draft warnings' })).toBeTruthy();
    const entries = [...panel().querySelectorAll('.manual-edit-draft-warnings li')] as HTMLElement[];
    expect(entries.map((li) => li.dataset.warningKind)).toEqual(['danger', 'danger']);
    const button = entries[0]!.querySelector('button')!;
    expect(button.dataset).toMatchObject({ warningCode: 'solid_overlap', warningEditIds: 'edit-instance-tank-2 edit-instance-tank-1' });
    expect(button.querySelector('.manual-edit-warning-copies')!.textContent).toBe('Tank #2, Tank #1');
    fireEvent.click(button);
    expect(binding.onSelectWarning).toHaveBeenCalledExactlyOnceWith('edit-instance-tank-1');
    expect(entries[1]!.querySelector('button')).toBeNull();
    expect(entries[1]!.querySelector('.manual-edit-warning-copies')!.textContent).toBe('Tank #2, Drum #1');
  });

  it('draws in the page language', () => {
    showAllowances(allowancesBinding({ snapshot: fixtureSnapshot({ retained: [violation('spider_boundary', ['edit-instance-tank-1'])] }) }), 'de');
    expect(screen.getByRole('region', { name: 'Nur für manuelles Platzieren' }).textContent).toContain('Warnungen im Entwurf');
    expect(screen.getByRole('checkbox', { name: /Spider-Rand ignorieren/ })).toBeTruthy();
  });
});
