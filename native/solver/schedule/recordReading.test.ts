// "schedule.recordReading" on a small plant: shipped totals above, below and equal to what the log
// delivered, corrections honoured, numbering after the lines a revision already has, the refusals;
// and over random logs and readings, the totals after the answer's lines.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openParams, type PlantSpec } from './plantCases.js';
import { recordReading } from './recordReading.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;
/**
 * D0 is the first of the plant's three days and the default day of a delivery. The readings run
 * through 2026-09-09, the last plan day, and AT lies one day after it, so an added line shows
 * whether its date comes from the through day or from the entry time.
 */
const D0 = '2026-09-07';
const AT = { date: '2026-09-10', minuteOfDay: 480 };
/**
 * The cases address the first order as o-1 with product P-K1 and the second as o-2 with product
 * P-K2, so changing the sequence of the orders here breaks the expected lines below.
 */
const plant: PlantSpec = {
  firstDate: D0,
  days: 3,
  machines: [{ machineId: 'M1', arms: 1, slots: 4 }],
  molds: [{ moldId: 'K1', size: 'small', copies: 1 }, { moldId: 'K2', size: 'small', copies: 1 }],
  orders: [{ moldId: 'K1', qty: 10, dueDay: 2 }, { moldId: 'K2', qty: 8, dueDay: 2 }],
};

/**
 * The extra members are spread last, so a case can override a default or add a member such as
 * "replaces" for a correction. An order id other than o-1 gets product P-K2.
 */
const delivery = (lineId: string, orderId: string, goodQty: number, extra: Rec = {}) => ({
  kind: 'delivery', lineId, enteredAt: { date: D0, minuteOfDay: 600 }, productId: orderId === 'o-1' ? 'P-K1' : 'P-K2', orderId, goodQty, date: D0, ...extra,
});

/**
 * The log is set after the spread of the open params, so it stands in for whatever log they carry.
 * Each call opens a new HeldPlans, which keeps one case's log out of the next.
 */
function held(log: Rec[]): HeldPlans {
  const plans = new HeldPlans();
  plans.open({ ...(openParams(plant, { documentId: 'doc', basePlan: 'empty' }) as Rec), log });
  return plans;
}

/**
 * Two revisions meet here: the outer 0 has to match the held plan, the inner one goes into the new
 * line ids. The extra members replace top-level members only, which is why the through-day case
 * below rebuilds the inner record by hand.
 */
const reading = (lines: { orderId: string; shippedQty: number }[], revision = 5, extra: Rec = {}) => ({
  documentId: 'doc', revision: 0, reading: { throughDay: '2026-09-09', enteredAt: AT, revision, lines }, ...extra,
});

function refusal(run: () => unknown): Rec {
  try {
    run();
  } catch (error) {
    return error as Rec;
  }
  // This throw stands after the try, so an answered request fails the test instead of being caught
  // and returned as if it were the refusal.
  throw new Error('The request was answered.');
}

