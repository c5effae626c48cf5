// The board's lookups: the disc area and weight of one mold copy, the load limit of an arm on a
// machine-day, the display number of a job, the mold order colours and ties follow, and the due
// quantities of each plan date. The factory inputs are read defensively: their key set is open.
import { qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { armDayKey, type DueEntry } from './boardModelRecords.js';
import { ownerNames } from './schedulePlan.js';

/** The clearance between molds when the inputs name none. */
export const DEFAULT_MOLD_CLEARANCE_MM = 120;
/** The share of a spider disc that molds can use. */
const DISC_PACKING_SHARE = 0.8;

export function records(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(qPlainRecord) : [];
}

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Mold id → the floor area one copy takes on a spider disc, with the clearance around it. */
export function moldAreasM2(problem: SchedulerProblem): Map<string, number> {
  const clearance = finite(qPlainRecord(problem.moldToMoldClearance) ? problem.moldToMoldClearance.minMm : undefined) ?? DEFAULT_MOLD_CLEARANCE_MM;
  const areas = new Map<string, number>();
  for (const mold of records(problem.molds)) {
    if (typeof mold.moldId !== 'string') continue;
    const x = finite(mold.footprintXMm) ?? finite(mold.diameterMm);
    const z = finite(mold.footprintZMm) ?? finite(mold.diameterMm);
    areas.set(mold.moldId, x === undefined || z === undefined ? 0 : ((x + clearance) * (z + clearance)) / 1_000_000 / DISC_PACKING_SHARE);
  }
  return areas;
}

/** Mold id → the mold's weight with its shot. */
export function moldWeightsKg(problem: SchedulerProblem): Map<string, number> {
  const weights = new Map<string, number>();
  for (const mold of records(problem.molds)) {
    const weight = finite(mold.weightKg);
    if (typeof mold.moldId !== 'string' || weight === undefined) continue;
    const shot = finite(mold.shotWeightKg) ?? 0;
    weights.set(mold.moldId, weight + (shot > 0 ? shot : 0));
  }
  return weights;
}

/**
 * Arm-day key → the arm's load limit. An offset arm with riser weights has none here: its limit
 * depends on the riser.
 */
export function armMaxLoadsKg(problem: SchedulerProblem): Map<string, number> {
  const limits = new Map<string, number>();
  for (const config of records(problem.machineDayConfigs)) {
    if (typeof config.date !== 'string' || typeof config.machineId !== 'string') continue;
    for (const arm of records(config.arms)) {
      const limit = finite(arm.maxLoadWeightKg);
      if (limit === undefined || limit === 0 || (typeof arm.armId !== 'string' && typeof arm.armId !== 'number')) continue;
      if (arm.armType === 'OffsetArm' && Array.isArray(arm.offsetArmRiserWeightsKg) && arm.offsetArmRiserWeightsKg.length > 0) continue;
      limits.set(armDayKey(config.date, config.machineId, String(arm.armId)), limit);
    }
  }
  return limits;
}

/** Owner id → an order's number, or a stock owner's product name. */
export function jobNumbers(problem: SchedulerProblem): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const [ownerId, name] of ownerNames(problem)) numbers.set(ownerId, 'number' in name ? name.number : name.name);
  return numbers;
}

/** Mold id → its position in the problem's mold list: the order of colours and of ties. */
export function boardMoldOrder(problem: SchedulerProblem): Map<string, number> {
  const order = new Map<string, number>();
  (Array.isArray(problem.molds) ? problem.molds : []).forEach((mold, index) => {
    if (qPlainRecord(mold) && typeof mold.moldId === 'string' && !order.has(mold.moldId)) order.set(mold.moldId, index);
  });
  return order;
}

/** Per plan date what all owners need by it, and how much of that the plan leaves short or late. */
export function dueByDate(snapshot: ScheduleSnapshot, dates: readonly string[]): DueEntry[] {
  const sums = new Map<string, { dueQty: number; unmetOrLateQty: number }>(dates.map((date) => [date, { dueQty: 0, unmetOrLateQty: 0 }]));
  for (const owner of snapshot.owners) {
    for (const obligation of owner.obligations ?? []) {
      const sum = sums.get(obligation.dueDate);
      if (sum === undefined) continue;
      sum.dueQty += obligation.requiredGoodQty + obligation.wantedGoodQty;
      sum.unmetOrLateQty += obligation.unmetRequiredGoodQty + obligation.lateRequiredGoodQty;
    }
  }
  return dates.map((date) => ({ date, ...sums.get(date)! }));
}
