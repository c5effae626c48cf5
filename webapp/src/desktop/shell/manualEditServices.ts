// What the manual-edit controller asks of a layout document: the params of the edit methods, the
// authority case of a draft and a full automatic solve, all built from the document's workspace.
import type { ManualEditServices } from '../../editing/manualEditController.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { writeNativeLayoutResult } from '../records/nativeLayoutResult.js';

export const NOT_READY_FOR_EDITING = 'This layout is not ready for manual editing.';

export function createManualEditServices(sharing: LayoutSharingContext | undefined): ManualEditServices {
  return Object.freeze({
    buildEditRequest(workspace, tag, extra = {}) {
      const layout = workspace.lastResult?.desktopLayout;
      if (!layout) throw new Error(NOT_READY_FOR_EDITING);
      // The case of the solve's edit baseline: without the compatibility rules.
      return { ...buildLayoutCaseRequest(workspace, tag).params, layout: writeNativeLayoutResult(layout, 'Desktop manual edit layout'), ...extra };
    },
    buildAuthorityRequest: (workspace, tag) => ({ ...buildLayoutCaseRequest(workspace, tag).params }),
    solve: (workspace, tag) => solveDesktopLayout(workspace, tag, undefined, sharing),
  } satisfies ManualEditServices);
}
