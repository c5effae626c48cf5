/*
 * Checks an amendment's text and its geometry from three sides: shared vectors fix the exact text,
 * random records must survive a parse and rewrite unchanged, and worked numbers fix the bounds and
 * the defaults of new operations. One box base is the common starting point: its bounds feed the
 * making of new operations, whose results are serialized or compared directly. The tests spread
 * that base into copies and leave it unchanged, so they do not depend on their order.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../common/canonicalJson.js';
import { sampleLevelsShape } from '../../../common/levelsShape.js';
import { amendmentBytes } from '../../../common/shapeAmendmentCheck.js';
import {
  amendBaseBounds,
  amendDrawingBounds,
  amendShapeBounds,
  newAmendOperation,
  serializeShapeAmendment,
  type AmendmentOperation,
  type AmendOperationKind,
  type AmendShape,
  type ShapeAmendment,
} from './shapeAmendment.js';

/**
 * The path is resolved against this module's own URL, so the vectors load whatever directory the
 * run starts in.
 */
const { vectors } = JSON.parse(readFileSync(new URL('../../../common/testVectors/shapeAmendments.json', import.meta.url), 'utf8')) as {
  vectors: { name: string; input: ShapeAmendment; text: string }[];
};

/**
 * Repeating the pair 32 times gives the 64 lowercase hex digits of a SHA-256 id.
 */
const ASSET = `sha256:${'ab'.repeat(32)}`;
const BOX_BASE: ShapeAmendment = {
  base: { box: { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 }, kind: 'shape' },
  operations: [],
  schema: 'ovra.shape.amendment.v1',
};

