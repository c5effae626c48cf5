// Room finding through the page, over the memory scheduler host and our solver's scheduling methods in
// this process: the room of a selected run from the visible date out, light checks of the places in
// view, answers of an older context dropped, and answers that fail their checks failing their date.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson } from '../schedule/scheduleDocument.js';
import { selectRun } from './boardHosting.js';
import type { SchedulerPageView } from './pageCore.js';
import { datesAround, loadChoiceCandidates, readRoomStretches, recordRoomLatency } from './roomFinding.js';
import type { RoomPaint } from './board/roomLogic.js';
import { atRest, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Set by startedPage and not cleared between tests, so after a test that mounts no page the hook
 * calls unmount again on the last harness; unmount has to bear repeated calls.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

async function startedPage(): Promise<PageHarness> {
  harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) } });
  await harness.until(atRest);
  return harness;
}

/** The plan's first run of one mold on one arm, as the board selects it. */
function firstRun(view: SchedulerPageView) {
  // Machine-days and arms are taken in snapshot order, so the run found need not lie on the
  // earliest date.
  for (const md of view.snapshot!.machineDays) {
    for (const arm of md.arms) {
      // The blocks are copied before sorting because sort works in place and would reorder the
      // snapshot the page is using. Cycles with several molds are skipped, so the mold taken from
      // index 0 is the cycle's only one.
      const block = [...arm.blocks].sort((a, b) => a.cycleIndex - b.cycleIndex).find((b) => b.molds.length === 1);
      if (!block) continue;
      const moldId = block.molds[0]!.moldId;
      // The run is cut to a single cycle: begin and end are the same index, even if the mold goes
      // on in the next cycle.
      return { laneKey: `${md.date}|${md.machineId}|${arm.armId}|${moldId}`, date: md.date, machineId: md.machineId, armId: arm.armId, moldId, copyCount: 1, beginCycleIndex: block.cycleIndex, endCycleIndex: block.cycleIndex, blockIds: [] };
    }
  }
  throw new Error('The plan has no run.');
}

const paintOf = (view: SchedulerPageView) => view.planning.roomPaint as RoomPaint | undefined;
/**
 * Several machines share a date, hence the Set; year-month-day texts sort in calendar order
 * without parsing.
 */
const planDates = (view: SchedulerPageView) => [...new Set(view.snapshot!.machineDays.map((d) => d.date))].sort();

