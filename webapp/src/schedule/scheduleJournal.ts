// The journal of planning operations: the entries before the cursor, replayed on the stored plan,
// make the plan; undo and redo only move the cursor, and a new operation cuts off the redo history.
import { copyJson } from '../../../common/recordCheck.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { SCHEDULE_PLAN_SCHEMA } from '../../../common/solverSchemas.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { assertBreak } from '../geometry/lengthUnits.js';
import {
  MAX_JOURNAL_ENTRIES,
  assertScheduleDocumentSize,
  checkPlanDates,
  validateEditReason,
  validateJournalEntry,
  type BasePlan,
  type ScheduleDocument,
  type ScheduleEditReason,
} from './scheduleDocument.js';

export const JOURNAL_FULL_MESSAGE = 'The schedule journal is limited to 256 planning operations.';
export const CURSOR_OUTSIDE_MESSAGE = 'The schedule journal cursor is outside the durable journal.';
export const UNDO_REASON_MESSAGE = 'An undo reason belongs to the generated plan being undone.';

/** A saved planning operation that the scheduler refused while the journal was replayed. */
export interface ScheduleReplayFailure {
  /** Counted from 0. */
  readonly journalIndex: number;
  /** The number of entries being replayed: the journal cursor. */
  readonly total: number;
  /** The scheduler's first refusal reason of the failed preview. */
  readonly reason?: Pick<ScheduleDiagnostic, 'code' | 'message' | 'sharing'>;
  readonly detail: string;
}

export interface OverrideReason {
  readonly text: string;
  readonly warningCodes: readonly string[];
}

type DecisionFields =
  | { action: 'undoGeneratedPlan' }
  | { action: 'overrideWarning'; operation: PlanningOperation; warningCodes: string[] };

/** The edit reasons with one more, stamped with the revision the decision produces and the cursor before it. */
export function appendEditReason(document: ScheduleDocument, text: string, decision: DecisionFields): ScheduleEditReason[] {
  const reasons = document.editReasons ?? [];
  const reason = { revision: document.revision + 1, journalCursorBefore: document.journalCursor, text, ...decision };
  // The checked copy, so that a reason the document check refuses never enters a document.
  return [...reasons, validateEditReason(reason, reasons.length)];
}

function distinct(codes: readonly string[]): string[] {
  return [...new Set(codes)];
}

/** Appends an applied operation after the entries in force; with an override reason, records it. */
export function appendJournalOperation(
  document: ScheduleDocument,
  operation: PlanningOperation,
  override?: OverrideReason,
): ScheduleDocument {
  const kept = document.journal.slice(0, document.journalCursor);
  if (kept.length >= MAX_JOURNAL_ENTRIES) throw new Error(JOURNAL_FULL_MESSAGE);
  const entry = validateJournalEntry({ operation }, kept.length);
  const next: ScheduleDocument = {
    ...document,
    revision: document.revision + 1,
    journal: [...kept, entry],
    journalCursor: kept.length + 1,
  };
  if (override !== undefined) {
    next.editReasons = appendEditReason(document, override.text, {
      action: 'overrideWarning',
      operation: copyJson(operation),
      warningCodes: distinct(override.warningCodes),
    });
  }
  return assertScheduleDocumentSize(next);
}

function refuse(message: string): never {
  assertBreak(false, message);
  throw new Error(message);
}

/**
 * Undo and redo: the new cursor and revision + 1, the journal unchanged. An undo reason (trimmed;
 * a blank one gives none) is kept only for undoing the generated plan just before the cursor.
 */
export function moveJournalCursor(document: ScheduleDocument, cursor: number, undoReasonText?: string): ScheduleDocument {
  if (!Number.isSafeInteger(cursor) || cursor < 0 || cursor > document.journal.length) refuse(CURSOR_OUTSIDE_MESSAGE);
  const text = typeof undoReasonText === 'string' ? undoReasonText.trim() : '';
  if (text !== '' && (cursor !== document.journalCursor - 1 || document.journal[cursor]?.operation?.type !== 'generateSchedule')) {
    refuse(UNDO_REASON_MESSAGE);
  }
  const next: ScheduleDocument = { ...document, revision: document.revision + 1, journalCursor: cursor };
  if (text !== '') next.editReasons = appendEditReason(document, text, { action: 'undoGeneratedPlan' });
  return assertScheduleDocumentSize(next);
}

/** The plan's date range after the entries in force: each "planDates" replaces both dates. */
export function effectivePlanDates(document: ScheduleDocument): { firstDate: string; lastDate: string } {
  let firstDate = document.plan.firstDate;
  let lastDate = document.plan.lastDate;
  for (const entry of document.journal.slice(0, document.journalCursor)) {
    const operation = entry.operation;
    if (operation.type === 'planDates') {
      firstDate = operation.firstDate;
      lastDate = operation.lastDate;
    }
  }
  return { firstDate, lastDate };
}

/**
 * The one edit in place, of the factory inputs' working copy: a new starting plan without loads
 * over the effective plan dates, and an empty journal. The revision stays.
 */
export function resetPlanForBasePlan(workingCopy: ScheduleDocument, basePlan: BasePlan): void {
  if (basePlan !== 'automatic' && basePlan !== 'empty' && basePlan !== 'stored') {
    throw new Error('schedule document.basePlan must be automatic, empty or stored.');
  }
  const { firstDate, lastDate } = effectivePlanDates(workingCopy);
  // Checked before anything changes: a journal entry's dates pass the document check unread.
  checkPlanDates(firstDate, lastDate);
  workingCopy.basePlan = basePlan;
  workingCopy.plan = { schema: SCHEDULE_PLAN_SCHEMA, firstDate, lastDate, loads: [] };
  workingCopy.journal = [];
  workingCopy.journalCursor = 0;
}
