// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { CounterweightPlan } from '../records/counterweightPlan.js';
import { showcaseSampleResult, type LayoutCheckResponse, type LayoutCheckResult } from '../records/layoutCheckResponse.js';
import { DISPLAY_MODE_STORAGE_KEY } from './displayModePreference.js';
import { layoutStatus } from './layoutResultsFigures.js';
import { LayoutResultsPanel, type LayoutResultsPanelProps } from './LayoutResultsPanel.js';
import type { Spider3DProps } from './spider3dChunk.js';
import { inLanguage } from './testing/inLanguage.js';

// The 3D chunk is the one thing replaced: a double that reports what the test asks of it.
const double = vi.hoisted(() => ({ message: '', fail: false, props: [] as unknown[] }));
vi.mock('./spider3dChunk.js', () => ({
  LazySpider3D: function Spider3DDouble(props: Spider3DProps) {
    double.props.push(props);
    if (double.fail) throw new Error('WebGL context could not be created.');
    const report = props.onAvailabilityChange;
    useEffect(() => report?.(double.message), [report]);
    return <canvas data-spider3d-double={props.displayMode} />;
  },
}));

vi.mock('../../scene/plan/SpiderPlanView.js', async (original) => {
  const real = await original<typeof import('../../scene/plan/SpiderPlanView.js')>();
  return { SpiderPlanView: vi.fn(real.SpiderPlanView) };
});

const wrapper = inLanguage();

beforeEach(() => {
  double.message = '';
  double.fail = false;
  double.props = [];
  localStorage.clear();
  vi.mocked(SpiderPlanView).mockReset();
});
afterEach(cleanup);

function answer(change: (row: LayoutCheckResult, response: LayoutCheckResponse) => void = () => {}): LayoutCheckResponse {
  const response = showcaseSampleResult();
  change(response.results[0]!, response);
  return response;
}

const BASE: LayoutResultsPanelProps = {
  response: answer(),
  selectedIndex: 0,
  solving: false,
  error: '',
  unit: 'mm',
  desktopFrontier: [],
  onFrontierAdopt: () => {},
  desktopHasArm: true,
  desktopRequestedCount: 10,
  desktopArmModel: 'DEMO-D — Straight',
};

async function panel(props: Partial<LayoutResultsPanelProps> = {}) {
  const view = render(<LayoutResultsPanel {...BASE} {...props} />, { wrapper });
  // The lazy chunk and the double's first report.
  await act(async () => {});
  return view;
}

const strip = () => document.querySelector<HTMLElement>('.layout-status-strip')!;
const metrics = () =>
  Object.fromEntries([...document.querySelectorAll<HTMLElement>('.metric-grid > div')].map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]));

describe('layoutStatus', () => {
  it.each<[boolean, number, number, boolean, string]>([
    [false, 5, 5, true, 'No Arm'],
    [true, 0, 0, true, 'Empty'],
    [true, -1, 0, false, 'Empty'],
    [true, 5, 5, true, 'Feasible'],
    [true, 5, 5, false, 'Partial'],
    [true, 5, 3, false, 'Partial'],
    [true, 5, 0, false, 'Infeasible'],
  ])('arm %s, %d requested, %d placed, feasible %s: %s', (hasArm, requested, placed, feasible, status) => {
    expect(layoutStatus(hasArm, requested, placed, feasible)).toBe(status);
  });
});

