/*
 * Checks the drag and landing behaviour of the gesture core at three levels. Tables pin the pure
 * decisions first, such as drag path, after-drop gating, rounding and recall radius. A property
 * test then drives the live preview loop against a fake facade whose answers the test releases by
 * hand. The last group runs the real facade, actions and services on a shared rig, with a fresh
 * harness per test, and reads the outcome from the status code, the recorded operations and the
 * mounted poses. Poses are in micrometres and pane points in millimetres, so expectations convert
 * by 1000.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import type { PanePoint } from '../scene/plan/viewConventions.js';
import { afterDropApplies } from './afterDrop.js';
import type { EditCallResult, EditSessionSnapshot } from './authoritativeEditSession.js';
import type { EditInstance } from './editDocument.js';
import { defaultEditingPermissions, MAX_ARRANGEMENT_ENTRIES, type EditingPermissions, type EditPose } from './editRecords.js';
import { createManualEditActions, type ManualEditActions } from './manualEditActions.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { chooseDragPath, dragTargetChangesPose, ManualEditGestures, recallRadiusMm, rejectionSummary, type GestureInputs } from './manualEditGestures.js';
import type { ManualEditEvent, ManualEditFacade } from './manualEditSession.js';
import { readyEditHarness } from './testing/editSessionHarness.js';
import { mountedPose, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

/**
 * The table below expects this same finding back when its violation is the one that names the
 * reason, and expects it left out when an overlap stands before it.
 */
const MATERIAL_FINDING: SharingFinding = {
  ruleId: 'sameValue-material', kind: 'sameValue', effect: 'reject', molds: ['LLDPE tank', 'PP tank'], attribute: 'material',
  operands: [{ moldId: 'LLDPE tank', present: true, value: 'LLDPE' }, { moldId: 'PP tank', present: true, value: 'PP' }],
};

/**
 * Coordinates are in micrometres here, unlike the millimetres of a pane point: x 12_500 is 12.5
 * mm.
 */
const pose = (side: EditPose['side'], xUm = 0, zUm = 0): EditPose => ({ side, xUm, zUm, angleMilliDeg: 0 });
/**
 * The copies stand only 1 mm apart, which would overlap in a real layout. The decisions tested
 * with them depend on how many are mounted, so the positions do not matter.
 */
const mounted = (n: number): EditInstance[] =>
  Array.from({ length: n }, (_, i) => ({ editInstanceId: `c${i}`, state: 'Candidate', pose: pose('Upper', i * 1000) }) as unknown as EditInstance);

/**
 * Builds only the three fields that the path choice and the after-drop rule are given here:
 * permissions laid over the defaults, the strict status and the mounted copies. A decision that
 * starts to read another snapshot field needs it added here.
 */
function draft(permissions: Partial<EditingPermissions> = {}, invalid = false, copies = 2) {
  return {
    editingPermissions: { ...defaultEditingPermissions, ...permissions },
    strictAssessment: { status: invalid ? 'Invalid' : 'Valid' } as EditSessionSnapshot['strictAssessment'],
    document: { instances: mounted(copies) } as unknown as EditSessionSnapshot['document'],
  };
}

