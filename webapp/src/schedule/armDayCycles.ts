// The cycle cells and mold runs of one arm on one machine-day. Each slot's interval comes from the
// arm's clock, else its projected shot, else the nominal grid; a preview with timing for the arm
// puts its own clock and its changed cells in place and the runs are rebuilt from the cells.
import { qPlainRecord } from '../../../common/recordCheck.js';
import type { PlanLoadProduct } from '../../../common/schedulePlanRecords.js';
import type {
  SnapshotArm,
  SnapshotBlock,
  SnapshotMachineDay,
  SnapshotService,
  SnapshotShotSpan,
  SnapshotSlotPass,
} from '../../../common/scheduleSnapshotRecords.js';
import { assertBreak } from '../geometry/lengthUnits.js';
import {
  cellKey,
  listOrNone,
  NO_ENTRIES,
  type ArmDay,
  type CellMold,
  type CellTiming,
  type CycleCell,
  type MoldCount,
  type MoldRun,
} from './boardModelRecords.js';
import type { PreviewArmTiming, PreviewCellChange } from './boardPreview.js';
import type { PreviewClock, ProjectedSpan } from './cycleTimeTexts.js';
import { timelineWindowMinute, type ProjectedInterval, type TimelineProjection } from './timelineProjection.js';
import type { WindowInterval } from './timeScale.js';

/** The log lines that name cells: stops and dispatches, by cell key. */
export interface CellMarks {
  readonly stops: ReadonlyMap<string, { readonly lineId: string; readonly mark?: string }>;
  readonly dispatches: ReadonlyMap<string, string>;
}

const NO_MARKS: CellMarks = { stops: new Map(), dispatches: new Map() };

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A slot's place on the nominal grid: the machine-day's cycle span, else an even share of the window. */
export function nominalSlotInterval(machineDay: SnapshotMachineDay, slot: number, windowStart: number, windowDuration: number): WindowInterval {
  const span = machineDay.cycleSpans?.[slot - 1];
  if (machineDay.timingState !== undefined && machineDay.timingState !== 'unknown' && span !== undefined) {
    return { startMinute: span.startMinuteOfDay - windowStart, endMinute: span.endMinuteOfDay - windowStart };
  }
  const slots = machineDay.cycleSlotCount;
  return { startMinute: ((slot - 1) * windowDuration) / slots, endMinute: (slot * windowDuration) / slots };
}

/** Reports an assignment that lies outside its machine-day's grid, with its place; its run is built as given. */
export function assertAssignmentsInGrid(machineDay: SnapshotMachineDay, arm: SnapshotArm): void {
  for (const assignment of arm.assignments ?? []) {
    assertBreak(
      assignment.beginCycleIndex >= 1 && assignment.beginCycleIndex + assignment.cycleCount - 1 <= machineDay.cycleSlotCount,
      `An assignment's cycles lie inside the machine-day's grid: ${[machineDay.date, machineDay.machineId, arm.armId, assignment.moldId].join('|')}`,
    );
  }
}

function clockInterval(clock: { readonly startMinuteOfDay: number; readonly endMinuteOfDay: number }, windowStart: number): WindowInterval {
  return { startMinute: clock.startMinuteOfDay - windowStart, endMinute: clock.endMinuteOfDay - windowStart };
}

/** A slot's interval on a machine-day without a timeline and without a preview's clock: the arm's clock, else the nominal grid. */
export function untimedSlotInterval(machineDay: SnapshotMachineDay, arm: SnapshotArm, slot: number, windowStart: number, windowDuration: number): WindowInterval {
  const clock = arm.clockCycles?.[slot - 1];
  return clock !== undefined ? clockInterval(clock, windowStart) : nominalSlotInterval(machineDay, slot, windowStart, windowDuration);
}

/** Per mold the most copies on any one cell. */
export function armMoldSet(cells: readonly { readonly molds: readonly CellMold[] }[]): readonly MoldCount[] {
  const most = new Map<string, number>();
  for (const cell of cells) {
    for (const mold of cell.molds) most.set(mold.moldId, Math.max(most.get(mold.moldId) ?? 0, mold.moldInstanceIds.length));
  }
  return most.size === 0 ? NO_ENTRIES : [...most].map(([moldId, maxCount]) => ({ moldId, maxCount }));
}

