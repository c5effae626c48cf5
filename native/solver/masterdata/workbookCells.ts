// What a workbook cell holds once read, and the warning sentences for cells that hold no usable value.
// The sentence shapes below are the ones the interface's translator rewrites; keep them verbatim.

import { CELL_RULES, MASTERDATA_ROW_WARNINGS } from '../../../common/masterdataSentences.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';

export type CellRead =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  | { kind: 'text'; value: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'date'; value: Date }
  | { kind: 'error'; code: string }
  | { kind: 'noValue' };

const EMPTY: CellRead = { kind: 'empty' };

function qObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

function plain(value: unknown): CellRead {
  if (value === null || value === undefined) return EMPTY;
  if (typeof value === 'number') return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'error', code: '#NUM!' };
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? EMPTY : { kind: 'text', value: text };
  }
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (value instanceof Date) return { kind: 'date', value };
  if (qObject(value)) {
    if (typeof value.error === 'string') return { kind: 'error', code: value.error };
    if (Array.isArray(value.richText)) {
      return plain(value.richText.map((run) => (qObject(run) && typeof run.text === 'string' ? run.text : '')).join(''));
    }
    if (typeof value.text === 'string') return plain(value.text);
  }
  return { kind: 'text', value: String(value) };
}

/** Reads an exceljs cell value; a formula counts by its stored result. */
export function readCellValue(value: unknown): CellRead {
  if (qObject(value) && ('formula' in value || 'sharedFormula' in value)) {
    const result = value.result;
    if (result === undefined || result === null) return { kind: 'noValue' };
    return plain(result);
  }
  return plain(value);
}

/** The cell's content as the planner sees it, for `unread` maps and warnings. */
export function cellText(read: CellRead): string {
  switch (read.kind) {
    case 'number':
      return String(read.value);
    case 'text':
      return read.value;
    case 'boolean':
      return read.value ? 'TRUE' : 'FALSE';
    case 'date':
      return read.value.toISOString();
    case 'error':
      return read.code;
    default:
      return '';
  }
}

export function errorCellWarning(sheet: string, cell: string, column: string, code: string): string {
  return `Sheet ${sheet}, cell ${cell} (${column}): Excel shows the error ${code} here. Correct the formula or the lookup behind it.`;
}

export function formulaWithoutValueWarning(sheet: string, cell: string, column: string): string {
  return (
    `Sheet ${sheet}, cell ${cell} (${column}): the formula was saved without its value, so the cell is read as empty. ` +
    'Open the workbook in Excel and save it there to store the values.'
  );
}

export function counterweightRowWarning(row: number, name: string, rule: string): string {
  return `Counterweights row ${row} (${name}): ${rule}`;
}

export const RULE_NUMBER = CELL_RULES.number;
export const RULE_WHOLE_NUMBER = CELL_RULES.wholeNumber;

export function notReadRule(field: string, must: string): string {
  return `${field} is not read; it must be ${must}`;
}

/** A mold or arm cell whose text is not a value of its column: read as empty. */
export function unreadCellWarning(sheet: string, cell: string, column: string, text: string, must: string): string {
  return fillPlaceholders(MASTERDATA_ROW_WARNINGS.unreadCell, { sheet, cell, column, text, rule: must });
}
