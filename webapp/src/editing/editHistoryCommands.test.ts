/*
 * Drives Undo, Redo, Solve anew and Reset layout through one edit rig started for the whole run.
 * Each command test takes its own harness from `ready()` and compares status codes, the operations
 * in `h.ops` and the layout left in the document. Where a test needs a moved draft, it nudges a
 * copy through the facade and commits that move by hand, as the command under test needs a history
 * to work on. The second block leaves the session aside and checks how row quantities are
 * recounted from hand-made bindings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { createEditHistoryCommands } from './editHistoryCommands.js';
import type { RuntimeBinding } from './editRecords.js';
import { RETAINED_COPY_WITHOUT_ROW, workspaceWithRetainedQuantities } from './quantityPlan.js';
import { layoutResponseFromProjection } from './storedDraft.js';
import { readyEditHarness } from './testing/editSessionHarness.js';
import { nudge, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

let rig: LiveEditRig;
// The second argument allows the start one minute, in milliseconds, in place of the runner's
// default hook timeout.
beforeAll(async () => {
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());

async function ready() {
  const h = await readyEditHarness(rig);
  expect(h.driver.getView().status).toEqual({ code: 'Ready' });
  const statuses: (string | undefined)[] = ['Ready'];
  // Records a code only when it differs from the last one, so view changes that leave the status
  // alone, such as the busy flag, add nothing. A cleared status is recorded as undefined.
  h.driver.subscribe(() => {
    const code = h.driver.getView().status?.code;
    if (statuses.at(-1) !== code) statuses.push(code);
  });
  return { ...h, statuses, commands: createEditHistoryCommands(h.driver.facade) };
}

/**
 * Taking the text at once fixes the value, so later commits cannot alter a layout kept for
 * comparison.
 */
const placements = (workspace: WorkspaceDocument) => JSON.stringify(workspace.lastResult?.desktopLayout);

describe('the history commands', () => {
  it('Undo with nothing to undo clears its refreshing status, commits nothing and ends idle', async () => {
    const h = await ready();
    await h.commands.runHistory(-1);
    // The closing undefined comes from the status event without a status that `runHistory` emits
    // when no move was made.
    expect(h.statuses).toEqual(['Ready', 'HistoryRefreshing', undefined]);
    expect(h.driver.getView().busy).toBe(false);
    expect(h.ops).toEqual([]);
  });

  it('Solve anew keeps the draft in the history: Undo brings it back, Redo the new layout', async () => {
    const h = await ready();
    const live = h.driver.facade.liveSnapshot()!;
    // Opened before the nudge, so the started snapshot is the workspace before the move; the
    // commit joins it with the projection read afterwards.
    const begun = h.driver.beginUserOperation()!;
    expect((await h.driver.facade.execute(nudge(live, live.selectableInstances[0]!.editInstanceId, 10_000))).status).toBe('Applied');
    const moved = h.driver.facade.liveSnapshot()!;
    h.driver.commitResponse(begun.started, layoutResponseFromProjection(begun.started.snapshot, moved.layoutProjection!), { name: 'SetPose', args: {}, summary: 'Set mounted mold position' });
    const draft = placements(h.doc().workspace);

    await h.commands.solveAnew();
    expect(h.driver.getView().status).toEqual({ code: 'NewSolverLayoutReady' });
    expect(h.ops).toEqual(['SetPose', 'SolveAnew']);
    const solved = placements(h.doc().workspace);
    // Without this difference the Undo and Redo checks below would pass even if neither changed
    // the layout.
    expect(solved).not.toBe(draft);

    await h.commands.runHistory(-1);
    expect(h.driver.getView().status).toEqual({ code: 'HistoryComplete', params: { op: 'Undo' } });
    expect(placements(h.doc().workspace)).toBe(draft);
    await h.commands.runHistory(1);
    expect(h.driver.getView().status).toEqual({ code: 'HistoryComplete', params: { op: 'Redo' } });
    expect(placements(h.doc().workspace)).toBe(solved);
    expect(h.ops).toEqual(['SetPose', 'SolveAnew', 'Undo', 'Redo']);
    expect(h.doc().workspace.molds.map((m) => m.quantity)).toEqual(rig.solve.workspace.molds.map((m) => m.quantity));
    expect(h.driver.getView().busy).toBe(false);
  });

  it('Reset layout does nothing at the solver layout, and returns a moved draft to it', async () => {
    const h = await ready();
    const solved = placements(h.doc().workspace);
    await h.commands.resetLayout();
    // Not even 'ResettingLayout' appears, because `resetLayout` returns before it opens an
    // operation when the draft is at the solver baseline.
    expect(h.statuses).toEqual(['Ready']);
    const live = h.driver.facade.liveSnapshot()!;
    const begun = h.driver.beginUserOperation()!;
    await h.driver.facade.execute(nudge(live, live.selectableInstances[0]!.editInstanceId, 10_000));
    h.driver.commitResponse(begun.started, layoutResponseFromProjection(begun.started.snapshot, h.driver.facade.liveSnapshot()!.layoutProjection!), { name: 'SetPose', args: {}, summary: 'Set mounted mold position' });
    expect(h.driver.facade.liveSnapshot()!.atSolverBaseline).toBe(false);
    await h.commands.resetLayout();
    expect(h.statuses.slice(-2)).toEqual(['ResettingLayout', 'LayoutReset']);
    expect(h.driver.facade.liveSnapshot()!.atSolverBaseline).toBe(true);
    expect(placements(h.doc().workspace)).toBe(solved);
    expect(h.ops).toEqual(['SetPose', 'ResetLayout']);
  });
});

describe('the Need of a draft state', () => {
  const workspace = { molds: [{ id: 'tank', quantity: 1 }, { id: 'cone', quantity: 4 }] } as unknown as WorkspaceDocument;
  // The ordinal runs on across types: `bind('tank', 'tank', 'cone')` gives e0, e1, e2 with
  // ordinals 1, 2, 3.
  const bind = (...ids: string[]): RuntimeBinding[] => ids.map((moldTypeId, i) => ({ editInstanceId: `e${i}`, moldTypeId, requestOrdinal: i + 1 }));

  it.each<[string, RuntimeBinding[], number[]]>([
    ['counts each row\u2019s bindings', bind('tank', 'tank', 'cone'), [2, 1]],
    ['gives 0 to a row without bindings', bind('cone'), [0, 1]],
    ['gives 0 to every row of an empty state', [], [0, 0]],
  ])('%s', (_name, bindings, quantities) => {
    // The old quantity plays no part: cone stands at 4 in the workspace, yet one cone binding
    // gives 1.
    expect(workspaceWithRetainedQuantities(workspace, bindings).molds.map((m) => m.quantity)).toEqual(quantities);
  });

  it('keeps the workspace when the Need is the same, and refuses a copy of a row that is gone', () => {
    // One tank and four cones match the rows' 1 and 4, and `toBe` demands the very same object,
    // not an equal copy.
    expect(workspaceWithRetainedQuantities(workspace, bind('tank', 'cone', 'cone', 'cone', 'cone'))).toBe(workspace);
    expect(() => workspaceWithRetainedQuantities(workspace, bind('tank', 'drum'))).toThrow(RETAINED_COPY_WITHOUT_ROW);
  });
});
