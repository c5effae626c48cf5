import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftRecoveryGate } from './draftRecoveryGate.js';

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
    expect([gate.qBusy(), seen]).toEqual([false, [true]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    // Busy again before the end was told: the end is not told at all.
    gate.set('doc-1', true);
    gate.set('doc-1', false);
    gate.set('doc-1', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);
    stop();
    gate.set('doc-1', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);
  });
});
