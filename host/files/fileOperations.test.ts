/*
 * Checks the file operations offered to the page: dialogs, reading and writing schedules, layout
 * save tokens and the packaged files. Each test queues the answers of the dialogs, builds the
 * operations anew and looks at the reply, the files in a temporary folder and what was captured.
 * The module's variables connect the stubs to the tests and are set anew before each one. Many
 * cases also check that a refusal comes before a dialog opens, or that its message holds no path
 * of this computer.
 */
import { chmodSync, mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileDialogs, OpenDialogOptions, SaveDialogOptions } from '../dialogs/dialogTypes.js';
import type { FileCaptureBundle } from './captureBundle.js';
import { createFileOperations } from './fileOperations.js';
import { createPathTokens } from './pathTokens.js';

type Sender = { id: string; trusted: boolean };
/**
 * The id doubles as the window a token is bound to, which is why the token test below passes
 * 'page-1'.
 */
const page: Sender = { id: 'page-1', trusted: true };
const stranger: Sender = { id: 'evil', trusted: false };

let dir: string;
/**
 * Answers for the coming dialogs, taken from the front. An empty queue answers null, which stands
 * for a canceled dialog.
 */
let saves: Array<string | null>;
let opens: Array<string[] | null>;
/**
 * Options of the dialogs that were opened; an empty list proves that a call was refused before it
 * asked the user.
 */
let shown: Array<SaveDialogOptions | OpenDialogOptions>;
let captured: Array<[string, string, string]>;
let withBundle: boolean;

const dialogs: FileDialogs = {
  // The comma expression records the options first and then answers with the next queued path.
  showSaveDialog: async (_parent, options) => (shown.push(options), saves.shift() ?? null),
  showOpenDialog: async (_parent, options) => (shown.push(options), opens.shift() ?? null),
  showWarningQuestion: async () => false,
};

function bundle(): FileCaptureBundle {
  // One counter serves the three groups and starts anew with each bundle, so the first id is
  // input-000001 or output-000001, depending on the group.
  let n = 0;
  return {
    reserveArtifactId: (group) => `${group}-${String(++n).padStart(6, '0')}`,
    setMasterdataSource: async (_p, _n, id) => id,
    captureInput: async (path, kind, name) => (captured.push([kind, name, path]), { captured: true }),
    captureOutput: async (path, kind, name) => (captured.push([kind, name, path]), { captured: true }),
  };
}

/**
 * Builds operations and tokens around one shared bundle, so their artifact ids come from the same
 * counter. Each call starts with no tokens, so a test that needs to look a token up must keep the
 * `tokens` returned with its `ops`.
 */
function operations() {
  const theBundle = bundle();
  const tokens = createPathTokens({ bundle: () => (withBundle ? theBundle : null) });
  const errors: string[] = [];
  const ops = createFileOperations<Sender>({
    dialogs,
    tokens,
    // The flag is read when the bundle is asked for, not when the operations are built.
    bundle: () => (withBundle ? theBundle : null),
    isTrustedSender: (sender) => sender.trusted,
    senderWindow: (sender) => sender.id,
    dialogParent: () => null,
    documentsFolder: () => join(dir, 'Documents'),
    // Just this one key has a translation, so a filter named "Alle Dateien" shows that its label
    // went through mainText.
    mainText: (key) => (key === 'All files' ? 'Alle Dateien' : key),
    mainError: (message) => void errors.push(message),
    sampleScheduleFolder: join(dir, 'scheduler'),
    seedSettingPath: join(dir, 'seed', 'setting.json'),
  });
  return { ops, tokens, errors };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ovra-files-'));
  saves = [];
  opens = [];
  shown = [];
  captured = [];
  // Tests run without a bundle unless they ask for one; replies then carry null as their
  // artifactId.
  withBundle = false;
});

