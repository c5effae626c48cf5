// The keys by which the board names its places: cycle targets read back from drawn elements, and the
// navigation unit keys of cells, band cells, line controls and overflow controls.
import type { CycleCell } from '../../schedule/boardModelRecords.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';

/** date|machine|arm|cycle|mold, each absent part empty. */
export function unitKey(date: string, machineId: string, armId = '', cycle = '', moldId = ''): string {
  return [date, machineId, armId, cycle, moldId].join('|');
}

/** The prefix of a run's line control keys; the control's own key appends the cycle index. */
export function lineUnitKey(rowId: string, runKey: string): string {
  return `line:${JSON.stringify([rowId, runKey])}:`;
}

export function overflowKey(rowId: string, startMinute: number): string {
  return `overflow:${rowId}::${startMinute}`;
}

interface ElementLike {
  readonly dataset?: DOMStringMap;
  closest?(selector: string): Element | null;
}

export function elementUnitKey(element: ElementLike | null | undefined): string | undefined {
  const data = element?.dataset;
  if (!data) return undefined;
  if (data.lineControl === 'true') return data.lineUnitKey;
  const date = data.date ?? data.dateStart;
  if (date === undefined || data.machineId === undefined) return undefined;
  return unitKey(date, data.machineId, data.armId ?? '', data.cycleIndex ?? '', data.moldId ?? '');
}

const TARGET_SELECTOR = '[data-machine-id][data-arm-id][data-date][data-cycle-index]';

/** The nearest element (itself included) that names all of a cycle's place; nothing without one. */
export function cellTargetOfElement(element: ElementLike | null | undefined): CycleTarget | undefined {
  const holder = element?.closest?.(TARGET_SELECTOR) as HTMLElement | null | undefined;
  const data = holder?.dataset;
  if (!data || data.date === undefined || data.machineId === undefined || data.armId === undefined || data.cycleIndex === undefined) return undefined;
  // A text that is no whole number names no cycle.
  if (!/^[0-9]+$/.test(data.cycleIndex)) return undefined;
  const beginCycleIndex = Number(data.cycleIndex);
  if (!Number.isSafeInteger(beginCycleIndex) || beginCycleIndex < 1) return undefined;
  return { date: data.date, machineId: data.machineId, armId: data.armId, beginCycleIndex };
}

export function cellTargetOfCycle(cell: Pick<CycleCell, 'date' | 'machineId' | 'armId' | 'slotOrdinal'>): CycleTarget {
  return { date: cell.date, machineId: cell.machineId, armId: cell.armId, beginCycleIndex: cell.slotOrdinal };
}
