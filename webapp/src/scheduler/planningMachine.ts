// Every change of the plan in two steps through the resident scheduler: a preview that checks one
// planning operation, and an apply that makes the checked operation part of the held plan, followed
// by the journal, the write of "current" and the session record. Undo and redo move the journal
// cursor and replay. Whatever fails, the page goes back to the saved plan.
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { writeCurrentScheduleDocument } from '../schedule/currentScheduleDocument.js';
import {
  keepMountedNoChargeOperation,
  productAssignmentOperation,
  runMoveOperation,
  runResizeOperation,
  runUnscheduleOperation,
} from '../schedule/planningOperations.js';
import { notPlacedGoodQty, type CycleTarget } from '../schedule/planningSelections.js';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { appendJournalOperation, moveJournalCursor } from '../schedule/scheduleJournal.js';
import { requestScheduleApply, requestSchedulePreview, type SchedulePreview } from '../schedule/schedulerContracts.js';
import { loadScheduleDocument } from './documentOperations.js';
import type { PageCore } from './pageCore.js';
import { clearSelectionAndPlanning, replayWithStartBy, resetContext, waitForDrain } from './planningContext.js';
import {
  APPLYING_MESSAGE,
  CHANGE_NOT_SAVED,
  CHECKING_MESSAGE,
  HISTORY_NOT_SAVED,
  HISTORY_REPLAY_MESSAGE,
  NEEDS_CONFIRMATION_MESSAGE,
  RECOVERY_REQUIRED_MESSAGE,
  RESTORING_MESSAGE,
  SAVING_MESSAGE,
  answeredAt,
  currentAnsweredIntention,
  dropIntention,
  qCurrentEntry,
  settleIntentionAnswer,
  type FactoryInputsReview,
  type IntentionEntry,
} from './planningState.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

/**
 * Thrown by checkedPreview inside the try of startPreview, so the planner reads it as the reason
 * in CHANGE_NOT_SAVED and the saved plan is replayed.
 */
export const MALFORMED_PREVIEW_MESSAGE = 'The resident scheduler returned an unsupported preview contract.';

/**
 * Compares JSON text, so member order counts: equal operations whose members were built in another
 * order are taken as different and simply checked again.
 */
const sameOperation = (a: PlanningOperation, b: PlanningOperation) => JSON.stringify(a) === JSON.stringify(b);

/** A preview's members the page decides by; anything else is a failed request. */
function checkedPreview(preview: SchedulePreview): SchedulePreview {
  // applyCheckedOperation maps over the reasons and demands that accepted is exactly true, so both
  // shapes are settled here. The fit signal is not tested: a value other than 'green' just never
  // leads to an automatic apply.
  if (typeof preview.accepted !== 'boolean' || !Array.isArray(preview.reasons)) throw new Error(MALFORMED_PREVIEW_MESSAGE);
  return preview;
}

/**
 * Registers the one change the page wants checked and returns without waiting for the answer. An
 * identical check that is in flight or answered is reused where possible; otherwise a new entry
 * replaces whatever was desired before, so quick successive choices are not queued up.
 */
export function desireIntention(
  page: PageCore,
  operation: PlanningOperation,
  target: CycleTarget | undefined,
  qApplyGreen: boolean,
  origin?: 'week',
  factoryInputs?: FactoryInputsReview,
): void {
  const state = page.planning;
  const inFlight = state.inFlight;
  // The flag must match too, because startPreview reads it from the entry once the answer arrives,
  // and an intention is readonly.
  if (qCurrentEntry(state, inFlight) && inFlight.intention.qApplyGreen === qApplyGreen && sameOperation(inFlight.intention.operation, operation)) {
    inFlight.origin = origin;
    // settleIntentionAnswer refuses an answer while something newer is desired. If A is in flight,
    // B is waiting and A is chosen again, B has to go or the answer to A would be thrown away.
    state.desired = undefined;
    page.publish();
    return;
  }
  const answered = currentAnsweredIntention(state);
  // With qApplyGreen set the answer is not reused: the automatic apply happens only at the end of
  // startPreview, so a fresh preview has to run.
  if (answered && !qApplyGreen && sameOperation(answered.intention.operation, operation)) {
    answered.origin = origin;
    return;
  }
  state.answered = undefined;
  state.pendingTarget = target;
  // The entry is stamped with both versions of this moment. Asked at check version 7, it stops
  // counting as soon as dropIntention raises the state to 8, even if its answer arrives later.
  state.desired = {
    intention: { operation, ...(target ? { target } : {}), qApplyGreen },
    version: state.contextVersion,
    checkVersion: state.checkVersion,
    ...(origin ? { origin } : {}),
    ...(factoryInputs ? { factoryInputs } : {}),
  };
  page.publish();
  // Returns at once when another preview is in flight; the entry then stays in desired until the
  // tail of that run picks it up.
  void startPreview(page);
}

