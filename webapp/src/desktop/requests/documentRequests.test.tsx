// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLayoutCheckResponse, solveDesktopLayout, takeFrontierReply } from '../../solver/layoutSolve.js';
import { counterweightPoseKey, type CounterweightPlan } from '../records/counterweightPlan.js';
import { readNativeLayoutResult } from '../records/nativeLayoutResult.js';
import { createSampleWorkspace, type WorkspaceDocument } from '../records/workspaceDocument.js';
import { createLayoutDocument } from '../workbench/layoutWorkbench.js';
import type { LayoutDocument } from '../workbench/workbenchRecords.js';
import type { DocumentRequestServices } from './documentRequestServices.js';
import { NEED_PROBE_DELAY_MS } from './requestTag.js';
import { shownCounterweightPlan, type CounterweightPlanState } from './useCounterweightPlan.js';
import { useLayoutDocumentRequests } from './useLayoutDocumentRequests.js';

// Only the timeout pair is faked, so promises still resolve on the real microtask queue. A test
// moves the probe delay with `advanceTimersByTime` and delivers answers with `settle`, and neither
// one triggers the other.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // The hooks unmount while the fake timers are still in place, so a timeout cleared during
  // unmount goes to the same clock that issued it. Restoring the real timers first would split the
  // two.
  cleanup();
  vi.useRealTimers();
});

/**
 * One copy of six is placed, which makes the result partial. The same wire layout serves as the
 * document's own result and as the layout inside frontier answers, so a test that needs a
 * different placement has to copy and change it.
 */
const WIRE_LAYOUT = {
  schema: 'ovra.layout.result.v3', resultCode: 'partial', feasible: false, requestedCount: 6, placedCount: 1, notes: [],
  upperPlacedRects: [{ moldIndex: 0, xMm: 0, yMm: 0, wMm: 720, hMm: 520, angleMilliDeg: 0 }],
};
const PIECE = { name: 'Block 25', kind: 'Block' as const, massKg: 25, lengthMm: 200, widthMm: 160, heightMm: 100, maxPerPlace: 4, owned: 40, machines: [], fastening: 'Spider' as const };

/**
 * `change` shapes the workspace around the result, not the result itself: the response is built
 * from the workspace before the change, and `lastResult` is spread last, so a `lastResult` set by
 * `change` would be overwritten.
 */
function solvedWorkspace(change: (ws: WorkspaceDocument) => WorkspaceDocument = (ws) => ws): WorkspaceDocument {
  const sample = createSampleWorkspace();
  const ws: WorkspaceDocument = { ...sample, solve: { ...sample.solve, mode: 'custom' } };
  return { ...change(ws), lastResult: buildLayoutCheckResponse(readNativeLayoutResult(WIRE_LAYOUT), ws) };
}

/**
 * The document id is fixed and the applied sequence is 2, so two calls with different revisions
 * stand for successive states of one document. An answer counts as belonging to such a document
 * only with sequence 2 and the same revision.
 */
function solvedDocument(revision = 0, change?: (ws: WorkspaceDocument) => WorkspaceDocument): LayoutDocument {
  const document = createLayoutDocument('Layout 1', solvedWorkspace(change), undefined, 'doc-1');
  return { ...document, revision, sequence: 2, lastAppliedSequence: 2 };
}

/**
 * Copies the document with one kind of piece in its masterdata. Without this step the
 * counterweight read stays disabled and no `layout.counterweights` request is made, so tests that
 * count all three reads start from here.
 */
const withPieces = (document: LayoutDocument): LayoutDocument => ({ ...document, masterdataSnapshot: { ...document.masterdataSnapshot, counterweights: [PIECE] } });

/**
 * A recorded request that stays open until the test calls `resolve`, which lets a test choose the
 * order of answers and place a render, a drag or an abort between question and answer.
 */
interface Call {
  method: string;
  params: Record<string, unknown>;
  signal?: AbortSignal;
  resolve(answer: unknown): void;
}

