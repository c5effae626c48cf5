/*
 * Compares amendedGrids with a slow model made of sets of cell keys. The model starts from the
 * base's cells and takes the operations in list order: an add inserts the cells of its own mesh,
 * and a cut deletes the keys whose eight corners all lie in its solid. Random lists run through
 * both at every listed heading, and fixed cases check counts that can be worked out by hand. Both
 * sides fill their cells through headingGrids, so the comparison covers how operations combine,
 * not how a mesh becomes cells.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amendedGrids, type PlacedOperation } from './amendmentGrids.js';
import { placedBounds, placedMesh, type Shape } from './definitionMesh.js';
import { headingGrids, type OccupancyGrid } from './voxelGrid.js';

/**
 * Millimetres, as are placements and bounds; the shapes themselves are given in micrometres.
 */
const CELL = 50;
/**
 * Degrees. Quarter turns keep box faces parallel to the lattice; the other headings make them
 * cross cells at a slant.
 */
const HEADINGS = [0, 15, 45, 90, 105, 180, 285];

/** The occupied cells as "x,y,z" of their lattice position. */
function cellsOf(grid: OccupancyGrid): Set<string> {
  // Keys carry the origin because an amended grid may begin elsewhere than the base's: index 3
  // under origin -7 is lattice cell -4 in either grid. Cells are stored with x running fastest,
  // then z, then y.
  const out = new Set<string>();
  const [sx, sy, sz] = grid.size;
  for (let y = 0; y < sy; y += 1) {
    for (let z = 0; z < sz; z += 1) {
      for (let x = 0; x < sx; x += 1) if (grid.cells[(y * sz + z) * sx + x]) out.add(`${grid.origin[0] + x},${grid.origin[1] + y},${grid.origin[2] + z}`);
    }
  }
  return out;
}

/** Whether every corner of the lattice cell, turned back from the heading, lies in the cut's solid. */
function whollyInside(operation: PlacedOperation, key: string, heading: number): boolean {
  const [i, j, k] = key.split(',').map(Number) as [number, number, number];
  const b = placedBounds(operation.shape, operation.at);
  const a = (heading * Math.PI) / 180;
  for (const [di, dj, dk] of [0, 1].flatMap((p) => [0, 1].flatMap((q) => [0, 1].map((r) => [p, q, r])))) {
    const tx = (i + di!) * CELL;
    const y = (j + dj!) * CELL;
    const tz = (k + dk!) * CELL;
    // The inverse of the turn cutFrom applies to the cut's bounds. At heading 90 the lattice point
    // (50, 0) comes from x = 0, z = -50.
    const x = tx * Math.cos(a) + tz * Math.sin(a);
    const z = -tx * Math.sin(a) + tz * Math.cos(a);
    // The same tolerance as in the tested code, so that a corner lying on a face gets the same
    // answer on both sides despite rounding in the turn.
    const e = 1e-6;
    if (y < b.minYMm - e || y > b.maxYMm + e) return false;
    // Taking the radius from the X span holds for upright cylinders, the one mount the draws make.
    if (operation.shape.kind === 'cylinder') {
      const r = (b.maxXMm - b.minXMm) / 2;
      if (Math.hypot(x - operation.at.xMm, z - operation.at.zMm) > r + e) return false;
    } else if (x < b.minXMm - e || x > b.maxXMm + e || z < b.minZMm - e || z > b.maxZMm + e) {
      return false;
    }
  }
  return true;
}

const BASE: Shape = { heightUm: 400000, kind: 'box', xSpanUm: 700000, zSpanUm: 500000 };
/** Often on the 25 mm lattice, so that faces fall on cell faces. */
const onLattice = (value: fc.Arbitrary<number>) => fc.oneof(value, value.map((v) => Math.round(v / 25_000) * 25_000));
/**
 * Snapping cannot leave the range, as both ends are multiples of 25 000: 137 000 becomes 125 000.
 */
const size = onLattice(fc.integer({ min: 25_000, max: 400_000 }));
/**
 * Wide enough for an add to reach beyond the base, which makes the grid grow, and for a cut to
 * miss the base altogether.
 */
