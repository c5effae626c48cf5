// The factory inputs form, section by section. Each section reads the working copy and hands every
// edit back as a new copy; the dialog keeps the flags and the pending machine-id edit.
import { useId } from 'react';

/** An id prefix that every selector and labelledby reader takes as it is. */
const usePlainId = () => `fi${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
import { compatibilityOwners } from '../../../../common/typedAttributes.js';
import type { SharingRule } from '../../../../common/sharingRules.js';
import type { MachineDayConfig, ScheduleMold, ScheduleOrder, ScheduleProduct } from '../../../../common/scheduleProblem.js';
import { qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { attributeRows } from '../../masterdata/attributeTexts.js';
import { SharingRuleRow } from '../../masterdata/SharingRuleRow.js';
import type { BasePlan, ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { scheduleMoldColor } from '../../schedule/scheduleDocumentEdits.js';
import { resetPlanForBasePlan } from '../../schedule/scheduleJournal.js';
import {
  addArm,
  addMachineDate,
  editArm,
  editMachineDay,
  editMold,
  editOrder,
  editProduct,
  edited,
  firstFreeMachineDate,
  knownMachineIds,
  NEW_PRODUCT,
  numberCellValue,
  removeArm,
  removeMachineDay,
  removeOrder,
  setArmId,
  setArmType,
  setAllowedMachine,
  setGoodShare,
  setMachineModel,
  setNumberCell,
  yieldBases,
  type PendingMachineIdEdit,
} from './factoryInputsDraft.js';
import type { LeftOutRow, LowerCopyCount } from './takeMasterdata.js';

/**
 * The callback takes a whole document, not a patch. Each handler below builds its result from the
 * draft of its own render, so two edits made from one render would each hold only their own
 * change. Route every edit through one call.
 */
type Change = (next: ScheduleDocument) => void;

/**
 * Joins ID lists inside translated sentences and summaries, so the separator follows the language.
 * The copy IDs in the mold table are joined with a fixed ', ' instead.
 */
const sep = (t: Translator) => t('List separator');

/**
 * Hands the raw text of the field to onText and leaves parsing to the caller. Browsers report ''
 * both for an empty number field and for text they can't read as a number, so a caller sees the
 * same input in both cases. min, max and step only become input attributes: a typed value outside
 * them still reaches onText. When labelledBy is given it names the input and label is ignored;
 * otherwise label becomes the aria-label. Optional attributes are spread in so that they are
 * absent when not set.
 */
function NumberField(props: { label: string; value: unknown; min?: number; max?: number; step: number; placeholder?: string; disabled?: boolean; labelledBy?: string; onText: (text: string) => void }) {
  return (
    <input
      type="number"
      className="text-input inputs-number"
      {...(props.labelledBy ? { 'aria-labelledby': props.labelledBy } : { 'aria-label': props.label })}
      value={numberCellValue(props.value)}
      {...(props.min !== undefined ? { min: props.min } : {})}
      {...(props.max !== undefined ? { max: props.max } : {})}
      step={props.step}
      {...(props.placeholder !== undefined ? { placeholder: props.placeholder } : {})}
      disabled={props.disabled}
      onChange={(event) => props.onText(event.currentTarget.value)}
    />
  );
}

/**
 * The label element wraps its control, so the caption names it and a click on the caption focuses
 * it without any id. data-invalid is 'true' or undefined because React writes a false data
 * attribute out as "false", which a plain attribute selector would still match.
 */
function Field(props: { label: string; children: React.ReactNode; invalid?: boolean }) {
  return (
    <label className="inputs-field" data-invalid={props.invalid ? 'true' : undefined}>
      <span>{props.label}</span>
      {props.children}
    </label>
  );
}

/** A text or date field in a table cell, named by its column and row headers. */
function CellInput(props: { type?: 'text' | 'date'; labelledBy?: string; label?: string; value: string; onText: (text: string) => void }) {
  // Text cells take their writing direction from their content through dir="auto"; date cells
  // leave it to the browser's own date control. A date cell reports yyyy-mm-dd, or '' while the
  // date is cleared or incomplete, and that string goes to onText unchanged.
  return (
    <input
      type={props.type ?? 'text'}
      className="text-input"
      {...(props.type === 'date' ? {} : { dir: 'auto' })}
      {...(props.labelledBy ? { 'aria-labelledby': props.labelledBy } : { 'aria-label': props.label })}
      value={props.value}
      onChange={(event) => props.onText(event.currentTarget.value)}
    />
  );
}

/**
 * A controlled select can only show a value that is among its options. Callers whose value may be
 * missing from the list, such as a product's mold or an order's product, therefore put it in front
 * before passing the options. Option values also serve as React keys, so they must be unique.
 */
function CellChoice(props: { labelledBy: string; value: string; options: readonly { value: string; label: string }[]; onChoice: (value: string) => void }) {
  return (
    <select className="select" aria-labelledby={props.labelledBy} value={props.value} onChange={(event) => props.onChoice(event.currentTarget.value)}>
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** The header row of a table, each heading with the id its cells are named by. */
function HeadRow(props: { columns: readonly string[]; idOf: (name: string) => string; trailing?: React.ReactNode }) {
  // Each column name does three jobs: React key, translation key and input to idOf. Names must
  // therefore be unique within a table. The trailing cell stands outside this scheme, for a column
  // whose cells are not named by their heading.
  const t = useText();
  return (
    <thead>
      <tr>
        {props.columns.map((name) => (
          <th key={name} id={props.idOf(name)} scope="col">
            {t(name)}
          </th>
        ))}
        {props.trailing}
      </tr>
    </thead>
  );
}

/**
 * The number is printed as passed in and is not counted from the section's position, so moving or
 * inserting a section means changing these literals by hand. Children come after the text, which
 * is where the mold section puts its button.
 */
function SectionHead(props: { number: string; title: string; text: string; children?: React.ReactNode }) {
  return (
    <div className="inputs-section-head">
      <h3>
        <span className="inputs-section-number">{props.number}</span> {props.title}
      </h3>
      <p className="scheduler-line">{props.text}</p>
      {props.children}
    </div>
  );
}

/**
 * Edits the plan's name, dates, starting plan, compatibility strategy and transfer lag. Errors
 * arrive as one text, and a field is marked when that text contains its path, for example
 * 'firstDate'; rewording the paths in the messages would silently drop the marks. With protected
 * positions the starting plan can't be chosen and a note takes its place. The two clearance fields
 * are read-only.
 */
export function PlanSection(props: {
  draft: ScheduleDocument;
  hasProtectedPositions: boolean;
  errorText: string;
  nameRef: React.RefObject<HTMLInputElement | null>;
  onChange: Change;
}) {
  const t = useText();
  const { draft, onChange } = props;
  // Viewed as a plain record so that nested values can be checked at run time before use instead
  // of being taken at their declared type.
  const problem = draft.problem as PlainRecord;
  // Anything that is not a record counts as no profile, so the lookup on the next line can't
  // throw.
  const ruleProfile = qPlainRecord(problem.scheduleRuleProfile) ? problem.scheduleRuleProfile : undefined;
  // A missing or non-string strategy is shown as declaredRules. This is for display only: the
  // draft gets a strategy once the user picks one.
  const strategy = typeof ruleProfile?.compatibilityStrategy === 'string' ? ruleProfile.compatibilityStrategy : 'declaredRules';
  // The empty record lets minMm and targetMm be read as undefined when the plan has no clearance,
  // instead of failing on a missing object.
  const clearance = qPlainRecord(problem.moldToMoldClearance) ? problem.moldToMoldClearance : {};
  return (
    <section className="inputs-section" aria-labelledby="inputs-plan">
      <span id="inputs-plan" hidden>
        {t('Plan and policy')}
      </span>
      <SectionHead number="01" title={t('Plan and policy')} text={t('Name the plan, set its horizon, and choose how same-arm mold compatibility is decided.')} />
      <div className="inputs-grid">
        <Field label={t('Plan name')} invalid={props.errorText.includes('schedule document.name')}>
          <input
            ref={props.nameRef}
            type="text"
            className="text-input"
            dir="auto"
            maxLength={256}
            value={draft.name}
            aria-invalid={props.errorText.includes('schedule document.name') || undefined}
            onChange={(event) => {
              // Read into a constant before the edit callback is built. The callback then holds a
              // plain string and does not depend on the event, whose currentTarget React clears
              // once the handler has finished. The same pattern returns in the handlers below. The
              // void in the callback discards the assigned value, so the callback returns nothing.
              const name = event.currentTarget.value;
              onChange(edited(draft, (next) => void (next.name = name)));
            }}
          />
        </Field>
        {props.hasProtectedPositions ? (
          <p className="scheduler-note inputs-protected">{t('Dispatched positions keep their product loads. Changes to their machine, arm or molds are refused.')}</p>
        ) : (
          <div className="inputs-field-with-note">
            <Field label={t('Starting plan')}>
              <select className="select"
                value={draft.basePlan}
                onChange={(event) => {
                  // The cast holds because the three options are the only values this select can
                  // produce. The select displays draft.basePlan, so a choice stays visible only if
                  // the document handed to onChange carries it.
                  const basePlan = event.currentTarget.value as BasePlan;
                  onChange(edited(draft, (next) => resetPlanForBasePlan(next, basePlan)));
                }}
              >
                <option value="stored">{t('Keep the current plan')}</option>
                <option value="automatic">{t('Automatic plan')}</option>
                <option value="empty">{t('Blank manual plan')}</option>
              </select>
            </Field>
            {draft.basePlan === 'stored' ? <small className="scheduler-note">{t('What the new inputs no longer allow comes off and is listed.')}</small> : null}
            {draft.basePlan === 'empty' ? <small className="scheduler-note">{t('The current plan is replaced by the plan you choose when you apply.')}</small> : null}
          </div>
        )}
        <Field label={t('Same-arm compatibility')}>
          <select className="select"
            value={strategy}
            onChange={(event) => {
              // The three option values are written into the profile as they are, so renaming one
              // changes what saved plans contain.
              const value = event.currentTarget.value;
              onChange(
                edited(draft, (next) => {
                  // Works on next, the document passed to the callback, and not on the problem
                  // constant above, which belongs to the draft being displayed and must stay
                  // unchanged.
                  const p = next.problem as PlainRecord;
                  // The spread keeps the profile's other keys, among them the sharingRules that
                  // SharingSection reads; assigning a fresh object would lose them. A profile {
                  // sharingRules: [a], compatibilityStrategy: 'hybrid' } set to declaredRules
                  // keeps [a] and changes only the strategy. A profile that is missing or not a
                  // record starts from an empty one.
                  p.scheduleRuleProfile = { ...(qPlainRecord(p.scheduleRuleProfile) ? p.scheduleRuleProfile : {}), compatibilityStrategy: value };
                }),
              );
            }}
          >
            <option value="declaredRules">{t('Declared rules')}</option>
            <option value="historicalPractice">{t('Historical practice')}</option>
            <option value="hybrid">{t('Rules decide, practice admits')}</option>
          </select>
        </Field>
        <Field label={t('Horizon start')} invalid={props.errorText.includes('firstDate')}>
          <input
            type="date"
            className="text-input"
            value={draft.plan.firstDate}
            aria-invalid={props.errorText.includes('firstDate') || undefined}
            onChange={(event) => {
              // A cleared date arrives as '' and is stored like that. Nothing here compares it
              // with the end of the horizon; the field is only marked when errorText names
              // firstDate.
              const value = event.currentTarget.value;
              onChange(edited(draft, (next) => void (next.plan.firstDate = value)));
            }}
          />
        </Field>
        <Field label={t('Horizon end')} invalid={props.errorText.includes('lastDate')}>
          <input
            type="date"
            className="text-input"
            value={draft.plan.lastDate}
            aria-invalid={props.errorText.includes('lastDate') || undefined}
            onChange={(event) => {
              // The two ends are independent here: changing the last date leaves the first one as
              // it is, so a draft can hold an end before its start while the user is still typing.
              const value = event.currentTarget.value;
              onChange(edited(draft, (next) => void (next.plan.lastDate = value)));
            }}
          />
        </Field>
        <Field label={t('Mold transfer lag (cycle slots)')}>
          <NumberField
            label={t('Mold transfer lag (cycle slots)')}
            value={problem.moldTransferLagSlots}
            min={0}
            step={1}
            onText={(text) => onChange(edited(draft, (next) => setNumberCell(next.problem as PlainRecord, 'moldTransferLagSlots', text)))}
          />
        </Field>
        <Field label={t('Minimum mold clearance (mm)')}>
          <input type="number" className="text-input inputs-number" readOnly value={numberCellValue(clearance.minMm)} />
        </Field>
        <Field label={t('Target mold clearance (mm)')}>
          <input type="number" className="text-input inputs-number" readOnly value={numberCellValue(clearance.targetMm)} />
        </Field>
      </div>
    </section>
  );
}

/**
 * One arm of one machine-day, addressed by its two positions and not by its ID, because the ID is
 * editable, may be blank and may be repeated while the user types. ID, type and availability can
 * be changed; the measurements are read-only and follow the arm type.
 */
function ArmLine(props: { draft: ScheduleDocument; dayIndex: number; armIndex: number; onChange: Change }) {
  const t = useText();
  const { draft, dayIndex, armIndex, onChange } = props;
  // The assertions rely on the caller: MachineDayEditor maps over the arms of this same draft and
  // day, so both positions exist. Passing positions taken from an older draft would break this.
  const arm = draft.problem.machineDayConfigs![dayIndex]!.arms[armIndex]!;
  const record = arm as PlainRecord;
  // Only the exact value 'OffsetArm' counts as offset; anything else is shown as Straight. The
  // flag also picks which measurements are read. An offset arm shows its own spider and vertical
  // diameters, while a straight arm shows its spider, rotation envelope and center dead height.
  // The empty span fills the grid cell of the dead height, which an offset arm does not show.
  const offset = arm.armType === 'OffsetArm';
  // An arm without an ID is named by its place counted from one, so the remove button of a blank
  // arm at index 1 reads as arm 2 and still has a usable name.
  const armName = arm.armId !== '' ? arm.armId : String(armIndex + 1);
  return (
    <div className="inputs-arm" data-arm-id={arm.armId}>
      <Field label={t('Arm ID')}>
        <input type="text" className="text-input" dir="auto" value={arm.armId} onChange={(e) => onChange(setArmId(draft, dayIndex, armIndex, e.currentTarget.value))} />
      </Field>
      <Field label={t('Arm type')}>
        <select className="select" value={offset ? 'OffsetArm' : 'Straight'} onChange={(e) => onChange(setArmType(draft, dayIndex, armIndex, e.currentTarget.value as 'Straight' | 'OffsetArm'))}>
          <option value="Straight">{t('Straight')}</option>
          <option value="OffsetArm">{t('Offset / L arm')}</option>
        </select>
      </Field>
      <Field label={t('Spider diameter (mm)')}>
        <input type="number" className="text-input inputs-number" readOnly value={numberCellValue(offset ? record.offsetArmSpiderDiameterMm : record.straightSpiderDiameterMm)} />
      </Field>
      <Field label={offset ? t('Vertical envelope (mm)') : t('Rotation envelope (mm)')}>
        <input type="number" className="text-input inputs-number" readOnly value={numberCellValue(offset ? record.offsetArmVertDiameterMm : record.rotationEnvelopeDiameterMm)} />
      </Field>
      {offset ? (
        <span aria-hidden="true" />
      ) : (
        <Field label={t('Center dead height (mm)')}>
          <input type="number" className="text-input inputs-number" readOnly value={numberCellValue(record.centerDeadHeightMm)} />
        </Field>
      )}
      <label className="inputs-check">
        <input
          type="checkbox"
          checked={arm.qAvailable !== false}
          onChange={(e) => {
            // A missing qAvailable counts as available, since the box tests for !== false. Once
            // the user clicks, an explicit true or false is stored.
            const on = e.currentTarget.checked;
            onChange(editArm(draft, dayIndex, armIndex, (a) => void (a.qAvailable = on)));
          }}
        />
        {t('Available')}
      </label>
      <button type="button" className="button inputs-remove" aria-label={t('Remove arm {arm}', { arm: armName })} title={t('Remove arm {arm}', { arm: armName })} onClick={() => onChange(removeArm(draft, dayIndex, armIndex))}>
        ×
      </button>
    </div>
  );
}

/**
 * Edits one machine-day and its arms. The machine ID takes a different path from the other fields:
 * each keystroke goes to onPending, and the document changes only through onCommit, on blur or
 * Enter. This keeps half-typed IDs out of the draft, where they would cut the link between the day
 * and its machine, which is found by that ID. All other edits go straight to onChange.
 */
export function MachineDayEditor(props: {
  draft: ScheduleDocument;
  dayIndex: number;
  pending: PendingMachineIdEdit | undefined;
  invalid: boolean;
  onChange: Change;
  onPending: (text: string) => void;
  onCommit: () => void;
}) {
  const t = useText();
  const { draft, dayIndex, onChange } = props;
  // The parent must pass a position that exists in this draft; a stale dayIndex after a removal
  // would make day undefined and fail on the next line.
  const day: MachineDayConfig = draft.problem.machineDayConfigs![dayIndex]!;
  // The model lives on the machine record, not on the day, so all days with the same machine ID
  // show the same text. No matching machine, or one without a model, gives an empty field.
  const model = draft.problem.machines.find((m) => m.machineId === day.machineId)?.model ?? '';
  // Used in the remove button's label. A day without a machine ID at index 0 is called 1.
  const machineName = day.machineId !== '' ? day.machineId : String(dayIndex + 1);
  // The pending text is shown only on the card it belongs to. With a pending edit { dayIndex: 2,
  // text: 'M-1' }, card 2 shows M-1 while card 0 keeps showing its stored ID. The comparison is
  // strict against undefined too, so with no pending edit every card shows its own ID.
  const idText = props.pending?.dayIndex === dayIndex ? props.pending.text : day.machineId;
  // When no free date is found for this machine the result is undefined, and the Add date button
  // is disabled.
  const freeDate = firstFreeMachineDate(draft, day.machineId);
  return (
    <article className="inputs-machine-day" data-machine-id={day.machineId} data-date={day.date}>
      <header className="inputs-card-head">
        <h4 dir="auto">{day.machineId !== '' ? day.machineId : t('Unnamed machine')}</h4>
        <button type="button" className="button" disabled={freeDate === undefined} onClick={() => onChange(addMachineDate(draft, dayIndex))}>
          {t('Add date')}
        </button>
        <button type="button" className="button" aria-label={t('Remove machine-day {machine}', { machine: machineName })} onClick={() => onChange(removeMachineDay(draft, dayIndex))}>
          {t('Remove')}
        </button>
      </header>
      <div className="inputs-grid">
        <Field label={t('Machine ID')} invalid={props.invalid}>
          <input
            type="text"
            className="text-input"
            dir="auto"
            maxLength={128}
            value={idText}
            aria-invalid={props.invalid || undefined}
            onChange={(e) => props.onPending(e.currentTarget.value)}
            onBlur={props.onCommit}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops Enter from also submitting a form the field may sit in, so the key only
                // commits the ID.
                e.preventDefault();
                // Focus stays in the field after Enter, so leaving it later calls onCommit again
                // through onBlur. A blur without any typing calls it as well. onCommit must
                // therefore cope with being called when nothing is pending.
                props.onCommit();
              }
            }}
          />
        </Field>
        <Field label={t('Machine model')}>
          <input type="text" className="text-input" dir="auto" value={model} onChange={(e) => onChange(setMachineModel(draft, dayIndex, e.currentTarget.value))} />
        </Field>
        <Field label={t('Date')}>
          <input
            type="date"
            className="text-input"
            value={day.date}
            onChange={(e) => {
              // Stored as the browser reports it, which is '' for a cleared date. Whether the
              // machine already has a day on that date is not checked at this point.
              const value = e.currentTarget.value;
              onChange(editMachineDay(draft, dayIndex, (d) => void (d.date = value)));
            }}
          />
        </Field>
        <Field label={t('Cycle slots')}>
          <NumberField label={t('Cycle slots')} value={day.cycleSlotCount} min={1} step={1} onText={(text) => onChange(editMachineDay(draft, dayIndex, (d) => setNumberCell(d as PlainRecord, 'cycleSlotCount', text)))} />
        </Field>
        <Field label={t('Nominal cycle minutes')}>
          <NumberField
            label={t('Nominal cycle minutes')}
            value={day.nominalCycleMinutes}
            min={1}
            step={1}
            placeholder={t('Unknown')}
            onText={(text) => onChange(editMachineDay(draft, dayIndex, (d) => setNumberCell(d as PlainRecord, 'nominalCycleMinutes', text)))}
          />
        </Field>
        <label className="inputs-check">
          <input
            type="checkbox"
            checked={day.qAvailable !== false}
            onChange={(e) => {
              // Follows the same rule as the arms: a missing flag reads as available. This flag
              // belongs to the day alone, and toggling it does not touch the flags of its arms.
              const on = e.currentTarget.checked;
              onChange(editMachineDay(draft, dayIndex, (d) => void (d.qAvailable = on)));
            }}
          />
          {t('Machine-day available')}
        </label>
      </div>
      <div className="inputs-arms">
        <div className="inputs-arms-head">
          <h5>{t('Machine arms')}</h5>
          <button type="button" className="button" onClick={() => onChange(addArm(draft, dayIndex))}>
            {t('Add arm')}
          </button>
        </div>
        {day.arms.map((arm, armIndex) => (
          <ArmLine key={`${armIndex}`} draft={draft} dayIndex={dayIndex} armIndex={armIndex} onChange={onChange} />
        ))}
      </div>
    </article>
  );
}

/**
 * Shows the molds largely read-only: only color, good share and basis can be changed. Colors leave
 * through onColor and the other two through onChange, so the parent can treat a color change
 * differently from a change of input data. The color controls are also locked while applying is
 * true. The two report blocks appear only when their lists have entries.
 */
export function MoldsSection(props: {
  draft: ScheduleDocument;
  applying: boolean;
  takeOffered: boolean;
  takeDisabled: boolean;
  leftOut: readonly LeftOutRow[];
  lowerCopyCounts: readonly LowerCopyCount[];
  onTake: () => void;
  onChange: Change;
  onColor: (next: ScheduleDocument) => void;
}) {
  const t = useText();
  const id = usePlainId();
  const { draft, onChange } = props;
  // The mold list is optional in the problem; without one the table keeps its headings and has no
  // rows.
  const molds: ScheduleMold[] = draft.problem.molds ?? [];
  // The order must match the order of the cells in each row below. The strings are also lookup
  // keys for col, so a cell has to use the exact spelling given here, such as 'Good share %'.
  const columns = ['Mold ID', 'Mold name', 'Color', 'Length (mm)', 'Width (mm)', 'Height (mm)', 'Weight (kg)', 'Mold copies', 'Mold copy IDs', 'Parts / cycle', 'Good share %', 'Basis', 'Material', 'Process class'];
  // Builds the heading's id from its position, because column names contain spaces and
  // aria-labelledby splits its value at spaces. 'Good share %' sits at index 10, so its id ends in
  // -c10. A name that is not in the list would give index -1 and point at no heading. The id
  // prefix is unique per component, which keeps the -c0 of this table apart from the -c0 of the
  // others.
  const col = (name: string) => `${id}-c${columns.indexOf(name)}`;
  // Uses the position and not the mold ID, which could contain spaces or occur twice. A cell that
  // lists the column id and then the row id is read out as the heading followed by the mold ID.
  const rowId = (i: number) => `${id}-m${i}`;
  return (
    <section className="inputs-section" aria-label={t('Molds and output')}>
      <SectionHead number="03" title={t('Molds and output')} text={t('Mold data comes from masterdata; the plan keeps its mold copy IDs.')}>
        {props.takeOffered ? (
          <button type="button" className="button" data-take-button="true" disabled={props.takeDisabled} onClick={props.onTake}>
            {t('Take from masterdata')}
          </button>
        ) : null}
      </SectionHead>
      {props.leftOut.length > 0 ? (
        <div className="inputs-take-report" data-take="left-out">
          <h4>{t('Rows left out')}</h4>
          <ul>
            {props.leftOut.map((row) => (
              <li key={`${row.rowExcel}`}>{t('Row {row}: {mold} — {reason}', { row: String(row.rowExcel), mold: row.name, reason: t(row.reason) })}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {props.lowerCopyCounts.length > 0 ? (
        <div className="inputs-take-report" data-take="lower-counts">
          <h4>{t('Lower copy counts in the workbook')}</h4>
          <ul>
            {props.lowerCopyCounts.map((entry) => (
              <li key={entry.moldId}>
                {t('{mold}: {workbook} in the workbook; the plan keeps {listed}: {ids}.', {
                  mold: entry.moldId,
                  workbook: String(entry.workbookCount),
                  listed: String(entry.moldInstanceIds.length),
                  ids: entry.moldInstanceIds.join(sep(t)),
                })}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className="inputs-table-scroll">
        <table className="data-table inputs-table inputs-molds">
          <HeadRow columns={columns} idOf={col} />
          <tbody>
            {molds.map((mold, index) => {
              // The measurements, weight, material and process class are read through this view as
              // unchecked values. The numbers go through numberCellValue and the two texts are
              // shown only if they really are strings.
              const record = mold as PlainRecord;
              // A yield that is not a record is treated as absent. The good share field is then
              // shown without a value, and the basis select is left out altogether.
              const moldYield = qPlainRecord(record.yield) ? record.yield : undefined;
              return (
                <tr key={`${mold.moldId}-${index}`} data-mold-id={mold.moldId}>
                  <th scope="row" id={rowId(index)}>
                    <bdi>{mold.moldId}</bdi>
                  </th>
                  <td dir="auto">{mold.name ?? ''}</td>
                  <td className="inputs-color">
                    <input
                      type="color"
                      aria-label={t('Color for {mold}', { mold: mold.moldId })}
                      value={scheduleMoldColor(mold, index).toLowerCase()}
                      disabled={props.applying}
                      onChange={(e) => {
                        // Color inputs work with lowercase #rrggbb, while the plan stores
                        // uppercase. The value is lowered for display and raised here: a pick of
                        // #1a2b3c is stored as #1A2B3C.
                        const color = e.currentTarget.value.toUpperCase();
                        // An explicit color is written to the mold. The reset button deletes the
                        // key instead of storing a default, and its disabled test relies on that:
                        // color === undefined means the automatic color is already in use.
                        props.onColor(editMold(draft, index, (m) => void (m.color = color)));
                      }}
                    />
                    <button
                      type="button"
                      className="button inputs-reset-color"
                      aria-label={t('Use automatic color for {mold}', { mold: mold.moldId })}
                      title={t('Use automatic color for {mold}', { mold: mold.moldId })}
                      disabled={mold.color === undefined || props.applying}
                      onClick={() => props.onColor(editMold(draft, index, (m) => void delete m.color))}
                    >
                      ↶
                    </button>
                  </td>
                  <td>{numberCellValue(record.footprintXMm)}</td>
                  <td>{numberCellValue(record.footprintZMm)}</td>
                  <td>{numberCellValue(record.heightMm)}</td>
                  <td>{numberCellValue(record.weightKg)}</td>
                  <td>{mold.moldInstanceIds.length}</td>
                  <td>
                    <bdi>{mold.moldInstanceIds.join(', ')}</bdi>
                  </td>
                  <td>{mold.partsPerCycle ?? 1}</td>
                  <td>
                    <NumberField
                      label={t('Good share %')}
                      labelledBy={`${col('Good share %')} ${rowId(index)}`}
                      value={moldYield?.goodPercent}
                      min={0.1}
                      max={100}
                      step={0.1}
                      onText={(text) => onChange(editMold(draft, index, (m) => setGoodShare(m, text)))}
                    />
                  </td>
                  <td>
                    {moldYield ? (
                      <select className="select"
                        aria-labelledby={`${col('Basis')} ${rowId(index)}`}
                        value={typeof moldYield.basis === 'string' ? moldYield.basis : 'estimated'}
                        onChange={(e) => {
                          // A yield whose basis is not a string is shown as estimated, but nothing
                          // is stored until the user chooses. The option texts are translation
                          // keys made by raising the first letter, so a new basis also needs a
                          // text under that capitalized form.
                          const basis = e.currentTarget.value;
                          // The cast is valid only because this select is drawn when the yield is
                          // a record. Showing it for molds without a yield would make this
                          // assignment throw.
                          onChange(editMold(draft, index, (m) => void ((m.yield as PlainRecord).basis = basis)));
                        }}
                      >
                        {yieldBases.map((basis) => (
                          <option key={basis} value={basis}>
                            {t(basis.charAt(0).toUpperCase() + basis.slice(1))}
                          </option>
                        ))}
                      </select>
                    ) : null}
                  </td>
                  <td dir="auto">{typeof record.material === 'string' ? record.material : ''}</td>
                  <td dir="auto">{typeof record.paramMatch === 'string' ? record.paramMatch : ''}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * The ID is included even when there is a name, so products sharing a name can be told apart. A
 * product P1 without a name reads "P1 (P1)".
 */
const productLabel = (product: ScheduleProduct) => `${product.name ?? product.productId} (${product.productId})`;

/**
 * Edits each product's name, mold and stock rule; the product ID is fixed here. Having a stock
 * rule at all is what the checkbox stands for, and the three quantity cells exist only while the
 * rule does.
 */
export function ProductsSection(props: { draft: ScheduleDocument; onChange: Change }) {
  const t = useText();
  const id = usePlainId();
  const { draft, onChange } = props;
  // Collected once for the whole table, as each row's mold choice starts from the same list.
  const moldIds = (draft.problem.molds ?? []).map((m) => m.moldId);
  const columns = ['Product ID', 'Product name', 'Mold ID', 'Stock rule', 'Safety stock', 'Target stock', 'Stock allowance'];
  // Same scheme as in the mold table: heading ids come from the position in columns, and column
  // names must be spelled as they are there.
  const col = (name: string) => `${id}-c${columns.indexOf(name)}`;
  const rowId = (i: number) => `${id}-p${i}`;
  // Draws one quantity cell. The key names the property to write and the column names the heading,
  // and nothing ties the two together, so each call below must pass a matching pair along with
  // that property's current value.
  const stockField = (index: number, key: 'safetyQty' | 'targetQty' | 'allowanceQty', column: string, value: number) => (
    <NumberField
      label={t(column)}
      labelledBy={`${col(column)} ${rowId(index)}`}
      value={value}
      min={0}
      step={1}
      onText={(text) =>
        onChange(
          editProduct(draft, index, (p) => {
            // A blank field is stored as 0, because the quantities are plain numbers with no blank
            // state; '25' becomes the number 25. The test on stockRule satisfies its optional type
            // and keeps a late edit from bringing back a rule that was removed.
            if (p.stockRule) p.stockRule[key] = text.trim() === '' ? 0 : Number(text);
          }),
        )
      }
    />
  );
  return (
    <section className="inputs-section" aria-label={t('Products and stock')}>
      <SectionHead number="04" title={t('Products and stock')} text={t('Each product has one mold and an optional stock rule.')} />
      <div className="inputs-table-scroll">
        <table className="data-table inputs-table">
          <HeadRow columns={columns} idOf={col} />
          <tbody>
            {draft.problem.products.map((product, index) => {
              // Keeps a product's current mold selectable even when the plan no longer lists it.
              // With molds M1 and M2 and a product on M9, the choices are M9, M1, M2. Without this
              // the browser would show another mold than the one stored. After the user picks M1,
              // M9 is no longer offered.
              const options = moldIds.includes(product.moldId) ? moldIds : [product.moldId, ...moldIds];
              return (
                <tr key={`${product.productId}-${index}`} data-product-id={product.productId}>
                  <th scope="row" id={rowId(index)}>
                    <bdi>{product.productId}</bdi>
                  </th>
                  <td>
                    <CellInput labelledBy={`${col('Product name')} ${rowId(index)}`} value={product.name ?? ''} onText={(name) => onChange(editProduct(draft, index, (p) => void (p.name = name)))} />
                  </td>
                  <td>
                    <CellChoice
                      labelledBy={`${col('Mold ID')} ${rowId(index)}`}
                      value={product.moldId}
                      options={options.map((moldId) => ({ value: moldId, label: moldId }))}
                      onChoice={(moldId) => onChange(editProduct(draft, index, (p) => void (p.moldId = moldId)))}
                    />
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-labelledby={`${col('Stock rule')} ${rowId(index)}`}
                      checked={product.stockRule !== undefined}
                      onChange={(e) => {
                        const on = e.currentTarget.checked;
                        onChange(
                          editProduct(draft, index, (p) => {
                            // Switching the rule on starts with three zeros. Switching it off
                            // deletes the key, since the checkbox and the quantity cells test for
                            // its presence. The old quantities go with it, so ticking the box
                            // again begins at zero and not at the former values.
                            if (on) p.stockRule = { safetyQty: 0, targetQty: 0, allowanceQty: 0 };
                            else delete p.stockRule;
                          }),
                        );
                      }}
                    />
                  </td>
                  <td>{product.stockRule ? stockField(index, 'safetyQty', 'Safety stock', product.stockRule.safetyQty) : null}</td>
                  <td>{product.stockRule ? stockField(index, 'targetQty', 'Target stock', product.stockRule.targetQty) : null}</td>
                  <td>{product.stockRule ? stockField(index, 'allowanceQty', 'Stock allowance', product.stockRule.allowanceQty) : null}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Folds the machine restriction of one order into a summary with checkboxes. No restriction is a
 * state of its own: an empty list means any machine, not none, and the summary says so.
 */
function AllowedMachines(props: { draft: ScheduleDocument; order: ScheduleOrder; index: number; job: string; onChange: Change }) {
  const t = useText();
  const { draft, order, index, job } = props;
  // Boxes are drawn from the machines known to the problem, whereas the summary is drawn from the
  // order's own list.
  const known = knownMachineIds(draft.problem);
  // A missing list and an empty list are treated alike, so both read as any machine.
  const allowed = order.allowedMachineIds ?? [];
  return (
    <details className="inputs-allowed">
      <summary aria-label={t('Allowed machines for {job}', { job })}>{allowed.length > 0 ? allowed.join(sep(t)) : t('Any machine')}</summary>
      {known.map((machineId) => (
        <label key={machineId} className="inputs-check">
          <input
            type="checkbox"
            aria-label={t('{machine} for {job}', { machine: machineId, job })}
            checked={allowed.includes(machineId)}
            onChange={(e) => props.onChange(setAllowedMachine(draft, index, machineId, e.currentTarget.checked))}
          />
          <bdi>{machineId}</bdi>
        </label>
      ))}
    </details>
  );
}

/**
 * The product and mold chosen for a new order are kept by the parent. onAddOrder takes no
 * arguments and has to work from those two choices, and the mold matters only while NEW_PRODUCT is
 * selected. The last cell of a row has three states, tested in this order: a closed order shows a
 * note, an order whose orderId is in delivered can only be closed, and any other can be removed.
 * An order without an orderId can therefore always be removed until it is closed.
 */
export function OrdersSection(props: {
  draft: ScheduleDocument;
  delivered: ReadonlySet<string>;
  productChoice: string;
  moldChoice: string;
  onProductChoice: (productId: string) => void;
  onMoldChoice: (moldId: string) => void;
  onAddOrder: () => void;
  onChange: Change;
}) {
  const t = useText();
  const id = usePlainId();
  const { draft, onChange } = props;
  const products = draft.problem.products;
  // Feeds only the mold choice for a new product. Existing orders reach their mold through their
  // product and have no mold field in this table.
  const moldIds = (draft.problem.molds ?? []).map((m) => m.moldId);
  const columns = ['Order number', 'Customer', 'Product ID', 'Ordered quantity', 'Minimum', 'Maximum', 'Due date', 'Priority', 'Allowed machines'];
  const col = (name: string) => `${id}-c${columns.indexOf(name)}`;
  // Points at a hidden span in the first cell, not at a row heading as in the other tables,
  // because the order number is itself an input. aria-labelledby can still read text from a hidden
  // element.
  const rowId = (i: number) => `${id}-o${i}`;
  // Draws one numeric cell for the given property. Minimum and maximum get the ordered quantity as
  // placeholder: with 500 ordered, a blank minimum shows a faint 500, but nothing is stored in it.
  // Priority passes no lower bound, so its min attribute is left out.
  const number = (index: number, order: ScheduleOrder, key: string, column: string, min: number | undefined, placeholder?: string) => (
    <NumberField
      label={t(column)}
      labelledBy={`${col(column)} ${rowId(index)}`}
      value={(order as PlainRecord)[key]}
      {...(min !== undefined ? { min } : {})}
      step={1}
      {...(placeholder !== undefined ? { placeholder } : {})}
      onText={(text) => onChange(editOrder(draft, index, (o) => setNumberCell(o as PlainRecord, key, text)))}
    />
  );
  return (
    <section className="inputs-section" aria-label={t('Orders')}>
      <SectionHead number="05" title={t('Orders')} text={t('Map product demand to a physical mold before scheduling.')} />
      <div className="inputs-add-order">
        <Field label={t('Product for new order')}>
          <select className="select" value={props.productChoice} onChange={(e) => props.onProductChoice(e.currentTarget.value)}>
            <option value={NEW_PRODUCT}>{t('New product')}</option>
            {products.map((product) => (
              <option key={product.productId} value={product.productId}>
                {productLabel(product)}
              </option>
            ))}
          </select>
        </Field>
        {props.productChoice === NEW_PRODUCT ? (
          <Field label={t('Mold for new product')}>
            <select className="select" value={props.moldChoice} onChange={(e) => props.onMoldChoice(e.currentTarget.value)}>
              {moldIds.map((moldId) => (
                <option key={moldId} value={moldId}>
                  {moldId}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        <button type="button" className="button" onClick={props.onAddOrder}>
          {t('Add order')}
        </button>
      </div>
      <div className="inputs-table-scroll">
        <table className="data-table inputs-table inputs-orders">
          <HeadRow
            columns={columns}
            idOf={col}
            trailing={
              <th scope="col">
                <span className="visually-hidden">{t('Actions')}</span>
              </th>
            }
          />
          <tbody>
            {draft.problem.netting.orders.map((order, index) => {
              // An order without a number is named by its place, so a blank one at index 3 is
              // called 4 in the labels. The row key is the index for a related reason: the number
              // is editable, and a key made from it would rebuild the row on each keystroke and
              // lose the focus.
              const job = order.number !== '' ? order.number : String(index + 1);
              // Puts an unknown product in front so the select can show what the order holds. The
              // empty moldId only completes the product shape; the options use just the ID and the
              // label, so it never reaches the draft. An unknown P9 appears as "P9 (P9)".
              const productOptions = products.some((p) => p.productId === order.productId) ? products : [{ productId: order.productId, moldId: '' }, ...products];
              return (
                <tr key={`${index}`} data-order-number={order.number}>
                  <td>
                    <span id={rowId(index)} hidden>
                      {job}
                    </span>
                    <CellInput label={t('Order number')} value={order.number} onText={(value) => onChange(editOrder(draft, index, (o) => void (o.number = value)))} />
                  </td>
                  <td>
                    <CellInput labelledBy={`${col('Customer')} ${rowId(index)}`} value={order.customer ?? ''} onText={(value) => onChange(editOrder(draft, index, (o) => void (o.customer = value)))} />
                  </td>
                  <td>
                    <CellChoice
                      labelledBy={`${col('Product ID')} ${rowId(index)}`}
                      value={order.productId}
                      options={productOptions.map((product) => ({ value: product.productId, label: productLabel(product) }))}
                      onChoice={(value) => onChange(editOrder(draft, index, (o) => void (o.productId = value)))}
                    />
                  </td>
                  <td>{number(index, order, 'orderedQty', 'Ordered quantity', 1)}</td>
                  <td>{number(index, order, 'minQty', 'Minimum', 0, String(order.orderedQty))}</td>
                  <td>{number(index, order, 'maxQty', 'Maximum', 1, String(order.orderedQty))}</td>
                  <td>
                    <CellInput type="date" labelledBy={`${col('Due date')} ${rowId(index)}`} value={order.dueDate} onText={(value) => onChange(editOrder(draft, index, (o) => void (o.dueDate = value)))} />
                  </td>
                  <td>{number(index, order, 'priority', 'Priority', undefined)}</td>
                  <td>
                    <AllowedMachines draft={draft} order={order} index={index} job={job} onChange={onChange} />
                  </td>
                  <td>
                    {order.closed === true ? (
                      <span className="scheduler-note">{t('Closed')}</span>
                    ) : order.orderId !== undefined && props.delivered.has(order.orderId) ? (
                      <button type="button" className="button" aria-label={t('Close order {job}', { job })} onClick={() => onChange(editOrder(draft, index, (o) => void (o.closed = true)))}>
                        {t('Close')}
                      </button>
                    ) : (
                      <button type="button" className="button inputs-remove" aria-label={t('Remove order {job}', { job })} title={t('Remove order {job}', { job })} onClick={() => onChange(removeOrder(draft, index))}>
                        ×
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Takes no onChange, as it only displays the attributes and rules the plan carries.
 */
export function SharingSection(props: { draft: ScheduleDocument }) {
  const t = useText();
  const problem = props.draft.problem as PlainRecord;
  const owners = compatibilityOwners(problem);
  // Molds come before machines in the rows passed on. One owner can have several rows, which is
  // why the row key combines owner, attribute and index.
  const rows = attributeRows([...owners.molds, ...owners.machines], t);
  const profile = qPlainRecord(problem.scheduleRuleProfile) ? problem.scheduleRuleProfile : undefined;
  // Missing and empty must stay distinct here. Undefined, which also covers a value that is not an
  // array, shows the text about default rules; an empty array states that the plan has no rules; a
  // filled one lists them. Falling back to [] would turn the first case into the second. The cast
  // checks only that it is an array, not the shape of its entries.
  const rules = Array.isArray(profile?.sharingRules) ? (profile.sharingRules as SharingRule[]) : undefined;
  return (
    <section className="inputs-section" aria-label={t('Sharing attributes')}>
      <SectionHead number="06" title={t('Sharing attributes')} text={t("The values the mold compatibility rules compare, with the plant's own text. Read-only this round.")} />
      <div className="inputs-table-scroll">
        <table className="data-table inputs-table">
          <thead>
            <tr>
              <th scope="col">{t('Owner')}</th>
              <th scope="col">{t('Attribute')}</th>
              <th scope="col">{t('Value')}</th>
              <th scope="col">{t('Unit')}</th>
              <th scope="col">{t('As written')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={`${row.owner}|${row.key}|${index}`}>
                <td>
                  <bdi>{row.owner}</bdi>
                </td>
                <td>{t(row.key)}</td>
                <td dir="auto">{row.value}</td>
                <td>{row.unit}</td>
                <td dir="auto">{row.raw}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <h4>{t('Mold compatibility rules')}</h4>
      {rules === undefined ? (
        <p className="scheduler-line">{t("This plan uses Quendal's default rules until Take from masterdata brings the account's.")}</p>
      ) : rules.length === 0 ? (
        <p className="scheduler-line">{t('No mold compatibility rules in this plan.')}</p>
      ) : (
        rules.map((rule, index) => <SharingRuleRow key={`${index}`} rule={rule} />)
      )}
      <p className="scheduler-note">{t("Rules are edited on Palvane's Mold compatibility rules tab and taken at Take from masterdata.")}</p>
    </section>
  );
}
