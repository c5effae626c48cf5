// The reporting panels' pure rules as tables: moments and hours:minutes texts, the working window
// and the proposed day, which stops a selection lists and what the stop dialog hands, the count and
// delivery forms, and the mold copy lines.
import { describe, expect, it } from 'vitest';
import type { ScheduleLogEntry, StopLogEntry } from '../../../../common/scheduleLogRecords.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import { copyDraftOfLine, copyLineText, droppedCopies, listedCopyLines, qCopyApplyAllowed } from './moldCopyLines.js';
import { absoluteMinute, dailyEntryDefaultDate, formatHoursMinutes, machineDayWindow, parseHoursMinutes } from './reportingTimes.js';
import { quantityLineParts, quantityLines, withProduct } from './stockLines.js';
import { listedStopLines, newStopDraft, qCanEnd, qStopApplyAllowed, stopDraftOfLine, stopEntryOf, stopFormOf, type StopSelection } from './stopLines.js';

const en = createCatalogueTranslator('en');
/**
 * A date with minutes since its midnight, the shape shared by clocks, ends of stops and entry
 * times. Minutes may exceed 1439 to reach into the next day.
 */
const at = (date: string, minuteOfDay: number) => ({ date, minuteOfDay });

describe('times', () => {
  // Hours do not wrap at 24, since a working window may run past midnight: 1530 is 25 × 60 + 30
  // and reads 25:30. Two digits are a minimum, not a limit, as 100:00 shows.
  it.each<[number, string]>([[0, '00:00'], [65, '01:05'], [1530, '25:30'], [6000, '100:00']])('writes %i minutes as %s', (minutes, text) => {
    expect(formatHoursMinutes(minutes)).toBe(text);
  });

  // The reverse direction accepts hours above 23 and a single hour digit, but wants two minute
  // digits below 60 and nothing after them. Text that does not fit gives undefined rather than a
  // partly read time.
  it.each<[string, number | undefined]>([['07:30', 450], ['26:00', 1560], ['7:05', 425], ['', undefined], ['7:60', undefined], ['7:5', undefined], ['a:00', undefined], ['07:30:00', undefined]])(
    'reads %j as %j',
    (text, minutes) => expect(parseHoursMinutes(text)).toBe(minutes),
  );

  // 1500 is 1440 + 60, so both readings name 01:00 on 4 March. Sorting and clock comparisons
  // depend on this equality.
  it('counts a minute past midnight on the next day', () => {
    expect(absoluteMinute(at('2026-03-03', 1500))).toBe(absoluteMinute(at('2026-03-04', 60)));
  });

  it('answers alike in every time zone', () => {
    const saved = process.env.TZ;
    // These zones lie 25 hours apart, so a calculation that went through local dates would be
    // likely to differ between them.
    const values = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].map((zone) => {
      process.env.TZ = zone;
      return [absoluteMinute(at('2026-03-03', 600)), formatHoursMinutes(1530), parseHoursMinutes('26:00')];
    });
    process.env.TZ = saved;
    expect(values[0]).toEqual(values[1]);
  });
});

function documentWith(configs: Record<string, unknown>[], editPolicy?: Record<string, number>): ScheduleDocument {
  const starter = generalStarterDocument();
  // The starter's own policy is taken out, so a test that passes none really exercises the case
  // without a policy instead of picking up the starter's values.
  const { editPolicy: _starterPolicy, ...problem } = starter.problem;
  // Validation runs on the changed document too, so a fixture that breaks the schedule's rules
  // fails here and not in a later expectation.
  return validateScheduleDocument({
    ...starter,
    problem: { ...problem, machineDayConfigs: configs, ...(editPolicy ? { editPolicy } : {}) },
  });
}

/**
 * Without a window the two minute keys are left out altogether, which is what lets the edit policy
 * or the default window apply.
 */
const day = (date: string, machineId: string, window?: [number, number], qAvailable = true) => ({
  date, machineId, qAvailable, cycleSlotCount: 2, arms: [],
  ...(window ? { machineDayStartMinute: window[0], machineDayEndMinute: window[1] } : {}),
});

