// The account configuration and the spider visual images, as envelope handlers.
import { loadSpiderVisual } from '../menu/spiderVisuals.js';
import { mainError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';
import { service } from './bridgeServices.js';
import { envelope, type BridgeReply } from './replies.js';
import { requireTrustedSender } from './senderCheck.js';

/**
 * The event always comes first. The arguments after it arrive as unknown, so a handler checks them
 * or passes them to something that does.
 */
export type BridgeHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;

/**
 * In each handler the sender check is the first statement of the envelope callback, so a refused
 * sender gets as far as neither a service nor the image loader. Services are looked up per
 * request, not when this table is built, so the table may be made before start-up has provided
 * them.
 */
export function accountHandlers(): Record<string, BridgeHandler> {
  return {
    getAccountConfig: (event): Promise<BridgeReply> =>
      envelope(() => {
        requireTrustedSender(event, 'Account config request sender was rejected.');
        return service('account').rendererAccountConfig();
      }),
    setLanguage: (event, language): Promise<BridgeReply> =>
      envelope(() => {
        requireTrustedSender(event, 'Language request sender was rejected.');
        return service('account').setAccountLanguage(language);
      }),
    setLayoutWaitSeconds: (event, seconds): Promise<BridgeReply> =>
      envelope(() => {
        requireTrustedSender(event, 'Layout-wait request sender was rejected.');
        return service('account').setLayoutWaitSeconds(seconds);
      }),
    setSoftwareRendering: (event, flag): Promise<BridgeReply> =>
      envelope(() => {
        requireTrustedSender(event, 'Software-rendering request sender was rejected.');
        return service('account').setSoftwareRendering(flag);
      }),
    getSpiderVisual: (event, params): Promise<BridgeReply> =>
      envelope(() => {
        requireTrustedSender(event, 'Spider visual request sender was rejected.');
        // The image folder comes from the host's own services, while params is handed on exactly
        // as the page sent it.
        return loadSpiderVisual(params, { root: service('spiderVisualRoot'), mainError });
      }),
  };
}