// Each row changes one condition from the plain case, so a failing row points at the condition
// that broke. Auto shift brings an invalid draft back to the older check. The entry limit is
// inclusive: exactly the maximum still takes the older check, one more switches to poses. A copy
// with side Single never counts as changing spider, whichever pane it is over.
describe('the path a drag takes', () => {
  it.each<[string, ReturnType<typeof draft>, EditPose['side'], PanePoint['pane'], boolean, string]>([
    ['the older check on its own spider', draft(), 'Upper', 'upper2d', false, 'LegacyMoveCheck'],
    ['poses while mold conflicts are allowed', draft({ allowMoldConflicts: true }), 'Upper', 'upper2d', false, 'DirectPose'],
    ['poses while the spider edge is ignored', draft({ ignoreSpiderEdge: true }), 'Upper', 'upper2d', false, 'DirectPose'],
    ['poses while the envelope may overflow', draft({ allowEnvelopeOverflow: true }), 'Upper', 'upper2d', false, 'DirectPose'],
    ['poses on an invalid draft', draft({}, true), 'Upper', 'upper2d', false, 'DirectPose'],
    ['the older check on an invalid draft with auto shift', draft({}, true), 'Upper', 'upper2d', true, 'LegacyMoveCheck'],
    ['poses toward the other spider', draft(), 'Upper', 'lower2d', false, 'DirectPose'],
    ['the older check on the offset arm, whose one spider never changes', draft(), 'Single', 'lower2d', false, 'LegacyMoveCheck'],
    [`the older check with ${MAX_ARRANGEMENT_ENTRIES} mounted`, draft({}, false, MAX_ARRANGEMENT_ENTRIES), 'Upper', 'upper2d', false, 'LegacyMoveCheck'],
    [`poses with ${MAX_ARRANGEMENT_ENTRIES + 1} mounted`, draft({}, false, MAX_ARRANGEMENT_ENTRIES + 1), 'Upper', 'upper2d', false, 'DirectPose'],
  ])('%s', (_name, snapshot, side, pane, autoShift, path) => {
    // Only the pane of the target is passed, so the choice cannot depend on where in the pane the
    // pointer is.
    expect(chooseDragPath(snapshot, side, { pane }, autoShift)).toBe(path);
  });
});

// The setting alone is not enough: a draft must exist, mold conflicts must not be allowed, the
// move must not come from the keyboard, and the mounted count must be within the entry limit.
describe('when the after-drop steps apply', () => {
  it.each<[string, boolean, ReturnType<typeof draft> | undefined, boolean | undefined, boolean]>([
    ['on, for a pointer drop', true, draft(), undefined, true],
    ['off', false, draft(), undefined, false],
    ['without a draft', true, undefined, undefined, false],
    ['while mold conflicts are allowed', true, draft({ allowMoldConflicts: true }), undefined, false],
    ['for a keyboard move', true, draft(), true, false],
    [`with ${MAX_ARRANGEMENT_ENTRIES + 1} mounted`, true, draft({}, false, MAX_ARRANGEMENT_ENTRIES + 1), undefined, false],
  ])('%s', (_name, setting, snapshot, byKeys, applies) => {
    // A pointer drop passes no options at all, so this also covers the call with the argument
    // missing.
    expect(afterDropApplies(setting, snapshot, byKeys ? { byKeys: true } : undefined)).toBe(applies);
  });
});

