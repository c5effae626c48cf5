// The inspector's texts as tables: the plan badge, taken-off sentences, job and source facts with
// their start-by notes, and the room summary.
import { describe, expect, it } from 'vitest';
import type { SnapshotOwner } from '../../../../common/scheduleSnapshotRecords.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { jobFactList, jobSourceFactList, ownerDemandSource, type StartByRow } from './jobFacts.js';
import { planStatusBadge } from './planStatusBadge.js';
import { roomSummaryText } from './roomSummaryText.js';
import { describeTakenOff } from './takenOffText.js';

const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');

// The rows follow the order of the rules in `planStatusBadge`, from the one tested first down to
// the fallback.
describe('planStatusBadge', () => {
  // Numbers the owners by position: `owners('deferred', 'unmet')` gives o0 as deferred and o1 as
  // unmet.
  const owners = (...states: string[]) => states.map((state, i) => ({ ownerId: `o${i}`, state }));
  // Several rows hold more than one signal to pin down which wins. An infeasible result beats
  // owners that are all scheduled, and "unmet" beats "deferred" although it stands second in the
  // list. In the last row "notPlaced" has no rule of its own, so the plan still counts as
  // complete.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no usable plan, every owner scheduled', { resultCode: 'infeasible', owners: owners('scheduled') }, 'Plan unavailable', 'attention'],
    ['a dispatched plan that calls for a new one', { resultCode: 'ok', owners: owners('scheduled'), dispatchedPlanTest: { newPlanCalledFor: true } }, 'A new plan is called for', 'attention'],
    ['an unmet owner and a deferred one', { resultCode: 'partial', owners: owners('deferred', 'unmet') }, 'Needs attention', 'attention'],
    ['a deferred owner', { resultCode: 'ok', owners: owners('minimumMet', 'deferred'), dispatchedPlanTest: { newPlanCalledFor: false } }, 'Has deferrals', 'deferred'],
    ['an owner at its minimum', { resultCode: 'ok', owners: owners('scheduled', 'minimumMet') }, 'Minimums met', 'minimumMet'],
    ['every owner scheduled', { resultCode: 'ok', owners: owners('scheduled', 'notPlaced') }, 'Plan complete', 'ok'],
  ])('%s', (_, snapshot, text, tone) => {
    // The cast lets the rows carry just the fields the badge reads instead of a whole snapshot.
    expect(planStatusBadge(snapshot as never)).toEqual({ text, tone });
  });
});

describe('describeTakenOff', () => {
  // Shared by the cases below, each of which adds its own `molds`.
  const entry = { date: '2026-09-08', machineId: 'M1', armId: 'M1-A2', cycleIndex: 3, reasonCode: 'copy_in_use', message: 'This arm is not available on this day.' };
  // An empty mold list returns the reason before date, machine and cycle are put in. In the second
  // row TANK has one copy and shows as its bare id, while BIN has three and becomes "BIN ×3"; the
  // list separator joins the two.
  it.each<[string, Record<string, unknown>, string]>([
    ['without molds, the reason alone', { ...entry, molds: [] }, 'This arm is not available on this day.'],
    ['one copy as its id, three as the id and the count', { ...entry, molds: [{ moldId: 'TANK', moldInstanceIds: ['TANK-1'] }, { moldId: 'BIN', moldInstanceIds: ['B1', 'B2', 'B3'] }] },
      '2026-09-08 · M1 / M1-A2 · Cycle 3: TANK, BIN ×3 taken off. This arm is not available on this day.'],
  ])('%s', (_, value, sentence) => {
    expect(describeTakenOff(value, en)).toBe(sentence);
  });

  it('reads in the planner\'s language', () => {
    // Uses the same entry with a German translator, so both the sentence around the molds and the
    // reason inside it have to come out translated.
    const text = describeTakenOff({ ...entry, molds: [{ moldId: 'TANK', moldInstanceIds: ['TANK-1'] }] }, de);
    // Mold ids are data and must pass through the translation unchanged.
    expect(text).toContain('TANK');
    expect(text).not.toContain('taken off');
    // The stored English message must not leak through; the reason has to be worded anew for the
    // language.
    expect(text).not.toContain('This arm is not available');
  });
});

/**
 * The base order that the cases spread and override. It leaves out the three optional late figures
 * and the allowed machines, so a case that wants them must add them.
 */
