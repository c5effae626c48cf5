// Placing starts into a plan under construction: the draft with the indexes its checks read, the
// arm cycles in time order, and the scan that puts a product's starts into the earliest cycles
// that take them, beside what is already loaded. Everything is deterministic.
import type { PlanLoadMold, PlanLoadProduct } from '../../../common/schedulePlanRecords.js';
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import type { MoldCount } from './armFits.js';
import type { Owner } from './evaluate.js';
import type { Load } from './logFacts.js';
import type { PlanInputs, PlanMold } from './planInputs.js';
import {
  checkLoad,
  CopyIndex,
  DayMolds,
  keyOf,
  qEmptyLoad,
  qStopped,
  slotInterval,
  type HeldPlan,
  type LoadCheck,
  type Position,
} from './planState.js';

/** A plan under construction: its loads and the indexes the checks read, kept in step. */
export class PlanDraft implements LoadCheck {
  private readonly loads: Map<string, Load>;
  readonly copies: CopyIndex;
  readonly dayMolds: DayMolds;
  /** The draft as a plan: its loads are the draft's own, so it follows every change. */
  readonly plan: HeldPlan;

  constructor(private readonly base: HeldPlan) {
    this.loads = new Map(base.loads);
    this.copies = CopyIndex.of(base);
    this.dayMolds = DayMolds.of(base);
    this.plan = { ...base, loads: this.loads };
  }

  readonly loadAt = (position: Position): Load | undefined => this.loads.get(keyOf(position));

  set(position: Position, load: Load): void {
    const key = keyOf(position);
    const old = this.loads.get(key);
    if (old) {
      this.copies.remove(position, old);
      this.dayMolds.add(position.day.key, old, -1);
    }
    if (qEmptyLoad(load)) {
      this.loads.delete(key);
      return;
    }
    this.loads.set(key, load);
    this.copies.add(position, load);
    this.dayMolds.add(position.day.key, load);
  }

  snapshot(): HeldPlan {
    return { ...this.base, loads: new Map(this.loads) };
  }
}

/** Every arm cycle of the plan in time order: slot start, then machine, then arm. */
export function positionsInTimeOrder(plan: HeldPlan): Position[] {
  const { inputs } = plan.context;
  const machineOrder = new Map(inputs.machineIds.map((m, i) => [m, i]));
  const out: { p: Position; abs: number; order: number }[] = [];
  for (const day of inputs.machineDays) {
    if (!day.qAvailable) continue;
    for (const arm of day.arms) {
      if (!arm.qAvailable || !arm.wireArm) continue;
      const last = Math.min(day.cycleSlotCount, day.cycleLimit ?? day.cycleSlotCount);
      for (let k = 1; k <= last; k += 1) {
        out.push({ p: { day, arm, cycleIndex: k }, abs: slotInterval(day, k)[0], order: machineOrder.get(day.machineId)! * 1000 + arm.armIndex });
      }
    }
  }
  out.sort((a, b) => a.abs - b.abs || a.order - b.order || compareCodeUnits(a.p.arm.armId, b.p.arm.armId));
  return out.map((o) => o.p);
}

export function copiesOf(load: Load | undefined, moldId: string): PlanLoadMold | undefined {
  return load?.molds.find((m) => m.moldId === moldId);
}

export function startsOf(load: Load | undefined, moldId: string): number {
  return (load?.products ?? []).filter((p) => p.moldId === moldId).reduce((n, p) => n + p.startsQty, 0);
}

function withStarts(products: readonly PlanLoadProduct[], productId: string, moldId: string, starts: number): PlanLoadProduct[] {
  const out = products.map((p) => ({ ...p }));
  const found = out.find((p) => p.productId === productId && p.moldId === moldId);
  if (found) found.startsQty += starts;
  else out.push({ productId, moldId, startsQty: starts });
  return out;
}

/** Up to this share of an arm's area and load, a fit question takes in what the next asks bring. */
const AHEAD_SHARE = 0.6;
/** How many of the next asks a fit question looks ahead to. */
export const AHEAD_ASKS = 12;

