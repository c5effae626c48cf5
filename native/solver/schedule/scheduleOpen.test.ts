import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SolverMethodError } from '../methodKit.js';
import { dateOfDay, dayNumber } from './planInputs.js';
import { openParams, type PlantSpec } from './plantCases.js';
import { plantArb } from './plantArbitrary.testkit.js';
import { checkSchedule } from './scheduleChecker.testkit.js';
import { HeldPlans, openSchedule } from './scheduleOpen.js';

type Rec = Record<string, any>;
const paramsOf = (spec: PlantSpec, extra: Rec = {}): Rec => openParams(spec, extra);

const D0 = '2026-09-07';
const d = (n: number) => dateOfDay(dayNumber(D0) + n);

function open(spec: PlantSpec, extra: Rec = {}): Rec {
  const params = paramsOf(spec, extra);
  const snapshot = openSchedule(params).snapshot as Rec;
  expect(checkSchedule(params, snapshot)).toEqual([]);
  return snapshot;
}

function refusal(params: Rec): SolverMethodError {
  try {
    openSchedule(params);
  } catch (error) {
    return error as SolverMethodError;
  }
  throw new Error('the open was not refused');
}

const blocks = (snapshot: Rec) =>
  snapshot.machineDays.flatMap((md: Rec) => md.arms.flatMap((a: Rec) => a.blocks.map((b: Rec) => ({ date: md.date, machineId: md.machineId, armId: a.armId, ...b }))));
const owner = (snapshot: Rec, id: string) => snapshot.owners.find((o: Rec) => o.ownerId === id);

const one = (over: Partial<PlantSpec> = {}): PlantSpec => ({
  firstDate: D0, days: 1,
  machines: [{ machineId: 'M1', arms: 1, slots: 1 }],
  molds: [{ moldId: 'S', size: 'small', copies: 1 }],
  orders: [{ moldId: 'S', qty: 1, dueDay: 0 }],
  ...over,
});

function load(date: string, machineId: string, armId: string, cycleIndex: number, copies: string[], moldId = 'S'): Rec {
  return { date, machineId, armId, cycleIndex, molds: [{ moldId, moldInstanceIds: copies }], products: [{ productId: `P-${moldId}`, moldId, startsQty: copies.length }] };
}

function stored(spec: PlantSpec, loads: Rec[], extra: Rec = {}): Rec {
  const params = paramsOf(spec, extra);
  return { ...params, basePlan: 'stored', plan: { ...params.plan, loads } };
}

const enteredAt = { date: D0, minuteOfDay: 300 };

