// The shape editors' calls through the CAD-import service: our tool in this process, the resident
// solver's own geometry import filing the archives.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geometryAssetPath } from '../../common/node/geometryAssetReader.js';
import { amendmentText, assetBase, boxBase, definitionText, DEFAULT_BOX, L_PRISM_SHAPE, type Operation } from '../../native/cadprep/testing/shapeSources.js';
import { importGeometryArchive } from '../../native/solver/geometry/geometryImport.js';
import type { FileDialogs } from '../dialogs/dialogTypes.js';
import { readShapeDefinition, shapeDefinitionPath } from '../geometry/shapeDefinitionStore.js';
import { unpackagedImportDeps } from './testing/cadImportTestKit.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { createCadImportService, type CadImportDeps } from './cadImportService.js';
import { geometrySourceName, importRecordFolder, retainImportRecords } from './importWorkspaces.js';
import { inProcessHost } from './testing/cadPrepTestKit.js';

/**
 * Resolved from this module's own location, so the samples are found whatever folder the test run
 * starts in.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'native', 'cadprep', 'testing', 'samples');
const BOX = definitionText(DEFAULT_BOX);
/**
 * Written out as a literal, so a change to the text of DEFAULT_BOX or to how ids are formed shows
 * up as failing tests here. Whoever changes the default box on purpose must change this id with
 * it.
 */
const BOX_ID = 'sha256:74cd30427f7c5c7d0aa62b5e68e30dcb7aa5132fabed1dfb5d7c9a4a98b85a3d';
const L_PRISM = definitionText(L_PRISM_SHAPE);
/**
 * Runs from y = -50 mm to 650 mm, so it passes right through a box about 500 mm high. Its 300 mm
 * square lies inside the 800 × 600 mm footprint, so the outer bounds stay as they were.
 */
const CUT: Operation = { op: 'cut', shape: { heightUm: 700000, kind: 'box', xSpanUm: 300000, zSpanUm: 300000 }, xUm: 0, yUm: -50000, zUm: 0 };
/**
 * Keeps the position and height of CUT but widens it to 900 × 700 mm, more than the 800 × 600 mm
 * footprint, so nothing of the box is left.
 */
const ALL_CUT: Operation = { ...CUT, shape: { heightUm: 700000, kind: 'box', xSpanUm: 900000, zSpanUm: 700000 } };

let dir: string;
/**
 * Answers for the open dialog, taken from the front; null stands for a dialog the user cancelled.
 */
let opens: Array<string[] | null>;
let imports: string[];
let captured: string[];
let pushed: Array<[string, Record<string, unknown>]>;
/**
 * One host per test, shared by the services that test makes, so its recorded steps can be read
 * after the call.
 */
let host: ReturnType<typeof inProcessHost>;

