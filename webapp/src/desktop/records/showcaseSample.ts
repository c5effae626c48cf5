// The built-in showcase answer: a straight sample arm with two sample molds, five copies each, one
// mold on each spider in a ring. Built from a few figures so that every derived value stays consistent.

const SPIDER_DIAMETER_MM = 2700;
const ENVELOPE_DIAMETER_MM = 3250;
const DEAD_HEIGHT_MM = 440;
const MAX_LOAD_KG = 1100;
const RING_RADIUS_MM = 900;
const COPIES = 5;

interface SampleMold {
  name: string;
  shape: 'rectangle' | 'circle';
  wMm: number;
  hMm: number;
  heightMm: number;
  weightKg: number;
}

const MOLDS: SampleMold[] = [
  { name: 'Showcase rect tank', shape: 'rectangle', wMm: 560, hMm: 420, heightMm: 520, weightKg: 48 },
  { name: 'Showcase drum', shape: 'circle', wMm: 500, hMm: 500, heightMm: 610, weightKg: 52 },
];

const um = (mm: number) => Math.round(mm * 1000) / 1000;

interface Rect {
  moldIndex: number;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  orient: number;
  qCircle?: boolean;
}

function ring(mold: SampleMold, firstIndex: number): Rect[] {
  return Array.from({ length: COPIES }, (_, k) => {
    const a = (2 * Math.PI * k) / COPIES;
    const rect: Rect = {
      moldIndex: firstIndex + k,
      xMm: um(RING_RADIUS_MM * Math.cos(a)),
      yMm: um(RING_RADIUS_MM * Math.sin(a)),
      wMm: mold.wMm,
      hMm: mold.hMm,
      orient: 0,
    };
    if (mold.shape === 'circle') rect.qCircle = true;
    return rect;
  });
}

function gapBetween(a: Rect, b: Rect): number {
  if (a.qCircle && b.qCircle) return um(Math.hypot(a.xMm - b.xMm, a.yMm - b.yMm) - a.wMm / 2 - b.wMm / 2);
  const dx = Math.max(0, Math.abs(a.xMm - b.xMm) - (a.wMm + b.wMm) / 2);
  const dz = Math.max(0, Math.abs(a.yMm - b.yMm) - (a.hMm + b.hMm) / 2);
  return um(Math.hypot(dx, dz));
}

function gaps(rects: Rect[], qUpper: boolean) {
  const out: { moldIndexA: number; moldIndexB: number; qUpper: boolean; gapMm: number }[] = [];
  for (let i = 0; i < rects.length; i += 1) {
    for (let j = i + 1; j < rects.length; j += 1) {
      out.push({ moldIndexA: rects[i]!.moldIndex, moldIndexB: rects[j]!.moldIndex, qUpper, gapMm: gapBetween(rects[i]!, rects[j]!) });
    }
  }
  return out;
}

function moment(rects: Rect[], weightKg: number, axis: 'xMm' | 'yMm'): number {
  return um(rects.reduce((sum, r) => sum + (r[axis] * weightKg) / 1000, 0));
}

