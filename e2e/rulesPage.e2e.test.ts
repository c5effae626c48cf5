// The tab "Mold compatibility rules" of the workbench as a planner uses it, in the real window on a
// fresh profile with our solver, the profile's settings file and scripted file dialogs: a package rule
// switched on refuses seed molds in a layout whose "View rule" opens it; a rule of pairs added,
// dry-run and kept over a restart; a taken id; the focus kept in the dialog; export and import; a
// file of another kind; the package defaults, the minimum-machine rule's dry run and an empty list.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useAppWindow } from './support/fileWindow.js';
import { ACTIVE_PANEL, q, workbenchReady } from './support/palvaneShellPage.js';

/**
 * Made while the module loads, because the window's environment needs the script path. The folder
 * also holds the files that the export and import tests write.
 */
const files = mkdtempSync(join(tmpdir(), 'ovra-rules-page-'));
const dialogScript = join(files, 'dialogs.json');
// answer parses this file before appending to it, so it has to hold a valid array from the start.
writeFileSync(dialogScript, '[]');

const shell = useAppWindow({
  env: () => ({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: dialogScript }),
  ready: async (started) => {
    await workbenchReady(started);
    await started.resize(1440, 960);
  },
});
const { app } = shell;

/**
 * Listed in the order the page shows them; the tests compare whole arrays, so a changed order
 * fails as well as a changed id.
 */
const PACKAGE_IDS = ['maximumDelta-ovenTemperatureC', 'sameValue-material', 'maximumCountPerArm-usesCompressedAir', 'machineEligibility-minimumMachineClassMm'];
const DIALOG = '[data-dialog="sharing-rule"]';

/**
 * A missing element gives null rather than an exception, so polls can call this before the element
 * is drawn.
 */
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
const rows = () => app.evaluate<{ id: string; badge: string }[]>(
  `[...document.querySelectorAll('[data-rule-row]')].map((row) => ({ id: row.dataset.ruleRow, badge: row.querySelector('.sharing-rule-row').dataset.badge }))`,
);
const settingsFile = () => readFileSync(join(shell.profileDir(), 'data', 'default', 'setting.json'), 'utf8');
/**
 * Parses the settings file again on each call, so polls see new saves. It needs the LayoutRules
 * section, and its first use comes after the page has reported a save.
 */
const storedRules = () => (JSON.parse(settingsFile()) as { LayoutRules: { sharingRules: { ruleId: string }[] } }).LayoutRules.sharingRules;
/**
 * Describes the focus as a tag plus markers, for example "SELECT#kind", "BUTTON#save" or
 * "BUTTON#add". The first two markers are compared with undefined because an attribute without a
 * value reads as an empty string, which a plain truth test would miss.
 */
const focused = () => app.evaluate<string>(`(() => { const a = document.activeElement; return a ? a.tagName + (a.dataset.ruleKind !== undefined ? '#kind' : '') + (a.dataset.ruleSave !== undefined ? '#save' : '') + (a.dataset.action ? '#' + a.dataset.action : '') : ''; })()`);
/**
 * A page without the busy marker reads as null, which is not 'false', so this waits for the marker
 * to appear as well as for the work to end.
 */
const idle = () => until(async () => (await app.evaluate<string | null>(`document.querySelector('[data-rules-busy]')?.dataset.rulesBusy ?? null`)) === 'false', 30_000);

/**
 * Appends to the script and leaves the earlier answers in their places. Call it before the click
 * that opens the file dialog, so the answer is there when it is needed.
 */
function answer(...answers: unknown[]): void {
  const script = JSON.parse(readFileSync(dialogScript, 'utf8')) as unknown[];
  writeFileSync(dialogScript, JSON.stringify([...script, ...answers]));
}

async function shot(name: string): Promise<void> {
  await app.screenshot(join(SHOTS, name));
}

/**
 * The first key replaces the selected text, so no separate clearing is needed; an empty string
 * would leave the old value in place. Each character is sent as its own key press, which suits the
 * ids and digits used here.
 */
async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

