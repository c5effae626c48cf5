// @vitest-environment jsdom
// The factory inputs dialog over a small plant: what it hands over on Apply and Save colors, the
// refused rename and the click that only clears it, failures, Take from masterdata, the review frame.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTING_DOC_SCHEMA, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { ORDER_READING_SCHEMA } from '../../../../common/solverSchemas.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { MASTERDATA_SNAPSHOT_SCHEMA, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import vector from '../../../../common/testVectors/scheduleDocument.json' with { type: 'json' };
import { FactoryInputsDialog, type FactoryInputsDialogProps } from './FactoryInputsDialog.js';

/**
 * Each test renders the dialog through `open`, drives it by role, label or data attribute, then
 * checks what the mocked callbacks were handed or what is on screen. The callbacks take the place
 * of the page, so applying ends at the mock and nothing is adopted. The sample is cloned and
 * validated afresh on each call, which keeps one test's edits out of the next. Pointer and
 * keyboard presses are told apart by the click's `detail`, because the dialog treats them
 * differently after a refused rename.
 */
const sample = (): ScheduleDocument => validateScheduleDocument(structuredClone(vector));

afterEach(cleanup);

/**
 * The document's JSON is taken before rendering, so a test can later show that editing left the
 * caller's object alone. Inside this function `document` is the schedule document and hides the
 * global one.
 */
function open(over: Partial<FactoryInputsDialogProps> = {}, language = 'en') {
  const Language = inLanguage(language);
  const document = over.document ?? sample();
  const before = JSON.stringify(document);
  const onApply = vi.fn<FactoryInputsDialogProps['onApply']>(async () => {});
  const onApplyColors = vi.fn<FactoryInputsDialogProps['onApplyColors']>(async () => {});
  const onCancel = vi.fn();
  // The overrides are spread last and so replace the default mocks. What is returned for `onApply`
  // and `onApplyColors` is read back from these props, so a test that passes its own mock gets
  // that same mock.
  const props: FactoryInputsDialogProps = { document, hasProtectedPositions: false, onApply, onApplyColors, onCancel, ...over };
  const view = render(
    <Language>
      <FactoryInputsDialog {...props} />
    </Language>,
  );
  // Builds on the props of the first render, not of the last one: `rerender({ review })` followed
  // by `rerender({})` takes the review away again.
  const rerender = (next: Partial<FactoryInputsDialogProps>) =>
    view.rerender(
      <Language>
        <FactoryInputsDialog {...props} {...next} />
      </Language>,
    );
  return { document, before, onApply: props.onApply as typeof onApply, onApplyColors: props.onApplyColors as typeof onApplyColors, onCancel, rerender };
}

/**
 * Found by attribute because the button's text changes with the state of the form. It is a
 * function so that each use looks up the element now in the page; during a review the button is
 * not drawn and the lookup gives null.
 */
const primary = () => document.querySelector<HTMLButtonElement>('[data-inputs-apply]')!;
const machineIdFields = () => screen.getAllByRole('textbox', { name: 'Machine ID' }) as HTMLInputElement[];
/**
 * Fires the press before the click since the button resets its refused-rename flag on pointer
 * down. `fireEvent` moves no focus, so a blur has to be fired separately where a test needs one.
 * `detail: 1` marks a pointer click.
 */
const pointerClick = (element: HTMLElement) => {
  fireEvent.pointerDown(element);
  fireEvent.click(element, { detail: 1 });
};

