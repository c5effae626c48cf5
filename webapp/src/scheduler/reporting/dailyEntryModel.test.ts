// The daily entry model over plants our solver opens: default statuses of planned, dispatched,
// reported and stopped cycles, the rows and empty ranges, load edits, validity, the sighting offered,
// the times after the dialog clock, and random plans and edits whose handed lines all pass the log.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readScheduleLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { PlantSpec } from '../../../../native/solver/schedule/plantCases.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { arbitraryPlant } from '../../schedule/testing/randomPlants.js';
import {
  AFTER_CLOCK_FAULT,
  NO_EDITS,
  armKeyOf,
  buildDailyEntryModel,
  rowKeyOf,
  type CycleReportForm,
  type DailyEntryEdits,
  type DailyEntryModel,
  type DailyEntryRow,
} from './dailyEntryModel.js';
import { emptyRangesText, rowTitle } from './DailyEntryDialog.js';
import { reportingPlant, withLines, type OpenedPlant } from './testing/reportingPlants.js';

type Rec = Record<string, any>;
const D0 = '2026-09-07';
const en = createCatalogueTranslator('en');
const noon = { date: D0, minuteOfDay: 720 };

/**
 * K1 states no parts per cycle and so counts as one, while K3 makes three. That tells copies and
 * pieces apart in the expected quantities. The second day gives a planned date that lies after the
 * noon clock.
 */
const spec = (slots = 4): PlantSpec => ({
  firstDate: D0, days: 2,
  machines: [{ machineId: 'M1', arms: 2, slots, nominalCycleMinutes: 120 }],
  molds: [{ moldId: 'K1', size: 'small', copies: 2 }, { moldId: 'K3', size: 'small', copies: 2, partsPerCycle: 3 }],
  orders: [],
});

/**
 * Starts are copies times parts per cycle: two copies of K3 give 2 × 3 = 6, one copy of K1 gives
 * 1.
 */
const load = (arm: string, cycleIndex: number, moldId: string, copies: string[], date = D0) => ({
  date, machineId: 'M1', armId: arm, cycleIndex,
  molds: [{ moldId, moldInstanceIds: copies }],
  products: [{ productId: `P-${moldId}`, moldId, startsQty: copies.length * (moldId === 'K3' ? 3 : 1) }],
});

/**
 * With the default loads and four slots, arm A1 has cycles 1 and 2 loaded with the same copy and
 * cycles 3 and 4 empty; A2 has only cycle 1 loaded.
 */
const basePlant = (loads = [load('A1', 1, 'K1', ['K1-1']), load('A1', 2, 'K1', ['K1-1']), load('A2', 1, 'K3', ['K3-1'])], slots = 4) => reportingPlant(spec(slots), { loads });

const rowsOf = (model: DailyEntryModel, arm = 'A1') => model.machines[0]!.arms.find((a) => a.armId === arm)!.rows;
/**
 * Matches the first cycle of a row, so a report of cycles 3 to 5 is found under 3 and not under 4
 * or 5.
 */
const rowAt = (model: DailyEntryModel, arm: string, cycle: number) => rowsOf(model, arm).find((r) => r.draft.beginCycleIndex === cycle)!;
const editsWith = (cycles: [string, CycleReportForm][] = [], copies: DailyEntryEdits['copies'] = new Map()): DailyEntryEdits => ({ cycles: new Map(cycles), copies });
const enteredAt = (minuteOfDay: number) => ({ date: D0, minuteOfDay });

/**
 * The dispatch is entered at 05:00, before any cycle ends, and extra lines follow it in the log.
 * The default status depends on how the entry times of later reports compare with the ends the
 * dispatch states.
 */
function dispatched(plant: OpenedPlant, extra: Rec[] = []): OpenedPlant {
  return withLines(plant, [buildDispatchEntry(plant.document.problem, plant.snapshot, D0, 'M1', enteredAt(300)), ...(extra as never[])]);
}

