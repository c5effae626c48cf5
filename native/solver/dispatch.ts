// Answers one request: a method of the table with a handler runs it; every failure becomes an
// error answer, so no input can end the solver.
import { fillPlaceholders } from '../../common/sentenceTemplate.js';
import { qSolverMethod } from '../../common/solverMethodPolicy.js';
import { DISPATCH_SENTENCES } from './dispatchSentences.js';
import { SolverMethodError, type SolverMethodContext, type SolverMethodTable } from './methodKit.js';
import { MAX_ANSWER_FRAME_BYTES, errorFrame, resultFrame, type SolverErrorRecord } from './protocol.js';

function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function errorOfThrown(method: string, thrown: unknown): SolverErrorRecord {
  if (thrown instanceof SolverMethodError) {
    return { code: thrown.code, message: thrown.message, params: thrown.params };
  }
  const reason = thrown instanceof Error ? thrown.message : String(thrown);
  return { code: 'internal_error', message: sentence(fillPlaceholders(DISPATCH_SENTENCES.failedOn, { method, reason })), params: { method } };
}

type Outcome = { result: unknown } | { error: SolverErrorRecord };

function qThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

/** A handler that answers at once is not waited for: most requests then need no turn of the loop. */
function runMethod(
  method: string,
  params: unknown,
  table: SolverMethodTable,
  context: SolverMethodContext,
): Outcome | Promise<Outcome> {
  if (!qSolverMethod(method)) {
    return {
      error: { code: 'method_not_found', message: fillPlaceholders(DISPATCH_SENTENCES.noMethod, { method }), params: { method } },
    };
  }
  const handler = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
  if (!handler) {
    return {
      error: { code: 'not_implemented', message: fillPlaceholders(DISPATCH_SENTENCES.notImplemented, { method }), params: { method } },
    };
  }
  let answer: unknown;
  try {
    answer = handler(params, context);
  } catch (thrown) {
    return { error: errorOfThrown(method, thrown) };
  }
  if (!qThenable(answer)) return { result: answer };
  return Promise.resolve(answer).then(
    (result): Outcome => ({ result }),
    (thrown: unknown): Outcome => ({ error: errorOfThrown(method, thrown) }),
  );
}

/** The answer line (without its line feed) of one request; a promise only when its handler answered with one. */
export function answerRequest(
  id: number,
  method: string,
  params: unknown,
  table: SolverMethodTable,
  context: SolverMethodContext,
): string | Promise<string> {
  const outcome = runMethod(method, params, table, context);
  return outcome instanceof Promise ? outcome.then((settled) => answerText(id, method, settled)) : answerText(id, method, outcome);
}

function answerText(id: number, method: string, outcome: Outcome): string {
  if ('error' in outcome) return safeErrorFrame(id, method, outcome.error);
  let text: string;
  try {
    text = resultFrame(id, outcome.result);
  } catch (error) {
    const message = sentence(fillPlaceholders(DISPATCH_SENTENCES.notWritable, { method, reason: (error as Error).message }));
    return errorFrame(id, { code: 'internal_error', message, params: { method } });
  }
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_ANSWER_FRAME_BYTES) {
    return errorFrame(id, {
      code: 'response_too_large',
      message: fillPlaceholders(DISPATCH_SENTENCES.tooLarge, { method }),
      params: { method, bytes },
    });
  }
  return text;
}

/** An error answer whose params a handler filled with something JSON cannot hold still goes out. */
function safeErrorFrame(id: number, method: string, error: SolverErrorRecord): string {
  try {
    const text = errorFrame(id, error);
    if (Buffer.byteLength(text) <= MAX_ANSWER_FRAME_BYTES) return text;
  } catch {
    // falls through to the plain answer below
  }
  return errorFrame(id, { code: error.code, message: error.message.slice(0, 4096), params: { method } });
}
