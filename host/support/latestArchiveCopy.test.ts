import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFileAtomically, copyLatestSupportArchive, NO_ARCHIVE_COPIED, type FileOperations } from './latestArchiveCopy.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { writeFixtureRoot } from './testing/sessionsRootFixture.js';

afterAll(removeTemporaryRoots);

const archiveName = (name: string) => `OvraSupport_${name.slice(0, -'_bundle'.length)}.zip`;
const realOperations: FileOperations = { copy: (a, b) => copyFile(a, b), rename: (a, b) => rename(a, b), remove: (p) => rm(p, { force: true }) };
const failingRename: FileOperations = { ...realOperations, rename: async () => Promise.reject(new Error('disk full')) };

describe('copying a file atomically', () => {
  it('replaces the destination only with a whole copy and leaves no temporary on failure', async () => {
    const folder = temporaryRoot();
    writeFileSync(join(folder, 'source'), 'new');
    writeFileSync(join(folder, 'target'), 'old');
    await expect(copyFileAtomically(join(folder, 'source'), join(folder, 'target'), failingRename)).rejects.toThrow('disk full');
    expect(readdirSync(folder).sort()).toEqual(['source', 'target']);
    expect(readFileSync(join(folder, 'target'), 'utf8')).toBe('old');
    await copyFileAtomically(join(folder, 'source'), join(folder, 'target'));
    expect(readdirSync(folder).sort()).toEqual(['source', 'target']);
    expect(readFileSync(join(folder, 'target'), 'utf8')).toBe('new');
  });
});

describe('the latest support archive', () => {
  it('passes over a running session, an unreadable manifest and a missing archive, and copies the next', async () => {
    const root = temporaryRoot();
    const [running, garbage, empty, missing, archived] = writeFixtureRoot(root, [
      { ageMinutes: 1, status: 'open', owner: 'alive', archiveBytes: 10 },
      { ageMinutes: 2, manifest: 'garbage', archiveBytes: 10 },
      { ageMinutes: 3, archiveBytes: 0 },
      { ageMinutes: 4 },
      { ageMinutes: 5, status: 'open', owner: 'ended', archiveBytes: 64 },
      { ageMinutes: 6, archiveBytes: 10 },
    ]);
    const output = join(temporaryRoot(), 'deep', 'out');
    const copy = await copyLatestSupportArchive(root, output);
    expect(copy).toEqual({
      source: join(root, archiveName(archived!)),
      path: join(output, archiveName(archived!)),
      bytes: 64,
      bundleName: archived,
      skippedNewer: [
        { name: running, reason: 'session_active' },
        { name: garbage, reason: 'manifest_unreadable' },
        { name: empty, reason: 'archive_unavailable' },
        { name: missing, reason: 'archive_unavailable' },
      ],
    });
    expect(readdirSync(output)).toEqual([archiveName(archived!)]);
  });

  it('goes on past a failed copy, and fails only when every copy failed', async () => {
    const root = temporaryRoot();
    const [newer, older] = writeFixtureRoot(root, [
      { ageMinutes: 1, archiveBytes: 10 },
      { ageMinutes: 2, archiveBytes: 20 },
    ]);
    const output = temporaryRoot();
    let copies = 0;
    const firstFails: FileOperations = { ...realOperations, copy: async (a, b) => (copies++ === 0 ? Promise.reject(new Error('EIO')) : copyFile(a, b)) };
    expect(await copyLatestSupportArchive(root, output, { fileOperations: firstFails })).toMatchObject({
      bundleName: older,
      bytes: 20,
      skippedNewer: [{ name: newer, reason: 'copy_failed' }],
    });
    await expect(copyLatestSupportArchive(root, temporaryRoot(), { fileOperations: failingRename })).rejects.toThrow(NO_ARCHIVE_COPIED);
  });

  it.each([
    ['an empty root', (_root: string) => {}],
    ['a root that does not exist', (root: string) => rm(root, { recursive: true })],
    ['only bundles without an archive', (root: string) => void writeFixtureRoot(root, [{ ageMinutes: 1 }])],
  ])('answers null for %s and still makes the output folder', async (_name, prepare) => {
    const root = temporaryRoot();
    await prepare(root);
    const output = join(temporaryRoot(), 'out');
    expect(await copyLatestSupportArchive(root, output)).toBeNull();
    expect(existsSync(output)).toBe(true);
  });

  it('fails on a manifest of an unknown dialect', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, [{ ageMinutes: 1, manifest: 'foreign', archiveBytes: 10 }]);
    mkdirSync(join(root, 'unrelated'));
    await expect(copyLatestSupportArchive(root, temporaryRoot())).rejects.toThrow(/Unknown session bundle dialect/);
  });
});