describe('room finding', () => {
  it('asks one date at a time from the visible date out and paints every date fresh', async () => {
    const h = await startedPage();
    const view = h.view();
    const dates = planDates(view);
    // Set before the run is selected, because the selection starts the requests and their order
    // depends on the visible date.
    h.controller.page.visibleDate = dates.at(-1);
    selectRun(h.controller.page, firstRun(view), firstRun(view).beginCycleIndex);
    // An empty pending list is not enough, as a failed date leaves it too; the count of fresh
    // dates shows that every date was answered well.
    const done = await h.until((v) => paintOf(v)?.pendingDates.length === 0 && paintOf(v)!.freshDates.size === dates.length);
    const asked = h.solver.sent.filter((s) => s.method === 'schedule.targets').map((s) => s.params.dates);
    // Each request must carry a list of exactly one date. With three dates and the last one
    // visible, the requests are [d3], [d2], [d1].
    expect(asked).toEqual(datesAround(dates, dates.at(-1)).map((d) => [d]));
    expect([...paintOf(done)!.byDate.values()].flat().some((s) => s.qRoom)).toBe(true);
    // The sample list keeps 20 entries of a kind, so this count holds only while the plan has no
    // more than 20 dates.
    expect((h.global.__ovraRoomLatency as { kind: string }[]).filter((s) => s.kind === 'date')).toHaveLength(dates.length);
  });

  it('checks the places in view once room is known, each place once', async () => {
    const h = await startedPage();
    const view = h.view();
    const dates = planDates(view);
    const run = firstRun(view);
    selectRun(h.controller.page, run, run.beginCycleIndex);
    // The light checks follow the room answers, so the places are put in view only after no date
    // is pending.
    await h.until((v) => paintOf(v)?.pendingDates.length === 0);
    const day = view.snapshot!.machineDays.find((d) => d.date === dates[0])!;
    h.controller.page.visiblePlaces = day.arms.map((a) => ({ date: day.date, machineId: day.machineId, armId: a.armId }));
    h.controller.page.ports.runBackgroundStep();
    const checked = await h.until((v) => v.planning.lightAnswers.size > 0 && !h.controller.page.planning.backgroundInFlight);
    // Operations are compared as JSON text, since a Set would treat two equal objects as
    // different.
    const sent = h.solver.sent.filter((s) => s.method === 'schedule.check').map((s) => JSON.stringify(s.params.operation));
    expect(new Set(sent).size).toBe(sent.length);
    // The closing bar in the prefix matters: without it, machine M1 would also match keys of M10.
    expect([...checked.planning.lightAnswers.keys()].every((key) => key.startsWith(`${day.date}|${day.machineId}|`))).toBe(true);
  });

  it('drops the answers of a selection left meanwhile', async () => {
    const h = await startedPage();
    const view = h.view();
    // The hold is in place before the selection, so the first request stays unanswered until the
    // test releases it.
    h.solver.hold((method) => method === 'schedule.targets');
    selectRun(h.controller.page, firstRun(view), firstRun(view).beginCycleIndex);
    await h.until(() => h.solver.held.length === 1);
    h.controller.cancelPlanning();
    // Released after the cancel, so the answer arrives when its selection is already gone.
    h.solver.held[0]!.release();
    // Waiting for the flight to end makes sure the late answer has been handled before the paint
    // is looked at.
    await h.until(() => !h.controller.page.planning.backgroundInFlight);
    expect(paintOf(h.view())).toBeUndefined();
    // Still one request: the cancelled selection does not go on to its next date.
    expect(h.solver.sent.filter((s) => s.method === 'schedule.targets')).toHaveLength(1);
  });

  it('fails a date whose answer does not pass its checks, and goes on with the others', async () => {
    const h = await startedPage();
    const view = h.view();
    const dates = planDates(view);
    // The pair [3, 1] runs backwards, which the reader refuses.
    h.solver.rewrite('schedule.targets', (answer) => ({ ...answer, stretches: [{ ...answer.stretches[0], validBegins: [[3, 1]] }] }));
    // Being visible, the first date is asked first and so receives the rewritten answer; the
    // expectations below count on the later answers being untouched.
    h.controller.page.visibleDate = dates[0];
    selectRun(h.controller.page, firstRun(view), firstRun(view).beginCycleIndex);
    const done = await h.until((v) => paintOf(v)?.pendingDates.length === 0);
    expect(done.planning.roomError?.dates).toEqual([dates[0]]);
    expect(done.planning.roomError?.message).toContain('validBegins');
    expect(paintOf(done)!.byDate.has(dates[0]!)).toBe(false);
    expect(paintOf(done)!.freshDates.size).toBe(dates.length - 1);
  });
});

describe('reading a targets answer', () => {
  const D = '2026-09-07';
  // Valid as it stands, so each row below spoils it in one place. The begins are inclusive pairs:
  // [3, 5] fails at its second number because the stretch ends at cycle 4.
  const stretch = { date: D, machineId: 'M1', armId: 'A1', beginCycleIndex: 1, endCycleIndex: 4, qRoom: true, validBegins: [[1, 2]] };
  it.each([
    ['a date not asked', { dates: ['2026-09-08'], stretches: [] }, '$.dates'],
    ['a stretch of another date', { dates: [D], stretches: [{ ...stretch, date: '2026-09-08' }] }, '$.stretches[0].date'],
    ['an end before the begin', { dates: [D], stretches: [{ ...stretch, endCycleIndex: 0 }] }, '$.stretches[0].endCycleIndex'],
    ['begins outside the stretch', { dates: [D], stretches: [{ ...stretch, validBegins: [[3, 5]] }] }, '$.stretches[0].validBegins[0][1]'],
    ['a continuation of no cycles', { dates: [D], stretches: [{ ...stretch, continuation: { 1: 0 } }] }, '$.stretches[0].continuation.1'],
    ['an unknown member', { dates: [D], stretches: [{ ...stretch, extra: true }] }, '$.stretches[0].extra'],
    ['a reason without a message', { dates: [D], stretches: [{ ...stretch, qRoom: false, validBegins: [], reason: { code: 'x' } }] }, '$.stretches[0].reason.message'],
  ])('refuses %s', (_, answer, path) => {
    // toThrow with a text looks for it anywhere in the message, so the path must appear but the
    // wording around it is free.
    expect(() => readRoomStretches(answer, D)).toThrow(path);
  });

  it('keeps the latest 20 samples of each kind', () => {
    const global: Record<string, unknown> = {};
    for (let i = 0; i < 25; i += 1) recordRoomLatency(global, { kind: 'date', ms: i, date: D });
    recordRoomLatency(global, { kind: 'paint', ms: 1 });
    const list = global.__ovraRoomLatency as { kind: string; ms: number }[];
    // Samples 0 to 24 go in and the first five fall out, leaving 5 to 24; the paint sample is
    // counted apart, which makes 20 + 1 = 21.
    expect([list.length, list[0]!.ms, list.at(-1)!.kind]).toEqual([21, 5, 'paint']);
  });
});

