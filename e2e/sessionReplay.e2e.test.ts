// A captured session replayed: a planner's road in Palvane fills the bundle's operation log with valid
// operations and fingerprints; a fresh profile started in replay mode from that run's start baseline
// is driven through the same operations with the real pointer and keys and ends on the same layouts;
// and Quendal takes a schedule baseline as its stored plan. Seeds the host refuses leave the page's
// stored state alone and say why.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { endApp, REPO_ROOT, startApp, startQuendal, until, type AppProcess, type QuendalProcess } from './support/appProcess.js';
import { ACTIVE_PANEL, chooseLanguage, parityDifference, pauseRotation, replaySession, typeInto, type LoggedOperation } from './support/sessionReplay.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
/**
 * Yields a quoted, escaped literal that serves twice: as an attribute value inside a selector, and
 * as the whole selector inside script text sent to the page. Where both apply, the inner quotes
 * are escaped by the outer call.
 */
const q = (text: string) => JSON.stringify(text);
const work = mkdtempSync(join(tmpdir(), 'ovra-replay-'));
const cases = seedBenchCases();
const straight = cases.find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
const offset = cases.find((c) => c.spec.arm.kind === 'offset' && c.copies === 10)!;

/**
 * The file exists as an empty list before the application starts, since its path goes into the
 * environment at launch. Each answer rewrites the whole list, so earlier answers stay in it, in
 * order.
 */
function dialogAnswers(name: string) {
  const script = join(work, `${name}-dialogs.json`);
  const answers: unknown[] = [];
  writeFileSync(script, '[]');
  return {
    script,
    answer(next: unknown) {
      answers.push(next);
      writeFileSync(script, JSON.stringify(answers));
    },
  };
}

/**
 * Takes the first entry with the suffix, so it fits a profile that has recorded a single run. With
 * no bundle there, the join gets undefined and throws.
 */
function bundleDir(profileDir: string): string {
  const sessions = join(profileDir, 'sessions');
  return join(sessions, readdirSync(sessions).find((name) => name.endsWith('_bundle'))!);
}

/**
 * The filter drops the empty piece after the last newline, which JSON.parse would reject. A
 * half-written line would throw as well, so logs are parsed after the application has ended.
 */
const jsonLines = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function workbenchReady(app: AppProcess): Promise<void> {
  // A failed evaluation counts as 0, so polling can begin before the page can answer.
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
  await app.resize(1600, 1000);
}

const statusText = (app: AppProcess) =>
  app.evaluate<string | null>(`document.querySelector(${q(`${ACTIVE_PANEL} .layout-status-strip .status-text`)})?.textContent ?? null`);

/**
 * Checks the total, not how many were loaded: for 30 copies "Loaded 28 / 30" passes, while a
 * status still ending in "/ 10" does not. The pattern is English, so this must run before the
 * language changes. The second wait covers the time until a placement is drawn in the active
 * panel.
 */
