// The planner's road in the started application on the seed plant: from the pick of a case's arm (coming
// from another arm of the machine: a Need change is carried by the manual draft and solves nothing anew)
// to the display frame in which the plan panes and the 3D view show its solved layout, timed in the page,
// with the arm turning as a planner first sees it. The
// same case solved by our solver alone in the same run ("layout.solve" and "layout.frontier" through
// the host's router) is the floor; the road's automatic-solve wait (450 ms) is taken off before the
// ratio. The straight 30-copy case and the offset 10-copy case of the seed suite each carry the target.
// With both cases open, a click on the other layout's tab is timed to the display frame after the one
// in which that layout shows with its plans and a drawn 3D view, against one display frame of that
// layout while its arm turns.
import { join } from 'node:path';
import { caseParams } from '../native/solver/layout/benchCases.js';
import { seedBenchCases, type BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { REPO_ROOT, startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { armsOfCase, drawnRevision, openBenchCase, PANEL, pickArm, q, solveAndFrontierTimes, solveCount, statusText, waitForSolveAfter } from './appRoads.js';

const AUTOMATIC_SOLVE_WAIT_MS = 450;
const RUNS = 5;
const ROAD_LIMIT = 1.3;
const TAB_SWITCH_LIMIT = 3;
const FRAMES_TIMED = 60;

// The page notes the time of every press (the event's own time: the page counts the quiet time from
// it, and it can be a display frame before the page's handler runs), and in each display frame
// whether the visible document shows the awaited status with the awaited number of drawn copies,
// and its 3D view has drawn a layout of a later solve than the one before the change.
const OBSERVER = `(() => {
  const solves = (revision) => Number(/:(\\d+):\\d+$/.exec(revision ?? '')?.[1] ?? -1);
  const bench = (window.__roadBench = { input: 0, done: 0, status: '', placements: -1, solvesBefore: 0 });
  document.addEventListener('pointerdown', (event) => { bench.input = event.timeStamp; bench.done = 0; }, true);
  const tick = (at) => {
    const panel = document.querySelector(${q(PANEL)});
    if (panel && bench.input > 0 && bench.done === 0) {
      const status = panel.querySelector('.layout-status-strip .status-text')?.textContent;
      const placements = panel.querySelectorAll('.results-plans [data-placement]').length;
      const drawn = solves(panel.querySelector('.spider3d')?.dataset.drawnRevision);
      if (status === bench.status && placements === bench.placements && drawn > bench.solvesBefore) bench.done = at;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// A tab click is done in the frame after the one in which the shown document has its copies in the
// plans and a drawn 3D view; frame intervals are kept while nothing else is timed.
const TAB_OBSERVER = `(() => {
  const tabs = (window.__tabBench = { click: 0, shown: 0, done: 0, placements: -1, frames: [], last: 0 });
  document.addEventListener('pointerdown', () => { tabs.click = performance.now(); tabs.shown = 0; tabs.done = 0; }, true);
  const tick = (at) => {
    if (tabs.last > 0 && tabs.frames.length < 1000) tabs.frames.push(at - tabs.last);
    tabs.last = at;
    if (tabs.click > 0 && tabs.done === 0) {
      if (tabs.shown > 0) tabs.done = at;
      else {
        const panel = document.querySelector(${q(PANEL)});
        const placements = panel ? panel.querySelectorAll('.results-plans [data-placement]').length : 0;
        const drawn = panel?.querySelector('.results-3d-area canvas')?.dataset.rendered === 'true';
        if (placements === tabs.placements && drawn) tabs.shown = at;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Milliseconds from a click on the tab of the workbench's layout `index` to the frame after its layout is drawn. */
async function switchTo(app: AppProcess, index: number, placements: number): Promise<number> {
  await app.evaluate(`Object.assign(window.__tabBench, { click: 0, shown: 0, done: 0, placements: ${placements} })`);
  await app.click(`.layout-tab-list .layout-document-tab >> nth=${index}`);
  await until(async () => (await app.evaluate<number>('window.__tabBench.done')) > 0, 60_000);
  const ms = await app.evaluate<number>('window.__tabBench.done - window.__tabBench.click');
  // The shown layout turns a while, so the next click starts from a settled page.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return ms;
}

/** The median display frame of the shown layout while its arm turns. */
async function frameTime(app: AppProcess): Promise<number> {
  await app.evaluate('window.__tabBench.frames = []');
  await until(async () => (await app.evaluate<number>('window.__tabBench.frames.length')) >= FRAMES_TIMED, 60_000);
  return median(await app.evaluate<number[]>('window.__tabBench.frames'));
}


/** The solve count of the layout the 3D view holds once it has drawn it and stays on it for a second. */
async function settledScene(app: AppProcess): Promise<number> {
  let last: string | null = null;
  let since = 0;
  await until(async () => {
    const now = await drawnRevision(app);
    if (now === null || now !== last) {
      last = now;
      since = performance.now();
      return false;
    }
    return performance.now() - since >= 1000;
  }, 120_000);
  return solveCount(last);
}

const placements = (app: AppProcess) => app.evaluate<number>(`document.querySelectorAll(${q(`${PANEL} .results-plans [data-placement]`)}).length`);

/** Milliseconds of each timed pick of the case's arm, from another arm, in a new layout of the page. */
async function roadTimes(app: AppProcess, benchCase: BenchCase): Promise<number[]> {
  await openBenchCase(app, benchCase);
  await until(async () => (await placements(app)) > 0, 30_000);
  const arms = await armsOfCase(app);
  // A Need typed after the first answer is carried by the manual draft (a loaded machine holds the keys
  // back past the quiet time), which may place fewer copies than a solve: the awaited status and count
  // are those of the case solved anew, after one untimed pick of the other arm and back.
  for (const arm of [arms.other, arms.chosen]) {
    await pickArm(app, arm);
    await waitForSolveAfter(app, solveCount(await drawnRevision(app)));
  }
  const full = (await statusText(app))!;
  const drawn = await placements(app);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await pickArm(app, arms.other);
    await waitForSolveAfter(app, solveCount(await drawnRevision(app)));
    const solvesBefore = await settledScene(app);
    await app.evaluate(`Object.assign(window.__roadBench, { input: 0, done: 0, status: ${q(full)}, placements: ${drawn}, solvesBefore: ${solvesBefore} })`);
    await pickArm(app, arms.chosen);
    await until(async () => (await app.evaluate<number>('window.__roadBench.done')) > 0, 120_000);
    times.push(await app.evaluate<number>('window.__roadBench.done - window.__roadBench.input'));
  }
  return times;
}

const bench: Bench = () =>
  withDisplay(async () => {
    const cases = seedBenchCases();
    const straight = cases.find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    const offset = cases.find((c) => c.spec.arm.kind === 'offset' && c.copies === 10)!;
    const router = new SolverHostRouter({ solverPath: defaultSolverPath(join(REPO_ROOT, 'build', 'resources')) });
    router.start();
    const app = startApp({ LANGUAGE: 'en' });
    try {
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
      await app.resize(1600, 1000);
      await app.evaluate(OBSERVER);
      const figures: BenchFigure[] = [];
      const drawnCopies: number[] = [];
      for (const benchCase of [straight, offset]) {
        const road = median(await roadTimes(app, benchCase));
        drawnCopies.push(await placements(app));
        const solver = median(await solveAndFrontierTimes(router, caseParams(benchCase.spec), RUNS));
        const label = benchCase.name;
        figures.push({ name: `${label}: arm picked to the layout drawn in plans and 3D`, value: road, unit: 'ms' });
        figures.push({ name: `${label}: our solver, solve and frontier`, value: solver, unit: 'ms' });
        figures.push(ratioFigure(`${label}: (road − ${AUTOMATIC_SOLVE_WAIT_MS} ms) / solver`, road - AUTOMATIC_SOLVE_WAIT_MS, solver, ROAD_LIMIT));
      }
      // The two cases are the workbench's second and third layouts (the first is the start-up one).
      await app.evaluate(TAB_OBSERVER);
      const cases = [straight, offset];
      for (const [i, benchCase] of cases.entries()) {
        const other = cases.length - 1 - i;
        const times: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          await switchTo(app, 1 + other, drawnCopies[other]!);
          times.push(await switchTo(app, 1 + i, drawnCopies[i]!));
        }
        const tab = median(times);
        const frame = await frameTime(app);
        const label = benchCase.name;
        figures.push({ name: `${label}: tab switch to this layout, drawn`, value: tab, unit: 'ms' });
        figures.push({ name: `${label}: one display frame of this layout, arm turning`, value: frame, unit: 'ms' });
        figures.push(ratioFigure(`${label}: tab switch / one frame`, tab, frame, TAB_SWITCH_LIMIT));
      }
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
      router.shutdown();
    }
  });

export default bench;
