// Every implemented solver method, by name. Each domain adds its own table here.
import { LAYOUT_HANDLERS } from './layout/handlers.js';
import type { SolverMethodTable } from './methodKit.js';

export const SOLVER_HANDLERS: SolverMethodTable = {
  ...LAYOUT_HANDLERS,
};
