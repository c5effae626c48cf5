/*
 * Runs the journal replay against an in-process scheduler and checks both what is sent and what
 * comes back. Documents are built with a chosen number of entries and a cursor, then replayed
 * through a requester that can alter one chosen answer on its way back. The scheduler keeps a log
 * of what it was sent, so tests can read the order of open, preview and apply calls. Failure cases
 * check that a damaged or refused answer is reported with the index of the entry being replayed.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { scheduleDocumentJson, validateScheduleDocument } from '../schedule/scheduleDocument.js';
import { ScheduleReplayError } from '../schedule/scheduleReplayError.js';
import { readScheduleApply, requestSchedulePreview, scheduleApplyParams, scheduleOpenParams } from '../schedule/schedulerContracts.js';
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { replayScheduleDocument } from './journalReplay.js';
import { inProcessScheduler, plannedStarter } from './testing/pageHarness.js';

const dates: PlanningOperation = { type: 'planDates', firstDate: '2026-08-03', lastDate: '2026-08-04' };
/**
 * The document goes through its JSON text and the validator, so the replay gets it as a stored one
 * would be read. With count 3 and cursor 2 the third entry is present but lies past the cursor.
 */
const withJournal = (count: number, cursor: number) =>
  validateScheduleDocument(JSON.parse(scheduleDocumentJson({ ...plannedStarter(), journal: Array.from({ length: count }, () => ({ operation: dates })), journalCursor: cursor })));

/**
 * The solver handles the request before its answer is edited, so its own state has moved on even
 * when the replay is given a damaged answer.
 */
function replayer(edit?: { method: string; at: number; answer: (answer: any) => unknown }) {
  const solver = inProcessScheduler();
  let sequence = 0;
  let calls = 0;
  return {
    solver,
    options: {
      nextSequence: () => (sequence += 1),
      request: async (method: string, params: unknown) => {
        const answer = await solver.request(method, params);
        // Calls are counted only for the edited method, from 1: with 'schedule.apply' and at 2,
        // the open and the previews do not count and the second apply answer is changed.
        if (edit && method === edit.method && (calls += 1) === edit.at) return edit.answer(answer);
        return answer;
      },
    },
  };
}

describe('replayScheduleDocument', () => {
  it('opens only the plan at cursor 0 and never sends the entries past the cursor', async () => {
    const { solver, options } = replayer();
    await replayScheduleDocument(withJournal(3, 0), options);
    expect(solver.sent.map((s) => s.method)).toEqual(['schedule.open']);
    await replayScheduleDocument(withJournal(3, 2), options);
    // The open and the steps before the last ask only for the new revision; the last one for the whole snapshot.
    expect(solver.sent[0]!.params.answer).toBeUndefined();
    // The same solver served both replays, so the first open is sliced off. A preview shows its
    // replay flag here, an apply its answer mode, and undefined on the last apply means the whole
    // snapshot was asked.
    expect(solver.sent.slice(1).map((s) => [s.method, s.params.replay ?? s.params.answer])).toEqual([
      ['schedule.open', 'revision'],
      ['schedule.preview', true],
      ['schedule.apply', 'revision'],
      ['schedule.preview', true],
      ['schedule.apply', undefined],
    ]);
  });

  it('ends at the snapshot a replay of whole apply answers ends at', async () => {
    const document = withJournal(3, 3);
    const slim = await replayScheduleDocument(document, replayer().options);
    // Every step applied and answered whole, by hand.
    const { options } = replayer();
    // No answer mode is passed here, so open and each apply return whole snapshots, and the next
    // preview takes its revision from there.
    let snapshot = readScheduleSnapshot(await options.request('schedule.open', scheduleOpenParams(document)));
    for (const entry of document.journal) {
      const preview = await requestSchedulePreview(document.documentId, snapshot.revision, entry.operation, options, true);
      snapshot = readScheduleApply(await options.request('schedule.apply', scheduleApplyParams(entry.operation, preview))).snapshot;
    }
    expect(slim).toEqual(snapshot);
    expect(slim.revision).toBe(snapshot.revision);
  });

  it.each([
    ['an answer of another schema in the middle', 1, (a: any) => ({ ...a, schema: 'ovra.other.v1' })],
    ['an answer of another document in the middle', 1, (a: any) => ({ ...a, documentId: 'other' })],
    ['a whole snapshot where the revision alone was asked', 1, (a: any) => ({ ...a, snapshot: { documentId: a.documentId, revision: a.revision } })],
    ['an answer without its revision in the middle', 2, (a: any) => ({ schema: a.schema, documentId: a.documentId })],
    ['a last snapshot without its machine-days', 3, (a: any) => ({ ...a, snapshot: { ...a.snapshot, machineDays: 'none' } })],
  ])('fails at the entry of %s', async (_name, at, answer) => {
    const { options } = replayer({ method: 'schedule.apply', at, answer });
    // The catch turns the rejection into a value. A replay that wrongly succeeded would leave a
    // snapshot here and fail the instance check.
    const failure = await replayScheduleDocument(withJournal(3, 3), options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScheduleReplayError);
    // Each entry makes one apply call, so the 1-based call number is one above the 0-based journal
    // index: a damaged third apply gives index 2.
    expect((failure as ScheduleReplayError).journalIndex).toBe(at - 1);
  });

  it('names the first reason of a refused entry, 1-based in its sentence', async () => {
    const { options } = replayer({ method: 'schedule.preview', at: 2, answer: (a: any) => ({ ...a, accepted: false, fitSignal: 'red', reasons: [{ code: 'copy_in_use', message: 'The copy is in use.' }] }) });
    const failure = (await replayScheduleDocument(withJournal(3, 3), options).catch((error: unknown) => error)) as ScheduleReplayError;
    expect([failure.journalIndex, failure.reason?.code, failure.message]).toEqual([1, 'copy_in_use', 'Saved planning operation 2 of 3 could not be replayed: The copy is in use.']);
  });
});
