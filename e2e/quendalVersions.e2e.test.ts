// The Versions dialog in Quendal's window: two saved plans listed newest first, the older opened with
// today's orders kept, one removed after its confirmation, the 25th save of a plan refused, a damaged
// version file counted under the list, and the dialog in Arabic.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const DIALOG = '[data-dialog="plan-versions"]';
/**
 * Matches only once the list is in the page and its aria-busy has gone back to "false", so one
 * wait covers both the dialog opening and its read settling.
 */
const LIST_IDLE = `${DIALOG} .plan-versions-list[aria-busy="false"]`;

let app: QuendalProcess;
let work: string;

/**
 * Resizing waits for the renderer-loaded line, which may take up to two minutes. Without a
 * profileDir the options object stays empty and startQuendal picks the profile.
 */
async function launch(language: string, profileDir?: string): Promise<QuendalProcess> {
  const started = startQuendal({ LANGUAGE: language, OVRA_E2E_FIRST_DOCUMENT: 'sample' }, profileDir ? { profileDir } : {});
  await started.waitForLine(/renderer-loaded/, 120_000);
  await started.resize(1440, 960);
  return started;
}

/**
 * JSON.stringify turns the selector into a quoted script literal, so the double quotes inside
 * attribute selectors survive in the evaluated source.
 */
const present = (selector: string) => app.evaluate<boolean>(`document.querySelector(${JSON.stringify(selector)}) !== null`);
const texts = (selector: string) => app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);

/**
 * Polls until the page names a document, shows no loading, spinner or planning status, and test
 * accepts the journal cursor. An evaluate that rejects becomes null and counts as not yet at rest,
 * so the poll goes on. The cursor comes from a data attribute, so it is compared as a string.
 */
async function atRest(test: (cursor: string | null) => boolean = () => true): Promise<void> {
  await until(async () => {
    const s = await app
      .evaluate<{ id: string | null; cursor: string | null; busy: boolean }>(
        `(() => { const m = document.querySelector('main.scheduler-page'); return { id: m?.dataset.scheduleDocumentId ?? null, cursor: m?.dataset.journalCursor ?? null, busy: document.querySelector('.scheduler-loading, .scheduler-header .spinner, .scheduler-planning-status') !== null }; })()`,
      )
      .catch(() => null);
    return s !== null && s.id !== null && !s.busy && test(s.cursor);
  }, 180_000);
}

/**
 * Reads app.profileDir on each call, so the path follows whichever process app holds now. The
 * first entry of data is taken as the account folder, which must therefore exist before the call.
 */
function storeFolder(): string {
  const data = join(app.profileDir, 'data');
  const [account] = readdirSync(data);
  return join(data, account!, 'schedule');
}
const versionsFolder = () => join(storeFolder(), 'versions');
/**
 * Returns the raw text and leaves parsing to the caller, so an unparsable .json file is still
 * counted here. The order is the directory's, not the dialog's, which is why the tests look
 * versions up by label.
 */
const storedVersions = () =>
  readdirSync(versionsFolder())
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({ name, text: readFileSync(join(versionsFolder(), name), 'utf8') }));
const current = () => JSON.parse(readFileSync(join(storeFolder(), 'current.json'), 'utf8'));

async function openVersions(): Promise<void> {
  await app.click('.scheduler-header [data-header-action="versions"]');
  await until(() => present(LIST_IDLE), 60_000);
}

/**
 * Needs the dialog open and the save to be accepted: it waits for exactly one row more than
 * before, so a refused save would run into the timeout. Select-all and Backspace clear whatever
 * the label field held.
 */
async function saveVersion(label: string): Promise<void> {
  const before = (await texts(`${DIALOG} .plan-versions-list li`)).length;
  await app.click(`${DIALOG} .plan-versions-form input`);
  await app.press('Control+a');
  await app.press('Backspace');
  // A blank is pressed by its key name; the other characters serve as their own key names.
  for (const key of label) await app.press(key === ' ' ? 'Space' : key);
  await app.press('Enter');
  await until(async () => (await texts(`${DIALOG} .plan-versions-list li`)).length === before + 1 && (await present(LIST_IDLE)), 60_000);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ovra-quendal-versions-'));
  app = await launch('en');
  await atRest();
}, 180_000);

