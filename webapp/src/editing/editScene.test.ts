/*
 * Runs the draft-to-scene projection against a live rig: each session test takes a ready session,
 * usually executes edits on it, and compares the scene or warnings derived from its snapshot. One
 * rig, opened before the tests and closed after them, serves the whole file. The warning-kind
 * table needs no session, since it passes violation codes straight in. The last test repeats the
 * projection over random sets of staged copies to check ordering and uniqueness.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { createEditSceneProjector, hasEnvelopeWarning, projectEditScene, warningKindOf, warningMoldsOf } from './editScene.js';
import { readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

let rig: LiveEditRig;
// The rig is assigned only once this hook resolves, and the second argument gives it 60 seconds to
// do so.
beforeAll(async () => {
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());

/**
 * A function rather than a constant, because the rig does not exist until the hook above has run.
 */
const moldIds = () => rig.solve.workspace.molds.map((m) => m.id);

describe('warning kinds', () => {
  // The rows pin precedence: one uncertified or overlap code outranks the milder code beside it.
  // The last row has a code that no branch names, which falls through to danger.
  it.each<[string[], string]>([
    [['minimum_clearance_shortfall', 'spider_boundary'], 'caution'],
    [['minimum_clearance_shortfall', 'conservative_clearance_not_certified'], 'uncertified'],
    [['spider_boundary', 'solid_overlap'], 'danger'],
    [['rotation_envelope'], 'danger'],
    [['arm_maximum_load'], 'danger'],
  ])('%j is %s', (codes, kind) => {
    expect(warningKindOf(codes)).toBe(kind);
  });
});

describe('the scene of a draft', () => {
  it('marks a staged copy the planner set aside with its recall angle, one the solver left off without', async () => {
    const session = await readySession(rig);
    await session.execute({ kind: 'SetAsideInstance', editInstanceId: 'copy-1' });
    const scene = projectEditScene(1, session.snapshot(), moldIds());
    const aside = scene.items.find((i) => i.editInstanceId === 'copy-1')!;
    expect(aside).toMatchObject({ group: 'staged', stagedOrder: 0, stagedDisplayAngleMilliDeg: expect.any(Number), stagedLocalFootprintXMm: 600 });
    // Emptying the history leaves the copy staged but removes what its recall pose is found from,
    // so the item must lack the angle field altogether.
    const unplaced = { ...session.snapshot(), history: [], historyCursor: -1 } as EditSessionSnapshot;
    expect(projectEditScene(1, unplaced, moldIds()).items.find((i) => i.editInstanceId === 'copy-1')).not.toHaveProperty('stagedDisplayAngleMilliDeg');
    expect(Object.isFrozen(scene.items[0])).toBe(true);
  });

  it('gives the same projection for the same snapshot and mold order, a new revision otherwise', async () => {
    const snapshot = (await readySession(rig)).snapshot();
    const projector = createEditSceneProjector();
    const first = projector.project(snapshot, moldIds());
    // The array is a fresh copy on purpose: the projector compares the joined ids, not the array,
    // so the very same scene object must come back.
    expect(projector.project(snapshot, [...moldIds()])).toBe(first);
    const reordered = projector.project(snapshot, [...moldIds()].reverse());
    expect(reordered.revision).toBe(first.revision + 1);
  });

  it('fails for a mold type the workspace lacks', async () => {
    const snapshot = (await readySession(rig)).snapshot();
    // With only mold-tank listed, the lookup of a mold-drum copy gives -1, and the projection
    // throws instead of emitting a bad input index.
    expect(() => projectEditScene(1, snapshot, ['mold-tank'])).toThrow('Scene snapshot has no input for mold type mold-drum.');
  });

  it('marks copies only while the assessment is Invalid', async () => {
    const session = await readySession(rig);
    expect(warningMoldsOf(session.snapshot())).toEqual([]);
    const [a, b] = session.snapshot().selectableInstances.filter((s) => s.instance.state === 'Candidate' && s.instance.pose.side === 'Upper');
    // The state test narrows the type so that the pose can be read; the filter above has already
    // kept only mounted copies.
    const there = b!.instance.state === 'Candidate' ? b!.instance.pose : undefined;
    // Puts the first copy 1000 µm, or 1 mm, along X from the second, so the two collide. The edit
    // goes through with mold conflicts allowed, which leaves an assessment that names both.
    await session.execute({ kind: 'SetPose', editInstanceId: a!.editInstanceId, pose: { ...there!, xUm: there!.xUm + 1000 } }, {
      allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false,
    });
    const warned = warningMoldsOf(session.snapshot());
    expect(warned.map((w) => w.editInstanceId).sort()).toEqual([a!.editInstanceId, b!.editInstanceId].sort());
    expect(warned[0]!.kind).toBe('danger');
    // An envelope violation would also give danger, so this shows that the kind came from
    // something else.
    expect(hasEnvelopeWarning(session.snapshot())).toBe(false);
  });

  it('lists every selectable copy once, staged copies counted in order, over random set-aside drafts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.subarray(['copy-1', 'copy-2', 'copy-3']), async (aside) => {
        const session = await readySession(rig);
        for (const id of aside) {
          // The snapshot is read again for each id because every set-aside before it changes the
          // draft.
          const instance = session.snapshot().document!.instances.find((i) => i.editInstanceId === id)!;
          if (instance.state === 'Candidate') await session.execute({ kind: 'SetAsideInstance', editInstanceId: id });
        }
        const snapshot = session.snapshot();
        const scene = projectEditScene(7, snapshot, moldIds());
        expect(scene.items.map((i) => i.editInstanceId)).toEqual(snapshot.selectableInstances.map((s) => s.editInstanceId));
        expect(new Set(scene.items.map((i) => i.solverIndex)).size).toBe(scene.items.length);
        const staged = scene.items.filter((i) => i.group === 'staged');
        // Staged copies count 0, 1, 2 in item order, with mounted copies between them not
        // advancing the count.
        expect(staged.map((i) => i.stagedOrder)).toEqual(staged.map((_, k) => k));
        expect(scene.items.filter((i) => i.group === 'mounted').every((i) => i.stagedOrder === 0 && i.pose !== undefined)).toBe(true);
      }),
      { numRuns: 8 },
    );
  });
});
