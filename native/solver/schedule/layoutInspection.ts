// "schedule.layout": how the molds of one loaded arm cycle of the held plan lie on the arm. The case
// is the one the plan's fit check judged (that date's arm, the load's copies, the problem's
// clearances and spider-edge rules), so the answer shows what the plan relies on. The mold
// compatibility rules of the plan are read over the load as notes: the plan keeps its copies on.
import { scheduleMoldColor } from '../../../common/scheduleMoldColors.js';
import {
  expectRecord,
  expectSafeInteger,
  expectString,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import {
  DOCUMENT_NOT_OPEN,
  DOCUMENT_NOT_OPEN_MESSAGE,
  FINGERPRINT_MISMATCH,
  FINGERPRINT_MISMATCH_MESSAGE,
} from '../../../common/schedulePlanningCodes.js';
import { checkSharingRules, SHARING_RULE_INVALID, SHARING_RULE_INVALID_MESSAGE } from '../../../common/sharingRuleCheck.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { SCHEDULE_LAYOUT_SCHEMA } from '../../../common/solverSchemas.js';
import { compatibilityOwners } from '../../../common/typedAttributes.js';
import { asInvalidParams, readLayoutCase } from '../layout/caseRecord.js';
import { SharingEngine } from '../layout/compatibility.js';
import { compileRules } from '../layout/ruleEvaluation.js';
import { solveLayoutCase } from '../layout/solve.js';
import { SolverMethodError } from '../methodKit.js';
import { fitCaseRecord } from './armFits.js';
import { positionKey, type Load } from './logFacts.js';
import type { PlanArm, PlanInputs, PlanMold } from './planInputs.js';
import type { HeldDocument, HeldPlans } from './scheduleOpen.js';
import { FIXED } from './sentences.js';

const LABEL = 'schedule.layout params';

export interface LayoutRequest {
  readonly documentId: string;
  readonly revision: number;
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly cycleIndex: number;
}

export function readLayoutRequest(params: unknown): LayoutRequest {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId', 'revision', 'date', 'machineId', 'armId', 'cycleIndex']);
    return {
      documentId: expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true }),
      revision: expectSafeInteger(LABEL, '$.revision', record.revision, { min: 0 }),
      date: expectCalendarDate(LABEL, '$.date', record.date),
      machineId: expectString(LABEL, '$.machineId', record.machineId, { nonBlank: true }),
      armId: expectString(LABEL, '$.armId', record.armId, { nonBlank: true }),
      cycleIndex: expectSafeInteger(LABEL, '$.cycleIndex', record.cycleIndex, { min: 1 }),
    };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/** The held document the request names, at the revision it names. */
export function heldAt(plans: HeldPlans, documentId: string, revision?: number): HeldDocument {
  const held = plans.get(documentId);
  if (!held) throw new SolverMethodError(DOCUMENT_NOT_OPEN_MESSAGE, DOCUMENT_NOT_OPEN, { documentId });
  if (revision !== undefined && revision !== held.plan.revision) {
    throw new SolverMethodError(FINGERPRINT_MISMATCH_MESSAGE, FINGERPRINT_MISMATCH, { documentId });
  }
  return held;
}

/** The raw problem molds by id, for the fields the plan does not read (name, colour, shape). */
function problemMolds(problem: PlainRecord): Map<string, { record: PlainRecord; index: number }> {
  const out = new Map<string, { record: PlainRecord; index: number }>();
  const list = Array.isArray(problem.molds) ? problem.molds : [];
  list.forEach((record, index) => {
    if (qPlainRecord(record) && typeof record.moldId === 'string' && !out.has(record.moldId)) out.set(record.moldId, { record, index });
  });
  return out;
}

function colorRgbOf(hex: string): number {
  return /^#[0-9A-Fa-f]{6}$/.test(hex) ? Number.parseInt(hex.slice(1), 16) : 0;
}

function answerArm(arm: PlanArm): PlainRecord {
  const wire = arm.wireArm!;
  const base = { armType: arm.armType, model: wire.model, spiderDiameterMm: wire.spiderDiameterMm, maxLoadWeightKg: wire.maxLoadWeightKg ?? 0 };
  return arm.armType === 'Straight'
    ? { ...base, rotationEnvelopeDiameterMm: wire.rotationEnvelopeDiameterMm, centerDeadHeightMm: wire.centerDeadHeightMm }
    : {
        ...base,
        offsetArmVertDiameterMm: wire.offsetArmVertDiameterMm,
        offsetArmSpiderYOffsetMm: wire.offsetArmSpiderYOffsetMm,
        offsetArmHorzDiameterMm: wire.offsetArmHorzDiameterMm,
        offsetArmRiserHeightsMm: [...(wire.offsetArmRiserHeightsMm as number[])],
      };
}

