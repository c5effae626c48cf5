// The tag of a layout document's background requests: the state whose result is on the document.
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { NativeLayoutResult } from '../records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';

/** Quiet time after a change of a document's result or inputs before its Need probes are asked. */
export const NEED_PROBE_DELAY_MS = 250;

/** `sequence` is the one of the solve or edit whose result the document shows. */
export function requestTagOf(document: { documentId: string; revision: number; lastAppliedSequence: number }): DesktopStateTag {
  return { documentId: document.documentId, revision: document.revision, sequence: document.lastAppliedSequence };
}

const readKeys = new WeakMap<object, string>();

const layoutKeys = new WeakMap<object, string>();

/**
 * A desktop layout by where it puts each copy: its pane rectangles, the copies it leaves out and its
 * riser. The edit session's certified projection of a solved layout words its header otherwise but
 * places every copy alike, so taking a solve up as a draft is no new layout. Worked out once per object.
 */
export function desktopLayoutKey(layout: NativeLayoutResult | undefined): string | undefined {
  if (layout === undefined) return undefined;
  let key = layoutKeys.get(layout);
  if (key === undefined) {
    key = JSON.stringify([layout.upperPlacedRects ?? null, layout.lowerPlacedRects ?? null, layout.placedRects ?? null, layout.unplacedRectIndexes ?? null, layout.offsetArmRiserHeightMm ?? null]);
    layoutKeys.set(layout, key);
  }
  return key;
}

/**
 * What a background read of a document's layout depends on, as text: its length unit, molds, arms,
 * solve settings and the placements of its result. A checkpoint that stores the same layout again, or
 * only the manual draft, changes none of it; worked out once per workspace object.
 */
export function layoutReadKey(workspace: Pick<WorkspaceDocument, 'lengthUnit' | 'molds' | 'customArms' | 'solve' | 'lastResult'>): string {
  let key = readKeys.get(workspace);
  if (key === undefined) {
    key = JSON.stringify([workspace.lengthUnit, workspace.molds, workspace.customArms, workspace.solve, desktopLayoutKey(workspace.lastResult?.desktopLayout) ?? null]);
    readKeys.set(workspace, key);
  }
  return key;
}
