// The sender rule every handler applies first.
import { bridgeError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';
import { isTrustedSolverSender } from '../windowSecurity.js';

export function requireTrustedSender(event: IpcCallEvent, message: string): void {
  if (!isTrustedSolverSender(event)) throw bridgeError(message, 'unauthorized_sender');
}
