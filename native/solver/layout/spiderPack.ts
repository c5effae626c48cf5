// One spider being filled: the placed shapes and the greedy insertion of one more mold at the best
// touching position (against a placed mold, against the edge of its room, or both). Every position
// lies on the micrometre grid and is checked with the same rules as the final check, so the final
// check never takes a copy off.
import { RULE_TOLERANCE_MM, type PackItem, type Placed } from './packRecords.js';
import { breaksMoldLimit } from './ruleChecks.js';
import { CellIndex } from './cellIndex.js';
import { FixedScoreHeap, roughScores, takeInScoreOrder } from './candidateOrder.js';
import type { EdgeRule } from './caseRecord.js';
import type { SpiderFrame } from './envelope.js';
import { circleOutline, gapBelow, inwardUm, rectOutline, roundUm, withinRadius, type Outline, type Shape } from './shapes.js';

/** Extra clear distance of a touching position, so that its move onto the grid keeps the clearance. */
export const TOUCH_SLACK_MM = 0.002;

export type ScoreKind = 'centre' | 'bottomLeft' | 'edge' | 'balance';

export interface PackRules {
  readonly frame: SpiderFrame;
  readonly edge: EdgeRule;
  /** Clearance levels to try, largest first (the target, then the minimum). */
  readonly levelsMm: readonly number[];
  /** Limit radius of each mold on this frame, −1 when it cannot fit. */
  readonly limitByMold: readonly number[];
  readonly freeAngles: boolean;
  readonly radialAngles: boolean;
  /** Whether this spider may take the copy at all; every spider may when absent. */
  readonly takes?: (item: PackItem) => boolean;
}

/**
 * Points of a polar grid on the micrometre grid, ring by ring from the centre out (or, `inward`,
 * from the rim in), each ring from angle 0.
 */
export interface RingGrid {
  readonly xs: Float64Array;
  readonly zs: Float64Array;
  readonly radii: Float64Array;
  readonly inward: boolean;
}

export function ringGrid(reachMm: number, stepMm: number, inward = false): RingGrid {
  const rings: { xs: number[]; zs: number[]; r: number }[] = [{ xs: [0], zs: [0], r: 0 }];
  for (let k = 1; k * stepMm <= reachMm; k += 1) {
    const r = k * stepMm;
    const n = Math.ceil((2 * Math.PI * r) / stepMm);
    const ring = { xs: [] as number[], zs: [] as number[], r };
    for (let j = 0; j < n; j += 1) {
      const t = (2 * Math.PI * j) / n;
      ring.xs.push(roundUm(r * Math.cos(t)));
      ring.zs.push(roundUm(r * Math.sin(t)));
    }
    rings.push(ring);
  }
  if (inward) rings.reverse();
  return {
    xs: Float64Array.from(rings.flatMap((ring) => ring.xs)),
    zs: Float64Array.from(rings.flatMap((ring) => ring.zs)),
    radii: Float64Array.from(rings.flatMap((ring) => ring.xs.map(() => ring.r))),
    inward,
  };
}

/** The load on an arm against its maximum, shared by the spiders being filled. */
export interface LoadBudget {
  readonly capacityKg: number;
  loadKg: number;
}

export function unlimitedLoad(): LoadBudget {
  return { capacityKg: Infinity, loadKg: 0 };
}

const BOUNDARY_DIRECTIONS = 36;

/** Positions found once for every spider under one frame, and the rule checks it took to find them. */
interface SharedPoints<T> {
  readonly points: T;
  readonly work: number;
}

/** Edge positions as [x, z]. */
type BoundaryPoints = SharedPoints<[number, number][]>;
/** Touching positions around one placed shape, as x, z pairs. */
type TouchPoints = SharedPoints<number[]>;

/**
 * Touching positions around placed shapes by frame, shared like the edge positions: strategies
 * often place their first molds alike.
 */
const sharedTouches = new WeakMap<SpiderFrame, Map<string, TouchPoints>>();

function touchesOf(frame: SpiderFrame): Map<string, TouchPoints> {
  let found = sharedTouches.get(frame);
  if (!found) sharedTouches.set(frame, (found = new Map()));
  return found;
}

