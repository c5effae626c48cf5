// Our solver's quick edit answers in the real window, on the gallery page that runs the layout
// document's manual-edit controller: a drag into the neighbour stops at the minimum clearance and is
// committed there; under Auto shift a drop into the neighbour is cleared by the shift; under Auto
// rearrange a drop is followed by the background search. Driven by the real pointer.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { EDIT_STATUS, manualEditPage, move } from './support/manualEditPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const q = (selector: string) => JSON.stringify(selector);
const { untilStatus, editStatus, client } = manualEditPage(app, async () => {}, 'main');

const open = async (variant?: string) => expect(await gallery.open('edit-answers', variant ? { variant } : {})).toBeNull();
const attribute = (selector: string, name: string) =>
  app.evaluate<string | null>(`document.querySelector(${q(selector)})?.getAttribute(${q(name)}) ?? null`);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const mold = (index: number) => `[data-edit-pane="upper2d"] [data-placement][data-mold-index="${index}"]`;
const check = (name: string) => attribute('.edit-answers-check', name);
const pass = async () => Number(await check('data-after-drop-pass'));

/** Presses the selected first tank at its centre (−400, 0) and drags it along the upper spider's X axis. */
async function dragFirstTank(toXMm: number): Promise<void> {
  const centre = await client('upper2d', -400, 0);
  const target = await client('upper2d', toXMm, 0);
  await app.mouse([move(centre), { type: 'down' }, move(target, 16)]);
}

describe('the desktop edit answers in the plan panes', () => {
  it('stop a tank dragged into its neighbour at the minimum clearance, and commit it there', async () => {
    await open();
    // The pointer ends 70 mm short of the neighbour's centre, so that the ghost shows beside its outline.
    await dragFirstTank(330);
    // 400 − 600 − 120: the tank's right edge 120 mm from its neighbour's left edge.
    await until(async () => (await check('data-accepted-x-mm')) === '-320');
    expect(await editStatus()).toBe('NoRoom');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-accepted-shape', 'class')).toBe('drag-accepted-shape');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    await app.screenshot(join(SHOTS, 'edit-answers-move-check.png'));

    await app.mouse([{ type: 'up' }]);
    await untilStatus(['MoveCommitted']);
    expect(await attribute(mold(0), 'data-center-x-mm')).toBe('-320');
    expect(await check('data-revision')).toBe('1');
  });

  it('under Auto shift let a tank into its neighbour and shift the neighbour aside', async () => {
    await open('shift');
    const before = await pass();
    await dragFirstTank(250);
    await until(async () => (await check('data-accepted-x-mm')) === '250');
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await pass()) > before && (await check('data-after-drop-state')) === 'settled', 60_000);
    expect(await check('data-after-drop-taken')).toBe('ShiftMolds');
    expect(await text(EDIT_STATUS)).toBe('Molds moved to make room: 1.');
    expect(await attribute(mold(0), 'data-center-x-mm')).toBe('250');
    // The neighbour left its place beside the spider edge.
    expect(await attribute(mold(1), 'data-center-y-mm')).not.toBe('0');
    await app.screenshot(join(SHOTS, 'edit-answers-shift.png'));
  });

  it('under Auto rearrange look for a better layout after a drop', async () => {
    await open('rearrange');
    const before = await pass();
    await dragFirstTank(-480);
    await until(async () => (await check('data-accepted-x-mm')) === '-480');
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await pass()) > before && (await check('data-after-drop-state')) === 'settled', 60_000);
    const taken = await check('data-after-drop-taken');
    expect(await editStatus()).toBe(taken === 'RearrangeAfterDrop' ? 'LayoutRearranged' : 'NoBetterLayout');
    await app.screenshot(join(SHOTS, 'edit-answers-rearrange.png'));
  });
});
