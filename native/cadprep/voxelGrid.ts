// Occupancy grids of a mold in the mount frame: a cell counts when any of the mold's solid lies in it.
// A cell holds solid either where the surface passes through it or wholly inside, so the grid is the
// cells the surface touches plus those whose centre lies inside (a ray along Y counts the crossings).
// Headings turn the mold about the plate's normal; a quarter turn maps the cell lattice onto itself,
// so only the headings below 90 degrees are traced and the others are turned copies.
import { ToolError } from './toolError.js';
import { meshBounds, type TriMesh } from './meshOps.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

/** The byte layout the page reads: a 60-byte head, then the occupancy bits in 32-bit words. */
export const GRID_HEAD_BYTES = 60;
const GRID_MAGIC = [0x4f, 0x56, 0x4f, 0x58]; // "OVOX"
const GRID_VERSION = 1;
export const MAX_GRID_CELLS = 32 * 1024 * 1024;

export interface GridBody {
  mesh: TriMesh;
  /** Solids are filled inside; a sheet counts only where its surface lies. */
  fill: boolean;
}

export interface OccupancyGrid {
  cellSizeMm: number;
  headingMilliDeg: number;
  origin: [number, number, number];
  size: [number, number, number];
  /** One byte per cell, 1 occupied; cell (x, y, z) at (y × size z + z) × size x + x. */
  cells: Uint8Array;
}

const tooLarge = (cellSizeMm: number): ToolError =>
  new ToolError('mold_too_large', fill(SAY.moldTooLarge, { cell: cellSizeMm }), 'voxel');

/** The corners of the triangle under test, relative to the box centre. */
const corners = new Float64Array(9);

/** Whether triangle and box overlap when both are projected on the axis. */
function overlapsOn(ax: number, ay: number, az: number, h: number): boolean {
  const d0 = ax * corners[0]! + ay * corners[1]! + az * corners[2]!;
  const d1 = ax * corners[3]! + ay * corners[4]! + az * corners[5]!;
  const d2 = ax * corners[6]! + ay * corners[7]! + az * corners[8]!;
  const r = h * (Math.abs(ax) + Math.abs(ay) + Math.abs(az));
  return !(Math.min(d0, d1, d2) > r || Math.max(d0, d1, d2) < -r);
}

/**
 * Triangle against axis-aligned box by the separating-axis test: v holds the corners relative to
 * the box centre, h the half size. No allocation: it runs for every cell a large triangle spans.
 */
function triangleMeetsBox(v: Float64Array, cx: number, cy: number, cz: number, h: number): boolean {
  const v0x = v[0]! - cx, v0y = v[1]! - cy, v0z = v[2]! - cz;
  const v1x = v[3]! - cx, v1y = v[4]! - cy, v1z = v[5]! - cz;
  const v2x = v[6]! - cx, v2y = v[7]! - cy, v2z = v[8]! - cz;
  if (Math.min(v0x, v1x, v2x) > h || Math.max(v0x, v1x, v2x) < -h) return false;
  if (Math.min(v0y, v1y, v2y) > h || Math.max(v0y, v1y, v2y) < -h) return false;
  if (Math.min(v0z, v1z, v2z) > h || Math.max(v0z, v1z, v2z) < -h) return false;
  const e0x = v1x - v0x, e0y = v1y - v0y, e0z = v1z - v0z;
  const e1x = v2x - v1x, e1y = v2y - v1y, e1z = v2z - v1z;
  const e2x = v0x - v2x, e2y = v0y - v2y, e2z = v0z - v2z;
  // The nine axes: each edge crossed with each box axis.
  corners[0] = v0x; corners[1] = v0y; corners[2] = v0z;
  corners[3] = v1x; corners[4] = v1y; corners[5] = v1z;
  corners[6] = v2x; corners[7] = v2y; corners[8] = v2z;
  if (!overlapsOn(0, -e0z, e0y, h) || !overlapsOn(e0z, 0, -e0x, h) || !overlapsOn(-e0y, e0x, 0, h)) return false;
  if (!overlapsOn(0, -e1z, e1y, h) || !overlapsOn(e1z, 0, -e1x, h) || !overlapsOn(-e1y, e1x, 0, h)) return false;
  if (!overlapsOn(0, -e2z, e2y, h) || !overlapsOn(e2z, 0, -e2x, h) || !overlapsOn(-e2y, e2x, 0, h)) return false;
  // The triangle's plane.
  const nx = e0y * e1z - e0z * e1y;
  const ny = e0z * e1x - e0x * e1z;
  const nz = e0x * e1y - e0y * e1x;
  const d = nx * v0x + ny * v0y + nz * v0z;
  return Math.abs(d) <= h * (Math.abs(nx) + Math.abs(ny) + Math.abs(nz));
}

