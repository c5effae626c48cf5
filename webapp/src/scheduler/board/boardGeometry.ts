// Where the board's cycles stand in pixels, which are drawn, and which cycle lies under the pointer.
import type { BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import type { BoardRow, RungLookup } from '../../schedule/boardProjection.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import type { TimeScale, WindowInterval } from '../../schedule/timeScale.js';
import { cellTargetOfCycle, cellTargetOfElement, unitKey } from './boardKeys.js';

export function cellBox(scale: TimeScale, date: string, interval: WindowInterval): { left: number; width: number } {
  const span = scale.x(date, interval);
  return { left: span.left, width: span.width };
}

/** Drawn when its box overlaps the pane, or when it is a focused unit that must stay drawn. */
export function isCycleVisible(scale: TimeScale, cycle: CycleCell, focusedUnits: ReadonlySet<string>, moldId = ''): boolean {
  const box = cellBox(scale, cycle.date, cycle.interval);
  if (box.width > 0 && box.left < scale.paneWidth && box.left + box.width > 0) return true;
  return focusedUnits.has(unitKey(cycle.date, cycle.machineId, cycle.armId, String(cycle.slotOrdinal), moldId));
}

export interface CycleHitBox {
  readonly cycle: CycleCell;
  readonly left: number;
  readonly right: number;
}

/** The pane-clipped boxes of every cycle of a row; an unfolded machine row leaves its cycle-rung days to its arms. */
export function collectCycleHitBoxes(row: BoardRow, scale: TimeScale, rungs: RungLookup): CycleHitBox[] {
  const boxes: CycleHitBox[] = [];
  for (const [date, day] of row.days) {
    if (row.kind === 'machine' && !row.folded && rungs.get(date) === 'cycle') continue;
    for (const arm of day.arms) {
      if (row.kind === 'arm' && arm.armId !== row.armId) continue;
      for (const cycle of arm.cycles) {
        const box = cellBox(scale, date, cycle.interval);
        const left = Math.max(0, box.left);
        const right = Math.min(scale.paneWidth, box.left + box.width);
        if (right > Math.max(0, box.left)) boxes.push({ cycle, left, right });
      }
    }
  }
  return boxes;
}

export interface RowSurface {
  readonly element: Element;
  readonly boxes: readonly CycleHitBox[];
  /** The cycle of the row's own hit test at a client point. */
  moldAt(x: number, y: number): CycleTarget | undefined;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function findCycleAtPointer(
  surfaces: Iterable<RowSurface>,
  board: Rect,
  element: Element | null,
  x: number,
  y: number,
  rectOf: (element: Element) => Rect = (e) => e.getBoundingClientRect(),
): CycleTarget | undefined {
  if (x < board.left || x >= board.right || y < board.top || y >= board.bottom) return undefined;
  const list = [...surfaces];
  const own = element ? list.find((surface) => surface.element.contains(element)) : undefined;
  if (own && element) {
    if (!element.closest?.('[data-line-control="true"]')) {
      const target = cellTargetOfElement(element as HTMLElement);
      if (target) return target;
    }
    const hit = own.moldAt(x, y);
    if (hit) return hit;
  }
  let best: { distance: number; target: CycleTarget } | undefined;
  for (const surface of list) {
    const rect = rectOf(surface.element);
    if (rect.bottom <= board.top || rect.top >= board.bottom) continue;
    const dy = y < rect.top ? rect.top - y : y >= rect.bottom ? y - rect.bottom : 0;
    if (best && dy * dy > best.distance) continue;
    const px = x - rect.left;
    for (const box of surface.boxes) {
      if (dy === 0 && px >= box.left && px < box.right) return cellTargetOfCycle(box.cycle);
      const dx = px < box.left ? box.left - px : px >= box.right ? px - box.right : 0;
      const distance = dx * dx + dy * dy;
      if (!best || distance < best.distance) best = { distance, target: cellTargetOfCycle(box.cycle) };
    }
  }
  return best?.target;
}

/** The day a row draws on a date, and its arm in an arm row or of a single-armed machine. */
export function rowArm(row: BoardRow, day: BoardMachineDay | undefined) {
  if (!day) return undefined;
  if (row.kind === 'arm') return day.arms.find((arm) => arm.armId === row.armId);
  return day.arms.length === 1 ? day.arms[0] : undefined;
}
