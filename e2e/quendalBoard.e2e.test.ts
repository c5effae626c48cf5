// Quendal's schedule axis board over the sample factory, driven by real pointer and keys: the three
// presets; a Ctrl+wheel zoom that keeps the minute under the pointer; a mouse pan whose click selects
// nothing; a band click that selects its run, and our solver's preview of that run moved to another
// arm drawn on the board; the arrows walking from a cycle to a band and on to the row below; a day
// cell's double-click zooming to its day; the viewport and unfolded rows kept across a restart; the
// smallest window; German dates; and Arabic mirrored around a time axis that is not.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';
import { elementBox, type Box } from './support/elementBox.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const BOARD = '.schedule-axis-board';

/**
 * One process serves the whole first group of tests, which run in order and build on each other's
 * unfolded rows. The helpers below take `app` as a default argument, which is evaluated at each
 * call, so they follow the reassignment made by the restart test. The language tests launch their
 * own process and pass it in.
 */
let app: QuendalProcess;

/**
 * Resolves only once a grid cell is drawn, so callers can read the board at once. With no
 * profileDir the options stay empty; the restart test passes the old directory to get its stored
 * view back.
 */
async function launch(language = 'en', profileDir?: string): Promise<QuendalProcess> {
  const started = startQuendal({ LANGUAGE: language, OVRA_E2E_FIRST_DOCUMENT: 'sample' }, profileDir ? { profileDir } : {});
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  // While the page is still coming up an evaluate can reject; the catch turns that into "not yet"
  // and the polling goes on.
  await until(async () => (await started.evaluate<boolean>(`document.querySelector('${BOARD} [role="gridcell"]') !== null`).catch(() => false)), 180_000);
  return started;
}

/**
 * `start` and `span` are minutes on the board's axis and `paneWidth` is pixels, so span /
 * paneWidth is the minutes one pixel covers. The pan and zoom tests rest on that ratio.
 */
interface Viewport {
  start: number;
  span: number;
  paneWidth: number;
  preset: string | null;
}

/**
 * The board publishes its viewport as data attributes, and this reads them with the checked preset
 * in one evaluate, so the four values belong together. It throws while no board is in the page;
 * `preset` is null when no preset button is checked.
 */
const viewport = (target: QuendalProcess = app) =>
  target.evaluate<Viewport>(`(() => {
    const board = document.querySelector('${BOARD}');
    return {
      start: Number(board.dataset.viewportStart),
      span: Number(board.dataset.viewportSpan),
      paneWidth: Number(board.dataset.paneWidth),
      preset: document.querySelector('${BOARD} .board-presets [aria-checked="true"]')?.textContent ?? null,
    };
  })()`);

/**
 * Reads the saved schedule straight from the profile on disk rather than asking the app, so it
 * shows what a restart would find. It takes the first entry of the data directory as the account,
 * and throws if the file isn't there. The app saves in its own time, so wait with stored() or
 * until() before relying on a value.
 */
function storedView(target: QuendalProcess = app): { magnification: string; viewport?: { startMinute: number; spanMinutes: number }; expandedMachineIds: string[]; expandedArmKeys: string[] } {
  const data = join(target.profileDir, 'data');
  const [account] = readdirSync(data);
  return JSON.parse(readFileSync(join(data, account!, 'schedule', 'current.json'), 'utf8')).viewPreferences;
}

/** The stored viewport once it equals the board's. */
async function stored(target: QuendalProcess = app): Promise<Viewport> {
  let shown = await viewport(target);
  await until(async () => {
    // Both sides are read again on each poll, because the board may still be moving when the wait
    // begins. The value returned is therefore the one that matched the file, not the one seen
    // first.
    shown = await viewport(target);
    const view = storedView(target).viewport;
    return view !== undefined && Math.abs(view.startMinute - shown.start) < 1e-6 && Math.abs(view.spanMinutes - shown.span) < 1e-6;
  }, 60_000);
  return shown;
}