/** The X and Y reach (min X, max X, min Y, max Y) of the part of a triangle between two Z planes. */
const reach = new Float64Array(4);

/** Fills `reach` for the triangle's corners `v` between `zLo` and `zHi`; false when none of it lies there. */
function slabReach(v: Float64Array, zLo: number, zHi: number): boolean {
  let found = false;
  reach[0] = Infinity; reach[1] = -Infinity; reach[2] = Infinity; reach[3] = -Infinity;
  const take = (x: number, y: number) => {
    found = true;
    if (x < reach[0]!) reach[0] = x;
    if (x > reach[1]!) reach[1] = x;
    if (y < reach[2]!) reach[2] = y;
    if (y > reach[3]!) reach[3] = y;
  };
  for (let k = 0; k < 3; k += 1) {
    const p = 3 * k, q = 3 * ((k + 1) % 3);
    const px = v[p]!, py = v[p + 1]!, pz = v[p + 2]!;
    const qx = v[q]!, qy = v[q + 1]!, qz = v[q + 2]!;
    if (pz >= zLo && pz <= zHi) take(px, py);
    for (const plane of [zLo, zHi]) {
      if ((pz - plane) * (qz - plane) < 0) {
        const t = (plane - pz) / (qz - pz);
        take(px + t * (qx - px), py + t * (qy - py));
      }
    }
  }
  return found;
}

/** The bodies turned by the heading about +Y: +X goes toward +Z. */
function turnedPositions(mesh: TriMesh, angleRad: number): Float64Array {
  const cos = Math.cos(angleRad);
  const sin = Math.sin(angleRad);
  const p = mesh.positions;
  const out = new Float64Array(p.length);
  for (let i = 0; i < p.length; i += 3) {
    const x = p[i]!;
    const z = p[i + 2]!;
    out[i] = x * cos - z * sin;
    out[i + 1] = p[i + 1]!;
    out[i + 2] = x * sin + z * cos;
  }
  return out;
}

// The crossing rays stand a hair off the cell centres, so that no ray runs along a triangle edge.
const RAY_OFFSET_X = 1.234567e-6;
const RAY_OFFSET_Z = 2.718281e-6;

