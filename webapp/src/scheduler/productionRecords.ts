// Production records from the scheduler page: stock counts and deliveries, daily entries, stops, mold
// copy events, dispatches and their withdrawal. Each appends its lines to the log, lets our solver
// answer for the new document, makes it current and records what was done.
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import type { ClockNow } from '../hostBridge/scheduleClock.js';
import { machineDayKey } from '../schedule/boardModelRecords.js';
import { appendLogEntries, buildDispatchEntry, type ScheduleLogDraft } from '../schedule/productionLog.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { compareDispatches } from './dispatch/dispatchComparison.js';
import { inputsPreview, loadScheduleDocument, storedPlanRebuild } from './documentOperations.js';
import type { PageCore } from './pageCore.js';
import type { DailyEntryScope, DailyEntrySubmission, MoldCopyDraft } from './reporting/dailyEntryModel.js';
import { dailyEntryDefaultDate, type StopAct } from './reporting/reportingTimes.js';
import type { QuantityForm } from './reporting/stockLines.js';
import type { StopDraft, StopSelection } from './reporting/stopLines.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

/** What our solver does with the new document before it is loaded; a take-back rebuilds with take-off. */
type Step = 'preview' | 'rebuild' | 'rebuild-take-off' | 'none';

const stampOf = (clock: ClockNow) => ({ date: clock.date, minuteOfDay: clock.minuteOfDay });

/** The held document and snapshot, or a refusal when the page holds none. */
function held(page: PageCore): { document: ScheduleDocument; snapshot: ScheduleSnapshot } {
  if (!page.document || !page.snapshot) throw new Error('The open schedule is not ready.');
  return { document: page.document, snapshot: page.snapshot };
}

/**
 * Appends the drafts, checks or rebuilds the plan as the record asks, and makes the new document
 * current; answers it with its snapshot and the ids of the new lines.
 */
async function appendAndLoad(page: PageCore, drafts: readonly ScheduleLogDraft[], step: Step): Promise<{ document: ScheduleDocument; snapshot: ScheduleSnapshot; lineIds: string[] }> {
  const { document, snapshot } = held(page);
  let next = appendLogEntries(document, snapshot, drafts);
  if (step === 'preview') {
    try {
      await inputsPreview(page, next);
    } catch (error) {
      throw new Error(page.errorText(error));
    }
  } else if (step !== 'none') next = await storedPlanRebuild(page, next, step === 'rebuild-take-off');
  // The planner records on the machine-day in view and stays on it; the board drops it if it is gone.
  const day = page.machineDaySelection;
  const loaded = await loadScheduleDocument(page, next, { previewInputs: false });
  if (day && page.machineDaySelection === undefined) {
    page.machineDaySelection = day;
    page.publish();
  }
  return { document: next, snapshot: loaded, lineIds: next.log.slice(document.log.length).map((line) => line.lineId) };
}

async function busy<T>(page: PageCore, work: () => Promise<T>): Promise<T> {
  page.busy = true;
  page.publish();
  try {
    return await work();
  } finally {
    page.busy = false;
    page.publish();
  }
}

export function recordStockLine(page: PageCore, form: QuantityForm): Promise<void> {
  return busy(page, async () => {
    const clock = page.clockNow();
    const common = { enteredAt: stampOf(clock), productId: form.productId, goodQty: form.goodQty, ...(form.replaces !== undefined ? { replaces: form.replaces } : {}) };
    const draft =
      form.kind === 'count'
        ? { ...common, kind: 'count', throughDay: form.day }
        : { ...common, kind: 'delivery', date: form.day, ...(form.orderId !== undefined ? { orderId: form.orderId } : {}) };
    const done = await appendAndLoad(page, [draft as unknown as ScheduleLogDraft], 'preview');
    const lineId = done.lineIds.at(-1)!;
    const input = { productId: form.productId, goodQty: form.goodQty, day: form.day, ...(form.replaces !== undefined ? { replaces: form.replaces } : {}), lineId, clock };
    if (form.kind === 'count') page.record(SCHEDULE_SESSION_OPS.countStock, input, done);
    else page.record(SCHEDULE_SESSION_OPS.recordDelivery, { ...input, ...(form.orderId !== undefined ? { orderId: form.orderId } : {}) }, done);
    await page.deps.whenCaptureIdle();
  });
}

