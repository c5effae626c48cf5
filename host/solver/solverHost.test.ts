/*
 * Runs SolverHost against a real child process that follows a script, and checks what the host's
 * callers and observers see. Each case hands a script to make, sends requests, and then compares
 * the answers or refusals with the recorded states, frames and error-stream text. Time limits and
 * restart pauses come from environment variables, and a case that changes them does so before it
 * makes its host. Since the handshake takes the first id of a host, a case's first request
 * normally has id 2. Hosts and the scratch directory are shared with the hooks, which clear both
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_WAITING_REQUEST_BYTES, MAX_WAITING_REQUESTS, SolverHost } from './solverHost.js';
import { brief, outcome, scriptedHost, waitFor, type ScriptedHost } from './testing/solverTestKit.js';

/**
 * The hosts of the running case, kept so that afterEach can shut them down even when an assertion
 * failed halfway.
 */
const hosts: ScriptedHost<SolverHost>[] = [];
let scratch: string;

/**
 * Use this rather than scriptedHost itself: a host that is not entered in the list keeps its child
 * after the case. The script tells the child what to do, while the options go to the host.
 */
function make(script: object = {}, options = {}): ScriptedHost<SolverHost> {
  const made = scriptedHost(script, options);
  hosts.push(made);
  return made;
}

/**
 * The params by which stopRequests and dropSupersededWork find a request. The sequence tells apart
 * requests of one revision: tag('d', 5, 2) is a later request for the same revision as tag('d',
 * 5).
 */
const tag = (documentId: string, revision: number, sequence = 1) => ({ documentId, revision, sequence });
/**
 * The ids in the order the requests were written. The host's own requests, the handshake and the
 * replay, are among them.
 */
const requestIds = (made: ScriptedHost<SolverHost>) =>
  made.frames.filter((f) => f.direction === 'request').map((f) => (f.frame as { id: number }).id);
const requestMethods = (made: ScriptedHost<SolverHost>) =>
  made.frames.filter((f) => f.direction === 'request').map((f) => (f.frame as { method: string }).method);

beforeEach(() => {
  // A new directory for each case, so that a countFile starts empty and no case sees the starts of
  // another.
  scratch = mkdtempSync(join(tmpdir(), 'solver-host-'));
  // Long pauses keep a failed child from restarting in the middle of a case unless the case wants it.
  vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '60000');
});

afterEach(() => {
  // splice(0) empties the list as it hands the hosts over, so the next case starts with none. The
  // hosts are shut down before the directory that can hold their countFile is removed.
  for (const made of hosts.splice(0)) made.host.shutdown();
  vi.unstubAllEnvs();
  rmSync(scratch, { recursive: true, force: true });
});

