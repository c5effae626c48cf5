// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftRecoveryGate } from './draftRecoveryGate.js';
import { getRow } from './recoveryDatabase.js';
import { RecoveryAutosave, useRecoveryAutosave, type RecoveryPersistenceState } from './recoveryAutosave.js';
import { holdTable } from './testing/holdTable.js';
import { threeDocumentWorkbench } from './testing/workbenchFixture.js';
import type { LayoutWorkbench } from './workbenchRecords.js';
import { createWorkbenchRecoveryStore, WORKBENCH_TABLE } from './workbenchRecoveryStore.js';

// Only the autosave's own timer is faked; the database keeps its real scheduling.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // Unmounting comes first, so the hook's dispose clears its timer while the faked clearTimeout is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * A promise settled from outside, so that a test chooses when a write ends and in which order. The
 * executor runs at once, so both functions are set before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The updatedAt text serves as a label: the tests read it back from the save calls or the stored
 * row to see which workbench was written.
 */
const named = (name: string): LayoutWorkbench => ({ ...threeDocumentWorkbench(), updatedAt: name });

function autosaveWith(save: (workbench: LayoutWorkbench) => Promise<void>, gate?: DraftRecoveryGate) {
  const states: RecoveryPersistenceState[] = [];
  const logFailure = vi.fn();
  const autosave = new RecoveryAutosave({ save, onState: (state) => states.push(state), logFailure, ...(gate ? { gate } : {}) });
  return { autosave, states, logFailure };
}

/**
 * An empty async act lets waiting promise callbacks and the state updates they cause finish before
 * the text is read.
 */
const settle = () => act(async () => {});

describe('RecoveryAutosave', () => {
  // The first change is due at 250 ms; the second, at 100 ms, cancels it and is due at 350. At 349
  // nothing is written, at 350 the second workbench alone. Each change reports saving at once,
  // hence two of them before the one saved.
  it('writes once, 250 ms after the second of two changes 100 ms apart', async () => {
    const save = vi.fn(async (_workbench: LayoutWorkbench) => {});
    const { autosave, states } = autosaveWith(save);
    autosave.change(named('first'));
    await vi.advanceTimersByTimeAsync(100);
    autosave.change(named('second'));
    await vi.advanceTimersByTimeAsync(249);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save.mock.calls.map(([wb]) => wb.updatedAt)).toEqual(['second']);
    expect(states).toEqual(['saving', 'saving', 'saved']);
  });

  it('reports only for the newest change when an earlier write ends late or fails', async () => {
    const writes = [deferred(), deferred()];
    const { autosave, states, logFailure } = autosaveWith(() => writes.shift()!.promise);
    // Both handles are taken before the first save, because save shifts its promise out of the
    // array.
    const [slow, quick] = writes as [ReturnType<typeof deferred>, ReturnType<typeof deferred>];
    autosave.change(named('slow'));
    await vi.advanceTimersByTimeAsync(250);
    autosave.change(named('quick'));
    await vi.advanceTimersByTimeAsync(250);
    quick.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The slow write has number 1 while the counter stands at 2, so its failure changes no state.
    // It is logged all the same, since logging does not depend on the number.
    slow.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['saving', 'saving', 'saved']);
    expect(logFailure).toHaveBeenCalledWith('[workbench] recovery save failed', new Error('disk full'));
  });

  // There is no retry by timer: the state stays unavailable until the next change starts a write
  // of its own.
  it('shows a failed write as unavailable and tries again on the next change', async () => {
    const save = vi.fn().mockRejectedValueOnce(new Error('quota')).mockResolvedValue(undefined);
    const { autosave, states, logFailure } = autosaveWith(save);
    autosave.change(named('a'));
    await vi.advanceTimersByTimeAsync(250);
    expect(states.at(-1)).toBe('unavailable');
    expect(logFailure).toHaveBeenCalledTimes(1);
    autosave.change(named('b'));
    await vi.advanceTimersByTimeAsync(250);
    expect(states).toEqual(['saving', 'unavailable', 'saving', 'saved']);
  });

  // At 250 ms the first write is under way, and the second change is still waiting when dispose
  // clears its timer. Resolving the first write then adds no state, so only the two saving reports
  // of the changes remain.
  it('writes nothing and reports nothing once disposed', async () => {
    const write = deferred();
    const save = vi.fn(() => write.promise);
    const { autosave, states } = autosaveWith(save);
    autosave.change(named('a'));
    await vi.advanceTimersByTimeAsync(250);
    autosave.change(named('b'));
    autosave.dispose();
    write.resolve();
    await vi.advanceTimersByTimeAsync(500);
    expect(save).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['saving', 'saving']);
  });

  it.each<[string, (gate: DraftRecoveryGate) => Promise<unknown>, number]>([
    // Then the write waits its delay again, out of the frames that show the drafts ready.
    ['the last recovery ends', async (gate) => gate.set('doc-2', false), 250],
    // The hold began when the first write was due, at 250 ms: it ends 3 s later, and writes at once.
    ['the hold reaches its limit', () => vi.advanceTimersByTimeAsync(1), 0],
  ])('holds a due write while a stored draft recovers, and writes the newest when %s', async (_name, release, delayMs) => {
    const save = vi.fn(async (_workbench: LayoutWorkbench) => {});
    const gate = new DraftRecoveryGate();
    const { autosave, states } = autosaveWith(save, gate);
    gate.set('doc-1', true);
    gate.set('doc-2', true);
    autosave.change(named('older'));
    // The write of the older workbench is due now, finds the gate busy and starts the hold, whose
    // limit then falls at 3250 ms.
    await vi.advanceTimersByTimeAsync(250);
    // The newer change drops the held workbench but not the hold. When its own write is due at 500
    // ms it takes the empty place, and the limit is not started again.
    autosave.change(named('newer'));
    await vi.advanceTimersByTimeAsync(250);
    // One of two recoveries ending leaves the gate busy, so nothing moves. The next step leads to
    // 3249 ms, one short of the limit.
    gate.set('doc-1', false);
    await vi.advanceTimersByTimeAsync(2749);
    expect(save).not.toHaveBeenCalled();
    await release(gate);
    await vi.advanceTimersByTimeAsync(Math.max(0, delayMs - 1));
    if (delayMs > 0) expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(delayMs > 0 ? 1 : 0);
    expect(save.mock.calls.map(([wb]) => wb.updatedAt)).toEqual(['newer']);
    // The hold reports no state of its own: two changes, then one saved for the single write.
    expect(states).toEqual(['saving', 'saving', 'saved']);
    // The hold is over: the next write goes at its time.
    gate.set('doc-2', false);
    autosave.change(named('later'));
    await vi.advanceTimersByTimeAsync(250);
    expect(save).toHaveBeenCalledTimes(2);
  });

  // The 3000 ms lead up to 3250, where the limit would have fallen, so the test covers both ways
  // out of a hold: the gate becoming free and the time running out.
  it('drops a held write when disposed', async () => {
    const save = vi.fn(async (_workbench: LayoutWorkbench) => {});
    const gate = new DraftRecoveryGate();
    const { autosave } = autosaveWith(save, gate);
    gate.set('doc-1', true);
    autosave.change(named('a'));
    await vi.advanceTimersByTimeAsync(250);
    autosave.dispose();
    gate.set('doc-1', false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(save).not.toHaveBeenCalled();
  });

  // Runs against the real store, so it also covers what the row holds in the end, not only which
  // state is shown.
  it('leaves the newer workbench in the row when a slow write is overtaken', async () => {
    const factory = new IDBFactory();
    const store = createWorkbenchRecoveryStore({ indexedDB: factory, takeReplaySeed: async () => null });
    const { autosave, states } = autosaveWith((wb) => store.saveWorkbenchRecovery(wb));
    // Another connection keeps the table busy, so the first write waits.
    const held = await holdTable(factory, WORKBENCH_TABLE);
    const other = held.database;
    autosave.change(named('older'));
    await vi.advanceTimersByTimeAsync(250);
    autosave.change(named('newer'));
    await vi.advanceTimersByTimeAsync(250);
    await held.release();
    // Only the newer write can report saved, since the older one no longer has the counter's
    // number; waiting for it means the newer save has finished.
    await vi.waitFor(() => expect(states.at(-1)).toBe('saved'));
    // The row is read through the other connection, so the check sees what the database holds.
    const row = (await getRow(other, WORKBENCH_TABLE, 'current')) as { value: { updatedAt: string } };
    expect(row.value.updatedAt).toBe('newer');
    other.close();
    store.close();
  });
});