/**
 * Edge positions by frame and edge rule, shared by every spider filled under them: each strategy
 * fills fresh spiders, and the bisection along every direction would be made again for each.
 */
const sharedBoundaries = new WeakMap<SpiderFrame, WeakMap<EdgeRule, Map<string, BoundaryPoints>>>();

function boundariesOf(frame: SpiderFrame, edge: EdgeRule): Map<string, BoundaryPoints> {
  let byEdge = sharedBoundaries.get(frame);
  if (!byEdge) sharedBoundaries.set(frame, (byEdge = new WeakMap()));
  let found = byEdge.get(edge);
  if (!found) byEdge.set(edge, (found = new Map()));
  return found;
}

type Emit = (x: number, z: number, angle?: number) => void;

interface CandidatePool {
  xs: number[];
  zs: number[];
  angles: number[];
  outlines: Outline[];
  /** 1 while the position may still take the mold; 0 once a check refused it. */
  open: number[];
  /** How many placed molds have given their candidates. */
  seen: number;
  /** Open candidates as the last insert found them, ascending; candidates from `liveUpTo` on are not in it yet. */
  live: number[];
  liveUpTo: number;
  /** Scores that depend on the position alone, by kind, and the distance from the centre, made once for each candidate. */
  fixedScores: Partial<Record<FixedScoreKind | 'radius', number[]>>;
  /** By kind of fixed score, the candidates not yet refused, kept in score order from one insert to the next. */
  ordered: Partial<Record<FixedScoreKind, FixedScoreHeap>>;
}

type FixedScoreKind = Exclude<ScoreKind, 'balance'>;

function pushCandidate(pool: CandidatePool, outline: Outline, x: number, z: number, angle?: number): void {
  pool.xs.push(inwardUm(x));
  pool.zs.push(inwardUm(z));
  pool.angles.push(angle ?? NaN);
  pool.outlines.push(outline);
  pool.open.push(1);
}

export function outlinesOf(item: PackItem, rules: PackRules): Outline[] {
  if (item.circle) return [circleOutline(item.spanXMm)];
  const angles = [0];
  if (item.spanXMm !== item.spanZMm) angles.push(90_000);
  if (rules.freeAngles) angles.push(45_000);
  if (rules.freeAngles && item.spanXMm !== item.spanZMm) angles.push(135_000);
  return angles.map((a) => rectOutline(item.spanXMm, item.spanZMm, a));
}

/** Work of one clear-distance probe: two turned rectangles cost several times two upright ones. */
function gapCost(a: Shape, b: Shape): number {
  return a.outline.aligned && b.outline.aligned ? 1 : 6;
}

/** Half the chord of a circle of radius `r` at offset `u`, or NaN outside it. */
function chord(r: number, u: number): number {
  return r > Math.abs(u) ? Math.sqrt(r * r - u * u) : NaN;
}

export class SpiderPack {
  readonly placed: Placed[] = [];
  massKg = 0;
  momentX = 0;
  momentZ = 0;
  /** Rule checks made, weighted by their cost: the unit of the search's work budget. */
  work = 0;
  private lastBlocker = -1;
  private readonly index = new CellIndex();
  // Keyed by the outline's geometry and limit: each insert makes fresh outlines of the same molds.
  private readonly boundaryCache = new Map<string, [number, number][]>();
  private readonly touchCache = new Map<string, number[]>();
  private readonly pools = new Map<string, CandidatePool>();
  private maxCircleRadius = 0;
  private readonly ringResume = new Map<string, number>();
  private readonly outlinesByKind = new Map<number, Outline[]>();
  /** The one shape every position is tried as before a mold is placed there: no check keeps it. */
  private readonly tried: { outline: Outline; x: number; z: number } = { outline: circleOutline(0), x: 0, z: 0 };

  /** `load` is shared by the spiders of one arm: the arm's maximum load holds for all of them. */
  constructor(readonly rules: PackRules, readonly load: LoadBudget = unlimitedLoad()) {}

