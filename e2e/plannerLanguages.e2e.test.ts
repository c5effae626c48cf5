// The planner's window as `npm start` opens it, read as a planner reads it: at 1280×720 the page does
// not scroll, the status, the 3D view at a height to turn and read and the counterweights are in view and
// the staging tray is a scroll of the results column away; the plans carry their copies' numbers,
// names where they fit and the counterweight stacks' names; in German every figure has a decimal
// comma; Arabic runs right to left; Japanese headings stay whole.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const PANEL = '.layout-document-panel:not([hidden])';
// Rows of the seed plant's mold table and their Needs: a layout with copies on both spiders.
const NEEDS: readonly (readonly [row: number, need: string])[] = [[27, '3'], [28, '2'], [12, '2']];

let app: AppProcess | undefined;

const q = (selector: string) => JSON.stringify(selector);
const running = (): AppProcess => app!;
const count = (selector: string) => running().evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
const texts = (selector: string) => running().evaluate<string[]>(`[...document.querySelectorAll(${q(selector)})].map((e) => e.textContent)`);
const needOf = (row: number) => `${PANEL} .mold-table tbody tr:nth-child(${row}) .need input`;

async function open(language: string, width: number, height: number): Promise<AppProcess> {
  app = startApp({ LANGUAGE: language });
  await until(async () => (await running().evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await running().resize(width, height);
  return running();
}

/** Types the Needs with the keyboard and waits for the answer, its frontier and its counterweight plan. */
async function solved(target: AppProcess): Promise<void> {
  for (const [row, need] of NEEDS) {
    await target.click(needOf(row));
    await target.press('Control+a');
    for (const key of need) await target.press(key);
    await target.press('Enter');
  }
  await until(async () => {
    const busy = await count(`${PANEL} .layout-results-panel[aria-busy="true"]`);
    const status = await target.evaluate<string>(`document.querySelector(${q(`${PANEL} .layout-status-strip`)})?.dataset.layoutStatus ?? ''`);
    const frontier = await target.evaluate<boolean>(`document.querySelector(${q(`${PANEL} .clearance-scheme select`)})?.disabled === false`);
    const plan = await target.evaluate<string>(`document.querySelector(${q(`${PANEL} .counterweight-section`)})?.dataset.counterweightConfirmation ?? 'pending'`);
    const drawn = await target.evaluate<string>(`document.querySelector(${q(`${PANEL} .results-3d-area canvas`)})?.dataset.rendered ?? ''`);
    return busy === 0 && (status === 'Feasible' || status === 'Partial') && plan !== 'pending' && frontier && drawn === 'true';
  }, 90_000);
}

async function openPlans(target: AppProcess): Promise<void> {
  if ((await target.evaluate<boolean>(`document.querySelector(${q(`${PANEL} .results-plans`)})?.hidden === false`)) === true) return;
  await target.click(`${PANEL} .views-toolbar .views-toggle input`);
  await until(async () => (await count(`${PANEL} .results-plans:not([hidden]) [data-placement]`)) > 0, 30_000);
}

/** Whether an element's box lies wholly inside the window. */
const inView = (selector: string) =>
  running().evaluate<boolean>(
    `(() => { const e = document.querySelector(${q(selector)}); if (!e) return false; const r = e.getBoundingClientRect(); return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight + 1 && r.left >= 0 && r.right <= innerWidth + 1; })()`,
  );

/** The 3D view keeps a height to read and ends above the staging tray: [stage height, stage bottom, tray top]. */
const stageAndTray = (target: AppProcess) =>
  target.evaluate<[number, number, number]>(
    `(() => { const stage = document.querySelector(${q(`${PANEL} .spider3d-stage`)}).getBoundingClientRect(); return [stage.height, stage.bottom, document.querySelector(${q(`${PANEL} .results-waiting-area`)}).getBoundingClientRect().top]; })()`,
  );

async function expectReadableStage(target: AppProcess): Promise<void> {
  const [height, bottom, trayTop] = await stageAndTray(target);
  expect(height).toBeGreaterThanOrEqual(240);
  expect(bottom).toBeLessThanOrEqual(trayTop);
}

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
  app = undefined;
});