/** Every line of a daily entry is entered at the moment the dialog opened. */
export function recordDailyEntry(page: PageCore, submission: DailyEntrySubmission, clock: ClockNow): Promise<void> {
  return busy(page, async () => {
    const enteredAt = stampOf(clock);
    const drafts = [
      ...submission.entries.map((entry) => ({ ...entry, kind: 'cycles', enteredAt })),
      ...submission.seen.map((seen) => ({ ...seen, kind: 'moldCopies', enteredAt })),
    ] as unknown as ScheduleLogDraft[];
    const done = await appendAndLoad(page, drafts, 'rebuild');
    page.record(
      SCHEDULE_SESSION_OPS.dailyEntry,
      { date: submission.date, machineIds: submission.machineIds, entries: submission.entries, seen: submission.seen, lineIds: done.lineIds, clock },
      done,
    );
    await page.deps.whenCaptureIdle();
  });
}

export function recordStopLine(page: PageCore, stop: StopDraft, act: StopAct, selection: StopSelection): Promise<void> {
  return busy(page, async () => {
    const clock = page.clockNow();
    const done = await appendAndLoad(page, [{ ...stop, kind: 'stop', enteredAt: stampOf(clock) } as unknown as ScheduleLogDraft], 'preview');
    page.record(SCHEDULE_SESSION_OPS.stop, { fields: { ...stop }, act, selection, lineId: done.lineIds.at(-1)!, clock }, done);
    await page.deps.whenCaptureIdle();
  });
}

export function recordMoldCopyEvent(page: PageCore, event: MoldCopyDraft, selection: unknown): Promise<void> {
  return busy(page, async () => {
    const clock = page.clockNow();
    const done = await appendAndLoad(page, [{ ...event, kind: 'moldCopies', enteredAt: stampOf(clock) } as unknown as ScheduleLogDraft], 'rebuild');
    page.record(SCHEDULE_SESSION_OPS.moldCopies, { fields: { ...event }, selection, lineId: done.lineIds.at(-1)!, clock }, done);
    await page.deps.whenCaptureIdle();
  });
}

/** Dispatches the machine-day, or takes back the dispatch in force; a failure becomes the page warning. */
export async function dispatchOrTakeBack(page: PageCore, date: string, machineId: string, lineId?: string): Promise<void> {
  page.pageWarning = '';
  try {
    await busy(page, async () => {
      const { document, snapshot } = held(page);
      const clock = page.clockNow();
      if (lineId === undefined) {
        const entry = buildDispatchEntry(document.problem, snapshot, date, machineId, stampOf(clock));
        const done = await appendAndLoad(page, [entry as ScheduleLogDraft], 'none');
        page.record(SCHEDULE_SESSION_OPS.dispatch, { lineId: done.lineIds.at(-1)!, date, machineId, clock }, done);
        return;
      }
      const done = await appendAndLoad(page, [{ kind: 'withdrawal', replaces: lineId, enteredAt: stampOf(clock) } as unknown as ScheduleLogDraft], 'rebuild-take-off');
      page.record(SCHEDULE_SESSION_OPS.withdrawDispatch, { lineId: done.lineIds.at(-1)!, replaces: lineId, clock }, done);
    });
  } catch (error) {
    if (page.mounted) {
      page.pageWarning = page.errorText(error);
      page.publish();
    }
  }
}

/** The dispatch in force on a machine-day, when there is one. */
export function dispatchInForce(page: PageCore, date: string, machineId: string): string | undefined {
  const { document, snapshot } = held(page);
  return compareDispatches(document.log, snapshot).get(machineDayKey(date, machineId))?.inForce?.lineId;
}

/** The daily entry opens on the given scope, or on the default date, with the clock of this moment. */
export function openDailyEntry(page: PageCore, scope?: DailyEntryScope): void {
  const { document, snapshot } = held(page);
  const clock = page.clockNow();
  page.dialogs = { ...page.dialogs, dailyEntry: { clock, scope: scope ?? { date: dailyEntryDefaultDate(document, snapshot, clock) } } };
  page.publish();
}

export function closeDailyEntry(page: PageCore): void {
  page.dialogs = { ...page.dialogs, dailyEntry: undefined };
  page.publish();
}
