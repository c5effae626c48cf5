// The values the rule dialog lists for an attribute: those on today's molds, and those the rule or the
// planner adds, in the language's order. A value not on today's molds is shown as absent.
import type { PlainRecord } from '../../../common/recordCheck.js';
import { attributeValueText, moldCompatibilityAttributes } from '../../../common/typedAttributes.js';

export interface ListedAttributeValues {
  /** The texts of the attribute on today's molds. */
  present: ReadonlySet<string>;
  /** Every distinct value, sorted by the language's collation. */
  values: string[];
}

export function listedAttributeValues(
  attribute: string | undefined, molds: readonly object[], extra: readonly string[], language: string,
): ListedAttributeValues {
  const present = new Set<string>();
  if (attribute !== undefined && attribute !== '') {
    for (const mold of molds) {
      const value = moldCompatibilityAttributes(mold as PlainRecord)[attribute];
      if (value !== undefined) present.add(attributeValueText(value));
    }
  }
  const collator = new Intl.Collator(language);
  const values = [...new Set([...present, ...extra])].sort(collator.compare);
  return { present, values };
}
