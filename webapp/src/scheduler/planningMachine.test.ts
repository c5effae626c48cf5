// Planning changes through the page: previews, applies, Enter on answered places, stale answers,
// undo and redo, and the way back to the saved plan when a step fails, over the memory scheduler
// host and our solver's scheduling methods in this process.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { projectPlanFingerprint } from '../../../common/schedulePlanFingerprint.js';
import { CHANGED_BY_ANOTHER_MESSAGE } from '../schedule/currentScheduleDocument.js';
import { scheduleDocumentJson, validateScheduleDocument } from '../schedule/scheduleDocument.js';
import { withScheduleNote } from '../schedule/scheduleDocumentEdits.js';
import { replayScheduleDocument } from './journalReplay.js';
import type { SchedulerPageView } from './pageCore.js';
import { atRest, inProcessScheduler, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Two consecutive days. The tests also use them as the first and last date of the planDates
 * entries that fill a journal.
 */
const D1 = '2026-08-03';
const D2 = '2026-08-04';
/** The tank's first cycle on M1, moved to the arm's sixth: fits. */
const MOVE_TANK = { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 6 };
/** The 1000 L tank moved past the end of M2's day: needs confirmation. */
const LATE_TANK = { date: D2, machineId: 'M2', armId: 'A1', beginCycleIndex: 7 };

/**
 * Describes a selection inside a longer run: maximumRun spans begin to end, while the selected run
 * ends at its own first cycle. With begin 1 and end 4 only cycle 1 of the four is selected. Both
 * parts share one lane key built from date, machine, arm and mold.
 */
const tankRun = (date: string, machineId: string, moldId: string, begin: number, end: number, copyCount = 1) => ({
  kind: 'run' as const,
  maximumRun: { laneKey: `${date}|${machineId}|A1|${moldId}`, date, machineId, armId: 'A1', moldId, copyCount, beginCycleIndex: begin, endCycleIndex: end, blockIds: [] },
  run: { laneKey: `${date}|${machineId}|A1|${moldId}`, date, machineId, armId: 'A1', moldId, copyCount, beginCycleIndex: begin, endCycleIndex: begin, blockIds: [] },
});

/**
 * Holds the page opened last, so the hook below can unmount it even when a test fails halfway.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

/**
 * The caller's options are spread last, so a test that passes its own stored documents replaces
 * the planned starter. Returns only once the page is at rest, so the requests of the start are
 * already answered when a test begins.
 */
async function startedPage(options: Parameters<typeof pageHarness>[0] = {}): Promise<PageHarness> {
  harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) }, ...options });
  await harness.until(atRest);
  return harness;
}

/**
 * Sets the selection on the page itself and publishes, since writing the field alone would not
 * renew the view.
 */
function selectRun(h: PageHarness, selection: ReturnType<typeof tankRun>): void {
  h.controller.page.planningSelection = selection;
  h.controller.page.publish();
}

/**
 * Both conditions matter: an earlier preview may still be there while a new check runs, and an
 * idle page need not have an answer.
 */
const answered = (view: SchedulerPageView) => view.planning.preview !== undefined && view.planning.planningState === 'idle';

