// The combined cycles of a folded machine row with several arms: one cell per stretch between the
// arms' cycle starts and ends that at least one cycle covers, holding every covering cycle's molds.
import { freezeBoardRecord, type BoardMachineDay, type CellChangeover, type CellMold, type CycleCell } from './boardModelRecords.js';

const merged = new WeakMap<BoardMachineDay, readonly CycleCell[]>();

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
