// Builds master-data workbooks and patches the cells that a save changes.
import ExcelJS from 'exceljs';
import { MASTERDATA_REFUSALS } from '../../../common/masterdataSentences.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SolverMethodError } from '../methodKit.js';
import {
  ABOUT_FORMAT_LABEL,
  ABOUT_GENERATION_LABEL,
  ABOUT_NOTE,
  ARM_COLUMNS,
  COUNTERWEIGHT_COLUMNS,
  FIRST_DATA_ROW,
  headerKey,
  HEADER_ROW,
  MOLD_COLUMNS,
  NO,
  SHEET_ABOUT,
  SHEET_ARMS,
  SHEET_COUNTERWEIGHTS,
  SHEET_MOLDS,
  WORKBOOK_FORMAT,
  YES,
  type ColumnSpec,
} from './workbookLayout.js';
import { findSheet, mapColumns, ourSheet, type ColumnMap, type Row } from './readMasterdata.js';
import { readCellValue } from './workbookCells.js';

type CellValue = ExcelJS.CellValue;

/** The cell value a column stores for a record member; null leaves the cell empty. */
export function cellValueFor(spec: ColumnSpec, value: unknown): CellValue {
  // Missing members and the empty text leave before the switch, so a flag without a value gives an
  // empty cell and not the text "undefined".
  if (value === undefined || value === null || value === '') return null;
  switch (spec.kind) {
    case 'flag':
      // Anything but true and false is kept as its own text, so an odd flag stays visible in the
      // sheet and does not turn into NO.
      return value === true ? YES : value === false ? NO : String(value);
    case 'list': {
      if (!Array.isArray(value)) return typeof value === 'number' ? value : String(value);
      if (value.length === 0) return null;
      // One entry is stored as a number, several as one text: [5] gives the number 5, [5, 7] gives
      // "5; 7".
      return value.length === 1 ? Number(value[0]) : value.map((v) => String(v)).join('; ');
    }
    case 'machines':
      // Unlike a list, a single machine stays text here: [3] gives "3", [3, 4] gives "3, 4".
      return Array.isArray(value) ? (value.length === 0 ? null : value.join(', ')) : String(value);
    case 'number':
    case 'integer':
    case 'anyNumber':
      // Numeric text becomes a real number cell, "12.5" giving 12.5. Blank text is kept out
      // because Number('  ') is 0, and text that is no number passes through unchanged.
      return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : (value as CellValue);
    default:
      return value as CellValue;
  }
}

function styleHeader(sheet: ExcelJS.Worksheet, columns: readonly ColumnSpec[]): void {
  // Setting the columns also makes exceljs write the header texts, so this comes before the header
  // row is styled and annotated.
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  const header = sheet.getRow(HEADER_ROW);
  header.font = { bold: true };
  header.alignment = { vertical: 'middle', wrapText: true };
  header.height = 32;
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: HEADER_ROW }];
  columns.forEach((c, i) => {
    const cell = header.getCell(i + 1);
    cell.note = c.note;
  });
}

/**
 * Places each value by the position of its column in `columns`, so it must get the same array, in
 * the same order, as `styleHeader` did for this sheet.
 */
function writeRows(sheet: ExcelJS.Worksheet, columns: readonly ColumnSpec[], rows: readonly Row[]): void {
  rows.forEach((row, i) => {
    const target = sheet.getRow(FIRST_DATA_ROW + i);
    columns.forEach((spec, c) => {
      target.getCell(c + 1).value = cellValueFor(spec, row[spec.key]);
    });
  });
}

/**
 * Finds the format and generation rows by the label in column 1, not by a fixed position, and adds
 * whatever is missing: the sheet, the format row or the generation row. A format value that is
 * already there is left alone.
 */