/** Traces one heading of the bodies (the heading already applied to their vertices). */
function trace(bodies: readonly { positions: Float64Array; indices: Uint32Array; fill: boolean }[], cellSizeMm: number, headingMilliDeg: number): OccupancyGrid {
  const c = cellSizeMm;
  const bounds = meshBounds(bodies);
  if (!bounds) throw new ToolError('mold_empty', 'The mold has no surface to measure.', 'voxel');
  const ox = Math.floor(bounds.minXMm / c), oy = Math.floor(bounds.minYMm / c), oz = Math.floor(bounds.minZMm / c);
  const sx = Math.max(1, Math.ceil(bounds.maxXMm / c) - ox);
  const sy = Math.max(1, Math.ceil(bounds.maxYMm / c) - oy);
  const sz = Math.max(1, Math.ceil(bounds.maxZMm / c) - oz);
  if (sx * sy * sz > MAX_GRID_CELLS) throw tooLarge(c);
  const cells = new Uint8Array(sx * sy * sz);
  const corner = new Float64Array(9);
  const half = c / 2;
  // A solid's face that only touches a cell from outside does not put solid in it; the fill covers
  // what lies inside. A sheet has nothing but its surface, so it counts wherever it touches.
  const solidHalf = half - 1e-6;
  const crossings = new Map<number, number[]>();
  for (const { positions, indices, fill } of bodies) {
    const eps = fill ? 1e-6 : 0;
    const h = fill ? solidHalf : half;
    for (let t = 0; t < indices.length; t += 3) {
      const a = 3 * indices[t]!, b = 3 * indices[t + 1]!, q = 3 * indices[t + 2]!;
      const ax = positions[a]!, ay = positions[a + 1]!, az = positions[a + 2]!;
      const bx = positions[b]!, by = positions[b + 1]!, bz = positions[b + 2]!;
      const qx = positions[q]!, qy = positions[q + 1]!, qz = positions[q + 2]!;
      const loX = Math.min(ax, bx, qx), hiX = Math.max(ax, bx, qx);
      const loY = Math.min(ay, by, qy), hiY = Math.max(ay, by, qy);
      const loZ = Math.min(az, bz, qz), hiZ = Math.max(az, bz, qz);
      const x0 = Math.max(0, Math.floor((loX + eps) / c) - ox), x1 = Math.min(sx - 1, Math.floor((hiX - eps) / c) - ox);
      const y0 = Math.max(0, Math.floor((loY + eps) / c) - oy), y1 = Math.min(sy - 1, Math.floor((hiY - eps) / c) - oy);
      const z0 = Math.max(0, Math.floor((loZ + eps) / c) - oz), z1 = Math.min(sz - 1, Math.floor((hiZ - eps) / c) - oz);
      if (x0 === x1 && y0 === y1 && z0 === z1) {
        // Wholly inside one cell: the cell holds it.
        cells[(y0 * sz + z0) * sx + x0] = 1;
      } else if (x0 <= x1 && y0 <= y1 && z0 <= z1) {
        corner[0] = ax; corner[1] = ay; corner[2] = az;
        corner[3] = bx; corner[4] = by; corner[5] = bz;
        corner[6] = qx; corner[7] = qy; corner[8] = qz;
        for (let z = z0; z <= z1; z += 1) {
          const cz = (oz + z) * c + half;
          // Only the part of the triangle within this row's Z reach can meet its cells.
          if (!slabReach(corner, cz - h, cz + h)) continue;
          const xa = Math.max(x0, Math.floor((reach[0]! + eps) / c) - ox), xb = Math.min(x1, Math.floor((reach[1]! - eps) / c) - ox);
          const ya = Math.max(y0, Math.floor((reach[2]! + eps) / c) - oy), yb = Math.min(y1, Math.floor((reach[3]! - eps) / c) - oy);
          for (let y = ya; y <= yb; y += 1) {
            const cy = (oy + y) * c + half;
            const row = (y * sz + z) * sx;
            for (let x = xa; x <= xb; x += 1) {
              if (cells[row + x]) continue;
              if (triangleMeetsBox(corner, (ox + x) * c + half, cy, cz, h)) cells[row + x] = 1;
            }
          }
        }
      }
      if (!fill) continue;
      // The columns whose ray this triangle may cross.
      const cx0 = Math.ceil((loX - RAY_OFFSET_X) / c - 0.5) - ox;
      const cx1 = Math.floor((hiX - RAY_OFFSET_X) / c - 0.5) - ox;
      const cz0 = Math.ceil((loZ - RAY_OFFSET_Z) / c - 0.5) - oz;
      const cz1 = Math.floor((hiZ - RAY_OFFSET_Z) / c - 0.5) - oz;
      if (cx0 > cx1 || cz0 > cz1) continue;
      const area = (bx - ax) * (qz - az) - (bz - az) * (qx - ax);
      if (area === 0) continue;
      for (let z = cz0; z <= cz1; z += 1) {
        const pz = (oz + z + 0.5) * c + RAY_OFFSET_Z;
        // The rays of this row that the triangle's plan can hold, one column wider each way than the
        // crossing of its edges with the row, so that rounding never drops one the test would take.
        let lo = Infinity;
        let hi = -Infinity;
        for (const [ux, uz, vx, vz] of [[ax, az, bx, bz], [bx, bz, qx, qz], [qx, qz, ax, az]] as const) {
          if ((uz - pz) * (vz - pz) > 0 || uz === vz) continue;
          const at = ux + ((pz - uz) / (vz - uz)) * (vx - ux);
          lo = Math.min(lo, at);
          hi = Math.max(hi, at);
        }
        if (lo > hi) continue;
        const xa = Math.max(cx0, Math.ceil((lo - RAY_OFFSET_X) / c - 0.5) - ox - 1);
        const xb = Math.min(cx1, Math.floor((hi - RAY_OFFSET_X) / c - 0.5) - ox + 1);
        for (let x = xa; x <= xb; x += 1) {
          const px = (ox + x + 0.5) * c + RAY_OFFSET_X;
          const w0 = ((bx - px) * (qz - pz) - (bz - pz) * (qx - px)) / area;
          const w1 = ((qx - px) * (az - pz) - (qz - pz) * (ax - px)) / area;
          const w2 = 1 - w0 - w1;
          if (w0 < 0 || w1 < 0 || w2 < 0) continue;
          const column = z * sx + x;
          const y = w0 * ay + w1 * by + w2 * qy;
          const list = crossings.get(column);
          if (list) list.push(y);
          else crossings.set(column, [y]);
        }
      }
    }
  }
  for (const [column, ys] of crossings) {
    const x = column % sx;
    const z = (column - x) / sx;
    ys.sort((p, q) => p - q);
    for (let i = 0; i + 1 < ys.length; i += 2) {
      const first = Math.max(0, Math.ceil(ys[i]! / c - 0.5) - oy);
      const last = Math.min(sy - 1, Math.floor(ys[i + 1]! / c - 0.5) - oy);
      for (let y = first; y <= last; y += 1) cells[(y * sz + z) * sx + x] = 1;
    }
  }
  return { cellSizeMm: c, headingMilliDeg, origin: [ox, oy, oz], size: [sx, sy, sz], cells };
}

