// Room finding and light checks in the background, one request at a time: the room queue asks our
// solver where the selected run or job fits, a date at a time from the visible date out, and the
// light checks judge the places the board shows or the pointer is on. Answers of an older context
// are dropped; what the board reads of an answer is checked first, and a bad one fails its date.
import { expectArray, expectBoolean, expectRecord, expectSafeInteger, expectString, fail, type PlainRecord } from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import { productAssignmentOperation, runMoveOperation } from '../schedule/planningOperations.js';
import type { SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import { jobSelection, notPlacedGoodQty, targetKey, withJobCycleCount, type CycleTarget } from '../schedule/planningSelections.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { clampDateToRange } from '../schedule/scheduleCalendar.js';
import {
  jobRoomKey,
  productTargetSelection,
  requestScheduleCheck,
  requestScheduleStartBy,
  requestScheduleTargets,
  runRoomKey,
  runTargetSelection,
  type RoomStretch,
  type ScheduleCheckResult,
  type ScheduleTargetSelection,
} from '../schedule/schedulerContracts.js';
import { dropRoomDate, mergeRoomAnswer, nextLightPlaces, startRoomPaint, type RoomPaint } from './board/roomLogic.js';
import type { PageCore } from './pageCore.js';
import type { LoadChoices } from './planningState.js';
import { reserveStartByEntry, settleStartByEntry, startByCacheKey } from './startByCache.js';

export interface RoomQueue {
  readonly selection: ScheduleTargetSelection;
  readonly runKey: string;
  /** The context version the queue was filled in. */
  readonly version: number;
  /** Dates still to ask, nearest the visible date first. */
  dates: string[];
}

export type RoomLatencySample = { readonly kind: 'date'; readonly ms: number; readonly date: string } | { readonly kind: 'paint'; readonly ms: number };

const LIGHT_REPAINT_MS = 100;
const LATENCY_KEEP = 20;

const roomPaintOf = (page: PageCore) => page.planning.roomPaint as RoomPaint | undefined;
const roomQueueOf = (page: PageCore) => page.planning.roomQueue as RoomQueue | undefined;

/** The plan's dates, in order. */
function planDates(page: PageCore): string[] {
  return [...new Set((page.snapshot?.machineDays ?? []).map((day) => day.date))].sort();
}

/** Dates ordered by their distance from the anchor's place; equal distances the earlier first. */
export function datesAround(dates: readonly string[], visibleDate: string | undefined): string[] {
  if (dates.length === 0) return [];
  const anchor = dates.indexOf(clampDateToRange(visibleDate, dates));
  const at = anchor < 0 ? 0 : anchor;
  return dates
    .map((date, i) => ({ date, i }))
    .sort((a, b) => Math.abs(a.i - at) - Math.abs(b.i - at) || a.i - b.i)
    .map((entry) => entry.date);
}

/** The selected job's product and mold, while it still has demand to place. */
function jobProduct(page: PageCore): { productId: string; moldId: string } | undefined {
  const selection = page.planningSelection;
  if (selection?.kind !== 'job') return undefined;
  const owner = page.snapshot?.owners.find((o) => o.ownerId === selection.jobId);
  if (!owner || notPlacedGoodQty(owner) <= 0 || typeof owner.productId !== 'string' || typeof owner.moldId !== 'string') return undefined;
  return { productId: owner.productId, moldId: owner.moldId };
}

function roomSelection(page: PageCore): { selection: ScheduleTargetSelection; runKey: string } | undefined {
  const selection = page.planningSelection;
  if (selection?.kind === 'run') return { selection: runTargetSelection(selection.run), runKey: runRoomKey(selection.maximumRun) };
  if (selection?.kind === 'job') {
    if (selection.maximumCycleCount === 0) return undefined;
    const job = jobProduct(page);
    return job ? { selection: productTargetSelection(job, selection), runKey: jobRoomKey(selection) } : undefined;
  }
  return undefined;
}

/** After a new selection, range, copies or cycle slots: the room queue from the visible date out. */
export function startRoomFinding(page: PageCore): void {
  const room = roomSelection(page);
  const dates = planDates(page);
  if (!room || dates.length === 0) return;
  const ordered = datesAround(dates, page.visibleDate);
  const queue: RoomQueue = { selection: room.selection, runKey: room.runKey, version: page.planning.contextVersion, dates: ordered };
  page.planning.roomQueue = queue;
  page.planning.roomPaint = startRoomPaint(roomPaintOf(page), room.runKey, ordered);
  page.planning.roomStartedAt = performance.now();
  page.publish();
  runBackgroundScheduleChecks(page);
}

/** After a restored plan: the room again, when a selection is held without answers and nothing runs. */
export function restartRoomFinding(page: PageCore): void {
  if (page.planningSelection && roomPaintOf(page) === undefined && page.planning.planningState === 'idle') startRoomFinding(page);
}

/** The board scrolled: the dates still to ask, sorted again around the visible date. */
export function resortRoomQueue(page: PageCore): void {
  const queue = roomQueueOf(page);
  if (!queue) return;
  const order = datesAround(planDates(page), page.visibleDate);
  const left = new Set(queue.dates);
  queue.dates = order.filter((date) => left.has(date));
}

/** The room answers a context reset keeps: every date stale until it is answered again. */
export function staleRoom(paint: unknown): unknown {
  const room = paint as RoomPaint;
  return { runKey: room.runKey, byDate: room.byDate, freshDates: new Set<string>(), pendingDates: [] } satisfies RoomPaint;
}

export function recordRoomLatency(global: Record<string, unknown>, sample: RoomLatencySample): void {
  const list = [...((global.__ovraRoomLatency as RoomLatencySample[] | undefined) ?? []), sample];
  global.__ovraRoomLatency = [...list.filter((s) => s.kind === 'date').slice(-LATENCY_KEEP), ...list.filter((s) => s.kind === 'paint').slice(-LATENCY_KEEP)];
}

const LABEL = 'schedule.targets answer';

function ranges(value: unknown, path: string, first: number, last: number): [number, number][] {
  return expectArray(LABEL, path, value, (entry, p) => {
    const pair = expectArray(LABEL, p, entry, (n, q) => expectSafeInteger(LABEL, q, n, { min: first, max: last }), { minLength: 2, maxLength: 2 });
    if (pair[0]! > pair[1]!) fail(LABEL, p, 'must not begin after it ends');
    return [pair[0]!, pair[1]!];
  });
}

/** The stretches of one asked date, checked member by member; throws naming the path of a bad one. */
export function readRoomStretches(answer: { dates: unknown; stretches: unknown }, date: string): RoomStretch[] {
  const dates = expectArray(LABEL, '$.dates', answer.dates, (d, p) => expectCalendarDate(LABEL, p, d));
  if (!dates.includes(date)) fail(LABEL, '$.dates', `must hold the asked date ${date}`);
  return expectArray(LABEL, '$.stretches', answer.stretches, (value, path) => {
    const s = expectRecord(LABEL, path, value, ['date', 'machineId', 'armId', 'beginCycleIndex', 'endCycleIndex', 'qRoom', 'validBegins'], ['checkBegins', 'continuation', 'reason']);
    if (expectCalendarDate(LABEL, `${path}.date`, s.date) !== date) fail(LABEL, `${path}.date`, 'must be the asked date');
    const begin = expectSafeInteger(LABEL, `${path}.beginCycleIndex`, s.beginCycleIndex, { min: 1 });
    const end = expectSafeInteger(LABEL, `${path}.endCycleIndex`, s.endCycleIndex, { min: begin });
    const out: RoomStretch = {
      date,
      machineId: expectString(LABEL, `${path}.machineId`, s.machineId, { minLength: 1 }),
      armId: expectString(LABEL, `${path}.armId`, s.armId, { minLength: 1 }),
      beginCycleIndex: begin,
      endCycleIndex: end,
      qRoom: expectBoolean(LABEL, `${path}.qRoom`, s.qRoom),
      validBegins: ranges(s.validBegins, `${path}.validBegins`, begin, end),
    };
    if (s.checkBegins !== undefined) out.checkBegins = ranges(s.checkBegins, `${path}.checkBegins`, begin, end);
    if (s.continuation !== undefined) {
      const c = expectRecord(LABEL, `${path}.continuation`, s.continuation, [], Object.keys(s.continuation as PlainRecord).filter((k) => /^[1-9][0-9]*$/.test(k)));
      out.continuation = Object.fromEntries(Object.entries(c).map(([k, n]) => [k, expectSafeInteger(LABEL, `${path}.continuation.${k}`, n, { min: 1 })]));
    }
    if (s.reason !== undefined) {
      const r = expectRecord(LABEL, `${path}.reason`, s.reason, ['code', 'message'], ['ref', 'sharing']);
      out.reason = { ...r, code: expectString(LABEL, `${path}.reason.code`, r.code, { minLength: 1 }), message: expectString(LABEL, `${path}.reason.message`, r.message) };
    }
    return out;
  });
}

/** The page may send a background request now. */
function mayRun(page: PageCore): boolean {
  const state = page.planning.planningState;
  return (
    !page.planning.backgroundInFlight &&
    page.document !== undefined &&
    page.snapshot !== undefined &&
    !page.replayInProgress &&
    !page.documentLoadInProgress &&
    !page.needsRebuild &&
    (state === 'idle' || state === 'previewing')
  );
}

const repaints = new WeakSet<PageCore>();

/** Light answers come in quick succession: one repaint for those of 100 ms. */
function scheduleRepaint(page: PageCore): void {
  if (repaints.has(page)) return;
  repaints.add(page);
  setTimeout(() => {
    repaints.delete(page);
    page.publish();
  }, LIGHT_REPAINT_MS);
}

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0));