describe('daily entry rows', () => {
  // Without a dispatch there is no stated end to compare with the clock, so even at noon the row
  // takes no status by itself and hands nothing.
  it('leaves a planned cycle "Not reported" until a status is chosen', () => {
    const plant = basePlant();
    const model = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 });
    const row = rowAt(model, 'A1', 1);
    expect(row.draft.status).toBe('notReported');
    expect(model.submission.entries).toEqual([]);
    // The edit is the whole row form stored under the row's own key; the model takes it in place
    // of what it would derive.
    const chosen = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }, editsWith([[row.key, { ...row.draft, status: 'ran' }]]));
    expect(chosen.submission.entries).toMatchObject([{ machineId: 'M1', armId: 'A1', beginCycleIndex: 1, status: 'ran', products: [{ productId: 'P-K1', goodQty: 1 }] }]);
  });

  // Each case gives the extra log lines, the clock minute and the statuses expected for cycles 1
  // and 2 of A1. The sighting is entered at 700, after both ends (500 and 620), and although it
  // concerns A2 it holds back the whole machine. The stop at 490 falls within cycle 1, so only
  // cycle 2 is stopped. A clock of 560 lies between the two ends.
  it.each<[string, Rec[], number, string[]]>([
    // Cycles end at 05:00 + 20 min setup + 2 h each: 08:20, 10:20, 12:20. At noon two have ended.
    ['a dispatched cycle that ended after the last report, not stopped, runs', [], 720, ['ran', 'ran']],
    ['a report entered after the ends leaves them unreported', [{ kind: 'moldCopies', enteredAt: enteredAt(700), date: D0, minuteOfDay: 700, machineId: 'M1', armId: 'A2', event: 'seen', moldInstanceIds: [] }], 720, ['notReported', 'notReported']],
    ['a stopped position stays unreported', [{ kind: 'stop', enteredAt: enteredAt(610), date: D0, minuteOfDay: 490, machineId: 'M1', armId: 'A1' }], 720, ['ran', 'notReported']],
    ['an end after the dialog clock stays unreported', [], 560, ['ran', 'notReported']],
  ])('%s', (_, extra, minuteOfDay, statuses) => {
    const plant = dispatched(basePlant(), extra);
    const model = buildDailyEntryModel(plant.document, plant.snapshot, { date: D0, minuteOfDay }, { date: D0 });
    expect([rowAt(model, 'A1', 1).draft.status, rowAt(model, 'A1', 2).draft.status]).toEqual(statuses);
    // Arm A2 is dispatched as well and may hand entries of its own, so only those of A1 are
    // counted.
    const ran = model.submission.entries.filter((e) => e.armId === 'A1');
    expect(ran).toHaveLength(statuses.filter((s) => s === 'ran').length);
    for (const entry of ran) expect(entry).toMatchObject({ status: 'ran', loads: [{ molds: [{ moldId: 'K1', moldInstanceIds: ['K1-1'] }] }], products: [{ productId: 'P-K1', goodQty: 1 }] });
    // Dispatched loads are not edited here.
    expect(rowAt(model, 'A1', 1).editableLoads).toBe(false);
  });

  // Six slots leave cycles 1, 2 and 6 as separate unreported rows, so filtering on a present line
  // isolates the report. Three covered cycles must still give a single row.
  it('shows a report of cycles 3 to 5 as one row, and its correction replaces it', () => {
    const plant = basePlant([load('A1', 3, 'K1', ['K1-1']), load('A1', 4, 'K1', ['K1-1']), load('A1', 5, 'K1', ['K1-1'])], 6);
    const report = {
      kind: 'cycles', enteredAt: enteredAt(1100), date: D0, machineId: 'M1', armId: 'A1', beginCycleIndex: 3, endCycleIndex: 5, status: 'ran',
      loads: [3, 4, 5].map((k) => load('A1', k, 'K1', ['K1-1'])), products: [{ productId: 'P-K1', goodQty: 3 }],
    };
    const reported = withLines(plant, [report as never]);
    const clock = { date: D0, minuteOfDay: 1200 };
    const model = buildDailyEntryModel(reported.document, reported.snapshot, clock, { date: D0 });
    const rows = rowsOf(model).filter((r) => r.line);
    expect(rows).toHaveLength(1);
    expect(rowTitle(rows[0]!, en)).toBe('2026-09-07 · M1 / A1 · Cycles 3-5');
    // A report already in the log is handed again only when a form is stored for it; showing it is
    // not enough.
    expect(model.submission.entries.filter((e) => e.armId === 'A1')).toEqual([]);
    // The key of a reported row is its line id, and the correction names that same id in replaces
    // while keeping the full span of cycles.
    const corrected = buildDailyEntryModel(reported.document, reported.snapshot, clock, { date: D0 }, editsWith([[rows[0]!.key, { ...rows[0]!.draft, status: 'partlyRan' }]]));
    expect(corrected.submission.entries.filter((e) => e.armId === 'A1')).toMatchObject([{ beginCycleIndex: 3, endCycleIndex: 5, status: 'partlyRan', replaces: rows[0]!.line!.lineId }]);
  });

  it.each<[string, number[], string]>([
    ['cycles 1, 2 and 4 empty', [3, 5, 6, 7], '1–2 · 4'],
    ['one empty cycle', [1, 2, 3, 4, 5, 6], '7'],
  ])('words %s as ranges', (_, loaded, text) => {
    // Seven slots are opened and the listed ones loaded. Loading 3, 5, 6 and 7 leaves 1, 2 and 4,
    // where 1 and 2 join into one range and 4 stands alone.
    const plant = basePlant(loaded.map((k) => load('A1', k, 'K1', ['K1-1'])), 7);
    const arm = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }).machines[0]!.arms[0]!;
    expect(emptyRangesText(arm.emptyRanges)).toBe(text);
  });

  it('adds a mold with two copies of three parts a cycle as 6 starts, and 6 good pieces once it ran', () => {
    const plant = basePlant();
    const empty = rowAt(buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }), 'A1', 3);
    // The copies are named in reverse on purpose, to show that the result does not follow the
    // order of ticking.
    const added = { ...empty.draft, loadEdit: { cycleIndex: 3, moldId: 'K3', moldInstanceIds: ['K3-2', 'K3-1'], productId: 'P-K3' } };
    const model = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }, editsWith([[empty.key, added]]));
    const row = rowAt(model, 'A1', 3);
    // The copies stand in the order of the snapshot's locations.
    expect(row.draft.loads).toMatchObject([{ cycleIndex: 3, molds: [{ moldId: 'K3', moldInstanceIds: ['K3-1', 'K3-2'] }], products: [{ productId: 'P-K3', startsQty: 6 }] }]);
    expect(row.products).toEqual([{ productId: 'P-K3', goodQty: 6 }]);
    // The draft returned by the model already has the mold in its loads and no pending edit, so
    // choosing a status is all that is left. Applying the edit a second time is not needed.
    const ran = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }, editsWith([[empty.key, { ...row.draft, status: 'ran' }]]));
    expect(ran.submission.entries).toMatchObject([{ beginCycleIndex: 3, products: [{ productId: 'P-K3', goodQty: 6 }] }]);
    expect(ran.valid).toBe(true);
  });

  // An empty copy list keeps the mold on the cycle with nothing mounted, which is invalid; a
  // missing list takes the mold off, the row becomes empty and is simply not handed. 12:30 is
  // minute 750 against a clock of 720. The last case shows that start and end are each compared
  // with the clock, not with each other.
  it.each<[string, (row: DailyEntryRow) => CycleReportForm, boolean]>([
    ['unticking every copy of a mold with a status chosen', (row) => ({ ...row.draft, status: 'ran', loadEdit: { cycleIndex: 1, moldId: 'K1', moldInstanceIds: [] } }), false],
    ['removing the mold of an unreported row: nothing is handed', (row) => ({ ...row.draft, status: 'ran', loadEdit: { cycleIndex: 1, moldId: 'K1' } }), true],
    ['a start time after the dialog clock', (row) => ({ ...row.draft, status: 'ran', startTime: '12:30' }), false],
    ['times before the clock, in any order', (row) => ({ ...row.draft, status: 'ran', startTime: '11:00', endTime: '09:00' }), true],
  ])('validity: %s', (_, change, valid) => {
    const plant = basePlant();
    const row = rowAt(buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }), 'A1', 1);
    const model = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }, editsWith([[row.key, change(row)]]));
    expect(model.valid).toBe(valid);
    // Only the time check puts a fault text on the row. Unticking all copies makes the model
    // invalid without one.
    if (change(row).startTime === '12:30') expect(rowAt(model, 'A1', 1).fault).toBe(AFTER_CLOCK_FAULT);
  });

  // The same edit is valid on an unreported row. Here it would leave a correction with nothing to
  // hand, and the old report would silently stay, so the model turns invalid instead.
  it('makes the dialog invalid when the only mold of a reported row under correction goes', () => {
    const plant = basePlant();
    const report = { kind: 'cycles', enteredAt: enteredAt(600), date: D0, machineId: 'M1', armId: 'A1', beginCycleIndex: 1, endCycleIndex: 1, status: 'ran', loads: [load('A1', 1, 'K1', ['K1-1'])], products: [{ productId: 'P-K1', goodQty: 1 }] };
    const reported = withLines(plant, [report as never]);
    const row = rowAt(buildDailyEntryModel(reported.document, reported.snapshot, noon, { date: D0 }), 'A1', 1);
    const model = buildDailyEntryModel(reported.document, reported.snapshot, noon, { date: D0 }, editsWith([[row.key, { ...row.draft, loadEdit: { cycleIndex: 1, moldId: 'K1' } }]]));
    expect(model.valid).toBe(false);
  });

  it('hands "Did not run" with good and non-conforming pieces 0', () => {
    const plant = basePlant();
    const row = rowAt(buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }), 'A1', 1);
    // Quantities typed before the status was changed remain in the form; the zeros are put in only
    // for what is shown and handed. The non-conforming quantity appears as 0 because the form
    // states one.
    const typed = { ...row.draft, status: 'didNotRun' as const, products: [{ productId: 'P-K1', goodQty: 5, nonConformingQty: 2 }] };
    const model = buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: D0 }, editsWith([[row.key, typed]]));
    expect(model.submission.entries[0]!.products).toEqual([{ productId: 'P-K1', goodQty: 0, nonConformingQty: 0 }]);
  });

  // The offered time is the clock's while the window is open, and no form is offered at all before
  // the window begins.
  it.each<[string, number, string | undefined]>([
    ['before the working window begins', 300, undefined],
    ['during the window, at the clock', 720, '12:00'],
  ])('offers a sighting %s', (_, minuteOfDay, time) => {
    const plant = basePlant();
    const arm = buildDailyEntryModel(plant.document, plant.snapshot, { date: D0, minuteOfDay }, { date: D0 }).machines[0]!.arms[0]!;
    expect(arm.newSeen?.time).toBe(time);
  });

  it('offers the window end on a past date, and hands a stated sighting with the known copies only', () => {
    const plant = basePlant();
    // Counted from midnight of the reported date, this clock is at minute 1440 + 60 = 1500. That
    // is past the window end, so the offer is capped at 1320, which is 22:00.
    const tomorrow = { date: '2026-09-08', minuteOfDay: 60 };
    const arm = buildDailyEntryModel(plant.document, plant.snapshot, tomorrow, { date: D0 }).machines[0]!.arms[0]!;
    expect(arm.newSeen?.time).toBe('22:00');
    // The offered form says the arm was seen empty, so the choice must change too, or the listed
    // copies would be ignored. GONE is not among the snapshot's locations and is dropped.
    const seen = { ...arm.newSeen!, choice: 'copies' as const, entry: { ...arm.newSeen!.entry, moldInstanceIds: ['GONE', 'K1-2'] } };
    // A new sighting is stored under the arm key; a line id as the key would mean a correction of
    // an existing line.
    const model = buildDailyEntryModel(plant.document, plant.snapshot, tomorrow, { date: D0 }, editsWith([], new Map([[armKeyOf('M1', 'A1'), seen]])));
    expect(model.submission.seen).toEqual([{ date: D0, minuteOfDay: 1320, machineId: 'M1', armId: 'A1', event: 'seen', moldInstanceIds: ['K1-2'] }]);
    expect(model.valid).toBe(true);
  });

  it('shows no rows and hands nothing on a date without machine-days', () => {
    const plant = basePlant();
    // The clock is set a day after the asked date, so the empty result comes from the missing
    // machine-days and not from a refused date.
    const model = buildDailyEntryModel(plant.document, plant.snapshot, { date: '2026-09-20', minuteOfDay: 600 }, { date: '2026-09-19' });
    expect(model.machines).toEqual([]);
    expect(model.submission.entries.length + model.submission.seen.length).toBe(0);
  });

  it('refuses a date after the dialog clock', () => {
    const plant = basePlant();
    // The date is one of the two planned days, so it is refused solely for lying after the clock's
    // date.
    expect(buildDailyEntryModel(plant.document, plant.snapshot, noon, { date: '2026-09-08' }).valid).toBe(false);
  });

  it('answers alike in every time zone', () => {
    const plant = dispatched(basePlant());
    const saved = process.env.TZ;
    // These zones are 25 hours apart, so their local calendar dates differ at every instant. A
    // model that read local time would give different results, above all with a clock at 23:59.
    const models = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].map((zone) => {
      process.env.TZ = zone;
      return JSON.stringify(buildDailyEntryModel(plant.document, plant.snapshot, { date: D0, minuteOfDay: 1439 }, { date: D0 }));
    });
    process.env.TZ = saved;
    expect(models[0]).toBe(models[1]);
  });
});

