// The records the schedule board, the inspector, the dispatch review and the sheets draw from: the
// plant's machines and arms, one machine-day per machine and plan date with its arm-days, their
// cycle cells and mold runs, and the due quantities per date. Keys join their parts with "|".
import type { PlanLoadProduct } from '../../../common/schedulePlanRecords.js';
import type {
  SnapshotService,
  SnapshotSetupTransition,
  SnapshotTimeline,
} from '../../../common/scheduleSnapshotRecords.js';
import type { MachineDayHours, PreviewClock, ProjectedSpan } from './cycleTimeTexts.js';
import type { TimeAxis } from './timeAxis.js';
import type { DwellBox, ProjectedInterval, ProjectedShot } from './timelineProjection.js';
import type { WindowInterval } from './timeScale.js';

export interface BoardArm {
  readonly armId: string;
  /** As the inputs name it (`Straight`, `OffsetArm`); empty when unknown. */
  readonly armType: string;
  /** The spider disc's area; 0 when unknown. */
  readonly discAreaM2: number;
}

export interface BoardMachine {
  readonly machineId: string;
  readonly arms: readonly BoardArm[];
  /** This machine's machine-days by date. */
  readonly days: ReadonlyMap<string, BoardMachineDay>;
}

export interface BoardResources {
  readonly machines: readonly BoardMachine[];
}

export interface CellMold {
  readonly moldId: string;
  /** The copies mounted; their number is how many of the mold the cycle carries. */
  readonly moldInstanceIds: readonly string[];
  readonly unchargedQty?: number;
}

export type CellTiming = 'projected' | 'stopped' | 'nominal' | 'unresolved';

export interface CellChangeover {
  readonly armId: string;
  readonly change: SnapshotSetupTransition;
}

export interface CycleCell {
  readonly cellKey: string;
  /** The stored block's id, while the cell has content. */
  readonly blockId?: string;
  readonly date: string;
  readonly machineId: string;
  /** Empty on the combined cells of a machine row. */
  readonly armId: string;
  /** 1-based. */
  readonly slotOrdinal: number;
  /** Beyond the arm's cycle limit. */
  readonly closed: boolean;
  /** Window minutes. */
  readonly interval: WindowInterval;
  readonly timing?: CellTiming;
  readonly previewClock?: PreviewClock;
  /** The interval before the preview moved it. */
  readonly displacedFrom?: WindowInterval;
  readonly projectedSpan?: ProjectedSpan;
  readonly cycleId?: string;
  readonly phases?: readonly ProjectedInterval[];
  readonly molds: readonly CellMold[];
  readonly products: readonly PlanLoadProduct[];
  readonly services: readonly SnapshotService[];
  /** The setups that lead into this slot. */
  readonly changeovers: readonly CellChangeover[];
  readonly stop?: { readonly lineId: string; readonly mark?: string };
  readonly dispatchLineId?: string;
}

/** One mold on consecutive slots of one arm-day. */
export interface MoldRun {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly moldId: string;
  readonly beginOrdinal: number;
  /** Inclusive. */
  readonly endOrdinal: number;
  readonly copyCount: number;
  /** Only when not 0. */
  readonly unchargedQty?: number;
  readonly products: readonly PlanLoadProduct[];
  readonly services: readonly SnapshotService[];
  /** The preview adds the mold to a slot whose stored block lacks it. */
  readonly previewOnly: boolean;
}

export interface MoldCount {
  readonly moldId: string;
  readonly maxCount: number;
}

/** The counts an arm-day and a machine-day both carry. */
export interface DayTotals {
  readonly turnsUsed: number;
  readonly turnsAvailable: number;
  readonly turnsOpen: number;
  readonly moldSet: readonly MoldCount[];
  readonly transitionCount: number;
  readonly changeoverMinutes: number;
  readonly startsWithTransition: boolean;
}

