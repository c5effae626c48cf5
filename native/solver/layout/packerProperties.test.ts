/*
 * Holds the layout solver to relations between two answers rather than to stored layouts: search
 * against greedy packer, deeper against normal search, one clearance against the next, a split
 * mold against a whole one. Cases come from fast-check arbitraries with fixed seeds, plus some
 * written out in full. A case passes through `caseParams` into a handler of `LAYOUT_HANDLERS`, and
 * the record that comes back is compared by placed count, balance or positions. Several tests also
 * hand it to `checkLayoutResult`, which must return an empty list, since a high count means
 * nothing if the layout breaks a rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caseParams, type CaseSpec } from './benchCases.js';
import { greedyPack } from './greedyPacker.testkit.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { compactSpecArb, normalSearch, specArb } from './randomCases.testkit.js';
import { checkLayoutResult } from './resultChecker.testkit.js';

/**
 * Handler answers are read as loose records, so a misspelt field compiles and shows up only as
 * undefined while a test runs.
 */
type Rec = Record<string, any>;
const context = { env: {} };
/**
 * Reads `layout` straight off the return value without awaiting it, so the handler has to answer
 * synchronously.
 */
const solve = (spec: CaseSpec): Rec => (LAYOUT_HANDLERS['layout.solve']!(caseParams(spec), context) as Rec).layout;
/**
 * Answers the frontier points in the handler's order, each with its own `layout`;
 * `expectNeverFewer` depends on that order.
 */
const frontier = (spec: CaseSpec): Rec[] => (LAYOUT_HANDLERS['layout.frontier']!(caseParams(spec), context) as Rec).results;

/** The balance moment under which a spider counts as balanced for a planner. */
const STATIC_TARGET_KGM = 5;

/**
 * Signals failure by throwing and returns nothing, which fast-check counts as a pass, so the same
 * function serves the random property and the fixed cases.
 */
function expectNoWorseThanGreedy(spec: CaseSpec): void {
  const layout = solve(spec);
  const greedy = greedyPack(spec);
  expect(checkLayoutResult(spec, layout)).toEqual([]);
  expect(layout.placedCount).toBeGreaterThanOrEqual(greedy.placed);
  // Balance is compared only at equal counts, because a layout with more copies may balance worse.
  // If greedy places 9 copies at 4 kg·m, the search passes with 10 copies at 12 but fails with 9
  // at 12. If greedy itself stands at 7, balance is not tested.
  if (layout.placedCount === greedy.placed && greedy.balanceKgM <= STATIC_TARGET_KGM) {
    expect(layout.balance.balanceKgM).toBeLessThanOrEqual(STATIC_TARGET_KGM);
  }
  // Every road of the search keeps every rule: the final check finds nothing to take off.
  expect(layout.notes.join(' ')).not.toContain('taken off by the final check');
}

// Cases that once placed fewer copies than the greedy packer, or balanced worse with as many.
const FOUND: [string, CaseSpec][] = [
  ['the load chosen before the room: light copies that do not fit crowd out heavy ones that do', {
    arm: { kind: 'straight', spiderDiameterMm: 2155.5, envelopeDiameterMm: 4497, deadHeightMm: 714.5, maxLoadWeightKg: 533 },
    molds: [
      { name: 'Mold 1398', xMm: 1398, zMm: 868, heightMm: 104, weightKg: 64, quantity: 7 },
      { name: 'Mold 460.5', xMm: 460.5, zMm: 739.5, heightMm: 101, weightKg: 86, shotWeightKg: 20, quantity: 2 },
    ],
    minMm: 2.5, targetMm: 33.5, deep: true, allowOverhangWithinEnvelope: false,
  }],
  ['two long bars off balance where one bar and two blocks balance', {
    arm: {
      kind: 'offset', spiderDiameterMm: 3002, envelopeDiameterMm: 4404.5, spiderYOffsetMm: 404.5, horizontalEnvelopeDiameterMm: 1580.5,
      riserHeightsMm: [2.5, 0, 489], maxLoadWeightKg: 359, riserWeightsKg: [22, 67, 13],
    },
    molds: [
      { name: 'Mold 381.5', xMm: 381.5, zMm: 513, heightMm: 798.5, weightKg: 82, shotWeightKg: 15, quantity: 3 },
      { name: 'Mold 1322', xMm: 1322, zMm: 301, heightMm: 728.5, weightKg: 22, shotWeightKg: 11, quantity: 5 },
    ],
    minMm: 0.5, targetMm: 0.5, deep: true, allowOverhangWithinEnvelope: false, overhang: { spiderOverhangDiameterPercent: 32.5 },
  }],
  ['a riser that leaves the arm almost no load, and small copies too heavy for it', {
    arm: {
      kind: 'offset', spiderDiameterMm: 2752, envelopeDiameterMm: 2795, spiderYOffsetMm: 729.5, horizontalEnvelopeDiameterMm: 1504,
      riserHeightsMm: [264, 408], maxLoadWeightKg: 51, riserWeightsKg: [70, 30],
    },
    molds: [
      { name: 'Mold 757.5', xMm: 757.5, zMm: 1267, heightMm: 430.5, weightKg: 15, shotWeightKg: 7, quantity: 3 },
      { name: 'Mold 1057.5', xMm: 1057.5, zMm: 213.5, heightMm: 728.5, weightKg: 60, shotWeightKg: 9, quantity: 7 },
      { name: 'Mold 292.5', xMm: 292.5, zMm: 1197, heightMm: 1008, weightKg: 72, shotWeightKg: 8, quantity: 1 },
      { name: 'Mold 249', xMm: 249, zMm: 1052.5, heightMm: 817.5, weightKg: 7, quantity: 7 },
    ],
    minMm: 1.5, targetMm: 117, deep: false, allowOverhangWithinEnvelope: true,
  }],
  ['one long bar across a narrow swing and small blocks stacked beside it', {
    arm: {
      kind: 'offset', spiderDiameterMm: 3430, envelopeDiameterMm: 4500, spiderYOffsetMm: 200, horizontalEnvelopeDiameterMm: 1713.5,
      riserHeightsMm: [43.5], maxLoadWeightKg: 1472, riserWeightsKg: [78],
    },
    molds: [
      { name: 'Mold 260.5', xMm: 260.5, zMm: 503.5, heightMm: 1185.5, weightKg: 27, shotWeightKg: 14, quantity: 6 },
      { name: 'Mold 1389', xMm: 1389, zMm: 416.5, heightMm: 731, weightKg: 52, quantity: 6 },
    ],
    minMm: 0, targetMm: 41, deep: true, allowOverhangWithinEnvelope: false, overhang: { spiderOverhangLengthMm: 161.5 },
  }],
];

