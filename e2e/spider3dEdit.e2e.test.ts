// Editing in the 3D view in the real window, against the scripted edit session of the gallery page
// "spider3d-edit": clicks that select and deselect, the move square, the rotation ring with checks
// one at a time, setting a copy aside on the shelf, placing a staged copy on a plan pane, keys, a
// plan drag mirrored in 3D, and the editing scene's applies. Pointer targets are the points the
// scene publishes on its canvas.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGalleryShot, startGalleryApp, type GalleryApp } from '../scripts/galleryRunner.js';
import { REPO_ROOT, until, type AppProcess, type MouseStep } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const SURFACE = "document.querySelector('canvas.spider3d-surface')";

let gallery: GalleryApp;
let app: AppProcess;
let origin: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  gallery = await startGalleryApp();
  ({ app, origin } = gallery);
}, 120_000);

afterAll(async () => {
  await gallery?.close();
});

interface Point {
  x: number;
  y: number;
}

const surface = () => app.evaluate<Record<string, string>>(`({ ...${SURFACE}.dataset })`);
const calls = (name: string) => app.evaluate<unknown[][]>(`window.__edit3d.callsNamed(${JSON.stringify(name)})`);
const names = () => app.evaluate<string[]>(`window.__edit3d.calls.map((c) => c.name)`);

async function open(variant?: string): Promise<void> {
  expect(await openGalleryShot(app, origin, 'spider3d-edit', variant ? { variant } : {})).toBeNull();
}

/** A point the canvas publishes (canvas pixels) on the page. */
async function published(name: string): Promise<Point> {
  const point = await app.evaluate<Point | null>(
    `(() => { const c = ${SURFACE}; const r = c.getBoundingClientRect(); const x = c.dataset[${JSON.stringify(`${name}CanvasX`)}]; const y = c.dataset[${JSON.stringify(`${name}CanvasY`)}]; return x === undefined ? null : { x: r.left + Number(x), y: r.top + Number(y) }; })()`,
  );
  if (!point) throw new Error(`The canvas publishes no ${name} point.`);
  return point;
}

/** The page point of a copy's pick mesh, on a spider or on the shelf. */
async function copyPoint(solverIndex: number, list: 'moldCanvasPoints' | 'shelfMoldCanvasPoints' = 'moldCanvasPoints'): Promise<Point> {
  const point = await app.evaluate<Point | null>(
    `(() => { const c = ${SURFACE}; const r = c.getBoundingClientRect(); const entry = (c.dataset.${list} ?? '').split(',').map((e) => e.split(':').map(Number)).find((e) => e[0] === ${solverIndex}); return entry ? { x: r.left + entry[1], y: r.top + entry[2] } : null; })()`,
  );
  if (!point) throw new Error(`The canvas publishes no point of copy ${solverIndex} in ${list}.`);
  return point;
}

/** The page point of a plan point in a pane, through the pane's spider circle (mirror included). */
function planPoint(pane: 'upper2d' | 'lower2d', xMm: number, zMm: number): Promise<Point> {
  return app.evaluate(
    `(() => { const circle = document.querySelector('[data-edit-pane="${pane}"] .spider-circle'); const p = new DOMPoint(${xMm}, ${-zMm}).matrixTransform(circle.getScreenCTM()); return { x: p.x, y: p.y }; })()`,
  );
}

const press = (from: Point): MouseStep[] => [{ type: 'move', x: from.x, y: from.y }, { type: 'down' }];
const drag = (from: Point, ...to: [Point, number][]): MouseStep[] => [...press(from), ...to.map(([p, steps]): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps })), { type: 'up' }];
const offset = (p: Point, dx: number, dy = 0): Point => ({ x: p.x + dx, y: p.y + dy });
const waitRevision = (revision: number) => until(async () => (await surface()).renderedRevision === String(revision));

