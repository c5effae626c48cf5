// The run's session bundle: the solver traffic, the user's operations and inputs, the identity
// records the host learns, the copies that successful solver answers start, and the retention,
// clearing, status and export of the sessions root on the bundle's queue. The writer's core, its
// state and file captures and its faults lie below it; no call here ever fails the application.
import { basename, resolve } from 'node:path';
import { cloneJson, errorText, pathHash, safeBundleFileName } from './bundleFiles.js';
import { BundleFaults } from './bundleFaults.js';
import type { JsonRecord } from './bundleManifest.js';
import {
  clearOldBundles,
  createExportSnapshot,
  rotateSupportBundles,
  supportStatus,
  type ExportSnapshot,
  type RemoveEntry,
  type RetentionResult,
  type SupportStatus,
} from './bundleRetention.js';
import { releaseCollectorLock, waitForCollectorLock } from './collectorLock.js';
import { SIZE_LIMIT_REPLY, stampOf, type PendingStamp, type SessionBundleOptions } from './bundleWriter.js';
import type { CaptureReply, FaultDetails } from './captureReply.js';
import { CURRENT_SESSION_DIALECT } from './sessionDialect.js';
import {
  documentTags,
  layoutFileSummary,
  parityEventsOfFrame,
  qRecord,
  serveLineHead,
  serveLineText,
  type ServeDirection,
  type ServeFrameContext,
} from './serveLogLines.js';
import { OFF_THREAD_FRAME_CHARS, ServeLineWriter } from './serveLineOffThread.js';
import { scrubValue } from './supportPrivacy.js';

export { renameAtomically, writeJsonAtomically } from '../../common/node/atomicFile.js';
export { BUNDLE_SCHEMA, BUNDLE_VERSION, type CaptureIssue, type SessionBundleManifest } from './bundleManifest.js';
export { CAPTURE_CONTROL_RESERVE_BYTES, MAX_CAPTURE_ISSUES, MAX_WRITER_ERROR_BYTES, type ArtifactGroup, type SessionBundleOptions } from './bundleWriter.js';
export { ESCAPED_BUNDLE, type CaptureFileOptions, type SessionStateDomain, type StateOrigin } from './bundleCaptures.js';
export { CRASH_RESULT_FILE, CRASH_RESULT_SCHEMA, MAX_FAULTS, MAX_SCREENSHOTS } from './bundleFaults.js';
export {
  BUNDLE_NAME_PATTERN,
  directorySize,
  manifestStatus,
  markInterruptedManifest,
  rotateSupportBundles,
  supportArchiveName,
  supportArchivePath,
  type ExportSnapshot,
  type RetentionResult,
  type SupportStatus,
} from './bundleRetention.js';
export { DISABLED_CAPTURE, MAX_FAULT_DETAILS_BYTES, type CaptureReply, type FaultDetails } from './captureReply.js';
export type { ServeDirection, ServeFrameContext } from './serveLogLines.js';
export {
  READY_WITHOUT_COLLECTOR,
  type CollectSupportBundles,
  type SupportCollectorAnswer,
  type SupportWatchdogState,
} from './supportWatchdogState.js';

export const MAX_INPUT_EVENTS = 40_000;
/** A development build names no build, so no solver build can differ from it. */
const UNIDENTIFIED_BUILD = 'development-unidentified';
const MASTERDATA_SAVES = new Set(['masterdata.saveMolds', 'masterdata.saveArms', 'masterdata.saveCounterweights']);
const FROZEN_REPLY: CaptureReply = Object.freeze({ captured: false, frozen: true });
const INPUT_LIMIT_REPLY: CaptureReply = Object.freeze({ captured: false, omitted: true, reason: 'input_event_limit' });

/** What the host's fault, boot and bridge code asks of the run's bundle; tests stand in for it. */
export interface SessionBundleHandle {
  recordFault(classification: string, details: FaultDetails): Promise<CaptureReply>;
  captureScreenshot(pngBytes: Uint8Array, label: string): Promise<CaptureReply>;
  freezeSemanticCapture(): void;
  finalizeCrash(classification: string, details: FaultDetails): Promise<CaptureReply>;
  debug(source: string, message: string, details?: Record<string, unknown>): Promise<CaptureReply | undefined>;
  close(): Promise<void>;
}