/**
 * Carries the desired entry through inFlight to answered, one request at a time, then calls itself
 * for anything desired in the meantime. The chain ends at the first guard, when desired is empty.
 */
export async function startPreview(page: PageCore): Promise<void> {
  const state = page.planning;
  const { document, snapshot } = page;
  if (state.inFlight || !state.desired || page.replayInProgress || page.documentLoadInProgress || page.needsRebuild) return;
  // Any state but 'idle' refuses, including 'recovery-required', so no operation is checked while
  // the held plan could not be replayed.
  if (state.planningState !== 'idle' || !document || !snapshot) return;
  const entry = state.desired;
  // No await lies between the guards and this line, so two calls can't both take the entry.
  // Emptying desired also lets settleIntentionAnswer tell a newer wish from this one.
  state.inFlight = entry;
  state.desired = undefined;
  state.answered = undefined;
  state.pendingTarget = entry.intention.target;
  state.planningState = 'previewing';
  state.planningMessage = CHECKING_MESSAGE;
  page.pageWarning = '';
  page.publish();
  let answer: SchedulePreview | undefined;
  let failure: unknown;
  try {
    // Factory inputs are checked against the reviewed base, the rest against the held plan.
    const documentId = entry.factoryInputs ? entry.factoryInputs.base.documentId : document.documentId;
    // The shape check runs inside the try, so a malformed answer takes the same path as a failed
    // request.
    answer = checkedPreview(await requestSchedulePreview(documentId, snapshot.revision, entry.intention.operation, page.requester));
  } catch (error) {
    failure = error;
  }
  // Cleared before the possible apply below, because applyCheckedOperation returns without doing
  // anything while an entry is in flight.
  state.inFlight = undefined;
  const settled = settleIntentionAnswer(state, entry, answer);
  if (settled && answer) state.planningMessage = '';
  // Another flow may have changed the state during the request; only the state set by this run is
  // taken back.
  if (state.planningState === 'previewing') state.planningState = 'idle';
  page.publish();
  if (answer) {
    // An answer that did not settle is never applied, even when green: its context has changed or
    // something newer is desired.
    if (settled && answer.fitSignal === 'green' && entry.intention.qApplyGreen) await applyCheckedOperation(page, entry.intention.operation, answer);
  } else if (page.mounted) {
    // This does not depend on settled: a failed request leads to a replay of the saved plan even
    // when its entry is already stale.
    clearSelectionAndPlanning(page);
    await restoreSavedPlan(page, page.text(CHANGE_NOT_SAVED, { reason: page.errorText(failure) }));
  }
  // When the port reports a rebuild, neither the next preview nor a background step is started
  // from here.
  if (!page.ports.tryRebuildCurrentPlan()) {
    void startPreview(page);
    page.ports.runBackgroundStep();
  }
}

/**
 * Makes an answered preview part of the plan. It resolves without a result: an unmet precondition
 * returns quietly, and a failed request or write ends in restoreSavedPlan.
 */
