/*
 * Exercises the edits of the factory inputs' working copy against a stored sample document with
 * two machines and a two-day plan. Tests that need the document parse and validate it afresh
 * through the sample helper, so they may write into it directly without affecting each other. Most
 * cases follow one path: prepare a document, pass it through one or more edits, then compare the
 * returned copy. Some also check that the input stayed as it was, or that the same object comes
 * back when there is nothing to do. The rename rules are additionally run over random series of
 * edits.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ORDER_READING_SCHEMA } from '../../../../common/solverSchemas.js';
import type { OrderReading } from '../../schedule/orderReading.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import {
  addArm,
  addMachineDate,
  addMachineDay,
  addOrder,
  changedMoldColors,
  commitMachineIdEdit,
  editMold,
  firstFreeMachineDate,
  knownMachineIds,
  NEW_PRODUCT,
  openWorkingCopy,
  removeArm,
  removeMachineDay,
  setAllowedMachine,
  setArmId,
  setArmType,
  setGoodShare,
  setNumberCell,
} from './factoryInputsDraft.js';

/**
 * The path is resolved against this module's own URL, so the test finds the vector whatever
 * directory it is started from. Only the text is kept at module level; parsing happens per call.
 */
const text = readFileSync(new URL('../../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
/** Two machines M1 (2026-08-03) and M2 (2026-08-04) over a plan of those two days, clock fixed on the 3rd. */
const sample = (): ScheduleDocument => validateScheduleDocument(JSON.parse(text));

/**
 * SO-2601 is already an order of the sample and SO-2700 is not, so one reading covers both the
 * update and the insert. The products vary per test and are passed in.
 */
const reading = (products: OrderReading['products']): OrderReading => ({
  schema: ORDER_READING_SCHEMA,
  throughDay: '2026-08-02',
  lines: [
    { number: 'SO-2601', productId: 'P-TANK-300', dueDate: '2026-08-04', orderedQty: 9, shippedQty: 2 },
    { number: 'SO-2700', productId: 'P-NEW', dueDate: '2026-08-04', orderedQty: 3, shippedQty: 0 },
  ],
  products,
  refusedRows: [],
});

describe('openWorkingCopy', () => {
  it('keeps the held-since date of a matched product and gives a new one today', () => {
    const document = sample();
    const { draft, merge } = openWorkingCopy(
      document,
      reading([
        { productId: 'P-TANK-300', name: 'Tank 300 renamed', moldId: 'TANK-300', heldSince: '2030-01-01' },
        { productId: 'P-NEW', name: 'New', moldId: 'BIN-240' },
      ]),
      '2026-08-03',
    );
    const byId = new Map(draft.problem.products.map((p) => [p.productId, p]));
    expect(byId.get('P-TANK-300')).toMatchObject({ name: 'Tank 300 renamed', heldSince: '2026-07-27' });
    expect(byId.get('P-NEW')).toMatchObject({ heldSince: '2026-08-03' });
    // Of the two lines only SO-2700 counts as new; SO-2601 is updated in place and takes the
    // ordered quantity 9.
    expect(merge?.summary.newCount).toBe(1);
    expect(draft.problem.netting.orders.find((o) => o.number === 'SO-2601')).toMatchObject({ orderedQty: 9 });
  });

  it.each(['stored', 'automatic', 'empty'] as const)('opens a %s document as a stored plan without loads over the effective dates', (basePlan) => {
    const document = { ...sample(), basePlan };
    // A text snapshot catches a change at any depth, which matters because the spread above copies
    // only the top level.
    const before = JSON.stringify(document);
    const { draft } = openWorkingCopy(document, undefined, '2026-08-03');
    expect(draft.basePlan).toBe('stored');
    expect(draft.plan.loads).toEqual([]);
    expect({ journal: draft.journal, cursor: draft.journalCursor }).toEqual({ journal: [], cursor: 0 });
    expect(JSON.stringify(document)).toBe(before);
  });

  it('takes the dates of a journalled plan-dates change', () => {
    const document = sample();
    // The cast lets the test write just the fields of the operation it needs. The cursor goes to 1
    // so that this single entry lies before it and its last date, the 9th, replaces the plan's own
    // 4th.
    document.journal = [{ operation: { type: 'planDates', firstDate: '2026-08-03', lastDate: '2026-08-09' } } as never];
    document.journalCursor = 1;
    expect(openWorkingCopy(document, undefined, '2026-08-03').draft.plan).toMatchObject({ firstDate: '2026-08-03', lastDate: '2026-08-09' });
  });
});

describe('number cells', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['12', 12],
    ['0.5', 0.5],
  ])('%j stores %j', (typed, stored) => {
    // Starting from 3 makes a removal visible: a blank that was ignored would leave the 3 behind.
    const record: Record<string, unknown> = { n: 3 };
    setNumberCell(record, 'n', typed);
    expect(record.n).toBe(stored);
    // Reading a missing key and reading a key that holds undefined look the same, so presence is
    // checked separately. Blank has to remove the key, not empty it.
    expect('n' in record).toBe(stored !== undefined);
  });
});

