// Outline transforms that make a new level from an old one. Every result is rounded exactly; the
// offset is checked before it is handed back.

import {
  divideNearest,
  nonNeighbourEdgesMeet,
  planExtents,
  planPoints,
  pointsArea2,
  roundedSqrt,
  signOf,
  type OutlinePolygon,
  type OutlineVertex,
  type PlanPoint,
} from './planGeometry.js';

const MAX_SPAN_UM = 100_000_000n;
const COLLAPSED = 'The offset outline collapsed; use a smaller offset.';

export interface OffsetLine {
  a: bigint;
  b: bigint;
  c: bigint;
  delta: bigint;
  lengthSquared: bigint;
}

export function scaleOutline(vertices: readonly OutlineVertex[], percent: number): OutlinePolygon {
  if (!Number.isSafeInteger(percent) || percent < 1 || percent > 1000) {
    throw new RangeError('Outline scale percent must be between 1 and 1000.');
  }
  const points = planPoints(vertices);
  if (points.length === 0) return [];
  const { minX, maxX, minZ, maxZ } = planExtents(points);
  const sx = minX + maxX;
  const sz = minZ + maxZ;
  const k = BigInt(percent);
  const scaled = (value: bigint, s: bigint): number => {
    const t = 2n * value - s;
    return Number(divideNearest(100n * s + k * t, 200n, signOf(t)));
  };
  return points.map((p) => ({ xUm: scaled(p.x, sx), zUm: scaled(p.z, sz) }));
}

function offsetLine(from: PlanPoint, to: PlanPoint, area: bigint, offset: bigint): OffsetLine {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  const a = area > 0n ? dz : -dz;
  const b = area > 0n ? -dx : dx;
  const lengthSquared = dx * dx + dz * dz;
  if (lengthSquared === 0n) throw new Error(COLLAPSED);
  const magnitude = roundedSqrt(offset * offset * lengthSquared);
  const delta = offset < 0n ? -magnitude : magnitude;
  return { a, b, c: a * from.x + b * from.z + delta, delta, lengthSquared };
}

function offsetVertex(v: PlanPoint, l1: OffsetLine, l2: OffsetLine): PlanPoint {
  const det = l1.a * l2.b - l2.a * l1.b;
  if (det !== 0n) {
    return {
      x: divideNearest(l1.c * l2.b - l2.c * l1.b, det, 0),
      z: divideNearest(l1.a * l2.c - l2.a * l1.c, det, 0),
    };
  }
  const L = l2.lengthSquared;
  return {
    x: divideNearest(v.x * L + l2.a * l2.delta, L, 0),
    z: divideNearest(v.z * L + l2.b * l2.delta, L, 0),
  };
}

/**
 * The checks of an offset result, in order; `winding` is the sign of the input's area. `source`, the
 * input outline, lets the last check refuse an edge that ran through zero length and came out reversed
 * (a square shrunk past its middle would otherwise come back as a smaller square turned half round).
 */
export function checkOffsetOutline(points: readonly PlanPoint[], winding: number, source?: readonly PlanPoint[]): void {
  if (points.length < 3) throw new Error(COLLAPSED);
  const seen = new Set<string>();
  for (const p of points) {
    const key = `${p.x},${p.z}`;
    if (seen.has(key)) throw new Error(COLLAPSED);
    seen.add(key);
  }
  if (nonNeighbourEdgesMeet(points)) throw new Error('The offset outline crosses itself; use a smaller offset.');
  const { minX, maxX, minZ, maxZ } = planExtents(points);
  if (maxX === minX || maxZ === minZ) throw new Error(COLLAPSED);
  if (maxX - minX > MAX_SPAN_UM || maxZ - minZ > MAX_SPAN_UM) {
    throw new Error('The offset outline exceeds 100 m; use a smaller offset.');
  }
  const area = pointsArea2(points);
  if (area === 0n) throw new Error(COLLAPSED);
  if (signOf(area) !== winding) throw new Error('The offset outline re-wound; use a smaller offset.');
  if (source && source.length === points.length) {
    const n = points.length;
    for (let i = 0; i < n; i += 1) {
      const from = source[i]!;
      const to = source[(i + 1) % n]!;
      const a = points[i]!;
      const b = points[(i + 1) % n]!;
      if ((to.x - from.x) * (b.x - a.x) + (to.z - from.z) * (b.z - a.z) <= 0n) throw new Error(COLLAPSED);
    }
  }
}

export function offsetOutline(vertices: readonly OutlineVertex[], offsetUm: number): OutlinePolygon {
  if (!Number.isSafeInteger(offsetUm)) throw new TypeError('Outline offset must be an integer micrometer value.');
  const points = planPoints(vertices);
  const area = pointsArea2(points);
  if (area === 0n) throw new Error(COLLAPSED);
  const offset = BigInt(offsetUm);
  const n = points.length;
  const lines = points.map((p, i) => offsetLine(p, points[(i + 1) % n]!, area, offset));
  const moved = points.map((p, i) => offsetVertex(p, lines[(i + n - 1) % n]!, lines[i]!));
  checkOffsetOutline(moved, signOf(area), points);
  const result = moved.map((p) => ({ xUm: Number(p.x), zUm: Number(p.z) }));
  // Spans are bounded, so only a far-away outline could leave the safe range.
  if (!result.every((v) => Number.isSafeInteger(v.xUm) && Number.isSafeInteger(v.zUm))) {
    throw new Error('The offset outline exceeds 100 m; use a smaller offset.');
  }
  return result;
}
