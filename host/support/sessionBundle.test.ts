import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { normalizeSupportBundlePolicy } from '../../common/supportBundlePolicy.js';
import { nodeBundleFileSystem, pathHash } from './bundleFiles.js';
import { SessionBundle, SOLVER_STDERR_RUN_MAX_BYTES, type SessionBundleManifest } from './sessionBundle.js';
import { bundleIn, jsonLines, manifestOf, removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { coded, FaultyFileSystem } from './testing/faultyFileSystem.js';

const OWNER = '0b6f3c1e-9a0d-4e1f-8c55-2b7f00d1a9e3';
const FIXED = new Date(2026, 2, 7, 9, 5, 3, 42);
const root = () => temporaryRoot();
afterAll(removeTemporaryRoots);

const debugLog = (bundle: SessionBundle) => readFileSync(join(bundle.bundleDir, 'debug.log'), 'utf8');
const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[[^\]]+\] \[seq=(\d+)\] .*$/;

describe('a new session bundle', () => {
  it('is a folder named by the local time with its manifest, five empty logs and four folders', async () => {
    const sessionsRoot = root();
    const settingPath = join(sessionsRoot, 'setting.json');
    const bundle = bundleIn(sessionsRoot, { now: () => FIXED, ownerToken: OWNER, settingPath, account: { id: 'default' } });
    expect(bundle.sessionId).toBe('20260307_090503_042');
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
    expect(readdirSync(sessionsRoot)).toEqual(['20260307_090503_042_bundle']);
    expect(readdirSync(bundle.bundleDir).sort()).toEqual(
      ['debug.log', 'input.jsonl', 'inputs', 'manifest.json', 'oplog.jsonl', 'outputs', 'parity.jsonl', 'serve_log.jsonl', 'shots', 'state'].sort(),
    );
    for (const log of ['debug.log', 'input.jsonl', 'oplog.jsonl', 'parity.jsonl', 'serve_log.jsonl']) expect(statSync(join(bundle.bundleDir, log)).size).toBe(0);
    const manifest = manifestOf(bundle);
    expect(Object.keys(manifest)).toEqual(['schema', 'bundleVersion', 'session', 'app', 'solver', 'account', 'environment', 'settings', 'masterdata', 'geometry', 'state', 'faults', 'screenshots', 'files', 'paths']);
    expect(manifest.schema).toBe('ovra.desktop.support-bundle.v1');
    expect(manifest.bundleVersion).toBe(1);
    expect(manifest.session).toEqual({
      id: '20260307_090503_042',
      createdAt: FIXED.toISOString(),
      closedAt: '',
      status: 'open',
      processId: process.pid,
      ownerToken: OWNER,
      captureIncomplete: false,
      captureIssues: [],
      captureDomains: [],
    });
    expect(manifest.app).toEqual({ name: 'Ovra Desktop', version: '0.1.0' });
    expect(manifest.account).toEqual({ id: 'default' });
    expect(manifest.settings).toEqual({ supportBundle: normalizeSupportBundlePolicy({}), sourcePathHash: pathHash(settingPath), snapshot: null });
    expect(manifest.paths.debugLog).toBe('debug.log');
    expect(readFileSync(join(bundle.bundleDir, 'manifest.json'), 'utf8').endsWith('}\n')).toBe(true);
  });

  it('keeps an owner token only in its own form, and takes the next millisecond for a second run in the same one', async () => {
    const sessionsRoot = root();
    const first = bundleIn(sessionsRoot, { now: () => FIXED, ownerToken: OWNER.toUpperCase() });
    const second = bundleIn(sessionsRoot, { now: () => FIXED });
    await Promise.all([first.flush(), second.flush()]);
    expect(readdirSync(sessionsRoot).sort()).toEqual(['20260307_090503_042_bundle', '20260307_090503_043_bundle']);
    expect([first.sessionId, second.sessionId].sort()).toEqual(['20260307_090503_042', '20260307_090503_043']);
    for (const bundle of [first, second]) expect(manifestOf(bundle).session.id).toBe(bundle.sessionId);
    expect(manifestOf(first).session).not.toHaveProperty('ownerToken');
  });

  it('lists 32 of 40 start-up messages as issues, and flush answers that the capture is incomplete', async () => {
    const messages = Array.from({ length: 40 }, (_, i) => `Start-up message ${i + 1}.`);
    const bundle = bundleIn(root(), { captureIssues: messages });
    const flushed = await bundle.flush();
    expect(flushed.captured).toBe(false);
    expect(flushed.captureIssues).toHaveLength(32);
    expect(flushed.captureIssues[31]).toMatchObject({ code: 'startup_setting_issue', message: 'Start-up message 32.', count: 1 });
    expect(manifestOf(bundle).session.captureIncomplete).toBe(true);
  });

  it('notes a bundle it cannot classify in its own debug log, not as an issue', async () => {
    const sessionsRoot = root();
    mkdirSync(join(sessionsRoot, '20260101_000000_000_bundle'));
    writeFileSync(join(sessionsRoot, '20260101_000000_000_bundle', 'manifest.json'), '{"schema":');
    const bundle = bundleIn(sessionsRoot, { now: () => FIXED });
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
    expect(readdirSync(sessionsRoot).sort()).toEqual(['20260101_000000_000_bundle', '20260307_090503_042_bundle']);
    expect(debugLog(bundle)).toMatch(
      new RegExp(`^\\[${FIXED.toISOString()}\\] \\[bundle-writer\\] classify interrupted bundle: 20260101_000000_000_bundle: SyntaxError: .+\\n$`),
    );
    expect(bundle.interruptedBundles).toEqual([]);
  });

  it('numbers artifacts of all three groups on one counter and refuses any other group', () => {
    const bundle = bundleIn(root());
    expect([bundle.reserveArtifactId('input'), bundle.reserveArtifactId('state'), bundle.reserveArtifactId('output')]).toEqual(['input-000001', 'state-000002', 'output-000003']);
    expect(() => bundle.reserveArtifactId('temp' as 'input')).toThrow(new TypeError('Unsupported bundle artifact group: temp.'));
  });
});

