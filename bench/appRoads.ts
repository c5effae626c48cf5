// What the benchmarks of the started application share: the visible document's panel, typing into a
// field as a planner does, and opening a seed bench case as a new layout.
import type { BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { until, type AppProcess } from '../e2e/support/appProcess.js';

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
