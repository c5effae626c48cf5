// "schedule.preview", "schedule.check" and "schedule.apply": a planning operation judged against
// the plan this child holds for a document, and an accepted preview made the held plan. The
// previewed plan waits under a random token in this child's memory only, so an apply is exactly
// what was previewed; a token serves the revision, sequence and operation it was made for, once.
import { randomBytes } from 'node:crypto';
import { canonicalJson, compareCodeUnits } from '../../../common/canonicalJson.js';
import { readPlanningOperation, type PlanningOperation } from '../../../common/planningOperationRecords.js';
import {
  expectBoolean,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import {
  DOCUMENT_NOT_OPEN,
  DOCUMENT_NOT_OPEN_MESSAGE,
  FINGERPRINT_MISMATCH,
  FINGERPRINT_MISMATCH_MESSAGE,
  MAX_APPLY_TOKENS,
} from '../../../common/schedulePlanningCodes.js';
import { SCHEDULE_APPLY_SCHEMA, SCHEDULE_CHECK_SCHEMA, SCHEDULE_PREVIEW_SCHEMA } from '../../../common/solverSchemas.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import { SolverMethodError } from '../methodKit.js';
import { judgeChange, type ChangeOutcome } from './planningChange.js';
import { assertAnswerFits, heldSnapshot, type HeldDocument, type HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;

interface ChangeRequest {
  readonly documentId: string;
  readonly revision: number;
  readonly sequence: number;
  readonly operation: PlanningOperation;
  readonly applyToken?: string;
  /** "revision": the apply answers only the new revision (a replay's steps before its last). */
  readonly answer?: 'snapshot' | 'revision';
}

function readChangeRequest(method: 'preview' | 'check' | 'apply', params: unknown): ChangeRequest {
  const label = `schedule.${method} params`;
  try {
    const required = ['documentId', 'revision', 'sequence', 'operation', ...(method === 'apply' ? ['applyToken'] : [])];
    const record = expectRecord(label, '$', params, required, method === 'preview' ? ['replay'] : method === 'apply' ? ['answer'] : []);
    const documentId = expectString(label, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true });
    const revision = expectSafeInteger(label, '$.revision', record.revision, { min: 0 });
    const sequence = expectSafeInteger(label, '$.sequence', record.sequence, { min: 0 });
    const operation = readPlanningOperation(record.operation, label, '$.operation');
    // A replayed operation is judged as any other: the flag changes nothing.
    if (record.replay !== undefined) expectBoolean(label, '$.replay', record.replay);
    const applyToken = method === 'apply' ? expectString(label, '$.applyToken', record.applyToken, { minLength: 1, maxLength: 128 }) : undefined;
    const answer = record.answer === undefined ? undefined : expectOneOf(label, '$.answer', record.answer, ['snapshot', 'revision'] as const);
    return { documentId, revision, sequence, operation, ...(applyToken !== undefined ? { applyToken } : {}), ...(answer !== undefined ? { answer } : {}) };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

const mismatch = (documentId: string) => new SolverMethodError(FINGERPRINT_MISMATCH_MESSAGE, FINGERPRINT_MISMATCH, { documentId });

interface Pending {
  readonly revision: number;
  readonly sequence: number;
  readonly operation: string;
  readonly after: HeldDocument;
}

const cellKey = (date: string, machineId: string, armId: string, cycleIndex: number) => `${date}|${machineId}|${armId}|${cycleIndex}`;

/** The cells of a snapshot's blocks: molds, products and services by cell key. */
function cellsOf(snapshot: Rec): Map<string, { place: Rec; content: Rec; text: string }> {
  const out = new Map<string, { place: Rec; content: Rec; text: string }>();
  for (const md of snapshot.machineDays as Rec[]) {
    for (const arm of md.arms as Rec[]) {
      for (const block of arm.blocks as Rec[]) {
        const content = { molds: block.molds, products: block.products, services: block.services };
        out.set(cellKey(md.date, md.machineId, arm.armId, block.cycleIndex), {
          place: { date: md.date, machineId: md.machineId, armId: arm.armId, cycleIndex: block.cycleIndex }, content, text: JSON.stringify(content),
        });
      }
    }
  }
  return out;
}

/** One change per cell whose molds, products or services differ; none of `after` where the cell empties. */
export function planDelta(before: Rec, after: Rec): { changes: Rec[]; summary: { after: Rec } } {
  const was = cellsOf(before);
  const now = cellsOf(after);
  const changes: Rec[] = [];
  for (const [key, cell] of now) if (was.get(key)?.text !== cell.text) changes.push({ ...cell.place, after: structuredClone(cell.content) });
  for (const [key, cell] of was) if (!now.has(key)) changes.push({ ...cell.place });
  changes.sort((a, b) => compareCodeUnits(a.date, b.date) || compareCodeUnits(a.machineId, b.machineId) || compareCodeUnits(a.armId, b.armId) || a.cycleIndex - b.cycleIndex);
  return { changes, summary: { after: { ...after.summary } } };
}

/** The clock cycles, as the changed plan holds them, of every machine-day the delta touches. */
export function deltaTiming(after: Rec, changes: readonly Rec[]): Rec[] {
  const days = new Set(changes.map((c) => `${c.date}|${c.machineId}`));
  return (after.machineDays as Rec[])
    .filter((md) => days.has(`${md.date}|${md.machineId}`))
    .map((md) => ({
      date: md.date, machineId: md.machineId, timingState: md.timingState,
      arms: (md.arms as Rec[]).map((a) => ({ armId: a.armId, clockCycles: structuredClone(a.clockCycles) })),
    }));
}

/** The planning methods of one solver child over the plans it holds. */
export class PlanningDesk {
  private readonly pending = new Map<string, Map<string, Pending>>();

  constructor(private readonly plans: HeldPlans) {
    // A plan opened again or changed makes every token of its document spent.
    plans.onReplace = (documentId) => this.pending.delete(documentId);
  }

  private heldFor(request: ChangeRequest): HeldDocument {
    const held = this.plans.get(request.documentId);
    if (!held) throw new SolverMethodError(DOCUMENT_NOT_OPEN_MESSAGE, DOCUMENT_NOT_OPEN, { documentId: request.documentId });
    if (request.revision !== held.plan.revision) throw mismatch(request.documentId);
    return held;
  }

  private judge(held: HeldDocument, operation: PlanningOperation): { outcome: ChangeOutcome; after?: HeldDocument } {
    const outcome = judgeChange(held, operation);
    if (!outcome.after) return { outcome };
    const next = { ...outcome.after, plan: { ...outcome.after.plan, revision: held.plan.revision + 1 } };
    const snapshot = heldSnapshot(next, outcome.evaluation);
    return { outcome, after: { ...next, snapshot } };
  }

  check(params: unknown): PlainRecord {
    const request = readChangeRequest('check', params);
    // A light check: the decision alone, no snapshot of the changed plan.
    const outcome = judgeChange(this.heldFor(request), request.operation);
    return { schema: SCHEDULE_CHECK_SCHEMA, accepted: outcome.after !== undefined, fitSignal: outcome.fitSignal, reasons: outcome.reasons.map((r) => ({ ...r })) };
  }

  preview(params: unknown): PlainRecord {
    const request = readChangeRequest('preview', params);
    const held = this.heldFor(request);
    const { outcome, after } = this.judge(held, request.operation);
    const answer: PlainRecord = {
      schema: SCHEDULE_PREVIEW_SCHEMA, documentId: request.documentId, revision: request.revision, sequence: request.sequence,
      accepted: after !== undefined, fitSignal: outcome.fitSignal, reasons: outcome.reasons.map((r) => ({ ...r })),
    };
    if (!after) return answer;
    assertAnswerFits(request.documentId, after.snapshot);
    const delta = planDelta(held.snapshot, after.snapshot);
    const applyToken = randomBytes(16).toString('hex');
    const tokens = this.pending.get(request.documentId) ?? new Map<string, Pending>();
    tokens.set(applyToken, { revision: request.revision, sequence: request.sequence, operation: canonicalJson(request.operation), after });
    while (tokens.size > MAX_APPLY_TOKENS) tokens.delete(tokens.keys().next().value!);
    this.pending.set(request.documentId, tokens);
    return { ...answer, applyToken, delta, timing: deltaTiming(after.snapshot, delta.changes) };
  }

  apply(params: unknown): PlainRecord {
    const request = readChangeRequest('apply', params);
    const held = this.heldFor(request);
    const entry = this.pending.get(request.documentId)?.get(request.applyToken!);
    if (!entry || entry.revision !== held.plan.revision || entry.sequence !== request.sequence || entry.operation !== canonicalJson(request.operation)) {
      throw mismatch(request.documentId);
    }
    this.plans.set(request.documentId, entry.after);
    // A replay reads only the revision of its steps before the last: the whole snapshot stays here.
    if (request.answer === 'revision') return { schema: SCHEDULE_APPLY_SCHEMA, documentId: request.documentId, revision: entry.after.snapshot.revision };
    return { schema: SCHEDULE_APPLY_SCHEMA, snapshot: entry.after.snapshot };
  }
}
