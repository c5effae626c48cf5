// The board's machine-days: each snapshot machine-day of the plan dates with its arm-days, working
// hours, totals and mold set, the log lines that name its cells, and the timeline projection unless
// a preview retimes the day.
import { copyJson } from '../../../common/recordCheck.js';
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import type { ScheduleSnapshot, SnapshotMachineDay, SnapshotPosition } from '../../../common/scheduleSnapshotRecords.js';
import { armDayCycles, assertAssignmentsInGrid, untimedSlotInterval, type CellMarks } from './armDayCycles.js';
import { finite } from './boardLookups.js';
import { cellKey, machineDayKey, NO_ENTRIES, type ArmDay, type BoardMachineDay, type MoldCount } from './boardModelRecords.js';
import type { PreviewOverlay } from './boardPreview.js';
import type { MachineDayHours } from './cycleTimeTexts.js';
import { LazyMap } from './lazyMap.js';
import type { DateWindow } from './timeAxis.js';
import type { WindowInterval } from './timeScale.js';
import { projectTimeline } from './timelineProjection.js';

const DEFAULT_DAY_START_MINUTE = 480;
const DEFAULT_DAY_END_MINUTE = 1200;

/** The hours shown for a machine-day: its own window, else the edit policy's, else 08:00 to 20:00. */
export function machineDayWorkingHours(machineDay: SnapshotMachineDay, problem: SchedulerProblem): MachineDayHours {
  if (machineDay.windowStartMinute !== undefined && machineDay.windowEndMinute !== undefined) {
    return {
      startMinute: machineDay.windowStartMinute,
      endMinute: machineDay.windowEndMinute,
      shiftBoundaryMinutes: machineDay.shiftBoundaryMinutes === undefined || machineDay.shiftBoundaryMinutes.length === 0 ? NO_ENTRIES : [...machineDay.shiftBoundaryMinutes],
    };
  }
  return {
    startMinute: finite(problem.editPolicy?.machineDayStartMinute) ?? DEFAULT_DAY_START_MINUTE,
    endMinute: finite(problem.editPolicy?.machineDayEndMinute) ?? DEFAULT_DAY_END_MINUTE,
    shiftBoundaryMinutes: NO_ENTRIES,
  };
}

/** Per mold the most copies mounted at one slot position over all arms together. */
export function dayMoldSet(arms: readonly ArmDay[]): readonly MoldCount[] {
  const most = new Map<string, number>();
  const slots = Math.max(0, ...arms.map((arm) => arm.cycles.length));
  for (let i = 0; i < slots; i += 1) {
    const atSlot = new Map<string, number>();
    for (const arm of arms) {
      for (const mold of arm.cycles[i]?.molds ?? []) atSlot.set(mold.moldId, (atSlot.get(mold.moldId) ?? 0) + mold.moldInstanceIds.length);
    }
    for (const [moldId, count] of atSlot) most.set(moldId, Math.max(most.get(moldId) ?? 0, count));
  }
  return most.size === 0 ? NO_ENTRIES : [...most].map(([moldId, maxCount]) => ({ moldId, maxCount }));
}

function positionKey(position: SnapshotPosition): string {
  return cellKey(position.date, position.machineId, position.armId, position.cycleIndex);
}

function cellMarks(snapshot: ScheduleSnapshot): CellMarks {
  const stops = new Map<string, { lineId: string; mark?: string }>();
  for (const position of snapshot.stoppedPositions ?? []) {
    const key = positionKey(position);
    if (!stops.has(key)) stops.set(key, { lineId: position.lineId, ...(position.mark !== undefined ? { mark: position.mark } : {}) });
  }
  const dispatches = new Map<string, string>();
  for (const position of snapshot.protectedPositions ?? []) {
    const key = positionKey(position);
    if (!dispatches.has(key)) dispatches.set(key, position.lineId);
  }
  return { stops, dispatches };
}

/** The machine-day's timeline lists as the model's own copies, so the model never shares them. */
function ownTimeline(machineDay: SnapshotMachineDay): SnapshotMachineDay {
  if (machineDay.timeline === undefined) return machineDay;
  return {
    ...machineDay,
    timeline: copyJson(machineDay.timeline),
    arms: machineDay.arms.map((arm) => ({
      ...arm,
      ...(arm.intervals !== undefined ? { intervals: copyJson(arm.intervals) } : {}),
      ...(arm.cycleSpans !== undefined ? { cycleSpans: copyJson(arm.cycleSpans) } : {}),
      ...(arm.openingSpans !== undefined ? { openingSpans: copyJson(arm.openingSpans) } : {}),
    })),
  };
}

