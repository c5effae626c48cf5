// The daily entry: one date, all machines or one, every arm cycle with its status, pieces, reason and
// times, the molds and copies that were on it, and the mold copies seen on each arm. The model
// decides rows, defaults and validity; the dialog keeps the scope and the planner's edits.
import { Fragment, useMemo, useRef, useState } from 'react';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { withNoChargeText } from '../../schedule/cycleFactTexts.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { CopyMomentFields } from './CopyMomentFields.js';
import { DailyAddMold } from './DailyAddMold.js';
import {
  NO_EDITS,
  buildDailyEntryModel,
  hasUnchargedCopies,
  type CopySightingForm,
  type CycleReportForm,
  type DailyEntryArm,
  type DailyEntryEdits,
  type DailyEntryModel,
  type DailyEntryRow,
  type DailyEntryScope,
  type DailyEntrySubmission,
} from './dailyEntryModel.js';
import { copyPlaceText } from './moldCopyLines.js';
import { MoldCopyChoices } from './MoldCopyChoices.js';
import { ReportDialog, rejectionText } from './ReportDialog.js';
import {
  COPY_EVENTS,
  CYCLE_STATUSES,
  TIME_PATTERN,
  copyEventLabels,
  copyLocations,
  cycleStatusLabels,
  type ClockReading,
  type CopyEvent,
  type CycleStatus,
  type MoldCopyLocation,
} from './reportingTimes.js';
import { MAX_QUANTITY, productName } from './stockLines.js';

/**
 * The document, snapshot and clock feed the entry model. They are expected to keep their identity
 * between renders, as the model is rebuilt whenever one of them changes.
 */
export interface DailyEntryDialogProps {
  readonly document: ScheduleDocument;
  readonly snapshot: ScheduleSnapshot;
  /** Read when the page opened the dialog; every line it makes is entered at this moment. */
  readonly clock: ClockReading;
  /**
   * Read for the first render only; afterwards the dialog holds its own scope, and a changed prop
   * has no effect while it stays open.
   */
  readonly initialScope: DailyEntryScope;
  /**
   * The promise decides what happens to the dialog: it closes when the promise resolves, and stays
   * open with the edits and an error text when it rejects.
   */
  readonly onRecord: (submission: DailyEntrySubmission, clock: ClockReading) => Promise<unknown>;
  readonly onClose: () => void;
}

/** "1–2 · 4": each range as its first cycle, or first, an en dash and last. */
export function emptyRangesText(ranges: readonly { first: number; last: number }[]): string {
  return ranges.map((r) => (r.first === r.last ? String(r.first) : `${r.first}–${r.last}`)).join(' · ');
}

export function rowTitle(row: DailyEntryRow, t: Translator): string {
  // A row may cover one cycle or a run of them. Begin 3 and end 3 give "Cycle 3"; begin 3 and end
  // 5 give "Cycles 3-5".
  const { date, machineId: machine, armId: arm, beginCycleIndex: first, endCycleIndex: second } = row.draft;
  return first === second
    ? t('{date} · {machine} / {arm} · Cycle {cycle}', { date, machine, arm, cycle: first })
    : t('{date} · {machine} / {arm} · Cycles {first}-{second}', { date, machine, arm, first, second });
}

/**
 * NaN marks a number field that was emptied, so it is shown as an empty input and not as the text
 * "NaN".
 */
const numberText = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '' : String(n));
/**
 * Number('') would be 0, which would turn a cleared field into a stated zero. NaN keeps "nothing
 * entered" apart from 0, and numberText turns it back into an empty field.
 */
const numberOf = (text: string) => (text === '' ? Number.NaN : Number(text));

/**
 * What the nested row and arm components share: the current model, the busy flag and the two ways
 * to change the edits. They hold no edits themselves, so each change goes up to the dialog and
 * comes back through a rebuilt model.
 */
