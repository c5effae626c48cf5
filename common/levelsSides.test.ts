import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ShapeLevel } from './levelsShape.js';
import { bandFirstMeeting, bandTriangles, sideTrianglesMeet } from './levelsSides.js';

/** The first meeting pair when every pair of the band's side triangles is tested in order. */
function everyPairFirstMeeting(lower: ShapeLevel, upper: ShapeLevel): readonly [number, number] | undefined {
  const triangles = bandTriangles(lower, upper);
  for (let p = 0; p < triangles.length; p += 1) {
    for (let q = p + 1; q < triangles.length; q += 1) if (sideTrianglesMeet(triangles[p]!, triangles[q]!)) return [p, q];
  }
  return undefined;
}

describe("a band's first meeting side triangles", () => {
  it('are the pair that testing every pair in order finds first', () => {
    // Small grids make ties that cross, sides that touch and boxes that only just meet.
    const outline = (n: number) => fc.array(fc.record({ xUm: fc.integer({ min: 0, max: 5 }), zUm: fc.integer({ min: 0, max: 5 }) }), { minLength: n, maxLength: n });
    const band = fc.integer({ min: 3, max: 9 }).chain((n) => fc.tuple(outline(n), outline(n)));
    fc.assert(
      fc.property(band, ([low, up]) => {
        const [lower, upper] = [{ vertices: low, yUm: 0 }, { vertices: up, yUm: 1000 }];
        expect(bandFirstMeeting(lower, upper)).toEqual(everyPairFirstMeeting(lower, upper));
      }),
      { numRuns: 300 },
    );
  });
});
