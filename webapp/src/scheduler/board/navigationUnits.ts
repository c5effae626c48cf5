// The places the arrow keys reach on the board, row by row: cycles, day cells, week boxes and the
// band cells of arm rows, and the neighbour above or below a place.
import { weekRunsOfDates } from '../../schedule/axisTicks.js';
import type { BoardArm, BoardModel, MoldRun } from '../../schedule/boardModelRecords.js';
import type { BoardRow, RungLookup } from '../../schedule/boardProjection.js';
import { stackMoldBands, type MoldBandLayout } from '../../schedule/moldBands.js';
import { unitKey } from './boardKeys.js';
import { rowArm } from './boardGeometry.js';

export interface NavigationUnit {
  readonly key: string;
  /** The resource row's id, "|" and a mold id (band cells) or nothing. */
  readonly row: string;
  readonly date: string;
  /** Axis minutes. */
  readonly start: number;
  readonly end: number;
  readonly resource: BoardRow;
  /** Band cells sort by their band's top; every other unit after them. */
  readonly top: number;
}

export interface RowRungs {
  readonly row: BoardRow;
  readonly rungs: RungLookup;
}

/**
 * Sorts a row's own cell beneath its bands, whatever their tops.
 */
const AFTER_BANDS = Number.MAX_SAFE_INTEGER;

/** Every run of an arm row's arm over its days. */
export function armRowRuns(row: BoardRow): MoldRun[] {
  const runs: MoldRun[] = [];
  for (const day of row.days.values()) for (const arm of day.arms) if (row.kind !== 'arm' || arm.armId === row.armId) runs.push(...arm.runs);
  return runs;
}

interface KeptLayout {
  /**
   * Just the four parts that are compared, so a model object that shares them still matches,
   * whatever its other fields hold.
   */
  readonly model: Pick<BoardModel, 'axis' | 'machineDays' | 'moldAreasM2' | 'resources'>;
  readonly arm: BoardArm;
  readonly moldOrder: ReadonlyMap<string, number>;
  readonly layout: MoldBandLayout;
}

// The board asks for a row's layout for its height and the row again for its bands, on every draw;
// a row of the same plan keeps its layout until the plan, the arm or the mold order changes.
const keptLayouts = new WeakMap<BoardRow, KeptLayout>();

/**
 * Keeps one layout per row object. The row's fold state and days are not compared, so a change to
 * them must come with a new row object, or the old layout is returned.
 */
export function armRowLayout(model: BoardModel, row: BoardRow, arm: BoardArm, moldOrder: ReadonlyMap<string, number>): MoldBandLayout {
  const kept = keptLayouts.get(row);
  // These comparisons go by identity: a mold order rebuilt with equal contents misses, and the
  // bands are stacked again.
  if (kept && kept.arm === arm && kept.moldOrder === moldOrder && kept.model.axis === model.axis && kept.model.machineDays === model.machineDays && kept.model.moldAreasM2 === model.moldAreasM2 && kept.model.resources === model.resources) {
    return kept.layout;
  }
  const layout = stackMoldBands(model, armRowRuns(row), arm, row.folded ? 'folded' : 'unfolded', moldOrder);
  keptLayouts.set(row, { model: { axis: model.axis, machineDays: model.machineDays, moldAreasM2: model.moldAreasM2, resources: model.resources }, arm, moldOrder, layout });
  return layout;
}

/**
 * Goes row by row: cycles and day cells first, then week boxes, then the band cells of arm rows.
 * The list is therefore grouped in the order of the rows given, which verticalNeighbourUnit relies
 * on, but it is not sorted by start within a row.
 */
