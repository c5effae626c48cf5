// The board's machine-days: each snapshot machine-day of the plan dates with its arm-days, working
// hours, totals and mold set, the log lines that name its cells, and the timeline projection unless
// a preview retimes the day.
import { copyJson } from '../../../common/recordCheck.js';
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import type { ScheduleSnapshot, SnapshotMachineDay, SnapshotPosition } from '../../../common/scheduleSnapshotRecords.js';
import { armDayCycles, type CellMarks } from './armDayCycles.js';
import { finite } from './boardLookups.js';
import { cellKey, machineDayKey, NO_ENTRIES, type ArmDay, type BoardMachineDay, type MoldCount } from './boardModelRecords.js';
import type { PreviewOverlay } from './boardPreview.js';
import type { MachineDayHours } from './cycleTimeTexts.js';
import type { DateWindow } from './timeAxis.js';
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

/** Machine-day key → the board's machine-day, for the snapshot's machine-days inside the plan range. */
export function buildMachineDays(
  snapshot: ScheduleSnapshot,
  windows: { window(date: string): DateWindow },
  problem: SchedulerProblem,
  preview: PreviewOverlay | undefined,
  /** The plain model's machine-days of the same snapshot and problem, for the days the preview does not retime. */
  plain?: ReadonlyMap<string, BoardMachineDay>,
): Map<string, BoardMachineDay> {
  const marks = cellMarks(snapshot);
  const firstProtected = new Map<string, string>();
  for (const position of snapshot.protectedPositions ?? []) {
    const key = machineDayKey(position.date, position.machineId);
    if (!firstProtected.has(key)) firstProtected.set(key, position.lineId);
  }
  const noChanges = new Map();
  const days = new Map<string, BoardMachineDay>();
  for (const source of snapshot.machineDays) {
    if (source.date < snapshot.firstDate || source.date > snapshot.lastDate) continue;
    const key = machineDayKey(source.date, source.machineId);
    if (days.has(key)) continue;
    const timing = preview?.timing.get(key);
    // Without the preview's clock a day ignores its changes and is drawn as in the plain model.
    const kept = timing === undefined ? plain?.get(key) : undefined;
    if (kept !== undefined) {
      days.set(key, kept);
      continue;
    }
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
    days.set(key, {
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
    });
  }
  return days;
}
