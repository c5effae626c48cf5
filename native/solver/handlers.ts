// Every implemented solver method, by name. Each domain adds its own table here.
import type { SolverMethodTable } from './methodKit.js';

export const SOLVER_HANDLERS: SolverMethodTable = {
};
