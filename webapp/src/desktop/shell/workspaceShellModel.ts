// The pure rules of one layout document's working surface: which changes restart the automatic solve,
// where a workspace change goes, which answer the panels show while a new one is worked out, and the
// figures the mold table and the results panel take from the workspace.
import { assertBreak } from '../../geometry/lengthUnits.js';
import { isQuantityOnlyChange } from '../../solver/layoutCase.js';
import type { LayoutCheckResponse } from '../records/layoutCheckResponse.js';
import { mergeWorkspaceDisplaySettings, type WorkspaceDocument, type WorkspaceMold } from '../records/workspaceDocument.js';
import type { BalanceInput } from './layoutResultsFigures.js';

/** Quiet time after the last change of a document's solve inputs before it is solved. */
export const AUTO_SOLVE_DELAY_MS = 450;

export type WorkspaceUpdater = (workspace: WorkspaceDocument) => WorkspaceDocument;

/**
 * The solve inputs as text: a mold's visual preset and an arm's frame kind only change the look, so they
 * are left out; every other mold or arm field counts.
 */
export function autoSolveKey(workspace: Pick<WorkspaceDocument, 'solve' | 'molds' | 'customArms'>): string {
  const molds = workspace.molds.map(({ visualPreset: _look, ...mold }) => mold);
  const arms = workspace.customArms.map(({ spiderStructureKind: _frame, ...arm }) => arm);
  return JSON.stringify([workspace.solve, molds, arms]);
}

export type WorkspaceRoute = 'unchanged' | 'quantity' | 'input';

function sameInputs(a: WorkspaceDocument, b: WorkspaceDocument): boolean {
  return (
    a === b ||
    (a.schema === b.schema &&
      a.lengthUnit === b.lengthUnit &&
      JSON.stringify(a.molds) === JSON.stringify(b.molds) &&
      JSON.stringify(a.customArms) === JSON.stringify(b.customArms) &&
      JSON.stringify(a.solve) === JSON.stringify(b.solve))
  );
}

/**
 * The document with the Needs a Need change still on its way asked for, so that a figure typed next,
 * even one back to the figure the document still holds, is a change of what the planner sees.
 */
export function withAskedNeeds(document: WorkspaceDocument, asked: WorkspaceDocument | undefined): WorkspaceDocument {
  if (!asked || asked.molds.length !== document.molds.length || asked.molds.some((mold, i) => mold.id !== document.molds[i]!.id)) return document;
  if (asked.molds.every((mold, i) => mold.quantity === document.molds[i]!.quantity)) return document;
  return { ...document, molds: document.molds.map((mold, i) => (mold.quantity === asked.molds[i]!.quantity ? mold : { ...mold, quantity: asked.molds[i]!.quantity })) };
}

/**
 * A change the mold table made to the rows it showed, as a change of the workspace it lands on: only
 * the rows the table changed are taken, so a Need another row still has on its way is not put back to
 * the figure the table showed for it. Another list of rows is taken whole.
 */
export function moldTableChange(shown: readonly WorkspaceMold[], changed: readonly WorkspaceMold[]): WorkspaceUpdater {
  return (workspace) => {
    const sameRows =
      shown.length === changed.length &&
      workspace.molds.length === changed.length &&
      changed.every((mold, i) => mold.id === shown[i]!.id && mold.id === workspace.molds[i]!.id);
    if (!sameRows) return { ...workspace, molds: [...changed] };
    return { ...workspace, molds: workspace.molds.map((mold, i) => (changed[i] === shown[i] ? mold : changed[i]!)) };
  };
}

/**
 * Where a change of the workspace goes: nowhere when it changes nothing; to the manual edit session
 * when only Need changed and the session takes it; else to the document as an input change.
 */
export function routeWorkspaceChange(
  current: WorkspaceDocument,
  updater: WorkspaceUpdater,
  targets: { onQuantityChange: (workspace: WorkspaceDocument, base?: WorkspaceDocument) => boolean; onInputChange: (updater: WorkspaceUpdater) => void },
): WorkspaceRoute {
  const next = updater(current);
  if (sameInputs(current, next)) return 'unchanged';
  if (isQuantityOnlyChange(current, next) && targets.onQuantityChange(next, current)) return 'quantity';
  targets.onInputChange(updater);
  return 'input';
}

export interface RememberedResponse {
  documentId: string;
  response?: LayoutCheckResponse;
}

export interface DisplayedResponse {
  memory: RememberedResponse;
  response?: LayoutCheckResponse;
  /** The document's own current result; false while the previous one stands in. */
  authoritative: boolean;
}

/** The document's result when it has one, else the last one shown for the same document. */
export function pickDisplayedResponse(
  memory: RememberedResponse | undefined,
  documentId: string,
  lastResult: LayoutCheckResponse | undefined,
): DisplayedResponse {
  const kept: RememberedResponse =
    memory?.documentId === documentId ? (lastResult ? { documentId, response: lastResult } : memory) : { documentId, response: lastResult };
  if (lastResult) return { memory: kept, response: lastResult, authoritative: true };
  return { memory: kept, response: kept.response, authoritative: false };
}

/** Placements of each mold row in the first result row; 0 for every row without a result. */
export function placedCountsPerMoldRow(workspace: Pick<WorkspaceDocument, 'molds' | 'lastResult'>): number[] {
  const placements = workspace.lastResult?.results[0]?.layout.placements ?? [];
  return workspace.molds.map((_, row) => placements.filter((p) => p.inputIndex === row).length);
}

/** The copies asked for; 0, with the assertion logged, when a Need is negative. */
export function requestedMoldCount(molds: readonly Pick<WorkspaceMold, 'quantity'>[]): number {
  const ok = assertBreak(
    molds.every((mold) => mold.quantity >= 0),
    'workspace mold quantities are non-negative before planner rendering',
  );
  return ok ? molds.reduce((sum, mold) => sum + mold.quantity, 0) : 0;
}

export function balanceInputOf(workspace: Pick<WorkspaceDocument, 'molds' | 'customArms' | 'solve'>): BalanceInput {
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  return {
    moldWeightsKg: workspace.molds.map((mold) => mold.weightKg + ((mold.shotWeightKg ?? 0) > 0 ? mold.shotWeightKg! : 0)),
    riserWeighed: arm?.riserWeightsKg !== undefined,
  };
}

/** The solved workspace: the solve's inputs with the looks changed meanwhile, the answer and the time. */
export function solvedWorkspace(input: WorkspaceDocument, current: WorkspaceDocument, answer: LayoutCheckResponse, now: Date): WorkspaceDocument {
  return { ...mergeWorkspaceDisplaySettings(input, current), lastResult: answer, updatedAt: now.toISOString() };
}
