// A panel's one open dialog: opened from a button, closed by the dialog, the focus back on that
// button once it has gone.
import { useRef, useState } from 'react';

export function usePanelDialog<T>(): { dialog: T | undefined; open: (dialog: T, button: HTMLElement) => void; close: () => void } {
  const [dialog, setDialog] = useState<T>();
  const opener = useRef<HTMLElement | null>(null);
  return {
    dialog,
    open: (next, button) => {
      opener.current = button;
      setDialog(next);
    },
    close: () => {
      setDialog(undefined);
      requestAnimationFrame(() => {
        if (opener.current?.isConnected) opener.current.focus();
      });
    },
  };
}
