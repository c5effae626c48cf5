// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import { AfterDropOptions, type AfterDropBinding } from './AfterDropOptions.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { LengthField, type LengthFieldProps } from './LengthField.js';
import { NumberField, type NumberFieldProps } from './NumberField.js';
import { TextProvider } from '../../i18n/textContext.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';

afterEach(cleanup);

/** Types a text into a field and leaves it, as a planner does. */
function typeAndLeave(input: HTMLElement, text: string): void {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

function lengthField(props: Partial<LengthFieldProps> = {}) {
  const onChangeMm = vi.fn();
  render(<LengthField label="Tank length" valueMm={12.5} unit="mm" onChangeMm={onChangeMm} {...props} />);
  return { input: screen.getByRole('textbox', { name: 'Tank length' }) as HTMLInputElement, onChangeMm };
}

describe('LengthField', () => {
  it.each<[string, LengthUnit, number, string, number[], string]>([
    ['inches to millimetres', 'in', 0, '1', [25.4], '1'],
    ['a length below a micrometre to 0', 'in', 5, '0.00001', [0], '0'],
    ['a half micrometre up to the minimum', 'mm', 5, '0.0005', [0.001], '0.001'],
    ['trailing zeros over the same value as nothing', 'mm', 12.5, '12.5000', [], '12.5'],
    ['the same value as nothing', 'mm', 12.5, ' 12.5 ', [], '12.5'],
  ])('commits %s', (_case, unit, valueMm, text, commits, shown) => {
    const { input, onChangeMm } = lengthField({ unit, valueMm, minMm: unit === 'mm' ? 0.001 : 0 });
    typeAndLeave(input, text);
    expect(onChangeMm.mock.calls.map(([mm]) => mm)).toEqual(commits);
    expect(input.value).toBe(shown);
    expect(input.getAttribute('aria-invalid')).toBe('false');
  });

  const RANGE = 'Enter a length from 0.001 mm to 100000 mm.';
  it.each([
    ['0', RANGE],
    ['0.0004', RANGE],
    ['100000.001', RANGE],
    ['1,5', 'Enter a decimal number.'],
    ['1e3', 'Enter a decimal number.'],
    ['abc', 'Enter a decimal number.'],
    ['1.0000000000001', 'Use at most 12 decimal places.'],
  ])('refuses %j: invalid mark and its reason, old value back, nothing committed', (text, reason) => {
    const { input, onChangeMm } = lengthField({ minMm: 0.001 });
    typeAndLeave(input, text);
    expect(onChangeMm).not.toHaveBeenCalled();
    expect(input.value).toBe('12.5');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    const shown = screen.getByRole('alert');
    expect(shown.textContent).toBe(reason);
    expect(input.getAttribute('aria-describedby')).toBe(shown.id);
    fireEvent.change(input, { target: { value: '13' } });
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('words the allowed range in the field’s own unit', () => {
    const { input } = lengthField({ unit: 'in', valueMm: 25.4, minMm: 0, maxMm: 254 });
    typeAndLeave(input, '11');
    expect(screen.getByRole('alert').textContent).toBe('Enter a length from 0 in to 10 in.');
  });

  it('commits 0 for an emptied unread cell even when the value already is 0', () => {
    const { input, onChangeMm } = lengthField({ valueMm: 0, unreadText: '#REF!', clearToZero: true });
    expect(input.value).toBe('#REF!');
    typeAndLeave(input, '  ');
    expect(onChangeMm).toHaveBeenCalledExactlyOnceWith(0);
    expect(input.value).toBe('0');
  });

  it('commits nothing for an emptied field whose value is 0, and refuses an empty text without clearToZero', () => {
    const { input, onChangeMm } = lengthField({ valueMm: 0, clearToZero: true });
    typeAndLeave(input, '');
    expect(onChangeMm).not.toHaveBeenCalled();
    cleanup();
    const plain = lengthField();
    typeAndLeave(plain.input, '');
    expect(plain.onChangeMm).not.toHaveBeenCalled();
    expect(plain.input.getAttribute('aria-invalid')).toBe('true');
  });

  it('commits the typed value of an unread cell even when it equals the stored value', () => {
    const { input, onChangeMm } = lengthField({ unreadText: 'twelve' });
    typeAndLeave(input, '12.5');
    expect(onChangeMm).toHaveBeenCalledExactlyOnceWith(12.5);
  });

  it('restores the value on Escape and commits nothing; leaving without typing commits nothing', () => {
    const { input, onChangeMm } = lengthField();
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '99' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('12.5');
    fireEvent.blur(input);
    fireEvent.focus(input);
    fireEvent.blur(input);
    expect(onChangeMm).not.toHaveBeenCalled();
  });

  it('commits on Enter', () => {
    const { input, onChangeMm } = lengthField();
    input.focus();
    fireEvent.change(input, { target: { value: '40' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChangeMm).toHaveBeenCalledExactlyOnceWith(40);
    expect(document.activeElement).not.toBe(input);
  });

  it('shows a new value or unit at once and drops the typed text and the invalid mark', () => {
    function Host() {
      const [unit, setUnit] = useState<LengthUnit>('mm');
      return (
        <>
          <button type="button" onClick={() => setUnit('in')}>inches</button>
          <LengthField label="Tank length" valueMm={25.4} unit={unit} onChangeMm={() => {}} minMm={0.001} />
        </>
      );
    }
    render(<Host />);
    const input = screen.getByRole('textbox', { name: 'Tank length' }) as HTMLInputElement;
    typeAndLeave(input, '0');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'inches' }));
    expect(input.value).toBe('1');
    expect(input.getAttribute('aria-invalid')).toBe('false');
  });

  it('names its precision in the tooltip and is written left to right', () => {
    const { input } = lengthField();
    expect(input.title).toBe('Tank length; stored at one-micrometer precision');
    expect(input.dir).toBe('ltr');
    expect(input.inputMode).toBe('decimal');
  });
});

function numberField(props: Partial<NumberFieldProps> = {}) {
  const onChange = vi.fn();
  render(<NumberField label="Weight" value={5} onChange={onChange} {...props} />);
  return { input: screen.getByLabelText('Weight') as HTMLInputElement, onChange };
}

describe('NumberField in number mode', () => {
  it('applies each typed number at once, only when it differs from the value shown or last sent', () => {
    const { input, onChange } = numberField();
    fireEvent.change(input, { target: { value: '5' } });
    fireEvent.change(input, { target: { value: '7.5' } });
    // The caller has not taken 7.5 up yet: typing back to its 5 must still be sent.
    fireEvent.change(input, { target: { value: '5' } });
    fireEvent.change(input, { target: { value: '5.0' } });
    expect(onChange.mock.calls).toEqual([[7.5], [5]]);
  });

  it.each<[string, boolean, number[], string]>([
    ['with clearToZero commits 0', true, [0], '0'],
    ['without clearToZero shows the value again', false, [], '5'],
  ])('an emptied field %s', (_case, clearToZero, commits, shown) => {
    const onChange = vi.fn();
    function Host() {
      const [value, setValue] = useState(5);
      return (
        <NumberField
          label="Weight"
          value={value}
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
          clearToZero={clearToZero}
        />
      );
    }
    render(<Host />);
    const input = screen.getByLabelText('Weight') as HTMLInputElement;
    typeAndLeave(input, '');
    expect(onChange.mock.calls.map(([n]) => n)).toEqual(commits);
    expect(input.value).toBe(shown);
  });

  it('commits nothing on Escape after an empty text', () => {
    const { input, onChange } = numberField({ clearToZero: true });
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('5');
  });

  it.each<[string, Partial<NumberFieldProps>, number[], string]>([
    ['refuses a number above its maximum with refuseOutOfRange', { max: 10, refuseOutOfRange: true }, [], 'true'],
    ['refuses a number below its minimum with refuseOutOfRange', { min: 1, refuseOutOfRange: true }, [], 'true'],
    ['hands any number over without it, as the mold table relies on', { max: 10 }, [12], 'false'],
  ])('%s', (_case, given, commits, marked) => {
    const { input, onChange } = numberField(given);
    fireEvent.change(input, { target: { value: given.min === 1 ? '0.5' : '12' } });
    expect(onChange.mock.calls.map(([n]) => n)).toEqual(commits);
    fireEvent.blur(input);
    expect(input.getAttribute('aria-invalid')).toBe(marked);
    expect(input.value).toBe('5');
  });

  // A caller that takes each figure up after a round trip: 'echo' is its value arriving late, a key is
  // added to the text the field shows then.
  it.each<[string, (string | number)[], number[], string]>([
    ['an earlier figure coming back keeps the later text the next key is added to', ['1', '5', 1, '0', 15], [1, 15, 150], '150'],
    ['a figure the caller held to its range replaces the text', ['1', '5', '0', 1, 15, 99], [1, 15, 150], '99'],
    ['a figure it did not send replaces the text', ['4', 7, '2'], [4, 72], '72'],
  ])('%s', (_case, steps, sends, shown) => {
    const onChange = vi.fn();
    const { rerender } = render(<NumberField label="Need" value={0} max={99} onChange={onChange} />);
    const input = screen.getByLabelText('Need') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '' } });
    for (const step of steps) {
      if (typeof step === 'number') rerender(<NumberField label="Need" value={step} max={99} onChange={onChange} />);
      else fireEvent.change(input, { target: { value: input.value + step } });
    }
    expect(onChange.mock.calls.map(([n]) => n)).toEqual(sends);
    expect(input.value).toBe(shown);
  });

  it('shows a value that is not finite as 0', () => {
    const { input } = numberField({ value: Number.NaN });
    expect(input.value).toBe('0');
  });
});