// Cycle index → the first item that names it. A large plan has thousands of arm-days: a list by
// slot costs less than a map for each.
function byCycle<T extends { readonly cycleIndex?: number }>(list: readonly T[] | undefined): readonly (T | undefined)[] {
  const slots: (T | undefined)[] = [];
  for (const item of list ?? []) if (item.cycleIndex !== undefined && slots[item.cycleIndex] === undefined) slots[item.cycleIndex] = item;
  return slots;
}

function copyMolds(molds: readonly CellMold[] | undefined): readonly CellMold[] {
  if (molds === undefined || molds.length === 0) return NO_ENTRIES;
  return molds.map((mold) => ({
    moldId: mold.moldId,
    moldInstanceIds: [...mold.moldInstanceIds],
    ...(mold.unchargedQty !== undefined ? { unchargedQty: mold.unchargedQty } : {}),
  }));
}

const copyRecords = <T extends object>(list: readonly T[] | undefined): readonly T[] =>
  list === undefined || list.length === 0 ? NO_ENTRIES : list.map((item) => ({ ...item }));

function qLoaded(block: SnapshotBlock): boolean {
  return block.molds.length > 0 || block.products.length > 0;
}

function clockSource(source: string): CellTiming {
  return source === 'projected' || source === 'stopped' ? source : 'nominal';
}

/** Adds a slot's products and services of one mold to a run's, summed by product and by owner. */
function addFacts(run: Mutable<MoldRun>, products: readonly PlanLoadProduct[], services: readonly SnapshotService[]): void {
  const ownProducts = run.products as PlanLoadProduct[];
  for (const product of products) {
    const known = ownProducts.find((p) => p.productId === product.productId);
    if (known) known.startsQty += product.startsQty;
    else ownProducts.push({ ...product });
  }
  const ownServices = run.services as SnapshotService[];
  for (const service of services) {
    const known = ownServices.find((s) => s.ownerId === service.ownerId);
    if (known) known.goodQty += service.goodQty;
    else ownServices.push({ ...service });
  }
}

/** Runs made cell by cell: a mold continues its run while copies and uncharged count stay. */
function runsFromCells(cells: readonly CycleCell[], previewSlots: ReadonlySet<number>, stored: readonly (SnapshotBlock | undefined)[]): MoldRun[] {
  const runs: Mutable<MoldRun>[] = [];
  let open: Mutable<MoldRun>[] = [];
  for (const cell of cells) {
    const next: Mutable<MoldRun>[] = [];
    const k = cell.slotOrdinal;
    for (const mold of cell.molds) {
      const copies = mold.moldInstanceIds.length;
      const uncharged = mold.unchargedQty ?? 0;
      const onlyPreview = previewSlots.has(k) && !(stored[k]?.molds.some((m) => m.moldId === mold.moldId) ?? false);
      let run = open.find((r) => r.moldId === mold.moldId && r.copyCount === copies && (r.unchargedQty ?? 0) === uncharged && !next.includes(r));
      if (run) {
        run.endOrdinal = k;
      } else {
        run = {
          date: cell.date,
          machineId: cell.machineId,
          armId: cell.armId,
          moldId: mold.moldId,
          beginOrdinal: k,
          endOrdinal: k,
          copyCount: copies,
          ...(uncharged !== 0 ? { unchargedQty: uncharged } : {}),
          products: [],
          services: [],
          previewOnly: false,
        };
        runs.push(run);
      }
      if (onlyPreview) run.previewOnly = true;
      addFacts(
        run,
        cell.products.filter((p) => p.moldId === mold.moldId),
        cell.services.filter((s) => s.moldId === mold.moldId),
      );
      next.push(run);
    }
    open = next;
  }
  return runs;
}

