// The page-level steps every operation shares: starting a new planning context, clearing the
// selection with it, changing the machine-day selection, and the journal replay that rebuilds the
// resident scheduler's plan of a document.
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { replayScheduleDocument } from './journalReplay.js';
import type { PageCore } from './pageCore.js';
import { dropIntentionOnSelectionChange, resetPlanningContext, type MachineDaySelection } from './planningState.js';

/** A new context: every intention and background answer of the old one is stale. */
export function resetContext(page: PageCore, keepRoom = false): void {
  resetPlanningContext(page.planning, keepRoom, page.ports.staleRoom);
  page.publish();
}

export function clearSelectionAndPlanning(page: PageCore): void {
  page.planningSelection = undefined;
  page.capacityTarget = undefined;
  resetContext(page);
}

/** Every change of the machine-day selection first drops what was checked on the day left. */
export function setMachineDaySelection(page: PageCore, next: MachineDaySelection | undefined, force = false): void {
  const previous = page.machineDaySelection;
  dropIntentionOnSelectionChange(page.planning, previous, next, force);
  page.machineDaySelection = next;
  page.publish();
}

/** Apply, history moves and loads read the document only after a running drain of queued changes. */
export async function waitForDrain(page: PageCore): Promise<void> {
  while (page.drain) await page.drain;
}

/** Replays the journal with the page's requests and progress, then asks for the start-by dates. */
export async function replayWithStartBy(page: PageCore, document: ScheduleDocument): Promise<ScheduleSnapshot> {
  page.replayInProgress = true;
  // No earlier replay's count shows until this one's open is answered.
  page.publishReplayProgress({ completed: 0, total: 0 });
  try {
    const snapshot = await replayScheduleDocument(document, {
      ...page.requester,
      onProgress: (progress) => page.publishReplayProgress(progress),
    });
    if (page.mounted) page.ports.afterReplay(document);
    return snapshot;
  } finally {
    page.replayInProgress = false;
  }
}
