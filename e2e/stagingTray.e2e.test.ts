// The staging tray and the after-drop steps in the started application: a mold dragged onto the tray
// is set aside with its Need unchanged and dragged back onto its spider; a drop into a neighbour with
// Auto shift on moves the neighbours aside; with "Allow mold conflicts" armed a drop into a neighbour
// is kept with warnings, which the allowances panel lists; with Auto rearrange on a drop is followed by
// a background search for a better layout on the solver's probe channel.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { move, manualEditPage, EDIT_GROUP, EDIT_STATUS, type Mold } from './support/manualEditPage.js';
import { ACTIVE_PANEL, q, usePalvaneShell } from './support/palvaneShellPage.js';

const { app, text, shot, typeInto } = usePalvaneShell();
const page = manualEditPage(app, typeInto);
const { untilStatus, molds, moldAt, client, centreOf, select } = page;

const TRAY = `${ACTIVE_PANEL} [data-manual-edit-tray-dropzone="true"]`;
const unplaced = () => app.evaluate<string | null>(`document.querySelector(${q(TRAY)})?.dataset.unplacedCount ?? null`);
const needs = () => app.evaluate<string[]>(`[...document.querySelectorAll(${q(`${ACTIVE_PANEL} input[aria-label$="Need quantity"]`)})].map((e) => e.value)`);

const afterDropPass = () => app.evaluate<number>(`Number(document.querySelector(${q(EDIT_GROUP)})?.dataset.afterDropPass ?? -1)`);

/** Four small round planters on the larger straight arm: room enough on each spider to move molds aside. */
async function solveRoomy(): Promise<void> {
  await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-3400 — Straight"]`);
  await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 400 Need quantity"]`, '4');
  await untilStatus(['Ready']);
  await page.plansOnly();
}

/** Two copies of the upper plan, the farthest from the spider centre and its nearest neighbour. */
async function pair(): Promise<[Mold, Mold]> {
  const list = await molds();
  const a = list.reduce((best, m) => (Math.hypot(m.xMm, m.zMm) > Math.hypot(best.xMm, best.zMm) ? m : best));
  const b = list.filter((m) => m !== a).reduce((best, m) => (Math.hypot(m.xMm - a.xMm, m.zMm - a.zMm) < Math.hypot(best.xMm - a.xMm, best.zMm - a.zMm) ? m : best));
  return [a, b];
}

/** Drags the selected copy to a plan point and releases it there. */
async function dragTo(mold: Mold, xMm: number, zMm: number): Promise<void> {
  const from = await client(mold.pane, mold.xMm, mold.zMm);
  const to = await client(mold.pane, xMm, zMm);
  await app.mouse([move(from), { type: 'down' }, move(to, 10)]);
  await untilStatus(['MoveLegal', 'ReleaseToDropHere', 'NoRoom', 'MoveRejected', 'CheckingDragTarget']);
  await app.mouse([{ type: 'up' }]);
}

