/*
 * Pins down how a mount is measured against the declared row, which mount is suggested and what
 * the dialog reads and hands over. A small mount builder turns three spans into bounds, and
 * mountsOf spreads it over the 24 faces and turns with chosen sizes replaced. The default box
 * equals ROW, so a test makes mounts misfit by overriding sizes, often all of them first and then
 * a few back to fitting ones.
 */
import { describe, expect, it } from 'vitest';
import { MOUNT_FACE_ORDER, type CadMount, type PlateFace } from './cadMeasurement.js';
import {
  cadImportDecision,
  chooseSuggestedMount,
  compareMountToMoldRow,
  formatMountLength,
  overSizeItems,
  selectedSolidOrdinalOf,
  toggleExcludedOrdinal,
  type DeclaredBoxMm,
} from './cadMountFit.js';

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Sizes are given as x, z, y, the order of the dialog's width, depth and height. Depth starts at
 * 10 rather than 0, so a span wrongly taken from the maximum alone would show up.
 */
const mount = (plateFace: PlateFace, quarterTurns: number, x: number, z: number, y: number): CadMount => ({
  plateFace,
  quarterTurns,
  boundsMm: { minXMm: -x / 2, maxXMm: x / 2, minYMm: 0, maxYMm: y, minZMm: 10, maxZMm: 10 + z },
  sourceToMount: IDENTITY,
});
/** All 24 mounts of an 800 × 480 × 480 box; `sizes` overrides some by "face turns". */
function mountsOf(sizes: Record<string, [number, number, number]> = {}): CadMount[] {
  return MOUNT_FACE_ORDER.flatMap((face) => [0, 1, 2, 3].map((turns) => mount(face, turns, ...(sizes[`${face} ${turns}`] ?? [800, 480, 480]))));
}
const ROW: DeclaredBoxMm = { xMm: 800, zMm: 480, yMm: 480, qCircle: false };
const indexOf = (mounts: CadMount[], face: PlateFace, turns: number) => mounts.findIndex((m) => m.plateFace === face && m.quarterTurns === turns);

describe('compareMountToMoldRow', () => {
  it.each<[string, DeclaredBoxMm | null]>([
    ['no row size', null],
    ['a zero width', { ...ROW, xMm: 0 }],
    ['a non-finite height', { ...ROW, yMm: Number.NaN }],
    ['an infinite depth', { ...ROW, zMm: Number.POSITIVE_INFINITY }],
  ])('counts every mount as fitting for %s', (_name, declared) => {
    // At 5000 mm per axis the mount would be far over any real limit, so the zero result shows
    // that an unusable row size stops the comparison altogether.
    expect(compareMountToMoldRow(mount('bottom', 0, 5000, 5000, 5000), declared)).toEqual({ qFits: true, overMm: { xMm: 0, zMm: 0, yMm: 0 }, distanceMm: 0 });
  });

  // The tolerance is inclusive: 510 − 480 = 30 still fits and 511 gives 31, which does not.
  // Distance counts shortfall too: 700 × 400 × 400 lies 100 + 80 + 80 = 260 from the row while
  // nothing is over.
  it.each<[string, [number, number, number], boolean, { xMm: number; zMm: number; yMm: number }, number]>([
    ['the same size', [800, 480, 480], true, { xMm: 0, zMm: 0, yMm: 0 }, 0],
    ['30 mm too tall', [800, 480, 510], true, { xMm: 0, zMm: 0, yMm: 30 }, 30],
    ['31 mm too tall', [800, 480, 511], false, { xMm: 0, zMm: 0, yMm: 31 }, 31],
    ['smaller on every axis, which still adds to the distance', [700, 400, 400], true, { xMm: 0, zMm: 0, yMm: 0 }, 260],
  ])('judges %s', (_name, spans, qFits, overMm, distanceMm) => {
    expect(compareMountToMoldRow(mount('bottom', 0, ...spans), ROW)).toEqual({ qFits, overMm, distanceMm });
  });

  it('compares a circular row of Ø 500 and 300 high with 500 × 500 × 300', () => {
    // The depth of 1 must be ignored for a circle; taken at its word it would put the mount 499
    // over.
    const circle = { xMm: 500, zMm: 1, yMm: 300, qCircle: true };
    expect(compareMountToMoldRow(mount('bottom', 0, 500, 500, 300), circle)).toEqual({ qFits: true, overMm: { xMm: 0, zMm: 0, yMm: 0 }, distanceMm: 0 });
  });
});

