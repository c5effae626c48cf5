// The schedule snapshot of a held plan: owners with their figures, netting, machine-days with
// their arms, blocks, clock cycles, setups and runs, the positions the log protects or stops, the
// crew releases the plan needs, where the copies are, and the test of the dispatched plans.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import type { CrewRelease } from '../../../common/schedulePlanRecords.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_SNAPSHOT_SCHEMA } from '../../../common/solverSchemas.js';
import { startsFor, type Demand, type Evaluation, type Owner, type Service } from './evaluate.js';
import { moldCopyLocations, positionKey, type Load } from './logFacts.js';
import { dayNumber, type PlanInputs, type PlanMachineDay } from './planInputs.js';
import { armClock, CopyIndex, setupTransitions, type HeldPlan } from './planState.js';
import { FIXED, positionSentence } from './sentences.js';
import type { TakenOffEntry } from './storedPlan.js';
import { dayTimeline, notProjected, type ArmDayLoads, type ArmTimeline, type DayTimeline } from './timeline.js';

/** Timelines go in date by date while the answer stays below this, well inside its frame. */
export const TIMELINE_ANSWER_BUDGET_BYTES = 6 * 1024 * 1024;

/**
 * Snapshot records are built as loose objects, so the type checker does not guard their field
 * names. That is why later reads of such fields need casts.
 */
type Rec = Record<string, unknown>;

/**
 * What the snapshot needs beyond the plan, its demand and its evaluation. All of it is read-only
 * to the builder: lists are copied before anything is added.
 */
export interface SnapshotParts {
  readonly documentId: string;
  readonly resultCode: string;
  readonly diagnostics: readonly ScheduleDiagnostic[];
  /**
   * Mold IDs whose demand is left out. An owner of such a mold that still misses pieces gets the
   * reason `MOLD_FITS_NO_ARM`.
   */
  readonly leftOutMolds: ReadonlySet<string>;
  readonly takenOff?: readonly TakenOffEntry[];
  /**
   * Releases kept with a stored plan. They are only compared with the ones derived from the
   * present plan; those that no longer match become diagnostics and are not carried on.
   */
  readonly storedCrewReleases?: readonly CrewRelease[];
  /** Size the timelines may take the answer to; TIMELINE_ANSWER_BUDGET_BYTES unless given. */
  readonly timelineBudgetBytes?: number;
}

/**
 * The cases are tested from worst to mildest, so their order matters. A required shortage wins
 * over everything, even for a left-out mold. With required pieces met, no wanted shortage means
 * `scheduled`. What remains is short of wanted pieces only.
 */
function ownerState(owner: Owner, f: Evaluation['figures'] extends ReadonlyMap<string, infer F> ? F : never, leftOut: boolean): string {
  if (f.unmetRequiredGoodQty > 0) return 'unmet';
  if (f.wantedShortGoodQty === 0) return 'scheduled';
  if (leftOut) return 'notPlaced';
  // Nothing is required and nothing is planned. An owner with 0 required, 50 wanted and 0 planned
  // is `deferred`; with 20 planned it is `minimumMet`.
  if (f.plannedGoodQty === 0 && owner.requiredGoodQty === 0) return 'deferred';
  return 'minimumMet';
}

/**
 * Joins an owner's demand with its evaluated figures. Both lookups are asserted, so each owner
 * must have figures in the evaluation and its mold must be in the inputs.
 */