describe('the automatic plan', () => {
  it('empties a lightly used machine-day into another opened one', () => {
    // B goes first to the first free machine; A may only run on M2, which then has room for B as well.
    const s = open({
      firstDate: D0, days: 1,
      machines: [{ machineId: 'M1', arms: 1, slots: 4 }, { machineId: 'M2', arms: 1, slots: 4 }],
      molds: [{ moldId: 'A', size: 'small', copies: 1 }, { moldId: 'B', size: 'small', copies: 1 }],
      orders: [{ moldId: 'B', qty: 1, dueDay: 0 }, { moldId: 'A', qty: 1, dueDay: 0, allowedMachineIds: ['M2'] }],
    });
    expect(s.summary).toMatchObject({ unmetRequiredGoodQty: 0, lateRequiredGoodQty: 0, openedMachineDayCount: 1 });
    expect(new Set(blocks(s).map((b: Rec) => b.machineId))).toEqual(new Set(['M2']));
  });

  it('puts every copy of a mold that fits side by side into one cycle', () => {
    const s = open(one({ molds: [{ moldId: 'S', size: 'small', copies: 6 }], orders: [{ moldId: 'S', qty: 6, dueDay: 0 }] }));
    expect(blocks(s)).toHaveLength(1);
    expect(blocks(s)[0].molds[0].moldInstanceIds).toHaveLength(6);
    expect(s.summary).toMatchObject({ unmetRequiredGoodQty: 0, plannedGoodQty: 6, openedMachineDayCount: 1 });
    expect(owner(s, 'o-1').state).toBe('scheduled');
  });

  it.each([
    ['one copy cannot run on two machines at once', one({ days: 2, machines: [{ machineId: 'M1', arms: 1, slots: 1 }, { machineId: 'M2', arms: 1, slots: 1 }], orders: [{ moldId: 'S', qty: 2, dueDay: 0 }] }), { late: 1, unmet: 0 }],
    ['a closed day makes nothing', one({ days: 2, machines: [{ machineId: 'M1', arms: 1, slots: 1, offDays: [0] }] }), { late: 1, unmet: 0 }],
    ['an arm out of use makes nothing', one({ machines: [{ machineId: 'M1', arms: 2, slots: 1, armsOff: [1, 2] }] }), { late: 0, unmet: 1 }],
    ['cycles past the working window are closed', one({ machines: [{ machineId: 'M1', arms: 1, slots: 8, nominalCycleMinutes: 400 }], orders: [{ moldId: 'S', qty: 3, dueDay: 0 }] }), { late: 0, unmet: 1 }],
    ['an order keeps to its machines', one({ machines: [{ machineId: 'M1', arms: 1, slots: 1 }, { machineId: 'M2', arms: 1, slots: 1 }], orders: [{ moldId: 'S', qty: 2, dueDay: 0, allowedMachineIds: ['M2'] }] }), { late: 0, unmet: 1 }],
    // The first order takes M1, where the second must run; moving it to M2 lets both be on time.
    ['a late order takes an earlier cycle whose load moves elsewhere', one({
      days: 2,
      machines: [{ machineId: 'M1', arms: 1, slots: 1 }, { machineId: 'M2', arms: 1, slots: 1 }],
      molds: [{ moldId: 'S', size: 'small', copies: 1, ovenTemperatureC: 280 }, { moldId: 'T', size: 'small', copies: 1, ovenTemperatureC: 300 }],
      orders: [{ moldId: 'S', qty: 1, dueDay: 0 }, { moldId: 'T', qty: 1, dueDay: 0, allowedMachineIds: ['M1'] }],
    }), { late: 0, unmet: 0 }],
  ])('%s', (_name, spec, want) => {
    const s = open(spec);
    expect({ late: s.summary.lateRequiredPieceDays, unmet: s.summary.unmetRequiredGoodQty }).toEqual(want);
  });

  it('limits the day to the cycles the window holds, setups included', () => {
    const s = open(one({ machines: [{ machineId: 'M1', arms: 1, slots: 8, nominalCycleMinutes: 475 }], orders: [{ moldId: 'S', qty: 3, dueDay: 0 }] }));
    const arm = s.machineDays[0].arms[0];
    expect(arm.cycleLimit).toBe(2);
    // The mount at the start shifts the second cycle past the window end.
    expect(arm.blocks.map((b: Rec) => b.cycleIndex)).toEqual([1]);
    expect(arm.setupTransitions[0]).toMatchObject({ toCycleIndex: 1, minutes: 20, kind: 'mount' });
  });

  it('keeps molds of different oven temperatures off one machine-day', () => {
    const s = open(one({
      days: 2,
      machines: [{ machineId: 'M1', arms: 2, slots: 1 }],
      molds: [{ moldId: 'S', size: 'small', copies: 1, ovenTemperatureC: 280 }, { moldId: 'T', size: 'small', copies: 1, ovenTemperatureC: 300 }],
      orders: [{ moldId: 'S', qty: 1, dueDay: 0 }, { moldId: 'T', qty: 1, dueDay: 0 }],
    }));
    expect(s.summary).toMatchObject({ openedMachineDayCount: 2, lateRequiredPieceDays: 1 });
  });

  it('nets deliveries and counted stock over safety before it plans', () => {
    const log = [
      { kind: 'count', lineId: 'l1-1', enteredAt, productId: 'P-S', goodQty: 5, throughDay: d(-1) },
      { kind: 'delivery', lineId: 'l1-2', enteredAt, productId: 'P-S', orderId: 'o-1', goodQty: 2, date: d(-1) },
    ];
    const s = open(one({ molds: [{ moldId: 'S', size: 'small', copies: 4 }], orders: [{ moldId: 'S', qty: 10, dueDay: 0 }], stock: [{ moldId: 'S', safetyQty: 2, targetQty: 3 }] }), { log });
    // 10 ordered, 2 delivered, 3 of the 5 counted above the safety of 2 taken from stock.
    expect(owner(s, 'o-1')).toMatchObject({ deliveredGoodQty: 2, fromStockGoodQty: 3, targetToMakeGoodQty: 5 });
    expect(owner(s, 'stock:P-S')).toMatchObject({ minToMakeGoodQty: 0, targetToMakeGoodQty: 1 });
    expect(s.netting.stock[0]).toMatchObject({ onHandGoodQty: 5, toOrdersGoodQty: 3, keptGoodQty: 2, leftGoodQty: 2 });
  });

  it('turns good pieces into starts with the mold’s good share', () => {
    const s = open(one({ machines: [{ machineId: 'M1', arms: 1, slots: 4 }], molds: [{ moldId: 'S', size: 'small', copies: 1, partsPerCycle: 2, goodPercent: 50 }], orders: [{ moldId: 'S', qty: 3, dueDay: 0 }] }));
    expect(s.summary).toMatchObject({ plannedStartsQty: 6, plannedGoodQty: 3, unmetRequiredGoodQty: 0 });
  });

  it('marks the demand of a mold too large for every arm and answers partial', () => {
    const s = open(one({ molds: [{ moldId: 'S', size: 'small', copies: 1 }, { moldId: 'H', size: 'huge', copies: 1 }], orders: [{ moldId: 'S', qty: 1, dueDay: 0 }, { moldId: 'H', qty: 1, minQty: 0, dueDay: 0 }] }));
    expect(s.resultCode).toBe('partial');
    expect(s.diagnostics).toContainEqual({ code: 'MOLD_FITS_NO_ARM', message: 'This mold fits on no arm of the plan, so its demand is left out.', ref: 'H' });
    expect(owner(s, 'o-2').state).toBe('notPlaced');
  });

  it('answers the same bytes for the same request', () => {
    const spec = one({ days: 3, machines: [{ machineId: 'M1', arms: 2, slots: 3 }], molds: [{ moldId: 'S', size: 'small', copies: 2 }, { moldId: 'B', size: 'box', copies: 1 }], orders: [{ moldId: 'S', qty: 7, dueDay: 1 }, { moldId: 'B', qty: 3, dueDay: 2 }] });
    expect(JSON.stringify(open(spec))).toBe(JSON.stringify(open(spec)));
  });
});

