// Undo in the started Quendal on the large plant (10 machines × 4 arms × 60 days, 500 orders) with 20
// journalled moves: from the click on Undo to the display frame whose page shows the new journal
// cursor, timed in the page. The floor is the same journal replay (open and the remaining 19 moves
// previewed and applied) sent to our solver through the host's router in the same run.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlanningOperation } from '../common/planningOperationRecords.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../common/scheduleSnapshotRecords.js';
import { SCHEDULE_DOCUMENT_SCHEMA } from '../common/solverSchemas.js';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from '../e2e/support/appProcess.js';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { PlanningDesk } from '../native/solver/schedule/planningMethods.js';
import { openParams } from '../native/solver/schedule/plantCases.js';
import { largePlant } from '../common/testVectors/largePlant.js';
import { HeldPlans } from '../native/solver/schedule/scheduleOpen.js';
import { median, ratioFigure, type Bench } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { replayScheduleDocument } from '../webapp/src/scheduler/journalReplay.js';
import { scheduleDocumentJson, validateScheduleDocument, type ScheduleDocument } from '../webapp/src/schedule/scheduleDocument.js';
import { appendJournalOperation } from '../webapp/src/schedule/scheduleJournal.js';
import { storedPlanFromSnapshot } from '../webapp/src/schedule/schedulePlan.js';
import { requestScheduleApply, requestSchedulePreview, scheduleOpenParams, type ScheduleRequester } from '../webapp/src/schedule/schedulerContracts.js';

/**
 * MOVES fixes the journal's length, the cursor the page must show at rest (20) and, less one, the
 * cursor awaited after Undo (19).
 */
const MOVES = 20;
const RUNS = 3;
const MAIN = 'main.scheduler-page';

/**
 * The counter lives in the closure, so the first number handed out is 1 and every requester counts
 * on its own. A requester kept across several replays goes on counting and does not start again.
 */
const requesterOf = (request: (method: string, params: unknown) => Promise<unknown>): ScheduleRequester => {
  let sequence = 0;
  return { request, nextSequence: () => (sequence += 1) };
};

/** The large plant with its plan stored and 20 accepted moves journalled. */
async function largeDocument(): Promise<ScheduleDocument> {
  // The moves are found in this process, without the application or the router: opens go to the
  // held plans, and the desk built on those same plans answers the rest. Any method other than
  // open and preview is taken as apply.
  const params = openParams(largePlant()) as Record<string, any>;
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  const request = async (method: string, p: unknown) => (method === 'schedule.open' ? plans.open(p) : method === 'schedule.preview' ? desk.preview(p) : desk.apply(p));
  const generated = readScheduleSnapshot(plans.open(params));
  let document = validateScheduleDocument({
    schema: SCHEDULE_DOCUMENT_SCHEMA,
    documentId: 'large-plant',
    revision: 1,
    log: [],
    settings: { clock: { mode: 'computer' } },
    name: 'Large plant, 60 days',
    basePlan: 'stored',
    plan: storedPlanFromSnapshot(generated),
    problem: params.problem,
    source: { adapterId: 'builtin-general', adapterVersion: 1, sourceName: 'Large plant' },
    warnings: [],
    journal: [],
    journalCursor: 0,
    viewPreferences: { magnification: 'week', expandedMachineIds: [], expandedArmKeys: [] },
  });
  const requester = requesterOf(request);
  // Opened again from the document, because the previews below must quote the revision of the plan
  // that was opened last, not that of the open which generated it.
  let snapshot: ScheduleSnapshot = readScheduleSnapshot(await request('schedule.open', scheduleOpenParams(document)));
  // Candidates are taken afresh from the plan after each move; each is tried once.
  const tried = new Set<string>();
  // Reads the variable snapshot at each call, so a call after an applied move sees the new plan. A
  // candidate takes one cycle of a run to another arm of the same machine on the same day, at the
  // same begin index: a run on one of four listed arms yields three candidates.
  const candidates = () =>
    snapshot.machineDays.flatMap((day) =>
      day.arms.flatMap((from) =>
        (from.assignments ?? []).flatMap((run) =>
          day.arms
            .filter((to) => to.armId !== from.armId)
            .map((to): PlanningOperation => ({
              type: 'runMove', sourceDate: day.date, sourceMachineId: day.machineId, sourceArmId: from.armId, sourceBeginCycleIndex: run.beginCycleIndex,
              targetDate: day.date, targetMachineId: day.machineId, targetArmId: to.armId, targetBeginCycleIndex: run.beginCycleIndex, moldId: run.moldId, cycleCount: 1,
            })),
        ),
      ),
    );
  // Each turn either spends one untried candidate or ends the loop, so refusals cannot make it run
  // forever. The tried key is the operation's JSON text, which works because all candidates are
  // built with the same property order.
  while (document.journal.length < MOVES) {
    const operation = candidates().find((op) => !tried.has(JSON.stringify(op)));
    if (!operation) break;
    tried.add(JSON.stringify(operation));
    const preview = await requestSchedulePreview(document.documentId, snapshot.revision, operation, requester);
    // A refused move stays in the tried set but reaches neither the plan nor the journal.
    if (!preview.accepted) continue;
    // Applied first and journalled after, so the journal holds only moves that went through, in
    // the order a replay needs. The snapshot from the apply carries the revision the next preview
    // has to name.
    snapshot = (await requestScheduleApply(operation, preview, requester)).snapshot;
    document = appendJournalOperation(document, operation);
  }
  // A shorter journal would never bring the page to cursor 20, and the bench would only wait for
  // it until the timeout.
  if (document.journal.length < MOVES) throw new Error(`Only ${document.journal.length} moves of the large plant were accepted.`);
  return document;
}

