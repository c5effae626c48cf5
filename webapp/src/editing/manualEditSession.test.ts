/*
 * Drives the manual edit session through a harness that stands for the rendered document: a test
 * renders, waits for the driver to settle, then reads the view, the document, the recorded
 * operations and the number of solver questions. One rig is started before the tests and shared by
 * them, while each test that needs a driver builds its own harness. The question counts matter as
 * much as the statuses, because they show whether an assessment was reused or asked again. Stored
 * drafts, queued quantities and status events are also tested directly through their own
 * functions.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { beginEditTransaction, createWorkbench } from '../desktop/workbench/layoutWorkbench.js';
import { serializeEditSession } from './editHistory.js';
import { defaultEditingPermissions } from './editRecords.js';
import { applyManualEditEvent, rebaseQueuedQuantities, STORED_DRAFT_LABEL, type ManualEditView } from './manualEditSession.js';
import type { ManualEditStatus } from './manualEditStatus.js';
import { layoutResponseFromProjection, restoreStoredDraft } from './storedDraft.js';
import { editSessionHarness, EDIT_HARNESS_DOCUMENT as DOCUMENT } from './testing/editSessionHarness.js';
import { nudge, readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

let rig: LiveEditRig;
beforeAll(async () => {
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());

/**
 * Every call gives a separate driver and document over the shared rig, so counts start afresh;
 * passing false turns editing off.
 */
const harness = (workspace: WorkspaceDocument, enabled = true) => editSessionHarness(rig, workspace, enabled);

/**
 * The result is derived from the layout the rig's solve chose, and the workspace holds no stored
 * draft from this helper, so a start has to assess it.
 */
const solvedWorkspace = (): WorkspaceDocument => ({ ...rig.solve.workspace, lastResult: layoutResponseFromProjection(rig.solve.workspace, rig.solve.chosenLayout) });

/**
 * Makes a draft through a real session with one nudge. The stored result comes from the same
 * snapshot as the draft, so the two describe the same layout. The JSON round trip leaves plain
 * data, as reading a saved document would.
 */
async function storedDraftWorkspace(): Promise<WorkspaceDocument> {
  const session = await readySession(rig);
  await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
  const snapshot = session.snapshot();
  const base = rig.solve.workspace;
  return { ...base, lastResult: layoutResponseFromProjection(base, snapshot.layoutProjection!), authoritativeEditSession: JSON.parse(JSON.stringify(serializeEditSession(snapshot))) };
}

describe('the authority of a solved layout', () => {
  it('takes the result up as a certified draft, stores it, and asks nothing again for its own result', async () => {
    const h = harness(solvedWorkspace());
    h.render();
    expect(h.driver.getView().status).toEqual({ code: 'Preparing' });
    await h.settled();
    expect(h.driver.getView()).toMatchObject({ busy: false, status: { code: 'Ready' } });
    expect(h.driver.getView().authoritySnapshot?.phase).toBe('Ready');
    expect(h.doc().workspace.authoritativeEditSession).toBeDefined();
    // The driver wrote this result itself and must recognise it. The two renders below would
    // otherwise start a second assessment, which the count of 1 rules out.
    expect(h.driver.qKnownResponse(h.doc().workspace.lastResult)).toBe(true);
    h.render();
    h.render();
    expect(h.count('layout.editAssess')).toBe(1);
  });

  it('leaves a result without a desktop layout, and a stale document, without editing', async () => {
    // Destructuring removes the desktopLayout key itself, so the result is present but has nothing
    // to edit.
    const { desktopLayout: _none, ...bare } = solvedWorkspace().lastResult!;
    const h = harness({ ...rig.solve.workspace, lastResult: bare as LayoutCheckResponse });
    h.render();
    await h.settled();
    expect(h.driver.getView()).toEqual(expect.objectContaining({ busy: false }));
    expect(h.driver.getView().status).toBeUndefined();
    const stale = harness(solvedWorkspace(), false);
    stale.render();
    await stale.settled();
    expect(stale.count('layout.editAssess')).toBe(0);
    expect(stale.driver.getView().status).toBeUndefined();
  });

  it('changes nothing when an overtaken refresh answers', async () => {
    const h = harness(solvedWorkspace());
    // The answer is held back so that the refresh can be abandoned while its question is still
    // open; releasing it then plays the late answer.
    h.hold('layout.editAssess');
    h.render();
    h.driver.abandonRefresh();
    h.release('layout.editAssess');
    // A short fixed wait, because an ignored answer gives no event to wait for. The status stays
    // at Preparing since no other refresh follows to replace it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.driver.getView().authoritySnapshot).toBeUndefined();
    expect(h.driver.getView().status).toEqual({ code: 'Preparing' });
    expect(h.doc().workspace.authoritativeEditSession).toBeUndefined();
  });
});