describe('debug lines, setters and close', () => {
  it('writes stamped lines with scrubbed texts and details, in call order', async () => {
    const bundle = bundleIn(root());
    const answers = await Promise.all([
      bundle.debug('main', `[boot] ready ${homedir()}/x`),
      bundle.debug('main:error', 'Could not open.', { error: `${homedir()}/data/a.xlsx`, n: 1 }),
    ]);
    expect(answers).toEqual([undefined, undefined]);
    const lines = debugLog(bundle).split('\n');
    expect(lines[2]).toBe('');
    expect(lines[0]).toMatch(/^\[\S+Z\] \[main\] \[seq=1\] \[boot\] ready ~\/x$/);
    expect(lines[1]).toMatch(/^\[\S+Z\] \[main:error\] \[seq=2\] Could not open\. \{"error":"~\/data\/a\.xlsx","n":1\}$/);
  });

  it('keeps the solver\'s error output of a run within its bound, over both channels and every restart, and says so once', async () => {
    const bundle = bundleIn(root(), { supportBundlePolicy: normalizeSupportBundlePolicy({ maxBundleMiB: 64 }) });
    const chunk = `${'flood '.repeat(1000)}\n`.repeat(64);
    // Two channels, each child started again three times, each writing 4 MiB.
    for (let child = 0; child < 6; child += 1) {
      for (let written = 0; written < 4 * 1024 * 1024; written += chunk.length) bundle.solverStderr(chunk, child % 2 ? 'probe' : 'interactive');
    }
    await bundle.flush();
    const log = debugLog(bundle);
    const solverLines = log.split('\n').filter((line) => / \[solver:(interactive|probe):stderr\] /.test(line));
    expect(solverLines.join('\n').length).toBeLessThan(SOLVER_STDERR_RUN_MAX_BYTES * 1.2);
    expect(log.match(/error output passed 4 MiB in this run; the rest is not recorded\./g)).toHaveLength(1);
  });

  it('records build identity and presentation, then ends once however often it is closed', async () => {
    const bundle = bundleIn(root(), { app: { name: 'Ovra Desktop', version: '0.1.0', buildId: 'startup-unidentified', buildDirty: true } });
    const build = { product: 'Palvane', buildId: 'b-17', commit: 'abc', dirty: false, buildTimeUtc: 't', packageVariant: 'development', targetPlatform: 'linux', targetArchitecture: 'x64' };
    expect(await bundle.setAppBuildInfo(build)).toEqual({ captured: true });
    bundle.setAccountPresentation('de', true);
    await Promise.all([bundle.close(), bundle.close()]);
    await bundle.close();
    const manifest = manifestOf(bundle);
    expect(manifest.app).toEqual({ name: 'Ovra Desktop', version: '0.1.0', buildId: 'b-17', buildDirty: false, buildCommit: 'abc', buildTimeUtc: 't', packageVariant: 'development', product: 'Palvane', targetPlatform: 'linux', targetArchitecture: 'x64' });
    expect(manifest.account).toEqual({ language: 'de', softwareRendering: true });
    expect(manifest.session.status).toBe('ended');
    expect(Date.parse(manifest.session.closedAt)).not.toBeNaN();
  });
});

