import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  canonicalPolygonVertices,
  canonicalShapeDefinition,
  ShapeDefinitionError,
  validateShapeDefinition,
  type ShapeDefinitionErrorCode,
} from './shapeDefinition.js';
import {
  canonicalShapeDefinitionText,
  computeShapeDefinitionId,
  parseShapeDefinitionBytes,
  shapeDefinitionText,
} from './shapeDefinitionText.js';

interface Vector {
  name: string;
  authoring: boolean;
  input: unknown;
  text: string;
  byteLength: number;
  id: string;
  sha256: string;
}
const { vectors } = JSON.parse(
  readFileSync(new URL('../../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8'),
) as { vectors: Vector[] };

const DEFAULT_BOX_TEXT =
  '{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":{"heightUm":500000,"kind":"box","xSpanUm":800000,"zSpanUm":600000},"units":"um"}';

const definition = (shape: unknown) => ({
  generatorProfile: 'ovra.shape.generator.v1',
  schema: 'ovra.shape.definition.v1',
  shape,
  units: 'um',
});
const vertices = (...pairs: [number, number][]) => pairs.map(([xUm, zUm]) => ({ xUm, zUm }));

function refusal(run: () => unknown): { code: ShapeDefinitionErrorCode; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ShapeDefinitionError);
    const { code, message, name } = error as ShapeDefinitionError;
    expect(name).toBe('ShapeDefinitionError');
    return { code, message };
  }
  throw new Error('expected a refusal');
}

describe('shared vectors', () => {
  it('hold the default box as its 170-byte text', () => {
    const box = vectors.find((v) => v.name === 'default box')!;
    expect(box.text).toBe(DEFAULT_BOX_TEXT);
    expect(new TextEncoder().encode(box.text)).toHaveLength(170);
    expect(box.byteLength).toBe(170);
  });

  it('cover all nine kinds', () => {
    const kinds = new Set(vectors.map((v) => (JSON.parse(v.text) as { shape: { kind: string } }).shape.kind));
    expect(kinds.size).toBe(9);
  });

  it.each(vectors.map((v) => [v.name, v] as const))('%s: same text and id as the host', async (_name, vector) => {
    expect(shapeDefinitionText(canonicalShapeDefinition(vector.input))).toBe(vector.text);
    expect(shapeDefinitionText(parseShapeDefinitionBytes(vector.text))).toBe(vector.text);
    if (vector.authoring) {
      expect(canonicalShapeDefinitionText(vector.input)).toBe(vector.text);
      await expect(computeShapeDefinitionId(vector.input)).resolves.toBe(vector.id);
    } else {
      expect(refusal(() => validateShapeDefinition(vector.input)).code).toBe('invalidLevels');
      await expect(computeShapeDefinitionId(vector.input)).rejects.toThrow(ShapeDefinitionError);
    }
  });
});

describe('canonical polygons', () => {
  const rectangle: [number, number][] = [[5, 5], [5, 15], [25, 15], [25, 5]];
  const starts = [0, 1, 2, 3].flatMap((k) => {
    const turned = [...rectangle.slice(k), ...rectangle.slice(0, k)];
    return [turned, [...turned].reverse()];
  });

  it.each(starts.map((s) => [JSON.stringify(s), s] as const))('%s becomes the seated rectangle', async (_name, outline) => {
    const canonical = canonicalPolygonVertices(vertices(...outline), 'polygon vertices');
    expect(canonical).toEqual(vertices([0, 0], [0, 10], [20, 10], [20, 0]));
    const prism = definition({ heightUm: 10, kind: 'polygonPrism', vertices: vertices(...outline) });
    const reference = definition({ heightUm: 10, kind: 'polygonPrism', vertices: vertices(...rectangle) });
    expect(canonicalShapeDefinitionText(prism)).toBe(canonicalShapeDefinitionText(reference));
    expect(await computeShapeDefinitionId(prism)).toBe(await computeShapeDefinitionId(reference));
  });

  it('gives a canonical polygon back unchanged', () => {
    const canonical = vertices([0, 0], [0, 10], [20, 10], [20, 0]);
    expect(canonicalPolygonVertices(canonical, 'v')).toEqual(canonical);
  });
});

