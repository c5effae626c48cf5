// The text cell of the master-data grids: it keeps what is typed, and judges it only when the field is
// left. A refused text is marked and the shown text comes back; a cell whose workbook text could not
// be read shows that text, and any accepted value, even the same one, takes its place.
import { useRef, useState, type KeyboardEvent } from 'react';
import { leaveFieldOnKey } from '../desktop/shell/fieldKeys.js';
import '../desktop/shell/formControls.css';

export interface MasterdataTextFieldProps<T> {
  value: T;
  format: (value: T) => string;
  parse: (text: string) => T | undefined;
  label: string;
  onChange: (value: T) => void;
  className?: string;
  dataField?: string;
  unreadText?: string;
  readOnly?: boolean;
  title?: string;
}

interface FieldState {
  source: string;
  text: string;
  typed: boolean;
  invalid: boolean;
}

export function MasterdataTextField<T>(props: MasterdataTextFieldProps<T>) {
  const shown = props.unreadText ?? props.format(props.value);
  const source = JSON.stringify([shown, props.unreadText ?? null]);
  const [state, setState] = useState<FieldState>({ source, text: shown, typed: false, invalid: false });
  const escaping = useRef(false);

  // A new value or cell text from outside resets the text and the mark.
  let current = state;
  if (state.source !== source) {
    current = { source, text: shown, typed: false, invalid: false };
    setState(current);
  }

  const commit = () => {
    if (escaping.current) {
      escaping.current = false;
      return;
    }
    if (!current.typed) return;
    const unread = props.unreadText !== undefined;
    if (!unread && current.text === props.format(props.value)) {
      setState({ source, text: shown, typed: false, invalid: false });
      return;
    }
    const value = props.parse(current.text);
    if (value === undefined) {
      setState({ source, text: shown, typed: false, invalid: true });
      return;
    }
    const formatted = props.format(value);
    setState({ source, text: formatted, typed: false, invalid: false });
    if (unread || formatted !== props.format(props.value)) props.onChange(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) =>
    leaveFieldOnKey(event, () => {
      escaping.current = true;
      setState({ source, text: shown, typed: false, invalid: false });
    });

  const classes = ['form-field', 'masterdata-text-field', current.invalid ? 'invalid' : '', props.className ?? ''].filter(Boolean).join(' ');
  return (
    <input
      type="text"
      dir="ltr"
      className={classes}
      aria-label={props.label}
      title={props.title ?? props.label}
      aria-invalid={current.invalid}
      data-field={props.dataField}
      readOnly={props.readOnly}
      value={current.text}
      onChange={(event) => setState({ source, text: event.target.value, typed: true, invalid: false })}
      onKeyDown={onKeyDown}
      onBlur={commit}
    />
  );
}