function fakeServices() {
  const calls: Call[] = [];
  const services: DocumentRequestServices = {
    transport: {
      // The promise executor runs synchronously, so a request is in `calls` as soon as the hook
      // makes it, and counts can be checked right after a mount or rerender without `settle`.
      request: (method, params, signal) => new Promise((resolve, reject) => {
        calls.push({ method, params: params as Record<string, unknown>, signal, resolve });
        // The rejection carries the name `AbortError`, which is what `qAbortedRequest` looks for
        // to tell a request given up by the reader from a failed one. Aborting after `resolve`
        // changes nothing, since a promise settles once.
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('The request was canceled.'), { name: 'AbortError' })));
      }),
    },
    takeFrontierReply,
    getSpiderVisual: vi.fn(async () => null),
    readStoredShapeDefinition: vi.fn(async () => { throw new Error('not stored'); }),
    createObjectUrl: vi.fn(() => 'blob:spider'),
    revokeObjectUrl: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
  };
  // Filters the recorded calls afresh each time, so an array taken earlier does not grow with
  // later requests. Indexes count within one method: `of('layout.frontier')[1]` is the second
  // frontier request, whatever else was asked in between.
  const of = (method: string) => calls.filter((c) => c.method === method);
  return { calls, services, of };
}

/**
 * The tag takes its sequence from `lastAppliedSequence`, not from `sequence`. Changing only the
 * applied sequence therefore makes a new tag and leaves answers built from the older document
 * unmatched.
 */
const tagOf = (d: LayoutDocument) => ({ documentId: d.documentId, revision: d.revision, sequence: d.lastAppliedSequence });
/**
 * Each pair is the requested and then the certified clearance in mm, and both go into the point's
 * key with three decimals: `[200, 198.5]` becomes `200.000:198.500`.
 */
const frontierAnswer = (d: LayoutDocument, clearances: [number, number][] = [[240, 240]]) => ({
  schema: 'ovra.desktop.layout.frontier.v3', ...tagOf(d),
  results: clearances.map(([requestedClearanceMm, certifiedClearanceMm]) => ({ layout: WIRE_LAYOUT, requestedClearanceMm, certifiedClearanceMm })),
});
/**
 * Mold 1 is the infeasible one, so a good answer tints the rows fits, blocked, fits. `extra` is
 * spread last and can overwrite the tag, which is how a test makes an answer that does not match
 * its document.
 */
const probesAnswer = (d: LayoutDocument, extra: Record<string, unknown> = {}) => ({
  schema: 'ovra.desktop.layout.need-probes.v3', ...tagOf(d),
  probes: [0, 1, 2].map((moldIndex) => ({ moldIndex, feasible: moldIndex !== 1, resultCode: 'solved', requestedCount: 7, placedCount: 7 })),
  ...extra,
});
/**
 * A balanced plan without stacks, tagged for the given document. As with the probes, `extra` comes
 * last and may replace any field, including the tag.
 */
const planAnswer = (d: LayoutDocument, extra: Record<string, unknown> = {}) => ({
  schema: 'ovra.desktop.layout.counterweights.v1', ...tagOf(d), code: 'balanced', confirmation: 'planningEstimate', searchConclusion: 'found',
  dynamicAssessment: 'notRequested', outstanding: ['mountingSurvey'], usableRoomMm: null, worstBalanceKgM: 1, worstUpperKgM: 1, worstLowerKgM: null,
  addedKg: 0, before: { balanceKgM: 1, upperKgM: 1, lowerKgM: null }, after: { balanceKgM: 1, upperKgM: 1, lowerKgM: null }, stacks: [],
  ...extra,
});

type ReadFlags = { stale?: boolean; afterDropPending?: boolean; draftRecovering?: boolean; gestureRunning?: boolean };

/**
 * The flags default to false and are overridden by the props. A rerender replaces the props as a
 * whole, so a flag that is not passed again falls back to its default: rerendering with only a
 * document also ends a drag or an after-drop pass. `services` comes last and stays the same object
 * across renders.
 */
function mount(document: LayoutDocument, services: DocumentRequestServices, extra: ReadFlags = {}) {
  return renderHook((props: { document: LayoutDocument } & ReadFlags) =>
    useLayoutDocumentRequests({ stale: false, afterDropPending: false, ...props, services }), { initialProps: { document, ...extra } });
}

/**
 * Lets resolved answers reach the hook and its state updates be applied inside `act`. It does not
 * move the fake clock, so a delayed probe stays unsent however often this runs.
 */
const settle = async () => { await act(async () => { await Promise.resolve(); }); };