describe('the order of the room dates', () => {
  const thirty = Array.from({ length: 30 }, (_, i) => `2026-09-${String(i + 1).padStart(2, '0')}`);
  // At equal distance the earlier date goes first: around the 10th come the 9th, the 11th, the 8th
  // and the 12th. A visible date beyond the plan starts from the nearest end, and none at all
  // keeps plan order.
  it.each([
    ['the tenth visible', thirty[9], ['2026-09-10', '2026-09-09', '2026-09-11', '2026-09-08', '2026-09-12']],
    ['the first visible', thirty[0], ['2026-09-01', '2026-09-02', '2026-09-03']],
    ['a visible date after the plan', '2026-10-15', ['2026-09-30', '2026-09-29', '2026-09-28']],
    ['no visible date yet', undefined, ['2026-09-01', '2026-09-02']],
  ])('%s', (_, visible, first) => {
    const order = datesAround(thirty, visible);
    expect(order.slice(0, first.length)).toEqual(first);
    // The rows list only the beginning of the order; this shows that the rest neither loses nor
    // repeats a date.
    expect([...order].sort()).toEqual(thirty);
  });

  it('sorts the dates left again around a new visible date when the board scrolls', async () => {
    const h = await startedPage();
    const view = h.view();
    const dates = planDates(view);
    h.solver.hold((method) => method === 'schedule.targets');
    h.controller.page.visibleDate = dates[0];
    selectRun(h.controller.page, firstRun(view), firstRun(view).beginCycleIndex);
    await h.until(() => h.solver.held.length === 1);
    h.controller.page.visibleDate = dates.at(-1);
    h.controller.page.ports.resortRoomQueue();
    const queue = h.controller.page.planning.roomQueue as { dates: string[] };
    // The first date is already in flight and so no longer queued; only the waiting dates are
    // sorted anew.
    expect(queue.dates).toEqual(datesAround(dates, dates.at(-1)).filter((d) => d !== dates[0]));
  });
});

describe('load choice candidates', () => {
  // Without a machine list the key is left out altogether, and such a job counts for every
  // machine, as the first row shows for M1.
  const job = (ownerId: string, productId: string, notPlaced: number, allowed?: string[]) => ({
    ownerId,
    productId,
    moldId: `mold-${productId}`,
    notPlacedGoodQty: notPlaced,
    ...(allowed ? { allowedMachineIds: allowed } : {}),
  });
  it.each([
    ['a product with two jobs is one candidate', [job('o1', 'P', 5), job('o2', 'P', 3)], [['P', ['o1', 'o2']]]],
    ['jobs without free demand stay out', [job('o1', 'P', 0), job('o2', 'Q', 2)], [['Q', ['o2']]]],
    ['a machine the job may not run on', [job('o1', 'P', 5, ['M2']), job('o2', 'Q', 1, ['M1', 'M2'])], [['Q', ['o2']]]],
    ['products in the order of their first job', [job('o1', 'Q', 1), job('o2', 'P', 1), job('o3', 'Q', 1)], [['Q', ['o1', 'o3']], ['P', ['o2']]]],
    ['none at all', [], []],
  ])('%s', (_, jobs, expected) => {
    expect(loadChoiceCandidates(jobs, 'M1').map((c) => [c.productId, c.jobs.map((j) => j.ownerId)])).toEqual(expected);
  });
});
