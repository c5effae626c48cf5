// Planning operations for property tests, drawn from the plan held at each step: mostly on its
// runs and cells, sometimes just past them.
import fc from 'fast-check';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { dateOfDay, dayNumber } from './planInputs.js';

type Rec = Record<string, any>;

/**
 * The numbers have no meaning of their own until operationFrom reduces them by remainder to the
 * lists of the current plan, so one pick can give different operations on different plans.
 */
export interface Pick {
  kind: number;
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
}

export const pickArb = fc.record({ kind: fc.nat(13), a: fc.nat(999), b: fc.nat(999), c: fc.nat(5), d: fc.nat(5), e: fc.nat(999) });

const shift = (date: string, days: number) => dateOfDay(dayNumber(date) + days);

/** An operation built from the held plan: mostly on its runs and cells, sometimes just past them. */
export function operationFrom(snapshot: Rec, problem: Rec, pick: Pick): PlanningOperation {
  const cells: Rec[] = [];
  const blocks: Rec[] = [];
  for (const md of snapshot.machineDays) {
    for (const arm of md.arms) {
      // Goes one index past the slots: with cycleSlotCount 3, cycle 4 is on offer too, which gives
      // assignments and moves a start outside the day.
      for (let k = 1; k <= md.cycleSlotCount + 1; k += 1) cells.push({ date: md.date, machineId: md.machineId, armId: arm.armId, cycleIndex: k });
      // Blocks without molds are skipped because a mold is drawn below by remainder of
      // molds.length, which must not be 0.
      for (const b of arm.blocks) if (b.molds.length > 0) blocks.push({ date: md.date, machineId: md.machineId, armId: arm.armId, ...b });
    }
  }
  // Remainder 0 leaves copyCount out, 1 gives 2 and 2 gives 3, so an explicit count of 1 is never
  // sent.
  const copies = (n: number) => (n % 3 > 0 ? { copyCount: (n % 3) + 1 } : {});
  const kind = pick.kind % 7;
  // The raw 13 is tested before its remainder 6 counts, so runKeepMountedNoCharge comes from raw 6
  // alone. An empty cell list must leave here, as the picks below index into it.
  if (pick.kind === 13 || cells.length === 0) return { type: 'generateSchedule' };
  if (kind === 0 && pick.a % 3 === 0) {
    const firstDate = shift(snapshot.firstDate, pick.b % 2);
    return { type: 'planDates', firstDate, lastDate: shift(firstDate, pick.c % 3) };
  }
  // Kinds 3 to 6 need a mounted mold to act on; while the plan has none they become assignments as
  // well.
  if (kind <= 2 || blocks.length === 0) {
    const product = problem.products[pick.a % problem.products.length];
    const cell = cells[pick.b % cells.length];
    return {
      type: 'productAssignment', date: cell.date, machineId: cell.machineId, armId: cell.armId, productId: product.productId, moldId: product.moldId,
      beginCycleIndex: cell.cycleIndex, cycleCount: (pick.c % 3) + 1, ...copies(pick.d),
    };
  }
  const block = blocks[pick.a % blocks.length];
  const mold = block.molds[pick.b % block.molds.length];
  // The count of 1 or 2 is not compared with the plan, so the run may reach into a cycle where
  // this mold is not mounted.
  const run = { date: block.date, machineId: block.machineId, armId: block.armId, moldId: mold.moldId, beginCycleIndex: block.cycleIndex, cycleCount: (pick.c % 2) + 1 };
  if (kind === 3) {
    const target = cells[pick.e % cells.length];
    return {
      type: 'runMove', sourceDate: run.date, sourceMachineId: run.machineId, sourceArmId: run.armId, sourceBeginCycleIndex: run.beginCycleIndex,
      targetDate: target.date, targetMachineId: target.machineId, targetArmId: target.armId, targetBeginCycleIndex: target.cycleIndex,
      moldId: run.moldId, cycleCount: run.cycleCount, ...copies(pick.d),
    };
  }
  if (kind === 4) return { type: 'runUnschedule', ...run, ...copies(pick.d) };
  if (kind === 5) return { type: 'runResize', ...run, ...copies(pick.d), newCycleCount: (pick.e % 4) + 1 };
  return { type: 'runKeepMountedNoCharge', ...run };
}

