// @vitest-environment jsdom
// The rows as drawn: over random plants opened by our solver, with every date in view, the grid
// cells are exactly the navigation units and the arrows always land on one; and week boxes sum the
// dates that have machine-days, strip the others, and show their total only when there is room.
import { cleanup, fireEvent } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { validateScheduleProblem } from '../../../../common/scheduleProblem.js';
import { readScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { openParams } from '../../../../native/solver/schedule/plantCases.js';
import { openSchedule } from '../../../../native/solver/schedule/scheduleOpen.js';
import { zoomSpanLimits } from '../../schedule/timeAxis.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import { armKey } from '../../schedule/boardModelRecords.js';
import { boardProjection, buildRowTree, detailLevel, expandedRowSets } from '../../schedule/boardProjection.js';
import { boardOf, type DaySpec } from '../../schedule/testing/boardFixtures.js';
import { arbitraryPlant } from '../../schedule/testing/randomPlants.js';
import { elementUnitKey } from './boardKeys.js';
import { boardRowsInOrder } from './frameLogic.js';
import { collectNavigationUnits } from './navigationUnits.js';
import { mountBoard } from './testing/boardHarness.js';

afterEach(cleanup);

const ARROWS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];

describe('resource rows over random plants', () => {
  it('draw one grid cell per navigation unit, and the arrows land on units', () => {
    fc.assert(
      fc.property(arbitraryPlant, fc.integer({ min: 240, max: 1600 }), fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }), (plant, paneWidth, unfold) => {
        const params = openParams(plant);
        const outcome = openSchedule(params) as { snapshot: unknown };
        const problem = validateScheduleProblem(params.problem);
        const model = buildBoardModel(readScheduleSnapshot(outcome.snapshot), problem);
        const machines = model.resources.machines;
        const expandedMachineIds = machines.filter((_, i) => unfold[i]).map((m) => m.machineId);
        const expandedArmKeys = machines.flatMap((m, i) => m.arms.filter((_, k) => unfold[2 + 2 * i + k]).map((a) => armKey(m.machineId, a.armId)));
        // Every date in view.
        const viewport = { startMinute: 0, spanMinutes: Math.min(zoomSpanLimits(model.axis).maxSpan, Math.max(model.axis.totalMinutes, zoomSpanLimits(model.axis).minSpan)) };
        const board = mountBoard({ model, viewport, paneWidth, expandedMachineIds, expandedArmKeys });
        try {
          const rows = buildRowTree(model.resources, expandedRowSets({ expandedMachineIds, expandedArmKeys }));
          const projection = boardProjection(model, rows, { magnification: 'week', viewport, paneWidth });
          const rungs = boardRowsInOrder(rows).map((row) => ({ row, rungs: new Map(projection.dates.map((date) => [date, detailLevel(row, date, projection.xScale)])) }));
          const units = collectNavigationUnits(projection, rungs, new Map(problem.molds?.map((m, i) => [m.moldId, i]) ?? []));
          const keys = units.map((u) => u.key).sort();
          const cells = () => [...board.container.querySelectorAll<HTMLElement>('[role="gridcell"][data-machine-id]')];
          expect(cells().map((cell) => elementUnitKey(cell)).sort()).toEqual(keys);
          for (const cell of cells().slice(0, 4)) {
            for (const key of ARROWS) {
              cell.focus();
              fireEvent.keyDown(cell, { key });
              const focused = elementUnitKey(document.activeElement as HTMLElement);
              expect(keys).toContain(focused);
            }
          }
        } finally {
          cleanup();
        }
      }),
      { numRuns: 15 },
    );
  }, 60_000);
});

describe('week boxes', () => {
  // M1 works on four dates of one week, M2 on two of them.
  const DATES = ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10'];
  const days: DaySpec[] = [
    ...DATES.map((date) => ({ date, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 1, count: 2 }] }] })),
    ...[DATES[0]!, DATES[2]!].map((date) => ({ date, machineId: 'M2', arms: [{ armId: 'A1', runs: [{ mold: 'K2', begin: 2, count: 3 }] }] })),
  ];
  const model = boardOf(days, { K1: 600, K2: 600 });
  const widest = { startMinute: 0, spanMinutes: zoomSpanLimits(model.axis).maxSpan };

  it.each([
    // Four dates of 12.5 px make a box of 50 px, too narrow for its total.
    [12.5, false],
    [19, true],
  ])('with dates %f px wide sum the dates with machine-days and strip the others (total shown: %s)', (datePx, totalShown) => {
    const paneWidth = (datePx * widest.spanMinutes) / model.axis.dateWidth(DATES[0]!);
    const board = mountBoard({ model, viewport: widest, paneWidth });
    expect(parseFloat(board.cell('.week-box[data-machine-id="M2"]').style.width)).toBeCloseTo(4 * datePx, 6);
    const box = board.cell('.week-box[data-machine-id="M2"]');
    const m2 = DATES.flatMap((date) => model.machineDays.get(`${date}|M2`) ?? []);
    expect(m2).toHaveLength(2);
    expect([box.dataset.dateStart, box.dataset.dateEnd, box.dataset.turns, box.dataset.turnsAvailable]).toEqual([
      DATES[0],
      DATES[3],
      String(m2.reduce((sum, day) => sum + day.turnsUsed, 0)),
      String(m2.reduce((sum, day) => sum + day.turnsOpen, 0)),
    ]);
    expect(box.querySelectorAll('.week-strip.absent')).toHaveLength(2);
    expect(box.querySelector('.day-turns')?.textContent ?? null).toBe(totalShown ? `${box.dataset.turns}/${box.dataset.turnsAvailable}` : null);
    fireEvent.click(box);
    expect(board.heard.commits.at(-1)?.spanMinutes).toBeLessThan(widest.spanMinutes);
  });
});
