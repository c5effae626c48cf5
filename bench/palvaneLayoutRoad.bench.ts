// The planner's road in the started application on the seed plant: from the Need change that completes
// a case to the display frame in which the plan panes and the 3D view show its solved layout, timed in
// the page, with the arm turning as a planner first sees it. The
// same case solved by our solver alone in the same run ("layout.solve" and "layout.frontier" through
// the host's router) is the floor; the road's automatic-solve wait (450 ms) is taken off before the
// ratio. The straight 30-copy case and the offset 10-copy case of the seed suite each carry the target.
import { join } from 'node:path';
import { caseParams } from '../native/solver/layout/benchCases.js';
import { seedBenchCases, type BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { REPO_ROOT, startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { needField, openBenchCase, PANEL, q, typeInto, waitForRequested } from './appRoads.js';

const AUTOMATIC_SOLVE_WAIT_MS = 450;
const RUNS = 5;

// The page notes the time of every input event, and in each display frame whether the visible
// document shows the awaited status with the awaited number of drawn copies, and its 3D view has
// drawn a layout of a later solve than the one before the change.
const OBSERVER = `(() => {
  const solves = (revision) => Number(/:(\\d+):\\d+$/.exec(revision ?? '')?.[1] ?? -1);
  const bench = (window.__roadBench = { input: 0, done: 0, status: '', placements: -1, solvesBefore: 0 });
  document.addEventListener('input', () => { bench.input = performance.now(); bench.done = 0; }, true);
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

const drawnRevision = (app: AppProcess) =>
  app.evaluate<string | null>(`document.querySelector(${q(`${PANEL} .spider3d`)})?.dataset.drawnRevision ?? null`);
const solveCount = (revision: string | null) => Number(/:(\d+):\d+$/.exec(revision ?? '')?.[1] ?? -1);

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

/** Milliseconds of each timed change that completes the case in a new layout of the page. */
async function roadTimes(app: AppProcess, benchCase: BenchCase): Promise<number[]> {
  const molds = benchCase.spec.molds;
  const full = await openBenchCase(app, benchCase);
  await until(async () => (await placements(app)) > 0, 30_000);
  const drawn = await placements(app);
  const last = molds[molds.length - 1]!;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await typeInto(app, needField(last.name), 0);
    await waitForRequested(app, benchCase.copies - last.quantity);
    const solvesBefore = await settledScene(app);
    await app.evaluate(`Object.assign(window.__roadBench, { input: 0, done: 0, status: ${q(full)}, placements: ${drawn}, solvesBefore: ${solvesBefore} })`);
    await typeInto(app, needField(last.name), last.quantity);
    await until(async () => (await app.evaluate<number>('window.__roadBench.done')) > 0, 120_000);
    times.push(await app.evaluate<number>('window.__roadBench.done - window.__roadBench.input'));
  }
  return times;
}

async function solverTimes(router: SolverHostRouter, benchCase: BenchCase): Promise<number[]> {
  const params = caseParams(benchCase.spec);
  const once = async () => {
    const start = performance.now();
    await router.request('layout.solve', params);
    await router.request('layout.frontier', params);
    return performance.now() - start;
  };
  await once();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await once());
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
      for (const benchCase of [straight, offset]) {
        const road = median(await roadTimes(app, benchCase));
        const solver = median(await solverTimes(router, benchCase));
        const label = benchCase.name;
        figures.push({ name: `${label}: Need change to the layout drawn in plans and 3D`, value: road, unit: 'ms' });
        figures.push({ name: `${label}: our solver, solve and frontier`, value: solver, unit: 'ms' });
        figures.push(ratioFigure(`${label}: (road − ${AUTOMATIC_SOLVE_WAIT_MS} ms) / solver`, road - AUTOMATIC_SOLVE_WAIT_MS, solver, 2));
      }
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
      router.shutdown();
    }
  });

export default bench;
