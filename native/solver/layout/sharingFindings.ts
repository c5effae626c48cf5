// The `sharing` list of a layout result: what the rules say of the molds placed, then the refusals
// of the copies kept off, the one that keeps off the lowest copy last, so that it explains the layout.
import type { SharingFinding } from '../../../common/sharingRules.js';
import type { Arrangement } from './arrangement.js';
import type { LayoutCase } from './caseRecord.js';
import { sharingEngineFor } from './compatibility.js';

/** The most findings a layout result carries. */
export const MAX_SHARING_FINDINGS = 256;

export interface SharingAnswer {
  readonly sharing: SharingFinding[];
  /** Whether a rule kept a copy off. */
  readonly refused: boolean;
  /** The refusal of the lowest copy a rule kept off. */
  readonly lastRefusal?: SharingFinding;
}

/** The refusals of the copies kept off, one per distinct finding, by their lowest copy. */
export function refusalsOf(arrangement: Arrangement): { finding: SharingFinding; lowestCopy: number }[] {
  const byText = new Map<string, { finding: SharingFinding; lowestCopy: number }>();
  for (const u of arrangement.unplaced) {
    if (!u.refusal) continue;
    const text = JSON.stringify(u.refusal);
    const known = byText.get(text);
    if (!known) byText.set(text, { finding: u.refusal, lowestCopy: u.copy });
    else if (u.copy < known.lowestCopy) known.lowestCopy = u.copy;
  }
  return [...byText.values()].sort((a, b) => a.lowestCopy - b.lowestCopy);
}

export function sharingAnswerOf(arrangement: Arrangement, layoutCase: LayoutCase): SharingAnswer | undefined {
  const engine = sharingEngineFor(layoutCase);
  if (!engine) return undefined;
  const copies = new Map<number, number>();
  for (const side of arrangement.sides) for (const p of side.placed) copies.set(p.item.mold, (copies.get(p.item.mold) ?? 0) + 1);
  const placed = engine.placedFindings(copies);
  const refusals = refusalsOf(arrangement).map((r) => r.finding);
  if (refusals.length === 0) return { sharing: placed.slice(0, MAX_SHARING_FINDINGS), refused: false };
  const [key, ...others] = refusals;
  const keptRefusals = [...others.slice(0, MAX_SHARING_FINDINGS - 1), key!];
  const room = MAX_SHARING_FINDINGS - keptRefusals.length;
  return { sharing: [...placed.slice(0, room), ...keptRefusals], refused: true, lastRefusal: key! };
}
