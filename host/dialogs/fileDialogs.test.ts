/*
 * Checks the rules that createFileDialogs puts on top of a backend, and what the zenity, macOS and
 * Windows backends hand to their tools and read back. No real dialog appears: a backend with
 * queued picks, a fake tool runner or an automation script file supplies the answers. The rules
 * come first (extension, replace question, reopening after a refusal), then the command lines and
 * exit codes, then the scripted answers and the warning box. Tests share only constant options and
 * texts; each makes its own queues, recorders and temporary folders.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { automationBackend } from './automationDialogs.js';
import type { DialogBackend, SaveDialogOptions, WarningQuestion } from './dialogTypes.js';
import { createFileDialogs, withDefaultExtension } from './fileDialogs.js';
import { macBackend } from './macDialogs.js';
import type { RunTool } from './runTool.js';
import { windowsBackend } from './windowsDialogs.js';
import { zenityBackend } from './zenityDialogs.js';

const question = { title: 'Replace file', text: 'A file with this name already exists.', replaceLabel: 'Replace', cancelLabel: 'Cancel' };
const saveOptions: SaveDialogOptions = {
  title: 'Save Palvane layout workbook',
  defaultPath: '/home/p/Documents/Plan.xlsx',
  filters: [{ name: 'Excel workbooks', extensions: ['xlsx'] }, { name: 'All files', extensions: ['*'] }],
  defaultExtension: 'xlsx',
  replaceQuestion: question,
};

/**
 * A backend fed from two queues. Each shift uses up one entry, and an empty queue answers as a
 * cancel (null) or as a refusal to replace (false). The arrays asked and shownAt record which
 * paths the replace question named and where each save dialog opened.
 */
function scripted(picks: Array<string | null>, replies: boolean[], asksReplaceForChosenName = false) {
  const asked: string[] = [];
  const shownAt: string[] = [];
  const backend: DialogBackend = {
    asksReplaceForChosenName,
    pickSavePath: async (_p, options) => {
      shownAt.push(options.defaultPath);
      return picks.shift() ?? null;
    },
    pickOpenPaths: async () => null,
    askReplace: async (_p, _q, path) => {
      asked.push(path);
      return replies.shift() ?? false;
    },
    askWarning: async () => false,
  };
  return { backend, asked, shownAt };
}

// Only a name with no extension at all gets one: "Plan.backup" counts as having its own and stays
// as it is.
it.each([
  ['/d/Plan', '/d/Plan.xlsx'],
  ['/d/Plan.backup', '/d/Plan.backup'],
  ['/d/Plan.v2.xlsx', '/d/Plan.v2.xlsx'],
])('withDefaultExtension(%j) is %j', (path, expected) => {
  expect(withDefaultExtension(path, 'xlsx')).toBe(expected);
});

