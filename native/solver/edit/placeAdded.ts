// "placeAdded": the copies a Need increase added, put where the packer's insertion finds room around
// the mounted copies, which stay exactly where they are. A copy that finds no room, or that a
// compatibility rule keeps off the arm beside the copies on it, stays staged.
import type { EditInstance } from '../../../common/layoutEditContract.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { armSharingCheck } from '../layout/compatibility.js';
import { packRulesFor } from '../layout/packer.js';
import { breaksCompatibility } from '../layout/ruleChecks.js';
import { SpiderPack, type LoadBudget } from '../layout/spiderPack.js';
import { editSideOf, type EditAuthority } from './editAuthority.js';
import { instanceRecord } from './editDocument.js';
import { editScene, packItemOf } from './editScene.js';

/** The instances with each added copy mounted where it fits; the added copies still staged after it. */
export function placeAdded(authority: EditAuthority, instances: readonly EditInstance[], added: readonly number[]): {
  instances: EditInstance[];
  unplaced: number[];
  /** The added copies a compatibility rule keeps off the arm, with the first refusal. */
  keptOff: number[];
  refusal?: SharingFinding;
} {
  const { layoutCase } = authority.editCase;
  const scene = editScene(authority, instances);
  const load: LoadBudget = { capacityKg: (layoutCase.arm.maxLoadWeightKg ?? Infinity) - authority.riserMassKg, loadKg: 0 };
  const { clearanceTargetMm, clearanceMinMm } = layoutCase.rules;
  const frames = [...authority.frames.values()];
  const packs = frames.map((frame) => new SpiderPack(packRulesFor(layoutCase, frame, clearanceTargetMm, clearanceMinMm), load));
  const sharing = armSharingCheck(layoutCase);
  for (const copy of scene.mounted) {
    packs[frames.indexOf(copy.frame)]!.add(copy.placed);
    sharing?.keep(copy.placed.item.mold);
  }
  const out = [...instances];
  const unplaced: number[] = [];
  const keptOff: number[] = [];
  let refusal: SharingFinding | undefined;
  // Larger copies first, as the packer's search takes them.
  const items = added.map((index) => packItemOf(authority, index)).sort((a, b) => b.areaMm2 - a.areaMm2 || a.copy - b.copy);
  for (const item of items) {
    const refused = breaksCompatibility(sharing, item.mold);
    if (refused) {
      refusal ??= refused;
      keptOff.push(item.copy);
      unplaced.push(item.copy);
      continue;
    }
    // The lighter spider first, so that the added weight spreads over both spiders of a straight arm.
    const order = packs.map((_, i) => i).sort((i, j) => packs[i]!.massKg - packs[j]!.massKg || i - j);
    const side = order.find((i) => packs[i]!.insert(item, 'balance'));
    if (side === undefined) {
      unplaced.push(item.copy);
      continue;
    }
    sharing?.keep(item.mold);
    const { shape } = packs[side]!.placed.at(-1)!;
    const pose = { side: editSideOf(frames[side]!), xUm: Math.round(shape.x * 1000) + 0, zUm: Math.round(shape.z * 1000) + 0, angleMilliDeg: shape.outline.angleMilliDeg };
    out[item.copy] = instanceRecord(authority.requestedMolds[item.copy]!, { pose });
  }
  return { instances: out, unplaced: unplaced.sort((a, b) => a - b), keptOff, ...(refusal ? { refusal } : {}) };
}
