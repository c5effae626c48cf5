// @vitest-environment jsdom
// The basic-shape editor as a planner types into it: drafts only for shapes that validate, the
// check's message and a disabled Build & Use, the cylinder standing up when its height changes,
// the gallery, and what busy locks.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { defaultBasicShape } from '../geometry/basicShapeKit.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { BasicShapeDialog } from './BasicShapeDialog.js';

// Vitest hoists this call above the imports, so the dialog imported higher up already receives the
// stub. The stub is an empty div, which keeps 3D drawing out of jsdom; the tests below read the
// shape from the envelope text and the callbacks instead.
vi.mock('./ShapePreview3d.js', () => ({ ShapePreview3d: () => <div className="shape-preview-3d" /> }));

// The helpers below search the whole document, so a dialog left mounted by the previous test would
// be found before the new one.
afterEach(cleanup);

/**
 * Renders the dialog with one spy per callback and returns the spies, so a test can check both
 * what the planner sees and what the page is told. The empty progressText makes a busy dialog fall
 * back to its own status text, which the busy test reads.
 */
function open(initialShape: MoldShape | undefined, busy = false) {
  const calls = { draft: vi.fn(), kind: vi.fn(), apply: vi.fn(), cancel: vi.fn() };
  render(
    <BasicShapeDialog
      moldName="Cool box 70 L"
      initialShape={initialShape}
      displayUnit="mm"
      busy={busy}
      progressText=""
      publishError=""
      onDraft={calls.draft}
      onChooseKind={calls.kind}
      onApply={calls.apply}
      onCancel={calls.cancel}
    />,
    { wrapper: inLanguage() },
  );
  return calls;
}

/**
 * Fires change and then blur, so a field that commits on either event has taken the text by the
 * time this returns. The text is in the display unit, millimetres here, while shapes hold
 * micrometres.
 */
