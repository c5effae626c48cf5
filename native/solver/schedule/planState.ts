// The plan the solver holds for an opened document: the load of every arm cycle, over the inputs
// and log facts it was opened with. Operations on it are small functions that answer a new plan;
// the checks of a load at a position read the plan and change nothing.
import type { ArmFits, FitOutcome, MoldCount } from './armFits.js';
import { positionKey, type KeptPosition, type Load, type LogFacts } from './logFacts.js';
import type { PlanArm, PlanInputs, PlanMachineDay, PlanMold } from './planInputs.js';
import { FIXED, positionSentence } from './sentences.js';

export interface Position {
  readonly day: PlanMachineDay;
  readonly arm: PlanArm;
  readonly cycleIndex: number;
}

/** A copy on an arm over a time: a load, or the day's opening state and sightings (cycle 0). */
export interface CopyUse {
  readonly startAbs: number;
  readonly endAbs: number;
  readonly day: PlanMachineDay;
  readonly armId: string;
  readonly cycleIndex: number;
  /** A sighting that took the copy off: nothing before it binds what follows. */
  readonly off?: boolean;
}

export interface Refusal {
  readonly reasonCode: string;
  readonly message: string;
}

export interface StopMark {
  readonly lineId: string;
  readonly mark: 'impossible' | 'atRisk';
}

export interface SetupTransition {
  readonly toCycleIndex: number;
  readonly minutes: number;
  readonly kind: 'mount' | 'molds' | 'material' | 'process';
  readonly fromMoldIds: readonly string[];
  readonly toMoldIds: readonly string[];
  /** The date of the cycle the setup leads into. */
  readonly toDate: string;
  /** Copies per mold before and after, in mold id order. */
  readonly fromMolds: readonly SetupMoldCount[];
  readonly toMolds: readonly SetupMoldCount[];
  /** False before the day's first loaded cycle, true between cycles. */
  readonly inDay: boolean;
}

export interface SetupMoldCount {
  readonly moldId: string;
  readonly moldCount: number;
}

/** Minutes of a setup that changes the mounted molds; more when material or process class change. */
export const SETUP_MINUTES = { molds: 20, material: 30, process: 15 } as const;

export interface PlanContext {
  readonly documentId: string;
  readonly inputs: PlanInputs;
  readonly facts: LogFacts;
  readonly fits: ArmFits;
  readonly stopMarks: ReadonlyMap<string, StopMark>;
  /** Opening states and sightings, per copy. */
  readonly fixedUses: ReadonlyMap<string, readonly CopyUse[]>;
}

export interface HeldPlan {
  readonly context: PlanContext;
  /** Non-empty loads by position key. */
  readonly loads: ReadonlyMap<string, Load>;
  readonly revision: number;
}

/** Position keys of each arm-day by cycle, made once: plans look them up all the time. */
const armKeys = new WeakMap<PlanArm, { day: PlanMachineDay; keys: string[] }>();

export function keyOf(position: Position): string {
  const { day, arm, cycleIndex } = position;
  let known = armKeys.get(arm);
  if (!known || known.day !== day) {
    known = { day, keys: [] };
    armKeys.set(arm, known);
  }
  return (known.keys[cycleIndex] ??= positionKey(day.date, day.machineId, arm.armId, cycleIndex));
}

export function slotInterval(day: PlanMachineDay, cycleIndex: number): [number, number] {
  const base = day.dayNumber * 1440;
  return [base + day.slotStarts[cycleIndex - 1]!, base + day.slotEnds[cycleIndex - 1]!];
}

export function qEmptyLoad(load: Load | undefined): boolean {
  return !load || (load.molds.length === 0 && load.products.length === 0);
}

export function withLoad(plan: HeldPlan, position: Position, load: Load): HeldPlan {
  const loads = new Map(plan.loads);
  if (qEmptyLoad(load)) loads.delete(keyOf(position));
  else loads.set(keyOf(position), load);
  return { ...plan, loads };
}

