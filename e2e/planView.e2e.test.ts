// The plan view in the real window, on its gallery pages: the showcase answer with its mirrored panes,
// the four spider structures, a selected copy with warnings and gap marks, and an offset arm of the
// seed plant solved in the page by our solver, with and without its spider drawing. Driven by the
// real pointer and keys.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * Each test opens a page variant and reads what was drawn, mostly from data attributes and text
 * collected in document order. Element boxes are in window pixels and are tied to plan millimetres
 * only through the page's own __planPanePointAt. Zooming, panning and deselecting go through real
 * input, and changes that may show late are polled. The offset arm test also reads the seed's
 * master data from disk, to compare the counterweight names the page shows with it.
 */
const gallery = useGalleryWindow();
const { app } = gallery;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const open = async (variant?: string) => expect(await gallery.open('plan-view', variant ? { variant } : {})).toBeNull();
/**
 * Gives the box in window pixels with y growing downwards, or null when nothing matches.
 */
const boxOf = (selector: string) =>
  app.evaluate<Box | null>(`(() => {
    const e = document.querySelector(${JSON.stringify(selector)});
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  })()`);
/**
 * map is the source text of an expression that runs in the page with each element as e, so it
 * cannot use variables of the test and should yield plain data. No match gives an empty array.
 */
