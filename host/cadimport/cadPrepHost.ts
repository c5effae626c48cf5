// Runs one step of the CAD-preparation program at a time: writes the request file, starts the
// supervisor, checks every event line the tool writes, and turns the child's end into a result or an
// error with a code. The supervisor, not the host, holds the tool to its time and memory limits.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import {
  CAD_PREP_OPERATIONS,
  qCadPrepStep,
  type CadPrepEvent,
  type CadPrepStep,
} from '../../common/cadPrepProtocol.js';
import { CadPrepEventTracker } from './cadPrepEvents.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import { CANCELLED_MESSAGE, decodeCadPrepStderr, judgeCadPrepEnd } from './cadPrepOutcome.js';
import { cadPrepStagingPath, serialiseCadPrepRequest, type CheckedCadPrepRequest } from './cadPrepRequest.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export { CAD_PREP_EXIT, CAD_PREP_OPERATIONS } from '../../common/cadPrepProtocol.js';
export { CadPrepHostError } from './cadPrepHostError.js';
export { cadPrepStagingPath } from './cadPrepRequest.js';

/**
 * Counts a single line without its line feed, so a line of exactly 1,048,576 bytes still passes;
 * `maxEventBytes` replaces it for one host.
 */
export const MAX_EVENT_BYTES = 1024 * 1024;
export const MAX_STDOUT_BYTES = 8 * 1024 * 1024;
export const MAX_STDERR_BYTES = 1024 * 1024;

export type CadPrepEventListener = (event: CadPrepEvent) => void;
/**
 * Same shape as the `spawn` call this host makes, so another launcher can be passed in through the
 * options.
 */
export type SpawnCadPrep = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface CadPrepHostOptions {
  /** The application's resources folder, whose "cadprep" folder holds the two programs. */
  resourcesPath?: string;
  supervisorCommand?: string;
  toolPath?: string;
  /** Arguments put before the supervisor's own. */
  leadingArgs?: readonly string[];
  tempDir?: string;
  /**
   * Laid over the host's own environment last, so an entry here wins over an inherited variable
   * and over `OVRA_NODE`.
   */
  extraEnv?: Readonly<Record<string, string>>;
  /**
   * Used for runs that bring no listener of their own; a listener given to `run` replaces it and
   * is not called in addition.
   */
  onEvent?: CadPrepEventListener;
  onDiagnostic?: (message: string, error: unknown) => void;
  maxEventBytes?: number;
  maxStdoutBytes?: number;
  maxStderrBytes?: number;
  spawnProcess?: SpawnCadPrep;
}

/**
 * Produced only when the child's end was judged free of error and the output file was found
 * non-empty.
 */
export interface CadPrepRunResult {
  complete: CadPrepEvent;
  events: CadPrepEvent[];
  stderr: string;
}

/**
 * All state of one step. `run` creates it, the stream handlers fill it, and `decide` reads it once
 * the child has closed.
 */
interface Run {
  step: CadPrepStep;
  request: CheckedCadPrepRequest;
  /**
   * Null while the request file is still being written; a cancel in that time can only set the
   * flag.
   */
  child: ChildProcess | null;
  tracker: CadPrepEventTracker;
  listener: CadPrepEventListener | undefined;
  /**
   * Pieces of a line whose line feed has not arrived yet, in order; `unreadBytes` must stay equal
   * to their summed length.
   */
  unread: Buffer[];
  unreadBytes: number;
  stdoutBytes: number;
  stderrBytes: number;
  stderrChunks: Buffer[];
  events: CadPrepEvent[];
  /**
   * The first failure noticed while reading; once set, further output is dropped.
   */
  failure: CadPrepHostError | null;
  cancelled: boolean;
}

