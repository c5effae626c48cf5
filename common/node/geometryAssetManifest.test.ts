/*
 * Feeds small hand-written manifests, name lists and headers to the parsing and rule functions,
 * with no archive on disk. Most groups start from one valid value and change a single thing per
 * row, so a failing row points at one rule. Refusals are matched on message text, because the
 * functions throw plain errors that differ in nothing else. The size rows sit one step either side
 * of each limit, so a change to a limit needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../recordCheck.js';
import { checkDeclaredMemberSizes } from './geometryAssetLimits.js';
import {
  generatedShapeBinding,
  geometryAmendmentSha256,
  geometryAssetRevision,
  parseGeometryManifest,
  qGlb,
  validateEntrySet,
} from './geometryAssetManifest.js';

/**
 * The two ids differ so that a binding with its fields swapped would not compare equal.
 */
const definitionId = `sha256:${'1'.repeat(64)}`;
const definitionSha256 = `sha256:${'2'.repeat(64)}`;
/**
 * A complete valid claim with exactly the seven members the check allows. Refusal rows spread it
 * and alter one member, so it must itself stay valid or those rows would pass for the wrong
 * reason.
 */
const claim = {
  format: 'ovra.shape.definition.v1',
  generatorProfile: 'ovra.shape.generator.v1',
  included: false,
  name: 'shape-definition.json',
  role: 'mold_shell',
  sha256: definitionSha256,
  shapeDefinitionId: definitionId,
};
/**
 * A 4 by 4 identity, flat: ones stand at indexes 0, 5, 10 and 15, where the index divides by 5.
 */
const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Both arguments are `unknown` so that rows can pass a malformed list or mount without casts.
 */
const manifestWith = (sources: unknown, sourceToMount: unknown = identity): PlainRecord => ({
  sources,
  mountFrame: { sourceToMount },
});
const invalidSource = 'Geometry asset generated shape source is invalid.';

// Non-claiming entries must not stop the loop, and the array that wraps a claim is passed over
// because the search does not descend into entries.
describe('generatedShapeBinding', () => {
  it('binds the claiming source and passes over other entries', () => {
    const mount = [...identity];
    // Negative zero equals 0 under `===`, so a mount that carries it still counts as the identity.
    mount[1] = -0;
    expect(generatedShapeBinding(manifestWith([null, [claim], 'x', { format: 'step' }, claim], mount))).toEqual({
      definitionId,
      definitionSha256,
    });
  });

  // An object keyed like a list fails the array test before its claim is looked at. A lone
  // `sha256` is not one of the marks that make an entry a claim.
  it.each([
    ['no list', manifestWith({ 0: claim })],
    ['no claim', manifestWith([{ format: 'step', sha256: definitionSha256 }])],
  ])('answers null for an imported archive (%s)', (_case, manifest) => {
    expect(generatedShapeBinding(manifest)).toBeNull();
  });

  // Any one of the three marks makes an entry a claim, so a partial claim throws instead of
  // passing for an imported source. A second claim is refused even when it equals the first. In
  // the moved mount, index 12 must be 0 since 12 % 5 is 2, and the short mount has 15 numbers.
  it.each([
    ['a second claim', manifestWith([claim, { ...claim }])],
    ['shapeDefinitionId under another format', manifestWith([{ ...claim, format: 'step' }])],
    ['generatorProfile alone', manifestWith([{ generatorProfile: 'ovra.shape.generator.v1' }])],
    ['an extra member', manifestWith([{ ...claim, note: 'x' }])],
    ['included true', manifestWith([{ ...claim, included: true }])],
    ['a definition id of another form', manifestWith([{ ...claim, shapeDefinitionId: 'sha256:ABC' }])],
    ['a moved mount', manifestWith([claim], identity.map((v, i) => (i === 12 ? 5 : v)))],
    ['a short mount', manifestWith([claim], identity.slice(1))],
    ['no mount', { sources: [claim] }],
  ])('refuses %s', (_case, manifest) => {
    expect(() => generatedShapeBinding(manifest)).toThrow(invalidSource);
  });
});

describe('manifest fields', () => {
  // An empty, absent or non-string revision falls back to the asset id without an error.
  it.each([
    ['r7', 'r7'],
    ['', 'sha256:id'],
    [undefined, 'sha256:id'],
    [42, 'sha256:id'],
  ])('takes revision %j as %s', (revision, expected) => {
    expect(geometryAssetRevision({ revision }, 'sha256:id')).toBe(expected);
  });

  it('takes the first amendment source sha256', () => {
    // The digest 'a' is enough here, since the amendment reader checks only that the value is a
    // string. A missing digest answers null, while one of another type throws.
    const sources = [{ format: 'step' }, { format: 'ovra.shape.amendment.v1', sha256: 'a' }, { format: 'ovra.shape.amendment.v1', sha256: 'b' }];
    expect(geometryAmendmentSha256({ sources })).toBe('a');
    expect(geometryAmendmentSha256({ sources: [{ format: 'ovra.shape.amendment.v1' }] })).toBeNull();
    expect(() => geometryAmendmentSha256({ sources: [{ format: 'ovra.shape.amendment.v1', sha256: 1 }] })).toThrow(
      'Geometry asset amendment source is invalid.',
    );
  });

  // The three rows fail at different stages but give one message: the kept byte-order mark reaches
  // the JSON parse and fails there, 0xc3 lacks its continuation byte and fails in the fatal
  // decoder, and the last decodes but does not parse.
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['a broken UTF-8 sequence', [0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d]],
    ['text that is not JSON', [0x7b, 0x61]],
  ])('refuses a manifest with %s', (_case, bytes) => {
    expect(() => parseGeometryManifest(new Uint8Array(bytes))).toThrow('Geometry asset manifest is not valid JSON.');
  });
});