describe('Need probes and the clearance frontier', () => {
  it('sends one probe 250 ms after the last of two quick changes and aborts the first frontier request', async () => {
    const { services, of } = fakeServices();
    const view = mount(solvedDocument(0), services);
    // The frontier is asked on mount without a delay; only the probes wait.
    expect(of('layout.frontier')).toHaveLength(1);
    act(() => { vi.advanceTimersByTime(100); });
    view.rerender({ document: solvedDocument(1) });
    expect(of('layout.frontier')[0]!.signal!.aborted).toBe(true);
    expect(of('layout.frontier')).toHaveLength(2);
    // The second change came at 100 ms. Had the first timer survived, it would fire at 250 ms,
    // which is 150 ms after the change and inside this 249 ms step, so the zero below shows that
    // the wait started over.
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS - 1); });
    expect(of('layout.needProbes')).toHaveLength(0);
    act(() => { vi.advanceTimersByTime(1); });
    expect(of('layout.needProbes').map((c) => [c.params.revision, c.params.moldIndexes])).toEqual([[1, [0, 1, 2]]]);
    of('layout.needProbes')[0]!.resolve(probesAnswer(solvedDocument(1)));
    of('layout.frontier')[1]!.resolve(frontierAnswer(solvedDocument(1)));
    await settle();
    expect([...view.result.current.needTints.entries()]).toEqual([[0, { tint: 'fits' }], [1, { tint: 'blocked' }], [2, { tint: 'fits' }]]);
    expect(view.result.current.frontier.points.map((p) => p.key)).toEqual(['240.000:240.000']);
    expect(view.result.current.tintError).toBeUndefined();
  });

  it('ask nothing again for a checkpoint of the manual draft: the same placements, another result object', async () => {
    const { services, of } = fakeServices();
    const document = withPieces(solvedDocument(0));
    const view = mount(document, services);
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    const asked = () => ['layout.frontier', 'layout.needProbes', 'layout.counterweights'].map((m) => of(m).length);
    // The delay has already run, so the baseline is one request per read. Taking it earlier would
    // miss the probe and make the later comparison meaningless.
    const before = asked();
    // What the edit session stores: its projection of the same layout, worded as its own, and the draft.
    const projection = { ...document.workspace.lastResult!.desktopLayout!, algorithm: 'manual-edit', reason: 'All 1 molds placed.' };
    // Id, revision, sequence and placements stay as they were, while the result object, its
    // algorithm and its reason differ and a draft is stored. A read keyed on object identity or on
    // the wording would ask again here.
    const checkpointed = {
      ...document,
      workspace: { ...document.workspace, lastResult: buildLayoutCheckResponse(projection, document.workspace), authoritativeEditSession: { schema: 'draft', documentId: 'doc-1' } },
    };
    view.rerender({ document: checkpointed });
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(asked()).toEqual(before);
    // A layout that places a copy elsewhere is a new layout.
    const moved = { ...projection, upperPlacedRects: [{ ...projection.upperPlacedRects![0]!, xMm: 10 }] };
    // Only one copy moves, from x 0 to x 10 mm, with revision and sequence unchanged. The
    // placements themselves must therefore be part of what makes a read due, and each of the three
    // reads goes out exactly once more.
    view.rerender({ document: { ...checkpointed, workspace: { ...checkpointed.workspace, lastResult: buildLayoutCheckResponse(moved, document.workspace) } } });
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(asked().every((n, i) => n === before[i]! + 1)).toBe(true);
  });

  it('takes the frontier the solve kept without a request, and asks when it is wanted again', async () => {
    const { services, of } = fakeServices();
    const document = solvedDocument(4);
    // Stands in for the solver during the automatic solve: it answers `layout.solve` with the
    // layout and any other method with two frontier points. It is separate from the recording
    // transport, so these calls do not appear in `of`.
    const solver = { request: async (method: string) => (method === 'layout.solve'
      ? { ...tagOf(document), layout: WIRE_LAYOUT }
      : frontierAnswer(document, [[240, 240], [200, 198.5]])) };
    // The solve must finish before the mount, because it is what stores the frontier answer under
    // this tag for the real `takeFrontierReply`. Revision 4 is used by no other test here, which
    // keeps the stored answer from being picked up elsewhere.
    await solveDesktopLayout(document.workspace, tagOf(document), undefined, undefined, solver);
    const view = mount(document, services);
    expect(view.result.current.frontier.points.map((p) => p.key)).toEqual(['240.000:240.000', '200.000:198.500']);
    expect(view.result.current.frontier.selectedKey).toBe('240.000:240.000');
    expect(of('layout.frontier')).toHaveLength(0);
    act(() => view.result.current.frontier.select('200.000:198.500'));
    // The kept answer can be taken once, so wanting the frontier again has to go to the transport.
    // The second point is selected beforehand to show that the choice survives the reload.
    act(() => view.result.current.frontier.reload());
    expect(of('layout.frontier')).toHaveLength(1);
    of('layout.frontier')[0]!.resolve(frontierAnswer(document, [[200, 198.5]]));
    await settle();
    expect(view.result.current.frontier.selectedKey).toBe('200.000:198.500');
  });

  it('holds the last frontier, apart from the points to adopt, while the next revision\'s is asked', async () => {
    const { services, of } = fakeServices();
    const view = mount(solvedDocument(0), services);
    of('layout.frontier')[0]!.resolve(frontierAnswer(solvedDocument(0), [[240, 240], [200, 198.5]]));
    await settle();
    const keys = (points: readonly { key: string }[]) => points.map((p) => p.key);
    // A commit: the edit's wait, then the new revision; neither may offer the old points as adoptable.
    view.rerender({ document: solvedDocument(0), afterDropPending: true });
    // The old points belong to revision 0 and may no longer be adopted, so they move from `points`
    // to `previousPoints` until the answer for revision 1 arrives. The selected key stays through
    // the gap, so the selection does not jump.
    view.rerender({ document: solvedDocument(1), afterDropPending: false });
    expect(keys(view.result.current.frontier.points)).toEqual([]);
    expect(keys(view.result.current.frontier.previousPoints)).toEqual(['240.000:240.000', '200.000:198.500']);
    expect(view.result.current.frontier.selectedKey).toBe('240.000:240.000');
    of('layout.frontier')[1]!.resolve(frontierAnswer(solvedDocument(1), [[200, 198.5]]));
    await settle();
    expect(keys(view.result.current.frontier.points)).toEqual(['200.000:198.500']);
    expect(view.result.current.frontier.previousPoints).toEqual([]);
    // A stale document shows no frontier at all, not the last one.
    view.rerender({ document: solvedDocument(2), stale: true });
    expect(view.result.current.frontier.previousPoints).toEqual([]);
  });

  it('keeps a bad probe answer as the tint error only', async () => {
    const { services, of } = fakeServices();
    const document = solvedDocument(0);
    const view = mount(document, services);
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    // Sequence 1 does not match the document's 2, so the whole answer is refused and no row is
    // tinted from it. The frontier answered in the same step still shows its point, as the reads
    // fail separately.
    of('layout.needProbes')[0]!.resolve(probesAnswer(document, { sequence: 1 }));
    of('layout.frontier')[0]!.resolve(frontierAnswer(document));
    await settle();
    expect((view.result.current.tintError as Error).message).toBe('The resident solver returned invalid Need probes.');
    expect(view.result.current.needTints.size).toBe(0);
    expect(view.result.current.frontier.points).toHaveLength(1);
  });

  it('blocks every row without a request when the case carries no mold', () => {
    const { services, of } = fakeServices();
    // With quantity and weight at zero on every row there is nothing to probe, so the three rows
    // are blocked locally, even after the delay has passed.
    const view = mount(solvedDocument(0, (ws) => ({ ...ws, molds: ws.molds.map((m) => ({ ...m, quantity: 0, weightKg: 0 })) })), services);
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(of('layout.needProbes')).toHaveLength(0);
    expect([...view.result.current.needTints.values()]).toEqual([{ tint: 'blocked' }, { tint: 'blocked' }, { tint: 'blocked' }]);
  });

  it.each([['a stale document', { stale: true }], ['an after-drop pass', { afterDropPending: true }]])('asks nothing for %s', (_name, extra) => {
    const { services, calls } = fakeServices();
    mount(solvedDocument(0), services, extra);
    // The delay is run out so that a probe merely postponed would be caught as well; `calls`
    // covers every method, not just the probes.
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(calls).toHaveLength(0);
  });

  it('waits while the stored draft is certified again, then asks each read once', () => {
    const { services, calls, of } = fakeServices();
    const document = withPieces(solvedDocument(0));
    const view = mount(document, services, { draftRecovering: true });
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(calls).toHaveLength(0);
    // Ready: the checkpoint stores the same layout on a new result object.
    view.rerender({ document: { ...document, workspace: { ...document.workspace, lastResult: { ...document.workspace.lastResult! } } }, draftRecovering: false });
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(['layout.needProbes', 'layout.frontier', 'layout.counterweights'].map((method) => of(method).length)).toEqual([1, 1, 1]);
  });
});