const dialogs: FileDialogs = {
  showSaveDialog: async () => null,
  // An empty queue also answers null, so a test that queued nothing sees a cancelled dialog
  // instead of hanging.
  showOpenDialog: async () => opens.shift() ?? null,
  showWarningQuestion: async () => false,
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shape-authoring-'));
  opens = [];
  imports = [];
  captured = [];
  pushed = [];
  host = inProcessHost();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const library = () => join(dir, 'shapes');
const pendingRoot = () => join(dir, 'imports');
/**
 * A missing folder and an empty one both give an empty list. Tests that must show no workspace was
 * ever made check that the folder itself does not exist.
 */
const workspaces = () => (existsSync(pendingRoot()) ? readdirSync(pendingRoot()) : []);
/**
 * Counts archives only, since definitions and import records are kept in the library as well. An
 * archive is named by the hex digits of its asset id, without the "sha256:" prefix.
 */
const libraryFiles = () => (existsSync(library()) ? readdirSync(library()).filter((name) => name.endsWith('.ovrageom')) : []);

/**
 * Each call makes a new service over the same folder and host. Tests that build and then confirm
 * keep one instance, because the token is confirmed on the service that issued it. Passing null
 * gives a service without a host, whereas leaving the argument out takes the shared one.
 */
function service(overrides: Partial<CadImportDeps<string>> = {}, cadHost: CadPrepHost | null = host) {
  return createCadImportService<string>(
    unpackagedImportDeps(dir, {
      cadPrepHost: () => cadHost,
      // Takes the solver's place: whatever the method, the archive at the given path is imported
      // into the test library. The method name is only recorded, for the tests to check.
      request: async (method, params) => {
        imports.push(method);
        return importGeometryArchive((params as { path: string }).path, library());
      },
      dialogs,
      bundle: () => ({ reserveArtifactId: () => 'input-000001', captureInput: async () => {} }),
      captureReferencedGeometry: (reference) => void captured.push((reference as { geometryAssetId: string }).geometryAssetId),
      progressTo: (window) => (report) => void pushed.push([String(window), report]),
      ...overrides,
    }),
  );
}

/**
 * Makes a new object every time, so calls count as coming from one page by their equal sender and
 * not by object identity.
 */
const page = (sender: string) => ({ sender });
/**
 * Turns a rejection into a plain value that can be compared whole. A call that unexpectedly
 * succeeds gives null, which fails the comparison with the expected message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
  );

describe('publishing a generated shape', () => {
  it('files the archive, stores its definition beside it and answers the import with the definition id', async () => {
    const answer = await service().generateShape(page('A'), { definitionId: BOX_ID, json: BOX });
    expect(answer).toEqual({
      assetId: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
      revision: '1',
      boundsMm: { minXMm: -400, minYMm: 0, minZMm: -300, maxXMm: 400, maxYMm: 500, maxZMm: 300 },
      sourceKind: 'generatedDefinition',
      definitionId: BOX_ID,
    });
    expect(imports).toEqual(['geometry.import']);
    // Compares the exact text, since the id belongs to the text and a reformatted copy would no
    // longer match it.
    expect(await readShapeDefinition(library(), answer.assetId, BOX_ID)).toBe(BOX);
    expect(captured).toEqual([answer.assetId]);
    expect(pushed.every(([window, report]) => window === 'A' && report.step === 'prepare')).toBe(true);
    // The check above also passes on an empty list, so this one proves that progress was reported
    // at all.
    expect(pushed.length).toBeGreaterThan(0);
    expect(workspaces()).toEqual([]);
    // The six characters in the middle differ from run to run, so the pattern fixes only their
    // number and kind.
    expect(host.steps[0]!.request.requestId).toMatch(/^shapepending[A-Za-z0-9]{6}_prepare$/);
  });

  it('publishes a definition stored already, and refuses one whose asset holds another', async () => {
    const first = await service().generateShape(page('A'), { definitionId: BOX_ID, json: BOX });
    await expect(service().generateShape(page('A'), { definitionId: BOX_ID, json: BOX })).resolves.toMatchObject({ assetId: first.assetId });
    // Puts another shape's text where the box's definition was stored. The next publish yields the
    // same asset, and so meets a definition that differs from its own.
    writeFileSync(shapeDefinitionPath(library(), first.assetId), L_PRISM);
    const refused = await failure(service().generateShape(page('A'), { definitionId: BOX_ID, json: BOX }));
    expect(refused?.message).toBe('A different shape definition already exists for this asset.');
    // The archive stays in the library, without the definition asked for.
    expect(libraryFiles()).toEqual([`${first.assetId.slice(7)}.ovrageom`]);
    expect(workspaces()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an upper-case definition id', { definitionId: BOX_ID.replace('74cd', '74CD'), json: BOX }],
    ['an extra argument', { definitionId: BOX_ID, json: BOX, name: 'box' }],
    ['a text that is no string', { definitionId: BOX_ID, json: JSON.parse(BOX) }],
    ['no arguments', undefined],
  ])('refuses %s before any workspace', async (_name, args) => {
    expect(await failure(service().generateShape(page('A'), args))).toEqual({ message: 'Generated shape definition is invalid.', code: 'invalid_params' });
    // Stronger than an empty workspace list: the arguments are refused before the pending folder
    // is even created.
    expect(existsSync(pendingRoot())).toBe(false);
  });

  // The services are made inside functions because this table is evaluated when the tests are
  // collected, before beforeEach has set the folder and the host.
  it.each<[string, () => ReturnType<typeof service>]>([
    ['without CAD preparation', () => service({ env: {} })],
    ['in a packaged build off Windows', () => service({ packaged: true })],
    ['without a host', () => service({}, null)],
  ])('refuses publishing and building %s', async (_name, make) => {
    const unavailable = { message: 'Shape authoring is available only in the Windows desktop build.', code: 'cadprep_unavailable' };
    expect(await failure(make().generateShape(page('A'), { definitionId: BOX_ID, json: BOX }))).toEqual(unavailable);
    expect(await failure(make().buildShapeAmend(page('A'), { json: amendmentText(boxBase(), []) }))).toEqual(unavailable);
  });

  it('refuses a definition whose id is not its own, and files nothing', async () => {
    // The id is well formed, so it passes the argument check and is refused only when compared
    // with the text, under a different code from malformed arguments.
    const refused = await failure(service().generateShape(page('A'), { definitionId: `sha256:${'0'.repeat(64)}`, json: BOX }));
    expect(refused).toEqual({ message: 'The generated shape definition does not match its identity.', code: 'shape_definition_id_mismatch' });
    // The mismatch is found before the solver is asked to import anything.
    expect(imports).toEqual([]);
    expect(libraryFiles()).toEqual([]);
    expect(workspaces()).toEqual([]);
  });
});

describe('an amendment build', () => {
  it('is kept for its page until confirmed, then filed with its record, and reopens as its operations', async () => {
    const cad = service();
    const text = amendmentText(boxBase(), [CUT]);
    const built = (await cad.buildShapeAmend(page('A'), { json: text })) as { token: string; boundsMm: object; checkedVolume: { bytes: Uint8Array } };
    expect(built).toEqual({
      token: expect.stringMatching(/^[0-9a-f-]{36}$/),
      boundsMm: { minXMm: -400, minYMm: 0.1, minZMm: -300, maxXMm: 400, maxYMm: 500.1, maxZMm: 300 },
      checkedVolume: { cellSizeMm: 30, baseAngleDeg: 0, memberName: expect.stringMatching(/^refine_30mm_/), bytes: expect.any(Uint8Array) },
    });
    // Building files nothing: until it is confirmed, the result exists only in its workspace.
    expect(libraryFiles()).toEqual([]);
    expect(workspaces()).toHaveLength(1);
    // Another page gets the same code as for an expired build, and its attempt does not use the
    // build up, as the confirmation from page A shows.
    expect(await failure(cad.confirmShapeAmend(page('B'), { token: built.token }))).toMatchObject({ code: 'shape_amend_build_expired' });
    const answer = await cad.confirmShapeAmend(page('A'), { token: built.token });
    expect(answer).toMatchObject({ revision: '1', sourceKind: 'importedStep', boundsMm: built.boundsMm });
    expect(workspaces()).toEqual([]);
    expect(readFileSync(join(importRecordFolder(library(), answer.assetId), 'amendment.json'), 'utf8')).toBe(text);
    expect(await geometrySourceName(library(), answer.assetId)).toEqual({ assetId: answer.assetId, sourceName: null, amendedFrom: 'box' });
    expect(await cad.openShapeAmend(page('A'), { assetId: answer.assetId, revision: '1' })).toEqual({ amended: true, readOnly: false, json: text, base: null });
    // A token works once; confirming it ends the build.
    expect(await failure(cad.confirmShapeAmend(page('A'), { token: built.token }))).toEqual({
      message: 'The shape amendment build is no longer available. Build the shape again.',
      code: 'shape_amend_build_expired',
    });
  });

  it('of an imported asset keeps that asset’s source name and identity', async () => {
    const cad = service();
    const base = await cad.generateShape(page('A'), { definitionId: BOX_ID, json: BOX });
    // Gives the published box the display name of an imported file, so the test has a named base
    // without running a STEP import.
    await retainImportRecords(library(), base.assetId, [], { displayName: 'tank.step' }, () => {});
    const opening = await cad.openShapeAmend(page('A'), { assetId: base.assetId, revision: '1' });
    expect(opening).toMatchObject({ amended: false, readOnly: false, base: { assetId: base.assetId, revision: '1' } });
    const built = (await cad.buildShapeAmend(page('A'), { json: amendmentText(assetBase(base.assetId), [CUT]) })) as { token: string };
    // The tool reads the base from the library's own archive, not from a path sent by the page.
    expect(host.steps.at(-1)!.request.baseAssetPath).toBe(geometryAssetPath(library(), base.assetId));
    const answer = await cad.confirmShapeAmend(page('A'), { token: built.token });
    // The source name carries over from the base, while amendedFrom holds the base's asset id; an
    // amendment of the plain box has "box" there and no source name.
    expect(await geometrySourceName(library(), answer.assetId)).toEqual({ assetId: answer.assetId, sourceName: 'tank.step', amendedFrom: base.assetId });
  });

  it.each<[string, (cad: ReturnType<typeof service>) => Promise<unknown>]>([
    ['a new build from the same page', (cad) => cad.buildShapeAmend(page('A'), { json: amendmentText(boxBase(), []) })],
    ['a measurement from the same page', (cad) => (opens.push([join(SAMPLES, 'tank.stl')]), cad.chooseGeometryImport(page('A'), 'importStep'))],
    ['a cancel from the same page', (cad) => cad.discardPendingGeometryImports(page('A'))],
  ])('expires with %s', async (_name, next) => {
    const cad = service();
    const built = (await cad.buildShapeAmend(page('A'), { json: amendmentText(boxBase(), [CUT]) })) as { token: string };
    // Only the effect on the earlier build matters here, so the result of the second call is not
    // checked.
    await next(cad);
    expect(await failure(cad.confirmShapeAmend(page('A'), { token: built.token }))).toMatchObject({ code: 'shape_amend_build_expired' });
    expect(libraryFiles()).toEqual([]);
  });

  it('passes the tool’s refusal on with its code, and leaves no workspace and nothing filed', async () => {
    const refused = await failure(service().buildShapeAmend(page('A'), { json: amendmentText(boxBase(), [ALL_CUT]) }));
    expect(refused).toEqual({ message: 'The cuts remove the whole shape.', code: 'amendment_empty_volume' });
    expect(workspaces()).toEqual([]);
    expect(libraryFiles()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a build without its text', {}, 'Shape amendment record is invalid.'],
    ['a build with a further argument', { json: '{}', base: 'box' }, 'Shape amendment record is invalid.'],
    ['a build whose text is a record', { json: {} }, 'Shape amendment record is invalid.'],
  ])('refuses %s before any workspace', async (_name, args, message) => {
    expect(await failure(service().buildShapeAmend(page('A'), args))).toEqual({ message, code: 'invalid_params' });
    expect(existsSync(pendingRoot())).toBe(false);
  });

  it('refuses a text the amendment check refuses, and removes its workspace', async () => {
    const refused = await failure(service().buildShapeAmend(page('A'), { json: '{"base":1}' }));
    // The argument check accepts any string, so this text is refused only once a workspace exists.
    // That is why the test looks for its removal and not for a missing pending folder.
    expect(refused?.message).toBe('Shape amendment is not canonical ovra.shape.amendment.v1 JSON.');
    expect(workspaces()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no revision', { assetId: BOX_ID }],
    ['a further argument', { assetId: BOX_ID, revision: '1', base: null }],
    ['a revision that is a number', { assetId: BOX_ID, revision: 1 }],
  ])('refuses to open an amendment with %s', async (_name, args) => {
    expect(await failure(service().openShapeAmend(page('A'), args))).toEqual({ message: 'Shape amendment identity is invalid.', code: 'invalid_params' });
  });

  it('opens with the revision message when the row holds another revision', async () => {
    const base = await service().generateShape(page('A'), { definitionId: BOX_ID, json: BOX });
    // "2" is a well-formed revision, so it passes the argument check and is refused against the
    // filed asset, whose revision is "1". This error carries no code, unlike the argument refusals
    // above.
    expect(await failure(service().openShapeAmend(page('A'), { assetId: base.assetId, revision: '2' }))).toEqual({
      message: 'Geometry asset revision does not match the requested shape.',
      code: undefined,
    });
  });
});
