/*
 * Drives the serve loop through in-memory streams, tests the line cutter directly, and finally
 * starts the solver as a child process. Most tests go through `run`, which writes raw request
 * lines, ends the input, waits for `serve` to resolve and returns the parsed output frames with
 * the error text. The ready event takes frame 0, so answers are read from frame 1 on. The suites
 * on waiting build their own streams, because they must decide when a handler finishes or when the
 * output is first read.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { PassThrough, Readable } from 'node:stream';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverMethodError, type SolverMethodTable } from './methodKit.js';
import { LineBuffer, MAX_REQUEST_FRAME_BYTES, oversizedRequestId } from './protocol.js';
import { MAX_QUEUED_REQUEST_BYTES, serve } from './serve.js';
import { solverVersionRecord } from './versionRecord.js';

/**
 * Each entry goes to the input as one write, so a test can split a request over several entries or
 * put raw bytes in them.
 */
async function run(lines: (string | Buffer)[], table: SolverMethodTable = {}) {
  const input = new PassThrough();
  const output = new PassThrough();
  const errorOutput = new PassThrough();
  let out = '';
  let err = '';
  // This listener keeps the output flowing. Without a reader the pipe would fill, `serve` would
  // wait for a drain, and `done` would stay pending.
  output.on('data', (chunk) => (out += chunk));
  errorOutput.on('data', (chunk) => (err += chunk));
  const done = serve({ input, output, errorOutput }, table, { env: {} });
  for (const line of lines) input.write(line);
  // `serve` resolves after its input has ended and its queue is empty, so the input has to be
  // closed before `done` is awaited.
  input.end();
  await done;
  const frames = out.split('\n').filter(Boolean).map((text) => JSON.parse(text) as Record<string, unknown>);
  return { frames, err, out };
}

/**
 * `params` defaults to an empty object because a request without that member is refused.
 * JSON.stringify escapes line feeds inside strings, so a request stays on one line.
 */
const ask = (id: number, method: string, params: unknown = {}) => `${JSON.stringify({ id, method, params })}\n`;

