// The Settings page as a planner uses it, in the real window on a fresh profile with our solver and
// the profile's settings file: Apply of a unit, clearances, edge limits, gap and support limits, seen
// again after a restart and in the next bundle; the clearance-order alert, the layout wait, the
// support folder's actions with scripted answers; the notice after a killed run; a hand-edited gap
// the guard would refuse; and Quendal's page.
import { unzipSync } from 'fflate';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses, endApp, qAlive, REPO_ROOT, startApp, startQuendal, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

let app: AppProcess;
let scratch: string;
let script: string;
/**
 * Kept for the whole suite, so each restart gets the same scripted dialogs, export path and file
 * manager.
 */
let env: Record<string, string>;

const q = (selector: string) => JSON.stringify(selector);
/**
 * The default target is evaluated at each call, so after a restart these helpers ask the new
 * process without being told.
 */
const text = (selector: string, target: AppProcess = app) => target.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
/**
 * A failed evaluation counts as 0, which lets a wait for an element begin before the page can
 * answer.
 */
const count = (selector: string, target: AppProcess = app) => target.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`).catch(() => 0);
const disabled = (selector: string) => app.evaluate<boolean>(`document.querySelector(${q(selector)}).disabled`);
const APPLY = '.settings-page button.primary';
/**
 * Compares the button's whole text, ellipsis included. If no button matches, the evaluation fails
 * instead of reporting a state.
 */
const supportButtonDisabled = (label: string) =>
  app.evaluate<boolean>(`[...document.querySelectorAll('.settings-support button')].find((b) => b.textContent === ${q(label)}).disabled`);

/**
 * Control+a selects the old value so that the first key replaces it. Keys are pressed one at a
 * time, and the final Tab leaves the field, as a user does to finish an entry.
 */
async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
  await app.press('Tab');
}

/** The layout wait in the profile's account configuration. */
function storedLayoutWait(): number | undefined {
  // The recursive listing gives paths relative to the profile, hence the join below. Without the
  // file, or without the field in it, the result is undefined and a polling caller goes on
  // waiting.
  const found = (readdirSync(app.profileDir, { recursive: true }) as string[]).find((path) => path.endsWith('account.json'));
  if (!found) return undefined;
  return (JSON.parse(readFileSync(join(app.profileDir, found), 'utf8')) as { layoutWaitSeconds?: number }).layoutWaitSeconds;
}

async function shot(name: string, target: AppProcess = app): Promise<void> {
  await target.screenshot(join(SHOTS, name));
}

/**
 * A function, because app has no value yet when the module loads.
 */
const settingFile = () => join(app.profileDir, 'data', 'default', 'setting.json');
/**
 * Reads the live property, which follows typing, and not the value attribute of the markup.
 */
const fieldValue = (selector: string) => app.evaluate<string>(`document.querySelector(${q(selector)}).value`);

/** Starts the application again on the same profile and opens the Settings page once it is drawn. */
async function restart(): Promise<void> {
  // The old profile path is read before app is replaced. Callers must have ended the previous
  // process first, as both would otherwise work on one profile.
  app = startApp(env, { profileDir: app.profileDir });
  await until(async () => (await count('.layout-workbench')) === 1, 60_000);
  await app.resize(1440, 960);
}

async function openSettings(): Promise<void> {
  await app.click('.layout-page-tab[data-page="settings"]');
  await until(async () => (await count('.settings-card')) === 1, 30_000);
  // The card can be drawn before the support section has its bundle count, so that is awaited
  // separately.
  await until(async () => (await count('[data-support-count]')) === 1, 30_000);
}

/** The manifest of the bundle the running application records. */
function ownManifest(): { session: { processId: number }; settings: { supportBundle: Record<string, unknown> } } | undefined {
  const sessions = join(app.profileDir, 'sessions');
  // The profile gathers bundles from several runs, so the right one is found by process id and not
  // by its place in the listing.
  for (const name of readdirSync(sessions)) {
    try {
      const manifest = JSON.parse(readFileSync(join(sessions, name, 'manifest.json'), 'utf8'));
      if (manifest.session?.processId === app.child.pid) return manifest;
    } catch {
      // A ZIP or a folder without its manifest yet.
    }
  }
  return undefined;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'ovra-settings-e2e-'));
  // A stand-in file manager: it only notes that it was asked.
  const bin = join(scratch, 'bin');
  mkdirSync(bin);
  // Appends the path it was given, so the file collects one line for each opening. JSON.stringify
  // quotes the output path for the shell.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> ${JSON.stringify(join(scratch, 'opened.txt'))}\n`);
  // Without the execute bit the search through PATH would pass over the script.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  script = join(scratch, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ dialog: 'question', accept: true }]));
  env = { LANGUAGE: 'en', PATH: `${bin}:${process.env.PATH ?? ''}`, OVRA_E2E_DIALOG_SCRIPT: script, OVRA_E2E_SUPPORT_EXPORT_PATH: join(scratch, 'support.zip') };
  app = startApp(env);
  await until(async () => (await count('.layout-workbench')) === 1, 60_000);
  await app.resize(1440, 960);
  await openSettings();
}, 120_000);