describe('the counterweight plan', () => {
  it('asks for the plan of the result on the document and drops it when the document moves on', async () => {
    const { services, of } = fakeServices();
    const first = withPieces(solvedDocument(0));
    const view = mount(first, services);
    const call = of('layout.counterweights')[0]!;
    expect(Object.keys(call.params)).toEqual(['documentId', 'revision', 'sequence', 'case', 'layout', 'counterweights', 'settings']);
    call.resolve(planAnswer(first));
    await settle();
    expect(view.result.current.counterweight).toEqual({ enabled: true, plan: expect.objectContaining({ code: 'balanced' }) });
    // The revision stays 0 and only the applied sequence moves from 2 to 3. That alone drops the
    // plan in the same render and asks for a new one.
    const next = { ...first, lastAppliedSequence: 3 };
    view.rerender({ document: next });
    expect(view.result.current.counterweight.plan).toBeNull();
    expect(of('layout.counterweights')).toHaveLength(2);
    // Answers the second request with the first document's tag, sequence 2 instead of 3. It must
    // surface as an error and leave the plan null, so a late plan can't be shown against the wrong
    // layout.
    of('layout.counterweights')[1]!.resolve(planAnswer(first));
    await settle();
    expect(view.result.current.counterweight.plan).toBeNull();
    expect((view.result.current.counterweight.error as Error).message).toBe('The counterweight plan does not match the layout or contains invalid measurements.');
  });

  it('shows the saved plan of an opened workbook whose placement changed and asks nothing', () => {
    const { services, of } = fakeServices();
    const document = withPieces(solvedDocument(0));
    const opened = { ...planAnswer(document), outstanding: ['savedPlanChanged'] } as unknown as CounterweightPlan;
    // Revision, sequence and pose key all agree with the document, so the survey belongs to the
    // layout shown and its opened plan stands in for a request. The check with `toBe` shows that
    // the very same object is handed on.
    const survey = {
      revision: 0, sequence: 2, pose: counterweightPoseKey(document.workspace.lastResult!.desktopLayout),
      settings: { staticTargetKgM: 5, maxPlaces: 3, survey: { molds: [] } }, openedPlan: opened,
    };
    const view = mount({ ...document, counterweightSurvey: survey }, services);
    expect(view.result.current.counterweight.plan).toBe(opened);
    expect(of('layout.counterweights')).toHaveLength(0);
  });

  it('asks nothing when the plant keeps no pieces', () => {
    const { services, of } = fakeServices();
    const view = mount(solvedDocument(0), services);
    expect(view.result.current.counterweight).toEqual({ enabled: false, plan: null });
    expect(of('layout.counterweights')).toHaveLength(0);
  });

  const state = (enabled: boolean, plan: CounterweightPlan | null): CounterweightPlanState => ({ enabled, plan });
  const plan = { code: 'x' } as CounterweightPlan;
  // The two empty outcomes differ: `undefined` means there are no pieces and so no plan to speak
  // of, while `null` means the plan exists but is held back for the moment. Every row passes the
  // same plan, so only the flags and the status code decide.
  it.each<[string, CounterweightPlanState, { editStatusCode?: string; afterDropPending: boolean }, CounterweightPlan | null | undefined]>([
    ['no pieces', state(false, plan), { afterDropPending: false }, undefined],
    ['a rotation being set', state(true, plan), { editStatusCode: 'RotationInstruction', afterDropPending: false }, null],
    ['an angle preview', state(true, plan), { editStatusCode: 'AnglePreviewAccepted', afterDropPending: false }, null],
    ['an after-drop pass', state(true, plan), { afterDropPending: true }, null],
    ['a current plan', state(true, plan), { editStatusCode: 'Ready', afterDropPending: false }, plan],
  ])('hands the shell the right plan for %s', (_name, given, moment, expected) => {
    expect(shownCounterweightPlan(given, moment)).toBe(expected);
  });
});

