// The factory inputs from the scheduler page: opening and closing the dialog, reading orders, applying
// edited inputs (plan dates only, replaced inputs, an order reading, a generated starting plan) and
// saving mold colours. Our solver answers for every new document before it becomes current.
import { readSettingLoadAnswer, type DesktopSetting } from '../../../common/desktopSetting.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../desktop/records/masterdataSnapshot.js';
import { readMasterdataSource } from '../desktop/shell/layoutWorkbenchHostModel.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { writeCurrentScheduleDocument } from '../schedule/currentScheduleDocument.js';
import { replaceFactoryInputs, shippedTotalLines } from '../schedule/factoryInputs.js';
import { appendReadingLines, parseOrderReading, readScheduleReadingResult, type OrderReading } from '../schedule/orderReading.js';
import { validateScheduleDocument, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { withMoldColors } from '../schedule/scheduleDocumentEdits.js';
import { countChangedPositions } from '../schedule/scheduleFingerprints.js';
import { appendJournalOperation, effectivePlanDates } from '../schedule/scheduleJournal.js';
import { storedPlanFromSnapshot } from '../schedule/schedulePlan.js';
import { requestSchedulePreview, scheduleRecordReadingParams } from '../schedule/schedulerContracts.js';
import { inputsPreview, loadScheduleDocument, storedPlanRebuild } from './documentOperations.js';
import type { PageCore } from './pageCore.js';
import { clearSelectionAndPlanning, waitForDrain } from './planningContext.js';
import { currentAnsweredIntention, settleIntentionAnswer, type IntentionEntry } from './planningState.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

export const NOT_A_READING = 'The selected file is not an order reading.';
export const NEWER_INPUT_REQUEST = 'A newer schedule request replaced this input change.';
export const COLORS_STALE = 'The open schedule changed while its mold colors were edited; nothing was saved.';

function held(page: PageCore) {
  if (!page.document || !page.snapshot) throw new Error('The open schedule is not ready.');
  return { document: page.document, snapshot: page.snapshot };
}

/** Any failure on the way becomes an error with the page's sentence for it. */
async function sentence<T>(page: PageCore, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(page.errorText(error));
  }
}

export function openFactoryInputs(page: PageCore, reading?: OrderReading): void {
  const { document } = held(page);
  page.pageWarning = '';
  page.dialogs = { ...page.dialogs, factoryInputs: reading ? { reading } : {} };
  page.publish();
  const clock = page.clockNow();
  page.record(SCHEDULE_SESSION_OPS.openInputs, { documentId: document.documentId, ...(reading ? { reading, clock } : {}) });
}

/** During a generated plan's review only the review ends; otherwise the dialog closes. Answers whether it closed. */
export function closeFactoryInputs(page: PageCore): boolean {
  if (currentAnsweredIntention(page.planning)?.factoryInputs) {
    clearSelectionAndPlanning(page);
    return false;
  }
  page.dialogs = { ...page.dialogs, factoryInputs: undefined };
  page.publish();
  if (page.document) page.record(SCHEDULE_SESSION_OPS.closeInputs, { documentId: page.document.documentId });
  return true;
}

export async function readOrders(page: PageCore): Promise<void> {
  page.busy = true;
  page.pageWarning = '';
  page.publish();
  try {
    const chosen = (await page.deps.host.chooseScheduleOpen({ title: 'Read orders' })) as { text?: unknown } | null | undefined;
    if (chosen === null || chosen === undefined) return;
    const reading = typeof chosen.text === 'string' ? parseOrderReading(chosen.text) : undefined;
    if (!reading) {
      page.pageWarning = page.text(NOT_A_READING);
      return;
    }
    page.busy = false;
    openFactoryInputs(page, reading);
  } catch (error) {
    page.pageWarning = page.errorText(error);
  } finally {
    page.busy = false;
    page.publish();
  }
}

/** The one line per lower total that the reading report shows. */
function lowerTotalLines(page: PageCore, next: ScheduleDocument, lower: readonly { orderId: string; shippedQty: number; deliveredGoodQty: number }[]): string[] {
  const orders = next.problem.netting.orders;
  return lower.map((total) => {
    const order = orders.find((o) => o.orderId === total.orderId);
    const name = order ? `${String(order.number ?? total.orderId)} · ${String(order.dueDate ?? '')}` : total.orderId;
    return page.text('{order}: shipped total {shipped} is below delivered {delivered}; no delivery added.', { order: name, shipped: total.shippedQty, delivered: total.deliveredGoodQty });
  });
}

