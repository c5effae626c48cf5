// The dispatch review and the sheet export in the real window, answered by our solver through the
// bridge: machine-day M2 of the sample factory on 2026-09-09 dispatched and then stopped at 10:00,
// the change panels, and sheets written by the host through the scripted file dialog and read back.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * Holds the dialog script and each sheet the host writes, so a test can name its target path
 * before the dialog asks for it.
 */
const folder = mkdtempSync(join(tmpdir(), 'quendal-export-'));
const script = join(folder, 'dialogs.json');
writeFileSync(script, '[]');
const gallery = useGalleryWindow({ env: () => ({ OVRA_E2E_DIALOG_SCRIPT: script }) });
const { app } = gallery;

// The script's answers are taken in order, one per dialog of the window's life: each test appends its own.
const answers: unknown[] = [];
/**
 * Rewrites the whole script from the list in memory. Earlier answers stay in front, because
 * dropping a used one would shift the position of those that follow.
 */
const answer = (next: unknown) => {
  answers.push(next);
  writeFileSync(script, JSON.stringify(answers));
};
/**
 * JSON.stringify turns the selector into a quoted literal for the evaluated source, so the double
 * quotes in selectors such as [data-dispatch-panel="day"] don't end the string early.
 */
const texts = (selector: string) => app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
/**
 * Gives null both when no element matches and when the element lacks the attribute.
 */
const attribute = (selector: string, name: string) => app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);

/**
 * Waits for the dialog to close, then compares the receipt the page keeps of the export, for
 * example machine-day|xlsx|1. If the export fails and the dialog stays open, the wait is what
 * fails, not the comparison.
 */
async function exported(expected: string): Promise<void> {
  await until(async () => (await attribute('.scheduler-panels-page', 'data-export-open')) === 'false', 60_000);
  expect(await attribute('.scheduler-panels-page', 'data-exported')).toBe(expected);
}

async function workbook(path: string): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  return book;
}

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of the values array empty, so slice(1) makes
 * index 0 of the result column A.
 */
const rowTexts = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1).map((v) => String(v ?? ''));

describe('dispatch review in the window', () => {
  it('shows no changes on the machine-day just dispatched', async () => {
    expect(await gallery.open('dispatch-review', { variant: 'unchanged' })).toBeNull();
    expect(await attribute('.scheduler-panels-page', 'data-in-force')).toMatch(/^l\d+-1$/);
    expect(await texts('[data-dispatch-panel="day"]')).toEqual([]);
    expect(await texts('.dispatch-headline')).toEqual(['Inside the allowance']);
  }, 120_000);

  it('lists what the stop took from the dispatched cycles, with the line marked', async () => {
    expect(await gallery.open('dispatch-review', { variant: 'changed' })).toBeNull();
    const line = await attribute('.scheduler-panels-page', 'data-in-force');
    // The marked part of the heading has to be the same line the page reports as in force, read
    // from the page because its number isn't fixed.
    expect(await texts('[data-dispatch-panel="day"] h3 mark')).toEqual([line]);
    const deltas = await texts('[data-dispatch-panel="day"] .dispatch-deltas li');
    // Without this check an empty list would pass, since the loop below would then run no
    // assertion at all.
    expect(deltas.length).toBeGreaterThan(0);
    // Each entry has to end at zero, in the form M2-A1 · Cycle 3, a name, then 4 → 0: the stop
    // took the whole amount, not a part of it.
    for (const delta of deltas) expect(delta).toMatch(/^M2-A1 · Cycle \d+ .+: \d+ → 0$/);
    expect((await texts('[data-dispatch-panel="run"] .after [data-change-kind="orders"]')).every((t) => t === 'No orders')).toBe(true);
    await app.screenshot(join(SHOTS, 'quendal-dispatch-changes.png'));
  }, 120_000);
});

