// The thirteen interface languages. The order is the settings page's list and the registration order.

export const interfaceLanguages = [
  'en', 'zh', 'pt', 'es', 'fr', 'de', 'it', 'tr', 'pl', 'ja', 'ne', 'ko', 'ar',
] as const;

export type InterfaceLanguage = (typeof interfaceLanguages)[number];

export const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar']);

export const languageDisplayNames: Readonly<Record<InterfaceLanguage, string>> = Object.freeze({
  en: 'English',
  zh: '中文',
  pt: 'Português',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  tr: 'Türkçe',
  pl: 'Polski',
  ja: '日本語',
  ne: 'नेपाली',
  ko: '한국어',
  ar: 'العربية',
});

// Nepali and Arabic ask for Latin digits, as the plant's paperwork uses.
export const languageLocaleTags: Readonly<Record<InterfaceLanguage, string>> = Object.freeze({
  en: 'en',
  zh: 'zh',
  pt: 'pt-BR',
  es: 'es-419',
  fr: 'fr-CA',
  de: 'de-DE',
  it: 'it-IT',
  tr: 'tr-TR',
  pl: 'pl-PL',
  ja: 'ja-JP',
  ne: 'ne-NP-u-nu-latn',
  ko: 'ko-KR',
  ar: 'ar-u-nu-latn',
});

export function qInterfaceLanguage(code: unknown): code is InterfaceLanguage {
  return typeof code === 'string' && (interfaceLanguages as readonly string[]).includes(code);
}
