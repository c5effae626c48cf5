// What the benchmarks of the started application share: the visible document's panel, typing into a
// field as a planner does, and opening a seed bench case as a new layout.
import type { BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { until, type AppProcess } from '../e2e/support/appProcess.js';
import type { SolverHostRouter } from '../host/solver/solverHostRouter.js';

export const PANEL = '.layout-document-panel:not([hidden])';
export const q = (text: string) => JSON.stringify(text);
export const needField = (name: string) => `${PANEL} input[aria-label=${q(`${name} Need quantity`)}]`;

/** Selects the whole field with a click and types the value key by key. */
export async function typeInto(app: AppProcess, selector: string, value: number): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of String(value)) await app.press(key);
}

export const statusText = (app: AppProcess) =>
  app.evaluate<string | null>(`document.querySelector(${q(`${PANEL} .layout-status-strip .status-text`)})?.textContent ?? null`);

/** Waits until the visible document asks for `requested` copies and has an answer; answers its status text. */
export async function waitForRequested(app: AppProcess, requested: number): Promise<string> {
  const pattern = new RegExp(`^Loaded \\d+ / ${requested}$`);
  await until(async () => pattern.test((await statusText(app)) ?? ''), 120_000);
  return (await statusText(app))!;
}

/** A new layout on the case's arm with the case's Needs typed in; answers the status of its first answer. */
export async function openBenchCase(app: AppProcess, benchCase: BenchCase): Promise<string> {
  await app.click('.layout-file-actions button:has-text("New")');
  await app.click(`${PANEL} button[data-arm-name^=${q(benchCase.spec.arm.model ?? '')}]`);
  for (const mold of benchCase.spec.molds) await typeInto(app, needField(mold.name), mold.quantity);
  return waitForRequested(app, benchCase.copies);
}

/**
 * Waits until the visible document's manual draft is ready for the next step: Solve anew offered and
 * nothing preparing. Needs typed after the first answer are carried by the draft, so the status may
 * then be a Need status rather than Ready.
 */
export async function waitForEditSettled(app: AppProcess): Promise<void> {
  const group = '[data-toolbar-group="edit"]';
  await until(
    async () =>
      app.evaluate<boolean>(
        `(() => { const g = document.querySelector(${q(group)}); const solve = [...(g?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Solve anew'); const code = g?.querySelector('.manual-edit-status')?.dataset.editStatusCode ?? ''; return solve !== undefined && !solve.disabled && code !== '' && code !== 'Preparing'; })()`,
      ),
    120_000,
  );
}

const armButton = (name: string) => `${PANEL} button.arm-row[data-arm-name=${q(name)}]`;

/**
 * The visible document's chosen arm, and the last other arm of its kind in the list (the largest), which
 * places copies of the case too: an arm that places none stages them all, which is not the layout a
 * solve's timing is about.
 */
export async function armsOfCase(app: AppProcess): Promise<{ chosen: string; other: string }> {
  const chosen = await app.evaluate<string>(`document.querySelector(${q(`${PANEL} button.arm-row[aria-checked="true"][data-arm-name]`)}).dataset.armName`);
  const kind = chosen.split(' — ')[1] ?? '';
  const others = await app.evaluate<string[]>(`[...document.querySelectorAll(${q(`${PANEL} button.arm-row[aria-checked="false"][data-arm-name]`)})].map((b) => b.dataset.armName)`);
  const other = others.filter((name) => name.endsWith(` — ${kind}`)).pop() ?? others[0];
  if (other === undefined) throw new Error(`No other arm than ${chosen} to pick.`);
  return { chosen, other };
}

/** Picks the arm: an input change that the manual draft does not carry, so the layout is solved anew. */
export const pickArm = (app: AppProcess, name: string) => app.click(armButton(name));

const resultsBusy = (app: AppProcess) => app.evaluate<boolean>(`document.querySelector(${q(`${PANEL} .layout-results-panel[aria-busy="true"]`)}) !== null`);

export const drawnRevision = (app: AppProcess) =>
  app.evaluate<string | null>(`document.querySelector(${q(`${PANEL} .spider3d`)})?.dataset.drawnRevision ?? null`);
/** How many solves the visible document has had, as of the layout its 3D view drew last. */
export const solveCount = (revision: string | null) => Number(/:(\d+):\d+$/.exec(revision ?? '')?.[1] ?? -1);

/** Waits until the visible document's 3D view has drawn a later solve than `before` and nothing is being solved. */
export async function waitForSolveAfter(app: AppProcess, before: number): Promise<void> {
  await until(async () => solveCount(await drawnRevision(app)) > before && !(await resultsBusy(app)), 120_000);
}

/** "layout.solve" and then "layout.frontier" of the case's parameters through the router, `runs` times after one unmeasured run. */
export async function solveAndFrontierTimes(router: SolverHostRouter, params: unknown, runs: number): Promise<number[]> {
  const once = async () => {
    const start = performance.now();
    await router.request('layout.solve', params);
    await router.request('layout.frontier', params);
    return performance.now() - start;
  };
  await once();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push(await once());
  return times;
}
