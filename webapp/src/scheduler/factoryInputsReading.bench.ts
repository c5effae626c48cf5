// An order reading of the large plant's 500 orders applied through the factory inputs, from the page's
// apply to the adopted document, with our solver answering through the host's router; against the
// same scheduler requests the apply sent, in the same order, through the router in the same run.
import { ORDER_READING_SCHEMA } from '../../../common/solverSchemas.js';
import { benchRouter, largePlantDocument } from '../../../bench/quendalLargePlant.js';
import type { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { median, ratioFigure, type Bench } from '../../../scripts/benchKit.js';
import { parseOrderReading } from '../schedule/orderReading.js';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { applyFactoryInputs, openFactoryInputs } from './factoryInputsOps.js';
import { openWorkingCopy } from './inputs/factoryInputsDraft.js';
import { atRest, inProcessScheduler, pageHarness } from './testing/pageHarness.js';

const RUNS = 5;
const LIMIT = 1.3;
const BACKGROUND = new Set(['schedule.startBy', 'schedule.targets', 'schedule.check']);
const CLOCK = { date: '2026-09-08', minuteOfDay: 600 };

/** Every order read back: four in five shipped above their deliveries (none yet), the fifth not at all. */
function readingText(document: ScheduleDocument): string {
  const lines = document.problem.netting.orders.map((order, i) => ({
    number: order.number,
    productId: order.productId,
    dueDate: order.dueDate,
    orderedQty: order.orderedQty,
    shippedQty: i % 5 === 4 ? 0 : Math.max(1, Math.floor(Number(order.orderedQty) / 2)),
  }));
  return JSON.stringify({ schema: ORDER_READING_SCHEMA, throughDay: CLOCK.date, lines, products: [] });
}

interface Run {
  applyMs: number;
  sent: { method: string; params: unknown }[];
  added: number;
}

async function applyOnce(router: SolverHostRouter, stored: string, readingJson: string): Promise<Run> {
  let recording = false;
  const sent: { method: string; params: unknown }[] = [];
  const solver = {
    ...inProcessScheduler(),
    request: (method: string, params: unknown) => {
      // The background checks the page asks meanwhile are no part of the apply.
      if (recording && !BACKGROUND.has(method)) sent.push({ method, params: JSON.parse(JSON.stringify(params)) });
      return router.request(method, params);
    },
  };
  const harness = pageHarness({ stored: { current: stored }, solver, clock: CLOCK });
  try {
    await harness.until(atRest, 600_000);
    const page = harness.controller.page;
    const document = page.document!;
    const reading = parseOrderReading(readingJson);
    if (!reading) throw new Error('The benchmark reading is no order reading.');
    openFactoryInputs(page, reading);
    const { draft } = openWorkingCopy(document, reading, CLOCK.date);
    recording = true;
    const start = performance.now();
    const closed = await applyFactoryInputs(page, draft);
    const applyMs = performance.now() - start;
    recording = false;
    if (!closed || page.document === document) throw new Error('The reading was not adopted.');
    return { applyMs, sent, added: page.document!.log.length - document.log.length };
  } finally {
    harness.unmount();
  }
}

const bench: Bench = async () => {
  const document = largePlantDocument();
  const stored = scheduleDocumentJson(document);
  const readingJson = readingText(document);
  const router = benchRouter();
  try {
    const applies: number[] = [];
    const floors: number[] = [];
    let last: Run | undefined;
    // One untimed round first: the child's first answers warm it up.
    for (let run = 0; run <= RUNS; run += 1) {
      last = await applyOnce(router, stored, readingJson);
      const start = performance.now();
      for (const request of last.sent) await router.request(request.method, request.params);
      const floor = performance.now() - start;
      if (run === 0) continue;
      applies.push(last.applyMs);
      floors.push(floor);
    }
    const methods = last!.sent.map((r) => r.method).join(', ');
    return [
      { name: `large plant, reading of ${document.problem.netting.orders.length} orders: apply to the adopted document (${last!.added} delivery lines)`, value: median(applies), unit: 'ms' },
      { name: `large plant, reading of ${document.problem.netting.orders.length} orders: the same requests through the router (${methods})`, value: median(floors), unit: 'ms' },
      ratioFigure('large plant, reading of 500 orders: apply / its requests', median(applies), median(floors), LIMIT),
    ];
  } finally {
    router.shutdown();
  }
};

export default bench;