describe('handshake and request order', () => {
  // All three requests are made at once, before the child is ready. The delay of 30 ms for each
  // answer gives the host time to write the next request too early, if it did not wait.
  it('admits a child, then writes each request only after the answer before it', async () => {
    const made = make({ delays: { 'layout.check': 30 } });
    const answers = await Promise.all([
      made.host.request('layout.check', { documentId: 'a' }),
      made.host.request('layout.check', { documentId: 'b' }),
      made.host.request('layout.check', { documentId: 'c' }),
    ]);
    // Without a rule of its own, a request is answered with its params among other things, so this
    // shows that each promise got the answer to its own request.
    expect(answers.map((a) => (a as { params: { documentId: string } }).params.documentId)).toEqual(['a', 'b', 'c']);
    // The handshake is not reported as busy, and there is no ready between two requests when the
    // next one is already waiting.
    expect(brief(made.states)).toEqual(['starting 1', 'ready', 'busy', 'busy', 'busy', 'ready']);
    // The ready event, then four pairs: the handshake and the three checks. Two requests side by
    // side would mean that one was written before the answer to the other had come.
    expect(made.frames.map((f) => f.direction)).toEqual([
      'event', 'request', 'response', 'request', 'response', 'request', 'response', 'request', 'response',
    ]);
    // The handshake takes id 1, so the three checks are 2, 3 and 4. Cases below that write a frame
    // out in full rely on this.
    expect(requestIds(made)).toEqual([1, 2, 3, 4]);
    expect(requestMethods(made)[0]).toBe('version.get');
    const firstRequest = made.frames[1]!;
    // Compares the text itself, so the order of the members and the absence of white space count
    // too. The line feed is not part of raw.
    expect(firstRequest.raw).toBe('{"id":1,"method":"version.get","params":{}}');
    expect(firstRequest.context).toEqual({ generation: 1, method: 'version.get', params: {}, solverChannel: 'interactive' });
    // Frame 4 is the answer to the first check, after the event (0), the handshake (1, 2) and the
    // request (3). A response's context names the method and params of the request it answers.
    expect(made.frames[4]!.context).toMatchObject({ generation: 1, method: 'layout.check', params: { documentId: 'a' } });
  });

  // A version is compared only when one side has it. The ready value 5 has no members, so it
  // counts as an event without a version and matches a record that has none. Objects are compared
  // member by member, not by identity.
  it.each([
    ['a version missing from both', { noVersion: true }],
    ['a ready event that is not an object', { ready: 5, noVersion: true }],
    ['a version that is an object on both sides', { version: { major: 1, tags: ['x'] } }],
  ])('accepts %s', async (_name, script) => {
    const made = make(script);
    await expect(made.host.request('layout.check', {})).resolves.toMatchObject({ method: 'layout.check' });
  });

  // Schema names and versions must be equal without any conversion: the text '1' is not the number
  // 1, and a capital letter or a space at the end is enough to refuse. An array is no record,
  // whatever it holds.
  it.each([
    ['a different version', { versionPatch: { version: 'test-2' } }],
    ['a numeric version against the same digits as text', { version: '1', versionPatch: { version: 1 } }],
    ['a version present only in the ready event', { versionPatch: { version: null } }],
    ['a schema in another case', { versionPatch: { schema: 'OVRA.cli.version.v1' } }],
    ['a schedule schema with a space', { versionPatch: { scheduleApplySchema: 'ovra.schedule.apply.v1 ' } }],
    ['a missing layout-inspection schema', { versionPatch: { scheduleLayoutSchema: null } }],
    ['a record that is not an object', { versionRecord: ['ovra.cli.version.v1'] }],
  ])('refuses a handshake with %s', async (_name, script) => {
    const made = make(script);
    expect(await outcome(made.host.request('layout.check', {}))).toMatchObject({
      code: 'protocol_error',
      message: 'The resident solver version handshake did not match its ready event.',
    });
  });

  // The child's own error reaches the waiting request unchanged, params included, instead of a
  // general handshake error. Its message also becomes the reason of the backoff state, and the
  // failure counts as the first attempt.
  it('ends the child with its own error when the handshake is answered with one', async () => {
    const made = make({ rules: [{ method: 'version.get', error: { code: 'no_licence', message: 'No licence.', params: { seat: 2 } } }] });
    expect(await outcome(made.host.request('layout.check', {}))).toEqual({
      code: 'no_licence',
      message: 'No licence.',
      params: { seat: 2 },
    });
    expect(made.host.getStateEvent()).toMatchObject({ state: 'backoff', reason: 'No licence.', attempt: 1 });
  });

  it('ends a child that does not become ready within the ready limit', async () => {
    vi.stubEnv('OVRA_SOLVER_READY_TIMEOUT_MS', '300');
    const made = make({ noReady: true });
    expect(await outcome(made.host.request('layout.check', {}))).toMatchObject({
      code: 'handshake_timeout',
      message: 'The resident solver did not become ready within 300 ms.',
    });
  });

  // Neither request was written yet, as the child exits on version.get. Both therefore get the
  // exit error, whereas after the handshake only the running request gets it and those behind it
  // are told that they did not run.
  it('refuses both waiting requests with the exit error of a child that exits during the handshake', async () => {
    const made = make({ rules: [{ method: 'version.get', exit: 5 }] });
    const both = await Promise.all([outcome(made.host.request('layout.check', {})), outcome(made.host.request('layout.solve', {}))]);
    expect(both).toEqual([
      { code: 'solver_exit', message: 'The resident solver exited (5).', params: { code: 5, signal: null } },
      { code: 'solver_exit', message: 'The resident solver exited (5).', params: { code: 5, signal: null } },
    ]);
  });

  // ignoreStdinEnd keeps the process alive, so the end of stdout alone must settle the request.
  // There is no exit code or signal to report, hence the empty params.
  it('ends a child that closes its output but keeps running', async () => {
    const made = make({ ignoreStdinEnd: true, rules: [{ method: 'layout.check', closeStdout: true }] });
    expect(await outcome(made.host.request('layout.check', {}))).toEqual({
      code: 'solver_eof', message: 'The resident solver closed stdout.', params: {},
    });
  });

  it('reports a solver that cannot be started', async () => {
    // Neither the file nor its directory exists, so the start itself fails with ENOENT. That
    // failure is counted and followed by a pause just as an exit is.
    const made = make({}, { solverPath: join(scratch, 'missing', 'OvraCli') });
    const failed = await outcome(made.host.request('layout.check', {}));
    expect(failed.code).toBe('solver_unavailable');
    expect(failed.message).toMatch(/^Could not start the resident solver: .*ENOENT/);
    expect(made.host.getStateEvent()).toMatchObject({ state: 'backoff', attempt: 1 });
  });
});

