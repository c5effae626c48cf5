import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openZipFile } from '../../common/node/boundedZip.js';
import { sessionIdOf } from './bundleManifest.js';
import { archiveFinalizedSupportBundles } from './collectorArchives.js';
import { copySessionCrashDumps, crashDumpFolder } from './crashDumps.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { writeFixtureRoot } from './testing/sessionsRootFixture.js';

afterAll(removeTemporaryRoots);

const MIB = 1_048_576;
const manifestOf = (root: string, name: string) => JSON.parse(readFileSync(join(root, name, 'manifest.json'), 'utf8'));
const RULES = { maxFileBytes: 1 << 30, maxEntries: 10_000, fileSizeError: () => new Error('size'), tooManyEntriesError: () => new Error('entries') };
async function memberNames(path: string): Promise<string[]> {
  const archive = await openZipFile(path, RULES);
  await archive.close();
  return archive.entries.map((entry) => entry.name);
}
const archiveOf = (root: string, name: string) => join(root, `OvraSupport_${name.slice(0, -'_bundle'.length)}.zip`);

/** A sessions root inside a profile folder, so that its crash-dump folder lies beside it. */
function sessionsRoot(): string {
  const root = join(temporaryRoot('ovra-profile-'), 'sessions');
  mkdirSync(root, { recursive: true });
  return root;
}