describe('machine-days', () => {
  it('numbers a new machine after machines and machine-days and puts its one arm on the horizon start', () => {
    const document = sample();
    // Copies the problem as well as the document, so the replaced lists below land on this copy
    // alone.
    const many = { ...document, problem: { ...document.problem } };
    many.problem.machines = [{ machineId: 'A', arms: [] }, { machineId: 'B', arms: [] }];
    // Ten machine-days and the two machines above make 12 entries, so the first number tried is 13
    // although only two distinct ids exist.
    many.problem.machineDayConfigs = Array.from({ length: 10 }, (_, i) => ({ date: '2026-08-03', machineId: i < 5 ? 'A' : 'B', qAvailable: true, cycleSlotCount: 4, arms: [] }));
    const next = addMachineDay(many);
    const day = next.problem.machineDayConfigs!.at(-1)!;
    expect(day).toMatchObject({ machineId: 'MACHINE-13', date: many.plan.firstDate, cycleSlotCount: 10, qAvailable: true });
    expect(day.arms).toEqual([
      { armId: 'MACHINE-13-A', armIndex: 1, armType: 'Straight', qAvailable: true, straightSpiderDiameterMm: 2500, rotationEnvelopeDiameterMm: 3000, centerDeadHeightMm: 400 },
    ]);
    expect(next.problem.machines.at(-1)).toEqual({ machineId: 'MACHINE-13', model: 'MACHINE-13', arms: [{ armId: 'MACHINE-13-A', armIndex: 1 }] });
    // The new machine-day must show up only in the returned copy; the list that went in still has
    // its ten.
    expect(many.problem.machineDayConfigs).toHaveLength(10);
  });

  it('offers a free date only while the horizon has one', () => {
    const document = sample();
    // M1 already holds the 3rd, and the plan covers the 3rd and 4th, which leaves the 4th. Once
    // that is added the machine has no free date.
    expect(firstFreeMachineDate(document, 'M1')).toBe('2026-08-04');
    const full = addMachineDate(document, 0);
    expect(full.problem.machineDayConfigs!.filter((d) => d.machineId === 'M1').map((d) => d.date)).toEqual(['2026-08-03', '2026-08-04']);
    expect(firstFreeMachineDate(full, 'M1')).toBeUndefined();
    // Compared by identity: with no free date the working copy itself comes back rather than an
    // equal copy of it.
    expect(addMachineDate(full, 0)).toBe(full);
  });

  it('takes the last machine-day of a machine out of orders allowed elsewhere too, and leaves a list that would go empty', () => {
    const document = sample();
    // The two orders cover both outcomes of losing M1: the first still has M2 to fall back on,
    // while the second would end with an empty list and therefore keeps M1.
    document.problem.netting.orders[0]!.allowedMachineIds = ['M1', 'M2'];
    document.problem.netting.orders[1]!.allowedMachineIds = ['M1'];
    const next = removeMachineDay(document, 0);
    expect(next.problem.machines.map((m) => m.machineId)).toEqual(['M2']);
    expect(next.problem.netting.orders[0]!.allowedMachineIds).toEqual(['M2']);
    expect(next.problem.netting.orders[1]!.allowedMachineIds).toEqual(['M1']);
  });

  it('keeps the machine while another of its machine-days remains', () => {
    // The added date is appended, giving M1, M2, M1. Removing index 0 still leaves the M1 entry at
    // the end, so the machine must stay.
    const twice = addMachineDate(sample(), 0);
    const next = removeMachineDay(twice, 0);
    expect(next.problem.machines.map((m) => m.machineId)).toEqual(['M1', 'M2']);
  });

  it('switches an arm type by filling only what is missing', () => {
    const document = sample();
    const withArm = addArm(document, 0);
    // New arms are appended, so the last index is the added one.
    const armIndex = withArm.problem.machineDayConfigs![0]!.arms.length - 1;
    expect(withArm.problem.machineDayConfigs![0]!.arms[armIndex]!.armId).toMatch(/^M1-ARM-\d+$/);
    const offset = setArmType(withArm, 0, armIndex, 'OffsetArm');
    // The straight diameter survives the switch beside the filled offset values; the arm holds the
    // geometry of both types from here on.
    expect(offset.problem.machineDayConfigs![0]!.arms[armIndex]).toMatchObject({
      armType: 'OffsetArm',
      straightSpiderDiameterMm: 2500,
      offsetArmVertDiameterMm: 3000,
      offsetArmSpiderDiameterMm: 2500,
      offsetArmSpiderYOffsetMm: 800,
      offsetArmHorzDiameterMm: 2800,
      offsetArmRiserHeightsMm: [],
    });
    const edited = { ...offset };
    // The spread above is shallow, so this write also reaches the arm inside offset. That does no
    // harm here, since only the copies made from edited are checked afterwards.
    (edited.problem.machineDayConfigs![0]!.arms[armIndex] as Record<string, unknown>).offsetArmVertDiameterMm = 3333;
    // A round trip through Straight must bring back 3333. A switch that reset the geometry would
    // give the default 3000 instead.
    const again = setArmType(setArmType(edited, 0, armIndex, 'Straight'), 0, armIndex, 'OffsetArm');
    expect(again.problem.machineDayConfigs![0]!.arms[armIndex]).toMatchObject({ offsetArmVertDiameterMm: 3333 });
  });

  it('carries an arm rename into its carrier states and drops them with the arm', () => {
    const document = sample();
    const day = document.problem.machineDayConfigs![1]!;
    const [first, second] = day.arms;
    // One state per arm, told apart by a and b, so the test can see which of them follows the
    // rename and which disappears with its arm.
    day.carrierOpeningStates = [{ carrierId: first!.armId, state: 'a' }, { carrierId: second!.armId, state: 'b' }];
    const renamed = setArmId(document, 1, 0, 'NEW');
    expect((renamed.problem.machineDayConfigs![1]!.carrierOpeningStates as { carrierId: string }[]).map((s) => s.carrierId)).toEqual(['NEW', second!.armId]);
    const removed = removeArm(renamed, 1, 1);
    expect(removed.problem.machineDayConfigs![1]!.carrierOpeningStates).toEqual([{ carrierId: 'NEW', state: 'a' }]);
  });
});