describe('FactoryInputsDialog', () => {
  it('opens on the plan name with the revision, and Cancel leaves the document as it was', async () => {
    const { document: doc, before, onCancel } = open();
    expect(globalThis.document.activeElement).toBe(screen.getByRole('textbox', { name: 'Plan name' }));
    expect(screen.getByText(`Revision ${doc.revision}`)).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'Edited' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('hands over the edited working copy: a renamed plan with a new machine-day', async () => {
    const { onApply, document: doc, before } = open();
    fireEvent.change(screen.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'Week 33' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add machine-day' }));
    // Awaited inside `act` because applying goes on after the callback's promise settles and then
    // sets state once more.
    await act(async () => pointerClick(primary()));
    const handed = onApply.mock.calls[0]![0];
    expect(handed.name).toBe('Week 33');
    // The two stored machine-days keep their places and the added one comes last, under an ID
    // generated for it.
    expect(handed.problem.machineDayConfigs!.map((d) => d.machineId)).toEqual(['M1', 'M2', 'MACHINE-5']);
    expect(handed.basePlan).toBe('stored');
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('refuses a rename to an existing id; the click that blurred only clears the mark, the next applies', async () => {
    const { onApply } = open();
    const field = machineIdFields()[0]!;
    field.focus();
    fireEvent.change(field, { target: { value: 'M2' } });
    // This follows the browser's order: pointer down clears the flag, the blur commits the typed
    // ID and sets the flag on refusal, and the click comes last. With the blur before the press,
    // the flag would already be cleared when the click arrives.
    fireEvent.pointerDown(primary());
    fireEvent.blur(field);
    expect(screen.getByRole('alert').textContent).toContain('Another machine already has that ID.');
    // The refused text was never part of the working copy, so dropping the pending edit brings M1
    // back into the field.
    expect(machineIdFields()[0]!.value).toBe('M1');
    expect(machineIdFields()[0]!.getAttribute('aria-invalid')).toBe('true');
    await act(async () => fireEvent.click(primary(), { detail: 1 }));
    expect(onApply).not.toHaveBeenCalled();
    // A new press clears the flag and no edit is pending any more, so this click applies the copy
    // with its IDs unchanged.
    await act(async () => pointerClick(primary()));
    expect(onApply).toHaveBeenCalledTimes(1);
  });

  it('applies a typed rename on Apply without a blur, and a keyboard press applies despite the mark', async () => {
    const { onApply } = open();
    const field = machineIdFields()[0]!;
    fireEvent.change(field, { target: { value: 'M9' } });
    // A click made from the keyboard carries `detail` 0. No blur has run, so M9 is still pending,
    // and the commit at the start of applying has to fold it in before the handover.
    await act(async () => fireEvent.click(primary(), { detail: 0 }));
    expect(onApply.mock.calls[0]![0].problem.machines.map((m) => m.machineId)).toEqual(['M9', 'M2']);
  });

  // Columns: test name, what the page rejects with, the text expected in the alert, and the label
  // of the field to be marked. The `undefined` rejection has no message to show and so reaches the
  // fallback text.
  it.each([
    ['its message', new Error('schedule document.name must not be blank.'), 'schedule document.name must not be blank.', 'Plan name'],
    ['the fallback for a bare rejection', undefined, 'Factory inputs could not be applied.', undefined],
    ['a date field marked', new Error('plan.firstDate must be a date.'), 'plan.firstDate must be a date.', 'Horizon start'],
  ])('shows %s when the page refuses, and keeps the working copy', async (_name, failure, shown, marked) => {
    const onApply = vi.fn(() => Promise.reject(failure));
    open({ onApply });
    fireEvent.change(screen.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'Kept' } });
    await act(async () => pointerClick(primary()));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Check the factory inputs');
    expect(alert.textContent).toContain(shown);
    expect((screen.getByRole('textbox', { name: 'Plan name' }) as HTMLInputElement).value).toBe('Kept');
    if (marked) expect(screen.getByLabelText(marked).getAttribute('aria-invalid')).toBe('true');
  });

  it('shows Checking inputs while the page applies; nothing more goes through and Escape does nothing', async () => {
    // The resolver is kept outside the promise so that the test decides when the page finishes
    // applying.
    let settle: () => void = () => {};
    const onApply = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { onCancel } = open({ onApply });
    fireEvent.change(screen.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'X' } });
    await act(async () => pointerClick(primary()));
    expect(primary().textContent).toBe('Checking inputs...');
    expect(primary().disabled).toBe(true);
    // The button is disabled by now, so this second press must not reach the page; the call count
    // below stays at 1.
    await act(async () => pointerClick(primary()));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // Settling ends the busy state but does not close the dialog, so Escape is answered again.
    await act(async () => settle());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('saves only colours when only a colour changed, and is disabled once it is back', async () => {
    const { onApplyColors, onApply } = open();
    const picker = screen.getByLabelText('Color for TANK-300') as HTMLInputElement;
    fireEvent.change(picker, { target: { value: '#12ab34' } });
    expect(primary().textContent).toBe('Save colors');
    // The colour is back to what the document holds, so the map of changed colours is empty. The
    // button is disabled for that reason, although a colour was touched.
    fireEvent.click(screen.getByRole('button', { name: 'Use automatic color for TANK-300' }));
    expect(primary().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Color for BIN-240'), { target: { value: '#000000' } });
    await act(async () => pointerClick(primary()));
    // TANK-300 was changed and reset, so it is missing from the map; only the mold that still
    // differs is handed over.
    expect([...onApplyColors.mock.calls[0]![0]]).toEqual([['BIN-240', '#000000']]);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('names the primary button Review plan for an automatic starting plan', () => {
    open();
    fireEvent.change(screen.getByRole('combobox', { name: 'Starting plan' }), { target: { value: 'automatic' } });
    expect(primary().textContent).toBe('Review plan');
    fireEvent.change(screen.getByRole('combobox', { name: 'Starting plan' }), { target: { value: 'empty' } });
    expect(screen.getByText('The current plan is replaced by the plan you choose when you apply.')).toBeTruthy();
  });

  it('puts the dispatched-positions note where the starting plan would be', () => {
    open({ hasProtectedPositions: true });
    expect(screen.queryByRole('combobox', { name: 'Starting plan' })).toBeNull();
    expect(screen.getByText('Dispatched positions keep their product loads. Changes to their machine, arm or molds are refused.')).toBeTruthy();
  });

  // The sample records a delivery for SO-2601 and none for SO-2602. The delivered order can only
  // be closed and its row stays, while the other one's row disappears.
  it('closes an order with a delivery and removes one without', () => {
    open();
    expect(screen.getByRole('button', { name: 'Close order SO-2601' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove order SO-2602' }));
    expect(document.querySelector('[data-order-number="SO-2602"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close order SO-2601' }));
    expect(within(document.querySelector<HTMLElement>('[data-order-number="SO-2601"]')!).getByText('Closed')).toBeTruthy();
  });

  it('summarises a reading and its refused rows, and counts as changed at opening', () => {
    open({
      reading: {
        schema: ORDER_READING_SCHEMA,
        throughDay: '2026-08-02',
        lines: [{ number: 'SO-2601', productId: 'P-TANK-300', dueDate: '2026-08-05', orderedQty: 7, shippedQty: 0 }],
        products: [],
        refusedRows: [{ path: '$.lines[4]', message: 'A machine needs an ID.' }],
      },
      // Given so that the missing button checked below is due to the reading, which counts as a
      // change, and not to a missing callback. The empty objects suffice because the callback is
      // not called.
      onTakeMasterdata: async () => ({ snapshot: {} as MasterdataSnapshot, setting: {} as DesktopSetting }),
    });
    const section = screen.getByRole('region', { name: 'Read orders' });
    expect(section.textContent).toContain('Totals through 2026-08-02');
    expect(section.textContent).toContain('New order lines: 0');
    // Only the proposed side is pinned to exact values; the previous date and quantity come from
    // the sample and are matched by shape.
    expect(section.textContent).toMatch(/SO-2601: 2026-08-\d\d, \d+ pieces → 2026-08-05, 7 pieces/);
    expect(section.textContent).toContain('Orders not in the sheet: SO-2602');
    expect(section.textContent).toContain('$.lines[4]: A machine needs an ID.');
    expect(screen.queryByRole('button', { name: 'Take from masterdata' })).toBeNull();
  });

  it('takes molds from master data once, listing rows left out', async () => {
    // FLAT has a height of 0 and must be left out with its workbook row number, while BIN-240 has
    // usable dimensions and is taken.
    const snapshot: MasterdataSnapshot = {
      schema: MASTERDATA_SNAPSHOT_SCHEMA,
      sourceName: 's',
      generation: 1,
      fingerprint: 'f',
      molds: [
        { rowExcel: 7, seq: 1, name: 'FLAT', minimumStock: 0, moldCount: 1, partsPerCycle: 1, footprintXMm: 500, footprintZMm: 500, heightMm: 0, weightKg: 10, qCircleFootprint: false, colorRgb: 0, colorHex: '#000000', usesCompressedAir: false },
        { rowExcel: 8, seq: 2, name: 'BIN-240', minimumStock: 0, moldCount: 1, partsPerCycle: 1, footprintXMm: 500, footprintZMm: 500, heightMm: 400, weightKg: 10, qCircleFootprint: false, colorRgb: 0, colorHex: '#000000', usesCompressedAir: false },
      ],
      arms: [],
      counterweights: [],
      warnings: [],
    };
    const setting = { schema: SETTING_DOC_SCHEMA, layoutRuleProfile: { moldToMoldClearance: { minMm: 25, targetMm: 50 }, qAllowOverhangWithinEnvelope: false } } as DesktopSetting;
    const onTakeMasterdata = vi.fn(async () => ({ snapshot, setting }));
    const { onApply } = open({ onTakeMasterdata });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take from masterdata' })));
    expect(screen.getByText('Row 7: FLAT — Mold dimensions must be greater than zero.')).toBeTruthy();
    expect(screen.getByText('Lower copy counts in the workbook')).toBeTruthy();
    // A successful take counts as an input change, which withdraws the offer.
    expect(screen.queryByRole('button', { name: 'Take from masterdata' })).toBeNull();
    expect((screen.getByLabelText('Minimum mold clearance (mm)') as HTMLInputElement).value).toBe('25');
    await act(async () => pointerClick(primary()));
    // The taken molds replace the list: TANK-300, which the sample has and the snapshot lacks, is
    // gone as well as FLAT.
    expect(onApply.mock.calls[0]![0].problem.molds!.map((m) => m.moldId)).toEqual(['BIN-240']);
  });

  it('shows the review in its frame and returns to the form as it was', () => {
    const { rerender, onCancel } = open();
    fireEvent.change(screen.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'Kept under review' } });
    rerender({ review: <p>Generated plan</p> });
    expect(screen.getByRole('dialog', { name: 'Generate plan check' }).textContent).toContain('Generated plan');
    // Escape during a review goes to the same `onCancel`; the dialog does not leave the review by
    // itself.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Without the review the form is drawn anew, and the name survives because the working copy is
    // held by the dialog and not by its fields.
    rerender({});
    expect((screen.getByRole('textbox', { name: 'Plan name' }) as HTMLInputElement).value).toBe('Kept under review');
  });

  // Looking the elements up by their Arabic names shows that the accessible names are translated
  // along with the visible text.
  it('draws in Arabic from right to left with translated labels', () => {
    open({}, 'ar');
    expect(screen.getByRole('dialog', { name: 'مدخلات المصنع' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إضافة يوم آلة' })).toBeTruthy();
  });
});
