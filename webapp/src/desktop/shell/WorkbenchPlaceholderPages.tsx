// The mold compatibility rules page of the layout workbench is not built yet; it says so and shows
// what the workbench already knows.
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
