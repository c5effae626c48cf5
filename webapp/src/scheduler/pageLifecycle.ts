// How the scheduler page starts, rebuilds the resident scheduler's plan whenever the interactive
// solver becomes ready, follows the solver's state, offers the set-aside autosave, and answers the
// window's keys. The scheduler holds the plan only while it runs, so no planning starts before a
// rebuild.
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { holdCapture } from '../hostBridge/heldCaptures.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { replayFailureSentence } from '../i18n/scheduleSentences.js';
import { loadCurrentScheduleDocument, writeCurrentScheduleDocument } from '../schedule/currentScheduleDocument.js';
import { firstScheduleFingerprintDifference } from '../schedule/scheduleFingerprints.js';
import { projectPlanFingerprint } from '../../../common/schedulePlanFingerprint.js';
import { ScheduleReplayError } from '../schedule/scheduleReplayError.js';
import { loadScheduleDocument, openSampleFactory } from './documentOperations.js';
import { controlFlags } from './pageControls.js';
import type { PageCore } from './pageCore.js';
import { clearSelectionAndPlanning, replayWithStartBy, resetContext, setMachineDaySelection } from './planningContext.js';
import { redoPlanning, undoPlanning } from './planningMachine.js';
import { RECOVERY_REQUIRED_MESSAGE, pendingOperation } from './planningState.js';
import { startByCacheKey } from './startByCache.js';

export const BASELINE_FAILED_MESSAGE = 'Scheduler session baseline capture failed.';

/**
 * Timeline marks of a start, for the profiler and the start benchmark: the start, the rebuilt plan
 * checked and in hand, and the first frame with machine rows.
 */
export const PAGE_START_MARK = 'scheduler-page-start';
export const PLAN_IN_HAND_MARK = 'scheduler-plan-in-hand';
export const FIRST_ROWS_MARK = 'scheduler-first-rows';

/** The longest the start's session baseline waits for the rebuild's open. */
export const BASELINE_MAX_HOLD_MS = 5000;

/**
 * The baseline's copy of a large document holds the browser's channel, the page and the host's loop
 * for tens of milliseconds: sent before the rebuild's open, it goes in front of it, and sent after,
 * the host's parse of it holds the open's long line on its way into the solver. It waits until the
 * rebuilt plan is drawn (or the rebuild failed, the page left or the hold ran out). What it sends is
 * fixed now; an export or the window's close sends it first.
 */
function holdStartBaseline(page: PageCore, send: () => Promise<unknown>): void {
  const capture = holdCapture(send);
  page.startBaseline = { capture, timer: setTimeout(() => releaseStartBaseline(page), BASELINE_MAX_HOLD_MS) };
}

/** Sends the start's session baseline if it is still held back. */
export function releaseStartBaseline(page: PageCore): void {
  const held = page.startBaseline;
  if (!held) return;
  page.startBaseline = undefined;
  clearTimeout(held.timer);
  void held.capture.release();
}

/** How long a hidden page, which draws no frame, holds work meant for after its next frame. */
const NO_FRAME_MS = 250;

/** Runs `work` once the frame after this task is drawn (or soon, where no frame comes). */
function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const timer = setTimeout(run, NO_FRAME_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    clearTimeout(timer);
    setTimeout(run, 0);
  });
}

export async function startSchedulerPage(page: PageCore): Promise<void> {
  performance.mark(PAGE_START_MARK);
  // Start-up errors read in the language of the first render.
  const language = page.language;
  page.loading = true;
  page.busy = true;
  page.pageWarning = '';
  page.publish();
  try {
    const loaded = await loadCurrentScheduleDocument({ firstDocument: page.deps.firstDocument });
    const sendBaseline = () =>
      page.deps.host.captureSessionBaseline(loaded.origin, loaded.document).catch((error: unknown) => page.deps.console.error(BASELINE_FAILED_MESSAGE, error));
    if (!page.mounted || loaded.sample || loaded.sampleReadError !== undefined) void sendBaseline();
    if (!page.mounted) return;
    if (loaded.sample) {
      await openSampleFactory(page, loaded.document, loaded.sample);
    } else if (loaded.sampleReadError !== undefined) {
      await loadScheduleDocument(page, loaded.document);
      page.pageWarning = formatErrorText(loaded.sampleReadError, language);
      page.publish();
    } else {
      holdStartBaseline(page, sendBaseline);
      page.document = loaded.document;
      page.recovery = loaded.recovery;
      page.needsRebuild = true;
      page.publish();
      handleSolverState(page, page.solverState, true);
    }
  } catch (error) {
    releaseStartBaseline(page);
    if (page.mounted) {
      page.pageWarning =
        error instanceof ScheduleReplayError ? replayFailureSentence(error, createCatalogueTranslator(language)) : formatErrorText(error, language);
      page.loading = false;
    }
  } finally {
    page.busy = false;
    page.publish();
  }
}

