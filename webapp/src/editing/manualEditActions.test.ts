import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import { defaultEditingPermissions, type EditingPermissions } from './editRecords.js';
import { afterDropArgs, autoShiftPermissions, createManualEditActions, unwaivedViolationCodes } from './manualEditActions.js';
import { readyEditHarness } from './testing/editSessionHarness.js';
import { mountedPose, sameSpiderPair, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

const ALL = ['solid_overlap', 'spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule', 'solid_overlap'].map((code) => ({ code }));

describe('the violations an action reports', () => {
  it.each<[string, EditingPermissions, string[]]>([
    ['under the checks, every one in order', defaultEditingPermissions, ['solid_overlap', 'spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule', 'solid_overlap']],
    ['under an armed auto shift, all but the overlaps', autoShiftPermissions, ['spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule']],
    ['with every allowance armed, the load and the rules, which nothing waives', { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true }, ['arm_maximum_load', 'mold_compatibility_rule']],
  ])('%s', (_name, permissions, codes) => {
    expect(unwaivedViolationCodes(ALL, permissions)).toEqual(codes);
  });

  it('keeps a code it does not know, as no allowance waives it', () => {
    expect(unwaivedViolationCodes([{ code: 'unknown_check' }], { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true })).toEqual(['unknown_check']);
  });
});

describe('the after-drop flags of an op', () => {
  it.each<[string, Parameters<typeof afterDropArgs>[0], ReturnType<typeof afterDropArgs>]>([
    ['none without settings', undefined, {}],
    ['none when both are off', { autoShift: false, autoRearrange: false }, {}],
    ['the shift alone', { autoShift: true, autoRearrange: false }, { autoShift: true }],
    ['both', { autoShift: true, autoRearrange: true }, { autoShift: true, autoRearrange: true }],
  ])('%s', (_name, afterDrop, args) => {
    expect(afterDropArgs(afterDrop)).toEqual(args);
  });
});

describe('the actions on a live draft', () => {
  let rig: LiveEditRig;
  beforeAll(async () => {
    rig = await startLiveEditRig();
  }, 60_000);
  afterAll(() => rig.close());

  async function ready() {
    const h = await readyEditHarness(rig);
    const actions = createManualEditActions(h.driver.facade, () => createManualEditServices(undefined));
    const snapshot = () => h.driver.getView().authoritySnapshot ?? h.driver.facade.liveSnapshot()!;
    const mounted = snapshot().document!.instances.filter((i) => i.state === 'Candidate').map((i) => i.editInstanceId);
    return { h, actions, snapshot, status: () => h.driver.getView().status?.code, first: mounted[0]!, second: mounted[1]! };
  }

  it('sends nothing for the pose a copy already has', async () => {
    const { h, actions, snapshot, status, first } = await ready();
    const before = status();
    expect(await actions.setPose(first, mountedPose(snapshot(), first))).toBeUndefined();
    expect(h.count('layout.editPreview')).toBe(0);
    expect(status()).toBe(before);
  });

  it('moves a copy, records the op, and stores the copy as the selection with the commit', async () => {
    const { h, actions, snapshot, status, first } = await ready();
    const previous = mountedPose(snapshot(), first);
    const pose = { ...previous, xUm: previous.xUm + 5_000 };
    const scene = await actions.setPose(first, pose, { autoShift: false, autoRearrange: true }, true);
    expect(scene).toBeDefined();
    expect(status()).toBe('MoldPositionCommitted');
    expect(h.ops).toEqual(['SetPose']);
    expect(h.driver.facade.liveSnapshot()!.selectedEditInstanceId).toBe(first);
    expect(h.doc().selection).toMatchObject({ moldIndex: 0 });
    expect(mountedPose(h.driver.facade.liveSnapshot()!, first)).toEqual(pose);
  });

  it('says a move onto a neighbour does not fit and keeps the draft', async () => {
    const { h, actions, snapshot, status, first } = await ready();
    const [a, b] = sameSpiderPair(snapshot());
    const onto = { ...mountedPose(snapshot(), a), xUm: mountedPose(snapshot(), b).xUm, zUm: mountedPose(snapshot(), b).zUm };
    expect(await actions.setPose(a, onto)).toBeUndefined();
    expect(status()).toBe('PositionDoesNotFit');
    expect(h.driver.getView().previewViolationCodes).toContain('solid_overlap');
    expect(h.ops).toEqual([]);
  });

  it('sets a copy aside without changing the Need, and mounts it again where it stood', async () => {
    const { h, actions, snapshot, status, first } = await ready();
    const pose = mountedPose(snapshot(), first);
    expect(await actions.moveSelectedToStaging(first)).toBeDefined();
    expect(status()).toBe('MoldMovedToStaging');
    expect(h.doc().workspace.molds.map((m) => m.quantity)).toEqual(rig.solve.workspace.molds.map((m) => m.quantity));
    expect(await actions.placeInstance(first, pose)).toBeDefined();
    expect(['MoldPlaced', 'MoldPlacedWithWarnings']).toContain(status());
    expect(h.ops).toEqual(['SetAsideInstance', 'PlaceInstance']);
    // A copy that is not staged is not placed.
    expect(await actions.placeInstance(first, pose)).toBeUndefined();
  });

  it('checks a drag by the move check and commits what it accepted', async () => {
    const { h, actions, snapshot, first, second } = await ready();
    h.driver.facade.selectEditInstance(first);
    const pose = mountedPose(snapshot(), first);
    const pane = pose.side === 'Lower' ? 'lower2d' : 'upper2d';
    const outcome = await actions.checkLegacyMove({ pane, editInstanceId: first, xMm: pose.xUm / 1000 + 20, yMm: pose.zUm / 1000 });
    expect(outcome).toBeDefined();
    expect(outcome!.result.acceptedRect.moldIndex).toBe(0);
    const committed = await outcome!.commit();
    expect(committed.status).toBe('Committed');
    expect(h.ops).toEqual(['MoveRect']);
    // A copy the selection does not name is not checked.
    expect(await actions.checkLegacyMove({ pane, editInstanceId: second, xMm: 0, yMm: 0 })).toBeUndefined();
  });
});
