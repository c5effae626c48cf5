// The amendment editor's edit state and its undo history. A history entry is made only when the
// operation list changes; selecting another operation moves nothing in the history.

import { MAX_AMEND_OPERATIONS, newAmendOperation, type AmendBoundsUm, type AmendmentOperation, type AmendOperationKind } from './shapeAmendment.js';

export interface AmendEditState {
  operations: readonly AmendmentOperation[];
  /**
   * Index into operations. It is 0 for an empty list too, so a reader must allow for no operation
   * at that index.
   */
  selected: number;
}

/**
 * The operations of `current` equal those of entries[shown], while its selection may differ, since
 * selecting makes no entry. There is at least one entry, and entry 0 is the opening state that a
 * reset returns to. States share their operation lists, so a list must be replaced and not changed
 * in place.
 */
export interface AmendHistory {
  entries: readonly AmendEditState[];
  shown: number;
  current: AmendEditState;
}

export function startAmendHistory(operations: readonly AmendmentOperation[]): AmendHistory {
  const initial = { operations, selected: 0 };
  return { entries: [initial], shown: 0, current: initial };
}

/**
 * Compares the serialized text, so the order of keys counts: the same values under reordered keys
 * are taken as a change.
 */
const sameOperations = (a: readonly AmendmentOperation[], b: readonly AmendmentOperation[]) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The adding, replacing, deleting and resetting functions end here, so the rule for making an
 * entry lives in one place.
 */
export function commitAmendState(history: AmendHistory, state: AmendEditState): AmendHistory {
  // An unchanged list still takes the new selection, but entries and redo branch survive.
  if (sameOperations(state.operations, history.entries[history.shown]!.operations)) return { ...history, current: state };
  // Cuts off everything after the shown entry before appending. With four entries and entry 1
  // shown, the result has three and the last is shown.
  const entries = [...history.entries.slice(0, history.shown + 1), state];
  return { entries, shown: entries.length - 1, current: state };
}

export const canUndoAmend = (history: AmendHistory) => history.shown > 0;
export const canRedoAmend = (history: AmendHistory) => history.shown < history.entries.length - 1;

/**
 * An index outside the entries returns the history as it is, so undo at the opening and redo at
 * the end are harmless. The selection comes back as stored in the entry; a later selection without
 * a change is lost.
 */
function showEntry(history: AmendHistory, index: number): AmendHistory {
  if (index < 0 || index >= history.entries.length) return history;
  return { ...history, shown: index, current: history.entries[index]! };
}

export const undoAmend = (history: AmendHistory) => showEntry(history, history.shown - 1);
export const redoAmend = (history: AmendHistory) => showEntry(history, history.shown + 1);
/**
 * Committed like any other change, so it can be undone. If the opening operations are already
 * shown, only the selection returns to 0.
 */
export const resetAmend = (history: AmendHistory) => commitAmendState(history, history.entries[0]!);

export const canAddAmendOperation = (state: AmendEditState) => state.operations.length < MAX_AMEND_OPERATIONS;

/** Appends and selects an operation; a full list stays as it is. */
export function appendAmendOperation(history: AmendHistory, operation: AmendmentOperation): AmendHistory {
  const { operations } = history.current;
  if (operations.length >= MAX_AMEND_OPERATIONS) return history;
  // The old length is the index of the operation just appended.
  return commitAmendState(history, { operations: [...operations, operation], selected: operations.length });
}

/**
 * 'addLevels' is excluded by type; a finished operation of that kind can go in through
 * appendAmendOperation.
 */
export function addAmendOperation(history: AmendHistory, kind: Exclude<AmendOperationKind, 'addLevels'>, baseBounds: AmendBoundsUm): AmendHistory {
  return appendAmendOperation(history, newAmendOperation(kind, baseBounds));
}

export function selectAmendOperation(history: AmendHistory, index: number): AmendHistory {
  if (index < 0 || index >= history.current.operations.length) return history;
  return { ...history, current: { ...history.current, selected: index } };
}

export function replaceAmendOperation(history: AmendHistory, index: number, operation: AmendmentOperation): AmendHistory {
  const { operations } = history.current;
  if (index < 0 || index >= operations.length) return history;
  // Replacing also selects the operation, even when its content is equal and no entry is made.
  return commitAmendState(history, { operations: operations.map((each, i) => (i === index ? operation : each)), selected: index });
}

export function deleteAmendOperation(history: AmendHistory, index: number): AmendHistory {
  const { operations } = history.current;
  if (index < 0 || index >= operations.length) return history;
  // Selects the operation before the deleted one; at index 0, max(0, −1) keeps 0, the new first
  // operation or an empty list.
  return commitAmendState(history, { operations: operations.filter((_, i) => i !== index), selected: Math.max(0, index - 1) });
}