/** One background step; each step ends by starting the next. */
export function runBackgroundScheduleChecks(page: PageCore): void {
  if (!mayRun(page)) return;
  const planning = page.planning;
  const queue = roomQueueOf(page);
  if (queue && queue.version !== planning.contextVersion) {
    planning.roomQueue = undefined;
    return;
  }
  const document = page.document!;
  const revision = page.snapshot!.revision;
  const selection = page.planningSelection;
  const choices = planning.loadChoices;
  if (!selection && choices && planning.planningState === 'idle') {
    const candidate = choices.candidates.find((c) => !choices.answers.has(c.productId));
    if (candidate) void loadChoiceCheck(page, choices, candidate, document, revision);
    return;
  }
  const paint = roomPaintOf(page);
  if (selection && paint && planning.planningState === 'idle') {
    const place = nextLightPlaces(paint, page.visiblePlaces, page.pointedTarget, (key) => planning.lightAnswers.has(key) || planning.lightFailed.has(key))[0];
    const job = selection.kind === 'job' ? jobProduct(page) : undefined;
    const operation = place && (selection.kind === 'run' ? runMoveOperation(selection.run, place) : job ? productAssignmentOperation(selection, job, place) : undefined);
    if (place && operation) {
      void lightCheck(page, place, document.documentId, revision, operation);
      return;
    }
  }
  if (!queue) return;
  const date = queue.dates.shift();
  if (date === undefined) {
    planning.roomQueue = undefined;
    return;
  }
  void roomDate(page, queue, date, document.documentId, revision);
}

