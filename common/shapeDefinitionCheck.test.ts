/*
 * Runs the shape-definition checks against recorded vectors and deliberately broken inputs, and
 * pins the wording of the refusals. The vectors, read once at load, show that accepted text yields
 * the recorded byte count, id and digest. Refusal cases carry one fault, or two competing ones,
 * and expect the message of the check that runs first. Shape faults go through both validateShape
 * and definitionBytes, so their texts must be in canonical form apart from the fault under test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { definitionBytes, exactKeys, qSha256Id, validateShape } from './shapeDefinitionCheck.js';
import { shapeDefinitionId, shapeDefinitionSha256 } from './node/shapeDefinitionDigests.js';

interface Vector {
  name: string;
  text: string;
  byteLength: number;
  id: string;
  sha256: string;
}
/**
 * The cast checks nothing at run time: a field renamed in the JSON shows up only as failed
 * expectations.
 */
const { vectors } = JSON.parse(
  readFileSync(new URL('./testVectors/shapeDefinitions.json', import.meta.url), 'utf8'),
) as { vectors: Vector[] };

/**
 * The lookup is by vector name; if that name changes, reading text from undefined throws while the
 * module loads and no test here runs.
 */
const BOX = vectors.find((v) => v.name === 'default box')!.text;
/**
 * Puts a shape text into the canonical root without reformatting it. The root members stand in the
 * order ROOT_KEYS demands, and a stray space or a number such as 1.0 inside the shape would be
 * refused as non-canonical before validateShape sees it.
 */
const wrap = (shape: string) =>
  `{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":${shape},"units":"um"}`;
/**
 * JSON.stringify writes members in the order they are created, so heightUm, kind, vertices and
 * then xUm, zUm must stay in this order to match SHAPE_KEYS and point. Otherwise a geometry case
 * would stop at the field-name refusal.
 */
const polygon = (pairs: [number, number][]) =>
  JSON.stringify({ heightUm: 1, kind: 'polygonPrism', vertices: pairs.map(([xUm, zUm]) => ({ xUm, zUm })) });
/**
 * Member order matters here too: kind before levels, and vertices before yUm within a level.
 */
const levels = (list: { vertices: [number, number][]; yUm: number }[]) =>
  JSON.stringify({
    kind: 'apexShape',
    levels: list.map((l) => ({ vertices: l.vertices.map(([xUm, zUm]) => ({ xUm, zUm })), yUm: l.yUm })),
  });
/**
 * A valid ring: it starts at the smallest vertex, touches zero on both axes and runs along Z
 * first. A shoelace sum over x and z gives 0 - 10000 - 10000 + 0 = -20000, the negative sign the
 * validators require; reversed it gives +20000.
 */
const SQUARE: [number, number][] = [[0, 0], [0, 100], [100, 100], [100, 0]];

describe('shared vectors on the host', () => {
  it.each(vectors.map((v) => [v.name, v] as const))('%s: same bytes and identities as the page', (_name, vector) => {
    const bytes = definitionBytes(vector.text);
    expect(bytes).toHaveLength(vector.byteLength);
    expect(shapeDefinitionId(vector.text)).toBe(vector.id);
    // Text and its checked bytes must lead to the same id, so a caller may hold either form.
    expect(shapeDefinitionId(bytes)).toBe(vector.id);
    expect(shapeDefinitionSha256(vector.text)).toBe(vector.sha256);
  });

  // validateLevelsShape looks for crossings within one level at a time and does not compare the
  // edges of two levels, so such a shape passes here.
  it('accepts Levels Shape sides that cross between levels, which only authoring refuses', () => {
    const crossing = vectors.find((v) => v.name === 'Levels Shape whose ties cross between its levels')!;
    expect(() => definitionBytes(crossing.text)).not.toThrow();
  });

  it('keeps the 170-byte default box unchanged', () => {
    expect(Buffer.from(definitionBytes(BOX)).toString('utf8')).toBe(BOX);
    expect(BOX).toHaveLength(170);
  });
});

