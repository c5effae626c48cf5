// Where the per-user profile lies, as the host and the independent support collector both find it.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

/** The folder name of the per-user profile; one profile serves both products. */
export const PROFILE_FOLDER_NAME = 'Ovra Desktop';

export function absolute(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return isAbsolute(value) ? value : resolve(value);
}

/** The system's per-user application data folder. */
export function userDataRoot(env: Env, platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return absolute(env.XDG_CONFIG_HOME) ?? join(home, '.config');
}

/** `OVRA_PROFILE_DIR` (a fresh account, or a test's own), else the installed place. */
export function profileFolder(env: Env): string {
  return absolute(env.OVRA_PROFILE_DIR) ?? join(userDataRoot(env), PROFILE_FOLDER_NAME);
}
