/*
 * Runs the `geometry.import` handler on archives built from a fixture and reads the results back
 * from disk. Each test gets its own temporary folder, holding both the source archives and the
 * path of the library, and the folder is removed afterwards. The tests cover the answer and the
 * filed name, a repeated import, and the refusals, which are told apart by their error code.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geometryAssetPath } from '../../../common/node/geometryAssetReader.js';
import { buildGeometryAssetFixture } from '../../../common/node/testing/geometryAssetFixture.js';
import { writeZipFile } from '../../../common/node/testing/zipWriter.js';
import { GEOMETRY_HANDLERS } from './geometryImport.js';

let dir: string;
let library: string;
/**
 * The default env is built on each call, so it takes the library path `beforeEach` has just set;
 * passing `{}` leaves the variable out.
 */
const run = (params: unknown, env: Record<string, string> = { OVRA_GEOMETRY_LIBRARY_DIR: library }) => GEOMETRY_HANDLERS['geometry.import']!(params, { env });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'geometry-import-'));
  // Only the path is set here; the import has to create the folder itself.
  library = join(dir, 'shapes');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function archiveFile(name: string, revision?: string) {
  const fixture = buildGeometryAssetFixture({ revision, boundsMm: [-100, 0, -50, 100, 80, 50] });
  const path = join(dir, name);
  await writeZipFile(path, fixture.members);
  return { path, fixture };
}

describe('geometry.import', () => {
  it('files the archive under its identity and answers exactly its identity and bounds', async () => {
    const { path, fixture } = await archiveFile('mold.ovrageom', 'r-7');
    expect(await run({ path })).toEqual({
      assetId: fixture.assetId,
      revision: 'r-7',
      boundsMm: { minXMm: -100, minYMm: 0, minZMm: -50, maxXMm: 100, maxYMm: 80, maxZMm: 50 },
    });
    // The file name is the identity without its first seven characters. A list of exactly one name
    // also shows that no partial copy stayed behind.
    expect(readdirSync(library)).toEqual([`${fixture.assetId.slice(7)}.ovrageom`]);
  });

  it('keeps an archive already filed that verifies, and replaces one that does not', async () => {
    const { path, fixture } = await archiveFile('mold.ovrageom');
    await run({ path });
    const target = geometryAssetPath(library, fixture.assetId);
    const before = statSync(target);
    await run({ path });
    // An unchanged inode shows the filed archive was left alone, since renaming a new copy over it
    // would bring another inode.
    expect(statSync(target).ino).toBe(before.ino);
    writeFileSync(target, 'damaged');
    await run({ path });
    expect(statSync(target).size).toBe(statSync(path).size);
  });

  it.each([
    ['a tampered member', async () => {
      const { fixture } = await archiveFile('x.ovrageom');
      const path = join(dir, 'tampered.ovrageom');
      await writeZipFile(path, fixture.members.map((m) => (m.name === 'collision.rmesh' ? { ...m, bytes: m.bytes.map((b, i) => (i === 90 ? b ^ 1 : b)) } : m)));
      return path;
    }, 'geometry_asset_invalid'],
    ['a file that is no archive', async () => {
      writeFileSync(join(dir, 'text.ovrageom'), 'not a zip');
      return join(dir, 'text.ovrageom');
    }, 'geometry_asset_invalid'],
    ['a missing file', async () => join(dir, 'gone.ovrageom'), 'geometry_asset_unreadable'],
  ])('refuses %s and files nothing', async (_case, make, code) => {
    // An unreadable source fails before the import makes the folder, so it is made here for the
    // listing below to work.
    mkdirSync(library, { recursive: true });
    await expect(run({ path: await make() })).rejects.toMatchObject({ code });
    expect(readdirSync(library)).toEqual([]);
  });

  it.each([
    ['a relative path', { path: 'mold.ovrageom' }],
    ['another member', { path: '/x/mold.ovrageom', copy: true }],
    ['no params', null],
  ])('refuses %s', async (_case, params) => {
    await expect(run(params)).rejects.toMatchObject({ code: 'invalid_params' });
  });

  it('needs the shape library folder', async () => {
    const { path } = await archiveFile('mold.ovrageom');
    await expect(run({ path }, {})).rejects.toMatchObject({ code: 'geometry_library_unavailable' });
    // The refusal comes before any folder is made.
    expect(existsSync(library)).toBe(false);
  });
});
