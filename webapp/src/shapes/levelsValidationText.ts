// The Levels check's numbered messages in the page's language: each is read by its exact English
// form and its numbers become the translated sentence's values; other messages pass as they are.
import { DIGITS, matchFamilies, type TemplateFamily } from '../i18n/templateMatch.js';

type Translate = (text: string, values?: Readonly<Record<string, string | number>>) => string;

const FAMILIES: readonly TemplateFamily[] = [
  { template: 'Level {level}: polygon vertices must not repeat its first vertex as a closing vertex.', kinds: [DIGITS] },
  { template: 'Level {level}: polygon vertices contains a repeated vertex.', kinds: [DIGITS] },
  { template: 'Level {level}: polygon vertices has crossing, touching, or overlapping non-neighbor edges.', kinds: [DIGITS] },
  { template: 'Level {level}: polygon vertices has zero area.', kinds: [DIGITS] },
  { template: 'Level {level} turns the other way.', kinds: [DIGITS] },
  { template: 'Ties {first} and {second} cross between levels {lower} and {upper}.', kinds: [DIGITS, DIGITS, DIGITS, DIGITS] },
  {
    template: 'The side between ties {a} and {b} touches or cuts through the side between ties {c} and {d} between levels {lower} and {upper}.',
    kinds: [DIGITS, DIGITS, DIGITS, DIGITS, DIGITS, DIGITS],
  },
];

export function levelsValidationText(t: Translate, message: string): string {
  const found = matchFamilies(message, FAMILIES, t);
  return found ? t(found.template, found.values) : t(message);
}