describe('the payload budget', () => {
  it.each([
    ['reaches the 14,680,064 bytes of a 16 MiB bundle exactly is written', 0],
    ['passes them by one byte stops it and every later payload', 1],
  ])('a payload that %s; the manifest is still written', async (_name, overshoot) => {
    const bundle = bundleIn(root(), { supportBundlePolicy: normalizeSupportBundlePolicy({ maxBundleMiB: 16 }) });
    await bundle.debug('main', 'first');
    const used = statSync(join(bundle.bundleDir, 'debug.log')).size;
    const overhead = '[2026-03-07T09:05:03.042Z] [main] [seq=2] \n'.length;
    const size = 14_680_064 - used + overshoot;
    const answer = await bundle.debug('main', 'x'.repeat(size - overhead));
    const later = await bundle.debug('main', '');
    bundle.setAccountPresentation('fr', false);
    await bundle.close();
    const manifest = manifestOf(bundle);
    expect(manifest.account.language).toBe('fr');
    expect(manifest.session.status).toBe('ended');
    if (overshoot === 0) {
      expect(answer).toBeUndefined();
      expect(statSync(join(bundle.bundleDir, 'debug.log')).size).toBe(14_680_064);
      expect(later).toMatchObject({ captured: false, error: 'Error: debug log needs 43 bytes but the 16 MiB bundle limit was reached.' });
    } else {
      const sentence = `debug log needs ${size} bytes but the 16 MiB bundle limit was reached.`;
      expect(answer).toEqual({ captured: false, error: `Error: ${sentence}` });
      expect(later).toEqual({ captured: false, omitted: true, reason: 'bundle_size_limit' });
      expect(statSync(join(bundle.bundleDir, 'debug.log')).size).toBe(used);
      // A size refusal is an issue, but no writer-error line.
      expect(manifest.session.captureIssues).toEqual([expect.objectContaining({ code: 'bundle_size_limit', message: `append debug log: Error: ${sentence}`, count: 1 })]);
    }
    expect(await bundle.debug('main', 'after')).toEqual({ captured: false, omitted: true, reason: 'bundle_size_limit' });
  });
});

describe('capture issues', () => {
  it('counts a repeated failure on its issue, keeps two labels apart, and writes one writer-error line per issue', async () => {
    const fs = new FaultyFileSystem();
    const bundle = bundleIn(root(), { fs });
    await bundle.flush();
    fs.failWith = (operation, path) => (operation === 'appendFile' && path.endsWith('debug.log') ? coded('EIO', 'EIO: i/o error') : null);
    for (let i = 0; i < 3; i += 1) expect(await bundle.debug('main', `try ${i}`)).toEqual({ captured: false, error: 'Error: EIO: i/o error' });
    fs.failWith = (operation, path) => (operation === 'rename' && path.endsWith('manifest.json') ? coded('EIO', 'EIO: i/o error') : null);
    expect(await bundle.setAppBuildInfo({ buildId: 'b' })).toEqual({ captured: false, error: 'Error: EIO: i/o error' });
    fs.failWith = () => null;
    const { captured, captureIssues } = await bundle.flush();
    expect(captured).toBe(false);
    expect(captureIssues.map(({ code, message, count }) => ({ code, message, count }))).toEqual([
      { code: 'EIO', message: 'append debug log: Error: EIO: i/o error', count: 3 },
      { code: 'EIO', message: 'record app build identity: Error: EIO: i/o error', count: 1 },
    ]);
    expect(captureIssues[0]!.lastSeenAt).toBeDefined();
    expect(debugLog(bundle)).toMatch(/^\[\S+Z\] \[bundle-writer\] record app build identity: Error: EIO: i\/o error\n$/);
  });

  it('lists no 33rd distinct issue and keeps at most 64 KiB of writer-error lines', async () => {
    const bundle = bundleIn(root());
    const long = 'y'.repeat(4000);
    const answers = await Promise.all(
      Array.from({ length: 33 }, (_, i) => bundle.trackOptionalCapture(`k${i}`, `source ${i}`, async () => Promise.reject(new Error(`${long} ${i}`)))),
    );
    expect(answers[32]).toEqual({ captured: false, error: `Error: ${long} 32` });
    const { captureIssues } = await bundle.flush();
    expect(captureIssues).toHaveLength(32);
    expect(captureIssues.map((issue) => issue.code)).toEqual(Array(32).fill('capture_write_failed'));
    expect(captureIssues[31]!.message).toBe(`capture source 31: Error: ${long} 31`);
    const writerLines = debugLog(bundle).split('\n').filter((line) => line.includes('[bundle-writer]'));
    const bytes = Buffer.byteLength(debugLog(bundle));
    // Lines stop where the next one would pass 64 KiB.
    expect(bytes).toBeLessThanOrEqual(65_536);
    expect(bytes + Buffer.byteLength(`${writerLines[0]}\n`)).toBeGreaterThan(65_536);
    expect(writerLines.length).toBeLessThan(32);
  });

  it('runs an optional capture once per key, and flush waits for it', async () => {
    const bundle = bundleIn(root());
    let runs = 0;
    let finish: () => void = () => {};
    const action = () => {
      runs += 1;
      return new Promise<{ captured: true }>((done) => (finish = () => done({ captured: true })));
    };
    const first = bundle.trackOptionalCapture('shape-definition:a', 'generated shape definition', action);
    const again = bundle.trackOptionalCapture('shape-definition:a', 'generated shape definition', action);
    let flushed = false;
    const flushing = bundle.flush().then(() => (flushed = true));
    await new Promise((done) => setTimeout(done, 20));
    expect(flushed).toBe(false);
    finish();
    await flushing;
    expect(await first).toEqual({ captured: true });
    expect(await again).toEqual({ captured: true });
    expect(runs).toBe(1);
  });
});