const all = <T>(selector: string, map: string) => app.evaluate<T[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => ${map})`);
/**
 * The size of the visible plan window in millimetres: zooming in makes it smaller.
 */
const viewSize = async (pane: string) => Number(await app.evaluate(`document.querySelector('[data-edit-pane="${pane}"] svg').dataset.viewSizeMm`));
const centreY = (box: Box) => box.y + box.height / 2;

describe('the showcase answer', () => {
  it('draws two mirrored panes with the legend, the grid structure and a balance mark per spider', async () => {
    await open();
    expect(await all('[data-edit-pane]', 'e.dataset.editPane')).toEqual(['upper2d', 'lower2d']);
    expect(await all('.spider-pane-title', 'e.textContent')).toEqual(['Upper spider', 'Lower spider']);
    expect(await all('[data-spider-structure]', 'e.dataset.spiderStructure')).toEqual(['grid', 'grid']);
    expect(await all('[data-spider-balance-mark]', 'e.dataset.spiderBalanceMark')).toEqual(['upper', 'lower']);
    expect(await all('.spider-plan-legend li', 'e.textContent')).toEqual(['1. Showcase rect tank', '2. Showcase drum', 'Target clearance outline']);

    // Copy 2 of each mold lies at plan Z = 855.951: above the centre from above, below it from below.
    for (const [pane, index, above] of [['upper2d', 1, true], ['lower2d', 6, false]] as const) {
      const spider = (await boxOf(`[data-edit-pane="${pane}"] .spider-circle`))!;
      const mold = (await boxOf(`[data-pane="${pane}"][data-mold-index="${index}"] .mold-shape`))!;
      // A smaller y is higher on the screen. The same plan Z must therefore lie above the centre
      // in the upper pane and below it in the lower one.
      expect(centreY(mold) < centreY(spider)).toBe(above);
      // Mirroring changes only the drawing: both panes print the same plan coordinates.
      expect(await app.evaluate(`document.querySelector('[data-pane="${pane}"][data-mold-index="${index}"] [data-center-coordinate]').textContent`)).toBe(
        '(278.115, 855.951)',
      );
      // The plan point under the mold's centre, through the pane's own screen transform.
      const point = await app.evaluate<{ pane: string; xMm: number; yMm: number }>(
        `window.__planPanePointAt(${mold.x + mold.width / 2}, ${centreY(mold)})`,
      );
      // The pixel position goes back through the pane's transform, so a pane mirrored in the
      // drawing but not in the transform would fail here. yMm stands for plan Z.
      expect(point.pane).toBe(pane);
      expect(Math.abs(point.xMm - 278.115)).toBeLessThan(5);
      expect(Math.abs(point.yMm - 855.951)).toBeLessThan(5);
    }
    // A point near the window's corner lies in no pane.
    expect(await app.evaluate(`window.__planPanePointAt(4, 4) ?? null`)).toBeNull();
    await app.screenshot(join(SHOTS, 'plan-view-showcase.png'));
  });

  it('zooms in twice to 0.64 of the fitted window with "+", and a new identity fits it again', async () => {
    await open();
    // Read before the first click, as every later size is a fraction of it.
    const fitted = await viewSize('upper2d');
    await app.click('[data-edit-pane="upper2d"] button[aria-label="Zoom in"]');
    await app.click('[data-edit-pane="upper2d"] button[aria-label="Zoom in"]');
    // Each click scales the window by 0.8, and 0.8 × 0.8 = 0.64. The small tolerance allows for
    // rounding.
    await until(async () => Math.abs((await viewSize('upper2d')) - 0.64 * fitted) < 0.002);
    // Each pane keeps its own zoom, so the lower one still has exactly the fitted size.
    expect(await viewSize('lower2d')).toBe(fitted);
    await app.click('[data-edit-pane="upper2d"] button[aria-label="Zoom out"]');
    // One step out divides by 0.8 again: 0.64 / 0.8 = 0.8 of the fitted size.
    await until(async () => Math.abs((await viewSize('upper2d')) - 0.8 * fitted) < 0.002);
    // Setting another machine name drops the zoom still in force: the size must equal the fitted
    // one exactly and the mode must be "spider" again.
    await app.evaluate(`window.__planViewShowcase.setMachine('DEMO-D line 2')`);
    await until(async () => (await viewSize('upper2d')) === fitted);
    expect(await app.evaluate(`document.querySelector('[data-edit-pane="upper2d"] svg').dataset.viewMode`)).toBe('spider');
  });

  it('marks a pan of the empty plan while it runs', async () => {
    await open();
    const svg = (await boxOf('[data-edit-pane="lower2d"] svg'))!;
    const x = Math.round(svg.x + svg.width * 0.5);
    // Half way across and 8% down from the top, the press meets empty plan and not a copy, so the
    // drag pans.
    const y = Math.round(svg.y + svg.height * 0.08);
    const gesture = () => app.evaluate(`document.querySelector('[data-edit-pane="lower2d"] svg').dataset.viewportGesture ?? null`);
    // The button is held after the move, because the gesture mark is there only while the pan
    // runs.
    await app.mouse([{ type: 'move', x, y }, { type: 'down' }, { type: 'move', x: x + 30, y: y + 10, steps: 3 }]);
    expect(await gesture()).toBe('true');
    await app.mouse([{ type: 'up' }]);
    // The mark is removed on release, not set to "false". The view mode stays "custom" afterwards.
    expect(await gesture()).toBeNull();
    expect(await app.evaluate(`document.querySelector('[data-edit-pane="lower2d"] svg').dataset.viewMode`)).toBe('custom');
  });
});

describe('the four spider structures', () => {
  it('draws each kind from its frame plan on the 2700 mm spider', async () => {
    await open('frames');
    expect(await all('[data-spider-structure]', 'e.dataset.spiderStructure')).toEqual(['hubSpoke', 'grid', 'sectorLadder', 'crossBar']);
    // Circles and lines are counted inside each structure element, so the counts follow the order
    // of the four kinds above and leave out the rest of the pane.
    const rings = await all<number>('[data-spider-structure]', `e.querySelectorAll('circle').length`);
    const bars = await all<number>('[data-spider-structure]', `e.querySelectorAll('line').length`);
    // Hub and rim everywhere, an inner ring for hubSpoke and sectorLadder; 8 spokes from 2200 and 2400 mm.
    expect(rings).toEqual([3, 2, 3, 2]);
    expect(bars[0]).toBe(8);
    // The sector ladder has the 8 spokes and 16 more lines, 24 in all. The line count of the grid,
    // at index 1, is not checked.
    expect(bars[2]).toBe(8 + 16);
    expect(bars[3]).toBe(10);
    await app.screenshot(join(SHOTS, 'plan-view-frames.png'));
  });
});

describe('a selected copy', () => {
  it('shows its gap marks in its own pane, the three warning kinds, and Escape deselects it', async () => {
    await open('selected');
    // Spreading the dataset makes a plain object that can leave the page. An attribute that is
    // absent is then undefined in the test, and the pane comes from the enclosing element.
    const marks = await all<Record<string, string>>('[data-gap-mark]', '({ ...e.dataset, pane: e.closest("[data-edit-pane]").dataset.editPane })');
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.length).toBeLessThanOrEqual(4);
    // Comparing sets proves that no mark is drawn in the other pane, however many marks there are.
    expect(new Set(marks.map((m) => m.pane))).toEqual(new Set(['upper2d']));
    expect(marks.some((m) => m.belowMinimum === 'true')).toBe(true);
    // A gap that keeps the minimum has no such attribute at all, so the test looks for undefined
    // and not for "false".
    expect(marks.some((m) => m.belowMinimum === undefined)).toBe(true);
    expect(await all('[data-warning-kind]', '[e.dataset.moldIndex, e.dataset.warningKind]')).toEqual([
      ['1', 'danger'],
      ['3', 'uncertified'],
      ['6', 'caution'],
    ]);
    // Of the three warnings only the uncertified one, on copy 3, is hatched.
    expect(await all('.mold-warning-hatch', 'e.closest("[data-placement]").dataset.moldIndex')).toEqual(['3']);
    expect(await app.evaluate(`document.querySelector('[data-mold-index="0"] .mold-shape').classList.contains('selected')`)).toBe(true);
    await app.screenshot(join(SHOTS, 'plan-view-selected.png'));
    // Clicking a button in the pane puts the keyboard focus there before Escape is pressed.
    await app.click('[data-edit-pane="upper2d"] button[aria-label="Zoom in"]');
    await app.press('Escape');
    await until(async () => (await app.evaluate<number>('window.__planSelected.deselects')) === 1);
  });
});

describe('an offset arm of the seed plant, solved in the page', () => {
  it('shows one pane with both copies, the arm structure and the counterweight our solver proposes', async () => {
    await open('offset-seed');
    // Checked first, so that a failed solve reports the page's own message and not just missing
    // elements.
    expect(await app.evaluate(`document.querySelector('[data-plan-view-failure]')?.textContent ?? null`)).toBeNull();
    expect(await all('.spider-pane-title', 'e.textContent')).toEqual(['Offset/L arm spider']);
    expect(await all('[data-placement]', '[e.dataset.pane, e.dataset.moldName]')).toEqual([
      ['upper2d', 'Water tank 5000 L upright'],
      ['upper2d', 'Traffic cone base'],
    ]);
    expect(await all('[data-spider-structure]', 'e.dataset.spiderStructure')).toEqual(['hubSpoke']);
    expect(await all('[data-spider-balance-mark]', 'e.dataset.spiderBalanceMark')).toEqual(['single']);
    const stacks = await all<Record<string, string>>('[data-counterweight-stack]', '({ ...e.dataset, name: e.getAttribute("aria-label") })');
    expect(stacks.length).toBeGreaterThan(0);
    // Stacks are numbered from 1 in document order, the same order the loop below relies on.
    expect(await all('.counterweight-stack-label text', 'e.textContent')).toEqual(stacks.map((_, i) => `CW ${i + 1}`));
    const seedPieces = (JSON.parse(readFileSync(join(REPO_ROOT, 'seed', 'source', 'masterdata.json'), 'utf8')) as { counterweights: { name: string }[] }).counterweights.map((c) => c.name);
    for (const [i, stack] of stacks.entries()) {
      expect(stack.side).toBe('single');
      // Its place name first, then bottom to top, each a piece the seed plant keeps.
      expect(stack.name!.startsWith(`CW ${i + 1}: `)).toBe(true);
      // Cuts off the place name and splits the rest: "CW 1: A → B" gives A and B, and each must be
      // in the seed.
      for (const piece of stack.name!.slice(`CW ${i + 1}: `.length).split(' → ')) expect(seedPieces).toContain(piece);
      // Our solver places stacks on a 25 mm grid.
      expect(Math.abs(Number(stack.centerXMm) % 25)).toBe(0);
    }
    // Stacks speak for the balance: no layout centre of gravity beside the spider's own mark.
    expect(await all('[data-cg-marker]:not([data-spider-balance-mark])', 'e.tagName')).toEqual([]);
    await app.screenshot(join(SHOTS, 'plan-view-offset-seed.png'));
  });

  it('draws the arm over its spider drawing from the seed, with no structure overlay', async () => {
    await open('spider-visual');
    // The drawing may appear after the page has opened, so its element is awaited before its name
    // and opacity are read.
    await until(async () => (await all('[data-spider-visual]', 'e.dataset.spiderVisual')).length === 1);
    expect(await all('[data-spider-visual]', 'e.dataset.spiderVisual')).toEqual(['spider_rl_3000.png']);
    expect(await all('[data-spider-structure]', 'e.dataset.spiderStructure')).toEqual([]);
    // getAttribute returns text, so the opacity is compared as the string "0.42".
    expect(await app.evaluate(`document.querySelector('image.spider-visual-overlay').getAttribute('opacity')`)).toBe('0.42');
    await app.screenshot(join(SHOTS, 'plan-view-spider-visual.png'));
  });
});
