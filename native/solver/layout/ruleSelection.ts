// Which copies a solve under mold compatibility rules may pack together. A mold the machine refuses
// stays off. The other molds form groups whose every pair is compatible; the groups with the most
// copies are packed, a few of them, and the packer's ranking picks the best. Count caps keep the
// copies in request order. Every copy kept off carries the finding of the rule that keeps it off.
import { compareArrangements } from './packer.js';
import type { CertifiedArrangement, Unplaced } from './arrangement.js';
import type { LayoutCase } from './caseRecord.js';
import { ArmSharingCheck, type SharingEngine } from './compatibility.js';

/** How many compatible groups one solve packs. */
export const RULE_GROUPS_PACKED = 3;
/** How many molds start a group of their own; the rest join the groups those grow. */
const GROUP_SEEDS = 64;

export type PackSubcase = (subcase: LayoutCase) => CertifiedArrangement;

interface Group {
  readonly molds: readonly number[];
  readonly kept: readonly number[];
  readonly capped: readonly Unplaced[];
}

class Bitset {
  private readonly words: Uint32Array;
  constructor(size: number, full = false) {
    this.words = new Uint32Array(Math.ceil(size / 32));
    if (full) this.words.fill(0xffffffff);
  }
  has(i: number): boolean {
    return (this.words[i >>> 5]! & (1 << (i & 31))) !== 0;
  }
  add(i: number): void {
    this.words[i >>> 5]! |= 1 << (i & 31);
  }
  and(other: Bitset): void {
    for (let w = 0; w < this.words.length; w += 1) this.words[w]! &= other.words[w]!;
  }
}

/** Maximal groups of pairwise compatible molds, grown greedily from the molds with the most copies. */
export function compatibleGroups(engine: SharingEngine, molds: readonly number[], copies: ReadonlyMap<number, number>): number[][] {
  const order = [...molds].sort((a, b) => copies.get(b)! - copies.get(a)! || a - b);
  const n = order.length;
  const adjacent = order.map(() => new Bitset(n));
  let complete = true;
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      if (engine.pairRefusal(order[i]!, order[j]!) === undefined) {
        adjacent[i]!.add(j);
        adjacent[j]!.add(i);
      } else complete = false;
    }
  }
  if (complete) return [[...molds].sort((a, b) => a - b)];
  const seen = new Set<string>();
  const groups: number[][] = [];
  for (let s = 0; s < Math.min(n, GROUP_SEEDS); s += 1) {
    const allowed = new Bitset(n, true);
    const members = [s];
    allowed.and(adjacent[s]!);
    for (let v = 0; v < n; v += 1) {
      if (v === s || !allowed.has(v)) continue;
      members.push(v);
      allowed.and(adjacent[v]!);
    }
    const group = members.map((k) => order[k]!).sort((a, b) => a - b);
    const key = group.join(' ');
    if (!seen.has(key)) {
      seen.add(key);
      groups.push(group);
    }
  }
  return groups;
}

/** The group's copies in request order, without those a count cap keeps off (the group's pairs all pass). */
function capCopies(engine: SharingEngine, layoutCase: LayoutCase, molds: readonly number[]): Group {
  const inGroup = new Set(molds);
  const check = new ArmSharingCheck(engine);
  const kept: number[] = [];
  const capped: Unplaced[] = [];
  for (const copy of layoutCase.requestedCopies) {
    const mold = layoutCase.copyMold[copy]!;
    if (!inGroup.has(mold)) continue;
    const refusal = check.refusal(mold);
    if (refusal) capped.push({ copy, cause: 'sharing', refusal });
    else {
      kept.push(copy);
      check.keep(mold);
    }
  }
  return { molds, kept, capped };
}

/** The best arrangement of the case's copies under its rules. */
export function solveUnderRules(layoutCase: LayoutCase, engine: SharingEngine, pack: PackSubcase): CertifiedArrangement {
  const copies = new Map<number, number>();
  for (const c of layoutCase.requestedCopies) {
    const mold = layoutCase.copyMold[c]!;
    copies.set(mold, (copies.get(mold) ?? 0) + 1);
  }
  const offMachine: Unplaced[] = [];
  const eligible: number[] = [];
  for (const mold of copies.keys()) {
    if (engine.machineRefusal(mold) === undefined) eligible.push(mold);
  }
  for (const c of layoutCase.requestedCopies) {
    const refusal = engine.machineRefusal(layoutCase.copyMold[c]!);
    if (refusal) offMachine.push({ copy: c, cause: 'sharing', refusal });
  }
  const groups = compatibleGroups(engine, eligible, copies)
    .map((molds) => capCopies(engine, layoutCase, molds))
    .sort((a, b) => b.kept.length - a.kept.length || compareMoldLists(a.molds, b.molds))
    .slice(0, RULE_GROUPS_PACKED);
  let best: CertifiedArrangement | undefined;
  for (const group of groups) {
    const packed = pack({ ...layoutCase, requestedCopies: group.kept });
    const candidate: CertifiedArrangement = { ...packed, unplaced: [...packed.unplaced, ...group.capped, ...outside(engine, layoutCase, group, packed, eligible), ...offMachine] };
    if (!best || compareArrangements(candidate, best) < 0) best = candidate;
  }
  return best!;
}

function compareMoldLists(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** The copies of eligible molds outside the group, each with the refusal of a group mold (a placed one first). */
function outside(engine: SharingEngine, layoutCase: LayoutCase, group: Group, packed: CertifiedArrangement, eligible: readonly number[]): Unplaced[] {
  const members = new Set(group.molds);
  const placed = new Set(packed.sides.flatMap((s) => s.placed.map((p) => p.item.mold)));
  const partners = [...group.molds].sort((a, b) => Number(placed.has(b)) - Number(placed.has(a)) || a - b);
  const refusals = new Map<number, Unplaced['refusal']>();
  for (const mold of eligible) {
    if (members.has(mold)) continue;
    for (const partner of partners) {
      const refusal = engine.pairRefusal(mold, partner);
      if (refusal) { refusals.set(mold, refusal); break; }
    }
  }
  return layoutCase.requestedCopies
    .filter((c) => refusals.has(layoutCase.copyMold[c]!))
    .map((c) => ({ copy: c, cause: 'sharing' as const, refusal: refusals.get(layoutCase.copyMold[c]!)! }));
}