export function withoutLoad(plan: HeldPlan, position: Position): HeldPlan {
  return withLoad(plan, position, { molds: [], products: [] });
}

export function keptAt(plan: HeldPlan, position: Position): KeptPosition | undefined {
  return plan.context.facts.kept.get(keyOf(position));
}

/** Where each copy is used by the loads of the plan and the fixed uses, in time order. */
export class CopyIndex {
  private readonly uses = new Map<string, CopyUse[]>();

  constructor(private readonly context: PlanContext) {
    for (const [copy, list] of context.fixedUses) this.uses.set(copy, [...list]);
  }

  static of(plan: HeldPlan): CopyIndex {
    const index = new CopyIndex(plan.context);
    for (const [key, load] of plan.loads) index.add(positionOfKey(plan.context.inputs, key)!, load);
    return index;
  }

  add(position: Position, load: Load): void {
    const [startAbs, endAbs] = slotInterval(position.day, position.cycleIndex);
    for (const mold of load.molds) {
      for (const copy of mold.moldInstanceIds) {
        const list = this.uses.get(copy) ?? [];
        const use: CopyUse = { startAbs, endAbs, day: position.day, armId: position.arm.armId, cycleIndex: position.cycleIndex };
        let i = list.length;
        while (i > 0 && list[i - 1]!.startAbs > startAbs) i -= 1;
        list.splice(i, 0, use);
        this.uses.set(copy, list);
      }
    }
  }

  remove(position: Position, load: Load): void {
    for (const mold of load.molds) {
      for (const copy of mold.moldInstanceIds) {
        const list = this.uses.get(copy);
        if (!list) continue;
        const i = list.findIndex((u) => u.day === position.day && u.armId === position.arm.armId && u.cycleIndex === position.cycleIndex);
        if (i >= 0) list.splice(i, 1);
      }
    }
  }

  usesOf(copy: string): readonly CopyUse[] {
    return this.uses.get(copy) ?? [];
  }

  /** Why the copy cannot go to the position, or nothing. */
  copyRefusal(copy: string, mold: PlanMold, position: Position): Refusal | undefined {
    const { day, arm, cycleIndex } = position;
    const [s, e] = slotInterval(day, cycleIndex);
    const { inputs, facts } = this.context;
    for (const stop of facts.stops) {
      if (stop.moldInstanceId === copy && s < stop.endAbs && e > stop.startAbs) {
        return { reasonCode: 'copy_stopped', message: positionSentence.noFreeCopy(mold.moldId, day.date, cycleIndex) };
      }
    }
    const list = this.uses.get(copy) ?? [];
    const armId = arm.armId;
    // The list is in start order: the last use starting by `s` and the first one after it, this
    // position's own use aside.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.startAbs <= s) lo = mid + 1;
      else hi = mid;
    }
    let p = lo - 1;
    while (p >= 0 && list[p]!.day === day && list[p]!.armId === armId && list[p]!.cycleIndex === cycleIndex) p -= 1;
    let n = lo;
    while (n < list.length && list[n]!.day === day && list[n]!.armId === armId && list[n]!.cycleIndex === cycleIndex) n += 1;
    const prev = p >= 0 ? list[p] : undefined;
    const next = list[n];
    if (prev && !prev.off && !(prev.day === day && prev.armId === armId)) {
      if (prev.endAbs > s) {
        return { reasonCode: 'copy_in_use', message: positionSentence.stillMounted(mold.moldId, day.date, cycleIndex, copy, prev.day.machineId, prev.armId) };
      }
      if (prev.day.dayNumber === day.dayNumber && slotsBetween(day, prev.endAbs, s) < inputs.lagSlots) {
        return { reasonCode: 'transfer_lag', message: positionSentence.transferLag(mold.moldId, day.date, cycleIndex) };
      }
    }
    if (next && !next.off && next.cycleIndex > 0 && !(next.day === day && next.armId === armId)) {
      if (e > next.startAbs || (next.day.dayNumber === day.dayNumber && slotsBetween(next.day, e, next.startAbs) < inputs.lagSlots)) {
        return {
          reasonCode: 'copy_needed_later',
          message: positionSentence.neededLater(mold.moldId, day.date, cycleIndex, copy, next.day.machineId, next.armId, next.cycleIndex),
        };
      }
    }
    return undefined;
  }
}