// The target is compared after rounding to whole micrometres: 12.4996 mm is 12 499.6, which rounds
// to 12 500 and counts as unchanged, while 12.501 mm gives 12 501 and counts as a move. Without
// the rounding, pointer noise would turn a click into a move.
describe('small rules of the gestures', () => {
  it.each<[string, PanePoint, EditPose, boolean]>([
    ['the same place', { pane: 'upper2d', editInstanceId: 'a', xMm: 12.5, yMm: -3 }, pose('Upper', 12_500, -3_000), false],
    ['half a micrometre off rounds onto it', { pane: 'upper2d', editInstanceId: 'a', xMm: 12.4996, yMm: -3 }, pose('Upper', 12_500, -3_000), false],
    ['a micrometre off', { pane: 'upper2d', editInstanceId: 'a', xMm: 12.501, yMm: -3 }, pose('Upper', 12_500, -3_000), true],
    ['the other spider', { pane: 'lower2d', editInstanceId: 'a', xMm: 12.5, yMm: -3 }, pose('Upper', 12_500, -3_000), true],
    ['the lower pane of the one offset spider', { pane: 'lower2d', editInstanceId: 'a', xMm: 12.5, yMm: -3 }, pose('Single', 12_500, -3_000), false],
  ])('a drag target against the pose: %s', (_name, target, at, changes) => {
    expect(dragTargetChangesPose(target, at)).toBe(changes);
  });

  it.each<[string, Parameters<typeof rejectionSummary>[0], EditingPermissions, ReturnType<typeof rejectionSummary>]>([
    ['none', [], defaultEditingPermissions, { codes: [] }],
    ['the first standing one names the reason', [{ code: 'solid_overlap' }, { code: 'spider_boundary' }], { ...defaultEditingPermissions, allowMoldConflicts: true }, { codes: ['spider_boundary'], reason: expect.any(String) }],
    ['all waived: the first of all still names the reason', [{ code: 'solid_overlap' }], { ...defaultEditingPermissions, allowMoldConflicts: true }, { codes: [], reason: expect.any(String) }],
    ['a breached rule brings its finding', [{ code: 'mold_compatibility_rule', finding: MATERIAL_FINDING }, { code: 'solid_overlap' }], defaultEditingPermissions,
      { codes: ['mold_compatibility_rule', 'solid_overlap'], reason: expect.any(String), finding: MATERIAL_FINDING }],
    ['a finding behind a standing overlap is not the reason', [{ code: 'solid_overlap' }, { code: 'mold_compatibility_rule', finding: MATERIAL_FINDING }], defaultEditingPermissions,
      { codes: ['solid_overlap', 'mold_compatibility_rule'], reason: expect.any(String) }],
  ])('a rejection summary: %s', (_name, violations, permissions, summary) => {
    // Waived violations drop out of the codes, but the reason falls back to the first of all when
    // none stands, so a rejection is not left unexplained. The comparison ignores keys holding
    // undefined, so an absent finding and an undefined one both pass.
    expect(rejectionSummary(violations, permissions)).toEqual(summary);
  });

  it('names the first standing violation, not a waived one', () => {
    // The text itself is not pinned. It is compared with the reason for the spider boundary alone,
    // so rewording the messages does not break the test.
    const waived = rejectionSummary([{ code: 'solid_overlap' }, { code: 'spider_boundary' }], { ...defaultEditingPermissions, allowMoldConflicts: true });
    expect(waived.reason).toBe(rejectionSummary([{ code: 'spider_boundary' }], defaultEditingPermissions).reason);
  });

  it.each([
    ['a small footprint keeps the floor', 200_000, 200_000, 300],
    ['a large one takes three quarters of its diagonal', 600_000, 800_000, 750],
  ])('the recall radius: %s', (_name, x, z, mm) => {
    // For 200 by 200 mm the diagonal is about 282.8 mm and three quarters of it about 212 mm,
    // below the floor, so 300 holds. For 600 by 800 mm the diagonal is 1000 mm, which gives 750.
    expect(recallRadiusMm(x, z)).toBeCloseTo(mm, 9);
  });
});

