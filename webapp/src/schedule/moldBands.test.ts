import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardArm, BoardModel, MoldRun } from './boardModelRecords.js';
import { FOLDED_ROW_HEIGHT, stackMoldBands, type BandFolding } from './moldBands.js';
import { expectBandsHold } from './testing/boardChecks.js';
import { arbitraryBoardDays, BOARD_MOLDS, boardOf, type DaySpec, type RunSpec } from './testing/boardFixtures.js';

const MONDAY = '2026-09-07';
const TUESDAY = '2026-09-08';
/** Disc areas with the default clearance: a 500 mm mold takes 0.4805 m², a 1000 mm one 1.568 m². */
const SIZES = { K: 500, L: 1000, N: 1000, K1: 500, K2: 500, K3: 500, K4: 500, K5: 500, K6: 500, K7: 500 };
const ORDER = new Map(Object.keys(SIZES).map((mold, i) => [mold, i]));
const DISC_3000_MM = (Math.PI / 4) * 9;

const arm = (discAreaM2: number): BoardArm => ({ armId: 'A1', armType: 'Straight', discAreaM2 });
const day = (date: string, runs: RunSpec[]): DaySpec => ({ date, machineId: 'M1', arms: [{ armId: 'A1', runs }] });

function runsOf(model: BoardModel): MoldRun[] {
  return [...model.machineDays.values()].flatMap((d) => d.arms.flatMap((a) => a.runs));
}

function bands(days: DaySpec[], discAreaM2: number, folding: BandFolding) {
  const model = boardOf(days, SIZES);
  return stackMoldBands(model, runsOf(model), arm(discAreaM2), folding, ORDER);
}

const shown = (layout: ReturnType<typeof bands>, date: string) =>
  layout.dates.get(date)!.bands.map((b) => [b.member.run.moldId, b.top, b.height]);

describe('the heights of an arm row', () => {
  it.each<[string, number, BandFolding, number, number]>([
    ['an unfolded arm with a 7.069 m² disc', DISC_3000_MM, 'unfolded', 156, 174],
    ['an unfolded arm of unknown disc', 0, 'unfolded', 15, 33],
    ['a folded arm', DISC_3000_MM, 'folded', 17, FOLDED_ROW_HEIGHT],
  ])('%s', (_name, disc, folding, usable, rowHeight) => {
    const layout = bands([day(MONDAY, [{ mold: 'K', begin: 1, count: 2 }])], disc, folding);
    expect([layout.usable, layout.rowHeight]).toEqual([usable, rowHeight]);
  });

  it('has an entry for every plan date, also one without runs', () => {
    const layout = bands([day(MONDAY, []), day(TUESDAY, [{ mold: 'K', begin: 1, count: 1 }])], DISC_3000_MM, 'unfolded');
    expect([...layout.dates.keys()]).toEqual([MONDAY, TUESDAY]);
    expect(layout.dates.get(MONDAY)).toEqual({ top0: 4 + Math.round((156 - 0) / 2), stackH: 0, shrink: 1, bands: [], omitted: [] });
  });
});

describe('stacking on one date', () => {
  it('sizes bands by the disc share of their copies, and lets chains apart in time share position 0', () => {
    const layout = bands([day(MONDAY, [{ mold: 'K', begin: 1, count: 2 }, { mold: 'L', begin: 4, count: 2, copies: 2 }])], DISC_3000_MM, 'unfolded');
    // L: round(156 ÷ 7.069 × 2 × 1.568) = 69; K: 10.6 rounds to 11, raised to the 12 px minimum.
    expect(shown(layout, MONDAY)).toEqual([['K', 48, 12], ['L', 48, 69]]);
    expect(layout.dates.get(MONDAY)!.top0).toBe(4 + Math.round((156 - 69) / 2));
  });

  it('scales heights to the peak concurrent weight when the disc is unknown', () => {
    const layout = bands([day(MONDAY, [{ mold: 'K', begin: 1, count: 2 }, { mold: 'L', begin: 4, count: 2 }])], 0, 'unfolded');
    expect(shown(layout, MONDAY).map(([mold, , height]) => [mold, height])).toEqual([['K', 12], ['L', 15]]);
  });

  it('shrinks bands until they fit a folded row', () => {
    const layout = bands([day(MONDAY, [{ mold: 'K', begin: 1, count: 6 }, { mold: 'L', begin: 1, count: 6 }])], 0, 'folded');
    const date = layout.dates.get(MONDAY)!;
    expect([date.stackH, date.shrink, date.top0]).toEqual([16, 17 / 18, 5]);
    expect(shown(layout, MONDAY)).toEqual([['K', 18, 3], ['L', 5, 12]]);
  });

  it('omits what a folded row cannot hold and marks the range below the kept bands', () => {
    const seven = ['K1', 'K2', 'K3', 'K4', 'K5', 'K6', 'K7'].map((mold) => ({ mold, begin: 1, count: 6 }));
    const layout = bands([day(MONDAY, seven)], DISC_3000_MM, 'folded');
    const date = layout.dates.get(MONDAY)!;
    expect(shown(layout, MONDAY)).toEqual([['K1', 4, 2], ['K2', 7, 2], ['K3', 10, 2], ['K4', 13, 2], ['K5', 16, 2]]);
    expect(date.omitted).toEqual([{ startMinute: 0, endMinute: 600, top: 19, moldIds: ['K6', 'K7'] }]);
  });

  it('marks where the copy count or the uncharged count changes along a chain', () => {
    const layout = bands(
      [day(MONDAY, [{ mold: 'K', begin: 1, count: 2, copies: 2 }, { mold: 'K', begin: 3, count: 2, copies: 3 }, { mold: 'K', begin: 5, count: 2, copies: 3, uncharged: 1 }])],
      DISC_3000_MM,
      'unfolded',
    );
    const list = layout.dates.get(MONDAY)!.bands;
    expect(new Set(list.map((b) => b.chainKey)).size).toBe(1);
    expect(list.map((b) => [b.first, b.countChange, b.chargeChange])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});

describe('a chain that continues from the previous date', () => {
  it('keeps its height position and its key when nothing collides with it there', () => {
    const layout = bands(
      [day(MONDAY, [{ mold: 'L', begin: 1, count: 6 }, { mold: 'K', begin: 5, count: 2 }]), day(TUESDAY, [{ mold: 'K', begin: 1, count: 2 }])],
      DISC_3000_MM,
      'unfolded',
    );
    const monday = layout.dates.get(MONDAY)!;
    const tuesday = layout.dates.get(TUESDAY)!;
    const k = monday.bands.find((b) => b.member.run.moldId === 'K')!;
    const next = tuesday.bands[0]!;
    // Below L on Monday (35 px and the gap), and still there on Tuesday although position 0 is free.
    expect(k.top - monday.top0).toBe(38);
    expect(next.top - tuesday.top0).toBe(38);
    expect([next.chainKey, next.continuation, next.first, k.continuation]).toEqual([k.chainKey, true, true, false]);
  });
});

describe('bands of any plan', () => {
  it('never overlap while they overlap in time, stay inside a folded row, and leave no member out', () => {
    const order = new Map(BOARD_MOLDS.map((m, i) => [m, i]));
    fc.assert(
      fc.property(arbitraryBoardDays, fc.constantFrom(0, 2, DISC_3000_MM), fc.constantFrom<BandFolding>('folded', 'unfolded'), (days, disc, folding) => {
        const model = boardOf(days, SIZES);
        expectBandsHold(model, runsOf(model).filter((run) => run.armId === 'A1'), arm(disc), folding, order);
      }),
      { numRuns: 150 },
    );
  });
});
