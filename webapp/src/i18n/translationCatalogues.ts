// The catalogues compiled into the interface side, and their registration when the code loads.

import type { LanguageCatalogues, LanguageTextFile } from './catalogueTypes.js';
import { interfaceLanguages, type InterfaceLanguage } from './languages.js';
import en from './text/en.json' with { type: 'json' };
import zh from './text/zh.json' with { type: 'json' };
import pt from './text/pt.json' with { type: 'json' };
import es from './text/es.json' with { type: 'json' };
import fr from './text/fr.json' with { type: 'json' };
import de from './text/de.json' with { type: 'json' };
import it from './text/it.json' with { type: 'json' };
import tr from './text/tr.json' with { type: 'json' };
import pl from './text/pl.json' with { type: 'json' };
import ja from './text/ja.json' with { type: 'json' };
import ne from './text/ne.json' with { type: 'json' };
import ko from './text/ko.json' with { type: 'json' };
import ar from './text/ar.json' with { type: 'json' };

export const languageTextFiles: Readonly<Record<InterfaceLanguage, LanguageTextFile>> = Object.freeze({
  en, zh, pt, es, fr, de, it, tr, pl, ja, ne, ko, ar,
});

function sections(file: LanguageTextFile): LanguageCatalogues {
  return Object.freeze({ shared: Object.freeze({ ...file.shared }), desktop: Object.freeze({ ...file.desktop }) });
}

export const englishSharedCatalogue = sections(en).shared;
export const englishDesktopCatalogue = sections(en).desktop;
export const englishCatalogues: LanguageCatalogues = Object.freeze({
  shared: englishSharedCatalogue,
  desktop: englishDesktopCatalogue,
});

export const translationCatalogues: Readonly<Partial<Record<string, LanguageCatalogues>>> = Object.freeze(
  Object.fromEntries(
    interfaceLanguages.map((code) => [code, code === 'en' ? englishCatalogues : sections(languageTextFiles[code])]),
  ),
);
