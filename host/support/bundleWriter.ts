// The core of a run's session bundle: one folder in the sessions root with a manifest and logs,
// written on one strictly ordered queue, with the stamps, artifact numbers, payload budget and
// capture issues every capture shares. Whatever fails inside it becomes a capture issue in the
// manifest; no call ever fails the application.
import { join, resolve } from 'node:path';
import { writeJsonAtomically } from '../../common/node/atomicFile.js';
import { MIB, type SupportBundlePolicy } from '../../common/supportBundlePolicy.js';
import { BundleLog, cloneJson, errorText, nodeBundleFileSystem, pathHash, type BundleFileSystem } from './bundleFiles.js';
import {
  BUNDLE_FOLDERS,
  BUNDLE_LOGS,
  BUNDLE_PATHS,
  initialManifest,
  MANIFEST_FILE,
  sessionIdOf,
  type CaptureIssue,
  type JsonRecord,
  type SessionBundleManifest,
} from './bundleManifest.js';
import { BundleQueue, type QueueOutcome } from './bundleQueue.js';
import type { RemoveEntry } from './bundleRetention.js';
import type { CaptureReply } from './captureReply.js';
import { qOwnerToken } from './sessionOwnership.js';
import { classifyInterruptedSupportBundles, type ClassifyInterruptedBundles } from './supportCollector.js';
import { scrubString, scrubValue } from './supportPrivacy.js';

/** Kept for the writer's own records: manifests and writer-error lines. */
export const CAPTURE_CONTROL_RESERVE_BYTES = 2 * MIB;
export const MAX_CAPTURE_ISSUES = 32;
export const MAX_WRITER_ERROR_BYTES = 65_536;
/** Runs that start in the same millisecond take the next ones, up to this many. */
const MAX_FOLDER_ATTEMPTS = 1000;

const STARTUP_SETTING_ISSUE = 'startup_setting_issue';
export const SIZE_LIMIT = 'bundle_size_limit';
const ARTIFACT_GROUPS = new Set(['input', 'output', 'state']);
const BUILD_INFO_FIELDS: readonly (readonly [string, string])[] = [
  ['buildId', 'buildId'],
  ['commit', 'buildCommit'],
  ['dirty', 'buildDirty'],
  ['buildTimeUtc', 'buildTimeUtc'],
  ['packageVariant', 'packageVariant'],
  ['product', 'product'],
  ['targetPlatform', 'targetPlatform'],
  ['targetArchitecture', 'targetArchitecture'],
];

export type ArtifactGroup = 'input' | 'output' | 'state';
export type BundleLogName = (typeof BUNDLE_LOGS)[number];

export interface SessionBundleOptions {
  sessionsRoot: string;
  /** The wall clock of the bundle: its folder name, creation and close times and every stamp. */
  now?: () => Date;
  ownerToken?: unknown;
  app?: JsonRecord;
  appName?: string;
  appVersion?: string;
  account?: JsonRecord;
  environment?: JsonRecord;
  supportBundlePolicy: SupportBundlePolicy;
  /** Start-up messages, recorded as the first capture issues. */
  captureIssues?: readonly string[];
  settingPath?: string;
  fs?: BundleFileSystem;
  /** How earlier runs' bundles are classified at creation; tests hand in one that fails. */
  classifyInterruptedBundles?: ClassifyInterruptedBundles;
  /** How retention removes an old bundle's archive and folder; tests hand in their own. */
  removeEntry?: RemoveEntry;
}

export interface Stamp {
  seq: number;
  timestamp: string;
  monotonicMs: number;
}

/** A stamp whose time of day is written out later, off the path of what it stamps. */
export interface PendingStamp {
  seq: number;
  atMs: number;
  monotonicMs: number;
}

export function stampOf(pending: PendingStamp): Stamp {
  return { seq: pending.seq, timestamp: new Date(pending.atMs).toISOString(), monotonicMs: pending.monotonicMs };
}

export function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'capture_write_failed';
}

export const SIZE_LIMIT_REPLY: CaptureReply = Object.freeze({ captured: false, omitted: true, reason: SIZE_LIMIT });

