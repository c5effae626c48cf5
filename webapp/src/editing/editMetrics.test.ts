/*
 * Checks which metrics and gap records the readers accept, the exact sentence each refusal throws,
 * and what a layout holds after metrics are merged or a rectangle is replaced. A typical reader
 * case takes the valid record of `wireMetrics()` and alters one member through `changed`, so the
 * outcome can be traced to that member. The merge and replace tests obtain their metrics through
 * `validateEditMetrics`, so a broken reader fails them too. The closing property test feeds in
 * arbitrary JSON and mutated records and holds every failure to the readers' own messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import {
  INVALID_EDIT_METRICS,
  INVALID_MOLD_GAPS,
  RECT_NOT_IN_PANE,
  mergeEditMetrics,
  replaceLayoutRect,
  validateEditMetrics,
  validateMoldGaps,
  type EditMetrics,
} from './editMetrics.js';
import { WIRE_GAP as GAP, wireMetrics } from './editAnswers.testkit.js';
import { fixtureLayout } from './testing/editFixture.js';
import { mutatedJson, readerFailure } from './testing/jsonMutation.js';

/**
 * Typed with any, so a case can delete or mistype members that `EditMetrics` would not let it
 * touch.
 */
type Loose = Record<string, any>;

/**
 * Edits the record in place, so it relies on `wireMetrics()` handing out a fresh one at each call.
 */
function changed(change: (m: Loose) => void): Loose {
  const m = wireMetrics();
  change(m);
  return m;
}

describe('validateEditMetrics', () => {
  it('reads every figure, a length given as text as its number, and the gaps with their points', () => {
    // The text '-24.750' has to come back as the number -24.75, not as text.
    const read = validateEditMetrics(changed((m) => { m.centerOfGravityXMm = '-24.750'; }));
    expect(read.centerOfGravityXMm).toBe(-24.75);
    expect(read.clearanceMetrics).toEqual(wireMetrics().clearanceMetrics);
    expect(read.balance.powderKg).toBe(10.4);
    expect(read.moldGaps).toEqual([GAP]);
    // Both optional members are removed at once: the record must still be read, and the gap list
    // must be left out of the result.
    expect(validateEditMetrics(changed((m) => { delete m.moldGaps; delete m.balance.powderKg; }))).not.toHaveProperty('moldGaps');
  });

  it.each([
    ['a negative spider utilization', (m: Loose) => { m.spiderUtilization = -0.5; }],
    ['a negative upper moment', (m: Loose) => { m.balance.upperXKgM = -3; }],
    ['a gap between two overlapping copies', (m: Loose) => { m.moldGaps[0].gapMm = -12.5; }],
    ['a gap without its two points', (m: Loose) => { delete m.moldGaps[0].pointA; delete m.moldGaps[0].pointB; }],
  ])('accepts %s', (_, change) => {
    // The figures may be negative because the rules `finite` and `length` check no sign, unlike
    // `count` and `load`. A gap may lack its points as long as both are missing.
    expect(() => validateEditMetrics(changed(change))).not.toThrow();
  });

  // Cases that expect the general metrics sentence fail the structure check, which runs before any
  // figure is read. Those with a "Desktop …" sentence pass it and fail at one figure's rule; a
  // missing `placedCount` is such a case, since the structure check does not ask for figures to be
  // present.
  it.each([
    ['no object', () => 'metrics', INVALID_EDIT_METRICS],
    ['a feasible flag as text', (m: Loose) => { m.feasible = 'true'; }, INVALID_EDIT_METRICS],
    ['no result code', (m: Loose) => { delete m.resultCode; }, INVALID_EDIT_METRICS],
    ['a clearance flag missing', (m: Loose) => { delete m.clearanceMetrics.qMeetsTarget; }, INVALID_EDIT_METRICS],
    ['a balance that is a list', (m: Loose) => { m.balance = []; }, INVALID_EDIT_METRICS],
    ['a member of its own', (m: Loose) => { m.sharing = []; }, INVALID_EDIT_METRICS],
    ['a fractional count', (m: Loose) => { m.requestedCount = 2.5; }, 'Desktop edit requested count is invalid.'],
    ['a missing placed count', (m: Loose) => { delete m.placedCount; }, 'Desktop edit placed count is invalid.'],
    ['a negative upper weight', (m: Loose) => { m.upperWeightKg = -1; }, 'Desktop upper weight is invalid.'],
    ['a length with a fourth decimal', (m: Loose) => { m.centerOfGravityXMm = -24.7505; }, 'Desktop center of gravity X is invalid.'],
    ['a blank length text', (m: Loose) => { m.centerOfGravityHMm = ' '; }, 'Desktop center of gravity height is invalid.'],
    ['an unreadable riser text', (m: Loose) => { m.offsetArmRiserHeightMm = '250 mm'; }, 'Desktop riser height is invalid.'],
    ['a minimum actual clearance of null', (m: Loose) => { m.clearanceMetrics.minimumActualMm = null; }, 'Desktop minimum actual clearance is invalid.'],
    ['a negative relaxed pair count', (m: Loose) => { m.clearanceMetrics.relaxedPairCount = -1; }, 'Desktop relaxed pair count is invalid.'],
    ['an infinite height moment', (m: Loose) => { m.balance.heightKgM = Infinity; }, 'Desktop height balance is invalid.'],
    ['a negative balance', (m: Loose) => { m.balance.balanceKgM = -0.1; }, 'Desktop balance is invalid.'],
    ['a negative powder load', (m: Loose) => { m.balance.powderKg = -2; }, 'Desktop powder load is invalid.'],
    ['gaps that are no list', (m: Loose) => { m.moldGaps = {}; }, INVALID_MOLD_GAPS],
  ])('refuses %s', (_, change, message) => {
    // A change that declares no parameter supplies the whole input itself, as 'no object' does.
    // The function's length tells the two kinds apart, so a case that edits the record must
    // declare `m`.
    const value = typeof change === 'function' && change.length === 0 ? (change as () => unknown)() : changed(change as (m: Loose) => void);
    // An Error as the expected value compares the whole message; a plain string would also match a
    // longer sentence containing it.
    expect(() => validateEditMetrics(value)).toThrow(new Error(message));
  });
});