describe('LayoutResultsPanel before an answer', () => {
  it.each<[string, Partial<LayoutResultsPanelProps>, string]>([
    ['"No Arm" even with an answer', { desktopHasArm: false }, 'No Arm'],
    ['"Empty" with Need 0 and no answer', { desktopRequestedCount: 0, response: undefined, solving: true }, 'Empty'],
  ])('shows only the idle strip for %s', async (_case, props, status) => {
    await panel(props);
    expect(strip().dataset.layoutStatus).toBe(status);
    expect(strip().className).toBe('layout-status-strip idle');
    expect(strip().textContent).toBe(
      status === 'Empty' ? 'DEMO-D — StraightEmptyLoaded 0 / 0' : 'DEMO-D — StraightNo ArmSelect a spider/arm, then enter product quantities.',
    );
    expect(document.querySelector('.views-row')).toBeNull();
  });

  it('shows only the progress card while solving without an answer', async () => {
    await panel({ solving: true, response: undefined, error: 'Earlier failure' });
    expect(screen.getByRole('status').textContent).toBe('Updating the spider layout…Automatically checking swing, dead height, clearance, risers, and balance.');
    expect(document.querySelector('.layout-status-strip, .views-row, [role=alert]')).toBeNull();
  });

  it('keeps the previous answer in view, busy, under the progress card while a new solve runs', async () => {
    await panel({ solving: true });
    const busy = document.querySelector<HTMLElement>('.layout-results-panel')!;
    expect([busy.getAttribute('aria-busy'), busy.querySelector('.results-head')!.firstElementChild!.className]).toEqual(['true', 'panel results-progress']);
    expect(strip().dataset.layoutStatus).toBe('Feasible');
    expect(document.querySelector('.views-row')).not.toBeNull();
  });

  it('shows only the error without an answer, and keeps the answer under the error with one', async () => {
    await panel({ response: undefined, error: 'The resident solver stopped.' });
    expect(screen.getByRole('alert').textContent).toBe('Could not solve this layoutThe resident solver stopped.');
    expect(strip()).toBeNull();
    cleanup();
    await panel({ error: 'The resident solver stopped.' });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(strip().dataset.layoutStatus).toBe('Feasible');
  });

  it('shows the empty state without an answer', async () => {
    await panel({ response: undefined });
    expect(screen.getByRole('heading').textContent).toBe('Your spider layout will appear here');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Real Palvane engine', 'No sign-up', 'Data saved locally']);
  });

  it('shows nothing for an answer without rows', async () => {
    const { container } = await panel({ response: answer((_row, r) => (r.results = [])) });
    expect(container.innerHTML).toBe('');
  });
});