/** What is known of a machine-day without making it. */
export interface DayFacts {
  readonly date: string;
  readonly machineId: string;
  /** Only a day with a timeline of the snapshot's can hold dwell boxes. */
  readonly qTimeline: boolean;
  /** Per arm, its longest cycle in minutes as the date's window clips it. */
  readonly widest: readonly { readonly armId: string; readonly minutes: number }[];
}

/** The board's machine-days by machine-day key: made when read, see `LazyMap`. */
export type MachineDays = LazyMap<string, BoardMachineDay, DayFacts>;

function clippedMinutes(interval: WindowInterval, width: number): number {
  return Math.max(0, Math.min(width, Math.max(0, interval.endMinute)) - Math.min(width, Math.max(0, interval.startMinute)));
}

function widestCell(arm: ArmDay, width: number): number {
  let widest = 0;
  for (const cell of arm.cycles) widest = Math.max(widest, clippedMinutes(cell.interval, width));
  return widest;
}

function builtFacts(day: BoardMachineDay, width: number): DayFacts {
  return {
    date: day.date,
    machineId: day.machineId,
    qTimeline: day.timeline !== undefined,
    widest: day.arms.map((arm) => ({ armId: arm.armId, minutes: widestCell(arm, width) })),
  };
}

function untimedFacts(machineDay: SnapshotMachineDay, window: DateWindow): DayFacts {
  return {
    date: machineDay.date,
    machineId: machineDay.machineId,
    qTimeline: false,
    widest: machineDay.arms.map((arm) => {
      let minutes = 0;
      for (let k = 1; k <= machineDay.cycleSlotCount; k += 1) {
        minutes = Math.max(minutes, clippedMinutes(untimedSlotInterval(machineDay, arm, k, window.startMinute, window.durationMinutes), window.durationMinutes));
      }
      return { armId: arm.armId, minutes };
    }),
  };
}

/** The longest cycle in minutes, clipped to its date's window, over a row's days (of one arm, when given). */
export function widestCycleMinutes(days: ReadonlyMap<string, BoardMachineDay>, dateWidth: (date: string) => number, armId?: string): number {
  let widest = 0;
  if (days instanceof LazyMap) {
    for (const key of days.keys()) {
      for (const arm of (days as MachineDays).facts(key)!.widest) if (armId === undefined || arm.armId === armId) widest = Math.max(widest, arm.minutes);
    }
    return widest;
  }
  for (const day of days.values()) {
    for (const arm of day.arms) if (armId === undefined || arm.armId === armId) widest = Math.max(widest, widestCell(arm, dateWidth(day.date)));
  }
  return widest;
}

/** A row's days that hold dwell boxes, in the days' order; only days with a timeline are made. */
export function dwellDays(days: ReadonlyMap<string, BoardMachineDay>): BoardMachineDay[] {
  const keys = days instanceof LazyMap ? [...days.keys()].filter((key) => (days as MachineDays).facts(key)!.qTimeline) : [...days.keys()];
  const found: BoardMachineDay[] = [];
  for (const key of keys) {
    const day = days.get(key)!;
    if ((day.dwellBoxes?.length ?? 0) > 0) found.push(day);
  }
  return found;
}

/**
 * Machine-day key → the board's machine-day, for the snapshot's machine-days inside the plan range.
 * Days with a timeline or the preview's clock are made at once, as a broken timeline fails the model;
 * the others when first read. Assignments outside the grid are reported here, once for the model.
 */
