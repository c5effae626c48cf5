// The builder of wire case records that the tests and the benchmark share, the known-answer cases
// (equal circles, equal squares) and the large plant.
import { seededRandom } from './circlePacking.js';

export interface MoldSpec {
  name: string;
  /** Round mold when given; otherwise the rectangle x × z. */
  diameterMm?: number;
  xMm?: number;
  zMm?: number;
  heightMm: number;
  weightKg: number;
  shotWeightKg?: number;
  cgHeightMm?: number;
  quantity: number;
  /** Workbook members the compatibility rules read (material, usesCompressedAir, …). */
  attributes?: Record<string, unknown>;
}

export interface StraightArmSpec {
  kind: 'straight';
  model?: string;
  spiderDiameterMm: number;
  envelopeDiameterMm: number;
  deadHeightMm: number;
  maxLoadWeightKg?: number;
}

export interface OffsetArmSpec {
  kind: 'offset';
  model?: string;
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
  /** Mold compatibility rules of the case. */
  sharingRules?: unknown[];
}

export function wireArm(arm: CaseSpec['arm']): Record<string, unknown> {
  const load = arm.maxLoadWeightKg ? { maxLoadWeightKg: arm.maxLoadWeightKg } : {};
  if (arm.kind === 'straight') {
    return {
      model: arm.model ?? 'Bench straight', ...load, armType: 'Straight', spiderDiameterMm: arm.spiderDiameterMm,
      straightSpiderDiameterMm: arm.spiderDiameterMm, rotationEnvelopeDiameterMm: arm.envelopeDiameterMm,
      centerDeadHeightMm: arm.deadHeightMm,
    };
  }
  return {
    model: arm.model ?? 'Bench offset', ...load, armType: 'OffsetArm', spiderDiameterMm: arm.spiderDiameterMm,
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
      ...(spec.sharingRules ? { sharingRules: spec.sharingRules } : {}),
    },
    factory: {
      arm: wireArm(spec.arm),
      molds: spec.molds.map((m) => ({
        name: m.name,
        ...(m.diameterMm !== undefined ? { diameterMm: m.diameterMm } : { footprintXMm: m.xMm, footprintZMm: m.zMm }),
        heightMm: m.heightMm, weightKg: m.weightKg,
        ...(m.shotWeightKg !== undefined ? { shotWeightKg: m.shotWeightKg } : {}),
        ...(m.cgHeightMm !== undefined ? { cgHeightMm: m.cgHeightMm } : {}),
        quantity: m.quantity,
        ...(m.attributes ?? {}),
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

/**
 * Least radius, in sides, of a circle that holds n equal squares (n = 1 … 8, best known packings;
 * 6 and 8 have turned squares).
 */
export const BEST_KNOWN_SQUARE_RADII: readonly number[] = [
  0, Math.SQRT1_2, Math.sqrt(5) / 2, (5 * Math.sqrt(17)) / 16, Math.SQRT2, Math.sqrt(10) / 2, 1.688542968, Math.sqrt(13) / 2,
  Math.sqrt(9789) / 50,
];

/** Most squares of one orientation in a circle of radius 2, 3, 4, 5 and 6 sides. */
export const BEST_KNOWN_SQUARES_IN_RADIUS: Readonly<Record<number, number>> = { 2: 8, 3: 21, 4: 40, 5: 65, 6: 97 };

/** Identical square molds on a single spider without clearance or overhang, the spider `radiusInSides` squares wide. */
export function equalSquareCase(radiusInSides: number, quantity: number, sideMm = 200): CaseSpec {
  const spiderDiameterMm = Math.floor(2 * radiusInSides * sideMm * 1000) / 1000;
  return {
    arm: {
      kind: 'offset', spiderDiameterMm, envelopeDiameterMm: 20_000, spiderYOffsetMm: 500,
      horizontalEnvelopeDiameterMm: 20_000, riserHeightsMm: [0],
    },
    targetMm: 0, minMm: 0,
    molds: [{ name: 'Crate', xMm: sideMm, zMm: sideMm, heightMm: 300, weightKg: 10, quantity }],
  };
}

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

/** A plant of `moldCount` different molds with a Need of 99 each, far more than any arm holds. */
export function largePlantCase(moldCount: number, seed = 7): CaseSpec {
  const random = seededRandom(seed);
  const span = () => 150 + Math.round(random() * 1000);
  return {
    arm: { kind: 'straight', spiderDiameterMm: 3000, envelopeDiameterMm: 4000, deadHeightMm: 500, maxLoadWeightKg: 1500 },
    targetMm: 50, minMm: 20,
    molds: Array.from({ length: moldCount }, (_, i) => {
      const round = random() < 0.4;
      return {
        name: `Mold ${i + 1}`, ...(round ? { diameterMm: span() } : { xMm: span(), zMm: span() }),
        heightMm: 300 + Math.round(random() * 800), weightKg: 1 + Math.round(random() * 60), quantity: 99,
      };
    }),
  };
}
