// The room lines of the run and job inspectors: finding room, the room found or why none was, and a
// refused place with its reason.
import type { ScheduleDiagnostic } from '../../../../common/scheduleSnapshotRecords.js';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import type { Translator } from '../../i18n/translator.js';
import { sameTarget, type CycleTarget } from '../../schedule/planningSelections.js';
import type { ScheduleReason } from '../../schedule/schedulerContracts.js';
import { summarizeRoomPaint, type RoomPaint } from '../board/roomLogic.js';
import { roomSummaryText } from './roomSummaryText.js';

export interface RoomSummaryLine {
  readonly state: 'pending' | 'error' | 'answered' | 'refused';
  readonly text: string;
  /** Dates whose room query failed, when there are any. */
  readonly failedDates?: number;
  /** The refusal's reason code. */
  readonly code?: string;
}

export interface RoomSummaryInput {
  readonly roomPaint?: RoomPaint;
  readonly roomError?: { readonly dates: readonly string[]; readonly message: string };
  readonly roomRefusal?: { readonly target: CycleTarget; readonly reason: ScheduleReason };
  readonly pendingTarget?: CycleTarget;
}

export function roomErrorText(error: { readonly dates: readonly string[]; readonly message: string }, t: Translator): string {
  return error.dates.length === 1
    ? t('1 date without a room answer: {reason}', { reason: error.message })
    : t('{count} dates without a room answer: {reason}', { count: error.dates.length, reason: error.message });
}

/** The room lines of the run and job inspectors: what room finding has found, and a refused place. */
export function roomSummaryLines(input: RoomSummaryInput, cycleCount: number, t: Translator): RoomSummaryLine[] {
  const lines: RoomSummaryLine[] = [];
  const { roomPaint: paint, roomError: error } = input;
  if (paint) {
    const failed = error && error.dates.length > 0 ? { failedDates: error.dates.length } : {};
    if (paint.pendingDates.length > 0) lines.push({ state: 'pending', text: t('Finding room…'), ...failed });
    else if (error && paint.freshDates.size === 0) lines.push({ state: 'error', text: t('Room unavailable: {reason}', { reason: error.message }), ...failed });
    else {
      const text = roomSummaryText(summarizeRoomPaint(paint), cycleCount, t);
      lines.push({ state: 'answered', text: error ? `${text} · ${roomErrorText(error, t)}` : text, ...failed });
    }
  }
  const refusal = input.roomRefusal;
  if (refusal && (!input.pendingTarget || sameTarget(refusal.target, input.pendingTarget))) {
    lines.push({ state: 'refused', text: t('No room here: {reason}', { reason: diagnosticText(refusal.reason as ScheduleDiagnostic, t) }), code: refusal.reason.code });
  }
  return lines;
}
