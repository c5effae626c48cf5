// Which clearance frontier point a solve shows first: the frontier lists the asked clearance first,
// but a later point may place the same copies at a wider certified clearance, and that is the layout
// a planner wants to see.

export interface FrontierChoice {
  readonly placed: number;
  readonly certifiedClearanceMm: number;
}

/** Among the points placing as many copies as the first, the one with the widest certified clearance; the earlier on a tie. */
export function preferredFrontierIndex(points: readonly FrontierChoice[]): number {
  if (points.length === 0) return -1;
  const placed = points[0]!.placed;
  let best = 0;
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!;
    if (point.placed !== placed || !Number.isFinite(point.certifiedClearanceMm)) continue;
    const bestClearance = points[best]!.certifiedClearanceMm;
    if (!Number.isFinite(bestClearance) || point.certifiedClearanceMm > bestClearance) best = i;
  }
  return best;
}
