/*
 * Exercises building an amended geometry archive and reopening an archive for amendment, against a
 * temporary library made anew for each test. The first groups run the prepare step through an
 * in-process host and look at the request it received, the staged files and the opening that comes
 * back. The last group runs the built programs instead, so it needs a finished build, and it
 * compares the voxels of the resulting archives. Archives that a test starts from are filed into
 * the library first, since bases are looked up there by asset id.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geometryAssetPath, readGeometryBounds } from '../../common/node/geometryAssetReader.js';
import { decodeGrid, occupiedCount } from '../../native/cadprep/voxelGrid.js';
import { amendmentText, assetBase, boxBase, definitionText, DEFAULT_BOX, type Operation } from '../../native/cadprep/testing/shapeSources.js';
import { builtHost, BUILT_SUPERVISOR, inProcessHost } from '../cadimport/testing/cadPrepTestKit.js';
import { fileInLibrary } from '../cadimport/testing/cadImportTestKit.js';
import { amendmentSha256, buildShapeAmendment, openShapeAmendment } from './shapeAmendment.js';
import { assetRecordFolder } from './shapeDefinitionStore.js';

/** Steps through the built programs take seconds each on a loaded machine. */
const CHILD_STEPS_MS = 120_000;
let dir: string;
let library: string;
// The library folder is only named here, not created; the helpers that file archives or records
// come later.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'amend-'));
  library = join(dir, 'shapes');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lengths are in micrometers. The cut runs from 50 mm below the default box to 650 mm, so it
 * passes through both the bottom at 0 and the top at 500 mm and leaves a shaft 300 mm square.
 */
const CUT: Operation = { op: 'cut', shape: { heightUm: 700000, kind: 'box', xSpanUm: 300000, zSpanUm: 300000 }, xUm: 0, yUm: -50000, zUm: 0 };

/**
 * Not recursive, so using one name twice within a test fails instead of sharing a folder.
 */
function workingRoot(name = 'pending-abc123'): string {
  const root = join(dir, name);
  mkdirSync(root);
  return root;
}

/** An amended archive in the library, its record retained as the confirmation keeps it (or not). */
async function amended(base: object, retain = true) {
  const text = amendmentText(base, [CUT]);
  // A base that is an asset needs its archive's path for the build; a box base is described fully
  // by the amendment text.
  const baseFile = 'assetId' in base ? { baseAssetPath: geometryAssetPath(library, (base as { assetId: string }).assetId) } : {};
  const asset = await fileInLibrary(library, dir, 'ovra.shape.amendment.v1', text, baseFile);
  // The record must hold the very text the asset was built from, because openShapeAmendment
  // compares its hash with the one in the archive.
  if (retain) {
    mkdirSync(assetRecordFolder(library, asset.assetId), { recursive: true });
    writeFileSync(join(assetRecordFolder(library, asset.assetId), 'amendment.json'), text);
  }
  return { ...asset, text };
}

