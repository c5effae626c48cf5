import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardMachineDay, BoardModel, MoldRun } from './boardModelRecords.js';
import { LazyMap } from './lazyMap.js';
import { assignLanes, assignRowLanes, laneMembers, OVERFLOW_LANE, type LaneMember, type LaneSegment } from './runLanes.js';
import { expectLanesHold } from './testing/boardChecks.js';
import { arbitraryBoardDays, BOARD_MOLDS, boardOf, type DaySpec, type RunSpec } from './testing/boardFixtures.js';

const MONDAY = '2026-09-07';
const TUESDAY = '2026-09-08';

function allRuns(model: BoardModel): MoldRun[] {
  return [...model.machineDays.values()].flatMap((day) => day.arms.flatMap((arm) => arm.runs));
}

function clocks(...spans: [number, number][]) {
  return { clockCycles: spans.map(([s, e], i) => ({ cycleIndex: i + 1, startMinuteOfDay: 420 + s, endMinuteOfDay: 420 + e, source: 'nominal' })) };
}

const order = (...molds: string[]) => new Map(molds.map((mold, i) => [mold, i]));
const named = (member: LaneMember) => `${member.run.date.slice(8)}:${member.run.moldId}`;
const shown = (segments: LaneSegment[]) => segments.map((s) => [s.startMinute, s.endMinute, s.laneIndex, s.members.map(named).join(' ')]);

describe('lane members', () => {
  it('gives a run one member per stretch of touching cycles, clipped to the window', () => {
    const model = boardOf([
      {
        date: MONDAY,
        machineId: 'M1',
        slots: 6,
        arms: [
          { armId: 'A1', runs: [{ mold: 'K', begin: 1, count: 5 }], extra: clocks([0, 100], [100, 200], [200, 300], [300, 300], [400, 500], [500, 500]) },
          { armId: 'A2', runs: [{ mold: 'L', begin: 1, count: 2 }, { mold: 'N', begin: 3, count: 1 }], extra: clocks([-50, 100], [550, 650], [600, 700], [0, 0], [0, 0], [0, 0]) },
        ],
      },
    ]);
    const { members } = laneMembers(model, allRuns(model), order('K', 'L', 'N'));
    expect(members.map((m) => [m.runKey, m.originalStartMinute, m.originalEndMinute, m.windowStartMinute, m.windowEndMinute])).toEqual([
      ['["2026-09-07","M1","A2","L",1,2,0]', -50, 100, 0, 100],
      ['["2026-09-07","M1","A1","K",1,5,0]', 0, 300, 0, 300],
      ['["2026-09-07","M1","A1","K",1,5,0]', 400, 500, 400, 500],
      ['["2026-09-07","M1","A2","L",1,2,0]', 550, 650, 550, 600],
    ]);
  });

  it('orders members by start, machine, arm, mold order and place in the arm-day', () => {
    const model = boardOf([
      { date: MONDAY, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'L', begin: 2, count: 1 }] }, { armId: 'A2', runs: [{ mold: 'K', begin: 1, count: 1 }] }] },
      { date: MONDAY, machineId: 'M2', arms: [{ armId: 'A1', runs: [{ mold: 'K', begin: 1, count: 1 }, { mold: 'L', begin: 1, count: 1 }, { mold: 'K', begin: 1, count: 1, copies: 2 }] }] },
    ]);
    const { members } = laneMembers(model, allRuns(model).reverse(), order('L', 'K'));
    expect(members.map((m) => m.runKey)).toEqual([
      '["2026-09-07","M1","A2","K",1,1,0]',
      '["2026-09-07","M2","A1","L",1,1,1]',
      '["2026-09-07","M2","A1","K",1,1,0]',
      '["2026-09-07","M2","A1","K",1,1,2]',
      '["2026-09-07","M1","A1","L",2,2,0]',
    ]);
  });

  it('continues a run from the end of one date into the start of the next with the same mold on the same arm', () => {
    const day = (date: string, runs: RunSpec[], armId = 'A1'): DaySpec => ({ date, machineId: 'M1', arms: [{ armId, runs }] });
    const model = boardOf([
      day(MONDAY, [{ mold: 'K', begin: 5, count: 2 }, { mold: 'L', begin: 3, count: 2 }]),
      day(TUESDAY, [{ mold: 'K', begin: 1, count: 1, copies: 2 }, { mold: 'L', begin: 1, count: 1 }, { mold: 'N', begin: 2, count: 1 }]),
      day('2026-09-10', [{ mold: 'K', begin: 1, count: 1 }]),
    ]);
    const { members, continues } = laneMembers(model, allRuns(model), order('K', 'L', 'N'));
    const pairs = members.flatMap((a) => members.filter((b) => continues(a, b)).map((b) => `${named(a)}→${named(b)}`));
    expect(pairs).toEqual(['07:K→08:K']);
  });
});

