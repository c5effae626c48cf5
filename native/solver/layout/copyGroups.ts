// The copies a search places, grouped into interchangeable kinds: two copies of equal footprint,
// height, weight and centre of gravity can swap places in any layout, whichever mold entry they
// come from, so a Need split over several equal entries packs exactly as one entry would.
import type { LayoutCase } from './caseRecord.js';
import type { PackItem } from './packRecords.js';

/** What makes two copies interchangeable: the same footprint, height, weight and centre of gravity. */
export function kindKey(layoutCase: LayoutCase, mold: number): string {
  const m = layoutCase.molds[mold]!;
  return [m.diameterMm !== undefined ? 'circle' : 'rect', m.footprintXMm, m.footprintZMm, m.heightMm, m.weightKg, m.shotWeightKg, m.cgHeightMm].join(' ');
}

/** The pack item of one copy of `mold`, of the given kind and place in it. */
export function packItemOf(layoutCase: LayoutCase, copy: number, mold: number, kind: number, rank: number): PackItem {
  const m = layoutCase.molds[mold]!;
  const circle = m.diameterMm !== undefined;
  return {
    copy, mold, kind, rank, circle, spanXMm: m.footprintXMm, spanZMm: m.footprintZMm,
    massKg: m.weightKg + m.shotWeightKg,
    areaMm2: circle ? (Math.PI * m.footprintXMm * m.footprintXMm) / 4 : m.footprintXMm * m.footprintZMm,
  };
}

export function packItems(layoutCase: LayoutCase): PackItem[] {
  // The compatibility rules have chosen the copies before packing: any two of them may share an arm.
  const kinds = new Map<string, number>();
  const counts: number[] = [];
  return layoutCase.requestedCopies.map((copy) => {
    const mold = layoutCase.copyMold[copy]!;
    const key = kindKey(layoutCase, mold);
    let kind = kinds.get(key);
    if (kind === undefined) {
      kind = kinds.size;
      kinds.set(key, kind);
      counts.push(0);
    }
    const rank = counts[kind]!;
    counts[kind] = rank + 1;
    return packItemOf(layoutCase, copy, mold, kind, rank);
  });
}

/** The order of interchangeable copies: by kind, then by their place in it. */
export function byKindRank(a: PackItem, b: PackItem): number {
  return a.kind - b.kind || a.rank - b.rank;
}
