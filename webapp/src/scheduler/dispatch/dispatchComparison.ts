// What became of dispatched machine-days: each is set against its first dispatch, position by
// position (an arm cycle), and the changes are sorted into load, time and orders.
import { compareCodeUnits } from '../../../../common/canonicalJson.js';
import type { DispatchLogEntry, ScheduleLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { machineDayKey } from '../../schedule/boardModelRecords.js';
import { currentLogLines, issuedPosition, type IssuedPosition } from '../../schedule/productionLog.js';

export type ChangeKind = 'load' | 'time' | 'orders';

/**
 * One arm cycle where the first dispatch and the current plan differ. A side is left out when that
 * list has no such position, so a cycle added since dispatch has no before and a dropped one has
 * no after. At least one side is present, since keys come from the two lists.
 */
export interface ChangedPosition {
  readonly armId: string;
  readonly cycleIndex: number;
  readonly kinds: readonly ChangeKind[];
  readonly before?: IssuedPosition;
  readonly after?: IssuedPosition;
}

/**
 * Good pieces of one owner in one cycle, summed over its service lines. An owner missing on one
 * side counts as 0 there, and owners with equal sums get no entry.
 */
export interface OrderDelta {
  readonly armId: string;
  readonly cycleIndex: number;
  readonly ownerId: string;
  readonly before: number;
  readonly after: number;
}

/**
 * Molds whose id is gone from the cycle altogether. A mold that merely lost a copy shows up as a
 * load change instead.
 */
export interface RemovedWork {
  readonly armId: string;
  readonly cycleIndex: number;
  readonly molds: IssuedPosition['molds'];
}

/**
 * Result for one machine-day. The before sides come from compared, the first dispatch, while
 * issued lists the positions of inForce, the dispatch that counts now. Both inForce and issued are
 * absent when no dispatch of the day is current any more.
 */
export interface DispatchComparison {
  readonly compared: DispatchLogEntry;
  readonly inForce?: DispatchLogEntry;
  readonly issued?: readonly IssuedPosition[];
  /** By position key; only positions with a change. */
  readonly positions: ReadonlyMap<string, ChangedPosition>;
  readonly orders: readonly OrderDelta[];
  readonly removed: readonly RemovedWork[];
}

export type DispatchComparisons = ReadonlyMap<string, DispatchComparison>;

export const NO_COMPARISONS: DispatchComparisons = new Map();

/**
 * Encoding the pair as JSON keeps arm ids that contain separators apart: arm "1" with cycle 12
 * gives ["1",12], which no other pair produces.
 */
export function positionKey(armId: string, cycleIndex: number): string {
  return JSON.stringify([armId, cycleIndex]);
}

/** Molds with their sorted copies and products with their starts; no-charge counts play no part. */
export function loadKey(position: IssuedPosition | undefined): string {
  // Sorting copies and then molds makes the key independent of listing order, so copies b, a and
  // a, b compare equal. A missing position yields the same key as one with no molds and no
  // products.
  const molds = (position?.molds ?? [])
    .map((m) => [m.moldId, [...m.moldInstanceIds].sort(compareCodeUnits)] as const)
    .sort((a, b) => compareCodeUnits(a[0], b[0]));
  const products = (position?.products ?? [])
    .map((p) => [p.moldId, p.productId, p.startsQty] as const)
    .sort((a, b) => compareCodeUnits(a[0], b[0]) || compareCodeUnits(a[1], b[1]));
  return JSON.stringify([molds, products]);
}

/**
 * Lines are compared in listed order and per product, so moving 5 pieces of one owner from one
 * product to another changes this key although the owner's total, and therefore the order deltas,
 * stay the same.
 */
export function servicesKey(position: IssuedPosition | undefined): string {
  return JSON.stringify((position?.services ?? []).map((s) => [s.moldId, s.ownerId, s.productId, s.goodQty]));
}

/** The positions a dispatch issued, in its order, with the loads and services it recorded for each. */
export function issuedPositions(dispatch: DispatchLogEntry): IssuedPosition[] {
  return dispatch.positions.map((p) => {
    // A position without a recorded load gets empty molds and products. Loads and services are
    // copied, so a caller that changes the result leaves the log entry as it was.
    const load = dispatch.loads.find((l) => l.armId === p.armId && l.cycleIndex === p.cycleIndex);
    return {
      armId: p.armId,
      cycleIndex: p.cycleIndex,
      time: { beginMinuteOfDay: p.beginMinuteOfDay, endMinuteOfDay: p.endMinuteOfDay },
      molds: load ? structuredClone(load.molds) : [],
      products: load ? structuredClone(load.products) : [],
      services: dispatch.services.filter((s) => s.armId === p.armId && s.cycleIndex === p.cycleIndex).map((s) => ({ ...s })),
    };
  });
}

function byPositionKey(positions: readonly IssuedPosition[]): Map<string, IssuedPosition> {
  return new Map(positions.map((p) => [positionKey(p.armId, p.cycleIndex), p]));
}

/**
 * Adds up goodQty per owner over products and molds: lines of 3 and 5 for the same owner give 8. A
 * missing position gives an empty map.
 */
function goodPiecesByOwner(position: IssuedPosition | undefined): Map<string, number> {
  const sums = new Map<string, number>();
  for (const s of position?.services ?? []) sums.set(s.ownerId, (sums.get(s.ownerId) ?? 0) + s.goodQty);
  return sums;
}

function sameTime(a: IssuedPosition | undefined, b: IssuedPosition | undefined): boolean {
  const x = a?.time;
  const y = b?.time;
  // Two missing times count as equal; a time on one side only is a difference.
  if (x === undefined || y === undefined) return x === y;
  return x.beginMinuteOfDay === y.beginMinuteOfDay && x.endMinuteOfDay === y.endMinuteOfDay;
}

interface DispatchHistory {
  compared?: DispatchLogEntry;
  inForce?: DispatchLogEntry;
}

/**
 * Picks two dispatch lines per machine-day. The first in log order stays the reference even if it
 * is no longer current, and the last current one is in force. The log must therefore be passed in
 * its recorded order.
 */
function dispatchHistories(log: readonly ScheduleLogEntry[]): Map<string, DispatchHistory> {
  const current = new Set(currentLogLines(log).map((line) => line.lineId));
  const histories = new Map<string, DispatchHistory>();
  for (const line of log) {
    if (line.kind !== 'dispatch') continue;
    const key = machineDayKey(line.date, line.machineId);
    const history = histories.get(key) ?? {};
    history.compared ??= line;
    if (current.has(line.lineId)) history.inForce = line;
    histories.set(key, history);
  }
  return histories;
}

/**
 * Collects the positions covered by current cycle reports. The range includes both ends, so a
 * report from cycle 3 to 5 marks 3, 4 and 5. Corrected lines count only as far as currentLogLines
 * still returns them.
 */
function reportedPositions(log: readonly ScheduleLogEntry[]): Set<string> {
  const reported = new Set<string>();
  for (const line of currentLogLines(log)) {
    if (line.kind !== 'cycles') continue;
    for (let k = line.beginCycleIndex; k <= line.endCycleIndex; k += 1) {
      reported.add(`${machineDayKey(line.date, line.machineId)}|${positionKey(line.armId, k)}`);
    }
  }
  return reported;
}

/**
 * Walks the machine-days of the snapshot and skips those without any dispatch line. A compared day
 * gets an entry even when nothing changed, so an entry alone does not mean a difference.
 */
export function compareDispatches(log: readonly ScheduleLogEntry[], snapshot: ScheduleSnapshot): Map<string, DispatchComparison> {
  const histories = dispatchHistories(log);
  const reported = reportedPositions(log);
  const comparisons = new Map<string, DispatchComparison>();
  for (const day of snapshot.machineDays) {
    const dayKey = machineDayKey(day.date, day.machineId);
    const { compared, inForce } = histories.get(dayKey) ?? {};
    if (compared === undefined) continue;
    const beforeList = issuedPositions(compared);
    const before = byPositionKey(beforeList);
    // When the first dispatch is still in force, both names point to the same log entry and the
    // list is reused instead of built twice.
    const issued = inForce === undefined ? undefined : inForce === compared ? beforeList : issuedPositions(inForce);
    const issuedByKey = issued === undefined ? undefined : byPositionKey(issued);

    const after = new Map<string, IssuedPosition>();
    for (const arm of day.arms) {
      // Arms that are not available add nothing to the after side, so whatever was dispatched on
      // them appears as removed.
      if (!arm.qAvailable) continue;
      for (const cycle of arm.clockCycles ?? []) {
        const block = arm.blocks.find((b) => b.cycleIndex === cycle.cycleIndex);
        const position = issuedPosition(arm.armId, cycle.cycleIndex, cycle.startMinuteOfDay, cycle.endMinuteOfDay, block);
        const key = positionKey(arm.armId, cycle.cycleIndex);
        // Issued times stand until the machine-day is dispatched again.
        if (issuedByKey !== undefined) {
          // The plan's own clock times are replaced by those of the dispatch in force. If a cycle
          // went out at minute 600 and the plan now says 610, no time change shows; after a new
          // dispatch at 610 it does. A cycle that dispatch did not issue loses its time. With no
          // dispatch in force the clock times stay.
          const time = issuedByKey.get(key)?.time;
          if (time === undefined) delete position.time;
          else position.time = { ...time };
        }
        after.set(key, position);
      }
    }

    // Every key comes from one of the two maps, so one side exists for it. Sorting by arm and then
    // by numeric index puts cycle 10 after cycle 2, which sorting the keys as text would not.
    const keys = [...new Set([...before.keys(), ...after.keys()])]
      .map((key) => ({ key, side: (before.get(key) ?? after.get(key))! }))
      .sort((a, b) => compareCodeUnits(a.side.armId, b.side.armId) || a.side.cycleIndex - b.side.cycleIndex);

    const positions = new Map<string, ChangedPosition>();
    const orders: OrderDelta[] = [];
    const removed: RemovedWork[] = [];
    for (const { key, side } of keys) {
      const was = before.get(key);
      const now = after.get(key);
      const kinds: ChangeKind[] = [];
      if (loadKey(was) !== loadKey(now)) kinds.push('load');
      const kept = new Set((now?.molds ?? []).map((m) => m.moldId));
      // Compares mold ids, not copies. A mold found here also makes the load keys differ, so
      // removed work belongs to a position that is listed as changed.
      const gone = (was?.molds ?? []).filter((m) => !kept.has(m.moldId));
      if (gone.length > 0) removed.push({ armId: side.armId, cycleIndex: side.cycleIndex, molds: gone });
      if (!sameTime(was, now)) kinds.push('time');
      // A report settles what was made.
      if (!reported.has(`${dayKey}|${key}`) && servicesKey(was) !== servicesKey(now)) {
        // The kind is set even if the loop below finds equal totals per owner, for instance when
        // only the product of a service changed.
        kinds.push('orders');
        const a = goodPiecesByOwner(was);
        const b = goodPiecesByOwner(now);
        for (const ownerId of [...new Set([...a.keys(), ...b.keys()])].sort(compareCodeUnits)) {
          const x = a.get(ownerId) ?? 0;
          const y = b.get(ownerId) ?? 0;
          if (x !== y) orders.push({ armId: side.armId, cycleIndex: side.cycleIndex, ownerId, before: x, after: y });
        }
      }
      if (kinds.length > 0) {
        positions.set(key, {
          armId: side.armId,
          cycleIndex: side.cycleIndex,
          kinds,
          ...(was !== undefined ? { before: was } : {}),
          ...(now !== undefined ? { after: now } : {}),
        });
      }
    }
    comparisons.set(dayKey, {
      compared,
      ...(inForce !== undefined ? { inForce } : {}),
      ...(issued !== undefined ? { issued } : {}),
      positions,
      orders,
      removed,
    });
  }
  return comparisons;
}

export interface TextPart {
  readonly text: string;
  readonly marked: boolean;
}

/** The text split around every occurrence of the ids, matched literally, the longer id first. */
export function highlightDispatchIds(text: string, ids: readonly string[]): TextPart[] {
  // Longer ids come first so that A12 is marked whole where A1 would match too. Empty ids must go:
  // an empty string matches at any place and would advance the loop by 0, which would never end.
  const sorted = [...new Set(ids.filter((id) => id !== ''))].sort((a, b) => b.length - a.length);
  if (sorted.length === 0) return [{ text, marked: false }];
  const parts: TextPart[] = [];
  let plain = '';
  let at = 0;
  while (at < text.length) {
    const id = sorted.find((candidate) => text.startsWith(candidate, at));
    if (id === undefined) {
      plain += text[at];
      at += 1;
      continue;
    }
    // Plain characters are gathered until an id begins, then flushed as one part. With ids A1 and
    // A12, the text "xA12y" becomes x, marked A12, and y.
    if (plain !== '') parts.push({ text: plain, marked: false });
    plain = '';
    parts.push({ text: id, marked: true });
    at += id.length;
  }
  // An empty text still gives one unmarked empty part, so callers get at least one part.
  if (plain !== '' || parts.length === 0) parts.push({ text: plain, marked: false });
  return parts;
}
