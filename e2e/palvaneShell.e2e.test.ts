// Palvane as a planner starts it: a fresh profile on the seed plant, our solver, the page's own
// recovery database and the real 3D view. The workbench opens with its tabs, an arm and a few Needs
// are solved and drawn, a second layout is made and closed, the tabs and the solved layout come back
// after a reload and after a restart on the same profile without a new solve, and a damaged master-
// data workbook is reported and loaded again. Many layouts and the languages are in palvaneShellTabs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { ACTIVE_PANEL, q, solveCount, usePalvaneShell } from './support/palvaneShellPage.js';

const { shell, app, text, count, tabs, shot, typeInto, solvedState, sceneState, reloadWorkbench } = usePalvaneShell();

describe('the Palvane workbench', () => {
  it('opens with the page tabs, the first layout and its recovery copy saved', async () => {
    const pageTabs = await app.evaluate<string[]>(`[...document.querySelectorAll('.layout-page-tab')].map((tab) => tab.textContent)`);
    expect(pageTabs).toEqual(['Settings', 'Mold Data', 'Spider / Arm Data', 'Counterweights', 'Mold compatibility rules']);
    expect((await tabs()).map((tab) => tab.name)).toEqual(['Layout 1']);
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved');
    await shot('palvane-opened.png');
  });

  it('solves an arm and a few Needs and draws the layout in the plans and the 3D view', async () => {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await until(async () => /^Loaded \d+ \/ 2$/.test((await solvedState()).status ?? ''), 60_000);
    await until(async () => solveCount((await sceneState()).drawn) > 0, 30_000);
    const first = await sceneState();
    // Drawn by software, the turning arm slows typing past the solve's quiet time.
    await app.evaluate(`document.querySelector(${q(`${ACTIVE_PANEL} canvas.spider3d-surface`)}).dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false }))`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Traffic cone base Need quantity"]`, '2');
    await until(async () => /^Loaded \d+ \/ 4$/.test((await solvedState()).status ?? ''), 60_000);
    const state = await solvedState();
    const placed = Number(/^Loaded (\d+)/.exec(state.status!)![1]);
    expect(placed).toBeGreaterThan(0);
    // One drawn copy per placed copy in each plan pane that shows the spider.
    expect(state.placements % placed).toBe(0);
    expect(state.placements).toBeGreaterThan(0);
    // The 3D view draws the new layout, not the one before the change.
    await until(async () => solveCount((await sceneState()).drawn) > solveCount(first.drawn), 30_000);
    expect((await sceneState()).context).toBe('live');
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved');
    expect((await tabs())[0]).toMatchObject({ name: 'Layout 1', dirty: 'true' });
    await shot('palvane-solved.png');
  });

  it('makes a second layout, asks before closing it with changes, and closes it on Discard', async () => {
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await tabs()).length === 2);
    expect((await tabs())[1]).toMatchObject({ name: 'Layout 2', active: 'true' });
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Wheelie bin 120 L Need quantity"]`, '1');
    await until(async () => (await tabs())[1]!.dirty === 'true');
    await app.click('.layout-file-actions button:has-text("Close")');
    await until(async () => (await count('[role=alertdialog]')) === 1);
    expect(await text('[role=alertdialog] h2')).toBe('Discard unsaved layout changes?');
    await shot('palvane-close-dialog.png');
    await app.click('[role=alertdialog] button:has-text("Cancel")');
    await until(async () => (await app.evaluate<string>('document.activeElement?.textContent ?? ""')) === 'Close');
    expect((await tabs()).length).toBe(2);
    await app.click('.layout-file-actions button:has-text("Close")');
    await app.click('[role=alertdialog] button:has-text("Discard changes")');
    await until(async () => (await tabs()).length === 1);
    expect((await tabs())[0]).toMatchObject({ name: 'Layout 1', active: 'true' });
  });

  it('brings the tabs and the solved layout back after a reload and a restart, without a new solve', async () => {
    const before = await solvedState();
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved');
    await reloadWorkbench();
    await until(async () => (await solvedState()).status === before.status, 30_000);
    expect(await solvedState()).toEqual(before);

    await shell.quit();
    await shell.start();
    await until(async () => (await solvedState()).status === before.status, 30_000);
    expect(await solvedState()).toEqual(before);
    expect((await tabs()).map((tab) => tab.name)).toEqual(['Layout 1']);
    await shot('palvane-restored.png');
  });

  it('shows the alert for a damaged master-data workbook, and Retry loads it once it is repaired', async () => {
    const workbook = join(app.profileDir, 'data', 'default', 'masterdata.xlsx');
    const good = readFileSync(workbook);
    writeFileSync(workbook, 'not a workbook');
    await reloadWorkbench();
    await until(async () => (await count('[data-masterdata-alert]')) === 1, 30_000);
    expect(await text('[data-masterdata-alert] strong')).toBe('The masterdata workbook could not be read');
    await shot('palvane-masterdata-alert.png');
    writeFileSync(workbook, good);
    await app.click('[data-masterdata-alert] button:has-text("Retry")');
    await until(async () => (await count('[data-masterdata-alert]')) === 0, 30_000);
    expect(await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)).toMatch(/^Loaded \d+ \/ 4$/);
  });
});