describe('the staging tray and the after-drop steps', () => {
  it('sets a mold aside on the tray with its Need unchanged, and drags it back onto its spider', async () => {
    await solveRoomy();
    const waiting = Number(await unplaced());
    const before = await needs();
    const [mold] = await pair();
    await select(mold);
    const from = await client(mold.pane, mold.xMm, mold.zMm);
    const tray = (await centreOf(`${TRAY} .manual-edit-tray-body`))!;
    await app.mouse([move(from), { type: 'down' }, move(tray, 12), { type: 'up' }]);
    await untilStatus(['MoldMovedToStaging']);
    expect(await text(EDIT_STATUS)).toBe('Mold moved to the staging area. Need is unchanged.');
    await until(async () => (await unplaced()) === String(waiting + 1), 10_000);
    expect(await needs()).toEqual(before);
    expect(await moldAt(mold)).toBeUndefined();
    expect(await text(`${TRAY} .manual-edit-tray-counts`)).toMatch(new RegExp(`\\| Staging: ${waiting + 1}$`));
    await shot('manual-edit-staged.png');

    // Back onto the spider, near where it stood: it lands at its recall point.
    const copy = (await centreOf(`${TRAY} [data-manual-edit-drag-source="true"]`))!;
    const spot = await client(mold.pane, mold.xMm + 40, mold.zMm);
    await app.mouse([move(copy), { type: 'down' }, move({ x: copy.x + 20, y: copy.y - 20 }, 4), move(spot, 12)]);
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.manual-edit-tray-ghost').length`)) === 1, 10_000);
    await shot('manual-edit-staged-drag.png');
    await app.mouse([{ type: 'up' }]);
    await untilStatus(['MoldPlaced', 'MoldPlacedWithWarnings']);
    expect(await text(EDIT_STATUS)).toBe('Mold placed on the spider.');
    await until(async () => (await unplaced()) === String(waiting), 10_000);
    const back = (await molds()).find((m) => Math.hypot(m.xMm - mold.xMm, m.zMm - mold.zMm) < 1);
    expect(back).toBeDefined();
  });

  it('moves the neighbours aside when a mold is dropped too close to them with Auto shift on', async () => {
    const shift = `${ACTIVE_PANEL} .after-drop-options input[type="checkbox"]`;
    expect(await app.evaluate<boolean>(`document.querySelector(${q(shift)}).checked`)).toBe(true);
    const [a, b] = await pair();
    await select(a);
    // The round planters 10 mm apart: closer than the clearance the layout keeps, with room to move the neighbour.
    const d = Math.hypot(a.xMm - b.xMm, a.zMm - b.zMm);
    const [ux, uz] = [(b.xMm - a.xMm) / d, (b.zMm - a.zMm) / d];
    const step = d - 410;
    const pass = await afterDropPass();
    await dragTo(a, a.xMm + ux * step, a.zMm + uz * step);
    await until(async () => (await afterDropPass()) > pass, 60_000);
    expect(await text(EDIT_STATUS)).toMatch(/^Molds moved to make room: \d+\.$/);
    const shifted = (await moldAt(b))!;
    expect(Math.hypot(shifted.xMm - b.xMm, shifted.zMm - b.zMm)).toBeGreaterThan(1);
    expect(await app.evaluate<string>(`document.querySelector(${q(EDIT_GROUP)}).dataset.afterDropTaken`)).toBe('ShiftMolds');
    await shot('manual-edit-shifted.png');
  });

  it('keeps a drop into a neighbour with warnings while Allow mold conflicts is armed, and lists them', async () => {
    const allow = `${TRAY} .manual-edit-allowances label[data-permission="allowMoldConflicts"] input`;
    await app.click(allow);
    await untilStatus(['ExplorationPermissionsEnabled']);
    const shift = `${ACTIVE_PANEL} .after-drop-options`;
    expect(await app.evaluate<string>(`document.querySelector(${q(shift)}).dataset.afterDropWaiting`)).toBe('true');
    const [a, b] = await pair();
    await select(a);
    await dragTo(a, b.xMm + 30, b.zMm);
    await untilStatus(['MoldPositionKeptWithWarnings', 'PositionDoesNotFit']);
    expect(await text(EDIT_STATUS)).toBe('Mold position kept with warnings.');
    const warnings = `${TRAY} .manual-edit-draft-warnings`;
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(`${warnings} li`)}).length`)) > 0, 10_000);
    expect(await text(`${warnings} h4`)).toBe('Draft warnings');
    expect(await app.evaluate<string>(`document.querySelector(${q(`${TRAY} .manual-edit-allowances`)}).dataset.retainedWarningCount`)).not.toBe('0');
    await shot('manual-edit-warnings.png');
    // A warning's button selects its first mounted copy.
    await app.click(`${warnings} button[data-warning-code]`);
    await untilStatus(['MoldSelected']);
  });

  it('looks for a better layout in the background after a drop with Auto rearrange on', async () => {
    await app.click(`${TRAY} .manual-edit-allowances label[data-permission="allowMoldConflicts"] input`);
    await untilStatus(['PlacementChecksEnforced']);
    await app.click(`${EDIT_GROUP} button:nth-of-type(1)`);
    await untilStatus(['HistoryComplete']);
    const [shift, rearrange] = [1, 2].map((n) => `${ACTIVE_PANEL} .after-drop-options label:nth-of-type(${n}) input`);
    await app.click(shift);
    await app.click(rearrange);
    expect(await app.evaluate<boolean[]>(`[${q(shift)}, ${q(rearrange)}].map((s) => document.querySelector(s).checked)`)).toEqual([false, true]);
    // A lower copy 40 mm toward the spider centre, where the lower spider has room.
    const a = (await molds('lower2d'))[0]!;
    await select(a);
    const pass = await afterDropPass();
    const r = Math.hypot(a.xMm, a.zMm);
    await dragTo(a, a.xMm * (1 - 40 / r), a.zMm * (1 - 40 / r));
    await until(async () => (await afterDropPass()) > pass, 60_000);
    const taken = await app.evaluate<string>(`document.querySelector(${q(EDIT_GROUP)}).dataset.afterDropTaken`);
    expect(await page.editStatus()).toBe(taken === 'RearrangeAfterDrop' ? 'LayoutRearranged' : 'NoBetterLayout');
  });
});
