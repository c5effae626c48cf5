// The packing search: which copies go on which spider, where and how turned. It tries regular
// patterns where every copy is the same mold (equal circles, rows of rectangles, known square
// packings), first fit on a fine polar grid, a fixed list of greedy strategies (orders × position
// scores) within a work budget, and any arrangements handed in (another frontier point, the case a
// Need probe grows from). Each arrangement is balanced, put through the final check, and ranked by
// what the check keeps: more copies, then a smaller balance moment, then larger clearances. The
// deeper search runs the normal search first and then more strategies with turned molds, so it
// never ranks below it. Everything is deterministic.
import { placedCount, type Arrangement, type CertifiedArrangement, type PackedSide, type Unplaced } from './arrangement.js';
import { balanceOf, centreSpider, riserLoadOf, settleBalance, symmetryOf, type PlaceCheck, type RiserLoad } from './balance.js';
import type { CaseMold, LayoutCase } from './caseRecord.js';
import { smallestGap } from './cellIndex.js';
import { certify } from './certify.js';
import { RULE_TOLERANCE_MM, type PackItem, type Placed } from './packRecords.js';
import { breaksMoldLimit } from './ruleChecks.js';
import { bestKnownCount, BEST_KNOWN_CIRCLE_RATIOS, packEqualCircles, seededRandom } from './circlePacking.js';
import { byKindRank, packItems } from './copyGroups.js';
import { edgeRadiusMm, envelopeRadiusMm, spiderFrames, type SpiderFrame } from './envelope.js';
import { placeRectanglePattern } from './rectanglePatterns.js';
import { circleOutline, farthestPoint, inwardUm, rectOutline, type Shape } from './shapes.js';
import { SpiderPack, TOUCH_SLACK_MM, outlinesOf, ringGrid, type LoadBudget, type PackRules, type ScoreKind } from './spiderPack.js';

export interface PackRequest {
  readonly layoutCase: LayoutCase;
  readonly targetMm: number;
  readonly minMm: number;
  /** Arrangements of the same case found before, ranked with the search's own. */
  readonly seeds?: readonly Arrangement[];
  /** The spider (by frame index) each copy keeps, when the search may not move copies between spiders. */
  readonly sideOfCopy?: ReadonlyMap<number, number>;
}

/** Work (rule checks, weighted by their cost) one riser's greedy strategies may spend after the first two. */
export const WORK_BUDGET = 1_500_000;
/** Copies one search takes at most; the copies beyond are answered unplaced. */
export const SEARCH_COPY_LIMIT = 2000;
/** From this many copies on, a case is first cut down by the spiders' area and the arm's load. */
const LARGE_CASE_COPIES = 600;
const BALANCE_STEP_KGM = 0.5;
/** Work of the deeper search's further strategies against the normal search's own. */
const DEEP_WORK_SHARE = 0.35;

/** Limit radius of each mold on the frame; −1 when it fits nowhere. */
export function moldLimits(molds: readonly CaseMold[], frame: SpiderFrame, layoutCase: LayoutCase): number[] {
  const edge = layoutCase.rules.edge;
  return molds.map((m) => {
    const limit = Math.min(envelopeRadiusMm(frame, m.heightMm), edgeRadiusMm(frame, edge));
    if (!(limit > 0)) return -1;
    const outline = m.diameterMm !== undefined ? circleOutline(m.diameterMm) : rectOutline(m.footprintXMm, m.footprintZMm, 0);
    const shape: Shape = { outline, x: 0, z: 0 };
    // The room only shrinks away from the centre: a mold that fits anywhere fits there.
    return farthestPoint(shape) <= limit + RULE_TOLERANCE_MM && !breaksMoldLimit(shape, frame, edge) ? limit : -1;
  });
}

interface Strategy {
  readonly name: string;
  readonly order: (items: readonly PackItem[]) => PackItem[];
  readonly score: ScoreKind;
}

const areaDesc = (items: readonly PackItem[]) => [...items].sort((a, b) => b.areaMm2 - a.areaMm2 || byKindRank(a, b));
const areaAsc = (items: readonly PackItem[]) => [...items].sort((a, b) => a.areaMm2 - b.areaMm2 || byKindRank(a, b));
const massDesc = (items: readonly PackItem[]) => [...items].sort((a, b) => b.massKg - a.massKg || byKindRank(a, b));
const massAsc = (items: readonly PackItem[]) => [...items].sort((a, b) => a.massKg - b.massKg || byKindRank(a, b));

