// Opens a folder in the system's file manager. The path goes as one argument, never through a shell.
import { spawn } from 'node:child_process';

function opener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** Answers the system's error text, or the empty text once the file manager was started. */
export function openFolderWithSystem(path: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(opener(platform), [path], { stdio: 'ignore', detached: true, windowsHide: true });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}
