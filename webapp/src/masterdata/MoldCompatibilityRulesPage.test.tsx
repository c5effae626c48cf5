// @vitest-environment jsdom
// The rules page over the settings hook, its saves answered by our solver's method table on a scratch
// copy of the seed settings file, and a bridge double for the packaged rules and the file dialogs.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { solverMethodTable } from '../../../native/solver/methodTable.js';
import type { SharingRule } from '../../../common/sharingRules.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { desktopSchedulerHost, installSchedulerHost } from '../hostBridge/schedulerHost.js';
import { MoldCompatibilityRulesPage } from './MoldCompatibilityRulesPage.js';
import { ruleDraftOf } from './ruleDrafts.js';
import { describeSharingRule } from './ruleTexts.js';
import { SharingRuleDialog } from './SharingRuleDialog.js';
import { SharingRuleRow } from './SharingRuleRow.js';
import { documentSettingsPageProps, useDocumentSettings } from './useDocumentSettings.js';
import { createCatalogueTranslator } from '../i18n/translator.js';

/**
 * Climbs three folders from webapp/src/masterdata, which lands beside webapp, and goes down into
 * seed from there. Starting at the module's own URL keeps the path right whatever directory the
 * test run starts in.
 */
const SEED_SETTING = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'seed', 'default', 'setting.json');
/**
 * The order counts: rows() is compared with this list as a whole, and the tests below rely on
 * sameValue-material standing at index 1, both in slice(1, 2) and in stored()[1].
 */
const PACKAGE_IDS = ['maximumDelta-ovenTemperatureC', 'sameValue-material', 'maximumCountPerArm-usesCompressedAir', 'machineEligibility-minimumMachineClassMm'];

let dir: string;
let file: string;
let packaged: SharingRule[];
/**
 * The answer of the bridge's open dialog. The double reads it when called, so a test may assign it
 * after the page is mounted, and again before a second import.
 */
let opened: { fileName: string; text: string } | null;
/**
 * A constant array that the bridge double closes over; beforeEach empties it through its length
 * instead of replacing it.
 */
const saves: { name: string; text: string; options: unknown }[] = [];

// Gives each test its own copy of the seed file, so a save made in one test is not the starting
// point of the next. The packaged list is read from the same seed, so at the start the stored
// rules and the package rules are equal.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-rules-page-'));
  file = join(dir, 'setting.json');
  await copyFile(SEED_SETTING, file);
  packaged = JSON.parse(await readFile(SEED_SETTING, 'utf8')).LayoutRules.sharingRules;
  opened = null;
  saves.length = 0;
  (globalThis as { ovraBridge?: unknown }).ovraBridge = {
    readPackageRules: async () => packaged,
    chooseScheduleOpen: async () => opened,
    // Records what would be written and answers with a file name; nothing reaches the disk through
    // this dialog. The .json ending is added here, so the recorded name has none.
    chooseScheduleSave: async (name: string, text: string, options: unknown) => {
      saves.push({ name, text, options });
      return { fileName: `${name}.json` };
    },
    logSessionOp: async () => ({ captured: false, disabled: true }),
  };
});
// Unmounts first, while the bridge and the scratch folder still exist, so that a mounted page does
// not outlive what it calls.
afterEach(async () => {
  cleanup();
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
  await rm(dir, { recursive: true, force: true });
});

// Saves run our solver on a real file; a loaded machine may take a while to answer.
configure({ asyncUtilTimeout: 10_000 });
// Done once for the whole file, whereas the ovraBridge global is made anew before each test and
// deleted after it.
installSchedulerHost(desktopSchedulerHost);
/**
 * One table serves all tests. What separates them is the settings path handed over with each
 * request.
 */
const table = solverMethodTable();
/**
 * Runs the solver's method in this process. The path is read at call time, so it is the current
 * test's scratch file. The JSON round trip gives the page its own copy of the answer and drops
 * undefined members, as sending it as text would. The mock wrapper lets a test check which methods
 * were asked for.
 */