const job: SnapshotOwner = {
  ownerId: 'o1', demandKind: 'order', productId: 'P1', moldId: 'K1', fromStockGoodQty: 2, targetToMakeGoodQty: 10, minToMakeGoodQty: 8,
  maxToMakeGoodQty: 12, plannedGoodQty: 10, notPlacedGoodQty: 0, unmetRequiredGoodQty: 0, lateRequiredGoodQty: 0, lateRequiredPieceDays: 0,
  wantedShortGoodQty: 0, surplusGoodQty: 0,
};
/**
 * Keys the facts by label for easy comparison. Insertion order is kept, which the check of the
 * label order relies on, but two facts with the same label would collapse into one.
 */
const factsOf = (list: { label: string; value: string }[]) => Object.fromEntries(list.map((f) => [f.label, f.value]));

describe('jobFactList', () => {
  it('lists every figure, "Wanted short" at 0 too, and no late figures that are 0 or absent', () => {
    // One late figure is 0 and the other two are absent, so both ways of leaving a late figure out
    // are covered at once.
    const facts = factsOf([...jobFactList({ ...job, deliveredLateGoodQty: 0 }, 2, undefined, en).facts]);
    // Comparing arrays also fixes the order of the facts, not just which ones are there.
    expect(Object.keys(facts)).toEqual([
      'From stock (good pieces)', 'To make (good pieces)', 'Minimum (good pieces)', 'Maximum (good pieces)', 'Planned (good pieces)',
      'Not placed (good pieces)', 'Required unmet (good pieces)', 'Required late (good pieces)', 'Late piece-days',
      'Wanted short (good pieces)', 'Surplus (good pieces)', 'Parts / cycle',
    ]);
    // A shortage of 0 is still a figure worth showing, unlike the late figures, which vanish at 0.
    expect(facts['Wanted short (good pieces)']).toBe('0');
    expect(facts['Parts / cycle']).toBe('2');
  });

  // Each row names only the facts its change brings about. Zero parts per cycle and NaN both have
  // to read "Unknown", never "0" or "NaN".
  it.each<[string, Partial<SnapshotOwner>, number, Record<string, string>]>([
    ['late figures above 0', { deliveredLateGoodQty: 3, producedLateGoodQty: 1, producedDateUnknownGoodQty: 2 }, 1,
      { 'Delivered late (good pieces)': '3', 'Produced late (good pieces)': '1', 'Production date unknown (good pieces)': '2' }],
    ['allowed machines', { allowedMachineIds: ['M1', 'M3'] }, 1, { 'Allowed machines': 'M1, M3' }],
    ['no parts per cycle', {}, 0, { 'Parts / cycle': 'Unknown' }],
    ['parts per cycle that is no number', {}, Number.NaN, { 'Parts / cycle': 'Unknown' }],
  ])('shows %s', (_, change, partsPerCycle, expected) => {
    // A partial match, because the facts common to all jobs are checked in the test above.
    expect(factsOf([...jobFactList({ ...job, ...change }, partsPerCycle, undefined, en).facts])).toMatchObject(expected);
  });

  // One row for each branch of the start-by note: a date, else a first run date, else neither. The
  // last row also sets `qFitAssumed`, which adds a second note after the branch's own. Without a
  // start-by date the value falls back to the count of short starts, as in "Starts short: 4".
  it.each<[string, StartByRow, string, RegExp[]]>([
    ['a start-by date', { ownerId: 'o1', startByDate: '2026-09-09', shortStartsQty: 0, peakDailyStartsQty: 12 }, '2026-09-09', [/^The latest day to start .* up to 12 starts a day\.$/]],
    ['a first run date', { ownerId: 'o1', firstRunDate: '2026-09-08', shortStartsQty: 4, peakDailyStartsQty: 6 }, 'Starts short: 4', [/4 starts cannot be finished .* The earliest day it can run is 2026-09-08\.$/]],
    ['neither, with an assumed fit', { ownerId: 'o1', shortStartsQty: 10, peakDailyStartsQty: 0, qFitAssumed: true }, 'Starts short: 10',
      [/no machine-day on or before the due date can run this order\.$/, /^The mold's fit on an arm without dimensions is assumed, not measured\.$/]],
  ])('gives "Start by" and its note for %s', (_, row, value, notes) => {
    const list = jobFactList(job, 1, row, en);
    expect(factsOf([...list.facts])['Start by']).toBe(value);
    // The length is compared first because the loop below walks the patterns only and would not
    // notice a surplus note.
    expect(list.notes).toHaveLength(notes.length);
    notes.forEach((pattern, i) => expect(list.notes[i]).toMatch(pattern));
  });
});

describe('job source facts', () => {
  // The stock figures add up: of 5 pieces on hand, 2 are kept, 2 went to orders and 1 is left. The
  // order row matches the base job by its id o1, the stock row by product P1.
  const snapshot = {
    netting: {
      orders: [{ orderId: 'o1', orderedGoodQty: 12, deliveredGoodQty: 2, fromStockGoodQty: 2 }],
      stock: [{ productId: 'P1', onHandGoodQty: 5, asOf: '2026-09-06', safetyGoodQty: 2, targetGoodQty: 6, allowanceGoodQty: 1, keptGoodQty: 2, toOrdersGoodQty: 2, leftGoodQty: 1 }],
    },
  };
  // The first two rows share one snapshot and differ only in the owner, so they show which facts
  // follow from the demand kind. P2 matches no stock row and is left with its source alone. In the
  // last row a stock row does exist, but it is all zeros without a count date, so its block is
  // left out as well.
  it.each<[string, SnapshotOwner, Record<string, unknown>, Record<string, string>]>([
    ['an order with counted stock', job, snapshot, {
      Source: 'Customer order', Ordered: '12', 'Delivered (good pieces)': '2', 'From stock': '2',
      'Usable stock': '5, as of 2026-09-06', 'Kept as minimum stock': '2', 'Went to customer orders': '2', 'Left in stock': '1',
    }],
    ['a stock rule', { ...job, ownerId: 'stock:P1', demandKind: 'stock' }, snapshot, {
      Source: 'Made for stock', 'Safety stock': '2', 'Target stock': '6', 'Stock allowance': '1', 'Usable stock': '5, as of 2026-09-06',
      'Kept as minimum stock': '2', 'Went to customer orders': '2', 'Left in stock': '1',
    }],
    ['a stock owner whose product has no stock row', { ...job, ownerId: 'stock:P2', productId: 'P2', demandKind: 'stock' }, snapshot, { Source: 'Made for stock' }],
    ['stock with nothing on hand and no rule', job, { netting: { orders: [], stock: [{ productId: 'P1', onHandGoodQty: 0, safetyGoodQty: 0, targetGoodQty: 0, allowanceGoodQty: 0, keptGoodQty: 0, toOrdersGoodQty: 0, leftGoodQty: 0 }] } }, { Source: 'Customer order' }],
  ])('for %s', (_, owner, snap, expected) => {
    // Runs both steps, finding the source rows and turning them into facts. The match is exact, so
    // an unexpected extra fact fails the case.
    expect(factsOf(jobSourceFactList(ownerDemandSource(snap as never, owner), en))).toEqual(expected);
  });
});

describe('roomSummaryText', () => {
  // The three numbers are free stretches, arm-days with room and unavailable arm-days; the fourth
  // is the cycle count. The cycle count shows up only when there is no free stretch: [0, 0, 2]
  // with 5 names 5 cycles, whereas [2, 1, 0] with 3 never mentions the 3. Singular and plural are
  // separate texts, hence the rows with 1 and 2.
  it.each<[string, [number, number, number], number, string]>([
    ['no stretch with room, two arm-days unavailable', [0, 0, 2], 5, 'Cycles without a free stretch: 5, 2 arm-days unavailable'],
    ['no stretch with room, one unavailable', [0, 0, 1], 3, 'Cycles without a free stretch: 3, 1 arm-day unavailable'],
    ['one stretch on one arm-day', [1, 1, 0], 3, '1 free stretch has room on 1 arm-day'],
    ['two stretches on one arm-day', [2, 1, 0], 3, '2 free stretches have room on 1 arm-day'],
    ['many on many, one unavailable', [5, 3, 1], 3, '5 free stretches have room on 3 arm-days, 1 arm-day unavailable'],
  ])('%s', (_, [greenStretches, greenArmDays, unavailableArmDays], cycles, text) => {
    expect(roomSummaryText({ greenStretches, greenArmDays, unavailableArmDays }, cycles, en)).toBe(text);
  });
});
