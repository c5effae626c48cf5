// The page's start, its rebuilds around solver restarts, the recovery panel and the parity hook,
// over the memory scheduler host and our solver's scheduling methods in this process.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qCapturesHeld, releaseHeldCaptures } from '../hostBridge/heldCaptures.js';
import { CHANGED_BY_ANOTHER_MESSAGE } from '../schedule/currentScheduleDocument.js';
import { scheduleDocumentJson } from '../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../schedule/schedulePlan.js';
import { atRest, inProcessScheduler, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Read once when the module loads, by a path relative to this module, so the working directory
 * does not matter. A missing seed file stops the whole suite here, before a test runs.
 */
const SAMPLE = { fileName: 'sample_factory.schedule.json', text: readFileSync(new URL('../../../seed/scheduler/sample_factory.schedule.json', import.meta.url), 'utf8') };
/**
 * A function, so each test stores text serialised from a fresh planned starter under the `current`
 * key.
 */
const stored = () => ({ current: scheduleDocumentJson(plannedStarter()) });

/**
 * Kept at module level so that the hook below can unmount the page even when an assertion throws
 * halfway through a test.
 */
let harness: PageHarness | undefined;
/**
 * The `it.each` rows are built before a test runs, so the quitting row needs a holder that the
 * stub bridge fills later.
 */
const hostQuitting: { ask?: () => Promise<void> } = {};
// Some tests have already unmounted their page when this runs, so `unmount` has to bear a second
// call. Removing the stub bridge keeps it from reaching the next test.
afterEach(() => {
  harness?.unmount();
  delete (globalThis as Record<string, unknown>).ovraBridge;
});

describe('start-up', () => {
  it('opens the sample factory when no plan is stored and the account asks for it', async () => {
    harness = pageHarness({ firstDocument: 'sample', sample: SAMPLE });
    // The wait ends after 60 s, inside the 90 s limit of the test.
    const view = await harness.until(atRest, 60_000);
    expect(view.document?.documentId).toBe('scheduler-sample-factory');
    expect(harness.current().documentId).toBe('scheduler-sample-factory');
    // Comparing the whole list also proves that replaying the sample adds no second record.
    expect(harness.records.map((r) => [r.op, r.args.source, r.summary])).toEqual([['OpenSchedule', 'sample', 'Open sample factory']]);
  }, 90_000);

  it('opens the general starter with the sample error as warning when the sample cannot be read', async () => {
    harness = pageHarness({ firstDocument: 'sample', sample: new Error('ENOENT: no such file or directory') });
    // The warning is part of the condition, so the view read below already carries it.
    const view = await harness.until((v) => atRest(v) && v.pageWarning !== '', 60_000);
    expect(view.document?.documentId).toBe('scheduler-general-starter');
    expect(view.pageWarning).toBe('ENOENT: no such file or directory');
    expect(harness.current().documentId).toBe('scheduler-general-starter');
  }, 90_000);

  // Each row gives a name, the stored text and the expected `otherVersion`: JSON cut off
  // mid-string gives false, while a well-formed document with another schema gives true.
  it.each([
    ['a damaged plan', '{"schema": "ovra.desktop.schedule.doc.v3", "documentId": "cut', false],
    ['a plan of another version', scheduleDocumentJson({ ...generalStarterDocument(), schema: 'ovra.desktop.schedule.doc.v2' as never }), true],
  ])('sets %s aside and plans on the starter; "current" keeps the text until the starter is taken', async (_name, text, otherVersion) => {
    harness = pageHarness({ stored: { current: text } });
    const view = await harness.until(atRest, 60_000);
    expect(view.recovery).toMatchObject({ raw: text, otherVersion });
    expect(view.recovery?.message).not.toBe('');
    expect(view.document?.documentId).toBe('scheduler-general-starter');
    expect(harness.host.stored.get('current')).toBe(text);
    // The same text now lies under both keys: quarantining copies the plan, and `current` is only
    // replaced by `useGeneralStarter` below.
    expect(harness.host.stored.get('quarantine-current')).toBe(text);
    await harness.controller.useGeneralStarter();
    await harness.until((v) => atRest(v) && v.recovery === undefined);
    expect(harness.current().documentId).toBe('scheduler-general-starter');
  }, 90_000);

  // The rebuilt plan's rows come first: the baseline's copy would hold the open on its way and the drawing.
  const drawn = ['schedule.open', 'schedule.startBy'];
  // Each row holds the trigger, the solver's state, the requests that must precede the baseline,
  // and the action that releases it. An empty list means the baseline leaves while the solver is
  // still starting, so no request can come before it.
  it.each([
    ['the plan a ready solver opened is drawn', 'ready', drawn, () => undefined],
    ['the plan opened once a starting solver is ready is drawn', 'starting', drawn, (page: PageHarness) => page.controller.setSolverState('ready')],
    ['an export of the support bundle', 'starting', [], () => void releaseHeldCaptures()],
    ['the host quitting', 'starting', [], () => void hostQuitting.ask?.()],
    ['the page leaving', 'starting', [], (page: PageHarness) => page.unmount()],
  ])('holds the session baseline of a stored plan back until %s, then sends the start document once', async (_when, solverState, before, release) => {
    // The host's bridge, which asks for the held captures when the host quits.
    (globalThis as Record<string, unknown>).ovraBridge = { onReleaseCaptures: (ask: () => Promise<void>) => ((hostQuitting.ask = ask), () => {}) };
    harness = pageHarness({ stored: stored(), solverState });
    const baselines: Array<{ origin: string; documentId: string; sentBefore: string[] }> = [];
    const page = harness;
    // Copies the method names sent so far at the moment of the call, so the last assertion can
    // check the order and not just the arrival.
    page.host.captureSessionBaseline = async (origin, value) => {
      baselines.push({ origin, documentId: (value as { documentId: string }).documentId, sentBefore: page.solver.sent.map((s) => s.method) });
      return { captured: true };
    };
    await harness.until((v) => v.document !== undefined && !v.busy);
    // Only the starting rows are sure to be waiting here; with a ready solver the open may already
    // be under way.
    if (solverState === 'starting') expect([baselines, qCapturesHeld()]).toEqual([[], true]);
    release(harness);
    // Runs in every row. Where the release has already sent the baseline, becoming ready must not
    // send it again.
    harness.controller.setSolverState('ready');
    if (before.length > 0) {
      // Held while the plan is opened and drawn, sent right after.
      expect(baselines).toEqual([]);
      await vi.waitFor(() => expect(baselines).toHaveLength(1));
    }
    // For the rows with an empty list nothing is awaited after the release, so the send has to
    // begin within the release call itself.
    expect(baselines).toEqual([{ origin: 'stored', documentId: plannedStarter().documentId, sentBefore: before }]);
    expect(qCapturesHeld()).toBe(false);
  });

  it('keeps the panel and says why when the starter cannot be written', async () => {
    harness = pageHarness({ stored: { current: '[' } });
    await harness.until(atRest, 60_000);
    // Refusal starts only after the page is at rest, so the write that fails is the one made by
    // `useGeneralStarter`.
    harness.host.refuseCurrent();
    await harness.controller.useGeneralStarter();
    expect(harness.view()).toMatchObject({ pageWarning: CHANGED_BY_ANOTHER_MESSAGE, recovery: { raw: '[' } });
  }, 90_000);
});

describe('rebuilds', () => {
  it.each(['ready', 'busy'])('replays the stored plan once the solver is up ("%s"), never while it starts', async (up) => {
    const solver = inProcessScheduler();
    harness = pageHarness({ stored: stored(), solver, solverState: 'starting' });
    await harness.until((v) => v.document !== undefined && !v.busy);
    harness.controller.setSolverState('backoff');
    harness.controller.setSolverState('starting');
    // An absent request cannot be waited for, so a short real delay gives a wrongly started replay
    // time to show up in `sent`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(solver.sent).toEqual([]);
    expect(harness.view().snapshot).toBeUndefined();
    // "busy": a solver past its handshake running a request; the open waits its turn in the host.
    harness.controller.setSolverState(up);
    const view = await harness.until(atRest);
    // The replay is the one open; the start-by dates of the replayed document follow it.
    expect(solver.sent.map((s) => s.method).filter((m) => m !== 'schedule.startBy')).toEqual(['schedule.open']);
    expect(view.loading).toBe(false);
  });

  it('opens the stored plan once when "ready" comes as the replay ends, before the rebuild took its answer', async () => {
    const solver = inProcessScheduler();
    harness = pageHarness({ stored: stored(), solver, solverState: 'starting' });
    await harness.until((v) => v.document !== undefined && !v.busy);
    // The solver says "ready" once its open is answered; here that lands right after the replay's last
    // step, the ask for the start-by dates.
    solver.hold((method) => {
      // The microtask runs after this request has been passed on, which puts "ready" between the
      // replay's last step and the rebuild taking its answer. Returning false holds nothing back.
      if (method === 'schedule.startBy') queueMicrotask(() => harness!.controller.setSolverState('ready'));
      return false;
    });
    harness.controller.setSolverState('ready');
    // With the "ready" from the microtask, the page hears three times that the solver is up, yet
    // must send one open.
    harness.controller.setSolverState('busy');
    const view = await harness.until(atRest);
    expect(solver.sent.filter((s) => s.method === 'schedule.open')).toHaveLength(1);
    expect(view.snapshot).toBeDefined();
  });

  it('rebuilds after a restart while idle and keeps the full page meanwhile', async () => {
    const solver = inProcessScheduler();
    harness = pageHarness({ stored: stored(), solver });
    await harness.until(atRest);
    solver.restart();
    harness.controller.setSolverState('backoff');
    harness.controller.setSolverState('starting');
    // Unlike a first start, where the snapshot is undefined until the replay ends, the earlier
    // answer stays on view through "backoff" and "starting".
    expect(harness.view().snapshot).toBeDefined();
    harness.controller.setSolverState('ready');
    await harness.until(atRest);
    // One open from the start and one from the rebuild; the states in between add none.
    expect(solver.sent.filter((s) => s.method === 'schedule.open')).toHaveLength(2);
  });

  it('replays a load once more when the solver restarted during it, and adopts the second answer', async () => {
    const solver = inProcessScheduler();
    harness = pageHarness({ stored: stored(), solver });
    await harness.until(atRest);
    const opened = { ...plannedStarter(), documentId: 'another-plan', name: 'Another plan' };
    harness.host.chooseScheduleOpen = async () => ({ fileName: 'another.json', text: scheduleDocumentJson(opened), artifactId: 'input-000004' });
    // Holds only the opened file's request, so those of the stored plan still pass.
    solver.hold((method, params) => method === 'schedule.open' && params.documentId === 'another-plan');
    // Not awaited yet: the opening cannot settle while its request is held.
    const opening = harness.controller.openFile();
    await harness.until(() => solver.held.length === 1);
    // The restart has to be reported while the load still waits, so that the load knows its first
    // answer is out of date.
    harness.controller.setSolverState('starting');
    solver.restart();
    // Lifted before the first answer is released, or the repeated open would be held too.
    solver.hold(() => false);
    solver.held[0]!.release();
    harness.controller.setSolverState('ready');
    await opening;
    const view = await harness.until(atRest);
    expect(view.document?.documentId).toBe('another-plan');
    expect(solver.sent.filter((s) => s.method === 'schedule.open' && s.params.documentId === 'another-plan')).toHaveLength(2);
    // Two replays give one record, and opening the stored plan at the start gave none.
    expect(harness.records.map((r) => [r.op, r.args.sourceName])).toEqual([['OpenSchedule', 'another.json']]);
  });

  it('ends in recovery-required when the stored journal fails at its third entry, with the 1-based sentence', async () => {
    const base = plannedStarter();
    const ok = { type: 'planDates', firstDate: '2026-08-03', lastDate: '2026-08-04' } as const;
    const refused = { type: 'runUnschedule', date: '2026-08-03', machineId: 'M1', armId: 'A1', moldId: 'BIN-240', beginCycleIndex: 1, cycleCount: 1 } as const;
    // The cursor counts applied entries, so 3 replays all of them; the failing one has index 2 and
    // is reported as "3 of 3".
    const document = { ...base, journal: [{ operation: ok }, { operation: ok }, { operation: refused }], journalCursor: 3 };
    harness = pageHarness({ stored: { current: scheduleDocumentJson(document) } });
    // The wait is for this state itself, because a failed replay does not bring planning back to
    // idle.
    const view = await harness.until((v) => v.planning.planningState === 'recovery-required');
    expect(view.pageWarning).toMatch(/^Saved planning operation 3 of 3 could not be replayed: /);
    expect(view.planning.planningMessage).toBe('The saved plan must be restored before planning can continue.');
    // A failed replay leaves the stored text exactly as it was.
    expect(harness.host.stored.get('current')).toBe(scheduleDocumentJson(document));
  });
});

describe('the parity hook', () => {
  it('projects an answer, and is left in place when a newer page replaced it', async () => {
    // A plain object stands in for the page's global, shared by both pages below.
    const global: Record<string, unknown> = {};
    harness = pageHarness({ stored: stored(), global });
    await harness.until(atRest);
    const hook = global.__ovraSchedulerParity as { project(answer: unknown): { schema: string } };
    expect(Object.isFrozen(hook)).toBe(true);
    expect(hook.project(harness.view().snapshot).schema).toMatch(/plan-fingerprint/);
    // Mounted while the first page still lives, so it replaces the hook before the older page
    // cleans up.
    const newer = pageHarness({ stored: stored(), global });
    harness.unmount();
    expect(global.__ovraSchedulerParity).not.toBe(hook);
    expect(global.__ovraSchedulerParity).toBeDefined();
    // The shared teardown only knows `harness`, so this second page is unmounted here.
    newer.unmount();
    // `in` tells a deleted key from one merely set to undefined.
    expect('__ovraSchedulerParity' in global).toBe(false);
  });
});
