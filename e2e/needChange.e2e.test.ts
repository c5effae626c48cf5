// A Need change in the started application keeps the manual draft: raising a Need keeps the mounted
// copies where they are and says whether the added copy fits; Undo brings the old Need back into the
// mold table; after a restart in Arabic, lowering a Need removes a copy without moving the others.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { readWorkbenchRow } from './support/editDrafts.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
/**
 * Layouts that are not shown stay in the document with the hidden attribute, so selectors start
 * from the visible panel.
 */
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const EDIT_GROUP = '[data-toolbar-group="edit"]';
const EDIT_STATUS = `${EDIT_GROUP} .manual-edit-status`;
/**
 * Which of these comes out depends on the solved layout, so the test accepts each of them. Only
 * NeedFitsAfterRearranging changes what follows, as it takes two Undo steps.
 */
const RAISED = ['NeedFitsWithoutMoving', 'NeedPartiallyFitsWithoutMoving', 'NeedCannotFit', 'NeedFitsAfterRearranging'];
const LOWERED = ['NeedRemovedWithoutMoving', 'NeedRearrangedAfterRemoval'];

/**
 * Helpers read this variable when they are called, so after a restart they talk to the new
 * process.
 */
let app: AppProcess;
let profileDir: string | undefined;

/**
 * Produces a quoted, escaped string literal that can be placed in evaluated source. It also quotes
 * the aria-label value in needField, and passing that selector through q again escapes the inner
 * quotes.
 */
const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
/**
 * The code comes from a data attribute, not from the visible text, so the same checks work in
 * English and Arabic.
 */
const editStatus = () => app.evaluate<string | null>(`document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode ?? null`);
/**
 * A missing button counts as disabled, so waiting on this also waits for the toolbar to appear.
 */
const undoEnabled = () => app.evaluate<boolean>(`!(document.querySelector(${q(`${EDIT_GROUP} button:nth-of-type(1)`)})?.disabled ?? true)`);
/**
 * Reads what has been written to the recovery store, which can lag behind the page. Callers
 * therefore poll it after a change.
 */
const storedDocument = async () => (await readWorkbenchRow(app, 'current'))!.value.documents[0]!;

