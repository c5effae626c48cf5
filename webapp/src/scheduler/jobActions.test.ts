// Jobs through the page over our solver in this process: selecting and deselecting a job, its copies
// and cycle slots, and the load choices of a loaded cycle chosen as capacity.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { chooseLoadChoice, openLoadChoices, selectJob, setJobCopies, setJobCycleSlots, shownJobs } from './jobActions.js';
import { onTarget } from './planningMachine.js';
import { atRest, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Kept outside the tests so that the hook below can unmount the page even when an assertion throws
 * halfway.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

/** The starter with a second copy of the canoe mold, whose job still has demand. */
function twoCopyCanoe(): ScheduleDocument {
  // Copies the document and its mold list with just the canoe mold changed. The second copy is
  // what lets the tests raise the copy count to 2 and still have 3 refused.
  const document = plannedStarter();
  const molds = document.problem.molds!.map((m) => (m.moldId === 'CANOE-460' ? { ...m, moldInstanceIds: ['CANOE-460-1', 'CANOE-460-2'] } : m));
  return { ...document, problem: { ...document.problem, molds } };
}

async function started(document: ScheduleDocument = plannedStarter()): Promise<PageHarness> {
  // The document goes in as stored JSON, so the page loads it the way it loads a saved one.
  // Waiting for rest keeps the start-up work from mixing with what a test triggers.
  harness = pageHarness({ stored: { current: scheduleDocumentJson(document) } });
  await harness.until(atRest);
  return harness;
}

const owner = (h: PageHarness, id: string) => h.view().snapshot!.owners.find((o) => o.ownerId === id)!;

describe('jobs', () => {
  it('hides scheduled jobs under the Attention filter', async () => {
    const h = await started();
    const owners = h.view().snapshot!.owners;
    // The two jobs left are those the filter lets through; the next check shows that scheduled
    // ones alone give an empty list.
    expect(shownJobs(owners, true).map((o) => o.ownerId)).toEqual(['o1-5', 'o1-6']);
    expect(shownJobs(owners.filter((o) => o.state === 'scheduled'), true)).toEqual([]);
  });

  it('selects a job, looks for its room, and a second click clears the selection', async () => {
    const h = await started();
    selectJob(h.controller.page, owner(h, 'o1-5'));
    // A fresh selection starts with one copy and with the cycle count at its maximum, here 2 of 2.
    expect(h.view().planningSelection).toEqual({ kind: 'job', jobId: 'o1-5', copyCount: 1, cycleCount: 2, maximumCycleCount: 2 });
    expect(h.records.at(-1)).toMatchObject({ op: 'SelectScheduleJob', args: { jobId: 'o1-5', moldId: 'CANOE-460' } });
    // The room query is awaited and not read straight after the click, as the selection is visible
    // before the request needs to have gone out.
    await h.until(() => h.solver.sent.some((s) => s.method === 'schedule.targets'));
    expect(h.solver.sent.find((s) => s.method === 'schedule.targets')!.params.selection).toMatchObject({ kind: 'product', productId: 'P-CANOE-460', cycleCount: 2 });
    // The same call as the first click; it clears because this job is already selected, and the
    // room found for it has to go too.
    selectJob(h.controller.page, owner(h, 'o1-5'));
    expect(h.view().planningSelection).toBeUndefined();
    expect(h.view().planning.roomPaint).toBeUndefined();
  });

  // The flag at the end of a row tells whether the change is recorded. Refused values (3 slots
  // where 2 is the maximum, 1.5 slots, 3 copies of a mold with 2) leave the selection as it was
  // and record nothing. Going to two copies lowers the maximum from 2 slots to 1, and the chosen
  // count follows it down.
  it.each([
    ['cycle slots inside the range', (h: PageHarness) => setJobCycleSlots(h.controller.page, 1), { copyCount: 1, cycleCount: 1 }, true],
    ['cycle slots above the maximum', (h: PageHarness) => setJobCycleSlots(h.controller.page, 3), { copyCount: 1, cycleCount: 2 }, false],
    ['cycle slots of no whole number', (h: PageHarness) => setJobCycleSlots(h.controller.page, 1.5), { copyCount: 1, cycleCount: 2 }, false],
    ['two copies: the slots back to the new maximum', (h: PageHarness) => setJobCopies(h.controller.page, 2), { copyCount: 2, cycleCount: 1, maximumCycleCount: 1 }, true],
    ['more copies than the mold has', (h: PageHarness) => setJobCopies(h.controller.page, 3), { copyCount: 1, cycleCount: 2 }, false],
  ])('%s', async (_, change, expected, recorded) => {
    const h = await started(twoCopyCanoe());
    selectJob(h.controller.page, owner(h, 'o1-5'));
    // Taken after the selection, which leaves a record of its own that must not be counted.
    const before = h.records.length;
    change(h);
    expect(h.view().planningSelection).toMatchObject(expected);
    // Changing copies and changing slots are recorded under the same operation name.
    expect(h.records.slice(before).map((r) => r.op)).toEqual(recorded ? ['SetScheduleJobCycles'] : []);
  });

  it('offers the jobs with free demand for a loaded cycle, checked with one cycle each, and checks a chosen one there', async () => {
    const h = await started();
    const target = { date: '2026-08-03', machineId: 'M1', armId: 'A1', beginCycleIndex: 5 };
    onTarget(h.controller.page, target, false);
    expect(h.view().capacityTarget).toEqual(target);
    openLoadChoices(h.controller.page);
    // Waits for both answers, so the list of checks read next is complete.
    const answered = await h.until((v) => v.planning.loadChoices?.answers.size === 2);
    const checks = h.solver.sent.filter((s) => s.method === 'schedule.check').map((s) => s.params.operation);
    // Each candidate is checked with a single cycle at the target's cycle 5, although selecting
    // the canoe job directly starts with 2.
    expect(checks.map((op) => [op.productId, op.cycleCount, op.beginCycleIndex])).toEqual([
      ['P-CANOE-460', 1, 5],
      ['P-TANK-5000', 1, 5],
    ]);
    const candidate = answered.planning.loadChoices!.candidates[0]!;
    // Choosing a candidate turns the capacity target into a job selection: the target is cleared,
    // the job keeps the one cycle it was checked with, and a preview is requested for it.
    chooseLoadChoice(h.controller.page, candidate, target);
    expect(h.view().planningSelection).toMatchObject({ kind: 'job', jobId: 'o1-5', cycleCount: 1 });
    expect(h.view().capacityTarget).toBeUndefined();
    await h.until(() => h.solver.sent.some((s) => s.method === 'schedule.preview'));
    expect(h.solver.sent.find((s) => s.method === 'schedule.preview')!.params.operation).toMatchObject({ type: 'productAssignment', productId: 'P-CANOE-460', cycleCount: 1 });
  });

  it('counts a failed load-choice check as not fitting', async () => {
    const h = await started();
    const target = { date: '2026-08-03', machineId: 'M1', armId: 'A1', beginCycleIndex: 5 };
    onTarget(h.controller.page, target, false);
    // Holds the checks back so that the test decides how they end; this has to be in place before
    // the choices are opened.
    h.solver.hold((method) => method === 'schedule.check');
    openLoadChoices(h.controller.page);
    await h.until(() => h.solver.held.length === 1);
    // Fails the request itself, which differs from an answer saying that the load does not fit.
    h.solver.held[0]!.fail({ code: 'internal_error', message: 'gone' });
    const view = await h.until((v) => v.planning.loadChoices?.answers.has('P-CANOE-460') === true);
    // The failure is stored as an answer, red and without reasons, so the candidate does not stay
    // open waiting for one.
    expect(view.planning.loadChoices!.answers.get('P-CANOE-460')).toMatchObject({ accepted: false, fitSignal: 'red', reasons: [] });
  });
});
