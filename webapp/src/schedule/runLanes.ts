// Mold runs as lane members on the compressed axis, and the three lanes plus an overflow lane of a
// machine row. A run that continues from one date into the next keeps its lane across the date
// boundary, also when the viewport begins right there.
import { machineDayKey, type BoardMachineDay, type BoardModel, type CycleCell, type MoldRun } from './boardModelRecords.js';
import type { AxisViewport } from './axisViewport.js';
import { addDays } from './scheduleCalendar.js';

/** One run clipped to one stretch of its cycles on its date; minutes are axis minutes. */
export interface LaneMember {
  /** Compact JSON of [date, machine id, arm id, mold id, first slot, last slot, position in the arm-day's runs]. */
  readonly runKey: string;
  readonly run: MoldRun;
  readonly originalStartMinute: number;
  readonly originalEndMinute: number;
  /** Clipped to the date's window. */
  readonly windowStartMinute: number;
  readonly windowEndMinute: number;
}

export interface LaneMembers {
  /** In member order. */
  readonly members: readonly LaneMember[];
  /** Member order: start, machine, arm, mold order, position in the arm-day. */
  compare(a: LaneMember, b: LaneMember): number;
  /** Whether `a` ends its date's window and `b` begins the next date's with the same mold. */
  continues(a: LaneMember, b: LaneMember): boolean;
}

export interface LaneSegment {
  readonly startMinute: number;
  readonly endMinute: number;
  /** 0, 1, 2, or 3 for the overflow lane. */
  readonly laneIndex: number;
  /** In member order. */
  readonly members: readonly LaneMember[];
}

/** Lanes 0 to 2 hold one member at a time; lane 3 takes the rest. */
export const OVERFLOW_LANE = 3;

interface MemberFacts {
  readonly sortKeys: readonly number[];
  readonly nextDate: string;
  readonly endsWindow: boolean;
  readonly startsWindow: boolean;
}

const LAST = Number.MAX_SAFE_INTEGER;

/** The run's arm-day and its position in that arm-day's runs. */
function runPlace(model: BoardModel, run: MoldRun): { cells: readonly CycleCell[]; position: number } {
  const arm = model.machineDays.get(machineDayKey(run.date, run.machineId))?.arms.find((a) => a.armId === run.armId);
  if (arm === undefined) return { cells: [], position: LAST };
  let position = arm.runs.indexOf(run);
  if (position < 0) {
    position = arm.runs.findIndex((r) => r.moldId === run.moldId && r.beginOrdinal === run.beginOrdinal && r.endOrdinal === run.endOrdinal);
  }
  return { cells: arm.cycles, position: position < 0 ? LAST : position };
}

/** The stretches of a run's cycles: touching cycles merge, a gap starts a new stretch. */
function stretches(cells: readonly CycleCell[], run: MoldRun): { start: number; end: number }[] {
  const from = Math.max(0, run.beginOrdinal - 1);
  const to = Math.min(cells.length, run.endOrdinal);
  const kept: CycleCell[] = [];
  let sorted = true;
  for (let i = from; i < to; i += 1) {
    const cell = cells[i]!;
    if (!(cell.interval.endMinute > cell.interval.startMinute)) continue;
    if (kept.length > 0 && cell.interval.startMinute < kept[kept.length - 1]!.interval.startMinute) sorted = false;
    kept.push(cell);
  }
  if (!sorted) kept.sort((a, b) => a.interval.startMinute - b.interval.startMinute);
  const out: { start: number; end: number }[] = [];
  for (const cell of kept) {
    const last = out[out.length - 1];
    if (last !== undefined && cell.interval.startMinute <= last.end) last.end = Math.max(last.end, cell.interval.endMinute);
    else out.push({ start: cell.interval.startMinute, end: cell.interval.endMinute });
  }
  return out;
}

interface DateFacts {
  readonly axisStart: number;
  readonly width: number;
  readonly nextDate: string;
}