function moldCounts(load: Load, inputs: PlanInputs): MoldCount[] {
  return load.molds.map((m) => ({ mold: inputs.moldById.get(m.moldId)!, copies: m.moldInstanceIds.length }));
}

/**
 * Before the packer is asked whether `load` fits, asks it about the load with the copies the next
 * asks want added while they take a fair share of the arm: when that fits, the questions those
 * asks will put here are settled by the one answer.
 */
function askAhead(draft: PlanDraft, position: Position, load: Load, ahead: readonly MoldCount[]): void {
  const { inputs, fits } = draft.plan.context;
  const counts = moldCounts(load, inputs);
  if (fits.fit(position.arm, counts, false, false) !== undefined) return;
  let grown = counts;
  for (const a of ahead) {
    const have = grown.find((c) => c.mold === a.mold);
    const copies = Math.min(a.mold.copies.length, (have?.copies ?? 0) + a.copies);
    if (have && copies === have.copies) continue;
    const next = have ? grown.map((c) => (c === have ? { mold: c.mold, copies } : c)) : [...grown, { mold: a.mold, copies }];
    if (fits.share(position.arm, next) <= AHEAD_SHARE) grown = next;
  }
  if (grown !== counts) fits.fit(position.arm, grown, false);
}

/** What `placeAt` answers for a position that will never take the product while loads only grow. */
const NEVER = -1;

/**
 * Puts up to `starts` starts of the product at the position, beside what is loaded there: first
 * into spare starts of copies already mounted, then with more free copies. Answers the starts put;
 * 0 when only a fit not known yet stood in the way and the packer was not to be asked, `NEVER`
 * when the position refused even one copy for good.
 */
export function placeAt(draft: PlanDraft, position: Position, mold: PlanMold, productId: string, starts: number, askPacker = true, ahead: readonly MoldCount[] = []): number {
  const current = draft.loadAt(position);
  const mounted = copiesOf(current, mold.moldId);
  const spare = mounted ? mounted.moldInstanceIds.length * mold.partsPerCycle - startsOf(current, mold.moldId) : 0;
  if (spare > 0) {
    const put = Math.min(spare, starts);
    draft.set(position, { molds: current!.molds, products: withStarts(current!.products, productId, mold.moldId, put) });
    return put;
  }
  const most = Math.ceil(starts / mold.partsPerCycle);
  const free: string[] = [];
  for (const c of mold.copies) {
    if (free.length >= most) break;
    if (mounted?.moldInstanceIds.includes(c) || draft.copies.copyRefusal(c, mold, position)) continue;
    free.push(c);
  }
  if (free.length === 0) return NEVER;
  const wanted = free.length;
  const withCopies = (k: number): { load: Load; put: number } => {
    const ids = [...(mounted?.moldInstanceIds ?? []), ...free.slice(0, k)];
    const molds = mounted
      ? current!.molds.map((m) => (m.moldId === mold.moldId ? { ...m, moldInstanceIds: ids } : m))
      : [...(current?.molds ?? []), { moldId: mold.moldId, moldInstanceIds: ids }];
    const put = Math.min(starts, k * mold.partsPerCycle);
    return { load: { molds, products: withStarts(current?.products ?? [], productId, mold.moldId, put) }, put };
  };
  if (askPacker && ahead.length > 0) askAhead(draft, position, withCopies(wanted).load, ahead);
  // The most copies that fit: all that are wanted first, else the largest count found by halving,
  // so a load that takes them all costs one question.
  let best: { load: Load; put: number } | undefined;
  let unknown = false;
  let lo = 0;
  let hi = wanted;
  let k = wanted;
  while (lo < hi) {
    const candidate = withCopies(k);
    const verdict = checkLoad(draft, position, candidate.load, false, askPacker);
    if ('fit' in verdict) {
      best = candidate;
      lo = k;
    } else {
      if (k === 1) unknown = verdict.reasonCode === 'fit_unknown';
      hi = k - 1;
    }
    k = Math.ceil((lo + hi) / 2);
  }
  if (!best) return unknown ? 0 : NEVER;
  draft.set(position, best.load);
  return best.put;
}