  /** Whether the arm can still carry the item. */
  carries(item: PackItem): boolean {
    return this.load.loadKg + item.massKg <= this.load.capacityKg + 1e-9;
  }

  add(p: Placed): void {
    this.placed.push(p);
    this.load.loadKg += p.item.massKg;
    this.massKg += p.item.massKg;
    this.momentX += p.item.massKg * p.shape.x;
    this.momentZ += p.item.massKg * p.shape.z;
    if (p.shape.outline.kind === 'circle') this.maxCircleRadius = Math.max(this.maxCircleRadius, p.shape.outline.radius);
    this.index.add(p.shape);
  }

  /** Whether the shape keeps the room of its mold: the limit radius and the mold limit of the edge rule. */
  roomHolds(item: PackItem, shape: Shape): boolean {
    const limit = this.rules.limitByMold[item.mold]!;
    return limit >= 0 && withinRadius(shape, limit + RULE_TOLERANCE_MM) && !breaksMoldLimit(shape, this.rules.frame, this.rules.edge);
  }

  /** Whether the item keeps its room and the clearance to every placed mold at this position. */
  fits(item: PackItem, shape: Shape, levelMm: number): boolean {
    this.work += shape.outline.aligned ? 1 : 3;
    if (!this.roomHolds(item, shape)) return false;
    const need = levelMm - RULE_TOLERANCE_MM;
    const bound = shape.outline.bound;
    // Neighbouring candidates tend to hit the same mold: try the last one that blocked first.
    const skip = this.lastBlocker;
    const last = this.placed[skip];
    if (last && this.blocks(shape, last, bound, need)) return false;
    const n = this.index.cellsNear(shape.x, shape.z, bound + this.index.maxBound + Math.max(need, 0));
    if (n < 0) {
      for (let i = 0; i < this.placed.length; i += 1) if (i !== skip && this.blocks(shape, this.placed[i]!, bound, need)) return this.blockedBy(i);
      return true;
    }
    const cells = this.index.found;
    for (let c = 0; c < n; c += 1) {
      const cell = cells[c]!;
      for (let k = 0; k < cell.length; k += 1) {
        const i = cell[k]!;
        if (i !== skip && this.blocks(shape, this.placed[i]!, bound, need)) return this.blockedBy(i);
      }
    }
    return true;
  }

  private blockedBy(i: number): false {
    this.lastBlocker = i;
    return false;
  }

  private blocks(shape: Shape, p: Placed, bound: number, need: number): boolean {
    const reach = bound + p.shape.outline.bound + Math.max(need, 0);
    const dx = p.shape.x - shape.x;
    const dz = p.shape.z - shape.z;
    if (dx * dx + dz * dz >= reach * reach) return false;
    this.work += gapCost(shape, p.shape);
    return gapBelow(shape, p.shape, need);
  }

  /** The outlines a copy may take here, the same objects for every copy of a kind. */
  private outlinesOf(item: PackItem): Outline[] {
    let outlines = this.outlinesByKind.get(item.kind);
    if (!outlines) this.outlinesByKind.set(item.kind, (outlines = outlinesOf(item, this.rules)));
    return outlines;
  }

  private probe(outline: Outline, x: number, z: number): Shape {
    const tried = this.tried;
    tried.outline = outline;
    tried.x = x;
    tried.z = z;
    return tried;
  }

  /** Whether the spider may take the item at all. */
  private takes(item: PackItem): boolean {
    return !this.rules.takes || this.rules.takes(item);
  }

  /** Places the item at a given position when every rule allows it there. */
  placeAt(item: PackItem, shape: Shape, levelMm: number): boolean {
    if (!this.takes(item) || !this.carries(item) || !this.fits(item, shape, levelMm)) return false;
    this.add({ item, shape });
    return true;
  }

  /** Forgets the candidate positions of a group of copies that will not be inserted again. */
  release(kind: number): void {
    for (const level of this.rules.levelsMm) this.pools.delete(`${kind} ${level}`);
  }

