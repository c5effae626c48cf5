// Start-by dates of small plants worked out by hand, the refusals of the request, and over random
// plants a model of the capacity that reads only the plant: from the start-by date the capacity
// covers what is needed, from the day after it does not.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SolverMethodError } from '../methodKit.js';
import { dateOfDay, dayNumber } from './planInputs.js';
import { plantArb } from './plantArbitrary.testkit.js';
import { openParams, type PlantSpec } from './plantCases.js';
import { HeldPlans } from './scheduleOpen.js';
import { scheduleStartBy, type StartByRow } from './startBy.js';

type Rec = Record<string, any>;
const D0 = '2026-09-07';
const day = (n: number) => dateOfDay(dayNumber(D0) + n);

function startBy(spec: PlantSpec, edit: (params: Rec) => void = () => {}): StartByRow[] {
  const plans = new HeldPlans();
  const params = openParams(spec, { documentId: 'doc', basePlan: 'empty' }) as Rec;
  edit(params);
  plans.open(params);
  return scheduleStartBy(plans, { documentId: 'doc' }).owners as StartByRow[];
}

const twoMachines = (extra: Partial<PlantSpec> = {}): PlantSpec => ({
  firstDate: D0, days: 4,
  machines: [{ machineId: 'M1', arms: 1, slots: 4 }, { machineId: 'M2', arms: 2, slots: 6 }],
  molds: [{ moldId: 'K1', size: 'small', copies: 1 }],
  orders: [{ moldId: 'K1', qty: 10, dueDay: 3, allowedMachineIds: ['M1'] }],
  ...extra,
});

describe('schedule.startBy on small plants', () => {
  it.each<[string, PlantSpec, (p: Rec) => void, StartByRow[]]>([
    // M1 alone makes 4 a day: days 2 and 3 give 8, from day 1 it is 12.
    ['one allowed machine', twoMachines(), () => {}, [{ ownerId: 'o-1', startByDate: day(1), shortStartsQty: 0, peakDailyStartsQty: 4 }]],
    // Two copies on three arms: the two 6-cycle arms of M2 take them, 12 copy-cycles a day.
    ['fewer copies than arms', twoMachines({
      molds: [{ moldId: 'K1', size: 'small', copies: 2, partsPerCycle: 2 }],
      orders: [{ moldId: 'K1', qty: 30, dueDay: 3 }],
    }), () => {}, [{ ownerId: 'o-1', startByDate: day(2), shortStartsQty: 0, peakDailyStartsQty: 24 }]],
    // An 80 % good share: 10 good pieces need 13 starts; the days give 16, short of nothing.
    ['a good share below 100 %', twoMachines({
      molds: [{ moldId: 'K1', size: 'small', copies: 1, goodPercent: 80 }],
    }), () => {}, [{ ownerId: 'o-1', startByDate: day(0), shortStartsQty: 0, peakDailyStartsQty: 4 }]],
    ['too little capacity before the due date', twoMachines({ orders: [{ moldId: 'K1', qty: 10, dueDay: 1, allowedMachineIds: ['M1'] }] }), () => {},
      [{ ownerId: 'o-1', firstRunDate: day(0), shortStartsQty: 2, peakDailyStartsQty: 4 }]],
    ['no working day before the due date', twoMachines({
      machines: [{ machineId: 'M1', arms: 1, slots: 4, offDays: [0, 1] }, { machineId: 'M2', arms: 2, slots: 6 }],
      orders: [{ moldId: 'K1', qty: 10, dueDay: 1, allowedMachineIds: ['M1'] }],
    }), () => {}, [{ ownerId: 'o-1', shortStartsQty: 10, peakDailyStartsQty: 0 }]],
    // The mold is wider than the spiders: no arm takes a copy.
    ['a mold that fits no arm', twoMachines({ molds: [{ moldId: 'K1', size: 'huge', copies: 1 }] }), () => {},
      [{ ownerId: 'o-1', shortStartsQty: 10, peakDailyStartsQty: 0 }]],
    // M1's arm lost its dimensions on day 3: one copy is taken to fit there, and the row says so.
    ['an arm without dimensions', twoMachines({ orders: [{ moldId: 'K1', qty: 4, dueDay: 3, allowedMachineIds: ['M1'] }] }), (p) => {
      delete p.problem.machineDayConfigs.find((c: Rec) => c.date === day(3) && c.machineId === 'M1').arms[0].straightSpiderDiameterMm;
    }, [{ ownerId: 'o-1', startByDate: day(3), shortStartsQty: 0, peakDailyStartsQty: 4, qFitAssumed: true }]],
    ['a delivered order', twoMachines(), (p) => {
      p.log = [{ kind: 'delivery', lineId: 'l1-1', enteredAt: { date: D0, minuteOfDay: 400 }, date: D0, orderId: 'o-1', productId: 'P-K1', goodQty: 10 }];
    }, []],
  ])('%s', (_, spec, edit, rows) => {
    expect(startBy(spec, edit)).toEqual(rows);
  });

  it('answers orders only, not stock rules', () => {
    const rows = startBy(twoMachines({ stock: [{ moldId: 'K1', safetyQty: 5, targetQty: 8 }] }));
    expect(rows.map((r) => r.ownerId)).toEqual(['o-1']);
  });

  it.each<[string, unknown, string, string]>([
    ['an unknown key', { documentId: 'doc', revision: 1 }, 'invalid_params', '$.revision'],
    ['a document id of the wrong kind', { documentId: 7 }, 'invalid_params', '$.documentId'],
    ['a document not open', { documentId: 'other' }, 'document_not_open', ''],
  ])('refuses %s', (_, params, code, path) => {
    const plans = new HeldPlans();
    plans.open(openParams(twoMachines(), { documentId: 'doc', basePlan: 'empty' }));
    let error: unknown;
    try {
      scheduleStartBy(plans, params);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SolverMethodError);
    expect((error as SolverMethodError).code).toBe(code);
    if (path !== '') expect((error as SolverMethodError).params.path).toBe(path);
  });
});

