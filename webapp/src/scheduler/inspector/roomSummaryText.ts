// The room summary line of a selected run or job: how many free stretches have room, on how many
// arm-days, and how many arm-days are not available to it.
import type { Translator } from '../../i18n/translator.js';

/** The counts `summarizeRoomPaint` gives over the fresh dates of the room answers. */
export interface RoomPaintSummary {
  readonly greenStretches: number;
  readonly greenArmDays: number;
  readonly unavailableArmDays: number;
}

export function roomSummaryText(summary: RoomPaintSummary, cycleCount: number, t: Translator): string {
  const unavailable = summary.unavailableArmDays;
  const suffix =
    unavailable === 0 ? '' : unavailable === 1 ? t(', 1 arm-day unavailable') : t(', {count} arm-days unavailable', { count: unavailable });
  if (summary.greenStretches === 0) return t('Cycles without a free stretch: {count}', { count: cycleCount }) + suffix;
  const arms = summary.greenArmDays === 1 ? t('1 arm-day') : t('{count} arm-days', { count: summary.greenArmDays });
  const stretches =
    summary.greenStretches === 1
      ? t('1 free stretch has room on {arms}', { arms })
      : t('{count} free stretches have room on {arms}', { count: summary.greenStretches, arms });
  return stretches + suffix;
}
