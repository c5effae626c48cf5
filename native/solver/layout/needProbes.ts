// Need probes: for each probed mold, whether one more copy than its Need still fits beside every copy
// the case places. Each probe answers its grown case: the further copy put where the packer's
// insertion finds room around the case's own arrangement, else, where a search could do better (the
// case lacks only copies no arrangement takes), the grown case solved with that arrangement among its
// candidates. An arm the case already fills takes no further copy that insertion cannot place.
import { expectArray, expectSafeInteger, fail, type PlainRecord } from '../../../common/recordCheck.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import type { Arrangement, PackedSide, UnplacedCause } from './arrangement.js';
import { asInvalidParams, type LayoutCase, type LayoutCaseParams } from './caseRecord.js';
import { certify } from './certify.js';
import { armSharingCheck } from './compatibility.js';
import { kindKey, packItemOf, packItems } from './copyGroups.js';
import { packRulesFor } from './packer.js';
import type { PackItem, Placed } from './packRecords.js';
import { resultCodeOf } from './resultBuilder.js';
import { breaksCompatibility } from './ruleChecks.js';
import { refusalsOf } from './sharingFindings.js';
import { solveArrangement } from './solve.js';
import { SpiderPack, type PackRules } from './spiderPack.js';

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

/** Copies left off for a reason no other arrangement changes: no room of the arm holds them, or a rule. */
const NOWHERE: ReadonlySet<UnplacedCause> = new Set(['envelope', 'sharing', 'checkEnvelope', 'checkSpiderEdge', 'checkMoldLimit', 'checkCompatibility']);

/** What every probe of one case shares: its arrangement, and the packer's rules of each of its spiders. */
interface ProbeBase {
  layoutCase: LayoutCase;
  arrangement: Arrangement;
  rules: PackRules[];
  loadKg: number;
  /** The pack item a further copy of each mold would be. */
  further: (mold: number) => PackItem;
}

function probeBase(layoutCase: LayoutCase, arrangement: Arrangement): ProbeBase {
  const { clearanceTargetMm, clearanceMinMm } = layoutCase.rules;
  const items = packItems(layoutCase);
  const kinds = new Map<string, number>();
  const counts = new Map<number, number>();
  for (const item of items) {
    kinds.set(kindKey(layoutCase, item.mold), item.kind);
    counts.set(item.kind, (counts.get(item.kind) ?? 0) + 1);
  }
  // A number no copy of the case has.
  const copy = layoutCase.copyMold.length;
  return {
    layoutCase,
    arrangement,
    rules: arrangement.sides.map((side) => packRulesFor(layoutCase, side.frame, clearanceTargetMm, clearanceMinMm)),
    loadKg: arrangement.sides.reduce((sum, side) => side.placed.reduce((n, p) => n + p.item.massKg, sum), 0),
    further: (mold) => {
      const kind = kinds.get(kindKey(layoutCase, mold)) ?? kinds.size;
      return packItemOf(layoutCase, copy, mold, kind, counts.get(kind) ?? 0);
    },
  };
}

/**
 * The case's arrangement with a further copy of `mold` put where the packer's insertion finds room,
 * every other copy where it was, checked as every answer is: its placed copies, undefined when it
 * finds no room, or the rule's finding when a rule keeps the copy off.
 */
function withFurtherCopy(base: ProbeBase, mold: number): (readonly Placed[])[] | SharingFinding | undefined {
  const { layoutCase, arrangement } = base;
  const sharing = armSharingCheck(layoutCase);
  for (const side of arrangement.sides) for (const p of side.placed) sharing?.keep(p.item.mold);
  const refusal = breaksCompatibility(sharing, mold);
  if (refusal) return refusal;
  const item = base.further(mold);
  const load = { capacityKg: (layoutCase.arm.maxLoadWeightKg ?? Infinity) - arrangement.riserMassKg, loadKg: base.loadKg };
  if (base.loadKg + item.massKg > load.capacityKg + 1e-9) return undefined;
  const packs = arrangement.sides.map((side, i) => {
    const pack = new SpiderPack(base.rules[i]!, load);
    for (const p of side.placed) pack.add(p);
    return pack;
  });
  // The lighter spider first, as the packer spreads the weight.
  const order = packs.map((_, i) => i).sort((i, j) => packs[i]!.massKg - packs[j]!.massKg || i - j);
  const at = order.find((i) => packs[i]!.insert(item, 'balance'));
  if (at === undefined) return undefined;
  const sides: PackedSide[] = arrangement.sides.map((side, i) => (i === at ? { ...side, placed: [...packs[i]!.placed] } : side));
  const checked = certify({ ...arrangement, sides, unplaced: [] }, layoutCase);
  return checked.removedByCheck === 0 ? checked.sides.map((side) => side.placed) : undefined;
}

function placedByMold(sides: readonly (readonly Placed[])[], moldCount: number): number[] {
  const counts = new Array<number>(moldCount).fill(0);
  for (const placed of sides) for (const p of placed) counts[p.item.mold]! += 1;
  return counts;
}

export function needProbes(params: LayoutCaseParams, moldIndexes: readonly number[]): Record<string, unknown> {
  const { layoutCase } = params;
  const arrangement = solveArrangement(layoutCase);
  const base = probeBase(layoutCase, arrangement);
  const moldCount = layoutCase.molds.length;
  const baseSides = arrangement.sides.map((side) => side.placed);
  const baseByMold = placedByMold(baseSides, moldCount);
  const requestedCount = layoutCase.requestedCopies.length + 1;
  // A search can do better than insertion only where the case lacks nothing but copies no arrangement takes.
  const searchable = arrangement.unplaced.every((u) => NOWHERE.has(u.cause));
  // A rule that keeps a mold's copies off the case keeps its further copy off too.
  const refusals = new Map<number, SharingFinding>();
  for (const u of arrangement.unplaced) {
    const mold = layoutCase.copyMold[u.copy]!;
    if (u.refusal && !refusals.has(mold)) refusals.set(mold, u.refusal);
  }
  const probes = moldIndexes.map((mold, position) => {
    let refusal = refusals.get(mold);
    let sides: readonly (readonly Placed[])[] = baseSides;
    if (!refusal) {
      const inserted = withFurtherCopy(base, mold);
      if (Array.isArray(inserted)) sides = inserted;
      else if (inserted !== undefined) refusal = inserted;
      else if (searchable) {
        const grown = withOneMore(layoutCase, mold);
        const solved = solveArrangement(grown.layoutCase, undefined, [renumbered(arrangement, grown.renumber, grown.added)]);
        sides = solved.sides.map((side) => side.placed);
        // Where the case placed every copy, whatever a rule keeps off now, the further copy keeps off.
        const found = refusalsOf(solved);
        refusal = (arrangement.unplaced.length === 0 ? found[0] : found.find((r) => grown.layoutCase.copyMold[r.lowestCopy] === mold))?.finding;
      }
    }
    const placedCount = sides.reduce((n, placed) => n + placed.length, 0);
    const byMold = placedByMold(sides, moldCount);
    // The further copy is on the arm, and no copy the case placed is lost for it.
    const feasible = !refusal && byMold.every((n, i) => n >= baseByMold[i]! + (i === mold ? 1 : 0));
    return {
      moldIndex: position, feasible, resultCode: refusal ? 'sharing_rule_refused' : resultCodeOf(placedCount, requestedCount),
      requestedCount, placedCount, ...(refusal ? { refusal } : {}),
    };
  });
  return { schema: NEED_PROBES_SCHEMA, documentId: params.documentId, revision: params.revision, sequence: params.sequence, probes };
}
