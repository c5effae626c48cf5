/*
 * Checks the steps between a board model and what is drawn: the tree of machine and arm rows, the
 * merging of a machine's arms into combined cycles, and the choice of detail rung from pixel
 * widths. Small plans are built from day specs, turned into a model, and then measured through a
 * time scale made of an axis, a viewport and a pane width. Two random tests hold a shortcut to its
 * slower counterpart: stretches without cells against built cells, and the rung lookup against
 * rungs worked out one by one. The last table pins the width limits for day cells and bands.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardMachineDay } from './boardModelRecords.js';
import { buildBoardModel } from './boardModel.js';
import {
  bandDetailLevel,
  boardProjection,
  buildRowTree,
  dayCellDetailLevel,
  detailLevel,
  expandedRowSets,
  rungLookup,
  type BoardRow,
} from './boardProjection.js';
import { mergeMachineCycles, mergedCycleIntervals } from './machineCycles.js';
import { boardOf, boardProblem, boardSnapshot, type DaySpec } from './testing/boardFixtures.js';
import { timelineVectors } from './testing/timelineFixtures.js';
import { timeScale } from './timeScale.js';

const DATE = '2026-09-07';

/** Clock cycles of an arm, in minutes from the 07:00 window start. */
function clocks(...spans: [number, number][]) {
  // Cycle numbers follow the order of the spans, and 420 is 07:00 in minutes of the day: the span
  // [50, 150] becomes 470 to 570, which the model shows as 50 to 150 again.
  return { clockCycles: spans.map(([s, e], i) => ({ cycleIndex: i + 1, startMinuteOfDay: 420 + s, endMinuteOfDay: 420 + e, source: 'nominal' })) };
}

describe('the row tree', () => {
  const model = boardOf([
    { date: DATE, machineId: 'M1', arms: [{ armId: 'A1' }, { armId: 'A2' }] },
    { date: DATE, machineId: 'M2', arms: [{ armId: 'A1' }] },
  ]);

  it('unfolds only the machines and arms the view preferences name', () => {
    // M2|A1 is named as expanded although its machine is not, so the expected tree has no arm row
    // for it: a folded machine has no children.
    const rows = buildRowTree(model.resources, expandedRowSets({ expandedMachineIds: ['M1'], expandedArmKeys: ['M1|A2', 'M2|A1'] }));
    const shape = (row: BoardRow): unknown => [row.kind, row.id, row.label, row.folded, row.children.map(shape)];
    expect(rows.map(shape)).toEqual([
      ['machine', 'M1', 'M1', false, [['arm', 'M1|A1', 'A1', true, []], ['arm', 'M1|A2', 'A2', false, []]]],
      ['machine', 'M2', 'M2', true, []],
    ]);
    // An arm row carries the very same days map as its machine, not a filtered copy; its armId
    // tells which arm of each day is meant.
    expect(rows[0]!.children[1]!.days).toBe(model.resources.machines[0]!.days);
    expect(rows[0]!.children[1]!.armId).toBe('A2');
  });

  it('projects the model through a viewport without rebuilding it', () => {
    const rows = buildRowTree(model.resources, expandedRowSets({ expandedMachineIds: [], expandedArmKeys: [] }));
    const viewport = { startMinute: 0, spanMinutes: 600 };
    const projection = boardProjection(model, rows, { magnification: 'day', viewport, paneWidth: 1200 });
    // Identity, not equality, is what matters here: scrolling or zooming may change the scale but
    // must hand on the same machine-days and rows.
    expect(projection.machineDays).toBe(model.machineDays);
    expect(projection.rows).toBe(rows);
    expect(projection.xScale.pxPerMinute).toBe(timeScale(model.axis, viewport, 1200).pxPerMinute);
  });
});