afterAll(async () => {
  await endApp(app);
});

describe('the Settings page', () => {
  it('applies inches, clearances, edge limits and a gap, and the settings file holds them', async () => {
    await shot('settings-page.png');
    // The unit comes first, because the clearance and gap fields below are looked up by labels
    // that end in "in".
    await app.click('.settings-choices label:has-text("Inches (inch)") input');
    // The file holds millimetres: 1.5748 × 25.4 = 39.99992 and 3.14961 × 25.4 = 80.000094, yet 40
    // and 80 are expected below. The conversion must therefore round off what the shortened inch
    // values lose.
    await typeInto('input[aria-label="Minimum clearance in"]', '1.5748');
    await typeInto('input[aria-label="Target clearance in"]', '3.14961');
    // Setting the value alone raises no event, so a bubbling change event is sent with it. The two
    // limit fields appear only after this choice and have to be awaited before typing.
    await app.evaluate(`(() => { const s = document.querySelector('.settings-spider-edge select'); s.value = 'limits'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await until(async () => (await count('.settings-edge-limit')) === 2);
    // Typed with a decimal comma and expected in the file as the number 12.5. The 5 percent
    // checked beside it is not typed by this test.
    await typeInto('input[aria-label="Mold limit"]', '12,5');
    await typeInto('input[aria-label="Gap tolerance in"]', '0.7874');
    await typeInto('[data-setting-field="maxCheckpoints"] input', '4');
    const sequence = () => app.evaluate<string | null>(`document.querySelector('.layout-document-panel')?.dataset.lastAppliedSequence ?? null`);
    // Read before Apply, since a quick solve could otherwise finish before the old number is
    // known. It is null when the panel carries no sequence, and then the wait at the end is left
    // out.
    const before = await sequence();
    await app.click(APPLY);
    // The message confirms the save, so the settings file is read only after it.
    await until(async () => (await text('[data-settings-saved]')) === 'Applied and saved. Every layout is refreshing with these settings.', 30_000);
    await shot('settings-applied.png');
    const stored = JSON.parse(readFileSync(settingFile(), 'utf8')) as {
      Display: { displayUnit: string }; LayoutRules: Record<string, unknown>; ShapeImport: { gapToleranceMm: number }; SupportBundle: Record<string, unknown>;
    };
    expect(stored.Display.displayUnit).toBe('in');
    // Other layout rules may be present; only the ones named here are compared.
    expect(stored.LayoutRules).toMatchObject({
      moldToMoldClearance: { minMm: 40, targetMm: 80 },
      spiderOverhangDiameterPercent: 5,
      spiderOverhangSharePercent: 12.5,
    });
    expect(stored.ShapeImport.gapToleranceMm).toBe(20);
    expect(stored.SupportBundle.maxCheckpoints).toBe(4);
    // The open layout solves again with the new settings.
    if (before !== null) await until(async () => (await sequence()) !== before, 60_000);
  }, 120_000);

  it('refuses a minimum above the target: the alert, and Apply is disabled', async () => {
    // In millimetres this is about 300 against 200. The minimum already exceeds the applied target
    // of 80 once it is typed, and still exceeds the new one.
    await typeInto('input[aria-label="Minimum clearance in"]', '11.81102');
    await typeInto('input[aria-label="Target clearance in"]', '7.87402');
    // Several alerts can stand on the page at once, so the sentence is looked for among all of
    // them.
    await until(async () => (await app.evaluate<string[]>(`[...document.querySelectorAll('.settings-alert')].map((p) => p.textContent)`)).includes('Minimum clearance cannot exceed target clearance.'));
    expect(await disabled(APPLY)).toBe(true);
    await shot('settings-invalid.png');
    // A minimum of 40 mm is below 200 again, so Apply comes back. It is not clicked: the target of
    // 200 stays an unsaved edit, and the next start is expected to show 80 mm.
    await typeInto('input[aria-label="Minimum clearance in"]', '1.5748');
    await until(async () => !(await disabled(APPLY)));
  }, 60_000);

  it('stores a layout wait of 45 in the account and puts 29 back', async () => {
    await typeInto('input[aria-label="Longest wait for a layout"]', '45');
    // Apply is not pressed here; the wait must reach the account file from leaving the field
    // alone.
    await until(() => storedLayoutWait() === 45, 30_000);
    await typeInto('input[aria-label="Longest wait for a layout"]', '29');
    // The field returns to the last accepted value, so 29 is neither kept nor replaced by some
    // nearest allowed number.
    await until(async () => (await app.evaluate<string>(`document.querySelector('input[aria-label="Longest wait for a layout"]').value`)) === '45');
  }, 60_000);

  it('opens the support folder, clears old bundles after the scripted "Clear", and exports the latest bundle', async () => {
    await app.click('.settings-support button:has-text("Open support folder")');
    await until(async () => (await text('[data-support-result]')) === 'Opened the local support folder.', 30_000);
    expect(readFileSync(join(scratch, 'opened.txt'), 'utf8')).toContain('sessions');
    await shot('settings-support.png');
    // The button may be disabled, in which case this step is skipped. The same holds for the
    // export below.
    if (!(await supportButtonDisabled('Clear old support bundles'))) {
      await app.click('.settings-support button:has-text("Clear old support bundles")');
      await until(async () => /^Cleared \d+ old support bundles\.$/.test((await text('[data-support-result]')) ?? ''), 30_000);
    }
    if (!(await supportButtonDisabled('Export latest support bundle…'))) {
      await app.click('.settings-support button:has-text("Export latest support bundle…")');
      // The text in brackets varies from run to run, so any content is accepted there.
      await until(async () => /^Exported support\.zip \(.+\)\.$/.test((await text('[data-support-result]')) ?? ''), 60_000);
      // ZIP files begin with the bytes "PK"; latin1 maps each byte to one character.
      expect(readFileSync(join(scratch, 'support.zip')).subarray(0, 2).toString('latin1')).toBe('PK');
    }
  }, 60_000);
});

describe('the next starts on the same profile', () => {
  it('shows the applied values again, and the new bundle holds the checkpoint limit', async () => {
    // The running process must be gone before another one starts on its profile.
    await endApp(app);
    await restart();
    await openSettings();
    expect(await app.evaluate<boolean>(`[...document.querySelectorAll('.settings-choices input')][1].checked`)).toBe(true);
    expect(await fieldValue('[data-setting-field="clearanceMinMm"] input')).toBe('1.5748');
    // Shows 80 mm, the value last applied, and not the 7.87402 that was typed later and left
    // unsaved.
    expect(await fieldValue('[data-setting-field="clearanceTargetMm"] input')).toBe('3.14961');
    expect(await fieldValue('[data-setting-field="gapToleranceMm"] input')).toBe('0.7874');
    // The number entered as "12,5" comes back with a decimal point.
    expect(await fieldValue('input[aria-label="Mold limit"]')).toBe('12.5');
    expect(await fieldValue('[data-setting-field="maxCheckpoints"] input')).toBe('4');
    // The page can be ready before the manifest can be read, so its presence is polled first.
    await until(() => ownManifest() !== undefined, 30_000);
    expect(ownManifest()!.settings.supportBundle.maxCheckpoints).toBe(4);
  }, 150_000);

  it('after a killed run shows the notice, opens the folder from it and hides it on ×', async () => {
    // Listed before the kill, because orphaned processes get a new parent and could no longer be
    // found through this one.
    const children = await childProcesses(app.child.pid!);
    app.child.kill('SIGKILL');
    await app.exited;
    // The browser and the solver lose their parent with it; they end on their own, and the collector
    // marks and archives the killed run's bundle before it ends.
    const killed = app.child.pid;
    // Waiting for every child includes the collector, so the manifest, the archive and the lock
    // can be checked below without a race.
    await until(() => children.every((p) => !qAlive(p.pid)), 60_000);
    const sessions = join(app.profileDir, 'sessions');
    // ZIP files and folders without a manifest make the read throw; they count as no match and the
    // search goes on.
    const killedBundle = readdirSync(sessions).find((name) => {
      try {
        return JSON.parse(readFileSync(join(sessions, name, 'manifest.json'), 'utf8')).session.processId === killed;
      } catch {
        return false;
      }
    })!;
    expect(JSON.parse(readFileSync(join(sessions, killedBundle, 'manifest.json'), 'utf8')).session).toMatchObject({ status: 'incomplete', interruptedNoticePending: true });
    // The archive takes the folder's name without its suffix: "X_bundle" becomes
    // "OvraSupport_X.zip".
    expect(readdirSync(sessions)).toContain(`OvraSupport_${killedBundle.replace('_bundle', '')}.zip`);
    expect(readdirSync(sessions)).not.toContain('.support-collector.lock');
    await restart();
    await until(async () => (await count('[data-support-notice]')) === 1, 60_000);
    expect(await text('[data-support-notice] strong')).toBe('The previous Palvane session ended unexpectedly.');
    expect(await text('[data-support-notice-line]')).toBe('A local support bundle is available. Nothing was uploaded.');
    await shot('support-notice.png');

    // The notice stays while the language changes under it.
    await openSettings();
    await app.evaluate(`(() => { const s = document.querySelector('.settings-section select'); s.value = 'ar'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // The text direction is the sign that the new language has arrived; the notice is counted only
    // after that.
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'rtl', 30_000);
    expect(await count('[data-support-notice]')).toBe(1);
    await shot('support-notice-ar.png');
    await shot('settings-ar.png');

    const opened = () => (readFileSync(join(scratch, 'opened.txt'), 'utf8').match(/sessions/g) ?? []).length;
    const openedBefore = opened();
    // The notice's buttons are picked by position, which does not depend on their labels; the page
    // is in Arabic at this point.
    await app.click('[data-support-notice] .workbench-notice-actions button:nth-child(2)');
    // Waits for the state attribute instead of a sentence, for the same reason.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('[data-support-notice-line]')?.dataset.supportNoticeLine ?? null`)) === 'action', 30_000);
    expect(opened()).toBe(openedBefore + 1);
    // The notice's export writes the killed run's bundle, straight from its folder, without a dialog.
    await app.click('[data-support-notice] .workbench-notice-actions button:nth-child(1)');
    // The export test may have left a support.zip at this path already. The file name in the
    // notice tells that this export has ended, and the manifest check below tells whose bundle it
    // is.
    await until(async () => ((await text('[data-support-notice-line]')) ?? '').includes('support.zip'), 60_000);
    await shot('support-notice-exported.png');
    // The result is keyed by path within the archive, so the first part of any key is the bundle's
    // folder.
    const exported = unzipSync(readFileSync(join(scratch, 'support.zip')));
    const folder = Object.keys(exported)[0]!.split('/')[0]!;
    const exportedManifest = JSON.parse(Buffer.from(exported[`${folder}/manifest.json`]!).toString('utf8'));
    expect(exportedManifest.session.status).toBe('incomplete');
    expect(exportedManifest.export).toMatchObject({ sourceSessionStatus: 'incomplete' });
    await app.click('[data-support-notice] .workbench-notice-actions button:last-child');
    await until(async () => (await count('[data-support-notice]')) === 0);
    // Back to English for the steps that follow.
    await app.evaluate(`(() => { const s = document.querySelector('.settings-section select'); s.value = 'en'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'ltr', 30_000);
  }, 180_000);

  it('shows a hand-edited gap past the guard in its field, marked, and sends nothing the guard refuses', async () => {
    // The application is ended before the edit, so it cannot write over the file and reads the
    // changed gap at its next start.
    await endApp(app);
    const stored = JSON.parse(readFileSync(settingFile(), 'utf8')) as { ShapeImport: { gapToleranceMm: number } };
    // 1500 / 25.4 = 59.05512 after rounding to five places, the number the messages below must
    // show.
    stored.ShapeImport.gapToleranceMm = 1500;
    // The text is kept as written, so that the later comparison also notices a mere reformatting
    // of the file.
    const edited = `${JSON.stringify(stored, null, 2)}\n`;
    writeFileSync(settingFile(), edited);
    await restart();
    await openSettings();
    await until(async () => (await count('[data-blocked-value="gapTolerance"]')) === 1, 30_000);
    expect(await text('[data-blocked-value="gapTolerance"]')).toBe('The saved gap tolerance 59.05512 in cannot be used; correct it before applying.');
    await app.evaluate(`document.querySelector('[data-setting-field="gapToleranceMm"]').closest('.settings-section').scrollIntoView({ block: 'center' })`);
    await shot('settings-stored-gap.png');
    // Apply can still be clicked with the blocked value; the click must bring up the error and
    // leave the file as it was.
    await app.click(APPLY);
    await until(async () => (await text('[data-settings-error]')) !== null);
    expect(await text('[data-settings-error]')).toBe('The saved gap tolerance 59.05512 in cannot be used; correct it before applying.');
    expect(readFileSync(settingFile(), 'utf8')).toBe(edited);
    await typeInto('input[aria-label="Gap tolerance in"]', '0.7874');
    // The mark goes as soon as the field holds a usable value, before anything is saved.
    await until(async () => (await count('[data-blocked-value="gapTolerance"]')) === 0);
    await app.click(APPLY);
    // Any text will do, because this page was opened after the restart and has saved nothing until
    // now.
    await until(async () => (await text('[data-settings-saved]')) !== null, 30_000);
    expect((JSON.parse(readFileSync(settingFile(), 'utf8')) as { ShapeImport: { gapToleranceMm: number } }).ShapeImport.gapToleranceMm).toBe(20);
  }, 150_000);
});

describe('a Quendal build', () => {
  it('shows its Settings page without the layout fields', async () => {
    // Kept apart from the shared app variable, so the helpers below must be given this process
    // explicitly; without it they would ask the Palvane window.
    const quendal = startQuendal({ LANGUAGE: 'en' });
    try {
      await until(async () => (await count('.scheduler-shell', quendal)) === 1, 60_000);
      await quendal.resize(1440, 960);
      await quendal.click('.scheduler-shell-tab[data-page="settings"]');
      await until(async () => (await count('.settings-card', quendal)) === 1, 30_000);
      // The tab reloads the settings; the shot shows the page once that load has ended.
      await until(async () => (await count('.settings-loading', quendal)) === 0, 30_000);
      // Checked after loading has ended, as the field would also be absent on a page that is not
      // filled yet.
      expect(await count('.settings-spider-edge', quendal)).toBe(0);
      expect(await text('.settings-help', quendal)).toBe('Preferences for Quendal.');
      await shot('quendal-settings.png', quendal);
    } finally {
      // Runs when an expectation fails too, so the process does not outlive the test.
      await quendal.stop();
    }
  }, 120_000);
});
