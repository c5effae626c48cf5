// Background reads of a document wait while the planner drags one of its molds: a question due then
// goes out, and an answer that comes then is shown, once the drag and its release are over. Nothing
// is asked twice for it; a read the document has moved past by then changes nothing when it runs.
import { useCallback, useEffect, useRef } from 'react';

/** Runs a step at once, or while `held` keeps the newest step for the moment it ends. */
export function useHeldWhile(held: boolean): (step: () => void) => void {
  const state = useRef<{ held: boolean; waiting?: () => void }>({ held });
  state.current.held = held;
  useEffect(() => {
    if (held) return;
    const waiting = state.current.waiting;
    state.current.waiting = undefined;
    waiting?.();
  }, [held]);
  return useCallback((step: () => void) => {
    if (state.current.held) state.current.waiting = step;
    else step();
  }, []);
}
