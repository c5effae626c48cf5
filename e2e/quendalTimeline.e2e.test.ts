// The projected clock of the sample factory's carousels in the real window, with our solver and
// real pointer: M1's loaded day zoomed to from the month shows heating and cooling in every cycle
// of its arms, projected, with dwell lines only across rows drawn by cycle; M3, which dispatches its
// arms independently, reads "Not projected" in the inspector; and the day again in Arabic.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const BOARD = '.schedule-axis-board';
const INSPECTOR = 'aside.scheduler-inspector';
const M1_DAY = '2026-09-11';
const M3_DAY = '2026-09-07';

let app: QuendalProcess;
let work: string;

async function launch(language: string): Promise<QuendalProcess> {
  const script = join(work, `dialogs-${language}.json`);
  writeFileSync(script, '[]');
  const started = startQuendal({ LANGUAGE: language, OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_E2E_DIALOG_SCRIPT: script });
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  await until(async () => (await started.evaluate<boolean>(`document.querySelector('${BOARD} [role="gridcell"]') !== null`).catch(() => false)), 180_000);
  return started;
}

const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);

/** The month; the preset buttons by position, Day, Week, Month, in every language. */
async function month(date: string): Promise<void> {
  await app.click(`${BOARD} .board-presets button >> nth=2`);
  await until(async () => (await count(`${BOARD} button.tick.date[data-date="${date}"]`)) === 1, 60_000);
}

/** The day of `date`, by way of the month and the ruler's date button. */
async function zoomToDay(date: string): Promise<void> {
  await month(date);
  await app.click(`${BOARD} button.tick.date[data-date="${date}"]`);
  await until(async () => (await count(`${BOARD} .board-presets [aria-checked="true"]:first-child`)) === 1, 60_000);
}

async function unfold(rowId: string): Promise<void> {
  const folded = `.board-row[data-row-id="${rowId}"][data-folded="true"]`;
  if ((await count(folded)) === 0) return;
  await app.click(`.board-row[data-row-id="${rowId}"] .row-fold-toggle`);
  await until(async () => (await count(folded)) === 0, 60_000);
}

/** What each M1 arm cycle cell of the day shows: its timing and the phases of its fills. */
const m1Cells = () =>
  app.evaluate<{ arm: string; timing: string | null; phases: string[] }[]>(`[...document.querySelectorAll('[data-row-kind="arm"] .cycle-cell[data-date="${M1_DAY}"][data-machine-id="M1"]')]
    .map((cell) => ({ arm: cell.dataset.armId, timing: cell.dataset.timing ?? null, phases: [...new Set([...cell.querySelectorAll('.phase-fill')].map((f) => f.dataset.phase))] }))`);

/** Whether every dwell line piece lies over a row whose date is drawn by cycle. */
const dwellPiecesOverCycleRows = () =>
  app.evaluate<{ pieces: number; outside: number }>(`(() => {
    const rows = [...document.querySelectorAll('.board-row')].map((row) => ({ rect: row.getBoundingClientRect(), cycle: row.querySelector('[data-rung="cycle"][data-date="${M1_DAY}"]') !== null }));
    const pieces = [...document.querySelectorAll('${BOARD} .dwell-line-piece')].map((p) => p.getBoundingClientRect()).filter((r) => r.height > 0);
    const outside = pieces.filter((p) => !rows.some((row) => row.cycle && p.top >= row.rect.top - 1 && p.bottom <= row.rect.bottom + 1)).length;
    return { pieces: pieces.length, outside };
  })()`);

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ovra-quendal-timeline-'));
});

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the projected clock on the board', () => {
  it("shows M1's projected phases in every loaded cycle and its dwells across the cycle rows", async () => {
    app = await launch('en');
    await zoomToDay(M1_DAY);
    await unfold('M1');
    await unfold('M1|M1-A1');
    await unfold('M1|M1-A2');
    await until(async () => (await m1Cells()).length > 0, 60_000);
    const cells = await m1Cells();
    expect(new Set(cells.map((c) => c.arm))).toEqual(new Set(['M1-A1', 'M1-A2']));
    for (const cell of cells) {
      expect(cell.timing).toBe('projected');
      expect(cell.phases).toEqual(expect.arrayContaining(['heating', 'cooling']));
    }
    const dwells = await dwellPiecesOverCycleRows();
    expect(dwells.pieces).toBeGreaterThan(0);
    expect(dwells.outside).toBe(0);
    await app.mouse([{ type: 'move', x: 0, y: 0 }]);
    await app.screenshot(join(SHOTS, 'quendal-timeline-dwells.png'));
  }, 300_000);

  it('reads "Not projected" for M3, whose arms dispatch independently', async () => {
    await month(M3_DAY);
    await app.click(`.board-row[data-row-id="M3"] .day-cell[data-date="${M3_DAY}"]`);
    const section = `${INSPECTOR} .timeline-inspection[data-date="${M3_DAY}"][data-machine-id="M3"]`;
    await until(async () => (await count(section)) === 1, 60_000);
    expect(await app.evaluate<string>(`document.querySelector('${section} .timeline-status').textContent`)).toContain('Not projected');
    await app.click(`${BOARD} button.tick.date[data-date="${M3_DAY}"]`);
    await unfold('M3');
    await unfold('M3|M3-A1');
    await until(async () => (await count(`[data-row-kind="arm"] .cycle-cell[data-date="${M3_DAY}"][data-machine-id="M3"]`)) > 0, 60_000);
    expect(await count(`[data-row-kind="arm"] .cycle-cell[data-date="${M3_DAY}"][data-machine-id="M3"] .phase-fill`)).toBe(0);
    await until(async () => (await count(section)) === 1, 60_000);
    await app.evaluate(`document.querySelector('${section}').scrollIntoView({ block: 'end' })`);
    await app.screenshot(join(SHOTS, 'quendal-timeline-not-projected.png'));
  }, 300_000);

  it('shows the projected day in Arabic', async () => {
    await app.stop();
    app = await launch('ar');
    await zoomToDay(M1_DAY);
    await unfold('M1');
    await unfold('M1|M1-A1');
    await until(async () => (await count(`[data-row-kind="arm"] .cycle-cell[data-machine-id="M1"] .phase-fill[data-phase="heating"]`)) > 0, 60_000);
    expect(await app.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    await app.mouse([{ type: 'move', x: 0, y: 0 }]);
    await app.screenshot(join(SHOTS, 'quendal-timeline-day-ar.png'));
  }, 300_000);
});