describe('what the log keeps and stops', () => {
  const spec = one({ days: 2, machines: [{ machineId: 'M1', arms: 1, slots: 2 }], orders: [{ moldId: 'S', qty: 3, dueDay: 1 }] });

  it('keeps a dispatched load where it was and protects its positions', () => {
    const dispatch = {
      kind: 'dispatch', lineId: 'l2-1', enteredAt, date: D0, machineId: 'M1', owners: [], services: [], moldRemovals: [],
      positions: [{ armId: 'A1', cycleIndex: 1, beginMinuteOfDay: 360, endMinuteOfDay: 840, basis: 'nominal' }, { armId: 'A1', cycleIndex: 2, beginMinuteOfDay: 840, endMinuteOfDay: 1320, basis: 'nominal' }],
      loads: [load(D0, 'M1', 'A1', 2, ['S-1'])],
    };
    const s = open(spec, { log: [dispatch] });
    expect(s.protectedPositions).toEqual([1, 2].map((c) => ({ date: D0, machineId: 'M1', armId: 'A1', cycleIndex: c, lineId: 'l2-1' })));
    const day0 = blocks(s).filter((b: Rec) => b.date === D0);
    // The dispatched day stays as dispatched: nothing is added to its empty first cycle.
    expect(day0.map((b: Rec) => b.cycleIndex)).toEqual([2]);
    expect(s.summary.plannedGoodQty).toBe(3);
    expect(s.dispatchedPlanTest).toMatchObject({ newPlanCalledFor: false, worseOwners: [] });
  });

  it('plans around a stop and marks what follows an unconfirmed end as at risk', () => {
    const stop = { kind: 'stop', lineId: 'l2-1', enteredAt, date: D0, minuteOfDay: 360, machineId: 'M1', estimatedEnd: { date: D0, minuteOfDay: 840 } };
    const s = open(spec, { log: [stop] });
    expect(s.stoppedPositions).toEqual([
      { date: D0, machineId: 'M1', armId: 'A1', cycleIndex: 1, lineId: 'l2-1', mark: 'impossible' },
      { date: D0, machineId: 'M1', armId: 'A1', cycleIndex: 2, lineId: 'l2-1', mark: 'atRisk' },
    ]);
    expect(blocks(s).some((b: Rec) => b.date === D0 && b.cycleIndex === 1)).toBe(false);
  });

  it('counts reported pieces and keeps the reported load', () => {
    const report = { kind: 'cycles', lineId: 'l2-1', enteredAt, date: D0, machineId: 'M1', armId: 'A1', beginCycleIndex: 1, endCycleIndex: 1, status: 'ran', loads: [load(D0, 'M1', 'A1', 1, ['S-1'])], products: [{ productId: 'P-S', goodQty: 1 }] };
    const s = open(spec, { log: [report] });
    expect(s.protectedPositions[0]).toMatchObject({ cycleIndex: 1, lineId: 'l2-1' });
    expect(owner(s, 'o-1').plannedGoodQty).toBe(3);
    expect(s.summary.plannedStartsQty).toBe(3);
  });

  it('places copies where they were last seen', () => {
    const seen = { kind: 'moldCopies', lineId: 'l2-1', enteredAt, date: D0, minuteOfDay: 300, machineId: 'M1', armId: 'A1', event: 'mounted', moldInstanceIds: ['S-1'] };
    expect(open(spec, { log: [seen] }).moldCopyLocations).toEqual([{ moldInstanceId: 'S-1', place: 'arm', machineId: 'M1', armId: 'A1' }]);
  });
});

