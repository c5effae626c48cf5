// The support collector's housekeeping of the sessions root: stale writer temporaries and owner
// leases go, and the collector's own log stays within its bound.
import { appendFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { OWNER_LEASE_TIMEOUT_MS } from './sessionOwnership.js';

export const COLLECTOR_LOG_FILE = 'support-collector.log';
export const MAX_COLLECTOR_LOG_BYTES = 131_072;
export const ARCHIVE_TEMPORARY_STALE_MS = 5 * 60_000;
export const OWNER_LEASE_STALE_MS = Math.max(24 * 60 * 60_000, 2 * OWNER_LEASE_TIMEOUT_MS);

const ARCHIVE_TEMPORARY = /^OvraSupport_\d{8}_\d{6}_\d{3}\.zip\.\d+\.[0-9a-f-]{36}\.(tmp|backup)$/i;
const OWNER_LEASE = /^\.session-owner-[0-9a-f-]{36}\.json$/i;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Removes the archive writer's temporaries and the owner leases past their stale age; answers their paths. */
export async function cleanupStaleArchiveTemps(sessionsRoot: string, nowMs: number = Date.now()): Promise<string[]> {
  const root = resolve(sessionsRoot);
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const staleMs = ARCHIVE_TEMPORARY.test(entry.name) ? ARCHIVE_TEMPORARY_STALE_MS : OWNER_LEASE.test(entry.name) ? OWNER_LEASE_STALE_MS : null;
    if (staleMs === null) continue;
    const path = join(root, entry.name);
    try {
      if (nowMs - (await stat(path)).mtimeMs < staleMs) continue;
      await rm(path);
      removed.push(path);
    } catch (error) {
      // One that vanished meanwhile is no one's to remove.
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }
  return removed;
}

/** One line in the collector's log; a log that would pass its bound starts again with this line. */
export async function appendCollectorLog(sessionsRoot: string, message: unknown, now: Date = new Date()): Promise<void> {
  const root = resolve(sessionsRoot);
  await mkdir(root, { recursive: true });
  const path = join(root, COLLECTOR_LOG_FILE);
  const line = `[${now.toISOString()}] ${String(message).replace(/\r?\n/g, ' ')}\n`;
  const size = await stat(path).then(
    (info) => info.size,
    (error: unknown) => {
      if (codeOf(error) === 'ENOENT') return 0;
      throw error;
    },
  );
  if (size + Buffer.byteLength(line, 'utf8') > MAX_COLLECTOR_LOG_BYTES) await writeFile(path, line);
  else await appendFile(path, line);
}