describe('daily entry over random plans and edits', () => {
  // The start times cover none stated, an early one, one that mostly lies after the clock, and
  // text that is not a time. The row number is any natural number and is brought into range when
  // it is used.
  const edit = fc.record({
    row: fc.nat(), status: fc.constantFrom('ran', 'partlyRan', 'didNotRun', 'notReported'), good: fc.integer({ min: 0, max: 9 }),
    start: fc.constantFrom('', '06:10', '23:59', 'x'), copies: fc.boolean(), remove: fc.boolean(),
  });
  it('never throws, and each line it hands passes the log once stamped', () => {
    fc.assert(
      fc.property(arbitraryPlant, fc.array(edit, { maxLength: 6 }), fc.integer({ min: 0, max: 1439 }), (spec, changes, minute) => {
        const plant = reportingPlant(spec);
        const clock = { date: spec.firstDate, minuteOfDay: minute };
        const scope = { date: spec.firstDate };
        const rows = buildDailyEntryModel(plant.document, plant.snapshot, clock, scope, NO_EDITS).machines.flatMap((m) => m.arms.flatMap((a) => a.rows));
        const cycles = new Map<string, CycleReportForm>();
        for (const c of changes) {
          // The modulo picks an existing row. With no rows the divisor is 1, the lookup gives
          // undefined and the change is skipped.
          const row = rows[c.row % Math.max(1, rows.length)];
          if (!row) continue;
          // Only the first mold of the row's first load is edited; an empty row gets a status, a
          // time and no load edit.
          const mold = row.draft.loads[0]?.molds[0];
          // Each form starts from the unedited draft, so of two changes to the same row the later
          // one wins entirely. When remove is set, the copies flag decides between keeping one
          // copy and taking the mold off.
          cycles.set(row.key, {
            ...row.draft,
            status: c.status as CycleReportForm['status'],
            startTime: c.start,
            products: row.draft.products.map((p) => ({ ...p, goodQty: c.good })),
            ...(mold && c.remove ? { loadEdit: { cycleIndex: row.draft.beginCycleIndex, moldId: mold.moldId, ...(c.copies ? { moldInstanceIds: mold.moldInstanceIds.slice(0, 1) } : {}) } } : {}),
          });
        }
        const model = buildDailyEntryModel(plant.document, plant.snapshot, clock, scope, { cycles, copies: new Map() });
        // The entries are read whether or not the model is valid: a start after the clock makes it
        // invalid, yet the entry is still built and must have a form the log accepts. A throw from
        // the reader fails the property.
        model.submission.entries.forEach((entry, i) => readScheduleLogEntry({ kind: 'cycles', lineId: `l9-${i + 1}`, enteredAt: clock, ...entry }));
        model.submission.seen.forEach((entry, i) => readScheduleLogEntry({ kind: 'moldCopies', lineId: `l9-${i + 100}`, enteredAt: clock, ...entry }));
      }),
      { numRuns: 40 },
    );
  });
});

