// The sessions root as later runs and the collector see it: which folders are bundles, their
// archives and sizes, how a bundle left open by a dead process is marked, how many are kept, how
// a user clears them, and the consistent copy of a bundle that an export zips.
import { promises as fsp } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { errorCode, writeJsonAtomically } from '../../common/node/atomicFile.js';
import { readFileAtMost } from '../../common/node/boundedRead.js';
import { MIB, normalizeSupportBundlePolicy } from '../../common/supportBundlePolicy.js';
import { cloneJson } from './bundleFiles.js';
import { MANIFEST_FILE, type JsonRecord } from './bundleManifest.js';
import { sessionBundleDialect } from './sessionDialect.js';
import { qSessionOwnerActive } from './sessionOwnership.js';

/** A session stamp YYYYMMDD_HHMMSS_mmm and "_bundle", nothing before or after. */
export const BUNDLE_NAME_PATTERN = /^\d{8}_\d{6}_\d{3}_bundle$/;
const BUNDLE_SUFFIX = '_bundle';
export const INTERRUPTED_SESSION_MESSAGE = 'The previous app process ended while the session bundle was open.';
/** Removals that skip a bundle in retention: held open, gone already, or not ours to remove. */
const SKIPPED_REMOVAL_CODES = new Set(['EBUSY', 'ENOENT', 'EPERM']);

export interface SupportBundleFolder {
  name: string;
  directory: string;
  archivePath: string;
}

export interface RetentionResult {
  removedCount: number;
  removedBytes: number;
}

export interface SupportStatus {
  captured: true;
  bundleCount: number;
  totalBytes: number;
  activeBundleName: string | null;
  interruptedOnStartup: number;
}

export interface ExportSnapshot {
  captured: true;
  snapshotDirectory: string;
  snapshotAt: string;
}

/** Removes one file or folder with all its contents; tests hand in one that fails on cue. */
export type RemoveEntry = (path: string) => Promise<void>;

export interface RemovalOptions {
  protectedBundleDirectory?: string | null;
  remove?: RemoveEntry;
}

const removeEntry: RemoveEntry = (path) => fsp.rm(path, { recursive: true });

export function supportArchiveName(bundleName: unknown): string {
  if (typeof bundleName !== 'string' || !BUNDLE_NAME_PATTERN.test(bundleName)) {
    throw new TypeError('Support archive requires a valid session bundle directory name.');
  }
  return `OvraSupport_${bundleName.slice(0, -BUNDLE_SUFFIX.length)}.zip`;
}

export function supportArchivePath(sessionsRoot: string, bundleName: unknown): string {
  return join(resolve(sessionsRoot), supportArchiveName(bundleName));
}

/** The bundle folders directly in the root, newest first; a listing failure passes to the caller. */
export async function bundleFoldersOf(sessionsRoot: string): Promise<SupportBundleFolder[]> {
  const root = resolve(sessionsRoot);
  const entries = await fsp.readdir(root, { withFileTypes: true });
  return entries
    .filter((entry) => entry.isDirectory() && BUNDLE_NAME_PATTERN.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((name) => ({ name, directory: join(root, name), archivePath: join(root, supportArchiveName(name)) }));
}

/** The bundle folders, newest first; a root that cannot be read has none. */
export async function listSupportBundles(sessionsRoot: string): Promise<SupportBundleFolder[]> {
  return bundleFoldersOf(resolve(sessionsRoot)).catch((): SupportBundleFolder[] => []);
}

/** A bundle folder younger than this may still be waiting for its first manifest. */
export const BUNDLE_CREATION_GRACE_MS = 5 * 60_000;

/** When a bundle's run began, read from its folder's stamp (local time); NaN for another name. */
export function bundleStampMs(bundleName: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_(\d{3})_bundle$/.exec(bundleName);
  if (!match) return Number.NaN;
  const [year, month, day, hours, minutes, seconds, millis] = match.slice(1).map(Number) as [number, number, number, number, number, number, number];
  return new Date(year, month - 1, day, hours, minutes, seconds, millis).getTime();
}

/** A folder without a manifest yet whose run began moments ago: another process is creating it. */
export function qBundleBeingCreated(bundleName: string, nowMs: number = Date.now()): boolean {
  return nowMs - bundleStampMs(bundleName) < BUNDLE_CREATION_GRACE_MS;
}

/** The sizes of all regular files in the folder and below; links and other entries count nothing. */
export async function directorySize(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) total += await directorySize(path);
    else if (entry.isFile()) total += (await fsp.lstat(path)).size;
  }
  return total;
}

