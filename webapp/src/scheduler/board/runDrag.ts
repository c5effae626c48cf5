// Selecting a run, dragging it onto a place, and narrowing it with its range handles. Only a drag
// this page started may land on a place: a file or a text dragged in from outside must never move
// the selected run.
import type { ArmDay, MoldRun } from '../../schedule/boardModelRecords.js';
import type { RungLookup } from '../../schedule/boardProjection.js';
import type { RunSelection } from '../../schedule/planningSelections.js';
import type { TimeScale } from '../../schedule/timeScale.js';
import type { LaneMember } from '../../schedule/runLanes.js';
import { cellBox } from './boardGeometry.js';
import type { BoardShared } from './boardProps.js';

/** The drag type that marks a drag of this page; its value is never read. */
export const PAGE_DRAG_TYPE = 'application/x-quendal-board-drag';
/** A handle answers presses within this many pixels of it. */
export const HANDLE_REACH_PX = 4;
/** Handles stand only on cycles drawn at least this wide. */
export const HANDLE_MIN_CYCLE_PX = 56;

export const laneKeyOf = (run: Pick<MoldRun, 'date' | 'machineId' | 'armId' | 'moldId'>) => [run.date, run.machineId, run.armId, run.moldId].join('|');

/** The whole run as a selection. */
export function runLaneSelection(run: MoldRun, armDay: ArmDay): RunSelection {
  return {
    laneKey: laneKeyOf(run),
    date: run.date,
    machineId: run.machineId,
    armId: run.armId,
    moldId: run.moldId,
    copyCount: run.copyCount,
    ...(run.unchargedQty ? { unchargedQty: run.unchargedQty } : {}),
    beginCycleIndex: run.beginOrdinal,
    endCycleIndex: run.endOrdinal,
    blockIds: armDay.cycles.slice(run.beginOrdinal - 1, run.endOrdinal).flatMap((c) => (c.blockId ? [c.blockId] : [])),
  };
}

export function selectRunAtCycle(shared: BoardShared, run: MoldRun, armDay: ArmDay, cycle: number): void {
  if (shared.props.selectedJobId !== undefined || run.previewOnly) return;
  shared.props.onSelectRun(runLaneSelection(run, armDay), cycle);
}

let pageDrag: string | undefined;

/** Notes a drag this page starts (a run, a job card) until it ends or drops. */
export function notePageDrag(kind: 'run' | 'job', dataTransfer: DataTransfer | null): void {
  dataTransfer?.setData(PAGE_DRAG_TYPE, kind);
  pageDrag = kind;
  const end = () => {
    pageDrag = undefined;
    window.removeEventListener('dragend', end, true);
    window.removeEventListener('drop', end);
  };
  window.addEventListener('dragend', end, true);
  // Bubble phase: the place's own drop handler runs first.
  window.addEventListener('drop', end);
}

/** Whether a drag over the board is one this page started. */
export function qPageDrag(dataTransfer: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  return pageDrag !== undefined && dataTransfer != null && [...dataTransfer.types].includes(PAGE_DRAG_TYPE);
}

/** The drag of a run: it selects the run from that cycle on first, unless the cycle is already selected. */
export function beginRunDrag(event: { dataTransfer: DataTransfer | null }, shared: BoardShared, run: MoldRun, armDay: ArmDay, cycle: number): void {
  const selected = shared.props.selectedRun;
  const lane = runLaneSelection(run, armDay);
  if (!selected || selected.laneKey !== lane.laneKey || cycle < selected.beginCycleIndex || cycle > selected.endCycleIndex) shared.props.onSelectRun(lane, cycle);
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', lane.laneKey);
  }
  notePageDrag('run', event.dataTransfer);
}

export type RangeHandleKind = 'start' | 'end';

export interface RunRangeHandle {
  readonly handle: RangeHandleKind;
  readonly member: LaneMember;
  readonly arm: ArmDay;
  /** Pixels in the pane. */
  readonly x: number;
  readonly top: number;
  readonly height: number;
}

/** A drawn piece of a run: a band of an arm row, or a single-member lane segment of a machine row. */
export interface RunPiece {
  readonly member: LaneMember;
  /** Axis minutes, clipped to the viewport. */
  readonly start: number;
  readonly end: number;
  readonly top: number;
  readonly height: number;
}