export function setGeneration(workbook: ExcelJS.Workbook, generation: number): void {
  let about = findSheet(workbook, SHEET_ABOUT);
  if (!about) {
    about = workbook.addWorksheet(SHEET_ABOUT);
    about.columns = [{ width: 14 }, { width: 34 }];
  }
  let formatRow: number | undefined;
  let generationRow: number | undefined;
  about.eachRow((row, n) => {
    const label = readCellValue(row.getCell(1).value);
    if (label.kind !== 'text') return;
    // Both sides go through `headerKey`, and `??=` keeps the first match, so a repeated label
    // further down is ignored.
    if (headerKey(label.value) === headerKey(ABOUT_FORMAT_LABEL)) formatRow ??= n;
    if (headerKey(label.value) === headerKey(ABOUT_GENERATION_LABEL)) generationRow ??= n;
  });
  if (formatRow === undefined) {
    formatRow = about.rowCount + 1;
    about.getCell(formatRow, 1).value = ABOUT_FORMAT_LABEL;
    about.getCell(formatRow, 2).value = WORKBOOK_FORMAT;
  }
  if (generationRow === undefined) {
    // Lands below the format row and below the last used row: with the format in row 1 and the
    // last row 4, max(5, 2) gives row 5.
    generationRow = Math.max(about.rowCount + 1, formatRow + 1);
    about.getCell(generationRow, 1).value = ABOUT_GENERATION_LABEL;
  }
  about.getCell(generationRow, 2).value = generation;
}

/** A new workbook of the three sheets and the About sheet; arm rows carry both variants' columns. */
export function createMasterdataWorkbook(
  data: { molds: readonly Row[]; arms: readonly Row[]; counterweights: readonly Row[] },
  generation = 1,
): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Ovra';
  // The order of this list is the order of the sheets in the workbook; the About sheet is added
  // after them.
  const sheets: [string, readonly ColumnSpec[], readonly Row[]][] = [
    [SHEET_MOLDS, MOLD_COLUMNS, data.molds],
    [SHEET_ARMS, ARM_COLUMNS, data.arms],
    [SHEET_COUNTERWEIGHTS, COUNTERWEIGHT_COLUMNS, data.counterweights],
  ];
  for (const [name, columns, rows] of sheets) {
    const sheet = workbook.addWorksheet(name);
    styleHeader(sheet, columns);
    writeRows(sheet, columns, rows);
  }
  const about = workbook.addWorksheet(SHEET_ABOUT);
  about.columns = [{ width: 14 }, { width: 34 }];
  about.getCell(1, 1).value = ABOUT_FORMAT_LABEL;
  about.getCell(1, 2).value = WORKBOOK_FORMAT;
  about.getCell(2, 1).value = ABOUT_GENERATION_LABEL;
  about.getCell(2, 2).value = generation;
  about.getCell(4, 1).value = ABOUT_NOTE;
  about.getCell(1, 1).font = { bold: true };
  about.getCell(2, 1).font = { bold: true };
  return workbook;
}

/** The column of `key`, added after the last header when the sheet lacks it. */
function columnOf(sheet: ExcelJS.Worksheet, map: ColumnMap, spec: ColumnSpec): number {
  const found = map.get(spec.key);
  if (found !== undefined) return found;
  // Goes past both the header cells and the mapped columns, so neither is overwritten: 5 header
  // cells and a highest mapped column of 7 give column 8.
  const column = Math.max(sheet.getRow(HEADER_ROW).cellCount, ...map.values()) + 1;
  sheet.getRow(HEADER_ROW).getCell(column).value = spec.header;
  // Without this entry the next edit of the same member would add a second column with the same
  // header.
  map.set(spec.key, column);
  return column;
}

/**
 * Accepts a row number inside the data range whose row has something in at least one mapped
 * column. The `mustKey` column has to exist in the sheet, but its own cell may be empty.
 */
function qItemRow(sheet: ExcelJS.Worksheet, map: ColumnMap, rowExcel: number, mustKey: string): boolean {
  if (rowExcel < FIRST_DATA_ROW || rowExcel > sheet.rowCount) return false;
  const column = map.get(mustKey);
  if (column === undefined) return false;
  // In exceljs `values` is indexed by column number, starting at 1, so the mapped columns index it
  // directly.
  const values = sheet.getRow(rowExcel).values as unknown[];
  for (const c of map.values()) if (readCellValue(values[c]).kind !== 'empty') return true;
  return false;
}

/** Edit values mean "clear" when they are -1 (numbers) or the empty text. */
function editCellValue(spec: ColumnSpec, value: unknown): CellValue {
  if (value === -1 && spec.kind !== 'flag') return null;
  if (spec.kind === 'machine') {
    if (typeof value !== 'string' || value.trim() === '') return null;
    const text = value.trim();
    // "12" is stored as the number 12, while "012" and "A3" stay text, as do digits beyond the
    // safe integer range, which would lose precision as a number.
    return /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
  }
  return cellValueFor(spec, value);
}

