// The master-data fingerprint: SHA-256 of the workbook's cell contents as read, not of the file's bytes,
// so that a rewrite with the same contents (zip timestamps, styles) keeps it.
import { createHash } from 'node:crypto';
import type ExcelJS from 'exceljs';
import { cellText, readCellValue } from './workbookCells.js';

function cellToken(value: unknown): string {
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const record = value as Record<string, unknown>;
    const formula = record.formula ?? record.sharedFormula;
    if (typeof formula === 'string') {
      const read = readCellValue(value);
      return `f${JSON.stringify([formula, read.kind, cellText(read)])}`;
    }
  }
  const read = readCellValue(value);
  return read.kind === 'empty' ? '' : `${read.kind[0]}${JSON.stringify(cellText(read))}`;
}

export function workbookFingerprint(workbook: ExcelJS.Workbook): string {
  const hash = createHash('sha256');
  for (const sheet of workbook.worksheets) {
    hash.update(`\u0000sheet${JSON.stringify(sheet.name)}`);
    sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      const values = row.values as unknown[];
      let line = '';
      for (let column = 1; column < values.length; column += 1) {
        const token = cellToken(values[column]);
        if (token !== '') line += `\u0001${column}${token}`;
      }
      if (line !== '') hash.update(`\u0000${rowNumber}${line}`);
    });
  }
  return `sha256:${hash.digest('hex')}`;
}
