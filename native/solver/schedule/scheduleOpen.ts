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
import { demandOf, evaluatePlan, type Demand, type Evaluation } from './evaluate.js';
import { generatePlan } from './generate.js';
import { readLogFacts, type Load, type LogFacts } from './logFacts.js';
import { LABEL, readPlanInputs, type PlanInputs } from './planInputs.js';
import { positionOfKey, qEmptyLoad, slotInterval, type CopyUse, type HeldPlan, type PlanContext, type StopMark } from './planState.js';
import { FIXED } from './sentences.js';
import { buildSnapshot, refusedSnapshot, type SnapshotParts } from './snapshot.js';
import { takeStoredPlan } from './storedPlan.js';

export type BasePlan = 'automatic' | 'empty' | 'stored';

export interface OpenRequest {
  readonly documentId: string;
  readonly basePlan: BasePlan;
  readonly plan: StoredPlan;
  readonly takeOff: boolean;
  readonly problem: PlainRecord;
  readonly log: ReturnType<typeof readScheduleLog>;
  /** "revision": a held plan is answered by its revision and result alone (a replay about to go on). */
  readonly answer: 'snapshot' | 'revision';
}

export function readOpenRequest(params: unknown): OpenRequest {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId', 'basePlan', 'plan', 'problem', 'log'], ['takeOff', 'answer']);
    const documentId = expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true });
    const basePlan = expectOneOf(LABEL, '$.basePlan', record.basePlan, ['automatic', 'empty', 'stored'] as const);
    const plan = readStoredPlan(record.plan, LABEL, '$.plan');
    const takeOff = record.takeOff === undefined ? false : expectBoolean(LABEL, '$.takeOff', record.takeOff);
    const answer = record.answer === undefined ? 'snapshot' : expectOneOf(LABEL, '$.answer', record.answer, ['snapshot', 'revision'] as const);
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
    return { documentId, basePlan, plan, takeOff, problem, log, answer };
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

/** What a child keeps of an opened document: the plan and all a snapshot of it is built from. */
export interface HeldDocument {
  readonly request: OpenRequest;
  readonly plan: HeldPlan;
  readonly demand: Demand;
  readonly parts: Omit<SnapshotParts, 'diagnostics'> & { readonly baseDiagnostics: readonly ScheduleDiagnostic[] };
  /** What a diagnostic says of one load (minimum clearance, a cycle past the window), by code and position key. */
  readonly placeDiagnostics: ReadonlyMap<string, ScheduleDiagnostic>;
  /** The snapshot of `plan`, as last answered. */
  readonly snapshot: PlainRecord;
}

/** The snapshot of a held plan and its parts. */
export function heldSnapshot(held: Omit<HeldDocument, 'snapshot'>, evaluation?: Evaluation): PlainRecord {
  const { baseDiagnostics, ...parts } = held.parts;
  return buildSnapshot(held.plan, held.demand, evaluation ?? evaluatePlan(held.plan, held.demand), {
    ...parts, diagnostics: [...baseDiagnostics, ...held.placeDiagnostics.values()],
  });
}

/**
 * The molds with demand that fit alone on no arm of the plan. Asked first of a fresh fit memory,
 * before any plan is made: a plan generated again starts from the same answers.
 */
export function moldsFittingNoArm(inputs: PlanInputs, demand: Demand, fits: ArmFits): Set<string> {
  const out = new Set<string>();
  const geometries = new Map<string, (typeof inputs.machineDays)[number]['arms'][number]>();
  for (const day of inputs.machineDays) for (const arm of day.arms) if (day.qAvailable && arm.qAvailable && arm.wireArm) geometries.set(arm.geometryKey, arm);
  for (const mold of inputs.molds) {
    const asked = demand.owners.some((o) => o.moldId === mold.moldId && o.requiredGoodQty + o.wantedGoodQty > 0);
    if (!asked || mold.copies.length === 0) continue;
    if (![...geometries.values()].some((arm) => fits.fit(arm, [{ mold, copies: 1 }], false) === 'target')) out.add(mold.moldId);
  }
  return out;
}

