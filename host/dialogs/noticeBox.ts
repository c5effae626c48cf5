// A message box with one button, for what the host must tell before (or without) a window: the
// system's own tool on each platform, and in automation mode only a line in the test's dialog log.
import { appendFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runTool, type RunTool } from './runTool.js';

export interface Notice {
  title: string;
  message: string;
  okLabel: string;
}

// The values travel in environment variables, never inside the script text.
const WINDOWS_NOTICE =
  'Add-Type -AssemblyName System.Windows.Forms; ' +
  '[void][System.Windows.Forms.MessageBox]::Show($env:OVRA_DIALOG_MESSAGE, $env:OVRA_DIALOG_TITLE, "OK", "Information")';
const MAC_NOTICE = [
  'on run argv',
  'display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 3 of argv} default button 1 with icon note',
  'end run',
];

/** Shows the notice and resolves once it is closed; a tool that fails is reported as a failure. */
export async function showNotice(
  notice: Notice,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
  run: RunTool = runTool,
): Promise<void> {
  if (env.OVRA_E2E === '1') {
    const log = env.OVRA_E2E_DIALOG_LOG;
    if (log) appendFileSync(resolve(log), `${JSON.stringify({ dialog: 'notice', title: notice.title, message: notice.message })}\n`);
    return;
  }
  const result =
    platform === 'win32'
      ? await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_NOTICE], {
          OVRA_DIALOG_TITLE: notice.title,
          OVRA_DIALOG_MESSAGE: notice.message,
        })
      : platform === 'darwin'
        ? await run('osascript', [...MAC_NOTICE.flatMap((line) => ['-e', line]), notice.title, notice.message, notice.okLabel])
        : await run('zenity', ['--info', '--no-markup', `--title=${notice.title}`, `--text=${notice.message}`, `--ok-label=${notice.okLabel}`]);
  // zenity answers 1 when the box is closed by its window's button: that is a close, not a failure.
  if (result.code !== 0 && !(platform === 'linux' && result.code === 1)) {
    throw new Error(`The message box failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
  }
}