interface LoadMold {
  readonly mold: PlanMold;
  readonly copies: number;
  readonly unchargedQty: number;
  readonly raw: PlainRecord;
  readonly index: number;
}

function answerMold(m: LoadMold): PlainRecord {
  const wire = m.mold.wireMold!;
  const circle = wire.diameterMm !== undefined;
  const color = scheduleMoldColor(m.raw, m.index);
  const name = typeof m.raw.name === 'string' && m.raw.name.trim() !== '' ? m.raw.name : m.mold.moldId;
  const assetId = typeof m.raw.geometryAssetId === 'string' && m.raw.geometryAssetId !== '' ? m.raw.geometryAssetId : undefined;
  const assetRevision = typeof m.raw.geometryAssetRevision === 'string' ? m.raw.geometryAssetRevision : undefined;
  return {
    moldId: m.mold.moldId,
    name,
    footprintXMm: circle ? wire.diameterMm : wire.footprintXMm,
    footprintZMm: circle ? wire.diameterMm : wire.footprintZMm,
    heightMm: wire.heightMm,
    weightKg: wire.weightKg,
    qCircleFootprint: circle,
    quantity: m.copies,
    seq: m.index + 1,
    colorRgb: colorRgbOf(color),
    colorHex: color,
    ...(wire.shotWeightKg !== undefined ? { shotWeightKg: wire.shotWeightKg } : {}),
    ...(wire.cgHeightMm !== undefined ? { cgHeightMm: wire.cgHeightMm } : {}),
    ...(m.unchargedQty > 0 ? { unchargedQty: m.unchargedQty } : {}),
    ...(assetId !== undefined ? { geometryAssetId: assetId, ...(assetRevision !== undefined ? { geometryAssetRevision: assetRevision } : {}) } : {}),
  };
}

/** The layout case of a load on the arm with the clearances given (the problem's by default). */
export function loadCaseRecord(inputs: PlanInputs, arm: PlanArm, molds: readonly { mold: PlanMold; copies: number }[], clearance = inputs.clearance): PlainRecord {
  const wireMolds = molds.map((m) => ({ ...m.mold.wireMold!, quantity: m.copies }));
  const record = fitCaseRecord(inputs, arm.wireArm!, wireMolds, clearance.targetMm);
  (record.LayoutRules as PlainRecord).moldToMoldClearance = { minMm: clearance.minMm, targetMm: clearance.targetMm };
  return record;
}

/** The layout of the load as the plan judged it: at the target clearance, or at the minimum where the plan allowed it. */
function loadLayout(inputs: PlanInputs, arm: PlanArm, molds: readonly LoadMold[], fitOf: () => string): PlainRecord {
  const solveAt = (clearance: { minMm: number; targetMm: number }) =>
    solveLayoutCase(readLayoutCase('schedule layout case', '$', loadCaseRecord(inputs, arm, molds, clearance)));
  const layout = solveAt(inputs.clearance);
  if (layout.placedCount === layout.requestedCount) return layout;
  // The plan's fit check packed at one clearance; that case places the whole load.
  const { minMm, targetMm } = inputs.clearance;
  const clearanceMm = fitOf() === 'minimum' ? minMm : targetMm;
  const judged = solveAt({ minMm: clearanceMm, targetMm: clearanceMm });
  return Number(judged.placedCount) > Number(layout.placedCount) ? judged : layout;
}

const SHARING_NOTE_CODE = 'SCHEDULE_LOAD_SHARING';

