// Supervises the resident solver on one channel: one child at a time, admitted by the version
// handshake, fed one request at a time, ended on any breach or overrun and restarted after a pause.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { qSolverMethod, type SolverChannel } from '../../common/solverMethodPolicy.js';
import { requestLimit, type RequestLimitName } from './requestLimit.js';
import {
  FramePieces,
  MAX_SOLVER_FRAME_BYTES,
  decodeSolverFrame,
  type DecodedFrame,
  errorOfRecord,
  frameMember,
  keepResultText,
  qFrameMember,
  qVersionRecordMatches,
  protocolBreach,
} from './solverFrames.js';
import { SolverHostError } from './solverHostError.js';
import { SolverStderrLog, type SolverStderrStream } from './solverStderrLog.js';
import type {
  SolverFrameContext,
  SolverFrameObservation,
  SolverHostOptions,
  SolverHostState,
  SolverStateEvent,
  SpawnProcess,
} from './solverHostTypes.js';
import { resolveSolverPath, solverCommand } from './solverPath.js';
import {
  RAPID_FAILURES_TOLERATED,
  readSolverHostSettings,
  restartPauseMs,
  type SolverHostSettings,
} from './solverSettings.js';

export { SOLVER_CHANNELS, solverChannelForMethod } from '../../common/solverMethodPolicy.js';
export { SolverHostError } from './solverHostError.js';
export type { SolverFrameObservation, SolverHostOptions, SolverStateEvent } from './solverHostTypes.js';

/** How long the end of a child's output waits for its exit, so an exit is reported with its code. */
const EXIT_AFTER_EOF_GRACE_MS = 200;

/**
 * Given to requests still queued when a running one brings its child down. The running request
 * gets the real error, while these get this text because nothing was wrong with them.
 */
const IT_DID_NOT_RUN = 'It did not run, because the calculation before it was stopped. Try again.';

/**
 * What may wait for a busy child. The interface keeps one request per queue key, so the planner never
 * comes near it; a page that floods the bridge is refused instead of growing the host without end.
 */
export const MAX_WAITING_REQUESTS = 64;
/**
 * Compared with the summed length of the queued params texts, the new request's included, so a
 * single request above it is refused even when the queue is empty. The request now running is not
 * counted.
 */
export const MAX_WAITING_REQUEST_BYTES = 64 * 1024 * 1024;
export const TOO_MANY_WAITING = 'The resident solver has too many requests waiting. Try again later.';

/**
 * One id that the child still owes an answer to. The kind decides what that answer does: a request
 * settles a caller's promise, a handshake admits the child, and a replay opens it for requests.
 * Handshakes and replays have no caller, so an error answer to either fails the whole generation.
 */
interface Entry {
  kind: 'request' | 'handshake' | 'replay';
  method: string;
  params: unknown;
  timer?: NodeJS.Timeout;
}

interface RequestEntry extends Entry {
  kind: 'request';
  /**
   * Fixed together with the limit name when the request is taken. The clock starts only when the
   * request is sent, so time spent in the queue does not count.
   */
  timeoutMs: number;
  limit: RequestLimitName;
  /** The params as JSON text, written once when the request is taken, and its length. */
  paramsText: string | undefined;
  /** When the request overruns its limit (`performance.now()` time), once it is sent. */
  deadline?: number;
  resolve: (result: unknown) => void;
  reject: (error: SolverHostError) => void;
}

/**
 * Everything that belongs to one child, from spawn to retirement. Listeners and timers hold on to
 * their own generation, so a late event from an old child cannot touch its successor.
 */