/** The centre and bounds of the first element the selector names, in page coordinates. */
async function box(selector: string, target: QuendalProcess = app): Promise<Box> {
  const found = await elementBox(target, selector);
  if (!found) {
    // A selector without a match usually means a folded row or a viewport elsewhere, so the error
    // carries each row's id, classes, number of grid cells and top edge along with the viewport.
    const rows = await target.evaluate<string>(
      `JSON.stringify([...document.querySelectorAll('.board-row[data-row-id]')].map((r) => [r.dataset.rowId, r.className, r.querySelectorAll('[role="gridcell"]').length, Math.round(r.getBoundingClientRect().top)]))`,
    );
    throw new Error(`Nothing on the board matches ${selector}; viewport ${JSON.stringify(await viewport(target))}, rows ${rows}.`);
  }
  return found;
}

/** The left edge of the time surfaces in page coordinates. */
const surfaceLeft = async () => (await box('.board-row[data-row-id] .board-surface')).left;

/**
 * A piece drawn in one lane of a machine row. `keys` holds the run keys it stands for, which
 * runOf() takes apart; lanes 0 to 2 must carry exactly one, while a higher lane may carry several.
 */
interface Segment {
  row: string;
  lane: number;
  start: number;
  end: number;
  keys: string[];
  previewOnly: boolean;
}

/**
 * A run's bar in an arm row. `top` and `height` come from the bar's own attributes and are
 * measured within the row, while `rowHeight` is the row's height as laid out on the page.
 */
interface Band {
  row: string;
  folded: boolean;
  rowHeight: number;
  date: string;
  key: string;
  start: number;
  end: number;
  top: number;
  height: number;
  previewOnly: boolean;
}

/**
 * `selectionMarks` counts the drawn outlines and `pressed` the grid cells with aria-pressed; the
 * pan test needs both at zero to say that nothing was selected.
 */
interface Drawn {
  segments: Segment[];
  bands: Band[];
  omitted: { row: string; date: string; molds: string[] }[];
  rows: { id: string; folded: boolean }[];
  selectionMarks: number;
  pressed: number;
}

/**
 * Collects the whole board in a single evaluate, so that segments, bands and rows come from the
 * same moment and can be compared with each other. Only plain values are returned, since elements
 * can't cross from the page to the test. A segment counts as preview when something inside it has
 * the preview class, a band when it has the class itself.
 */
const drawn = () =>
  app.evaluate<Drawn>(`(() => {
    const num = (el, name) => Number(el.getAttribute(name));
    const rowOf = (el) => el.closest('[data-row-id]');
    const segments = [...document.querySelectorAll('[data-row-kind="machine"] g[data-run-keys]')].map((el) => ({
      row: rowOf(el).dataset.rowId,
      lane: num(el, 'data-lane-index'),
      start: num(el, 'data-start-minute'),
      end: num(el, 'data-end-minute'),
      keys: JSON.parse(el.getAttribute('data-run-keys')),
      previewOnly: el.querySelector('.preview-only') !== null,
    }));
    const bands = [...document.querySelectorAll('[data-row-kind="arm"] rect.band')].map((el) => {
      const row = rowOf(el);
      return {
        row: row.dataset.rowId,
        folded: row.dataset.folded === 'true',
        rowHeight: row.getBoundingClientRect().height,
        date: el.dataset.date,
        key: el.dataset.runKey,
        start: num(el, 'data-start-minute'),
        end: num(el, 'data-end-minute'),
        top: num(el, 'data-top'),
        height: num(el, 'data-height'),
        previewOnly: el.classList.contains('preview-only'),
      };
    });
    const omitted = [...document.querySelectorAll('rect.omitted')].map((el) => ({ row: rowOf(el).dataset.rowId, date: el.dataset.date, molds: JSON.parse(el.dataset.moldIds) }));
    const rows = [...document.querySelectorAll('.board-row[data-row-id]')].map((el) => ({ id: el.dataset.rowId, folded: el.dataset.folded === 'true' }));
    return {
      segments,
      bands,
      omitted,
      rows,
      selectionMarks: document.querySelectorAll('.band-selection, .lane-selection').length,
      pressed: document.querySelectorAll('${BOARD} [role="gridcell"][aria-pressed="true"]').length,
    };
  })()`);

