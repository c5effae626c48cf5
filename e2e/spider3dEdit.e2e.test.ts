// Editing in the 3D view in the real window, on the gallery page "spider3d-edit", which runs the layout
// document's manual-edit controller over our solver: clicks that select and deselect, the move square, setting a copy aside on the
// shelf, placing a staged copy on a plan pane. The rotation ring, keys, plan drags and the editing
// scene's applies are in spider3dEditRing. Pointer targets are the points the scene publishes.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { press, drag, offset, SURFACE, spider3dEditPage } from './support/spider3dEditPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const { surface, calls, names, open, published, copyPoint, planPoint, copyOf, revision, waitPast, waitRevision } = spider3dEditPage(gallery);

describe('selecting in 3D', () => {
  // The pair fixes the limit between a click and a drag: a press that ends 7 px away still
  // selects, one that ends 8 px away does not.
  it.each([
    [7, true],
    [8, false],
  ])('a press on a mold released %s px away selects it: %s', async (distance, selects) => {
    await open();
    const tank = await copyPoint(0);
    await app.mouse(drag(tank, [offset(tank, distance), 1]));
    // The case at 8 px expects no call, so there is no event to wait for; a fixed pause gives an
    // unwanted selection time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The whole call list is compared, so a second report of the same click would fail too.
    expect(await calls('onSelect')).toEqual(selects ? [[await copyOf(0), '3d']] : []);
    if (selects) expect((await surface())['lastSelectedMoldIndex']).toBe('0');
  });

  // Clearing is stricter than selecting: here the limit lies between 3 and 4 px, against 7 and 8
  // px for a press on a mold.
  it.each([
    [3, true],
    [4, false],
  ])('an empty click moved %s px clears the selection: %s', async (distance, clears) => {
    await open('selected');
    const r = await app.evaluate<{ left: number; top: number; height: number }>(`${SURFACE}.getBoundingClientRect().toJSON()`);
    // A point 24 px from the left edge and 72 % of the way down, where the test counts on finding
    // background and no drum.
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
    const id = await copyOf(0);
    expect(await app.evaluate(`JSON.stringify(${SURFACE}.__spiderScene.pick(${upper.x}, ${upper.y}))`)).toBe(JSON.stringify({ editInstanceId: id, region: 'machine' }));
    // Copy 5 hangs under the plate, so a pick at its published point must not reach through. The
    // ?? null turns a missing result into a value that is returned from the page unambiguously.
    expect(await app.evaluate(`${SURFACE}.__spiderScene.pick(${lower.x}, ${lower.y}) ?? null`)).toBeNull();
    // The promise's outcome becomes a string inside the page, error message or "applied", so a
    // snapshot accepted by mistake fails the comparison below with a readable value.
    const refused = await app.evaluate<string>(
      `(() => { const s = window.__edit3d.interaction().sceneSnapshot; return ${SURFACE}.__spiderScene.apply({ revision: 99, items: [s.items[0], s.items[0]] }).then(() => 'applied', (e) => e.message); })()`,
    );
    expect(refused).toBe(`Scene snapshot has duplicate edit identity ${id}.`);
    const now = await revision();
    // Applying the current snapshot after the refusal shows that the scene still takes valid ones
    // and has not been held at revision 99.
    await app.evaluate(`${SURFACE}.__spiderScene.apply(window.__edit3d.interaction().sceneSnapshot)`);
    await waitRevision(now);
  });
});

