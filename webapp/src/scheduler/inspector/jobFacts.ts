// The facts of a selected job (demand owner) and of its source, a customer order or a stock rule,
// as label and value texts, with the notes that explain its start-by date.
import { qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import type { SnapshotOwner } from '../../../../common/scheduleSnapshotRecords.js';
import type { Translator } from '../../i18n/translator.js';
import type { StartByRow } from '../planningState.js';

export type { StartByRow };

export interface Fact {
  /** Translated. */
  readonly label: string;
  readonly value: string;
  /** Translated; explains the fact. */
  readonly title?: string;
}

export interface JobFactList {
  readonly facts: readonly Fact[];
  readonly notes: readonly string[];
}

/**
 * Finite numbers only: NaN, Infinity and numbers written as strings all fail, and `quantity` then
 * shows them as unknown.
 */
const qNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Keeps 0 apart from a missing figure: 0 gives "0", while undefined or NaN gives the translated
 * "Unknown".
 */
function quantity(value: unknown, t: Translator): string {
  return qNumber(value) ? String(value) : t('Unknown');
}

/**
 * Pairs of label and owner field, listed in the order they are displayed. The label is also the
 * text looked up for translation, so rewording one here means changing the catalogues too.
 */
const ALWAYS: readonly (readonly [string, string])[] = [
  ['From stock (good pieces)', 'fromStockGoodQty'],
  ['To make (good pieces)', 'targetToMakeGoodQty'],
  ['Minimum (good pieces)', 'minToMakeGoodQty'],
  ['Maximum (good pieces)', 'maxToMakeGoodQty'],
  ['Planned (good pieces)', 'plannedGoodQty'],
  ['Not placed (good pieces)', 'notPlacedGoodQty'],
  ['Required unmet (good pieces)', 'unmetRequiredGoodQty'],
  ['Required late (good pieces)', 'lateRequiredGoodQty'],
  ['Late piece-days', 'lateRequiredPieceDays'],
];

/**
 * Figures shown only when they are numbers above 0. An absent one is dropped silently and does not
 * read "Unknown".
 */
const WHEN_ABOVE_ZERO: readonly (readonly [string, string])[] = [
  ['Delivered late (good pieces)', 'deliveredLateGoodQty'],
  ['Produced late (good pieces)', 'producedLateGoodQty'],
  ['Production date unknown (good pieces)', 'producedDateUnknownGoodQty'],
];

/**
 * Builds the list in display order: the fixed figures, late figures above 0, shortage and surplus,
 * parts per cycle, allowed machines and last the start-by fact. The notes are collected separately
 * and explain that last fact, so without a `startBy` row they stay empty.
 */
export function jobFactList(job: SnapshotOwner, partsPerCycle: number, startBy: StartByRow | undefined, t: Translator): JobFactList {
  const facts: Fact[] = ALWAYS.map(([label, key]) => ({ label: t(label), value: quantity(job[key], t) }));
  for (const [label, key] of WHEN_ABOVE_ZERO) {
    const value = job[key];
    if (qNumber(value) && value > 0) facts.push({ label: t(label), value: String(value) });
  }
  facts.push({ label: t('Wanted short (good pieces)'), value: quantity(job.wantedShortGoodQty, t) });
  facts.push({ label: t('Surplus (good pieces)'), value: quantity(job.surplusGoodQty, t) });
  // Zero parts per cycle counts as not known, so both 0 and NaN show "Unknown" while 2 shows "2".
  facts.push({ label: t('Parts / cycle'), value: qNumber(partsPerCycle) && partsPerCycle !== 0 ? String(partsPerCycle) : t('Unknown') });
  // Entries that are not strings are dropped. If nothing remains, or the field is no array, the
  // fact is left out instead of showing an empty value.
  const allowed = Array.isArray(job.allowedMachineIds) ? job.allowedMachineIds.filter((m): m is string => typeof m === 'string') : [];
  if (allowed.length > 0) facts.push({ label: t('Allowed machines'), value: allowed.join(t('List separator')) });
  const notes: string[] = [];
  if (startBy) {
    // Shows the date when there is one, otherwise how many starts are short, such as "Starts
    // short: 4".
    facts.push({
      label: t('Start by'),
      value: startBy.startByDate ?? t('Starts short: {count}', { count: startBy.shortStartsQty }),
    });
    // Exactly one of the three notes is added, tested in the same order as the value above so that
    // value and note tell the same story.
    if (startBy.startByDate !== undefined) {
      notes.push(
        t(
          'The latest day to start and still finish by the due date if every machine this order may run on made nothing else. Counted with each machine-day\'s cycles, the mold\'s copies and the target mold clearance: from that day to the due date, up to {count} starts a day.',
          { count: startBy.peakDailyStartsQty },
        ),
      );
    } else if (startBy.firstRunDate !== undefined) {
      notes.push(
        t(
          'Counted with each machine-day\'s cycles, the mold\'s copies and the target mold clearance, {count} starts cannot be finished by the due date even if every machine this order may run on made nothing else. The earliest day it can run is {date}.',
          { count: startBy.shortStartsQty, date: startBy.firstRunDate },
        ),
      );
    } else {
      notes.push(
        t("Counted with each machine-day's cycles, the mold's copies and the target mold clearance, no machine-day on or before the due date can run this order."),
      );
    }
    // Independent of the branch taken, so it can follow any of the three notes as a second one.
    if (startBy.qFitAssumed === true) notes.push(t("The mold's fit on an arm without dimensions is assumed, not measured."));
  }
  return { facts, notes };
}

/** Where a job's demand comes from: its order or stock rule, and its product's usable stock. */
export interface JobSource {
  /**
   * The owner's demand kind as it stands. `jobSourceFactList` treats "order" as a customer order
   * and any other value as made for stock.
   */
  readonly kind: string;
  readonly order?: PlainRecord;
  /**
   * Set only for demand other than an order. It is the same stock row as `mold`, which is set for
   * orders too; the two fields decide which groups of facts appear.
   */
  readonly rule?: PlainRecord;
  readonly mold?: PlainRecord;
}

/**
 * The netting part is read as unknown data: if it or the list is missing or of another shape the
 * result is empty, and rows that are no plain records are dropped.
 */
function nettingRows(snapshot: { readonly [key: string]: unknown }, key: 'orders' | 'stock'): PlainRecord[] {
  const netting = snapshot.netting;
  const rows = qPlainRecord(netting) ? netting[key] : undefined;
  return Array.isArray(rows) ? rows.filter(qPlainRecord) : [];
}

export function ownerDemandSource(snapshot: { readonly [key: string]: unknown }, owner: SnapshotOwner): JobSource {
  // An owner without a demand kind is taken as a customer order.
  const kind = typeof owner.demandKind === 'string' ? owner.demandKind : 'order';
  const stock = nettingRows(snapshot, 'stock').find((row) => row.productId === owner.productId);
  // For a customer order the owner id is the order id, so this is a direct match; other kinds
  // never look at the orders.
  const order = kind === 'order' ? nettingRows(snapshot, 'orders').find((row) => row.orderId === owner.ownerId) : undefined;
  // Keys without a row are left out entirely and are not set to undefined.
  return {
    kind,
    ...(order ? { order } : {}),
    ...(kind !== 'order' && stock ? { rule: stock } : {}),
    ...(stock ? { mold: stock } : {}),
  };
}

const above = (value: unknown) => qNumber(value) && value > 0;

export function jobSourceFactList(source: JobSource, t: Translator): Fact[] {
  const facts: Fact[] = [{ label: t('Source'), value: source.kind === 'order' ? t('Customer order') : t('Made for stock') }];
  if (source.order) {
    facts.push({ label: t('Ordered'), value: quantity(source.order.orderedGoodQty, t) });
    facts.push({ label: t('Delivered (good pieces)'), value: quantity(source.order.deliveredGoodQty, t) });
    facts.push({ label: t('From stock'), value: quantity(source.order.fromStockGoodQty, t) });
  }
  if (source.rule) {
    facts.push({ label: t('Safety stock'), value: quantity(source.rule.safetyGoodQty, t) });
    facts.push({ label: t('Target stock'), value: quantity(source.rule.targetGoodQty, t) });
    facts.push({ label: t('Stock allowance'), value: quantity(source.rule.allowanceGoodQty, t) });
  }
  const stock = source.mold;
  const asOf = typeof stock?.asOf === 'string' ? stock.asOf : undefined;
  // The stock block needs a sign that stock matters: pieces on hand, a count date, or a rule
  // figure above 0. A row of zeros without a date adds nothing, but the same row with a date shows
  // "0, as of" that date.
  if (stock && (above(stock.onHandGoodQty) || asOf !== undefined || above(stock.safetyGoodQty) || above(stock.targetGoodQty) || above(stock.allowanceGoodQty))) {
    const onHand = quantity(stock.onHandGoodQty, t);
    facts.push({ label: t('Usable stock'), value: asOf !== undefined ? t('{count}, as of {date}', { count: onHand, date: asOf }) : onHand });
    // Depends on the safety stock and not on the kept quantity, so with a safety stock of 2 and
    // nothing kept it still shows "0".
    if (above(stock.safetyGoodQty)) facts.push({ label: t('Kept as minimum stock'), value: quantity(stock.keptGoodQty, t) });
    facts.push({ label: t('Went to customer orders'), value: quantity(stock.toOrdersGoodQty, t) });
    facts.push({ label: t('Left in stock'), value: quantity(stock.leftGoodQty, t) });
  }
  return facts;
}
