// @vitest-environment jsdom
// The working surface of one layout document, with its document view, on the seed plant: the automatic
// solve under fake timers, answered by our solver's method table in this process. Only the 3D view is a
// double; the plan view is the real one, watched for the edit interaction it is handed.
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedEditSession } from '../../editing/testing/scriptedEditInteraction.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { pageDocumentRequestServices, type DocumentRequestServices } from '../requests/documentRequestServices.js';
import { closeDocument, findDocument } from '../workbench/layoutWorkbench.js';
import { receiveLatestMasterdata } from '../workbench/workbenchGenerations.js';
import type { LayoutDocument, LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../workbench/workbenchSources.js';
import { LayoutDocumentView } from './LayoutDocumentView.js';
import { LayoutWorkspaceShell, type LayoutWorkspaceBinding } from './LayoutWorkspaceShell.js';
import type { Spider3DProps } from './spider3dChunk.js';
import { inLanguage } from './testing/inLanguage.js';
import { loadInstalledMasterdata, startInProcessSolver, untilAnswered as until, type InProcessSolver } from './testing/inProcessSolver.js';
import { useLeastWorkbenchHost, type LeastWorkbenchHost } from './testing/leastWorkbenchHost.js';
import { seedWorkbench, solvedFirstDocument, withNeeds } from './testing/seedWorkbench.js';
import { FIRST_ASSESSMENT_WAIT_MS } from './useAutomaticSolve.js';
import { AUTO_SOLVE_DELAY_MS } from './workspaceShellModel.js';

vi.mock('./spider3dChunk.js', () => ({
  LazySpider3D: function Spider3DDouble(props: Spider3DProps) {
    const report = props.onAvailabilityChange;
    useEffect(() => report?.(''), [report]);
    return <canvas data-spider3d-double="true" />;
  },
}));
vi.mock('../../scene/plan/SpiderPlanView.js', async (original) => {
  const real = await original<typeof import('../../scene/plan/SpiderPlanView.js')>();
  return { SpiderPlanView: vi.fn(real.SpiderPlanView) };
});

const realSetTimeout = globalThis.setTimeout;
let solver: InProcessSolver;
let snapshot: MasterdataSnapshot;
let fresh: LayoutWorkbench;
let solved: LayoutWorkbench;
const loadMasterdata = loadInstalledMasterdata;

beforeAll(async () => {
  solver = await startInProcessSolver();
  solver.install();
  snapshot = await loadMasterdata();
  fresh = seedWorkbench(snapshot, 1);
  fresh = { ...fresh, documents: [{ ...fresh.documents[0]!, workspace: withNeeds(fresh.documents[0]!.workspace, {}, 'RM-2600') }] };
  solved = await solvedFirstDocument(seedWorkbench(snapshot, 1), { 'Round planter 600': 2, 'Traffic cone base': 1 }, 'RM-2600');
}, 60_000);
afterAll(() => solver.close());

let host: LeastWorkbenchHost;
let recorded: { op: string; args: Record<string, unknown> }[];
const services: DocumentRequestServices = { ...pageDocumentRequestServices, warn: () => {}, error: () => {} };

/** The host's views; with `pageRecorder` operations go to the page's own capture queue and the bridge. */
function Views(props: { initial: LayoutWorkbench; pageRecorder?: boolean; afterApply?: () => void }) {
  const record = props.pageRecorder ? undefined : (op: string, args: Record<string, unknown>) => void recorded.push({ op, args });
  host = useLeastWorkbenchHost({ initial: props.initial, loadMasterdata, record });
  const workbench = host.workbench!;
  const { afterApply } = props;
  const viewProps = (doc: LayoutDocument) => {
    const given = host.viewPropsFor(doc);
    if (!afterApply) return given;
    return {
      ...given,
      onSolveApplied: (...args: Parameters<typeof given.onSolveApplied>) => {
        const taken = given.onSolveApplied(...args);
        afterApply();
        return taken;
      },
    };
  };
  return (
    <>
      {workbench.documents.map((doc) => (
        <LayoutDocumentView key={doc.documentId} {...viewProps(doc)} language="en" toolbarEnabled requestServices={services} />
      ))}
    </>
  );
}

const documentId = () => fresh.documents[0]!.documentId;
const documentNow = (): LayoutDocument | undefined => host.workbench && findDocument(host.workbench, documentId());
const solveCalls = () => solver.calls.filter((c) => c.method === 'layout.solve');
const layoutCalls = () => solver.calls.filter((c) => c.method === 'layout.solve' || c.method === 'layout.frontier').map((c) => c.method);
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const setNeed = (name: string, need: number) => fireEvent.change(screen.getByLabelText(`${name} Need quantity`), { target: { value: String(need) } });
const solving = () => screen.queryByText('Updating the spider layout…') !== null;
/** The Need asked of each mold in a solve's case. */
const askedIn = (call: { params: Record<string, unknown> }) =>
  Object.fromEntries(
    (call.params.case as { factory: { molds: { name: string; quantity: number }[] } }).factory.molds.filter((m) => m.quantity > 0).map((m) => [m.name, m.quantity]),
  );
const frontierOffered = () => !(screen.queryByLabelText('Clearance frontier') as HTMLSelectElement | null)?.disabled;


beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  solver.calls.length = 0;
  recorded = [];
  localStorage.clear();
  vi.mocked(SpiderPlanView).mockClear();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await solver.release('layout.solve');
});