describe('frames from the child', () => {
  // Scripts for one answer to layout.check: a frame of a given size, text in several writes where
  // $ID stands for the request's id, or exact bytes. The bytes travel as base64 because the script
  // is text and could not hold half a character or invalid UTF-8.
  const big = (bytes: number) => ({ rules: [{ method: 'layout.check', bigBytes: bytes }] });
  const raw = (...pieces: string[]) => ({ rules: [{ method: 'layout.check', raw: pieces }] });
  const bytes = (...pieces: Buffer[]) => ({ rules: [{ method: 'layout.check', rawBase64: pieces.map((p) => p.toString('base64')) }] });
  // The id is written out as 2, the first one after the handshake. The euro sign starts at byte 18
  // and takes three bytes, so a cut at 19 leaves its first byte in one piece and the other two in
  // the next.
  const euro = Buffer.from('{"id":2,"result":"€ ok"}\n');

  // A carriage return, a tab and spaces are white space to JSON.parse and need no special care,
  // but a byte-order mark must be taken off first or the parse fails. The split character shows
  // that pieces must be joined before they are decoded.
  it.each([
    ['a frame ending in CR LF', raw('{"id":$ID,"result":"€ ok"}\r\n'), '€ ok'],
    ['a frame split over many writes', raw('{"id":', '$ID,"res', 'ult":"€ ok"', '}\n'), '€ ok'],
    ['a multi-byte character split between reads', bytes(euro.subarray(0, 19), euro.subarray(19)), '€ ok'],
    ['a byte-order mark before the frame', raw('\uFEFF{"id":$ID,"result":"€ ok"}\n'), '€ ok'],
    ['white space around the value', raw(' \t{"id":$ID,"result":"€ ok"} \n'), '€ ok'],
  ])('accepts %s', async (_name, script, result) => {
    const made = make(script);
    await expect(made.host.request('layout.check', {})).resolves.toBe(result);
  });

  // The limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes are still a frame, with the line
  // feed not counted. One byte more is refused in the table below.
  it('accepts a frame of exactly 8,388,608 bytes', async () => {
    const made = make(big(8_388_608));
    const result = (await made.host.request('layout.check', {})) as string;
    // The envelope with an empty result is 20 characters long, so 8,388,588 characters remain for
    // the text of the result.
    expect(result.length).toBe(8_388_608 - '{"id":2,"result":""}'.length);
  });

  // A frame without a line feed must be given up when it passes the limit, since its end may never
  // come. Blank lines are not skipped: the empty text, or one of only a carriage return, is no
  // JSON value. The last row fails before the parse, with the message of the strict UTF-8 decoder.
  it.each([
    ['one byte more than 8 MiB', big(8_388_609), 'The resident solver emitted an oversized frame.', 'oversized frame'],
    ['more than 8 MiB without a line feed', { rules: [{ method: 'layout.check', fillBytes: 8_388_609 }] }, 'The resident solver emitted an oversized frame.', 'oversized frame without LF'],
    ['malformed JSON', raw('{"id":$ID,\n'), /^The resident solver emitted malformed JSON: .+/, /.+/],
    ['a blank line', raw('\n'), /^The resident solver emitted malformed JSON: .+/, /.+/],
    ['a lone carriage return', raw('\r\n'), /^The resident solver emitted malformed JSON: .+/, /.+/],
    ['bytes that are not UTF-8', bytes(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d, 0x0a])), /^The resident solver emitted malformed JSON: .*utf-8/i, /utf-8/i],
  ])('ends the child for %s and observes the frame as invalid', async (_name, script, message, invalid) => {
    const made = make(script);
    const failed = await outcome(made.host.request('layout.check', {}));
    expect(failed.code).toBe('protocol_error');
    // For a plain string toMatch looks for a part of the text, while a regular expression is used
    // where the rest of the message comes from the parser or decoder.
    expect(failed.message).toMatch(message);
    const observed = made.frames.find((f) => f.direction === 'invalid');
    // An invalid frame has no decoded value to observe. Its context carries the error in place of
    // the method and params of a request.
    expect(observed?.frame).toBeUndefined();
    expect(observed?.context.error).toMatch(invalid);
    expect(observed?.context).toMatchObject({ generation: 1, solverChannel: 'interactive' });
  });

  // The id must be the number itself. "$ID" in quotes becomes the text "2", which is unknown
  // although the message prints it without quotes and so looks like the right id. After the
  // handshake a ready event is only a frame without an id, and an array has no members at all.
  it.each([
    ['an unknown id', raw('{"id":999,"result":1}\n'), 'The resident solver returned unknown id 999.'],
    ['an id written as text', raw('{"id":"$ID","result":1}\n'), 'The resident solver returned unknown id 2.'],
    ['a second ready event', raw('{"event":"ready","version":"test-1"}\n'), 'The resident solver returned unknown id undefined.'],
    ['a value that is not an object', raw('[2]\n'), 'The resident solver returned unknown id undefined.'],
  ])('ends the child for %s', async (_name, script, message) => {
    const made = make(script);
    expect(await outcome(made.host.request('layout.check', {}))).toMatchObject({ code: 'protocol_error', message });
  });

  // Once answered, id 2 is no longer known, so the second answer breaks the protocol. The first
  // result stays delivered, as the promise had settled before the child was ended.
  it('delivers the first answer and then ends the child that answers the same request twice', async () => {
    const made = make({ rules: [{ method: 'layout.check', result: 'first', after: ['{"id":$ID,"result":"second"}\n'] }] });
    await expect(made.host.request('layout.check', {})).resolves.toBe('first');
    // The second answer can arrive in a later read than the first, so the state may still be ready
    // when the promise resolves.
    await waitFor(() => made.host.getStateEvent().state === 'backoff', 5000, 'backoff');
    expect(made.host.getStateEvent().reason).toBe('The resident solver returned unknown id 2.');
  });

  // An error answer is a proper answer, not a breach. Missing members are filled in: no code gives
  // solver_unavailable, no params give an empty object, and a value that is not an object gives an
  // empty message as well.
  it.each([
    ['an error envelope', { code: 'invalid_case', message: 'The case has no arm.', params: { path: '$.case' } }, {
      code: 'invalid_case', message: 'The case has no arm.', params: { path: '$.case' },
    }],
    ['an error without code and params', { message: 'Plain.' }, { code: 'solver_unavailable', message: 'Plain.', params: {} }],
    ['an error that is not an object', 'bad', { code: 'solver_unavailable', message: '', params: {} }],
  ])('refuses only the request answered with %s and keeps the child', async (_name, error, expected) => {
    // nth: 1 limits the error to the first check, so that the second one gets a normal answer.
    const made = make({ rules: [{ method: 'layout.check', nth: 1, error }] });
    expect(await outcome(made.host.request('layout.check', {}))).toEqual(expected);
    const next = (await made.host.request('layout.check', {})) as { start: number; seen: string[] };
    // The list holds what this one process has received. Both checks in it show that the child was
    // not replaced in between.
    expect(next.seen).toEqual(['version.get', 'layout.check', 'layout.check']);
  });

  it('hands error-stream text on with its channel, as it comes', async () => {
    const made = make({ startStderr: 'starting…\n', rules: [{ method: 'layout.check', stderr: 'working\r\n' }] });
    await made.host.request('layout.check', {});
    await waitFor(() => made.stderr.map((s) => s.text).join('').includes('working'), 5000, 'stderr');
    // Pipe reads can cut the text anywhere, so the pieces are joined before comparing. The CR LF
    // must come through as it was written.
    expect(made.stderr.map((s) => s.text).join('')).toBe('starting…\nworking\r\n');
    expect(made.stderr.every((s) => s.solverChannel === 'interactive')).toBe(true);
  });
});

