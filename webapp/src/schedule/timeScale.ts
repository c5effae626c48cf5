// The pixel mapping of one viewport on one pane width. Rows draw in pixels from the viewport start;
// an interval is clipped to its date's window and its cut ends flagged so the row can mark them.
import type { AxisViewport } from './axisViewport.js';
import { minuteToDate, type TimeAxis } from './timeAxis.js';

/** Window minutes of one date. */
export interface WindowInterval {
  readonly startMinute: number;
  readonly endMinute: number;
}

export interface PixelSpan {
  readonly left: number;
  readonly width: number;
  /** The interval began before its date's window. */
  readonly cutStart: boolean;
  /** The interval ended after its date's window. */
  readonly cutEnd: boolean;
}

export interface TimeScale {
  readonly viewport: AxisViewport;
  readonly paneWidth: number;
  readonly pxPerMinute: number;
  readonly axisStart: (date: string) => number;
  readonly dateWidth: (date: string) => number;
  x(date: string, interval: WindowInterval): PixelSpan;
  /** The width `x` gives the interval, without making its span. */
  widthOf(date: string, interval: WindowInterval): number;
  /** The plan date and window minute under a pixel offset; nothing outside the plan or on an empty pane. */
  at(px: number): { date: string; minute: number } | undefined;
}

const ROUNDING = 1e-12;

export function timeScale(axis: TimeAxis, viewport: AxisViewport, paneWidth: number): TimeScale {
  const pxPerMinute = paneWidth / viewport.spanMinutes;
  return Object.freeze({
    viewport,
    paneWidth,
    pxPerMinute,
    axisStart: axis.axisStart,
    dateWidth: axis.dateWidth,
    x(date: string, interval: WindowInterval): PixelSpan {
      const width = axis.dateWidth(date);
      const start = Math.min(width, Math.max(0, interval.startMinute));
      const end = Math.min(width, Math.max(0, interval.endMinute));
      return {
        left: (axis.axisStart(date) + start - viewport.startMinute) * pxPerMinute,
        width: Math.max(0, end - start) * pxPerMinute,
        cutStart: interval.startMinute < 0,
        cutEnd: interval.endMinute > width,
      };
    },
    widthOf(date: string, interval: WindowInterval): number {
      const width = axis.dateWidth(date);
      return Math.max(0, Math.min(width, Math.max(0, interval.endMinute)) - Math.min(width, Math.max(0, interval.startMinute))) * pxPerMinute;
    },
    at(px: number) {
      if (!(pxPerMinute > 0)) return undefined;
      let minute = viewport.startMinute + px / pxPerMinute;
      // The pixel of the plan's very start can come back a rounding error below it.
      if (minute < 0 && minute >= -ROUNDING * (Math.abs(viewport.startMinute) + viewport.spanMinutes)) minute = 0;
      if (!(minute >= 0 && minute < axis.totalMinutes)) return undefined;
      return minuteToDate(axis, minute);
    },
  });
}