describe('callers', () => {
  it.each([
    ['chooseLayoutSave', 'Layout save dialog sender was rejected.'],
    ['chooseLayoutOpen', 'Layout open dialog sender was rejected.'],
    ['chooseScheduleOpen', 'Schedule open dialog sender was rejected.'],
    ['readSampleSchedule', 'Sample schedule sender was rejected.'],
    ['chooseScheduleSave', 'Schedule save dialog sender was rejected.'],
    ['readPackageRules', 'Package rules sender was rejected.'],
    ['chooseScheduleExport', 'Schedule export sender was rejected.'],
  ] as const)('%s refuses a foreign caller before any dialog', async (operation, message) => {
    const { ops } = operations();
    // The operations take different parameters, so the cast gives them one shape, and 'x' and 'y'
    // fill whatever follows the sender.
    await expect((ops[operation] as (s: Sender, ...a: unknown[]) => Promise<unknown>)(stranger, 'x', 'y')).rejects.toMatchObject({
      message,
      code: 'unauthorized_sender',
    });
    expect(shown).toEqual([]);
  });
});

describe('layout workbooks', () => {
  it('refuses a blank name', async () => {
    // A name of spaces counts as empty. The schedule save further down treats an empty name
    // differently and falls back to a default.
    await expect(operations().ops.chooseLayoutSave(page, '   ')).rejects.toMatchObject({
      message: 'Layout save dialog requires a non-empty name.',
      code: 'invalid_params',
      params: { path: '$.layoutName' },
    });
  });

  it('offers the safe default name and issues a save token bound to the page', async () => {
    const { ops, tokens } = operations();
    // The chosen path has no extension; the reply and the token must both carry Plan.xlsx.
    saves.push(join(dir, 'Plan'));
    // The dot in the name is not taken for an extension, so the suggested file is Plan.v2.xlsx.
    const reference = await ops.chooseLayoutSave(page, 'Plan.v2');
    expect(shown[0]).toMatchObject({
      title: 'Save Palvane layout workbook',
      defaultPath: join(dir, 'Documents', 'Plan.v2.xlsx'),
      defaultExtension: 'xlsx',
      filters: [{ name: 'Excel workbooks', extensions: ['xlsx'] }, { name: 'Alle Dateien', extensions: ['*'] }],
    });
    expect(reference).toMatchObject({ fileName: 'Plan.xlsx', artifactId: null });
    // The page receives a file name and a token; the full path comes out only for the matching
    // purpose and window.
    expect(tokens.takeLayoutFilePath(reference!.token, 'layoutfile.save', 'page-1')?.path).toBe(join(dir, 'Plan.xlsx'));
  });

  it('answers null and issues nothing when canceled', async () => {
    const { ops, tokens } = operations();
    // Nothing was queued, so the dialog answers null as if canceled.
    expect(await ops.chooseLayoutOpen(page)).toBeNull();
    expect(tokens.layoutFileTokenCount()).toBe(0);
  });
});

