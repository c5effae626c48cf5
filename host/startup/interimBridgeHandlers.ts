// Stand-in for the bridge handlers until they land: the account read, the solver request and stop,
// and the state broadcast, each with the sender check. Removed once installSolverIpc exists.
import { PUSH_CHANNELS, bridgeChannel } from '../../common/bridgeChannels.js';
import { SOLVER_METHOD_NAMES } from '../../common/solverMethodPolicy.js';
import { bootMark, isRecord } from '../hostHelpers.js';
import { processState } from '../processState.js';
import type { IpcCallEvent, WindowApp } from '../window/index.js';
import { isTrustedSolverSender } from '../windowSecurity.js';

/**
 * The router and account calls the handlers rely on. A request may reject and is awaited, while
 * stop returns nothing.
 */
export interface InterimServices {
  router: { request(method: string, params: unknown): Promise<unknown>; stop(method: string, tag: unknown): void };
  account: { rendererAccountConfig(): unknown };
}

/**
 * Turns whatever was thrown into a plain reply, so the handlers answer with ok false instead of
 * failing. A thrown string, for example, gives the code solver_unavailable, the fixed message and
 * empty params.
 */
function errorReply(error: unknown) {
  const record = isRecord(error) ? error : {};
  return {
    ok: false,
    error: {
      code: typeof record.code === 'string' ? record.code : 'solver_unavailable',
      message: error instanceof Error ? error.message : 'The resident solver request failed.',
      params: isRecord(record.params) ? record.params : {},
    },
  };
}

function refused(message: string) {
  return { ok: false, error: { code: 'unauthorized_sender', message, params: {} } };
}

export function installSolverIpc(app: WindowApp, services: InterimServices): void {
  // Taking geometry.import out of the set means a request for it is answered with
  // method_not_found, like an unknown name.
  const methods = new Set<string>(SOLVER_METHOD_NAMES.filter((name) => name !== 'geometry.import'));
  app.handle(bridgeChannel('getAccountConfig'), (event: IpcCallEvent) => {
    if (!isTrustedSolverSender(event)) return refused('Account config request sender was rejected.');
    try {
      return { ok: true, result: services.account.rendererAccountConfig() };
    } catch (error) {
      return errorReply(error);
    }
  });
  app.handle(bridgeChannel('request'), async (event: IpcCallEvent, method: unknown, params: unknown) => {
    if (!isTrustedSolverSender(event)) return refused('Resident solver request sender was rejected.');
    if (typeof method !== 'string' || !methods.has(method)) {
      return { ok: false, error: { code: 'method_not_found', message: `Unsupported resident solver method: ${String(method)}.`, params: {} } };
    }
    try {
      // The await keeps a rejection inside this try. Without it the reply would hold the promise
      // itself and errorReply would never see the failure.
      return { ok: true, result: await services.router.request(method, params) };
    } catch (error) {
      return errorReply(error);
    }
  });
  app.handle(bridgeChannel('stopRequest'), (event: IpcCallEvent, method: unknown, tag: unknown) => {
    if (!isTrustedSolverSender(event)) return refused('Resident solver stop sender was rejected.');
    // A method that is not a string is passed over, and the reply is the same either way.
    if (typeof method === 'string') services.router.stop(method, tag);
    return { ok: true, result: null };
  });
}

export function broadcastSolverState(event: Record<string, unknown>): void {
  // The flag lives in processState, so a later ready event on the interactive channel adds no
  // second boot mark.
  if (event.solverChannel === 'interactive' && event.state === 'ready' && !processState.solverReadyMarked) {
    processState.solverReadyMarked = true;
    bootMark('solver-ready');
  }
  // Sends are not awaited and each failure is swallowed on its own, so a window that closes
  // meanwhile cannot hold up the others.
  for (const window of processState.rendererWindows) {
    if (!window.isDestroyed()) void window.send(PUSH_CHANNELS.solverState, { ...event }).catch(() => {});
  }
}
