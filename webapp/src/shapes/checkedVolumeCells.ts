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

/**
 * Visiting y, then z, then x: the centres (x, y, z triples, millimetres) of each occupied cell on the
 * outer layer or beside an unoccupied face neighbour.
 */
export function surfaceCellCentresMm(grid: CheckedVolumeGrid): Float64Array {
  const { size, originCell: o, cellSizeMm: c } = grid;
  const cells = grid.occupancy();
  const row = size.x;
  const layer = size.x * size.z;
  const surface = new Uint32Array(cells.length);
  let count = 0;
  let i = 0;
  for (let y = 0; y < size.y; y += 1) {
    for (let z = 0; z < size.z; z += 1) {
      for (let x = 0; x < size.x; x += 1, i += 1) {
        if (cells[i] === 0) continue;
        const onOuterLayer = x === 0 || y === 0 || z === 0 || x === size.x - 1 || y === size.y - 1 || z === size.z - 1;
        if (onOuterLayer || !cells[i - 1] || !cells[i + 1] || !cells[i - row] || !cells[i + row] || !cells[i - layer] || !cells[i + layer]) {
          surface[count++] = i;
        }
      }
    }
  }
  const found = new Float64Array(3 * count);
  for (let n = 0; n < count; n += 1) {
    const index = surface[n]!;
    const x = index % row;
    const z = Math.floor(index / row) % size.z;
    const y = Math.floor(index / layer);
    found[3 * n] = (o.x + x + 0.5) * c;
    found[3 * n + 1] = (o.y + y + 0.5) * c;
    found[3 * n + 2] = (o.z + z + 0.5) * c;
  }
  return found;
}

export function surfaceCellCentres(grid: CheckedVolumeGrid): CellCentreMm[] {
  const flat = surfaceCellCentresMm(grid);
  const centres: CellCentreMm[] = [];
  for (let i = 0; i < flat.length; i += 3) centres.push({ x: flat[i]!, y: flat[i + 1]!, z: flat[i + 2]! });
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
