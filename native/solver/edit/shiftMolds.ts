// "shift": the copies in the way of a dropped copy moved aside on its spider, until every gap of a
// moved or dropped copy meets the minimum clearance and each moved copy keeps its room. The dropped
// copy and the held ones never move. The copies in the way move first; a copy that finds no room
// pushes the copies that block it, and so on: the fewest copies that can clear the drop, then the
// least distance moved over them all.
import { roundUm, type Shape } from '../layout/shapes.js';
import { breachDistanceMm, CopyJudge, neighbourOf, type Neighbour } from './copyRules.js';
import type { EditScene, MountedCopy } from './editScene.js';

const DIRECTIONS = 36;
const GRID_MM = 0.001;
/** The step where no broken rule tells how far it still reaches (the mold limit of the edge rule). */
const FALLBACK_STEP_MM = 0.5;
const MAX_STEPS = 100_000;
/** The most copies one shift moves; past them no drop is worth clearing. */
export const MAX_SHIFTED = 24;

interface Spot {
  readonly shape: Shape;
  readonly distanceMm: number;
}

const EVEN_DIRECTIONS: readonly (readonly [number, number])[] = Array.from({ length: DIRECTIONS }, (_, k) => {
  const t = (2 * Math.PI * k) / DIRECTIONS;
  return [Math.cos(t), Math.sin(t)] as const;
});

/** The nearest point of one ray from `from` where the copy keeps every rule, no farther than `limit`. */
function alongRay(judge: CopyJudge, from: Shape, ux: number, uz: number, limit: number, outOfRoom: boolean): Spot | undefined {
  const at = (s: number): Shape => ({ outline: from.outline, x: from.x + s * ux, z: from.z + s * uz });
  let s = 0;
  let broken = judge.breaches(from);
  if (broken.length === 0) return { shape: from, distanceMm: 0 };
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const distance = breachDistanceMm(broken);
    const certain = distance >= GRID_MM;
    const next = s + (certain ? distance : FALLBACK_STEP_MM);
    if (next > limit) return undefined;
    const found = judge.breaches(at(next));
    if (found.length === 0) {
      let lo = s;
      let hi = next;
      // No rule vouched for the points stepped over: find the first of them where the copy fits.
      if (!certain) {
        while (hi - lo > GRID_MM / 4) {
          const mid = (lo + hi) / 2;
          if (judge.breaches(at(mid)).length === 0) hi = mid; else lo = mid;
        }
      }
      for (let k = 0; k <= 64 && hi + k * GRID_MM <= limit; k += 1) {
        const p = at(hi + k * GRID_MM);
        const shape: Shape = { outline: from.outline, x: roundUm(p.x), z: roundUm(p.z) };
        if (judge.breaches(shape).length === 0) return { shape, distanceMm: Math.hypot(shape.x - from.x, shape.z - from.z) };
      }
      return undefined;
    }
    // A copy that leaves its room moving straight on never comes back into it: its reach only grows.
    if (!outOfRoom && found.some((b) => b.kind !== 'clearance')) return undefined;
    s = next;
    broken = found;
  }
  return undefined;
}

/** The nearest spot where the copy keeps every rule against the judge's neighbours. */
function nearestSpot(judge: CopyJudge, copy: MountedCopy, away: Shape, reachMm: number): Spot | undefined {
  const from = copy.placed.shape;
  const outOfRoom = judge.breaches(from, true).length > 0;
  const dx = from.x - away.x;
  const dz = from.z - away.z;
  const d = Math.hypot(dx, dz);
  const directions = d > 0 ? [[dx / d, dz / d] as const, ...EVEN_DIRECTIONS] : EVEN_DIRECTIONS;
  let best: Spot | undefined;
  for (const [ux, uz] of directions) {
    const spot = alongRay(judge, from, ux, uz, best?.distanceMm ?? reachMm, outOfRoom);
    if (spot && (!best || spot.distanceMm < best.distanceMm)) best = spot;
    if (best?.distanceMm === 0) break;
  }
  return best;
}

interface Attempt {
  readonly moves?: Map<number, Shape>;
  readonly moved: number;
  readonly totalMm: number;
  /** The copies that stand where a copy that found no room could have gone. */
  readonly blockers: readonly number[];
}

class ShiftSearch {
  readonly drop: MountedCopy;
  readonly spider: readonly MountedCopy[];
  readonly reachMm: number;

  constructor(readonly scene: EditScene, dropped: number, readonly held: ReadonlySet<number>) {
    this.drop = scene.mounted.find((c) => c.index === dropped)!;
    this.spider = scene.mounted.filter((c) => c.frame === this.drop.frame && c.index !== dropped);
    this.reachMm = 2 * this.drop.frame.sphereRadiusMm;
  }

