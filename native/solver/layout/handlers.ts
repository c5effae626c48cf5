// The layout methods of the solver: "layout.solve", "layout.frontier" and "layout.needProbes".
import type { PlainRecord } from '../../../common/recordCheck.js';
import type { SolverMethodTable } from '../methodKit.js';
import { readLayoutCaseParams, type LayoutCaseParams } from './caseRecord.js';
import { requireValidSharingRules } from './compatibility.js';
import { clearanceFrontier } from './frontier.js';
import { clearanceFrontierSideBySide, sharedFrontierPool } from './frontierWorkers.js';
import { needProbes, readMoldIndexes } from './needProbes.js';
import { solveLayoutCase } from './solve.js';

/** The case's params, its mold compatibility rules checked as well. */
function readParams(method: string, params: unknown, extra: readonly string[] = []): LayoutCaseParams {
  const p = readLayoutCaseParams(method, params, extra);
  requireValidSharingRules(p.layoutCase);
  return p;
}

export const LAYOUT_HANDLERS: SolverMethodTable = {
  'layout.solve': (params) => {
    const p = readParams('layout.solve', params);
    return { documentId: p.documentId, revision: p.revision, sequence: p.sequence, layout: solveLayoutCase(p.layoutCase) };
  },
  'layout.frontier': (params) => {
    const p = readParams('layout.frontier', params);
    const pool = sharedFrontierPool();
    return pool ? clearanceFrontierSideBySide(p, pool) : clearanceFrontier(p);
  },
  'layout.needProbes': (params) => {
    const p = readParams('layout.needProbes', params, ['moldIndexes']);
    return needProbes(p, readMoldIndexes(params as PlainRecord, p.layoutCase.molds.length));
  },
};
