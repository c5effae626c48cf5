// Planning changes on the large plant: previews of an assignment and a move against reading and
// writing the held snapshot, and a generated plan's preview against opening the plant.
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { PlanningDesk } from './planningMethods.js';
import { openParams } from './plantCases.js';
import { largePlant } from './scheduler.bench.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;

/**
 * Steps run in a fixed order: open the plant, take one run off and apply that, check that both
 * operations are accepted, then time them. The timed previews depend on the snapshot left by the
 * apply.
 */
const bench: Bench = async () => {
  // Kept as text and parsed again inside each timed open, so every open gets a fresh object and
  // openMs includes the parsing.
  const request = JSON.stringify(openParams(largePlant()));
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  let snapshot: Rec = {};
  const openMs = median(await timeRuns(() => { snapshot = plans.open(JSON.parse(request)) as Rec; }, 3, 1));
  let sequence = 0;
  // Reads snapshot.revision at call time, so previews made after the apply below carry the new
  // revision without rebuilding this function; each call also takes the next sequence number.
  const preview = (operation: PlanningOperation) => desk.preview({ documentId: 'plant', revision: snapshot.revision, sequence: ++sequence, operation }) as Rec;
  const blocks: Rec[] = snapshot.machineDays.flatMap((md: Rec) => md.arms.flatMap((a: Rec) => a.blocks.map((b: Rec) => ({ date: md.date, machineId: md.machineId, armId: a.armId, ...b }))));
  // A run taken off first leaves its product short, so the assignment that puts it back is accepted.
  const run = blocks[blocks.length >> 1]!;
  const mold = run.molds[0];
  const product = run.products.find((p: Rec) => p.moldId === mold.moldId);
  // One cycle only, shared by the removal and the assignment so that both aim at the same cell.
  // With no copyCount given, one copy is judged.
  const place = { date: run.date, machineId: run.machineId, armId: run.armId, moldId: mold.moldId, beginCycleIndex: run.cycleIndex, cycleCount: 1 };
  const off: PlanningOperation = { type: 'runUnschedule', ...place };
  const taken = preview(off);
  // The apply repeats the revision, sequence and token its preview returned.
  snapshot = (desk.apply({ documentId: 'plant', revision: taken.revision, sequence: taken.sequence, operation: off, applyToken: taken.applyToken }) as Rec).snapshot;
  const assignment: PlanningOperation = { type: 'productAssignment', ...place, productId: product.productId };
  // The list still describes the plan before the removal. With 7 blocks the run taken off is index
  // 3, so this one is a different block.
  const first = blocks[0]!;
  const move: PlanningOperation = {
    type: 'runMove', sourceDate: first.date, sourceMachineId: first.machineId, sourceArmId: first.armId, sourceBeginCycleIndex: first.cycleIndex,
    targetDate: first.date, targetMachineId: 'M2', targetArmId: 'A1', targetBeginCycleIndex: 1, moldId: first.molds[0].moldId, cycleCount: 1,
  };
  // A refused change ends at its first decisive reason, so its time would not stand for a full
  // judgement.
  for (const operation of [assignment, move]) if (!preview(operation).accepted) throw new Error(`the benchmark's ${operation.type} is refused`);
  const held = JSON.stringify(snapshot);
  const jsonMs = median(await timeRuns(() => JSON.stringify(JSON.parse(held)), 5, 1));
  const assignMs = median(await timeRuns(() => preview(assignment), 5, 1));
  const moveMs = median(await timeRuns(() => preview(move), 5, 1));
  const generateMs = median(await timeRuns(() => preview({ type: 'generateSchedule' }), 3, 0));
  return [
    { name: 'large plant: productAssignment preview (median of 5)', value: assignMs, unit: 'ms' },
    ratioFigure('large plant: productAssignment preview against JSON parse and stringify of the held snapshot', assignMs, jsonMs, 10),
    { name: 'large plant: runMove preview (median of 5)', value: moveMs, unit: 'ms' },
    ratioFigure('large plant: runMove preview against JSON parse and stringify of the held snapshot', moveMs, jsonMs, 10),
    { name: 'large plant: generateSchedule preview (median of 3)', value: generateMs, unit: 'ms' },
    ratioFigure('large plant: generateSchedule preview against its open', generateMs, openMs, 1.5),
  ];
};

export default bench;
