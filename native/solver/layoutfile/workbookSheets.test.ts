/*
 * Checks two pure helpers with tables of cases, without building a workbook: the width worked out
 * from a column's cells, and the merging of a stored note with a list of notes.
 */
import { describe, expect, it } from 'vitest';
import { columnWidth, layoutNotes } from './workbookSheets.js';

describe('columnWidth', () => {
  // Expected widths are the longest entry plus 2, held between 10 and 60: the water tank name has
  // 26 characters, hence 28.
  it.each([
    ['short cells keep the least width', ['X', 'ab'], 10],
    ['the longest name sets it', ['Mold', 'Water tank 1500 L with lid'], 28],
    ['a heading longer than the cells', ['Smallest clearance in the layout (mm)', 12.5], 39],
    ['figures count their digits', ['Q', 1234567.125], 13],
    ['a very long name stops at the most', ['x'.repeat(200)], 60],
    ['empty cells', [null, undefined], 10],
  ])('%s', (_name, cells, width) => {
    expect(columnWidth(cells)).toBe(width);
  });
});

describe('layoutNotes', () => {
  it.each([
    ['the stored note first, then the others', 'A', ['B', 'C'], ['A', 'B', 'C']],
    ['the stored note is the first of the notes', 'A', ['A', 'B'], ['A', 'B']],
    ['no stored note', '', ['B'], ['B']],
    ['notes that are not a list', 'A', undefined, ['A']],
    ['texts only, each once', 'A', [3, 'B', 'B', null], ['A', 'B']],
  ])('%s', (_name, stub, notes, out) => {
    expect(layoutNotes(stub, notes)).toEqual(out);
  });
});
