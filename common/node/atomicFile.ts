// Files that another process or a later run reads are written under a temporary name beside the
// target and renamed over it, so a reader sees the old content or the new, never a part. The write
// keeps what the planner set up around the file: a symbolic link stays a link and its target gets
// the content, the permission bits stay, and a read-only file is refused instead of replaced. Stores
// that must survive a power loss ask for a durable write; write-once files for an exclusive one.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants, promises as fsp } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';

/** Waits before the second to sixth rename attempt on Windows: 770 ms in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = Object.freeze([20, 50, 100, 200, 400]);
const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(['EBUSY', 'EACCES', 'EPERM']);
/** A temporary file of this writer that is older than this was left by a killed or failed write. */
export const STALE_TEMPORARY_AGE_MS = 60_000;
const MAX_LINK_HOPS = 40;

/** The file system as the atomic write uses it; tests hand in one that fails on cue. */
export interface AtomicFileSystem {
  writeFile(path: string, data: Uint8Array | string, options: { flag: 'wx'; mode?: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  stat(path: string): Promise<{ mode: number; mtimeMs: number; isFile(): boolean }>;
  lstat(path: string): Promise<{ isSymbolicLink(): boolean }>;
  readlink(path: string): Promise<string>;
  realpath(path: string): Promise<string>;
  access(path: string, mode: number): Promise<void>;
  readdir(path: string): Promise<string[]>;
  // Used by durable and exclusive writes only; the real file system's where absent.
  /** Flushes a file's content to the disk. */
  syncFile?(path: string): Promise<void>;
  /** Flushes a folder's entries to the disk, where the platform can; never fails. */
  syncFolder?(path: string): Promise<void>;
  link?(existing: string, newPath: string): Promise<void>;
}

export const nodeAtomicFileSystem: Required<AtomicFileSystem> = {
  writeFile: (path, data, options) => fsp.writeFile(path, data, options),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (path) => fsp.unlink(path),
  chmod: (path, mode) => fsp.chmod(path, mode),
  stat: (path) => fsp.stat(path),
  lstat: (path) => fsp.lstat(path),
  readlink: (path) => fsp.readlink(path),
  realpath: (path) => fsp.realpath(path),
  access: (path, mode) => fsp.access(path, mode),
  readdir: (path) => fsp.readdir(path),
  async syncFile(path) {
    const handle = await fsp.open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async syncFolder(path) {
    // Windows opens no folder as a file, and some file systems refuse to flush one.
    if (process.platform === 'win32') return;
    const handle = await fsp.open(path, 'r').catch(() => null);
    if (!handle) return;
    await handle.sync().catch(() => undefined);
    await handle.close().catch(() => undefined);
  },
  link: (existing, newPath) => fsp.link(existing, newPath),
};

export interface AtomicWriteOptions {
  fs?: AtomicFileSystem;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => Promise<void>;
  /** The wall clock that decides which temporary files are stale. */
  now?: () => number;
  /** Reads the finished temporary file before it replaces the target; a failure leaves the target alone. */
  check?: (temporaryPath: string) => Promise<void>;
  /** The content, and then the rename, reach the disk before the write completes. */
  durable?: boolean;
  /** The target is never replaced: an existing one fails the write with EEXIST and stays as it was. */
  exclusive?: boolean;
  /** How old a temporary file of the target must be to count as left behind; a minute unless given. */
  staleTemporaryAgeMs?: number;
  /** The permission bits of a target that does not exist yet; an existing one keeps its own. */
  newFileMode?: number;
}

/** The target exists and may not be written; it is left as it is. */
export class ReadOnlyTargetError extends Error {
  readonly code = 'ETARGETREADONLY';
  readonly path: string;
  constructor(path: string) {
    super(`${basename(path)} is read-only.`);
    this.name = 'ReadOnlyTargetError';
    this.path = path;
  }
}

/** The target exists and is no regular file (a folder, a pipe, a device): it is never replaced. */
export class NotAFileTargetError extends Error {
  readonly code = 'ETARGETNOTFILE';
  readonly path: string;
  constructor(path: string) {
    super(`${basename(path)} is not a file that can be saved over.`);
    this.name = 'NotAFileTargetError';
    this.path = path;
  }
}

export function errorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

const sleepMs = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function temporaryPathFor(target: string): string {
  return `${target}.tmp.${process.pid}.${randomUUID()}`;
}

const TEMPORARY_SUFFIX = /^[0-9]+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether `name` is one of this writer's temporary files of `targetName`: "<name>.tmp.<pid>.<uuid>". */
export function qTemporaryNameOf(targetName: string, name: string): boolean {
  const prefix = `${targetName}.tmp.`;
  return name.startsWith(prefix) && TEMPORARY_SUFFIX.test(name.slice(prefix.length));
}

/** Whether `name` is one of this writer's temporary files of any target. */
export function qTemporaryName(name: string): boolean {
  const match = /^(.+)\.tmp\.[^.]+\.[^.]+$/.exec(name);
  return match !== null && qTemporaryNameOf(match[1]!, name);
}

export async function renameAtomically(tempPath: string, filePath: string, options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const platform = options.platform ?? process.platform;
  const sleep = options.sleep ?? sleepMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fs.rename(tempPath, filePath);
      return;
    } catch (error) {
      const retry = platform === 'win32' && attempt < RENAME_RETRY_DELAYS_MS.length && RETRYABLE_RENAME_CODES.has(errorCode(error) ?? '');
      if (!retry) throw error;
      await sleep(RENAME_RETRY_DELAYS_MS[attempt]!);
    }
  }
}

/** The file the content goes to: the end of a chain of links, also when that end does not exist yet. */
async function writeTarget(fs: AtomicFileSystem, filePath: string): Promise<string> {
  const start = resolve(filePath);
  try {
    return await fs.realpath(start);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  // A dangling link: follow it by hand to the name the new file will have.
  let current = start;
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    let link: boolean;
    try {
      link = (await fs.lstat(current)).isSymbolicLink();
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return current;
      throw error;
    }
    if (!link) return current;
    const next = await fs.readlink(current);
    current = isAbsolute(next) ? next : resolve(dirname(current), next);
  }
  throw Object.assign(new Error(`Too many symbolic links lead to ${basename(filePath)}.`), { code: 'ELOOP', path: filePath });
}

/** The permission bits to keep, or null for a new file; refuses a file that may not be written or is no file. */
async function existingMode(fs: AtomicFileSystem, target: string): Promise<number | null> {
  let info;
  try {
    info = await fs.stat(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  // A rename would put a regular file where the pipe, device or folder was.
  if (!info.isFile()) throw new NotAFileTargetError(target);
  // The owner's write bit is the read-only mark on every platform; access() covers files of others.
  if ((info.mode & 0o200) === 0) throw new ReadOnlyTargetError(target);
  try {
    await fs.access(target, fsConstants.W_OK);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new ReadOnlyTargetError(target);
    throw error;
  }
  return info.mode & 0o7777;
}

/**
 * Removes this writer's temporary files in `folder` that are older than `ageMs`, of the targets that
 * `qOfTarget` accepts: what a killed or failed write left behind. Never fails.
 */
export async function removeStaleTemporaryFiles(
  folder: string,
  ageMs: number,
  options: { fs?: AtomicFileSystem; now?: () => number; qOfTarget?: (name: string) => boolean } = {},
): Promise<void> {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const now = (options.now ?? Date.now)();
  const qOfTarget = options.qOfTarget ?? qTemporaryName;
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!qOfTarget(name)) continue;
    const path = join(folder, name);
    try {
      if (now - (await fs.stat(path)).mtimeMs > ageMs) await fs.unlink(path);
    } catch {
      // Another writer may have taken it away already.
    }
  }
}

function alreadyExists(target: string): Error {
  return Object.assign(new Error(`${basename(target)} already exists.`), { code: 'EEXIST', path: target });
}

/** Filesystems without hard links answer one of these to a link. */
const NO_HARD_LINKS: ReadonlySet<string> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/** Puts the temporary file in place of an absent target; an existing target fails with EEXIST. */
async function placeExclusively(fs: AtomicFileSystem, temporary: string, target: string, options: AtomicWriteOptions): Promise<void> {
  try {
    // A link never replaces, so of two writers of one name only the first succeeds.
    await (fs.link ?? nodeAtomicFileSystem.link)(temporary, target);
  } catch (error) {
    const code = errorCode(error) ?? '';
    if (code === 'EEXIST') throw alreadyExists(target);
    if (!NO_HARD_LINKS.has(code)) throw error;
    if (await exists(fs, target)) throw alreadyExists(target);
    await renameAtomically(temporary, target, options);
    return;
  }
  // The target is in place; a temporary name left behind is swept later.
  await fs.unlink(temporary).catch(() => undefined);
}

async function exists(fs: AtomicFileSystem, path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

async function writeAtomically(filePath: string, data: Uint8Array | string, options: AtomicWriteOptions): Promise<void> {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const target = await writeTarget(fs, filePath);
  if (options.exclusive && (await exists(fs, target))) throw alreadyExists(target);
  const mode = (options.exclusive ? null : await existingMode(fs, target)) ?? options.newFileMode ?? null;
  const targetName = basename(target);
  await removeStaleTemporaryFiles(dirname(target), options.staleTemporaryAgeMs ?? STALE_TEMPORARY_AGE_MS, {
    fs,
    now: options.now,
    qOfTarget: (name) => qTemporaryNameOf(targetName, name),
  });
  const temporary = temporaryPathFor(target);
  try {
    await fs.writeFile(temporary, data, mode === null ? { flag: 'wx' } : { flag: 'wx', mode });
    // The creation mode passes through the umask; the bits the file had must come back whole.
    if (mode !== null) await fs.chmod(temporary, mode);
    if (options.durable) await (fs.syncFile ?? nodeAtomicFileSystem.syncFile)(temporary);
    if (options.check) await options.check(temporary);
    if (options.exclusive) await placeExclusively(fs, temporary, target, options);
    else await renameAtomically(temporary, target, options);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (options.durable) await (fs.syncFolder ?? nodeAtomicFileSystem.syncFolder)(dirname(target));
}

/** JSON with two-space indentation and a final line feed, in UTF-8. */
export function writeJsonAtomically(filePath: string, value: unknown, options: AtomicWriteOptions = {}): Promise<void> {
  return writeAtomically(filePath, `${JSON.stringify(value, null, 2)}\n`, options);
}

export function writeBufferAtomically(filePath: string, bytes: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<void> {
  return writeAtomically(filePath, bytes, options);
}