export class BundleWriter {
  readonly sessionsRoot: string;
  readonly interruptedBundles: string[] = [];
  private currentSessionId: string;
  private sessionTime: number;
  protected readonly clock: () => Date;
  protected readonly fs: BundleFileSystem;
  private readonly classify: ClassifyInterruptedBundles;
  protected readonly manifest: SessionBundleManifest;
  protected readonly policy: Readonly<SupportBundlePolicy>;
  protected readonly queue: BundleQueue;
  private logs: Record<BundleLogName, BundleLog>;
  private readonly payloadLimitBytes: number;
  private readonly maxBundleMiB: number;
  private readonly startedAt = process.hrtime.bigint();
  private readonly keyedIssues = new Map<string, CaptureIssue>();
  private readonly optionalTasks = new Map<string, Promise<CaptureReply>>();
  private readonly trackedTasks = new Set<Promise<unknown>>();
  private seq = 0;
  private artifactCounter = 0;
  private payloadBytes = 0;
  private writerErrorBytes = 0;
  protected payloadLimitReached = false;
  protected semanticCaptureFrozen = false;
  protected crashFinalized = false;
  private closing: Promise<void> | null = null;

  constructor(options: SessionBundleOptions) {
    this.sessionsRoot = resolve(options.sessionsRoot);
    this.clock = options.now ?? (() => new Date());
    this.fs = options.fs ?? nodeBundleFileSystem;
    this.classify = options.classifyInterruptedBundles ?? classifyInterruptedSupportBundles;
    this.policy = options.supportBundlePolicy;
    const created = this.clock();
    this.sessionTime = created.getTime();
    this.currentSessionId = sessionIdOf(created);
    this.maxBundleMiB = options.supportBundlePolicy.maxBundleMiB;
    this.payloadLimitBytes = Math.max(0, this.maxBundleMiB * MIB - CAPTURE_CONTROL_RESERVE_BYTES);
    this.queue = new BundleQueue((label, error) => this.recordIssue(label, error));
    this.manifest = initialManifest({
      sessionId: this.currentSessionId,
      createdAt: created.toISOString(),
      processId: process.pid,
      ownerToken: qOwnerToken(options.ownerToken) ? options.ownerToken : null,
      app: cloneJson(options.app ?? { name: options.appName ?? '', version: options.appVersion ?? '' }),
      account: cloneJson(options.account ?? {}),
      environment: cloneJson(options.environment ?? {}),
      policy: options.supportBundlePolicy,
      settingPathHash: options.settingPath ? pathHash(options.settingPath) : '',
    });
    for (const message of (options.captureIssues ?? []).slice(0, MAX_CAPTURE_ISSUES)) {
      this.manifest.session.captureIssues.push({ timestamp: created.toISOString(), code: STARTUP_SETTING_ISSUE, message, count: 1 });
      this.manifest.session.captureIncomplete = true;
    }
    this.logs = this.logsOfFolder();
    void this.queue.run('create session bundle', () => this.create());
  }

  get sessionId(): string {
    return this.currentSessionId;
  }

  /** The folder may move by a millisecond while it is created, so paths inside it are joined late. */
  get bundleDir(): string {
    return join(this.sessionsRoot, `${this.currentSessionId}_bundle`);
  }

  private async create(): Promise<void> {
    await this.fs.mkdir(this.sessionsRoot, { recursive: true });
    // Earlier runs are looked at before this run's folder exists, so it is never taken for one of them.
    let classifyFailures: unknown[];
    try {
      const found = await this.classify(this.sessionsRoot, (directory) => this.interruptedBundles.push(directory));
      classifyFailures = found.failures.map((failure) => `${failure.name}: ${failure.error}`);
    } catch (error) {
      classifyFailures = [error];
    }
    await this.makeOwnFolder();
    // Another run's retention takes a folder without a manifest for a dead one: the manifest comes first.
    await this.writeManifest();
    for (const folder of BUNDLE_FOLDERS) await this.fs.mkdir(join(this.bundleDir, BUNDLE_PATHS[folder]));
    for (const name of BUNDLE_LOGS) await this.logs[name].create();
    for (const failure of classifyFailures) await this.writerErrorLine('classify interrupted bundle', failure);
  }

