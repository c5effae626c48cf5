// The schedule state fingerprint that every recorded schedule operation carries, the walk that
// names where two fingerprints part, and the count of changed positions of a generated plan.
import { canonicalJson, sha256OfText } from '../../../common/canonicalJson.js';
import { childPath } from '../../../common/recordCheck.js';
import { projectPlanFingerprint, type PlanFingerprintV5 } from '../../../common/schedulePlanFingerprint.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_STATE_FINGERPRINT_SCHEMA } from '../../../common/solverSchemas.js';
import type { BasePlan, ScheduleDocument } from './scheduleDocument.js';
import type { SchedulePreview } from './schedulerContracts.js';

export type ScheduleWorkspaceView = 'schedule' | 'changeover';

export interface ScheduleStateFingerprintV1 {
  schema: typeof SCHEDULE_STATE_FINGERPRINT_SCHEMA;
  documentId: string;
  revision: number;
  journalCursor: number;
  journalLength: number;
  basePlan: BasePlan;
  problemSha256: string;
  logSha256: string;
  workspaceView: ScheduleWorkspaceView;
  /** The plan the page holds; null before the scheduler has answered for the document. */
  plan: PlanFingerprintV5 | null;
}

export interface ScheduleStateSource {
  readonly document: ScheduleDocument;
  readonly snapshot: ScheduleSnapshot | null | undefined;
  readonly workspaceView?: ScheduleWorkspaceView;
}

// Most operations (Undo, Redo, moves) keep the document's problem record: its digest is taken once.
const problemDigests = new WeakMap<ScheduleDocument['problem'], Promise<string>>();

function problemSha256Of(problem: ScheduleDocument['problem']): Promise<string> {
  let digest = problemDigests.get(problem);
  if (digest === undefined) {
    digest = sha256OfText(canonicalJson(problem));
    problemDigests.set(problem, digest);
  }
  return digest;
}

/**
 * Everything is read and projected before the first wait, so a document or snapshot that changes
 * while the digests run does not change the fingerprint.
 */
export async function projectScheduleStateFingerprint(source: ScheduleStateSource): Promise<ScheduleStateFingerprintV1> {
  const { document, snapshot } = source;
  const head = {
    schema: SCHEDULE_STATE_FINGERPRINT_SCHEMA,
    documentId: document.documentId,
    revision: document.revision,
    journalCursor: document.journalCursor,
    journalLength: document.journal.length,
    basePlan: document.basePlan,
  } as const;
  const problemDigest = problemSha256Of(document.problem);
  const logText = canonicalJson(document.log);
  const workspaceView = source.workspaceView ?? 'schedule';
  const plan = snapshot ? projectPlanFingerprint(snapshot) : null;
  const [problemSha256, logSha256] = await Promise.all([problemDigest, sha256OfText(logText)]);
  return { ...head, problemSha256, logSha256, workspaceView, plan };
}

export const scheduleStateProjector = Object.freeze({ project: projectScheduleStateFingerprint });

export type FingerprintDifferenceKind = 'type' | 'missing' | 'unexpected' | 'value';

export interface ScheduleFingerprintDifference {
  path: string;
  kind: FingerprintDifferenceKind;
  expected?: unknown;
  actual?: unknown;
}

type ValueKind = 'null' | 'list' | 'object' | 'text' | 'number' | 'boolean' | 'absent' | 'other';

function kindOf(value: unknown): ValueKind {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'object':
      return 'object';
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    default:
      return 'other';
  }
}

function difference(path: string, kind: FingerprintDifferenceKind, expected: unknown, actual: unknown): ScheduleFingerprintDifference {
  const out: ScheduleFingerprintDifference = { path, kind };
  if (expected !== undefined) out.expected = expected;
  if (actual !== undefined) out.actual = actual;
  return out;
}

/** The first place, walking the expected value first, where two values part; null when they do not. */
export function firstDifferenceAtPath(expected: unknown, actual: unknown, path: string): ScheduleFingerprintDifference | null {
  if (Object.is(expected, actual)) return null;
  const kind = kindOf(expected);
  if (kind !== kindOf(actual)) return difference(path, 'type', expected, actual);
  if (kind === 'list') {
    const a = expected as unknown[];
    const b = actual as unknown[];
    for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
      const found = firstDifferenceAtPath(a[i], b[i], childPath(path, i));
      if (found) return found;
    }
    if (a.length > b.length) return difference(childPath(path, b.length), 'missing', a[b.length], undefined);
    if (b.length > a.length) return difference(childPath(path, a.length), 'unexpected', undefined, b[a.length]);
    return null;
  }
  if (kind === 'object') {
    const a = expected as Record<string, unknown>;
    const b = actual as Record<string, unknown>;
    for (const key of Object.keys(a)) {
      if (!Object.prototype.hasOwnProperty.call(b, key)) return difference(childPath(path, key), 'missing', a[key], undefined);
      const found = firstDifferenceAtPath(a[key], b[key], childPath(path, key));
      if (found) return found;
    }
    for (const key of Object.keys(b)) {
      if (!Object.prototype.hasOwnProperty.call(a, key)) return difference(childPath(path, key), 'unexpected', undefined, b[key]);
    }
    return null;
  }
  return difference(path, 'value', expected, actual);
}

export function firstScheduleFingerprintDifference(expected: unknown, actual: unknown): ScheduleFingerprintDifference | null {
  return firstDifferenceAtPath(expected, actual, '$');
}

function positionKey(date: string, machineId: string, armId: string, cycleIndex: number): string {
  return [date, machineId, armId, cycleIndex].join('|');
}

function positions(snapshot: ScheduleSnapshot): Map<string, string> {
  const out = new Map<string, string>();
  for (const day of snapshot.machineDays) {
    for (const arm of day.arms) {
      for (const block of arm.blocks) {
        out.set(positionKey(day.date, day.machineId, arm.armId, block.cycleIndex), JSON.stringify([block.molds, block.products, block.services]));
      }
    }
  }
  return out;
}

/** The cells a generated plan changes: the base plan with the preview's delta, against the current plan. */
export function countChangedPositions(current: ScheduleSnapshot, base: ScheduleSnapshot, delta: SchedulePreview['delta']): number {
  const now = positions(current);
  const after = positions(base);
  for (const change of delta?.changes ?? []) {
    const key = positionKey(change.date, change.machineId, change.armId, change.cycleIndex);
    if (change.after) after.set(key, JSON.stringify([change.after.molds, change.after.products, change.after.services]));
    else after.delete(key);
  }
  let count = 0;
  for (const [key, content] of now) if (after.get(key) !== content) count += 1;
  for (const key of after.keys()) if (!now.has(key)) count += 1;
  return count;
}
