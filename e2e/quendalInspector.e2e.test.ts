// The scheduler page around the board, over the sample factory with our solver, driven by real
// pointer and keys: the jobs list and a job's facts with its start-by date; a run selected on the
// board with its room found in the inspector; a loaded cycle chosen as capacity and what else fits
// in its load; a machine-day's section with its note kept across a restart; the Export dialog from
// the header; the Changeover view; and the page in Arabic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';
import { dialogScript, storedSchedule, type DialogScript } from './support/quendalProfile.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const BOARD = '.schedule-axis-board';
const INSPECTOR = 'aside.scheduler-inspector';
/**
 * The first day of the sample plan and the day whose run and cycle the tests below select. The
 * board selectors depend on it.
 */
const DATE = '2026-09-07';

/**
 * The restart test assigns a new process here. The helpers read app at each call, so they follow
 * it without change.
 */
let app: QuendalProcess;
let dialogs: DialogScript;

/**
 * With a profileDir the app starts on the data of an earlier run, which the restart test needs;
 * without one, no folder is passed on. Returns as soon as the board has a grid cell, so lists and
 * answers that come later have to be awaited by the tests.
 */
async function launch(language = 'en', profileDir?: string): Promise<QuendalProcess> {
  const started = startQuendal({ LANGUAGE: language, OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_E2E_DIALOG_SCRIPT: dialogs.script }, profileDir ? { profileDir } : {});
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  await until(async () => (await started.evaluate<boolean>(`document.querySelector('${BOARD} [role="gridcell"]') !== null`).catch(() => false)), 180_000);
  return started;
}

/**
 * Typed for the notes alone. Tests that read the log cast the result to the fields they need.
 */
const storedCurrent = (target: QuendalProcess = app) => storedSchedule<{ notes?: Record<string, string> }>(target.profileDir);

/**
 * Null means that nothing matches, so callers that search in the text fall back to an empty string
 * first.
 */
const text = (selector: string, target: QuendalProcess = app) =>
  target.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const count = (selector: string, target: QuendalProcess = app) => target.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const shot = (name: string, target: QuendalProcess = app) => target.screenshot(join(SHOTS, name));