  /**
   * Places the item at the first point of the polar grid (in the grid's order of rings) where it
   * fits at `levelMm`, upright or turned. Molds are only ever added, so each kind resumes its scan
   * where the last copy of it stood.
   */
  insertOnRings(item: PackItem, grid: RingGrid, levelMm: number): boolean {
    const limit = this.rules.limitByMold[item.mold]!;
    if (limit < 0 || !this.takes(item) || !this.carries(item)) return false;
    const key = `${item.kind} ${levelMm} ${grid.inward ? 'in' : 'out'}`;
    const outlines = this.outlinesOf(item);
    for (let i = this.ringResume.get(key) ?? 0; i < grid.xs.length; i += 1) {
      // Past its limit a copy finds no room: the rings beyond it are over, or still to come inward.
      if (grid.radii[i]! > limit) {
        if (grid.inward) continue;
        break;
      }
      for (const outline of outlines) {
        if (!this.fits(item, this.probe(outline, grid.xs[i]!, grid.zs[i]!), levelMm)) continue;
        this.add({ item, shape: { outline, x: grid.xs[i]!, z: grid.zs[i]! } });
        this.ringResume.set(key, i);
        return true;
      }
    }
    this.ringResume.set(key, grid.xs.length);
    return false;
  }

  /** Places the item at its best position under `score`; false when it fits nowhere. */
  insert(item: PackItem, score: ScoreKind): boolean {
    const limit = this.rules.limitByMold[item.mold]!;
    if (limit < 0 || !this.takes(item) || !this.carries(item)) return false;
    for (const level of this.rules.levelsMm) {
      const pool = this.poolFor(item, level, limit);
      if (score === 'balance' ? this.insertByBalance(item, pool, level) : this.insertByFixedScore(item, pool, level, score)) return true;
    }
    return false;
  }

  /** Places the item at the first open candidate, in the balance score's order, that fits; refused ones are closed. */
  private insertByBalance(item: PackItem, pool: CandidatePool, level: number): boolean {
    // The open candidates in the order they were made: last insert's, less those refused since, and the new ones.
    const open = pool.live;
    let kept = 0;
    for (let r = 0; r < open.length; r += 1) if (pool.open[open[r]!]) open[kept++] = open[r]!;
    open.length = kept;
    for (let i = pool.liveUpTo; i < pool.xs.length; i += 1) open.push(i);
    pool.liveUpTo = pool.xs.length;
    // The moment of the spider with the mold there, and a pull toward the centre.
    const radii = radiiOf(pool);
    const m = this.massKg + item.massKg;
    // Each score first with a square root (within a hair of Math.hypot, and far cheaper); the exact
    // score only for the candidates that may come first.
    const rough = roughScores(open.length);
    for (let k = 0; k < open.length; k += 1) {
      const i = open[k]!;
      const u = this.momentX + item.massKg * pool.xs[i]!;
      const w = this.momentZ + item.massKg * pool.zs[i]!;
      rough[k] = Math.sqrt(u * u + w * w) / m + 0.35 * radii[i]!;
    }
    // Candidates in score order (ties by the order they were made): the first that fits is the best one.
    return takeInScoreOrder(open.length, (k) => {
      const i = open[k]!;
      return Math.hypot(this.momentX + item.massKg * pool.xs[i]!, this.momentZ + item.massKg * pool.zs[i]!) / m + 0.35 * radii[i]!;
    }, (k) => this.placeCandidate(item, pool, open[k]!, level));
  }

  /**
   * The same under a score of the position alone: its order does not change as molds are placed,
   * so the open candidates stay in one heap and an insert reads only its front.
   */
  private insertByFixedScore(item: PackItem, pool: CandidatePool, level: number, score: FixedScoreKind): boolean {
    const fixed = (pool.fixedScores[score] ??= []);
    if (fixed.length < pool.xs.length) {
      const radii = score === 'bottomLeft' ? undefined : radiiOf(pool);
      for (let i = fixed.length; i < pool.xs.length; i += 1) fixed.push(fixedScore(score, pool.xs[i]!, pool.zs[i]!, radii?.[i] ?? 0));
    }
    const heap = (pool.ordered[score] ??= new FixedScoreHeap(fixed));
    for (; heap.upTo < pool.xs.length; heap.upTo += 1) if (pool.open[heap.upTo]) heap.push(heap.upTo);
    for (let i = heap.peek(); i >= 0; i = heap.peek()) {
      // A candidate that takes the mold stays at the front: the next insert finds it taken and closes it.
      if (pool.open[i] && this.placeCandidate(item, pool, i, level)) return true;
      heap.pop();
    }
    return false;
  }

