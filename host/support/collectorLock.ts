// The support collector's lock: one exclusive file in the sessions root, kept fresh by a heartbeat,
// taken over once it is stale or its owner is gone, and removed only by the holder of its token.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const COLLECTOR_LOCK_FILE = '.support-collector.lock';
export const COLLECTOR_LOCK_SCHEMA = 'ovra.desktop.support-collector-lock.v1';
export const COLLECTOR_LOCK_STALE_MS = 300_000;
export const COLLECTOR_HEARTBEAT_MS = 30_000;
const ATTEMPTS = 2;

export interface CollectorLock {
  handle: FileHandle;
  heartbeat: NodeJS.Timeout;
  lockPath: string;
  lockToken: string;
}

export interface CollectorLockOptions {
  /** Milliseconds now; the clock when absent. */
  now?: () => number;
  /** Whether a process runs: true, false, or "denied" when the probe was refused for permission. */
  processAlive?: (processId: number) => boolean | 'denied';
}

function probeProcess(processId: number): boolean | 'denied' {
  try {
    process.kill(processId, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? 'denied' : false;
  }
}

/** The owner's process id of a valid lock record, or null for a record of no valid owner. */
function ownerOf(text: string): number | null {
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    const keys = ['schema', 'processId', 'lockToken', 'createdAt'];
    const valid =
      record !== null &&
      typeof record === 'object' &&
      Object.keys(record).length === keys.length &&
      keys.every((key) => Object.hasOwn(record, key)) &&
      record.schema === COLLECTOR_LOCK_SCHEMA &&
      typeof record.lockToken === 'string' &&
      typeof record.createdAt === 'string' &&
      Number.isSafeInteger(record.processId) &&
      (record.processId as number) > 0;
    return valid ? (record.processId as number) : null;
  } catch {
    return null;
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Takes the lock, or answers null while another collector holds it. */
export async function acquireCollectorLock(sessionsRoot: string, options: CollectorLockOptions = {}): Promise<CollectorLock | null> {
  const now = options.now ?? Date.now;
  const alive = options.processAlive ?? probeProcess;
  const root = resolve(sessionsRoot);
  await mkdir(root, { recursive: true });
  const lockPath = join(root, COLLECTOR_LOCK_FILE);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const lockToken = randomUUID();
    let handle: FileHandle | undefined;
    try {
      handle = await open(lockPath, 'wx');
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    if (handle) {
      const record = { schema: COLLECTOR_LOCK_SCHEMA, processId: process.pid, lockToken, createdAt: new Date(now()).toISOString() };
      await handle.writeFile(`${JSON.stringify(record)}\n`);
      const heartbeat = setInterval(() => {
        const at = new Date();
        void utimes(lockPath, at, at).catch(() => {});
      }, COLLECTOR_HEARTBEAT_MS);
      heartbeat.unref();
      return { handle, heartbeat, lockPath, lockToken };
    }
    let text = '';
    let modifiedMs: number;
    try {
      [text, modifiedMs] = await Promise.all([readFile(lockPath, 'utf8').catch(() => ''), stat(lockPath).then((info) => info.mtimeMs)]);
    } catch (error) {
      // Released between our try and our look: try again.
      if (codeOf(error) === 'ENOENT') continue;
      throw error;
    }
    const fresh = now() - modifiedMs <= COLLECTOR_LOCK_STALE_MS;
    if (fresh) {
      const owner = ownerOf(text);
      // A fresh lock without a valid owner may be one another collector is still writing.
      if (owner === null) return null;
      if (alive(owner) !== false) return null;
    }
    await rm(lockPath, { force: true });
  }
  return null;
}

/** How long a wait for the lock lasts by default, and how often it is tried meanwhile. */
export const COLLECTOR_LOCK_WAIT_MS = 60_000;
const WAIT_RETRY_MS = 100;

/** Takes the lock once the collector holding it lets go; null after `waitMs` or once `qGiveUp` says so. */
export async function waitForCollectorLock(
  sessionsRoot: string,
  options: CollectorLockOptions & { waitMs?: number; qGiveUp?: () => boolean } = {},
): Promise<CollectorLock | null> {
  const end = Date.now() + (options.waitMs ?? COLLECTOR_LOCK_WAIT_MS);
  for (;;) {
    const lock = await acquireCollectorLock(sessionsRoot, options);
    if (lock || Date.now() >= end || options.qGiveUp?.()) return lock;
    await new Promise((resume) => setTimeout(resume, WAIT_RETRY_MS));
  }
}

/** Releases a lock this run holds; a lock another collector took over meanwhile stays. */
export async function releaseCollectorLock(lock: CollectorLock | null): Promise<void> {
  if (!lock) return;
  clearInterval(lock.heartbeat);
  await lock.handle.close().catch(() => {});
  const text = await readFile(lock.lockPath, 'utf8').catch(() => '');
  let token: unknown;
  try {
    token = (JSON.parse(text) as { lockToken?: unknown }).lockToken;
  } catch {
    return;
  }
  if (token === lock.lockToken) await rm(lock.lockPath, { force: true });
}
