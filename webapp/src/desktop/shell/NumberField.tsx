// The field of plain numbers (weights, Need, counts). A number field applies each typed value at once;
// a workbook cell whose text is not a number is shown as that text and judged when the field is left.
import { useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { leaveFieldOnKey } from './fieldKeys.js';
import './formControls.css';

export interface NumberFieldProps {
  value: number;
  onChange: (value: number) => void;
  /** Accessible name and tooltip. */
  label: string;
  min?: number;
  max?: number;
  step?: number;
  className?: string;
  /** Focusing or clicking selects the whole text. */
  selectAllOnInteraction?: boolean;
  disabled?: boolean;
  /** The raw text of a workbook cell that does not hold a valid number. */
  unreadText?: string;
  /** An emptied field commits 0. */
  clearToZero?: boolean;
  /** A typed number outside min and max is marked and not handed over (else they bound the spin buttons only). */
  refuseOutOfRange?: boolean;
  /** The text can be read and selected but not changed. */
  readOnly?: boolean;
}

interface FieldState {
  source: string;
  /** The text being typed; nothing shows the value. */
  pending?: string;
  typed: boolean;
  invalid: boolean;
}

/** Digits with at most one decimal point: no sign, no exponent, no grouping. */
const PLAIN_DECIMAL = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

const shownValue = (value: number) => String(Number.isFinite(value) ? value : 0);

export function NumberField(props: NumberFieldProps) {
  const min = props.min ?? 0;
  const unread = props.unreadText !== undefined;
  const valueText = shownValue(props.value);
  const value = Number(valueText);
  const source = JSON.stringify([valueText, props.unreadText ?? null]);
  const [state, setState] = useState<FieldState>({ source, typed: false, invalid: false });
  const escaping = useRef(false);

  let current = state;
  if (state.source !== source) {
    current = { source, typed: false, invalid: false };
    setState(current);
  }

  const outOfRange = (typed: number) => props.refuseOutOfRange === true && (typed < min || (props.max !== undefined && typed > props.max));

  const onInput = (text: string) => {
    if (unread || text === '') {
      setState({ source, pending: text, typed: true, invalid: false });
      return;
    }
    const typed = Number(text);
    const refused = Number.isFinite(typed) && outOfRange(typed);
    setState({ source, pending: text, typed: true, invalid: refused });
    if (Number.isFinite(typed) && !refused && typed !== value) props.onChange(typed);
  };

  const onBlur = (input: HTMLInputElement) => {
    if (escaping.current) {
      escaping.current = false;
      return;
    }
    if (!unread) {
      const emptied = current.typed && (current.pending ?? '') === '' && !input.validity.badInput;
      // A refused number gives way to the value it did not replace, and its mark stays.
      setState({ source, typed: false, invalid: current.typed && current.invalid });
      if (props.clearToZero && emptied && value !== 0) props.onChange(0);
      return;
    }
    if (!current.typed) {
      setState({ source, typed: false, invalid: current.invalid });
      return;
    }
    const text = input.value.trim();
    if (props.clearToZero && text === '') {
      setState({ source, typed: false, invalid: false });
      props.onChange(0);
      return;
    }
    const typed = Number(text);
    if (PLAIN_DECIMAL.test(text) && Number.isFinite(typed) && typed >= min && (props.max === undefined || typed <= props.max)) {
      setState({ source, typed: false, invalid: false });
      props.onChange(typed);
      return;
    }
    setState({ source, typed: false, invalid: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) =>
    leaveFieldOnKey(event, () => {
      escaping.current = true;
      setState({ source, typed: false, invalid: false });
    });

  const selectAll = (event: SyntheticEvent<HTMLInputElement>) => {
    if (props.selectAllOnInteraction) event.currentTarget.select();
  };

  const classes = ['form-field', 'number-field', current.invalid ? 'invalid' : '', props.className ?? ''].filter(Boolean).join(' ');
  const text = current.pending ?? props.unreadText ?? valueText;
  return (
    <input
      type={unread ? 'text' : 'number'}
      dir="ltr"
      inputMode="decimal"
      className={classes}
      aria-label={props.label}
      title={props.label}
      aria-invalid={current.invalid}
      disabled={props.disabled}
      readOnly={props.readOnly}
      min={unread ? undefined : min}
      max={unread ? undefined : props.max}
      step={unread ? undefined : (props.step ?? 1)}
      value={text}
      onChange={(event) => onInput(event.target.value)}
      onBlur={(event) => onBlur(event.currentTarget)}
      onKeyDown={onKeyDown}
      onFocus={selectAll}
      onClick={selectAll}
    />
  );
}
