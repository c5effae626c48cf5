// The three quick edit questions for tests: requests built from a draft the way the page builds them,
// answers read by the page's own checks, and their adoption previewed as the page would send it.
import { readNativeLayoutResult, type NativeLayoutResult } from '../../../webapp/src/desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../../../webapp/src/desktop/records/workspaceDocument.js';
import { validateEditAction, validateEditRearrange, validateMoveCheck, type EditActionKind } from '../../../webapp/src/editing/editAnswers.js';
import { buildAdoptArrangementOperation } from '../../../webapp/src/editing/solverLayoutBoundary.js';
import type { CaseSpec } from '../layout/benchCases.js';
import { SolverMethodError } from '../methodKit.js';
import { EDIT_HANDLERS } from './editMethods.js';
import { draftOfCase, NO_PERMISSIONS, preview, previewAndApply, specCase, type Draft } from './editRequests.testkit.js';

type Rec = Record<string, any>;

// Two 600 × 400 tanks and a 500 mm drum on a straight arm (spider radius 1200 mm, envelope 1600 mm).
export const SPEC: CaseSpec = {
  arm: { kind: 'straight', spiderDiameterMm: 2400, envelopeDiameterMm: 3200, deadHeightMm: 150, maxLoadWeightKg: 450 },
  molds: [
    { name: 'Tank', xMm: 600, zMm: 400, heightMm: 500, weightKg: 40, shotWeightKg: 5, quantity: 2 },
    { name: 'Drum', diameterMm: 500, heightMm: 700, weightKg: 30, quantity: 1 },
  ],
  targetMm: 150, minMm: 120, allowOverhangWithinEnvelope: false,
};

export const pose = (side: string, xMm: number, zMm: number, angleMilliDeg = 0) => ({ side, xUm: xMm * 1000, zUm: zMm * 1000, angleMilliDeg });

/** A draft that starts from the layout of `arrangement` (the tanks on the upper spider, the drum below by default). */
export function arrangedDraft(caseRecord: Rec = specCase(SPEC), arrangement: Rec[] = [
  { editInstanceId: 'edit-instance-0', pose: pose('Upper', -400, 0) },
  { editInstanceId: 'edit-instance-1', pose: pose('Upper', 400, 0) },
  { editInstanceId: 'edit-instance-2', pose: pose('Lower', 0, 0) },
], permissions: Rec = NO_PERMISSIONS): Draft {
  const solved = draftOfCase(caseRecord);
  const operation = { kind: 'AdoptStrictArrangement', editInstanceId: arrangement[0]!.editInstanceId, arrangement };
  const applied = previewAndApply(solved, solved.baseline, operation, permissions);
  return draftOfCase(caseRecord, 'edit-doc', applied.layoutProjection);
}

export const TAG = { documentId: 'edit-doc', revision: 3, sequence: 7 };

/** The params of a question about the draft's layout (by default the one it started from). */
export function desktopRequest(draft: Draft, extra: Rec = {}, layout: Rec = draft.layout): Rec {
  return { ...TAG, case: draft.caseRecord, layout, ...extra };
}

/** The answer of a method to params sent as JSON text, itself read back from JSON text. */
export async function ask(method: string, params: unknown, env: Record<string, string> = {}): Promise<Rec> {
  const answer = await EDIT_HANDLERS[method]!(JSON.parse(JSON.stringify(params)), { env });
  return JSON.parse(JSON.stringify(answer)) as Rec;
}

export type Refusal = { code: string; message: string; path: unknown };

/** The refusal of params given as they are (not through JSON text, which cannot carry every value). */
export async function refusal(method: string, params: unknown): Promise<Refusal | undefined> {
  try {
    await EDIT_HANDLERS[method]!(params, { env: {} });
    return undefined;
  } catch (error) {
    if (error instanceof SolverMethodError) return { code: error.code, message: error.message, path: error.params.path };
    throw error;
  }
}

export async function moveCheck(draft: Draft, extra: Rec, layout?: Rec) {
  const answer = await ask('layout.moveCheck', desktopRequest(draft, extra, layout));
  return { answer, read: validateMoveCheck(answer, TAG) };
}

export async function editAction(draft: Draft, action: EditActionKind, extra: Rec, layout?: Rec) {
  const answer = await ask('layout.editAction', desktopRequest(draft, { action, dryRun: false, ...extra }, layout));
  return { answer, read: validateEditAction(answer, TAG, action) };
}

export async function rearrange(draft: Draft, layout?: Rec, env: Record<string, string> = {}) {
  const answer = await ask('layout.editRearrange', desktopRequest(draft, {}, layout), env);
  return { answer, read: validateEditRearrange(answer, TAG) };
}

/** The few members of a workspace that tell which copies a layout stands for, as `bindingsOf` names them. */
export function workspaceOf(spec: CaseSpec): WorkspaceDocument {
  return {
    molds: spec.molds.map((m, i) => ({ id: `mold-${i}`, quantity: m.quantity })),
    solve: { mode: 'custom', customArmId: 'arm' },
    customArms: [{ id: 'arm', armType: spec.arm.kind }],
  } as unknown as WorkspaceDocument;
}

/** The page's own normalized form of a wire layout. */
export function normalized(layout: Rec): NativeLayoutResult {
  return readNativeLayoutResult(layout, 'Test layout');
}

/** Previews taking over a whole layout, as the page sends its adoption, under the permissions. */
export function previewAdoption(spec: CaseSpec, draft: Draft, layout: NativeLayoutResult, solverIndex: number, permissions: Rec = NO_PERMISSIONS): Rec {
  const operation = buildAdoptArrangementOperation(workspaceOf(spec), draft.bindings as never, layout, solverIndex);
  return preview(draft, draft.baseline, operation, permissions).answer;
}

/** Where each copy of a wire layout stands: its pane, place in the pane and rectangle. */
export function rectsOf(layout: Rec): Map<number, { pane: 'upper2d' | 'lower2d'; rectIndex: number; rect: Rec }> {
  const out = new Map<number, { pane: 'upper2d' | 'lower2d'; rectIndex: number; rect: Rec }>();
  (layout.upperPlacedRects as Rec[]).forEach((rect, rectIndex) => out.set(rect.moldIndex, { pane: 'upper2d', rectIndex, rect }));
  (layout.lowerPlacedRects as Rec[]).forEach((rect, rectIndex) => out.set(rect.moldIndex, { pane: 'lower2d', rectIndex, rect }));
  return out;
}

/** A copy of a wire layout with one pane rectangle changed, its combined list and end placements to match. */
export function withRect(layout: Rec, list: 'upperPlacedRects' | 'lowerPlacedRects', at: number, change: Rec): Rec {
  const copy = structuredClone(layout);
  copy[list][at] = { ...copy[list][at], ...change };
  const rects = [...copy.upperPlacedRects.map((r: Rec) => [r, true]), ...copy.lowerPlacedRects.map((r: Rec) => [r, false])] as [Rec, boolean][];
  copy.placedRects = rects.map(([r]) => r);
  copy.end = { placements: rects.map(([r, qUpper]) => ({ iRmMold: r.moldIndex, qUpper, xMm: r.xMm, zMm: r.yMm, angleMilliDeg: r.angleMilliDeg })) };
  return copy;
}
