// While a layout has unsaved changes, closing the window is held and the planner is asked in the page:
// the page refuses the window's unload, the host keeps the window and tells the page, which asks.
import { useEffect, useRef } from 'react';
import type { OvraBridge } from '../../hostBridge/ovraBridge.js';

export function useWindowCloseGuard(unsaved: boolean, onCloseRequest: () => void): void {
  const ask = useRef(onCloseRequest);
  ask.current = onCloseRequest;

  useEffect(() => {
    if (!unsaved) return;
    // A reload loses nothing (the recovery copy brings every layout back), so only a close is held. The
    // page tells its own reloads by their navigation; the reload keys are turned into such a reload.
    let reloading = false;
    const navigation = (globalThis as { navigation?: EventTarget }).navigation;
    const onNavigate = (event: Event) => {
      if ((event as Event & { navigationType?: string }).navigationType === 'reload') reloading = true;
    };
    const hold = (event: BeforeUnloadEvent) => {
      if (reloading) return;
      event.preventDefault();
      event.returnValue = '';
    };
    const onKey = (event: KeyboardEvent) => {
      const reloadKey = event.key === 'F5' || ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === 'r');
      if (!reloadKey) return;
      event.preventDefault();
      window.location.reload();
    };
    navigation?.addEventListener('navigate', onNavigate);
    window.addEventListener('beforeunload', hold);
    window.addEventListener('keydown', onKey, true);
    return () => {
      navigation?.removeEventListener('navigate', onNavigate);
      window.removeEventListener('beforeunload', hold);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [unsaved]);

  useEffect(() => {
    // A bridge without the operation (an older host, a test's stand-in) leaves the close to the browser.
    const bridge = (globalThis as { ovraBridge?: Partial<OvraBridge> }).ovraBridge;
    return bridge?.onCloseRequest?.(() => ask.current());
  }, []);
}
