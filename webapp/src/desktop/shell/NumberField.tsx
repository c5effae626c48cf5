// The field of plain numbers (weights, Need, counts). A number field applies each typed value at once;
// a workbook cell whose text is not a number is shown as that text and judged when the field is left.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { DECIMAL_SEPARATOR, localFigureText, plainFigureText } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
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
  /** After Enter has committed the value (Shift+Enter: `backwards`), as a spreadsheet moves to the next cell. */
  onEnter?: (backwards: boolean) => void;
  /** A typed number outside min and max is marked and not handed over (else they bound the spin buttons only). */
  refuseOutOfRange?: boolean;
  /** The text can be read and selected but not changed. */
  readOnly?: boolean;
}

/** How long the note that a typed value was held to the field's range stays after the field is left. */
export const RANGE_NOTE_MS = 4000;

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
  const t = useText();
  // A field of fractions in a language with another decimal mark is a text field in that language's
  // format (the browser's number field follows the browser's locale, not the planner's); "." is read too.
  const separator = t(DECIMAL_SEPARATOR);
  const localized = separator !== '.' && props.step !== undefined && !Number.isInteger(props.step);
  const read = (text: string) => Number(localized ? plainFigureText(text, separator) : text);
  const noteId = useId();
  const min = props.min ?? 0;
  // A typed value outside the range is applied held to it; the field says so instead of changing silently,
  // while it is being typed and for a moment after the field is left.
  const [rangeNote, setRangeNote] = useState({ text: '', left: false });
  useEffect(() => {
    if (rangeNote.text === '' || !rangeNote.left) return;
    const timer = setTimeout(() => setRangeNote({ text: '', left: false }), RANGE_NOTE_MS);
    return () => clearTimeout(timer);
  }, [rangeNote]);
  const unread = props.unreadText !== undefined;
  const valueText = shownValue(props.value);
  const value = Number(valueText);
  const source = JSON.stringify([valueText, props.unreadText ?? null]);
  const [state, setState] = useState<FieldState>({ source, typed: false, invalid: false });
  const escaping = useRef(false);

  // The caller may take a change up after a round trip, so the value it shows can lag behind what was
  // sent: a figure typed back to the shown one is still sent once another was sent since, and a figure
  // sent earlier that comes back while a later one is typed leaves the typed text as it is (else the
  // next key would be added to the earlier figure).
  const sent = useRef<{ source: string; value: number; awaiting: number[] } | undefined>(undefined);
  let current = state;
  if (state.source !== source) {
    const echo = sent.current?.awaiting.indexOf(value) ?? -1;
    if (sent.current !== undefined && echo >= 0 && state.typed && state.pending !== undefined && !unread) {
      sent.current = { source, value: sent.current.value, awaiting: sent.current.awaiting.slice(echo + 1) };
      current = { ...state, source };
    } else {
      sent.current = undefined;
      current = { source, typed: false, invalid: false };
    }
    setState(current);
  } else if (sent.current !== undefined && sent.current.source !== source) sent.current = undefined;

  const outOfRange = (typed: number) => props.refuseOutOfRange === true && (typed < min || (props.max !== undefined && typed > props.max));

  const onInput = (text: string) => {
    if (unread || text === '') {
      setState({ source, pending: text, typed: true, invalid: false });
      setRangeNote({ text: '', left: false });
      return;
    }
    const typed = read(text);
    const refused = Number.isFinite(typed) && outOfRange(typed);
    setState({ source, pending: text, typed: true, invalid: refused });
    // A refused value is marked in place; a value the caller holds to the range is said so.
    setRangeNote({ text: refused ? '' : rangeText(typed), left: false });
    if (Number.isFinite(typed) && !refused && typed !== (sent.current?.value ?? value)) {
      sent.current = { source, value: typed, awaiting: [...(sent.current?.awaiting ?? []), typed] };
      props.onChange(typed);
    }
  };

  const rangeText = (typed: number): string => {
    if (!Number.isFinite(typed)) return '';
    if (props.max !== undefined && typed > props.max) return t('at most {max}', { max: props.max });
    if (typed < min) return t('at least {min}', { min });
    return '';
  };

  const onBlur = (input: HTMLInputElement) => {
    if (rangeNote.text !== '') setRangeNote({ text: rangeNote.text, left: true });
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
    const typed = read(text);
    if (PLAIN_DECIMAL.test(localized ? plainFigureText(text, separator) : text) && Number.isFinite(typed) && typed >= min && (props.max === undefined || typed <= props.max)) {
      setState({ source, typed: false, invalid: false });
      props.onChange(typed);
      return;
    }
    setState({ source, typed: false, invalid: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const enter = event.key === 'Enter';
    const backwards = event.shiftKey;
    leaveFieldOnKey(event, () => {
      escaping.current = true;
      setState({ source, typed: false, invalid: false });
    });
    if (enter) props.onEnter?.(backwards);
  };

  const selectAll = (event: SyntheticEvent<HTMLInputElement>) => {
    if (props.selectAllOnInteraction) event.currentTarget.select();
  };

  const classes = ['form-field', 'number-field', current.invalid ? 'invalid' : '', props.className ?? ''].filter(Boolean).join(' ');
  const text = current.pending ?? props.unreadText ?? (localized ? localFigureText(valueText, separator) : valueText);
  const note = rangeNote.text;
  return (
    <>
      <input
        type={unread || localized ? 'text' : 'number'}
        dir="ltr"
        inputMode="decimal"
        className={classes}
        aria-label={props.label}
        title={props.label}
        aria-invalid={current.invalid}
        aria-describedby={note !== '' ? noteId : undefined}
        disabled={props.disabled}
        readOnly={props.readOnly}
        min={unread || localized ? undefined : min}
        max={unread || localized ? undefined : props.max}
        step={unread || localized ? undefined : (props.step ?? 1)}
        value={text}
        onChange={(event) => onInput(event.target.value)}
        onBlur={(event) => onBlur(event.currentTarget)}
        onKeyDown={onKeyDown}
        onFocus={selectAll}
        onClick={selectAll}
      />
      {note !== '' ? (
        <span id={noteId} className="field-note" role="status">
          {note}
        </span>
      ) : null}
    </>
  );
}