export async function applyCheckedOperation(page: PageCore, operation: PlanningOperation, preview: SchedulePreview, reason?: string): Promise<void> {
  // Document, snapshot and answer are read after this wait, since they may have been replaced
  // while it lasted.
  await waitForDrain(page);
  const state = page.planning;
  const { document, snapshot } = page;
  const answered = currentAnsweredIntention(state);
  // The preview is compared by identity, so a caller holding an older answer can't apply it after
  // a newer one took its place.
  if (!document || !snapshot || state.inFlight || state.planningState !== 'idle' || !answered || answered.preview !== preview || preview.accepted !== true) return;
  const review = answered.factoryInputs;
  if (review) {
    // The reviewed base must be the direct successor of the held document. With revision 7 held, a
    // base of 8 passes; once a further change makes the held revision 8, that same base is
    // refused.
    if (review.base.documentId !== document.documentId || review.base.revision !== document.revision + 1) return;
  } else if (preview.documentId !== document.documentId || preview.revision !== snapshot.revision) {
    return;
  }
  // View preferences and notes come from the held document, so what was changed there during the
  // review is not lost.
  const base: ScheduleDocument = review ? { ...review.base, viewPreferences: document.viewPreferences, ...(document.notes ? { notes: document.notes } : {}) } : document;
  const trimmed = reason?.trim() ?? '';
  let next: ScheduleDocument;
  try {
    // A reason of blanks only counts as none. A real one is journaled together with the codes of
    // the warnings it overrides.
    const override = trimmed !== '' ? { text: trimmed, warningCodes: preview.reasons.map((r) => r.code) } : undefined;
    // Runs before the scheduler is asked to apply anything, so a throw here only drops the answer
    // and warns; no replay is needed.
    next = appendJournalOperation(base, operation, override);
  } catch (error) {
    state.answered = undefined;
    state.pendingTarget = undefined;
    page.publish();
    page.pageWarning = page.errorText(error);
    page.publish();
    return;
  }
  page.pageWarning = '';
  state.planningState = 'applying';
  state.planningMessage = APPLYING_MESSAGE;
  page.publish();
  try {
    if (review) {
      page.dialogs = { ...page.dialogs, factoryInputs: undefined };
      // The operation was checked against the reviewed base, not the held plan, so the whole next
      // document is loaded instead of applying one operation.
      const loaded = await loadScheduleDocument(page, next, { previewInputs: false });
      page.readingReport = review.report;
      const checkpointArtifactId = await page.checkpoint('replace-inputs', next);
      page.record(
        SCHEDULE_SESSION_OPS.replaceInputsGenerated,
        { documentId: next.documentId, revision: next.revision, clock: review.clock, checkpointArtifactId, ...(trimmed !== '' ? { reason: trimmed } : {}) },
        { document: next, snapshot: loaded },
      );
      page.publish();
      return;
    }
    // Scheduler first, then storage, then page. If the write fails, page.document is still the old
    // plan, and replaying it takes the applied operation out of the scheduler again.
    const applied = await requestScheduleApply(operation, preview, page.requester);
    state.planningState = 'persisting';
    state.planningMessage = SAVING_MESSAGE;
    page.publish();
    await writeCurrentScheduleDocument(next);
    // Assigned only after the write succeeded; restoreSavedPlan relies on the held document being
    // the stored one.
    page.document = next;
    page.snapshot = applied.snapshot;
    page.needsRebuild = false;
    state.planningState = 'idle';
    clearSelectionAndPlanning(page);
    // Recorded last, so the session has no entry for a change whose write failed.
    page.record(
      SCHEDULE_SESSION_OPS.apply,
      { documentId: next.documentId, operation, journalCursor: next.journalCursor, ...(trimmed !== '' ? { reason: trimmed } : {}) },
      { document: next, snapshot: applied.snapshot },
    );
  } catch (error) {
    await restoreSavedPlan(page, page.text(CHANGE_NOT_SAVED, { reason: page.errorText(error) }));
  }
}

/** The stored document is the one the page holds: restoring means replaying it again. */
export async function restoreSavedPlan(page: PageCore, message: string): Promise<boolean> {
  const state = page.planning;
  const document = page.document;
  resetContext(page);
  // With no document there is nothing to replay, so the answer is false without entering
  // 'replaying'.
  if (!document) return false;
  state.planningState = 'replaying';
  state.planningMessage = RESTORING_MESSAGE;
  page.publish();
  try {
    const snapshot = await replayWithStartBy(page, document);
    page.machineDaySelection = undefined;
    page.snapshot = snapshot;
    page.needsRebuild = false;
    state.planningState = 'idle';
    state.planningMessage = '';
    page.pageWarning = message;
    page.publish();
    page.ports.restartRoomFinding();
    return true;
  } catch (error) {
    // The scheduler may now hold something other than the saved plan. The flag and the state
    // together keep previews, applies and history moves from starting.
    page.needsRebuild = true;
    state.planningState = 'recovery-required';
    state.planningMessage = RECOVERY_REQUIRED_MESSAGE;
    // Both texts are kept: why the change failed, then why the replay failed.
    page.pageWarning = message === '' ? page.errorText(error) : `${message} ${page.errorText(error)}`;
    page.publish();
    return false;
  }
}

/** Undo (cursor − 1, with the undo reason) and Redo (cursor + 1). */
export async function moveHistoryCursor(page: PageCore, cursor: number, reason?: string): Promise<void> {
  await waitForDrain(page);
  const state = page.planning;
  const document = page.document;
  if (!document || state.planningState !== 'idle') return;
  // From cursor 3, a target of 2 is an undo and 4 is a redo; a reason given with a redo is
  // ignored.
  const undo = cursor < document.journalCursor;
  page.pageWarning = '';
  state.planningState = 'replaying';
  state.planningMessage = HISTORY_REPLAY_MESSAGE;
  page.publish();
  try {
    const trimmed = undo ? (reason?.trim() ?? '') : '';
    const next = moveJournalCursor(document, cursor, trimmed === '' ? undefined : trimmed);
    // Deliberately not awaited yet; the promise is collected below, once the text is ready.
    const replayed = replayWithStartBy(page, next);
    // The stored text is made while the scheduler works on the open, not after the replay.
    const text = scheduleDocumentJson(next);
    const snapshot = await replayed;
    state.planningState = 'persisting';
    state.planningMessage = SAVING_MESSAGE;
    page.publish();
    // Passing the finished text on means the document is not serialised a second time. The page
    // takes over the new document only after this write.
    await writeCurrentScheduleDocument(next, text);
    page.document = next;
    page.snapshot = snapshot;
    page.needsRebuild = false;
    state.planningState = 'idle';
    clearSelectionAndPlanning(page);
    if (undo) {
      page.record(SCHEDULE_SESSION_OPS.undo, { documentId: next.documentId, journalCursor: next.journalCursor, ...(trimmed !== '' ? { reason: trimmed } : {}) }, { document: next, snapshot });
    } else {
      page.record(SCHEDULE_SESSION_OPS.redo, { documentId: next.documentId, journalCursor: next.journalCursor }, { document: next, snapshot });
    }
  } catch (error) {
    await restoreSavedPlan(page, page.text(HISTORY_NOT_SAVED, { reason: page.errorText(error) }));
  }
}

