// A machine-day's projected timeline in window minutes of its date: the solver counts whole minutes
// from a calendar origin, the board from the start of the date's working window.
import { qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import { qCalendarDate } from '../../../common/scheduleDates.js';
import type { SnapshotDwellPosition, SnapshotShotSpan } from '../../../common/scheduleSnapshotRecords.js';
import { MINUTES_PER_DAY, daysBetween } from './scheduleCalendar.js';
import type { WindowInterval } from './timeScale.js';

/** What the projection reads of a snapshot machine-day; every list is read defensively. */
export interface TimelineMachineDay {
  readonly date: string;
  readonly machineId: string;
  readonly timeline?: unknown;
  readonly arms: readonly unknown[];
}

export interface ProjectedShot {
  readonly armId: string;
  /** Cycle shots only. */
  readonly cycleIndex?: number;
  /** The shot that was under way when the day began. */
  readonly opening: boolean;
  readonly span: SnapshotShotSpan;
  /** Absent when the begin or the end is unknown. */
  readonly interval?: WindowInterval;
}

/** A phase interval (the snapshot's with its fields), an idle slot or an index move of one arm. */
export interface ProjectedInterval {
  readonly intervalId?: string;
  readonly kind?: string;
  readonly shotId?: string;
  readonly basis?: string;
  readonly interval?: WindowInterval;
  /** The interval of the shot it belongs to. */
  readonly ownerInterval?: WindowInterval;
  readonly [key: string]: unknown;
}

export interface DwellBox {
  readonly dwellIndex: number;
  readonly interval?: WindowInterval;
  readonly positions: readonly SnapshotDwellPosition[];
}

export interface TimelineProjection {
  readonly shots: ReadonlyMap<string, ProjectedShot>;
  readonly intervalsByArm: ReadonlyMap<string, readonly ProjectedInterval[]>;
  readonly dwellBoxes: readonly DwellBox[];
  readonly dwellBoundaries: readonly number[];
}

const SAFE_CALENDAR_MAGNITUDE = 144_000_000_000;
const CALENDAR_RANGE_MESSAGE = 'Timeline calendar conversion is outside the safe calendar range.';

/** A value as text without calling anything of its own (a JSON member named "toString" is data). */
function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === undefined) return String(value);
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

/** Days since 1970-01-01 of a real calendar date written YYYY-MM-DD. */
export function isoDateDayNumber(date: unknown): number {
  if (!qCalendarDate(date)) throw new Error(`Timeline date ${shownValue(date)} must be a normalized ISO calendar date.`);
  return daysBetween('1970-01-01', date);
}

export interface TimelineOrigin {
  readonly originDate?: unknown;
  readonly originMinuteOfDay?: unknown;
}

/** The calendar minute (minutes since 1970-01-01 00:00) of an offset after the timeline's origin. */
export function timelineCalendarMinute(timeline: TimelineOrigin, offset: unknown): number {
  const day = isoDateDayNumber(timeline.originDate);
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) throw new Error(CALENDAR_RANGE_MESSAGE);
  const result = day * MINUTES_PER_DAY + (timeline.originMinuteOfDay as number) + offset;
  if (!Number.isSafeInteger(result) || Math.abs(result) > SAFE_CALENDAR_MAGNITUDE) throw new Error(CALENDAR_RANGE_MESSAGE);
  return result;
}

/** The window minute of an offset on the machine-day's date, from the window start. */
export function timelineWindowMinute(
  machineDay: { readonly date: unknown },
  timeline: TimelineOrigin,
  offset: unknown,
  windowStart: number,
): number {
  return timelineCalendarMinute(timeline, offset) - MINUTES_PER_DAY * isoDateDayNumber(machineDay.date) - windowStart;
}

/**
 * The minute of day on `date` of an offset (1440 and more on later days), or nothing when the
 * offset is unknown or the timeline cannot convert it: texts show what they can and never fail.
 */
export function offsetMinuteOfDay(date: string, timeline: TimelineOrigin, offset: unknown): number | undefined {
  if (!qKnown(offset)) return undefined;
  try {
    return timelineWindowMinute({ date }, timeline, offset, 0);
  } catch {
    return undefined;
  }
}