describe('commitMachineIdEdit', () => {
  it.each([
    ['blank', '  ', 'A machine needs an ID.'],
    ['another machine', 'M2', 'Another machine already has that ID.'],
  ])('refuses a %s id', (_name, typed, message) => {
    expect(commitMachineIdEdit(sample(), { dayIndex: 0, text: typed })).toEqual({ kind: 'refused', message, dayIndex: 0 });
  });

  it('leaves the working copy when nothing or the same id is typed', () => {
    const document = sample();
    // Having no pending edit and typing the current id are both no-ops; the second must not be
    // refused as a taken id.
    expect(commitMachineIdEdit(document, undefined)).toEqual({ kind: 'unchanged', draft: document });
    expect(commitMachineIdEdit(document, { dayIndex: 0, text: 'M1' })).toEqual({ kind: 'unchanged', draft: document });
  });

  it('renames every machine-day, the machine and the allowed machines, as typed', () => {
    const document = addMachineDate(sample(), 0);
    document.problem.netting.orders[0]!.allowedMachineIds = ['M1', 'M2'];
    // Index 2 is the second M1 date that was just appended. Index 0 has to change with it, because
    // both rows belong to one machine, and the leading space is kept as typed.
    const result = commitMachineIdEdit(document, { dayIndex: 2, text: ' Oven 7' });
    if (result.kind !== 'renamed') throw new Error('expected a rename');
    expect(result.draft.problem.machineDayConfigs!.map((d) => d.machineId)).toEqual([' Oven 7', 'M2', ' Oven 7']);
    expect(result.draft.problem.machines.map((m) => m.machineId)).toEqual([' Oven 7', 'M2']);
    expect(result.draft.problem.netting.orders[0]!.allowedMachineIds).toEqual([' Oven 7', 'M2']);
  });

  it('keeps machine-days, machines and allowed machines consistent over any series of renames', () => {
    const ids = fc.constantFrom('M1', 'M2', 'M3', '', ' ', 'X');
    // The sample plus one extra M1 date has three machine-days, so indexes 0 to 2 each hit a row.
    // The ids mix free, taken and blank values to reach every outcome of a commit.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(2), ids), { maxLength: 8 }), (renames) => {
        let draft = addMachineDate(sample(), 0);
        draft.problem.netting.orders[0]!.allowedMachineIds = ['M1', 'M2'];
        for (const [dayIndex, typed] of renames) {
          const result = commitMachineIdEdit(draft, { dayIndex, text: typed });
          // A refusal carries no working copy, so the series goes on from the last accepted one.
          if (result.kind !== 'refused') draft = result.draft;
        }
        const dayIds = new Set(draft.problem.machineDayConfigs!.map((d) => d.machineId));
        // Sorted because only membership matters. The left side is a plain list, so a machine
        // entry that appeared twice would fail too.
        expect(draft.problem.machines.map((m) => m.machineId).sort()).toEqual([...dayIds].sort());
        // Two machines go in and two must remain: accepting a taken id would merge them into one.
        expect(dayIds.size).toBe(2);
        for (const id of draft.problem.netting.orders[0]!.allowedMachineIds!) expect(dayIds.has(id)).toBe(true);
        expect(knownMachineIds(draft.problem).every((id) => id.trim() !== '')).toBe(true);
      }),
      { numRuns: 100 },
    );
  });
});