const spot = onLattice(fc.integer({ min: -300_000, max: 300_000 }));
const operations = fc.array(
  fc.record({
    op: fc.constantFrom<'add' | 'cut'>('add', 'cut'),
    shape: fc.oneof(
      fc.record({ heightUm: size, kind: fc.constant('box'), xSpanUm: size, zSpanUm: size }),
      fc.record({ axisLengthUm: size, diameterUm: size, kind: fc.constant('cylinder'), mount: fc.constant('upright') }),
    ),
    xUm: spot,
    yUm: onLattice(fc.integer({ min: -100_000, max: 300_000 })),
    zUm: spot,
  }),
  { maxLength: 6 },
);

describe('amended grids', () => {
  it('hold the base’s cells, each add’s cells and not the cells wholly inside a cut, in list order, at every heading', () => {
    fc.assert(
      fc.property(operations, (list) => {
        // Adds are lifted to at least 0.001 mm above the mount plane, while cuts may begin below
        // it.
        const placed: PlacedOperation[] = list.map((o) => ({
          op: o.op,
          shape: o.shape as Shape,
          at: { xMm: o.xUm / 1000, yMm: o.op === 'add' ? Math.max(1, o.yUm) / 1000 : o.yUm / 1000, zMm: o.zUm / 1000 },
        }));
        const base = headingGrids([{ mesh: placedMesh(BASE, { xMm: 0, yMm: 0.1, zMm: 0 }), fill: true }], CELL);
        const grids = amendedGrids(base, placed, CELL, HEADINGS);
        HEADINGS.forEach((heading, h) => {
          const expected = cellsOf(base(heading));
          for (const operation of placed) {
            if (operation.op === 'add') {
              for (const key of cellsOf(headingGrids([{ mesh: placedMesh(operation.shape, operation.at), fill: true }], CELL)(heading))) expected.add(key);
            } else {
              for (const key of [...expected]) if (whollyInside(operation, key, heading)) expected.delete(key);
            }
          }
          expect(grids[h]!.headingMilliDeg).toBe(heading * 1000);
          expect(cellsOf(grids[h]!)).toEqual(expected);
        });
      }),
      // Every draw builds and checks the grids of all 24 headings: a dozen draws stay well inside the test limit.
      { numRuns: 12 },
    );
  });

  // The counts follow from the spans. The base's top at 400.1 mm reaches into a ninth layer, hence
  // 9. The 200 mm cut covers four cells each way, from -100 to 100, and leaves 1260 - 144 = 1116.
  // The add from 0.1 to 100.1 mm touches three layers and brings back 48, giving 1164.
  it.each<[string, PlacedOperation[], number]>([
    [
      'a centred cut through the whole height frees its 4 × 4 columns',
      [{ op: 'cut', shape: { heightUm: 600000, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, at: { xMm: 0, yMm: -50, zMm: 0 } }],
      14 * 9 * 10 - 4 * 4 * 9,
    ],
    [
      'a cut that reaches no cell corner to corner frees nothing',
      [{ op: 'cut', shape: { heightUm: 600000, kind: 'box', xSpanUm: 40000, zSpanUm: 40000 }, at: { xMm: 0, yMm: -50, zMm: 0 } }],
      14 * 9 * 10,
    ],
    [
      'an add after a cut takes its room back',
      [
        { op: 'cut', shape: { heightUm: 600000, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, at: { xMm: 0, yMm: -50, zMm: 0 } },
        { op: 'add', shape: { heightUm: 100000, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, at: { xMm: 0, yMm: 0.1, zMm: 0 } },
      ],
      14 * 9 * 10 - 4 * 4 * 9 + 4 * 4 * 3,
    ],
  ])('%s', (_name, placed, count) => {
    // The base box of 700 × 500 mm, 400 mm high from 0.1 mm: 14 × 9 × 10 cells of 50 mm.
    const base = headingGrids([{ mesh: placedMesh(BASE, { xMm: 0, yMm: 0.1, zMm: 0 }), fill: true }], CELL);
    expect(cellsOf(amendedGrids(base, placed, CELL, [0])[0]!).size).toBe(count);
  });
});