const transport = {
  request: vi.fn(async (method: string, params: unknown) => JSON.parse(JSON.stringify(await table[method]!(params, { env: { OVRA_SETTING_FILE: file } })))),
};

/**
 * Joins hook and page in a loop: the page's saves go to the hook, the hook asks the transport, and
 * the answer comes back as new props. The same transport is also handed to the page itself.
 */
function Page(props: { focusRuleId?: string }) {
  const settings = useDocumentSettings({ language: 'en', transport });
  return (
    <MoldCompatibilityRulesPage
      {...documentSettingsPageProps(settings)} lastSave={settings.settingLastSave} account="default" snapshot={{ molds: [{ material: 'PP' }, { material: 'HDPE' }] }} language="en"
      focusRuleId={props.focusRuleId} transport={transport}
    />
  );
}

/**
 * The Restore button needs both the loaded settings and the packaged rules, so waiting for it
 * means that both have arrived. A test in which the package cannot be read has to render Page
 * itself, since this wait would time out.
 */
async function mount(focusRuleId?: string) {
  render(<Page focusRuleId={focusRuleId} />, { wrapper: inLanguage() });
  await screen.findByRole('button', { name: 'Restore package defaults' });
}

/**
 * Rule ids in document order, so a comparison covers the order of the rows as well as their
 * number.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-rule-row]')].map((row) => row.dataset.ruleRow);
/**
 * Reads the file again on each call, so the assertions see what the solver wrote and not what the
 * page believes it saved.
 */
const stored = async () => JSON.parse(await readFile(file, 'utf8')).LayoutRules.sharingRules as SharingRule[];
/**
 * Throws when several buttons share the name. 'Edit' and 'Delete' are therefore looked up this way
 * in tests with a single rule, while tests with the full list go through the data-rule attributes.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The confirmation has the role alertdialog and the rule editor the role dialog, so a query for
 * one does not find the other.
 */
const confirmDialog = () => screen.getByRole('alertdialog');

