// The pointer gesture log in the started application: on the straight 30-copy seed case with the plan
// panes shown, a drag of a placement, a press on an empty pane and clicks elsewhere are driven by the
// real mouse, and after quitting the bundle's input log holds the two pane gestures and nothing else.
// In Arabic the same drag logs viewport coordinates, which do not mirror. Quendal, with no plan pane,
// logs nothing.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { endApp, REPO_ROOT, startApp, startQuendal, until, type AppProcess, type QuendalProcess } from './support/appProcess.js';
import { ACTIVE_PANEL, pauseRotation } from './support/sessionReplay.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const q = (text: string) => JSON.stringify(text);
const ENTRY_KEYS = ['type', 'gestureId', 'pointerId', 'monotonicMs', 'viewportX', 'viewportY', 'dragging', 'buttons', 'pane', 'moldIndex', 'onPlacement'];
const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;

interface Point {
  x: number;
  y: number;
}

interface GestureLine {
  type: string;
  gestureId: string;
  monotonicMs: number;
  viewportX: number;
  viewportY: number;
  dragging: boolean;
  pane: string | null;
  moldIndex: number | null;
  onPlacement: boolean;
}

function gestureLines(profileDir: string): Record<string, unknown>[] {
  const sessions = join(profileDir, 'sessions');
  const bundle = readdirSync(sessions).find((name) => name.endsWith('_bundle'))!;
  const text = readFileSync(join(sessions, bundle, 'input.jsonl'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => typeof line.input === 'object' && String((line.input as { type?: unknown }).type).startsWith('gesture-'));
}

const entryOf = (line: Record<string, unknown>) => line.input as Record<string, unknown>;

/**
 * Types a mold's Need with the real keys into its field, found by the mold's name in any language and
 * focused from the page: the 3D view of an earlier solve may hold the page's thread longer than a
 * pointer click waits.
 */
async function typeNeed(app: AppProcess, moldName: string, value: number): Promise<void> {
  await app.evaluate(`(() => {
    const fields = [...document.querySelectorAll(${q(`${ACTIVE_PANEL} tr[data-mold-id] input[type="number"]`)})];
    const field = fields.find((f) => (f.getAttribute('aria-label') ?? '').includes(${q(moldName)}));
    field.focus();
    field.select();
  })()`);
  for (const key of String(value)) await app.press(key);
}

/** Solves the straight 30-copy case in the first layout and shows its plan panes beside the 3D view. */
async function solvedWithPlans(app: AppProcess): Promise<void> {
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
  await app.resize(1600, 1000);
  await app.click(`${ACTIVE_PANEL} button[data-arm-name^=${q(straight.spec.arm.model!)}]`);
  for (const mold of straight.spec.molds) await typeNeed(app, mold.name, mold.quantity);
  await until(
    // Every copy drawn in the plans, whatever language the status speaks.
    async () =>
      (await app.evaluate<boolean>(
        `document.querySelector(${q(`${ACTIVE_PANEL} .layout-status-strip`)})?.dataset.layoutStatus === 'Feasible' && document.querySelectorAll(${q(`${ACTIVE_PANEL} .results-plans [data-placement]`)}).length > 0`,
      )) === true,
    180_000,
  );
  // A turning 3D view would keep the page busy under every pointer step.
  await pauseRotation(app);
  const shown = await app.evaluate<boolean>(`!document.querySelector(${q(`${ACTIVE_PANEL} .results-plans`)}).hidden`);
  if (!shown) await app.click(`${ACTIVE_PANEL} .views-toolbar .views-toggle input`);
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(`${ACTIVE_PANEL} [data-edit-pane="upper2d"] [data-placement]`)}).length`)) > 0, 60_000);
  await app.evaluate(`document.querySelector(${q(`${ACTIVE_PANEL} .results-plans`)}).scrollIntoView({ block: 'center' })`);
}

/** The centre of the first upper placement and its index. */
const upperPlacement = (app: AppProcess) =>
  app.evaluate<Point & { index: string }>(`(() => {
    const e = document.querySelector(${q(`${ACTIVE_PANEL} [data-edit-pane="upper2d"] [data-placement][data-mold-index]`)});
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), index: e.dataset.moldIndex };
  })()`);

/** A point of the lower pane on no placement. */
const emptyLowerPoint = (app: AppProcess) =>
  app.evaluate<Point | null>(`(() => {
    const pane = document.querySelector(${q(`${ACTIVE_PANEL} [data-edit-pane="lower2d"] svg`)});
    const r = pane.getBoundingClientRect();
    for (let fy = 0.1; fy < 0.95; fy += 0.05) for (let fx = 0.05; fx < 0.95; fx += 0.05) {
      const x = Math.round(r.left + r.width * fx), y = Math.round(r.top + r.height * fy);
      const hit = document.elementFromPoint(x, y);
      if (hit && hit.closest('[data-edit-pane="lower2d"]') && !hit.closest('[data-placement]')) return { x, y };
    }
    return null;
  })()`);

/** Presses the placement and drags it about 300 px in 40 steps over 1.5 s, then releases it. */
async function dragPlacement(app: AppProcess, from: Point): Promise<void> {
  await app.mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }]);
  for (let step = 1; step <= 40; step += 1) {
    await app.mouse([{ type: 'move', x: from.x + Math.round((300 * step) / 40), y: from.y + Math.round((40 * step) / 40) }]);
    // The pointer's pace, not a wait for the page: 40 moves spread over about 1.5 s.
    await new Promise((resolve) => setTimeout(resolve, 37));
  }
  await app.mouse([{ type: 'up' }]);
}

function checkDrag(lines: Record<string, unknown>[], index: string): GestureLine[] {
  const drag = lines.map(entryOf).filter((entry) => entry.gestureId === 'g1-1') as unknown as GestureLine[];
  expect(drag[0]).toMatchObject({ type: 'gesture-start', onPlacement: true, moldIndex: Number(index), pane: 'upper2d', dragging: false });
  expect(drag.at(-1)).toMatchObject({ type: 'gesture-end', dragging: false });
  const moves = drag.slice(1, -1);
  expect(moves.length).toBeGreaterThan(5);
  moves.forEach((move, i) => {
    const last = drag[i]!;
    expect(move).toMatchObject({ type: 'gesture-move', dragging: true });
    // Each entry reads the clock again after the threshold's reading: rounding may take one off.
    expect(move.monotonicMs - last.monotonicMs).toBeGreaterThanOrEqual(29);
    expect(Math.hypot(move.viewportX - last.viewportX, move.viewportY - last.viewportY)).toBeGreaterThanOrEqual(3);
  });
  return drag;
}

describe('the pointer gesture log', () => {
  let app: AppProcess | undefined;
  afterAll(() => endApp(app));

  it('logs a placement drag and an empty-pane press, and nothing for the toolbar or the 3D view', async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = startApp({ LANGUAGE: 'en' });
    await solvedWithPlans(app);
    const placement = await upperPlacement(app);
    await dragPlacement(app, placement);
    await app.screenshot(join(SHOTS, 'gesture-drag.png'));
    const empty = (await emptyLowerPoint(app))!;
    expect(empty).not.toBeNull();
    await app.mouse([{ type: 'move', x: empty.x, y: empty.y }, { type: 'down' }, { type: 'up' }]);
    await app.click(`${ACTIVE_PANEL} button:has-text("Reset view")`);
    await app.click(`${ACTIVE_PANEL} .results-3d-area canvas`);
    await endApp(app);
    expect(await app.exited).toBe(0);

    const lines = gestureLines(app.profileDir);
    for (const line of lines) expect(Object.keys(entryOf(line))).toEqual(ENTRY_KEYS);
    expect([...new Set(lines.map((line) => entryOf(line).gestureId))]).toEqual(['g1-1', 'g2-1']);
    checkDrag(lines, placement.index);
    expect(lines.map(entryOf).filter((entry) => entry.gestureId === 'g2-1')).toMatchObject([
      { type: 'gesture-start', onPlacement: false, moldIndex: null, pane: 'lower2d', viewportX: empty.x, viewportY: empty.y },
      { type: 'gesture-end', onPlacement: false, moldIndex: null, pane: 'lower2d' },
    ]);
  }, 600_000);

  it('logs the same drag in Arabic in viewport coordinates, which do not mirror', async () => {
    app = startApp({ LANGUAGE: 'ar' });
    await solvedWithPlans(app);
    expect(await app.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    const placement = await upperPlacement(app);
    await dragPlacement(app, placement);
    await app.screenshot(join(SHOTS, 'gesture-drag-ar.png'));
    await endApp(app);
    const drag = checkDrag(gestureLines(app.profileDir), placement.index);
    expect(drag[0]).toMatchObject({ viewportX: placement.x, viewportY: placement.y });
    // The pointer went right in the viewport, whatever the page's direction.
    expect(drag.at(-1)!.viewportX).toBeGreaterThan(placement.x + 200);
  }, 600_000);
});

describe('Quendal', () => {
  let quendal: QuendalProcess | undefined;
  afterAll(async () => {
    await quendal?.stop();
  });

  it('installs the log too, and with no plan pane logs nothing', async () => {
    quendal = startQuendal({ LANGUAGE: 'en', OVRA_E2E_FIRST_DOCUMENT: 'sample' });
    await until(async () => (await quendal!.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.scheduleDocumentId ?? null`).catch(() => null)) !== null, 180_000);
    await quendal.resize(1440, 960);
    await quendal.mouse([{ type: 'move', x: 700, y: 500 }, { type: 'down' }, { type: 'move', x: 800, y: 520, steps: 10 }, { type: 'up' }]);
    expect(await quendal.stop()).toBe(0);
    expect(gestureLines(quendal.profileDir)).toEqual([]);
  }, 400_000);
});