  /** The folder is made exclusively: a run that started in the same millisecond has it already. */
  private async makeOwnFolder(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.fs.mkdir(this.bundleDir);
        return;
      } catch (error) {
        if (errorCodeOf(error) !== 'EEXIST' || attempt >= MAX_FOLDER_ATTEMPTS) throw error;
        this.sessionTime += 1;
        this.currentSessionId = sessionIdOf(new Date(this.sessionTime));
        this.manifest.session.id = this.currentSessionId;
        this.logs = this.logsOfFolder();
      }
    }
  }

  private logsOfFolder(): Record<BundleLogName, BundleLog> {
    const entries = BUNDLE_LOGS.map((name) => [name, new BundleLog(this.fs, join(this.bundleDir, BUNDLE_PATHS[name]))] as const);
    return Object.fromEntries(entries) as Record<BundleLogName, BundleLog>;
  }

  protected writeManifest(): Promise<void> {
    return writeJsonAtomically(join(this.bundleDir, MANIFEST_FILE), this.manifest, { fs: this.fs, now: () => this.clock().getTime() });
  }

  protected now(): string {
    return this.clock().toISOString();
  }

  /** The last sequence number given out. */
  protected get lastSequence(): number {
    return this.seq;
  }

  protected stamp(): Stamp {
    return stampOf(this.pendingStamp());
  }

  /** The next stamp, its time of day taken now and written out by `stampOf` when its line is made. */
  protected pendingStamp(): PendingStamp {
    this.seq += 1;
    return { seq: this.seq, atMs: this.clock().getTime(), monotonicMs: Number(process.hrtime.bigint() - this.startedAt) / 1e6 };
  }

  /** A new issue outside the keyed ones (start-up messages, build mismatches); none past the cap. */
  protected addUnkeyedIssue(code: string, message: string): void {
    this.manifest.session.captureIncomplete = true;
    const issues = this.manifest.session.captureIssues;
    if (issues.length < MAX_CAPTURE_ISSUES) issues.push({ timestamp: this.now(), code, message, count: 1 });
  }

  /**
   * A repeat of the issue under `key` counts one more, in memory: the next manifest write carries it.
   * Otherwise a new issue is listed while fewer than the cap stand.
   */
  protected countKeyedIssue(key: string, code: string, message: string): 'counted' | 'listed' | 'dropped' {
    this.manifest.session.captureIncomplete = true;
    const now = this.now();
    const known = this.keyedIssues.get(key);
    if (known) {
      known.count = (known.count ?? 1) + 1;
      known.lastSeenAt = now;
      return 'counted';
    }
    const issues = this.manifest.session.captureIssues;
    if (issues.length >= MAX_CAPTURE_ISSUES) return 'dropped';
    const issue: CaptureIssue = { timestamp: now, code, message, count: 1 };
    issues.push(issue);
    this.keyedIssues.set(key, issue);
    return 'listed';
  }

  private async recordIssue(label: string, error: unknown): Promise<void> {
    const code = errorCodeOf(error);
    if (code === SIZE_LIMIT) this.payloadLimitReached = true;
    if (this.countKeyedIssue(`${code}:${label}`, code, `${label}: ${errorText(error)}`) !== 'listed') return;
    if (code !== SIZE_LIMIT) await this.writerErrorLine(label, error);
    await this.writeManifest().catch(() => {});
  }

  /** "[time] [bundle-writer] label: error", 64 KiB of them per run at most; never fails. */
  private async writerErrorLine(label: string, error: unknown): Promise<void> {
    const line = `[${this.now()}] [bundle-writer] ${label}: ${errorText(error)}\n`;
    const bytes = Buffer.byteLength(line, 'utf8');
    if (this.writerErrorBytes + bytes > MAX_WRITER_ERROR_BYTES) return;
    this.writerErrorBytes += bytes;
    try {
      await this.fs.mkdir(this.bundleDir, { recursive: true });
      await this.logs.debugLog.append(line);
    } catch {
      // The issue in the manifest is the record; this line only adds its time.
    }
  }

  protected reply(outcome: QueueOutcome<unknown>, success: CaptureReply): CaptureReply {
    return outcome.ok ? success : { captured: false, error: errorText(outcome.error) };
  }

  /** The queue's answer as a capture reply: the item's own on success, the error text otherwise. */
  protected async settled(outcome: Promise<QueueOutcome<CaptureReply>>): Promise<CaptureReply> {
    const done = await outcome;
    return done.ok ? done.value : { captured: false, error: errorText(done.error) };
  }

  /** Throws the size-limit error when `bytes` more would pass the payload budget. */
  protected requirePayloadRoom(payloadLabel: string, bytes: number): void {
    if (this.payloadBytes + bytes > this.payloadLimitBytes) {
      throw codedError(`${payloadLabel} needs ${bytes} bytes but the ${this.maxBundleMiB} MiB bundle limit was reached.`, SIZE_LIMIT);
    }
  }

  protected countPayload(bytes: number): void {
    this.payloadBytes += bytes;
  }

  /** A log line through the capture gate: refused at once after the limit, else counted when written. */
  protected async appendPayload(queueLabel: string, payloadLabel: string, log: BundleLogName, line: string | Uint8Array): Promise<CaptureReply> {
    if (this.payloadLimitReached) return { ...SIZE_LIMIT_REPLY };
    // Encoded once: the count and the append take the same bytes.
    const bytes = typeof line === 'string' ? Buffer.from(line, 'utf8') : line;
    const outcome = await this.queue.run(queueLabel, async () => {
      this.requirePayloadRoom(payloadLabel, bytes.length);
      await this.logs[log].append(bytes);
      this.countPayload(bytes.length);
    });
    return this.reply(outcome, { captured: true });
  }

  protected async manifestWrite(label: string): Promise<CaptureReply> {
    return this.reply(await this.queue.run(label, () => this.writeManifest()), { captured: true });
  }

  reserveArtifactId(group: ArtifactGroup): string {
    if (!ARTIFACT_GROUPS.has(group)) throw new TypeError(`Unsupported bundle artifact group: ${String(group)}.`);
    this.artifactCounter += 1;
    return `${group}-${String(this.artifactCounter).padStart(6, '0')}`;
  }

  /** A debug line; answers nothing when it is written. */
  async debug(source: string, message: string, details?: Record<string, unknown>): Promise<CaptureReply | undefined> {
    if (this.payloadLimitReached) return { ...SIZE_LIMIT_REPLY };
    const stamp = this.stamp();
    let line = `[${stamp.timestamp}] [${source}] [seq=${stamp.seq}] ${scrubString(message)}`;
    if (details !== undefined) line += ` ${JSON.stringify(scrubValue(details))}`;
    const reply = await this.appendPayload('append debug log', 'debug log', 'debugLog', `${line}\n`);
    return reply.captured ? undefined : reply;
  }

  setAppBuildInfo(buildInfo: Record<string, unknown>): Promise<CaptureReply> {
    for (const [from, to] of BUILD_INFO_FIELDS) {
      if (buildInfo[from] !== undefined) this.manifest.app[to] = cloneJson(buildInfo[from]);
    }
    return this.manifestWrite('record app build identity');
  }

  setAccountPresentation(language: string, softwareRendering: boolean): void {
    this.manifest.account.language = language;
    this.manifest.account.softwareRendering = softwareRendering;
    void this.manifestWrite('record account presentation');
  }

  /** What the host learns once the window is open: the displays, and the browser that shows the page. */
  setWindowEnvironment(displays: readonly unknown[], browserVersion: string): Promise<CaptureReply> {
    this.manifest.environment.displays = cloneJson([...displays]);
    if (browserVersion !== '') this.manifest.app.browserVersion = browserVersion;
    return this.manifestWrite('record displays');
  }

  /** From now on operations and inputs are refused; debug lines and faults are still written. */
  freezeSemanticCapture(): void {
    this.semanticCaptureFrozen = true;
  }

  /** One task per key and run, started at once; `flush` and `close` wait for it. */
  trackOptionalCapture(key: string, label: string, action: () => Promise<CaptureReply>): Promise<CaptureReply> {
    const known = this.optionalTasks.get(key);
    if (known) return known;
    const task = (async (): Promise<CaptureReply> => {
      try {
        return await action();
      } catch (error) {
        // The failure takes its place in queue order as a capture issue.
        await this.queue.run(`capture ${label}`, async () => {
          throw error;
        });
        return { captured: false, error: errorText(error) };
      }
    })();
    this.optionalTasks.set(key, task);
    return this.tracked(task);
  }

  /** A task that `flush` and `close` wait for, though it is not in the queue yet. */
  protected tracked<T>(task: Promise<T>): Promise<T> {
    this.trackedTasks.add(task);
    void task.finally(() => this.trackedTasks.delete(task)).catch(() => {});
    return task;
  }

  private async settleTrackedTasks(): Promise<void> {
    while (this.trackedTasks.size > 0) await Promise.allSettled([...this.trackedTasks]);
  }

  async flush(): Promise<{ captured: boolean; captureIssues: CaptureIssue[] }> {
    await this.settleTrackedTasks();
    await this.queue.whenIdle();
    return { captured: !this.manifest.session.captureIncomplete, captureIssues: cloneJson(this.manifest.session.captureIssues) };
  }

  close(): Promise<void> {
    if (this.closing) return this.closing.then(() => this.queue.whenIdle());
    this.closing = (async () => {
      await this.settleTrackedTasks();
      // The crash finalisation closes the manifest itself, also when it is still queued.
      if (this.crashFinalized) return this.queue.whenIdle();
      const closedAt = this.now();
      void this.queue.run('close session bundle', async () => {
        if (this.crashFinalized) return;
        this.manifest.session.closedAt = closedAt;
        this.manifest.session.status = 'ended';
        await this.writeManifest();
      });
      await this.queue.whenIdle();
    })();
    return this.closing;
  }
}