describe('selecting in 3D', () => {
  it.each([
    [7, true],
    [8, false],
  ])('a press on a mold released %s px away selects it: %s', async (distance, selects) => {
    await open();
    const tank = await copyPoint(0);
    await app.mouse(drag(tank, [offset(tank, distance), 1]));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await calls('onSelect')).toEqual(selects ? [['edit-copy-0', '3d']] : []);
    if (selects) expect((await surface())['lastSelectedMoldIndex']).toBe('0');
  });

  it.each([
    [3, true],
    [4, false],
  ])('an empty click moved %s px clears the selection: %s', async (distance, clears) => {
    await open('selected');
    const r = await app.evaluate<{ left: number; top: number; height: number }>(`${SURFACE}.getBoundingClientRect().toJSON()`);
    const empty = { x: r.left + 24, y: r.top + r.height * 0.72 };
    await app.mouse(drag(empty, [offset(empty, distance), 1]));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await calls('onDeselect')).length).toBe(clears ? 1 : 0);
    if (clears) expect((await surface())['lastSelectedMoldIndex']).toBe('none');
  });

  it('finds no copy behind the spider plate, and refuses a snapshot with a repeated copy', async () => {
    await open();
    const upper = await copyPoint(0);
    const lower = await copyPoint(5);
    expect(await app.evaluate(`JSON.stringify(${SURFACE}.__spiderScene.pick(${upper.x}, ${upper.y}))`)).toBe(JSON.stringify({ editInstanceId: 'edit-copy-0', region: 'machine' }));
    expect(await app.evaluate(`${SURFACE}.__spiderScene.pick(${lower.x}, ${lower.y}) ?? null`)).toBeNull();
    const refused = await app.evaluate<string>(
      `(() => { const s = window.__edit3d.interaction.sceneSnapshot; return ${SURFACE}.__spiderScene.apply({ revision: 99, items: [s.items[0], s.items[0]] }).then(() => 'applied', (e) => e.message); })()`,
    );
    expect(refused).toBe('Scene snapshot has duplicate edit identity edit-copy-0.');
    const revision = await app.evaluate<number>('window.__edit3d.interaction.sceneSnapshot.revision');
    await app.evaluate(`${SURFACE}.__spiderScene.apply(window.__edit3d.interaction.sceneSnapshot)`);
    await waitRevision(revision);
  });
});