describe('a bundle the disk or the folder lets down', () => {
  it('cuts a half-written line back when the disk fills mid-append, and writes whole lines again once there is room', async () => {
    const fs = new FaultyFileSystem();
    const bundle = bundleIn(root(), { fs });
    await bundle.debug('main', 'before');
    fs.room = 30;
    const full = await bundle.debug('main', 'this line does not fit on the disk');
    expect(full).toMatchObject({ captured: false, error: expect.stringContaining('ENOSPC') });
    expect(await bundle.debug('main', 'nor this one')).toMatchObject({ captured: false });
    fs.room = Number.POSITIVE_INFINITY;
    await bundle.debug('main', 'after');
    await bundle.close();
    const lines = debugLog(bundle).split('\n');
    expect(lines.pop()).toBe('');
    const written = lines.filter((line) => !line.includes('[bundle-writer]'));
    expect(written.map((line) => line.slice(line.lastIndexOf('] ') + 2))).toEqual(['before', 'after']);
    for (const line of lines) expect(line).toMatch(LINE);
    const manifest = manifestOf(bundle);
    expect(manifest.session).toMatchObject({ status: 'ended', captureIncomplete: true });
    expect(manifest.session.captureIssues).toEqual([expect.objectContaining({ code: 'ENOSPC', count: 2 })]);
    expect(readdirSync(bundle.bundleDir).filter((name) => name.includes('.tmp.'))).toEqual([]);
  });

  it('answers every call without a folder to write in, and closes', async () => {
    const sessionsRoot = join(root(), 'sessions');
    writeFileSync(sessionsRoot, 'a file where the folder should be');
    const bundle = bundleIn(sessionsRoot);
    expect(await bundle.debug('main', 'nowhere')).toMatchObject({ captured: false });
    expect(await bundle.setAppBuildInfo({ buildId: 'b' })).toMatchObject({ captured: false });
    bundle.setAccountPresentation('en', false);
    const flushed = await bundle.flush();
    expect(flushed.captured).toBe(false);
    expect(flushed.captureIssues[0]).toMatchObject({ message: expect.stringMatching(/^create session bundle: Error: /) });
    await expect(bundle.close()).resolves.toBeUndefined();
  });
});

describe('bundles of processes', () => {
  const CHILD = join(fileURLToPath(new URL('.', import.meta.url)), 'testing', 'bundleWriterChild.ts');

  function writer(sessionsRoot: string, marker: string, lines: number, fixedTime = '') {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, sessionsRoot, marker, String(lines), fixedTime], { stdio: ['ignore', 'pipe', 'inherit'] });
    const output = createInterface({ input: child.stdout });
    const said: string[] = [];
    const waiters: (() => void)[] = [];
    output.on('line', (line) => {
      said.push(line);
      for (const wake of waiters.splice(0)) wake();
    });
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const until = async (test: (line: string) => boolean) => {
      while (!said.some(test)) await new Promise<void>((done) => waiters.push(done));
      return said.find(test)!;
    };
    return { child, exited, until };
  }

  it('leaves a manifest that parses and only whole lines when its writer is killed', { timeout: 60_000 }, async () => {
    const sessionsRoot = root();
    const run = writer(sessionsRoot, 'killed', 0);
    const { bundleDir } = JSON.parse(await run.until((line) => line.startsWith('{'))) as { bundleDir: string };
    while (statSync(join(bundleDir, 'debug.log')).size < 200_000) await new Promise((done) => setTimeout(done, 10));
    run.child.kill('SIGKILL');
    await run.exited;
    const manifest = JSON.parse(readFileSync(join(bundleDir, 'manifest.json'), 'utf8')) as SessionBundleManifest;
    expect(manifest.session.status).toBe('open');
    const text = readFileSync(join(bundleDir, 'debug.log'), 'utf8');
    const complete = text.slice(0, text.lastIndexOf('\n')).split('\n');
    const seqs = complete.map((line) => Number(LINE.exec(line)?.[1]));
    expect(seqs.every((seq, i) => seq === i + 1)).toBe(true);
    for (const line of complete) JSON.parse(line.slice(line.indexOf(' {')));
  });

  it('gives two instances on one root, started with one time, two folders that neither touches', { timeout: 60_000 }, async () => {
    const sessionsRoot = root();
    // A time after both processes started: with an earlier one each would rightly take the other's
    // open bundle for one left by an ended process, and mark it while its owner still writes.
    const time = new Date(2099, 2, 7, 9, 5, 3, 42).toISOString();
    const runs = [writer(sessionsRoot, 'alpha', 120, time), writer(sessionsRoot, 'beta', 120, time)];
    expect(await Promise.all(runs.map((run) => run.exited))).toEqual([0, 0]);
    const folders = readdirSync(sessionsRoot).sort();
    expect(folders).toEqual(['20990307_090503_042_bundle', '20990307_090503_043_bundle']);
    const markers = folders.map((folder) => {
      const text = readFileSync(join(sessionsRoot, folder, 'debug.log'), 'utf8');
      const manifest = JSON.parse(readFileSync(join(sessionsRoot, folder, 'manifest.json'), 'utf8')) as SessionBundleManifest;
      expect(manifest.session).toMatchObject({ id: folder.replace('_bundle', ''), status: 'ended', captureIncomplete: false });
      expect(text.split('\n').filter(Boolean)).toHaveLength(120);
      return [...new Set([...text.matchAll(/\] (alpha|beta) line/g)].map((m) => m[1]))];
    });
    expect(markers.flat().sort()).toEqual(['alpha', 'beta']);
  });
});