/** The folder's size and its archive's, each 0 when it cannot be taken. */
async function bundleBytes(bundle: SupportBundleFolder): Promise<number> {
  const folder = await directorySize(bundle.directory).catch(() => 0);
  const archive = await fsp.lstat(bundle.archivePath).then(
    (info) => (info.isFile() ? info.size : 0),
    () => 0,
  );
  return folder + archive;
}

/** The session status of a manifest of a dialect this build knows; throws for any other. */
export function manifestStatus(manifest: unknown): string {
  sessionBundleDialect(manifest);
  const status = (manifest as { session?: { status?: unknown } }).session?.status;
  if (typeof status !== 'string') throw new TypeError('Session bundle manifest has no session status.');
  return status;
}

/** Marks in place a manifest of a bundle whose owner ended while it was open; the caller writes it. */
export function markInterruptedManifest(manifest: JsonRecord, now: Date = new Date()): void {
  const session = manifest.session as JsonRecord;
  const timestamp = now.toISOString();
  session.status = 'incomplete';
  session.closedAt = timestamp;
  session.captureIncomplete = true;
  if (!Array.isArray(session.captureIssues)) session.captureIssues = [];
  (session.captureIssues as JsonRecord[]).push({ timestamp, code: 'interrupted_session', message: INTERRUPTED_SESSION_MESSAGE });
  session.interruptedNoticePending = true;
}

/**
 * The most of a manifest that is read. A bundle keeps 2 MiB for its control files, the manifest
 * among them; a larger one was not written by a bundle and reads as a damaged one.
 */
export const MAX_MANIFEST_BYTES = 8 * MIB;

export async function readManifest(directory: string): Promise<JsonRecord> {
  const bytes = await readFileAtMost(join(directory, MANIFEST_FILE), MAX_MANIFEST_BYTES);
  const parsed: unknown = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('Session bundle manifest is not a JSON object.');
  return parsed as JsonRecord;
}

/**
 * Whether a bundle is open and its owner still runs. A manifest that cannot be read says no, unless
 * the folder is young enough to be one another process is still creating.
 */
async function qRunning(bundle: SupportBundleFolder, sessionsRoot: string): Promise<{ status: string; running: boolean }> {
  let manifest: JsonRecord;
  try {
    manifest = await readManifest(bundle.directory);
  } catch {
    return { status: 'incomplete', running: qBundleBeingCreated(bundle.name) };
  }
  try {
    const status = manifestStatus(manifest);
    return { status, running: status === 'open' && (await qSessionOwnerActive(manifest, sessionsRoot)) };
  } catch {
    return { status: 'incomplete', running: false };
  }
}

const qSameFolder = (a: string, b: string | null | undefined) => b != null && b !== '' && resolve(a) === resolve(b);

