/*
 * Checks both export formats of a schedule sheet by reading the written bytes back, and the
 * refusals of malformed sheets. One shared sheet goes through the CSV writer and a small parser
 * here, and through the workbook writer and ExcelJS. The same formula-like text must gain an
 * apostrophe in CSV but stay unchanged in a workbook, where the cell type already marks it as
 * text.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readScheduleSheets, sheetCsv, sheetWorkbook, worksheetNames, type ScheduleSheet } from './scheduleSheetFiles.js';

/**
 * Text that starts with =, -, +, @ or a tab stands beside real numbers such as -3.5, so the tests
 * can tell escaping by type from escaping by first character.
 */
const sheet: ScheduleSheet = {
  name: 'Plan: week 12',
  rows: [
    [{ text: 'Machine', kind: 'header' }, { text: 'Qty', kind: 'header' }, { text: 'Note', kind: 'header' }],
    ['M1', 12, '=HYPERLINK("x")'],
    ['M2', -3.5, '-5'],
    ['+cmd', 0, 'a, "b"\nc'],
    ['@sum', 1, { text: '\tdue', kind: 'due' }],
  ],
};

/**
 * A row is stored only at its CRLF, so a text without the final line end would lose its last row
 * here. A bare line feed stays part of the field.
 */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote; the extra step skips its
      // second half.
      if (c === '"' && text[i + 1] === '"') (field += '"'), (i += 1);
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), (i += 1);
    else field += c;
  }
  return rows;
}

describe('sheetCsv', () => {
  it('reads back cell by cell; text that a spreadsheet would run gets an apostrophe, numbers stay numbers', () => {
    const bytes = sheetCsv(sheet);
    // The mark is checked on the raw bytes because TextDecoder drops it by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(new TextDecoder().decode(bytes));
    expect(rows).toEqual([
      ['Machine', 'Qty', 'Note'],
      ['M1', '12', `'=HYPERLINK("x")`],
      ['M2', '-3.5', "'-5"],
      ["'+cmd", '0', 'a, "b"\nc'],
      ["'@sum", '1', "'\tdue"],
    ]);
  });
});

describe('sheetWorkbook', () => {
  it('writes every sheet; text stays text, numbers stay numbers, headers are bold', async () => {
    const bytes = await sheetWorkbook([sheet, { name: 'plan: WEEK 12', rows: [['x']] }, { name: '', rows: [] }]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    // The second name differs from the first only in case, so it gets a number; the empty name
    // takes its position, 3.
    expect(workbook.worksheets.map((ws) => ws.name)).toEqual(['Plan_ week 12', 'plan_ WEEK 12 (2)', 'Sheet 3']);
    const ws = workbook.worksheets[0]!;
    expect(ws.getCell('C2').value).toBe('=HYPERLINK("x")');
    expect(ws.getCell('C2').formula).toBeUndefined();
    expect(ws.getCell('B3').value).toBe(-3.5);
    expect(ws.getCell('A1').font?.bold).toBe(true);
    expect(ws.getCell('C5').value).toBe('\tdue');
  });

  it('tints due cells, wraps text with line feeds and sizes columns by their longest line, up to 60 characters', async () => {
    const rows = [
      [{ text: 'Good pieces due', kind: 'due' as const }, 40, 'x'.repeat(90)],
      [{ text: 'Notes', kind: 'header' as const }, 'short\na much longer second line'],
    ];
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(await sheetWorkbook([{ name: 'Week', rows }])) as unknown as ArrayBuffer);
    const ws = workbook.worksheets[0]!;
    expect(ws.getCell('A1').fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFCE4D6' } });
    expect(ws.getCell('A1').font?.bold).toBeUndefined();
    expect(ws.getCell('B2').alignment?.wrapText).toBe(true);
    expect(ws.getCell('B1').alignment?.wrapText).toBeUndefined();
    // Each width is the longest line plus one: 15 + 1 = 16, 25 + 1 = 26, and 90 + 1 = 91 is held
    // at 60.
    expect([1, 2, 3].map((n) => ws.getColumn(n).width)).toEqual([16, 26, 60]);
  });

  it('cuts worksheet names to 31 characters', () => {
    // The suffix " (2)" takes 4 of the 31 characters, so 27 of the base remain.
    expect(worksheetNames(['x'.repeat(40), 'x'.repeat(40)])).toEqual(['x'.repeat(31), `${'x'.repeat(27)} (2)`]);
  });
});

it.each([
  [[], '$.sheets must have at least 1 elements'],
  [[{ name: 'a', rows: [[true]] }], '$.sheets[0].rows[0][0] must be a string'],
  [[{ name: 'a', rows: [[{ text: 'x', kind: 'bold' }]] }], '$.sheets[0].rows[0][0].kind must be one of'],
  [[{ name: 'a', rows: [[Number.NaN]] }], '$.sheets[0].rows[0][0] must be a finite number'],
])('refuses sheets %j', (sheets, message) => {
  expect(() => readScheduleSheets(sheets, '$.sheets')).toThrow(message);
});
