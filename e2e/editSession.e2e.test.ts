// Manual editing in the started application on a fresh profile: a solved seed layout becomes a
// certified draft ("Preparing manual editing…", then "Ready"), a three-state draft made through the
// running page's bridge is stored and recovered state by state after a restart, one damaged draft of
// two costs only its own document, and a stored strict bound one micrometre off fails its recovery,
// naming its state, while the draft stays stored.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentEditSessionState, parseEditSessionEnvelope, type EditSessionEnvelope } from '../webapp/src/editing/editHistory.js';
import { layoutResponseFromProjection } from '../webapp/src/editing/storedDraft.js';
import { readLayoutResponse, writeStoredLayoutResponse } from '../webapp/src/desktop/records/layoutCheckResponse.js';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { readWorkbenchRow, withCertifiedMoves, writeWorkbenchRow, type WorkbenchRow } from './support/editDrafts.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const EDIT_STATUS = '[data-toolbar-group="edit"] .manual-edit-status';

let app: AppProcess;
/**
 * Filled by the first start and handed to each later one; the tests build on one another's stored
 * drafts, so they must all run on this one profile and in this order.
 */
let profileDir: string | undefined;

const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const editStatus = () => app.evaluate<string | null>(`document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode ?? null`);

/**
 * Starts the application on the kept profile and waits for one workbench. It then installs a
 * recorder of status codes in the page, which has to be done on each start because a new page has
 * a new window object. The recorder catches codes too brief for polling to see, and drops a code
 * equal to the one before it.
 */
async function start(language = 'en'): Promise<void> {
  app = startApp({ LANGUAGE: language }, profileDir ? { profileDir } : {});
  profileDir = app.profileDir;
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await app.resize(1600, 1000);
  // Every status code the edit toolbar shows, as it shows them.
  await app.evaluate(`(() => {
    window.__editCodes = [];
    const note = () => {
      const code = document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode;
      if (code && window.__editCodes.at(-1) !== code) window.__editCodes.push(code);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-edit-status-code'] });
    note();
  })()`);
}

async function quit(): Promise<void> {
  app.child.kill('SIGTERM');
  // Code 0 shows that the application handled the signal and closed in its own way; a process
  // ended by the signal itself would have no exit code.
  expect(await app.exited).toBe(0);
}

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

async function shot(name: string): Promise<void> {
  await app.evaluate('window.scrollTo(0, 0)');
  await app.screenshot(join(SHOTS, name));
}

/**
 * Tests that read the stored row or quit wait for this first, so that they work on the saved state
 * and not on one still being written.
 */
const saved = () => until(async () => (await text('[aria-label="Layout documents save status"]')) === 'Layout recovery saved', 30_000);

const readRow = (id: string) => readWorkbenchRow(app, id);
const writeRow = (row: WorkbenchRow) => writeWorkbenchRow(app, row);

/** Two certified moves of the first mounted copy appended to a stored draft, that copy selected. */
async function twoMoreStates(stored: EditSessionEnvelope): Promise<EditSessionEnvelope> {
  // The moves are added to the draft passed in, so its baseline and earlier entries remain. From a
  // fresh draft with an empty history this gives two entries, which with the baseline make three
  // states.
  const moved = await withCertifiedMoves(app, stored, [2_000, -1_000]);
  const selected = currentEditSessionState(moved).document.instances.find((i) => i.state === 'Candidate')!.editInstanceId;
  // The result goes through the parser again after the selection is set, so an envelope the parser
  // would refuse fails here and not in the application's recovery.
  return parseEditSessionEnvelope({ ...moved, selectedEditInstanceId: selected });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await start();
}, 120_000);

afterAll(async () => {
  // A failed quit is swallowed here, since cleanup should not hide the result of the tests.
  if (app?.child.exitCode === null) await quit().catch(() => {});
});

