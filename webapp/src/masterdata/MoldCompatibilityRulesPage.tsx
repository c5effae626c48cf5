// Palvane's tab "Mold compatibility rules": the page frame with its load notice and spinner, and the
// rules editor in its card once the settings are loaded.
import type { DesktopSetting, SettingLastSave } from '../../../common/desktopSetting.js';
import { useText } from '../i18n/textContext.js';
import { MoldCompatibilityRulesEditor } from './MoldCompatibilityRulesEditor.js';
import type { RuleTransport } from './SharingRuleDialog.js';
import type { ApplySettingOptions } from './useDocumentSettings.js';
import './pageFrame.css';
import './rulesPage.css';

/**
 * The page keeps no state of its own: loading, saving and their messages belong to the caller and
 * arrive as props.
 */
export interface MoldCompatibilityRulesPageProps {
  setting: DesktopSetting | undefined;
  loading: boolean;
  /**
   * An empty string means no error; any other text is shown as it stands, without translation.
   */
  loadError: string;
  warnings: readonly string[];
  savedMessage: string;
  lastSave?: SettingLastSave;
  onReload: () => void;
  onApply: (setting: DesktopSetting, options: ApplySettingOptions) => Promise<void>;
  /** The account the export is named after. */
  account: string;
  /** Today's master data, when loaded. */
  snapshot?: { molds: readonly object[] };
  language: string;
  focusRuleId?: string;
  transport?: RuleTransport;
}

/**
 * One shared empty list, so that the editor receives the same reference on each render while no
 * master data is loaded. A literal [] in its place would look like a changed prop every time.
 */
const NO_MOLDS: readonly object[] = [];

/**
 * The three blocks below are decided separately. A first load with no setting and no error shows
 * the spinner alone. A reload that fails while a setting is still held shows the error with Retry
 * above the editor, so the rules stay usable. Without a setting, an error or a running load, the
 * notice falls back to "Settings are not loaded.".
 */
export function MoldCompatibilityRulesPage(props: MoldCompatibilityRulesPageProps) {
  const t = useText();
  const { setting } = props;
  return (
    <section className="rules-page" data-workbench-page="rules" aria-label={t('Mold compatibility rules')}>
      <header className="rules-head">
        <h2>{t('Mold compatibility rules')}</h2>
        <p className="rules-help">{t('The rules every layout checks for the molds on one arm. A saved rule refreshes every open layout.')}</p>
      </header>
      {props.loadError !== '' || (!setting && !props.loading) ? (
        <div className="rules-notice" role="status" data-rules-notice="">
          <span dir="auto">{props.loadError !== '' ? props.loadError : t('Settings are not loaded.')}</span>
          <button type="button" className="button" onClick={props.onReload}>{t('Retry')}</button>
        </div>
      ) : null}
      {props.loading ? (
        <p className="rules-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('Loading settings…')}
        </p>
      ) : null}
      {setting ? (
        <div className="rules-card" role="group" aria-label={t('Mold compatibility rules')}>
          <MoldCompatibilityRulesEditor
            setting={setting}
            warnings={props.warnings}
            savedMessage={props.savedMessage}
            lastSave={props.lastSave}
            onApply={props.onApply}
            account={props.account}
            molds={props.snapshot?.molds ?? NO_MOLDS}
            language={props.language}
            focusRuleId={props.focusRuleId}
            transport={props.transport}
          />
        </div>
      ) : null}
    </section>
  );
}
