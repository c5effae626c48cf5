// The scheduler's answer to "does the current plan keep what was promised at dispatch?", as the
// snapshot carries it, checked member by member before the panel reads it.
import { childPath, expectArray, expectBoolean, expectNumber, expectOneOf, expectRecord, expectString, optionalMember } from '../../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../../common/scheduleDates.js';

/**
 * Three measures of how far an owner's demand is missed. They are read as numbers of 0 or more,
 * and a WorseOwner carries them twice, for the current plan and for the reference.
 */
export interface OwnerFigures {
  readonly unmetRequiredGoodQty: number;
  readonly lateRequiredGoodQty: number;
  readonly lateRequiredPieceDays: number;
}

/**
 * An owner is an order or a stock demand, told apart by demandKind. Its urgent flag is read
 * separately from the one on the whole result; the two are not checked against each other.
 */
export interface WorseOwner {
  readonly ownerId: string;
  readonly demandKind: 'order' | 'stock';
  readonly productId: string;
  readonly urgent: boolean;
  readonly missingGoodQty: number;
  readonly dueDate: string;
  readonly now: OwnerFigures;
  readonly reference: OwnerFigures;
}

export interface SurplusCycle {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly moldId: string;
  readonly cycleIndex: number;
}

/**
 * The cycle is optional: a surplus may be given for a product without naming a cycle, and readers
 * must handle that.
 */
export interface PlanSurplus {
  readonly productId: string;
  readonly surplusGoodQty: number;
  readonly cycle?: SurplusCycle;
}

export interface DispatchedPlanResult {
  readonly newPlanCalledFor: boolean;
  readonly urgent: boolean;
  readonly worseOwners: readonly WorseOwner[];
  readonly surplus: readonly PlanSurplus[];
}

/**
 * Passed to each check in this reader, so a failed check can be traced to this record along with
 * the path of the member.
 */
const LABEL = 'dispatched plan test';
/**
 * The member names required of a figures record. A figure added to OwnerFigures has to be added
 * here and in figures() as well.
 */
const FIGURES = ['unmetRequiredGoodQty', 'lateRequiredGoodQty', 'lateRequiredPieceDays'] as const;

/**
 * Quantities have a lower bound of 0, so a negative count is refused, while 0 is a valid answer.
 */
function quantity(value: unknown, path: string): number {
  return expectNumber(LABEL, path, value, { min: 0 });
}

/**
 * Used for both now and reference. The caller's path is extended per member, so a bad value is
 * reported as, for example, now.lateRequiredGoodQty under its owner.
 */
function figures(value: unknown, path: string): OwnerFigures {
  const record = expectRecord(LABEL, path, value, FIGURES);
  return {
    unmetRequiredGoodQty: quantity(record.unmetRequiredGoodQty, childPath(path, 'unmetRequiredGoodQty')),
    lateRequiredGoodQty: quantity(record.lateRequiredGoodQty, childPath(path, 'lateRequiredGoodQty')),
    lateRequiredPieceDays: quantity(record.lateRequiredPieceDays, childPath(path, 'lateRequiredPieceDays')),
  };
}

/**
 * Requires at least one character, so an empty id is refused here instead of turning up later as
 * an owner or machine that matches nothing.
 */
function text(record: Record<string, unknown>, key: string, path: string): string {
  return expectString(LABEL, childPath(path, key), record[key], { minLength: 1 });
}

/**
 * Builds a new object from checked members instead of casting the input, so the result holds just
 * the members named here. The default path is where the record sits in a snapshot; pass another
 * when reading it from elsewhere.
 */
export function readDispatchedPlanTest(value: unknown, path = '$.dispatchedPlanTest'): DispatchedPlanResult {
  const record = expectRecord(LABEL, path, value, ['newPlanCalledFor', 'urgent', 'worseOwners', 'surplus']);
  return {
    newPlanCalledFor: expectBoolean(LABEL, childPath(path, 'newPlanCalledFor'), record.newPlanCalledFor),
    urgent: expectBoolean(LABEL, childPath(path, 'urgent'), record.urgent),
    worseOwners: expectArray(LABEL, childPath(path, 'worseOwners'), record.worseOwners, (owner, p) => {
      // Here p is the path of the array element, so a message points at the one owner that is
      // wrong.
      const o = expectRecord(LABEL, p, owner, ['ownerId', 'demandKind', 'productId', 'urgent', 'missingGoodQty', 'dueDate', 'now', 'reference']);
      return {
        ownerId: text(o, 'ownerId', p),
        demandKind: expectOneOf(LABEL, childPath(p, 'demandKind'), o.demandKind, ['order', 'stock'] as const),
        productId: text(o, 'productId', p),
        urgent: expectBoolean(LABEL, childPath(p, 'urgent'), o.urgent),
        missingGoodQty: quantity(o.missingGoodQty, childPath(p, 'missingGoodQty')),
        dueDate: expectCalendarDate(LABEL, childPath(p, 'dueDate'), o.dueDate),
        now: figures(o.now, childPath(p, 'now')),
        reference: figures(o.reference, childPath(p, 'reference')),
      };
    }),
    surplus: expectArray(LABEL, childPath(path, 'surplus'), record.surplus, (entry, p) => {
      // The first list holds the required members, the second the optional ones. Without cycle in
      // the second list, optionalMember below would have nothing that may be left out.
      const s = expectRecord(LABEL, p, entry, ['productId', 'surplusGoodQty'], ['cycle']);
      const cycle = optionalMember(s, 'cycle', p, (c, cp): SurplusCycle => {
        const r = expectRecord(LABEL, cp, c, ['date', 'machineId', 'armId', 'moldId', 'cycleIndex']);
        return {
          date: expectCalendarDate(LABEL, childPath(cp, 'date'), r.date),
          machineId: text(r, 'machineId', cp),
          armId: text(r, 'armId', cp),
          moldId: text(r, 'moldId', cp),
          cycleIndex: expectNumber(LABEL, childPath(cp, 'cycleIndex'), r.cycleIndex, { min: 1 }),
        };
      });
      // The cycle key is left out when there is none, so the object does not carry a cycle member
      // set to undefined.
      return {
        productId: text(s, 'productId', p),
        surplusGoodQty: quantity(s.surplusGoodQty, childPath(p, 'surplusGoodQty')),
        ...(cycle !== undefined ? { cycle } : {}),
      };
    }),
  };
}
