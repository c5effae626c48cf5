// Windows dialogs through the system's own file dialogs, driven by PowerShell. The values travel in
// environment variables, never inside the script text, so no title or file name can change the script.
import { basename, dirname } from 'node:path';
import type { DialogBackend, FileFilter } from './dialogTypes.js';
import { runTool, type RunTool } from './runTool.js';

/**
 * Builds the filter string of the Windows Forms dialogs, a label and its patterns separated by "|"
 * for each filter. A filter named "Plans" with json and txt becomes "Plans
 * (*.json;*.txt)|*.json;*.txt". An extension of "*" becomes "*.*", and an empty list gives an
 * empty string.
 */
export function windowsFilter(filters: readonly FileFilter[]): string {
  return filters
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';');
      // A "|" in the name would shift every label and pattern after it, so "A|B" is shown as
      // "A/B".
      return `${filter.name.replaceAll('|', '/')} (${patterns})|${patterns}`;
    })
    .join('|');
}

/**
 * Goes in front of each script, so it must end as a complete statement. The output encoding has to
 * be set before anything is written: runTool decodes stdout as UTF-8, and a path with accented
 * letters would otherwise arrive garbled. Visual styles must be enabled before the first control
 * is created.
 */
const PRELUDE =
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ' +
  '[System.Windows.Forms.Application]::EnableVisualStyles(); ';

/**
 * AddExtension and OverwritePrompt are what the two flags in windowsBackend promise to
 * createFileDialogs, which then adds no default extension and does not ask again about an
 * unchanged name. Switching either off here means changing the flags too. Nothing is written on
 * cancel.
 */
const SAVE_SCRIPT =
  PRELUDE +
  '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:OVRA_DIALOG_TITLE; ' +
  '$d.InitialDirectory = $env:OVRA_DIALOG_FOLDER; $d.FileName = $env:OVRA_DIALOG_FILE; ' +
  '$d.Filter = $env:OVRA_DIALOG_FILTER; $d.DefaultExt = $env:OVRA_DIALOG_EXTENSION; ' +
  '$d.AddExtension = $true; $d.OverwritePrompt = $true; ' +
  "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }";

/**
 * Multiselect stays off because the output is read as one single path, with no separator between
 * several.
 */
const OPEN_SCRIPT =
  PRELUDE +
  '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:OVRA_DIALOG_TITLE; ' +
  '$d.InitialDirectory = $env:OVRA_DIALOG_FOLDER; $d.Filter = $env:OVRA_DIALOG_FILTER; $d.Multiselect = $false; ' +
  "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }";

// A small form in place of the message box, whose buttons cannot carry their own words: Cancel is
// both the default button and the answer to Escape or closing the window.
const WARNING_SCRIPT =
  PRELUDE +
  '$f = New-Object System.Windows.Forms.Form; $f.Text = $env:OVRA_DIALOG_TITLE; $f.FormBorderStyle = "FixedDialog"; ' +
  '$f.MaximizeBox = $false; $f.MinimizeBox = $false; $f.ShowInTaskbar = $false; $f.TopMost = $true; ' +
  '$f.StartPosition = "CenterScreen"; $f.AutoSize = $true; $f.AutoSizeMode = "GrowAndShrink"; ' +
  '$f.Padding = New-Object System.Windows.Forms.Padding 12; ' +
  '$t = New-Object System.Windows.Forms.TableLayoutPanel; $t.AutoSize = $true; $t.ColumnCount = 2; $t.RowCount = 2; ' +
  '$i = New-Object System.Windows.Forms.PictureBox; $i.Image = [System.Drawing.SystemIcons]::Warning.ToBitmap(); $i.SizeMode = "AutoSize"; ' +
  '$m = New-Object System.Windows.Forms.Label; $m.Text = $env:OVRA_DIALOG_MESSAGE; $m.AutoSize = $true; $m.MaximumSize = New-Object System.Drawing.Size 420, 0; ' +
  '$b = New-Object System.Windows.Forms.FlowLayoutPanel; $b.AutoSize = $true; $b.FlowDirection = "RightToLeft"; $b.Dock = "Fill"; ' +
  '$c = New-Object System.Windows.Forms.Button; $c.Text = $env:OVRA_DIALOG_CANCEL; $c.AutoSize = $true; $c.DialogResult = "Cancel"; ' +
  '$a = New-Object System.Windows.Forms.Button; $a.Text = $env:OVRA_DIALOG_ACCEPT; $a.AutoSize = $true; $a.DialogResult = "OK"; ' +
  '$b.Controls.Add($c); $b.Controls.Add($a); $t.Controls.Add($i, 0, 0); $t.Controls.Add($m, 1, 0); $t.Controls.Add($b, 1, 1); ' +
  '$f.Controls.Add($t); $f.AcceptButton = $c; $f.CancelButton = $c; $f.Add_Shown({ $c.Focus() }); ' +
  "if ($f.ShowDialog() -eq 'OK') { [Console]::Out.Write('yes') }";

export function windowsBackend(run: RunTool = runTool): DialogBackend {
  // Runs one script and turns its output into a result: text is the answer, empty output means
  // canceled, and a nonzero exit code throws.
  async function powershell(script: string, env: Record<string, string>): Promise<string | null> {
    // The file dialogs need a single-threaded apartment, hence -STA. -NonInteractive only stops
    // console prompts; windows still open.
    const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], env);
    if (result.code !== 0) throw new Error(`The file dialog failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
    // No trimming is needed, because the scripts use Write and not WriteLine.
    return result.stdout === '' ? null : result.stdout;
  }
  return {
    // The system dialog adds the default extension itself and asks about the name it will write.
    asksReplaceForChosenName: true,
    appliesDefaultExtension: true,
    // The dialog takes folder and file name separately, so "C:\Plans\a.json" is split into
    // "C:\Plans" and "a.json".
    pickSavePath: (_parent, options) =>
      powershell(SAVE_SCRIPT, {
        OVRA_DIALOG_TITLE: options.title,
        OVRA_DIALOG_FOLDER: dirname(options.defaultPath),
        OVRA_DIALOG_FILE: basename(options.defaultPath),
        OVRA_DIALOG_FILTER: windowsFilter(options.filters),
        OVRA_DIALOG_EXTENSION: options.defaultExtension,
      }),
    // Here defaultPath is the folder itself, so it is passed whole; dirname would open the parent
    // folder instead.
    pickOpenPaths: async (_parent, options) => {
      const path = await powershell(OPEN_SCRIPT, {
        OVRA_DIALOG_TITLE: options.title,
        OVRA_DIALOG_FOLDER: options.defaultPath,
        OVRA_DIALOG_FILTER: windowsFilter(options.filters),
      });
      // showOpenDialog accepts only a list of exactly one path, so the path is wrapped.
      return path === null ? null : [path];
    },
    askReplace: async () => {
      throw new Error('The Windows save dialog asks about replacing a file itself.');
    },
    // Cancel comes back as null, which differs from "yes" and so answers false.
    askWarning: async (_parent, question) =>
      (await powershell(WARNING_SCRIPT, {
        OVRA_DIALOG_TITLE: question.title,
        OVRA_DIALOG_MESSAGE: question.message,
        OVRA_DIALOG_CANCEL: question.cancelLabel,
        OVRA_DIALOG_ACCEPT: question.acceptLabel,
      })) === 'yes',
  };
}