function ownerRecord(inputs: PlanInputs, owner: Owner, evaluation: Evaluation, leftOut: boolean): Rec {
  const f = evaluation.figures.get(owner.ownerId)!;
  const mold = inputs.moldById.get(owner.moldId)!;
  // Required and wanted shortage are added here: 5 unmet and 20 wanted short give 25 not placed.
  // `startsFor` then turns these good pieces into starts with the mold's good share.
  const notPlaced = f.unmetRequiredGoodQty + f.wantedShortGoodQty;
  const remainingStarts = startsFor(notPlaced, mold.goodShare);
  return {
    ownerId: owner.ownerId,
    demandKind: owner.demandKind,
    productId: owner.productId,
    moldId: owner.moldId,
    state: ownerState(owner, f, leftOut),
    dueDate: owner.dueDate,
    priority: owner.demandKind === 'order' ? owner.priority : 0,
    fromStockGoodQty: owner.fromStockGoodQty,
    targetToMakeGoodQty: owner.requiredGoodQty + owner.wantedGoodQty,
    minToMakeGoodQty: owner.minToMakeGoodQty,
    maxToMakeGoodQty: owner.maxToMakeGoodQty,
    plannedGoodQty: f.plannedGoodQty,
    notPlacedGoodQty: notPlaced,
    remainingStartsQty: remainingStarts,
    unmetRequiredGoodQty: f.unmetRequiredGoodQty,
    lateRequiredGoodQty: f.lateRequiredGoodQty,
    lateRequiredPieceDays: f.lateRequiredPieceDays,
    deliveredGoodQty: owner.deliveredGoodQty,
    ...(owner.deliveredLateGoodQty > 0 ? { deliveredLateGoodQty: owner.deliveredLateGoodQty } : {}),
    ...(f.producedLateGoodQty > 0 ? { producedLateGoodQty: f.producedLateGoodQty } : {}),
    wantedShortGoodQty: f.wantedShortGoodQty,
    surplusGoodQty: f.surplusGoodQty,
    ...(owner.allowedMachineIds ? { allowedMachineIds: [...owner.allowedMachineIds] } : {}),
    reasons: leftOut && notPlaced > 0 ? [{ code: 'MOLD_FITS_NO_ARM', message: FIXED.moldFitsNoArm, ref: owner.moldId }] : [],
    obligations: [{
      dueDate: owner.dueDate,
      requiredGoodQty: owner.requiredGoodQty,
      wantedGoodQty: owner.wantedGoodQty,
      unmetRequiredGoodQty: f.unmetRequiredGoodQty,
      lateRequiredGoodQty: f.lateRequiredGoodQty,
    }],
  };
}

/**
 * Merges services with the same owner, product and mold, keeping the order of first appearance.
 * First entries are copied into `out`, so adding to a found entry never changes the evaluation's
 * own services. Two entries of 10 and 15 for one owner become one of 25.
 */
function sumServices(list: readonly Service[]): Service[] {
  const out: Service[] = [];
  for (const s of list) {
    const found = out.find((o) => o.ownerId === s.ownerId && o.productId === s.productId && o.moldId === s.moldId);
    if (found) (found as { goodQty: number }).goodQty += s.goodQty;
    else out.push({ ...s });
  }
  return out;
}

/** Each arm's loads, setups and nominal clock on a machine-day. */
function armDayLoads(plan: HeldPlan, day: PlanMachineDay): ArmDayLoads[] {
  return day.arms.map((arm) => {
    const loadAt = (k: number): Load | undefined => plan.loads.get(positionKey(day.date, day.machineId, arm.armId, k));
    // The setups come before the clock because `armClock` takes them as input.
    const transitions = setupTransitions(plan.context.inputs, day, arm.armId, loadAt);
    return { armId: arm.armId, qAvailable: arm.qAvailable && day.qAvailable, loadAt, transitions, clock: armClock(day, transitions) };
  });
}

/**
 * Walks the arm's cycles once and builds two views: `blocks`, one entry per loaded cycle, and
 * `assignments`, where unchanged cycles in a row are joined into a run. K1 with two copies in
 * cycles 1 to 3 and again in cycle 5 gives four blocks but two runs, starting at 1 with count 3
 * and at 5 with count 1.
 */
