// What a master-data workbook may hold before exceljs sees it: the file and what it unpacks to stay
// within 64 MiB (declared sizes first, then a running count while inflating), and its sheets, cells
// and shared texts within what a plant's master data needs. A workbook past a limit is refused with
// its own sentence instead of being loaded for minutes.
import { consumeZipEntry, openZipBytes, withZipArchive, type ZipEntry } from '../../../common/node/boundedZip.js';
import { MASTERDATA_REFUSALS, MASTERDATA_TOO_LARGE_CLAUSES as TOO_LARGE } from '../../../common/masterdataSentences.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SolverMethodError } from '../methodKit.js';
import { ElementCounter, SHARED_STRINGS_MEMBER, WORKSHEET_MEMBER } from '../workbookElements.js';

export const MAX_WORKBOOK_BYTES = 64 * 1024 * 1024;
export const MAX_WORKBOOK_INFLATED_BYTES = 64 * 1024 * 1024;
export const MAX_WORKBOOK_MEMBERS = 10_000;
/** Rows of one sheet, the header rows included; a plant of 20,000 molds fits. */
export const MAX_SHEET_ROWS = 20_010;
export const MAX_WORKBOOK_CELLS = 1_000_000;
export const MAX_SHARED_STRINGS = 1_000_000;

const MiB = 1024 * 1024;

/** The refusal of a workbook past a limit: `clause` with the limit as it is said (MiB for sizes), `limit` as counted. */
function tooLarge(sourceName: string, clause: string, said: number, limit: number): SolverMethodError {
  const why = fillPlaceholders(clause, { limit: said });
  return new SolverMethodError(fillPlaceholders(MASTERDATA_REFUSALS.tooLarge, { name: sourceName, why }), 'masterdata_too_large', {
    sourceName,
    limit,
  });
}

export function notXlsx(sourceName: string): SolverMethodError {
  return new SolverMethodError(`The file ${sourceName} is not an .xlsx workbook.`, 'masterdata_invalid_workbook', { sourceName });
}

/** Refuses a workbook past the limits; reads every member once, holding none of it. */
export async function checkWorkbookBounds(bytes: Uint8Array, sourceName: string): Promise<void> {
  if (bytes.length > MAX_WORKBOOK_BYTES) throw tooLarge(sourceName, TOO_LARGE.file, MAX_WORKBOOK_BYTES / MiB, MAX_WORKBOOK_BYTES);
  const inflatedPast = () =>
    tooLarge(sourceName, TOO_LARGE.inflated, MAX_WORKBOOK_INFLATED_BYTES / MiB, MAX_WORKBOOK_INFLATED_BYTES);
  const rules = {
    maxFileBytes: MAX_WORKBOOK_BYTES,
    maxEntries: MAX_WORKBOOK_MEMBERS,
    fileSizeError: () => notXlsx(sourceName),
    tooManyEntriesError: () => tooLarge(sourceName, TOO_LARGE.parts, MAX_WORKBOOK_MEMBERS, MAX_WORKBOOK_MEMBERS),
  };
  const words = {
    overDeclared: (_entry: ZipEntry) => notXlsx(sourceName),
    shortOfDeclared: (_entry: ZipEntry) => notXlsx(sourceName),
  };
  let archive;
  try {
    archive = await openZipBytes(bytes, sourceName, rules);
  } catch (error) {
    if (error instanceof SolverMethodError) throw error;
    throw notXlsx(sourceName);
  }
  await withZipArchive(Promise.resolve(archive), async (open) => {
    let declared = 0;
    for (const entry of open.entries) declared += entry.uncompressedSize;
    if (declared > MAX_WORKBOOK_INFLATED_BYTES) throw inflatedPast();
    let cells = 0;
    for (const entry of open.entries) {
      const sheet = WORKSHEET_MEMBER.test(entry.name);
      const shared = SHARED_STRINGS_MEMBER.test(entry.name);
      const rows = new ElementCounter('row');
      const cellTags = new ElementCounter('c');
      const texts = new ElementCounter('si');
      try {
        await consumeZipEntry(
          open,
          entry,
          (chunk) => {
            // The declared sizes may lie; the running count holds all the same.
            if (open.inflatedBytes > MAX_WORKBOOK_INFLATED_BYTES) throw inflatedPast();
            if (sheet) {
              rows.push(chunk);
              cellTags.push(chunk);
              if (rows.count > MAX_SHEET_ROWS) throw tooLarge(sourceName, TOO_LARGE.rows, MAX_SHEET_ROWS - 10, MAX_SHEET_ROWS);
              if (cells + cellTags.count > MAX_WORKBOOK_CELLS) throw tooLarge(sourceName, TOO_LARGE.cells, MAX_WORKBOOK_CELLS, MAX_WORKBOOK_CELLS);
            } else if (shared) {
              texts.push(chunk);
              if (texts.count > MAX_SHARED_STRINGS) throw tooLarge(sourceName, TOO_LARGE.texts, MAX_SHARED_STRINGS, MAX_SHARED_STRINGS);
            }
          },
          words,
        );
      } catch (error) {
        if (error instanceof SolverMethodError) throw error;
        throw notXlsx(sourceName);
      }
      rows.finish();
      cellTags.finish();
      texts.finish();
      if (rows.count > MAX_SHEET_ROWS) throw tooLarge(sourceName, TOO_LARGE.rows, MAX_SHEET_ROWS - 10, MAX_SHEET_ROWS);
      cells += cellTags.count;
      if (cells > MAX_WORKBOOK_CELLS) throw tooLarge(sourceName, TOO_LARGE.cells, MAX_WORKBOOK_CELLS, MAX_WORKBOOK_CELLS);
      if (texts.count > MAX_SHARED_STRINGS) throw tooLarge(sourceName, TOO_LARGE.texts, MAX_SHARED_STRINGS, MAX_SHARED_STRINGS);
    }
  });
}