  /** Places the item at candidate `i` when it fits there; otherwise closes the candidate. */
  private placeCandidate(item: PackItem, pool: CandidatePool, i: number, level: number): boolean {
    const a = pool.angles[i]!;
    const outline = a === a ? rectOutline(item.spanXMm, item.spanZMm, a) : pool.outlines[i]!;
    if (!this.fits(item, this.probe(outline, pool.xs[i]!, pool.zs[i]!), level)) {
      // Molds are only ever added, so a blocked position stays blocked for this mold and level.
      pool.open[i] = 0;
      return false;
    }
    this.add({ item, shape: { outline, x: pool.xs[i]!, z: pool.zs[i]! } });
    return true;
  }

  /** The candidate positions of one mold at one clearance level, grown as molds are placed. */
  private poolFor(item: PackItem, level: number, limit: number): CandidatePool {
    const key = `${item.kind} ${level}`;
    let pool = this.pools.get(key);
    const outlines = this.outlinesOf(item);
    if (!pool) {
      pool = { xs: [], zs: [], angles: [], outlines: [], open: [], seen: 0, live: [], liveUpTo: 0, fixedScores: {}, ordered: {} };
      this.pools.set(key, pool);
      const target = pool;
      for (const outline of outlines) {
        this.boundaryCandidates(item, outline, limit, (x, z, angle) => pushCandidate(target, outline, x, z, angle));
      }
    }
    const target = pool;
    for (; pool.seen < this.placed.length; pool.seen += 1) {
      const placed = this.placed[pool.seen]!;
      for (const outline of outlines) {
        this.placedCandidates(item, outline, placed.shape, level, limit, (x, z, angle) => pushCandidate(target, outline, x, z, angle));
      }
    }
    return pool;
  }

  /** Positions where the outline touches the edge of its room, by bisection along each direction. */
  private boundary(item: PackItem, outline: Outline, limit: number): [number, number][] {
    const key = `${outlineKey(outline)} ${limit}`;
    const cached = this.boundaryCache.get(key);
    if (cached) return cached;
    const points = this.sharedFind(boundariesOf(this.rules.frame, this.rules.edge), key, () => this.findBoundary(item, outline, limit));
    this.boundaryCache.set(key, points);
    return points;
  }

  /** The points another spider found under this frame, else found here; their work counts here either way. */
  private sharedFind<T>(shared: Map<string, SharedPoints<T>>, key: string, find: () => T): T {
    const known = shared.get(key);
    if (known) {
      // Counted as if found here, so that the work budget, and with it the answer, stays the same.
      this.work += known.work;
      return known.points;
    }
    const before = this.work;
    const points = find();
    shared.set(key, { points, work: this.work - before });
    return points;
  }

  private findBoundary(item: PackItem, outline: Outline, limit: number): [number, number][] {
    const out: [number, number][] = [];
    const holds = (x: number, z: number) => { this.work += 1; return this.roomHolds(item, { outline, x, z }); };
    // A mold that fits at all fits at the centre (the room only shrinks outward).
    if (holds(0, 0)) {
      out.push([0, 0]);
      for (let k = 0; k < BOUNDARY_DIRECTIONS; k += 1) {
        const t = (2 * Math.PI * k) / BOUNDARY_DIRECTIONS;
        const ux = Math.cos(t);
        const uz = Math.sin(t);
        let lo = 0;
        let hi = limit;
        for (let i = 0; i < 40 && hi - lo > 1e-4; i += 1) {
          const mid = (lo + hi) / 2;
          if (holds(mid * ux, mid * uz)) lo = mid; else hi = mid;
        }
        const x = inwardUm(lo * ux);
        const z = inwardUm(lo * uz);
        if (holds(x, z)) out.push([x, z]);
      }
    }
    return out;
  }

