// "schedule.targets": where a selected run or a job's product would fit in the plan this child holds,
// per asked date and per arm of each machine-day. An arm-day that takes nothing of the selection is
// one stretch without room and its reason; otherwise every maximal run of cycles inside the day's
// limit that no kept or stopped position holds is a stretch, with the begins whose cycles are empty
// and pass the cell rules of a move or an assignment (valid), and those that reach a loaded cycle
// (to check one by one). Whole-plan timing is left to "schedule.check".
import { expectRecord, expectSafeInteger, expectString, expectArray, expectOneOf, type PlainRecord } from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import { expectCount, expectIdentifier } from '../../../common/schedulePlanRecords.js';
import { DOCUMENT_NOT_OPEN, DOCUMENT_NOT_OPEN_MESSAGE, FINGERPRINT_MISMATCH, FINGERPRINT_MISMATCH_MESSAGE } from '../../../common/schedulePlanningCodes.js';
import { SCHEDULE_TARGETS_SCHEMA } from '../../../common/solverSchemas.js';
import { fail } from '../../../common/recordCheck.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import { SolverMethodError } from '../methodKit.js';
import { RoomProbe, type ChangeReason, type RoomSelection } from './planningChange.js';
import type { PlanArm, PlanInputs, PlanMachineDay } from './planInputs.js';
import type { Position } from './planState.js';
import type { HeldDocument, HeldPlans } from './scheduleOpen.js';
import { canonicalJson } from '../../../common/canonicalJson.js';

const LABEL = 'schedule.targets params';
const MAX_DATES = 366;

interface TargetsRequest {
  readonly documentId: string;
  readonly revision: number;
  readonly selection: RoomSelection;
  readonly dates?: readonly string[];
}

function readSelection(value: unknown, inputs: () => PlanInputs): RoomSelection {
  const path = '$.selection';
  const kind = expectOneOf(LABEL, `${path}.kind`, (value as PlainRecord | null)?.kind, ['run', 'product'] as const);
  const common = ['kind', 'moldId', 'cycleCount'];
  const record =
    kind === 'run'
      ? expectRecord(LABEL, path, value, [...common, 'date', 'machineId', 'armId', 'beginCycleIndex'], ['copyCount'])
      : expectRecord(LABEL, path, value, [...common, 'productId'], ['copyCount']);
  const moldId = expectIdentifier(LABEL, `${path}.moldId`, record.moldId);
  const cycleCount = expectCount(LABEL, `${path}.cycleCount`, record.cycleCount);
  // Absent means one copy, so a written count is always more than one.
  const copyCount = record.copyCount === undefined ? 1 : expectCount(LABEL, `${path}.copyCount`, record.copyCount, 2);
  const mold = inputs().moldById.get(moldId);
  if (!mold) fail(LABEL, `${path}.moldId`, 'must name a mold of the plan');
  if (copyCount > mold.copies.length) fail(LABEL, `${path}.copyCount`, `must be at most the mold's ${mold.copies.length} copies`);
  if (kind === 'product') {
    const productId = expectIdentifier(LABEL, `${path}.productId`, record.productId);
    if (inputs().productById.get(productId)?.moldId !== moldId) fail(LABEL, `${path}.productId`, 'must name a product of the mold');
    return { kind, productId, moldId, cycleCount, copyCount };
  }
  return {
    kind,
    date: expectCalendarDate(LABEL, `${path}.date`, record.date),
    machineId: expectIdentifier(LABEL, `${path}.machineId`, record.machineId),
    armId: expectIdentifier(LABEL, `${path}.armId`, record.armId),
    moldId,
    beginCycleIndex: expectCount(LABEL, `${path}.beginCycleIndex`, record.beginCycleIndex),
    cycleCount,
    copyCount,
  };
}

function readTargetsRequest(params: unknown, plans: HeldPlans): TargetsRequest {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId', 'revision', 'sequence', 'selection'], ['dates']);
    const documentId = expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true });
    const revision = expectSafeInteger(LABEL, '$.revision', record.revision, { min: 0 });
    expectSafeInteger(LABEL, '$.sequence', record.sequence, { min: 0 });
    const dates = record.dates === undefined ? undefined : expectArray(LABEL, '$.dates', record.dates, (d, p) => expectCalendarDate(LABEL, p, d), { maxLength: MAX_DATES });
    const held = () => {
      const found = plans.get(documentId);
      if (!found) throw new SolverMethodError(DOCUMENT_NOT_OPEN_MESSAGE, DOCUMENT_NOT_OPEN, { documentId });
      return found.plan.context.inputs;
    };
    const selection = readSelection(record.selection, held);
    return { documentId, revision, selection, ...(dates !== undefined ? { dates } : {}) };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

interface Stretch {
  date: string;
  machineId: string;
  armId: string;
  beginCycleIndex: number;
  endCycleIndex: number;
  qRoom: boolean;
  validBegins: [number, number][];
  checkBegins?: [number, number][];
  continuation?: Record<string, number>;
  reason?: ChangeReason;
}