describe('chooseSuggestedMount', () => {
  it('keeps a fitting default mount', () => {
    const mounts = mountsOf();
    // Every mount here fits equally well, so index 5 survives only because a fitting default is
    // kept before any ranking takes place.
    expect(chooseSuggestedMount(mounts, 5, ROW)).toEqual({ index: 5, qFits: true, qMoved: false, overMm: { xMm: 0, zMm: 0, yMm: 0 } });
  });

  it('moves from a default 31 mm too tall to a fitting mount', () => {
    const tall: [number, number, number] = [800, 480, 511];
    const sizes = Object.fromEntries(MOUNT_FACE_ORDER.flatMap((f) => [0, 1, 2, 3].map((t) => [`${f} ${t}`, tall] as const)));
    // 490 is 10 over the row and within tolerance, which makes this the only mount that fits.
    const mounts = mountsOf({ ...sizes, 'left 2': [800, 480, 490] });
    expect(chooseSuggestedMount(mounts, 0, ROW)).toMatchObject({ index: indexOf(mounts, 'left', 2), qFits: true, qMoved: true });
  });

  // Each case sets one criterion against the next weaker one. Back comes before right in the face
  // order, yet 1 mm beats 5 mm of distance; front comes before right, yet one turn beats two. Only
  // with distance and turns equal does front win over left by its place in the order.
  it.each<[string, Record<string, [number, number, number]>, PlateFace, number]>([
    ['the nearer of two fitting mounts', { 'right 3': [800, 480, 481], 'back 2': [800, 480, 485] }, 'right', 3],
    ['fewer quarter turns at the same distance', { 'right 1': [800, 480, 485], 'front 2': [800, 480, 485] }, 'right', 1],
    ['the earlier face at the same distance and turns', { 'left 1': [800, 480, 485], 'front 1': [800, 480, 485] }, 'front', 1],
  ])('prefers %s', (_name, fitting, face, turns) => {
    // No axis of this size comes near the tolerance, so default index 0 is ruled out and the
    // ranking must decide.
    const none: [number, number, number] = [2000, 2000, 2000];
    const sizes = Object.fromEntries(MOUNT_FACE_ORDER.flatMap((f) => [0, 1, 2, 3].map((t) => [`${f} ${t}`, none] as const)));
    const mounts = mountsOf({ ...sizes, ...fitting });
    expect(chooseSuggestedMount(mounts, 0, ROW).index).toBe(indexOf(mounts, face, turns));
  });

  it('prefers the lower index when distance, turns and face tie', () => {
    const big = mount('bottom', 0, 2000, 2000, 2000);
    const twin = mount('top', 1, 800, 480, 480);
    // The twins agree in distance, turns and face, so only the final comparison of indexes
    // separates 1 from 2.
    expect(chooseSuggestedMount([big, twin, { ...twin }], 0, ROW).index).toBe(1);
  });

  it('keeps the default mount when none fits, with its over-size', () => {
    // The excess is 100, 0.04 and 120 mm. The middle one reads 0.0 at one decimal, which is why
    // depth is absent from the expected items.
    const mounts = mountsOf(Object.fromEntries(MOUNT_FACE_ORDER.flatMap((f) => [0, 1, 2, 3].map((t) => [`${f} ${t}`, [900, 480.04, 600]] as const))));
    const suggestion = chooseSuggestedMount(mounts, 3, ROW);
    expect(suggestion).toMatchObject({ index: 3, qFits: false, qMoved: false });
    expect(overSizeItems(suggestion.overMm, 'mm').map((item) => `${item.text} ${item.axis}`)).toEqual(['100.0 width', '120.0 height']);
  });
});

describe('the dialog’s readings', () => {
  // 254 / 25.4 gives 10.00 inches. −12.25 is an exact half in binary, and toFixed rounds it away
  // from zero to −12.3.
  it.each<[number, 'mm' | 'in', string]>([
    [254, 'in', '10.00'],
    [80, 'mm', '80.0'],
    [0.04, 'mm', '0.0'],
    [-12.25, 'mm', '-12.3'],
    [Number.NaN, 'mm', ''],
    [Number.POSITIVE_INFINITY, 'in', ''],
  ])('formats %s in %s as "%s"', (mm, unit, text) => {
    expect(formatMountLength(mm, unit)).toBe(text);
  });

  // An excess is dropped by how it reads in the chosen unit: 0.1 mm is about 0.004 inches and
  // shows as 0.00, though in millimetres it would be listed as 0.1.
  it.each<[string, { xMm: number; zMm: number; yMm: number }, 'mm' | 'in', string[]]>([
    ['all three axes', { xMm: 1, zMm: 2, yMm: 3 }, 'mm', ['width 1.0', 'depth 2.0', 'height 3.0']],
    ['an over-size that reads 0.0', { xMm: 0.04, zMm: 0, yMm: 320 }, 'mm', ['height 320.0']],
    ['inches, where 0.1 mm reads 0.00', { xMm: 0.1, zMm: 25.4, yMm: 0 }, 'in', ['depth 1.00']],
  ])('lists the over-size items of %s', (_name, overMm, unit, items) => {
    expect(overSizeItems(overMm, unit).map((item) => `${item.axis} ${item.text}`)).toEqual(items);
  });

  it('toggles an ordinal in and out, and hands the decision over sorted', () => {
    // Starting with 3 leaves the list in click order, [3, 1], so the sorted [1, 3] below can only
    // come from cadImportDecision.
    let excluded = toggleExcludedOrdinal([], 3);
    excluded = toggleExcludedOrdinal(excluded, 1);
    expect(excluded).toEqual([3, 1]);
    expect(cadImportDecision('front', 2, 'residue', excluded)).toEqual({ plateFace: 'front', quarterTurns: 2, freeShellDecision: 'residue', excludedSolidOrdinals: [1, 3] });
    // The earlier calls left excluded at [3, 1]; toggling returns a new array and does not edit
    // its argument.
    expect(toggleExcludedOrdinal(excluded, 3)).toEqual([1]);
  });

  // Ordinals count from 1, so 0 is refused. 2 ** 53 is the first integer beyond the safe range.
  it.each<[unknown, number | null]>([
    [{ selectedSolidOrdinal: 2 }, 2],
    [{ selectedSolidOrdinal: 0 }, null],
    [{ selectedSolidOrdinal: 1.5 }, null],
    [{ selectedSolidOrdinal: '2' }, null],
    [{ selectedSolidOrdinal: 2 ** 53 }, null],
    [{}, null],
    [null, null],
  ])('reads the ordinal of a node with userData %j as %s', (userData, ordinal) => {
    expect(selectedSolidOrdinalOf({ userData })).toBe(ordinal);
  });
});