/** Slots of the machine-day that begin at or after `fromAbs` and before `toAbs`. */
function slotsBetween(day: PlanMachineDay, fromAbs: number, toAbs: number): number {
  const base = day.dayNumber * 1440;
  let n = 0;
  for (const start of day.slotStarts) if (base + start >= fromAbs && base + start < toAbs) n += 1;
  return n;
}

export function positionOfKey(inputs: PlanInputs, key: string): Position | undefined {
  const parts = key.split('|');
  const cycleIndex = Number(parts.pop());
  const armId = parts.pop()!;
  const day = inputs.machineDayByKey.get(parts.join('|'));
  const arm = day?.arms.find((a) => a.armId === armId);
  return day && arm ? { day, arm, cycleIndex } : undefined;
}

function moldCounts(moldIds: readonly (string | undefined)[]): SetupMoldCount[] {
  const counts = new Map<string, number>();
  for (const id of moldIds) if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts.keys()].sort().map((moldId) => ({ moldId, moldCount: counts.get(moldId)! }));
}

function distinct(values: (string | undefined)[]): string {
  return [...new Set(values.filter((v): v is string => v !== undefined))].sort().join('\u0000');
}

/** The setups of one arm-day: wherever the mounted molds change, from the opening state on. */
export function setupTransitions(inputs: PlanInputs, day: PlanMachineDay, armId: string, loadAt: (cycle: number) => Load | undefined): SetupTransition[] {
  const opening = day.openingStates.get(armId) ?? [];
  let mounted = moldCounts(opening.map((c) => inputs.moldOfCopy.get(c)));
  let loadedBefore = false;
  const out: SetupTransition[] = [];
  for (let k = 1; k <= day.cycleSlotCount; k += 1) {
    const load = loadAt(k);
    if (!load || load.molds.length === 0) continue;
    const next = moldCounts(load.molds.flatMap((m) => m.moldInstanceIds.map(() => m.moldId)));
    const from = mounted.map((m) => m.moldId);
    const to = next.map((m) => m.moldId);
    if (to.join('|') !== from.join('|')) {
      const of = (ids: string[], field: 'material' | 'paramMatch') => distinct(ids.map((id) => inputs.moldById.get(id)?.[field]));
      let minutes = SETUP_MINUTES.molds;
      let kind: SetupTransition['kind'] = from.length === 0 ? 'mount' : 'molds';
      if (from.length > 0 && of(from, 'paramMatch') !== of(to, 'paramMatch')) {
        minutes += SETUP_MINUTES.process;
        kind = 'process';
      }
      if (from.length > 0 && of(from, 'material') !== of(to, 'material')) {
        minutes += SETUP_MINUTES.material;
        kind = 'material';
      }
      out.push({
        toCycleIndex: k, minutes, kind, fromMoldIds: from, toMoldIds: to,
        toDate: day.date, fromMolds: mounted, toMolds: next, inDay: loadedBefore,
      });
    }
    mounted = next;
    loadedBefore = true;
  }
  return out;
}

/** The arm's cycle times, minutes of the day: nominal cycles, each setup shifting the rest. */
export function armClock(day: PlanMachineDay, transitions: readonly SetupTransition[]): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  let shift = 0;
  for (let k = 1; k <= day.cycleSlotCount; k += 1) {
    // With unknown timing the slots share the window evenly and setups have no clock.
    if (day.nominalCycleMinutes !== undefined) for (const t of transitions) if (t.toCycleIndex === k) shift += t.minutes;
    out.push({ start: day.slotStarts[k - 1]! + shift, end: day.slotEnds[k - 1]! + shift });
  }
  return out;
}

