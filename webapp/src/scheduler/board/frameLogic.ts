// The board frame's arithmetic: key and wheel zoom, wheel pans, the date step of Ctrl+arrows, the pan
// that brings a unit into view, and the places of the visible dates that the background checks light.
import { zoomViewport, type AxisViewport } from '../../schedule/axisViewport.js';
import type { BoardProjection, BoardRow, RungLookup } from '../../schedule/boardProjection.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { addDays } from '../../schedule/scheduleCalendar.js';
import { minuteToDate, zoomSpanLimits, type TimeAxis } from '../../schedule/timeAxis.js';
import { rowArm } from './boardGeometry.js';

export const COMMIT_DELAY_MS = 150;
export const SETTLE_MS = 150;
export const HOVER_DELAY_MS = 200;
export const DRAG_PAN_THRESHOLD_PX = 4;
export const WHEEL_LINE_PX = 16;
const KEY_ZOOM = 2 ** 0.25;

const ZOOM_OUT_KEYS = new Set(['ArrowLeft', 'ArrowDown', '-', '_']);
export const ZOOM_KEYS = new Set(['+', '=', '-', '_']);

/** Home: widest; End: narrowest; out by 2^0.25 or in by 2^−0.25; the start stays. */
export function zoomByStep(axis: TimeAxis, viewport: AxisViewport, key: string): AxisViewport {
  const { minSpan, maxSpan } = zoomSpanLimits(axis);
  const span = key === 'Home' ? maxSpan : key === 'End' ? minSpan : ZOOM_OUT_KEYS.has(key) ? viewport.spanMinutes * KEY_ZOOM : viewport.spanMinutes / KEY_ZOOM;
  return zoomViewport(axis, viewport, span, 0);
}

/** Pixels of one wheel unit: lines of 16 px, pages of the given page size, else pixels. */
export function wheelUnitPx(deltaMode: number, pagePx: number): number {
  return deltaMode === 1 ? WHEEL_LINE_PX : deltaMode === 2 ? pagePx : 1;
}

/** Ctrl+wheel: the span times e^(0.001 × deltaY in px), around the pointer's place in the pane. */
export function wheelZoom(axis: TimeAxis, viewport: AxisViewport, deltaYPx: number, anchor: number): AxisViewport {
  return zoomViewport(axis, viewport, viewport.spanMinutes * Math.exp(0.001 * deltaYPx), anchor);
}

/** Ctrl+ArrowLeft/Right: the centre's date one day back or on, the viewport centred on that date's start. */
export function dateStepViewport(axis: TimeAxis, viewport: AxisViewport, step: -1 | 1): AxisViewport {
  const centre = minuteToDate(axis, viewport.startMinute + viewport.spanMinutes / 2).date;
  const date = addDays(centre, step);
  return { startMinute: axis.axisStart(date) - viewport.spanMinutes / 2, spanMinutes: viewport.spanMinutes };
}

/** The viewport that shows a span's start (left of view) or its end (right of view); none when it is in view. */
export function viewportShowing(viewport: AxisViewport, start: number, end: number): AxisViewport | undefined {
  const viewEnd = viewport.startMinute + viewport.spanMinutes;
  if (start < viewport.startMinute) return { startMinute: start, spanMinutes: viewport.spanMinutes };
  if (end > viewEnd) return { startMinute: end - viewport.spanMinutes, spanMinutes: viewport.spanMinutes };
  return undefined;
}

export function qDateVisible(projection: BoardProjection, date: string): boolean {
  const start = projection.axis.axisStart(date);
  const end = start + projection.axis.dateWidth(date);
  const view = projection.xScale.viewport;
  return start < view.startMinute + view.spanMinutes && end > view.startMinute;
}

export interface LightPlace extends Partial<Pick<CycleTarget, 'beginCycleIndex'>> {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
}

/** A row and its child rows in board order. */
export function boardRowsInOrder(rows: readonly BoardRow[]): BoardRow[] {
  return rows.flatMap((row) => [row, ...row.children]);
}

/**
 * The visible places to light-check, date by date and row by row: at the cycle rung the row's arm;
 * at the day rung the place `dayPlace` names (the room state's arm and landing).
 */
export function lightPlaces(
  projection: BoardProjection,
  rungsOf: (row: BoardRow) => RungLookup,
  dayPlace: (row: BoardRow, date: string) => LightPlace | undefined = () => undefined,
): LightPlace[] {
  const places: LightPlace[] = [];
  const rows = boardRowsInOrder(projection.rows);
  for (const date of projection.dates) {
    if (!qDateVisible(projection, date)) continue;
    for (const row of rows) {
      const day = row.days.get(date);
      const rung = rungsOf(row).get(date);
      if (!day || rung === 'week' || rung === undefined) continue;
      if (rung === 'cycle') {
        if (row.kind === 'machine' && !row.folded) continue;
        const arm = rowArm(row, day);
        if (arm) places.push({ date, machineId: day.machineId, armId: arm.armId });
      } else {
        const place = dayPlace(row, date);
        if (place) places.push(place);
      }
    }
  }
  return places;
}