describe('the move square and the shelf', () => {
  it('moves the selected copy 200 mm along X and shows the handles with the readout while dragging', async () => {
    await open('selected');
    const square = await published('editMove');
    const plus50 = await published('editXPlus50');
    const target = { x: square.x + 4 * (plus50.x - square.x), y: square.y + 4 * (plus50.y - square.y) };
    await app.mouse([...press(square), { type: 'move', x: target.x, y: target.y, steps: 8 }]);
    await until(async () => (await surface())['3dEditKind'] === 'move');
    await app.screenshot(join(SHOTS, 'spider3d-edit-handles.png'));
    await app.mouse([{ type: 'up' }]);
    await waitRevision(2);
    const [point] = (await calls('onDragEnd')).at(-1) as [{ pane: string; xMm: number; yMm: number }];
    expect(point.pane).toBe('upper2d');
    expect(Math.abs(point.xMm - 1100)).toBeLessThan(8);
    expect(Math.abs(point.yMm)).toBeLessThan(8);
    expect((await surface())['3dEditKind']).toBeUndefined();
  });

  it('sets a copy aside when its square is released over the shelf: a cancel, then the set-aside, never an end', async () => {
    await open('selected');
    const square = await published('editMove');
    const [left, top, width, height] = (await surface()).shelfRegion!.split(':').map(Number) as [number, number, number, number];
    const r = await app.evaluate<{ left: number; top: number }>(`${SURFACE}.getBoundingClientRect().toJSON()`);
    const shelf = { x: r.left + left + width / 2, y: r.top + top + height / 2 };
    await app.mouse(drag(square, [offset(square, 20), 2], [shelf, 10]));
    await waitRevision(2);
    const recorded = (await names()).filter((n) => n.startsWith('onDrag') || n === 'onSetAsideDrop');
    expect(recorded.at(-2)).toBe('onDragCancel');
    expect(recorded.at(-1)).toBe('onSetAsideDrop');
    expect(recorded).not.toContain('onDragEnd');
    expect((await surface()).shelfMoldCanvasPoints).toMatch(/^0:/);
  });

  it('shows staged copies on the shelf at 0.9 of the machine scale, and places one on a plan pane at that point', async () => {
    await open('staged');
    expect(await surface()).toMatchObject({ stagingListScale: '0.9', stagingListCompressed: 'false', stagingListOrientation: 'vertical', placementHeadingCounts: '1' });
    await app.screenshot(join(SHOTS, 'spider3d-shelf.png'));
    const staged = await copyPoint(7, 'shelfMoldCanvasPoints');
    const onPane = await planPoint('lower2d', -600, 300);
    await app.mouse(drag(staged, [offset(staged, -40), 4], [onPane, 12]));
    await until(async () => (await calls('onWaitingPlacementCancel')).length > 0);
    const [request] = (await calls('onWaitingPlacementPreview')).at(-1) as [{ editInstanceId: string; targets: { pane: string; xMm: number; yMm: number }[] }];
    expect(request.editInstanceId).toBe('edit-copy-7');
    expect(request.targets).toHaveLength(1);
    expect(request.targets[0]!.pane).toBe('lower2d');
    expect(Math.abs(request.targets[0]!.xMm + 600)).toBeLessThan(15);
    expect(Math.abs(request.targets[0]!.yMm - 300)).toBeLessThan(15);
    const [id, target] = (await calls('onWaitingPlacementCommit')).at(-1) as [string, { xMm: number; yMm: number }];
    expect(id).toBe('edit-copy-7');
    expect(target).toEqual(request.targets[0]);
    await until(async () => (await surface()).moldCanvasPoints!.split(',').some((e) => e.startsWith('7:')));
    expect((await surface())['waitingPlacementActive']).toBeUndefined();
  });

  it('lays a new revision out without a drawn revision until the copies are drawn', async () => {
    await open('selected');
    await app.evaluate(
      `(() => { window.__revisions = []; new MutationObserver((list) => { for (const m of list) window.__revisions.push(${SURFACE}.dataset.renderedRevision ?? 'none'); }).observe(${SURFACE}, { attributeFilter: ['data-rendered-revision'] }); })()`,
    );
    await app.evaluate(`window.__edit3d.interaction.onSetAsideDrop({ editInstanceId: 'edit-copy-5' })`);
    await waitRevision(2);
    expect(await app.evaluate('window.__revisions')).toEqual(['none', '2']);
  });
});

