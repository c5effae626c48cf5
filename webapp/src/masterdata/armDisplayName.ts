// An arm's name as the planner reads it: names that end in their arm type ("… — Straight",
// "… — Offset/L") show that type in the interface language.
import { armModelName, armVariantOf } from '../../../common/typedAttributes.js';
import type { Translator } from '../i18n/translator.js';

export function armDisplayName(name: string, t: Translator): string {
  const variant = armVariantOf(name);
  if (variant === undefined) return name;
  return `${armModelName(name)} — ${variant === 'Straight' ? t('Straight') : t('Offset/L')}`;
}
