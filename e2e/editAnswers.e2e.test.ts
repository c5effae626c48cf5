// Our solver's quick edit answers in the real window, on the gallery page whose scripted edit session
// takes the accepted rectangle of a drag from "layout.moveCheck": a drag into the neighbour stops at
// the minimum clearance, a drop into it under auto shift is cleared by "shift", and a rearrangement is
// taken, each adopted through "layout.editPreview" and "layout.editApply". Driven by the real pointer.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until, type MouseStep } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

interface Point {
  x: number;
  y: number;
}

const open = async (variant?: string) => expect(await gallery.open('edit-answers', variant ? { variant } : {})).toBeNull();

/** The page point of a plan point of a pane, through the pane's spider circle. */
const client = (pane: string, xMm: number, zMm: number) =>
  app.evaluate<Point>(`(() => {
    const circle = document.querySelector('[data-edit-pane="${pane}"] .spider-circle');
    const p = new DOMPoint(${xMm}, ${-zMm}).matrixTransform(circle.getScreenCTM());
    return { x: p.x, y: p.y };
  })()`);
const attribute = (selector: string, name: string) =>
  app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
const mold = (index: number) => `[data-placement][data-pane="upper2d"][data-mold-index="${index}"]`;
const check = (name: string) => attribute('.edit-answers-check', name);
const steps = () => app.evaluate<string[]>('window.__editAnswers.steps');
const revision = () => app.evaluate<number>('window.__editAnswers.revision');
const move = (p: Point, steps = 1): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps });
const failure = () => app.evaluate<string | undefined>('window.__editAnswers.failure');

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
    expect(await check('data-move-check')).toBe('stopped');
    expect(await check('data-reject-code')).toBe('same_spider_overlap');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-accepted-shape', 'class')).toBe('drag-accepted-shape');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    await app.screenshot(join(SHOTS, 'edit-answers-move-check.png'));

    await app.mouse([{ type: 'up' }]);
    await until(async () => (await revision()) === 2);
    expect(await steps()).toEqual(['Drop Applied']);
    expect(await attribute(mold(0), 'data-center-x-mm')).toBe('-320');
    expect(await failure()).toBeUndefined();
  });

  it('under auto shift let a tank into its neighbour, shift the neighbour aside, then take a better rearrangement', async () => {
    await open('shift');
    await dragFirstTank(250);
    await until(async () => (await check('data-accepted-x-mm')) === '250');
    expect(await check('data-too-close')).toBe('true');
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await steps()).length === 2);
    expect(await steps()).toEqual(['Drop AppliedWithWarnings', 'Shift Applied: 1 mold moved']);
    expect(await attribute(mold(0), 'data-center-x-mm')).toBe('250');
    // Up or down is the shortest way out: to its right the spider edge leaves no room.
    expect(Math.abs(Number(await attribute(mold(1), 'data-center-y-mm')))).toBe(520);
    await app.screenshot(join(SHOTS, 'edit-answers-shift.png'));

    const balanceBefore = await app.evaluate<number>('window.__editAnswers.layout.balance.balanceKgM');
    await app.click('[data-edit-answers-rearrange="true"]');
    await until(async () => (await steps()).length === 3);
    expect((await steps())[2]).toBe('Rearrangement Applied');
    expect(await app.evaluate<number>('window.__editAnswers.layout.balance.balanceKgM')).toBeLessThanOrEqual(balanceBefore - 0.5);
    expect(await failure()).toBeUndefined();
    await app.screenshot(join(SHOTS, 'edit-answers-rearrange.png'));
  });
});