/**
 * Takes the first entry under data, so the application must have started on this profile once
 * before.
 */
function storeFolder(profileDir: string): string {
  const data = join(profileDir, 'data');
  return join(data, readdirSync(data)[0]!, 'schedule');
}

/**
 * Gives the cursor as text, or null while the page is absent or cannot be evaluated, so that a
 * poll simply tries again.
 */
const cursor = (app: QuendalProcess) =>
  app.evaluate<string | null>(`document.querySelector(${JSON.stringify(MAIN)})?.dataset.journalCursor ?? null`).catch(() => null);
/**
 * Also true when the page is not drawn at all, since nothing then matches; callers therefore pair
 * it with a cursor check.
 */
const atRest = (app: QuendalProcess) =>
  app.evaluate<boolean>(`document.querySelector('.scheduler-planning-status, .scheduler-loading, .scheduler-header .spinner') === null`).catch(() => false);

/**
 * The cursor is compared as text because dataset values are strings.
 */
async function restingAt(app: QuendalProcess, expected: number): Promise<void> {
  await until(async () => (await cursor(app)) === String(expected) && (await atRest(app)), 600_000);
}

// The page notes the click on Undo and the first display frame that shows the awaited cursor.
const OBSERVER = `(() => {
  const bench = (window.__undoBench = { clicked: 0, done: 0, cursor: '' });
  document.addEventListener('click', (event) => {
    if (event.target.closest('button')?.textContent === 'Undo') { bench.clicked = performance.now(); bench.done = 0; }
  }, true);
  const tick = (at) => {
    if (bench.clicked > 0 && bench.done === 0 && document.querySelector(${JSON.stringify(MAIN)})?.dataset.journalCursor === bench.cursor) bench.done = at;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * The first start exists only to create the profile. It is stopped before current.json is
 * replaced, and the second start then opens the large document from that file.
 */
async function undoTimes(document: ScheduleDocument): Promise<number[]> {
  const first = startQuendal({ LANGUAGE: 'en' });
  const profileDir = first.profileDir;
  await until(async () => (await cursor(first)) !== null && (await atRest(first)), 300_000);
  await first.stop();
  writeFileSync(join(storeFolder(profileDir), 'current.json'), scheduleDocumentJson(document));
  const app = startQuendal({ LANGUAGE: 'en' }, { profileDir });
  try {
    await app.waitForLine(/renderer-loaded/, 120_000);
    await app.resize(1440, 960);
    await restingAt(app, MOVES);
    await app.evaluate(OBSERVER);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Clearing done matters from the second run on: the old value would end the wait below at
      // once and the previous time would be read again. With clicked at 0 the frame loop stays
      // idle until the click.
      await app.evaluate(`Object.assign(window.__undoBench, { clicked: 0, done: 0, cursor: '${MOVES - 1}' })`);
      await app.click('button:text-is("Undo")');
      await until(async () => (await app.evaluate<number>('window.__undoBench.done')) > 0, 600_000);
      // Both times come from the page's own clock, so the polling interval of the wait does not
      // enter the result.
      times.push(await app.evaluate<number>('window.__undoBench.done - window.__undoBench.clicked'));
      await restingAt(app, MOVES - 1);
      // Redo brings the cursor from 19 back to 20, so each run undoes the same last move. It is
      // clicked only once the page rests, and is not timed.
      await app.click('button:text-is("Redo")');
      await restingAt(app, MOVES);
    }
    return times;
  } finally {
    await app.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function replayTimes(router: SolverHostRouter, document: ScheduleDocument): Promise<number[]> {
  // Only the cursor moves, from 20 to 19; the journal keeps its 20 entries, as after an Undo. The
  // copy leaves the caller's document as it was.
  const undone = { ...document, journalCursor: document.journalCursor - 1 };
  const requester = requesterOf((method, params) => router.request(method, params));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await replayScheduleDocument(undone, requester);
    times.push(performance.now() - start);
  }
  return times;
}

const bench: Bench = () =>
  withDisplay(async () => {
    const document = await largeDocument();
    const router = new SolverHostRouter({ solverPath: defaultSolverPath(join(REPO_ROOT, 'build', 'resources')) });
    router.start();
    try {
      // The replay is timed to its end before the application starts, so the two do not compete
      // for the processor.
      const replay = median(await replayTimes(router, document));
      const undo = median(await undoTimes(document));
      return [
        { name: `large plant: Undo of ${MOVES} journalled moves, from click to the new count`, value: undo, unit: 'ms' },
        { name: `large plant: the same replay (open and ${MOVES - 1} moves) through the router`, value: replay, unit: 'ms' },
        ratioFigure('large plant: Undo / replay', undo, replay, 1.3),
      ];
    } finally {
      router.shutdown();
    }
  });

export default bench;