/** The handles of the selected range over the pieces that may carry them. */
export function runRangeHandles(
  pieces: readonly RunPiece[],
  selection: RunSelection | undefined,
  scale: TimeScale,
  rungs: RungLookup,
  armOf: (run: MoldRun) => ArmDay | undefined,
  qActionable: (run: MoldRun) => boolean,
): RunRangeHandle[] {
  if (!selection) return [];
  const handles: RunRangeHandle[] = [];
  for (const piece of pieces) {
    const run = piece.member.run;
    if (run.date !== selection.date || laneKeyOf(run) !== selection.laneKey || rungs.get(run.date) !== 'cycle' || !qActionable(run)) continue;
    const arm = armOf(run);
    if (!arm) continue;
    for (const handle of ['start', 'end'] as const) {
      const slot = handle === 'start' ? selection.beginCycleIndex : selection.endCycleIndex;
      const cycle = arm.cycles[slot - 1];
      if (!cycle || slot < run.beginOrdinal || slot > run.endOrdinal) continue;
      if (cellBox(scale, run.date, cycle.interval).width < HANDLE_MIN_CYCLE_PX) continue;
      const minute = scale.axisStart(run.date) + (handle === 'start' ? cycle.interval.startMinute : cycle.interval.endMinute);
      const inside = handle === 'start' ? piece.start <= minute && minute < piece.end : piece.start < minute && minute <= piece.end;
      if (!inside) continue;
      handles.push({ handle, member: piece.member, arm, x: (minute - scale.viewport.startMinute) * scale.pxPerMinute, top: piece.top, height: piece.height });
    }
  }
  return handles;
}

/** The handle a press at (x, y) of the surface takes hold of. */
export function handleAt(handles: readonly RunRangeHandle[], x: number, y: number): RunRangeHandle | undefined {
  return handles.find((h) => Math.abs(x - h.x) <= HANDLE_REACH_PX && h.top <= y && y < h.top + h.height);
}

/**
 * The run's cycle under a pane position for a handle: its first cycle before the run, its last one
 * at or after its end, none in a gap between cycles or off the axis.
 */
export function handleCycleAt(run: MoldRun, armDay: ArmDay, scale: TimeScale, paneX: number): number | undefined {
  const place = scale.at(paneX);
  if (!place) return undefined;
  const m = scale.axisStart(place.date) + place.minute - scale.axisStart(run.date);
  const first = armDay.cycles[run.beginOrdinal - 1];
  const last = armDay.cycles[run.endOrdinal - 1];
  if (!first || !last) return undefined;
  if (m < first.interval.startMinute) return run.beginOrdinal;
  if (m >= last.interval.endMinute) return run.endOrdinal;
  for (let slot = run.beginOrdinal; slot <= run.endOrdinal; slot += 1) {
    const interval = armDay.cycles[slot - 1]?.interval;
    if (interval && interval.startMinute <= m && m < interval.endMinute) return slot;
  }
  return undefined;
}

/** The range once a handle reaches cycle `g`: it never leaves the run, and begin never passes end. */
export function movedHandleRange(handle: RangeHandleKind, g: number, begin: number, end: number, run: Pick<MoldRun, 'beginOrdinal' | 'endOrdinal'>): { begin: number; end: number } {
  if (handle === 'start') return { begin: Math.min(Math.max(g, run.beginOrdinal), end), end };
  return { begin, end: Math.min(Math.max(g, begin), run.endOrdinal) };
}

/**
 * Drags a range handle until its pointer is released. The click that ends a drag that changed the
 * range is swallowed, and only that one. Returns the cleanup that removes every listener at once.
 */
export function beginRunRangeHandleDrag(
  event: { pointerId: number; preventDefault(): void; stopPropagation(): void },
  handle: RangeHandleKind,
  run: MoldRun,
  armDay: ArmDay,
  scale: TimeScale,
  selection: Pick<RunSelection, 'beginCycleIndex' | 'endCycleIndex'>,
  onSelectRunRange: (begin: number, end: number) => void,
  surface: HTMLElement,
): () => void {
  event.preventDefault();
  event.stopPropagation();
  const pointerId = event.pointerId;
  let begin = selection.beginCycleIndex;
  let end = selection.endCycleIndex;
  let changed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    window.removeEventListener('click', swallow, true);
  };
  // The surface is draggable: a handle drag must not turn into a run drag.
  const noDrag = (e: Event) => e.preventDefault();
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    const g = handleCycleAt(run, armDay, scale, e.clientX - surface.getBoundingClientRect().left);
    if (g === undefined) return;
    const next = movedHandleRange(handle, g, begin, end, run);
    if (next.begin === begin && next.end === end) return;
    ({ begin, end } = next);
    if (!changed) {
      changed = true;
      window.addEventListener('click', swallow, true);
    }
    onSelectRunRange(begin, end);
  };
  const removeMoves = () => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onRelease, true);
    window.removeEventListener('pointercancel', onRelease, true);
    window.removeEventListener('dragstart', noDrag, true);
  };
  function onRelease(e: PointerEvent) {
    if (e.pointerId !== pointerId) return;
    removeMoves();
    if (changed) timer = setTimeout(() => window.removeEventListener('click', swallow, true), 0);
  }
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
  window.addEventListener('dragstart', noDrag, true);
  return () => {
    removeMoves();
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  };
}