function armRecord(day: PlanMachineDay, armIndex: number, evaluation: Evaluation, loads: ArmDayLoads, timeline?: ArmTimeline): Rec {
  const arm = day.arms[armIndex]!;
  const { loadAt, transitions, clock } = loads;
  const blocks: Rec[] = [];
  const assignments: Rec[] = [];
  // Runs that reached the cycle before the current one. Each entry points at the record already
  // placed in `assignments`, so extending a run changes that record in place.
  let open: { moldId: string; copies: number; uncharged: number; rec: Rec; end: number } [] = [];
  for (let k = 1; k <= day.cycleSlotCount; k += 1) {
    const load = loadAt(k);
    const key = positionKey(day.date, day.machineId, arm.armId, k);
    const services = evaluation.services.get(key) ?? [];
    // A load that exists but holds neither molds nor products counts as an empty cycle and gets no
    // block.
    if (load && (load.molds.length > 0 || load.products.length > 0)) {
      blocks.push({
        cycleIndex: k, blockId: key,
        molds: load.molds.map((m) => ({ ...m, moldInstanceIds: [...m.moldInstanceIds] })),
        products: load.products.map((p) => ({ ...p })),
        services: services.map((s) => ({ ...s })),
      });
    }
    const next: typeof open = [];
    for (const m of load?.molds ?? []) {
      const uncharged = m.unchargedQty ?? 0;
      // A run goes on only with the same number of copies and the same uncharged quantity. The
      // copy IDs are not compared, so changing K1-1 for K1-2 does not split it. The test on `end`
      // keeps two entries of one mold in the same load apart: the first moves its run's end to k,
      // so the second cannot join that run as well.
      const run = open.find((r) => r.moldId === m.moldId && r.copies === m.moldInstanceIds.length && r.uncharged === uncharged && r.end === k - 1);
      const products = load!.products.filter((p) => p.moldId === m.moldId);
      const served = services.filter((s) => s.moldId === m.moldId);
      if (run) {
        run.end = k;
        run.rec.cycleCount = (run.rec.cycleCount as number) + 1;
        const list = run.rec.products as { productId: string; moldId: string; startsQty: number }[];
        for (const p of products) {
          // A product already in the run adds its starts; a product that first appears in a later
          // cycle joins the list without breaking the run.
          const found = list.find((x) => x.productId === p.productId);
          if (found) found.startsQty += p.startsQty;
          else list.push({ ...p });
        }
        run.rec.services = sumServices([...(run.rec.services as Service[]), ...served]);
        next.push(run);
      } else {
        // Products and services are copied, because later cycles add to them and the plan's loads
        // must not change with them.
        const rec: Rec = {
          moldId: m.moldId, beginCycleIndex: k, cycleCount: 1, copyCount: m.moldInstanceIds.length,
          products: products.map((p) => ({ ...p })), services: sumServices(served),
        };
        assignments.push(rec);
        next.push({ moldId: m.moldId, copies: m.moldInstanceIds.length, uncharged, rec, end: k });
      }
    }
    // Runs not carried on in this cycle drop out here, so a mold that returns after a gap starts a
    // new run.
    open = next;
  }
  // Projected clock cycles replace the nominal ones when the arm has a timeline; otherwise the
  // nominal clock is written with the source `nominal`. Spans, passes and intervals appear only
  // with a timeline.
  return {
    armId: arm.armId,
    armIndex: arm.armIndex,
    armType: arm.armType,
    qAvailable: arm.qAvailable && day.qAvailable,
    ...(day.cycleLimit !== undefined ? { cycleLimit: day.cycleLimit } : {}),
    blocks,
    clockCycles: timeline?.clockCycles ?? clock.map((c, i) => ({ cycleIndex: i + 1, startMinuteOfDay: c.start, endMinuteOfDay: c.end, source: 'nominal' })),
    ...(timeline ? { cycleSpans: timeline.cycleSpans, slotPasses: timeline.slotPasses, intervals: timeline.intervals } : {}),
    setupTransitions: transitions.map((t) => ({
      ...t,
      fromMoldIds: [...t.fromMoldIds],
      toMoldIds: [...t.toMoldIds],
      fromMolds: t.fromMolds.map((m) => ({ ...m })),
      toMolds: t.toMolds.map((m) => ({ ...m })),
    })),
    assignments,
    transitionCount: transitions.length,
    changeoverMinutes: transitions.reduce((n, t) => n + t.minutes, 0),
  };
}

/**
 * `loads` runs parallel to `day.arms` and is read by index, whereas timelines are looked up by arm
 * ID and may be absent for one arm or for the whole day. Without a timeline the timing state
 * depends on whether the day has a nominal cycle time.
 */
function machineDayRecord(day: PlanMachineDay, evaluation: Evaluation, loads: readonly ArmDayLoads[], timeline?: DayTimeline): Rec {
  const arms = day.arms.map((arm, i) => armRecord(day, i, evaluation, loads[i]!, timeline?.arms?.get(arm.armId)));
  return {
    date: day.date,
    machineId: day.machineId,
    qAvailable: day.qAvailable,
    // Open: the machine works that day, loaded or not; a closed day takes no work.
    qOpen: day.qAvailable,
    cycleSlotCount: day.cycleSlotCount,
    declaredTurnsPerArm: day.cycleSlotCount,
    timingState: timeline?.timingState ?? (day.nominalCycleMinutes !== undefined ? 'nominal' : 'unknown'),
    ...(day.nominalCycleMinutes !== undefined ? { nominalCycleMinutes: day.nominalCycleMinutes, pitchMinutes: day.nominalCycleMinutes } : {}),
    windowStartMinute: day.windowStartMinute,
    windowEndMinute: day.windowEndMinute,
    ...(day.shiftBoundaryMinutes ? { shiftBoundaryMinutes: [...day.shiftBoundaryMinutes] } : {}),
    cycleSpans: day.slotStarts.map((s, i) => ({ cycleIndex: i + 1, startMinuteOfDay: s, endMinuteOfDay: day.slotEnds[i]! })),
    ...(timeline ? { timeline: timeline.timeline } : {}),
    arms,
  };
}

