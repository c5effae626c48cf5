// The stored plan taken back in: every load the inputs still allow stays where it was; one they no
// longer allow is taken off and listed when the page asks for that, and refuses the plan otherwise.
// A load whose changeover runs a cycle past the window stays with a diagnostic, as the planner
// confirmed it, and a load a recorded stop makes impossible stays marked as stopped, unless the page
// asks to take off what the inputs no longer allow.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import type { PlanLoad, StoredPlan } from '../../../common/schedulePlanRecords.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { SolverMethodError } from '../methodKit.js';
import { PlanDraft } from './placing.js';
import { positionKey } from './logFacts.js';
import { dayNumber } from './planInputs.js';
import { armClock, checkLoad, qEmptyLoad, setupTransitions, slotInterval, type HeldPlan, type Position, type Refusal } from './planState.js';
import { FIXED, positionPrefix, positionSentence } from './sentences.js';

/** A stored load kept though it fits only at the minimum mold clearance. */
export const MINIMUM_CLEARANCE_ONLY = 'MINIMUM_CLEARANCE_ONLY';
/** A stored load kept though a changeover runs its cycle past the working window: the planner confirmed it. */
export const PAST_WINDOW = 'CHANGEOVER_PAST_WINDOW';

export interface TakenOffEntry {
  date: string;
  machineId: string;
  armId: string;
  cycleIndex: number;
  molds: { moldId: string; moldInstanceIds: string[] }[];
  reasonCode: string;
  message: string;
}

function refusalOf(base: HeldPlan, load: PlanLoad): { position?: Position; refusal?: Refusal } {
  const { inputs } = base.context;
  const day = dayNumber(load.date);
  if (day < inputs.firstDay || day > inputs.lastDay) return { refusal: { reasonCode: 'outside_plan_dates', message: FIXED.outsideDates } };
  const machineDay = inputs.machineDayByKey.get(`${load.date}|${load.machineId}`);
  if (!machineDay) return { refusal: { reasonCode: 'target_machine_day_not_available', message: FIXED.armNotAvailable } };
  const arm = machineDay.arms.find((a) => a.armId === load.armId);
  if (!arm) return { refusal: { reasonCode: 'target_arm_not_available', message: FIXED.armNotAvailable } };
  return { position: { day: machineDay, arm, cycleIndex: load.cycleIndex } };
}

function timeOf(base: HeldPlan, load: PlanLoad): number {
  const day = base.context.inputs.machineDayByKey.get(`${load.date}|${load.machineId}`);
  if (!day || load.cycleIndex < 1 || load.cycleIndex > day.cycleSlotCount) return dayNumber(load.date) * 1440;
  return slotInterval(day, load.cycleIndex)[0];
}

export interface StoredIntake {
  readonly plan: HeldPlan;
  readonly takenOff: TakenOffEntry[];
  readonly diagnostics: ScheduleDiagnostic[];
}

/** Takes the stored loads onto the kept ones of `base`, in time order; see the file comment. */
export function takeStoredPlan(base: HeldPlan, stored: StoredPlan, takeOff: boolean): StoredIntake {
  const { inputs, facts } = base.context;
  const draft = new PlanDraft(base);
  const takenOff: TakenOffEntry[] = [];
  const diagnostics: ScheduleDiagnostic[] = [];
  const machineOrder = new Map(inputs.machineIds.map((m, i) => [m, i]));
  const loads = [...stored.loads].sort((a, b) => timeOf(base, a) - timeOf(base, b)
    || (machineOrder.get(a.machineId) ?? 1e9) - (machineOrder.get(b.machineId) ?? 1e9)
    || compareCodeUnits(a.armId, b.armId) || a.cycleIndex - b.cycleIndex);
  for (const load of loads) {
    const key = positionKey(load.date, load.machineId, load.armId, load.cycleIndex);
    // A dispatched or reported cycle keeps what the log says it carries.
    if (facts.kept.has(key) || qEmptyLoad(load)) continue;
    let { position, refusal } = refusalOf(base, load);
    if (position && !refusal) {
      let verdict = checkLoad(draft, position, load, true);
      // Without take-off a stop or a late changeover leaves the planner's load where it stands: the
      // snapshot marks the stopped position, a diagnostic the late cycle.
      if (!('fit' in verdict) && !takeOff && verdict.reasonCode === 'stopped_position') verdict = checkLoad(draft, position, load, true, true, true, false);
      if (!('fit' in verdict) && verdict.reasonCode === 'changeover_past_window' && !takeOff) verdict = checkLoad(draft, position, load, true, true, false, false);
      if ('fit' in verdict) {
        if (verdict.fit === 'minimum') {
          diagnostics.push({
            code: MINIMUM_CLEARANCE_ONLY,
            message: positionSentence.minimumClearance(inputs.clearance.minMm, inputs.clearance.targetMm),
            ref: key,
          });
        }
        draft.set(position, { molds: load.molds, products: load.products });
        continue;
      }
      refusal = verdict;
    }
    if (!takeOff) {
      throw new SolverMethodError(`${positionPrefix(load.date, load.machineId, load.armId, load.cycleIndex)}${refusal!.message}`, 'stored_plan_rejected', {
        reasonCode: refusal!.reasonCode, date: load.date, machineId: load.machineId, armId: load.armId, cycleIndex: load.cycleIndex,
      });
    }
    takenOff.push({
      date: load.date, machineId: load.machineId, armId: load.armId, cycleIndex: load.cycleIndex,
      molds: load.molds.map((m) => ({ moldId: m.moldId, moldInstanceIds: [...m.moldInstanceIds] })),
      reasonCode: refusal!.reasonCode, message: refusal!.message,
    });
  }
  const plan = draft.snapshot();
  if (!takeOff) diagnostics.push(...pastWindow(plan));
  return { plan, takenOff, diagnostics };
}

/** Every loaded cycle that a changeover runs past its day's working window, dispatched ones aside. */
export function pastWindow(plan: HeldPlan): ScheduleDiagnostic[] {
  const { inputs, facts } = plan.context;
  const out: ScheduleDiagnostic[] = [];
  for (const day of inputs.machineDays) {
    if (day.nominalCycleMinutes === undefined) continue;
    for (const arm of day.arms) {
      const at = (k: number) => plan.loads.get(positionKey(day.date, day.machineId, arm.armId, k));
      const clock = armClock(day, setupTransitions(inputs, day, arm.armId, at));
      for (let k = 1; k <= day.cycleSlotCount; k += 1) {
        const ref = positionKey(day.date, day.machineId, arm.armId, k);
        if (at(k) && clock[k - 1]!.end > day.windowEndMinute + 1e-9 && !facts.kept.has(ref)) out.push({ code: PAST_WINDOW, message: FIXED.changeoverPastWindow, ref });
      }
    }
  }
  return out;
}