/** A facade whose pose previews wait until the test answers them, in any order. */
function heldPreviewFacade(pose0: EditPose) {
  // The events are collected for inspection, while the waiting list holds previews that have been
  // sent but not answered.
  const events: ManualEditEvent[] = [];
  const waiting: { pose: EditPose; answer: (value: EditCallResult) => void }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const sent: EditPose[] = [];
  // Allowing mold conflicts puts the drag on the pose path, so moves go to the preview below and
  // not to the older check. The selected id, the binding and the placed rectangle all describe the
  // same copy, 'a'.
  const snapshot = {
    phase: 'Ready',
    selectedEditInstanceId: 'a',
    editingPermissions: { ...defaultEditingPermissions, allowMoldConflicts: true },
    runtimeBindings: [{ editInstanceId: 'a', moldTypeId: 'm', requestOrdinal: 1 }],
    document: { instances: [{ editInstanceId: 'a', state: 'Candidate', pose: pose0 }] },
    layoutProjection: { upperPlacedRects: [{ moldIndex: 0, xMm: 0, yMm: 0, wMm: 100, hMm: 100, orient: 0 }], lowerPlacedRects: [] },
  } as unknown as EditSessionSnapshot;
  // Cancelling does nothing here, so a preview sent by a cancelled drag stays in flight until the
  // test answers it. That is what lets the test deliver a late answer to a newer drag.
  const facade = {
    emit: (event: ManualEditEvent) => void events.push(event),
    liveSnapshot: () => snapshot,
    readSnapshot: () => snapshot,
    beginGesturePreview: () => snapshot,
    cancelPreview: () => {},
    supersedeBackgroundWork: () => {},
    preview: (operation: { pose: EditPose }) => {
      // Counted at the call and not at the answer, so an overlap of two calls shows in the maximum
      // even if both are answered before the next assertion.
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      sent.push(operation.pose);
      return new Promise<EditCallResult>((resolve) =>
        waiting.push({
          pose: operation.pose,
          // The count drops before the promise resolves, because the continuation may send the
          // next preview and that one must not be counted as overlapping.
          answer: (value) => {
            inFlight -= 1;
            resolve(value);
          },
        }),
      );
    },
  } as unknown as ManualEditFacade;
  const answer = (index: number) => {
    // With nothing waiting the caller passes -1; splicing an empty list yields no entry, and the
    // optional call below then does nothing.
    const [held] = waiting.splice(index, 1);
    // The gap is the x of the previewed pose in millimetres, so each answer carries the mark of
    // its own target: a move to 37 mm is sent as 37 000 and answered with a gap of 37.
    held?.answer({
      status: 'Previewed',
      response: {
        status: 'AppliedWithWarnings',
        strictAssessment: { violations: [] },
        layoutProjection: { moldGaps: [{ moldIndexA: 0, moldIndexB: 1, qUpper: true, gapMm: held.pose.xUm / 1000 }], clearanceMetrics: { minimumActualMm: held.pose.xUm / 1000 } },
      },
    } as unknown as EditCallResult);
  };
  return { facade, events, waiting, sent, answer, maxInFlight: () => maxInFlight };
}