describe('orders', () => {
  it('adds a new product with today and an order due at the plan end', () => {
    const next = addOrder(sample(), NEW_PRODUCT, 'BIN-240', '2026-08-03');
    // The sample has six products, so the new one becomes PRODUCT-7, and that id also serves as
    // its name.
    expect(next.problem.products.at(-1)).toEqual({ productId: 'PRODUCT-7', name: 'PRODUCT-7', moldId: 'BIN-240', heldSince: '2026-08-03' });
    expect(next.problem.netting.orders.at(-1)).toEqual({ number: 'JOB-7', productId: 'PRODUCT-7', orderedQty: 1, dueDate: '2026-08-04', priority: 50 });
  });

  it('adds an order for a chosen product without a new product', () => {
    const next = addOrder(sample(), 'P-BIN-240', '', '2026-08-03');
    // Still the sample's six products: the mold choice and the day are used only when a new
    // product is made.
    expect(next.problem.products).toHaveLength(6);
    expect(next.problem.netting.orders.at(-1)!.productId).toBe('P-BIN-240');
  });

  it('writes allowed machines in the order of the known ids, and none as any machine', () => {
    // M2 is ticked before M1, yet the list must read M1, M2, which shows that the order comes from
    // the known ids and not from the clicks.
    const on = setAllowedMachine(setAllowedMachine(sample(), 0, 'M2', true), 0, 'M1', true);
    expect(on.problem.netting.orders[0]!.allowedMachineIds).toEqual(['M1', 'M2']);
    const off = setAllowedMachine(setAllowedMachine(on, 0, 'M1', false), 0, 'M2', false);
    // Unticking the last machine has to remove the key itself, since an order without the key may
    // run on any machine.
    expect('allowedMachineIds' in off.problem.netting.orders[0]!).toBe(false);
  });
});

describe('molds', () => {
  it.each([
    ['a typed share keeps the basis', { goodPercent: 90, basis: 'measured' }, '95', { goodPercent: 95, basis: 'measured' }],
    ['a first share is estimated', undefined, '80', { goodPercent: 80, basis: 'estimated' }],
    ['a blank share removes the yield', { goodPercent: 90, basis: 'measured' }, ' ', undefined],
  ])('%s', (_name, before, typed, after) => {
    // The yield key is left out altogether when the case has none, so the second case starts from
    // a mold that never had a share.
    const mold: Record<string, unknown> = { moldId: 'K', moldInstanceIds: [], ...(before ? { yield: before } : {}) };
    setGoodShare(mold as never, typed);
    expect(mold.yield).toEqual(after);
  });

  it('lists only colours that differ from the document, whatever their case', () => {
    const document = sample();
    const changed = editMold(document, 0, (m) => void (m.color = '#123456'));
    expect([...changedMoldColors(document, changed)]).toEqual([['TANK-300', '#123456']]);
    // Undoes the first change and writes the third mold's own colour in capitals. Neither counts
    // as a difference, so the map is empty.
    const back = editMold(editMold(changed, 0, (m) => void delete m.color), 2, (m) => void (m.color = '#70ad47'.toUpperCase()));
    expect(changedMoldColors(document, back).size).toBe(0);
    const reset = editMold(document, 2, (m) => void delete m.color);
    // A removed colour is listed with undefined as its value, which keeps it distinct from a mold
    // that did not change and has no entry.
    expect([...changedMoldColors(document, reset)]).toEqual([['BIN-240', undefined]]);
  });
});
