// @vitest-environment jsdom
// The CAD confirmation as a planner uses it: the suggested mount and its note, the over-size warning,
// the row's size, inches, the STL unit buttons, the sheet choice, and what busy locks.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { boxMeasurement } from '../gallery/fixtures/cadFixtures.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import type { CadMeasurement } from './cadMeasurement.js';
import type { DeclaredBoxMm } from './cadMountFit.js';
import { CadImportConfirmDialog } from './CadImportConfirmDialog.js';

// Selectors such as data-shape-primary are looked up in the whole document, so the previous test's
// dialog has to be unmounted first.
afterEach(cleanup);

/**
 * Renders the dialog in its quiet state unless options say otherwise: millimetres, nothing
 * running, no error and no parts model. Leaving out declared stands for a mold row without a size.
 * The returned spies record what the page would be asked to do.
 */
function open(measurement: CadMeasurement, declared?: DeclaredBoxMm, options: { busy?: boolean; unit?: LengthUnit; partsBusy?: boolean } = {}) {
  const calls = { cancel: vi.fn(), confirm: vi.fn(), units: vi.fn() };
  render(
    <CadImportConfirmDialog
      measurement={measurement}
      moldName="Cool box 70 L"
      declaredBoxMm={declared}
      displayUnit={options.unit ?? 'mm'}
      busy={options.busy ?? false}
      progressText=""
      partsBusy={options.partsBusy ?? false}
      partsError=""
      onCancel={calls.cancel}
      onConfirm={calls.confirm}
      onSourceUnitsChange={calls.units}
    />,
    { wrapper: inLanguage() },
  );
  return calls;
}

/**
 * Gives null for a missing element, so a test can tell a line that is not shown from one that is
 * empty.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * The selects and the button are looked up again at each use, because a choice re-renders the
 * dialog and may even remove it.
 */
const face = () => document.querySelector<HTMLSelectElement>('[data-cad-face]')!;
const turns = () => document.querySelector<HTMLSelectElement>('[data-cad-turns]')!;
const primary = () => document.querySelector<HTMLButtonElement>('[data-shape-primary]')!;

