// Why a file could not be used, in words a planner can act on. The system's own texts name absolute
// paths of the installation and read like a program's internals, so answers and page errors never
// carry them: they name the file by its base name and say the problem with one of these clauses.

import { fillPlaceholders } from './sentenceTemplate.js';

/** The error code of a file-system failure, when it has one. */
export function fileErrorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'the file does not exist',
  ENOTDIR: 'a folder on its way is a file',
  EISDIR: 'it is a folder',
  EACCES: 'access to it is denied',
  EPERM: 'access to it is denied',
  ELOOP: 'it is a link that leads round in a circle',
  ENAMETOOLONG: 'its path is too long',
  EROFS: 'its drive cannot be written',
  ETARGETREADONLY: 'it is read-only',
  ENOSPC: 'the drive is full',
  EDQUOT: 'the drive is full',
  EBUSY: 'another program is using it',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the drive could not be read',
  ERR_INVALID_ARG_VALUE: 'its path holds a character that no file name may hold',
  ERR_INVALID_ARG_TYPE: 'its path holds a character that no file name may hold',
};

const REFUSED = 'the system refused it';

/** The clause of a file larger than its limit; "{limit}" is a size such as "64 MiB". */
export const LARGER_THAN_CLAUSE = 'it is larger than {limit}';

/** Every clause `fileProblemReason` gives, the size clause as its template. */
export const FILE_PROBLEM_CLAUSES: readonly string[] = Object.freeze([...new Set([...Object.values(REASONS), REFUSED, LARGER_THAN_CLAUSE])]);

/** The host's sentences of a failed read or write; "{name}" is the base name, "{reason}" a clause. */
export const FILE_FAILURE_SENTENCES = Object.freeze({
  read: 'The file {name} could not be read: {reason}.',
  written: 'The file {name} could not be written: {reason}.',
  readOnly: 'The file {name} is read-only.',
  /** A system failure that names no file. */
  unnamedRead: 'A file of this operation could not be read: {reason}.',
  unnamedWritten: 'A file of this operation could not be written: {reason}.',
});

/** A clause that completes "… could not be read: ", without a full stop. */
export function fileProblemReason(error: unknown): string {
  const code = fileErrorCode(error);
  if (code === 'file_too_large') {
    const maxBytes = (error as { maxBytes?: unknown }).maxBytes;
    if (typeof maxBytes === 'number') return fillPlaceholders(LARGER_THAN_CLAUSE, { limit: formatLimit(maxBytes) });
  }
  return (code !== undefined && REASONS[code]) || REFUSED;
}

function formatLimit(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** The last part of a path, with characters that cannot stand in a sentence replaced. */
export function shownFileName(path: string): string {
  const name = path.split(/[\\/]/).filter((part) => part !== '').pop() ?? path;
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f]/g, '\uFFFD');
}
