// The Settings tab of both products: the account preferences the host keeps (language, rendering, the
// layout wait), which act at once, and pending values of the settings document, which act only on
// Apply; and the local support bundles with their export, folder and clearing.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { buildDesktopSettingDoc, settingClearance, SUPPORT_LIMITS, type DesktopSetting, type SupportBundlePolicy } from '../../../common/desktopSetting.js';
import { LengthField } from '../desktop/shell/LengthField.js';
import { formatLength } from '../geometry/lengthUnits.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { interfaceLanguages, languageDisplayNames } from '../i18n/languages.js';
import { useText } from '../i18n/textContext.js';
import { translateMessage } from '../i18n/translator.js';
import {
  blockedStoredValues,
  canApply,
  guardRefuses,
  MAX_CLEARANCE_MM,
  MAX_GAP_TOLERANCE_MM,
  parseLayoutWait,
  pendingOf,
  supportLimitsValid,
  type BlockedValue,
  type PendingSettings,
} from './settingsPageModel.js';
import { SpiderEdgeFields } from './SpiderEdgeFields.js';
import { mebibytes, runSupportAction, type SupportAction, type SupportReply, type SupportStatus } from './supportBundleReplies.js';
import type { ApplySettingOptions } from './useDocumentSettings.js';
import './pageFrame.css';
import './settingsPage.css';

/**
 * Edits the settings document and the host's preferences on one page. Fields of the document write
 * to a pending copy, always in millimeters, which starts again whenever a new setting object
 * arrives; Apply builds a document from it, lets the guard judge it and hands it to onApply.
 * Language, rendering and the layout wait skip that copy and call their own callbacks, whose
 * failures share one page error with Apply. Support actions have their own result and error lines,
 * and the bundle count is fetched on showing the page and again after an action succeeds.
 */
export interface SettingsPageProps {
  product: 'Palvane' | 'Quendal';
  setting: DesktopSetting | undefined;
  loading: boolean;
  loadError: string;
  warnings: readonly string[];
  savedMessage: string;
  onSavedMessage: (text: string) => void;
  onReload: () => void;
  onApply: (setting: DesktopSetting, options: ApplySettingOptions) => Promise<void>;
  language: string;
  onLanguageChange: (code: string) => Promise<void>;
  softwareRendering: boolean;
  onSoftwareRenderingChange: (flag: boolean) => Promise<void>;
  layoutWait?: { seconds: number; onChange: (seconds: number) => Promise<void> };
  /** The host's support actions; the bridge's unless given. */
  supportAction?: (action: SupportAction) => Promise<SupportReply>;
}

/**
 * Keyed by the first item of each SUPPORT_LIMITS entry. A limit added there needs a label here
 * too, because supportLimit looks it up with a non-null assertion.
 */
const LIMIT_LABELS: Record<string, string> = {
  maxBundleMiB: 'Maximum bundle size (MiB)',
  maxRetainedMiB: 'Total retained size (MiB)',
  endedBundleCount: 'Normally ended bundles to keep',
  abnormalBundleCount: 'Crashed or incomplete bundles to keep',
  maxCheckpoints: 'Maximum checkpoints per bundle',
};

/**
 * Holds the template and its values instead of finished text, so a line already on screen is
 * translated again when the language changes.
 */
type Line = { text: string; values?: Record<string, string | number>; shown?: boolean } | undefined;