describe('a stored plan', () => {
  const two = one({ machines: [{ machineId: 'M1', arms: 2, slots: 2 }], lagSlots: 1 });

  it.each([
    ['a copy on two arms at once', [load(D0, 'M1', 'A1', 1, ['S-1']), load(D0, 'M1', 'A2', 1, ['S-1'])], 'copy_in_use', 1,
      'No free copy of S on 2026-09-07, cycle 1: S-1 is still mounted on M1 arm A1.'],
    ['a copy moved before the lag passed', [load(D0, 'M1', 'A1', 1, ['S-1']), load(D0, 'M1', 'A2', 2, ['S-1'])], 'transfer_lag', 2,
      'No free copy of S on 2026-09-07, cycle 2: the mold transfer lag has not passed.'],
    ['a cycle past the day', [load(D0, 'M1', 'A1', 3, ['S-1'])], 'cycle_outside_day', 3, "This cycle lies beyond the arm's last cycle of the day."],
    ['an unknown copy', [load(D0, 'M1', 'A1', 1, ['S-9'])], 'unknown_mold', 1, 'The load names a mold, mold copy or product that the inputs do not hold.'],
  ])('refuses %s, or takes it off when asked', (_name, loads, reasonCode, cycleIndex, sentence) => {
    const error = refusal(stored(two, loads));
    expect(error).toMatchObject({ code: 'stored_plan_rejected', params: { reasonCode, date: D0, machineId: 'M1', cycleIndex } });
    expect(error.message).toBe(`${D0} / M1 / ${error.params.armId} / cycle ${cycleIndex}: ${sentence}`);
    const s = openSchedule(stored(two, loads, { takeOff: true })).snapshot as Rec;
    expect(s.takenOff).toHaveLength(1);
    expect(s.takenOff[0]).toMatchObject({ reasonCode, message: sentence, cycleIndex });
  });

  it('keeps a load that fits only at the minimum clearance and says so, where the automatic plan keeps the target', () => {
    const tight = one({ days: 2, molds: [{ moldId: 'H', size: 'halfSpider', copies: 4 }], orders: [{ moldId: 'H', qty: 4, dueDay: 0 }] });
    const s = open(tight, stored(tight, [load(D0, 'M1', 'A1', 1, ['H-1', 'H-2', 'H-3', 'H-4'], 'H')]));
    expect(s.diagnostics).toContainEqual(expect.objectContaining({ code: 'MINIMUM_CLEARANCE_ONLY', ref: `${D0}|M1|A1|1` }));
    const automatic = open(tight);
    expect(blocks(automatic).map((b: Rec) => b.molds[0].moldInstanceIds.length)).toEqual([2, 2]);
    expect(automatic.diagnostics).toEqual([]);
  });

  it('tells each setup its date, the copies per mold on both sides, and whether it falls between cycles', () => {
    const spec = one({
      machines: [{ machineId: 'M1', arms: 1, slots: 4 }],
      molds: [{ moldId: 'S', size: 'small', copies: 2 }, { moldId: 'T', size: 'small', copies: 1 }],
      orders: [{ moldId: 'S', qty: 3, dueDay: 0 }, { moldId: 'T', qty: 2, dueDay: 0 }],
    });
    const both = {
      ...load(D0, 'M1', 'A1', 3, ['S-1']),
      molds: [{ moldId: 'S', moldInstanceIds: ['S-1'] }, { moldId: 'T', moldInstanceIds: ['T-1'] }],
      products: [{ productId: 'P-S', moldId: 'S', startsQty: 1 }, { productId: 'P-T', moldId: 'T', startsQty: 1 }],
    };
    const s = open(spec, stored(spec, [load(D0, 'M1', 'A1', 2, ['S-1', 'S-2']), both, load(D0, 'M1', 'A1', 4, ['T-1'], 'T')]));
    const setups = s.machineDays[0].arms[0].setupTransitions.map((t: Rec) => [t.toDate, t.toCycleIndex, t.fromMolds, t.toMolds, t.inDay, t.fromMoldIds, t.toMoldIds]);
    const S = (n: number) => ({ moldId: 'S', moldCount: n });
    const T = { moldId: 'T', moldCount: 1 };
    expect(setups).toEqual([
      [D0, 2, [], [S(2)], false, [], ['S']],
      [D0, 3, [S(2)], [S(1), T], true, ['S'], ['S', 'T']],
      [D0, 4, [S(1), T], [T], true, ['S', 'T'], ['T']],
    ]);
  });

  it('keeps a load the inputs allow, with the lag kept', () => {
    const s = open(two, stored(two, [load(D0, 'M1', 'A1', 1, ['S-1'])]));
    expect(blocks(s).map((b: Rec) => [b.armId, b.cycleIndex])).toEqual([['A1', 1]]);
    expect(s.takenOff).toBeUndefined();
  });

  it('keeps a load that a recorded stop makes impossible, marked as stopped, and takes it off when asked', () => {
    const stop = { kind: 'stop', lineId: 'l2-1', enteredAt: { date: D0, minuteOfDay: 300 }, date: D0, minuteOfDay: 300, machineId: 'M1', armId: 'A1' };
    const kept = openSchedule(stored(two, [load(D0, 'M1', 'A1', 1, ['S-1'])], { log: [stop] })).snapshot as Rec;
    expect(blocks(kept).map((b: Rec) => [b.armId, b.cycleIndex])).toEqual([['A1', 1]]);
    expect(kept.stoppedPositions).toContainEqual(expect.objectContaining({ armId: 'A1', cycleIndex: 1, lineId: 'l2-1', mark: 'impossible' }));
    const off = openSchedule(stored(two, [load(D0, 'M1', 'A1', 1, ['S-1'])], { log: [stop], takeOff: true })).snapshot as Rec;
    expect(blocks(off)).toEqual([]);
    expect(off.takenOff).toMatchObject([{ reasonCode: 'stopped_position', cycleIndex: 1 }]);
  });

  it('takes a dropped crew release as a diagnostic', () => {
    const params = stored(two, [load(D0, 'M1', 'A1', 1, ['S-1'])]);
    params.plan.crewReleases = [{ date: D0, machineId: 'M1', carrierId: 'A1', moldInstanceId: 'S-1', afterCycle: 1 }];
    const s = openSchedule(params).snapshot as Rec;
    expect(s.diagnostics).toContainEqual({ code: 'CREW_RELEASE_DROPPED', message: 'The planned removal of S-1 from M1 arm A1 before the shift on 2026-09-07 is dropped.', ref: `${D0}|M1|A1|S-1` });
  });
});

