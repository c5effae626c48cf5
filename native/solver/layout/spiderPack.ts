// One spider being filled: the placed shapes and the greedy insertion of one more mold at the best
// touching position (against a placed mold, against the edge of its room, or both).
import { withinRoom, type SpiderFrame } from './envelope.js';
import type { EdgeRule } from './caseRecord.js';
import { circleOutline, rectOutline, shapeGap, type Outline, type Shape } from './shapes.js';

/** Room kept for rounding every coordinate to the micrometre grid. */
export const GRID_SLACK_MM = 0.004;

export interface PackItem {
  readonly copy: number;
  readonly mold: number;
  readonly circle: boolean;
  readonly spanXMm: number;
  readonly spanZMm: number;
  readonly massKg: number;
  readonly areaMm2: number;
}

export interface Placed {
  readonly item: PackItem;
  readonly shape: Shape;
}

export type ScoreKind = 'centre' | 'bottomLeft' | 'edge' | 'balance';

export interface PackRules {
  readonly frame: SpiderFrame;
  readonly edge: EdgeRule;
  /** Clearance levels to try, largest first (the target, then the minimum). */
  readonly levelsMm: readonly number[];
  /** Limit radius of each mold on this frame (already net of the grid slack), −1 when it cannot fit. */
  readonly limitByMold: readonly number[];
  readonly freeAngles: boolean;
  readonly radialAngles: boolean;
  /** Whether two copies may share this spider (the compatibility rules). */
  readonly pairAllowed: (a: PackItem, b: PackItem) => boolean;
}

const BOUNDARY_DIRECTIONS = 36;

