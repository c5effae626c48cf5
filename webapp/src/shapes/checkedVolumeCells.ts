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

/** Visiting y, then z, then x: each occupied cell on the outer layer or beside an unoccupied face neighbour. */
export function surfaceCellCentres(grid: CheckedVolumeGrid): CellCentreMm[] {
  const { size, originCell: o, cellSizeMm: c } = grid;
  const centres: CellCentreMm[] = [];
  for (let y = 0; y < size.y; y += 1) {
    for (let z = 0; z < size.z; z += 1) {
      for (let x = 0; x < size.x; x += 1) {
        if (!grid.qOccupied(x, y, z)) continue;
        const onOuterLayer = x === 0 || y === 0 || z === 0 || x === size.x - 1 || y === size.y - 1 || z === size.z - 1;
        const besideRoom =
          onOuterLayer ||
          !grid.qOccupied(x - 1, y, z) ||
          !grid.qOccupied(x + 1, y, z) ||
          !grid.qOccupied(x, y - 1, z) ||
          !grid.qOccupied(x, y + 1, z) ||
          !grid.qOccupied(x, y, z - 1) ||
          !grid.qOccupied(x, y, z + 1);
        if (besideRoom) centres.push({ x: (o.x + x + 0.5) * c, y: (o.y + y + 0.5) * c, z: (o.z + z + 0.5) * c });
      }
    }
  }
  return centres;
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
