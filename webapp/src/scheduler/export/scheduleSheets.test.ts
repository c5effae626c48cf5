// The sheets over small plants our solver opens: the machine-day sheet with and without a dispatch in
// force, with an unavailable arm and after changes; the week sheet and workbook; the export dates;
// the changeover sentence; and the builders under time zones far apart.
import { describe, expect, it } from 'vitest';
import type { PlantSpec } from '../../../../native/solver/schedule/plantCases.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { describeChangeover } from '../../schedule/changeoverTexts.js';
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { compareDispatches } from '../dispatch/dispatchComparison.js';
import { reportingPlant, withLines, type OpenedPlant } from '../reporting/testing/reportingPlants.js';
import { buildWeekSheet, cellText, exportWeekDates, machineDaySheet, weekWorkbookSheets, type ScheduleSheet } from './scheduleSheets.js';

const D0 = '2026-09-07';
const en = createCatalogueTranslator('en');

/**
 * One date, one machine with two arms and three slots, and an order for three K1. Overrides
 * replace whole fields: passing machines drops M1's default entry instead of merging with it.
 */
const spec = (over: Partial<PlantSpec> = {}): PlantSpec => ({
  firstDate: D0, days: 1,
  machines: [{ machineId: 'M1', arms: 2, slots: 3, nominalCycleMinutes: 120 }],
  molds: [{ moldId: 'K1', size: 'small', copies: 2 }, { moldId: 'K3', size: 'small', copies: 1 }],
  orders: [{ moldId: 'K1', qty: 3, dueDay: 0 }],
  ...over,
});

/**
 * The pieces started equal the number of mold copies, so two copies of K1 in a cycle yield two
 * pieces.
 */
const load = (arm: string, cycleIndex: number, moldId: string, copies: string[], date = D0, machineId = 'M1') => ({
  date, machineId, armId: arm, cycleIndex,
  molds: [{ moldId, moldInstanceIds: copies }],
  products: [{ productId: `P-${moldId}`, moldId, startsQty: copies.length }],
});

/**
 * The first three loads are all on A1. Tests that take slice(0, 3) therefore leave A2 without any
 * assignment.
 */
const LOADS = [load('A1', 1, 'K1', ['K1-1', 'K1-2']), load('A1', 2, 'K1', ['K1-1']), load('A1', 3, 'K3', ['K3-1']), load('A2', 1, 'K3', ['K3-1'], D0)];

function projectionOf(plant: OpenedPlant, magnification: BoardProjection['magnification'] = 'day'): BoardProjection {
  return { ...buildBoardModel(plant.snapshot, plant.document.problem), rows: [], magnification } as unknown as BoardProjection;
}

/**
 * The comparison is computed from the plant's own log on each call, so lines added with withLines
 * show up in the sheet without further setup.
 */
function sheetOf(plant: OpenedPlant, machineId = 'M1', date = D0): ScheduleSheet {
  return machineDaySheet(projectionOf(plant), plant.document, compareDispatches(plant.document.log, plant.snapshot), date, machineId, en);
}

/**
 * Reduces cells to their text; tests that care about a cell's kind or number look at sheet.rows
 * instead.
 */
const texts = (sheet: ScheduleSheet) => sheet.rows.map((row) => row.map(cellText));
/**
 * Minute 470 of the day is 07:50, the time that later appears in the changed-since label.
 */
const dispatchAt = (plant: OpenedPlant, minuteOfDay = 470) =>
  withLines(plant, [buildDispatchEntry(plant.document.problem, plant.snapshot, D0, 'M1', { date: D0, minuteOfDay })]);