/** A user operation as the capture intake hands it over. */
export interface SessionOperationCaptureEntry {
  op: string;
  dazOp?: string | null;
  args: Record<string, unknown>;
  stateFingerprint: unknown;
  summary: string;
}

/** A schedule document the page opened without a file. */
export interface ScheduleDocumentInput {
  type: 'schedule-document';
  sourceName: string;
  text: string;
}

/** The artifact id a layout-workbook token carried to its request. */
export interface SolverCaptureContext {
  artifactId?: string | null;
}

interface PendingMasterdata {
  artifactId: string;
  postLoadName: string;
}

function numbered(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * The solver's standard error one run keeps in its debug log, over both channels and every restart
 * of their children: enough for any diagnosis, far below what a flooding child writes.
 */
export const SOLVER_STDERR_RUN_MAX_BYTES = 4 * 1024 * 1024;

/** How long the frames of a busy link gather before their serve lines go to the log in one append. */
const SERVE_BATCH_MS = 25;

/**
 * The frame as it crossed the link: its caller has had it since and may have changed it, so a small
 * record is read again from its text (a large one is read again on the worker thread).
 */
function frameAsSent(raw: string, frame: unknown): unknown {
  if (!qRecord(frame) || raw.length >= OFF_THREAD_FRAME_CHARS) return frame;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return frame;
  }
}

/**
 * Whether a record writes the same JSON text as a flat one: the same members in the same order with
 * the same texts, numbers or flags. A version answer is such a record, and comes again and again.
 */
function sameFlatRecord(record: JsonRecord, flat: unknown): boolean {
  if (!qRecord(flat)) return false;
  const keys = Object.keys(record);
  const flatKeys = Object.keys(flat);
  if (keys.length !== flatKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    const value = record[key];
    if (key !== flatKeys[i] || value !== flat[key] || (value !== null && typeof value === 'object')) return false;
  }
  return true;
}

function stderrSource(channel: unknown): string {
  return channel === 'interactive' || channel === 'probe' ? `solver:${channel}:stderr` : 'solver:stderr';
}

const RETENTION_LOCK_BUSY = 'The support collector kept the sessions folder busy; its next collection applies the retention.';
const RETENTION_AFTER_END = 'The session ended before the retention could run; the collector applies it.';

export class SessionBundle extends BundleFaults implements SessionBundleHandle {
  private readonly settingPath: string | null;
  private settingCapture: 'due' | 'copying' | 'captured' = 'due';
  private inputLines = 0;
  private solverStderrBytes = 0;
  /** Frames stamped as they came, written after the answers went out. */
  private pendingFrames: { stamp: PendingStamp; direction: ServeDirection; raw: string; frame: unknown; context: ServeFrameContext }[] = [];
  private framesDue: NodeJS.Timeout | null = null;
  /** The serve lines in the order of their frames, those of large frames written on a worker thread. */
  private serveChain: Promise<void> = Promise.resolve();
  private readonly largeLines = new ServeLineWriter();
  private masterdataInputNumber = 0;
  private masterdataSaveNumber = 0;
  private layoutOutputNumber = 0;
  private layoutInputNumber = 0;
  private currentMasterdataPath: string | null = null;
  private readonly pendingMasterdata = new Map<string, PendingMasterdata>();
  /** The manifest's solver record and its JSON text, as last compared. */
  private solverRecord: { record: unknown; text: string } | null = null;
  private readonly removeEntry: RemoveEntry | undefined;
  /** Set once the run's bundle closes or its crash is recorded: no retention starts after that. */
  private ending = false;

  constructor(options: SessionBundleOptions) {
    super(options);
    this.settingPath = options.settingPath ? resolve(options.settingPath) : null;
    this.removeEntry = options.removeEntry;
    this.captureSettingFile();
  }

  /** The settings file, until one copy of it succeeds; a missing file is tried again at the next answer. */
  private captureSettingFile(): void {
    if (this.settingPath === null || this.settingCapture !== 'due') return;
    this.settingCapture = 'copying';
    void this.captureInput(this.settingPath, 'setting', 'setting.json', { optional: true }).then(
      (reply) => (this.settingCapture = reply.captured ? 'captured' : 'due'),
      () => (this.settingCapture = 'due'),
    );
  }

