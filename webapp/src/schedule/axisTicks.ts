// The ruler: a date mark per visible date, clock marks inside dates wide enough for them, and one
// week mark over each run of dates too narrow for a label of their own.
import type { AxisViewport } from './axisViewport.js';
import { isoBoardDate, type BoardDateFormat } from './boardDates.js';
import { addDays, datesBetween, formatClockMinute, qMonday, weekStartMonday } from './scheduleCalendar.js';
import { minuteToDate, type TimeAxis } from './timeAxis.js';

export interface AxisTick {
  /** The date the mark belongs to; a week mark's first date. */
  readonly date: string;
  /** A week mark's last date. */
  readonly endDate?: string;
  /** Window minute of the mark; 0 for date and week marks. */
  readonly minute: number;
  readonly left: number;
  readonly width: number;
  readonly kind: 'date' | 'clock' | 'week';
  readonly monday: boolean;
  readonly label: string;
}

const CLOCK_STEPS = [15, 30, 60, 120, 240, 480, 1440] as const;
const CLOCK_TICK_MIN_DATE_PX = 256;
const CLOCK_STEP_MIN_PX = 64;
const NARROW_DATE_PX = 20;
const WEEK_MARK_MIN_PX = 60;

function dateLabel(date: string, widthPx: number, format: BoardDateFormat): string {
  if (widthPx >= 90) return format(date, 'full');
  if (widthPx >= 40) return format(date, 'dayMonth');
  if (widthPx >= NARROW_DATE_PX) return format(date, 'day');
  return '';
}

/** The first clock step at least 64 px wide, else a whole day. */
export function clockStepMinutes(pxPerMinute: number): number {
  return CLOCK_STEPS.find((step) => step * pxPerMinute >= CLOCK_STEP_MIN_PX) ?? 1440;
}

/** Runs of consecutive dates of one Monday-based week that pass the test; a failing date ends a run. */
export function weekRunsOfDates(dates: readonly string[], test: (date: string) => boolean): string[][] {
  const runs: string[][] = [];
  let run: string[] | undefined;
  for (const date of dates) {
    if (!test(date)) {
      run = undefined;
      continue;
    }
    const last = run?.[run.length - 1];
    if (run && last !== undefined && weekStartMonday(last) === weekStartMonday(date) && addDays(last, 1) === date) {
      run.push(date);
    } else {
      run = [date];
      runs.push(run);
    }
  }
  return runs;
}

export function axisTicks(axis: TimeAxis, viewport: AxisViewport, paneWidth: number, format: BoardDateFormat = isoBoardDate): AxisTick[] {
  const px = paneWidth / viewport.spanMinutes;
  const first = minuteToDate(axis, viewport.startMinute).date;
  const last = minuteToDate(axis, viewport.startMinute + viewport.spanMinutes).date;
  const dates = datesBetween(first, last);
  const place = (date: string) => ({
    left: (axis.axisStart(date) - viewport.startMinute) * px,
    width: axis.dateWidth(date) * px,
  });
  const ticks: AxisTick[] = [];
  for (const date of dates) {
    const { left, width } = place(date);
    if (left + width <= 0 || left >= paneWidth) continue;
    ticks.push({ date, minute: 0, left, width, kind: 'date', monday: qMonday(date), label: dateLabel(date, width, format) });
    if (width < CLOCK_TICK_MIN_DATE_PX) continue;
    const window = axis.window(date);
    const windowEnd = window.startMinute + window.durationMinutes;
    const step = clockStepMinutes(px);
    for (let minuteOfDay = Math.ceil(window.startMinute / step) * step; minuteOfDay < windowEnd; minuteOfDay += step) {
      const minute = minuteOfDay - window.startMinute;
      const tickLeft = left + minute * px;
      if (tickLeft < 0 || tickLeft >= paneWidth) continue;
      // The last mark of a window that does not end on a step stops at the window's end.
      const tickWidth = Math.min(step, window.durationMinutes - minute) * px;
      ticks.push({ date, minute, left: tickLeft, width: tickWidth, kind: 'clock', monday: false, label: formatClockMinute(minuteOfDay) });
    }
  }
  for (const run of weekRunsOfDates(dates, (date) => axis.dateWidth(date) * px < NARROW_DATE_PX)) {
    const start = run[0]!;
    const end = run[run.length - 1]!;
    const left = place(start).left;
    const width = run.reduce((sum, date) => sum + place(date).width, 0);
    if (width < WEEK_MARK_MIN_PX || left + width <= 0 || left >= paneWidth) continue;
    ticks.push({ date: start, endDate: end, minute: 0, left, width, kind: 'week', monday: true, label: `${format(start, 'dayMonth')}–${format(end, 'dayMonth')}` });
  }
  return ticks;
}
