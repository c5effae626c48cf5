// The lock that every instance on one data folder takes around a write of the working document, so
// that the comparison with what it last saw and the write happen as one step. It is a file made by
// exclusive creation, so it works across computers that share the folder.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { hostname } from 'node:os';
import { basename } from 'node:path';
import { errorCode } from '../../common/node/atomicFile.js';
import { FileTooLargeError, readFileAtMost } from '../../common/node/boundedRead.js';
import { qProcessAlive } from '../../common/node/processAlive.js';
import { bridgeError, mainError } from '../hostHelpers.js';

/**
 * The lock's lease: one older than this was left by an instance that crashed while it held it, and
 * one dated further ahead than this came from a clock gone wrong; either counts as stale.
 */
export const LOCK_STALE_MS = 30_000;
/** How long a write waits for a lock that another instance holds before it gives up. */
export const LOCK_WAIT_MS = 2 * LOCK_STALE_MS;
/** A lock file is one short line; a longer one is no lock of ours. */
const MAX_LOCK_BYTES = 4096;
export const STORE_BUSY = 'The schedule store is busy: another Quendal on this data folder is writing. Try again.';
/** The waits between attempts grow from the first to the last. */
const FIRST_RETRY_MS = 25;
const LAST_RETRY_MS = 250;

export interface LockClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface LockOptions {
  clock: LockClock;
  pid?: number;
  hostName?: string;
  /** Whether a process of this computer still runs; a lock of a process that ended is stale at once. */
  qProcessAlive?: (pid: number) => boolean;
  platform?: NodeJS.Platform;
  /** Where an unreadable lock is reported before it is replaced; the host's error log unless given. */
  report?: (message: string) => void;
}

interface HeldLock {
  raw: string;
  /** Not a lock record of ours: empty, cut, or something else under the lock's name. */
  garbage: boolean;
  pid: number | null;
  hostName: string | null;
  token: string | null;
  timeMs: number;
}


async function readHeld(path: string): Promise<HeldLock | null> {
  let raw: string;
  let mtimeMs: number;
  try {
    mtimeMs = (await fsp.stat(path)).mtimeMs;
    raw = Buffer.from(await readFileAtMost(path, MAX_LOCK_BYTES)).toString('utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    if (!(error instanceof FileTooLargeError)) throw error;
    raw = '';
    mtimeMs = (await fsp.stat(path).catch(() => null))?.mtimeMs ?? 0;
  }
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
  } catch {
    // A holder that died between creating the file and writing it leaves it empty or cut.
  }
  const time = typeof record.time === 'string' ? Date.parse(record.time) : Number.NaN;
  return {
    raw,
    garbage: !Number.isFinite(time) || typeof record.token !== 'string',
    pid: Number.isSafeInteger(record.pid) ? (record.pid as number) : null,
    hostName: typeof record.hostName === 'string' ? record.hostName : null,
    token: typeof record.token === 'string' ? record.token : null,
    timeMs: Number.isFinite(time) ? time : mtimeMs,
  };
}

/** Takes the lock file at `path`, waiting while another instance holds it; answers the release. */
export async function takeLock(path: string, options: LockOptions): Promise<() => Promise<void>> {
  const { clock } = options;
  const pid = options.pid ?? process.pid;
  const hostName = options.hostName ?? hostname();
  const alive = options.qProcessAlive ?? qProcessAlive;
  const platform = options.platform ?? process.platform;
  const report = options.report ?? mainError;
  const deadline = clock.now() + LOCK_WAIT_MS;
  let retryMs = FIRST_RETRY_MS;
  for (;;) {
    const token = randomUUID();
    const text = `${JSON.stringify({ pid, hostName, token, time: new Date(clock.now()).toISOString() })}\n`;
    try {
      await fsp.writeFile(path, text, { flag: 'wx' });
      return () => release(path, token);
    } catch (error) {
      const code = errorCode(error);
      // Windows refuses to create a file that is being deleted.
      if (code !== 'EEXIST' && !(platform === 'win32' && code === 'EPERM')) throw error;
    }
    const held = await readHeld(path);
    if (held === null) continue;
    const crashedHere = held.hostName === hostName && held.pid !== null && held.pid !== pid && !alive(held.pid);
    const ageMs = clock.now() - held.timeMs;
    if (crashedHere || ageMs > LOCK_STALE_MS || ageMs < -LOCK_STALE_MS) {
      if (held.garbage) report(`The schedule store's lock ${basename(path)} was not a lock record; it is replaced.`);
      await removeStale(path, held);
      continue;
    }
    if (clock.now() >= deadline) throw bridgeError(STORE_BUSY, 'schedule_store_busy', { waitedMs: LOCK_WAIT_MS });
    await clock.sleep(retryMs);
    retryMs = Math.min(LAST_RETRY_MS, retryMs * 2);
  }
}

/** Moves the stale lock aside and removes it; a lock that another instance took meanwhile is put back. */
async function removeStale(path: string, held: HeldLock): Promise<void> {
  const aside = `${path}.${randomUUID()}.stale`;
  try {
    await fsp.rename(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => held.raw);
  if (moved !== held.raw) await fsp.link(aside, path).catch(() => undefined);
  await fsp.unlink(aside).catch(() => undefined);
}

async function release(path: string, token: string): Promise<void> {
  const held = await readHeld(path).catch(() => null);
  // A lock that another instance took over as stale is theirs now.
  if (held?.token === token) await fsp.unlink(path).catch(() => undefined);
}
