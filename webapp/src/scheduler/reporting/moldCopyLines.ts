// The mold copy lines of an arm: which current lines it lists, how they read, and the form of the
// mold copy dialog with the copies a correction can still name.
import { currentLogLines, type MoldCopiesLogEntry, type ScheduleLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { Translator } from '../../i18n/translator.js';
import { absoluteMinute, copyEventLabels, formatHoursMinutes, momentOf, type ClockReading, type CopyEvent, type MoldCopyLocation } from './reportingTimes.js';

export interface ArmSelection {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
}

/** A mold copy line as the dialog hands it over. */
export type MoldCopyDraft = Omit<MoldCopiesLogEntry, 'kind' | 'lineId' | 'enteredAt'>;

/** Where a copy is: "On {machine} / arm {arm}", "Taken off" or "Unknown". */
export function copyPlaceText(location: MoldCopyLocation, t: Translator): string {
  if (location.place === 'arm') return t('On {machine} / arm {arm}', { machine: location.machineId ?? '', arm: location.armId ?? '' });
  if (location.place === 'takenOff') return t('Taken off');
  return t('Unknown');
}

/** The arm's current mold copy lines of every date, by their moment; equal moments keep log order. */
export function listedCopyLines(log: readonly ScheduleLogEntry[], selection: { machineId: string; armId: string }): MoldCopiesLogEntry[] {
  return currentLogLines(log)
    .filter((l): l is MoldCopiesLogEntry => l.kind === 'moldCopies' && l.machineId === selection.machineId && l.armId === selection.armId)
    .map((line, index) => ({ line, index }))
    .sort((a, b) => absoluteMinute(a.line) - absoluteMinute(b.line) || a.index - b.index)
    .map(({ line }) => line);
}

/** "2026-09-08 10:00 · Seen", then each located copy with its place. */
export function copyLineText(line: MoldCopiesLogEntry, locations: readonly MoldCopyLocation[], t: Translator): string {
  const head = `${line.date} ${formatHoursMinutes(line.minuteOfDay)} · ${t(copyEventLabels[line.event])}`;
  const seen = new Set<string>();
  const copies: string[] = [];
  for (const id of line.moldInstanceIds) {
    if (seen.has(id)) continue;
    seen.add(id);
    const location = locations.find((l) => l.moldInstanceId === id);
    if (location) copies.push(`${id} · ${copyPlaceText(location, t)}`);
  }
  return [head, ...copies].join(' · ');
}

/** The chosen ids in the order of the location list; ids without a location are dropped. */
export function locatedCopies(ids: readonly string[], locations: readonly MoldCopyLocation[]): string[] {
  const chosen = new Set(ids);
  return locations.filter((l) => chosen.has(l.moldInstanceId)).map((l) => l.moldInstanceId);
}

/** The copies a correction leaves out: named by the line, unknown to the snapshot now. */
export function droppedCopies(ids: readonly string[], locations: readonly MoldCopyLocation[]): string[] {
  const known = new Set(locations.map((l) => l.moldInstanceId));
  return [...new Set(ids.filter((id) => !known.has(id)))];
}

export function newCopyDraft(selection: ArmSelection, event: CopyEvent, now: ClockReading): MoldCopyDraft {
  return { date: now.date, minuteOfDay: now.minuteOfDay, machineId: selection.machineId, armId: selection.armId, event, moldInstanceIds: [] };
}

export function copyDraftOfLine(line: MoldCopiesLogEntry, locations: readonly MoldCopyLocation[]): MoldCopyDraft {
  return {
    date: line.date, minuteOfDay: line.minuteOfDay, machineId: line.machineId, armId: line.armId, event: line.event,
    moldInstanceIds: locatedCopies(line.moldInstanceIds, locations), replaces: line.lineId,
  };
}

/** Apply goes when the moment is not after the clock and a "seen" event or a chosen copy says something. */
export function qCopyApplyAllowed(date: string, time: string, event: CopyEvent, copies: readonly string[], clock: ClockReading): boolean {
  const moment = momentOf(date, time);
  return moment !== undefined && moment <= absoluteMinute(clock) && (event === 'seen' || copies.length > 0);
}