const OP = { op: 'SetNeed', dazOp: null, args: { moldId: 'M1', quantity: 2 }, stateFingerprint: { schema: 'fp', revision: 1 }, summary: 'Need of M1 set to 2.' };

describe('operations and inputs', () => {
  it('numbers operations, stamps them on the shared sequence and scrubs inputs only', async () => {
    const bundle = bundleIn(root());
    await bundle.debug('main', 'first');
    const gesture = { type: 'pointer-gesture', path: `${homedir()}/plan.json` };
    const answers = await Promise.all([bundle.logOp(OP), bundle.logInput(gesture), bundle.logOp({ ...OP, dazOp: '' })]);
    expect(answers).toEqual([{ captured: true, stepId: 1 }, { captured: true }, { captured: true, stepId: 2 }]);
    const ops = jsonLines(bundle, 'oplog.jsonl');
    expect(ops[0]).toEqual({ v: 1, stepId: 1, seq: 2, timestamp: expect.any(String), monotonicMs: expect.any(Number), type: 'UiOp', ...OP });
    expect(Object.keys(ops[0]!)).toEqual(['v', 'stepId', 'seq', 'timestamp', 'monotonicMs', 'type', 'op', 'dazOp', 'args', 'stateFingerprint', 'summary']);
    expect(ops[1]).toMatchObject({ stepId: 2, seq: 4, dazOp: null });
    expect(jsonLines(bundle, 'input.jsonl')).toEqual([{ seq: 3, timestamp: expect.any(String), monotonicMs: expect.any(Number), type: 'Input', input: { type: 'pointer-gesture', path: '~/plan.json' } }]);
  });

  it('leaves a gap in the steps for an operation whose line failed', async () => {
    const fs = new FaultyFileSystem();
    const bundle = bundleIn(root(), { fs });
    await bundle.flush();
    fs.failWith = (operation, path) => (operation === 'appendFile' && path.endsWith('oplog.jsonl') ? coded('EIO') : null);
    expect(await bundle.logOp(OP)).toEqual({ captured: false, error: 'Error: EIO: refused' });
    fs.failWith = () => null;
    expect(await bundle.logOp(OP)).toEqual({ captured: true, stepId: 2 });
  });

  it('refuses operations and inputs after the freeze while frames and debug lines go on', async () => {
    const bundle = bundleIn(root());
    bundle.freezeSemanticCapture();
    expect(await bundle.logOp(OP)).toEqual({ captured: false, frozen: true });
    expect(await bundle.logInput({ type: 'schedule-document', sourceName: 'a.json', text: '{}' })).toEqual({ captured: false, frozen: true });
    bundle.serveFrame('request', '{"id":1}', { id: 1, method: 'version.get', params: {} }, { generation: 1, solverChannel: 'interactive', method: 'version.get' });
    expect(await bundle.debug('main', 'still here')).toBeUndefined();
    await bundle.flush();
    expect(jsonLines(bundle, 'serve_log.jsonl')).toHaveLength(1);
    expect(jsonLines(bundle, 'oplog.jsonl')).toEqual([]);
  });

  it('refuses every input, a schedule document too, after 40,000 accepted input lines', async () => {
    // The lines themselves are not the point: a disk that takes them at once keeps the case quick.
    const bundle = bundleIn(root(), { fs: { ...nodeBundleFileSystem, appendFile: async () => {} } });
    const entry = { type: 'masterdata-row', row: 1 };
    const accepted = await Promise.all(Array.from({ length: 40_000 }, () => bundle.logInput(entry)));
    expect(accepted.every((reply) => reply.captured)).toBe(true);
    expect(await bundle.logInput(entry)).toEqual({ captured: false, omitted: true, reason: 'input_event_limit' });
    expect(await bundle.logInput({ type: 'schedule-document', sourceName: 'a.json', text: '{}' })).toEqual({ captured: false, omitted: true, reason: 'input_event_limit' });
    expect(manifestOf(bundle).files.inputs.filter((f) => f.kind === 'schedule.open')).toEqual([]);
  });
});

