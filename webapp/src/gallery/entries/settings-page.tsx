// The Settings page on the account's setting that our solver loads through the bridge, with the
// support actions answered here. Variants: "limits" (the spider edge within limits), "invalid" (a
// minimum above the target and an emptied support box), "stored-gap" (a hand-edited gap tolerance
// past the guard), "not-loaded" (a load that failed), "support-empty" (no bundle yet),
// "support-exported" and "support-export-failed" (Export pressed, and its two outcomes) and "quendal"
// (the scheduling product's page).
import { useEffect, useState } from 'react';
import { readSettingLoadAnswer, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { SettingsPage } from '../../masterdata/SettingsPage.js';
import type { SupportAction, SupportReply } from '../../masterdata/supportBundleReplies.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { typeIntoField, whenReady } from './galleryInputs.js';
import { EXPORTED_REPLY, EXPORT_FAILURE } from './supportReplies.js';

/**
 * Draws the Settings page for one gallery variant and reports when it is ready for its shot. One
 * effect loads the setting through the solver transport. Once that is in state, a second effect
 * waits for the support count and then for the variant's own step from `stepOf`, which works the
 * page through the DOM as a user would. Support actions never leave the page: `supportAnswers`
 * replies from the bundle count and the variant. The not-loaded variant skips the load and waits
 * for the notice instead.
 */
const MIB = 1_048_576;

/**
 * The two export outcomes are tested first, so `export` in another variant falls through to the
 * cancelled reply at the end. The returned function is async, so the thrown export failure reaches
 * the page as a rejected promise.
 */
function supportAnswers(bundleCount: number, variant: string): (action: SupportAction) => Promise<SupportReply> {
  return async (action) => {
    if (action === 'export' && variant === 'support-exported') return { action, canceled: false, ...EXPORTED_REPLY };
    if (action === 'export' && variant === 'support-export-failed') throw EXPORT_FAILURE;
    if (action === 'status') {
      // The size follows the count, so the two figures agree: 3 bundles give 3 × 4.2 = 12.6 MiB,
      // and 0 bundles give 0 bytes.
      return { action, status: { captured: true, bundleCount, totalBytes: bundleCount * 4.2 * MIB, activeBundleName: null, interruptedOnStartup: 0 } };
    }
    if (action === 'open') return { action, opened: true };
    if (action === 'clear') return { action, canceled: true, removedCount: 0, removedBytes: 0 };
    return { action, canceled: true };
  };
}

/**
 * Assigning `value` from script fires no event, so the change event is sent by hand. It has to
 * bubble because React listens at the root of the tree and not on the list itself.
 */
function chooseSelect(selector: string, value: string): void {
  const select = document.querySelector<HTMLSelectElement>(selector);
  if (!select) throw new Error(`No list ${selector}.`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Returns the check that is run repeatedly until it gives true, or undefined when the variant
 * needs no action. The `stepped` flag belongs to one call of `stepOf`, so a second call would act
 * on the page again.
 */
function stepOf(variant: string): (() => boolean) | undefined {
  let stepped = false;
  // Runs `act` on the first call only, then asks `done` on each call, the first included. Without
  // the flag a repeated check would type or press Export again while the page is still answering.
  const once = (act: () => void, done: () => boolean) => () => {
    if (!stepped) {
      stepped = true;
      act();
    }
    // React may not have drawn the result of `act` yet, so false here is normal and only means
    // asking again.
    return done();
  };
  switch (variant) {
    case 'limits':
      return once(
        () => chooseSelect('.settings-spider-edge select', 'limits'),
        () => {
          // Both limit fields must be drawn before scrolling; a scroll made earlier would be based
          // on a shorter section.
          if (document.querySelectorAll('.settings-edge-limit').length !== 2) return false;
          document.querySelector('.settings-spider-edge')?.closest('.settings-section')?.scrollIntoView({ block: 'start' });
          return true;
        },
      );
    case 'invalid':
      return once(
        () => {
          // A minimum of 300 against a target of 200 breaks their order, and the emptied size
          // field is a second, separate error. The check below therefore waits for two alerts.
          typeIntoField('[data-setting-field="clearanceMinMm"] input', '300');
          typeIntoField('[data-setting-field="clearanceTargetMm"] input', '200');
          typeIntoField('[data-setting-field="maxBundleMiB"] input', '');
        },
        () => {
          if (document.querySelectorAll('.settings-alert').length < 2) return false;
          document.querySelector('.settings-support')?.scrollIntoView({ block: 'start' });
          return true;
        },
      );
    case 'stored-gap':
      // Nothing is pressed here, so `once` is not needed. While the line is missing, the optional
      // calls do nothing and the result is false.
      return () => {
        const line = document.querySelector('[data-blocked-value="gapTolerance"]');
        line?.closest('.settings-section')?.scrollIntoView({ block: 'start' });
        return line !== null;
      };
    case 'support-exported':
    case 'support-export-failed':
      // Presses the first action button of the support section, so this depends on the order of
      // the buttons there. The two variants share the press and differ in the element awaited and
      // in the reply from `supportAnswers`.
      return once(
        () => [...document.querySelectorAll<HTMLButtonElement>('.settings-support .settings-actions button')][0]?.click(),
        () => {
          const line = document.querySelector(variant === 'support-exported' ? '[data-support-result]' : '[data-support-error]');
          // The status is asked again after the export; the page is still once it has answered.
          if (!line || document.querySelector('.settings-support button:disabled') !== null) return false;
          document.querySelector('.settings-support')?.scrollIntoView({ block: 'start' });
          return true;
        },
      );
    case 'support-empty':
      return () => {
        const count = document.querySelector('[data-support-count]');
        count?.closest('.settings-section')?.scrollIntoView({ block: 'start' });
        return count !== null;
      };
    default:
      return undefined;
  }
}

function SettingsPageEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? '';
  const [setting, setSetting] = useState<DesktopSetting | undefined>(undefined);
  const [language, setLanguage] = useState<string>(context.language);
  const [savedMessage, setSavedMessage] = useState('');
  const notLoaded = variant === 'not-loaded';

  // For not-loaded no request is sent and `setting` stays undefined, which also keeps the effect
  // below on its notice branch.
  useEffect(() => {
    if (notLoaded) return;
    solverTransport.request('setting.load', {}).then((answer) => {
      const loaded = readSettingLoadAnswer(answer).setting;
      // A hand-edited file: the gap is past what the bridge lets through.
      setSetting(variant === 'stored-gap' ? { ...loaded, shapeImport: { gapToleranceMm: 1500 } } : loaded);
    }, context.fail);
  }, [notLoaded, variant, context]);

  useEffect(() => {
    if (notLoaded) return whenReady(() => document.querySelector('[data-settings-notice]') !== null, context.markReady, context.fail);
    // Nothing to wait for until the setting arrives; `setting` is a dependency, so the effect runs
    // again then.
    if (!setting) return undefined;
    // Taken once per effect run and outside the condition. Calling `stepOf` inside it would make a
    // fresh `stepped` flag at each check and repeat the action.
    const step = stepOf(variant);
    // The support count is tested first, so a step never runs before the support status is on the
    // page. Readiness is then put off by one animation frame after the step's scroll.
    return whenReady(
      () => document.querySelector('[data-support-count]') !== null && (step ? step() : true),
      () => requestAnimationFrame(() => context.markReady()),
      context.fail,
    );
  }, [setting, variant, notLoaded, context]);

  const quendal = variant === 'quendal';
  return (
    <div className="layout-workbench">
      <SettingsPage
        product={quendal ? 'Quendal' : 'Palvane'}
        setting={setting}
        loading={false}
        loadError={notLoaded ? 'The resident solver returned an invalid desktop setting.' : ''}
        warnings={[]}
        savedMessage={savedMessage}
        onSavedMessage={setSavedMessage}
        onReload={() => {}}
        onApply={async () => {
          // Nothing is stored; only the message changes. `{product}` stands in plain quotes, so it
          // is handed to the page literally and not filled in here.
          setSavedMessage(quendal ? 'Applied and saved. {product} settings are up to date.' : 'Applied and saved. Every layout is refreshing with these settings.');
        }}
        language={language}
        onLanguageChange={async (code) => setLanguage(code)}
        softwareRendering={false}
        onSoftwareRenderingChange={async () => {}}
        layoutWait={quendal ? undefined : { seconds: 120, onChange: async () => {} }}
        supportAction={supportAnswers(variant === 'support-empty' ? 0 : 3, variant)}
      />
    </div>
  );
}

const SMALL = { width: 960, height: 640 };

const entry: GalleryEntry = {
  title: 'Settings page',
  description: 'The Settings page of both products over a bridge double: edge limits, a refused clearance order, a stored gap the guard would refuse, no settings yet, no support bundles, an export written and one refused, and Quendal\'s fields.',
  shots: [
    {},
    { language: 'de' },
    { language: 'ar' },
    { language: 'ja', ...SMALL },
    { variant: 'limits' },
    { variant: 'limits', language: 'de', ...SMALL },
    { variant: 'invalid' },
    { variant: 'invalid', language: 'ar' },
    { variant: 'stored-gap' },
    { variant: 'stored-gap', language: 'ja', ...SMALL },
    { variant: 'not-loaded' },
    { variant: 'not-loaded', language: 'de', ...SMALL },
    { variant: 'support-empty' },
    { variant: 'support-empty', language: 'ar', ...SMALL },
    { variant: 'support-exported' },
    { variant: 'support-exported', language: 'ar' },
    { variant: 'support-export-failed' },
    { variant: 'support-export-failed', language: 'de', ...SMALL },
    { variant: 'quendal' },
    { variant: 'quendal', language: 'ja' },
  ],
  // The checks mirror the variants: each adds the element that proves its state was reached. A
  // `count` of 0 demands absence, as with the cards when nothing loaded and the spider edge on the
  // Quendal page. The invalid variant expects the primary button to be disabled.
  content: ({ variant }) => {
    if (variant === 'not-loaded') return [{ selector: '[data-settings-notice]' }, { selector: '.settings-card', count: 0 }];
    return [
      { selector: '.settings-card' },
      { selector: '[data-support-count]' },
      ...(variant === 'quendal' ? [{ selector: '.settings-spider-edge', count: 0 }] : [{ selector: '.settings-spider-edge' }]),
      ...(variant === 'limits' ? [{ selector: '.settings-edge-limit', count: 2 }] : []),
      ...(variant === 'stored-gap' ? [{ selector: '[data-blocked-value="gapTolerance"]' }] : []),
      ...(variant === 'invalid' ? [{ selector: '.settings-page button.primary', attributes: { disabled: '' } }] : []),
      ...(variant === 'support-exported' ? [{ selector: '[data-support-result]' }] : []),
      ...(variant === 'support-export-failed' ? [{ selector: '[data-support-error]' }] : []),
    ];
  },
  render: (context) => <SettingsPageEntry context={context} />,
};
export default entry;
