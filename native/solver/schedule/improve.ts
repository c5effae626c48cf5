// Improving moves on an automatic plan. Each move changes a few loads, keeps to every rule, and
// stays only when the plan's objective gets better.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import { byDue, compareObjectives, evaluatePlan, type Demand, type Evaluation, type Owner } from './evaluate.js';
import type { Load } from './logFacts.js';
import type { PlanMold } from './planInputs.js';
import { checkLoad, keyOf, positionOfKey, qEmptyLoad, qStopped, slotInterval, type HeldPlan, type Position } from './planState.js';
import { copiesOf, eligible, placeAt, PlanDraft, placeStarts, startsFor, startsOf, timeGroups, type Placing } from './placing.js';

const EMPTY: Load = { molds: [], products: [] };

/** Lateness moves the improvement may try. */
const LATE_MOVE_BUDGET = 200;

/** How starts of a product that a move took off go back in: as an owner of the product may take them. */
function placingOf(draft: PlanDraft, demand: Demand, productId: string, moldId: string): Placing {
  const { inputs, facts } = draft.plan.context;
  const owner = demand.owners.find((o) => o.productId === productId && !o.allowedMachineIds) ?? demand.owners.find((o) => o.productId === productId);
  const eligibleAt = (position: Position) => (owner ? eligible(draft, position, owner) : !facts.kept.has(keyOf(position)) && qStopped(draft.plan, position)?.mark !== 'impossible');
  return { mold: inputs.moldById.get(moldId)!, productId, eligibleAt };
}

/** The load with `starts` fewer starts of the product, and no more copies of its mold than the rest need. */
function withoutStarts(load: Load, productId: string, mold: PlanMold, starts: number): Load {
  let left = starts;
  const products = load.products.flatMap((p) => {
    if (p.productId !== productId || p.moldId !== mold.moldId || left === 0) return [p];
    const take = Math.min(left, p.startsQty);
    left -= take;
    return p.startsQty > take ? [{ ...p, startsQty: p.startsQty - take }] : [];
  });
  const need = Math.ceil(products.filter((p) => p.moldId === mold.moldId).reduce((n, p) => n + p.startsQty, 0) / mold.partsPerCycle);
  const molds = load.molds.flatMap((m) => (m.moldId !== mold.moldId ? [m] : need > 0 ? [{ ...m, moldInstanceIds: m.moldInstanceIds.slice(0, need) }] : []));
  return { molds, products };
}

interface LatePiece {
  readonly position: Position;
  readonly startAbs: number;
  readonly owner: Owner;
  readonly goodQty: number;
}

/** Positions serving required pieces after their owner's due date: the most urgent owners first, their latest pieces first. */
function latePieces(draft: PlanDraft, demand: Demand, evaluation: Evaluation): LatePiece[] {
  const { inputs, facts } = draft.plan.context;
  const owners = new Map(demand.owners.map((o) => [o.ownerId, o]));
  const out: LatePiece[] = [];
  for (const [key, services] of evaluation.services) {
    const position = facts.kept.has(key) ? undefined : positionOfKey(inputs, key);
    if (!position) continue;
    for (const s of services) {
      const owner = owners.get(s.ownerId);
      if (!owner || position.day.dayNumber <= owner.dueDay || evaluation.figures.get(owner.ownerId)!.lateRequiredGoodQty === 0) continue;
      out.push({ position, startAbs: slotInterval(position.day, position.cycleIndex)[0], owner, goodQty: s.goodQty });
    }
  }
  return out.sort((a, b) => byDue(a.owner, b.owner) || b.startAbs - a.startAbs || compareCodeUnits(keyOf(a.position), keyOf(b.position)));
}

/**
 * Moves the late pieces' starts to the earlier position `to`: beside what is there, or in its
 * place while that load goes to the earliest cycles that take it. Answers whether every start
 * found a place by the rules; the caller judges the plan.
 */
function moveEarlier(draft: PlanDraft, positions: readonly Position[], groupEnd: readonly number[], demand: Demand, late: LatePiece, to: Position): boolean {
  const { inputs } = draft.plan.context;
  const mold = inputs.moldById.get(late.owner.moldId)!;
  const productId = late.owner.productId;
  const from = draft.loadAt(late.position)!;
  const made = from.products.filter((p) => p.productId === productId && p.moldId === mold.moldId).reduce((n, p) => n + p.startsQty, 0);
  const starts = Math.min(made, startsFor(late.goodQty, mold));
  if (starts <= 0) return false;
  const reduced = withoutStarts(from, productId, mold, starts);
  draft.set(late.position, reduced);
  if (!qEmptyLoad(reduced) && !('fit' in checkLoad(draft, late.position, reduced, false))) return false;
  let put = placeAt(draft, to, mold, productId, starts);
  let ejected: Load | undefined;
  if (put <= 0) {
    ejected = draft.loadAt(to);
    if (!ejected) return false;
    draft.set(to, EMPTY);
    put = placeAt(draft, to, mold, productId, starts);
    if (put <= 0) return false;
  }
  const again = (placing: Placing, n: number) => placeStarts(draft, positions, groupEnd, { cursor: 0, closed: new Set() }, placing, n) === 0;
  if (put < starts && !again(placingOf(draft, demand, productId, mold.moldId), starts - put)) return false;
  return (ejected?.products ?? []).every((p) => again(placingOf(draft, demand, p.productId, p.moldId), p.startsQty));
}

