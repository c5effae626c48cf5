import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amendmentBytes, parseAmendment } from './shapeAmendmentCheck.js';

const { vectors } = JSON.parse(readFileSync(new URL('./testVectors/shapeAmendments.json', import.meta.url), 'utf8')) as {
  vectors: { name: string; input: unknown; text: string }[];
};

const ASSET = `sha256:${'ab'.repeat(32)}`;
const BOX = '{"heightUm":500000,"kind":"box","xSpanUm":800000,"zSpanUm":600000}';
const CUT_BOX = '{"heightUm":600000,"kind":"box","xSpanUm":200000,"zSpanUm":200000}';
const CYLINDER = '{"axisLengthUm":200000,"diameterUm":200000,"kind":"cylinder","mount":"upright"}';
const LEVELS =
  '{"kind":"apexShape","levels":[{"vertices":[{"xUm":0,"zUm":0},{"xUm":0,"zUm":100},{"xUm":100,"zUm":100},{"xUm":100,"zUm":0}],"yUm":0},' +
  '{"vertices":[{"xUm":0,"zUm":0},{"xUm":0,"zUm":100},{"xUm":100,"zUm":100},{"xUm":100,"zUm":0}],"yUm":50}]}';

const assetBase = (revision = '1') => `{"assetId":"${ASSET}","kind":"asset","revision":"${revision}"}`;
const boxBase = (box = BOX) => `{"box":${box},"kind":"shape"}`;
const op = (kind: 'add' | 'cut', shape: string, x: unknown = 0, y: unknown = kind === 'add' ? 100 : -50000, z: unknown = 0) =>
  `{"op":"${kind}","shape":${shape},"xUm":${x},"yUm":${y},"zUm":${z}}`;
const record = (base: string, operations: string[]) => `{"base":${base},"operations":[${operations.join(',')}],"schema":"ovra.shape.amendment.v1"}`;

const NOT_CANONICAL = 'Shape amendment is not canonical ovra.shape.amendment.v1 JSON.';
const KINDS = 'Shape amendment requires boxes, upright cylinders, or added Levels Shapes.';
const range = (key: string) => `Shape amendment ${key} is outside the integer coordinate range.`;
const SENTENCES = [
  'Shape amendment exceeds 1 MiB.',
  'Shape amendment is not valid JSON.',
  NOT_CANONICAL,
  'Shape amendment base requires an asset identity and canonical revision.',
  'Shape amendment base has unknown or missing fields.',
  'Shape amendment shape base must be a box.',
  'Shape amendment base kind must be asset or shape.',
  'Shape amendment requires at most 64 operations.',
  'Shape amendment operation has invalid fields or kind.',
  KINDS,
  range('xUm'),
  range('yUm'),
  range('zUm'),
  'An added shape must start above the mounting plane.',
];