  conflicts(): number[] {
    const breaches = CopyJudge.onItsSpider(this.scene, this.drop).breaches(this.drop.placed.shape);
    return [...new Set(breaches.filter((b) => b.kind === 'clearance').map((b) => b.other!))].sort((a, b) => a - b);
  }

  /** Places the moving copies one after another in `order`, each at its nearest spot. */
  attempt(order: readonly MountedCopy[], moving: ReadonlySet<number>): Attempt {
    const placed = new Map<number, Shape>();
    const standing = [this.drop, ...this.spider.filter((c) => !moving.has(c.index))].map(neighbourOf);
    let totalMm = 0;
    let moved = 0;
    for (const copy of order) {
      const moves: Neighbour[] = [...placed].map(([index, shape]) => ({ index, shape, boxOnly: this.boxOnly(index) }));
      const spot = nearestSpot(new CopyJudge(this.scene, copy, [...standing, ...moves]), copy, this.drop.placed.shape, this.reachMm);
      if (!spot) return { moved: 0, totalMm: 0, blockers: this.blockersOf(copy, moving, moves) };
      placed.set(copy.index, spot.shape);
      totalMm += spot.distanceMm;
      if (spot.distanceMm > 0) moved += 1;
    }
    const moves = new Map([...placed].filter(([index, shape]) => shape !== this.copy(index).placed.shape));
    return { moves, moved, totalMm, blockers: [] };
  }

  /** The copies that stand where the copy could go if only the dropped, held and moved ones counted. */
  private blockersOf(copy: MountedCopy, moving: ReadonlySet<number>, moves: readonly Neighbour[]): number[] {
    const fixed = [this.drop, ...this.spider.filter((c) => !moving.has(c.index) && this.held.has(c.index))].map(neighbourOf);
    const spot = nearestSpot(new CopyJudge(this.scene, copy, [...fixed, ...moves]), copy, this.drop.placed.shape, this.reachMm);
    if (!spot) return [];
    const pushable = this.spider.filter((c) => !moving.has(c.index) && !this.held.has(c.index)).map(neighbourOf);
    const breaches = new CopyJudge(this.scene, copy, pushable).breaches(spot.shape);
    return breaches.filter((b) => b.kind === 'clearance').map((b) => b.other!);
  }

  copy(index: number): MountedCopy {
    return this.spider.find((c) => c.index === index)!;
  }

  private boxOnly(index: number): boolean {
    return this.copy(index).boxOnly;
  }

  /** A few orders of the moving copies: the deepest in the drop first, the nearest first, the farthest first. */
  orders(moving: readonly number[]): MountedCopy[][] {
    const copies = moving.map((i) => this.copy(i));
    const judge = CopyJudge.onItsSpider(this.scene, this.drop);
    const depth = new Map(copies.map((c) => [c.index, breachDistanceMm(judge.breaches(this.drop.placed.shape).filter((b) => b.other === c.index))]));
    const near = (c: MountedCopy) => Math.hypot(c.placed.shape.x - this.drop.placed.shape.x, c.placed.shape.z - this.drop.placed.shape.z);
    return [
      [...copies].sort((a, b) => depth.get(b.index)! - depth.get(a.index)! || a.index - b.index),
      [...copies].sort((a, b) => near(a) - near(b) || a.index - b.index),
      [...copies].sort((a, b) => near(b) - near(a) || a.index - b.index),
    ];
  }
}

/**
 * The new shapes of the copies a shift moves to clear the dropped copy, none when nothing is in its
 * way; nothing when the drop cannot be cleared without moving a held copy.
 */
export function shiftPlan(scene: EditScene, dropped: number, held: ReadonlySet<number>): Map<number, Shape> | undefined {
  const search = new ShiftSearch(scene, dropped, held);
  let moving = search.conflicts();
  if (moving.length === 0) return new Map();
  if (moving.some((i) => held.has(i))) return undefined;
  for (;;) {
    let best: Attempt | undefined;
    let blockers: readonly number[] = [];
    for (const order of search.orders(moving)) {
      const attempt = search.attempt(order, new Set(moving));
      if (!attempt.moves) {
        if (blockers.length === 0) blockers = attempt.blockers;
        continue;
      }
      if (!best || attempt.moved < best.moved || (attempt.moved === best.moved && attempt.totalMm < best.totalMm)) best = attempt;
    }
    if (best) return best.moves;
    const more = [...new Set(blockers)].filter((i) => !moving.includes(i) && !held.has(i)).sort((a, b) => a - b);
    if (more.length === 0 || moving.length + more.length > MAX_SHIFTED) return undefined;
    moving = [...moving, ...more];
  }
}
