// The scheduler page's factory inputs, versions, sheets and production records in Quendal's window,
// driven by real pointer and keys with our solver: a changed input of the automatic sample reviewed as
// a generated plan and applied; a version saved from the header; the week written as CSV and XLSX and
// read back; an order the kept plan leaves unplanned, its job card dragged onto a green cycle; a plan
// whose molds carry workbook names rebuilt from the master data; and a machine-day dispatched and
// stopped in Arabic.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedSource, seedWorkbook } from '../scripts/makeSeedWorkbook.js';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';
import { elementBox } from './support/elementBox.js';
import { accountFolder as profileAccount, dialogScript, storedSchedule, type DialogScript } from './support/quendalProfile.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const BOARD = '.schedule-axis-board';
const INSPECTOR = 'aside.scheduler-inspector';
/**
 * These selectors are pasted into page scripts between single quotes, as in
 * querySelector('${INPUTS} ...'), so they may hold double quotes but no single quote.
 */
const INPUTS = '[data-dialog="factory-inputs"]';

/**
 * Both are filled in beforeAll. The helpers below take app as a default argument, which is read at
 * each call, so they can be declared before the process exists.
 */
let app: QuendalProcess;
let dialogs: DialogScript;

/**
 * Needs dialogs to be set, since the script path goes into the environment. The window gets a
 * fixed size before the tests take any positions from it. An evaluate that rejects while the page
 * is still loading counts as "not yet", so the wait polls on until the board has a grid cell and
 * the page has come to rest.
 */
async function launch(language = 'en'): Promise<QuendalProcess> {
  const started = startQuendal({ LANGUAGE: language, OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_E2E_DIALOG_SCRIPT: dialogs.script });
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  await until(async () => (await started.evaluate<boolean>(`document.querySelector('${BOARD} [role="gridcell"]') !== null`).catch(() => false)), 180_000);
  await atRest(started);
  return started;
}

/**
 * Asks for the page itself as well as for the absence of loading, spinner and planning marks: a
 * document that has not drawn the page has no spinner either and would otherwise pass as idle.
 */
async function atRest(target: QuendalProcess = app): Promise<void> {
  await until(
    () =>
      target
        .evaluate<boolean>(`document.querySelector('main.scheduler-page') !== null && document.querySelector('.scheduler-loading, .scheduler-header .spinner, .scheduler-planning-status') === null`)
        .catch(() => false),
    180_000,
  );
}

/**
 * The imported helper is renamed to profileAccount so that this shorter name can default to the
 * shared app.
 */
const accountFolder = (target: QuendalProcess = app): string => profileAccount(target.profileDir);

/**
 * Just the fields these tests read from the stored schedule. Revision, journal and log are what
 * they compare before and after an action.
 */
type Stored = { documentId: string; name: string; revision: number; basePlan: string; journal: { operation: { type: string } }[]; log: { kind: string; lineId: string }[] };
const storedCurrent = (target: QuendalProcess = app): Stored => storedSchedule<Stored>(target.profileDir);

/**
 * JSON.stringify makes the selector a JavaScript string literal, so the quotes in attribute
 * selectors survive. The result is null when nothing matches, which keeps a missing element apart
 * from an empty one.
 */
const text = (selector: string, target: QuendalProcess = app) =>
  target.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const texts = (selector: string, target: QuendalProcess = app) =>
  target.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
/**
 * Gives 0 when nothing matches, so the same helper serves waits for an element to appear and waits
 * for it to go.
 */
const count = (selector: string, target: QuendalProcess = app) => target.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const shot = (name: string, target: QuendalProcess = app) => target.screenshot(join(SHOTS, name));

/**
 * Types into whatever has the focus, so the caller must focus the field first. The old value is
 * selected and erased, then each character is one key press, with the space sent by name:
 * 'Reviewed plan' takes 13 presses after the first two.
 */
