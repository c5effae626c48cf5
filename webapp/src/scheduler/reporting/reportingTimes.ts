// The time helpers and labels the reporting panels and the daily entry share: moments as minutes
// since 1970 for every "not after now", hours:minutes texts that never wrap, the working window of
// a machine-day and the date a report of the day proposes.
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { machineDayWorkingHours } from '../../schedule/boardMachineDays.js';
import type { MachineDayHours } from '../../schedule/cycleTimeTexts.js';
import { addDays } from '../../schedule/scheduleCalendar.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';

/** A clock reading or a report time; minutes may pass 1439 on a day that runs past midnight. */
export interface ClockReading {
  readonly date: string;
  readonly minuteOfDay: number;
}

const MINUTES_PER_DAY = 1440;
const DEFAULT_WINDOW = { start: 480, end: 1200 } as const;

/** Minutes since 1970-01-01 of the date's UTC midnight plus the minute of day. */
export function absoluteMinute(point: ClockReading): number {
  return Date.parse(`${point.date}T00:00:00Z`) / 60_000 + point.minuteOfDay;
}

/** Whole hours with at least two digits, ":", two digits of minutes; 1530 is "25:30". */
export function formatHoursMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return `${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** What a time input accepts: one or more digits, a colon and two digits from 00 to 59. */
export const TIME_PATTERN = '[0-9]+:[0-5][0-9]';
const TIME_FORM = new RegExp(`^${TIME_PATTERN}$`);
export const TIME_PLACEHOLDER = 'Hours:minutes';

/** Minutes of an hours:minutes text; nothing for an empty or malformed text. */
export function parseHoursMinutes(text: string): number | undefined {
  if (!TIME_FORM.test(text)) return undefined;
  const [hours, minutes] = text.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** The moment of a date and a time text; nothing when the text does not parse. */
export function momentOf(date: string, time: string): number | undefined {
  const minute = parseHoursMinutes(time);
  return minute === undefined || date === '' ? undefined : absoluteMinute({ date, minuteOfDay: minute });
}

export type StopAct = 'Stop' | 'End' | 'Correct';
export const stopActLabels: Readonly<Record<StopAct, string>> = Object.freeze({ Stop: 'Record stop', End: 'End', Correct: 'Correct' });

export type CopyEvent = 'seen' | 'mounted' | 'takenOff';
export const copyEventLabels: Readonly<Record<CopyEvent, string>> = Object.freeze({ seen: 'Seen', mounted: 'Mounted', takenOff: 'Taken off' });
export const COPY_EVENTS: readonly CopyEvent[] = Object.freeze(['seen', 'mounted', 'takenOff']);

export type CycleStatus = 'ran' | 'partlyRan' | 'didNotRun' | 'notReported';
export const cycleStatusLabels: Readonly<Record<CycleStatus, string>> = Object.freeze({
  ran: 'Ran',
  partlyRan: 'Partly ran',
  didNotRun: 'Did not run',
  notReported: 'Not reported',
});
export const CYCLE_STATUSES: readonly CycleStatus[] = Object.freeze(['ran', 'partlyRan', 'didNotRun', 'notReported']);

/** One entry of the snapshot's `moldCopyLocations`. */
export interface MoldCopyLocation {
  readonly moldInstanceId: string;
  readonly place: string;
  readonly machineId?: string;
  readonly armId?: string;
}

/** The snapshot's copy locations that are records with a copy id; anything else is left out. */
export function copyLocations(snapshot: { readonly [key: string]: unknown }): MoldCopyLocation[] {
  const list = Array.isArray(snapshot.moldCopyLocations) ? snapshot.moldCopyLocations : [];
  return list.filter(
    (l): l is MoldCopyLocation =>
      l !== null && typeof l === 'object' && typeof (l as MoldCopyLocation).moldInstanceId === 'string' && typeof (l as MoldCopyLocation).place === 'string',
  );
}

/** The working window of a machine-day: the snapshot's, else its config's, else the edit policy's. */
export function machineDayWindow(document: ScheduleDocument, snapshot: ScheduleSnapshot | undefined, date: string, machineId: string): MachineDayHours {
  const problem: SchedulerProblem = document.problem;
  const day = snapshot?.machineDays.find((d) => d.date === date && d.machineId === machineId);
  if (day) return machineDayWorkingHours(day, problem);
  const config = (problem.machineDayConfigs ?? []).find((c) => c.date === date && c.machineId === machineId);
  if (config && typeof config.machineDayStartMinute === 'number' && typeof config.machineDayEndMinute === 'number') {
    return { startMinute: config.machineDayStartMinute, endMinute: config.machineDayEndMinute, shiftBoundaryMinutes: [...(config.shiftBoundaryMinutes ?? [])] };
  }
  const policy = problem.editPolicy;
  return {
    startMinute: typeof policy?.machineDayStartMinute === 'number' ? policy.machineDayStartMinute : DEFAULT_WINDOW.start,
    endMinute: typeof policy?.machineDayEndMinute === 'number' ? policy.machineDayEndMinute : DEFAULT_WINDOW.end,
    shiftBoundaryMinutes: [],
  };
}

/**
 * Today when every available machine-day of today has ended by now (or there is none), else
 * yesterday. A window past midnight never counts as ended on its own date.
 */
export function dailyEntryDefaultDate(document: ScheduleDocument, snapshot: ScheduleSnapshot | undefined, now: ClockReading): string {
  const today = (document.problem.machineDayConfigs ?? []).filter((c) => c.date === now.date && c.qAvailable !== false);
  const ended = today.every((config) => {
    const end = machineDayWindow(document, snapshot, now.date, config.machineId).endMinute;
    return end < MINUTES_PER_DAY && end <= now.minuteOfDay;
  });
  return ended ? now.date : addDays(now.date, -1);
}

/** The minute of day of `now` counted from `date`'s midnight; past days give more than 1440. */
export function minutesFrom(date: string, now: ClockReading): number {
  return absoluteMinute(now) - absoluteMinute({ date, minuteOfDay: 0 });
}
