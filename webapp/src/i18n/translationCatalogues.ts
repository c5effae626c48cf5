// The catalogues of the interface side: English compiled in, every other language a chunk of its
// own, fetched from the application's own origin when a screen first needs it.

import type { LanguageCatalogues, LanguageTextFile } from './catalogueTypes.js';
import en from './text/en.json' with { type: 'json' };

export function cataloguesOf(file: LanguageTextFile): LanguageCatalogues {
  return Object.freeze({ shared: Object.freeze({ ...file.shared }), desktop: Object.freeze({ ...file.desktop }) });
}

export const englishCatalogues: LanguageCatalogues = cataloguesOf(en);
export const englishSharedCatalogue = englishCatalogues.shared;
export const englishDesktopCatalogue = englishCatalogues.desktop;

/**
 * The other languages' files, each loaded on its first use. Outside the page's bundler (a benchmark
 * run by plain Node.js) there is no glob import: only English is there.
 */
const laterFiles: Record<string, () => Promise<LanguageTextFile>> = import.meta.env
  ? import.meta.glob<LanguageTextFile>(['./text/*.json', '!./text/en.json'], { import: 'default' })
  : {};

/** The catalogues of a language, fetched when first asked for; undefined for a code without a file. */
export async function fetchCatalogues(language: string): Promise<LanguageCatalogues | undefined> {
  if (language === 'en') return englishCatalogues;
  const load = laterFiles[`./text/${language}.json`];
  return load ? cataloguesOf(await load()) : undefined;
}
