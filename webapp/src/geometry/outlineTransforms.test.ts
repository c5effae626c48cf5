import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { offsetOutline, scaleOutline } from './outlineTransforms.js';
import { doubledSignedArea, type OutlinePolygon } from './planGeometry.js';

const pts = (...pairs: [number, number][]): OutlinePolygon => pairs.map(([xUm, zUm]) => ({ xUm, zUm }));
const square = pts([0, 0], [0, 100], [100, 100], [100, 0]);

describe('scaleOutline', () => {
  it.each<[string, OutlinePolygon, number, OutlinePolygon]>([
    ['square grown by 10 %', square, 110, pts([-5, -5], [-5, 105], [105, 105], [105, -5])],
    ['square halved', square, 50, pts([25, 25], [25, 75], [75, 75], [75, 25])],
    ['small square halved, halves away from the centre', pts([0, 0], [0, 3], [3, 3], [3, 0]), 50, pts([1, 1], [1, 2], [2, 2], [2, 1])],
    ['triangle at 150 %', pts([1, 0], [0, 3], [2, 3]), 150, pts([1, -1], [-1, 4], [3, 4])],
    ['unchanged at 100 %', square, 100, square],
  ])('%s', (_name, outline, percent, expected) => {
    const before = structuredClone(outline);
    expect(scaleOutline(outline, percent)).toEqual(expected);
    expect(outline).toEqual(before);
  });

  it.each([0, 1001, 1.5, Number.NaN])('refuses %d percent', (percent) => {
    expect(() => scaleOutline(square, percent)).toThrow(RangeError);
    expect(() => scaleOutline(square, percent)).toThrow('Outline scale percent must be between 1 and 1000.');
  });
});

describe('offsetOutline', () => {
  it.each<[string, OutlinePolygon, number, OutlinePolygon]>([
    ['square grown', square, 10, pts([-10, -10], [-10, 110], [110, 110], [110, -10])],
    ['square shrunk', square, -10, pts([10, 10], [10, 90], [90, 90], [90, 10])],
    ['square unchanged', square, 0, square],
    [
      'straight run moves along its normal',
      pts([0, 0], [0, 50], [0, 100], [100, 100], [100, 0]),
      10,
      pts([-10, -10], [-10, 50], [-10, 110], [110, 110], [110, -10]),
    ],
    ['triangle shrunk', pts([0, 0], [0, 300], [400, 0]), -10, pts([10, 10], [10, 280], [370, 10])],
    [
      'canonical (negative) winding grown',
      pts([0, 0], [0, 100], [100, 100], [100, 0]).reverse(),
      10,
      pts([110, -10], [110, 110], [-10, 110], [-10, -10]),
    ],
  ])('%s', (_name, outline, offset, expected) => {
    expect(offsetOutline(outline, offset)).toEqual(expected);
  });

  it.each<[string, OutlinePolygon, number, string]>([
    ['a shrink that meets in one point', square, -50, 'The offset outline collapsed; use a smaller offset.'],
    ['a zero-area outline', pts([0, 0], [1, 1], [2, 2]), 10, 'The offset outline collapsed; use a smaller offset.'],
    ['a shrink past the middle, whose edges come out reversed', square, -60, 'The offset outline collapsed; use a smaller offset.'],
    ['a growth beyond 100 m', square, 50_000_000, 'The offset outline exceeds 100 m; use a smaller offset.'],
    [
      'a notch that closes on itself',
      pts([0, 0], [0, 100], [45, 100], [45, 10], [55, 10], [55, 100], [100, 100], [100, 0]),
      10,
      'The offset outline crosses itself; use a smaller offset.',
    ],
  ])('refuses %s', (_name, outline, offset, message) => {
    expect(() => offsetOutline(outline, offset)).toThrow(message);
  });

  it('refuses an offset off the grid with a type error', () => {
    expect(() => offsetOutline(square, 2.5)).toThrow(TypeError);
    expect(() => offsetOutline(square, 2.5)).toThrow('Outline offset must be an integer micrometer value.');
  });

  // Star-shaped outlines: one spoke per sector, at random radii, never cross themselves.
  const starOutline = fc
    .array(fc.tuple(fc.double({ min: 0.1, max: 0.9, noNaN: true }), fc.integer({ min: 1000, max: 1_000_000 })), {
      minLength: 3,
      maxLength: 24,
    })
    .map((spokes) =>
      spokes.map(([within, radius], k) => {
        const turn = ((k + within) / spokes.length) * 2 * Math.PI;
        return { xUm: Math.round(radius * Math.cos(turn)), zUm: Math.round(radius * Math.sin(turn)) };
      }),
    );

  it('never moves a vertex inward of its two edges when growing', () => {
    fc.assert(
      fc.property(starOutline, fc.integer({ min: 1, max: 50_000 }), (outline, offset) => {
        let grown: OutlinePolygon;
        try {
          grown = offsetOutline(outline, offset);
        } catch {
          return; // degenerate stars and crossing results are refused, which is not under test here
        }
        const area = doubledSignedArea(outline);
        const n = outline.length;
        expect(grown).toHaveLength(n);
        for (let i = 0; i < n; i += 1) {
          const v = outline[i]!;
          const moved = grown[i]!;
          for (const [from, to] of [[outline[(i + n - 1) % n]!, v], [v, outline[(i + 1) % n]!]] as const) {
            const dx = BigInt(to.xUm - from.xUm);
            const dz = BigInt(to.zUm - from.zUm);
            const [a, b] = area > 0n ? [dz, -dx] : [-dz, dx];
            const outward = a * BigInt(moved.xUm - v.xUm) + b * BigInt(moved.zUm - v.zUm);
            expect(outward >= 0n).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