/**
 * The edit member on the left is written to the column whose key is on the right; other members
 * are looked up under their own name.
 */
const MOLD_EDIT_COLUMN: Readonly<Record<string, string>> = { minimumMachineText: 'minimumMachine' };

/**
 * Works in two passes, so that one bad row number refuses the whole save while the workbook is
 * still unchanged. Callers must have checked that `rowExcel` is a number, since it is only cast
 * here.
 */
function patchRows(
  workbook: ExcelJS.Workbook,
  sourceName: string,
  sheetName: string,
  columns: readonly ColumnSpec[],
  edits: readonly Row[],
  mustKey: string,
  noRow: string,
  skip: ReadonlySet<string>,
  rename: Readonly<Record<string, string>> = {},
): void {
  const { sheet, columns: map } = ourSheet(workbook, sourceName, sheetName, columns);
  const specs = new Map(columns.map((c) => [c.key, c]));
  for (const edit of edits) {
    const rowExcel = edit.rowExcel as number;
    if (!qItemRow(sheet, map, rowExcel, mustKey)) {
      throw new SolverMethodError(fillPlaceholders(noRow, { row: rowExcel }), 'invalid_params', { rowExcel });
    }
  }
  for (const edit of edits) {
    const row = sheet.getRow(edit.rowExcel as number);
    // Only members present in the edit are written, so the other cells of the row keep their
    // content. When two edits name the same row, the later one wins.
    for (const [key, value] of Object.entries(edit)) {
      if (key === 'rowExcel' || skip.has(key)) continue;
      const spec = specs.get(rename[key] ?? key);
      // A member without a column is passed over silently.
      if (!spec) continue;
      row.getCell(columnOf(sheet, map, spec)).value = editCellValue(spec, value);
    }
  }
}

/** Applies checked mold edits; refuses (before changing anything) an edit of a row that holds no mold. */
export function patchMolds(workbook: ExcelJS.Workbook, sourceName: string, edits: readonly Row[]): void {
  patchRows(workbook, sourceName, SHEET_MOLDS, MOLD_COLUMNS, edits, 'name', MASTERDATA_REFUSALS.noMoldRow, new Set(), MOLD_EDIT_COLUMN);
}

/**
 * Works like `patchMolds`, but an `armType` in an edit is never written to the sheet.
 */
export function patchArms(workbook: ExcelJS.Workbook, sourceName: string, edits: readonly Row[]): void {
  patchRows(workbook, sourceName, SHEET_ARMS, ARM_COLUMNS, edits, 'model', MASTERDATA_REFUSALS.noArmRow, new Set(['armType']));
}

/** Replaces every counterweight row; cells the planner wrote that could not be read are written back as they were. */
export function replaceCounterweights(workbook: ExcelJS.Workbook, sourceName: string, pieces: readonly Row[]): void {
  const { sheet } = ourSheet(workbook, sourceName, SHEET_COUNTERWEIGHTS, COUNTERWEIGHT_COLUMNS);
  // Emptied rather than removed: exceljs leaves rows behind when many are spliced out of a loaded sheet.
  for (let n = FIRST_DATA_ROW; n <= sheet.rowCount; n += 1) {
    sheet.getRow(n).eachCell({ includeEmpty: false }, (cell) => {
      cell.value = null;
    });
  }
  // Mapped from the header row, which the loop above leaves in place because it starts at the
  // first data row.
  const map = mapColumns(sheet, COUNTERWEIGHT_COLUMNS);
  pieces.forEach((piece, i) => {
    const row = sheet.getRow(FIRST_DATA_ROW + i);
    const unread = (piece.unread ?? {}) as Record<string, string>;
    for (const spec of COUNTERWEIGHT_COLUMNS) {
      const column = columnOf(sheet, map, spec);
      // The kept text of an unreadable cell wins over the piece's own value for that column.
      row.getCell(column).value = unread[spec.key] ?? cellValueFor(spec, piece[spec.key]);
    }
  });
}
