// The board model seen through one viewport: the row tree of machines with their foldable arm rows,
// the pixel scale, and per row and date how much detail there is room for.
import { armKey, type BoardMachineDay, type BoardModel, type BoardResources, type CycleCell } from './boardModelRecords.js';
import type { AxisViewport } from './axisViewport.js';
import { mergedCycleIntervals } from './machineCycles.js';
import type { Magnification, ScheduleViewPreferences } from './scheduleDocument.js';
import { timeScale, type TimeScale, type WindowInterval } from './timeScale.js';

export interface BoardRow {
  readonly kind: 'machine' | 'arm';
  /** The machine id, or the arm key. */
  readonly id: string;
  readonly machineId: string;
  /** Arm rows only. */
  readonly armId?: string;
  readonly label: string;
  readonly folded: boolean;
  /** The machine's machine-days by date, on arm rows too. */
  readonly days: ReadonlyMap<string, BoardMachineDay>;
  /** The arm rows of an expanded machine. */
  readonly children: readonly BoardRow[];
}

export interface BoardProjection extends BoardModel {
  readonly rows: readonly BoardRow[];
  readonly magnification: Magnification;
  readonly xScale: TimeScale;
}

export type DetailRung = 'week' | 'day' | 'cycle';

export interface ExpandedRowSets {
  readonly expandedMachineIds: ReadonlySet<string>;
  readonly expandedArmKeys: ReadonlySet<string>;
}

/** Below this a date shows only its week. */
const WEEK_RUNG_BELOW_PX = 20;
/** Below this a cycle is too narrow to draw on its own. */
const CYCLE_MIN_PX = 14;

export function expandedRowSets(preferences: Pick<ScheduleViewPreferences, 'expandedMachineIds' | 'expandedArmKeys'>): ExpandedRowSets {
  return { expandedMachineIds: new Set(preferences.expandedMachineIds), expandedArmKeys: new Set(preferences.expandedArmKeys) };
}

/** One row per machine; an expanded machine has one row per arm. */
export function buildRowTree(resources: BoardResources, expanded: ExpandedRowSets): BoardRow[] {
  return resources.machines.map((machine) => {
    const open = expanded.expandedMachineIds.has(machine.machineId);
    const children: BoardRow[] = open
      ? machine.arms.map((arm) => {
          const id = armKey(machine.machineId, arm.armId);
          return {
            kind: 'arm',
            id,
            machineId: machine.machineId,
            armId: arm.armId,
            label: arm.armId,
            folded: !expanded.expandedArmKeys.has(id),
            days: machine.days,
            children: [],
          };
        })
      : [];
    return { kind: 'machine', id: machine.machineId, machineId: machine.machineId, label: machine.machineId, folded: !open, days: machine.days, children };
  });
}

export function boardProjection(
  model: BoardModel,
  rows: readonly BoardRow[],
  view: { readonly magnification: Magnification; readonly viewport: AxisViewport; readonly paneWidth: number },
): BoardProjection {
  return Object.freeze({ ...model, rows, magnification: view.magnification, xScale: timeScale(model.axis, view.viewport, view.paneWidth) });
}

function qNarrow(scale: TimeScale, date: string, interval: WindowInterval): boolean {
  const px = scale.x(date, interval);
  return px.width > 0 && px.width < CYCLE_MIN_PX && !px.cutStart && !px.cutEnd;
}

/** Whether a date shows only its week: the scale alone decides, the same on every row. */
export function qWeekRung(date: string, scale: TimeScale): boolean {
  return scale.dateWidth(date) * scale.pxPerMinute < WEEK_RUNG_BELOW_PX;
}

/** How a row draws one date: its week, the day as one cell, or every cycle. */
export function detailLevel(row: BoardRow, date: string, scale: TimeScale): DetailRung {
  if (qWeekRung(date, scale)) return 'week';
  const width = scale.dateWidth(date) * scale.pxPerMinute;
  const day = row.days.get(date);
  const arm = row.kind === 'arm' ? day?.arms.find((a) => a.armId === row.armId) : undefined;
  const turns = row.kind === 'arm' ? (arm?.turnsAvailable ?? 0) : (day?.turnsAvailable ?? 0);
  if (day === undefined || turns === 0 || width / turns < CYCLE_MIN_PX) return 'day';
  if (row.kind === 'machine' && day.arms.length > 1 && (day.dwellBoxes?.length ?? 0) > 0) {
    const inside = day.dwellBoxes!.filter((box) => {
      if (box.interval === undefined) return false;
      const px = scale.x(date, box.interval);
      return px.left + px.width > 0 && px.left < scale.paneWidth;
    });
    return inside.some((box) => qNarrow(scale, date, box.interval!)) ? 'day' : 'cycle';
  }
  const narrow = (interval: WindowInterval) => qNarrow(scale, date, interval);
  const cells: readonly CycleCell[] | undefined = arm !== undefined ? arm.cycles : day.arms.length === 1 ? day.arms[0]!.cycles : undefined;
  const anyNarrow = cells !== undefined ? cells.some((cell) => narrow(cell.interval)) : mergedCycleIntervals(day).some(narrow);
  return anyNarrow ? 'day' : 'cycle';
}

/** A row's rungs by date, as the board reads them. */
export interface RungLookup {
  get(date: string): DetailRung | undefined;
}

/**
 * A row's rung on each of the plan dates, worked out when first asked for: a frame asks for the
 * dates in view (and a row's height for the first date with cycles), not for all of a long plan's.
 */
export function rungLookup(row: BoardRow, dates: ReadonlySet<string>, scale: TimeScale): RungLookup {
  const known = new Map<string, DetailRung>();
  return {
    get(date) {
      if (!dates.has(date)) return undefined;
      let rung = known.get(date);
      if (rung === undefined) known.set(date, (rung = detailLevel(row, date, scale)));
      return rung;
    },
  };
}

/** How a day cell draws itself at its pixel width. */
export function dayCellDetailLevel(widthPx: number): 'cell' | 'turns' | 'bar' {
  return widthPx >= 90 ? 'cell' : widthPx >= 40 ? 'turns' : 'bar';
}

/** How a cycle or band draws itself at its pixel width. */
export function bandDetailLevel(widthPx: number): 'detail' | 'box' {
  return widthPx >= 56 ? 'detail' : 'box';
}
