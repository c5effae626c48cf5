// Writes a certified arrangement as the wire layout result "ovra.layout.result.v3": counts, pane
// rectangles, end placements (upper then lower), clearance figures, gaps, balance and notes.
import type { LayoutCase } from './caseRecord.js';
import { roundUm, type CertifiedArrangement } from './certify.js';
import { farthestPoint, nearestPoints, outlineArea, shapeGap } from './shapes.js';
import type { Placed } from './spiderPack.js';

export const LAYOUT_RESULT_SCHEMA = 'ovra.layout.result.v3';

export interface WirePlacedRect {
  moldIndex: number;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  qCircle?: boolean;
  angleMilliDeg: number;
}

export interface ResultContext {
  readonly layoutCase: LayoutCase;
  /** The clearance this solve was asked for (the target, or a frontier point's clearance). */
  readonly requestedClearanceMm: number;
}

const floorUm = (mm: number) => { const v = Math.floor(mm * 1000 + 1e-6) / 1000; return v === 0 ? 0 : v; };
const ceilUm = (mm: number) => { const v = Math.ceil(mm * 1000 - 1e-6) / 1000; return v === 0 ? 0 : v; };
const round6 = (v: number) => { const r = Math.round(v * 1e6) / 1e6; return r === 0 ? 0 : r; };

function wireRect(p: Placed): WirePlacedRect {
  const o = p.shape.outline;
  const base = { moldIndex: p.item.copy, xMm: roundUm(p.shape.x), yMm: roundUm(p.shape.z) };
  if (o.kind === 'circle') {
    return { ...base, wMm: p.item.spanXMm, hMm: p.item.spanXMm, qCircle: true, angleMilliDeg: 0 };
  }
  const quarterSideways = o.angleMilliDeg === 90_000 || o.angleMilliDeg === 270_000;
  if (o.aligned) {
    return {
      ...base, wMm: quarterSideways ? p.item.spanZMm : p.item.spanXMm, hMm: quarterSideways ? p.item.spanXMm : p.item.spanZMm,
      angleMilliDeg: o.angleMilliDeg,
    };
  }
  return { ...base, wMm: ceilUm(2 * o.extentX), hMm: ceilUm(2 * o.extentZ), angleMilliDeg: o.angleMilliDeg };
}

// Each cause as [one copy, several copies], so the sentence agrees with its count.
const CAUSE_TEXT = {
  envelope: ['does not fit', 'do not fit'].map((verb) => `${verb} inside the rotation envelope and the spider edge rule`),
  load: ['is', 'are'].map((verb) => `${verb} left off by the arm's maximum load`),
  room: ['finds', 'find'].map((verb) => `${verb} no room at the minimum clearance`),
} as const;

function copiesText(n: number): string {
  return n === 1 ? '1 copy' : `${n} copies`;
}

function moldGaps(sides: CertifiedArrangement['sides'], layoutCase: LayoutCase, targetMm: number): unknown[] {
  const threshold = Math.max(2 * targetMm, targetMm + 150);
  const gaps: { a: Placed; b: Placed; gap: number; upper: boolean }[] = [];
  for (const side of sides) {
    const sorted = [...side.placed].sort((a, b) => a.item.copy - b.item.copy);
    for (let i = 0; i < sorted.length; i += 1) {
      for (let j = i + 1; j < sorted.length; j += 1) {
        const gap = shapeGap(sorted[i]!.shape, sorted[j]!.shape);
        if (gap <= threshold) gaps.push({ a: sorted[i]!, b: sorted[j]!, gap, upper: side.frame.side !== 'lower' });
      }
    }
  }
  return gaps.map(({ a, b, gap, upper }) => {
    const [pa, pb] = nearestPoints(a.shape, b.shape);
    const h = Math.min(layoutCase.molds[a.item.mold]!.heightMm, layoutCase.molds[b.item.mold]!.heightMm) / 2;
    return {
      moldIndexA: a.item.copy, moldIndexB: b.item.copy, qUpper: upper, gapMm: floorUm(gap),
      pointA: { xMm: roundUm(pa[0]), yMm: roundUm(pa[1]), heightMm: roundUm(h) },
      pointB: { xMm: roundUm(pb[0]), yMm: roundUm(pb[1]), heightMm: roundUm(h) },
    };
  });
}

