// The quit's handover with pages built on the real page bridge, whose calls reach the real bridge
// handlers and a real session bundle.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNELS, bridgeChannel } from '../../common/bridgeChannels.js';
import { validateParams } from '../../common/solverParamsCheck.js';
import { processState, resetProcessState, SOLVER_METHODS_ARGUMENT_PREFIX, START_FAILURE_ARGUMENT_PREFIX } from '../processState.js';
import type { SessionBundle } from '../support/sessionBundle.js';
import { bundleIn, jsonLines, manifestOf, removeTemporaryRoots, temporaryRoot } from '../support/testing/bundleTestKit.js';
import { PAGE_ORIGIN, type AppWindow } from '../window/index.js';
import { resetBridgeServices } from './bridgeServices.js';
import { takeHeldCaptures } from './heldCaptureHandover.js';
import { bridgeHandlers } from './installSolverIpc.js';
import { installOvraBridge, type PageHost } from './pageBridge.js';

const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
const WORKBENCH = { schema: 'palvane.desktop-workbench.v3', documents: [] };
const OP = {
  op: 'NewLayout',
  dazOp: null,
  args: { layoutName: 'Layout 1' },
  stateFingerprint: { schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 0, activeDocumentName: null, documents: [] },
  summary: 'Add layout',
};

type Bridge = Record<string, (...args: any[]) => any>;

/** A window of the application whose page runs the page bridge; `mainFrame` false: its calls come from a frame. */
function windowWithPage(id: number, mainFrame = true) {
  // Holds what the page listens to, by channel. `send` below delivers into it from the host side,
  // while `invoke` carries the page's calls the other way.
  const listeners = new Map<string, (payload: unknown) => void>();
  const handlers = bridgeHandlers();
  const window = Object.assign(new EventEmitter(), {
    id,
    destroyed: false,
    // Read on each call, so `close` can change the answer later.
    isDestroyed: () => window.destroyed,
    // A channel without a listener is ignored and the send still resolves, so an unheard request
    // looks like a delivered one to the host.
    send: async (channel: string, payload: unknown) => void listeners.get(channel)?.(payload),
  });
  const appWindow = window as unknown as AppWindow;
  const host: PageHost = {
    argv: [`${SOLVER_METHODS_ARGUMENT_PREFIX}version.get`],
    isMainFrame: true,
    // Cutting the prefix off the channel leaves the operation name, the key of the handler table.
    // `mainFrame` affects only the event the host sees; the page bridge itself is told it runs in
    // the main frame.
    invoke: async (channel, ...args) =>
      handlers[channel.slice(bridgeChannel('').length)]!({ sender: appWindow, senderFrame: { url: PAGE_URL, isMainFrame: mainFrame } }, ...args),
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  // Stands in for the page's global object; the installed bridge is read back from it as
  // `ovraBridge`.
  const scope = { addEventListener: () => {}, console: { error: () => {} } } as Record<string, unknown> & { addEventListener: () => void };
  installOvraBridge(host, scope, validateParams, {
    channelPrefix: bridgeChannel(''),
    pushChannels: { ...PUSH_CHANNELS },
    methodsArgumentPrefix: SOLVER_METHODS_ARGUMENT_PREFIX,
    startFailureArgumentPrefix: START_FAILURE_ARGUMENT_PREFIX,
  });
  processState.rendererWindows.add(appWindow);
  const close = () => {
    // Set before the event goes out, so a `closed` listener that asks already finds the window
    // destroyed.
    window.destroyed = true;
    window.emit('closed');
  };
  return { window: appWindow, bridge: scope.ovraBridge as Bridge, close };
}

/**
 * Lets a test see whether a promise is still pending without awaiting it. The flag changes in a
 * microtask, so give the queue a turn before reading it.
 */
const settledFlag = (promise: Promise<void>) => {
  const flag = { settled: false };
  void promise.then(() => (flag.settled = true));
  return flag;
};

let bundle: SessionBundle;

beforeEach(() => {
  resetProcessState();
  resetBridgeServices();
  processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
  bundle = bundleIn(temporaryRoot());
  processState.sessionBundle = bundle;
});

afterEach(() => {
  // The second test installs fake timers; without this, they would carry over into later tests.
  vi.useRealTimers();
  resetProcessState();
  removeTemporaryRoots();
});

describe('the held captures on a quit', () => {
  it('waits for the page to send its held start state and queued operation, so the closed bundle holds them', async () => {
    const { window, bridge } = windowWithPage(1);
    // A placeholder until the page is asked: the release callback then swaps in a function that
    // sends the baseline and resolves once the host has answered.
    let sendHeld = () => {};
    bridge.onReleaseCaptures(() => new Promise<void>((resolve) => (sendHeld = () => void bridge.captureSessionBaseline('layout', 'stored', WORKBENCH).then(() => resolve()))));
    // Not awaited, so the operation may still be on its way when the handover starts; the closed
    // bundle must contain it all the same.
    void bridge.logSessionOp(OP);
    const log = vi.fn();
    const handover = takeHeldCaptures([window], { log });
    const done = settledFlag(handover);
    // Gives the request time to reach the page and set `sendHeld`. The handover must still be
    // pending, since the page has not sent its baseline.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done.settled).toBe(false);
    sendHeld();
    await handover;
    await bundle.close();
    const manifest = manifestOf(bundle);
    expect(manifest.session.status).toBe('ended');
    expect(manifest.state.layoutBaseline).toMatchObject({ origin: 'stored', status: 'captured' });
    expect(jsonLines(bundle, 'oplog.jsonl').map((entry) => entry.op)).toEqual(['NewLayout']);
    // No message means that the page's answer ended the wait, not the time limit.
    expect(log).not.toHaveBeenCalled();
  });

  it('goes on after the wait for a page that never answers or answers from a frame, and at once for a window that closes', async () => {
    vi.useFakeTimers();
    const silent = windowWithPage(1);
    // Drops the request on its way to the page, so this window can never answer.
    silent.window.send = async () => {};
    // This page does receive the request, but its calls carry `isMainFrame: false`. The host's
    // sender test refuses them, its answer included, so the window runs into the limit.
    const framed = windowWithPage(2, false);
    framed.bridge.onReleaseCaptures(() => framed.bridge.captureSessionBaseline('layout', 'stored', WORKBENCH));
    const closing = windowWithPage(3);
    // The page never finishes releasing, which leaves the `closed` event as the way for this wait
    // to end early.
    closing.bridge.onReleaseCaptures(() => new Promise(() => {}));
    const closingAsked = settledFlag(takeHeldCaptures([closing.window], { log: () => {} }));
    closing.close();
    // Runs the pending microtasks without moving the clock, so the time limit cannot be what
    // settled the handover.
    await vi.advanceTimersByTimeAsync(0);
    expect(closingAsked.settled).toBe(true);

    const log = vi.fn();
    const all = settledFlag(takeHeldCaptures([silent.window, framed.window], { waitMs: 400, log }));
    // With a limit of 400 ms, both windows are still waited for at 399 and both are given up at
    // 400. They are waited for side by side; one after the other would take 800.
    await vi.advanceTimersByTimeAsync(399);
    expect(all.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(all.settled).toBe(true);
    // The limits were set in window order and fire in that order, so window 1 is logged before
    // window 2.
    expect(log.mock.calls.map(([message]) => message)).toEqual([1, 2].map(
      (id) => `The page of window ${id} did not hand over its held session captures within 400 ms; the support bundle closes without them.`,
    ));
  });
});