/** The fewest starts that make `goodQty` good pieces with the mold's good share. */
export function startsFor(goodQty: number, mold: PlanMold): number {
  if (goodQty <= 0) return 0;
  let starts = Math.ceil(goodQty / mold.goodShare - 1e-9);
  while (Math.floor(starts * mold.goodShare + 1e-9) < goodQty) starts += 1;
  return starts;
}

/** Whether the owner's pieces may be made at the position: its machines, its count, a cycle neither kept nor stopped. */
export function eligible(draft: PlanDraft, position: Position, owner: Owner): boolean {
  const { facts } = draft.plan.context;
  if (owner.allowedMachineIds && !owner.allowedMachineIds.includes(position.day.machineId)) return false;
  const count = facts.counts.get(owner.productId);
  if (count && position.day.date <= count.throughDay) return false;
  if (facts.kept.has(keyOf(position))) return false;
  return qStopped(draft.plan, position)?.mark !== 'impossible';
}

/** Where each run of positions that start at one time ends, by each position of the run. */
export function timeGroups(positions: readonly Position[]): number[] {
  const end = new Array<number>(positions.length);
  for (let i = positions.length - 1; i >= 0; i -= 1) {
    const q = positions[i + 1];
    end[i] = q && slotInterval(q.day, q.cycleIndex)[0] === slotInterval(positions[i]!.day, positions[i]!.cycleIndex)[0] ? end[i + 1]! : i + 1;
  }
  return end;
}

/** How far the asks of one product have looked, and the positions that can take none of it. */
export interface Scan {
  cursor: number;
  readonly closed: Set<number>;
}

export interface Placing {
  readonly mold: PlanMold;
  readonly productId: string;
  readonly eligibleAt: (position: Position) => boolean;
  /** What the next asks want, for fit questions that look ahead. */
  readonly ahead?: readonly MoldCount[];
}

const PASSES = [
  { opened: true, askPacker: false },
  { opened: true, askPacker: true },
  { opened: false, askPacker: false },
  { opened: false, askPacker: true },
] as const;

/**
 * Puts up to `starts` starts into the earliest positions that take them, keeping a run on its arm
 * while it can go on; answers the starts left over. Loads only grow while a scan lasts, so a
 * position that took none of the product never will: the scan closes it for good. Cycles that
 * start at one time are alike to the plan but for the machine-days they open: the starts go to a
 * machine-day already open where a fit already known takes them, then where the packer says so,
 * and only then open another.
 */
export function placeStarts(draft: PlanDraft, positions: readonly Position[], groupEnd: readonly number[], scan: Scan, what: Placing, starts: number): number {
  const { mold, productId } = what;
  const open = (i: number) => {
    if (scan.closed.has(i)) return false;
    if (what.eligibleAt(positions[i]!)) return true;
    scan.closed.add(i);
    return false;
  };
  let run: Position | undefined;
  while (starts > 0) {
    if (run) {
      const next = { day: run.day, arm: run.arm, cycleIndex: run.cycleIndex + 1 };
      const last = Math.min(next.day.cycleSlotCount, next.day.cycleLimit ?? next.day.cycleSlotCount);
      if (next.cycleIndex <= last && what.eligibleAt(next)) {
        const put = placeAt(draft, next, mold, productId, starts);
        if (put > 0) {
          starts -= put;
          run = next;
          continue;
        }
      }
      run = undefined;
    }
    for (let g = scan.cursor; g < positions.length && !run; g = groupEnd[g]!) {
      for (const pass of PASSES) {
        for (let i = g; i < groupEnd[g]! && !run; i += 1) {
          if (!open(i) || draft.dayMolds.qOpened(positions[i]!.day.key) !== pass.opened) continue;
          const put = placeAt(draft, positions[i]!, mold, productId, starts, pass.askPacker, what.ahead);
          if (put > 0) {
            starts -= put;
            run = positions[i]!;
          } else if (put === NEVER || pass.askPacker) {
            scan.closed.add(i);
          }
        }
        if (run) break;
      }
    }
    while (scan.cursor < positions.length && scan.closed.has(scan.cursor)) scan.cursor += 1;
    if (!run) break;
  }
  return starts;
}

