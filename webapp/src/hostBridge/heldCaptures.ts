// Session captures the page holds back for a while: the layout workbench's start state waits while
// stored drafts are certified again, since sending a large workbench holds the page and the host's
// loop in front of the recovery's requests. What each one sends is fixed when it is held. Whatever
// needs the session's bundle whole (an export, the window's close, the page leaving, the host's quit)
// sends them first.
import type { OvraBridge } from './ovraBridge.js';

type Send = () => Promise<unknown>;

export interface HeldCapture {
  /** Sends it now (the call goes out before this returns), once; answers when the host answered. */
  release(): Promise<void>;
}

const held = new Set<HeldCapture>();
/** Sent, the host's answer still to come. */
const answering = new Set<Promise<void>>();
const listeners = new Set<() => void>();
let leaveListening = false;
let quitListening = false;

const tell = () => {
  for (const listener of [...listeners]) listener();
};

export function holdCapture(send: Send): HeldCapture {
  let sent: Promise<void> | undefined;
  const capture: HeldCapture = {
    release() {
      if (!sent) {
        held.delete(capture);
        let answer: Promise<unknown>;
        try {
          answer = send();
        } catch (error) {
          answer = Promise.reject(error);
        }
        // The send reports its own failure; whoever waits only waits for the host's answer.
        const done = answer.then(
          () => void answering.delete(done),
          () => void answering.delete(done),
        );
        sent = done;
        answering.add(done);
        tell();
      }
      return sent;
    },
  };
  held.add(capture);
  if (!leaveListening && typeof globalThis.addEventListener === 'function') {
    leaveListening = true;
    // A reload or a close the page was not asked about: the call still goes out while the page is there.
    globalThis.addEventListener('pagehide', () => void releaseHeldCaptures());
  }
  if (!quitListening) {
    const bridge = (globalThis as { ovraBridge?: Partial<OvraBridge> }).ovraBridge;
    // The host closes the session's bundle before the window: it asks first and waits for the answer.
    if (typeof bridge?.onReleaseCaptures === 'function') {
      quitListening = true;
      bridge.onReleaseCaptures(() => releaseHeldCaptures());
    }
  }
  tell();
  return capture;
}

/** Some capture is still held. */
export const qCapturesHeld = (): boolean => held.size > 0;

export const subscribeHeldCaptures = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Sends every held capture now; answers once the host answered them all (and those sent before). */
export async function releaseHeldCaptures(): Promise<void> {
  for (const capture of [...held]) void capture.release();
  await Promise.all([...answering]);
}
