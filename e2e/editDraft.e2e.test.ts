// The manual draft of the edit-draft page in the running window, on the layout document's controller
// over our solver: edits made with the real pointer (a drag, a drop on the staging tray and back) and
// the toolbar (Solve anew, Undo) are certified, committed through the edit host and autosaved; a quit
// and start on the same profile recovers the stored draft state by state, and a stored strict bound
// one micrometre off fails that recovery, naming the state, while the draft stays stored.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { EDIT_GROUP, EDIT_STATUS, manualEditPage, move, type Mold } from './support/manualEditPage.js';

interface Dump {
  phase: string;
  historyCursor: number;
  selectedEditInstanceId: string | null;
  states: { number: number; step: string; revision: number; strict: string; violations: string[] }[];
  answers: unknown[];
  document: unknown;
  layoutProjection: unknown;
}

// One server for the whole file: a restart finds the same origin, and with it the same database.
const gallery = useGalleryWindow();
const { app } = gallery;
const q = (selector: string) => JSON.stringify(selector);
const page = manualEditPage(app, async () => {}, 'main');
const { untilStatus, molds, client, centreOf, select } = page;

const TRAY = '[data-manual-edit-tray-dropzone="true"]';
const attribute = (selector: string, name: string) =>
  app.evaluate<string | null>(`document.querySelector(${q(selector)})?.getAttribute(${q(name)}) ?? null`);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const dump = () => app.evaluate<Dump>('window.__editDraft.dump()');
const saved = () => until(async () => (await attribute('[data-persistence]', 'data-persistence')) === 'saved');
/** Undo, Redo, Reset layout, Solve anew: the toolbar's buttons in order. */
const toolbar = (n: 1 | 2 | 3 | 4) => app.click(`${EDIT_GROUP} button:nth-of-type(${n})`);

async function open(): Promise<void> {
  expect(await gallery.open('edit-draft')).toBeNull();
}

/** The upper plan's copy nearest the spider centre: it has room around it on every side. */
async function inner(): Promise<Mold> {
  const list = await molds();
  return list.reduce((best, m) => (Math.hypot(m.xMm, m.zMm) < Math.hypot(best.xMm, best.zMm) ? m : best));
}

describe('a manual draft across restarts', () => {
  let first: Dump;

  it('certifies, commits and autosaves each edit made with the pointer and the toolbar', async () => {
    await open();
    expect(await attribute('[data-edit-draft-origin]', 'data-edit-draft-origin')).toBe('absent');
    await untilStatus(['Ready']);

    // A drag 40 mm toward the spider centre.
    const mold = await inner();
    await select(mold);
    const r = Math.hypot(mold.xMm, mold.zMm);
    const [from, to] = [await client(mold.pane, mold.xMm, mold.zMm), await client(mold.pane, mold.xMm * (1 - 40 / r), mold.zMm * (1 - 40 / r))];
    await app.mouse([move(from), { type: 'down' }, move(to, 10)]);
    await untilStatus(['MoveLegal']);
    await app.mouse([{ type: 'up' }]);
    await untilStatus(['MoveCommitted']);
    await saved();

    // Onto the tray, and back near where it stood.
    const moved = (await molds()).find((m) => m.selected)!;
    const tray = (await centreOf(`${TRAY} .manual-edit-tray-body`))!;
    await app.mouse([move(await client(moved.pane, moved.xMm, moved.zMm)), { type: 'down' }, move(tray, 12), { type: 'up' }]);
    await untilStatus(['MoldMovedToStaging']);
    const copy = (await centreOf(`${TRAY} [data-manual-edit-drag-source="true"]`))!;
    const spot = await client(moved.pane, moved.xMm + 20, moved.zMm);
    await app.mouse([move(copy), { type: 'down' }, move({ x: copy.x + 20, y: copy.y - 20 }, 4), move(spot, 12), { type: 'up' }]);
    await untilStatus(['MoldPlaced']);

    await toolbar(4);
    await untilStatus(['NewSolverLayoutReady']);
    await toolbar(1);
    await untilStatus(['HistoryComplete']);
    await saved();

    first = await dump();
    expect(first.states.map((s) => s.step)).toEqual([
      'Solver baseline',
      'AdoptStrictArrangement (Applied)',
      'SetAsideInstance (Applied)',
      'PlaceInstance (Applied)',
      'Solved anew',
    ]);
    expect(first.historyCursor).toBe(2);
    expect(first.states.map((s) => s.revision)).toEqual([0, 1, 2, 3, 0]);
    expect(await attribute('[data-recorded-ops]', 'data-recorded-ops')).toBe('5');
    expect(await app.evaluate<unknown>('window.__editDraft.storedDraft().then((d) => d && d.cursor)')).toBe(2);
    await app.screenshot(join(SHOTS, 'edit-draft-before-restart.png'));
  });

  it('recovers the stored draft at the next start, every state through our solver, and redoes', async () => {
    await gallery.quit();
    await gallery.start();
    await open();
    expect(await attribute('[data-edit-draft-origin]', 'data-edit-draft-origin')).toBe('stored');
    await untilStatus(['Ready']);
    expect(await attribute('[data-recovery-requests]', 'data-recovery-requests')).toBe(String(first.states.length));
    expect(await dump()).toEqual(first);
    await app.screenshot(join(SHOTS, 'edit-draft-recovered.png'));
    await toolbar(2);
    await untilStatus(['HistoryComplete']);
    expect((await dump()).historyCursor).toBe(3);
    await saved();
  });

  it('fails recovery of a stored strict bound one micrometre off, naming its state, and keeps the draft', async () => {
    const altered = await app.evaluate<number>('window.__editDraft.alterStoredBound()');
    const stored = await app.evaluate<unknown>('window.__editDraft.storedDraft()');
    await gallery.quit();
    await gallery.start();
    await open();
    await untilStatus(['Error']);
    expect(await text(EDIT_STATUS)).toBe(`Authoritative edit session: stored history state ${altered} failed authoritative recovery.`);
    expect(await attribute(`[data-state="${altered}"]`, 'data-failed')).toBe('true');
    await saved();
    expect(await app.evaluate<unknown>('window.__editDraft.storedDraft()')).toEqual(stored);
    await app.screenshot(join(SHOTS, 'edit-draft-recovery-failed.png'));
  });
});
