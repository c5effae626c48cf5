// Catalogue records: English source text (the key) to display text.

export type MessageCatalogue = Readonly<Record<string, string>>;

/** The two sections of one language that the interface side uses. */
export interface LanguageCatalogues {
  readonly shared: MessageCatalogue;
  readonly desktop: MessageCatalogue;
}

/** One language file: "shared", "web" and "desktop", in that order. */
export interface LanguageTextFile {
  readonly shared: MessageCatalogue;
  readonly web: MessageCatalogue;
  readonly desktop: MessageCatalogue;
}

export const LANGUAGE_FILE_SECTIONS = ['shared', 'web', 'desktop'] as const;
