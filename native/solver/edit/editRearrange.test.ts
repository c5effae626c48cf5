import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkLayoutResult } from '../layout/resultChecker.testkit.js';
import { arrangedDraft, ask, desktopRequest, pose, rearrange, rectsOf, refusal, SPEC } from './desktopRequests.testkit.js';
import { draftOf, NO_PERMISSIONS, specCase } from './editRequests.testkit.js';
import { EDIT_HANDLERS } from './editMethods.js';
import { BETTER_BALANCE_KGM, qBetterArrangement, REARRANGE_DELAY_SETTING } from './editRearrange.js';
import { instanceRecord } from './editDocument.js';
import { editScene, type EditScene } from './editScene.js';
import { readManualEditRequest } from './manualEditRequest.js';
import { balanceOf } from '../layout/balance.js';
import { copiesByFrame } from './editScene.js';

type Rec = Record<string, any>;

const arranged = (tank0: [number, number], tank1: [number, number], permissions = NO_PERMISSIONS) => arrangedDraft(specCase(SPEC), [
  { editInstanceId: 'edit-instance-0', pose: pose('Upper', ...tank0) },
  { editInstanceId: 'edit-instance-1', pose: pose('Upper', ...tank1) },
  { editInstanceId: 'edit-instance-2', pose: pose('Lower', 0, 0) },
], permissions);

/** Every copy a better layout places stands on the spider it stood on, at the same riser and solve clearance. */
function expectSameSpiders(before: Rec, after: Rec): void {
  const was = rectsOf(before);
  for (const [index, { pane }] of rectsOf(after)) expect(was.get(index)?.pane).toBe(pane);
  expect(after.unplacedRectIndexes).toEqual(before.unplacedRectIndexes);
  expect(after.offsetArmRiserHeightMm).toBe(before.offsetArmRiserHeightMm);
  expect(after.clearanceMetrics.solveClearanceMm).toBe(before.clearanceMetrics.solveClearanceMm);
}

describe('a rearrangement', () => {
  it('answers a better balanced Valid layout, every copy kept on its spider', async () => {
    const lopsided = arranged([400, 300], [400, -300]);
    const { read } = await rearrange(lopsided);
    expect(read.better).toBe(true);
    const { answer } = await rearrange(lopsided);
    expect(checkLayoutResult(SPEC, answer.layout)).toEqual([]);
    expect(answer.layout.balance.balanceKgM).toBeLessThanOrEqual(lopsided.layout.balance.balanceKgM - 0.5);
    expectSameSpiders(lopsided.layout, answer.layout);
  });

  it('answers a layout as well balanced when it keeps at least a millimetre more clearance', async () => {
    const close = arranged([-400, 0], [400, 0]);
    const { answer, read } = await rearrange(close);
    expect(read.better).toBe(true);
    expect(answer.layout.balance.balanceKgM).toBeLessThan(close.layout.balance.balanceKgM + 0.5);
    expect(answer.layout.clearanceMetrics.minimumActualMm).toBeGreaterThanOrEqual(close.layout.clearanceMetrics.minimumActualMm + 1);
  });

  it('finds nothing better than the packer’s own layout', async () => {
    expect((await rearrange(draftOf(SPEC))).read).toEqual({ documentId: 'edit-doc', revision: 3, sequence: 7, better: false });
  });

  it('replaces a layout that breaks a rule', async () => {
    const overlapping = arranged([0, 0], [100, 0], { ...NO_PERMISSIONS, allowMoldConflicts: true });
    const { answer, read } = await rearrange(overlapping);
    expect(read.better).toBe(true);
    expect(checkLayoutResult(SPEC, answer.layout)).toEqual([]);
    expectSameSpiders(overlapping.layout, answer.layout);
  });

  it('leaves the staged copies out', async () => {
    const draft = arranged([400, 300], [400, -300]);
    const staged = { ...draft.layout, lowerPlacedRects: [], placedRects: draft.layout.upperPlacedRects, unplacedRectIndexes: [2] };
    const { answer } = await ask('layout.editRearrange', desktopRequest(draft, {}, staged)).then((a) => ({ answer: a }));
    expect(answer.better).toBe(true);
    expect(answer.layout.unplacedRectIndexes).toEqual([2]);
    expect(answer.layout.lowerPlacedRects).toEqual([]);
  });

  it('refuses fields of another question', async () => {
    expect(await refusal('layout.editRearrange', desktopRequest(arranged([-400, 0], [400, 0]), { pane: 'upper2d' }))).toMatchObject({
      code: 'invalid_params', path: '$.pane',
    });
  });
});

describe('how much better a rearrangement must be', () => {
  // The tanks side by side on the upper spider, both moved along x by the same distance, so the gap
  // between them stays and only the balance changes.
  const request = readManualEditRequest('layout.editRearrange', JSON.parse(JSON.stringify(desktopRequest(arranged([-400, 0], [400, 0])))));
  const shifted = (dxMm: number): EditScene => editScene(request.authority, request.instances.map((instance, i) => {
    if (i === 2 || instance.state !== 'Candidate') return instance;
    return instanceRecord(request.authority.requestedMolds[i]!, { pose: { ...instance.pose, xUm: instance.pose.xUm + dxMm * 1000 } });
  }));
  const balance = (scene: EditScene) => balanceOf(
    copiesByFrame(scene).map(({ frame, copies }) => ({ frame, placed: copies.map((c) => c.placed) })), request.authority.editCase.layoutCase.molds,
  ).balanceKgM;
  /** The shift, on the micrometre grid, that leaves the layout `kgM` worse balanced than the centred one. */
  const worseBy = (kgM: number): EditScene => {
    let lo = 0;
    let hi = 100;
    while (hi - lo > 0.001) {
      const mid = (lo + hi) / 2;
      if (balance(shifted(mid)) - balance(shifted(0)) < kgM) lo = mid; else hi = mid;
    }
    return shifted(Math.round(hi * 1000) / 1000);
  };

  it.each([
    ['0.4 kg·m', 0.4, false],
    ['0.6 kg·m', 0.6, true],
  ])('takes a layout better balanced by %s only past the threshold', (_, kgM, better) => {
    expect(BETTER_BALANCE_KGM).toBe(0.5);
    const current = worseBy(kgM);
    const centred = shifted(0);
    expect(balance(current) - balance(centred)).toBeCloseTo(kgM, 2);
    expect(qBetterArrangement(current, true, centred)).toBe(better);
  });
});

describe('the automation-mode delay of a rearrangement', () => {
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['waits the asked milliseconds in the automation mode', { OVRA_E2E: '1', [REARRANGE_DELAY_SETTING]: '5000' }, true],
    ['never waits outside it', { [REARRANGE_DELAY_SETTING]: '5000' }, false],
  ])('%s', async (_, env, waits) => {
    vi.useFakeTimers();
    const params = desktopRequest(arranged([-400, 0], [400, 0]));
    let settled = false;
    const answer = Promise.resolve(EDIT_HANDLERS['layout.editRearrange']!(params, { env })).then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(!waits);
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(settled).toBe(true);
  });
});