describe('machineDaySheet', () => {
  const planted = reportingPlant(spec(), { loads: LOADS.slice(0, 3) });
  // Notes are keyed by machine-day or by mold. In the sheet the machine-day's note stands bare,
  // while a mold's note is led by its id.
  const noted = { ...planted, document: { ...planted.document, notes: { [`day:${D0}|M1`]: 'Crane from noon', 'mold:K1': 'Check the vents' } } };

  // A1 mounts from 06:00 to 06:20 and runs 06:20-08:20, 08:20-10:20 and, after a 20 minute
  // changeover, 10:40-12:40. A2's slots start at 06:00, 08:00 and 10:00. Together these starts and
  // ends give nine boundaries and so eight columns, with each cycle written in the column where it
  // begins: 2, 4 and 7 for A1, and 1, 3 and 5 for A2.
  it('lays the plan out per arm: cycles as columns with their times, changeovers, copies and orders, notes second', () => {
    const sheet = sheetOf(noted);
    expect(sheet.name).toBe(`${D0} M1`);
    const rows = texts(sheet);
    // Two changeovers of about 20 minutes each, the first mount and the swap from K1 to K3, add up
    // to 40.
    expect(rows[0]).toEqual([D0, 'M1', 'Turns: 3 of 3', 'Changeovers: 2 · about 40 min']);
    expect(rows[1]).toEqual(['Notes', 'Crane from noon\nK1: Check the vents']);
    expect(sheet.rows[2]!.slice(1).every((cell) => typeof cell === 'object' && cell.kind === 'header')).toBe(true);
    // A1 starts after its mount, so each of its cycles begins in a column of its own between A2's.
    expect(rows.slice(2)).toEqual([
      ['Machine arm / mold', '1 · 06:00 - 06:20', '2 · 06:20 - 08:00', '3 · 08:00 - 08:20', '4 · 08:20 - 10:00', '5 · 10:00 - 10:20', '6 · 10:20 - 10:40', '7 · 10:40 - 12:00', '8 · 12:00 - 12:40'],
      ['A1', '', 'K1 · K1-1 · K1-2', '', 'K1 · K1-1', '', '', 'K3 · K3-1', ''],
      ['Changeover', '', 'mount K1 ×2 · about 20 min', '', '', '', '', 'remove K1 · mount K3 · about 20 min · during the day', ''],
      ['K1', '', 'K1-1 · K1-2 · SO-1: 2', '', 'K1-1 · SO-1: 1', '', '', '', ''],
      ['K3', '', '', '', '', '', '', 'K3-1', ''],
      ['A2', 'Unassigned', '', 'Unassigned', '', 'Unassigned', '', '', ''],
    ]);
  });

  it('exports the dispatched positions while a dispatch is in force, and marks what changed since', () => {
    const dispatched = dispatchAt(planted);
    expect(texts(sheetOf(dispatched))[0]).toEqual([D0, 'M1', 'Turns: 3 of 3', 'Changeovers: 2 · about 40 min', expect.stringMatching(/^Dispatch in force: l\d+-1$/)]);
    // The dispatch is the newest log entry at this point. Its id has to be read before the stop is
    // added, or at(-1) on the new plant would give the stop.
    const line = dispatched.document.log.at(-1)!.lineId;
    // A stop on A1 from 08:00: its later positions now serve nothing.
    const stopped = withLines(dispatched, [{ kind: 'stop', enteredAt: { date: D0, minuteOfDay: 700 }, date: D0, minuteOfDay: 480, machineId: 'M1', armId: 'A1' } as never]);
    const rows = texts(sheetOf(stopped));
    // The first four cells are date, machine, turns and changeovers; what the dispatch adds comes
    // after them.
    expect(rows[0]!.slice(4)).toEqual([`Changed since dispatch ${line} (${D0} 07:50)`, `Dispatch in force: ${line}`]);
    // This plant has no notes, so the column headings sit in the second row and not in the third
    // as in the test above.
    expect(rows[1]!.at(-1)).toBe('Changed since dispatch');
    const armRow = rows.find((r) => r[0] === 'A1')!;
    // The last column names the dispatch on rows that differ from it: A1 and its mold K1 carry the
    // id, and the untouched A2 stays empty.
    expect(armRow.at(-1)).toBe(line);
    expect(rows.find((r) => r[0] === 'K1')!.at(-1)).toBe(line);
    expect(rows.find((r) => r[0] === 'A2')!.at(-1)).toBe('');
    // The stop falls at minute 480, or 08:00. A1's second cycle would start at 08:20, so its one
    // piece for the order goes from 1 to 0. The first cycle began at 06:20 and isn't listed, and
    // K3 in the third cycle serves no order.
    expect(compareDispatches(stopped.document.log, stopped.snapshot).get(`${D0}|M1`)!.orders).toEqual([{ armId: 'A1', cycleIndex: 2, ownerId: 'o-1', before: 1, after: 0 }]);
  });

  it('shows an unavailable arm as such in every column, without changeovers, and its mold rows empty', () => {
    const plant = reportingPlant(spec({ machines: [{ machineId: 'M1', arms: 2, slots: 3, nominalCycleMinutes: 120, armsOff: [2] }] }), { loads: LOADS.slice(0, 3) });
    const rows = texts(sheetOf(plant));
    const a2 = rows.findIndex((r) => r[0] === 'A2');
    // The expected width comes from another row of the same sheet, so the check doesn't depend on
    // how many columns the cycles produce.
    expect(rows[a2]!.slice(1)).toEqual(rows[2]!.slice(1).map(() => 'unavailable'));
    // A2 is the last arm, so nothing after its row means that neither a changeover row nor a mold
    // row was written for it.
    expect(rows[a2 + 1]).toBeUndefined();
  });
});