describe('manual editing of a solved layout', () => {
  it('prepares a certified draft for every solved layout and shows Ready', async () => {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Traffic cone base Need quantity"]`, '2');
    // The total must be 4, from 2 + 2 requested; how many of them the solver places is left open.
    await until(async () => /^Loaded \d+ \/ 4$/.test((await text(`${ACTIVE_PANEL} .layout-status-strip .status-text`)) ?? ''), 60_000);
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    expect(await text(EDIT_STATUS)).toBe('Select a mold to move or rotate it.');
    // The status is already Ready by now, so only the recorded list can show that Preparing came
    // before it.
    expect(await app.evaluate<string[]>('window.__editCodes')).toContain('Preparing');
    await saved();
    const row = (await readRow('current'))!;
    const draft = row.value.documents[0]!.workspace.authoritativeEditSession;
    // Cursor −1 means that the draft stands on its solver baseline, with no edit made yet.
    expect(draft).toMatchObject({ schema: 'ovra.layout.authoritative-edit-session.v3', cursor: -1 });
    await shot('edit-session-ready.png');
  });

  it('recovers a stored three-state draft after a restart, cursor and selection as stored', async () => {
    const row = (await readRow('current'))!;
    const document = row.value.documents[0]!;
    const envelope = await twoMoreStates(parseEditSessionEnvelope(document.workspace.authoritativeEditSession));
    const state = currentEditSessionState(envelope);
    document.workspace.authoritativeEditSession = envelope;
    const workspace = { ...document.workspace, lastResult: readLayoutResponse(document.workspace.lastResult, 'normalized', 'Stored result') } as never;
    // The stored result must show the same layout as the draft's current state. After the two
    // moves the old result would still hold the baseline layout, so it is read, given the current
    // state's projection and written back in its stored form.
    document.workspace.lastResult = writeStoredLayoutResponse(layoutResponseFromProjection(workspace, state.layoutProjection), 'Stored result');
    await writeRow(row);
    await quit();
    await start();
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    // Read again after Ready, so the comparison covers what the row holds once recovery is over,
    // not just what the test wrote.
    const stored = (await readRow('current'))!.value.documents[0]!.workspace.authoritativeEditSession as EditSessionEnvelope;
    expect(stored.cursor).toBe(envelope.cursor);
    expect(stored.selectedEditInstanceId).toBe(envelope.selectedEditInstanceId);
    // Two entries and the baseline, which is not counted in the history, are the three states.
    expect(stored.history).toHaveLength(2);
    await shot('edit-session-recovered.png');
  });

  it('closes the support bundle of a run quit by a signal while its stored draft is certified again with the start state in it', async () => {
    // Taken before the quit, as the reference for the draft that the bundle must contain.
    const stored = (await readRow('current'))!.value.documents[0]!.workspace.authoritativeEditSession as EditSessionEnvelope;
    await quit();
    // Calls startApp directly, because start() would also resize the window and install the status
    // recorder, giving the certification more time to finish before the quit.
    app = startApp({ LANGUAGE: 'en' }, { profileDir });
    // The page holds its start state back until the draft is Ready again; the quit comes as soon as the
    // workbench shows, while the draft is still being certified.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
    await quit();
    const sessions = join(profileDir!, 'sessions');
    // Each run leaves its own folder, so the last name in sorted order is taken as the run that
    // has just ended.
    const bundle = join(sessions, readdirSync(sessions).filter((name) => name.endsWith('_bundle')).sort().at(-1)!);
    const manifest = JSON.parse(readFileSync(join(bundle, 'manifest.json'), 'utf8'));
    // In before the bundle closed, not written into an ended bundle on the way out.
    expect(manifest.session.status).toBe('ended');
    // The start state must have been captured no later than the moment the session closed.
    expect(Date.parse(manifest.state.layoutBaseline.capturedAt)).toBeLessThanOrEqual(Date.parse(manifest.session.closedAt));
    expect(readFileSync(join(bundle, 'debug.log'), 'utf8')).not.toContain('did not hand over');
    const baseline = JSON.parse(readFileSync(join(bundle, manifest.state.layoutBaseline.bundlePath), 'utf8'));
    expect(baseline.origin).toBe('stored');
    expect(baseline.workbench.documents[0].workspace.authoritativeEditSession).toEqual(stored);
    // Leaves a running application with a ready draft, which the next test starts from.
    await start();
    await until(async () => (await editStatus()) === 'Ready', 60_000);
  }, 180_000);

  it('sets aside one damaged draft of two: both tabs open, the notice names it, the row stays in quarantine', async () => {
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-document-tab').length`)) === 2);
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '3');
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    await saved();
    const row = (await readRow('current'))!;
    // Both documents need a stored draft before one is damaged; otherwise the test could not tell
    // a draft set aside from one that never existed.
    expect(row.value.documents.every((d) => d.workspace.authoritativeEditSession !== undefined)).toBe(true);
    // The second draft is fresh from the solver and has no history entry at index 9, so its cursor
    // points at nothing and the draft cannot be read.
    row.value.documents[1]!.workspace.authoritativeEditSession.cursor = 9;
    await writeRow(row);
    await quit();
    await start();
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-document-tab').length`)) === 2, 30_000);
    const notice = `The manual draft of ${row.value.documents[1]!.name} could not be read and was set aside:`;
    await until(async () => ((await app.evaluate<string>('document.body.textContent')) ?? '').includes(notice), 30_000);
    // The quarantined row equals the damaged one in all but its id, so the unreadable draft,
    // cursor 9 included, can still be looked at.
    expect(await readRow('quarantine-current')).toEqual({ ...row, id: 'quarantine-current' });
    // The damaged document solves anew from its Need and arm; the other keeps its draft.
    await until(async () => (await editStatus()) === 'Ready', 60_000);
    // The damaged document gets a new draft from its new solve, so in the end both documents have
    // one stored again.
    await until(async () => ((await readRow('current'))!.value.documents.every((d) => d.workspace.authoritativeEditSession !== undefined)), 60_000);
    await shot('edit-draft-set-aside.png');
  }, 180_000);

  it('fails the recovery of a stored strict bound one micrometre off, naming its state, and keeps the draft (Arabic)', async () => {
    // Starts from the first document, whose draft the quarantine test left in place.
    const row = (await readRow('current'))!;
    const document = row.value.documents[0]!;
    const envelope = await twoMoreStates(parseEditSessionEnvelope(document.workspace.authoritativeEditSession));
    const state = currentEditSessionState(envelope);
    const workspace = { ...document.workspace, lastResult: readLayoutResponse(document.workspace.lastResult, 'normalized', 'Stored result') } as never;
    // Keeps the stored result in step with the current state, as in the recovery test, so that the
    // altered bound is the one thing out of place.
    document.workspace.lastResult = writeStoredLayoutResponse(layoutResponseFromProjection(workspace, state.layoutProjection), 'Stored result');
    // A deep copy through JSON, so that raising the bound does not change the envelope it came
    // from.
    const history = JSON.parse(JSON.stringify(envelope.history)) as { response: { strictAssessment: { minimumClearanceLowerBoundUm: number } } }[];
    // The bound is in micrometres, so adding 1 is the smallest whole step. Index 1 is the second
    // history entry; with the baseline counted as state 0 it is state 2, the number looked for in
    // the message below.
    history[1]!.response.strictAssessment.minimumClearanceLowerBoundUm += 1;
    // The altered history is put in without going through the parser again; the test is about the
    // check made at recovery.
    document.workspace.authoritativeEditSession = { ...envelope, history };
    // The next start shows this layout, its arm standing still: a turning arm drawn by software holds the page back.
    row.value.activeDocumentId = document.documentId;
    (document as Record<string, unknown>).simulation = { majorRpm: 0, minorRpm: 0 };
    await writeRow(row);
    // The account keeps its language: the next start is in Arabic.
    await app.evaluate(`ovraBridge.setLanguage('ar')`);
    await quit();
    await start('ar');
    await until(async () => (await editStatus()) === 'Error', 60_000);
    const shown = (await text(EDIT_STATUS)) ?? '';
    expect(shown).toContain('2');
    // The English wording must be absent, which shows that the message was translated and not just
    // passed through.
    expect(shown).not.toContain('failed authoritative recovery');
    // Compared with the altered draft as written: a failed recovery must neither remove it, nor
    // correct its bound, nor replace it with a new solve.
    expect((await readRow('current'))!.value.documents[0]!.workspace.authoritativeEditSession).toEqual(document.workspace.authoritativeEditSession);
    await shot('edit-session-recovery-failed-ar.png');
  }, 180_000);
});
