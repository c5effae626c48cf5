// The packaged account defaults and the account-seed operations of the start-up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  expectBoolean,
  expectLiteral,
  expectRecord,
  expectString,
  fail,
} from '../../common/recordCheck.js';
import { seedTreeIfAbsent } from './seedFiles.js';

export const ACCOUNT_DEFAULTS_FILE = 'account-defaults.json';
const DEFAULTS_SCHEMA = 'ovra.desktop.account-defaults.v1';
const LABEL = 'Packaged account defaults';

export interface PackagedAccountDefaults {
  account: string;
  language: string;
  masterdataFileName: string;
  softwareRendering: boolean;
  accountVersion: string;
}

export interface PackagedAccountStartup {
  defaults: PackagedAccountDefaults;
  issue?: string;
  error?: Error;
}

/** What a broken package still starts with, so that the failure can be recorded before it ends the run. */
export const FALLBACK_ACCOUNT_DEFAULTS: Readonly<PackagedAccountDefaults> = Object.freeze({
  account: 'default',
  language: 'en',
  masterdataFileName: 'masterdata.xlsx',
  softwareRendering: false,
  accountVersion: '1',
});

export function parsePackagedAccountDefaults(value: unknown): PackagedAccountDefaults {
  const record = expectRecord(LABEL, '$', value, [
    'schema',
    'account',
    'language',
    'masterdataFileName',
    'softwareRendering',
    'accountVersion',
  ]);
  expectLiteral(LABEL, '$.schema', record.schema, DEFAULTS_SCHEMA);
  const fileName = expectString(LABEL, '$.masterdataFileName', record.masterdataFileName, {
    minLength: 1,
    maxLength: 255,
    // A bare file name: it is joined to the data folder.
    pattern: /^[^/\\:*?"<>|\u0000-\u001f]+$/,
  });
  if (fileName === '.' || fileName === '..') fail(LABEL, '$.masterdataFileName', 'must be a file name');
  return {
    account: expectString(LABEL, '$.account', record.account, { minLength: 1, maxLength: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
    language: expectString(LABEL, '$.language', record.language, { minLength: 1, maxLength: 16 }),
    masterdataFileName: fileName,
    softwareRendering: expectBoolean(LABEL, '$.softwareRendering', record.softwareRendering),
    accountVersion: expectString(LABEL, '$.accountVersion', record.accountVersion, { minLength: 1, maxLength: 64 }),
  };
}

export function packagedAccountDefaultsPath(options: {
  isPackaged: boolean;
  resourcesPath: string;
  sourceRoot?: string;
}): string {
  const root = !options.isPackaged && options.sourceRoot ? options.sourceRoot : options.resourcesPath;
  return join(root, 'seed', ACCOUNT_DEFAULTS_FILE);
}

/** Always answers defaults; a package whose defaults cannot be read also carries the error that ends its start. */
export function readPackagedAccountDefaults(options: {
  isPackaged: boolean;
  resourcesPath: string;
  sourceRoot?: string;
}): PackagedAccountStartup {
  const path = packagedAccountDefaultsPath(options);
  try {
    return { defaults: parsePackagedAccountDefaults(JSON.parse(readFileSync(path, 'utf8'))) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      defaults: { ...FALLBACK_ACCOUNT_DEFAULTS },
      issue: 'The packaged account defaults could not be read.',
      error: new Error(`The packaged account defaults could not be read: ${reason}`),
    };
  }
}

/** The first of the system's preferred languages that is offered, else the packaged one, else English. */
export function firstStartLanguage(
  packagedLanguage: string,
  preferredLanguages: readonly string[],
  languages: readonly string[],
): string {
  for (const tag of preferredLanguages) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (languages.includes(primary)) return primary;
  }
  if (languages.includes(packagedLanguage)) return packagedLanguage;
  if (languages.includes('en')) return 'en';
  return languages[0] ?? 'en';
}

/** The window title: the product and the application version. Product names are never translated. */
export function accountAppTitle(
  _defaults: PackagedAccountDefaults,
  _language: string,
  version: string,
  product: string = 'Palvane',
): string {
  return version === '' ? product : `${product} ${version}`;
}

/** Fills the geometry library with the seed's shapes where they are missing. */
export async function seedAccountGeometry(seedAccountRoot: string, geometryLibraryPath: string): Promise<void> {
  await seedTreeIfAbsent(join(seedAccountRoot, 'shapes'), geometryLibraryPath);
}