export function undoPlanning(page: PageCore, reason?: string): Promise<void> {
  const document = page.document;
  // Cursor 0 has no operation before it, so this resolves without touching the plan.
  if (!document || document.journalCursor <= 0) return Promise.resolve();
  return moveHistoryCursor(page, document.journalCursor - 1, reason);
}

export function redoPlanning(page: PageCore): Promise<void> {
  const document = page.document;
  // A cursor equal to the journal length, such as 5 of 5, has nothing left to redo.
  if (!document || document.journalCursor >= document.journal.length) return Promise.resolve();
  return moveHistoryCursor(page, document.journalCursor + 1);
}

/** A place the board yields: a move of the selected run, an assignment of the job, or capacity. */
export function onTarget(page: PageCore, target: CycleTarget, qApplyGreen: boolean, origin?: 'week'): void {
  const selection = page.planningSelection;
  if (selection?.kind === 'run') {
    desireIntention(page, runMoveOperation(selection.run, target), target, qApplyGreen, origin);
    return;
  }
  if (selection?.kind === 'job') {
    const owner = page.snapshot?.owners.find((o) => o.ownerId === selection.jobId);
    // A job with nothing left to place, or without a product or mold id, falls through and the
    // place is treated as a capacity question.
    if (owner && notPlacedGoodQty(owner) > 0 && typeof owner.productId === 'string' && typeof owner.moldId === 'string') {
      const job = { productId: owner.productId, moldId: owner.moldId };
      desireIntention(page, productAssignmentOperation(selection, job, target), target, qApplyGreen, origin);
      return;
    }
  }
  resetContext(page);
  page.capacityTarget = target;
  page.publish();
}

/** Enter on a place: applies a green answer aimed there, asks for confirmation of a yellow one. */
export function onTargetKey(page: PageCore, target: CycleTarget, key: string, qApplyGreen = false): void {
  if (key !== 'Enter') return;
  // answeredAt gives only a current answer for this very place, so Enter elsewhere starts a check
  // instead of applying.
  const answered = answeredAt(page.planning, target);
  const preview = answered?.preview;
  if (answered && preview?.accepted === true && preview.fitSignal === 'green') {
    void applyCheckedOperation(page, answered.intention.operation, preview);
    return;
  }
  // A yellow answer is not applied from the keyboard; only the message changes and the answer
  // stays.
  if (answered && preview?.fitSignal === 'yellow') {
    page.planning.planningMessage = NEEDS_CONFIRMATION_MESSAGE;
    page.publish();
    return;
  }
  // Reached with no answer here, or one neither applicable nor yellow. Repeating the same
  // operation without qApplyGreen ends early in desireIntention, with no new request.
  onTarget(page, target, qApplyGreen);
}

/** The board refused a place from its room colours. */
export function onRoomRefusal(page: PageCore, target: CycleTarget, reason: { code: string; message: string }): void {
  // Must come first: dropIntention clears roomRefusal, so the other order would erase the refusal
  // just set.
  dropIntention(page.planning);
  page.planning.roomRefusal = { target, reason };
  page.publish();
}

export function generatePlan(page: PageCore): void {
  clearSelectionAndPlanning(page);
  // The flag is false, so even a green answer waits for a separate apply.
  desireIntention(page, { type: 'generateSchedule' }, undefined, false);
}

/** The inspector's checks of the selected run. */
export function checkRunLength(page: PageCore, newCycleCount: number): void {
  const selection = page.planningSelection;
  // The resize has no target place, so none is shown as pending; without a selected run nothing is
  // asked.
  if (selection?.kind === 'run') desireIntention(page, runResizeOperation(selection.run, newCycleCount), undefined, false);
}

export function checkUnscheduleRun(page: PageCore): void {
  const selection = page.planningSelection;
  if (selection?.kind === 'run') desireIntention(page, runUnscheduleOperation(selection.run), undefined, false);
}

export function checkKeepMounted(page: PageCore): void {
  const selection = page.planningSelection;
  if (selection?.kind === 'run') desireIntention(page, keepMountedNoChargeOperation(selection.run), undefined, false);
}

export type { IntentionEntry };
