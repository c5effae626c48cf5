// The full table the serve loop dispatches to: our own version method and every domain's handlers.
import type { SolverMethodTable } from './methodKit.js';
import { SOLVER_HANDLERS } from './handlers.js';
import { VERSION_HANDLERS } from './versionRecord.js';

export function solverMethodTable(): SolverMethodTable {
  return Object.freeze({ ...SOLVER_HANDLERS, ...VERSION_HANDLERS });
}