describe('schedule open', () => {
  // Writes the content to plan.json, queues that path as the dialog's answer and opens it. Without
  // the second argument the options are undefined, which is the case that gets recorded.
  async function open(content: string | Buffer, options?: object) {
    const path = join(dir, 'plan.json');
    writeFileSync(path, content);
    opens.push([path]);
    return operations().ops.chooseScheduleOpen(page, options);
  }

  it('drops a byte-order mark and records the file without options', async () => {
    withBundle = true;
    const answer = await open('\uFEFF{"a":1}');
    expect(answer).toEqual({ fileName: 'plan.json', text: '{"a":1}', artifactId: 'input-000001' });
    // The artifact id is part of the captured name, and the path is that of the chosen file
    // itself.
    expect(captured).toEqual([['schedule.open', 'schedule_open_input-000001.json', join(dir, 'plan.json')]]);
  });

  it('records nothing when options are given', async () => {
    withBundle = true;
    // The bundle is present here, so the null id comes from the options alone.
    expect((await open('{}', { title: 'Read orders' }))?.artifactId).toBeNull();
    expect(shown[0]).toMatchObject({ title: 'Read orders' });
    expect(captured).toEqual([]);
  });

  it('answers a text that is not JSON for the page to refuse', async () => {
    // Opening checks encoding, size and depth, but broken syntax is passed on as text.
    expect((await open('not json'))?.text).toBe('not json');
  });

  it('refuses invalid UTF-8', async () => {
    // The byte 0xFF cannot occur in UTF-8. The document is refused here, whereas the sample
    // schedule at the end replaces the same byte.
    await expect(open(Buffer.from([0x7b, 0xff, 0x7d]))).rejects.toMatchObject({
      message: 'The selected schedule document is not valid UTF-8.',
      code: 'invalid_encoding',
    });
  });

  it('opens a 9 MiB file whose compact form is 7 MiB', async () => {
    // The spaces stand outside the text, so they count for the file but not for its compact form.
    // The reply must still hold them, as the length check shows.
    const body = `{"a": "${'x'.repeat(7 * 1024 * 1024)}"${' '.repeat(2 * 1024 * 1024)}}`;
    expect((await open(body))?.text.length).toBe(body.length);
  });

  it('refuses a document whose compact form is one byte over 8 MiB', async () => {
    // The compact frame {"a":""} takes 8 bytes, so a value of 8,388,601 characters gives 8,388,609
    // bytes, one over the limit. The indented file is slightly larger, yet the reported size is
    // that of the compact form.
    const value = 'x'.repeat(8 * 1024 * 1024 + 1 - 8);
    await expect(open(JSON.stringify({ a: value }, null, 2))).rejects.toMatchObject({
      message: 'The selected schedule document exceeds the 8 MiB limit.',
      code: 'request_too_large',
      params: { maxBytes: 8388608, actualBytes: 8388609 },
    });
  });

  // The second builder puts brackets into keys and into the innermost text; counting those as
  // levels would refuse 256 real ones.
  it.each([
    ['lists', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
    ['records, with brackets inside texts', (n: number) => `${'{"a[":'.repeat(n)}"]]"${'}'.repeat(n)}`],
  ])('opens 256 levels of %s and refuses one more without exhausting the stack', async (_, nested) => {
    expect((await open(nested(256)))?.text).toBe(nested(256));
    await expect(open(nested(257))).rejects.toMatchObject({
      message: 'The selected schedule document nests deeper than 256 levels.',
      code: 'request_too_deep',
      params: { maxDepth: 256 },
    });
    // At this depth the answer must still be the coded refusal, not a stack overflow error.
    await expect(open(nested(200_000))).rejects.toMatchObject({ code: 'request_too_deep' });
  });

  it('refuses a file over 64 MiB before reading it', async () => {
    const path = join(dir, 'big.json');
    const fd = openSync(path, 'w');
    // Extending the empty file gives it 67,108,865 bytes without writing that much data from the
    // test.
    ftruncateSync(fd, 64 * 1024 * 1024 + 1);
    closeSync(fd);
    opens.push([path]);
    await expect(operations().ops.chooseScheduleOpen(page)).rejects.toMatchObject({
      message: 'The selected schedule document exceeds the 64 MiB file limit.',
      code: 'request_too_large',
      params: { maxBytes: 67108864, actualBytes: 67108865 },
    });
  });

  it.each([
    ['a link that leads round in a circle', 'loop.json', 'The file loop.json could not be read: it is a link that leads round in a circle.'],
    ['a NUL byte in its path', 'bad\u0000.json', 'The file bad\uFFFD.json could not be read: its path holds a character that no file name may hold.'],
  ])('names a chosen file with %s by its name, without the system text', async (_label, name, message) => {
    // The link points at itself, so following it cannot end. The other case needs no file, because
    // Node.js refuses a path with a NUL byte before it reaches the disk.
    if (name === 'loop.json') symlinkSync(join(dir, name), join(dir, name));
    opens.push([join(dir, name)]);
    // The rejection is turned into a value, so that its message can be checked twice: for the
    // sentence and for the absence of the folder.
    const error = await operations().ops.chooseScheduleOpen(page).catch((e: Error) => e);
    expect(error).toMatchObject({ message, code: 'file_unreadable' });
    expect((error as Error).message).not.toContain(dir);
  });

  it('refuses a folder', async () => {
    opens.push([dir]);
    await expect(operations().ops.chooseScheduleOpen(page)).rejects.toMatchObject({
      message: 'The selected schedule document is not a regular file.',
      code: 'invalid_file',
    });
  });
});

describe('schedule save and export', () => {
  it('writes the text through a rename and records it under the default kind', async () => {
    withBundle = true;
    saves.push(join(dir, 'week'));
    // The empty name leads to the suggested file Palvane Layout.json, and the chosen path "week"
    // gains its extension.
    const receipt = await operations().ops.chooseScheduleSave(page, '', 'Größe', undefined);
    expect(shown[0]).toMatchObject({ defaultPath: join(dir, 'Documents', 'Palvane Layout.json') });
    // The size is counted in bytes: Größe has five characters, but ö and ß take two bytes each in
    // UTF-8, which makes 7.
    expect(receipt).toEqual({ fileName: 'week.json', bytes: 7, artifactId: 'output-000001' });
    expect(readFileSync(join(dir, 'week.json'), 'utf8')).toBe('Größe');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The path is left out of the comparison; kind and name show that the dot of the kind becomes
    // an underscore in the captured name.
    expect(captured[0]!.slice(0, 2)).toEqual(['schedule.save', 'schedule_save_output-000001.json']);
  });

  // The refused kinds hold path separators, a double dot or 65 characters. The check comes before
  // the dialog, as the empty list below shows.
  it.each(['../../x', 'a/b', 'rules..export', ''.padEnd(65, 'k')])('refuses the capture kind %j', async (captureKind) => {
    await expect(operations().ops.chooseScheduleSave(page, 'n', '{}', { captureKind })).rejects.toMatchObject({ code: 'invalid_params' });
    expect(shown).toEqual([]);
  });

  it('exports only the first sheet as CSV', async () => {
    withBundle = true;
    saves.push(join(dir, 'out'));
    // Three sheets are sent, and the text of the second and third must not reach the file.
    const sheets = [1, 2, 3].map((n) => ({ name: `S${n}`, rows: [[`sheet ${n}`]] }));
    const receipt = await operations().ops.chooseScheduleExport(page, { format: 'csv', name: 'Week', sheets });
    expect(shown[0]).toMatchObject({ title: 'Export Quendal schedule sheet', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    // TextDecoder drops a leading byte-order mark, so the mark does not show here. It does count
    // in the receipt: 3 bytes for the mark, 7 for the text and 2 for the line end make 12.
    expect(new TextDecoder().decode(readFileSync(join(dir, 'out.csv')))).toBe('sheet 1\r\n');
    expect(receipt).toEqual({ fileName: 'out.csv', bytes: 12, artifactId: 'output-000001' });
    expect(captured[0]!.slice(0, 2)).toEqual(['schedule.export', 'schedule_export_output-000001.csv']);
  });

  it('exports every sheet as XLSX', async () => {
    // This path already ends in .xlsx, and the file is read back under exactly that name.
    saves.push(join(dir, 'out.xlsx'));
    const sheets = [1, 2].map((n) => ({ name: `S${n}`, rows: [[n]] }));
    await operations().ops.chooseScheduleExport(page, { format: 'xlsx', name: 'Week', sheets });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(dir, 'out.xlsx'));
    // The cells must come back as numbers, not as texts.
    expect(workbook.worksheets.map((ws) => [ws.name, ws.getCell('A1').value])).toEqual([['S1', 1], ['S2', 2]]);
  });

  it.each([
    ['an export', (ops: ReturnType<typeof operations>['ops']) => ops.chooseScheduleExport(page, { format: 'csv', name: 'Week', sheets: [{ name: 'S', rows: [['new']] }] }), 'plan.csv'],
    ['a save', (ops: ReturnType<typeof operations>['ops']) => ops.chooseScheduleSave(page, 'plan', '{"new":1}', undefined), 'plan.json'],
  ])('refuses %s onto a read-only file by name, and the old file stays', async (_name, write, fileName) => {
    const target = join(dir, fileName);
    writeFileSync(target, 'old');
    // On POSIX systems a rename depends on the rights of the folder, not of the file it replaces,
    // so the file's mode alone would not stop the write. The refusal therefore needs a check of
    // its own.
    chmodSync(target, 0o444);
    saves.push(target);
    await expect(write(operations().ops)).rejects.toMatchObject({ code: 'file_read_only', message: `The file ${fileName} is read-only.` });
    expect(readFileSync(target, 'utf8')).toBe('old');
    // A refused write must not leave its temporary file beside the target.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    [{ format: 'xlsx', name: 'Week', sheets: [{ name: 'S', rows: [[{ text: 'x', kind: 'shout' }]] }] }, '$.sheets[0].rows[0][0].kind'],
    [{ format: 'csv', name: 'Week', sheets: [{ name: 'S' }] }, '$.sheets[0].rows'],
  ])('refuses a damaged export request with its path before a dialog opens: %j', async (request, path) => {
    // An answer is queued on purpose: if a dialog did open, the export would have a path to write
    // to and the checks below would notice.
    saves.push(join(dir, 'never.csv'));
    await expect(operations().ops.chooseScheduleExport(page, request)).rejects.toMatchObject({ code: 'invalid_params' });
    // The request is sent a second time because the first check looks at the code and this one at
    // the place named in the message.
    await expect(operations().ops.chooseScheduleExport(page, request)).rejects.toThrow(path);
    expect(shown).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses another format before a dialog opens', async () => {
    await expect(operations().ops.chooseScheduleExport(page, { format: 'pdf', name: 'x', sheets: [] })).rejects.toMatchObject({
      code: 'invalid_params',
    });
    expect(shown).toEqual([]);
  });
});

describe('packaged files', () => {
  it.each([
    ['no seed file', null, null],
    ['an empty list', { LayoutRules: { sharingRules: [] } }, null],
    ['no LayoutRules', { SupportBundle: {} }, null],
    ['a list', { LayoutRules: { sharingRules: [{ ruleId: 'r' }] } }, [{ ruleId: 'r' }]],
  ])('readPackageRules with %s', async (_name, setting, expected) => {
    if (setting) {
      // The folder is made only for cases with a setting, so the first case meets a missing file
      // and must answer null instead of failing.
      mkdirSync(join(dir, 'seed'));
      writeFileSync(join(dir, 'seed', 'setting.json'), JSON.stringify(setting));
    }
    // An empty list and a missing section give the same null as no file at all; only a list with
    // entries is returned.
    expect(await operations().ops.readPackageRules(page)).toEqual(expected);
  });

  it('readPackageRules fails on a seed file that is not JSON', async () => {
    mkdirSync(join(dir, 'seed'));
    // A present but broken file is an error, unlike a missing one.
    writeFileSync(join(dir, 'seed', 'setting.json'), '{');
    await expect(operations().ops.readPackageRules(page)).rejects.toMatchObject({
      message: 'The packaged settings file setting.json is not JSON.',
      code: 'invalid_file',
    });
  });

  it('names a missing sample schedule by its file name, not by the installation path', async () => {
    // The scheduler folder was not created, so the read fails, and the sentence names the base
    // name alone.
    await expect(operations().ops.readSampleSchedule(page)).rejects.toMatchObject({
      message: 'The file sample_factory.schedule.json could not be read: the file does not exist.',
      code: 'file_unreadable',
    });
  });

  it('reads the sample schedule leniently', async () => {
    mkdirSync(join(dir, 'scheduler'));
    // The first three bytes are the UTF-8 byte-order mark, which is dropped. Of the remaining 7B
    // FF 7D the middle byte is invalid and becomes U+FFFD between the braces.
    writeFileSync(join(dir, 'scheduler', 'sample_factory.schedule.json'), Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x7d]));
    expect(await operations().ops.readSampleSchedule(page)).toEqual({ fileName: 'sample_factory.schedule.json', text: '{\uFFFD}' });
  });
});
