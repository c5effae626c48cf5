// The focus trap of a modal dialog: Tab and Shift+Tab go round the dialog's own controls and never
// leave it while it is open. Every other key is left alone.

const FOCUSABLE = [
  'button:not(:disabled)',
  'input:not(:disabled)',
  'select:not(:disabled)',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** What the trap reads of a key event; React's and the DOM's both have it. */
export interface DialogKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
}

function qShown(element: HTMLElement): boolean {
  if (element.closest('[hidden]')) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/**
 * The dialog's focusable elements in document order, as Tab visits them: a group of radio buttons
 * is one stop (its checked button), and what is not shown is no stop.
 */
export function dialogFocusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    if (!qShown(element)) return false;
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.checked || element.name === '') return true;
    const group = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === element.name && r.form === element.form);
    return !group.some((r) => r.checked) && group[0] === element;
  });
}

/**
 * Keeps Tab inside `dialog`: Shift+Tab on the first control, or with the focus outside the dialog,
 * goes to the last; Tab on the last goes to the first. Any other Tab is left to the browser.
 */
export function trapDialogFocus(event: DialogKeyEvent, dialog: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const stops = dialogFocusables(dialog);
  if (stops.length === 0) return;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = dialog.ownerDocument.activeElement;
  const inside = active instanceof Node && dialog.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
