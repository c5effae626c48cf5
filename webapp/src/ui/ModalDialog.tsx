// The frame of a modal dialog: a backdrop over the page, the dialog with its title, Tab kept inside,
// Escape handled here and never passed on to the page. What Escape and a press on the backdrop do is
// the caller's: without a handler they do nothing.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { trapDialogFocus } from './trapDialogFocus.js';
import './modalDialog.css';

export interface ModalDialogProps {
  /** The heading the dialog is named by; the caller renders it with `titleId`. */
  readonly children: (titleId: string) => ReactNode;
  readonly className?: string;
  /** Escape closes, or is ignored (busy) when this is absent. */
  readonly onEscape?: () => void;
  /** A press on the backdrop outside the dialog. */
  readonly onBackdrop?: () => void;
  /** Focused when the dialog opens; else its first control. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly role?: 'dialog' | 'alertdialog';
  readonly describedBy?: string;
  /** Attributes for tests and the board's keys. */
  readonly dataDialog?: string;
}

export function ModalDialog(props: ModalDialogProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const escape = useRef(props.onEscape);
  escape.current = props.onEscape;

  useEffect(() => {
    const first = props.initialFocus?.current ?? dialog.current?.querySelector<HTMLElement>('button:not(:disabled), input:not(:disabled), select:not(:disabled)');
    first?.focus();
    // Only the first drawing chooses the focus; later focus moves are the planner's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      escape.current?.();
      return;
    }
    if (dialog.current) trapDialogFocus(event, dialog.current);
  };

  return (
    <div
      className="dialog-backdrop"
      data-dialog-backdrop="true"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) props.onBackdrop?.();
      }}
    >
      <div
        ref={dialog}
        className={`dialog modal-dialog${props.className ? ` ${props.className}` : ''}`}
        role={props.role ?? 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={props.describedBy}
        data-dialog={props.dataDialog}
        onKeyDown={onKeyDown}
      >
        {props.children(titleId)}
      </div>
    </div>
  );
}