describe('LayoutResultsPanel status strip', () => {
  it('shows the showcase as a full fit with its figures', async () => {
    await panel({ balanceInput: { moldWeightsKg: [48, 52], riserWeighed: false } });
    expect(strip().className).toBe('layout-status-strip fit');
    expect(strip().querySelector('.status-line')!.textContent).toBe('Solved by PalvaneDEMO-D — StraightFeasibleLoaded 10 / 10Every requested copy is placed.');
    expect(metrics()).toEqual({ Loaded: '10/10', 'Spider use': '19%', 'Min clearance': '440.322 mm', Balance: '4 kg·m' });
    expect(screen.getByRole('region', { name: 'Balance (estimate)' })).toBeTruthy();
  });

  it('takes the arm name from the machine before its spaced em dash without a given model', async () => {
    await panel({ desktopArmModel: undefined, response: answer((row) => (row.machine = 'RM-2600 — Line 2')) });
    expect(strip().querySelector('.status-arm')!.textContent).toBe('RM-2600');
  });

  it.each<[string, string, string]>([
    ['a reason of 72 characters whole', 'x'.repeat(72), 'x'.repeat(72)],
    ['a long reason whole, to wrap in the strip', 'x'.repeat(300), 'x'.repeat(300)],
    ['a reason with a pair whole', `${'x'.repeat(71)}😀y`, `${'x'.repeat(71)}😀y`],
  ])('shows %s', async (_case, reason, shown) => {
    await panel({ response: answer((row) => (row.reason = reason)) });
    const text = strip().querySelector<HTMLElement>('.status-reason')!;
    expect(text.textContent).toBe(shown);
    expect(text.title).toBe(reason);
  });

  it('lists every mold short with its reason, in the planner\'s language', async () => {
    const notes = ['Drum: 2 copies do not fit inside the rotation envelope and the spider edge rule.', "Tank: 1 copy is left off by the arm's maximum load."];
    await panel({
      response: answer((row, r) => {
        row.placed = 7;
        row.reason = `7 of 10 molds placed; ${notes[0]}`;
        r.desktopLayout = { ...r.desktopLayout, notes } as never;
      }),
    });
    expect([...document.querySelectorAll('.results-shortfalls li')].map((li) => li.textContent)).toEqual(notes);
  });

  it('shows a refused layout by its last finding, and each finding with "View rule"', async () => {
    const onViewRule = vi.fn();
    const response = answer((row, r) => {
      row.resultCode = 'sharing_rule_refused';
      const operands = [{ moldId: 'Tank A', present: true, value: 'LLDPE' }, { moldId: 'Tank B', present: true, value: 'PP' }];
      r.sharing = [
        { ruleId: 'oven-temp', kind: 'sameValue', effect: 'warn', molds: ['Tank A', 'Tank B'], attribute: 'material', operands },
        { ruleId: 'same-resin', kind: 'sameValue', effect: 'reject', molds: ['Tank A', 'Tank B'], attribute: 'material', operands },
      ];
    });
    await panel({ response, onViewRule });
    expect(screen.getAllByRole('listitem').filter((li) => li.dataset.findingEffect).map((li) => [li.dataset.findingEffect, li.textContent])).toEqual([
      ['warn', 'The mold combination is allowed with a warning by mold compatibility rule oven-temp: material LLDPE against PP.View rule'],
      ['reject', 'Mold compatibility rule same-resin refuses Tank A with Tank B: material LLDPE against PP.View rule'],
    ]);
    fireEvent.click(screen.getAllByRole('button', { name: 'View rule' })[1]!);
    expect(onViewRule).toHaveBeenCalledExactlyOnceWith('same-resin');
  });

  it('shows the row past the last index as the last row', async () => {
    const response = answer((row, r) => r.results.push({ ...row, machine: 'Second', placed: 3, feasible: false }));
    await panel({ response, selectedIndex: 7, desktopArmModel: undefined });
    expect(strip().querySelector('.status-arm')!.textContent).toBe('Second');
    expect(strip().dataset.layoutStatus).toBe('Partial');
    expect(double.props.at(-1)).toMatchObject({ sceneRevision: '0:7' });
  });

  it('keeps an answer idle when the Need is all 0: no reason, figures or balance, and no progress card', async () => {
    await panel({ desktopRequestedCount: 0, solving: true, balanceInput: { moldWeightsKg: [48, 52], riserWeighed: false } });
    expect(strip().dataset.layoutStatus).toBe('Empty');
    expect(strip().className).toBe('layout-status-strip idle');
    expect(document.querySelector('.status-reason, .metric-grid, [data-balance-advice], .counterweight-section')).toBeNull();
    expect(screen.queryByText('Updating the spider layout…')).toBeNull();
  });

  it.each<[string, Partial<LayoutResultsPanelProps>, Record<string, string>]>([
    ['a null clearance as "—"', { response: answer((row) => (row.clearance.achievedMinMm = null)) }, { 'Min clearance': '—' }],
    ['the live gap of a drag first', { desktopInteraction: { liveMinimumGapMm: 55.5 } as never }, { 'Min clearance': '55.5 mm' }],
    ['an off-grid clearance rounded to the micrometre', { response: answer((row) => (row.clearance.achievedMinMm = 12.3456789)) }, { 'Min clearance': '12.346 mm' }],
    ['a CG offset of 12.4 mm as 12 mm', { response: answer((row) => (row.centerOfGravityOffsetMm = 12.4)) }, { 'CG offset': '12 mm' }],
    ['a CG offset of 25.4 mm as 1.00 in', { unit: 'in', response: answer((row) => (row.centerOfGravityOffsetMm = 25.4)) }, { 'CG offset': '1.00 in' }],
    ['a missing CG offset as "—"', { response: answer((row) => (row.centerOfGravityOffsetMm = null)) }, { 'CG offset': '—' }],
  ])('shows %s', async (_case, props, figures) => {
    await panel(props);
    expect(metrics()).toMatchObject(figures);
  });

  it('shows an off-grid riser without failing', async () => {
    await panel({ response: answer((row) => (row.riserMm = 250.0004)) });
    expect(strip().querySelector('.status-riser')!.textContent).toBe('Selected riser 250 mm');
  });

  it('shows a null counterweight plan as not current, without a fourth figure or stacks', async () => {
    await panel({ counterweightPlan: null, balanceInput: { moldWeightsKg: [48, 52], riserWeighed: false } });
    const section = screen.getByRole('region', { name: 'Counterweights' });
    expect(within(section).getByText('No current counterweight plan.')).toBeTruthy();
    expect(Object.keys(metrics())).toEqual(['Loaded', 'Spider use', 'Min clearance']);
    expect(double.props.at(-1)).toMatchObject({ counterweightStacks: [] });
    expect(vi.mocked(SpiderPlanView).mock.calls.at(-1)![0].counterweightStacks).toEqual([]);
  });

  it('gives a current plan its stacks and the mounted load', async () => {
    const stack = { qUpper: true, xMm: -600, yMm: 250, wMm: 200, hMm: 150, heightMm: 80, massKg: 40, rows: [0], names: ['Block 40'] };
    const plan = {
      confirmation: 'planningEstimate',
      searchConclusion: 'found',
      stacks: [stack],
      outstanding: ['mountingSurvey'],
      addedKg: 40,
    } as unknown as CounterweightPlan;
    await panel({ counterweightPlan: plan, balanceInput: { moldWeightsKg: [48, 52], riserWeighed: false } });
    expect(screen.getByRole('region', { name: 'Counterweights' }).textContent).toContain('Molds 500 of 1100 kg.');
    expect(double.props.at(-1)).toMatchObject({ counterweightStacks: [stack] });
  });
});

