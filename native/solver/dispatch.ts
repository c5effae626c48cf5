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

async function runMethod(
  method: string,
  params: unknown,
  table: SolverMethodTable,
  context: SolverMethodContext,
): Promise<{ result: unknown } | { error: SolverErrorRecord }> {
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
  try {
    return { result: await handler(params, context) };
  } catch (thrown) {
    return { error: errorOfThrown(method, thrown) };
  }
}

/** The answer line (without its line feed) of one request. */
export async function answerRequest(
  id: number,
  method: string,
  params: unknown,
  table: SolverMethodTable,
  context: SolverMethodContext,
): Promise<string> {
  const outcome = await runMethod(method, params, table, context);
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
