// Finds the Chromium-family browser the window runs in: a setting first, then PATH, then the usual
// install places of Chrome and Edge.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const BROWSER_NOT_FOUND_MESSAGE =
  'No Chromium-family browser was found. Install Chromium (on Debian: apt-get install chromium), ' +
  'Google Chrome or Microsoft Edge, or set OVRA_CHROMIUM_PATH to the browser program.';

export class WindowStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WindowStartError';
  }
}

export interface BrowserLookup {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  qExists?: (path: string) => boolean;
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function installPlaces(platform: NodeJS.Platform, env: BrowserLookup['env']): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', env.HOME ? join(env.HOME, 'Applications') : ''].filter(Boolean);
    return apps.flatMap((dir) => [
      join(dir, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(dir, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
      join(dir, 'Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
}

/** The browser program to launch; throws `WindowStartError` with a sentence that says what to do. */
export function findBrowserExecutable(lookup: BrowserLookup): string {
  const qExists = lookup.qExists ?? existsSync;
  const setting = lookup.env.OVRA_CHROMIUM_PATH;
  if (setting) {
    if (qExists(setting)) return setting;
    throw new WindowStartError(`OVRA_CHROMIUM_PATH names no program: ${setting}. ${BROWSER_NOT_FOUND_MESSAGE}`);
  }
  const suffix = lookup.platform === 'win32' ? '.exe' : '';
  const pathVar = lookup.env.PATH ?? lookup.env.Path ?? '';
  const sep = lookup.platform === 'win32' ? ';' : lookup.platform === process.platform ? delimiter : ':';
  for (const dir of pathVar.split(sep).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name + suffix);
      if (qExists(candidate)) return candidate;
    }
  }
  for (const candidate of installPlaces(lookup.platform, lookup.env)) {
    if (qExists(candidate)) return candidate;
  }
  throw new WindowStartError(BROWSER_NOT_FOUND_MESSAGE);
}