describe('save dialog', () => {
  it('asks about the name with the default extension before it is replaced', async () => {
    // Only the extended name exists. If the check ran on the typed "/d/Plan", no question would be
    // asked and the file would be replaced silently.
    const existing = new Set(['/d/Plan.xlsx']);
    const { backend, asked } = scripted(['/d/Plan'], [true]);
    const path = await createFileDialogs(backend, (p) => existing.has(p)).showSaveDialog(null, saveOptions);
    expect(path).toBe('/d/Plan.xlsx');
    expect(asked).toEqual(['/d/Plan.xlsx']);
  });

  it('goes back to the dialog when the planner does not replace, and cancel then answers null', async () => {
    // The first pick is refused, so the dialog opens again; the null that follows is the cancel
    // that ends the loop.
    const { backend, shownAt } = scripted(['/d/Plan', null], [false]);
    const path = await createFileDialogs(backend, () => true).showSaveDialog(null, saveOptions);
    expect(path).toBeNull();
    // The second dialog starts at the refused name with its extension added, not at the original
    // default.
    expect(shownAt).toEqual(['/home/p/Documents/Plan.xlsx', '/d/Plan.xlsx']);
  });

  it('asks nothing for a new file, and leaves a question about the typed name to a tool that asks itself', async () => {
    const fresh = scripted(['/d/New'], []);
    expect(await createFileDialogs(fresh.backend, () => false).showSaveDialog(null, saveOptions)).toBe('/d/New.xlsx');
    // Here the tool has already asked about the typed name, and that name needs no extension, so a
    // second question would repeat the first.
    const asking = scripted(['/d/Old.xlsx'], [], true);
    expect(await createFileDialogs(asking.backend, () => true).showSaveDialog(null, saveOptions)).toBe('/d/Old.xlsx');
    expect([...fresh.asked, ...asking.asked]).toEqual([]);
  });

  // The columns after the name are the picked path, whether the tool applies the extension itself,
  // the expected path and the questions expected. A required extension is appended, not swapped
  // in: "x.zip" becomes "x.zip.ovrashape". In the third case that name differs from the one the
  // tool returned, so it is asked about even though the tool adds extensions itself. In the last
  // case the name came back unchanged and nothing is asked.
  it.each<[string, string, boolean, string, string[]]>([
    ['another extension', '/d/x.zip', false, '/d/x.zip.ovrashape', ['/d/x.zip.ovrashape']],
    ['the extension in capitals', '/d/X.OVRASHAPE', false, '/d/X.OVRASHAPE', ['/d/X.OVRASHAPE']],
    ['another extension from a tool that adds its own', '/d/x.zip', true, '/d/x.zip.ovrashape', ['/d/x.zip.ovrashape']],
    ['the extension from a tool that adds its own and asked', '/d/x.ovrashape', true, '/d/x.ovrashape', []],
  ])('gives a required extension to a name with %s before asking about replacing it', async (_name, pick, applies, expected, asks) => {
    const { backend, asked } = scripted([pick], [true]);
    // Every path exists here, so a missing question can only come from the rules and not from a
    // free name.
    const dialogs = createFileDialogs({ ...backend, appliesDefaultExtension: applies }, () => true);
    expect(await dialogs.showSaveDialog(null, { ...saveOptions, defaultExtension: 'ovrashape', requireExtension: true })).toBe(expected);
    expect(asked).toEqual(asks);
  });

  it('answers null for an open dialog that returns not exactly one path', async () => {
    // Two paths are treated like a cancel; neither of them is picked out.
    const backend: DialogBackend = { ...scripted([], []).backend, pickOpenPaths: async () => ['/a', '/b'] };
    expect(await createFileDialogs(backend).showOpenDialog(null, { title: 't', defaultPath: '/d', filters: [] })).toBeNull();
  });
});

describe('zenity', () => {
  it('passes every value as its own argument and reads the chosen path', async () => {
    const calls: string[][] = [];
    const backend = zenityBackend(async (_cmd, args) => {
      calls.push([...args]);
      // Zenity ends its output with a line feed, which must be cut off, while the semicolon and
      // spaces belong to the name and must survive.
      return { code: 0, stdout: '/d/Plan; rm -rf x.xlsx\n', stderr: '' };
    });
    const path = await backend.pickSavePath({ nativeWindowId: '0x3a00007' }, { ...saveOptions, title: 'Save "$(x)"' });
    expect(path).toBe('/d/Plan; rm -rf x.xlsx');
    // The whole list is compared, order included. The quotes and "$(x)" in the title arrive
    // untouched, "xlsx" becomes the pattern "*.xlsx", and "*" stays bare. The last two arguments
    // tie the dialog to its parent window.
    expect(calls[0]).toEqual([
      '--file-selection',
      '--save',
      '--title=Save "$(x)"',
      '--filename=/home/p/Documents/Plan.xlsx',
      '--file-filter=Excel workbooks | *.xlsx',
      '--file-filter=All files | *',
      '--modal',
      '--attach=0x3a00007',
    ]);
  });

  // Code 1 is Cancel or a closed box, code 5 a timeout; both mean that nothing was chosen.
  it.each([
    [1, null],
    [5, null],
  ])('exit code %i is a cancel', async (code, expected) => {
    const backend = zenityBackend(async () => ({ code, stdout: '', stderr: '' }));
    expect(await backend.pickSavePath(null, saveOptions)).toBe(expected);
  });

  // Any other code is a failure of the tool and must reject with its error text, or a broken
  // display would look like a cancel.
  it('fails on another exit code', async () => {
    const backend = zenityBackend(async () => ({ code: 255, stdout: '', stderr: 'cannot open display' }));
    await expect(backend.pickOpenPaths(null, { title: 't', defaultPath: '/d', filters: [] })).rejects.toThrow('cannot open display');
  });
});

