import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { MAX_SCHEDULE_DOCUMENT_BYTES, validateScheduleDocument, type ScheduleDocument } from './scheduleDocument.js';
import {
  appendJournalOperation,
  effectivePlanDates,
  moveJournalCursor,
  resetPlanForBasePlan,
} from './scheduleJournal.js';

const richText = readFileSync(new URL('../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
const vectors = JSON.parse(readFileSync(new URL('../../../common/testVectors/schedulePlanningOperations.json', import.meta.url), 'utf8'));
const operations: PlanningOperation[] = [...vectors.built, ...vectors.written].map((v: { operation: PlanningOperation }) => v.operation);
const rich = (): ScheduleDocument => validateScheduleDocument(JSON.parse(richText));
const GENERATE: PlanningOperation = { type: 'generateSchedule' };
const dates = (firstDate: string, lastDate: string): PlanningOperation => ({ type: 'planDates', firstDate, lastDate });

function withJournal(types: PlanningOperation[], cursor: number): ScheduleDocument {
  return { ...rich(), journal: types.map((operation) => ({ operation })), journalCursor: cursor };
}

function numbered(n: number): PlanningOperation[] {
  return Array.from({ length: n }, (_v, i) => dates('2026-08-03', `2026-08-${String(4 + (i % 20)).padStart(2, '0')}`));
}

/** The document after a JSON round trip and the check, which every operation's result must pass. */
const revalidated = (doc: ScheduleDocument) => validateScheduleDocument(JSON.parse(JSON.stringify(doc)));

afterEach(() => vi.restoreAllMocks());

describe('appendJournalOperation', () => {
  it('refuses a 257th entry at cursor 256, and at cursor 255 replaces the last', () => {
    const full = withJournal(numbered(256), 256);
    expect(() => appendJournalOperation(full, GENERATE)).toThrow(new Error('The schedule journal is limited to 256 planning operations.'));
    const next = appendJournalOperation({ ...full, journalCursor: 255 }, GENERATE);
    expect(next.journal).toHaveLength(256);
    expect(next.journalCursor).toBe(256);
    expect(next.journal[255]!.operation).toEqual(GENERATE);
    expect(next.journal[254]).toEqual(full.journal[254]);
  });

  it('cuts the redo history: cursor 3 of 7 leaves 4 entries, the new one last', () => {
    const doc = withJournal(numbered(7), 3);
    const next = appendJournalOperation(doc, GENERATE);
    expect(next.journal.map((e) => e.operation)).toEqual([...numbered(3), GENERATE]);
    expect([next.journalCursor, next.revision]).toEqual([4, doc.revision + 1]);
    expect(next.takenOff).toEqual(doc.takenOff);
    expect(doc.journal).toHaveLength(7);
  });

  it('records an override reason with a copy of the operation and the distinct codes in first-seen order', () => {
    const doc = rich();
    const operation = operations[0]!;
    const next = appendJournalOperation(doc, operation, { text: 'Confirmed with the customer.', warningCodes: ['B', 'A', 'B'] });
    const reason = next.editReasons!.at(-1)!;
    expect(reason).toEqual({
      revision: doc.revision + 1,
      journalCursorBefore: doc.journalCursor,
      text: 'Confirmed with the customer.',
      action: 'overrideWarning',
      operation,
      warningCodes: ['B', 'A'],
    });
    expect(reason.action === 'overrideWarning' && reason.operation).not.toBe(operation);
    expect(next.editReasons).toHaveLength(doc.editReasons!.length + 1);
  });

  it.each([
    ['a reason of 201 characters', 'r'.repeat(201), 'schedule document.editReasons[2].text must be a non-empty string of at most 200 characters.'],
    ['a blank reason', '  ', 'schedule document.editReasons[2].text must be a non-empty string of at most 200 characters.'],
  ])('refuses %s, which the document check would refuse', (_name, text, message) => {
    expect(() => appendJournalOperation(rich(), GENERATE, { text, warningCodes: ['EDIT_COPY_REMOVED'] })).toThrow(new Error(message));
  });

  it('refuses an operation without a text type', () => {
    expect(() => appendJournalOperation(rich(), { type: 3 } as never)).toThrow(new Error('schedule document.journal[2].operation.type must be a string.'));
  });

  it('refuses to grow the document past 8 MiB', () => {
    const doc = { ...rich(), journalCursor: 3 };
    doc.problem.padding = '';
    doc.problem.padding = 'x'.repeat(MAX_SCHEDULE_DOCUMENT_BYTES - new TextEncoder().encode(JSON.stringify(doc)).length - 10);
    expect(() => validateScheduleDocument(doc)).not.toThrow();
    expect(() => appendJournalOperation(doc, GENERATE)).toThrow(new Error('The schedule journal would exceed the 8 MiB document limit.'));
  });
});

describe('moveJournalCursor', () => {
  it('undoes and redoes by moving the cursor only, raising the revision', () => {
    const doc = withJournal(numbered(3), 3);
    const undone = moveJournalCursor(doc, 2);
    const redone = moveJournalCursor(undone, 3);
    expect([undone.journalCursor, undone.revision, redone.journalCursor, redone.revision]).toEqual([2, doc.revision + 1, 3, doc.revision + 2]);
    expect(undone.journal).toBe(doc.journal);
    expect(redone.editReasons).toEqual(doc.editReasons);
  });

  it('stamps the reason for undoing a generated plan with the new revision and the cursor before', () => {
    const doc = { ...withJournal([GENERATE, ...numbered(1)], 1), editReasons: undefined };
    delete doc.editReasons;
    const next = moveJournalCursor(doc, 0, '  Keep the hand-made plan.  ');
    expect(next.editReasons).toEqual([
      { revision: doc.revision + 1, journalCursorBefore: 1, text: 'Keep the hand-made plan.', action: 'undoGeneratedPlan' },
    ]);
    expect(next.revision).toBe(doc.revision + 1);
    expect('editReasons' in moveJournalCursor(doc, 0, '   ')).toBe(false);
  });

  it.each<[string, ScheduleDocument, number, string | undefined, string]>([
    ['a cursor past the journal', withJournal(numbered(2), 2), 3, undefined, 'The schedule journal cursor is outside the durable journal.'],
    ['a negative cursor', withJournal(numbered(2), 2), -1, undefined, 'The schedule journal cursor is outside the durable journal.'],
    ['a fractional cursor', withJournal(numbered(2), 2), 0.5, undefined, 'The schedule journal cursor is outside the durable journal.'],
    ['a reason for undoing something else', withJournal(numbered(2), 2), 1, 'why', 'An undo reason belongs to the generated plan being undone.'],
    ['a reason on a redo', withJournal([GENERATE], 0), 1, 'why', 'An undo reason belongs to the generated plan being undone.'],
    ['a reason for undoing two steps', withJournal([GENERATE, GENERATE], 2), 0, 'why', 'An undo reason belongs to the generated plan being undone.'],
  ])('reports and refuses %s, leaving the document', (_name, doc, cursor, reason, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = structuredClone(doc);
    expect(() => moveJournalCursor(doc, cursor, reason)).toThrow(new Error(message));
    expect(log).toHaveBeenCalledWith(`assertBreak failed: ${message}`);
    expect(doc).toEqual(before);
  });

  it('refuses an undo reason of 201 characters', () => {
    expect(() => moveJournalCursor(withJournal([GENERATE], 1), 0, 'r'.repeat(201))).toThrow(
      new Error('schedule document.editReasons[2].text must be a non-empty string of at most 200 characters.'),
    );
  });
});

describe('plan dates and the reset of the plan', () => {
  const journal = [dates('2026-08-01', '2026-08-10'), GENERATE, dates('2026-09-01', '2026-09-05')];
  it.each<[number, string, string]>([
    [0, '2026-08-03', '2026-08-04'],
    [2, '2026-08-01', '2026-08-10'],
    [3, '2026-09-01', '2026-09-05'],
  ])('at cursor %d the plan covers %s to %s', (cursor, firstDate, lastDate) => {
    const doc = withJournal(journal, cursor);
    doc.plan = { ...doc.plan, firstDate: '2026-08-03', lastDate: '2026-08-04' };
    expect(effectivePlanDates(doc)).toEqual({ firstDate, lastDate });
  });

  it('resets the working copy in place to an empty plan over the dates in force', () => {
    const copy = withJournal(journal, 2);
    const revision = copy.revision;
    resetPlanForBasePlan(copy, 'empty');
    expect(copy.plan).toEqual({ schema: 'ovra.schedule.plan.v3', firstDate: '2026-08-01', lastDate: '2026-08-10', loads: [] });
    expect([copy.basePlan, copy.journal, copy.journalCursor, copy.revision]).toEqual(['empty', [], 0, revision]);
    expect(revalidated(copy)).toEqual(copy);
  });

  it.each<[string, BasePlanArg, PlanningOperation[], string]>([
    ['another base plan', 'generated' as BasePlanArg, [], 'schedule document.basePlan must be automatic, empty or stored.'],
    ['journal dates that are no dates', 'stored', [{ type: 'planDates', firstDate: '2026-02-30' } as never], 'Plan dates must be YYYY-MM-DD, with firstDate no later than lastDate.'],
  ])('refuses %s before changing anything', (_name, basePlan, entries, message) => {
    const copy = withJournal(entries, entries.length);
    const before = structuredClone(copy);
    expect(() => resetPlanForBasePlan(copy, basePlan)).toThrow(new Error(message));
    expect(copy).toEqual(before);
  });
});
type BasePlanArg = Parameters<typeof resetPlanForBasePlan>[1];

describe('journal sequences', () => {
  type Step = { kind: 'append'; operation: PlanningOperation; reason?: string } | { kind: 'undo'; reason?: string } | { kind: 'redo' };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('append' as const), operation: fc.constantFrom(...operations), reason: fc.option(fc.string({ maxLength: 210 }), { nil: undefined }) }),
    fc.record({ kind: fc.constant('undo' as const), reason: fc.option(fc.string({ maxLength: 210 }), { nil: undefined }) }),
    fc.constant({ kind: 'redo' as const }),
  );

  function apply(doc: ScheduleDocument, s: Step): ScheduleDocument {
    if (s.kind === 'append') return appendJournalOperation(doc, s.operation, s.reason === undefined ? undefined : { text: s.reason, warningCodes: ['EDIT_WINDOW_EXCEEDED'] });
    if (s.kind === 'undo') return doc.journalCursor > 0 ? moveJournalCursor(doc, doc.journalCursor - 1, s.reason) : doc;
    return doc.journalCursor < doc.journal.length ? moveJournalCursor(doc, doc.journalCursor + 1) : doc;
  }

  it('never change their argument, and every result passes the document check', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        let doc = rich();
        for (const s of steps) {
          const before = structuredClone(doc);
          let next: ScheduleDocument;
          try {
            next = apply(doc, s);
          } catch (error) {
            expect(error).not.toBeInstanceOf(TypeError);
            expect(doc).toEqual(before);
            continue;
          }
          expect(doc).toEqual(before);
          expect(revalidated(next)).toEqual(next);
          doc = next;
        }
      }),
      { numRuns: 150 },
    );
  });
});
