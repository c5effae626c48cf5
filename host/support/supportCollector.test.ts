import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionIdOf } from './bundleManifest.js';
import { clearOldBundles, rotateSupportBundles } from './bundleRetention.js';
import { COLLECTOR_LOCK_FILE, COLLECTOR_LOCK_SCHEMA } from './collectorLock.js';
import { classifyInterruptedSupportBundles, collectSupportBundles, listSupportBundles } from './supportCollector.js';
import { bundleIn, removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { bundleName, writeFixtureRoot } from './testing/sessionsRootFixture.js';

afterAll(removeTemporaryRoots);

const sessionOf = (root: string, name: string) => JSON.parse(readFileSync(join(root, name, 'manifest.json'), 'utf8')).session;

describe('the bundle list', () => {
  it('lists bundle folders newest first with their archives, and nothing for an unreadable root', async () => {
    const root = temporaryRoot();
    writeFixtureRoot(root, [{ ageMinutes: 5 }, { ageMinutes: 1 }, { ageMinutes: 3 }]);
    mkdirSync(join(root, `${bundleName(0)}.old`));
    writeFileSync(join(root, bundleName(2)), 'a file, not a folder');
    const list = await listSupportBundles(root);
    expect(list.map((b) => b.name)).toEqual([bundleName(1), bundleName(3), bundleName(5)]);
    expect(list[0]).toEqual({
      name: bundleName(1),
      directory: join(root, bundleName(1)),
      archivePath: join(root, `OvraSupport_${bundleName(1).slice(0, -'_bundle'.length)}.zip`),
    });
    expect(await listSupportBundles(join(root, 'nowhere'))).toEqual([]);
  });
});

describe('interrupted bundles', () => {
  it('marks an open bundle whose owner ended, leaves live and closed ones, and keeps the notice pending without a callback', async () => {
    const root = temporaryRoot();
    const [gone, live, done] = writeFixtureRoot(root, [
      { ageMinutes: 1, status: 'open', owner: 'ended' },
      { ageMinutes: 2, status: 'open', owner: 'alive' },
      { ageMinutes: 3, status: 'ended', owner: 'ended' },
    ]);
    const liveBefore = readFileSync(join(root, live!, 'manifest.json'), 'utf8');
    const answer = await classifyInterruptedSupportBundles(root);
    expect(answer).toEqual({
      classified: [{ name: gone, directory: join(root, gone!), sessionId: gone!.slice(0, -'_bundle'.length), status: 'incomplete' }],
      failures: [],
    });
    const session = sessionOf(root, gone!);
    expect(session).toMatchObject({ status: 'incomplete', captureIncomplete: true, interruptedNoticePending: true });
    expect(Date.parse(session.closedAt)).not.toBeNaN();
    expect(session.captureIssues).toEqual([
      { timestamp: session.closedAt, code: 'interrupted_session', message: 'The previous app process ended while the session bundle was open.' },
    ]);
    expect(readFileSync(join(root, live!, 'manifest.json'), 'utf8')).toBe(liveBefore);
    expect(sessionOf(root, done!).status).toBe('ended');
    expect((await classifyInterruptedSupportBundles(root)).classified).toEqual([]);
  });

  it('hands every pending notice to the callback once, crashed bundles included', async () => {
    const root = temporaryRoot();
    const [gone, crashedName, taken] = writeFixtureRoot(root, [
      { ageMinutes: 1, status: 'open', owner: 'ended' },
      { ageMinutes: 2, status: 'crashed', owner: 'ended', interruptedNoticePending: true },
      { ageMinutes: 3, status: 'crashed', owner: 'ended', interruptedNoticePending: false },
    ]);
    const heard: string[] = [];
    await classifyInterruptedSupportBundles(root, (directory) => heard.push(directory));
    await classifyInterruptedSupportBundles(root, (directory) => heard.push(directory));
    expect(heard).toEqual([join(root, gone!), join(root, crashedName!)]);
    for (const name of [gone!, crashedName!, taken!]) expect(sessionOf(root, name).interruptedNoticePending).toBe(false);
  });

  it('names each bundle it cannot read and goes on; a bundle without a manifest is no failure', async () => {
    const root = temporaryRoot();
    const [garbage, foreign, , gone] = writeFixtureRoot(root, [
      { ageMinutes: 1, manifest: 'garbage' },
      { ageMinutes: 2, manifest: 'foreign' },
      { ageMinutes: 3, manifest: 'none' },
      { ageMinutes: 4, status: 'open', owner: 'ended' },
    ]);
    const answer = await classifyInterruptedSupportBundles(root);
    expect(answer.failures).toEqual([
      { name: garbage, error: expect.stringMatching(/^SyntaxError: /) },
      { name: foreign, error: expect.stringMatching(/^Error: Unknown session bundle dialect/) },
    ]);
    expect(answer.classified.map((b) => b.name)).toEqual([gone]);
  });

  it('lets a new run take the notices of earlier runs once, before its own folder exists', async () => {
    const root = temporaryRoot();
    const [gone] = writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, { ageMinutes: 2, status: 'ended', owner: 'ended' }]);
    const first = bundleIn(root);
    await first.flush();
    expect(first.interruptedBundles).toEqual([join(root, gone!)]);
    expect(sessionOf(root, gone!)).toMatchObject({ status: 'incomplete', interruptedNoticePending: false });
    await first.close();
    const second = bundleIn(root);
    await second.flush();
    expect(second.interruptedBundles).toEqual([]);
    expect(sessionOf(root, `${first.sessionId}_bundle`).status).toBe('ended');
  });
});

