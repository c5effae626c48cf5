// The Export dialog: the planner picks this machine-day or this week, the machine and the format; the
// sheets are built from the board as it stands at that moment and handed to the page, which has the
// host ask for the file and write it.
import { useRef, useState, type FormEvent } from 'react';
import type { ScheduleSheet } from '../../../../common/scheduleSheet.js';
import { exportFileStem } from '../../../../common/exportFileStem.js';
import { useText } from '../../i18n/textContext.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { machineDayKey } from '../../schedule/boardModelRecords.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { ModalDialog } from '../../ui/ModalDialog.js';
import type { DispatchComparisons } from '../dispatch/dispatchComparison.js';
import '../schedulerPanels.css';
import '../reporting/reporting.css';
import { buildWeekSheet, exportWeekDates, machineDaySheet, weekWorkbookSheets } from './scheduleSheets.js';
import './scheduleExport.css';

export type ExportScope = 'machine-day' | 'week';
export type ExportFormat = 'csv' | 'xlsx';

/**
 * What the page needs to write the file without going back to the board: the sheets are already
 * built, and the name carries no extension. machineId is present for the machine-day scope only.
 */
export interface ScheduleExportRequest {
  readonly scope: ExportScope;
  readonly format: ExportFormat;
  readonly dates: readonly string[];
  readonly machineId?: string;
  readonly name: string;
  readonly sheets: readonly ScheduleSheet[];
}

export interface ScheduleExportDialogProps {
  readonly projection: BoardProjection;
  readonly document: ScheduleDocument;
  readonly comparisons: DispatchComparisons;
  /**
   * The exported day at day magnification, and the date passed along to find the week's dates.
   */
  readonly visibleDate: string;
  /**
   * Its machine is the initial choice when that machine can be exported. Its date counts only when
   * the board isn't at day magnification.
   */
  readonly machineDaySelection?: { readonly date: string; readonly machineId: string };
  /**
   * Locks the choices, Export and Escape as a running export does, but leaves Cancel usable.
   */
  readonly disabled: boolean;
  /**
   * Both formats are offered when this is left out, and the first entry is the initial choice.
   */
  readonly formats?: readonly ExportFormat[];
  readonly onClose: () => void;
  /** True when written, false when the planner cancelled the file dialog; rejects on failure. */
  readonly onExport: (request: ScheduleExportRequest) => Promise<boolean>;
}

/** The date and machines the machine-day scope can export. */
export function exportChoices(props: Pick<ScheduleExportDialogProps, 'projection' | 'visibleDate' | 'machineDaySelection'>): { date?: string; machineIds: string[] } {
  // At day magnification the date on screen wins, even if the selected machine-day lies on another
  // date.
  const date = props.projection.magnification === 'day' ? props.visibleDate : props.machineDaySelection?.date;
  if (date === undefined) return { machineIds: [] };
  // Keeps the plant's machine order and drops machines without a machine-day on that date, so the
  // first entry can serve as the default machine.
  const machineIds = props.projection.resources.machines.map((m) => m.machineId).filter((id) => props.projection.machineDays.has(machineDayKey(date, id)));
  return { date, machineIds };
}

/**
 * The choices live in state, while scope, name and dates are derived again on each render. A
 * change of the board while the dialog is open therefore shows up in the file name and in what
 * gets exported.
 */