  private circleReach(item: PackItem, outline: Outline, limit: number): number {
    const edge = this.boundary(item, outline, limit)[1];
    return edge ? Math.hypot(edge[0], edge[1]) : 0;
  }

  private boundaryCandidates(item: PackItem, outline: Outline, limit: number, emit: Emit): void {
    for (const p of this.boundary(item, outline, limit)) {
      emit(p[0], p[1]);
      if (this.rules.radialAngles && outline.kind === 'rect' && (p[0] !== 0 || p[1] !== 0)) {
        emit(p[0], p[1], radialAngle(p[0], p[1], outline.halfX >= outline.halfZ));
        emit(p[0], p[1], radialAngle(p[0], p[1], outline.halfX < outline.halfZ));
      }
    }
  }

  /** Positions touching one placed shape: side by side, aligned, against the room's edge, round. */
  private placedCandidates(item: PackItem, outline: Outline, s: Shape, level: number, limit: number, emit: Emit): void {
    const g = level + TOUCH_SLACK_MM;
    const ex = outline.extentX;
    const ez = outline.extentZ;
    const circle = outline.kind === 'circle';
    // How far a circle's centre may go under every rule of its room (the same in every direction).
    const centreReach = circle ? this.circleReach(item, outline, limit) : 0;
    const reachX = (u: number) => (circle ? chord(centreReach, u) : chord(limit, Math.abs(u) + ez) - ex);
    const reachZ = (u: number) => (circle ? chord(centreReach, u) : chord(limit, Math.abs(u) + ex) - ez);
    const po = s.outline;
    const bx = po.extentX;
    const bz = po.extentZ;
    const xs = [s.x + bx + ex + g, s.x - bx - ex - g];
    const zAlign = [s.z - bz + ez, s.z + bz - ez, s.z];
    for (const x of xs) {
      for (const z of zAlign) emit(x, z);
      const zb = reachZ(x);
      if (zb === zb) { emit(x, zb); emit(x, -zb); }
    }
    const zs = [s.z + bz + ez + g, s.z - bz - ez - g];
    const xAlign = [s.x - bx + ex, s.x + bx - ex, s.x];
    for (const z of zs) {
      for (const x of xAlign) emit(x, z);
      const xb = reachX(z);
      if (xb === xb) { emit(xb, z); emit(-xb, z); }
    }
    if (circle || po.kind === 'circle' || !outline.aligned || !po.aligned) {
      this.roundTouch(outline, s, g, centreReach, emit);
    }
  }

  /** Touching positions around a placed shape where at least one of the two is round or turned. */
  private roundTouch(outline: Outline, s: Shape, g: number, centreReach: number, emit: Emit): void {
    const po = s.outline;
    if (outline.kind === 'circle' && po.kind === 'circle') {
      const d = outline.radius + po.radius + g;
      for (let k = 0; k < 12; k += 1) {
        const t = (Math.PI * k) / 6;
        emit(s.x + d * Math.cos(t), s.z + d * Math.sin(t));
      }
      // Tangent to this circle and the edge of the room.
      const rc = centreReach;
      const dc = Math.hypot(s.x, s.z);
      circleIntersections(0, 0, rc, s.x, s.z, d, dc, emit);
      // Tangent to this circle and another placed circle nearby.
      for (const i of this.index.indexesNear(s.x, s.z, d + outline.radius + this.maxCircleRadius + g)) {
        const other = this.placed[i]!;
        const oo = other.shape.outline;
        if (other.shape === s || oo.kind !== 'circle') continue;
        const d2 = outline.radius + oo.radius + g;
        const sep = Math.hypot(other.shape.x - s.x, other.shape.z - s.z);
        if (sep > d + d2 || sep <= 0) continue;
        circleIntersections(s.x, s.z, d, other.shape.x, other.shape.z, d2, sep, emit);
      }
      return;
    }
    // A placed shape never moves, so its touching positions for one outline are found once.
    const key = `${outlineKey(outline)} ${g} ${placedKey(s)}`;
    const mine = this.touchCache.get(key);
    if (mine) {
      for (let i = 0; i < mine.length; i += 2) emit(mine[i]!, mine[i + 1]!);
      return;
    }
    const points = this.sharedFind(touchesOf(this.rules.frame), key, () => this.touchingPoints(outline, s, g));
    this.touchCache.set(key, points);
    for (let i = 0; i < points.length; i += 2) emit(points[i]!, points[i + 1]!);
  }