/** Applies the dialog's edited document; errors reach the dialog, and nothing changes then. */
export async function applyFactoryInputs(page: PageCore, edited: ScheduleDocument): Promise<boolean> {
  const { document: current, snapshot } = held(page);
  const reading = page.dialogs.factoryInputs?.reading as OrderReading | undefined;
  const next0 = effectivePlanDates(edited);
  const old = effectivePlanDates(current);
  const datesChanged = next0.firstDate !== old.firstDate || next0.lastDate !== old.lastDate;
  const planDatesOp = datesChanged && edited.basePlan === 'stored';
  const inputsChanged = !datesChanged || edited.name !== current.name || edited.basePlan !== 'stored' || JSON.stringify(edited.problem) !== JSON.stringify(current.problem);
  if (!inputsChanged) validateScheduleDocument({ ...current, plan: { ...current.plan, firstDate: next0.firstDate, lastDate: next0.lastDate } });
  let next = current;
  let report: string[] = [];
  const clock = page.clockNow();
  if (inputsChanged) {
    next = replaceFactoryInputs(current, edited, snapshot);
    if (edited.basePlan === 'automatic') next = { ...next, basePlan: 'stored', plan: { ...storedPlanFromSnapshot(snapshot), firstDate: next0.firstDate, lastDate: next0.lastDate } };
    if (reading) {
      const lines = shippedTotalLines(edited, next);
      const preview = await sentence(page, () => inputsPreview(page, next, true));
      const answer = await sentence(page, () =>
        page.requester.request('schedule.recordReading', scheduleRecordReadingParams(preview.documentId, preview.revision, { throughDay: reading.throughDay, enteredAt: clock, revision: next.revision, lines })),
      );
      const result = readScheduleReadingResult(answer, next);
      next = appendReadingLines(next, result);
      report = lowerTotalLines(page, next, result.lowerShippedTotals);
    }
    if (edited.basePlan === 'automatic') {
      clearSelectionAndPlanning(page);
      const state = page.planning;
      const entry: IntentionEntry = { intention: { operation: { type: 'generateSchedule' }, qApplyGreen: false }, version: state.contextVersion, checkVersion: state.checkVersion };
      const base = next;
      const preview = await sentence(page, () => inputsPreview(page, base, true));
      const answer = await sentence(page, () => requestSchedulePreview(preview.documentId, preview.revision, { type: 'generateSchedule' }, page.requester));
      entry.factoryInputs = {
        base: { ...base, plan: storedPlanFromSnapshot(preview) },
        report,
        clock,
        changedCells: answer.delta ? countChangedPositions(snapshot, preview, answer.delta) : 0,
      };
      if (!settleIntentionAnswer(state, entry, answer)) throw new Error(page.text(NEWER_INPUT_REQUEST));
      page.publish();
      return false;
    }
    if (next.basePlan === 'stored') next = await storedPlanRebuild(page, next);
  }
  if (planDatesOp) {
    if (!inputsChanged) {
      next = { ...next };
      delete next.takenOff;
    }
    next = appendJournalOperation(next, { type: 'planDates', firstDate: next0.firstDate, lastDate: next0.lastDate });
  }
  const loaded = await sentence(page, () => loadScheduleDocument(page, next, { previewInputs: inputsChanged && next.basePlan !== 'stored' }));
  page.readingReport = report;
  const checkpointArtifactId = inputsChanged ? await page.checkpoint('replace-inputs', next) : undefined;
  if (planDatesOp) {
    page.record(
      SCHEDULE_SESSION_OPS.setPlanDates,
      { firstDate: next0.firstDate, lastDate: next0.lastDate, documentId: next.documentId, revision: next.revision, clock, ...(checkpointArtifactId !== undefined ? { checkpointArtifactId } : {}) },
      { document: next, snapshot: loaded },
    );
  } else {
    page.record(SCHEDULE_SESSION_OPS.replaceInputs, { documentId: next.documentId, revision: next.revision, clock, checkpointArtifactId: checkpointArtifactId ?? null }, { document: next, snapshot: loaded });
  }
  await page.deps.whenCaptureIdle();
  page.dialogs = { ...page.dialogs, factoryInputs: undefined };
  page.publish();
  return true;
}

/**
 * Colours change neither the plan nor the revision: written and adopted, no replay. A save for a
 * document that is no longer current, or while the page is busy, is refused and writes nothing.
 */
export async function saveMoldColors(page: PageCore, edited: ScheduleDocument, colors: ReadonlyMap<string, string | undefined>): Promise<void> {
  if (page.busy || page.document !== edited) throw new Error(page.text(COLORS_STALE));
  page.busy = true;
  page.publish();
  try {
    await waitForDrain(page);
    const current = page.document;
    if (!current || current !== edited) throw new Error(page.text(COLORS_STALE));
    page.documentLoadInProgress = true;
    const next = withMoldColors(current, [...colors].map(([moldId, color]) => ({ moldId, color: color ?? null })));
    try {
      await writeCurrentScheduleDocument(next);
    } catch (error) {
      throw new Error(formatErrorText(error, page.language));
    }
    page.document = next;
    page.publish();
    const checkpointArtifactId = await page.checkpoint('replace-inputs', next);
    page.record(SCHEDULE_SESSION_OPS.saveMoldColors, { documentId: next.documentId, revision: next.revision, checkpointArtifactId });
    await page.deps.whenCaptureIdle();
    page.dialogs = { ...page.dialogs, factoryInputs: undefined };
  } finally {
    page.documentLoadInProgress = false;
    page.busy = false;
    page.publish();
  }
}


/** The master data and settings the dialog rebuilds the molds and arms from; any failure is a sentence. */
export async function takeFromMasterdata(page: PageCore): Promise<{ snapshot: MasterdataSnapshot; setting: DesktopSetting }> {
  return sentence(page, async () => {
    const source = readMasterdataSource(await page.deps.host.renewMasterdataSource());
    const snapshot = validateMasterdataSnapshot(await page.requester.request('masterdata.load', { token: source.token }));
    const setting = readSettingLoadAnswer(await page.requester.request('setting.load', {})).setting;
    page.record(SCHEDULE_SESSION_OPS.takeMasterdata, { artifactId: source.artifactId, sourceName: source.sourceName, fingerprint: snapshot.fingerprint });
    return { snapshot, setting };
  });
}
