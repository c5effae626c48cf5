/*
 * Runs drops through the facade against a live session and checks which follow-up steps were
 * requested, recorded and reported. All tests share one rig, while each calls ready() for its own
 * harness and pair of neighbouring molds. A test drops the first mold, then compares the request
 * counts, the recorded operation names in h.ops, the status and the afterDrop state. Rearrangement
 * runs in the background, so its tests hold the solver's answer, act while it is pending, then
 * release it and wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import { autoShiftPermissions } from './afterDrop.js';
import type { AfterDropSettings } from './afterDrop.js';
import { INCONSISTENT_EDIT_ACTION, STALE_EDIT_ACTION } from './editAnswers.js';
import { createManualEditActions } from './manualEditActions.js';
import { readyEditHarness } from './testing/editSessionHarness.js';
import { mountedPose, sameSpiderPair, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

/**
 * Each setting arms one step, so a recorded follow-up can be traced to that step.
 */
const SHIFT: AfterDropSettings = { autoShift: true, autoRearrange: false };
const REARRANGE: AfterDropSettings = { autoShift: false, autoRearrange: true };

describe('the after-drop steps on a live draft', () => {
  let rig: LiveEditRig;
  // Starting the rig may take up to 60 seconds.
  beforeAll(async () => {
    rig = await startLiveEditRig();
  }, 60_000);
  afterAll(() => rig.close());

  async function ready() {
    const h = await readyEditHarness(rig);
    const { facade } = h.driver;
    const actions = createManualEditActions(facade, () => createManualEditServices(undefined));
    // snapshot and view are functions because each operation replaces the state; a value stored
    // before a drop would not show its outcome.
    const snapshot = () => facade.liveSnapshot()!;
    const view = () => h.driver.getView();
    const [a, b] = sameSpiderPair(snapshot());
    /** The copy dropped right beside its neighbour, closer than the minimum clearance. */
    const besideNeighbour = () => {
      // Takes the neighbour's side and z and sits 1,000 µm, or 1 mm, from it in x, while keeping
      // the copy's own angle.
      const neighbour = mountedPose(snapshot(), b);
      return { ...mountedPose(snapshot(), a), side: neighbour.side, xUm: neighbour.xUm + 1_000, zUm: neighbour.zUm };
    };
    // The settings go in twice: the pipeline uses them to choose the follow-up steps, and setPose
    // needs them to let a drop overlap when auto shift is armed. The default pose is computed at
    // call time, from the snapshot of that moment.
    const drop = (settings: AfterDropSettings, pose = besideNeighbour()) =>
      facade.dropWithAfterDrop(a, settings, () => actions.setPose(a, pose, settings));
    return { h, facade, actions, snapshot, view, a, b, drop, besideNeighbour };
  }

  it('moves the molds in the way aside after a drop into a neighbour, as an edit of its own', async () => {
    const { h, view, snapshot, a, drop } = await ready();
    const scene = await drop(SHIFT);
    expect(scene).toBeDefined();
    expect(h.count('layout.editAction')).toBe(1);
    expect(view().status).toMatchObject({ code: 'MoldsMovedToMakeRoom' });
    // The count covers molds whose pose really changed. With zero moved, the pipeline would report
    // AfterDropNoRoom instead.
    const moved = view().status!.params!.count as number;
    expect(moved).toBeGreaterThan(0);
    // Two separate entries, so the single undo below takes back the shift and leaves the drop.
    expect(h.ops).toEqual(['SetPose', 'ShiftMolds']);
    expect(view().afterDrop).toEqual({ pass: 1, state: 'settled', taken: ['ShiftMolds'] });
    expect(snapshot().strictAssessment!.status).toBe('Valid');
    // Undo shows the mold where it was dropped, with its warning.
    expect(h.driver.facade.moveHistory(-1)).toBe(true);
    expect(snapshot().strictAssessment!.violations.some((v) => v.editInstanceIds.includes(a))).toBe(true);
  });

  // Both answers fail validation. The pipeline catches the error, reports it and treats the shift
  // as not taken, so the scene of the drop is still returned.
  it.each<[string, (answer: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['answers for another revision', (answer) => ({ ...answer, revision: (answer.revision as number) + 1 }), STALE_EDIT_ACTION],
    ['refuses without a reason', (answer) => ({ ...answer, accepted: false, reject: null }), INCONSISTENT_EDIT_ACTION],
  ])('shows "Error" and keeps the drop when the shift %s', async (_name, mangle, message) => {
    const { h, view, drop } = await ready();
    const transport = h.transport;
    // Wraps the original transport, so the solver really answers and just the layout.editAction
    // result is altered; other methods pass through unchanged.
    h.driver.setInputs({
      enabled: true,
      host: h.host,
      services: createManualEditServices(undefined),
      workspace: h.doc().workspace,
      editTransport: {
        ...transport,
        request: async (method, params, signal) => {
          const answer = await transport.request(method, params, signal);
          return method === 'layout.editAction' ? mangle(answer as Record<string, unknown>) : answer;
        },
      },
    });
    expect(await drop(SHIFT)).toBeDefined();
    expect(view().status).toMatchObject({ code: 'Error', params: { error: expect.objectContaining({ message }) } });
    expect(h.ops).toEqual(['SetPose']);
    expect(view().afterDrop).toEqual({ pass: 1, state: 'settled', taken: [] });
  });

  it('runs no shift when the drop leaves the copy clear of its neighbours', async () => {
    const { h, view, snapshot, a, drop } = await ready();
    const pose = mountedPose(snapshot(), a);
    // 2 mm along x leaves no mold conflict naming the copy, so the pipeline skips the shift
    // without sending a request.
    await drop(SHIFT, { ...pose, xUm: pose.xUm + 2_000 });
    expect(h.count('layout.editAction')).toBe(0);
    expect(h.ops).toEqual(['SetPose']);
    expect(view().afterDrop).toEqual({ pass: 1, state: 'settled', taken: [] });
    expect(view().status?.code).toBe('MoldPositionCommitted');
  });

  it('settles at once and runs nothing when the drop itself is refused', async () => {
    const { h, view, a, b, facade, actions, snapshot } = await ready();
    // Puts the copy at its neighbour's x and z while keeping its own side and angle, so the two
    // overlap.
    const onto = { ...mountedPose(snapshot(), a), xUm: mountedPose(snapshot(), b).xUm, zUm: mountedPose(snapshot(), b).zUm };
    // Without the shift's waiver the overlap is refused.
    expect(await facade.dropWithAfterDrop(a, REARRANGE, () => actions.setPose(a, onto, REARRANGE))).toBeUndefined();
    // pass counts settled drops, not successful ones, so it rises from 0 to 1 even for a refusal.
    expect(view().afterDrop).toEqual({ pass: 1, state: 'settled', taken: [] });
    expect(h.count('layout.editRearrange')).toBe(0);
    expect(h.ops).toEqual([]);
  });

  it('holds in place the copies that already stood in a violation before the drop, and says when no room is left', async () => {
    const { h, view, facade, actions, snapshot, a, b } = await ready();
    // B is made to stand in a conflict with A first, kept as a warning.
    facade.setEditingPermissions(autoShiftPermissions);
    // The second mold goes 1 mm from the first while conflicts are waived. Removing the waiver
    // afterwards leaves the violation in the draft, which is what makes the pipeline hold that
    // mold.
    const onA = { ...mountedPose(snapshot(), b), side: mountedPose(snapshot(), a).side, xUm: mountedPose(snapshot(), a).xUm + 1_000, zUm: mountedPose(snapshot(), a).zUm };
    expect(await actions.setPose(b, onA)).toBeDefined();
    facade.setEditingPermissions({ allowMoldConflicts: false, ignoreSpiderEdge: false, allowEnvelopeOverflow: false });
    const heldBefore = mountedPose(snapshot(), b);
    const pose = mountedPose(snapshot(), a);
    // Moves the first mold 0.5 mm towards the other, so they still conflict and the shift is
    // requested, this time with the neighbour held.
    await facade.dropWithAfterDrop(a, SHIFT, () => actions.setPose(a, { ...pose, xUm: pose.xUm + 500 }, SHIFT));
    expect(h.count('layout.editAction')).toBe(1);
    expect(mountedPose(snapshot(), b)).toEqual(heldBefore);
    // With its neighbour held nothing can move: the drop stands with its warning, and no shift is recorded.
    expect(view().status?.code).toBe('AfterDropNoRoom');
    expect(h.ops).toEqual(['SetPermissions', 'SetPose', 'SetPermissions', 'SetPose']);
    expect(view().afterDrop).toMatchObject({ state: 'settled', taken: [] });
  });

  it('rearranges in the background after the drop returned, and settles when the answer is in', async () => {
    const { h, view, snapshot, a, drop } = await ready();
    // Holding the answer keeps the work pending; otherwise it could settle before the checks
    // below.
    h.hold('layout.editRearrange');
    const pose = mountedPose(snapshot(), a);
    const scene = await drop(REARRANGE, { ...pose, xUm: pose.xUm + 30_000 });
    expect(scene).toBeDefined();
    // The drop has already returned its scene, but pass stays 0 until the background work settles.
    expect(view().afterDrop).toMatchObject({ pass: 0, state: 'pending' });
    expect(view().status?.code).toBe('RearrangingLayout');
    h.release('layout.editRearrange');
    // Polls up to 400 times at 10 ms, about 4 seconds, then lets the checks below fail if nothing
    // settled.
    for (let i = 0; i < 400 && view().afterDrop.state === 'pending'; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(view().afterDrop.pass).toBe(1);
    const taken = view().afterDrop.taken;
    // Whether the solver finds a better layout is left open; what matters is that the recorded
    // operations agree with the steps taken.
    expect(['LayoutRearranged', 'NoBetterLayout']).toContain(view().status?.code);
    expect(h.ops).toEqual(taken.includes('RearrangeAfterDrop') ? ['SetPose', 'RearrangeAfterDrop'] : ['SetPose']);
  });

  it('stops the rearrangement at the next drag; only the newest drop settles the state', async () => {
    const { h, view, snapshot, a, drop, facade } = await ready();
    h.hold('layout.editRearrange');
    const pose = mountedPose(snapshot(), a);
    await drop(REARRANGE, { ...pose, xUm: pose.xUm + 30_000 });
    expect(view().afterDrop.state).toBe('pending');
    // The next gesture preview supersedes the background work.
    expect(facade.beginGesturePreview()).toBeDefined();
    // Started before the held answer is released, so this drop is already the newest when the
    // first one finishes. The first then publishes nothing, which is why pass ends at 1 and not 2.
    const second = drop({ autoShift: false, autoRearrange: false }, { ...pose, xUm: pose.xUm + 40_000 });
    h.release('layout.editRearrange');
    await second;
    // Waits about 250 ms so that a late rearrangement would have time to show up before its
    // absence is checked.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(view().afterDrop).toEqual({ pass: 1, state: 'settled', taken: [] });
    expect(h.ops).toEqual(['SetPose', 'SetPose']);
    expect(['RearrangingLayout', 'MoldPositionCommitted']).toContain(view().status?.code);
  });

  it('drops a rearrangement when a Need change comes first', async () => {
    const { h, view, snapshot, a, drop, facade } = await ready();
    h.hold('layout.editRearrange');
    const pose = mountedPose(snapshot(), a);
    await drop(REARRANGE, { ...pose, xUm: pose.xUm + 30_000 });
    const workspace = h.doc().workspace;
    // Raises the quantity of the first mold by one while the answer is held, which ends the
    // running work.
    facade.changeQuantities({ ...workspace, molds: workspace.molds.map((m, i) => (i === 0 ? { ...m, quantity: m.quantity + 1 } : m)) });
    h.release('layout.editRearrange');
    for (let i = 0; i < 400 && view().afterDrop.state === 'pending'; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    await h.settled();
    // No newer drop took over, so the aborted one still settles its own state instead of staying
    // pending.
    expect(view().afterDrop.state).toBe('settled');
    expect(h.ops).not.toContain('RearrangeAfterDrop');
  });
});
