// The packing search: which copies go on which spider, where and how turned. Runs a fixed list of
// greedy strategies (orders × position scores) within a work budget, adds the equal-circle packing
// where it applies, and keeps the best arrangement: more copies placed, then a smaller balance
// moment, then larger clearances. Everything is deterministic.
import { balanceOf, centreSpider, symmetryOf, type BalanceFigures, type RiserLoad } from './balance.js';
import { bestKnownCount, BEST_KNOWN_CIRCLE_RATIOS, packEqualCircles, seededRandom } from './circlePacking.js';
import type { CaseMold, LayoutCase } from './caseRecord.js';
import { pairAllowedFor } from './compatibility.js';
import { edgeRadiusMm, envelopeRadiusMm, spiderFrames, withinRoom, type SpiderFrame } from './envelope.js';
import { circleOutline, rectOutline, shapeGap } from './shapes.js';
import { GRID_SLACK_MM, SpiderPack, outlinesOf, type PackItem, type PackRules, type Placed, type ScoreKind } from './spiderPack.js';

export type UnplacedCause = 'envelope' | 'load' | 'room';

export interface PackedSide {
  readonly frame: SpiderFrame;
  readonly placed: readonly Placed[];
  readonly limitByMold: readonly number[];
}

export interface Arrangement {
  readonly riserMm: number;
  readonly riserMassKg: number;
  readonly sides: readonly PackedSide[];
  readonly unplaced: readonly { copy: number; cause: UnplacedCause }[];
  readonly strategy: string;
  readonly balance: BalanceFigures;
  readonly minGapMm: number;
}

export interface PackRequest {
  readonly layoutCase: LayoutCase;
  readonly targetMm: number;
  readonly minMm: number;
}

/** Evaluated candidate positions one riser's search may spend after its first strategies. */
export const WORK_BUDGET = 1_500_000;
const BALANCE_STEP_KGM = 0.5;

export function packItems(layoutCase: LayoutCase): PackItem[] {
  return layoutCase.requestedCopies.map((copy) => {
    const mold = layoutCase.copyMold[copy]!;
    const m = layoutCase.molds[mold]!;
    const circle = m.diameterMm !== undefined;
    return {
      copy, mold, circle, spanXMm: m.footprintXMm, spanZMm: m.footprintZMm,
      massKg: m.weightKg + m.shotWeightKg,
      areaMm2: circle ? (Math.PI * m.footprintXMm * m.footprintXMm) / 4 : m.footprintXMm * m.footprintZMm,
    };
  });
}

/** Limit radius of each mold on the frame, net of the grid slack; −1 when it fits nowhere. */
export function moldLimits(molds: readonly CaseMold[], frame: SpiderFrame, layoutCase: LayoutCase): number[] {
  const edge = layoutCase.rules.edge;
  return molds.map((m) => {
    const limit = Math.min(envelopeRadiusMm(frame, m.heightMm), edgeRadiusMm(frame, edge)) - GRID_SLACK_MM;
    if (limit <= 0) return -1;
    const outlines = m.diameterMm !== undefined ? [circleOutline(m.diameterMm)]
      : [rectOutline(m.footprintXMm, m.footprintZMm, 0)];
    return outlines.some((o) => withinRoom({ outline: o, x: 0, z: 0 }, limit, frame, edge, 0)) ? limit : -1;
  });
}

interface Strategy {
  readonly name: string;
  readonly order: (items: readonly PackItem[]) => PackItem[];
  readonly score: ScoreKind;
}

const byCopy = (a: PackItem, b: PackItem) => a.copy - b.copy;
const areaDesc = (items: readonly PackItem[]) => [...items].sort((a, b) => b.areaMm2 - a.areaMm2 || byCopy(a, b));
const areaAsc = (items: readonly PackItem[]) => [...items].sort((a, b) => a.areaMm2 - b.areaMm2 || byCopy(a, b));
const massDesc = (items: readonly PackItem[]) => [...items].sort((a, b) => b.massKg - a.massKg || byCopy(a, b));