/** The archive first (a missing one is no failure), then the folder with all its contents. */
async function removeBundle(bundle: SupportBundleFolder, remove: RemoveEntry): Promise<void> {
  try {
    await remove(bundle.archivePath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  await remove(bundle.directory);
}

interface RetainedBundle extends SupportBundleFolder {
  status: string;
  running: boolean;
  bytes: number;
  protected: boolean;
}

/**
 * Keeps the protected and running bundles, the newest ended and abnormal ones by count, and then
 * drops the oldest until the kept bytes fit, never the newest abnormal bundle.
 */
export async function rotateSupportBundles(sessionsRoot: string, supportBundlePolicy: unknown, options: RemovalOptions = {}): Promise<RetentionResult> {
  const root = resolve(sessionsRoot);
  const policy = normalizeSupportBundlePolicy(supportBundlePolicy);
  const byteLimit = policy.maxRetainedMiB * MIB;
  let folders: SupportBundleFolder[];
  try {
    folders = await bundleFoldersOf(root);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { removedCount: 0, removedBytes: 0 };
    throw error;
  }
  const bundles: RetainedBundle[] = [];
  for (const folder of folders) {
    const { status, running } = await qRunning(folder, root);
    bundles.push({ ...folder, status, running, bytes: await bundleBytes(folder), protected: qSameFolder(folder.directory, options.protectedBundleDirectory) });
  }
  const ended = bundles.filter((b) => !b.running && b.status === 'ended');
  const abnormal = bundles.filter((b) => !b.running && b.status !== 'ended');
  const kept = new Set<RetainedBundle>([
    ...bundles.filter((b) => b.protected || b.running),
    ...ended.slice(0, policy.endedBundleCount),
    ...abnormal.slice(0, policy.abnormalBundleCount),
  ]);
  let keptBytes = [...kept].reduce((sum, b) => sum + b.bytes, 0);
  const newestAbnormal = abnormal[0];
  for (const candidate of [...[...ended].reverse(), ...[...abnormal].reverse()]) {
    if (keptBytes <= byteLimit) break;
    if (!kept.has(candidate) || candidate.protected || candidate === newestAbnormal) continue;
    kept.delete(candidate);
    keptBytes -= candidate.bytes;
  }
  const remove = options.remove ?? removeEntry;
  const result: RetentionResult = { removedCount: 0, removedBytes: 0 };
  for (const bundle of bundles) {
    if (bundle.protected || kept.has(bundle)) continue;
    try {
      await removeBundle(bundle, remove);
    } catch (error) {
      if (SKIPPED_REMOVAL_CODES.has(errorCode(error) ?? '')) continue;
      throw error;
    }
    result.removedCount += 1;
    result.removedBytes += bundle.bytes;
  }
  return result;
}

/** Every bundle but the protected one and those of running sessions, whatever the policy keeps. */
export async function clearOldBundles(
  sessionsRoot: string,
  protectedBundleDirectory?: string | null,
  options: Pick<RemovalOptions, 'remove'> = {},
): Promise<{ captured: true } & RetentionResult> {
  const root = resolve(sessionsRoot);
  let folders: SupportBundleFolder[];
  try {
    folders = await bundleFoldersOf(root);
  } catch (error) {
    if (protectedBundleDirectory) throw error;
    folders = [];
  }
  const remove = options.remove ?? removeEntry;
  const result = { captured: true as const, removedCount: 0, removedBytes: 0 };
  for (const folder of folders) {
    if (qSameFolder(folder.directory, protectedBundleDirectory)) continue;
    if ((await qRunning(folder, root)).running) continue;
    result.removedBytes += await bundleBytes(folder);
    await removeBundle(folder, remove);
    result.removedCount += 1;
  }
  return result;
}

export async function supportStatus(sessionsRoot: string, protectedBundleDirectory?: string | null, interruptedOnStartup = 0): Promise<SupportStatus> {
  const folders = await bundleFoldersOf(sessionsRoot).catch((): SupportBundleFolder[] => []);
  let totalBytes = 0;
  for (const folder of folders) totalBytes += await bundleBytes(folder);
  return {
    captured: true,
    bundleCount: folders.length,
    totalBytes,
    activeBundleName: protectedBundleDirectory ? basename(protectedBundleDirectory) : null,
    interruptedOnStartup,
  };
}

/**
 * A copy of the bundle folder in the staging root with the given manifest (the live one of a
 * running bundle) and an `export` record; nothing is overwritten and the bundle is not changed.
 */
export async function createExportSnapshot(
  bundleDirectory: string,
  stagingRoot: string,
  manifest?: JsonRecord | null,
  automatic = false,
): Promise<ExportSnapshot> {
  const staging = resolve(stagingRoot);
  await fsp.mkdir(staging, { recursive: true });
  const snapshotDirectory = join(staging, basename(resolve(bundleDirectory)));
  const snapshotAt = new Date().toISOString();
  await fsp.cp(resolve(bundleDirectory), snapshotDirectory, { recursive: true, force: false, errorOnExist: true });
  const snapshotManifest = manifest ? cloneJson(manifest) : await readManifest(snapshotDirectory);
  const sourceSessionStatus =
    manifest || automatic ? ((snapshotManifest.session as JsonRecord | undefined)?.status ?? null) : manifestStatus(snapshotManifest);
  const exportedBytes = await directorySize(snapshotDirectory);
  snapshotManifest.export = { snapshotAt, sourceSessionStatus, exportedBytes, ...(automatic ? { automatic: true } : {}) };
  await writeJsonAtomically(join(snapshotDirectory, MANIFEST_FILE), snapshotManifest);
  return { captured: true, snapshotDirectory, snapshotAt };
}
