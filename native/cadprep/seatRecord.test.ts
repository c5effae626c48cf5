/*
 * Checks the seat's geometry from three sides: which parts are refused as too long, whether the 24
 * rotations are the right ones, and whether seated boxes rest on the plate. The rotation tests
 * multiply matrices and vectors with small helpers of their own, so they do not lean on the
 * arithmetic they check. Fixed examples pin down the directions, and random boxes then confirm
 * that spans, centring and floor hold for arbitrary faces and turns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PLATE_FACES, type PlateFace } from '../../common/cadPrepProtocol.js';
import { MAX_PART_LENGTH_MM, mountRotation, qPartTooLarge, seatMount } from './seatRecord.js';

type Vec = [number, number, number];
const apply = (rows: readonly (readonly number[])[], v: Vec): Vec => rows.map((r) => r[0]! * v[0] + r[1]! * v[1] + r[2]! * v[2]) as Vec;
/**
 * Expanded along the first row; +1 means a rotation, −1 a mirror.
 */
const det = (m: readonly (readonly number[])[]) =>
  m[0]![0]! * (m[1]![1]! * m[2]![2]! - m[1]![2]! * m[2]![1]!) -
  m[0]![1]! * (m[1]![0]! * m[2]![2]! - m[1]![2]! * m[2]![0]!) +
  m[0]![2]! * (m[1]![0]! * m[2]![1]! - m[1]![1]! * m[2]![0]!);
/**
 * Adding 0 turns −0 into 0, which toEqual would otherwise tell apart.
 */
const clean = (v: Vec) => v.map((x) => x + 0);

describe('the largest part', () => {
  // Centred on X, so the limit case runs from −50,000 to 50,000 and its span is exactly 100,000
  // mm.
  const box = (x: number, y = 1, z = 1) => ({ minXMm: -x / 2, minYMm: 0, minZMm: 0, maxXMm: x / 2, maxYMm: y, maxZMm: z });
  it.each<[string, ReturnType<typeof box>, boolean]>([
    ['exactly 100 m long', box(MAX_PART_LENGTH_MM), false],
    ['a micrometre longer', box(MAX_PART_LENGTH_MM + 0.001), true],
    ['100 m high', box(1, MAX_PART_LENGTH_MM + 1), true],
    ['from −1e38 to 1e38', box(2e38), true],
    ['without a length', box(Number.NaN), true],
  ])('judges a part %s', (_name, bounds, refused) => {
    // NaN is refused only because the code negates "span <= limit"; a plain "span > limit" would
    // let it pass.
    expect(qPartTooLarge(bounds)).toBe(refused);
  });
});

describe('mount rotations', () => {
  const all = PLATE_FACES.flatMap((face) => [0, 1, 2, 3].map((turns) => ({ face, turns, rows: mountRotation(face, turns) })));

  it('are 24 distinct rotations, none of them a mirror', () => {
    // The entries are 0 and ±1, so the determinant is exact and needs no tolerance.
    for (const { rows } of all) expect(det(rows)).toBe(1);
    // JSON writes −0 as 0, so two matrices differing only in a zero's sign count as one.
    expect(new Set(all.map(({ rows }) => JSON.stringify(rows))).size).toBe(24);
  });

  it.each<[PlateFace, Vec]>([
    ['bottom', [0, 0, -1]],
    ['top', [0, 0, 1]],
    ['front', [0, -1, 0]],
    ['back', [0, 1, 0]],
    ['left', [-1, 0, 0]],
    ['right', [1, 0, 0]],
  ])('put the file’s %s face on the plate in every turn', (face, outward) => {
    // The face's outward normal must end at −Y, toward the plate; turning about Y cannot move it.
    for (let turns = 0; turns < 4; turns += 1) expect(clean(apply(mountRotation(face, turns), outward))).toEqual([0, -1, 0]);
  });

  it('read the file Z up as drawn, and turn from +X toward +Z (clockwise seen from above)', () => {
    expect(mountRotation('bottom', 0)).toEqual([[1, 0, 0], [0, 0, 1], [0, -1, 0]]);
    const xAfterTurns = [0, 1, 2, 3].map((turns) => clean(apply(mountRotation('bottom', turns), [1, 0, 0])));
    expect(xAfterTurns).toEqual([[1, 0, 0], [0, 0, 1], [-1, 0, 0], [0, 0, -1]]);
  });
});

describe('seat mounts of any box', () => {
  it('give every face and turn the box’s spans permuted, centred on the plate with the floor at 0', () => {
    const span = fc.double({ min: 0.001, max: 5000, noNaN: true });
    const corner = fc.double({ min: -5000, max: 5000, noNaN: true });
    fc.assert(
      fc.property(fc.tuple(corner, corner, corner), fc.tuple(span, span, span), fc.constantFrom(...PLATE_FACES), fc.integer({ min: 0, max: 3 }), (low, size, face, turns) => {
        const source = { minXMm: low[0], minYMm: low[1], minZMm: low[2], maxXMm: low[0] + size[0], maxYMm: low[1] + size[1], maxZMm: low[2] + size[2] };
        const b = seatMount(source, face, turns).seatedBoundsMm;
        const spans = [b.maxXMm - b.minXMm, b.maxYMm - b.minYMm, b.maxZMm - b.minZMm];
        // Subtracted again from the corners instead of using size, so it carries the rounding of
        // low + size.
        const wanted = [source.maxXMm - source.minXMm, source.maxYMm - source.minYMm, source.maxZMm - source.minZMm];
        // Exact, unlike the centring: the floor must be 0 itself, and toBe also rejects −0.
        expect(b.minYMm).toBe(0);
        expect(b.minXMm + b.maxXMm).toBeCloseTo(0, 6);
        expect(b.minZMm + b.maxZMm).toBeCloseTo(0, 6);
        // Sorted because the face and turn decide which axis receives which span.
        [...spans].sort((p, q) => p - q).forEach((value, i) => expect(value).toBeCloseTo([...wanted].sort((p, q) => p - q)[i]!, 6));
      }),
      { numRuns: 200 },
    );
  });
});