describe('time limits', () => {
  // One variable sets the time for three kinds of limit, and the error's limit member tells them
  // apart. Params count as well as the method: editAction stays a layout limit even with a mold
  // that has a geometry asset, while needProbes for such a mold is a shapeLayout one, here even at
  // quantity 0.
  it.each([
    ['layout.solve', {}, 'OVRA_SOLVER_REQUEST_TIMEOUT_MS', 'layoutWait'],
    ['layout.editAction', {}, 'OVRA_SOLVER_REQUEST_TIMEOUT_MS', 'layout'],
    [
      'layout.editAction',
      { case: { factory: { molds: [{ geometryAssetId: 'sha256:1', quantity: 1 }] } } },
      'OVRA_SOLVER_REQUEST_TIMEOUT_MS',
      'layout',
    ],
    [
      'layout.needProbes',
      { case: { factory: { molds: [{ geometryAssetId: 'sha256:1', quantity: 0 }] } }, moldIndexes: [0] },
      'OVRA_SOLVER_REQUEST_TIMEOUT_MS',
      'shapeLayout',
    ],
    ['setting.load', {}, 'OVRA_SOLVER_MASTERDATA_TIMEOUT_MS', 'masterdata'],
    ['schedule.apply', {}, 'OVRA_SOLVER_SCHEDULE_TIMEOUT_MS', 'schedule'],
  ])('ends a child whose %s overruns its limit', async (method, params, variable, limit) => {
    vi.stubEnv(variable, '250');
    const made = make({ rules: [{ method, hang: true }] });
    expect(await outcome(made.host.request(method, params))).toEqual({
      code: 'timeout',
      message: `The resident solver request ${method} exceeded 250 ms.`,
      params: { method, timeoutMs: 250, limit },
    });
  });

  // The first request is answered after 150 ms, while the other two would hang. The second is made
  // under a wait of 60,000 ms and the third under 200 ms, and a change must not reach back to a
  // request that is already waiting.
  it('gives a request the layout wait of the moment it was made', async () => {
    const made = make({ rules: [{ method: 'layout.solve', nth: 1, delayMs: 150 }, { method: 'layout.solve', hang: true }] });
    made.host.setLayoutTimeoutMs(60_000);
    const first = made.host.request('layout.solve', {});
    const second = made.host.request('layout.solve', {});
    made.host.setLayoutTimeoutMs(200);
    const third = made.host.request('layout.solve', {});
    await first;
    // The second keeps the long wait: it is still running when the third would long have timed out.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Had the second taken over the 200 ms, it would have timed out during the pause of 400 ms and
    // the child would be gone.
    expect(made.host.getStateEvent().state).toBe('busy');
    made.host.shutdown();
    expect((await outcome(second)).code).toBe('solver_stopped');
    // The third waited far longer than its own 200 ms without a timeout, so a limit does not run
    // while the request is still in the queue.
    expect((await outcome(third)).code).toBe('solver_stopped');
  });
});