describe('serializeShapeAmendment', () => {
  it.each(vectors.map((vector) => [vector.name, vector] as const))('writes the shared vector %s byte for byte', (_name, vector) => {
    expect(serializeShapeAmendment(vector.input)).toBe(vector.text);
  });

  it('writes the given operations in place of the record’s own, base and schema kept', () => {
    // The record's own cut differs from the operation passed in, so ignoring the second argument,
    // or appending it to the record's list, would change the text and fail here.
    const operation = newAmendOperation('addBox', amendBaseBounds(BOX_BASE.base, null));
    const withOwn = { ...BOX_BASE, operations: [newAmendOperation('cutBox', amendBaseBounds(BOX_BASE.base, null))] };
    expect(serializeShapeAmendment(withOwn, [operation])).toBe(serializeShapeAmendment({ ...BOX_BASE, operations: [operation] }));
  });

  // NaN and Infinity would be printed as bare words that are not JSON; 1.5 would be valid JSON but
  // is not a whole micrometre.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a coordinate of %s rather than write text the host refuses', (value) => {
    const operation = { ...newAmendOperation('addBox', amendBaseBounds(BOX_BASE.base, null)), zUm: value };
    expect(() => serializeShapeAmendment(BOX_BASE, [operation])).toThrow(RangeError);
  });

  const um = fc.integer({ min: 1, max: 100_000_000 });
  const coordinate = fc.integer({ min: -100_001_000, max: 100_001_000 });
  const box = fc.record({ heightUm: um, kind: fc.constant('box' as const), xSpanUm: um, zSpanUm: um });
  const cylinder = fc.record({ axisLengthUm: um, diameterUm: um, kind: fc.constant('cylinder' as const), mount: fc.constant('upright' as const) });
  // Cuts draw only boxes and cylinders and may start below zero; added solids may also be the
  // sample Levels Shape and start at 1 µm or higher.
  const operation: fc.Arbitrary<AmendmentOperation> = fc.oneof(
    fc.record({ op: fc.constant('cut' as const), shape: fc.oneof(box, cylinder), xUm: coordinate, yUm: coordinate, zUm: coordinate }),
    fc.record({
      op: fc.constant('add' as const),
      shape: fc.oneof(box, cylinder, fc.constant(sampleLevelsShape())) as fc.Arbitrary<AmendShape>,
      xUm: coordinate,
      yUm: fc.integer({ min: 1, max: 100_001_000 }),
      zUm: coordinate,
    }),
  );
  const base = fc.oneof(
    fc.record({ assetId: fc.constant(ASSET), kind: fc.constant('asset' as const), revision: fc.stringMatching(/^[a-z0-9.~ #-]{1,12}$/) }),
    fc.record({ box, kind: fc.constant('shape' as const) }),
  );

  it('writes random records as text the host accepts and its parse-and-rewrite returns unchanged', () => {
    fc.assert(
      fc.property(base, fc.array(operation, { maxLength: 64 }), (recordBase, operations) => {
        // The serializer builds its text from hand-ordered templates, so a key out of canonical
        // order or a stray space would show up as a difference after the rewrite.
        const text = serializeShapeAmendment({ base: recordBase, operations, schema: 'ovra.shape.amendment.v1' });
        expect(canonicalJson(JSON.parse(text))).toBe(text);
        expect(new TextDecoder().decode(amendmentBytes(text))).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});

describe('amendment bounds and new operations', () => {
  const boxBounds = amendBaseBounds(BOX_BASE.base, null);

  it('stands a box base 0.1 mm above the plate, centred in X and Z; an asset base keeps its bounds', () => {
    // The 800 mm span is halved to ±400000 µm, and the 500 mm height is added to the 100 µm gap:
    // 100 + 500000 = 500100.
    expect(boxBounds).toEqual({ minX: -400000, maxX: 400000, minZ: -300000, maxZ: 300000, minY: 100, maxY: 500100 });
    const assetBounds = { minXMm: -10.5, minYMm: 0, minZMm: 2, maxXMm: 30, maxYMm: 40.25, maxZMm: 9 };
    expect(amendBaseBounds({ assetId: ASSET, kind: 'asset', revision: '1' }, assetBounds)).toEqual({
      minX: -10500, minY: 0, minZ: 2000, maxX: 30000, maxY: 40250, maxZ: 9000,
    });
  });

  // The cut height follows from the base's top: 500100 + 100000 = 600100. Starting at -50000 it
  // ends at 550100, which is 50 mm above the box.
  it.each<[AmendOperationKind, AmendmentOperation]>([
    ['addBox', { op: 'add', shape: { heightUm: 200000, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, xUm: 0, yUm: 100, zUm: 0 }],
    ['addCylinder', { op: 'add', shape: { axisLengthUm: 200000, diameterUm: 200000, kind: 'cylinder', mount: 'upright' }, xUm: 0, yUm: 100, zUm: 0 }],
    ['addLevels', { op: 'add', shape: sampleLevelsShape(), xUm: 0, yUm: 100, zUm: 0 }],
    ['cutBox', { op: 'cut', shape: { heightUm: 600100, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, xUm: 0, yUm: -50000, zUm: 0 }],
    ['cutCylinder', { op: 'cut', shape: { axisLengthUm: 600100, diameterUm: 200000, kind: 'cylinder', mount: 'upright' }, xUm: 0, yUm: -50000, zUm: 0 }],
  ])('makes %s on an 800 × 600 × 500 box base', (kind, expected) => {
    expect(newAmendOperation(kind, boxBounds)).toEqual(expected);
  });

  it('centres a new operation on an off-centre base, rounding to whole micrometres', () => {
    // The X centre is (-1001 + 2000) / 2 = 499.5, rounded to 500; the cut height is 1234.6 rounded
    // to 1235, plus 100000.
    const bounds = { minX: -1001, maxX: 2000, minZ: -5000, maxZ: -1000, minY: 0, maxY: 1234.6 };
    expect(newAmendOperation('cutBox', bounds)).toMatchObject({ xUm: 500, zUm: -3000, shape: { heightUm: 101235 } });
  });

  it('grows the shape by added solids only, and the drawing by cuts in X and Z only', () => {
    const added: AmendmentOperation = { op: 'add', shape: { heightUm: 900000, kind: 'box', xSpanUm: 200000, zSpanUm: 200000 }, xUm: 500000, yUm: 100, zUm: 0 };
    // This cut reaches Z -600000 and Y 1950000. Only the Z reach may appear in the drawing bounds,
    // and neither in the shape bounds.
    const cut: AmendmentOperation = { op: 'cut', shape: { axisLengthUm: 2000000, diameterUm: 400000, kind: 'cylinder', mount: 'upright' }, xUm: 0, yUm: -50000, zUm: -400000 };
    const levels: AmendmentOperation = { op: 'add', shape: sampleLevelsShape(), xUm: 0, yUm: 100, zUm: 0 };
    expect(amendShapeBounds(boxBounds, [added, cut])).toEqual({ minX: -400000, maxX: 600000, minZ: -300000, maxZ: 300000, minY: 100, maxY: 900100 });
    expect(amendDrawingBounds(boxBounds, [added, cut])).toEqual({ minX: -400000, maxX: 600000, minZ: -600000, maxZ: 300000, minY: 100, maxY: 900100 });
    // The sample Levels Shape spans 580 × 730 mm and stands 1070 mm high.
    expect(amendShapeBounds(boxBounds, [levels])).toEqual({ minX: -400000, maxX: 400000, minZ: -365000, maxZ: 365000, minY: 100, maxY: 1070100 });
  });
});
