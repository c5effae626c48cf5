// The plan status badge beside the document's name in the page header.
import { useText } from '../../i18n/textContext.js';
import { planStatusBadge } from './planStatusBadge.js';
import '../schedulerPanels.css';

export function PlanStatusBadge(props: { snapshot: Parameters<typeof planStatusBadge>[0] }) {
  const t = useText();
  const badge = planStatusBadge(props.snapshot);
  return (
    <span className={`badge plan-badge tone-${badge.tone}`} data-tone={badge.tone} role="status">
      {t(badge.text)}
    </span>
  );
}
