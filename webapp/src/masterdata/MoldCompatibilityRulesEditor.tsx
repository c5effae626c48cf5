// The account's mold compatibility rules as a list: switched, edited, reset, deleted, added, imported,
// exported and restored. Every change saves the whole list through the settings hook; the list shown
// is always the loaded setting's.
import { useEffect, useRef, useState } from 'react';
import type { DesktopSetting, SettingLastSave } from '../../../common/desktopSetting.js';
import { qRuleEnabled, sharingRulesOf, type SharingRule } from '../../../common/sharingRules.js';
import { ovraBridge } from '../hostBridge/ovraBridge.js';
import { getSchedulerHost } from '../hostBridge/schedulerHost.js';
import { useText } from '../i18n/textContext.js';
import { translateMessage } from '../i18n/translator.js';
import { newRuleDraft, ruleDraftOf, setRuleEnabled } from './ruleDrafts.js';
import { describeRulesImport, readRulesFile, writeRulesFile } from './rulesFile.js';
import { guardRefuses } from './settingsPageModel.js';
import { errorLinesOf, SharingRuleDialog, type RuleDialogForm, type RuleTransport } from './SharingRuleDialog.js';
import { SharingRuleRow } from './SharingRuleRow.js';
import { ConfirmDialog } from '../desktop/shell/ConfirmDialog.js';
import type { ApplySettingOptions } from './useDocumentSettings.js';

export interface MoldCompatibilityRulesEditorProps {
  setting: DesktopSetting;
  warnings: readonly string[];
  savedMessage: string;
  lastSave?: SettingLastSave;
  /**
   * Has to reject when a save fails: the rejection is what brings the error lines up and keeps the
   * rule dialog open.
   */
  onApply: (setting: DesktopSetting, options: ApplySettingOptions) => Promise<void>;
  account: string;
  /** Today's master-data molds, for the values the dialog lists. */
  molds: readonly object[];
  language: string;
  /** A rule to open at once, as after "View rule". */
  focusRuleId?: string;
  transport?: RuleTransport;
}

/**
 * What waits for the user's yes. A delete carries the index to pick the row and the id only for
 * the question's text; an import or restore carries the complete list that will replace today's.
 */
type Confirmation =
  | { kind: 'delete'; index: number; ruleId: string }
  | { kind: 'import'; fileName: string; rules: SharingRule[] }
  | { kind: 'restore'; rules: SharingRule[] };

/**
 * English source text, handed to onApply as the message; the saved message is translated only when
 * it is shown.
 */
export const RULES_SAVED = 'Saved. Every layout is refreshing with these rules.';
export const RULES_BLOCKED_BY_SETTING = 'The saved settings hold a value that cannot be saved; correct it on the Settings page first.';