describe('buildShapeAmendment', () => {
  it.each<[string, boolean]>([
    ['a box', false],
    ['an asset', true],
  ])('builds an amendment of %s with the base archive named only for an asset', async (_name, onAsset) => {
    const host = inProcessHost();
    // The base archive is filed before the amendment is written, since the amendment names it by
    // its asset id.
    const base = onAsset ? assetBase((await fileInLibrary(library, dir, 'ovra.shape.definition.v1', definitionText(DEFAULT_BOX))).assetId) : boxBase();
    const text = amendmentText(base, [CUT]);
    const root = workingRoot();
    const built = await buildShapeAmendment({ host, amendmentJson: text, libraryPath: library, workingRoot: root, idPrefix: 'amendpendingabc123' });
    expect(built).toMatchObject({ assetPath: join(root, 'mold.ovrageom'), sourcePath: join(root, 'amendment.json'), base: JSON.parse(text).base });
    // The staged file holds the same text that was passed in, not a reformatted copy.
    expect(readFileSync(built.sourcePath, 'utf8')).toBe(text);
    expect(built.boundsMm).toEqual(await readGeometryBounds(built.assetPath));
    expect(built.checkedVolume).toMatchObject({ cellSizeMm: 30, baseAngleDeg: 0 });
    expect(built.checkedVolume.memberName).toMatch(/^refine_30mm_[0-9a-f]{64}\.rvox$/);
    // The in-process host keeps the requests it was given, so the request can be checked apart
    // from the result. The request id is the idPrefix with "_prepare" added, and the 24 headings
    // run from 0 to 345 degrees in steps of 15.
    const request = host.steps[0]!.request;
    expect(request).toMatchObject({
      requestId: 'amendpendingabc123_prepare',
      sourceFormat: 'ovra.shape.amendment.v1',
      sourceToMount: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
      allowedOrientationsDeg: Array.from({ length: 24 }, (_, i) => i * 15),
      limits: { maxElapsedMs: 1_200_000, maxMemoryBytes: 4_294_967_296 },
    });
    if (onAsset) expect(request.baseAssetPath).toBe(geometryAssetPath(library, (base as { assetId: string }).assetId));
    else expect(request).not.toHaveProperty('baseAssetPath');
    // Key order is checked too: the base path comes after the other fields, and for a box the
    // request ends at `limits`.
    expect(Object.keys(request).slice(-1)[0]).toBe(onAsset ? 'baseAssetPath' : 'limits');
  });

  it.each<[string, string, string | null]>([
    ['a text that is not an amendment', '{}', 'Shape amendment is not canonical ovra.shape.amendment.v1 JSON.'],
    ['a new empty amendment of an archive whose revision holds a quote', amendmentText({ assetId: `sha256:${'a'.repeat(64)}`, kind: 'asset', revision: 'a"b' }, []), null],
  ])('refuses %s before it stages anything', async (_name, text, message) => {
    const root = workingRoot();
    const refusal = buildShapeAmendment({ host: inProcessHost(), amendmentJson: text, libraryPath: library, workingRoot: root, idPrefix: 'amendpendingabc123' });
    // Where no exact message is listed, only its beginning is checked.
    if (message) await expect(refusal).rejects.toThrow(message);
    else await expect(refusal).rejects.toThrow(/^Shape amendment /);
    // The text is checked before prepareStaged is called, so a refusal leaves the working folder
    // empty.
    expect(readdirSync(root)).toEqual([]);
  });

  it('fails with the file system’s error when the staged file is there already', async () => {
    const root = workingRoot();
    // A file left in the working folder must make the build fail, not be overwritten.
    writeFileSync(join(root, 'amendment.json'), 'earlier');
    await expect(
      buildShapeAmendment({ host: inProcessHost(), amendmentJson: amendmentText(boxBase(), []), libraryPath: library, workingRoot: root, idPrefix: 'amendpendingabc123' }),
    ).rejects.toMatchObject({ code: 'EEXIST' });
  });
});

