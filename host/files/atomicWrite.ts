// Writes a file that others read: an exclusively created temporary file beside the target, then one
// rename onto it. On Windows a reader or a virus scanner briefly holding the target makes the rename
// fail, so it is retried after growing pauses.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';

export const RENAME_RETRY_DELAYS_MS: readonly number[] = [20, 50, 100, 200, 400];
const RETRYABLE_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

export interface AtomicWriteFs {
  writeFile(path: string, data: Uint8Array | string, options: { flag: 'wx' }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
}

export interface AtomicWriteOptions {
  fs?: AtomicWriteFs;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => Promise<void>;
  /** A temporary file left behind that cannot be removed: "throw" fails the write, "ignore" passes. */
  leftover?: 'throw' | 'ignore';
  /** Told of a leftover temporary file that could not be removed (also when it is thrown). */
  onLeftover?: (error: unknown) => void;
}

const nodeFs: AtomicWriteFs = {
  writeFile: (path, data, options) => fsp.writeFile(path, data, options),
  rename: (from, to) => fsp.rename(from, to),
  rm: (path) => fsp.rm(path),
};

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function errorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function temporaryPathFor(target: string): string {
  return `${target}.${process.pid}.${randomUUID()}.tmp`;
}

export async function renameWithRetries(
  from: string,
  to: string,
  options: Pick<AtomicWriteOptions, 'fs' | 'platform' | 'sleep'> = {},
): Promise<void> {
  const fs = options.fs ?? nodeFs;
  const platform = options.platform ?? process.platform;
  const sleep = options.sleep ?? sleepMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      const retry =
        platform === 'win32' &&
        attempt < RENAME_RETRY_DELAYS_MS.length &&
        RETRYABLE_RENAME_CODES.has(errorCode(error) ?? '');
      if (!retry) throw error;
      await sleep(RENAME_RETRY_DELAYS_MS[attempt]!);
    }
  }
}

/** Writes `data` to `target` through a temporary file and a rename; the target changes only by the rename. */
export async function writeFileAtomic(
  target: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeFs;
  const temporary = temporaryPathFor(target);
  let failure: unknown = null;
  let failed = false;
  try {
    await fs.writeFile(temporary, data, { flag: 'wx' });
    await renameWithRetries(temporary, target, options);
  } catch (error) {
    failed = true;
    failure = error;
  }
  try {
    await fs.rm(temporary);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') {
      options.onLeftover?.(error);
      if (!failed && options.leftover === 'throw') throw error;
    }
  }
  if (failed) throw failure;
}
