// The edit toolbar's history in the started application: a solved seed layout's draft is solved anew
// from the toolbar, Undo brings the earlier draft back and Redo the new layout, each through the
// planner's own clicks; after a restart Undo is still there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { readWorkbenchRow } from './support/editDrafts.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const EDIT_GROUP = '[data-toolbar-group="edit"]';
const EDIT_STATUS = `${EDIT_GROUP} .manual-edit-status`;

let app: AppProcess;
/**
 * Unset until the first start, then held for the rest of the run, so that a restart opens the same
 * profile and finds the layouts stored there.
 */
let profileDir: string | undefined;

const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const editStatus = () => app.evaluate<string | null>(`document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode ?? null`);
/**
 * CSS cannot match a button by its text, so the label is turned into its place in the toolbar:
 * 'Redo' has index 1 and gives nth-of-type(2). A button that is not in the page counts as
 * disabled, and so does a label outside the list, which gives nth-of-type(0) and matches nothing.
 */
const enabled = (label: string) => app.evaluate<boolean>(`!(document.querySelector(${q(`${EDIT_GROUP} button:nth-of-type(${['Undo', 'Redo', 'Reset layout', 'Solve anew'].indexOf(label) + 1})`)})?.disabled ?? true)`);
/**
 * Reads the cursor from the stored row, not from the page, so a wait on it also shows that the
 * change was saved. It is undefined while the first document has no stored draft.
 */
const historyCursor = async () => (await readWorkbenchRow(app, 'current'))!.value.documents[0]!.workspace.authoritativeEditSession?.cursor as number | undefined;

async function start(): Promise<void> {
  app = startApp({ LANGUAGE: 'en' }, profileDir ? { profileDir } : {});
  profileDir = app.profileDir;
  // A call that fails while the page is still coming up counts as zero workbenches, which keeps
  // the polling going instead of failing the start.
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await app.resize(1600, 1000);
}

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

/** Clicks a toolbar command once it is enabled and waits for the status it ends with. */
async function command(label: string, code: string): Promise<void> {
  // A click on a disabled button would do nothing, and the wait for the status would then run out
  // its time.
  await until(() => enabled(label), 60_000);
  await app.click(`${EDIT_GROUP} button:text-is(${q(label)})`);
  await until(async () => (await editStatus()) === code, 60_000);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await start();
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a start that failed before app was set; an exit code other than
  // null means the process has already ended.
  if (app?.child.exitCode === null) {
    app.child.kill('SIGTERM');
    await app.exited;
  }
});

describe('the edit toolbar history', () => {
  it('solves anew keeping the draft, then undoes and redoes it from the toolbar', async () => {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Traffic cone base Need quantity"]`, '2');
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    expect(await enabled('Undo')).toBe(false);
    // The draft is the solver's own layout: nothing to reset.
    expect(await enabled('Reset layout')).toBe(false);

    await command('Solve anew', 'NewSolverLayoutReady');
    expect(await text(EDIT_STATUS)).toBe('New solver layout ready. Undo restores the previous draft.');
    // Cursor −1 stands on the solver's first layout and 0 on the first history entry, which here
    // is the layout solved anew. Undo therefore goes from 0 to −1 and Redo back to 0.
    await until(async () => (await historyCursor()) === 0, 30_000);
    await app.screenshot(join(SHOTS, 'solve-anew-kept-draft.png'));

    await command('Undo', 'HistoryComplete');
    expect(await text(EDIT_STATUS)).toBe('Undo complete.');
    await until(async () => (await historyCursor()) === -1, 30_000);
    await command('Redo', 'HistoryComplete');
    expect(await text(EDIT_STATUS)).toBe('Redo complete.');
    await until(async () => (await historyCursor()) === 0, 30_000);
    // Two planters and two cone bases were requested, hence 4.
    expect(await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)).toMatch(/^Loaded 4 \/ 4$/);
  });

  it('keeps the history over a restart: Undo is there and brings the earlier draft back', async () => {
    // Continues from the draft the test above left at cursor 0. The wait comes before the signal
    // so that the restart finds that cursor stored.
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved', 30_000);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    await start();
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    await command('Undo', 'HistoryComplete');
    await until(async () => (await historyCursor()) === -1, 30_000);
  });
});
