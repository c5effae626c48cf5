// Triangle meshes as the tool works on them: welded vertices, the holes a surface leaves open, closing
// them, transforms into the mount frame, bounds, and simplification to a byte budget.
import type { GeometryBoundsMm } from './seatRecord.js';

export interface TriMesh {
  /** x, y, z per vertex. */
  positions: Float64Array;
  /** Three vertex indices per triangle. */
  indices: Uint32Array;
}

/** Vertices closer than this (millimetres) are one vertex. */
export const WELD_TOLERANCE_MM = 1e-4;

/** One vertex per position (to the weld tolerance); triangles that collapse are dropped. */
export function weld(mesh: TriMesh, toleranceMm = WELD_TOLERANCE_MM): TriMesh {
  const { positions, indices } = mesh;
  const map = new Map<string, number>();
  const remap = new Uint32Array(positions.length / 3);
  const kept: number[] = [];
  for (let v = 0; v < remap.length; v += 1) {
    const x = positions[3 * v]!;
    const y = positions[3 * v + 1]!;
    const z = positions[3 * v + 2]!;
    const key = `${Math.round(x / toleranceMm)},${Math.round(y / toleranceMm)},${Math.round(z / toleranceMm)}`;
    let id = map.get(key);
    if (id === undefined) {
      id = kept.length / 3;
      map.set(key, id);
      kept.push(x, y, z);
    }
    remap[v] = id;
  }
  const out: number[] = [];
  for (let t = 0; t < indices.length; t += 3) {
    const a = remap[indices[t]!]!;
    const b = remap[indices[t + 1]!]!;
    const c = remap[indices[t + 2]!]!;
    if (a !== b && b !== c && a !== c) out.push(a, b, c);
  }
  return { positions: Float64Array.from(kept), indices: Uint32Array.from(out) };
}

/** The closed rings of edges that only one triangle uses, each in the direction its triangle runs. */
export function boundaryLoops(mesh: TriMesh): number[][] {
  const { indices } = mesh;
  const count = new Map<string, number>();
  const key = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  for (let t = 0; t < indices.length; t += 3) {
    for (let k = 0; k < 3; k += 1) {
      const edge = key(indices[t + k]!, indices[t + ((k + 1) % 3)]!);
      count.set(edge, (count.get(edge) ?? 0) + 1);
    }
  }
  const next = new Map<number, number[]>();
  for (let t = 0; t < indices.length; t += 3) {
    for (let k = 0; k < 3; k += 1) {
      const a = indices[t + k]!;
      const b = indices[t + ((k + 1) % 3)]!;
      if (count.get(key(a, b)) === 1) next.set(a, [...(next.get(a) ?? []), b]);
    }
  }
  const loops: number[][] = [];
  for (const start of [...next.keys()]) {
    while ((next.get(start)?.length ?? 0) > 0) {
      const loop = [start];
      let at = next.get(start)!.pop()!;
      while (at !== start) {
        loop.push(at);
        const onward = next.get(at);
        if (!onward || onward.length === 0) break;
        at = onward.pop()!;
      }
      if (at === start && loop.length >= 3) loops.push(loop);
    }
  }
  return loops;
}

/** The width of a hole: four times its area over its perimeter (its diameter for a round one, its side for a square). */
export function holeWidthMm(mesh: TriMesh, loop: readonly number[]): number {
  const p = mesh.positions;
  let nx = 0;
  let ny = 0;
  let nz = 0;
  let perimeter = 0;
  for (let i = 0; i < loop.length; i += 1) {
    const a = 3 * loop[i]!;
    const b = 3 * loop[(i + 1) % loop.length]!;
    nx += (p[a + 1]! - p[b + 1]!) * (p[a + 2]! + p[b + 2]!);
    ny += (p[a + 2]! - p[b + 2]!) * (p[a]! + p[b]!);
    nz += (p[a]! - p[b]!) * (p[a + 1]! + p[b + 1]!);
    perimeter += Math.hypot(p[b]! - p[a]!, p[b + 1]! - p[a + 1]!, p[b + 2]! - p[a + 2]!);
  }
  const area = Math.hypot(nx, ny, nz) / 2;
  return perimeter > 0 ? (4 * area) / perimeter : 0;
}

/** The mesh with every hole closed by a fan from its centre, wound against the hole's own edges. */
export function closeHoles(mesh: TriMesh, loops: readonly number[][]): TriMesh {
  if (loops.length === 0) return mesh;
  const positions = Array.from(mesh.positions);
  const indices = Array.from(mesh.indices);
  for (const loop of loops) {
    let cx = 0;
    let cy = 0;
    let cz = 0;
    for (const v of loop) {
      cx += mesh.positions[3 * v]!;
      cy += mesh.positions[3 * v + 1]!;
      cz += mesh.positions[3 * v + 2]!;
    }
    const centre = positions.length / 3;
    positions.push(cx / loop.length, cy / loop.length, cz / loop.length);
    for (let i = 0; i < loop.length; i += 1) indices.push(loop[(i + 1) % loop.length]!, loop[i]!, centre);
  }
  return { positions: Float64Array.from(positions), indices: Uint32Array.from(indices) };
}

