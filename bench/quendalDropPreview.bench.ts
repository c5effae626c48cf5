// A run dropped on a green landing in Quendal on the large plant stored as "current": from the drop to
// the first display frame that draws the answered preview, timed in the page with real pointer drags.
// The floor is "schedule.preview" of the same operation (read back from the journal once applied)
// through the host's router in the same run, on the same document held open.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlanningOperation } from '../common/planningOperationRecords.js';
import { readScheduleSnapshot } from '../common/scheduleSnapshotRecords.js';
import { until, type QuendalProcess } from '../e2e/support/appProcess.js';
import { elementBox } from '../e2e/support/elementBox.js';
import { median, ratioFigure, type Bench } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { requestSchedulePreview, scheduleOpenParams, type ScheduleRequester } from '../webapp/src/schedule/schedulerContracts.js';
import type { ScheduleDocument } from '../webapp/src/schedule/scheduleDocument.js';
import { benchRouter, largePlantDocument, PAGE, pageAtRest, profileWithCurrent, removeProfile, startOnProfile } from './quendalLargePlant.js';

const RUNS = 5;
const LIMIT = 3;
const BOARD = '.schedule-axis-board';
const DATE = '2026-09-07';

// The page notes the drop and the first frame whose cells show the preview with its answer (or, for a
// green answer already applied, the new journal cursor).
const OBSERVER = `(() => {
  const bench = (window.__dropBench = { dropped: 0, drawn: 0, cursor: '' });
  document.addEventListener('drop', (event) => { bench.dropped = performance.now(); bench.drawn = 0; bench.cursor = document.querySelector(${JSON.stringify(PAGE)}).dataset.journalCursor; }, true);
  const tick = (at) => {
    if (bench.dropped > 0 && bench.drawn === 0) {
      const answered = document.querySelector('${BOARD} .cycle-cell.preview:not(.preview-pending)') !== null;
      if (answered || document.querySelector(${JSON.stringify(PAGE)}).dataset.journalCursor !== bench.cursor) bench.drawn = at;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const cursor = (app: QuendalProcess) => app.evaluate<string | null>(`document.querySelector(${JSON.stringify(PAGE)})?.dataset.journalCursor ?? null`).catch(() => null);
const count = (app: QuendalProcess, selector: string) => app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);

async function box(app: QuendalProcess, selector: string) {
  const found = await elementBox(app, selector);
  if (!found) throw new Error(`Nothing on the board matches ${selector}.`);
  return found;
}

function storedJournal(profileDir: string): { operation: PlanningOperation }[] {
  const data = join(profileDir, 'data');
  return JSON.parse(readFileSync(join(data, readdirSync(data)[0]!, 'schedule', 'current.json'), 'utf8')).journal;
}

/** The plan's first week with machines M1 (full) and M2 (empty) unfolded, so that their arms' cycles take drops. */
async function weekView(app: QuendalProcess): Promise<void> {
  await until(async () => (await count(app, `${BOARD} .board-row[data-row-id="M1"]`)) > 0, 600_000);
  const folded = () => app.evaluate<string | null>(`document.querySelector('.board-row[data-folded="true"]:is([data-row-id="M1"], [data-row-id^="M1|"], [data-row-id="M2"], [data-row-id^="M2|"])')?.dataset.rowId ?? null`);
  for (let id = await folded(); id !== null; id = await folded()) {
    const row = id;
    await app.click(`.board-row[data-row-id="${row}"] .row-fold-toggle`);
    await until(async () => (await count(app, `.board-row[data-row-id="${row}"][data-folded="true"]`)) === 0, 120_000);
  }
  await app.click(`${BOARD} .board-presets button:text-is("Week")`);
  await until(() => app.evaluate<boolean>(`document.querySelector('${BOARD} .board-presets [aria-checked="true"]')?.textContent === 'Week'`), 120_000);
}

/** A run of machine M1 on the plan's first day, selected, with its room answered. */
async function selectRun(app: QuendalProcess): Promise<string> {
  // The lowest arm of M1, right above M2's empty arms.
  const rowId = await app.evaluate<string | null>(`[...document.querySelectorAll('.board-row[data-row-id^="M1|"] rect.band[data-date="${DATE}"]')].at(-1)?.closest('.board-row')?.dataset.rowId ?? null`);
  if (!rowId) throw new Error(`Machine M1 runs nothing on ${DATE}.`);
  const band = `.board-row[data-row-id="${rowId}"] rect.band[data-date="${DATE}"]`;
  // Chosen from its first band cell with Enter, as the keyboard does.
  await app.evaluate(`document.querySelector('.board-row[data-row-id="${rowId}"] .band-cell[data-date="${DATE}"]').focus()`);
  await app.press('Enter');
  await until(async () => (await count(app, `${BOARD} .band-selection`)) > 0, 120_000);
  // Every date in view answered, as the inspector's room line says.
  await until(async () => (await app.evaluate<string | null>(`document.querySelector('aside.scheduler-inspector .room-summary')?.dataset.roomState ?? null`)) === 'answered' && (await count(app, `${BOARD} [data-room="gray"]`)) === 0, 600_000);
  return band;
}

async function dropTimes(profileDir: string): Promise<{ times: number[]; operation: PlanningOperation }> {
  const app = await startOnProfile(profileDir);
  try {
    await until(() => pageAtRest(app), 600_000);
    await weekView(app);
    await app.evaluate(OBSERVER);
    const times: number[] = [];
    let operation: PlanningOperation | undefined;
    for (let run = 0; run <= RUNS; run += 1) {
      const before = await cursor(app);
      const band = await selectRun(app);
      await box(app, band);
      const colours = await app.evaluate<string>(`JSON.stringify([...document.querySelectorAll('${BOARD} .cycle-cell[data-room]')].reduce((c, e) => ({ ...c, [e.dataset.machineId + ' ' + e.dataset.room + (e.dataset.roomLanding ? ' landing' : '')]: (c[e.dataset.machineId + ' ' + e.dataset.room + (e.dataset.roomLanding ? ' landing' : '')] ?? 0) + 1 }), {}))`);
      const found = await elementBox(app, `${BOARD} .cycle-cell[data-room="green"][data-room-landing]`);
      if (!found) throw new Error(`No green landing in view: ${colours}`);
      const landing = await box(app, `${BOARD} .cycle-cell[data-room="green"][data-room-landing]`);
      // Both ends in view at once: the band read again where it stands now.
      const from = await app.evaluate<{ x: number; y: number } | null>(`(() => {
        const r = document.querySelector(${JSON.stringify(band)}).getBoundingClientRect();
        const x = r.left + Math.min(r.width / 2, 40), y = r.top + r.height / 2;
        return document.elementFromPoint(x, y)?.closest('.board-row')?.dataset.rowId === ${JSON.stringify(band.split('"')[1])} ? { x, y } : null;
      })()`);
      if (!from) throw new Error('The run and its landing do not fit in the board at once.');
      await app.mouse([
        { type: 'move', x: from.x, y: from.y },
        { type: 'down' },
        { type: 'move', x: from.x + 12, y: from.y, steps: 4 },
        { type: 'move', x: landing.x, y: landing.y, steps: 12 },
        { type: 'up' },
      ]);
      await until(async () => (await app.evaluate<number>('window.__dropBench.drawn')) > 0, 600_000);
      const elapsed = await app.evaluate<number>('window.__dropBench.drawn - window.__dropBench.dropped');
      // A green landing is applied at once: its operation is the journal's last, and Undo takes it back.
      await until(async () => (await cursor(app)) !== before && (await pageAtRest(app)), 600_000);
      operation ??= storedJournal(profileDir).at(-1)!.operation;
      if (run > 0) times.push(elapsed);
      await app.press('Escape');
      await app.press('Control+Z');
      await until(async () => (await cursor(app)) === before && (await pageAtRest(app)), 600_000);
    }
    return { times, operation: operation! };
  } finally {
    await app.stop();
  }
}

async function previewTimes(document: ScheduleDocument, operation: PlanningOperation): Promise<number[]> {
  const router = benchRouter();
  let sequence = 0;
  const requester: ScheduleRequester = { request: (method, params) => router.request(method, params), nextSequence: () => (sequence += 1) };
  try {
    const snapshot = readScheduleSnapshot(await router.request('schedule.open', scheduleOpenParams(document)));
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const start = performance.now();
      const preview = await requestSchedulePreview(document.documentId, snapshot.revision, operation, requester);
      if (run > 0) times.push(performance.now() - start);
      if (!preview.accepted) throw new Error('The dropped move is not accepted through the router.');
    }
    return times;
  } finally {
    router.shutdown();
  }
}

const bench: Bench = () =>
  withDisplay(async () => {
    const document = largePlantDocument();
    const profileDir = await profileWithCurrent(document);
    try {
      const { times, operation } = await dropTimes(profileDir);
      const floor = median(await previewTimes(document, operation));
      const drop = median(times);
      return [
        { name: 'large plant: run dropped on a green landing, to the frame drawing its preview', value: drop, unit: 'ms' },
        { name: `large plant: "schedule.preview" of the same ${operation.type} through the router`, value: floor, unit: 'ms' },
        ratioFigure('large plant: drop to preview / its preview', drop, floor, LIMIT),
      ];
    } finally {
      await removeProfile(profileDir);
    }
  });

export default bench;