describe('the move square and the shelf', () => {
  it('moves the selected copy 100 mm along X and shows the handles with the readout while dragging', async () => {
    await open('selected');
    const before = await revision();
    const square = await published('editMove');
    const plus50 = await published('editXPlus50');
    // The published points lie 50 mm apart along X, so twice their distance on screen is about 100
    // mm. With x at 400 and 430 px, for example, the target is 460. It is an extrapolation in
    // pixels, hence the tolerance of 8 mm below.
    const target = { x: square.x + 2 * (plus50.x - square.x), y: square.y + 2 * (plus50.y - square.y) };
    // The button stays down on purpose: the handles and the readout exist during the drag, and the
    // release follows after the screenshot.
    await app.mouse([...press(square), { type: 'move', x: target.x, y: target.y, steps: 8 }]);
    // Bracket access is needed because the key begins with a digit.
    await until(async () => (await surface())['3dEditKind'] === 'move');
    await app.screenshot(join(SHOTS, 'spider3d-edit-handles.png'));
    await app.mouse([{ type: 'up' }]);
    await waitPast(before);
    const [point] = (await calls('onDragEnd')).at(-1) as [{ pane: string; xMm: number; yMm: number }];
    expect(point.pane).toBe('upper2d');
    // The copy starts at X 900, so 100 mm further is 1000.
    expect(Math.abs(point.xMm - 1000)).toBeLessThan(8);
    expect(Math.abs(point.yMm)).toBeLessThan(8);
    expect((await surface())['3dEditKind']).toBeUndefined();
  });

  it('sets a copy aside when its square is released over the shelf: a cancel, then the set-aside, never an end', async () => {
    await open('selected');
    const square = await published('editMove');
    const [left, top, width, height] = (await surface()).shelfRegion!.split(':').map(Number) as [number, number, number, number];
    const r = await app.evaluate<{ left: number; top: number }>(`${SURFACE}.getBoundingClientRect().toJSON()`);
    // The shelf region is left:top:width:height relative to the canvas, so the canvas's own
    // position is added to get window coordinates for the mouse.
    const shelf = { x: r.left + left + width / 2, y: r.top + top + height / 2 };
    await app.mouse(drag(square, [offset(square, 20), 2], [shelf, 10]));
    // Copy 0 must head the list of points on the shelf. The long limit allows for the new layout
    // that setting a copy aside brings.
    await until(async () => /^0:/.test((await surface()).shelfMoldCanvasPoints ?? ''), 60_000);
    const recorded = (await names()).filter((n) => n.startsWith('onDrag') || n === 'onSetAsideDrop');
    // The last two recorded calls are checked by position, which fixes their order: the drag is
    // cancelled first, so the copy is not also committed at a place on the machine.
    expect(recorded.at(-2)).toBe('onDragCancel');
    expect(recorded.at(-1)).toBe('onSetAsideDrop');
    expect(recorded).not.toContain('onDragEnd');
  });

  it('shows staged copies on the shelf at 0.9 of the machine scale, and places one on a plan pane at that point', async () => {
    await open('staged');
    expect(await surface()).toMatchObject({ stagingListScale: '0.9', stagingListCompressed: 'false', stagingListOrientation: 'vertical', placementHeadingCounts: '1' });
    await app.screenshot(join(SHOTS, 'spider3d-shelf.png'));
    const staged = await copyPoint(7, 'shelfMoldCanvasPoints');
    // Well away from where the drum stood (no recall point nearby) and clear of the other drums.
    const onPane = await planPoint('lower2d', -300, 0);
    await app.mouse(drag(staged, [offset(staged, -40), 4], [onPane, 12]));
    // The last preview is read once the cancel has been recorded, when the pointer's preview is
    // over, so that it can stand for the final position.
    await until(async () => (await calls('onWaitingPlacementCancel')).length > 0);
    const [request] = (await calls('onWaitingPlacementPreview')).at(-1) as [{ editInstanceId: string; targets: { pane: string; xMm: number; yMm: number }[] }];
    const id = await copyOf(7);
    expect(request.editInstanceId).toBe(id);
    expect(request.targets).toHaveLength(1);
    expect(request.targets[0]!.pane).toBe('lower2d');
    // The target is -300, so adding 300 gives the deviation: a reported -292 would be 8 mm off and
    // pass.
    expect(Math.abs(request.targets[0]!.xMm + 300)).toBeLessThan(15);
    expect(Math.abs(request.targets[0]!.yMm)).toBeLessThan(15);
    await until(async () => (await calls('onWaitingPlacementCommit')).length > 0);
    const [committed, target] = (await calls('onWaitingPlacementCommit')).at(-1) as [string, { xMm: number; yMm: number }];
    expect(committed).toBe(id);
    // The commit must carry exactly the target last previewed, not one calculated again from the
    // pointer.
    expect(target).toEqual(request.targets[0]);
    // Copy 7 may stand anywhere in the list of machine points, so all entries are searched.
    await until(async () => (await surface()).moldCanvasPoints!.split(',').some((e) => e.startsWith('7:')));
    expect((await surface())['waitingPlacementActive']).toBeUndefined();
  });

  it('lays a new revision out without a drawn revision until the copies are drawn', async () => {
    await open('selected');
    // The observer is installed before the change so that it misses nothing. It reads the
    // attribute when its callback runs, so "none" is recorded only if the attribute was still
    // absent then; removing and setting it in one go would record the new number twice.
    await app.evaluate(
      `(() => { window.__revisions = []; new MutationObserver((list) => { for (const m of list) window.__revisions.push(${SURFACE}.dataset.renderedRevision ?? 'none'); }).observe(${SURFACE}, { attributeFilter: ['data-rendered-revision'] }); })()`,
    );
    const before = await revision();
    await app.evaluate(`window.__edit3d.interaction().onSetAsideDrop({ editInstanceId: window.__edit3d.copyOf(5) })`);
    await waitPast(before);
    // Exactly two changes are expected: the old number is taken away, then the new one appears. A
    // number set too early, or set twice, breaks the list.
    expect(await app.evaluate('window.__revisions')).toEqual(['none', String(await revision())]);
  });
});

