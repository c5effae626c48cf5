// The mold copies of a selected arm: its current copy lines with Correct, and Seen, Mounted and
// Taken off for a new event, each through the mold copy dialog.
import { useRef, useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { CopyMomentFields } from './CopyMomentFields.js';
import { MoldCopyChoices } from './MoldCopyChoices.js';
import {
  copyDraftOfLine,
  copyLineText,
  copyPlaceText,
  droppedCopies,
  listedCopyLines,
  locatedCopies,
  newCopyDraft,
  qCopyApplyAllowed,
  type ArmSelection,
  type MoldCopyDraft,
} from './moldCopyLines.js';
import { ReportDialog, rejectionText } from './ReportDialog.js';
import { usePanelDialog } from './usePanelDialog.js';
import {
  COPY_EVENTS,
  copyEventLabels,
  formatHoursMinutes,
  parseHoursMinutes,
  type ClockReading,
  type CopyEvent,
  type MoldCopyLocation,
} from './reportingTimes.js';

/**
 * Lists an arm's recorded copy lines from the document log and turns a click into a draft that one
 * dialog edits. Correct builds the draft from an existing line, an event button builds a fresh
 * one; both pass through `open`, which stores the draft with a clock reading. The dialog keeps its
 * own copies of the editable fields and, on Apply, hands a merged entry to `onRecord`. Success
 * closes the dialog, while a rejection travels back into it and is shown there.
 */
export interface MoldCopiesPanelProps {
  readonly document: ScheduleDocument;
  readonly selection: ArmSelection;
  readonly locations: readonly MoldCopyLocation[];
  readonly disabled: boolean;
  readonly clockNow: () => ClockReading;
  readonly onRecord: (entry: MoldCopyDraft, selection: ArmSelection) => Promise<unknown>;
}

/**
 * What the open dialog works from, fixed at the click. `leftOut` is filled for a correction and is
 * an empty list for a new event, which hides the note about copies that were left out.
 */
interface OpenDialog {
  readonly draft: MoldCopyDraft;
  readonly leftOut: readonly string[];
  readonly clock: ClockReading;
}

export function MoldCopiesPanel(props: MoldCopiesPanelProps) {
  const t = useText();
  const panel = usePanelDialog<OpenDialog>();
  const { dialog, close } = panel;
  const lines = listedCopyLines(props.document.log, props.selection);
  // The clock is read at the click, not at render, and kept with the draft, so the date and time
  // rules do not shift while the user is typing.
  const open = (draft: MoldCopyDraft, leftOut: readonly string[], button: HTMLElement) => panel.open({ draft, leftOut, clock: props.clockNow() }, button);

  return (
    <div className="mold-copies-panel">
      <h4>{t('Mold copies')}</h4>
      {lines.length > 0 ? (
        <ul className="report-lines">
          {lines.map((line) => (
            <li key={line.lineId} data-line-id={line.lineId}>
              <span>{copyLineText(line, props.locations, t)}</span>
              <button
                type="button"
                className="button compact"
                disabled={props.disabled}
                onClick={(e) => open(copyDraftOfLine(line, props.locations), droppedCopies(line.moldInstanceIds, props.locations), e.currentTarget)}
              >
                {t('Correct')}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="report-actions">
        {COPY_EVENTS.map((event) => (
          <button
            key={event}
            type="button"
            className="button"
            // Mounting or taking off needs a copy line of the arm to start from.
            disabled={props.disabled || (event !== 'seen' && lines.length === 0)}
            onClick={(e) => open(newCopyDraft(props.selection, event, props.clockNow()), [], e.currentTarget)}
          >
            {t(copyEventLabels[event])}
          </button>
        ))}
      </div>
      {dialog ? (
        <MoldCopyDialog
          draft={dialog.draft}
          leftOut={dialog.leftOut}
          clock={dialog.clock}
          locations={props.locations}
          onCancel={close}
          onApply={async (entry) => {
            // The dialog closes only after `onRecord` has resolved. A rejection skips `close` and
            // reaches the catch in the dialog's `apply`, so the user's input is kept.
            await props.onRecord(entry, props.selection);
            close();
          }}
        />
      ) : null}
    </div>
  );
}

export interface MoldCopyDialogProps {
  readonly draft: MoldCopyDraft;
  /** Copies of the corrected line the snapshot no longer lists. */
  readonly leftOut: readonly string[];
  readonly clock: ClockReading;
  readonly locations: readonly MoldCopyLocation[];
  readonly onCancel: () => void;
  readonly onApply: (entry: MoldCopyDraft) => Promise<void>;
}

/**
 * The draft seeds the state at mount only; a later change of `draft` would not reset fields
 * already on screen. The title follows the draft's event, so switching the event in the form
 * leaves it unchanged.
 */
export function MoldCopyDialog(props: MoldCopyDialogProps) {
  const t = useText();
  const { draft, clock } = props;
  const [date, setDate] = useState(draft.date);
  // Edited as text, so half-typed times can exist; it becomes a minute of the day again in
  // `apply`. Minute 495, for example, stands for 8:15, since 8 * 60 + 15 = 495.
  const [time, setTime] = useState(formatHoursMinutes(draft.minuteOfDay));
  const [event, setEvent] = useState<CopyEvent>(draft.event);
  // Spread into a new array because the draft's list is readonly and the state holds a mutable
  // `string[]`.
  const [copies, setCopies] = useState<string[]>([...draft.moldInstanceIds]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const first = useRef<HTMLInputElement>(null);
  const correcting = draft.replaces !== undefined;

  const apply = async () => {
    setBusy(true);
    setError('');
    try {
      // The draft is spread first so that fields without an input here, such as `replaces`,
      // survive, and the edited values then override the rest. The `!` relies on
      // `qCopyApplyAllowed`, which gets the same time text and keeps Apply disabled when it
      // refuses. The ticked copies go through `locatedCopies` with the current locations, not
      // those of the moment the dialog opened.
      await props.onApply({ ...draft, date, minuteOfDay: parseHoursMinutes(time)!, event, moldInstanceIds: locatedCopies(copies, props.locations) });
    } catch (rejected) {
      setError(rejectionText(rejected));
      // Busy is released on failure only, so Apply can be tried again; after success the panel
      // removes the dialog.
      setBusy(false);
    }
  };

  return (
    <ReportDialog
      title={correcting ? t('Correct') : t(copyEventLabels[draft.event])}
      subtitle={`${draft.machineId} / ${draft.armId}`}
      busy={busy}
      error={error}
      applyDisabled={!qCopyApplyAllowed(date, time, event, copies, clock)}
      escapeCloses
      initialFocus={first}
      onCancel={props.onCancel}
      onApply={apply}
      dataDialog="mold-copies"
    >
      <CopyMomentFields
        date={date}
        time={time}
        event={event}
        clockDate={clock.date}
        disabled={busy}
        dateRef={first}
        onDate={setDate}
        onTime={setTime}
        onEvent={setEvent}
      />
      <fieldset>
        <legend>{t('Mold copy IDs')}</legend>
        <MoldCopyChoices locations={props.locations} moldInstanceIds={copies} disabled={busy} onChange={setCopies} place={(l) => copyPlaceText(l, t)} />
      </fieldset>
      {props.leftOut.length > 0 ? (
        <p className="scheduler-note" data-left-out={props.leftOut.join(' ')}>
          {t('Not in the plan any more, left out: {copies}', { copies: props.leftOut.join(t('List separator')) })}
        </p>
      ) : null}
    </ReportDialog>
  );
}
