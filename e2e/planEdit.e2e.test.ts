// Editing in the plan panes in the real window, on the gallery page that runs the layout document's
// manual-edit controller over our solver: selecting, dragging with the grab offset, onto the other
// spider and into the staging tray, Escape, and turning by the handle with the pointer (Shift steps,
// one check at a time) and the arrow keys. Driven by the real pointer and keys; the page records what
// the views call on the interaction.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until, type MouseStep } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * Each test opens a page variant, reads where the tank stands from its data attributes, and turns
 * plan millimetres into window pixels with the page's own functions before it sends pointer or key
 * steps. Results come back two ways: the call log in window.__planEdit.calls, which the helpers
 * filter by name, and the status code, attributes and shapes in the DOM. The page answers later
 * than the input, so a test polls for a status, a logged call or idleness before it reads the
 * outcome. Tests take calls by index from the start of the log, so they rely on a fresh log after
 * open.
 */
const gallery = useGalleryWindow();
const { app } = gallery;

interface Point {
  x: number;
  y: number;
}

/**
 * yMm holds the plan's Z here: the tests compare it with the zMm of a Copy.
 */
interface PanePoint {
  pane: string;
  editInstanceId: string;
  xMm: number;
  yMm: number;
}

/**
 * args is the whole argument list of one call, so argsOf takes a tuple type such as [PanePoint],
 * and [0]![0] means the first argument of the first call.
 */
interface Call {
  name: string;
  args: unknown[];
}

/**
 * The selectors contain double quotes, so they are escaped into a string literal before being
 * pasted into script text that runs in the page.
 */
const q = (selector: string) => JSON.stringify(selector);
const open = async (variant?: string) => expect(await gallery.open('plan-edit', variant ? { variant } : {})).toBeNull();
const calls = () => app.evaluate<Call[]>('window.__planEdit.calls');
const names = async () => (await calls()).map((c) => c.name);
/**
 * Log order is kept, so at(-1) is the newest call. The cast to T is not checked at run time.
 */
const argsOf = async <T>(name: string) => (await calls()).filter((c) => c.name === name).map((c) => c.args as T);
const client = (pane: string, xMm: number, zMm: number) => app.evaluate<Point>(`window.__planClientPoint(${q(pane)}, ${xMm}, ${zMm})`);
/**
 * A point over no pane gives null, so callers that expect a pane assert the result with an
 * exclamation mark.
 */
const planAt = (p: Point) => app.evaluate<{ pane: string; xMm: number; yMm: number } | null>(`window.__planPanePointAt(${p.x}, ${p.y}) ?? null`);
const centreOf = (selector: string) =>
  app.evaluate<Point | null>(`(() => {
    const e = document.querySelector(${q(selector)});
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
const attribute = (selector: string, name: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.getAttribute(${q(name)}) ?? null`);
const status = () => app.evaluate<string | null>(`document.querySelector('[data-toolbar-group="edit"] [data-edit-status-code]')?.dataset.editStatusCode ?? null`);
/**
 * Passes as soon as one of the codes is shown. A missing status counts as an empty string, which
 * matches none of the codes the tests wait for.
 */
const untilStatus = (codes: readonly string[]) => until(async () => codes.includes((await status()) ?? ''), 60_000);
const idle = () => until(async () => !(await app.evaluate<boolean>('window.__planEdit.busy()')), 60_000);
const move = (p: Point, steps = 1): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps });
const DRAG_CALLS = ['onDragStart', 'onDragMove', 'onDragEnd', 'onDragCancel', 'onSetAsideDrop'];
/**
 * Leaves out selection and rotation calls, so the order of the drag callbacks can be checked by
 * itself.
 */
const dragCalls = async () => (await names()).filter((name) => DRAG_CALLS.includes(name));

/** The upper spider's tank: the page selects it in every variant but the plain one. */
const TANK = '[data-placement][data-pane="upper2d"][data-mold-index="0"]';
/**
 * The same mold index in a chosen pane: after a move to the other spider TANK finds nothing and
 * this selector with "lower2d" finds the copy.
 */