/**
 * Counts UTF-8 bytes, not characters, so a letter such as ü in an ID counts as two.
 */
const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/**
 * A projection kept together with the loads it came from, so `timelineOf` can tell whether it
 * still holds.
 */
interface KnownTimeline {
  /** The loads it was projected from, slot by slot of every arm. */
  readonly loads: readonly (Load | undefined)[];
  /**
   * May be undefined, and that result is kept too, so a day without a projection is not tried
   * again while its loads stay the same.
   */
  readonly timeline: DayTimeline | undefined;
  /** What it adds to the machine-day's record over the nominal clock. */
  readonly bytes: number;
}

/** Timelines by machine-day of the plans of one context: a change re-projects only the days it touches. */
const knownTimelines = new WeakMap<HeldPlan['context'], Map<string, KnownTimeline>>();

/**
 * Estimates how much the machine-day's record grows when its timeline is written in.
 * `machineDayRecords` uses the figure to weigh dates without serialising the whole answer for each
 * one.
 */
function addedBytes(timeline: DayTimeline, loads: readonly ArmDayLoads[]): number {
  let bytes = jsonBytes(timeline.timeline) + 16;
  for (const arm of loads) {
    const own = timeline.arms?.get(arm.armId);
    if (!own) continue;
    // Must have the same form as the nominal clock in `armRecord`. Projected cycles take its place
    // there, so only the difference between the two sizes counts.
    const nominal = arm.clock.map((c, i) => ({ cycleIndex: i + 1, startMinuteOfDay: c.start, endMinuteOfDay: c.end, source: 'nominal' }));
    bytes += jsonBytes([own.cycleSpans, own.slotPasses, own.intervals]) + 48 + jsonBytes(own.clockCycles) - jsonBytes(nominal);
  }
  return bytes;
}

/**
 * Returns the kept projection of a machine-day or makes a new one. The cache belongs to the plan's
 * context, so plans of one context share it, while timing and stops come from that context and
 * need no comparison.
 */
function timelineOf(plan: HeldPlan, day: PlanMachineDay, loads: readonly ArmDayLoads[]): KnownTimeline {
  const { context } = plan;
  let known = knownTimelines.get(context);
  if (!known) knownTimelines.set(context, (known = new Map()));
  // One flat list, arm after arm, with undefined for an empty slot. Two arms with three slots give
  // six entries, so any load moved, added or taken away changes an entry.
  const now = loads.flatMap((arm) => Array.from({ length: day.cycleSlotCount }, (_, k) => arm.loadAt(k + 1)));
  const held = known.get(day.key);
  // Loads are compared by identity, not by content. A changed load must therefore be a new object;
  // one altered in place would bring back the old timeline.
  if (held && held.loads.length === now.length && held.loads.every((load, i) => load === now[i])) return held;
  // The assertion on `timing` relies on `machineDayRecords`, which calls this only after finding
  // topologies there.
  const timeline = dayTimeline(day, context.inputs.timing!, loads, context.facts.stops);
  const entry = { loads: now, timeline, bytes: timeline ? addedBytes(timeline, loads) : 0 };
  known.set(day.key, entry);
  return entry;
}

/**
 * The machine-days of the plan with their timelines. `answerBytes` sizes the answer around given
 * machine-days: when the timelines would take it past its budget, the dates from the first one
 * that does on keep the nominal clock under a timeline that says so.
 */
