// The mold compatibility rules page in the real window, through the bridge, the host's file dialogs
// and our solver: a good rules file imported, each hostile one refused with one line and the settings
// file left as it was, the list exported, the package defaults restored, a rule dry-run on the seed
// workbook from its dialog, and a rule switched on keeping seed molds off their partner's arm, in
// three languages.
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * Made when the module loads, so the dialog script, the dialog log, the rule files and the
 * exported file all have paths before a test runs.
 */
const files = mkdtempSync(join(tmpdir(), 'ovra-rules-files-'));
const dialogScript = join(files, 'dialogs.json');
const dialogLog = join(files, 'dialogs.log');
// The script has to hold valid JSON from the start, because the first call of answer() parses what
// is there before adding to it.
writeFileSync(dialogScript, '[]');

/**
 * One snapshot of the page, taken in a single evaluation so its fields belong to the same moment.
 * A null in saved, confirm or preview means the element is not on the page; rows and switches are
 * in document order and match by index.
 */
interface Page {
  rows: string[];
  switches: boolean[];
  errors: string[];
  saved: string | null;
  confirm: { title: string; body: string } | null;
  preview: string | null;
  busy: boolean;
  solve: { state: string | null; code: string | null; findings: string[]; reason: string | null; tooltips: Record<string, string | null> };
}

/**
 * Source text run inside the window, so it can use nothing from this module and has to return
 * plain data. Its keys are matched to Page by hand: the type argument of evaluate is gone at run
 * time, and a renamed key would show up only as undefined. A missing solve element gives null for
 * state and code, and a mold without a tinted cell gives a null tooltip.
 */
const READ_PAGE = `(() => {
  const text = (el) => (el ? el.textContent : null);
  const solve = document.querySelector('[data-solve-state]');
  const tooltips = {};
  for (const row of document.querySelectorAll('[data-mold]')) tooltips[row.dataset.mold] = row.querySelector('[data-tint]')?.getAttribute('title') ?? null;
  return {
    rows: [...document.querySelectorAll('[data-rule-row]')].map((row) => row.dataset.ruleRow),
    switches: [...document.querySelectorAll('[data-rule-switch]')].map((input) => input.checked),
    errors: [...document.querySelectorAll('.rules-errors li')].map((li) => li.textContent),
    saved: text(document.querySelector('.rules-saved')),
    confirm: document.querySelector('.confirm-dialog') ? { title: text(document.querySelector('.confirm-dialog h2')), body: text(document.querySelector('.confirm-body')) } : null,
    preview: text(document.querySelector('[data-rule-dry-run] .rule-dry-run-counts')),
    busy: document.querySelector('[data-rules-busy]')?.dataset.rulesBusy === 'true',
    solve: {
      state: solve ? solve.dataset.solveState : null,
      code: solve ? solve.dataset.resultCode ?? null : null,
      findings: [...document.querySelectorAll('[data-finding] span')].map((s) => s.textContent),
      reason: text(document.querySelector('[data-status-reason]')),
      tooltips,
    },
  };
})()`;

/**
 * One window and one profile serve the whole suite, and the tests run in order on what the earlier
 * ones left: the import leaves two rules, the refusals count on those two, the restore brings back
 * four, and the last two tests need the rule that is switched on after it. Running a later test
 * alone fails.
 */
const gallery = useGalleryWindow({ env: () => ({ OVRA_E2E_DIALOG_SCRIPT: dialogScript, OVRA_E2E_DIALOG_LOG: dialogLog }) });
const { app } = gallery;
const page = () => app.evaluate<Page>(READ_PAGE);
/**
 * Returned as raw text, not parsed, so a before and after comparison also catches a rewrite that
 * changes only the layout or key order.
 */
const settingsFile = () => readFileSync(join(app.profileDir, 'data', 'default', 'setting.json'), 'utf8');

/**
 * Adds to the end of the script and keeps the answers already there, so one for a later dialog
 * never takes the place of an earlier one. It has to run before the click that opens the dialog.
 */
