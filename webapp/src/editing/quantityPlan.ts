// The Need of a manual draft: every runtime binding is one requested copy of its mold row.
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { RuntimeBinding } from './editRecords.js';

export const RETAINED_COPY_WITHOUT_ROW = 'Quantity history: a retained copy has no workspace mold row.';

/** The workspace with each mold row's Need recounted from a draft state's bindings, 0 for a row with none. */
export function workspaceWithRetainedQuantities(workspace: WorkspaceDocument, bindings: readonly RuntimeBinding[]): WorkspaceDocument {
  const counts = new Map<string, number>();
  for (const binding of bindings) counts.set(binding.moldTypeId, (counts.get(binding.moldTypeId) ?? 0) + 1);
  const rows = new Set(workspace.molds.map((mold) => mold.id));
  for (const id of counts.keys()) if (!rows.has(id)) throw new Error(RETAINED_COPY_WITHOUT_ROW);
  let changed = false;
  const molds = workspace.molds.map((mold) => {
    const quantity = counts.get(mold.id) ?? 0;
    if (mold.quantity === quantity) return mold;
    changed = true;
    return { ...mold, quantity };
  });
  return changed ? { ...workspace, molds } : workspace;
}