/** [date, machine, arm, mold, first slot, last slot, position] of a run key. */
const runOf = (key: string) => JSON.parse(key) as [string, string, string, string, number, number, number];
/**
 * Works at UTC midnight, so a daylight saving change can't make the added 86,400,000 ms land on
 * the wrong date: 2026-09-30 gives 2026-10-01.
 */
const nextDate = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** Lanes 0 to 2 hold one run at a time, and a run continued on the next date keeps its lane. */
function expectLanesHold(segments: readonly Segment[]): void {
  for (const s of segments) if (s.lane < 3) expect(s.keys).toHaveLength(1);
  const byLane = new Map<string, Segment[]>();
  // Lanes are numbered per row, so the row id is part of the group key; lane 0 of M1 and lane 0 of
  // M2 are never compared.
  for (const s of segments) byLane.set(`${s.row}|${s.lane}`, [...(byLane.get(`${s.row}|${s.lane}`) ?? []), s]);
  for (const list of byLane.values()) {
    const sorted = [...list].sort((a, b) => a.start - b.start);
    // Touching is allowed, overlapping isn't: after a segment ending at minute 840, one starting
    // at 840 passes and one starting at 839 fails.
    for (let i = 1; i < sorted.length; i += 1) expect(sorted[i]!.start).toBeGreaterThanOrEqual(sorted[i - 1]!.end);
  }
  for (const a of segments) {
    for (const b of segments) {
      // Only segments that meet end to start in one row are of interest. Lanes from 3 up are left
      // out on the `a` side, where a segment may hold several runs, so reading just a.keys[0]
      // below is enough.
      if (a.row !== b.row || a.end !== b.start || a.lane >= 3) continue;
      const [date, machine, arm, mold] = runOf(a.keys[0]!);
      // A continuation has the same machine, arm and mold on the next date; slots and position may
      // differ. If a run of 2026-09-07 in lane 1 ends at 840 and its continuation of 2026-09-08
      // starts at 840, that one must be in lane 1 too. `b` may be in a shared lane, so all its
      // keys are searched.
      const follows = b.keys.some((key) => {
        const [d, m, r, k] = runOf(key);
        return d === nextDate(date) && m === machine && r === arm && k === mold;
      });
      if (follows) expect(b.lane).toBe(a.lane);
    }
  }
}

/** Bands that share time never share height, and a folded row keeps its bands inside its 33 px. */
function expectBandsHold(bands: readonly Band[]): void {
  for (const [i, a] of bands.entries()) {
    if (a.folded) {
      expect(a.rowHeight).toBe(33);
      expect(a.top >= 0 && a.top + a.height <= 33).toBe(true);
    }
    // Starting after `i` compares each pair once and never a band with itself.
    for (const b of bands.slice(i + 1)) {
      // Times are half-open: bands at 0–120 and 120–240 don't share time and may sit at the same
      // height, while 0–120 and 100–240 do and must be stacked. For those, a top of 2 with a
      // height of 10 lets the other start at 12.
      if (a.row !== b.row || a.date !== b.date || !(a.start < b.end && b.start < a.end)) continue;
      expect(a.top + a.height <= b.top || b.top + b.height <= a.top).toBe(true);
    }
  }
}

/** The unit key of the focused element, as the board names its units. */
const focusedUnit = () =>
  app.evaluate<{ row: string | null; kind: string; date: string | null; arm: string | null; cycle: string | null; mold: string | null }>(`(() => {
    const el = document.activeElement;
    return {
      row: el?.closest('[data-row-id]')?.dataset.rowId ?? null,
      kind: el?.dataset.bandCell ? 'band' : el?.dataset.lineControl ? 'line' : el?.classList.contains('cycle-cell') ? 'cycle' : el?.classList.contains('day-cell') ? 'day' : String(el?.tagName),
      date: el?.dataset.date ?? null,
      arm: el?.dataset.armId ?? null,
      cycle: el?.dataset.cycleIndex ?? null,
      mold: el?.dataset.moldId ?? null,
    };
  })()`);

