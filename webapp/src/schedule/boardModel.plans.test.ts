// The board model of plans our solver makes: the sample factory and random plants, opened by the
// solver's own "schedule.open". What the model shows is recounted from the snapshot's blocks.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../common/recordCheck.js';
import { validateScheduleProblem } from '../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { carouselParams, openParams } from '../../../native/solver/schedule/plantCases.js';
import { openSchedule } from '../../../native/solver/schedule/scheduleOpen.js';
import { presetViewport } from './axisViewport.js';
import { boardMoldOrder } from './boardLookups.js';
import { dwellDays, widestCycleMinutes } from './boardMachineDays.js';
import { buildBoardModel, buildBoardModelFrozenLater } from './boardModel.js';
import { machineDayKey, type BoardModel } from './boardModelRecords.js';
import { assignLanes, assignRowLanes } from './runLanes.js';
import { validateScheduleDocument } from './scheduleDocument.js';
import { scheduleOpenParams } from './schedulerContracts.js';
import { expectBandsHold, expectLanesHold } from './testing/boardChecks.js';
import { arbitraryPlant } from './testing/randomPlants.js';

const copiesOf = (molds: readonly { moldId: string; moldInstanceIds: readonly string[] }[]) => molds.map((m) => [m.moldId, m.moldInstanceIds.length]);

/** Per mold the most copies at one slot, counted from the blocks of the given arms. */
function mostCopies(arms: readonly { blocks: readonly { cycleIndex: number; molds: readonly { moldId: string; moldInstanceIds: readonly string[] }[] }[] }[]) {
  const perSlot = new Map<number, Map<string, number>>();
  for (const arm of arms) {
    for (const block of arm.blocks) {
      const slot = perSlot.get(block.cycleIndex) ?? new Map<string, number>();
      for (const mold of block.molds) slot.set(mold.moldId, (slot.get(mold.moldId) ?? 0) + mold.moldInstanceIds.length);
      perSlot.set(block.cycleIndex, slot);
    }
  }
  const most = new Map<string, number>();
  for (const slot of perSlot.values()) for (const [moldId, n] of slot) most.set(moldId, Math.max(most.get(moldId) ?? 0, n));
  return most;
}

/** The model against the snapshot it was built from. */
function expectModelOfPlan(snapshot: ScheduleSnapshot, model: BoardModel): void {
  for (const source of snapshot.machineDays) {
    const day = model.machineDays.get(machineDayKey(source.date, source.machineId))!;
    expect(day.arms).toHaveLength(source.arms.length);
    source.arms.forEach((arm, i) => {
      const armDay = day.arms[i]!;
      expect(armDay.cycles).toHaveLength(source.cycleSlotCount);
      armDay.cycles.forEach((cell, k) => {
        const block = arm.blocks.find((b) => b.cycleIndex === k + 1);
        expect(copiesOf(cell.molds)).toEqual(copiesOf(block?.molds ?? []));
      });
      for (const run of armDay.runs) {
        for (let k = run.beginOrdinal; k <= run.endOrdinal; k += 1) {
          expect(armDay.cycles[k - 1]!.molds.find((m) => m.moldId === run.moldId)?.moldInstanceIds).toHaveLength(run.copyCount);
        }
      }
      expect(armDay.turnsUsed).toBe(arm.blocks.filter((b) => b.molds.length > 0).length);
      expect(new Map(armDay.moldSet.map((m) => [m.moldId, m.maxCount]))).toEqual(mostCopies([arm]));
    });
    const loadedSlots = new Set(source.arms.flatMap((arm) => arm.blocks.filter((b) => b.molds.length > 0).map((b) => b.cycleIndex)));
    expect(day.turnsUsed).toBe(loadedSlots.size);
    expect(new Map(day.moldSet.map((m) => [m.moldId, m.maxCount]))).toEqual(mostCopies(source.arms));
  }
  const due = new Map<string, [number, number]>();
  for (const owner of snapshot.owners) {
    for (const o of owner.obligations ?? []) {
      const [qty, short] = due.get(o.dueDate) ?? [0, 0];
      due.set(o.dueDate, [qty + o.requiredGoodQty + o.wantedGoodQty, short + o.unmetRequiredGoodQty + o.lateRequiredGoodQty]);
    }
  }
  for (const entry of model.due) expect([entry.dueQty, entry.unmetOrLateQty]).toEqual(due.get(entry.date) ?? [0, 0]);
}

