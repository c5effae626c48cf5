// Writes a certified arrangement as the wire layout result "ovra.layout.result.v3": counts, pane
// rectangles, end placements (upper then lower), clearance figures, gaps, balance and notes.
import type { CertifiedArrangement } from './arrangement.js';
import type { LayoutCase } from './caseRecord.js';
import { pairsCloserThan } from './cellIndex.js';
import { MAX_NOTES, unplacedNotes } from './notes.js';
import { sharingAnswerOf } from './sharingFindings.js';
import { farthestPoint, nearestPoints, outlineArea, roundUm } from './shapes.js';
import type { Placed } from './packRecords.js';

export const LAYOUT_RESULT_SCHEMA = 'ovra.layout.result.v3';

/**
 * One placed copy as seen in the plan. `xMm` and `yMm` give its centre, with `yMm` carrying the z
 * of the packer's shapes.
 */
export interface WirePlacedRect {
  /**
   * The number of the single copy, not of the mold entry it belongs to.
   */
  moldIndex: number;
  xMm: number;
  yMm: number;
  /**
   * Width and height along the plan's axes after the turn; for a rectangle at an oblique angle
   * they are its bounding box, not its own sides.
   */
  wMm: number;
  hMm: number;
  /**
   * Present only on circles; rectangles leave the field out instead of sending false.
   */
  qCircle?: boolean;
  angleMilliDeg: number;
}

export interface ResultContext {
  readonly layoutCase: LayoutCase;
  /** The clearance this solve was asked for (the target, or a frontier point's clearance). */
  readonly requestedClearanceMm: number;
  /** Only the gaps of this copy: a move check reports no other, and measuring every pair costs the most. */
  readonly gapsOf?: number;
}

/**
 * Rounds down to whole micrometres, so a gap is not overstated: 12.3459 becomes 12.345. The small
 * addend keeps float noise from costing a step: 1.005 * 1000 comes out just under 1005 and would
 * otherwise give 1.004.
 */
export const floorUm = (mm: number) => { const v = Math.floor(mm * 1000 + 1e-6) / 1000; return v === 0 ? 0 : v; };
/**
 * Rounds up, for sizes and shortfalls that must not be understated. An input of 0 would come out
 * as -0, which the last step turns into 0.
 */
const ceilUm = (mm: number) => { const v = Math.ceil(mm * 1000 - 1e-6) / 1000; return v === 0 ? 0 : v; };
/**
 * Tiny negative values such as -1e-7 round to -0 and are written as 0.
 */
const round6 = (v: number) => { const r = Math.round(v * 1e6) / 1e6; return r === 0 ? 0 : r; };

function wireRect(p: Placed): WirePlacedRect {
  const o = p.shape.outline;
  const base = { moldIndex: p.item.copy, xMm: roundUm(p.shape.x), yMm: roundUm(p.shape.z) };
  if (o.kind === 'circle') {
    // A turn changes nothing of a circle; a pose given by hand keeps the angle it was given.
    return { ...base, wMm: p.item.spanXMm, hMm: p.item.spanXMm, qCircle: true, angleMilliDeg: o.angleMilliDeg };
  }
  // A quarter turn swaps the sides: spans of 1398 by 868 at 90000 are written as 868 wide and 1398
  // high.
  const quarterSideways = o.angleMilliDeg === 90_000 || o.angleMilliDeg === 270_000;
  if (o.aligned) {
    return {
      ...base, wMm: quarterSideways ? p.item.spanZMm : p.item.spanXMm, hMm: quarterSideways ? p.item.spanXMm : p.item.spanZMm,
      angleMilliDeg: o.angleMilliDeg,
    };
  }
  // Rounded up so that the written box still covers the outline: a 100 mm square at 45 degrees
  // measures 141.4214 across and is written as 141.422.
  return { ...base, wMm: ceilUm(2 * o.extentX), hMm: ceilUm(2 * o.extentZ), angleMilliDeg: o.angleMilliDeg };
}

