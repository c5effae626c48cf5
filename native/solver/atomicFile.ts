// Files that others read are written beside the target under a temporary name and renamed into place,
// so a reader sees the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Waits between rename attempts where another process may hold the target open (Windows). */
const RENAME_RETRY_MS = [20, 50, 100, 200, 400];

export function temporaryPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

export async function renameIntoPlace(temporary: string, target: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(temporary, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const retry = process.platform === 'win32' && (code === 'EPERM' || code === 'EACCES' || code === 'EBUSY');
      if (!retry || attempt >= RENAME_RETRY_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_MS[attempt]));
    }
  }
}

/**
 * Writes `bytes` to a temporary file beside `target`, lets `check` read that file back, and renames it
 * into place. The temporary file is removed when anything fails, and the target is left as it was.
 */
export async function writeFileAtomically(
  target: string,
  bytes: Uint8Array | string,
  check?: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = temporaryPathBeside(target);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    if (check) await check(temporary);
    await renameIntoPlace(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
