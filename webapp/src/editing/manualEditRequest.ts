// The params of our solver's three quick edit questions ("layout.moveCheck", "layout.editAction",
// "layout.editRearrange"): the layout solve params of the workspace under the document's tag, the
// stored desktop layout in wire form, and the question's own fields.
import type { PlainRecord } from '../../../common/recordCheck.js';
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import { writeNativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { buildLayoutCaseRequest, type LayoutCaseRequest, type LayoutSharingContext } from '../solver/layoutCase.js';

/** The English sentence of the refusal; the screen that shows it translates it then. */
export const LAYOUT_NOT_READY = 'This layout is not ready for manual editing.';

export type ManualEditRequest = LayoutCaseRequest['params'] & { layout: PlainRecord } & Record<string, unknown>;

/**
 * Built with the document's mold compatibility context, as a solve is: the answers are judged under
 * the same case as the edit session's authority, so no answer proposes what a rule forbids.
 */
export function buildEditRequest(
  workspace: WorkspaceDocument,
  tag: DesktopStateTag,
  extra: Readonly<Record<string, unknown>> = {},
  sharing?: LayoutSharingContext,
): ManualEditRequest {
  const layout = workspace.lastResult?.desktopLayout;
  if (layout === undefined) throw new Error(LAYOUT_NOT_READY);
  const { params } = buildLayoutCaseRequest(workspace, tag, sharing);
  return { ...params, layout: writeNativeLayoutResult(layout, 'Desktop manual edit layout'), ...extra };
}
