// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { holdCapture, qCapturesHeld, releaseHeldCaptures, subscribeHeldCaptures } from './heldCaptures.js';

/** A send whose host answer comes when `answer` is called. */
function hostCall(fails = false) {
  // `answer` stays a no-op until `send` runs and swaps in the function that settles that send's
  // promise, so a test must send first and answer afterwards.
  const call = { sends: 0, answer: () => {} };
  const send = () => {
    call.sends += 1;
    return new Promise<void>((resolve, reject) => (call.answer = () => (fails ? reject(new Error('refused')) : resolve())));
  };
  return { call, send };
}

/**
 * The flag turns true in a promise callback, so a settled promise shows here only after the test
 * has yielded at least once.
 */
const settledFlag = (promise: Promise<void>) => {
  const flag = { settled: false };
  void promise.then(() => (flag.settled = true));
  return flag;
};

// The held and answering sets belong to the module and outlive a test. The hook returns the
// release promise, which the runner awaits, so a test that leaves a send unanswered would stall
// here.
afterEach(() => releaseHeldCaptures());

describe('held session captures', () => {
  it('sends a capture once, before release returns, and answers after the host did', async () => {
    const { call, send } = hostCall();
    const seen: boolean[] = [];
    // Listeners run after the set has changed: adding the capture gives true, releasing it gives
    // false, hence `[true, false]` below.
    const stop = subscribeHeldCaptures(() => seen.push(qCapturesHeld()));
    const capture = holdCapture(send);
    expect([call.sends, qCapturesHeld()]).toEqual([0, true]);
    const answered = settledFlag(capture.release());
    expect([call.sends, qCapturesHeld()]).toEqual([1, false]);
    await Promise.resolve();
    expect(answered.settled).toBe(false);
    call.answer();
    // A second release returns the promise kept from the first and sends nothing, so the count
    // stays 1. The flag's callback was attached to that promise earlier and has therefore run when
    // this await resumes.
    await capture.release();
    expect([call.sends, answered.settled, seen]).toEqual([1, true, [true, false]]);
    stop();
  });

  it('sends every held capture for an export and waits for those already sent, refused ones too', async () => {
    const first = hostCall();
    const second = hostCall(true);
    const sentBefore = hostCall();
    // Already released, so it has left the held set and waits only in the answering set. The
    // release of all must still wait for it.
    void holdCapture(sentBefore.send).release();
    holdCapture(first.send);
    holdCapture(second.send);
    const all = settledFlag(releaseHeldCaptures());
    expect([first.call.sends, second.call.sends, sentBefore.call.sends]).toEqual([1, 1, 1]);
    first.call.answer();
    second.call.answer();
    // A timer runs after the queued promise callbacks, so the refused send has had its chance to
    // settle. Its rejection counts as an answer; only `sentBefore` still keeps `all` open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(all.settled).toBe(false);
    sentBefore.call.answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(all.settled).toBe(true);
  });

  it('sends a held capture when the page goes away', () => {
    const { call, send } = hostCall();
    holdCapture(send);
    window.dispatchEvent(new Event('pagehide'));
    expect([call.sends, qCapturesHeld()]).toEqual([1, false]);
    call.answer();
  });

  it('sends a held capture when the host quits, and answers the host once the host took it', async () => {
    let quitting: (() => Promise<void>) | undefined;
    // The bridge has to be in place before `holdCapture`, which subscribes to the host's quit on
    // the first hold that finds `onReleaseCaptures`. The earlier tests had no bridge, so that
    // subscription is still open here.
    (globalThis as Record<string, unknown>).ovraBridge = { onReleaseCaptures: (callback: () => Promise<void>) => ((quitting = callback), () => {}) };
    try {
      const { call, send } = hostCall();
      holdCapture(send);
      const answered = settledFlag(quitting!());
      expect([call.sends, qCapturesHeld()]).toEqual([1, false]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(answered.settled).toBe(false);
      call.answer();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(answered.settled).toBe(true);
    } finally {
      delete (globalThis as Record<string, unknown>).ovraBridge;
    }
  });
});