  /** Bisection along 12 directions for where the outline first keeps `g` clear of the placed shape. */
  private touchingPoints(outline: Outline, s: Shape, g: number): number[] {
    const po = s.outline;
    const found: number[] = [];
    const cost = gapCost({ outline, x: 0, z: 0 }, s);
    const clear = (x: number, z: number): boolean => { this.work += cost; return !gapBelow(this.probe(outline, x, z), s, g); };
    const reach = outline.bound + po.bound + g + 1;
    for (let k = 0; k < 12; k += 1) {
      const t = (Math.PI * k) / 6;
      const ux = Math.cos(t);
      const uz = Math.sin(t);
      let lo = 0;
      let hi = reach;
      if (!clear(s.x + hi * ux, s.z + hi * uz)) continue;
      for (let i = 0; i < 40 && hi - lo > 1e-4; i += 1) {
        const mid = (lo + hi) / 2;
        if (clear(s.x + mid * ux, s.z + mid * uz)) hi = mid; else lo = mid;
      }
      found.push(s.x + hi * ux, s.z + hi * uz);
    }
    return found;
  }
}

const outlineKeys = new WeakMap<Outline, string>();
const placedKeys = new WeakMap<Shape, string>();

/** The geometry of an outline as text, for the keys of found positions. */
function outlineKey(outline: Outline): string {
  let key = outlineKeys.get(outline);
  if (key === undefined) outlineKeys.set(outline, (key = `${outline.kind} ${outline.radius} ${outline.corners.join(' ')}`));
  return key;
}

/** A placed shape's position and geometry as text. */
function placedKey(s: Shape): string {
  let key = placedKeys.get(s);
  if (key === undefined) placedKeys.set(s, (key = `${s.x} ${s.z} ${outlineKey(s.outline)}`));
  return key;
}

/** The score of a position alone, `r` its distance from the centre. */
function fixedScore(kind: FixedScoreKind, x: number, z: number, r: number): number {
  switch (kind) {
    case 'centre': return r + 1e-6 * z + 1e-9 * x;
    case 'edge': return -r + 1e-6 * z + 1e-9 * x;
    case 'bottomLeft': return z + 1e-3 * x;
  }
}

/** Each candidate's distance from the centre, made once. */
function radiiOf(pool: CandidatePool): number[] {
  const radii = (pool.fixedScores.radius ??= []);
  for (let i = radii.length; i < pool.xs.length; i += 1) radii.push(Math.hypot(pool.xs[i]!, pool.zs[i]!));
  return radii;
}

function circleIntersections(
  ax: number, az: number, ra: number, bx: number, bz: number, rb: number, dist: number, emit: Emit,
): void {
  const d = dist > 0 ? dist : Math.hypot(bx - ax, bz - az);
  if (d <= 0 || d > ra + rb || d < Math.abs(ra - rb)) return;
  const a = (ra * ra - rb * rb + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, ra * ra - a * a));
  const mx = ax + (a * (bx - ax)) / d;
  const mz = az + (a * (bz - az)) / d;
  const ox = (-(bz - az) * h) / d;
  const oz = ((bx - ax) * h) / d;
  emit(mx + ox, mz + oz);
  if (h > 0) emit(mx - ox, mz - oz);
}

/** Angle that points the mold's local X axis along (or across) the radius through (x, z). */
export function radialAngle(x: number, z: number, alongRadius: boolean): number {
  let phi = (Math.atan2(z, x) * 180) / Math.PI;
  if (!alongRadius) phi += 90;
  let a = Math.round(((-phi % 180) + 360) % 180 * 1000);
  if (a >= 180_000) a -= 180_000;
  return a;
}
