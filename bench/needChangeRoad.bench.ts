// A Need change that keeps the manual draft, in the started application on the straight 30-copy seed
// case: from the planner's key raising one Need by one to the display frame whose plans draw the
// committed "SetNeed" (the status strip asks for one copy more), against "layout.solve" and
// "layout.frontier" of the raised case through the solver host router in the same run. Undo's time from
// its click to the frame drawing the restored layout is printed beside.
import { join } from 'node:path';
import { caseParams } from '../native/solver/layout/benchCases.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { REPO_ROOT, startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { needField, openBenchCase, PANEL, q, solveAndFrontierTimes, typeInto, waitForEditSettled, waitForRequested } from './appRoads.js';

const RUNS = 3;
const LIMIT = 0.5;
const EDIT_GROUP = '[data-toolbar-group="edit"]';

// The page notes the time of every input event and every press, and in each display frame whether the
// visible document's status strip reads the awaited text and whether its drawn copies differ from the
// ones drawn when the timing was armed.
const OBSERVER = `(() => {
  const bench = (window.__needBench = { since: 0, done: 0, on: '', ending: '', drawnBefore: '' });
  const drawn = () => [...(document.querySelector(${q(PANEL)})?.querySelectorAll('.results-plans [data-placement]') ?? [])]
    .map((e) => [e.dataset.moldIndex, e.dataset.centerXMm, e.dataset.centerYMm, e.dataset.angleMilliDeg].join(',')).join(';');
  bench.snapshot = drawn;
  const start = (event) => { if (bench.since === 0 && event.type === bench.on) bench.since = performance.now(); };
  document.addEventListener('input', start, true);
  document.addEventListener('pointerdown', start, true);
  const tick = (at) => {
    if (bench.since > 0 && bench.done === 0) {
      const status = document.querySelector(${q(PANEL)})?.querySelector('.layout-status-strip .status-text')?.textContent ?? '';
      if (bench.ending !== '' ? status.endsWith(bench.ending) : drawn() !== bench.drawnBefore) bench.done = at;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const needPass = (app: AppProcess) =>
  app.evaluate<{ epoch: string; state: string } | null>(
    `(() => { const g = document.querySelector(${q(EDIT_GROUP)}); return g ? { epoch: g.dataset.needPass, state: g.dataset.needPassState } : null; })()`,
  );
const editStatus = (app: AppProcess) => app.evaluate<string | null>(`document.querySelector(${q(`${EDIT_GROUP} .manual-edit-status`)})?.dataset.editStatusCode ?? null`);
const undoEnabled = (app: AppProcess) => app.evaluate<boolean>(`!(document.querySelector(${q(`${EDIT_GROUP} button:nth-of-type(1)`)})?.disabled ?? true)`);
/** Times from the next input event to the status strip ending so, or from the next press to a redrawn plan. */
const armed = (app: AppProcess, ending: string, drawnBefore: string) =>
  app.evaluate(`Object.assign(window.__needBench, { since: 0, done: 0, on: ${q(ending !== '' ? 'input' : drawnBefore !== '' ? 'pointerdown' : '')}, ending: ${q(ending)}, drawnBefore: ${q(drawnBefore)} })`);
const elapsed = async (app: AppProcess) => {
  await until(async () => (await app.evaluate<number>('window.__needBench.done')) > 0, 120_000);
  const ms = await app.evaluate<number>('window.__needBench.done - window.__needBench.since');
  await armed(app, '', '');
  return ms;
};

/** Waits until the Need pass that started after `epoch` has settled, background adoption included. */
async function settled(app: AppProcess, epoch: string): Promise<void> {
  await until(async () => {
    const pass = await needPass(app);
    return pass !== null && pass.epoch !== epoch && pass.state === 'settled' && (await editStatus(app)) !== 'UpdatingNeed';
  }, 120_000);
}

/** Undoes until the document asks for `copies` again; the first Undo is timed to its redrawn layout. */
async function undoTo(app: AppProcess, copies: number): Promise<number> {
  let first: number | undefined;
  for (let step = 0; step < 3; step += 1) {
    await until(() => undoEnabled(app), 60_000);
    await armed(app, '', await app.evaluate<string>('window.__needBench.snapshot()'));
    await app.click(`${EDIT_GROUP} button:nth-of-type(1)`);
    const ms = await elapsed(app);
    first ??= ms;
    await until(async () => (await editStatus(app)) === 'HistoryComplete', 60_000);
    if (((await app.evaluate<string>(`document.querySelector(${q(`${PANEL} .layout-status-strip .status-text`)})?.textContent ?? ''`)) ?? '').endsWith(`/ ${copies}`)) break;
  }
  return first!;
}

const bench: Bench = () =>
  withDisplay(async () => {
    const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    // One key sets the raised Need, so that no shorter Need is typed on the way.
    const raisedAt = straight.spec.molds.findIndex((m) => m.quantity < 9);
    const raised = straight.spec.molds[raisedAt]!;
    const router = new SolverHostRouter({ solverPath: defaultSolverPath(join(REPO_ROOT, 'build', 'resources')) });
    router.start();
    const app = startApp({ LANGUAGE: 'en' });
    try {
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
      await app.resize(1600, 1000);
      await app.evaluate(OBSERVER);
      await openBenchCase(app, straight);
      // Drawn by software, the turning arm holds the page's every request back: it is paused.
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 120_000);
      await app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);
      await waitForEditSettled(app);

      const raises: number[] = [];
      const undos: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const epoch = (await needPass(app))!.epoch;
        await armed(app, `/ ${straight.copies + 1}`, '');
        await typeInto(app, needField(raised.name), raised.quantity + 1);
        raises.push(await elapsed(app));
        await settled(app, epoch);
        undos.push(await undoTo(app, straight.copies));
        await waitForRequested(app, straight.copies);
      }

      const params = caseParams({ ...straight.spec, molds: straight.spec.molds.map((m, i) => (i === raisedAt ? { ...m, quantity: m.quantity + 1 } : m)) });
      const solves = await solveAndFrontierTimes(router, params, RUNS);

      const name = straight.name;
      const raise = median(raises);
      const solve = median(solves);
      const figures: BenchFigure[] = [
        { name: `${name}: Need +1 with a draft, key to the committed SetNeed drawn`, value: raise, unit: 'ms' },
        { name: `${name}: layout.solve + layout.frontier of the raised case through the router`, value: solve, unit: 'ms' },
        ratioFigure(`${name}: Need +1 drawn / solve and frontier of the raised case`, raise, solve, LIMIT),
        { name: `${name}: Undo, click to the restored layout drawn`, value: median(undos), unit: 'ms' },
      ];
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
      router.shutdown();
    }
  });

export default bench;
