// Demand and supply: who asks for how many good pieces by when (orders and stock rules, less
// deliveries and usable stock), and which owner each planned good piece serves. Pieces go to the
// earliest due owner that may take them: required pieces first, then wanted ones.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import type { Load, LogFacts } from './logFacts.js';
import { dayNumber, type PlanInputs, type PlanOrder, type PlanProduct } from './planInputs.js';
import { positionOfKey, qStopped, setupTransitions, slotInterval, type HeldPlan } from './planState.js';

/**
 * Quantities are net of deliveries and of stock already set aside. Required and wanted pieces
 * together are what is still to be made; the min and max to make ignore whether the due date falls
 * within the plan.
 */
export interface Owner {
  readonly ownerId: string;
  readonly demandKind: 'order' | 'stock';
  readonly productId: string;
  readonly moldId: string;
  readonly dueDate: string;
  readonly dueDay: number;
  readonly priority: number;
  readonly allowedMachineIds?: readonly string[];
  readonly fromStockGoodQty: number;
  readonly deliveredGoodQty: number;
  readonly deliveredLateGoodQty: number;
  /** Good pieces the plan dates must bring by the due date. */
  readonly requiredGoodQty: number;
  /** Further good pieces wanted, beyond the required ones. */
  readonly wantedGoodQty: number;
  readonly minToMakeGoodQty: number;
  readonly maxToMakeGoodQty: number;
}

/**
 * `leftGoodQty` is the stock on hand after orders took their share, and `keptGoodQty` is the part
 * of it that covers the safety stock.
 */
export interface StockRow {
  readonly productId: string;
  readonly counted: boolean;
  readonly asOf?: string;
  readonly onHandGoodQty: number;
  readonly safetyGoodQty: number;
  readonly targetGoodQty: number;
  readonly allowanceGoodQty: number;
  readonly keptGoodQty: number;
  readonly toOrdersGoodQty: number;
  readonly leftGoodQty: number;
}

/**
 * Closed orders, and products whose mold is not in the inputs, appear in none of these lists.
 */
export interface Demand {
  readonly owners: readonly Owner[];
  readonly stock: readonly StockRow[];
  readonly orders: readonly { orderId: string; orderedGoodQty: number; deliveredGoodQty: number; fromStockGoodQty: number }[];
}

/** Starts that make `goodQty` good pieces at the mold's good share. */
export function startsFor(goodQty: number, goodShare: number): number {
  if (goodQty <= 0) return 0;
  // The small subtraction keeps floating-point noise in the quotient from adding a start. For 10
  // good pieces at a share of 0.9, 11.11 becomes 12, and 12 starts give floor(10.8) = 10.
  let starts = Math.ceil(goodQty / goodShare - 1e-9);
  // Checks the result with the same floor that `chunks` uses to count good pieces, so the planned
  // starts really yield `goodQty`.
  while (Math.floor(starts * goodShare + 1e-9) < goodQty) starts += 1;
  return starts;
}

/** Earliest due first, then by priority and id. */
export function byDue(a: { dueDate: string; priority: number; ownerId: string }, b: { dueDate: string; priority: number; ownerId: string }): number {
  // Dates written year first, like 2026-09-07, sort by calendar as plain text. The id breaks the
  // last tie, so the result doesn't hang on the input order.
  return compareCodeUnits(a.dueDate, b.dueDate) || a.priority - b.priority || compareCodeUnits(a.ownerId, b.ownerId);
}

/**
 * Rolls the last count forward: a count of 100 with 30 delivered and 20 reported made since gives
 * 90. Without a count nothing is known to be on hand, whatever was reported.
 */
function productStock(product: PlanProduct, facts: LogFacts): { onHand: number; counted: boolean; asOf?: string } {
  const count = facts.counts.get(product.productId);
  if (!count) return { onHand: 0, counted: false };
  // The count includes its own day, so only later deliveries come off; `made` below follows the
  // same boundary.
  const delivered = facts.deliveries.filter((d) => d.productId === product.productId && d.date > count.throughDay).reduce((n, d) => n + d.goodQty, 0);
  let made = 0;
  for (const kept of facts.pastKept) {
    if (kept.date > count.throughDay) made += kept.reportedGood?.get(product.productId) ?? 0;
  }
  return { onHand: Math.max(0, count.goodQty - delivered + made), counted: true, asOf: count.throughDay };
}

