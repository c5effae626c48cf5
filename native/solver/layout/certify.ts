// The final check of every arrangement: each position on the micrometre grid, then every rule the
// case gave, one check a rule (`ruleChecks.ts`). A copy that breaks one is taken off with that rule
// as its reason, so no answer breaks a rule. The search ranks only arrangements that passed this check.
import type { Arrangement, CertifiedArrangement, PackedSide, Unplaced } from './arrangement.js';
import { balanceOf, riserLoadOf } from './balance.js';
import type { LayoutCase } from './caseRecord.js';
import { CellIndex, smallestGap } from './cellIndex.js';
import { armSharingCheck } from './compatibility.js';
import { breaksClearance, breaksCompatibility, breaksLoad, roomBreach } from './ruleChecks.js';
import { onGrid } from './shapes.js';
import type { Placed } from './packRecords.js';

export function certify(arrangement: Arrangement, layoutCase: LayoutCase): CertifiedArrangement {
  const { edge, clearanceMinMm } = layoutCase.rules;
  // The rules judge the whole arm: both spiders of a straight arm together.
  const sharing = armSharingCheck(layoutCase);
  const unplaced: Unplaced[] = [...arrangement.unplaced];
  let removed = 0;
  const capacity = (layoutCase.arm.maxLoadWeightKg ?? Infinity) - arrangement.riserMassKg;
  let load = 0;
  const sides: PackedSide[] = arrangement.sides.map((side) => {
    const kept: Placed[] = [];
    const index = new CellIndex();
    for (const p of side.placed) {
      const shape = onGrid(p.shape);
      const geometry = roomBreach(shape, side.frame, edge, layoutCase.molds[p.item.mold]!.heightMm)
        ?? (breaksClearance(shape, index, clearanceMinMm) ? 'checkClearance' : undefined);
      const refusal = geometry ? undefined : breaksCompatibility(sharing, p.item.mold);
      const cause = geometry ?? (refusal ? 'checkCompatibility' : undefined) ?? (breaksLoad(load, p.item.massKg, capacity) ? 'checkLoad' : undefined);
      if (cause) {
        removed += 1;
        unplaced.push({ copy: p.item.copy, cause, ...(refusal ? { refusal } : {}) });
        continue;
      }
      kept.push(shape === p.shape ? p : { item: p.item, shape });
      index.add(shape);
      sharing?.keep(p.item.mold);
      load += p.item.massKg;
    }
    return { ...side, placed: kept };
  });
  if (removed === 0 && sides.every((s, i) => s.placed.every((p, k) => p === arrangement.sides[i]!.placed[k]))) {
    return { ...arrangement, removedByCheck: 0 };
  }
  return {
    ...arrangement, sides, unplaced, removedByCheck: removed,
    balance: balanceOf(sides, layoutCase.molds, riserLoadOf(arrangement.riserMassKg, arrangement.riserMm, sides)),
    minGapMm: Math.min(...sides.map((s) => smallestGap(s.placed.map((p) => p.shape)))),
  };
}