describe('inputs that contradict themselves', () => {
  const withProblem = (change: (problem: Rec) => void) => {
    const params = paramsOf(one());
    change(params.problem);
    return openSchedule(params).snapshot as Rec;
  };

  it.each([
    ['a repeated order id', (p: Rec) => p.netting.orders.push({ ...p.netting.orders[0] }), { code: 'duplicate_order', message: 'Order ID o-1 is used more than once in Orders.', ref: 'o-1' }],
    ['an order of a missing product', (p: Rec) => (p.netting.orders[0].productId = 'P-X'), { code: 'unknown_product', message: 'Product P-X is missing from Products and stock.', ref: 'o-1' }],
    ['a product of a missing mold', (p: Rec) => (p.products[0].moldId = 'X'), { code: 'unknown_mold', message: 'Product P-S lists mold X, which is missing from Molds and output.', ref: 'P-S' }],
    ['a minimum above the ordered quantity', (p: Rec) => (p.netting.orders[0].minQty = 5), { code: 'invalid_minimum', message: 'For order SO-1, set Minimum between zero and the ordered quantity.', ref: 'o-1' }],
    ['an unknown allowed machine', (p: Rec) => (p.netting.orders[0].allowedMachineIds = ['M9']), { code: 'unknown_machine', message: "The order's allowed machines include an unknown machine, M9.", ref: 'o-1' }],
    ['negative turns', (p: Rec) => (p.machineDayConfigs[0].cycleSlotCount = -1), { code: 'invalid_turns', message: `Enter zero or more turns per arm for M1 on ${D0}.`, ref: `${D0}|M1` }],
    ['a working day that ends before it starts', (p: Rec) => (p.machineDayConfigs[0].machineDayEndMinute = 300), { code: 'invalid_working_times', ref: `${D0}|M1` }],
    ['a repeated machine-day', (p: Rec) => p.machineDayConfigs.push({ ...p.machineDayConfigs[0] }), { code: 'duplicate_machine_day', message: 'A machine-day is listed more than once.', ref: `${D0}|M1` }],
    ['a machine arm missing from its day', (p: Rec) => p.machines[0].arms.push({ armId: 'A2', armIndex: 2 }), { code: 'missing_arm', ref: `${D0}|M1|A2` }],
  ])('%s answers invalid_inputs with a diagnostic', (_name, change, diagnostic) => {
    const s = withProblem(change);
    expect(s.resultCode).toBe('invalid_inputs');
    expect(s.diagnostics).toContainEqual(expect.objectContaining(diagnostic));
    expect(s.machineDays).toEqual([]);
  });

  it('leaves an arm without dimensions out and answers partial', () => {
    const s = withProblem((p) => delete p.machineDayConfigs[0].arms[0].rotationEnvelopeDiameterMm);
    expect(s.resultCode).toBe('partial');
    expect(s.diagnostics).toContainEqual({ code: 'arm_without_dimensions', message: 'This arm has no dimensions, so it is left out of the plan.', ref: `${D0}|M1|A1` });
  });
});

