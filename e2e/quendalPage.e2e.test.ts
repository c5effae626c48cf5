// Quendal as a planner starts it: a fresh profile opens the sample factory through our solver; a
// generated plan is checked, applied, undone with a reason and redone by keys; the plan survives a
// killed solver child and a restart; it is saved to a file and opened again; a write is refused when
// another instance changed the plan; a damaged "current" is set aside; and the page reads in Arabic.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses, REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const MAIN = 'main.scheduler-page';
/**
 * Matched letter for letter in the refusal case, after the page's own lead-in sentence, so a
 * change of wording in the app must be made here too.
 */
const REFUSAL = 'This plan was changed by another Quendal on this data folder. Close this window and open it again.';

/**
 * Shared by the cases of the first describe, which run in order: each starts from the plan the one
 * before left. A case that restarts Quendal must assign the new process here, or later helpers and
 * afterAll would use the stopped one.
 */
let app: QuendalProcess;
let work: string;
let script: string;
/**
 * Grows through the run and is never emptied. Each call of answerDialogs rewrites the script file
 * with the whole list, earlier answers first.
 */
const answers: unknown[] = [];

function answerDialogs(...next: unknown[]): void {
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

/** Quendal started and its window at the planner's size. */
async function launch(env: Record<string, string> = {}, profileDir?: string): Promise<QuendalProcess> {
  // `env` is spread last so a case can replace a default, as `{ LANGUAGE: 'ar' }` does with 'en'.
  // `script` must already be set, which beforeAll does before its launch.
  const started = startQuendal(
    { LANGUAGE: 'en', OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_E2E_DIALOG_SCRIPT: script, ...env },
    profileDir ? { profileDir } : {},
  );
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  return started;
}

interface PageState {
  documentId: string | null;
  revision: string | null;
  cursor: string | null;
  loading: boolean;
  planning: string | null;
  warning: string | null;
  summary: string | null;
  recovery: string | null;
}

/**
 * Runs inside the page as one expression, so all fields come from the same moment. Dataset values
 * are strings, hence cursors are compared with '1' and not 1; an element or attribute that is
 * absent gives null.
 */
const READ_STATE = `(() => {
  const main = document.querySelector(${JSON.stringify(MAIN)});
  const status = document.querySelector('.scheduler-planning-status');
  return {
    documentId: main?.dataset.scheduleDocumentId ?? null,
    revision: main?.dataset.documentRevision ?? null,
    cursor: main?.dataset.journalCursor ?? null,
    loading: document.querySelector('.scheduler-loading, .scheduler-header .spinner') !== null,
    planning: status?.dataset.planningState ?? null,
    warning: document.querySelector('.scheduler-warning')?.textContent ?? null,
    summary: document.querySelector('.scheduler-summary')?.textContent ?? null,
    recovery: document.querySelector('.scheduler-recovery')?.dataset.recovery ?? null,
  };
})()`;

/**
 * A failed evaluation, as while the window is still loading, counts as "no state yet" and lets
 * atRest poll on. The default target is looked up at each call, so it follows `app` after a
 * restart.
 */
const state = (target: QuendalProcess = app) => target.evaluate<PageState>(READ_STATE).catch(() => null);

/** The page at rest: a plan held, nothing loading, planning idle. */
async function atRest(target: QuendalProcess = app, test: (s: PageState) => boolean = () => true, ms = 120_000): Promise<PageState> {
  // Kept outside the polling callback so the caller gets the very state that passed the test, not
  // a later reading that may differ.
  let last: PageState | null = null;
  await until(async () => {
    last = await state(target);
    return last !== null && last.documentId !== null && !last.loading && last.planning === null && test(last);
  }, ms);
  return last!;
}

/**
 * Takes the first entry under `data` as the account folder, so it relies on the profile holding
 * just one. It fails when Quendal has not yet created any.
 */
function storeFolder(profileDir: string): string {
  const data = join(profileDir, 'data');
  const [account] = readdirSync(data);
  return join(data, account!, 'schedule');
}

const storedCurrent = (target: QuendalProcess = app) => JSON.parse(readFileSync(join(storeFolder(target.profileDir), 'current.json'), 'utf8'));

async function shot(name: string, target: QuendalProcess = app): Promise<void> {
  await target.evaluate('window.scrollTo(0, 0)');
  await target.screenshot(join(SHOTS, name));
}

/**
 * Selecting everything first makes the first key replace what the field held. Keys are pressed by
 * name, so a blank goes as 'Space'.
 */
async function typeInto(selector: string, text: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of text) await app.press(key === ' ' ? 'Space' : key);
}