describe('the CAD import confirmation', () => {
  // The note belongs to the suggested position, not to the first moment: it goes when another face
  // is chosen and returns when the planner comes back. The height excess is 511 - 480 = 31.0 mm on
  // the bottom face, while width and depth still fit.
  it('suggests a mount that fits when the default is too tall, and shows the note only on it', () => {
    // Standing on its bottom the box is 511 mm tall against a 480 mm row; on its front it fits.
    const calls = open(boxMeasurement({ x: 800, y: 511, z: 480 }), { xMm: 800, zMm: 511, yMm: 480, qCircle: false });
    expect(face().value).toBe('front');
    expect(text('[data-cad-suggested]')).toBe("Suggested Front from the mold row's size.");
    expect(document.querySelector('[data-cad-oversize]')).toBeNull();
    fireEvent.change(face(), { target: { value: 'bottom' } });
    expect(document.querySelector('[data-cad-suggested]')).toBeNull();
    expect(text('[data-cad-oversize]')).toBe("In this position the mold is larger than its row: 31.0 mm in height. Check the row's size or the file; the shape can still be used.");
    fireEvent.change(face(), { target: { value: 'front' } });
    expect(document.querySelector('[data-cad-suggested]')).not.toBeNull();
    fireEvent.click(primary());
    // The fourth face change leads back to the suggestion, so the decision carries its face and
    // turn. With no loose sheets in the file the sheet decision stays at none, and no part was
    // left out.
    expect(calls.confirm).toHaveBeenCalledWith({ plateFace: 'front', quarterTurns: 0, freeShellDecision: 'none', excludedSolidOrdinals: [] });
  });

  // Sizes read width × depth × height, so the row's yMm comes last. A circular row shows its xMm
  // as the diameter and skips zMm, which is 0 here. Inches use two decimals instead of one: 800 /
  // 25.4 reads 31.50 and 480 / 25.4 reads 18.90.
  it.each([
    ['a square row in millimetres', { xMm: 800, zMm: 480, yMm: 480, qCircle: false }, 'mm', '800.0 × 480.0 × 480.0', '800.0 × 480.0 × 480.0'],
    ['a circular row', { xMm: 500, zMm: 0, yMm: 300, qCircle: true }, 'mm', '800.0 × 480.0 × 480.0', 'Ø 500.0 × 300.0'],
    ['inches', { xMm: 254, zMm: 254, yMm: 254, qCircle: false }, 'in', '31.50 × 18.90 × 18.90', '10.00 × 10.00 × 10.00'],
  ] as const)('reads %s', (_name, declared, unit, envelope, row) => {
    open(boxMeasurement({ x: 800, y: 480, z: 480 }), declared, { unit });
    expect(text('[data-cad-envelope]')).toBe(envelope);
    expect(text('[data-cad-row-size]')).toBe(row);
  });

  // The width is 0.04 mm over, which is about 0.002 inches and would read 0.00, so it is dropped.
  // The height is 600 - 480 = 120 mm over, or 4.72 inches. The colon at the start of the expected
  // text proves that nothing is listed before the height.
  it('lists only over-sizes that read above zero, in inches with the translated unit', () => {
    open(boxMeasurement({ x: 800.04, y: 600, z: 480 }), { xMm: 800, zMm: 480, yMm: 480, qCircle: false }, { unit: 'in' });
    expect(text('[data-cad-oversize]')).toContain(': 4.72 inches in height.');
  });

  // Pressing mm while mm is already marked still calls the page, and the button labelled inch
  // reports the unit as in. The dialog does not rescale anything itself. The part count and the
  // sheet choice belong to STEP files, so both are absent here.
  it('asks a new measurement for any unit of an STL file, also the current one, and shows no sheets', () => {
    const calls = open(boxMeasurement({ x: 80, y: 48, z: 48 }, { stlUnits: 'mm' }));
    expect(document.querySelector('[data-cad-unit="mm"]')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('mm'));
    fireEvent.click(screen.getByText('inch'));
    expect(calls.units.mock.calls).toEqual([['mm'], ['in']]);
    expect(document.querySelector('[data-cad-sheets]')).toBeNull();
    expect(document.querySelector('[data-cad-file-holds]')).toBeNull();
  });

  // Two sheets select the plural sentence and make the sheet choice appear. toMatchObject checks
  // the sheet decision alone, leaving the suggested mount out of this test.
  it('counts the parts and sheets of a STEP file and hands over the sheet choice', () => {
    const calls = open(boxMeasurement({ x: 800, y: 480, z: 480 }, { solids: 3, sheets: 2 }));
    expect(text('[data-cad-file-holds]')).toBe('The file holds 3 solid parts and 2 loose sheets.');
    fireEvent.click(screen.getByLabelText('Leftovers from the drawing — leave them out of the mold'));
    fireEvent.click(primary());
    expect(calls.confirm.mock.calls[0]![0]).toMatchObject({ freeShellDecision: 'residue' });
  });

  // The empty progressText brings up the dialog's fallback status. Escape is fired on the button
  // and bubbles up, so the test covers a handler placed anywhere above it; Stop must then be the
  // one call counted.
  it('locks every choice while busy; Stop still cancels and Escape does nothing', () => {
    const calls = open(boxMeasurement({ x: 800, y: 480, z: 480 }, { stlUnits: 'cm' }), undefined, { busy: true });
    expect(face().disabled && turns().disabled && primary().disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-cad-unit="m"]')!.disabled).toBe(true);
    expect(primary().textContent).toBe('Building the mold shape…');
    expect(text('[data-shape-status]')).toBe('Preparing the mold shape…');
    fireEvent.keyDown(primary(), { key: 'Escape' });
    expect(calls.cancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Stop'));
    expect(calls.cancel).toHaveBeenCalledTimes(1);
  });

  // Reading the parts is a lighter lock than busy: the face can still be changed, since that needs
  // only the measurement, while confirming and changing the unit have to wait.
  it('holds Use Shape and the units while the parts are read, with the reading line', () => {
    open(boxMeasurement({ x: 80, y: 48, z: 48 }, { stlUnits: 'mm' }), undefined, { partsBusy: true });
    expect(primary().disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-cad-unit="cm"]')!.disabled).toBe(true);
    expect(face().disabled).toBe(false);
    expect(screen.getByText('Reading the parts in the file')).toBeTruthy();
  });

  // A disabled button cannot hold focus, so opening with partsBusy leaves it elsewhere, and the
  // focus has to follow when the button becomes usable. The rerender keeps the same dialog
  // instance to test that change.
  it('gives Use Shape the focus at opening, or once the parts are read', () => {
    const measurement = boxMeasurement({ x: 80, y: 48, z: 48 }, { stlUnits: 'mm' });
    const props = { measurement, moldName: 'Cool box 70 L', displayUnit: 'mm' as const, busy: false, progressText: '', partsError: '', onCancel: vi.fn(), onConfirm: vi.fn(), onSourceUnitsChange: vi.fn() };
    const view = render(<CadImportConfirmDialog {...props} partsBusy />, { wrapper: inLanguage() });
    expect(document.activeElement).not.toBe(primary());
    view.rerender(<CadImportConfirmDialog {...props} partsBusy={false} />);
    expect(document.activeElement).toBe(primary());
    // Unmounts the first dialog so that primary finds the button of the second one, which opens
    // with the parts already read.
    cleanup();
    open(measurement);
    expect(document.activeElement).toBe(primary());
  });

  // Only the top face without a turn is removed, so the dialog opens normally on its default and
  // fails just when that pair is chosen.
  it('shows nothing when the measurement offers no mount for the chosen face and turn', () => {
    const measurement = boxMeasurement({ x: 800, y: 480, z: 480 });
    // The failed assertion is reported through console.error; the spy keeps it out of the test
    // output and lets the test check its text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open({ ...measurement, mounts: measurement.mounts.filter((m) => !(m.plateFace === 'top' && m.quarterTurns === 0)) });
    expect(document.querySelector('[data-dialog="cad-confirm"]')).not.toBeNull();
    fireEvent.change(face(), { target: { value: 'top' } });
    expect(document.querySelector('[data-dialog="cad-confirm"]')).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('The selected CAD mount must be offered by the measurement.'));
    error.mockRestore();
  });
});
