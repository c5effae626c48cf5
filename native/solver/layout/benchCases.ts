// A fixed suite of plausible layout cases (tanks, bins, kayaks, barriers, planters on both arm
// types), and the builder of wire case records that the tests and the benchmark share.

export interface MoldSpec {
  name: string;
  /** Round mold when given; otherwise the rectangle x × z. */
  diameterMm?: number;
  xMm?: number;
  zMm?: number;
  heightMm: number;
  weightKg: number;
  shotWeightKg?: number;
  quantity: number;
}

export interface StraightArmSpec {
  kind: 'straight';
  spiderDiameterMm: number;
  envelopeDiameterMm: number;
  deadHeightMm: number;
  maxLoadWeightKg?: number;
}

export interface OffsetArmSpec {
  kind: 'offset';
  spiderDiameterMm: number;
  envelopeDiameterMm: number;
  spiderYOffsetMm: number;
  horizontalEnvelopeDiameterMm: number;
  riserHeightsMm: number[];
  riserWeightsKg?: number[];
  maxLoadWeightKg?: number;
}

export interface CaseSpec {
  arm: StraightArmSpec | OffsetArmSpec;
  molds: MoldSpec[];
  targetMm: number;
  minMm: number;
  allowOverhangWithinEnvelope?: boolean;
  overhang?: Partial<Record<'spiderOverhangLengthMm' | 'spiderOverhangDiameterPercent' | 'spiderOverhangSharePercent' | 'spiderOverhangMiddleInsideMm', number>>;
  deep?: boolean;
}

export function wireArm(arm: CaseSpec['arm']): Record<string, unknown> {
  const load = arm.maxLoadWeightKg ? { maxLoadWeightKg: arm.maxLoadWeightKg } : {};
  if (arm.kind === 'straight') {
    return {
      model: 'Bench straight', ...load, armType: 'Straight', spiderDiameterMm: arm.spiderDiameterMm,
      straightSpiderDiameterMm: arm.spiderDiameterMm, rotationEnvelopeDiameterMm: arm.envelopeDiameterMm,
      centerDeadHeightMm: arm.deadHeightMm,
    };
  }
  return {
    model: 'Bench offset', ...load, armType: 'OffsetArm', spiderDiameterMm: arm.spiderDiameterMm,
    offsetArmSpiderDiameterMm: arm.spiderDiameterMm, offsetArmVertDiameterMm: arm.envelopeDiameterMm,
    offsetArmSpiderYOffsetMm: arm.spiderYOffsetMm, offsetArmHorzDiameterMm: arm.horizontalEnvelopeDiameterMm,
    offsetArmRiserHeightsMm: arm.riserHeightsMm, ...(arm.riserWeightsKg ? { offsetArmRiserWeightsKg: arm.riserWeightsKg } : {}),
  };
}

export function wireCase(spec: CaseSpec): Record<string, unknown> {
  const allow = spec.allowOverhangWithinEnvelope ?? false;
  const count = spec.molds.reduce((n, m) => n + m.quantity, 0);
  return {
    schema: 'ovra.layout.case.v3',
    options: {
      language: 'en',
      search: spec.deep
        ? { mode: 'deep', qUsePolarRings: true, qUseExactRadialAngles: true, qUseImportedRadialAngles: true, qDeterministic: true, solverEngineVersion: 'both' }
        : { solverEngineVersion: 'both' },
    },
    LayoutRules: {
      qAllowOverhangWithinEnvelope: allow,
      ...(allow ? {} : spec.overhang ?? {}),
      moldToMoldClearance: { minMm: spec.minMm, targetMm: spec.targetMm },
    },
    factory: {
      arm: wireArm(spec.arm),
      molds: spec.molds.map((m) => ({
        name: m.name,
        ...(m.diameterMm !== undefined ? { diameterMm: m.diameterMm } : { footprintXMm: m.xMm, footprintZMm: m.zMm }),
        heightMm: m.heightMm, weightKg: m.weightKg,
        ...(m.shotWeightKg !== undefined ? { shotWeightKg: m.shotWeightKg } : {}),
        quantity: m.quantity,
      })),
    },
    request: {
      arm: { iRmMachine: 0, iArm: 0 },
      begin: { placements: [] },
      change: { addIRmMolds: Array.from({ length: count }, (_, i) => i), removeIRmMolds: [] },
    },
  };
}

