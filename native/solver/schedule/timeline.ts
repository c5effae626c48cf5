// The projected clock of one machine-day on a synchronized carousel. The day opens at its window
// start with arm i at the i-th station from service and nothing under way; every dwell lasts the
// longest work of its positions, then all arms index one station on. An arm's k-th charge is its
// slot k: a loaded slot is a shot through the oven and back to service, an empty one a pass.
// Offsets are whole minutes after the window start. Plans are still made on nominal slots.
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import type { Load, StopWindow } from './logFacts.js';
import type { PlanMachineDay } from './planInputs.js';
import type { SetupTransition } from './planState.js';
import { TIMELINE_TEXT } from './sentences.js';
import type { CycleRecipe, PhaseTime, RecipePhase, Ring, Station, TimelineInputs, TimingBasis } from './timelineInputs.js';
import { DEFAULT_MINUTES } from './timelineInputs.js';

type Rec = Record<string, unknown>;

/** What the projection reads of one arm-day. */
export interface ArmDayLoads {
  readonly armId: string;
  readonly qAvailable: boolean;
  /**
   * Slots count from 1; the projection asks for each slot from 1 to the day's slot count.
   */
  readonly loadAt: (cycleIndex: number) => Load | undefined;
  readonly transitions: readonly SetupTransition[];
  /** The nominal clock, minutes of day, slot 1 first. */
  readonly clock: readonly { readonly start: number; readonly end: number }[];
}

/** What the snapshot adds to an arm of a projected machine-day. */
export interface ArmTimeline {
  readonly clockCycles: Rec[];
  readonly cycleSpans: Rec[];
  readonly slotPasses: Rec[];
  readonly intervals: Rec[];
}

export interface DayTimeline {
  /**
   * Absent when nothing was projected, in which case the slots keep their nominal clock.
   */
  readonly timingState?: 'projected';
  readonly timeline: Rec;
  /** By arm id; absent when nothing was projected. */
  readonly arms?: ReadonlyMap<string, ArmTimeline>;
}

/**
 * A load with products but no molds still counts as loaded. It has no recipe to go by, so its
 * phases all take the default minutes.
 */
const qLoaded = (load: Load | undefined): load is Load => load !== undefined && (load.molds.length > 0 || load.products.length > 0);

function diagnostic(code: string, ref: string): ScheduleDiagnostic {
  // A code without a text of its own is shown as its message.
  return { code, message: TIMELINE_TEXT[code as keyof typeof TIMELINE_TEXT] ?? code, ref };
}

/** A timeline that projects nothing, with why. */
export function notProjected(day: PlanMachineDay, code: string, rest?: string): DayTimeline {
  const ref = rest === undefined ? `${day.date}|${day.machineId}` : `${day.date}|${day.machineId}|${rest}`;
  return { timeline: { status: 'notSupported', diagnostics: [diagnostic(code, ref)] } };
}

/** The phases of one load: per phase the slowest of its molds. */
function loadRecipe(load: Load, recipes: TimelineInputs['recipes']): { phases: Record<RecipePhase, PhaseTime>; molds: CycleRecipe[] } {
  const molds = load.molds.map((m) => recipes.get(m.moldId)).filter((r): r is CycleRecipe => r !== undefined);
  const phases = {} as Record<RecipePhase, PhaseTime>;
  for (const phase of Object.keys(DEFAULT_MINUTES) as RecipePhase[]) {
    // The default holds just while no mold of the load has a recipe. The first recipe replaces it
    // even when shorter, and a later one must be strictly slower: cooling of 20 and 35 minutes
    // gives 35 with that mold's basis.
    let best: PhaseTime = { minutes: DEFAULT_MINUTES[phase], basis: 'default' };
    molds.forEach((r, i) => {
      if (i === 0 || r.phases[phase].minutes > best.minutes) best = r.phases[phase];
    });
    phases[phase] = best;
  }
  return { phases, molds };
}

/**
 * Service has no entry, because its work is made up of several phases. Lookups by role therefore
 * have to leave out station 0.
 */
const ROLE_PHASE = { heating: 'heating', preCooling: 'preCooling', cooling: 'cooling' } as const;

interface Dwell {
  begin: number;
  end: number;
}