describe('openShapeAmendment', () => {
  it('opens an archive never amended as a new empty amendment of itself', async () => {
    const asset = await fileInLibrary(library, dir, 'ovra.shape.definition.v1', definitionText(DEFAULT_BOX));
    const opening = await openShapeAmendment(library, asset.assetId, asset.revision);
    // The JSON is compared as a string, so its key order counts: base, operations, schema. The
    // bounds are those of a box 800 × 600 mm centred on the origin and standing on y = 0.
    expect(opening).toEqual({
      amended: false,
      readOnly: false,
      json: `{"base":{"assetId":"${asset.assetId}","kind":"asset","revision":"1"},"operations":[],"schema":"ovra.shape.amendment.v1"}`,
      base: { assetId: asset.assetId, revision: '1', boundsMm: { minXMm: -400, minYMm: 0, minZMm: -300, maxXMm: 400, maxYMm: 500, maxZMm: 300 } },
    });
  });

  it('opens an amended archive as its retained record on the base it was built on', async () => {
    const base = await fileInLibrary(library, dir, 'ovra.shape.definition.v1', definitionText(DEFAULT_BOX));
    const asset = await amended(assetBase(base.assetId));
    // The answer describes the base archive, not the amended one: its id, its revision and its
    // bounds.
    expect(await openShapeAmendment(library, asset.assetId, '1')).toEqual({
      amended: true,
      readOnly: false,
      json: asset.text,
      base: { assetId: base.assetId, revision: '1', boundsMm: await readGeometryBounds(geometryAssetPath(library, base.assetId)) },
    });
  });

  it('answers a box base’s record with no base', async () => {
    const asset = await amended(boxBase());
    // A null base with readOnly false means that the shape is described in the record itself; in
    // the read-only answer json is null as well.
    expect(await openShapeAmendment(library, asset.assetId, '1')).toEqual({ amended: true, readOnly: false, json: asset.text, base: null });
  });

  // Each case leaves the asset without a record that matches its hash: no file to open, valid text
  // with another hash, the right text with one byte too many, and something that is not a regular
  // file.
  it.each<[string, (folder: string, text: string) => void]>([
    ['missing', () => {}],
    ['another amendment', (folder) => writeFileSync(join(folder, 'amendment.json'), amendmentText(boxBase(), []))],
    ['not canonical', (folder, text) => writeFileSync(join(folder, 'amendment.json'), `${text}\n`)],
    ['a folder', (folder) => mkdirSync(join(folder, 'amendment.json'))],
  ])('opens read-only when the retained record is %s', async (_name, damage) => {
    const asset = await amended(boxBase(), false);
    const folder = assetRecordFolder(library, asset.assetId);
    // Created in all cases, so "missing" means that the file is absent from an existing folder.
    mkdirSync(folder, { recursive: true });
    damage(folder, asset.text);
    expect(await openShapeAmendment(library, asset.assetId, '1')).toEqual({ amended: true, readOnly: true, json: null, base: null });
  });

  it('fails when the record’s base archive is gone from the library, and on a revision that differs', async () => {
    const base = await fileInLibrary(library, dir, 'ovra.shape.definition.v1', definitionText(DEFAULT_BOX));
    const asset = await amended(assetBase(base.assetId));
    // The revision is compared before the record is looked at, so this fails although record and
    // base are both still in place.
    await expect(openShapeAmendment(library, asset.assetId, '2')).rejects.toThrow(new Error('Geometry asset revision does not match the requested shape.'));
    rmSync(geometryAssetPath(library, base.assetId));
    // A missing archive fails with the file system's own error; it does not make the record read-only.
    await expect(openShapeAmendment(library, asset.assetId, '1')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('hashes the canonical bytes', () => {
    // The well-known SHA-256 test value for "abc", with the "sha256:" prefix that asset ids carry
    // too.
    expect(amendmentSha256(new TextEncoder().encode('abc'))).toBe('sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('amendments through the built programs', { timeout: CHILD_STEPS_MS }, () => {
  let host: ReturnType<typeof builtHost>;
  beforeAll(() => {
    // Checked first so that a missing build is reported with the command to run, not as a failure
    // to start a program.
    expect(existsSync(BUILT_SUPERVISOR), 'build first: node scripts/build.mjs').toBe(true);
    host = builtHost();
  });
  // One host serves the whole group, so it is shut down after the last test and not after each
  // one.
  afterAll(() => host.shutdown());

  // Each build gets a working folder of its own. The dashes are taken out for the id prefix, so
  // "pending-cut001" gives "amendpendingcut001".
  const build = (text: string, name: string) =>
    buildShapeAmendment({ host, amendmentJson: text, libraryPath: library, workingRoot: workingRoot(name), idPrefix: `amend${name.replace(/-/g, '')}` });

  it('frees exactly the cells of a centred cut, and gives one amendment one asset', async () => {
    const whole = await build(amendmentText(boxBase(), []), 'pending-whole1');
    const cut = await build(amendmentText(boxBase(), [CUT]), 'pending-cut001');
    const again = await build(amendmentText(boxBase(), [CUT]), 'pending-cut002');
    const cells = (bytes: Uint8Array) => occupiedCount(decodeGrid(bytes).grid);
    // 300 × 300 mm are 10 × 10 cells of 30 mm, through all 17 rows of the box 500.1 mm high.
    expect(cells(whole.checkedVolume.bytes) - cells(cut.checkedVolume.bytes)).toBe(10 * 10 * 17);
    // The cut is in the middle, so the outer faces stay and the bounds do not change.
    expect(cut.boundsMm).toEqual(whole.boundsMm);
    // Compared byte for byte, although the two builds had different working folders and id
    // prefixes; neither may find its way into the archive.
    expect(readFileSync(again.assetPath)).toEqual(readFileSync(cut.assetPath));
  });

  it('refuses cuts that remove the whole shape with the tool’s code, and leaves no archive', async () => {
    // 900 × 700 mm reaches past the box's 800 × 600 mm on all sides, and the height from CUT
    // already covers it from top to bottom, so nothing is left.
    const all: Operation = { ...CUT, shape: { heightUm: 700000, kind: 'box', xSpanUm: 900000, zSpanUm: 700000 } };
    const failure = build(amendmentText(boxBase(), [all]), 'pending-empty1');
    await expect(failure).rejects.toMatchObject({ code: 'amendment_empty_volume', message: 'The cuts remove the whole shape.' });
    // The staged text stays behind after the failure, but there is no mold.ovrageom next to it.
    expect(readdirSync(join(dir, 'pending-empty1'))).toEqual(['amendment.json']);
  });
});
