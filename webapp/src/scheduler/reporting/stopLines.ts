// The stops of a selection: which current stop lines it lists, how a line reads, and the stop
// dialog's form: what each act fills in, when Apply may go, and the entry it hands over.
import { currentLogLines, type ScheduleLogEntry, type StopLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { Translator } from '../../i18n/translator.js';
import {
  absoluteMinute,
  formatHoursMinutes,
  minutesFrom,
  momentOf,
  parseHoursMinutes,
  type ClockReading,
  type StopAct,
} from './reportingTimes.js';

export type StopSelection =
  | { readonly date: string; readonly machineId: string; readonly armId?: string }
  | { readonly date: string; readonly moldInstanceId: string; readonly productId: string };

/** A stop line as a dialog hands it over: the page adds kind, line id and entry time. */
export type StopDraft = Omit<StopLogEntry, 'kind' | 'lineId' | 'enteredAt'>;

const qCopySelection = (s: StopSelection): s is Extract<StopSelection, { moldInstanceId: string }> => 'moldInstanceId' in s;

/** Current stop lines that bear on the selection's date, in log order. */
export function listedStopLines(log: readonly ScheduleLogEntry[], selection: StopSelection): StopLogEntry[] {
  return currentLogLines(log).filter((line): line is StopLogEntry => {
    if (line.kind !== 'stop') return false;
    if (line.date > selection.date) return false;
    if (line.confirmedEnd !== undefined && line.confirmedEnd.date < selection.date) return false;
    if (qCopySelection(selection)) return line.moldInstanceId === selection.moldInstanceId;
    if (line.moldInstanceId !== undefined || line.machineId !== selection.machineId) return false;
    return line.armId === undefined || line.armId === selection.armId;
  });
}

const pointText = (p: ClockReading) => `${p.date} ${formatHoursMinutes(p.minuteOfDay)}`;

/** "Stop l3-1 · 2026-09-08 10:00", then after-cycle, reason and the ends where present. */
export function stopLineParts(line: StopLogEntry, t: Translator): string[] {
  const parts = [`${t('Stop {line}', { line: line.lineId })} · ${pointText(line)}`];
  if (line.afterCycle !== undefined) parts.push(`${t('After cycle')} ${line.afterCycle}`);
  if (line.reason !== undefined) parts.push(line.reason);
  if (line.estimatedEnd) parts.push(t('Estimated end: {value}', { value: pointText(line.estimatedEnd) }));
  if (line.confirmedEnd) parts.push(t('Confirmed end: {value}', { value: pointText(line.confirmedEnd) }));
  return parts;
}

/** "End" is offered on an open stop that has begun by now. */
export function qCanEnd(line: StopLogEntry, now: ClockReading): boolean {
  return line.confirmedEnd === undefined && absoluteMinute(line) <= absoluteMinute(now);
}

/** "Record stop" is offered on today and earlier dates. */
export function qCanRecordStop(selection: StopSelection, now: ClockReading): boolean {
  return selection.date <= now.date;
}

/**
 * A new stop of the selection. Its start counts from the selection's date; a past date whose window
 * does not reach into today gets the present time of day instead.
 */
export function newStopDraft(selection: StopSelection, now: ClockReading, windowEndMinute: number): StopDraft {
  const sinceMidnight = minutesFrom(selection.date, now);
  const minuteOfDay = sinceMidnight > windowEndMinute ? now.minuteOfDay : sinceMidnight;
  if (qCopySelection(selection)) return { date: selection.date, minuteOfDay, moldInstanceId: selection.moldInstanceId };
  return { date: selection.date, minuteOfDay, machineId: selection.machineId, ...(selection.armId !== undefined ? { armId: selection.armId } : {}) };
}

/** A line as the End and Correct acts start from it. */
export function stopDraftOfLine(line: StopLogEntry): StopDraft {
  const { kind: _kind, lineId, enteredAt: _enteredAt, replaces: _replaces, ...draft } = line;
  return { ...draft, replaces: lineId };
}

/** The stop dialog's inputs as texts. */
export interface StopForm {
  readonly date: string;
  readonly startTime: string;
  readonly afterCycle: string;
  readonly estimatedDate: string;
  readonly estimatedTime: string;
  readonly reason: string;
  readonly confirmedDate: string;
  readonly confirmedTime: string;
}

/** The form a dialog opens with; the confirmed end of End defaults to the dialog clock. */
export function stopFormOf(act: StopAct, draft: StopDraft, clock: ClockReading): StopForm {
  const confirmed = act === 'End' ? clock : draft.confirmedEnd;
  return {
    date: draft.date,
    startTime: formatHoursMinutes(draft.minuteOfDay),
    afterCycle: draft.afterCycle === undefined ? '' : String(draft.afterCycle),
    estimatedDate: draft.estimatedEnd?.date ?? '',
    estimatedTime: draft.estimatedEnd ? formatHoursMinutes(draft.estimatedEnd.minuteOfDay) : '',
    reason: draft.reason ?? '',
    confirmedDate: confirmed?.date ?? '',
    confirmedTime: confirmed ? formatHoursMinutes(confirmed.minuteOfDay) : '',
  };
}

type EndCheck = { state: 'none' } | { state: 'given'; moment: number } | { state: 'broken' };

/** A pair of end inputs: neither, both and readable, or broken (one without the other, or unreadable). */
function endOf(date: string, time: string): EndCheck {
  if (date === '' && time === '') return { state: 'none' };
  const moment = momentOf(date, time);
  return moment === undefined ? { state: 'broken' } : { state: 'given', moment };
}

/** Whether Apply may go: the start not after the clock, the ends not before the start, the confirmed end not after the clock. */
export function qStopApplyAllowed(act: StopAct, form: StopForm, clock: ClockReading): boolean {
  const start = momentOf(form.date, form.startTime);
  const now = absoluteMinute(clock);
  if (start === undefined || start > now) return false;
  const estimated = endOf(form.estimatedDate, form.estimatedTime);
  const confirmed = endOf(form.confirmedDate, form.confirmedTime);
  if (estimated.state === 'broken' || confirmed.state === 'broken') return false;
  if (act === 'End' && confirmed.state !== 'given') return false;
  if (estimated.state === 'given' && estimated.moment < start) return false;
  if (confirmed.state === 'given' && (confirmed.moment < start || confirmed.moment > now)) return false;
  return true;
}

/** The entry handed over: the form's values on the draft; empty ends and an empty reason dropped. */
export function stopEntryOf(draft: StopDraft, form: StopForm): StopDraft {
  const { estimatedEnd: _e, confirmedEnd: _c, reason: _r, afterCycle: _a, ...rest } = draft;
  const at = (date: string, time: string) => {
    const minuteOfDay = parseHoursMinutes(time);
    return date !== '' && minuteOfDay !== undefined ? { date, minuteOfDay } : undefined;
  };
  const estimatedEnd = at(form.estimatedDate, form.estimatedTime);
  const confirmedEnd = at(form.confirmedDate, form.confirmedTime);
  const afterCycle = draft.armId !== undefined && form.afterCycle.trim() !== '' ? Number(form.afterCycle) : undefined;
  return {
    ...rest,
    date: form.date,
    minuteOfDay: parseHoursMinutes(form.startTime) ?? draft.minuteOfDay,
    ...(afterCycle !== undefined ? { afterCycle } : {}),
    ...(form.reason !== '' ? { reason: form.reason } : {}),
    ...(estimatedEnd ? { estimatedEnd } : {}),
    ...(confirmedEnd ? { confirmedEnd } : {}),
  };
}