describe('bad parameters', () => {
  const params = () => paramsOf(one());
  it.each([
    ['params that are no object', () => 7, '$'],
    ['a missing log', () => { const p = params(); delete p.log; return p; }, '$.log'],
    ['a plan cycle of 0', () => { const p = params(); p.plan.loads = [load(D0, 'M1', 'A1', 0, ['S-1'])]; return p; }, '$.plan.loads[0].cycleIndex'],
    ['a base plan of another name', () => ({ ...params(), basePlan: 'best' }), '$.basePlan'],
    ['a problem of another schema', () => ({ ...params(), problem: { ...params().problem, schema: 'ovra.scheduler.problem.v1' } }), '$.problem'],
    ['slots that are text', () => { const p = params(); p.problem.machineDayConfigs[0].cycleSlotCount = 'eight'; return p; }, '$.problem.machineDayConfigs[0].cycleSlotCount'],
  ])('refuses %s with invalid_params and the path', (_name, make, path) => {
    const error = refusal(make() as Rec);
    expect(error).toMatchObject({ code: 'invalid_params', params: { path } });
  });

  it.each([
    ['a missing line id', { kind: 'count', enteredAt, productId: 'P-S', goodQty: 1, throughDay: D0 }, 'log requires lineId'],
    ['a count of half a piece', { kind: 'count', lineId: 'l1-1', enteredAt, productId: 'P-S', goodQty: 0.5, throughDay: D0 }, 'log requires a valid goodQty'],
  ])('words a log line with %s as what the log requires', (_name, line, message) => {
    expect(refusal({ ...params(), log: [line] })).toMatchObject({ code: 'invalid_params', message });
  });
});

