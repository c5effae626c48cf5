// The page's planning record: which change is desired, in flight or answered, in which context it
// was asked, and the text shown with the planning state. Versions make late answers harmless: an
// entry counts only while its context and check versions are the page's.
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import type { ClockNow } from '../hostBridge/scheduleClock.js';
import { sameTarget, type CycleTarget } from '../schedule/planningSelections.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import type { ScheduleCheckResult, SchedulePreview, ScheduleReason } from '../schedule/schedulerContracts.js';

export type PlanningStateName = 'idle' | 'previewing' | 'applying' | 'persisting' | 'replaying' | 'recovery-required';

export interface PlanningIntention {
  readonly operation: PlanningOperation;
  readonly target?: CycleTarget;
  readonly qApplyGreen: boolean;
}

/** A generated plan of new factory inputs, reviewed before it replaces the document. */
export interface FactoryInputsReview {
  readonly base: ScheduleDocument;
  readonly report: readonly string[];
  readonly clock: ClockNow;
  readonly changedCells: number;
}

export interface IntentionEntry {
  readonly intention: PlanningIntention;
  readonly version: number;
  readonly checkVersion: number;
  origin?: 'week';
  preview?: SchedulePreview;
  factoryInputs?: FactoryInputsReview;
}

export interface RoomRefusal {
  readonly target: CycleTarget;
  readonly reason: ScheduleReason;
}

export interface RoomError {
  readonly dates: readonly string[];
  readonly message: string;
}

/** Candidates of "what else fits in this load" and their check answers. */
export interface LoadChoices {
  readonly target: CycleTarget;
  readonly candidates: readonly { readonly productId: string; readonly jobs: readonly SnapshotOwner[] }[];
  readonly answers: Map<string, ScheduleCheckResult>;
}

export interface SchedulerPlanningState {
  contextVersion: number;
  checkVersion: number;
  planningState: PlanningStateName;
  planningMessage: string;
  desired?: IntentionEntry;
  inFlight?: IntentionEntry;
  answered?: IntentionEntry;
  pendingTarget?: CycleTarget;
  /** Room finding and light checks; their shapes belong to the room logic. */
  roomQueue?: unknown;
  roomPaint?: unknown;
  roomRefusal?: RoomRefusal;
  roomError?: RoomError;
  roomStartedAt?: number;
  lightAnswers: Map<string, ScheduleCheckResult>;
  lightFailed: Set<string>;
  loadChoices?: LoadChoices;
  backgroundInFlight: boolean;
}

export const CHECKING_MESSAGE = 'Checking the selected planning change…';
export const APPLYING_MESSAGE = 'Applying the checked planning change…';
export const SAVING_MESSAGE = 'Saving the updated plan…';
export const RESTORING_MESSAGE = 'Restoring the last saved plan…';
export const HISTORY_REPLAY_MESSAGE = 'Replaying the saved planning history…';
export const RECOVERY_REQUIRED_MESSAGE = 'The saved plan must be restored before planning can continue.';
export const NEEDS_CONFIRMATION_MESSAGE = 'This planning change needs explicit confirmation in the inspector.';
export const CHANGE_NOT_SAVED = 'The planning change was not saved. The last saved plan remains in use: {reason}';
export const HISTORY_NOT_SAVED = 'The history change was not saved. The last saved plan remains in use: {reason}';

export function createPlanningState(): SchedulerPlanningState {
  return {
    contextVersion: 0,
    checkVersion: 0,
    planningState: 'idle',
    planningMessage: '',
    lightAnswers: new Map(),
    lightFailed: new Set(),
    backgroundInFlight: false,
  };
}

export function qCurrentEntry(state: SchedulerPlanningState, entry: IntentionEntry | undefined): entry is IntentionEntry {
  return entry !== undefined && entry.version === state.contextVersion && entry.checkVersion === state.checkVersion;
}

/** The answer the page shows and may apply: answered, current, and nothing newer desired. */
export function currentAnsweredIntention(state: SchedulerPlanningState): IntentionEntry | undefined {
  return state.desired === undefined && qCurrentEntry(state, state.answered) ? state.answered : undefined;
}

/** The desired operation, else the current answered one, else a current one in flight. */
export function pendingOperation(state: SchedulerPlanningState): PlanningOperation | undefined {
  if (state.desired) return state.desired.intention.operation;
  const answered = currentAnsweredIntention(state);
  if (answered) return answered.intention.operation;
  return qCurrentEntry(state, state.inFlight) ? state.inFlight.intention.operation : undefined;
}

/**
 * Every intention and background answer of the old context becomes stale. With `keepRoom` the room
 * answers stay, shown as stale until they are asked again. An entry in flight is left alone: its
 * answer will no longer be current.
 */
export function resetPlanningContext(state: SchedulerPlanningState, keepRoom = false, keepStale: (paint: unknown) => unknown = () => undefined): void {
  state.contextVersion += 1;
  state.checkVersion += 1;
  state.desired = undefined;
  state.answered = undefined;
  state.pendingTarget = undefined;
  state.roomQueue = undefined;
  state.roomRefusal = undefined;
  state.roomError = undefined;
  state.roomStartedAt = undefined;
  state.lightAnswers = new Map();
  state.lightFailed = new Set();
  state.loadChoices = undefined;
  state.planningMessage = '';
  state.roomPaint = keepRoom && state.roomPaint !== undefined ? keepStale(state.roomPaint) : undefined;
}