function answer(...answers: unknown[]): void {
  const script = JSON.parse(readFileSync(dialogScript, 'utf8')) as unknown[];
  writeFileSync(dialogScript, JSON.stringify([...script, ...answers]));
}

/**
 * Writes the same shape the export test expects back: schema and rules, two-space indentation and
 * a closing newline. Passing another schema gives a file that is well formed but of the wrong
 * kind.
 */
function rulesFile(name: string, rules: unknown[], schema = 'ovra.coloading-rules.v1'): string {
  const path = join(files, name);
  writeFileSync(path, `${JSON.stringify({ schema, rules }, null, 2)}\n`);
  return path;
}

/**
 * A complete rule whose reason code defaults to its id. The extras are spread last and so win over
 * the defaults; an extra set to undefined removes the key from the file, since JSON.stringify
 * leaves such keys out.
 */
const rule = (ruleId: string, extra: Record<string, unknown> = {}) => ({
  ruleId, kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', practicedOverride: false, reasonCode: ruleId, ...extra,
});

/**
 * Waits for the busy mark to go and then reads the page afresh. A page without that mark counts as
 * not busy.
 */
async function settled(): Promise<Page> {
  await until(async () => !(await page()).busy);
  return page();
}

/**
 * Queues the file for the open dialog, clicks Import and waits for either outcome, the
 * confirmation or an error line. It stops there: a caller that wants the import to happen still
 * has to press the primary button.
 */
async function importFile(path: string): Promise<Page> {
  answer({ dialog: 'open', paths: [path] });
  await app.click('[data-action="import"]');
  await until(async () => {
    const now = await page();
    return now.confirm !== null || now.errors.length > 0;
  });
  return page();
}

