// The archive of every closed bundle, written beside its folder, with the crash dumps of its run.
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { errorCode } from '../../common/node/atomicFile.js';
import { errorText } from './bundleFiles.js';
import { MANIFEST_FILE } from './bundleManifest.js';
import { listSupportBundles, manifestStatus, qBundleBeingCreated, readManifest, type SupportBundleFolder } from './bundleRetention.js';
import { copySessionCrashDumps } from './crashDumps.js';
import { createSupportArchiveFromDirectory } from './supportExport.js';

export interface CollectorFailure {
  name: string;
  error: string;
}

export interface WrittenArchive {
  name: string;
  path: string;
  bytes: number;
}

export interface ArchiveOptions {
  /** Archive only this bundle. */
  bundleDirectory?: string;
  /** Stop after this many new archives. */
  maxCreated?: number;
}

/** An archive that is a non-empty file written no earlier than the manifest stays as it is. */
async function qArchiveCurrent(bundle: SupportBundleFolder): Promise<boolean> {
  const archive = await stat(bundle.archivePath).catch(() => null);
  if (!archive?.isFile() || archive.size === 0) return false;
  const manifest = await stat(join(bundle.directory, MANIFEST_FILE));
  return archive.mtimeMs >= manifest.mtimeMs;
}

export async function archiveFinalizedSupportBundles(
  sessionsRoot: string,
  options: ArchiveOptions = {},
): Promise<{ archived: WrittenArchive[]; failures: CollectorFailure[] }> {
  const root = resolve(sessionsRoot);
  const only = options.bundleDirectory === undefined ? null : resolve(options.bundleDirectory);
  const limit = Number.isSafeInteger(options.maxCreated) ? (options.maxCreated as number) : null;
  const answer = { archived: [] as WrittenArchive[], failures: [] as CollectorFailure[] };
  for (const bundle of await listSupportBundles(root)) {
    if (only !== null && resolve(bundle.directory) !== only) continue;
    if (limit !== null && answer.archived.length >= limit) break;
    try {
      let manifest;
      try {
        manifest = await readManifest(bundle.directory);
      } catch (error) {
        // A folder whose first manifest is still being written is as open as one that says so.
        if (errorCode(error) === 'ENOENT' && qBundleBeingCreated(bundle.name)) continue;
        throw error;
      }
      if (manifestStatus(manifest) === 'open') continue;
      if (await qArchiveCurrent(bundle)) continue;
      await copySessionCrashDumps(bundle.directory, manifest, root);
      const written = await createSupportArchiveFromDirectory(bundle.directory, bundle.archivePath);
      answer.archived.push({ name: bundle.name, path: written.path, bytes: written.bytes });
    } catch (error) {
      answer.failures.push({ name: bundle.name, error: errorText(error) });
    }
  }
  return answer;
}
