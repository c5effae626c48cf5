// Quendal's store in the data folder's "schedule" folder: the working document "current.json", its
// set-aside copy "quarantine-current.json" and the saved versions "versions/<id>.json". Every write
// goes to a temporary file that is flushed and renamed into place, so a crash leaves the old text.
// Several instances may share the folder: a write of the working document is refused when the file
// is no longer the one this instance last read or wrote.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import {
  errorCode,
  qTemporaryName,
  removeStaleTemporaryFiles,
  writeBufferAtomically,
  type AtomicWriteOptions,
} from '../../common/node/atomicFile.js';
import { FileTooLargeError, readFileAtMost } from '../../common/node/boundedRead.js';
import {
  CURRENT_SCHEDULE_KEY,
  QUARANTINE_SCHEDULE_KEY,
  SCHEDULE_VERSION_KEY_PREFIX,
  qScheduleStoreKey,
} from '../../common/scheduleStoreKeys.js';
import { bridgeError } from '../hostHelpers.js';
import { takeLock, type LockClock, type LockOptions } from './currentLock.js';

/** The store as the bridge uses it. */
export interface ScheduleStore {
  /** The store's folder; its versions lie as ".json" files in its sub-folder "versions". */
  readonly folder: string;
  read(key: string): Promise<string | null>;
  /** False when another instance changed "current" since this one last read or wrote it. */
  write(key: string, text: string): Promise<boolean>;
  versions(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

export const MAX_SCHEDULE_STORE_TEXT_BYTES = 64 * 1024 * 1024;
/**
 * What one listing of the versions reads: the newest version files up to this count (ten plans of 24
 * versions each); older files are only looked at, never read.
 */
export const MAX_LISTED_VERSIONS = 240;
/** The texts one listing answers together: far more than the versions of a plant need, well within what the page reads. */
export const MAX_LISTED_VERSION_BYTES = 128 * 1024 * 1024;
export const VERSIONS_TOO_LARGE = 'The saved versions are larger than 128 MiB together and cannot be listed. Remove some of them from the data folder.';
/** Stands for a version file that could not be read; the page counts it with the damaged ones. */
export const UNREADABLE_VERSION_TEXT = '';
/** Temporary files older than this were left by a killed write; younger ones may be another instance's. */
export const STALE_STORE_TEMPORARY_MS = 10 * 60_000;
export const CURRENT_FILE = 'current.json';
export const CURRENT_LOCK_FILE = 'current.lock';
export const VERSIONS_FOLDER = 'versions';
const ABSENT = 'absent';

export interface ScheduleStoreOptions extends Omit<LockOptions, 'clock'> {
  /** The account data folder's "schedule" folder. */
  folder: string;
  clock?: LockClock;
  /**
   * Keeps the text of "current" read at the opening for its first read, which answers it when the
   * file is still the one read: the product's page reads it first thing, and the host is idle before.
   */
  keepCurrentForFirstRead?: boolean;
}

const realClock: LockClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

function tooLarge(): Error {
  return bridgeError('The schedule store text exceeds the 64 MiB limit.', 'request_too_large', {
    maxBytes: MAX_SCHEDULE_STORE_TEXT_BYTES,
  });
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The digest of a file as it is now, "absent" when there is none. */
function fileDigest(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', (error) => (errorCode(error) === 'ENOENT' ? resolve(ABSENT) : reject(error)))
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

const utf8 = new TextDecoder('utf-8');

/** What changes whenever a file's content does: a replacement, a write or a change of its size. */
async function fileStamp(path: string): Promise<string | null> {
  try {
    const stat = await fsp.stat(path, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

interface KeptCurrent {
  text: string;
  stamp: string;
}

/** The digest of "current" now and, when it can be kept, its text with the file's stamp. */
async function currentAhead(path: string, keep: boolean): Promise<{ known: string; kept?: KeptCurrent }> {
  if (!keep) return { known: await fileDigest(path) };
  try {
    const stamp = await fileStamp(path);
    const bytes = stamp === null ? null : await readBounded(path);
    if (stamp === null || bytes === null) return { known: await fileDigest(path) };
    const text = utf8.decode(bytes);
    // Changed while it was read: nothing is kept.
    if ((await fileStamp(path)) !== stamp) return { known: await fileDigest(path) };
    return { known: sha256(bytes), kept: { text, stamp } };
  } catch {
    return { known: await fileDigest(path) };
  }
}

export function checkedScheduleStoreKey(key: unknown): string {
  if (!qScheduleStoreKey(key)) throw bridgeError('Schedule store key is invalid.', 'invalid_params', { path: '$.key' });
  return key;
}

/** A store key's file; keys are checked here again, whoever calls. */
export function scheduleStoreFile(folder: string, key: unknown): string {
  const checked = checkedScheduleStoreKey(key);
  if (checked === CURRENT_SCHEDULE_KEY) return join(folder, CURRENT_FILE);
  if (checked === QUARANTINE_SCHEDULE_KEY) return join(folder, `${QUARANTINE_SCHEDULE_KEY}.json`);
  return join(folder, VERSIONS_FOLDER, `${checked.slice(SCHEDULE_VERSION_KEY_PREFIX.length)}.json`);
}

/** What a killed write or lock take-over leaves behind in the store's folders. */
function qLeftBehind(name: string): boolean {
  return qTemporaryName(name) || (name.startsWith(`${CURRENT_LOCK_FILE}.`) && name.endsWith('.stale'));
}

async function readBounded(path: string): Promise<Uint8Array | null> {
  try {
    return await readFileAtMost(path, MAX_SCHEDULE_STORE_TEXT_BYTES);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    if (error instanceof FileTooLargeError) throw tooLarge();
    throw error;
  }
}

/** Opens the store: removes what killed writes left, and notes "current" as it is found now. */
export async function openScheduleStore(options: ScheduleStoreOptions): Promise<ScheduleStore> {
  const { folder } = options;
  const clock = options.clock ?? realClock;
  const lockOptions: LockOptions = { ...options, clock };
  const versionsFolder = join(folder, VERSIONS_FOLDER);
  const currentPath = join(folder, CURRENT_FILE);
  const lockPath = join(folder, CURRENT_LOCK_FILE);
  const atomic: AtomicWriteOptions = {
    durable: true,
    staleTemporaryAgeMs: STALE_STORE_TEMPORARY_MS,
    now: clock.now,
    sleep: clock.sleep,
    platform: options.platform,
  };
  for (const place of [folder, versionsFolder]) {
    await removeStaleTemporaryFiles(place, STALE_STORE_TEMPORARY_MS, { now: clock.now, qOfTarget: qLeftBehind });
  }
  const ahead = await currentAhead(currentPath, options.keepCurrentForFirstRead === true);
  /** The digest of "current" as this instance last read or wrote it. */
  let known = ahead.known;
  /** The text whose digest `known` is, until the first read of "current" or a change by this instance. */
  let kept = ahead.kept;

  // One instance's calls run one after another, so its own writes never race each other.
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  }

  async function withCurrentLock<T>(step: () => Promise<T>): Promise<T> {
    await fsp.mkdir(folder, { recursive: true });
    const release = await takeLock(lockPath, lockOptions);
    try {
      return await step();
    } finally {
      await release();
    }
  }

  async function writeCurrent(bytes: Uint8Array): Promise<boolean> {
    return withCurrentLock(async () => {
      kept = undefined;
      if ((await fileDigest(currentPath)) !== known) return false;
      await writeBufferAtomically(currentPath, bytes, atomic);
      known = sha256(bytes);
      return true;
    });
  }

  async function writeVersion(path: string, bytes: Uint8Array): Promise<boolean> {
    await fsp.mkdir(versionsFolder, { recursive: true });
    try {
      await writeBufferAtomically(path, bytes, { ...atomic, exclusive: true });
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw bridgeError('This version is already saved.', 'already_exists');
      throw error;
    }
    return true;
  }

  /** The version files, newest first; a folder under a version's name is no version. */
  async function versionFiles(): Promise<{ path: string; size: number }[]> {
    let names: string[];
    try {
      names = await fsp.readdir(versionsFolder);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    const files: { path: string; size: number; mtimeMs: number; name: string }[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const path = join(versionsFolder, name);
      try {
        const info = await fsp.stat(path);
        if (info.isFile()) files.push({ path, size: info.size, mtimeMs: info.mtimeMs, name });
      } catch (error) {
        // Removed by another instance since the folder was read; unreadable ones are counted.
        if (errorCode(error) !== 'ENOENT') files.push({ path, size: 0, mtimeMs: 0, name });
      }
    }
    return files.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The texts of the newest versions, read one at a time within the listing's bounds. */
  async function versionTexts(): Promise<string[]> {
    const texts: string[] = [];
    let total = 0;
    for (const file of (await versionFiles()).slice(0, MAX_LISTED_VERSIONS)) {
      if (file.size > MAX_SCHEDULE_STORE_TEXT_BYTES) {
        texts.push(UNREADABLE_VERSION_TEXT);
        continue;
      }
      let bytes: Uint8Array | null;
      try {
        bytes = await readBounded(file.path);
      } catch {
        texts.push(UNREADABLE_VERSION_TEXT);
        continue;
      }
      if (bytes === null) continue;
      total += bytes.length;
      if (total > MAX_LISTED_VERSION_BYTES) {
        throw bridgeError(VERSIONS_TOO_LARGE, 'schedule_versions_too_large', { maxBytes: MAX_LISTED_VERSION_BYTES });
      }
      texts.push(utf8.decode(bytes));
    }
    return texts;
  }

  return {
    folder,
    read: (key) =>
      inTurn(async () => {
        const path = scheduleStoreFile(folder, key);
        if (key === CURRENT_SCHEDULE_KEY && kept !== undefined) {
          const first = kept;
          kept = undefined;
          // Still the file read at the opening: `known` is its digest.
          if ((await fileStamp(path)) === first.stamp) return first.text;
        }
        const bytes = await readBounded(path);
        if (key === CURRENT_SCHEDULE_KEY) known = bytes === null ? ABSENT : sha256(bytes);
        return bytes === null ? null : utf8.decode(bytes);
      }),
    async write(key, text) {
      const path = scheduleStoreFile(folder, key);
      if (typeof text !== 'string') {
        throw bridgeError('Schedule store text must be a string.', 'invalid_params', { path: '$.text' });
      }
      const bytes = Buffer.from(text, 'utf8');
      if (bytes.length > MAX_SCHEDULE_STORE_TEXT_BYTES) throw tooLarge();
      return inTurn(async () => {
        if (key === CURRENT_SCHEDULE_KEY) return writeCurrent(bytes);
        if (key === QUARANTINE_SCHEDULE_KEY) {
          await fsp.mkdir(folder, { recursive: true });
          await writeBufferAtomically(path, bytes, atomic);
          return true;
        }
        return writeVersion(path, bytes);
      });
    },
    versions: () => inTurn(versionTexts),
    remove: (key) =>
      inTurn(async () => {
        const path = scheduleStoreFile(folder, key);
        const unlink = () => fsp.unlink(path).catch((error: unknown) => {
          if (errorCode(error) !== 'ENOENT') throw error;
        });
        if (key !== CURRENT_SCHEDULE_KEY) return unlink();
        kept = undefined;
        await withCurrentLock(async () => {
          await unlink();
          known = ABSENT;
        });
      }),
  };
}