export function laneMembers(model: BoardModel, runs: readonly MoldRun[], moldOrder: ReadonlyMap<string, number>): LaneMembers {
  const machinePosition = new Map<string, number>();
  const armPosition = new Map<string, number>();
  model.resources.machines.forEach((machine, m) => {
    machinePosition.set(machine.machineId, m);
    machine.arms.forEach((arm, a) => armPosition.set(`${machine.machineId}|${arm.armId}`, a));
  });
  const facts = new Map<LaneMember, MemberFacts>();
  const members: LaneMember[] = [];
  const dates = new Map<string, DateFacts>();
  for (const run of runs) {
    const { cells, position } = runPlace(model, run);
    let dateFacts = dates.get(run.date);
    if (dateFacts === undefined) {
      dateFacts = { axisStart: model.axis.axisStart(run.date), width: model.axis.dateWidth(run.date), nextDate: addDays(run.date, 1) };
      dates.set(run.date, dateFacts);
    }
    const { axisStart, width, nextDate } = dateFacts;
    const runKey = JSON.stringify([run.date, run.machineId, run.armId, run.moldId, run.beginOrdinal, run.endOrdinal, position]);
    for (const stretch of stretches(cells, run)) {
      const windowStart = Math.min(width, Math.max(0, stretch.start));
      const windowEnd = Math.min(width, Math.max(0, stretch.end));
      if (!(windowEnd > windowStart)) continue;
      const member: LaneMember = {
        runKey,
        run,
        originalStartMinute: axisStart + stretch.start,
        originalEndMinute: axisStart + stretch.end,
        windowStartMinute: axisStart + windowStart,
        windowEndMinute: axisStart + windowEnd,
      };
      members.push(member);
      facts.set(member, {
        sortKeys: [
          member.originalStartMinute,
          machinePosition.get(run.machineId) ?? LAST,
          armPosition.get(`${run.machineId}|${run.armId}`) ?? LAST,
          moldOrder.get(run.moldId) ?? LAST,
          position,
        ],
        nextDate,
        endsWindow: stretch.end === width,
        startsWindow: stretch.start === 0,
      });
    }
  }
  const compare = (a: LaneMember, b: LaneMember): number => {
    const ka = facts.get(a)!.sortKeys;
    const kb = facts.get(b)!.sortKeys;
    for (let i = 0; i < ka.length; i += 1) {
      const difference = ka[i]! - kb[i]!;
      if (difference !== 0) return difference;
    }
    return 0;
  };
  const continues = (a: LaneMember, b: LaneMember): boolean => {
    const fa = facts.get(a);
    const fb = facts.get(b);
    return (
      fa !== undefined &&
      fb !== undefined &&
      fa.endsWindow &&
      fb.startsWindow &&
      b.run.date === fa.nextDate &&
      a.run.moldId === b.run.moldId &&
      a.run.armId === b.run.armId &&
      a.run.machineId === b.run.machineId &&
      a.windowEndMinute === b.windowStartMinute
    );
  };
  members.sort(compare);
  return { members, compare, continues };
}

function grouped(members: readonly LaneMember[], key: (member: LaneMember) => number): Map<number, LaneMember[]> {
  const map = new Map<number, LaneMember[]>();
  for (const member of members) {
    const list = map.get(key(member));
    if (list) list.push(member);
    else map.set(key(member), [member]);
  }
  return map;
}

/** Where the lanes are worked out from: a chain that began before the viewport keeps the lane it got at its beginning. */
function chainStart(model: BoardModel, { members, continues }: LaneMembers, a: number): number {
  const endingAt = grouped(members, (m) => m.windowEndMinute);
  const startingAt = grouped(members, (m) => m.windowStartMinute);
  let u = a;
  for (;;) {
    const starting = startingAt.get(u) ?? [];
    const earlier = (endingAt.get(u) ?? []).find((m) => starting.some((n) => continues(m, n)));
    if (earlier === undefined) return u;
    u = model.axis.axisStart(earlier.run.date);
  }
}

