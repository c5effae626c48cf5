// Schedule sheets as CSV text or as an XLSX workbook.
import {
  expectArray,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectString,
  qPlainRecord,
} from '../../common/recordCheck.js';
import type { Alignment, Fill, Font } from 'exceljs';
import { cellText, type ScheduleCell, type ScheduleSheet } from '../../common/scheduleSheet.js';

export type { ScheduleCell, ScheduleSheet };

const LABEL = 'Schedule export request';

export interface ScheduleExportRequest {
  readonly format: 'csv' | 'xlsx';
  readonly name: string;
  readonly sheets: ScheduleSheet[];
}

/** The page's export request, exactly {format, name, sheets}. */
export function readScheduleExportRequest(value: unknown): ScheduleExportRequest {
  const record = expectRecord(LABEL, '$', value, ['format', 'name', 'sheets']);
  return {
    format: expectOneOf(LABEL, '$.format', record.format, ['csv', 'xlsx'] as const),
    name: expectString(LABEL, '$.name', record.name, { maxLength: 1024 }),
    sheets: readScheduleSheets(record.sheets, '$.sheets'),
  };
}

export function readScheduleSheets(value: unknown, path: string): ScheduleSheet[] {
  return expectArray(
    LABEL,
    path,
    value,
    (sheet, sheetPath) => {
      const record = expectRecord(LABEL, sheetPath, sheet, ['name', 'rows']);
      return {
        name: expectString(LABEL, `${sheetPath}.name`, record.name, { maxLength: 256 }),
        rows: expectArray(LABEL, `${sheetPath}.rows`, record.rows, (row, rowPath) =>
          expectArray(LABEL, rowPath, row, (cell, cellPath): ScheduleCell => {
            if (typeof cell === 'string') return cell;
            if (typeof cell === 'number') return expectNumber(LABEL, cellPath, cell);
            if (!qPlainRecord(cell)) return expectString(LABEL, cellPath, cell);
            const styled = expectRecord(LABEL, cellPath, cell, ['text', 'kind']);
            return {
              text: expectString(LABEL, `${cellPath}.text`, styled.text),
              kind: expectOneOf(LABEL, `${cellPath}.kind`, styled.kind, ['header', 'due'] as const),
            };
          }),
        ),
      };
    },
    { minLength: 1 },
  );
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(cell: ScheduleCell): string {
  let text = cellText(cell);
  if (typeof cell !== 'number' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** UTF-8 CSV with a byte-order mark (so spreadsheets read it as UTF-8), commas and CRLF lines. */
export function sheetCsv(sheet: ScheduleSheet): Uint8Array {
  const text = sheet.rows.map((row) => row.map(csvField).join(',')).join('\r\n');
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}

/** Worksheet names: at most 31 characters, none of []:*?/\, unique ignoring case, never empty. */
export function worksheetNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name, index) => {
    const base = name.replace(/[[\]:*?/\\]/g, '_').replace(/^'+|'+$/g, '').trim().slice(0, 31) || `Sheet ${index + 1}`;
    let candidate = base;
    for (let n = 2; used.has(candidate.toLowerCase()); n += 1) {
      const suffix = ` (${n})`;
      candidate = `${base.slice(0, 31 - suffix.length)}${suffix}`;
    }
    used.add(candidate.toLowerCase());
    return candidate;
  });
}

// One style object each, shared by every cell that wears it.
const BOLD: Partial<Font> = { bold: true };
const DUE_FILL: Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFCE4D6' } };
const WRAPPED: Partial<Alignment> = { wrapText: true, vertical: 'top' };
/** Columns as wide as their longest line of text, within these bounds (in characters). */
const MIN_COLUMN_CHARACTERS = 6;
const MAX_COLUMN_CHARACTERS = 60;

export async function sheetWorkbook(sheets: readonly ScheduleSheet[]): Promise<Uint8Array> {
  // Loaded on the first export only: the workbook library is large and start-up does not need it.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const names = worksheetNames(sheets.map((sheet) => sheet.name));
  sheets.forEach((sheet, index) => {
    const worksheet = workbook.addWorksheet(names[index]!);
    const widths: number[] = [];
    for (const row of sheet.rows) {
      const added = worksheet.addRow(row.map((cell) => (typeof cell === 'object' ? cell.text : cell)));
      row.forEach((cell, column) => {
        const text = cellText(cell);
        const lines = text.includes('\n');
        const longest = lines ? Math.max(...text.split('\n').map((line) => line.length)) : text.length;
        if (longest > (widths[column] ?? 0)) widths[column] = longest;
        // Plain cells keep the sheet's default style; only marked and multi-line cells get one.
        if (!lines && typeof cell !== 'object') return;
        const target = added.getCell(column + 1);
        if (lines) target.alignment = WRAPPED;
        if (typeof cell !== 'object') return;
        if (cell.kind === 'header') target.font = BOLD;
        else target.fill = DUE_FILL;
      });
    }
    widths.forEach((width, column) => {
      worksheet.getColumn(column + 1).width = Math.min(MAX_COLUMN_CHARACTERS, Math.max(MIN_COLUMN_CHARACTERS, width + 1));
    });
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
