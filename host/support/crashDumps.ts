// The browser's crash dumps lie in the profile beside the sessions root; the collector copies those
// written while a session ran into its bundle, within a bound.
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { MIB } from '../../common/supportBundlePolicy.js';

/** The folder, beside "sessions", where the browser is told to write its crash dumps. */
export const CRASH_DUMP_FOLDER = 'Crashpad';
export const CRASH_FOLDER = 'crash';
export const MAX_CRASH_DUMP_BYTES = 16 * MIB;

export function crashDumpFolder(sessionsRoot: string): string {
  return join(dirname(resolve(sessionsRoot)), CRASH_DUMP_FOLDER);
}

interface Dump {
  path: string;
  name: string;
  modifiedMs: number;
  bytes: number;
}

/** The ".dmp" files under a folder and its subfolders; a folder that cannot be read holds none. */
async function dumpsUnder(folder: string): Promise<Dump[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const dumps: Dump[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) dumps.push(...(await dumpsUnder(path)));
    else if (entry.isFile() && entry.name.endsWith('.dmp')) {
      const info = await stat(path).catch(() => null);
      if (info) dumps.push({ path, name: entry.name, modifiedMs: Math.round(info.mtimeMs), bytes: info.size });
    }
  }
  return dumps;
}

const timeOf = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/**
 * Copies the dumps modified between the session's start and close, both included, oldest first,
 * into the bundle's "crash" folder; one that would pass the bound is passed over. Answers the copies.
 */
export async function copySessionCrashDumps(bundleDirectory: string, manifest: unknown, sessionsRoot: string): Promise<string[]> {
  const session = (manifest as { session?: { createdAt?: unknown; closedAt?: unknown } } | null)?.session;
  const from = timeOf(session?.createdAt);
  const to = timeOf(session?.closedAt);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return [];
  const dumps = (await dumpsUnder(crashDumpFolder(sessionsRoot)))
    .filter((dump) => dump.modifiedMs >= from && dump.modifiedMs <= to)
    .sort((a, b) => a.modifiedMs - b.modifiedMs || (a.path < b.path ? -1 : 1));
  const target = join(resolve(bundleDirectory), CRASH_FOLDER);
  const copied: string[] = [];
  let total = 0;
  for (const dump of dumps) {
    if (total + dump.bytes > MAX_CRASH_DUMP_BYTES) continue;
    await mkdir(target, { recursive: true });
    const destination = join(target, dump.name);
    await copyFile(dump.path, destination);
    copied.push(destination);
    total += dump.bytes;
  }
  return copied;
}