const tankIn = (pane: string) => `[data-placement][data-pane="${pane}"][data-mold-index="0"]`;
/**
 * zMm is read from the attribute for centre Y, and angle is in thousandths of a degree, so 15° is
 * 15 000.
 */
interface Copy {
  xMm: number;
  zMm: number;
  angle: number;
}
const copyAt = (selector: string) =>
  app.evaluate<Copy | null>(`(() => {
    const e = document.querySelector(${q(selector)});
    return e ? { xMm: Number(e.dataset.centerXMm), zMm: Number(e.dataset.centerYMm), angle: Number(e.dataset.angleMilliDeg) } : null;
  })()`);

describe('selecting and dragging in the plan panes', () => {
  it('a first press and drag only selects; the second drags with its grab offset and the copy lands where dropped', async () => {
    await open();
    const start = (await copyAt(TANK))!;
    const centre = await client('upper2d', start.xMm, start.zMm);
    // Nothing is selected yet, so this press may only select: the 90 by 60 pixel movement must
    // leave no drag call and the tank at its start.
    await app.mouse([move(centre), { type: 'down' }, move({ x: centre.x + 90, y: centre.y + 60 }, 6), { type: 'up' }]);
    await untilStatus(['MoldSelected']);
    expect((await names())[0]).toBe('onSelect');
    expect(await dragCalls()).toEqual([]);
    expect(await copyAt(TANK)).toEqual(start);
    expect(await attribute(`${TANK} .mold-shape`, 'class')).toContain('selected');
    // The id reported on selection is kept to prove below that the drag starts on the same copy.
    const id = ((await argsOf<[string]>('onSelect'))[0]!)[0];

    // Grabbed 30 mm right of and 40 mm above its centre: the copy's centre keeps that offset.
    const grab = await client('upper2d', start.xMm + 30, start.zMm + 40);
    // The pointer goes from 40 mm above the centre to 60 mm below it at the same X. With the
    // offset of (30, 40) kept, the centre ends at start.zMm - 60 - 40, which is 100 mm lower.
    const target = await client('upper2d', start.xMm + 30, start.zMm - 60);
    // The button stays down, because the ghost and accepted shapes exist only during the drag and
    // are read before the release.
    await app.mouse([move(grab), { type: 'down' }, move(target, 12)]);
    await untilStatus(['MoveLegal']);
    const moves = await argsOf<[PanePoint]>('onDragMove');
    // The expected centre comes from the plan point the page reports under the pointer, not from
    // the millimetres asked for, and must agree to within 0.005 mm.
    const under = (await planAt(target))!;
    const last = moves.at(-1)![0];
    expect(last.pane).toBe('upper2d');
    expect(last.xMm).toBeCloseTo(under.xMm - 30, 2);
    expect(last.yMm).toBeCloseTo(under.yMm - 40, 2);
    // The start call carries the copy's own centre, not the grabbed point 30 and 40 mm away from
    // it.
    expect((await argsOf<[PanePoint]>('onDragStart'))[0]![0]).toEqual({ pane: 'upper2d', editInstanceId: id, xMm: start.xMm, yMm: start.zMm });
    // The whole class string is compared, so an extra state class on either shape fails the test.
    expect(await attribute('[data-edit-pane="upper2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    expect(await attribute('[data-edit-pane="upper2d"] .drag-accepted-shape', 'class')).toBe('drag-accepted-shape');
    await app.screenshot(join(SHOTS, 'plan-edit-drag.png'));

    await app.mouse([{ type: 'up' }]);
    await untilStatus(['MoveCommitted']);
    const end = (await argsOf<[PanePoint]>('onDragEnd'))[0]![0];
    expect(end).toEqual(last);
    // The solver's check reached the target: the copy stands where it was dropped.
    const landed = (await copyAt(TANK))!;
    expect(Math.hypot(landed.xMm - end.xMm, landed.zMm - end.yMm)).toBeLessThan(0.01);
    expect(await app.evaluate('document.querySelector("[data-edit-pane=upper2d] [data-drag-shapes]")')).toBeNull();
  });

  it('a drag from the upper pane released over the lower pane ends on "lower2d"', async () => {
    await open('selected');
    const start = (await copyAt(TANK))!;
    const centre = await client('upper2d', start.xMm, start.zMm);
    // X = -650, Z = 0 in the lower pane. The tank is grabbed at its centre, so there is no offset
    // to take off and its centre should land at X = -650.
    const below = await client('lower2d', -650, 0);
    await app.mouse([move(centre), { type: 'down' }, move(below, 12)]);
    await untilStatus(['ReleaseToMoveSpider']);
    const over = (await argsOf<[PanePoint]>('onDragMove')).at(-1)![0];
    expect(over.pane).toBe('lower2d');
    // Over the other spider the drag waits for release: ghost only, in the pane under the pointer.
    expect(await attribute('[data-edit-pane="lower2d"] .drag-ghost-shape', 'class')).toBe('drag-ghost-shape');
    expect(await app.evaluate('document.querySelector(".drag-accepted-shape")')).toBeNull();
    await app.mouse([{ type: 'up' }]);
    await untilStatus(['MoldPositionCommitted']);
    expect((await argsOf<[PanePoint]>('onDragEnd'))[0]![0]).toMatchObject({ pane: 'lower2d' });
    // Waits until the lower pane draws two copies, so the reads below see the pane after the move.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('[data-edit-pane="lower2d"] [data-placement]').length`)) === 2);
    expect(await copyAt(TANK)).toBeNull();
    // Adding 650 gives the distance from the target X, which must stay under 1 mm; Z is not
    // compared.
    expect(Math.abs((await copyAt(tankIn('lower2d')))!.xMm + 650)).toBeLessThan(1);
  });

  it('released over the staging tray the copy is set aside, with the drag cancelled first', async () => {
    await open('selected');
    const start = (await copyAt(TANK))!;
    const centre = await client('upper2d', start.xMm, start.zMm);
    const tray = (await centreOf('[data-manual-edit-tray-dropzone="true"] .manual-edit-tray-body'))!;
    await app.mouse([move(centre), { type: 'down' }, move(tray, 15), { type: 'up' }]);
    await untilStatus(['MoldMovedToStaging']);
    const drag = await dragCalls();
    // Only the last two calls matter here; the start and the moves come before them.
    expect(drag.slice(-2)).toEqual(['onDragCancel', 'onSetAsideDrop']);
    expect(drag).not.toContain('onDragEnd');
    // Takes the first argument of the first set-aside call, whose id is then looked up among the
    // tray's entries.
    const [[request]] = (await argsOf<[{ editInstanceId: string }]>('onSetAsideDrop')) as [[{ editInstanceId: string }]];
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('[data-manual-edit-tray-dropzone="true"] [data-edit-instance-id=${q(request.editInstanceId)}]').length`)) === 1);
    expect(await copyAt(TANK)).toBeNull();
    expect(await app.evaluate(`document.querySelectorAll('[data-edit-pane="upper2d"] [data-placement]').length`)).toBe(1);
    await app.screenshot(join(SHOTS, 'plan-edit-set-aside.png'));
  });

  it('released outside every pane the drag is cancelled', async () => {
    await open('selected');
    const start = (await copyAt(TANK))!;
    const centre = await client('upper2d', start.xMm, start.zMm);
    const heading = (await centreOf('.plan-view-entry h1'))!;
    await app.mouse([move(centre), { type: 'down' }, move(heading, 10), { type: 'up' }]);
    // This case waits on the call log instead of a status code, then for idle, so that a late
    // commit would still show in the checks below.
    await until(async () => (await dragCalls()).at(-1) === 'onDragCancel');
    await idle();
    expect(await dragCalls()).not.toContain('onDragEnd');
    expect(await copyAt(TANK)).toEqual(start);
  });

  it('Escape mid-drag cancels the drag and keeps the selection', async () => {
    await open('selected');
    const start = (await copyAt(TANK))!;
    const centre = await client('upper2d', start.xMm, start.zMm);
    await app.mouse([move(centre), { type: 'down' }, move({ x: centre.x - 40, y: centre.y + 20 }, 6)]);
    await app.keys([{ type: 'press', key: 'Escape' }]);
    // The pointer goes on moving and is released after Escape. Neither may revive the drag: one
    // cancel in all and no end call.
    await app.mouse([move({ x: centre.x - 60, y: centre.y + 30 }, 4), { type: 'up' }]);
    await untilStatus(['DragCancelled']);
    await idle();
    const all = await names();
    expect(all.filter((n) => n === 'onDragCancel')).toHaveLength(1);
    expect(all).not.toContain('onDragEnd');
    // Escape during a drag is spent on the drag; the selection would need another press to go.
    expect(all).not.toContain('onDeselect');
    expect(await attribute(`${TANK} .mold-shape`, 'class')).toContain('selected');
    expect(await copyAt(TANK)).toEqual(start);
  });
});

describe('turning the selected mold in the plan panes', () => {
  const knob = () => centreOf('[data-rotation-handle-knob="true"]');
  const svg = '[data-edit-pane="upper2d"] svg';
  // The remainder keeps the sign in JavaScript, so a full turn is added and the remainder taken
  // again: -1000 becomes 359 000 and 361 000 becomes 1000.
  const wrap = (a: number) => ((a % 360_000) + 360_000) % 360_000;

  /** Page points on the circle through the knob about the copy's centre, `deg` degrees on from the knob. */
  async function arc(copy: Copy, ...degrees: number[]): Promise<Point[]> {
    // Radius and starting angle are worked out in plan millimetres, not in pixels, so the pane's
    // scale and mirroring stay the page's business. Positive degrees turn from +X towards +Z.
    const at = (await planAt((await knob())!))!;
    const radius = Math.hypot(at.xMm - copy.xMm, at.yMm - copy.zMm);
    const from = Math.atan2(at.yMm - copy.zMm, at.xMm - copy.xMm);
    // Promise.all keeps the order of the degrees, so the points can be used directly as a pointer
    // path.
    return Promise.all(degrees.map((deg) => client('upper2d', copy.xMm + radius * Math.cos(from + (deg * Math.PI) / 180), copy.zMm + radius * Math.sin(from + (deg * Math.PI) / 180))));
  }

  it('a Shift-drag of the handle previews and commits only 15° steps', async () => {
    await open('selected');
    const copy = (await copyAt(TANK))!;
    const start = (await knob())!;
    // Offsets between the 15° steps, so unsnapped angles would show. The last, 34°, is 4° from 30°
    // and 11° from 45°, so the turn ends two steps on.
    const points = await arc(copy, 4, 9, 13, 19, 24, 28, 34);
    // Shift goes down before the press and up after the release, so the whole turn, its end
    // included, runs with it held.
    await app.keys([{ type: 'down', key: 'Shift' }]);
    await app.mouse([move(start), { type: 'down' }, ...points.map((p) => move(p, 2)), { type: 'up' }]);
    await app.keys([{ type: 'up', key: 'Shift' }]);
    await until(async () => (await argsOf('onRotationEnd')).length === 1);
    const checked = (await argsOf<[{ angleMilliDeg: number }]>('onRotationPreview')).map(([t]) => t.angleMilliDeg);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.every((a) => a % 15_000 === 0)).toBe(true);
    const ended = (await argsOf<[{ angleMilliDeg: number }]>('onRotationEnd'))[0]![0].angleMilliDeg;
    // Either direction of counting passes: from 0 the end may be 30 000 or 330 000, but it must be
    // two whole steps away.
    expect([wrap(copy.angle + 30_000), wrap(copy.angle - 30_000)]).toContain(ended);
    await untilStatus(['MoldPositionCommitted']);
    await until(async () => (await copyAt(TANK))?.angle === ended);
  });

  it('three quick turns during a check lead to exactly two checks, and the newest answer is shown', async () => {
    await open('held');
    const copy = (await copyAt(TANK))!;
    const start = (await knob())!;
    const [first, ...quick] = await arc(copy, 8, 12, 16, 20);
    await app.mouse([move(start), { type: 'down' }, move(first!, 3)]);
    // The first check has to be under way before the quick turns, or they would not fall within
    // it.
    await until(async () => (await argsOf('onRotationPreview')).length === 1);
    await app.mouse(quick.map((p) => move(p, 2)));
    // The newest angle is read from the page and not computed from the 20° point, so the later
    // checks compare the page with itself.
    const newest = Number(await attribute(svg, 'data-rotation-preview-angle-milli-deg'));
    expect(await argsOf('onRotationPreview')).toHaveLength(1);
    // The solver's questions wait for the test: each release lets the waiting ones through.
    const release = () => app.evaluate<number>('window.__planEdit.answerPreviews()');
    // Releases on every poll, because a question may arrive after an earlier release. The second
    // check must then ask for the newest angle, with the two turns between skipped.
    await until(async () => {
      await release();
      return (await argsOf('onRotationPreview')).length === 2;
    }, 30_000);
    expect((await argsOf<[{ angleMilliDeg: number }]>('onRotationPreview'))[1]![0].angleMilliDeg).toBe(newest);
    await until(async () => {
      await release();
      // Both conditions are needed: the newest angle is drawn and an answer for the preview is
      // present.
      return (await attribute(svg, 'data-rotation-drawn-angle-milli-deg')) === String(newest) && (await attribute(svg, 'data-rotation-preview-evidence')) !== null;
    }, 30_000);
    expect(await argsOf('onRotationPreview')).toHaveLength(2);
    expect(await attribute('[data-rotation-handle="true"]', 'aria-valuetext')).toBe(`${newest / 1000}°`);
    await app.screenshot(join(SHOTS, 'plan-edit-rotate.png'));
    await app.mouse([{ type: 'up' }]);
    // The end of the turn may wait on held questions too, so releasing goes on until the end call
    // is logged.
    await until(async () => {
      await release();
      return (await argsOf('onRotationEnd')).length === 1;
    }, 30_000);
  });

  it('Arrow Left turns by 1° and Shift + Arrow Right by 15°, each committed', async () => {
    await open('selected');
    const copy = (await copyAt(TANK))!;
    // The arrow keys go to the focused element, so the handle is focused without a pointer press
    // that could start a turn.
    await app.evaluate('document.querySelector(\'[data-rotation-handle="true"]\').focus()');
    await app.keys([{ type: 'press', key: 'ArrowLeft' }]);
    await until(async () => (await copyAt(TANK))?.angle === wrap(copy.angle - 1000), 30_000);
    // The handle keeps the focus across its commits: the keys go on turning it.
    await until(async () => (await app.evaluate('document.activeElement?.dataset?.rotationHandle ?? null')) === 'true' && (await attribute('[data-rotation-handle="true"]', 'class')) === 'rotation-handle');
    await app.keys([{ type: 'press', key: 'Shift+ArrowRight' }]);
    // 14 000 is the sum of both keys: -1000 from the first and +15 000 from the second. The step
    // is added to the current angle, not snapped to a multiple of 15°.
    await until(async () => (await copyAt(TANK))?.angle === wrap(copy.angle + 14_000), 30_000);
    const committed = (await argsOf<[{ angleMilliDeg: number }]>('onRotationEnd')).map(([t]) => t.angleMilliDeg);
    expect(committed).toEqual([wrap(copy.angle - 1000), wrap(copy.angle + 14_000)]);
  });
});
