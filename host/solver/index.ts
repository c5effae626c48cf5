// The solver link as the rest of the host uses it.
export { SOLVER_CHANNELS, solverChannelForMethod } from '../../common/solverMethodPolicy.js';
export { SolverHost } from './solverHost.js';
export { SolverHostError } from './solverHostError.js';
export { keptResultText } from './solverFrames.js';
export { SolverHostRouter } from './solverHostRouter.js';
export { LAYOUT_COMPUTATIONS } from './requestLimit.js';
export { defaultSolverPath } from './solverPath.js';
export type {
  SolverFrameContext,
  SolverFrameObservation,
  SolverHostOptions,
  SolverHostState,
  SolverStateEvent,
} from './solverHostTypes.js';
