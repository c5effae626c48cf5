// Occupancy grids of a mold in the mount frame: a cell counts when any of the mold's solid lies in it.
// A cell holds solid either where the surface passes through it or wholly inside, so the grid is the
// cells the surface touches plus those whose centre lies inside (a ray along Y counts the crossings).
// Headings turn the mold about the plate's normal; a quarter turn maps the cell lattice onto itself,
// so only the headings below 90 degrees are traced and the others are turned copies.
import { ToolError } from './toolError.js';
import type { TriMesh } from './meshOps.js';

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
  new ToolError('mold_too_large', `The mold is too large to be measured in ${cellSizeMm} mm cells.`, 'voxel');

/** Triangle against axis-aligned box, by the separating-axis test (box centre c, half size h). */
function triangleMeetsBox(v: Float64Array, c: readonly number[], h: number): boolean {
  const v0x = v[0]! - c[0]!, v0y = v[1]! - c[1]!, v0z = v[2]! - c[2]!;
  const v1x = v[3]! - c[0]!, v1y = v[4]! - c[1]!, v1z = v[5]! - c[2]!;
  const v2x = v[6]! - c[0]!, v2y = v[7]! - c[1]!, v2z = v[8]! - c[2]!;
  if (Math.min(v0x, v1x, v2x) > h || Math.max(v0x, v1x, v2x) < -h) return false;
  if (Math.min(v0y, v1y, v2y) > h || Math.max(v0y, v1y, v2y) < -h) return false;
  if (Math.min(v0z, v1z, v2z) > h || Math.max(v0z, v1z, v2z) < -h) return false;
  const e = [
    [v1x - v0x, v1y - v0y, v1z - v0z],
    [v2x - v1x, v2y - v1y, v2z - v1z],
    [v0x - v2x, v0y - v2y, v0z - v2z],
  ] as const;
  const p = [
    [v0x, v0y, v0z],
    [v1x, v1y, v1z],
    [v2x, v2y, v2z],
  ] as const;
  // The nine axes: each edge crossed with each box axis.
  for (const [ex, ey, ez] of e) {
    const axes = [
      [0, -ez, ey],
      [ez, 0, -ex],
      [-ey, ex, 0],
    ] as const;
    for (const [ax, ay, az] of axes) {
      const d0 = ax * p[0][0] + ay * p[0][1] + az * p[0][2];
      const d1 = ax * p[1][0] + ay * p[1][1] + az * p[1][2];
      const d2 = ax * p[2][0] + ay * p[2][1] + az * p[2][2];
      const r = h * (Math.abs(ax) + Math.abs(ay) + Math.abs(az));
      if (Math.min(d0, d1, d2) > r || Math.max(d0, d1, d2) < -r) return false;
    }
  }
  // The triangle's plane.
  const nx = e[0][1] * e[1][2] - e[0][2] * e[1][1];
  const ny = e[0][2] * e[1][0] - e[0][0] * e[1][2];
  const nz = e[0][0] * e[1][1] - e[0][1] * e[1][0];
  const d = nx * v0x + ny * v0y + nz * v0z;
  const r = h * (Math.abs(nx) + Math.abs(ny) + Math.abs(nz));
  return Math.abs(d) <= r;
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
  let [minX, minY, minZ, maxX, maxY, maxZ] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const { positions, indices } of bodies) {
    for (let t = 0; t < indices.length; t += 1) {
      const v = 3 * indices[t]!;
      minX = Math.min(minX, positions[v]!);
      maxX = Math.max(maxX, positions[v]!);
      minY = Math.min(minY, positions[v + 1]!);
      maxY = Math.max(maxY, positions[v + 1]!);
      minZ = Math.min(minZ, positions[v + 2]!);
      maxZ = Math.max(maxZ, positions[v + 2]!);
    }
  }
  if (!(minX <= maxX)) throw new ToolError('mold_empty', 'The mold has no surface to measure.', 'voxel');
  const origin: [number, number, number] = [Math.floor(minX / c), Math.floor(minY / c), Math.floor(minZ / c)];
  const size: [number, number, number] = [
    Math.max(1, Math.ceil(maxX / c) - origin[0]),
    Math.max(1, Math.ceil(maxY / c) - origin[1]),
    Math.max(1, Math.ceil(maxZ / c) - origin[2]),
  ];
  const [sx, sy, sz] = size;
  if (sx * sy * sz > MAX_GRID_CELLS) throw tooLarge(c);
  const cells = new Uint8Array(sx * sy * sz);
  const mark = (x: number, y: number, z: number) => {
    if (x >= 0 && y >= 0 && z >= 0 && x < sx && y < sy && z < sz) cells[(y * sz + z) * sx + x] = 1;
  };
  const corner = new Float64Array(9);
  const half = c / 2;
  // A solid's face that only touches a cell from outside does not put solid in it; the fill covers
  // what lies inside. A sheet has nothing but its surface, so it counts wherever it touches.
  const solidHalf = half - 1e-6;
  const centre = [0, 0, 0];
  const crossings = new Map<number, number[]>();
  for (const { positions, indices, fill } of bodies) {
    for (let t = 0; t < indices.length; t += 3) {
      for (let k = 0; k < 3; k += 1) {
        const v = 3 * indices[t + k]!;
        corner[3 * k] = positions[v]!;
        corner[3 * k + 1] = positions[v + 1]!;
        corner[3 * k + 2] = positions[v + 2]!;
      }
      const lo = [0, 1, 2].map((a) => Math.min(corner[a]!, corner[a + 3]!, corner[a + 6]!));
      const hi = [0, 1, 2].map((a) => Math.max(corner[a]!, corner[a + 3]!, corner[a + 6]!));
      const eps = fill ? 1e-6 : 0;
      const from = lo.map((value, a) => Math.floor((value + eps) / c) - origin[a]!);
      const to = hi.map((value, a) => Math.floor((value - eps) / c) - origin[a]!);
      if (from[0]! > to[0]! || from[1]! > to[1]! || from[2]! > to[2]!) {
        // A solid's face lying in a plane between cells: the fill decides both sides.
      } else if (from[0] === to[0] && from[1] === to[1] && from[2] === to[2]) mark(from[0]!, from[1]!, from[2]!);
      else {
        for (let y = from[1]!; y <= to[1]!; y += 1) {
          for (let z = from[2]!; z <= to[2]!; z += 1) {
            for (let x = from[0]!; x <= to[0]!; x += 1) {
              centre[0] = (origin[0] + x) * c + half;
              centre[1] = (origin[1] + y) * c + half;
              centre[2] = (origin[2] + z) * c + half;
              if (triangleMeetsBox(corner, centre, fill ? solidHalf : half)) mark(x, y, z);
            }
          }
        }
      }
      if (!fill) continue;
      // The columns whose ray this triangle may cross.
      const x0 = Math.ceil((lo[0]! - RAY_OFFSET_X) / c - 0.5) - origin[0];
      const x1 = Math.floor((hi[0]! - RAY_OFFSET_X) / c - 0.5) - origin[0];
      const z0 = Math.ceil((lo[2]! - RAY_OFFSET_Z) / c - 0.5) - origin[2];
      const z1 = Math.floor((hi[2]! - RAY_OFFSET_Z) / c - 0.5) - origin[2];
      if (x0 > x1 || z0 > z1) continue;
      const [ax, ay, az, bx, by, bz, qx, qy, qz] = corner as unknown as number[];
      const area = (bx! - ax!) * (qz! - az!) - (bz! - az!) * (qx! - ax!);
      if (area === 0) continue;
      for (let z = z0; z <= z1; z += 1) {
        const pz = (origin[2] + z + 0.5) * c + RAY_OFFSET_Z;
        for (let x = x0; x <= x1; x += 1) {
          const px = (origin[0] + x + 0.5) * c + RAY_OFFSET_X;
          const w0 = ((bx! - px) * (qz! - pz) - (bz! - pz) * (qx! - px)) / area;
          const w1 = ((qx! - px) * (az! - pz) - (qz! - pz) * (ax! - px)) / area;
          const w2 = 1 - w0 - w1;
          if (w0 < 0 || w1 < 0 || w2 < 0) continue;
          const y = w0 * ay! + w1 * by! + w2 * qy!;
          const column = z * sx + x;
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
    ys.sort((a, b) => a - b);
    for (let i = 0; i + 1 < ys.length; i += 2) {
      const first = Math.ceil(ys[i]! / c - 0.5) - origin[1];
      const last = Math.floor(ys[i + 1]! / c - 0.5) - origin[1];
      for (let y = Math.max(0, first); y <= Math.min(sy - 1, last); y += 1) cells[(y * sz + z) * sx + x] = 1;
    }
  }
  return { cellSizeMm: c, headingMilliDeg, origin, size, cells };
}

/** The grid turned by a further quarter turn: cell column (i, k) goes to (−k − 1, i). */
export function quarterTurned(grid: OccupancyGrid, headingMilliDeg: number): OccupancyGrid {
  const [sx, sy, sz] = grid.size;
  const [ox, oy, oz] = grid.origin;
  const cells = new Uint8Array(grid.cells.length);
  // New size x is the old size z; new x = sz − 1 − z, new z = x.
  for (let y = 0; y < sy; y += 1) {
    for (let z = 0; z < sz; z += 1) {
      for (let x = 0; x < sx; x += 1) {
        if (grid.cells[(y * sz + z) * sx + x]) cells[(y * sx + x) * sz + (sz - 1 - z)] = 1;
      }
    }
  }
  return { cellSizeMm: grid.cellSizeMm, headingMilliDeg, origin: [-oz - sz, oy, ox], size: [sz, sy, sx], cells };
}

/** The grids of every heading (whole degrees, each a multiple of `stepDeg` below 360). */
export function occupancyGrids(bodies: readonly GridBody[], cellSizeMm: number, headingsDeg: readonly number[]): OccupancyGrid[] {
  const base = new Map<number, OccupancyGrid>();
  const out: OccupancyGrid[] = [];
  for (const heading of headingsDeg) {
    const quarter = Math.floor(heading / 90);
    const rest = heading - quarter * 90;
    let grid = base.get(rest);
    if (!grid) {
      const turned = bodies.map(({ mesh, fill }) => ({ positions: turnedPositions(mesh, (rest * Math.PI) / 180), indices: mesh.indices, fill }));
      grid = trace(turned, cellSizeMm, rest * 1000);
      base.set(rest, grid);
    }
    for (let q = 1; q <= quarter; q += 1) grid = quarterTurned(grid, (rest + 90 * q) * 1000);
    out.push(grid);
  }
  return out;
}

/** The grid in the byte layout the page reads. */
export function gridBytes(grid: OccupancyGrid): Uint8Array {
  const count = grid.cells.length;
  const words = Math.ceil(count / 32);
  const bytes = new Uint8Array(GRID_HEAD_BYTES + 4 * words);
  const dv = new DataView(bytes.buffer);
  bytes.set(GRID_MAGIC, 0);
  dv.setUint32(4, GRID_VERSION, true);
  dv.setUint32(8, grid.headingMilliDeg, true);
  dv.setUint32(12, grid.cellSizeMm, true);
  grid.origin.forEach((value, i) => dv.setInt32(16 + 4 * i, value, true));
  grid.size.forEach((value, i) => dv.setUint32(28 + 4 * i, value, true));
  let occupied = 0;
  for (let i = 0; i < count; i += 1) {
    if (!grid.cells[i]) continue;
    occupied += 1;
    const at = GRID_HEAD_BYTES + 4 * (i >>> 5);
    dv.setUint32(at, (dv.getUint32(at, true) | (1 << (i & 31))) >>> 0, true);
  }
  dv.setUint32(40, occupied, true);
  dv.setUint32(44, words, true);
  return bytes;
}