describe('serve loop', () => {
  it('writes the ready event first and answers every request in order', async () => {
    const table: SolverMethodTable = {
      'layout.solve': async (params) => {
        // The delay makes request 1 slower than request 2, whose handler returns at once. If
        // requests ran side by side, answer 2 would come out first.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { solved: params };
      },
      'layout.check': () => 'checked',
    };
    const { frames } = await run([ask(1, 'layout.solve', { n: 1 }), ask(2, 'layout.check'), ask(3, 'layout.solve', { n: 3 })], table);
    expect(frames).toEqual([
      { event: 'ready', version: '0.1.0' },
      { id: 1, result: { solved: { n: 1 } } },
      { id: 2, result: 'checked' },
      { id: 3, result: { solved: { n: 3 } } },
    ]);
  });

  // 8,388,608 characters. The frame around it, {"id":4,"result":"…"}, adds 20 bytes, which gives
  // the `big.length + 20` expected below.
  const big = 'x'.repeat(8 * 1024 * 1024);
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle, so this value fails when the answer is written as JSON,
  // after the handler itself has succeeded.
  circular.self = circular;

  // The last row gives no message, so only its code and params are compared. "boom" and "later."
  // both end in a single full stop in the answer, whether or not the thrown text had one.
  it.each([
    ['a method outside the table', 'layout.fly', {}, { code: 'method_not_found', message: 'The resident solver has no method layout.fly.', params: { method: 'layout.fly' } }],
    ['a table method without a handler', 'schedule.targets', {}, { code: 'not_implemented', message: 'The resident solver does not implement schedule.targets yet.', params: { method: 'schedule.targets' } }],
    ['a planned refusal', 'layout.check', { refuse: true }, { code: 'bad_case', message: 'The case names no arm.', params: { path: '$.case.arm' } }],
    ['a thrown error', 'layout.check', { throwPlain: true }, { code: 'internal_error', message: 'The resident solver failed on layout.check: boom.', params: { method: 'layout.check' } }],
    ['a rejected promise', 'layout.solve', { reject: true }, { code: 'internal_error', message: 'The resident solver failed on layout.solve: later.', params: { method: 'layout.solve' } }],
    ['an answer over 8 MiB', 'layout.frontier', {}, { code: 'response_too_large', message: 'The answer to layout.frontier is larger than the 8 MiB frame limit.', params: { method: 'layout.frontier', bytes: big.length + 20 } }],
    ['an answer JSON cannot hold', 'layout.counterweights', {}, { code: 'internal_error', params: { method: 'layout.counterweights' } }],
  ])('answers %s with an error envelope', async (_name, method, params, error) => {
    // Neither `layout.fly` nor `schedule.targets` has a handler here, yet they get different
    // codes: known method names are not simply the keys of this table.
    const table: SolverMethodTable = {
      'layout.check': (p) => {
        const q = p as { refuse?: boolean };
        // A SolverMethodError keeps its own code and params in the envelope; the plain errors
        // below are wrapped as `internal_error`.
        if (q.refuse) throw new SolverMethodError('The case names no arm.', 'bad_case', { path: '$.case.arm' });
        throw new Error('boom');
      },
      'layout.solve': () => Promise.reject(new Error('later.')),
      'layout.frontier': () => big,
      'layout.counterweights': () => circular,
    };
    // The second request shows that the loop goes on after a failed one, and that its answer still
    // comes after the error.
    const { frames } = await run([ask(4, method, params), ask(5, 'version.get')], { ...table, 'version.get': () => 'still here' });
    expect(frames[1]).toEqual({ id: 4, error: expect.objectContaining(error) });
    expect(frames[2]).toEqual({ id: 5, result: 'still here' });
  });

  it.each([
    ['a request with a missing member', '{"id":6,"method":"version.get"}\n', { code: 'invalid_request', message: 'The resident solver request: $.params is missing.' }],
    ['a request with an extra member', '{"id":6,"method":"version.get","params":{},"x":1}\n', { code: 'invalid_request' }],
    ['a method that is not a text', '{"id":6,"method":7,"params":{}}\n', { code: 'invalid_request', message: 'The resident solver request: $.method must be a string.' }],
  ])('answers %s with an error when its id can be read', async (_name, line, error) => {
    // No table is needed: a refused line is answered before any method is looked up.
    const { frames } = await run([line]);
    expect(frames[1]).toEqual({ id: 6, error: expect.objectContaining(error) });
  });

  it('notes lines it cannot read on its error stream and goes on', async () => {
    // Four of the five lines cannot be answered: bad JSON, an empty line, an id that is text, and
    // a list. Each leaves one note, hence the four error lines expected below.
    const { frames, err } = await run(['not json\n', '\n', '{"id":"7","method":"version.get","params":{}}\n', '[1]\n', ask(8, 'version.get')], {
      'version.get': () => 'ok',
    });
    expect(frames).toEqual([{ event: 'ready', version: '0.1.0' }, { id: 8, result: 'ok' }]);
    expect(err.trim().split('\n')).toHaveLength(4);
    expect(err).toMatch(/^OvraCli ignored a request line: The request line is not JSON: /);
  });

  it('reads lines split across writes, with CR LF, a byte-order mark or no final line feed', async () => {
    // The mark takes 3 bytes, which puts the euro sign at bytes 49 to 51. The cut at 50 therefore
    // splits that character, and decoding chunk by chunk instead of by whole line would damage it.
    const line = Buffer.from('\uFEFF{"id":9,"method":"version.get","params":{"t":"€"}}\r\n');
    const table: SolverMethodTable = { 'version.get': (p) => p };
    // The last request has no line feed, so it is handed over only when the input ends. Its params
    // are a bare number, which is accepted too.
    const { frames } = await run([line.subarray(0, 30), line.subarray(30, 50), line.subarray(50), '{"id":10,"method":"version.get","params":1}'], table);
    expect(frames.slice(1)).toEqual([{ id: 9, result: { t: '€' } }, { id: 10, result: 1 }]);
  });

  it('drops a request line past the 8 MiB frame limit with its own answer and goes on', async () => {
    const head = '{"id":12,"method":"layout.check","params":{"pad":"';
    const pad = 'x'.repeat(MAX_REQUEST_FRAME_BYTES);
    // The line comes in pieces, so the limit is passed while no line feed has been seen yet. The
    // id stands at the very start and is still in the part that is kept.
    const pieces = [head, pad.slice(0, 3_000_000), pad.slice(3_000_000), '"}}\n'];
    // The second long line has no id, so nobody can be answered and it is only noted.
    const { frames, err } = await run([...pieces, `{"method":"x","pad":"${pad}"}\n`, ask(13, 'layout.check')], { 'layout.check': () => 'ok' });
    expect(frames.slice(1)).toEqual([
      {
        id: 12,
        error: { code: 'request_too_large', message: 'The request is larger than the 8 MiB frame limit.', params: { maxBytes: MAX_REQUEST_FRAME_BYTES } },
      },
      { id: 13, result: 'ok' },
    ]);
    // The exact match also shows that the dropped line with an id leaves no note; its answer is
    // enough.
    expect(err).toBe('OvraCli dropped a request line larger than the 8 MiB frame limit.\n');
  });

  it('keeps no more of an unfinished line than the limit, and a line of exactly the limit whole', () => {
    // With a limit of 8, the 8 bytes of {"id":3, are still a whole line once their line feed
    // arrives.
    const lines = new LineBuffer(8);
    expect(lines.push(Buffer.from('{"id":3,'))).toEqual([]);
    expect(lines.push(Buffer.from('\n12345678'))).toEqual([{ kind: 'line', bytes: Buffer.from('{"id":3,') }]);
    // The ninth byte passes the limit, but nothing is reported until the line ends.
    expect(lines.push(Buffer.from('9'))).toEqual([]);
    // The head holds 9 bytes, one past the limit; the rest of the line is discarded. The "ok"
    // after the line feed starts a new line.
    expect(lines.push(Buffer.from('more and more\nok'))).toEqual([{ kind: 'oversized', head: Buffer.from('123456789') }]);
    expect(lines.rest()).toEqual({ kind: 'line', bytes: Buffer.from('ok') });
    expect(oversizedRequestId(Buffer.from('\uFEFF {"id" : 41,"method":'))).toBe(41);
    // An id behind another member is not picked up, even though it is in the head.
    expect(oversizedRequestId(Buffer.from('{"method":"x","id":41'))).toBeUndefined();
  });

  it('answers an undefined result as null, so the answer keeps its result member', async () => {
    // JSON.stringify leaves out members that are undefined, so without the change to null the
    // frame would be just {"id":11}.
    const { frames } = await run([ask(11, 'layout.check')], { 'layout.check': () => undefined });
    expect(frames[1]).toEqual({ id: 11, result: null });
  });
});

