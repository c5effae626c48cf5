import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { endedProcessId, writeFixtureRoot } from './testing/sessionsRootFixture.js';
import {
  COLLECTOR_ENDED_EARLY,
  COLLECTOR_NOT_READY,
  COLLECTOR_STOPPED,
  createSupportWatchdog,
  type SupportWatchdogState,
} from './supportWatchdogState.js';

afterAll(removeTemporaryRoots);

const MAIN = join(fileURLToPath(new URL('.', import.meta.url)), 'supportCollectorMain.ts');
const COLLECTOR = { file: process.execPath, args: ['--import', 'tsx', MAIN] };
const node = (script: string) => ({ file: process.execPath, args: ['-e', script] });

const qAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resume) => setTimeout(resume, 50));
}

describe('the support watchdog', () => {
  it('lets capture begin once the collector says ready, and asks for the fallback once it stopped', async () => {
    const root = temporaryRoot();
    // Under load the collector's start may take longer than the host would wait.
    const watchdog = createSupportWatchdog({ sessionsRoot: root, command: COLLECTOR, readyLimitMs: 60_000 });
    expect(watchdog.snapshot()).toEqual({ status: 'idle' });
    const first = watchdog.start();
    expect(watchdog.start()).toBe(first);
    await first;
    expect(watchdog.snapshot()).toEqual({ status: 'ready' });
    expect([watchdog.qCaptureReady(), watchdog.qFallbackRequired()]).toEqual([true, false]);
    const pid = watchdog.collectorProcessId()!;
    expect(qAlive(pid)).toBe(true);
    process.kill(pid, 'SIGKILL');
    await until(() => watchdog.snapshot().status === 'stopped');
    expect(watchdog.snapshot()).toEqual({ status: 'stopped', detail: COLLECTOR_STOPPED });
    expect([watchdog.qCaptureReady(), watchdog.qFallbackRequired()]).toEqual([false, true]);
  }, 90_000);

  it.each([
    ['never says ready', node('setTimeout(() => {}, 60000)'), COLLECTOR_NOT_READY],
    ['ends before it is ready', node(''), COLLECTOR_ENDED_EARLY],
    ['cannot be started', { file: join(temporaryRoot(), 'no-such-program'), args: [] }, /ENOENT/],
  ])('a collector that %s is unavailable, and the clean-up ends it', async (_name, command, detail) => {
    const watchdog: SupportWatchdogState = createSupportWatchdog({ sessionsRoot: temporaryRoot(), command, readyLimitMs: 300 });
    await watchdog.start();
    expect(watchdog.snapshot()).toEqual({ status: 'unavailable', detail: expect.stringMatching(detail) });
    expect([watchdog.qCaptureReady(), watchdog.qFallbackRequired()]).toEqual([false, true]);
    await watchdog.cleanupOwnership();
    const pid = watchdog.collectorProcessId();
    if (pid) await until(() => !qAlive(pid));
  });
});

describe('the collector program', () => {
  function run(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['pipe', 'pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const ready = new Promise<void>((done) => (child.stdio[3] as NodeJS.ReadableStream).on('data', () => done()));
    return { child, exited, ready, out: () => out };
  }

  it('tidies at start, then after its host ended marks, archives and logs, and leaves no lock', async () => {
    const root = temporaryRoot();
    const [gone, ended] = writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, { ageMinutes: 2 }]);
    const collector = run(['watch', root, String(endedProcessId())]);
    await collector.ready;
    await until(() => existsSync(join(root, 'support-collector.log')));
    collector.child.stdin.end();
    expect(await collector.exited).toBe(0);
    const archives = readdirSync(root).filter((name) => name.endsWith('.zip'));
    expect(archives).toEqual([gone, ended].map((name) => `OvraSupport_${name!.slice(0, -'_bundle'.length)}.zip`).sort());
    expect(JSON.parse(readFileSync(join(root, gone!, 'manifest.json'), 'utf8')).session).toMatchObject({ status: 'incomplete', interruptedNoticePending: true });
    const log = readFileSync(join(root, 'support-collector.log'), 'utf8').trim().split('\n');
    expect(log).toEqual([
      expect.stringMatching(/^\[\d{4}-.*Z\] Collection at start: archived 1, marked interrupted 0, .* failures 0\.$/),
      expect.stringMatching(/^\[\d{4}-.*Z\] Collection after the run: archived 1, marked interrupted 1, .* failures 0\.$/),
    ]);
    expect(existsSync(join(root, '.support-collector.lock'))).toBe(false);
  }, 60_000);

  it('makes no sessions root that is not there', async () => {
    const root = join(temporaryRoot(), 'sessions');
    const collector = run(['watch', root, String(endedProcessId())]);
    await collector.ready;
    collector.child.stdin.end();
    expect(await collector.exited).toBe(0);
    expect(existsSync(root)).toBe(false);
  }, 60_000);

  it('copies the latest archive into a folder, and refuses a command it does not know', async () => {
    const root = temporaryRoot();
    const [name] = writeFixtureRoot(root, [{ ageMinutes: 1, archiveBytes: 32 }]);
    const output = join(temporaryRoot(), 'copies');
    const copy = run(['copy-latest', output, root]);
    expect(await copy.exited).toBe(0);
    const archive = `OvraSupport_${name!.slice(0, -'_bundle'.length)}.zip`;
    expect(readdirSync(output)).toEqual([archive]);
    expect(copy.out()).toContain(`Copied ${name} (32 bytes)`);
    expect(await run(['tidy', root]).exited).toBe(2);
    // Without a sessions folder, the profile's as the host finds it.
    const profile = temporaryRoot();
    writeFixtureRoot(join(profile, 'sessions'), [{ ageMinutes: 1, archiveBytes: 16 }]);
    const fromProfile = join(temporaryRoot(), 'copies');
    const again = spawn(process.execPath, ['--import', 'tsx', MAIN, 'copy-latest', fromProfile], { stdio: 'ignore', env: { ...process.env, OVRA_PROFILE_DIR: profile } });
    expect(await new Promise((done) => again.on('exit', done))).toBe(0);
    expect(readdirSync(fromProfile)).toEqual([archive]);
  }, 60_000);
});
