// What the machine-day timelines are projected from: each machine's topology (its stations in a
// ring and how it dispatches) and each mold's cycle recipe. A member of the wrong kind, or minutes
// that are not whole between 0 and 1440, is a bad request; a topology that contradicts itself (no
// ring, two service stations, more arms than stations) is a diagnostic of its machine-days.
import {
  childPath,
  expectArray,
  expectOneOf,
  expectSafeInteger,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { expectIdentifier } from '../../../common/schedulePlanRecords.js';

const LABEL = 'schedule.open params';

/**
 * The list is both the runtime check of a station's role and the source of the StationRole type,
 * so the two cannot drift apart.
 */
export const STATION_ROLES = ['service', 'heating', 'preCooling', 'cooling'] as const;
export type StationRole = (typeof STATION_ROLES)[number];
/**
 * This module itself assigns only 'standard' and 'default'; the other values come in through a
 * recipe's basis member.
 */
export const TIMING_BASES = ['measured', 'standard', 'estimated', 'default', 'derivedFromCount', 'unknown'] as const;
export type TimingBasis = (typeof TIMING_BASES)[number];
export type RecipePhase = 'chargeAndClose' | 'heating' | 'preCooling' | 'cooling' | 'demolding';

/** Minutes of a mold without a recipe, and of one index move without its own. */
export const DEFAULT_MINUTES: Readonly<Record<RecipePhase, number>> = Object.freeze({
  chargeAndClose: 10, heating: 20, preCooling: 5, cooling: 25, demolding: 10,
});
/**
 * Stands in for each transition without minutes of its own, so it can also decide the slowest move
 * of a ring.
 */
export const DEFAULT_INDEX_MINUTES = 2;

export interface Station {
  readonly stationId: string;
  readonly role: StationRole;
}

export interface Transition {
  readonly transitionId: string;
  readonly fromStationId: string;
  readonly toStationId: string;
  /**
   * Left off when not given, so that ringOf can tell a given 2 from the default 2.
   */
  readonly indexMinutes?: number;
}

export interface MachineTopology {
  readonly machineId: string;
  /**
   * Any identifier is accepted here; a mode other than 'synchronizedIndex' gets no entry in rings
   * instead of failing the request.
   */
  readonly dispatchMode: string;
  readonly stations: readonly Station[];
  readonly transitions: readonly Transition[];
}

/** The ring of a synchronized carousel, service station first, or why there is none. */
export type Ring =
  | { readonly stations: readonly Station[]; readonly indexMinutes: number; readonly indexBasis: TimingBasis; readonly indexMinutesDisagree: boolean }
  | { readonly fault: { readonly code: string; readonly rest?: string } };

export interface PhaseTime {
  readonly minutes: number;
  /**
   * Kept per phase, because one recipe can mix given minutes with defaults.
   */
  readonly basis: TimingBasis;
}

export interface CycleRecipe {
  readonly phases: Readonly<Record<RecipePhase, PhaseTime>>;
  /** The heating residence the mold tolerates, when known. */
  readonly heatRange?: readonly [number, number];
}

export interface TimelineInputs {
  /** Absent when the problem names no topologies at all: machine-days then keep their nominal clock. */
  readonly topologies?: ReadonlyMap<string, MachineTopology>;
  /**
   * Holds an entry for each machine with synchronized dispatch, and that entry may be a fault;
   * check for it before using the stations.
   */
  readonly rings: ReadonlyMap<string, Ring>;
  /**
   * Has an entry for each mold with a string id, also for molds without a cycleRecipe, whose
   * phases are then filled from the mold and the defaults.
   */
  readonly recipes: ReadonlyMap<string, CycleRecipe>;
}

function record(value: unknown, path: string): PlainRecord {
  if (!qPlainRecord(value)) fail(LABEL, path, 'must be an object');
  return value;
}

function minutes(owner: PlainRecord, key: string, path: string): number | undefined {
  // Gives undefined for minutes that are not given, leaving each caller to choose its own
  // fallback; 0 is a valid value and must not be tested by truthiness.
  return optionalMember(owner, key, path, (v, p) => expectSafeInteger(LABEL, p, v, { min: 0, max: 1440 }));
}

/**
 * Checks the shape of one entry only. Whether the stations form a ring is left to ringOf, which
 * answers with a fault rather than rejecting the request.
 */
function readTopology(value: unknown, path: string): MachineTopology {
  const topology = record(value, path);
  const machineId = expectIdentifier(LABEL, childPath(path, 'machineId'), topology.machineId);
  const dispatchMode = expectIdentifier(LABEL, childPath(path, 'dispatchMode'), topology.dispatchMode);
  // Missing stations become an empty list, which passes here and turns into TIMELINE_RING_INVALID
  // in ringOf if the dispatch is synchronized.
  const stations = expectArray(LABEL, childPath(path, 'stations'), topology.stations ?? [], (v, p) => {
    const station = record(v, p);
    return {
      stationId: expectIdentifier(LABEL, childPath(p, 'stationId'), station.stationId),
      role: expectOneOf(LABEL, childPath(p, 'role'), station.role, STATION_ROLES),
    };
  });
  const transitions = expectArray(LABEL, childPath(path, 'transitions'), topology.transitions ?? [], (v, p) => {
    const transition = record(v, p);
    const indexMinutes = minutes(transition, 'indexMinutes', p);
    return {
      transitionId: expectIdentifier(LABEL, childPath(p, 'transitionId'), transition.transitionId),
      fromStationId: expectIdentifier(LABEL, childPath(p, 'fromStationId'), transition.fromStationId),
      toStationId: expectIdentifier(LABEL, childPath(p, 'toStationId'), transition.toStationId),
      ...(indexMinutes !== undefined ? { indexMinutes } : {}),
    };
  });
  return { machineId, dispatchMode, stations, transitions };
}

/**
 * Rank of each role along the ring; it may stay equal or rise from one station to the next, but
 * not fall.
 */
const ROUTE_ORDER: Readonly<Record<StationRole, number>> = { service: 0, heating: 1, preCooling: 2, cooling: 3 };

/** The ring a synchronized carousel indexes around, from its service station on. */
export function ringOf(topology: MachineTopology): Ring {
  const { stations, transitions } = topology;
  const services = stations.filter((s) => s.role === 'service');
  if (services.length > 1) return { fault: { code: 'TIMELINE_SERVICE_SPLIT' } };
  const byId = new Map(stations.map((s) => [s.stationId, s]));
  // The map keeps one station per id, so a smaller size shows a repeated id.
  if (byId.size !== stations.length) return { fault: { code: 'TIMELINE_RING_INVALID' } };
  const out = new Map<string, Transition>();
  const into = new Set<string>();
  for (const t of transitions) {
    // Allows each station at most one transition out and one in, both between listed stations. The
    // fault names the first transition that breaks this.
    if (!byId.has(t.fromStationId) || !byId.has(t.toStationId) || out.has(t.fromStationId) || into.has(t.toStationId)) {
      return { fault: { code: 'TIMELINE_RING_INVALID', rest: t.transitionId } };
    }
    out.set(t.fromStationId, t);
    into.add(t.toStationId);
  }
  // With as many transitions as stations and no repeated start or end, each station has exactly
  // one way out and one way in. The non-null assertions in the walk below rely on this.
  if (services.length === 0 || stations.length < 2 || transitions.length !== stations.length) return { fault: { code: 'TIMELINE_RING_INVALID' } };
  const ring: Station[] = [];
  const used: Transition[] = [];
  let at = services[0]!;
  do {
    ring.push(at);
    const t = out.get(at.stationId)!;
    used.push(t);
    at = byId.get(t.toStationId)!;
  } while (at !== services[0] && ring.length <= stations.length);
  // The transitions can still form separate loops: service to heating and back, beside two cooling
  // stations leading to each other, gives a ring of 2 out of 4 stations.
  if (ring.length !== stations.length || at !== services[0]) return { fault: { code: 'TIMELINE_RING_INVALID' } };
  for (const role of ['heating', 'cooling'] as const) {
    if (!ring.some((s) => s.role === role)) return { fault: { code: 'TIMELINE_THERMAL_ROUTE_MISSING', rest: role } };
  }
  for (let i = 1; i < ring.length; i += 1) {
    // Stations of one role may stand next to each other, but heating, cooling, heating falls from
    // 3 to 1 and is refused.
    if (ROUTE_ORDER[ring[i]!.role] < ROUTE_ORDER[ring[i - 1]!.role]) return { fault: { code: 'TIMELINE_PHASE_ORDER_INVALID' } };
  }
  // All arms index at once: the move lasts as long as its slowest transition.
  const given = used.map((t) => t.indexMinutes);
  const known = given.filter((m): m is number => m !== undefined);
  // Given minutes of 3 on one transition and none on two others yield an index of 3 with basis
  // 'default', and count as disagreeing because 2 and 3 differ. With 3 on all of them the basis is
  // 'standard' and nothing disagrees.
  const indexMinutes = Math.max(...given.map((m) => m ?? DEFAULT_INDEX_MINUTES));
  return {
    stations: ring, indexMinutes,
    indexBasis: known.length === given.length ? 'standard' : 'default',
    indexMinutesDisagree: new Set(given.map((m) => m ?? DEFAULT_INDEX_MINUTES)).size > 1,
  };
}

/**
 * Closes a half-open range with 0 or 1440 and puts the bounds in order: a lone low of 30 becomes
 * [30, 1440], and 40 to 20 becomes [20, 40]. Undefined is returned only if neither bound is given.
 */
function range(low: number | undefined, high: number | undefined): [number, number] | undefined {
  if (low === undefined && high === undefined) return undefined;
  const lo = low ?? 0;
  const hi = high ?? 1440;
  return [Math.min(lo, hi), Math.max(lo, hi)];
}

/**
 * Fills all five phases, so that users of a recipe need no fallback of their own. Bad values
 * inside cycleRecipe fail the request, while bad heat values on the mold itself are passed over.
 */
function readRecipe(mold: PlainRecord, path: string): CycleRecipe {
  const value = optionalMember(mold, 'cycleRecipe', path, (v, p) => record(v, p));
  const recipePath = childPath(path, 'cycleRecipe');
  // The mold's own heat time is master data the planner may have cleared (-1): read when whole.
  const own = (key: string): number | undefined => {
    const v = mold[key];
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= 1440 ? v : undefined;
  };
  const ownHeat = own('heatMinutes');
  const ownRange = range(own('heatMinutesLow'), own('heatMinutesHigh'));
  // Without a recipe, heating takes the mold's own minutes, then the middle of its own range, then
  // 20; the other four phases are defaults.
  if (!value) {
    const heat: PhaseTime = ownHeat !== undefined
      ? { minutes: ownHeat, basis: 'standard' }
      : ownRange ? { minutes: Math.round((ownRange[0] + ownRange[1]) / 2), basis: 'standard' } : { minutes: DEFAULT_MINUTES.heating, basis: 'default' };
    const fallback = (phase: RecipePhase): PhaseTime => ({ minutes: DEFAULT_MINUTES[phase], basis: 'default' });
    return {
      phases: { chargeAndClose: fallback('chargeAndClose'), heating: heat, preCooling: fallback('preCooling'), cooling: fallback('cooling'), demolding: fallback('demolding') },
      ...(ownRange ? { heatRange: ownRange } : {}),
    };
  }
  // Applies to what the recipe gives, not to the gaps: coolMinutes 30 with basis 'measured' and no
  // demoldMinutes gives cooling 30 'measured' and demolding 10 'default'.
  const basis = optionalMember(value, 'basis', recipePath, (v, p) => expectOneOf(LABEL, p, v, TIMING_BASES)) ?? 'standard';
  const phase = (key: string, name: RecipePhase): PhaseTime => {
    const given = minutes(value, key, recipePath);
    return given !== undefined ? { minutes: given, basis } : { minutes: DEFAULT_MINUTES[name], basis: 'default' };
  };
  // The recipe's range replaces the mold's as a whole instead of filling in single bounds: a
  // recipe low of 15 over an own range of 10 to 25 gives [15, 1440].
  const heatRange = range(minutes(value, 'heatMinutesLow', recipePath), minutes(value, 'heatMinutesHigh', recipePath)) ?? ownRange;
  const heatGiven = minutes(value, 'heatMinutes', recipePath);
  // With a recipe, the order is its exact minutes, the middle of the range found above, the mold's
  // own minutes, then the default.
  const heating: PhaseTime = heatGiven !== undefined
    ? { minutes: heatGiven, basis }
    : heatRange ? { minutes: Math.round((heatRange[0] + heatRange[1]) / 2), basis } : ownHeat !== undefined ? { minutes: ownHeat, basis: 'standard' } : { minutes: DEFAULT_MINUTES.heating, basis: 'default' };
  return {
    phases: {
      chargeAndClose: phase('chargeAndCloseMinutes', 'chargeAndClose'), heating,
      preCooling: phase('preCoolMinutes', 'preCooling'), cooling: phase('coolMinutes', 'cooling'), demolding: phase('demoldMinutes', 'demolding'),
    },
    ...(heatRange ? { heatRange } : {}),
  };
}

/** Reads the topologies and recipes of an open request's problem. */
export function readTimelineInputs(problem: PlainRecord): TimelineInputs {
  const recipes = new Map<string, CycleRecipe>();
  // A molds member that is not an array yields no recipes here rather than an error.
  const molds = Array.isArray(problem.molds) ? problem.molds : [];
  molds.forEach((value, i) => {
    // The first mold with an id holds. Entries that are no record or lack a string id are skipped
    // without an error, and the path below still uses the position in the full list.
    if (!qPlainRecord(value) || typeof value.moldId !== 'string' || recipes.has(value.moldId)) return;
    recipes.set(value.moldId, readRecipe(value, `$.problem.molds[${i}]`));
  });
  const rings = new Map<string, Ring>();
  // Leaving topologies off differs from an empty list, which yields an empty map: there, timelines
  // are asked for, but no machine has a topology.
  if (problem.machineTopologies === undefined) return { rings, recipes };
  const topologies = new Map<string, MachineTopology>();
  expectArray(LABEL, '$.problem.machineTopologies', problem.machineTopologies, (v, p) => {
    // Parsing comes before the duplicate test, so a malformed second entry for a machine still
    // fails the request even though its content is dropped.
    const topology = readTopology(v, p);
    // The first entry of a machine holds; a second one is not read.
    if (topologies.has(topology.machineId)) return;
    topologies.set(topology.machineId, topology);
    // A ring fault is stored, not thrown, so one contradictory topology leaves the other machines
    // usable.
    if (topology.dispatchMode === 'synchronizedIndex') rings.set(topology.machineId, ringOf(topology));
  });
  return { topologies, rings, recipes };
}