interface Editing {
  readonly busy: boolean;
  readonly locations: readonly MoldCopyLocation[];
  readonly model: DailyEntryModel;
  /**
   * Replaces the whole form stored under the row key. Callers therefore spread the current draft
   * and change only their own part, or the other fields of the row would be lost.
   */
  setRow(key: string, form: CycleReportForm): void;
  /**
   * The key is an arm key for a new sighting and a line ID for the correction of a recorded one.
   * Passing undefined takes the edit away again.
   */
  setCopies(key: string, form: CopySightingForm | undefined): void;
}

/**
 * Lists the molds and planned starts of each cycle in the row. Mold changes are not applied to the
 * loads here: they go out as one loadEdit on the draft, and the next model supplies the loads to
 * show.
 */
function RowLoads(props: { row: DailyEntryRow; edit: Editing }) {
  const t = useText();
  const { row, edit } = props;
  // The model must permit load changes for the row, and the row must be open for editing. Even
  // then, a cycle with uncharged copies keeps its molds as plain text below.
  const editable = row.editableLoads && row.editing;
  return (
    <table className="data-table daily-loads">
      <thead>
        <tr>
          <th className="figure">{t('Cycle')}</th>
          <th>{t('Molds')}</th>
          <th>{t('Planned starts')}</th>
        </tr>
      </thead>
      <tbody>
        {row.draft.loads.map((load) => (
          <tr key={load.cycleIndex}>
            <td className="figure">{load.cycleIndex}</td>
            <td>
              {load.molds.map((mold) => {
                // The mold choices supply the copy locations for the checkboxes. A mold that is
                // not among them gets an empty list, while its ID and copy count are still shown.
                // The two edits below differ in one field: with moldInstanceIds the edit sets the
                // copies, and without it the mold is removed from the cycle.
                const choice = edit.model.moldChoices.find((c) => c.mold.moldId === mold.moldId);
                return (
                  <div key={mold.moldId} className="daily-mold">
                    <strong>
                      {mold.moldId} ×{mold.moldInstanceIds.length}
                    </strong>
                    {editable && !hasUnchargedCopies(load) ? (
                      <>
                        <MoldCopyChoices
                          locations={choice?.locations ?? []}
                          moldInstanceIds={mold.moldInstanceIds}
                          disabled={edit.busy}
                          onChange={(ids) => edit.setRow(row.key, { ...row.draft, loadEdit: { cycleIndex: load.cycleIndex, moldId: mold.moldId, moldInstanceIds: ids } })}
                        />
                        <button
                          type="button"
                          className="button compact"
                          disabled={edit.busy}
                          onClick={() => edit.setRow(row.key, { ...row.draft, loadEdit: { cycleIndex: load.cycleIndex, moldId: mold.moldId } })}
                        >
                          {t('Remove mold {mold}', { mold: mold.moldId })}
                        </button>
                      </>
                    ) : (
                      <span className="scheduler-line">
                        {withNoChargeText(mold.moldInstanceIds.join(' · '), mold.unchargedQty, mold.moldInstanceIds.length, t)}
                      </span>
                    )}
                  </div>
                );
              })}
            </td>
            <td>
              {load.products.map((p) => (
                <div key={`${p.productId}|${p.moldId}`}>
                  {p.productId} · {p.startsQty}
                </div>
              ))}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The inputs for status, reason, pieces and times of one row. They are fully controlled: values
 * come from the model's row, and each keystroke sends a complete new form through setRow.
 */
function RowFields(props: { row: DailyEntryRow; edit: Editing; document: ScheduleDocument }) {
  const t = useText();
  const { row, edit } = props;
  // A recorded row stays read-only until "Correct" is pressed, and all fields lock while the entry
  // is being recorded.
  const disabled = edit.busy || !row.editing;
  const form = row.draft;
  // Merges one change into the form of this render, so the fields it does not name keep their
  // values.
  const set = (change: Partial<CycleReportForm>) => edit.setRow(row.key, { ...form, ...change });
  // A cycle that did not run takes no piece counts, so both quantity inputs are disabled for it
  // while status, reason and times stay open.
  const didNotRun = form.status === 'didNotRun';
  // "Not reported" is offered only as long as the row has no recorded line; a correction of an
  // existing line has to choose one of the other statuses.
  const statuses = CYCLE_STATUSES.filter((s) => !(row.line && s === 'notReported'));
  // Changes the counts of one product and returns the others untouched. The change may name either
  // quantity, and the presence of a key matters, not just its value.
  const setProduct = (productId: string, change: { goodQty?: number; nonConformingQty?: number | undefined }) =>
    set({
      products: form.products.map((p) => {
        if (p.productId !== productId) return p;
        const next = { ...p, ...change };
        // An emptied non-conforming field arrives as an explicit undefined, and the spread above
        // would leave the key in place with that value. Deleting it makes the count absent. For
        // example, { goodQty: 40, nonConformingQty: 2 } becomes { goodQty: 40 }, whereas a change
        // of goodQty alone fails the "in" test and keeps the 2.
        if ('nonConformingQty' in change && change.nonConformingQty === undefined) delete (next as { nonConformingQty?: number }).nonConformingQty;
        return next;
      }),
    });
  return (
    <div className="daily-fields">
      <label className="report-field">
        <span>{t('Status')}</span>
        <select className="select" value={form.status} disabled={disabled} onChange={(e) => set({ status: e.target.value as CycleStatus })}>
          {statuses.map((s) => (
            <option key={s} value={s}>
              {t(cycleStatusLabels[s])}
            </option>
          ))}
        </select>
      </label>
      <label className="report-field">
        <span>{t('Reason')}</span>
        <input type="text" dir="auto" className="text-input" value={form.reason ?? ''} disabled={disabled} onChange={(e) => set({ reason: e.target.value })} />
      </label>
      {row.products.length > 0 ? (
        <table className="data-table daily-products">
          <thead>
            <tr>
              <th>{t('Product')}</th>
              <th className="figure">{t('Good pieces')}</th>
              <th className="figure">{t('Non-conforming pieces')}</th>
            </tr>
          </thead>
          <tbody>
            {row.products.map((product) => (
              <tr key={product.productId} data-product-id={product.productId}>
                <th scope="row">{productName(props.document, product.productId)}</th>
                <td>
                  <input
                    type="number"
                    className="form-field number-field"
                    aria-label={t('Good pieces')}
                    required
                    min={0}
                    max={MAX_QUANTITY}
                    step={1}
                    value={numberText(product.goodQty)}
                    disabled={disabled || didNotRun}
                    onChange={(e) => setProduct(product.productId, { goodQty: numberOf(e.target.value) })}
                  />
                </td>
                <td>
                  <input
                    type="number"
                    className="form-field number-field"
                    aria-label={t('Non-conforming pieces')}
                    min={0}
                    max={MAX_QUANTITY}
                    step={1}
                    value={numberText(product.nonConformingQty)}
                    disabled={disabled || didNotRun}
                    onChange={(e) => setProduct(product.productId, { nonConformingQty: e.target.value === '' ? undefined : numberOf(e.target.value) })}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <div className="report-pair">
        <label className="report-field">
          <span>{t('Start time')}</span>
          <input type="text" className="text-input figure" pattern={TIME_PATTERN} placeholder={t('Unknown')} inputMode="numeric" value={form.startTime} disabled={disabled} onChange={(e) => set({ startTime: e.target.value })} />
        </label>
        <label className="report-field">
          <span>{t('End time')}</span>
          <input type="text" className="text-input figure" pattern={TIME_PATTERN} placeholder={t('Unknown')} inputMode="numeric" value={form.endTime} disabled={disabled} onChange={(e) => set({ endTime: e.target.value })} />
        </label>
      </div>
    </div>
  );
}

/**
 * One row of an arm: its loads, the control to add a mold, its fields and the fault the model
 * found. "Correct" stores the unchanged draft as an edit of the row, which gives the next model an
 * entry for this key before the planner has altered anything.
 */
function ReportRow(props: { row: DailyEntryRow; edit: Editing; document: ScheduleDocument }) {
  const t = useText();
  const { row, edit } = props;
  // One target for each cycle of the row, both ends included: begin 3 and end 5 make length 3 and
  // the cycles 3, 4 and 5. Cycles without a load stay in the list, since a mold can be put on
  // them, while cycles with uncharged copies are filtered out, in line with the fixed text
  // RowLoads shows for them.
  const targets = row.editableLoads && row.editing
    ? Array.from({ length: row.draft.endCycleIndex - row.draft.beginCycleIndex + 1 }, (_, i) => row.draft.beginCycleIndex + i)
        .filter((k) => !hasUnchargedCopies(row.draft.loads.find((l) => l.cycleIndex === k)))
        .map((cycleIndex) => ({ key: row.key, draft: row.draft, cycleIndex }))
    : [];
  return (
    <section className="daily-row" data-row-key={row.key} data-status={row.draft.status} aria-label={rowTitle(row, t)}>
      <h5>{rowTitle(row, t)}</h5>
      <RowLoads row={row} edit={edit} />
      {targets.length > 0 ? <DailyAddMold targets={targets} molds={edit.model.moldChoices} disabled={edit.busy} onChange={edit.setRow} /> : null}
      <RowFields row={row} edit={edit} document={props.document} />
      {row.fault ? (
        <p className="modal-alert" data-row-fault="true">
          {t(row.fault)}
        </p>
      ) : null}
      {row.line && !row.editing ? (
        <button type="button" className="button compact" disabled={edit.busy} onClick={() => edit.setRow(row.key, row.draft)}>
          {t('Correct')}
        </button>
      ) : null}
    </section>
  );
}

/**
 * Edits a recorded sighting or mold copy event. The caller decides where the new form is stored;
 * this component only builds it from the present one.
 */
function SightingFields(props: { form: CopySightingForm; edit: Editing; onChange: (form: CopySightingForm) => void; clockDate: string }) {
  const t = useText();
  const { form, edit } = props;
  // Date, event and copies sit in the nested entry, so both levels are spread. Time and choice sit
  // on the form itself and go straight to onChange. Using this helper for them would put them in
  // the wrong object.
  const set = (entry: Partial<CopySightingForm['entry']>) => props.onChange({ ...form, entry: { ...form.entry, ...entry } });
  return (
    <div className="daily-sighting">
      <CopyMomentFields
        date={form.entry.date}
        time={form.time}
        event={form.entry.event}
        clockDate={props.clockDate}
        disabled={edit.busy}
        onDate={(date) => set({ date })}
        onTime={(time) => props.onChange({ ...form, time })}
        onEvent={(event) => set({ event })}
      />
      <label className="report-field">
        <span>{t('Mold copies')}</span>
        <select className="select" value={form.choice} disabled={edit.busy} onChange={(e) => props.onChange({ ...form, choice: e.target.value as 'copies' | 'empty' })}>
          <option value="copies">{t('Mold copy IDs')}</option>
          <option value="empty">{t('Seen empty')}</option>
        </select>
      </label>
      {form.choice === 'copies' ? (
        <MoldCopyChoices locations={edit.locations} moldInstanceIds={form.entry.moldInstanceIds} disabled={edit.busy} onChange={(ids) => set({ moldInstanceIds: ids })} place={(l) => copyPlaceText(l, t)} />
      ) : null}
    </div>
  );
}

/**
 * Shows the new sighting that can be stated for the arm and the lines already recorded for it.
 * Both kinds of edit go into the same copies map, the first under the arm key and the second under
 * the line ID.
 */
function ArmCopies(props: { arm: DailyEntryArm; edit: Editing; clockDate: string }) {
  const t = useText();
  const { arm, edit } = props;
  // Without a sighting to offer and without recorded lines there is nothing to fill in, so the
  // empty fieldset is left out.
  if (!arm.newSeen && arm.copyLines.length === 0) return null;
  // Undefined as long as the planner has stated nothing, which the select shows as "Not stated".
  // newSeen is then only the proposal that a statement starts from.
  const stated = arm.seen;
  return (
    <fieldset className="daily-copies">
      <legend>{t('Mold copies')}</legend>
      {arm.newSeen ? (
        <div className="daily-new-seen">
          <span>
            {t('Seen')} · <span className="figure">{`${arm.newSeen.entry.date} ${arm.newSeen.time}`}</span>
          </span>
          <label className="report-field">
            <span>{t('Seen')}</span>
            <select
              className="select"
              value={stated ? stated.choice : ''}
              disabled={edit.busy}
              onChange={(e) => {
                const value = e.target.value;
                // "Not stated" removes the edit, so it differs from "Seen empty", which is a
                // statement of its own. The first real choice starts from the proposed sighting;
                // later ones build on the current statement and keep its date, time and copies.
                // The assertion on newSeen holds because this select is rendered only when there
                // is one.
                edit.setCopies(arm.key, value === '' ? undefined : { ...(stated ?? arm.newSeen!), choice: value as 'copies' | 'empty' });
              }}
            >
              <option value="">{t('Not stated')}</option>
              <option value="copies">{t('Seen')}</option>
              <option value="empty">{t('Seen empty')}</option>
            </select>
          </label>
          {stated?.choice === 'copies' ? (
            <MoldCopyChoices
              locations={edit.locations}
              moldInstanceIds={stated.entry.moldInstanceIds}
              disabled={edit.busy}
              onChange={(ids) => edit.setCopies(arm.key, { ...stated, entry: { ...stated.entry, moldInstanceIds: ids } })}
              place={(l) => copyPlaceText(l, t)}
            />
          ) : null}
        </div>
      ) : null}
      {arm.copyLines.length > 0 ? (
        <ul className="report-lines">
          {arm.copyLines.map((record) => (
            <li key={record.line.lineId} data-line-id={record.line.lineId}>
              <span>
                {`${record.line.date} ${record.draft.time} · `}
                {record.line.moldInstanceIds.length > 0 ? `${t(copyEventLabels[record.line.event])} · ${record.line.moldInstanceIds.join(' · ')}` : t('Seen empty')}
              </span>
              {record.editing ? (
                <>
                  <SightingFields form={record.draft} edit={edit} clockDate={props.clockDate} onChange={(form) => edit.setCopies(record.line.lineId, form)} />
                  {record.leftOut.length > 0 ? (
                    <p className="scheduler-note">{t('Not in the plan any more, left out: {copies}', { copies: record.leftOut.join(t('List separator')) })}</p>
                  ) : null}
                </>
              ) : (
                <button type="button" className="button compact" disabled={edit.busy} onClick={() => edit.setCopies(record.line.lineId, record.draft)}>
                  {t('Correct')}
                </button>
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </fieldset>
  );
}

/**
 * Holds the scope and edits as the only editable state and derives all rows from them. A change in
 * a field runs through edit into setEdits, the memo builds a new model, and the rows render from
 * that. The model's submission is also what gets recorded, so the screen and the record come from
 * the same build.
 */
export function DailyEntryDialog(props: DailyEntryDialogProps) {
  const t = useText();
  const { document, snapshot, clock } = props;
  const [scope, setScope] = useState<DailyEntryScope>(props.initialScope);
  // Starts from the shared empty constant. The setters below copy before they write, so that
  // constant is not altered.
  const [edits, setEdits] = useState<DailyEntryEdits>(NO_EDITS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const first = useRef<HTMLInputElement>(null);
  // Rebuilt when the scope or edits change, and not when only busy or error do. The comparison is
  // by identity, so an edit must produce a new object to show up in the rows.
  const model = useMemo(() => buildDailyEntryModel(document, snapshot, clock, scope, edits), [document, snapshot, clock, scope, edits]);
  // Depends on the snapshot alone, so typing in the fields does not collect the copy locations
  // again.
  const locations = useMemo(() => copyLocations(snapshot), [snapshot]);
  // Used by both the date and the machine field. Each passes a complete scope: the machine field
  // repeats the current date, while a new date comes without machine IDs and so goes back to all
  // machines. An emptied date field does not reach this function.
  const changeScope = (next: DailyEntryScope) => {
    // A new scope renews the rows: the edits of the old one are dropped.
    setScope(next);
    // Must go together with the scope change. Edits are stored by row, arm and line keys, and
    // those left from the old scope would otherwise still be passed to the model for the new one.
    setEdits(NO_EDITS);
    setError('');
  };
  const edit: Editing = {
    busy,
    locations,
    model,
    // The updater form works on the latest edits, so two changes before a render are both kept.
    // Map.set returns the map, which makes the fresh copy the new value in one expression.
    setRow: (key, form) => setEdits((e) => ({ ...e, cycles: new Map(e.cycles).set(key, form) })),
    setCopies: (key, form) =>
      setEdits((e) => {
        // The copy is needed because React state must not be changed in place: a changed but
        // identical map would also hide the edit from the memo's identity check.
        const copies = new Map(e.copies);
        if (form) copies.set(key, form);
        else copies.delete(key);
        return { ...e, copies };
      }),
  };
  // The number of lines that would be recorded. Applying needs at least one: a valid model without
  // entries or sightings, as when nothing has been filled in, keeps the button disabled.
  const handed = model.submission.entries.length + model.submission.seen.length;

  // Records the submission of the model on screen, with the clock from when the dialog was opened
  // and not the time of the click.
  const apply = async () => {
    // Set before the await so that the fields lock at once and the rows cannot drift from the
    // submission being recorded.
    setBusy(true);
    setError('');
    try {
      await props.onRecord(model.submission, clock);
      // Runs only after the record has gone through. Busy stays set on this path, so the fields do
      // not become usable again before the dialog is taken away.
      props.onClose();
    } catch (rejected) {
      setError(rejectionText(rejected));
      // Unlocks the fields after a rejection. Scope and edits are untouched, so the planner can
      // correct the entry and apply it again, which first clears the error.
      setBusy(false);
    }
  };

  return (
    <ReportDialog
      title={t('Daily entry')}
      busy={busy}
      error={error}
      applyDisabled={!model.valid || handed === 0}
      escapeCloses
      initialFocus={first}
      onCancel={props.onClose}
      onApply={apply}
      className="daily-entry-dialog"
      dataDialog="daily-entry"
    >
      <div className="report-pair">
        <label className="report-field">
          <span>{t('Date')}</span>
          <input
            ref={first}
            type="date"
            className="text-input"
            required
            max={clock.date}
            value={scope.date}
            disabled={busy}
            onChange={(e) => e.target.value !== '' && changeScope({ date: e.target.value })}
          />
        </label>
        <label className="report-field">
          <span>{t('Machine')}</span>
          <select
            className="select"
            value={scope.machineIds?.[0] ?? ''}
            disabled={busy}
            onChange={(e) => changeScope(e.target.value === '' ? { date: scope.date } : { date: scope.date, machineIds: [e.target.value] })}
          >
            <option value="">{t('All machines')}</option>
            {model.machineIds.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="daily-machines">
        {model.machines.map((machine) => (
          <section key={machine.machineId} className="daily-machine" aria-label={machine.machineId}>
            <h3>{machine.machineId}</h3>
            {machine.arms.map((arm) => (
              <section key={arm.armId} className="daily-arm" data-arm-key={arm.key}>
                <h4>{`${t('Arm')} ${arm.armId}`}</h4>
                {arm.emptyRanges.length > 0 ? (
                  <div className="daily-empty">
                    <p className="scheduler-line">
                      {arm.emptyRanges.length === 1 && arm.emptyRanges[0]!.first === arm.emptyRanges[0]!.last
                        ? t('Cycle {cycles}: no molds', { cycles: emptyRangesText(arm.emptyRanges) })
                        : t('Cycles {cycles}: no molds', { cycles: emptyRangesText(arm.emptyRanges) })}
                    </p>
                    <DailyAddMold
                      targets={arm.emptyRows.map((row) => ({ key: row.key, draft: row.draft, cycleIndex: row.draft.beginCycleIndex }))}
                      molds={model.moldChoices}
                      disabled={busy}
                      onChange={edit.setRow}
                    />
                  </div>
                ) : null}
                {arm.rows.filter((row) => !row.empty || row.line).map((row) => (
                  <Fragment key={row.key}>
                    <ReportRow row={row} edit={edit} document={document} />
                  </Fragment>
                ))}
                <ArmCopies arm={arm} edit={edit} clockDate={clock.date} />
              </section>
            ))}
          </section>
        ))}
      </div>
    </ReportDialog>
  );
}