/**
 * Pairs are sought within one side at a time, so copies on different spiders never form a gap.
 */
function moldGaps(sides: CertifiedArrangement['sides'], layoutCase: LayoutCase, targetMm: number, gapsOf?: number): unknown[] {
  // Gaps well above the target are reported too: a target of 40 gives max(80, 190) = 190, and from
  // 150 upward the doubled target decides.
  const threshold = Math.max(2 * targetMm, targetMm + 150);
  const gaps: { a: Placed; b: Placed; gap: number; upper: boolean }[] = [];
  for (const side of sides) {
    const sorted = [...side.placed].sort((a, b) => a.item.copy - b.item.copy);
    // The returned indexes refer to `sorted`, so the copies must be looked up there. The search
    // reaches slightly past the threshold and the exact test below decides, which keeps a gap
    // equal to the threshold.
    for (const [i, j, gap] of pairsCloserThan(sorted.map((p) => p.shape), threshold + 1e-9)) {
      const a = sorted[i]!;
      const b = sorted[j]!;
      if (gapsOf !== undefined && a.item.copy !== gapsOf && b.item.copy !== gapsOf) continue;
      if (gap <= threshold) gaps.push({ a, b, gap, upper: side.frame.side !== 'lower' });
    }
  }
  // Upper side first, then by copy numbers, so the list does not depend on the order in which
  // pairs were found.
  gaps.sort((x, y) => Number(y.upper) - Number(x.upper) || x.a.item.copy - y.a.item.copy || x.b.item.copy - y.b.item.copy);
  return gaps.map(({ a, b, gap, upper }) => {
    const [pa, pb] = nearestPoints(a.shape, b.shape);
    // Both points get half the height of the lower mold: heights of 104 and 101 give 50.5.
    const h = Math.min(layoutCase.molds[a.item.mold]!.heightMm, layoutCase.molds[b.item.mold]!.heightMm) / 2;
    return {
      moldIndexA: a.item.copy, moldIndexB: b.item.copy, qUpper: upper, gapMm: floorUm(gap),
      pointA: { xMm: roundUm(pa[0]), yMm: roundUm(pa[1]), heightMm: roundUm(h) },
      pointB: { xMm: roundUm(pb[0]), yMm: roundUm(pb[1]), heightMm: roundUm(h) },
    };
  });
}

/** The outcome of a solve by its counts. */
export function resultCodeOf(placedCount: number, requestedCount: number): 'empty' | 'solved' | 'unplaced' | 'partial' {
  // Must come first: with nothing requested, 0 equals 0 and the next line would answer 'solved'.
  if (requestedCount === 0) return 'empty';
  if (placedCount === requestedCount) return 'solved';
  return placedCount === 0 ? 'unplaced' : 'partial';
}

/**
 * Expects at least one side, the upper one first, and an arrangement that has already been
 * certified: `qMeetsHardMinimum` and `geometryViolationCount` are written as constants, not
 * measured here.
 */
