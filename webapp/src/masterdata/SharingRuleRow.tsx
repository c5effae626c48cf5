// One rule line: its badge, its sentence, and beneath it the rule id with the qualifiers.
import type { SharingRule } from '../../../common/sharingRules.js';
import { useText } from '../i18n/textContext.js';
import { describeSharingRule, plainText, sharingRuleBadge, sharingRuleQualifiers } from './ruleTexts.js';
import './sharingRuleRow.css';

export function SharingRuleRow(props: { rule: SharingRule }) {
  const t = useText();
  const { rule } = props;
  const badge = sharingRuleBadge(rule);
  const id = plainText(rule?.ruleId);
  const qualifiers = sharingRuleQualifiers(rule, t);
  return (
    <div className="sharing-rule-row" data-rule-id={id} data-badge={badge}>
      <span className={`sharing-rule-badge ${badge.toLowerCase()}`}>
        {badge === 'Inactive' ? t('Inactive') : badge === 'Refuse' ? t('Refuse') : t('Warn')}
      </span>
      <div className="sharing-rule-text">
        <p className="sharing-rule-sentence">{describeSharingRule(rule, t)}</p>
        <p className="sharing-rule-details">
          <bdi>{id}</bdi>
          {qualifiers.map((q) => ` · ${q}`).join('')}
        </p>
      </div>
    </div>
  );
}