export function showcaseSampleData(): Record<string, unknown> {
  const upper = ring(MOLDS[0]!, 0);
  const lower = ring(MOLDS[1]!, COPIES);
  const allGaps = [...gaps(upper, true), ...gaps(lower, false)];
  const minGap = Math.min(...allGaps.map((g) => g.gapMm));
  const upperKg = COPIES * MOLDS[0]!.weightKg;
  const lowerKg = COPIES * MOLDS[1]!.weightKg;
  const radius = um(Math.max(...[...upper, ...lower].map((r) => Math.hypot(r.xMm, r.yMm) + Math.hypot(r.wMm, r.hMm) / 2)));
  const footprint = COPIES * (MOLDS[0]!.wMm * MOLDS[0]!.hMm + Math.PI * (MOLDS[1]!.wMm / 2) ** 2);
  const utilization = Math.round((footprint / (2 * Math.PI * (SPIDER_DIAMETER_MM / 2) ** 2)) * 1e6) / 1e6;
  const heightKgM = um(((upperKg - lowerKg) * DEAD_HEIGHT_MM) / 2 / 1000);
  const balance = {
    upperXKgM: moment(upper, MOLDS[0]!.weightKg, 'xMm'),
    upperYKgM: moment(upper, MOLDS[0]!.weightKg, 'yMm'),
    lowerXKgM: moment(lower, MOLDS[1]!.weightKg, 'xMm'),
    lowerYKgM: moment(lower, MOLDS[1]!.weightKg, 'yMm'),
    heightKgM,
    balanceKgM: Math.abs(heightKgM),
    armLoadKg: upperKg + lowerKg,
  };
  const desktopLayout = {
    schema: 'ovra.layout.result.v3',
    algorithm: 'showcase',
    searchMode: 'balanced',
    resultCode: 'ok',
    feasible: true,
    requestedCount: 2 * COPIES,
    placedCount: 2 * COPIES,
    upperPlacedCount: COPIES,
    lowerPlacedCount: COPIES,
    radiusMm: radius,
    sphereRadiusMm: ENVELOPE_DIAMETER_MM / 2,
    centerGapMm: DEAD_HEIGHT_MM,
    offsetArmRiserHeightMm: 0,
    clearanceMetrics: {
      minAllowedMm: 60,
      targetMm: 120,
      solveClearanceMm: 120,
      minimumActualMm: minGap,
      worstTargetShortfallMm: 0,
      relaxedPairCount: 0,
      qMeetsHardMinimum: true,
      qMeetsTarget: true,
    },
    moldGaps: allGaps,
    spiderUtilization: utilization,
    centerOfGravity3dOffsetMm: um(Math.abs(((upperKg - lowerKg) * DEAD_HEIGHT_MM) / 2 / (upperKg + lowerKg))),
    balance,
    reason: 'Every requested copy is placed.',
    notes: [],
    placedRects: [...upper, ...lower],
    upperPlacedRects: upper,
    lowerPlacedRects: lower,
    unplacedRectIndexes: [],
    diagnostics: [],
    geometryViolationCount: 0,
    centerOfGravityXMm: 0,
    centerOfGravityYMm: 0,
    centerOfGravityOffsetMm: 0,
    centerOfGravityHMm: 0,
    end: {
      placements: [
        ...upper.map((r) => ({ iRmMold: r.moldIndex, orient: r.orient, qUpper: true, xMm: r.xMm, zMm: r.yMm })),
        ...lower.map((r) => ({ iRmMold: r.moldIndex, orient: r.orient, qUpper: false, xMm: r.xMm, zMm: r.yMm })),
      ],
    },
  };
  const placements = [upper, lower].flatMap((rects, side) =>
    rects.map((r, k) => ({
      inputIndex: side,
      copyIndex: k + 1,
      name: MOLDS[side]!.name,
      side: side === 0 ? 'upper' : 'lower',
      shape: MOLDS[side]!.shape,
      centerXMm: r.xMm,
      centerZMm: r.yMm,
      footprintXMm: r.wMm,
      footprintZMm: r.hMm,
      heightMm: MOLDS[side]!.heightMm,
      orient: 0,
      desktopMoldIndex: r.moldIndex,
    })),
  );
  return {
    ok: true,
    api: 'palvane.layout-check.v2',
    unit: 'mm',
    summary: `${2 * COPIES} of ${2 * COPIES} molds placed on the selected custom arm.`,
    mode: 'custom',
    results: [
      {
        machine: 'DEMO-D',
        arm: 'straight',
        feasible: true,
        resultCode: 'ok',
        requested: 2 * COPIES,
        placed: 2 * COPIES,
        riserMm: 0,
        layoutRadiusMm: radius,
        spiderUtilization: utilization,
        centerOfGravityOffsetMm: desktopLayout.centerOfGravity3dOffsetMm,
        clearance: { targetMm: 120, achievedMinMm: minGap },
        armGeometry: {
          model: 'DEMO-D',
          armType: 'straight',
          spiderDiameterMm: SPIDER_DIAMETER_MM,
          maxLoadWeightKg: MAX_LOAD_KG,
          rotationEnvelopeDiameterMm: ENVELOPE_DIAMETER_MM,
          centerDeadHeightMm: DEAD_HEIGHT_MM,
        },
        layout: { coordinateSystem: 'center-origin-x-right-z-up', placements },
        centerOfGravityXMm: 0,
        centerOfGravityZMm: 0,
        reason: desktopLayout.reason,
        molds: MOLDS.map((m) => ({ name: m.name, requested: COPIES, placed: COPIES })),
      },
    ],
    data_note: 'Solved locally by the resident Palvane engine.',
    palvane: 'https://palvane.example/',
    desktopLayout,
  };
}