async function shot(name: string, target: QuendalProcess = app): Promise<void> {
  await target.screenshot(join(SHOTS, name));
}

/**
 * Finds the button by its exact English text and works on `app`, so it can't serve the German or
 * Arabic process. It returns only when the new viewport is also on disk, so storedView() can be
 * read right after it.
 */
async function preset(name: 'Day' | 'Week' | 'Month'): Promise<Viewport> {
  await app.click(`${BOARD} .board-presets button:text-is("${name}")`);
  await until(async () => (await viewport()).preset === name);
  return stored();
}

/** The plan's first week, by way of the month and the ruler's date button for its first day. */
async function firstWeek(): Promise<Viewport> {
  await preset('Month');
  // Clicking a date on the ruler switches the board to the Day preset at that date. Going through
  // Month first puts this date on the ruler wherever the test before left the viewport.
  await app.click(`${BOARD} button.tick.date[data-date="2026-09-07"]`);
  await until(async () => (await viewport()).preset === 'Day');
  // Called for its wait alone: the day's viewport must have settled before Week is chosen, since
  // the week is taken from where the day stands.
  await stored();
  return preset('Week');
}

async function unfold(rowId: string): Promise<void> {
  // The toggle works both ways, so clicking an open row would fold it; this check makes repeated
  // calls harmless. A row that isn't drawn is passed over as well, which is why callers name a
  // machine before its arms.
  if (!(await drawn()).rows.some((row) => row.id === rowId && row.folded)) return;
  await app.click(`.board-row[data-row-id="${rowId}"] .row-fold-toggle`);
  await until(async () => (await drawn()).rows.some((row) => row.id === rowId && !row.folded), 60_000);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await launch();
}, 240_000);

// The optional call covers a launch that failed in beforeAll and left `app` unset. After the
// restart test this stops the second process.
afterAll(async () => {
  await app?.stop();
});

