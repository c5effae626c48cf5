// Palvane as a planner starts it: a fresh profile on the seed plant, our solver, the page's own
// recovery database and the real 3D view. The workbench opens with its tabs, an arm and a few Needs
// are solved and drawn, a second layout is made and closed, and the tabs and the solved layout come
// back after a reload and after a restart on the same profile without a new solve.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, startQuendal, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

let app: AppProcess;

const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
const tabs = () =>
  app.evaluate<{ name: string; dirty: string; stale: string; active: string }[]>(
    `[...document.querySelectorAll('.layout-document-tab')].map((tab) => ({ name: tab.querySelector('.layout-tab-name').textContent, dirty: tab.dataset.dirty, stale: tab.dataset.stale, active: tab.dataset.activeDocument }))`,
  );
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';

async function shot(name: string): Promise<void> {
  await app.evaluate('window.scrollTo(0, 0)');
  await app.screenshot(join(SHOTS, name));
}

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

async function workbenchReady(target: AppProcess = app): Promise<void> {
  await until(async () => (await target.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
}

/** The solved layout of the visible document: its status text and its drawn copies. */
async function solvedState() {
  return {
    status: await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`),
    placements: await count(`${ACTIVE_PANEL} .results-plans [data-placement]`),
    applied: await app.evaluate<string | null>(`document.querySelector(${q(ACTIVE_PANEL)})?.dataset.lastAppliedSequence ?? null`),
  };
}

/** The 3D view of the visible document: which layout revision is on its surface, and its context. */
async function sceneState() {
  return app.evaluate<{ drawn: string | null; context: string | null }>(
    `(() => { const view = document.querySelector(${q(`${ACTIVE_PANEL} .spider3d`)}); return { drawn: view?.dataset.drawnRevision ?? null, context: view?.dataset.graphicsContext ?? null }; })()`,
  );
}
/** The solve count in a drawn revision ("<document>:<solves>:<selected row>"). */
const solveCount = (revision: string | null) => Number(/:(\d+):\d+$/.exec(revision ?? '')?.[1] ?? -1);

const solveLines = () => app.lines.filter((line) => /layout\.solve/.test(line)).length;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = startApp({ LANGUAGE: 'en' });
  await workbenchReady();
  await app.resize(1600, 1000);
}, 120_000);

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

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
    await app.evaluate('location.reload()').catch(() => undefined);
    await workbenchReady();
    await until(async () => (await solvedState()).status === before.status, 30_000);
    expect(await solvedState()).toEqual(before);

    const profileDir = app.profileDir;
    app.child.kill('SIGTERM');
    await app.exited;
    app = startApp({ LANGUAGE: 'en' }, { profileDir });
    await workbenchReady();
    await app.resize(1600, 1000);
    await until(async () => (await solvedState()).status === before.status, 30_000);
    expect(await solvedState()).toEqual(before);
    expect((await tabs()).map((tab) => tab.name)).toEqual(['Layout 1']);
    await shot('palvane-restored.png');
  });

  it('shows the alert for a damaged master-data workbook, and Retry loads it once it is repaired', async () => {
    const workbook = join(app.profileDir, 'data', 'default', 'masterdata.xlsx');
    const good = readFileSync(workbook);
    writeFileSync(workbook, 'not a workbook');
    await app.evaluate('location.reload()').catch(() => undefined);
    await workbenchReady();
    await until(async () => (await count('[data-masterdata-alert]')) === 1, 30_000);
    expect(await text('[data-masterdata-alert] strong')).toBe('The masterdata workbook could not be read');
    await shot('palvane-masterdata-alert.png');
    writeFileSync(workbook, good);
    await app.click('[data-masterdata-alert] button:has-text("Retry")');
    await until(async () => (await count('[data-masterdata-alert]')) === 0, 30_000);
    expect(await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)).toMatch(/^Loaded \d+ \/ 4$/);
  });

  it('keeps at most one live 3D view with twenty layouts open', async () => {
    for (let i = 0; i < 19; i++) await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await tabs()).length === 20, 30_000);
    // The last one gets a solved layout of its own, so a hidden document holds a real 3D view.
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '1');
    await until(async () => (await sceneState()).context === 'live' && (await sceneState()).drawn !== null, 60_000);
    await app.click('.layout-document-tab:has-text("Layout 1")');
    // A canvas that holds a WebGL context answers no 2D context.
    const liveContexts = () => app.evaluate<number>(`[...document.querySelectorAll('canvas')].filter((c) => c.getContext('2d') === null).length`);
    await until(async () => (await tabs()).find((tab) => tab.active === 'true')?.name === 'Layout 1');
    expect(await liveContexts()).toBeLessThanOrEqual(1);
    // Every hidden layout's 3D view has given its context back; the visible one draws again.
    const contexts = () =>
      app.evaluate<{ hidden: string[]; visible: string[] }>(
        `(() => { const of = (s) => [...document.querySelectorAll(s)].map((v) => v.dataset.graphicsContext); return { hidden: of('.layout-document-panel[hidden] .spider3d'), visible: of(${q(`${ACTIVE_PANEL} .spider3d`)}) }; })()`,
      );
    await until(async () => (await contexts()).visible.join() === 'live', 30_000);
    const { hidden } = await contexts();
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden.every((context) => context === 'none')).toBe(true);
    await until(async () => (await sceneState()).drawn !== null, 30_000);
    await shot('palvane-twenty-layouts.png');
  });

  it('turns the page right to left in Arabic', async () => {
    await app.evaluate(`ovraBridge.setLanguage('ar')`);
    await app.evaluate('location.reload()').catch(() => undefined);
    await workbenchReady();
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'rtl', 30_000);
    expect(await app.evaluate<string>('document.documentElement.lang')).toBe('ar');
    await until(async () => (await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)) !== null, 30_000);
    await shot('palvane-arabic.png');
    await app.click('.layout-page-tab[data-page="settings"]');
    await until(async () => (await count('[data-workbench-page="settings"]')) === 1);
    await shot('palvane-settings-arabic.png');
    await app.click('.layout-document-tab');
    await app.evaluate(`ovraBridge.setLanguage('en')`);
  });
});

describe('a Quendal build', () => {
  it('mounts the scheduling shell, not the layout workbench', async () => {
    const quendal = startQuendal({ LANGUAGE: 'en' });
    try {
      await until(async () => (await quendal.evaluate<number>(`document.querySelectorAll('[role="tablist"][aria-label="Quendal pages"]').length`).catch(() => 0)) === 1, 60_000);
      expect(await quendal.evaluate<string>(`document.querySelector('.scheduler-shell').dataset.product`)).toBe('Quendal');
      expect(await quendal.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`)).toBe(0);
    } finally {
      await quendal.stop();
    }
  }, 90_000);
});
