// The Settings, master-data and mold compatibility rules pages of the layout workbench are not built
// yet; each page says so and shows what the workbench already knows.
import { useText } from '../../i18n/textContext.js';
import type { MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import type { MasterdataPageId } from './layoutWorkbenchHostModel.js';

function PlaceholderPage(props: { page: string; title: string; hidden?: boolean; children?: React.ReactNode }) {
  const t = useText();
  return (
    <section className="workbench-placeholder-page" data-workbench-page={props.page} aria-label={props.title} hidden={props.hidden}>
      <h2>{props.title}</h2>
      <p>{t('This page is not available in this version yet.')}</p>
      {props.children}
    </section>
  );
}

export function SettingsPlaceholderPage(props: { loading: boolean; loadError: string; displayUnit?: string }) {
  const t = useText();
  return (
    <PlaceholderPage page="settings" title={t('Settings')}>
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

const MASTERDATA_TITLES: Record<MasterdataPageId, string> = {
  molds: 'Mold Data',
  arms: 'Spider / Arm Data',
  counterweights: 'Counterweights',
};

export interface MasterdataPlaceholderPageProps {
  page: MasterdataPageId;
  hidden: boolean;
  snapshot: MasterdataSnapshot | undefined;
  sourceName: string;
  loading: boolean;
  loadError: string;
  loadErrorCode: string;
}

export function MasterdataPlaceholderPage(props: MasterdataPlaceholderPageProps) {
  const t = useText();
  const { snapshot } = props;
  return (
    <PlaceholderPage page={props.page} title={t(MASTERDATA_TITLES[props.page])} hidden={props.hidden}>
      {props.loading ? <p role="status">{t('Loading…')}</p> : null}
      {props.loadError !== '' ? (
        <p role="alert" dir="auto" data-load-error-code={props.loadErrorCode}>
          {props.loadError}
        </p>
      ) : null}
      {snapshot ? (
        <p data-masterdata-summary="true">
          {t('{source}: {molds} molds, {arms} spider/arm rows, {counterweights} counterweights.', {
            source: props.sourceName || String(snapshot.sourceName ?? ''),
            molds: snapshot.molds.length,
            arms: snapshot.arms.length,
            counterweights: snapshot.counterweights.length,
          })}
        </p>
      ) : null}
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
