// The board model of a large plant's plan as our solver opens it, against JSON.parse of the
// snapshot's text in the same run: the model itself, and what a month's view draws from it (the
// projection with every row's rung on every date, the lanes of every machine row and the bands of
// every unfolded arm row).
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { validateScheduleProblem } from '../../../common/scheduleProblem.js';
import { largePlant } from '../../../common/testVectors/largePlant.js';
import { carouselParams, openParams } from '../../../native/solver/schedule/plantCases.js';
import { openSchedule } from '../../../native/solver/schedule/scheduleOpen.js';
import { median, ratioFigure, type Bench } from '../../../scripts/benchKit.js';
import { boardPaneWidth } from './axisBoardGeometry.js';
import { presetViewport } from './axisViewport.js';
import { boardMoldOrder } from './boardLookups.js';
import { buildBoardModel } from './boardModel.js';
import { armKey, type BoardModel } from './boardModelRecords.js';
import { boardProjection, buildRowTree, detailLevel, expandedRowSets } from './boardProjection.js';
import { stackMoldBands } from './moldBands.js';
import { assignLanes } from './runLanes.js';


/** Everything a month's view of every row draws; answers a count so that nothing is left unused. */
function drawMonth(model: BoardModel, moldOrder: ReadonlyMap<string, number>): number {
  const machines = model.resources.machines;
  const rows = buildRowTree(
    model.resources,
    expandedRowSets({ expandedMachineIds: machines.map((m) => m.machineId), expandedArmKeys: machines.flatMap((m) => m.arms.map((a) => armKey(m.machineId, a.armId))) }),
  );
  const viewport = presetViewport(model.axis, 'month', model.dates[0]);
  const projection = boardProjection(model, rows, { magnification: 'month', viewport, paneWidth: boardPaneWidth(1440, 16) });
  let drawn = 0;
  for (const row of projection.rows) {
    const runs = [...row.days.values()].flatMap((day) => day.arms.flatMap((arm) => arm.runs));
    drawn += assignLanes(model, runs, viewport, moldOrder).length;
    for (const child of [row, ...row.children]) for (const date of model.dates) drawn += detailLevel(child, date, projection.xScale).length;
    const machine = machines.find((m) => m.machineId === row.machineId)!;
    for (const arm of machine.arms) {
      drawn += stackMoldBands(model, runs.filter((run) => run.armId === arm.armId), arm, 'unfolded', moldOrder).rowHeight;
    }
  }
  return drawn;
}

/**
 * The median milliseconds of each work, measured in blocks of consecutive calls that take turns, so
 * that the floor and the figures see the same load on a shared machine while the garbage of one
 * work is mostly collected before another's block is timed (its first call is not counted).
 */
function medianOfBlocks(works: readonly (() => unknown)[], blocks: number, callsPerBlock: number): number[] {
  const times = works.map(() => [] as number[]);
  for (let block = 0; block < blocks; block += 1) {
    works.forEach((work, i) => {
      for (let call = 0; call <= callsPerBlock; call += 1) {
        const start = performance.now();
        work();
        if (call > 0) times[i]!.push(performance.now() - start);
      }
    });
  }
  return times.map(median);
}

const bench: Bench = async () => {
  const params = openParams(largePlant());
  const problem = validateScheduleProblem(params.problem);
  const text = JSON.stringify(openSchedule(params).snapshot);
  const snapshot = readScheduleSnapshot(JSON.parse(text));
  const moldOrder = boardMoldOrder(problem);
  // The same plant with every machine a carousel: every machine-day with its timeline.
  const carousel = carouselParams(largePlant());
  const carouselProblem = validateScheduleProblem(carousel.problem);
  const timelineText = JSON.stringify(openSchedule(carousel).snapshot);
  const timelineSnapshot = readScheduleSnapshot(JSON.parse(timelineText));
  const projectedDays = timelineSnapshot.machineDays.filter((md) => md.timingState === 'projected').length;
  let sink = 0;
  let model = buildBoardModel(snapshot, problem);
  const [parseMs, buildMs, drawMs, timelineParseMs, timelineBuildMs] = medianOfBlocks(
    [
      () => (sink += (JSON.parse(text) as { machineDays: unknown[] }).machineDays.length),
      () => (sink += (model = buildBoardModel(snapshot, problem)).machineDays.size),
      () => (sink += drawMonth(model, moldOrder)),
      () => (sink += (JSON.parse(timelineText) as { machineDays: unknown[] }).machineDays.length),
      () => (sink += buildBoardModel(timelineSnapshot, carouselProblem).machineDays.size),
    ],
    4,
    5,
  );
  if (sink === 0) throw new Error('nothing measured');
  const megabytes = text.length / 1024 / 1024;
  return [
    { name: `10 machines × 4 arms × 60 days: JSON.parse of the snapshot (${megabytes.toFixed(1)} MiB)`, value: parseMs, unit: 'ms' },
    { name: 'buildBoardModel of the snapshot', value: buildMs, unit: 'ms' },
    ratioFigure('buildBoardModel against JSON.parse of the snapshot', buildMs, parseMs, 3),
    { name: 'month view: projection with every rung, lanes of every machine row, bands of every unfolded arm row', value: drawMs, unit: 'ms' },
    ratioFigure('month view against JSON.parse of the snapshot', drawMs, parseMs, 1),
    { name: `with carousels: JSON.parse of the snapshot (${(timelineText.length / 1024 / 1024).toFixed(1)} MiB, ${projectedDays} projected machine-days)`, value: timelineParseMs!, unit: 'ms' },
    { name: 'with carousels: buildBoardModel of the snapshot with its timelines', value: timelineBuildMs!, unit: 'ms' },
    ratioFigure('with carousels: buildBoardModel against JSON.parse of the snapshot', timelineBuildMs!, timelineParseMs!, 3),
  ];
};

export default bench;
