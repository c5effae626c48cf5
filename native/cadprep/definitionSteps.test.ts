// The prepare step of generated shapes and amendments, run in this process.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readGeometryAssetFile, readGeometryBounds, readGeometryCheckedVolume } from '../../common/node/geometryAssetReader.js';
import { shapeSpansMm } from '../../webapp/src/geometry/basicShapeKit.js';
import type { MoldShape } from '../../webapp/src/geometry/shapeDefinition.js';
import { AMENDMENT_EMPTY, BASE_PATH_MISSING, NO_BASE_FOR_BOX, OWN_FRAME } from './definitionSteps.js';
import {
  AMENDMENT_HEADINGS,
  amendmentText,
  assetBase,
  boxBase,
  definitionText,
  GENERATED_HEADINGS,
  prepareInProcess,
  shapePrepareRequest,
  type Operation,
} from './testing/shapeSources.js';
import { decodeGrid, occupiedCount } from './voxelGrid.js';

/**
 * One entry of the shared vector file. `text` is the definition exactly as it is written to disk,
 * and `id` and `sha256` are what the archive's binding must carry for it. Entries with `authoring`
 * set are expected to publish; the first one without it serves as the refused Levels Shape.
 */
interface Vector {
  name: string;
  authoring: boolean;
  text: string;
  id: string;
  sha256: string;
}
/**
 * Read while the module loads, because the `it.each` tables need the vectors when tests are
 * collected, before any `beforeAll` runs. The path is resolved from this module, so the working
 * directory does not matter.
 */