/** The cycles a machine-day of a random plant runs: its slots, as far as the window holds them. */
function cyclesOf(machine: PlantSpec['machines'][number]): number {
  const nominal = machine.nominalCycleMinutes;
  return nominal === undefined ? machine.slots : Math.min(machine.slots, Math.floor(960 / nominal));
}

describe('schedule.startBy on random plants', () => {
  it('starts on the latest day whose capacity through the due date covers the order', () => {
    fc.assert(
      fc.property(plantArb, (spec) => {
        const rows = new Map(startBy(spec).map((r) => [r.ownerId, r]));
        spec.orders.forEach((order, i) => {
          const copies = spec.molds.find((m) => m.moldId === order.moldId)!.copies;
          // Every copy fits on one roomy arm: a day's capacity is its longest arm-day times the copies.
          const capacity = (d: number) => {
            const cycles = spec.machines
              .filter((m) => !(m.offDays ?? []).includes(d) && (order.allowedMachineIds ?? [m.machineId]).includes(m.machineId))
              .map(cyclesOf);
            return copies * Math.max(0, ...cycles);
          };
          const from = (d: number) => Array.from({ length: order.dueDay - d + 1 }, (_, k) => capacity(d + k)).reduce((a, b) => a + b, 0);
          const row = rows.get(`o-${i + 1}`)!;
          if (row.startByDate !== undefined) {
            const d = dayNumber(row.startByDate) - dayNumber(D0);
            expect(from(d)).toBeGreaterThanOrEqual(order.qty);
            if (d < order.dueDay) expect(from(d + 1)).toBeLessThan(order.qty);
            expect(row.peakDailyStartsQty).toBe(Math.max(...Array.from({ length: order.dueDay - d + 1 }, (_, k) => capacity(d + k))));
          } else {
            expect(from(0)).toBeLessThan(order.qty);
            expect(row.shortStartsQty).toBe(order.qty - from(0));
            const first = Array.from({ length: order.dueDay + 1 }, (_, d) => d).find((d) => capacity(d) > 0);
            expect(row.firstRunDate).toBe(first === undefined ? undefined : day(first));
          }
        });
      }),
      { numRuns: 40 },
    );
  });
});