/** Round robin over the molds, larger molds first, so that mixed loads spread evenly. */
function interleaved(items: readonly PackItem[]): PackItem[] {
  const groups = new Map<number, PackItem[]>();
  for (const item of areaDesc(items)) {
    const g = groups.get(item.mold) ?? [];
    g.push(item);
    groups.set(item.mold, g);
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
  for (let seed = 1; seed <= 48; seed += 1) {
    const score = SCORES[seed % SCORES.length]!;
    list.push({ name: `shuffled-${seed}/${score}`, order: shuffledAreaDesc(seed), score });
  }
  return list;
}

const STRATEGIES = strategies();

interface RiserContext {
  readonly riserMm: number;
  readonly riserMassKg: number;
  readonly riserLoad?: RiserLoad;
  readonly frames: SpiderFrame[];
  readonly rules: PackRules[];
}

function levels(target: number, min: number): number[] {
  return target > min ? [target, min] : [target];
}

function finishArrangement(
  ctx: RiserContext, packs: readonly (readonly Placed[])[], unplaced: { copy: number; cause: UnplacedCause }[],
  strategy: string, request: PackRequest,
): Arrangement {
  const { layoutCase } = request;
  const edge = layoutCase.rules.edge;
  let sides: PackedSide[] = ctx.frames.map((frame, i) => ({
    frame, limitByMold: ctx.rules[i]!.limitByMold,
    placed: centreSpider(packs[i]!, frame, edge, ctx.rules[i]!.limitByMold),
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
  const balance = balanceOf(sides, layoutCase.molds, ctx.riserLoad);
  let minGapMm = Infinity;
  for (const side of sides) {
    for (let i = 0; i < side.placed.length; i += 1) {
      for (let j = i + 1; j < side.placed.length; j += 1) {
        minGapMm = Math.min(minGapMm, shapeGap(side.placed[i]!.shape, side.placed[j]!.shape));
      }
    }
  }
  return { riserMm: ctx.riserMm, riserMassKg: ctx.riserMassKg, sides, unplaced, strategy, balance, minGapMm };
}

function placedCount(a: Arrangement): number {
  return a.sides.reduce((n, s) => n + s.placed.length, 0);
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

function runGreedy(ctx: RiserContext, items: readonly PackItem[], score: ScoreKind): { packs: SpiderPack[]; failed: PackItem[] } {
  const packs = ctx.rules.map((r) => new SpiderPack(r));
  const failed: PackItem[] = [];
  for (const item of items) {
    // The lighter spider first, so that the weight spreads over both spiders of a straight arm.
    const order = packs.map((_, i) => i).sort((i, j) => packs[i]!.massKg - packs[j]!.massKg || i - j);
    if (!order.some((i) => packs[i]!.insert(item, score))) failed.push(item);
  }
  return { packs, failed };
}

/** Equal circles: the best known arrangement per spider, where every copy is the same round mold. */
function equalCircleArrangement(ctx: RiserContext, items: readonly PackItem[], request: PackRequest): Placed[][] | undefined {
  if (items.length === 0 || !items.every((i) => i.circle && i.mold === items[0]!.mold)) return undefined;
  const mold = items[0]!.mold;
  const d = items[0]!.spanXMm;
  const sides = ctx.frames.length;
  const perSide = Math.ceil(items.length / sides);
  if (perSide > 30) return undefined;
  const placements = (count: number, rules: PackRules): Placed[] | undefined => {
    const limit = rules.limitByMold[mold]!;
    for (const level of rules.levelsMm) {
      const inflated = d / 2 + (level + GRID_SLACK_MM * 1.5) / 2;
      const ratio = (limit - d / 2) / inflated + 1;
      if (ratio < BEST_KNOWN_CIRCLE_RATIOS[20]! && bestKnownCount(ratio) < count) continue;
      const centres = packEqualCircles(count, ratio, 60);
      if (!centres) continue;
      return Array.from({ length: count }, (_, k) => ({
        item: items[0]!, shape: { outline: circleOutline(d), x: centres[2 * k]! * inflated, z: centres[2 * k + 1]! * inflated },
      }));
    }
    return undefined;
  };
  const result: Placed[][] = [];
  let next = 0;
  for (let s = 0; s < sides; s += 1) {
    const want = Math.min(items.length - next, s === sides - 1 ? items.length - next : perSide);
    let got: Placed[] | undefined;
    for (let k = want; k > 0 && !got; k -= 1) got = placements(k, ctx.rules[s]!);
    const list = (got ?? []).map((p, k) => ({ item: items[next + k]!, shape: p.shape }));
    next += list.length;
    result.push(list);
  }
  return result;
}

function selectByLoad(items: readonly PackItem[], capacityKg: number): { kept: PackItem[]; dropped: PackItem[] } {
  if (!Number.isFinite(capacityKg)) return { kept: [...items], dropped: [] };
  const lightest = [...items].sort((a, b) => a.massKg - b.massKg || byCopy(a, b));
  const kept: PackItem[] = [];
  const dropped: PackItem[] = [];
  let load = 0;
  for (const item of lightest) {
    if (load + item.massKg <= capacityKg + 1e-9) { kept.push(item); load += item.massKg; } else dropped.push(item);
  }
  kept.sort(byCopy);
  return { kept, dropped };
}

function searchRiser(request: PackRequest, riserIndex: number): Arrangement {
  const { layoutCase } = request;
  const arm = layoutCase.arm;
  const riserMm = arm.kind === 'offset' ? (arm.riserHeightsMm[riserIndex] ?? 0) : 0;
  const riserMassKg = arm.kind === 'offset' ? (arm.riserWeightsKg?.[riserIndex] ?? 0) : 0;
  const frames = spiderFrames(arm, riserMm);
  const pairAllowed = pairAllowedFor(layoutCase);
  const rules: PackRules[] = frames.map((frame) => ({
    frame, edge: layoutCase.rules.edge, levelsMm: levels(request.targetMm, request.minMm),
    limitByMold: moldLimits(layoutCase.molds, frame, layoutCase), freeAngles: layoutCase.search.deep,
    radialAngles: layoutCase.search.useExactRadialAngles || layoutCase.search.usePolarRings, pairAllowed,
  }));
  const riserLoad = riserMassKg > 0 && frames[0] ? { massKg: riserMassKg, cgHMm: frames[0].mountHMm - riserMm / 2 } : undefined;
  const ctx: RiserContext = { riserMm, riserMassKg, frames, rules, ...(riserLoad ? { riserLoad } : {}) };

  const all = packItems(layoutCase);
  const unplaced: { copy: number; cause: UnplacedCause }[] = [];
  const fitting = all.filter((item) => {
    const ok = rules.some((r) => r.limitByMold[item.mold]! >= 0 && outlinesOf(item, r).length > 0);
    if (!ok) unplaced.push({ copy: item.copy, cause: 'envelope' });
    return ok;
  });
  const capacity = (arm.maxLoadWeightKg ?? Infinity) - riserMassKg;
  const { kept, dropped } = selectByLoad(fitting, capacity);
  for (const item of dropped) unplaced.push({ copy: item.copy, cause: 'load' });

  let best: Arrangement | undefined;
  const consider = (a: Arrangement) => { if (!best || compareArrangements(a, best) < 0) best = a; };
  const circles = equalCircleArrangement(ctx, kept, request);
  if (circles) {
    const placedCopies = new Set(circles.flat().map((p) => p.item.copy));
    const rest = kept.filter((i) => !placedCopies.has(i.copy)).map((i) => ({ copy: i.copy, cause: 'room' as const }));
    consider(finishArrangement(ctx, circles, [...unplaced, ...rest], 'equal-circles', request));
  }
  let work = 0;
  for (let s = 0; s < STRATEGIES.length; s += 1) {
    if (s >= 2 && work > WORK_BUDGET) break;
    const strategy = STRATEGIES[s]!;
    const { packs, failed } = runGreedy(ctx, strategy.order(kept), strategy.score);
    work += packs.reduce((n, p) => n + p.work, 0);
    const arrangement = finishArrangement(ctx, packs.map((p) => p.placed),
      [...unplaced, ...failed.map((i) => ({ copy: i.copy, cause: 'room' as const }))], strategy.name, request);
    consider(arrangement);
    const b = best!;
    if (placedCount(b) === kept.length && b.balance.balanceKgM <= BALANCE_STEP_KGM && b.minGapMm >= request.targetMm) break;
  }
  return best!;
}

/** The best arrangement of the case's requested copies at the given clearances. */
export function packCase(request: PackRequest): Arrangement {
  const arm = request.layoutCase.arm;
  const riserCount = arm.kind === 'offset' ? Math.max(1, arm.riserHeightsMm.length) : 1;
  let best: Arrangement | undefined;
  for (let r = 0; r < riserCount; r += 1) {
    const a = searchRiser(request, r);
    if (!best || compareArrangements(a, best) < 0) best = a;
  }
  return best!;
}
