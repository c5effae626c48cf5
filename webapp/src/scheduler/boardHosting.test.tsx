// @vitest-environment jsdom
// The page's current board model is frozen after the frame that first draws it, never left open.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFrozenAfterFrame } from './boardHosting.js';

afterEach(cleanup);

describe('the current model, frozen after its frame', () => {
  // The first check runs synchronously after mounting, when the effect has only requested a frame;
  // waitFor then lets the frame and its timer pass.
  it('is frozen once a frame and a task have passed, not while it is drawn', async () => {
    const freeze = vi.fn();
    renderHook(() => useFrozenAfterFrame(freeze));
    expect(freeze).not.toHaveBeenCalled();
    await waitFor(() => expect(freeze).toHaveBeenCalledTimes(1));
  });

  // No frame is awaited here, so the calls can come only from the effect's cleanup: the rerender
  // cleans up the first callback, the unmount the second.
  it('is frozen at once when it is replaced or the page goes before that frame', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(({ freeze }) => useFrozenAfterFrame(freeze), { initialProps: { freeze: first } });
    rerender({ freeze: second });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    unmount();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
