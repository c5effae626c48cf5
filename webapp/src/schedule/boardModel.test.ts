import { afterEach, describe, expect, it, vi } from 'vitest';
import { validateScheduleProblem, type SchedulerProblem } from '../../../common/scheduleProblem.js';
import { SCHEDULER_PROBLEM_SCHEMA } from '../../../common/solverSchemas.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { machineDayWorkingHours } from './boardMachineDays.js';
import { buildBoardModel, buildBoardModelFrozenLater } from './boardModel.js';
import { armMaxLoadsKg, moldAreasM2, moldWeightsKg } from './boardLookups.js';
import { scheduleResources } from './boardResources.js';
import { LazyMap } from './lazyMap.js';
import { cycleMountedWeightText } from './cycleFactTexts.js';
import { workingHoursText } from './cycleTimeTexts.js';
import { boardOf, boardProblem, boardSnapshot, fixtureProblem, fixtureSnapshot, type DaySpec } from './testing/boardFixtures.js';
import { timelineSummary } from './timelineSummary.js';

const t = createCatalogueTranslator('en');

function problem(extra: Record<string, unknown>): SchedulerProblem {
  return validateScheduleProblem({ schema: SCHEDULER_PROBLEM_SCHEMA, machines: [], products: [], netting: { orders: [] }, ...extra });
}

afterEach(() => vi.restoreAllMocks());

describe('the model of the shared fixture snapshot', () => {
  const snapshot = fixtureSnapshot();
  const model = buildBoardModel(snapshot, fixtureProblem());
  const m1 = model.machineDays.get('2026-08-03|M1')!;
  const m2 = model.machineDays.get('2026-08-04|M2')!;

  it('lists the machines and arms with their spider discs', () => {
    expect(model.dates).toEqual(['2026-08-03', '2026-08-04']);
    expect(model.weekStarts).toEqual(['2026-08-03']);
    expect(model.resources.machines.map((m) => [m.machineId, m.arms.map((a) => [a.armId, a.armType, Number(a.discAreaM2.toFixed(3))]), [...m.days.keys()]])).toEqual([
      ['M1', [['A1', 'Straight', 9.079]], ['2026-08-03']],
      ['M2', [['A1', 'Straight', 18.096], ['A2', 'Straight', 18.096]], ['2026-08-04']],
    ]);
  });

  it('holds the machine-days with their cells, runs, totals and dispatched cycles', () => {
    expect([...model.machineDays.keys()]).toEqual(['2026-08-03|M1', '2026-08-04|M2']);
    expect(m1.arms[0]!.cycles).toHaveLength(8);
    expect(m1.arms[0]!.cycles.map((c) => c.dispatchLineId ?? null)).toEqual(['l2-1', 'l2-1', null, null, null, null, null, null]);
    expect(m1.dispatchLineId).toBeUndefined();
    expect(m1.arms[0]!.runs.map((r) => [r.moldId, r.beginOrdinal, r.endOrdinal, r.copyCount])).toEqual([
      ['TANK-300', 1, 3, 1],
      ['BIN-240', 1, 4, 2],
    ]);
    expect(m1).toMatchObject({ dayStartMinute: 420, timingState: 'nominal', timingKnown: true, turnsUsed: 4, turnsAvailable: 8, turnsOpen: 8 });
    expect(m2.moldSet).toEqual([
      { moldId: 'TANK-1000', maxCount: 1 },
      { moldId: 'BARRIER-1200', maxCount: 2 },
      { moldId: 'TANK-300', maxCount: 1 },
    ]);
    expect(m2).toMatchObject({ turnsUsed: 5, turnsOpen: 8 });
    expect(m2.arms.map((a) => [a.armId, a.qAvailable, a.turnsUsed])).toEqual([['A1', true, 5], ['A2', false, 1]]);
  });

  it('keeps the timeline for the texts, and the lookups they read', () => {
    expect(m1.timeline?.status).toBe('partial');
    expect(m1.arms[0]!.projectedIntervals?.[0]?.interval).toEqual({ startMinute: 360, endMinute: 375 });
    expect(m2.timeline).toBeUndefined();
    expect(workingHoursText(m1.hours, t)).toBe('07:00 to 21:00; shift change 14:00');
    expect(timelineSummary(m1, fixtureProblem(), t)?.basis).toBe('Estimated');
    expect(cycleMountedWeightText(model, m1.arms[0]!.cycles[0]!, t)).toBe('268.1 of 1800 kg');
    expect(model.jobNumbers.get('o1-4')).toBe('SO-2604');
    expect(model.due).toEqual([
      { date: '2026-08-03', dueQty: 12, unmetOrLateQty: 1 },
      { date: '2026-08-04', dueQty: 17, unmetOrLateQty: 2 },
    ]);
  });

  it('is frozen through and through, and leaves the snapshot as it was', () => {
    const before = JSON.stringify(snapshot);
    const again = buildBoardModel(snapshot, fixtureProblem());
    expect(JSON.stringify(snapshot)).toBe(before);
    expect(Object.isFrozen(snapshot.machineDays[0]!.arms[0]!.blocks[0]!.molds[0])).toBe(false);
    const copy = m1.arms[0]!.cycles[0]!.molds[0]!.moldInstanceIds;
    expect(Object.isFrozen(copy) && Object.isFrozen(m1.arms[0]!.runs[0]!.products[0]) && Object.isFrozen(m1.timeline)).toBe(true);
    expect(() => (model.machineDays as Map<string, unknown>).set('x', {})).toThrow(TypeError);
    expect(() => (model.moldAreasM2 as Map<string, number>).clear()).toThrow(TypeError);
    expect(again.machineDays.get('2026-08-03|M1')).toEqual(m1);
  });

  it('frozen later, is the same model, open until frozen and then frozen as deep', () => {
    const later = buildBoardModelFrozenLater(snapshot, fixtureProblem());
    const day = later.model.machineDays.get('2026-08-03|M1')!;
    expect([later.model, later.model.machineDays, day, day.arms[0]!.cycles[0]!].some(Object.isFrozen)).toBe(false);
    later.freeze();
    // The axis carries its own functions; everything else compares by value.
    expect({ ...later.model, axis: later.model.axis.dates }).toEqual({ ...model, axis: model.axis.dates });
    expect([later.model, day, day.arms[0]!.cycles[0]!.interval, day.arms[0]!.cycles[0]!.molds[0]!.moldInstanceIds, day.arms[0]!.runs[0]!.products[0]].every(Object.isFrozen)).toBe(true);
    expect(() => (later.model.machineDays as Map<string, unknown>).delete('2026-08-03|M1')).toThrow(TypeError);
    expect(() => later.freeze()).not.toThrow();
  });
});