describe('serve lines', () => {
  it('writes every frame in its order, as it crossed the link, after its caller has changed it, a large one too', async () => {
    const bundle = bundleIn(root());
    const frames = [
      { id: 1, method: 'layout.solve', params: { note: 'a' } },
      { id: 1, result: { copies: 'x'.repeat(300 * 1024) } },
      { id: 2, result: { copies: 2 } },
    ];
    const context = { generation: 1, solverChannel: 'interactive' as const, method: 'layout.solve' };
    for (const [i, frame] of frames.entries()) bundle.serveFrame(i === 0 ? 'request' : 'response', JSON.stringify(frame), frame, context);
    // The answers went on to their callers, which may change them at once.
    (frames[0]!.params as Record<string, unknown>).note = 'changed';
    (frames[2]!.result as Record<string, unknown>).copies = 99;
    await bundle.close();
    const lines = jsonLines(bundle, 'serve_log.jsonl');
    expect(lines.map((line) => [line.direction, (line.frame as { id: number }).id])).toEqual([['request', 1], ['response', 1], ['response', 2]]);
    expect(lines.map((line) => line.frame)).toEqual([
      { id: 1, method: 'layout.solve', params: { note: 'a' } },
      { id: 1, result: { copies: 'x'.repeat(300 * 1024) } },
      { id: 2, result: { copies: 2 } },
    ]);
  });
});

describe('the solver version', () => {
  const version = (buildId?: string) => ({ schema: 'ovra.cli.version.v1', version: '1.2.0', account: 'plant-7', ...(buildId === undefined ? {} : { buildId }) });

  it('replaces the solver record and the account id, and notes every mismatching build', async () => {
    const bundle = bundleIn(root(), { app: { name: 'Ovra Desktop', version: '0.1.0', buildId: 'b-17' }, account: { id: 'default' } });
    bundle.setSolverVersion(version('b-16'));
    bundle.serveFrame('response', '{}', { id: 1, result: version('b-15') }, { generation: 1, solverChannel: 'interactive', method: 'version.get' });
    void bundle.noteSolverResult('version.get', {}, version());
    bundle.setSolverVersion(version('b-17'));
    bundle.setSolverVersion({ schema: 'ovra.cli.version.v1', buildId: 'x' });
    const { captureIssues } = await bundle.flush();
    expect(captureIssues.map((issue) => [issue.code, issue.message, issue.count])).toEqual([
      ['build_identity_mismatch', 'The application build "b-17" and the resident solver build "b-16" do not match.', 1],
      ['build_identity_mismatch', 'The application build "b-17" and the resident solver build "b-15" do not match.', 1],
      ['build_identity_mismatch', 'The application build "b-17" and the resident solver build "" do not match.', 1],
    ]);
    const manifest = manifestOf(bundle);
    expect(manifest.solver).toEqual(version('b-17'));
    expect(manifest.account.id).toBe('plant-7');
  });

  it('keeps the record as it came when its caller changes the answer, and takes a record it had before again', async () => {
    const bundle = bundleIn(root(), { app: { name: 'Ovra Desktop', buildId: 'b-1' } });
    const first = version('b-1');
    bundle.setSolverVersion(first);
    first.version = '9.9.9';
    await bundle.flush();
    expect(manifestOf(bundle).solver).toEqual(version('b-1'));
    bundle.setSolverVersion({ ...version('b-1'), version: '1.3.0' });
    await bundle.flush();
    expect(manifestOf(bundle).solver).toMatchObject({ version: '1.3.0' });
    bundle.setSolverVersion(version('b-1'));
    bundle.setSolverVersion(version('b-1'));
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
    expect(manifestOf(bundle).solver).toEqual(version('b-1'));
  });

  it.each([
    ['a nested member', { limits: { copies: 10 } }, { limits: { copies: 12 } }],
    ['the members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a number for a text', { level: '1' }, { level: 1 }],
  ])('takes an answer that differs from the record before only in %s', async (_name, before, after) => {
    const bundle = bundleIn(root(), { app: { name: 'Ovra Desktop', buildId: 'b-1' } });
    bundle.setSolverVersion({ ...version('b-1'), ...before });
    await bundle.flush();
    bundle.setSolverVersion({ ...version('b-1'), ...after });
    await bundle.flush();
    expect(JSON.stringify(manifestOf(bundle).solver)).toBe(JSON.stringify({ ...version('b-1'), ...after }));
  });

  it.each(['development-unidentified', ''])('finds no mismatch for the application build %j', async (buildId) => {
    const bundle = bundleIn(root(), { app: { name: 'Ovra Desktop', buildId } });
    bundle.setSolverVersion(version('b-16'));
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
  });

  it('still takes the version answer after the payload limit, and logs nothing', async () => {
    const bundle = bundleIn(root(), {}, { maxBundleMiB: 16 });
    await bundle.debug('main', 'x'.repeat(15_000_000));
    bundle.serveFrame('response', '{}', { id: 1, result: version('b-1') }, { generation: 1, solverChannel: 'interactive', method: 'version.get' });
    await bundle.flush();
    expect(manifestOf(bundle)).toMatchObject({ solver: version('b-1'), account: { id: 'plant-7' } });
    expect(jsonLines(bundle, 'serve_log.jsonl')).toEqual([]);
  });
});