describe('schedule.recordReading', () => {
  // The columns are the case name, the log, the reading's lines, the expected new lines and the
  // expected lower totals. In the corrected case l2-1 replaces l1-1, so 2 counts as delivered
  // instead of 8, and a shipped 5 adds 3. In the numbering case l5-1 and l5-2 are taken, so the
  // new ids start at l5-3 and follow the reading's order of lines.
  it.each<[string, Rec[], { orderId: string; shippedQty: number }[], Rec[], Rec[]]>([
    ['shipped above the deliveries: one line of the difference', [delivery('l1-1', 'o-1', 3)], [{ orderId: 'o-1', shippedQty: 7 }],
      [{ kind: 'delivery', lineId: 'l5-1', enteredAt: AT, productId: 'P-K1', orderId: 'o-1', goodQty: 4, date: '2026-09-09' }], []],
    ['shipped below: reported, nothing added', [delivery('l1-1', 'o-1', 6)], [{ orderId: 'o-1', shippedQty: 2 }], [], [{ orderId: 'o-1', shippedQty: 2, deliveredGoodQty: 6 }]],
    ['equal: nothing', [delivery('l1-1', 'o-1', 6)], [{ orderId: 'o-1', shippedQty: 6 }], [], []],
    ['a corrected delivery counts as corrected', [delivery('l1-1', 'o-1', 6), delivery('l2-1', 'o-1', 2, { replaces: 'l1-1' })], [{ orderId: 'o-1', shippedQty: 5 }],
      [{ kind: 'delivery', lineId: 'l5-1', enteredAt: AT, productId: 'P-K1', orderId: 'o-1', goodQty: 3, date: '2026-09-09' }], []],
    ['a second reading of the same revision numbers on', [delivery('l5-1', 'o-1', 1), delivery('l5-2', 'o-2', 1)], [{ orderId: 'o-2', shippedQty: 4 }, { orderId: 'o-1', shippedQty: 3 }],
      [
        { kind: 'delivery', lineId: 'l5-3', enteredAt: AT, productId: 'P-K2', orderId: 'o-2', goodQty: 3, date: '2026-09-09' },
        { kind: 'delivery', lineId: 'l5-4', enteredAt: AT, productId: 'P-K1', orderId: 'o-1', goodQty: 2, date: '2026-09-09' },
      ], []],
    ['an order without deliveries', [], [{ orderId: 'o-2', shippedQty: 2 }],
      [{ kind: 'delivery', lineId: 'l5-1', enteredAt: AT, productId: 'P-K2', orderId: 'o-2', goodQty: 2, date: '2026-09-09' }], []],
  ])('%s', (_, log, lines, added, lower) => {
    expect(recordReading(held(log), reading(lines))).toEqual({ lines: added, lowerShippedTotals: lower });
  });

  // The last two rows leave out the path, so their error is compared by code alone.
  it.each<[string, Rec, string, string?]>([
    ['an unknown member', { ...reading([]), extra: 1 }, 'invalid_params', '$.extra'],
    ['a shipped quantity below 0', reading([{ orderId: 'o-1', shippedQty: -1 }]), 'invalid_params', '$.reading.lines[0].shippedQty'],
    ['a fractional shipped quantity', reading([{ orderId: 'o-1', shippedQty: 1.5 }]), 'invalid_params', '$.reading.lines[0].shippedQty'],
    ['one order twice', reading([{ orderId: 'o-1', shippedQty: 1 }, { orderId: 'o-1', shippedQty: 2 }]), 'invalid_params', '$.reading.lines[1].orderId'],
    ['an order the inputs lack', reading([{ orderId: 'o-9', shippedQty: 1 }]), 'invalid_params', '$.reading.lines[0].orderId'],
    ['a through day that is no date', { ...reading([]), reading: { ...reading([]).reading, throughDay: '2026-02-30' } }, 'invalid_params', '$.reading.throughDay'],
    ['a stale revision', reading([], 5, { revision: 3 }), 'fingerprint_mismatch'],
    ['no held plan', reading([], 5, { documentId: 'other' }), 'document_not_open'],
  ])('refuses %s', (_, params, code, path) => {
    const error = refusal(() => recordReading(held([]), params));
    expect(error.code).toBe(code);
    if (path) expect(error.params.path).toBe(path);
  });

  it('sets every order to the larger of shipped and delivered, reports exactly the lower ones, and repeats no line id', () => {
    // Log revisions and the reading's revision share the range 1 to 6, so the new ids often have
    // to continue after ids already in the log. A quantity of 0 is drawn too.
    const lineArb = fc.record({ order: fc.constantFrom('o-1', 'o-2'), qty: fc.integer({ min: 0, max: 20 }), rev: fc.integer({ min: 1, max: 6 }) });
    fc.assert(
      fc.property(fc.array(lineArb, { maxLength: 6 }), fc.subarray(['o-1', 'o-2']), fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 2, maxLength: 2 }), fc.integer({ min: 1, max: 6 }), (drafts, shippedOrders, shipped, revision) => {
        // Numbers count up per revision: drafts of revisions 2, 5, 2 become l2-1, l5-1, l2-2. The
        // log must be free of repeats itself, or the id check at the end would fail without the
        // answer being at fault.
        const counts = new Map<number, number>();
        const log = drafts.map((d) => {
          const n = (counts.get(d.rev) ?? 0) + 1;
          counts.set(d.rev, n);
          return delivery(`l${d.rev}-${n}`, d.order, d.qty);
        });
        // A plain sum is enough here because none of the generated lines replaces another.
        const before = (orderId: string) => log.filter((l) => l.orderId === orderId).reduce((sum, l) => sum + l.goodQty, 0);
        // At most two orders are drawn and there are always two shipped values, so the index has a
        // value.
        const lines = shippedOrders.map((orderId, i) => ({ orderId, shippedQty: shipped[i]! }));
        const answer = recordReading(held(log), reading(lines, revision)) as { lines: Rec[]; lowerShippedTotals: Rec[] };
        for (const { orderId, shippedQty } of lines) {
          const after = before(orderId) + answer.lines.filter((l) => l.orderId === orderId).reduce((sum, l) => sum + l.goodQty, 0);
          // With 6 delivered, a shipped 10 adds 4 and gives 10, while a shipped 3 adds nothing and
          // leaves 6.
          expect(after).toBe(Math.max(shippedQty, before(orderId)));
        }
        // Comparing the arrays, not sets, also fixes that lower totals come in the order of the
        // reading's lines.
        expect(answer.lowerShippedTotals.map((l) => l.orderId)).toEqual(lines.filter((l) => l.shippedQty < before(l.orderId)).map((l) => l.orderId));
        const ids = [...log.map((l) => l.lineId), ...answer.lines.map((l) => l.lineId)];
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { numRuns: 40 },
    );
  });
});
