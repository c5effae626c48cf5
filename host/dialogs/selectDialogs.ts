// Picks the dialog tool of this run: the test's script in automation mode, else the system's own.
import { isAbsolute, resolve } from 'node:path';
import { automationBackend } from './automationDialogs.js';
import type { DialogBackend, FileDialogs } from './dialogTypes.js';
import { createFileDialogs } from './fileDialogs.js';
import { macBackend } from './macDialogs.js';
import { windowsBackend } from './windowsDialogs.js';
import { zenityBackend } from './zenityDialogs.js';

/**
 * Automation is checked before the platform, so a scripted run never opens a system dialog. Every
 * platform other than win32 and darwin, freebsd included, gets the zenity backend.
 */
export function selectDialogBackend(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): DialogBackend {
  const script = env.OVRA_E2E_DIALOG_SCRIPT;
  // Both variables are needed: "1" without a script path falls through to the system's dialogs.
  if (env.OVRA_E2E === '1' && script) {
    const log = env.OVRA_E2E_DIALOG_LOG;
    // A relative path is fixed against the working directory now, so a later directory change does
    // not move it; an empty log path becomes undefined.
    return automationBackend(isAbsolute(script) ? script : resolve(script), log ? resolve(log) : undefined);
  }
  if (platform === 'win32') return windowsBackend();
  if (platform === 'darwin') return macBackend();
  return zenityBackend();
}

export function selectFileDialogs(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): FileDialogs {
  return createFileDialogs(selectDialogBackend(env, platform));
}