describe('NumberField in unread mode', () => {
  it.each(['1e3', '-2', '1,5', '.', '1.2.3', '0x10', '150'])('marks %j invalid and shows the cell text again', (text) => {
    const { input, onChange } = numberField({ unreadText: 'n/a', max: 99 });
    typeAndLeave(input, text);
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('n/a');
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it.each<[string, number]>([
    ['.5', 0.5],
    ['5.', 5],
    [' 42 ', 42],
  ])('takes %j', (text, value) => {
    const { input, onChange } = numberField({ unreadText: 'n/a' });
    typeAndLeave(input, text);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(value);
    expect(input.getAttribute('aria-invalid')).toBe('false');
  });

  it('applies nothing while typing, nothing on Escape, nothing when left untouched', () => {
    const { input, onChange } = numberField({ unreadText: 'n/a' });
    expect(input.type).toBe('text');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '3' } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('n/a');
    fireEvent.focus(input);
    fireEvent.blur(input);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('commits 0 for an emptied cell with clearToZero', () => {
    const { input, onChange } = numberField({ unreadText: 'n/a', clearToZero: true });
    typeAndLeave(input, '');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(0);
  });
});

describe('fields in a language with a decimal comma', () => {
  const german = createCatalogueTranslator('de');

  it.each([
    ['a comma', '7,25', [7.25], '7,25'],
    ['a point', '7.25', [7.25], '7,25'],
    ['two commas', '7,2,5', [], '12,5'],
  ])('a length field reads %s', (_case, text, commits, shown) => {
    const onChangeMm = vi.fn();
    render(
      <TextProvider text={german}>
        <LengthField label="Tank length" valueMm={12.5} unit="mm" onChangeMm={onChangeMm} />
      </TextProvider>,
    );
    const input = screen.getByRole('textbox', { name: 'Tank length' }) as HTMLInputElement;
    expect(input.value).toBe('12,5');
    typeAndLeave(input, text);
    expect(onChangeMm.mock.calls.map(([mm]) => mm)).toEqual(commits);
    expect(input.value).toBe(shown);
  });

  it.each([
    ['a comma', '12,5', 12.5],
    ['a point', '12.5', 12.5],
  ])('a field of fractions shows its value with a comma and reads %s', (_case, text, value) => {
    const onChange = vi.fn();
    render(
      <TextProvider text={german}>
        <NumberField label="Weight" value={96.8} step={0.1} max={1000} onChange={onChange} />
      </TextProvider>,
    );
    const input = screen.getByRole('textbox', { name: 'Weight' }) as HTMLInputElement;
    expect(input.value).toBe('96,8');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    expect(onChange).toHaveBeenLastCalledWith(value);
  });

  it('keeps a field of whole numbers a number field', () => {
    render(
      <TextProvider text={german}>
        <NumberField label="Need" value={3} onChange={() => {}} />
      </TextProvider>,
    );
    expect(screen.getByRole('spinbutton', { name: 'Need' })).toBeTruthy();
  });
});

describe('ConfirmDialog', () => {
  it('opens with the focus on Cancel, named by its title and described by its body', () => {
    render(<ConfirmDialog eyebrow="Master data" title="Overwrite molds?" body={<p>Three rows change.</p>} onCancel={() => {}} onConfirm={() => {}} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Overwrite molds?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('Three rows change.').closest('[id]')!.id).toBe(dialog.getAttribute('aria-describedby'));
    expect(screen.getByText('Master data')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('calls only onCancel on Escape, consumes the key, and ignores a click on the backdrop', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    const { container } = render(<ConfirmDialog title="Overwrite?" body="Sure?" onCancel={onCancel} onConfirm={onConfirm} />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Continue' }), { key: 'Escape' });
    fireEvent.click(container.querySelector('[data-confirm-backdrop]')!);
    window.removeEventListener('keydown', outside);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('keeps Tab inside and gives the focus back when it closes', () => {
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>Save Master</button>
          {open ? <ConfirmDialog title="Overwrite?" body="Sure?" onCancel={() => setOpen(false)} onConfirm={() => setOpen(false)} /> : null}
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Save Master' });
    opener.focus();
    fireEvent.click(opener);
    const cont = screen.getByRole('button', { name: 'Continue' });
    cont.focus();
    fireEvent.keyDown(cont, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(opener);
  });
});

describe('AfterDropOptions', () => {
  const binding = (over: Partial<AfterDropBinding> = {}): AfterDropBinding => ({
    autoShift: true,
    autoRearrange: false,
    waiting: false,
    onAutoShiftChange: vi.fn(),
    onAutoRearrangeChange: vi.fn(),
    ...over,
  });

  it('passes each switch its new state', () => {
    const b = binding();
    render(<AfterDropOptions binding={b} />);
    expect(screen.getByRole('region', { name: 'After a drop' }).dataset.afterDropWaiting).toBe('false');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Auto shift' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Auto rearrange' }));
    expect(b.onAutoShiftChange).toHaveBeenCalledExactlyOnceWith(false);
    expect(b.onAutoRearrangeChange).toHaveBeenCalledExactlyOnceWith(true);
    expect((screen.getByRole('checkbox', { name: 'Auto shift' }) as HTMLInputElement).title).toMatch(/^When you drop a mold too close/);
  });

  it('disables both switches while waiting and says why', () => {
    render(<AfterDropOptions binding={binding({ waiting: true })} />);
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((box) => [box.disabled, box.title])).toEqual([
      [true, 'Waits while Allow mold conflicts is on, so that a drop keeps its conflicts.'],
      [true, 'Waits while Allow mold conflicts is on, so that a drop keeps its conflicts.'],
    ]);
    expect(screen.getByRole('region', { name: 'After a drop' }).dataset.afterDropWaiting).toBe('true');
  });

  it.each([
    [false, null],
    [true, 'Auto shift and auto rearrange are not used while more than 60 molds are mounted.'],
  ])('over the arrangement cap (%s) names why neither step runs', (overCap, note) => {
    render(<AfterDropOptions binding={binding({ overCap })} />);
    const section = screen.getByRole('region', { name: 'After a drop' });
    expect(section.dataset.afterDropOverCap).toBe(String(overCap));
    expect(section.querySelector('.after-drop-note')?.textContent ?? null).toBe(note);
  });
});