describe('a collection', () => {
  const lockRecord = (processId: number) =>
    `${JSON.stringify({ schema: COLLECTOR_LOCK_SCHEMA, processId, lockToken: '0f8fad5b-d9cb-469f-a165-70867728950e', createdAt: '2026-12-27T09:00:00.000Z' })}\n`;

  it('answers busy at once and touches nothing while a running collector holds the lock', async () => {
    const root = temporaryRoot();
    const [gone] = writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, { ageMinutes: 2 }]);
    writeFileSync(join(root, COLLECTOR_LOCK_FILE), lockRecord(process.pid));
    const before = readdirSync(root).sort();
    expect(await collectSupportBundles({ sessionsRoot: root })).toEqual({
      busy: true,
      classified: [],
      removedTemps: [],
      retention: { removedCount: 0, removedBytes: 0 },
      archived: [],
      failures: [],
    });
    expect(readdirSync(root).sort()).toEqual(before);
    expect(sessionOf(root, gone!).status).toBe('open');
  });

  it('removes stale temporaries, marks and archives interrupted bundles, keeps their notices pending, applies retention and releases the lock', async () => {
    const root = temporaryRoot();
    const ended = Array.from({ length: 4 }, (_, i) => ({ ageMinutes: 10 + i }));
    const names = writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, ...ended, { ageMinutes: 20 }]);
    const gone = names[0];
    // The newest readable manifest's policy keeps three ended bundles.
    const manifestPath = join(root, gone!, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.settings.supportBundle.endedBundleCount = 3;
    writeFileSync(manifestPath, JSON.stringify(manifest));
    const temporary = join(root, `OvraSupport_${gone!.slice(0, -'_bundle'.length)}.zip.77.0f8fad5b-d9cb-469f-a165-70867728950e.tmp`);
    writeFileSync(temporary, 'half');
    const old = new Date(Date.now() - 10 * 60_000);
    utimesSync(temporary, old, old);
    const answer = await collectSupportBundles({ sessionsRoot: root });
    expect(answer.busy).toBe(false);
    expect(answer.failures).toEqual([]);
    expect(answer.removedTemps).toEqual([temporary]);
    expect(answer.classified.map((b) => b.name)).toEqual([gone]);
    expect(answer.archived.map((a) => a.name)).toEqual(names);
    expect(answer.retention.removedCount).toBe(2);
    expect(readdirSync(root).filter((n) => n.endsWith('_bundle'))).toEqual(names.slice(0, 4).reverse());
    expect(sessionOf(root, gone!)).toMatchObject({ status: 'incomplete', interruptedNoticePending: true });
    expect(existsSync(join(root, COLLECTOR_LOCK_FILE))).toBe(false);
  });

  it('leaves classification and retention to the starting bundle when asked, and keeps one failure per name', async () => {
    const root = temporaryRoot();
    const [foreign, gone] = writeFixtureRoot(root, [
      { ageMinutes: 1, manifest: 'foreign' },
      { ageMinutes: 2, status: 'open', owner: 'ended' },
      ...Array.from({ length: 22 }, (_, i) => ({ ageMinutes: 10 + i })),
    ]);
    const answer = await collectSupportBundles({ sessionsRoot: root, classifyOpen: false, applyRetention: false, maxCreated: 0 });
    expect(answer).toMatchObject({ busy: false, classified: [], archived: [], retention: { removedCount: 0, removedBytes: 0 } });
    expect(sessionOf(root, gone!).status).toBe('open');
    expect(readdirSync(root).filter((n) => n.endsWith('_bundle'))).toHaveLength(24);
    const full = await collectSupportBundles({ sessionsRoot: root, maxCreated: 0 });
    // The foreign manifest fails classification and archiving alike: named once.
    expect(full.failures).toEqual([{ name: foreign, error: expect.stringMatching(/^Error: Unknown session bundle dialect/) }]);
    expect(full.classified.map((b) => b.name)).toEqual([gone]);
  });
});

describe('a bundle folder being created', () => {
  it.each([
    ['one minute old stays in retention and clearing', 1, true],
    ['six minutes old goes', 6, false],
  ])('without a manifest, %s', async (_name, minutes, kept) => {
    const root = temporaryRoot();
    const name = `${sessionIdOf(new Date(Date.now() - minutes * 60_000))}_bundle`;
    mkdirSync(join(root, name));
    writeFileSync(join(root, name, 'debug.log'), 'starting\n');
    await rotateSupportBundles(root, { abnormalBundleCount: 0 });
    await clearOldBundles(root);
    expect(existsSync(join(root, name))).toBe(kept);
  });
});