describe('a writer that runs ahead of the answers', () => {
  /** Request lines of about `frameBytes` each, made only when the solver reads them. */
  function frames(count: number, frameBytes: number) {
    // An object rather than a number, so the test sees the count go on rising after this function
    // has returned.
    const made = { count: 0 };
    // The 60 bytes leave room for the JSON around the padding. Request 1 needs 45 of them with its
    // line feed, so its line is 15 bytes shorter than `frameBytes`. Spaces before the closing
    // brace are valid JSON.
    const pad = ' '.repeat(frameBytes - 60);
    const input = new Readable({
      // The stream calls this only when it wants more data, so `made.count` tells how far the
      // solver has read.
      read() {
        if (made.count === count) {
          this.push(null);
          return;
        }
        made.count += 1;
        this.push(`{"id":${made.count},"method":"${made.count === 1 ? 'layout.solve' : 'version.get'}","params":{}${pad}}\n`);
      },
    });
    return { input, made };
  }

  // Both cases offer far more than may wait: 24 frames are about six times the default bound, and
  // 500 frames of 256 KiB make 125 MiB against 1 MiB.
  it.each([
    ['frames just under the frame limit, at the bound it runs with', 24, MAX_REQUEST_FRAME_BYTES - 1, MAX_QUEUED_REQUEST_BYTES],
    ['500 frames against a small bound', 500, 256 * 1024, 1024 * 1024],
  ])('stops reading while %s wait, and answers every one afterwards', async (_name, count, frameBytes, bound) => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const table: SolverMethodTable = { 'layout.solve': () => held.then(() => 'saved'), 'version.get': () => 'ok' };
    const { input, made } = frames(count, frameBytes);
    const output = new PassThrough();
    const ids: number[] = [];
    let rest = '';
    output.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const parts = text.split('\n');
      rest = parts.pop()!;
      // The ready event has no id and is recorded as 0.
      for (const part of parts) ids.push((JSON.parse(part) as { id?: number }).id ?? 0);
    });
    const done = serve({ input, output, errorOutput: new PassThrough() }, table, { env: {} }, bound);
    // Gives the solver time to read as far as it will; checked at once, the count would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // What has been read while the first request is held: the bound, the line that passed it, and
    // what the stream itself buffers ahead.
    expect(made.count * frameBytes).toBeLessThanOrEqual(bound + 3 * frameBytes);
    // Every other answer waits behind the held one, so the release has to come before `done` is
    // awaited.
    release();
    await done;
    expect(ids).toEqual([0, ...Array.from({ length: count }, (_, i) => i + 1)]);
  }, 120_000);
});

