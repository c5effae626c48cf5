// The factory inputs through the page over our solver in this process: plan dates only, dates with a
// changed order, a generated starting plan and its cancel, an order reading, mold colours, and a file
// that is no order reading.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { applyFactoryInputs, closeFactoryInputs, COLORS_STALE, NOT_A_READING, openFactoryInputs, readOrders, saveMoldColors, takeFromMasterdata } from './factoryInputsOps.js';
import { atRest, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

async function started(): Promise<PageHarness> {
  harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) }, clock: { date: '2026-08-05', minuteOfDay: 600 } });
  await harness.until(atRest);
  openFactoryInputs(harness.controller.page);
  return harness;
}

const laterEnd = (d: ScheduleDocument): ScheduleDocument => ({ ...d, plan: { ...d.plan, lastDate: '2026-08-09' } });
const moreOrdered = (d: ScheduleDocument): ScheduleDocument => ({
  ...d,
  problem: { ...d.problem, netting: { ...d.problem.netting, orders: d.problem.netting.orders.map((o, i) => (i === 0 ? { ...o, orderedQty: Number(o.orderedQty) + 1 } : o)) } },
});

describe('factory inputs', () => {
  it.each([
    ['only the plan dates', laterEnd, 'SetPlanDates', 1, false],
    ['the plan dates and an order', (d: ScheduleDocument) => laterEnd(moreOrdered(d)), 'SetPlanDates', 1, true],
    ['an order only', moreOrdered, 'ReplaceScheduleInputs', 0, true],
  ])('%s', async (_, edit, op, journal, checkpointed) => {
    const h = await started();
    const before = h.view().document!;
    expect(await applyFactoryInputs(h.controller.page, edit(before))).toBe(true);
    const after = h.view().document!;
    expect(after.journal.map((e) => e.operation.type)).toEqual(journal ? ['planDates'] : []);
    expect(h.current().revision).toBe(after.revision);
    const record = h.records.at(-1)!;
    expect(record.op).toBe(op);
    expect('checkpointArtifactId' in record.args).toBe(checkpointed);
    expect(h.view().dialogs.factoryInputs).toBeUndefined();
  });

  it('reviews a generated starting plan without touching "current", and its cancel ends only the review', async () => {
    const h = await started();
    const before = h.current();
    expect(await applyFactoryInputs(h.controller.page, { ...h.view().document!, basePlan: 'automatic' })).toBe(false);
    const view = await h.until((v) => v.planning.factoryInputs !== undefined);
    expect(view.planning.pendingOperation).toEqual({ type: 'generateSchedule' });
    expect(h.current()).toEqual(before);
    expect(closeFactoryInputs(h.controller.page)).toBe(false);
    expect(h.view().dialogs.factoryInputs).toBeDefined();
    expect(h.view().planning.factoryInputs).toBeUndefined();
    expect(closeFactoryInputs(h.controller.page)).toBe(true);
    expect(h.records.at(-1)!.op).toBe('CloseScheduleInputs');
  });

  it('adds a delivery line for an order shipped above its deliveries, and reports one shipped below', async () => {
    const h = await started();
    const page = h.controller.page;
    const base = h.view().document!;
    const delivered = { kind: 'delivery', lineId: 'l0-1', enteredAt: { date: '2026-08-03', minuteOfDay: 600 }, productId: base.problem.netting.orders[1]!.productId, orderId: base.problem.netting.orders[1]!.orderId, goodQty: 2, date: '2026-08-03' };
    const withDelivery = { ...base, log: [delivered] } as unknown as ScheduleDocument;
    page.document = withDelivery;
    page.dialogs = { ...page.dialogs, factoryInputs: { reading: { throughDay: '2026-08-04' } } };
    const orders = base.problem.netting.orders.map((o, i) => (i === 0 ? { ...o, shippedQty: 3 } : i === 1 ? { ...o, shippedQty: 1 } : o));
    await applyFactoryInputs(page, { ...withDelivery, problem: { ...base.problem, netting: { ...base.problem.netting, orders } } } as ScheduleDocument);
    const after = h.view().document!;
    expect(after.log.slice(1)).toEqual([
      expect.objectContaining({ kind: 'delivery', lineId: `l${after.revision}-1`, orderId: orders[0]!.orderId, goodQty: 3, date: '2026-08-04' }),
    ]);
    expect(h.view().readingReport).toEqual([expect.stringMatching(/: shipped total 1 is below delivered 2; no delivery added\.$/)]);
  });

  it('saves mold colours without a new revision or a replay, and refuses a document no longer current', async () => {
    const h = await started();
    const document = h.view().document!;
    const opens = h.solver.sent.length;
    await saveMoldColors(h.controller.page, document, new Map([['TANK-300', '#AA3300']]));
    const after = h.view().document!;
    expect(after.revision).toBe(document.revision);
    expect(after.problem.molds!.find((m) => m.moldId === 'TANK-300')!.color).toBe('#AA3300');
    expect(h.solver.sent.length).toBe(opens);
    expect(h.records.at(-1)).toMatchObject({ op: 'ReplaceScheduleInputs', summary: 'Save schedule mold colors' });
    await expect(saveMoldColors(h.controller.page, document, new Map([['TANK-300', '#000000']]))).rejects.toThrow(COLORS_STALE);
    expect(h.current().problem.molds!.find((m) => m.moldId === 'TANK-300')!.color).toBe('#AA3300');
  });

  it.each([
    ['a source the host cannot renew', () => Promise.reject(new Error('The masterdata workbook is gone.')), 'The masterdata workbook is gone.'],
    ['a source without a token', async () => ({ sourceName: 'plant.xlsx' }), 'The host returned an invalid masterdata source.'],
  ])('Take from masterdata with %s hands the dialog its sentence and records nothing', async (_, renew, message) => {
    const h = await started();
    (h.host as { renewMasterdataSource: unknown }).renewMasterdataSource = renew;
    await expect(takeFromMasterdata(h.controller.page)).rejects.toThrow(message);
    expect(h.records.map((r) => r.op)).not.toContain('TakeMasterdata');
  });

  it.each([
    ['a file that is no order reading', { fileName: 'x.json', text: '{"schema":"other"}' }, NOT_A_READING],
    ['a cancelled dialog', null, ''],
  ])('Read orders with %s opens nothing', async (_, chosen, warning) => {
    const h = await started();
    closeFactoryInputs(h.controller.page);
    (h.host as { chooseScheduleOpen: unknown }).chooseScheduleOpen = async () => chosen;
    await readOrders(h.controller.page);
    expect(h.view().pageWarning).toBe(warning);
    expect(h.view().dialogs.factoryInputs).toBeUndefined();
  });
});
