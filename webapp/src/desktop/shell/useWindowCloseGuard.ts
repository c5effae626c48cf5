// While a layout has unsaved changes, closing the window is held and the planner is asked in the page:
// the page refuses the window's unload, the host keeps the window and tells the page, which asks.
import { useEffect, useRef } from 'react';
import type { OvraBridge } from '../../hostBridge/ovraBridge.js';

export function useWindowCloseGuard(unsaved: boolean, onCloseRequest: () => void): void {
  const ask = useRef(onCloseRequest);
  ask.current = onCloseRequest;

  useEffect(() => {
    if (!unsaved) return;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [unsaved]);

  useEffect(() => {
    // A bridge without the operation (an older host, a test's stand-in) leaves the close to the browser.
    const bridge = (globalThis as { ovraBridge?: Partial<OvraBridge> }).ovraBridge;
    return bridge?.onCloseRequest?.(() => ask.current());
  }, []);
}