/**
 * Fatal mode makes broken UTF-8 throw instead of turning into replacement characters. Despite its
 * name, `ignoreBOM: true` keeps a leading byte order mark in the text, which `JSON.parse` then
 * refuses.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const programName = (name: string, platform: NodeJS.Platform): string => (platform === 'win32' ? `${name}.exe` : name);

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A command given as a path keeps working from the tool's folder; a bare name is looked up on PATH. */
function absoluteIfPath(command: string): string {
  // The child's working folder is the tool's, so a relative path must be resolved against the
  // host's folder first. With the host in /app, "bin/sup" becomes "/app/bin/sup", while "sup"
  // stays as it is.
  return command.includes('/') || command.includes(sep) ? resolve(command) : command;
}

function killQuietly(child: ChildProcess | null): void {
  try {
    child?.kill();
  } catch {
    // the child may have ended already
  }
}

export class CadPrepHost {
  readonly supervisorCommand: string | undefined;
  readonly toolPath: string | undefined;
  private readonly leadingArgs: readonly string[];
  private readonly tempDir: string;
  private readonly extraEnv: Readonly<Record<string, string>>;
  private readonly defaultListener: CadPrepEventListener | undefined;
  private readonly diagnostic: (message: string, error: unknown) => void;
  private readonly maxEventBytes: number;
  private readonly maxStdoutBytes: number;
  private readonly maxStderrBytes: number;
  private readonly spawnProcess: SpawnCadPrep;
  /**
   * The one reservation of this host: set before the first await in `run` and released in its
   * finally block.
   */
  private current: Run | null = null;
  /**
   * Never set back to false, so a host that was shut down cannot be used again.
   */
  private stopping = false;

  constructor(options: CadPrepHostOptions = {}, env: Readonly<Record<string, string | undefined>> = process.env) {
    const folder = options.resourcesPath ? join(options.resourcesPath, 'cadprep') : undefined;
    // An explicit option comes first, then the environment variable, then the resources folder.
    // Because of `||`, an empty string counts as not set. If nothing is found, the value stays
    // undefined and each run fails at start, not the constructor.
    this.supervisorCommand =
      options.supervisorCommand ||
      env.OVRA_CADPREP_SUPERVISOR_PATH ||
      (folder ? join(folder, programName('OvraCadPrepSupervisor', process.platform)) : undefined);
    this.toolPath =
      options.toolPath || env.OVRA_CADPREP_PATH || (folder ? join(folder, programName('OvraCadPrep', process.platform)) : undefined);
    this.leadingArgs = [...(options.leadingArgs ?? [])];
    this.tempDir = options.tempDir ?? tmpdir();
    this.extraEnv = { ...options.extraEnv };
    this.defaultListener = options.onEvent;
    const sink = options.onDiagnostic;
    // The wrapper must not throw: it is called in the finally block of `run`, where an exception
    // would replace the step's result or its real error.
    this.diagnostic = (message, error) => {
      try {
        sink?.(message, error);
      } catch {
        // a failing diagnostic sink has nowhere left to report to
      }
    };
    // `??` keeps an explicit 0 as a limit; only a missing value falls back to the default.
    this.maxEventBytes = options.maxEventBytes ?? MAX_EVENT_BYTES;
    this.maxStdoutBytes = options.maxStdoutBytes ?? MAX_STDOUT_BYTES;
    this.maxStderrBytes = options.maxStderrBytes ?? MAX_STDERR_BYTES;
    this.spawnProcess = options.spawnProcess ?? (spawn as SpawnCadPrep);
  }