describe("Quendal's schedule board", () => {
  it('opens at the week preset, unfolds rows, and draws lanes and bands that hold', async () => {
    expect((await viewport()).preset).toBe('Week');
    for (const id of ['M1', 'M2', 'M3', 'M3|M3-A1', 'M3|M3-A2']) await unfold(id);
    // The folding state must reach the file, not just the screen: the two keys are the arms of M3
    // opened above.
    await until(() => storedView().expandedArmKeys.length === 2, 60_000);
    const board = await drawn();
    expect(board.rows.map((row) => row.id).slice(0, 3)).toEqual(['M1', 'M1|M1-A1', 'M1|M1-A2']);
    expect(board.segments.length).toBeGreaterThan(0);
    // An unfolded and a folded row must both have bands, or the checks in expectBandsHold would
    // pass without having looked at one of the two cases.
    expect(board.bands.some((band) => band.row === 'M3|M3-A1' && !band.folded)).toBe(true);
    expect(board.bands.some((band) => band.folded)).toBe(true);
    expect(board.segments.some((s) => s.previewOnly) || board.bands.some((b) => b.previewOnly)).toBe(false);
    expectLanesHold(board.segments);
    expectBandsHold(board.bands);
    await shot('quendal-board-week.png');
  }, 240_000);

  it('takes the day and month presets and stores them', async () => {
    // From the plan's first week, so that the day shown is a working one.
    await firstWeek();
    const day = await preset('Day');
    expect(storedView().magnification).toBe('day');
    expect(day.span).toBeLessThan(24 * 60);
    await shot('quendal-board-day.png');
    const month = await preset('Month');
    expect(storedView().magnification).toBe('month');
    expect(month.span).toBeGreaterThan(27 * 14 * 60);
    await shot('quendal-board-month.png');
  }, 180_000);

  it('zooms with Ctrl+wheel around the minute under the pointer', async () => {
    const before = await firstWeek();
    const left = await surfaceLeft();
    const target = await box('.board-row[data-row-id="M3|M3-A1"] .board-surface');
    const x = left + 300;
    // The minute at a fixed x under a given viewport. With start 0, span 6000 and a pane 1200 px
    // wide, 300 px from the left edge is minute 0 + 300 * 6000 / 1200 = 1500.
    const minuteAt = (v: Viewport) => v.start + ((x - left) * v.span) / v.paneWidth;
    await app.mouse([{ type: 'move', x, y: target.y }]);
    // Control has to be down while the wheel event arrives, so the key is pressed and released
    // around it instead of being sent as a chord.
    await app.keys([{ type: 'down', key: 'Control' }]);
    await app.mouse([{ type: 'wheel', dy: -100 }]);
    await app.keys([{ type: 'up', key: 'Control' }]);
    await until(async () => (await viewport()).span < before.span);
    const after = await stored();
    // A precision of -1 allows a difference of up to 5 minutes. The next check lets the minute
    // under the pointer drift by less than two pixels' worth at the old zoom, 10 minutes with a
    // span of 6000 over 1200 px.
    expect(after.span).toBeCloseTo(before.span / 1.105, -1);
    expect(Math.abs(minuteAt(after) - minuteAt(before))).toBeLessThan((2 * before.span) / before.paneWidth);
  }, 120_000);

  it('pans with a mouse drag whose click selects nothing', async () => {
    const before = await firstWeek();
    // The drag to the left moves the view to later minutes, so it begins at the start of the axis,
    // and the shift is expected to be positive.
    expect(before.start).toBe(0);
    const cell = await box('.board-row[data-row-id="M3|M3-A1"] .cycle-cell.empty:not(.unavailable)');
    // The button goes down and up around real movement in small steps, which makes this a pan. The
    // band tests press and release without moving, which makes theirs a click.
    await app.mouse([
      { type: 'move', x: cell.x, y: cell.y },
      { type: 'down' },
      { type: 'move', x: cell.x - 100, y: cell.y, steps: 5 },
      { type: 'move', x: cell.x - 200, y: cell.y, steps: 5 },
      { type: 'up' },
    ]);
    await until(async () => (await viewport()).start !== before.start);
    const after = await stored();
    const perPx = before.span / before.paneWidth;
    expect(after.span).toBeCloseTo(before.span, 6);
    // 200 px of drag should shift the start by 200 px worth of minutes, give or take 3 px. At 5
    // minutes per pixel that is 1000, within 15.
    expect(Math.abs(after.start - before.start - 200 * perPx)).toBeLessThan(3 * perPx);
    const board = await drawn();
    expect([board.selectionMarks, board.pressed]).toEqual([0, 0]);
  }, 120_000);

  it("selects a run with a band click and draws our solver's preview of it moved to another arm", async () => {
    // The upright tank's first cycle on M3-A2, moved onto the first cycle of M3-A1: accepted, to confirm.
    const date = '2026-09-07';
    await firstWeek();
    const band = await box(`.board-row[data-row-id="M3|M3-A2"] rect.band[data-date="${date}"][data-mold-id="WATER-TANK-300-L-UPRIGHT"]`);
    // Pressed 3 px inside the band's left edge, with no move between down and up, so the board
    // takes it as a click on the band and not as a pan.
    await app.mouse([{ type: 'move', x: band.left + 3, y: band.y }, { type: 'down' }, { type: 'up' }]);
    await until(async () => (await drawn()).selectionMarks > 0);
    await app.click(`.board-row[data-row-id="M3|M3-A1"] .cycle-cell[data-date="${date}"][data-cycle-index="1"]`);
    // The signal is null until a preview appears, which counts as neither colour, so the wait goes
    // on. A refused move would never satisfy it and would end in a timeout.
    await until(async () => ['green', 'yellow'].includes((await app.evaluate<string | null>(`document.querySelector('.move-preview')?.dataset.fitSignal ?? null`)) ?? ''), 120_000);
    const board = await drawn();
    const previewed = board.bands.filter((b) => b.previewOnly);
    expect(previewed.map((b) => [b.row, b.date, runOf(b.key)[3]])).toEqual([['M3|M3-A1', date, 'WATER-TANK-300-L-UPRIGHT']]);
    // The run must be shown in its new place only: no band of this mold with first slot 1 may
    // remain on M3-A2 for the date. Index 3 of a run key is the mold and index 4 the first slot.
    expect(board.bands.some((b) => b.row === 'M3|M3-A2' && b.date === date && runOf(b.key)[3] === 'WATER-TANK-300-L-UPRIGHT' && runOf(b.key)[4] === 1)).toBe(false);
    expectLanesHold(board.segments);
    expectBandsHold(board.bands);
    // Drops the preview and waits until it is gone, so the plan itself is unchanged for the tests
    // that follow.
    await app.press('Escape');
    await until(async () => (await drawn()).bands.every((b) => !b.previewOnly), 60_000);
  }, 240_000);

  it("paints our solver's room for a selected run on the empty cycles of every date", async () => {
    const date = '2026-09-07';
    await firstWeek();
    for (const id of ['M1', 'M2', 'M3', 'M3|M3-A1', 'M3|M3-A2']) await unfold(id);
    const band = await box(`.board-row[data-row-id="M3|M3-A2"] rect.band[data-date="${date}"][data-mold-id="WATER-TANK-300-L-UPRIGHT"]`);
    await app.mouse([{ type: 'move', x: band.left + 3, y: band.y }, { type: 'down' }, { type: 'up' }]);
    // A dimmed room gets a suffix, so "green" and "green-dimmed" stay distinct and the list of
    // four plain colours below also rules out dimmed cells. `loaded` counts planned cells that
    // carry a room, which must be none.
    const painted = () =>
      app.evaluate<{ rooms: string[]; loaded: number }>(`(() => ({
        rooms: [...document.querySelectorAll('${BOARD} .cycle-cell[data-room]')].map((el) => el.dataset.room + (el.dataset.roomDimmed ? '-dimmed' : '')),
        loaded: document.querySelectorAll('${BOARD} .cycle-cell.planned[data-room]').length,
      }))()`);
    // Every date answered (the paint sample is taken then), and the light checks of the places in view done.
    await until(() => app.evaluate<boolean>(`(window.__ovraRoomLatency ?? []).some((s) => s.kind === 'paint')`), 120_000);
    await until(async () => (await painted()).rooms.every((room) => room !== 'gray'), 120_000);
    // This local hides the module's drawn() throughout the test body, so the board snapshot can't
    // be taken here under that name. unfold() is defined outside and still uses the helper.
    const drawn = await painted();
    // An empty list would pass the `every` checks before and after, so a green cell is required
    // outright.
    expect(drawn.rooms).toContain('green');
    expect(drawn.loaded).toBe(0);
    expect(drawn.rooms.every((room) => ['green', 'gray', 'yellow', 'red'].includes(room))).toBe(true);
    await shot('quendal-room.png');
    await app.press('Escape');
    await until(async () => (await painted()).rooms.length === 0, 60_000);
  }, 240_000);

  it('walks down with the arrows from a cycle through the bands below to the next row', async () => {
    await app.press('Escape');
    await firstWeek();
    await app.click('.board-row[data-row-id="M2|M2-A3"] .cycle-cell.empty[data-date="2026-09-08"]:not(.unavailable)');
    const start = await focusedUnit();
    expect([start.row, start.kind]).toEqual(['M2|M2-A3', 'cycle']);
    await app.press('ArrowRight');
    const next = await focusedUnit();
    expect([next.row, next.kind]).toEqual(['M2|M2-A3', 'cycle']);
    // Date and cycle are compared together, because a step to the right may cross into the next
    // date and land on the same cycle index.
    expect(`${next.date}|${next.cycle}`).not.toBe(`${start.date}|${start.cycle}`);
    const seen: string[] = [];
    // Stops at the first unit of M3-A2; 40 presses is only a bound against walking on forever, and
    // the last expectation fails if the row was never reached. The walk counts on M2, M3 and M3-A1
    // having been unfolded by the tests before.
    for (let i = 0; i < 40 && !seen.at(-1)?.startsWith('M3|M3-A2:'); i += 1) {
      await app.press('ArrowDown');
      const unit = await focusedUnit();
      seen.push(`${unit.row}:${unit.kind}`);
      if (i === 0) await shot('quendal-board-keyboard.png');
    }
    // Past the machine's own row (a day cell where its cycles are too narrow), the unfolded arm's
    // bands come top to bottom, then its cycle, then the arm below.
    const arm = seen.findIndex((stop) => stop.startsWith('M3|M3-A1:'));
    expect(seen.slice(0, arm).every((stop) => stop.startsWith('M3:'))).toBe(true);
    // Leaves out the last stop, which is already on the arm below. For M3:cycle, M3-A1 band, band,
    // cycle, M3-A2 band, `arm` is 1 and this keeps the three stops on M3-A1.
    const onArm = seen.slice(arm, -1);
    expect(onArm.length).toBeGreaterThan(1);
    expect(onArm.at(-1)).toBe('M3|M3-A1:cycle');
    expect(onArm.slice(0, -1).every((stop) => stop === 'M3|M3-A1:band')).toBe(true);
    expect(seen.at(-1)).toMatch(/^M3\|M3-A2:/);
    await app.press('Escape');
  }, 180_000);

  it("zooms to a day with a double-click on the day's cell", async () => {
    await preset('Month');
    const cell = await box('.board-row[data-row-id="M2"] .day-cell[data-date="2026-09-09"]');
    // The second press and release carry clickCount 2, which is what makes the browser report a
    // double-click rather than two single ones.
    await app.mouse([
      { type: 'move', x: cell.x, y: cell.y },
      { type: 'down' },
      { type: 'up' },
      { type: 'down', clickCount: 2 },
      { type: 'up', clickCount: 2 },
    ]);
    await until(async () => (await viewport()).preset === 'Day', 60_000);
    await stored();
    expect(storedView().magnification).toBe('day');
    expect(await app.evaluate<string>(`document.querySelector('${BOARD} .board-range-text').textContent`)).toMatch(/^2026-09-09 /);
    // The two clicks inside the double-click must not have folded the machine.
    expect(storedView().expandedMachineIds).toContain('M2');
  }, 180_000);

  it('fits the smallest window', async () => {
    await app.resize(960, 640);
    await until(async () => (await viewport()).paneWidth < 700);
    // Compares the header's direct children pair by pair with strict inequalities, so parts that
    // merely touch don't overlap. The half pixel allowed at the window's edge absorbs fractional
    // layout.
    const header = await app.evaluate<{ overlaps: boolean; clipped: boolean }>(`(() => {
      const parts = [...document.querySelectorAll('${BOARD} .board-header > *')].map((el) => el.getBoundingClientRect());
      const overlaps = parts.some((a, i) => parts.slice(i + 1).some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
      const board = document.querySelector('${BOARD}').getBoundingClientRect();
      return { overlaps, clipped: board.right > window.innerWidth + 0.5 || board.bottom > window.innerHeight + 0.5 };
    })()`);
    expect(header).toEqual({ overlaps: false, clipped: false });
    await shot('quendal-board-960x640.png');
    // Puts back the size that launch() uses, because the next test compares the viewport before a
    // restart with the one after it.
    await app.resize(1440, 960);
    await until(async () => (await viewport()).paneWidth > 800);
  }, 120_000);

  it('keeps the viewport and the unfolded rows across a restart', async () => {
    await preset('Month');
    // Waits for the save before the process is stopped; otherwise the file could still hold an
    // older viewport and the comparison would be with the wrong one.
    const before = await stored();
    const rows = (await drawn()).rows.map((row) => row.id);
    const view = storedView();
    const profileDir = app.profileDir;
    await app.stop();
    app = await launch('en', profileDir);
    const after = await viewport();
    // Exact equality is meant here: the numbers must survive the trip through the file unchanged,
    // with no tolerance as in stored().
    expect([after.start, after.span, after.preset]).toEqual([before.start, before.span, before.preset]);
    expect((await drawn()).rows.map((row) => row.id)).toEqual(rows);
    expect(storedView()).toEqual(view);
    await shot('quendal-board-restored.png');
  }, 300_000);
});

