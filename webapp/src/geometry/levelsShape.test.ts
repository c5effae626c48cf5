import { describe, expect, it } from 'vitest';
import {
  canonicalizeLevels,
  defaultLevelsShapeFromSpans,
  levelsShapeSpans,
  sampleLevelsShape,
  validateLevels,
  type ShapeLevel,
} from '../../../common/levelsShape.js';
import { checkLevelsShape, validateLevelSides } from '../../../common/levelsSides.js';
import { triangulateLevelsShape } from '../../../common/levelsMesh.js';
import { deleteApex, deleteLevel, insertApex, insertLevel, midpointApex, setLevelHeight } from './levelsEdit.js';
import { regularPolygonOutline } from './outlinePresets.js';

const level = (yUm: number, ...pairs: [number, number][]): ShapeLevel => ({
  vertices: pairs.map(([xUm, zUm]) => ({ xUm, zUm })),
  yUm,
});
const SQUARE: [number, number][] = [[0, 0], [0, 100], [100, 100], [100, 0]];
const square = (yUm: number, turn = 0): ShapeLevel => level(yUm, ...[...SQUARE.slice(turn), ...SQUARE.slice(0, turn)]);
const reversed = (l: ShapeLevel): ShapeLevel => ({ vertices: [...l.vertices].reverse(), yUm: l.yUm });
const shifted = (l: ShapeLevel, dx: number): ShapeLevel => ({
  vertices: l.vertices.map((v) => ({ xUm: v.xUm + dx, zUm: v.zUm })),
  yUm: l.yUm,
});

describe('Levels Shape rules', () => {
  const sample = sampleLevelsShape().levels;

  it('accepts the sample shape and measures it', () => {
    expect(checkLevelsShape(sample)).toEqual({ code: 'ok', message: '' });
    expect(levelsShapeSpans(sample)).toEqual({ xSpanMm: 580, ySpanMm: 1070, zSpanMm: 730 });
  });

  it.each<[string, ShapeLevel[], string, string]>([
    ['one level', [square(0)], 'levels', 'Levels shape must contain 2..8 levels.'],
    ['nine levels', Array.from({ length: 9 }, (_v, k) => square(k * 10)), 'levels', 'Levels shape must contain 2..8 levels.'],
    [
      'apex counts 4 and 5',
      [square(0), level(10, [0, 0], [0, 100], [50, 150], [100, 100], [100, 0])],
      'levels',
      'Levels shape levels must share one apex count of 3..256.',
    ],
    ['two levels at one height', [square(0), square(0)], 'dimension', 'Levels shape levels must rise strictly from the plate.'],
    [
      'a top above 100 m',
      [square(0), square(100000001)],
      'dimension',
      'Levels shape height must be between 1 and 100000000 micrometers.',
    ],
    [
      'a closing vertex',
      [square(0), level(10, [0, 0], [0, 100], [100, 100], [0, 0])],
      'polygon',
      'Level 1: polygon vertices must not repeat its first vertex as a closing vertex.',
    ],
    [
      'a repeated vertex',
      [square(0), level(10, [0, 0], [0, 100], [0, 100], [100, 0])],
      'polygon',
      'Level 1: polygon vertices contains a repeated vertex.',
    ],
    [
      'a zero X span',
      [level(0, [0, 0], [0, 1], [0, 2]), level(1, [0, 0], [0, 1], [0, 2])],
      'polygon',
      'Polygon X span must be positive.',
    ],
    [
      'a bow tie',
      [square(0), level(10, [0, 0], [100, 100], [0, 100], [100, 0])],
      'polygon',
      'Level 1: polygon vertices has crossing, touching, or overlapping non-neighbor edges.',
    ],
    ['every level turned', [reversed(square(0)), reversed(square(10))], 'levels', 'Level 1 turns the other way.'],
    ['only level 0 turned', [reversed(square(0)), square(10)], 'levels', 'Level 0 is not in canonical order.'],
    ['level 0 starting elsewhere', [square(0, 1), square(10, 1)], 'levels', 'Level 0 is not in canonical order.'],
    ['a shape moved 1 µm along X', [shifted(square(0), 1), shifted(square(10), 1)], 'levels', 'Levels shape is not seated.'],
  ])('refuses %s', (_name, levels, code, message) => {
    expect(validateLevels(levels)).toEqual({ code, message });
    expect(checkLevelsShape(levels)).toEqual({ code, message });
  });

  it('refuses a flat level with three collinear apexes as zero area', () => {
    const levels = [level(0, [0, 0], [0, 50], [100, 0]), level(10, [0, 0], [50, 50], [100, 100])];
    expect(validateLevels(levels)).toEqual({ code: 'polygon', message: 'Level 1: polygon vertices has zero area.' });
  });

  it.each<[string, ShapeLevel[], string]>([
    ['a half turn', [square(0), square(50, 2)], 'Ties 1 and 2 cross between levels 0 and 1.'],
    [
      'a pinched top',
      [square(0), level(10, [100, 70], [40, 60], [40, 40], [0, 60])],
      'The side between ties 1 and 2 touches or cuts through the side between ties 3 and 4 between levels 0 and 1.',
    ],
    [
      'a crossing in the upper band only',
      [square(0), square(10), level(20, [100, 70], [40, 60], [40, 40], [0, 60])],
      'The side between ties 1 and 2 touches or cuts through the side between ties 3 and 4 between levels 1 and 2.',
    ],
  ])('finds the crossing sides of %s', (_name, levels, message) => {
    expect(validateLevels(levels).code).toBe('ok');
    expect(validateLevelSides(levels)).toEqual({ code: 'levels', message });
  });

  it('accepts a quarter turn', () => {
    expect(checkLevelsShape([square(0), square(50, 1)]).code).toBe('ok');
  });
});

