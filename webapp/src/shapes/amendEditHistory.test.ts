/*
 * Drives the undo history through its exported functions and checks three things together: the
 * operation list, the selected index and the number of entries. Each function returns a history
 * value, so the tests chain calls and compare results with toBe where the very same object or
 * array must come back. The opening state counts as an entry, which is why the expected lengths
 * are one higher than the number of changes.
 */
import { describe, expect, it } from 'vitest';
import {
  addAmendOperation,
  canRedoAmend,
  canUndoAmend,
  commitAmendState,
  deleteAmendOperation,
  redoAmend,
  replaceAmendOperation,
  resetAmend,
  selectAmendOperation,
  startAmendHistory,
  undoAmend,
  type AmendHistory,
} from './amendEditHistory.js';
import { amendBaseBounds, type AmendmentOperation } from './shapeAmendment.js';

/**
 * A base of 800 × 600 × 500 mm; new operations are created from these bounds.
 */
const bounds = amendBaseBounds({ box: { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 }, kind: 'shape' }, null);
/**
 * Gives four entries with the last one shown. The cast to 'addBox' only satisfies the type
 * checker; the three different kinds reach the function.
 */
const withThree = (): AmendHistory =>
  ['addBox', 'cutBox', 'addCylinder'].reduce((h, kind) => addAmendOperation(h, kind as 'addBox', bounds), startAmendHistory([]));
const kinds = (h: AmendHistory) => h.current.operations.map((operation) => `${operation.op} ${operation.shape.kind}`);

describe('the amendment edit history', () => {
  it('appends and selects each new operation as one entry', () => {
    const history = withThree();
    expect(kinds(history)).toEqual(['add box', 'cut box', 'add cylinder']);
    expect(history.current.selected).toBe(2);
    expect(history.entries).toHaveLength(4);
  });

  // Columns are the deleted index, the expected selection and the operations left. The selection
  // is max(0, index − 1), so deleting index 0 or 1 both select 0, and deleting 2 selects 1.
  it.each<[string, number, number, string[]]>([
    ['the first', 0, 0, ['cut box', 'add cylinder']],
    ['a middle one', 1, 0, ['add box', 'add cylinder']],
    ['the last', 2, 1, ['add box', 'cut box']],
  ])('deletes %s and selects the one before it', (_name, index, selected, left) => {
    const history = deleteAmendOperation(withThree(), index);
    expect(kinds(history)).toEqual(left);
    expect(history.current.selected).toBe(selected);
  });

  it('selects the first entry when the only operation is deleted', () => {
    const history = deleteAmendOperation(addAmendOperation(startAmendHistory([]), 'addBox', bounds), 0);
    expect(history.current).toEqual({ operations: [], selected: 0 });
  });

  it('takes no 65th operation', () => {
    let history = startAmendHistory([]);
    for (let i = 0; i < 64; i += 1) history = addAmendOperation(history, 'cutCylinder', bounds);
    expect(history.current.operations).toHaveLength(64);
    // The 65th add returns the same history object, so it makes no entry and keeps the selection.
    expect(addAmendOperation(history, 'addBox', bounds)).toBe(history);
  });

  it('makes no entry for a selection alone or for an unchanged list', () => {
    const history = withThree();
    const selected = selectAmendOperation(history, 0);
    // The same array, not an equal copy: selecting must not touch the entries.
    expect(selected.entries).toBe(history.entries);
    expect(selected.current.selected).toBe(0);
    // The list is a new array with equal contents, which shows that the comparison goes by value
    // and not by reference.
    const same = commitAmendState(selected, { operations: [...history.current.operations], selected: 1 });
    expect(same.entries).toHaveLength(4);
    expect(same.current.selected).toBe(1);
  });

  it('undoes and redoes whole states, selection included, and drops the redo branch on a new change', () => {
    let history = withThree();
    // Two undos go from entry 3 to entry 1, the state after the first add.
    history = undoAmend(undoAmend(history));
    expect(kinds(history)).toEqual(['add box']);
    expect(history.current.selected).toBe(0);
    expect([canUndoAmend(history), canRedoAmend(history)]).toEqual([true, true]);
    history = redoAmend(history);
    expect(history.current.selected).toBe(1);
    const moved: AmendmentOperation = { ...history.current.operations[1]!, xUm: 10000 };
    // Entry 2 is shown here, so entries 0 to 2 are kept, the old entry 3 is cut off and the change
    // takes its place: four entries again, with nothing left to redo.
    history = replaceAmendOperation(history, 1, moved);
    expect(history.entries).toHaveLength(4);
    expect(canRedoAmend(history)).toBe(false);
    expect(history.current.operations[1]!.xUm).toBe(10000);
  });

  it('resets to the opening operations as a new entry that can be undone', () => {
    const opening = withThree().current.operations.slice(0, 1);
    let history = addAmendOperation(startAmendHistory(opening), 'cutBox', bounds);
    history = resetAmend(history);
    expect(history.current).toEqual({ operations: opening, selected: 0 });
    // Opening, added cut and reset make three; the reset is appended and erases nothing, so one
    // undo brings the cut back.
    expect(history.entries).toHaveLength(3);
    expect(kinds(undoAmend(history))).toEqual(['add box', 'cut box']);
    expect([canUndoAmend(startAmendHistory(opening)), canRedoAmend(startAmendHistory(opening))]).toEqual([false, false]);
  });
});