describe('the search against a plain greedy packer', () => {
  it('places as many copies or more, and balances where the greedy packer balances as many', () => {
    // The fixed seed draws the same cases on each run, so a failure can be repeated.
    fc.assert(fc.property(compactSpecArb, expectNoWorseThanGreedy), { numRuns: 20, seed: 4404 });
  });

  // Each pair is spread over the arguments: the text fills `%s` in the title and the spec goes to
  // the check.
  it.each(FOUND)('holds for %s', (_name, spec) => expectNoWorseThanGreedy(spec));
});

describe('every search mode against both scans of the first fit', () => {
  // Cases of every arm and edge rule, with up to three times the compact cases' copies.
  const sized = fc.tuple(specArb, fc.boolean(), fc.integer({ min: 1, max: 3 }))
    .map(([spec, deep, k]): CaseSpec => ({ ...spec, deep, molds: spec.molds.slice(0, 3).map((m) => ({ ...m, quantity: m.quantity * k })) }));

  it('places as many copies as the better scan, from the centre out or the rim in, in the normal and the deeper mode', () => {
    // `specArb` asks for up to 7 copies per mold, so a factor of 3 gives up to 21 per mold and 63
    // per case. That size is why the runs are few and the time limit long.
    fc.assert(fc.property(sized, (spec) => {
      const layout = solve(spec);
      // Each scan is run alone, so passing both lines means matching the better one, and a failure
      // shows which scan was ahead.
      expect(layout.placedCount).toBeGreaterThanOrEqual(greedyPack(spec, ['outward']).placed);
      expect(layout.placedCount).toBeGreaterThanOrEqual(greedyPack(spec, ['inward']).placed);
    }), { numRuns: 16, seed: 4408 });
  }, 120_000);
});

describe('the deeper search', () => {
  it('never places fewer copies than the normal search nor ranks below it', () => {
    fc.assert(fc.property(compactSpecArb, (spec) => {
      // The drawn case may already have `deep` set; without this reset both solves could run in
      // the deeper mode and the comparison would prove nothing.
      const normal = solve(normalSearch(spec));
      const deep = solve({ ...spec, deep: true });
      expect(checkLayoutResult({ ...spec, deep: true }, deep)).toEqual([]);
      expect(deep.placedCount).toBeGreaterThanOrEqual(normal.placedCount);
      if (deep.placedCount === normal.placedCount) {
        // Balance is ranked in steps of 0.5 kg·m, and everything under 1.0 shares step 1. A deep
        // result of 1.4 against a normal 1.1 passes, as both fall in step 2, while 1.6 falls in
        // step 3 and fails.
        const bucket = (l: Rec) => Math.floor(Math.max(l.balance.balanceKgM, 0.5) / 0.5);
        expect(bucket(deep)).toBeLessThanOrEqual(bucket(normal));
      }
    }), { numRuns: 12, seed: 4405 });
  });
});