/** Round robin over the kinds, larger kinds first, so that mixed loads spread evenly. */
function interleaved(items: readonly PackItem[]): PackItem[] {
  const groups = new Map<number, PackItem[]>();
  for (const item of areaDesc(items)) {
    const g = groups.get(item.kind) ?? [];
    g.push(item);
    groups.set(item.kind, g);
  }
  const lists = [...groups.values()];
  const out: PackItem[] = [];
  for (let i = 0; out.length < items.length; i += 1) for (const g of lists) if (i < g.length) out.push(g[i]!);
  return out;
}

function shuffledAreaDesc(seed: number) {
  return (items: readonly PackItem[]) => {
    const list = areaDesc(items);
    const random = seededRandom(seed);
    for (let i = 0; i < list.length; i += 1) {
      const j = Math.min(list.length - 1, i + Math.floor(random() * 4));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  };
}

const SCORES: readonly ScoreKind[] = ['centre', 'bottomLeft', 'balance', 'edge'];

function strategies(): Strategy[] {
  const list: Strategy[] = [];
  for (const score of SCORES) list.push({ name: `area-desc/${score}`, order: areaDesc, score });
  list.push({ name: 'interleaved/balance', order: interleaved, score: 'balance' });
  list.push({ name: 'interleaved/centre', order: interleaved, score: 'centre' });
  list.push({ name: 'mass-desc/balance', order: massDesc, score: 'balance' });
  list.push({ name: 'area-asc/centre', order: areaAsc, score: 'centre' });
  list.push({ name: 'area-asc/bottomLeft', order: areaAsc, score: 'bottomLeft' });
  list.push({ name: 'mass-asc/centre', order: massAsc, score: 'centre' });
  for (let seed = 1; seed <= 48; seed += 1) {
    const score = SCORES[seed % SCORES.length]!;
    list.push({ name: `shuffled-${seed}/${score}`, order: shuffledAreaDesc(seed), score });
  }
  return list;
}

const STRATEGIES = strategies();

interface RiserContext {
  readonly layoutCase: LayoutCase;
  readonly riserMm: number;
  readonly riserMassKg: number;
  readonly riserLoad?: RiserLoad;
  readonly frames: readonly SpiderFrame[];
  /** The rules of the normal search, one per spider. */
  readonly rules: readonly PackRules[];
  readonly targetMm: number;
  readonly minMm: number;
  /** What the arm may carry besides its riser. */
  readonly capacityKg: number;
}

/** Empty spiders for one arrangement, sharing the arm's load. */
function packsFor(ctx: RiserContext, rules: readonly PackRules[] = ctx.rules): SpiderPack[] {
  const load: LoadBudget = { capacityKg: ctx.capacityKg, loadKg: 0 };
  return rules.map((r) => new SpiderPack(r, load));
}

function levels(target: number, min: number): number[] {
  return target > min ? [target, min] : [target];
}

/** The rules of the normal search on one spider: upright and quarter-turned molds, the target clearance before the minimum. */
export function packRulesFor(layoutCase: LayoutCase, frame: SpiderFrame, targetMm: number, minMm: number): PackRules {
  return {
    frame, edge: layoutCase.rules.edge, levelsMm: levels(targetMm, minMm),
    limitByMold: moldLimits(layoutCase.molds, frame, layoutCase), freeAngles: false, radialAngles: false,
  };
}

function contextFor(request: PackRequest, riserIndex: number): RiserContext {
  const { layoutCase } = request;
  const arm = layoutCase.arm;
  const riserMm = arm.kind === 'offset' ? (arm.riserHeightsMm[riserIndex] ?? 0) : 0;
  const riserMassKg = arm.kind === 'offset' ? (arm.riserWeightsKg?.[riserIndex] ?? 0) : 0;
  const frames = spiderFrames(arm, riserMm);
  const { sideOfCopy } = request;
  const rules: PackRules[] = frames.map((frame, side) => ({
    ...packRulesFor(layoutCase, frame, request.targetMm, request.minMm),
    ...(sideOfCopy ? { takes: (item: PackItem) => sideOfCopy.get(item.copy) === side } : {}),
  }));
  const riserLoad = riserLoadOf(riserMassKg, riserMm, frames.map((frame) => ({ frame, placed: [] })));
  return {
    layoutCase, riserMm, riserMassKg, frames, rules, targetMm: request.targetMm, minMm: request.minMm,
    capacityKg: (arm.maxLoadWeightKg ?? Infinity) - riserMassKg, ...(riserLoad ? { riserLoad } : {}),
  };
}

/** The rules of the deeper search's further strategies: molds also turned by 45°, and along the radius when asked. */
function deepRules(ctx: RiserContext): PackRules[] {
  const search = ctx.layoutCase.search;
  return ctx.rules.map((r) => ({ ...r, freeAngles: true, radialAngles: search.useExactRadialAngles || search.usePolarRings }));
}

/** Footprint of a copy grown by half the minimum clearance all round: such footprints never overlap. */
function grownArea(item: PackItem, halfGapMm: number): number {
  const perimeter = item.circle ? Math.PI * item.spanXMm : 2 * (item.spanXMm + item.spanZMm);
  return item.areaMm2 + perimeter * halfGapMm + Math.PI * halfGapMm * halfGapMm;
}

/**
 * The copies the search takes: those that fit some spider's room and that the arm can carry at
 * all. A case far larger than a solve can search is cut down first: the copies that take the
 * smallest share of the spiders' area and of the arm's load stay, up to twice what the spiders
 * could hold, and at most `SEARCH_COPY_LIMIT` of them; no layout could place the others as well.
 */
function selectCopies(ctx: RiserContext, all: readonly PackItem[]): { kept: PackItem[]; unplaced: Unplaced[] } {
  const unplaced: Unplaced[] = [];
  const fitting = all.filter((item) => {
    const fits = ctx.rules.some((r) => r.limitByMold[item.mold]! >= 0 && outlinesOf(item, r).length > 0);
    if (!fits) unplaced.push({ copy: item.copy, cause: 'envelope' });
    else if (item.massKg > ctx.capacityKg + 1e-9) unplaced.push({ copy: item.copy, cause: 'load' });
    return fits && item.massKg <= ctx.capacityKg + 1e-9;
  });
  if (fitting.length <= LARGE_CASE_COPIES) return { kept: fitting, unplaced };

  const half = ctx.minMm / 2;
  const room = ctx.rules.reduce((sum, r) => {
    const reach = fitting.reduce((m, item) => Math.max(m, r.limitByMold[item.mold]!), -1);
    return reach < 0 ? sum : sum + Math.PI * (reach + half) ** 2;
  }, 0);
  const share = (item: PackItem) => Math.max(grownArea(item, half) / room, item.massKg / ctx.capacityKg);
  const order = [...fitting].sort((a, b) => share(a) - share(b) || byKindRank(a, b));
  const kept: PackItem[] = [];
  let area = 0;
  let load = 0;
  for (const item of order) {
    area += grownArea(item, half);
    load += item.massKg;
    if (area > 2 * room) unplaced.push({ copy: item.copy, cause: 'area' });
    else if (load > 2 * ctx.capacityKg) unplaced.push({ copy: item.copy, cause: 'load' });
    else if (kept.length >= SEARCH_COPY_LIMIT) unplaced.push({ copy: item.copy, cause: 'limit' });
    else kept.push(item);
  }
  return { kept: kept.sort(byKindRank), unplaced };
}

/** Negative when `a` is the better arrangement. */
export function compareArrangements(a: Arrangement, b: Arrangement): number {
  const count = placedCount(b) - placedCount(a);
  if (count !== 0) return count;
  const bucket = (x: Arrangement) => Math.floor(Math.max(x.balance.balanceKgM, BALANCE_STEP_KGM) / BALANCE_STEP_KGM);
  const balance = bucket(a) - bucket(b);
  if (balance !== 0) return balance;
  const gap = (x: Arrangement) => (Number.isFinite(x.minGapMm) ? Math.floor(x.minGapMm) : 1e9);
  return gap(b) - gap(a);
}

/** One riser's search: every candidate arrangement goes through `consider`, which keeps the best. */
class RiserSearch {
  best: CertifiedArrangement | undefined;
  readonly kept: PackItem[];
  readonly unplaced: Unplaced[];

  constructor(readonly ctx: RiserContext, all: readonly PackItem[]) {
    const selection = selectCopies(ctx, all);
    this.kept = selection.kept;
    this.unplaced = selection.unplaced;
  }

  /** Whether nothing can rank better: every copy placed, in balance, at the target clearance. */
  get done(): boolean {
    const b = this.best;
    return !!b && placedCount(b) === this.kept.length && b.balance.balanceKgM <= BALANCE_STEP_KGM && b.minGapMm >= this.ctx.targetMm;
  }

  consider(placedBySide: readonly (readonly Placed[])[], strategy: string): void {
    const placedCopies = new Set<number>();
    let load = 0;
    for (const side of placedBySide) for (const p of side) { placedCopies.add(p.item.copy); load += p.item.massKg; }
    // A copy the arm could not carry as well is left off by the load, any other by the room.
    const rest: Unplaced[] = this.kept.filter((i) => !placedCopies.has(i.copy))
      .map((i) => ({ copy: i.copy, cause: load + i.massKg > this.ctx.capacityKg + 1e-9 ? 'load' : 'room' }));
    // Balancing moves cost work: spend them only where the count can win.
    const settle = !this.best || placedCopies.size >= placedCount(this.best);
    this.keep(certify(this.finish(placedBySide, [...this.unplaced, ...rest], strategy, settle), this.ctx.layoutCase));
  }

  keep(candidate: CertifiedArrangement): void {
    if (!this.best || compareArrangements(candidate, this.best) < 0) this.best = candidate;
  }

  private finish(placedBySide: readonly (readonly Placed[])[], unplaced: Unplaced[], strategy: string, settle: boolean): Arrangement {
    const { ctx } = this;
    const { layoutCase } = ctx;
    const room = (i: number) => {
      const pack = new SpiderPack(ctx.rules[i]!);
      return (item: PackItem, shape: Shape) => pack.roomHolds(item, shape);
    };
    let sides: PackedSide[] = ctx.frames.map((frame, i) => ({
      frame, limitByMold: ctx.rules[i]!.limitByMold, placed: centreSpider(placedBySide[i]!, room(i)),
    }));
    if (sides.length === 2) {
      // Turn or mirror the lower spider's layout so that its moment works against the upper one's.
      const upper = sides[0]!;
      const lower = sides[1]!;
      let best = lower.placed as Placed[];
      let bestMoment = Infinity;
      for (let k = 0; k < 4; k += 1) {
        for (const mirror of [false, true]) {
          const candidate = symmetryOf(lower.placed, k, mirror);
          const b = balanceOf([upper, { frame: lower.frame, placed: candidate }], layoutCase.molds);
          if (b.balanceKgM < bestMoment - 1e-9) { bestMoment = b.balanceKgM; best = candidate; }
        }
      }
      sides = [upper, { ...lower, placed: best }];
    }
    if (settle && balanceOf(sides, layoutCase.molds, ctx.riserLoad).balanceKgM > BALANCE_STEP_KGM) {
      // Each spider in turn against the moment of the others as they now stand.
      for (let i = 0; i < sides.length; i += 1) {
        let bx = 0;
        let bz = 0;
        sides.forEach((other, k) => {
          if (k !== i) for (const p of other.placed) { bx += p.item.massKg * p.shape.x; bz += p.item.massKg * p.shape.z; }
        });
        const side = sides[i]!;
        sides[i] = { ...side, placed: settleBalance(side.placed, this.placeCheck(i, side.placed), bx, bz) };
      }
    }
    return {
      riserMm: ctx.riserMm, riserMassKg: ctx.riserMassKg, sides, unplaced, strategy,
      balance: balanceOf(sides, layoutCase.molds, ctx.riserLoad),
      minGapMm: Math.min(...sides.map((s) => smallestGap(s.placed.map((p) => p.shape)))),
    };
  }

  /** Moves for balance keep the room and never bring two molds closer than the spider's closest pair. */
  private placeCheck(side: number, placed: readonly Placed[]): PlaceCheck {
    const pack = new SpiderPack(this.ctx.rules[side]!);
    const level = Math.max(this.ctx.minMm, Math.min(this.ctx.targetMm, smallestGap(placed.map((p) => p.shape))));
    return (item, shape, others, skip) => pack.roomHolds(item, shape)
      && others.closerThan(shape, level - RULE_TOLERANCE_MM).every((i) => i === skip);
  }
}

function runGreedy(ctx: RiserContext, rules: readonly PackRules[], items: readonly PackItem[], score: ScoreKind): { packs: SpiderPack[]; work: number } {
  const packs = packsFor(ctx, rules);
  const left = new Map<number, number>();
  for (const item of items) left.set(item.kind, (left.get(item.kind) ?? 0) + 1);
  for (const item of items) {
    // The lighter spider first, so that the weight spreads over both spiders of a straight arm.
    const order = packs.map((_, i) => i).sort((i, j) => packs[i]!.massKg - packs[j]!.massKg || i - j);
    order.some((i) => packs[i]!.insert(item, score));
    const remaining = left.get(item.kind)! - 1;
    left.set(item.kind, remaining);
    if (remaining === 0) for (const p of packs) p.release(item.kind);
  }
  return { packs, work: packs.reduce((n, p) => n + p.work, 0) };
}

/** How many of `count` copies each spider takes when they are shared out evenly. */
function shares(count: number, sides: number): number[] {
  return Array.from({ length: sides }, (_, s) => Math.floor(count / sides) + (s < count % sides ? 1 : 0));
}

/** Copies not yet placed go into the gaps, nearest the centre first. */
function fillGaps(packs: readonly SpiderPack[], items: readonly PackItem[]): void {
  const placed = new Set(packs.flatMap((p) => p.placed.map((q) => q.item.copy)));
  for (const item of items) {
    if (placed.has(item.copy)) continue;
    const order = packs.map((_, i) => i).sort((i, j) => packs[i]!.massKg - packs[j]!.massKg || i - j);
    order.some((i) => packs[i]!.insert(item, 'centre'));
  }
}

/** Equal circles: the best known arrangement per spider, where every copy is the same round mold. */
function equalCircles(search: RiserSearch): void {
  const { ctx, kept } = search;
  if (kept.length === 0 || !kept.every((i) => i.circle && i.kind === kept[0]!.kind)) return;
  const perSide = shares(kept.length, ctx.frames.length);
  if (perSide[0]! > 30) return;
  const d = kept[0]!.spanXMm;
  const packs = packsFor(ctx);
  let next = 0;
  packs.forEach((pack, s) => {
    const items = kept.slice(next, next + perSide[s]!);
    next += items.length;
    // How far a centre may go under every rule of the room, the same in every direction.
    const reach = circleReach(pack, items[0]);
    if (!items[0] || reach < 0) return;
    for (let want = items.length; want > 0; want -= 1) {
      let done = false;
      for (const level of pack.rules.levelsMm) {
        const grown = d / 2 + (level + TOUCH_SLACK_MM) / 2;
        const ratio = (reach + grown) / grown;
        if (ratio < BEST_KNOWN_CIRCLE_RATIOS[20]! && bestKnownCount(ratio) < want) continue;
        const centres = packEqualCircles(want, ratio, 60);
        if (!centres) continue;
        const outline = circleOutline(d);
        let k = 0;
        for (let c = 0; c < want; c += 1) {
          const shape = { outline, x: inwardUm(centres[2 * c]! * grown), z: inwardUm(centres[2 * c + 1]! * grown) };
          if (pack.placeAt(items[k]!, shape, level)) k += 1;
        }
        done = k === want;
        if (k > 0) break;
      }
      if (done || pack.placed.length > 0) break;
    }
  });
  search.consider(packs.map((p) => p.placed), 'equal-circles');
  fillGaps(packs, kept);
  search.consider(packs.map((p) => p.placed), 'equal-circles+gaps');
}

function circleReach(pack: SpiderPack, item: PackItem | undefined): number {
  if (!item) return -1;
  const outline = circleOutline(item.spanXMm);
  if (!pack.roomHolds(item, { outline, x: 0, z: 0 })) return -1;
  let lo = 0;
  let hi = pack.rules.limitByMold[item.mold]! + 1;
  while (hi - lo > 1e-5) {
    const mid = (lo + hi) / 2;
    if (pack.roomHolds(item, { outline, x: mid, z: 0 })) lo = mid; else hi = mid;
  }
  return lo;
}

/**
 * Regular rectangles: the copies of the largest rectangle kind in rows (or a known square
 * packing) on each spider, then the other copies greedily into what is left.
 */
function rectanglePatterns(search: RiserSearch): void {
  const { ctx, kept } = search;
  const totals = new Map<number, number>();
  for (const item of kept) if (!item.circle) totals.set(item.kind, (totals.get(item.kind) ?? 0) + item.areaMm2);
  let kind = -1;
  for (const [k, area] of totals) if (kind < 0 || area > totals.get(kind)!) kind = k;
  if (kind < 0) return;
  const group = kept.filter((i) => i.kind === kind);
  const others = kept.filter((i) => i.kind !== kind);
  if (others.length > 0 && group.length < 4) return;
  const perSide = shares(group.length, ctx.frames.length);
  for (const level of levels(ctx.targetMm, ctx.minMm)) {
    const packs = packsFor(ctx, ctx.rules.map((r) => ({ ...r, levelsMm: r.levelsMm.filter((l) => l <= level) })));
    let next = 0;
    packs.forEach((pack, s) => {
      const items = group.slice(next, next + perSide[s]!);
      next += items.length;
      placeRectanglePattern(pack, items, level);
    });
    // Copies a spider could not take may still fit the other one.
    fillGaps(packs, group);
    const scores: ScoreKind[] = others.length > 0 ? ['centre', 'balance'] : ['centre'];
    for (const score of scores) {
      const filled = packsFor(ctx, packs.map((p) => p.rules));
      filled.forEach((f, i) => { for (const q of packs[i]!.placed) f.add(q); });
      for (const item of areaDesc(others)) {
        const order = filled.map((_, i) => i).sort((i, j) => filled[i]!.massKg - filled[j]!.massKg || i - j);
        order.some((i) => filled[i]!.insert(item, score));
      }
      fillGaps(filled, group);
      search.consider(filled.map((p) => p.placed), `rows@${level}/${score}`);
    }
  }
}

/**
 * First fit on a fine polar grid, larger copies first: as the plainest packer there is (the upper
 * spider before the lower one, at the minimum clearance), scanning from the centre out and from the
 * rim in, and once spread (the lighter spider first, the target clearance before the minimum).
 */
function ringScans(search: RiserSearch): void {
  const { ctx, kept } = search;
  if (kept.length === 0 || search.done) return;
  const spans = kept.flatMap((i) => (i.circle ? [i.spanXMm] : [i.spanXMm, i.spanZMm]));
  const reach = ctx.rules.reduce((m, r) => Math.max(m, ...kept.map((i) => r.limitByMold[i.mold]!)), 0);
  const step = Math.max(5, Math.min(...spans) / 8);
  const grid = ringGrid(reach, step);
  const order = areaDesc(kept);
  // The plainest packer there is, scanning from the centre out and from the rim in.
  for (const [scan, name] of [[grid, 'rings/first-fit'], [ringGrid(reach, step, true), 'rings/first-fit-rim']] as const) {
    const plain = packsFor(ctx);
    for (const item of order) plain.some((p) => p.insertOnRings(item, scan, ctx.minMm));
    search.consider(plain.map((p) => p.placed), name);
  }
  const spread = packsFor(ctx);
  for (const item of order) {
    const sides = spread.map((_, i) => i).sort((i, j) => spread[i]!.massKg - spread[j]!.massKg || i - j);
    levels(ctx.targetMm, ctx.minMm).some((level) => sides.some((i) => spread[i]!.insertOnRings(item, grid, level)));
  }
  search.consider(spread.map((p) => p.placed), 'rings/spread');
}

function greedyStrategies(search: RiserSearch, rules: readonly PackRules[], prefix: string, budget: number): number {
  let work = 0;
  for (let s = 0; s < STRATEGIES.length && !search.done; s += 1) {
    if (s >= 2 && work > budget) break;
    const strategy = STRATEGIES[s]!;
    const run = runGreedy(search.ctx, rules, strategy.order(search.kept), strategy.score);
    work += run.work;
    search.consider(run.packs.map((p) => p.placed), `${prefix}${strategy.name}`);
  }
  return work;
}

function searchRiser(request: PackRequest, riserIndex: number): CertifiedArrangement {
  const ctx = contextFor(request, riserIndex);
  const search = new RiserSearch(ctx, packItems(request.layoutCase));
  search.consider(ctx.frames.map(() => []), 'empty');
  for (const seed of request.seeds ?? []) {
    if (seed.riserMm === ctx.riserMm && seed.sides.length === ctx.frames.length) search.keep(certify(seed, request.layoutCase));
  }
  equalCircles(search);
  rectanglePatterns(search);
  ringScans(search);
  const work = greedyStrategies(search, ctx.rules, '', WORK_BUDGET);
  if (request.layoutCase.search.deep && !search.done) {
    // The deeper search spends a third as much again on turned molds.
    greedyStrategies(search, deepRules(ctx), 'deep/', Math.min(WORK_BUDGET, DEEP_WORK_SHARE * work));
  }
  return search.best!;
}

/** The best arrangement of the case's requested copies at the given clearances, after the final check. */
export function packCase(request: PackRequest): CertifiedArrangement {
  const arm = request.layoutCase.arm;
  const riserCount = arm.kind === 'offset' ? Math.max(1, arm.riserHeightsMm.length) : 1;
  let best: CertifiedArrangement | undefined;
  for (let r = 0; r < riserCount; r += 1) {
    const a = searchRiser(request, r);
    if (!best || compareArrangements(a, best) < 0) best = a;
  }
  return best!;
}