describe('an output that asks the solver to wait', () => {
  it('answers ready and waiting requests in order through a full output pipe', async () => {
    const input = new PassThrough();
    // The ready line alone is longer than 16 bytes, so the very first write already reports a full
    // pipe.
    const output = new PassThrough({ highWaterMark: 16 });
    const table: SolverMethodTable = { 'version.get': (p) => p, 'layout.solve': async (p) => p };
    const done = serve({ input, output, errorOutput: new PassThrough() }, table, { env: {} });
    // Requests 1, 4, 7 and so on use the async handler, which mixes answers that wait on a method
    // with answers that wait only on the output.
    const lines = Array.from({ length: 40 }, (_, i) => ask(i + 1, i % 3 === 0 ? 'layout.solve' : 'version.get', { n: i + 1 }));
    input.end(lines.join(''));
    // Nothing reads the output until the solver has had to wait on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let out = '';
    output.on('data', (chunk) => (out += chunk));
    await done;
    const frames = out.split('\n').filter(Boolean).map((text) => JSON.parse(text) as { id?: number; result?: unknown });
    expect(frames.slice(1)).toEqual(lines.map((_, i) => ({ id: i + 1, result: { n: i + 1 } })));
  });
});

describe('OvraCli as a child process', () => {
  const main = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
  // Runs the TypeScript entry directly, with the same Node binary as the tests and tsx as its
  // loader.
  const start = (args: string[]) => spawn(process.execPath, ['--import', 'tsx', main, ...args], { stdio: 'pipe' });

  it('serves its version record over stdio and exits when its input ends', async () => {
    const child = start(['serve']);
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // Closing stdin is the only signal the child gets to stop; it must still answer all three
    // requests first.
    child.stdin.end(`${ask(1, 'version.get')}${ask(2, 'version.get', { extra: 1 })}${ask(3, 'nope')}`);
    const code = await new Promise((resolve) => child.on('exit', resolve));
    const frames = out.trim().split('\n').map((text) => JSON.parse(text));
    expect(code).toBe(0);
    expect(frames[0]).toEqual({ event: 'ready', version: '0.1.0' });
    expect(frames[1]).toEqual({ id: 1, result: solverVersionRecord() });
    // The comparison above would follow any change made in `solverVersionRecord`, so the schema
    // names are also pinned here as literals.
    expect(frames[1].result).toMatchObject({
      schema: 'ovra.cli.version.v1',
      version: frames[0].version,
      account: 'default',
      scheduleSnapshotSchema: 'ovra.schedule.snapshot.v1',
      schedulePreviewSchema: 'ovra.schedule.preview.v1',
      scheduleApplySchema: 'ovra.schedule.apply.v1',
      scheduleLayoutSchema: 'ovra.schedule.layout-inspection.v1',
      layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
      layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
      layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
    });
    expect(frames[2].error).toMatchObject({ code: 'invalid_params' });
    expect(frames[3].error).toMatchObject({ code: 'method_not_found' });
  });

  it('refuses any mode but serve', async () => {
    const child = start(['solve']);
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(err).toBe('Usage: OvraCli serve\n');
  });
});
