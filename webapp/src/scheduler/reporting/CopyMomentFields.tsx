// The date, time and event of a mold copy line, as the mold copy dialog and the daily entry's
// corrections ask for them: no date after the dialog clock's.
import type { Ref } from 'react';
import { useText } from '../../i18n/textContext.js';
import { COPY_EVENTS, TIME_PATTERN, copyEventLabels, type CopyEvent } from './reportingTimes.js';

export interface CopyMomentFieldsProps {
  readonly date: string;
  readonly time: string;
  readonly event: CopyEvent;
  /** The dialog clock's date: the latest date offered. */
  readonly clockDate: string;
  readonly disabled: boolean;
  readonly dateRef?: Ref<HTMLInputElement>;
  readonly onDate: (date: string) => void;
  readonly onTime: (time: string) => void;
  readonly onEvent: (event: CopyEvent) => void;
}

export function CopyMomentFields(props: CopyMomentFieldsProps) {
  const t = useText();
  return (
    <>
      <label className="report-field">
        <span>{t('Date')}</span>
        <input ref={props.dateRef} type="date" className="text-input" required max={props.clockDate} value={props.date} disabled={props.disabled} onChange={(e) => props.onDate(e.target.value)} />
      </label>
      <label className="report-field">
        <span>{t('Time')}</span>
        <input
          type="text"
          className="text-input figure"
          required
          pattern={TIME_PATTERN}
          placeholder={t('Hours:minutes')}
          inputMode="numeric"
          value={props.time}
          disabled={props.disabled}
          onChange={(e) => props.onTime(e.target.value)}
        />
      </label>
      <label className="report-field">
        <span>{t('Event')}</span>
        <select className="select" value={props.event} disabled={props.disabled} onChange={(e) => props.onEvent(e.target.value as CopyEvent)}>
          {COPY_EVENTS.map((ev) => (
            <option key={ev} value={ev}>
              {t(copyEventLabels[ev])}
            </option>
          ))}
        </select>
      </label>
    </>
  );
}