/** Shifts a dwell of `minutes` from `begin` past the machine's stops that end: the carousel waits. */
function waitedDwell(begin: number, minutes: number, stops: readonly { start: number; end: number }[]): Dwell {
  let b = begin;
  let e = begin + minutes;
  // Stops must come sorted by begin, since each one can push the end far enough to reach the next.
  // A dwell of 28 minutes from 0 with a stop from 10 to 40 ends at 58; with a stop from -5 to 12
  // it runs from 12 to 40.
  for (const stop of stops) {
    if (stop.end <= b) continue;
    if (stop.start <= b) {
      e += stop.end - b;
      b = stop.end;
    } else if (stop.start < e) {
      e += stop.end - stop.start;
    }
  }
  return { begin: b, end: e };
}

/**
 * Projects one machine-day of a machine whose topology is a synchronized ring. `stops` are the
 * machine's stops in calendar minutes.
 */
export function projectDay(
  day: PlanMachineDay, ring: Extract<Ring, { stations: readonly Station[] }>, arms: readonly ArmDayLoads[],
  recipes: TimelineInputs['recipes'], stops: readonly StopWindow[],
): DayTimeline {
  const S = ring.stations.length;
  // Arm i opens at station i, so more arms than stations could not each have a place.
  if (arms.length > S) return notProjected(day, 'TIMELINE_OPENING_NOT_PERMUTATION');
  const { date, machineId } = day;
  const prefix = `${date}|${machineId}`;
  // Turns calendar minutes into offsets; the stops are shifted by it below.
  const origin = day.dayNumber * 1440 + day.windowStartMinute;
  const N = day.cycleSlotCount;
  const roleCount = new Map<string, number>();
  // Stations with the same role share that phase's minutes, so the work of each depends on how
  // many there are.
  for (const s of ring.stations) roleCount.set(s.role, (roleCount.get(s.role) ?? 0) + 1);

  const armInfo = arms.map((arm, i) => {
    // The entry at 0 stands for no slot, so that the index is the slot number and looking up the
    // slot before the first finds nothing to demold.
    const loads: (Load | undefined)[] = [undefined];
    let last = 0;
    for (let k = 1; k <= N; k += 1) {
      const load = arm.loadAt(k);
      loads.push(qLoaded(load) ? load : undefined);
      if (qLoaded(load)) last = k;
    }
    const recipesOf = loads.map((l) => (l ? loadRecipe(l, recipes) : undefined));
    const mounting = new Map(arm.transitions.map((t) => [t.toCycleIndex, t.minutes]));
    // The dwell in which the arm first stands at service: with 4 stations, arms 0 to 3 get there
    // in dwells 0, 3, 2 and 1.
    return { arm, index: i, firstVisit: (S - i) % S, loads, recipesOf, last, mounting };
  });
  type Info = (typeof armInfo)[number];
  // Dwell t: the arm's station and the slot it carries (its last visit to service by then).
  const stationAt = (a: Info, t: number) => (a.index + t) % S;
  // Slot 0 means the arm has not been to service yet. On 4 stations arm 1 carries slot 1 in dwells
  // 3 to 6 and slot 2 from dwell 7; `visitDwell` is the way back, 3 + 4 = 7 for visit 2.
  const slotAt = (a: Info, t: number) => (t < a.firstVisit ? 0 : Math.floor((t - a.firstVisit) / S) + 1);
  const visitDwell = (a: Info, v: number) => a.firstVisit + (v - 1) * S;
  // Visit v takes out slot v - 1 and then charges slot v, so visit N + 1 can still demold the last
  // slot but charges nothing. Mounting counts just when slot v is loaded.
  const serviceWork = (a: Info, v: number) => {
    const demold = a.recipesOf[v - 1]?.phases.demolding.minutes ?? 0;
    const shot = v <= N ? a.recipesOf[v] : undefined;
    const mount = shot ? a.mounting.get(v) ?? 0 : 0;
    const charge = shot ? shot.phases.chargeAndClose.minutes : 0;
    return { demold, mount, charge };
  };
  const stationWork = (a: Info, t: number): number => {
    const j = stationAt(a, t);
    const v = slotAt(a, t);
    if (j === 0) {
      const w = serviceWork(a, v);
      return w.demold + w.mount + w.charge;
    }
    const shot = a.recipesOf[v];
    const role = ring.stations[j]!.role as keyof typeof ROLE_PHASE;
    // Rounded up to whole minutes: cooling of 25 minutes over two stations asks 13 at each. An
    // empty arm asks nothing.
    return shot ? Math.ceil(shot.phases[ROLE_PHASE[role]].minutes / roleCount.get(role)!) : 0;
  };

  // The carousel runs until the last loaded shot of the day is demolded.
  let T = 0;
  // The last loaded slot comes out on the visit after it, and adding 1 turns that dwell's index
  // into a count: arm 1 of 4 stations with last slot 2 is demolded in dwell 11, so T is 12. Any
  // dwell looked up for a loaded or passed slot below therefore exists. With no loads T stays 0.
  for (const a of armInfo) if (a.last > 0) T = Math.max(T, visitDwell(a, a.last + 1) + 1);
  const machineStops = stops
    .filter((s) => s.machineId === machineId)
    .map((s) => ({ start: s.startAbs - origin, end: s.endAbs - origin }))
    .sort((a, b) => a.start - b.start);
  // A stop without an end has an infinite one. It must stay out of the waits, where it would push
  // every later dwell to infinity.
  const waits = machineStops.filter((s) => Number.isFinite(s.end));
  const open = machineStops.filter((s) => !Number.isFinite(s.end));
  const dwells: Dwell[] = [];
  let cursor = 0;
  for (let t = 0; t < T; t += 1) {
    // At least one minute, so that a dwell in which no arm has work still has a length.
    const work = Math.max(1, ...armInfo.map((a) => stationWork(a, t)));
    const dwell = waitedDwell(cursor, work, waits);
    dwells.push(dwell);
    cursor = dwell.end + ring.indexMinutes;
  }
  const projectedEnd = dwells.length > 0 ? dwells[dwells.length - 1]!.end : 0;
  // A stop without an end halts the projection where it begins.
  const stopAt = open.find((s) => s.end > 0 && s.start < projectedEnd);
  // A stop that began before the window opened cuts at 0, which leaves every slot on its nominal
  // clock.
  const cut = stopAt ? Math.max(0, stopAt.start) : Number.POSITIVE_INFINITY;
  // With a cut at 60, a span from 0 to 85 keeps just its begin, one from 31 to 60 stays whole and
  // one that begins at 60 is dropped.
  const offsets = (begin: number, end: number): Rec | undefined =>
    begin >= cut ? undefined : end > cut ? { beginOffset: begin } : { beginOffset: begin, endOffset: end };

  const diagnostics: ScheduleDiagnostic[] = [];
  // A default index time makes the timeline an estimate just when the carousel indexes at all,
  // which takes at least two dwells.
  let usesDefault = ring.indexBasis === 'default' && T > 1;
  const unknownWindows = new Set<string>();
  const armTimelines = new Map<string, ArmTimeline>();
  const shotIds = new Set<string>();
  for (const a of armInfo) {
    const { arm } = a;
    const shotId = (k: number) => `${arm.armId}-c${k}`;
    const intervals: Rec[] = [];
    const cycleSpans: Rec[] = [];
    const slotPasses: Rec[] = [];
    const clockCycles: Rec[] = [];
    let chain: number | undefined;
    let reportedPipeline = false;
    for (let k = 1; k <= N; k += 1) {
      const nominal = arm.clock[k - 1]!;
      const nominalClock = (start: number, end: number) => ({ cycleIndex: k, startMinuteOfDay: start, endMinuteOfDay: end, source: 'nominal' });
      if (k > a.last) {
        slotPasses.push({ cycleIndex: k, kind: 'nominal' });
        const length = nominal.end - nominal.start;
        // Slots after the last shot follow it end to end with their nominal lengths: after a shot
        // ending at minute 700, slots of 300 minutes run 700 to 1000 and 1000 to 1300. An empty
        // arm, or one whose last loaded slot was cut, has no such end and keeps the nominal clock.
        if (chain !== undefined) {
          clockCycles.push(nominalClock(chain, chain + length));
          chain += length;
        } else clockCycles.push(nominalClock(nominal.start, nominal.end));
        continue;
      }
      const start = dwells[visitDwell(a, k)]!;
      const back = dwells[visitDwell(a, k + 1)]!;
      const at = serviceWork(a, k);
      // A cycle begins once the slot before is demolded and ends with its own demolding on the
      // next visit. That is the same minute for neighbours, so the cycles of an arm join without
      // gap or overlap.
      const begin = start.begin + at.demold;
      const shot = a.recipesOf[k];
      const end = shot ? back.begin + shot.phases.demolding.minutes : back.begin;
      const span = offsets(begin, end);
      if (!span) {
        slotPasses.push({ cycleIndex: k, kind: 'nominal' });
        clockCycles.push(nominalClock(nominal.start, nominal.end));
        continue;
      }
      const stopped = span.endOffset === undefined;
      const clockEnd = stopped ? cut : end;
      clockCycles.push({
        cycleIndex: k, startMinuteOfDay: day.windowStartMinute + begin, endMinuteOfDay: day.windowStartMinute + clockEnd,
        source: stopped ? 'stopped' : 'projected', ...(shot ? { shotId: shotId(k) } : {}),
      });
      // Set after the last loaded slot alone, since the slots beyond it continue from here.
      if (k === a.last && !stopped) chain = day.windowStartMinute + end;
      if (!shot) {
        slotPasses.push({ cycleIndex: k, kind: 'emptyPass', ...span, ...(stopped ? { stopped: true } : {}) });
        continue;
      }
      const id = shotId(k);
      shotIds.add(id);
      cycleSpans.push({ shotId: id, cycleIndex: k, ...span, ...(stopped ? { stopped: true } : {}) });
      slotPasses.push({ cycleIndex: k, kind: 'shot', shotId: id, ...span, ...(stopped ? { stopped: true } : {}) });
      const load = a.loads[k]!;
      const first = load.molds[0];
      const own = { shotId: id, cycleIndex: k, ...(first ? { moldId: first.moldId, copyCount: first.moldInstanceIds.length } : {}) };
      // Adds one interval of the shot, dropping those of no length or past the cut. Default
      // minutes count towards an estimated status just when their interval is kept. The begin is
      // part of the id, so one phase at two stations gives two ids.
      const phase = (name: string, kind: 'work' | 'slack', basis: TimingBasis, stationId: string, from: number, to: number) => {
        if (to <= from) return;
        const place = offsets(from, to);
        if (!place) return;
        if (basis === 'default') usesDefault = true;
        intervals.push({ intervalId: `${id}|${name}|${kind}|${from}`, ...own, kind, phase: name, basis, stationId, ...place });
      };
      const service = ring.stations[0]!.stationId;
      let c = begin;
      phase('mounting', 'work', 'standard', service, c, c + at.mount);
      c += at.mount;
      phase('chargeAndClose', 'work', shot.phases.chargeAndClose.basis, service, c, c + at.charge);
      // The mold waits closed at service until the longest work of the dwell is done, including
      // any stop waited out.
      phase('chargeAndClose', 'slack', shot.phases.chargeAndClose.basis, service, c + at.charge, start.end);
      let heatBegin: number | undefined;
      let heatEnd = 0;
      for (let j = 1; j < S; j += 1) {
        const dwell = dwells[visitDwell(a, k) + j]!;
        const station = ring.stations[j]!;
        const role = station.role as keyof typeof ROLE_PHASE;
        const time = shot.phases[ROLE_PHASE[role]];
        if (role === 'heating') {
          // The mold is in the oven for the whole dwell, whatever the recipe asks.
          phase('heating', 'work', time.basis, station.stationId, dwell.begin, dwell.end);
          // Exposure runs from the first heating station's begin to the last one's end, so index
          // moves between heating stations count as time in the oven.
          heatBegin ??= dwell.begin;
          heatEnd = dwell.end;
          continue;
        }
        const work = Math.ceil(time.minutes / roleCount.get(role)!);
        phase(role, 'work', time.basis, station.stationId, dwell.begin, dwell.begin + work);
        phase(role, 'slack', time.basis, station.stationId, dwell.begin + work, dwell.end);
      }
      phase('demolding', 'work', shot.phases.demolding.basis, service, back.begin, end);
      // A heating that the stop cuts off has no known length and is not judged.
      if (heatBegin !== undefined && heatEnd <= cut) {
        const residence = heatEnd - heatBegin;
        // One exposure diagnostic per shot: the first mold out of its range ends the search. Both
        // ends of the range are allowed.
        for (const mold of shot.molds) {
          if (!mold.heatRange) continue;
          if (residence > mold.heatRange[1]) diagnostics.push(diagnostic('TIMELINE_EXPOSURE_ABOVE_MAXIMUM', `${prefix}|${id}|heating`));
          else if (residence < mold.heatRange[0]) diagnostics.push(diagnostic('TIMELINE_EXPOSURE_BELOW_MINIMUM', `${prefix}|${id}|heating`));
          else continue;
          break;
        }
      }
      // Gathered in a set, so a mold used in many shots is reported once per machine-day.
      for (const m of load.molds) if (!recipes.get(m.moldId)?.heatRange) unknownWindows.add(m.moldId);
      // Reported for the first differing shot of each arm, so that a steady difference does not
      // repeat for every slot.
      if (!reportedPipeline && !stopped && day.nominalCycleMinutes !== undefined && end - begin !== Math.round(day.nominalCycleMinutes)) {
        reportedPipeline = true;
        diagnostics.push(diagnostic('TIMELINE_NOMINAL_CYCLE_DIFFERS', `${prefix}|${id}|${end - begin}|${Math.round(day.nominalCycleMinutes)}`));
      }
    }
    armTimelines.set(arm.armId, { clockCycles, cycleSpans, slotPasses, intervals });
  }

  const dwellRecords: Rec[] = [];
  const moves: Rec[] = [];
  dwells.forEach((dwell, t) => {
    const place = offsets(dwell.begin, dwell.end);
    if (!place) return;
    const positions = armInfo.map((a) => {
      const j = stationAt(a, t);
      const v = slotAt(a, t);
      // Names just shots that were given a span: slot 0, empty passes and shots past the cut have
      // no id.
      const known = (k: number) => (k >= 1 && shotIds.has(`${a.arm.armId}-c${k}`) ? `${a.arm.armId}-c${k}` : undefined);
      // At service an arm can take part in two shots, the one it demolds and the one it charges;
      // elsewhere it carries one.
      const ids = j === 0 ? { endingShotId: known(v - 1), startingShotId: known(v) } : { shotId: known(v) };
      return {
        armId: a.arm.armId, stationId: ring.stations[j]!.stationId,
        ...Object.fromEntries(Object.entries(ids).filter(([, id]) => id !== undefined)),
      };
    });
    dwellRecords.push({ dwellIndex: t, ...place, positions });
    // Moves lie between dwells, so none follows the last: `index-1` is the move after dwell 0.
    if (t + 1 < dwells.length) {
      const move = offsets(dwell.end, dwell.end + ring.indexMinutes);
      if (move) moves.push({ moveId: `index-${t + 1}`, basis: ring.indexBasis, movementResourceIds: [machineId], ...move });
    }
  });

  // An unavailable arm still rides round on the carousel and keeps its station, so it is noted and
  // not left out.
  for (const a of armInfo) if (!a.arm.qAvailable) diagnostics.push(diagnostic('TIMELINE_CARRIER_UNAVAILABLE', `${prefix}|${a.arm.armId}`));
  if (ring.indexMinutesDisagree) diagnostics.push(diagnostic('TIMELINE_INDEX_MOVE_INCONSISTENT', `${prefix}|${machineId}-index`));
  for (const moldId of unknownWindows) diagnostics.push(diagnostic('TIMING_WINDOW_UNKNOWN', `${prefix}|${moldId}|heating`));
  // A stop without an end may end the day before the projected work does, and the window is then
  // held against the stop.
  const lastEnd = Math.min(projectedEnd, cut);
  if (dwells.length > 0 && lastEnd > day.windowEndMinute - day.windowStartMinute) diagnostics.push(diagnostic('TIMELINE_DAY_WINDOW_EXCEEDED', prefix));
  return {
    timingState: 'projected',
    timeline: {
      status: usesDefault ? 'estimated' : 'complete',
      originDate: date, originMinuteOfDay: day.windowStartMinute,
      ...(Number.isFinite(cut) ? { stoppedAt: { offset: cut } } : {}),
      dwells: dwellRecords, moves, diagnostics,
    },
    arms: armTimelines,
  };
}

/** The timeline of a machine-day, or nothing when the problem names no topologies. */
export function dayTimeline(day: PlanMachineDay, timing: TimelineInputs, arms: readonly ArmDayLoads[], stops: readonly StopWindow[]): DayTimeline | undefined {
  // Without any topologies the day gets no timeline at all, while a machine missing from a given
  // list gets one that says why.
  if (!timing.topologies) return undefined;
  const topology = timing.topologies.get(day.machineId);
  if (!topology) return notProjected(day, 'TIMELINE_NO_TOPOLOGY');
  if (topology.dispatchMode !== 'synchronizedIndex') return notProjected(day, 'TIMELINE_DISPATCH_UNSUPPORTED');
  if (!day.qAvailable || day.cycleSlotCount === 0) return notProjected(day, 'TIMELINE_DAY_CLOSED');
  // Relies on `timing.rings` having an entry, a ring or its fault, for each machine with a
  // synchronized topology.
  const ring = timing.rings.get(day.machineId)!;
  if ('fault' in ring) return notProjected(day, ring.fault.code, ring.fault.rest);
  return projectDay(day, ring, arms, timing.recipes, stops);
}
