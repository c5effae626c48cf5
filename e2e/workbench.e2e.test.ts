// The layout workbench in the real window: edits autosave to the window's own database, and a reload or
// a quit and start on the same profile bring the same documents back; a damaged copy is moved aside.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until, type AppProcess } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

interface PageState {
  origin: string;
  persistence: string;
  notice: string | null;
  tabs: { name: string; active: boolean; dirty: boolean }[];
  needs: Record<string, Record<string, number>>;
}

// What the page shows: the load's origin, the save state, the notice, the tabs and every document's Need.
const READ_STATE = `(() => {
  const text = (el) => (el ? el.textContent : null);
  const needs = {};
  for (const row of document.querySelectorAll('table.documents tbody tr')) {
    const wanted = {};
    for (const item of row.querySelectorAll('.need-summary li')) wanted[item.dataset.moldId] = Number(item.querySelector('[data-need]').textContent);
    needs[row.dataset.layoutName] = wanted;
  }
  return {
    origin: document.querySelector('[data-origin]').dataset.origin,
    persistence: document.querySelector('[data-persistence]').dataset.persistence,
    notice: text(document.querySelector('[data-recovery-notice]')),
    tabs: [...document.querySelectorAll('[role=tab]')].map((tab) => ({
      name: tab.firstChild.textContent,
      active: tab.getAttribute('aria-selected') === 'true',
      dirty: tab.dataset.dirty === 'true',
    })),
    needs,
  };
})()`;

// One server for the whole file: a restart finds the same origin, and with it the same database.
const gallery = useGalleryWindow();
const { app } = gallery;

async function open(running: AppProcess): Promise<PageState> {
  expect(await gallery.open('workbench')).toBeNull();
  return state(running);
}

const state = (running: AppProcess) => running.evaluate<PageState>(READ_STATE);

async function saved(running: AppProcess): Promise<PageState> {
  await until(async () => (await state(running)).persistence === 'saved');
  return state(running);
}

describe('the layout workbench in the window', () => {
  let edited: PageState;

  it('starts fresh, takes the master data through the solver and autosaves the planner\'s edits', { timeout: 120_000 }, async () => {
    const first = await open(app);
    expect(first.origin).toBe('absent');
    expect(first.tabs).toEqual([{ name: 'Layout 1', active: true, dirty: false }]);

    await app.click('button:has-text("Load master data")');
    await until(async () => /molds$/.test(await app.evaluate<string>(`document.querySelector('[data-masterdata-status]').textContent`)), 60_000);
    await app.click('button:has-text("New")');
    await app.click('.need-editor li:nth-child(1) button');
    await app.click('.need-editor li:nth-child(1) button');
    await app.click('.need-editor li:nth-child(3) button');
    await app.click('[role=tab]:has-text("Layout 1")');
    await app.click('.need-editor li:nth-child(2) button');
    // The keyboard reaches the same buttons: Tab to the next one and press it.
    await app.press('Tab');
    await app.press('Enter');
    edited = await saved(app);
    expect(edited.tabs).toEqual([
      { name: 'Layout 1', active: true, dirty: true },
      { name: 'Layout 2', active: false, dirty: true },
    ]);
    expect(edited.needs['Layout 1']).toEqual({ 'master-mold-3': 1, 'master-mold-4': 1 });
    expect(edited.needs['Layout 2']).toEqual({ 'master-mold-2': 2, 'master-mold-4': 1 });
  });

  it('brings the same documents back after a reload', async () => {
    const reloaded = await open(app);
    expect(reloaded.origin).toBe('stored');
    expect(reloaded.tabs).toEqual(edited.tabs);
    expect(reloaded.needs).toEqual(edited.needs);
  });

  it('brings the same documents back after a quit and a start on the same profile', { timeout: 120_000 }, async () => {
    await gallery.quit();
    await gallery.start();
    const restored = await open(app);
    expect(restored.origin).toBe('stored');
    expect(restored.tabs).toEqual(edited.tabs);
    expect(restored.needs).toEqual(edited.needs);
    await saved(app);
    await app.screenshot(join(SHOTS, 'workbench-restored.png'));
  });

  it('moves a damaged copy aside unchanged and starts fresh with the notice', async () => {
    const damaged = { schema: 'palvane.desktop-workbench.v3', nextLayoutNumber: 0, documents: [], surplus: { kept: [1, 'two'] } };
    await app.evaluate(`window.__workbenchRows.write('current', ${JSON.stringify(damaged)})`);
    const after = await open(app);
    expect(after.origin).toBe('quarantined');
    expect(after.notice).toBe('A damaged autosave was quarantined: The desktop layout workbench has an unsupported or damaged format.');
    expect(after.tabs).toEqual([{ name: 'Layout 1', active: true, dirty: false }]);
    expect(await app.evaluate(`window.__workbenchRows.read('quarantine-current')`)).toEqual(damaged);
    const current = await app.evaluate<{ documents: { name: string; workspace: { molds: unknown[] } }[] }>(`window.__workbenchRows.read('current')`);
    expect(current.documents.map((doc) => [doc.name, doc.workspace.molds.length])).toEqual([['Layout 1', 0]]);
    await saved(app);
    await app.screenshot(join(SHOTS, 'workbench-quarantined.png'));
  });
});
