// What the board overlays of an accepted preview: the changed cells and the clock of each
// machine-day the change touches. Only a preview of the snapshot's own document and revision
// counts; it is checked like the snapshot, so a malformed one fails with its path.
import {
  childPath,
  expectArray,
  expectOneOf,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import {
  expectCount,
  expectIdentifier,
  readPlanLoadMold,
  readPlanLoadProduct,
  type PlanLoadMold,
  type PlanLoadProduct,
} from '../../../common/schedulePlanRecords.js';
import { checkSnapshotService, type ScheduleSnapshot, type SnapshotService } from '../../../common/scheduleSnapshotRecords.js';
import { cellKey, machineDayKey } from './boardModelRecords.js';
import type { PreviewClock } from './cycleTimeTexts.js';

/** What the board reads of a preview answer before it knows the preview counts. */
export interface BoardPreviewInput {
  readonly accepted?: unknown;
  readonly documentId?: unknown;
  readonly revision?: unknown;
  readonly delta?: unknown;
  readonly timing?: unknown;
}

export interface PreviewCellContent {
  readonly molds: readonly PlanLoadMold[];
  readonly products: readonly PlanLoadProduct[];
  readonly services?: readonly SnapshotService[];
}

export interface PreviewCellChange {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly cycleIndex: number;
  /** Absent when the change empties the cell. */
  readonly after?: PreviewCellContent;
}

export const PREVIEW_CLOCK_SOURCES = ['projected', 'stopped', 'nominal'] as const;

export interface PreviewArmTiming {
  readonly armId: string;
  /** One per slot, slot 1 first. */
  readonly clockCycles: readonly PreviewClock[];
}

export interface PreviewMachineDayTiming {
  readonly date: string;
  readonly machineId: string;
  readonly timingState: string;
  readonly arms: readonly PreviewArmTiming[];
}

export interface PreviewOverlay {
  /** By cell key. */
  readonly changes: ReadonlyMap<string, PreviewCellChange>;
  /** By machine-day key. */
  readonly timing: ReadonlyMap<string, PreviewMachineDayTiming>;
}

const LABEL = 'schedule preview';

function member(record: PlainRecord, key: string, path: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(record, key)) fail(LABEL, childPath(path, key), 'is missing');
  return record[key];
}

function object(value: unknown, path: string): PlainRecord {
  if (!qPlainRecord(value)) fail(LABEL, path, 'must be an object');
  return value;
}

function readContent(value: unknown, path: string): PreviewCellContent {
  const record = object(value, path);
  const molds = expectArray(LABEL, childPath(path, 'molds'), member(record, 'molds', path), (v, p) => readPlanLoadMold(v, LABEL, p));
  const products = expectArray(LABEL, childPath(path, 'products'), member(record, 'products', path), (v, p) => readPlanLoadProduct(v, LABEL, p));
  const services = optionalMember(record, 'services', path, (v, p) =>
    expectArray(LABEL, p, v, (s, sp) => {
      checkSnapshotService(s, sp, LABEL);
      return s as SnapshotService;
    }),
  );
  return { molds, products, ...(services !== undefined ? { services } : {}) };
}

function readChange(value: unknown, path: string): PreviewCellChange {
  const record = object(value, path);
  const date = expectCalendarDate(LABEL, childPath(path, 'date'), member(record, 'date', path));
  const machineId = expectIdentifier(LABEL, childPath(path, 'machineId'), member(record, 'machineId', path));
  const armId = expectIdentifier(LABEL, childPath(path, 'armId'), member(record, 'armId', path));
  const cycleIndex = expectCount(LABEL, childPath(path, 'cycleIndex'), member(record, 'cycleIndex', path));
  const after = optionalMember(record, 'after', path, readContent);
  return { date, machineId, armId, cycleIndex, ...(after !== undefined ? { after } : {}) };
}