describe('refusals', () => {
  it.each<[string, unknown, ShapeDefinitionErrorCode, string]>([
    ['a list', [], 'invalidDefinition', 'shape definition must be an object.'],
    ['null', null, 'invalidDefinition', 'shape definition must be an object.'],
    ['an extra member', { ...definition({ diameterUm: 1, kind: 'sphere' }), extra: 1 }, 'invalidDefinition', 'shape definition has unknown or missing fields.'],
    [
      'another schema',
      { ...definition({ diameterUm: 1, kind: 'sphere' }), schema: 'ovra.shape.definition.v2' },
      'invalidDefinition',
      'Shape definition schema, generator profile, or units is invalid.',
    ],
    ['a shape that is text', definition('box'), 'invalidDefinition', 'shape definition.shape must be an object.'],
    ['a shape without kind', definition({ heightUm: 1 }), 'invalidDefinition', 'shape definition.shape.kind must be a string.'],
    ['an unknown kind', definition({ kind: 'Box', heightUm: 1 }), 'invalidDefinition', 'Unsupported shape kind: Box.'],
    [
      'a box with an extra member',
      definition({ heightUm: 1, kind: 'box', xSpanUm: 1, zSpanUm: 1, yUm: 0 }),
      'invalidDefinition',
      'box shape has unknown or missing fields.',
    ],
    ['a zero height', definition({ heightUm: 0, kind: 'box', xSpanUm: 1, zSpanUm: 1 }), 'invalidDimension', 'box heightUm must be between 1 and 100000000 micrometers.'],
    [
      'a height above 100 m',
      definition({ heightUm: 100000001, kind: 'box', xSpanUm: 1, zSpanUm: 1 }),
      'invalidDimension',
      'box heightUm must be between 1 and 100000000 micrometers.',
    ],
    ['a fractional span', definition({ heightUm: 1, kind: 'box', xSpanUm: 1.5, zSpanUm: 1 }), 'invalidDimension', 'box xSpanUm must be an integer micrometer value.'],
    ['a span as text', definition({ heightUm: 1, kind: 'box', xSpanUm: 1, zSpanUm: '1' }), 'invalidDimension', 'box zSpanUm must be an integer micrometer value.'],
    [
      'a lying cylinder spelt wrong',
      definition({ axisLengthUm: 1, diameterUm: 1, kind: 'cylinder', mount: 'lying' }),
      'invalidMount',
      'cylinder mount must be upright or laidDown.',
    ],
    [
      'an unknown notch corner',
      definition({ heightUm: 1, kind: 'lPrism', notchQuadrant: 'north', notchXSpanUm: 1, notchZSpanUm: 1, outsideXSpanUm: 2, outsideZSpanUm: 2 }),
      'invalidNotch',
      'L-prism notchQuadrant is not a supported L-prism notch quadrant.',
    ],
    [
      'a notch as wide as the outside',
      definition({ heightUm: 1, kind: 'lPrism', notchQuadrant: 'negativeXNegativeZ', notchXSpanUm: 2, notchZSpanUm: 1, outsideXSpanUm: 2, outsideZSpanUm: 2 }),
      'invalidNotch',
      'L-prism notch spans must be smaller than the outside spans.',
    ],
    [
      'a triangle point beyond its base, before its height is read',
      definition({ baseZSpanUm: 600000, heightUm: 0, kind: 'triangularPrism', pointXDepthUm: 1, pointZOffsetUm: 300001 }),
      'invalidDimension',
      'Triangle pointZOffsetUm must stay within the broad base span.',
    ],
    [
      'a wedge of equal heights, before its spans are read',
      definition({ highHeightUm: 5, kind: 'wedge', lowHeightUm: 5, xSpanUm: 0, zSpanUm: 0 }),
      'invalidDimension',
      'Wedge highHeightUm must exceed lowHeightUm.',
    ],
    [
      'a frustum of equal diameters, before its mount is read',
      definition({ axisLengthUm: 1, kind: 'frustum', largeDiameterUm: 5, mount: 'x', smallDiameterUm: 5 }),
      'invalidDimension',
      'Frustum largeDiameterUm must exceed smallDiameterUm.',
    ],
    [
      'a collinear footprint',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [1, 1], [2, 2]) }),
      'invalidPolygon',
      'polygon vertices has zero area.',
    ],
    [
      'a footprint that touches itself',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [10, 0], [5, 0], [5, 5]) }),
      'invalidPolygon',
      'polygon vertices has crossing, touching, or overlapping non-neighbor edges.',
    ],
    [
      'a footprint closed on its first vertex',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [0, 5], [5, 5], [0, 0]) }),
      'invalidPolygon',
      'polygon vertices must not repeat its first vertex as a closing vertex.',
    ],
    [
      'a footprint with a repeated vertex',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [0, 5], [0, 5], [5, 0]) }),
      'invalidPolygon',
      'polygon vertices contains a repeated vertex.',
    ],
    ['two vertices', definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [0, 5]) }), 'invalidPolygon', 'polygon vertices must contain 3..256 vertices.'],
    [
      'a footprint wider than 100 m',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [0, 5], [100000001, 0]) }),
      'invalidPolygon',
      'polygon vertices spans must be positive and no greater than 100 m.',
    ],
    [
      'a vertex with an extra member',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: [{ xUm: 0, zUm: 0, yUm: 0 }, { xUm: 0, zUm: 5 }, { xUm: 5, zUm: 0 }] }),
      'invalidDefinition',
      'polygon vertices[0] has unknown or missing fields.',
    ],
    [
      'a fractional vertex',
      definition({ heightUm: 1, kind: 'polygonPrism', vertices: vertices([0, 0], [0, 5.5], [5, 0]) }),
      'invalidDimension',
      'polygon vertices[1].zUm must be an integer micrometer value.',
    ],
    ['levels that are not a list', definition({ kind: 'apexShape', levels: {} }), 'invalidLevels', 'Levels shape levels must be an array.'],
    ['a level of text', definition({ kind: 'apexShape', levels: ['x'] }), 'invalidDefinition', 'levels shape level 0 must be an object.'],
    [
      'level vertices that are not a list',
      definition({ kind: 'apexShape', levels: [{ vertices: 1, yUm: 0 }] }),
      'invalidPolygon',
      'Level 0: polygon vertices must be an array.',
    ],
    [
      'a level vertex off the grid',
      definition({ kind: 'apexShape', levels: [{ vertices: [{ xUm: 0.5, zUm: 0 }], yUm: 0 }] }),
      'invalidDimension',
      'levels shape level 0 vertex 1.xUm must be an integer micrometer value.',
    ],
    [
      'a single level',
      definition({ kind: 'apexShape', levels: [{ vertices: vertices([0, 0], [0, 5], [5, 0]), yUm: 0 }] }),
      'invalidLevels',
      'Levels shape must contain 2..8 levels.',
    ],
    [
      'levels at one height',
      definition({ kind: 'apexShape', levels: [0, 0].map((yUm) => ({ vertices: vertices([0, 0], [0, 5], [5, 0]), yUm })) }),
      'invalidDimension',
      'Levels shape levels must rise strictly from the plate.',
    ],
    [
      'a level that crosses itself',
      definition({
        kind: 'apexShape',
        levels: [
          { vertices: vertices([0, 0], [0, 5], [5, 5], [5, 0]), yUm: 0 },
          { vertices: vertices([0, 0], [5, 5], [0, 5], [5, 0]), yUm: 1 },
        ],
      }),
      'invalidPolygon',
      'Level 1: polygon vertices has crossing, touching, or overlapping non-neighbor edges.',
    ],
  ])('refuses %s', (_name, value, code, message) => {
    expect(refusal(() => canonicalShapeDefinition(value))).toEqual({ code, message });
  });

  it.each([
    [-300000, true],
    [300000, true],
    [300001, false],
    [-300001, false],
  ])('a triangle offset of %d on a 600000 base is accepted: %s', (offset, accepted) => {
    const value = definition({ baseZSpanUm: 600000, heightUm: 1, kind: 'triangularPrism', pointXDepthUm: 1, pointZOffsetUm: offset });
    if (accepted) expect(canonicalShapeDefinition(value).shape).toMatchObject({ pointZOffsetUm: offset });
    else expect(() => canonicalShapeDefinition(value)).toThrow('Triangle pointZOffsetUm must stay within the broad base span.');
  });

  it('accepts 100 m and writes any member order sorted', () => {
    const value = { units: 'um', shape: { zSpanUm: 100000000, kind: 'box', xSpanUm: 1, heightUm: 1 }, schema: 'ovra.shape.definition.v1', generatorProfile: 'ovra.shape.generator.v1' };
    expect(canonicalShapeDefinitionText(value)).toBe(
      '{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":{"heightUm":1,"kind":"box","xSpanUm":1,"zSpanUm":100000000},"units":"um"}',
    );
  });

  it('never changes its input', () => {
    const value = definition({ heightUm: 10, kind: 'polygonPrism', vertices: vertices([25, 5], [25, 15], [5, 15], [5, 5]) });
    const before = structuredClone(value);
    canonicalShapeDefinitionText(value);
    expect(value).toEqual(before);
  });
});

