// The road of the dispatch review and export pages: the sample factory on the gallery clock, its
// machine-day M2 on 2026-09-09 dispatched, and what happened to it since, each line appended and
// the log read by our solver again.
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';

export const DISPATCH_DATE = '2026-09-09';
/** The sample plans nothing on M1 that day; M2's first arm runs from the morning on. */
export const DISPATCH_MACHINE = 'M2';
export const STOPPED_ARM = 'M2-A1';

export type DispatchStory = 'unchanged' | 'changed' | 'second-dispatch' | 'taken-back';

async function dispatched(road: ScheduleRoad): Promise<ScheduleRoad> {
  return recordLines(road, [{ ...buildDispatchEntry(road.problem, road.snapshot, DISPATCH_DATE, DISPATCH_MACHINE, { date: DISPATCH_DATE, minuteOfDay: 600 }) }]);
}

function dispatchLineOf(road: ScheduleRoad): string {
  const current = new Set(road.document.log.filter((l) => l.replaces !== undefined).map((l) => l.replaces));
  return [...road.document.log].reverse().find((l) => l.kind === 'dispatch' && !current.has(l.lineId))!.lineId;
}

/** A note for the machine-day and one for the first mold its first arm runs, as the sheet's Notes row shows them. */
function withNotes(road: ScheduleRoad): ScheduleRoad {
  const day = road.snapshot.machineDays.find((d) => d.date === DISPATCH_DATE && d.machineId === DISPATCH_MACHINE);
  const moldId = day?.arms.find((a) => a.armId === STOPPED_ARM)?.blocks[0]?.molds[0]?.moldId;
  const notes = { [`day:${DISPATCH_DATE}|${DISPATCH_MACHINE}`]: 'Crane booked from noon', ...(moldId ? { [`mold:${moldId}`]: 'Check the vent plugs' } : {}) };
  return { ...road, document: { ...road.document, notes } };
}

export async function dispatchStory(story: DispatchStory): Promise<ScheduleRoad> {
  let road = await dispatched(withNotes(await openSchedule(await reportingSample())));
  if (story === 'unchanged') return road;
  // The arm stops at 10:00: its later cycles now serve nothing.
  road = await recordLines(road, [stamped('stop', { date: DISPATCH_DATE, minuteOfDay: 600, machineId: DISPATCH_MACHINE, armId: STOPPED_ARM, reason: 'Burner fault' }, road)]);
  if (story === 'changed') return road;
  road = await recordLines(road, [stamped('withdrawal', { replaces: dispatchLineOf(road) }, road)]);
  if (story === 'taken-back') return road;
  return dispatched(road);
}