async function solvedTo(app: AppProcess, copies: number): Promise<void> {
  await until(async () => new RegExp(`^Loaded \\d+ / ${copies}$`).test((await statusText(app)) ?? ''), 180_000);
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(`${ACTIVE_PANEL} .results-plans [data-placement]`)}).length`)) > 0, 60_000);
}

/**
 * Asks for an orderly end and insists on exit code 0. Callers read the bundle only after this
 * returns.
 */
async function quit(app: AppProcess): Promise<void> {
  app.child.kill('SIGTERM');
  expect(await app.exited).toBe(0);
}

let first: AppProcess;
let firstBundle: string;
let logged: LoggedOperation[];
const firstDialogs = dialogAnswers('first');
const savedFolder = join(work, 'saved');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(savedFolder, { recursive: true });
  first = startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: firstDialogs.script });
  await workbenchReady(first);
  // The straight seed case of 30 copies in the first layout.
  await first.click(`${ACTIVE_PANEL} button[data-arm-name^=${q(straight.spec.arm.model!)}]`);
  for (const mold of straight.spec.molds) await typeInto(first, `${ACTIVE_PANEL} input[aria-label=${q(`${mold.name} Need quantity`)}]`, String(mold.quantity));
  await solvedTo(first, straight.copies);
  await pauseRotation(first);
  // A second layout on an offset arm with two Needs.
  await first.click('.layout-file-actions button:nth-child(1)');
  // ACTIVE_PANEL now resolves to the new layout, so the same selectors as above fill the second
  // document.
  await first.click(`${ACTIVE_PANEL} button[data-arm-name^=${q(offset.spec.arm.model!)}]`);
  const [a, b] = offset.spec.molds;
  await typeInto(first, `${ACTIVE_PANEL} input[aria-label=${q(`${a!.name} Need quantity`)}]`, String(a!.quantity));
  await typeInto(first, `${ACTIVE_PANEL} input[aria-label=${q(`${b!.name} Need quantity`)}]`, String(b!.quantity));
  // The status shows the sum of both Needs, so quantities of 4 and 6, for example, would be
  // awaited as "/ 10".
  await solvedTo(first, a!.quantity + b!.quantity);
  await pauseRotation(first);
  // Back to the first layout: a colour, then a save.
  await first.click(`.layout-document-tab:has(.layout-tab-name:text-is("Layout 1"))`);
  // The value goes in through the prototype's setter, which passes by any value property a UI
  // framework has put on the element itself. The bubbling input event then reports the change as a
  // user's pick would.
  await first.evaluate(`(() => {
    const input = document.querySelector(${q(`${ACTIVE_PANEL} input[aria-label="${straight.spec.molds[0]!.name} mold color"]`)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '#1f77b4');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  // The answer has to be in the script before the clicks below lead to the save dialog.
  firstDialogs.answer({ dialog: 'save', path: join(savedFolder, 'Line A.xlsx') });
  await first.click('.layout-file-actions button:nth-child(3)');
  await until(async () => (await first.evaluate<number>(`document.querySelectorAll('.save-layout-dialog').length`)) === 1);
  await typeInto(first, '.save-layout-dialog input', 'Line A');
  await first.press('Enter');
  // This sentence is awaited in English, so the save must be confirmed before the language switch
  // that follows.
  await until(async () => (await first.evaluate<string | null>(`document.querySelector('.layout-file-status')?.textContent ?? null`)) === 'Saved Line A.xlsx.', 60_000);
  await chooseLanguage(first, 'de');
  await until(async () => (await first.evaluate<string>('document.documentElement.lang')) === 'de', 30_000);
  // The language operation is recorded once the account took it: quit only when the log holds it.
  firstBundle = bundleDir(first.profileDir);
  // Searches the raw text instead of parsing it, because the application is still running and the
  // last line may be incomplete.
  await until(async () => readFileSync(join(firstBundle, 'oplog.jsonl'), 'utf8').includes('"op":"SetLanguage"'), 30_000);
  await quit(first);
  logged = jsonLines(join(firstBundle, 'oplog.jsonl')) as unknown as LoggedOperation[];
}, 600_000);

// The application has normally ended by now; ending it here covers a setup that failed halfway.
// The work folder goes last, as it holds the dialog scripts, the replayed files and the empty seed
// that the later suites use.
afterAll(async () => {
  await endApp(first);
  rmSync(work, { recursive: true, force: true });
});

describe('a planner’s road in the bundle', () => {
  it('logs every operation in order with a valid fingerprint, and refuses none', () => {
    const ops = logged.map((line) => line.op);
    expect(ops[0]).toBe('SelectArm');
    // This ignores order, repeats and extra operations; the order is covered by the step numbers
    // below.
    expect(ops).toEqual(expect.arrayContaining(['SetNeed', 'Stop3dSim', 'NewLayout', 'SelectLayout', 'SetMoldColor', 'SaveLayout', 'SetLanguage']));
    expect(ops.at(-1)).toBe('SetLanguage');
    // Step numbers must be 1, 2, 3 and so on without a gap, so a lost, doubled or swapped line
    // fails here.
    expect(logged.map((line) => line.stepId)).toEqual(logged.map((_, i) => i + 1));
    const needs = logged.filter((line) => line.op === 'SetNeed');
    // An empty list would pass this check, but the expected operations above already demand at
    // least one SetNeed.
    expect(needs.every((line) => typeof line.args.moldName === 'string' && line.args.preserveLayout === false)).toBe(true);
    const debug = readFileSync(join(firstBundle, 'debug.log'), 'utf8');
    expect(debug).not.toContain('Rejected invalid renderer session operation.');
    const manifest = JSON.parse(readFileSync(join(firstBundle, 'manifest.json'), 'utf8'));
    // A manifest without the field counts as having no issues.
    expect(manifest.captureIssues ?? []).toEqual([]);
  });
});

describe('a captured session replayed on a fresh profile', () => {
  let second: AppProcess | undefined;
  afterAll(() => endApp(second));

  it('starts from run one’s baseline, ends on its final fingerprint, and a reload keeps what the seed became', async () => {
    // This is the state before the first operation, not the final one, so the replay has to build
    // both layouts itself.
    const seedPath = join(firstBundle, 'state', 'start_layout_workbench.json');
    const seed = JSON.parse(readFileSync(seedPath, 'utf8'));
    const dialogs = dialogAnswers('second');
    const replayFolder = join(work, 'replayed');
    mkdirSync(replayFolder, { recursive: true });
    second = startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: dialogs.script, OVRA_REPLAY_MODE: '1', OVRA_REPLAY_LAYOUT_SEED_PATH: seedPath });
    await workbenchReady(second);
    // TypeScript does not keep the narrowing of a reassignable variable inside callbacks; the
    // constant does, while the outer variable lets afterAll end the process if an expectation
    // fails.
    const app = second;
    // Files keep their names but go to a separate folder, so the replay leaves the first run's
    // saved file alone.
    const failed = await replaySession({ app, answerSave: (fileName) => dialogs.answer({ dialog: 'save', path: join(replayFolder, fileName) }) }, logged);
    expect(failed).toBeNull();
    // The fingerprint logged with the last operation stands for the state after the whole session.
    const final = logged.at(-1)!.stateFingerprint;
    expect(await parityDifference(app, final)).toBeNull();
    await app.screenshot(join(SHOTS, 'replay-seeded.png'));

    // The seed is handed out once per host process: a reload reads the stored state it became.
    await app.evaluate('location.reload()').catch(() => undefined);
    await workbenchReady(app);
    // Polls instead of asserting once, because workbenchReady only shows that one workbench is
    // drawn.
    await until(async () => (await parityDifference(app, final)) === null, 60_000);

    await quit(app);
    const bundle = bundleDir(app.profileDir);
    const baseline = JSON.parse(readFileSync(join(bundle, 'state', 'start_layout_workbench.json'), 'utf8'));
    // The host's own baseline names the seed as stored state, and its workbench must equal the one
    // handed in.
    expect(baseline.origin).toBe('stored');
    expect(baseline.workbench).toEqual(seed.workbench);
    const replayed = jsonLines(join(bundle, 'oplog.jsonl')) as unknown as LoggedOperation[];
    // Compares the names and order of the operations only; arguments such as save paths may differ
    // between the runs.
    expect(replayed.map((line) => line.op)).toEqual(logged.map((line) => line.op));
  }, 900_000);
});