  /**
   * One serve line per frame, never for a background room check; never fails. The frame is stamped
   * now, and the version record taken; its line and parity lines are made once the answer has gone
   * to its caller, with the other frames of the next few milliseconds, in one append.
   */
  serveFrame(direction: ServeDirection, raw: string, frame: unknown, context: ServeFrameContext = {}): void {
    try {
      if (context.method === 'schedule.check') return;
      const versionAnswer = direction === 'response' && context.method === 'version.get';
      if (!this.payloadLimitReached) {
        this.pendingFrames.push({ stamp: this.pendingStamp(), direction, raw, frame, context });
        if (!this.framesDue) {
          this.framesDue = setTimeout(() => this.writePendingFrames(), SERVE_BATCH_MS);
          this.framesDue.unref();
        }
      }
      if (versionAnswer) this.setSolverVersion(qRecord(frame) ? frame.result : undefined);
    } catch {
      // A frame the bundle cannot describe is left out; the solver link goes on.
    }
  }

  private writePendingFrames(): void {
    if (this.framesDue) clearTimeout(this.framesDue);
    this.framesDue = null;
    const frames = this.pendingFrames;
    this.pendingFrames = [];
    if (frames.length === 0) return;
    for (const f of frames) f.frame = frameAsSent(f.raw, f.frame);
    const lines = frames.map((f): string | Promise<Uint8Array> => {
      try {
        const head = serveLineHead(stampOf(f.stamp), f.direction, f.frame, f.context);
        if (f.raw.length >= OFF_THREAD_FRAME_CHARS) return this.largeLines.write(head, f.raw, f.frame, f.context.error);
        return `${serveLineText(head, f.raw, f.frame, f.context.error)}\n`;
      } catch {
        // A frame the bundle cannot describe is left out.
        return '';
      }
    });
    const previous = this.serveChain;
    this.serveChain = (async () => {
      await previous;
      const written = await Promise.all(lines);
      const parts = written.map((line) => (typeof line === 'string' ? Buffer.from(line, 'utf8') : line));
      // One large line goes as it came back, without a copy.
      const bytes = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
      if (bytes.length > 0) void this.appendPayload('append serve log', 'solver frame', 'serveLog', bytes);
      // Queued after their frames' serve lines.
      for (const { direction, frame, context } of frames) {
        try {
          for (const [event, payload] of parityEventsOfFrame(direction, frame, context)) void this.parity(event, payload);
        } catch {
          // As above.
        }
      }
    })().catch(() => {});
  }

  override async flush(): ReturnType<BundleFaults['flush']> {
    this.writePendingFrames();
    await this.serveChain;
    return super.flush();
  }

  override async close(): Promise<void> {
    this.ending = true;
    this.writePendingFrames();
    await this.serveChain;
    this.largeLines.stop();
    return super.close();
  }

  override async finalizeCrash(classification: string, details?: FaultDetails): Promise<CaptureReply> {
    this.ending = true;
    this.writePendingFrames();
    await this.serveChain;
    return super.finalizeCrash(classification, details);
  }

  /** Every line of a standard-error chunk as a debug line of its channel; a line split over chunks stays split. */
  solverStderr(text: string, solverChannel: unknown): void {
    if (this.solverStderrBytes > SOLVER_STDERR_RUN_MAX_BYTES) return;
    const source = stderrSource(solverChannel);
    for (const piece of String(text).replace(/\r\n?/g, '\n').split('\n')) {
      if (piece === '') continue;
      this.solverStderrBytes += Buffer.byteLength(piece) + 1;
      if (this.solverStderrBytes > SOLVER_STDERR_RUN_MAX_BYTES) {
        void this.debug('solver:stderr', `The resident solver's error output passed ${SOLVER_STDERR_RUN_MAX_BYTES / (1024 * 1024)} MiB in this run; the rest is not recorded.`);
        return;
      }
      void this.debug(source, piece);
    }
  }

