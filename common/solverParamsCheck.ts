// The page side's check of a solver request's params, before anything is sent. The host checks the
// writing requests again with the same guards.
import { guardedSaveProblem, hasExactKeys, qGuardedSaveMethod } from './masterdataEditChecks.js';

const MAX_TOKEN_CHARS = 256;

/** The refusal sentence of the params, or null when they may be sent. */
export function solverParamsProblem(method: string, params: unknown): string | null {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return `${method} params must be an object.`;
  if (method === 'geometry.import') return "geometry.import is the main process's own request.";
  if (method === 'masterdata.load') {
    const ok =
      hasExactKeys(params, ['token']) &&
      typeof params.token === 'string' &&
      params.token.length >= 1 &&
      params.token.length <= MAX_TOKEN_CHARS;
    return ok ? null : 'masterdata.load requires one opaque path token.';
  }
  if (method === 'setting.load') return Object.keys(params).length === 0 ? null : 'setting.load params must be empty.';
  if (qGuardedSaveMethod(method)) return guardedSaveProblem(method, params);
  return null;
}

/** Throws the refusal as a type error, without a code. */
export function validateParams(method: string, params: unknown): void {
  const problem = solverParamsProblem(method, params);
  if (problem !== null) throw new TypeError(problem);
}
