// Exact plan geometry of outlines: every product is an arbitrary-precision integer, because outlines
// of up to 100 m reach 10^30 and more in the determinants.

export interface OutlineVertex {
  xUm: number;
  zUm: number;
}

export type OutlinePolygon = OutlineVertex[];

/** A plan point in exact integers, for the inner loops. */
export interface PlanPoint {
  x: bigint;
  z: bigint;
}

/** The X and Z ranges of a non-empty point list. */
export function planExtents(points: readonly PlanPoint[]): { minX: bigint; maxX: bigint; minZ: bigint; maxZ: bigint } {
  let minX = points[0]!.x;
  let maxX = minX;
  let minZ = points[0]!.z;
  let maxZ = minZ;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.z < minZ) minZ = p.z;
    if (p.z > maxZ) maxZ = p.z;
  }
  return { minX, maxX, minZ, maxZ };
}

export type Tie = -1 | 0 | 1;

export function planPoint(vertex: OutlineVertex): PlanPoint {
  return { x: BigInt(vertex.xUm), z: BigInt(vertex.zUm) };
}

export function planPoints(vertices: readonly OutlineVertex[]): PlanPoint[] {
  return vertices.map(planPoint);
}

export function signOf(n: bigint): Tie {
  return n > 0n ? 1 : n < 0n ? -1 : 0;
}

export function pointsArea2(points: readonly PlanPoint[]): bigint {
  let sum = 0n;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.z - b.x * a.z;
  }
  return sum;
}

/** Twice the signed area; negative is the canonical winding. */
export function doubledSignedArea(vertices: readonly OutlineVertex[]): bigint {
  return pointsArea2(planPoints(vertices));
}

export function orient(a: PlanPoint, b: PlanPoint, c: PlanPoint): bigint {
  return (b.x - a.x) * (c.z - a.z) - (b.z - a.z) * (c.x - a.x);
}

export function orientation2d(a: OutlineVertex, b: OutlineVertex, c: OutlineVertex): bigint {
  return orient(planPoint(a), planPoint(b), planPoint(c));
}

function within(a: bigint, b: bigint, p: bigint): boolean {
  return a <= b ? a <= p && p <= b : b <= p && p <= a;
}

function inBox(a: PlanPoint, b: PlanPoint, p: PlanPoint): boolean {
  return within(a.x, b.x, p.x) && within(a.z, b.z, p.z);
}

export function pointOnSegment(a: PlanPoint, b: PlanPoint, p: PlanPoint): boolean {
  return orient(a, b, p) === 0n && inBox(a, b, p);
}

export function onSegment(a: OutlineVertex, b: OutlineVertex, p: OutlineVertex): boolean {
  return pointOnSegment(planPoint(a), planPoint(b), planPoint(p));
}

/** Closed segments that cross, touch or overlap. */
export function pointSegmentsMeet(p1: PlanPoint, p2: PlanPoint, p3: PlanPoint, p4: PlanPoint): boolean {
  const d1 = signOf(orient(p1, p2, p3));
  const d2 = signOf(orient(p1, p2, p4));
  const d3 = signOf(orient(p3, p4, p1));
  const d4 = signOf(orient(p3, p4, p2));
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  return (
    (d1 === 0 && inBox(p1, p2, p3)) ||
    (d2 === 0 && inBox(p1, p2, p4)) ||
    (d3 === 0 && inBox(p3, p4, p1)) ||
    (d4 === 0 && inBox(p3, p4, p2))
  );
}

export function segmentsMeet(p1: OutlineVertex, p2: OutlineVertex, p3: OutlineVertex, p4: OutlineVertex): boolean {
  return pointSegmentsMeet(planPoint(p1), planPoint(p2), planPoint(p3), planPoint(p4));
}

/** Boxes of items in X and Z; numbers may round a huge bound, never past a neighbouring one. */
export interface PlanBoxes {
  minX: Float64Array;
  maxX: Float64Array;
  minZ: Float64Array;
  maxZ: Float64Array;
}

/**
 * The pairs (i < j) of boxes that overlap or touch, in the order of i, then j. Rounding to numbers
 * keeps the bounds' order, so two boxes left apart are apart in exact terms too.
 */
