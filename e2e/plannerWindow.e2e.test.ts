// Palvane in the window `npm start` opens, used with the keyboard and the pointer as a planner does:
// Needs typed down the column with Enter, a Need held to its range said so, the plan panes opened once
// and kept through solves and a restart, and the previous layout kept in view while a new one is solved.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const PANEL = '.layout-document-panel:not([hidden])';

let app: AppProcess;

const q = (selector: string) => JSON.stringify(selector);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
const needOf = (row: number) => `${PANEL} .mold-table tbody tr:nth-child(${row}) .need input`;
const focusedNeedRow = () =>
  app.evaluate<number>(`[...document.querySelectorAll(${q(`${PANEL} .mold-table tbody tr`)})].findIndex((tr) => tr.contains(document.activeElement)) + 1`);
const status = () => app.evaluate<string | null>(`document.querySelector(${q(`${PANEL} .layout-status-strip .status-text`)})?.textContent ?? null`);
const plansShown = () => app.evaluate<boolean>(`document.querySelector(${q(`${PANEL} .results-plans`)})?.hidden === false`);

async function workbenchReady(target: AppProcess): Promise<void> {
  await until(async () => (await target.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
}

async function solvedTo(text: string): Promise<void> {
  await until(async () => (await status()) === text && (await count(`${PANEL} .layout-results-panel[aria-busy="true"]`)) === 0, 60_000);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = startApp({ LANGUAGE: 'en' });
  await workbenchReady(app);
  await app.resize(1600, 1000);
}, 120_000);

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

describe('the Need column with the keyboard', () => {
  it('commits a Need with Enter and moves to the next row, as a spreadsheet does', async () => {
    await app.click(needOf(27));
    await app.press('Control+a');
    await app.press('2');
    await app.press('Enter');
    expect(await focusedNeedRow()).toBe(28);
    await app.press('1');
    await app.press('Shift+Enter');
    expect(await focusedNeedRow()).toBe(27);
    await solvedTo('Loaded 3 / 3');
  }, 90_000);

  it('says "at most 99" where it holds a typed 150', async () => {
    await app.click(needOf(30));
    await app.press('Control+a');
    for (const key of '150') await app.press(key);
    expect(await app.evaluate(`document.querySelector(${q(`${PANEL} .mold-table tbody tr:nth-child(30) .field-note`)})?.textContent`)).toBe('at most 99');
    await app.press('Control+a');
    await app.press('0');
    await app.press('Enter');
    await solvedTo('Loaded 3 / 3');
  }, 90_000);
});

describe('the plan panes', () => {
  let solvedStatus: string | null = null;
  it('stay open, once opened, through a new solve, with the previous layout dimmed while it runs', async () => {
    await app.click(`${PANEL} .views-toolbar .views-toggle input`);
    expect(await plansShown()).toBe(true);
    // Another arm is an input change that solves anew (a Need change is carried by the manual draft).
    const other = await app.evaluate<string>(
      `document.querySelector(${q(`${PANEL} button.arm-row[aria-checked="false"][data-arm-name]`)}).dataset.armName`,
    );
    await app.click(`${PANEL} button.arm-row[data-arm-name=${q(other)}]`);
    // Read in one step while the solve runs: on a quiet machine its answer may come before a second look.
    const whileSolving = () =>
      app.evaluate<number | null>(
        `document.querySelectorAll(${q(`${PANEL} .layout-results-panel[aria-busy="true"] .views-row`)}).length === 1 ? document.querySelectorAll(${q(`${PANEL} [data-short-load="true"]`)}).length : null`,
      );
    let shortWhileSolving: number | null = null;
    await until(async () => (shortWhileSolving = await whileSolving()) !== null, 30_000);
    expect(shortWhileSolving).toBe(0);
    await app.screenshot(join(SHOTS, 'planner-solving.png'));
    await until(async () => (await count(`${PANEL} .layout-results-panel[aria-busy="true"]`)) === 0 && /^Loaded \d+ \/ \d+$/.test((await status()) ?? ''), 60_000);
    solvedStatus = await status();
    expect(await plansShown()).toBe(true);
  }, 90_000);

  it('stay open after a restart on the same profile', async () => {
    expect(solvedStatus).not.toBeNull();
    const profileDir = app.profileDir;
    app.child.kill('SIGTERM');
    await app.exited;
    app = startApp({ LANGUAGE: 'en' }, { profileDir });
    await workbenchReady(app);
    await until(async () => (await status()) === solvedStatus, 60_000);
    expect(await plansShown()).toBe(true);
  }, 120_000);
});