/** The lane segments of a machine row's runs over the viewport, in breakpoint and lane order. */
export function assignLanes(model: BoardModel, runs: readonly MoldRun[], viewport: AxisViewport, moldOrder: ReadonlyMap<string, number>): LaneSegment[] {
  const lanes = laneMembers(model, runs, moldOrder);
  return sweepLanes(lanes, viewport, chainStart(model, lanes, viewport.startMinute));
}

/**
 * `assignLanes` over all of a machine row's runs, reading only the days it needs: those the viewport
 * touches and, back from them, those the chains reaching into it began on.
 */
export function assignRowLanes(model: BoardModel, days: ReadonlyMap<string, BoardMachineDay>, viewport: AxisViewport, moldOrder: ReadonlyMap<string, number>): LaneSegment[] {
  const a = viewport.startMinute;
  const o = a + viewport.spanMinutes;
  let from = a;
  for (;;) {
    // Every member a step looks at lies on a date whose window touches [from, o]; the days keep their
    // own order, so that members tie as they do over all runs.
    const wanted = new Set(model.dates.filter((date) => model.axis.axisStart(date) <= o && model.axis.axisStart(date) + model.axis.dateWidth(date) >= from));
    const runs: MoldRun[] = [];
    for (const date of days.keys()) if (wanted.has(date)) for (const arm of days.get(date)!.arms) runs.push(...arm.runs);
    const lanes = laneMembers(model, runs, moldOrder);
    const u = chainStart(model, lanes, a);
    if (u >= from) return sweepLanes(lanes, viewport, u);
    from = u;
  }
}

function sweepLanes({ members, compare, continues }: LaneMembers, viewport: AxisViewport, u: number): LaneSegment[] {
  const a = viewport.startMinute;
  const o = a + viewport.spanMinutes;
  const candidates = members.filter((m) => m.windowStartMinute < o && m.windowEndMinute > u);
  const fixed: (LaneMember | undefined)[] = [undefined, undefined, undefined];
  let overflow: LaneMember[] = [];
  const place = (member: LaneMember): void => {
    const free = fixed.indexOf(undefined);
    if (free >= 0) fixed[free] = member;
    else overflow.push(member);
  };
  for (const member of candidates) if (member.windowStartMinute < u) place(member);

  const points = new Set<number>([u, a, o]);
  for (const m of candidates) {
    points.add(Math.max(u, m.windowStartMinute));
    points.add(Math.min(o, m.windowEndMinute));
  }
  const breakpoints = [...points].sort((x, y) => x - y);
  const newAt = grouped(
    candidates.filter((m) => m.windowStartMinute >= u),
    (m) => m.windowStartMinute,
  );

  const segments: LaneSegment[] = [];
  breakpoints.forEach((t, index) => {
    const arriving = [...(newAt.get(t) ?? [])];
    const ending = [...fixed.filter((m): m is LaneMember => m !== undefined), ...overflow].filter((m) => m.windowEndMinute === t).sort(compare);
    const successor = new Map<LaneMember, LaneMember | undefined>();
    for (const member of ending) {
      const at = arriving.findIndex((n) => continues(member, n));
      successor.set(member, at >= 0 ? arriving.splice(at, 1)[0] : undefined);
    }
    for (let lane = 0; lane < fixed.length; lane += 1) {
      const member = fixed[lane];
      if (member !== undefined && successor.has(member)) fixed[lane] = successor.get(member);
    }
    overflow = overflow.flatMap((member) => {
      if (!successor.has(member)) return [member];
      const next = successor.get(member);
      return next === undefined ? [] : [next];
    });
    overflow.sort(compare);
    for (let lane = 0; lane < fixed.length; lane += 1) if (fixed[lane] === undefined && overflow.length > 0) fixed[lane] = overflow.shift();
    for (const member of arriving) place(member);

    const next = breakpoints[index + 1];
    if (t < a || next === undefined) return;
    fixed.forEach((member, laneIndex) => {
      if (member !== undefined) segments.push({ startMinute: t, endMinute: next, laneIndex, members: [member] });
    });
    if (overflow.length > 0) segments.push({ startMinute: t, endMinute: next, laneIndex: OVERFLOW_LANE, members: [...overflow].sort(compare) });
  });
  return segments;
}