/** Drops the single intention being checked; room answers and light checks stay. */
export function dropIntention(state: SchedulerPlanningState): void {
  state.checkVersion += 1;
  state.desired = undefined;
  state.answered = undefined;
  state.pendingTarget = undefined;
  state.planningMessage = '';
  state.roomRefusal = undefined;
}

/** One owner row of the start-by answer. */
export interface StartByRow {
  readonly ownerId: string;
  readonly startByDate?: string;
  readonly firstRunDate?: string;
  readonly shortStartsQty: number;
  readonly peakDailyStartsQty: number;
  readonly qFitAssumed?: boolean;
}

export type StartByEntry = { readonly status: 'asking' } | { readonly status: 'rows'; readonly rows: ReadonlyMap<string, StartByRow> } | { readonly status: 'failed' };

/** Start-by answers by the key of the inputs they depend on, in insertion order. */
export type StartByCache = Map<string, StartByEntry>;

export interface MachineDaySelection {
  readonly date: string;
  readonly machineId: string;
  readonly armId?: string;
}

function onDayOf(target: CycleTarget | undefined, day: MachineDaySelection | undefined): boolean {
  return target !== undefined && day !== undefined && target.date === day.date && target.machineId === day.machineId;
}

/**
 * A change of the machine-day selection drops a check aimed at the day left behind, and any check
 * begun from a week box; `force` for a zoom into a day, where previous and next are that day.
 * Answers whether anything changed.
 */
export function dropIntentionOnSelectionChange(
  state: SchedulerPlanningState,
  previous: MachineDaySelection | undefined,
  next: MachineDaySelection | undefined,
  force = false,
): boolean {
  const dayMoved = previous?.date !== next?.date || previous?.machineId !== next?.machineId;
  if (!force && !dayMoved && previous?.armId === next?.armId) return false;
  const entry = state.desired ?? state.answered ?? state.inFlight;
  if (qCurrentEntry(state, entry) && (entry.origin === 'week' || ((force || dayMoved) && onDayOf(entry.intention.target, previous)))) {
    dropIntention(state);
    return true;
  }
  if ((force || dayMoved) && state.roomRefusal && onDayOf(state.roomRefusal.target, previous)) {
    state.roomRefusal = undefined;
    return true;
  }
  return false;
}

/**
 * Keeps an answer only when its entry is still current and nothing newer is desired; answers
 * whether it settled.
 */
export function settleIntentionAnswer(state: SchedulerPlanningState, entry: IntentionEntry, answer: SchedulePreview | undefined): boolean {
  if (!qCurrentEntry(state, entry) || state.desired !== undefined) return false;
  if (answer === undefined) {
    state.answered = undefined;
    state.pendingTarget = undefined;
    return true;
  }
  entry.preview = answer;
  state.answered = entry;
  state.pendingTarget = entry.intention.target;
  return true;
}

/** The current answered intention when it aims at this very place. */
export function answeredAt(state: SchedulerPlanningState, target: CycleTarget): IntentionEntry | undefined {
  const answered = currentAnsweredIntention(state);
  return answered && sameTarget(answered.intention.target, target) ? answered : undefined;
}

/** What the page shows of the planning record, copied so that a later change never reaches a render. */
export interface PlanningView {
  readonly planningState: PlanningStateName;
  readonly planningMessage: string;
  readonly pendingTarget?: CycleTarget;
  readonly pendingOperation?: PlanningOperation;
  readonly preview?: SchedulePreview;
  /** The factory-input review of the shown preview, when it is one. */
  readonly factoryInputs?: FactoryInputsReview;
  readonly roomPaint?: unknown;
  readonly roomError?: RoomError;
  readonly roomRefusal?: RoomRefusal;
  readonly lightAnswers: ReadonlyMap<string, ScheduleCheckResult>;
  readonly loadChoices?: LoadChoices;
}

export function publishedPlanning(state: SchedulerPlanningState): PlanningView {
  const answered = currentAnsweredIntention(state);
  return {
    planningState: state.planningState,
    planningMessage: state.planningMessage,
    ...(state.pendingTarget ? { pendingTarget: state.pendingTarget } : {}),
    ...(pendingOperation(state) ? { pendingOperation: pendingOperation(state) } : {}),
    ...(answered?.preview ? { preview: answered.preview } : {}),
    ...(answered?.factoryInputs ? { factoryInputs: answered.factoryInputs } : {}),
    ...(state.roomPaint !== undefined ? { roomPaint: state.roomPaint } : {}),
    ...(state.roomError ? { roomError: state.roomError } : {}),
    ...(state.roomRefusal ? { roomRefusal: state.roomRefusal } : {}),
    lightAnswers: new Map(state.lightAnswers),
    ...(state.loadChoices ? { loadChoices: { ...state.loadChoices, answers: new Map(state.loadChoices.answers) } } : {}),
  };
}