interface Generation {
  child: ChildProcessWithoutNullStreams;
  index: number;
  startedAt: number;
  /**
   * Goes from false to true once and never back. Callbacks test it first, which makes the earliest
   * failure the one that is reported.
   */
  failed: boolean;
  /** The frame whose line feed is still to come, decoded as its pieces arrive. */
  partial: FramePieces | undefined;
  /**
   * The first frame on stdout is taken as the ready event whatever it holds. It is kept in
   * readyEvent and checked later against the version record.
   */
  readySeen: boolean;
  readyEvent: unknown;
  /**
   * Set after the version check and, when there is one, the master data replay. Until then
   * requests stay in the queue.
   */
  ready: boolean;
  /**
   * Keyed by frame id. It holds at most one entry of kind request, because the next is sent only
   * when none is running.
   */
  pending: Map<number, Entry>;
  /**
   * Runs from spawn until the version record is accepted, so it covers both the wait for the first
   * frame and the handshake answer.
   */
  readyTimer?: NodeJS.Timeout;
  eofTimer?: NodeJS.Timeout;
  /**
   * One timer watches the running request's deadline and is kept from one request to the next: a
   * timer made and cleared for every request cost more than the rest of a small request's bookkeeping.
   */
  watchdog?: NodeJS.Timeout;
  /**
   * The time the watchdog is set to fire, on the `performance.now()` clock like the request
   * deadlines, so the two can be compared directly.
   */
  watchdogAt?: number;
  /**
   * Holds back the first bytes of a character split between two chunks until the rest arrives.
   */
  stderrDecoder: StringDecoder;
  stderrLines: SolverStderrStream;
}

interface LayoutRevision {
  documentId: string;
  revision: number;
}

function qObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gives undefined unless the params carry a string documentId and a safe integer revision, so
 * requests without them are never treated as superseded.
 */
