// The road of the reporting panels' gallery pages: the sample factory on a fixed clock of
// 2026-09-09 10:00, opened by our solver through the bridge, and each handed log line appended as the
// scheduler page appends it and read by our solver again before the page shows the new document.
import type { ScheduleLogDraft } from '../../schedule/productionLog.js';
import { appendLogEntries } from '../../schedule/productionLog.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { scheduleClockNow } from '../../hostBridge/scheduleClock.js';
import type { ClockReading } from '../../scheduler/reporting/reportingTimes.js';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { readScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { storedPlanFromSnapshot } from '../../schedule/schedulePlan.js';
import { scheduleOpenParams } from '../../schedule/schedulerContracts.js';
import { openSchedule, request, sampleDocument, type ScheduleRoad } from './schedulerRoads.js';

export const GALLERY_CLOCK = { date: '2026-09-09', minuteOfDay: 600 } as const;

export async function reportingSample(): Promise<ScheduleDocument> {
  const sample = await sampleDocument();
  return { ...sample, settings: { ...sample.settings, clock: { mode: 'fixed', ...GALLERY_CLOCK } } };
}

export function clockOf(road: ScheduleRoad): () => ClockReading {
  return () => scheduleClockNow(road.document.settings.clock);
}

/**
 * The road after the drafts were appended, stamped with the clock, and the log read by our solver.
 * With `takeOff`, as after copy events and daily entries, our solver first takes off the stored plan
 * what the new log no longer allows.
 */
export async function recordLines(road: ScheduleRoad, drafts: readonly ScheduleLogDraft[], takeOff = false): Promise<ScheduleRoad> {
  let next = appendLogEntries(road.document, road.snapshot, drafts);
  if (takeOff) {
    const params = scheduleOpenParams(next, { documentId: 'scheduler-input-preview', takeOff: true });
    const rebuilt = readScheduleSnapshot(await request('schedule.open', params));
    next = { ...next, plan: storedPlanFromSnapshot(rebuilt), ...(rebuilt.takenOff ? { takenOff: rebuilt.takenOff as PlainRecord[] } : {}) };
  }
  return openSchedule(next);
}

/** A draft of the panels' kind, entered now by the road's clock. */
export function stamped<T extends object>(kind: ScheduleLogDraft['kind'], body: T, road: ScheduleRoad): ScheduleLogDraft {
  const now = clockOf(road)();
  return { kind, enteredAt: { date: now.date, minuteOfDay: now.minuteOfDay }, ...body } as unknown as ScheduleLogDraft;
}