describe('lookups', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a 1000 × 600 mm mold with the default clearance', { footprintXMm: 1000, footprintZMm: 600 }, 1.008],
    ['a round mold by its diameter', { diameterMm: 880 }, 1.25],
    ['a footprint side that falls back to the diameter', { footprintXMm: 1000, diameterMm: 600 }, 1.008],
    ['a mold without footprint and diameter', {}, 0],
    ['a mold with one side unknown', { footprintXMm: 1000 }, 0],
  ])('gives the disc area of %s', (_name, mold, area) => {
    expect(moldAreasM2(problem({ molds: [{ moldId: 'K', ...mold }] })).get('K')).toBeCloseTo(area, 9);
  });

  it('uses the problem clearance for mold areas', () => {
    expect(moldAreasM2(problem({ moldToMoldClearance: { minMm: 30, targetMm: 50 }, molds: [{ moldId: 'K', footprintXMm: 970, footprintZMm: 970 }] })).get('K')).toBeCloseTo(1.25, 9);
  });

  it('weighs a mold with its shot only when the shot is above 0', () => {
    const weights = moldWeightsKg(problem({ molds: [{ moldId: 'A', weightKg: 12.25, shotWeightKg: 1.5 }, { moldId: 'B', weightKg: 4, shotWeightKg: -1 }, { moldId: 'C' }] }));
    expect([...weights]).toEqual([['A', 13.75], ['B', 4]]);
  });

  it('keeps load limits of arms, except offset arms whose limit depends on the riser', () => {
    const limits = armMaxLoadsKg(
      problem({
        machineDayConfigs: [
          {
            date: '2026-09-07',
            machineId: 'M1',
            arms: [
              { armId: 'A1', armType: 'Straight', maxLoadWeightKg: 1500 },
              { armId: 'A2', armType: 'OffsetArm', maxLoadWeightKg: 900, offsetArmRiserWeightsKg: [40] },
              { armId: 'A3', armType: 'OffsetArm', maxLoadWeightKg: 900, offsetArmRiserWeightsKg: [] },
              { armId: 'A4', maxLoadWeightKg: 0 },
            ],
          },
        ],
      }),
    );
    expect([...limits]).toEqual([['2026-09-07|M1|A1', 1500], ['2026-09-07|M1|A3', 900]]);
  });
});