describe('LayoutResultsPanel views', () => {
  const toggles = () => ['2D', '3D'].map((name) => screen.getByRole('checkbox', { name }) as HTMLInputElement);
  const modes = () => screen.getAllByRole('radio') as HTMLInputElement[];

  it('opens with the 3D view and closed plans, the plans toggled by "2D"', async () => {
    await panel();
    const [plans, scene] = toggles();
    expect([plans!.checked, scene!.checked]).toEqual([false, true]);
    expect(document.querySelector<HTMLElement>('.results-plans')!.hidden).toBe(true);
    fireEvent.click(plans!);
    expect(screen.getByRole('region', { name: 'Plans' }).hidden).toBe(false);
    fireEvent.click(scene!);
    expect(document.querySelector<HTMLElement>('.results-3d-area')!.hidden).toBe(true);
    expect(double.props.at(-1)).toMatchObject({ visible: false, sceneChrome: true, moldIdentityLabels: false, editableResult: true });
  });

  it('opens the plans and disables the switches while 3D is unavailable, and undoes all but the plans when it returns', async () => {
    double.message = 'WebGL is off.';
    await panel();
    expect(screen.getByRole('status').textContent).toBe('3D view unavailable WebGL is off.');
    expect(toggles().map((box) => [box.checked, box.disabled])).toEqual([[true, true], [false, true]]);
    expect(modes().every((radio) => radio.disabled)).toBe(true);
    expect(document.querySelector<HTMLElement>('.results-3d-area')!.hidden).toBe(true);
    const report = (double.props.at(-1) as Spider3DProps).onAvailabilityChange!;
    act(() => report(''));
    expect(screen.queryByText('3D view unavailable')).toBeNull();
    expect(toggles().map((box) => [box.checked, box.disabled])).toEqual([[true, false], [true, false]]);
    expect(modes().some((radio) => radio.disabled)).toBe(false);
    expect(document.querySelector<HTMLElement>('.results-3d-area')!.hidden).toBe(false);
  });

  it('counts a render error of the 3D view as unavailable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    double.fail = true;
    await panel();
    expect(screen.getByRole('status').textContent).toBe('3D view unavailable WebGL context could not be created.');
    expect(screen.getByRole('region', { name: 'Plans' }).hidden).toBe(false);
  });

  it('shows a render error of the plans in their place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(SpiderPlanView).mockImplementation(() => {
      throw new Error('Bad outline.');
    });
    await panel();
    expect(screen.getByRole('alert', { hidden: true }).textContent).toBe('The plans could not be drawn: Bad outline.');
    expect(strip()).toBeTruthy();
  });

  it.each<[string, string | null, string]>([
    ['"simple"', 'simple', 'simple'],
    ['"Simple" as realistic', 'Simple', 'realistic'],
    ['any other text as realistic', 'steel', 'realistic'],
    ['nothing as realistic', null, 'realistic'],
  ])('reads a stored display mode of %s', async (_case, stored, mode) => {
    if (stored !== null) localStorage.setItem(DISPLAY_MODE_STORAGE_KEY, stored);
    await panel();
    expect(double.props.at(-1)).toMatchObject({ displayMode: mode });
    expect(modes().find((radio) => radio.checked)!.value).toBe(mode);
  });

  it('stores a chosen display mode and gives it to both views', async () => {
    await panel();
    fireEvent.click(screen.getByRole('radio', { name: 'Simple solids' }));
    expect(localStorage.getItem(DISPLAY_MODE_STORAGE_KEY)).toBe('simple');
    expect(double.props.at(-1)).toMatchObject({ displayMode: 'simple' });
    expect(vi.mocked(SpiderPlanView).mock.calls.at(-1)![0].displayMode).toBe('simple');
  });

  it('ignores storage that cannot be read or written', async () => {
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await panel();
    fireEvent.click(screen.getByRole('radio', { name: 'Simple solids' }));
    expect(double.props.at(-1)).toMatchObject({ displayMode: 'simple' });
    read.mockRestore();
    write.mockRestore();
  });

  it('passes the 3D view its scene and the document’s callbacks', async () => {
    const onDesktopViewChange = vi.fn();
    await panel({ sceneRevision: 'doc-1:4', desktopView: { angleHDeg: 10, angleVDeg: 20, zoom: 2, projection: 'upper-plan' }, onDesktopViewChange, suspended: true });
    const props = double.props.at(-1) as Spider3DProps;
    expect(props).toMatchObject({ sceneRevision: 'doc-1:4:0', view: { angleHDeg: 10, angleVDeg: 20, zoom: 2 }, suspended: true });
    expect(props.view!.projection).toBeUndefined();
    act(() => props.onViewChange!({ angleHDeg: 30, angleVDeg: 20, zoom: 1 }));
    expect(onDesktopViewChange).toHaveBeenCalledExactlyOnceWith({ angleHDeg: 30, angleVDeg: 20, zoom: 1 });
  });

  it('gives the waiting area the shared previews beside an empty machine cell', async () => {
    const area = vi.fn((_previews: unknown) => <div className="manual-edit-tray-body">tray</div>);
    await panel({ sceneWaitingArea: area });
    const row = document.querySelector('.views-row')!;
    expect(row.querySelector('[data-machine-cell="true"]')!.innerHTML).toBe('');
    expect(row.querySelector('.manual-edit-tray-body')).toBeTruthy();
    expect(area.mock.calls.at(-1)![0]).toBe((double.props.at(-1) as Spider3DProps).geometryPreviews);
  });
});

