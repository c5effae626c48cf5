// Moving molds by hand in the started application: a solved seed layout's draft, the plan panes
// opened, a mold selected and dragged with the real pointer (checked while held, committed on release),
// turned by the rotation handle's arrow keys and by the 3D view's ring, the move undone and redone from
// the toolbar; after a restart in Arabic the draft is still there, a drag commits again and the ring turns.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { EDIT_GROUP, EDIT_STATUS, manualEditPage, move, paneOf, type Mold } from './support/manualEditPage.js';
import { ACTIVE_PANEL, q, usePalvaneShell } from './support/palvaneShellPage.js';

let language = 'en';
const { shell, app, text, shot, typeInto } = usePalvaneShell({ env: () => ({ LANGUAGE: language }) });
const page = manualEditPage(app, typeInto);
const { editStatus, untilStatus, molds, client, plansOnly, solveSeed, select } = page;
const moldAt = async (like: Pick<Mold, 'pane' | 'index'>) => (await page.moldAt(like))!;

const buttonEnabled = (index: number) => app.evaluate<boolean>(`!(document.querySelector(${q(`${EDIT_GROUP} button:nth-of-type(${index})`)})?.disabled ?? true)`);
const STEP_MM = 60;
const UNDO = 1;
const REDO = 2;

/** The upper copy farthest from the spider centre and a step across its radius, which keeps it inside the swing. */
async function subject(): Promise<{ mold: Mold; dxMm: number; dzMm: number }> {
  const list = await molds();
  const mold = list.reduce((best, m) => (Math.hypot(m.xMm, m.zMm) > Math.hypot(best.xMm, best.zMm) ? m : best));
  const r = Math.hypot(mold.xMm, mold.zMm);
  const [ux, uz] = r > 1 ? [mold.xMm / r, mold.zMm / r] : [1, 0];
  return { mold, dxMm: -uz * STEP_MM, dzMm: ux * STEP_MM };
}

/** Drags the selected copy by the step, holding it until the check answers; the status while held. */
async function drag(mold: Mold, dxMm: number, dzMm: number, shotName?: string): Promise<string> {
  const from = await client(mold.pane, mold.xMm, mold.zMm);
  const to = await client(mold.pane, mold.xMm + dxMm, mold.zMm + dzMm);
  await app.mouse([move(from), { type: 'down' }, move(to, 8)]);
  await untilStatus(['MoveLegal', 'ReleaseToDropHere', 'NoRoom', 'MoveRejected']);
  const held = (await editStatus())!;
  if (shotName) await shot(shotName);
  await app.mouse([{ type: 'up' }]);
  return held;
}

const TOGGLE_3D = `${ACTIVE_PANEL} .views-toolbar .views-toggle:nth-of-type(2) input`;
const SURFACE = `${ACTIVE_PANEL} canvas.spider3d-surface`;

/** The 3D view beside the plans, drawn, with the arm at rest so that its edit handles are on. */
async function open3d(): Promise<void> {
  if (!(await app.evaluate<boolean>(`document.querySelector(${q(TOGGLE_3D)}).checked`))) await app.click(TOGGLE_3D);
  await until(async () => (await app.evaluate<string>(`document.querySelector(${q(SURFACE)})?.dataset.rendered ?? ''`)) === 'true', 60_000);
  await app.evaluate(`document.querySelector(${q(SURFACE)}).dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false }))`);
}

/** A point the 3D canvas publishes, on the page; absent until the scene shows it. */
const published = (name: string) =>
  app.evaluate<{ x: number; y: number } | null>(`(() => {
    const c = document.querySelector(${q(SURFACE)});
    const r = c.getBoundingClientRect();
    const x = c.dataset[${q(`${name}CanvasX`)}], y = c.dataset[${q(`${name}CanvasY`)}];
    return x === undefined ? null : { x: r.left + Number(x), y: r.top + Number(y) };
  })()`);

/** Selects a square copy in the plans, grabs its ring in the 3D view and drags it to 15° on. */
async function turnByRing(shotName: string): Promise<void> {
  const square = [...(await molds('upper2d')), ...(await molds('lower2d'))].find((m) => !m.circle)!;
  await select(square);
  await open3d();
  await until(async () => (await published('editRotatePlus15')) !== null, 30_000);
  const ring = (await published('editRotate'))!;
  const plus15 = (await published('editRotatePlus15'))!;
  await app.mouse([move(ring), { type: 'down' }, move(plus15, 6)]);
  await untilStatus(['AnglePreviewClear', 'AnglePreviewWarnings', 'AnglePreviewRejected']);
  await shot(shotName);
  await app.mouse([{ type: 'up' }]);
  await untilStatus(['MoldPositionCommitted', 'AnglePreviewRejected']);
  expect(await editStatus()).toBe('MoldPositionCommitted');
  const turned = await moldAt(square);
  // The ring's point 15° on is reached within the drag's own rounding.
  const delta = (((turned.angle - square.angle) % 360_000) + 360_000) % 360_000;
  expect(Math.abs(delta - 15_000)).toBeLessThanOrEqual(1000);
  await app.click(TOGGLE_3D);
}

