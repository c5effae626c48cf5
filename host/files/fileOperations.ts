// The host side of the page's file operations: dialogs, tokens, schedule files and sheet exports.
// Each checks its caller first; the page learns base names, texts, byte counts and tokens, never a path.
import { promises as fsp } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { codedError } from '../account/codedError.js';
import { withDefaultExtension } from '../dialogs/fileDialogs.js';
import type { DialogParent, FileDialogs, FileFilter, ReplaceQuestion } from '../dialogs/dialogTypes.js';
import { errorCode, writeBufferAtomically } from '../../common/node/atomicFile.js';
import { RecordCheckError } from '../../common/recordCheck.js';
import type { FileCaptureBundle } from './captureBundle.js';
import { fileFailure } from './fileErrors.js';
import type { LayoutWorkbookReference, PathTokens } from './pathTokens.js';
import { safeWorkbookStem } from './safeWorkbookStem.js';
import { MAX_SCHEDULE_FILE_BYTES, decodeSampleSchedule, decodeScheduleFile } from './scheduleDocument.js';
import { readScheduleExportRequest, sheetCsv, sheetWorkbook, type ScheduleExportRequest } from './scheduleSheetFiles.js';

export const SAMPLE_SCHEDULE_FILE = 'sample_factory.schedule.json';

/**
 * The artifactId is null when no bundle is recording, and also when the caller passed options,
 * because the open operation captures its input only for a plain call.
 */
export interface OpenedScheduleFile {
  fileName: string;
  text: string;
  artifactId: string | null;
}

/**
 * The byte count describes the content handed to the writer, not its length in characters. The
 * artifactId is null when no bundle is recording.
 */
export interface SavedFileReceipt {
  fileName: string;
  bytes: number;
  artifactId: string | null;
}

/**
 * W is whatever identifies a window. The same value has to come back from senderWindow when a
 * layout token is redeemed, since the token tables bind each layout token to it.
 */
export interface FileOperationDeps<Sender, W = string> {
  dialogs: FileDialogs;
  tokens: PathTokens<W>;
  /**
   * A function rather than a value, so every operation asks for the bundle as it stands at that
   * moment; null means nothing is recorded and the file work goes on without it.
   */
  bundle: () => FileCaptureBundle | null;
  isTrustedSender: (sender: Sender) => boolean;
  /** The window whose page sent the call; layout-file tokens are bound to it. */
  senderWindow: (sender: Sender) => W;
  /** The sending window, for a modal dialog; null when it cannot be found. */
  dialogParent: (sender: Sender) => DialogParent | null;
  documentsFolder: () => string;
  mainText: (key: string) => string;
  mainError: (message: string, error: unknown) => void;
  /** The packaged seed's scheduler folder, holding the sample factory schedule. */
  sampleScheduleFolder: string;
  /** The packaged seed's setting file. */
  seedSettingPath: string;
}

/**
 * These values arrive from the page, so the declared types hold no guarantee at run time. Read
 * them through optionText, which treats a wrong type or a blank string as absent.
 */
export interface ScheduleDialogOptions {
  title?: string;
  filterName?: string;
  captureKind?: string;
}

/**
 * Every returned operation calls this before anything else, so a rejected sender opens no dialog,
 * reads no file and gets no token. A new operation must do the same.
 */
function requireSender<S, W>(deps: FileOperationDeps<S, W>, sender: S, message: string): void {
  if (!deps.isTrustedSender(sender)) throw codedError(message, 'unauthorized_sender');
}

/**
 * Returns null for unusable values so that callers can supply a default with ??. The text itself
 * is returned untrimmed: " Plan " keeps its spaces, while a string of spaces alone becomes null.
 */