describe('useRecoveryAutosave', () => {
  // Shows the hook's state as text, so the tests can read it from the container.
  function Probe(props: { workbench?: LayoutWorkbench; save: (wb: LayoutWorkbench) => Promise<void>; stored?: LayoutWorkbench }) {
    return <output>{useRecoveryAutosave(props.workbench, props.save, undefined, props.stored)}</output>;
  }

  it('saves the first workbench and every new one, and nothing without one', async () => {
    const save = vi.fn(async (_workbench: LayoutWorkbench) => {});
    const view = render(<Probe save={save} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(save).not.toHaveBeenCalled();
    const first = named('first');
    view.rerender(<Probe workbench={first} save={save} />);
    await act(() => vi.advanceTimersByTimeAsync(250));
    await settle();
    expect(view.container.textContent).toBe('saved');
    // The same object again does not run the hook's effect, which depends on the identity of the
    // workbench.
    view.rerender(<Probe workbench={first} save={save} />);
    view.rerender(<Probe workbench={named('second')} save={save} />);
    expect(view.container.textContent).toBe('saving');
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(save.mock.calls.map(([wb]) => wb.updatedAt)).toEqual(['first', 'second']);
    view.unmount();
  });

  it('writes the workbench read from the copy not back, and saves the next one', async () => {
    const save = vi.fn(async (_workbench: LayoutWorkbench) => {});
    const read = named('read');
    // The hook's state starts as saving; it turns to saved without a write because the workbench
    // is the very object given as stored.
    const view = render(<Probe workbench={read} stored={read} save={save} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(view.container.textContent).toBe('saved');
    expect(save).not.toHaveBeenCalled();
    // The stored copy is still passed, but the new workbench is another object, so it goes the
    // normal way through the delay.
    view.rerender(<Probe workbench={named('changed')} stored={read} save={save} />);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(save.mock.calls.map(([wb]) => wb.updatedAt)).toEqual(['changed']);
    view.unmount();
  });
});
