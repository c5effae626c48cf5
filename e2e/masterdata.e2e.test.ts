// The master-data pages as a planner uses them, in the real window on a fresh profile with our solver
// and the profile's seed workbook: the molds and their 3D preview, edits across tabs, a save that
// writes only what changed, another program's change meeting the conflict dialog, a nameless
// counterweight, and a workbook that may not be written.
import { chmodSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS } from './support/fileWindow.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';



/**
 * One window and one profile serve every case below, in order: edits left unsaved by one case are
 * what a later one checks, so a case can't be run alone or moved.
 */
const { app } = useWorkbenchWindow({ size: [1440, 960] });
let workbook: string;

/**
 * Turns a selector into a quoted JavaScript literal, so the double quotes in an attribute selector
 * survive inside the expression string sent to the page.
 */
const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
/**
 * The label is placed between double quotes in the selector, so it must not contain one itself. A
 * missing input gives null, an emptied one gives ''.
 */
const value = (label: string) => app.evaluate<string | null>(`document.querySelector(${q(`input[aria-label="${label}"]`)})?.value ?? null`);
const notice = () => text('[data-masterdata-notice] span');
/**
 * Dataset values are strings, which is why the row is compared with '2' and the drawn state with
 * 'true'. Null means that no preview canvas is on the page.
 */
const previewCanvas = () =>
  app.evaluate<{ rendered: string; kind: string; row: string; angle: string } | null>(
    `(() => { const c = document.querySelector('.masterdata-preview-canvas'); return c ? { rendered: c.dataset.rendered, kind: c.dataset.itemKind, row: c.dataset.rowExcel, angle: c.dataset.angleH } : null; })()`,
  );
const labels = () => app.evaluate<string[]>(`[...document.querySelectorAll('.masterdata-preview-labels li')].map((li) => li.textContent)`);

async function shot(name: string): Promise<void> {
  await app.screenshot(join(SHOTS, name));
}

async function showTab(name: string): Promise<void> {
  await app.click(`.layout-page-tab:has-text("${name}")`);
  // Waits for the heading, since a query made straight after the click could still read the
  // previous page.
  await until(async () => (await text('.masterdata-head h2')) === name);
}

/** Types into a cell with real keys and leaves it with Tab. */
async function typeCell(label: string, keys: string): Promise<void> {
  await app.click(`input[aria-label="${label}"]`);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
  await app.press('Tab');
}

/**
 * Stops at the open confirmation dialog and leaves the answer to the caller. It would time out
 * where the save is refused before the dialog, so the nameless counterweight case clicks the
 * button itself.
 */
async function saveAndContinue(): Promise<void> {
  await app.click('.masterdata-actions button.primary');
  await until(async () => (await count('.confirm-dialog')) === 1);
}

/**
 * Takes a snapshot of the workbook on disk, keyed by sheet, row and column counted from 1: G2 of
 * Molds is 'Molds!2:7'. Values are kept as JSON so that object values, such as formulas or dates,
 * compare by content and not by identity. Empty cells get no key.
 */
async function cells(path: string): Promise<Map<string, string>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  const all = new Map<string, string>();
  for (const sheet of book.worksheets) {
    sheet.eachRow({ includeEmpty: false }, (row, r) => {
      row.eachCell({ includeEmpty: false }, (cell, c) => all.set(`${sheet.name}!${r}:${c}`, JSON.stringify(cell.value)));
    });
  }
  return all;
}

function changed(before: Map<string, string>, after: Map<string, string>): string[] {
  // The union of both key sets is needed to catch cells that exist on one side only: the other
  // side gives undefined and so counts as a change. The sort is by text, so column 10 would come
  // before column 7.
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => before.get(key) !== after.get(key)).sort();
}

/**
 * Plays the other program: the file is rewritten from the test process without going through the
 * application, which has to find the change by itself when it saves.
 */
async function writeCellBehind(sheetName: string, address: string, given: number): Promise<void> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(workbook);
  book.getWorksheet(sheetName)!.getCell(address).value = given;
  await book.xlsx.writeFile(workbook);
}

