// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { trapDialogFocus } from './trapDialogFocus.js';

/**
 * The stops are First, Field, More and Last: the disabled button, the disabled select and the span
 * with tabIndex -1 do not match the trap's selector. Outside stands before the dialog, and with
 * empty set the dialog has no stop at all.
 */
function Dialog(props: { empty?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <>
      <button type="button">Outside</button>
      <div ref={ref} role="dialog" onKeyDown={(event) => ref.current && trapDialogFocus(event, ref.current)}>
        {props.empty ? (
          <p>Nothing to focus</p>
        ) : (
          <>
            <button type="button">First</button>
            <button type="button" disabled>
              Disabled
            </button>
            <input aria-label="Field" />
            <select aria-label="Choice" disabled>
              <option>a</option>
            </select>
            <details>
              <summary>More</summary>
            </details>
            <span tabIndex={-1}>Skipped</span>
            <div tabIndex={0}>Last</div>
          </>
        )}
      </div>
    </>
  );
}

// Unmounts after each test, or screen would also find the texts of earlier dialogs.
afterEach(cleanup);

/**
 * Gives false when a handler prevented the default, so false means the trap took the key and true
 * that it left it alone.
 */
function press(target: HTMLElement, shiftKey: boolean): boolean {
  return fireEvent.keyDown(target, { key: 'Tab', shiftKey });
}

describe('trapDialogFocus', () => {
  it.each([
    ['Tab on the last control goes to the first', 'Last', false, 'First'],
    ['Shift+Tab on the first control goes to the last', 'First', true, 'Last'],
  ])('%s', (_, from, shiftKey, to) => {
    render(<Dialog />);
    const start = screen.getByText(from);
    start.focus();
    expect(press(start, shiftKey)).toBe(false);
    expect(document.activeElement).toBe(screen.getByText(to));
  });

  // A dispatched Tab event moves no focus by itself, so an unchanged activeElement shows that the
  // trap did nothing.
  it.each([
    ['Tab inside the list', 'Field', false],
    ['Shift+Tab inside the list', 'More', true],
  ])('leaves %s to the browser', (_, from, shiftKey) => {
    render(<Dialog />);
    const start = from === 'Field' ? screen.getByLabelText('Field') : screen.getByText(from);
    start.focus();
    expect(press(start, shiftKey)).toBe(true);
    expect(document.activeElement).toBe(start);
  });

  // The focused button is not a stop of the dialog, so the test for focus outside it applies, not
  // the one for the first stop.
  it('takes Shift+Tab with the focus outside the dialog to its last control', () => {
    render(<Dialog />);
    const outside = screen.getByText('Outside');
    outside.focus();
    // The key reaches the dialog's handler although the focus is elsewhere.
    expect(fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('Last'));
  });

  it('handles only Tab, and leaves a dialog without controls alone', () => {
    render(<Dialog empty />);
    const dialog = screen.getByRole('dialog');
    // Without stops the trap returns before preventDefault, so the key keeps its default.
    expect(fireEvent.keyDown(dialog, { key: 'Tab' })).toBe(true);
    cleanup();
    render(<Dialog />);
    const last = screen.getByText('Last');
    last.focus();
    expect(fireEvent.keyDown(last, { key: 'Enter' })).toBe(true);
    expect(document.activeElement).toBe(last);
  });
});

describe('trapDialogFocus with a radio group last', () => {
  // All three controls match the selector, but Two is dropped because its group has a checked
  // button, which leaves First and One. Were Two the last stop, Tab on One would be left to the
  // browser and the focus could leave the dialog.
  it('takes the checked radio button as the group\'s one stop', () => {
    function Radios() {
      const ref = useRef<HTMLDivElement>(null);
      return (
        <div ref={ref} role="dialog" onKeyDown={(event) => ref.current && trapDialogFocus(event, ref.current)}>
          <button type="button">First</button>
          <input type="radio" name="mode" aria-label="One" defaultChecked />
          <input type="radio" name="mode" aria-label="Two" />
        </div>
      );
    }
    render(<Radios />);
    const checked = screen.getByLabelText('One');
    checked.focus();
    expect(press(checked, false)).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('First'));
    expect(press(screen.getByText('First'), true)).toBe(false);
    expect(document.activeElement).toBe(checked);
  });
});
