// "schedule.startBy": for every order still to make, the latest plan date from which the machines it
// may run on could finish it by its due date if they made nothing else. Read from the inputs and the
// log alone (the held plan's loads play no part), so the page keeps the answer by its inputs.
//
// A date's capacity is the starts its available arms on the allowed machines could make: per arm its
// cycles of the day times the copies of the mold it takes at the target clearance, a copy on one arm
// at a time, the arms with the most cycles taking copies first.
import { expectRecord, expectString, type PlainRecord } from '../../../common/recordCheck.js';
import { SCHEDULE_STARTBY_SCHEMA } from '../../../common/solverSchemas.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import type { ArmFits } from './armFits.js';
import { startsFor, type Owner } from './evaluate.js';
import { dateOfDay, type PlanArm, type PlanInputs, type PlanMachineDay, type PlanMold } from './planInputs.js';
import { heldAt } from './layoutInspection.js';
import type { HeldPlans } from './scheduleOpen.js';

const LABEL = 'schedule.startBy params';

export interface StartByRow {
  readonly ownerId: string;
  readonly startByDate?: string;
  readonly firstRunDate?: string;
  readonly shortStartsQty: number;
  readonly peakDailyStartsQty: number;
  readonly qFitAssumed?: true;
}

/** The copies of a mold one arm takes at the target clearance, remembered per arm geometry. */
class CopiesPerArm {
  private readonly known = new Map<string, number>();

  constructor(private readonly fits: ArmFits) {}

  /** `assumed` when the arm or the mold has no dimensions: one copy is taken to fit. */
  of(arm: PlanArm, mold: PlanMold): { copies: number; assumed: boolean } {
    if (!arm.wireArm || !mold.wireMold) return { copies: Math.min(1, mold.copies.length), assumed: true };
    const key = `${arm.geometryKey}|${mold.moldId}`;
    let copies = this.known.get(key);
    if (copies === undefined) {
      // Fits are monotone in the copies: the largest count that fits, by halving.
      let lo = 0;
      let hi = mold.copies.length;
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (this.fits.fit(arm, [{ mold, copies: mid }], false) === 'target') lo = mid;
        else hi = mid - 1;
      }
      copies = lo;
      this.known.set(key, copies);
    }
    return { copies, assumed: false };
  }
}

interface DayCapacity {
  readonly starts: number;
  readonly assumed: boolean;
}

function dayCapacity(days: readonly PlanMachineDay[], owner: Owner, mold: PlanMold, perArm: CopiesPerArm): DayCapacity {
  const arms: { cycles: number; copies: number; assumed: boolean }[] = [];
  for (const day of days) {
    if (!day.qAvailable || day.cycleSlotCount === 0) continue;
    if (owner.allowedMachineIds && !owner.allowedMachineIds.includes(day.machineId)) continue;
    const cycles = day.cycleLimit ?? day.cycleSlotCount;
    for (const arm of day.arms) {
      if (!arm.qAvailable || cycles === 0) continue;
      arms.push({ cycles, ...perArm.of(arm, mold) });
    }
  }
  // Stable: arms of equal cycles keep their machine and arm order.
  arms.sort((a, b) => b.cycles - a.cycles);
  let left = mold.copies.length;
  let copyCycles = 0;
  let assumed = false;
  for (const arm of arms) {
    if (left === 0) break;
    const take = Math.min(left, arm.copies);
    if (take === 0) continue;
    left -= take;
    copyCycles += take * arm.cycles;
    assumed ||= arm.assumed;
  }
  return { starts: mold.partsPerCycle * copyCycles, assumed };
}

/** The start-by row of one order owner, or none when it has nothing left to make. */
export function startByRow(inputs: PlanInputs, fits: ArmFits, owner: Owner, perArm = new CopiesPerArm(fits)): StartByRow | undefined {
  const mold = inputs.moldById.get(owner.moldId);
  if (!mold) return undefined;
  const needed = startsFor(owner.requiredGoodQty + owner.wantedGoodQty, mold.goodShare);
  if (needed === 0) return undefined;
  const lastDay = Math.min(owner.dueDay, inputs.lastDay);
  const byDay = new Map<number, PlanMachineDay[]>();
  for (const day of inputs.machineDays) {
    if (day.dayNumber > lastDay) continue;
    const list = byDay.get(day.dayNumber) ?? [];
    list.push(day);
    byDay.set(day.dayNumber, list);
  }
  const capacities: { day: number; starts: number }[] = [];
  let assumed = false;
  for (let d = inputs.firstDay; d <= lastDay; d += 1) {
    const capacity = dayCapacity(byDay.get(d) ?? [], owner, mold, perArm);
    capacities.push({ day: d, starts: capacity.starts });
    assumed ||= capacity.assumed && capacity.starts > 0;
  }
  const flag = assumed ? { qFitAssumed: true as const } : {};
  let total = 0;
  let peak = 0;
  for (let i = capacities.length - 1; i >= 0; i -= 1) {
    total += capacities[i]!.starts;
    peak = Math.max(peak, capacities[i]!.starts);
    if (total >= needed) {
      return { ownerId: owner.ownerId, startByDate: dateOfDay(capacities[i]!.day), shortStartsQty: 0, peakDailyStartsQty: peak, ...flag };
    }
  }
  const first = capacities.find((c) => c.starts > 0);
  if (!first) return { ownerId: owner.ownerId, shortStartsQty: needed, peakDailyStartsQty: 0, ...flag };
  return { ownerId: owner.ownerId, firstRunDate: dateOfDay(first.day), shortStartsQty: needed - total, peakDailyStartsQty: peak, ...flag };
}

export function readStartByRequest(params: unknown): { documentId: string } {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId']);
    return { documentId: expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true }) };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

export function scheduleStartBy(plans: HeldPlans, params: unknown): PlainRecord {
  const { documentId } = readStartByRequest(params);
  const held = heldAt(plans, documentId);
  const { inputs, fits } = held.plan.context;
  const perArm = new CopiesPerArm(fits);
  const owners: StartByRow[] = [];
  for (const owner of held.demand.owners) {
    if (owner.demandKind !== 'order') continue;
    const row = startByRow(inputs, fits, owner, perArm);
    if (row) owners.push(row);
  }
  return { schema: SCHEDULE_STARTBY_SCHEMA, owners };
}
