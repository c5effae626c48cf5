/*
 * Writes real ZIP files to a temporary library folder and reads them back through the public
 * readers. The fixture builder supplies members and the asset id that belongs to them; a test then
 * writes them as they are, or alters them while keeping the old id, so the reader must notice the
 * difference. `readGeometryAsset` is tested for full verification, while the bounds and
 * checked-volume readers take a file path and are tested for the narrower checks they make.
 * Refusals are matched on part of the message, which also fixes which check speaks first.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  geometryAssetPath,
  readGeometryAsset,
  readGeometryBounds,
  readGeometryCheckedVolume,
  readGeometryPreview,
} from './geometryAssetReader.js';
import {
  buildGeometryAssetFixture,
  fixtureCollisionMesh,
  fixtureGlb,
  writeGeometryAssetArchive,
  type GeometryAssetFixture,
  type GeometryAssetFixtureOptions,
} from './testing/geometryAssetFixture.js';
import { writeZipFile, type ZipEntrySpec } from './testing/zipWriter.js';

/**
 * One folder serves every test here, so a test must write its archive before reading it and not
 * count on what an earlier one left under the same name.
 */
let library: string;
beforeAll(async () => {
  library = await mkdtemp(path.join(tmpdir(), 'geometry-asset-'));
});
afterAll(async () => {
  await rm(library, { recursive: true, force: true });
});

const encoder = new TextEncoder();
/**
 * Passed to the builder as an option and also expected back as the asset's binding, so the values
 * must pass the claim check.
 */
const generated = { definitionId: `sha256:${'1'.repeat(64)}`, definitionSha256: `sha256:${'2'.repeat(64)}` };

/** Writes the fixture's members, changed by `tamper`, under the fixture's library file name. */
async function writeTampered(
  fixture: GeometryAssetFixture,
  tamper: (members: ZipEntrySpec[]) => ZipEntrySpec[],
): Promise<void> {
  // Each entry is copied first, so that a tamper function which assigns to one does not change the
  // fixture. The path still uses the fixture's id, which is what makes altered content a mismatch.
  await writeZipFile(geometryAssetPath(library, fixture.assetId), tamper(fixture.members.map((m) => ({ ...m }))));
}

/**
 * Bare hex without the "sha256:" prefix, the form voxel member names carry.
 */
const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The assertion holds only for names the fixture contains; a wrong name would yield undefined.
 */
const member = (members: ZipEntrySpec[], name: string): ZipEntrySpec => members.find((m) => m.name === name)!;
/**
 * Works on a copy and keeps the length, so the size checks still pass and only a digest can tell
 * the difference.
 */
const flipLastByte = (bytes: Uint8Array): Uint8Array => {
  const out = bytes.slice();
  out[out.length - 1]! ^= 1;
  return out;
};
/**
 * The header's length field is rewritten to the new size, so the GLB header stays valid. The rest
 * is zeros, which deflate far beyond 200 to 1, leaving the ratio as the fault.
 */
const bigGlb = (size: number): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set(fixtureGlb().subarray(0, 12));
  new DataView(bytes.buffer).setUint32(8, size, true);
  return bytes;
};

