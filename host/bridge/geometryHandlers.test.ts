/*
 * Runs the library handlers for previews, stored shape definitions and import cancelling against a
 * temporary geometry library on disk. Each test calls a handler as the bridge would, with an event
 * and an identity, and compares the whole reply envelope, so refusals are checked as `ok: false`
 * replies and not as rejections. The setup must reset the process state and services first, then
 * register the window and provide the library path, because the handlers read both when called.
 * Archives and definition files are written by the tests themselves, which lets them leave one out
 * or make the two disagree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtureGlb, writeGeometryAssetArchive } from '../../common/node/testing/geometryAssetFixture.js';
import { writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { processState, resetProcessState } from '../processState.js';
import { PAGE_ORIGIN, type AppWindow, type IpcCallEvent } from '../window/index.js';
import { provideBridgeServices, resetBridgeServices } from './bridgeServices.js';
import { libraryHandlers, SHAPE_DEFINITION_MISSING } from './geometryHandlers.js';

interface Vector { name: string; text: string; id: string; sha256: string }
const { vectors } = JSON.parse(readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8')) as {
  vectors: Vector[];
};
/**
 * The vector supplies a definition's text together with its id and hash, so an archive bound to
 * `box.sha256` matches a file holding `box.text`.
 */
const box = vectors.find((v) => v.name === 'default box')!;

const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;
const trusted: IpcCallEvent = { sender: window, senderFrame: { url: PAGE_URL, isMainFrame: true } };
/**
 * Built once for all tests. This works because the handlers look up the library path on each call
 * and so see the folder the current test was given.
 */
const handlers = libraryHandlers();
let library: string;

beforeEach(async () => {
  resetProcessState();
  resetBridgeServices();
  processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
  // The same object is the sender in `trusted`, and its frame has the start URL set above;
  // together they are what the sender test is given to accept.
  processState.rendererWindows.add(window);
  library = await mkdtemp(join(tmpdir(), 'ovra-bridge-geometry-'));
  provideBridgeServices({ geometryLibraryPath: library });
});

// The services are reset before the folder is removed, so no provided path outlives its library.
afterEach(async () => {
  resetBridgeServices();
  resetProcessState();
  await rm(library, { recursive: true, force: true });
});

describe('the geometry preview handler', () => {
  it('answers the preview model of the asked revision', async () => {
    const asset = await writeGeometryAssetArchive(library, { revision: 'r1' });
    const reply = await handlers.getGeometryPreview!(trusted, { assetId: asset.assetId, revision: 'r1' });
    expect(reply).toEqual({
      ok: true,
      result: { assetId: asset.assetId, revision: 'r1', mimeType: 'model/gltf-binary', bytes: fixtureGlb() },
    });
  });

  it('refuses another revision', async () => {
    const asset = await writeGeometryAssetArchive(library, { revision: 'r1' });
    // The archive holds r1 and the page asks for r2. The handler throws a plain Error without a
    // code here, and the envelope reports it as `solver_unavailable` with empty params.
    expect(await handlers.getGeometryPreview!(trusted, { assetId: asset.assetId, revision: 'r2' })).toEqual({
      ok: false,
      error: { code: 'solver_unavailable', message: 'Geometry asset revision does not match the requested preview.', params: {} },
    });
  });
});

describe('the stored shape definition handler', () => {
  const read = (identity: unknown) => handlers.readStoredShapeDefinition!(trusted, identity);

  it('answers the stored text of a bound definition', async () => {
    const asset = await writeGeometryAssetArchive(library, { revision: 'r1', generated: { definitionId: box.id, definitionSha256: box.sha256 } });
    // The file is stored under the same definition id that the archive binds, and its text hashes
    // to the bound value. The reply must then carry that text unchanged, not a parsed form.
    await writeShapeDefinition(library, asset.assetId, box.id, box.text);
    expect(await read({ assetId: asset.assetId, revision: 'r1', definitionId: box.id })).toEqual({
      ok: true,
      result: { schema: 'ovra.shape.definition.store.v1', assetId: asset.assetId, revision: 'r1', definitionId: box.id, json: box.text },
    });
  });

  it.each([
    ['an extra key', { extra: 1 }, 'invalid_params', 'Shape definition identity is invalid.'],
  ])('refuses %s', async (_label, extra, code, message) => {
    // The ids need not exist in the library: the key check refuses the fourth key before anything
    // is read.
    expect(await read({ assetId: 'a', revision: 'r', definitionId: 'd', ...extra })).toMatchObject({ ok: false, error: { code, message } });
  });

  it('names a missing definition file', async () => {
    // The archive has its binding but no definition file is written, so the binding lookup passes
    // and the failure comes from reading the file.
    const asset = await writeGeometryAssetArchive(library, { revision: 'r1', generated: { definitionId: box.id, definitionSha256: box.sha256 } });
    expect(await read({ assetId: asset.assetId, revision: 'r1', definitionId: box.id })).toEqual({
      ok: false,
      error: { code: 'shape_definition_missing', message: SHAPE_DEFINITION_MISSING, params: {} },
    });
  });

  it('refuses a definition whose hash differs from the archive binding', async () => {
    // The bound hash is well formed, the prefix and 64 digits, but is not the hash of the stored
    // text. The definition id still matches, so the handler gets as far as its hash comparison.
    const asset = await writeGeometryAssetArchive(library, {
      revision: 'r1',
      generated: { definitionId: box.id, definitionSha256: `sha256:${'9'.repeat(64)}` },
    });
    await writeShapeDefinition(library, asset.assetId, box.id, box.text);
    expect(await read({ assetId: asset.assetId, revision: 'r1', definitionId: box.id })).toEqual({
      ok: false,
      error: { code: 'solver_unavailable', message: 'Stored shape definition does not match the geometry archive binding.', params: {} },
    });
  });
});

describe('the import cancel handler', () => {
  it('answers false without a CAD-preparation host', async () => {
    // The setup provides no `cadImport` service, so the handler skips both the cancelling and the
    // discarding and still gives a successful reply.
    expect(await handlers.cancelGeometryImport!(trusted)).toEqual({ ok: true, result: { cancelled: false } });
  });
});