  /** A parity line; answers nothing when it is written. */
  async parity(event: string, payload: Record<string, unknown>): Promise<CaptureReply | undefined> {
    if (this.payloadLimitReached) return { ...SIZE_LIMIT_REPLY };
    const line = { ...this.stamp(), event, payload: cloneJson(payload) };
    const reply = await this.appendPayload('append parity log', 'parity evidence', 'parityLog', `${JSON.stringify(line)}\n`);
    return reply.captured ? undefined : reply;
  }

  async logOp(entry: SessionOperationCaptureEntry): Promise<CaptureReply> {
    if (this.semanticCaptureFrozen) return { ...FROZEN_REPLY };
    if (this.payloadLimitReached) return { ...SIZE_LIMIT_REPLY };
    const stamp = this.stamp();
    this.operationStep += 1;
    const stepId = this.operationStep;
    const line = {
      v: CURRENT_SESSION_DIALECT.opVersion,
      stepId,
      ...stamp,
      type: 'UiOp',
      op: entry.op,
      dazOp: typeof entry.dazOp === 'string' && entry.dazOp !== '' ? entry.dazOp : null,
      args: cloneJson(entry.args),
      stateFingerprint: cloneJson(entry.stateFingerprint),
      summary: entry.summary,
    };
    const reply = await this.appendPayload('append operation log', 'semantic operation', 'opLog', `${JSON.stringify(line)}\n`);
    return reply.captured ? { captured: true, stepId } : reply;
  }

  async logInput(entry: Record<string, unknown> | ScheduleDocumentInput): Promise<CaptureReply> {
    if (this.semanticCaptureFrozen) return { ...FROZEN_REPLY };
    if (this.payloadLimitReached) return { ...SIZE_LIMIT_REPLY };
    if (this.inputLines >= MAX_INPUT_EVENTS) return { ...INPUT_LIMIT_REPLY };
    if (entry.type === 'schedule-document') {
      const document = entry as ScheduleDocumentInput;
      return this.captureScheduleDocument(String(document.sourceName), String(document.text));
    }
    const stamp = this.stamp();
    this.inputLines += 1;
    const line = { ...stamp, type: 'Input', input: scrubValue(entry) };
    return this.appendPayload('append input log', 'pointer input', 'inputLog', `${JSON.stringify(line)}\n`);
  }

  /** The solver's version answer as the manifest's solver record; a build other than the application's is an issue. */
  setSolverVersion(result: unknown): void {
    if (!qRecord(result) || typeof result.version !== 'string') return;
    const account = typeof result.account === 'string' ? result.account : this.manifest.account.id;
    const appBuild = this.manifest.app.buildId;
    const solverBuild = typeof result.buildId === 'string' ? result.buildId : '';
    const mismatch = typeof appBuild === 'string' && appBuild !== '' && appBuild !== UNIDENTIFIED_BUILD && solverBuild !== appBuild;
    // The same answer again changes nothing: the manifest is not written for it. Every version
    // answer comes by here, so the record is compared as the text it was last written as.
    if (!mismatch && account === this.manifest.account.id && sameFlatRecord(result, this.manifest.solver)) return;
    const text = JSON.stringify(result);
    if (this.solverRecord?.record !== this.manifest.solver) this.solverRecord = { record: this.manifest.solver, text: JSON.stringify(this.manifest.solver) };
    if (!mismatch && account === this.manifest.account.id && text === this.solverRecord.text) return;
    const record = JSON.parse(text) as typeof this.manifest.solver;
    this.solverRecord = { record, text };
    this.manifest.solver = record;
    this.manifest.account.id = account;
    if (mismatch) {
      this.addUnkeyedIssue(
        'build_identity_mismatch',
        `The application build "${appBuild}" and the resident solver build "${solverBuild}" do not match.`,
      );
    }
    void this.manifestWrite('record solver version');
  }