export async function rebuildCurrentPlan(page: PageCore): Promise<void> {
  const document = page.document;
  if (!document || page.documentLoadInProgress) return;
  resetContext(page);
  const generation = (page.loadGeneration += 1);
  // Taken up now: a "ready" between the replay's end and this rebuild taking its answer must not
  // start a second one. A failure or a solver restart asks for a rebuild again.
  page.needsRebuild = false;
  page.loading = true;
  page.pageWarning = '';
  page.publish();
  try {
    const replay = replayWithStartBy(page, document);
    // The open is out: the start-by key its answer asks for is made while the scheduler works.
    startByCacheKey(document);
    const snapshot = await replay;
    if (page.loadGeneration !== generation) return;
    performance.mark(PLAN_IN_HAND_MARK);
    page.machineDaySelection = undefined;
    page.snapshot = snapshot;
    clearSelectionAndPlanning(page);
    page.planning.planningState = 'idle';
    page.publish();
  } catch (error) {
    if (page.loadGeneration !== generation) return;
    page.needsRebuild = true;
    page.planning.planningState = 'recovery-required';
    page.planning.planningMessage = RECOVERY_REQUIRED_MESSAGE;
    page.pageWarning = page.errorText(error);
    page.publish();
  } finally {
    if (page.loadGeneration === generation) {
      page.loading = false;
      page.publish();
    }
    afterNextFrame(() => releaseStartBaseline(page));
  }
}

/**
 * A solver that took its handshake: "busy" is one running a request (the page's state may still say
 * so after the answer), and an open sent then waits its turn in the host.
 */
const SOLVER_UP = new Set(['ready', 'busy']);

/** Starts a rebuild only when one is due and nothing else holds the page; answers whether it did. */
export function tryRebuildCurrentPlan(page: PageCore): boolean {
  const state = page.planning;
  if (!page.needsRebuild || !SOLVER_UP.has(page.solverState) || page.documentLoadInProgress || page.replayInProgress) return false;
  if (state.inFlight || state.planningState !== 'idle' || !page.document) return false;
  void rebuildCurrentPlan(page);
  return true;
}

const RESTARTING = new Set(['starting', 'backoff', 'stopped']);

/** At mount, at every change of the solver state and of the document. */
export function handleSolverState(page: PageCore, state: string, force = false): void {
  const previous = page.solverState;
  page.solverState = state;
  if (RESTARTING.has(state)) {
    if (state !== previous || force) {
      resetContext(page);
      page.needsRebuild = true;
      if (page.documentLoadInProgress) page.solverRestartedDuringLoad = true;
    }
    page.publish();
    return;
  }
  // "busy" and "ready" follow every request: the page shows neither, and a rebuild publishes its own steps.
  if (!tryRebuildCurrentPlan(page) && force) page.publish();
}

export async function exportRecoveredAutosave(page: PageCore): Promise<void> {
  const recovery = page.recovery;
  if (!recovery) return;
  try {
    await page.deps.host.chooseScheduleSave(recovery.otherVersion ? 'Quendal autosave' : 'Quendal damaged autosave', recovery.raw);
  } catch (error) {
    page.pageWarning = page.errorText(error);
    page.publish();
  }
}

export async function useGeneralStarter(page: PageCore): Promise<void> {
  const document = page.document;
  if (!document || !page.recovery) return;
  try {
    await writeCurrentScheduleDocument(document);
    page.recovery = undefined;
    page.needsRebuild = true;
    page.publish();
    if (SOLVER_UP.has(page.solverState)) await rebuildCurrentPlan(page);
  } catch (error) {
    page.pageWarning = page.errorText(error);
    page.publish();
  }
}

/** The failure screen's Retry. */
export function retryStart(page: PageCore): Promise<void> {
  return page.document ? rebuildCurrentPlan(page) : startSchedulerPage(page);
}

function fromDialog(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest('dialog, [role="dialog"], [role="alertdialog"]') !== null;
}

function fromTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable === true;
}

/** The window's keys: Escape clears the selection; Ctrl/Meta+Z and Y undo and redo. */
export function handlePageKey(page: PageCore, event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    if (fromDialog(event.target)) return;
    event.preventDefault();
    clearSelectionAndPlanning(page);
    setMachineDaySelection(page, undefined);
    return;
  }
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
  const dialogs = page.dialogs;
  const generatedPending = pendingOperation(page.planning)?.type === 'generateSchedule';
  if (page.busy || dialogs.factoryInputs || dialogs.dailyEntry || dialogs.versions || dialogs.export || generatedPending) return;
  if (fromDialog(event.target) || fromTextEntry(event.target)) return;
  const key = event.key.toLowerCase();
  const flags = controlFlags(page.getView());
  if (key === 'z' && !event.shiftKey) {
    event.preventDefault();
    if (!flags.undoDisabled) void undoPlanning(page, flags.undoReasonOffered ? page.undoReason : undefined);
  } else if (key === 'y' || (key === 'z' && event.shiftKey)) {
    event.preventDefault();
    if (!flags.redoDisabled) void redoPlanning(page);
  }
}

/** The replay harness's hook: installed at mount, removed at unmount only while still this page's. */
export function installParityHook(page: PageCore): () => void {
  const hook = Object.freeze({
    project: (answer: unknown) => projectPlanFingerprint(readScheduleSnapshot(answer)),
    firstDifference: firstScheduleFingerprintDifference,
  });
  const global = page.deps.global;
  global.__ovraSchedulerParity = hook;
  return () => {
    if (global.__ovraSchedulerParity === hook) delete global.__ovraSchedulerParity;
  };
}
