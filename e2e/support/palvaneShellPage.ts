// The Palvane workbench as a planner starts it, for the end-to-end files that drive it: one file's
// application window on a fresh profile, waited for until the workbench is there, and what its page shows.
import { join } from 'node:path';
import { until, type AppProcess } from './appProcess.js';
import { SHOTS, useAppWindow } from './fileWindow.js';

export const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
export const q = (selector: string) => JSON.stringify(selector);

export async function workbenchReady(target: AppProcess): Promise<void> {
  await until(async () => (await target.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
}

/** Reloads the page and waits until the new page's workbench is there (not the old page's, before it goes). */
export async function reloadWorkbench(target: AppProcess): Promise<void> {
  await target.evaluate('window.__ovraBeforeReload = true; location.reload()').catch(() => undefined);
  await until(async () => (await target.evaluate<boolean>('window.__ovraBeforeReload === true').catch(() => true)) === false, 60_000);
  await workbenchReady(target);
}

/** The solve count in a drawn revision ("<document>:<solves>:<selected row>"). */
export const solveCount = (revision: string | null) => Number(/:(\d+):\d+$/.exec(revision ?? '')?.[1] ?? -1);

/** Registers the file's workbench window: English unless `env` says otherwise, 1600 × 1000 unless `size` does. */
export function useWorkbenchWindow(options: { env?: () => Record<string, string>; size?: [number, number] } = {}) {
  const [width, height] = options.size ?? [1600, 1000];
  return useAppWindow({
    env: () => ({ LANGUAGE: 'en', ...(options.env?.() ?? {}) }),
    ready: async (started) => {
      await workbenchReady(started);
      await started.resize(width, height);
    },
  });
}

/** Registers the file's workbench window (English, 1600 × 1000, unless `options` say otherwise) and answers what its page shows. */
export function usePalvaneShell(options: Parameters<typeof useWorkbenchWindow>[0] = {}) {
  const shell = useWorkbenchWindow(options);
  const { app } = shell;
  const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
  const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
  return {
    shell,
    app,
    text,
    count,
    tabs: () =>
      app.evaluate<{ name: string; dirty: string; stale: string; active: string }[]>(
        `[...document.querySelectorAll('.layout-document-tab')].map((tab) => ({ name: tab.querySelector('.layout-tab-name').textContent, dirty: tab.dataset.dirty, stale: tab.dataset.stale, active: tab.dataset.activeDocument }))`,
      ),
    async shot(name: string): Promise<void> {
      await app.evaluate('window.scrollTo(0, 0)');
      await app.screenshot(join(SHOTS, name));
    },
    async typeInto(selector: string, keys: string): Promise<void> {
      await app.click(selector);
      await app.press('Control+a');
      for (const key of keys) await app.press(key);
    },
    workbenchReady: () => workbenchReady(app),
    reloadWorkbench: () => reloadWorkbench(app),
    /** The solved layout of the visible document: its status text and its drawn copies. */
    solvedState: async () => ({
      status: await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`),
      placements: await count(`${ACTIVE_PANEL} .results-plans [data-placement]`),
      applied: await app.evaluate<string | null>(`document.querySelector(${q(ACTIVE_PANEL)})?.dataset.lastAppliedSequence ?? null`),
    }),
    /** The 3D view of the visible document: which layout revision is on its surface, and its context. */
    sceneState: () =>
      app.evaluate<{ drawn: string | null; context: string | null }>(
        `(() => { const view = document.querySelector(${q(`${ACTIVE_PANEL} .spider3d`)}); return { drawn: view?.dataset.drawnRevision ?? null, context: view?.dataset.graphicsContext ?? null }; })()`,
      ),
  };
}