describe('the planner window in English', () => {
  it('fits a solved layout into 1280×720 and labels the copies and stacks on the plans', async () => {
    const target = await open('en', 1280, 720);
    await solved(target);
    expect(await target.evaluate<boolean>(`document.scrollingElement.scrollHeight <= innerHeight + 1`)).toBe(true);
    await target.screenshot(join(SHOTS, 'planner-1280x720.png'));
    const parts = ['.layout-status-strip', '.results-3d-area', '.counterweight-section h3'];
    const shown = Object.fromEntries(await Promise.all(parts.map(async (part) => [part, await inView(`${PANEL} ${part}`)] as const)));
    expect(shown).toEqual(Object.fromEntries(parts.map((part) => [part, true])));
    await expectReadableStage(target);
    // The window is too short for the tray below the view: the wheel over the results column brings it in.
    const tray = `${PANEL} .results-waiting-area`;
    const column = `${PANEL} .workspace-results`;
    const trayInColumn = () =>
      target.evaluate<boolean>(
        `(() => { const t = document.querySelector(${q(tray)}).getBoundingClientRect(); const c = document.querySelector(${q(column)}).getBoundingClientRect(); return t.top >= c.top && t.bottom <= c.bottom + 1; })()`,
      );
    expect(await trayInColumn()).toBe(false);
    const [x, y] = await target.evaluate<[number, number]>(
      `(() => { const r = document.querySelector(${q(`${PANEL} .layout-status-strip`)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`,
    );
    await target.mouse([{ type: 'move', x, y }, { type: 'wheel', dy: 600 }]);
    await until(trayInColumn, 10_000);
    await expectReadableStage(target);
    await target.screenshot(join(SHOTS, 'planner-1280x720-tray.png'));
    await target.evaluate(`document.querySelector(${q(column)}).scrollTop = 0`);

    await target.resize(1440, 960);
    await openPlans(target);
    // With the 3D view put away the plans take the row, large enough to read their labels.
    await target.click(`${PANEL} .views-toolbar label.views-toggle:nth-of-type(2) input`);
    await until(async () => (await target.evaluate<number>(`document.querySelector(${q(`${PANEL} .results-plans svg`)})?.getBoundingClientRect().width ?? 0`)) > 250, 30_000);
    // The workbench's plans are editable, so every copy is labelled in full: its name and its centre.
    const labels = await running().evaluate<{ name: string | null; text: string; centre: string }[]>(
      `[...document.querySelectorAll(${q(`${PANEL} .results-plans .plan-mold`)})].map((mold) => ({
        name: mold.getAttribute('data-mold-name'),
        text: mold.querySelector('.mold-label text:not([data-center-coordinate])')?.textContent ?? '',
        centre: mold.querySelector('.mold-label [data-center-coordinate]')?.textContent ?? '',
      }))`,
    );
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      expect(label.text).toBe(label.name);
      expect(label.centre).toMatch(/^\(.+, .+\)$/);
    }
    const stacks = await count(`${PANEL} .results-plans [data-counterweight-stack]`);
    expect(await texts(`${PANEL} .results-plans .counterweight-stack-label text`)).toEqual(
      Array.from({ length: stacks }, (_, i) => `CW ${i + 1}`),
    );
    expect(await texts(`${PANEL} .results-plans .spider-pane-title`)).toEqual(['Upper spider', 'Lower spider']);
    await target.screenshot(join(SHOTS, 'planner-labels.png'));
  }, 180_000);
});

describe('the planner window in other languages', () => {
  it('writes every figure with the German decimal comma', async () => {
    const target = await open('de', 1440, 900);
    await solved(target);
    await expectReadableStage(target);
    await openPlans(target);
    const shown = await target.evaluate<string>(
      `[...document.querySelectorAll(${q(`${PANEL} .metric-grid dd, ${PANEL} .counterweight-section, ${PANEL} .mold-table td.weight, ${PANEL} .clearance-scheme option`)})].map((e) => e.textContent).join('\\n')`,
    );
    expect(shown).toMatch(/\d,\d/);
    expect(shown).not.toMatch(/\d\.\d/);
    // The German titles make the plan panes' headers wider than a narrow pane: they wrap inside it.
    const spills = await target.evaluate<string[]>(
      `[...document.querySelectorAll(${q(`${PANEL} .spider-pane`)})].flatMap((pane) => { const box = pane.getBoundingClientRect(); return [...pane.querySelectorAll('.spider-pane-header > *, .spider-plan-frame, .spider-pane-caption')].filter((part) => { const r = part.getBoundingClientRect(); return r.left < box.left - 0.5 || r.right > box.right + 0.5; }).map((part) => part.className); })`,
    );
    expect(spills).toEqual([]);
    expect(await target.evaluate(`document.querySelector(${q(`${PANEL} .status-reason`)})?.textContent ?? ''`)).not.toMatch(/molds placed|staging tray/);
    await target.screenshot(join(SHOTS, 'planner-de.png'));
  }, 180_000);

  it('runs right to left in Arabic', async () => {
    const target = await open('ar', 1440, 900);
    await solved(target);
    expect(await target.evaluate(`document.documentElement.dir`)).toBe('rtl');
    // The status strip starts at the right edge: its first item lies right of its last.
    const [first, last] = await target.evaluate<[number, number]>(
      `(() => { const items = [...document.querySelector(${q(`${PANEL} .status-line`)}).children]; return [items[0].getBoundingClientRect().right, items.at(-1).getBoundingClientRect().right]; })()`,
    );
    expect(first).toBeGreaterThan(last);
    // The toolbar wraps to two lines here, so the 3D view gets less height: it keeps its least and ends above the tray.
    await expectReadableStage(target);
    await target.screenshot(join(SHOTS, 'planner-ar.png'));
  }, 180_000);

  it('keeps the Japanese table headings on one line', async () => {
    const target = await open('ja', 1440, 900);
    await solved(target);
    const heights = await target.evaluate<number[]>(
      `[...document.querySelectorAll(${q(`${PANEL} .mold-table thead th`)})].map((th) => th.getBoundingClientRect().height)`,
    );
    expect(heights.length).toBeGreaterThan(3);
    // A heading broken one character a line would be several rows tall.
    expect(Math.max(...heights)).toBeLessThan(3 * Math.min(...heights));
    await target.screenshot(join(SHOTS, 'planner-ja.png'));
  }, 180_000);
});
