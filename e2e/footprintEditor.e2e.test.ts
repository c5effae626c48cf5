// The footprint editor in the real window: the default L of "Trough planter 1000", a vertex dragged
// onto the 10 mm snap, the grid that wheel steps bring, an outline dragged across itself and undone,
// a refused preset, and a rounded rectangle with one more vertex published into the row and reopened.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { moldShapePage } from './support/moldShapePage.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';

const { app } = useWorkbenchWindow({ size: [1440, 960] });
const page = moldShapePage(app);

/** Where a drawing point (micrometres) is on the page. */
function screenPoint(xUm: number, zUm: number) {
  // Micrometres become millimetres, and Z is negated because SVG's y axis points down: (400000,
  // 700000) becomes the point (400, -700). The screen matrix then applies the current zoom and
  // pan, so a result holds only until the view changes.
  return app.evaluate<{ x: number; y: number }>(
    `(() => { const svg = document.querySelector('.footprint-canvas'); const p = new DOMPoint(${xUm / 1000}, ${-zUm / 1000}).matrixTransform(svg.getScreenCTM()); return { x: p.x, y: p.y }; })()`,
  );
}
/**
 * One pair of field texts per vertex, X first, in millimetres. They are strings, so comparisons
 * are with '120' and not 120.
 */
const vertices = () =>
  app.evaluate<[string, string][]>(
    `[...document.querySelectorAll('[data-vertex-row]')].map((row) => [...row.querySelectorAll('input')].map((input) => input.value))`,
  );
/**
 * Null stands for a missing canvas or attribute. Number(null) is 0, so a wait for more than 0 grid
 * lines simply goes on.
 */
const canvasData = (name: string) => app.evaluate<string | null>(`document.querySelector('.footprint-canvas')?.getAttribute(${JSON.stringify(name)}) ?? null`);

async function drag(from: { xUm: number; zUm: number }, to: { xUm: number; zUm: number }) {
  // Both ends are converted before the button goes down, against the same view.
  const a = await screenPoint(from.xUm, from.zUm);
  const b = await screenPoint(to.xUm, to.zUm);
  await app.mouse([{ type: 'move', x: a.x, y: a.y }, { type: 'down' }, { type: 'move', x: b.x, y: b.y, steps: 6 }, { type: 'up' }]);
}

