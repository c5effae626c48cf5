// Palvane as a planner starts it, with many layouts and in another language: twenty layouts open
// keep at most two live 3D views (the one shown and the one shown before), the page turns right to left in Arabic, and a Quendal build mounts
// its own page.
import { describe, expect, it } from 'vitest';
import { startQuendal, until } from './support/appProcess.js';
import { ACTIVE_PANEL, q, usePalvaneShell } from './support/palvaneShellPage.js';

const { app, text, count, tabs, shot, typeInto, sceneState, reloadWorkbench } = usePalvaneShell();

describe('the Palvane workbench with many layouts and in Arabic', () => {
  // Twenty documents, each with its panels and 3D view, are slow to make under a software renderer:
  // on a machine shared with other runs they took up to three minutes.
  it('keeps at most two live 3D views with twenty layouts open', { timeout: 300_000 }, async () => {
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
    // The layout shown before keeps its scene, hidden and drawing nothing, so going back to it builds
    // none; every other hidden layout's 3D view has given its context back; the visible one draws again.
    expect(await liveContexts()).toBeLessThanOrEqual(2);
    const contexts = () =>
      app.evaluate<{ hidden: string[]; visible: string[] }>(
        `(() => { const of = (s) => [...document.querySelectorAll(s)].map((v) => v.dataset.graphicsContext); return { hidden: of('.layout-document-panel[hidden] .spider3d'), visible: of(${q(`${ACTIVE_PANEL} .spider3d`)}) }; })()`,
      );
    await until(async () => (await contexts()).visible.join() === 'live', 30_000);
    const { hidden } = await contexts();
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden.filter((context) => context !== 'none').length).toBeLessThanOrEqual(1);
    // One more switch: the solved layout is two switches back now, and gives its context back too.
    await app.click('.layout-document-tab:has-text("Layout 2")');
    await until(async () => (await tabs()).find((tab) => tab.active === 'true')?.name === 'Layout 2');
    const solvedContext = () =>
      app.evaluate<string | undefined>(`document.querySelector('.layout-document-panel[data-layout-name="Layout 20"] .spider3d')?.dataset.graphicsContext`);
    await until(async () => ['none', undefined].includes(await solvedContext()), 30_000);
    expect(await liveContexts()).toBeLessThanOrEqual(2);
    await app.click('.layout-document-tab:has-text("Layout 1")');
    await until(async () => (await contexts()).visible.join() === 'live', 30_000);
    await until(async () => (await sceneState()).drawn !== null, 30_000);
    await shot('palvane-twenty-layouts.png');
  });

  it('turns the page right to left in Arabic', async () => {
    await app.evaluate(`ovraBridge.setLanguage('ar')`);
    await reloadWorkbench();
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'rtl', 30_000);
    expect(await app.evaluate<string>('document.documentElement.lang')).toBe('ar');
    await until(async () => (await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)) !== null, 30_000);
    await shot('palvane-arabic.png');
    await app.click('.layout-page-tab[data-page="settings"]');
    await until(async () => (await count('[data-workbench-page="settings"]')) === 1);
    // The long page scrolls inside the workbench: the window does not, and the tabs keep their height.
    expect(await app.evaluate<boolean>('document.scrollingElement.scrollHeight <= window.innerHeight')).toBe(true);
    expect(await app.evaluate<number>(`document.querySelector('.layout-tab-strip').getBoundingClientRect().height`)).toBeGreaterThan(30);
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