describe('request limits one after another', () => {
  // One watchdog serves the requests of a child: it must neither fire late for a shorter limit after
  // a longer one, nor early for a longer limit after a shorter one.
  it.each<[string, number, number, string]>([
    ['a short limit after a long one still ends the child on time', 60_000, 200, 'timeout'],
    ['a long limit after a short one is not cut short', 200, 60_000, 'busy'],
  ])('%s', async (_name, firstMs, secondMs, expected) => {
    // The first answer comes after 50 ms, inside both first limits, so a timer set for it may
    // still be pending when the second request starts to hang.
    const made = make({ rules: [{ method: 'layout.solve', nth: 1, delayMs: 50 }, { method: 'layout.solve', hang: true }] });
    made.host.setLayoutTimeoutMs(firstMs);
    await made.host.request('layout.solve', {});
    made.host.setLayoutTimeoutMs(secondMs);
    const second = outcome(made.host.request('layout.solve', {}));
    if (expected === 'timeout') {
      expect(await second).toMatchObject({ code: 'timeout', params: { timeoutMs: secondMs } });
    } else {
      // 600 ms is well past the first request's 200 ms. A timer left over from it would have ended
      // the child by now.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(made.host.getStateEvent().state).toBe('busy');
      made.host.shutdown();
      expect((await second).code).toBe('solver_stopped');
    }
  });
});