describe('LayoutResultsPanel clearance scheme', () => {
  const choices = [
    { key: '120.000:120.000', requestedClearanceMm: 120, certifiedClearanceMm: 120, placed: 10, requested: 10 },
    { key: '240.000:231.5', requestedClearanceMm: 240, certifiedClearanceMm: 231.5000004, placed: 8, requested: 10 },
  ];

  it('waits with one disabled entry while there are no choices', async () => {
    await panel();
    const list = screen.getByRole('combobox', { name: 'Clearance frontier' }) as HTMLSelectElement;
    expect(list.disabled).toBe(true);
    expect([...list.options].map((o) => o.text)).toEqual(['Evaluating…']);
  });

  it('offers each point and adopts the chosen one', async () => {
    const onFrontierAdopt = vi.fn();
    await panel({ desktopFrontier: choices, onFrontierAdopt });
    const list = screen.getByRole('combobox', { name: 'Clearance frontier' }) as HTMLSelectElement;
    expect([...list.options].map((o) => o.text)).toEqual([
      'Requested 120 mm · certified 120 mm · 10/10',
      '⚠ Requested 240 mm · certified 231.5 mm · 8/10',
    ]);
    expect(list.value).toBe('120.000:120.000');
    expect(document.querySelector('.clearance-below')).toBeNull();
    fireEvent.change(list, { target: { value: '240.000:231.5' } });
    expect(onFrontierAdopt).toHaveBeenCalledExactlyOnceWith('240.000:231.5');
  });

  it('warns when the chosen point is certified below the requested clearance', async () => {
    await panel({ desktopFrontier: choices, selectedFrontierKey: '240.000:231.5', onFrontierAdopt: vi.fn() });
    const list = screen.getByRole('combobox', { name: 'Clearance frontier' });
    expect(list.getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('.clearance-below')!.textContent).toBe('The certified clearance 231.5 mm is below the requested 240 mm.');
  });

  it('keeps the last frontier in its place, shut, while the next one is asked', async () => {
    const onFrontierAdopt = vi.fn();
    await panel({ desktopFrontier: [], desktopPreviousFrontier: choices, selectedFrontierKey: '240.000:231.5', onFrontierAdopt });
    const list = screen.getByRole('combobox', { name: 'Clearance frontier' }) as HTMLSelectElement;
    expect(list.options).toHaveLength(2);
    expect(list.value).toBe('240.000:231.5');
    expect(document.querySelector('.clearance-below')).not.toBeNull();
    expect(list.closest('.clearance-scheme-group')!.getAttribute('data-frontier-pending')).toBe('true');
    expect(list.disabled).toBe(true);
    fireEvent.change(list, { target: { value: '120.000:120.000' } });
    expect(onFrontierAdopt).not.toHaveBeenCalled();
  });

  it('shows the per-mold counts and the data note', async () => {
    await panel();
    expect([...document.querySelectorAll('.mold-breakdown li')].map((li) => li.textContent)).toEqual(['Showcase rect tank: 5/5', 'Showcase drum: 5/5']);
    expect(document.querySelector('.results-footnote')!.textContent).toBe('Solved locally by the resident Palvane engine.');
  });

  it('counts only the molds with a Need or a placed copy, in table order', async () => {
    await panel({
      response: answer((row) => {
        row.molds = [
          { name: 'Unasked', requested: 0, placed: 0 },
          { name: 'Drum', requested: 3, placed: 2 },
          { name: 'Kept from before', requested: 0, placed: 1 },
          { name: 'Idle', requested: 0, placed: 0 },
        ];
      }),
    });
    expect([...document.querySelectorAll('.mold-breakdown li')].map((li) => li.textContent)).toEqual(['Drum: 2/3', 'Kept from before: 1/0']);
    expect(document.querySelector('.results-footnote')!.textContent).toBe('Solved locally by the resident Palvane engine.');
  });
});