describe('resources', () => {
  const configs = [
    { date: '2026-09-07', machineId: 'M2', arms: [{ armId: 'B1', maxLoadWeightKg: 800 }, { armId: 2, armType: 'OffsetArm', offsetArmSpiderDiameterMm: 2000, straightSpiderDiameterMm: 9000 }] },
    { date: '2026-09-08', machineId: 'M1', arms: [{ armId: 'A1', armType: 'Straight', straightSpiderDiameterMm: 3000 }, { armId: 'A3', spiderDiameterMm: 1000 }] },
    { date: '2026-09-09', machineId: 'M1', arms: [{ armId: 'A2', rotationEnvelopeDiameterMm: 4000 }, { armId: 'A1', armType: 'OffsetArm', straightSpiderDiameterMm: 5000 }] },
    { date: '2026-09-09', machineId: 'M2', arms: [{ armId: 'B1', armType: 'Straight', straightSpiderDiameterMm: 2600 }] },
  ];
  const resources = scheduleResources(
    problem({ machines: [{ machineId: 'M1', arms: [{ armId: 'A1', armIndex: 1 }, { armId: 'A2', armIndex: 2 }] }], machineDayConfigs: configs }),
    new LazyMap([], () => undefined as never),
  );
  const arms = (machineId: string) => resources.machines.find((m) => m.machineId === machineId)!.arms.map((a) => [a.armId, a.armType, Number(a.discAreaM2.toFixed(3))]);

  it('takes the problem machines first, then those only the configurations name', () => {
    expect(resources.machines.map((m) => m.machineId)).toEqual(['M1', 'M2']);
    expect(arms('M1').map((a) => a[0])).toEqual(['A1', 'A2', 'A3']);
    expect(arms('M2').map((a) => a[0])).toEqual(['B1', '2']);
  });

  it('types an arm from its first typed configuration and measures the first spider it describes', () => {
    expect(arms('M1')).toEqual([
      ['A1', 'Straight', 7.069],
      ['A2', '', 0],
      ['A3', '', 0.785],
    ]);
    // B1's first configuration names only a load limit, which holds no diameter.
    expect(arms('M2')).toEqual([
      ['B1', 'Straight', 0],
      ['2', 'OffsetArm', 3.142],
    ]);
  });
});