/** The centre and left edge of the first element the selector names, scrolled into view. */
async function box(selector: string, target: QuendalProcess = app): Promise<{ x: number; y: number; left: number }> {
  // Scrolls and measures in one script, so the numbers hold for the position after scrolling. They
  // are window coordinates, as the raw mouse calls need: an element at left 100 that is 40 wide
  // gives x 120.
  const found = await target.evaluate<{ x: number; y: number; left: number } | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left };
  })()`);
  // Fails with the selector in the message, where a null would surface later as an unclear error
  // on the coordinates.
  if (!found) throw new Error(`Nothing matches ${selector}.`);
  return found;
}

/**
 * Finds the button by its English label, so it suits the shared app and not the Arabic one.
 * Returning after the checked label has changed lets the caller click the new view at once.
 */
async function preset(name: 'Day' | 'Week' | 'Month'): Promise<void> {
  await app.click(`${BOARD} .board-presets button:text-is("${name}")`);
  await until(async () => (await text(`${BOARD} .board-presets [aria-checked="true"]`)) === name);
}

/** The plan's first week, by way of the month and the ruler's date button for its first day. */
async function firstWeek(): Promise<void> {
  await preset('Month');
  await app.click(`${BOARD} button.tick.date[data-date="${DATE}"]`);
  // The date button itself switches the board to Day. Waiting for that keeps the late switch from
  // undoing the click on Week that follows.
  await until(async () => (await text(`${BOARD} .board-presets [aria-checked="true"]`)) === 'Day');
  await preset('Week');
}

/**
 * Does nothing when the row is already open, since the same toggle would fold it again. A row that
 * is not on the board also counts as open here, so a machine must be unfolded before its arms.
 */
async function unfold(rowId: string): Promise<void> {
  const folded = `.board-row[data-row-id="${rowId}"][data-folded="true"]`;
  if ((await count(folded)) === 0) return;
  await app.click(`.board-row[data-row-id="${rowId}"] .row-fold-toggle`);
  await until(async () => (await count(folded)) === 0, 60_000);
}

/**
 * Waits for the run, job and capacity sections to go. A machine-day section is not among them, so
 * this does not tell whether one is still shown.
 */
async function clearSelection(): Promise<void> {
  await app.press('Escape');
  await until(async () => (await count(`${INSPECTOR} .run-section, ${INSPECTOR} .job-section, ${INSPECTOR} .capacity-section`)) === 0, 60_000);
}

// The dialog script must exist before launch reads its path.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dialogs = dialogScript('ovra-quendal-inspector-');
  app = await launch();
}, 240_000);

// By now app may be the process started again by the restart test. The optional calls let the
// cleanup run when the setup stopped half way.
afterAll(async () => {
  await app?.stop();
  dialogs?.remove();
});

// The tests share one app and run in order: the note written in one is read after the restart, and
// the dispatch test uses the machine-day that the note test leaves selected.
describe('the scheduler page around the board', () => {
  it('lists the jobs and shows a selected job with its facts and start-by date', async () => {
    const cards = await count('.scheduler-jobs .job-card');
    expect(cards).toBeGreaterThan(10);
    // The cards can be there before their facts, so the start-by text gets a wait of its own.
    await until(async () => (await count('.scheduler-jobs .job-card dt')) > 0 && ((await text('.scheduler-jobs')) ?? '').includes('Start by'), 120_000);
    await shot('quendal-board.png');
    await app.click('.scheduler-jobs .job-card:first-child .job-card-select');
    await until(async () => (await count(`${INSPECTOR} .job-section`)) === 1);
    // Compares owner ids, which shows that the inspector took the clicked job and not just some
    // job.
    const ownerId = await app.evaluate<string>(`document.querySelector('.scheduler-jobs .job-card:first-child').dataset.ownerId`);
    expect(await app.evaluate<string>(`document.querySelector('${INSPECTOR} .job-section').dataset.ownerId`)).toBe(ownerId);
    expect(await text(`${INSPECTOR} .job-section`)).toContain('Start by');
    // A second click on the same card clears the selection.
    await app.click('.scheduler-jobs .job-card:first-child .job-card-select');
    await until(async () => (await count(`${INSPECTOR} .job-section`)) === 0);
  }, 240_000);

  it('finds the room of a run selected on the board and says so in the inspector', async () => {
    await firstWeek();
    // The machine comes first, as its arm rows appear once it is open. An arm's row id is the
    // machine and the arm joined by a bar.
    for (const id of ['M3', 'M3|M3-A2']) await unfold(id);
    const band = await box(`.board-row[data-row-id="M3|M3-A2"] rect.band[data-date="${DATE}"][data-mold-id="WATER-TANK-300-L-UPRIGHT"]`);
    // Presses 3 px inside the band's left edge, not at its centre: a band starting at 200 is
    // pressed at 203. Plain pointer events are used because the target is a position on the
    // drawing.
    await app.mouse([{ type: 'move', x: band.left + 3, y: band.y }, { type: 'down' }, { type: 'up' }]);
    await until(async () => (await count(`${INSPECTOR} .run-section`)) === 1, 60_000);
    // The section opens before the room is known. The text is checked once the state says
    // 'answered', which can take the solver a while.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('${INSPECTOR} .room-summary')?.dataset.roomState ?? null`)) === 'answered', 180_000);
    expect(await text(`${INSPECTOR} .room-summary`)).toMatch(/free stretch/);
    expect(await text(`${INSPECTOR} .run-section h3`)).toBe('WATER-TANK-300-L-UPRIGHT');
    await app.evaluate(`document.querySelector('${INSPECTOR} .run-section .room-summary').scrollIntoView({ block: 'center' })`);
    await shot('quendal-run-room.png');
    // Leaves nothing selected, so the next test's wait for its own section cannot be met by this
    // one.
    await clearSelection();
  }, 300_000);

  it('takes a loaded cycle as capacity and lists what else fits in its load', async () => {
    await firstWeek();
    // Rows still open from the test before are left alone by unfold, so this test also works when
    // run by itself.
    for (const id of ['M3', 'M3|M3-A2']) await unfold(id);
    // A loaded cycle itself (not its run) is taken with Enter on the focused cell.
    await app.evaluate(`document.querySelector('.board-row[data-row-id="M3|M3-A2"] .cycle-cell.planned[data-date="${DATE}"]').focus()`);
    await app.press('Enter');
    await until(async () => (await count(`${INSPECTOR} .capacity-section`)) === 1, 60_000);
    await app.click(`${INSPECTOR} .load-choices > button`);
    // The choices open on demand, and the state attribute tells when they have. Counting gray ones
    // before that would find 0 and pass too early.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('${INSPECTOR} .load-choices')?.dataset.loadChoices ?? null`)) === 'open');
    // Every candidate answered: nothing left gray ("Checking").
    await until(async () => (await count(`${INSPECTOR} .load-choice[data-room="gray"]`)) === 0, 180_000);
    // Whether anything else fits depends on the plan, so both outcomes count: at least one choice,
    // or the sentence that says there is none. An empty panel without that sentence fails.
    const choices = await count(`${INSPECTOR} .load-choice`);
    const nothing = (await text(`${INSPECTOR} .load-choices`))!.includes('Nothing else fits in this load.');
    expect(choices > 0 || nothing).toBe(true);
    await app.evaluate(`document.querySelector('${INSPECTOR} .load-choices').scrollIntoView({ block: 'center' })`);
    await shot('quendal-load-choices.png');
    await clearSelection();
  }, 300_000);

  it("shows a machine-day's section and keeps its note", async () => {
    await preset('Month');
    await app.click(`.board-row[data-row-id="M2"] .day-cell[data-date="2026-09-09"]`);
    await until(async () => (await count(`${INSPECTOR} .machine-day-section[data-date="2026-09-09"][data-machine-id="M2"]`)) === 1, 60_000);
    const section = await text(`${INSPECTOR} .machine-day-section`);
    // Checks that each part of the section is named, and leaves the values open, since they come
    // from the plan.
    for (const label of ['Mounted set', 'Turns', 'Changeover', 'Working hours', 'Good pieces for orders and stock']) expect(section).toContain(label);
    await app.click(`${INSPECTOR} textarea[data-note-key="day:2026-09-09|M2"]`);
    for (const key of 'Check the cooling') await app.press(key === ' ' ? 'Space' : key);
    // The click on the heading takes the focus out of the text area, which ends the editing. The
    // note is then awaited in the stored schedule, not on the screen.
    await app.click(`${INSPECTOR} .machine-day-section h3`);
    await until(() => storedCurrent().notes?.['day:2026-09-09|M2'] === 'Check the cooling', 60_000);
    await app.evaluate(`document.querySelector('${INSPECTOR} .machine-day-section').scrollIntoView({ block: 'start' })`);
    await shot('quendal-machine-day.png');
  }, 240_000);

  it('dispatches the machine-day, shows Take back, and takes the dispatch back', async () => {
    // Starts from the machine-day left selected by the note test and does not choose it again.
    const day = `${INSPECTOR} .machine-day-section[data-date="2026-09-09"][data-machine-id="M2"]`;
    await until(async () => (await count(`${day} [data-day-action="dispatch"]:not([disabled])`)) === 1, 60_000);
    await app.click(`${day} [data-day-action="dispatch"]`);
    await until(async () => (await count(`${INSPECTOR} .machine-day-section [data-day-action="take-back"]`)) === 1, 120_000);
    // A function, because the log has to be read again after each action. The dispatch line is
    // kept in a constant, as its id is needed once the log has grown.
    const log = () => (storedCurrent() as { log: { kind: string; lineId: string; replaces?: string }[] }).log;
    const dispatch = log().at(-1)!;
    expect(dispatch.kind).toBe('dispatch');
    await app.evaluate(`document.querySelector('${INSPECTOR} .machine-day-section').scrollIntoView({ block: 'start' })`);
    await shot('quendal-dispatched.png');
    await app.click(`${INSPECTOR} .machine-day-section [data-day-action="take-back"]`);
    await until(async () => (await count(`${INSPECTOR} .machine-day-section [data-day-action="dispatch"]`)) === 1, 120_000);
    // Taking back adds a line and does not remove the old one: the new last line is a withdrawal
    // whose replaces field holds the id of the dispatch.
    expect(log().at(-1)).toMatchObject({ kind: 'withdrawal', replaces: dispatch.lineId });
  }, 300_000);

  it('records a stop of the machine-day through its dialog', async () => {
    await preset('Month');
    await app.click(`.board-row[data-row-id="M2"] .day-cell[data-date="2026-09-09"]`);
    const panel = `${INSPECTOR} .machine-day-section .stops-panel`;
    await until(async () => (await count(`${panel} [data-act="Stop"]:not([disabled])`)) === 1, 60_000);
    await app.click(`${panel} [data-act="Stop"]`);
    await until(async () => (await count('[role="dialog"]')) === 1);
    // Nothing is filled in, so the stop is recorded with the values the dialog offers.
    await app.click('[role="dialog"] button:text-is("Apply")');
    // Exactly one report line is expected, so a stop recorded twice would not pass.
    await until(async () => (await count(`${INSPECTOR} .machine-day-section .stops-panel .report-lines li`)) === 1, 120_000);
    expect((storedCurrent() as { log: { kind: string }[] }).log.at(-1)!.kind).toBe('stop');
    await app.evaluate(`document.querySelector('${INSPECTOR} .stops-panel').scrollIntoView({ block: 'center' })`);
    await shot('quendal-stop-recorded.png');
  }, 300_000);

  it('opens the daily entry from the header and gives focus back on Escape', async () => {
    await app.click('.scheduler-header [data-header-action="daily-entry"]');
    await until(async () => (await count('[role="dialog"]')) === 1, 60_000);
    await app.press('Escape');
    await until(async () => (await count('[role="dialog"]')) === 0);
    expect(await app.evaluate<string | null>('document.activeElement?.dataset.headerAction ?? null')).toBe('daily-entry');
  }, 120_000);

  it('refuses a file that is no order reading, and applies a reading with its deliveries and report', async () => {
    const wrong = join(dialogs.work, 'not-a-reading.json');
    // This is valid JSON with another schema, so the refusal has to come from what the file says
    // and not from a parsing error.
    writeFileSync(wrong, '{"schema": "something else"}');
    dialogs.answer({ dialog: 'open', paths: [wrong] });
    await app.click('.scheduler-header [data-header-action="read-orders"]');
    await until(async () => (await text('.scheduler-warning')) === 'The selected file is not an order reading.', 60_000);
    // The warning must stand in place of the dialog, not beside it.
    expect(await count('[data-dialog="factory-inputs"]')).toBe(0);
    await shot('quendal-reading-refused.png');
    // A new answer for the second opening, again given before the click that raises the dialog.
    dialogs.answer({ dialog: 'open', paths: [join(REPO_ROOT, 'e2e', 'fixtures', 'sample-order-reading.json')] });
    await app.click('.scheduler-header [data-header-action="read-orders"]');
    await until(async () => (await count('[data-dialog="factory-inputs"]')) === 1, 60_000);
    await app.click('[data-dialog="factory-inputs"] button:text-is("Apply")');
    await until(async () => (await count('[data-dialog="factory-inputs"]')) === 0, 240_000);
    const log = (storedCurrent() as { log: { kind: string; orderId?: string; goodQty?: number }[] }).log;
    // Filtering and then asking for a length of 1 catches both a missing delivery and one entered
    // twice. Looking at the last line alone would depend on the order in which the reading is
    // written.
    expect(log.filter((l) => l.kind === 'delivery' && l.orderId === 'o1-2' && l.goodQty === 5)).toHaveLength(1);
    // The report is awaited separately from the dialog's closing. It has to name the mismatch in
    // the reading: a shipped total of 1 against 2 delivered.
    await until(async () => ((await text('.scheduler-reading-report')) ?? '').includes('shipped total 1 is below delivered 2'), 60_000);
    await shot('quendal-reading-report.png');
    // The focus goes to the factory inputs button, although the dialog was opened through the
    // button for reading orders.
    expect(await app.evaluate<string | null>('document.activeElement?.dataset.headerAction ?? null')).toBe('factory-inputs');
  }, 300_000);

  it('opens the factory inputs from the header and gives focus back on Escape', async () => {
    await app.click('.scheduler-header [data-header-action="factory-inputs"]');
    await until(async () => (await count('[data-dialog="factory-inputs"]')) === 1, 60_000);
    await app.press('Escape');
    await until(async () => (await count('[data-dialog="factory-inputs"]')) === 0);
    expect(await app.evaluate<string | null>('document.activeElement?.dataset.headerAction ?? null')).toBe('factory-inputs');
  }, 120_000);

  it('opens the Export dialog from the header and gives focus back to Export on Escape', async () => {
    await app.click('.scheduler-header button:text-is("Export")');
    await until(async () => (await count('[data-dialog="schedule-export"]')) === 1, 60_000);
    await app.press('Escape');
    await until(async () => (await count('[data-dialog="schedule-export"]')) === 0);
    // Export is recognised by its text, the same way the test finds it for the click.
    expect(await app.evaluate<string | null>('document.activeElement?.textContent ?? null')).toBe('Export');
  }, 120_000);

  it('switches to the Changeover view and back', async () => {
    await app.click(`${BOARD} .board-tabs button:text-is("Changeover")`);
    await until(async () => (await count('.changeover-panel table tbody tr')) > 0, 60_000);
    // The footer must begin with the label and a number. The number itself depends on the plan and
    // is left open.
    expect(await text('.changeover-panel tfoot')).toMatch(/^Changeovers: \d+/);
    await shot('quendal-changeover.png');
    // The way back is a button inside the Changeover view, not the board's own tab. A grid cell
    // shows that the board has been drawn again.
    await app.click('.changeover-view button:text-is("Schedule")');
    await until(async () => (await count(`${BOARD} [role="gridcell"]`)) > 0, 60_000);
  }, 120_000);

  it('keeps the note across a restart', async () => {
    // Taken before the stop and handed to the new launch; without it the new process would not be
    // pointed at the folder that holds the note.
    const profileDir = app.profileDir;
    await app.stop();
    // Assigned to the shared variable so that the helpers and the afterAll hook work on the new
    // process.
    app = await launch('en', profileDir);
    await until(async () => (await count('.scheduler-jobs .job-card')) > 0, 120_000);
    expect(storedCurrent().notes?.['day:2026-09-09|M2']).toBe('Check the cooling');
    await preset('Month');
    await app.click(`.board-row[data-row-id="M2"] .day-cell[data-date="2026-09-09"]`);
    // The check above covers the stored note; this one covers the text area, which is filled after
    // the day is selected and so needs a wait.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('${INSPECTOR} textarea[data-note-key="day:2026-09-09|M2"]')?.value ?? null`)) === 'Check the cooling', 60_000);
  }, 300_000);

  it('reads in Arabic, right to left', async () => {
    // A second process beside the shared one, so ar goes into each helper call. Elements are found
    // by class and position, because the labels are in Arabic.
    const ar = await launch('ar');
    try {
      await until(async () => (await count('.scheduler-jobs .job-card', ar)) > 0, 120_000);
      expect(await ar.evaluate<string>('document.documentElement.dir')).toBe('rtl');
      await ar.click('.scheduler-jobs .job-card:first-child .job-card-select');
      await until(async () => (await count(`${INSPECTOR} .job-section`, ar)) === 1);
      // The jobs list and the inspector stand at the left of the board in a right-to-left page.
      const order = await ar.evaluate<boolean>(`document.querySelector('.scheduler-side').getBoundingClientRect().right <= document.querySelector('.scheduler-board-area').getBoundingClientRect().left`);
      expect(order).toBe(true);
      await shot('quendal-board-ar.png', ar);
    } finally {
      // The shared cleanup does not know this process, so it is stopped here whether or not the
      // checks held.
      await ar.stop();
    }
  }, 300_000);
});