describe('working window and the proposed day', () => {
  // The rows go down the order of precedence: the machine-day's own window, then the policy, then
  // 480 to 1200, which is 08:00 to 20:00. Each later row lacks the source of the one before it.
  it.each<[string, Record<string, unknown>[], Record<string, number> | undefined, [number, number]]>([
    ['the config', [day('2026-09-09', 'M1', [360, 1320])], undefined, [360, 1320]],
    ['the edit policy', [day('2026-09-09', 'M1')], { machineDayStartMinute: 300, machineDayEndMinute: 900 }, [300, 900]],
    ['480 to 1200 without either', [day('2026-09-09', 'M1')], undefined, [480, 1200]],
  ])('takes %s', (_, configs, policy, [start, end]) => {
    expect(machineDayWindow(documentWith(configs, policy), undefined, '2026-09-09', 'M1')).toMatchObject({ startMinute: start, endMinute: end });
  });

  // The proposed day is today once the available machine-days of today have ended, otherwise
  // yesterday. At 600 a window ending at 1200 is still running, at 1260 it is over. An end of 1800
  // lies beyond 1439, the last minute of the date, so that day stays yesterday. M2 would run until
  // 1400 but is off, so it does not hold the date back.
  it.each<[string, Record<string, unknown>[], number, string]>([
    ['today at 10:00 while the only machine-day runs until 20:00: yesterday', [day('2026-09-09', 'M1', [480, 1200])], 600, '2026-09-08'],
    ['at 21:00: today', [day('2026-09-09', 'M1', [480, 1200])], 1260, '2026-09-09'],
    ['a window past midnight never ends on its own date', [day('2026-09-09', 'M1', [480, 1800])], 1439, '2026-09-08'],
    ['a machine-day off does not count', [day('2026-09-09', 'M1', [480, 1200]), day('2026-09-09', 'M2', [480, 1400], false)], 1260, '2026-09-09'],
    ['no machine-day today: today', [], 600, '2026-09-09'],
  ])('%s', (_, configs, minuteOfDay, date) => {
    expect(dailyEntryDefaultDate(documentWith(configs), undefined, at('2026-09-09', minuteOfDay))).toBe(date);
  });
});

/**
 * An open stop at 10:00 on 3 March unless the given fields say otherwise. It names no machine by
 * itself, so the scope comes from the caller.
 */
const stop = (lineId: string, fields: Partial<StopLogEntry>): StopLogEntry => ({ kind: 'stop', lineId, enteredAt: at('2026-03-03', 600), date: '2026-03-03', minuteOfDay: 600, ...fields });
const machineWide = stop('l1-1', { machineId: 'M1' });
const armStop = stop('l1-2', { machineId: 'M1', armId: 'A2' });
const copyStop = stop('l1-3', { moldInstanceId: 'K1-1' });
/**
 * Replaces l1-1, so in a log holding both lines only l2-1 is current and the open version must not
 * be listed beside it.
 */
const ended = stop('l2-1', { machineId: 'M1', confirmedEnd: at('2026-03-05', 700), replaces: 'l1-1' });
const listed = (log: ScheduleLogEntry[], selection: StopSelection) => listedStopLines(log, selection).map((l) => l.lineId);

