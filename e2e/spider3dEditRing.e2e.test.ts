// Editing in the 3D view in the real window, on the gallery page "spider3d-edit", which runs the layout
// document's manual-edit controller over our solver: the rotation ring with checks one at a time, keys, a plan drag mirrored in 3D, and
// the editing scene's applies. Pointer targets are the points the scene publishes on its canvas.
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { useGalleryWindow } from './support/fileWindow.js';
import { press, drag, SURFACE, spider3dEditPage } from './support/spider3dEditPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const { surface, calls, names, open, published, copyOf, revision, waitPast } = spider3dEditPage(gallery);
/**
 * Lets the answers held back by the "held" page through. Questions may come up after a call, so
 * the tests below call it repeatedly while they wait.
 */
const release = () => app.evaluate<number>('window.__edit3d.answerPreviews()');

describe('the rotation ring', () => {
  it('turns the copy 15 degrees from the ring', async () => {
    await open('selected');
    const before = await revision();
    const ring = await published('editRotate');
    const plus15 = await published('editRotatePlus15');
    await app.mouse(drag(ring, [plus15, 6]));
    await waitPast(before);
    const [target] = (await calls('onRotationEnd')).at(-1) as [{ angleMilliDeg: number }];
    // Angles are in thousandths of a degree: 15_000 is 15 degrees, and the allowance is one degree
    // either way for whole-pixel and pointer rounding.
    expect(Math.abs(target.angleMilliDeg - 15_000)).toBeLessThanOrEqual(1000);
  });

  it('checks one angle at a time: three quick moves before the first answer ask twice, the newest last', async () => {
    // Answers are held until the test gives them, so "quick" does not depend on the machine's speed.
    await open('held');
    const ring = await published('editRotate');
    const plus15 = await published('editRotatePlus15');
    // The step on screen for about 15 degrees. The three moves end at 1, 1.6 and 2.2 steps from
    // the ring's handle, so each asks for a larger angle than the one before.
    const step = { x: plus15.x - ring.x, y: plus15.y - ring.y };
    await app.mouse([
      ...press(ring),
      { type: 'move', x: plus15.x, y: plus15.y },
      { type: 'move', x: plus15.x + 0.6 * step.x, y: plus15.y + 0.6 * step.y },
      { type: 'move', x: plus15.x + 1.2 * step.x, y: plus15.y + 1.2 * step.y },
    ]);
    const checked = async () => (await calls('onRotationPreview')).map((args) => (args[0] as { angleMilliDeg: number }).angleMilliDeg);
    // The first move asks at once. The pause after it would let a second question appear, and its
    // absence shows that the later moves wait for the first answer.
    await until(async () => (await checked()).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await checked()).toHaveLength(1);
    // Each release lets the solver's waiting questions through; the first check then answers.
    await until(async () => {
      // Releasing is part of the polled condition because the second question is asked only after
      // the first has its answer, and that may need several releases.
      await release();
      return (await checked()).length === 2;
    }, 30_000);
    await until(async () => {
      await release();
      // Both conditions are needed: a status shows that an answer reached the scene, and zero
      // waiting shows that no held question is left.
      return (await surface())['3dEditStatus'] !== undefined && (await app.evaluate<number>('window.__edit3d.waiting()')) === 0;
    }, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const asked = await checked();
    // Three moves led to two questions, so one angle was skipped instead of being queued. The
    // pause above leaves time for a third question to show itself.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toBeGreaterThan(asked[0]!);
    await app.mouse([{ type: 'up' }]);
    // The end of the turn can depend on held answers as well, so the releases go on until it is
    // reported.
    await until(async () => {
      await release();
      return (await calls('onRotationEnd')).length === 1;
    }, 30_000);
  });

  it('turns by keys once the ring was grabbed: Shift+ArrowRight from 350 degrees gives 5, ArrowUp nothing', async () => {
    await open('selected');
    const first = await revision();
    const ring = await published('editRotate');
    // A drag that ends where it began grabs the ring without turning the copy. That is enough to
    // make rotation the active tool for the keys.
    await app.mouse(drag(ring, [ring, 1]));
    expect((await surface())['3dEditTool']).toBe('rotate');
    // The keys go to the focused element, so the canvas needs the focus before the first press.
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('Shift+ArrowLeft');
    await app.press('Enter');
    await waitPast(first);
    // Shift turns by 15 degrees. From 0 to the left that is -15, reported within one full turn as
    // 345 degrees.
    expect(((await calls('onRotationEnd')).at(-1)![0] as { angleMilliDeg: number }).angleMilliDeg).toBe(345_000);
    const second = await revision();
    // The commit keeps the rotate tool: the keys go on turning.
    await until(async () => (await surface())['3dEditTool'] === 'rotate');
    // Without Shift a press turns 1 degree, so five presses lead from 345 to 350.
    for (let i = 0; i < 5; i += 1) await app.press('ArrowRight');
    // The turn's checks answer in their own time: count once the calls have stopped coming.
    let seen = -1;
    await until(async () => {
      const now = (await names()).length;
      // Two polls must see the same number of calls, with a pause of 500 ms between them. Because
      // seen starts at -1, the first poll cannot count as still.
      const still = now === seen;
      seen = now;
      if (!still) await new Promise((resolve) => setTimeout(resolve, 500));
      return still;
    }, 30_000);
    const before = (await names()).length;
    await app.press('ArrowUp');
    // ArrowUp has no meaning while rotating, so it must not add a call of any kind, not even a
    // move.
    expect((await names()).length).toBe(before);
    await app.press('Shift+ArrowRight');
    await app.press('Enter');
    await waitPast(second);
    // 350 plus 15 is 365, which wraps to 5 degrees.
    expect(((await calls('onRotationEnd')).at(-1)![0] as { angleMilliDeg: number }).angleMilliDeg).toBe(5000);
  });
});

describe('keys and plan drags', () => {
  it('moves by arrow keys, 10 mm and 50 mm with Shift, and applies on Enter', async () => {
    await open('selected');
    const before = await revision();
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('ArrowRight');
    await app.press('Shift+ArrowUp');
    // The first key press starts the drag from the copy's present position, 900:0, before its step
    // is added; byKeys marks the drag as one without a pointer.
    expect((await calls('onDragStart'))[0]![0]).toMatchObject({ pane: 'upper2d', xMm: 900, yMm: 0, byKeys: true });
    // ArrowRight adds 10 to X and Shift+ArrowUp adds 50 to Y, so 900:0 becomes 910:50. Both
    // presses belong to one drag, which Enter then commits.
    expect((await calls('onDragMove')).at(-1)![0]).toMatchObject({ xMm: 910, yMm: 50, byKeys: true });
    await app.press('Enter');
    await waitPast(before);
    expect((await calls('onDragEnd')).at(-1)![0]).toMatchObject({ xMm: 910, yMm: 50 });
  });

  it('mirrors a drag made in a plan pane as a move preview that follows the accepted rectangle and ends with it', async () => {
    await open('selected');
    const id = JSON.stringify(await copyOf(0));
    // Calls the handlers that a plan pane would use, with no pointer on the 3D canvas, so the
    // preview can come only from the shared edit state.
    await app.evaluate(`window.__edit3d.interaction().onDragStart({ pane: 'upper2d', editInstanceId: ${id}, xMm: 900, yMm: 0 })`);
    await app.evaluate(`window.__edit3d.interaction().onDragMove({ pane: 'upper2d', editInstanceId: ${id}, xMm: 950, yMm: 20 })`);
    await until(async () => (await surface())['3dEditXMm'] === '950');
    // The plan's Y appears as Z in the scene, so a yMm of 20 is read back as 3dEditZMm.
    expect(await surface()).toMatchObject({ '3dEditKind': 'move', '3dEditZMm': '20', '3dEditStatus': 'accepted' });
    await app.evaluate(`window.__edit3d.interaction().onDragCancel()`);
    await until(async () => (await surface())['3dEditKind'] === undefined);
  });

  it('plays no arrow key while the arm turns', async () => {
    await open('selected');
    await app.click('[data-sim-action="play"]');
    // Waiting until the handles are off matters: a key pressed earlier could still start a move,
    // because the arm would not yet count as turning.
    await until(async () => (await surface()).editHandlesEnabled === 'false');
    await app.evaluate(`${SURFACE}.focus()`);
    await app.press('ArrowRight');
    expect(await calls('onDragStart')).toEqual([]);
  });
});

describe('the editing scene', () => {
  it('refuses a snapshot on a static scene', async () => {
    // This test needs a static scene, so it goes through the gallery's own open and not the edit
    // page's helper.
    expect(await gallery.open('scene-showcase', {})).toBeNull();
    // The item list is empty, so the refusal cannot come from a faulty item; it rests on the kind
    // of scene. As in the other file, the rejection is turned into a string inside the page.
    const refused = await app.evaluate<string>(`${SURFACE}.__spiderScene.apply({ revision: 1, items: [] }).then(() => 'applied', (e) => e.message)`);
    expect(refused).toBe('An editable snapshot cannot be applied to a static 3D scene.');
  });
});
