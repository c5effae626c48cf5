import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  divideNearest,
  doubledSignedArea,
  floorDivide,
  integerSqrt,
  nonNeighbourEdgesMeet,
  onSegment,
  pointSegmentsMeet,
  orientation2d,
  roundedSqrt,
  segmentsMeet,
  type OutlineVertex,
  type PlanPoint,
} from './planGeometry.js';

const v = (xUm: number, zUm: number): OutlineVertex => ({ xUm, zUm });

describe('exact plan operations', () => {
  it.each<[string, OutlineVertex[], boolean]>([
    ['proper crossing', [v(0, 0), v(10, 10), v(0, 10), v(10, 0)], true],
    ['touch at an end', [v(0, 0), v(10, 0), v(5, 0), v(5, 5)], true],
    ['collinear overlap', [v(0, 0), v(10, 0), v(5, 0), v(15, 0)], true],
    ['collinear apart', [v(0, 0), v(10, 0), v(11, 0), v(15, 0)], false],
    ['parallel', [v(0, 0), v(10, 0), v(0, 1), v(10, 1)], false],
    ['end near but off', [v(0, 0), v(10, 0), v(5, 1), v(5, 5)], false],
  ])('segmentsMeet: %s', (_name, [a, b, c, d], meets) => {
    expect(segmentsMeet(a!, b!, c!, d!)).toBe(meets);
    expect(segmentsMeet(c!, d!, a!, b!)).toBe(meets);
  });

  it('stays exact at the ends of the safe range', () => {
    const big = Number.MAX_SAFE_INTEGER;
    // A float determinant rounds this near-collinear turn to zero.
    expect(orientation2d(v(0, 0), v(big, big - 1), v(big - 1, big - 2))).toBe(-1n);
    expect(onSegment(v(-big, -big), v(big, big), v(0, 0))).toBe(true);
    expect(doubledSignedArea([v(0, 0), v(0, big), v(big, big), v(big, 0)])).toBe(-2n * BigInt(big) ** 2n);
  });

  it.each<[bigint, bigint, -1 | 0 | 1, bigint]>([
    [5n, 2n, -1, 2n],
    [5n, 2n, 1, 3n],
    [5n, 2n, 0, 3n],
    [-5n, 2n, 0, -3n],
    [-5n, 2n, 1, -2n],
    [5n, -2n, 0, -3n],
    [7n, 3n, 0, 2n],
    [8n, 3n, -1, 3n],
  ])('divideNearest(%d, %d, %d) = %d', (n, d, tie, q) => {
    expect(divideNearest(n, d, tie)).toBe(q);
  });

  it('divides with a floor quotient and a non-negative remainder', () => {
    expect(floorDivide(-7n, 2n)).toEqual([-4n, 1n]);
    expect(floorDivide(7n, 2n)).toEqual([3n, 1n]);
  });

  it('takes exact square roots', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 40n }), (n) => {
        const t = integerSqrt(n);
        expect(t * t <= n && (t + 1n) * (t + 1n) > n).toBe(true);
        const r = roundedSqrt(n);
        // r is the nearest integer: (r − ½)² ≤ n < (r + ½)².
        expect((r === 0n || 4n * n >= (2n * r - 1n) ** 2n) && 4n * n < (2n * r + 1n) ** 2n).toBe(true);
      }),
    );
  });
});

describe('edges of an outline that meet', () => {
  /** Every pair of edges that are not neighbours, tested. */
  function everyPairMeets(points: readonly PlanPoint[]): boolean {
    const n = points.length;
    for (let i = 0; i < n; i += 1) {
      for (let j = i + 2; j < n; j += 1) {
        if (i === 0 && j === n - 1) continue;
        if (pointSegmentsMeet(points[i]!, points[(i + 1) % n]!, points[j]!, points[(j + 1) % n]!)) return true;
      }
    }
    return false;
  }

  // A small grid gives touching, overlapping and collinear edges; far out beyond 2^53 numbers round
  // neighbouring coordinates together, which must never leave a meeting pair untested.
  it.each([
    ['on a small grid', 0n],
    ['beyond the exact range of numbers', 1n << 60n],
  ])('are found as testing every pair finds them, %s', (_name, offset) => {
    const point = fc.record({ x: fc.integer({ min: 0, max: 6 }), z: fc.integer({ min: 0, max: 6 }) }).map(({ x, z }) => ({ x: offset + BigInt(x), z: offset - BigInt(z) }));
    fc.assert(
      fc.property(fc.array(point, { minLength: 3, maxLength: 12 }), (points) => {
        expect(nonNeighbourEdgesMeet(points)).toBe(everyPairMeets(points));
      }),
      { numRuns: 400 },
    );
  });
});
