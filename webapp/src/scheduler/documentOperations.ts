// Making a document current and the operations built on it: open a file, the sample factory, save,
// versions, sheet export, and the queue of small changes (notes, viewport, folding) written without
// touching the plan. Every operation that changes the plan lets the resident scheduler answer for
// the new document first, writes it as "current", and only then adopts and records it.
import type { ScheduleSheet } from '../../../common/scheduleSheet.js';
import type { ScheduleSessionOperationName } from '../../../common/sessionOperationNames.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_VERSION_SCHEMA } from '../../../common/solverSchemas.js';
import { writeCurrentScheduleDocument } from '../schedule/currentScheduleDocument.js';
import { assertScheduleDocumentSize, DOCUMENT_SIZE_MESSAGE, scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { importScheduleJson } from '../schedule/scheduleImport.js';
import { mergeSavedDocument } from '../schedule/scheduleMerge.js';
import { storedPlanFromSnapshot } from '../schedule/schedulePlan.js';
import { INPUTS_REJECTED_MESSAGE, SCHEDULER_INPUT_PREVIEW_ID, scheduleOpenParams } from '../schedule/schedulerContracts.js';
import { assertScheduleResultCode } from '../schedule/scheduleSnapshot.js';
import {
  adoptVersionPlan,
  deleteStoredScheduleVersion,
  readStoredScheduleVersion,
  writeStoredScheduleVersion,
  type ScheduleVersion,
} from '../schedule/scheduleVersions.js';
import { replayScheduleDocument } from './journalReplay.js';
import type { DocumentChange, PageCore } from './pageCore.js';
import { clearSelectionAndPlanning, replayWithStartBy, resetContext, waitForDrain } from './planningContext.js';
import { RECOVERY_REQUIRED_MESSAGE } from './planningState.js';
import { plannedSummaryLine } from './planningLabels.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

export const NEWER_REQUEST_MESSAGE = 'A newer schedule request replaced this input change.';
export const SAMPLE_NOT_CAPTURED_MESSAGE = 'The sample factory could not be captured for replay.';
export const VERSION_GONE_MESSAGE = 'The saved version no longer exists.';

/**
 * Thrown when a load finds that a later one has begun. It ends the older load before it can adopt
 * its document over the newer one.
 */
class NewerRequestError extends Error {
  constructor() {
    super(NEWER_REQUEST_MESSAGE);
  }
}

/** The scheduler's look at a document without making it current. */
export async function inputsPreview(page: PageCore, document: ScheduleDocument, takeOff = false): Promise<ScheduleSnapshot> {
  // The request goes out under the preview id instead of the document's own, which keeps the look
  // apart from the plan in use. The result code is checked as well, because an answer that can be
  // read may still refuse the inputs.
  const answer = await page.requester.request('schedule.open', scheduleOpenParams(document, { documentId: SCHEDULER_INPUT_PREVIEW_ID, takeOff }));
  const snapshot = readScheduleSnapshot(answer);
  assertScheduleResultCode(snapshot, INPUTS_REJECTED_MESSAGE);
  return snapshot;
}

/** The document with the plan the scheduler answers for it. */
export async function storedPlanRebuild(page: PageCore, document: ScheduleDocument, takeOff = false): Promise<ScheduleDocument> {
  let snapshot: ScheduleSnapshot;
  try {
    snapshot = await inputsPreview(page, document, takeOff);
  } catch (error) {
    // The failure is turned into the page's wording here, so callers get an Error with a message
    // ready to show.
    throw new Error(page.errorText(error));
  }
  const rebuilt: ScheduleDocument = { ...document, plan: storedPlanFromSnapshot(snapshot) };
  // Replaced only when the snapshot carries a list; otherwise the value spread from the document
  // stays.
  if (Array.isArray(snapshot.takenOff)) rebuilt.takenOff = snapshot.takenOff as ScheduleDocument['takenOff'];
  // Checked after the plan is put in, since the new plan can push a document that fitted before
  // over the limit.
  return assertScheduleDocumentSize(rebuilt, DOCUMENT_SIZE_MESSAGE);
}

/** A saved copy of the current plan joins it; any other document opens as it is. */
export async function mergeWithCurrentDocument(page: PageCore, opened: ScheduleDocument): Promise<ScheduleDocument> {
  const current = page.document;
  // Equal document ids are what makes a file a copy of the current plan. Without a current
  // document, or with another id, there is nothing to merge.
  if (!current || current.documentId !== opened.documentId) return opened;
  // The copy's journal is replayed under the preview id first, because the merge needs its
  // outcome. The merged document then gets a plan from the scheduler, as neither side's plan was
  // made for the combined inputs.
  const replayed = await replayScheduleDocument(opened, { ...page.requester, documentId: SCHEDULER_INPUT_PREVIEW_ID });
  return storedPlanRebuild(page, mergeSavedDocument(current, opened, replayed));
}

/**
 * Makes a document current in a fixed order: the scheduler answers for it, it is written to
 * storage, and then the page adopts it. A failure at any step is thrown to the caller, and
 * page.document keeps its earlier value.
 */
export async function loadScheduleDocument(page: PageCore, document: ScheduleDocument, options: { previewInputs?: boolean } = {}): Promise<ScheduleSnapshot> {
  // Asked before any page state changes, so a document the host refuses leaves selection, queue
  // and planning alone.
  const accepted = page.deps.host.acceptsDocument(document);
  if (!accepted.ok) throw new Error(accepted.message ?? 'The operation failed.');
  resetContext(page);
  const previous = page.document;
  // Each load takes the next number. After an await, a different number on the page means another
  // load has started and this one must stop.
  const generation = (page.loadGeneration += 1);
  page.documentLoadInProgress = true;
  page.solverRestartedDuringLoad = false;
  page.loading = true;
  page.publish();
  let inputsAccepted = false;
  let failed = false;
  try {
    // The flag set above stops the drain loop after its present entry, and this waits for that
    // entry to finish. Without the wait, a note still being written could land in storage after
    // the new document.
    await waitForDrain(page);
    // Changes still queued belong to the document being replaced, so they are dropped together
    // with their saving flags.
    page.queue = [];
    page.pendingViewport = undefined;
    page.viewportChangeInProgress = false;
    page.savingChanges = false;
    page.savingViewport = false;
    // Skipped only when the option is exactly false. The preview finds bad inputs before the
    // scheduler's own plan is touched, so a refusal here does not lead to recovery.
    if (options.previewInputs !== false) await inputsPreview(page, document);
    if (page.loadGeneration !== generation) throw new NewerRequestError();
    // From here on the scheduler may hold the new document while the page and storage hold the old
    // one, so a failure has to lead to a rebuild.
    inputsAccepted = true;
    let snapshot = await replayWithStartBy(page, document);
    if (page.loadGeneration !== generation) throw new NewerRequestError();
    try {
      await writeCurrentScheduleDocument(document);
    } catch (error) {
      // The scheduler goes back to the plan that stays stored.
      if (previous && previous.documentId === document.documentId) {
        // The scheduler already answered for the new document, but the write failed and the old
        // one is still stored. If replaying the old one fails too, the plan is marked for a
        // rebuild. The write error is thrown either way.
        await replayWithStartBy(page, previous).catch(() => void (page.needsRebuild = true));
      }
      throw error;
    }
    // The scheduler restarted while the load was running, so the document is replayed to get an
    // answer from the restarted one. That snapshot replaces the earlier one.
    if (page.solverRestartedDuringLoad) {
      try {
        snapshot = await replayWithStartBy(page, document);
      } catch (error) {
        // The new document is already stored but has no answer, so the previous one is written
        // back. An error in that write is dropped in favour of the replay error.
        if (previous) await writeCurrentScheduleDocument(previous).catch(() => undefined);
        page.needsRebuild = true;
        throw error;
      }
    }
    // Adoption begins once the scheduler has answered and the write is done. There is no await
    // from here to publish, so document and snapshot change together for other code.
    page.needsRebuild = false;
    page.machineDaySelection = undefined;
    page.document = document;
    page.snapshot = snapshot;
    clearSelectionAndPlanning(page);
    page.planning.planningState = 'idle';
    page.pageWarning = '';
    page.readingReport = [];
    page.recovery = undefined;
    page.publish();
    return snapshot;
  } catch (error) {
    failed = true;
    // A load that failed before the inputs were accepted leaves planning as resetContext left it.
    // A later failure asks for recovery.
    if (inputsAccepted) {
      page.needsRebuild = true;
      page.planning.planningState = 'recovery-required';
      page.planning.planningMessage = RECOVERY_REQUIRED_MESSAGE;
      page.publish();
    }
    throw error;
  } finally {
    page.documentLoadInProgress = false;
    // An overtaken load must leave the loading flag to the load that replaced it.
    if (page.loadGeneration === generation) page.loading = false;
    page.publish();
    // Runs last, after the flags are cleared, so the rebuild does not start while this load still
    // counts as in progress.
    if (failed) page.ports.tryRebuildCurrentPlan();
  }
}

/** Runs a header action with the busy flag; its failure becomes the page warning. */
async function asBusyAction(page: PageCore, work: () => Promise<void>): Promise<void> {
  // Clears the old warning first, so a warning seen afterwards belongs to this action. Errors are
  // caught, which means the returned promise resolves on failure too and callers must look at the
  // page warning.
  page.busy = true;
  page.pageWarning = '';
  page.publish();
  try {
    await work();
  } catch (error) {
    if (page.mounted) page.pageWarning = page.errorText(error);
  } finally {
    page.busy = false;
    page.publish();
  }
}

interface OpenedFile {
  readonly fileName: string;
  readonly text: string;
  readonly artifactId: string | null;
}

function readOpenedFile(value: unknown): OpenedFile | null {
  // Null or undefined means the dialog was cancelled and is no error. An answer without a text
  // file name and content is one, and a missing artifact id becomes null.
  if (value === null || value === undefined) return null;
  const record = value as Partial<OpenedFile>;
  if (typeof record.fileName !== 'string' || typeof record.text !== 'string') throw new Error('The operation failed.');
  return { fileName: record.fileName, text: record.text, artifactId: typeof record.artifactId === 'string' ? record.artifactId : null };
}

/**
 * Imports, merges and loads before anything is recorded, so a file that fails on the way leaves no
 * record. The checkpoint is taken after the load and its id goes into the record.
 */
export function openScheduleFile(page: PageCore): Promise<void> {
  return asBusyAction(page, async () => {
    const file = readOpenedFile(await page.deps.host.chooseScheduleOpen());
    if (!file) return;
    const { document } = importScheduleJson(file.text, file.fileName);
    const merged = await mergeWithCurrentDocument(page, document);
    await loadScheduleDocument(page, merged);
    const checkpointArtifactId = await page.checkpoint('open', merged);
    page.record(SCHEDULE_SESSION_OPS.openFile, { documentId: merged.documentId, sourceName: file.fileName, artifactId: file.artifactId, checkpointArtifactId });
  });
}

export async function openSampleFactory(page: PageCore, document: ScheduleDocument, file: { fileName: string; text: string }): Promise<void> {
  const reply = await page.deps.host.captureScheduleInput(file.fileName, file.text);
  // A disabled capture is not a failure and passes without a report. In both cases, and after a
  // refusal, the sample goes on to open.
  if (reply.captured !== true && reply.disabled !== true) {
    // A refused capture (a full bundle) loses only the replay copy; the sample still opens.
    const why = `${SAMPLE_NOT_CAPTURED_MESSAGE} ${reply.reason ?? reply.error ?? ''}`.trim();
    page.deps.console.warn(why);
    try {
      page.deps.host.reportCaptureFailure(why);
    } catch {
      // Reporting never stops the sample.
    }
  }
  const merged = await mergeWithCurrentDocument(page, document);
  await loadScheduleDocument(page, merged, { previewInputs: false });
  const checkpointArtifactId = await page.checkpoint('open', merged);
  // The id is recorded only for a capture that succeeded; otherwise the record holds null.
  const artifactId = reply.captured === true && typeof reply.artifactId === 'string' ? reply.artifactId : null;
  page.record(SCHEDULE_SESSION_OPS.openSample, { documentId: merged.documentId, sourceName: file.fileName, artifactId, checkpointArtifactId });
}

/** The header's "Sample factory". */
export function openSampleFactoryFile(page: PageCore): Promise<void> {
  return asBusyAction(page, async () => {
    const file = await page.deps.host.readSampleSchedule();
    const { document } = importScheduleJson(file.text, file.fileName);
    await openSampleFactory(page, document, file);
  });
}

interface SavedReceipt {
  readonly fileName: string;
  readonly artifactId: string | null;
}

/**
 * Shared by saving and exporting. Null means cancelled, and a receipt without a file name is an
 * error, so a record is not written with a name missing.
 */
function readReceipt(value: unknown): SavedReceipt | null {
  if (value === null || value === undefined) return null;
  const record = value as { fileName?: unknown; artifactId?: unknown };
  if (typeof record.fileName !== 'string') throw new Error('The operation failed.');
  return { fileName: record.fileName, artifactId: typeof record.artifactId === 'string' ? record.artifactId : null };
}

export function saveScheduleFile(page: PageCore): Promise<void> {
  return asBusyAction(page, async () => {
    // Held in a constant so that the file, the checkpoint and the record refer to the same
    // document even if the page changes while the dialog is open.
    const document = page.document;
    if (!document) return;
    // Sent ahead of the dialog without waiting, so it is captured before the saved file.
    void page.deps.host.captureSessionCheckpoint('before-save', document).catch(() => undefined);
    const receipt = readReceipt(await page.deps.host.chooseScheduleSave(document.name, scheduleDocumentJson(document)));
    if (!receipt) return;
    page.record(SCHEDULE_SESSION_OPS.save, { documentId: document.documentId, fileName: receipt.fileName, artifactId: receipt.artifactId });
  });
}

/**
 * Saves the plan of the snapshot now shown, not the one kept in the document. The document id is
 * stored as lineageId. The record follows the write, so a failed write leaves none.
 */
export async function saveScheduleVersion(page: PageCore, label: string): Promise<void> {
  const { document, snapshot } = page;
  if (!document || !snapshot) return;
  const version: ScheduleVersion = {
    schema: SCHEDULE_VERSION_SCHEMA,
    versionId: globalThis.crypto.randomUUID(),
    label: label.trim(),
    savedAt: new Date().toISOString(),
    lineageId: document.documentId,
    summaryLine: plannedSummaryLine(snapshot, (text, values) => page.text(text, values)),
    plan: storedPlanFromSnapshot(snapshot),
  };
  await writeStoredScheduleVersion(version);
  page.record(SCHEDULE_SESSION_OPS.saveVersion, {
    versionId: version.versionId,
    label: version.label,
    lineageId: version.lineageId,
    revision: document.revision,
    journalCursor: document.journalCursor,
  });
}

/** Answers false when the load failed: the dialog closes and the failure is the page warning. */
export async function openScheduleVersion(page: PageCore, versionId: string): Promise<boolean> {
  const current = page.document;
  if (!current) return false;
  const version = await readStoredScheduleVersion(versionId);
  if (!version) throw new Error(VERSION_GONE_MESSAGE);
  // The version's plan is put into the current document and answered by the scheduler, so the load
  // below can skip its own preview. Errors up to this point are thrown to the caller; only a
  // failing load gives false.
  const rebuilt = await storedPlanRebuild(page, adoptVersionPlan(current, version));
  try {
    await loadScheduleDocument(page, rebuilt, { previewInputs: false });
  } catch (error) {
    page.dialogs = { ...page.dialogs, versions: false };
    page.pageWarning = page.errorText(error);
    page.publish();
    return false;
  }
  const checkpointArtifactId = await page.checkpoint('open', rebuilt);
  page.record(SCHEDULE_SESSION_OPS.openVersion, { documentId: rebuilt.documentId, versionId, checkpointArtifactId });
  page.dialogs = { ...page.dialogs, versions: false };
  page.publish();
  return true;
}

/**
 * Deletes first, so a removal that fails is not recorded.
 */
export async function removeScheduleVersion(page: PageCore, versionId: string): Promise<void> {
  await deleteStoredScheduleVersion(versionId);
  page.record(SCHEDULE_SESSION_OPS.removeVersion, { versionId });
}

export interface ExportSheetRequest {
  readonly name: string;
  readonly format: 'csv' | 'xlsx';
  readonly sheets: readonly ScheduleSheet[];
  readonly scope: string;
  readonly dates: readonly string[];
  readonly machineId?: string;
  /** The text of each cell of the first row of the first sheet. */
  readonly headerRow: readonly string[];
}

/**
 * Gives false for a cancelled dialog and true once the export is recorded. Malformed receipts and
 * host errors are thrown, as there is no busy wrapper here.
 */
export async function exportScheduleSheet(page: PageCore, request: ExportSheetRequest): Promise<boolean> {
  const receipt = readReceipt(await page.deps.host.chooseScheduleExport({ name: request.name, format: request.format, sheets: request.sheets }));
  if (!receipt) return false;
  page.record(SCHEDULE_SESSION_OPS.exportSheet, {
    scope: request.scope,
    format: request.format,
    fileName: receipt.fileName,
    dates: request.dates,
    ...(request.machineId !== undefined ? { machineId: request.machineId } : {}),
    artifactId: receipt.artifactId,
    headerRow: request.headerRow,
  });
  return true;
}

export function enqueueDocumentChange(page: PageCore, change: DocumentChange['change'], op?: ScheduleSessionOperationName): void {
  // Changes made while a document is loading are dropped, since they would apply to a document
  // that is about to be replaced.
  if (!page.document || page.loading || page.documentLoadInProgress) return;
  // The document id travels with the change, so the drain can tell later whether the change still
  // belongs to the current document.
  page.queue.push({ documentId: page.document.documentId, change, ...(op !== undefined ? { op } : {}) });
  if (op === 'SetScheduleViewport') page.savingViewport = true;
  else page.savingChanges = true;
  page.pageWarning = '';
  page.publish();
  drainDocumentChanges(page);
}

/**
 * Recomputed from what is left in the queue. Entries without an operation name count as ordinary
 * changes, and a viewport gesture in progress keeps its flag on with an empty queue.
 */
function queueFlags(page: PageCore): void {
  page.savingChanges = page.queue.some((entry) => entry.op !== 'SetScheduleViewport');
  page.savingViewport = page.viewportChangeInProgress || page.queue.some((entry) => entry.op === 'SetScheduleViewport');
}

export function drainDocumentChanges(page: PageCore): void {
  // page.drain lets one runner work at a time, so each change is applied to the result of the one
  // before. With planning under way the entries stay queued until a later call finds it idle.
  if (page.drain || page.recovery || page.loading || page.documentLoadInProgress || page.planning.planningState !== 'idle' || page.queue.length === 0) return;
  page.drain = (async () => {
    // The conditions are tested again before each entry, because a load or a planning run can
    // begin while the previous one is being written.
    while (page.queue.length > 0 && page.mounted && !page.documentLoadInProgress && page.planning.planningState === 'idle') {
      const entry = page.queue.shift()!;
      const current = page.document;
      try {
        // An entry for another document, or a change that returns nothing, is skipped without a
        // write. The finally block still runs and refreshes the flags.
        if (!current || entry.documentId !== current.documentId) continue;
        const result = entry.change(current);
        if (!result) continue;
        await writeCurrentScheduleDocument(result.document);
        // If the page's document was replaced during the write, the result is not adopted, as that
        // would put a change based on the old document over the new one.
        if (!page.mounted || page.document !== current) return;
        page.document = result.document;
        if (entry.op !== undefined) {
          page.deps.record(entry.op, result.args, result.document, page.snapshot, result.summary, page.workspaceView);
        }
      } catch (error) {
        // The pending viewport is dropped as well, so the page does not go on showing a position
        // that was not stored.
        page.pendingViewport = undefined;
        page.pageWarning = page.errorText(error);
      } finally {
        queueFlags(page);
        page.publish();
      }
    }
    if (page.mounted && page.queue.length === 0) {
      page.savingChanges = false;
      page.savingViewport = page.viewportChangeInProgress;
      const stored = page.document?.viewPreferences.viewport;
      const pending = page.pendingViewport;
      // The pending viewport is released once the stored one has the same start and span. With 480
      // stored and 500 pending it stays, because a later move is still to be written.
      if (pending && stored && pending.viewport.startMinute === stored.startMinute && pending.viewport.spanMinutes === stored.spanMinutes) page.pendingViewport = undefined;
      page.publish();
    }
  })().finally(() => {
    // The callback runs after the assignment to page.drain, even when the loop ended without
    // waiting, so the field is cleared and a later change can start a new run.
    page.drain = undefined;
  });
}