describe('amendmentBytes', () => {
  it.each(vectors.map((vector) => [vector.name, vector] as const))('accepts the shared vector %s as the page writes it', (_name, vector) => {
    expect(amendmentBytes(vector.text)).toEqual(new TextEncoder().encode(vector.text));
    expect(parseAmendment(amendmentBytes(vector.text))).toEqual(vector.input);
  });

  it.each<[string, string]>([
    ['an empty amendment of an asset', record(assetBase(), [])],
    ['an empty amendment of a box', record(boxBase(), [])],
    ['64 operations', record(assetBase(), Array.from({ length: 64 }, () => op('cut', CUT_BOX)))],
    ['an add from 1 micrometre up and a cut from 50 mm below the plate', record(assetBase(), [op('add', BOX, 0, 1), op('cut', CUT_BOX, 0, -50000)])],
    ['coordinates at both ends of their range', record(boxBase(), [op('cut', CYLINDER, 100001000, -100001000, -100001000), op('add', BOX, -100001000, 100001000, 100001000)])],
    ['an added Levels Shape', record(boxBase(), [op('add', LEVELS)])],
    ['a revision of printable characters', record(assetBase(' a~b#[]'), [])],
  ])('accepts %s and answers its bytes unchanged', (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(amendmentBytes(text)).toEqual(bytes);
    expect(amendmentBytes(bytes)).toBe(bytes);
  });

  it.each<[string, string | Uint8Array, string]>([
    ['more than 1 MiB', `${record(assetBase(), [])}${' '.repeat(1048576)}`, 'Shape amendment exceeds 1 MiB.'],
    ['more than 1 MiB of bytes', new Uint8Array(1048577).fill(0x20), 'Shape amendment exceeds 1 MiB.'],
    ['not JSON', '{"base":', 'Shape amendment is not valid JSON.'],
    ['broken UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), 'Shape amendment is not valid JSON.'],
    ['a line feed after it', `${record(assetBase(), [])}\n`, NOT_CANONICAL],
    ['a space after a colon', record(assetBase(), []).replace('"base":', '"base": '), NOT_CANONICAL],
    ['operation members in another order', record(assetBase(), [`{"shape":${CUT_BOX},"op":"cut","xUm":0,"yUm":0,"zUm":0}`]), NOT_CANONICAL],
    ['a number written 1.0', record(assetBase(), [op('cut', CUT_BOX, '1.0')]), NOT_CANONICAL],
    ['a number written -0', record(assetBase(), [op('cut', CUT_BOX, '-0')]), NOT_CANONICAL],
    ['a number too large for a double', record(assetBase(), [op('cut', CUT_BOX, '1' + '0'.repeat(400))]), NOT_CANONICAL],
    ['an exponent', record(assetBase(), [op('cut', CUT_BOX, '1e3')]), NOT_CANONICAL],
    ['a member twice', record(assetBase(), []).replace('{"base"', `{"base":${assetBase()},"base"`), NOT_CANONICAL],
    ['shape keys out of order', record(boxBase('{"kind":"box","heightUm":1,"xSpanUm":1,"zSpanUm":1}'), []), NOT_CANONICAL],
    ['another schema', record(assetBase(), []).replace('amendment.v1', 'amendment.v2'), NOT_CANONICAL],
    ['an escaped string', record(assetBase('a\\u0041'), []), NOT_CANONICAL],
    ['an upper-case asset id', record(assetBase().replace('ab', 'AB'), []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['an empty revision', record(assetBase(''), []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['a revision with a quote', record(assetBase('a\\"b'), []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['a revision with a backslash', record(assetBase('a\\\\b'), []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['a revision with a control character', record(assetBase('a\\tb'), []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['an asset base with a further member', record(`{"assetId":"${ASSET}","kind":"asset","revision":"1","x":1}`, []), 'Shape amendment base requires an asset identity and canonical revision.'],
    ['a box base with a further member', record(`{"box":${BOX},"kind":"shape","x":1}`, []), 'Shape amendment base has unknown or missing fields.'],
    ['a box base whose box is a cylinder', record(boxBase(CYLINDER), []), 'Shape amendment shape base must be a box.'],
    ['a box base whose box is invalid', record(boxBase('{"heightUm":0,"kind":"box","xSpanUm":1,"zSpanUm":1}'), []), 'Box height must be between 1 and 100000000 micrometers.'],
    ['a base of another kind', record('{"kind":"mold"}', []), 'Shape amendment base kind must be asset or shape.'],
    ['a base that is a list', record('[]', []), 'Shape amendment base kind must be asset or shape.'],
    ['65 operations', record(assetBase(), Array.from({ length: 65 }, () => op('cut', CUT_BOX))), 'Shape amendment requires at most 64 operations.'],
    ['operations that are no list', `{"base":${assetBase()},"operations":{},"schema":"ovra.shape.amendment.v1"}`, 'Shape amendment requires at most 64 operations.'],
    ['an operation of another kind', record(assetBase(), [op('cut', CUT_BOX).replace('"cut"', '"move"')]), 'Shape amendment operation has invalid fields or kind.'],
    ['an operation with a member missing', record(assetBase(), [`{"op":"cut","shape":${CUT_BOX},"xUm":0,"yUm":0}`]), 'Shape amendment operation has invalid fields or kind.'],
    ['an invalid shape', record(assetBase(), [op('cut', '{"heightUm":1,"kind":"box","xSpanUm":0,"zSpanUm":1}')]), 'Box X span must be between 1 and 100000000 micrometers.'],
    ['a laid-down cylinder', record(assetBase(), [op('add', CYLINDER.replace('upright', 'laidDown'))]), KINDS],
    ['a sphere', record(assetBase(), [op('add', '{"diameterUm":1000,"kind":"sphere"}')]), KINDS],
    ['a cut Levels Shape', record(assetBase(), [op('cut', LEVELS)]), KINDS],
    ['an x beyond the range', record(assetBase(), [op('cut', CUT_BOX, 100001001)]), range('xUm')],
    ['a y below the range', record(assetBase(), [op('cut', CUT_BOX, 0, -100001001)]), range('yUm')],
    ['a z of 2.5', record(assetBase(), [op('cut', CUT_BOX, 0, 0, 2.5)]), range('zUm')],
    ['a z given as text', record(assetBase(), [op('cut', CUT_BOX, 0, 0, '"1"')]), range('zUm')],
    ['an add at the plate', record(assetBase(), [op('add', BOX, 0, 0)]), 'An added shape must start above the mounting plane.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => amendmentBytes(value)).toThrow(new Error(message));
  });

  it('judges the operations in list order: the first bad one speaks', () => {
    const text = record(assetBase(), [op('add', BOX, 0, 0), op('cut', LEVELS)]);
    expect(() => amendmentBytes(text)).toThrow('An added shape must start above the mounting plane.');
  });

  it('parses what it accepted', () => {
    const text = record(boxBase(), [op('add', CYLINDER, 5, 6, 7)]);
    expect(parseAmendment(amendmentBytes(text))).toEqual({
      base: { box: JSON.parse(BOX), kind: 'shape' },
      operations: [{ op: 'add', shape: JSON.parse(CYLINDER), xUm: 5, yUm: 6, zUm: 7 }],
      schema: 'ovra.shape.amendment.v1',
    });
  });

  it('answers a one-byte change of a canonical amendment with the bytes or one of its sentences, never a stray error', () => {
    const texts = [record(assetBase(), [op('add', LEVELS), op('cut', CYLINDER, -3, -4, 5)]), record(boxBase(), [op('cut', CUT_BOX), op('add', BOX, 7, 8, 9)])];
    const shapeSentence = /^(Shape|Box|Cylinder|Levels shape|levels\[|Polygon|L-prism|Triangle|Wedge|Frustum|Sphere)/;
    fc.assert(
      fc.property(fc.constantFrom(...texts), fc.nat(), fc.integer({ min: 0, max: 255 }), (text, at, byte) => {
        const bytes = new TextEncoder().encode(text);
        bytes[at % bytes.length] = byte;
        try {
          expect(amendmentBytes(bytes)).toBe(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(error).not.toBeInstanceOf(TypeError);
          const message = (error as Error).message;
          expect(SENTENCES.includes(message) || shapeSentence.test(message), message).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
