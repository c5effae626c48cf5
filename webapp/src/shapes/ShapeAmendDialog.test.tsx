// @vitest-environment jsdom
// The amendment editor as a planner uses it: new operations on a box base, fields with their lowest
// values, the envelope that ignores cuts, the 64th operation, deletes and undo, the record text Build
// sends, and the built state's buttons.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import type { ShapeAmendBuild } from './amendBuild.js';
import { ShapeAmendDialog } from './ShapeAmendDialog.js';
import { newAmendOperation, amendBaseBounds, type ShapeAmendment } from './shapeAmendment.js';

// Vitest moves this call above the imports, so the dialog receives the plain div and these tests
// do not run the amendment's 3D preview.
vi.mock('./AmendPreview3d.js', () => ({ AmendPreview3d: () => <div className="amend-preview-3d" /> }));
// The helpers below search the whole document, so a dialog left over from an earlier test would be
// found first.
afterEach(cleanup);

/**
 * Micrometres: 800 × 600 mm in plan and 500 mm high.
 */
const BOX = { kind: 'box' as const, xSpanUm: 800000, zSpanUm: 600000, heightUm: 500000 };
const AMENDMENT: ShapeAmendment = { schema: 'ovra.shape.amendment.v1', base: { kind: 'shape', box: BOX }, operations: [] };

/**
 * Renders the dialog with spies for its callbacks and returns them. The props stay fixed
 * afterwards: a click on Build or Back is recorded but does not move the dialog to another state.
 */
function open(amendment = AMENDMENT, build?: ShapeAmendBuild, busy = false) {
  const calls = { build: vi.fn(), use: vi.fn(), back: vi.fn(), cancel: vi.fn() };
  render(
    <ShapeAmendDialog
      moldName="Square planter 600"
      initialAmendment={amendment}
      build={build}
      displayUnit="mm"
      busy={busy}
      progressText=""
      publishError=""
      onBuild={calls.build}
      onUse={calls.use}
      onBack={calls.back}
      onCancel={calls.cancel}
    />,
    { wrapper: inLanguage() },
  );
  return calls;
}

/**
 * Reads the text as shown, in millimetres here, and gives undefined when the field is absent.
 */
const value = (field: string) => document.querySelector<HTMLInputElement>(`[data-shape-field="${field}"] input`)?.value;
const tool = (kind: string) => document.querySelector<HTMLButtonElement>(`[data-amend-tool="${kind}"]`)!;
const entries = () => [...document.querySelectorAll('[data-amend-entry] .amend-entry')].map((e) => e.textContent);
const envelope = () => document.querySelector('[data-amend-envelope]')?.textContent;
/**
 * Changes the text and then leaves the field, as a person typing would, so the entry is finished
 * before the test reads anything.
 */
