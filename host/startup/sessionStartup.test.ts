/*
 * Runs a SolverHost against a scripted child process, feeds its traffic into a session bundle
 * through solverTrafficHooks, and then reads the bundle's log files back. The traffic tests get a
 * matching host and bundle from recordedHost, send requests, flush the bundle and compare the
 * parsed lines. The start-up test instead calls openSessionBundle on a prepared sessions root and
 * looks at the folders and the manifest that remain. Hosts collect in a shared list, which the
 * clean-up after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SolverHost } from '../solver/solverHost.js';
import { outcome, SCRIPT_SOLVER_PATH, waitFor } from '../solver/testing/solverTestKit.js';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { READY_WITHOUT_COLLECTOR, type SessionBundle } from '../support/sessionBundle.js';
import { bundleIn, debugLines, jsonLines, removeTemporaryRoots, temporaryRoot } from '../support/testing/bundleTestKit.js';
import { bundleName, writeFixtureRoot } from '../support/testing/sessionsRootFixture.js';
import { openSessionBundle, solverTrafficHooks } from './sessionStartup.js';

const hosts: SolverHost[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its hosts, so a later clean-up does not shut the
  // same host down again.
  for (const host of hosts.splice(0)) host.shutdown();
  vi.unstubAllEnvs();
  // Roots go last: the hosts shut down above have hooks that write into bundles below them.
  removeTemporaryRoots();
});

/** A solver host on the scriptable child whose traffic goes into a new bundle. */
function recordedHost(script: object): { host: SolverHost; bundle: SessionBundle } {
  const bundle = bundleIn(temporaryRoot());
  const host = new SolverHost({ solverPath: SCRIPT_SOLVER_PATH, childEnv: { OVRA_TEST_SCRIPT: JSON.stringify(script) }, ...solverTrafficHooks(() => bundle) });
  hosts.push(host);
  return { host, bundle };
}

/**
 * The flush must finish before the read, since lines may still be queued when a request has been
 * answered.
 */
const serveLines = async (bundle: SessionBundle) => (await bundle.flush(), jsonLines(bundle, 'serve_log.jsonl'));