/** One run per assignment, as the snapshot gives them. */
function runsFromAssignments(machineDay: SnapshotMachineDay, arm: SnapshotArm, stored: readonly (SnapshotBlock | undefined)[]): MoldRun[] {
  return (arm.assignments ?? []).map((assignment) => {
    const last = assignment.beginCycleIndex + assignment.cycleCount - 1;
    const uncharged = stored[assignment.beginCycleIndex]?.molds.find((m) => m.moldId === assignment.moldId)?.unchargedQty ?? 0;
    return {
      date: machineDay.date,
      machineId: machineDay.machineId,
      armId: arm.armId,
      moldId: assignment.moldId,
      beginOrdinal: assignment.beginCycleIndex,
      endOrdinal: last,
      copyCount: assignment.copyCount,
      ...(uncharged !== 0 ? { unchargedQty: uncharged } : {}),
      products: copyRecords(assignment.products),
      services: copyRecords(assignment.services),
      previewOnly: false,
    };
  });
}

/**
 * The arm-day of a snapshot arm. `windowStart` and `windowDuration` are the date's window on the
 * axis; `previewTiming` is the preview's clock of this arm, and only with it do `previewChanges`
 * (by cell key) replace the stored blocks.
 */
export function armDayCycles(
  machineDay: SnapshotMachineDay,
  arm: SnapshotArm,
  windowStart: number,
  windowDuration: number,
  projection: TimelineProjection,
  previewTiming: PreviewArmTiming | undefined,
  previewChanges: ReadonlyMap<string, PreviewCellChange>,
  marks: CellMarks = NO_MARKS,
): ArmDay {
  const { date, machineId } = machineDay;
  const armId = arm.armId;
  const timeline = machineDay.timeline;
  const blocks = byCycle(arm.blocks);
  const shotSpans = byCycle<SnapshotShotSpan>(arm.cycleSpans);
  const slotPasses = byCycle<SnapshotSlotPass>(arm.slotPasses);
  const hasSlotPasses = arm.slotPasses !== undefined;
  const stoppedAt = qPlainRecord(timeline?.stoppedAt) ? timeline.stoppedAt.offset : undefined;
  // Offsets become window minutes only on a timeline with its calendar origin.
  const canConvert = timeline !== undefined && timeline.status !== 'notSupported' && timeline.originDate !== undefined;
  const w = (offset: number | undefined): number | undefined =>
    offset === undefined || !canConvert ? undefined : timelineWindowMinute(machineDay, timeline, offset, windowStart);
  const spanEnd = (span: ProjectedSpan): number | undefined => span.endOffset ?? (span.stopped === true ? stoppedAt : undefined);

  let lastLoaded = 0;
  for (const block of arm.blocks) if (qLoaded(block)) lastLoaded = Math.max(lastLoaded, block.cycleIndex);
  let chainPoint = lastLoaded > 0 ? w(shotSpans[lastLoaded]?.endOffset) : undefined;

  const intervals = projection.intervalsByArm.get(armId) ?? [];
  const transitions = previewTiming === undefined ? (arm.setupTransitions ?? []) : [];
  const previewSlots = new Set<number>();
  const cycles: CycleCell[] = [];
  for (let k = 1; k <= machineDay.cycleSlotCount; k += 1) {
    const key = cellKey(date, machineId, armId, k);
    const change = previewTiming === undefined ? undefined : previewChanges.get(key);
    if (change !== undefined) previewSlots.add(k);
    const block = blocks[k];
    const content = change !== undefined ? change.after : block;

    const pass = slotPasses[k];
    const span: ProjectedSpan | undefined = pass?.kind === 'shot' ? shotSpans[k] : pass?.kind === 'emptyPass' ? pass : undefined;
    const clock = arm.clockCycles?.[k - 1];
    const spanBegin = span === undefined ? undefined : w(span.beginOffset);
    const spanFinish = span === undefined ? undefined : w(spanEnd(span));
    let interval: WindowInterval;
    if (clock !== undefined) {
      interval = clockInterval(clock, windowStart);
    } else if (spanBegin !== undefined && spanFinish !== undefined) {
      interval = { startMinute: spanBegin, endMinute: spanFinish };
    } else if (pass?.kind === 'nominal' && k > lastLoaded && chainPoint !== undefined) {
      const nominal = nominalSlotInterval(machineDay, k, windowStart, windowDuration);
      const length = nominal.endMinute - nominal.startMinute;
      interval = { startMinute: chainPoint, endMinute: chainPoint + length };
      chainPoint += length;
    } else {
      interval = nominalSlotInterval(machineDay, k, windowStart, windowDuration);
    }

    const cell: Mutable<CycleCell> = {
      cellKey: key,
      date,
      machineId,
      armId,
      slotOrdinal: k,
      closed: arm.cycleLimit !== undefined && k > arm.cycleLimit,
      interval,
      molds: copyMolds(content?.molds),
      products: copyRecords(content?.products),
      services: copyRecords(content?.services),
      changeovers: transitions.length === 0 ? NO_ENTRIES : listOrNone(transitions.filter((t) => t.toCycleIndex === k).map((change) => ({ armId, change: { ...change } }))),
    };
    if (block?.blockId !== undefined && (cell.molds.length > 0 || cell.products.length > 0)) cell.blockId = block.blockId;

    const previewClock: PreviewClock | undefined = previewTiming?.clockCycles[k - 1];
    if (previewClock !== undefined) {
      const moved = { startMinute: previewClock.startMinuteOfDay - windowStart, endMinute: previewClock.endMinuteOfDay - windowStart };
      if (moved.startMinute !== interval.startMinute || moved.endMinute !== interval.endMinute) cell.displacedFrom = interval;
      cell.interval = moved;
      cell.previewClock = { ...previewClock };
      cell.timing = clockSource(previewClock.source);
      if (previewClock.shotId !== undefined) cell.cycleId = previewClock.shotId;
    } else if (hasSlotPasses) {
      if (span === undefined) {
        cell.timing = 'nominal';
      } else {
        cell.timing = span.beginOffset === undefined || spanEnd(span) === undefined ? 'unresolved' : span.stopped === true ? 'stopped' : 'projected';
        cell.projectedSpan = {
          ...(span.beginOffset !== undefined ? { beginOffset: span.beginOffset } : {}),
          ...(span.endOffset !== undefined ? { endOffset: span.endOffset } : {}),
          ...(span.stopped !== undefined ? { stopped: span.stopped } : {}),
        };
      }
      if (pass?.kind === 'shot' && pass.shotId !== undefined) {
        const shotId = pass.shotId;
        cell.cycleId = shotId;
        cell.phases = intervals.filter((item: ProjectedInterval) => item.shotId === shotId);
      }
    }
    // Most plans name few cells: an empty list is not asked.
    const stop = marks.stops.size === 0 ? undefined : marks.stops.get(key);
    if (stop !== undefined) cell.stop = { ...stop };
    const dispatch = marks.dispatches.size === 0 ? undefined : marks.dispatches.get(key);
    if (dispatch !== undefined) cell.dispatchLineId = dispatch;
    cycles.push(cell);
  }

  const runs = previewTiming === undefined ? runsFromAssignments(machineDay, arm, blocks) : runsFromCells(cycles, previewSlots, blocks);
  const laneMoldIds = runs.length === 0 ? NO_ENTRIES : [...new Set([...runs].sort((a, b) => a.beginOrdinal - b.beginOrdinal).map((run) => run.moldId))];
  const changeoverMinutes = transitions.reduce((sum, t) => sum + t.minutes, 0);
  return {
    date,
    machineId,
    armId,
    qAvailable: arm.qAvailable,
    cycles,
    runs: listOrNone(runs),
    laneMoldIds,
    turnsUsed: cycles.filter((cell) => cell.molds.length > 0).length,
    turnsAvailable: machineDay.cycleSlotCount,
    turnsOpen: arm.cycleLimit ?? machineDay.cycleSlotCount,
    moldSet: armMoldSet(cycles),
    transitionCount: transitions.length,
    changeoverMinutes,
    startsWithTransition: transitions.some((t) => t.toCycleIndex === 1),
    ...(previewTiming === undefined && arm.intervals !== undefined ? { projectedIntervals: intervals } : {}),
  };
}
