// The start-by cache: which documents share a key, which key a ninth entry evicts, and the page
// asking once per key after its replays, with rows only for its current document.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { withScheduleNote, withViewPreferences } from '../schedule/scheduleDocumentEdits.js';
import { reserveStartByEntry, settleStartByEntry, startByCacheKey } from './startByCache.js';
import type { StartByCache } from './planningState.js';
import { atRest, inProcessScheduler, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Shared so that the page made last is unmounted even when its test fails. The key tests make no
 * page, hence the optional call.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

/**
 * The copy has a new problem object, so its key text cannot come from the per-problem memo: the
 * keys match only because the colour is left out when the text is written.
 */
const recoloured = (d: ScheduleDocument): ScheduleDocument => ({
  ...d,
  problem: { ...d.problem, molds: d.problem.molds!.map((m, i) => (i === 0 ? { ...m, color: '#123456' } : m)) },
});
const withLine = (d: ScheduleDocument): ScheduleDocument => ({
  ...d,
  log: [...d.log, { kind: 'count', lineId: 'l9-1', enteredAt: '2026-09-01T08:00', productId: String(d.problem.molds![0]?.moldId), goodQty: 3, day: '2026-09-01' } as never],
});

describe('start-by keys', () => {
  // One base serves all the cases, since each change returns a new document and leaves this one as
  // it was.
  const base = plannedStarter();
  it.each([
    ['a mold colour', recoloured, true],
    ['a note', (d: ScheduleDocument) => withScheduleNote(d, 'job:x', 'call the customer'), true],
    ['the view preferences', (d: ScheduleDocument) => withViewPreferences(d, { ...d.viewPreferences, magnification: 'day' }), true],
    ['the revision', (d: ScheduleDocument) => ({ ...d, revision: d.revision + 4 }), true],
    ['a log line', withLine, false],
    ['the plan dates', (d: ScheduleDocument) => ({ ...d, plan: { ...d.plan, lastDate: '2099-12-31' } }), false],
  ])('a change of %s keeps the key: %s', (_, change, same) => {
    expect(startByCacheKey(change(base)) === startByCacheKey(base)).toBe(same);
  });

  // Keys k1 to k8 fill the cache without an eviction, as only a size above eight causes one.
  // Asking for k3 again changes nothing, not even its place. k9 makes nine: k1 is the oldest but
  // current, so k2 goes.
  it('evicts the oldest key other than the current one, and never enters a known key twice', () => {
    const cache: StartByCache = new Map();
    for (let i = 1; i <= 8; i += 1) expect(reserveStartByEntry(cache, `k${i}`, 'k1')).toBe(true);
    expect(reserveStartByEntry(cache, 'k3', 'k1')).toBe(false);
    expect(reserveStartByEntry(cache, 'k9', 'k1')).toBe(true);
    expect([...cache.keys()]).toEqual(['k1', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']);
    // An answer can arrive after its key was evicted; it must not bring the key back.
    expect(settleStartByEntry(cache, 'k2', { status: 'failed' })).toBe(false);
    expect(cache.has('k2')).toBe(false);
  });
});

describe('start-by on the page', () => {
  it('asks once after the replay and shows the rows of the current document', async () => {
    harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) } });
    // The rows arrive in a later turn than the plan, so being at rest alone would not be enough to
    // wait for.
    const view = await harness.until((v) => atRest(v) && v.startByRows !== undefined);
    expect(harness.solver.sent.filter((s) => s.method === 'schedule.startBy')).toHaveLength(1);
    expect([...view.startByRows!.keys()].sort()).toEqual(view.snapshot!.owners.map((o) => o.ownerId).sort());
  });

  it.each([
    ['a scheduler without start-by', 'method_not_found', 0],
    ['any other failure', 'internal_error', 1],
  ])('%s leaves no rows and logs %s times', async (_, code, warnings) => {
    const solver = inProcessScheduler();
    // Set before the page is made, because mounting already sends requests. Other methods are
    // answered as usual, so the page still opens its plan.
    solver.hold((method) => method === 'schedule.startBy');
    harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) }, solver });
    await harness.until(() => solver.held.length === 1);
    solver.held[0]!.fail({ code, message: 'no' });
    // The rows are undefined while the question is still open too, so the checks below prove
    // something only once the entry has turned to failed.
    await harness.until(() => harness!.controller.page.startByCache.values().next().value?.status === 'failed');
    expect(harness.view().startByRows).toBeUndefined();
    // The harness collects both errors and warnings of the page in one list, hence the filter by
    // message.
    expect(harness.warnings.filter((w) => w[0] === 'Schedule start-by query failed.')).toHaveLength(warnings);
  });
});
