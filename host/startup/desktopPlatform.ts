// The application services a desktop platform would give the host: where the resources and the
// per-user profile are, the version, the preferred languages, and a relaunch of the same command.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AccountApp } from '../account/accountApp.js';
import { qPackagedApplication, resourcesFolder } from '../windowSecurity.js';

import { absolute, profileFolder, type Env } from './profileFolder.js';

export { PROFILE_FOLDER_NAME, userDataRoot } from './profileFolder.js';

export interface DesktopPlatform extends AccountApp {
  /** Starts the same program with the same arguments, detached from this run. */
  relaunch(): void;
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
  const profile = profileFolder(env);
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
