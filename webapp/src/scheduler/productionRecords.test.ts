// Production records through the page over our solver in this process: each appends its line, makes
// the new document current and records it; a refused one leaves the document as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson } from '../schedule/scheduleDocument.js';
import { closeDailyEntry, dispatchInForce, dispatchOrTakeBack, openDailyEntry, recordMoldCopyEvent, recordStockLine, recordStopLine } from './productionRecords.js';
import { atRest, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation fails
 * midway.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

/**
 * Minute 600 is 10:00. The lines below use other minutes, such as 660 for 11:00, so the time of
 * entry can't be mistaken for the time of the event.
 */
const CLOCK = { date: '2026-08-03', minuteOfDay: 600 };

/**
 * Gives each test its own page over a freshly stored plan and waits for it to come to rest, so the
 * initial load can't mix with the action under test.
 */
async function started(): Promise<PageHarness> {
  harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) }, clock: CLOCK });
  await harness.until(atRest);
  return harness;
}

const DAY = { date: '2026-08-03', machineId: 'M1' };

describe('production records', () => {
  // Each row holds the title, the recording call, the expected session operation and the part of
  // the log line that must match.
  it.each([
    ['a stock count', (h: PageHarness) => recordStockLine(h.controller.page, { kind: 'count', productId: 'P-TANK-300', goodQty: 4, day: '2026-08-02' }), 'CountStock', { kind: 'count', throughDay: '2026-08-02', goodQty: 4 }],
    ['a delivery of an order', (h: PageHarness) => recordStockLine(h.controller.page, { kind: 'delivery', productId: 'P-TANK-300', orderId: 'o1-1', goodQty: 1, day: '2026-08-02' }), 'RecordDelivery', { kind: 'delivery', date: '2026-08-02', orderId: 'o1-1' }],
    ['a stop of an arm', (h: PageHarness) => recordStopLine(h.controller.page, { date: DAY.date, minuteOfDay: 660, machineId: 'M1', armId: 'A1', reason: 'Heater fault' }, 'Stop', { ...DAY, armId: 'A1' }), 'RecordStop', { kind: 'stop', minuteOfDay: 660, armId: 'A1' }],
    ['a mold copy seen', (h: PageHarness) => recordMoldCopyEvent(h.controller.page, { date: DAY.date, minuteOfDay: 620, machineId: 'M1', armId: 'A1', event: 'seen', moldInstanceIds: ['TANK-300-1'] } as never, { ...DAY, armId: 'A1' }), 'RecordMoldCopies', { kind: 'moldCopies', event: 'seen' }],
  ])('%s is appended, made current and recorded', async (_, record, op, line) => {
    const h = await started();
    const before = h.view().document!;
    await record(h);
    const after = h.view().document!;
    expect(after.revision).toBe(before.revision + 1);
    expect(after.log).toHaveLength(before.log.length + 1);
    // toMatchObject checks only the named members; enteredAt must be the clock, even for the stop
    // at minute 660.
    expect(after.log.at(-1)).toMatchObject({ ...line, enteredAt: CLOCK });
    // The same line id must appear in the view, the current document and the session record, which
    // ties all three to one line.
    expect(h.current().log.at(-1)!.lineId).toBe(after.log.at(-1)!.lineId);
    expect(h.records.at(-1)).toMatchObject({ op, args: { lineId: after.log.at(-1)!.lineId } });
    expect(h.view().busy).toBe(false);
  });

  it('leaves the document as it was when our solver refuses the new inputs, and hands the error back', async () => {
    const h = await started();
    const before = h.view().document!;
    // Set after started(), so the first open succeeds and only the one caused by the stock count
    // is refused.
    h.solver.rewrite('schedule.open', (answer) => ({ ...answer, resultCode: 'invalid_input' }));
    await expect(recordStockLine(h.controller.page, { kind: 'count', productId: 'P-TANK-300', goodQty: 4, day: '2026-08-02' })).rejects.toThrow();
    // toBe compares identity: the page must still hold the very same object, not an equal copy.
    expect(h.view().document).toBe(before);
    expect(h.current().revision).toBe(before.revision);
    expect(h.records.map((r) => r.op)).not.toContain('CountStock');
  });

  it('dispatches a machine-day and takes the dispatch back, staying on that machine-day', async () => {
    const h = await started();
    // Selected by hand so that the last expectation can show that neither action moves the
    // selection.
    h.controller.page.machineDaySelection = DAY;
    await dispatchOrTakeBack(h.controller.page, DAY.date, DAY.machineId);
    const dispatched = h.view().document!.log.at(-1)!;
    expect(dispatched).toMatchObject({ kind: 'dispatch', ...DAY });
    expect(dispatchInForce(h.controller.page, DAY.date, DAY.machineId)).toBe(dispatched.lineId);
    expect(h.records.at(-1)).toMatchObject({ op: 'DispatchSchedule', args: { lineId: dispatched.lineId, ...DAY } });
    // The extra line id turns the call into a withdrawal, which is appended as a new line pointing
    // to the dispatch through replaces.
    await dispatchOrTakeBack(h.controller.page, DAY.date, DAY.machineId, dispatched.lineId);
    expect(h.view().document!.log.at(-1)).toMatchObject({ kind: 'withdrawal', replaces: dispatched.lineId });
    expect(dispatchInForce(h.controller.page, DAY.date, DAY.machineId)).toBeUndefined();
    expect(h.records.at(-1)).toMatchObject({ op: 'WithdrawDispatch', args: { replaces: dispatched.lineId } });
    expect(h.view().pageWarning).toBe('');
    expect(h.view().machineDaySelection).toEqual(DAY);
  });

  it('turns a dispatch that cannot be made into the page warning', async () => {
    const h = await started();
    const before = h.view().document!;
    // Awaited without rejects: the failure must end in the warning, unlike recordStockLine above,
    // which hands its error to the caller.
    await dispatchOrTakeBack(h.controller.page, '2026-09-30', 'M1');
    expect(h.view().pageWarning).toContain('2026-09-30');
    expect(h.view().document).toBe(before);
  });

  it('opens the daily entry on the given scope or the default date, with the clock of the moment', async () => {
    const h = await started();
    // Not awaited; the dialog must be in the view as soon as the call returns.
    openDailyEntry(h.controller.page, { date: DAY.date, machineIds: ['M1'] });
    expect(h.view().dialogs.dailyEntry).toEqual({ clock: CLOCK, scope: { date: DAY.date, machineIds: ['M1'] } });
    closeDailyEntry(h.controller.page);
    // Opened without a scope after closing, so the first scope can't linger. The default date is
    // matched by pattern, leaving the exact day open.
    openDailyEntry(h.controller.page);
    expect(h.view().dialogs.dailyEntry?.scope.machineIds).toBeUndefined();
    expect(h.view().dialogs.dailyEntry?.scope.date).toMatch(/^2026-08-0\d$/);
  });
});