export function caseParams(spec: CaseSpec, tag = { documentId: 'bench', revision: 1, sequence: 1 }): Record<string, unknown> {
  return { ...tag, case: wireCase(spec) };
}

const STRAIGHT: StraightArmSpec = { kind: 'straight', spiderDiameterMm: 3200, envelopeDiameterMm: 4200, deadHeightMm: 600, maxLoadWeightKg: 2500 };
const OFFSET: OffsetArmSpec = {
  kind: 'offset', spiderDiameterMm: 2600, envelopeDiameterMm: 3800, spiderYOffsetMm: 900, horizontalEnvelopeDiameterMm: 3400,
  riserHeightsMm: [0, 250, 500], riserWeightsKg: [0, 40, 70], maxLoadWeightKg: 1800,
};

const tank = (quantity: number): MoldSpec => ({ name: 'Water tank 500 L', diameterMm: 900, heightMm: 1100, weightKg: 60, shotWeightKg: 18, quantity });
const bin = (quantity: number): MoldSpec => ({ name: 'Waste bin 240 L', xMm: 720, zMm: 580, heightMm: 1050, weightKg: 35, shotWeightKg: 9, quantity });
const kayak = (quantity: number): MoldSpec => ({ name: 'Kayak 2.4 m', xMm: 2400, zMm: 620, heightMm: 380, weightKg: 48, shotWeightKg: 20, quantity });
const barrier = (quantity: number): MoldSpec => ({ name: 'Road barrier', xMm: 1500, zMm: 420, heightMm: 800, weightKg: 40, shotWeightKg: 11, quantity });
const planter = (quantity: number): MoldSpec => ({ name: 'Planter 30', diameterMm: 300, heightMm: 300, weightKg: 9, shotWeightKg: 2.5, quantity });
const smallBox = (quantity: number): MoldSpec => ({ name: 'Tool box', xMm: 200, zMm: 150, heightMm: 160, weightKg: 3, shotWeightKg: 0.6, quantity });

export interface BenchCase {
  name: string;
  copies: number;
  spec: CaseSpec;
}

export const BENCH_CASES: readonly BenchCase[] = [
  { name: 'straight mixed 10', copies: 10, spec: { arm: STRAIGHT, targetMm: 60, minMm: 25, molds: [tank(4), bin(4), barrier(2)] } },
  { name: 'offset mixed 10', copies: 10, spec: { arm: OFFSET, allowOverhangWithinEnvelope: true, targetMm: 60, minMm: 25, molds: [kayak(2), bin(4), planter(4)] } },
  { name: 'straight mixed 30', copies: 30, spec: { arm: STRAIGHT, targetMm: 50, minMm: 20, molds: [bin(10), barrier(6), planter(14)] } },
  { name: 'offset mixed 30', copies: 30, spec: { arm: OFFSET, allowOverhangWithinEnvelope: true, targetMm: 50, minMm: 20, molds: [tank(4), planter(16), smallBox(10)] } },
  { name: 'straight mixed 100', copies: 100, spec: { arm: STRAIGHT, targetMm: 40, minMm: 15, molds: [planter(40), smallBox(50), bin(10)] } },
  { name: 'offset mixed 100', copies: 100, spec: { arm: OFFSET, allowOverhangWithinEnvelope: true, targetMm: 40, minMm: 15, molds: [planter(20), smallBox(80)] } },
];

/** Identical cylinders on a single spider without clearance, the room set by the spider edge. */
export function equalCircleCase(n: number, ratio: number, quantity = n + 1): CaseSpec {
  const diameterMm = 400;
  // The spider's radius is the container; keep it on the micrometre grid and never below the ratio.
  const spiderDiameterMm = (Math.ceil(ratio * diameterMm * 1000) + 2) / 1000;
  return {
    arm: {
      kind: 'offset', spiderDiameterMm, envelopeDiameterMm: 20_000, spiderYOffsetMm: 500,
      horizontalEnvelopeDiameterMm: 20_000, riserHeightsMm: [0],
    },
    targetMm: 0, minMm: 0,
    molds: [{ name: 'Drum', diameterMm, heightMm: 600, weightKg: 20, quantity }],
  };
}
