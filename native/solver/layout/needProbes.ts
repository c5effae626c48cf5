// Need probes: for each probed mold, whether one more copy than its Need still fits.
import { expectArray, expectSafeInteger, fail, type PlainRecord } from '../../../common/recordCheck.js';
import { asInvalidParams, type LayoutCase, type LayoutCaseParams } from './caseRecord.js';
import { solveLayoutCase } from './solve.js';

export const NEED_PROBES_SCHEMA = 'ovra.desktop.layout.need-probes.v3';

export function readMoldIndexes(params: PlainRecord, moldCount: number): number[] {
  const label = 'layout.needProbes params';
  try {
    const list = expectArray(label, '$.moldIndexes', params.moldIndexes,
      (v, p) => expectSafeInteger(label, p, v, { min: 0, max: Math.max(0, moldCount - 1) }), { maxLength: moldCount });
    if (new Set(list).size !== list.length) fail(label, '$.moldIndexes', 'must not name a mold twice');
    return list;
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/** The case with one more copy of `mold`, that copy requested as well. */
export function withOneMore(layoutCase: LayoutCase, mold: number): LayoutCase {
  const molds = layoutCase.molds.map((m, i) => (i === mold ? { ...m, quantity: m.quantity + 1 } : m));
  const copyMold: number[] = [];
  const renumber: number[] = [];
  let added = -1;
  layoutCase.molds.forEach((m, i) => {
    for (let k = 0; k < m.quantity; k += 1) { renumber.push(copyMold.length); copyMold.push(i); }
    if (i === mold) { added = copyMold.length; copyMold.push(i); }
  });
  const requestedCopies = [...layoutCase.requestedCopies.map((c) => renumber[c]!), added].sort((a, b) => a - b);
  return { ...layoutCase, molds, copyMold, requestedCopies };
}

export function needProbes(params: LayoutCaseParams, moldIndexes: readonly number[]): Record<string, unknown> {
  const probes = moldIndexes.map((mold, position) => {
    const layout = solveLayoutCase(withOneMore(params.layoutCase, mold));
    return {
      moldIndex: position,
      feasible: layout.placedCount === layout.requestedCount,
      resultCode: layout.resultCode,
      requestedCount: layout.requestedCount,
      placedCount: layout.placedCount,
    };
  });
  return { schema: NEED_PROBES_SCHEMA, documentId: params.documentId, revision: params.revision, sequence: params.sequence, probes };
}