/** Whether the mold could make more at the position: spare starts on its copies there, or a copy free to come. */
function roomForMold(draft: PlanDraft, position: Position, mold: PlanMold): boolean {
  const load = draft.loadAt(position);
  const mounted = copiesOf(load, mold.moldId)?.moldInstanceIds ?? [];
  if (startsOf(load, mold.moldId) < mounted.length * mold.partsPerCycle) return true;
  return mold.copies.some((c) => !mounted.includes(c) && !draft.copies.copyRefusal(c, mold, position));
}

/**
 * Moves pieces made after their due date into earlier cycles while that makes the plan better:
 * into a cycle with room beside its load, or into one whose load then goes elsewhere.
 */
export function improveLateness(draft: PlanDraft, positions: readonly Position[], demand: Demand): void {
  const { inputs } = draft.plan.context;
  const groupEnd = timeGroups(positions);
  let evaluation = evaluatePlan(draft.plan, demand);
  let budget = LATE_MOVE_BUDGET;
  const tried = new Set<string>();
  let moved = true;
  while (moved && budget > 0 && evaluation.objective[1]! > 0) {
    moved = false;
    for (const late of latePieces(draft, demand, evaluation)) {
      const mold = inputs.moldById.get(late.owner.moldId)!;
      for (const to of positions) {
        if (moved || budget <= 0 || slotInterval(to.day, to.cycleIndex)[0] >= late.startAbs) break;
        const attempt = `${keyOf(late.position)}>${keyOf(to)}|${late.owner.ownerId}`;
        if (tried.has(attempt) || !eligible(draft, to, late.owner) || !roomForMold(draft, to, mold)) continue;
        tried.add(attempt);
        budget -= 1;
        const before = draft.snapshot();
        if (moveEarlier(draft, positions, groupEnd, demand, late, to)) {
          const next = evaluatePlan(draft.plan, demand);
          if (compareObjectives(next.objective, evaluation.objective) < 0) {
            evaluation = next;
            tried.clear();
            moved = true;
            break;
          }
        }
        restore(draft, before);
      }
      if (moved || budget <= 0) break;
    }
  }
}

/** Merge attempts the improvement may spend. */
const MERGE_BUDGET = 400;

function dayKeyOf(positionKey: string): string {
  return positionKey.slice(0, positionKey.indexOf('|', 11));
}

/** Empties machine-days into the other opened ones while that makes the plan better. */
export function mergeMachineDays(draft: PlanDraft, positions: readonly Position[], demand: Demand): void {
  const { inputs, facts } = draft.plan.context;
  let best = evaluatePlan(draft.plan, demand).objective;
  let budget = MERGE_BUDGET;
  const tried = new Set<string>();
  while (budget > 0) {
    const work = new Map<string, number>();
    const keptDays = new Set<string>();
    for (const [key, load] of draft.plan.loads) {
      const dayKey = dayKeyOf(key);
      if (facts.kept.has(key)) keptDays.add(dayKey);
      else work.set(dayKey, (work.get(dayKey) ?? 0) + load.molds.length);
    }
    // A day with kept loads stays open whatever moves off it.
    const candidates = [...work.entries()].filter(([k]) => !tried.has(k) && !keptDays.has(k)).sort((a, b) => a[1] - b[1] || compareCodeUnits(a[0], b[0]));
    const target = candidates[0]?.[0];
    if (target === undefined) return;
    budget -= 1;
    tried.add(target);
    const before = draft.snapshot();
    const moved: [Position, Load][] = [];
    for (const [key, load] of before.loads) {
      if (dayKeyOf(key) === target && !facts.kept.has(key)) moved.push([positionOfKey(inputs, key)!, load]);
    }
    for (const [position] of moved) draft.set(position, EMPTY);
    const into = positions.filter((p) => p.day.key !== target && (work.has(p.day.key) || keptDays.has(p.day.key)));
    const groupEnd = timeGroups(into);
    let complete = true;
    for (const [, load] of moved) {
      for (const product of load.products) {
        const placing = placingOf(draft, demand, product.productId, product.moldId);
        if (placeStarts(draft, into, groupEnd, { cursor: 0, closed: new Set() }, placing, product.startsQty) > 0) complete = false;
        if (!complete) break;
      }
      if (!complete) break;
    }
    const objective = complete ? evaluatePlan(draft.plan, demand).objective : undefined;
    if (objective && compareObjectives(objective, best) < 0) {
      best = objective;
      tried.clear();
      continue;
    }
    restore(draft, before);
  }
}

function restore(draft: PlanDraft, to: HeldPlan): void {
  const { inputs } = to.context;
  for (const key of [...draft.plan.loads.keys()]) if (!to.loads.has(key)) draft.set(positionOfKey(inputs, key)!, EMPTY);
  for (const [key, load] of to.loads) if (draft.plan.loads.get(key) !== load) draft.set(positionOfKey(inputs, key)!, load);
}