beforeAll(() => {
  workbook = join(app.profileDir, 'data', 'default', 'masterdata.xlsx');
});

describe('the master-data pages', () => {
  it('shows the 45 seed molds and a cylinder preview of the first', async () => {
    await showTab('Mold Data');
    await until(async () => (await count('.masterdata-grid tbody tr')) === 45, 30_000);
    await until(async () => (await previewCanvas())?.rendered === 'true', 60_000);
    expect(await previewCanvas()).toMatchObject({ kind: 'mold', row: '2' });
    expect(await labels()).toEqual(['Diameter 760 mm', 'Height 900 mm']);
    expect(await text('.masterdata-dirty')).toBe('No local edits');
    await shot('masterdata-molds.png');
  }, 120_000);

  it('redraws the preview with a typed footprint, shares a maximum load between variants and keeps edits across tabs', async () => {
    await typeCell('Water tank 300 L upright diameter', '800');
    // The label follows the typed value before any save, so the preview is fed from the edit and
    // not from the workbook.
    await until(async () => (await labels())[0] === 'Diameter 800 mm');
    await until(async () => (await previewCanvas())?.rendered === 'true', 60_000);
    expect(await text('.masterdata-dirty')).toBe('Unsaved edits');

    await showTab('Spider / Arm Data');
    await typeCell('RM-3400 Straight max load', '1900');
    // Only the Straight variant was typed; the Offset/L input has to follow it.
    expect(await value('RM-3400 Offset/L max load')).toBe('1900');
    await app.click('tr[data-arm-key="6:OffsetArm"]');
    // The kind is awaited before the drawn state: the mold's canvas may still say 'true', and
    // checking that first could pass on the old picture.
    await until(async () => (await previewCanvas())?.kind === 'arm');
    await until(async () => (await previewCanvas())?.rendered === 'true', 60_000);
    await showTab('Counterweights');
    await showTab('Mold Data');
    expect(await value('Water tank 300 L upright diameter')).toBe('800');
    await showTab('Spider / Arm Data');
    expect(await value('RM-3400 Straight max load')).toBe('1900');
    await showTab('Mold Data');
  }, 240_000);

  it('saves Mold Data: only the edited cells and the generation change, and the active layout is rebased', async () => {
    // Taken before the save, while the file still holds the old diameter, to give the comparison
    // its base.
    const before = await cells(workbook);
    await saveAndContinue();
    expect(await text('.confirm-dialog h2')).toBe('Overwrite the masterdata workbook?');
    await shot('masterdata-confirm.png');
    await app.click('.confirm-dialog button.primary');
    await until(async () => /^Saved and reloaded generation \d+\.$/.test((await text('[data-masterdata-saved]')) ?? ''), 60_000);
    await shot('masterdata-saved.png');
    const after = await cells(workbook);
    const differences = changed(before, after);
    // The one typed diameter changes two cells of row 2, columns 7 and 8. The load typed on the
    // arm tab must not appear here, because only Mold Data is being saved.
    expect(differences.filter((key) => !key.startsWith('About!'))).toEqual(['Molds!2:7', 'Molds!2:8']);
    expect(differences.filter((key) => key.startsWith('About!'))).toHaveLength(1);
    expect(await app.evaluate<string>(`document.querySelector('.layout-document-tab').dataset.dirty`)).toBe('true');
    // The arm tab kept its unsaved load on the new workbook.
    await showTab('Spider / Arm Data');
    expect(await value('RM-3400 Straight max load')).toBe('1900');
    expect(await count('[data-masterdata-kept]')).toBe(0);
    await showTab('Mold Data');
  }, 120_000);

  it('meets another program’s change with the conflict dialog: Keep editing keeps the edit, Reload shows the new value', async () => {
    await typeCell('Water tank 500 L upright weight', '131');
    // K4 belongs to the 1000 L tank, while the edit is on the 500 L one. The save is still
    // refused, so a conflict doesn't need both sides to touch the same cell.
    await writeCellBehind('Molds', 'K4', 195);
    await saveAndContinue();
    await app.click('.confirm-dialog button.primary');
    await until(async () => (await text('.confirm-dialog h2')) === 'Your edits were not saved', 60_000);
    await shot('masterdata-conflict.png');
    await app.click('.confirm-dialog button:has-text("Keep editing")');
    await until(async () => (await count('.confirm-dialog')) === 0);
    expect(await value('Water tank 500 L upright weight')).toBe('131');
    // Keep editing doesn't accept the other program's file, so a second save with nothing else
    // changed meets the same conflict; this time Reload is chosen.
    await saveAndContinue();
    await app.click('.confirm-dialog button.primary');
    await until(async () => (await text('.confirm-dialog h2')) === 'Your edits were not saved', 60_000);
    await app.click('.confirm-dialog button:has-text("Reload")');
    await until(async () => (await count('.confirm-dialog')) === 0, 60_000);
    await until(async () => (await value('Water tank 1000 L upright weight')) === '195');
    // Reload drops the typed 131 and returns to the workbook's 130.
    expect(await value('Water tank 500 L upright weight')).toBe('130');
    // Reload replaced every tab.
    await showTab('Spider / Arm Data');
    // The 1900 that outlived the Mold Data save is gone too, replaced by the workbook's 1800.
    expect(await value('RM-3400 Straight max load')).toBe('1800');
  }, 240_000);

  it('refuses a nameless new counterweight before anything is sent', async () => {
    await showTab('Counterweights');
    await app.click('.masterdata-grid-actions button');
    // The added row is the ninth, the number that the refusal below names.
    await until(async () => (await count('tr[data-counterweight-row]')) === 9);
    await app.click('.masterdata-actions button.primary');
    await until(async () => (await notice()) === 'Counterweight row 9 needs a name; correct before saving.');
    expect(await count('.confirm-dialog')).toBe(0);
    await shot('masterdata-counterweights.png');
  }, 60_000);

  it('says a read-only workbook cannot be written and keeps the file and the edits', async () => {
    // Naming the row left by the previous case removes that refusal, so the save now gets as far
    // as the file itself.
    await typeCell('Counterweight 9 Name', 'Steel block 75 kg');
    const kept = join(app.profileDir, 'masterdata-before.xlsx');
    copyFileSync(workbook, kept);
    const before = await cells(workbook);
    chmodSync(workbook, 0o444);
    try {
      await saveAndContinue();
      await app.click('.confirm-dialog button.primary');
      await until(async () => (await notice()) === 'The workbook masterdata.xlsx is read-only.', 60_000);
      expect(await value('Counterweight 9 Name')).toBe('Steel block 75 kg');
      expect(changed(before, await cells(workbook))).toEqual([]);
      await shot('masterdata-readonly.png');
    } finally {
      // Restored even when an expectation fails, so that the workbook isn't left read-only in the
      // profile.
      chmodSync(workbook, 0o644);
    }
  }, 60_000);

  it('shows Spider / Arm Data in Arabic, right to left', async () => {
    // Pages are reached here by position and data-page instead of by showTab, whose visible names
    // change with the language.
    await app.evaluate(`document.querySelector('.layout-page-tab').click()`);
    await until(async () => (await count('[data-workbench-page="settings"]')) === 1);
    // Setting a select's value from script fires no event, so the change event is dispatched by
    // hand, bubbling to reach listeners higher up.
    await app.evaluate(`(() => { const s = document.querySelector('[data-workbench-page="settings"] select'); s.value = 'ar'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'rtl', 30_000);
    await app.evaluate(`document.querySelector('.layout-page-tab[data-page="arms"]').click()`);
    await until(async () => (await count('.masterdata-grid tbody tr')) > 0);
    await until(async () => (await previewCanvas())?.rendered === 'true', 60_000);
    await shot('masterdata-arms-ar.png');
    expect(await text('.masterdata-head h2')).toBe('بيانات الحوامل / الأذرع');
  }, 120_000);
});