describe('the clearance frontier', () => {
  // Comparing neighbours is enough: if no count is below the one before it, no later point falls
  // below any earlier one. The points must therefore run from the largest clearance to the
  // smallest.
  function expectNeverFewer(spec: CaseSpec): void {
    const points = frontier(spec);
    for (let i = 1; i < points.length; i += 1) {
      expect(points[i]!.layout.placedCount).toBeGreaterThanOrEqual(points[i - 1]!.layout.placedCount);
      expect(checkLayoutResult(spec, points[i]!.layout)).toEqual([]);
    }
  }

  it('never places fewer copies at a smaller clearance', () => {
    // The generator already orders the two clearances, so the filter drops just the cases where
    // they are equal.
    fc.assert(fc.property(compactSpecArb.filter((s) => s.targetMm > s.minMm), expectNeverFewer), { numRuns: 8, seed: 4406 });
  });

  it('keeps all eight copies of a case whose own search at the smallest clearance finds seven', () => {
    expectNeverFewer({
      arm: { kind: 'straight', spiderDiameterMm: 1505, envelopeDiameterMm: 3260.5, deadHeightMm: 384 },
      molds: [
        { name: 'Mold 718.5', xMm: 718.5, zMm: 1072.5, heightMm: 102, weightKg: 88, quantity: 2 },
        { name: 'Mold 912.5', xMm: 912.5, zMm: 926, heightMm: 915, weightKg: 82, shotWeightKg: 11, quantity: 5 },
        { name: 'Mold 1023', diameterMm: 1023, heightMm: 107.5, weightKg: 18, shotWeightKg: 15, quantity: 6 },
        { name: 'Mold 991.5', diameterMm: 991.5, heightMm: 981.5, weightKg: 2, shotWeightKg: 18, quantity: 1 },
      ],
      minMm: 80, targetMm: 108, deep: false, allowOverhangWithinEnvelope: false, overhang: { spiderOverhangDiameterPercent: 44.38 },
    });
  }, 30_000);
});

describe('a mold split into entries of the same size', () => {
  const split = fc.tuple(compactSpecArb, fc.integer({ min: 2, max: 4 })).map(([spec, parts]): [CaseSpec, CaseSpec] => {
    const [first, ...rest] = spec.molds;
    // Raises the quantity to at least the number of parts, so that no entry is left with zero
    // copies; the drawn quantity may itself be 0.
    const whole = { ...first!, quantity: Math.max(first!.quantity, parts) };
    // The remainder goes one copy at a time to the first entries: 4 copies in 3 parts become 2, 1,
    // 1.
    const shares = Array.from({ length: parts }, (_, k) => Math.floor(whole.quantity / parts) + (k < whole.quantity % parts ? 1 : 0));
    // The later entries stand after the other molds, as a plant's list may have them.
    const entries = shares.map((quantity, k) => ({ ...whole, name: `${whole.name} (${k + 1})`, quantity }));
    return [{ ...spec, molds: [whole, ...rest] }, { ...spec, molds: [entries[0]!, ...rest, ...entries.slice(1)] }];
  });

  it('packs exactly as the one entry does', () => {
    fc.assert(fc.property(split, ([whole, parts]) => {
      const a = solve(whole);
      const b = solve(parts);
      // Sorted text makes the comparison independent of list order, and `moldIndex` is left out
      // because the two lists may number the same copy differently.
      const positions = (l: Rec) => (l.placedRects as Rec[]).map((r) => `${r.xMm} ${r.yMm} ${r.angleMilliDeg}`).sort();
      expect(b.placedCount).toBe(a.placedCount);
      expect(b.balance).toEqual(a.balance);
      expect(positions(b)).toEqual(positions(a));
    }), { numRuns: 20, seed: 4407 });
  });

  it('places 100 copies over 12 entries as it places them over 4', () => {
    const arm: CaseSpec['arm'] = { kind: 'straight', spiderDiameterMm: 3000, envelopeDiameterMm: 4000, deadHeightMm: 400 };
    // The shares add up to 100 for either count: 4 entries of 25, or 12 entries of which four hold
    // 9 and eight hold 8.
    const entries = (count: number) => Array.from({ length: count }, (_, k) => ({
      name: `Tub ${k + 1}`, xMm: 300, zMm: 250, heightMm: 400, weightKg: 8,
      quantity: Math.floor(100 / count) + (k < 100 % count ? 1 : 0),
    }));
    const four = solve({ arm, targetMm: 40, minMm: 20, molds: entries(4) });
    const twelve = solve({ arm, targetMm: 40, minMm: 20, molds: entries(12) });
    expect(twelve.placedCount).toBe(four.placedCount);
    // Unlike the test above, positions are compared in list order, so the sequence of the copies
    // has to match as well.
    expect(twelve.placedRects.map((r: Rec) => [r.xMm, r.yMm])).toEqual(four.placedRects.map((r: Rec) => [r.xMm, r.yMm]));
  }, 60_000);
});