  /** Runs one step; rejects with a `CadPrepHostError`, or a plain error for a malformed request. */
  async run(step: string, request: unknown, onEvent?: CadPrepEventListener): Promise<CadPrepRunResult> {
    if (!qCadPrepStep(step)) throw new CadPrepHostError(fill(SAY.noStep, { step: String(step) }), 'invalid_request');
    if (this.stopping) throw new CadPrepHostError('CAD preparation host is stopping.', 'cadprep_stopped');
    if (this.current) throw new CadPrepHostError('Another CAD preparation is already active.', 'cadprep_busy');
    // Serialised before the reservation is made, so a malformed request throws and leaves the host
    // free for the next run.
    const { text, request: checked } = serialiseCadPrepRequest(step, request);
    const run: Run = {
      step,
      request: checked,
      child: null,
      tracker: new CadPrepEventTracker(checked),
      listener: typeof onEvent === 'function' ? onEvent : this.defaultListener,
      unread: [],
      unreadBytes: 0,
      stdoutBytes: 0,
      stderrBytes: 0,
      stderrChunks: [],
      events: [],
      failure: null,
      cancelled: false,
    };
    // There is no await between the busy check and this line, so two calls made together cannot
    // both pass; the second gets `cadprep_busy`.
    this.current = run;
    let folder: string | undefined;
    try {
      let requestPath: string;
      try {
        // Each run gets a folder of its own with a random suffix, so request files of different
        // runs or hosts never meet.
        folder = await mkdtemp(join(this.tempDir, 'ovracadprep-'));
        requestPath = join(folder, 'request.json');
        // The `wx` flag makes the write fail if the file already exists, instead of overwriting
        // it.
        await writeFile(requestPath, text, { flag: 'wx' });
      } catch (error) {
        throw new CadPrepHostError(fill(SAY.requestUnwritten, { detail: reasonOf(error) }));
      }
      // A cancel during the file work above had no child to kill, so its flag is honoured here,
      // before anything is spawned.
      if (run.cancelled) throw new CadPrepHostError(CANCELLED_MESSAGE, 'cancelled');
      if (this.current !== run) throw new CadPrepHostError('CAD preparation reservation was lost.', 'cadprep_stopped');
      // The await matters: with a bare return, the finally block would delete the request folder
      // and free the host while the child was still running, and the catch block would miss its
      // errors.
      return await this.supervise(run, requestPath);
    } catch (error) {
      // Awaited before the reservation is released, so a following run cannot start while this
      // staging file is still being removed.
      if (CAD_PREP_OPERATIONS[step].staged && error instanceof CadPrepHostError) await this.removeStaging(run, error);
      throw error;
    } finally {
      // Released before the folder is deleted; a new run may begin meanwhile because it uses
      // another folder.
      if (this.current === run) this.current = null;
      if (folder) {
        // A failed removal is only reported, so it changes neither a good result nor the error
        // being thrown.
        await rm(folder, { recursive: true, force: true }).catch((error: unknown) =>
          this.diagnostic('Could not remove the CAD preparation request directory.', error),
        );
      }
    }
  }

  /** Asks the step in progress to stop; true when one was reserved or running without its terminal event. */
  cancel(): boolean {
    const run = this.current;
    // Once the terminal event is in, the step is left to finish and is not killed, and the caller
    // learns that nothing was cancelled.
    if (!run || run.tracker.terminal) return false;
    // Only marks and kills; the promise from `run` settles later, when the child closes and
    // `decide` passes this flag on. A repeated call before then returns true again.
    run.cancelled = true;
    killQuietly(run.child);
    return true;
  }

  /** Refuses every later run and cancels the running step; repeatable. */
  shutdown(): void {
    this.stopping = true;
    this.cancel();
  }

  /** Kills the running child at once, for the moment the process exits. */
  killNow(): void {
    // Unlike `cancel`, it sets no flag, so a run that still gets to settle is not marked as
    // cancelled.
    killQuietly(this.current?.child ?? null);
  }

