import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BASIC_SHAPE_KINDS,
  basicShapeDefinition,
  convertBasicShape,
  defaultBasicShape,
  shapeSpansMm,
  sphereFromSpans,
  type BasicShapeKind,
} from './basicShapeKit.js';
import { sampleLevelsShape } from '../../../common/levelsShape.js';
import { canonicalShapeDefinition, NOTCH_QUADRANTS, type MoldShape } from './shapeDefinition.js';
import { canonicalShapeDefinitionText, shapeDefinitionText } from './shapeDefinitionText.js';

const spans = (xSpanMm: number, ySpanMm: number, zSpanMm: number) => ({ xSpanMm, ySpanMm, zSpanMm });

describe('basic shape kit', () => {
  it('lists the seven kinds once each, box first', () => {
    expect(BASIC_SHAPE_KINDS).toEqual(['box', 'cylinder', 'lPrism', 'triangularPrism', 'wedge', 'frustum', 'sphere']);
  });

  it.each<[BasicShapeKind, [number, number, number]]>([
    ['box', [800, 500, 600]],
    ['cylinder', [500, 650, 500]],
    ['lPrism', [900, 400, 700]],
    ['triangularPrism', [850, 450, 600]],
    ['wedge', [900, 600, 600]],
    ['frustum', [650, 750, 650]],
    ['sphere', [600, 600, 600]],
  ])('default %s is canonical and measures %j mm', (kind, [x, y, z]) => {
    const shape = defaultBasicShape(kind);
    const definition = basicShapeDefinition(shape);
    expect(definition.shape).toEqual(shape);
    // Members already stand in canonical order.
    expect(Object.keys(definition.shape)).toEqual(Object.keys(shape));
    expect(canonicalShapeDefinition(definition)).toEqual(definition);
    expect(shapeSpansMm(shape)).toEqual(spans(x, y, z));
  });

  it('gives the default box its 170-byte text and nothing for other kinds', () => {
    expect(new TextEncoder().encode(canonicalShapeDefinitionText(basicShapeDefinition(defaultBasicShape('box'))))).toHaveLength(170);
    expect(defaultBasicShape('polygonPrism')).toBeUndefined();
    expect(defaultBasicShape('apexShape')).toBeUndefined();
  });

  it.each<[string, MoldShape, [number, number, number]]>([
    ['the default cylinder laid down', { ...defaultBasicShape('cylinder'), mount: 'laidDown' }, [650, 500, 500]],
    ['the default frustum laid down', { ...defaultBasicShape('frustum'), mount: 'laidDown' }, [750, 650, 650]],
    [
      'an L-shaped footprint',
      {
        heightUm: 450000,
        kind: 'polygonPrism',
        vertices: [[0, 0], [0, 700000], [400000, 700000], [400000, 300000], [900000, 300000], [900000, 0]].map(([xUm, zUm]) => ({ xUm: xUm!, zUm: zUm! })),
      },
      [900, 450, 700],
    ],
    ['the sample Levels Shape', sampleLevelsShape(), [580, 1070, 730]],
    ['an odd micrometre length', { diameterUm: 333333, kind: 'sphere' }, [333.333, 333.333, 333.333]],
  ])('measures %s', (_name, shape, [x, y, z]) => {
    expect(shapeSpansMm(shape)).toEqual(spans(x, y, z));
  });

  it('measures nothing for an unknown kind', () => {
    expect(shapeSpansMm({ kind: 'torus' } as unknown as MoldShape)).toBeUndefined();
  });

  it('makes a sphere that holds the whole row, or one the definition refuses', () => {
    expect(sphereFromSpans(spans(500.0004, 300, 400))).toEqual({ diameterUm: 500000, kind: 'sphere' });
    const empty = sphereFromSpans(spans(0, Number.NaN, -1));
    expect(() => basicShapeDefinition(empty)).toThrow('sphere diameterUm must be between 1 and 100000000 micrometers.');
  });
});

