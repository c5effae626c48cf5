// The host's own text lookup for the application menu and the native dialogs, over the same
// language files the interface side carries compiled in.

import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { childPath, expectRecord, expectString, fail, qPlainRecord } from '../../common/recordCheck.js';

export interface MainCatalogue {
  readonly shared: Readonly<Record<string, string>>;
  readonly desktop: Readonly<Record<string, string>>;
}

const LABEL = 'Language file';

/**
 * The folder of the language files: the "i18n" folder beside the built page, or the interface
 * side's source text folder when the page comes from a development server.
 */
export function chooseTextRoot(options: { resourcesPath: string; sourceRoot: string; devServer: boolean }): string {
  return options.devServer
    ? join(options.sourceRoot, 'webapp', 'src', 'i18n', 'text')
    : join(options.resourcesPath, 'webapp', 'i18n');
}

/** The base names of the folder's ".json" files, sorted. A missing folder gives none. */
export function listUiLanguages(textRoot: string): readonly string[] {
  let names: string[];
  try {
    names = readdirSync(textRoot);
  } catch {
    return Object.freeze([]);
  }
  return Object.freeze(
    names.filter((name) => name.endsWith('.json') && name.length > 5).map((name) => name.slice(0, -5)).sort(),
  );
}

let textRootPath: string | null = null;
/** The language codes the host accepts, fixed when the host starts (`initHostText`). */
export let UI_LANGUAGES: readonly string[] = Object.freeze([]);
let mainCatalogue: MainCatalogue | null = null;

export function initHostText(textRoot: string): void {
  textRootPath = textRoot;
  UI_LANGUAGES = listUiLanguages(textRoot);
}

export function hostTextRoot(): string {
  if (textRootPath === null) throw new Error('The language-file folder is not set.');
  return textRootPath;
}

function section(value: unknown, path: string): Readonly<Record<string, string>> {
  if (!qPlainRecord(value)) fail(LABEL, path, 'must be an object');
  const out: Record<string, string> = Object.create(null);
  for (const [key, text] of Object.entries(value)) out[key] = expectString(LABEL, childPath(path, key), text);
  return Object.freeze(out);
}

/** Checks a parsed language file: the three sections of texts, nothing else. */
export function readLanguageTextFile(value: unknown): MainCatalogue {
  const record = expectRecord(LABEL, '$', value, ['shared', 'web', 'desktop']);
  section(record.web, '$.web');
  return Object.freeze({ shared: section(record.shared, '$.shared'), desktop: section(record.desktop, '$.desktop') });
}

/**
 * Reads the language's file whole and makes it the menu's and dialogs' catalogue. Only codes of
 * `UI_LANGUAGES` are read, so the account language never names another path.
 */
export function loadMainCatalogue(language: string): MainCatalogue {
  if (!UI_LANGUAGES.includes(language)) throw new Error(`The interface language is not available: ${language}`);
  const text = readFileSync(join(hostTextRoot(), `${language}.json`), 'utf8');
  const catalogue = readLanguageTextFile(JSON.parse(text));
  mainCatalogue = catalogue;
  return catalogue;
}

function own(map: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return map !== undefined && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The catalogue's shared text of the key, else its desktop text, else the key itself. */
export function catalogueText(catalogue: MainCatalogue | null, key: string): string {
  return own(catalogue?.shared, key) ?? own(catalogue?.desktop, key) ?? key;
}

/** The text of the key in the current catalogue. */
export function mainText(key: string): string {
  return catalogueText(mainCatalogue, key);
}

/** Reads and checks one language file of a folder, without making it current. */
export async function readMainCatalogueFile(textRoot: string, language: string): Promise<MainCatalogue> {
  const text = await readFile(join(textRoot, `${language}.json`), 'utf8');
  return readLanguageTextFile(JSON.parse(text));
}