  /**
   * The master-data workbook a token was issued for: copied now as it is, and again once it has been
   * loaded. A path issued again before its load keeps its first artifact id.
   */
  async setMasterdataSource(sourcePath: string, sourceName?: string, artifactId?: string): Promise<string> {
    const path = resolve(sourcePath);
    this.currentMasterdataPath = path;
    const waiting = this.pendingMasterdata.get(path);
    if (waiting) return waiting.artifactId;
    this.masterdataInputNumber += 1;
    const n = this.masterdataInputNumber;
    const pending = { artifactId: artifactId ?? this.reserveArtifactId('input'), postLoadName: n === 1 ? 'masterdata.xlsx' : `masterdata_${n}.xlsx` };
    this.pendingMasterdata.set(path, pending);
    const masterdata = this.manifest.masterdata;
    masterdata.sourceName = sourceName || basename(path);
    masterdata.sourcePathHash = pathHash(path);
    if (masterdata.inputBundlePath === undefined) {
      masterdata.artifactId = pending.artifactId;
      masterdata.inputBundlePath = `inputs/${pending.postLoadName}`;
    }
    await this.captureInput(path, 'masterdata.source', n === 1 ? 'masterdata_source.xlsx' : `masterdata_source_${n}.xlsx`).catch(() => undefined);
    return pending.artifactId;
  }