describe('LayoutResultsPanel inspection', () => {
  const inspection = (props: Partial<LayoutResultsPanelProps> = {}) =>
    panel({ desktopFrontier: undefined, onFrontierAdopt: undefined, desktopHasArm: undefined, desktopArmModel: undefined, ...props });

  it('shows the views first, then the summary with its fit pill and the figures', async () => {
    await inspection();
    const panelElement = document.querySelector('.layout-results-panel')!;
    expect(panelElement.firstElementChild!.className).toBe('views-row');
    expect(screen.getByRole('heading').textContent).toBe('DEMO-D · Straight arm');
    expect(document.querySelector('.fit-pill')!.textContent).toBe('Full fit');
    expect(Object.keys(metrics())).toEqual(['Loaded', 'Spider use', 'Min clearance', 'CG offset']);
    expect(double.props.at(-1)).toMatchObject({ sceneChrome: false });
  });

  it('says why a partial layout stopped', async () => {
    await inspection({ response: answer((row) => Object.assign(row, { placed: 7, feasible: false, reason: '7 of 10 molds placed; Showcase drum: 3 copies find no room at the minimum clearance.' })) });
    expect(document.querySelector('.fit-pill')!.textContent).toBe('7/10 loaded');
    expect(document.querySelector('.why-it-stopped')!.textContent).toBe('Why it stopped: 7 of 10 molds placed; Showcase drum: 3 copies find no room at the minimum clearance.');
  });

  it('switches the projection by its tabs and reports the view', async () => {
    const calls = { view: vi.fn(), active: vi.fn(), action: vi.fn() };
    await inspection({ onDesktopViewChange: calls.view, onDesktop3dActive: calls.active, onDesktop3dAction: calls.action });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['3D', 'true'],
      ['Upper plan', 'false'],
      ['Lower plan', 'false'],
    ]);
    fireEvent.click(tabs[2]!);
    const view = { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'lower-plan' };
    expect(calls.view).toHaveBeenCalledExactlyOnceWith(view);
    expect(calls.active).toHaveBeenCalledOnce();
    expect(calls.action).toHaveBeenCalledExactlyOnceWith('Set3dView', { view });
    expect(screen.getByRole('tab', { name: 'Lower plan' }).getAttribute('aria-selected')).toBe('true');
    expect(double.props.at(-1)).toMatchObject({ view });
  });

  it('offers an offset arm "3D" and "Plan", and the "Plans" button opens the plans', async () => {
    await inspection({ response: answer((row) => (row.arm = 'offset')) });
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['3D', 'Plan']);
    const button = screen.getByRole('button', { name: 'Plans' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('region', { name: 'Plans' }).hidden).toBe(false);
  });

  it('shows the unavailable status in place of the tabs and disables "Plans"', async () => {
    double.message = 'WebGL is off.';
    await inspection();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect((screen.getByRole('button', { name: 'Plans' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
