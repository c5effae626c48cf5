// The interface side's text function: English source text in, display text of one language out.

import type { LanguageCatalogues } from './catalogueTypes.js';
import { DECIMAL_SEPARATOR, localValue } from './figureText.js';

export { DECIMAL_SEPARATOR } from './figureText.js';
import { isolateLatinRuns } from './isolateLatinRuns.js';
import { rewriteMessage } from './messageRewrites.js';
import { fillPlaceholders, ownValue, type TextValues } from './placeholders.js';
import { parsePluralText, pluralFormOf, qPluralText } from './pluralForms.js';
import { qInterfaceLanguage, rightToLeftLanguages } from './languages.js';
import { englishCatalogues, fetchCatalogues } from './translationCatalogues.js';

export type { TextValues } from './placeholders.js';

export type Translator = (text: string, values?: TextValues) => string;

const catalogueRegistry = new Map<string, LanguageCatalogues>([['en', englishCatalogues]]);

/** Adds or replaces a language's catalogues; Translators made earlier keep theirs. */
export function registerCatalogues(language: string, catalogues: LanguageCatalogues | undefined): void {
  // A language without catalogues stays unregistered, so making its Translator fails.
  if (catalogues !== undefined) catalogueRegistry.set(language, catalogues);
}

export function qCataloguesRegistered(language: string): boolean {
  return catalogueRegistry.has(language);
}

const loading = new Map<string, Promise<void>>();

/**
 * Makes a language's catalogues ready for its Translators: English is there from the start, the
 * others are fetched once. A language without a catalogue file stays unregistered.
 */
export function loadCatalogues(language: string): Promise<void> {
  if (catalogueRegistry.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = fetchCatalogues(language).then(
      (catalogues) => registerCatalogues(language, catalogues),
      (error: unknown) => {
        // A failed fetch may be tried again.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

function qEnglishKey(text: string): boolean {
  return ownValue(englishCatalogues.shared, text) !== undefined || ownValue(englishCatalogues.desktop, text) !== undefined;
}

function countedForm(found: string, language: string, values: TextValues | undefined): string {
  let plural;
  try {
    plural = parsePluralText(found);
  } catch {
    // The catalogue check refuses a broken block; should one slip through, it shows as written.
    return found;
  }
  if (plural === undefined) return found;
  return pluralFormOf(plural, language, values === undefined ? undefined : ownValue(values, plural.selector));
}

function shownValues(values: TextValues | undefined, decimalSeparator: string): TextValues {
  if (values === undefined || decimalSeparator === '.') return values ?? {};
  const shown: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) shown[name] = localValue(value, decimalSeparator);
  return shown;
}

export function createCatalogueTranslator(language: string): Translator {
  const own = catalogueRegistry.get(language);
  // An interface language whose catalogues could not be fetched reads in English rather than failing the screen.
  const catalogues = own ?? (qInterfaceLanguage(language) ? englishCatalogues : undefined);
  if (catalogues === undefined) throw new Error(`Desktop catalogue is not loaded: ${language}`);
  const { shared, desktop } = catalogues;
  const isolate = own !== undefined && rightToLeftLanguages.has(language);
  const formsLanguage = own !== undefined ? language : 'en';
  const decimalSeparator = ownValue(shared, DECIMAL_SEPARATOR) ?? '.';
  const translate: Translator = (text, values) => {
    // A catalogue key is looked up as it stands; only finished sentences are read back as templates.
    const rewrite = qEnglishKey(text) ? undefined : rewriteMessage(text, translate);
    if (rewrite !== undefined) return translate(rewrite.template, rewrite.values);
    const found = ownValue(shared, text) ?? ownValue(desktop, text) ?? text;
    const filled = fillPlaceholders(countedForm(found, formsLanguage, values), shownValues(values, decimalSeparator));
    return isolate ? isolateLatinRuns(filled) : filled;
  };
  return translate;
}

export function translateMessage(message: string, language: string): string {
  return createCatalogueTranslator(language)(message);
}

function englishCountedForm(text: string, values: TextValues | undefined): string {
  const english = ownValue(englishCatalogues.shared, text) ?? ownValue(englishCatalogues.desktop, text);
  return english !== undefined && qPluralText(english) ? countedForm(english, 'en', values) : text;
}

/** Used where no TextProvider stands above a screen: no catalogue, no rewrites, no isolation; English counted forms. */
export const defaultTranslator: Translator = (text, values) => {
  if (text === 'List separator') return ', ';
  if (text === DECIMAL_SEPARATOR) return '.';
  return fillPlaceholders(englishCountedForm(text, values), values ?? {});
};