export function demandOf(inputs: PlanInputs, facts: LogFacts): Demand {
  const owners: Owner[] = [];
  const stock: StockRow[] = [];
  const orderRows: Demand['orders'][number][] = [];
  for (const product of inputs.products) {
    const mold = inputs.moldById.get(product.moldId);
    if (!mold) continue;
    const { onHand, counted, asOf } = productStock(product, facts);
    const safety = product.stockRule?.safetyQty ?? 0;
    // Safety stock is held back here, so orders can never draw on it.
    let usable = Math.max(0, onHand - safety);
    // `filter` returns a new array, so sorting leaves `inputs.orders` in the listed order that
    // `orderIndex` needs below. Due order matters because each order takes from `usable` what the
    // earlier ones left.
    const orders = inputs.orders.filter((o) => o.productId === product.productId && !o.closed).sort(byDue);
    let toOrders = 0;
    for (const order of orders) {
      const deliveries = facts.deliveries.filter((d) => d.orderId === order.ownerId);
      const delivered = deliveries.reduce((n, d) => n + d.goodQty, 0);
      const deliveredLate = deliveries.filter((d) => d.date > order.dueDate).reduce((n, d) => n + d.goodQty, 0);
      const open = Math.max(0, order.orderedQty - delivered);
      const fromStock = Math.min(usable, open);
      usable -= fromStock;
      toOrders += fromStock;
      // With 100 ordered, a minimum of 90, 20 delivered and 30 from stock, 40 must be made and
      // `toMake` is 50, so 40 are required and 10 wanted.
      const minToMake = Math.max(0, Math.max(0, order.minQty - delivered) - fromStock);
      const toMake = open - fromStock;
      // An order due after the last plan day requires nothing of this plan: all it still needs
      // becomes wanted, though `minToMake` is passed on unchanged. One already overdue still
      // counts as within the dates.
      const inDates = dayNumber(order.dueDate) <= inputs.lastDay;
      owners.push(orderOwner(order, product, fromStock, delivered, deliveredLate, inDates ? minToMake : 0, toMake - (inDates ? minToMake : 0),
        minToMake, Math.max(0, Math.max(0, order.maxQty - delivered) - fromStock)));
      orderRows.push({ orderId: order.ownerId, orderedGoodQty: order.orderedQty, deliveredGoodQty: delivered, fromStockGoodQty: fromStock });
    }
    const rule = product.stockRule;
    // Includes the safety stock held back above as well as usable stock no order took.
    const left = onHand - toOrders;
    if (rule) {
      // With 50 left, safety 80, target 120 and allowance 20, 30 pieces are required, 40 more
      // wanted, and at most 90 may be made.
      const required = Math.max(0, rule.safetyQty - left);
      const target = Math.max(0, rule.targetQty - left);
      // Due on the last plan day with the largest priority number, the stock rule comes after
      // orders due by then but before orders due later.
      owners.push({
        ownerId: `stock:${product.productId}`, demandKind: 'stock', productId: product.productId, moldId: product.moldId,
        dueDate: inputs.lastDate, dueDay: inputs.lastDay, priority: Number.MAX_SAFE_INTEGER, fromStockGoodQty: Math.min(left, rule.safetyQty),
        deliveredGoodQty: 0, deliveredLateGoodQty: 0, requiredGoodQty: required, wantedGoodQty: target - required,
        minToMakeGoodQty: required, maxToMakeGoodQty: Math.max(0, rule.targetQty + rule.allowanceQty - left),
      });
    }
    if (rule || counted) {
      stock.push({
        productId: product.productId, counted, ...(asOf !== undefined ? { asOf } : {}), onHandGoodQty: onHand,
        safetyGoodQty: rule?.safetyQty ?? 0, targetGoodQty: rule?.targetQty ?? 0, allowanceGoodQty: rule?.allowanceQty ?? 0,
        keptGoodQty: Math.min(left, rule?.safetyQty ?? 0), toOrdersGoodQty: toOrders, leftGoodQty: left,
      });
    }
  }
  // Owners and rows in the problem's order: orders as listed, then stock rules by product.
  const orderIndex = new Map(inputs.orders.map((o, i) => [o.ownerId, i]));
  // Stock owners rank behind all orders: with 10 orders, the rule of the third product gets rank
  // 12.
  const rank = (id: string) => orderIndex.get(id) ?? inputs.orders.length + inputs.products.findIndex((p) => `stock:${p.productId}` === id);
  owners.sort((a, b) => rank(a.ownerId) - rank(b.ownerId));
  orderRows.sort((a, b) => rank(a.orderId) - rank(b.orderId));
  return { owners, stock, orders: orderRows };
}