describe('sheet export in the window', () => {
  it('writes this machine-day as a workbook a planner can read', async () => {
    expect(await gallery.open('export-dialog', { variant: 'machine-day' })).toBeNull();
    // No click comes before this, so it shows that the dialog opens with the focus on the
    // machine-day choice.
    expect(await app.evaluate(`document.activeElement?.value`)).toBe('machine-day');
    await app.click('[data-dialog="schedule-export"] input[value="xlsx"]');
    await app.screenshot(join(SHOTS, 'quendal-export-dialog.png'));
    const path = join(folder, 'day.xlsx');
    // Queued before the submit, because the save dialog opens as a result of it.
    answer({ dialog: 'save', path });
    await app.click('[data-dialog="schedule-export"] button[type="submit"]');
    await exported('machine-day|xlsx|1');
    const sheet = (await workbook(path)).worksheets[0]!;
    expect(sheet.name).toBe('2026-09-09 M2');
    const head = rowTexts(sheet, 1);
    expect(head.slice(0, 2)).toEqual(['2026-09-09', 'M2']);
    expect(head.some((cell) => /^Changed since dispatch l\d+-1 \(2026-09-09 10:00\)$/.test(cell))).toBe(true);
    expect(head.some((cell) => /^Dispatch in force: l\d+-1$/.test(cell))).toBe(true);
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    // Notes come second: the day's note, then the mold's, on two lines of one wrapped cell.
    expect(sheet.getCell('A2').value).toBe('Notes');
    // The day's note is compared exactly. The mold's note starts with a name that the pattern
    // leaves open, so only its ending is fixed.
    expect(String(sheet.getCell('B2').value).split('\n')).toEqual(['Crane booked from noon', expect.stringMatching(/^.+: Check the vent plugs$/)]);
    expect(sheet.getCell('B2').alignment?.wrapText).toBe(true);
    const columns = rowTexts(sheet, 3);
    expect(columns[0]).toBe('Machine arm / mold');
    // Leaves out the first column, which holds the labels, and the last, which holds the changes.
    // Those between are cycles with their times, such as 3 · 08:00 - 09:30.
    for (const cell of columns.slice(1, -1)) expect(cell).toMatch(/^\d+ · \d\d:\d\d - \d\d:\d\d$/);
    expect(columns.at(-1)).toBe('Changed since dispatch');
    const labels = Array.from({ length: sheet.rowCount }, (_, i) => String(sheet.getCell(i + 1, 1).value ?? ''));
    expect(labels).toContain('M2-A1');
    expect(labels).toContain('Changeover');
    // Positions in labels start at 0 and sheet rows at 1, so a label found at position 5 is in row
    // 6.
    const arm = labels.indexOf('M2-A1') + 1;
    expect(rowTexts(sheet, arm).slice(1).some((cell) => / · /.test(cell))).toBe(true);
  }, 180_000);

  it.each([
    ['xlsx', 'week|xlsx'],
    ['csv', 'week|csv|1'],
  ])('writes this week as %s', async (format, receipt) => {
    expect(await gallery.open('export-dialog', { variant: 'week' })).toBeNull();
    await app.click(`[data-dialog="schedule-export"] input[value="${format}"]`);
    const path = join(folder, `week.${format}`);
    answer({ dialog: 'save', path });
    await app.click('[data-dialog="schedule-export"] button[type="submit"]');
    await until(async () => (await attribute('.scheduler-panels-page', 'data-export-open')) === 'false', 60_000);
    expect(await attribute('.scheduler-panels-page', 'data-exported')).toMatch(new RegExp(`^${receipt.replace('|', '\\|')}`));
    if (format === 'csv') {
      const text = readFileSync(path, 'utf8');
      // Node keeps the byte order mark when it reads UTF-8, so it is the first character of the
      // text and has to come before the header. Lines end in CRLF, which the split below relies
      // on.
      expect(text.startsWith('\uFEFFMachine / arm,')).toBe(true);
      expect(text.split('\r\n')[1]).toMatch(/^Good pieces due(,\d+)+$/);
      return;
    }
    const book = await workbook(path);
    expect(book.worksheets[0]!.name).toMatch(/^Week \d{4}-\d{2}-\d{2}$/);
    // The first sheet is the week; those after it are single machine-days, named by date and
    // machine like the sheet in the test above.
    expect(book.worksheets.slice(1).map((s) => s.name).every((name) => /^\d{4}-\d{2}-\d{2} M\d$/.test(name))).toBe(true);
    const week = book.worksheets[0]!;
    expect(rowTexts(week, 1).slice(1).every((cell) => /^\d{4}-\d{2}-\d{2}$/.test(cell))).toBe(true);
    // The cell has to hold a real number, not digits stored as text, which a spreadsheet would
    // leave out of a sum.
    expect(typeof week.getCell('B2').value).toBe('number');
    expect(week.getCell('A2').fill).toMatchObject({ type: 'pattern' });
  }, 180_000);

  it('keeps the old file and says why when the target is read-only, and says nothing on a cancelled dialog', async () => {
    expect(await gallery.open('export-dialog', { variant: 'machine-day' })).toBeNull();
    const path = join(folder, 'locked.csv');
    writeFileSync(path, 'old');
    chmodSync(path, 0o444);
    answer({ dialog: 'save', path });
    // The target already exists, so the host asks a second question after the save dialog.
    // Agreeing to the replacement leaves the read-only mode as the reason for the refusal.
    answer({ dialog: 'replace', replace: true });
    await app.click('[data-dialog="schedule-export"] button[type="submit"]');
    await until(async () => (await texts('[data-dialog="schedule-export"] [role="alert"]')).length > 0, 60_000);
    expect(await texts('[data-dialog="schedule-export"] [role="alert"]')).toEqual(['The sheet could not be exported: The file locked.csv is read-only.']);
    expect(readFileSync(path, 'utf8')).toBe('old');
    await app.screenshot(join(SHOTS, 'quendal-export-refused.png'));

    answer({ dialog: 'cancel' });
    await app.click('[data-dialog="schedule-export"] button[type="submit"]');
    // A cancelled save leaves the dialog open, so data-export-open can't mark the end here; the
    // form's aria-busy does. The alert of the refused attempt has to be gone by then.
    await until(async () => (await attribute('[data-dialog="schedule-export"] form', 'aria-busy')) === 'false', 60_000);
    expect(await texts('[data-dialog="schedule-export"] [role="alert"]')).toEqual([]);
    expect(await attribute('.scheduler-panels-page', 'data-export-open')).toBe('true');
    expect(existsSync(join(folder, 'never.csv'))).toBe(false);
  }, 180_000);

  it('keeps Tab inside and reads right to left in Arabic', async () => {
    expect(await gallery.open('export-dialog', { variant: 'machine-day', language: 'ar' })).toBeNull();
    expect(await app.evaluate(`document.documentElement.dir`)).toBe('rtl');
    // The focus is checked after each of the ten presses, so leaving the dialog and coming back
    // would also fail. When the focus falls to the body, closest finds nothing and the check gives
    // false.
    for (let i = 0; i < 10; i += 1) {
      await app.press('Tab');
      expect(await app.evaluate<boolean>(`!!document.activeElement?.closest('[data-dialog="schedule-export"]')`)).toBe(true);
    }
    expect(await texts('[data-dialog="schedule-export"] h2')).toEqual(['تصدير']);
    await app.screenshot(join(SHOTS, 'quendal-export-dialog-ar.png'));
    await app.press('Escape');
    await until(async () => (await attribute('.scheduler-panels-page', 'data-export-open')) === 'false');
  }, 120_000);
});
