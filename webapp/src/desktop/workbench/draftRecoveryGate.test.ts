/*
 * Drives the gate on fake timers. One test follows what a subscriber hears while two documents
 * recover, and a table plays scripted steps against `afterRecovery` and counts how often its
 * callback ran. Both depend on time moving only when a test advances it, so a notice still waiting
 * in its zero-delay timer can be told from one already delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftRecoveryGate } from './draftRecoveryGate.js';

// Just the two timer functions the gate uses are replaced; promises stay real, so the awaited
// advances still resolve.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the draft recovery gate', () => {
  it('tells the first recovery at once and the end of the last in a later task, nothing between', async () => {
    const gate = new DraftRecoveryGate();
    const seen: boolean[] = [];
    const stop = gate.subscribe(() => seen.push(gate.qBusy()));
    gate.set('doc-1', true);
    gate.set('doc-2', true);
    gate.set('doc-1', false);
    expect(seen).toEqual([true]);
    gate.set('doc-2', false);
    // The gate already reads free while the listener has heard nothing new: the end waits in a
    // zero-delay timer.
    expect([gate.qBusy(), seen]).toEqual([false, [true]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    // Busy again before the end was told: the end is not told at all.
    gate.set('doc-1', true);
    gate.set('doc-1', false);
    // This start leaves the earlier timer pending. When it fires it reads the gate as it is then,
    // busy, which equals what was told last, so no listener runs.
    gate.set('doc-1', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);
    stop();
    gate.set('doc-1', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);
  });

  type Step = { set: [string, boolean] } | { wait: number } | 'cancel' | { calls: number };
  // Both steps use doc-1, the document `busyFirst` marks.
  const end: Step = { set: ['doc-1', false] };
  const start: Step = { set: ['doc-1', true] };
  // The limit is 1000 ms; `calls` checks how often the end was called by then.
  it.each<[string, boolean, Step[]]>([
    ['busy when asked, then free', true, [{ wait: 500 }, { calls: 0 }, end, { calls: 0 }, { wait: 0 }, { calls: 1 }, { wait: 1000 }, { calls: 1 }]],
    ['free when asked, then busy and free', false, [{ wait: 0 }, { calls: 0 }, start, end, { wait: 0 }, { calls: 1 }]],
    ['still busy at the limit', true, [{ wait: 999 }, { calls: 0 }, { wait: 1 }, { calls: 1 }, end, { wait: 0 }, { calls: 1 }]],
    ['never busy: at the limit', false, [{ wait: 999 }, { calls: 0 }, { wait: 1 }, { calls: 1 }]],
    ['busy and free again afterwards', true, [end, { wait: 0 }, start, end, { wait: 1000 }, { calls: 1 }]],
    ['cancelled', true, ['cancel', end, { wait: 1000 }, { calls: 0 }]],
  ])('calls the end of a recovery once: %s', async (_case, busyFirst, steps) => {
    const gate = new DraftRecoveryGate();
    if (busyFirst) gate.set('doc-1', true);
    let done = 0;
    const cancel = gate.afterRecovery(() => (done += 1), 1000);
    for (const step of steps) {
      if (step === 'cancel') cancel();
      else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
      else if ('set' in step) gate.set(...step.set);
      else expect(done).toBe(step.calls);
    }
  });
});