function readClock(value: unknown, path: string): PreviewClock {
  const record = object(value, path);
  // Whole minutes: the board shows them as clock times and compares them with the snapshot's.
  const startMinuteOfDay = expectSafeInteger(LABEL, childPath(path, 'startMinuteOfDay'), member(record, 'startMinuteOfDay', path));
  const endMinuteOfDay = expectSafeInteger(LABEL, childPath(path, 'endMinuteOfDay'), member(record, 'endMinuteOfDay', path));
  const source = expectOneOf(LABEL, childPath(path, 'source'), member(record, 'source', path), PREVIEW_CLOCK_SOURCES);
  const shotId = optionalMember(record, 'shotId', path, (v, p) => expectIdentifier(LABEL, p, v));
  return { startMinuteOfDay, endMinuteOfDay, source, ...(shotId !== undefined ? { shotId } : {}) };
}

function readTiming(value: unknown, path: string, slotCount: (date: string, machineId: string) => number | undefined): PreviewMachineDayTiming {
  const record = object(value, path);
  const date = expectCalendarDate(LABEL, childPath(path, 'date'), member(record, 'date', path));
  const machineId = expectIdentifier(LABEL, childPath(path, 'machineId'), member(record, 'machineId', path));
  const timingState = expectString(LABEL, childPath(path, 'timingState'), member(record, 'timingState', path));
  const slots = slotCount(date, machineId);
  const arms = expectArray(LABEL, childPath(path, 'arms'), member(record, 'arms', path), (v, p) => {
    const arm = object(v, p);
    const armId = expectIdentifier(LABEL, childPath(p, 'armId'), member(arm, 'armId', p));
    const rule = slots === undefined ? {} : { minLength: slots, maxLength: slots };
    const clockCycles = expectArray(LABEL, childPath(p, 'clockCycles'), member(arm, 'clockCycles', p), readClock, rule);
    return { armId, clockCycles };
  });
  return { date, machineId, timingState, arms };
}

/** Whether the preview is an accepted one of the snapshot's document and revision. */
export function qPreviewOfSnapshot(snapshot: ScheduleSnapshot, preview: BoardPreviewInput | undefined): preview is BoardPreviewInput {
  // Whatever is not an object (a null answer included) is no preview of the snapshot.
  return qPlainRecord(preview) && preview.accepted === true && preview.documentId === snapshot.documentId && preview.revision === snapshot.revision;
}

/**
 * The overlay of a preview that counts for the snapshot, checked; nothing for one that does not.
 * A clock list of a machine-day the snapshot holds must have one clock per slot.
 */
export function previewOverlay(snapshot: ScheduleSnapshot, preview: BoardPreviewInput | undefined): PreviewOverlay | undefined {
  if (!qPreviewOfSnapshot(snapshot, preview)) return undefined;
  const slotCounts = new Map(snapshot.machineDays.map((day) => [machineDayKey(day.date, day.machineId), day.cycleSlotCount]));
  const slotCount = (date: string, machineId: string) => slotCounts.get(machineDayKey(date, machineId));
  const changes = new Map<string, PreviewCellChange>();
  const timing = new Map<string, PreviewMachineDayTiming>();
  optionalMember(preview as PlainRecord, 'delta', '$', (delta, deltaPath) => {
    optionalMember(object(delta, deltaPath), 'changes', deltaPath, (list, listPath) =>
      expectArray(LABEL, listPath, list, (v, p) => {
        const change = readChange(v, p);
        const key = cellKey(change.date, change.machineId, change.armId, change.cycleIndex);
        if (!changes.has(key)) changes.set(key, change);
      }),
    );
  });
  optionalMember(preview as PlainRecord, 'timing', '$', (list, listPath) =>
    expectArray(LABEL, listPath, list, (v, p) => {
      const entry = readTiming(v, p, slotCount);
      const key = machineDayKey(entry.date, entry.machineId);
      if (!timing.has(key)) timing.set(key, entry);
    }),
  );
  return { changes, timing };
}