function intersect(ranges: (readonly [number, number] | undefined)[]): boolean {
  let lo = Number.NEGATIVE_INFINITY;
  let hi = Number.POSITIVE_INFINITY;
  for (const r of ranges) {
    if (!r) continue;
    lo = Math.max(lo, r[0]);
    hi = Math.min(hi, r[1]);
  }
  return lo <= hi;
}

/** Molds loaded on each machine-day, counted by load. */
export class DayMolds {
  private readonly byDay = new Map<string, Map<string, number>>();

  static of(plan: HeldPlan): DayMolds {
    const index = new DayMolds();
    for (const [key, load] of plan.loads) index.add(key.slice(0, key.indexOf('|', 11)), load);
    return index;
  }

  add(dayKey: string, load: Load, sign = 1): void {
    const counts = this.byDay.get(dayKey) ?? new Map<string, number>();
    for (const m of load.molds) {
      const n = (counts.get(m.moldId) ?? 0) + sign;
      if (n <= 0) counts.delete(m.moldId);
      else counts.set(m.moldId, n);
    }
    this.byDay.set(dayKey, counts);
  }

  /** Whether the machine-day carries any load. */
  qOpened(dayKey: string): boolean {
    return (this.byDay.get(dayKey)?.size ?? 0) > 0;
  }

  moldIds(dayKey: string): string[] {
    return [...(this.byDay.get(dayKey)?.keys() ?? [])];
  }
}

export interface LoadCheck {
  readonly plan: HeldPlan;
  readonly copies: CopyIndex;
  readonly dayMolds: DayMolds;
  readonly loadAt: (position: Position) => Load | undefined;
}

export function qStopped(plan: HeldPlan, position: Position): StopMark | undefined {
  return plan.context.stopMarks.get(keyOf(position));
}

/**
 * Why `load` cannot stand at `position` in the plan (its current load there set aside), or the
 * fit it gets. `minimumAllowed` admits a load that fits only at the minimum clearance; without
 * `askPacker` a load whose fit is not known yet is refused as `fit_unknown`; without
 * `windowRefuses` a changeover past the working window, and without `stopRefuses` a stop that makes
 * the position impossible, is left for the caller to weigh.
 */