describe('the week', () => {
  // Due days count from zero at the first date: day 2 is 2026-09-09 and day 4 is 2026-09-11.
  const week = spec({
    days: 7,
    machines: [{ machineId: 'M1', arms: 1, slots: 2, nominalCycleMinutes: 120 }, { machineId: 'M2', arms: 1, slots: 2, nominalCycleMinutes: 120 }],
    orders: [{ moldId: 'K1', qty: 4, dueDay: 2 }, { moldId: 'K3', qty: 2, dueDay: 4 }],
  });
  // Every machine-day loaded, so that every one is open.
  const loads = Array.from({ length: 7 }, (_, d) => `2026-09-${String(7 + d).padStart(2, '0')}`).flatMap((date) => [
    load('A1', 1, 'K1', ['K1-1'], date, 'M1'),
    load('A1', 1, 'K3', ['K3-1'], date, 'M2'),
  ]);
  const plant = reportingPlant(week, { loads });
  const projection = projectionOf(plant, 'week');

  // One week sheet plus 7 dates times 2 machines makes 15. An empty comparison map is enough,
  // since nothing has been dispatched here.
  it('holds the week sheet first, then each date\'s machine-day sheets in machine order: 15 for 7 dates of 2 machines', () => {
    const sheets = weekWorkbookSheets(projection, plant.document, new Map(), projection.dates, en);
    expect(sheets).toHaveLength(15);
    expect(sheets.slice(0, 4).map((s) => s.name)).toEqual([`Week ${D0}`, `${D0} M1`, `${D0} M2`, '2026-09-08 M1']);
  });

  it('writes due figures as number cells and one row per machine and arm', () => {
    const sheet = buildWeekSheet(projection, projection.dates, en);
    // A1 appears twice because each machine has an arm of that name; the machine row above tells
    // them apart.
    expect(texts(sheet).map((r) => r[0])).toEqual(['Machine / arm', 'Good pieces due', 'Unmet or late', 'M1', 'A1', 'M2', 'A1']);
    // Four K1 fall due on the third date and two K3 on the fifth. These are plain numbers and not
    // text, so a spreadsheet can calculate with them, and dates with nothing due hold 0.
    expect(sheet.rows[1]!.slice(1)).toEqual([0, 0, 4, 0, 2, 0, 0]);
    expect(sheet.rows[1]![0]).toEqual({ text: 'Good pieces due', kind: 'due' });
    expect(cellText(sheet.rows[3]![1]!)).toMatch(/^\d of 2 turns · /);
  });

  it.each([
    ['day', '2026-09-09', ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12', '2026-09-13']],
    ['day', '2026-09-13', ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12', '2026-09-13']],
    ['day', '2026-09-14', []],
    ['week', '2026-09-09', ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12', '2026-09-13']],
  ] as const)('at %s magnification around %s exports the dates %j', (magnification, visible, dates) => {
    // At day magnification the visible date picks its calendar week, Monday to Sunday, within the
    // plan. 2026-09-14 is the next Monday, beyond the seven planned dates, so nothing is left to
    // export.
    expect(exportWeekDates({ magnification, dates: projection.dates }, visible)).toEqual(dates);
  });

  // The two zones are 25 hours apart, so their local calendar dates differ at every moment. A
  // builder that went through local time would shift a date or a weekday in one of them.
  it('gives the same cells wherever the computer\'s clock stands', () => {
    // Node applies a change of TZ to the whole process, so the old value must be kept and put back
    // for later tests.
    const before = process.env.TZ;
    const build = (zone: string) => {
      process.env.TZ = zone;
      return weekWorkbookSheets(projection, plant.document, new Map(), exportWeekDates({ magnification: 'day', dates: projection.dates }, '2026-09-09'), en);
    };
    try {
      expect(build('Pacific/Kiritimati')).toEqual(build('Pacific/Pago_Pago'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that wasn't set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

// The sentence comes from the difference between the two mold lists. A going from 2 copies to 1
// reads "remove A ×1", with the count because a copy stays, while a single copy that leaves or
// arrives on its own is written without one. Two copies of C mounted from nothing read "mount C
// ×2".
describe('describeChangeover', () => {
  const mold = (moldId: string, moldCount: number) => ({ moldId, moldCount });
  it.each([
    ['one copy of A stays and B comes on during the day', [mold('A', 2)], [mold('A', 1), mold('B', 1)], 25, true, 'remove A ×1 · mount B · about 25 min · during the day'],
    ['a copy of A swapped for one of B before the day', [mold('A', 1)], [mold('B', 1)], 20, false, 'remove A · mount B · about 20 min'],
    ['two copies mounted at the start', [], [mold('C', 2)], 20, false, 'mount C ×2 · about 20 min'],
  ])('%s', (_name, fromMolds, toMolds, minutes, inDay, text) => {
    // The cycle index is the same in each case and doesn't appear in the text; only inDay adds the
    // closing "during the day".
    expect(describeChangeover({ toCycleIndex: 2, minutes, fromMolds, toMolds, inDay }, en)).toBe(text);
  });
});