function type(label: string, text: string) {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

/**
 * These three are functions rather than stored elements, so each call reads the document as it
 * stands after the latest render. invalid gives null when the message paragraph is absent, which
 * is how the tests recognise a shape that validates.
 */
const primary = () => document.querySelector<HTMLButtonElement>('[data-shape-primary]')!;
const envelope = () => document.querySelector('[data-shape-envelope]')!.textContent;
const invalid = () => document.querySelector('[data-shape-invalid]')?.textContent ?? null;

describe('the basic-shape editor', () => {
  // The title depends only on whether an initial shape was given, the fields on whether its kind
  // can be edited here. So the polygon prism opens under an Edit title but with the default box of
  // 800 × 600 × 500 mm.
  it.each<[string, MoldShape | undefined, string, string]>([
    ['no initial shape', undefined, 'Build a shape for Cool box 70 L', '800 mm × 600 mm × 500 mm'],
    ['a polygon prism', { kind: 'polygonPrism', heightUm: 1000, vertices: [{ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 5 }, { xUm: 5, zUm: 0 }] }, "Edit Cool box 70 L's shape", '800 mm × 600 mm × 500 mm'],
    ['a laid-down frustum', { ...defaultBasicShape('frustum'), mount: 'laidDown' }, "Edit Cool box 70 L's shape", '750 mm × 650 mm × 650 mm'],
  ])('opens on %s', (_name, shape, title, env) => {
    open(shape);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(envelope()).toBe(env);
  });

  // A low height of 600 mm is a length the field accepts but the wedge as a whole refuses, so the
  // message appears and no draft leaves. Correcting it to 300 mm gives exactly one draft, which
  // shows that the refused step was not queued.
  it('sends a draft for each change that validates, none for one that does not', () => {
    const calls = open(defaultBasicShape('wedge'));
    type('Low height (+X)', '600');
    expect(invalid()).toBe('The high height must exceed the low height.');
    expect(primary().disabled).toBe(true);
    expect(calls.draft).not.toHaveBeenCalled();
    type('Low height (+X)', '300');
    expect(invalid()).toBeNull();
    expect(calls.draft).toHaveBeenCalledTimes(1);
    // The first argument is the serialized definition, in micrometres: 300 mm becomes 300000.
    expect(calls.draft.mock.calls[0]![0]).toContain('"lowHeightUm":300000');
    fireEvent.click(primary());
    expect(calls.apply).toHaveBeenCalledWith({ ...defaultBasicShape('wedge'), lowHeightUm: 300000 });
  });

  // The two rows sit on either side of the limit. Half of a 600 mm base is 300 mm, so -300 lies
  // exactly on the edge and passes, while one storage step of 0.001 mm further is refused.
  it.each([
    ['-300', null],
    ['-300.001', 'The point offset must stay within the broad base.'],
  ])('a point offset of %s mm on a 600 mm base: %s', (text, message) => {
    open(defaultBasicShape('triangularPrism'));
    type('Point offset Z', text);
    expect(invalid()).toBe(message);
  });

  // Laid down, the 600 mm axis runs along the width and the 400 mm diameter gives depth and
  // height. Typing a Y height of 700 turns the axis vertical and makes it 700 mm long; the
  // diameter keeps its 400 mm and the mount becomes upright.
  it('stands a laid-down cylinder up when its height is typed', () => {
    const calls = open({ kind: 'cylinder', diameterUm: 400000, axisLengthUm: 600000, mount: 'laidDown' });
    expect(envelope()).toBe('600 mm × 400 mm × 400 mm');
    type('Y height', '700');
    expect(envelope()).toBe('400 mm × 400 mm × 700 mm');
    fireEvent.click(primary());
    expect(calls.apply).toHaveBeenCalledWith({ kind: 'cylinder', diameterUm: 400000, axisLengthUm: 700000, mount: 'upright' });
  });

  // Unlike the wedge case, the field itself refuses 0, so the dialog's shape never changes: the
  // envelope still shows the default box and no draft is sent.
  it('marks a refused length and keeps the shape', () => {
    const calls = open(defaultBasicShape('box'));
    type('X width', '0');
    expect((screen.getByLabelText('X width') as HTMLInputElement).getAttribute('aria-invalid')).toBe('true');
    expect(envelope()).toBe('800 mm × 600 mm × 500 mm');
    expect(calls.draft).not.toHaveBeenCalled();
  });

  // Pressing box while a box is shown still reaches the page, because the dialog does not compare
  // the pressed kind with the current one. The sphere takes the box's 800 mm width as its
  // diameter, hence 800 in all three directions.
  it('tells the page of every gallery press, the current kind too, before converting', () => {
    const calls = open(defaultBasicShape('box'));
    fireEvent.click(document.querySelector('[data-gallery-kind="box"]')!);
    fireEvent.click(document.querySelector('[data-gallery-kind="sphere"]')!);
    expect(calls.kind.mock.calls).toEqual([['box'], ['sphere']]);
    expect(envelope()).toBe('800 mm × 800 mm × 800 mm');
  });

  it('locks the gallery and the fields while busy; Stop reaches the page with the shape', () => {
    const calls = open(defaultBasicShape('box'), true);
    expect(primary().textContent).toBe('Building shape…');
    expect(primary().disabled).toBe(true);
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-gallery-kind]')].every((b) => b.disabled)).toBe(true);
    expect(document.querySelector<HTMLFieldSetElement>('.basic-shape-fields')!.disabled).toBe(true);
    expect(document.querySelector('[data-shape-status]')?.textContent).toBe('Building the verified mold shape…');
    const stop = screen.getByRole('button', { name: 'Stop' });
    // Escape must not count as Stop while a build runs; only the button press below may cancel.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(calls.cancel).not.toHaveBeenCalled();
    fireEvent.click(stop);
    expect(calls.cancel).toHaveBeenCalledWith(defaultBasicShape('box'));
  });
});