describe('the rotation ring', () => {
  it('turns the copy 15 degrees from the ring', async () => {
    await open('selected');
    const ring = await published('editRotate');
    const plus15 = await published('editRotatePlus15');
    await app.mouse(drag(ring, [plus15, 6]));
    await waitRevision(2);
    const [target] = (await calls('onRotationEnd')).at(-1) as [{ angleMilliDeg: number }];
    expect(Math.abs(target.angleMilliDeg - 15_000)).toBeLessThanOrEqual(1000);
  });

  it('checks one angle at a time: three quick moves before the first answer ask twice, the newest last', async () => {
    // Answers are held until the test gives them, so "quick" does not depend on the machine's speed.
    await open('held');
    const ring = await published('editRotate');
    const plus15 = await published('editRotatePlus15');
    const step = { x: plus15.x - ring.x, y: plus15.y - ring.y };
    await app.mouse([
      ...press(ring),
      { type: 'move', x: plus15.x, y: plus15.y },
      { type: 'move', x: plus15.x + 0.6 * step.x, y: plus15.y + 0.6 * step.y },
      { type: 'move', x: plus15.x + 1.2 * step.x, y: plus15.y + 1.2 * step.y },
    ]);
    const checked = async () => (await calls('onRotationPreview')).map((args) => (args[0] as { angleMilliDeg: number }).angleMilliDeg);
    await until(async () => (await checked()).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await checked()).toHaveLength(1);
    await app.evaluate('window.__edit3d.answerPreviews()');
    await until(async () => (await checked()).length === 2);
    await app.evaluate('window.__edit3d.answerPreviews()');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const asked = await checked();
    expect(asked).toHaveLength(2);
    expect(asked[1]).toBeGreaterThan(asked[0]!);
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await calls('onRotationEnd')).length === 1);
  });

  it('turns by keys once the ring was grabbed: Shift+ArrowRight from 350 degrees gives 5, ArrowUp nothing', async () => {
    await open('selected');
    const ring = await published('editRotate');
    await app.mouse(drag(ring, [ring, 1]));
    expect((await surface())['3dEditTool']).toBe('rotate');
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('Shift+ArrowLeft');
    await app.press('Enter');
    await waitRevision(2);
    expect(((await calls('onRotationEnd')).at(-1)![0] as { angleMilliDeg: number }).angleMilliDeg).toBe(345_000);
    for (let i = 0; i < 5; i += 1) await app.press('ArrowRight');
    const before = (await names()).length;
    await app.press('ArrowUp');
    expect((await names()).length).toBe(before);
    await app.press('Shift+ArrowRight');
    await app.press('Enter');
    await waitRevision(3);
    expect(((await calls('onRotationEnd')).at(-1)![0] as { angleMilliDeg: number }).angleMilliDeg).toBe(5000);
  });
});

describe('keys and plan drags', () => {
  it('moves by arrow keys, 10 mm and 50 mm with Shift, and applies on Enter', async () => {
    await open('selected');
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('ArrowRight');
    await app.press('Shift+ArrowUp');
    expect((await calls('onDragStart'))[0]![0]).toMatchObject({ pane: 'upper2d', xMm: 900, yMm: 0, byKeys: true });
    expect((await calls('onDragMove')).at(-1)![0]).toMatchObject({ xMm: 910, yMm: 50, byKeys: true });
    await app.press('Enter');
    await waitRevision(2);
    expect((await calls('onDragEnd')).at(-1)![0]).toMatchObject({ xMm: 910, yMm: 50 });
  });

  it('mirrors a drag made in a plan pane as a move preview that follows the accepted rectangle and ends with it', async () => {
    await open('selected');
    await app.evaluate(`window.__edit3d.interaction.onDragStart({ pane: 'upper2d', editInstanceId: 'edit-copy-0', xMm: 900, yMm: 0 })`);
    await app.evaluate(`window.__edit3d.interaction.onDragMove({ pane: 'upper2d', editInstanceId: 'edit-copy-0', xMm: 954, yMm: 21 })`);
    await until(async () => (await surface())['3dEditXMm'] === '950');
    expect(await surface()).toMatchObject({ '3dEditKind': 'move', '3dEditZMm': '20', '3dEditStatus': 'accepted' });
    await app.evaluate(`window.__edit3d.interaction.onDragCancel()`);
    await until(async () => (await surface())['3dEditKind'] === undefined);
  });

  it('plays no arrow key while the arm turns', async () => {
    await open('selected');
    await app.click('[data-sim-action="play"]');
    await until(async () => (await surface()).editHandlesEnabled === 'false');
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('ArrowRight');
    expect(await calls('onDragStart')).toEqual([]);
  });
});

describe('the editing scene', () => {
  it('refuses a snapshot on a static scene', async () => {
    expect(await openGalleryShot(app, origin, 'scene-showcase', {})).toBeNull();
    const refused = await app.evaluate<string>(`${SURFACE}.__spiderScene.apply({ revision: 1, items: [] }).then(() => 'applied', (e) => e.message)`);
    expect(refused).toBe('An editable snapshot cannot be applied to a static 3D scene.');
  });
});