describe('stops', () => {
  // Two rules meet in these rows. By date, a stop is listed from its start through its confirmed
  // end, or without limit while open. By scope, a machine-wide stop also shows on an arm, but an
  // arm's stop does not show on the bare machine-day or on another arm.
  it.each<[string, ScheduleLogEntry[], StopSelection, string[]]>([
    ['an open stop on a later date', [machineWide], { date: '2026-03-09', machineId: 'M1' }, ['l1-1']],
    ['not before its date', [machineWide], { date: '2026-03-02', machineId: 'M1' }, []],
    ['an ended stop through its end', [machineWide, ended], { date: '2026-03-05', machineId: 'M1' }, ['l2-1']],
    ['not after its end', [machineWide, ended], { date: '2026-03-06', machineId: 'M1' }, []],
    ['a machine-day without an arm: machine-wide stops only', [machineWide, armStop, copyStop], { date: '2026-03-04', machineId: 'M1' }, ['l1-1']],
    ['an arm: machine-wide stops and its own', [machineWide, armStop, copyStop], { date: '2026-03-04', machineId: 'M1', armId: 'A2' }, ['l1-1', 'l1-2']],
    ['another arm', [armStop], { date: '2026-03-04', machineId: 'M1', armId: 'A1' }, []],
    ['a mold copy', [machineWide, copyStop], { date: '2026-03-04', moldInstanceId: 'K1-1', productId: 'P1' }, ['l1-3']],
  ])('lists %s', (_, log, selection, ids) => {
    expect(listed(log, selection)).toEqual(ids);
  });

  // Both rows select 2 March and read the clock on 3 March. At 02:00 the clock is 1440 + 120 =
  // 1560 minutes into the selected date, still inside the window, so 26:00 is proposed. At 07:00
  // it would be 1860, past 1800, so the plain clock time is used.
  it.each<[string, number, string]>([
    // The window ends at 1800 (06:00 next day): at 02:00 today the stop of yesterday starts at 26:00.
    ['yesterday, used at 02:00', 120, '26:00'],
    ['yesterday, used at 07:00, after the window', 420, '07:00'],
  ])('proposes the start for %s', (_, minuteOfDay, time) => {
    const draft = newStopDraft({ date: '2026-03-02', machineId: 'M1' }, at('2026-03-03', minuteOfDay), 1800);
    expect(formatHoursMinutes(draft.minuteOfDay)).toBe(time);
    // The date stays the selected one even though the clock is already on the next day; the
    // minutes above 1440 carry the difference.
    expect(draft.date).toBe('2026-03-02');
  });

  it('offers End on an open stop that has begun', () => {
    // The starting minute itself counts as begun; one minute earlier does not. A line with a
    // confirmed end offers nothing, however late the clock.
    expect(qCanEnd(machineWide, at('2026-03-03', 600))).toBe(true);
    expect(qCanEnd(machineWide, at('2026-03-03', 599))).toBe(false);
    expect(qCanEnd(ended, at('2026-03-09', 0))).toBe(false);
  });

  it('ends a stop keeping its fields, the confirmed end defaulting to the clock', () => {
    // Fills the optional fields, including afterCycle, so that a field lost on the way from line
    // to draft to form to entry shows up in the comparison below.
    const line = stop('l1-4', { machineId: 'M1', armId: 'A1', afterCycle: 2, reason: 'Heater', estimatedEnd: at('2026-03-04', 480) });
    const clock = at('2026-03-03', 900);
    const draft = stopDraftOfLine(line);
    const form = stopFormOf('End', draft, clock);
    expect(qStopApplyAllowed('End', form, clock)).toBe(true);
    // The entry points at the old line through replaces and leaves out kind, lineId and enteredAt,
    // which belong to the stored log line.
    expect(stopEntryOf(draft, form)).toEqual({
      date: '2026-03-03', minuteOfDay: 600, machineId: 'M1', armId: 'A1', afterCycle: 2, reason: 'Heater',
      estimatedEnd: at('2026-03-04', 480), confirmedEnd: clock, replaces: 'l1-4',
    });
    // The clock stands at 900, which is 15:00, so an end at 15:01 lies one minute in the future
    // and cannot be confirmed yet.
    expect(qStopApplyAllowed('End', { ...form, confirmedTime: '15:01' }, clock)).toBe(false);
  });

  const clock = at('2026-03-03', 900);
  // An appliable form starting at 10:00, five hours before the clock. The rows below override
  // parts of it, so a refusal can be traced to the change.
  const stopForm = stopFormOf('Stop', { date: '2026-03-03', minuteOfDay: 600, machineId: 'M1', armId: 'A1' }, clock);
  // The clock limits the start but not the estimated end, which may lie in the future. The
  // estimate must still be complete and not precede the start: 09:00 is 540, before 600, and is
  // refused.
  it.each<[string, Partial<typeof stopForm>, boolean]>([
    ['a start before the clock', {}, true],
    ['a start after the clock', { startTime: '15:01' }, false],
    ['a start time that does not parse', { startTime: '10' }, false],
    ['an estimated end date without a time', { estimatedDate: '2026-03-04' }, false],
    ['an estimated end later than now', { estimatedDate: '2026-03-09', estimatedTime: '08:00' }, true],
    ['an estimated end before the start', { estimatedDate: '2026-03-03', estimatedTime: '09:00' }, false],
  ])('Apply with %s', (_, change, allowed) => {
    expect(qStopApplyAllowed('Stop', { ...stopForm, ...change }, clock)).toBe(allowed);
  });

  // The reason is not trimmed: the empty text alone means that none was given, and three blanks
  // are stored as three blanks.
  it.each<[string, string, string | undefined]>([
    ['an empty reason is dropped', '', undefined],
    ['a reason of blanks is kept as typed', '   ', '   '],
  ])('%s', (_, reason, kept) => {
    const entry = stopEntryOf({ date: '2026-03-03', minuteOfDay: 600, machineId: 'M1' }, { ...stopForm, reason });
    expect(entry.reason).toBe(kept);
  });
});