describe('the rules page', () => {
  it('lists the package rules switched off; a switch saves the whole list and the row follows the answer', async () => {
    await mount();
    expect(rows()).toEqual(PACKAGE_IDS);
    const onSwitch = document.querySelector<HTMLInputElement>('[data-rule-switch="sameValue-material"]')!;
    expect(onSwitch.checked).toBe(false);
    fireEvent.click(onSwitch);
    // The message appears after the solver has answered, so the file can be read from here on
    // without polling.
    await screen.findByText('Saved. Every layout is refreshing with these rules.');
    expect(document.querySelector<HTMLInputElement>('[data-rule-switch="sameValue-material"]')!.checked).toBe(true);
    // A rule that is on is stored without the enabled member; switching on removes the member
    // instead of writing true.
    expect((await stored()).find((r) => r.ruleId === 'sameValue-material')).not.toHaveProperty('enabled');
    // The solver's time of the save in the language's form, not as stored.
    expect(screen.getByText(/^Last saved /).textContent).toMatch(/^Last saved \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M on .+$/);
  });

  it('deletes after asking; the only rule deleted leaves the empty line', async () => {
    const seed = JSON.parse(await readFile(file, 'utf8'));
    // Keeps index 1 alone, which is sameValue-material. With one row left the plain name 'Delete'
    // is unambiguous, and one deletion empties the list. The file has to be changed before the
    // page mounts and loads it.
    seed.LayoutRules.sharingRules = seed.LayoutRules.sharingRules.slice(1, 2);
    await writeFile(file, JSON.stringify(seed));
    await mount();
    fireEvent.click(button('Delete'));
    expect(within(confirmDialog()).getByRole('heading').textContent).toBe('Delete rule sameValue-material?');
    // Cancel has to leave the row in place; the second pass through the same question then
    // confirms.
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    expect(rows()).toEqual(['sameValue-material']);
    fireEvent.click(button('Delete'));
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    await screen.findByText('No rules yet. Add one below.');
    expect(await stored()).toEqual([]);
  });

  it('adds a rule from the dialog, which closes once saved; a taken id keeps it open with the solver\'s line', async () => {
    await mount();
    fireEvent.click(button('Add rule'));
    const dialog = screen.getByRole('dialog');
    // The dialog proposes an id that is still free: sameValue-material is taken by a package rule,
    // so the suggestion carries the suffix -2.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Rule id').value).toBe('sameValue-material-2');
    // Overwrites the free suggestion with a taken id, to get a refusal from the solver.
    fireEvent.change(within(dialog).getByLabelText('Rule id'), { target: { value: 'sameValue-material' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    const alert = await within(dialog).findByRole('alert');
    // The refusal is looked for inside the dialog, as one list item made of the rule id and its
    // message. The rows behind it must still be the four package rules.
    expect(within(alert).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['sameValue-material: This rule ID is already in use. Choose another.']);
    expect(rows()).toEqual(PACKAGE_IDS);

    fireEvent.change(within(dialog).getByLabelText('Rule id'), { target: { value: 'one-material' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    // The dialog closes only on a successful save, so its absence is the sign that the file may be
    // read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toEqual([...PACKAGE_IDS, 'one-material']);
    // The new rule goes to the end of the list. Its reasonCode equals the typed id, and there is
    // no enabled member, so the rule is on from the start.
    expect((await stored()).at(-1)).toEqual({ ruleId: 'one-material', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', practicedOverride: false, reasonCode: 'one-material' });
  });

  it('resets a changed package rule to its packaged form and restores the packaged list after asking', async () => {
    await mount();
    fireEvent.click(document.querySelector<HTMLInputElement>('[data-rule-switch="sameValue-material"]')!);
    await screen.findByText('Saved. Every layout is refreshing with these rules.');
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-rule-reset="sameValue-material"]')!);
    // The packaged form is switched off, so after the reset the switch has to be off again.
    await waitFor(() => expect(document.querySelector<HTMLInputElement>('[data-rule-switch="sameValue-material"]')!.checked).toBe(false));

    // Leaves three rows, so that restoring has something to bring back. The question that follows
    // still counts 4, because it speaks of the package's list and not of today's.
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-rule-delete="sameValue-material"]')!);
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(button('Restore package defaults'));
    expect(within(confirmDialog()).getByText("Restore the package's 4 rules? Today's list is replaced.")).toBeTruthy();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(rows()).toEqual(PACKAGE_IDS));
    expect(await stored()).toEqual(packaged);
  });

  it('imports after the summary, refuses a file of another kind and keeps the list when the solver refuses', async () => {
    await mount();
    // Changes the effect of one rule out of four, which is why the summary names
    // sameValue-material and counts 4 - 1 = 3 as unchanged.
    const changed = packaged.map((r) => (r.ruleId === 'sameValue-material' ? { ...r, effect: 'warn' as const } : r));
    opened = { fileName: 'mine.json', text: JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: changed }) };
    fireEvent.click(button('Import…'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeNull());
    expect(within(confirmDialog()).getByRole('heading').textContent).toBe('Import 4 rules from mine.json?');
    expect(document.querySelector('.rules-confirm-body')!.textContent).toBe('Changes sameValue-material.\n3 unchanged.');
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    // Polls the file, since the save is still running when the click returns.
    await waitFor(async () => expect((await stored())[1]!.effect).toBe('warn'));

    // Taken after the first import has landed, so the two failed imports below are measured
    // against the list with the warn effect, not against the seed.
    const before = await readFile(file, 'utf8');
    // A well-formed file whose schema name is a different one. It is turned away with a message on
    // the page.
    opened = { fileName: 'plan.json', text: JSON.stringify({ schema: 'ovra.schedule.v1', rules: [] }) };
    fireEvent.click(button('Import…'));
    await screen.findByText('The file is not a mold compatibility rules file.');

    // The same rule twice passes the page's reading of the file and gets as far as the question.
    // It is the solver that refuses it at the save, so the text on disk must stay identical to the
    // copy taken before.
    opened = { fileName: 'twice.json', text: JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: [packaged[0], packaged[0]] }) };
    fireEvent.click(button('Import…'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeNull());
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    await screen.findByText('maximumDelta-ovenTemperatureC: This rule ID is already in use. Choose another.');
    expect(rows()).toEqual(PACKAGE_IDS);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('lists a hand-edited rule that fails the check with the solver\'s warning, and lets it be edited or deleted', async () => {
    const seed = JSON.parse(await readFile(file, 'utf8'));
    // An unknown kind, pairs that are no pairs and a scope that is a plain string. The solver
    // still hands the rule over with a warning, and the page has to list it under its id.
    seed.LayoutRules.sharingRules = [{ ruleId: 'odd', kind: 'nonsense', pairs: [null, 3], scope: 'everything' }];
    await writeFile(file, JSON.stringify(seed));
    await mount();
    expect(rows()).toEqual(['odd']);
    expect(document.querySelector('.rules-warning')).not.toBeNull();
    fireEvent.click(button('Edit'));
    expect(within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>('Rule id').value).toBe('odd');
    // Escape closes the editor without a save, which leaves the row there for the deletion below.
    fireEvent.keyDown(screen.getByLabelText('Rule id'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Delete'));
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    await screen.findByText('No rules yet. Add one below.');
    expect(await stored()).toEqual([]);
  });

  it('exports the list under the account\'s name with its capture kind', async () => {
    await mount();
    fireEvent.click(button('Export…'));
    await waitFor(() => expect(saves).toHaveLength(1));
    // Compares the text exactly, with its two-space indentation and final newline. The name is
    // built from the account: 'default' gives default-coloading-rules.
    expect(saves[0]).toEqual({
      name: 'default-coloading-rules',
      text: `${JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: packaged }, null, 2)}\n`,
      options: { title: 'Export mold compatibility rules', filterName: 'Mold compatibility rules', captureKind: 'rules.export' },
    });
  });

  it('sends nothing while the saved settings hold a value the guard refuses', async () => {
    const seed = JSON.parse(await readFile(file, 'utf8'));
    // The value lies outside the rules, yet it blocks a rule change, because a save carries the
    // settings as a whole. Loading still works with it, so the page mounts normally.
    seed.ShapeImport.gapToleranceMm = 1500;
    await writeFile(file, JSON.stringify(seed));
    await mount();
    const before = await readFile(file, 'utf8');
    // Forgets the requests made while loading, and those of earlier tests since the mock is
    // shared, so the check below concerns this click alone.
    transport.request.mockClear();
    fireEvent.click(document.querySelector<HTMLInputElement>('[data-rule-switch="sameValue-material"]')!);
    await screen.findByText('The saved settings hold a value that cannot be saved; correct it on the Settings page first.');
    expect(transport.request).not.toHaveBeenCalledWith('setting.save', expect.anything());
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('opens the rule named by "View rule", and none for a rule no longer listed', async () => {
    await mount('sameValue-material');
    expect(within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>('Rule id').value).toBe('sameValue-material');
    // The first page has to go before the second is rendered, otherwise its open dialog would
    // still be found.
    cleanup();
    await mount('gone');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without packaged rules offers neither Reset nor Restore', async () => {
    // Replaces one function of the bridge that beforeEach has just built, so the failure stays
    // within this test.
    (globalThis as unknown as { ovraBridge: { readPackageRules: () => Promise<unknown> } }).ovraBridge.readPackageRules = async () => {
      throw new Error('no package');
    };
    render(<Page />, { wrapper: inLanguage() });
    await screen.findByRole('button', { name: 'Add rule' });
    // Lets the failed read of the package settle. Without this pause the buttons could be missing
    // merely because the answer was still on its way.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Restore package defaults' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });
});

/**
 * Picks either one of the known values or anything at all, with equal weight, so that generated
 * rules often get past the check of a kind and reach the code behind it with odd members.
 */
const either = <T,>(...known: T[]) => fc.oneof(fc.constantFrom(...known), fc.anything());
/** A rule as a hand-edited file may hold it: known kinds and attributes beside anything at all. */
const HAND_EDITED_RULE = fc.record(
  {
    ruleId: either('r1', ''),
    kind: either('sameValue', 'maximumDelta', 'allowedPairs', 'maximumCountPerArm', 'machineEligibility', 'sharedRange'),
    attribute: either('material', 'processClass', 'ovenTemperatureC', 'usesCompressedAir', 'minimumMachineClassMm', ''),
    pairs: fc.oneof(fc.array(fc.oneof(fc.tuple(fc.string(), fc.string()), fc.anything())), fc.anything()),
    tolerance: fc.anything(),
    count: fc.anything(),
    machineAttribute: either('diameterClass', 'armType', 'machineId'),
    comparison: either('atLeast', 'equals'),
    targetTolerance: fc.anything(),
    scope: fc.oneof(fc.record({ attribute: either('material', 'processClass'), values: fc.oneof(fc.array(fc.string()), fc.anything()) }), fc.anything()),
    effect: either('reject', 'warn'),
    missing: either('pass', 'reject', 'asEmpty'),
    practicedOverride: fc.anything(),
    enabled: fc.anything(),
  },
  { requiredKeys: [] },
);

describe('a hand-edited rule that is no rule', () => {
  const t = createCatalogueTranslator('en');
  // members that cannot even be turned into text
  const unprintable = { toString: 0 };
  // Turning { toString: 0 } into a string throws a TypeError: its toString is no function, and the
  // inherited valueOf returns the object itself. Each case puts it where a text field would want a
  // string.
  it.each([
    ['a kind', { kind: unprintable }],
    ['a tolerance', { kind: 'maximumDelta', attribute: 'ovenTemperatureC', tolerance: unprintable }],
    ['a pair', { kind: 'allowedPairs', attribute: 'material', pairs: [[unprintable, 'PP']] }],
  ])('opens its dialog on %s that is an object without a text form', (_, rule) => {
    const given = rule as unknown as SharingRule;
    const draft = ruleDraftOf(given);
    render(
      <SharingRuleDialog
        form={{ index: 0, draft, idEdited: true }} rules={[given]} taken={[draft.ruleId]} busy={false} molds={[{ material: 'PP' }]} language="en"
        onCancel={() => {}} onSave={async () => {}}
      />,
      { wrapper: inLanguage() },
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    cleanup();
  });
  // The same steps for arbitrary input, which may be null or a number instead of an object. The
  // order matters in one place: the draft has to be built before the dialog, which takes it and
  // its id as props.
  it('never throws in its row, its sentence, its draft or the dialog opened on it', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), HAND_EDITED_RULE), (rule) => {
        const given = rule as SharingRule;
        describeSharingRule(given, t);
        const draft = ruleDraftOf(given);
        render(<SharingRuleRow rule={given} />, { wrapper: inLanguage() });
        // Unmounts inside the property, because afterEach runs once after all 100 runs and the
        // rendered trees would pile up until then.
        cleanup();
        render(
          <SharingRuleDialog
            form={{ index: 0, draft, idEdited: true }} rules={[given]} taken={[draft.ruleId]} busy={false} molds={[{ material: 'PP' }]} language="en"
            onCancel={() => {}} onSave={async () => {}}
          />,
          { wrapper: inLanguage() },
        );
        cleanup();
      }),
      { numRuns: 100 },
    );
  });
});
