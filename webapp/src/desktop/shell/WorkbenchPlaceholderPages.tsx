// The Settings and mold compatibility rules pages of the layout workbench are not built
// yet; each page says so and shows what the workbench already knows.
import { useState } from 'react';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { interfaceLanguages, languageDisplayNames } from '../../i18n/languages.js';
import { useText } from '../../i18n/textContext.js';

function PlaceholderPage(props: { page: string; title: string; hidden?: boolean; children?: React.ReactNode }) {
  const t = useText();
  return (
    <section className="panel workbench-placeholder-page" data-workbench-page={props.page} aria-label={props.title} hidden={props.hidden}>
      <h2>{props.title}</h2>
      <p>{t('This page is not available in this version yet.')}</p>
      {props.children}
    </section>
  );
}

export interface SettingsPlaceholderPageProps {
  loading: boolean;
  loadError: string;
  displayUnit?: string;
  language: string;
  /** Waits for the host's answer; a refusal is shown here. */
  onLanguageChange: (language: string) => Promise<void>;
}

export function SettingsPlaceholderPage(props: SettingsPlaceholderPageProps) {
  const t = useText();
  const [changeError, setChangeError] = useState('');
  const choose = (language: string) => {
    setChangeError('');
    props.onLanguageChange(language).catch((error: unknown) => setChangeError(formatErrorText(error, props.language)));
  };
  return (
    <PlaceholderPage page="settings" title={t('Settings')}>
      <label className="workbench-setting">
        <span>{t('Language')}</span>
        <select className="select" value={props.language} onChange={(event) => choose(event.currentTarget.value)}>
          {interfaceLanguages.map((code) => (
            <option key={code} value={code} lang={code}>
              {languageDisplayNames[code]}
            </option>
          ))}
        </select>
      </label>
      {changeError !== '' ? (
        <p role="alert" dir="auto" data-language-error="true">
          {changeError}
        </p>
      ) : null}
      {props.loading ? <p role="status">{t('Loading…')}</p> : null}
      {props.loadError !== '' ? (
        <p role="alert" dir="auto">
          {props.loadError}
        </p>
      ) : null}
      {props.displayUnit ? <p>{t('Display unit: {unit}', { unit: props.displayUnit })}</p> : null}
    </PlaceholderPage>
  );
}

export function RulesPlaceholderPage(props: { ruleCount: number; focusRuleId: string | undefined }) {
  const t = useText();
  return (
    <PlaceholderPage page="rules" title={t('Mold compatibility rules')}>
      <p>{t('{count} rules are set for this account.', { count: props.ruleCount })}</p>
      {props.focusRuleId ? (
        <p data-focus-rule={props.focusRuleId}>{t('Rule to show: {rule}', { rule: props.focusRuleId })}</p>
      ) : null}
    </PlaceholderPage>
  );
}
