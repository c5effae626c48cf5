// Need probes: for each probed mold, whether one more copy than its Need still fits. Taking a copy
// off never breaks a rule, so when the case itself cannot place every copy, no case with one more
// copy can: such probes are answered from the case's own solve. Otherwise each probe is solved with
// the case's arrangement among its candidates, so it never places fewer copies than the case.
import { expectArray, expectSafeInteger, fail, type PlainRecord } from '../../../common/recordCheck.js';
import { placedCount as placedCountOf, type Arrangement, type PackedSide } from './arrangement.js';
import { asInvalidParams, type LayoutCase, type LayoutCaseParams } from './caseRecord.js';
import { resultCodeOf } from './resultBuilder.js';
import { refusalsOf } from './sharingFindings.js';
import { solveArrangement } from './solve.js';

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

/** The case with one more copy of `mold`, that copy requested as well, and the new number of each old copy. */
export function withOneMore(layoutCase: LayoutCase, mold: number): { layoutCase: LayoutCase; renumber: number[]; added: number } {
  const molds = layoutCase.molds.map((m, i) => (i === mold ? { ...m, quantity: m.quantity + 1 } : m));
  const copyMold: number[] = [];
  const renumber: number[] = [];
  let added = -1;
  layoutCase.molds.forEach((m, i) => {
    for (let k = 0; k < m.quantity; k += 1) { renumber.push(copyMold.length); copyMold.push(i); }
    if (i === mold) { added = copyMold.length; copyMold.push(i); }
  });
  const requestedCopies = [...layoutCase.requestedCopies.map((c) => renumber[c]!), added].sort((a, b) => a - b);
  return { layoutCase: { ...layoutCase, molds, copyMold, requestedCopies }, renumber, added };
}

/** The arrangement with its copies numbered as in the grown case, the added copy left off. */
function renumbered(a: Arrangement, renumber: readonly number[], added: number): Arrangement {
  const sides: PackedSide[] = a.sides.map((side) => ({
    ...side, placed: side.placed.map((p) => ({ item: { ...p.item, copy: renumber[p.item.copy]! }, shape: p.shape })),
  }));
  const unplaced = [...a.unplaced.map((u) => ({ ...u, copy: renumber[u.copy]! })), { copy: added, cause: 'room' as const }];
  return { ...a, sides, unplaced };
}

export function needProbes(params: LayoutCaseParams, moldIndexes: readonly number[]): Record<string, unknown> {
  const base = solveArrangement(params.layoutCase);
  const baseFits = base.unplaced.length === 0;
  const probes = moldIndexes.map((mold, position) => {
    const requestedCount = params.layoutCase.requestedCopies.length + 1;
    let placedCount = placedCountOf(base);
    // A rule that keeps this mold's copies off the case keeps its further copy off too.
    let refusal = base.unplaced.find((u) => u.refusal && params.layoutCase.copyMold[u.copy] === mold)?.refusal;
    if (baseFits) {
      const grown = withOneMore(params.layoutCase, mold);
      const solved = solveArrangement(grown.layoutCase, undefined, [renumbered(base, grown.renumber, grown.added)]);
      placedCount = placedCountOf(solved);
      // Every copy of the case fitted, so whatever a rule keeps off now, the further copy keeps off.
      refusal = refusalsOf(solved)[0]?.finding;
    }
    return {
      moldIndex: position, feasible: placedCount === requestedCount, resultCode: refusal ? 'sharing_rule_refused' : resultCodeOf(placedCount, requestedCount),
      requestedCount, placedCount, ...(refusal ? { refusal } : {}),
    };
  });
  return { schema: NEED_PROBES_SCHEMA, documentId: params.documentId, revision: params.revision, sequence: params.sequence, probes };
}
