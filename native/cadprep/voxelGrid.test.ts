import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TriMesh } from './meshOps.js';
import { boxTriangles } from './testing/stlBoxes.js';
import { decodeGrid, gridBytes, occupancyGrids, type OccupancyGrid } from './voxelGrid.js';

interface GridVector {
  name: string;
  cellSizeMm: number;
  originCell: { x: number; y: number; z: number };
  size: { x: number; y: number; z: number };
  occupied: number[][];
  hex: string;
}
const gridVectors = JSON.parse(readFileSync(new URL('../../common/testVectors/checkedVolumeGrids.json', import.meta.url), 'utf8')) as { vectors: GridVector[] };

function box(size: [number, number, number], origin: [number, number, number]): TriMesh {
  const corners = boxTriangles({ size, origin }).flat(1).flat();
  return { positions: Float64Array.from(corners), indices: Uint32Array.from(corners.map((_, i) => i).filter((i) => i % 3 === 0).map((i) => i / 3)) };
}

const occupied = (grid: OccupancyGrid) => grid.cells.reduce((sum, cell) => sum + cell, 0);
const cellAt = (grid: OccupancyGrid, x: number, y: number, z: number) =>
  grid.cells[((y - grid.origin[1]) * grid.size[2] + (z - grid.origin[2])) * grid.size[0] + (x - grid.origin[0])];

describe('occupancy grids', () => {
  const tank = box([800, 500, 600], [-400, 0, -300]);

  it.each([
    [50, [-8, 0, -6], [16, 10, 12]],
    [30, [-14, 0, -10], [28, 17, 20]],
  ])('fill every %i mm cell a centred box reaches, no further', (cell, origin, size) => {
    const [grid] = occupancyGrids([{ mesh: tank, fill: true }], cell, [0]);
    expect([grid!.origin, grid!.size]).toEqual([origin, size]);
    expect(occupied(grid!)).toBe(size[0]! * size[1]! * size[2]!);
  });

  it('count the inside of a closed solid, where its surface never passes', () => {
    const [grid] = occupancyGrids([{ mesh: box([300, 300, 300], [0, 0, 0]), fill: true }], 30, [0]);
    expect(cellAt(grid!, 5, 5, 5)).toBe(1);
    expect(occupied(grid!)).toBe(1000);
  });

  it('leave the notch of an L free, and the cells a face only touches from outside', () => {
    const leg = box([300, 60, 100], [0, 0, 0]);
    const foot = box([100, 60, 300], [0, 0, 0]);
    const [grid] = occupancyGrids([{ mesh: leg, fill: true }, { mesh: foot, fill: true }], 50, [0]);
    expect(grid!.size).toEqual([6, 2, 6]);
    expect(cellAt(grid!, 4, 0, 4)).toBe(0);
    expect(cellAt(grid!, 1, 0, 5)).toBe(1);
    expect(cellAt(grid!, 2, 0, 2)).toBe(0);
  });

  it('count a sheet lying in the plane between two layers of cells', () => {
    const sheet = { positions: Float64Array.from([0, 50, 0, 100, 50, 0, 0, 50, 100]), indices: Uint32Array.from([0, 1, 2]) };
    const [grid] = occupancyGrids([{ mesh: box([100, 100, 100], [0, 0, 0]), fill: true }, { mesh: sheet, fill: false }], 50, [0]);
    expect(occupied(grid!)).toBe(8);
    expect(occupancyGrids([{ mesh: sheet, fill: false }], 50, [0])[0]!.cells.some((cell) => cell === 1)).toBe(true);
  });

  it('give a quarter turn the grid of the turned mold, traced or turned', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.integer({ min: 10, max: 400 }), fc.integer({ min: 10, max: 300 }), fc.integer({ min: 10, max: 400 })),
        fc.tuple(fc.integer({ min: -300, max: 300 }), fc.integer({ min: 0, max: 100 }), fc.integer({ min: -300, max: 300 })),
        fc.integer({ min: 0, max: 5 }),
        (size, origin, step) => {
          const mesh = box(size, origin);
          const heading = 15 * step;
          const [turned] = occupancyGrids([{ mesh, fill: true }], 50, [heading + 90]);
          // The same mold drawn a quarter turn on: +X goes to +Z.
          const p = mesh.positions;
          const quarter = Float64Array.from(p, (_, i) => (i % 3 === 0 ? -p[i + 2]! : i % 3 === 2 ? p[i - 2]! : p[i]!));
          const [traced] = occupancyGrids([{ mesh: { positions: quarter, indices: mesh.indices }, fill: true }], 50, [heading]);
          expect([turned!.origin, turned!.size]).toEqual([traced!.origin, traced!.size]);
          expect(occupied(turned!)).toBe(occupied(traced!));
        },
      ),
      { numRuns: 25 },
    );
  });

  it.each(gridVectors.vectors.map((v) => [v.name, v] as const))('write %s in the layout the page reads, and read it back', (_name, vector) => {
    const size: [number, number, number] = [vector.size.x, vector.size.y, vector.size.z];
    const cells = new Uint8Array(size[0] * size[1] * size[2]);
    for (const [x, y, z] of vector.occupied) cells[(y! * size[2] + z!) * size[0] + x!] = 1;
    const origin: [number, number, number] = [vector.originCell.x, vector.originCell.y, vector.originCell.z];
    const grid: OccupancyGrid = { cellSizeMm: vector.cellSizeMm, headingMilliDeg: 0, origin, size, cells };
    const bytes = gridBytes(grid);
    expect(Buffer.from(bytes).toString('hex')).toBe(vector.hex);
    expect(decodeGrid(bytes)).toEqual({ grid, next: bytes.length });
  });
});
