/*
 * Drives real edit sessions against a solver rig that is started once and shared by the tests
 * below. They follow a draft from solve to edits, history moves, storing and recovery, and through
 * changes of the requested quantities. The rig logs the solver calls of all tests together, so a
 * test notes a count or log position first and compares with that. Holding a solver method keeps
 * an answer pending while the test overtakes it; the release must follow, or the pending work
 * cannot settle.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildLayoutCaseRequest } from '../solver/layoutCase.js';
import {
  AuthoritativeEditSession,
  EDIT_SESSION_REFUSALS,
  type EditSessionSnapshot,
  type QuantityRefinementInput,
  type QuantityTransitionInput,
} from './authoritativeEditSession.js';
import { parseEditSessionEnvelope, serializeEditSession } from './editHistory.js';
import { defaultEditingPermissions, type EditingPermissions } from './editRecords.js';
import {
  LIVE_DOCUMENT_ID,
  mountedPose,
  nudge,
  onto,
  readySession,
  startLiveEditRig,
  type LiveEditRig,
} from './testing/liveEditSession.js';

/**
 * Given to `execute` it covers one edit; given to `setEditingPermissions` it becomes the session's
 * own setting.
 */
const CONFLICTS: EditingPermissions = { ...defaultEditingPermissions, allowMoldConflicts: true };

