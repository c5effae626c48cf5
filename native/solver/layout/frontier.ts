// The clearance frontier: solves at descending clearances from the target down to the minimum.
// The first point is the solve at the target; the walk stops once a point places every copy. An
// arrangement that keeps a larger clearance keeps a smaller one too, so each point is the better of
// its own solve and the point before it: copies placed never fall along the frontier. Each point's
// own solve depends on nothing but the case and its clearance, so the points may be solved side by
// side and merged afterwards; the merged walk is the walk one point after another.
import type { CertifiedArrangement } from './arrangement.js';
import type { LayoutCase, LayoutCaseParams } from './caseRecord.js';
import { compareArrangements, SEARCH_COPY_LIMIT } from './packer.js';
import { layoutResultOf, solveArrangement } from './solve.js';

export const FRONTIER_SCHEMA = 'ovra.desktop.layout.frontier.v3';
const FRONTIER_STEPS = 4;

export function frontierClearances(targetMm: number, minMm: number): number[] {
  const targetUm = Math.round(targetMm * 1000);
  const minUm = Math.round(minMm * 1000);
  const out: number[] = [];
  for (let k = 0; k <= FRONTIER_STEPS; k += 1) {
    const um = Math.floor(minUm + ((targetUm - minUm) * (FRONTIER_STEPS - k)) / FRONTIER_STEPS);
    if (out.length === 0 || um < out[out.length - 1]!) out.push(um);
  }
  return out.map((um) => um / 1000);
}

/**
 * The clearances the frontier of this case solves. A case that asks more copies than one solve
 * searches gets the target and the minimum only: each of its solves is a full search of the largest
 * kind, and five of them would not answer within the layout wait on a busy machine.
 */
export function frontierPointsOf(layoutCase: LayoutCase): number[] {
  const all = frontierClearances(layoutCase.rules.clearanceTargetMm, layoutCase.rules.clearanceMinMm);
  return layoutCase.requestedCopies.length > SEARCH_COPY_LIMIT && all.length > 2 ? [all[0]!, all[all.length - 1]!] : all;
}

/** One point's own solve: the case at the clearance, nothing found before handed in. */
export function solveFrontierPoint(layoutCase: LayoutCase, requestedClearanceMm: number): CertifiedArrangement {
  return solveArrangement(layoutCase, requestedClearanceMm);
}

/**
 * The frontier answer from each point's own solve (`own(k)` for point k, asked in order and only
 * as far as the walk goes). The point before wins a tie, as an arrangement found first does.
 */
export function mergeFrontier(params: LayoutCaseParams, clearances: readonly number[], own: (k: number) => CertifiedArrangement): Record<string, unknown> {
  const { layoutCase } = params;
  const results: Record<string, unknown>[] = [];
  let before: CertifiedArrangement | undefined;
  for (let k = 0; k < clearances.length; k += 1) {
    const requestedClearanceMm = clearances[k]!;
    const solved = own(k);
    const arrangement = before && compareArrangements(solved, before) >= 0 ? before : solved;
    before = arrangement;
    const layout = layoutResultOf(arrangement, layoutCase, requestedClearanceMm);
    const metrics = layout.clearanceMetrics as { solveClearanceMm: number };
    results.push({ layout, requestedClearanceMm, certifiedClearanceMm: metrics.solveClearanceMm });
    if (layout.placedCount === layout.requestedCount) break;
  }
  return { schema: FRONTIER_SCHEMA, documentId: params.documentId, revision: params.revision, sequence: params.sequence, results };
}

/** Every copy of the case placed: the walk ends at this point. */
export function placesEveryCopy(arrangement: CertifiedArrangement, layoutCase: LayoutCase): boolean {
  return arrangement.sides.reduce((n, s) => n + s.placed.length, 0) === layoutCase.requestedCopies.length;
}

/** The frontier solved one point after another on this thread. */
export function clearanceFrontier(params: LayoutCaseParams): Record<string, unknown> {
  const clearances = frontierPointsOf(params.layoutCase);
  return mergeFrontier(params, clearances, (k) => solveFrontierPoint(params.layoutCase, clearances[k]!));
}
