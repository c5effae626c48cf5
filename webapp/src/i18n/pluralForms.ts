// Counted sentences: a catalogue value may be one plural block,
//   "{count, plural, one {All {count} mold placed.} other {All {count} molds placed.}}",
// whose form is chosen by the language's plural rules for the named placeholder's value.

import { languageLocaleTags, qInterfaceLanguage } from './languages.js';

export interface PluralText {
  /** The placeholder whose value chooses the form. */
  readonly selector: string;
  /** Form text by plural category ("one", "few", …, "other"). */
  readonly forms: ReadonlyMap<string, string>;
}

const CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const HEAD = /^\{([A-Za-z0-9_]+), plural,/;

/** Whether a catalogue value is written as a plural block (well formed or not). */
export function qPluralText(text: string): boolean {
  return HEAD.test(text);
}

/** The block's selector and forms; throws with the problem when the value starts a block but breaks its form. */
export function parsePluralText(text: string): PluralText | undefined {
  const head = HEAD.exec(text);
  if (!head) return undefined;
  const forms = new Map<string, string>();
  let p = head[0].length;
  for (;;) {
    while (text[p] === ' ') p++;
    if (p >= text.length) throw new Error('the plural block is not closed');
    if (text[p] === '}') {
      if (p !== text.length - 1) throw new Error('text follows the plural block');
      break;
    }
    const name = /^[a-z]+/.exec(text.slice(p))?.[0];
    if (name === undefined || !CATEGORIES.has(name)) throw new Error(`"${text.slice(p, p + 8)}" is not a plural category`);
    if (forms.has(name)) throw new Error(`the category "${name}" is given twice`);
    p += name.length;
    while (text[p] === ' ') p++;
    if (text[p] !== '{') throw new Error(`the form "${name}" must be set in braces`);
    // A form holds plain placeholders only, so its end is the first brace that closes at depth 0.
    let depth = 0;
    const start = p + 1;
    for (p = start; p < text.length; p++) {
      if (text[p] === '{') depth++;
      else if (text[p] === '}') {
        if (depth === 0) break;
        depth--;
      }
    }
    if (p >= text.length) throw new Error(`the form "${name}" is not closed`);
    forms.set(name, text.slice(start, p));
    p++;
  }
  if (!forms.has('other')) throw new Error('the form "other" is missing');
  return { selector: head[1]!, forms };
}

const rules = new Map<string, Intl.PluralRules>();

function pluralRules(language: string): Intl.PluralRules {
  let found = rules.get(language);
  if (!found) {
    found = new Intl.PluralRules(qInterfaceLanguage(language) ? languageLocaleTags[language] : 'en');
    rules.set(language, found);
  }
  return found;
}

/** Every category a language's plural rules know. */
export function pluralCategoriesOf(language: string): ReadonlySet<string> {
  return new Set(pluralRules(language).resolvedOptions().pluralCategories as string[]);
}

/** The categories whole counts from 0 to 1000 reach in a language, with "other": the forms its translations must give. */
export function neededPluralCategories(language: string): ReadonlySet<string> {
  const select = pluralRules(language);
  const needed = new Set(['other']);
  for (let n = 0; n <= 1000; n++) needed.add(select.select(n));
  return needed;
}

/** The form for a count; a value that is not a number, or a category the text lacks, takes "other". */
export function pluralFormOf(plural: PluralText, language: string, value: string | number | undefined): string {
  const count = typeof value === 'number' ? value : Number(value);
  const other = plural.forms.get('other')!;
  if (value === undefined || value === '' || !Number.isFinite(count)) return other;
  return plural.forms.get(pluralRules(language).select(count)) ?? other;
}