describe('stored text', () => {
  it.each<[string, string, ShapeDefinitionErrorCode, string]>([
    ['a final line feed', `${DEFAULT_BOX_TEXT}\n`, 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['a space', DEFAULT_BOX_TEXT.replace('"units":', '"units": '), 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['members out of order', DEFAULT_BOX_TEXT.replace('"heightUm":500000,"kind":"box"', '"kind":"box","heightUm":500000'), 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['1.0 for 1', DEFAULT_BOX_TEXT.replace('500000', '500000.0'), 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['an exponent', DEFAULT_BOX_TEXT.replace('500000', '5e5'), 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['a duplicated member', DEFAULT_BOX_TEXT.replace('"units":"um"', '"units":"um","units":"um"'), 'nonCanonicalDefinition', 'Shape definition bytes are not canonical.'],
    ['an empty text', '', 'invalidDefinition', 'Shape definition is not valid JSON.'],
    ['a cut text', DEFAULT_BOX_TEXT.slice(0, 40), 'invalidDefinition', 'Shape definition is not valid JSON.'],
    ['a text over 1 MiB', `"${'x'.repeat(1048575)}"`, 'definitionTooLarge', 'Shape definition exceeds 1 MiB.'],
    ['a valid record with a bad dimension', DEFAULT_BOX_TEXT.replace('500000', '0'), 'invalidDimension', 'box heightUm must be between 1 and 100000000 micrometers.'],
  ])('refuses %s', (_name, text, code, message) => {
    expect(refusal(() => parseShapeDefinitionBytes(text))).toEqual({ code, message });
  });

  it('refuses -0 for 0 as not canonical', () => {
    const text = '{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":{"baseZSpanUm":600000,"heightUm":450000,"kind":"triangularPrism","pointXDepthUm":850000,"pointZOffsetUm":-0},"units":"um"}';
    expect(refusal(() => parseShapeDefinitionBytes(text)).code).toBe('nonCanonicalDefinition');
    expect(parseShapeDefinitionBytes(text.replace('-0', '0')).shape).toMatchObject({ pointZOffsetUm: 0 });
  });

  it('measures 1 MiB in UTF-8 bytes', () => {
    // 349526 three-byte characters are 1048578 bytes but only 349526 code units.
    expect(refusal(() => parseShapeDefinitionBytes('€'.repeat(349526))).code).toBe('definitionTooLarge');
  });
});

describe('definition id', () => {
  it('digests the tag, the length and the text: 206 bytes for the default box', async () => {
    let seen = 0;
    const digest = async (algorithm: string, data: Uint8Array) => {
      expect(algorithm).toBe('SHA-256');
      seen = data.length;
      return globalThis.crypto.subtle.digest(algorithm, data as Uint8Array<ArrayBuffer>);
    };
    const box = vectors.find((v) => v.name === 'default box')!;
    await expect(computeShapeDefinitionId(box.input, digest)).resolves.toBe(box.id);
    expect(seen).toBe(206);
  });

  it('refuses without a platform digest, after checking the definition', async () => {
    await expect(computeShapeDefinitionId(definition({ diameterUm: 1, kind: 'sphere' }), null)).rejects.toMatchObject({
      code: 'invalidDefinition',
      message: 'SHA-256 is unavailable in this runtime.',
    });
    await expect(computeShapeDefinitionId(definition({ diameterUm: 0, kind: 'sphere' }), null)).rejects.toMatchObject({
      code: 'invalidDimension',
    });
  });
});
