// "schedule.open": reads a document's inputs, stored plan and log, makes the plan its base plan
// asks for, holds it for the document and answers its snapshot.
import {
  RecordCheckError,
  expectBoolean,
  expectOneOf,
  expectRecord,
  expectString,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { logRequirementText, readScheduleLog } from '../../../common/scheduleLogRecords.js';
import { readStoredPlan, type StoredPlan } from '../../../common/schedulePlanRecords.js';
import { validateScheduleProblem } from '../../../common/scheduleProblem.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import { MAX_ANSWER_FRAME_BYTES } from '../protocol.js';
import { SolverMethodError } from '../methodKit.js';
import { ArmFits } from './armFits.js';
import { demandOf, evaluatePlan } from './evaluate.js';
import { generatePlan } from './generate.js';
import { readLogFacts, type Load, type LogFacts } from './logFacts.js';
import { LABEL, readPlanInputs, type PlanInputs } from './planInputs.js';
import { positionOfKey, qEmptyLoad, slotInterval, type CopyUse, type HeldPlan, type PlanContext, type StopMark } from './planState.js';
import { FIXED } from './sentences.js';
import { buildSnapshot, refusedSnapshot } from './snapshot.js';
import { takeStoredPlan } from './storedPlan.js';

export type BasePlan = 'automatic' | 'empty' | 'stored';

export interface OpenRequest {
  readonly documentId: string;
  readonly basePlan: BasePlan;
  readonly plan: StoredPlan;
  readonly takeOff: boolean;
  readonly problem: PlainRecord;
  readonly log: ReturnType<typeof readScheduleLog>;
}

function readOpenRequest(params: unknown): OpenRequest {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId', 'basePlan', 'plan', 'problem', 'log'], ['takeOff']);
    const documentId = expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true });
    const basePlan = expectOneOf(LABEL, '$.basePlan', record.basePlan, ['automatic', 'empty', 'stored'] as const);
    const plan = readStoredPlan(record.plan, LABEL, '$.plan');
    const takeOff = record.takeOff === undefined ? false : expectBoolean(LABEL, '$.takeOff', record.takeOff);
    let problem: PlainRecord;
    try {
      problem = validateScheduleProblem(record.problem) as PlainRecord;
    } catch (error) {
      throw new SolverMethodError((error as Error).message, 'invalid_params', { path: '$.problem' });
    }
    let log;
    try {
      log = readScheduleLog(record.log, LABEL, '$.log');
    } catch (error) {
      if (error instanceof RecordCheckError) throw new SolverMethodError(logRequirementText(error), 'invalid_params', { path: error.path });
      throw error;
    }
    return { documentId, basePlan, plan, takeOff, problem, log };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

function stopMarks(inputs: PlanInputs, facts: LogFacts): Map<string, StopMark> {
  const marks = new Map<string, StopMark>();
  const machineStops = facts.stops.filter((s) => s.machineId !== undefined);
  if (machineStops.length === 0) return marks;
  for (const day of inputs.machineDays) {
    for (const arm of day.arms) {
      for (let k = 1; k <= day.cycleSlotCount; k += 1) {
        const [s, e] = slotInterval(day, k);
        for (const stop of machineStops) {
          if (stop.machineId !== day.machineId || (stop.armId !== undefined && stop.armId !== arm.armId)) continue;
          if (stop.afterCycle !== undefined && stop.date === day.date && k <= stop.afterCycle) continue;
          const key = `${day.key}|${arm.armId}|${k}`;
          if (s < stop.endAbs && e > stop.startAbs) {
            marks.set(key, { lineId: stop.lineId, mark: 'impossible' });
            break;
          }
          if (stop.estimatedEndAbs !== undefined && s >= stop.estimatedEndAbs && Math.floor(stop.estimatedEndAbs / 1440) === day.dayNumber && !marks.has(key)) {
            marks.set(key, { lineId: stop.lineId, mark: 'atRisk' });
          }
        }
      }
    }
  }
  return marks;
}

/** Opening states and sightings inside the plan dates, per copy. */
function fixedUses(inputs: PlanInputs, facts: LogFacts): Map<string, CopyUse[]> {
  const uses = new Map<string, CopyUse[]>();
  const push = (copy: string, use: CopyUse) => {
    if (!inputs.moldOfCopy.has(copy)) return;
    const list = uses.get(copy) ?? [];
    list.push(use);
    uses.set(copy, list);
  };
  for (const day of inputs.machineDays) {
    const start = day.dayNumber * 1440 + day.windowStartMinute;
    for (const [armId, copies] of day.openingStates) for (const copy of copies) push(copy, { startAbs: start, endAbs: start, day, armId, cycleIndex: 0 });
  }
  for (const event of facts.copyEvents) {
    const day = inputs.machineDayByKey.get(`${event.date}|${event.machineId}`);
    if (!day) continue;
    for (const copy of event.copies) {
      push(copy, { startAbs: event.abs, endAbs: event.abs, day, armId: event.armId, cycleIndex: 0, ...(event.event === 'takenOff' ? { off: true } : {}) });
    }
  }
  for (const list of uses.values()) list.sort((a, b) => a.startAbs - b.startAbs);
  return uses;
}