async function typeText(value: string, target: QuendalProcess = app): Promise<void> {
  await target.press('Control+a');
  await target.press('Backspace');
  for (const key of value) await target.press(key === ' ' ? 'Space' : key);
}

/**
 * The id of the first folded row in document order, or null once none is left, which ends the
 * unfolding loop further down.
 */
const foldedRow = () => app.evaluate<string | null>(`document.querySelector('${BOARD} .board-row[data-folded="true"]')?.dataset.rowId ?? null`);

async function openInputs(): Promise<void> {
  await app.click('.scheduler-header [data-header-action="factory-inputs"]');
  await until(async () => (await count(INPUTS)) === 1, 60_000);
}

/** The sample factory with every mold named as its workbook row: ids, copy ids and the products' molds. */
function workbookNamedPlan(): Record<string, any> {
  const sample = JSON.parse(readFileSync(join(REPO_ROOT, 'seed', 'scheduler', 'sample_factory.schedule.json'), 'utf8'));
  const names = new Map<string, string>(sample.problem.molds.map((m: { moldId: string; name: string }) => [m.moldId, m.name]));
  // Walks the whole document and builds new arrays and objects. Any string value equal to a mold
  // id becomes that mold's name, wherever it stands.
  const rename = (value: unknown): unknown => {
    if (typeof value === 'string') {
      // The greedy first group leaves just the last run of digits as the copy number:
      // 'WATER-TANK-300-L-UPRIGHT-2' splits into the mold id and 2, and becomes that mold's name
      // followed by '-2'. A date such as '2026-09-07' also matches, with '2026-09' as its base,
      // but stays as it is unless a mold has that id.
      const copy = /^(.*)-(\d+)$/.exec(value);
      return names.get(value) ?? (copy && names.has(copy[1]!) ? `${names.get(copy[1]!)}-${copy[2]}` : value);
    }
    if (Array.isArray(value)) return value.map(rename);
    // Values are renamed, keys are not: an object keyed by mold id would keep its old keys.
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rename(v)]));
    return value;
  };
  const plan = rename(sample) as Record<string, any>;
  // The test that opens this plan waits for this id on the page, so the two must stay the same.
  plan.documentId = 'workbook-named-molds';
  plan.name = 'Workbook-named molds';
  // One copy more than the workbook's two.
  plan.problem.molds.find((m: { moldId: string }) => m.moldId === 'Wheelie bin 120 L').moldInstanceIds.push('Wheelie bin 120 L-3');
  return plan;
}

// The dialog script comes before launch, which hands its path to the app. The first group of tests
// shares this one process, so the plan each test stores is what the next one finds.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dialogs = dialogScript('ovra-quendal-inputs-');
  app = await launch();
}, 300_000);

// The optional calls matter when beforeAll failed half way: cleaning up whatever exists then does
// not cover the first error with a second. The app stops before its dialog script is removed.
afterAll(async () => {
  await app?.stop();
  dialogs?.remove();
});