export interface ArmDay extends DayTotals {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly qAvailable: boolean;
  /** Exactly one per slot, slot 1 first. */
  readonly cycles: readonly CycleCell[];
  readonly runs: readonly MoldRun[];
  /** The runs' molds, in the order of their first slots. */
  readonly laneMoldIds: readonly string[];
  /** Only without preview timing, when the arm has projected intervals. */
  readonly projectedIntervals?: readonly ProjectedInterval[];
}

export interface BoardMachineDay extends DayTotals {
  readonly date: string;
  readonly machineId: string;
  readonly nominalCycleMinutes?: number;
  readonly pitchMinutes?: number;
  readonly declaredTurnsPerArm?: number;
  readonly qOpen: boolean;
  readonly timingState: string;
  readonly timingKnown: boolean;
  /** Minute of day where the date's window begins; cell intervals count from it. */
  readonly dayStartMinute: number;
  readonly hours: MachineDayHours;
  /** Only when every cycle of every available arm is dispatched. */
  readonly dispatchLineId?: string;
  readonly arms: readonly ArmDay[];
  // Only with a timeline of the snapshot's and no preview timing for the machine-day:
  readonly timeline?: SnapshotTimeline;
  readonly dwellBoxes?: readonly DwellBox[];
  readonly dwellBoundaries?: readonly number[];
  readonly shots?: ReadonlyMap<string, ProjectedShot>;
}

export interface DueEntry {
  readonly date: string;
  readonly dueQty: number;
  readonly unmetOrLateQty: number;
}

export interface BoardModel {
  readonly axis: TimeAxis;
  readonly dates: readonly string[];
  readonly weekStarts: readonly string[];
  readonly resources: BoardResources;
  /** Owner id → an order's number, or a stock owner's product name. */
  readonly jobNumbers: ReadonlyMap<string, string>;
  readonly moldAreasM2: ReadonlyMap<string, number>;
  readonly moldWeightsKg: ReadonlyMap<string, number>;
  /** By arm-day key. */
  readonly armMaxLoadsKg: ReadonlyMap<string, number>;
  /** By machine-day key, for the plan dates. */
  readonly machineDays: ReadonlyMap<string, BoardMachineDay>;
  /** One per plan date, in date order. */
  readonly due: readonly DueEntry[];
}

export function machineDayKey(date: string, machineId: string): string {
  return `${date}|${machineId}`;
}

export function armDayKey(date: string, machineId: string, armId: string): string {
  return `${date}|${machineId}|${armId}`;
}

/** Names arm rows and the entries of `expandedArmKeys`. */
export function armKey(machineId: string, armId: string): string {
  return `${machineId}|${armId}`;
}

export function cellKey(date: string, machineId: string, armId: string, slot: number): string {
  return `${date}|${machineId}|${armId}|${slot}`;
}

function refuseChange(): never {
  throw new TypeError('A board model is never changed.');
}

/** Freezes a record and everything it holds; maps refuse every change as well. */
export function freezeBoardRecord<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  freezeInside(value);
  return value;
}

// Most members are texts and numbers: only objects are visited, so a large model freezes quickly.
function freezeInside(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object' && !Object.isFrozen(item)) freezeInside(item);
    }
  } else if (value instanceof Map) {
    for (const entry of value.values()) if (entry !== null && typeof entry === 'object' && !Object.isFrozen(entry)) freezeInside(entry as object);
    Object.defineProperties(value, { set: { value: refuseChange }, delete: { value: refuseChange }, clear: { value: refuseChange } });
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const item = record[key];
      if (item !== null && typeof item === 'object' && !Object.isFrozen(item)) freezeInside(item);
    }
  }
  Object.freeze(value);
}

/** The one empty list every empty cell list shares. */
export const NO_ENTRIES: readonly never[] = Object.freeze([]);

/** The list, or the shared empty one: most arm-days of a large plan hold no runs, so their lists cost nothing to freeze. */
export function listOrNone<T>(list: readonly T[]): readonly T[] {
  return list.length === 0 ? NO_ENTRIES : list;
}
