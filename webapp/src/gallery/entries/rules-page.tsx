// The mold compatibility rules page on the account's setting and the seed workbook that our solver
// loads; saves stay in this page (checked as our solver checks them), so the profile's file is left
// alone. Variants: "empty" (no rules), "dialog-pairs", "dialog-scope", "dialog-machine" (the rule
// dialog of each shape), "dry-run" (a package rule dry-run on the seed workbook), "not-saved" (a taken
// id), "import-confirm" (the question before an import) and "not-loaded" (a load that failed).
import { useEffect, useState } from 'react';
import { readSettingLoadAnswer, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { checkSharingRules } from '../../../../common/sharingRuleCheck.js';
import { sharingRulesOf, type SharingRule } from '../../../../common/sharingRules.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { desktopSchedulerHost, installSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { MoldCompatibilityRulesPage } from '../../masterdata/MoldCompatibilityRulesPage.js';
import { writeRulesFile } from '../../masterdata/rulesFile.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { typeIntoField, whenReady } from './galleryInputs.js';

/** One step: done once its check holds after its action ran. */
interface Step {
  /**
   * Called once per step by runSteps. A missing element is passed over in the steps that use
   * optional chaining, and act is not tried again, so done must be what proves the action took
   * effect.
   */
  act: () => void;
  /**
   * Asked again on later checks until it holds, so it should look for a result of the action and
   * not for something that was there before it.
   */
  done: () => boolean;
}

const q = (selector: string) => document.querySelector(selector);

/**
 * Sets the select's value to that of the first option that pick accepts. A missing select or
 * option throws with the selector in its message, so a wrong choice shows up as an error and not
 * as a dialog of another shape.
 */
function choose(selector: string, pick: (option: HTMLOptionElement) => boolean): void {
  const select = document.querySelector<HTMLSelectElement>(selector);
  const option = select && [...select.options].find(pick);
  if (!select || !option) throw new Error(`No choice in ${selector}.`);
  select.value = option.value;
  // Setting value from code fires no event, and React listens at its root, so the change has to be
  // dispatched by hand and has to bubble.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Shared by the variants that start from a new rule. It is done when the rule dialog is in the
 * page, because the steps after it look for fields inside that dialog.
 */
const openAdd: Step = { act: () => q('[data-action="add"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true })), done: () => q('[data-dialog="sharing-rule"]') !== null };
/**
 * Opens the same dialog on an existing rule, found by its id in the row's attribute. An id that is
 * not listed leaves the step undone.
 */
const edit = (ruleId: string): Step => ({
  act: () => q(`[data-rule-edit="${ruleId}"]`)?.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  done: () => q('[data-dialog="sharing-rule"]') !== null,
});
/**
 * The caller passes the effect to wait for, since a click can open something, press a toggle or
 * bring up an error list.
 */
const click = (selector: string, done: () => boolean): Step => ({ act: () => (q(selector) as HTMLElement | null)?.click(), done });

/**
 * Gives the steps that bring the loaded page into the variant's state. The plain page and "empty"
 * fall to the default and get no steps, so they are ready as soon as the data is shown.
 */
function stepsOf(variant: string): Step[] {
  switch (variant) {
    case 'dialog-pairs':
      // The order matters: the pair buttons exist once the kind is allowedPairs, and the value
      // must be in the field before its add button is clicked. The table then has to show headings
      // marked absent for ABS.
      return [
        openAdd,
        { act: () => choose('[data-rule-kind]', (o) => o.value === 'allowedPairs'), done: () => q('[data-pair]') !== null },
        click('[data-pair="HDPE+LLDPE"]', () => q('[data-pair="HDPE+LLDPE"][aria-pressed="true"]') !== null),
        click('[data-pair="LLDPE+LLDPE"]', () => q('[data-pair="LLDPE+LLDPE"][aria-pressed="true"]') !== null),
        { act: () => typeIntoField('[data-add-value]', 'ABS'), done: () => (q('[data-add-value]') as HTMLInputElement).value === 'ABS' },
        click('.rule-add-value button', () => q('.rule-pair-table th[data-absent]') !== null),
      ];
    case 'dialog-scope':
      return [
        openAdd,
        click('[data-rule-scope] label:nth-of-type(2) input', () => q('[data-scope-value]') !== null),
        click('[data-scope-value="PP"]', () => (q('[data-scope-value="PP"]') as HTMLInputElement | null)?.checked === true),
      ];
    case 'dialog-machine':
      return [edit('machineEligibility-minimumMachineClassMm')];
    case 'dry-run':
      return [
        edit('sameValue-material'),
        click('[data-rule-dry-run-button]', () => q('[data-rule-dry-run]') !== null),
      ];
    case 'not-saved':
      return [
        openAdd,
        { act: () => typeIntoField('[data-rule-id-input]', 'sameValue-material'), done: () => (q('[data-rule-id-input]') as HTMLInputElement).value === 'sameValue-material' },
        click('[data-rule-save]', () => q('[data-rule-errors]') !== null),
      ];
    case 'import-confirm':
      return [click('[data-action="import"]', () => q('.confirm-dialog') !== null)];
    default:
      return [];
  }
}

/** Runs the steps one a frame, each once the one before is done. */
function runSteps(steps: readonly Step[], then: () => void, fail: (error: unknown) => void): () => void {
  // index is the current step and acted tells whether its action already ran. Both outlive a
  // single check, because whenReady calls the function below repeatedly.
  let index = 0;
  let acted = false;
  // What whenReady returns is handed on, and the effect that starts the steps uses it as its
  // cleanup.
  return whenReady(
    () => {
      while (index < steps.length) {
        const step = steps[index]!;
        // An action is followed by return false, so its result is looked at in a later check,
        // after React could render. With two steps, the first check runs action 0, the second
        // finds it done and runs action 1, and the third finds that done and returns true.
        if (!acted) {
          step.act();
          acted = true;
          return false;
        }
        if (!step.done()) return false;
        // Moving on resets acted and stays in the loop, so the next action runs in the same check
        // that found this one done.
        index += 1;
        acted = false;
      }
      return true;
    },
    then,
    fail,
  );
}

/** A file that changes one package rule, for the import question. */
function importedRules(setting: DesktopSetting): string {
  // Built from the loaded rules, so the file differs from them in two places: sameValue-material
  // becomes a warning and sameValue-processClass is added. From the four rules of the plain page
  // this makes a file of five.
  const rules = sharingRulesOf(setting.layoutRuleProfile) as SharingRule[];
  const changed = rules.map((rule) => (rule.ruleId === 'sameValue-material' ? { ...rule, effect: 'warn' as const } : rule));
  return writeRulesFile([...changed, { ruleId: 'sameValue-processClass', kind: 'sameValue', attribute: 'processClass', effect: 'warn', missing: 'pass' }]);
}

/**
 * Plays the part of the desktop around the rules page: one effect loads the data, the other brings
 * the page into its variant and reports it ready, and saves go into local state.
 */
function RulesPageEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? '';
  const notLoaded = variant === 'not-loaded';
  const [setting, setSetting] = useState<DesktopSetting | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<MasterdataSnapshot | undefined>(undefined);
  const [savedMessage, setSavedMessage] = useState('');

  useEffect(() => {
    // Nothing is requested here, so setting and snapshot stay undefined and the page shows the
    // load error passed to it.
    if (notLoaded) return;
    (async () => {
      const loaded = readSettingLoadAnswer(await solverTransport.request('setting.load', {})).setting;
      // The workbook is loaded by token, so the bridge must name the source before the solver can
      // be asked for its data.
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      const data = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
      if (variant === 'import-confirm') {
        // The file chooser is replaced before the state is set, because the import click follows
        // once both values are there. The rest of the host stays as it is.
        installSchedulerHost({ ...desktopSchedulerHost, chooseScheduleOpen: async () => ({ fileName: 'plant-rules.json', text: importedRules(loaded) }) });
      }
      setSnapshot(data);
      // The empty variant copies the setting and its profile with an empty rule list, leaving the
      // loaded object unchanged.
      setSetting(variant === 'empty' ? { ...loaded, layoutRuleProfile: { ...loaded.layoutRuleProfile, sharingRules: [] } } : loaded);
    })().catch(context.fail);
    // Puts the normal host back when the entry goes away or its variant changes, so that the fixed
    // file choice does not reach other entries.
    return () => installSchedulerHost(desktopSchedulerHost);
  }, [notLoaded, variant, context]);

  // The first dependency is a yes or no, not the setting itself: a save replaces the setting, and
  // depending on the object would run the steps again on a page already in use.
  useEffect(() => {
    // Without data there are no steps to run, so the notice itself is the sign that the page is
    // ready.
    if (notLoaded) return whenReady(() => q('[data-rules-notice]') !== null, context.markReady, context.fail);
    if (!setting || !snapshot) return undefined;
    // One more animation frame passes after the last step is done before the page is reported
    // ready.
    return runSteps(stepsOf(variant), () => requestAnimationFrame(() => context.markReady()), context.fail);
    // The steps run once, on the first loaded setting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setting !== undefined && snapshot !== undefined, variant, notLoaded, context]);

  return (
    <div className="layout-workbench">
      <MoldCompatibilityRulesPage
        setting={setting}
        loading={false}
        loadError={notLoaded ? 'The resident solver returned an invalid desktop setting.' : ''}
        warnings={[]}
        savedMessage={savedMessage}
        lastSave={setting ? { at: '2026-12-27 09:41', computer: 'PLANT-PC-2' } : undefined}
        onReload={() => {}}
        onApply={async (next, options) => {
          // Checked before any state changes, so a refused save leaves both the shown rules and
          // the saved message as they were.
          const issues = checkSharingRules(next.layoutRuleProfile.sharingRules);
          // The thrown value is a plain object with a code. Its message is that of the first
          // issue, while params carries the whole list.
          if (issues.length > 0) throw { code: 'sharing_rule_invalid', message: issues[0]!.message, params: { issues } };
          setSetting(next);
          setSavedMessage(options.message);
        }}
        account="default"
        snapshot={snapshot}
        language={context.language}
      />
    </div>
  );
}

const SMALL = { width: 960, height: 640 };
/**
 * Each name gives two shots, one plain and one small in a language taken by position modulo 3:
 * "empty" in de, "dialog-pairs" in ar, "dialog-scope" in ja, "dialog-machine" in de again. Eight
 * names make 16 shots, 20 with the four of the plain page, and reordering the list changes the
 * languages.
 */
const VARIANTS = ['empty', 'dialog-pairs', 'dialog-scope', 'dialog-machine', 'dry-run', 'not-saved', 'import-confirm', 'not-loaded'];

const entry: GalleryEntry = {
  title: 'Mold compatibility rules page',
  description: 'The rules page on the seed settings and workbook: the list, no rules, the rule dialog of pairs, of a scope and of a machine rule, a dry run, a taken id, the import question and settings that did not load.',
  shots: [
    {}, { language: 'de' }, { language: 'ar' }, { language: 'ja', ...SMALL },
    ...VARIANTS.flatMap((variant, i) => [{ variant }, { variant, language: (['de', 'ar', 'ja'] as const)[i % 3], ...SMALL }]),
  ],
  content: ({ variant }) => {
    // Handled first because this page has no rule card, which the count of 0 confirms.
    if (variant === 'not-loaded') return [{ selector: '[data-rules-notice]' }, { selector: '.rules-card', count: 0 }];
    const dialog = [{ selector: '[data-dialog="sharing-rule"]' }];
    switch (variant) {
      case 'empty':
        return [{ selector: '.rules-empty' }, { selector: '[data-rule-row]', count: 0 }];
      case 'dialog-pairs':
        // The two pressed pairs are the two that the steps click, so a change to those steps has
        // to be matched here.
        return [...dialog, { selector: '[data-pair][aria-pressed="true"]', count: 2 }, { selector: '.rule-pair-table th[data-absent]', count: 2 }];
      case 'dialog-scope':
        return [...dialog, { selector: '[data-scope-value]:checked', count: 1 }];
      case 'dialog-machine':
        return [...dialog, { selector: '[data-rule-pairs]', count: 0 }];
      case 'dry-run':
        return [...dialog, { selector: '[data-rule-dry-run]' }];
      case 'not-saved':
        return [...dialog, { selector: '[data-rule-errors] li', count: 1 }];
      case 'import-confirm':
        return [{ selector: '.confirm-dialog' }, { selector: '.rules-confirm-body' }];
      default:
        // The plain page must list four rows, so this number follows the rules of the seed
        // setting.
        return [{ selector: '[data-rule-row]', count: 4 }];
    }
  },
  render: (context) => <RulesPageEntry context={context} />,
};
export default entry;
