// The Levels Shape editor in the real window: "Wheelie bin 240 L" opens on two levels of its spans,
// a level added above level 0 goes midway, a scaled copy is added, an apex pulled past its neighbour
// breaks a rule until Undo, and Build & Use publishes the shape into the row.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { moldShapePage } from './support/moldShapePage.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';

const { app } = useWorkbenchWindow({ size: [1440, 960] });
const page = moldShapePage(app);
/**
 * Reads the height inputs in document order as raw strings, so comparisons cover both the order,
 * top level first, and the exact text shown, such as '802.5'.
 */
const heights = () => app.evaluate<string[]>(`[...document.querySelectorAll('[data-level-row] input[type="text"]')].map((input) => input.value)`);

/**
 * Control+a selects the old text so that the keys replace it instead of adding to it. Each
 * character is its own press, so '700' arrives as 7, 0, 0, and Tab then leaves the field.
 */
async function typeInto(selector: string, keys: string) {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
  await app.press('Tab');
}

describe('the Levels Shape editor', () => {
  it('opens two levels of the row, the lower one set in by 8 %', async () => {
    await page.showMolds();
    await page.select('Wheelie bin 240 L');
    await page.openChooser();
    await app.click('[data-shape-source="apexShape"]');
    await until(async () => (await page.count('[data-dialog="levels"] .levels-canvas')) === 1, 30_000);
    expect(await page.text('[data-levels-envelope]')).toBe('580 mm × 730 mm × 1070 mm');
    expect(await heights()).toEqual(['1070', '0']);
    // 8 % of the 580 mm span: 580 × 0.08 = 46.4.
    expect(await page.value('input[aria-label="Apex 1 X"]')).toBe('46.4');
  }, 180_000);

  it('adds a level midway above level 0 and a scaled copy of it', async () => {
    // The selected row decides where the new level goes. From level 0, midway to the level above
    // is (0 + 1070) / 2 = 535.
    await app.click('[data-level-row="0"] input[type="radio"]');
    await app.click('[data-levels-tool="add-level"]');
    await until(async () => (await heights()).length === 3);
    expect(await heights()).toEqual(['1070', '535', '0']);
    await app.click('[data-levels-tool="scale-copy"]');
    await until(async () => (await heights()).length === 4);
    // The copy lands between the 535 level and the top one: (535 + 1070) / 2 = 802.5.
    expect(await heights()).toEqual(['1070', '802.5', '535', '0']);
  }, 120_000);

  it('shows a broken rule while an apex crosses its neighbour; Undo mends it', async () => {
    // 700 lies beyond the 580 mm width of the envelope, so the apex must pass its neighbour.
    await typeInto('input[aria-label="Apex 1 X"]', '700');
    await until(async () => (await page.count('[data-levels-invalid="true"]')) === 1);
    expect(await page.count('[data-levels-message]')).toBe(1);
    expect(await page.count('.footprint-3d-notice')).toBe(1);
    expect(await app.evaluate<boolean>(`document.querySelector('[data-shape-primary]').disabled`)).toBe(true);
    await page.shot('levels-invalid.png');
    await app.click('button:has-text("Undo")');
    // The next case publishes this same shape, and the primary button is disabled while a rule is
    // broken, so the case has to end on a valid shape.
    await until(async () => (await page.count('[data-levels-invalid="true"]')) === 0);
  }, 120_000);

  it('publishes the shape into the row', async () => {
    await page.shot('levels-editor.png');
    await app.click('[data-shape-primary]');
    // The dialog closing by itself is the sign that the build went through; only then is the row's
    // message read.
    await until(async () => (await page.count('[data-dialog="levels"]')) === 0, 180_000);
    expect(await page.text('[data-shape-success]')).toBe('Shape changed for Wheelie bin 240 L. Save to write it into the workbook.');
    expect(await page.count('[data-shape-action="export"]')).toBe(1);
  }, 240_000);
});