export function buildMachineDays(
  snapshot: ScheduleSnapshot,
  windows: { window(date: string): DateWindow },
  problem: SchedulerProblem,
  preview: PreviewOverlay | undefined,
  /** The plain model's machine-days of the same snapshot and problem, for the days the preview does not retime. */
  plain?: MachineDays,
): MachineDays {
  const marks = cellMarks(snapshot);
  const firstProtected = new Map<string, string>();
  for (const position of snapshot.protectedPositions ?? []) {
    const key = machineDayKey(position.date, position.machineId);
    if (!firstProtected.has(key)) firstProtected.set(key, position.lineId);
  }
  const noChanges = new Map();
  const entries: [string, DayFacts][] = [];
  const made = new Map<string, BoardMachineDay>();
  const later = new Map<string, SnapshotMachineDay>();

  const build = (source: SnapshotMachineDay, key: string): BoardMachineDay => {
    const timing = preview?.timing.get(key);
    const machineDay = ownTimeline(source);
    const window = windows.window(machineDay.date);
    const projection = projectTimeline(machineDay, window.startMinute);
    const arms = machineDay.arms.map((arm) =>
      armDayCycles(
        machineDay,
        arm,
        window.startMinute,
        window.durationMinutes,
        projection,
        timing?.arms.find((a) => a.armId === arm.armId),
        preview?.changes ?? noChanges,
        marks,
      ),
    );
    const available = arms.filter((arm) => arm.qAvailable);
    let turnsUsed = 0;
    for (let i = 0; i < machineDay.cycleSlotCount; i += 1) if (arms.some((arm) => (arm.cycles[i]?.molds.length ?? 0) > 0)) turnsUsed += 1;
    const dispatched = available.every((arm) => arm.cycles.every((cell) => cell.dispatchLineId !== undefined));
    const dispatchLineId = dispatched ? firstProtected.get(key) : undefined;
    const timingState = timing?.timingState ?? machineDay.timingState ?? 'unknown';
    const timeline = timing === undefined ? machineDay.timeline : undefined;
    return {
      date: machineDay.date,
      machineId: machineDay.machineId,
      ...(machineDay.nominalCycleMinutes !== undefined ? { nominalCycleMinutes: machineDay.nominalCycleMinutes } : {}),
      ...(machineDay.pitchMinutes !== undefined ? { pitchMinutes: machineDay.pitchMinutes } : {}),
      ...(machineDay.declaredTurnsPerArm !== undefined ? { declaredTurnsPerArm: machineDay.declaredTurnsPerArm } : {}),
      qOpen: machineDay.qOpen,
      timingState,
      timingKnown: timingState !== 'unknown',
      dayStartMinute: window.startMinute,
      hours: machineDayWorkingHours(machineDay, problem),
      ...(dispatchLineId !== undefined ? { dispatchLineId } : {}),
      arms,
      turnsUsed,
      turnsAvailable: machineDay.cycleSlotCount,
      turnsOpen: Math.max(0, ...available.map((arm) => arm.turnsOpen)),
      moldSet: dayMoldSet(arms),
      transitionCount: arms.reduce((sum, arm) => sum + arm.transitionCount, 0),
      changeoverMinutes: arms.reduce((sum, arm) => sum + arm.changeoverMinutes, 0),
      startsWithTransition: arms.some((arm) => arm.startsWithTransition),
      ...(timeline !== undefined
        ? { timeline, dwellBoxes: projection.dwellBoxes, dwellBoundaries: projection.dwellBoundaries, shots: projection.shots }
        : {}),
    };
  };

  const seen = new Set<string>();
  for (const source of snapshot.machineDays) {
    if (source.date < snapshot.firstDate || source.date > snapshot.lastDate) continue;
    const key = machineDayKey(source.date, source.machineId);
    if (seen.has(key)) continue;
    seen.add(key);
    const timing = preview?.timing.get(key);
    // Without the preview's clock a day ignores its changes and is drawn as in the plain model.
    if (timing === undefined && plain?.has(key)) {
      entries.push([key, plain.facts(key)!]);
      continue;
    }
    // The runs of an arm without the preview's clock come from its assignments.
    for (const arm of source.arms) if (timing?.arms.find((a) => a.armId === arm.armId) === undefined) assertAssignmentsInGrid(source, arm);
    if (timing === undefined && source.timeline === undefined) {
      entries.push([key, untimedFacts(source, windows.window(source.date))]);
      later.set(key, source);
      continue;
    }
    const day = build(source, key);
    made.set(key, day);
    entries.push([key, builtFacts(day, windows.window(source.date).durationMinutes)]);
  }
  return new LazyMap(entries, (key) => made.get(key) ?? (later.has(key) ? build(later.get(key)!, key) : plain!.get(key)!));
}