describe('validateMoldGaps', () => {
  const gaps = (change: (g: Loose) => void) => {
    // The clone is deep because cases edit the nested points, and `GAP` serves as the expected
    // value in other tests.
    const g = structuredClone(GAP) as Loose;
    change(g);
    return [g];
  };

  it('leaves an absent list absent', () => {
    expect(validateMoldGaps(undefined)).toBeUndefined();
  });

  // Grid cases: 0.0001 mm is a tenth of a micrometre, and 0.5 + 1e-9 mm misses the grid by a
  // millionth of one, so any tolerance must be finer than that. Text is no index, hence '1' is
  // refused, while 'Infinity' does convert to a number and fails as a length.
  it.each([
    ['a first point without a second', (g: Loose) => { delete g.pointB; }, INVALID_MOLD_GAPS],
    ['a point that is no object', (g: Loose) => { g.pointA = [1, 2, 3]; }, INVALID_MOLD_GAPS],
    ['a side flag as a number', (g: Loose) => { g.qUpper = 1; }, INVALID_MOLD_GAPS],
    ['a negative mold index', (g: Loose) => { g.moldIndexA = -1; }, 'Desktop mold gap first mold is invalid.'],
    ['a second mold as text', (g: Loose) => { g.moldIndexB = '1'; }, 'Desktop mold gap second mold is invalid.'],
    ['a gap off the grid', (g: Loose) => { g.gapMm = 0.0001; }, 'Desktop mold gap is invalid.'],
    ['a first point height off the grid', (g: Loose) => { g.pointA.heightMm = 1e-9 + 0.5; }, 'Desktop mold gap first point height is invalid.'],
    ['a second point y missing', (g: Loose) => { delete g.pointB.yMm; }, 'Desktop mold gap second point y is invalid.'],
    ['a second point x that is not finite', (g: Loose) => { g.pointB.xMm = 'Infinity'; }, 'Desktop mold gap second point x is invalid.'],
  ])('refuses %s', (_, change, message) => {
    expect(() => validateMoldGaps(gaps(change))).toThrow(new Error(message));
  });
});

function metrics(change: (m: Loose) => void = () => {}): EditMetrics {
  return validateEditMetrics(changed(change));
}