describe('readGeometryAsset', () => {
  // The plain fixture has five members, so eleven more grids make 16, exactly the member limit.
  it.each<[string, GeometryAssetFixtureOptions, { zip64?: boolean }]>([
    ['an imported archive', { revision: 'r-2024-05' }, {}],
    ['a generated archive', { generated }, {}],
    ['a ZIP64 archive', { revision: 'r1' }, { zip64: true }],
    ['an archive of 16 members', { moreSearchVoxels: Array.from({ length: 11 }, (_, i) => encoder.encode(`grid ${i}`)) }, {}],
  ])('accepts %s and verifies the id the builder gave it', async (_case, options, zipOptions) => {
    const fixture = await writeGeometryAssetArchive(library, options, zipOptions);
    const asset = await readGeometryAsset(library, fixture.assetId);
    // The whole object is compared, so a field added to the result must be added here too.
    expect(asset).toEqual({
      assetId: fixture.assetId,
      revision: fixture.revision,
      schema: 'ovra.geometry.asset.v3',
      previewBytes: fixtureGlb(),
      generatedShapeBinding: options.generated ?? null,
      amendmentSha256: null,
    });
    expect(Object.isFrozen(asset)).toBe(true);
    // The preview reader must hand back the same bytes for the same archive.
    await expect(readGeometryPreview(library, fixture.assetId)).resolves.toEqual(fixtureGlb());
  });

  // The amendment is the only source in this manifest and makes no generated-shape claim, so it is
  // read on its own.
  it('takes the asset id as revision when the revision is empty, and reads the amendment source', async () => {
    const amendment = `sha256:${'3'.repeat(64)}`;
    const fixture = await writeGeometryAssetArchive(library, {
      revision: '',
      manifestExtra: { sources: [{ format: 'ovra.shape.amendment.v1', sha256: amendment, name: 'amendment.json' }] },
    });
    const asset = await readGeometryAsset(library, fixture.assetId);
    expect(asset.revision).toBe(fixture.assetId);
    expect(asset.amendmentSha256).toBe(amendment);
  });

  it('accepts stored members', async () => {
    const fixture = buildGeometryAssetFixture({ revision: 'stored' });
    // Only the storage method changes while the id stays, which shows that the identity covers
    // member contents and not their compressed form.
    await writeTampered(fixture, (ms) => ms.map((m) => ({ ...m, compression: 'store' })));
    await expect(readGeometryAsset(library, fixture.assetId)).resolves.toMatchObject({ revision: 'stored' });
  });

  // A grid foreign to the fixture. Under its true hash it passes the voxel name check, so only the
  // aggregate identity can expose the added member.
  const otherGrid = encoder.encode('another grid');
  // Fits the allowed voxel name pattern, so the refusal has to come from comparing the name with
  // the grid's hash.
  const otherGridName = `search_50mm_${'c'.repeat(64)}.rvox`;
  // Several rows pin the order of checks. Twelve added empty grids make 17 members, and the count
  // error must come before the one for empty members. The second `assetId` repeats the right
  // value, so parsing and the id comparison accept it and only the byte scan finds it. Swapping
  // "step" for "stl" leaves valid JSON with the right id, so the aggregate must catch it.
  // Declaring one byte too few or one too many gives two different messages, since one is an
  // overrun and the other a shortfall.
  it.each<[string, GeometryAssetFixtureOptions, (ms: ZipEntrySpec[], f: GeometryAssetFixture) => ZipEntrySpec[], string]>([
    ['a changed byte in the collision mesh', {}, (ms) => ms.map((m) => (m.name === 'collision.rmesh' ? { ...m, bytes: flipLastByte(m.bytes) } : m)), 'Geometry asset aggregate identity does not match its payload.'],
    ['a changed byte in the preview', {}, (ms) => ms.map((m) => (m.name === 'preview.glb' ? { ...m, bytes: flipLastByte(m.bytes) } : m)), 'Geometry asset aggregate identity does not match its payload.'],
    ['a changed manifest member', {}, (ms) => ms.map((m) => (m.name === 'manifest.json' ? { ...m, bytes: encoder.encode(new TextDecoder().decode(m.bytes).replace('"step"', '"stl"')) } : m)), 'Geometry asset aggregate identity does not match its payload.'],
    ['a changed byte in a voxel grid', {}, (ms, f) => ms.map((m) => (m.name === f.refineMemberName ? { ...m, bytes: flipLastByte(m.bytes) } : m)), 'Geometry asset v3 voxel member name does not match its bytes.'],
    ['an extra voxel member', {}, (ms) => [...ms, { name: `search_50mm_${sha256Hex(otherGrid)}.rvox`, bytes: otherGrid }], 'Geometry asset aggregate identity does not match its payload.'],
    ['an extra member of another kind', {}, (ms) => [...ms, { name: 'notes.txt', bytes: encoder.encode('hi') }], 'Geometry asset ZIP contains an unexpected member: notes.txt'],
    ['a renamed voxel member', {}, (ms, f) => ms.map((m) => (m.name === f.searchMemberName ? { ...m, name: otherGridName } : m)), 'Geometry asset v3 voxel member name does not match its bytes.'],
    ['a renamed collision mesh', {}, (ms) => ms.map((m) => (m.name === 'collision.rmesh' ? { ...m, name: 'collision.mesh' } : m)), 'Geometry asset ZIP contains an unexpected member: collision.mesh'],
    ['an encrypted entry', {}, (ms) => ms.map((m) => (m.name === 'preview.glb' ? { ...m, flags: 1 } : m)), 'Geometry asset ZIP member uses unsupported features.'],
    ['an unknown method', {}, (ms) => ms.map((m) => (m.name === 'collision.rmesh' ? { ...m, methodCode: 12 } : m)), 'Geometry asset ZIP member uses unsupported features.'],
    ['a duplicate member', {}, (ms) => [...ms, member(ms, 'preview.glb')], 'Geometry asset ZIP has a duplicate member.'],
    ['too many members, one of them empty', {}, (ms) => [...ms, ...Array.from({ length: 12 }, (_, i) => ({ name: `search_50mm_${String(i).padStart(64, '0')}.rvox`, bytes: new Uint8Array(0) }))], 'Geometry asset ZIP contains too many members.'],
    ['no preview', {}, (ms) => ms.filter((m) => m.name !== 'preview.glb'), 'Geometry asset ZIP is missing a required member.'],
    ['an empty member', {}, (ms) => ms.map((m) => (m.name === 'collision.rmesh' ? { ...m, bytes: new Uint8Array(0) } : m)), 'Geometry asset collision.rmesh byte length is outside the preview limit.'],
    ['an oversized analytic member', { generated }, (ms) => ms.map((m) => (m.name === 'analytic.rshape' ? { ...m, bytes: new Uint8Array(1_048_577) } : m)), 'Geometry asset analytic.rshape byte length is outside the preview limit.'],
    ['a high-ratio preview', {}, (ms) => ms.map((m) => (m.name === 'preview.glb' ? { ...m, bytes: bigGlb(4_000_000) } : m)), 'Geometry asset preview.glb has a suspicious compression ratio.'],
    ['a record that declares fewer bytes than the member holds', {}, (ms) => ms.map((m) => (m.name === 'collision.rmesh' ? { ...m, declaredUncompressedSize: m.bytes.length - 1 } : m)), 'Geometry asset collision.rmesh exceeds its declared byte length.'],
    ['a record that declares more bytes than the member holds', {}, (ms) => ms.map((m) => (m.name === 'preview.glb' ? { ...m, declaredUncompressedSize: m.bytes.length + 1 } : m)), 'Geometry asset preview.glb byte length does not match its ZIP record.'],
    ['a manifest that is not JSON', {}, (ms) => ms.map((m) => (m.name === 'manifest.json' ? { ...m, bytes: m.bytes.subarray(0, -1) } : m)), 'Geometry asset manifest is not valid JSON.'],
    ['a manifest of another schema', { manifestExtra: { schema: 'ovra.geometry.asset.v2' } }, (ms) => ms, 'Geometry asset manifest identity does not match the requested preview.'],
    ['a manifest with a second assetId', {}, (ms, f) => ms.map((m) => (m.name === 'manifest.json' ? { ...m, bytes: encoder.encode(new TextDecoder().decode(m.bytes).replace(/}$/, `,"assetId":"${f.assetId}"}`)) } : m)), 'Geometry asset manifest has duplicate assetId.'],
    ['a malformed generated-shape claim', { manifestExtra: { sources: [{ format: 'step', shapeDefinitionId: generated.definitionId }] } }, (ms) => ms, 'Geometry asset generated shape source is invalid.'],
    ['four members', {}, (ms, f) => ms.filter((m) => m.name !== f.refineMemberName), 'Geometry asset v3 ZIP has no voxel member pair.'],
    ['a binding without the analytic member', { generated, moreSearchVoxels: [otherGrid] }, (ms) => ms.filter((m) => m.name !== 'analytic.rshape'), 'Generated geometry asset has no analytic member binding.'],
    ['an analytic member without a binding', {}, (ms) => [...ms, { name: 'analytic.rshape', bytes: encoder.encode('shell') }], 'Imported geometry asset cannot carry a generated analytic member.'],
    ['a preview that is not GLB', {}, (ms) => ms.map((m) => (m.name === 'preview.glb' ? { ...m, bytes: encoder.encode('not a binary glTF') } : m)), 'Geometry asset preview.glb is invalid.'],
  ])('refuses %s', async (_case, options, tamper, message) => {
    // The id is settled here, before any tampering. Rows whose tamper function returns the members
    // unchanged put their fault in through the options instead.
    const fixture = buildGeometryAssetFixture(options);
    await writeTampered(fixture, (ms) => tamper(ms, fixture));
    // A string given to `toThrow` matches any part of the message.
    await expect(readGeometryAsset(library, fixture.assetId)).rejects.toThrow(message);
  });

  it('refuses an archive under another asset id, and an id not of the asset-id form', async () => {
    const fixture = await writeGeometryAssetArchive(library, { revision: 'moved' });
    const otherId = `sha256:${'9'.repeat(64)}`;
    // The copy is intact byte for byte, so only the id inside the manifest disagrees with the one
    // asked for.
    await copyFile(fixture.filePath, geometryAssetPath(library, otherId));
    await expect(readGeometryAsset(library, otherId)).rejects.toThrow(
      'Geometry asset manifest identity does not match the requested preview.',
    );
    // Upper case changes both the prefix and the hex digits, and the id is refused for its form,
    // not reported as a missing file.
    await expect(readGeometryAsset(library, fixture.assetId.toUpperCase())).rejects.toThrow('Geometry asset id is invalid.');
  });

  it('refuses a file that is empty or not a file, and reports a missing one with its own error', async () => {
    const emptyId = `sha256:${'8'.repeat(64)}`;
    // Zero bytes is below the smallest archive size, so the length error comes before any ZIP
    // parsing error.
    await writeFile(geometryAssetPath(library, emptyId), '');
    await expect(readGeometryAsset(library, emptyId)).rejects.toThrow(
      'Geometry asset archive byte length is outside the runtime limit.',
    );
    // The library path is a folder, and it gets the same message as a file of bad length.
    await expect(readGeometryBounds(library)).rejects.toThrow('Geometry asset archive byte length is outside the runtime limit.');
    // The file system error comes through with its code, so a caller can tell an absent archive
    // from a bad one.
    await expect(readGeometryAsset(library, `sha256:${'7'.repeat(64)}`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('geometryAssetPath', () => {
  it('joins the absolute library folder with the archive file name', () => {
    const id = `sha256:${'a'.repeat(64)}`;
    // A relative library folder is made absolute, and the "sha256:" prefix is left out of the file
    // name.
    expect(geometryAssetPath('lib', id)).toBe(path.join(path.resolve('lib'), `${'a'.repeat(64)}.ovrageom`));
  });
});

describe('readGeometryBounds', () => {
  it('reads the mount-frame bounds without verifying identity', async () => {
    // The order is the three minimums, then the three maximums, each as x, y, z; six distinct
    // positions would show up a swapped pair.
    const fixture = buildGeometryAssetFixture({ boundsMm: [-1.5, 0, -2, 1.5, 3, 2] });
    const filePath = path.join(library, 'fresh-bounds.ovrageom');
    // The preview is replaced by a single byte, which would fail both the GLB check and the
    // aggregate identity. The bounds must still be read, as this reader also serves a file not
    // named by its id.
    await writeZipFile(filePath, fixture.members.map((m) => (m.name === 'preview.glb' ? { ...m, bytes: encoder.encode('x') } : m)));
    await expect(readGeometryBounds(filePath)).resolves.toEqual({
      minXMm: -1.5,
      minYMm: 0,
      minZMm: -2,
      maxXMm: 1.5,
      maxYMm: 3,
      maxZMm: 2,
    });
  });

  // NaN needs a finite check of its own, because comparing it with a maximum is false either way
  // round. In the last row only z is out of order, 5 over 4, so checking x and y alone would let
  // it through.
  it.each<[string, [number, number, number, number, number, number]]>([
    ['not a number', [NaN, 0, 0, 1, 1, 1]],
    ['infinite', [0, 0, 0, 1, Infinity, 1]],
    ['a minimum over its maximum', [0, 0, 5, 1, 1, 4]],
  ])('refuses bounds that are %s', async (_case, boundsMm) => {
    const fixture = await writeGeometryAssetArchive(library, { boundsMm });
    await expect(readGeometryBounds(fixture.filePath)).rejects.toThrow('Geometry asset collision.rmesh bounds are invalid.');
  });

  // Each archive holds a single member, so the errors show that bounds need the collision mesh and
  // no manifest. The last row declares 85 bytes for a longer mesh, so the overrun is reported even
  // though the bounds come from the same member.
  it.each<[string, ZipEntrySpec[], string]>([
    ['a short collision mesh', [{ name: 'collision.rmesh', bytes: new Uint8Array(79) }], 'Geometry asset collision.rmesh is too short for its bounds.'],
    ['no collision mesh', [{ name: 'preview.glb', bytes: fixtureGlb() }], 'Geometry asset ZIP is missing a required member.'],
    ['an encrypted collision mesh', [{ name: 'collision.rmesh', bytes: fixtureCollisionMesh([0, 0, 0, 1, 1, 1]), flags: 1 }], 'Geometry asset ZIP member uses unsupported features.'],
    ['an overlong collision mesh', [{ name: 'collision.rmesh', bytes: fixtureCollisionMesh([0, 0, 0, 1, 1, 1]), declaredUncompressedSize: 85 }], 'Geometry asset collision.rmesh exceeds its declared byte length.'],
  ])('refuses %s', async (_case, entries, message) => {
    // The rows reuse one file name, and each writes its own archive before reading.
    const filePath = path.join(library, 'bounds-case.ovrageom');
    await writeZipFile(filePath, entries);
    await expect(readGeometryBounds(filePath)).rejects.toThrow(message);
  });
});

describe('readGeometryCheckedVolume', () => {
  // The fixture is given no bounds, so the expected numbers are the builder's defaults and must
  // change with them.
  it('answers the bounds and a copy of the refine grid of heading 0', async () => {
    const refine = encoder.encode('occupied cells');
    const fixture = await writeGeometryAssetArchive(library, { refineVoxelBytes: refine });
    // The member name is the one the manifest gives for heading 0, and the bytes must equal the
    // grid handed to the builder.
    await expect(readGeometryCheckedVolume(fixture.filePath)).resolves.toEqual({
      boundsMm: { minXMm: -400, minYMm: 0, minZMm: -300, maxXMm: 400, maxYMm: 650, maxZMm: 300 },
      checkedVolume: { cellSizeMm: 30, baseAngleDeg: 0, memberName: fixture.refineMemberName, bytes: refine },
    });
  });

  // Naming `collision.rmesh` is refused as missing though the archive holds it, because it is not
  // a refine grid name. The oversized manifest is 262,145 spaces, one byte over the limit and not
  // JSON either, so its message shows that size is checked before parsing. The last row expects
  // only the end of the message, since the grid's name in front depends on its hash.
  it.each<[string, GeometryAssetFixtureOptions, (ms: ZipEntrySpec[], f: GeometryAssetFixture) => ZipEntrySpec[], string]>([
    ['no heading 0', { manifestExtra: { mountFrame: { orientations: [{ angleMilliDeg: 90000, refine: 'x' }] } } }, (ms) => ms, 'Geometry asset manifest names no checked volume at heading 0.'],
    ['a grid that is not in the archive', {}, (ms, f) => ms.filter((m) => m.name !== f.refineMemberName), 'Geometry asset checked-volume member is missing.'],
    ['a heading naming another member', { manifestExtra: { mountFrame: { orientations: [{ angleMilliDeg: 0, refine: 'collision.rmesh' }] } } }, (ms) => ms, 'Geometry asset checked-volume member is missing.'],
    ['an oversized manifest', {}, (ms) => ms.map((m) => (m.name === 'manifest.json' ? { ...m, bytes: new Uint8Array(262_145).fill(0x20) } : m)), 'Geometry asset manifest.json byte length is outside the preview limit.'],
    ['a grid longer than its record', {}, (ms, f) => ms.map((m) => (m.name === f.refineMemberName ? { ...m, declaredUncompressedSize: 3 } : m)), `exceeds its declared byte length.`],
  ])('refuses %s', async (_case, options, tamper, message) => {
    const fixture = buildGeometryAssetFixture(options);
    const filePath = path.join(library, 'volume-case.ovrageom');
    // The path is not derived from the asset id, so these refusals do not rest on where the
    // archive stands.
    await writeZipFile(filePath, tamper(fixture.members, fixture));
    await expect(readGeometryCheckedVolume(filePath)).rejects.toThrow(message);
  });
});
