// The save dialog of layout workbooks: the layout name the workbook stores, asked before the host's
// file dialog chooses where. The host keeps the dialog's state; this renders it and says what to do.
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { useText } from '../../i18n/textContext.js';
import './saveLayoutDialog.css';

export interface SaveDialogState {
  documentId: string;
  value: string;
  error: string;
}

export const BLANK_NAME_ERROR = 'Enter a layout name before saving.';

export type SaveDialogSubmit = { kind: 'stay'; state: SaveDialogState } | { kind: 'save'; documentId: string; name: string };

/** A blank name keeps the dialog open with its error; any other name starts the save, trimmed. */
export function submitSaveDialog(state: SaveDialogState): SaveDialogSubmit {
  const name = state.value.trim();
  if (name === '') return { kind: 'stay', state: { ...state, error: BLANK_NAME_ERROR } };
  return { kind: 'save', documentId: state.documentId, name };
}

export interface SaveLayoutDialogProps {
  state: SaveDialogState;
  /** The dialog's new state while it stays open. */
  onChange(state: SaveDialogState): void;
  /** The dialog closed with a name: the save road starts. */
  onSave(documentId: string, name: string): void;
  /** The dialog closed without a save. */
  onCancel(): void;
  /** Where the focus goes after a cancel, on the next display frame: the toolbar's Save button. */
  returnFocus?: () => void;
}

export function SaveLayoutDialog(props: SaveLayoutDialogProps) {
  const t = useText();
  const input = useRef<HTMLInputElement>(null);
  const { state } = props;

  useEffect(() => {
    input.current?.focus();
  }, []);

  const cancel = () => {
    props.onCancel();
    const back = props.returnFocus;
    if (back) requestAnimationFrame(() => back());
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const outcome = submitSaveDialog(state);
    if (outcome.kind === 'stay') props.onChange(outcome.state);
    else props.onSave(outcome.documentId, outcome.name);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    cancel();
  };

  return (
    <div className="dialog-backdrop save-layout-backdrop">
      <form
        className="dialog save-layout-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="save-layout-title"
        aria-describedby="save-layout-description"
        onSubmit={submit}
        onKeyDown={onKeyDown}
        noValidate
      >
        <p className="eyebrow save-layout-eyebrow">{t('Layout workbook')}</p>
        <h2 id="save-layout-title">{t('Save layout workbook')}</h2>
        <p id="save-layout-description" className="muted save-layout-description">
          {t('Choose the layout name stored in the workbook. Select the file location next.')}
        </p>
        <label className="save-layout-field">
          <span>{t('Layout name')}</span>
          <input
            ref={input}
            type="text"
            className="text-input"
            // The name's own characters decide its direction; a blank field follows the page.
            dir={state.value.trim() === '' ? undefined : 'auto'}
            value={state.value}
            aria-invalid={state.error !== ''}
            aria-describedby={state.error !== '' ? 'save-layout-error' : undefined}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => props.onChange({ ...state, value: event.currentTarget.value, error: '' })}
          />
        </label>
        {state.error !== '' && (
          <p id="save-layout-error" className="save-layout-error" role="alert">
            {t(state.error)}
          </p>
        )}
        <div className="dialog-actions save-layout-buttons">
          <button type="button" className="button" onClick={cancel}>
            {t('Cancel')}
          </button>
          <button type="submit" className="button primary">
            {t('Save')}
          </button>
        </div>
      </form>
    </div>
  );
}