// The optional call covers a beforeAll that failed before app was assigned.
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('Versions of the sample plan', () => {
  // Leaves two version files on disk, "Empty start" and "Generated plan", which the following
  // tests depend on.
  it('saves two versions, lists them newest first and opens the older with today\'s orders', async () => {
    await openVersions();
    expect(await texts(`${DIALOG} .scheduler-line`)).toContain('No saved versions for this plan.');
    await saveVersion('Empty start');
    await app.press('Escape');
    await until(async () => !(await present(DIALOG)));

    await app.click('button:text-is("Generate plan (experimental)")');
    // The preview has to report a green fit before its primary button is pressed; a missing
    // preview reads as null and keeps the poll waiting.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('.move-preview')?.dataset.fitSignal ?? null`)) === 'green', 180_000);
    await app.click('.move-preview button.primary');
    // Waiting for cursor '1' matters: a plain atRest could return on the idle page as it was
    // before the preview was applied.
    await atRest((cursor) => cursor === '1');
    const planned = current();
    // The generated work may sit in the base plan's loads or in journal entries, so the two
    // lengths are added; a sum of zero would make the later comparison with the empty version
    // meaningless.
    expect(planned.plan.loads.length + planned.journal.length).toBeGreaterThan(0);

    await openVersions();
    await saveVersion('Generated plan');
    expect((await texts(`${DIALOG} .plan-version-text strong`)).slice(0, 2)).toEqual(['Generated plan', 'Empty start']);
    await app.screenshot(join(SHOTS, 'quendal-versions-dialog.png'));

    const older = storedVersions().map((f) => JSON.parse(f.text)).find((v) => v.label === 'Empty start');
    // Taken before the older version is opened, so the last two checks can tell the parts apart:
    // the loads come from the version, the orders from the current plan.
    const orders = current().problem.netting.orders;
    await app.click(`${DIALOG} [data-version-id="${older.versionId}"] button:text-is("Open")`);
    await until(async () => !(await present(DIALOG)), 120_000);
    await atRest();
    const opened = current();
    expect(opened.plan.loads).toEqual(older.plan.loads);
    expect(opened.problem.netting.orders).toEqual(orders);
  }, 420_000);

  // Leaves the dialog open with "Empty start" as the one remaining version, the state the next
  // test begins from.
  it('removes a version only after its confirmation, which Cancel leaves', async () => {
    await openVersions();
    const generated = storedVersions().map((f) => JSON.parse(f.text)).find((v) => v.label === 'Generated plan');
    const remove = `${DIALOG} [data-version-id="${generated.versionId}"] button:text-is("Remove")`;
    await app.click(remove);
    await until(() => present('[data-dialog="remove-version"]'));
    expect(await texts('[data-dialog="remove-version"] p')).toContain('Remove “Generated plan”?');
    await app.press('Escape');
    await until(async () => !(await present('[data-dialog="remove-version"]')));
    // Dismissing the confirmation hands the focus back to the Remove button that opened it, and
    // both files are still there.
    expect(await app.evaluate<string>('document.activeElement?.textContent ?? ""')).toBe('Remove');
    expect(storedVersions()).toHaveLength(2);

    await app.click(remove);
    await until(() => present('[data-dialog="remove-version"]'));
    await app.click('[data-dialog="remove-version"] button.primary');
    // The confirmation can vanish before the list has settled, so both conditions are needed
    // before the labels are read.
    await until(async () => !(await present('[data-dialog="remove-version"]')) && (await present(LIST_IDLE)), 60_000);
    expect(await texts(`${DIALOG} .plan-version-text strong`)).toEqual(['Empty start']);
    expect(storedVersions()).toHaveLength(1);
  }, 180_000);

  it('refuses the 25th version of the plan with its message, and counts a damaged file under the list', async () => {
    const [kept] = storedVersions();
    const version = JSON.parse(kept!.text);
    // One kept version plus 23 copies makes 24, the full count, so the next save is the first to
    // be refused.
    for (let n = 1; n <= 23; n += 1) {
      // The suffix keeps each id and its file name distinct. Padding keeps savedAt well formed: n
      // = 7 gives 00:00:07.000Z.
      const versionId = `${version.versionId}-copy${n}`;
      writeFileSync(join(versionsFolder(), `${versionId}.json`), JSON.stringify({ ...version, versionId, label: `Copy ${n}`, savedAt: `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z` }));
    }
    // The dialog was open while the copies were written, so it is closed and opened again to list
    // them.
    await app.press('Escape');
    await until(async () => !(await present(DIALOG)));
    await openVersions();
    expect(await texts(`${DIALOG} .plan-versions-list li`)).toHaveLength(24);
    await app.click(`${DIALOG} .plan-versions-form button[type="submit"]`);
    await until(async () => (await texts(`${DIALOG} [role="alert"]`)).length > 0 && (await present(LIST_IDLE)), 60_000);
    expect(await texts(`${DIALOG} [role="alert"]`)).toEqual(['This plan already has 24 versions; remove one first.']);
    // The refusal leaves the folder as it was, with no 25th file.
    expect(storedVersions()).toHaveLength(24);

    // The closing brace is absent, so the text does not parse as JSON. It adds to the skipped
    // count while the list keeps its 24 rows.
    writeFileSync(join(versionsFolder(), 'damaged.json'), '{"schema": "not a version"');
    await app.press('Escape');
    await until(async () => !(await present(DIALOG)));
    await openVersions();
    expect(await texts(`${DIALOG} [data-skipped]`)).toEqual(['Saved versions that could not be read: 1']);
    expect(await texts(`${DIALOG} .plan-versions-list li`)).toHaveLength(24);
    await app.press('Escape');
  }, 180_000);

  it('reads in Arabic', async () => {
    // The language is the profile's: a fresh one in Arabic, holding this plan's versions.
    const kept = storedVersions().filter((f) => f.name !== 'damaged.json').slice(0, 3);
    // The kept files are already in memory here, because storedVersions follows app and would look
    // in the new profile once app is reassigned.
    await app.stop();
    app = await launch('ar');
    await atRest();
    // Comes after atRest because versionsFolder looks up the account folder on disk; the recursive
    // option accepts a versions folder that is already there.
    mkdirSync(versionsFolder(), { recursive: true });
    for (const file of kept) writeFileSync(join(versionsFolder(), file.name), file.text);
    await app.click('.scheduler-header [data-header-action="versions"]');
    await until(() => present(LIST_IDLE), 60_000);
    expect(await texts(`${DIALOG} h2`)).toEqual(['النسخ']);
    expect(await app.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(DIALOG)})).direction`)).toBe('rtl');
    await app.screenshot(join(SHOTS, 'quendal-versions-dialog-ar.png'));
  }, 240_000);
});