describe('master-data replay and restarts', () => {
  it('replays the last successful load to a restarted child before any request', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0');
    const load = { path: '/data/masterdata.xlsx', sourceName: 'masterdata.xlsx' };
    // The exit rule belongs to the first start only, and countFile is what lets a new process know
    // which start it is. The second child would answer layout.solve normally.
    const made = make({ countFile: join(scratch, 'starts'), perStart: [{ rules: [{ method: 'layout.solve', exit: 3 }] }] });
    await made.host.request('masterdata.load', load);
    expect((await outcome(made.host.request('layout.solve', {}))).code).toBe('solver_exit');
    const after = (await made.host.request('layout.check', {})) as { start: number; seen: string[] };
    expect(after).toMatchObject({ start: 2, seen: ['version.get', 'masterdata.load', 'layout.check'] });
    // Index 0 of the second child's requests is its handshake, so index 1 is the replay.
    const replay = made.frames.filter((f) => f.direction === 'request' && f.context.generation === 2)[1]!;
    expect(replay.frame).toMatchObject({ method: 'masterdata.load', params: load });
    // ids keep growing across the restart: the new child's handshake takes the next number.
    expect(requestIds(made)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('sends no replay before a successful load, and keeps the last success through failed loads', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0');
    // The second load fails on the first start only, so the first load, with path 'one', stays the
    // last success.
    const made = make({
      countFile: join(scratch, 'starts'),
      rules: [{ method: 'masterdata.load', start: 1, nth: 2, error: { code: 'bad_workbook', message: 'Bad.', params: {} } }],
      perStart: [{}, {}],
    });
    await made.host.request('masterdata.load', { path: 'one' });
    expect((await outcome(made.host.request('masterdata.load', { path: 'two' }))).code).toBe('bad_workbook');
    made.host.killNow();
    const secondChild = () => made.frames.filter((f) => f.direction === 'request' && f.context.generation === 2);
    // No request is made after killNow, so the restart and the replay must come about by
    // themselves. Two requests are the handshake and the replay.
    await waitFor(() => secondChild().length === 2, 5000, 'the replay');
    const replay = secondChild()[1]!;
    expect(replay.frame).toMatchObject({ method: 'masterdata.load', params: { path: 'one' } });
  });

  it.each([
    ['an error answer', { rules: [{ method: 'masterdata.load', error: { code: 'gone', message: 'Workbook gone.', params: {} } }] }, {
      code: 'gone', message: 'Workbook gone.',
    }],
    ['a replay that overruns the master-data limit', { rules: [{ method: 'masterdata.load', hang: true }] }, {
      code: 'timeout',
      message: 'The resident solver replay masterdata.load exceeded 300 ms.',
      params: { method: 'masterdata.load', timeoutMs: 300 },
    }],
  ])('ends a restarted child for %s to the replay', async (_name, secondStart, expected) => {
    // A pause of 0 brings the second child at once, and the long second pause keeps a third from
    // starting after the replay has failed.
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0,60000');
    vi.stubEnv('OVRA_SOLVER_MASTERDATA_TIMEOUT_MS', '300');
    const made = make({ countFile: join(scratch, 'starts'), perStart: [{ rules: [{ method: 'layout.solve', exit: 3 }] }, secondStart] });
    await made.host.request('masterdata.load', { path: 'x' });
    expect((await outcome(made.host.request('layout.solve', {}))).code).toBe('solver_exit');
    // The check waits behind the replay and is refused with the replay's error, without having
    // been written itself.
    expect(await outcome(made.host.request('layout.check', {}))).toMatchObject(expected);
  });

  it('refuses the running request with the exit error and the ones behind it as not run', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '');
    const made = make({ rules: [{ method: 'layout.solve', exit: 7 }] });
    // An answered request first makes sure that the handshake is over. Otherwise the exit could
    // count as one during the handshake, where all waiting requests get the same error.
    await made.host.request('layout.check', {});
    // The three are made in one go: layout.solve is running when the child exits, and the two
    // checks are still in the queue.
    const settled = await Promise.all(['layout.solve', 'layout.check', 'layout.check'].map((m) => outcome(made.host.request(m, {}))));
    expect(settled).toEqual([
      { code: 'solver_exit', message: 'The resident solver exited (7).', params: { code: 7, signal: null } },
      ...Array(2).fill({
        code: 'solver_unavailable',
        message: 'It did not run, because the calculation before it was stopped. Try again.',
        params: {},
      }),
    ]);
    expect(made.host.getStateEvent()).toEqual({
      solverChannel: 'interactive', state: 'backoff', reason: 'The resident solver exited (7).', retryInMs: 500, attempt: 1,
    });
  });

  it('pauses between rapid failures and gives up on the fourth, until the next request', async () => {
    // Three pauses allow four starts: the waits are 20, 40 and 60 ms, and the fourth rapid failure
    // finds no pause left. The blanks in the list show that it may be written loosely.
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '20, 40,60');
    const made = make({ exitAtStart: 1 });
    made.host.start();
    await waitFor(() => made.host.getStateEvent().state === 'stopped', 5000, 'give-up');
    expect(brief(made.states)).toEqual([
      'starting 1', 'backoff 1 20', 'starting 2', 'backoff 2 40', 'starting 3', 'backoff 3 60', 'starting 4', 'stopped 4',
    ]);
    expect(made.host.getStateEvent().reason).toBe('The resident solver exited (1). Manual retry is required.');
    const retry = made.host.request('layout.check', {});
    // Read before anything is awaited, so the request itself must have started the child during
    // the call. The count begins again at 1 after giving up.
    expect(brief(made.states.slice(-1))).toEqual(['starting 1']);
    expect((await outcome(retry)).code).toBe('solver_exit');
  });

  it('starts counting again after a child that ran longer than the rapid-failure window', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '10,20,30');
    // Wide margins: a child that exits at once must count as rapid even on a loaded machine.
    vi.stubEnv('OVRA_SOLVER_RAPID_WINDOW_MS', '2000');
    // Starts 1 to 3 exit at once and use up all three pauses. Start 4 lives 2500 ms, longer than
    // the window of 2000, so its exit counts as a first failure with a pause of 10 ms instead of
    // the end. A null in perStart lifts the general exitAtStart for that start.
    const made = make({
      countFile: join(scratch, 'starts'),
      exitAtStart: 1,
      perStart: [{}, {}, {}, { exitAtStart: null, exitAfterMs: 2500 }, { exitAtStart: null }],
    });
    made.host.start();
    await waitFor(() => made.states.filter((s) => s.state === 'ready').length === 2, 15_000, 'fifth child ready');
    expect(brief(made.states)).toEqual([
      'starting 1', 'backoff 1 10', 'starting 2', 'backoff 2 20', 'starting 3', 'backoff 3 30', 'starting 4', 'ready',
      'backoff 1 10', 'starting 2', 'ready',
    ]);
  });

  it('restarts at once with a single pause of 0', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0');
    const made = make({ countFile: join(scratch, 'starts'), exitAtStart: 1, perStart: [{}, { exitAtStart: null }] });
    // The first child exits at its start, so this request may be refused. Only the restart matters
    // here, and the catch keeps the refusal from failing the case.
    await made.host.request('layout.check', {}).catch(() => undefined);
    await waitFor(() => made.host.getStateEvent().state === 'ready', 5000, 'ready');
    expect(brief(made.states)).toEqual(['starting 1', 'backoff 1 0', 'starting 2', 'ready']);
  });
});

