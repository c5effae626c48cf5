// The modal question before an action that overwrites something: Cancel has the focus, Escape cancels,
// and a click beside the dialog does nothing. Focus goes back to where it was when the dialog closes.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useText } from '../../i18n/textContext.js';
import { trapDialogFocus } from '../../ui/trapDialogFocus.js';
import './formControls.css';

export interface ConfirmDialogProps {
  eyebrow?: string;
  title: string;
  body: ReactNode;
  /** The confirming button's label; "Continue" when not given. */
  confirmLabel?: string;
  /** The cancelling button's label; "Cancel" when not given. */
  cancelLabel?: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const t = useText();
  const id = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancel.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      props.onCancel();
      return;
    }
    if (dialog.current) trapDialogFocus(event, dialog.current);
  };

  return (
    <div className="dialog-backdrop confirm-backdrop" data-confirm-backdrop="true">
      <div
        ref={dialog}
        className="dialog confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        onKeyDown={onKeyDown}
      >
        {props.eyebrow ? <p className="eyebrow confirm-eyebrow">{props.eyebrow}</p> : null}
        <h2 id={`${id}-title`}>{props.title}</h2>
        <div id={`${id}-body`} className="confirm-body">
          {props.body}
        </div>
        <div className="dialog-actions confirm-actions">
          <button ref={cancel} type="button" className="button" onClick={props.onCancel}>
            {props.cancelLabel ?? t('Cancel')}
          </button>
          <button type="button" className="button primary" onClick={props.onConfirm}>
            {props.confirmLabel ?? t('Continue')}
          </button>
        </div>
      </div>
    </div>
  );
}