describe('answers that start copies', () => {
  function plant() {
    const folder = temporaryRoot('ovra-data-');
    const file = (name: string, text: string) => {
      writeFileSync(join(folder, name), text);
      return join(folder, name);
    };
    return {
      workbook: file('masterdata.xlsx', 'plant workbook'),
      elsewhere: file('other.xlsx', 'not the plant'),
      layout: file('Layout A (week 12).xlsx', 'layout workbook'),
      /** Written only by the case that needs it, after the bundle found it missing. */
      setting: join(folder, 'setting.json'),
    };
  }
  const doc = { layoutName: 'Week 12', armIndex: 0, arms: [{ model: 'RM-3', armType: 'Straight' }], layout: { requestedCount: 4, placedCount: 4, placedRects: [1, 2, 3, 4], feasible: true } };
  const tag = { documentId: 'd1', revision: 2, sequence: 5 };
  const summary = { ...tag, fileName: 'Layout A (week 12).xlsx', layoutName: 'Week 12', model: 'RM-3', armType: 'Straight', requestedCount: 4, placedCount: 4, upperPlacedCount: 4, lowerPlacedCount: 0, feasible: true };
  type Files = ReturnType<typeof plant>;

  it.each<[string, boolean, (f: Files) => [string, unknown, unknown, { artifactId?: string }?], { inputs?: string[]; outputs?: string[]; parity?: unknown[]; manifest?: Record<string, unknown> }]>([
    ['a master-data load of an issued source', true, (f) => ['masterdata.load', { path: f.workbook }, { sourceName: 'Plant', generation: 3, fingerprint: 'fp-3' }], {
      inputs: ['inputs/masterdata_source.xlsx', 'inputs/masterdata.xlsx'],
      manifest: { masterdata: { sourceName: 'Plant', sourcePathHash: expect.any(String), artifactId: 'input-000042', inputBundlePath: 'inputs/masterdata.xlsx', generation: 3, fingerprint: 'fp-3' } },
    }],
    ['a master-data load of another path', true, (f) => ['masterdata.load', { path: f.elsewhere }, { generation: 1, fingerprint: 'fp-1' }], {
      inputs: ['inputs/masterdata_source.xlsx'],
      manifest: { masterdata: expect.objectContaining({ generation: 1, fingerprint: 'fp-1' }) },
    }],
    ['a mold save that names another file', true, (f) => ['masterdata.saveMolds', {}, { saved: true, generation: 4, fingerprint: 'fp-4', path: f.elsewhere }], {
      inputs: ['inputs/masterdata_source.xlsx'],
      outputs: ['outputs/masterdata_save_0001.xlsx'],
      manifest: { masterdata: expect.objectContaining({ generation: 4, fingerprint: 'fp-4' }) },
    }],
    ['an arm save before any source was issued', false, () => ['masterdata.saveArms', {}, { saved: true, generation: 4 }], { manifest: { masterdata: {} } }],
    ['a layout save', false, (f) => ['layoutfile.save', { ...tag, path: f.layout, doc }, { saved: true, ...tag }, { artifactId: 'output-000077' }], {
      outputs: ['outputs/layout_save_0001_Layout_A__week_12_.xlsx'],
      parity: [['SaveLayout summary', summary]],
    }],
    ['a layout save that saved nothing', false, (f) => ['layoutfile.save', { ...tag, path: f.layout, doc }, { saved: false }], {}],
    ['a layout open', false, (f) => ['layoutfile.open', { ...tag, path: f.layout }, { ...tag, doc }], {
      inputs: ['inputs/layout_open_0001_Layout_A__week_12_.xlsx'],
      parity: [['OpenLayout summary', summary]],
    }],
    ['a settings load', false, (f) => (writeFileSync(f.setting, '{"schema":"s"}'), ['setting.load', {}, { setting: { schema: 'ovra.desktop.setting.doc.v1', displayUnit: 'mm' } }]), {
      inputs: ['inputs/setting.json'],
      manifest: { settings: expect.objectContaining({ snapshot: { schema: 'ovra.desktop.setting.doc.v1', displayUnit: 'mm' } }) },
    }],
    ['another method', false, () => ['layout.check', { documentId: 'd1' }, { documentId: 'd1' }], {}],
  ])('%s', async (_name, issueSource, call, expected) => {
    const files = plant();
    const bundle = bundleIn(root(), { settingPath: files.setting });
    await bundle.flush();
    if (issueSource) expect(await bundle.setMasterdataSource(files.workbook, 'masterdata.xlsx', 'input-000042')).toBe('input-000042');
    const [method, params, result, context] = call(files);
    await bundle.noteSolverResult(method, params, result, context);
    await bundle.flush();
    const manifest = manifestOf(bundle);
    const captured = (records: Record<string, unknown>[]) => records.filter((r) => r.status === 'captured').map((r) => r.bundlePath);
    expect(captured(manifest.files.inputs)).toEqual(expected.inputs ?? []);
    expect(captured(manifest.files.outputs)).toEqual(expected.outputs ?? []);
    expect(jsonLines(bundle, 'parity.jsonl').map((line) => [line.event, line.payload])).toEqual(expected.parity ?? []);
    if (expected.manifest) expect(manifest).toMatchObject(expected.manifest);
    for (const record of [...manifest.files.inputs, ...manifest.files.outputs].filter((r) => r.status === 'captured')) {
      const source = { 'inputs/masterdata.xlsx': files.workbook, 'inputs/masterdata_source.xlsx': files.workbook, 'outputs/masterdata_save_0001.xlsx': files.workbook, 'inputs/setting.json': files.setting }[record.bundlePath as string] ?? files.layout;
      expect(readFileSync(join(bundle.bundleDir, record.bundlePath as string), 'utf8')).toBe(readFileSync(source, 'utf8'));
    }
    if (method.startsWith('layoutfile.save') && expected.outputs) expect(manifest.files.outputs[0]).toMatchObject({ artifactId: 'output-000077', kind: 'layoutfile.save' });
    if (method === 'masterdata.saveMolds') expect(manifest.files.outputs[0]).toMatchObject({ kind: 'masterdata.saveMolds', pathHash: pathHash(files.workbook) });
  });

  it('keeps one artifact id for a workbook issued twice before its load, and numbers the next issue', async () => {
    const files = plant();
    const bundle = bundleIn(root());
    const [first, second] = await Promise.all([
      bundle.setMasterdataSource(files.workbook, 'masterdata.xlsx', 'input-000101'),
      bundle.setMasterdataSource(files.workbook, 'masterdata.xlsx', 'input-000102'),
    ]);
    expect([first, second]).toEqual(['input-000101', 'input-000101']);
    expect(await bundle.noteSolverResult('masterdata.load', { path: files.workbook }, { generation: 1 })).toEqual({ captured: true, artifactId: 'input-000101' });
    expect(await bundle.setMasterdataSource(files.workbook, 'masterdata.xlsx', 'input-000103')).toBe('input-000103');
    await bundle.noteSolverResult('masterdata.load', { path: files.workbook }, { generation: 2 });
    await bundle.flush();
    const manifest = manifestOf(bundle);
    expect(manifest.files.inputs.map((r) => [r.artifactId === 'input-000101' || r.artifactId === 'input-000103' ? r.artifactId : 'own', r.bundlePath])).toEqual([
      ['own', 'inputs/masterdata_source.xlsx'],
      ['input-000101', 'inputs/masterdata.xlsx'],
      ['own', 'inputs/masterdata_source_2.xlsx'],
      ['input-000103', 'inputs/masterdata_2.xlsx'],
    ]);
    expect(manifest.masterdata).toMatchObject({ artifactId: 'input-000101', inputBundlePath: 'inputs/masterdata.xlsx', generation: 2 });
  });

  it('tries the settings file again at each settings answer until a copy succeeds', async () => {
    const folder = temporaryRoot('ovra-data-');
    const settingPath = join(folder, 'setting.json');
    const bundle = bundleIn(root(), { settingPath });
    await bundle.flush();
    const answer = { setting: { schema: 'ovra.desktop.setting.doc.v1' } };
    await bundle.noteSolverResult('setting.load', {}, answer);
    await bundle.flush();
    writeFileSync(settingPath, '{}');
    await Promise.all([bundle.noteSolverResult('setting.save', {}, answer), bundle.noteSolverResult('setting.load', {}, answer)]);
    await bundle.noteSolverResult('setting.load', {}, answer);
    const { captureIssues } = await bundle.flush();
    expect(captureIssues).toEqual([]);
    expect(manifestOf(bundle).files.inputs.map((r) => [r.kind, r.status])).toEqual([
      ['setting', 'omitted'],
      ['setting', 'omitted'],
      ['setting', 'captured'],
    ]);
  });
});
