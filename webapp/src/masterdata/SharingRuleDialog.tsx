// The dialog of one mold compatibility rule: its shape, property, numbers, pair table, effect, blank
// policy, scope and id, a dry run on today's workbook, and Save, which hands the whole list back.
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  hasAllowedPair,
  hasBlankValuePolicy,
  qPairRuleKind,
  ruleAttributeUnit,
  ruleScopeAttributes,
  sharingRuleKinds,
  type SharingRule,
  type SharingRuleKind,
} from '../../../common/sharingRules.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { useText } from '../i18n/textContext.js';
import type { Translator } from '../i18n/translator.js';
import { solverTransport } from '../solver/solverTransport.js';
import { ModalDialog } from '../ui/ModalDialog.js';
import { listedAttributeValues } from './listedAttributeValues.js';
import {
  changeRuleKind,
  ruleAttributeChoices,
  ruleFromDraft,
  sameAttributeChoice,
  storeRuleDraft,
  uniqueRuleId,
  type RuleAttributeChoice,
  type SharingRuleDraft,
} from './ruleDrafts.js';
import { readRulePreview, type RulePreview } from './rulePreview.js';
import { RuleDryRunSummary } from './RuleDryRunSummary.js';
import { describeSharingRule, ruleValueText } from './ruleTexts.js';
import './sharingRuleDialog.css';

/** The open dialog: `index` absent for a new rule; `idEdited` once the id is the planner's or the rule existed. */
export interface RuleDialogForm {
  /**
   * Position of the edited rule in `rules`. It is passed on to `storeRuleDraft` at save and also
   * decides between the titles for a new and an edited rule.
   */
  index?: number;
  draft: SharingRuleDraft;
  idEdited: boolean;
}

/**
 * The answer is `unknown` on purpose of the type: it goes through `readRulePreview` before the
 * dialog uses it. Tests pass their own object with a `request` method.
 */
export interface RuleTransport {
  request(method: string, params: unknown): Promise<unknown>;
}

export interface SharingRuleDialogProps {
  form: RuleDialogForm;
  /**
   * The list as it stands before this edit. Saving builds a new list from it and the draft, and
   * the dry run does not send it.
   */
  rules: readonly SharingRule[];
  /** The ids of the list. */
  taken: readonly string[];
  /**
   * True while the page saves something. It blocks Save and the dry run just as the dialog's own
   * `saving` does, but leaves the fields and Cancel usable.
   */
  busy: boolean;
  /** Today's master-data molds. */
  molds: readonly object[];
  language: string;
  /**
   * Called by the Cancel button and by Escape. Neither waits for a running save or dry run.
   */
  onCancel: () => void;
  /** Saves the list; a refusal rejects and the dialog stays open with its draft. */
  onSave: (rules: SharingRule[]) => Promise<void>;
  /** The solver link; the page's own when absent. */
  transport?: RuleTransport;
}

/**
 * Turns a failure into the lines of the error list, one list item per line of the formatted text.
 * The dry run and the save both use it, so a refusal with several issues looks the same from
 * either.
 */
export const errorLinesOf = (error: unknown, language: string): string[] => formatErrorText(error, language).split('\n');

/**
 * Labels one option of the property select. A machine choice is a combination of mold attribute,
 * machine attribute and comparison, which no single attribute name could tell apart, so it is
 * labelled with the rule sentence it would produce. Other kinds use the translated attribute,
 * followed by its unit in brackets if it has one.
 */
function choiceLabel(kind: SharingRuleKind, choice: RuleAttributeChoice, t: Translator): string {
  if (kind === 'machineEligibility') {
    return describeSharingRule({ ruleId: '', kind, attribute: choice.attribute, machineAttribute: choice.machineAttribute, comparison: choice.comparison }, t);
  }
  if (choice.attribute === '') return t('every mold');
  const unit = ruleAttributeUnit(choice.attribute);
  return unit === '' ? t(choice.attribute) : `${t(choice.attribute)} (${unit})`;
}

/**
 * Adds the unit of the chosen property to a field label. For `baseWallThicknessMm`, "Tolerance"
 * becomes "Tolerance (mm)"; a property without a unit leaves the label as it is.
 */
