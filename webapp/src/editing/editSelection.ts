// The copy a manual draft has selected, resolved against the draft's bindings, document and layout:
// staged, or mounted in a pane with the rectangle the layout draws it as.
import type { PlacedRect } from '../desktop/records/nativeLayoutResult.js';
import { paneForEditSide, type PlanPaneId } from '../scene/plan/viewConventions.js';
import { instanceOf, type EditDocument, type EditInstance } from './editDocument.js';
import type { RuntimeBinding } from './editRecords.js';

/**
 * Every field is optional so that a draft still being filled can be passed; null for the id means
 * the same as leaving it out.
 */
export interface EditSelectionRecord {
  selectedEditInstanceId?: string | null;
  runtimeBindings?: readonly RuntimeBinding[];
  document?: EditDocument;
  layoutProjection?: { upperPlacedRects?: readonly PlacedRect[]; lowerPlacedRects?: readonly PlacedRect[] } | null;
}

interface ResolvedCopy {
  editInstanceId: string;
  /** Position of the copy's runtime binding. */
  solverIndex: number;
  moldTypeId: string;
  requestOrdinal: number;
  moldInstanceId?: string;
  instance: EditInstance;
}

/**
 * Only the mounted form has a pane, so callers must test the kind before reading the selection.
 */
export type EditSelectionResolution =
  | (ResolvedCopy & { kind: 'Staged' })
  | (ResolvedCopy & {
      kind: 'Mounted';
      selection: { pane: PlanPaneId; moldIndex: number };
      /**
       * Absent when the record has no layout projection; a projection that fails to draw the copy
       * is an error instead.
       */
      chosen?: { rectIndex: number; rect: PlacedRect };
    });

/** The first rectangle of the pane's list that stands for the copy, with its position. */
export function findPaneRect(
  projection: NonNullable<EditSelectionRecord['layoutProjection']>,
  selection: { pane: PlanPaneId; moldIndex: number },
): { rectIndex: number; rect: PlacedRect } | undefined {
  // Any pane other than upper2d reads the lower list, and a list that is absent counts as empty.
  const rects = (selection.pane === 'upper2d' ? projection.upperPlacedRects : projection.lowerPlacedRects) ?? [];
  // Matches on the rectangle's moldIndex, not on its place in the list, since each list holds one
  // pane's rectangles and the two numbers can differ.
  const rectIndex = rects.findIndex((rect) => rect.moldIndex === selection.moldIndex);
  return rectIndex < 0 ? undefined : { rectIndex, rect: rects[rectIndex]! };
}

/**
 * Returns undefined when there is nothing to resolve and throws when the selected id has lost its
 * counterpart, so a caller can tell an empty selection from inconsistent records.
 */
export function resolveEditSelection(record: EditSelectionRecord | undefined): EditSelectionResolution | undefined {
  const id = record?.selectedEditInstanceId;
  if (!record?.document || id === undefined || id === null) return undefined;
  // The position found here doubles as the moldIndex sought in the layout: a copy at binding 1 is
  // drawn by the rectangle whose moldIndex is 1. Reordering the bindings without the layout would
  // therefore select the wrong rectangle.
  const solverIndex = (record.runtimeBindings ?? []).findIndex((binding) => binding.editInstanceId === id);
  if (solverIndex < 0) throw new Error('Manual edit selection lost its selected runtime binding.');
  const instance = instanceOf(record.document, id);
  if (!instance) throw new Error('Manual edit selection lost its selected document instance.');
  const binding = record.runtimeBindings![solverIndex]!;
  const copy: ResolvedCopy = {
    editInstanceId: id,
    solverIndex,
    moldTypeId: binding.moldTypeId,
    requestOrdinal: binding.requestOrdinal,
    ...(binding.moldInstanceId !== undefined ? { moldInstanceId: binding.moldInstanceId } : {}),
    instance,
  };
  // Staged copies leave before the pose is read, and no rectangle is looked for.
  if (instance.state === 'Staged') return { ...copy, kind: 'Staged' };
  const selection = { pane: paneForEditSide(instance.pose.side), moldIndex: solverIndex };
  if (!record.layoutProjection) return { ...copy, kind: 'Mounted', selection };
  const chosen = findPaneRect(record.layoutProjection, selection);
  if (!chosen) throw new Error('Manual edit selection lost its selected layout rectangle.');
  return { ...copy, kind: 'Mounted', selection, chosen };
}