describe("Quendal's schedule board in other languages", () => {
  it('writes German dates on the ruler', async () => {
    // Runs beside `app` in a process of its own; the finally block stops it even when an
    // expectation fails, as afterAll knows only `app`.
    const de = await launch('de');
    try {
      const first = await de.evaluate<string>(`document.querySelector('${BOARD} .tick.date').textContent`);
      expect(first).toBe('07.09.2026');
      await shot('quendal-board-week-de.png', de);
    } finally {
      await de.stop();
    }
  }, 300_000);

  it('mirrors the page in Arabic around a time axis that runs left to right', async () => {
    const ar = await launch('ar');
    try {
      // The date ticks are compared by neighbours: a later date must lie further right, whatever
      // order the elements have in the document. ISO dates sort correctly as plain strings. Labels
      // staying left and the presets sitting right of the tabs show that the header is mirrored
      // while the board isn't.
      const layout = await ar.evaluate<{ dir: string; scroll: string; datesLeftToRight: boolean; labelsLeft: boolean; presetsRight: boolean }>(`(() => {
        const dates = [...document.querySelectorAll('${BOARD} .tick.date')].map((el) => [el.dataset.date, el.getBoundingClientRect().left]);
        const label = document.querySelector('${BOARD} .board-row-label').getBoundingClientRect();
        const surface = document.querySelector('${BOARD} .board-surface').getBoundingClientRect();
        const presets = document.querySelector('${BOARD} .board-presets').getBoundingClientRect();
        const tabs = document.querySelector('${BOARD} .board-tabs').getBoundingClientRect();
        return {
          dir: document.documentElement.dir,
          scroll: document.querySelector('${BOARD} .board-scroll').getAttribute('dir'),
          datesLeftToRight: dates.every((d, i) => i === 0 || (d[0] > dates[i - 1][0]) === (d[1] > dates[i - 1][1])),
          labelsLeft: label.right <= surface.left + 0.5,
          presetsRight: presets.left > tabs.right,
        };
      })()`);
      expect(layout).toEqual({ dir: 'rtl', scroll: 'ltr', datesLeftToRight: true, labelsLeft: true, presetsRight: true });
      await shot('quendal-board-week-ar.png', ar);
      // The room of a selected run, mirrored page and unmirrored axis alike.
      for (const id of ['M3', 'M3|M3-A2']) {
        const folded = await ar.evaluate<boolean>(`document.querySelector('.board-row[data-row-id="${id}"]')?.dataset.folded === 'true'`);
        if (!folded) continue;
        await ar.click(`.board-row[data-row-id="${id}"] .row-fold-toggle`);
        await until(() => ar.evaluate<boolean>(`document.querySelector('.board-row[data-row-id="${id}"]')?.dataset.folded === 'false'`), 60_000);
      }
      const band = await box('.board-row[data-row-id="M3|M3-A2"] rect.band[data-date="2026-09-07"][data-mold-id="WATER-TANK-300-L-UPRIGHT"]', ar);
      await ar.mouse([{ type: 'move', x: band.left + 3, y: band.y }, { type: 'down' }, { type: 'up' }]);
      await until(() => ar.evaluate<boolean>(`(window.__ovraRoomLatency ?? []).some((s) => s.kind === 'paint')`), 120_000);
      // Green must be present and gray gone: the absence of gray alone would also hold on a board
      // with no rooms painted.
      await until(() => ar.evaluate<boolean>(`document.querySelector('${BOARD} .cycle-cell[data-room="green"]') !== null && document.querySelector('${BOARD} [data-room="gray"]') === null`), 120_000);
      await shot('quendal-room-ar.png', ar);
    } finally {
      await ar.stop();
    }
  }, 300_000);
});