describe('mold compatibility rules in the window', () => {
  it('shows the package rules, switched off, and a seed solve they leave alone', { timeout: 60_000 }, async () => {
    expect(await gallery.open('compatibility', {})).toBeNull();
    const first = await page();
    expect(first.rows).toEqual(['maximumDelta-ovenTemperatureC', 'sameValue-material', 'maximumCountPerArm-usesCompressedAir', 'machineEligibility-minimumMachineClassMm']);
    expect(first.switches).toEqual([false, false, false, false]);
    expect(first.solve).toMatchObject({ state: 'solved', code: 'solved', findings: [] });
    await app.screenshot(join(SHOTS, 'compatibility-rows.png'));
  });

  it('imports a good file after the summary of what it changes', { timeout: 60_000 }, async () => {
    // One rule shares its id with a package rule and one is new, so the summary below has all
    // three parts: an id in both lists is changed, an id only in the file is added, and the three
    // package ids absent from the file are removed. The second rule is written without
    // practicedOverride and reasonCode.
    const path = rulesFile('good.json', [rule('sameValue-material'), rule('warn-paramMatch', { attribute: 'processClass', effect: 'warn', practicedOverride: undefined, reasonCode: undefined })]);
    const asked = await importFile(path);
    expect(asked.confirm).toEqual({
      title: 'Import 2 rules from good.json?',
      body: 'Adds warn-paramMatch.\nChanges sameValue-material.\nRemoves maximumDelta-ovenTemperatureC, maximumCountPerArm-usesCompressedAir, machineEligibility-minimumMachineClassMm.',
    });
    await app.screenshot(join(SHOTS, 'compatibility-import.png'));
    await app.click('.confirm-actions button.primary');
    // The list goes from four rows to two, so the count tells that the new rules are shown;
    // settled() then waits until the page is no longer busy before the saved line and the file are
    // read.
    await until(async () => (await page()).rows.length === 2);
    const now = await settled();
    expect(now.saved).toBe('Saved. Every layout is refreshing with these rules.');
    expect(JSON.parse(settingsFile()).LayoutRules.sharingRules.map((r: { ruleId: string }) => r.ruleId)).toEqual(['sameValue-material', 'warn-paramMatch']);
  });

  // Builds the text directly instead of nesting real arrays, which JSON.stringify would have to
  // walk recursively. For n = 2 the rules value is [[[]]], the n added levels inside the rules
  // array itself.
  const deep = (n: number) => `{"schema": "ovra.coloading-rules.v1", "rules": [${'['.repeat(n)}${']'.repeat(n)}]}`;
  // Each row is a label, a function that writes the file and the one line expected. The function
  // delays the writing until its own test runs. The wide file holds a 9 MiB string, which puts it
  // over the 8 MiB limit but well under the 64 MiB one, so each size limit is met separately.
  const HOSTILE: [string, () => string, string][] = [
    ['a file of another kind', () => rulesFile('foreign.json', [rule('a')], 'ovra.desktop.setting.file.v1'), 'The file is not a mold compatibility rules file.'],
    ['text that is not JSON', () => { const p = join(files, 'text.json'); writeFileSync(p, 'rules: none'); return p; }, 'The file is not a mold compatibility rules file.'],
    ['a file nested past 256 levels', () => { const p = join(files, 'deep.json'); writeFileSync(p, deep(100_000)); return p; }, 'The selected schedule document nests deeper than 256 levels.'],
    ['a file over 64 MiB', () => {
      const p = join(files, 'huge.json');
      const fd = openSync(p, 'w');
      // Sets the length without writing any content: 67,108,865 bytes, one more than 64 MiB.
      ftruncateSync(fd, 64 * 1024 * 1024 + 1);
      closeSync(fd);
      return p;
    }, 'The selected schedule document exceeds the 64 MiB file limit.'],
    ['a file over 8 MiB as compact JSON', () => rulesFile('wide.json', [rule('a', { reasonCode: 'x'.repeat(9 * 1024 * 1024) })]), 'The selected schedule document exceeds the 8 MiB limit.'],
  ];

  it.each(HOSTILE)('refuses %s with one line and leaves the settings file as it was', { timeout: 60_000 }, async (_, make, line) => {
    // Read before the import, so the comparison at the end covers everything the refused file
    // could have caused.
    const before = settingsFile();
    const now = await importFile(make());
    expect(now.errors).toEqual([line]);
    expect(now.confirm).toBeNull();
    // These are the two rules of the good import above, still listed after each refusal.
    expect(now.rows).toEqual(['sameValue-material', 'warn-paramMatch']);
    expect(settingsFile()).toBe(before);
  });

  // Unlike the files above, these get as far as the confirmation and are refused only when saved.
  // The last one has 900 rules, under the limit of 1000, but 900 values of over 1300 characters
  // come to more than 1,170,000, above the 1,048,576 bytes of 1 MiB, so size alone is the cause.
  const REFUSED_SAVES: [string, () => string, string][] = [
    ['a repeated rule id', () => rulesFile('twice.json', [rule('sameValue-material'), rule('sameValue-material')]), 'sameValue-material: This rule ID is already in use. Choose another.'],
    ['10,000 rules', () => rulesFile('many.json', Array.from({ length: 10_000 }, (_, i) => rule(`r${i}`))), 'sharingRules: At most 1000 mold compatibility rules can be kept; this list has 10000.'],
    ['rules too large for the settings file', () => rulesFile('large.json', Array.from({ length: 900 }, (_, i) => rule(`r${i}`, { scope: { attribute: 'material', values: [`${'x'.repeat(1300)}${i}`] } }))),
      'The settings would make the settings file larger than 1 MiB, so nothing was saved.'],
  ];

  it.each(REFUSED_SAVES)('refuses to save %s, with one line and nothing written', { timeout: 90_000 }, async (_, make, line) => {
    const before = settingsFile();
    // A confirmation here shows that the file passed the import checks, so the error that follows
    // comes from the save.
    expect((await importFile(make())).confirm).not.toBeNull();
    await app.click('.confirm-actions button.primary');
    await until(async () => (await page()).errors.length > 0, 60_000);
    const now = await settled();
    expect(now.errors).toEqual([line]);
    expect(now.rows).toEqual(['sameValue-material', 'warn-paramMatch']);
    expect(settingsFile()).toBe(before);
  });

  it('exports the list as a rules file named after the account', { timeout: 60_000 }, async () => {
    const path = join(files, 'exported.json');
    answer({ dialog: 'save', path });
    await app.click('[data-action="export"]');
    // A failed read means the file is not there yet, so the error is turned into false and the
    // wait goes on.
    await until(() => { try { readFileSync(path); return true; } catch { return false; } });
    const text = readFileSync(path, 'utf8');
    const stored = JSON.parse(settingsFile()).LayoutRules.sharingRules;
    // The expected text is built from the rules in the settings file, not from the page, and
    // compared whole, down to key order, indentation and the last newline.
    expect(text).toBe(`${JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: stored }, null, 2)}\n`);
    // The log has one JSON object per line. Trimming drops the final newline, which would
    // otherwise leave an empty last entry that JSON.parse rejects. The last entry is the save
    // dialog just answered.
    const asked = readFileSync(dialogLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { dialog: string; defaultPath?: string });
    expect(asked.at(-1)!.defaultPath).toMatch(/[\\/]default-coloading-rules\.json$/);
  });

  it('restores the package defaults after asking', { timeout: 60_000 }, async () => {
    await app.click('[data-action="restore"]');
    await until(async () => (await page()).confirm !== null);
    expect((await page()).confirm).toEqual({ title: 'Restore package defaults', body: "Restore the package's 4 rules? Today's list is replaced." });
    await app.click('.confirm-actions button.primary');
    // The two imported rules are still listed at this point, so four rows can only mean that the
    // restored list is shown.
    await until(async () => (await page()).rows.length === 4);
    expect((await settled()).switches).toEqual([false, false, false, false]);
  });

  it('dry-runs a rule on the seed workbook from its dialog', { timeout: 60_000 }, async () => {
    await app.click('[data-rule-edit="sameValue-material"]');
    // The Page snapshot has no field for this dialog, so its presence is counted directly, here
    // for opening and below for closing.
    await until(async () => (await app.evaluate<number>('document.querySelectorAll("[data-dialog=sharing-rule]").length')) === 1);
    await app.click('[data-rule-dry-run-button]');
    await until(async () => (await page()).preview !== null, 30_000);
    // The restore left every rule switched off, so these counts come from the dry run and not from
    // a rule in force.
    expect((await page()).preview).toBe('Refuses 407 of 990 pairs, warns 0.');
    await app.screenshot(join(SHOTS, 'compatibility-dry-run.png'));
    await app.press('Escape');
    await until(async () => (await app.evaluate<number>('document.querySelectorAll("[data-dialog=sharing-rule]").length')) === 0);
  });

  it('keeps seed molds off their partner\'s arm once the rule is on, in English, German and Arabic', { timeout: 120_000 }, async () => {
    await app.click('[data-rule-switch="sameValue-material"]');
    // Waiting for the result code, not just for the switch, makes sure the findings read next
    // belong to a solve with the rule on.
    await until(async () => (await page()).solve.code === 'sharing_rule_refused', 60_000);
    const en = (await page()).solve;
    expect(en.findings).toEqual([
      'Mold compatibility rule sameValue-material refuses Round planter 600 with Fuel tank 60 L: material LLDPE against PP.',
      'Mold compatibility rule sameValue-material refuses Traffic cone base with Round planter 600: material HDPE against LLDPE.',
    ]);
    // The status line shows the second finding cut to its first 72 characters plus an ellipsis;
    // the tooltips carry the text uncut.
    expect(en.reason).toBe(`${en.findings[1]!.slice(0, 72)}…`);
    expect(en.tooltips['Fuel tank 60 L']).toBe(en.findings[0]);
    // No rule keeps a further planter off the planters the layout holds, and it finds room beside them.
    expect(en.tooltips['Round planter 600']).toBe('One more mold fits');
    await app.screenshot(join(SHOTS, 'compatibility-refused-en.png'));

    // Opening the page again in another language still gives the refusal, without touching the
    // switch: the rule stays on between openings.
    expect(await gallery.open('compatibility', { language: 'de' })).toBeNull();
    const de = (await page()).solve;
    expect(de.code).toBe('sharing_rule_refused');
    expect(de.findings[0]).toBe('Die Formverträglichkeitsregel sameValue-material lehnt Round planter 600 zusammen mit Fuel tank 60 L ab: Material LLDPE gegenüber PP.');
    await app.screenshot(join(SHOTS, 'compatibility-refused-de.png'));

    expect(await gallery.open('compatibility', { language: 'ar' })).toBeNull();
    const ar = (await page()).solve;
    expect(ar.findings).toHaveLength(2);
    expect(ar.findings[0]).toContain('ترفض قاعدة توافق القوالب');
    expect(await app.evaluate('document.documentElement.dir')).toBe('rtl');
    await app.screenshot(join(SHOTS, 'compatibility-refused-ar.png'));
  });

  // The shell has its own markup and so its own reader. Only the first child of a finding is read,
  // which keeps later nodes of the item out of the text, and the reason comes from the title
  // attribute, where it is not shortened.
  const READ_SHELL = `(() => ({
    findings: [...document.querySelectorAll('.layout-results-panel [data-finding-effect]')].map((li) => [li.dataset.findingEffect, li.firstChild.textContent]),
    reason: document.querySelector('.layout-results-panel .status-reason')?.getAttribute('title') ?? null,
    marks: [...document.querySelectorAll('.probe-mark')].map((mark) => mark.getAttribute('title')),
    shown: document.querySelector('[data-dialog="sharing-rule"] [data-rule-id-input]')?.value ?? null,
  }))()`;

  it('shows the refusal in the shell\'s results panel and as the Need tooltip of the refused molds', { timeout: 120_000 }, async () => {
    const shell = () => app.evaluate<{ findings: [string, string][]; reason: string | null; marks: (string | null)[]; shown: string | null }>(READ_SHELL);
    // For each language, the second finding, which is also the status reason, and then the first,
    // which is the tooltip of the third mark. Arabic has no tooltip text here, as its branch below
    // compares only the reason.
    for (const [language, refusal, tooltip] of [
      ['en', 'Mold compatibility rule sameValue-material refuses Traffic cone base with Round planter 600: material HDPE against LLDPE.',
        'Mold compatibility rule sameValue-material refuses Round planter 600 with Fuel tank 60 L: material LLDPE against PP.'],
      ['de', 'Die Formverträglichkeitsregel sameValue-material lehnt Traffic cone base zusammen mit Round planter 600 ab: Material HDPE gegenüber LLDPE.',
        'Die Formverträglichkeitsregel sameValue-material lehnt Round planter 600 zusammen mit Fuel tank 60 L ab: Material LLDPE gegenüber PP.'],
      ['ar', 'ترفض قاعدة توافق القوالب sameValue-material Traffic cone base مع Round planter 600: المادة HDPE مقابل LLDPE.', undefined],
    ] as const) {
      expect(await gallery.open('compatibility', { variant: 'shell', language, height: 1400 })).toBeNull();
      const now = await shell();
      expect(now.findings.map(([effect]) => effect)).toEqual(['reject', 'reject']);
      expect(now.reason).toBe(now.findings[1]![1]);
      // Rows in table order: the cone base and the fuel tank are refused, the planters fit with each other.
      expect(now.marks[0]).toBe(now.findings[1]![1]);
      expect(now.marks[2]).toBe(now.findings[0]![1]);
      if (language !== 'ar') {
        expect(now.reason).toBe(refusal);
        expect(now.marks[2]).toBe(tooltip);
      } else {
        // The Arabic text wraps the names in Unicode directional isolates, U+2066 to U+2069. They
        // are invisible but count in a string comparison, so they are removed before the match
        // with the plain sentence.
        expect(now.reason!.replace(/[\u2066-\u2069]/g, '')).toBe(refusal);
      }
      await app.screenshot(join(SHOTS, `compatibility-shell-${language}.png`));
    }
    // The window is still in Arabic after the loop, so the button is found by its place in the
    // markup and the dialog by the rule id in its input, neither of which depends on the language.
    await app.click('.layout-results-panel [data-finding-effect] button');
    await until(async () => (await shell()).shown !== null);
    expect((await shell()).shown).toBe('sameValue-material');
  });
});
