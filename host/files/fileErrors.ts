// File failures as the page sees them: the file by its base name and the problem in a sentence. The
// system's own text names absolute paths of this computer and is kept for the host's log alone.
import { FILE_FAILURE_SENTENCES, fileErrorCode, fileProblemReason, shownFileName } from '../../common/fileProblem.js';
import { NOT_A_FILE_TEMPLATE } from '../../common/savedFileSentences.js';
import { fillPlaceholders } from '../../common/sentenceTemplate.js';
import { codedError, CodedError } from '../account/codedError.js';

/**
 * The sentence of a failed read or write of `path` (nothing when the failure names no file); a coded
 * error of ours passes unchanged.
 */
export function fileFailure(error: unknown, path: string | undefined, doing: 'read' | 'written'): Error {
  if (error instanceof CodedError) return error;
  const reason = fileProblemReason(error);
  const code = doing === 'read' ? 'file_unreadable' : 'file_unwritable';
  if (path === undefined) {
    const sentence = doing === 'read' ? FILE_FAILURE_SENTENCES.unnamedRead : FILE_FAILURE_SENTENCES.unnamedWritten;
    return codedError(fillPlaceholders(sentence, { reason }), code);
  }
  const name = shownFileName(path);
  if (fileErrorCode(error) === 'ETARGETREADONLY') {
    return codedError(fillPlaceholders(FILE_FAILURE_SENTENCES.readOnly, { name }), 'file_read_only', { fileName: name });
  }
  if (fileErrorCode(error) === 'ETARGETNOTFILE') {
    return codedError(fillPlaceholders(NOT_A_FILE_TEMPLATE, { name }), 'file_write_refused', { fileName: name });
  }
  const sentence = doing === 'read' ? FILE_FAILURE_SENTENCES.read : FILE_FAILURE_SENTENCES.written;
  return codedError(fillPlaceholders(sentence, { name, reason }), code, { fileName: name });
}

/**
 * True for the errors Node.js makes of a failed system call, whose message carries the path, and for
 * the atomic writer's own refusals of a path (read-only target, a link loop), which carry a code and the path.
 */
function qFileSystemError(error: unknown): error is Error & { code: string; syscall?: string; path?: string } {
  if (!(error instanceof Error)) return false;
  const { syscall, code, path } = error as { syscall?: unknown; code?: unknown; path?: unknown };
  if (typeof syscall === 'string') return true;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) && typeof path === 'string';
}

/** The last guard before an error crosses to the page: a file-system error becomes our sentence. */
export function pageSafeError(error: unknown): unknown {
  if (!qFileSystemError(error)) return error;
  const syscall = error.syscall ?? '';
  const doing = /^(open|read|stat|lstat|scandir|readlink|access|realpath)/.test(syscall) ? 'read' : 'written';
  return fileFailure(error, typeof error.path === 'string' ? error.path : undefined, doing);
}