describe('the solver traffic of a run', () => {
  it('logs the ready event, the handshake and each request with its answer, and no room check', async () => {
    const { host, bundle } = recordedHost({});
    // The first request makes the host shake hands, so a version.get pair stands before
    // layout.check in the log. The last version.get pair is the explicit call below.
    await host.request('layout.check', { documentId: 'd1', revision: 2, sequence: 3 });
    await host.request('schedule.check', { documentId: 's1' });
    await host.request('version.get', {});
    const lines = await serveLines(bundle);
    expect(lines.map((l) => [l.direction, l.kind, l.method ?? null])).toEqual([
      ['event', 'event', null],
      ['request', 'request', 'version.get'],
      ['response', 'response', 'version.get'],
      ['request', 'request', 'layout.check'],
      ['response', 'response', 'layout.check'],
      ['request', 'request', 'version.get'],
      ['response', 'response', 'version.get'],
    ]);
    expect(lines[0]).toMatchObject({ seq: 1, solverChannel: 'interactive', solverGeneration: 1, raw: '{"event":"ready","version":"test-1"}', frame: { event: 'ready' } });
    // Index 4 is the answer to layout.check; it carries the document, revision and sequence of its
    // request.
    expect(lines[4]).toMatchObject({ documentId: 'd1', revision: 2, sequence: 3 });
    // Sorts a copy by number, so equality means that the file order is the sequence order.
    expect(lines.map((l) => l.seq)).toEqual([...lines.map((l) => l.seq)].sort((a, b) => Number(a) - Number(b)));
    expect(JSON.stringify(lines)).not.toContain('schedule.check');
  });

  // 8_388_609 is 8 × 1,048,576 + 1, one past 8 MiB. In the second row a one-digit id replaces $ID,
  // which gives 6 + 1 + 1 = 8 characters without the line feed. The pattern takes both wordings
  // that JSON.parse uses for such an error.
  it.each([
    ['output past the frame limit without a line feed', { fillBytes: 8_388_609 }, 'oversized frame without LF', 8_388_609],
    ['a line that is no JSON', { raw: ['{"id":$ID,\n'] }, /^(Unexpected|Expected).+/, 8],
  ])('logs %s as invalid, with its error and no frame', async (_name, action, error, rawLength) => {
    const { host, bundle } = recordedHost({ rules: [{ method: 'layout.check', ...action }] });
    expect((await outcome(host.request('layout.check', {}))).code).toBe('protocol_error');
    const invalid = (await serveLines(bundle)).filter((l) => l.direction === 'invalid');
    expect(invalid).toHaveLength(1);
    expect(invalid[0]).toMatchObject({ kind: 'invalid', solverGeneration: 1, error: expect.stringMatching(error) });
    expect(invalid[0]).not.toHaveProperty('frame');
    expect(String(invalid[0]!.raw)).toHaveLength(rawLength);
  });

  it('writes each standard-error line of a chunk as one debug line of its channel', async () => {
    // One chunk with three kinds of line end: CRLF, a lone CR and LF. The CRLF counts as one end,
    // so no empty line appears between a and b.
    const { host, bundle } = recordedHost({ rules: [{ method: 'layout.check', stderr: 'a\r\nb\rc\n' }] });
    await host.request('layout.check', {});
    // Standard error is a separate pipe from the answers, so its lines may arrive after the
    // request has settled.
    await waitFor(() => debugLines(bundle).length >= 3, 5000, 'the error-stream lines');
    await bundle.flush();
    expect(debugLines(bundle).map((line) => line.replace(/^\[\S+\] /, '').replace(/\[seq=\d+\] /, ''))).toEqual([
      '[solver:interactive:stderr] a',
      '[solver:interactive:stderr] b',
      '[solver:interactive:stderr] c',
    ]);
  });

  it('follows a child killed in the middle of a request with the ready event of the next one', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0');
    const { host, bundle } = recordedHost({ rules: [{ method: 'layout.solve', hang: true }] });
    await bundle.flush();
    // Not awaited: the scripted child hangs on this method, and the promise settles once the child
    // is killed.
    const running = host.request('layout.solve', { documentId: 'd1', revision: 1, sequence: 1 });
    // Killing before the request is logged would test a child that dies idle, not one in the
    // middle of a solve.
    await waitFor(() => jsonLines(bundle, 'serve_log.jsonl').some((l) => l.method === 'layout.solve'), 5000, 'the solve request');
    host.killNow();
    expect((await outcome(running)).code).toBe('solver_exit');
    await host.request('version.get', {});
    const lines = await serveLines(bundle);
    const solve = lines.findIndex((l) => l.method === 'layout.solve');
    // Generation 1 ends with an unanswered request. The next call starts generation 2, whose ready
    // event and handshake come before the explicit version.get, hence two equal pairs.
    expect(lines.slice(solve).map((l) => [l.direction, l.solverGeneration, l.method ?? null])).toEqual([
      ['request', 1, 'layout.solve'],
      ['event', 2, null],
      ['request', 2, 'version.get'],
      ['response', 2, 'version.get'],
      ['request', 2, 'version.get'],
      ['response', 2, 'version.get'],
    ]);
    expect(lines[solve + 1]).toMatchObject({ kind: 'event' });
    const parity = jsonLines(bundle, 'parity.jsonl');
    expect(parity.map((l) => l.event)).toEqual(['Solve input']);
  });
});

describe('the bundle of a run at start-up', () => {
  it('marks a bundle left open by an ended run, then keeps the sessions root within the policy', async () => {
    const root = temporaryRoot();
    // Makes 23 bundles: one still open at age 1 minute, whose owner has ended, and 22 others aged
    // 2 to 23 minutes.
    writeFixtureRoot(root, [{ ageMinutes: 1, status: 'open', owner: 'ended' }, ...Array.from({ length: 22 }, (_, i) => ({ ageMinutes: i + 2 }))]);
    // The setting file is not created, so the policy is the one read for a missing file. It has to
    // allow recording, or the result would be null.
    const bundle = (await openSessionBundle({
      settingPath: join(root, 'no-setting.json'),
      sessionsRoot: root,
      watchdog: READY_WITHOUT_COLLECTOR,
      appVersion: '0.1.0',
      accountId: 'default',
      ownerToken: undefined,
      packagedIssue: undefined,
    }))!;
    expect(bundle.interruptedBundles).toEqual([join(root, bundleName(1))]);
    await bundle.flush();
    // Of the 22 others the 20 youngest stay (ages 2 to 21) and ages 22 and 23 go. The interrupted
    // bundle and the new one stay besides these, 22 folders in all.
    expect(readdirSync(root).sort()).toEqual([bundleName(1), ...Array.from({ length: 20 }, (_, i) => bundleName(i + 2)), `${bundle.sessionId}_bundle`].sort());
    expect(JSON.parse(readFileSync(join(root, bundleName(1), 'manifest.json'), 'utf8')).session.status).toBe('incomplete');
    await bundle.close();
  });
});
