// What the manual-edit controller asks of a layout document: the params of the edit methods, the
// authority case of a draft and a full automatic solve, all built from the document's workspace.
import type { ManualEditServices } from '../../editing/manualEditSession.js';
import { buildEditRequest } from '../../editing/manualEditRequest.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';

export function createManualEditServices(sharing: LayoutSharingContext | undefined): ManualEditServices {
  return Object.freeze({
    // Every edit request carries the layout's rules, as its solve does.
    buildEditRequest: (workspace, tag, extra) => buildEditRequest(workspace, tag, extra, sharing),
    buildAuthorityRequest: (workspace, tag) => ({ ...buildLayoutCaseRequest(workspace, tag, sharing).params }),
    solve: (workspace, tag) => solveDesktopLayout(workspace, tag, undefined, sharing),
  } satisfies ManualEditServices);
}