describe('canonical order', () => {
  it('seats centred squares and starts them at the smallest apex', () => {
    const levels = canonicalizeLevels([
      level(10, [-50, -50], [50, -50], [50, 50], [-50, 50]),
      level(30, [-60, -60], [60, -60], [60, 60], [-60, 60]),
    ]);
    expect(levels).toEqual([
      level(0, [10, 10], [10, 110], [110, 110], [110, 10]),
      level(20, [0, 0], [0, 120], [120, 120], [120, 0]),
    ]);
    expect(validateLevels(levels).code).toBe('ok');
  });

  it('keeps ties paired and leaves its input alone', () => {
    const input = [square(5, 2), square(15, 2)];
    const before = structuredClone(input);
    const out = canonicalizeLevels(input);
    expect(input).toEqual(before);
    expect(out.map((l) => l.vertices[0])).toEqual([{ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 0 }]);
    expect(canonicalizeLevels([])).toEqual([]);
  });
});

describe('triangulateLevelsShape', () => {
  it('gives the sample its twelve triangles in order', () => {
    expect(triangulateLevelsShape(sampleLevelsShape().levels)).toEqual([
      [3, 1, 0], [1, 3, 2], [7, 4, 5], [5, 6, 7], [0, 1, 5], [0, 5, 4],
      [1, 2, 6], [1, 6, 5], [2, 3, 7], [2, 7, 6], [3, 0, 4], [3, 4, 7],
    ]);
  });

  it('closes a concave many-level shape with 2(n − 2) + 2n(m − 1) triangles', () => {
    const notch: [number, number][] = [[0, 0], [0, 300], [300, 300], [300, 200], [100, 200], [100, 100], [300, 100], [300, 0]];
    const levels = [0, 100, 250].map((y) => level(y, ...notch));
    expect(checkLevelsShape(levels).code).toBe('ok');
    expect(triangulateLevelsShape(levels)).toHaveLength(2 * (8 - 2) + 2 * 8 * 2);
  });

  it('closes regular 64-gons of 8 levels', () => {
    const levels = canonicalizeLevels(
      Array.from({ length: 8 }, (_v, k) => ({ vertices: regularPolygonOutline(64, 400000 + 20000 * k), yUm: 100000 * k })),
    );
    expect(checkLevelsShape(levels).code).toBe('ok');
    expect(triangulateLevelsShape(levels)).toHaveLength(2 * 62 + 2 * 64 * 7);
  });

  it.each<[string, ShapeLevel[]]>([
    ['an invalid shape', [square(0)]],
    ['crossing sides', [square(0), square(50, 2)]],
  ])('refuses %s', (_name, levels) => {
    expect(() => triangulateLevelsShape(levels)).toThrow('Levels shape triangles are not a closed surface.');
  });
});

describe('default shapes', () => {
  it('sets the plate face in by 8 % of each span', () => {
    expect(defaultLevelsShapeFromSpans({ xSpanMm: 500, ySpanMm: 300, zSpanMm: 400 })).toEqual({
      kind: 'apexShape',
      levels: [
        level(0, [40000, 32000], [40000, 368000], [460000, 368000], [460000, 32000]),
        level(300000, [0, 0], [0, 400000], [500000, 400000], [500000, 0]),
      ],
    });
  });

  it.each([0, Number.NaN, -1])('falls back to the sample for a span of %d', (span) => {
    expect(defaultLevelsShapeFromSpans({ xSpanMm: 500, ySpanMm: span, zSpanMm: 400 })).toEqual(sampleLevelsShape());
  });

  it('hands out a fresh sample every time', () => {
    const first = sampleLevelsShape();
    first.levels[0]!.yUm = 7;
    expect(sampleLevelsShape().levels[0]!.yUm).toBe(0);
  });
});

