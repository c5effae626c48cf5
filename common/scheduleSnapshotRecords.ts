// The scheduler's plan of an opened document. The interface side never computes a plan: it reads
// this answer, and copies its blocks and crew releases into the stored document. So beyond the
// schema string, the members those readers rely on are checked; every other member passes.
import {
  checkPathsOnFailure,
  childPath,
  expectArray,
  expectBoolean,
  expectNumber,
  expectOneOf,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from './recordCheck.js';
import { expectCalendarDate } from './scheduleDates.js';
import {
  expectCount,
  expectDateRange,
  expectIdentifier,
  readCrewRelease,
  readPlanLoadMold,
  readPlanLoadProduct,
  type CrewRelease,
  type PlanLoadMold,
  type PlanLoadProduct,
} from './schedulePlanRecords.js';
import { SCHEDULE_SNAPSHOT_SCHEMA } from './solverSchemas.js';

/** One diagnostic of the scheduler's answers, refusal reasons and the timeline. */
export interface ScheduleDiagnostic {
  readonly code: string;
  /** The scheduler's finished English sentence. */
  readonly message: string;
  /** Pieces separated by "|"; day-bound refs begin with the date YYYY-MM-DD and the machine. */
  readonly ref?: string;
  /** A mold compatibility finding, passed whole to its sentence. */
  readonly sharing?: unknown;
  readonly [key: string]: unknown;
}

export interface SnapshotService {
  moldId: string;
  ownerId: string;
  productId: string;
  goodQty: number;
  [key: string]: unknown;
}

export interface SnapshotBlock {
  cycleIndex: number;
  blockId?: string;
  molds: PlanLoadMold[];
  products: PlanLoadProduct[];
  services?: SnapshotService[];
  [key: string]: unknown;
}

export interface SnapshotClockCycle {
  cycleIndex: number;
  startMinuteOfDay: number;
  endMinuteOfDay: number;
  source: string;
  [key: string]: unknown;
}

/** A timeline span of one arm's shot, in whole minutes after the timeline's origin. */
export interface SnapshotShotSpan {
  shotId: string;
  /** Cycle spans only; an opening span has no cycle. */
  cycleIndex?: number;
  beginOffset?: number;
  endOffset?: number;
  stopped?: boolean;
  [key: string]: unknown;
}

/** One projected process phase of a shot on an arm. */
export interface SnapshotArmInterval {
  shotId?: string;
  kind?: string;
  phase?: string;
  basis?: string;
  beginOffset?: number;
  endOffset?: number;
  [key: string]: unknown;
}

/** A setup before a cycle; the rows show its further members. */
export interface SnapshotSetupTransition {
  toCycleIndex: number;
  minutes: number;
  toDate?: string;
  inDay?: boolean;
  // fromMolds and toMolds ({moldId, moldCount} lists), fromMoldIds and toMoldIds are checked when present.
  [key: string]: unknown;
}

/** One mold on consecutive cycles of an arm, with the copies it carries. */
export interface SnapshotAssignment {
  moldId: string;
  beginCycleIndex: number;
  cycleCount: number;
  copyCount: number;
  products: PlanLoadProduct[];
  services?: SnapshotService[];
  [key: string]: unknown;
}

export type SlotPassKind = 'shot' | 'emptyPass' | 'nominal';

/** What the projection did in one slot of an arm: a shot, a pass without load, or nothing known. */
export interface SnapshotSlotPass {
  cycleIndex: number;
  kind: SlotPassKind;
  shotId?: string;
  beginOffset?: number;
  endOffset?: number;
  stopped?: boolean;
  [key: string]: unknown;
}

export interface SnapshotArm {
  armId: string;
  qAvailable: boolean;
  /** Slots beyond it are closed. */
  cycleLimit?: number;
  blocks: SnapshotBlock[];
  setupTransitions?: SnapshotSetupTransition[];
  assignments?: SnapshotAssignment[];
  /** One per slot, in slot order. */
  clockCycles?: SnapshotClockCycle[];
  intervals?: SnapshotArmInterval[];
  cycleSpans?: SnapshotShotSpan[];
  openingSpans?: SnapshotShotSpan[];
  slotPasses?: SnapshotSlotPass[];
  [key: string]: unknown;
}

export interface SnapshotDwellPosition {
  armId: string;
  stationId?: string;
  shotId?: string;
  startingShotId?: string;
  endingShotId?: string;
  [key: string]: unknown;
}

/** A rest of the carousel, with the station and shots of each arm. */
export interface SnapshotDwell {
  dwellIndex: number;
  beginOffset?: number;
  endOffset?: number;
  positions: SnapshotDwellPosition[];
  [key: string]: unknown;
}

/** An index move between two dwells. */
export interface SnapshotMove {
  moveId: string;
  basis?: string;
  movementResourceIds?: string[];
  beginOffset?: number;
  endOffset?: number;
  [key: string]: unknown;
}

/** A mold-copy transfer between machines; its times are minutes of day. */
export interface SnapshotCopyTransfer {
  copy: string;
  holder: { machineId: string; carrierId: string; crew?: string; [key: string]: unknown };
  taker: { machineId: string; carrierId: string; shotId: string; [key: string]: unknown };
  release?: number;
  arrival?: number;
  mountBegin?: number;
  minutes?: number;
  [key: string]: unknown;
}

export interface SnapshotTimelineCrewRelease {
  copy: string;
  carrierId: string;
  unmountMinutes?: number;
  [key: string]: unknown;
}

/** The projected timeline of a machine-day; offsets are whole minutes after the origin. */
export interface SnapshotTimeline {
  status?: string;
  originDate?: string;
  originMinuteOfDay?: number;
  stoppedAt?: { offset: number; [key: string]: unknown };
  dwells?: SnapshotDwell[];
  moves?: SnapshotMove[];
  diagnostics?: ScheduleDiagnostic[];
  stop?: { transfer?: SnapshotCopyTransfer; [key: string]: unknown };
  transfers?: SnapshotCopyTransfer[];
  crewReleases?: SnapshotTimelineCrewRelease[];
  [key: string]: unknown;
}

/** One slot's nominal span on a machine-day, in minutes of day. */
export interface SnapshotCycleSpan {
  startMinuteOfDay: number;
  endMinuteOfDay: number;
  [key: string]: unknown;
}

export interface SnapshotMachineDay {
  date: string;
  machineId: string;
  qOpen: boolean;
  cycleSlotCount: number;
  timingState?: string;
  nominalCycleMinutes?: number;
  pitchMinutes?: number;
  declaredTurnsPerArm?: number;
  /** Both or neither. */
  windowStartMinute?: number;
  windowEndMinute?: number;
  shiftBoundaryMinutes?: number[];
  cycleSpans?: SnapshotCycleSpan[];
  timeline?: SnapshotTimeline;
  arms: SnapshotArm[];
  [key: string]: unknown;
}

/** What an owner needs by one due date and how much of it the plan leaves short or late. */
export interface SnapshotObligation {
  dueDate: string;
  requiredGoodQty: number;
  wantedGoodQty: number;
  unmetRequiredGoodQty: number;
  lateRequiredGoodQty: number;
  [key: string]: unknown;
}

export interface SnapshotOwner {
  ownerId: string;
  demandKind?: string;
  productId?: string;
  moldId?: string;
  remainingStartsQty?: number;
  notPlacedGoodQty?: number;
  unmetRequiredGoodQty?: number;
  lateRequiredGoodQty?: number;
  lateRequiredPieceDays?: number;
  obligations?: SnapshotObligation[];
  [key: string]: unknown;
}

/** A position that a log line protects or stops. */
export interface SnapshotPosition {
  date: string;
  machineId: string;
  armId: string;
  cycleIndex: number;
  lineId: string;
  /** Stopped positions: how the stop bears on the cycle. */
  mark?: string;
  [key: string]: unknown;
}

export interface ScheduleSnapshot {
  schema: typeof SCHEDULE_SNAPSHOT_SCHEMA;
  documentId: string;
  revision: number;
  firstDate: string;
  lastDate: string;
  resultCode: string;
  diagnostics: ScheduleDiagnostic[];
  summary: PlainRecord;
  selected: PlainRecord | null;
  owners: SnapshotOwner[];
  machineDays: SnapshotMachineDay[];
  protectedPositions?: SnapshotPosition[];
  pastProtectedPositions?: SnapshotPosition[];
  stoppedPositions?: SnapshotPosition[];
  crewReleases?: CrewRelease[];
  takenOff?: unknown[];
  [key: string]: unknown;
}

const LABEL = 'schedule snapshot';

function expectMembers(path: string, value: unknown, label = LABEL): PlainRecord {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object');
  return value;
}

function required(record: PlainRecord, key: string, path: string, label = LABEL): unknown {
  if (!Object.prototype.hasOwnProperty.call(record, key)) fail(label, childPath(path, key), 'is missing');
  return record[key];
}

function list(record: PlainRecord, key: string, path: string, each: (value: unknown, path: string) => void): void {
  expectArray(LABEL, childPath(path, key), required(record, key, path), each);
}

function optionalList(record: PlainRecord, key: string, path: string, each: (value: unknown, path: string) => void): void {
  optionalMember(record, key, path, (v, p) => expectArray(LABEL, p, v, each));
}

function text(record: PlainRecord, key: string, path: string): void {
  expectString(LABEL, childPath(path, key), required(record, key, path));
}

function identifier(record: PlainRecord, key: string, path: string, label = LABEL): void {
  expectIdentifier(label, childPath(path, key), required(record, key, path, label));
}

function checkDiagnostic(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  text(record, 'code', path);
  text(record, 'message', path);
  optionalMember(record, 'ref', path, (v, p) => expectString(LABEL, p, v));
}

const OWNER_QUANTITIES = [
  'remainingStartsQty',
  'notPlacedGoodQty',
  'unmetRequiredGoodQty',
  'lateRequiredGoodQty',
  'lateRequiredPieceDays',
] as const;

function checkOwner(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  identifier(record, 'ownerId', path);
  for (const key of ['demandKind', 'productId', 'moldId']) optionalMember(record, key, path, (v, p) => expectString(LABEL, p, v));
  for (const key of OWNER_QUANTITIES) optionalMember(record, key, path, (v, p) => expectNumber(LABEL, p, v, { min: 0 }));
  optionalList(record, 'obligations', path, checkObligation);
}

const OBLIGATION_QUANTITIES = ['requiredGoodQty', 'wantedGoodQty', 'unmetRequiredGoodQty', 'lateRequiredGoodQty'] as const;

function checkObligation(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCalendarDate(LABEL, childPath(path, 'dueDate'), required(record, 'dueDate', path));
  for (const key of OBLIGATION_QUANTITIES) expectNumber(LABEL, childPath(path, key), required(record, key, path), { min: 0 });
}

/** A block's or an assignment's good pieces for one owner; other labels read the same record. */
export function checkSnapshotService(value: unknown, path: string, label = LABEL): void {
  const record = expectMembers(path, value, label);
  for (const key of ['moldId', 'ownerId', 'productId']) identifier(record, key, path, label);
  expectNumber(label, childPath(path, 'goodQty'), required(record, 'goodQty', path, label), { min: 0 });
}

function checkService(value: unknown, path: string): void {
  checkSnapshotService(value, path);
}

function checkBlock(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCount(LABEL, childPath(path, 'cycleIndex'), required(record, 'cycleIndex', path));
  optionalMember(record, 'blockId', path, (v, p) => expectString(LABEL, p, v));
  list(record, 'molds', path, (v, p) => readPlanLoadMold(v, LABEL, p));
  list(record, 'products', path, (v, p) => readPlanLoadProduct(v, LABEL, p));
  optionalList(record, 'services', path, checkService);
}

function checkClockCycle(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCount(LABEL, childPath(path, 'cycleIndex'), required(record, 'cycleIndex', path));
  expectNumber(LABEL, childPath(path, 'startMinuteOfDay'), required(record, 'startMinuteOfDay', path));
  expectNumber(LABEL, childPath(path, 'endMinuteOfDay'), required(record, 'endMinuteOfDay', path));
  text(record, 'source', path);
}

function checkSetupTransition(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCount(LABEL, childPath(path, 'toCycleIndex'), required(record, 'toCycleIndex', path));
  expectNumber(LABEL, childPath(path, 'minutes'), required(record, 'minutes', path), { min: 0 });
  optionalMember(record, 'toDate', path, (v, p) => expectCalendarDate(LABEL, p, v));
  for (const key of ['fromMoldIds', 'toMoldIds']) optionalList(record, key, path, (v, p) => expectIdentifier(LABEL, p, v));
  for (const key of ['fromMolds', 'toMolds']) {
    optionalList(record, key, path, (v, p) => {
      const count = expectMembers(p, v);
      identifier(count, 'moldId', p);
      expectCount(LABEL, childPath(p, 'moldCount'), required(count, 'moldCount', p));
    });
  }
  optionalMember(record, 'inDay', path, (v, p) => expectBoolean(LABEL, p, v));
}

function checkAssignment(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  identifier(record, 'moldId', path);
  for (const key of ['beginCycleIndex', 'cycleCount', 'copyCount']) expectCount(LABEL, childPath(path, key), required(record, key, path));
  list(record, 'products', path, (v, p) => readPlanLoadProduct(v, LABEL, p));
  optionalList(record, 'services', path, checkService);
}

const SLOT_PASS_KINDS = ['shot', 'emptyPass', 'nominal'] as const;

function checkSlotPass(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCount(LABEL, childPath(path, 'cycleIndex'), required(record, 'cycleIndex', path));
  expectOneOf(LABEL, childPath(path, 'kind'), required(record, 'kind', path), SLOT_PASS_KINDS);
  optionalMember(record, 'shotId', path, (v, p) => expectIdentifier(LABEL, p, v));
  optionalOffsets(record, path);
  optionalMember(record, 'stopped', path, (v, p) => expectBoolean(LABEL, p, v));
}

/** A list of exactly one entry per slot. */
function perSlot(slotCount: number): { minLength: number; maxLength: number } {
  return { minLength: slotCount, maxLength: slotCount };
}

function checkArm(value: unknown, path: string, slotCount: number): void {
  const record = expectMembers(path, value);
  identifier(record, 'armId', path);
  expectBoolean(LABEL, childPath(path, 'qAvailable'), required(record, 'qAvailable', path));
  optionalMember(record, 'cycleLimit', path, (v, p) => expectSafeInteger(LABEL, p, v, { min: 0 }));
  list(record, 'blocks', path, checkBlock);
  optionalList(record, 'setupTransitions', path, checkSetupTransition);
  optionalList(record, 'assignments', path, checkAssignment);
  // The board reads clock cycle k as slot k's interval.
  optionalMember(record, 'clockCycles', path, (v, p) =>
    expectArray(LABEL, p, v, (cycle, cyclePath, index) => {
      checkClockCycle(cycle, cyclePath);
      if ((cycle as PlainRecord).cycleIndex !== index + 1) fail(LABEL, childPath(cyclePath, 'cycleIndex'), `must be ${index + 1}`);
    }, perSlot(slotCount)),
  );
  optionalList(record, 'intervals', path, checkArmInterval);
  optionalList(record, 'cycleSpans', path, (v, p) => checkShotSpan(v, p, false));
  optionalList(record, 'openingSpans', path, (v, p) => checkShotSpan(v, p, true));
  optionalList(record, 'slotPasses', path, checkSlotPass);
}

function optionalText(record: PlainRecord, key: string, path: string): void {
  optionalMember(record, key, path, (v, p) => expectString(LABEL, p, v));
}

// Timeline offsets are whole minutes: the board turns them into calendar minutes exactly.
function optionalOffsets(record: PlainRecord, path: string): void {
  for (const key of ['beginOffset', 'endOffset']) optionalMember(record, key, path, (v, p) => expectSafeInteger(LABEL, p, v));
}

function checkShotSpan(value: unknown, path: string, opening: boolean): void {
  const record = expectMembers(path, value);
  identifier(record, 'shotId', path);
  if (opening) {
    if (Object.prototype.hasOwnProperty.call(record, 'cycleIndex')) fail(LABEL, childPath(path, 'cycleIndex'), 'is not an allowed member');
  } else {
    optionalMember(record, 'cycleIndex', path, (v, p) => expectCount(LABEL, p, v));
  }
  optionalOffsets(record, path);
  optionalMember(record, 'stopped', path, (v, p) => expectBoolean(LABEL, p, v));
}

function checkArmInterval(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  for (const key of ['shotId', 'kind', 'phase', 'basis']) optionalText(record, key, path);
  optionalOffsets(record, path);
}

function checkDwell(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectSafeInteger(LABEL, childPath(path, 'dwellIndex'), required(record, 'dwellIndex', path), { min: 0 });
  optionalOffsets(record, path);
  list(record, 'positions', path, (v, p) => {
    const position = expectMembers(p, v);
    identifier(position, 'armId', p);
    for (const key of ['stationId', 'shotId', 'startingShotId', 'endingShotId']) optionalText(position, key, p);
  });
}

function checkMove(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  identifier(record, 'moveId', path);
  optionalText(record, 'basis', path);
  optionalList(record, 'movementResourceIds', path, (v, p) => expectString(LABEL, p, v));
  optionalOffsets(record, path);
}

function checkTransfer(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  text(record, 'copy', path);
  const holderPath = childPath(path, 'holder');
  const holder = expectMembers(holderPath, required(record, 'holder', path));
  for (const key of ['machineId', 'carrierId']) text(holder, key, holderPath);
  optionalText(holder, 'crew', holderPath);
  const takerPath = childPath(path, 'taker');
  const taker = expectMembers(takerPath, required(record, 'taker', path));
  for (const key of ['machineId', 'carrierId', 'shotId']) text(taker, key, takerPath);
  for (const key of ['release', 'arrival', 'mountBegin']) optionalMember(record, key, path, (v, p) => expectNumber(LABEL, p, v));
  optionalMember(record, 'minutes', path, (v, p) => expectNumber(LABEL, p, v, { min: 0 }));
}

function checkTimeline(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  optionalText(record, 'status', path);
  // A projection needs its calendar origin; a machine-day the solver could not project may lack it.
  if (record.status !== 'notSupported') {
    required(record, 'originDate', path);
    required(record, 'originMinuteOfDay', path);
  }
  optionalMember(record, 'originDate', path, (v, p) => expectCalendarDate(LABEL, p, v));
  optionalMember(record, 'originMinuteOfDay', path, (v, p) => expectSafeInteger(LABEL, p, v));
  optionalMember(record, 'stoppedAt', path, (v, p) => {
    const stoppedAt = expectMembers(p, v);
    expectSafeInteger(LABEL, childPath(p, 'offset'), required(stoppedAt, 'offset', p));
  });
  optionalList(record, 'dwells', path, checkDwell);
  optionalList(record, 'moves', path, checkMove);
  optionalList(record, 'diagnostics', path, checkDiagnostic);
  optionalMember(record, 'stop', path, (v, p) => {
    const stop = expectMembers(p, v);
    optionalMember(stop, 'transfer', p, checkTransfer);
  });
  optionalList(record, 'transfers', path, checkTransfer);
  optionalList(record, 'crewReleases', path, (v, p) => {
    const release = expectMembers(p, v);
    for (const key of ['copy', 'carrierId']) text(release, key, p);
    optionalMember(release, 'unmountMinutes', p, (m, mp) => expectNumber(LABEL, mp, m, { min: 0 }));
  });
}

function checkCycleSpan(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  for (const key of ['startMinuteOfDay', 'endMinuteOfDay']) expectNumber(LABEL, childPath(path, key), required(record, key, path));
}

function checkMachineDay(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCalendarDate(LABEL, childPath(path, 'date'), required(record, 'date', path));
  identifier(record, 'machineId', path);
  expectBoolean(LABEL, childPath(path, 'qOpen'), required(record, 'qOpen', path));
  const slotCount = expectSafeInteger(LABEL, childPath(path, 'cycleSlotCount'), required(record, 'cycleSlotCount', path), { min: 0 });
  optionalText(record, 'timingState', path);
  for (const key of ['nominalCycleMinutes', 'pitchMinutes']) optionalMember(record, key, path, (v, p) => expectNumber(LABEL, p, v, { min: 0 }));
  optionalMember(record, 'declaredTurnsPerArm', path, (v, p) => expectSafeInteger(LABEL, p, v, { min: 0 }));
  // A working window has both ends or none.
  const windowKeys = ['windowStartMinute', 'windowEndMinute'];
  if (windowKeys.some((key) => record[key] !== undefined)) for (const key of windowKeys) expectNumber(LABEL, childPath(path, key), required(record, key, path));
  optionalList(record, 'shiftBoundaryMinutes', path, (v, p) => expectNumber(LABEL, p, v));
  optionalList(record, 'cycleSpans', path, checkCycleSpan);
  optionalMember(record, 'timeline', path, checkTimeline);
  list(record, 'arms', path, (v, p) => checkArm(v, p, slotCount));
}

function checkPosition(value: unknown, path: string): void {
  const record = expectMembers(path, value);
  expectCalendarDate(LABEL, childPath(path, 'date'), required(record, 'date', path));
  for (const key of ['machineId', 'armId']) identifier(record, key, path);
  expectCount(LABEL, childPath(path, 'cycleIndex'), required(record, 'cycleIndex', path));
  identifier(record, 'lineId', path);
  optionalText(record, 'mark', path);
}

/**
 * Accepts an answer whose schema is the snapshot's and whose outline the schedule records read
 * holds: tags, dates, result code, diagnostics, summary, selected plan, owners with their
 * obligations, machine-days with their timing, window, cycle spans, timeline and arms (blocks, setup
 * transitions, assignments, one clock cycle per slot, shot spans, slot passes and phase intervals),
 * crew releases and positions. Answers the answer itself.
 */
export function readScheduleSnapshot(answer: unknown): ScheduleSnapshot {
  if (!qPlainRecord(answer) || answer.schema !== SCHEDULE_SNAPSHOT_SCHEMA) {
    throw new Error('The resident solver returned an unsupported schedule snapshot schema.');
  }
  // A plan of some 60 000 members would build as many paths.
  checkPathsOnFailure(() => checkSnapshotMembers(answer));
  return answer as unknown as ScheduleSnapshot;
}

function checkSnapshotMembers(answer: PlainRecord): void {
  const path = '$';
  identifier(answer, 'documentId', path);
  expectSafeInteger(LABEL, childPath(path, 'revision'), required(answer, 'revision', path), { min: 0 });
  required(answer, 'firstDate', path);
  required(answer, 'lastDate', path);
  expectDateRange(LABEL, path, answer, 'firstDate', 'lastDate');
  text(answer, 'resultCode', path);
  list(answer, 'diagnostics', path, checkDiagnostic);
  expectMembers(childPath(path, 'summary'), required(answer, 'summary', path));
  const selected = required(answer, 'selected', path);
  if (selected !== null) expectMembers(childPath(path, 'selected'), selected);
  list(answer, 'owners', path, checkOwner);
  list(answer, 'machineDays', path, checkMachineDay);
  for (const key of ['protectedPositions', 'pastProtectedPositions', 'stoppedPositions']) optionalList(answer, key, path, checkPosition);
  optionalList(answer, 'crewReleases', path, (v, p) => readCrewRelease(v, LABEL, p));
  optionalList(answer, 'takenOff', path, (v, p) => expectMembers(p, v));
}