describe('background reads while a mold is dragged', () => {
  // Counts come in the order frontier, probes, plan, so `[1, 0, 1]` reads as everything asked but
  // the probes.
  const asked = (of: (method: string) => Call[]) => ['layout.frontier', 'layout.needProbes', 'layout.counterweights'].map((m) => of(m).length);

  it('shows what answers during the drag, and asks what falls due then, once the drag ends', async () => {
    const { services, of } = fakeServices();
    const document = withPieces(solvedDocument(0));
    const view = mount(document, services);
    view.rerender({ document, gestureRunning: true });
    of('layout.frontier')[0]!.resolve(frontierAnswer(document));
    of('layout.counterweights')[0]!.resolve(planAnswer(document));
    // The probe falls due in the middle of the drag and is held back rather than sent. The two
    // answers above also arrive now and are kept without being shown.
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    await settle();
    expect(view.result.current.frontier.points).toHaveLength(0);
    expect(view.result.current.counterweight.plan).toBeNull();
    expect(asked(of)).toEqual([1, 0, 1]);
    // Ending the drag releases both kinds of waiting work: the held answers appear without a
    // second request, and the overdue probe goes out without the clock moving again.
    view.rerender({ document, gestureRunning: false });
    await settle();
    expect(view.result.current.frontier.points.map((p) => p.key)).toEqual(['240.000:240.000']);
    expect(view.result.current.counterweight.plan).toEqual(expect.objectContaining({ code: 'balanced' }));
    expect(asked(of)).toEqual([1, 1, 1]);
    of('layout.needProbes')[0]!.resolve(probesAnswer(document));
    await settle();
    expect(view.result.current.needTints.size).toBe(3);
  });

  it('asks for the committed layout once the drag and its release are over, and shows nothing it held of the one before', async () => {
    const { services, of } = fakeServices();
    const before = withPieces(solvedDocument(0));
    const view = mount(before, services);
    view.rerender({ document: before, gestureRunning: true });
    of('layout.frontier')[0]!.resolve(frontierAnswer(before));
    await settle();
    // The release commits while the gesture still runs; its end comes with the committed layout.
    const committed = withPieces(solvedDocument(1));
    // The document is already at revision 1, but the gesture flag still holds the reads, so the
    // counts stay as they were. The frontier answer held at this point is for revision 0.
    view.rerender({ document: committed, gestureRunning: true });
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(asked(of)).toEqual([1, 0, 1]);
    // With the gesture over, the held answer no longer fits the document and is dropped, not
    // shown. Frontier and plan are asked for revision 1, and the probe follows only after its
    // delay, with no probe ever sent for revision 0.
    view.rerender({ document: committed, gestureRunning: false });
    await settle();
    expect(view.result.current.frontier.points).toHaveLength(0);
    expect(of('layout.frontier').map((c) => c.params.revision)).toEqual([0, 1]);
    expect(of('layout.counterweights').map((c) => c.params.revision)).toEqual([0, 1]);
    act(() => { vi.advanceTimersByTime(NEED_PROBE_DELAY_MS); });
    expect(of('layout.needProbes').map((c) => c.params.revision)).toEqual([1]);
    of('layout.frontier')[1]!.resolve(frontierAnswer(committed));
    of('layout.counterweights')[1]!.resolve(planAnswer(committed));
    await settle();
    expect(view.result.current.frontier.points).toHaveLength(1);
    expect(view.result.current.counterweight.plan).toEqual(expect.objectContaining({ code: 'balanced' }));
  });
});

