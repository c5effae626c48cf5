// The requests of the resident scheduler's methods and the checks on their answers. Answers are
// taken on their schema string; the apply answer's snapshot, which becomes the held plan, is also
// read with the snapshot outline. Requests that fail reach the caller with their error unchanged.
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import {
  RecordCheckError,
  childPath,
  expectArray,
  expectBoolean,
  expectRecord,
  expectSafeInteger,
  expectString,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import { readScheduleSnapshot, type ScheduleDiagnostic, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import {
  SCHEDULE_APPLY_SCHEMA,
  SCHEDULE_CHECK_SCHEMA,
  SCHEDULE_PREVIEW_SCHEMA,
  SCHEDULE_STARTBY_SCHEMA,
  SCHEDULE_TARGETS_SCHEMA,
} from '../../../common/solverSchemas.js';
import type { ScheduleTimePoint } from '../../../common/scheduleLogRecords.js';
import { copyCountField } from './planningOperations.js';
import type { JobSelection, RunSelection } from './planningSelections.js';
import type { ScheduleDocument } from './scheduleDocument.js';

/** The document id under which the scheduler looks at inputs without making them current. */
export const SCHEDULER_INPUT_PREVIEW_ID = 'scheduler-input-preview';
export const INPUTS_REJECTED_MESSAGE = 'The native scheduler rejected these inputs.';

/** The page's solver request function and its request sequence. */
export interface ScheduleRequester {
  /**
   * Resolves to `unknown`, so an answer has to pass one of the readers below before its members
   * can be used.
   */
  request(method: string, params: unknown): Promise<unknown>;
  /** Raises the page's counter by one and answers it: the first request sends 1. */
  nextSequence(): number;
}

/**
 * A compile-time type only: the readers do not compare the received signal with these four values.
 */
export type FitSignal = 'green' | 'yellow' | 'red' | 'grey';

export interface ScheduleReason {
  code: string;
  message: string;
  ref?: string;
  sharing?: unknown;
}

/**
 * Apart from `schema`, the members are not checked when an answer is read, so code that uses them
 * must allow for an answer that lacks one.
 */
export interface SchedulePreview {
  schema: typeof SCHEDULE_PREVIEW_SCHEMA;
  documentId: string;
  revision: number;
  /**
   * Goes back unchanged in the apply request, together with `documentId`, `revision` and
   * `applyToken`.
   */
  sequence: number;
  accepted: boolean;
  /**
   * May be absent; the apply parameters then hold an undefined member, which JSON serialisation
   * drops.
   */
  applyToken?: string;
  fitSignal: FitSignal;
  reasons: ScheduleReason[];
  delta?: {
    changes: { date: string; machineId: string; armId: string; cycleIndex: number; after?: { molds: unknown[]; products: unknown[]; services?: unknown[] } }[];
    summary?: { after?: PlainRecord };
  };
  timing?: PlainRecord[];
  /**
   * Lets members not declared here stay on the answer, typed `unknown`, since the reader returns
   * the whole object.
   */
  [key: string]: unknown;
}

export interface ScheduleApplyResult {
  schema: typeof SCHEDULE_APPLY_SCHEMA;
  /**
   * Checked by `readScheduleApply` before a caller sees it, unlike the nested members of a
   * preview, check or targets answer.
   */
  snapshot: ScheduleSnapshot;
  [key: string]: unknown;
}

/**
 * Declares no document, revision, sequence or token, so it cannot take the place of a preview in
 * `scheduleApplyParams`.
 */
export interface ScheduleCheckResult {
  schema: typeof SCHEDULE_CHECK_SCHEMA;
  accepted: boolean;
  fitSignal: FitSignal;
  reasons: ScheduleReason[];
  [key: string]: unknown;
}

export interface RoomStretch {
  date: string;
  machineId: string;
  armId: string;
  beginCycleIndex: number;
  endCycleIndex: number;
  qRoom: boolean;
  validBegins: [number, number][];
  checkBegins?: [number, number][];
  continuation?: Record<string, number>;
  reason?: ScheduleDiagnostic;
}

export interface ScheduleTargetsResult {
  schema: typeof SCHEDULE_TARGETS_SCHEMA;
  dates: string[];
  stretches: RoomStretch[];
  [key: string]: unknown;
}

/**
 * The one answer whose rows are rebuilt member by member, so a row holds just the members listed
 * here.
 */
export interface ScheduleStartByResult {
  schema: typeof SCHEDULE_STARTBY_SCHEMA;
  owners: {
    ownerId: string;
    /**
     * Left out of the row when the answer has no such date, not set to undefined; the same goes
     * for `firstRunDate` and `qFitAssumed`.
     */
    startByDate?: string;
    firstRunDate?: string;
    /**
     * Whole number, zero or more; a value such as 1.5 is refused. `peakDailyStartsQty` follows the
     * same rule.
     */
    shortStartsQty: number;
    peakDailyStartsQty: number;
    qFitAssumed?: boolean;
  }[];
  [key: string]: unknown;
}

/** What room is sought for: a selected run, or a job's product. */
export type ScheduleTargetSelection =
  | { kind: 'run'; date: string; machineId: string; armId: string; moldId: string; beginCycleIndex: number; cycleCount: number; copyCount?: number }
  | { kind: 'product'; productId: string; moldId: string; cycleCount: number; copyCount?: number };

/**
 * A run names its first and last cycle, both included, while the request wants a count: cycles 2
 * to 4 give 4 - 2 + 1 = 3. `copyCount` is written only above one copy, so a run of a single copy
 * has no such member.
 */
export function runTargetSelection(run: RunSelection): ScheduleTargetSelection {
  return {
    kind: 'run',
    date: run.date,
    machineId: run.machineId,
    armId: run.armId,
    moldId: run.moldId,
    beginCycleIndex: run.beginCycleIndex,
    cycleCount: run.endCycleIndex - run.beginCycleIndex + 1,
    ...copyCountField(run),
  };
}

/**
 * Names no date, machine or arm, because a job's product has no place on the board yet. The cycle
 * count is the one chosen in the selection, not its maximum.
 */
export function productTargetSelection(job: { readonly productId: string; readonly moldId: string }, selection: JobSelection): ScheduleTargetSelection {
  return { kind: 'product', productId: job.productId, moldId: job.moldId, cycleCount: selection.cycleCount, ...copyCountField(selection) };
}

/** The key of the room answers of a whole selected run. */
export function runRoomKey(run: RunSelection): string {
  // Uses the same cycle arithmetic as `runTargetSelection`, so the two must change together:
  // cycles 2 to 4 end the key with `2|3`. The copy count is not part of the key, so the same run
  // with one or two copies has one key.
  return [run.date, run.machineId, run.armId, run.moldId, run.beginCycleIndex, run.endCycleIndex - run.beginCycleIndex + 1].join('|');
}

/**
 * The `job|` prefix keeps these keys apart from run keys, which start with a date. The key holds
 * the maximum cycle count, so choosing another count below it leaves the key as it was.
 */
export function jobRoomKey(selection: JobSelection): string {
  return `job|${selection.jobId}|${selection.maximumCycleCount}`;
}

// Parameters, members in the order of each request.

export function scheduleOpenParams(
  document: ScheduleDocument,
  options: { readonly documentId?: string; readonly takeOff?: boolean } = {},
): PlainRecord {
  // The document's parts are passed by reference, not copied. The position of `takeOff` between
  // `plan` and `problem` matters, since the shared vector is compared as serialised text.
  return {
    documentId: options.documentId ?? document.documentId,
    basePlan: document.basePlan,
    plan: document.plan,
    ...(options.takeOff === true ? { takeOff: true } : {}),
    problem: document.problem,
    log: document.log,
  };
}

export function schedulePreviewParams(
  documentId: string,
  revision: number,
  sequence: number,
  operation: PlanningOperation,
  replay = false,
): PlainRecord {
  // `replay` is written only when true; an ordinary preview has no such member, not a false one.
  return { documentId, revision, sequence, operation, ...(replay ? { replay: true } : {}) };
}

export function scheduleApplyParams(operation: PlanningOperation, preview: SchedulePreview): PlainRecord {
  // All but the operation comes from the preview, so the request names the same document state and
  // sequence that the preview answered for. The caller must pass the operation that was previewed,
  // as nothing here compares the two.
  return {
    documentId: preview.documentId,
    revision: preview.revision,
    sequence: preview.sequence,
    operation,
    applyToken: preview.applyToken,
  };
}

export function scheduleCheckParams(documentId: string, revision: number, sequence: number, operation: PlanningOperation): PlainRecord {
  return { documentId, revision, sequence, operation };
}

export function scheduleTargetsParams(
  documentId: string,
  revision: number,
  sequence: number,
  selection: ScheduleTargetSelection,
  dates?: readonly string[],
): PlainRecord {
  // Undefined dates leave the member out, which asks about every date, while an empty list is sent
  // as an empty list. The spread copies the list, so later changes to the caller's array do not
  // reach the request.
  return { documentId, revision, sequence, selection, ...(dates !== undefined ? { dates: [...dates] } : {}) };
}

export function scheduleStartByParams(documentId: string): PlainRecord {
  return { documentId };
}

export interface ScheduleReadingRequest {
  readonly throughDay: string;
  readonly enteredAt: ScheduleTimePoint;
  /** The revision that the replaced document will have. */
  readonly revision: number;
  readonly lines: readonly { readonly orderId: string; readonly shippedQty: number }[];
}

/**
 * The outer `revision` is that of the document as it stands, the inner one that of its
 * replacement: 0 and 1 in the shared vector. The reading is rebuilt member by member, so extra
 * members on the caller's objects stay out of the request and the order is fixed.
 */
export function scheduleRecordReadingParams(documentId: string, revision: number, reading: ScheduleReadingRequest): PlainRecord {
  return {
    documentId,
    revision,
    reading: {
      throughDay: reading.throughDay,
      enteredAt: { date: reading.enteredAt.date, minuteOfDay: reading.enteredAt.minuteOfDay },
      revision: reading.revision,
      lines: reading.lines.map((line) => ({ orderId: line.orderId, shippedQty: line.shippedQty })),
    },
  };
}

// Readers: the schema string decides.

function bySchema<T>(schema: string, message: string): (answer: unknown) => T {
  // The message is bound once per reader, so each method refuses a foreign answer in its own
  // words.
  return (answer) => {
    // The record test comes first, so null or a bare string is refused with this message and not
    // with a TypeError.
    if (!qPlainRecord(answer) || answer.schema !== schema) throw new Error(message);
    // A cast, not a check: the same object goes back and only its schema string has been compared.
    return answer as T;
  };
}

export const readSchedulePreview = bySchema<SchedulePreview>(SCHEDULE_PREVIEW_SCHEMA, 'The resident scheduler returned an unsupported preview contract.');
export const readScheduleCheck = bySchema<ScheduleCheckResult>(SCHEDULE_CHECK_SCHEMA, 'The resident scheduler returned an unsupported check contract.');
export const readScheduleTargets = bySchema<ScheduleTargetsResult>(SCHEDULE_TARGETS_SCHEMA, 'The resident scheduler returned an unsupported targets contract.');
/**
 * Not exported, as it is just the first step of `readScheduleStartBy`, which goes on to check the
 * rows.
 */
const readStartBySchema = bySchema<ScheduleStartByResult>(SCHEDULE_STARTBY_SCHEMA, 'The resident scheduler returned an unsupported start-by contract.');
const STARTBY_LABEL = 'Schedule start-by answer';

/** The start-by answer, each owner row checked: a refused row fails the whole query. */
export function readScheduleStartBy(answer: unknown): ScheduleStartByResult {
  const result = readStartBySchema(answer);
  const L = STARTBY_LABEL;
  try {
    // The callback gets each row with its path, such as `$.owners[0]`, and the messages name the
    // faulty member by extending that path.
    const owners = expectArray(L, '$.owners', result.owners, (value, path) => {
      // The first list holds the required members, the second the optional ones. A member in
      // neither, such as `dueDate`, is refused, so a new member of the answer has to be added here
      // first.
      const row = expectRecord(L, path, value, ['ownerId', 'shortStartsQty', 'peakDailyStartsQty'], ['startByDate', 'firstRunDate', 'qFitAssumed']);
      const at = (key: string) => childPath(path, key);
      const date = (key: string) => optionalMember(row, key, path, (v, p) => expectCalendarDate(L, p, v));
      const startByDate = date('startByDate');
      const firstRunDate = date('firstRunDate');
      const qFitAssumed = optionalMember(row, 'qFitAssumed', path, (v, p) => expectBoolean(L, p, v));
      // The optional members are spread in conditionally, so an absent one does not turn into a
      // key with an undefined value.
      return {
        ownerId: expectString(L, at('ownerId'), row.ownerId, { nonBlank: true }),
        ...(startByDate !== undefined ? { startByDate } : {}),
        ...(firstRunDate !== undefined ? { firstRunDate } : {}),
        shortStartsQty: expectSafeInteger(L, at('shortStartsQty'), row.shortStartsQty, { min: 0 }),
        peakDailyStartsQty: expectSafeInteger(L, at('peakDailyStartsQty'), row.peakDailyStartsQty, { min: 0 }),
        ...(qFitAssumed !== undefined ? { qFitAssumed } : {}),
      };
    });
    // Other members of the answer are carried over and `owners` is replaced by the checked rows;
    // the received object itself is not changed.
    return { ...result, owners };
  } catch (error) {
    // Turns a failed row check into a plain Error whose message ends in a full stop, like the
    // schema messages. Other errors pass through as they are.
    if (error instanceof RecordCheckError) throw new Error(`${error.message}.`);
    throw error;
  }
}
const readApplySchema = bySchema<ScheduleApplyResult>(SCHEDULE_APPLY_SCHEMA, 'The resident scheduler returned an unsupported apply contract.');

/** The apply answer; its snapshot becomes the plan the page holds, so it passes the snapshot outline. */
export function readScheduleApply(answer: unknown): ScheduleApplyResult {
  const result = readApplySchema(answer);
  // Called for its throw alone: the value it returns is dropped, and the caller gets the answer
  // with the snapshot it came with. A missing snapshot is refused here too.
  readScheduleSnapshot(result.snapshot);
  return result;
}

// Requests.

export async function requestSchedulePreview(
  documentId: string,
  revision: number,
  operation: PlanningOperation,
  requester: ScheduleRequester,
  replay = false,
): Promise<SchedulePreview> {
  // Taken before the first await, so calls made one after another are numbered in call order even
  // while earlier ones are still waiting. The number is used up even if the request then fails.
  const sequence = requester.nextSequence();
  return readSchedulePreview(await requester.request('schedule.preview', schedulePreviewParams(documentId, revision, sequence, operation, replay)));
}

/** Applies an accepted preview: the preview's document, revision, sequence and token. */
export async function requestScheduleApply(operation: PlanningOperation, preview: SchedulePreview, requester: ScheduleRequester): Promise<ScheduleApplyResult> {
  // Draws no new sequence, because the scheduler gets the preview's own. The caller has to look at
  // `accepted` first, as the flag is not tested on this path.
  return readScheduleApply(await requester.request('schedule.apply', scheduleApplyParams(operation, preview)));
}

export async function requestScheduleCheck(
  documentId: string,
  revision: number,
  operation: PlanningOperation,
  requester: ScheduleRequester,
): Promise<ScheduleCheckResult> {
  // Draws on the same counter as previews and targets, so background checks move the numbers on:
  // after two checks the next preview has sequence 3.
  const sequence = requester.nextSequence();
  return readScheduleCheck(await requester.request('schedule.check', scheduleCheckParams(documentId, revision, sequence, operation)));
}

export async function requestScheduleTargets(
  documentId: string,
  revision: number,
  selection: ScheduleTargetSelection,
  dates: readonly string[] | undefined,
  requester: ScheduleRequester,
): Promise<ScheduleTargetsResult> {
  // `dates` has no default, so a caller must pass undefined outright to search without a list of
  // dates.
  const sequence = requester.nextSequence();
  return readScheduleTargets(await requester.request('schedule.targets', scheduleTargetsParams(documentId, revision, sequence, selection, dates)));
}

export async function requestScheduleStartBy(documentId: string, requester: ScheduleRequester): Promise<ScheduleStartByResult> {
  // Sends neither revision nor sequence and leaves the counter untouched. One refused owner row
  // rejects the whole promise, so the caller gets no partial list.
  return readScheduleStartBy(await requester.request('schedule.startBy', scheduleStartByParams(documentId)));
}
