// Whether an entry that a page sends is a current session operation: one of the known names, its
// arguments by the rules of its domain, a fingerprint of its domain and a summary. Any throw is a
// refusal; nothing of a refused entry is written.
import { SCHEDULE_STATE_FINGERPRINT_SCHEMA } from '../../common/solverSchemas.js';
import { validateLayoutFingerprint } from '../../common/layoutFingerprint.js';
import { qScheduleSessionOperationName, type ScheduleSessionOperationName } from '../../common/sessionOperationNames.js';
import { fail, layoutOperationAdapter, SessionOperationArgumentError } from './layoutOperationDialect.js';

export const MAX_SESSION_OP_CHARS = 524_288;
const ENTRY_KEYS = ['op', 'dazOp', 'args', 'stateFingerprint', 'summary'];

export interface CheckedSessionOperation {
  entry: Record<string, unknown>;
  domain: 'layout' | 'schedule';
  dispatchName: string;
}

type ScheduleArgKey = 'documentId' | 'journalCursor' | 'artifactId' | 'checkpointArtifactId';

/** Of the keys the scheduler page always sends, which each operation must carry. */
const SCHEDULE_REQUIRED: Partial<Record<ScheduleSessionOperationName, readonly ScheduleArgKey[]>> = {
  OpenSchedule: ['documentId', 'checkpointArtifactId'],
  SaveSchedule: ['documentId', 'artifactId'],
  SaveScheduleVersion: ['journalCursor'],
  ExportScheduleSheet: ['artifactId'],
  ReplaceScheduleInputs: ['documentId', 'checkpointArtifactId'],
  SetPlanDates: ['documentId'],
  ApplyScheduleOperation: ['documentId', 'journalCursor'],
  UndoSchedule: ['documentId', 'journalCursor'],
  RedoSchedule: ['documentId', 'journalCursor'],
  OpenScheduleInputs: ['documentId'],
  TakeMasterdata: ['artifactId'],
  CloseScheduleInputs: ['documentId'],
};

const SCHEDULE_KEY_RULES: Readonly<Record<ScheduleArgKey, [(value: unknown) => boolean, string]>> = {
  documentId: [(v) => typeof v === 'string' && v !== '', 'must be a non-empty string'],
  journalCursor: [(v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0, 'must be a non-negative safe integer'],
  artifactId: [(v) => v === null || (typeof v === 'string' && v !== ''), 'must be a non-empty string or null'],
  checkpointArtifactId: [(v) => v === null || (typeof v === 'string' && v !== ''), 'must be a non-empty string or null'],
};

const qRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function validateScheduleArgs(op: ScheduleSessionOperationName, args: unknown, path: string): void {
  if (!qRecord(args)) fail(path, 'must be an object');
  const required = SCHEDULE_REQUIRED[op] ?? [];
  for (const key of Object.keys(SCHEDULE_KEY_RULES) as ScheduleArgKey[]) {
    if (!Object.hasOwn(args, key)) {
      if (required.includes(key)) fail(`${path}.${key}`, 'is missing');
      continue;
    }
    const [check, message] = SCHEDULE_KEY_RULES[key];
    if (!check(args[key])) fail(`${path}.${key}`, message);
  }
}

function validateScheduleFingerprint(fingerprint: unknown): void {
  if (!qRecord(fingerprint) || fingerprint.schema !== SCHEDULE_STATE_FINGERPRINT_SCHEMA) {
    fail('$.stateFingerprint', `must be a ${SCHEDULE_STATE_FINGERPRINT_SCHEMA} record`);
  }
}

/** The entry with its domain and dispatch name; throws at the first fault. */
export function validateCurrentSessionOperation(entry: unknown): CheckedSessionOperation {
  if (!qRecord(entry)) fail('$', 'must be an object');
  const own = Object.keys(entry);
  if (own.length !== ENTRY_KEYS.length || !ENTRY_KEYS.every((key) => Object.hasOwn(entry, key))) {
    fail('$', `must have exactly the keys ${ENTRY_KEYS.join(', ')}`);
  }
  const { op, dazOp, args, stateFingerprint, summary } = entry;
  const layout = layoutOperationAdapter(op);
  if (!layout && !qScheduleSessionOperationName(op)) fail('$.op', 'must be a current session operation name');
  if (dazOp !== null && typeof dazOp !== 'string') fail('$.dazOp', 'must be a string or null');
  if (typeof summary !== 'string') fail('$.summary', 'must be a string');
  if (layout) {
    layout.validate(args, '$.args');
    try {
      validateLayoutFingerprint(stateFingerprint, '$.stateFingerprint');
    } catch (error) {
      throw new SessionOperationArgumentError('$.stateFingerprint', error instanceof Error ? error.message : String(error));
    }
    return { entry, domain: 'layout', dispatchName: layout.dispatchName };
  }
  validateScheduleArgs(op as ScheduleSessionOperationName, args, '$.args');
  validateScheduleFingerprint(stateFingerprint);
  return { entry, domain: 'schedule', dispatchName: op as string };
}

/** Why an entry is refused, or null when it may be logged: the schema first, then its size. */
export function sessionOperationProblem(entry: unknown): string | null {
  try {
    validateCurrentSessionOperation(entry);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  let length: number;
  try {
    length = JSON.stringify(entry).length;
  } catch {
    return '$ cannot be written as JSON';
  }
  return length <= MAX_SESSION_OP_CHARS ? null : `$ must be at most ${MAX_SESSION_OP_CHARS} characters as JSON`;
}

export function validSessionOp(entry: unknown): boolean {
  return sessionOperationProblem(entry) === null;
}