describe('the spider drawing and generated shapes', () => {
  it('warns once per arm without a drawing, and releases the address of a drawing when the view ends', async () => {
    const { services } = fakeServices();
    const view = mount(solvedDocument(0), services);
    await settle();
    // A new revision with the same arm must not repeat the warning, so the count below stays at
    // one after two renders.
    view.rerender({ document: solvedDocument(1) });
    await settle();
    expect(services.warn).toHaveBeenCalledTimes(1);
    expect(services.warn).toHaveBeenCalledWith('Optional spider visual is unavailable for Synthetic Offset/L sample; using the ordinary scene.');
    vi.mocked(services.getSpiderVisual).mockResolvedValue({ bytes: new Uint8Array([1, 2]), mimeType: 'image/png', assetName: 'spider_1800.png' });
    // The diameter has to change for the drawing to be fetched again: the revision is the same as
    // before, and the new mock answer would otherwise not be asked for.
    view.rerender({ document: solvedDocument(1, (ws) => ({ ...ws, customArms: ws.customArms.map((a) => ({ ...a, spiderDiameterMm: 1900 })) })) });
    await settle();
    expect(view.result.current.spiderVisual).toEqual({ url: 'blob:spider', assetName: 'spider_1800.png' });
    view.unmount();
    expect(services.revokeObjectUrl).toHaveBeenCalledWith('blob:spider');
  });

  it("keeps the drawing of the machine the layout shown was solved on while the next arm's solve runs", async () => {
    const { services } = fakeServices();
    vi.mocked(services.getSpiderVisual).mockImplementation(async (query) => ({ bytes: new Uint8Array([1]), mimeType: 'image/png', assetName: `${query.model}.png` }));
    // Gives every created address its own number, so the test can tell which drawing is shown and
    // which addresses were released. The default fake returns one fixed address and could not show
    // that.
    let made = 0;
    vi.mocked(services.createObjectUrl).mockImplementation(() => `blob:spider-${(made += 1)}`);
    const twoArms = (ws: WorkspaceDocument): WorkspaceDocument => ({
      ...ws,
      customArms: [...ws.customArms, { ...ws.customArms[0]!, id: 'arm-b', name: 'RB-9 — Offset/L', spiderDiameterMm: 1900 }],
    });
    const onA = solvedDocument(0, twoArms);
    const armB = { ...onA.workspace.solve, customArmId: 'arm-b' };
    // The second arm is chosen but has no result yet, which is the state while its solve runs. The
    // drawing for the new arm is already fetched then, yet the first one stays visible and its
    // address must not be released.
    const picked: LayoutDocument = { ...onA, revision: 1, workspace: { ...onA.workspace, solve: armB, lastResult: undefined } };
    const solvedOnB: LayoutDocument = { ...picked, revision: 2, workspace: { ...picked.workspace, lastResult: buildLayoutCheckResponse(readNativeLayoutResult(WIRE_LAYOUT), picked.workspace) } };
    const view = mount(onA, services);
    await settle();
    expect(view.result.current.spiderVisual?.url).toBe('blob:spider-1');
    view.rerender({ document: picked });
    await settle();
    expect(services.getSpiderVisual).toHaveBeenLastCalledWith(expect.objectContaining({ model: 'RB-9' }));
    expect(view.result.current.spiderVisual?.url).toBe('blob:spider-1');
    expect(services.revokeObjectUrl).not.toHaveBeenCalled();
    view.rerender({ document: solvedOnB });
    // There is no `settle` before this check: the second drawing was loaded during the solve, so
    // it has to appear in the same render as the new result, without a gap.
    expect(view.result.current.spiderVisual).toEqual({ url: 'blob:spider-2', assetName: 'RB-9.png' });
    view.unmount();
    // Each address is released exactly once by the end of the view. The list is sorted because the
    // order of release is not part of the rule.
    expect(vi.mocked(services.revokeObjectUrl).mock.calls.map(([url]) => url).sort()).toEqual(['blob:spider-1', 'blob:spider-2']);
  });

  it('falls back to the default shape of a row whose stored definition cannot be read', async () => {
    const { services } = fakeServices();
    const document = solvedDocument(0);
    const generated = {
      ...document,
      masterdataSnapshot: {
        ...document.masterdataSnapshot,
        workbookMolds: [{ rowExcel: 2, geometrySourceKind: 'generatedDefinition', geometryAssetId: 'sha256:a', geometryAssetRevision: 'r1', shapeDefinitionId: 'sha256:b' }],
      },
    } as unknown as LayoutDocument;
    const view = mount(generated, services);
    await settle();
    expect(services.readStoredShapeDefinition).toHaveBeenCalledWith('sha256:a', 'r1', 'sha256:b');
    // The fake read rejects by default, yet the row still gets a shape: a box whose x span of
    // 720000 micrometres is 720 mm. The failure stays with the stored definition and does not
    // leave the mold without a shape.
    expect(view.result.current.moldShapeDefinitions[0]).toMatchObject({ shape: { kind: 'box', xSpanUm: 720000 } });
  });
});