  /** What a successful solver answer tells the bundle, and the copies it starts; never fails. */
  noteSolverResult(method: string, params: unknown, result: unknown, captureContext: SolverCaptureContext = {}): Promise<CaptureReply | undefined> {
    try {
      return this.noteResult(method, qRecord(params) ? params : {}, result, captureContext.artifactId ?? undefined) ?? Promise.resolve(undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  private noteResult(method: string, params: Record<string, unknown>, result: unknown, artifactId: string | undefined): Promise<CaptureReply> | undefined {
    const answer = qRecord(result) ? result : null;
    if (method === 'version.get') {
      this.setSolverVersion(result);
      return undefined;
    }
    if (method === 'masterdata.load') return answer ? this.noteMasterdataLoad(params, answer) : undefined;
    if (MASTERDATA_SAVES.has(method)) {
      if (answer?.saved !== true || this.manifest.masterdata.inputBundlePath === undefined) return undefined;
      this.takeMasterdataIdentity(answer);
      this.masterdataSaveNumber += 1;
      // Only a path the host itself knows is copied: never one that a solver answer names.
      const path = typeof params.path === 'string' ? params.path : this.currentMasterdataPath;
      if (path === null) return undefined;
      return this.captureOutput(path, method, `masterdata_save_${numbered(this.masterdataSaveNumber)}.xlsx`);
    }
    if (method === 'layoutfile.save') {
      if (answer?.saved !== true || typeof params.path !== 'string' || !qRecord(params.doc)) return undefined;
      this.layoutOutputNumber += 1;
      const name = `layout_save_${numbered(this.layoutOutputNumber)}_${safeBundleFileName(params.path, 'layout.xlsx')}`;
      const copy = this.captureOutput(params.path, 'layoutfile.save', name, { artifactId });
      void this.parity('SaveLayout summary', this.layoutSummary(params, answer, params.doc));
      return copy;
    }
    if (method === 'layoutfile.open') {
      if (!qRecord(answer?.doc) || typeof params.path !== 'string') return undefined;
      this.layoutInputNumber += 1;
      const name = `layout_open_${numbered(this.layoutInputNumber)}_${safeBundleFileName(params.path, 'layout.xlsx')}`;
      const copy = this.captureInput(params.path, 'layoutfile.open', name, { artifactId });
      void this.parity('OpenLayout summary', this.layoutSummary(params, answer!, answer!.doc));
      return copy;
    }
    if ((method === 'setting.load' || method === 'setting.save') && qRecord(answer?.setting)) {
      this.manifest.settings.snapshot = cloneJson(answer!.setting as Record<string, unknown>);
      this.captureSettingFile();
      void this.manifestWrite('record setting snapshot');
    }
    return undefined;
  }

  private noteMasterdataLoad(params: Record<string, unknown>, answer: Record<string, unknown>): Promise<CaptureReply> | undefined {
    if (typeof answer.sourceName === 'string') this.manifest.masterdata.sourceName = answer.sourceName;
    this.takeMasterdataIdentity(answer);
    const path = typeof params.path === 'string' ? resolve(params.path) : null;
    const pending = path === null ? undefined : this.pendingMasterdata.get(path);
    if (path === null || !pending) {
      void this.manifestWrite('record masterdata identity');
      return undefined;
    }
    this.pendingMasterdata.delete(path);
    return this.captureInput(path, 'masterdata', pending.postLoadName, { artifactId: pending.artifactId });
  }

  private takeMasterdataIdentity(answer: Record<string, unknown>): void {
    if (answer.generation !== undefined) this.manifest.masterdata.generation = cloneJson(answer.generation);
    if (answer.fingerprint !== undefined) this.manifest.masterdata.fingerprint = cloneJson(answer.fingerprint);
  }

  private layoutSummary(params: Record<string, unknown>, answer: Record<string, unknown>, doc: unknown): Record<string, unknown> {
    return { ...documentTags([params, answer]), fileName: basename(String(params.path)), ...layoutFileSummary(doc) };
  }

  /**
   * Removes the old bundles the policy does not keep, this run's own folder protected. It holds the
   * collector's lock: a collection beside it could archive a bundle between the removal of its archive
   * and of its folder, an archive nobody would remove. The lock is waited for outside the queue, so
   * that captures go on meanwhile; `flush` and `close` wait for the retention, and the crash record
   * for a removal under way. None starts once the bundle ends.
   */
  applyRetention(): Promise<RetentionResult | CaptureReply> {
    return this.tracked(
      (async (): Promise<RetentionResult | CaptureReply> => {
        const lock = await waitForCollectorLock(this.sessionsRoot, { qGiveUp: () => this.ending }).catch(() => null);
        if (!lock || this.ending) {
          await releaseCollectorLock(lock);
          return { captured: false, error: lock || this.ending ? RETENTION_AFTER_END : RETENTION_LOCK_BUSY };
        }
        try {
          const outcome = await this.queue.run('apply support bundle retention', () =>
            rotateSupportBundles(this.sessionsRoot, this.policy, { protectedBundleDirectory: this.bundleDir, remove: this.removeEntry }),
          );
          return outcome.ok ? outcome.value : { captured: false, error: errorText(outcome.error) };
        } finally {
          await releaseCollectorLock(lock);
        }
      })(),
    );
  }

  /** Removes every other bundle but those of running sessions, after this run's earlier writes. */
  async clearOldBundles(): Promise<({ captured: true } & RetentionResult) | CaptureReply> {
    const outcome = await this.queue.run('clear old support bundles', () => clearOldBundles(this.sessionsRoot, this.bundleDir));
    return outcome.ok ? outcome.value : { captured: false, error: errorText(outcome.error) };
  }

  /** Counted once every write queued before it has reached the disk. */
  async supportStatus(): Promise<SupportStatus | CaptureReply> {
    try {
      await this.queue.whenIdle();
      return await supportStatus(this.sessionsRoot, this.bundleDir, this.interruptedBundles.length);
    } catch (error) {
      return { captured: false, error: errorText(error) };
    }
  }

  /** A copy taken between two writes of the bundle, with the live manifest and every count not yet written. */
  async createExportSnapshot(stagingRoot: string): Promise<ExportSnapshot | CaptureReply> {
    const outcome = await this.queue.run('create export snapshot', () => createExportSnapshot(this.bundleDir, stagingRoot, this.manifest as unknown as JsonRecord, false));
    return outcome.ok ? outcome.value : { captured: false, error: errorText(outcome.error) };
  }

  // The forms the host uses when the run has no bundle.
  static clearOldBundles(sessionsRoot: string, protectedBundleDirectory?: string | null): Promise<{ captured: true } & RetentionResult> {
    return clearOldBundles(sessionsRoot, protectedBundleDirectory);
  }

  static supportStatus(sessionsRoot: string, protectedBundleDirectory?: string | null, interruptedOnStartup = 0): Promise<SupportStatus> {
    return supportStatus(sessionsRoot, protectedBundleDirectory, interruptedOnStartup);
  }

  static createExportSnapshot(bundleDirectory: string, stagingRoot: string, manifest?: JsonRecord | null, automatic = false): Promise<ExportSnapshot> {
    return createExportSnapshot(bundleDirectory, stagingRoot, manifest, automatic);
  }
}