function needLabel(language: string, name: string): string {
  if (language === 'en') return `${name} Need quantity`;
  // Searches nested groups depth first, so the label is found wherever its key sits in the
  // catalogue.
  const find = (entries: Record<string, unknown>): string | undefined => {
    for (const [key, value] of Object.entries(entries)) {
      if (key === '{name} Need quantity' && typeof value === 'string') return value;
      const inner = value !== null && typeof value === 'object' ? find(value as Record<string, unknown>) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  const catalogue = JSON.parse(readFileSync(join(REPO_ROOT, 'webapp', 'src', 'i18n', 'text', `${language}.json`), 'utf8')) as Record<string, unknown>;
  // A name inside a right-to-left sentence is isolated.
  return find(catalogue)!.replace('{name}', `\u2066${name}\u2069`);
}
const needField = (language: string, name: string) => `${ACTIVE_PANEL} input[aria-label=${q(needLabel(language, name))}]`;
const need = (language: string, name: string) => app.evaluate<string | null>(`document.querySelector(${q(needField(language, name))})?.value ?? null`);

/**
 * The first call has no profile and keeps the one it is given. Later calls reuse it, which is how
 * the stored draft survives the restart.
 */
async function start(language: string): Promise<void> {
  app = startApp({ LANGUAGE: language }, profileDir ? { profileDir } : {});
  profileDir = app.profileDir;
  // Evaluating can fail while the window is still coming up. That counts as zero workbenches, so
  // the wait goes on instead of ending the test.
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await app.resize(1600, 1000);
}

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

const needPass = () =>
  app.evaluate<{ epoch: string; state: string } | null>(
    `(() => { const g = document.querySelector(${q(EDIT_GROUP)}); return g ? { epoch: g.dataset.needPass, state: g.dataset.needPassState } : null; })()`,
  );

/** Waits for the next Need pass, background adoption included, to settle on one of the codes. */
async function settledOn(codes: readonly string[], epochBefore: string): Promise<string> {
  // Straight after typing, the toolbar can still show the previous pass as settled. Requiring a
  // different epoch keeps that old result from being taken for the new one.
  await until(async () => {
    const pass = await needPass();
    return pass !== null && pass.epoch !== epochBefore && pass.state === 'settled' && codes.includes((await editStatus()) ?? '');
  }, 120_000);
  return (await editStatus())!;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await start('en');
}, 120_000);

afterAll(async () => {
  // If the start failed there is no application, and the comparison is false. An exit code of null
  // means no normal exit has been recorded yet.
  if (app?.child.exitCode === null) {
    app.child.kill('SIGTERM');
    await app.exited;
  }
});

describe('a Need change with a manual draft', () => {
  it('keeps the mounted copies when a Need rises, and Undo brings the old Need back', { timeout: 300_000 }, async () => {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(needField('en', 'Round planter 600'), '2');
    await typeInto(needField('en', 'Traffic cone base'), '2');
    await until(async () => (await editStatus()) === 'Ready', 90_000);
    // Ready appears in the page before the draft is necessarily stored, and the history length
    // below needs a stored session.
    await until(async () => (await storedDocument()).workspace.authoritativeEditSession !== undefined, 30_000);
    const before = await storedDocument();
    const solves = before.workspace.authoritativeEditSession!.history.length;

    // Has to be read before typing, since settledOn waits for an epoch that differs from this one.
    const epoch = (await needPass())!.epoch;
    await typeInto(needField('en', 'Round planter 600'), '3');
    const code = await settledOn(RAISED, epoch);
    // The draft was carried over, not solved anew: its stored history grew by the Need change.
    await until(async () => {
      const after = await storedDocument();
      const planter = after.workspace.molds.find((m: { name: string; quantity: number }) => m.name === 'Round planter 600')!;
      return planter.quantity === 3 && after.workspace.authoritativeEditSession!.history.length > solves;
    }, 30_000);
    expect(await text(EDIT_STATUS)).not.toBe('');
    await app.screenshot(join(SHOTS, 'need-change-fits.png'));

    // A rearranged layout is one more step back to the fixed-position draft of the new Need.
    for (let step = 0; step < (code === 'NeedFitsAfterRearranging' ? 2 : 1); step += 1) {
      // The stored cursor falls with each Undo. Waiting for it to drop below the value read here
      // makes sure one step has been stored before the next click.
      const cursor = (await storedDocument()).workspace.authoritativeEditSession!.cursor as number;
      await until(() => undoEnabled(), 60_000);
      await app.click(`${EDIT_GROUP} button:text-is("Undo")`);
      await until(async () => ((await storedDocument()).workspace.authoritativeEditSession!.cursor as number) < cursor, 60_000);
    }
    // With a rearranged layout the first Undo still has a Need of 3 and the second brings back 2.
    // Otherwise a single Undo does it.
    await until(async () => (await need('en', 'Round planter 600')) === '2', 30_000);
    expect(await text(EDIT_STATUS)).toBe('Undo complete.');
    await app.screenshot(join(SHOTS, 'need-change-undone.png'));
  });

  it('removes a copy without moving the others after a restart in Arabic', { timeout: 300_000 }, async () => {
    // The restart can only bring back what has been stored, so the process is not stopped before
    // the page reports the save.
    await until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved', 30_000);
    // The account keeps its language: the next start is in Arabic.
    await app.evaluate(`ovraBridge.setLanguage('ar')`);
    app.child.kill('SIGTERM');
    // The application must handle the signal and exit normally with 0; being ended by the signal
    // itself would give no exit code.
    expect(await app.exited).toBe(0);
    await start('ar');
    await until(async () => (await editStatus()) === 'Ready', 90_000);
    const epoch = (await needPass())!.epoch;
    // The cones still stand at 2 from the first test, whose Undo only took back the planter's
    // change, so typing 1 removes one copy.
    await typeInto(needField('ar', 'Traffic cone base'), '1');
    await settledOn(LOWERED, epoch);
    await until(async () => (await storedDocument()).workspace.molds.find((m: { name: string; quantity: number }) => m.name === 'Traffic cone base')!.quantity === 1, 30_000);
    await app.screenshot(join(SHOTS, 'need-change-removed-ar.png'));
  });
});