  private supervise(run: Run, requestPath: string): Promise<CadPrepRunResult> {
    return new Promise((resolvePromise, rejectPromise) => {
      let settled = false;
      // Takes a function, not a promise, so that only the first caller's work is run. A failed
      // start can raise both `error` and `close`; the second is ignored here without `decide`
      // being called.
      const settle = (outcome: () => Promise<CadPrepRunResult>): void => {
        if (settled) return;
        settled = true;
        outcome().then(resolvePromise, rejectPromise);
      };
      const startFailure = (error: unknown): CadPrepHostError =>
        new CadPrepHostError(fill(SAY.notStarted, { detail: reasonOf(error) }), 'cadprep_supervisor_spawn_failed');
      const { limits } = run.request;
      let child: ChildProcess;
      // Missing paths and exceptions thrown by `spawn` itself end as the same start failure as an
      // asynchronous `error` event.
      try {
        if (!this.supervisorCommand) throw new Error('no supervisor is set');
        if (!this.toolPath) throw new Error('no tool is set');
        const toolPath = absoluteIfPath(this.toolPath);
        // The order is positional: leading arguments, time limit, memory limit, tool, step,
        // request file. Limits of 60000 ms and 1073741824 bytes are passed as "60000" and
        // "1073741824".
        const args = [...this.leadingArgs, String(limits.maxElapsedMs), String(limits.maxMemoryBytes), toolPath, run.step, requestPath];
        child = this.spawnProcess(absoluteIfPath(this.supervisorCommand), args, {
          cwd: dirname(toolPath),
          // Our launchers run the programs with the host's own Node.js unless told otherwise.
          env: { ...process.env, OVRA_NODE: process.env.OVRA_NODE || process.execPath, ...this.extraEnv },
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
          shell: false,
        });
      } catch (error) {
        settle(() => Promise.reject(startFailure(error)));
        return;
      }
      // Reached without an await after the cancel check in `run`, so a later `cancel` always finds
      // the child to kill.
      run.child = child;
      let started = false;
      child.on('spawn', () => {
        started = true;
      });
      // Some platforms report a failed start without a close afterwards.
      child.on('error', (error) => {
        // After a successful start, `error` can also mean that a kill failed; the child may still
        // be running then, so the outcome waits for `close`.
        if (!started) settle(() => Promise.reject(startFailure(error)));
      });
      child.stdout?.on('data', (chunk: Buffer) => this.readStdout(run, chunk));
      child.stderr?.on('data', (chunk: Buffer) => this.readStderr(run, chunk));
      // `close` comes after both output streams have ended, whereas `exit` may come while event
      // lines are still in the pipe.
      child.on('close', (code: number | null, signal: NodeJS.Signals | null) => settle(() => this.decide(run, code, signal)));
    });
  }

  private recordFailure(run: Run, error: unknown): void {
    // The first failure wins, since the kill below can cause further ones, such as a line cut
    // short. Nothing is settled here; `close` follows and `decide` reports the failure.
    if (run.failure) return;
    run.failure = error instanceof CadPrepHostError ? error : new CadPrepHostError(reasonOf(error), 'protocol_error');
    killQuietly(run.child);
  }

  private readStdout(run: Run, chunk: Buffer): void {
    if (run.failure) return;
    run.stdoutBytes += chunk.length;
    // Total over the whole run, line feeds included, whereas the event limit applies to one line.
    if (run.stdoutBytes > this.maxStdoutBytes) {
      this.recordFailure(run, new CadPrepHostError('OvraCadPrep stdout exceeded its byte limit.', 'protocol_error'));
      return;
    }
    let start = 0;
    let lineFeed = chunk.indexOf(0x0a);
    // Refused before the chunk is stored: with 1,000,000 bytes waiting, a chunk of 65,536 without
    // a line feed makes 1,065,536, above the default 1,048,576.
    if (lineFeed === -1 && run.unreadBytes + chunk.length > this.maxEventBytes) {
      this.recordFailure(run, new CadPrepHostError('OvraCadPrep emitted an oversized event.', 'protocol_error'));
      return;
    }
    // Chunks end anywhere, so a line may span several. With `{"a"` waiting, the chunk `:1}`, line
    // feed, `{` gives the 7-byte line `{"a":1}` and leaves one byte for the next round.
    while (lineFeed !== -1) {
      const piece = chunk.subarray(start, lineFeed);
      const line = run.unreadBytes > 0 ? Buffer.concat([...run.unread, piece], run.unreadBytes + piece.length) : piece;
      run.unread = [];
      run.unreadBytes = 0;
      this.takeLine(run, line);
      // Lines after a bad one in the same chunk are not handed to the tracker or the listener.
      if (run.failure) return;
      start = lineFeed + 1;
      lineFeed = chunk.indexOf(0x0a, start);
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      run.unread.push(rest);
      run.unreadBytes += rest.length;
      if (run.unreadBytes > this.maxEventBytes) {
        this.recordFailure(run, new CadPrepHostError('OvraCadPrep emitted an oversized event.', 'protocol_error'));
      }
    }
  }