function layoutRevision(params: unknown): LayoutRevision | undefined {
  if (!qObject(params) || typeof params.documentId !== 'string' || !Number.isSafeInteger(params.revision)) {
    return undefined;
  }
  return { documentId: params.documentId, revision: params.revision as number };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies the top level only; nested objects stay shared with the original.
 */
function shallowCopy(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  return qObject(value) ? { ...value } : value;
}

/**
 * Requests enter a queue and _pump moves them one at a time into the live generation. Answers come
 * back through _consumeStdout, settle their entry and pump again. Failures meet in
 * _failGeneration, which settles the callers and plans a restart. Only a deliberate drop of
 * running work replaces the child without that pause.
 */
export class SolverHost {
  /**
   * May be undefined. The host can still be constructed then, and each start fails with
   * solver_unavailable.
   */
  readonly solverPath: string | undefined;
  readonly solverChannel: SolverChannel;
  readonly settings: SolverHostSettings;
  private readonly childEnv: Record<string, string | undefined>;
  private readonly options: SolverHostOptions;
  private readonly spawnProcess: SpawnProcess;
  private readonly stderrLog: SolverStderrLog;
  /**
   * Runs on across children, so an id is not used again by a later generation.
   */
  private nextId = 1;
  private state: SolverHostState = 'stopped';
  private stateEvent: SolverStateEvent;
  private current: Generation | undefined;
  /**
   * Set only during the pause before a restart; start() and request() read it as a sign that a
   * spawn is already on its way.
   */
  private restartTimer: NodeJS.Timeout | undefined;
  private waiting: RequestEntry[] = [];
  private masterdataLoadParams: unknown = undefined;
  /**
   * Kept apart from the params because undefined is itself a possible params value.
   */
  private hasMasterdataLoadParams = false;
  private rapidFailures = 0;
  /**
   * Never goes back to false: after shutdown the host accepts no requests and spawns no child.
   */
  private stopping = false;
  private generationNumber = 0;
  /** Request lines handed to a child's input that have not all left the host yet, and who waits for them. */
  private unwrittenFrames = 0;
  private writtenWaiters: Array<() => void> = [];

  /**
   * Reads the settings and the path but starts nothing. The first child comes from start() or from
   * the first accepted request.
   */
  constructor(options: SolverHostOptions = {}) {
    const channel = options.solverChannel ?? 'interactive';
    if (channel !== 'interactive' && channel !== 'probe') {
      throw new TypeError('solverChannel must be interactive or probe.');
    }
    this.options = options;
    this.solverChannel = channel;
    this.solverPath = resolveSolverPath(options, process.env);
    this.childEnv = qObject(options.childEnv) ? { ...options.childEnv } : {};
    this.settings = readSolverHostSettings(process.env, options.layoutTimeoutMs);
    this.spawnProcess = options.spawnProcess ?? (spawn as SpawnProcess);
    this.stderrLog = options.stderrLog ?? new SolverStderrLog();
    this.stateEvent = { solverChannel: channel, state: 'stopped', reason: 'not started' };
  }

  getStateEvent(): SolverStateEvent {
    return { ...this.stateEvent };
  }

  /**
   * Resolves once every request line written so far has left the host for the child's pipe (or failed).
   * A long line goes out over many turns of the host's loop, as the child reads it.
   */
  inputWritten(): Promise<void> {
    if (this.unwrittenFrames === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.writtenWaiters.push(resolve));
  }

  /**
   * Runs once for each line counted in unwrittenFrames, whether the write succeeded or failed, so
   * waiters cannot hang on a broken pipe.
   */
  private _frameLeft(): void {
    this.unwrittenFrames -= 1;
    if (this.unwrittenFrames > 0) return;
    const waiters = this.writtenWaiters;
    this.writtenWaiters = [];
    for (const wake of waiters) wake();
  }

  /** The planner's layout wait changed; requests already queued keep their limit. */
  setLayoutTimeoutMs(timeoutMs: number): void {
    this.settings.layoutTimeoutMs = timeoutMs;
  }

  /**
   * Does nothing while a child is live, a restart is pending or the host is stopping. A manual
   * start also clears the failure count, which gives the solver its full number of attempts again.
   */
  start(manual = false): void {
    if (this._liveGeneration() || this.restartTimer || this.stopping) return;
    if (manual) this.rapidFailures = 0;
    this._spawn();
  }

  /**
   * Refusals come back as rejections, never as a throw. An accepted request is settled later by
   * its answer, by a failure of the child, or by being dropped.
   */
  request(method: string, params: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      if (this.stopping) {
        reject(new SolverHostError('The resident solver is stopping.', 'solver_stopped'));
        return;
      }
      if (!qSolverMethod(method)) {
        reject(new SolverHostError(`The resident solver has no method ${String(method)}.`, 'method_not_found', { method }));
        return;
      }
      let paramsText: string | undefined;
      try {
        // Written before queueing, so params that JSON cannot express, such as a cycle, fail this
        // request alone and not the child. It also fixes what will be sent, even if the caller
        // changes the object while it waits.
        paramsText = JSON.stringify(params);
      } catch (error) {
        reject(new SolverHostError(`Writing to the resident solver failed: ${reasonOf(error)}`, 'solver_write_failed'));
        return;
      }
      const waitingBytes = this.waiting.reduce((n, entry) => n + (entry.paramsText?.length ?? 0), paramsText?.length ?? 0);
      // With 64 requests already waiting, the 65th is refused; the one being calculated is outside
      // this count.
      if (this.waiting.length >= MAX_WAITING_REQUESTS || waitingBytes > MAX_WAITING_REQUEST_BYTES) {
        reject(new SolverHostError(TOO_MANY_WAITING, 'solver_busy', { method }));
        return;
      }
      // Only a stopped host is started here. During a restart pause the request simply waits for
      // the next child. This comes before the push, so a spawn that throws at once does not reject
      // this request.
      if (this.state === 'stopped' && !this._liveGeneration() && !this.restartTimer) this.start(true);
      const limit = requestLimit(method, params, this.settings);
      this.waiting.push({ kind: 'request', method, params, paramsText, ...limit, resolve, reject });
      this._pump();
    });
  }

  /**
   * Params without a document and revision change nothing. When revision 7 arrives, requests for
   * revisions 5 and 6 of the same document are dropped, while another request for 7 and all other
   * documents are left alone.
   */
  dropSupersededWork(params: unknown): void {
    const newer = layoutRevision(params);
    if (!newer) return;
    this._dropRequests(
      (entry) => {
        const older = layoutRevision(entry.params);
        return older !== undefined && older.documentId === newer.documentId && older.revision < newer.revision;
      },
      () => new SolverHostError('A newer state of this layout replaced the request.', 'superseded'),
    );
  }

  /**
   * Stops requests of one method whose documentId, revision and sequence all equal the tag's. The
   * comparison is strict, so a sequence missing from the tag matches only requests that have none
   * either.
   */
  stopRequests(method: string, tag: unknown): void {
    if (!qObject(tag)) return;
    this._dropRequests(
      (entry) =>
        entry.method === method &&
        qObject(entry.params) &&
        entry.params.documentId === tag.documentId &&
        entry.params.revision === tag.revision &&
        entry.params.sequence === tag.sequence,
      () => new SolverHostError("The planner's next edit stopped the request.", 'cancelled'),
    );
  }

  /**
   * A queued request is just taken out, but a running one can be stopped only by ending its child.
   * The replacement is spawned at once, without a pause or a mark in the failure count, and the
   * remaining queue waits for it.
   */
  private _dropRequests(test: (entry: RequestEntry) => boolean, makeError: () => SolverHostError): void {
    const dropped = this.waiting.filter(test);
    this.waiting = this.waiting.filter((entry) => !test(entry));
    for (const entry of dropped) entry.reject(makeError());
    const generation = this._liveGeneration();
    const running = generation ? this._runningRequest(generation) : undefined;
    if (!generation || !running || !test(running)) return;
    // Retiring directly, and not through _failGeneration, keeps the unrelated waiting requests
    // from being rejected. It must come before the spawn, which puts a new generation in current.
    for (const entry of this._retireGeneration(generation)) entry.reject(makeError());
    this._spawn();
  }

  private _spawn(): void {
    if (this.stopping) return;
    this._transition('starting', { attempt: this.rapidFailures + 1 });
    let child: ChildProcessWithoutNullStreams;
    try {
      if (!this.solverPath) throw new Error('no solver path is set');
      const command = solverCommand(this.solverPath);
      // Later spreads win: childEnv can override inherited variables and OVRA_NODE, but the
      // channel is written last, so a child cannot be given a channel other than its host's.
      child = this.spawnProcess(command.command, command.args, {
        cwd: command.cwd,
        env: { ...process.env, OVRA_NODE: process.execPath, ...this.childEnv, OVRA_SOLVER_CHANNEL: this.solverChannel },
        stdio: 'pipe',
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      // No child exists here, so the queue is rejected directly, and the restart counts as
      // following a run of 0 ms.
      const failure = new SolverHostError(`Could not start the resident solver: ${reasonOf(error)}`, 'solver_unavailable');
      this._rejectWaiting(failure);
      this._scheduleRestart(undefined, failure);
      return;
    }
    this.generationNumber += 1;
    const generation: Generation = {
      child,
      index: this.generationNumber,
      startedAt: Date.now(),
      failed: false,
      partial: undefined,
      readySeen: false,
      readyEvent: undefined,
      ready: false,
      pending: new Map(),
      stderrDecoder: new StringDecoder('utf8'),
      stderrLines: this.stderrLog.open(`[OvraCli:${this.solverChannel}] `),
    };
    // Must be set before any frame is written, since _writeFrame ignores a generation that is not
    // the current one.
    this.current = generation;
    const fail = (error: SolverHostError): void => this._failGeneration(generation, error);
    // Without a listener, Node would raise a stream error such as a broken pipe as an uncaught
    // exception in the host.
    child.stdin.on('error', (error) =>
      fail(new SolverHostError(`Writing to the resident solver failed: ${reasonOf(error)}`, 'solver_write_failed')),
    );
    child.stdout.on('data', (chunk: Buffer) => this._consumeStdout(generation, chunk));
    // The end of stdout can arrive before the exit event. If the exit follows within the grace
    // time, its code or signal is reported and this timer is cleared.
    child.stdout.on('end', () => {
      if (generation.failed) return;
      generation.eofTimer = setTimeout(
        () => fail(new SolverHostError('The resident solver closed stdout.', 'solver_eof')),
        EXIT_AFTER_EOF_GRACE_MS,
      );
    });
    child.stderr.on('data', (chunk: Buffer) => {
      const text = generation.stderrDecoder.write(chunk);
      if (text) this._publishStderr(generation, text);
    });
    // Flushes a character that was cut off at the end of the stream before the log stream is
    // closed.
    child.stderr.on('end', () => {
      const rest = generation.stderrDecoder.end();
      if (rest) this._publishStderr(generation, rest);
      generation.stderrLines.end();
    });
    child.on('error', (error) =>
      fail(new SolverHostError(`Could not start the resident solver: ${reasonOf(error)}`, 'solver_unavailable')),
    );
    // The code is null when a signal ended the child, so the message then shows the signal, for
    // example "exited (SIGKILL)".
    child.on('exit', (code, signal) =>
      fail(
        new SolverHostError(`The resident solver exited (${code ?? signal ?? 'unknown'}).`, 'solver_exit', {
          code,
          signal,
        }),
      ),
    );
    const readyTimeoutMs = this.settings.readyTimeoutMs;
    generation.readyTimer = setTimeout(
      () =>
        fail(
          new SolverHostError(
            `The resident solver did not become ready within ${readyTimeoutMs} ms.`,
            'handshake_timeout',
          ),
        ),
      readyTimeoutMs,
    );
  }

  /**
   * Cuts the byte stream at line feeds, which is safe in UTF-8 because byte 0x0a never occurs
   * inside a longer character. If a kept piece `{"id"` is followed by a chunk `:4}` LF `{"i`, the
   * first line is joined and consumed as one frame, and `{"i` becomes the new partial.
   */
  private _consumeStdout(generation: Generation, chunk: Buffer): void {
    if (generation.failed) return;
    let start = 0;
    let lineFeed = chunk.indexOf(0x0a);
    // Consuming a frame can fail the generation; the rest of the chunk is then discarded.
    while (lineFeed !== -1 && !generation.failed) {
      const piece = chunk.subarray(start, lineFeed);
      const partial = generation.partial;
      generation.partial = undefined;
      // The line feed is not counted, so a frame of exactly the maximum size still passes.
      if ((partial?.byteLength ?? 0) + piece.length > MAX_SOLVER_FRAME_BYTES) {
        this._publishInvalid(generation, partial ? partial.rawText(piece) : piece.toString('utf8'), 'oversized frame');
        this._failGeneration(generation, protocolBreach.oversized());
        return;
      }
      this._consumeFrame(generation, partial ? partial.end(piece) : decodeSolverFrame(piece));
      start = lineFeed + 1;
      lineFeed = chunk.indexOf(0x0a, start);
    }
    // A chunk that ends right on a line feed leaves nothing over, so no partial is opened.
    if (generation.failed || start >= chunk.length) return;
    const partial = (generation.partial ??= new FramePieces());
    partial.push(chunk.subarray(start));
    // Checked as pieces arrive, since a child that never sends a line feed would otherwise fill
    // the host's memory.
    if (partial.byteLength > MAX_SOLVER_FRAME_BYTES) {
      generation.partial = undefined;
      this._publishInvalid(generation, partial.rawText(), 'oversized frame without LF');
      this._failGeneration(generation, protocolBreach.oversized());
    }
  }

  private _consumeFrame(generation: Generation, decoded: DecodedFrame): void {
    if (decoded.kind === 'invalid') {
      this._publishInvalid(generation, decoded.raw, decoded.error);
      this._failGeneration(generation, protocolBreach.malformed(decoded.error));
      return;
    }
    const first = !generation.readySeen;
    const id = frameMember(decoded.value, 'id');
    // Looked up here only to give observers the method and params; the entry stays pending until
    // _consumeResponse removes it.
    const entry = typeof id === 'number' ? generation.pending.get(id) : undefined;
    const context: SolverFrameContext = { generation: generation.index, solverChannel: this.solverChannel };
    if (entry) {
      context.method = entry.method;
      context.params = entry.params;
    }
    this._publishFrame({ direction: first ? 'event' : 'response', raw: decoded.raw, frame: decoded.value, context });
    // The observer runs synchronously and may have shut the host down or dropped the running
    // request, so the generation is tested again.
    if (generation.failed) return;
    if (first) {
      generation.readySeen = true;
      generation.readyEvent = decoded.value;
      this._sendVersionHandshake(generation);
    } else {
      this._consumeResponse(generation, decoded.value, decoded.raw);
    }
  }

  /**
   * Needs no timer of its own because readyTimer is still running.
   */
  private _sendVersionHandshake(generation: Generation): void {
    const id = this.nextId++;
    generation.pending.set(id, { kind: 'handshake', method: 'version.get', params: {} });
    this._writeFrame(generation, { id, method: 'version.get', params: {} });
  }

  private _completeHandshake(generation: Generation, record: unknown): void {
    if (!qVersionRecordMatches(record, generation.readyEvent)) {
      this._failGeneration(generation, protocolBreach.handshake());
      return;
    }
    clearTimeout(generation.readyTimer);
    generation.readyTimer = undefined;
    // Master data goes in before the child is declared ready, so no request can reach a restarted
    // child ahead of it.
    if (this.hasMasterdataLoadParams) this._sendMasterdataReplay(generation);
    else this._generationReady(generation);
  }

  /**
   * Has its own time limit, as readyTimer has been cleared by now. An overrun or an error answer
   * fails the generation like any other breach.
   */
  private _sendMasterdataReplay(generation: Generation): void {
    const id = this.nextId++;
    const method = 'masterdata.load';
    const timeoutMs = this.settings.masterdataTimeoutMs;
    const entry: Entry = { kind: 'replay', method, params: this.masterdataLoadParams };
    entry.timer = setTimeout(
      () =>
        this._failGeneration(
          generation,
          new SolverHostError(`The resident solver replay ${method} exceeded ${timeoutMs} ms.`, 'timeout', {
            method,
            timeoutMs,
          }),
        ),
      timeoutMs,
    );
    generation.pending.set(id, entry);
    this._writeFrame(generation, { id, method, params: this.masterdataLoadParams });
  }

  private _generationReady(generation: Generation): void {
    generation.ready = true;
    this._transition('ready');
    this._pump();
  }

  private _rejectWaiting(error: SolverHostError): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) entry.reject(error);
  }

  /**
   * Each answer must match a pending id; an unknown, repeated or non-numeric one ends the child.
   * The entry is removed first, so that _pump then finds the child idle.
   */
  private _consumeResponse(generation: Generation, frame: unknown, raw: string): void {
    const id = frameMember(frame, 'id');
    const entry = typeof id === 'number' ? generation.pending.get(id) : undefined;
    if (!entry) {
      this._failGeneration(generation, protocolBreach.unknownId(id));
      return;
    }
    generation.pending.delete(id as number);
    clearTimeout(entry.timer);
    if (qFrameMember(frame, 'error')) {
      const error = errorOfRecord(frameMember(frame, 'error'));
      if (entry.kind !== 'request') {
        this._failGeneration(generation, error);
        return;
      }
      // An error answer to a request concerns only its caller. The child stays up and takes the
      // next request.
      (entry as RequestEntry).reject(error);
      this._pump();
      return;
    }
    const result = frameMember(frame, 'result');
    if (entry.kind === 'handshake') {
      this._completeHandshake(generation, result);
      return;
    }
    if (entry.kind === 'replay') {
      this._generationReady(generation);
      return;
    }
    // Remembered only after the solver accepted the load, so a rejected one is never replayed. The
    // copy keeps later changes to the top level of the caller's object out of the replay.
    if (entry.method === 'masterdata.load') {
      this.masterdataLoadParams = shallowCopy(entry.params);
      this.hasMasterdataLoadParams = true;
    }
    keepResultText(frame, raw);
    // Promise callbacks run after the current code, so _pump has already sent the next waiting
    // request when the caller sees this result.
    (entry as RequestEntry).resolve(result);
    this._pump();
  }

  private _writeFrame(
    generation: Generation,
    record: { id: number; method: string; params: unknown },
    paramsText?: string,
  ): void {
    if (generation.failed || generation !== this.current) return;
    const stdin = generation.child.stdin;
    if (stdin.destroyed || stdin.writableEnded) {
      this._failGeneration(generation, new SolverHostError('The resident solver input pipe is closed.', 'solver_write_failed'));
      return;
    }
    const writeFailed = (error: unknown): void =>
      this._failGeneration(
        generation,
        new SolverHostError(`Writing to the resident solver failed: ${reasonOf(error)}`, 'solver_write_failed'),
      );
    let text: string;
    try {
      // Wraps the text made in request() so that large params are not serialised twice: id 7 and
      // params text `{"a":1}` give `{"id":7,"method":"…","params":{"a":1}}`. Without params text
      // the whole record is serialised, and undefined params are left out.
      text = paramsText === undefined
        ? JSON.stringify(record)
        : `{"id":${record.id},"method":${JSON.stringify(record.method)},"params":${paramsText}}`;
    } catch (error) {
      writeFailed(error);
      return;
    }
    this._publishFrame({
      direction: 'request',
      raw: text,
      frame: record,
      context: { generation: generation.index, method: record.method, params: record.params, solverChannel: this.solverChannel },
    });
    if (generation.failed) return;
    // Raised before the write, because the matching decrement comes from the write callback or
    // from the catch below.
    this.unwrittenFrames += 1;
    try {
      // Called once the line has left the host, with an error when the pipe broke or was destroyed.
      stdin.write(`${text}\n`, 'utf8', (error) => {
        this._frameLeft();
        if (error) writeFailed(error);
      });
    } catch (error) {
      this._frameLeft();
      writeFailed(error);
    }
  }

  /**
   * Safe to call at any time: it sends nothing unless the child is ready and idle. With an empty
   * queue it turns busy back into ready, without announcing ready twice.
   */
  private _pump(): void {
    const generation = this._liveGeneration();
    if (!generation || !generation.ready || this._runningRequest(generation)) return;
    const entry = this.waiting.shift();
    if (!entry) {
      if (this.state !== 'ready') this._transition('ready');
      return;
    }
    const id = this.nextId++;
    // Registered before the busy state is announced, so an observer that queues another request
    // finds this one running and cannot cause a second send.
    generation.pending.set(id, entry);
    const { method } = entry;
    this._watch(generation, entry);
    this._transition('busy');
    this._writeFrame(generation, { id, method, params: entry.params }, entry.paramsText);
  }

  /** Sets the request's deadline; the generation's watchdog is moved only when it would fire too late. */
  private _watch(generation: Generation, entry: RequestEntry): void {
    const deadline = performance.now() + entry.timeoutMs;
    entry.deadline = deadline;
    // Say a 5000 ms request is sent at 1000, which sets the watchdog to 6000, and is answered
    // early. A second one sent at 1300 has its deadline at 6300 and leaves the timer alone. One
    // with a 1000 ms limit would be due at 2300, so the timer is moved forward.
    if (generation.watchdog && generation.watchdogAt !== undefined && generation.watchdogAt <= deadline) return;
    clearTimeout(generation.watchdog);
    this._armWatchdog(generation, deadline);
  }

  private _armWatchdog(generation: Generation, at: number): void {
    generation.watchdogAt = at;
    generation.watchdog = setTimeout(() => this._watchdogFired(generation), Math.max(0, at - performance.now()));
    // The child's own pipes keep the process alive while it runs; an idle watchdog must not.
    generation.watchdog.unref();
  }

  private _watchdogFired(generation: Generation): void {
    // Cleared first so that _watch makes a new timer for the next request if nothing is running
    // now.
    generation.watchdog = undefined;
    generation.watchdogAt = undefined;
    if (generation.failed) return;
    const running = this._runningRequest(generation);
    if (!running || running.deadline === undefined) return;
    // A later request than the one the watchdog was set for: wait on for its own deadline.
    if (running.deadline > performance.now()) {
      this._armWatchdog(generation, running.deadline);
      return;
    }
    const { method, timeoutMs, limit } = running;
    this._failGeneration(
      generation,
      new SolverHostError(`The resident solver request ${method} exceeded ${timeoutMs} ms.`, 'timeout', {
        method,
        timeoutMs,
        limit,
      }),
    );
  }

  private _runningRequest(generation: Generation): RequestEntry | undefined {
    for (const entry of generation.pending.values()) if (entry.kind === 'request') return entry as RequestEntry;
    return undefined;
  }

  private _liveGeneration(): Generation | undefined {
    return this.current && !this.current.failed ? this.current : undefined;
  }

  /**
   * The first failure wins. After a timeout, for example, the exit caused by the kill finds failed
   * already set and changes nothing.
   */
  private _failGeneration(generation: Generation, error: SolverHostError): void {
    if (generation.failed) return;
    const running = this._retireGeneration(generation);
    for (const entry of running) entry.reject(error);
    // If the child failed while no request was running, the queued callers get the actual cause.
    this._rejectWaiting(running.length > 0 ? new SolverHostError(IT_DID_NOT_RUN, 'solver_unavailable') : error);
    if (this.stopping) {
      this._transition('stopped', { reason: 'application shutdown' });
      return;
    }
    this._scheduleRestart(generation, error);
  }

  /** Ends the child and forgets its entries; answers its running requests for the caller to settle. */
  private _retireGeneration(generation: Generation): RequestEntry[] {
    // Set before the pipe is destroyed and the child killed, because both lead to further events
    // that must find the generation already closed.
    generation.failed = true;
    clearTimeout(generation.readyTimer);
    clearTimeout(generation.eofTimer);
    clearTimeout(generation.watchdog);
    generation.watchdog = undefined;
    const running: RequestEntry[] = [];
    for (const entry of generation.pending.values()) {
      clearTimeout(entry.timer);
      if (entry.kind === 'request') running.push(entry as RequestEntry);
    }
    generation.pending.clear();
    generation.partial = undefined;
    // The generation gives up its place only if it still holds it, so a newer child is not
    // forgotten by mistake.
    if (this.current === generation) this.current = undefined;
    try {
      generation.child.stdin.destroy();
    } catch {
      // the pipe is gone already
    }
    try {
      generation.child.kill();
    } catch {
      // the child is gone already
    }
    return running;
  }

  private _scheduleRestart(generation: Generation | undefined, error: SolverHostError): void {
    const ranMs = generation ? Date.now() - generation.startedAt : 0;
    // A child that ran for at least the window breaks the series: after three rapid failures, such
    // a run brings the count to 0 and this failure makes it 1.
    if (ranMs >= this.settings.rapidFailureWindowMs) this.rapidFailures = 0;
    this.rapidFailures += 1;
    // The tolerated number of failures each lead to a restart; the next one stops the host until a
    // start or a request wakes it.
    if (this.rapidFailures > RAPID_FAILURES_TOLERATED) {
      this._transition('stopped', { reason: `${error.message} Manual retry is required.`, attempt: this.rapidFailures });
      return;
    }
    const retryInMs = restartPauseMs(this.settings.backoffMs, this.rapidFailures);
    this._transition('backoff', { reason: error.message, retryInMs, attempt: this.rapidFailures });
    this.restartTimer = setTimeout(() => {
      // Cleared before the spawn, since a leftover timer would make start() believe that a restart
      // is still pending.
      this.restartTimer = undefined;
      this._spawn();
    }, retryInMs);
  }

  /**
   * State and event are stored before the observer is told, so getStateEvent() already agrees
   * inside the callback. The event is replaced as a whole, so an old reason or attempt does not
   * linger.
   */
  private _transition(state: SolverHostState, details: Omit<SolverStateEvent, 'solverChannel' | 'state'> = {}): void {
    this.state = state;
    this.stateEvent = { solverChannel: this.solverChannel, state, ...details };
    this._observe('onState', () => this.options.onState?.({ ...this.stateEvent }));
  }

  private _publishFrame(observation: SolverFrameObservation): void {
    observation.context.solverChannel = this.solverChannel;
    this._observe('onFrame', () => this.options.onFrame?.(observation));
  }

  private _publishInvalid(generation: Generation, raw: string, error: string): void {
    this._publishFrame({
      direction: 'invalid',
      raw,
      context: { generation: generation.index, error, solverChannel: this.solverChannel },
    });
  }

  private _publishStderr(generation: Generation, text: string): void {
    this._observe('onStderr', () => this.options.onStderr?.(text, { solverChannel: this.solverChannel }));
    generation.stderrLines.push(text);
  }

  private _publishDiagnostic(message: string, error: unknown): void {
    try {
      this.options.onDiagnostic?.(message, error, { solverChannel: this.solverChannel });
    } catch {
      // a failing diagnostic sink has nowhere left to report to
    }
  }

  /** An observer that throws must not break the host's own bookkeeping. */
  private _observe(hook: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      this._publishDiagnostic(`The solver host's ${hook} observer failed.`, error);
    }
  }

  /**
   * Setting stopping first makes _failGeneration finish in stopped and plan no restart. The queue
   * is rejected before the child is failed, so waiting callers learn that the solver stopped and
   * are not told to try again.
   */
  shutdown(): void {
    if (this.stopping) return;
    this.stopping = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const error = new SolverHostError('The resident solver stopped.', 'solver_stopped');
    this._rejectWaiting(error);
    const generation = this._liveGeneration();
    if (generation) this._failGeneration(generation, error);
    else this._transition('stopped', { reason: 'application shutdown' });
  }

  /**
   * Sends the kill and leaves all bookkeeping to the exit event. Unless the host is stopping, that
   * event takes the normal failure path with its restart.
   */
  killNow(): void {
    const generation = this._liveGeneration();
    if (!generation) return;
    try {
      generation.child.kill();
    } catch {
      // the child is gone already
    }
  }
}
