// Registers every bridge handler once, at start-up, in the order of the bridge's table.
import { bridgeChannel } from '../../common/bridgeChannels.js';
import { pageSafeError } from '../files/fileErrors.js';
import type { WindowApp } from '../window/index.js';
import { accountHandlers, type BridgeHandler } from './accountHandlers.js';
import { provideBridgeServices, type BridgeServices } from './bridgeServices.js';
import { captureHandlers } from './captureHandlers.js';
import { closeWindow, fileHandlers, masterdataHandlers, openDataFolder } from './fileHandlers.js';
import { cadImportHandlers, libraryHandlers } from './geometryHandlers.js';
import { scheduleStore } from './scheduleStoreHandler.js';
import { handleSolverRequest, handleSolverStop } from './solverRequests.js';

/** Every handler, keyed by bridge operation; the key order is the registration order. */
export function bridgeHandlers(): Record<string, BridgeHandler> {
  return {
    ...fileHandlers(),
    ...cadImportHandlers(),
    ...libraryHandlers(),
    ...masterdataHandlers(),
    ...accountHandlers(),
    request: (event, method, params) => handleSolverRequest(event, method, params),
    stopRequest: (event, method, tag) => handleSolverStop(event, method, tag),
    ...captureHandlers(),
    openDataFolder: (event) => openDataFolder(event),
    closeWindow: (event) => closeWindow(event),
    scheduleStore: (event, action, key, text) => scheduleStore(event, action, key, text),
  };
}

/** The bridge operations that have a host handler. */
export const BRIDGE_HANDLER_OPERATIONS: readonly string[] = Object.freeze(Object.keys(bridgeHandlers()));

/** Installs the handler table; services may be given now or later with `provideBridgeServices`. */
export function installSolverIpc(app: WindowApp, services: Partial<BridgeServices> = {}): void {
  provideBridgeServices(services);
  for (const [operation, handler] of Object.entries(bridgeHandlers())) {
    // A handler's file-system failure reaches the page as our sentence, never as the system's text.
    app.handle(bridgeChannel(operation), async (event, ...args) => {
      try {
        return await handler(event, ...args);
      } catch (error) {
        throw pageSafeError(error);
      }
    });
  }
}
