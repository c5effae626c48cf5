// Placeholder filling: "{name}" with name of A–Z, a–z, 0–9 and "_". Any other brace is plain text.

import type { TemplateValues } from '../../../common/sentenceTemplate.js';

export { fillPlaceholders, placeholderNames } from '../../../common/sentenceTemplate.js';

export type TextValues = TemplateValues;

/** The value of the map's own entry for the key; inherited members never count. */
export function ownValue<V>(map: Readonly<Record<string, V>> | undefined, key: string): V | undefined {
  if (map === undefined || map === null) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
