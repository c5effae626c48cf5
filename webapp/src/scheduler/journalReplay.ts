// The resident scheduler holds a plan only while it runs: the page rebuilds it from the stored
// document by opening it and replaying every journal entry before the cursor, each previewed as a
// replay and applied with its token. Entries past the cursor (the redo history) are never sent.
import { expectOneOf, expectRecord, expectSafeInteger, expectString, qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_APPLY_SCHEMA, SCHEDULE_SNAPSHOT_SCHEMA } from '../../../common/solverSchemas.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import {
  readScheduleApply,
  requestSchedulePreview,
  scheduleApplyParams,
  scheduleOpenParams,
  type ScheduleReason,
  type ScheduleRequester,
} from '../schedule/schedulerContracts.js';
import type { ScheduleReplayFailure } from '../schedule/scheduleJournal.js';
import { ScheduleReplayError } from '../schedule/scheduleReplayError.js';
import { assertScheduleResultCode } from '../schedule/scheduleSnapshot.js';

export interface ReplayProgress {
  readonly completed: number;
  readonly total: number;
}

export interface ReplayOptions extends ScheduleRequester {
  onProgress?: (progress: ReplayProgress) => void;
  /** The id the scheduler holds the plan under; the document's own by default. */
  documentId?: string;
}

function firstReason(reasons: readonly ScheduleReason[] | undefined): ScheduleReplayFailure['reason'] {
  const reason = reasons?.[0];
  if (reason === undefined) return undefined;
  return { code: reason.code, message: reason.message, ...(reason.sharing !== undefined ? { sharing: reason.sharing } : {}) };
}

function failureDetail(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

const STEP_LABEL = 'schedule apply answer';
const UNSUPPORTED_APPLY = 'The resident scheduler returned an unsupported apply contract.';
const UNSUPPORTED_OPEN = 'The resident scheduler returned an unsupported open contract.';

/**
 * An apply answer in the middle of a replay: asked for the new revision alone (the next preview
 * names it), it carries no snapshot; the last answer, which the page adopts, is asked and read whole.
 */
function replayedRevision(answer: unknown, documentId: string): number {
  if (!qPlainRecord(answer) || answer.schema !== SCHEDULE_APPLY_SCHEMA) throw new Error(UNSUPPORTED_APPLY);
  const record = expectRecord(STEP_LABEL, '$', answer, ['schema', 'documentId', 'revision']);
  if (expectString(STEP_LABEL, '$.documentId', record.documentId) !== documentId) throw new Error(UNSUPPORTED_APPLY);
  return expectSafeInteger(STEP_LABEL, '$.revision', record.revision, { min: 0 });
}

const OPEN_LABEL = 'schedule open answer';

/** The revision of a plan the scheduler holds, answered without its snapshot. */
function openedRevision(answer: PlainRecord, documentId: string): number {
  const record = expectRecord(OPEN_LABEL, '$', answer, ['schema', 'documentId', 'revision', 'resultCode']);
  if (record.schema !== SCHEDULE_SNAPSHOT_SCHEMA || expectString(OPEN_LABEL, '$.documentId', record.documentId) !== documentId) throw new Error(UNSUPPORTED_OPEN);
  expectOneOf(OPEN_LABEL, '$.resultCode', record.resultCode, ['ok', 'partial'] as const);
  return expectSafeInteger(OPEN_LABEL, '$.revision', record.revision, { min: 0 });
}

class RefusedEntry extends Error {
  constructor(message: string, readonly reason: ScheduleReplayFailure['reason']) {
    super(message);
  }
}

export async function replayScheduleDocument(document: ScheduleDocument, options: ReplayOptions): Promise<ScheduleSnapshot> {
  const documentId = options.documentId ?? document.documentId;
  // Open failures pass through unchanged: they are not failures of a saved operation.
  const total = document.journalCursor;
  // With entries to replay the open is answered by its revision alone; a refused open comes whole.
  const opened = await options.request('schedule.open', { ...scheduleOpenParams(document, { documentId }), ...(total > 0 ? { answer: 'revision' } : {}) });
  let snapshot: ScheduleSnapshot | undefined;
  let revision: number;
  if (total > 0 && qPlainRecord(opened) && !('machineDays' in opened)) revision = openedRevision(opened, documentId);
  else {
    snapshot = readScheduleSnapshot(opened);
    assertScheduleResultCode(snapshot);
    revision = snapshot.revision;
  }
  options.onProgress?.({ completed: 0, total });
  for (let i = 0; i < total; i += 1) {
    const operation = document.journal[i]!.operation;
    try {
      const preview = await requestSchedulePreview(documentId, revision, operation, options, true);
      if (preview.accepted !== true || typeof preview.applyToken !== 'string') {
        const reason = firstReason(preview.reasons);
        const said = preview.reasons?.[0]?.message || preview.reasons?.[0]?.code || `native fit ${preview.fitSignal}`;
        throw new RefusedEntry(`the saved operation is no longer accepted: ${said}`, reason);
      }
      const last = i === total - 1;
      const answer = await options.request('schedule.apply', last ? scheduleApplyParams(operation, preview) : { ...scheduleApplyParams(operation, preview), answer: 'revision' });
      if (last) {
        snapshot = readScheduleApply(answer).snapshot;
        revision = snapshot.revision;
      } else {
        revision = replayedRevision(answer, documentId);
      }
    } catch (error) {
      const reason = error instanceof RefusedEntry ? error.reason : undefined;
      throw new ScheduleReplayError({ journalIndex: i, total, ...(reason ? { reason } : {}), detail: failureDetail(error) });
    }
    options.onProgress?.({ completed: i + 1, total });
  }
  return snapshot!;
}
