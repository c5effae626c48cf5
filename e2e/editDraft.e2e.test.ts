// The manual draft in the running application, under Xvfb with its own database and our solver: edits
// pressed with the real pointer are certified, committed through the edit host and autosaved; a quit
// and start on the same profile recovers the stored draft state by state, and a stored strict bound
// one micrometre off fails that recovery, naming the state, while the draft stays stored.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until, type AppProcess } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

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

const attribute = (running: AppProcess, selector: string, name: string) =>
  running.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
const panel = (running: AppProcess, name: string) => attribute(running, '[data-edit-draft-phase]', name);
const dump = (running: AppProcess) => running.evaluate<Dump>('window.__editDraft.dump()');

async function open(running: AppProcess): Promise<void> {
  expect(await gallery.open('edit-draft')).toBeNull();
}

/** Presses a draft button with the pointer and waits until the page is idle and saved again. */
async function press(running: AppProcess, action: string): Promise<void> {
  const before = await running.evaluate<number>('window.__editDraft.dump().states.length + window.__editDraft.dump().historyCursor * 100');
  await running.click(`[data-edit-draft-action="${action}"]`);
  await until(async () => (await panel(running, 'data-edit-draft-busy')) === 'false');
  await until(async () => (await attribute(running, '[data-persistence]', 'data-persistence')) === 'saved');
  const after = await running.evaluate<number>('window.__editDraft.dump().states.length + window.__editDraft.dump().historyCursor * 100');
  expect(after, `${action} changed the draft`).not.toBe(before);
}

describe('a manual draft across restarts', () => {
  let first: Dump;

  it('certifies, commits and autosaves each pressed edit', async () => {
    await open(app);
    expect(await panel(app, 'data-edit-draft-phase')).toBe('ready');
    expect(await attribute(app, '[data-origin]', 'data-origin')).toBe('absent');
    for (const action of ['move', 'set-aside', 'place-back', 'into-neighbour', 'solve-anew', 'undo']) await press(app, action);
    first = await dump(app);
    expect(first.states.map((s) => s.step)).toEqual([
      'Solver baseline',
      'SetPose (Applied)',
      'SetAsideInstance (Applied)',
      'PlaceInstance (Applied)',
      'SetPose (AppliedWithWarnings)',
      'Solved anew',
    ]);
    expect(first.historyCursor).toBe(3);
    expect(await attribute(app, '[data-recorded-ops]', 'data-recorded-ops')).toBe('6');
    expect(first.states[4]).toMatchObject({ strict: 'Invalid', violations: expect.arrayContaining(['solid_overlap']) });
    expect(first.states.map((s) => s.revision)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(await app.evaluate<unknown>('window.__editDraft.storedDraft().then((d) => d && d.cursor)')).toBe(3);
    await app.screenshot(join(SHOTS, 'edit-draft-before-restart.png'));
  });

  it('recovers the stored draft at the next start, every state through our solver, and redoes', async () => {
    await gallery.quit();
    await gallery.start();
    await open(app);
    expect(await attribute(app, '[data-origin]', 'data-origin')).toBe('stored');
    expect(await panel(app, 'data-edit-draft-phase')).toBe('ready');
    expect(await attribute(app, '[data-recovery-requests]', 'data-recovery-requests')).toBe(String(first.states.length));
    expect(await dump(app)).toEqual(first);
    await app.screenshot(join(SHOTS, 'edit-draft-recovered.png'));
    await press(app, 'redo');
    expect((await dump(app)).historyCursor).toBe(4);
  });

  it('fails recovery of a stored strict bound one micrometre off, naming its state, and keeps the draft', async () => {
    const altered = await app.evaluate<number>('window.__editDraft.alterStoredBound()');
    const stored = await app.evaluate<unknown>('window.__editDraft.storedDraft()');
    await gallery.quit();
    await gallery.start();
    await open(app);
    expect(await panel(app, 'data-edit-draft-phase')).toBe('recovery-failed');
    expect(await panel(app, 'data-session-phase')).toBe('RecoveryFailed');
    expect(await app.evaluate<string>('document.querySelector("[data-edit-draft-error]").textContent')).toBe(
      `Authoritative edit session: stored history state ${altered} failed authoritative recovery.`,
    );
    expect(await attribute(app, `[data-state="${altered}"]`, 'data-failed')).toBe('true');
    await until(async () => (await attribute(app, '[data-persistence]', 'data-persistence')) === 'saved');
    expect(await app.evaluate<unknown>('window.__editDraft.storedDraft()')).toEqual(stored);
    await app.screenshot(join(SHOTS, 'edit-draft-recovery-failed.png'));
  });
});