/**
 * `allowedMachineIds` is left out when the order has none, which `evaluatePlan` reads as any
 * machine.
 */
function orderOwner(
  order: PlanOrder, product: PlanProduct, fromStock: number, delivered: number, deliveredLate: number,
  required: number, wanted: number, minToMake: number, maxToMake: number,
): Owner {
  return {
    ownerId: order.ownerId, demandKind: 'order', productId: product.productId, moldId: product.moldId,
    dueDate: order.dueDate, dueDay: dayNumber(order.dueDate), priority: order.priority,
    ...(order.allowedMachineIds ? { allowedMachineIds: order.allowedMachineIds } : {}),
    fromStockGoodQty: fromStock, deliveredGoodQty: delivered, deliveredLateGoodQty: deliveredLate,
    requiredGoodQty: required, wantedGoodQty: wanted, minToMakeGoodQty: minToMake, maxToMakeGoodQty: maxToMake,
  };
}

/**
 * Good pieces one position makes for one owner; the position is the key in `Evaluation.services`.
 */
export interface Service {
  readonly moldId: string;
  readonly ownerId: string;
  readonly productId: string;
  readonly goodQty: number;
}

/**
 * Filled in step by step by `evaluatePlan`, hence not readonly. `producedLateGoodQty` counts late
 * pieces of both kinds, the two `lateRequired` figures only required ones.
 */
export interface OwnerFigures {
  plannedGoodQty: number;
  unmetRequiredGoodQty: number;
  wantedShortGoodQty: number;
  lateRequiredGoodQty: number;
  lateRequiredPieceDays: number;
  producedLateGoodQty: number;
  surplusGoodQty: number;
}

export interface Evaluation {
  readonly services: ReadonlyMap<string, Service[]>;
  readonly figures: ReadonlyMap<string, OwnerFigures>;
  /** Good pieces beyond every need, per product, with the last position that made some. */
  readonly surplus: ReadonlyMap<string, { goodQty: number; positionKey: string }>;
  readonly openedMachineDays: number;
  readonly changeoverMinutes: number;
  readonly plannedStartsQty: number;
  /** Lexicographic: unmet required, late piece-days, wanted short, opened machine-days, changeover minutes. */
  readonly objective: readonly number[];
}

/**
 * Good pieces of one product from one position, not yet given to an owner.
 */
interface Chunk {
  key: string;
  productId: string;
  moldId: string;
  goodQty: number;
  day: number;
  machineId: string;
}

/**
 * Lists the plan's good pieces in time order. The order matters twice: `evaluatePlan` serves
 * owners first come, first served, and the rounding below carries over from one load to the next.
 */