describe('machine-day totals', () => {
  const days: DaySpec[] = [
    {
      date: '2026-09-07',
      machineId: 'M1',
      arms: [
        { armId: 'A1', runs: [{ mold: 'K', begin: 3, count: 1 }] },
        { armId: 'A2', runs: [{ mold: 'K', begin: 3, count: 1, copies: 2 }] },
        { armId: 'A3', runs: [{ mold: 'L', begin: 5, count: 1 }] },
      ],
    },
  ];

  it('counts slot positions and mounted copies over all arms together', () => {
    const day = boardOf(days).machineDays.get('2026-09-07|M1')!;
    expect(day.turnsUsed).toBe(2);
    expect(day.moldSet).toEqual([{ moldId: 'K', maxCount: 3 }, { moldId: 'L', maxCount: 1 }]);
  });

  it('gives a machine-day without available arms no open turns and the first protected line', () => {
    const closed: DaySpec[] = [{ ...days[0]!, arms: days[0]!.arms.map((arm) => ({ ...arm, qAvailable: false })) }];
    const position = (cycleIndex: number, lineId: string) => ({ date: '2026-09-07', machineId: 'M1', armId: 'A1', cycleIndex, lineId });
    const snapshot = boardSnapshot(closed, { protectedPositions: [position(3, 'l4-2'), position(4, 'l4-3')] });
    const day = buildBoardModel(snapshot, boardProblem(closed)).machineDays.get('2026-09-07|M1')!;
    expect(day).toMatchObject({ turnsOpen: 0, dispatchLineId: 'l4-2' });
  });

  it('names the dispatch line of a machine-day whose every available cycle is dispatched', () => {
    const one: DaySpec[] = [{ date: '2026-09-07', machineId: 'M1', slots: 2, arms: [{ armId: 'A1' }, { armId: 'A2', qAvailable: false }] }];
    const dispatched = (cycles: number[]) =>
      buildBoardModel(
        boardSnapshot(one, { protectedPositions: cycles.map((cycleIndex) => ({ date: '2026-09-07', machineId: 'M1', armId: 'A1', cycleIndex, lineId: `l2-${cycleIndex}` })) }),
        boardProblem(one),
      ).machineDays.get('2026-09-07|M1')!.dispatchLineId;
    expect(dispatched([2, 1])).toBe('l2-2');
    expect(dispatched([1])).toBeUndefined();
  });

  it('marks stopped cycles with their line and mark', () => {
    const snapshot = boardSnapshot(days, { stoppedPositions: [{ date: '2026-09-07', machineId: 'M1', armId: 'A2', cycleIndex: 4, lineId: 'l5-1', mark: 'atRisk' }] });
    const arm = buildBoardModel(snapshot, boardProblem(days)).machineDays.get('2026-09-07|M1')!.arms[1]!;
    expect(arm.cycles.map((c) => c.stop ?? null)).toEqual([null, null, null, { lineId: 'l5-1', mark: 'atRisk' }, null, null]);
  });
});

describe('failures the model reports or refuses', () => {
  it('reports an assignment outside the grid and builds its run as given', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const model = boardOf([{ date: '2026-09-07', machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K', begin: 5, count: 4 }] }] }]);
    expect(error).toHaveBeenCalledWith("assertBreak failed: An assignment's cycles lie inside the machine-day's grid: 2026-09-07|M1|A1|K");
    expect(model.machineDays.get('2026-09-07|M1')!.arms[0]!.runs.map((r) => [r.beginOrdinal, r.endOrdinal])).toEqual([[5, 8]]);
  });

  it('leaves out machine-days outside the plan dates', () => {
    const days: DaySpec[] = [
      { date: '2026-09-07', machineId: 'M1', arms: [] },
      { date: '2026-09-08', machineId: 'M1', arms: [] },
    ];
    const model = buildBoardModel(boardSnapshot(days, { lastDate: '2026-09-07' }), boardProblem(days));
    expect([...model.machineDays.keys()]).toEqual(['2026-09-07|M1']);
  });

  it('fails with the timeline conversion message when a timeline cannot be placed on the calendar', () => {
    const days: DaySpec[] = [
      {
        date: '2026-09-07',
        machineId: 'M1',
        arms: [{ armId: 'A1', extra: { intervals: [], cycleSpans: [{ shotId: 's', cycleIndex: 1, beginOffset: 0, endOffset: 9_000_000_000_000_000 }] } }],
        extra: { timeline: { status: 'complete', originDate: '2026-09-07', originMinuteOfDay: 420 } },
      },
    ];
    expect(() => buildBoardModel(boardSnapshot(days), boardProblem(days))).toThrow('Timeline calendar conversion is outside the safe calendar range.');
  });
});

describe('working hours', () => {
  const snapshotDay = { date: '2026-09-07', machineId: 'M1', qOpen: true, cycleSlotCount: 0, arms: [] };
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["the machine-day's own window and shift changes", { windowStartMinute: 1320, windowEndMinute: 1800, shiftBoundaryMinutes: [1560] }, {}, '22:00 to 06:00 next day; shift change 02:00'],
    ["the edit policy's", {}, { editPolicy: { machineDayStartMinute: 360, machineDayEndMinute: 1320 } }, '06:00 to 22:00'],
    ['08:00 to 20:00 by default, each end on its own', {}, { editPolicy: { machineDayStartMinute: 300 } }, '05:00 to 20:00'],
  ])('are %s', (_name, day, extra, text) => {
    expect(workingHoursText(machineDayWorkingHours({ ...snapshotDay, ...day }, problem(extra)), t)).toBe(text);
  });
});
