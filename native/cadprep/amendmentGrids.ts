// The occupancy grids of an amended shape: per heading, the base's cells, then the operations in list
// order. An added solid takes every cell it reaches; a cut frees only the cells wholly inside it (all
// eight corners), so that what stays is never less than the solid left; a later add takes its cells
// back. Boxes and upright cylinders are convex, so their corners decide.
import { placedBounds, placedMesh, type Placement, type Shape } from './definitionMesh.js';
import { emptyGrid, headingGrids, pasteInto, type OccupancyGrid } from './voxelGrid.js';

export interface PlacedOperation {
  op: 'add' | 'cut';
  shape: Shape;
  at: Placement;
}

/** A corner on a cut's face counts as inside it. */
const INSIDE_TOLERANCE_MM = 1e-6;

/** Whether the mount-frame point lies in the cut's solid. */
function insideTest(operation: PlacedOperation): (x: number, y: number, z: number) => boolean {
  const b = placedBounds(operation.shape, operation.at);
  const e = INSIDE_TOLERANCE_MM;
  const inY = (y: number) => y >= b.minYMm - e && y <= b.maxYMm + e;
  if (operation.shape.kind === 'cylinder') {
    const r = (b.maxXMm - b.minXMm) / 2 + e;
    const cx = (b.minXMm + b.maxXMm) / 2;
    const cz = (b.minZMm + b.maxZMm) / 2;
    return (x, y, z) => inY(y) && (x - cx) ** 2 + (z - cz) ** 2 <= r * r;
  }
  return (x, y, z) => inY(y) && x >= b.minXMm - e && x <= b.maxXMm + e && z >= b.minZMm - e && z <= b.maxZMm + e;
}

/** Frees the grid's cells that lie wholly inside the cut, the grid being turned by the heading. */
function cutFrom(grid: OccupancyGrid, operation: PlacedOperation, headingDeg: number): void {
  const c = grid.cellSizeMm;
  const angle = (headingDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const inside = insideTest(operation);
  const b = placedBounds(operation.shape, operation.at);
  // The cut's box turned by the heading bounds the cells to look at.
  let loX = Infinity, hiX = -Infinity, loZ = Infinity, hiZ = -Infinity;
  for (const x of [b.minXMm, b.maxXMm]) {
    for (const z of [b.minZMm, b.maxZMm]) {
      const tx = x * cos - z * sin;
      const tz = x * sin + z * cos;
      loX = Math.min(loX, tx); hiX = Math.max(hiX, tx);
      loZ = Math.min(loZ, tz); hiZ = Math.max(hiZ, tz);
    }
  }
  const [ox, oy, oz] = grid.origin;
  const [sx, sy, sz] = grid.size;
  const x0 = Math.max(0, Math.floor(loX / c) - ox), x1 = Math.min(sx - 1, Math.ceil(hiX / c) - ox);
  const y0 = Math.max(0, Math.floor(b.minYMm / c) - oy), y1 = Math.min(sy - 1, Math.ceil(b.maxYMm / c) - oy);
  const z0 = Math.max(0, Math.floor(loZ / c) - oz), z1 = Math.min(sz - 1, Math.ceil(hiZ / c) - oz);
  // A corner of the turned lattice, back in the mount frame, is tested once for the up to eight cells it bounds.
  const cornerInside = (i: number, j: number, k: number): boolean => {
    const tx = (ox + i) * c;
    const tz = (oz + k) * c;
    return inside(tx * cos + tz * sin, (oy + j) * c, -tx * sin + tz * cos);
  };
  const nx = x1 - x0 + 2, ny = y1 - y0 + 2, nz = z1 - z0 + 2;
  if (nx < 2 || ny < 2 || nz < 2) return;
  const corners = new Uint8Array(nx * ny * nz);
  for (let j = 0; j < ny; j += 1) {
    for (let k = 0; k < nz; k += 1) {
      for (let i = 0; i < nx; i += 1) corners[(j * nz + k) * nx + i] = cornerInside(x0 + i, y0 + j, z0 + k) ? 1 : 0;
    }
  }
  const at = (i: number, j: number, k: number) => corners[(j * nz + k) * nx + i]!;
  for (let y = y0; y <= y1; y += 1) {
    for (let z = z0; z <= z1; z += 1) {
      const row = (y * sz + z) * sx;
      for (let x = x0; x <= x1; x += 1) {
        if (!grid.cells[row + x]) continue;
        const i = x - x0, j = y - y0, k = z - z0;
        if (
          at(i, j, k) && at(i + 1, j, k) && at(i, j + 1, k) && at(i + 1, j + 1, k) &&
          at(i, j, k + 1) && at(i + 1, j, k + 1) && at(i, j + 1, k + 1) && at(i + 1, j + 1, k + 1)
        ) {
          grid.cells[row + x] = 0;
        }
      }
    }
  }
}

/** The amended grid of every heading at one cell size; `base` gives the base's grid of a heading. */
export function amendedGrids(
  base: (headingDeg: number) => OccupancyGrid,
  operations: readonly PlacedOperation[],
  cellSizeMm: number,
  headingsDeg: readonly number[],
): OccupancyGrid[] {
  const adds = operations.map((operation) =>
    operation.op === 'add' ? headingGrids([{ mesh: placedMesh(operation.shape, operation.at), fill: true }], cellSizeMm) : null,
  );
  return headingsDeg.map((heading) => {
    const start = base(heading);
    const parts = [start, ...adds.flatMap((grids) => (grids ? [grids(heading)] : []))];
    const low = [0, 1, 2].map((i) => Math.min(...parts.map((g) => g.origin[i]!)));
    const high = [0, 1, 2].map((i) => Math.max(...parts.map((g) => g.origin[i]! + g.size[i]!)));
    const grid = emptyGrid(cellSizeMm, heading * 1000, low, high);
    pasteInto(grid, start);
    operations.forEach((operation, i) => {
      if (operation.op === 'add') pasteInto(grid, adds[i]!(heading));
      else cutFrom(grid, operation, heading);
    });
    return grid;
  });
}
