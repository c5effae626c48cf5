// The stops of a machine-day, an arm or a mold copy: the current lines that bear on the date, with
// End and Correct, and Record stop. Each opens the stop dialog, whose entry the page records.
import { useRef, useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { ReportDialog, rejectionText } from './ReportDialog.js';
import { usePanelDialog } from './usePanelDialog.js';
import { TIME_PATTERN, stopActLabels, type ClockReading, type StopAct } from './reportingTimes.js';
import {
  listedStopLines,
  newStopDraft,
  qCanEnd,
  qCanRecordStop,
  qStopApplyAllowed,
  stopDraftOfLine,
  stopEntryOf,
  stopFormOf,
  stopLineParts,
  type StopDraft,
  type StopForm,
  type StopSelection,
} from './stopLines.js';

/**
 * Lists the stop lines that match a selection and edits one at a time in a dialog. The act chosen
 * by the button (Stop, End or Correct) travels with the draft and decides which fields the dialog
 * shows and requires. `stopFormOf` turns the draft into a form of text fields, and `stopEntryOf`
 * joins that form with the draft again on Apply. The entry then goes to `onRecord` with its act
 * and the selection, and the dialog closes once that resolves.
 */
export interface StopsPanelProps {
  readonly document: ScheduleDocument;
  readonly selection: StopSelection;
  /** The end of the selected machine-day's working window; 1440 for a mold copy. */
  readonly windowEndMinute: number;
  readonly disabled: boolean;
  readonly clockNow: () => ClockReading;
  readonly onRecord: (entry: StopDraft, act: StopAct, selection: StopSelection) => Promise<unknown>;
}

interface OpenDialog {
  readonly act: StopAct;
  readonly draft: StopDraft;
  readonly clock: ClockReading;
}

export function StopsPanel(props: StopsPanelProps) {
  const t = useText();
  const panel = usePanelDialog<OpenDialog>();
  const { dialog, close } = panel;
  // Derived from the log in each render, so a newly recorded entry appears when the page passes in
  // a changed document; nothing is added to the list here.
  const lines = listedStopLines(props.document.log, props.selection);
  // Decides only which buttons are drawn. Opening a dialog reads the clock again, as this value
  // may be old by the time of the click.
  const now = props.clockNow();
  const open = (act: StopAct, draft: StopDraft, button: HTMLElement) => panel.open({ act, draft, clock: props.clockNow() }, button);

  return (
    <div className="stops-panel" data-stop-selection={JSON.stringify(props.selection)}>
      <h4>{t('Stops')}</h4>
      {lines.length > 0 ? (
        <ul className="report-lines">
          {lines.map((line) => (
            <li key={line.lineId} data-line-id={line.lineId}>
              <span>{stopLineParts(line, t).join(' · ')}</span>
              <span className="report-line-actions">
                {qCanEnd(line, now) ? (
                  <button type="button" className="button compact" data-act="End" disabled={props.disabled} onClick={(e) => open('End', stopDraftOfLine(line), e.currentTarget)}>
                    {t('End')}
                  </button>
                ) : null}
                <button type="button" className="button compact" data-act="Correct" disabled={props.disabled} onClick={(e) => open('Correct', stopDraftOfLine(line), e.currentTarget)}>
                  {t('Correct')}
                </button>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      {qCanRecordStop(props.selection, now) ? (
        <button
          type="button"
          className="button"
          data-act="Stop"
          disabled={props.disabled}
          onClick={(e) => open('Stop', newStopDraft(props.selection, props.clockNow(), props.windowEndMinute), e.currentTarget)}
        >
          {t('Record stop')}
        </button>
      ) : null}
      {dialog ? (
        <StopDialog
          act={dialog.act}
          draft={dialog.draft}
          clock={dialog.clock}
          onCancel={close}
          onApply={async (entry) => {
            // The act is the one stored when the dialog opened. A rejection passes through to
            // `StopDialog`, which shows its message, and `close` is skipped.
            await props.onRecord(entry, dialog.act, props.selection);
            close();
          }}
        />
      ) : null}
    </div>
  );
}

export interface StopDialogProps {
  readonly act: StopAct;
  readonly draft: StopDraft;
  /** Read once when the dialog opened. */
  readonly clock: ClockReading;
  readonly onCancel: () => void;
  /** Resolves when the page adopted the entry; a rejection keeps the dialog open with its message. */
  readonly onApply: (entry: StopDraft) => Promise<void>;
}

export function StopDialog(props: StopDialogProps) {
  const t = useText();
  const { act, draft, clock } = props;
  // The initialiser function runs at mount only, so re-renders neither rebuild the form nor
  // overwrite what was typed.
  const [form, setForm] = useState<StopForm>(() => stopFormOf(act, draft, clock));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Attached to the start date for Stop and Correct, and to the confirmed end date for End, where
  // the start fields are absent. Correct shows both dates, so the second one gets no ref there;
  // otherwise it would take the focus from the first.
  const first = useRef<HTMLInputElement>(null);
  // Returns a change handler for one field, as in `set('reason')`. It updates from the latest form
  // `f`, not the one of this render, so changes made in quick succession do not overwrite each
  // other.
  const set = (key: keyof StopForm) => (event: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: event.target.value }));
  // A mold copy's id wins over the machine and arm. Otherwise machine M1 with arm A2 gives "M1 /
  // A2", a machine alone gives its id, and with neither the subtitle is empty and is not drawn.
  const where = draft.moldInstanceId ?? (draft.armId !== undefined ? `${draft.machineId} / ${draft.armId}` : (draft.machineId ?? ''));
  // Stop shows the start and the estimated end, End only the confirmed end, and Correct both
  // groups. The cycle field within the start group also needs an arm in the draft.
  const starts = act !== 'End';
  // Date and time of an end belong together: once either is filled, both become required, so a
  // date without a time is held back by the form check. With both empty the estimated end may be
  // left out.
  const estimatedGiven = form.estimatedDate !== '' || form.estimatedTime !== '';
  // The same pairing for the confirmed end, which matters for Correct; for End both fields are
  // required from the start.
  const confirmedGiven = form.confirmedDate !== '' || form.confirmedTime !== '';
  // Common attributes of the time fields, including `disabled`, so these inputs do not set it
  // themselves. The browser tests `pattern` only on a non-empty value; a time that must be present
  // needs `required` as well.
  const timeInput = { pattern: TIME_PATTERN, placeholder: t('Hours:minutes'), inputMode: 'numeric' as const, className: 'text-input figure', disabled: busy };

  const apply = async () => {
    setBusy(true);
    setError('');
    try {
      // The original draft goes in beside the form, because the form alone holds just the edited
      // text and not which machine, arm or copy the stop belongs to.
      await props.onApply(stopEntryOf(draft, form));
    } catch (rejected) {
      setError(rejectionText(rejected));
      // Enables the fields and buttons again for another try; on success the panel unmounts the
      // dialog, so no reset is needed there.
      setBusy(false);
    }
  };

  return (
    <ReportDialog
      title={t(stopActLabels[act])}
      subtitle={where}
      busy={busy}
      error={error}
      applyDisabled={!qStopApplyAllowed(act, form, clock)}
      escapeCloses
      initialFocus={first}
      onCancel={props.onCancel}
      onApply={apply}
      dataDialog="stop"
    >
      {starts ? (
        <>
          <label className="report-field">
            <span>{t('Date')}</span>
            <input ref={first} type="date" className="text-input" required max={clock.date} value={form.date} disabled={busy} onChange={set('date')} />
          </label>
          <label className="report-field">
            <span>{t('Start time')}</span>
            <input type="text" required value={form.startTime} onChange={set('startTime')} {...timeInput} />
          </label>
          {draft.armId !== undefined ? (
            <label className="report-field">
              <span>{t('After cycle')}</span>
              <input type="number" className="text-input figure" min={0} max={2147483647} step={1} value={form.afterCycle} disabled={busy} onChange={set('afterCycle')} />
            </label>
          ) : null}
          <fieldset>
            <legend>{t('Estimated end')}</legend>
            <label className="report-field">
              <span>{t('Date')}</span>
              <input type="date" className="text-input" required={estimatedGiven} value={form.estimatedDate} disabled={busy} onChange={set('estimatedDate')} />
            </label>
            <label className="report-field">
              <span>{t('End time')}</span>
              <input type="text" required={estimatedGiven} value={form.estimatedTime} onChange={set('estimatedTime')} {...timeInput} />
            </label>
          </fieldset>
          <label className="report-field">
            <span>{t('Reason')}</span>
            <input type="text" dir="auto" className="text-input" value={form.reason} disabled={busy} onChange={set('reason')} />
          </label>
        </>
      ) : null}
      {act !== 'Stop' ? (
        <fieldset>
          <legend>{t('Confirmed end')}</legend>
          <label className="report-field">
            <span>{t('Date')}</span>
            <input
              ref={act === 'End' ? first : undefined}
              type="date"
              className="text-input"
              required={act === 'End' || confirmedGiven}
              max={clock.date}
              value={form.confirmedDate}
              disabled={busy}
              onChange={set('confirmedDate')}
            />
          </label>
          <label className="report-field">
            <span>{t('End time')}</span>
            <input type="text" required={act === 'End' || confirmedGiven} value={form.confirmedTime} onChange={set('confirmedTime')} {...timeInput} />
          </label>
        </fieldset>
      ) : null}
    </ReportDialog>
  );
}