export function SettingsPage(props: SettingsPageProps) {
  const t = useText();
  const palvane = props.product === 'Palvane';
  const { setting } = props;
  // The initializer runs on the first render alone; later settings are taken over by the
  // comparison further down.
  const [pending, setPending] = useState<PendingSettings>(() => pendingOf(setting));
  // Remembers which setting object the pending values were made from.
  const [pendingOfSetting, setPendingOfSetting] = useState(setting);
  const [pageError, setPageError] = useState('');
  // One flag for each kind of request, so a running language change, for example, disables the
  // language list and leaves the other controls usable.
  const [busy, setBusy] = useState({ language: false, rendering: false, wait: false, support: false, apply: false });
  // The raw text while the user types, so that half-typed numbers are possible; commitWait parses
  // it when the field is left. It is empty when no layout wait is given.
  const [waitText, setWaitText] = useState(String(props.layoutWait?.seconds ?? ''));
  const [status, setStatus] = useState<SupportStatus | undefined>(undefined);
  const [supportResult, setSupportResult] = useState<Line>(undefined);
  const [supportError, setSupportError] = useState('');
  // Refs, unlike the busy flags, change at once. A second click that comes before the next render
  // would still see the old busy flag, and this ref and the one below stop it from starting the
  // same work twice.
  const supportRunning = useRef(false);
  const applying = useRef(false);
  const supportAction = props.supportAction ?? runSupportAction;

  // Pending values start again from every new setting, and the page error goes with them.
  if (pendingOfSetting !== setting) {
    // Setting state during the render makes React render again before the old values reach the
    // screen. This line must stay with the other two: it makes the comparison false on the next
    // pass, and without it the render would loop. The comparison is by identity, so a reloaded
    // object with equal contents also discards unsaved edits.
    setPendingOfSetting(setting);
    setPending(pendingOf(setting));
    setPageError('');
  }
  // The effect depends on the number and not on the layoutWait object. A parent that passes a new
  // object with the same seconds therefore does not wipe what is being typed.
  const waitSeconds = props.layoutWait?.seconds;
  useEffect(() => setWaitText(String(waitSeconds ?? '')), [waitSeconds]);

  // Handles its own failure, so callers can await it or ignore it without a catch. After a failure
  // the last known status stays on screen beside the error.
  const fetchStatus = async () => {
    try {
      const reply = await supportAction('status');
      // The check narrows the reply type, since status exists on that kind of reply.
      if (reply.action === 'status') setStatus(reply.status);
    } catch (error) {
      setSupportError(formatErrorText(error, props.language));
    }
  };
  useEffect(() => {
    void fetchStatus();
    // Once each time the page is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works from the latest flags and not from those of the render that started the request, so two
  // requests ending close together do not undo each other's change.
  const mark = (key: keyof typeof busy, flag: boolean) => setBusy((b) => ({ ...b, [key]: flag }));
  // Merges into the latest pending values, so several changes before the next render all survive.
  const update = (change: Partial<PendingSettings>) => setPending((p) => ({ ...p, ...change }));

  // The list shows props.language, so it moves to the new language when the parent passes it on,
  // and a failed change leaves it where it was. The error is worded in the language that was
  // current when the choice was made.
  const chooseLanguage = (code: string) => {
    setPageError('');
    mark('language', true);
    props
      .onLanguageChange(code)
      .catch((error: unknown) => setPageError(formatErrorText(error, props.language)))
      .finally(() => mark('language', false));
  };

  // The checkbox follows props.softwareRendering in the same way, so a refused change needs no
  // undoing here.
  const chooseRendering = (flag: boolean) => {
    setPageError('');
    mark('rendering', true);
    props
      .onSoftwareRenderingChange(flag)
      .catch((error: unknown) => setPageError(formatErrorText(error, props.language)))
      .finally(() => mark('rendering', false));
  };

  // Runs when the field loses focus. Text that does not parse, or the number already stored, puts
  // the stored seconds back and sends nothing: with 120 stored, leaving the field at 120 makes no
  // request.
  const commitWait = () => {
    const wait = props.layoutWait;
    if (!wait) return;
    const seconds = parseLayoutWait(waitText);
    if (seconds === undefined || seconds === wait.seconds) {
      setWaitText(String(wait.seconds));
      return;
    }
    setPageError('');
    mark('wait', true);
    wait
      .onChange(seconds)
      .catch((error: unknown) => {
        // The stored number must be put back by hand. The effect that refills the text runs when
        // the seconds change, and after a refused change they may well be the same as before.
        setWaitText(String(wait.seconds));
        setPageError(formatErrorText(error, props.language));
      })
      .finally(() => mark('wait', false));
  };
  // Enter commits by leaving the field: blur fires onBlur, which runs commitWait. Calling
  // commitWait here as well could send the same change twice.
  const onWaitKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  // Runs one support action at a time and clears the previous result and error first, so an old
  // line is not read as the answer to the new action.
  const runSupport = async (action: 'export' | 'open' | 'clear') => {
    if (supportRunning.current) return;
    supportRunning.current = true;
    mark('support', true);
    setSupportError('');
    setSupportResult(undefined);
    try {
      const reply = await supportAction(action);
      // A cancelled export writes no line, and neither does a cancelled clear; the status is still
      // fetched afterwards.
      if (reply.action === 'export' && !reply.canceled) setSupportResult({ text: 'Exported {fileName} ({size}).', values: { fileName: reply.fileName, size: mebibytes(reply.bytes, props.language) } });
      if (reply.action === 'open') setSupportResult({ text: 'Opened the local support folder.' });
      if (reply.action === 'clear' && !reply.canceled) setSupportResult({ text: 'Cleared {count} old support bundles.', values: { count: reply.removedCount } });
      // Awaited before the busy flag falls, so the buttons come back with the new count. After a
      // clear that leaves no bundles, Export and Clear thus stay disabled. If this request fails,
      // its error stands beside the action's result, because fetchStatus does not throw.
      await fetchStatus();
    } catch (error) {
      setSupportError(formatErrorText(error, props.language));
    } finally {
      // In the finally block so that a failed action also frees the buttons and allows another
      // try.
      supportRunning.current = false;
      mark('support', false);
    }
  };

  // Taken from the stored setting, not from the pending values; stillBlocked then drops those the
  // user has dealt with.
  const blocked = blockedStoredValues(setting);
  // A stored value counts as blocked while the field still holds it and it still breaks its bound.
  // With 1500 stored as the gap, typing 10 ends the block because 10 differs from 1500. A minimum
  // can also be freed through the target: 300 over a target of 200 is blocked, and raising the
  // target to 400 clears it without touching the minimum, provided 300 is within MAX_CLEARANCE_MM.
  const stillBlocked = (b: BlockedValue): boolean => {
    const now = b.field === 'gapTolerance' ? pending.gapToleranceMm : b.field === 'minimumClearance' ? pending.clearanceMinMm : pending.clearanceTargetMm;
    if (now !== b.valueMm) return false;
    return b.field === 'gapTolerance' ? now > MAX_GAP_TOLERANCE_MM : b.field === 'minimumClearance' ? now > MAX_CLEARANCE_MM || now > pending.clearanceTargetMm : now > MAX_CLEARANCE_MM;
  };
  const blockedNow = blocked.filter(stillBlocked);
  // Shows the stored millimeters in the pending unit, so the sentence changes with the unit choice
  // even before Apply. In millimeters a gap of 1500 reads "1500 mm".
  const blockedSentence = (b: BlockedValue) =>
    t('The saved {label} {value} cannot be used; correct it before applying.', { label: t(b.label), value: `${formatLength(b.valueMm, pending.displayUnit)} ${pending.displayUnit}` });
  const isBlocked = (field: BlockedValue['field']) => blockedNow.some((b) => b.field === field);

  // Decides just whether the alert under the limits is drawn; canApply receives the pending values
  // and makes its own judgment.
  const limitsValid = supportLimitsValid(pending.supportBundle);
  // Equal clearances are allowed: 200 with 200 passes, 201 with 200 does not.
  const orderBad = pending.clearanceMinMm > pending.clearanceTargetMm;
  const applyEnabled = canApply({ loaded: setting !== undefined, applying: busy.apply, pending });

  // Builds the document, has it checked, and sends it. The steps before the guard change nothing
  // on the page, so a refused document leaves the busy flag and the last saved message as they
  // were.
  const apply = async () => {
    if (!setting || !applyEnabled || applying.current) return;
    const built = buildDesktopSettingDoc(
      setting,
      pending.displayUnit,
      pending.clearanceMinMm,
      pending.clearanceTargetMm,
      pending.supportBundle,
      pending.gapToleranceMm,
      pending.spiderEdge,
    );
    // The first blocked value gives the more useful sentence, since it names the field and the
    // number; the general text is for a refusal that no stored value explains.
    if (guardRefuses(built)) {
      setPageError(
        blockedNow.length > 0 ? blockedSentence(blockedNow[0]!) : formatErrorText(new Error('setting.save params do not match the guarded setting schema.'), props.language),
      );
      return;
    }
    // Set before the first await, so a second click in the same moment returns at the check above.
    applying.current = true;
    mark('apply', true);
    setPageError('');
    // Removes the last success line, which would otherwise stand beside a new attempt that may
    // fail.
    props.onSavedMessage('');
    try {
      // The clearances for the operation are read from the built document, so the record matches
      // what is sent.
      const clearance = settingClearance(built);
      // Palvane passes the applied values as operation args, while Quendal passes a summary
      // without args. A success writes nothing to this page's own state: the saved line is drawn
      // from props.savedMessage, with {product} filled in at that point.
      await props.onApply(
        built,
        palvane
          ? {
              message: 'Applied and saved. Every layout is refreshing with these settings.',
              operation: {
                op: 'ApplySettings',
                summary: 'Apply layout settings',
                args: { displayUnit: built.displayUnit, ...clearance, supportBundle: built.supportBundle, spiderEdge: pending.spiderEdge },
              },
            }
          : { message: 'Applied and saved. {product} settings are up to date.', operation: { op: 'ApplySettings', summary: 'Apply Quendal settings' } },
      );
    } catch (error) {
      setPageError(formatErrorText(error, props.language));
    } finally {
      // Released after success and failure alike; if the ref stayed set, no later Apply could
      // start.
      applying.current = false;
      mark('apply', false);
    }
  };

  const unit = pending.displayUnit;
  // The value, both bounds and the reported change are in millimeters; the unit affects how the
  // field shows them and how it is labelled. The last argument is the name of the same field among
  // the blocked values, which differs from its name in the pending settings, and it marks the
  // input as invalid.
  const lengthField = (field: 'clearanceMinMm' | 'clearanceTargetMm' | 'gapToleranceMm', label: string, maxMm: number, blockedField: BlockedValue['field']) => (
    <LengthField
      unit={unit}
      valueMm={pending[field]}
      minMm={0}
      maxMm={maxMm}
      label={`${t(label)} ${unit}`}
      className={isBlocked(blockedField) ? 'invalid' : undefined}
      onChangeMm={(value) => update({ [field]: value })}
    />
  );
  // Gives null when the field is not blocked, so it can be placed below any length field without a
  // check.
  const blockedLine = (field: BlockedValue['field']) => {
    const found = blockedNow.find((b) => b.field === field);
    return found ? (
      <p className="settings-alert" role="alert" data-blocked-value={field}>
        {blockedSentence(found)}
      </p>
    ) : null;
  };
  // The range is passed to the input as a hint and does not clamp: a typed number outside it still
  // reaches the pending values, and supportLimitsValid judges it there.
  const supportLimit = (key: (typeof SUPPORT_LIMITS)[number][0], min: number, max: number) => {
    // An emptied field is held as NaN and drawn as an empty input. That lets the user clear the
    // old number and type a new one, where a fallback to 0 would put a digit in the way.
    const value = pending.supportBundle[key];
    return (
      <label key={key} className="settings-row" data-setting-field={key}>
        <span className="settings-label">{t(LIMIT_LABELS[key]!)}</span>
        <input
          type="number"
          className="form-field settings-number"
          min={min}
          max={max}
          step={1}
          value={Number.isFinite(value) ? value : ''}
          onChange={(event) => update({ supportBundle: { ...pending.supportBundle, [key]: event.target.value === '' ? Number.NaN : event.target.valueAsNumber } as SupportBundlePolicy })}
        />
      </label>
    );
  };
  // False until the first status has arrived, so Export and Clear start out disabled, as they do
  // with a count of zero.
  const countsBundles = status !== undefined && status.bundleCount > 0;
  const showLine = (line: Line) => (line ? (line.shown ? line.text : t(line.text, line.values)) : '');

  // The card needs a setting, but a load error does not hide it: after a failed reload the notice
  // with Retry stands above the values already there. In Quendal the clearance and STEP import
  // sections appear just while one of their stored values is blocked, because Apply would be
  // refused with no field in which to correct it. Both clearances share a section, so one blocked
  // clearance brings up the two, which lets the user settle their order. The languages are listed
  // by their own names and carry their own lang attribute.
  return (
    <section className="settings-page" data-workbench-page="settings" aria-label={t('Settings')}>
      <header className="settings-head">
        <p className="eyebrow">{t('Desktop preferences')}</p>
        <h2>{t('Settings')}</h2>
        <p className="settings-help">
          {palvane
            ? t('Clearance is the mounting access gap between neighboring molds on one spider. Applying a change refreshes every open layout.')
            : t('Preferences for {product}.', { product: props.product })}
        </p>
      </header>
      {props.loadError !== '' || (!setting && !props.loading) ? (
        <div className="settings-notice" role="status" data-settings-notice="true">
          <span dir="auto">{props.loadError !== '' ? props.loadError : t('Settings are not loaded.')}</span>
          <button type="button" className="button" onClick={props.onReload}>
            {t('Retry')}
          </button>
        </div>
      ) : null}
      {props.loading ? (
        <p className="settings-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('Loading settings…')}
        </p>
      ) : null}
      {setting ? (
        <div className="settings-card" role="group" aria-label={palvane ? t('Layout settings') : t('{product} settings', { product: props.product })}>
          <section className="settings-section">
            <h3>{t('Language')}</h3>
            <select className="select" aria-label={t('Language')} value={props.language} disabled={busy.language} onChange={(event) => chooseLanguage(event.currentTarget.value)}>
              {interfaceLanguages.map((code) => (
                <option key={code} value={code} lang={code}>
                  {languageDisplayNames[code]}
                </option>
              ))}
            </select>
          </section>
          <section className="settings-section">
            <h3>{t('Display and input unit')}</h3>
            <div className="settings-choices" role="radiogroup" aria-label={t('Display and input unit')}>
              {(['mm', 'in'] as const).map((choice) => (
                <label key={choice}>
                  <input type="radio" name="settings-unit" checked={unit === choice} onChange={() => update({ displayUnit: choice })} />
                  {choice === 'mm' ? t('Millimeters (mm)') : t('Inches (inch)')}
                </label>
              ))}
            </div>
          </section>
          <section className="settings-section">
            <h3>{t('Rendering')}</h3>
            <label className="settings-check">
              <input type="checkbox" checked={props.softwareRendering} disabled={busy.rendering} onChange={(event) => chooseRendering(event.currentTarget.checked)} />
              {t('Use software rendering')}
            </label>
            <p className="settings-note">{t('Relaunches {product} with hardware acceleration disabled. Use this when the 3D view is blank or unstable.', { product: props.product })}</p>
          </section>
          {palvane && props.layoutWait ? (
            <section className="settings-section">
              <h3>{t('Longest wait for a layout')}</h3>
              <input
                type="number"
                className="form-field settings-number"
                aria-label={t('Longest wait for a layout')}
                min={30}
                max={1800}
                step={1}
                value={waitText}
                disabled={busy.wait}
                onChange={(event) => setWaitText(event.target.value)}
                onBlur={commitWait}
                onKeyDown={onWaitKey}
              />
              <p className="settings-note">{t('Seconds, from 30 to 1800. A layout that takes longer is stopped; a longer wait lets a slower computer or Deeper search finish.')}</p>
            </section>
          ) : null}
          {palvane || isBlocked('minimumClearance') || isBlocked('targetClearance') ? (
            <section className="settings-section">
              <label className="settings-row" data-setting-field="clearanceMinMm">
                <span className="settings-label">{t('Minimum clearance')} ({unit})</span>
                {lengthField('clearanceMinMm', 'Minimum clearance', MAX_CLEARANCE_MM, 'minimumClearance')}
                <span className="settings-note">{t('Hard lower bound used by the relaxed frontier.')}</span>
              </label>
              {blockedLine('minimumClearance')}
              <label className="settings-row" data-setting-field="clearanceTargetMm">
                <span className="settings-label">{t('Target clearance')} ({unit})</span>
                {lengthField('clearanceTargetMm', 'Target clearance', MAX_CLEARANCE_MM, 'targetClearance')}
                <span className="settings-note">{t('Preferred mounting access clearance.')}</span>
              </label>
              {blockedLine('targetClearance')}
            </section>
          ) : null}
          {palvane ? (
            <section className="settings-section">
              <h3>{t('Spider edge')}</h3>
              <SpiderEdgeFields rule={pending.spiderEdge} unit={unit} onChange={(spiderEdge) => update({ spiderEdge })} />
            </section>
          ) : null}
          {palvane || isBlocked('gapTolerance') ? (
            <section className="settings-section">
              <h3>{t('STEP import')}</h3>
              <label className="settings-row" data-setting-field="gapToleranceMm">
                <span className="settings-label">{t('Gap tolerance')} ({unit})</span>
                {lengthField('gapToleranceMm', 'Gap tolerance', MAX_GAP_TOLERANCE_MM, 'gapTolerance')}
              </label>
              <p className="settings-note">{t('Faces the import cannot cut leave holes in the shape. Holes up to this width are imported without asking.')}</p>
              {blockedLine('gapTolerance')}
            </section>
          ) : null}
          <section className="settings-section settings-support">
            <h3>{t('Support bundles')}</h3>
            <p className="settings-note">
              {t(
                '{product} automatically keeps ready-to-send ZIPs for completed or failed sessions. They include settings, masterdata, layout workbooks, schedule JSON, and replay operations. Nothing is uploaded.',
                { product: props.product },
              )}
            </p>
            {status ? <p data-support-count="true">{t('{count} bundles · {size}', { count: status.bundleCount, size: mebibytes(status.totalBytes, props.language) })}</p> : null}
            <label className="settings-check">
              <input
                type="checkbox"
                checked={pending.supportBundle.recordLocalBundles}
                onChange={(event) => update({ supportBundle: { ...pending.supportBundle, recordLocalBundles: event.currentTarget.checked } })}
              />
              {t('Record local support bundles')}
            </label>
            <div className="settings-limits">{SUPPORT_LIMITS.map(([key, min, max]) => supportLimit(key, min, max))}</div>
            <p className="settings-note">{t('Capture and retention setting changes take effect after the next launch.')}</p>
            {!limitsValid ? (
              <p className="settings-alert" role="alert">
                {t('Support bundle limits are invalid; one bundle must fit within the total retained size.')}
              </p>
            ) : null}
            {status && status.interruptedOnStartup > 0 ? (
              <p className="settings-warning">{t('The previous {product} session ended unexpectedly. A local support bundle is available.', { product: props.product })}</p>
            ) : null}
            {supportError !== '' ? (
              <p className="settings-alert" role="alert" dir="auto" data-support-error="true">
                {supportError}
              </p>
            ) : null}
            {supportResult ? (
              <p className="settings-result" role="status" data-support-result="true">
                {showLine(supportResult)}
              </p>
            ) : null}
            <div className="settings-actions">
              <button type="button" className="button" disabled={busy.support || !countsBundles} onClick={() => void runSupport('export')}>
                {t('Export latest support bundle…')}
              </button>
              <button type="button" className="button" disabled={busy.support || !countsBundles} onClick={() => void runSupport('clear')}>
                {t('Clear old support bundles')}
              </button>
              <button type="button" className="button" disabled={busy.support} onClick={() => void runSupport('open')}>
                {t('Open support folder')}
              </button>
            </div>
          </section>
          {orderBad ? (
            <p className="settings-alert" role="alert">
              {t('Minimum clearance cannot exceed target clearance.')}
            </p>
          ) : null}
          {pageError !== '' ? (
            <p className="settings-alert" role="alert" dir="auto" data-settings-error="true">
              {pageError}
            </p>
          ) : null}
          {props.warnings.map((warning, i) => (
            <p key={i} className="settings-warning" dir="auto">
              {translateMessage(warning, props.language)}
            </p>
          ))}
          {props.savedMessage !== '' ? (
            <p className="settings-result" role="status" data-settings-saved="true">
              {t(props.savedMessage, { product: props.product })}
            </p>
          ) : null}
          <div className="settings-actions">
            <button type="button" className="button primary" disabled={!applyEnabled} onClick={() => void apply()}>
              {busy.apply ? t('Applying…') : t('Apply')}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