  private takeLine(run: Run, line: Buffer): void {
    // Two line feeds in a row give an empty line, which breaks the protocol and is not skipped.
    // The size is checked again because a line completed within this chunk has not been measured
    // yet.
    if (line.length === 0 || line.length > this.maxEventBytes) {
      this.recordFailure(run, new CadPrepHostError('OvraCadPrep emitted invalid LF framing.', 'protocol_error'));
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(strictUtf8.decode(line));
    } catch (error) {
      this.recordFailure(run, new CadPrepHostError(fill(SAY.malformedEvent, { detail: reasonOf(error) }), 'protocol_error'));
      return;
    }
    let event: CadPrepEvent;
    try {
      // The tracker judges the event against those before it, so lines must arrive here in order
      // and once each. A `CadPrepHostError` it throws keeps its own code; another error becomes
      // `protocol_error`.
      event = run.tracker.accept(value);
    } catch (error) {
      this.recordFailure(run, error);
      return;
    }
    run.events.push(event);
    try {
      // Called synchronously after the event is stored; a listener that throws is reported and the
      // step goes on.
      run.listener?.(event);
    } catch (error) {
      this.diagnostic('The CAD preparation event listener failed.', error);
    }
  }

  private readStderr(run: Run, chunk: Buffer): void {
    if (run.failure) return;
    run.stderrBytes += chunk.length;
    if (run.stderrBytes > this.maxStderrBytes) {
      this.recordFailure(run, new CadPrepHostError('CAD preparation stderr exceeded its byte limit.', 'protocol_error'));
      return;
    }
    // Kept as raw bytes and decoded only at the end, because a chunk boundary may split a
    // character.
    run.stderrChunks.push(chunk);
  }

  private async decide(run: Run, exitCode: number | null, signal: NodeJS.Signals | null): Promise<CadPrepRunResult> {
    const stderrBytes = Buffer.concat(run.stderrChunks);
    // Bytes still unread at this point belong to a last line that never got its line feed.
    const error = judgeCadPrepEnd({
      failure: run.failure,
      stderrBytes,
      unreadStdoutBytes: run.unreadBytes,
      cancelled: run.cancelled,
      exitCode,
      signal,
      acceptedSeen: run.tracker.acceptedSeen,
      terminal: run.tracker.terminal,
      maxElapsedMs: run.request.limits.maxElapsedMs,
    });
    if (error) throw error;
    // The tool's word is not enough: the file must exist on disk before the step counts as done.
    await this.requireOutput(run.request.outputPath);
    const stderr = decodeCadPrepStderr(stderrBytes);
    // The `!` relies on `judgeCadPrepEnd` returning an error whenever no terminal event was seen.
    // Stderr that yields no text becomes an empty string and does not fail the step.
    return { complete: run.tracker.terminal!, events: run.events, stderr: 'text' in stderr ? stderr.text : '' };
  }

  private async requireOutput(outputPath: string): Promise<void> {
    let detail: string | null = null;
    try {
      const found = await stat(outputPath);
      // A folder or a file of 0 bytes gets this fixed detail; a missing file makes `stat` throw
      // and supplies the system's message.
      if (!found.isFile() || found.size < 1) detail = 'published output is not a non-empty regular file';
    } catch (error) {
      detail = reasonOf(error);
    }
    if (detail !== null) throw new CadPrepHostError(fill(SAY.noPublishedAsset, { detail }), 'protocol_error');
  }

  private async removeStaging(run: Run, error: CadPrepHostError): Promise<void> {
    try {
      await unlink(cadPrepStagingPath(run.request));
    } catch (failure) {
      // A missing staging file is normal, as the step may have failed before creating it. Other
      // failures are added to the original error, which stays the one that is thrown.
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') error.params.stagingCleanupError = reasonOf(failure);
    }
  }
}
