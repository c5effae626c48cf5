// The combined cycles of a folded machine row with several arms: one cell per stretch between the
// arms' cycle starts and ends that at least one cycle covers, holding every covering cycle's molds.
import { freezeBoardRecord, type BoardMachineDay, type CellChangeover, type CellMold, type CycleCell } from './boardModelRecords.js';
import type { WindowInterval } from './timeScale.js';

const merged = new WeakMap<BoardMachineDay, readonly CycleCell[]>();
const stretches = new WeakMap<BoardMachineDay, readonly WindowInterval[]>();

function combine(day: BoardMachineDay): CycleCell[] {
  const cells = day.arms.flatMap((arm) => arm.cycles);
  const points = [...new Set(cells.flatMap((cell) => [cell.interval.startMinute, cell.interval.endMinute]))].sort((a, b) => a - b);
  const out: CycleCell[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const covering = cells.filter((cell) => cell.interval.startMinute <= a && cell.interval.endMinute >= b);
    if (covering.length === 0) continue;
    const copies = new Map<string, string[]>();
    const changeovers: CellChangeover[] = [];
    let dispatchLineId: string | undefined;
    for (const cell of covering) {
      for (const mold of cell.molds) {
        const list = copies.get(mold.moldId);
        if (list) list.push(...mold.moldInstanceIds);
        else copies.set(mold.moldId, [...mold.moldInstanceIds]);
      }
      if (cell.interval.startMinute === a) changeovers.push(...cell.changeovers);
      dispatchLineId ??= cell.dispatchLineId;
    }
    const molds: CellMold[] = [...copies].map(([moldId, moldInstanceIds]) => ({ moldId, moldInstanceIds }));
    out.push({
      cellKey: `${day.date}|${day.machineId}|${a}`,
      date: day.date,
      machineId: day.machineId,
      armId: '',
      slotOrdinal: i + 1,
      closed: false,
      interval: { startMinute: a, endMinute: b },
      molds,
      products: [],
      services: [],
      changeovers,
      ...(dispatchLineId !== undefined ? { dispatchLineId } : {}),
    });
  }
  return out;
}

/** The combined cycles of a machine-day; computed once per machine-day of a model. */
export function mergeMachineCycles(day: BoardMachineDay): readonly CycleCell[] {
  let cells = merged.get(day);
  if (cells === undefined) {
    cells = freezeBoardRecord(combine(day));
    merged.set(day, cells);
  }
  return cells;
}

/**
 * Only the intervals of the combined cycles, in order: what a row's detail level asks of every
 * date, without building (and freezing) the cells' molds and changeovers for dates never drawn.
 */
export function mergedCycleIntervals(day: BoardMachineDay): readonly WindowInterval[] {
  const known = merged.get(day)?.map((cell) => cell.interval) ?? stretches.get(day);
  if (known !== undefined) return known;
  // A sweep over the starts and ends: a stretch between two neighbouring points is covered when a
  // cycle is open across it.
  const opens = new Map<number, number>();
  for (const arm of day.arms) {
    for (const cell of arm.cycles) {
      const { startMinute, endMinute } = cell.interval;
      opens.set(startMinute, (opens.get(startMinute) ?? 0) + 1);
      opens.set(endMinute, (opens.get(endMinute) ?? 0) - 1);
    }
  }
  const points = [...opens.keys()].sort((a, b) => a - b);
  const out: WindowInterval[] = [];
  let open = 0;
  for (let i = 0; i + 1 < points.length; i += 1) {
    open += opens.get(points[i]!)!;
    if (open > 0) out.push(Object.freeze({ startMinute: points[i]!, endMinute: points[i + 1]! }));
  }
  const frozen = Object.freeze(out);
  stretches.set(day, frozen);
  return frozen;
}
