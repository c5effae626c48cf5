// Quendal's one portable document: factory inputs, the plan the scheduler starts from, the
// journal of planning operations, the production log, view preferences, clock, notes and reasons.
// Every document passes `validateScheduleDocument` before it is used; a document either passes
// whole or is refused, nothing is repaired.
import { copyJson, qPlainRecord, setMember, type PlainRecord } from '../../../common/recordCheck.js';
import { qCalendarDate } from '../../../common/scheduleDates.js';
import { validateScheduleProblem, type SchedulerProblem } from '../../../common/scheduleProblem.js';
import type { StoredPlan } from '../../../common/schedulePlanRecords.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleLogEntry } from '../../../common/scheduleLogRecords.js';
import { SCHEDULE_DOCUMENT_SCHEMA, SCHEDULE_PLAN_SCHEMA } from '../../../common/solverSchemas.js';
import type { ScheduleClock } from '../hostBridge/scheduleClock.js';
import { closedKeys, countRule, listRule, objectRule, textRule, uniqueRule } from './scheduleDocumentRules.js';

export type BasePlan = 'automatic' | 'empty' | 'stored';
export type Magnification = 'day' | 'week' | 'month';

export type { ScheduleLogEntry } from '../../../common/scheduleLogRecords.js';

export interface ScheduleJournalEntry {
  operation: PlanningOperation;
  [key: string]: unknown;
}

export interface ScheduleSettings {
  clock: ScheduleClock;
}

export interface ScheduleDocumentSource {
  adapterId: string;
  adapterVersion: number;
  sourceName: string;
}

export interface ScheduleImportWarning {
  code: string;
  path: string;
  message: string;
}

export interface AxisViewportRecord {
  startMinute: number;
  spanMinutes: number;
}

export interface ScheduleViewPreferences {
  magnification: Magnification;
  viewport?: AxisViewportRecord;
  expandedMachineIds: string[];
  expandedArmKeys: string[];
}

export type ScheduleEditReason =
  | { revision: number; journalCursorBefore: number; text: string; action: 'undoGeneratedPlan' }
  | {
      revision: number;
      journalCursorBefore: number;
      text: string;
      action: 'overrideWarning';
      operation: PlanningOperation;
      warningCodes: string[];
    };

export interface ScheduleDocument {
  schema: typeof SCHEDULE_DOCUMENT_SCHEMA;
  documentId: string;
  revision: number;
  log: ScheduleLogEntry[];
  settings: ScheduleSettings;
  name: string;
  basePlan: BasePlan;
  plan: StoredPlan;
  problem: SchedulerProblem;
  source: ScheduleDocumentSource;
  warnings: ScheduleImportWarning[];
  journal: ScheduleJournalEntry[];
  journalCursor: number;
  editReasons?: ScheduleEditReason[];
  viewPreferences: ScheduleViewPreferences;
  notes?: Record<string, string>;
  takenOff?: PlainRecord[];
}

/** The members in the order the validator writes them. */
export const SCHEDULE_DOCUMENT_FIELDS = Object.freeze([
  'schema',
  'documentId',
  'revision',
  'log',
  'settings',
  'name',
  'basePlan',
  'plan',
  'problem',
  'source',
  'warnings',
  'journal',
  'journalCursor',
  'editReasons',
  'viewPreferences',
  'notes',
  'takenOff',
] as const);

const DOCUMENT_KEYS: ReadonlySet<string> = new Set(SCHEDULE_DOCUMENT_FIELDS);

export const MAX_SCHEDULE_DOCUMENT_BYTES = 8_388_608;
export const MAX_JOURNAL_ENTRIES = 256;

export const scheduleDocumentIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;


const DOC = 'schedule document';
const field = (name: string) => `${DOC}.${name}`;
const element = (label: string, index: number) => `${label}[${index}]`;

export const UNSUPPORTED_DOCUMENT = 'This is not a supported Quendal schedule document.';
export const PLAN_DATES_MESSAGE = 'Plan dates must be YYYY-MM-DD, with firstDate no later than lastDate.';
export const DOCUMENT_SIZE_MESSAGE = 'The schedule document exceeds the 8 MiB document limit.';
export const JOURNAL_SIZE_MESSAGE = 'The schedule journal would exceed the 8 MiB document limit.';