function type(field: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-shape-field="${field}"] input`)!;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

describe('the amendment editor', () => {
  it('cuts a 200 mm box from 50 mm below the plate to 50 mm above an 800 × 600 × 500 box base; the envelope ignores it', () => {
    open();
    expect(envelope()).toBe('800 mm × 600 mm × 500 mm');
    fireEvent.click(tool('cutBox'));
    expect(entries()).toEqual(['1. Cut box']);
    // From -50, a height of 600.1 ends at 550.1, which is 50 above the 500.1 that the built case
    // below has as its top.
    expect([value('xSpanUm'), value('zSpanUm'), value('heightUm'), value('xUm'), value('zUm'), value('yUm')]).toEqual(['200', '200', '600.1', '0', '0', '-50']);
    // Wider than the 800 mm base, so an envelope that counted cuts would now read 2000 mm.
    type('xSpanUm', '2000');
    expect(envelope()).toBe('800 mm × 600 mm × 500 mm');
    fireEvent.click(tool('addBox'));
    expect(value('yUm')).toBe('0.1');
    // The base reaches from -400 to 400 in X. A box 200 wide centred at 400 ends at 500, and 500 +
    // 400 gives the 900 expected next.
    type('xUm', '400');
    expect(envelope()).toBe('900 mm × 600 mm × 500 mm');
  });

  it.each([
    ['an added shape', 'addBox', '0.1'],
    ['a cut', 'cutBox', '-5'],
  ])('holds the bottom of %s to its lowest value', (_name, kind, kept) => {
    const calls = open();
    fireEvent.click(tool(kind));
    type('yUm', '-5');
    fireEvent.click(screen.getByText('Build'));
    // Checks the record handed to Build rather than the field's text: -5 mm becomes 100 µm for the
    // added shape but stays -5000 µm for the cut.
    expect(JSON.parse(calls.build.mock.calls[0]![0] as string).operations[0].yUm).toBe(Number(kept) * 1000);
  });

  it('deletes to the previous operation; undo returns the list, not the selection', () => {
    open();
    for (const kind of ['addBox', 'addCylinder', 'cutBox']) fireEvent.click(tool(kind));
    fireEvent.click(screen.getByText('1. Added box'));
    // Undo removes the cut box, the last operation added, although an entry was picked in between:
    // picking is not a step of the history.
    fireEvent.click(screen.getByText('Undo'));
    expect(entries()).toEqual(['1. Added box', '2. Added cylinder']);
    fireEvent.click(screen.getByText('Redo'));
    fireEvent.click(screen.getByText('3. Cut box'));
    fireEvent.click(screen.getByText('Delete'));
    expect(entries()).toEqual(['1. Added box', '2. Added cylinder']);
    // The attribute counts from 0 while the entry text counts from 1, so this is the second entry,
    // the one before the deleted third.
    expect(document.querySelector('[data-amend-entry="1"] .amend-entry')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('1. Added box'));
    fireEvent.click(screen.getByText('Delete'));
    expect(entries()).toEqual(['1. Added cylinder']);
    // The first entry has no previous one, so the mark falls on the operation that moves up into
    // its place.
    expect(document.querySelector('[data-amend-entry="0"] .amend-entry')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('stops adding at 64 operations and adds again after a delete', () => {
    const bounds = amendBaseBounds(AMENDMENT.base, null);
    // The record starts at the limit, without 64 clicks. Delete is then pressed with no entry
    // picked, so the dialog must have an operation for it to act on from the start.
    open({ ...AMENDMENT, operations: Array.from({ length: 64 }, () => newAmendOperation('addBox', bounds)) });
    expect(['addBox', 'addCylinder', 'addLevels', 'cutBox', 'cutCylinder'].map((kind) => tool(kind).disabled)).toEqual([true, true, true, true, true]);
    fireEvent.click(screen.getByText('Delete'));
    expect(tool('cutCylinder').disabled).toBe(false);
  });

  it('sends the canonical record the host accepts', () => {
    const calls = open();
    fireEvent.click(tool('addCylinder'));
    type('xUm', '12.5');
    fireEvent.click(screen.getByText('Build'));
    const text = calls.build.mock.calls[0]![0] as string;
    // Compared as text, not as a parsed object, because key order and spacing count: keys are
    // sorted at each level, so schema comes last although AMENDMENT names it first. The typed 12.5
    // mm appears as 12500.
    expect(text).toBe(
      '{"base":{"box":{"heightUm":500000,"kind":"box","xSpanUm":800000,"zSpanUm":600000},"kind":"shape"},"operations":[{"op":"add","shape":{"axisLengthUm":200000,"diameterUm":200000,"kind":"cylinder","mount":"upright"},"xUm":12500,"yUm":100,"zUm":0}],"schema":"ovra.shape.amendment.v1"}',
    );
  });

  it('once built locks editing, shows the built envelope and the unreadable volume, and offers Back and Use Shape', () => {
    // The height follows from these bounds, 500.1 - 0, and so differs from the 500 mm shown before
    // building. The 59 bytes cannot be read as a volume, yet the envelope and both buttons must
    // still work.
    const build: ShapeAmendBuild = { token: 't', boundsMm: { minXMm: -400, minYMm: 0, minZMm: -300, maxXMm: 400, maxYMm: 500.1, maxZMm: 300 }, checkedVolume: { cellSizeMm: 30, bytes: new Uint8Array(59) } };
    const calls = open(AMENDMENT, build);
    expect(document.querySelector('[data-amend-state]')?.getAttribute('data-amend-state')).toBe('built');
    expect(tool('addBox').disabled).toBe(true);
    expect(envelope()).toBe('800 mm × 600 mm × 500.1 mm');
    expect(document.querySelector('[data-amend-grid-error]')?.textContent).toBe('The checked volume could not be read.');
    // The build prop does not change when Back is clicked, so Use Shape is still there for the
    // next click.
    fireEvent.click(screen.getByText('Back to editing'));
    fireEvent.click(screen.getByText('Use Shape'));
    expect([calls.back.mock.calls.length, calls.use.mock.calls.length, calls.cancel.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('adds a Levels Shape through the Levels editor and its Use button; Cancel there adds nothing', () => {
    open();
    fireEvent.click(tool('addLevels'));
    expect(document.querySelector('[data-dialog="levels"]')).not.toBeNull();
    // The selectors name the Levels dialog first because the amendment dialog around it has a
    // primary button with the same attribute.
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-dialog="levels"] [data-shape-secondary]')!);
    expect(document.querySelector('[data-dialog="levels"]')).toBeNull();
    expect(entries()).toEqual([]);
    fireEvent.click(tool('addLevels'));
    expect(document.querySelector('[data-dialog="levels"] [data-shape-primary]')?.textContent).toBe('Use');
    fireEvent.click(document.querySelector<HTMLButtonElement>('[data-dialog="levels"] [data-shape-primary]')!);
    expect(entries()).toEqual(['1. Added Levels Shape']);
    expect(document.querySelector('[data-amend-edit-levels]')).not.toBeNull();
  });

  it('while busy offers only Stop, which cancels', () => {
    const calls = open(AMENDMENT, undefined, true);
    expect(document.querySelector<HTMLButtonElement>('[data-shape-primary]')!.disabled).toBe(true);
    // Stop reports through the same onCancel callback as leaving the dialog; there is no separate
    // one for it.
    fireEvent.click(screen.getByText('Stop'));
    expect(calls.cancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-shape-status]')?.textContent).toBe('Building the verified mold shape…');
  });
});