/** A candidate is checked with its first job and one cycle at the load's cycle. */
async function loadChoiceCheck(page: PageCore, choices: LoadChoices, candidate: LoadChoices['candidates'][number], document: ScheduleDocument, revision: number): Promise<void> {
  const planning = page.planning;
  const job = candidate.jobs[0]!;
  planning.backgroundInFlight = true;
  let answer: ScheduleCheckResult = { accepted: false, fitSignal: 'red', reasons: [] } as unknown as ScheduleCheckResult;
  try {
    const product = { productId: String(job.productId), moldId: String(job.moldId) };
    const operation = productAssignmentOperation(withJobCycleCount(jobSelection(document, job), 1), product, choices.target);
    const checked = await requestScheduleCheck(document.documentId, revision, operation, page.requester);
    if (typeof checked.accepted === 'boolean' && Array.isArray(checked.reasons)) answer = checked;
  } catch {
    // A failed check shows the candidate as not fitting.
  } finally {
    planning.backgroundInFlight = false;
  }
  choices.answers.set(candidate.productId, answer);
  page.publish();
  runBackgroundScheduleChecks(page);
}

/** The shown jobs with free demand that may run on the machine, grouped by product in first-job order. */
export function loadChoiceCandidates(jobs: readonly SnapshotOwner[], machineId: string): LoadChoices['candidates'] {
  const byProduct = new Map<string, SnapshotOwner[]>();
  for (const job of jobs) {
    const allowed = job.allowedMachineIds;
    if (notPlacedGoodQty(job) <= 0 || typeof job.productId !== 'string' || typeof job.moldId !== 'string') continue;
    if (Array.isArray(allowed) && !allowed.includes(machineId)) continue;
    const list = byProduct.get(job.productId) ?? [];
    list.push(job);
    byProduct.set(job.productId, list);
  }
  return [...byProduct].map(([productId, list]) => ({ productId, jobs: list }));
}