/** The plan with only what the log keeps: dispatched and reported cycles. */
function keptPlan(context: PlanContext): HeldPlan {
  const loads = new Map<string, Load>();
  for (const [key, kept] of context.facts.kept) {
    if (positionOfKey(context.inputs, key) && !qEmptyLoad(kept.load)) loads.set(key, kept.load);
  }
  return { context, loads, revision: 0 };
}

export interface OpenOutcome {
  readonly snapshot: PlainRecord;
  /** The plan to hold; absent when the inputs contradict themselves. */
  readonly plan?: HeldPlan;
}

export function openSchedule(params: unknown): OpenOutcome {
  const request = readOpenRequest(params);
  let inputs: PlanInputs;
  try {
    inputs = readPlanInputs(request.problem, request.plan.firstDate, request.plan.lastDate);
  } catch (error) {
    throw asInvalidParams(error);
  }
  if (inputs.faults.length > 0) return { snapshot: refusedSnapshot(request.documentId, inputs, inputs.faults) };
  const facts = readLogFacts(request.log, inputs);
  const context: PlanContext = {
    documentId: request.documentId, inputs, facts, fits: new ArmFits(inputs),
    stopMarks: stopMarks(inputs, facts), fixedUses: fixedUses(inputs, facts),
  };
  const demand = demandOf(inputs, facts);
  const diagnostics: ScheduleDiagnostic[] = [...inputs.leftOut];
  const leftOutMolds = new Set<string>();
  const geometries = new Map<string, (typeof inputs.machineDays)[number]['arms'][number]>();
  for (const day of inputs.machineDays) for (const arm of day.arms) if (day.qAvailable && arm.qAvailable && arm.wireArm) geometries.set(arm.geometryKey, arm);
  for (const mold of inputs.molds) {
    const asked = demand.owners.some((o) => o.moldId === mold.moldId && o.requiredGoodQty + o.wantedGoodQty > 0);
    if (!asked || mold.copies.length === 0) continue;
    const fits = [...geometries.values()].some((arm) => context.fits.fit(arm, [{ mold, copies: 1 }], false) === 'target');
    if (!fits) {
      leftOutMolds.add(mold.moldId);
      diagnostics.push({ code: 'MOLD_FITS_NO_ARM', message: FIXED.moldFitsNoArm, ref: mold.moldId });
    }
  }
  let plan = keptPlan(context);
  let takenOff;
  if (request.basePlan === 'automatic') {
    plan = generatePlan(plan, demand);
  } else if (request.basePlan === 'stored') {
    const intake = takeStoredPlan(plan, request.plan, request.takeOff);
    plan = intake.plan;
    diagnostics.push(...intake.diagnostics);
    if (request.takeOff) takenOff = intake.takenOff;
  }
  const evaluation = evaluatePlan(plan, demand);
  const snapshot = buildSnapshot(plan, demand, evaluation, {
    documentId: request.documentId,
    resultCode: inputs.leftOut.length > 0 || leftOutMolds.size > 0 ? 'partial' : 'ok',
    diagnostics, leftOutMolds,
    ...(request.takeOff ? { takenOff: takenOff ?? [] } : {}),
    ...(request.basePlan === 'stored' && request.plan.crewReleases ? { storedCrewReleases: request.plan.crewReleases } : {}),
  });
  return { snapshot, plan };
}

/** Plans held by this solver child, one per document id. */
export class HeldPlans {
  private readonly plans = new Map<string, HeldPlan>();

  get(documentId: string): HeldPlan | undefined {
    return this.plans.get(documentId);
  }

  /** Opens the document; holds its plan once the answer is known to fit in a frame. */
  open(params: unknown): PlainRecord {
    const { snapshot, plan } = openSchedule(params);
    const bytes = Buffer.byteLength(JSON.stringify(snapshot));
    const documentId = snapshot.documentId as string;
    // An answer past the frame limit would end the child; refuse it while it can still be said.
    if (bytes > MAX_ANSWER_FRAME_BYTES - 1024) {
      throw new SolverMethodError(FIXED.snapshotTooLarge, 'result_too_large', { documentId, bytes });
    }
    if (plan) this.plans.set(documentId, plan);
    else this.plans.delete(documentId);
    return snapshot;
  }
}