describe('automation script', () => {
  it('answers dialogs in order, logs what was asked and refuses an answer of the wrong kind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-dialogs-'));
    const script = join(dir, 'script.json');
    const log = join(dir, 'log.jsonl');
    // Used in order: the save pick, the replace question it leads to, a cancelled open, and a save
    // answer that meets an open dialog.
    writeFileSync(script, JSON.stringify([{ dialog: 'save', path: '/d/A' }, { dialog: 'replace', replace: true }, { dialog: 'cancel' }, { dialog: 'save', path: '/x' }]));
    const dialogs = createFileDialogs(automationBackend(script, log), () => true);
    expect(await dialogs.showSaveDialog(null, saveOptions)).toBe('/d/A.xlsx');
    expect(await dialogs.showOpenDialog(null, { title: 'Open', defaultPath: '/d', filters: [] })).toBeNull();
    // The wrong answer is used up before its kind is checked, so the next dialog asks for answer 5
    // and finds the list at its end.
    await expect(dialogs.showOpenDialog(null, { title: 'Open', defaultPath: '/d', filters: [] })).rejects.toThrow(
      'answers dialog 4 with save, but a open dialog was shown',
    );
    await expect(dialogs.showOpenDialog(null, { title: 'Open', defaultPath: '/d', filters: [] })).rejects.toThrow('has no answer for dialog 5');
    const lines = (await import('node:fs')).readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // Five dialogs give five lines, because each is logged before its answer is looked up; the two
    // that failed are there too.
    expect(lines.map((line) => line.dialog)).toEqual(['save', 'replace', 'open', 'open', 'open']);
    expect(lines[0].title).toBe('Save Palvane layout workbook');
  });
});