// toThrow with a string passes when the error message contains that string. BOX.replace with a
// string changes the first match only, so replacing 500000 edits one dimension and leaves the rest
// of the box valid.
describe('definitionBytes refusals', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // The rows roughly follow the checks in definitionBytes: raw bytes, UTF-8, JSON, canonical text,
  // then shape. U+FEFF encodes to EF BB BF, so its first byte is refused. C3 announces a
  // continuation byte that 28 is not, and ED A0 80 would be the surrogate U+D800. 5e5 parses to
  // 500000 and is written back that way, which differs from the input; -0 comes back as 0 and a
  // doubled kind comes back once. Reordered shape members survive that round trip, so
  // validateShape refuses them instead.
  it.each<[string, Uint8Array | string, string]>([
    ['no bytes', '', 'Shape definition bytes are outside the canonical contract.'],
    ['a final line feed', `${BOX}\n`, 'Shape definition bytes are outside the canonical contract.'],
    ['a carriage return', BOX.replace(',', ',\r'), 'Shape definition bytes are outside the canonical contract.'],
    ['a byte-order mark', `\ufeff${BOX}`, 'Shape definition bytes are outside the canonical contract.'],
    ['more than 1 MiB', 'x'.repeat(1048577), 'Shape definition bytes are outside the canonical contract.'],
    ['more than 1 MiB of bytes', new Uint8Array(1048577).fill(0x20), 'Shape definition bytes are outside the canonical contract.'],
    ['a broken UTF-8 sequence', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), 'Shape definition is not valid UTF-8.'],
    ['an encoded surrogate', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]), 'Shape definition is not valid UTF-8.'],
    ['not JSON', '{', 'Shape definition is not valid JSON.'],
    ['a space after a colon', BOX.replace('"units":', '"units": '), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['root members out of order', BOX.replace('"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1"', '"schema":"ovra.shape.definition.v1","generatorProfile":"ovra.shape.generator.v1"'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['another units', BOX.replace('"units":"um"', '"units":"mm"'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['1.0 for 1', BOX.replace('500000', '500000.0'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['1e2 for 100', BOX.replace('500000', '5e5'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['-0 for 0', wrap('{"diameterUm":-0,"kind":"sphere"}'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['a duplicated member', BOX.replace('"kind":"box"', '"kind":"box","kind":"box"'), 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['a top-level list', '[1]', 'Shape definition is not canonical ovra.shape.definition.v1 JSON.'],
    ['shape members out of order', BOX.replace('"heightUm":500000,"kind":"box"', '"kind":"box","heightUm":500000'), 'Shape has unknown or missing fields.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => definitionBytes(typeof value === 'string' ? value : value)).toThrow(message);
    // Text rows run again as bytes, because the two forms enter definitionBytes by different
    // branches. The oversized text is left out; the table has its own row for oversized bytes.
    if (typeof value === 'string' && value.length <= 1048576) expect(() => definitionBytes(utf8(value))).toThrow(message);
  });
});

describe('validateShape refusals', () => {
  // Several rows carry two faults to fix which one is reported: a cylinder with diameter 0 and
  // mount side names the diameter. An empty object matches the empty name list of an unknown kind
  // and so reaches the unsupported-kind message. The reversed square also starts at the wrong
  // vertex, but winding is tested first. In the last row i * y gives heights 0 * 1 = 0 and 1 * 2 =
  // 2, so the levels rise properly and only the shift by 1 in X is at fault.
  it.each<[string, string, string]>([
    ['a zero box height', '{"heightUm":0,"kind":"box","xSpanUm":1,"zSpanUm":1}', 'Box height must be between 1 and 100000000 micrometers.'],
    ['a fractional box height', '{"heightUm":0.5,"kind":"box","xSpanUm":1,"zSpanUm":1}', 'Box height must be an integer micrometer value.'],
    ['a box Z span over 100 m', '{"heightUm":1,"kind":"box","xSpanUm":1,"zSpanUm":100000001}', 'Box Z span must be between 1 and 100000000 micrometers.'],
    ['an unknown kind with members', '{"kind":"Box","heightUm":1}', 'Shape has unknown or missing fields.'],
    ['an empty shape', '{}', 'Shape kind is unsupported.'],
    ['a shape that is a list', '[]', 'Shape has unknown or missing fields.'],
    ['a cylinder mount', '{"axisLengthUm":1,"diameterUm":1,"kind":"cylinder","mount":"side"}', 'Cylinder mount is invalid.'],
    ['a cylinder diameter before its mount', '{"axisLengthUm":1,"diameterUm":0,"kind":"cylinder","mount":"side"}', 'Cylinder diameter must be between 1 and 100000000 micrometers.'],
    [
      'an L-prism notch corner',
      '{"heightUm":1,"kind":"lPrism","notchQuadrant":"north","notchXSpanUm":1,"notchZSpanUm":1,"outsideXSpanUm":2,"outsideZSpanUm":2}',
      'L-prism notch is invalid.',
    ],
    [
      'an L-prism notch as deep as the outside',
      '{"heightUm":1,"kind":"lPrism","notchQuadrant":"positiveXPositiveZ","notchXSpanUm":1,"notchZSpanUm":2,"outsideXSpanUm":2,"outsideZSpanUm":2}',
      'L-prism notch is invalid.',
    ],
    [
      'a triangle depth before its offset',
      '{"baseZSpanUm":600000,"heightUm":1,"kind":"triangularPrism","pointXDepthUm":0,"pointZOffsetUm":300001}',
      'Triangle point X depth must be between 1 and 100000000 micrometers.',
    ],
    [
      'a triangle offset',
      '{"baseZSpanUm":600000,"heightUm":1,"kind":"triangularPrism","pointXDepthUm":1,"pointZOffsetUm":-300001}',
      'Triangle point offset lies outside the broad base.',
    ],
    [
      'a fractional triangle offset',
      '{"baseZSpanUm":600000,"heightUm":1,"kind":"triangularPrism","pointXDepthUm":1,"pointZOffsetUm":0.5}',
      'Triangle point Z offset must be an integer micrometer value.',
    ],
    ['a wedge of equal heights', '{"highHeightUm":5,"kind":"wedge","lowHeightUm":5,"xSpanUm":1,"zSpanUm":1}', 'Wedge high height must exceed its low height.'],
    ['a wedge span before its heights', '{"highHeightUm":5,"kind":"wedge","lowHeightUm":5,"xSpanUm":0,"zSpanUm":1}', 'Wedge X span must be between 1 and 100000000 micrometers.'],
    [
      'a frustum axis first',
      '{"axisLengthUm":0,"kind":"frustum","largeDiameterUm":0,"mount":"upright","smallDiameterUm":1}',
      'Frustum axis length must be between 1 and 100000000 micrometers.',
    ],
    [
      'a frustum of equal diameters',
      '{"axisLengthUm":1,"kind":"frustum","largeDiameterUm":5,"mount":"upright","smallDiameterUm":5}',
      'Frustum dimensions or mount are invalid.',
    ],
    ['a sphere', '{"diameterUm":100000001,"kind":"sphere"}', 'Sphere diameter must be between 1 and 100000000 micrometers.'],
    ['a polygon height', '{"heightUm":0,"kind":"polygonPrism","vertices":[]}', 'Polygon height must be between 1 and 100000000 micrometers.'],
    ['two vertices', polygon([[0, 0], [0, 1]]), 'Polygon vertex count is outside the supported range.'],
    ['a vertex with an extra member', '{"heightUm":1,"kind":"polygonPrism","vertices":[{"xUm":0,"yUm":0,"zUm":0},{"xUm":0,"zUm":1},{"xUm":1,"zUm":0}]}', 'vertices[0] has unknown or missing fields.'],
    ['a vertex member order', '{"heightUm":1,"kind":"polygonPrism","vertices":[{"zUm":0,"xUm":0},{"xUm":0,"zUm":1},{"xUm":1,"zUm":0}]}', 'vertices[0] has unknown or missing fields.'],
    ['a fractional vertex', polygon([[0, 0], [0, 1.5], [1, 0]]), 'vertices[1].zUm must be an integer micrometer value.'],
    ['a repeated vertex', polygon([[0, 0], [0, 10], [0, 10], [10, 0]]), 'Polygon contains a repeated vertex.'],
    ['touching edges', polygon([[0, 0], [10, 0], [5, 0], [5, 5]]), 'Polygon has crossing, touching, or overlapping edges.'],
    ['a shifted polygon', polygon(SQUARE.map(([x, z]) => [x + 1, z])), 'Polygon coordinates are not translation-normalized.'],
    ['a reversed polygon', polygon([...SQUARE].reverse()), 'Polygon winding or area is not canonical.'],
    ['a polygon from its second vertex', polygon([...SQUARE.slice(1), SQUARE[0]!]), 'Polygon does not start at its lexicographically smallest vertex.'],
    ['one level', levels([{ vertices: SQUARE, yUm: 0 }]), 'Levels shape level count is outside the supported range.'],
    ['a level member order', '{"kind":"apexShape","levels":[{"yUm":0,"vertices":[]},{"yUm":1,"vertices":[]}]}', 'Levels shape level 0 has unknown or missing fields.'],
    ['a fractional level height', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: SQUARE, yUm: 0.5 }]), 'Levels shape level 1 height must be an integer micrometer value.'],
    ['level 0 off the plate', levels([{ vertices: SQUARE, yUm: 5 }, { vertices: SQUARE, yUm: 10 }]), 'Levels shape levels do not rise strictly from the plate.'],
    ['level vertices that are not a list', '{"kind":"apexShape","levels":[{"vertices":{},"yUm":0},{"vertices":[],"yUm":1}]}', 'Levels shape level 0 vertices must be an array.'],
    ['unequal apex counts', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: SQUARE.slice(0, 3), yUm: 1 }]), 'Levels shape levels do not share a supported apex count.'],
    ['a top above 100 m', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: SQUARE, yUm: 100000001 }]), 'Levels shape height is outside the supported dimension range.'],
    ['a level vertex off the grid', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: [[0, 0], [0, 100], [100, 100.5], [100, 0]], yUm: 1 }]), 'levels[1].vertices[2].zUm must be an integer micrometer value.'],
    ['a repeated level vertex', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: [[0, 0], [0, 100], [0, 100], [100, 0]], yUm: 1 }]), 'Levels shape level 1 contains a repeated vertex.'],
    ['a crossing level', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: [[0, 0], [100, 100], [0, 100], [100, 0]], yUm: 1 }]), 'Levels shape level 1 has crossing, touching, or overlapping edges.'],
    ['a turned level', levels([{ vertices: SQUARE, yUm: 0 }, { vertices: [...SQUARE].reverse(), yUm: 1 }]), 'Levels shape level 1 winding or area is not canonical.'],
    ['level 0 from another start', levels([{ vertices: [...SQUARE.slice(1), SQUARE[0]!], yUm: 0 }, { vertices: SQUARE, yUm: 1 }]), 'Levels shape level 0 does not start at its lexicographically smallest vertex.'],
    ['levels off the origin', levels([1, 2].map((y, i) => ({ vertices: SQUARE.map(([x, z]) => [x + 1, z] as [number, number]), yUm: i * y }))), 'Levels shape coordinates are not union-translation-normalized.'],
  ])('refuses %s', (_name, shape, message) => {
    // Parsing keeps member order, so field-order faults reach validateShape intact.
    expect(() => validateShape(JSON.parse(shape))).toThrow(message);
    // The same message must come through the whole path. That works because each shape text is
    // exactly what JSON.stringify would write back, so the canonical comparison lets it pass.
    expect(() => definitionBytes(wrap(shape))).toThrow(message);
  });
});

describe('small helpers', () => {
  // The prefix must be followed by exactly 64 lowercase digits: 64 capitals and 63 small letters
  // are both refused, and a value that is no string gives false instead of throwing.
  it.each<[unknown, boolean]>([
    [`sha256:${'a'.repeat(64)}`, true],
    [`sha256:${'A'.repeat(64)}`, false],
    [`sha256:${'a'.repeat(63)}`, false],
    [1, false],
  ])('qSha256Id(%j) is %s', (value, ok) => {
    expect(qSha256Id(value)).toBe(ok);
  });

  it('tests member names in their order', () => {
    expect(exactKeys({ a: 1, b: 2 }, ['a', 'b'])).toBe(true);
    expect(exactKeys({ b: 2, a: 1 }, ['a', 'b'])).toBe(false);
    // There are no names on either side, so only the test for lists makes this false.
    expect(exactKeys([], [])).toBe(false);
    // typeof null is 'object', so this case depends on the separate null test; without it
    // Object.keys would throw.
    expect(exactKeys(null, [])).toBe(false);
  });
});
