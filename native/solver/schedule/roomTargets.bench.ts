// Room answers on the large plant: one date of "schedule.targets" for a run against one
// "schedule.check" of that run moved to one place.
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { PlanningDesk } from './planningMethods.js';
import { openParams } from './plantCases.js';
import { roomTargetsOf } from './roomTargets.js';
import { largePlant } from './scheduler.bench.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;

const bench: Bench = async () => {
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  const snapshot = plans.open(openParams(largePlant())) as Rec;
  const md = snapshot.machineDays.find((d: Rec) => d.arms.some((a: Rec) => a.blocks.length > 0));
  const arm = md.arms.find((a: Rec) => a.blocks.length > 0);
  const block = arm.blocks[0];
  const selection = { kind: 'run', date: md.date, machineId: md.machineId, armId: arm.armId, moldId: block.molds[0].moldId, beginCycleIndex: block.cycleIndex, cycleCount: 1 };
  const move: PlanningOperation = {
    type: 'runMove', sourceDate: md.date, sourceMachineId: md.machineId, sourceArmId: arm.armId, sourceBeginCycleIndex: block.cycleIndex,
    targetDate: md.date, targetMachineId: 'M2', targetArmId: 'A1', targetBeginCycleIndex: 1, moldId: selection.moldId, cycleCount: 1,
  };
  let sequence = 0;
  const base = () => ({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence });
  let stretches = 0;
  const targets = (sel: Rec) => roomTargetsOf(plans, { ...base(), selection: sel, dates: [md.date] }) as Rec;
  // The page asks one date after another for the same selection; the first date of a new selection
  // also takes the run off the plan (timed by turning between the run and its product).
  const product = { kind: 'product', productId: snapshot.owners.find((o: Rec) => o.moldId === selection.moldId)?.productId, moldId: selection.moldId, cycleCount: 1 };
  const checkMs = median(await timeRuns(() => desk.check({ ...base(), operation: move }), 7, 3));
  const targetsMs = median(await timeRuns(() => { stretches = targets(selection).stretches.length; }, 7, 3));
  let turn = 0;
  const firstMs = product.productId ? median(await timeRuns(() => targets(turn++ % 2 === 0 ? product : selection), 7, 2)) : undefined;
  return [
    { name: `large plant: schedule.targets of one date, ${stretches} stretches (median of 7)`, value: targetsMs, unit: 'ms' },
    ...(firstMs !== undefined ? [{ name: 'large plant: schedule.targets of the first date of a selection (median of 7)', value: firstMs, unit: 'ms' }] : []),
    { name: 'large plant: schedule.check of one move (median of 7)', value: checkMs, unit: 'ms' },
    ratioFigure('large plant: one date of schedule.targets against one schedule.check', targetsMs, checkMs, 1),
  ];
};

export default bench;
