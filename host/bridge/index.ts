// The host side of the bridge as start-up uses it.
export { installSolverIpc, bridgeHandlers, BRIDGE_HANDLER_OPERATIONS } from './installSolverIpc.js';
export { provideBridgeServices, resetBridgeServices } from './bridgeServices.js';
export type { BridgeServices, CadImportService, ScheduleStore, SolverRequestRouter } from './bridgeServices.js';
export { valueReply, errorReply, type BridgeReply, type BridgeErrorRecord } from './replies.js';
export { broadcastSolverState, handleSolverRequest, handleSolverStop, resolveSolverParams } from './solverRequests.js';
export { broadcastMasterdataReload, importProgressReporter } from './pushes.js';