/** Lanes of every machine row and bands of every arm row, at the week preset of every week and the month preset. */
function expectRowsHold(model: BoardModel, moldOrder: ReadonlyMap<string, number>): void {
  const viewports = [...model.weekStarts, model.dates[0]!].map((date) => presetViewport(model.axis, 'week', date));
  viewports.push(presetViewport(model.axis, 'month', model.dates[0]));
  for (const machine of model.resources.machines) {
    const runs = [...machine.days.values()].flatMap((day) => day.arms.flatMap((arm) => arm.runs));
    for (const viewport of viewports) expectLanesHold(model, runs, viewport, moldOrder);
    for (const arm of machine.arms) {
      const own = runs.filter((run) => run.armId === arm.armId);
      for (const folding of ['folded', 'unfolded'] as const) expectBandsHold(model, own, arm, folding, moldOrder);
    }
  }
}

/**
 * What a row reads from its days' facts, and its lanes from the days in view, against the same read
 * from every made day; on a model whose days are made only when read.
 */
function expectFactsOfDays(model: BoardModel, moldOrder: ReadonlyMap<string, number>): void {
  const viewports = [...model.weekStarts, model.dates[0]!].map((date) => presetViewport(model.axis, 'week', date));
  viewports.push(presetViewport(model.axis, 'day', model.dates[model.dates.length - 1]), presetViewport(model.axis, 'month', model.dates[0]));
  const width = (date: string) => model.axis.dateWidth(date);
  for (const machine of model.resources.machines) {
    const lazy = {
      lanes: viewports.map((viewport) => assignRowLanes(model, machine.days, viewport, moldOrder)),
      widest: [undefined, ...machine.arms.map((arm) => arm.armId)].map((armId) => widestCycleMinutes(machine.days, width, armId)),
      dwell: dwellDays(machine.days),
    };
    const made = new Map(machine.days);
    const runs = [...made.values()].flatMap((day) => day.arms.flatMap((arm) => arm.runs));
    expect(lazy).toEqual({
      lanes: viewports.map((viewport) => assignLanes(model, runs, viewport, moldOrder)),
      widest: [undefined, ...machine.arms.map((arm) => arm.armId)].map((armId) => widestCycleMinutes(made, width, armId)),
      dwell: [...made.values()].filter((day) => (day.dwellBoxes?.length ?? 0) > 0),
    });
  }
}

function opened(params: PlainRecord) {
  const problem = validateScheduleProblem(params.problem);
  const snapshot = readScheduleSnapshot(openSchedule(params).snapshot);
  return { problem, snapshot, model: buildBoardModel(snapshot, problem) };
}

describe('the sample factory opened by our solver', () => {
  const document = validateScheduleDocument(JSON.parse(readFileSync(new URL('../../../seed/scheduler/sample_factory.schedule.json', import.meta.url), 'utf8')));
  const { problem, snapshot, model } = opened(scheduleOpenParams(document));

  it('shows every block in its cell, every run over its copies, and the turns, mold sets and due quantities of the plan', () => {
    expect(model.machineDays.size).toBe(snapshot.machineDays.length);
    expectModelOfPlan(snapshot, model);
    expect(model.due.reduce((sum, entry) => sum + entry.dueQty, 0)).toBeGreaterThan(0);
  });

  it('lays out lanes and bands that hold on every row', () => {
    expectRowsHold(model, boardMoldOrder(problem));
  });

  it('gives each row from its days read when needed what it gives from all of them', () => {
    expectFactsOfDays(buildBoardModelFrozenLater(snapshot, problem).model, boardMoldOrder(problem));
  });
});

describe('random plants opened by our solver', () => {
  it('give models that show their plans, with lanes and bands that hold', () => {
    fc.assert(
      fc.property(arbitraryPlant, (spec) => {
        const { problem, snapshot, model } = opened(openParams(spec));
        expectModelOfPlan(snapshot, model);
        expectRowsHold(model, boardMoldOrder(problem));
      }),
      { numRuns: 30, seed: 49 },
    );
  });

  it('give each row from its days read when needed what they give from all of them, also with carousels', () => {
    fc.assert(
      fc.property(arbitraryPlant, fc.boolean(), (spec, carousels) => {
        const params = carousels ? carouselParams(spec) : openParams(spec);
        const problem = validateScheduleProblem(params.problem);
        const model = buildBoardModelFrozenLater(readScheduleSnapshot(openSchedule(params).snapshot), problem).model;
        expectFactsOfDays(model, boardMoldOrder(problem));
      }),
      { numRuns: 24, seed: 50 },
    );
  });
});
