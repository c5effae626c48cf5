// Editing in the plan panes in the real window, on the gallery page of the scripted edit session:
// selecting, dragging with the grab offset, onto the other spider and into the staging tray, Escape,
// and turning by the handle with the pointer (Shift steps, one check at a time) and the arrow keys.
// Driven by the real pointer and keys.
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

interface PanePoint {
  pane: string;
  editInstanceId: string;
  xMm: number;
  yMm: number;
}

interface Call {
  name: string;
  args: unknown[];
}

const COPY = 'edit-copy-0';
/** The first rect tank of the showcase: upper spider, plan (900, 0), angle 0. */
const CENTRE = { xMm: 900, zMm: 0 };

const open = async (variant?: string) => expect(await gallery.open('plan-edit', variant ? { variant } : {})).toBeNull();
const calls = () => app.evaluate<Call[]>('window.__planEdit.calls');
const names = async () => (await calls()).map((c) => c.name);
const argsOf = async <T>(name: string) => (await calls()).filter((c) => c.name === name).map((c) => c.args as T);
const forget = () => app.evaluate('window.__planEdit.calls.length = 0');
const client = (pane: string, xMm: number, zMm: number) => app.evaluate<Point>(`window.__planClientPoint(${JSON.stringify(pane)}, ${xMm}, ${zMm})`);
const planAt = (p: Point) => app.evaluate<{ pane: string; xMm: number; yMm: number } | null>(`window.__planPanePointAt(${p.x}, ${p.y}) ?? null`);
const centreOf = (selector: string) =>
  app.evaluate<Point | null>(`(() => {
    const e = document.querySelector(${JSON.stringify(selector)});
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
const attribute = (selector: string, name: string) =>
  app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
const mold = (pane: string) => `[data-placement][data-pane="${pane}"][data-mold-index="0"]`;
const move = (p: Point, steps = 1): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps });
const DRAG_CALLS = ['onDragStart', 'onDragMove', 'onDragEnd', 'onDragCancel', 'onSetAsideDrop'];
const dragCalls = async () => (await names()).filter((name) => DRAG_CALLS.includes(name));

/** A page point on the circle about the copy's centre, `deg` degrees from +X toward −Z. */
const onArc = (deg: number, radiusMm = 700) =>
  client('upper2d', CENTRE.xMm + radiusMm * Math.cos((deg * Math.PI) / 180), CENTRE.zMm - radiusMm * Math.sin((deg * Math.PI) / 180));

// The site-wide Escape also deselects: the test waits for the session's answer before the next step.
const settled = () => until(async () => (await app.evaluate<number>('window.__planEdit.heldCommits')) === 0);

describe('selecting and dragging in the plan panes', () => {
  it('a first press and drag only selects; the second drags with its grab offset and the copy lands where dropped', async () => {
    await open();
    const centre = await client('upper2d', CENTRE.xMm, CENTRE.zMm);
    await app.mouse([move(centre), { type: 'down' }, move({ x: centre.x + 90, y: centre.y + 60 }, 6), { type: 'up' }]);
    expect((await names())[0]).toBe('onSelect');
    expect(await dragCalls()).toEqual([]);
    expect(await attribute(mold('upper2d'), 'data-center-x-mm')).toBe('900');
    expect(await attribute(`${mold('upper2d')} .mold-shape`, 'class')).toContain('selected');

    await forget();
    // Grabbed 60 mm right of and 40 mm above its centre: the copy's centre keeps that offset.
    const grab = await client('upper2d', 960, 40);
    const target = await client('upper2d', 260, -420);
    await app.mouse([move(grab), { type: 'down' }, move(target, 12)]);
    const moves = await argsOf<[PanePoint]>('onDragMove');
    const under = (await planAt(target))!;
    const last = moves.at(-1)![0];
    expect(last.pane).toBe('upper2d');
    expect(last.xMm).toBeCloseTo(under.xMm - 60, 2);
    expect(last.yMm).toBeCloseTo(under.yMm - 40, 2);
    expect((await argsOf<[PanePoint]>('onDragStart'))[0]![0]).toEqual({ pane: 'upper2d', editInstanceId: COPY, xMm: 900, yMm: 0 });
    expect(await attribute('[data-edit-pane="upper2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-accepted-shape', 'class')).toBe('drag-accepted-shape');
    expect(await attribute('[data-edit-pane="upper2d"] svg', 'data-drag-preview-x-mm')).toBe(String(last.xMm));
    await app.screenshot(join(SHOTS, 'plan-edit-drag.png'));

    await app.mouse([{ type: 'up' }]);
    await until(async () => (await argsOf('onDragEnd')).length === 1);
    const end = (await argsOf<[PanePoint]>('onDragEnd'))[0]![0];
    expect(end).toEqual(last);
    // The scripted checks accept the point on a 10 mm grid.
    await until(async () => (await attribute(mold('upper2d'), 'data-center-x-mm')) === String(Math.round(end.xMm / 10) * 10));
    expect(await attribute(mold('upper2d'), 'data-center-y-mm')).toBe(String(Math.round(end.yMm / 10) * 10 + 0));
    expect(await app.evaluate('document.querySelector("[data-edit-pane=upper2d] [data-drag-shapes]")')).toBeNull();
  });

  it('a drag from the upper pane released over the lower pane ends on "lower2d"', async () => {
    await open('selected');
    const centre = await client('upper2d', CENTRE.xMm, CENTRE.zMm);
    const below = await client('lower2d', -100, -300);
    await app.mouse([move(centre), { type: 'down' }, move(below, 12)]);
    const over = (await argsOf<[PanePoint]>('onDragMove')).at(-1)![0];
    expect(over.pane).toBe('lower2d');
    // Over the other spider the drag waits for release: ghost only, in the pane under the pointer.
    expect(await attribute('[data-edit-pane="lower2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    expect(await app.evaluate('document.querySelector(".drag-accepted-shape")')).toBeNull();
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await argsOf('onDragEnd')).length === 1);
    expect((await argsOf<[PanePoint]>('onDragEnd'))[0]![0]).toMatchObject({ pane: 'lower2d', editInstanceId: COPY });
    await until(async () => (await attribute(mold('lower2d'), 'data-center-x-mm')) === '-100');
    expect(await app.evaluate(`document.querySelector(${JSON.stringify(mold('upper2d'))})`)).toBeNull();
  });

  it('released over the staging tray the copy is set aside, with the drag cancelled first', async () => {
    await open('selected');
    const centre = await client('upper2d', CENTRE.xMm, CENTRE.zMm);
    const tray = (await centreOf('.manual-edit-tray-body'))!;
    await app.mouse([move(centre), { type: 'down' }, move(tray, 15), { type: 'up' }]);
    await until(async () => (await argsOf('onSetAsideDrop')).length === 1);
    const drag = await dragCalls();
    expect(drag.slice(-2)).toEqual(['onDragCancel', 'onSetAsideDrop']);
    expect(drag).not.toContain('onDragEnd');
    expect((await argsOf('onSetAsideDrop'))[0]).toEqual([{ editInstanceId: COPY }]);
    await until(async () => (await app.evaluate(`document.querySelector('[data-staged-copy="${COPY}"]')?.textContent ?? ''`)) === 'Showcase rect tank #1');
    expect(await app.evaluate(`document.querySelector(${JSON.stringify(mold('upper2d'))})`)).toBeNull();
    expect(await app.evaluate(`document.querySelectorAll('[data-edit-pane="upper2d"] [data-placement]').length`)).toBe(4);
    await app.screenshot(join(SHOTS, 'plan-edit-set-aside.png'));
  });

  it('released outside every pane the drag is cancelled', async () => {
    await open('selected');
    const centre = await client('upper2d', CENTRE.xMm, CENTRE.zMm);
    const heading = (await centreOf('.plan-view-entry h1'))!;
    await app.mouse([move(centre), { type: 'down' }, move(heading, 10), { type: 'up' }]);
    await until(async () => (await dragCalls()).at(-1) === 'onDragCancel');
    expect(await dragCalls()).not.toContain('onDragEnd');
    expect(await attribute(mold('upper2d'), 'data-center-x-mm')).toBe('900');
  });

  it('Escape mid-drag cancels the drag and keeps the selection', async () => {
    await open('selected');
    const centre = await client('upper2d', CENTRE.xMm, CENTRE.zMm);
    await app.mouse([move(centre), { type: 'down' }, move({ x: centre.x - 120, y: centre.y + 40 }, 6)]);
    await app.keys([{ type: 'press', key: 'Escape' }]);
    await app.mouse([move({ x: centre.x - 200, y: centre.y + 80 }, 4), { type: 'up' }]);
    await settled();
    const all = await names();
    expect(all.filter((n) => n === 'onDragCancel')).toHaveLength(1);
    expect(all).not.toContain('onDragEnd');
    expect(all).not.toContain('onDeselect');
    expect(await attribute(`${mold('upper2d')} .mold-shape`, 'class')).toContain('selected');
    expect(await attribute(mold('upper2d'), 'data-center-x-mm')).toBe('900');
  });
});

describe('turning the selected mold in the plan panes', () => {
  const knob = () => centreOf('[data-rotation-handle-knob="true"]');

  it('a Shift-drag of the handle previews and commits only 15° steps', async () => {
    await open('selected');
    const start = (await knob())!;
    const arc: MouseStep[] = [];
    for (const deg of [4, 9, 13, 21, 28, 33, 41, 47, 52, 58, 64]) arc.push(move(await onArc(deg), 2));
    await app.keys([{ type: 'down', key: 'Shift' }]);
    await app.mouse([move(start), { type: 'down' }, ...arc, { type: 'up' }]);
    await app.keys([{ type: 'up', key: 'Shift' }]);
    await until(async () => (await argsOf('onRotationEnd')).length === 1);
    const checked = (await argsOf<[{ angleMilliDeg: number }]>('onRotationPreview')).map(([t]) => t.angleMilliDeg);
    expect(checked.length).toBeGreaterThan(1);
    expect(checked.every((a) => a % 15_000 === 0)).toBe(true);
    expect((await argsOf<[{ angleMilliDeg: number }]>('onRotationEnd'))[0]![0].angleMilliDeg).toBe(60_000);
    await until(async () => (await attribute(mold('upper2d'), 'data-angle-milli-deg')) === '60000');
  });

  it('three quick turns during a check lead to exactly two checks, and the newest answer is shown', async () => {
    await open('held');
    const start = (await knob())!;
    await app.mouse([move(start), { type: 'down' }, move(await onArc(20), 3)]);
    await until(async () => (await argsOf('onRotationPreview')).length === 1);
    await app.mouse([move(await onArc(30), 2), move(await onArc(40), 2), move(await onArc(50), 2)]);
    const newest = Number(await attribute('[data-edit-pane="upper2d"] svg', 'data-rotation-preview-angle-milli-deg'));
    expect(await argsOf('onRotationPreview')).toHaveLength(1);
    expect(await app.evaluate<number>('window.__planEdit.answerPreviews()')).toBe(1);
    await until(async () => (await argsOf('onRotationPreview')).length === 2);
    expect((await argsOf<[{ angleMilliDeg: number }]>('onRotationPreview'))[1]![0].angleMilliDeg).toBe(newest);
    expect(await app.evaluate<number>('window.__planEdit.answerPreviews()')).toBe(1);
    await until(async () => (await attribute('[data-edit-pane="upper2d"] svg', 'data-rotation-preview-evidence')) === 'warning');
    expect(await argsOf('onRotationPreview')).toHaveLength(2);
    expect(await attribute('[data-edit-pane="upper2d"] svg', 'data-rotation-drawn-angle-milli-deg')).toBe(String(newest));
    expect(await attribute('.rotation-preview-shape', 'class')).toBe('rotation-preview-shape rotation-preview-warning');
    expect(await attribute('[data-rotation-handle="true"]', 'aria-valuetext')).toBe(`${newest / 1000}°`);
    await app.screenshot(join(SHOTS, 'plan-edit-rotate.png'));
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await argsOf('onRotationEnd')).length === 1);
  });

  it('Arrow Left at 0° commits 359°, and Shift + Arrow Right at 350° commits 5°', async () => {
    await open('selected');
    await app.evaluate('document.querySelector(\'[data-rotation-handle="true"]\').focus()');
    const committed = async () => (await argsOf<[{ angleMilliDeg: number }]>('onRotationEnd')).map(([t]) => t.angleMilliDeg);
    await app.keys([{ type: 'press', key: 'ArrowLeft' }]);
    await until(async () => (await attribute(mold('upper2d'), 'data-angle-milli-deg')) === '359000');
    // The handle keeps the focus across its commits: the keys go on turning it.
    for (let i = 0; i < 9; i += 1) {
      await until(async () => (await app.evaluate('document.activeElement?.dataset?.rotationHandle ?? null')) === 'true');
      await app.keys([{ type: 'press', key: 'ArrowLeft' }]);
      await until(async () => (await committed()).length === i + 2 && (await attribute('[data-rotation-handle="true"]', 'class')) === 'rotation-handle');
    }
    expect((await committed()).at(-1)).toBe(350_000);
    await until(async () => (await app.evaluate('document.activeElement?.dataset?.rotationHandle ?? null')) === 'true');
    await app.keys([{ type: 'press', key: 'Shift+ArrowRight' }]);
    await until(async () => (await attribute(mold('upper2d'), 'data-angle-milli-deg')) === '5000');
    expect((await committed())[0]).toBe(359_000);
    expect((await committed()).at(-1)).toBe(5_000);
  });

  it('a disabled handle takes no press, key or focus', async () => {
    await open('disabled');
    expect(await attribute('[data-rotation-handle="true"]', 'aria-disabled')).toBe('true');
    await app.evaluate('document.querySelector(\'[data-rotation-handle="true"]\').focus()');
    expect(await app.evaluate('document.activeElement?.dataset?.rotationHandle ?? null')).toBeNull();
    const start = (await knob())!;
    await app.mouse([move(start), { type: 'down' }, move(await onArc(40), 6), { type: 'up' }]);
    await app.keys([{ type: 'press', key: 'ArrowLeft' }, { type: 'press', key: 'Shift+ArrowRight' }]);
    expect(await calls()).toEqual([]);
    expect(await attribute(mold('upper2d'), 'data-angle-milli-deg')).toBe('0');
  });
});