describe('a checked change', () => {
  it('is previewed, applied, journalled, written as "current" and only then recorded', async () => {
    const h = await startedPage();
    h.controller.generatePlan();
    const view = await h.until(answered);
    expect(view.planning).toMatchObject({ pendingOperation: { type: 'generateSchedule' }, preview: { accepted: true, fitSignal: 'green' } });
    // A preview on its own must leave no record; the first one may come only from the apply.
    expect(h.records).toEqual([]);
    await h.controller.apply(view.planning.pendingOperation!, view.planning.preview!);
    const after = await h.until(atRest);
    expect(after.document).toMatchObject({ revision: 1, journalCursor: 1, journal: [{ operation: { type: 'generateSchedule' } }] });
    expect(h.current()).toEqual(after.document);
    // The record carries the document as saved, so its revision and cursor are those after the
    // change, both 1.
    expect(h.records.map((r) => [r.op, r.args, r.document.revision])).toEqual([
      ['ApplyScheduleOperation', { documentId: 'scheduler-general-starter', operation: { type: 'generateSchedule' }, journalCursor: 1 }, 1],
    ]);
  });

  // The last two columns are the number of previews sent and the journal cursor at the end.
  it.each([
    ['without apply-green sends one preview and keeps the answer', false, 1, 0],
    ['with apply-green checks again and applies the green answer', true, 2, 1],
  ])('aimed twice at one place %s', async (_name, applyGreen, previews, cursor) => {
    const h = await startedPage();
    selectRun(h, tankRun(D1, 'M1', 'TANK-300', 1, 4));
    h.controller.onTarget(MOVE_TANK, false);
    await h.until(answered);
    h.controller.onTarget(MOVE_TANK, applyGreen);
    // Without apply-green the old answer still stands, so this wait can end at once. With it, the
    // wait must last until the journal has moved, because the first answer alone would already
    // satisfy "answered".
    await h.until((v) => (applyGreen ? atRest(v) && v.document?.journalCursor === 1 : answered(v)));
    expect(h.solver.sent.filter((s) => s.method === 'schedule.preview')).toHaveLength(previews);
    expect(h.view().document?.journalCursor).toBe(cursor);
  });

  // The last two columns are the cursor and the planning message expected after Enter.
  it.each([
    ['green', MOVE_TANK, tankRun(D1, 'M1', 'TANK-300', 1, 4), 1, ''],
    ['yellow', LATE_TANK, tankRun(D2, 'M2', 'TANK-1000', 1, 3), 0, 'This planning change needs explicit confirmation in the inspector.'],
  ])('answered %s, Enter on the place applies only a green one', async (_signal, target, selection, cursor, message) => {
    const h = await startedPage();
    selectRun(h, selection);
    h.controller.onTarget(target, false);
    await h.until(answered);
    h.controller.onTargetKey(target, 'Enter');
    // The message is part of the wait because in the yellow case the cursor is 0 and the page idle
    // even before Enter.
    const view = await h.until((v) => v.document?.journalCursor === cursor && v.planning.planningState === 'idle' && v.planning.planningMessage === message);
    // Enter acts on the answer already in hand, so no second preview goes out for either signal.
    expect(h.solver.sent.filter((s) => s.method === 'schedule.preview')).toHaveLength(1);
    expect(view.document?.journalCursor).toBe(cursor);
  });

  it('discards an answer that arrives after another place was chosen, and checks the newer one next', async () => {
    const h = await startedPage();
    selectRun(h, tankRun(D1, 'M1', 'TANK-300', 1, 4));
    // Holds only the check for cycle 6. The later one for cycle 7 passes without being released,
    // so the order of the two answers is fixed.
    h.solver.hold((method, params) => method === 'schedule.preview' && params.operation.targetBeginCycleIndex === 6);
    h.controller.onTarget(MOVE_TANK, false);
    await h.until(() => h.solver.held.length === 1);
    const other = { ...MOVE_TANK, beginCycleIndex: 7 };
    h.controller.onTarget(other, false);
    // Released only after the newer place was chosen, which makes this answer stale on arrival.
    h.solver.held[0]!.release();
    const view = await h.until((v) => answered(v) && v.planning.pendingTarget?.beginCycleIndex === 7);
    // The shown preview must carry the sequence number of the last request sent, which proves it
    // is not the answer for cycle 6 under the new target.
    expect(view.planning.preview?.sequence).toBe(h.solver.sent.at(-1)!.params.sequence);
    expect(h.solver.sent.filter((s) => s.method === 'schedule.preview').map((s) => s.params.operation.targetBeginCycleIndex)).toEqual([6, 7]);
  });

  it('refuses the 257th planning operation and changes nothing else', async () => {
    const h = await startedPage();
    h.controller.generatePlan();
    const view = await h.until(answered);
    // The journal is filled to 256 entries with the cursor at its end, so the apply below would
    // add number 257. The document is put on the page directly and never stored, which is why the
    // stored text is compared with its own earlier value and not with this one.
    const full = { ...view.document!, journal: Array.from({ length: 256 }, () => ({ operation: { type: 'planDates', firstDate: D1, lastDate: D2 } as PlanningOperation })), journalCursor: 256 };
    h.controller.page.document = full;
    const before = h.host.stored.get('current');
    await h.controller.apply(view.planning.pendingOperation!, view.planning.preview!);
    expect(h.view()).toMatchObject({ pageWarning: 'The schedule journal is limited to 256 planning operations.', document: full });
    // The refused change loses its preview, while the document stays as it was.
    expect(h.view().planning.preview).toBeUndefined();
    expect(h.host.stored.get('current')).toBe(before);
    expect(h.records).toEqual([]);
  });
});

