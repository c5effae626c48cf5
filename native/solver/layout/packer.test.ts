import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caseParams, equalCircleCase, type CaseSpec, type MoldSpec } from './benchCases.js';
import { BEST_KNOWN_CIRCLE_RATIOS } from './circlePacking.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { checkLayoutResult } from './resultChecker.testkit.js';

type Rec = Record<string, any>;
const context = { env: {} };

function solve(spec: CaseSpec): Rec {
  const answer = LAYOUT_HANDLERS['layout.solve']!(caseParams(spec), context) as Rec;
  return answer.layout;
}

const mm = (min: number, max: number) => fc.integer({ min: min * 2, max: max * 2 }).map((v) => v / 2);

const moldArb: fc.Arbitrary<MoldSpec> = fc.record({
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

const armArb: fc.Arbitrary<CaseSpec['arm']> = fc.oneof(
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

const edgeArb = fc.oneof(
  fc.constant({ allowOverhangWithinEnvelope: true }),
  fc.constant({ allowOverhangWithinEnvelope: false }),
  fc.record({ allowOverhangWithinEnvelope: fc.constant(false), overhang: fc.oneof(
    fc.record({ spiderOverhangLengthMm: mm(1, 300) }),
    fc.record({ spiderOverhangDiameterPercent: fc.integer({ min: 1, max: 5000 }).map((v) => v / 100) }),
    fc.record({ spiderOverhangSharePercent: fc.integer({ min: 1, max: 5000 }).map((v) => v / 100) }),
    fc.record({ spiderOverhangMiddleInsideMm: mm(1, 300), spiderOverhangLengthMm: mm(1, 200) }),
  ) }),
);

const specArb: fc.Arbitrary<CaseSpec> = fc.record({
  arm: armArb,
  molds: fc.array(moldArb, { minLength: 1, maxLength: 4 }),
  clearance: fc.tuple(mm(0, 120), mm(0, 120)),
  edge: edgeArb,
  deep: fc.boolean(),
}).map(({ arm, molds, clearance, edge, deep }) => ({
  arm, molds, minMm: Math.min(...clearance), targetMm: Math.max(...clearance), deep, ...edge,
}));

describe('layout.solve on random cases', () => {
  it('keeps every rule, answers the result record exactly and is deterministic', () => {
    fc.assert(fc.property(specArb, (spec) => {
      const first = solve(spec);
      expect(checkLayoutResult(spec, first)).toEqual([]);
      expect(JSON.stringify(solve(spec))).toBe(JSON.stringify(first));
    }), { numRuns: 30, seed: 1337 });
  }, 120_000);
});

describe('known answers', () => {
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('%i equal circles fit where the best known packing does', (n) => {
    const spec = equalCircleCase(n, BEST_KNOWN_CIRCLE_RATIOS[n]! * 1.002);
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    const best = n === 6 || n === 18 ? n + 1 : n; // 7 and 19 circles fit the containers of 6 and 18
    expect(layout.placedCount).toBe(best);
  }, 20_000);

  it('leaves a mold that is too large for the envelope unplaced and says why', () => {
    const spec: CaseSpec = {
      arm: { kind: 'straight', spiderDiameterMm: 2000, envelopeDiameterMm: 2400, deadHeightMm: 400 },
      targetMm: 50, minMm: 20, allowOverhangWithinEnvelope: true,
      molds: [
        { name: 'Silo', diameterMm: 1200, heightMm: 1100, weightKg: 90, quantity: 1 },
        { name: 'Bin', xMm: 500, zMm: 400, heightMm: 500, weightKg: 10, quantity: 2 },
      ],
    };
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    expect(layout.unplacedRectIndexes).toEqual([0]);
    expect(layout.placedCount).toBe(2);
    expect(layout.feasible).toBe(false);
    expect(layout.resultCode).toBe('partial');
    expect(layout.reason).toContain('Silo: 1 copy does not fit inside the rotation envelope');
  });

  it('keeps the load under the maximum, leaving the heaviest copies off', () => {
    const spec: CaseSpec = {
      arm: { kind: 'straight', spiderDiameterMm: 3000, envelopeDiameterMm: 4000, deadHeightMm: 400, maxLoadWeightKg: 90 },
      targetMm: 30, minMm: 30,
      molds: [{ name: 'Heavy', xMm: 400, zMm: 400, heightMm: 400, weightKg: 40, quantity: 2 }, { name: 'Light', diameterMm: 300, heightMm: 300, weightKg: 5, quantity: 4 }],
    };
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    expect(layout.placedCount).toBe(5);
    expect(layout.unplacedRectIndexes).toEqual([1]);
    expect(layout.notes.join(' ')).toContain("maximum load");
  });

  it('spreads the weight over both spiders of a straight arm and balances them', () => {
    const spec: CaseSpec = {
      arm: { kind: 'straight', spiderDiameterMm: 3000, envelopeDiameterMm: 4000, deadHeightMm: 500 },
      targetMm: 40, minMm: 20,
      molds: [{ name: 'Tank', diameterMm: 800, heightMm: 900, weightKg: 50, quantity: 6 }],
    };
    const layout = solve(spec);
    expect(layout.upperPlacedCount).toBe(3);
    expect(layout.lowerPlacedCount).toBe(3);
    expect(layout.balance.balanceKgM).toBeLessThan(0.5);
    expect(layout.clearanceMetrics.qMeetsTarget).toBe(true);
  });

  it('chooses the riser that lets a tall mold through the swing', () => {
    const spec: CaseSpec = {
      arm: { kind: 'offset', spiderDiameterMm: 2000, envelopeDiameterMm: 2400, spiderYOffsetMm: 900, horizontalEnvelopeDiameterMm: 2400, riserHeightsMm: [0, 400] },
      targetMm: 20, minMm: 20, allowOverhangWithinEnvelope: true,
      molds: [{ name: 'Tall', diameterMm: 1800, heightMm: 1000, weightKg: 30, quantity: 1 }],
    };
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    expect(layout.placedCount).toBe(1);
    expect(layout.offsetArmRiserHeightMm).toBe(400);
  });

  it('answers an empty request with an empty, feasible layout', () => {
    const spec: CaseSpec = {
      arm: { kind: 'straight', spiderDiameterMm: 2000, envelopeDiameterMm: 2400, deadHeightMm: 0 }, targetMm: 0, minMm: 0,
      molds: [{ name: 'None', xMm: 300, zMm: 300, heightMm: 300, weightKg: 1, quantity: 0 }],
    };
    const layout = solve(spec);
    expect(layout).toMatchObject({ resultCode: 'empty', feasible: true, placedCount: 0, requestedCount: 0, end: { placements: [] } });
    expect(checkLayoutResult(spec, layout)).toEqual([]);
  });
});