describe('mergeEditMetrics', () => {
  it('takes the metrics’ figures and gaps into a new layout, but neither spider weight', () => {
    const layout = fixtureLayout();
    const merged = mergeEditMetrics(layout, metrics());
    expect(merged).not.toBe(layout);
    expect(merged).toMatchObject({ placedCount: 2, resultCode: 'partial', centerOfGravityXMm: -24.75, moldGaps: [GAP], spiderUtilization: 0.105 });
    expect(merged.clearanceMetrics).toEqual(wireMetrics().clearanceMetrics);
    // The metrics do hold this weight, so its absence here shows that the merge copies a chosen
    // list of figures and not the whole record.
    expect(merged).not.toHaveProperty('upperWeightKg');
    // The source layout must keep its own clearance record, which shows that the merge did not
    // write into its argument.
    expect(layout.clearanceMetrics).toEqual({ solveClearanceMm: 120 });
  });

  it('drops the layout’s previous gaps when the metrics have none', () => {
    const withGaps: NativeLayoutResult = { ...fixtureLayout(), moldGaps: [GAP] };
    expect(mergeEditMetrics(withGaps, metrics((m) => { delete m.moldGaps; }))).not.toHaveProperty('moldGaps');
    // An empty list counts as no gaps: the key goes, and the old gap does not survive.
    expect(mergeEditMetrics(withGaps, metrics((m) => { m.moldGaps = []; }))).not.toHaveProperty('moldGaps');
  });
});

describe('replaceLayoutRect', () => {
  it('replaces one rectangle of a pane and rebuilds both lists and the end placements from the panes', () => {
    const layout = fixtureLayout('offset');
    // Set apart from the rectangle's `moldIndex` of 1, so the expected 7 below proves that the end
    // placement keeps its own index.
    layout.end!.placements[1]!.iRmMold = 7;
    const moved = replaceLayoutRect(layout, 'upper2d', 1, { moldIndex: 1, xMm: 300, yMm: -100, wMm: 600, hMm: 400, orient: 0 }, metrics());
    expect(moved.upperPlacedRects![1]).toEqual({ moldIndex: 1, xMm: 300, yMm: -100, wMm: 600, hMm: 400, orient: 0 });
    // Holds because this fixture has no lower rectangles; the joined list is then the upper one.
    expect(moved.placedRects).toEqual(moved.upperPlacedRects);
    // The rectangle's `yMm` of -100 turns up as `zMm` in the placement.
    expect(moved.end!.placements).toEqual([
      { iRmMold: 0, orient: 0, qUpper: true, xMm: -400, zMm: 0 },
      { iRmMold: 7, orient: 0, qUpper: true, xMm: 300, zMm: -100 },
    ]);
    expect(moved.centerOfGravityYMm).toBe(-60.125);
    expect(layout.upperPlacedRects![1]!.xMm).toBe(350.5);
  });

  it('keeps the end placements of the other pane by their place after the upper ones', () => {
    const layout = fixtureLayout('straight');
    // Old placements are matched upper pane first. With one upper rectangle, lower rectangle 0
    // belongs to place 1 + 0 = 1, which is where the 9 is put.
    layout.end!.placements[1]!.iRmMold = 9;
    const moved = replaceLayoutRect(layout, 'lower2d', 0, { moldIndex: 1, xMm: 10, yMm: 20, wMm: 400, hMm: 600, orient: 90_000 }, metrics());
    expect(moved.end!.placements.map((p) => [p.iRmMold, p.qUpper, p.xMm, p.zMm])).toEqual([[0, true, -400, 0], [9, false, 10, 20]]);
    expect(moved.placedRects!.map((r) => r.moldIndex)).toEqual([0, 1]);
  });

  it.each([
    ['the length of the pane list', 'lower2d', 1],
    ['a negative index', 'upper2d', -1],
    ['a fractional index', 'upper2d', 0.5],
  ] as const)('refuses %s as an index', (_, pane, rectIndex) => {
    // A valid rectangle, so the index alone can cause the refusal.
    const rect = { moldIndex: 0, xMm: 0, yMm: 0, wMm: 600, hMm: 400, orient: 0 };
    expect(() => replaceLayoutRect(fixtureLayout(), pane, rectIndex, rect, metrics())).toThrow(new Error(RECT_NOT_IN_PANE));
  });
});

describe('the metrics readers on random input', () => {
  it('refuse anything else only with their own plain errors', () => {
    const own = /^(The resident solver returned invalid (edit metrics|mold gaps)\.|Desktop .+ is invalid\.)$/;
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutatedJson(wireMetrics())), (value) => {
        // A mutated record may still be valid, so reading without failure is accepted and only a
        // thrown message is tested.
        const failure = readerFailure(() => validateEditMetrics(value));
        if (failure) expect(failure.message).toMatch(own);
      }),
      { numRuns: 600 },
    );
  });
});