export function ScheduleExportDialog(props: ScheduleExportDialogProps) {
  const t = useText();
  const formats = props.formats ?? ['csv', 'xlsx'];
  const { date, machineIds } = exportChoices(props);
  const possible = date !== undefined && machineIds.length > 0;
  const selected = props.machineDaySelection?.machineId;
  // The initial value is read on the first render only, so later renders keep the planner's
  // choice. The empty string stands for no machine, in which case the machine-day scope isn't
  // offered.
  const [machineId, setMachineId] = useState(selected !== undefined && machineIds.includes(selected) ? selected : (machineIds[0] ?? ''));
  const [chosenScope, setScope] = useState<ExportScope>(possible ? 'machine-day' : 'week');
  const [format, setFormat] = useState<ExportFormat>(formats[0] ?? 'csv');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const machineDayChoice = useRef<HTMLInputElement>(null);
  const weekChoice = useRef<HTMLInputElement>(null);

  // The chosen scope is overruled, not overwritten: if the machine-day disappears while the dialog
  // is open the week applies, and the earlier choice counts again once it returns.
  const scope: ExportScope = possible ? chosenScope : 'week';
  const scopeLabel = scope === 'machine-day' ? t('This machine-day') : t('This week');
  const name = exportFileStem(`${props.document.name ?? ''} ${scopeLabel}`);
  // The assertion on date holds because the scope can be machine-day only when a date and at least
  // one machine exist.
  const dates = scope === 'machine-day' ? [date!] : exportWeekDates(props.projection, props.visibleDate);
  const locked = busy || props.disabled;

  // Builds the sheets, awaits the page's handler, and then closes, stays open or shows the reason,
  // depending on how the promise ends.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (locked || (scope === 'machine-day' && !possible)) return;
    setBusy(true);
    // Removes the message of an earlier attempt, so a retry that is then cancelled leaves no stale
    // alert.
    setError('');
    try {
      // Built inside the try, so an error thrown by a sheet builder ends in the same alert as a
      // refused write. For the week the format decides: one sheet for CSV, the full set for a
      // workbook.
      const sheets =
        scope === 'machine-day'
          ? [machineDaySheet(props.projection, props.document, props.comparisons, date!, machineId, t)]
          : format === 'csv'
            ? [buildWeekSheet(props.projection, dates, t)]
            : weekWorkbookSheets(props.projection, props.document, props.comparisons, dates, t);
      // The spread leaves the machineId key out entirely for the week instead of sending it as
      // undefined.
      const written = await props.onExport({ scope, format, dates, ...(scope === 'machine-day' ? { machineId } : {}), name, sheets });
      if (written) props.onClose();
    } catch (failure) {
      // An Error's message is looked up as a catalogue text before it goes into the sentence;
      // other thrown values are shown as plain strings.
      setError(t('The sheet could not be exported: {reason}', { reason: failure instanceof Error ? t(failure.message) : String(failure) }));
    } finally {
      // Runs after a written, a cancelled and a failed export alike; otherwise the dialog would
      // stay locked and Escape would remain switched off.
      setBusy(false);
    }
  };

  // Focus starts on the radio that can be used, since a disabled one can't take it. The machine
  // list appears at day magnification only; elsewhere the machine comes from the selected
  // machine-day. Cancel is blocked by a running export alone, whereas the fieldsets and Export
  // also obey the disabled prop.
  return (
    <ModalDialog
      className="report-dialog export-dialog"
      dataDialog="schedule-export"
      onEscape={locked ? undefined : props.onClose}
      initialFocus={possible ? machineDayChoice : weekChoice}
    >
      {(titleId) => (
        <form className="report-form export-form" onSubmit={(event) => void submit(event)} aria-busy={busy}>
          <h2 id={titleId}>{t('Export')}</h2>
          <fieldset disabled={locked}>
            <legend>{t('Scope')}</legend>
            <label>
              <input
                ref={machineDayChoice}
                type="radio"
                name="export-scope"
                value="machine-day"
                checked={scope === 'machine-day'}
                disabled={!possible}
                onChange={() => setScope('machine-day')}
              />
              {t('This machine-day')}
            </label>
            {scope === 'machine-day' && props.projection.magnification === 'day' ? (
              <label className="export-machine">
                <span>{t('Machine')}</span>
                <select value={machineId} onChange={(event) => setMachineId(event.target.value)}>
                  {machineIds.map((id) => (
                    <option key={id} value={id}>
                      {id}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            <label>
              <input ref={weekChoice} type="radio" name="export-scope" value="week" checked={scope === 'week'} onChange={() => setScope('week')} />
              {t('This week')}
            </label>
          </fieldset>
          <fieldset disabled={locked}>
            <legend>{t('Format')}</legend>
            {formats.includes('csv') ? (
              <label>
                <input type="radio" name="export-format" value="csv" checked={format === 'csv'} onChange={() => setFormat('csv')} />
                {t('CSV')}
              </label>
            ) : null}
            {formats.includes('xlsx') ? (
              <label>
                <input type="radio" name="export-format" value="xlsx" checked={format === 'xlsx'} onChange={() => setFormat('xlsx')} />
                {t('Excel workbook')}
              </label>
            ) : null}
          </fieldset>
          <p className="scheduler-line export-file-name" data-file-name={`${name}.${format}`}>
            <bdi>{`${name}.${format}`}</bdi>
          </p>
          {error !== '' ? (
            <p className="modal-alert" role="alert">
              {error}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="button" className="button" disabled={busy} onClick={props.onClose}>
              {t('Cancel')}
            </button>
            <button type="submit" className="button primary" disabled={locked || (scope === 'machine-day' && !possible)}>
              {t('Export')}
            </button>
          </div>
        </form>
      )}
    </ModalDialog>
  );
}