export function checkLoad(
  check: LoadCheck, position: Position, load: Load, minimumAllowed: boolean, askPacker = true, windowRefuses = true, stopRefuses = true,
): Refusal | { fit: FitOutcome } {
  const { plan } = check;
  const { inputs, fits } = plan.context;
  const { day, arm, cycleIndex } = position;
  if (!day.qAvailable || day.cycleSlotCount === 0) return { reasonCode: 'target_machine_day_not_available', message: FIXED.armNotAvailable };
  if (!arm.qAvailable || !arm.wireArm) return { reasonCode: 'target_arm_not_available', message: FIXED.armNotAvailable };
  if (cycleIndex < 1 || cycleIndex > day.cycleSlotCount || (day.cycleLimit !== undefined && cycleIndex > day.cycleLimit)) {
    return { reasonCode: 'cycle_outside_day', message: FIXED.outsideDay };
  }
  const counts: MoldCount[] = [];
  for (const m of load.molds) {
    const mold = inputs.moldById.get(m.moldId);
    if (!mold || m.moldInstanceIds.some((c) => inputs.moldOfCopy.get(c) !== m.moldId) || counts.some((c) => c.mold === mold)) {
      return { reasonCode: 'unknown_mold', message: FIXED.unknownMold };
    }
    counts.push({ mold, copies: m.moldInstanceIds.length });
  }
  for (const p of load.products) {
    const product = inputs.productById.get(p.productId);
    const count = counts.find((c) => c.mold.moldId === p.moldId);
    if (!product || product.moldId !== p.moldId || !count) return { reasonCode: 'unknown_mold', message: FIXED.unknownMold };
  }
  for (const count of counts) {
    const starts = load.products.filter((p) => p.moldId === count.mold.moldId).reduce((n, p) => n + p.startsQty, 0);
    if (starts > count.mold.partsPerCycle * count.copies) return { reasonCode: 'unknown_mold', message: FIXED.unknownMold };
  }
  const stop = qStopped(plan, position);
  if (stop?.mark === 'impossible' && stopRefuses) {
    return { reasonCode: 'stopped_position', message: positionSentence.stopped(stop.lineId, day.machineId, arm.armId, cycleIndex, day.date) };
  }
  for (const m of load.molds) {
    // A copy is mounted once: a run moved onto a cycle that already carries it leaves no free copy.
    if (new Set(m.moldInstanceIds).size < m.moldInstanceIds.length) return { reasonCode: 'no_free_copy', message: positionSentence.noFreeCopy(m.moldId, day.date, cycleIndex) };
    for (const copy of m.moldInstanceIds) {
      const refusal = check.copies.copyRefusal(copy, inputs.moldById.get(m.moldId)!, position);
      if (refusal) return refusal;
    }
  }
  const current = check.loadAt(position);
  const dayIds = new Set(check.dayMolds.moldIds(day.key));
  // The position's own load is being replaced: its molds count only where other loads hold them too.
  if (current) for (const m of current.molds) if (!otherLoadHolds(check, position, m.moldId)) dayIds.delete(m.moldId);
  for (const c of counts) dayIds.add(c.mold.moldId);
  const dayMolds = [...dayIds].map((id) => inputs.moldById.get(id)!);
  if (!intersect(dayMolds.map((m) => m.ovenC))) return { reasonCode: 'oven_temperature', message: FIXED.ovenTemperature };
  if (!intersect(dayMolds.map((m) => m.heatMinutes))) return { reasonCode: 'heating_window', message: FIXED.heatingWindow };
  let fit = fits.fit(arm, counts, minimumAllowed, false);
  if (fit === undefined) {
    // The window is the cheaper question: a load it cannot hold needs no packing.
    const late = windowRefuses ? changeoverRefusal(check, position, load) : undefined;
    if (late) return late;
    if (!askPacker) return { reasonCode: 'fit_unknown', message: FIXED.loadDoesNotFit };
    fit = fits.fit(arm, counts, minimumAllowed);
  }
  if (fit === 'load') return { reasonCode: 'load_too_heavy', message: FIXED.loadTooHeavy };
  if (fit === 'room' || (fit === 'minimum' && !minimumAllowed)) return { reasonCode: 'load_does_not_fit', message: FIXED.loadDoesNotFit };
  return (windowRefuses ? changeoverRefusal(check, position, load) : undefined) ?? { fit };
}

/** A setup of the arm-day that would push a cycle past the working window once `load` stands at `position`. */
function changeoverRefusal(check: LoadCheck, position: Position, load: Load): Refusal | undefined {
  const { day, arm, cycleIndex } = position;
  if (day.nominalCycleMinutes === undefined) return undefined;
  const { inputs, facts } = check.plan.context;
  const at = (k: number) => (k === cycleIndex ? load : check.loadAt({ day, arm, cycleIndex: k }));
  const clock = armClock(day, setupTransitions(inputs, day, arm.armId, at));
  for (let k = 1; k <= day.cycleSlotCount; k += 1) {
    if (!qEmptyLoad(at(k)) && clock[k - 1]!.end > day.windowEndMinute + 1e-9 && !facts.kept.has(keyOf({ day, arm, cycleIndex: k }))) {
      return { reasonCode: 'changeover_past_window', message: FIXED.changeoverPastWindow };
    }
  }
  return undefined;
}

function otherLoadHolds(check: LoadCheck, position: Position, moldId: string): boolean {
  for (const arm of position.day.arms) {
    for (let k = 1; k <= position.day.cycleSlotCount; k += 1) {
      if (arm === position.arm && k === position.cycleIndex) continue;
      if (check.loadAt({ day: position.day, arm, cycleIndex: k })?.molds.some((m) => m.moldId === moldId)) return true;
    }
  }
  return false;
}