function machineDayRecords(plan: HeldPlan, evaluation: Evaluation, answerBytes: (machineDays: Rec[]) => number, budget: number): Rec[] {
  const days = plan.context.inputs.machineDays;
  const loads = days.map((day) => armDayLoads(plan, day));
  // Without topologies nothing can be projected, and each day keeps its nominal clock with no
  // budget check.
  if (!plan.context.inputs.timing?.topologies) return days.map((day, i) => machineDayRecord(day, evaluation, loads[i]!));
  const known = days.map((day, i) => timelineOf(plan, day, loads[i]!));
  const records = days.map((day, i) => machineDayRecord(day, evaluation, loads[i]!, known[i]!.timeline));
  const whole = answerBytes(records);
  // The usual case ends here, with all timelines in and the answer measured once.
  if (whole <= budget) return records;
  // What the answer weighs with nominal machine-days, then the timelines date by date.
  let bytes = whole - known.reduce((n, k) => n + k.bytes, 0);
  // Once set, this stays set, so the dates with projections form an unbroken stretch from the
  // start. With a budget of 100, a base of 60 and dates adding 30, 20 and 5, the first fits at 90
  // and the second would reach 110. The third is then limited too, though it would fit.
  let full = false;
  for (let i = 0; i < days.length;) {
    let end = i;
    // Finds the end of the current date, so its machines are accepted or limited together. This
    // relies on the machine-days of one date standing next to each other.
    while (end < days.length && days[end]!.date === days[i]!.date) end += 1;
    let added = 0;
    for (let j = i; j < end; j += 1) added += known[j]!.bytes;
    if (!full && bytes + added > budget) full = true;
    for (let j = i; j < end; j += 1) {
      // Only timelines with projected arms are replaced; one that merely carries a message keeps
      // it instead of being overwritten by the size limit.
      if (full && known[j]!.timeline?.arms) {
        const limited = notProjected(days[j]!, 'TIMELINE_SIZE_LIMIT');
        records[j] = machineDayRecord(days[j]!, evaluation, loads[j]!, limited);
        added += jsonBytes(limited.timeline) + 16 - known[j]!.bytes;
      }
    }
    bytes += added;
    i = end;
  }
  return records;
}

/** The crew releases the plan needs: a copy that goes on to another machine comes off its arm first. */
export function crewReleasesOf(plan: HeldPlan): CrewRelease[] {
  const index = CopyIndex.of(plan);
  const out: CrewRelease[] = [];
  for (const mold of plan.context.inputs.molds) {
    for (const copy of mold.copies) {
      // The uses of one copy, read below as neighbouring pairs; a copy with fewer than two uses
      // yields no release.
      const uses = index.usesOf(copy);
      for (let i = 1; i < uses.length; i += 1) {
        const [a, b] = [uses[i - 1]!, uses[i]!];
        // No release is needed when the earlier use is already marked off, when the later use has
        // index 0 and so is no cycle of the day, or when both are on the same machine. A move
        // between two arms of one machine therefore gives none.
        if (a.off || b.cycleIndex === 0 || a.day.machineId === b.day.machineId) continue;
        // The release names the place the copy leaves, not where it goes. A copy used on M1 / A1
        // in cycle 3 and next on M2 comes off M1 / A1 after cycle 3. An earlier use at index 0
        // gives no `afterCycle`.
        out.push({
          date: a.day.date, machineId: a.day.machineId, carrierId: a.armId, moldInstanceId: copy,
          ...(a.cycleIndex > 0 ? { afterCycle: a.cycleIndex } : {}),
        });
      }
    }
  }
  return out;
}

/**
 * The cycle is part of the key, so a stored release after cycle 3 does not match a derived one
 * after cycle 4. A missing `afterCycle` counts as 0.
 */
function releaseKey(r: CrewRelease): string {
  return `${r.date}|${r.machineId}|${r.carrierId}|${r.moldInstanceId}|${r.afterCycle ?? 0}`;
}

/**
 * Compares the present plan with the figures recorded at each dispatch and lists the owners that
 * now stand worse. Without dispatches it returns undefined, and the snapshot leaves the test out.
 */