describe('the way back to the saved plan', () => {
  it('restores the saved plan when "current" was changed by another instance', async () => {
    const h = await startedPage();
    const before = h.host.stored.get('current');
    h.controller.generatePlan();
    const view = await h.until(answered);
    // Set between the check and the apply, so the preview succeeds and only the saving of the
    // change is refused.
    h.host.refuseCurrent();
    await h.controller.apply(view.planning.pendingOperation!, view.planning.preview!);
    const after = await h.until(atRest);
    expect(after.pageWarning).toBe(`The planning change was not saved. The last saved plan remains in use: ${CHANGED_BY_ANOTHER_MESSAGE}`);
    // The change must not linger on the page either: the cursor is back at 0, as in the saved
    // document.
    expect(after.document?.journalCursor).toBe(0);
    expect(h.host.stored.get('current')).toBe(before);
    expect(h.records).toEqual([]);
    // The scheduler holds the saved plan again: opened anew after the change it had applied.
    expect(h.solver.sent.filter((s) => s.method === 'schedule.open')).toHaveLength(2);
  });

  it.each([
    ['accepted is not a boolean', (p: Record<string, unknown>) => ({ ...p, accepted: 'yes' })],
    ['reasons is not a list', (p: Record<string, unknown>) => ({ ...p, reasons: null })],
  ])('takes a preview whose %s for a failed request', async (_name, edit) => {
    const h = await startedPage();
    // Spoils the answer on its way to the page, so the solver's own check still runs normally.
    h.solver.rewrite('schedule.preview', edit);
    h.controller.generatePlan();
    // Waits for the warning as well, since being at rest does not show that the request has
    // failed.
    const view = await h.until((v) => atRest(v) && v.pageWarning !== '');
    expect(view.pageWarning).toBe('The planning change was not saved. The last saved plan remains in use: The resident scheduler returned an unsupported preview contract.');
  });

  it('writes a note typed during an apply once the page is idle again', async () => {
    const h = await startedPage();
    h.controller.generatePlan();
    const view = await h.until(answered);
    // Keeps the apply unanswered, so the note below is queued while the page is still working on
    // the change.
    h.solver.hold((method) => method === 'schedule.apply');
    const applying = h.controller.apply(view.planning.pendingOperation!, view.planning.preview!);
    await h.until(() => h.solver.held.length === 1);
    h.controller.enqueueDocumentChange(
      (doc) => ({ document: withScheduleNote(doc, 'mold:BIN-240', 'check the hinge'), args: { key: 'mold:BIN-240', text: 'check the hinge' }, summary: 'Set schedule note' }),
      'SetScheduleNote',
    );
    // The note is accepted at once and shown as being saved, but nothing of it may be in the
    // stored document before the apply is through.
    expect([h.view().savingChanges, h.current().notes]).toEqual([true, undefined]);
    h.solver.held[0]!.release();
    await applying;
    await h.until((v) => atRest(v) && v.document?.notes?.['mold:BIN-240'] === 'check the hinge');
    expect(h.current().notes).toEqual({ 'mold:BIN-240': 'check the hinge' });
    // The order proves that the queued note followed the apply and did not overtake it.
    expect(h.records.map((r) => r.op)).toEqual(['ApplyScheduleOperation', 'SetScheduleNote']);
  });
});

