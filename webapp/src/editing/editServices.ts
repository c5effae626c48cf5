// What manual editing asks of its document: the request builders, the automatic solve, and the Need
// of a queued change rebased onto the document as it stands.
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { LayoutCase } from '../solver/layoutCase.js';

export const INVALID_EDIT_REQUEST = 'Manual edit request builder returned an invalid request.';
export const INVALID_AUTHORITY_REQUEST = 'Manual edit authority request builder returned an invalid request.';

/** What the session asks of the document: request builders and the automatic solve; the newest object is used at each call. */
export interface ManualEditServices {
  /** The params of "layout.moveCheck", "layout.editAction" and "layout.editRearrange", the extra fields merged in. */
  buildEditRequest(workspace: WorkspaceDocument, tag: DesktopStateTag, extra?: Record<string, unknown>): Record<string, unknown>;
  /** The params of a layout solve; their `case` is the authority case. */
  buildAuthorityRequest(workspace: WorkspaceDocument, tag: DesktopStateTag): Record<string, unknown>;
  solve(workspace: WorkspaceDocument, tag: DesktopStateTag): Promise<LayoutCheckResponse>;
}

export interface NeedPassDiagnostics {
  epoch: number;
  state: 'pending' | 'settled';
}

const qRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The params of a quick edit question, refused before anything is sent when the builder gives no record. */
export function buildManualEditRequest(
  services: ManualEditServices,
  workspace: WorkspaceDocument,
  tag: DesktopStateTag,
  extra?: Record<string, unknown>,
): Record<string, unknown> {
  const request = services.buildEditRequest(workspace, tag, extra);
  if (!qRecord(request)) throw new Error(INVALID_EDIT_REQUEST);
  return request;
}

/** The params of the document's layout solve, whose `case` the draft is certified against. */
export function authorityRequestOf(services: ManualEditServices, workspace: WorkspaceDocument, tag: DesktopStateTag): Record<string, unknown> & { case: LayoutCase } {
  const request = services.buildAuthorityRequest(workspace, tag);
  if (!qRecord(request) || !qRecord(request.case)) throw new Error(INVALID_AUTHORITY_REQUEST);
  return request as Record<string, unknown> & { case: LayoutCase };
}

/** The current workspace with each mold row's Need taken from the queued one; both must list the same rows. */
export function rebaseQueuedQuantities(current: WorkspaceDocument, queued: WorkspaceDocument): WorkspaceDocument {
  const same = current.molds.length === queued.molds.length && current.molds.every((mold, i) => mold.id === queued.molds[i]!.id);
  if (!same) throw new Error('Queued quantity change no longer matches the authoritative mold list.');
  let changed = false;
  const molds = current.molds.map((mold, i) => {
    const quantity = queued.molds[i]!.quantity;
    if (mold.quantity === quantity) return mold;
    changed = true;
    return { ...mold, quantity };
  });
  return changed ? { ...current, molds } : current;
}