export function outlinesOf(item: PackItem, rules: PackRules): Outline[] {
  if (item.circle) return [circleOutline(item.spanXMm)];
  const angles = [0];
  if (item.spanXMm !== item.spanZMm) angles.push(90_000);
  if (rules.freeAngles) angles.push(45_000, 135_000);
  return angles.map((a) => rectOutline(item.spanXMm, item.spanZMm, a));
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
  /** Evaluated candidate positions, the unit of the search's work budget. */
  work = 0;
  private lastBlocker = -1;
  private readonly boundaryCache = new Map<Outline, [number, number][]>();

  constructor(readonly rules: PackRules) {}

  clone(): SpiderPack {
    const copy = new SpiderPack(this.rules);
    for (const p of this.placed) copy.add(p);
    return copy;
  }

  add(p: Placed): void {
    this.placed.push(p);
    this.massKg += p.item.massKg;
    this.momentX += p.item.massKg * p.shape.x;
    this.momentZ += p.item.massKg * p.shape.z;
  }

  fits(item: PackItem, shape: Shape, levelMm: number): boolean {
    const limit = this.rules.limitByMold[item.mold]!;
    if (limit < 0 || !withinRoom(shape, limit, this.rules.frame, this.rules.edge, 0)) return false;
    const need = levelMm + GRID_SLACK_MM;
    const o = shape.outline;
    this.work += 1 + this.placed.length;
    // Neighbouring candidates tend to hit the same mold: try the last one that blocked first.
    const last = this.placed[this.lastBlocker];
    if (last && this.blocks(item, shape, last, o.bound, need)) return false;
    for (let i = 0; i < this.placed.length; i += 1) {
      if (i === this.lastBlocker) continue;
      if (this.blocks(item, shape, this.placed[i]!, o.bound, need)) {
        this.lastBlocker = i;
        return false;
      }
    }
    return true;
  }

  private blocks(item: PackItem, shape: Shape, p: Placed, bound: number, need: number): boolean {
    const reach = bound + p.shape.outline.bound + need;
    const dx = p.shape.x - shape.x;
    const dz = p.shape.z - shape.z;
    if (dx * dx + dz * dz >= reach * reach) return false;
    return shapeGap(shape, p.shape) < need || !this.rules.pairAllowed(item, p.item);
  }

  /** Places the item at its best position under `score`; false when it fits nowhere. */
  insert(item: PackItem, score: ScoreKind): boolean {
    const limit = this.rules.limitByMold[item.mold]!;
    if (limit < 0) return false;
    for (const level of this.rules.levelsMm) {
      // Candidates in score order: the first that fits is the best one.
      const found: { shape: Shape; score: number; seq: number }[] = [];
      for (const outline of outlinesOf(item, this.rules)) {
        for (const [x, z, angle] of this.candidates(outline, level, limit)) {
          const o = angle === undefined ? outline : rectOutline(item.spanXMm, item.spanZMm, angle);
          const shape: Shape = { outline: o, x, z };
          found.push({ shape, score: this.score(shape, item.massKg, score), seq: found.length });
        }
      }
      found.sort((a, b) => a.score - b.score || a.seq - b.seq);
      for (const f of found) {
        if (!this.fits(item, f.shape, level)) continue;
        this.add({ item, shape: f.shape });
        return true;
      }
    }
    return false;
  }

  private score(shape: Shape, massKg: number, kind: ScoreKind): number {
    const r = Math.hypot(shape.x, shape.z);
    switch (kind) {
      case 'centre': return r + 1e-6 * shape.z + 1e-9 * shape.x;
      case 'edge': return -r + 1e-6 * shape.z + 1e-9 * shape.x;
      case 'bottomLeft': return shape.z + 1e-3 * shape.x;
      case 'balance': {
        const m = this.massKg + massKg;
        return Math.hypot(this.momentX + massKg * shape.x, this.momentZ + massKg * shape.z) / m + 0.35 * r;
      }
    }
  }

  /** Positions where the outline touches the edge of its room, by bisection along each direction. */
  private boundary(outline: Outline, limit: number): [number, number][] {
    const cached = this.boundaryCache.get(outline);
    if (cached) return cached;
    const out: [number, number][] = [];
    const { frame, edge } = this.rules;
    if (withinRoom({ outline, x: 0, z: 0 }, limit, frame, edge, 0)) out.push([0, 0]);
    for (let k = 0; k < BOUNDARY_DIRECTIONS; k += 1) {
      const t = (2 * Math.PI * k) / BOUNDARY_DIRECTIONS;
      const ux = Math.cos(t);
      const uz = Math.sin(t);
      let lo = 0;
      let hi = limit;
      if (!withinRoom({ outline, x: 0, z: 0 }, limit, frame, edge, 0)) {
        // The mold limit of the edge rule may keep the centre itself out; search from the edge in.
        lo = -1;
      }
      if (lo < 0) continue;
      for (let i = 0; i < 30; i += 1) {
        const mid = (lo + hi) / 2;
        if (withinRoom({ outline, x: mid * ux, z: mid * uz }, limit, frame, edge, 0)) lo = mid; else hi = mid;
      }
      out.push([lo * ux, lo * uz]);
    }
    this.boundaryCache.set(outline, out);
    return out;
  }

  private *candidates(outline: Outline, level: number, limit: number): Generator<[number, number, number?]> {
    for (const p of this.boundary(outline, limit)) {
      yield p;
      if (this.rules.radialAngles && outline.kind === 'rect' && (p[0] !== 0 || p[1] !== 0)) {
        yield [p[0], p[1], radialAngle(p[0], p[1], outline.halfX >= outline.halfZ)];
        yield [p[0], p[1], radialAngle(p[0], p[1], outline.halfX < outline.halfZ)];
      }
    }
    const g = level + GRID_SLACK_MM * 1.5;
    const ex = outline.extentX;
    const ez = outline.extentZ;
    const circle = outline.kind === 'circle';
    const reachX = (u: number) => (circle ? chord(limit - outline.radius, u) : chord(limit, Math.abs(u) + ez) - ex);
    const reachZ = (u: number) => (circle ? chord(limit - outline.radius, u) : chord(limit, Math.abs(u) + ex) - ez);
    for (const p of this.placed) {
      const s = p.shape;
      const po = s.outline;
      const bx = po.extentX;
      const bz = po.extentZ;
      const xs = [s.x + bx + ex + g, s.x - bx - ex - g];
      const zAlign = [s.z - bz + ez, s.z + bz - ez, s.z];
      for (const x of xs) {
        for (const z of zAlign) yield [x, z];
        const zb = reachZ(x);
        if (zb === zb) { yield [x, zb]; yield [x, -zb]; }
      }
      const zs = [s.z + bz + ez + g, s.z - bz - ez - g];
      const xAlign = [s.x - bx + ex, s.x + bx - ex, s.x];
      for (const z of zs) {
        for (const x of xAlign) yield [x, z];
        const xb = reachX(z);
        if (xb === xb) { yield [xb, z]; yield [-xb, z]; }
      }
      if (circle || po.kind === 'circle' || !outline.aligned || !po.aligned) {
        yield* this.roundTouch(outline, s, g, limit);
      }
    }
  }

  /** Touching positions around a placed shape where at least one of the two is round or turned. */
  private *roundTouch(outline: Outline, s: Shape, g: number, limit: number): Generator<[number, number]> {
    const po = s.outline;
    if (outline.kind === 'circle' && po.kind === 'circle') {
      const d = outline.radius + po.radius + g;
      for (let k = 0; k < 12; k += 1) {
        const t = (Math.PI * k) / 6;
        yield [s.x + d * Math.cos(t), s.z + d * Math.sin(t)];
      }
      // Tangent to this circle and the edge of the room.
      const rc = limit - outline.radius;
      const dc = Math.hypot(s.x, s.z);
      for (const q of circleIntersections(0, 0, rc, s.x, s.z, d, dc)) yield q;
      // Tangent to this circle and another placed circle nearby.
      for (const other of this.placed) {
        const oo = other.shape.outline;
        if (other.shape === s || oo.kind !== 'circle') continue;
        const d2 = outline.radius + oo.radius + g;
        const sep = Math.hypot(other.shape.x - s.x, other.shape.z - s.z);
        if (sep > d + d2 || sep <= 0) continue;
        for (const q of circleIntersections(s.x, s.z, d, other.shape.x, other.shape.z, d2, sep)) yield q;
      }
      return;
    }
    const probe = (x: number, z: number): number => shapeGap({ outline, x, z }, s);
    const reach = outline.bound + po.bound + g + 1;
    for (let k = 0; k < 12; k += 1) {
      const t = (Math.PI * k) / 6;
      const ux = Math.cos(t);
      const uz = Math.sin(t);
      let lo = 0;
      let hi = reach;
      if (probe(s.x + hi * ux, s.z + hi * uz) < g) continue;
      for (let i = 0; i < 24; i += 1) {
        const mid = (lo + hi) / 2;
        if (probe(s.x + mid * ux, s.z + mid * uz) >= g) hi = mid; else lo = mid;
      }
      yield [s.x + hi * ux, s.z + hi * uz];
    }
  }
}

function* circleIntersections(
  ax: number, az: number, ra: number, bx: number, bz: number, rb: number, dist: number,
): Generator<[number, number]> {
  const d = dist > 0 ? dist : Math.hypot(bx - ax, bz - az);
  if (d <= 0 || d > ra + rb || d < Math.abs(ra - rb)) return;
  const a = (ra * ra - rb * rb + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, ra * ra - a * a));
  const mx = ax + (a * (bx - ax)) / d;
  const mz = az + (a * (bz - az)) / d;
  const ox = (-(bz - az) * h) / d;
  const oz = ((bx - ax) * h) / d;
  yield [mx + ox, mz + oz];
  if (h > 0) yield [mx - ox, mz - oz];
}

/** Angle that points the mold's local X axis along (or across) the radius through (x, z). */
export function radialAngle(x: number, z: number, alongRadius: boolean): number {
  let phi = (Math.atan2(z, x) * 180) / Math.PI;
  if (!alongRadius) phi += 90;
  let a = Math.round(((-phi % 180) + 360) % 180 * 1000);
  if (a >= 180_000) a -= 180_000;
  return a;
}