export interface OpenOutcome {
  readonly snapshot: PlainRecord;
  /** What to hold; absent when the inputs contradict themselves. */
  readonly held?: HeldDocument;
}

export function openSchedule(params: unknown): OpenOutcome {
  return openRequest(readOpenRequest(params));
}

/** Opens a read request; `fits` may carry the fit answers of an earlier open of the same problem. */
export function openRequest(request: OpenRequest, fits?: ArmFits): OpenOutcome {
  let inputs: PlanInputs;
  try {
    inputs = readPlanInputs(request.problem, request.plan.firstDate, request.plan.lastDate);
  } catch (error) {
    throw asInvalidParams(error);
  }
  if (inputs.faults.length > 0) return { snapshot: refusedSnapshot(request.documentId, inputs, inputs.faults) };
  const facts = readLogFacts(request.log, inputs);
  const context: PlanContext = {
    documentId: request.documentId, inputs, facts, fits: fits ?? new ArmFits(inputs),
    stopMarks: stopMarks(inputs, facts), fixedUses: fixedUses(inputs, facts),
  };
  const demand = demandOf(inputs, facts);
  const diagnostics: ScheduleDiagnostic[] = [...inputs.leftOut];
  const leftOutMolds = moldsFittingNoArm(inputs, demand, context.fits);
  for (const moldId of leftOutMolds) diagnostics.push({ code: 'MOLD_FITS_NO_ARM', message: FIXED.moldFitsNoArm, ref: moldId });
  let plan = keptPlan(context);
  let takenOff;
  const placeDiagnostics = new Map<string, ScheduleDiagnostic>();
  if (request.basePlan === 'automatic') {
    plan = generatePlan(plan, demand);
  } else if (request.basePlan === 'stored') {
    const intake = takeStoredPlan(plan, request.plan, request.takeOff);
    plan = intake.plan;
    for (const d of intake.diagnostics) placeDiagnostics.set(`${d.code}|${d.ref}`, d);
    if (request.takeOff) takenOff = intake.takenOff;
  }
  const held = {
    request, plan, demand, placeDiagnostics,
    parts: {
      documentId: request.documentId,
      resultCode: inputs.leftOut.length > 0 || leftOutMolds.size > 0 ? 'partial' : 'ok',
      baseDiagnostics: diagnostics, leftOutMolds,
      ...(request.takeOff ? { takenOff: takenOff ?? [] } : {}),
      ...(request.basePlan === 'stored' && request.plan.crewReleases ? { storedCrewReleases: request.plan.crewReleases } : {}),
    },
  };
  const snapshot = heldSnapshot(held);
  return { snapshot, held: { ...held, snapshot } };
}

/** Refuses an answer past the frame limit, which would end the child, while it can still be said. */
export function assertAnswerFits(documentId: string, answer: PlainRecord): void {
  const bytes = Buffer.byteLength(JSON.stringify(answer));
  if (bytes > MAX_ANSWER_FRAME_BYTES - 1024) {
    throw new SolverMethodError(FIXED.snapshotTooLarge, 'result_too_large', { documentId, bytes });
  }
}

/** Plans held by this solver child, one per document id. */
export class HeldPlans {
  private readonly plans = new Map<string, HeldDocument>();
  /** Called whenever a document's held plan is replaced or dropped. */
  onReplace?: (documentId: string) => void;

  get(documentId: string): HeldDocument | undefined {
    return this.plans.get(documentId);
  }

  set(documentId: string, held: HeldDocument): void {
    this.plans.set(documentId, held);
    this.onReplace?.(documentId);
  }

  /** Opens the document; holds its plan once the answer is known to fit in a frame. */
  open(params: unknown): PlainRecord {
    const request = readOpenRequest(params);
    const { snapshot, held } = openRequest(request);
    const documentId = snapshot.documentId as string;
    assertAnswerFits(documentId, snapshot);
    if (held) this.plans.set(documentId, held);
    else this.plans.delete(documentId);
    this.onReplace?.(documentId);
    // A refused plan is always answered whole: its diagnostics say why.
    if (request.answer === 'revision' && held) return { schema: snapshot.schema, documentId, revision: snapshot.revision, resultCode: snapshot.resultCode };
    return snapshot;
  }
}
