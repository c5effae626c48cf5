// The text field of every length the planner types: decimals in millimetres or inches, committed on
// the one-micrometre grid when the field is left. A refused text is marked, its reason shown beside
// the field, and the old value returns.
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { formatLength, formatLengthWithUnit, LengthRangeError, parseLength, type LengthUnit } from '../../geometry/lengthUnits.js';
import { DECIMAL_SEPARATOR, localFigureText, plainFigureText } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { leaveFieldOnKey } from './fieldKeys.js';
import './formControls.css';

export interface LengthFieldProps {
  valueMm: number;
  onChangeMm: (valueMm: number) => void;
  unit: LengthUnit;
  label: string;
  minMm?: number;
  maxMm?: number;
  className?: string;
  /** The raw text of a workbook cell that does not hold a valid length; shown instead of the value. */
  unreadText?: string;
  /** An emptied field commits 0. */
  clearToZero?: boolean;
  /** The text can be read and selected but not changed. */
  readOnly?: boolean;
}

interface FieldState {
  /** The inputs the text was last reset from. */
  source: string;
  text: string;
  invalid: boolean;
  /** Why the last text was refused, in the page's language. */
  reason?: string;
}

const TOO_MANY_DECIMALS = 'Use at most 12 decimal places.';

function refusalReason(error: unknown, unit: LengthUnit, t: Translator): string {
  if (error instanceof LengthRangeError) {
    return t('Enter a length from {min} to {max}.', { min: formatLengthWithUnit(error.minMm, unit), max: formatLengthWithUnit(error.maxMm, unit) });
  }
  return error instanceof Error && error.message === TOO_MANY_DECIMALS ? t('Use at most 12 decimal places.') : t('Enter a decimal number.');
}

function displayText(props: LengthFieldProps, separator: string): string {
  return props.unreadText ?? localFigureText(formatLength(props.valueMm, props.unit), separator);
}

export function LengthField(props: LengthFieldProps) {
  const t = useText();
  // Lengths are shown and typed with the language's decimal mark; "." is read as well.
  const separator = t(DECIMAL_SEPARATOR);
  const reasonId = useId();
  const source = JSON.stringify([props.valueMm, props.unit, props.unreadText ?? null, separator]);
  const [state, setState] = useState<FieldState>(() => ({ source, text: displayText(props, separator), invalid: false }));
  const dirty = useRef(false);
  const escaping = useRef(false);

  // A new value, unit or cell text resets the field before it is drawn again.
  let current = state;
  if (state.source !== source) {
    current = { source, text: displayText(props, separator), invalid: false };
    dirty.current = false;
    setState(current);
  }

  const commit = () => {
    if (escaping.current) {
      escaping.current = false;
      dirty.current = false;
      return;
    }
    if (!dirty.current) return;
    dirty.current = false;
    const minMm = props.minMm ?? 0;
    const maxMm = props.maxMm ?? 100000;
    if (props.clearToZero && current.text.trim() === '') {
      setState({ source, text: localFigureText(formatLength(0, props.unit), separator), invalid: false });
      if (props.unreadText !== undefined || props.valueMm !== 0) props.onChangeMm(0);
      return;
    }
    let result: number;
    try {
      result = parseLength(plainFigureText(current.text, separator), props.unit, minMm, maxMm);
    } catch (error) {
      setState({ source, text: displayText(props, separator), invalid: true, reason: refusalReason(error, props.unit, t) });
      return;
    }
    setState({ source, text: localFigureText(formatLength(result, props.unit), separator), invalid: false });
    if (props.unreadText !== undefined || result !== props.valueMm) props.onChangeMm(result);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) =>
    leaveFieldOnKey(event, () => {
      escaping.current = true;
      dirty.current = false;
      setState({ source, text: displayText(props, separator), invalid: false });
    });

  const classes = ['form-field', 'length-field', current.invalid ? 'invalid' : '', props.className ?? ''].filter(Boolean).join(' ');
  const reason = current.invalid ? current.reason : undefined;
  return (
    <span className="field-with-reason">
      <input
        type="text"
        dir="ltr"
        inputMode="decimal"
        className={classes}
        aria-label={props.label}
        title={t('{label}; stored at one-micrometer precision', { label: props.label })}
        aria-invalid={current.invalid}
        aria-describedby={reason ? reasonId : undefined}
        readOnly={props.readOnly}
        value={current.text}
        onChange={(event) => {
          dirty.current = true;
          setState({ source, text: event.target.value, invalid: false });
        }}
        onKeyDown={onKeyDown}
        onBlur={commit}
      />
      {reason ? (
        <span id={reasonId} className="field-reason" role="alert">
          {reason}
        </span>
      ) : null}
    </span>
  );
}
