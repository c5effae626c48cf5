// The solver's saves of the planner's files (workbooks, the settings file): one atomic write, and
// every way it can fail answered with a code and a sentence that names the file by its name alone;
// the system's text and the temporary file's path stay out of the answer.
import { basename } from 'node:path';
import { errorCode, NotAFileTargetError, ReadOnlyTargetError, writeBufferAtomically } from '../../common/node/atomicFile.js';
import { NOT_A_FILE_TEMPLATE, type SavedFileSentences } from '../../common/savedFileSentences.js';
import { SolverMethodError } from './methodKit.js';

const REFUSED_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

function saveFailure(kind: SavedFileSentences, path: string, error: unknown): SolverMethodError {
  if (error instanceof SolverMethodError) return error;
  const name = basename(path);
  const code = errorCode(error);
  const say = (sentence: string) => sentence.replace('{name}', name);
  if (error instanceof ReadOnlyTargetError) return new SolverMethodError(say(kind.readOnly), `${kind.codePrefix}_read_only`, { name });
  if (error instanceof NotAFileTargetError) {
    return new SolverMethodError(say(NOT_A_FILE_TEMPLATE), `${kind.codePrefix}_write_refused`, { name, reason: error.code });
  }
  if (code !== undefined && REFUSED_CODES.has(code)) {
    return new SolverMethodError(say(kind.refused), `${kind.codePrefix}_write_refused`, { name, reason: code });
  }
  const sentence = code !== undefined && FULL_CODES.has(code) ? kind.diskFull : kind.failed;
  return new SolverMethodError(say(sentence), `${kind.codePrefix}_write_failed`, { name, reason: code ?? 'unknown' });
}

/**
 * Replaces the file at `path` with `bytes`. `check` reads the new file before it takes the old one's
 * place; whatever it throws as a solver error is answered as it is.
 */
export async function saveFileAtomically(
  kind: SavedFileSentences,
  path: string,
  bytes: Uint8Array | string,
  check?: (temporaryPath: string) => Promise<void>,
): Promise<void> {
  try {
    await writeBufferAtomically(path, bytes, check ? { check } : {});
  } catch (error) {
    throw saveFailure(kind, path, error);
  }
}