let rig: LiveEditRig;
beforeAll(async () => {
  // The longer limit applies to starting the rig, which may outlast the default hook timeout.
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());

/** Settles once the solver has been asked `method` `count` times in all. */
async function asked(method: string, count: number): Promise<void> {
  // Each turn waits on a timer, which lets pending promises and messages run in between. The bound
  // turns a call that never comes into an error naming the method. Since `count` is a total over
  // the whole log, callers pass their earlier count plus one.
  for (let turn = 0; turn < 1000; turn += 1) {
    if (rig.solver.calls.filter((call) => call.method === method).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`${method} was not asked ${count} times.`);
}
const callsOf = (method: string) => rig.solver.calls.filter((call) => call.method === method).length;
const input = () => ({ documentId: LIVE_DOCUMENT_ID, ...rig.solve });

describe('creating a session', () => {
  // The assessment and recovery schemas are the same in the first three cases, so the transaction
  // schema alone decides them.
  const schemas = { request: async () => ({}), layoutEditAssessmentSchema: () => 'ovra.layout.edit-assessment.v1', layoutEditRecoverySchema: () => 'ovra.layout.edit-recovery.v1' };
  it.each([
    ['a transaction-schema getter that throws', { ...schemas, layoutEditTransactionSchema: () => { throw new Error('down'); } }],
    ['another transaction schema', { ...schemas, layoutEditTransactionSchema: () => 'ovra.layout.edit-transaction.v0' }],
    ['no transaction-schema getter', schemas],
    ['no transport', undefined],
  ])('gives no session for %s', (_name, transport) => {
    // `create` answers `undefined` in place of throwing, even when the getter itself throws.
    expect(AuthoritativeEditSession.create(transport)).toBeUndefined();
  });

  it('gives one for the page transport', () => {
    expect(AuthoritativeEditSession.create(rig.transport)?.snapshot()).toMatchObject({ phase: 'AwaitingSolve', history: [], historyCursor: -1, durableCheckpointReady: false });
  });
});

describe('editing a solved layout', () => {
  it('takes the solve in as a draft, applies a move, refuses one into a neighbour, undoes and redoes', async () => {
    const session = await readySession(rig);
    const first = session.snapshot();
    // Cursor -1 stands for the solver's own layout, before the first history entry; entry 0 is the
    // first applied edit.
    expect(first).toMatchObject({ phase: 'Ready', historyCursor: -1, atSolverBaseline: true, canUndo: false, canRedo: false, durableCheckpointReady: true });
    expect(first.selectableInstances.map((item) => [item.solverIndex, item.editInstanceId])).toEqual([[0, 'copy-1'], [1, 'copy-2'], [2, 'copy-3']]);

    const moved = await session.execute(nudge(first, 'copy-1', 10_000));
    expect(moved).toMatchObject({ status: 'Applied', response: { status: 'Applied', phase: 'Apply' } });
    expect(session.snapshot()).toMatchObject({ historyCursor: 0, atSolverBaseline: false, canUndo: true, strictAssessment: { status: 'Valid' } });

    // Counted just before the refused edit: an unchanged count afterwards shows that the refusal
    // came from the preview and that no apply was sent.
    const applies = callsOf('layout.editApply');
    const refused = await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'));
    expect(refused.status).toBe('Rejected');
    expect(callsOf('layout.editApply')).toBe(applies);
    const afterRefusal = session.snapshot();
    expect(afterRefusal.historyCursor).toBe(0);
    // The refused attempt stays readable beside the draft, with the violations that explain it,
    // while the cursor remains at 0.
    expect(afterRefusal.rejectedPreview?.strictAssessment.violations.map((v) => v.code)).toContain('solid_overlap');

    // A successful edit clears the rejected preview and becomes entry 1, which gives the undo
    // below a step to take back to 0.
    await session.execute(nudge(afterRefusal, 'copy-3', -5_000));
    expect(session.snapshot()).not.toHaveProperty('rejectedPreview');
    expect(session.undo()).toBe(true);
    expect(session.snapshot()).toMatchObject({ historyCursor: 0, canRedo: true });
    // Undo must restore exactly the document the solver answered for the first move. The status
    // test is there to narrow the type.
    expect(session.snapshot().document).toEqual(moved.status === 'Applied' ? moved.response.document : undefined);
    expect(session.redo()).toBe(true);
    // The cursor is back on the last entry, 1, so a second redo has nowhere to go and reports
    // `false`.
    expect(session.redo()).toBe(false);
    expect(session.snapshot().historyCursor).toBe(1);
  });

  it('keeps a permitted conflict as a warning only on the copies an edit leaves alone', async () => {
    const session = await readySession(rig);
    // The permission comes with this one edit; the session's own permissions stay at their
    // defaults, which matters for the last step of this test.
    const kept = await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'), CONFLICTS);
    expect(kept).toMatchObject({ status: 'Applied', response: { status: 'AppliedWithWarnings' } });
    expect(session.snapshot().retainedWarningPermissions).toEqual(CONFLICTS);

    // The lower copy is no party to the conflict: the retained permission carries the warning on.
    let previews = callsOf('layout.editPreview');
    const aside = await session.execute(nudge(session.snapshot(), 'copy-2', 5_000));
    expect(aside).toMatchObject({ status: 'Applied', response: { status: 'AppliedWithWarnings' } });
    expect(callsOf('layout.editPreview')).toBe(previews + 1);

    // Moving a copy of the conflict is previewed again under the planner's own permissions, which refuse it.
    previews = callsOf('layout.editPreview');
    const touched = await session.execute(nudge(session.snapshot(), 'copy-1', 1_000));
    expect(touched.status).toBe('Rejected');
    expect(callsOf('layout.editPreview')).toBe(previews + 2);
    // Entry 0 is the conflict and entry 1 the move of the lower copy; the refused move added
    // nothing.
    expect(session.snapshot().historyCursor).toBe(1);
  });

  it('reads the snapshot frozen and equal to its copy, and goes on editing after every such read', async () => {
    const session = await readySession(rig);
    // Checks the snapshot and a sample of its nested objects for being frozen, then compares it
    // with the ordinary copy. It is called after every kind of change so that a frozen view left
    // over from an earlier state would show up as a difference.
    const readFrozen = () => {
      const frozen = session.frozenSnapshot();
      expect([frozen, frozen.selectableInstances[0], frozen.document, frozen.editingPermissions].every(Object.isFrozen)).toBe(true);
      expect(frozen).toEqual(session.snapshot());
    };
    readFrozen();
    session.selectEditInstance('copy-1');
    readFrozen();
    await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
    readFrozen();
    // A refusal is kept as the draft's rejected preview.
    expect((await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'))).status).toBe('Rejected');
    readFrozen();
    expect(session.undo()).toBe(true);
    readFrozen();
    session.setEditingPermissions(CONFLICTS);
    readFrozen();
    expect(await session.execute(nudge(session.snapshot(), 'copy-2', 5_000))).toMatchObject({ status: 'Applied' });
    readFrozen();
    // The cursor went to 0 with the first move, stayed there on the refusal, fell to -1 on undo
    // and came back to 0 with the last move.
    expect(session.snapshot().historyCursor).toBe(0);
  });

  it('answers a gesture preview without touching the draft, and a cancelled one as stale', async () => {
    const session = await readySession(rig);
    const snapshot = session.snapshot();
    const previewed = await session.preview(nudge(snapshot, 'copy-1', 2_000));
    expect(previewed).toMatchObject({ status: 'Previewed', response: { phase: 'Preview', status: 'Accepted' } });
    expect(session.snapshot().historyCursor).toBe(-1);
    // Not awaited, so the cancellation reaches it while it is under way. The promise then resolves
    // as stale and does not reject, so callers need no error handling for a cancelled gesture.
    const late = session.preview(nudge(snapshot, 'copy-1', 3_000));
    session.cancelPreview();
    expect(await late).toEqual({ status: 'IgnoredStale' });
  });
});

describe('answers that arrive too late', () => {
  it('ignores an assessment overtaken by a newer solve generation', async () => {
    const session = rig.newSession();
    const old = session.beginSolveGeneration();
    rig.solver.hold('layout.editAssess');
    const before = callsOf('layout.editAssess');
    const first = session.assessSolvedGeneration({ solveGeneration: old, ...input() });
    // Waits until the solver has really received the first assessment; otherwise the new
    // generation could overtake it before it was sent, which is another case.
    await asked('layout.editAssess', before + 1);
    const current = session.beginSolveGeneration();
    // Awaited while answers are still held, so a request for an outdated generation has to be
    // turned away without waiting for the solver.
    expect(await session.assessSolvedGeneration({ solveGeneration: old, ...input() })).toEqual({ status: 'IgnoredStale' });
    expect(session.snapshot().phase).toBe('AwaitingSolve');
    // Started before the release, so the old answer arrives while the current assessment is
    // waiting and must not be taken for it.
    const second = session.assessSolvedGeneration({ solveGeneration: current, ...input() });
    await rig.solver.release('layout.editAssess');
    expect(await first).toEqual({ status: 'IgnoredStale' });
    expect((await second).status).toBe('Ready');
    // The session began two generations, so the current one is number 2.
    expect(session.snapshot()).toMatchObject({ phase: 'Ready', solveGeneration: 2 });
  });

  it('ignores an apply overtaken by a history move, and appends nothing', async () => {
    const session = await readySession(rig);
    // Gives the history one entry, so that there is a position to move away from while the next
    // edit runs.
    await session.execute(nudge(session.snapshot(), 'copy-1', 4_000));
    rig.solver.hold('layout.editApply');
    const before = callsOf('layout.editApply');
    const running = session.execute(nudge(session.snapshot(), 'copy-1', 4_000));
    await asked('layout.editApply', before + 1);
    // `undo` declines while an edit is running, but an explicit cursor move is accepted and makes
    // the running apply stale.
    expect(session.undo()).toBe(false);
    session.moveHistoryCursor(-1);
    await rig.solver.release('layout.editApply');
    expect(await running).toEqual({ status: 'IgnoredStale' });
    expect(session.snapshot()).toMatchObject({ phase: 'Ready', historyCursor: -1 });
    // The one entry is the first edit; it stays in the history although the cursor now stands
    // before it at -1.
    expect(session.snapshot().history).toHaveLength(1);
  });

  it('asks the solver for a planner\'s edit in the caller\'s own task when nothing waits before it', async () => {
    const session = await readySession(rig);
    // The transport belongs to the shared rig, so the spy has to be removed in `finally` or it
    // would stay in place for later tests.
    const request = vi.spyOn(rig.transport, 'request');
    try {
      const edit = session.execute(nudge(session.snapshot(), 'copy-1', 2_000));
      // Checked before anything is awaited: the preview request must have gone out during the call
      // to `execute` itself, not in a later microtask.
      expect(request.mock.calls.map(([method]) => method)).toEqual(['layout.editPreview']);
      expect((await edit).status).toBe('Applied');
    } finally {
      request.mockRestore();
    }
  });

  it('aborts a held background pass for the planner\'s edit, which runs next', async () => {
    const session = await readySession(rig);
    rig.solver.hold('layout.editAssess');
    const before = callsOf('layout.editAssess');
    // Left pending on purpose. The second pass on the next line is refused because this one is
    // still outstanding.
    const background = session.transitionToSolvedGeneration(input(), { backgroundPass: true });
    await expect(session.transitionToSolvedGeneration(input(), { backgroundPass: true })).rejects.toThrow(EDIT_SESSION_REFUSALS.backgroundQueued);
    await asked('layout.editAssess', before + 1);
    expect(session.snapshot()).toMatchObject({ backgroundPass: true, phase: 'Assessing' });
    const edit = session.execute(nudge(session.snapshot(), 'copy-1', 3_000));
    // Read straight after `execute` with no await between, so the background pass must give way at
    // once and not when its held answer arrives.
    expect(session.snapshot()).toMatchObject({ backgroundPass: false, phase: 'Ready' });
    await rig.solver.release('layout.editAssess');
    expect(await background).toEqual({ status: 'IgnoredStale' });
    expect((await edit).status).toBe('Applied');
    // The aborted pass leaves no transition behind; the planner's edit is the sole entry.
    expect(session.snapshot().history.map((entry) => entry.kind)).toEqual(['EditApply']);
  });
});

describe('refusals', () => {
  it('refuses what the session is not ready for and leaves the draft as it was', async () => {
    // This session has never taken in a solve. Asynchronous methods report the refusal by
    // rejecting, whereas `moveHistoryCursor` throws directly, hence the two forms of assertion.
    const idle = rig.newSession();
    await expect(idle.execute({ kind: 'SetAsideInstance', editInstanceId: 'copy-1' })).rejects.toThrow(EDIT_SESSION_REFUSALS.documentNotReady);
    await expect(idle.transitionToSolvedGeneration(input())).rejects.toThrow(EDIT_SESSION_REFUSALS.solvedNotReady);
    expect(() => idle.moveHistoryCursor(0)).toThrow(EDIT_SESSION_REFUSALS.noHistory);

    const session = await readySession(rig);
    // A ready draft without edits has just position -1, so 0 is out of range; this is a different
    // refusal from having no history at all.
    expect(() => session.moveHistoryCursor(0)).toThrow(EDIT_SESSION_REFUSALS.cursorUnavailable);
    expect(() => session.selectEditInstance('copy-9')).toThrow(EDIT_SESSION_REFUSALS.selectionUnavailable);
    session.selectEditInstance('copy-2');
    // Kept running while the next lines try what needs an idle session. Permissions and previews
    // are refused meanwhile, but the selection may still change.
    const queued = session.execute(nudge(session.snapshot(), 'copy-1', 1_000));
    expect(() => session.setEditingPermissions(CONFLICTS)).toThrow(EDIT_SESSION_REFUSALS.permissionsNotIdle);
    await expect(session.preview(nudge(session.snapshot(), 'copy-1', 1_000))).rejects.toThrow(EDIT_SESSION_REFUSALS.previewNotIdle);
    session.selectEditInstance(undefined);
    // Clearing removes the property altogether; a key left with the value `undefined` would fail
    // this check.
    expect(session.snapshot()).not.toHaveProperty('selectedEditInstanceId');
    await queued;
    // The call refused above goes through once the edit has settled.
    session.setEditingPermissions(CONFLICTS);
    expect(session.snapshot().editingPermissions).toEqual(CONFLICTS);
  });

  it('keeps a failed edit\'s error and the draft unchanged', async () => {
    const session = await readySession(rig);
    // No copy has this id. The error rejects the call and is also kept in the snapshot, while
    // phase and cursor stay as they were.
    await expect(session.execute({ kind: 'SetAsideInstance', editInstanceId: 'copy-9' })).rejects.toThrow('Edit preview request');
    expect(session.snapshot()).toMatchObject({ phase: 'Ready', historyCursor: -1, lastError: { message: expect.stringContaining('Edit preview request') } });
  });
});

describe('a stored draft', () => {
  it('recovers in a new session on a fresh solver with the same states and answers', async () => {
    const session = await readySession(rig);
    await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
    await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'), CONFLICTS);
    // Third step of the history, after a clean move and a permitted conflict. The undo that
    // follows leaves it ahead of the cursor, so the stored draft also has a redo to bring back.
    await session.transitionToSolvedGeneration(input());
    session.undo();
    session.selectEditInstance('copy-3');
    // The round trip through JSON gives the draft as storage would: no shared references and no
    // `undefined` properties.
    const stored = JSON.parse(JSON.stringify(serializeEditSession(session.snapshot())));

    // A second rig with its own solver, which knows nothing of the first one's work. The shared
    // `afterAll` does not close it, so the `finally` below does.
    const other = await startLiveEditRig();
    try {
      let minted = 100;
      // New ids would start at 'other-101', so a recovery that minted ids in place of reusing the
      // stored ones would differ in the comparison below.
      const fresh = AuthoritativeEditSession.create(other.transport, { mintEditInstanceId: () => `other-${(minted += 1)}` })!;
      const recovered = await fresh.recoverDurableSession(parseEditSessionEnvelope(stored));
      expect(recovered.status).toBe('Ready');
      // Four recoveries: the solver baseline and the three history steps, including the one lying
      // ahead of the cursor.
      expect(other.solver.calls.map((call) => call.method).filter((m) => m.startsWith('layout.edit'))).toEqual(['layout.editRecover', 'layout.editRecover', 'layout.editRecover', 'layout.editRecover']);
      const [a, b] = [session.snapshot(), fresh.snapshot()];
      for (const field of ['document', 'layoutProjection', 'strictAssessment', 'history', 'historyCursor', 'selectedEditInstanceId', 'runtimeBindings'] as const) {
        expect(b[field]).toEqual(a[field]);
      }
      expect(fresh.redo()).toBe(true);
      session.redo();
      const next = (s: AuthoritativeEditSession) => s.execute(nudge(s.snapshot(), 'copy-2', 2_000));
      // Both sessions were first moved to the same history position, so the same edit must get an
      // equal answer from either solver.
      expect(await next(fresh)).toEqual(await next(session));
    } finally {
      await other.close();
    }
  });

  it('fails recovery on a strict bound one micrometre off, naming the state', async () => {
    const session = await readySession(rig);
    await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
    await session.execute(nudge(session.snapshot(), 'copy-3', -10_000));
    const stored = JSON.parse(JSON.stringify(serializeEditSession(session.snapshot())));
    // Index 1 is the second edit, which the message calls state 2 because the baseline comes
    // before the first edit. A difference of 1 is enough: the stored bound has to match exactly.
    stored.history[1].response.strictAssessment.minimumClearanceLowerBoundUm += 1;
    const fresh = rig.newSession();
    const before = callsOf('layout.editRecover');
    const message = 'Authoritative edit session: stored history state 2 failed authoritative recovery.';
    await expect(fresh.recoverDurableSession(parseEditSessionEnvelope(stored))).rejects.toThrow(message);
    // The baseline and state 1 are recovered before state 2 fails, which makes three requests.
    expect(callsOf('layout.editRecover')).toBe(before + 3);
    // Recovery takes effect as a whole or not at all: the states that passed are not kept in the
    // history.
    expect(fresh.snapshot()).toMatchObject({ phase: 'RecoveryFailed', lastError: { message }, history: [] });
  });
});

describe('a Need change', () => {
  // Sets the quantity of 'mold-tank' to `tank` and that of any other mold to `drum`. The rig's own
  // layout corresponds to 2 and 1: copy-1 and copy-2 of the first, copy-3 of the second.
  const withNeed = (tank: number, drum: number) => ({
    ...rig.solve.workspace,
    molds: rig.solve.workspace.molds.map((m) => ({ ...m, quantity: m.id === 'mold-tank' ? tank : drum })),
  });
  // The case is built from the same workspace, so the two agree unless a test replaces one of
  // them.
  const quantityInput = (workspace: ReturnType<typeof withNeed>, refineLayout?: QuantityTransitionInput['refineLayout']) => ({
    documentId: LIVE_DOCUMENT_ID,
    workspace,
    case: buildLayoutCaseRequest(workspace, { documentId: LIVE_DOCUMENT_ID, revision: 1, sequence: 1 }).params.case,
    refineLayout,
  });
  // Maps each copy to its pose, or to its reason when unplaced, so a string in the result marks a
  // copy that is not mounted.
  const poses = (snapshot: EditSessionSnapshot) =>
    Object.fromEntries(snapshot.document!.instances.map((i) => [i.editInstanceId, i.state === 'Candidate' ? i.pose : i.unplacedReason]));
  const methodsSince = (from: number) => rig.solver.calls.slice(from).map((call) => call.method);

  it('carries a clean draft over: survivors keep their poses, an added copy starts staged, one step of history', async () => {
    const session = await readySession(rig);
    await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
    const before = poses(session.snapshot());
    const from = rig.solver.calls.length;
    const result = await session.transitionToQuantityWorkspace(quantityInput(withNeed(3, 1)));
    expect(result.status).toBe('Ready');
    expect(methodsSince(from)).toEqual(['layout.editAssess', 'layout.editRecover']);
    const after = session.snapshot();
    // Entry 0 is the earlier move and entry 1 the change of quantity, which can therefore be
    // undone like an edit.
    expect(after).toMatchObject({ phase: 'Ready', historyCursor: 1, history: [expect.anything(), { kind: 'AuthorityTransition', transition: 'QuantityChange' }] });
    expect(poses(after)).toEqual({ ...before, 'copy-4': 'QuantityAdded' });
    // Bindings are grouped by mold, not ordered by id: the added copy-4 is the third of its mold
    // and comes before copy-3, whose ordinal starts again at 1.
    expect(after.runtimeBindings.map((b) => [b.editInstanceId, b.requestOrdinal])).toEqual([['copy-1', 1], ['copy-2', 2], ['copy-4', 3], ['copy-3', 1]]);

    // Undo goes back to the draft of the old Need.
    expect(session.undo()).toBe(true);
    expect(session.snapshot().runtimeBindings).toHaveLength(3);
  });

  it('hands the refinement the fixed-position layout and certifies the layout it answers', async () => {
    const session = await readySession(rig);
    // Noted before the change, because the refinement must be told what was mounted in the old
    // draft, including copy-2, which the new quantities drop.
    const mounted = session.snapshot().document!.instances.filter((i) => i.state === 'Candidate').map((i) => i.editInstanceId);
    const seen: QuantityRefinementInput[] = [];
    const from = rig.solver.calls.length;
    await session.transitionToQuantityWorkspace(
      quantityInput(withNeed(1, 1), async (given) => {
        seen.push(given);
        // The refined layout leaves every copy off the arm.
        const layout = structuredClone(given.layoutProjection);
        // Counts, rectangles and placements are emptied together so that the answer agrees with
        // itself. With two copies left, the unplaced indexes are 0 and 1.
        return { ...layout, placedCount: 0, upperPlacedCount: 0, lowerPlacedCount: 0, placedRects: [], upperPlacedRects: [], lowerPlacedRects: [], end: { placements: [] }, unplacedRectIndexes: given.runtimeBindings.map((_, i) => i), feasible: false, resultCode: 'partial' };
      }),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]!.priorMountedEditInstanceIds).toEqual(mounted);
    expect(seen[0]!.runtimeBindings.map((b) => b.editInstanceId)).toEqual(['copy-1', 'copy-3']);
    // The second assessment checks the layout the refinement returned; without a refinement the
    // sequence ends after the recovery.
    expect(methodsSince(from)).toEqual(['layout.editAssess', 'layout.editRecover', 'layout.editAssess']);
    // Copies mounted before and left off by the refinement count as unplaced by the solver.
    const reasons = Object.values(poses(session.snapshot()));
    expect(reasons.every((r) => typeof r === 'string')).toBe(true);
    expect(session.snapshot()).toMatchObject({ phase: 'Ready', atSolverBaseline: true });
  });

  it('carries a warned draft on its solver baseline, at the next revision, with its allowances', async () => {
    const session = await readySession(rig);
    await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'), CONFLICTS);
    const warned = session.snapshot();
    const from = rig.solver.calls.length;
    await session.transitionToQuantityWorkspace(quantityInput(withNeed(2, 2)));
    // One assessment more than for a clean draft with no refinement, before the state is
    // recovered.
    expect(methodsSince(from)).toEqual(['layout.editAssess', 'layout.editAssess', 'layout.editRecover']);
    const after = session.snapshot();
    expect(after.document!.revision).toBe(warned.document!.revision + 1);
    // The allowance does not alter the strict verdict: the conflict still counts as invalid, and
    // the retained permissions are what carry it.
    expect(after.strictAssessment?.status).toBe('Invalid');
    expect(after.retainedWarningPermissions).toEqual(CONFLICTS);
    // The copy keeps the pose it had in the conflict, and the added one starts unplaced, as with a
    // clean draft.
    expect(poses(after)).toMatchObject({ 'copy-1': mountedPose(warned, 'copy-1'), 'copy-4': 'QuantityAdded' });
  });

  it.each([
    ['a removed mold row', () => ({ ...withNeed(2, 1), molds: withNeed(2, 1).molds.slice(0, 1) }), 'Quantity change: removing a mold row is not a quantity-only edit.'],
    ['a Need that is not a whole number', () => withNeed(2.5, 1), 'Quantity change: requested molds or quantities are invalid.'],
  ])('fails on %s with the draft unchanged and nothing sent', async (_name, workspace, message) => {
    const session = await readySession(rig);
    const before = session.snapshot();
    const from = rig.solver.calls.length;
    // Replaces the workspace alone; the case is still the one built for 2 and 1, so the refusal
    // must come from checking the workspace.
    await expect(session.transitionToQuantityWorkspace({ ...quantityInput(withNeed(2, 1)), workspace: workspace() })).rejects.toThrow(message);
    // The check runs before the solver is asked, so the log gains no calls and the draft has
    // nothing to roll back.
    expect(methodsSince(from)).toEqual([]);
    expect(session.snapshot()).toMatchObject({ phase: 'Ready', historyCursor: -1, document: before.document, lastError: { message } });
  });

  it('is refused without a ready draft', async () => {
    // A new session has no draft whose copies could be carried over, so the change is rejected
    // with its own refusal.
    await expect(rig.newSession().transitionToQuantityWorkspace(quantityInput(withNeed(3, 1)))).rejects.toThrow(EDIT_SESSION_REFUSALS.quantityNotReady);
  });
});
