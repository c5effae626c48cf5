// Error values of the solver path: a bridge error record into an error, and a time-out into a sentence.

export interface SolverReplyError extends Error {
  code: string;
  params: Readonly<Record<string, unknown>>;
}

const qObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const qText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function solverReplyError(value: unknown): SolverReplyError {
  const record = qObject(value) ? value : {};
  const error = new Error(qText(record.message) ? record.message : 'The resident solver request failed.') as SolverReplyError;
  error.code = qText(record.code) ? record.code : 'solver_unavailable';
  error.params = Object.freeze(qObject(record.params) ? { ...record.params } : {});
  return error;
}

const LIMIT_SENTENCES: Record<string, string> = {
  layoutWait:
    'It ran longer than the longest wait for a layout set in Settings, so it was stopped. Allow more time there, clear Deeper search, or ask for fewer copies.',
  shapeLayout:
    'It ran longer than the 30 minutes allowed for a layout with a built or imported shape, so it was stopped. Clear Deeper search, or ask for fewer copies.',
};

/** The planner's sentence for a solver time-out, when its limit has one. */
export function solverTimeoutLimitText(error: unknown): string | undefined {
  if (!qObject(error) || error.code !== 'timeout') return undefined;
  const limit = qObject(error.params) ? error.params.limit : undefined;
  return typeof limit === 'string' && Object.hasOwn(LIMIT_SENTENCES, limit) ? LIMIT_SENTENCES[limit] : undefined;
}