describe('lanes of a machine row', () => {
  it('fills lanes 0 to 2 in member order, overflows into lane 3 and moves the overflow up when a lane frees', () => {
    const model = boardOf([
      {
        date: MONDAY,
        machineId: 'M1',
        arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 1, count: 6 }, { mold: 'K2', begin: 1, count: 2 }, { mold: 'K3', begin: 1, count: 6 }, { mold: 'K4', begin: 1, count: 6 }, { mold: 'K5', begin: 1, count: 6 }] }],
      },
    ]);
    const segments = assignLanes(model, allRuns(model), { startMinute: 0, spanMinutes: 600 }, order('K1', 'K2', 'K3', 'K4', 'K5'));
    expect(shown(segments)).toEqual([
      [0, 200, 0, '07:K1'],
      [0, 200, 1, '07:K2'],
      [0, 200, 2, '07:K3'],
      [0, 200, OVERFLOW_LANE, '07:K4 07:K5'],
      [200, 600, 0, '07:K1'],
      [200, 600, 1, '07:K4'],
      [200, 600, 2, '07:K3'],
      [200, 600, OVERFLOW_LANE, '07:K5'],
    ]);
  });

  describe('a run that continues from Monday into Tuesday', () => {
    // Tuesday's new run N is on the first arm and so comes first: only the continuation keeps K in lane 0.
    const model = boardOf([
      { date: MONDAY, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'L', begin: 3, count: 4 }] }, { armId: 'A2', runs: [{ mold: 'K', begin: 1, count: 6 }] }] },
      { date: TUESDAY, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'N', begin: 1, count: 6 }] }, { armId: 'A2', runs: [{ mold: 'K', begin: 1, count: 2 }] }] },
    ]);
    const molds = order('K', 'L', 'N');

    it('keeps its lane at the date boundary', () => {
      expect(shown(assignLanes(model, allRuns(model), { startMinute: 0, spanMinutes: 1200 }, molds))).toEqual([
        [0, 200, 0, '07:K'],
        [200, 600, 0, '07:K'],
        [200, 600, 1, '07:L'],
        [600, 800, 0, '08:K'],
        [600, 800, 1, '08:N'],
        [800, 1200, 1, '08:N'],
      ]);
    });

    it('keeps it also when the viewport starts exactly at Tuesday, and emits nothing before the viewport', () => {
      expect(shown(assignLanes(model, allRuns(model), { startMinute: 600, spanMinutes: 300 }, molds))).toEqual([
        [600, 800, 0, '08:K'],
        [600, 800, 1, '08:N'],
        [800, 900, 1, '08:N'],
      ]);
    });

    it('places the runs afresh when nothing continues into the viewport', () => {
      const tuesday = allRuns(model).filter((run) => run.date === TUESDAY);
      expect(shown(assignLanes(model, tuesday, { startMinute: 600, spanMinutes: 300 }, molds))[0]).toEqual([600, 800, 0, '08:N']);
    });
  });
});

describe('lanes of a row read from its days in view', () => {
  const dates = ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12', '2026-09-13'];
  // K runs from the end of the 10th through the 11th into the 12th; L and N fill the other lanes.
  const runs: Record<number, RunSpec[]> = {
    0: [{ mold: 'L', begin: 1, count: 6 }],
    3: [{ mold: 'K', begin: 4, count: 3 }, { mold: 'N', begin: 1, count: 3 }],
    4: [{ mold: 'K', begin: 1, count: 6 }],
    5: [{ mold: 'L', begin: 1, count: 2 }, { mold: 'K', begin: 1, count: 2 }, { mold: 'N', begin: 2, count: 3 }],
    6: [{ mold: 'N', begin: 1, count: 1 }],
  };
  const model = boardOf(dates.map((date, i) => ({ date, machineId: 'M1', arms: [{ armId: 'A1', runs: runs[i] ?? [] }] })));
  const molds = order('N', 'L', 'K');
  const days = model.resources.machines[0]!.days as LazyMap<string, BoardMachineDay, unknown>;

  it.each([
    ['the 12th from its start, where the chain began two days before', dates[5]!, 1, ['2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12', '2026-09-13']],
    ['the 12th from its middle', dates[5]!, 0.5, ['2026-09-12', '2026-09-13']],
    ['the 8th, before the chain', dates[1]!, 1, ['2026-09-07', '2026-09-08', '2026-09-09']],
  ])('gives over %s the lanes of all the row\'s runs, reading only the days it needs', (_name, date, share, read) => {
    const made: string[] = [];
    const counting = new LazyMap([...days.keys()].map((key) => [key, days.facts(key)] as const), (key) => {
      made.push(key);
      return days.get(key)!;
    });
    const width = model.axis.dateWidth(date);
    const viewport = { startMinute: model.axis.axisStart(date) + width * (1 - share), spanMinutes: width * share };
    expect(assignRowLanes(model, counting, viewport, molds)).toEqual(assignLanes(model, allRuns(model), viewport, molds));
    expect(made.sort()).toEqual(read);
  });
});

describe('lanes of any plan', () => {
  it('hold every member in exactly one segment at every point, one at a time in lanes 0 to 2, continuations in their lane', () => {
    const molds = order(...BOARD_MOLDS);
    const starts = fc.oneof(fc.constantFrom(0, 600, 1200), fc.integer({ min: -300, max: 1800 }));
    fc.assert(
      fc.property(arbitraryBoardDays, starts, fc.integer({ min: 120, max: 2400 }), (days, startMinute, spanMinutes) => {
        const model = boardOf(days);
        expectLanesHold(model, allRuns(model), { startMinute, spanMinutes }, molds);
      }),
      { numRuns: 150 },
    );
  });
});