export function buildLayoutResult(arrangement: CertifiedArrangement, context: ResultContext): Record<string, unknown> {
  const { layoutCase, requestedClearanceMm } = context;
  const arm = layoutCase.arm;
  const rules = layoutCase.rules;
  const sides = arrangement.sides;
  // Sorts copies of the lists, as sorting in place would reorder the arrangement itself.
  const bySide = sides.map((s) => [...s.placed].sort((a, b) => a.item.copy - b.item.copy));
  const upper = bySide[0] ?? [];
  const lower = sides.length === 2 ? bySide[1]! : [];
  const placed = [...upper, ...lower];
  const requestedCount = layoutCase.requestedCopies.length;
  const placedCount = placed.length;
  // A copy can be listed more than once among the unplaced; the set reports it once.
  const unplacedRectIndexes = [...new Set(arrangement.unplaced.map((u) => u.copy))].sort((a, b) => a - b);

  let pairs = 0;
  let relaxed = 0;
  for (const side of sides) {
    const n = side.placed.length;
    // Pairs count per side: 5 upper and 4 lower copies make 10 + 6 = 16, not the 36 of nine copies
    // together.
    pairs += (n * (n - 1)) / 2;
    // The small allowance keeps a gap that misses the requested clearance only by float noise from
    // counting as relaxed.
    relaxed += pairsCloserThan(side.placed.map((p) => p.shape), requestedClearanceMm - 1e-7).length;
  }
  const minGap = arrangement.minGapMm;
  // Null when no side holds two copies. The cap keeps an infinite gap out of the result, and the
  // lower bound undoes rounding: with a minimum of 20, a gap of 19.9999995 floors to 19.999 and is
  // lifted back to 20.
  const achieved = pairs > 0 ? Math.max(rules.clearanceMinMm, floorUm(Math.min(minGap, 1e7))) : null;
  // With 40 requested, an achieved 33.5 gives 33.5, and an achieved 55 stays at 40.
  const solveClearanceMm = achieved === null ? requestedClearanceMm : Math.min(requestedClearanceMm, achieved);
  const shortfall = pairs > 0 ? ceilUm(Math.max(0, requestedClearanceMm - minGap)) : 0;

  const frame0 = sides[0]!.frame;
  // The first side's radius stands for both spiders, so two sides double the area that the
  // footprint of all copies is divided by.
  const spiderArea = Math.PI * frame0.spiderRadiusMm * frame0.spiderRadiusMm * sides.length;
  const footprint = placed.reduce((a, p) => a + outlineArea(p.shape.outline), 0);
  const radius = placed.reduce((a, p) => Math.max(a, farthestPoint(p.shape)), 0);
  const b = arrangement.balance;

  // Reason and notes: the outcome, then why copies stay off, per mold and reason.
  const relaxedNote = relaxed > 0 ? [`${relaxed} mold gap${relaxed === 1 ? '' : 's'} below the target clearance keep the minimum clearance.`] : [];
  // Leaves one place free when there is a relaxed note, so that adding it cannot exceed
  // `MAX_NOTES`.
  const { notes: unplacedLines, diagnostics } = unplacedNotes(arrangement.unplaced, layoutCase, MAX_NOTES - relaxedNote.length);
  const notes = [...unplacedLines, ...relaxedNote];
  const findings = sharingAnswerOf(arrangement, layoutCase);
  // A sharing refusal overrides the code from the counts, even when every copy is placed; the
  // reason then takes the "x of y" form with the first note.
  const resultCode = findings?.refused ? 'sharing_rule_refused' : resultCodeOf(placedCount, requestedCount);
  const reason = resultCode === 'empty' ? 'No copies were requested.'
    : resultCode === 'solved' ? `All ${requestedCount} molds placed.`
      : `${placedCount} of ${requestedCount} molds placed; ${notes[0] ?? ''}`.trim();

  const riserMm = arm.kind === 'offset' ? arrangement.riserMm : 0;
  const geometry: Record<string, unknown> = {
    spiderRadiusMm: roundUm(frame0.spiderRadiusMm), sphereRadiusMm: roundUm(frame0.sphereRadiusMm),
    radialLimitMm: roundUm(frame0.radialLimitMm), spiderTopHMm: roundUm(arm.kind === 'offset' ? -arm.spiderYOffsetMm : frame0.mountHMm),
    mountHeightsMm: sides.map((s) => roundUm(s.frame.mountHMm)),
  };
  if (arm.kind === 'offset') geometry.riserOptionsMm = [...arm.riserHeightsMm];

  const upperRects = upper.map(wireRect);
  const lowerRects = lower.map(wireRect);
  // Built from the rectangles above, so both lists carry the same rounded figures; only `yMm` is
  // renamed to `zMm`.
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
    moldGaps: moldGaps(sides, layoutCase, requestedClearanceMm, context.gapsOf),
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
    ...(findings ? { sharing: findings.sharing } : {}),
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