describe('convertBasicShape', () => {
  const wedge = defaultBasicShape('wedge');

  it.each(BASIC_SHAPE_KINDS.flatMap((from) => BASIC_SHAPE_KINDS.map((to) => [from, to] as const)))(
    '%s to %s gives a valid shape of the picked kind',
    (from, to) => {
      const converted = convertBasicShape(defaultBasicShape(from), to);
      expect(converted.kind).toBe(to);
      expect(() => basicShapeDefinition(converted)).not.toThrow();
    },
  );

  it.each<BasicShapeKind>(['box', 'lPrism', 'triangularPrism', 'wedge'])('keeps all three spans going to %s', (kind) => {
    expect(shapeSpansMm(convertBasicShape(wedge, kind))).toEqual(shapeSpansMm(wedge));
    expect(shapeSpansMm(convertBasicShape(convertBasicShape(wedge, kind), 'wedge'))).toEqual(shapeSpansMm(wedge));
  });

  it('keeps the axis and takes the larger plan span as the diameter of round kinds', () => {
    const box = defaultBasicShape('box');
    expect(shapeSpansMm(convertBasicShape(box, 'cylinder'))).toEqual(spans(800, 500, 800));
    expect(shapeSpansMm(convertBasicShape(box, 'frustum'))).toEqual(spans(800, 500, 800));
    expect(shapeSpansMm(convertBasicShape(box, 'sphere'))).toEqual(spans(800, 800, 800));
    const lying = { ...defaultBasicShape('cylinder'), mount: 'laidDown' as const };
    expect(convertBasicShape(lying, 'frustum')).toMatchObject({ axisLengthUm: 650000, largeDiameterUm: 500000, mount: 'laidDown' });
    // A cylinder always stands: a laid-down frustum's length becomes its diameter, its height the axis.
    const cylinder = convertBasicShape(convertBasicShape(lying, 'frustum'), 'cylinder');
    expect(cylinder).toMatchObject({ mount: 'upright', axisLengthUm: 500000, diameterUm: 650000 });
  });

  it('turns any valid basic shape into any kind that validates, cylinders upright', () => {
    const dimension = fc.integer({ min: 1, max: 100_000_000 });
    const anyShape = fc.oneof(
      fc.record({ kind: fc.constant('box' as const), xSpanUm: dimension, zSpanUm: dimension, heightUm: dimension }),
      fc.record({ kind: fc.constant('cylinder' as const), diameterUm: dimension, axisLengthUm: dimension, mount: fc.constantFrom('upright' as const, 'laidDown' as const) }),
      fc.record({ kind: fc.constant('sphere' as const), diameterUm: dimension }),
      fc
        .record({ a: fc.integer({ min: 2, max: 100_000_000 }), b: fc.integer({ min: 2, max: 100_000_000 }), axis: dimension, mount: fc.constantFrom('upright' as const, 'laidDown' as const) })
        .map(({ a, b, axis, mount }) => ({ kind: 'frustum' as const, largeDiameterUm: Math.max(a, b), smallDiameterUm: Math.min(a, b) - (a === b ? 1 : 0), axisLengthUm: axis, mount })),
      fc
        .record({ x: fc.integer({ min: 2, max: 100_000_000 }), z: fc.integer({ min: 2, max: 100_000_000 }), h: dimension, q: fc.constantFrom(...NOTCH_QUADRANTS) })
        .chain(({ x, z, h, q }) =>
          fc.record({ nx: fc.integer({ min: 1, max: x - 1 }), nz: fc.integer({ min: 1, max: z - 1 }) }).map(({ nx, nz }) => ({
            kind: 'lPrism' as const, outsideXSpanUm: x, outsideZSpanUm: z, notchXSpanUm: nx, notchZSpanUm: nz, heightUm: h, notchQuadrant: q,
          })),
        ),
      fc
        .record({ high: fc.integer({ min: 2, max: 100_000_000 }), x: dimension, z: dimension })
        .chain(({ high, x, z }) => fc.integer({ min: 1, max: high - 1 }).map((low) => ({ kind: 'wedge' as const, highHeightUm: high, lowHeightUm: low, xSpanUm: x, zSpanUm: z }))),
      fc
        .record({ base: dimension, depth: dimension, h: dimension })
        .chain(({ base, depth, h }) =>
          fc.integer({ min: -Math.floor(base / 2), max: Math.floor(base / 2) }).map((offset) => ({
            kind: 'triangularPrism' as const, baseZSpanUm: base, pointXDepthUm: depth, pointZOffsetUm: offset, heightUm: h,
          })),
        ),
    );
    fc.assert(
      fc.property(anyShape, fc.constantFrom(...BASIC_SHAPE_KINDS), (shape, kind) => {
        expect(() => basicShapeDefinition(shape)).not.toThrow();
        const converted = convertBasicShape(shape, kind);
        expect(converted.kind).toBe(kind);
        expect(() => basicShapeDefinition(converted)).not.toThrow();
        if (converted.kind === 'cylinder' && shape.kind !== 'cylinder') expect(converted.mount).toBe('upright');
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the same kind as it is and leaves the input alone', () => {
    const before = structuredClone(wedge);
    const same = convertBasicShape(wedge, 'wedge');
    expect(same).toEqual(wedge);
    expect(same).not.toBe(wedge);
    expect(wedge).toEqual(before);
  });

  it('carries a drawn shape envelope into a basic kind', () => {
    expect(shapeSpansMm(convertBasicShape(sampleLevelsShape(), 'box'))).toEqual(spans(580, 1070, 730));
  });

  it('wraps the shape into a definition the text operations accept', () => {
    const definition = basicShapeDefinition(convertBasicShape(wedge, 'lPrism'));
    expect(canonicalShapeDefinitionText(definition)).toBe(shapeDefinitionText(definition));
  });
});