describe('edit operations', () => {
  it.each<[[number, number], [number, number], number, [number, number]]>([
    [[0, 0], [0, 15000], 10000, [0, 10000]],
    [[0, 0], [0, 10000], 10000, [0, 5000]],
    [[-3, 0], [0, 0], 0, [-1, 0]],
  ])('midpointApex(%j, %j, %d) = %j', ([ax, az], [bx, bz], step, [x, z]) => {
    expect(midpointApex({ xUm: ax, zUm: az }, { xUm: bx, zUm: bz }, step)).toEqual({ xUm: x, zUm: z });
  });

  it('refuses an edge too short to split', () => {
    expect(() => midpointApex({ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 1 }, 0)).toThrow(
      'The selected edge is too short to add another micrometer apex.',
    );
  });

  it('refuses a midpoint beyond the safe integers', () => {
    const far = (xUm: number) => ({ xUm, zUm: 0 });
    expect(() => midpointApex(far(2 ** 60), far(2 ** 60 + 4096), 0)).toThrow(TypeError);
    expect(() => midpointApex(far(2 ** 60), far(2 ** 60 + 4096), 0)).toThrow('An apex coordinate must be an integer micrometer value.');
  });

  it.each<[string, number, number, { kind: 'copy' } | { kind: 'scale'; percent: number } | { kind: 'offset'; offsetUm: number }, number[]]>([
    ['halfway above level 0', 0, 100000, { kind: 'copy' }, [0, 535000, 1070000]],
    ['one step above the top', 1, 100000, { kind: 'copy' }, [0, 1070000, 1170000]],
  ])('insertLevel %s', (_name, k, step, spec, heights) => {
    expect(insertLevel(sampleLevelsShape().levels, k, step, spec).map((l) => l.yUm)).toEqual(heights);
  });

  it('lifts the levels above when there is no room between them', () => {
    const levels = [square(0), { ...square(1), vertices: square(1).vertices }];
    expect(insertLevel(levels, 0, 100000, { kind: 'copy' }).map((l) => l.yUm)).toEqual([0, 100000, 100001]);
  });

  it('makes scaled and offset copies and passes on their refusals', () => {
    const sample = sampleLevelsShape().levels;
    expect(insertLevel(sample, 1, 100000, { kind: 'offset', offsetUm: 20000 })[2]!.vertices[0]).toEqual({ xUm: -20000, zUm: -20000 });
    expect(insertLevel(sample, 1, 100000, { kind: 'scale', percent: 110 })[2]!.vertices[0]).toEqual({ xUm: -29000, zUm: -36500 });
    expect(() => insertLevel(sample, 1, 100000, { kind: 'offset', offsetUm: -400000 })).toThrow(/^The offset outline/);
    expect(() => insertLevel(sample, 1, 100000, { kind: 'scale', percent: 0 })).toThrow('Outline scale percent must be between 1 and 1000.');
  });

  it('inserts an apex on every level at the same index, beyond the limits too', () => {
    const sample = sampleLevelsShape().levels;
    const more = insertApex(sample, 0, 10000);
    expect(more.map((l) => l.vertices[1])).toEqual([{ xUm: 50000, zUm: 370000 }, { xUm: 0, zUm: 370000 }]);
    expect(checkLevelsShape(more).code).toBe('ok');
    const full = [0, 10].map((y) => ({ vertices: regularPolygonOutline(256, 10_000_000), yUm: y }));
    const over = insertApex(canonicalizeLevels(full), 0, 0);
    expect(over[0]!.vertices).toHaveLength(257);
    expect(validateLevels(over).message).toBe('Levels shape levels must share one apex count of 3..256.');
  });

  it('deletes apexes and levels and sets heights on copies', () => {
    const sample = sampleLevelsShape().levels;
    expect(deleteApex(sample, 1).map((l) => l.vertices.length)).toEqual([3, 3]);
    expect(deleteLevel(sample, 0)).toHaveLength(1);
    expect(setLevelHeight(sample, 1, 5).map((l) => l.yUm)).toEqual([0, 5]);
    expect(sample).toEqual(sampleLevelsShape().levels);
  });
});