function optionText(options: unknown, key: keyof ScheduleDialogOptions): string | null {
  if (options === null || typeof options !== 'object') return null;
  const value = (options as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

// The kind becomes part of a file name inside the session bundle.
const CAPTURE_KIND = /^[A-Za-z0-9]+(?:[._-][A-Za-z0-9]+)*$/;

/**
 * Builds the operations as closures over deps and keeps no state between calls. Layout operations
 * end with a token for a later step to redeem, while schedule operations read or write the file
 * themselves. A dismissed dialog gives null in all of them, and failures are thrown.
 */
export function createFileOperations<Sender, W = string>(deps: FileOperationDeps<Sender, W>) {
  const mainText = deps.mainText;
  // Built afresh for each dialog, so its label is looked up when the dialog opens and not once at
  // creation.
  const allFiles = (): FileFilter => ({ name: mainText('All files'), extensions: ['*'] });
  const replaceQuestion = (): ReplaceQuestion => ({
    title: mainText('Replace file'),
    text: mainText('A file with this name already exists. Do you want to replace it?'),
    replaceLabel: mainText('Replace'),
    cancelLabel: mainText('Cancel'),
  });

  // Resolves to an absolute path, or null when the dialog is dismissed; nothing is written here.
  // The stem must already be fit for a file name, because it goes straight into the suggested
  // path: "Plan" with "xlsx" suggests Plan.xlsx in the documents folder.
  async function saveDialog(sender: Sender, title: string, stem: string, extension: string, filters: FileFilter[]) {
    const chosen = await deps.dialogs.showSaveDialog(deps.dialogParent(sender), {
      title,
      defaultPath: join(deps.documentsFolder(), `${stem}.${extension}`),
      filters,
      defaultExtension: extension,
      replaceQuestion: replaceQuestion(),
    });
    // A tool that returns a name without the extension still gets it.
    return chosen === null ? null : resolve(withDefaultExtension(chosen, extension));
  }

  async function openDialog(sender: Sender, title: string, filters: FileFilter[]) {
    const chosen = await deps.dialogs.showOpenDialog(deps.dialogParent(sender), {
      title,
      defaultPath: deps.documentsFolder(),
      filters,
    });
    // Exactly one file counts as a choice. An empty or multiple selection is treated like a
    // dismissed dialog, which is also what makes reading the first element valid.
    return chosen === null || chosen.length !== 1 ? null : resolve(chosen[0]!);
  }

  // Call this after the file has been written, because the bundle is given the path and not the
  // content. The id is reserved first since the recorded name is built from it, and the same id is
  // passed along so that the capture and the receipt agree.
  async function captureOutput(path: string, kind: string, name: (id: string) => string): Promise<string | null> {
    const bundle = deps.bundle();
    if (!bundle) return null;
    const artifactId = bundle.reserveArtifactId('output');
    await bundle.captureOutput(path, kind, name(artifactId), { artifactId });
    return artifactId;
  }

  return {
    // Not async, unlike the other operations: a rejected sender makes this throw directly instead
    // of returning a rejected promise.
    currentMasterdataReference(sender: Sender) {
      requireSender(deps, sender, 'Masterdata source request sender was rejected.');
      return deps.tokens.currentMasterdataReference();
    },

    async chooseLayoutSave(sender: Sender, layoutName: unknown): Promise<LayoutWorkbookReference | null> {
      requireSender(deps, sender, 'Layout save dialog sender was rejected.');
      // Checked before the dialog opens, so a bad call never asks the user for a file name. A name
      // made only of spaces is refused too.
      if (typeof layoutName !== 'string' || layoutName.trim() === '') {
        throw codedError('Layout save dialog requires a non-empty name.', 'invalid_params', { path: '$.layoutName' });
      }
      const path = await saveDialog(sender, mainText('Save Palvane layout workbook'), safeWorkbookStem(layoutName), 'xlsx', [
        { name: mainText('Excel workbooks'), extensions: ['xlsx'] },
        allFiles(),
      ]);
      // Only the choice is made here. The path stays in the token tables, bound to the save
      // operation and to the sending window, and the page gets the reference.
      return path === null ? null : deps.tokens.issueLayoutFilePath(path, 'layoutfile.save', deps.senderWindow(sender));
    },

    async chooseLayoutOpen(sender: Sender): Promise<LayoutWorkbookReference | null> {
      requireSender(deps, sender, 'Layout open dialog sender was rejected.');
      const path = await openDialog(sender, mainText('Open Palvane layout workbook'), [
        { name: mainText('Excel workbooks'), extensions: ['xlsx'] },
        allFiles(),
      ]);
      // Issued under a different operation name than a save, so this token cannot be redeemed to
      // write the chosen file.
      return path === null ? null : deps.tokens.issueLayoutFilePath(path, 'layoutfile.open', deps.senderWindow(sender));
    },

    async chooseScheduleOpen(sender: Sender, options?: ScheduleDialogOptions | null): Promise<OpenedScheduleFile | null> {
      requireSender(deps, sender, 'Schedule open dialog sender was rejected.');
      const path = await openDialog(sender, optionText(options, 'title') ?? mainText('Open Quendal schedule document'), [
        { name: optionText(options, 'filterName') ?? mainText('JSON schedule documents'), extensions: ['json'] },
        allFiles(),
      ]);
      if (path === null) return null;
      // Looking at the file before reading it lets a directory or an oversized file be refused
      // without loading its content into memory.
      const stat = await fsp.stat(path).catch((error: unknown) => {
        throw fileFailure(error, path, 'read');
      });
      if (!stat.isFile()) throw codedError('The selected schedule document is not a regular file.', 'invalid_file');
      // The limit is inclusive: a file of exactly MAX_SCHEDULE_FILE_BYTES passes, one byte more is
      // refused.
      if (stat.size > MAX_SCHEDULE_FILE_BYTES) {
        throw codedError('The selected schedule document exceeds the 64 MiB file limit.', 'request_too_large', {
          maxBytes: MAX_SCHEDULE_FILE_BYTES,
          actualBytes: stat.size,
        });
      }
      const bytes = await fsp.readFile(path).catch((error: unknown) => {
        throw fileFailure(error, path, 'read');
      });
      // The file may have grown between the two looks.
      if (bytes.byteLength > MAX_SCHEDULE_FILE_BYTES) {
        throw codedError('The selected schedule document exceeds the 64 MiB file limit.', 'request_too_large', {
          maxBytes: MAX_SCHEDULE_FILE_BYTES,
          actualBytes: bytes.byteLength,
        });
      }
      // Decoded before the capture step, so a document that makes the decoder throw reserves no id
      // and is not recorded.
      const documentText = decodeScheduleFile(bytes);
      let artifactId: string | null = null;
      const bundle = deps.bundle();
      // Any options object, even an empty one, turns the capture off and leaves artifactId null.
      if ((options === undefined || options === null) && bundle) {
        artifactId = bundle.reserveArtifactId('input');
        await bundle.captureInput(path, 'schedule.open', `schedule_open_${artifactId}.json`, { artifactId });
      }
      return { fileName: basename(path), text: documentText, artifactId };
    },

    async readSampleSchedule(sender: Sender): Promise<{ fileName: string; text: string }> {
      requireSender(deps, sender, 'Sample schedule sender was rejected.');
      // Reads a fixed file from the packaged folder, so there is no dialog and no capture, and the
      // text goes through its own decoder.
      const bytes = await fsp.readFile(join(deps.sampleScheduleFolder, SAMPLE_SCHEDULE_FILE)).catch((error: unknown) => {
        throw fileFailure(error, SAMPLE_SCHEDULE_FILE, 'read');
      });
      return { fileName: SAMPLE_SCHEDULE_FILE, text: decodeSampleSchedule(bytes) };
    },

    async chooseScheduleSave(
      sender: Sender,
      name: unknown,
      documentText: unknown,
      options?: ScheduleDialogOptions | null,
    ): Promise<SavedFileReceipt | null> {
      requireSender(deps, sender, 'Schedule save dialog sender was rejected.');
      if (typeof documentText !== 'string') {
        throw codedError('Schedule save requires the document text.', 'invalid_params', { path: '$.text' });
      }
      // A captureKind that is missing, blank or not a string falls back to the default without an
      // error; only a non-blank string can fail the next check.
      const kind = optionText(options, 'captureKind') ?? 'schedule.save';
      // The pattern wants letters or digits at both ends and single separators between:
      // "schedule.save" passes, "a..b" and "../x" do not. It sets no length limit itself, hence
      // the separate bound of 64.
      if (!CAPTURE_KIND.test(kind) || kind.length > 64) {
        throw codedError('Schedule save capture kind is invalid.', 'invalid_params', { path: '$.options.captureKind' });
      }
      const path = await saveDialog(
        sender,
        optionText(options, 'title') ?? mainText('Save Quendal schedule document'),
        safeWorkbookStem(name),
        'json',
        [{ name: optionText(options, 'filterName') ?? mainText('JSON schedule documents'), extensions: ['json'] }, allFiles()],
      );
      if (path === null) return null;
      await writeBufferAtomically(path, documentText).catch((error: unknown) => {
        throw fileFailure(error, path, 'written');
      });
      // The default kind "schedule.save" gives a recorded name of schedule_save_, the id and
      // .json, while the bundle still receives the kind with its dot.
      const artifactId = await captureOutput(path, kind, (id) => `${kind.replace('.', '_')}_${id}.json`);
      // Counted in UTF-8, so "é" adds two bytes although it is one character.
      return { fileName: basename(path), bytes: Buffer.byteLength(documentText, 'utf8'), artifactId };
    },

    // Null stands for a missing settings file, absent rules, rules that are not an array, and an
    // empty array alike. Other read failures and text that is not JSON are thrown.
    async readPackageRules(sender: Sender): Promise<unknown[] | null> {
      requireSender(deps, sender, 'Package rules sender was rejected.');
      let settingText: string;
      try {
        settingText = await fsp.readFile(deps.seedSettingPath, 'utf8');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return null;
        throw fileFailure(error, deps.seedSettingPath, 'read');
      }
      let setting: unknown;
      try {
        setting = JSON.parse(settingText);
      } catch {
        throw codedError(`The packaged settings file ${basename(deps.seedSettingPath)} is not JSON.`, 'invalid_file');
      }
      // Valid JSON need not be an object: a file holding just null or 5 gives undefined here, and
      // so null below.
      const rules = (setting as { LayoutRules?: { sharingRules?: unknown } } | null)?.LayoutRules?.sharingRules;
      return Array.isArray(rules) && rules.length > 0 ? rules : null;
    },

    async chooseScheduleExport(sender: Sender, request: unknown): Promise<SavedFileReceipt | null> {
      requireSender(deps, sender, 'Schedule export sender was rejected.');
      const format = (request as { format?: unknown } | null)?.format;
      if (format !== 'csv' && format !== 'xlsx') {
        throw codedError('Schedule export format must be "csv" or "xlsx".', 'invalid_params', { path: '$.format' });
      }
      let checked: ScheduleExportRequest;
      try {
        // Runs before the dialog, so a malformed request fails at once. A RecordCheckError keeps
        // its field path and becomes invalid_params; anything else is passed on unchanged.
        checked = readScheduleExportRequest(request);
      } catch (error) {
        if (error instanceof RecordCheckError) throw codedError(error.message, 'invalid_params', { path: error.path });
        throw error;
      }
      const { name, sheets } = checked;
      const filter: FileFilter =
        format === 'csv' ? { name: 'CSV', extensions: ['csv'] } : { name: mainText('Excel workbook'), extensions: ['xlsx'] };
      const path = await saveDialog(sender, mainText('Export Quendal schedule sheet'), safeWorkbookStem(name), format, [filter]);
      if (path === null) return null;
      // Built only once a path is chosen, so a cancelled export costs no workbook. CSV takes the
      // first sheet, the workbook takes them all.
      const bytes = format === 'csv' ? sheetCsv(sheets[0]!) : await sheetWorkbook(sheets);
      await writeBufferAtomically(path, bytes).catch((error: unknown) => {
        throw fileFailure(error, path, 'written');
      });
      const artifactId = await captureOutput(path, 'schedule.export', (id) => `schedule_export_${id}.${format}`);
      return { fileName: basename(path), bytes: bytes.byteLength, artifactId };
    },
  };
}

/**
 * Derived from the factory's return value, so an operation added there appears here without a
 * second declaration.
 */
export type FileOperations<Sender, W = string> = ReturnType<typeof createFileOperations<Sender, W>>;
