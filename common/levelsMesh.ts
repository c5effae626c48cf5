// The closed, outward-facing surface of a Levels Shape: two caps by ear clipping and two triangles per
// side quad, split as the side test splits them; checked to be closed before it is handed out.

import type { ShapeLevel } from './levelsShape.js';
import { checkLevelsShape, chooseSideDiagonal, type LevelsCheckParts, type Point3 } from './levelsSides.js';
import { orient, type PlanPoint } from './planGeometry.js';

/**
 * Three vertex indexes, where apex i of level r has index r * n + i and n is the apex count of a
 * level. The order of the three gives the direction the triangle faces.
 */
export type MeshTriangle = [number, number, number];

const NOT_CLOSED = 'Levels shape triangles are not a closed surface.';

/** Ear clipping of one level of canonical (negative) winding; `flip` turns the triangles over. */
export function triangulateCap(out: MeshTriangle[], apexes: readonly PlanPoint[], base: number, flip: boolean): void {
  // Holds indexes rather than points, so an ear still names its original apexes after earlier ones
  // are cut out.
  const remaining = apexes.map((_p, i) => i);
  while (remaining.length > 3) {
    let clipped = false;
    for (let pos = 0; pos < remaining.length; pos += 1) {
      const m = remaining.length;
      const s = remaining[(pos + m - 1) % m]!;
      const c = remaining[pos]!;
      const l = remaining[(pos + 1) % m]!;
      const [ps, pc, pl] = [apexes[s]!, apexes[c]!, apexes[l]!];
      // In negative winding a convex corner has a negative orient. Reflex corners are passed over,
      // and so are straight ones, which would give a triangle without area.
      if (orient(ps, pc, pl) >= 0n) continue;
      const blocked = remaining.some((e) => {
        if (e === s || e === c || e === l) return false;
        const pe = apexes[e]!;
        // Points on the border count as inside, so an apex that only touches the candidate ear
        // also blocks it.
        return orient(ps, pc, pe) <= 0n && orient(pc, pl, pe) <= 0n && orient(pl, ps, pe) <= 0n;
      });
      if (blocked) continue;
      out.push(flip ? [base + s, base + l, base + c] : [base + s, base + c, base + l]);
      remaining.splice(pos, 1);
      clipped = true;
      break;
    }
    // A full pass without an ear would repeat forever, because nothing was removed, so it ends in
    // an error.
    if (!clipped) throw new Error(NOT_CLOSED);
  }
  // The last three are not tested here; if they lie on one line, checkClosedSurface refuses the
  // flat triangle.
  const [i0, i1, i2] = remaining as [number, number, number];
  out.push(flip ? [base + i0, base + i2, base + i1] : [base + i0, base + i1, base + i2]);
}

/**
 * Undoes the index numbering: with 4 apexes per level, index 6 is level 1, apex 2. BigInt throws
 * on a fractional coordinate.
 */
export function meshVertexPoint(levels: readonly ShapeLevel[], index: number): Point3 {
  const n = levels[0]!.vertices.length;
  const level = levels[Math.floor(index / n)]!;
  const apex = level.vertices[index % n]!;
  return { x: BigInt(apex.xUm), y: BigInt(level.yUm), z: BigInt(apex.zUm) };
}

function cross(a: Point3, b: Point3): Point3 {
  return { x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x };
}

export function checkClosedSurface(levels: readonly ShapeLevel[], triangles: readonly MeshTriangle[]): void {
  const points = new Map<number, Point3>();
  const at = (index: number): Point3 => {
    let p = points.get(index);
    if (!p) {
      p = meshVertexPoint(levels, index);
      points.set(index, p);
    }
    return p;
  };
  const edges = new Map<string, { count: number; balance: number }>();
  // Sums the determinant of each triangle's corners, which is six times the signed volume; only
  // its sign is used.
  let volume = 0n;
  for (const triangle of triangles) {
    const [a, b, c] = triangle;
    if (a === b || b === c || a === c) throw new Error(NOT_CLOSED);
    const [p0, p1, p2] = [at(a), at(b), at(c)];
    const normal = cross(
      { x: p1.x - p0.x, y: p1.y - p0.y, z: p1.z - p0.z },
      { x: p2.x - p0.x, y: p2.y - p0.y, z: p2.z - p0.z },
    );
    if (normal.x === 0n && normal.y === 0n && normal.z === 0n) throw new Error(NOT_CLOSED);
    const c01 = cross(p0, p1);
    volume += c01.x * p2.x + c01.y * p2.y + c01.z * p2.z;
    for (const [from, to] of [[a, b], [b, c], [c, a]] as const) {
      const key = from < to ? `${from},${to}` : `${to},${from}`;
      const entry = edges.get(key) ?? { count: 0, balance: 0 };
      entry.count += 1;
      // Neighbours that face the same way run along their common edge in opposite directions, so
      // +1 and -1 cancel. Two triangles with balance 2 or -2 mean that one is turned over.
      entry.balance += from < to ? 1 : -1;
      edges.set(key, entry);
    }
  }
  for (const { count, balance } of edges.values()) {
    if (count !== 2 || balance !== 0) throw new Error(NOT_CLOSED);
  }
  // Edges also balance when the whole surface is inside out, and only the sign of the volume shows
  // that.
  if (volume <= 0n) throw new Error(NOT_CLOSED);
}

/**
 * The triangles of a valid Levels Shape, each wound counter-clockwise seen from outside; `parts` may
 * answer the check's pieces from what a caller kept of the same levels.
 */
export function triangulateLevelsShape(levels: readonly ShapeLevel[], parts: LevelsCheckParts = {}): MeshTriangle[] {
  if (checkLevelsShape(levels, parts).code !== 'ok') throw new Error(NOT_CLOSED);
  const n = levels[0]!.vertices.length;
  const m = levels.length;
  const plans = levels.map((level) => level.vertices.map((v) => ({ x: BigInt(v.xUm), z: BigInt(v.zUm) })));
  const triangles: MeshTriangle[] = [];
  // Canonical winding faces up, so the bottom cap is flipped to face down and the top cap is kept.
  triangulateCap(triangles, plans[0]!, 0, true);
  triangulateCap(triangles, plans[m - 1]!, (m - 1) * n, false);
  for (let r = 0; r < m - 1; r += 1) {
    const lower = plans[r]!;
    const upper = plans[r + 1]!;
    for (let i = 0; i < n; i += 1) {
      const j = (i + 1) % n;
      const a = r * n + i;
      const b = r * n + j;
      const c = (r + 1) * n + i;
      const d = (r + 1) * n + j;
      // Must split as bandTriangles does, otherwise the side test would have passed other
      // triangles than the ones returned.
      if (chooseSideDiagonal(lower[i]!, lower[j]!, upper[i]!, upper[j]!)) triangles.push([a, b, d], [a, d, c]);
      else triangles.push([a, b, c], [b, d, c]);
    }
  }
  checkClosedSurface(levels, triangles);
  return triangles;
}