describe('held plans', () => {
  it('holds one plan per document, the input preview beside the current one', () => {
    const held = new HeldPlans();
    held.open(paramsOf(one(), { documentId: 'doc-1' }));
    held.open(paramsOf(one({ orders: [] }), { documentId: 'scheduler-input-preview' }));
    expect(held.get('doc-1')?.plan.loads.size).toBe(1);
    expect(held.get('scheduler-input-preview')?.plan.loads.size).toBe(0);
    const refused = paramsOf(one(), { documentId: 'doc-1' });
    refused.problem.netting.orders[0].minQty = 9;
    held.open(refused);
    expect(held.get('doc-1')).toBeUndefined();
  });

  it('answers a held plan by its revision alone when asked, and a refused one whole', () => {
    const held = new HeldPlans();
    const whole = held.open(paramsOf(one(), { documentId: 'doc-1' })) as Rec;
    const wholeHeld = held.get('doc-1');
    const slim = held.open({ ...paramsOf(one(), { documentId: 'doc-1' }), answer: 'revision' });
    expect(slim).toEqual({ schema: whole.schema, documentId: 'doc-1', revision: whole.revision, resultCode: whole.resultCode });
    expect(held.get('doc-1')?.snapshot).toEqual(wholeHeld?.snapshot);
    const refused = paramsOf(one(), { documentId: 'doc-1' });
    refused.problem.netting.orders[0].minQty = 9;
    expect((held.open({ ...refused, answer: 'revision' }) as Rec).diagnostics).toContainEqual(expect.objectContaining({ code: 'invalid_minimum' }));
    expect(refusal({ ...paramsOf(one()), answer: 'delta' })).toMatchObject({ code: 'invalid_params', params: { path: '$.answer' } });
  });

  it('answers result_too_large instead of a frame past the limit, and holds nothing', () => {
    const held = new HeldPlans();
    const spec: PlantSpec = { firstDate: D0, days: 366, machines: ['M1', 'M2', 'M3'].map((machineId) => ({ machineId, arms: 2, slots: 96 })), molds: [], orders: [] };
    expect(() => held.open({ ...paramsOf(spec), basePlan: 'empty' })).toThrowError(expect.objectContaining({ code: 'result_too_large' }));
    expect(held.get('plant')).toBeUndefined();
  });
});

describe('plants of every kind', () => {
  it('give plans that keep every rule, and a stored plan reopened keeps its blocks', () => {
    fc.assert(
      fc.property(plantArb, (spec) => {
        const params = paramsOf(spec);
        const snapshot = openSchedule(params).snapshot as Rec;
        expect(checkSchedule(params, snapshot)).toEqual([]);
        const loads = blocks(snapshot).map((b: Rec) => ({ date: b.date, machineId: b.machineId, armId: b.armId, cycleIndex: b.cycleIndex, molds: b.molds, products: b.products }));
        const reopened = openSchedule({ ...params, basePlan: 'stored', plan: { ...params.plan, loads, ...(snapshot.crewReleases.length ? { crewReleases: snapshot.crewReleases } : {}) } }).snapshot as Rec;
        expect(reopened.machineDays).toEqual(snapshot.machineDays);
        expect(reopened.diagnostics).toEqual(snapshot.diagnostics);
      }),
      { numRuns: 40, seed: 37 },
    );
  });
});


