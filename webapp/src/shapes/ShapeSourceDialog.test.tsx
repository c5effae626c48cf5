// @vitest-environment jsdom
// The chooser as a planner meets it: which sources each installation offers, the platform note, the
// amendment line by base, and the frame's keys (Escape is the secondary button, never while busy).
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';
import { ShapeSourceDialog } from './ShapeSourceDialog.js';
import { SHAPE_SOURCE_CHOICES, shapeSourceEntries, showsPlatformNote, type AmendBase, type GeometryAuthoringCapabilities } from './shapeSources.js';

// Unmounts the dialog after each test. Several tests query the whole document, so one left mounted
// would be found by the next.
afterEach(cleanup);

const ALL: GeometryAuthoringCapabilities = { basicShape: true, importStep: true, attachPublishedAsset: true };
/**
 * Attaching stays true here: an installation without CAD preparation can still offer published
 * assets. The row that refuses attaching overrides it.
 */
const NONE: GeometryAuthoringCapabilities = { basicShape: false, importStep: false, attachPublishedAsset: true };
/**
 * Lists the offered choices in the order of the entries, so the comparisons below check order as
 * well as membership.
 */
const offeredOf = (capabilities: GeometryAuthoringCapabilities | undefined, base: AmendBase | undefined) =>
  shapeSourceEntries(capabilities, base)
    .filter((e) => e.offered)
    .map((e) => e.choice);

describe('which sources are offered', () => {
  // Undefined capabilities stand for an answer still pending, when only box and cylinder are
  // offered. The row with 1 and 'yes' pins that a capability counts only when it is exactly true.
  it.each([
    ['pending', undefined, 'box', ['box', 'cylinder']],
    ['no CAD preparation', NONE, 'box', ['box', 'cylinder', 'publishedAsset']],
    ['everything', ALL, 'box', SHAPE_SOURCE_CHOICES],
    ['everything, row not amendable', ALL, undefined, SHAPE_SOURCE_CHOICES.filter((c) => c !== 'amendShape')],
    ['shapes but no import', { ...ALL, importStep: false }, 'asset', SHAPE_SOURCE_CHOICES.filter((c) => c !== 'amendShape' && c !== 'importStep')],
    ['a truthy field that is not true', { basicShape: 1, importStep: 'yes', attachPublishedAsset: true }, 'box', ['box', 'cylinder', 'publishedAsset']],
    ['attaching refused', { ...NONE, attachPublishedAsset: false }, 'box', ['box', 'cylinder']],
  ] as const)('%s', (_name, capabilities, base, offered) => {
    // The casts let rows with deliberately mistyped capabilities through the type checker.
    expect(offeredOf(capabilities as GeometryAuthoringCapabilities | undefined, base as AmendBase | undefined)).toEqual([...offered]);
  });

  // The note needs a known answer: pending capabilities do not show it, although they offer even
  // fewer sources than NONE.
  it.each([
    [undefined, false],
    [NONE, true],
    [ALL, false],
  ])('the platform note for %j: %s', (capabilities, shown) => {
    expect(showsPlatformNote(capabilities)).toBe(shown);
  });

  it('the amendment line follows the base', () => {
    const detail = (base: AmendBase | undefined) => shapeSourceEntries(ALL, base).find((e) => e.choice === 'amendShape')!.detail;
    expect(detail('box')).toBe("Start from a box of the mold's size, then add shapes or cut regions out of it.");
    expect(detail('asset')).toBe("Add shapes to the mold's shape, or cut regions out of it.");
  });
});

describe('the chooser', () => {
  it('shows twelve entries in order, enables the offered ones, and hands the choice back', () => {
    const onChoose = vi.fn();
    render(<ShapeSourceDialog moldName="Cool box 70 L" capabilities={NONE} amendBase="box" onChoose={onChoose} onCancel={() => {}} />, { wrapper: inLanguage() });
    expect(screen.getByRole('dialog', { name: 'Choose a shape for Cool box 70 L' })).toBeTruthy();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-shape-source]')];
    expect(buttons.map((b) => b.dataset.shapeSource)).toEqual([...SHAPE_SOURCE_CHOICES]);
    // Sources that are not offered stay in the list as disabled buttons, so this checks the
    // enabled subset after the full order.
    expect(buttons.filter((b) => !b.disabled).map((b) => b.dataset.shapeSource)).toEqual(['box', 'cylinder', 'publishedAsset']);
    expect(document.querySelector('[data-platform-note]')).toBeTruthy();
    fireEvent.click(buttons[1]!);
    expect(onChoose).toHaveBeenCalledWith('cylinder');
    // fireEvent.click sends the event without moving focus, so this still sees the focus set at
    // opening, on the first entry.
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('Escape cancels', () => {
    const onCancel = vi.fn();
    render(<ShapeSourceDialog moldName="A" capabilities={undefined} amendBase={undefined} onChoose={() => {}} onCancel={onCancel} />, { wrapper: inLanguage() });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-platform-note]')).toBeNull();
  });
});

describe('the editor frame', () => {
  // Renders the frame with a given status and returns the secondary button's spy. The busy prop is
  // left out, so the Escape cases show that status.busy alone is enough to block the key.
  const frame = (status: { busy: boolean; error?: string; text?: string } | undefined, onSecondary = vi.fn()) => {
    render(
      <ShapeEditorFrame eyebrow="Mold shape" title="Edit" dataDialog="x" status={status} secondaryLabel="Cancel" onSecondary={onSecondary} primaryLabel="Build & Use" onPrimary={() => {}} />,
      { wrapper: inLanguage() },
    );
    return onSecondary;
  };

  // Each row gives the status, the expected Escape calls and the expected line. The last one shows
  // that the two are independent: an error is displayed while busy, yet Escape stays blocked.
  it.each([
    [undefined, 1, null],
    [{ busy: false }, 1, null],
    [{ busy: true, text: 'Building the mold shape: 2 of 5' }, 0, 'Building the mold shape: 2 of 5'],
    [{ busy: false, error: 'Refused.' }, 1, 'Refused.'],
    [{ busy: true, error: 'Stopped.' }, 0, 'Stopped.'],
  ])('status %j: Escape calls the secondary %i times, line %j', (status, calls, line) => {
    const onSecondary = frame(status);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onSecondary).toHaveBeenCalledTimes(calls);
    // With no status line the query yields undefined, which becomes null to match the rows that
    // expect none.
    expect(document.querySelector('.shape-editor-status')?.textContent ?? null).toBe(line);
  });

  it('keeps Tab inside', () => {
    frame(undefined);
    const [cancel, primary] = screen.getAllByRole('button');
    primary!.focus();
    fireEvent.keyDown(primary!, { key: 'Tab' });
    // A dispatched Tab key moves no focus by itself in jsdom, so reaching Cancel proves that the
    // dialog wraps from its last button to its first.
    expect(document.activeElement).toBe(cancel);
  });
});