const OTHER_VERSION_SCHEMA = /^ovra\.desktop\.schedule\.doc\.v[0-9]+$/;

function qHasOwn(record: PlainRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** True for a schedule document written by another version of the application. */
export function isOtherScheduleDocumentVersion(value: unknown): boolean {
  if (!qPlainRecord(value) || typeof value.schema !== 'string' || !OTHER_VERSION_SCHEMA.test(value.schema)) return false;
  if (value.schema !== SCHEDULE_DOCUMENT_SCHEMA) return true;
  const plan = value.plan;
  if (qPlainRecord(plan)) {
    if (typeof plan.schema === 'string' && plan.schema !== SCHEDULE_PLAN_SCHEMA) return true;
    if (Array.isArray(plan.loads)) {
      for (const load of plan.loads) {
        if (!qPlainRecord(load) || !Array.isArray(load.molds)) continue;
        if (load.molds.some((mold) => qPlainRecord(mold) && !qHasOwn(mold, 'moldInstanceIds'))) return true;
      }
    }
  }
  if (Array.isArray(value.log)) {
    if (value.log.some((entry) => qPlainRecord(entry) && entry.kind === 'dispatch' && !qHasOwn(entry, 'services'))) return true;
  }
  return false;
}

export function isOtherScheduleDocumentText(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return isOtherScheduleDocumentVersion(value);
}

/** The plan range check shared with the plan edits: calendar dates, the first not after the last. */
export function checkPlanDates(firstDate: unknown, lastDate: unknown): void {
  if (!qCalendarDate(firstDate) || !qCalendarDate(lastDate) || firstDate > lastDate) throw new Error(PLAN_DATES_MESSAGE);
}

export function validateDocumentSource(value: unknown): ScheduleDocumentSource {
  const label = field('source');
  const record = objectRule(label, value);
  closedKeys(label, record, SOURCE_KEYS);
  return {
    adapterId: textRule(`${label}.adapterId`, record.adapterId, 128),
    adapterVersion: countRule(`${label}.adapterVersion`, record.adapterVersion, 1),
    sourceName: textRule(`${label}.sourceName`, record.sourceName, 256),
  };
}
const SOURCE_KEYS: ReadonlySet<string> = new Set(['adapterId', 'adapterVersion', 'sourceName']);

const VIEW_KEYS: ReadonlySet<string> = new Set(['magnification', 'viewport', 'expandedMachineIds', 'expandedArmKeys']);
const VIEWPORT_KEYS: ReadonlySet<string> = new Set(['startMinute', 'spanMinutes']);
const MAGNIFICATIONS: ReadonlySet<unknown> = new Set(['day', 'week', 'month']);

function textList(label: string, value: unknown, limit: number): string[] {
  return listRule(label, value).map((item, index) => textRule(element(label, index), item, limit));
}

export function validateViewPreferences(value: unknown): ScheduleViewPreferences {
  if (value === undefined) {
    return { magnification: 'week', expandedMachineIds: [], expandedArmKeys: [] };
  }
  const label = field('viewPreferences');
  const record = objectRule(label, value);
  closedKeys(label, record, VIEW_KEYS);
  if (!MAGNIFICATIONS.has(record.magnification)) throw new Error(`${label}.magnification is unsupported.`);
  const machinesLabel = `${label}.expandedMachineIds`;
  const armsLabel = `${label}.expandedArmKeys`;
  const expandedMachineIds = textList(machinesLabel, record.expandedMachineIds, 128);
  const expandedArmKeys = textList(armsLabel, record.expandedArmKeys, 257);
  uniqueRule(machinesLabel, expandedMachineIds);
  uniqueRule(armsLabel, expandedArmKeys);
  const out: ScheduleViewPreferences = { magnification: record.magnification as Magnification, expandedMachineIds, expandedArmKeys };
  if (qHasOwn(record, 'viewport')) {
    const viewportLabel = `${label}.viewport`;
    const viewport = objectRule(viewportLabel, record.viewport);
    closedKeys(viewportLabel, viewport, VIEWPORT_KEYS);
    const { startMinute, spanMinutes } = viewport;
    if (
      typeof startMinute !== 'number' ||
      !Number.isFinite(startMinute) ||
      typeof spanMinutes !== 'number' ||
      !Number.isFinite(spanMinutes) ||
      spanMinutes <= 0
    ) {
      throw new Error(`${viewportLabel} requires a finite startMinute and finite positive spanMinutes.`);
    }
    return { magnification: out.magnification, viewport: { startMinute, spanMinutes }, expandedMachineIds, expandedArmKeys };
  }
  return out;
}

const SETTINGS_KEYS: ReadonlySet<string> = new Set(['clock']);
const COMPUTER_CLOCK_KEYS: ReadonlySet<string> = new Set(['mode']);
const FIXED_CLOCK_KEYS: ReadonlySet<string> = new Set(['mode', 'date', 'minuteOfDay']);

export function validateScheduleSettings(value: unknown): ScheduleSettings {
  const label = field('settings');
  const record = objectRule(label, value);
  closedKeys(label, record, SETTINGS_KEYS);
  const clockLabel = `${label}.clock`;
  const clock = objectRule(clockLabel, record.clock);
  if (clock.mode === 'computer') {
    closedKeys(clockLabel, clock, COMPUTER_CLOCK_KEYS);
    return { clock: { mode: 'computer' } };
  }
  if (clock.mode !== 'fixed') throw new Error('The schedule clock must be computer or fixed.');
  closedKeys(clockLabel, clock, FIXED_CLOCK_KEYS);
  const date = textRule(`${clockLabel}.date`, clock.date, 10);
  const minuteOfDay = countRule(`${clockLabel}.minuteOfDay`, clock.minuteOfDay, 0);
  if (!qCalendarDate(date) || minuteOfDay >= 1440) {
    throw new Error('The fixed clock must state a calendar date and a minute of the day.');
  }
  return { clock: { mode: 'fixed', date, minuteOfDay } };
}

const WARNING_KEYS: ReadonlySet<string> = new Set(['code', 'path', 'message']);

export function validateImportWarning(value: unknown, index: number): ScheduleImportWarning {
  const label = element(field('warnings'), index);
  const record = objectRule(label, value);
  closedKeys(label, record, WARNING_KEYS);
  const code = textRule(`${label}.code`, record.code, 128);
  const path = typeof record.path === 'string' ? record.path : '';
  return { code, path, message: textRule(`${label}.message`, record.message, 1024) };
}

const REASON_KEYS: ReadonlySet<string> = new Set(['revision', 'journalCursorBefore', 'text', 'action']);
const OVERRIDE_REASON_KEYS: ReadonlySet<string> = new Set([...REASON_KEYS, 'operation', 'warningCodes']);

export function validateEditReason(value: unknown, index: number): ScheduleEditReason {
  const label = element(field('editReasons'), index);
  const record = objectRule(label, value);
  const override = record.action === 'overrideWarning';
  closedKeys(label, record, override ? OVERRIDE_REASON_KEYS : REASON_KEYS);
  const revision = countRule(`${label}.revision`, record.revision, 1);
  const journalCursorBefore = countRule(`${label}.journalCursorBefore`, record.journalCursorBefore, 0);
  const text = textRule(`${label}.text`, record.text, 200);
  if (record.action === 'undoGeneratedPlan') return { revision, journalCursorBefore, text, action: 'undoGeneratedPlan' };
  if (!override) throw new Error(`${label}.action is not a supported planning decision.`);
  const operation = objectRule(`${label}.operation`, record.operation);
  textRule(`${label}.operation.type`, operation.type, 256);
  const codesLabel = `${label}.warningCodes`;
  const warningCodes = listRule(codesLabel, record.warningCodes).map((code, i) => textRule(element(codesLabel, i), code, 256));
  return {
    revision,
    journalCursorBefore,
    text,
    action: 'overrideWarning',
    operation: copyJson(operation) as unknown as PlanningOperation,
    warningCodes,
  };
}

/** The journal entry check of the document: an object whose `operation` is an object with a text `type`. */
export function validateJournalEntry(value: unknown, index: number): ScheduleJournalEntry {
  const label = element(field('journal'), index);
  const entry = objectRule(label, value);
  const operation = objectRule(`${label}.operation`, entry.operation);
  if (typeof operation.type !== 'string') throw new Error(`${label}.operation.type must be a string.`);
  return copyJson(entry) as ScheduleJournalEntry;
}

function validateNotes(value: unknown): Record<string, string> {
  const record = objectRule(field('notes'), value);
  const out: Record<string, string> = {};
  for (const key of Object.keys(record)) setMember(out, key, textRule(field(`notes.${key}`), record[key], 2000));
  return out;
}

/**
 * Checks any parsed JSON value and answers a new, normalised document, or fails with the first problem.
 * `owned`: the value is a parse of the caller's own that nothing else holds, so its large plan is
 * taken as it is rather than copied.
 */
export function validateScheduleDocument(value: unknown, options: { owned?: boolean } = {}): ScheduleDocument {
  const record = objectRule(DOC, value);
  closedKeys(DOC, record, DOCUMENT_KEYS);
  if (record.schema !== SCHEDULE_DOCUMENT_SCHEMA || isOtherScheduleDocumentVersion(record)) {
    throw new Error(UNSUPPORTED_DOCUMENT);
  }
  // Log lines pass as they are; our solver reads them strictly when it opens the document.
  const log = listRule(field('log'), record.log).map((entry, index) => copyJson(objectRule(element(field('log'), index), entry)));
  const documentId = textRule(field('documentId'), record.documentId, 128);
  if (!scheduleDocumentIdPattern.test(documentId)) throw new Error(`${field('documentId')} contains unsupported characters.`);
  const basePlan = record.basePlan;
  if (basePlan !== 'automatic' && basePlan !== 'empty' && basePlan !== 'stored') {
    throw new Error(`${field('basePlan')} must be automatic, empty or stored.`);
  }
  const problem = validateScheduleProblem(record.problem);
  const plan = objectRule(field('plan'), record.plan);
  const firstDate = textRule(field('plan.firstDate'), plan.firstDate, 10);
  const lastDate = textRule(field('plan.lastDate'), plan.lastDate, 10);
  checkPlanDates(firstDate, lastDate);
  const journal = listRule(field('journal'), record.journal).map(validateJournalEntry);
  if (journal.length > MAX_JOURNAL_ENTRIES) throw new Error(`${field('journal')} exceeds ${MAX_JOURNAL_ENTRIES} entries.`);
  const journalCursor = countRule(field('journalCursor'), record.journalCursor, 0);
  if (journalCursor > journal.length) throw new Error(`${field('journalCursor')} exceeds the journal length.`);

  const out: PlainRecord = {
    schema: SCHEDULE_DOCUMENT_SCHEMA,
    documentId,
    revision: countRule(field('revision'), record.revision, 0),
    log,
    settings: validateScheduleSettings(record.settings),
    name: textRule(field('name'), record.name, 256),
    basePlan,
    plan: options.owned === true ? plan : copyJson(plan),
    problem,
    source: validateDocumentSource(record.source),
    warnings: listRule(field('warnings'), record.warnings).map(validateImportWarning),
    journal,
    journalCursor,
  };
  if (qHasOwn(record, 'editReasons')) {
    out.editReasons = listRule(field('editReasons'), record.editReasons).map(validateEditReason);
  }
  out.viewPreferences = validateViewPreferences(record.viewPreferences);
  if (qHasOwn(record, 'notes')) out.notes = validateNotes(record.notes);
  if (qHasOwn(record, 'takenOff')) out.takenOff = copyJson(listRule(field('takenOff'), record.takenOff));
  const document = out as unknown as ScheduleDocument;
  return assertScheduleDocumentSize(document, DOCUMENT_SIZE_MESSAGE);
}

const utf8 = new TextEncoder();

/** Whether the compact JSON text of a value stays within the document limit in UTF-8 bytes. */
export function qWithinDocumentLimit(value: unknown): boolean {
  const text = JSON.stringify(value);
  // Each UTF-16 unit takes one to three bytes, so most texts are judged without counting.
  if (text.length > MAX_SCHEDULE_DOCUMENT_BYTES) return false;
  if (text.length * 3 <= MAX_SCHEDULE_DOCUMENT_BYTES) return true;
  return utf8.encode(text).length <= MAX_SCHEDULE_DOCUMENT_BYTES;
}

export function assertScheduleDocumentSize<T>(document: T, message = JOURNAL_SIZE_MESSAGE): T {
  if (!qWithinDocumentLimit(document)) throw new Error(message);
  return document;
}

/** The stored and saved text: two-space indentation and one final line feed. */
export function scheduleDocumentJson(document: ScheduleDocument): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

export function newScheduleDocumentId(): string {
  return `schedule-${globalThis.crypto.randomUUID()}`;
}