function chunks(plan: HeldPlan): Chunk[] {
  const { inputs, facts } = plan.context;
  const rows: { key: string; abs: number; order: number; load: Load }[] = [];
  const machineOrder = new Map(inputs.machineIds.map((m, i) => [m, i]));
  for (const [key, load] of plan.loads) {
    const position = positionOfKey(inputs, key);
    if (!position) continue;
    rows.push({ key, abs: slotInterval(position.day, position.cycleIndex)[0], order: machineOrder.get(position.day.machineId)! * 1000 + position.arm.armIndex, load });
  }
  // Reported positions whose loads were emptied still bring what the report says.
  for (const [key, kept] of facts.kept) {
    // An empty load stands in so that the main loop still reaches the report for this position.
    if (kept.reportedGood && !plan.loads.has(key)) {
      const position = positionOfKey(inputs, key);
      if (position) rows.push({ key, abs: slotInterval(position.day, position.cycleIndex)[0], order: 0, load: { molds: [], products: [] } });
    }
  }
  // Positions starting together are ordered by machine, arm and key, so the same plan is always
  // evaluated the same way.
  rows.sort((a, b) => a.abs - b.abs || a.order - b.order || compareCodeUnits(a.key, b.key));
  const cumulative = new Map<string, number>();
  const out: Chunk[] = [];
  for (const row of rows) {
    const position = positionOfKey(inputs, row.key)!;
    const kept = facts.kept.get(row.key);
    // Pieces made up to the day of the count are already in the stock on hand; passing them on
    // here would count them twice.
    const counted = (productId: string) => {
      const count = facts.counts.get(productId);
      return count !== undefined && position.day.date <= count.throughDay;
    };
    // A report replaces the calculated yield, and its starts stay out of the running total.
    if (kept?.by === 'report') {
      for (const [productId, goodQty] of kept.reportedGood ?? []) {
        const product = inputs.productById.get(productId);
        if (product && goodQty > 0 && !counted(productId)) {
          out.push({ key: row.key, productId, moldId: product.moldId, goodQty, day: position.day.dayNumber, machineId: position.day.machineId });
        }
      }
      continue;
    }
    // A stopped position yields no pieces, yet its starts still advance the running total below.
    const stopped = qStopped(plan, position)?.mark === 'impossible';
    for (const p of row.load.products) {
      const mold = inputs.moldById.get(p.moldId);
      if (!mold || p.startsQty <= 0) continue;
      const before = cumulative.get(p.productId) ?? 0;
      cumulative.set(p.productId, before + p.startsQty);
      // Rounds the running total, not each load, so fractions aren't lost. At a share of 0.9, two
      // loads of 5 starts give 4 and then 9 - 4 = 5, where rounding each alone would give 4 and 4.
      const goodQty = Math.floor((before + p.startsQty) * mold.goodShare + 1e-9) - Math.floor(before * mold.goodShare + 1e-9);
      if (goodQty > 0 && !stopped && !counted(p.productId)) {
        out.push({ key: row.key, productId: p.productId, moldId: p.moldId, goodQty, day: position.day.dayNumber, machineId: position.day.machineId });
      }
    }
  }
  return out;
}

/**
 * Hands each chunk to the owners of its product, counts down what they still need, and derives
 * shortage, lateness and surplus from what remains.
 */
