// The footprint and Levels Shape editors in Arabic and in the smallest window: the page runs right
// to left while the drawings keep +X to the right, and nothing is cut off at 960 × 640.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { moldShapePage } from './support/moldShapePage.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';

const { app } = useWorkbenchWindow({ size: [1440, 960], env: () => ({ LANGUAGE: 'ar' }) });
const page = moldShapePage(app);

/** Whether the element lies wholly inside the window. */
const inside = (selector: string) =>
  app.evaluate<boolean>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight; })()`,
  );
const xAxisOnTheRight = () =>
  app.evaluate<boolean>(
    `(() => { const frame = document.querySelector('.footprint-canvas-frame').getBoundingClientRect(); const x = document.querySelector('.footprint-axis-x').getBoundingClientRect(); return x.right > frame.left + frame.width / 2; })()`,
  );

async function openEditor(mold: string, choice: string, dialog: string) {
  await page.select(mold);
  await page.openChooser();
  await app.click(`[data-shape-source="${choice}"]`);
  await until(async () => (await page.count(`[data-dialog="${dialog}"] .footprint-canvas`)) === 1, 30_000);
}

describe('the outline editors in Arabic', () => {
  it('draw the footprint left to right in a right-to-left page', async () => {
    await page.showMolds('بيانات القوالب');
    await openEditor('Trough planter 1000', 'drawFootprint', 'footprint');
    expect(await app.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    expect(await xAxisOnTheRight()).toBe(true);
    await page.shot('footprint-editor-ar.png');
    await app.press('Escape');
    await until(async () => (await page.count('[data-dialog="footprint"]')) === 0);
  }, 180_000);

  it('draw the Levels Shape left to right, and fit a 960 × 640 window', async () => {
    await openEditor('Wheelie bin 240 L', 'apexShape', 'levels');
    expect(await xAxisOnTheRight()).toBe(true);
    await page.shot('levels-editor-ar.png');
    await app.resize(960, 640);
    await until(async () => inside('[data-dialog="levels"] .footprint-canvas'), 20_000);
    await page.shot('levels-editor-960.png');
    // The dialog scrolls as a whole in a short window: its buttons are reached, never covered.
    await app.evaluate(`document.querySelector('[data-dialog="levels"] [data-shape-primary]').scrollIntoView({ block: 'end' })`);
    await until(async () => inside('[data-dialog="levels"] [data-shape-primary]'), 20_000);
    const covered = await app.evaluate<boolean>(
      `(() => { const b = document.querySelector('[data-dialog="levels"] [data-shape-primary]'); const r = b.getBoundingClientRect(); return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== b; })()`,
    );
    expect(covered).toBe(false);
  }, 180_000);
});