describe('the combined cycles of a machine-day', () => {
  const days: DaySpec[] = [
    {
      date: DATE,
      machineId: 'M1',
      slots: 2,
      arms: [
        { armId: 'A1', runs: [{ mold: 'K', begin: 1, count: 2 }], extra: clocks([0, 100], [100, 200]) },
        { armId: 'A2', runs: [{ mold: 'K', begin: 1, count: 1, copies: 2 }, { mold: 'L', begin: 2, count: 1 }], extra: clocks([50, 150], [300, 400]) },
      ],
    },
  ];
  // Protects cycle 1 of arm A2, minutes 50 to 150, so the line id has to appear on both stretches
  // that this cycle is cut into.
  const snapshot = boardSnapshot(days, { protectedPositions: [{ date: DATE, machineId: 'M1', armId: 'A2', cycleIndex: 1, lineId: 'l3-1' }] });
  const day = buildBoardModel(snapshot, boardProblem(days)).machineDays.get(`${DATE}|M1`)!;

  it('has a cell for each stretch some cycle covers, numbered by stretch, and a gap where none does', () => {
    const cells = mergeMachineCycles(day);
    // The ends of all cycles cut the day at 0, 50, 100, 150, 200, 300 and 400. Stretch 5, from 200
    // to 300, is covered by no cycle, so it gets no cell but keeps its number, and the next cell
    // is 6. Copies add up across arms: from 50 to 100 one K of A1 and two of A2 give K×3.
    expect(cells.map((c) => [c.slotOrdinal, c.interval.startMinute, c.interval.endMinute, c.molds.map((m) => `${m.moldId}×${m.moldInstanceIds.length}`).join(' ')])).toEqual([
      [1, 0, 50, 'K×1'],
      [2, 50, 100, 'K×3'],
      [3, 100, 150, 'K×3'],
      [4, 150, 200, 'K×1'],
      [6, 300, 400, 'L×1'],
    ]);
    expect(cells.map((c) => c.dispatchLineId ?? null)).toEqual([null, 'l3-1', 'l3-1', null, null]);
    // A combined cell belongs to no single arm, so its armId is empty and its key ends in the
    // start minute, 50, in place of an arm and cycle.
    expect(cells[1]).toMatchObject({ cellKey: `${DATE}|M1|50`, armId: '', products: [], services: [], closed: false });
    expect(cells[1]!.timing).toBeUndefined();
    // A second call for the same day object returns the same array, so the result is remembered
    // per day. The random test below has to allow for that.
    expect(mergeMachineCycles(day)).toBe(cells);
  });

  it('gives the same stretches without building the cells, whether or not they were built first', () => {
    // Arms of cycles at whole minutes, touching, overlapping, repeated and empty ones among them.
    const span = fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 12 })).map(([start, length]) => ({ startMinute: start * 5, endMinute: (start + length) * 5 }));
    const arms = fc.array(fc.array(span, { maxLength: 6 }), { minLength: 1, maxLength: 4 });
    // Holds just the members that merging needs, hence the cast. Each call makes a new day object,
    // for which no cells are remembered yet.
    const dayOf = (spans: { startMinute: number; endMinute: number }[][]) =>
      ({
        date: DATE,
        machineId: 'M1',
        arms: spans.map((cycles, a) => ({ armId: `A${a + 1}`, cycles: cycles.map((interval) => ({ interval, molds: [], changeovers: [] })) })),
      }) as unknown as BoardMachineDay;
    fc.assert(
      fc.property(arms, fc.boolean(), (spans, cellsFirst) => {
        const day = dayOf(spans);
        // Builds its cells on a separate copy of the day; using the day under test would fill its
        // remembered cells and spoil the case where they were not built first.
        const fromCells = () => mergeMachineCycles(dayOf(spans)).map((cell) => cell.interval);
        if (cellsFirst) mergeMachineCycles(day);
        expect(mergedCycleIntervals(day)).toEqual(fromCells());
        // Now the cells are built on the day itself, so the stretches are also compared once they
        // exist there.
        expect(mergedCycleIntervals(day)).toEqual(mergeMachineCycles(day).map((cell) => cell.interval));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the detail rung of a row on a date', () => {
  // Eight cycles of 75 minutes on a 600-minute window; arm A2's third cycle lasts only 5 minutes.
  const even = (i: number): [number, number] => [75 * i, 75 * (i + 1)];
  const days: DaySpec[] = [
    {
      date: DATE,
      machineId: 'M1',
      slots: 8,
      arms: [
        { armId: 'A1', extra: clocks(...[0, 1, 2, 3, 4, 5, 6, 7].map(even)) },
        { armId: 'A2', extra: clocks(...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (i === 2 ? [150, 155] : even(i)) as [number, number])) },
      ],
    },
    { date: DATE, machineId: 'M2', slots: 8, arms: [{ armId: 'A1', extra: clocks(...[0, 1, 2, 3, 4, 5, 6, 7].map(even)) }] },
    { date: DATE, machineId: 'M3', slots: 8, arms: [{ armId: 'A1', extra: clocks(...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (i === 7 ? [595, 700] : even(i)) as [number, number])) }] },
  ];
  // At 1200 px a minute is 2 px, so a cycle of 75 minutes is 150 px wide and the 5-minute one 10
  // px.
  const model = boardOf(days);
  // M1 is unfolded so that its two arms exist as rows to measure; the other machines are measured
  // as folded rows.
  const rows = buildRowTree(model.resources, expandedRowSets({ expandedMachineIds: ['M1'], expandedArmKeys: [] }));
  const [m1, m2, m3] = rows;
  const [a1, a2] = m1!.children;
  // The viewport spans exactly the 600-minute window, so the pane width is also the width of the
  // date.
  const at = (widthPx: number) => timeScale(model.axis, { startMinute: 0, spanMinutes: 600 }, widthPx);

  // One narrow cycle is enough to hold a row at the day rung: 5 minutes are 10 px at 1200 but 14
  // px at 1680, where the rung becomes cycle. The machine row falls with its arm, because A2's
  // short cycle cuts a stretch from 150 to 155 out of A1's third. On M3 just 5 of the last cycle's
  // 105 minutes lie inside the window, yet that cut does not lower the rung.
  it.each<[string, BoardRow, number, string]>([
    ['a date 19 px wide', m2!, 19, 'week'],
    ['eight turns on a 100 px date (12.5 px a turn)', m2!, 100, 'day'],
    ['eight turns on a 1200 px date', m2!, 1200, 'cycle'],
    ['a machine of two arms whose combined cycles hold a sliver', m1!, 1200, 'day'],
    ['the arm with the short cycle', a2!, 1200, 'day'],
    ['the other arm of that machine', a1!, 1200, 'cycle'],
    ['the short cycle once it is 14 px wide', a2!, 1680, 'cycle'],
    ['a narrow cycle cut at the window end', m3!, 1200, 'cycle'],
  ])('%s', (_name, row, widthPx, rung) => {
    expect(detailLevel(row, DATE, at(widthPx))).toBe(rung);
  });

  it('looks rungs up date by date as they are worked out at once, asked in any order, and none off the plan', () => {
    const wide = boardOf([...days, ...days.map((day) => ({ ...day, date: '2026-09-08' }))]);
    const wideRows = buildRowTree(wide.resources, expandedRowSets({ expandedMachineIds: ['M1'], expandedArmKeys: [] }));
    const dates = new Set(wide.dates);
    fc.assert(
      fc.property(fc.constantFrom(100, 1200, 1680), fc.integer({ min: 0, max: 600 }), fc.array(fc.constantFrom(...wide.dates, '2026-09-06'), { maxLength: 6 }), (widthPx, startMinute, asked) => {
        const scale = timeScale(wide.axis, { startMinute, spanMinutes: 600 }, widthPx);
        for (const row of wideRows.flatMap((r) => [r, ...r.children])) {
          const lookup = rungLookup(row, dates, scale);
          // The random dates come first, out of order or repeated, then the whole plan, so an
          // answer kept from an earlier question would show if it were wrong. The day before the
          // plan must give undefined, not a default rung.
          for (const date of [...asked, ...wide.dates]) expect(lookup.get(date)).toBe(dates.has(date) ? detailLevel(row, date, scale) : undefined);
        }
      }),
      { numRuns: 40 },
    );
  });

  it('draws a date at the day rung where the row has no machine-day or no turns', () => {
    // 1200 px would be wide enough for the cycle rung, so the day rung here comes from the missing
    // machine-day, and below from the zero slots.
    const none = { ...m2!, days: new Map() };
    expect(detailLevel(none, DATE, at(1200))).toBe('day');
    const empty = boardOf([{ date: DATE, machineId: 'M1', slots: 0, arms: [{ armId: 'A1' }] }]);
    expect(detailLevel(buildRowTree(empty.resources, expandedRowSets({ expandedMachineIds: [], expandedArmKeys: [] }))[0]!, DATE, at(1200))).toBe('day');
  });

  it('measures a machine row of several arms by the dwell boxes inside the pane when the timeline has any', () => {
    const vector = timelineVectors().cases[0]!.machineDay;
    // The two clock cycles last 420 minutes each, 100 px even in a 200 px pane. Measured by them
    // the row would reach the cycle rung at once, so a day rung shows that the dwells decide.
    const machineDay = { ...vector, cycleSlotCount: 2, arms: vector.arms.map((arm) => ({ ...arm, clockCycles: [0, 1].map((i) => ({ cycleIndex: i + 1, startMinuteOfDay: 420 + 420 * i, endMinuteOfDay: 840 + 420 * i, source: 'nominal' })) })) };
    const snapshot = { ...boardSnapshot([]), firstDate: vector.date, lastDate: vector.date, machineDays: [machineDay] };
    const timed = buildBoardModel(snapshot, boardProblem([{ date: vector.date, machineId: 'M1', arms: [{ armId: 'A1' }, { armId: 'A2' }] }]));
    const row = buildRowTree(timed.resources, expandedRowSets({ expandedMachineIds: [], expandedArmKeys: [] }))[0]!;
    // The dwells last 50 and 80 minutes of an 840-minute window.
    const scale = (paneWidth: number, startMinute = 0) => timeScale(timed.axis, { startMinute, spanMinutes: 840 }, paneWidth);
    // The 50-minute dwell is about 11.9 px wide here and about 14.3 px in the 240 px pane of the
    // next line.
    expect(detailLevel(row, vector.date, scale(200))).toBe('day');
    expect(detailLevel(row, vector.date, scale(240))).toBe('cycle');
    // Scrolled so that only the second dwell lies inside the pane.
    expect(detailLevel(row, vector.date, scale(220, 55))).toBe('cycle');
  });
});

// The widths sit at and just below each limit: a day cell needs 90 px for its full form and 40 px
// for turns, a band 56 px for detail. A width equal to the limit already gets the richer form.
describe('how cells and bands draw at their width', () => {
  it.each<[number, string, string]>([
    [90, 'cell', 'detail'],
    [89.5, 'turns', 'detail'],
    [56, 'turns', 'detail'],
    [55.9, 'turns', 'box'],
    [40, 'turns', 'box'],
    [39, 'bar', 'box'],
  ])('%d px: day cell %s, band %s', (px, cell, band) => {
    expect(dayCellDetailLevel(px)).toBe(cell);
    expect(bandDetailLevel(px)).toBe(band);
  });
});
