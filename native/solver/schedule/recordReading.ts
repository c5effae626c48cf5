// "schedule.recordReading": an order reading's shipped totals set against the deliveries the held
// plan's log has for each order. Shipped above what was delivered gives one delivery line of the
// difference; shipped below is reported and changes nothing; equal gives nothing.
import { expectArray, expectRecord, expectSafeInteger, expectString, fail, type PlainRecord } from '../../../common/recordCheck.js';
import { currentLogLines } from '../../../common/scheduleLogRecords.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import { heldAt } from './layoutInspection.js';
import type { HeldPlans } from './scheduleOpen.js';

const LABEL = 'schedule.recordReading params';
const MAX_QTY = 2147483647;

/**
 * The request flattened: "revision" is checked against the held plan, while "readingRevision"
 * belongs to the reading and serves to number the new lines. No order id occurs twice in "lines".
 */
export interface ReadingRequest {
  readonly documentId: string;
  readonly revision: number;
  readonly throughDay: string;
  readonly enteredAt: { readonly date: string; readonly minuteOfDay: number };
  readonly readingRevision: number;
  readonly lines: readonly { readonly orderId: string; readonly shippedQty: number }[];
}

/**
 * Checks the form of the params without the held plan, so whether an order exists is left to
 * recordReading. Failures of the checks pass through asInvalidParams before they reach the caller.
 */
export function readRecordReadingRequest(params: unknown): ReadingRequest {
  try {
    const record = expectRecord(LABEL, '$', params, ['documentId', 'revision', 'reading']);
    const reading = expectRecord(LABEL, '$.reading', record.reading, ['throughDay', 'enteredAt', 'revision', 'lines']);
    const at = expectRecord(LABEL, '$.reading.enteredAt', reading.enteredAt, ['date', 'minuteOfDay']);
    const seen = new Set<string>();
    const lines = expectArray(LABEL, '$.reading.lines', reading.lines, (value, path) => {
      const line = expectRecord(LABEL, path, value, ['orderId', 'shippedQty']);
      const orderId = expectString(LABEL, `${path}.orderId`, line.orderId, { minLength: 1, maxLength: 128, nonBlank: true });
      // A repeated order would be set against the same delivered sum twice: with 3 delivered, two
      // lines of 7 would each add 4 and bring the order to 11.
      if (seen.has(orderId)) fail(LABEL, `${path}.orderId`, 'names an order a second time');
      seen.add(orderId);
      return { orderId, shippedQty: expectSafeInteger(LABEL, `${path}.shippedQty`, line.shippedQty, { min: 0, max: MAX_QTY }) };
    });
    return {
      documentId: expectString(LABEL, '$.documentId', record.documentId, { minLength: 1, maxLength: 128, nonBlank: true }),
      revision: expectSafeInteger(LABEL, '$.revision', record.revision, { min: 0 }),
      throughDay: expectCalendarDate(LABEL, '$.reading.throughDay', reading.throughDay),
      enteredAt: {
        date: expectCalendarDate(LABEL, '$.reading.enteredAt.date', at.date),
        minuteOfDay: expectSafeInteger(LABEL, '$.reading.enteredAt.minuteOfDay', at.minuteOfDay, { min: 0, max: 1439 }),
      },
      readingRevision: expectSafeInteger(LABEL, '$.reading.revision', reading.revision, { min: 0 }),
      lines,
    };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/** The highest n of the "l<revision>-<n>" ids the log already gives that revision. */
function highestNumber(log: readonly { readonly lineId: string }[], revision: number): number {
  // The closing hyphen keeps revisions apart: "l5-" matches l5-2 but not l51-2.
  const prefix = `l${revision}-`;
  let highest = 0;
  for (const { lineId } of log) {
    if (!lineId.startsWith(prefix)) continue;
    const n = Number(lineId.slice(prefix.length));
    // A tail that is no whole number is passed over, since Number gives NaN or a fraction for it.
    // An empty tail becomes 0 and cannot raise the highest.
    if (Number.isSafeInteger(n) && n > highest) highest = n;
  }
  // With no matching id this is 0, so the first new line gets number 1.
  return highest;
}

/**
 * Works out the answer from the held log and hands the new lines back without appending them to
 * that log. The refusals come first: the form of the params, then the held plan and its revision,
 * then the orders.
 */
export function recordReading(plans: HeldPlans, params: unknown): PlainRecord {
  const request = readRecordReadingRequest(params);
  const held = heldAt(plans, request.documentId, request.revision);
  const orders = new Map(held.plan.context.inputs.orders.map((order) => [order.ownerId, order]));
  request.lines.forEach((line, i) => {
    // This check runs outside the reader's try, so it has to wrap its own error. Letting fail
    // throw inside captured gives it the same form as the reader's refusals, with the path of the
    // line in the request.
    if (!orders.has(line.orderId)) throw asInvalidParams(captured(() => fail(LABEL, `$.reading.lines[${i}].orderId`, 'names no order of the held inputs')));
  });
  const log = held.request.log;
  const delivered = new Map<string, number>();
  // The sums take the current lines, so a corrected delivery counts with its corrected quantity.
  // Deliveries without an order are left out, and several deliveries of one order add up.
  for (const line of currentLogLines(log)) {
    if (line.kind === 'delivery' && line.orderId !== undefined) delivered.set(line.orderId, (delivered.get(line.orderId) ?? 0) + line.goodQty);
  }
  // Numbering looks at the whole log, not just the current lines. Otherwise the id of a line that
  // was since replaced could be given out again.
  let n = highestNumber(log, request.readingRevision);
  const lines: PlainRecord[] = [];
  const lowerShippedTotals: PlainRecord[] = [];
  for (const line of request.lines) {
    // An order without deliveries counts as 0, so a shipped 0 for it adds and reports nothing.
    const before = delivered.get(line.orderId) ?? 0;
    if (line.shippedQty > before) {
      // The number rises only when a line is added, so lower or equal totals leave no gaps.
      n += 1;
      // For 7 shipped and 3 delivered the new line carries 4, not the total, because later sums
      // add it to the earlier deliveries. It is dated to the reading's through day, while
      // enteredAt keeps the time of entry.
      lines.push({
        kind: 'delivery',
        lineId: `l${request.readingRevision}-${n}`,
        enteredAt: { ...request.enteredAt },
        productId: orders.get(line.orderId)!.productId,
        orderId: line.orderId,
        goodQty: line.shippedQty - before,
        date: request.throughDay,
      });
    } else if (line.shippedQty < before) {
      lowerShippedTotals.push({ orderId: line.orderId, shippedQty: line.shippedQty, deliveredGoodQty: before });
    }
  }
  return { lines, lowerShippedTotals };
}

/**
 * Turns a throw into a value so that the caller can convert it before throwing it on. It gives
 * undefined when run does not throw.
 */
function captured(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}
