// How a step's end is judged once its child has closed: the first rule that applies gives the error.
import { CAD_PREP_EXIT, findCadPrepMemoryLine, type CadPrepEvent } from '../../common/cadPrepProtocol.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export interface CadPrepEnd {
  /** The first failure recorded while the step ran. */
  failure: CadPrepHostError | null;
  stderrBytes: Buffer;
  unreadStdoutBytes: number;
  cancelled: boolean;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  acceptedSeen: boolean;
  terminal: CadPrepEvent | null;
  maxElapsedMs: number;
}

export const CANCELLED_MESSAGE = 'CAD preparation was canceled.';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The standard-error text, or the protocol error of bytes that are not UTF-8. */
export function decodeCadPrepStderr(bytes: Buffer): { text: string } | { error: CadPrepHostError } {
  try {
    return { text: strictUtf8.decode(bytes) };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { error: new CadPrepHostError(fill(SAY.stderrNotUtf8, { detail }), 'protocol_error') };
  }
}

/** The step's error, or null when the step completed and only its output remains to be looked at. */
export function judgeCadPrepEnd(end: CadPrepEnd): CadPrepHostError | null {
  if (end.failure) return end.failure;
  const stderr = decodeCadPrepStderr(end.stderrBytes);
  if ('error' in stderr) return stderr.error;
  if (end.unreadStdoutBytes > 0) return new CadPrepHostError('OvraCadPrep closed stdout with a partial event.', 'protocol_error');
  if (end.cancelled) return new CadPrepHostError(CANCELLED_MESSAGE, 'cancelled');
  switch (end.exitCode) {
    case CAD_PREP_EXIT.elapsedLimit:
      return new CadPrepHostError('CAD preparation exceeded its parent-enforced elapsed limit.', 'cadprep_hard_timeout', {
        maxElapsedMs: end.maxElapsedMs,
      });
    case CAD_PREP_EXIT.memoryLimit: {
      const memory = findCadPrepMemoryLine(stderr.text);
      return memory
        ? new CadPrepHostError('CAD preparation exceeded its parent-enforced memory limit.', 'cadprep_hard_memory_limit', {
            ...memory,
          })
        : new CadPrepHostError('CAD preparation supervisor omitted its memory-limit metric.', 'protocol_error');
    }
    case CAD_PREP_EXIT.cancelled:
      return new CadPrepHostError(CANCELLED_MESSAGE, 'cancelled');
    case CAD_PREP_EXIT.spawnFailed:
      return new CadPrepHostError('The CAD preparation supervisor could not start OvraCadPrep.', 'cadprep_process_spawn_failed');
    case CAD_PREP_EXIT.internalError:
      return new CadPrepHostError('The CAD preparation supervisor failed internally.', 'cadprep_supervisor_internal');
    default:
      break;
  }
  const terminal = end.terminal;
  if (terminal?.event === 'error') {
    if (end.exitCode === 0) return new CadPrepHostError('OvraCadPrep reported an error but exited successfully.', 'protocol_error');
    return new CadPrepHostError(terminal.message!, terminal.code!, { stage: terminal.stage, exitCode: end.exitCode });
  }
  if (end.exitCode !== 0 || end.signal !== null) {
    const shown = end.exitCode ?? end.signal ?? 'unknown';
    return new CadPrepHostError(fill(SAY.exitWithoutError, { code: String(shown) }), 'cadprep_process_exit', {
      exitCode: end.exitCode,
      signal: end.signal,
    });
  }
  if (!end.acceptedSeen || terminal?.event !== 'complete') {
    return new CadPrepHostError('OvraCadPrep exited successfully without a complete event.', 'protocol_error');
  }
  return null;
}