const idleInputs: GestureInputs = { autoShift: false, autoRearrange: false, busy: false, canEdit: true, gestureResetEpoch: 0 };
/**
 * A zero timeout runs after the promise continuations already queued, so an answer has passed
 * through the gesture core before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Random runs of moves, answers and restarts look for an ordering in which a late answer from a
// cancelled drag leaks into the current one, or a newer target is dropped.
describe('the live preview loop of a pose drag', () => {
  it('keeps one preview in flight, previews the newest target last, and lets no older drag change the state', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.record({ move: fc.integer({ min: 1, max: 500 }) }), fc.record({ answer: fc.nat(3) }), fc.constant({ restart: true as const })), {
          minLength: 1,
          maxLength: 30,
        }),
        async (steps) => {
          const rig = heldPreviewFacade(pose('Upper'));
          // The empty actions object suits a run that never releases a drag; a call to an action
          // would throw and fail the run.
          const gestures = new ManualEditGestures(rig.facade, {} as ManualEditActions, idleInputs, () => ({}));
          const point = (xMm: number): PanePoint => ({ pane: 'upper2d', editInstanceId: 'a', xMm, yMm: 0 });
          gestures.beginDrag(point(0));
          let last: number | undefined;
          for (const step of steps) {
            // Moves are not awaited, so several can pile up behind one unanswered preview. Only
            // the newest of them has to be sent in the end.
            if ('move' in step) {
              gestures.moveDrag(point(step.move));
              last = step.move;
            } else if ('answer' in step) {
              // The index is clamped to the last waiting preview. As at most one waits, it comes
              // to 0, or to -1 when there is none.
              rig.answer(Math.min(step.answer, rig.waiting.length - 1));
              await flush();
            } else {
              // The restart forgets the last target: until the new drag moves, no gaps may show,
              // even if the old drag's preview is answered meanwhile.
              gestures.cancelDrag();
              gestures.beginDrag(point(0));
              last = undefined;
            }
            expect(rig.waiting.length).toBeLessThanOrEqual(1);
            const gaps = gestures.getState().liveMoldGaps;
            // Only a preview of this drag's own targets ever shows its gaps.
            if (last === undefined) expect(gaps).toBeUndefined();
          }
          // Answering one preview can send the next with the newest target, so this loops until
          // nothing is waiting rather than answering once.
          while (rig.waiting.length > 0) {
            rig.answer(0);
            await flush();
          }
          expect(rig.maxInFlight()).toBeLessThanOrEqual(1);
          // A run that ends on a restart, or never moved, has no target to check. Otherwise the
          // last pose sent, the gap shown and the drag position must all belong to the last move.
          if (last !== undefined) {
            expect(rig.sent.at(-1)!.xUm).toBe(last * 1000);
            expect(gestures.getState().liveMoldGaps?.minimumGapMm).toBe(last);
            expect(gestures.getState().drag).toMatchObject({ xMm: last, exploration: true });
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the gestures on a live draft', () => {
  // One rig serves the whole group because starting it is slow, hence the long timeout. Drafts,
  // recorded operations and call counts come from the harness made in each test.
  let rig: LiveEditRig;
  beforeAll(async () => {
    rig = await startLiveEditRig();
  }, 60_000);
  afterAll(() => rig.close());

  // The gestures here get an empty recall map, so a test that needs a recall point builds its own
  // instance. The returned functions read the facade again at each call, so they show the state
  // after a commit and not the one at setup.
  async function ready(inputs: Partial<GestureInputs> = {}) {
    const h = await readyEditHarness(rig);
    const facade = h.driver.facade;
    const actions = createManualEditActions(facade, () => createManualEditServices(undefined));
    const live = () => facade.liveSnapshot()!;
    const gestures = new ManualEditGestures(facade, actions, { ...idleInputs, ...inputs }, () => ({}));
    const copies = live().document!.instances.filter((i) => i.state === 'Candidate').map((i) => i.editInstanceId);
    // Turns a mounted pose back into the pointer position over it, shifted by the given
    // millimetres. A side other than Lower, the single spider included, maps to the upper pane
    // unless a pane is given.
    const at = (id: string, dxMm = 0, pane?: PanePoint['pane']): PanePoint => {
      const p = mountedPose(live(), id);
      return { pane: pane ?? (p.side === 'Lower' ? 'lower2d' : 'upper2d'), editInstanceId: id, xMm: p.xUm / 1000 + dxMm, yMm: p.zUm / 1000 };
    };
    const status = () => h.driver.getView().status?.code;
    return { h, facade, gestures, live, copies, at, status };
  }

  it('takes a release without a move as a click: the selection stays, nothing is asked', async () => {
    const { h, facade, gestures, copies, at, status } = await ready();
    facade.selectEditInstance(copies[0]!);
    gestures.beginDrag(at(copies[0]!));
    await gestures.endDrag(at(copies[0]!));
    expect(status()).toBe('MoldSelected');
    // Neither count can be negative, so a zero sum shows that neither kind of check was asked.
    expect(h.count('layout.moveCheck') + h.count('layout.editPreview')).toBe(0);
    expect(gestures.getState().drag).toBeUndefined();
    expect(h.ops).toEqual([]);
  });

  it('checks a drag on its spider by the older check and commits the accepted rectangle', async () => {
    const { h, facade, gestures, copies, at, status, live } = await ready();
    const id = copies[0]!;
    facade.selectEditInstance(id);
    gestures.beginDrag(at(id));
    expect(gestures.getState().drag?.acceptedRect).toBeDefined();
    gestures.moveDrag(at(id, 10));
    // Settling waits for the harness's outstanding work; the flush then lets the gesture core take
    // the answer in before the status is read.
    await h.settled();
    await flush();
    expect(h.count('layout.moveCheck')).toBeGreaterThan(0);
    // Which verdict comes back depends on the room in the solved layout, so any of the check's
    // outcomes passes. The release below must still commit.
    expect(['MoveLegal', 'ReleaseToDropHere', 'NoRoom', 'MoveRejected']).toContain(status());
    // Read before the release, since the commit replaces the pose it is compared with.
    const before = mountedPose(live(), id);
    await gestures.endDrag(at(id, 10));
    expect(status()).toBe('MoveCommitted');
    expect(h.ops).toEqual(['MoveRect']);
    expect(mountedPose(live(), id).xUm).not.toBe(before.xUm);
    expect(gestures.getState()).toEqual({});
  });

  it('asks every check of a drag under one document ticket, and begins anew once another step took the document', async () => {
    const { h, facade, gestures, copies, at, status } = await ready();
    const id = copies[0]!;
    facade.selectEditInstance(id);
    const sequence = h.doc().sequence;
    gestures.beginDrag(at(id));
    // Each move is settled before the next, so no target is skipped and three moves give exactly
    // three checks.
    for (const dxMm of [4, 8, 12]) {
      gestures.moveDrag(at(id, dxMm));
      await h.settled();
      await flush();
    }
    expect(h.count('layout.moveCheck')).toBe(3);
    expect(h.doc().sequence).toBe(sequence + 1);
    // A ticket of another step outdates the drag's: its next check and the release go under a new one.
    h.host.begin();
    // The outside ticket raised the sequence to two above the start. This check finds the drag's
    // ticket outdated and takes a third, and the release reuses that one, so the count stays at
    // three above.
    gestures.moveDrag(at(id, 16));
    await h.settled();
    await flush();
    expect(h.doc().sequence).toBe(sequence + 3);
    await gestures.endDrag(at(id, 16));
    expect(status()).toBe('MoveCommitted');
    expect(h.ops).toEqual(['MoveRect']);
    expect(h.doc().sequence).toBe(sequence + 3);
  });

  // Crossing to the other spider is not checked during the drag: the status only announces the
  // release, and both call counts stay at zero until then.
  it('waits for the release over the other spider, then sends a pose on that side', async () => {
    const { h, facade, gestures, copies, at, status, live } = await ready();
    // The lower spider holds one copy at its centre; well beside it is free.
    const id = copies.find((c) => mountedPose(live(), c).side === 'Upper');
    // Taken before the drag, because the live pose already has the new side once the release is
    // committed.
    const side = mountedPose(live(), id!).side;
    const landing: PanePoint = { pane: 'lower2d', editInstanceId: id!, xMm: -650, yMm: 0 };
    facade.selectEditInstance(id!);
    gestures.beginDrag(at(id!));
    gestures.moveDrag(landing);
    expect(status()).toBe('ReleaseToMoveSpider');
    expect(h.count('layout.moveCheck') + h.count('layout.editPreview')).toBe(0);
    await gestures.endDrag(landing);
    expect(h.ops).toEqual(['SetPose']);
    expect(mountedPose(live(), id!).side).toBe(side === 'Lower' ? 'Upper' : 'Lower');
  });

  it('cancels a drag without changing anything', async () => {
    const { h, facade, gestures, copies, at, status } = await ready();
    facade.selectEditInstance(copies[0]!);
    gestures.beginDrag(at(copies[0]!));
    gestures.moveDrag(at(copies[0]!, 15));
    gestures.cancelDrag();
    // Gives an answer still on its way the chance to arrive, so the test also fails if a late
    // check brings the cancelled drag back.
    await flush();
    await h.settled();
    expect(status()).toBe('DragCancelled');
    expect(gestures.getState()).toEqual({});
    expect(h.ops).toEqual([]);
  });

  it('says a release by a copy that is no longer selected is missing', async () => {
    const { facade, gestures, copies, at, status } = await ready();
    facade.selectEditInstance(copies[0]!);
    gestures.beginDrag(at(copies[0]!));
    // The selection goes away between press and release, so the release has no selected copy left
    // to move and must report that rather than commit.
    facade.deselect();
    await gestures.endDrag(at(copies[0]!, 10));
    expect(status()).toBe('SelectedMoldMissing');
  });

  it('mounts a set-aside copy back at its recall point when the pointer lands within the radius', async () => {
    const { h, facade, gestures, copies, live } = await ready();
    const id = copies[0]!;
    const before = mountedPose(live(), id);
    facade.selectEditInstance(id);
    await gestures.moveSelectedToStaging({ editInstanceId: id });
    // The pose is captured before the copy is set aside, since a staged copy has no mounted pose
    // to read afterwards.
    const recall = { [id]: before };
    // Recall points are supplied when the gestures are built, so a second instance over the same
    // facade is needed to provide one.
    const staged = new ManualEditGestures(facade, createManualEditActions(facade, () => createManualEditServices(undefined)), idleInputs, () => recall);
    const pane = before.side === 'Lower' ? 'lower2d' : 'upper2d';
    // Offsets of 120 and 90 mm put the pointer 150 mm from the old place, inside the 300 mm floor
    // of the recall radius whatever the footprint.
    const near: PanePoint = { pane, editInstanceId: id, xMm: before.xUm / 1000 + 120, yMm: before.zUm / 1000 + 90 };
    const verdict = await staged.previewWaitingPlacement({ editInstanceId: id, targets: [near] });
    // The accepted target is the recall point itself, not the pointer position, and it brings back
    // the old angle too.
    expect(verdict).toMatchObject({ status: 'accepted', target: { xMm: before.xUm / 1000, yMm: before.zUm / 1000 }, angleMilliDeg: before.angleMilliDeg });
    expect(await staged.placeWaitingAtPoint(id, near)).toBeDefined();
    expect(mountedPose(live(), id)).toEqual(before);
    // The preview leaves no entry of its own: only setting aside and placing are recorded as
    // operations.
    expect(h.ops).toEqual(['SetAsideInstance', 'PlaceInstance']);
  });

  it('refuses a landing the solver refuses: the reason is named and nothing is placed', async () => {
    const { h, facade, gestures, copies, at, live, status } = await ready();
    const [id, other] = [copies[0]!, copies[1]!];
    facade.selectEditInstance(id);
    await gestures.moveSelectedToStaging({ editInstanceId: id });
    // Right on top of a mounted copy: every angle overlaps it.
    const onTop = at(other);
    // The point is built from the other copy's pose and so carries that copy's id; it is replaced
    // with the staged copy's id to describe the landing of the right one.
    const verdict = await gestures.previewWaitingPlacement({ editInstanceId: id, targets: [{ ...onTop, editInstanceId: id }] });
    expect(verdict).toMatchObject({ status: 'rejected' });
    expect(status()).toBe('NoRoom');
    // A refused placement resolves to undefined instead of throwing, so the caller tells success
    // by the value. The copy stays staged and no operation is recorded.
    expect(await gestures.placeWaitingAtPoint(id, { ...onTop, editInstanceId: id })).toBeUndefined();
    expect(live().document!.instances.find((i) => i.editInstanceId === id)?.state).toBe('Staged');
    expect(h.ops).toEqual(['SetAsideInstance']);
  });

  // Both early exits give the same answer: an empty target list, and a copy that is still mounted
  // although its target is valid.
  it('answers stale for a landing without targets or for a copy that is not staged', async () => {
    const { gestures, copies, at } = await ready();
    expect(await gestures.previewWaitingPlacement({ editInstanceId: copies[0]!, targets: [] })).toEqual({ status: 'stale' });
    expect(await gestures.previewWaitingPlacement({ editInstanceId: copies[0]!, targets: [at(copies[0]!)] })).toEqual({ status: 'stale' });
  });

  it('moves everything on at a new reset epoch', async () => {
    const { facade, gestures, copies, at } = await ready();
    facade.selectEditInstance(copies[0]!);
    gestures.beginDrag(at(copies[0]!));
    expect(gestures.getState().drag).toBeDefined();
    // The epoch moves from 0 to 1 in the middle of a drag. The change alone clears the gesture
    // state, with no release or cancel call.
    gestures.setInputs({ ...idleInputs, gestureResetEpoch: 1 });
    expect(gestures.getState()).toEqual({});
  });
});
