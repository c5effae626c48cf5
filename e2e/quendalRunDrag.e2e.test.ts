// Quendal's board with a selected run, driven by the real pointer and keys: its end handle narrows
// the range, the old room stays dimmed until our solver answers, and the room is asked again; the run dragged over a place with room shows its landing
// cue, and dropped there our solver's green answer is applied; dropped with Control on a place that
// needs confirmation or on a refused one, it shows that answer and applies nothing; the keyboard walks
// to a landing and Enter applies there too.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses, REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';
import { elementBox, type Box } from './support/elementBox.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const BOARD = '.schedule-axis-board';
const DATE = '2026-09-07';
const ROW = 'M3|M3-A2';
const MOLD = 'WATER-TANK-300-L-UPRIGHT';

let app: QuendalProcess;

async function box(selector: string): Promise<Box> {
  const found = await elementBox(app, selector);
  if (!found) throw new Error(`Nothing on the board matches ${selector}.`);
  return found;
}

const has = (selector: string) => app.evaluate<boolean>(`document.querySelector(${JSON.stringify(selector)}) !== null`);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const cursor = () => app.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.journalCursor ?? null`);
const paints = () => app.evaluate<number>(`(window.__ovraRoomLatency ?? []).filter((s) => s.kind === 'paint').length`);

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await app.screenshot(join(SHOTS, name));
}

/** Every date's room answered and no light check of a place in view still out. */
async function roomSettled(paintsBefore: number): Promise<void> {
  await until(async () => (await paints()) > paintsBefore, 120_000);
  await until(async () => (await has(`${BOARD} .cycle-cell[data-room]`)) && !(await has(`${BOARD} [data-room="gray"]`)), 120_000);
}

interface RunPlace {
  row: string;
  key: string;
}

const TANK = `.board-row[data-row-id="${ROW}"] rect.band[data-date="${DATE}"][data-mold-id="${MOLD}"]`;

/** A run selected with a click on the middle of its band (its ends carry the range handles). */
async function selectBand(selector: string): Promise<void> {
  await app.press('Escape');
  await until(async () => (await count(`${BOARD} .band-selection`)) === 0, 60_000);
  const before = await paints();
  const band = await box(selector);
  await app.mouse([{ type: 'move', x: band.x, y: band.y }, { type: 'down' }, { type: 'up' }]);
  await until(async () => (await count(`${BOARD} .band-selection`)) > 0, 60_000);
  await roomSettled(before);
}

const selectTank = () => selectBand(TANK);

/** Undoes the last apply: the tank is back where the next case looks for it. */
async function undo(cursorBefore: string | null): Promise<void> {
  await app.press('Escape');
  await app.press('Control+Z');
  await until(async () => (await cursor()) === cursorBefore, 120_000);
}

const pressedCycles = (row = ROW) => count(`.board-row[data-row-id="${row}"] .band-cell[aria-pressed="true"]`);

beforeAll(async () => {
  app = startQuendal({ LANGUAGE: 'en', OVRA_E2E_FIRST_DOCUMENT: 'sample' });
  await app.waitForLine(/renderer-loaded/, 120_000);
  await app.resize(1440, 960);
  await until(async () => (await app.evaluate<boolean>(`document.querySelector('${BOARD} [role="gridcell"]') !== null`).catch(() => false)), 180_000);
  for (const id of ['M1', 'M2', 'M3', 'M3|M3-A1', ROW]) {
    const folded = await app.evaluate<boolean>(`document.querySelector('.board-row[data-row-id="${id}"]')?.dataset.folded === 'true'`);
    if (!folded) continue;
    await app.click(`.board-row[data-row-id="${id}"] .row-fold-toggle`);
    await until(() => app.evaluate<boolean>(`document.querySelector('.board-row[data-row-id="${id}"]')?.dataset.folded === 'false'`), 60_000);
  }
  // The day preset: cycles wide enough for handles and cues.
  await app.click(`${BOARD} button[data-tick-kind="date"][data-date="${DATE}"]`);
  await until(() => app.evaluate<boolean>(`document.querySelector('${BOARD} .board-presets [aria-checked="true"]')?.textContent === 'Day'`), 60_000);
}, 420_000);

afterAll(async () => {
  await app?.stop();
});

describe('a selected run on the board', () => {
  it('narrows with its end handle, and the room of the narrowed run is asked again', async () => {
    // The first run of the date that has more than one cycle.
    const run = await app.evaluate<RunPlace | null>(`(() => {
      const cell = [...document.querySelectorAll('${BOARD} .arm-row .band-cell[data-date="${DATE}"]:not([data-inspect-only])')].find((c) => Number(c.dataset.runEnd) > Number(c.dataset.runBegin));
      return cell ? { row: cell.closest('[data-row-id]').dataset.rowId, key: cell.dataset.runKey } : null;
    })()`);
    expect(run).not.toBeNull();
    await selectBand(`.board-row[data-row-id="${run!.row}"] rect.band[data-run-key=${JSON.stringify(run!.key)}]`);
    const whole = await pressedCycles(run!.row);
    expect(whole).toBeGreaterThan(1);
    const handle = await box(`.board-row[data-row-id="${run!.row}"] .run-range-handle[data-range-handle="end"]`);
    // The middle of the cycle before the last (cycles may have idle gaps between them).
    const previous = await app.evaluate<number>(`(() => {
      const boxes = [...document.querySelectorAll('.board-row[data-row-id="${run!.row}"] .band-cell[aria-pressed="true"]')].map((c) => c.getBoundingClientRect()).sort((a, b) => a.left - b.left);
      const r = boxes.at(-2);
      return r.left + r.width / 2;
    })()`);
    const before = await paints();
    // Our solver held still: the narrowed run's room is not answered yet, so the old one stays, dimmed.
    const solvers = (await childProcesses(app.child.pid!)).filter((p) => p.args.includes(join('native', 'solver', 'main.js')));
    expect(solvers.length).toBeGreaterThan(0);
    for (const solver of solvers) process.kill(solver.pid, 'SIGSTOP');
    try {
      await app.mouse([
        { type: 'move', x: handle.x, y: handle.y },
        { type: 'down' },
        // Into the cycle before the last: the range loses one cycle.
        { type: 'move', x: previous, y: handle.y, steps: 6 },
        { type: 'up' },
      ]);
      await until(async () => (await pressedCycles(run!.row)) === whole - 1, 60_000);
      await until(() => has(`${BOARD} .cycle-cell[data-room-dimmed="true"]`), 60_000);
      // A stale date offers no landing.
      expect(await has(`${BOARD} [data-room-dimmed="true"][data-room-landing]`)).toBe(false);
      await shot('quendal-room-stale.png');
    } finally {
      for (const solver of solvers) process.kill(solver.pid, 'SIGCONT');
    }
    // The click that ended the drag planned nothing.
    expect(await has('.move-preview')).toBe(false);
    await roomSettled(before);
    await until(async () => !(await has(`${BOARD} [data-room-dimmed="true"]`)), 120_000);
    expect(await pressedCycles(run!.row)).toBe(whole - 1);
    await shot('quendal-range-narrowed.png');
  }, 300_000);

  it('dragged over a place with room shows where it lands, and dropped there is applied', async () => {
    await selectTank();
    const landing = await box(`${BOARD} .cycle-cell[data-room="green"][data-room-landing][data-detail="detail"]`);
    const band = await box(TANK);
    const applied = await cursor();
    // Pressed off the range handles, which stand on the run's ends.
    await app.mouse([
      { type: 'move', x: band.x, y: band.y },
      { type: 'down' },
      { type: 'move', x: band.x + 12, y: band.y, steps: 4 },
      { type: 'move', x: landing.x, y: landing.y, steps: 12 },
    ]);
    await until(() => has(`${BOARD} .drop-cue`), 60_000);
    expect(await app.evaluate<string>(`document.querySelector('${BOARD} .drop-cue').textContent`)).toMatch(/^→ \d+–\d+/);
    await shot('quendal-drag-landing.png');
    await app.mouse([{ type: 'up' }]);
    await until(async () => (await cursor()) !== applied, 120_000);
    expect(Number(await cursor())).toBe(Number(applied) + 1);
    await shot('quendal-drop-applied.png');
    await undo(applied);
  }, 300_000);

  /** Drags the tank from its band onto the cell and drops it there with Control held: that very cycle is asked. */
  async function exactDropOfTank(cell: string): Promise<void> {
    await box(cell);
    const band = await box(TANK);
    const target = await box(cell);
    await app.keys([{ type: 'down', key: 'Control' }]);
    try {
      await app.mouse([
        { type: 'move', x: band.x, y: band.y },
        { type: 'down' },
        { type: 'move', x: band.x + 12, y: band.y, steps: 4 },
        { type: 'move', x: target.x, y: target.y, steps: 12 },
        { type: 'up' },
      ]);
    } finally {
      await app.keys([{ type: 'up', key: 'Control' }]);
    }
  }

  const preset = (label: string) =>
    app.evaluate(`[...document.querySelectorAll('${BOARD} .board-presets button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);
  const previewSignal = () => app.evaluate<string | null>(`document.querySelector('.move-preview')?.dataset.fitSignal ?? null`);
  const signalText = () => app.evaluate<string>(`document.querySelector('.move-preview .move-preview-signal')?.textContent ?? ''`);

  it.each([
    // The other arm's loaded first cycle: the tank joins it and that day runs past its window.
    { place: 'a loaded cycle that needs confirmation', week: false, cell: `.board-row[data-row-id="M3|M3-A1"] .cycle-cell[data-date="${DATE}"][data-cycle-index="1"]`, signal: 'yellow', text: 'Needs confirmation' },
    // A red place of the week's room.
    { place: 'a refused place', week: true, cell: `${BOARD} .cycle-cell[data-room="red"]`, signal: 'red', text: 'Refused' },
  ])('dropped with Control on $place, shows our solver\'s answer and applies nothing', async ({ week, cell, signal, text }) => {
    await selectTank();
    if (week) {
      await preset('Week');
      await until(async () => (await has(cell)) && !(await has(`${BOARD} [data-room="gray"]`)), 120_000);
    }
    try {
      const applied = await cursor();
      await exactDropOfTank(cell);
      await until(async () => (await previewSignal()) === signal, 120_000);
      expect(await signalText()).toBe(text);
      expect(await cursor()).toBe(applied);
      await app.press('Escape');
      await until(async () => !(await has('.move-preview')), 60_000);
      expect(await cursor()).toBe(applied);
    } finally {
      if (week) {
        await app.click(`${BOARD} button[data-tick-kind="date"][data-date="${DATE}"]`);
        await until(() => app.evaluate<boolean>(`document.querySelector('${BOARD} .board-presets [aria-checked="true"]')?.textContent === 'Day'`), 60_000);
      }
    }
  }, 300_000);

  it('walks with the keys to a landing, and Enter applies there', async () => {
    await selectTank();
    const target = await app.evaluate<{ date: string; machine: string; arm: string } | null>(`(() => {
      const el = document.querySelector('${BOARD} .cycle-cell[data-room="green"][data-room-landing]');
      return el ? { date: el.dataset.date, machine: el.dataset.machineId, arm: el.dataset.armId } : null;
    })()`);
    expect(target).not.toBeNull();
    await app.press('Escape');
    await until(async () => (await count(`${BOARD} .band-selection`)) === 0, 60_000);
    // The run chosen from its band cell with Enter, then the arrows along the landing's arm.
    const before = await paints();
    await app.evaluate(`document.querySelector('.board-row[data-row-id="${ROW}"] .band-cell[data-mold-id="${MOLD}"][data-date="${DATE}"]').focus()`);
    await app.press('Enter');
    await roomSettled(before);
    await app.evaluate(`document.querySelector('.board-row[data-row-id="${target!.machine}|${target!.arm}"] .cycle-cell[data-date="${target!.date}"][data-cycle-index="1"]').focus()`);
    let onLanding = false;
    for (let i = 0; i < 12 && !onLanding; i += 1) {
      onLanding = await app.evaluate<boolean>(`document.activeElement?.matches('.cycle-cell[data-room="green"][data-room-landing]') ?? false`);
      if (!onLanding) await app.press('ArrowRight');
    }
    expect(onLanding).toBe(true);
    const applied = await cursor();
    await app.press('Enter');
    await until(async () => (await cursor()) !== applied, 120_000);
    expect(Number(await cursor())).toBe(Number(applied) + 1);
    await undo(applied);
  }, 420_000);
});
