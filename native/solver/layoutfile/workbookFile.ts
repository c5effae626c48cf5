// Reading a layout workbook without trusting it: a missing, special or oversized file is refused
// before it is read, and the ZIP inside is refused before exceljs sees it when it has too many
// members or unpacks too far (the declared sizes first, then a running count while inflating), or
// when its sheets hold more rows, cells or texts than any layout needs.
import { stat } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { fileErrorCode, shownFileName } from '../../../common/fileProblem.js';
import {
  LAYOUT_FILE_REFUSALS,
  MAX_LAYOUT_WORKBOOK_FILE_BYTES,
  MAX_LAYOUT_WORKBOOK_INFLATED_BYTES,
  MAX_LAYOUT_WORKBOOK_CELLS,
  MAX_LAYOUT_WORKBOOK_MEMBERS,
  MAX_LAYOUT_WORKBOOK_SHEET_ROWS,
  MAX_LAYOUT_WORKBOOK_TEXT_BYTES,
  MAX_LAYOUT_WORKBOOK_TEXTS,
  layoutFileRefusal,
} from '../../../common/layoutWorkbookFormat.js';
import { readFileAtMost } from '../../../common/node/boundedRead.js';
import { consumeZipEntry, openZipBytes, withZipArchive, type ZipArchive } from '../../../common/node/boundedZip.js';
import { SolverMethodError } from '../methodKit.js';
import { ElementCounter, SHARED_STRINGS_MEMBER, WORKSHEET_MEMBER } from '../workbookElements.js';

export const UNREADABLE = 'layoutfile_unreadable';
export const INVALID_WORKBOOK = 'layoutfile_invalid_workbook';

export function layoutFileError(template: string, code: string, name: string, problem?: string): SolverMethodError {
  const params: Record<string, unknown> = { name };
  if (problem !== undefined) params.problem = problem;
  return new SolverMethodError(layoutFileRefusal(template, { name, problem }), code, params);
}

/** The file's bytes, refused before reading when it is missing, no regular file or over 64 MiB. */
async function readWorkbookBytes(path: string, name: string): Promise<Uint8Array> {
  const unreadable = (template: string) => layoutFileError(template, UNREADABLE, name);
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw unreadable(LAYOUT_FILE_REFUSALS.notRegularFile);
    size = info.size;
  } catch (error) {
    if (error instanceof SolverMethodError) throw error;
    throw unreadable(fileErrorCode(error) === 'ENOENT' ? LAYOUT_FILE_REFUSALS.missing : LAYOUT_FILE_REFUSALS.unreadable);
  }
  if (size > MAX_LAYOUT_WORKBOOK_FILE_BYTES) throw unreadable(LAYOUT_FILE_REFUSALS.tooLarge);
  try {
    return await readFileAtMost(path, MAX_LAYOUT_WORKBOOK_FILE_BYTES);
  } catch (error) {
    // A file that grew past the limit while it was read is as large as one that was.
    throw unreadable(fileErrorCode(error) === 'file_too_large' ? LAYOUT_FILE_REFUSALS.tooLarge : LAYOUT_FILE_REFUSALS.unreadable);
  }
}

async function checkArchive(bytes: Uint8Array, name: string): Promise<void> {
  const invalid = (template: string) => layoutFileError(template, INVALID_WORKBOOK, name);
  const notXlsx = () => invalid(LAYOUT_FILE_REFUSALS.notXlsx);
  const inflatesTooFar = () => invalid(LAYOUT_FILE_REFUSALS.inflatesTooFar);
  let archive: ZipArchive;
  try {
    archive = await openZipBytes(bytes, name, {
      maxFileBytes: MAX_LAYOUT_WORKBOOK_FILE_BYTES,
      maxEntries: MAX_LAYOUT_WORKBOOK_MEMBERS,
      fileSizeError: notXlsx,
      tooManyEntriesError: () => invalid(LAYOUT_FILE_REFUSALS.tooManyParts),
    });
  } catch (error) {
    throw error instanceof SolverMethodError ? error : notXlsx();
  }
  await withZipArchive(Promise.resolve(archive), async (open) => {
    const declared = open.entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
    if (declared > MAX_LAYOUT_WORKBOOK_INFLATED_BYTES) throw inflatesTooFar();
    let cells = 0;
    for (const entry of open.entries) {
      const sheet = WORKSHEET_MEMBER.test(entry.name);
      const shared = SHARED_STRINGS_MEMBER.test(entry.name);
      const rows = new ElementCounter('row');
      const cellTags = new ElementCounter('c');
      const texts = new ElementCounter('si');
      let textBytes = 0;
      const withinLimits = (): void => {
        if (rows.count > MAX_LAYOUT_WORKBOOK_SHEET_ROWS) throw invalid(LAYOUT_FILE_REFUSALS.tooManyRows);
        if (cells + cellTags.count > MAX_LAYOUT_WORKBOOK_CELLS) throw invalid(LAYOUT_FILE_REFUSALS.tooManyCells);
        if (texts.count > MAX_LAYOUT_WORKBOOK_TEXTS) throw invalid(LAYOUT_FILE_REFUSALS.tooManyTexts);
        if (textBytes > MAX_LAYOUT_WORKBOOK_TEXT_BYTES) throw invalid(LAYOUT_FILE_REFUSALS.textsTooLong);
      };
      try {
        await consumeZipEntry(
          open,
          entry,
          (chunk) => {
            if (open.inflatedBytes > MAX_LAYOUT_WORKBOOK_INFLATED_BYTES) throw inflatesTooFar();
            if (sheet) {
              rows.push(chunk);
              cellTags.push(chunk);
            } else if (shared) {
              texts.push(chunk);
              textBytes += chunk.byteLength;
            }
            withinLimits();
          },
          { overDeclared: notXlsx, shortOfDeclared: notXlsx },
        );
      } catch (error) {
        throw error instanceof SolverMethodError ? error : notXlsx();
      }
      rows.finish();
      cellTags.finish();
      texts.finish();
      withinLimits();
      cells += cellTags.count;
    }
  });
}

/** The loaded workbook; every refusal names the file by its base name. */
export async function loadLayoutWorkbook(path: string): Promise<ExcelJS.Workbook> {
  const name = shownFileName(path);
  const bytes = await readWorkbookBytes(path, name);
  await checkArchive(bytes, name);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ArrayBuffer);
  } catch {
    throw layoutFileError(LAYOUT_FILE_REFUSALS.notXlsx, INVALID_WORKBOOK, name);
  }
  return workbook;
}
