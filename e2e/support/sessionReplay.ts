// Replays a session's operation log in a started Palvane with the planner's own pointer and keys:
// each logged layout operation is performed as the screen that recorded it offers it, and the page's
// layout fingerprint is then waited for until it matches the logged one (solves included).
import { until, type AppProcess } from './appProcess.js';

export const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const q = (text: string) => JSON.stringify(text);

export interface LoggedOperation {
  stepId: number;
  op: string;
  args: Record<string, unknown>;
  stateFingerprint: unknown;
}

export interface ReplayContext {
  app: AppProcess;
  /** Gives the next file dialog its answer: the path a save is written to. */
  answerSave(fileName: string): void;
  /** How long one operation may take to reach its logged state, solves included. */
  settleMs?: number;
}

/** Replaces a field's text by real key presses. */
export async function typeInto(app: AppProcess, selector: string, text: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const character of text) await app.press(character === ' ' ? 'Space' : character);
}

/** The first difference between a logged fingerprint and the page's own, or null. */
export function parityDifference(app: AppProcess, expected: unknown): Promise<unknown> {
  return app.evaluate(`(() => {
    const parity = window.__ovraLayoutParity;
    return parity ? parity.firstDifference(${JSON.stringify(expected)}, parity.project()) : { path: 'no parity hook' };
  })()`);
}

const text = (args: Record<string, unknown>, key: string): string => {
  const value = args[key];
  if (typeof value !== 'string') throw new Error(`The logged operation has no text ${key}.`);
  return value;
};

/** A native colour picker cannot be reached by the pointer; its input event is what the page hears. */
async function chooseColor(app: AppProcess, selector: string, color: string): Promise<void> {
  await app.evaluate(`(() => {
    const input = document.querySelector(${q(selector)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${q(color.toLowerCase())});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

/** Picks a language in the Settings page's list by typing the start of its name into the focused list. */
export async function chooseLanguage(app: AppProcess, language: string): Promise<void> {
  await app.click('.layout-page-tab[data-page="settings"]');
  const select = 'select[aria-label="Language"]';
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(select)}).length`)) === 1, 30_000);
  const name = await app.evaluate<string>(`document.querySelector(${q(`${select} option[value="${language}"]`)}).textContent`);
  await app.evaluate(`document.querySelector(${q(select)}).focus()`);
  await app.press(name[0]!);
}

/** Waits until the visible 3D view has drawn its scene: building it holds the page's thread. */
export async function sceneDrawn(app: AppProcess): Promise<void> {
  await until(async () => (await app.evaluate<string>(`document.querySelector(${q(`${ACTIVE_PANEL} .results-3d-area canvas`)})?.dataset.rendered ?? ''`)) === 'true', 180_000);
}

/** Pauses the visible 3D view's rotation once its scene is drawn. */
export async function pauseRotation(app: AppProcess): Promise<void> {
  await sceneDrawn(app);
  await app.click(`${ACTIVE_PANEL} button[data-sim-action="stop"]`);
}

async function performOne(ctx: ReplayContext, entry: LoggedOperation): Promise<void> {
  const { app } = ctx;
  const args = entry.args;
  switch (entry.op) {
    case 'NewLayout':
      return app.click('.layout-file-actions button:nth-child(1)');
    case 'SelectLayout':
      return app.click(`.layout-document-tab:has(.layout-tab-name:text-is(${q(text(args, 'layoutName'))}))`);
    case 'SelectArm':
      return app.click(`${ACTIVE_PANEL} button[data-arm-name^=${q(text(args, 'model'))}]`);
    case 'SetNeed':
      return typeInto(app, `${ACTIVE_PANEL} input[aria-label=${q(`${text(args, 'moldName')} Need quantity`)}]`, String(args.need));
    case 'SetMoldColor':
      return chooseColor(app, `${ACTIVE_PANEL} input[aria-label=${q(`${text(args, 'moldName')} mold color`)}]`, text(args, 'color'));
    case 'Stop3dSim':
      return pauseRotation(app);
    case 'Play3dSim':
      await sceneDrawn(app);
      return app.click(`${ACTIVE_PANEL} button:has-text("Resume rotation")`);
    case 'SaveLayout': {
      ctx.answerSave(text(args, 'fileName'));
      await app.click('.layout-file-actions button:nth-child(3)');
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.save-layout-dialog').length`)) === 1);
      await typeInto(app, '.save-layout-dialog input', text(args, 'savedLayoutName'));
      return app.press('Enter');
    }
    case 'SetLanguage':
      return chooseLanguage(app, text(args, 'language'));
    default:
      throw new Error(`The replay driver cannot perform the logged operation ${entry.op} (step ${entry.stepId}).`);
  }
}

/** Performs every operation in order; answers the first step whose state never matched, or null. */
export async function replaySession(ctx: ReplayContext, log: readonly LoggedOperation[]): Promise<{ stepId: number; op: string; difference: unknown } | null> {
  for (const entry of log) {
    await performOne(ctx, entry);
    let difference: unknown = null;
    try {
      await until(async () => (difference = await parityDifference(ctx.app, entry.stateFingerprint)) === null, ctx.settleMs ?? 120_000);
    } catch {
      return { stepId: entry.stepId, op: entry.op, difference };
    }
  }
  return null;
}
