// What the views draw of a checked volume: the occupied cells on its surface (the 3D view) and the
// occupied columns seen from above (the top view), both in millimetres of the mount frame.

import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';

/** The centre of a cell, in millimetres. */
export interface CellCentreMm {
  x: number;
  y: number;
  z: number;
}

/** A top-view square from (x0, z0) to one cell further in X and Z, in millimetres. */
export interface ColumnSquareMm {
  x0Mm: number;
  z0Mm: number;
  sideMm: number;
}

/** Visiting y, then z, then x: the index of each occupied cell on the outer layer or beside an unoccupied face neighbour. */
export function surfaceCellIndices(grid: CheckedVolumeGrid): Uint32Array {
  const { size } = grid;
  const cells = grid.occupancy();
  const row = size.x;
  const layer = size.x * size.z;
  const surface: number[] = [];
  let i = 0;
  for (let y = 0; y < size.y; y += 1) {
    for (let z = 0; z < size.z; z += 1) {
      for (let x = 0; x < size.x; x += 1, i += 1) {
        if (cells[i] === 0) continue;
        const onOuterLayer = x === 0 || y === 0 || z === 0 || x === size.x - 1 || y === size.y - 1 || z === size.z - 1;
        if (onOuterLayer || !cells[i - 1] || !cells[i + 1] || !cells[i - row] || !cells[i + row] || !cells[i - layer] || !cells[i + layer]) {
          surface.push(i);
        }
      }
    }
  }
  return Uint32Array.from(surface);
}

/** The centre of cell `index`, in millimetres, written at `out[at..at + 2]`. */
export function writeCellCentreMm(grid: CheckedVolumeGrid, index: number, out: { [i: number]: number }, at: number): void {
  const { size, originCell: o, cellSizeMm: c } = grid;
  const x = index % size.x;
  const z = Math.floor(index / size.x) % size.z;
  const y = Math.floor(index / (size.x * size.z));
  out[at] = (o.x + x + 0.5) * c;
  out[at + 1] = (o.y + y + 0.5) * c;
  out[at + 2] = (o.z + z + 0.5) * c;
}

/** The surface cells' centres, in the order the grid is visited. */
export function surfaceCellCentres(grid: CheckedVolumeGrid): CellCentreMm[] {
  const at = [0, 0, 0];
  return Array.from(surfaceCellIndices(grid), (index) => {
    writeCellCentreMm(grid, index, at, 0);
    return { x: at[0]!, y: at[1]!, z: at[2]! };
  });
}

/** One square for every column (x, z) holding at least one occupied cell. */
export function occupiedColumnSquares(grid: CheckedVolumeGrid): ColumnSquareMm[] {
  const { size, originCell: o, cellSizeMm: c } = grid;
  const squares: ColumnSquareMm[] = [];
  for (let z = 0; z < size.z; z += 1) {
    for (let x = 0; x < size.x; x += 1) {
      for (let y = 0; y < size.y; y += 1) {
        if (grid.qOccupied(x, y, z)) {
          squares.push({ x0Mm: (o.x + x) * c, z0Mm: (o.z + z) * c, sideMm: c });
          break;
        }
      }
    }
  }
  return squares;
}