/** What the plan's mold compatibility rules say of the load; none under historical practice. */
export function loadSharingNotes(problem: PlainRecord, machineId: string, armId: string, molds: readonly { moldId: string; copies: number }[]): PlainRecord[] {
  const profile = qPlainRecord(problem.scheduleRuleProfile) ? problem.scheduleRuleProfile : undefined;
  if (!profile || profile.compatibilityStrategy === 'historicalPractice' || profile.sharingRules === undefined) return [];
  const issues = checkSharingRules(profile.sharingRules);
  if (issues.length > 0) throw new SolverMethodError(SHARING_RULE_INVALID_MESSAGE, SHARING_RULE_INVALID, { issues });
  const rules = compileRules(profile.sharingRules as unknown[]);
  if (rules.length === 0) return [];
  const owners = compatibilityOwners(problem);
  const ownerOf = (id: string) => owners.machines.find((o) => o.ownerId === id)?.attributes ?? {};
  const ruleMolds = molds.map((m) => ({ name: m.moldId, attributes: owners.molds.find((o) => o.ownerId === m.moldId)?.attributes ?? {} }));
  const machine = { name: `${machineId} / ${armId}`, attributes: { ...ownerOf(machineId), ...ownerOf(`${machineId} ${armId}`) } };
  const engine = new SharingEngine(ruleMolds, machine, rules);
  const findings: SharingFinding[] = [];
  molds.forEach((_, i) => {
    const refusal = engine.machineRefusal(i);
    if (refusal) findings.push(refusal);
  });
  for (let i = 0; i < molds.length; i += 1) {
    for (let j = i + 1; j < molds.length; j += 1) {
      const refusal = engine.pairRefusal(i, j);
      if (refusal) findings.push(refusal);
    }
  }
  engine.countCaps.forEach((cap, k) => {
    const counted = molds.map((m, i) => ({ m, i })).filter(({ i }) => engine.cappedBy[k]![i]);
    const total = counted.reduce((n, { m }) => n + m.copies, 0);
    if (total > cap.count) findings.push(cap.countFinding(counted.map(({ m }) => m.moldId), total));
  });
  findings.push(...engine.placedFindings(new Map(molds.map((m, i) => [i, m.copies]))));
  const seen = new Set<string>();
  const notes: PlainRecord[] = [];
  for (const finding of findings) {
    const text = JSON.stringify(finding);
    if (seen.has(text)) continue;
    seen.add(text);
    notes.push({
      code: SHARING_NOTE_CODE,
      ref: `${machineId}|${armId}|${finding.ruleId}`,
      message: `Mold compatibility rule ${finding.ruleId} applies to ${finding.molds.join(', ')}.`,
      sharing: finding,
    });
  }
  return notes;
}

/** The inspection of one loaded arm cycle of the held plan. */
export function inspectArmCycle(plans: HeldPlans, params: unknown): PlainRecord {
  const request = readLayoutRequest(params);
  const held = heldAt(plans, request.documentId, request.revision);
  const { inputs, fits } = held.plan.context;
  const day = inputs.machineDayByKey.get(`${request.date}|${request.machineId}`);
  const arm = day?.arms.find((a) => a.armId === request.armId);
  const where = { date: request.date, machineId: request.machineId, armId: request.armId, cycleIndex: request.cycleIndex };
  if (!day || !arm || request.cycleIndex > day.cycleSlotCount) throw new SolverMethodError(FIXED.armCycleNotFound, 'arm_cycle_not_found', where);
  const load: Load | undefined = held.plan.loads.get(positionKey(request.date, request.machineId, request.armId, request.cycleIndex));
  if (!load || load.molds.length === 0) throw new SolverMethodError(FIXED.armCycleEmpty, 'arm_cycle_empty', where);
  if (!arm.wireArm) throw new SolverMethodError(FIXED.armWithoutLayout, 'arm_dimensions_missing', where);
  const raw = problemMolds(held.request.problem);
  const molds: LoadMold[] = load.molds.map((m) => {
    const mold = inputs.moldById.get(m.moldId)!;
    const entry = raw.get(m.moldId)!;
    return { mold, copies: m.moldInstanceIds.length, unchargedQty: m.unchargedQty ?? 0, raw: entry.record, index: entry.index };
  });
  const sizeless = molds.find((m) => !m.mold.wireMold);
  if (sizeless) throw new SolverMethodError(FIXED.moldSizeMissing, 'mold_size_missing', { ...where, moldId: sizeless.mold.moldId });
  const sharing = loadSharingNotes(held.request.problem, request.machineId, request.armId, molds.map((m) => ({ moldId: m.mold.moldId, copies: m.copies })));
  return {
    schema: SCHEDULE_LAYOUT_SCHEMA,
    documentId: request.documentId,
    revision: held.plan.revision,
    ...where,
    arm: answerArm(arm),
    molds: molds.map(answerMold),
    layout: loadLayout(inputs, arm, molds, () => fits.fit(arm, molds.map((m) => ({ mold: m.mold, copies: m.copies })))),
    ...(sharing.length > 0 ? { sharing } : {}),
  };
}
