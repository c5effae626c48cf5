// The housekeeping of the sessions root that works on bundle folders, never through a live bundle:
// finding bundles left open by a process that no longer runs, handing their notices to the run that
// takes them, and the whole collection under the collector's lock.
import { join, resolve } from 'node:path';
import { errorCode, writeJsonAtomically } from '../../common/node/atomicFile.js';
import { errorText } from './bundleFiles.js';
import { MANIFEST_FILE, type JsonRecord } from './bundleManifest.js';
import { listSupportBundles, manifestStatus, markInterruptedManifest, readManifest, rotateSupportBundles, type RetentionResult } from './bundleRetention.js';
import { archiveFinalizedSupportBundles, type ArchiveOptions, type CollectorFailure, type WrittenArchive } from './collectorArchives.js';
import { cleanupStaleArchiveTemps } from './collectorHousekeeping.js';
import { acquireCollectorLock, releaseCollectorLock, type CollectorLockOptions } from './collectorLock.js';
import { qSessionOwnerActive } from './sessionOwnership.js';

export { listSupportBundles } from './bundleRetention.js';
export { archiveFinalizedSupportBundles, type CollectorFailure, type WrittenArchive } from './collectorArchives.js';
export { copySessionCrashDumps } from './crashDumps.js';
export { appendCollectorLog, cleanupStaleArchiveTemps } from './collectorHousekeeping.js';
export { acquireCollectorLock, releaseCollectorLock } from './collectorLock.js';
export { copyFileAtomically, copyLatestSupportArchive, type LatestArchiveCopy } from './latestArchiveCopy.js';

export interface ClassifiedBundle {
  name: string;
  directory: string;
  sessionId: unknown;
  status: 'incomplete';
}

export interface InterruptedBundleClassification {
  classified: ClassifiedBundle[];
  failures: CollectorFailure[];
}

export type ClassifyInterruptedBundles = (
  sessionsRoot: string,
  onInterruptedNotice?: (directory: string) => void,
) => Promise<InterruptedBundleClassification>;

/**
 * Marks every open bundle whose owner is gone "incomplete" with its notice pending. With a callback,
 * every pending notice is taken: the callback hears of the folder once its manifest says so.
 */
export const classifyInterruptedSupportBundles: ClassifyInterruptedBundles = async (sessionsRoot, onInterruptedNotice) => {
  const root = resolve(sessionsRoot);
  const answer: InterruptedBundleClassification = { classified: [], failures: [] };
  for (const bundle of await listSupportBundles(root)) {
    try {
      const manifest = await readManifest(bundle.directory);
      const session = manifest.session as JsonRecord;
      let changed = false;
      const interrupted = manifestStatus(manifest) === 'open' && !(await qSessionOwnerActive(manifest, root));
      if (interrupted) {
        markInterruptedManifest(manifest);
        changed = true;
      }
      const takeNotice = onInterruptedNotice !== undefined && session.interruptedNoticePending === true;
      if (takeNotice) {
        session.interruptedNoticePending = false;
        changed = true;
      }
      if (changed) await writeJsonAtomically(join(bundle.directory, MANIFEST_FILE), manifest);
      // Heard only once the flag is down on disk, so a notice is never taken twice.
      if (takeNotice) onInterruptedNotice(bundle.directory);
      if (interrupted) answer.classified.push({ name: bundle.name, directory: bundle.directory, sessionId: session.id, status: 'incomplete' });
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') answer.failures.push({ name: bundle.name, error: errorText(error) });
    }
  }
  return answer;
};

export interface SupportCollectionResult {
  busy: boolean;
  classified: ClassifiedBundle[];
  removedTemps: string[];
  retention: RetentionResult;
  archived: WrittenArchive[];
  failures: CollectorFailure[];
}

export interface CollectionOptions extends ArchiveOptions {
  sessionsRoot: string;
  /** False: the bundle that starts classifies itself. */
  classifyOpen?: boolean;
  /** False: retention is left to the bundle that starts. */
  applyRetention?: boolean;
  /** The lock's clock and process probe; tests hand in their own. */
  lock?: CollectorLockOptions;
}

export const RETENTION_FAILURE_NAME = 'support-retention';

const emptyRetention = (): RetentionResult => ({ removedCount: 0, removedBytes: 0 });

/** The support policy the newest readable manifest recorded; none lets retention take the defaults. */
async function newestRecordedPolicy(sessionsRoot: string): Promise<unknown> {
  for (const bundle of await listSupportBundles(sessionsRoot)) {
    try {
      const manifest = await readManifest(bundle.directory);
      return (manifest.settings as JsonRecord | undefined)?.supportBundle;
    } catch {
      // The next older bundle may still say.
    }
  }
  return undefined;
}

/** One collection under the lock: temporaries, interrupted bundles, archives, then retention. */
export async function collectSupportBundles(options: CollectionOptions): Promise<SupportCollectionResult> {
  const root = resolve(options.sessionsRoot);
  const result: SupportCollectionResult = { busy: false, classified: [], removedTemps: [], retention: emptyRetention(), archived: [], failures: [] };
  const lock = await acquireCollectorLock(root, options.lock);
  if (!lock) return { ...result, busy: true };
  try {
    result.removedTemps = await cleanupStaleArchiveTemps(root, options.lock?.now?.());
    const failures: CollectorFailure[] = [];
    if (options.classifyOpen !== false) {
      const classification = await classifyInterruptedSupportBundles(root);
      result.classified = classification.classified;
      failures.push(...classification.failures);
    }
    const archives = await archiveFinalizedSupportBundles(root, { bundleDirectory: options.bundleDirectory, maxCreated: options.maxCreated });
    result.archived = archives.archived;
    failures.push(...archives.failures);
    if (options.applyRetention !== false && (await listSupportBundles(root)).length > 0) {
      try {
        result.retention = await rotateSupportBundles(root, await newestRecordedPolicy(root));
      } catch (error) {
        failures.push({ name: RETENTION_FAILURE_NAME, error: errorText(error) });
      }
    }
    const named = new Set<string>();
    result.failures = failures.filter((failure) => !named.has(failure.name) && Boolean(named.add(failure.name)));
    return result;
  } finally {
    await releaseCollectorLock(lock);
  }
}