const { vectors } = JSON.parse(readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8')) as { vectors: Vector[] };

let scratch: string;
let files = 0;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'cadprep-shapes-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes a source into a new numbered folder on each call. The file names must stay fixed because
 * the manifest records them, so the folder is what keeps runs from overwriting each other. It
 * needs `scratch`, so it can only be called once the outer `beforeAll` has run.
 */
function staged(name: string, text: string | Uint8Array): string {
  files += 1;
  const folder = join(scratch, `run-${files}`);
  mkdirSync(folder);
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * The `..` removes the file name, so `run-3/amendment.json` gives `run-3/mold.ovrageom`, beside
 * its source.
 */
const output = (input: string) => join(input, '..', 'mold.ovrageom');
const manifestOf = (path: string) => JSON.parse(new TextDecoder().decode(unzipSync(readFileSync(path))['manifest.json']!));

/**
 * Stages a definition and prepares it. The output path is returned even when the run fails, so
 * that a refusal can be checked for having left no file there. `extra` is handed to the request
 * builder for the cases that need other request fields.
 */
async function publish(text: string, extra: Record<string, unknown> = {}) {
  const input = staged('shape-definition.json', text);
  const run = await prepareInProcess(scratch, shapePrepareRequest('ovra.shape.definition.v1', input, output(input), extra));
  return { ...run, path: output(input) };
}

async function amend(text: string, extra: Record<string, unknown> = {}) {
  const input = staged('amendment.json', text);
  const run = await prepareInProcess(scratch, shapePrepareRequest('ovra.shape.amendment.v1', input, output(input), extra));
  return { ...run, path: output(input) };
}

/**
 * A box cut with spans in micrometres. It starts 50 mm below zero and, at the default 700 mm
 * height, ends at 650 mm, so it passes right through a box whose top is at 500.1 mm. `at` is
 * spread last and replaces whole fields, so a `shape` given there must be complete.
 */
const cutBox = (x: number, z: number, heightUm = 700000, at: Partial<Operation> = {}): Operation => ({
  op: 'cut',
  shape: { heightUm, kind: 'box', xSpanUm: x, zSpanUm: z },
  xUm: 0,
  yUm: -50000,
  zUm: 0,
  ...at,
});

describe('a generated shape', () => {
  // The name comes first in each row because `%s` in the title takes the first element.
  it.each(vectors.filter((v) => v.authoring).map((v) => [v.name, v] as const))('%s: an archive bound to its definition, with its exact spans', async (_name, vector) => {
    const run = await publish(vector.text);
    // The last event is passed as the assertion message, so a failed run shows its error code and
    // sentence instead of only an exit number.
    expect(run.exit, JSON.stringify(run.last)).toBe(0);
    const asset = await readGeometryAssetFile(run.path, run.last.assetId as string);
    expect(asset.generatedShapeBinding).toEqual({ definitionId: vector.id, definitionSha256: vector.sha256 });
    const members = unzipSync(readFileSync(run.path));
    expect(new TextDecoder().decode(members['analytic.rshape'])).toBe(vector.text);
    const manifest = manifestOf(run.path);
    expect(manifest.states).toEqual({ cycleSolid: { analytic: 'analytic.rshape' } });
    expect(manifest.sources).toEqual([
      {
        format: 'ovra.shape.definition.v1',
        generatorProfile: 'ovra.shape.generator.v1',
        included: false,
        name: 'shape-definition.json',
        role: 'mold_shell',
        sha256: vector.sha256,
        shapeDefinitionId: vector.id,
      },
    ]);
    // Headings are listed in degrees and stored in thousandths of a degree; the order must match
    // too.
    expect(manifest.mountFrame.orientations.map((o: { angleMilliDeg: number }) => o.angleMilliDeg)).toEqual(GENERATED_HEADINGS.map((h) => h * 1000));
    const shape = JSON.parse(vector.text).shape as MoldShape;
    // The expected spans come from the web app's own geometry kit, so this fails if preparation
    // and the web app disagree about a shape's size.
    const spans = shapeSpansMm(shape)!;
    const bounds = await readGeometryBounds(run.path);
    expect(bounds).toEqual({
      minXMm: -spans.xSpanMm / 2,
      minYMm: 0,
      minZMm: -spans.zSpanMm / 2,
      maxXMm: spans.xSpanMm / 2,
      maxYMm: spans.ySpanMm,
      maxZMm: spans.zSpanMm / 2,
    });
  });

  // The two runs use different folders, so the equality also shows that neither the path nor the
  // time of a run gets into the archive.
  it('gives one definition one archive, byte for byte', async () => {
    const box = vectors.find((v) => v.name === 'default box')!.text;
    const [first, second] = [await publish(box), await publish(box)];
    expect(second.last.assetId).toBe(first.last.assetId);
    expect(readFileSync(second.path)).toEqual(readFileSync(first.path));
  });

  // Each case is a function because the table is built during collection, when `scratch` does not
  // exist yet. The zero-height case edits the first vector's text, so that vector must keep a
  // height of 500000 for the replacement to take effect.
  it.each<[string, () => Promise<{ last: Record<string, unknown>; path: string; exit: number }>, string, string]>([
    ['a mount other than the identity', () => publish(vectors[0]!.text, { sourceToMount: [1, 0, 0, 5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }), 'invalid_request', OWN_FRAME],
    ['a definition that is not canonical', () => publish(`${vectors[0]!.text}\n`), 'invalid_source', 'Shape definition bytes are outside the canonical contract.'],
    ['a definition with an invalid shape', () => publish(vectors[0]!.text.replace('"heightUm":500000', '"heightUm":0')), 'invalid_source', 'Box height must be between 1 and 100000000 micrometers.'],
    [
      'a Levels Shape whose sides cross',
      () => publish(vectors.find((v) => !v.authoring)!.text),
      'shape_unbuildable',
      'Levels shape triangles are not a closed surface.',
    ],
  ])('refuses %s, and writes nothing', async (_name, run, code, message) => {
    const done = await run();
    expect(done.exit).toBe(1);
    expect(done.last).toMatchObject({ event: 'error', code, message });
    expect(existsSync(done.path)).toBe(false);
  });
});

describe('an amendment', () => {
  let base: { path: string; assetId: string };
  // Runs after the outer `beforeAll`, which creates the scratch folder. The tests below share this
  // one archive and must leave it unchanged.
  beforeAll(async () => {
    const run = await publish(vectors.find((v) => v.name === 'default box')!.text);
    base = { path: run.path, assetId: run.last.assetId as string };
  });

  const refine0 = async (path: string) => {
    const { boundsMm, checkedVolume } = await readGeometryCheckedVolume(path);
    return { boundsMm, grid: decodeGrid(checkedVolume.bytes).grid };
  };

  it('of a box stands 0.1 mm above the plate, its cuts freeing cells and leaving its bounds', async () => {
    const whole = await amend(amendmentText(boxBase(), []));
    // The cut is centred and reaches 150 mm to each side, well inside the box's 400 and 300 mm
    // half spans. Its 300 mm side is a whole number of 30 mm cells, which makes the freed count
    // exact.
    const cut = await amend(amendmentText(boxBase(), [cutBox(300000, 300000)]));
    expect(cut.exit, JSON.stringify(cut.last)).toBe(0);
    const [before, after] = [await refine0(whole.path), await refine0(cut.path)];
    expect(after.boundsMm).toEqual({ minXMm: -400, minYMm: 0.1, minZMm: -300, maxXMm: 400, maxYMm: 500.1, maxZMm: 300 });
    // A cut through the middle leaves the outer faces, so the bounds stay those of the uncut box.
    // In height, 500.1 / 30 is 16.67, which takes 17 rows.
    expect(after.boundsMm).toEqual(before.boundsMm);
    // 300 mm across are ten 30 mm cells each way, through the 17 rows of a box 500.1 mm high.
    expect(occupiedCount(before.grid) - occupiedCount(after.grid)).toBe(10 * 10 * 17);
    const asset = await readGeometryAssetFile(cut.path, cut.last.assetId as string);
    const staged = readFileSync(join(cut.path, '..', 'amendment.json'));
    // The identity is the hash of the staged file's bytes, read back from disk.
    expect(asset.amendmentSha256).toBe(`sha256:${createHash('sha256').update(staged).digest('hex')}`);
    expect(asset.generatedShapeBinding).toBeNull();
    expect(manifestOf(cut.path).sources).toEqual([{ format: 'ovra.shape.amendment.v1', name: 'amendment.json', role: 'mold_shell', sha256: asset.amendmentSha256 }]);
    expect(manifestOf(cut.path).mountFrame.orientations).toHaveLength(AMENDMENT_HEADINGS.length);
  });

  it('of an asset starts from the archive’s grids and grows its bounds by what it adds', async () => {
    // The cylinder is centred at X 500 with radius 100, so it reaches 600, past the base's 400.
    // Its top at 200.1 and its Z range of ±100 stay within the base, so only the X maximum grows.
    const add: Operation = { op: 'add', shape: { axisLengthUm: 200000, diameterUm: 200000, kind: 'cylinder', mount: 'upright' }, xUm: 500000, yUm: 100, zUm: 0 };
    const none = await amend(amendmentText(assetBase(base.assetId), []), { baseAssetPath: base.path });
    const grown = await amend(amendmentText(assetBase(base.assetId), [add]), { baseAssetPath: base.path });
    expect(grown.exit, JSON.stringify(grown.last)).toBe(0);
    const baseVolume = await readGeometryCheckedVolume(base.path);
    // An amendment without operations keeps the base's own checked volume.
    expect((await readGeometryCheckedVolume(none.path)).checkedVolume.bytes).toEqual(baseVolume.checkedVolume.bytes);
    // The top is 500, not 500.1: a published archive stands at Y 0, unlike a box base.
    expect((await refine0(grown.path)).boundsMm).toEqual({ ...baseVolume.boundsMm, maxXMm: 600, maxYMm: 500 });
  });

  it('takes a later add’s room back after a cut, in list order', async () => {
    // The block has the cut's footprint and lies wholly inside the box, from 0.1 to 150.1 mm.
    // Added after the cut it refills the lower part of the hole; added before, it changes nothing
    // and the cut takes it away.
    const add: Operation = { op: 'add', shape: { heightUm: 150000, kind: 'box', xSpanUm: 300000, zSpanUm: 300000 }, xUm: 0, yUm: 100, zUm: 0 };
    const cutThenAdd = await refine0((await amend(amendmentText(boxBase(), [cutBox(300000, 300000), add]))).path);
    const addThenCut = await refine0((await amend(amendmentText(boxBase(), [add, cutBox(300000, 300000)]))).path);
    expect(occupiedCount(cutThenAdd.grid)).toBeGreaterThan(occupiedCount(addThenCut.grid));
  });

  it('built twice is one asset', async () => {
    const text = amendmentText(boxBase(), [cutBox(90000, 90000)]);
    const [first, second] = [await amend(text), await amend(text)];
    expect(second.last.assetId).toBe(first.last.assetId);
  });

  // Deferring the calls also lets the rows use `base`, which is only set in `beforeAll`. The 900
  // by 700 mm cut exceeds the box's 800 by 600 mm, so nothing is left.
  it.each<[string, () => Promise<{ last: Record<string, unknown>; path: string; exit: number }>, string, string | RegExp]>([
    ['cuts that remove the whole shape', () => amend(amendmentText(boxBase(), [cutBox(900000, 700000)])), 'amendment_empty_volume', AMENDMENT_EMPTY],
    ['an asset base without its archive path', () => amend(amendmentText(assetBase(`sha256:${'1'.repeat(64)}`), [])), 'invalid_request', BASE_PATH_MISSING],
    ['a box base with an archive path', () => amend(amendmentText(boxBase(), []), { baseAssetPath: join(scratch, 'x.ovrageom') }), 'invalid_request', NO_BASE_FOR_BOX],
    ['an amendment that is not canonical', () => amend(`${amendmentText(boxBase(), [])} `), 'invalid_source', 'Shape amendment is not canonical ovra.shape.amendment.v1 JSON.'],
    [
      'a base archive of another identity',
      () => amend(amendmentText(assetBase(`sha256:${'2'.repeat(64)}`), []), { baseAssetPath: base.path }),
      'base_asset_invalid',
      /^Geometry asset /,
    ],
    ['a base archive that is gone', () => amend(amendmentText(assetBase(base.assetId), []), { baseAssetPath: join(scratch, 'gone.ovrageom') }), 'base_asset_invalid', /^Geometry asset |ENOENT/],
    ['a source file that is gone', () => prepareInProcess(scratch, { ...shapePrepareRequest('ovra.shape.amendment.v1', join(scratch, 'none.json'), join(scratch, 'none.ovrageom')) }).then((r) => ({ ...r, path: join(scratch, 'none.ovrageom') })), 'source_unreadable', /^The source file could not be opened: /],
  ])('refuses %s, and writes nothing', async (_name, run, code, message) => {
    const done = await run();
    expect(done.exit).toBe(1);
    expect(done.last).toMatchObject({ event: 'error', code });
    // `toMatch` accepts a substring for a string and a pattern for an expression, which suits the
    // messages whose ending depends on a path or the system.
    expect(done.last.message).toMatch(message);
    expect(existsSync(done.path)).toBe(false);
  });

  it('refuses a damaged base archive with the shared reader’s sentence', async () => {
    const damaged = join(scratch, 'damaged.ovrageom');
    const bytes = readFileSync(base.path);
    // A byte of the stored preview member, which the identity covers.
    const at = bytes.indexOf(Buffer.from('glTF')) + 40;
    // Inverting all eight bits guarantees a different byte. The change is made in memory and
    // written to a separate file, so the shared base stays intact.
    bytes[at] = bytes[at]! ^ 0xff;
    writeFileSync(damaged, bytes);
    const done = await amend(amendmentText(assetBase(base.assetId), []), { baseAssetPath: damaged });
    // The expected sentence is taken from the reader itself, so rewording it there does not break
    // this test. Success maps to null, which the next check rejects before the messages are
    // compared.
    const reader = await readGeometryAssetFile(damaged, base.assetId).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(reader).not.toBeNull();
    expect(done.last).toMatchObject({ event: 'error', code: 'base_asset_invalid', message: reader });
  });
});
