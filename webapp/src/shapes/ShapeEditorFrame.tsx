// The frame every shape editor and the chooser share: eyebrow, title, the editor's body, a status line
// and two buttons. Tab stays inside; Escape is the secondary button, and does nothing while busy so a
// running host step is only stopped on purpose.
import { useEffect, useRef, type ReactNode } from 'react';
import type { Translator } from '../i18n/translator.js';
import { ModalDialog } from '../ui/ModalDialog.js';
import './shapeEditorFrame.css';

export interface ShapeEditorStatus {
  readonly busy: boolean;
  /** Shown when set, styled as an error. */
  readonly error?: string;
  readonly text?: string;
}

export interface ShapeEditorFrameProps {
  readonly eyebrow: string;
  readonly title: string;
  readonly children?: ReactNode;
  /** Drawn at the end of the header, beside the title. */
  readonly headerAside?: ReactNode;
  /** Names the dialog for tests and the gallery. */
  readonly dataDialog: string;
  readonly className?: string;
  readonly status?: ShapeEditorStatus;
  readonly secondaryLabel: string;
  readonly onSecondary: () => void;
  readonly primaryLabel?: string;
  readonly primaryDisabled?: boolean;
  readonly onPrimary?: () => void;
  /** True while a host step runs: Escape is ignored. */
  readonly busy?: boolean;
  /** The primary button takes the focus when the dialog opens. */
  readonly primaryFocus?: boolean;
}

export interface PublishingProps {
  readonly busy: boolean;
  readonly progressText: string;
  readonly publishError: string;
  readonly applyLabel?: string;
}

/** The editor frame's note, status line and button texts of an editor that publishes a shape. */
export function publishingChrome(t: Translator, props: PublishingProps) {
  const { busy } = props;
  return {
    headerAside: (
      <div className="basic-shape-active">
        <strong>{t('Active mold shape')}</strong>
        <span>{t('Layout and scheduling use this exact shape.')}</span>
      </div>
    ),
    status: { busy, error: props.publishError || undefined, text: props.progressText || t('Building the verified mold shape…') },
    secondaryLabel: busy ? t('Stop') : t('Cancel'),
    primaryLabel: busy ? t('Building shape…') : (props.applyLabel ?? t('Build & Use')),
  };
}

/** The status line's text, or undefined when the line is not shown. */
export function shapeStatusLine(status: ShapeEditorStatus | undefined): { text: string; error: boolean } | undefined {
  if (!status) return undefined;
  if (status.error) return { text: status.error, error: true };
  if (!status.busy) return undefined;
  return { text: status.text ?? '', error: false };
}

export function ShapeEditorFrame(props: ShapeEditorFrameProps) {
  const line = shapeStatusLine(props.status);
  const busy = props.busy === true || props.status?.busy === true;
  const primary = useRef<HTMLButtonElement>(null);
  // A primary button disabled at opening takes the focus once it is enabled, unless the planner has moved it.
  const opening = useRef<Element | null>(null);
  const handed = useRef(false);
  useEffect(() => {
    opening.current = document.activeElement;
  }, []);
  useEffect(() => {
    if (!props.primaryFocus || handed.current || props.primaryDisabled === true || !primary.current) return;
    handed.current = true;
    if (document.activeElement === opening.current || document.activeElement === document.body) primary.current.focus();
  }, [props.primaryFocus, props.primaryDisabled]);
  return (
    <ModalDialog
      className={`shape-editor${props.className ? ` ${props.className}` : ''}`}
      dataDialog={props.dataDialog}
      onEscape={busy ? undefined : props.onSecondary}
      initialFocus={props.primaryFocus && props.primaryDisabled !== true ? primary : undefined}
    >
      {(titleId) => (
        <>
          <header className="shape-editor-head">
            <div>
              <p className="eyebrow">{props.eyebrow}</p>
              <h2 id={titleId} dir="auto">
                {props.title}
              </h2>
            </div>
            {props.headerAside}
          </header>
          <div className="shape-editor-body">{props.children}</div>
          {line ? (
            <p
              className={line.error ? 'shape-editor-status error' : 'shape-editor-status'}
              role={line.error ? 'alert' : 'status'}
              data-shape-status={line.error ? 'error' : 'busy'}
            >
              {busy ? <span className="spinner" aria-hidden="true" /> : null}
              <span dir="auto">{line.text}</span>
            </p>
          ) : null}
          <footer className="dialog-actions shape-editor-actions">
            <button type="button" className="button" data-shape-secondary="true" onClick={props.onSecondary}>
              {props.secondaryLabel}
            </button>
            {props.primaryLabel !== undefined ? (
              <button ref={primary} type="button" className="button primary" data-shape-primary="true" disabled={props.primaryDisabled === true} onClick={props.onPrimary}>
                {props.primaryLabel}
              </button>
            ) : null}
          </footer>
        </>
      )}
    </ModalDialog>
  );
}