/** A native list chosen through its change event; a pointer on its open list is not reliable under Xvfb. */
async function choose(selector: string, value: string): Promise<void> {
  // Assigning value from script fires no event, so the change event is dispatched by hand; it
  // bubbles to reach handlers placed on an ancestor. The value must be one of the options,
  // otherwise the select ends up with none chosen.
  await app.evaluate(`(() => { const s = document.querySelector(${q(selector)}); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
}

/**
 * Waits for the card and then for its restore button, each with its own limit, so callers can use
 * the card's actions at once.
 */
async function openRulesTab(): Promise<void> {
  await app.click('.layout-page-tab[data-page="rules"]');
  await until(async () => (await count('.rules-card')) === 1, 30_000);
  await until(async () => (await count('[data-action="restore"]')) === 1, 30_000);
}

async function openDialog(selector: string): Promise<void> {
  await app.click(selector);
  await until(async () => (await count(DIALOG)) === 1);
}

/**
 * Returns when the confirmation has closed, not when its action has finished, so callers poll for
 * the result themselves.
 */
async function confirmWith(label: 'Continue' | 'Cancel'): Promise<void> {
  await app.click(`.confirm-actions button${label === 'Continue' ? '.primary' : ':not(.primary)'}`);
  await until(async () => (await count('.confirm-dialog')) === 0);
}

describe('the mold compatibility rules tab', () => {
  it('lists the four package rules switched off', { timeout: 60_000 }, async () => {
    await openRulesTab();
    expect(await rows()).toEqual(PACKAGE_IDS.map((id) => ({ id, badge: 'Inactive' })));
    await shot('rules-page.png');
  });

  it('switches on one material: a layout of LLDPE and HDPE molds solves with the refusal, and "View rule" opens the rule', { timeout: 150_000 }, async () => {
    await app.click('[data-rule-switch="sameValue-material"]');
    await until(async () => (await text('[data-rules-saved]')) === 'Saved. Every layout is refreshing with these rules.', 30_000);
    // A rule that is switched on is stored without an enabled field, so its absence is what marks
    // the rule as active.
    expect(storedRules().find((r) => r.ruleId === 'sameValue-material')).not.toHaveProperty('enabled');

    await app.click('.layout-document-tab');
    await until(async () => (await count(`${ACTIVE_PANEL} button[data-arm-name^="RM-3400"]`)) > 0, 60_000);
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-3400"]`);
    // Two molds of one product and one of the other bring both materials into the same layout,
    // which the rule needs before it has anything to refuse.
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Traffic cone base Need quantity"]`, '1');
    const finding = `${ACTIVE_PANEL} .layout-results-panel [data-finding-effect="reject"]`;
    // The refusal arrives with a solve that runs in the background, hence the long wait.
    await until(async () => (await count(finding)) > 0, 90_000);
    expect(await text(finding)).toContain('Mold compatibility rule sameValue-material refuses');
    expect(await text(finding)).toContain('HDPE against LLDPE');

    // The button in the finding also brings the rules tab forward. The next test relies on that,
    // since it opens its dialog without calling openRulesTab.
    await app.click(`${finding} button`);
    await until(async () => (await count(DIALOG)) === 1, 30_000);
    expect(await app.evaluate(`document.querySelector('[data-rule-id-input]').value`)).toBe('sameValue-material');
    expect(await text(`${DIALOG} h2`)).toBe('Edit rule');
    await shot('rules-view-rule.png');
    await app.press('Escape');
    await until(async () => (await count(DIALOG)) === 0);
  });

  it('adds a rule of process-class pairs, dry-runs it on today\'s workbook and saves it', { timeout: 90_000 }, async () => {
    await openDialog('[data-action="add"]');
    await choose('[data-rule-kind]', 'allowedPairs');
    await until(async () => (await count('[data-pair]')) > 0);
    // The option is found by its visible text, so the test does not depend on the value behind it.
    const processClass = await app.evaluate<string>(`[...document.querySelectorAll('[data-rule-property] option')].find((o) => o.textContent === 'process class').value`);
    await choose('[data-rule-property]', processClass);
    // The suggested id follows the kind and the property. Waiting for it makes sure the cells read
    // next belong to process class and not to the property shown before.
    await until(async () => (await app.evaluate(`document.querySelector('[data-rule-id-input]').value`)) === 'allowedPairs-processClass');
    const cells = await app.evaluate<string[]>(`[...document.querySelectorAll('[data-pair]')].map((b) => b.dataset.pair)`);
    expect(cells.length).toBeGreaterThan(2);
    await app.click(`[data-pair=${q(cells[0]!)}]`);
    await app.click(`[data-pair=${q(cells[1]!)}]`);
    expect(await count('[data-pair][aria-pressed="true"]')).toBe(2);
    await shot('rules-dialog-pairs.png');

    await app.click('[data-rule-dry-run-button]');
    await until(async () => (await count(`${DIALOG} [data-rule-dry-run]`)) === 1, 30_000);
    // The pattern leaves the refused and total counts open, but requires zero warnings.
    expect(await text(`${DIALOG} .rule-dry-run-counts`)).toMatch(/^Refuses \d+ of \d+ pairs, warns 0\.$/);
    await app.evaluate(`document.querySelector('${DIALOG} [data-rule-dry-run]').scrollIntoView({ block: 'center' })`);
    await shot('rules-dry-run.png');
    // Any change of the draft hides the dry run it no longer describes.
    await app.click(`[data-pair=${q(cells[1]!)}]`);
    // Read without polling, so the old result has to be gone as soon as the click has been
    // handled. That click also switched the second cell off, leaving only the first one chosen.
    expect(await count(`${DIALOG} [data-rule-dry-run]`)).toBe(0);

    await app.click('[data-rule-save]');
    await until(async () => (await count(DIALOG)) === 0, 30_000);
    // The dialog closes before the page is necessarily done, so the list and the file are read
    // only after the busy marker clears.
    await idle();
    expect((await rows()).map((r) => r.id)).toEqual([...PACKAGE_IDS, 'allowedPairs-processClass']);
    // Only the first cell is still pressed. Its data-pair joins two classes with a plus sign, so
    // "A+B" is stored as the single pair ["A", "B"].
    expect(storedRules().at(-1)).toMatchObject({ ruleId: 'allowedPairs-processClass', kind: 'allowedPairs', attribute: 'processClass', pairs: [cells[0]!.split('+')] });
  });

  it('refuses a taken id with the solver\'s line and keeps the draft; Tab stays in the dialog and Escape gives the focus back', { timeout: 60_000 }, async () => {
    await openDialog('[data-action="add"]');
    expect(await focused()).toBe('SELECT#kind');
    // Replaces the suggested id with one that a package rule already holds.
    await typeInto('[data-rule-id-input]', 'sameValue-material');
    await app.click('[data-rule-save]');
    await until(async () => (await count('[data-rule-errors]')) === 1, 30_000);
    expect(await text('[data-rule-errors] p')).toBe('The rule was not saved:');
    expect(await text('[data-rule-errors] li')).toBe('sameValue-material: This rule ID is already in use. Choose another.');
    // The refused draft still shows the typed id, so the planner can correct it without starting
    // again.
    expect(await app.evaluate(`document.querySelector('[data-rule-id-input]').value`)).toBe('sameValue-material');
    await shot('rules-not-saved.png');

    // The focus is back on Save rule once the refusal is shown.
    await until(async () => (await focused()) === 'BUTTON#save');
    // Save rule is the last stop in the dialog and the kind list the first, so Tab wraps forward
    // to the list and Shift+Tab wraps back to the button.
    await app.press('Tab');
    expect(await focused()).toBe('SELECT#kind');
    await app.press('Shift+Tab');
    expect(await focused()).toBe('BUTTON#save');
    await app.press('Escape');
    await until(async () => (await count(DIALOG)) === 0);
    // Closing returns the focus to the Add button that opened the dialog; it is polled because
    // this may happen after the dialog is gone.
    await until(async () => (await focused()) === 'BUTTON#add');
  });

  it('keeps the added rule over a restart', { timeout: 150_000 }, async () => {
    await shell.quit();
    // The window starts again on the same profile, so the added rule can only come from what was
    // stored.
    await shell.start();
    await openRulesTab();
    expect((await rows()).map((r) => r.id)).toEqual([...PACKAGE_IDS, 'allowedPairs-processClass']);
  });

  it('exports the list, and imports it back changed after the summary of what changes', { timeout: 90_000 }, async () => {
    const path = join(files, 'rules.json');
    answer({ dialog: 'save', path });
    await app.click('[data-action="export"]');
    // Reading throws until the file exists, so the catch turns a missing file into another round
    // of the poll.
    await until(() => { try { readFileSync(path); return true; } catch { return false; } }, 30_000);
    const exported = readFileSync(path, 'utf8');
    // Compares the whole text: the schema name first, the rules in their stored order, two-space
    // indentation and a final newline.
    expect(exported).toBe(`${JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: storedRules() }, null, 2)}\n`);

    const file = JSON.parse(exported) as { rules: { ruleId: string; effect?: string }[] };
    // The file holds the four package rules and the added one. Changing one effect should
    // therefore be summarised as one change and four unchanged.
    file.rules.find((r) => r.ruleId === 'maximumDelta-ovenTemperatureC')!.effect = 'warn';
    writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`);
    answer({ dialog: 'open', paths: [path] });
    await app.click('[data-action="import"]');
    await until(async () => (await count('.confirm-dialog')) === 1, 30_000);
    expect(await text('.confirm-dialog h2')).toBe('Import 5 rules from rules.json?');
    expect(await text('.rules-confirm-body')).toBe('Changes maximumDelta-ovenTemperatureC.\n4 unchanged.');
    await shot('rules-import-confirm.png');
    await confirmWith('Continue');
    // The rule is still switched off, so its badge reads Inactive before and after the import. The
    // stored effect is what shows that the import went through.
    await until(async () => (await rows())[0]?.badge === 'Inactive' && (storedRules()[0] as { effect?: string }).effect === 'warn', 30_000);
  });

  it('refuses a schedule file as not a rules file and leaves the settings file as it was', { timeout: 60_000 }, async () => {
    const path = join(files, 'plan.json');
    // Valid JSON with another schema name, so the refusal is about the kind of file and not its
    // syntax.
    writeFileSync(path, `${JSON.stringify({ schema: 'ovra.schedule.v1', jobs: [] })}\n`);
    const before = settingsFile();
    answer({ dialog: 'open', paths: [path] });
    await app.click('[data-action="import"]');
    await until(async () => (await count('[data-rules-errors] li')) === 1, 30_000);
    expect(await text('[data-rules-errors] li')).toBe('The file is not a mold compatibility rules file.');
    // Compares the raw text, so even a rewrite with the same rules in another format would fail.
    expect(settingsFile()).toBe(before);
  });

  it('restores the package defaults, dry-runs the minimum-machine rule, and shows the empty list once every rule is deleted', { timeout: 120_000 }, async () => {
    await app.click('[data-action="restore"]');
    await until(async () => (await count('.confirm-dialog')) === 1);
    await confirmWith('Continue');
    // The list had five rules before this, so a length of four shows that the added one is gone.
    await until(async () => (await rows()).length === 4, 30_000);
    expect((await rows()).map((r) => r.id)).toEqual(PACKAGE_IDS);

    await openDialog('[data-rule-edit="machineEligibility-minimumMachineClassMm"]');
    await app.click('[data-rule-dry-run-button]');
    await until(async () => (await count(`${DIALOG} [data-rule-dry-run]`)) === 1, 30_000);
    // Exact figures can be expected here because the defaults were just restored. This kind of
    // rule judges each mold on its arm, so the sentence counts molds where the pair rule counted
    // pairs.
    expect(await text(`${DIALOG} .rule-dry-run-counts`)).toBe('Refuses 14 of 45 molds on their arms, warns 0.');
    await shot('rules-dry-run-machine.png');
    await app.press('Escape');
    await until(async () => (await count(DIALOG)) === 0);

    // Each round waits for its row to go and for the page to be idle before the next click, so no
    // deletion starts while the previous one is being saved.
    for (const id of PACKAGE_IDS) {
      await app.click(`[data-rule-delete=${q(id)}]`);
      await until(async () => (await count('.confirm-dialog')) === 1);
      expect(await text('.confirm-dialog h2')).toBe(`Delete rule ${id}?`);
      await confirmWith('Continue');
      await until(async () => (await count(`[data-rule-row=${q(id)}]`)) === 0, 30_000);
      await idle();
    }
    expect(await text('.rules-empty')).toBe('No rules yet. Add one below.');
    // The file has to hold an empty array; a removed sharingRules entry would read as undefined
    // and fail.
    expect(storedRules()).toEqual([]);
  });

  it('draws the rule dialog right to left in Arabic', { timeout: 60_000 }, async () => {
    await app.click('.layout-page-tab[data-page="settings"]');
    await until(async () => (await count('.settings-card')) === 1, 30_000);
    await choose('.settings-section select', 'ar');
    // The language is changed in the running window, so the document's direction is awaited before
    // the rules tab is opened again.
    await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === 'rtl', 30_000);
    await openRulesTab();
    await openDialog('[data-action="add"]');
    // The kind is chosen by its option value, which works the same whatever language the labels
    // are in.
    await choose('[data-rule-kind]', 'allowedPairs');
    await until(async () => (await count('[data-pair]')) > 0);
    await shot('rules-dialog-ar.png');
    await app.press('Escape');
  });
});
