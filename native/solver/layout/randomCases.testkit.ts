// Random layout cases for property tests and the benchmark: both arm types, every form of the
// spider-edge rule, round and rectangular molds, loads, risers and clearances.
import fc from 'fast-check';
import type { CaseSpec, MoldSpec } from './benchCases.js';

const mm = (min: number, max: number) => fc.integer({ min: min * 2, max: max * 2 }).map((v) => v / 2);

export const moldArb: fc.Arbitrary<MoldSpec> = fc.record({
  round: fc.boolean(),
  a: mm(150, 1400),
  b: mm(150, 1400),
  heightMm: mm(100, 1400),
  weightKg: fc.integer({ min: 1, max: 90 }),
  shot: fc.option(fc.integer({ min: 0, max: 20 }), { nil: undefined }),
  quantity: fc.integer({ min: 0, max: 7 }),
}).map(({ round, a, b, heightMm, weightKg, shot, quantity }) => ({
  name: `Mold ${a}`, ...(round ? { diameterMm: a } : { xMm: a, zMm: b }), heightMm, weightKg,
  ...(shot !== undefined ? { shotWeightKg: shot } : {}), quantity,
}));

export const armArb: fc.Arbitrary<CaseSpec['arm']> = fc.oneof(
  fc.record({
    kind: fc.constant('straight' as const), spiderDiameterMm: mm(1500, 3500), envelopeDiameterMm: mm(1500, 4500),
    deadHeightMm: mm(0, 900), maxLoadWeightKg: fc.option(fc.integer({ min: 50, max: 1500 }), { nil: undefined }),
  }),
  fc.record({
    kind: fc.constant('offset' as const), spiderDiameterMm: mm(1500, 3500), envelopeDiameterMm: mm(1800, 4500),
    spiderYOffsetMm: mm(200, 1200), horizontalEnvelopeDiameterMm: mm(1500, 4500),
    riserHeightsMm: fc.array(mm(0, 600), { maxLength: 3 }), maxLoadWeightKg: fc.option(fc.integer({ min: 50, max: 1500 }), { nil: undefined }),
  }).chain((arm) => fc.option(fc.array(fc.integer({ min: 0, max: 80 }), { minLength: arm.riserHeightsMm.length, maxLength: arm.riserHeightsMm.length }), { nil: undefined })
    .map((riserWeightsKg) => ({ ...arm, ...(riserWeightsKg ? { riserWeightsKg } : {}) }))),
);

const percent = fc.integer({ min: 1, max: 5000 }).map((v) => v / 100);

/** Every form of the spider-edge rule: the swing allowed, the bare edge, a spider limit, a mold limit, both. */
export const edgeArb: fc.Arbitrary<Pick<CaseSpec, 'allowOverhangWithinEnvelope' | 'overhang'>> = fc.oneof(
  fc.constant({ allowOverhangWithinEnvelope: true }),
  fc.constant({ allowOverhangWithinEnvelope: false }),
  fc.record({
    allowOverhangWithinEnvelope: fc.constant(false),
    overhang: fc.record({
      spider: fc.oneof(fc.constant({}), fc.record({ spiderOverhangLengthMm: mm(1, 300) }), fc.record({ spiderOverhangDiameterPercent: percent })),
      mold: fc.oneof(fc.constant({}), fc.record({ spiderOverhangSharePercent: percent }), fc.record({ spiderOverhangMiddleInsideMm: mm(1, 300) })),
    }).map(({ spider, mold }) => ({ ...spider, ...mold })),
  }),
);

export const specArb: fc.Arbitrary<CaseSpec> = fc.record({
  arm: armArb,
  molds: fc.array(moldArb, { minLength: 1, maxLength: 4 }),
  clearance: fc.tuple(mm(0, 120), mm(0, 120)),
  edge: edgeArb,
  deep: fc.boolean(),
}).map(({ arm, molds, clearance, edge, deep }) => ({
  arm, molds, minMm: Math.min(...clearance), targetMm: Math.max(...clearance), deep, ...edge,
}));

/** The same case with the normal search. */
export function normalSearch(spec: CaseSpec): CaseSpec {
  return { ...spec, deep: false };
}

/** A fixed set of random cases, the same on every run. */
export function fixedRandomCases(count: number, seed = 20_240_517): CaseSpec[] {
  return fc.sample(specArb, { numRuns: count, seed });
}

/**
 * The cases of `specArb` cut to a size a property test runs many of within its time limit: at most
 * three molds of at most four copies each. The benchmark keeps the larger cases.
 */
export const compactSpecArb: fc.Arbitrary<CaseSpec> = specArb.map((spec) => ({
  ...spec,
  molds: spec.molds.slice(0, 3).map((m) => ({ ...m, quantity: Math.min(m.quantity, 4) })),
}));
