// Planning changes on the packaged sample factory for the tests through the solver host and the
// page: a change that needs confirmation, a run taken off and its demand assigned elsewhere, and a
// move, applied in this order; and the replay of a journal as the page does it when the
// interactive solver is ready again.
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { appendJournalOperation } from '../../../webapp/src/schedule/scheduleJournal.js';
import type { ScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import {
  requestScheduleApply,
  requestSchedulePreview,
  scheduleOpenParams,
  type FitSignal,
  type ScheduleRequester,
} from '../../../webapp/src/schedule/schedulerContracts.js';

const D0 = '2026-09-07';

export const SAMPLE_CHANGES: readonly { readonly operation: PlanningOperation; readonly fitSignal: FitSignal }[] = [
  {
    // The tank joins the cycle the other arm begins with: that arm's day then runs past its window.
    operation: {
      type: 'runMove', sourceDate: D0, sourceMachineId: 'M3', sourceArmId: 'M3-A2', sourceBeginCycleIndex: 1,
      targetDate: D0, targetMachineId: 'M3', targetArmId: 'M3-A1', targetBeginCycleIndex: 1, moldId: 'WATER-TANK-300-L-UPRIGHT', cycleCount: 1,
    },
    fitSignal: 'yellow',
  },
  {
    // Two tanks of an order that only M4 may make come off its first day...
    operation: { type: 'runUnschedule', date: D0, machineId: 'M4', armId: 'M4-A1', moldId: 'WATER-TANK-300-L-UPRIGHT', beginCycleIndex: 5, cycleCount: 2 },
    fitSignal: 'green',
  },
  {
    // ...and are made on M4's fourth day instead.
    operation: {
      type: 'productAssignment', date: '2026-09-10', machineId: 'M4', armId: 'M4-A1', productId: 'P-WATER-TANK-300-L-UPRIGHT', moldId: 'WATER-TANK-300-L-UPRIGHT',
      beginCycleIndex: 1, cycleCount: 2,
    },
    fitSignal: 'green',
  },
  {
    operation: {
      type: 'runMove', sourceDate: D0, sourceMachineId: 'M2', sourceArmId: 'M2-A1', sourceBeginCycleIndex: 6,
      targetDate: D0, targetMachineId: 'M2', targetArmId: 'M2-A2', targetBeginCycleIndex: 6, moldId: 'CHEMICAL-DRUM-220-L', cycleCount: 1,
    },
    fitSignal: 'green',
  },
];

/** A requester with its own sequence over a request function. */
export function requesterOf(request: (method: string, params: unknown) => Promise<unknown>): ScheduleRequester {
  let sequence = 0;
  return { request, nextSequence: () => (sequence += 1) };
}

/** The document with the sample changes in its journal, as the page stores it after applying them. */
export function journalled(document: ScheduleDocument): ScheduleDocument {
  return SAMPLE_CHANGES.reduce((doc, change) => appendJournalOperation(doc, change.operation), document);
}

/** Opens the document and previews and applies every journal entry in force; any refusal throws. */
export async function replayJournal(document: ScheduleDocument, requester: ScheduleRequester): Promise<ScheduleSnapshot> {
  let snapshot = readScheduleSnapshot(await requester.request('schedule.open', scheduleOpenParams(document)));
  for (const [i, entry] of document.journal.slice(0, document.journalCursor).entries()) {
    const preview = await requestSchedulePreview(document.documentId, snapshot.revision, entry.operation, requester, true);
    if (!preview.accepted || !preview.applyToken) throw new Error(`journal entry ${i + 1} refused: ${preview.reasons[0]?.message ?? preview.fitSignal}`);
    snapshot = (await requestScheduleApply(entry.operation, preview, requester)).snapshot;
  }
  return snapshot;
}