/** The grid turned by a further quarter turn: cell column (i, k) goes to (−k − 1, i). */
export function quarterTurned(grid: OccupancyGrid, headingMilliDeg: number): OccupancyGrid {
  const [sx, sy, sz] = grid.size;
  const [ox, oy, oz] = grid.origin;
  const from = grid.cells;
  const cells = new Uint8Array(from.length);
  // New size x is the old size z; new x = sz − 1 − z, new z = x.
  for (let y = 0; y < sy; y += 1) {
    for (let z = 0; z < sz; z += 1) {
      const row = (y * sz + z) * sx;
      const target = y * sx * sz + (sz - 1 - z);
      for (let x = 0; x < sx; x += 1) if (from[row + x]) cells[target + x * sz] = 1;
    }
  }
  return { cellSizeMm: grid.cellSizeMm, headingMilliDeg, origin: [-oz - sz, oy, ox], size: [sz, sy, sx], cells };
}

/** A grid maker by heading that traces the headings below 90 degrees once and turns them for the rest. */
export function headingGrids(bodies: readonly GridBody[], cellSizeMm: number): (headingDeg: number) => OccupancyGrid {
  const made = new Map<number, OccupancyGrid>();
  const gridAt = (heading: number): OccupancyGrid => {
    let grid = made.get(heading);
    if (grid) return grid;
    grid =
      heading >= 90
        ? quarterTurned(gridAt(heading - 90), heading * 1000)
        : trace(
            bodies.map(({ mesh, fill }) => ({ positions: turnedPositions(mesh, (heading * Math.PI) / 180), indices: mesh.indices, fill })),
            cellSizeMm,
            heading * 1000,
          );
    made.set(heading, grid);
    return grid;
  };
  return gridAt;
}

/** The grids of every heading (whole degrees below 360). */
export function occupancyGrids(bodies: readonly GridBody[], cellSizeMm: number, headingsDeg: readonly number[]): OccupancyGrid[] {
  return headingsDeg.map(headingGrids(bodies, cellSizeMm));
}

/** The number of occupied cells. */
export function occupiedCount(grid: OccupancyGrid): number {
  let count = 0;
  for (const cell of grid.cells) count += cell;
  return count;
}

/** An empty grid over the cells from `low` (inclusive) to `high` (exclusive), in cells. */
export function emptyGrid(cellSizeMm: number, headingMilliDeg: number, low: readonly number[], high: readonly number[]): OccupancyGrid {
  const size: [number, number, number] = [0, 1, 2].map((i) => Math.max(1, high[i]! - low[i]!)) as [number, number, number];
  if (size[0] * size[1] * size[2] > MAX_GRID_CELLS) throw tooLarge(cellSizeMm);
  return { cellSizeMm, headingMilliDeg, origin: [low[0]!, low[1]!, low[2]!], size, cells: new Uint8Array(size[0] * size[1] * size[2]) };
}

