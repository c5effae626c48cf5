// The two-button warning box: a question whose safe answer, "Cancel", is the default and what closing
// the box means. Native where the platform has a tool for it; in automation mode the test's script
// answers with {"dialog": "question", "accept": true | false}.
import { isAbsolute, resolve } from 'node:path';
import { takeAutomationAnswer } from './automationDialogs.js';
import type { DialogParent } from './dialogTypes.js';
import { runTool, type RunTool } from './runTool.js';

/**
 * The caller supplies every word the box shows. The native boxes hand these values over as
 * arguments or environment variables, so quotes or line breaks in them need no escaping here.
 */
export interface WarningQuestion {
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  acceptLabel: string;
  cancelLabel: string;
}

/**
 * A refusal and a failure stay apart: canceling resolves to false, while a native tool that could
 * not do its work rejects, so callers must handle both.
 */
export interface WarningBox {
  /** True only when the planner chose the accepting button. */
  ask(parent: DialogParent | null, question: WarningQuestion): Promise<boolean>;
}

/**
 * The exit code alone carries the answer here; stdout is not read. The command can be replaced,
 * but the replacement must accept the same options and exit codes.
 */
export function zenityWarningBox(run: RunTool = runTool, command = 'zenity'): WarningBox {
  return {
    async ask(parent, question) {
      const id = parent?.nativeWindowId;
      // The id is passed on only if the whole string is a decimal or 0x-prefixed number:
      // "0x3a00007" and "62914560" attach the box, "3a00007" does not. Without a usable id, or
      // with a null parent, the box still opens, just unattached.
      const attach = id && /^(0x[0-9a-fA-F]+|[0-9]+)$/.test(id) ? ['--modal', `--attach=${id}`] : [];
      const result = await run(command, [
        '--question',
        '--default-cancel',
        '--icon-name=dialog-warning',
        '--no-markup',
        `--title=${question.title}`,
        `--text=${question.text}`,
        `--ok-label=${question.acceptLabel}`,
        `--cancel-label=${question.cancelLabel}`,
        ...attach,
      ]);
      if (result.code === 0) return true;
      // 1: canceled or closed; 5: timed out.
      if (result.code === 1 || result.code === 5) return false;
      // Only the last stderr line is reported, since toolkit warnings may come before it. Empty
      // stderr yields an empty string here, which is why "||" is used and falls back to the exit
      // code.
      const reason = result.stderr.trim().split('\n').pop() || `exit code ${result.code}`;
      throw new Error(`The warning box failed: ${reason}`);
    },
  };
}

/**
 * The run arguments are title, text, accept label, cancel label, in that order. The button list
 * puts item 4 first, so button 1 is Cancel and serves as both the default and the cancel button.
 * Pressing it raises an error that ends the script before "yes" is returned.
 */
const MAC_SCRIPT = [
  'on run argv',
  'display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 3 of argv} default button 1 cancel button 1 with icon caution',
  'return "yes"',
  'end run',
];

export function macWarningBox(run: RunTool = runTool): WarningBox {
  return {
    async ask(_parent, question) {
      // Each script line needs its own -e; what follows them reaches the script as argv. The order
      // of the four values must match the item numbers in MAC_SCRIPT, or the labels would swap
      // their meaning.
      const result = await run('osascript', [...MAC_SCRIPT.flatMap((line) => ['-e', line]), question.title, question.text, question.acceptLabel, question.cancelLabel]);
      if (result.code === 0) return true;
      // Error -128 is AppleScript's "User canceled", the one nonzero exit that counts as an
      // answer.
      if (result.stderr.includes('-128')) return false;
      throw new Error(`The warning box failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
    },
  };
}

// The texts travel in environment variables, never inside the script text.
const WINDOWS_SCRIPT =
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ' +
  "$f = New-Object System.Windows.Forms.Form; $f.Text = $env:OVRA_DIALOG_TITLE; $f.FormBorderStyle = 'FixedDialog'; " +
  "$f.StartPosition = 'CenterScreen'; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.MinimizeBox = $false; $f.MaximizeBox = $false; " +
  '$l = New-Object System.Windows.Forms.Label; $l.Text = $env:OVRA_DIALOG_TEXT; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(420, 0); $l.Padding = 12; ' +
  "$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'RightToLeft'; $p.Dock = 'Bottom'; $p.AutoSize = $true; " +
  "$c = New-Object System.Windows.Forms.Button; $c.Text = $env:OVRA_DIALOG_CANCEL; $c.DialogResult = 'Cancel'; " +
  "$a = New-Object System.Windows.Forms.Button; $a.Text = $env:OVRA_DIALOG_ACCEPT; $a.DialogResult = 'OK'; " +
  '$p.Controls.Add($c); $p.Controls.Add($a); $f.Controls.Add($l); $f.Controls.Add($p); $f.AcceptButton = $c; $f.CancelButton = $c; $f.ActiveControl = $c; ' +
  "if ($f.ShowDialog() -eq 'OK') { [Console]::Out.Write('yes') }";

/**
 * Unlike the other two native boxes, this one reads its answer from stdout: the script also ends
 * normally after Cancel, so exit code 0 only says that the box was shown.
 */
export function windowsWarningBox(run: RunTool = runTool): WarningBox {
  return {
    async ask(_parent, question) {
      const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT], {
        OVRA_DIALOG_TITLE: question.title,
        OVRA_DIALOG_TEXT: question.text,
        OVRA_DIALOG_ACCEPT: question.acceptLabel,
        OVRA_DIALOG_CANCEL: question.cancelLabel,
      });
      if (result.code !== 0) throw new Error(`The warning box failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
      // The script writes the word without a line break, so an exact match is enough; Cancel,
      // Escape and closing the window leave stdout empty and give false.
      return result.stdout === 'yes';
    },
  };
}

/** In automation mode the script answers, in its one sequence with the file dialogs. */
export function automationWarningBox(scriptPath: string, logPath?: string): WarningBox {
  return {
    async ask(_parent, question) {
      const answer = takeAutomationAnswer(scriptPath, logPath, 'question', { title: question.title, text: question.text });
      // An answer meant for another kind of dialog counts as a refusal.
      return answer.dialog === 'question' && answer.accept;
    },
  };
}

/**
 * Makes the same choice from the same variables as selectDialogBackend, so that in automation mode
 * this box and the file dialogs use one script and one log. Change the two together.
 */
export function selectWarningBox(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform = process.platform): WarningBox {
  const script = env.OVRA_E2E_DIALOG_SCRIPT;
  if (env.OVRA_E2E === '1' && script) {
    const log = env.OVRA_E2E_DIALOG_LOG;
    return automationWarningBox(isAbsolute(script) ? script : resolve(script), log ? resolve(log) : undefined);
  }
  if (platform === 'win32') return windowsWarningBox();
  if (platform === 'darwin') return macWarningBox();
  return zenityWarningBox();
}