/** The time of the last save in the language's form; a text that is no time is shown as it is. */
export function savedAtText(at: unknown, language: string): string {
  // Undefined and null give an empty text; any other value that is neither text nor number is
  // turned into a string and shown.
  if (typeof at !== 'string' && typeof at !== 'number') return at === undefined || at === null ? '' : String(at);
  const date = new Date(at);
  // The date is tested first because Intl.DateTimeFormat throws a RangeError for an invalid one. A
  // text such as "unknown" parses to NaN and is returned unchanged.
  return Number.isNaN(date.getTime()) ? String(at) : new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

/**
 * Checks only that the answer is an array of plain objects, not the fields inside each rule. An
 * empty array passes as well.
 */
const qPackagedList = (value: unknown): value is SharingRule[] =>
  Array.isArray(value) && value.every((rule) => rule !== null && typeof rule === 'object' && !Array.isArray(rule));

export function MoldCompatibilityRulesEditor(props: MoldCompatibilityRulesEditorProps) {
  const t = useText();
  const { setting, language } = props;
  // Read from the setting on each render with no local copy, so a switch or edit shows only once
  // the parent passes the saved setting, and a refused save leaves the list as it was. Entries may
  // be malformed, hence the optional access to ruleId below.
  const rules = sharingRulesOf(setting.layoutRuleProfile) as SharingRule[];
  const [packaged, setPackaged] = useState<SharingRule[] | undefined>(undefined);
  // The initializer runs on the first render only, so a later change of focusRuleId opens nothing.
  // An id that is not in the list gives index -1 and no dialog.
  const [dialog, setDialog] = useState<RuleDialogForm | undefined>(() => {
    const index = props.focusRuleId === undefined ? -1 : rules.findIndex((rule) => rule?.ruleId === props.focusRuleId);
    return index < 0 ? undefined : { index, draft: ruleDraftOf(rules[index]!), idEdited: true };
  });
  const [confirm, setConfirm] = useState<Confirmation | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  // The element that had focus when the dialog was opened, so that focus can return there. It
  // stays null for a dialog opened through focusRuleId, and closing that one moves no focus.
  const opener = useRef<HTMLElement | null>(null);
  const mounted = useRef(true);
  // Disables the controls while a save, dialog or question is under way. Each save writes a whole
  // list computed from the rules of its own render, so a second one started too early would undo
  // the first one's change.
  const idle = !saving && dialog === undefined && confirm === undefined;

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref, which would otherwise stay false and silence every later answer.
    mounted.current = true;
    // Starting from a resolved promise turns an error thrown directly by ovraBridge() into a
    // rejection, so the catch below handles it like a failed read.
    Promise.resolve()
      .then(() => ovraBridge().readPackageRules())
      .then((answer) => {
        if (mounted.current && qPackagedList(answer)) setPackaged(answer);
      })
      .catch(() => {
        // Without packaged rules there is no Reset and no Restore.
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Saves the whole list; a refusal rejects with the failure. */
  const saveList = async (list: SharingRule[]): Promise<void> => {
    // Only sharingRules is replaced. The spreads carry over every other field of the setting and
    // of its layoutRuleProfile, which would be lost from the saved setting without them.
    const next: DesktopSetting = { ...setting, layoutRuleProfile: { ...setting.layoutRuleProfile, sharingRules: list } };
    // A hand-edited value the bridge guard refuses would fail every save of rules with a bare sentence.
    if (guardRefuses(next)) throw new Error(RULES_BLOCKED_BY_SETTING);
    await props.onApply(next, {
      message: RULES_SAVED,
      operation: { op: 'SaveRules', summary: 'Save mold compatibility rules', args: { rules: list } },
    });
  };

  // For changes made in the list itself. It catches the failure and shows its lines under the
  // list, so callers can start it with void and need not handle a rejection.
  const saveFromEditor = async (list: SharingRule[]) => {
    setSaving(true);
    setErrors([]);
    try {
      await saveList(list);
    } catch (error) {
      if (mounted.current) setErrors(errorLinesOf(error, language));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Has no catch on purpose of its contract with the dialog: a refusal passes through to
  // SharingRuleDialog, which stays open with the user's draft. The dialog closes only after the
  // save has succeeded.
  const saveFromDialog = async (list: SharingRule[]) => {
    setSaving(true);
    try {
      await saveList(list);
      if (mounted.current) closeDialog();
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const openDialog = (form: RuleDialogForm) => {
    // Read before the dialog is rendered, while focus is still where the user left it.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setDialog(form);
  };
  const closeDialog = () => {
    setDialog(undefined);
    const back = opener.current;
    opener.current = null;
    // Waits a frame because the buttons are disabled while the dialog is open, and a disabled
    // button cannot take focus. An opener can be gone by now: rows are keyed by index and id, so
    // saving a changed id replaces the row and its buttons.
    if (back?.isConnected) requestAnimationFrame(() => back.focus());
  };

  // Reads and checks a file but saves nothing. The parsed list waits in confirm, and confirmed
  // saves it in place of the whole current list.
  const importRules = async () => {
    setErrors([]);
    try {
      const opened = (await getSchedulerHost().chooseScheduleOpen({
        title: t('Import mold compatibility rules'),
        filterName: t('Mold compatibility rules'),
      })) as { fileName?: unknown; text?: unknown } | null | undefined;
      // No answer from the chooser ends the import quietly, without an error line.
      if (!opened || !mounted.current) return;
      // An answer whose text is not a string is handled like a file that cannot be read as rules.
      const imported = typeof opened.text === 'string' ? readRulesFile(opened.text) : undefined;
      if (!imported) {
        setErrors([t('The file is not a mold compatibility rules file.')]);
        return;
      }
      setConfirm({ kind: 'import', fileName: String(opened.fileName ?? ''), rules: imported });
    } catch (error) {
      if (mounted.current) setErrors(errorLinesOf(error, language));
    }
  };

  const exportRules = async () => {
    setErrors([]);
    try {
      // Writes the rules as loaded from the setting. For an account named north the suggested file
      // name is north-coloading-rules.
      await getSchedulerHost().chooseScheduleSave(`${props.account}-coloading-rules`, writeRulesFile(rules), {
        title: t('Export mold compatibility rules'),
        filterName: t('Mold compatibility rules'),
        captureKind: 'rules.export',
      });
    } catch (error) {
      if (mounted.current) setErrors(errorLinesOf(error, language));
    }
  };

  // Clearing the state first closes the question; confirm in this closure still holds the answer,
  // so the save below can use it.
  const confirmed = () => {
    if (!confirm) return;
    setConfirm(undefined);
    // Removes by position, so of two rules with the same id only the chosen one goes. With three
    // rules and index 1, the first and third are left.
    if (confirm.kind === 'delete') void saveFromEditor(rules.filter((_, i) => i !== confirm.index));
    else void saveFromEditor(confirm.rules);
  };

  // Finds the package's rule with the same id, or undefined while the packaged list is not there.
  // A rule without a match gets no Reset button; with one, Reset swaps in the whole packaged rule
  // at the same place in the list.
  const packagedOf = (rule: SharingRule) => packaged?.find((p) => p.ruleId === rule?.ruleId);
  const lastSave = props.lastSave;

  return (
    <div className="rules-editor" data-rules-busy={saving ? 'true' : 'false'}>
      {rules.length === 0 ? (
        <p className="rules-empty">{t('No rules yet. Add one below.')}</p>
      ) : (
        <ul className="rules-list">
          {rules.map((rule, index) => {
            // Falls back to an empty text for a missing id, so the row still renders and can be
            // deleted by its index.
            const id = String(rule?.ruleId ?? '');
            const reset = packagedOf(rule);
            return (
              <li key={`${index}-${id}`} className="rules-list-row" data-rule-row={id}>
                <label className="rules-switch">
                  <input
                    type="checkbox"
                    checked={qRuleEnabled(rule)}
                    disabled={!idle}
                    data-rule-switch={id}
                    onChange={(event) => void saveFromEditor(rules.map((r, i) => (i === index ? setRuleEnabled(r, event.currentTarget.checked) : r)))}
                  />
                  {t('On')}
                </label>
                <SharingRuleRow rule={rule} />
                <div className="rules-row-actions">
                  <button
                    type="button" className="button" disabled={!idle} data-rule-edit={id}
                    onClick={() => openDialog({ index, draft: ruleDraftOf(rule), idEdited: true })}
                  >
                    {t('Edit')}
                  </button>
                  {reset ? (
                    <button
                      type="button" className="button" disabled={!idle} data-rule-reset={id}
                      onClick={() => void saveFromEditor(rules.map((r, i) => (i === index ? reset : r)))}
                    >
                      {t('Reset')}
                    </button>
                  ) : null}
                  <button
                    type="button" className="button" disabled={!idle} data-rule-delete={id}
                    onClick={() => setConfirm({ kind: 'delete', index, ruleId: id })}
                  >
                    {t('Delete')}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      {lastSave ? (
        <p className="rules-last-save">{t('Last saved {at} on {computer}', { at: savedAtText(lastSave.at, language), computer: String(lastSave.computer ?? '') })}</p>
      ) : null}
      {errors.length > 0 ? (
        <ul className="rules-errors" role="alert" data-rules-errors="">
          {errors.map((line, i) => <li key={i} dir="auto">{line}</li>)}
        </ul>
      ) : null}
      {props.warnings.map((warning, i) => (
        <p key={i} className="rules-warning" role="status" dir="auto">{translateMessage(warning, language)}</p>
      ))}
      {props.savedMessage !== '' ? <p className="rules-saved" role="status" data-rules-saved="">{t(props.savedMessage)}</p> : null}

      <div className="rules-actions">
        <button
          type="button" className="button primary" disabled={!idle} data-action="add"
          onClick={() => openDialog({ draft: newRuleDraft(rules.map((r) => String(r?.ruleId ?? ''))), idEdited: false })}
        >
          {t('Add rule')}
        </button>
        <button type="button" className="button" disabled={!idle} data-action="import" onClick={() => void importRules()}>{t('Import…')}</button>
        <button type="button" className="button" disabled={!idle} data-action="export" onClick={() => void exportRules()}>{t('Export…')}</button>
        {packaged ? (
          <button
            type="button" className="button" disabled={!idle} data-action="restore"
            onClick={() => setConfirm({ kind: 'restore', rules: packaged })}
          >
            {t('Restore package defaults')}
          </button>
        ) : null}
      </div>

      {confirm ? (
        <ConfirmDialog
          title={
            confirm.kind === 'delete'
              ? t('Delete rule {rule}?', { rule: confirm.ruleId })
              : confirm.kind === 'import'
                ? t('Import {count} rules from {fileName}?', { count: confirm.rules.length, fileName: confirm.fileName })
                : t('Restore package defaults')
          }
          body={
            <p className="rules-confirm-body">
              {confirm.kind === 'delete'
                ? t("The rule is removed from the account's settings and every open layout refreshes.")
                : confirm.kind === 'import'
                  ? describeRulesImport(rules, confirm.rules, t)
                  : t("Restore the package's {count} rules? Today's list is replaced.", { count: confirm.rules.length })}
            </p>
          }
          onCancel={() => setConfirm(undefined)}
          onConfirm={confirmed}
        />
      ) : null}

      {dialog ? (
        <SharingRuleDialog
          form={dialog}
          rules={rules}
          taken={rules.map((r) => String(r?.ruleId ?? ''))}
          busy={saving}
          molds={props.molds}
          language={language}
          onCancel={closeDialog}
          onSave={saveFromDialog}
          transport={props.transport}
        />
      ) : null}
    </div>
  );
}
