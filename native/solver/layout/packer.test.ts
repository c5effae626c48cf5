/*
 * Runs layouts through the `layout.solve` handler and judges the answers from outside the solver.
 * A case spec becomes handler params in one helper, and the returned layout then goes to
 * expectations on counts, balance or messages, and in most tests also to the rule checker.
 * Expected counts come from best-known tables, a row count and a greedy packer, so a search that
 * answers a valid but poorer layout still fails. The cases run independently, sharing only an
 * empty-environment context.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BEST_KNOWN_SQUARE_RADII, BEST_KNOWN_SQUARES_IN_RADIUS, caseParams, equalCircleCase, equalSquareCase, type CaseSpec,
} from './benchCases.js';
import { BEST_KNOWN_CIRCLE_RATIOS } from './circlePacking.js';
import { bestRowCount, greedyPack } from './greedyPacker.testkit.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { compactSpecArb } from './randomCases.testkit.js';
import { checkLayoutResult } from './resultChecker.testkit.js';

type Rec = Record<string, any>;
const context = { env: {} };

function solve(spec: CaseSpec): Rec {
  // The cast assumes a synchronous answer: were the handler to return a promise, `layout` would be
  // undefined and the callers' expectations would fail on it.
  const answer = LAYOUT_HANDLERS['layout.solve']!(caseParams(spec), context) as Rec;
  return answer.layout;
}

describe('layout.solve on random cases', () => {
  it('keeps every rule, answers the result record exactly and is deterministic', () => {
    // The fixed seed makes each run draw the same 15 specs, so a failure repeats.
    fc.assert(fc.property(compactSpecArb, (spec) => {
      const first = solve(spec);
      expect(checkLayoutResult(spec, first)).toEqual([]);
      // Solving the same spec twice exposes state left behind by the first call. Comparing strings
      // also makes key order part of the match, which `toEqual` would ignore.
      expect(JSON.stringify(solve(spec))).toBe(JSON.stringify(first));
    }), { numRuns: 15, seed: 1337 });
  });
});

describe('known answers', () => {
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('%i equal circles fit where the best known packing does', (n) => {
    // The ratio is container radius to circle radius. The extra 0.2% leaves room for the slack the
    // packer adds between touching circles; at the exact ratio that slack could cost a copy.
    const spec = equalCircleCase(n, BEST_KNOWN_CIRCLE_RATIOS[n]! * 1.002);
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    const best = n === 6 || n === 18 ? n + 1 : n; // 7 and 19 circles fit the containers of 6 and 18
    expect(layout.placedCount).toBe(best);
  }, 20_000);

  it.each(Array.from({ length: 8 }, (_, i) => i + 1))('%i equal squares fit a spider just above the best known radius', (n) => {
    // One copy more than should fit is requested, so the count of n is set by the room and not by
    // the request.
    const spec = equalSquareCase(BEST_KNOWN_SQUARE_RADII[n]! * 1.001, n + 1);
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    expect(layout.placedCount).toBe(n);
  });

  // Object keys are strings, so the radius is turned back into a number before it reaches the
  // spec.
  it.each(Object.entries(BEST_KNOWN_SQUARES_IN_RADIUS).map(([r, n]) => [Number(r), n]))(
    'a spider %i squares in radius holds the best known %i upright squares',
    (radius, best) => {
      // Two spare copies are requested up to the cap of 99: a best of 30 asks for 32, a best of 98
      // only for 99.
      const spec = equalSquareCase(radius, Math.min(99, best + 2));
      const layout = solve(spec);
      expect(checkLayoutResult(spec, layout)).toEqual([]);
      expect(layout.placedCount).toBe(best);
      // Angles are in thousandths of a degree: 0 and 90000 pass, 45000 fails.
      expect(layout.placedRects.every((r: Record<string, number>) => r.angleMilliDeg % 90_000 === 0)).toBe(true);
    },
    20_000,
  );

  it.each<[number, number, number, number]>([
    [400, 200, 0, 566],
    [300, 200, 0, 1000],
    [500, 250, 20, 1400],
    [350, 150, 40, 900],
  ])('equal %i × %i rectangles %i mm apart hold as many as the best rows in a %i mm spider', (x, z, gap, radiusMm) => {
    // Counting rows in a radius 0.01% smaller keeps borderline fits out of the demand. For 566 mm
    // it uses about 565.94, which still holds a block of eight 400 × 200 rectangles, 800 mm square
    // with a half-diagonal of 565.69.
    const rows = bestRowCount(x, z, gap, radiusMm * (1 - 1e-4));
    // The 20 m envelopes leave the spider's edge as the binding limit, and equal target and
    // minimum give the search a single clearance level.
    const spec: CaseSpec = {
      arm: { kind: 'offset', spiderDiameterMm: 2 * radiusMm, envelopeDiameterMm: 20_000, spiderYOffsetMm: 500, horizontalEnvelopeDiameterMm: 20_000, riserHeightsMm: [0] },
      targetMm: gap, minMm: gap, molds: [{ name: 'Tray', xMm: x, zMm: z, heightMm: 100, weightKg: 5, quantity: Math.min(99, rows + 1) }],
    };
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    // Rows are only a lower bound, since mixed orientations may hold one more.
    expect(layout.placedCount).toBeGreaterThanOrEqual(rows);
  }, 20_000);

  it('balances copies of one rectangle on an offset arm', () => {
    const spec: CaseSpec = {
      arm: { kind: 'offset', spiderDiameterMm: 2800, envelopeDiameterMm: 3600, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3200, riserHeightsMm: [0] },
      targetMm: 60, minMm: 30, molds: [{ name: 'Tank', xMm: 700, zMm: 450, heightMm: 700, weightKg: 40, shotWeightKg: 6, quantity: 8 }],
    };
    const layout = solve(spec);
    expect(layout.placedCount).toBe(8);
    // This is the packer's own balance step, above which it starts settling moves. As mass times
    // distance, 0.5 kg·m on 8 × 40 kg is a common centre about 1.6 mm off.
    expect(layout.balance.balanceKgM).toBeLessThan(0.5);
  });

  it.each<[string, Partial<CaseSpec>]>([
    ['a share of the mold over the edge', { overhang: { spiderOverhangSharePercent: 20 } }],
    ['the middle inside the edge', { overhang: { spiderOverhangMiddleInsideMm: 150 } }],
    ['a length past the edge', { overhang: { spiderOverhangLengthMm: 120 } }],
    ['a share of the diameter past the edge', { overhang: { spiderOverhangDiameterPercent: 5 } }],
    ['the bare edge', {}],
  ])('equal cylinders keep %s and place as many as the greedy packer', (_name, rule) => {
    // The rule is spread last so it overrides the defaults.
    const spec: CaseSpec = { ...equalCircleCase(7, 3.2), allowOverhangWithinEnvelope: false, ...rule };
    const layout = solve(spec);
    expect(checkLayoutResult(spec, layout)).toEqual([]);
    expect(layout.placedCount).toBeGreaterThanOrEqual(greedyPack(spec).placed);
    // A copy removed at the end would mean the search and the final check disagree about the
    // overhang rule.
    expect(layout.notes.join(' ')).not.toContain('taken off by the final check');
  });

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
    // Copies are numbered in mold order, so the Silo is 0 and the Bins are 1 and 2.
    expect(layout.unplacedRectIndexes).toEqual([0]);
    expect(layout.placedCount).toBe(2);
    expect(layout.feasible).toBe(false);
    expect(layout.resultCode).toBe('partial');
    expect(layout.reason).toContain('Silo: 1 copy does not fit inside the rotation envelope');
  });

  it('keeps the load under the maximum, leaving the heaviest copies off', () => {
    // All six weigh 2 × 40 + 4 × 5 = 100 kg against 90. Dropping one Heavy leaves 60 kg and five
    // copies; dropping two Lights leaves exactly 90 kg but only four, so the higher count wins.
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
    // By diameter alone one spider could hold all six, so three on each shows the load being
    // shared out.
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
    // Risers are searched in order and a later one must rank strictly better, so a tie would have
    // answered 0.
    expect(layout.offsetArmRiserHeightMm).toBe(400);
  });

  it('answers an empty request with an empty, feasible layout', () => {
    const spec: CaseSpec = {
      arm: { kind: 'straight', spiderDiameterMm: 2000, envelopeDiameterMm: 2400, deadHeightMm: 0 }, targetMm: 0, minMm: 0,
      molds: [{ name: 'None', xMm: 300, zMm: 300, heightMm: 300, weightKg: 1, quantity: 0 }],
    };
    const layout = solve(spec);
    // `toMatchObject` ignores extra fields, but the empty `placements` array must match exactly.
    expect(layout).toMatchObject({ resultCode: 'empty', feasible: true, placedCount: 0, requestedCount: 0, end: { placements: [] } });
    expect(checkLayoutResult(spec, layout)).toEqual([]);
  });
});