/** Marks in `target` every cell `source` occupies; the source lies within the target's cells. */
export function pasteInto(target: OccupancyGrid, source: OccupancyGrid): void {
  const [tx, , tz] = target.size;
  const [sx, sy, sz] = source.size;
  const dx = source.origin[0] - target.origin[0];
  const dy = source.origin[1] - target.origin[1];
  const dz = source.origin[2] - target.origin[2];
  for (let y = 0; y < sy; y += 1) {
    for (let z = 0; z < sz; z += 1) {
      const from = (y * sz + z) * sx;
      const to = ((y + dy) * tz + (z + dz)) * tx + dx;
      for (let x = 0; x < sx; x += 1) if (source.cells[from + x]) target.cells[to + x] = 1;
    }
  }
}

/** Reads one grid of the byte layout at `offset`; answers it and the offset after it. */
export function decodeGrid(bytes: Uint8Array, offset = 0): { grid: OccupancyGrid; next: number } {
  const bad = (why: string): never => {
    throw new Error(`the occupancy grid at byte ${offset} ${why}`);
  };
  if (bytes.length - offset < GRID_HEAD_BYTES) bad('is cut short');
  const dv = new DataView(bytes.buffer, bytes.byteOffset + offset, bytes.length - offset);
  if (GRID_MAGIC.some((b, i) => bytes[offset + i] !== b) || dv.getUint32(4, true) !== GRID_VERSION) bad('has no grid head');
  const size = [dv.getUint32(28, true), dv.getUint32(32, true), dv.getUint32(36, true)] as [number, number, number];
  const count = size[0] * size[1] * size[2];
  if (count === 0 || count > MAX_GRID_CELLS) bad('has an unusable size');
  const wordCount = dv.getUint32(44, true);
  if (wordCount !== Math.ceil(count / 32) || bytes.length - offset < GRID_HEAD_BYTES + 4 * wordCount) bad('is cut short');
  const cells = new Uint8Array(count);
  for (let w = 0; w < wordCount; w += 1) {
    const word = dv.getUint32(GRID_HEAD_BYTES + 4 * w, true);
    if (word === 0) continue;
    for (let bit = 0, i = 32 * w; bit < 32 && i < count; bit += 1, i += 1) cells[i] = (word >>> bit) & 1;
  }
  return {
    grid: {
      cellSizeMm: dv.getUint32(12, true),
      headingMilliDeg: dv.getUint32(8, true),
      origin: [dv.getInt32(16, true), dv.getInt32(20, true), dv.getInt32(24, true)],
      size,
      cells,
    },
    next: offset + GRID_HEAD_BYTES + 4 * wordCount,
  };
}

/** The grid in the byte layout the page reads. */
export function gridBytes(grid: OccupancyGrid): Uint8Array {
  const count = grid.cells.length;
  const wordCount = Math.ceil(count / 32);
  const bytes = new Uint8Array(GRID_HEAD_BYTES + 4 * wordCount);
  const dv = new DataView(bytes.buffer);
  bytes.set(GRID_MAGIC, 0);
  dv.setUint32(4, GRID_VERSION, true);
  dv.setUint32(8, grid.headingMilliDeg, true);
  dv.setUint32(12, grid.cellSizeMm, true);
  grid.origin.forEach((value, i) => dv.setInt32(16 + 4 * i, value, true));
  grid.size.forEach((value, i) => dv.setUint32(28 + 4 * i, value, true));
  // The head is 60 bytes, a multiple of four: the words can be written as 32-bit numbers, which the
  // little-endian platforms the tool runs on store as the layout asks.
  const words = new Uint32Array(bytes.buffer, GRID_HEAD_BYTES, wordCount);
  const cells = grid.cells;
  let occupied = 0;
  for (let w = 0; w < wordCount; w += 1) {
    let word = 0;
    const base = w * 32;
    const end = Math.min(32, count - base);
    for (let bit = 0; bit < end; bit += 1) if (cells[base + bit]) word |= 1 << bit;
    if (word !== 0) {
      words[w] = word >>> 0;
      for (let rest = word >>> 0; rest !== 0; rest &= rest - 1) occupied += 1;
    }
  }
  dv.setUint32(40, occupied, true);
  dv.setUint32(44, wordCount, true);
  return bytes;
}