describe('dropping requests', () => {
  // Three requests of document d: one running with revision 1, one waiting with revision 2, and a
  // layout.check behind them that must survive both stops.
  it('stops a waiting request without touching the child, and a running one by replacing the child', async () => {
    const made = make({ rules: [{ method: 'layout.editRearrange', hang: true }] });
    const running = made.host.request('layout.editRearrange', tag('d', 1));
    const waiting = made.host.request('layout.editRearrange', tag('d', 2));
    const behind = made.host.request('layout.check', tag('d', 2));
    await waitFor(() => made.host.getStateEvent().state === 'busy', 5000, 'busy');
    made.host.stopRequests('layout.editRearrange', tag('d', 2));
    expect(await outcome(waiting)).toEqual({ code: 'cancelled', message: "The planner's next edit stopped the request.", params: {} });
    expect(brief(made.states).slice(-1)).toEqual(['busy']);
    // Neither of these two calls may hit anything: the first has another sequence than the running
    // request, the second another method. Only the third matches in method, document, revision and
    // sequence.
    made.host.stopRequests('layout.editRearrange', tag('d', 1, 2));
    made.host.stopRequests('layout.check', tag('d', 1));
    made.host.stopRequests('layout.editRearrange', tag('d', 1));
    expect((await outcome(running)).code).toBe('cancelled');
    // The check was never written to the first child, so it moves on to the new one, whose list
    // holds only the handshake and the check.
    expect((await behind) as { start: number; seen: string[] }).toMatchObject({ seen: ['version.get', 'layout.check'] });
    // The replacement starts straight after busy, without a backoff and again as attempt 1: a stop
    // that was asked for does not count as a failure of the child.
    expect(brief(made.states)).toEqual(['starting 1', 'ready', 'busy', 'starting 1', 'ready', 'busy', 'ready']);
  });

  it('drops older revisions of the same document, waiting or running', async () => {
    const made = make({ rules: [{ method: 'layout.frontier', nth: 1, hang: true }] });
    const running = made.host.request('layout.frontier', tag('d', 3));
    // Of these only d at revision 4 is older than revision 5. The others stay: the same revision
    // with another sequence, another document, and params without a revision.
    const requests = [tag('d', 4), tag('d', 5, 2), tag('e', 1), { documentId: 'd' }].map((params) =>
      made.host.request('layout.needProbes', params),
    );
    await waitFor(() => made.host.getStateEvent().state === 'busy', 5000, 'busy');
    made.host.dropSupersededWork(tag('d', 5));
    // A revision that is not a number can't be ordered, so this call drops nothing.
    made.host.dropSupersededWork({ documentId: 'd', revision: 'x' });
    const settled = await Promise.all([running, ...requests].map(outcome));
    expect(settled.map((s) => s.code ?? 'answered')).toEqual(['superseded', 'superseded', 'answered', 'answered', 'answered']);
    expect(settled[0]!.message).toBe('A newer state of this layout replaced the request.');
    expect(made.states.some((s) => s.state === 'backoff')).toBe(false);
  });
});

describe('requests waiting behind a busy child', () => {
  // Each row reaches one bound: the first by count with tiny params, the second by size, where
  // three requests of 20 MiB make 60 MiB and fit but a fourth does not.
  it.each([
    ['one request too many', MAX_WAITING_REQUESTS, 10],
    ['params past the byte bound', 3, 20 * 1024 * 1024],
  ])('refuses %s with a busy error, and the ones before it still run', async (_name, fitting, padChars) => {
    // Keeps the table true if a constant changes: the requests meant to fit must stay within the
    // byte bound.
    expect(fitting * padChars).toBeLessThanOrEqual(MAX_WAITING_REQUEST_BYTES);
    const made = make({ rules: [{ method: 'layout.solve', delayMs: 300 }, { method: 'layout.check', result: 'checked' }] });
    const running = made.host.request('layout.solve', {});
    // The first request must have left the queue before it is filled, or it would take one of the
    // places itself.
    await waitFor(() => made.host.getStateEvent().state === 'busy', 5000, 'busy');
    const pad = 'x'.repeat(padChars);
    const waiting = Array.from({ length: fitting }, (_, n) => made.host.request('layout.check', { n, pad }));
    expect(await outcome(made.host.request('layout.check', { pad }))).toEqual({
      code: 'solver_busy', message: 'The resident solver has too many requests waiting. Try again later.', params: { method: 'layout.check' },
    });
    expect((await Promise.all([running, ...waiting].map(outcome))).every((o) => 'result' in o)).toBe(true);
    // The queue has run empty, so a request of the refused size is taken again: places and bytes
    // are given back as requests leave.
    await expect(made.host.request('layout.check', { pad })).resolves.toBe('checked');
  }, 30_000);

  // JSON.stringify throws on a circular object, so no part of the line reaches the child. Only
  // this request is refused, and the stream stays in order for the next.
  it('refuses params that JSON cannot hold without ending the child', async () => {
    const made = make();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect((await outcome(made.host.request('layout.check', circular))).code).toBe('solver_write_failed');
    await expect(made.host.request('layout.check', {})).resolves.toBeDefined();
    expect(made.states.some((s) => s.state === 'backoff')).toBe(false);
  });
});