export function overlappingBoxPairs(boxes: PlanBoxes): Array<[number, number]> {
  const count = boxes.minX.length;
  const order = Array.from({ length: count }, (_v, i) => i).sort((a, b) => boxes.minX[a]! - boxes.minX[b]!);
  const pairs: Array<[number, number]> = [];
  let active: number[] = [];
  for (const i of order) {
    const start = boxes.minX[i]!;
    active = active.filter((a) => boxes.maxX[a]! >= start);
    for (const a of active) {
      if (boxes.maxZ[a]! >= boxes.minZ[i]! && boxes.maxZ[i]! >= boxes.minZ[a]!) pairs.push(a < i ? [a, i] : [i, a]);
    }
    active.push(i);
  }
  return pairs.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
}

/** Whether any two edges that are not neighbours around the cycle meet; edges whose boxes are apart are not tested. */
export function nonNeighbourEdgesMeet(points: readonly PlanPoint[]): boolean {
  const n = points.length;
  const boxes: PlanBoxes = { minX: new Float64Array(n), maxX: new Float64Array(n), minZ: new Float64Array(n), maxZ: new Float64Array(n) };
  for (let i = 0; i < n; i += 1) {
    const [a, b] = [points[i]!, points[(i + 1) % n]!];
    const [ax, bx, az, bz] = [Number(a.x), Number(b.x), Number(a.z), Number(b.z)];
    [boxes.minX[i], boxes.maxX[i], boxes.minZ[i], boxes.maxZ[i]] = [Math.min(ax, bx), Math.max(ax, bx), Math.min(az, bz), Math.max(az, bz)];
  }
  for (const [i, j] of overlappingBoxPairs(boxes)) {
    // Neighbours around the cycle share a corner; only the others must stay apart.
    if (j === i + 1 || (i === 0 && j === n - 1)) continue;
    if (pointSegmentsMeet(points[i]!, points[(i + 1) % n]!, points[j]!, points[(j + 1) % n]!)) return true;
  }
  return false;
}

/** For d > 0: the floor quotient and the remainder in 0..d − 1. */
export function floorDivide(n: bigint, d: bigint): [bigint, bigint] {
  if (d <= 0n) throw new RangeError('The divisor must be positive.');
  let q = n / d;
  let r = n - q * d;
  if (r < 0n) {
    q -= 1n;
    r += d;
  }
  return [q, r];
}

/** n / d to the nearest integer; an exact half goes down (−1), up (+1) or away from zero (0). */
export function divideNearest(n: bigint, d: bigint, tie: Tie): bigint {
  if (d === 0n) throw new RangeError('The divisor must not be zero.');
  if (d < 0n) return divideNearest(-n, -d, tie);
  const [q, r] = floorDivide(n, d);
  const twice = 2n * r;
  if (twice < d) return q;
  if (twice > d) return q + 1n;
  if (tie === -1) return q;
  if (tie === 1) return q + 1n;
  return n < 0n ? q : q + 1n;
}

export function integerSqrt(n: bigint): bigint {
  if (n < 0n) throw new RangeError('The square root needs a value of at least 0.');
  if (n < 2n) return n;
  let t = 1n << BigInt(Math.ceil(n.toString(2).length / 2));
  for (;;) {
    const next = (t + n / t) / 2n;
    if (next >= t) return t;
    t = next;
  }
}

export function roundedSqrt(n: bigint): bigint {
  const t = integerSqrt(n);
  return 4n * n >= (2n * t + 1n) ** 2n ? t + 1n : t;
}

export function compareLexicographic(a: OutlineVertex, b: OutlineVertex): number {
  return a.xUm !== b.xUm ? a.xUm - b.xUm : a.zUm - b.zUm;
}

/** Index of the smallest vertex (smallest x, then smallest z; the first on a tie). */
export function smallestVertexIndex(vertices: readonly OutlineVertex[]): number {
  let best = 0;
  for (let i = 1; i < vertices.length; i += 1) {
    if (compareLexicographic(vertices[i]!, vertices[best]!) < 0) best = i;
  }
  return best;
}

export function rotateToStart<T>(list: readonly T[], start: number): T[] {
  return [...list.slice(start), ...list.slice(0, start)];
}