/** Ascending whole numbers as [first, last] ranges. */
function ranges(values: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const v of values) {
    const last = out.at(-1);
    if (last && last[1] === v - 1) last[1] = v;
    else out.push([v, v]);
  }
  return out;
}

const closedStretch = (day: PlanMachineDay, arm: PlanArm, reason: ChangeReason): Stretch => ({
  date: day.date,
  machineId: day.machineId,
  armId: arm.armId,
  beginCycleIndex: 1,
  endCycleIndex: Math.max(1, day.cycleSlotCount),
  qRoom: false,
  validBegins: [],
  reason: { ...reason },
});

/** The stretches of one arm-day. */
function armDayStretches(probe: RoomProbe, day: PlanMachineDay, arm: PlanArm): Stretch[] {
  const whole = probe.sourceRefusal ?? probe.armDayRefusal(day, arm);
  if (whole) return [closedStretch(day, arm, whole)];
  const last = probe.lastCycle(day);
  const spans: [number, number][] = [];
  for (let k = 1; k <= last; k += 1) {
    if (probe.held({ day, arm, cycleIndex: k })) continue;
    const span = spans.at(-1);
    if (span && span[1] === k - 1) span[1] = k;
    else spans.push([k, k]);
  }
  // Each cell's answer once: a begin's cycles overlap the next begin's.
  const answers = new Map<string, ChangeReason | null>();
  const refusalAt = (cell: Position, offset: number) => {
    const key = `${cell.day.key}|${cell.cycleIndex}|${offset}`;
    let answer = answers.get(key);
    if (answer === undefined) answers.set(key, (answer = probe.cellRefusal(cell, offset) ?? null));
    return answer ?? undefined;
  };
  return spans.map(([first, end]) => {
    const valid: number[] = [];
    const check: number[] = [];
    const continuation: Record<string, number> = {};
    let reason: ChangeReason | undefined;
    for (let begin = first; begin <= end; begin += 1) {
      const cells = probe.cellsFrom(day, arm, begin);
      if (!Array.isArray(cells)) {
        reason ??= cells;
        continue;
      }
      const here = cells.filter((c) => c.day === day);
      // The cycles of the day stay inside the stretch; only products go on to later days.
      if (here.at(-1)!.cycleIndex > end) {
        reason ??= refusalAt(cells.find((c) => c.day === day && c.cycleIndex > end) ?? here.at(-1)!, 0) ?? undefined;
        continue;
      }
      let loaded = false;
      let refused: ChangeReason | undefined;
      for (const [offset, cell] of cells.entries()) {
        if (!probe.qEmpty(cell)) {
          loaded = true;
          continue;
        }
        refused = refusalAt(cell, offset);
        if (refused) break;
      }
      if (refused) {
        reason ??= refused;
        continue;
      }
      (loaded ? check : valid).push(begin);
      if (cells.length > here.length) continuation[String(begin)] = cells.length - here.length;
    }
    const stretch: Stretch = { date: day.date, machineId: day.machineId, armId: arm.armId, beginCycleIndex: first, endCycleIndex: end, qRoom: valid.length > 0, validBegins: ranges(valid) };
    if (check.length > 0) stretch.checkBegins = ranges(check);
    if (Object.keys(continuation).length > 0) stretch.continuation = continuation;
    if (!stretch.qRoom && reason) stretch.reason = { ...reason };
    return stretch;
  });
}

// The page asks a selection's room one date at a time: the probe (the plan with the run taken off)
// serves every date of the same selection on the same held plan. It is only read after it is built.
const probes = new WeakMap<HeldDocument, { readonly key: string; readonly probe: RoomProbe }>();

function probeFor(held: HeldDocument, selection: RoomSelection): RoomProbe {
  const key = canonicalJson(selection);
  const last = probes.get(held);
  if (last?.key === key) return last.probe;
  const probe = new RoomProbe(held, selection);
  probes.set(held, { key, probe });
  return probe;
}

export function roomTargetsOf(plans: HeldPlans, params: unknown): PlainRecord {
  const request = readTargetsRequest(params, plans);
  const held = plans.get(request.documentId);
  if (!held) throw new SolverMethodError(DOCUMENT_NOT_OPEN_MESSAGE, DOCUMENT_NOT_OPEN, { documentId: request.documentId });
  if (request.revision !== held.plan.revision) throw new SolverMethodError(FINGERPRINT_MISMATCH_MESSAGE, FINGERPRINT_MISMATCH, { documentId: request.documentId });
  const { inputs } = held.plan.context;
  const dates = request.dates ? [...new Set(request.dates)] : [...new Set(inputs.machineDays.map((d) => d.date))];
  const asked = new Set(dates);
  const probe = probeFor(held, request.selection);
  const stretches: Stretch[] = [];
  for (const day of inputs.machineDays) {
    if (!asked.has(day.date)) continue;
    for (const arm of day.arms) stretches.push(...armDayStretches(probe, day, arm));
  }
  return { schema: SCHEDULE_TARGETS_SCHEMA, dates, stretches };
}