describe('validateEntrySet', () => {
  // Short voxel names will do, because the set check counts names and looks only for the analytic
  // member.
  const base = ['manifest.json', 'preview.glb', 'collision.rmesh', 'search_50mm_a.rvox'];
  const binding = { definitionId, definitionSha256 };
  // The count comes first, so four names fail on it even when one is the analytic member. An
  // `analytic` field holding null still counts as present without a binding, since presence is
  // tested by key.
  it.each([
    ['four members', base, {}, null, 'Geometry asset v3 ZIP has no voxel member pair.'],
    ['required three and the analytic member', [...base.slice(0, 3), 'analytic.rshape'], {}, null, 'Geometry asset v3 ZIP has no voxel member pair.'],
    ['a binding without the member', [...base, 'refine_30mm_b.rvox'], { states: { cycleSolid: { analytic: 'analytic.rshape' } } }, binding, 'Generated geometry asset has no analytic member binding.'],
    ['a binding without the field', [...base, 'analytic.rshape'], {}, binding, 'Generated geometry asset has no analytic member binding.'],
    ['the member without a binding', [...base, 'analytic.rshape'], {}, null, 'Imported geometry asset cannot carry a generated analytic member.'],
    ['the field without a binding', [...base, 'refine_30mm_b.rvox'], { states: { cycleSolid: { analytic: null } } }, null, 'Imported geometry asset cannot carry a generated analytic member.'],
  ])('refuses %s', (_case, names, manifest, found, message) => {
    expect(() => validateEntrySet(names, manifest, found)).toThrow(message);
  });

  // A `states` that is not a record reads as having no analytic field and does not throw.
  it.each([
    ['any five allowed members', [...base, 'search_50mm_c.rvox'], { states: 3 }, null],
    ['a generated archive', [...base, 'analytic.rshape'], { states: { cycleSolid: { analytic: 'analytic.rshape' } } }, binding],
  ])('accepts %s', (_case, names, manifest, found) => {
    expect(() => validateEntrySet(names, manifest, found)).not.toThrow();
  });
});

describe('qGlb', () => {
  // `size` is the real byte count and `length` the one written in the header, kept apart so that a
  // row can make them disagree. The fields are little-endian.
  const glb = (magic: number, version: number, length: number, size = 12): Uint8Array => {
    const bytes = new Uint8Array(size);
    const dv = new DataView(bytes.buffer);
    dv.setUint32(0, magic, true);
    dv.setUint32(4, version, true);
    dv.setUint32(8, length, true);
    return bytes;
  };
  // Eleven bytes must answer false before the header is read, as reading the length field at
  // offset 8 would throw a RangeError.
  it.each([
    ['a good header', glb(0x46546c67, 2, 20, 20), true],
    ['a wrong magic', glb(0x46546c68, 2, 12), false],
    ['version 1', glb(0x46546c67, 1, 12), false],
    ['a length other than its own', glb(0x46546c67, 2, 12, 16), false],
    ['too few bytes', new Uint8Array(11), false],
  ])('%s', (_case, bytes, expected) => {
    expect(qGlb(bytes)).toBe(expected);
  });
});

describe('checkDeclaredMemberSizes', () => {
  // A compressed size of 0 is refused before it can become a divisor. The ratio rows just pass
  // 200: 1025 / 5 is 205, and 2,000,001 / 10,000 is 200.0001.
  it.each([
    ['manifest.json', 0, 1, 'Geometry asset manifest.json byte length is outside the preview limit.'],
    ['manifest.json', 262_145, 262_145, 'Geometry asset manifest.json byte length is outside the preview limit.'],
    ['analytic.rshape', 1_048_577, 100, 'Geometry asset analytic.rshape byte length is outside the preview limit.'],
    ['preview.glb', 67_108_865, 1_000_000, 'Geometry asset preview.glb byte length is outside the preview limit.'],
    ['collision.rmesh', 268_435_457, 1_000_000, 'Geometry asset collision.rmesh byte length is outside the preview limit.'],
    ['collision.rmesh', 10, 0, 'Geometry asset collision.rmesh compressed byte length is outside the preview limit.'],
    ['collision.rmesh', 10, 4_294_967_297, 'Geometry asset collision.rmesh compressed byte length is outside the preview limit.'],
    ['manifest.json', 1025, 5, 'Geometry asset manifest.json has a suspicious compression ratio.'],
    ['preview.glb', 2_000_001, 10_000, 'Geometry asset preview.glb has a suspicious compression ratio.'],
  ])('refuses %s declaring %d bytes in %d', (name, uncompressedSize, compressedSize, message) => {
    expect(() => checkDeclaredMemberSizes({ name, uncompressedSize, compressedSize })).toThrow(message);
  });

  // At 1024 bytes the ratio test does not yet apply, so 1024 to 1 passes. 262,144 / 1311 is about
  // 199.96, just under the limit. The collision and analytic members have no ratio test.
  it.each([
    ['manifest.json', 1024, 1],
    ['manifest.json', 262_144, 1311],
    ['collision.rmesh', 268_435_456, 1],
    ['analytic.rshape', 1_048_576, 1],
  ])('accepts %s declaring %d bytes in %d', (name, uncompressedSize, compressedSize) => {
    expect(() => checkDeclaredMemberSizes({ name, uncompressedSize, compressedSize })).not.toThrow();
  });
});