describe('factory inputs, versions and sheets on the scheduler page', () => {
  it('reviews a changed input of the automatic plan as a generated plan, then applies it', async () => {
    // The baseline for the name and revision checks below. The test needs a plan that is still the
    // automatic one.
    const before = storedCurrent();
    expect(before.basePlan).toBe('automatic');
    await openInputs();
    // The plan name has the focus when the dialog opens.
    expect(await app.evaluate<string | null>('document.activeElement?.value ?? null')).toBe(before.name);
    await typeText('Sample factory, reviewed');
    // The working copy keeps the current plan; the next field chooses a fresh automatic one.
    await app.press('Tab');
    expect(await app.evaluate<string | null>('document.activeElement?.value ?? null')).toBe('stored');
    // The arrow key moves the focused choice from 'stored' to 'automatic'. The button's label
    // follows from that choice: it reads 'Review plan' here, but 'Apply' in the order test below,
    // where the kept plan stays.
    await app.press('ArrowDown');
    await until(async () => (await app.evaluate<string | null>('document.activeElement?.value ?? null')) === 'automatic');
    expect(await text(`${INPUTS} [data-inputs-apply]`)).toBe('Review plan');
    await app.click(`${INPUTS} [data-inputs-apply]`);
    // The review shows its primary button once the solver has an answer, hence the wait of up to
    // four minutes.
    await until(async () => (await count(`${INPUTS} [data-review="true"] .move-preview-actions button.primary`)) === 1, 240_000);
    expect(await text(`${INPUTS} h2`)).toBe('Generate plan check');
    // Nothing is stored before the review's own apply.
    expect(storedCurrent().revision).toBe(before.revision);
    await shot('quendal-factory-review.png');
    await app.click(`${INPUTS} .move-preview-actions button.primary`);
    await until(async () => (await count(INPUTS)) === 0, 240_000);
    // The closed dialog is not taken as the end of the work: the stored schedule is read after the
    // page's planning marks have gone too.
    await atRest();
    const applied = storedCurrent();
    expect(applied.name).toBe('Sample factory, reviewed');
    // The new inputs are one revision, the generated plan journalled onto them the next.
    expect(applied.revision).toBe(before.revision + 2);
    // Compares the whole list, so an entry left over from an earlier journal would fail here as
    // well.
    expect(applied.journal.map((entry) => entry.operation.type)).toEqual(['generateSchedule']);
  }, 420_000);

  it('saves a version of the plan from the header', async () => {
    await app.click('.scheduler-header [data-header-action="versions"]');
    // The selector includes aria-busy="false", so a count of 1 means that the list has finished
    // loading, and the rows counted through it belong to a settled list.
    const list = '[data-dialog="plan-versions"] .plan-versions-list[aria-busy="false"]';
    await until(async () => (await count(list)) === 1, 60_000);
    await app.click('[data-dialog="plan-versions"] .plan-versions-form input');
    await typeText('Reviewed plan');
    await app.press('Enter');
    await until(async () => (await count(`${list} li`)) === 1, 60_000);
    expect(await texts('[data-dialog="plan-versions"] .plan-version-text strong')).toEqual(['Reviewed plan']);
    // Checks the disk as well as the screen: one version saved must be one JSON file in the
    // account's versions folder.
    const saved = readdirSync(join(accountFolder(), 'schedule', 'versions')).filter((name) => name.endsWith('.json'));
    expect(saved).toHaveLength(1);
    await shot('quendal-versions.png');
    await app.press('Escape');
    await until(async () => (await count('[data-dialog="plan-versions"]')) === 0);
    // Closing with Escape must hand the focus back to the header button that opened the dialog.
    expect(await app.evaluate<string | null>('document.activeElement?.dataset.headerAction ?? null')).toBe('versions');
  }, 240_000);

  it.each(['csv', 'xlsx'])('writes the week as %s from the header', async (format) => {
    await app.click('.scheduler-header button:text-is("Export")');
    const dialog = '[data-dialog="schedule-export"]';
    await until(async () => (await count(dialog)) === 1, 60_000);
    await app.click(`${dialog} input[value="week"]`);
    await app.click(`${dialog} input[value="${format}"]`);
    if (format === 'xlsx') await shot('quendal-export.png');
    const path = join(dialogs.work, `week.${format}`);
    // The answer is put in the script before the submit that raises the save dialog, since nobody
    // is there to answer it by hand.
    dialogs.answer({ dialog: 'save', path });
    await app.click(`${dialog} button[type="submit"]`);
    await until(async () => (await count(dialog)) === 0, 120_000);
    if (format === 'csv') {
      const lines = readFileSync(path, 'utf8').split('\r\n');
      expect(lines[0]!.startsWith('\uFEFFMachine / arm,')).toBe(true);
      expect(lines.some((line) => line.startsWith('M1'))).toBe(true);
      return;
    }
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    // The first sheet is the week, named like 'Week 2026-09-07'. Those after it are one machine on
    // one day, named like '2026-09-07 M1', with a single digit for the machine.
    expect(book.worksheets[0]!.name).toMatch(/^Week \d{4}-\d{2}-\d{2}$/);
    expect(book.worksheets.slice(1).map((s) => s.name).every((name) => /^\d{4}-\d{2}-\d{2} M\d$/.test(name))).toBe(true);
  }, 180_000);

  it('adds an order the kept plan leaves unplanned; its job card held over a green cycle shows where it lands, and dropped there is assigned', async () => {
    await openInputs();
    await app.click(`${INPUTS} button:text-is("Add order")`);
    await until(async () => (await count(`${INPUTS} tr[data-order-number^="JOB-"]`)) === 1);
    // The plan is kept, so no review comes between. For the same reason the revision rises by 1
    // below, not by 2 as with a generated plan.
    expect(await text(`${INPUTS} [data-inputs-apply]`)).toBe('Apply');
    const revision = storedCurrent().revision;
    await app.click(`${INPUTS} [data-inputs-apply]`);
    await until(async () => (await count(INPUTS)) === 0, 240_000);
    await atRest();
    expect(storedCurrent().revision).toBe(revision + 1);
    // A draggable card is the mark of the unplanned job here: one is expected after the order is
    // added and none once the drop has assigned it.
    const card = '.scheduler-jobs .job-card[draggable="true"]';
    await until(async () => (await count(card)) === 1, 60_000);
    // The plan's first week with every arm unfolded: the job's free stretches show on their cycles.
    await app.click(`${BOARD} .board-presets button:text-is("Month")`);
    // The date button in the month's ruler opens that date in Day, and Week then shows the week
    // around it. The checked preset is awaited each time, so the next click meets a board that has
    // switched.
    await app.click(`${BOARD} button.tick.date[data-date="2026-09-07"]`);
    await until(async () => (await text(`${BOARD} .board-presets [aria-checked="true"]`)) === 'Day', 60_000);
    await app.click(`${BOARD} .board-presets button:text-is("Week")`);
    await until(async () => (await text(`${BOARD} .board-presets [aria-checked="true"]`)) === 'Week', 60_000);
    // Asks for a folded row again after each toggle, because opening one row can bring out further
    // folded rows beneath it. A list taken once at the start would miss those.
    for (let folded = await foldedRow(); folded !== null; folded = await foldedRow()) {
      const id = folded;
      await app.click(`.board-row[data-row-id="${id}"] .row-fold-toggle`);
      await until(async () => (await count(`.board-row[data-row-id="${id}"][data-folded="true"]`)) === 0, 60_000);
    }
    await app.click(`${card} .job-card-select`);
    await until(async () => (await count(`${INSPECTOR} .job-section`)) === 1, 60_000);
    // Green alone is not enough: gray cells are still being checked, and the colours could change
    // until none is left.
    await until(async () => (await count(`${BOARD} .cycle-cell[data-room="green"]`)) > 0 && (await count(`${BOARD} .cycle-cell[data-room="gray"]`)) === 0, 180_000);
    // The day of the first green cycle, wide enough for the landing cue.
    await until(async () => (await count(`${BOARD} .cycle-cell[data-room="green"][data-room-landing]`)) > 0, 60_000);
    // The day is read from the board, not fixed in the test, because it depends on where the plan
    // leaves room.
    const day = await app.evaluate<string>(`document.querySelector('${BOARD} .cycle-cell[data-room="green"][data-room-landing]').dataset.date`);
    await app.click(`${BOARD} button.tick.date[data-date="${day}"]`);
    await until(async () => (await text(`${BOARD} .board-presets [aria-checked="true"]`)) === 'Day', 60_000);
    // Switching to Day draws the board anew, so the cell is looked up again with its day, its
    // detail form and its landing mark, and the answers are awaited a second time.
    const green = `${BOARD} .cycle-cell[data-room="green"][data-room-landing][data-detail="detail"][data-date="${day}"]`;
    await until(async () => (await count(green)) > 0 && (await count(`${BOARD} .cycle-cell[data-room="gray"]`)) === 0, 180_000);
    const from = await elementBox(app, card);
    const target = await elementBox(app, green);
    if (!target || !from) throw new Error('No job card or green cycle to drag between.');
    // The cycle the pointer will be over, read at that point.
    const place = await app.evaluate<{ date: string; machineId: string; armId: string } | null>(`(() => {
      const cell = document.elementFromPoint(${target.x}, ${target.y})?.closest('.cycle-cell[data-room="green"]');
      return cell ? { date: cell.dataset.date, machineId: cell.dataset.machineId, armId: cell.dataset.armId } : null;
    })()`);
    expect(place).not.toBeNull();
    const cursor = await app.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.journalCursor ?? null`);
    // The press and the short move of 12 px let the browser see a drag begin at the card. The
    // pointer then travels to the cycle in steps, and the last 4 px give it movement over the
    // target. The button stays down so that the cue can be read.
    await app.mouse([
      { type: 'move', x: from.x, y: from.y },
      { type: 'down' },
      { type: 'move', x: from.x + 12, y: from.y, steps: 4 },
      { type: 'move', x: target.x, y: target.y, steps: 12 },
      { type: 'move', x: target.x + 4, y: target.y, steps: 2 },
    ]);
    try {
      // Held over the green cycle: the cue says where the job lands.
      await until(async () => (await count(`${BOARD} .drop-cue`)) > 0, 60_000);
      // Matches a cue such as '→ 3–5', with free text allowed after the second number.
      expect(await text(`${BOARD} .drop-cue`)).toMatch(/^→ \d+–\d+/);
      await shot('quendal-job-drop-preview.png');
    } finally {
      // Letting go is the drop itself. It stands in finally so that a missing cue does not leave
      // the button held down for the tests that follow.
      await app.mouse([{ type: 'up' }]);
    }
    // A green answer is applied at once: the job's product is assigned on that arm-day.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.journalCursor ?? null`)) === String(Number(cursor) + 1), 120_000);
    await atRest();
    expect(storedCurrent().journal.at(-1)!.operation).toMatchObject({ type: 'productAssignment', productId: 'PRODUCT-13', moldId: 'WATER-TANK-300-L-UPRIGHT', ...place! });
    expect(await count(card)).toBe(0);
  }, 420_000);

  it('rebuilds the molds of a plan with workbook names from the master data', async () => {
    // The account's workbook gains a row our plans refuse: a mold that weighs nothing.
    const source = readSeedSource();
    // Copies a valid mold and changes its number, name and weight, so the zero weight is what sets
    // the row apart. The length is read before the push: with 20 molds the new one gets 21.
    source.molds.push({ ...source.molds[0]!, seq: source.molds.length + 1, name: 'Tank without weight', weightKg: 0 });
    // Must be written before the masterdata is taken in the dialog, or the extra row would not be
    // there to be refused.
    await seedWorkbook(source).xlsx.writeFile(join(accountFolder(), 'masterdata.xlsx'));
    const file = join(dialogs.work, 'workbook-named.schedule.json');
    writeFileSync(file, JSON.stringify(workbookNamedPlan()));
    dialogs.answer({ dialog: 'open', paths: [file] });
    await app.click('.scheduler-header button:text-is("Open")');
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.scheduleDocumentId ?? null`)) === 'workbook-named-molds', 180_000);
    await atRest();
    await openInputs();
    await app.click(`${INPUTS} button:text-is("Take from masterdata")`);
    await until(async () => (await count(`${INPUTS} [data-take="lower-counts"]`)) === 1, 120_000);
    expect(await texts(`${INPUTS} [data-take="left-out"] li`)).toEqual([expect.stringMatching(/^Row \d+: Tank without weight — Mold weight must be greater than zero\.$/)]);
    // One mold is expected, the one given a third copy above: the workbook counts 2 and the plan
    // has 2 + 1 = 3. Any other mold with a lower count would make this list longer and fail.
    expect(await texts(`${INPUTS} [data-take="lower-counts"] li`)).toEqual([
      'Wheelie bin 120 L: 2 in the workbook; the plan keeps 3: Wheelie bin 120 L-1, Wheelie bin 120 L-2, Wheelie bin 120 L-3.',
    ]);
    // Once per opening.
    expect(await texts(`${INPUTS} button`)).not.toContain('Take from masterdata');
    await app.evaluate(`document.querySelector('${INPUTS} [data-take="left-out"]').scrollIntoView({ block: 'center' })`);
    await shot('quendal-factory-inputs-taken.png');
    // Read just before Cancel, so the comparison below covers what closing the dialog does to the
    // stored plan.
    const revision = storedCurrent().revision;
    await app.click(`${INPUTS} .factory-inputs-foot button:text-is("Cancel")`);
    await until(async () => (await count(INPUTS)) === 0);
    expect(storedCurrent().revision).toBe(revision);
  }, 420_000);
});

describe('production records in Arabic', () => {
  it('dispatches a machine-day and records a stop, right to left', async () => {
    // Runs beside the shared English app. The helpers default to that one, so each call here has
    // to pass ar or it would look at the wrong window.
    const ar = await launch('ar');
    try {
      expect(await ar.evaluate<string>('document.documentElement.dir')).toBe('rtl');
      // Chosen by position, because the label is in Arabic. The wait then compares the checked
      // label with the third button's own text instead of a fixed word.
      await ar.click(`${BOARD} .board-presets button:nth-child(3)`);
      await until(async () => (await ar.evaluate<string | null>(`document.querySelector('${BOARD} .board-presets [aria-checked="true"]')?.textContent ?? null`)) === (await text(`${BOARD} .board-presets button:nth-child(3)`, ar)));
      await ar.click(`.board-row[data-row-id="M2"] .day-cell[data-date="2026-09-09"]`);
      const day = `${INSPECTOR} .machine-day-section[data-date="2026-09-09"][data-machine-id="M2"]`;
      await until(async () => (await count(`${day} [data-day-action="dispatch"]:not([disabled])`, ar)) === 1, 120_000);
      await ar.click(`${day} [data-day-action="dispatch"]`);
      // The take-back button stands for a dispatch that has gone through, so the log is read after
      // it appears.
      await until(async () => (await count(`${day} [data-day-action="take-back"]`, ar)) === 1, 120_000);
      expect(storedCurrent(ar).log.at(-1)!.kind).toBe('dispatch');
      const panel = `${day} .stops-panel`;
      await until(async () => (await count(`${panel} [data-act="Stop"]:not([disabled])`, ar)) === 1, 60_000);
      await ar.click(`${panel} [data-act="Stop"]`);
      await until(async () => (await count('[role="dialog"]', ar)) === 1);
      // Found by its type, not its label, which is translated. The dialog is submitted with the
      // values it opened with.
      await ar.click('[role="dialog"] button[type="submit"]');
      await until(async () => (await count(`${panel} .report-lines li`, ar)) === 1, 120_000);
      expect(storedCurrent(ar).log.at(-1)!.kind).toBe('stop');
      // The side column stands at the left of the board in a right-to-left page.
      expect(await ar.evaluate<boolean>(`document.querySelector('.scheduler-side').getBoundingClientRect().right <= document.querySelector('.scheduler-board-area').getBoundingClientRect().left`)).toBe(true);
      await ar.evaluate(`document.querySelector('${day}').scrollIntoView({ block: 'start' })`);
      await shot('quendal-records-ar.png', ar);
    } finally {
      // The afterAll hook stops just the shared app, so this one must be stopped here, even when a
      // check fails.
      await ar.stop();
    }
  }, 420_000);
});
