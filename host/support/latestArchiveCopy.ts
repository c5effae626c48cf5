// The newest usable support archive, copied to a folder of the caller's choice; the copy appears
// there only once it is whole.
import { randomUUID } from 'node:crypto';
import { copyFile, constants, mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { listSupportBundles, manifestStatus, readManifest } from './bundleRetention.js';
import { qSessionOwnerActive } from './sessionOwnership.js';

export interface FileOperations {
  /** Copies, failing when the destination exists. */
  copy(source: string, destination: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

const nodeFileOperations: FileOperations = {
  copy: (source, destination) => copyFile(source, destination, constants.COPYFILE_EXCL),
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
};

export type SkipReason = 'manifest_unreadable' | 'session_active' | 'archive_unavailable' | 'copy_failed';

export interface LatestArchiveCopy {
  source: string;
  path: string;
  bytes: number;
  bundleName: string;
  skippedNewer: { name: string; reason: SkipReason }[];
}

export const NO_ARCHIVE_COPIED = 'No support ZIP could be copied to the selected output directory.';

/** Copies beside the destination under a temporary name, then renames it over the destination. */
export async function copyFileAtomically(source: string, destination: string, operations: FileOperations = nodeFileOperations): Promise<void> {
  const target = resolve(destination);
  const temporary = `${target}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await operations.copy(resolve(source), temporary);
    await operations.rename(temporary, target);
  } finally {
    await operations.remove(temporary).catch(() => {});
  }
}

export async function copyLatestSupportArchive(
  sessionsRoot: string,
  outputDirectory: string,
  options: { fileOperations?: FileOperations } = {},
): Promise<LatestArchiveCopy | null> {
  const root = resolve(sessionsRoot);
  const output = resolve(outputDirectory);
  await mkdir(output, { recursive: true });
  const skippedNewer: LatestArchiveCopy['skippedNewer'] = [];
  let copyFailed = false;
  for (const bundle of await listSupportBundles(root)) {
    let manifest;
    try {
      manifest = await readManifest(bundle.directory);
    } catch {
      skippedNewer.push({ name: bundle.name, reason: 'manifest_unreadable' });
      continue;
    }
    // An unknown dialect is no bundle this build may judge: the call fails.
    if (manifestStatus(manifest) === 'open' && (await qSessionOwnerActive(manifest, root))) {
      skippedNewer.push({ name: bundle.name, reason: 'session_active' });
      continue;
    }
    const archive = await stat(bundle.archivePath).catch(() => null);
    if (!archive?.isFile() || archive.size < 1) {
      skippedNewer.push({ name: bundle.name, reason: 'archive_unavailable' });
      continue;
    }
    const path = join(output, basename(bundle.archivePath));
    try {
      await copyFileAtomically(bundle.archivePath, path, options.fileOperations);
    } catch {
      copyFailed = true;
      skippedNewer.push({ name: bundle.name, reason: 'copy_failed' });
      continue;
    }
    return { source: bundle.archivePath, path, bytes: archive.size, bundleName: bundle.name, skippedNewer };
  }
  if (copyFailed) throw new Error(NO_ARCHIVE_COPIED);
  return null;
}