describe('the input written', () => {
  it('answers once a long request line has left the host, and at once with nothing on the way', async () => {
    const made = make({ rules: [{ method: 'layout.check', result: 'checked' }] });
    made.host.start();
    await waitFor(() => made.host.getStateEvent().state === 'ready', 5000, 'ready');
    // The child is ready and the handshake's line is out, so this must resolve by itself and not
    // wait for a later write.
    await made.host.inputWritten();
    // Far longer than a pipe holds: the line leaves over many turns, as the child reads it.
    const answer = made.host.request('layout.check', { pad: 'x'.repeat(2 * 1024 * 1024) });
    let written = false;
    const whenWritten = made.host.inputWritten().then(() => (written = true));
    await new Promise((resolve) => setImmediate(resolve));
    // One turn of the event loop is too short for 2 MiB to leave through the pipe. A promise that
    // resolved here would only show that the line had been handed over, not that it was written.
    expect(written).toBe(false);
    await whenWritten;
    await expect(answer).resolves.toBe('checked');
    await made.host.inputWritten();
  }, 30_000);
});

describe('shutdown and killNow', () => {
  it('refuses the running and waiting requests and everything after', async () => {
    const made = make({ rules: [{ method: 'layout.solve', hang: true }] });
    const running = made.host.request('layout.solve', {});
    const waiting = made.host.request('layout.check', {});
    await waitFor(() => made.host.getStateEvent().state === 'busy', 5000, 'busy');
    made.host.shutdown();
    // The second call must change nothing: the refusals and the state event below are those of a
    // single shutdown.
    made.host.shutdown();
    const stopped = { code: 'solver_stopped', message: 'The resident solver stopped.', params: {} };
    expect(await Promise.all([outcome(running), outcome(waiting)])).toEqual([stopped, stopped]);
    // A later request is refused with the same code but another message, so a reader of a log can
    // tell it from one that was cut off.
    expect(await outcome(made.host.request('layout.check', {}))).toEqual({
      code: 'solver_stopped', message: 'The resident solver is stopping.', params: {},
    });
    expect(made.host.getStateEvent()).toEqual({ solverChannel: 'interactive', state: 'stopped', reason: 'application shutdown' });
    // start does nothing after a shutdown, and the single starting state is that of the first
    // child.
    made.host.start();
    expect(made.states.filter((s) => s.state === 'starting')).toHaveLength(1);
  });

  it('starts no child after shutdown even when a restart was planned', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '100');
    const made = make({ exitAtStart: 2 });
    made.host.start();
    await waitFor(() => made.host.getStateEvent().state === 'backoff', 5000, 'backoff');
    made.host.shutdown();
    // 250 ms is past the planned restart at 100 ms, so a timer that was still pending would have
    // added a second start to the states.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(brief(made.states)).toEqual(['starting 1', 'backoff 1 100', 'stopped']);
  });

  // Unlike shutdown and stopRequests, this counts as a failure and leads to a pause. The process
  // ended by a signal, so its code is null and the message names the signal instead.
  it('killNow ends the live child like any other failure', async () => {
    const made = make({ rules: [{ method: 'layout.solve', hang: true }] });
    const running = made.host.request('layout.solve', {});
    await waitFor(() => made.host.getStateEvent().state === 'busy', 5000, 'busy');
    made.host.killNow();
    expect(await outcome(running)).toEqual({
      code: 'solver_exit', message: 'The resident solver exited (SIGTERM).', params: { code: null, signal: 'SIGTERM' },
    });
    expect(made.host.getStateEvent().state).toBe('backoff');
  });
});

describe('construction', () => {
  it('refuses an unknown channel and starts nothing', () => {
    // The cast gets the wrong channel past the compiler, as the check has to hold at run time too.
    expect(() => new SolverHost({ solverPath: 'x', solverChannel: 'batch' as never })).toThrow(
      new TypeError('solverChannel must be interactive or probe.'),
    );
    // Not made through make, and needs no shutdown: construction starts no process, so even the
    // path 'x' does not matter.
    const host = new SolverHost({ solverPath: 'x' });
    expect(host.getStateEvent()).toEqual({ solverChannel: 'interactive', state: 'stopped', reason: 'not started' });
  });

  it('refuses a method outside the table without starting a child', async () => {
    const made = make();
    expect(await outcome(made.host.request('layout.fly', {}))).toMatchObject({ code: 'method_not_found' });
    // An empty list means that the method was refused before any start, so a wrong name costs no
    // child.
    expect(made.states).toEqual([]);
  });
});