const withUnit = (label: string, attribute: string | undefined) => {
  const unit = ruleAttributeUnit(attribute);
  return unit === '' ? label : `${label} (${unit})`;
};

/** A number input whose empty or unreadable text leaves the number absent. */
function RuleNumberField(props: { label: string; value: number | undefined; step: string; note?: string; onChange: (value: number | undefined) => void }) {
  // The typed text is held here and the `value` prop is read on mount alone, so an emptied field
  // stays empty while the draft has no number. A later change of the prop would not show. That
  // holds together because `chooseProperty` keeps the numbers in the draft, and another kind
  // mounts another field.
  const [text, setText] = useState(props.value === undefined ? '' : String(props.value));
  const id = useId();
  return (
    <div className="rule-dialog-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        className="text-input"
        type="number"
        min={0}
        step={props.step}
        value={text}
        onChange={(event) => {
          // For text it cannot read as a number, a number input reports an empty string, so
          // unreadable and emptied input take the same path.
          const next = event.currentTarget.value;
          setText(next);
          // `Number('')` is 0, so blank text has to be turned into NaN first. Otherwise clearing a
          // tolerance of 5 would store a tolerance of 0 instead of removing it.
          const parsed = next.trim() === '' ? Number.NaN : Number(next);
          props.onChange(Number.isFinite(parsed) ? parsed : undefined);
        }}
      />
      {props.note ? <span className="rule-dialog-note">{props.note}</span> : null}
    </div>
  );
}

/**
 * Holds the draft as local state. Every control builds a new draft object and passes it to
 * `change`; the table, labels, sentence and button states are worked out from it on each render.
 * Nothing reaches the owner before `onSave`, so cancelling needs no undo.
 */
