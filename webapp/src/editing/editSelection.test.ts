/*
 * Checks how a selected id resolves against fixture bindings, document and layout. The cases
 * separate three outcomes: a resolved copy, undefined when nothing is selected or there is no
 * document, and an error when a selected id no longer matches the other records.
 */
import { describe, expect, it } from 'vitest';
import { resolveEditSelection, type EditSelectionRecord } from './editSelection.js';
import { fixtureBindings, fixtureDocument, fixtureLayout } from './testing/editFixture.js';

/**
 * The change is spread last, so passing an explicit undefined removes a fixture value instead of
 * keeping it.
 */
const record = (selectedEditInstanceId: string | null | undefined, change: Partial<EditSelectionRecord> = {}): EditSelectionRecord => ({
  selectedEditInstanceId,
  runtimeBindings: fixtureBindings(),
  document: fixtureDocument(),
  layoutProjection: fixtureLayout(),
  ...change,
});

describe('resolveEditSelection', () => {
  it('resolves a mounted copy to its pane, its solver index and the rectangle that draws it', () => {
    const resolved = resolveEditSelection(record('edit-instance-tank-2'));
    // The two indexes differ here: the copy is binding 1, so its rectangle carries moldIndex 1,
    // yet that rectangle sits at position 0 of the lower list.
    expect(resolved).toMatchObject({
      kind: 'Mounted',
      editInstanceId: 'edit-instance-tank-2',
      solverIndex: 1,
      moldInstanceId: 'physical-tank-b',
      selection: { pane: 'lower2d', moldIndex: 1 },
      chosen: { rectIndex: 0, rect: { moldIndex: 1, xMm: 350.5 } },
    });
  });

  it('resolves a staged copy without a pane, and a mounted one without a layout without a rectangle', () => {
    expect(resolveEditSelection(record('edit-instance-drum-1'))).toMatchObject({ kind: 'Staged', solverIndex: 2 });
    // A missing layout only drops the rectangle, whereas a layout whose list lacks the copy
    // throws, as the last row below shows.
    expect(resolveEditSelection(record('edit-instance-tank-1', { layoutProjection: undefined }))).not.toHaveProperty('chosen');
  });

  it.each<[string, EditSelectionRecord | undefined]>([
    ['no record', undefined],
    ['no selected id', record(undefined)],
    ['a selection cleared to null', record(null)],
    ['no document', record('edit-instance-tank-1', { document: undefined })],
  ])('gives nothing for %s', (_name, given) => {
    expect(resolveEditSelection(given)).toBeUndefined();
  });

  // The rows follow the order of the lookups, binding, then instance, then rectangle, and each
  // breaks just one of them.
  it.each<[string, EditSelectionRecord, string]>([
    ['an id no binding has', record('edit-instance-tank-9'), 'Manual edit selection lost its selected runtime binding.'],
    [
      'a binding whose instance the document lost',
      record('edit-instance-tank-1', { document: { ...fixtureDocument(), instances: fixtureDocument().instances.slice(1) } }),
      'Manual edit selection lost its selected document instance.',
    ],
    [
      'a mounted copy the layout no longer draws',
      record('edit-instance-tank-1', { layoutProjection: { ...fixtureLayout(), upperPlacedRects: [] } }),
      'Manual edit selection lost its selected layout rectangle.',
    ],
  ])('throws for %s', (_name, given, message) => {
    expect(() => resolveEditSelection(given)).toThrow(message);
  });
});