describe('the first assessment asked ahead of a solved result', () => {
  // A solve's answer as the automatic solve hands it over: with the baseline the start reads.
  const withBaseline = (answer: LayoutCheckResponse): LayoutCheckResponse =>
    Object.defineProperty(answer, 'editBaseline', { value: { case: rig.solve.case, chosenLayout: rig.solve.chosenLayout }, enumerable: false });
  // Each call builds a new result from the same inputs. The baseline is not enumerable, so
  // spreading the result itself would lose it, while spreading a workspace keeps the same result
  // object and its baseline.
  const solvedAnswer = () => withBaseline(layoutResponseFromProjection(rig.solve.workspace, rig.solve.chosenLayout));
  /** The document takes `workspace` as its own, and the view renders it. */
  const land = (h: ReturnType<typeof harness>, workspace: WorkspaceDocument) => {
    // The document has to change before the render, since the render is what shows the driver the
    // new workspace.
    h.state.workbench = createWorkbench(workspace, DOCUMENT);
    h.render();
  };

  it('is taken by the start on that result: one assessment, asked before the document had the result', async () => {
    const h = harness(rig.solve.workspace);
    h.render();
    const solved = { ...rig.solve.workspace, lastResult: solvedAnswer() };
    h.driver.assessSolvedAhead(DOCUMENT, solved);
    // Counted before the document has the result and without any await: the question goes out
    // during the call itself. The count is still 1 after landing, so the start used that answer.
    expect(h.count('layout.editAssess')).toBe(1);
    land(h, solved);
    await h.settled();
    expect(h.driver.getView().status).toEqual({ code: 'Ready' });
    expect(h.count('layout.editAssess')).toBe(1);
    expect(h.doc().workspace.authoritativeEditSession).toBeDefined();
  });

  // The first case lands a result with equal content but another identity, so equal content is not
  // enough to claim the early answer. The second keeps the very same result object and raises only
  // the clearance by 1, so the settings must match too.
  it.each([
    ['another result lands', (solved: WorkspaceDocument) => ({ ...solved, lastResult: solvedAnswer() })],
    ['the solve settings changed on the way', (solved: WorkspaceDocument) => ({ ...solved, solve: { ...solved.solve, clearanceTargetMm: solved.solve.clearanceTargetMm + 1 } })],
  ])('is dropped when %s, and the start asks for its own', async (_name, landed) => {
    const h = harness(rig.solve.workspace);
    h.render();
    const solved = { ...rig.solve.workspace, lastResult: solvedAnswer() };
    h.driver.assessSolvedAhead(DOCUMENT, solved);
    land(h, landed(solved));
    await h.settled();
    expect(h.driver.getView().status).toEqual({ code: 'Ready' });
    // One question was asked ahead and dropped, the other was asked by the start itself.
    expect(h.count('layout.editAssess')).toBe(2);
  });

  it('is not asked for a result with a stored draft, nor while editing is off', async () => {
    const stored = await storedDraftWorkspace();
    const h = harness(rig.solve.workspace);
    // The baseline is attached here as well, so that the stored draft, not a missing baseline, is
    // what keeps the question from being asked.
    h.driver.assessSolvedAhead(DOCUMENT, { ...stored, lastResult: withBaseline(stored.lastResult!) });
    const off = harness(rig.solve.workspace, false);
    off.driver.assessSolvedAhead(DOCUMENT, { ...rig.solve.workspace, lastResult: solvedAnswer() });
    expect([h.count('layout.editAssess'), off.count('layout.editAssess')]).toEqual([0, 0]);
  });
});

