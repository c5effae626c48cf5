// The edit toolbar's history commands: Undo and Redo move the draft's certified history (no solver
// call: each state was certified when it was made), Reset layout returns to the solver's layout and
// Solve anew takes a new automatic layout while the draft stays in the history. Each reports through
// statuses and gives nothing.
import type { SolvedLayoutResponse } from '../solver/layoutSolve.js';
import { layoutResponseFromProjection } from './storedDraft.js';
import type { ManualEditFacade } from './manualEditSession.js';
import { workspaceWithRetainedQuantities } from './quantityPlan.js';

/**
 * Thrown inside `framed`, so it reaches the session as an "Error" event and the command's promise
 * still resolves.
 */
export const RESET_LOST_SNAPSHOT = 'Manual edit reset lost its live authority snapshot.';
export const SOLVE_ANEW_LOST_PROJECTION = 'Manual edit solve anew lost its assessed layout projection.';

export interface EditHistoryCommands {
  /**
   * Below 0 is Undo; any other number, 0 included, is labelled Redo. The number itself goes on to
   * `moveHistory`.
   */
  runHistory(direction: number): Promise<void>;
  resetLayout(): Promise<void>;
  solveAnew(): Promise<void>;
}

/** One command in the common frame: busy while it runs, a failure shown as "Error". */
async function framed(facade: ManualEditFacade, run: () => Promise<void>): Promise<void> {
  try {
    // The await keeps a rejection of `run` inside this try and holds back the "Busy" false until
    // the work has ended.
    await run();
  } catch (error) {
    facade.emit({ type: 'Error', error });
  } finally {
    // Also reached by the early returns inside `run`, so each "Busy" true from `open` gets its
    // counterpart.
    facade.emit({ type: 'Busy', busy: false });
  }
}

export function createEditHistoryCommands(facade: ManualEditFacade): EditHistoryCommands {
  const open = () => {
    // When no operation is given, "Busy" is not raised. The caller must then return without
    // entering `framed`, which would clear a busy flag that this command did not set.
    const operation = facade.beginUserOperation();
    if (operation) facade.emit({ type: 'Busy', busy: true });
    return operation;
  };

  async function runHistory(direction: number): Promise<void> {
    const operation = open();
    if (!operation) return;
    const op = direction < 0 ? 'Undo' : 'Redo';
    await framed(facade, async () => {
      facade.emit({ type: 'Status', status: { code: 'HistoryRefreshing', params: { op } } });
      // The snapshot is read after the move, so it describes the state arrived at, its history
      // cursor included.
      const live = facade.moveHistory(direction) ? facade.liveSnapshot() : undefined;
      if (!live?.layoutProjection) {
        // Nothing moved: the refreshing sentence would stay for good.
        facade.emit({ type: 'Status' });
        return;
      }
      // The state arrived at may hold other copies than the workspace asks for, so quantities are
      // recounted from its bindings. With rows tank 1 and cone 4, bindings of one tank and three
      // cones give cone 3. The response is built on that workspace, and the commit receives the
      // same one.
      const workspace = workspaceWithRetainedQuantities(operation.started.snapshot, live.runtimeBindings);
      const response = layoutResponseFromProjection(workspace, live.layoutProjection);
      const scene = facade.commitResponse(operation.started, response, { name: op, args: { historyIndex: live.historyCursor }, summary: `${op} layout edit` }, workspace);
      if (scene) facade.emit({ type: 'Status', status: { code: 'HistoryComplete', params: { op } } });
    });
  }

  async function resetLayout(): Promise<void> {
    const editable = facade.liveEditableSnapshot();
    // Tested before `open`, so a reset with nothing to do raises neither "Busy" nor a status.
    if (!editable?.baseline || !editable.document || editable.atSolverBaseline) return;
    const operation = open();
    if (!operation) return;
    await framed(facade, async () => {
      facade.emit({ type: 'Status', status: { code: 'ResettingLayout' } });
      const answer = await facade.execute({ kind: 'RestoreSolverBaseline' });
      if (answer.status === 'IgnoredStale') return;
      if (answer.status === 'Rejected') {
        // A refusal commits nothing; the session is handed the live snapshot as it stands before
        // the refusal is reported.
        facade.emit({ type: 'AuthoritySnapshot', authoritySnapshot: facade.liveSnapshot() });
        facade.emit({ type: 'Status', status: { code: 'ResetLayoutRejected' } });
        return;
      }
      const live = facade.liveSnapshot();
      if (!live?.layoutProjection) throw new Error(RESET_LOST_SNAPSHOT);
      // Unlike Undo and Redo, this builds on the started snapshot with its quantities as they are,
      // and passes no workspace to the commit.
      const response = layoutResponseFromProjection(operation.started.snapshot, live.layoutProjection);
      const scene = facade.commitResponse(operation.started, response, {
        name: 'ResetLayout',
        args: { historyIndex: live.historyCursor },
        summary: 'Reset manual layout to solver result',
      });
      if (scene) facade.emit({ type: 'Status', status: { code: 'LayoutReset' } });
    });
  }

  async function solveAnew(): Promise<void> {
    const operation = open();
    if (!operation) return;
    const { started } = operation;
    await framed(facade, async () => {
      facade.emit({ type: 'Status', status: { code: 'SolvingAnew' } });
      const solved = (await facade.solve(started)) as SolvedLayoutResponse;
      // Leaves before the transition below, so a solve without a layout does not replace the live
      // draft.
      if (!solved.desktopLayout) {
        facade.emit({ type: 'Status', status: { code: 'NewSolverLayoutUnavailable' } });
        return;
      }
      // Case and layout are picked as a pair: both from the solve's edit baseline when it has a
      // chosen layout, else the authority's case with the solved desktop layout.
      const baseline = solved.editBaseline?.chosenLayout
        ? { case: solved.editBaseline.case, chosenLayout: solved.editBaseline.chosenLayout }
        : { case: facade.authorityCase(started), chosenLayout: solved.desktopLayout };
      // Must precede the snapshot read: the projection and history cursor committed below have to
      // be those after the transition.
      const answer = await facade.transitionToSolvedGeneration({ documentId: started.tag.documentId, workspace: started.snapshot, ...baseline });
      if (answer.status !== 'Ready') return;
      const live = facade.liveSnapshot();
      if (!live?.layoutProjection) throw new Error(SOLVE_ANEW_LOST_PROJECTION);
      // The response keeps the solve's own answer, so its compatibility findings stay on it.
      const response = layoutResponseFromProjection({ ...started.snapshot, lastResult: solved }, live.layoutProjection);
      const scene = facade.commitResponse(started, response, {
        name: 'SolveAnew',
        editStatusCode: 'NewSolverLayoutReady',
        args: { historyIndex: live.historyCursor },
        summary: 'Solve layout anew while retaining manual draft',
      });
      if (scene) facade.emit({ type: 'Status', status: { code: 'NewSolverLayoutReady' } });
    });
  }

  return { runHistory, resetLayout, solveAnew };
}