function records(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(qPlainRecord) : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function qKnown(offset: unknown): boolean {
  return offset !== undefined && offset !== null;
}

function emptyProjection(): TimelineProjection {
  return { shots: new Map(), intervalsByArm: new Map(), dwellBoxes: [], dwellBoundaries: [] };
}

/** Whether a machine-day carries a timeline that projects anything. */
function qProjectedTimeline(timeline: unknown): timeline is PlainRecord {
  return qPlainRecord(timeline) && timeline.status !== 'notSupported';
}

/** The pieces of the dwell [begin, end] that no shot covers. */
function idleGaps(begin: number, end: number, covered: readonly WindowInterval[]): WindowInterval[] {
  const pieces = covered
    .map((c) => ({ startMinute: Math.max(begin, c.startMinute), endMinute: Math.min(end, c.endMinute) }))
    .filter((p) => p.endMinute > p.startMinute)
    .sort((a, b) => a.startMinute - b.startMinute);
  const gaps: WindowInterval[] = [];
  let cursor = begin;
  for (const piece of pieces) {
    if (piece.startMinute > cursor) gaps.push({ startMinute: cursor, endMinute: piece.startMinute });
    cursor = Math.max(cursor, piece.endMinute);
  }
  if (end > cursor) gaps.push({ startMinute: cursor, endMinute: end });
  return gaps;
}

/** The timeline of a snapshot machine-day in window minutes from `windowStart`. */
export function projectTimeline(machineDay: TimelineMachineDay, windowStart: number): TimelineProjection {
  const timeline = machineDay.timeline;
  if (!qProjectedTimeline(timeline)) return emptyProjection();
  // Both dates are read once up front, so a broken timeline fails even where it has no offsets;
  // each offset then only adds to the origin, checked as `timelineCalendarMinute` checks it.
  const origin = timelineCalendarMinute(timeline, 0);
  const shift = MINUTES_PER_DAY * isoDateDayNumber(machineDay.date) + windowStart;
  const w = (offset: unknown): number | undefined => {
    if (!qKnown(offset)) return undefined;
    if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) throw new Error(CALENDAR_RANGE_MESSAGE);
    const minute = origin + offset;
    if (!Number.isSafeInteger(minute) || Math.abs(minute) > SAFE_CALENDAR_MAGNITUDE) throw new Error(CALENDAR_RANGE_MESSAGE);
    return minute - shift;
  };
  const between = (begin: unknown, end: unknown): WindowInterval | undefined => {
    const startMinute = w(begin);
    const endMinute = w(end);
    return startMinute === undefined || endMinute === undefined ? undefined : { startMinute, endMinute };
  };
  const stoppedAt = qPlainRecord(timeline.stoppedAt) ? timeline.stoppedAt.offset : undefined;
  const spanEnd = (span: PlainRecord): unknown => (qKnown(span.endOffset) ? span.endOffset : span.stopped === true ? stoppedAt : undefined);

  const arms = records(machineDay.arms).filter((arm) => typeof arm.armId === 'string' && Array.isArray(arm.intervals));
  const shots = new Map<string, ProjectedShot>();
  const shotsOfArm = new Map<string, { id: string; shot: ProjectedShot }[]>();
  for (const arm of arms) {
    const armId = arm.armId as string;
    const own: { id: string; shot: ProjectedShot }[] = [];
    const add = (span: PlainRecord, opening: boolean): void => {
      const id = text(span.shotId);
      if (id === undefined) return;
      const interval = between(span.beginOffset, spanEnd(span));
      const shot: ProjectedShot = {
        armId,
        ...(!opening && typeof span.cycleIndex === 'number' ? { cycleIndex: span.cycleIndex } : {}),
        opening,
        span: span as SnapshotShotSpan,
        ...(interval ? { interval } : {}),
      };
      own.push({ id, shot });
      if (!shots.has(id)) shots.set(id, shot);
    };
    for (const span of records(arm.cycleSpans)) add(span, false);
    for (const span of records(arm.openingSpans)) add(span, true);
    shotsOfArm.set(armId, own);
  }

  const dwells = records(timeline.dwells);
  const dwellBoxes: DwellBox[] = dwells.map((dwell) => {
    const interval = between(dwell.beginOffset, dwell.endOffset);
    return {
      dwellIndex: dwell.dwellIndex as number,
      ...(interval ? { interval } : {}),
      positions: records(dwell.positions) as SnapshotDwellPosition[],
    };
  });
  const moves = records(timeline.moves).map((move) => ({ move, interval: between(move.beginOffset, move.endOffset) }));

  const intervalsByArm = new Map<string, ProjectedInterval[]>();
  for (const arm of arms) {
    const armId = arm.armId as string;
    const phases: ProjectedInterval[] = records(arm.intervals).map((source) => {
      const interval = between(source.beginOffset, source.endOffset);
      const owner = typeof source.shotId === 'string' ? shots.get(source.shotId)?.interval : undefined;
      const copy: PlainRecord = { ...source };
      delete copy.interval;
      delete copy.ownerInterval;
      return { ...copy, ...(interval ? { interval } : {}), ...(owner ? { ownerInterval: owner } : {}) };
    });

    const idle: ProjectedInterval[] = [];
    dwells.forEach((dwell, index) => {
      const box = dwellBoxes[index]!.interval;
      const position = records(dwell.positions).find((p) => p.armId === armId);
      if (box === undefined || position === undefined) return;
      const covered: WindowInterval[] = [];
      for (const key of ['shotId', 'startingShotId', 'endingShotId']) {
        const id = position[key];
        if (id === undefined) continue;
        const shot = typeof id === 'string' ? shots.get(id) : undefined;
        if (shot?.interval === undefined) return;
        covered.push(shot.interval);
      }
      // Window minutes and offsets differ by a constant, so each gap keeps its own offset in its id.
      const toOffset = (dwell.beginOffset as number) - box.startMinute;
      for (const gap of idleGaps(box.startMinute, box.endMinute, covered)) {
        idle.push({
          intervalId: ['idle', machineDay.date, shownValue(machineDay.machineId), armId, shownValue(dwell.dwellIndex), String(gap.startMinute + toOffset)].join('|'),
          kind: 'slack',
          basis: 'unknown',
          ...(typeof position.stationId === 'string' ? { stationId: position.stationId } : {}),
          interval: gap,
        });
      }
    });

    const own = shotsOfArm.get(armId) ?? [];
    const moveIntervals: ProjectedInterval[] = moves.map(({ move, interval }) => {
      const owner =
        interval === undefined
          ? undefined
          : own.find(
              ({ shot }) =>
                shot.interval !== undefined &&
                shot.interval.startMinute <= interval.startMinute &&
                shot.interval.endMinute >= interval.endMinute,
            );
      return {
        intervalId: `${shownValue(move.moveId)}|${armId}`,
        moveId: move.moveId,
        kind: 'move',
        ...(typeof move.basis === 'string' ? { basis: move.basis } : {}),
        ...(Array.isArray(move.movementResourceIds) ? { movementResourceIds: move.movementResourceIds } : {}),
        ...(interval ? { interval } : {}),
        ...(owner
          ? {
              shotId: owner.id,
              ...(owner.shot.cycleIndex !== undefined ? { cycleIndex: owner.shot.cycleIndex } : {}),
              opening: owner.shot.opening,
              ownerInterval: owner.shot.interval,
            }
          : {}),
      };
    });

    // Stable, so equal starts keep the order phases, idle slots, moves; unknown starts go last.
    const start = (item: ProjectedInterval): number => item.interval?.startMinute ?? Infinity;
    intervalsByArm.set(
      armId,
      [...phases, ...idle, ...moveIntervals].sort((a, b) => {
        const sa = start(a);
        const sb = start(b);
        return sa === sb ? 0 : sa < sb ? -1 : 1;
      }),
    );
  }

  const boundaries = new Set<number>();
  for (const box of dwellBoxes) {
    if (box.interval === undefined) continue;
    boundaries.add(box.interval.startMinute);
    boundaries.add(box.interval.endMinute);
  }
  return {
    shots,
    intervalsByArm,
    dwellBoxes,
    dwellBoundaries: [...boundaries].sort((a, b) => a - b),
  };
}
