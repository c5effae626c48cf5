/*
 * Follows a figure typed into the mold table until it is handed on as a Need change, while an
 * earlier Need change has not landed yet. One solver and one workspace, with every Need at 0, are
 * prepared before the tests. The helpers derive new workspaces from it and never write to it, so
 * no case depends on another. A table edit is merged onto the Needs still on their way, routed,
 * and compared by its quantities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceDocument, WorkspaceMold } from '../records/workspaceDocument.js';
import { loadInstalledMasterdata, startInProcessSolver, type InProcessSolver } from './testing/inProcessSolver.js';
import { seedWorkbench, withNeeds } from './testing/seedWorkbench.js';
import { moldTableChange, routeWorkspaceChange, withAskedNeeds } from './workspaceShellModel.js';

let solver: InProcessSolver;
let document: WorkspaceDocument;
beforeAll(async () => {
  solver = await startInProcessSolver();
  solver.install();
  const seeded = seedWorkbench(await loadInstalledMasterdata(), 1).documents[0]!.workspace;
  document = withNeeds(seeded, {}, 'RM-2600');
}, 60_000);
afterAll(() => solver.close());

const needs = (molds: readonly WorkspaceMold[]) => molds.map((mold) => mold.quantity);
const withRowNeeds = (workspace: WorkspaceDocument, byRow: Record<number, number>): WorkspaceDocument => ({
  ...workspace,
  molds: workspace.molds.map((mold, i) => (byRow[i] === undefined ? mold : { ...mold, quantity: byRow[i] })),
});
/** What the mold table hands over when row `row` of the rows it shows is typed to `need`. */
const typedInTable = (shown: readonly WorkspaceMold[], row: number, need: number) => shown.map((mold, i) => (i === row ? { ...mold, quantity: need } : mold));

describe('a Need typed into the mold table while another Need is on its way', () => {
  // The document holds the shown figures; `asked` are the Needs a pass still carries.
  it.each<[string, Record<number, number>, Record<number, number>, number, number, Record<number, number>]>([
    ['another row keeps its figure on its way', { 0: 25, 1: 4 }, { 1: 43 }, 2, 1, { 0: 25, 1: 43, 2: 1 }],
    ['the same row takes the newer figure', { 1: 4 }, { 1: 43 }, 1, 431, { 1: 431 }],
    ['a row typed back to the shown figure is still a change', { 1: 4 }, { 1: 43 }, 1, 4, { 1: 4 }],
  ])('%s', (_, held, asked, row, need, expected) => {
    const shown = withRowNeeds(document, held);
    // In the first case the table shows 25, 4, 0 while 43 is on its way for row 1, so the edit
    // lands on 25, 43, 0. Only row 2 is a new object, which gives 25, 43, 1. In the third case 4
    // is typed over a shown 4: against the shown rows this would be no change, against the 43 it
    // is one.
    const current = withAskedNeeds(shown, withRowNeeds(shown, asked));
    let handed: WorkspaceDocument | undefined;
    const route = routeWorkspaceChange(current, moldTableChange(shown.molds, typedInTable(shown.molds, row, need)), {
      onQuantityChange: (next) => ((handed = next), true),
      onInputChange: () => {},
    });
    expect(route).toBe('quantity');
    expect(needs(handed!.molds)).toEqual(needs(withRowNeeds(document, expected).molds));
  });

  it('takes a table of other rows whole', () => {
    // Without the first mold the list is one row shorter than the document's, so rows cannot be
    // matched by position and the result holds only the table's rows.
    const shown = document.molds.slice(1);
    const applied = moldTableChange(shown, typedInTable(shown, 0, 3))(document);
    expect(applied.molds.map((mold) => [mold.id, mold.quantity])).toEqual(shown.map((mold, i) => [mold.id, i === 0 ? 3 : mold.quantity]));
  });
});
