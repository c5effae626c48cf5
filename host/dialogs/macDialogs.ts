// macOS dialogs through osascript. The values are the script's run arguments, never part of its text.
import { basename, dirname } from 'node:path';
import type { DialogBackend } from './dialogTypes.js';
import { runTool, type RunTool } from './runTool.js';

const SAVE_SCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of chosen',
  'end run',
];
const OPEN_SCRIPT = [
  'on run argv',
  'set chosen to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'return POSIX path of chosen',
  'end run',
];
const ASK_SCRIPT = [
  'on run argv',
  'display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 3 of argv} default button 2 cancel button 1 with icon caution',
  'return "yes"',
  'end run',
];

// Cancel first, as the default and the cancel button: Escape and the default key both answer no.
const WARNING_SCRIPT = [
  'on run argv',
  'display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 3 of argv, item 4 of argv} default button 1 cancel button 1 with icon caution',
  'return "yes"',
  'end run',
];

function scriptArgs(lines: readonly string[]): string[] {
  return lines.flatMap((line) => ['-e', line]);
}

export function macBackend(run: RunTool = runTool): DialogBackend {
  async function osascript(lines: readonly string[], values: string[]): Promise<string | null> {
    const result = await run('osascript', [...scriptArgs(lines), ...values]);
    // User canceled is error -128.
    if (result.code !== 0) {
      if (result.stderr.includes('-128')) return null;
      throw new Error(`The file dialog failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
    }
    return result.stdout.replace(/\r?\n$/, '');
  }
  return {
    // The save panel asks about the name as typed; a name that gets the extension is asked again.
    asksReplaceForChosenName: true,
    pickSavePath: (_parent, options) =>
      osascript(SAVE_SCRIPT, [options.title, basename(options.defaultPath), dirname(options.defaultPath)]),
    pickOpenPaths: async (_parent, options) => {
      const path = await osascript(OPEN_SCRIPT, [options.title, options.defaultPath]);
      return path === null ? null : [path];
    },
    askReplace: async (_parent, question, path) =>
      (await osascript(ASK_SCRIPT, [question.title, `${question.text}\n\n${path}`, question.replaceLabel, question.cancelLabel])) !==
      null,
    askWarning: async (_parent, question) =>
      (await osascript(WARNING_SCRIPT, [question.title, question.message, question.cancelLabel, question.acceptLabel])) !== null,
  };
}
