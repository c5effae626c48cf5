// The last step of every solve: put each position on the micrometre grid and check every rule the
// case gave once more. A copy that breaks one is taken off, so no answer breaks a rule.
import { balanceOf } from './balance.js';
import type { LayoutCase } from './caseRecord.js';
import { withinRoom } from './envelope.js';
import type { Arrangement, PackedSide, UnplacedCause } from './packer.js';
import { GRID_SLACK_MM, type Placed } from './spiderPack.js';
import { shapeGap } from './shapes.js';

export function roundUm(mm: number): number {
  const v = Math.round(mm * 1000) / 1000;
  return v === 0 ? 0 : v;
}

export interface CertifiedArrangement extends Arrangement {
  /** Copies a rule check took off after the search (0 in a sound search). */
  readonly removedByCheck: number;
}

export function certify(arrangement: Arrangement, layoutCase: LayoutCase): CertifiedArrangement {
  const minMm = layoutCase.rules.clearanceMinMm;
  const edge = layoutCase.rules.edge;
  const unplaced: { copy: number; cause: UnplacedCause }[] = [...arrangement.unplaced];
  let removed = 0;
  const capacity = (layoutCase.arm.maxLoadWeightKg ?? Infinity) - arrangement.riserMassKg;
  let load = 0;
  const sides: PackedSide[] = arrangement.sides.map((side) => {
    const kept: Placed[] = [];
    for (const p of side.placed) {
      const shape = { outline: p.shape.outline, x: roundUm(p.shape.x), z: roundUm(p.shape.z) };
      const limit = side.limitByMold[p.item.mold]! + GRID_SLACK_MM;
      const ok = side.limitByMold[p.item.mold]! >= 0
        && withinRoom(shape, limit, side.frame, edge, 0)
        && kept.every((q) => shapeGap(shape, q.shape) >= minMm - 1e-9)
        && load + p.item.massKg <= capacity + 1e-9;
      if (ok) {
        kept.push({ item: p.item, shape });
        load += p.item.massKg;
      } else {
        removed += 1;
        unplaced.push({ copy: p.item.copy, cause: 'room' });
      }
    }
    return { ...side, placed: kept };
  });
  const riserLoad = arrangement.riserMassKg > 0 && sides[0]
    ? { massKg: arrangement.riserMassKg, cgHMm: sides[0].frame.mountHMm - arrangement.riserMm / 2 } : undefined;
  let minGapMm = Infinity;
  for (const side of sides) {
    for (let i = 0; i < side.placed.length; i += 1) {
      for (let j = i + 1; j < side.placed.length; j += 1) {
        minGapMm = Math.min(minGapMm, shapeGap(side.placed[i]!.shape, side.placed[j]!.shape));
      }
    }
  }
  return {
    ...arrangement, sides, unplaced, removedByCheck: removed,
    balance: balanceOf(sides, layoutCase.molds, riserLoad), minGapMm,
  };
}