function dispatchedPlanTest(plan: HeldPlan, demand: Demand, evaluation: Evaluation): Rec | undefined {
  const { facts, inputs } = plan.context;
  if (facts.dispatches.length === 0) return undefined;
  const owners = new Map(demand.owners.map((o) => [o.ownerId, o]));
  const worse: Rec[] = [];
  const seen = new Set<string>();
  for (const dispatch of facts.dispatches) {
    for (const ref of dispatch.owners) {
      const owner = owners.get(ref.ownerId);
      const f = evaluation.figures.get(ref.ownerId);
      // Owners that are no longer in the demand or have no figures are passed over. One already
      // reported is not listed again, so its reference is the first dispatch it falls behind.
      if (!owner || !f || seen.has(owner.ownerId)) continue;
      const now = { unmetRequiredGoodQty: f.unmetRequiredGoodQty, lateRequiredGoodQty: f.lateRequiredGoodQty, lateRequiredPieceDays: f.lateRequiredPieceDays };
      // Being worse in one of the three figures is enough; a gain in another does not make up for
      // it.
      if (now.unmetRequiredGoodQty <= ref.unmetRequiredGoodQty && now.lateRequiredGoodQty <= ref.lateRequiredGoodQty && now.lateRequiredPieceDays <= ref.lateRequiredPieceDays) continue;
      seen.add(owner.ownerId);
      // The missing quantity compares unmet and late pieces together: 5 and 2 now against 3 and 1
      // then give 3. It can be 0 for a listed owner, for example when only the piece-days grew.
      // Urgent means due on or before the day of that dispatch.
      worse.push({
        ownerId: owner.ownerId, demandKind: owner.demandKind, productId: owner.productId,
        urgent: owner.dueDay <= dayNumber(dispatch.date),
        missingGoodQty: Math.max(0, now.unmetRequiredGoodQty + now.lateRequiredGoodQty - ref.unmetRequiredGoodQty - ref.lateRequiredGoodQty),
        dueDate: owner.dueDate, now,
        reference: { unmetRequiredGoodQty: ref.unmetRequiredGoodQty, lateRequiredGoodQty: ref.lateRequiredGoodQty, lateRequiredPieceDays: ref.lateRequiredPieceDays },
      });
    }
  }
  const surplus: Rec[] = [];
  for (const product of inputs.products) {
    const extra = evaluation.surplus.get(product.productId);
    if (!extra) continue;
    // Takes the position key apart in the order date, machine, arm, cycle; the cycle comes out as
    // text and is turned back into a number.
    const [date, machineId, armId, cycle] = extra.positionKey.split('|');
    surplus.push({ productId: product.productId, surplusGoodQty: extra.goodQty, cycle: { date, machineId, armId, moldId: product.moldId, cycleIndex: Number(cycle) } });
  }
  // Only worse owners call for a new plan; surplus is reported beside them and does not set the
  // flag.
  return { newPlanCalledFor: worse.length > 0, urgent: worse.some((w) => w.urgent === true), worseOwners: worse, surplus };
}

