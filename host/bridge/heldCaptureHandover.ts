// Before the support bundle closes for a quit, each window's page hands over the session captures it
// holds back (and those on their way): the host asks, the page answers once the host has taken them.
// A page that does not answer in time is left behind, so that it never holds the quit.
import { PUSH_CHANNELS } from '../../common/bridgeChannels.js';
import type { AppWindow, IpcCallEvent } from '../window/index.js';
import { requireTrustedSender } from './senderCheck.js';

export const HELD_CAPTURES_WAIT_MS = 5000;

/** The windows asked and not yet answered: the answers each one is waited for with. */
const asked = new Map<AppWindow, Set<() => void>>();

export interface HandoverOptions {
  waitMs?: number;
  log: (message: string) => void;
}

/** Asks every open window's page for its held captures; resolves once each answered, closed or ran out of time. */
export async function takeHeldCaptures(windows: Iterable<AppWindow>, options: HandoverOptions): Promise<void> {
  const waitMs = options.waitMs ?? HELD_CAPTURES_WAIT_MS;
  const open = [...windows].filter((window) => !window.isDestroyed());
  await Promise.all(open.map((window) => askWindow(window, waitMs, options.log)));
}

function askWindow(window: AppWindow, waitMs: number, log: (message: string) => void): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const end = (answered: boolean) => {
      if (done) return;
      done = true;
      const waits = asked.get(window);
      waits?.delete(answer);
      if (waits?.size === 0) asked.delete(window);
      clearTimeout(limit);
      window.off('closed', answer);
      if (!answered) {
        log(`The page of window ${window.id} did not hand over its held session captures within ${waitMs} ms; the support bundle closes without them.`);
      }
      resolve();
    };
    // A page that has gone sent what it held as it left.
    const answer = () => end(true);
    const limit = setTimeout(() => end(false), waitMs);
    asked.set(window, (asked.get(window) ?? new Set()).add(answer));
    window.once('closed', answer);
    void window.send(PUSH_CHANNELS.releaseCaptures, {}).catch(() => {});
  });
}

/** The page's answer: what it held is with the host. */
export async function heldCapturesSent(event: IpcCallEvent): Promise<void> {
  requireTrustedSender(event, 'Held captures answer sender was rejected.');
  for (const answer of event.sender ? [...(asked.get(event.sender) ?? [])] : []) answer();
}
