import { describe, expect, it, vi } from 'vitest';
import type { EditInteraction, RotationPreviewVerdict, SceneSnapshotItem } from '../../editing/editInteraction.js';
import { placement, straightRow } from '../testing/layoutRows.js';
import type { RotationTarget } from '../plan/viewConventions.js';
import { editStateOf, keyMoveStep, keyRotateStep, RotationCheckQueue, roundPlanMm, type EditPreview } from './spider3dEditModel.js';

describe('key steps', () => {
  it.each([
    ['ArrowLeft', false, { dxMm: -10, dzMm: 0 }],
    ['ArrowRight', true, { dxMm: 50, dzMm: 0 }],
    ['ArrowDown', false, { dxMm: 0, dzMm: -10 }],
    ['ArrowUp', true, { dxMm: 0, dzMm: 50 }],
    ['Enter', false, undefined],
  ])('%s (Shift %s) moves by %j', (key, shift, step) => {
    expect(keyMoveStep(key, shift)).toEqual(step);
  });

  it.each([
    [350_000, 'ArrowRight', true, 5000],
    [0, 'ArrowLeft', false, 359_000],
    [0, 'ArrowLeft', true, 345_000],
    [359_500, 'ArrowRight', false, 500],
    [90_000, 'ArrowUp', false, undefined],
    [90_000, 'ArrowDown', true, undefined],
  ])('%s with %s (Shift %s) turns to %s', (angle, key, shift, next) => {
    expect(keyRotateStep(angle, key, shift)).toBe(next);
  });

  it('rounds plan points to the micrometre with halves upward', () => {
    expect([roundPlanMm(0.0005), roundPlanMm(-0.0005), roundPlanMm(12.3454999)]).toEqual([0.001, 0, 12.345]);
  });
});

function interactionWith(extra: Partial<EditInteraction> = {}): EditInteraction {
  const item = (id: string, solverIndex: number): SceneSnapshotItem => ({
    editInstanceId: id,
    solverIndex,
    inputIndex: 0,
    moldTypeId: 'mold',
    requestOrdinal: 1,
    group: 'mounted',
  });
  return {
    warningMolds: [],
    stagedMolds: [],
    sceneSnapshot: { revision: 1, items: [item('a', 0), item('b', 1)] },
    selection: { editInstanceId: 'b' },
    rotation: { pane: 'lower2d', editInstanceId: 'b', angleMilliDeg: 0, angleResolutionMilliDeg: 1000, disabled: false },
    ...extra,
  } as EditInteraction;
}

describe('what editing allows', () => {
  const result = straightRow([placement({ desktopMoldIndex: 0 }), placement({ desktopMoldIndex: 1, side: 'lower' })]);
  const state = (projection: '3d' | 'upper-plan' | 'lower-plan', extra: { waitingPlacement?: boolean; playing?: boolean; interaction?: EditInteraction } = {}) =>
    editStateOf({ interaction: extra.interaction ?? interactionWith(), result, projection, waitingPlacement: extra.waitingPlacement ?? false, playing: extra.playing ?? false });

  it('finds the selected copy on the lower spider and its rotation handle', () => {
    expect(state('3d')).toMatchObject({ selectedIndex: 1, selectionPane: 'lower2d', rotateEnabled: true, selectionEnabled: true, editHandlesEnabled: true });
  });

  it.each([
    ['the plan of the other spider', state('upper-plan')],
    ['a staged copy being placed', state('3d', { waitingPlacement: true })],
    ['the arm turning', state('3d', { playing: true })],
  ])('offers no handles with %s', (_case, s) => {
    expect(s.editHandlesEnabled).toBe(false);
  });

  it('keeps a rotation handle of another pane or a disabled one from turning the copy', () => {
    const other = interactionWith({ rotation: { pane: 'upper2d', editInstanceId: 'b', angleMilliDeg: 0, angleResolutionMilliDeg: 1000, disabled: false } });
    expect(state('3d', { interaction: other }).rotation).toBeUndefined();
    const disabled = interactionWith({ rotation: { pane: 'lower2d', editInstanceId: 'b', angleMilliDeg: 0, angleResolutionMilliDeg: 1000, disabled: true } });
    expect(state('3d', { interaction: disabled })).toMatchObject({ rotateEnabled: false });
    expect(state('3d', { interaction: interactionWith({ sceneSnapshot: { revision: 1, items: [] } }) }).selectionEnabled).toBe(false);
  });
});

describe('rotation checks', () => {
  const target = (angleMilliDeg: number): RotationTarget => ({ pane: 'upper2d', editInstanceId: 'a', angleMilliDeg });
  const preview = (angleMilliDeg: number): EditPreview => ({ kind: 'rotate', editInstanceId: 'a', xMm: 0, zMm: 0, angleMilliDeg, status: 'unchecked' });

  function harness() {
    const answers: ((verdict: RotationPreviewVerdict) => void)[] = [];
    const asked: number[] = [];
    let shown: EditPreview | undefined;
    const cancel = vi.fn();
    const queue = new RotationCheckQueue({
      check: (t) => {
        asked.push(t.angleMilliDeg);
        return new Promise((resolve) => answers.push(resolve));
      },
      cancel,
      shown: () => shown,
      show: (p) => (shown = p),
    });
    return { queue, answers, asked, cancel, shown: () => shown };
  }

  it('asks twice for three quick turns against a late answer, the newest waiting, and shows only checked angles', async () => {
    const h = harness();
    h.queue.lastChecked = 0;
    h.queue.request(target(10_000), preview(10_000), 0);
    h.queue.request(target(20_000), preview(20_000), 0);
    h.queue.request(target(30_000), preview(30_000), 0);
    expect(h.asked).toEqual([10_000]);
    expect(h.shown()).toMatchObject({ angleMilliDeg: 0, status: 'unchecked' });
    h.answers[0]!({ status: 'warning', angleMilliDeg: 10_000 });
    await Promise.resolve();
    await Promise.resolve();
    expect(h.asked).toEqual([10_000, 30_000]);
    h.answers[1]!({ status: 'accepted', angleMilliDeg: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.shown()).toMatchObject({ angleMilliDeg: 30_000, status: 'accepted' });
  });

  it('ignores a verdict that comes after the checks were dropped, and asks nothing at the base angle', async () => {
    const h = harness();
    h.queue.request(target(10_000), preview(10_000), 0);
    h.queue.drop();
    expect(h.cancel).toHaveBeenCalledTimes(1);
    h.answers[0]!({ status: 'rejected', angleMilliDeg: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.shown()?.status).toBe('checking');
    h.queue.request(target(0), preview(0), 0);
    expect(h.asked).toEqual([10_000]);
    expect(h.shown()).toMatchObject({ angleMilliDeg: 0, status: 'unchecked' });
  });

  it('shows a failed check as unchecked and goes on with the next', async () => {
    const asked: number[] = [];
    let shown: EditPreview | undefined;
    const queue = new RotationCheckQueue({
      check: (t) => {
        asked.push(t.angleMilliDeg);
        return asked.length === 1 ? Promise.reject(new Error('no answer')) : Promise.resolve({ status: 'accepted', angleMilliDeg: t.angleMilliDeg });
      },
      cancel: () => {},
      shown: () => shown,
      show: (p) => (shown = p),
    });
    queue.request(target(5000), preview(5000), 0);
    queue.request(target(6000), preview(6000), 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([5000, 6000]);
    expect(shown).toMatchObject({ status: 'accepted', angleMilliDeg: 6000 });
  });
});