describe('a stored draft', () => {
  it('is recovered state by state', async () => {
    const h = harness(await storedDraftWorkspace());
    h.render();
    await h.settled();
    expect(h.driver.getView().status).toEqual({ code: 'Ready' });
    // One nudge leaves two states to recover, the one before it and the one after it, with one
    // question for each.
    expect(h.count('layout.editRecover')).toBe(2);
    expect(h.driver.getView().authoritySnapshot?.historyCursor).toBe(0);
  });

  it.each<[string, (ws: WorkspaceDocument) => WorkspaceDocument, string]>([
    ['whose Need changed', (ws) => ({ ...ws, molds: ws.molds.map((m, i) => (i === 0 ? { ...m, quantity: m.quantity + 1 } : m)) }),
      `${STORED_DRAFT_LABEL}: the mold or arm inputs changed after the edit draft was saved.`],
    ['whose arm changed', (ws) => ({ ...ws, customArms: ws.customArms.map((a) => ({ ...a, maxLoadWeightKg: a.maxLoadWeightKg + 1 })) }),
      `${STORED_DRAFT_LABEL}: the mold or arm inputs changed after the edit draft was saved.`],
  ])('%s fails the refresh with its sentence and stays stored', async (_name, change, sentence) => {
    // The inputs change after the draft was saved, so draft and workspace disagree when the
    // refresh starts.
    const stored = change(await storedDraftWorkspace());
    const h = harness(stored);
    h.render();
    await h.settled();
    const status = h.driver.getView().status!;
    expect(status.code).toBe('Error');
    expect((status.params!.error as Error).message).toBe(sentence);
    // A failed restore must not cost the user the draft: it stays in the document unchanged. The
    // mismatch is also found before any recovery question is sent.
    expect(h.doc().workspace.authoritativeEditSession).toEqual(stored.authoritativeEditSession);
    expect(h.count('layout.editRecover')).toBe(0);
  });

  it('restores under another solver engine version of the case', async () => {
    const stored = await storedDraftWorkspace();
    const search = (rig.solve.case.options as { search?: Record<string, unknown> }).search ?? {};
    // Only the engine version differs; the other options and search settings are spread back in,
    // so a failure could come from nothing else.
    const other = { ...rig.solve.case, options: { ...rig.solve.case.options, search: { ...search, solverEngineVersion: 'v9' } } };
    expect(() => restoreStoredDraft(stored.authoritativeEditSession, stored, other as never, STORED_DRAFT_LABEL)).not.toThrow();
  });

  it('that is random or mutated is refused with the labelled sentence, never a TypeError', async () => {
    const real = (await storedDraftWorkspace()).authoritativeEditSession as unknown as Record<string, unknown>;
    // Replacing one key of a real draft lets the remaining valid parts carry the value past the
    // first checks, where purely random JSON would mostly stop.
    const mutated = fc.constantFrom('floor', 'history', 'cursor', 'documentId', 'schema').chain((key) => fc.jsonValue().map((v) => ({ ...real, [key]: v })));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated), (value) => {
        // A value that happens to be accepted passes too. The property restricts only how a
        // refusal looks: labelled, and not a TypeError from reading unchecked data.
        try {
          restoreStoredDraft(value, rig.solve.workspace, rig.solve.case, STORED_DRAFT_LABEL);
        } catch (error) {
          expect(error).not.toBeInstanceOf(TypeError);
          expect((error as Error).message.startsWith(STORED_DRAFT_LABEL)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('commits, selection and permissions', () => {
  async function ready() {
    const h = harness(solvedWorkspace());
    h.render();
    await h.settled();
    return h;
  }

  it('forgets a commit the document refused and re-derives the session without writing', async () => {
    const h = await ready();
    const begun = h.driver.beginUserOperation()!;
    expect(begun.authority.phase).toBe('Ready');
    // Another ticket on the document makes the receipt stale.
    h.state.workbench = beginEditTransaction(h.state.workbench, DOCUMENT).workbench;
    // Taken after the second ticket, so the identity check below proves that the refused commit
    // and the re-derivation wrote nothing, not even an equal copy.
    const before = h.doc().workspace;
    const response = layoutResponseFromProjection(before, begun.authority.layoutProjection!);
    expect(h.driver.commitResponse(begun.started, response, { name: 'SetPose', args: {}, summary: 'Set mounted mold position' })).toBeUndefined();
    expect(h.driver.qKnownResponse(response)).toBe(false);
    await h.settled();
    expect(h.doc().workspace).toBe(before);
    expect(h.ops).toEqual([]);
  });

  it('records a permission change once, and words the permissions the session then holds', async () => {
    const h = await ready();
    // A new object with the same values: no operation is recorded, so permissions are compared by
    // content, yet the status is still worded.
    h.driver.setEditingPermissions({ ...defaultEditingPermissions });
    expect(h.ops).toEqual([]);
    expect(h.driver.getView().status).toEqual({ code: 'PlacementChecksEnforced' });
    h.driver.setEditingPermissions({ ...defaultEditingPermissions, allowMoldConflicts: true });
    expect(h.ops).toEqual(['SetPermissions']);
    expect(h.driver.getView().status).toEqual({ code: 'ExplorationPermissionsEnabled' });
    expect(h.driver.getView().authoritySnapshot?.editingPermissions.allowMoldConflicts).toBe(true);
  });

  it('selects a copy, keeps the selection in the document, and ignores a warning on a staged copy', async () => {
    const h = await ready();
    const [first] = h.driver.getView().authoritySnapshot!.selectableInstances;
    h.driver.selectEditInstance(first!.editInstanceId);
    expect(h.driver.getView().status).toEqual({ code: 'MoldSelected' });
    expect(h.doc().selection).toBeDefined();
    // Storing the selection must leave the result recognised as the driver's own.
    expect(h.driver.qKnownResponse(h.doc().workspace.lastResult)).toBe(true);
    await h.driver.facade.execute({ kind: 'SetAsideInstance', editInstanceId: first!.editInstanceId });
    // Clears the sentence left by earlier steps, so an undefined status afterwards shows that
    // selectWarning said nothing.
    h.driver.emit({ type: 'Status' });
    h.driver.selectWarning(first!.editInstanceId);
    expect(h.driver.getView().status).toBeUndefined();
    h.driver.deselect();
    expect(h.driver.getView().status).toEqual({ code: 'MoldDeselected' });
  });
});

describe('queued Need changes', () => {
  it('take each row\u2019s Need from the queued workspace, and refuse another mold list', () => {
    const current = rig.solve.workspace;
    const queued = { ...current, molds: current.molds.map((m, i) => (i === 1 ? { ...m, quantity: 4 } : m)) };
    const rebased = rebaseQueuedQuantities(current, queued);
    expect(rebased.molds[1]!.quantity).toBe(4);
    // Untouched rows keep their identity, and with no change at all the current workspace itself
    // comes back.
    expect(rebased.molds[0]).toBe(current.molds[0]);
    expect(rebaseQueuedQuantities(current, current)).toBe(current);
    expect(() => rebaseQueuedQuantities(current, { ...current, molds: current.molds.slice(1) })).toThrow(
      'Queued quantity change no longer matches the authoritative mold list.',
    );
  });
});

describe('a Need change with a draft', () => {
  it('is taken by the session: the document gets the new Need with the draft carried over, not a new solve', async () => {
    const h = harness(solvedWorkspace());
    h.render();
    await h.settled();
    const bindings = h.driver.getView().authoritySnapshot!.runtimeBindings.map((b) => b.editInstanceId);
    const current = h.doc().workspace;
    const raised = { ...current, molds: current.molds.map((m, i) => (i === 1 ? { ...m, quantity: m.quantity + 1 } : m)) };
    expect(h.driver.facade.changeQuantities(raised)).toBe(true);
    // The call above returns true before the work is done, so this polls up to 400 times at 5 ms,
    // about two seconds. Running out does not throw; the expectations below fail instead.
    for (let i = 0; i < 400 && h.driver.getView().diagnostics.state !== 'settled'; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.ops[0]).toBe('SetNeed');
    expect(h.doc().workspace.molds[1]!.quantity).toBe(raised.molds[1]!.quantity);
    const carried = h.driver.getView().authoritySnapshot!.runtimeBindings.map((b) => b.editInstanceId);
    expect(carried).toEqual(expect.arrayContaining(bindings));
    // Raising one quantity by 1 adds exactly one copy, and the earlier copies keep their ids, in
    // whatever order.
    expect(carried).toHaveLength(bindings.length + 1);
    expect(h.driver.qKnownResponse(h.doc().workspace.lastResult)).toBe(true);
    expect(h.driver.getView().diagnostics).toEqual({ epoch: 1, state: 'settled' });
  });

  it('is left to a new solve while editing is off', async () => {
    const h = harness(solvedWorkspace(), false);
    h.render();
    await h.settled();
    const current = h.doc().workspace;
    // False tells the caller that the session did not take the change.
    expect(h.driver.facade.changeQuantities({ ...current, molds: current.molds.map((m) => ({ ...m, quantity: m.quantity + 1 })) })).toBe(false);
  });
});

describe('a status event', () => {
  const base = { busy: false, previewViolationCodes: [], gestureResetEpoch: 0 } as unknown as ManualEditView;
  // Builds new params on each call, so the row with the same reason twice passes only if reasons
  // are compared by value.
  const noRoom = (reason: string): ManualEditStatus => ({ code: 'NoRoom', params: { reason } });
  it.each<[string, ManualEditStatus | undefined, ManualEditStatus | undefined, boolean]>([
    ['the same code again', { code: 'MoveLegal' }, { code: 'MoveLegal' }, true],
    ['the same code and reason again', noRoom('Too close to another mold.'), noRoom('Too close to another mold.'), true],
    ['nothing again', undefined, undefined, true],
    ['another reason', noRoom('Too close to another mold.'), noRoom('Outside the spider.'), false],
    ['another code', { code: 'MoveLegal' }, { code: 'ReleaseToDropHere' }, false],
    ['a reason more', { code: 'NoRoom' }, noRoom('Outside the spider.'), false],
    ['nothing after a sentence', { code: 'MoveLegal' }, undefined, false],
  ])('with %s: the view is kept only for the same sentence', (_name, before, after, kept) => {
    // Without a status the key is left out, as in a view that has not shown a sentence yet.
    const view = before ? { ...base, status: before } : base;
    const next = applyManualEditEvent(view, { type: 'Status', ...(after ? { status: after } : {}) });
    // Checked by identity in both directions: the same sentence must return the same view object,
    // and a different one must return a new object.
    expect(next === view).toBe(kept);
    expect(next.status).toEqual(after);
  });
});
