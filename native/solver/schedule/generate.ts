// The automatic plan. Required demand, by due date, goes into the earliest cycles where its mold
// fits beside what is already loaded, a run kept on its arm while it can go on; then wanted and
// stock demand the same way; then improving moves: pieces made late go to earlier cycles, and
// machine-days with little work are emptied into the others, each only when that makes the plan
// better. Everything is deterministic.
import { byDue, evaluatePlan, type Demand, type Owner } from './evaluate.js';
import type { MoldCount } from './armFits.js';
import { improveLateness, mergeMachineDays } from './improve.js';
import type { HeldPlan, Position } from './planState.js';
import { AHEAD_ASKS, eligible, PlanDraft, placeStarts, positionsInTimeOrder, startsFor, timeGroups, type Scan } from './placing.js';

interface Ask {
  owner: Owner;
  goodQty: number;
}

/** Places the asks in order; answers nothing, the draft holds the result. */
function placeAsks(draft: PlanDraft, positions: readonly Position[], asks: readonly Ask[]): void {
  const { inputs } = draft.plan.context;
  const groupEnd = timeGroups(positions);
  const scans = new Map<string, Scan>();
  const wants = asks.map((ask): MoldCount | undefined => {
    const mold = inputs.moldById.get(ask.owner.moldId);
    return mold && ask.goodQty > 0 ? { mold, copies: Math.min(mold.copies.length, Math.ceil(startsFor(ask.goodQty, mold) / mold.partsPerCycle)) } : undefined;
  });
  for (const [a, ask] of asks.entries()) {
    const mold = inputs.moldById.get(ask.owner.moldId);
    if (!mold || ask.goodQty <= 0) continue;
    const ahead = wants.slice(a + 1, a + 1 + AHEAD_ASKS).filter((w): w is MoldCount => w !== undefined);
    const scanKey = `${ask.owner.productId}|${ask.owner.allowedMachineIds?.join('|') ?? '*'}`;
    const scan = scans.get(scanKey) ?? { cursor: 0, closed: new Set<number>() };
    scans.set(scanKey, scan);
    const eligibleAt = (position: Position) => eligible(draft, position, ask.owner);
    placeStarts(draft, positions, groupEnd, scan, { mold, productId: ask.owner.productId, eligibleAt, ahead }, startsFor(ask.goodQty, mold));
  }
}

/** The automatic plan over the kept loads of `base`. */
export function generatePlan(base: HeldPlan, demand: Demand): HeldPlan {
  const draft = new PlanDraft(base);
  const positions = positionsInTimeOrder(base);
  const orders = demand.owners.filter((o) => o.demandKind === 'order').sort(byDue);
  const stock = demand.owners.filter((o) => o.demandKind === 'stock').sort(byDue);
  // What the kept positions already bring counts first.
  const initial = evaluatePlan(draft.plan, demand).figures;
  const servedOf = (owner: Owner) => initial.get(owner.ownerId)!.plannedGoodQty;
  const asks: Ask[] = [];
  const taken = new Map<string, number>();
  const ask = (owner: Owner, qty: number) => {
    const already = taken.get(owner.ownerId) ?? servedOf(owner);
    const goodQty = Math.max(0, qty - already);
    taken.set(owner.ownerId, Math.max(0, already - qty));
    asks.push({ owner, goodQty });
  };
  for (const owner of orders) ask(owner, owner.requiredGoodQty);
  for (const owner of orders) ask(owner, owner.wantedGoodQty);
  for (const owner of stock) ask(owner, owner.requiredGoodQty);
  for (const owner of stock) ask(owner, owner.wantedGoodQty);
  placeAsks(draft, positions, asks);
  // Pieces that an earlier owner took on a shared product are asked for once more.
  const after = evaluatePlan(draft.plan, demand).figures;
  const again = demand.owners
    .map((owner) => ({ owner, goodQty: after.get(owner.ownerId)!.unmetRequiredGoodQty + after.get(owner.ownerId)!.wantedShortGoodQty }))
    .filter((a) => a.goodQty > 0)
    .sort((a, b) => byDue(a.owner, b.owner));
  if (again.length > 0) placeAsks(draft, positions, again);
  improveLateness(draft, positions, demand);
  mergeMachineDays(draft, positions, demand);
  return draft.snapshot();
}