export function evaluatePlan(plan: HeldPlan, demand: Demand): Evaluation {
  const { inputs } = plan.context;
  const figures = new Map<string, OwnerFigures>();
  const remaining = new Map<string, { required: number; wanted: number }>();
  const byProduct = new Map<string, Owner[]>();
  for (const owner of demand.owners) {
    figures.set(owner.ownerId, { plannedGoodQty: 0, unmetRequiredGoodQty: 0, wantedShortGoodQty: 0, lateRequiredGoodQty: 0, lateRequiredPieceDays: 0, producedLateGoodQty: 0, surplusGoodQty: 0 });
    remaining.set(owner.ownerId, { required: owner.requiredGoodQty, wanted: owner.wantedGoodQty });
    const list = byProduct.get(owner.productId) ?? [];
    list.push(owner);
    byProduct.set(owner.productId, list);
  }
  // The lists were built here, so sorting them leaves `demand.owners` in its own order.
  for (const list of byProduct.values()) list.sort((a, b) => a.dueDay - b.dueDay || a.priority - b.priority || compareCodeUnits(a.ownerId, b.ownerId));
  const services = new Map<string, Service[]>();
  const surplus = new Map<string, { goodQty: number; positionKey: string }>();
  const serve = (chunk: Chunk, owner: Owner, goodQty: number) => {
    const list = services.get(chunk.key) ?? [];
    const found = list.find((s) => s.ownerId === owner.ownerId && s.productId === chunk.productId);
    // An owner can take required and then wanted pieces from one chunk; both go into a single
    // service. The cast lifts readonly on an object this function created.
    if (found) (found as { goodQty: number }).goodQty += goodQty;
    else list.push({ moldId: chunk.moldId, ownerId: owner.ownerId, productId: chunk.productId, goodQty });
    services.set(chunk.key, list);
    const f = figures.get(owner.ownerId)!;
    f.plannedGoodQty += goodQty;
    if (chunk.day > owner.dueDay) f.producedLateGoodQty += goodQty;
  };
  for (const chunk of chunks(plan)) {
    let left = chunk.goodQty;
    const owners = (byProduct.get(chunk.productId) ?? []).filter((o) => !o.allowedMachineIds || o.allowedMachineIds.includes(chunk.machineId));
    // Every owner's required pieces come before anyone's wanted ones. From a chunk of 10, with A
    // requiring 4 and wanting 5 and B requiring 3, A gets 4, B 3, then A the last 3.
    for (const part of ['required', 'wanted'] as const) {
      for (const owner of owners) {
        if (left === 0) break;
        const rem = remaining.get(owner.ownerId)!;
        const take = Math.min(left, rem[part]);
        if (take === 0) continue;
        rem[part] -= take;
        left -= take;
        serve(chunk, owner, take);
        if (part === 'required' && chunk.day > owner.dueDay) {
          const f = figures.get(owner.ownerId)!;
          f.lateRequiredGoodQty += take;
          // Weighs lateness by quantity and days: 5 pieces 2 days late add 10.
          f.lateRequiredPieceDays += take * (chunk.day - owner.dueDay);
        }
      }
    }
    if (left > 0) {
      const known = surplus.get(chunk.productId);
      // Chunks arrive in time order, so the key ends up as that of the last position with surplus.
      surplus.set(chunk.productId, { goodQty: (known?.goodQty ?? 0) + left, positionKey: chunk.key });
    }
  }
  for (const [productId, extra] of surplus) {
    const owners = byProduct.get(productId) ?? [];
    // Surplus is booked to the product's stock rule, or else to its last due owner. Without any
    // owner it shows only in `surplus`.
    const owner = owners.find((o) => o.demandKind === 'stock') ?? owners.at(-1);
    if (owner) figures.get(owner.ownerId)!.surplusGoodQty += extra.goodQty;
  }
  let unmet = 0;
  let late = 0;
  let short = 0;
  for (const owner of demand.owners) {
    const f = figures.get(owner.ownerId)!;
    const rem = remaining.get(owner.ownerId)!;
    f.unmetRequiredGoodQty = rem.required;
    f.wantedShortGoodQty = rem.wanted;
    unmet += rem.required;
    late += f.lateRequiredPieceDays;
    short += rem.wanted;
  }
  const opened = new Set<string>();
  let plannedStartsQty = 0;
  for (const [key, load] of plan.loads) {
    // Cuts a position key down to its machine-day, which must equal the `day.key` looked up below.
    // The search starts at index 11 to pass over an earlier bar, so it depends on the form of that
    // key. Empty loads open nothing.
    if (load.molds.length > 0) opened.add(key.slice(0, key.indexOf('|', 11)));
    for (const p of load.products) plannedStartsQty += p.startsQty;
  }
  let changeoverMinutes = 0;
  for (const day of inputs.machineDays) {
    // Machine-days without a loaded mold add no changeover minutes.
    if (!opened.has(day.key)) continue;
    for (const arm of day.arms) {
      for (const t of setupTransitions(inputs, day, arm.armId, (k) => plan.loads.get(`${day.key}|${arm.armId}|${k}`))) changeoverMinutes += t.minutes;
    }
  }
  return {
    services, figures, surplus, openedMachineDays: opened.size, changeoverMinutes, plannedStartsQty,
    objective: [unmet, late, short, opened.size, changeoverMinutes],
  };
}

/**
 * The first differing figure decides, and a negative result means `a` is better. [0, 12, 3, 2, 60]
 * against [0, 12, 1, 4, 90] gives 2: fewer wanted pieces short outweighs more machine-days. Both
 * arrays need the same length and order of figures.
 */
export function compareObjectives(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}