describe('the automatic solve', () => {
  it('solves once, 450 ms after the second of two changes 300 ms apart, then asks the frontier once', async () => {
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    expect(solving()).toBe(true);
    await advance(300);
    setNeed('Traffic cone base', 1);
    await advance(AUTO_SOLVE_DELAY_MS - 1);
    expect(solveCalls()).toEqual([]);
    await advance(1);
    await until(() => host.appliedSolves[documentId()] === 1);
    expect(askedIn(solveCalls()[0]!)).toEqual({ 'Round planter 600': 2, 'Traffic cone base': 1 });
    // The view offers the frontier the solve kept; it asks nothing itself.
    await until(frontierOffered);
    expect(layoutCalls()).toEqual(['layout.solve', 'layout.frontier']);
    expect(solving()).toBe(false);
    // The solve's answer is the applied one; manual editing then takes the document up under a ticket of its own.
    expect(documentNow()!.lastAppliedSequence).toBe((solveCalls()[0]!.params as { sequence: number }).sequence);
    expect(document.querySelector('[data-layout-status]')?.getAttribute('data-layout-status')).toBe('Feasible');
  });

  it("counts the quiet time from the planner's input, not from the commit that follows it", async () => {
    // The page's clock stands still but for the timers, so a slow render here moves nothing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    const field = screen.getByLabelText('Round planter 600 Need quantity');
    const typed = createEvent.change(field, { target: { value: '2' } });
    // The key went in 200 ms before the page got to it (a display frame held the page meanwhile).
    Object.defineProperty(typed, 'timeStamp', { value: performance.now() - 200 });
    fireEvent(field, typed);
    await advance(AUTO_SOLVE_DELAY_MS - 200);
    expect(askedIn(solveCalls()[0]!)).toEqual({ 'Round planter 600': 2 });
  });

  it('has the answer on screen when the task that brought it ends, before any later task', async () => {
    const layoutStatus = () => document.querySelector('[data-layout-status]')?.getAttribute('data-layout-status');
    const seen: [boolean, string | null | undefined][] = [];
    render(<Views initial={fresh} afterApply={() => queueMicrotask(() => seen.push([solving(), layoutStatus()]))} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(AUTO_SOLVE_DELAY_MS);
    await until(() => host.appliedSolves[documentId()] === 1);
    expect(seen).toEqual([[false, 'Feasible']]);
  });

  it('keeps a visual preset chosen while the solve runs', async () => {
    solver.hold('layout.solve');
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(AUTO_SOLVE_DELAY_MS);
    await until(() => solveCalls().length === 1);
    const choice = screen.getByLabelText('Round planter 600 product shape') as HTMLSelectElement;
    const preset = [...choice.options].map((o) => o.value).find((v) => v !== 'auto')!;
    fireEvent.change(choice, { target: { value: preset } });
    await solver.release('layout.solve');
    await until(() => host.appliedSolves[documentId()] === 1);
    const planter = documentNow()!.workspace.molds.find((m) => m.name === 'Round planter 600')!;
    expect(planter.visualPreset).toBe(preset);
    expect(documentNow()!.workspace.lastResult).toBeDefined();
    expect(solveCalls()).toHaveLength(1);
  });

  it('sends nothing for a document that turns stale 200 ms after a change, and stops its indicator', async () => {
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(200);
    act(() => host.setWorkbench(receiveLatestMasterdata(host.workbench!, { ...toWorkbenchMasterdata(snapshot), fingerprint: `sha256:${'e'.repeat(64)}` })));
    await advance(AUTO_SOLVE_DELAY_MS * 3);
    expect(solveCalls()).toEqual([]);
    expect(solving()).toBe(false);
    expect(screen.getByRole('button', { name: /^Refresh / })).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['closed', () => host.onWorkbenchChange((wb) => closeDocument(wb, documentId()))],
    ['edited again', () => setNeed('Round planter 600', 3)],
  ])('a late answer for a document %s changes nothing and shows no error', async (_name, change) => {
    const errors = vi.spyOn(console, 'error');
    solver.hold('layout.solve');
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(AUTO_SOLVE_DELAY_MS);
    await until(() => solveCalls().length === 1);
    act(change);
    await solver.release('layout.solve');
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    });
    expect(host.appliedSolves[documentId()]).toBeUndefined();
    expect(documentNow()?.workspace.lastResult).toBeUndefined();
    expect(screen.queryByText('Could not solve this layout')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("a solved layout and its draft's first assessment", () => {
  const assessCalls = () => solver.calls.filter((c) => c.method === 'layout.editAssess');
  const draftStored = () => documentNow()?.workspace.authoritativeEditSession !== undefined;

  it('lands when the assessment answers, the draft Ready in that same task', async () => {
    solver.hold('layout.editAssess');
    const seen: boolean[] = [];
    render(<Views initial={fresh} afterApply={() => realSetTimeout(() => seen.push(draftStored()), 0)} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(AUTO_SOLVE_DELAY_MS);
    await until(() => assessCalls().length === 1);
    expect(documentNow()!.workspace.lastResult).toBeUndefined();
    await act(() => solver.release('layout.editAssess'));
    await until(() => seen.length === 1);
    // The first task after the one that landed the layout finds its draft taken up already.
    expect(seen).toEqual([true]);
    expect(assessCalls()).toHaveLength(1);
  });

  it('lands without it once the wait is over, and the draft takes the late answer', async () => {
    solver.hold('layout.editAssess');
    render(<Views initial={fresh} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 2);
    await advance(AUTO_SOLVE_DELAY_MS);
    await until(() => assessCalls().length === 1);
    await advance(FIRST_ASSESSMENT_WAIT_MS - 1);
    expect(documentNow()!.workspace.lastResult).toBeUndefined();
    await advance(1);
    await until(() => documentNow()!.workspace.lastResult !== undefined);
    expect(draftStored()).toBe(false);
    await act(() => solver.release('layout.editAssess'));
    await until(draftStored);
    expect(assessCalls()).toHaveLength(1);
  });
});

describe('the Need of a solved document', () => {
  it('with compatibility rules is an input change: one SetNeed without keeping the layout, the result cleared', () => {
    const rules = [{ id: 'rule-1', effect: 'reject', enabled: true }];
    const doc = solved.documents[0]!;
    const withRules: LayoutWorkbench = {
      ...solved,
      documents: [{ ...doc, settingsSnapshot: { ...doc.settingsSnapshot, layoutRuleProfile: { ...doc.settingsSnapshot.layoutRuleProfile, sharingRules: rules } } }],
    };
    render(<Views initial={withRules} />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 3);
    expect(recorded.map((r) => [r.op, r.args.need, r.args.preserveLayout])).toEqual([['SetNeed', 3, false]]);
    const after = findDocument(host.workbench!, doc.documentId)!;
    expect(after.revision).toBe(doc.revision + 1);
    expect(after.workspace.lastResult).toBeUndefined();
  });

  it('shows a requested count of 0 and logs the assertion when a Need is negative', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const doc = fresh.documents[0]!;
    const negative = { ...fresh, documents: [{ ...doc, workspace: { ...doc.workspace, molds: doc.workspace.molds.map((m, i) => (i === 0 ? { ...m, quantity: -1 } : m)) } }] };
    render(<Views initial={negative} />, { wrapper: inLanguage() });
    expect(errors).toHaveBeenCalledWith('assertBreak failed: workspace mold quantities are non-negative before planner rendering');
    expect(document.querySelector('[data-layout-status]')?.getAttribute('data-layout-status')).toBe('Empty');
    errors.mockRestore();
  });
});

describe('the working surface', () => {
  const noop = () => {};
  function binding(workspace: WorkspaceDocument, change: Partial<LayoutWorkspaceBinding> = {}): LayoutWorkspaceBinding {
    return {
      documentId: 'doc-1',
      revision: 1,
      workspace,
      counterweights: [],
      solveBlocked: true,
      persistenceState: 'saved',
      editSpecs: false,
      needTints: new Map(),
      frontier: [],
      selectedFrontierKey: '',
      onFrontierAdopt: noop,
      onViewRule: noop,
      onInputChange: noop,
      onQuantityChange: () => false,
      onMoldColorChange: noop,
      onMoldVisualPresetChange: noop,
      onSpiderStructureChange: noop,
      onBeginSolve: () => undefined,
      onSolveApplied: () => false,
      manualEditTray: { busy: false, disabled: true, stagedPreviousPoseByEditInstanceId: {}, onSelectInstance: noop, onStagedDragStart: noop, onPlaceInstanceAtPoint: async () => {} },
      manualEditExploration: { previewViolationCodes: [], busy: false, disabled: true, onPermissionsChange: noop, onSelectWarning: noop },
      manualEditAfterDrop: { autoShift: true, autoRearrange: false, waiting: false, onAutoShiftChange: noop, onAutoRearrangeChange: noop },
      view: fresh.documents[0]!.view,
      simulation: fresh.documents[0]!.simulation,
      rotationSimulationBlocked: false,
      toolbarEnabled: true,
      onViewChange: noop,
      onSimulationChange: noop,
      on3dActive: noop,
      on3dAction: noop,
      ...change,
    };
  }
  const handed = () => vi.mocked(SpiderPlanView).mock.calls.at(-1)?.[0] as { interaction?: unknown } | undefined;

  it('hands the edit interaction to the views only while the shown answer is the document\'s own', () => {
    const workspace = solved.documents[0]!.workspace;
    const session = new ScriptedEditSession(workspace.lastResult!.results[0]!);
    const shown = (ws: WorkspaceDocument, id = 'doc-1') => <LayoutWorkspaceShell binding={binding(ws, { documentId: id, editInteraction: session.interaction })} />;
    const view = render(shown(workspace), { wrapper: inLanguage() });
    expect(handed()?.interaction).toBe(session.interaction);

    // Changed and waiting for its new solve: the previous answer stands in, without the interaction.
    const { lastResult: _gone, ...unsolved } = workspace;
    view.rerender(shown(unsolved));
    expect(handed()?.interaction).toBeUndefined();
    expect(document.querySelector('[data-layout-status]')?.getAttribute('data-layout-status')).toBe('Feasible');

    // Another document never shows this one's answer.
    vi.mocked(SpiderPlanView).mockClear();
    view.rerender(shown(unsolved, 'doc-2'));
    expect(handed()).toBeUndefined();
  });

  it.each([
    ['saving', 'Saving…'],
    ['saved', 'Layout recovery saved on this device'],
    ['unavailable', 'Local save unavailable'],
  ] as const)('shows the save state %s in its chip, and the site\'s pages as text', (state, text) => {
    render(<LayoutWorkspaceShell binding={binding(fresh.documents[0]!.workspace, { persistenceState: state })} />, { wrapper: inLanguage() });
    const chip = within(document.querySelector('.workspace-header') as HTMLElement).getByRole('status');
    expect(chip.textContent).toBe(text);
    expect(chip.getAttribute('title')).toBe('All layout documents have recovery copies in Palvane Desktop.');
    const footer = document.querySelector('.workspace-footer') as HTMLElement;
    expect(footer.querySelector('a')).toBeNull();
    expect(footer.textContent).toContain('Feedback https://');
  });
});

describe('a run without a support bundle', () => {
  it('records every operation, and says of each disabled reply that it was not acknowledged', async () => {
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    solver.captures.length = 0;
    render(<Views initial={solved} pageRecorder />, { wrapper: inLanguage() });
    setNeed('Round planter 600', 3);
    setNeed('Traffic cone base', 2);
    await until(() => solver.captures.length === 2);
    expect(solver.captures.map((c) => [c.op, c.args.need, c.summary, typeof c.stateFingerprint])).toEqual([
      ['SetNeed', 3, 'Set requested mold quantity', 'object'],
      ['SetNeed', 2, 'Set requested mold quantity', 'object'],
    ]);
    await until(() => errors.mock.calls.length === 2);
    expect(errors.mock.calls).toEqual([
      ['Session operation capture failed: SetNeed', 'capture was not acknowledged'],
      ['Session operation capture failed: SetNeed', 'capture was not acknowledged'],
    ]);
    expect(warnings).not.toHaveBeenCalled();
    errors.mockRestore();
    warnings.mockRestore();
  });
});