describe('undo and redo', () => {
  it('undoes a generated plan with its reason and redoes it by the keys', async () => {
    const h = await startedPage();
    h.controller.generatePlan();
    const checked = await h.until(answered);
    await h.controller.apply(checked.planning.pendingOperation!, checked.planning.preview!);
    await h.until((v) => atRest(v) && v.document?.journalCursor === 1);
    // The surrounding blanks are deliberate: the recorded reason below has them trimmed.
    h.controller.setUndoReason('  wrong week  ');
    h.controller.handleKey(new KeyboardEventLike('z', { ctrlKey: true }) as never);
    const undone = await h.until((v) => atRest(v) && v.document?.journalCursor === 0);
    // The revision counts on while the cursor goes back: the apply made revision 1 and the undo
    // makes 2, with the cursor falling from 1 to 0. The redo further down makes 3.
    expect(undone.document?.editReasons).toEqual([{ revision: 2, journalCursorBefore: 1, text: 'wrong week', action: 'undoGeneratedPlan' }]);
    // A used reason is cleared, so it cannot be attached to the next undo by mistake.
    expect(undone.undoReason).toBe('');
    h.controller.handleKey(new KeyboardEventLike('y', { ctrlKey: true }) as never);
    const redone = await h.until((v) => atRest(v) && v.document?.journalCursor === 1);
    expect(redone.document?.revision).toBe(3);
    expect(h.records.map((r) => [r.op, r.args.journalCursor, r.args.reason])).toEqual([
      ['ApplyScheduleOperation', 1, undefined],
      ['UndoSchedule', 0, 'wrong week'],
      ['RedoSchedule', 1, undefined],
    ]);
  });

  it("reports a replay's steps on its progress line alone, while the page's view stays the one of the replay's start", async () => {
    const entry = { operation: { type: 'planDates', firstDate: D1, lastDate: D2 } as PlanningOperation };
    // With three entries and the cursor at 3, an undo has the first two to replay, hence the total
    // of 2 below.
    const h = await startedPage({ stored: { current: scheduleDocumentJson({ ...plannedStarter(), journal: [entry, entry, entry], journalCursor: 3 }) } });
    const line = h.controller.page.replayProgressLine;
    const steps: string[] = [];
    line.subscribe(() => steps.push(`${line.get().completed} of ${line.get().total}`));
    // Installed after the page has started, so the replay of the start runs through and only the
    // previews of the undo's replay are stopped one by one.
    h.solver.hold((method, params) => method === 'schedule.preview' && params.replay === true);
    const undone = h.controller.undo();
    await h.until(() => h.solver.held.length === 1);
    const replaying = h.view();
    expect(replaying.planning.planningState).toBe('replaying');
    // The solver reports "busy" and "ready" around every request; neither is news to the page.
    h.controller.setSolverState('busy');
    h.controller.setSolverState('ready');
    h.solver.held[0]!.release();
    // Releasing the first preview lets the replay go on to the second, which is held in turn. At
    // this point exactly one of the two steps is complete.
    await h.until(() => h.solver.held.length === 1);
    expect([line.get(), h.view()]).toEqual([{ completed: 1, total: 2 }, replaying]);
    // Compares identity, not content: a publish that built an equal view would pass the line above
    // but fail here.
    expect(h.view()).toBe(replaying);
    // Lets later requests through. The one already held still needs its own release.
    h.solver.hold(() => false);
    h.solver.held[0]!.release();
    await undone;
    expect(h.view()).toMatchObject({ document: { journalCursor: 2 }, planning: { planningState: 'idle' } });
    // The leading "0 of 0" is the reset replayWithStartBy sends before the journal replay starts,
    // so that no count of an earlier replay remains visible.
    expect(steps).toEqual(['0 of 0', '0 of 2', '1 of 2', '2 of 2']);
  });

  // Each case is stopped by a different check. The input has no closest method, so it is not taken
  // for part of a dialog and only the text-entry test catches it. The button is no text entry, so
  // only the dialog test does. Alt is turned away before the target is looked at.
  it.each([
    ['from a text field', { ctrlKey: true, target: { tagName: 'INPUT' } }],
    ['from inside a dialog', { ctrlKey: true, target: { tagName: 'BUTTON', closest: () => ({}) } }],
    ['with Alt', { ctrlKey: true, altKey: true }],
  ])('ignores Ctrl+Z %s', async (_name, init) => {
    // The journal holds one applied entry, so there is something to undo and the key is not
    // ignored merely for lack of history.
    const h = await startedPage({ stored: { current: scheduleDocumentJson({ ...plannedStarter(), journal: [{ operation: { type: 'planDates', firstDate: D1, lastDate: D2 } }], journalCursor: 1 }) } });
    const event = new KeyboardEventLike('z', init);
    h.controller.handleKey(event as never);
    // An ignored key must also keep its default action, so that Ctrl+Z still edits text in a
    // field.
    expect(event.defaultPrevented).toBe(false);
    expect(h.view().planning.planningState).toBe('idle');
  });
});

