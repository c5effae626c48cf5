// The host's reading of a language file for its menu and dialogs: shared text, else desktop text, else the key.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { qPlainRecord } from '../../common/recordCheck.js';

export type LanguageFile = Record<string, unknown>;

export async function readLanguageFile(folder: string, language: string): Promise<LanguageFile> {
  const parsed: unknown = JSON.parse(await fsp.readFile(join(folder, `${language}.json`), 'utf8'));
  if (!qPlainRecord(parsed)) throw new Error(`The language file ${language}.json is not an object.`);
  return parsed;
}

function sectionText(file: LanguageFile, section: string, key: string): string | null {
  const entries = file[section];
  if (!qPlainRecord(entries) || !Object.prototype.hasOwnProperty.call(entries, key)) return null;
  const value = entries[key];
  return typeof value === 'string' ? value : null;
}

export function lookupMainText(file: LanguageFile | null, key: string): string {
  if (file === null) return key;
  return sectionText(file, 'shared', key) ?? sectionText(file, 'desktop', key) ?? key;
}
