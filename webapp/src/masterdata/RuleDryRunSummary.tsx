// What a rule's dry run found on today's workbook: the counts, then the first findings.
import { useText } from '../i18n/textContext.js';
import { compatibilityFindingSentence } from '../i18n/compatibilityFinding.js';
import type { RulePreview } from './rulePreview.js';
import './ruleDryRunSummary.css';

/**
 * Shows the counts of a rule preview as one sentence, worded for molds on a machine's arms or for
 * pairs, and below it a list of the preview's first findings, left out when there are none.
 */
export function RuleDryRunSummary(props: { preview: RulePreview; machine: boolean }) {
  const t = useText();
  const { preview } = props;
  // One object fills both wordings: refused 3, total 12 and warned 1 read as "Refuses 3 of 12
  // pairs, warns 1."
  const counts = { refused: preview.refused, total: preview.total, warned: preview.warned };
  // Joins the molds of one finding in the reader's language; a finding whose molds are not an
  // array gets an empty name part.
  const separator = t('List separator');
  return (
    <div className="rule-dry-run" data-rule-dry-run="" role="status">
      <p className="rule-dry-run-counts">
        {props.machine
          ? t('Refuses {refused} of {total} molds on their arms, warns {warned}.', counts)
          : t('Refuses {refused} of {total} pairs, warns {warned}.', counts)}
      </p>
      {preview.first.length > 0 && (
        <ul className="rule-dry-run-findings">
          {preview.first.map((finding, i) => (
            <li key={i} data-finding-effect={finding.effect}>
              {`${(Array.isArray(finding.molds) ? finding.molds : []).join(separator)}: ${compatibilityFindingSentence(finding, t) ?? ''}`}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
