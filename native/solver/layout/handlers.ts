// The layout methods of the solver: "layout.solve", "layout.frontier" and "layout.needProbes".
import type { PlainRecord } from '../../../common/recordCheck.js';
import type { SolverMethodTable } from '../methodKit.js';
import { readLayoutCaseParams } from './caseRecord.js';
import { clearanceFrontier } from './frontier.js';
import { needProbes, readMoldIndexes } from './needProbes.js';
import { solveLayoutCase } from './solve.js';

export const LAYOUT_HANDLERS: SolverMethodTable = {
  'layout.solve': (params) => {
    const p = readLayoutCaseParams('layout.solve', params);
    return { documentId: p.documentId, revision: p.revision, sequence: p.sequence, layout: solveLayoutCase(p.layoutCase) };
  },
  'layout.frontier': (params) => clearanceFrontier(readLayoutCaseParams('layout.frontier', params)),
  'layout.needProbes': (params) => {
    const p = readLayoutCaseParams('layout.needProbes', params, ['moldIndexes']);
    return needProbes(p, readMoldIndexes(params as PlainRecord, p.layoutCase.molds.length));
  },
};