function dump(root: string, relative: string, bytes: number, modifiedMs: number): void {
  const path = join(crashDumpFolder(root), relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  utimesSync(path, new Date(modifiedMs), new Date(modifiedMs));
}

describe('crash dumps of a session', () => {
  it('lies beside the sessions root', () => {
    expect(crashDumpFolder(join('/profile', 'sessions'))).toBe(join('/profile', 'Crashpad'));
  });

  it('copies those of its time, oldest first, passing over one that would break the bound', async () => {
    const root = sessionsRoot();
    const [name] = writeFixtureRoot(root, [{ ageMinutes: 10, status: 'crashed' }]);
    const { createdAt, closedAt } = manifestOf(root, name!).session;
    const from = Date.parse(createdAt);
    const to = Date.parse(closedAt);
    dump(root, join('completed', 'first.dmp'), 10 * MIB, from + 1000);
    dump(root, join('completed', 'second.dmp'), 10 * MIB, from + 2000);
    dump(root, join('pending', 'deep', 'third.dmp'), 5 * MIB, from + 3000);
    dump(root, 'at-close.dmp', 10, to);
    dump(root, 'at-start.dmp', 10, from);
    dump(root, 'late.dmp', 10, to + 1);
    dump(root, 'early.dmp', 10, from - 1);
    dump(root, 'notes.txt', 10, from + 1000);
    const copied = await copySessionCrashDumps(join(root, name!), manifestOf(root, name!), root);
    expect(copied.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['at-start.dmp', 'first.dmp', 'third.dmp', 'at-close.dmp']);
    expect(readdirSync(join(root, name!, 'crash')).sort()).toEqual(['at-close.dmp', 'at-start.dmp', 'first.dmp', 'third.dmp']);
    expect(statSync(join(root, name!, 'crash', 'third.dmp')).size).toBe(5 * MIB);
  });

  it.each([
    ['no crash-dump folder', (_root: string) => {}],
    ['a file in place of the crash-dump folder', (root: string) => writeFileSync(crashDumpFolder(root), 'not a folder')],
  ])('copies nothing and makes no folder with %s', async (_name, prepare) => {
    const root = sessionsRoot();
    const [name] = writeFixtureRoot(root, [{ ageMinutes: 1 }]);
    prepare(root);
    expect(await copySessionCrashDumps(join(root, name!), manifestOf(root, name!), root)).toEqual([]);
    expect(existsSync(join(root, name!, 'crash'))).toBe(false);
  });
});

describe('archiving closed bundles', () => {
  it('archives each closed bundle beside its folder with its crash dumps, and leaves an open one', async () => {
    const root = sessionsRoot();
    const [crashed, ended, open] = writeFixtureRoot(root, [
      { ageMinutes: 1, status: 'crashed' },
      { ageMinutes: 2, status: 'ended' },
      { ageMinutes: 3, status: 'open', owner: 'alive' },
    ]);
    dump(root, 'run.dmp', 64, Date.parse(manifestOf(root, crashed!).session.createdAt) + 5);
    const answer = await archiveFinalizedSupportBundles(root);
    expect(answer.failures).toEqual([]);
    expect(answer.archived).toEqual([
      { name: crashed, path: archiveOf(root, crashed!), bytes: statSync(archiveOf(root, crashed!)).size },
      { name: ended, path: archiveOf(root, ended!), bytes: statSync(archiveOf(root, ended!)).size },
    ]);
    expect(existsSync(archiveOf(root, open!))).toBe(false);
    const members = await memberNames(archiveOf(root, crashed!));
    expect(members.sort()).toEqual([`${crashed}/crash/run.dmp`, `${crashed}/manifest.json`]);
    // Nothing changed since: the next collection writes nothing.
    expect((await archiveFinalizedSupportBundles(root)).archived).toEqual([]);
  });

  it.each([
    ['an empty archive is written anew', 0, -60_000, true],
    ['an archive older than its manifest is written anew', 100, -60_000, true],
    ['an archive newer than its manifest stays', 100, 60_000, false],
  ])('%s', async (_name, archiveBytes, archiveOffsetMs, rewritten) => {
    const root = sessionsRoot();
    const [name] = writeFixtureRoot(root, [{ ageMinutes: 1, archiveBytes }]);
    const manifestMs = statSync(join(root, name!, 'manifest.json')).mtimeMs;
    const at = new Date(manifestMs + archiveOffsetMs);
    utimesSync(archiveOf(root, name!), at, at);
    const answer = await archiveFinalizedSupportBundles(root);
    expect(answer.archived.map((a) => a.name)).toEqual(rewritten ? [name] : []);
    expect(statSync(archiveOf(root, name!)).size === archiveBytes).toBe(!rewritten);
  });

  it('writes no archive with maxCreated 0, one with 1, and only the named bundle when one is given', async () => {
    const root = sessionsRoot();
    const [newest, , oldest] = writeFixtureRoot(root, [{ ageMinutes: 1 }, { ageMinutes: 2 }, { ageMinutes: 3 }]);
    expect(await archiveFinalizedSupportBundles(root, { maxCreated: 0 })).toEqual({ archived: [], failures: [] });
    expect((await archiveFinalizedSupportBundles(root, { bundleDirectory: join(root, '.', oldest!) })).archived.map((a) => a.name)).toEqual([oldest]);
    expect((await archiveFinalizedSupportBundles(root, { maxCreated: 1 })).archived.map((a) => a.name)).toEqual([newest]);
  });

  it('names each bundle it cannot judge and archives the others; a folder still being created is passed over', async () => {
    const root = sessionsRoot();
    const [foreign, garbage, missing, ended] = writeFixtureRoot(root, [
      { ageMinutes: 1, manifest: 'foreign' },
      { ageMinutes: 2, manifest: 'garbage' },
      { ageMinutes: 3, manifest: 'none' },
      { ageMinutes: 4 },
    ]);
    const creating = `${sessionIdOf(new Date(Date.now() - 60_000))}_bundle`;
    mkdirSync(join(root, creating));
    const answer = await archiveFinalizedSupportBundles(root);
    expect(answer.failures).toEqual([
      { name: foreign, error: expect.stringMatching(/^Error: Unknown session bundle dialect/) },
      { name: garbage, error: expect.stringMatching(/^SyntaxError: /) },
      { name: missing, error: expect.stringMatching(/^Error: ENOENT/) },
    ]);
    expect(answer.archived.map((a) => a.name)).toEqual([ended]);
    expect(existsSync(archiveOf(root, creating))).toBe(false);
  });
});