/**
 * Carries just the event fields handlePageKey reads. Shift is fixed at false, so 'z' here means
 * undo and redo has to be sent as 'y'. The tests can use the class above its declaration because
 * their callbacks run after the whole module has been evaluated.
 */
class KeyboardEventLike {
  defaultPrevented = false;
  readonly ctrlKey: boolean;
  readonly metaKey = false;
  readonly altKey: boolean;
  readonly shiftKey = false;
  readonly target: unknown;
  constructor(readonly key: string, init: { ctrlKey?: boolean; altKey?: boolean; target?: unknown }) {
    this.ctrlKey = init.ctrlKey ?? false;
    this.altKey = init.altKey ?? false;
    this.target = init.target ?? null;
  }
  preventDefault() {
    this.defaultPrevented = true;
  }
}

describe('random histories', () => {
  type Step = { kind: 'apply'; which: number } | { kind: 'undo' } | { kind: 'redo' } | { kind: 'restart' };
  // Three places on the same arm and day, at cycles 6, 7 and 8, so successive applies can compete
  // for the same room.
  const TARGETS = [MOVE_TANK, { ...MOVE_TANK, beginCycleIndex: 7 }, { ...MOVE_TANK, beginCycleIndex: 8 }];
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('apply' as const), which: fc.nat(TARGETS.length - 1) }),
    fc.constant({ kind: 'undo' as const }),
    fc.constant({ kind: 'redo' as const }),
    fc.constant({ kind: 'restart' as const }),
  );

  // The property ties three things together after any short history: the stored document is valid,
  // it equals the one on the page, and replaying it from nothing gives the same plan. A step that
  // changed the solver's plan without the journal, or the reverse, would break the last.
  it('keep "current" valid, and its replay in a fresh child gives the plan the page holds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 4 }), async (steps) => {
        // A solver for each history, so no plan is carried over from the one before, and kept in a
        // variable so a step can restart it.
        const solver = inProcessScheduler();
        const h = await startedPage({ solver });
        try {
          for (const s of steps) {
            if (s.kind === 'apply') {
              // Selected afresh for each apply, though an earlier step may already have moved the
              // tank. The check may then be refused, which is a valid outcome for the history.
              selectRun(h, tankRun(D1, 'M1', 'TANK-300', 1, 4));
              h.controller.onTarget(TARGETS[s.which]!, true);
              // Two endings are accepted: a green answer was applied and no operation is pending,
              // or the answer was not applied and its preview remains.
              await h.until((v) => v.planning.planningState === 'idle' && !v.loading && (v.planning.preview !== undefined || v.planning.pendingOperation === undefined));
              // Clears an answer that was left standing, so it cannot reach into the next step.
              h.controller.cancelPlanning();
            } else if (s.kind === 'undo') {
              // May come with nothing to undo, as when it is the first step. The page must then
              // simply be at rest again.
              await h.controller.undo();
            } else if (s.kind === 'redo') {
              await h.controller.redo();
            } else {
              solver.restart();
              // The state "starting" makes a rebuild due and "ready" sets it going, so the page
              // fills the restarted solver from its document.
              h.controller.setSolverState('starting');
              h.controller.setSolverState('ready');
            }
            await h.until(atRest);
          }
          // Read from the stored text and validated, not taken from the page, so a document that
          // could not be loaded again fails here.
          const stored = validateScheduleDocument(JSON.parse(h.host.stored.get('current')!));
          expect(stored).toEqual(h.view().document);
          // This scheduler has seen none of the steps, so its plan can come only from the journal.
          // The sequence numbers start anew at 1 for the same reason.
          const fresh = inProcessScheduler();
          let sequence = 0;
          const replayed = await replayScheduleDocument(stored, { request: fresh.request, nextSequence: () => (sequence += 1) });
          // Compares fingerprints and not whole snapshots, so differences the fingerprint leaves
          // out do not count.
          expect(projectPlanFingerprint(replayed)).toEqual(projectPlanFingerprint(h.view().snapshot!));
        } finally {
          // The hook after each test reaches only the last page opened, and this one test opens a
          // page for every history it tries.
          h.unmount();
        }
      }),
      { numRuns: 6 },
    );
  }, 120_000);
});
