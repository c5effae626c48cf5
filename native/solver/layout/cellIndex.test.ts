import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CellIndex } from './cellIndex.js';
import { circleOutline, type Shape } from './shapes.js';

const CELL_MM = 500;

/**
 * The visits the packer's answers are made with: the cells the reach covers, by x then z, each
 * cell's shapes in the order they came; every shape in index order once that box covers at least
 * as many cells as hold shapes.
 */
function expectedVisits(shapes: readonly Shape[], x: number, z: number, reach: number): number[] {
  const cell = (v: number) => Math.floor(v / CELL_MM);
  const occupied = new Set(shapes.map((s) => `${cell(s.x)} ${cell(s.z)}`));
  const [x0, x1, z0, z1] = [cell(x - reach), cell(x + reach), cell(z - reach), cell(z + reach)];
  if ((x1 - x0 + 1) * (z1 - z0 + 1) >= occupied.size) return shapes.map((_, i) => i);
  const out: number[] = [];
  for (let cx = x0; cx <= x1; cx += 1) {
    for (let cz = z0; cz <= z1; cz += 1) shapes.forEach((s, i) => { if (cell(s.x) === cx && cell(s.z) === cz) out.push(i); });
  }
  return out;
}

function visits(index: CellIndex, x: number, z: number, reach: number): number[] {
  const out: number[] = [];
  index.visitNear(x, z, reach, (i) => { out.push(i); });
  return out;
}

// Spiders of a few metres, and now and then a shape far off, past the window the cells are kept in.
const coordinate = fc.oneof(
  { weight: 9, arbitrary: fc.double({ min: -3000, max: 3000, noNaN: true }) },
  { weight: 1, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
);
const point = fc.tuple(coordinate, coordinate);

describe('shapes near a point', () => {
  it('are visited cell by cell as they came, or all in order, wherever the shapes lie', () => {
    fc.assert(fc.property(fc.array(point, { maxLength: 60 }), fc.array(fc.tuple(point, fc.double({ min: 0, max: 2500, noNaN: true })), { minLength: 1, maxLength: 8 }), (at, probes) => {
      const index = new CellIndex(CELL_MM);
      const shapes: Shape[] = [];
      for (const [x, z] of at) {
        const shape = { outline: circleOutline(200), x, z };
        shapes.push(shape);
        index.add(shape);
        // Asked between adds too: the cells' window grows as shapes come.
        const [[px, pz], reach] = probes[shapes.length % probes.length]!;
        expect(visits(index, px, pz, reach)).toEqual(expectedVisits(shapes, px, pz, reach));
      }
      for (const [[px, pz], reach] of probes) {
        const seen = visits(index, px, pz, reach);
        expect(seen).toEqual(expectedVisits(shapes, px, pz, reach));
        // Every shape whose centre lies within the reach is among them.
        shapes.forEach((s, i) => { if (Math.hypot(s.x - px, s.z - pz) <= reach) expect(seen).toContain(i); });
        expect([...index.indexesNear(px, pz, reach)]).toEqual([...seen].sort((a, b) => a - b));
      }
    }), { numRuns: 300 });
  });

  it.each<[string, number]>([['not a number', NaN], ['at infinity', Infinity]])('a shape placed %s leaves the others found as before', (_name, bad) => {
    const index = new CellIndex(CELL_MM);
    const shapes: Shape[] = [{ outline: circleOutline(200), x: 0, z: 0 }, { outline: circleOutline(200), x: bad, z: 0 }, { outline: circleOutline(200), x: 900, z: 100 }];
    for (const s of shapes) index.add(s);
    for (const [x, z, reach] of [[0, 0, 600], [1000, 0, 300], [0, 0, Infinity]] as const) {
      expect(visits(index, x, z, reach)).toEqual(expectedVisits(shapes, x, z, reach));
    }
  });
});