describe('moving molds by hand', () => {
  it('drags a mold in the upper plan with the real pointer: checked while held, committed on release', async () => {
    await solveSeed();
    const { mold, dxMm, dzMm } = await subject();
    await select(mold);
    expect(await text(EDIT_STATUS)).toBe('Mold selected. Drag it to move; drag the circular arrow to rotate.');
    const held = await drag(mold, dxMm, dzMm, 'manual-edit-drag.png');
    expect(held).toBe('MoveLegal');
    await untilStatus(['MoveCommitted']);
    expect(await text(EDIT_STATUS)).toBe('Move committed.');
    const moved = await moldAt(mold);
    expect(Math.hypot(moved.xMm - mold.xMm, moved.zMm - mold.zMm)).toBeGreaterThan(1);
    expect(await buttonEnabled(UNDO)).toBe(true);
  });

  it('turns a square mold by the rotation handle with the arrow keys', async () => {
    const square = [...(await molds('upper2d')), ...(await molds('lower2d'))].find((m) => !m.circle)!;
    expect(square).toBeDefined();
    await select(square);
    const handle = `${paneOf(square.pane)} [data-rotation-handle="true"]`;
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(handle)}).length`)) === 1, 10_000);
    await app.evaluate(`document.querySelector(${q(handle)}).focus()`);
    await app.press('Shift+ArrowRight');
    await untilStatus(['MoldPositionCommitted', 'MoldPositionKeptWithWarnings', 'AnglePreviewRejected']);
    expect(await editStatus()).toBe('MoldPositionCommitted');
    await until(async () => (await moldAt(square)).angle === (square.angle + 15_000) % 360_000, 10_000);
    await shot('manual-edit-rotated.png');
  });

  it('undoes the turn and the move from the toolbar and redoes them', async () => {
    const square = [...(await molds('upper2d')), ...(await molds('lower2d'))].find((m) => !m.circle)!;
    const { mold } = await subject();
    await until(() => buttonEnabled(UNDO), 30_000);
    await app.click(`${EDIT_GROUP} button:nth-of-type(${UNDO})`);
    await until(async () => (await moldAt(square)).angle === (square.angle + 345_000) % 360_000, 30_000);
    await untilStatus(['HistoryComplete']);
    expect(await text(EDIT_STATUS)).toBe('Undo complete.');
    await until(() => buttonEnabled(UNDO), 30_000);
    await app.click(`${EDIT_GROUP} button:nth-of-type(${UNDO})`);
    await until(async () => {
      const now = await moldAt(mold);
      return now.xMm !== mold.xMm || now.zMm !== mold.zMm;
    }, 30_000);
    await until(() => buttonEnabled(REDO), 30_000);
    const undone = await moldAt(mold);
    await app.click(`${EDIT_GROUP} button:nth-of-type(${REDO})`);
    await until(async () => {
      const now = await moldAt(mold);
      return now.xMm !== undone.xMm || now.zMm !== undone.zMm;
    }, 30_000);
    expect((await moldAt(mold)).xMm).toBe(mold.xMm);
    await untilStatus(['HistoryComplete']);
    expect(await text(EDIT_STATUS)).toBe('Redo complete.');
  });

  it('moves the selected mold in the 3D view with the arrow keys and Enter', async () => {
    const { mold } = await subject();
    await select(mold);
    await open3d();
    await app.evaluate(`document.querySelector(${q(SURFACE)}).focus()`);
    // One large step to the left, 50 mm, shown as a preview until Enter applies it.
    await app.press('Shift+ArrowLeft');
    await app.press('Enter');
    // On its own spider without a waiver the keys' target is checked as a drag is.
    await untilStatus(['MoveCommitted', 'NoRoom', 'MoveRejected']);
    expect(await editStatus()).toBe('MoveCommitted');
    await until(async () => Math.abs((await moldAt(mold)).xMm - (mold.xMm - 50)) < 0.01, 30_000);
    await shot('manual-edit-3d-keys.png');
    await app.click(TOGGLE_3D);
  });

  it('turns a square mold by its 3D ring with the real pointer', async () => {
    await turnByRing('manual-edit-3d-rotate.png');
  });

  it('keeps the draft over a restart in Arabic and commits a drag there', async () => {
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved', 30_000);
    const before = await molds();
    // The account keeps its language: the next start is in Arabic.
    await app.evaluate(`ovraBridge.setLanguage('ar')`);
    await shell.quit();
    language = 'ar';
    await shell.start();
    await untilStatus(['Ready'], 60_000);
    await plansOnly();
    await until(async () => (await molds()).length === before.length, 30_000);
    expect(await molds()).toEqual(before);
    expect(await app.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    const { mold, dxMm, dzMm } = await subject();
    await select(mold);
    await drag(mold, dxMm, dzMm);
    await untilStatus(['MoveCommitted']);
    await shot('manual-edit-ar.png');
    await turnByRing('manual-edit-3d-rotate-ar.png');
  });
});
