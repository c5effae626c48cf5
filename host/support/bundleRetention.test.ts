import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { errorCode } from '../../common/node/atomicFile.js';
import {
  BUNDLE_NAME_PATTERN,
  clearOldBundles,
  createExportSnapshot,
  directorySize,
  MAX_MANIFEST_BYTES,
  readManifest,
  rotateSupportBundles,
  supportArchiveName,
  supportArchivePath,
  supportStatus,
  type RemoveEntry,
} from './bundleRetention.js';
import type { SessionBundleManifest } from './bundleManifest.js';
import { acquireCollectorLock, releaseCollectorLock } from './collectorLock.js';
import { SessionBundle } from './sessionBundle.js';
import { collectSupportBundles, type SupportCollectionResult } from './supportCollector.js';
import { bundleIn, manifestOf, removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { coded } from './testing/faultyFileSystem.js';
import { bundleName, writeFixtureBundle, writeFixtureRoot, type FixtureBundle } from './testing/sessionsRootFixture.js';

afterAll(removeTemporaryRoots);

const MIB = 1_048_576;
const STRAYS = ['20260511_120000_000_bundle.old', '2026051_120000_000_bundle', 'notes', 'OvraSupport_20990101_000000_000.zip'];
const ended = (ageMinutes: number, extra: Partial<FixtureBundle> = {}): FixtureBundle => ({ ageMinutes, status: 'ended', owner: 'ended', ...extra });
const crashed = (ageMinutes: number, extra: Partial<FixtureBundle> = {}): FixtureBundle => ({ ageMinutes, status: 'crashed', owner: 'ended', ...extra });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const bundlesIn = (root: string) => readdirSync(root).filter((name) => BUNDLE_NAME_PATTERN.test(name)).sort();
const namesOf = (ages: number[]) => ages.map(bundleName).sort();

function withStrays(root: string): void {
  for (const name of STRAYS) {
    if (name.includes('.zip') || name === 'notes') writeFileSync(join(root, name), 'x');
    else mkdirSync(join(root, name));
  }
}

describe('bundle and archive names', () => {
  it.each([
    ['20260511_120000_042_bundle', 'OvraSupport_20260511_120000_042.zip'],
    ['20260511_120000_042_bundle.old', null],
    ['2026051_120000_042_bundle', null],
    ['20260511_120000_42_bundle', null],
    ['x20260511_120000_042_bundle', null],
    [42, null],
  ])('names the archive of %j', (name, archive) => {
    if (archive === null) expect(() => supportArchiveName(name)).toThrow(new TypeError('Support archive requires a valid session bundle directory name.'));
    else expect(supportArchiveName(name)).toBe(archive);
  });

  it('places the archive in the resolved sessions root', () => {
    expect(supportArchivePath('/profile/sessions/../sessions', '20260511_120000_042_bundle')).toBe(join('/profile/sessions', 'OvraSupport_20260511_120000_042.zip'));
  });
});

describe('the size of a folder', () => {
  it('sums the regular files below it and counts links as nothing', async () => {
    const root = temporaryRoot();
    mkdirSync(join(root, 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'one'), '12345');
    writeFileSync(join(root, 'a', 'b', 'two'), '123');
    symlinkSync(join(root, 'one'), join(root, 'a', 'link'));
    expect(await directorySize(root)).toBe(8);
    await expect(directorySize(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('retention', () => {
  it('removes the five oldest of 25 ended bundles with their archives, and keeps open bundles of live owners and strays', async () => {
    const root = temporaryRoot();
    const names = writeFixtureRoot(root, [
      ...range(1, 25).map((age) => ended(age, { payloadBytes: 1000, archiveBytes: 24 })),
      { ageMinutes: 30, status: 'open', owner: 'alive' },
    ]);
    withStrays(root);
    expect(await rotateSupportBundles(root, undefined)).toEqual({ removedCount: 5, removedBytes: 5 * 1024 + 5 * (readFileSync(join(root, names[0]!, 'manifest.json')).length) });
    expect(bundlesIn(root)).toEqual(namesOf([...range(1, 20), 30]));
    expect(readdirSync(root).filter((name) => name.endsWith('.zip'))).toHaveLength(20 + 1);
    for (const stray of STRAYS) expect(existsSync(join(root, stray))).toBe(true);
  });

  it('keeps the protected bundle beyond the count', async () => {
    const root = temporaryRoot();
    const names = writeFixtureRoot(root, range(1, 22).map((age) => ended(age)));
    expect(await rotateSupportBundles(root, undefined, { protectedBundleDirectory: join(root, names[21]!) })).toMatchObject({ removedCount: 1 });
    expect(bundlesIn(root)).toEqual(namesOf([...range(1, 20), 22]));
  });

  it.each([
    [
      'drops the oldest ended bundles first, then the oldest abnormal ones, until the rest fits',
      [ended(1, { payloadBytes: 40 * MIB }), crashed(2, { payloadBytes: 50 * MIB }), ended(3, { payloadBytes: 40 * MIB }), crashed(4, { payloadBytes: 50 * MIB }), ended(5, { archiveBytes: 40 * MIB }), crashed(6, { payloadBytes: 50 * MIB })],
      [2, 4],
    ],
    [
      'keeps the newest abnormal bundle even above the limit',
      [ended(1, { payloadBytes: 10 * MIB }), crashed(2, { payloadBytes: 200 * MIB }), crashed(4, { payloadBytes: 10 * MIB })],
      [2],
    ],
  ])('over the byte limit %s', async (_name, bundles, survivors) => {
    const root = temporaryRoot();
    writeFixtureRoot(root, bundles);
    await rotateSupportBundles(root, { maxRetainedMiB: 128 });
    expect(bundlesIn(root)).toEqual(namesOf(survivors));
  });

  it.each([
    ['without a manifest', { manifest: 'none' }],
    ['whose manifest is no JSON', { manifest: 'garbage' }],
    ['whose manifest is larger than a bundle writes one', { manifest: 'oversized' }],
    ['of another dialect', { manifest: 'foreign' }],
    ['left open by an owner that ended', { status: 'open', owner: 'ended' }],
  ] as const)('counts a bundle %s as abnormal: it goes once five newer abnormal ones exist', async (_name, form) => {
    const root = temporaryRoot();
    const odd = writeFixtureBundle(root, { ageMinutes: 10, ...form });
    writeFixtureRoot(root, [...range(1, 4).map((age) => crashed(age)), ended(20)]);
    await rotateSupportBundles(root, undefined);
    expect(existsSync(join(root, odd))).toBe(true);
    writeFixtureBundle(root, { ageMinutes: 5, status: 'incomplete', owner: 'ended' });
    expect(await rotateSupportBundles(root, undefined)).toMatchObject({ removedCount: 1 });
    expect(existsSync(join(root, odd))).toBe(false);
    expect(bundlesIn(root)).toEqual(namesOf([1, 2, 3, 4, 5, 20]));
  });

  it('reads no more of a planted 300 MB manifest than its limit', async () => {
    const root = temporaryRoot();
    const name = writeFixtureBundle(root, { ageMinutes: 3, status: 'ended', owner: 'ended', manifest: 'oversized' });
    await expect(readManifest(join(root, name))).rejects.toMatchObject({ code: 'file_too_large', maxBytes: MAX_MANIFEST_BYTES });
  });

  it.each(['EBUSY', 'ENOENT', 'EPERM'])('skips a bundle whose removal fails with %s and goes on', async (code) => {
    const root = temporaryRoot();
    const names = writeFixtureRoot(root, range(1, 23).map((age) => ended(age)));
    const stuck = join(root, names[21]!);
    const remove: RemoveEntry = async (path) => {
      if (path === stuck) throw coded(code);
      const { rm } = await import('node:fs/promises');
      await rm(path, { recursive: true });
    };
    expect(await rotateSupportBundles(root, undefined, { remove })).toMatchObject({ removedCount: 2 });
    expect(bundlesIn(root)).toEqual(namesOf([...range(1, 20), 22]));
  });

  it('stops at any other removal failure, and answers nothing removed for a root that does not exist', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, range(1, 21).map((age) => ended(age)));
    await expect(rotateSupportBundles(root, undefined, { remove: async () => Promise.reject(coded('EIO')) })).rejects.toMatchObject({ code: 'EIO' });
    expect(await rotateSupportBundles(join(root, 'nowhere'), undefined)).toEqual({ removedCount: 0, removedBytes: 0 });
  });
});

describe('clearing old bundles', () => {
  it('removes every bundle and archive but those of two running sessions, whatever their status', async () => {
    const root = temporaryRoot();
    const names = writeFixtureRoot(root, [
      { ageMinutes: 1, status: 'open', owner: 'alive', archiveBytes: 0 },
      { ageMinutes: 2, status: 'open', owner: 'alive' },
      ended(3, { archiveBytes: 100, payloadBytes: 900 }),
      crashed(4, { archiveBytes: 50 }),
      { ageMinutes: 5, status: 'incomplete', owner: 'ended' },
      { ageMinutes: 6, status: 'open', owner: 'ended' },
      { ageMinutes: 7, manifest: 'garbage' },
    ]);
    withStrays(root);
    const answer = await clearOldBundles(root);
    expect(answer).toMatchObject({ captured: true, removedCount: 5 });
    expect(answer.removedBytes).toBeGreaterThan(1050);
    expect(bundlesIn(root)).toEqual(names.slice(0, 2).sort());
    expect(readdirSync(root).filter((name) => name.endsWith('.zip')).sort()).toEqual([supportArchiveName(names[0]!), 'OvraSupport_20990101_000000_000.zip']);
    for (const stray of STRAYS) expect(existsSync(join(root, stray))).toBe(true);
  });

  it('fails at the first failing removal, and on an unreadable root only when a bundle is protected', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, [ended(1), ended(2)]);
    await expect(clearOldBundles(root, null, { remove: async () => Promise.reject(coded('EBUSY')) })).rejects.toMatchObject({ code: 'EBUSY' });
    expect(await clearOldBundles(join(root, 'nowhere'))).toEqual({ captured: true, removedCount: 0, removedBytes: 0 });
    await expect(clearOldBundles(join(root, 'nowhere'), join(root, 'nowhere', bundleName(0)))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the support status', () => {
  it('counts the bundle folders with their archives and names the active one', async () => {
    const root = temporaryRoot();
    const names = writeFixtureRoot(root, [ended(1, { payloadBytes: 1000, archiveBytes: 500 }), crashed(2, { manifest: 'none' })]);
    withStrays(root);
    const manifestBytes = readFileSync(join(root, names[0]!, 'manifest.json')).length;
    expect(await supportStatus(root, join(root, names[0]!), 2)).toEqual({
      captured: true,
      bundleCount: 2,
      totalBytes: 1500 + manifestBytes,
      activeBundleName: names[0],
      interruptedOnStartup: 2,
    });
    expect(await supportStatus(join(root, 'nowhere'))).toEqual({ captured: true, bundleCount: 0, totalBytes: 0, activeBundleName: null, interruptedOnStartup: 0 });
  });
});

describe('export snapshots', () => {
  it('copies a bundle with an export record and leaves the bundle as it was; a second copy into the same staging fails', async () => {
    const root = temporaryRoot();
    const [name] = writeFixtureRoot(root, [crashed(1, { payloadBytes: 300 })]);
    const source = join(root, name!);
    const before = readFileSync(join(source, 'manifest.json'), 'utf8');
    const staging = join(temporaryRoot(), 'staging', 'deeper');
    const snapshot = await createExportSnapshot(source, staging);
    expect(snapshot).toEqual({ captured: true, snapshotDirectory: join(staging, name!), snapshotAt: expect.any(String) });
    const copied = JSON.parse(readFileSync(join(snapshot.snapshotDirectory, 'manifest.json'), 'utf8'));
    expect(copied.export).toEqual({ snapshotAt: snapshot.snapshotAt, sourceSessionStatus: 'crashed', exportedBytes: 300 + before.length });
    expect(readFileSync(join(source, 'manifest.json'), 'utf8')).toBe(before);
    const again = await createExportSnapshot(source, staging).catch((error: unknown) => error);
    expect(errorCode(again)).toMatch(/EEXIST/);
    expect(readdirSync(source).sort()).toEqual(['manifest.json', 'serve_log.jsonl']);
    expect(readFileSync(join(source, 'manifest.json'), 'utf8')).toBe(before);
  });

  it('marks an automatic snapshot and refuses a manifest of another dialect', async () => {
    const root = temporaryRoot();
    const [plain, foreign] = writeFixtureRoot(root, [ended(1), crashed(2, { manifest: 'foreign' })]);
    const automatic = await createExportSnapshot(join(root, plain!), temporaryRoot(), null, true);
    expect(JSON.parse(readFileSync(join(automatic.snapshotDirectory, 'manifest.json'), 'utf8')).export).toMatchObject({ sourceSessionStatus: 'ended', automatic: true });
    await expect(createExportSnapshot(join(root, foreign!), temporaryRoot())).rejects.toThrow(/Unknown session bundle dialect/);
  });
});

describe('the running bundle’s forms', () => {
  it('exports the live manifest with counts not yet written, as one item after the writes before it', async () => {
    const bundle = bundleIn(temporaryRoot());
    await bundle.recordFault('rendererError', { message: 'twice' });
    await bundle.recordFault('rendererError', { message: 'twice' });
    const debug = bundle.debug('main', 'queued before the export');
    const snapshot = await bundle.createExportSnapshot(temporaryRoot());
    await debug;
    expect(snapshot).toMatchObject({ captured: true });
    const { snapshotDirectory } = snapshot as { snapshotDirectory: string };
    const copied = JSON.parse(readFileSync(join(snapshotDirectory, 'manifest.json'), 'utf8')) as SessionBundleManifest;
    expect(copied.faults[0]!.count).toBe(2);
    expect(manifestOf(bundle).faults[0]!.count).toBe(1);
    expect(copied.export).toMatchObject({ sourceSessionStatus: 'open' });
    expect(readFileSync(join(snapshotDirectory, 'debug.log'), 'utf8')).toContain('queued before the export');
    expect(manifestOf(bundle).export).toBeUndefined();
  });

  it('keeps its own folder in retention and clearing, counts the notices it took, and answers failures as replies', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, ...range(2, 4).map((age) => crashed(age))]);
    const bundle = bundleIn(root, {}, { abnormalBundleCount: 1 });
    expect(await bundle.applyRetention()).toMatchObject({ removedCount: 3 });
    expect(bundlesIn(root)).toEqual([bundleName(1), bundle.sessionId + '_bundle'].sort());
    expect(await bundle.supportStatus()).toMatchObject({ bundleCount: 2, activeBundleName: `${bundle.sessionId}_bundle`, interruptedOnStartup: 1 });
    expect(await bundle.clearOldBundles()).toMatchObject({ captured: true, removedCount: 1 });
    expect(bundlesIn(root)).toEqual([`${bundle.sessionId}_bundle`]);
    expect(await bundle.createExportSnapshot(join(bundle.bundleDir, 'manifest.json'))).toMatchObject({ captured: false, error: expect.stringContaining('EEXIST') });
    expect(manifestOf(bundle).session.captureIssues).toMatchObject([{ message: expect.stringMatching(/^create export snapshot: /) }]);
  });

  it('removes old bundles under the collector’s lock, so no collection beside it leaves an archive without its folder', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, range(2, 4).map((age) => crashed(age)));
    // The collection a collector starts with, run just after the first old archive went and before its folder goes.
    let collection: SupportCollectionResult | null = null;
    const remove: RemoveEntry = async (path) => {
      const removal = rm(path, { recursive: true });
      await removal.catch(() => {});
      collection ??= await collectSupportBundles({ sessionsRoot: root, classifyOpen: false, applyRetention: false });
      return removal;
    };
    const bundle = bundleIn(root, { removeEntry: remove }, { abnormalBundleCount: 1 });
    expect(await bundle.applyRetention()).toMatchObject({ removedCount: 2 });
    const archives = readdirSync(root).filter((name) => name.endsWith('.zip'));
    expect(archives.filter((name) => !existsSync(join(root, `${name.slice('OvraSupport_'.length, -'.zip'.length)}_bundle`)))).toEqual([]);
    expect(collection).toMatchObject({ busy: true });
    expect(bundlesIn(root)).toEqual([bundleName(2), `${bundle.sessionId}_bundle`].sort());
  });

  it('lets a collection that holds the lock finish first, and starts none once the run has ended', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, range(2, 4).map((age) => crashed(age)));
    const waiting = bundleIn(root, {}, { abnormalBundleCount: 1 });
    const held = (await acquireCollectorLock(root))!;
    const retention = waiting.applyRetention();
    await releaseCollectorLock(held);
    expect(await retention).toMatchObject({ removedCount: 2 });

    const ended = bundleIn(root, {}, { abnormalBundleCount: 0 });
    await ended.close();
    expect(await ended.applyRetention()).toMatchObject({ captured: false });
    expect(bundlesIn(root)).toContain(bundleName(2));
  });

  it('offers the same operations without a running bundle', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, [ended(1), ended(2)]);
    expect(await SessionBundle.supportStatus(root)).toMatchObject({ bundleCount: 2, activeBundleName: null });
    expect(await SessionBundle.createExportSnapshot(join(root, bundleName(1)), temporaryRoot())).toMatchObject({ captured: true });
    expect(await SessionBundle.clearOldBundles(root)).toMatchObject({ removedCount: 2 });
  });
});
