// @vitest-environment jsdom
// The rule dialog as a planner fills it: the id that follows kind and property, the pair table, the
// numbers, the buttons it disables, the dry run and its summary, and what a refused save leaves.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RULE_PREVIEW_SCHEMA, type SharingRule } from '../../../common/sharingRules.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { newRuleDraft, ruleDraftOf, ruleFromDraft, type SharingRuleDraft } from './ruleDrafts.js';
import { SharingRuleDialog, type RuleDialogForm, type RuleTransport } from './SharingRuleDialog.js';

// Tests render into one shared document and `screen` searches the whole of it, so a dialog left
// mounted would make the next test's label and role queries ambiguous.
afterEach(cleanup);

/**
 * PP appears twice and one mold has no `paramMatch`. A list of materials must therefore show PP
 * once, and the process class table must come out as A and B with no column for the third mold.
 */
const MOLDS = [{ material: 'PP', paramMatch: 'A' }, { material: 'HDPE', paramMatch: 'B' }, { material: 'PP' }];
const EXISTING: SharingRule = { ruleId: 'kept', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', practicedOverride: false, reasonCode: 'kept' };

/**
 * Renders the dialog with defaults that each test overrides singly. A supplied `onSave` is wrapped
 * in the mock, so its calls are counted even when it throws.
 */
function open(options: { form?: RuleDialogForm; taken?: string[]; busy?: boolean; transport?: RuleTransport; onSave?: (rules: SharingRule[]) => Promise<void> } = {}) {
  const onSave = vi.fn(options.onSave ?? (async () => {}));
  const onCancel = vi.fn();
  // The default form is a new rule, without `index`, whose id still follows the kind and property.
  const form = options.form ?? { draft: newRuleDraft(['kept']), idEdited: false };
  render(
    <SharingRuleDialog
      form={form} rules={[EXISTING]} taken={options.taken ?? ['kept']} busy={options.busy ?? false} molds={MOLDS} language="en"
      onCancel={onCancel} onSave={onSave} transport={options.transport}
    />,
    { wrapper: inLanguage() },
  );
  return { onSave, onCancel };
}

const idField = () => screen.getByLabelText('Rule id') as HTMLInputElement;
const kind = (value: string) => fireEvent.change(screen.getByLabelText('Rule shape'), { target: { value } });
/**
 * Picks by visible label because an option's value is just its index among the choices of the
 * current kind, and those change when `kind` is called. A label that is not offered leaves
 * `option` undefined, and the next line throws.
 */
const property = (label: string) => {
  const select = screen.getByLabelText('Property') as HTMLSelectElement;
  const option = [...select.options].find((o) => o.textContent === label)!;
  fireEvent.change(select, { target: { value: option.value } });
};
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes the last rule of the last saved list. That is the tested rule as long as it is new, since
 * new rules are appended after EXISTING.
 */
const savedRule = (onSave: ReturnType<typeof open>['onSave']) => onSave.mock.calls.at(-1)![0].at(-1)!;

describe('the rule id', () => {
  it('follows kind and property on a new rule until the planner types one', () => {
    open();
    expect(idField().value).toBe('sameValue-material');
    expect(screen.getByLabelText('Rule shape')).toBe(document.activeElement);
    property('process class');
    expect(idField().value).toBe('sameValue-processClass');
    // Switching the kind replaces the property as well, so both halves of the id change in one
    // step.
    kind('maximumDelta');
    expect(idField().value).toBe('maximumDelta-baseWallThicknessMm');
    fireEvent.change(idField(), { target: { value: 'mine' } });
    kind('sameValue');
    property('material');
    // Typing set `idEdited`, so the two changes of kind and property above must leave the id
    // alone.
    expect(idField().value).toBe('mine');
  });

  it('stays on an edited rule', () => {
    open({ form: { index: 0, draft: ruleDraftOf(EXISTING), idEdited: true } });
    expect(screen.getByRole('heading').textContent).toBe('Edit rule');
    property('process class');
    expect(idField().value).toBe('kept');
  });

  it('counts past a taken id', () => {
    // The opening id is part of the draft and is worked out from the list given to `newRuleDraft`.
    // Ids made later, after a change in the dialog, are checked against the `taken` prop, so both
    // lists hold the id.
    open({ taken: ['kept', 'sameValue-material'], form: { draft: newRuleDraft(['sameValue-material']), idEdited: false } });
    expect(idField().value).toBe('sameValue-material-2');
    property('process class');
    expect(idField().value).toBe('sameValue-processClass');
    kind('maximumCountPerArm');
    property('every mold');
    // The choice for every mold carries no attribute, so the id is the kind alone, without a
    // hyphen.
    expect(idField().value).toBe('maximumCountPerArm');
  });
});

describe('Save rule and the dry run', () => {
  it.each([
    ['an empty rule id', () => fireEvent.change(idField(), { target: { value: '' } })],
    ['a blank rule id', () => fireEvent.change(idField(), { target: { value: '   ' } })],
    ['a scope without a value', () => fireEvent.click(screen.getByLabelText('molds whose material is one of'))],
  ])('are disabled with %s, and Enter saves nothing', (_, make) => {
    const { onSave } = open();
    make();
    expect(button('Save rule').disabled).toBe(true);
    expect(button("Dry run on today's workbook").disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so this exercises the check
    // inside the submit handler.
    fireEvent.submit(idField().form!);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('are disabled while a save of the page runs', () => {
    open({ busy: true });
    expect(button('Save rule').disabled).toBe(true);
    expect(button("Dry run on today's workbook").disabled).toBe(true);
  });

  it('a ticked scope value enables them again and is saved', async () => {
    const { onSave } = open();
    fireEvent.click(screen.getByLabelText('molds whose material is one of'));
    fireEvent.click(screen.getByLabelText('HDPE'));
    expect(button('Save rule').disabled).toBe(false);
    fireEvent.submit(idField().form!);
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    // The save hands over the whole list: the untouched existing rule first, the new one after it.
    expect(onSave.mock.calls[0]![0]).toEqual([EXISTING, expect.objectContaining({ ruleId: 'sameValue-material', scope: { attribute: 'material', values: ['HDPE'] } })]);
  });

  it('shows the dry run of the current draft, hides it on any change, and lists a failure as error lines', async () => {
    const preview = { schema: RULE_PREVIEW_SCHEMA, refused: 1, total: 3, warned: 0, first: [] };
    // Flipped between the two runs, so the same transport first answers and then rejects.
    let fail = false;
    const request = vi.fn(async () => {
      if (fail) throw new Error('The master-data workbook could not be read.');
      return preview;
    });
    open({ transport: { request } });
    fireEvent.click(button("Dry run on today's workbook"));
    await screen.findByText('Refuses 1 of 3 pairs, warns 0.');
    // The request carries the draft as a list of one rule, without EXISTING. `ruleFromDraft` needs
    // no value list here because a `sameValue` rule has no pair table.
    expect(request).toHaveBeenCalledWith('masterdata.rulePreview', { sharingRules: [ruleFromDraft(newRuleDraft(['kept']))] });
    // Any edit makes a new draft object, and the summary is shown only for the exact draft that
    // ran.
    fireEvent.click(screen.getByLabelText('Warn'));
    expect(screen.queryByText('Refuses 1 of 3 pairs, warns 0.')).toBeNull();

    fail = true;
    fireEvent.click(button("Dry run on today's workbook"));
    const alert = await screen.findByRole('alert');
    // `textContent` joins the heading paragraph and the list item directly, hence no space after
    // the colon.
    expect(alert.textContent).toBe('The rule was not saved:The master-data workbook could not be read.');
  });

  it('keeps the draft and shows each line of a refused save', async () => {
    // The two issues cover both line forms: one with a `ref`, which is put before the message, and
    // one without, which shows the message alone.
    const refusal = Object.assign(new Error('refused'), {
      code: 'sharing_rule_invalid',
      params: { issues: [{ code: 'rule_id_taken', message: 'This rule ID is already in use. Choose another.', ref: 'kept' }, { code: 'x', message: 'Enter a rule ID.' }] },
    });
    const { onSave } = open({ onSave: async () => { throw refusal; } });
    fireEvent.change(idField(), { target: { value: 'kept' } });
    fireEvent.submit(idField().form!);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['kept: This rule ID is already in use. Choose another.', 'Enter a rule ID.']);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(idField().value).toBe('kept');
    // A failed save releases the button, so the planner can correct the draft and try again.
    expect(button('Save rule').disabled).toBe(false);
  });

  it('Escape cancels', () => {
    const { onCancel } = open();
    fireEvent.keyDown(idField(), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the fields by kind', () => {
  it('leaves an emptied or unreadable number absent', async () => {
    const { onSave } = open();
    kind('maximumDelta');
    const tolerance = screen.getByLabelText('Tolerance (mm)');
    // The 5 is stored first, so that emptying the field has a number to remove. The saved rule
    // must then lack the key altogether, not hold 0.
    fireEvent.change(tolerance, { target: { value: '5' } });
    fireEvent.change(tolerance, { target: { value: '' } });
    fireEvent.submit(idField().form!);
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(savedRule(onSave)).not.toHaveProperty('tolerance');
  });

  // The unit in the second label comes from the property that the kind change selects, not from
  // the kind itself.
  it.each([
    ['maximumCountPerArm', 'Maximum count', '2', { count: 2 }],
    ['sharedRange', 'Target tolerance (min)', '1.5', { targetTolerance: 1.5 }],
  ])('%s saves its number', async (shape, label, typed, saved) => {
    const { onSave } = open();
    kind(shape);
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    fireEvent.submit(idField().form!);
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(savedRule(onSave)).toMatchObject(saved);
  });

  it('offers the blank policy and the practice override only where they mean something', () => {
    open();
    expect(screen.queryByText('Blank value')).not.toBeNull();
    expect(screen.queryByLabelText('A recorded practice may override (Quendal)')).not.toBeNull();
    // The override checkbox depends on the effect being Refuse, so choosing Warn must take it away
    // without any change of kind.
    fireEvent.click(screen.getByLabelText('Warn'));
    expect(screen.queryByLabelText('A recorded practice may override (Quendal)')).toBeNull();
    kind('machineEligibility');
    expect(screen.queryByText('Blank value')).toBeNull();
  });

  it('keeps a machine pairing outside the three as a choice', () => {
    // This combination of mold attribute, machine attribute and comparison is not one of the three
    // listed, so the select must hold four options, with this one selected.
    const draft: SharingRuleDraft = { ruleId: 'm', kind: 'machineEligibility', attribute: 'minimumMachineClassMm', machineAttribute: 'machineId', comparison: 'equals', effect: 'reject', missing: 'pass' };
    open({ form: { index: 0, draft, idEdited: true } });
    const select = screen.getByLabelText('Property') as HTMLSelectElement;
    expect(select.options).toHaveLength(4);
    expect(select.selectedOptions[0]!.textContent).toBe("The machine's ID must be equal to the mold's minimum machine.");
  });
});

describe('the pair table', () => {
  // Opens a new rule and turns it into a pair rule. Its property is still the material, so the
  // table starts with HDPE and PP.
  const pairs = () => {
    const { onSave } = open();
    kind('allowedPairs');
    return onSave;
  };
  const cell = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it('lists today\'s values sorted, with toggles on and after the diagonal and text before it', () => {
    pairs();
    expect(screen.getByRole('columnheader', { name: 'HDPE' })).toBeTruthy();
    expect(['HDPE + HDPE', 'HDPE + PP', 'PP + PP'].map((name) => cell(name).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    // PP + HDPE is the same pair as HDPE + PP and lies before the diagonal, so it is plain text
    // and must not be a second button.
    expect(screen.queryByRole('button', { name: 'PP + HDPE' })).toBeNull();
    fireEvent.click(cell('HDPE + PP'));
    expect(cell('HDPE + PP').getAttribute('aria-pressed')).toBe('true');
    // The mirror cell has to follow the click made on its counterpart.
    expect(document.querySelector('.rule-pair-mirror')!.textContent).toBe('✓');
  });

  it('saves the clicked pairs in the table\'s order, a second click taking one back', async () => {
    const onSave = pairs();
    // The clicks run against the table's order and toggle HDPE + HDPE on and off. Of the three
    // pairs touched two remain, and HDPE + PP is saved before PP + PP although it was clicked
    // later.
    fireEvent.click(cell('PP + PP'));
    fireEvent.click(cell('HDPE + PP'));
    fireEvent.click(cell('HDPE + HDPE'));
    fireEvent.click(cell('HDPE + HDPE'));
    fireEvent.submit(idField().form!);
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(savedRule(onSave).pairs).toEqual([['HDPE', 'PP'], ['PP', 'PP']]);
  });

  it('adds a typed value once, on Enter too, marked as absent from today\'s molds, and forgets it on a new property', () => {
    pairs();
    const input = screen.getByRole('textbox', { name: 'Add value' });
    fireEvent.change(input, { target: { value: ' ABS ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect((input as HTMLInputElement).value).toBe('');
    // The first entry was trimmed to ABS, so this second one is a duplicate and must not add
    // another column.
    fireEvent.change(input, { target: { value: 'ABS' } });
    fireEvent.click(button('Add value'));
    // The `columnheader` role leaves out the row headers, so each value is counted once. The
    // asterisk is the mark of a value that today's molds do not have.
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual(['ABS*', 'HDPE', 'PP']);
    expect(screen.getAllByRole('columnheader')[0]!.dataset.absent).toBe('true');
    property('process class');
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual(['A', 'B']);
  });
});
