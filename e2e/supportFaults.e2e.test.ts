// Faults and retention of a started application: the start marks a bundle an ended run left open
// and keeps the sessions root within the policy; faults of the page and the solver are recorded;
// an exception in the host ends the run as crashed with its screenshot and crash result, and the
// next start takes the crash notice.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionBundleManifest } from '../host/support/bundleManifest.js';
import { BUNDLE_NAME_PATTERN } from '../host/support/bundleRetention.js';
import { bundleName, writeFixtureRoot, type FixtureBundle } from '../host/support/testing/sessionsRootFixture.js';
import { childProcesses, endApp, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const ENDED_AGES = Array.from({ length: 25 }, (_, i) => 10 + i);
const CRASHED_AGES = Array.from({ length: 6 }, (_, i) => 40 + i);
const LEFT_OPEN_AGE = 5;
const PAGE_ERROR = 'Planner page fault raised by the support test.';
const HOST_ERROR = 'Host fault raised by the support test.';

const manifestAt = (directory: string) => JSON.parse(readFileSync(join(directory, 'manifest.json'), 'utf8')) as SessionBundleManifest;
const bundlesIn = (root: string) => readdirSync(root).filter((name) => BUNDLE_NAME_PATTERN.test(name)).sort();

async function started(profileDir: string): Promise<AppProcess> {
  const app = startApp({}, { profileDir });
  await app.waitForLine(/^\[boot\] .* renderer-loaded /);
  await app.waitForLine(/^\[boot\] .* solver-ready$/);
  return app;
}

/** Whether a process still runs: one that ended but awaits its reaping counts as ended. */
function qRunning(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

async function solverChildren(app: AppProcess): Promise<number[]> {
  return (await childProcesses(app.child.pid!)).filter((p) => p.args.includes('native/solver/main.js')).map((p) => p.pid);
}

describe('faults, the crash and retention of a started application', () => {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
  const sessions = join(profileDir, 'sessions');
  let app: AppProcess;
  let own = '';
  let exitCode: number | null = null;
  let solverPids: number[] = [];
  const afterStart: { bundles: string[]; leftOpen: SessionBundleManifest | null } = { bundles: [], leftOpen: null };

  beforeAll(async () => {
    const fixtures = writeFixtureRoot(sessions, [
      ...ENDED_AGES.map((ageMinutes): FixtureBundle => ({ ageMinutes, status: 'ended', owner: 'ended', archiveBytes: 64 })),
      ...CRASHED_AGES.map((ageMinutes): FixtureBundle => ({ ageMinutes, status: 'crashed', owner: 'ended' })),
      { ageMinutes: LEFT_OPEN_AGE, status: 'open', owner: 'ended' },
    ]);
    app = await started(profileDir);
    // Retention runs in the background after the start.
    await until(() => bundlesIn(sessions).length === 26, 30_000);
    afterStart.bundles = bundlesIn(sessions);
    afterStart.leftOpen = manifestAt(join(sessions, bundleName(LEFT_OPEN_AGE)));
    own = afterStart.bundles.find((name) => !fixtures.includes(name))!;

    await app.evaluate(`console.error(${JSON.stringify(PAGE_ERROR)}), null`);
    expect(await app.evaluate<{ ok: boolean }>('ovraBridge.request("setting.load", {})')).toMatchObject({ ok: true });
    const [first] = await solverChildren(app);
    process.kill(first!, 'SIGKILL');
    await until(() => manifestAt(join(sessions, own)).faults.some((f) => f.classification === 'solverFailure'));
    // The host starts a new child after the failure; that one must end with the run too.
    await until(async () => (await solverChildren(app)).some((pid) => pid !== first));
    solverPids = await solverChildren(app);
    // One answer of the new child, so that its traffic is in the bundle before the host fails.
    await until(async () => (await app.evaluate<{ ok: boolean }>('ovraBridge.request("setting.load", {})')).ok, 30_000);
    app.child.stdin.write(`${JSON.stringify({ id: 1_000_000, throwInHost: HOST_ERROR })}\n`);
    exitCode = await app.exited;
  }, 180_000);

  afterAll(async () => {
    await endApp(app);
  });

  it('marks the bundle an ended run left open and keeps 20 ended, 5 abnormal and its own', () => {
    expect(afterStart.leftOpen!.session).toMatchObject({ status: 'incomplete', captureIncomplete: true });
    expect(afterStart.leftOpen!.session.captureIssues).toMatchObject([{ code: 'interrupted_session' }]);
    const kept = [...ENDED_AGES.slice(0, 20), LEFT_OPEN_AGE, ...CRASHED_AGES.slice(0, 4)].map(bundleName);
    expect(afterStart.bundles).toEqual([...kept, own].sort());
    // Removed bundles took their archives along; the independent collector archives the closed ones it keeps.
    const archiveOf = (name: string) => `OvraSupport_${name.slice(0, -'_bundle'.length)}.zip`;
    const archives = readdirSync(sessions).filter((name) => name.endsWith('.zip'));
    expect(archives).toEqual(expect.arrayContaining(ENDED_AGES.slice(0, 20).map((age) => archiveOf(bundleName(age)))));
    expect(archives.filter((name) => ![...kept, own].map(archiveOf).includes(name))).toEqual([]);
  });

  it('ends with exit code 1 and no solver child left', () => {
    expect(exitCode).toBe(1);
    expect(solverPids.length).toBeGreaterThan(0);
    expect(solverPids.filter(qRunning)).toEqual([]);
  });

  it('leaves its bundle crashed with the faults, the crash result, the screenshot and the solver traffic', () => {
    const directory = join(sessions, own);
    const manifest = manifestAt(directory);
    expect(manifest.session).toMatchObject({ status: 'crashed', interruptedNoticePending: true });
    const classifications = manifest.faults.map((f) => f.classification);
    expect(classifications).toEqual(expect.arrayContaining(['rendererConsoleError', 'solverFailure', 'mainUncaughtException']));
    expect(manifest.faults.find((f) => f.classification === 'rendererConsoleError' && (f.details as { message: string }).message === PAGE_ERROR)).toBeDefined();

    const crashBytes = readFileSync(join(directory, 'crash_result.json'));
    expect(manifest.crashResult).toEqual({ bundlePath: 'crash_result.json', sizeBytes: crashBytes.length, sha256: createHash('sha256').update(crashBytes).digest('hex') });
    const crash = JSON.parse(crashBytes.toString('utf8'));
    expect(crash).toMatchObject({ schema: 'ovra.desktop.crash-result.v1', classification: 'mainUncaughtException', details: { name: 'Error', message: HOST_ERROR } });
    expect(crash.closedAt).toBe(manifest.session.closedAt);

    expect(manifest.screenshots).toMatchObject([{ bundlePath: 'shots/mainUncaughtException_0001.png', kind: 'fault.screenshot', status: 'captured' }]);
    const shot = join(directory, 'shots', 'mainUncaughtException_0001.png');
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(shot, join(SHOTS, 'fault-screenshot.png'));

    const serve = readFileSync(join(directory, 'serve_log.jsonl'), 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The page's workbench loads the settings as well; every answer follows its request.
    const settingLoads = serve.filter((line) => line.method === 'setting.load').map((line) => line.direction);
    expect(settingLoads.filter((d) => d === 'response').length).toBeGreaterThanOrEqual(1);
    expect(settingLoads.filter((d) => d === 'request').length).toBeGreaterThanOrEqual(settingLoads.filter((d) => d === 'response').length);
    expect(new Set(serve.map((line) => line.solverGeneration)).size).toBeGreaterThan(1);
  });

  it('gives the crash notice to the next start, once', async () => {
    const next = await started(profileDir);
    try {
      await until(() => manifestAt(join(sessions, own)).session.interruptedNoticePending === false);
      expect(manifestAt(join(sessions, own)).session.status).toBe('crashed');
      expect(existsSync(join(sessions, bundleName(LEFT_OPEN_AGE)))).toBe(true);
    } finally {
      next.child.kill('SIGTERM');
      expect(await next.exited).toBe(0);
    }
  }, 90_000);
});
