// The application services a desktop platform would give the host: where the resources and the
// per-user profile are, the version, the preferred languages, and a relaunch of the same command.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { AccountApp } from '../account/accountApp.js';
import { qPackagedApplication, resourcesFolder } from '../windowSecurity.js';

type Env = Readonly<Record<string, string | undefined>>;

/** The folder name of the per-user profile; one profile serves both products. */
export const PROFILE_FOLDER_NAME = 'Ovra Desktop';

export interface DesktopPlatform extends AccountApp {
  /** Starts the same program with the same arguments, detached from this run. */
  relaunch(): void;
}

function absolute(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return isAbsolute(value) ? value : resolve(value);
}

/** The system's per-user application data folder. */
export function userDataRoot(env: Env, platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return absolute(env.XDG_CONFIG_HOME) ?? join(home, '.config');
}

/** "de_DE.UTF-8" and "de:en" style system settings as language tags, most preferred first. */
export function preferredSystemLanguages(env: Env, intlLocale?: string): string[] {
  const tags: string[] = [];
  const add = (value: string | undefined) => {
    if (!value || value === 'C' || value === 'POSIX') return;
    const tag = value.split('.')[0]!.split('@')[0]!.replace('_', '-');
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  };
  for (const part of (env.LANGUAGE ?? '').split(':')) add(part);
  add(env.LC_ALL);
  add(env.LC_MESSAGES);
  add(env.LANG);
  if (tags.length === 0) add(intlLocale ?? Intl.DateTimeFormat().resolvedOptions().locale);
  return tags;
}

function readVersion(sourceRoot: string, resourcesPath: string): string {
  for (const file of [join(resourcesPath, '..', '..', 'package.json'), join(sourceRoot, 'package.json')]) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      const version = (parsed as { version?: unknown }).version;
      if (typeof version === 'string' && version !== '') return version;
    } catch {
      // The next candidate.
    }
  }
  return '0.0.0';
}

/**
 * `OVRA_RESOURCES_DIR` names another resources folder and `OVRA_PROFILE_DIR` another profile
 * folder (a fresh account, or a test's own); both default to the installed places.
 */
export function createDesktopPlatform(env: Env = process.env): DesktopPlatform {
  const builtResources = resourcesFolder();
  const sourceRoot = join(builtResources, '..', '..');
  const resourcesPath = absolute(env.OVRA_RESOURCES_DIR) ?? builtResources;
  const profile = absolute(env.OVRA_PROFILE_DIR) ?? join(userDataRoot(env), PROFILE_FOLDER_NAME);
  const version = readVersion(sourceRoot, resourcesPath);
  return {
    isPackaged: qPackagedApplication(env),
    resourcesPath,
    sourceRoot,
    getPath: (name) => (name === 'userData' ? profile : join(homedir(), 'Documents')),
    getVersion: () => version,
    getPreferredSystemLanguages: () => preferredSystemLanguages(env),
    relaunch() {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env },
      });
      child.unref();
    },
  };
}
