// Small layout rows for scene tests: a straight and an offset arm, and placements on them.
import type { LayoutCheckResult, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';

export function placement(extra: Partial<ScenePlacement> = {}): ScenePlacement {
  return {
    inputIndex: 0,
    copyIndex: 1,
    name: 'Tank',
    side: 'upper',
    shape: 'rectangle',
    centerXMm: 400,
    centerZMm: 300,
    footprintXMm: 600,
    footprintZMm: 400,
    heightMm: 500,
    orient: 0,
    desktopMoldIndex: 0,
    ...extra,
  };
}

/** A feasible row of the placements given on the arm given. */
export function layoutRow(arm: 'straight' | 'offset', armGeometry: LayoutCheckResult['armGeometry'], placements: ScenePlacement[], riserMm = 0): LayoutCheckResult {
  return {
    machine: armGeometry.model,
    arm,
    feasible: true,
    resultCode: 'ok',
    requested: placements.length,
    placed: placements.length,
    riserMm,
    layoutRadiusMm: 1000,
    spiderUtilization: 0.2,
    centerOfGravityOffsetMm: 0,
    clearance: { targetMm: 120, achievedMinMm: null },
    armGeometry,
    layout: { coordinateSystem: 'center-origin-x-right-z-up', placements },
  };
}

/** A straight arm: spider 2700, envelope 3250, dead height as given (440 by default). */
export function straightRow(placements: ScenePlacement[] = [], deadHeightMm = 440): LayoutCheckResult {
  return layoutRow(
    'straight',
    { model: 'DEMO-D', armType: 'straight', spiderDiameterMm: 2700, rotationEnvelopeDiameterMm: 3250, centerDeadHeightMm: deadHeightMm },
    placements,
  );
}

/** An offset arm: spider 3000, vertical envelope 4100, horizontal 3800, spider 520 below the centre. */
export function offsetRow(placements: ScenePlacement[] = [], riserMm = 0, horizontalMm = 3800): LayoutCheckResult {
  return layoutRow(
    'offset',
    {
      model: 'RL-3000',
      armType: 'offset',
      spiderDiameterMm: 3000,
      verticalEnvelopeDiameterMm: 4100,
      horizontalEnvelopeDiameterMm: horizontalMm,
      spiderYOffsetMm: 520,
      riserOptionsMm: [0, 300],
    },
    placements.map((p) => ({ ...p, side: 'single' as const })),
    riserMm,
  );
}