// The tests share one window and depend on their order: the first opens the dialog, and the later
// ones carry on with the outline, view and menu they find there.
describe('the footprint editor', () => {
  it('opens the default L for "Trough planter 1000" and snaps a dragged vertex to 10 mm', async () => {
    await page.showMolds();
    await page.select('Trough planter 1000');
    await page.openChooser();
    await app.click('[data-shape-source="drawFootprint"]');
    await until(async () => (await page.count('[data-dialog="footprint"] .footprint-canvas')) === 1, 30_000);
    expect(await page.text('[data-footprint-envelope]')).toBe('900 mm × 700 mm × 450 mm');
    expect(await vertices()).toHaveLength(6);
    // Vertex 3 is (400, 700): drag it to x = 123.4 mm.
    await drag({ xUm: 400000, zUm: 700000 }, { xUm: 123400, zUm: 700000 });
    // Index 2 is vertex 3. The pointer lets go at 123.4 mm, and the nearest multiple of 10 mm is
    // 120.
    await until(async () => (await vertices())[2]?.[0] === '120');
  }, 180_000);

  it('shows the 10 mm grid after seven wheel steps up, none at zoom 1', async () => {
    expect(await canvasData('data-grid-lines')).toBe('0');
    // The middle of the 900 mm × 700 mm envelope, so that the wheel turns over the canvas.
    const centre = await screenPoint(450000, 350000);
    await app.mouse([{ type: 'move', x: centre.x, y: centre.y }, ...Array.from({ length: 7 }, () => ({ type: 'wheel' as const, dy: -100 }))]);
    await until(async () => Number(await canvasData('data-grid-lines')) > 0);
    // The step is in micrometres: 10000 is 10 mm.
    expect(await canvasData('data-grid-step')).toBe('10000');
    // Also brings the view back for the next test, whose drag ends at X = 1000 mm, outside the 900
    // mm outline.
    await app.click('button:has-text("Fit view")');
    await until(async () => (await canvasData('data-grid-lines')) === '0');
  }, 120_000);

  it('marks an outline dragged across an edge invalid, and Undo brings the valid one back', async () => {
    // Read before the drag as the state to return to; it already includes the vertex snapped to
    // 120.
    const before = await vertices();
    // Vertex 1 at (0, 0) dragged past the far side.
    await drag({ xUm: 0, zUm: 0 }, { xUm: 1000000, zUm: 500000 });
    await until(async () => (await canvasData('data-footprint-invalid')) === 'true');
    // The same button publishes the outline in the last test, so an invalid outline can't be
    // published through it.
    expect(await app.evaluate<boolean>(`document.querySelector('[data-shape-primary]').disabled`)).toBe(true);
    expect(await page.count('.footprint-3d-notice')).toBe(1);
    await page.shot('footprint-invalid.png');
    // A single Undo takes back the whole drag, although the pointer moved in several steps.
    await app.click('button:has-text("Undo")');
    await until(async () => (await canvasData('data-footprint-invalid')) === 'false');
    expect(await vertices()).toEqual(before);
  }, 120_000);

  it('keeps the menu open with its error for a stadium narrower in X than in Z', async () => {
    // Make the outline taller than wide: vertex 5 and 6 (x = 900) pulled in to x = 300.
    await app.click('.outline-preset-menu > summary');
    await until(async () => (await page.count('[data-preset]')) === 5);
    await app.click('[data-preset="stadium"] input[aria-label="X span"]');
    await app.press('Control+a');
    // Iterating the string gives one key at a time: 3, 0, 0.
    for (const key of '300') await app.press(key);
    await app.press('Tab');
    await app.click('[data-preset="stadium"] button');
    await until(async () => (await page.count('[data-preset-error]')) === 1);
    expect(await page.text('[data-preset-error]')).toBe('The preset could not be applied. Check its dimensions.');
    await page.shot('footprint-preset-error.png');
  }, 120_000);

  it('publishes a rounded rectangle with one more vertex into the row and reopens it', async () => {
    // The preset menu is still open here because the refused stadium did not close it.
    await app.click('[data-preset="rectangle"] input[aria-label="X span"]');
    await app.press('Control+a');
    for (const key of '900') await app.press(key);
    await app.press('Tab');
    await app.click('[data-preset="roundedRectangle"] button');
    // A preset that is applied closes the menu, unlike the refused one, so the absence of entries
    // is the sign of success.
    await until(async () => (await page.count('[data-preset]')) === 0);
    // Counted only once the preset has been applied. The test relies on one more vertex than this,
    // not on how many a rounded rectangle has.
    const count = (await vertices()).length;
    await app.click('[data-footprint-tool="add"]');
    await until(async () => (await vertices()).length === count + 1);
    // Taken before publishing, because the rows go away with the dialog.
    const drawn = await vertices();
    await app.click('[data-shape-primary]');
    await until(async () => (await page.count('[data-dialog="footprint"]')) === 0, 180_000);
    expect(await page.text('[data-shape-success]')).toBe('Shape changed for Trough planter 1000. Save to write it into the workbook.');
    expect(await page.count('[data-shape-action="export"]')).toBe(1);
    await page.openChooser();
    await app.click('[data-shape-source="drawFootprint"]');
    await until(async () => (await page.count('[data-dialog="footprint"] .footprint-canvas')) === 1, 30_000);
    // Reopening must bring back the published outline with the added vertex, field for field, and
    // not the default L that the first test found.
    expect(await vertices()).toEqual(drawn);
    await page.shot('footprint-editor.png');
  }, 300_000);
});