/** Applies a 4 × 4 row-major transform (16 numbers) to every vertex. */
export function transformed(mesh: TriMesh, m: readonly number[]): TriMesh {
  const p = mesh.positions;
  const out = new Float64Array(p.length);
  for (let i = 0; i < p.length; i += 3) {
    const x = p[i]!;
    const y = p[i + 1]!;
    const z = p[i + 2]!;
    out[i] = m[0]! * x + m[1]! * y + m[2]! * z + m[3]!;
    out[i + 1] = m[4]! * x + m[5]! * y + m[6]! * z + m[7]!;
    out[i + 2] = m[8]! * x + m[9]! * y + m[10]! * z + m[11]!;
  }
  return { positions: out, indices: mesh.indices };
}

/** The bounds of the vertices the triangles use; null for no triangle. */
export function meshBounds(meshes: readonly TriMesh[]): GeometryBoundsMm | null {
  let [minX, minY, minZ, maxX, maxY, maxZ] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const { positions, indices } of meshes) {
    for (let t = 0; t < indices.length; t += 1) {
      const v = 3 * indices[t]!;
      const x = positions[v]!;
      const y = positions[v + 1]!;
      const z = positions[v + 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
  }
  if (!(minX <= maxX)) return null;
  const plain = (value: number) => (value === 0 ? 0 : value);
  return { minXMm: plain(minX), minYMm: plain(minY), minZMm: plain(minZ), maxXMm: plain(maxX), maxYMm: plain(maxY), maxZMm: plain(maxZ) };
}

export function triangleCount(meshes: readonly TriMesh[]): number {
  return meshes.reduce((sum, mesh) => sum + mesh.indices.length / 3, 0);
}

/**
 * Fewer triangles by merging the vertices of each cube of `cellMm` into their mean: the shape keeps its
 * extent to within a cell, and triangles that collapse go.
 */
export function clusterSimplify(mesh: TriMesh, cellMm: number): TriMesh {
  const { positions, indices } = mesh;
  const cells = new Map<string, number>();
  const sums: number[] = [];
  const remap = new Uint32Array(positions.length / 3);
  for (let v = 0; v < remap.length; v += 1) {
    const x = positions[3 * v]!;
    const y = positions[3 * v + 1]!;
    const z = positions[3 * v + 2]!;
    const key = `${Math.floor(x / cellMm)},${Math.floor(y / cellMm)},${Math.floor(z / cellMm)}`;
    let id = cells.get(key);
    if (id === undefined) {
      id = sums.length / 4;
      cells.set(key, id);
      sums.push(0, 0, 0, 0);
    }
    sums[4 * id] += x;
    sums[4 * id + 1] += y;
    sums[4 * id + 2] += z;
    sums[4 * id + 3] += 1;
    remap[v] = id;
  }
  const out = new Float64Array((sums.length / 4) * 3);
  for (let id = 0; id < sums.length / 4; id += 1) {
    const n = sums[4 * id + 3]!;
    out[3 * id] = sums[4 * id]! / n;
    out[3 * id + 1] = sums[4 * id + 1]! / n;
    out[3 * id + 2] = sums[4 * id + 2]! / n;
  }
  const seen = new Set<string>();
  const kept: number[] = [];
  for (let t = 0; t < indices.length; t += 3) {
    const a = remap[indices[t]!]!;
    const b = remap[indices[t + 1]!]!;
    const c = remap[indices[t + 2]!]!;
    if (a === b || b === c || a === c) continue;
    const key = [a, b, c].sort((p, q) => p - q).join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(a, b, c);
  }
  return { positions: out, indices: Uint32Array.from(kept) };
}

/** The meshes joined into one. */
export function joined(meshes: readonly TriMesh[]): TriMesh {
  const vertexCount = meshes.reduce((sum, m) => sum + m.positions.length / 3, 0);
  const positions = new Float64Array(vertexCount * 3);
  const indices = new Uint32Array(meshes.reduce((sum, m) => sum + m.indices.length, 0));
  let v = 0;
  let i = 0;
  for (const mesh of meshes) {
    positions.set(mesh.positions, v * 3);
    for (let k = 0; k < mesh.indices.length; k += 1) indices[i + k] = mesh.indices[k]! + v;
    v += mesh.positions.length / 3;
    i += mesh.indices.length;
  }
  return { positions, indices };
}