export function buildLayoutResult(arrangement: CertifiedArrangement, context: ResultContext): Record<string, unknown> {
  const { layoutCase, requestedClearanceMm } = context;
  const arm = layoutCase.arm;
  const rules = layoutCase.rules;
  const sides = arrangement.sides;
  const bySide = sides.map((s) => [...s.placed].sort((a, b) => a.item.copy - b.item.copy));
  const upper = bySide[0] ?? [];
  const lower = sides.length === 2 ? bySide[1]! : [];
  const placed = [...upper, ...lower];
  const requestedCount = layoutCase.requestedCopies.length;
  const placedCount = placed.length;
  const unplacedRectIndexes = [...new Set(arrangement.unplaced.map((u) => u.copy))].sort((a, b) => a - b);

  let pairs = 0;
  let relaxed = 0;
  for (const side of sides) {
    for (let i = 0; i < side.placed.length; i += 1) {
      for (let j = i + 1; j < side.placed.length; j += 1) {
        pairs += 1;
        if (shapeGap(side.placed[i]!.shape, side.placed[j]!.shape) < requestedClearanceMm - 1e-7) relaxed += 1;
      }
    }
  }
  const minGap = arrangement.minGapMm;
  const achieved = pairs > 0 ? Math.max(rules.clearanceMinMm, floorUm(Math.min(minGap, 1e7))) : null;
  const solveClearanceMm = achieved === null ? requestedClearanceMm : Math.min(requestedClearanceMm, achieved);
  const shortfall = pairs > 0 ? ceilUm(Math.max(0, requestedClearanceMm - minGap)) : 0;

  const frame0 = sides[0]!.frame;
  const spiderArea = Math.PI * frame0.spiderRadiusMm * frame0.spiderRadiusMm * sides.length;
  const footprint = placed.reduce((a, p) => a + outlineArea(p.shape.outline), 0);
  const radius = placed.reduce((a, p) => Math.max(a, farthestPoint(p.shape)), 0);
  const b = arrangement.balance;

  // Reason and notes: the outcome, then why copies stay off, per mold and cause.
  const byCause = new Map<string, number>();
  for (const u of arrangement.unplaced) {
    const key = `${layoutCase.copyMold[u.copy]}|${u.cause}`;
    byCause.set(key, (byCause.get(key) ?? 0) + 1);
  }
  const notes: string[] = [];
  const diagnostics: unknown[] = [];
  for (const [key, count] of [...byCause.entries()].sort()) {
    const [moldText, cause] = key.split('|') as [string, keyof typeof CAUSE_TEXT];
    const mold = layoutCase.molds[Number(moldText)]!;
    const name = mold.name.trim() || `Mold ${Number(moldText) + 1}`;
    notes.push(`${name}: ${copiesText(count)} ${CAUSE_TEXT[cause][count === 1 ? 0 : 1]}.`);
    diagnostics.push({ code: `unplaced_${cause}`, moldName: name, count });
  }
  if (relaxed > 0) notes.push(`${relaxed} mold gap${relaxed === 1 ? '' : 's'} below the target clearance keep the minimum clearance.`);
  let resultCode: string;
  let reason: string;
  if (requestedCount === 0) {
    resultCode = 'empty';
    reason = 'No copies were requested.';
  } else if (placedCount === requestedCount) {
    resultCode = 'solved';
    reason = `All ${requestedCount} molds placed.`;
  } else {
    resultCode = placedCount === 0 ? 'unplaced' : 'partial';
    reason = `${placedCount} of ${requestedCount} molds placed; ${notes[0] ?? ''}`.trim();
  }

  const riserMm = arm.kind === 'offset' ? arrangement.riserMm : 0;
  const geometry: Record<string, unknown> = {
    spiderRadiusMm: roundUm(frame0.spiderRadiusMm), sphereRadiusMm: roundUm(frame0.sphereRadiusMm),
    radialLimitMm: roundUm(frame0.radialLimitMm), spiderTopHMm: roundUm(arm.kind === 'offset' ? -arm.spiderYOffsetMm : frame0.mountHMm),
    mountHeightsMm: sides.map((s) => roundUm(s.frame.mountHMm)),
  };
  if (arm.kind === 'offset') geometry.riserOptionsMm = [...arm.riserHeightsMm];

  const upperRects = upper.map(wireRect);
  const lowerRects = lower.map(wireRect);
  const end = [
    ...upperRects.map((r) => ({ iRmMold: r.moldIndex, qUpper: true, xMm: r.xMm, zMm: r.yMm, angleMilliDeg: r.angleMilliDeg })),
    ...lowerRects.map((r) => ({ iRmMold: r.moldIndex, qUpper: false, xMm: r.xMm, zMm: r.yMm, angleMilliDeg: r.angleMilliDeg })),
  ];
  return {
    algorithm: `packer/${arrangement.strategy}`,
    searchMode: layoutCase.search.deep ? 'deep' : 'balanced',
    resultCode,
    feasible: placedCount === requestedCount,
    requestedCount,
    placedCount,
    upperPlacedCount: upper.length,
    lowerPlacedCount: lower.length,
    radiusMm: ceilUm(radius),
    sphereRadiusMm: roundUm(frame0.sphereRadiusMm),
    centerGapMm: arm.kind === 'straight' ? arm.deadHeightMm : 0,
    offsetArmRiserHeightMm: riserMm,
    geometry,
    clearanceMetrics: {
      minAllowedMm: rules.clearanceMinMm,
      targetMm: requestedClearanceMm,
      solveClearanceMm,
      minimumActualMm: achieved,
      worstTargetShortfallMm: shortfall,
      relaxedPairCount: relaxed,
      qMeetsHardMinimum: true,
      qMeetsTarget: relaxed === 0,
    },
    moldGaps: moldGaps(sides, layoutCase, requestedClearanceMm),
    spiderUtilization: round6(footprint / spiderArea),
    centerOfGravity3dOffsetMm: roundUm(b.cg3dOffsetMm),
    balance: {
      upperXKgM: round6(b.upperXKgM), upperYKgM: round6(b.upperYKgM),
      lowerXKgM: round6(b.lowerXKgM), lowerYKgM: round6(b.lowerYKgM),
      heightKgM: round6(b.heightKgM), balanceKgM: round6(b.balanceKgM),
      armLoadKg: round6(b.armLoadKg), powderKg: round6(b.powderKg),
    },
    reason,
    notes,
    unplacedRectIndexes,
    diagnostics,
    profile: {
      clearanceTargetMm: rules.clearanceTargetMm, clearanceMinMm: rules.clearanceMinMm, requestedClearanceMm,
      spiderEdgeRule: { ...rules.edge },
    },
    display: { coordinateSystem: 'center-origin-x-right-z-up' },
    geometryViolationCount: 0,
    centerOfGravityXMm: roundUm(b.cgXMm),
    centerOfGravityYMm: roundUm(b.cgZMm),
    centerOfGravityOffsetMm: roundUm(Math.hypot(b.cgXMm, b.cgZMm)),
    centerOfGravityHMm: roundUm(b.cgHMm),
    schema: LAYOUT_RESULT_SCHEMA,
    placedRects: [...upperRects, ...lowerRects],
    upperPlacedRects: upperRects,
    lowerPlacedRects: lowerRects,
    end: { placements: end },
  };
}