export function SharingRuleDialog(props: SharingRuleDialogProps) {
  const t = useText();
  const { taken, molds, language } = props;
  // The prop is just the starting value. Passing a different form to a mounted dialog has no
  // effect, so opening another rule needs a fresh mount.
  const [form, setForm] = useState(props.form);
  const [errors, setErrors] = useState<string[]>([]);
  // Keeps the very draft object that was run next to its result. The summary is rendered only
  // while that object is still the current draft, so edits need no code to clear it.
  const [lastRun, setLastRun] = useState<{ draft: SharingRuleDraft; preview: RulePreview } | undefined>(undefined);
  // Values typed into the pair table that may not be part of a pair yet. They have to be kept
  // here, because the draft records pairs and not the columns without one.
  const [added, setAdded] = useState<string[]>([]);
  const [addText, setAddText] = useState('');
  // Separate from `saving`: a running dry run disables its own button but does not hold up Save,
  // while a save disables both.
  const [running, setRunning] = useState(false);
  const [saving, setSaving] = useState(false);
  const kindSelect = useRef<HTMLSelectElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  // A button disabled while it runs drops the focus out of the dialog; it goes back to that button
  // once it is enabled again.
  const [refocusTo, setRefocusTo] = useState<string | undefined>(undefined);
  // Has no dependency list, so it runs after every render. A request to refocus can thus wait
  // through renders in which the button is still disabled. With no request pending the target is
  // null and it returns before setting state, so it does not loop.
  useEffect(() => {
    const form = formRef.current;
    const target = refocusTo === undefined ? null : form?.querySelector<HTMLButtonElement>(refocusTo);
    if (!form || !target || target.disabled) return;
    // The request is cleared before the focus check, so it is used up even when the focus is not
    // moved. If the planner has meanwhile gone to another field of the form, the focus stays
    // there.
    setRefocusTo(undefined);
    if (!form.contains(document.activeElement)) target.focus();
  });
  // The pairing a machine rule opened with stays a choice even when it is none of the listed three.
  const [openingChoice] = useState<RuleAttributeChoice | undefined>(() => {
    // Worked out once, from the draft the dialog opened with. Were it taken from the current
    // draft, the unusual pairing would drop out of the list as soon as another one was picked,
    // with no way back. A pairing already listed gives undefined, so it does not appear twice.
    const d = props.form.draft;
    if (d.kind !== 'machineEligibility') return undefined;
    const own = { attribute: d.attribute ?? '', machineAttribute: d.machineAttribute, comparison: d.comparison };
    return ruleAttributeChoices('machineEligibility').some((c) => sameAttributeChoice(c, d)) ? undefined : own;
  });
  const { draft } = form;
  const kind = draft.kind;

  // The position in this array is the option's value and what `chooseProperty` looks up. The extra
  // pairing goes last so the listed ones keep their positions.
  const choices = [...ruleAttributeChoices(kind), ...(kind === 'machineEligibility' && openingChoice ? [openingChoice] : [])];
  // Is -1 when the draft's property is not offered for this kind. The select then shows an added
  // blank option instead of seeming to have the first choice selected.
  const choiceIndex = choices.findIndex((c) => sameAttributeChoice(c, draft));
  // The values come from three sources: today's molds, the pairs already in the draft and the
  // values typed in. Without the second source, a stored pair whose value no mold has today would
  // have no cell and could not be switched off.
  const pairTable = kind === 'allowedPairs'
    ? listedAttributeValues(draft.attribute, molds, [...(Array.isArray(draft.pairs) ? draft.pairs.flat().map(String) : []), ...added], language)
    : undefined;
  // Row and column order of the table, and empty for kinds without one. It also goes to the dry
  // run and to the save, where pairs come out in this order and not in the order of the clicks.
  const listed = pairTable?.values ?? [];
  const scope = draft.scope;
  // The ticked values are passed in along with the molds, so one that no mold has today still gets
  // a checkbox and can be unticked.
  const scopeValues = scope ? listedAttributeValues(scope.attribute, molds, scope.values, language) : undefined;

  // Every edit of the draft goes through here. `idEdited` keeps its state unless given, and just
  // the id field passes true. It spreads the `form` of the current render, so two calls in one
  // handler would lose the first edit; handlers build the complete draft and call it once.
  const change = (next: SharingRuleDraft, idEdited = form.idEdited) => setForm({ ...form, draft: next, idEdited });
  // Renews the id after a change of kind or property unless the planner owns it. A new `sameValue`
  // rule moved to `processClass` gets `sameValue-processClass`, or a numbered form if that is
  // taken.
  const followId = (next: SharingRuleDraft): SharingRuleDraft =>
    form.idEdited ? next : { ...next, ruleId: uniqueRuleId(next.kind, next.attribute, taken) };

  const chooseKind = (next: SharingRuleKind) => {
    // The typed values belonged to the old property's table and would be meaningless columns in
    // the next one.
    setAdded([]);
    change(followId(changeRuleKind(draft, next)));
  };
  const chooseProperty = (index: number) => {
    const choice = choices[index];
    if (!choice) return;
    setAdded([]);
    // Removes what belongs to the old choice. The pairs go too, since they name values of the old
    // property. Numbers, effect, scope and id stay in `rest`.
    const { attribute: _a, machineAttribute: _m, comparison: _c, pairs: _p, ...rest } = draft;
    const next: SharingRuleDraft = { ...rest };
    // The three keys are set only when the choice has them. The choice for every mold thus leaves
    // `attribute` absent, not empty, in the draft.
    if (choice.attribute !== '') next.attribute = choice.attribute;
    if (choice.machineAttribute !== undefined) next.machineAttribute = choice.machineAttribute;
    if (choice.comparison !== undefined) next.comparison = choice.comparison;
    // The blank-value choice is hidden for such a property. A Refuse chosen earlier would
    // otherwise stay in the draft where the planner can neither see nor change it.
    if (!hasBlankValuePolicy(kind, choice.attribute)) next.missing = 'pass';
    change(followId(next));
  };
  // An absent number removes its key, so the draft does not carry the key with an undefined value.
  // The other fields are kept.
  const setNumber = (key: 'tolerance' | 'count' | 'targetTolerance', value: number | undefined) => {
    const { [key]: _old, ...rest } = draft;
    change(value === undefined ? rest : { ...rest, [key]: value });
  };
  const togglePair = (a: string, b: string) => {
    const pairs = Array.isArray(draft.pairs) ? draft.pairs : [];
    // A pair has no direction. If the draft holds PP, HDPE, a click on HDPE + PP finds it and the
    // filter removes it in either order. If it is not there, it is added with the row's value
    // first.
    const next = hasAllowedPair(pairs, a, b)
      ? pairs.filter((p) => !((p[0] === a && p[1] === b) || (p[0] === b && p[1] === a)))
      : [...pairs, [a, b] as [string, string]];
    change({ ...draft, pairs: next });
  };
  const addValue = () => {
    const value = addText.trim();
    // The comparison is exact after trimming: ` ABS ` and `ABS` are one value, while `abs` would
    // be a column of its own. Blank and repeated entries add nothing, yet the field is cleared in
    // all cases.
    if (value !== '' && !listed.includes(value)) setAdded([...added, value]);
    setAddText('');
  };

  // No scope at all means all molds and is fine. A scope that exists without a ticked value is
  // incomplete and blocks the dialog.
  const scopeEmpty = scope !== undefined && (!Array.isArray(scope.values) || scope.values.length === 0);
  // Shared by both buttons and both handlers. `running` is left out, so a rule can be saved
  // without waiting for its dry run. The id is trimmed for the check, so one made of spaces counts
  // as empty.
  const blocked = saving || props.busy || draft.ruleId.trim() === '' || scopeEmpty;

  const dryRun = async () => {
    if (blocked || running) return;
    setErrors([]);
    // The old result is dropped at once, so a failing second run does not show its error lines
    // beside the first run's summary.
    setLastRun(undefined);
    setRunning(true);
    // Fields stay editable during the request. The result is stored with the draft that was sent,
    // so if the planner edits meanwhile, the late answer does not appear as the result of the
    // newer draft.
    const ran = draft;
    try {
      // Sends this one rule as the whole list, so the counts describe it alone. `readRulePreview`
      // is inside the `try` as well, so an answer it throws on is listed like a failed request.
      const answer = await (props.transport ?? solverTransport).request('masterdata.rulePreview', { sharingRules: [ruleFromDraft(ran, listed)] });
      setLastRun({ draft: ran, preview: readRulePreview(answer) });
    } catch (error) {
      setErrors(errorLinesOf(error, language));
    } finally {
      setRunning(false);
      // Set on success and on failure, since the button was disabled either way and may have lost
      // the focus.
      setRefocusTo('[data-rule-dry-run-button]');
    }
  };

  const submit = async (event: FormEvent) => {
    // Has to come before the check below. Enter in a field can submit the form even when the rule
    // is incomplete, and the browser would then load a new page.
    event.preventDefault();
    if (blocked) return;
    setErrors([]);
    setSaving(true);
    try {
      // Without an index the rule is appended to the list; with one, the draft belongs to the rule
      // at that position. The owner receives the complete list and not the single rule.
      await props.onSave(storeRuleDraft(props.rules, form.index, draft, listed));
    } catch (error) {
      setErrors(errorLinesOf(error, language));
      // Reset on failure alone. After a successful save both buttons stay disabled, so the same
      // rule cannot be submitted twice before the owner closes the dialog.
      setSaving(false);
      setRefocusTo('[data-rule-save]');
    }
  };

  const onAddKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Enter here adds the value; it does not save the rule.
    event.preventDefault();
    addValue();
  };

  const sentence = describeSharingRule(draft, t);
  // Gates the override checkbox together with the effect Refuse. Switching to Warn hides the box
  // but leaves its value in the draft, so switching back shows the earlier choice.
  const pairRule = qPairRuleKind(kind);

  return (
    <ModalDialog className="rule-dialog" onEscape={props.onCancel} initialFocus={kindSelect} dataDialog="sharing-rule">
      {(titleId) => (
        <form ref={formRef} className="rule-dialog-form" onSubmit={(event) => void submit(event)} aria-busy={saving}>
          <h2 id={titleId}>{form.index === undefined ? t('New rule') : t('Edit rule')}</h2>
          <p className="rule-dialog-sentence" aria-live="polite" data-rule-sentence="">{sentence}</p>

          <label className="rule-dialog-field">
            <span>{t('Rule shape')}</span>
            <select ref={kindSelect} className="select" value={kind} data-rule-kind="" onChange={(e) => chooseKind(e.currentTarget.value as SharingRuleKind)}>
              {sharingRuleKinds.map((row) => <option key={row.kind} value={row.kind}>{t(row.name)}</option>)}
            </select>
          </label>

          <label className="rule-dialog-field">
            <span>{t('Property')}</span>
            <select className="select" value={choiceIndex < 0 ? '' : String(choiceIndex)} data-rule-property="" onChange={(e) => chooseProperty(Number(e.currentTarget.value))}>
              {choiceIndex < 0 ? <option value="" /> : null}
              {choices.map((choice, i) => <option key={i} value={String(i)}>{choiceLabel(kind, choice, t)}</option>)}
            </select>
          </label>

          {kind === 'maximumDelta' ? (
            <RuleNumberField key="tolerance" label={withUnit(t('Tolerance'), draft.attribute)} value={draft.tolerance} step="any" onChange={(v) => setNumber('tolerance', v)} />
          ) : null}
          {kind === 'maximumCountPerArm' ? (
            <RuleNumberField key="count" label={t('Maximum count')} value={draft.count} step="1" onChange={(v) => setNumber('count', v)} />
          ) : null}
          {kind === 'sharedRange' ? (
            <RuleNumberField
              key="targetTolerance" label={withUnit(t('Target tolerance'), draft.attribute)} value={draft.targetTolerance} step="any"
              note={t('blank = no warning')} onChange={(v) => setNumber('targetTolerance', v)}
            />
          ) : null}

          {pairTable ? (
            <div className="rule-pairs" data-rule-pairs="">
              <p className="rule-dialog-note">{t('Click a cell to allow or forbid the pair.')}</p>
              {listed.length > 0 ? (
                <div className="rule-pair-scroll">
                  <table className="rule-pair-table">
                    <thead>
                      <tr>
                        <td />
                        {listed.map((value) => <ValueHeader key={value} value={value} absent={!pairTable.present.has(value)} t={t} />)}
                      </tr>
                    </thead>
                    <tbody>
                      {listed.map((row, i) => (
                        <tr key={row}>
                          <ValueHeader value={row} absent={!pairTable.present.has(row)} t={t} row />
                          {listed.map((column, j) => {
                            // The lookup ignores the order of the two values, so a cell and its
                            // mirror agree whichever way round the pair is stored.
                            const allowed = hasAllowedPair(draft.pairs, row, column);
                            // Cells before the diagonal repeat a pair that has its button
                            // elsewhere. With HDPE and PP, row 1 column 0 is text and the other
                            // three cells are buttons, so each pair can be toggled in one place.
                            if (j < i) return <td key={column} className="rule-pair-mirror">{allowed ? '✓' : ''}</td>;
                            return (
                              <td key={column}>
                                <button
                                  type="button"
                                  className={`rule-pair-cell${allowed ? ' allowed' : ''}`}
                                  aria-pressed={allowed}
                                  aria-label={`${ruleValueText(row, t)} + ${ruleValueText(column, t)}`}
                                  data-pair={`${row}+${column}`}
                                  onClick={() => togglePair(row, column)}
                                >
                                  {allowed ? '✓' : ''}
                                </button>
                              </td>
                            );
                          })}
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              ) : null}
              <div className="rule-add-value">
                <input
                  className="text-input"
                  aria-label={t('Add value')}
                  placeholder={t('Add value')}
                  value={addText}
                  onChange={(e) => setAddText(e.currentTarget.value)}
                  onKeyDown={onAddKey}
                  data-add-value=""
                />
                <button type="button" className="button" onClick={addValue}>{t('Add value')}</button>
              </div>
            </div>
          ) : null}

          <fieldset className="rule-dialog-choices">
            <legend>{t('When not met')}</legend>
            {(['reject', 'warn'] as const).map((effect) => (
              <label key={effect}>
                <input type="radio" name="rule-effect" checked={draft.effect === effect} onChange={() => change({ ...draft, effect })} />
                {effect === 'reject' ? t('Refuse') : t('Warn')}
              </label>
            ))}
            {pairRule && draft.effect === 'reject' ? (
              <label>
                <input type="checkbox" checked={draft.practicedOverride === true} onChange={(e) => change({ ...draft, practicedOverride: e.currentTarget.checked })} />
                {t('A recorded practice may override (Quendal)')}
              </label>
            ) : null}
          </fieldset>

          {hasBlankValuePolicy(kind, draft.attribute) ? (
            <fieldset className="rule-dialog-choices">
              <legend>{t('Blank value')}</legend>
              {(['pass', 'reject'] as const).map((missing) => (
                <label key={missing}>
                  <input type="radio" name="rule-missing" checked={draft.missing === missing} onChange={() => change({ ...draft, missing })} />
                  {missing === 'pass' ? t('Pass') : t('Refuse')}
                </label>
              ))}
            </fieldset>
          ) : null}

          <fieldset className="rule-dialog-choices" data-rule-scope="">
            <legend>{t('Applies to')}</legend>
            <label>
              <input type="radio" name="rule-scope" checked={scope === undefined} onChange={() => { const { scope: _s, ...rest } = draft; change(rest); }} />
              {t('all molds')}
            </label>
            <label>
              <input type="radio" name="rule-scope" checked={scope !== undefined} onChange={() => change({ ...draft, scope: { attribute: 'material', values: [] } })} />
              {t('molds whose {attribute} is one of', { attribute: t(typeof scope?.attribute === 'string' ? scope.attribute : 'material') })}
            </label>
            {scope && scopeValues ? (
              <div className="rule-scope-values">
                <select
                  className="select" aria-label={t('Applies to')} value={scope.attribute}
                  onChange={(e) => change({ ...draft, scope: { attribute: e.currentTarget.value, values: [] } })}
                >
                  {ruleScopeAttributes.map((key) => <option key={key} value={key}>{t(key)}</option>)}
                </select>
                {scopeValues.values.map((value) => {
                  // The draft may hold something other than a list here, which then counts as
                  // nothing ticked. The first tick replaces it with a proper list.
                  const values = Array.isArray(scope.values) ? scope.values : [];
                  const ticked = values.includes(value);
                  return (
                    <label key={value} className={scopeValues.present.has(value) ? undefined : 'absent'}>
                      <input
                        type="checkbox" checked={ticked} data-scope-value={value}
                        onChange={() => change({ ...draft, scope: { attribute: scope.attribute, values: ticked ? values.filter((v) => v !== value) : [...values, value] } })}
                      />
                      <bdi>{ruleValueText(value, t)}</bdi>
                    </label>
                  );
                })}
              </div>
            ) : null}
          </fieldset>

          <label className="rule-dialog-field">
            <span>{t('Rule id')}</span>
            <input className="text-input" value={draft.ruleId} dir="auto" data-rule-id-input="" onChange={(e) => change({ ...draft, ruleId: e.currentTarget.value }, true)} />
          </label>

          {lastRun && lastRun.draft === draft ? <RuleDryRunSummary preview={lastRun.preview} machine={kind === 'machineEligibility'} /> : null}

          {errors.length > 0 ? (
            <div className="rule-dialog-errors" role="alert" data-rule-errors="">
              <p>{t('The rule was not saved:')}</p>
              <ul>{errors.map((line, i) => <li key={i} dir="auto">{line}</li>)}</ul>
            </div>
          ) : null}

          <div className="dialog-actions">
            <button type="button" className="button" onClick={props.onCancel}>{t('Cancel')}</button>
            <button type="button" className="button" disabled={blocked || running} data-rule-dry-run-button="" onClick={() => void dryRun()}>
              {t("Dry run on today's workbook")}
            </button>
            <button type="submit" className="button primary" disabled={blocked} data-rule-save="">{t('Save rule')}</button>
          </div>
        </form>
      )}
    </ModalDialog>
  );
}

/**
 * Header cell for both axes of the pair table. `row` switches the scope, which is what makes
 * assistive technology, and the tests' role queries, tell row headers from column headers. An
 * absent value gets a title and a labelled asterisk, so the mark does not depend on styling.
 */
function ValueHeader(props: { value: string; absent: boolean; t: Translator; row?: boolean }) {
  const { t } = props;
  return (
    <th
      scope={props.row ? 'row' : 'col'}
      className={props.absent ? 'absent' : undefined}
      title={props.absent ? t("Not on today's molds") : undefined}
      data-absent={props.absent ? 'true' : undefined}
    >
      <bdi>{ruleValueText(props.value, t)}</bdi>
      {props.absent ? <span className="rule-absent-mark" aria-label={t("Not on today's molds")}>*</span> : null}
    </th>
  );
}