/**
 * Returns with the preview still open and nothing applied: the caller must either click its
 * primary button or press Escape. An answer other than green never ends the wait early.
 */
async function checkGeneratedPlan(): Promise<void> {
  await app.click('button:text-is("Generate plan (experimental)")');
  await until(async () => (await app.evaluate<string | null>(`document.querySelector('.move-preview')?.dataset.fitSignal ?? null`)) === 'green', 120_000);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'ovra-quendal-page-'));
  script = join(work, 'dialogs.json');
  writeFileSync(script, '[]');
  app = await launch();
}, 180_000);

afterAll(async () => {
  // `app` is unset when the first launch failed. The process is stopped before `work` goes,
  // because its dialog script lies in there.
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('Quendal on a fresh profile', () => {
  it('opens the sample factory and stores it as "current"', async () => {
    const opened = await atRest();
    expect(opened.documentId).toBe('scheduler-sample-factory');
    expect(storedCurrent().documentId).toBe('scheduler-sample-factory');
    expect(await app.evaluate<string[]>(`[...document.querySelectorAll('[role="tablist"][aria-label="Quendal pages"] [role="tab"]')].map((t) => t.textContent)`)).toEqual(['Scheduler', 'Settings']);
    await shot('quendal-sample-opened.png');
  }, 180_000);

  it('checks a generated plan, applies it, undoes it with a reason and redoes it by the keys', async () => {
    await checkGeneratedPlan();
    expect(await app.evaluate<string>(`document.querySelector('.move-preview button.primary').textContent`)).toBe('Apply generated plan');
    await shot('quendal-generate-check.png');
    await app.click('.move-preview button.primary');
    // Waiting for the cursor, not just for rest, keeps the file from being read before the apply
    // has come through. The cursor goes 0 to 1 here, back to 0 on undo and to 1 again on redo.
    await atRest(app, (s) => s.cursor === '1');
    expect(storedCurrent().journal.map((e: { operation: { type: string } }) => e.operation.type)).toEqual(['generateSchedule']);

    await typeInto('.scheduler-undo-reason input', 'Wrong week');
    await shot('quendal-undo-reason.png');
    await app.click('button:text-is("Undo")');
    await atRest(app, (s) => s.cursor === '0');
    expect(storedCurrent().editReasons).toMatchObject([{ text: 'Wrong week', action: 'undoGeneratedPlan' }]);

    await app.press('Control+y');
    const redone = await atRest(app, (s) => s.cursor === '1');
    expect(redone.revision).toBe(String(storedCurrent().revision));
  }, 300_000);

  it('rebuilds the same plan when the solver child is killed, and plans on it again', async () => {
    const before = await atRest();
    // The listener is set before the kill and records each state, since a short one such as
    // 'backoff' could come and go between two polls.
    await app.evaluate(`(() => { window.seenStates = []; ovraBridge.onSolverState((e) => { if (e.solverChannel === 'interactive') window.seenStates.push(e.state); }); })()`);
    const solver = (await childProcesses(app.child.pid!)).find((p) => p.args.includes(join('native', 'solver', 'main.js')));
    expect(solver).toBeDefined();
    process.kill(solver!.pid, 'SIGKILL');
    await until(async () => {
      const states = await app.evaluate<string[]>('window.seenStates');
      // Only a 'ready' after the first sign of a restart counts. With ready, backoff, starting,
      // ready the index is 1 and the rest contains 'ready'; with a lone earlier 'ready' it is -1
      // and the wait goes on.
      const restart = states.findIndex((s) => s === 'backoff' || s === 'starting' || s === 'stopped');
      return restart >= 0 && states.slice(restart).includes('ready');
    }, 120_000);
    const after = await atRest();
    // Compares every field, revision and cursor included, so a rebuild that counted as an edit
    // would fail here.
    expect(after).toEqual(before);
    await shot('quendal-restarted.png');
    // The new child holds the rebuilt plan: a check against it is answered, not refused as unknown.
    await checkGeneratedPlan();
    // Closes the check unapplied, so the cursor stays at 1, which the save case below expects.
    await app.press('Escape');
    await atRest();
  }, 300_000);

  it('keeps the plan across a restart on the same profile', async () => {
    const before = await atRest();
    const profileDir = app.profileDir;
    await app.stop();
    app = await launch({}, profileDir);
    expect(await atRest()).toEqual(before);
  }, 240_000);

  it('saves the plan to a file and opens that file again as a merge of the same plan', async () => {
    const file = join(work, 'saved-plan.json');
    answerDialogs({ dialog: 'save', path: file }, { dialog: 'open', paths: [file] });
    await app.click('button:text-is("Save")');
    await until(() => existsSync(file));
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect([saved.documentId, saved.journalCursor]).toEqual(['scheduler-sample-factory', 1]);
    const before = await atRest();
    await app.click('button:text-is("Open")');
    const merged = await atRest(app, (s) => s.cursor === '0');
    // Opening the file empties the journal, so the count of applied moves at the end of the
    // summary differs by design. It is cut off, and the rest must match.
    const plan = (summary: string | null) => summary?.replace(/\d+ of \d+ saved moves applied$/, '');
    expect(plan(merged.summary)).toBe(plan(before.summary));
    expect(storedCurrent()).toMatchObject({ documentId: 'scheduler-sample-factory', basePlan: 'stored', journal: [], journalCursor: 0 });
  }, 240_000);

  it('refuses the write when another Quendal changed the plan, and keeps the saved one', async () => {
    await atRest();
    const path = join(storeFolder(app.profileDir), 'current.json');
    // Only the name differs; document id and revision stay as they were, so the refusal cannot
    // hang on a higher revision number.
    const other = { ...JSON.parse(readFileSync(path, 'utf8')), name: 'Changed elsewhere' };
    writeFileSync(path, `${JSON.stringify(other, null, 2)}\n`);
    await checkGeneratedPlan();
    await app.click('.move-preview button.primary');
    const refused = await atRest(app, (s) => s.warning !== null);
    expect(refused.warning).toBe(`The planning change was not saved. The last saved plan remains in use: ${REFUSAL}`);
    expect(refused.cursor).toBe('0');
    expect(JSON.parse(readFileSync(path, 'utf8')).name).toBe('Changed elsewhere');
  }, 300_000);

  it('sets a damaged "current" aside, plans on the starter and stores it only when asked', async () => {
    const profileDir = app.profileDir;
    // Stopped first, so the running instance cannot write over the damaged text. The JSON breaks
    // off inside a string and cannot be parsed.
    await app.stop();
    const path = join(storeFolder(profileDir), 'current.json');
    writeFileSync(path, '{"schema": "ovra.desktop.schedule.doc.v3", "documentId": "cut');
    app = await launch({}, profileDir);
    const recovered = await atRest(app, (s) => s.recovery !== null);
    expect([recovered.documentId, recovered.recovery]).toEqual(['scheduler-general-starter', 'damaged']);
    // The cut file is still in its place while the starter is shown; only the button click below
    // replaces it.
    expect(readFileSync(path, 'utf8')).toContain('"documentId": "cut');
    await shot('quendal-recovery-panel.png');
    await app.click('button:text-is("Use the general starter")');
    await atRest(app, (s) => s.recovery === null);
    expect(storedCurrent().documentId).toBe('scheduler-general-starter');
  }, 240_000);
});

describe('Quendal in Arabic', () => {
  it('mirrors the page around the right-to-left text', async () => {
    // Held in its own variable beside the still running `app`, so helpers need it passed
    // explicitly and the `finally` must stop it; afterAll does not know it.
    const arabic = await launch({ LANGUAGE: 'ar' });
    try {
      await atRest(arabic, () => true, 180_000);
      expect(await arabic.evaluate<string>('document.documentElement.dir')).toBe('rtl');
      expect(await arabic.evaluate<string>(`document.querySelector(${JSON.stringify('main')}).getAttribute('aria-label')`)).toBe('جدول الإنتاج');
      await shot('quendal-page-ar.png', arabic);
    } finally {
      await arabic.stop();
    }
  }, 240_000);
});
