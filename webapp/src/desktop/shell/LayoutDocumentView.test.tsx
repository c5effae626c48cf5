// @vitest-environment jsdom
// The document view's binding, operations, banners and mold-editing tools, on the seed plant through our solver
// in this process. The workspace shell is replaced by a double that keeps the binding it is given and
// shows the mold-editing tools; the shell itself has its own tests.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { pageDocumentRequestServices, type DocumentRequestServices } from '../requests/documentRequestServices.js';
import { findDocument, isDocumentStale } from '../workbench/layoutWorkbench.js';
import { receiveLatestMasterdata } from '../workbench/workbenchGenerations.js';
import type { LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../workbench/workbenchSources.js';
import { LayoutDocumentView } from './LayoutDocumentView.js';
import type { LayoutWorkspaceBinding } from './LayoutWorkspaceShell.js';
import { inLanguage } from './testing/inLanguage.js';
import { loadInstalledMasterdata, startInProcessSolver, untilAnswered as until, type InProcessSolver } from './testing/inProcessSolver.js';
import { useLeastWorkbenchHost, type LeastWorkbenchHost } from './testing/leastWorkbenchHost.js';
import { seedWorkbench, solvedFirstDocument } from './testing/seedWorkbench.js';

const seen = vi.hoisted(() => ({ bindings: new Map<string, LayoutWorkspaceBinding>() }));
vi.mock('./LayoutWorkspaceShell.js', () => ({
  LayoutWorkspaceShell: (props: { binding: LayoutWorkspaceBinding }) => {
    seen.bindings.set(props.binding.documentId, props.binding);
    return <div data-shell={props.binding.documentId}>{props.binding.productTools}</div>;
  },
}));

let solver: InProcessSolver;
let snapshot: MasterdataSnapshot;
let solved: LayoutWorkbench;

const loadMasterdata = loadInstalledMasterdata;

beforeAll(async () => {
  solver = await startInProcessSolver();
  solver.install();
  snapshot = await loadMasterdata();
  // Two documents, the first solved by our solver.
  solved = await solvedFirstDocument(seedWorkbench(snapshot, 2), { 'Round planter 600': 2, 'Traffic cone base': 2 }, 'RM-2600');
}, 60_000);
afterAll(() => solver.close());

interface Recorded {
  op: string;
  args: Record<string, unknown>;
  summary: string;
  source: LayoutWorkbench | undefined;
}
let recorded: Recorded[];
let host: LeastWorkbenchHost;
const services: DocumentRequestServices = { ...pageDocumentRequestServices, warn: () => {}, error: () => {} };

function Views(props: { initial: LayoutWorkbench }) {
  host = useLeastWorkbenchHost({ initial: props.initial, loadMasterdata, record: (op, args, source, summary) => recorded.push({ op, args, summary, source }) });
  const workbench = host.workbench!;
  return (
    <>
      {workbench.documents.map((doc) => (
        <LayoutDocumentView key={doc.documentId} {...host.viewPropsFor(doc)} language="en" toolbarEnabled requestServices={services} />
      ))}
    </>
  );
}

const first = () => solved.documents[0]!.documentId;
const second = () => solved.documents[1]!.documentId;
const binding = (id = first()) => seen.bindings.get(id)!;
const documentNow = (id = first()) => findDocument(host.workbench!, id)!;
const view = (id = first()) => within(document.querySelector(`[data-document-id="${id}"]`) as HTMLElement);


function mount(change: (workbench: LayoutWorkbench) => LayoutWorkbench = (wb) => wb) {
  render(<Views initial={change(solved)} />, { wrapper: inLanguage() });
}

/** The first document with the weight of its first asked mold changed in the table. */
function withWeightEdit(workbench: LayoutWorkbench): LayoutWorkbench {
  return {
    ...workbench,
    documents: workbench.documents.map((doc, i) =>
      i !== 0 ? doc : { ...doc, workspace: { ...doc.workspace, molds: doc.workspace.molds.map((m) => (m.quantity > 0 && m.name === 'Round planter 600' ? { ...m, weightKg: 41.5 } : m)) } },
    ),
  };
}

/** Master data that changed elsewhere: every document is stale until refreshed. */
const staleWorkbench = (workbench: LayoutWorkbench): LayoutWorkbench =>
  receiveLatestMasterdata(workbench, { ...toWorkbenchMasterdata(snapshot), fingerprint: `sha256:${'f'.repeat(64)}` });

beforeEach(() => {
  recorded = [];
  seen.bindings.clear();
  localStorage.clear();
});
afterEach(cleanup);

describe('the operations a document view records', () => {
  const planter = () => solved.documents[0]!.workspace.molds.findIndex((m) => m.name === 'Round planter 600');
  const setMold = (patch: Record<string, unknown>) => (ws: WorkspaceDocument) => ({
    ...ws,
    molds: ws.molds.map((m, i) => (i === planter() ? { ...m, ...patch } : m)),
  });

  it.each<[string, () => void, string, Record<string, unknown>, string, (before: ReturnType<typeof documentNow>) => void, (() => boolean)?]>([
    [
      'a Need',
      () => binding().onInputChange(setMold({ quantity: 3 })),
      'SetNeed',
      { moldName: 'Round planter 600', moldId: 'master-mold-30', need: 3, preserveLayout: false, editStatusCode: 'Ready' },
      'Set requested mold quantity',
      (before) => expect(documentNow()).toMatchObject({ revision: before.revision + 1, dirty: true }),
    ],
    [
      'a length and a weight in one edit',
      () => binding().onInputChange(setMold({ lengthMm: 620, widthMm: 620, weightKg: 40 })),
      'EditSpec',
      { moldName: 'Round planter 600', changedFields: ['lengthMm', 'widthMm', 'weightKg'], lengthMm: 620, weightKg: 40, geometryAssetId: null },
      'Set mold what-if size or weight',
      () => expect(documentNow().workspace.lastResult).toBeUndefined(),
    ],
    [
      'another arm',
      () => binding().onInputChange((ws) => ({ ...ws, solve: { ...ws.solve, customArmId: ws.customArms.find((a) => a.name.startsWith('RL-3000'))!.id } })),
      'SelectArm',
      { model: 'RL-3000 — Offset/L', armType: 'offset' },
      'Select machine arm',
      () => {},
    ],
    [
      'the deeper search',
      () => binding().onInputChange((ws) => ({ ...ws, solve: { ...ws.solve, deeperSearch: true } })),
      'SetDeeperSearch',
      { enabled: true },
      'Set optional deeper layout search',
      () => {},
    ],
    [
      'a mold colour',
      () => binding().onMoldColorChange(planter(), '#AA3300'),
      'SetMoldColor',
      { moldIndex: 28, color: '#AA3300' },
      'Set layout mold color',
      (before) => {
        expect(documentNow()).toMatchObject({ revision: before.revision });
        expect(documentNow().workspace.lastResult).toBe(before.workspace.lastResult);
        expect(documentNow().workspace.molds[planter()]).toMatchObject({ colorHex: '#AA3300', colorRgb: 0xaa3300 });
      },
    ],
    [
      'an adopted frontier point',
      () => binding().onFrontierAdopt(binding().frontier.at(-1)!.key),
      'AdoptFrontier',
      { requestedClearanceMm: expect.any(Number), certifiedClearanceMm: expect.any(Number) },
      'Adopt clearance frontier result',
      (before) => expect(documentNow().revision).toBe(before.revision + 1),
      () => binding().frontier.length > 0,
    ],
    [
      'a 3D view',
      () => binding().on3dAction('Set3dView', { view: { angleHDeg: 30, angleVDeg: 10, zoom: 2 } }),
      'Set3dView',
      { view: { angleHDeg: 30, angleVDeg: 10, zoom: 2 } },
      'Set 3D view',
      () => expect(documentNow().view).toMatchObject({ angleHDeg: 30, angleVDeg: 10, zoom: 2 }),
    ],
    ['a simulation step', () => binding().on3dAction('Step3dSim', { majorDeg: 15, minorDeg: 5 }), 'Step3dSim', { majorDeg: 15, minorDeg: 5 }, 'Step 3D simulation', () => {}],
    ['a played simulation', () => binding().on3dAction('Play3dSim', {}), 'Play3dSim', {}, 'Play 3D simulation', () => {}],
    ['a stopped simulation', () => binding().on3dAction('Stop3dSim', {}), 'Stop3dSim', {}, 'Stop 3D simulation', () => {}],
    ['a reset 3D view', () => binding().on3dAction('Reset3dView', {}), 'Reset3dView', {}, 'Reset 3D view', () => {}],
  ])('%s', async (_name, trigger, op, args, summary, check, ready) => {
    mount();
    if (ready) await until(ready);
    const before = documentNow();
    act(trigger);
    const last = recorded.at(-1)!;
    expect(recorded.filter((r) => r.op === op)).toHaveLength(1);
    expect(last).toMatchObject({ op, summary, args: { documentId: first(), layoutName: before.name, ...args } });
    // Against the workbench the change produced; a new result is then taken up by manual editing under
    // a ticket of its own, which changes the document's sequence alone.
    if (last.source !== host.workbench) {
      const produced = findDocument(last.source as LayoutWorkbench, first())!;
      expect({ ...produced, sequence: 0 }).toEqual({ ...documentNow(), sequence: 0 });
      expect(documentNow().sequence).toBe(produced.sequence + 1);
    }
    check(before);
  });

  it('records Reload and Refresh from the mold-editing tools and the stale banner', async () => {
    mount((wb) => staleWorkbench(withWeightEdit(wb)));
    fireEvent.click(view().getByRole('button', { name: `Refresh ${documentNow().name} from masterdata and settings` }));
    expect(recorded.map((r) => r.op)).toEqual(['RefreshDocument']);
    expect(isDocumentStale(host.workbench!, documentNow())).toBe(false);
    expect(view().queryByText(/Masterdata or settings changed/)).toBeNull();

    act(() => binding().onInputChange((ws) => ({ ...ws, molds: ws.molds.map((m) => (m.name === 'Traffic cone base' ? { ...m, heightMm: 321 } : m)) })));
    expect(view().getByText('Local spec override: Reload discards; Save Master writes to masterdata.')).toBeTruthy();
    fireEvent.click(view().getByRole('button', { name: 'Reload' }));
    expect(recorded.map((r) => r.op)).toEqual(['RefreshDocument', 'EditSpec', 'ReloadSpecs']);
    expect(recorded.at(-1)!.source).toBe(host.workbench);
    // The workspace equals its master-data copy again.
    expect((view().getByRole('button', { name: 'Reload' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('changes looks and the view without recording them, and ignores a colour in lower-case digits', () => {
    mount();
    const before = host.workbench;
    act(() => binding().onMoldColorChange(0, '#aa3300'));
    expect(host.workbench).toBe(before);
    act(() => {
      binding().onMoldVisualPresetChange(0, 'drum');
      binding().onSpiderStructureChange(binding().workspace.solve.customArmId, 'crossBar');
      binding().onSimulationChange({ majorRpm: 6, minorRpm: 2 });
      binding().on3dActive();
    });
    expect(documentNow().workspace.molds[0]!.visualPreset).toBe('drum');
    expect(binding().spiderStructureKind).toBe('crossBar');
    expect(documentNow().simulation).toEqual({ majorRpm: 6, minorRpm: 2 });
    expect(documentNow().workspace.lastResult).toBeDefined();
    expect(recorded).toEqual([]);
  });
});

describe('banners and mold-editing tools', () => {
  const buttons = (id?: string) => ({
    reload: view(id).getByRole('button', { name: 'Reload' }) as HTMLButtonElement,
    save: view(id).getByRole('button', { name: 'Save Master' }) as HTMLButtonElement,
  });

  it.each([
    ['current', false, false],
    ['stale', true, true],
  ])('a %s document with changed specs: Reload and Save Master disabled %s', (_name, stale, disabled) => {
    mount((wb) => (stale ? staleWorkbench(withWeightEdit(wb)) : withWeightEdit(wb)));
    expect(buttons().reload.disabled).toBe(disabled);
    expect(buttons().save.disabled).toBe(disabled);
    expect(view().queryByRole('button', { name: /^Refresh / }) !== null).toBe(stale);
    expect(binding().solveBlocked).toBe(stale);
  });

  it('shows the unread counterweights alert and the Need-only road of the idle edit controller', () => {
    mount((wb) => ({ ...wb, documents: wb.documents.map((doc, i) => (i === 0 ? { ...doc, counterweightsUnread: true as const } : doc)) }));
    expect(view().getByRole('alert').textContent).toBe('The saved counterweights could not be read. New proposals use the counterweights in the current master data.');
    expect(binding().onQuantityChange(binding().workspace)).toBe(false);
    expect(binding().editInteraction).toBeUndefined();
    expect(binding().manualEditAfterDrop).toMatchObject({ autoShift: true, autoRearrange: false, waiting: false });
  });

  it('shares the after-drop switches between documents', () => {
    mount();
    act(() => binding(first()).manualEditAfterDrop.onAutoRearrangeChange(true));
    expect(binding(second()).manualEditAfterDrop.autoRearrange).toBe(true);
    expect(localStorage.getItem('palvane.afterDrop.autoRearrange')).toBe('on');
  });
});

describe('Save Master', () => {
  const confirm = () => {
    fireEvent.click(view().getByRole('button', { name: 'Save Master' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Overwrite the masterdata workbook?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /Continue|Overwrite|Confirm/ }));
  };

  it('keeps the edits and shows why when the workbook changed since it was loaded', async () => {
    mount((wb) => {
      const edited = withWeightEdit(wb);
      const doc = edited.documents[0]!;
      return { ...edited, documents: [{ ...doc, masterdataSnapshot: { ...doc.masterdataSnapshot, fingerprint: `sha256:${'0'.repeat(64)}` } }, ...edited.documents.slice(1)] };
    });
    confirm();
    await until(() => view().queryByText(/has changed since it was loaded/) !== null);
    expect((view().getByRole('button', { name: 'Save Master' }) as HTMLButtonElement).disabled).toBe(false);
    expect(recorded.some((r) => r.op === 'SaveMaster')).toBe(false);
    expect(solver.calls.filter((c) => c.method === 'masterdata.saveMolds').at(-1)!.params.edits).toEqual([{ rowExcel: 30, weightKg: 41.5 }]);
  });

  it('writes the workbook, rebases this document and leaves the other one stale', async () => {
    mount(withWeightEdit);
    confirm();
    await until(() => view().queryByText('Saved to masterdata. Other open layouts are now stale.') !== null);
    const save = recorded.find((r) => r.op === 'SaveMaster')!;
    expect(save.args).toMatchObject({ edits: [{ rowExcel: 30, weightKg: 41.5 }], generation: (snapshot.generation as number) + 1 });
    expect(save.args.fingerprint).not.toBe(snapshot.fingerprint);
    expect(isDocumentStale(host.workbench!, documentNow(first()))).toBe(false);
    expect(isDocumentStale(host.workbench!, documentNow(second()))).toBe(true);
    expect(view(second()).getByRole('button', { name: /^Refresh / })).toBeTruthy();
    // The saved weight is the master data's now: nothing left to save.
    expect((view().getByRole('button', { name: 'Save Master' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