/** The snapshot of a plan that could be made. */
export function buildSnapshot(plan: HeldPlan, demand: Demand, evaluation: Evaluation, parts: SnapshotParts): Rec {
  const { inputs, facts } = plan.context;
  // A copy, because dropped releases are added below and the caller's list must stay as it was.
  const diagnostics = [...parts.diagnostics];
  const releases = crewReleasesOf(plan);
  const derived = new Set(releases.map(releaseKey));
  for (const r of parts.storedCrewReleases ?? []) {
    // The stored release has no counterpart in the present plan, so the planner is told that the
    // removal is dropped.
    if (!derived.has(releaseKey(r))) {
      diagnostics.push({
        code: 'CREW_RELEASE_DROPPED', message: positionSentence.removalDropped(r.moldInstanceId, r.machineId, r.carrierId, r.date),
        ref: `${r.date}|${r.machineId}|${r.carrierId}|${r.moldInstanceId}`,
      });
    }
  }
  const owners = demand.owners.map((o) => ownerRecord(inputs, o, evaluation, parts.leftOutMolds.has(o.moldId)));
  // Adds up a field over the finished owner records, so the summary agrees with the list of
  // owners. The cast means `key` must name a numeric field that each record has.
  const sum = (key: string, filter: (o: Rec) => boolean = () => true) => owners.filter(filter).reduce((n, o) => n + (o[key] as number), 0);
  const kept = [...facts.kept.values()];
  const position = (p: { date: string; machineId: string; armId: string; cycleIndex: number; lineId: string }) => ({
    date: p.date, machineId: p.machineId, armId: p.armId, cycleIndex: p.cycleIndex, lineId: p.lineId,
  });
  // Sorts by date, machine and arm in code unit order, which does not depend on the locale, so the
  // answer has a stable order. Cycles compare as numbers, which puts 10 after 9.
  const byPlace = (a: { date: string; machineId: string; armId: string; cycleIndex: number }, b: typeof a) =>
    compareCodeUnits(a.date, b.date) || compareCodeUnits(a.machineId, b.machineId) || compareCodeUnits(a.armId, b.armId) || a.cycleIndex - b.cycleIndex;
  const stopped = [...plan.context.stopMarks.entries()].map(([key, mark]) => {
    const [date, machineId, armId, cycle] = key.split('|');
    return { date: date!, machineId: machineId!, armId: armId!, cycleIndex: Number(cycle), lineId: mark.lineId, mark: mark.mark };
  });
  const test = dispatchedPlanTest(plan, demand, evaluation);
  const snapshot = {
    schema: SCHEDULE_SNAPSHOT_SCHEMA,
    documentId: parts.documentId,
    revision: plan.revision,
    firstDate: inputs.firstDate,
    lastDate: inputs.lastDate,
    resultCode: parts.resultCode,
    diagnostics,
    summary: {
      plannedGoodQty: sum('plannedGoodQty'),
      plannedStockGoodQty: sum('plannedGoodQty', (o) => o.demandKind === 'stock'),
      plannedStartsQty: evaluation.plannedStartsQty,
      unmetRequiredGoodQty: sum('unmetRequiredGoodQty'),
      wantedShortGoodQty: sum('wantedShortGoodQty'),
      lateRequiredGoodQty: sum('lateRequiredGoodQty'),
      lateRequiredPieceDays: sum('lateRequiredPieceDays'),
      surplusGoodQty: sum('surplusGoodQty'),
      openedMachineDayCount: evaluation.openedMachineDays,
      changeoverMinutes: evaluation.changeoverMinutes,
    },
    selected: null,
    owners,
    products: inputs.products.map((p) => {
      // A product without a stock row reads as not counted with 0 on hand, so a zero alone does
      // not say that stock was counted.
      const row = demand.stock.find((s) => s.productId === p.productId);
      return { productId: p.productId, stockState: row?.counted ? 'counted' : 'notCounted', stockOnHandGoodQty: row?.onHandGoodQty ?? 0 };
    }),
    netting: {
      orders: demand.orders.map((o) => ({ ...o })),
      stock: demand.stock.map((s) => {
        // Takes `counted` out of the netting row; the products above already give it as
        // `stockState`.
        const { counted: _counted, ...row } = s;
        return { ...row };
      }),
    },
    machineDays: [] as Rec[],
    protectedPositions: kept.map(position).sort(byPlace),
    pastProtectedPositions: facts.pastKept.map(position).sort(byPlace),
    stoppedPositions: stopped.sort(byPlace),
    crewReleases: releases,
    moldCopyLocations: moldCopyLocations(facts, inputs),
    ...(test ? { dispatchedPlanTest: test } : {}),
    ...(parts.takenOff ? { takenOff: parts.takenOff.map((t) => ({ ...t })) } : {}),
  };
  // Measures the whole answer with the given machine-days in place of the empty list. All other
  // fields must be set before this point, or the budget would be checked against too small a size.
  const answerBytes = (machineDays: Rec[]) => jsonBytes({ ...snapshot, machineDays });
  snapshot.machineDays = machineDayRecords(plan, evaluation, answerBytes, parts.timelineBudgetBytes ?? TIMELINE_ANSWER_BUDGET_BYTES);
  return snapshot;
}

/** The snapshot of inputs that contradict themselves: no plan, a diagnostic for each fault. */
export function refusedSnapshot(documentId: string, inputs: Pick<PlanInputs, 'firstDate' | 'lastDate'>, diagnostics: readonly ScheduleDiagnostic[]): Rec {
  // Keeps the main fields of a full snapshot with zero figures and empty lists, so a reader can go
  // through them without a special case. Revision is 0, and protected positions, stops, releases
  // and copy locations are left out.
  return {
    schema: SCHEDULE_SNAPSHOT_SCHEMA, documentId, revision: 0, firstDate: inputs.firstDate, lastDate: inputs.lastDate,
    resultCode: 'invalid_inputs', diagnostics: diagnostics.map((d) => ({ ...d })),
    summary: {
      plannedGoodQty: 0, plannedStockGoodQty: 0, plannedStartsQty: 0, unmetRequiredGoodQty: 0, wantedShortGoodQty: 0,
      lateRequiredGoodQty: 0, lateRequiredPieceDays: 0, surplusGoodQty: 0, openedMachineDayCount: 0, changeoverMinutes: 0,
    },
    selected: null, owners: [], products: [], netting: { orders: [], stock: [] }, machineDays: [],
  };
}