describe('counts and deliveries', () => {
  const document = generalStarterDocument();
  const products = document.problem.products;
  const order = document.problem.netting.orders[0]!;

  // An order belongs to one product, so keeping it after the switch would tie the delivery to an
  // order for something else. Quantity and day do not depend on the product and stay.
  it('loses the order when a delivery moves to another product', () => {
    const other = products.find((p) => p.productId !== order.productId)!;
    const form = { kind: 'delivery' as const, productId: order.productId, orderId: order.orderId ?? order.number, goodQty: 3, day: '2026-03-03' };
    expect(withProduct(form, other.productId)).toEqual({ kind: 'delivery', productId: other.productId, goodQty: 3, day: '2026-03-03' });
  });

  // The third line replaces the second, so the delivery appears once, with 3 pieces and not 2. A
  // count shows the day it runs through and has no order to show; a delivery adds its order's
  // number and due date.
  it('lists the product\'s current counts and deliveries with their orders', () => {
    const orderId = order.orderId ?? order.number;
    const log: ScheduleLogEntry[] = [
      { kind: 'count', lineId: 'l1-1', enteredAt: at('2026-03-03', 600), productId: order.productId, goodQty: 5, throughDay: '2026-03-02' },
      { kind: 'delivery', lineId: 'l1-2', enteredAt: at('2026-03-03', 600), productId: order.productId, orderId, goodQty: 2, date: '2026-03-03' },
      { kind: 'delivery', lineId: 'l1-3', enteredAt: at('2026-03-03', 610), productId: order.productId, orderId, goodQty: 3, date: '2026-03-03', replaces: 'l1-2' },
    ];
    expect(quantityLines(log, order.productId).map((l) => quantityLineParts(document, l, en))).toEqual([
      'Count · 2026-03-02 · 5',
      `Delivery · 2026-03-03 · 3 · ${order.number} · ${order.dueDate}`,
    ]);
  });
});

describe('mold copy lines', () => {
  const line = (lineId: string, minuteOfDay: number, ids: string[], date = '2026-03-03') => ({
    kind: 'moldCopies' as const, lineId, enteredAt: at(date, minuteOfDay), date, minuteOfDay, machineId: 'M1', armId: 'A1', event: 'mounted' as const, moldInstanceIds: ids,
  });
  // K1-2 stands before K1-1 here while the lines below name them the other way round, so a result
  // reveals which of the two orders it follows.
  const locations = [{ moldInstanceId: 'K1-2', place: 'arm', machineId: 'M1', armId: 'A1' }, { moldInstanceId: 'K1-1', place: 'takenOff' }];

  it('orders the arm\'s lines by their moment over every date', () => {
    // The line with the smallest minute is on the next day, so sorting by minute alone would put
    // it first. Counted from 3 March the moments are 300, 900 and 1440 + 60 = 1500.
    const log = [line('l1-1', 900, []), line('l1-2', 60, [], '2026-03-04'), line('l1-3', 300, [])];
    expect(listedCopyLines(log, { machineId: 'M1', armId: 'A1' }).map((l) => l.lineId)).toEqual(['l1-3', 'l1-1', 'l1-2']);
  });

  it('reads each located copy with its place and leaves unknown copies out', () => {
    // The text follows the line's own order of copies, K1-1 before K1-2, unlike a correction
    // draft, which follows the locations. GONE has no location, so it is skipped without leaving
    // an empty part between the separators.
    expect(copyLineText(line('l1-1', 600, ['K1-1', 'GONE', 'K1-2']), locations, en)).toBe('2026-03-03 10:00 · Mounted · K1-1 · Taken off · K1-2 · On M1 / arm A1');
  });

  it('corrects a line with its known copies in location order, saying which it leaves out', () => {
    const original = line('l1-1', 600, ['K1-1', 'GONE', 'K1-2']);
    expect(copyDraftOfLine(original, locations).moldInstanceIds).toEqual(['K1-2', 'K1-1']);
    // The draft drops GONE without a word, so this list is what lets a dialog name the copy that a
    // correction would lose.
    expect(droppedCopies(original.moldInstanceIds, locations)).toEqual(['GONE']);
  });

  // The rows separate the conditions: the third has an event that needs no copy and fails on
  // 15:01, minute 901 against a clock of 900; the last has a copy and fails because "10" gives no
  // moment.
  it.each<[string, string, 'seen' | 'mounted', string[], boolean]>([
    ['a mounted event without a copy', '10:00', 'mounted', [], false],
    ['a seen event without a copy: seen empty', '10:00', 'seen', [], true],
    ['a moment after the clock', '15:01', 'seen', [], false],
    ['a time that does not parse', '10', 'mounted', ['K1-2'], false],
  ])('Apply with %s', (_, time, event, copies, allowed) => {
    expect(qCopyApplyAllowed('2026-03-03', time, event, copies, at('2026-03-03', 900))).toBe(allowed);
  });
});