describe('warning question', () => {
  // The message carries shell and markup characters on purpose, so a backend that let them be
  // interpreted would show up in the comparisons below.
  const warning: WarningQuestion = {
    title: 'STEP import',
    message: 'Import with the gaps? $(rm -rf ~) <b>',
    cancelLabel: 'Cancel',
    acceptLabel: 'Import with the gaps',
  };
  // A fake tool runner that keeps every call with its arguments and environment, and gives the
  // same result each time. Any code but 0 comes with the error text of a cancelled macOS script,
  // which the macOS backend has to read as a no.
  const recorded = (result: { code: number | null; stdout: string }) => {
    const calls: Array<{ command: string; args: string[]; env?: Readonly<Record<string, string>> }> = [];
    const run: RunTool = async (command, args, env) => {
      calls.push({ command, args: [...args], env });
      return { ...result, stderr: result.code === 0 ? '' : 'execution error: User canceled. (-128)' };
    };
    return { run, calls };
  };

  it('asks zenity with Cancel focused and every text as its own argument', async () => {
    const { run, calls } = recorded({ code: 0, stdout: '' });
    expect(await createFileDialogs(zenityBackend(run)).showWarningQuestion({ nativeWindowId: '77' }, warning)).toBe(true);
    // "--no-markup" lets the "<b>" show as plain text, and "--default-cancel" makes a hasty Enter
    // answer no. Exit code 0 alone is the yes; the output is empty.
    expect(calls[0]!.args).toEqual([
      '--question',
      '--no-markup',
      '--default-cancel',
      '--icon-name=dialog-warning',
      '--title=STEP import',
      '--text=Import with the gaps? $(rm -rf ~) <b>',
      '--ok-label=Import with the gaps',
      '--cancel-label=Cancel',
      '--modal',
      '--attach=77',
    ]);
  });

  // The tools say no in different ways: zenity and macOS by their exit code, Windows by ending
  // with code 0 and printing nothing.
  it.each([
    ['zenity, Cancel or closed', () => zenityBackend(recorded({ code: 1, stdout: '' }).run)],
    ['zenity, timed out', () => zenityBackend(recorded({ code: 5, stdout: '' }).run)],
    ['macOS, Cancel or Escape', () => macBackend(recorded({ code: 1, stdout: '' }).run)],
    ['Windows, Cancel or closed', () => windowsBackend(recorded({ code: 0, stdout: '' }).run)],
  ])('answers no for %s', async (_case, backend) => {
    expect(await createFileDialogs(backend()).showWarningQuestion(null, warning)).toBe(false);
  });

  it('keeps the texts out of the script text on macOS and Windows', async () => {
    const mac = recorded({ code: 0, stdout: 'yes\n' });
    expect(await macBackend(mac.run).askWarning(null, warning)).toBe(true);
    // The texts follow the script as separate arguments, so quotes in a message cannot change the
    // script itself.
    expect(mac.calls[0]!.args.slice(-4)).toEqual(['STEP import', warning.message, 'Cancel', 'Import with the gaps']);
    // Button 1 is Cancel, and it is both the default and the one that Escape presses.
    expect(mac.calls[0]!.args.join(' ')).toContain('default button 1 cancel button 1');
    const windows = recorded({ code: 0, stdout: 'yes' });
    expect(await windowsBackend(windows.run).askWarning(null, warning)).toBe(true);
    const script = windows.calls[0]!.args.at(-1)!;
    // On Windows the texts travel in environment variables, and the script, its last argument,
    // must not contain them.
    expect(script).not.toContain('rm -rf');
    expect(script).toContain('$f.AcceptButton = $c; $f.CancelButton = $c');
    expect(windows.calls[0]!.env).toMatchObject({ OVRA_DIALOG_MESSAGE: warning.message, OVRA_DIALOG_ACCEPT: 'Import with the gaps' });
  });

  // A scripted cancel gives the same false as an explicit refusal, while the fourth answer is of
  // the wrong kind and must throw instead of counting as a no.
  it('takes the automation answer, a dismissal as Cancel, and refuses an answer of another kind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-dialogs-'));
    const script = join(dir, 'script.json');
    const log = join(dir, 'log.jsonl');
    writeFileSync(
      script,
      JSON.stringify([{ dialog: 'question', accept: true }, { dialog: 'question', accept: false }, { dialog: 'cancel' }, { dialog: 'replace', replace: true }]),
    );
    const dialogs = createFileDialogs(automationBackend(script, log));
    expect(await dialogs.showWarningQuestion(null, warning)).toBe(true);
    expect(await dialogs.showWarningQuestion(null, warning)).toBe(false);
    expect(await dialogs.showWarningQuestion(null, warning)).toBe(false);
    await expect(dialogs.showWarningQuestion(null, warning)).rejects.toThrow('answers dialog 4 with replace, but a question dialog was shown');
    const first = JSON.parse((await import('node:fs')).readFileSync(log, 'utf8').split('\n')[0]!);
    // An exact comparison: the label of the accept button is logged, that of the cancel button is
    // not.
    expect(first).toEqual({ dialog: 'question', title: 'STEP import', message: warning.message, acceptLabel: 'Import with the gaps' });
  });

  it('refuses an automation question answer without a boolean', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-dialogs-'));
    const script = join(dir, 'script.json');
    writeFileSync(script, JSON.stringify([{ dialog: 'question', accept: 'yes' }]));
    // The text "yes" is not taken for true, and the error names the place in the script: the
    // accept member of the first answer.
    await expect(createFileDialogs(automationBackend(script)).showWarningQuestion(null, warning)).rejects.toThrow('$[0].accept');
  });
});