describe('seeds the host refuses', () => {
  const emptySeed = join(work, 'empty-seed.json');
  let app: AppProcess | undefined;
  afterAll(() => endApp(app));

  // Opening a database that does not exist creates an empty one, so a page that never stored
  // anything is recognised by the absent object store and gives 0. The connection is closed on
  // each counted path, as an open one can block a later upgrade or deletion.
  const storedRows = (target: AppProcess) =>
    target.evaluate<number>(`new Promise((resolve, reject) => {
      const open = indexedDB.open('palvane-webapp');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('desktopWorkbenches')) { db.close(); resolve(0); return; }
        const count = db.transaction('desktopWorkbenches').objectStore('desktopWorkbenches').count();
        count.onsuccess = () => { db.close(); resolve(count.result); };
        count.onerror = () => reject(count.error);
      };
    })`);

  it.each([
    ['en', 'The replay state seed is not a bounded regular file.', 'replay-seed-refused.png'],
    ['ar', 'حالة البدء لإعادة التشغيل ليست ملفًا عاديًا محدود الحجم.', 'replay-seed-refused-ar.png'],
  ])('a 0-byte seed in %s shows the sentence and stores nothing', async (language, sentence, shot) => {
    // An empty file is still a regular file, so it is the size that gets it refused.
    writeFileSync(emptySeed, '');
    app = startApp({ LANGUAGE: language, OVRA_REPLAY_MODE: '1', OVRA_REPLAY_LAYOUT_SEED_PATH: emptySeed });
    // The exact sentence in the chosen language is awaited first; the row count below is taken
    // once the refusal is on screen.
    await until(async () => (await app!.evaluate<string | null>(`document.querySelector('.workbench-empty[role="alert"] p')?.textContent ?? null`).catch(() => null)) === sentence, 120_000);
    await app.resize(1600, 1000);
    expect(await storedRows(app)).toBe(0);
    await app.screenshot(join(SHOTS, shot));
    await endApp(app);
  }, 300_000);
});

describe('a schedule baseline as Quendal’s seed', () => {
  // Holds whichever run started last. After a passing test stop() is called here a second time, on
  // a run that has already ended.
  let quendal: QuendalProcess | undefined;
  afterAll(async () => {
    await quendal?.stop();
  });

  // The null fallback covers both a missing page element and an element that has no document id
  // yet.
  const documentReady = (target: QuendalProcess) =>
    until(async () => (await target.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.scheduleDocumentId ?? null`).catch(() => null)) !== null, 180_000);

  it('loads run one’s start document as stored, with the same document', async () => {
    quendal = startQuendal({ LANGUAGE: 'en', OVRA_E2E_FIRST_DOCUMENT: 'sample' });
    await documentReady(quendal);
    expect(await quendal.stop()).toBe(0);
    const firstSchedule = bundleDir(quendal.profileDir);
    const seedPath = join(firstSchedule, 'state', 'start_schedule_document.json');
    const seed = JSON.parse(readFileSync(seedPath, 'utf8'));

    // Both starts ask for the same sample document; the two replay variables are the only
    // difference in the settings passed.
    quendal = startQuendal({ LANGUAGE: 'en', OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_REPLAY_MODE: '1', OVRA_REPLAY_SCHEDULE_SEED_PATH: seedPath });
    await documentReady(quendal);
    expect(await quendal.evaluate<string | null>(`document.querySelector('main.scheduler-page')?.dataset.scheduleDocumentId ?? null`)).toBe(seed.document.documentId);
    expect(await quendal.stop()).toBe(0);
    // The variable now refers to the second run, so this reads that run's baseline and not the
    // file used as the seed.
    const baseline = JSON.parse(readFileSync(join(bundleDir(quendal.profileDir), 'state', 'start_schedule_document.json'), 'utf8'));
    expect(baseline.origin).toBe('stored');
    expect(baseline.document).toEqual(seed.document);
  }, 600_000);
});