async function lightCheck(page: PageCore, place: CycleTarget, documentId: string, revision: number, operation: Parameters<typeof requestScheduleCheck>[2]): Promise<void> {
  const planning = page.planning;
  const version = planning.contextVersion;
  const key = targetKey(place);
  planning.backgroundInFlight = true;
  let answer: ScheduleCheckResult | undefined;
  try {
    answer = await requestScheduleCheck(documentId, revision, operation, page.requester);
    if (typeof answer.accepted !== 'boolean' || !Array.isArray(answer.reasons)) throw new Error('The resident scheduler returned an unsupported check contract.');
  } catch {
    answer = undefined;
  } finally {
    planning.backgroundInFlight = false;
  }
  if (planning.contextVersion === version) {
    if (answer) {
      planning.lightAnswers.set(key, answer);
      scheduleRepaint(page);
    } else planning.lightFailed.add(key);
  }
  runBackgroundScheduleChecks(page);
}

async function roomDate(page: PageCore, queue: RoomQueue, date: string, documentId: string, revision: number): Promise<void> {
  const planning = page.planning;
  planning.backgroundInFlight = true;
  const started = performance.now();
  let stretches: RoomStretch[] | undefined;
  let failure: unknown;
  try {
    stretches = readRoomStretches(await requestScheduleTargets(documentId, revision, queue.selection, [date], page.requester), date);
  } catch (error) {
    failure = error;
  } finally {
    planning.backgroundInFlight = false;
  }
  recordRoomLatency(page.deps.global, { kind: 'date', ms: performance.now() - started, date });
  const paint = roomPaintOf(page);
  if (queue.version === planning.contextVersion && paint?.runKey === queue.runKey) {
    if (stretches) planning.roomPaint = mergeRoomAnswer(paint, { dates: [date], stretches }, [date]);
    else {
      planning.roomPaint = dropRoomDate(paint, date);
      const failed = planning.roomError?.dates ?? [];
      planning.roomError = { dates: [...failed, date], message: page.errorText(failure) };
    }
    const now = roomPaintOf(page)!;
    if (now.pendingDates.length === 0 && planning.roomStartedAt !== undefined) {
      const since = planning.roomStartedAt;
      planning.roomStartedAt = undefined;
      nextFrame(() => recordRoomLatency(page.deps.global, { kind: 'paint', ms: performance.now() - since }));
    }
    page.publish();
  }
  runBackgroundScheduleChecks(page);
}

/** After a successful replay: the start-by rows of that document, unless they are known or asked. */
export function askStartBy(page: PageCore, document: ScheduleDocument): void {
  const cache = page.startByCache;
  const key = startByCacheKey(document);
  if (!reserveStartByEntry(cache, key, page.document ? startByCacheKey(page.document) : undefined)) return;
  page.publish();
  requestScheduleStartBy(document.documentId, page.requester).then(
    (answer) => {
      if (!page.mounted) return;
      settleStartByEntry(cache, key, { status: 'rows', rows: new Map(answer.owners.map((row) => [row.ownerId, row])) });
      page.publish();
    },
    (error: unknown) => {
      if (!page.mounted) return;
      settleStartByEntry(cache, key, { status: 'failed' });
      // A scheduler without start-by says so; that is no fault worth a warning.
      if ((error as { code?: unknown } | null)?.code !== 'method_not_found') page.deps.console.warn('Schedule start-by query failed.', error);
      page.publish();
    },
  );
}
