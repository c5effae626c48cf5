// The frame every reporting dialog shares: a modal form with its title and subtitle, the alert line
// for the page's refusal, and Cancel and Apply. Apply goes through only when the form's own field
// rules hold; while busy both buttons are disabled and Escape does nothing.
import { useRef, type FormEvent, type ReactNode, type RefObject } from 'react';
import { useText } from '../../i18n/textContext.js';
import { ModalDialog } from '../../ui/ModalDialog.js';
import '../schedulerPanels.css';
import './reporting.css';

export interface ReportDialogProps {
  /** Translated; also the dialog's accessible name. */
  readonly title: string;
  readonly subtitle?: string;
  readonly busy: boolean;
  /** The page's refusal of the last Apply; empty when none. */
  readonly error: string;
  readonly applyDisabled: boolean;
  /** Whether Escape closes the dialog (never while busy). */
  readonly escapeCloses: boolean;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly onCancel: () => void;
  readonly onApply: () => void;
  readonly className?: string;
  readonly dataDialog: string;
  readonly children: ReactNode;
}

/** The message of a rejected `onRecord`, or the rejected value as text. */
export function rejectionText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
}

export function ReportDialog(props: ReportDialogProps) {
  const t = useText();
  const form = useRef<HTMLFormElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (props.busy || props.applyDisabled) return;
    // Field rules (required, pattern, range) stop the Apply before anything is handed over.
    if (form.current && !form.current.checkValidity()) {
      form.current.reportValidity();
      return;
    }
    props.onApply();
  };
  return (
    <ModalDialog
      className={`report-dialog${props.className ? ` ${props.className}` : ''}`}
      onEscape={props.escapeCloses && !props.busy ? props.onCancel : undefined}
      initialFocus={props.initialFocus}
      dataDialog={props.dataDialog}
    >
      {(titleId) => (
        <form ref={form} className="report-form" onSubmit={submit} aria-busy={props.busy}>
          <h2 id={titleId}>{props.title}</h2>
          {props.subtitle ? <p className="scheduler-line">{props.subtitle}</p> : null}
          {props.children}
          {props.error !== '' ? (
            <p className="modal-alert" role="alert">
              {props.error}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="button" className="button" disabled={props.busy} onClick={props.onCancel}>
              {t('Cancel')}
            </button>
            <button type="submit" className="button primary" disabled={props.busy || props.applyDisabled}>
              {t('Apply')}
            </button>
          </div>
        </form>
      )}
    </ModalDialog>
  );
}