export function collectNavigationUnits(model: BoardModel, rows: readonly RowRungs[], moldOrder: ReadonlyMap<string, number>): NavigationUnit[] {
  const units: NavigationUnit[] = [];
  for (const { row, rungs } of rows) {
    // Cycles, day cells and week boxes share this unit row, so a step left or right can pass from
    // one rung to another.
    const own = `${row.id}|`;
    const armId = row.kind === 'arm' ? (row.armId ?? '') : '';
    for (const date of model.dates) {
      const day = row.days.get(date);
      if (!day || (row.kind === 'arm' && !day.arms.some((a) => a.armId === row.armId))) continue;
      const rung = rungs.get(date);
      const start = model.axis.axisStart(date);
      const width = model.axis.dateWidth(date);
      if (rung === 'cycle') {
        if (row.kind === 'machine' && !row.folded) continue;
        const arm = rowArm(row, day);
        if (!arm) continue;
        for (const cycle of arm.cycles) {
          // Clips the cycle to its date: with a width of 1440, an interval from -30 to 60 becomes
          // 0 to 60.
          const from = Math.max(0, cycle.interval.startMinute);
          const to = Math.min(width, cycle.interval.endMinute);
          // A cycle that starts past the date's width would end before it starts, as with a start
          // of 1500 and an end clipped to 1440. Taking the larger value makes it a unit of no
          // length at 1500 instead.
          units.push({ key: unitKey(date, day.machineId, arm.armId, String(cycle.slotOrdinal)), row: own, date, start: start + from, end: start + Math.max(from, to), resource: row, top: AFTER_BANDS });
        }
      } else if (rung === 'day') {
        units.push({ key: unitKey(date, day.machineId, armId), row: own, date, start, end: start + width, resource: row, top: AFTER_BANDS });
      }
    }
    for (const run of weekRunsOfDates(model.dates, (date) => rungs.get(date) === 'week')) {
      if (!run.some((date) => row.days.has(date))) continue;
      const first = run[0]!;
      const start = model.axis.axisStart(first);
      // Adds the widths of the run's dates to its start, which holds as long as those dates lie
      // side by side on the axis.
      const end = run.reduce((sum, date) => sum + model.axis.dateWidth(date), start);
      units.push({ key: unitKey(first, row.machineId, armId), row: own, date: first, start, end, resource: row, top: AFTER_BANDS });
    }
    if (row.kind === 'arm') {
      const boardArm = model.resources.machines.find((m) => m.machineId === row.machineId)?.arms.find((a) => a.armId === row.armId);
      if (!boardArm) continue;
      const layout = armRowLayout(model, row, boardArm, moldOrder);
      for (const date of model.dates) {
        if (rungs.get(date) !== 'cycle') continue;
        const arm = rowArm(row, row.days.get(date));
        if (!arm) continue;
        const dateStart = model.axis.axisStart(date);
        for (const band of layout.dates.get(date)?.bands ?? []) {
          const run = band.member.run;
          for (let slot = run.beginOrdinal; slot <= run.endOrdinal; slot += 1) {
            // Slots count from 1 and the array from 0, so slot 1 reads index 0. A run that reaches
            // past the day's last cycle yields no cell there.
            const cycle = arm.cycles[slot - 1];
            if (!cycle) continue;
            // The band window is in axis minutes, while the cycle interval counts from the date's
            // start. With a date start of 1440, a cycle of 60 to 120 and a window ending at 1530,
            // the cell runs from 1500 to 1530.
            const from = Math.max(band.member.windowStartMinute, dateStart + cycle.interval.startMinute);
            const to = Math.min(band.member.windowEndMinute, dateStart + cycle.interval.endMinute);
            if (!(to > from)) continue;
            units.push({
              key: unitKey(date, row.machineId, arm.armId, String(slot), run.moldId),
              row: `${row.id}|${run.moldId}`,
              date,
              start: from,
              end: to,
              resource: row,
              top: band.top,
            });
          }
        }
      }
    }
  }
  return units;
}

/** The unit before or after along the unit's own unit row, by start; none past either end. */
export function horizontalNeighbourUnit(units: readonly NavigationUnit[], unit: NavigationUnit, step: -1 | 1): NavigationUnit | undefined {
  // The filter returns a new array, so sorting it leaves the caller's list in the order it was
  // collected.
  const line = units.filter((u) => u.row === unit.row && u.resource.id === unit.resource.id).sort((a, b) => a.start - b.start);
  const at = line.findIndex((u) => u.key === unit.key);
  // Without the check, a unit that is not found would step right from -1 to the first unit of the
  // line.
  return at < 0 ? undefined : line[at + step];
}

/**
 * Builds a column with at most one unit per unit row, sorted by top within a resource, and steps
 * along it. From cycle 2 of an arm with two bands there, the column holds both bands, then the
 * arm's own cell, then the units of the next row. The unit's resource must be the same object as
 * in the list, or nothing is found.
 */
export function verticalNeighbourUnit(units: readonly NavigationUnit[], unit: NavigationUnit, step: -1 | 1): NavigationUnit | undefined {
  const resources: BoardRow[] = [];
  const unitRows = new Map<string, string[]>();
  for (const u of units) {
    if (!resources.includes(u.resource)) resources.push(u.resource);
    const list = unitRows.get(u.resource.id) ?? [];
    if (!list.includes(u.row)) list.push(u.row);
    unitRows.set(u.resource.id, list);
  }
  const column: NavigationUnit[] = [];
  for (const resource of resources) {
    const candidates: NavigationUnit[] = [];
    for (const unitRow of unitRows.get(resource.id) ?? []) {
      const inRow = units.filter((u) => u.resource === resource && u.row === unitRow);
      let candidate: NavigationUnit | undefined;
      // The unit stands for its own row, since another unit of that row might match first and
      // indexOf would then miss it. Elsewhere an arm row needs a real overlap, so cells that
      // merely touch do not match; other rows take the cell under the unit's start, else the first
      // one of the same date.
      if (unitRow === unit.row && resource === unit.resource) candidate = unit;
      else if (resource.kind === 'arm') candidate = inRow.find((u) => unit.start < u.end && u.start < unit.end);
      else candidate = inRow.find((u) => u.start <= unit.start && unit.start < u.end) ?? inRow.find((u) => u.date === unit.date);
      if (candidate) candidates.push(candidate);
    }
    // A stable sort keeps the order of equal tops.
    candidates.sort((a, b) => a.top - b.top);
    column.push(...candidates);
  }
  const at = column.indexOf(unit);
  return at < 0 ? undefined : column[at + step];
}
