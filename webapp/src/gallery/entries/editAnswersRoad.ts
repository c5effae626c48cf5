// The road of the edit-answers page through the real bridge and our solver: a small straight-arm
// layout solved and taken over as a draft, the three quick edit questions asked as the page asks
// them, and every answer it takes adopted as a certified arrangement ("layout.editPreview", then
// "layout.editApply").
import type { DesktopStateTag } from '../../desktop/records/desktopStateTag.js';
import type { NativeLayoutResult, PlacedRect } from '../../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { galleryWorkspace } from '../editing/galleryEditWorkspace.js';
import { validateEditAction, validateEditRearrange, validateMoveCheck, type MoveCheckResult } from '../../editing/editAnswers.js';
import { buildSolverBaselineAssessment, readEditAssessmentResponse } from '../../editing/editAssessment.js';
import type { EditDocument } from '../../editing/editDocument.js';
import { replaceLayoutRect, type EditPane } from '../../editing/editMetrics.js';
import { defaultEditingPermissions, type RuntimeBinding } from '../../editing/editRecords.js';
import { autoShiftPermissions } from '../../editing/manualEditActions.js';
import { buildEditApplyRequest, buildEditPreviewRequest, readEditTransactionResponse } from '../../editing/editTransaction.js';
import { buildEditRequest } from '../../editing/manualEditRequest.js';
import { buildRuntimeBindings } from '../../editing/runtimeBindings.js';
import { buildAdoptArrangementOperation, checkManualEditLayout } from '../../editing/solverLayoutBoundary.js';
import type { LayoutCase } from '../../solver/layoutCase.js';
import { buildLayoutCheckResponse, solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';

export const DOCUMENT_ID = 'gallery-edit-answers';

/** A drop into a neighbour is kept with its mold conflict, so that the shift can clear it. */

export interface Draft {
  workspace: WorkspaceDocument;
  layoutCase: LayoutCase;
  bindings: RuntimeBinding[];
  document: EditDocument;
  /** The draft's certified layout, which the views draw and every question is asked about. */
  projection: NativeLayoutResult;
}

let sequence = 0;
/** A new tag for each question: the answers are told apart by their sequence. */
export function nextTag(draft?: Draft): DesktopStateTag {
  sequence += 1;
  return { documentId: DOCUMENT_ID, revision: (draft?.document.revision ?? 0) + 1, sequence };
}

/** The draft at a new certified state: its stored result becomes the projection, as the document view stores it. */
function withProjection(draft: Draft, projection: NativeLayoutResult, document: EditDocument): Draft {
  const { lastResult: _old, ...workspace } = draft.workspace;
  return { ...draft, document, projection, workspace: { ...workspace, lastResult: buildLayoutCheckResponse(projection, workspace) } };
}

/** Takes over `layout` as the draft's arrangement, `solverIndex` being the copy it is about; nothing when refused. */
export async function adopt(draft: Draft, layout: NativeLayoutResult, solverIndex: number, permissions = defaultEditingPermissions): Promise<{ draft?: Draft; status: string }> {
  const operation = buildAdoptArrangementOperation(draft.workspace, draft.bindings, checkManualEditLayout(layout, 'Gallery adoption'), solverIndex);
  const previewRequest = buildEditPreviewRequest(draft.layoutCase, draft.bindings, draft.document, operation, undefined, permissions);
  const preview = readEditTransactionResponse(await solverTransport.request('layout.editPreview', previewRequest), previewRequest);
  if (preview.status === 'Rejected') return { status: preview.status };
  const applyRequest = buildEditApplyRequest(previewRequest, preview);
  const applied = readEditTransactionResponse(await solverTransport.request('layout.editApply', applyRequest), applyRequest);
  return { draft: withProjection(draft, applied.layoutProjection, applied.document), status: applied.status };
}

/** The tanks side by side on the upper spider, 200 mm apart, the drum below: where every page starts. */
const TANK = { wMm: 600, hMm: 400, orient: 0 };
const START_UPPER: PlacedRect[] = [{ moldIndex: 0, xMm: -400, yMm: 0, ...TANK }, { moldIndex: 1, xMm: 400, yMm: 0, ...TANK }];
const START_LOWER: PlacedRect[] = [{ moldIndex: 2, xMm: 0, yMm: 0, wMm: 500, hMm: 500, orient: 0, qCircle: true }];

export async function startDraft(): Promise<Draft> {
  const workspace = galleryWorkspace();
  const solved = await solveDesktopLayout(workspace, nextTag(), undefined, undefined, solverTransport);
  const { case: layoutCase, chosenLayout } = solved.editBaseline!;
  let minted = 0;
  const bindings = buildRuntimeBindings(workspace, { mintEditInstanceId: () => `gallery-copy-${(minted += 1)}` });
  const assessRequest = buildSolverBaselineAssessment(workspace, DOCUMENT_ID, layoutCase, bindings, chosenLayout!);
  const assessed = readEditAssessmentResponse(await solverTransport.request('layout.editAssess', assessRequest), assessRequest);
  const draft = withProjection({ workspace, layoutCase, bindings, document: assessed.document, projection: chosenLayout! }, chosenLayout!, assessed.document);
  const sided = [...START_UPPER.map((r) => ({ r, qUpper: true })), ...START_LOWER.map((r) => ({ r, qUpper: false }))];
  const arranged: NativeLayoutResult = {
    ...chosenLayout!, upperPlacedRects: START_UPPER, lowerPlacedRects: START_LOWER, placedRects: [...START_UPPER, ...START_LOWER],
    unplacedRectIndexes: [], upperPlacedCount: START_UPPER.length, lowerPlacedCount: START_LOWER.length, placedCount: sided.length,
    end: { placements: sided.map(({ r, qUpper }) => ({ iRmMold: r.moldIndex, orient: r.orient, qUpper, xMm: r.xMm, zMm: r.yMm })) },
  };
  const adopted = await adopt(draft, arranged, 0);
  if (!adopted.draft) throw new Error(`The starting arrangement was ${adopted.status}.`);
  return adopted.draft;
}

/** Where a copy stands in the draft's layout: its pane, its place in the pane's list and its rectangle. */
export function paneRect(draft: Draft, solverIndex: number): { pane: EditPane; rectIndex: number; rect: PlacedRect } | undefined {
  for (const [pane, list] of [['upper2d', draft.projection.upperPlacedRects], ['lower2d', draft.projection.lowerPlacedRects]] as const) {
    const rectIndex = (list ?? []).findIndex((r) => r.moldIndex === solverIndex);
    if (rectIndex >= 0) return { pane, rectIndex, rect: list![rectIndex]! };
  }
  return undefined;
}

export interface MoveQuestion {
  solverIndex: number;
  targetXMm: number;
  targetYMm: number;
  from?: PlacedRect;
  limits: boolean;
}

export async function askMoveCheck(draft: Draft, question: MoveQuestion): Promise<MoveCheckResult> {
  const at = paneRect(draft, question.solverIndex)!;
  const tag = nextTag(draft);
  const extra = {
    pane: at.pane, rectIndex: at.rectIndex, targetXMm: question.targetXMm, targetYMm: question.targetYMm,
    ...(question.limits ? { stopAt: 'limits' } : {}),
    ...(question.from ? { fromXMm: question.from.xMm, fromYMm: question.from.yMm, fromAngleMilliDeg: question.from.orient } : {}),
  };
  return validateMoveCheck(await solverTransport.request('layout.moveCheck', buildEditRequest(draft.workspace, tag, extra)), tag);
}

/** The move checked at the release point taken over; then, for a drop into a neighbour under auto shift, the shift. */
export async function commitMove(draft: Draft, check: MoveCheckResult, solverIndex: number, autoShift: boolean): Promise<{ draft: Draft; steps: string[] }> {
  const at = paneRect(draft, solverIndex)!;
  const layout = replaceLayoutRect(draft.projection, at.pane, at.rectIndex, check.acceptedRect, check.metrics);
  const dropped = await adopt(draft, layout, solverIndex, autoShift ? autoShiftPermissions : defaultEditingPermissions);
  if (!dropped.draft) return { draft, steps: [`Drop ${dropped.status}`] };
  const steps = [`Drop ${dropped.status}`];
  if (!autoShift || !check.tooClose) return { draft: dropped.draft, steps };
  const shifted = await shiftAfterDrop(dropped.draft, solverIndex);
  return { draft: shifted.draft, steps: [...steps, shifted.step] };
}

async function shiftAfterDrop(draft: Draft, solverIndex: number): Promise<{ draft: Draft; step: string }> {
  const at = paneRect(draft, solverIndex)!;
  const tag = nextTag(draft);
  const request = buildEditRequest(draft.workspace, tag, { pane: at.pane, rectIndex: at.rectIndex, action: 'shift', heldMoldIndexes: [], dryRun: false });
  const answer = validateEditAction(await solverTransport.request('layout.editAction', request), tag, 'shift');
  if (!answer.accepted) return { draft, step: `Shift refused (${answer.reject!.code})` };
  const before = new Map([...(draft.projection.placedRects ?? [])].map((r) => [r.moldIndex, r]));
  const moved = (answer.layout.placedRects ?? []).filter((r) => {
    const was = before.get(r.moldIndex);
    return !was || was.xMm !== r.xMm || was.yMm !== r.yMm || was.orient !== r.orient;
  }).length;
  const adopted = await adopt(draft, answer.layout, solverIndex);
  return adopted.draft ? { draft: adopted.draft, step: `Shift ${adopted.status}: ${moved} mold${moved === 1 ? '' : 's'} moved` } : { draft, step: `Shift ${adopted.status}` };
}

export async function rearrange(draft: Draft, solverIndex: number): Promise<{ draft: Draft; step: string }> {
  const tag = nextTag(draft);
  const answer = validateEditRearrange(await solverTransport.request('layout.editRearrange', buildEditRequest(draft.workspace, tag)), tag);
  if (!answer.better) return { draft, step: 'No better layout' };
  const adopted = await adopt(draft, answer.layout, solverIndex);
  return adopted.draft ? { draft: adopted.draft, step: `Rearrangement ${adopted.status}` } : { draft, step: `Rearrangement ${adopted.status}` };
}
