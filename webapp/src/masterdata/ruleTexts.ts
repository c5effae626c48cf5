// How a mold compatibility rule reads: its sentence, its qualifiers and the badge of its row.
import {
  hasBlankValuePolicy,
  ruleAttributeUnit,
  type SharingRule,
} from '../../../common/sharingRules.js';
import type { Translator } from '../i18n/translator.js';

/** An empty value reads as "(blank)", any other as itself. */
export function ruleValueText(value: string, t: Translator): string {
  return value === '' ? t('(blank)') : value;
}

/**
 * A missing number reads as an ellipsis, so the sentence still shows where it belongs; 0 stays
 * "0". A hand-edited string such as "10" goes through plainText and reads 10.
 */
export function ruleNumberText(value: number | undefined): string {
  if (value === undefined || value === null) return '…';
  return typeof value === 'number' ? String(value) : plainText(value);
}

// A hand-edited rule may hold anything; its texts then read what they can and never throw.
function attributeName(key: unknown, t: Translator): string {
  // The empty result also tells describeSharingRule that a count rule names no attribute.
  return typeof key === 'string' && key !== '' ? t(key) : '';
}

/** A hand-edited value as text; one whose conversion throws reads as nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return (typeof value === 'object' ? JSON.stringify(value) : String(value)) ?? '';
  } catch {
    return '';
  }
}
const qRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Anything that is no record is replaced by an empty one, so its kind is undefined and the default
 * branch returns an empty text. The translated attribute is worked out once and filled into the
 * sentence of the rule's kind.
 */
export function describeSharingRule(given: SharingRule, t: Translator): string {
  const rule = (qRecord(given) ? given : {}) as SharingRule;
  const attribute = attributeName(rule.attribute, t);
  switch (rule.kind) {
    case 'sameValue':
      return t('Molds on one arm must have the same {attribute}.', { attribute });
    case 'maximumDelta':
      return t('The {attribute} may differ by at most {tolerance} {unit} among the molds on one arm.', {
        attribute, tolerance: ruleNumberText(rule.tolerance), unit: ruleAttributeUnit(rule.attribute),
      });
    case 'allowedPairs': {
      // A pair that is no list becomes an empty one and reads "(blank)+(blank)", so a broken entry
      // stays visible. [['PP', 'PP'], ['', 'HDPE']] reads "PP+PP, (blank)+HDPE" in English.
      const pairs = (Array.isArray(rule.pairs) ? rule.pairs : [])
        .map((p) => (Array.isArray(p) ? p : []))
        .map((p) => `${ruleValueText(plainText(p[0]), t)}+${ruleValueText(plainText(p[1]), t)}`)
        .join(t('List separator'));
      return t('Only these {attribute} pairs may share an arm: {pairs}.', { attribute, pairs });
    }
    case 'maximumCountPerArm':
      return attribute === ''
        ? t('At most {count} molds on one arm.', { count: ruleNumberText(rule.count) })
        : t('At most {count} molds with {attribute} on one arm.', { count: ruleNumberText(rule.count), attribute });
    case 'machineEligibility':
      return t("The machine's {machineAttribute} must be {comparison} the mold's {attribute}.", {
        machineAttribute: attributeName(rule.machineAttribute, t),
        comparison: rule.comparison === 'atLeast' ? t('at least') : t('equal to'),
        attribute,
      });
    case 'sharedRange':
      return t("Molds on one arm must have one {attribute} in common, within each mold's range.", { attribute });
    default:
      return '';
  }
}

/**
 * The qualifiers come in a fixed order: override, blank value, scope, target tolerance. A rule
 * with none of them gives an empty list.
 */
export function sharingRuleQualifiers(given: SharingRule, t: Translator): string[] {
  const rule = (qRecord(given) ? given : {}) as SharingRule;
  const out: string[] = [];
  if (rule.practicedOverride === true) out.push(t('practice may override'));
  // "asEmpty" is tested first, so it is shown even for a kind without a blank value policy. In the
  // other branch whatever is not "pass" reads as Refuse, a missing policy included.
  if (rule.missing === 'asEmpty') out.push(t('compare as empty'));
  else if (hasBlankValuePolicy(rule.kind, rule.attribute)) {
    out.push(t('blank value: {policy}', { policy: rule.missing === 'pass' ? t('Pass') : t('Refuse') }));
  }
  const scope = rule.scope;
  if (qRecord(scope)) {
    const values = (Array.isArray(scope.values) ? scope.values : []).map((v) => ruleValueText(plainText(v), t)).join(t('List separator'));
    out.push(t('among molds whose {attribute} is {values}', { attribute: attributeName(scope.attribute, t), values }));
  }
  if (rule.kind === 'sharedRange' && typeof rule.targetTolerance === 'number') {
    // trimEnd drops the space that an empty unit would leave behind.
    out.push(`${t('Target tolerance')}: ${rule.targetTolerance} ${ruleAttributeUnit(rule.attribute)}`.trimEnd());
  }
  return out;
}

export type RuleBadge = 'Inactive' | 'Refuse' | 'Warn';

/**
 * The result is an untranslated text key, as no translator is passed in. Only a literal false in
 * enabled makes a rule Inactive, and that is tested before the effect; a missing enabled counts as
 * active.
 */
export function sharingRuleBadge(given: SharingRule): RuleBadge {
  const rule = (qRecord(given) ? given : {}) as SharingRule;
  if (rule.enabled === false) return 'Inactive';
  return rule.effect === undefined || rule.effect === 'reject' ? 'Refuse' : 'Warn';
}
