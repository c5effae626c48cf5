// The manual edit road on the seed plant, for tests that reach our resident solver by any transport:
// a solved layout assessed, edited and recovered, every request built and every answer read by the
// page's own edit records.
import { expect } from 'vitest';
import { outcome } from './solverTestKit.js';
import {
  masterdataArmsToCustomArms,
  masterdataMoldsToWorkspace,
  type MasterdataSnapshot,
} from '../../../webapp/src/desktop/records/masterdataSnapshot.js';
import { createSampleWorkspace, type WorkspaceDocument } from '../../../webapp/src/desktop/records/workspaceDocument.js';
import { buildSolverBaselineAssessment, readEditAssessmentResponse } from '../../../webapp/src/editing/editAssessment.js';
import type { EditDocument, EditInstance } from '../../../webapp/src/editing/editDocument.js';
import { defaultEditingPermissions, type EditOperation, type EditingPermissions, type RuntimeBinding } from '../../../webapp/src/editing/editRecords.js';
import { buildEditRecoveryRequest, readEditRecoveryResponse } from '../../../webapp/src/editing/editRecovery.js';
import {
  buildEditApplyRequest,
  buildEditPreviewRequest,
  readEditTransactionResponse,
  type EditTransactionResponse,
} from '../../../webapp/src/editing/editTransaction.js';
import { buildRuntimeBindings } from '../../../webapp/src/editing/runtimeBindings.js';
import type { LayoutCase } from '../../../webapp/src/solver/layoutCase.js';
import { solveDesktopLayout } from '../../../webapp/src/solver/layoutSolve.js';

/** Sends one request and answers its result, or throws its error with code and params. */
export type SolverAsk = (method: string, params: unknown) => Promise<unknown>;

/** The seed plant on its largest straight arm, with the Need of each mold row in order. */
export function plantWorkspace(snapshot: MasterdataSnapshot, needs: number[]): WorkspaceDocument {
  const base = createSampleWorkspace();
  const arms = masterdataArmsToCustomArms(snapshot);
  const arm = arms.filter((a) => a.armType === 'straight').sort((a, b) => b.envelopeDiameterMm - a.envelopeDiameterMm)[0]!;
  const molds = masterdataMoldsToWorkspace(snapshot).map((mold, i) => ({ ...mold, quantity: needs[i] ?? 0 }));
  return { ...base, molds, customArms: arms, solve: { ...base.solve, mode: 'custom', customArmId: arm.id } };
}

interface Draft {
  layoutCase: LayoutCase;
  bindings: RuntimeBinding[];
  baseline: EditDocument;
}

const mounted = (document: EditDocument) => document.instances.filter((i): i is Extract<EditInstance, { state: 'Candidate' }> => i.state === 'Candidate');

/**
 * Solves the seed plant on its largest straight arm and walks the edit road; answers the recovery of
 * every state it went through, each read by the page, for a caller to compare later.
 */
export async function walkEditRoad(ask: SolverAsk, snapshot: MasterdataSnapshot): Promise<() => Promise<unknown[]>> {
  async function transaction(draft: Draft, base: EditDocument, operation: EditOperation, permissions: EditingPermissions = defaultEditingPermissions) {
    const baseline = operation.kind === 'RestoreSolverBaseline' ? draft.baseline : undefined;
    const previewRequest = buildEditPreviewRequest(draft.layoutCase, draft.bindings, base, operation, baseline, permissions);
    const preview = readEditTransactionResponse(await ask('layout.editPreview', previewRequest), previewRequest);
    if (preview.status === 'Rejected') return { preview, previewRequest };
    const applyRequest = buildEditApplyRequest(previewRequest, preview);
    const applied = readEditTransactionResponse(await ask('layout.editApply', applyRequest), applyRequest);
    return { preview, previewRequest, applied };
  }

  const workspace = plantWorkspace(snapshot, [2, 2, 1, 0, 3]);
  const tag = { documentId: 'edit-road', revision: 1, sequence: 1 };
  const solved = await solveDesktopLayout(workspace, tag, undefined, undefined, { request: ask });
  const { case: layoutCase, chosenLayout } = solved.editBaseline!;
  let minted = 0;
  const bindings = buildRuntimeBindings(workspace, { mintEditInstanceId: () => `edit-instance-${(minted += 1)}` });
  const assessRequest = buildSolverBaselineAssessment(workspace, tag.documentId, layoutCase, bindings, chosenLayout!);
  const assessed = readEditAssessmentResponse(await ask('layout.editAssess', assessRequest), assessRequest);
  const draft: Draft = { layoutCase, bindings, baseline: assessed.document };
  expect(assessed.document.instances.some((i) => i.state === 'Staged' && i.unplacedReason === 'SolverUnplaced')).toBe(true);

  // Two copies of one spider: a turn of a round mold, then one copy onto the other.
  const [first, second] = mounted(draft.baseline).filter((i) => i.pose.side === mounted(draft.baseline)[0]!.pose.side);
  const turned = await transaction(draft, draft.baseline, { kind: 'SetPose', editInstanceId: first!.editInstanceId, pose: { ...first!.pose, angleMilliDeg: 45_000 } });
  expect([turned.preview.status, turned.applied?.status]).toEqual(['Accepted', 'Applied']);
  const ontoNeighbour = { kind: 'SetPose', editInstanceId: first!.editInstanceId, pose: second!.pose } as const;
  const rejected = await transaction(draft, turned.applied!.document, ontoNeighbour);
  expect(rejected.preview.status).toBe('Rejected');
  expect(rejected.preview.strictAssessment.violations.map((v) => v.code)).toContain('solid_overlap');
  const conflicts = { ...defaultEditingPermissions, allowMoldConflicts: true };
  const warned = await transaction(draft, turned.applied!.document, ontoNeighbour, conflicts);
  expect(warned.applied).toMatchObject({ status: 'AppliedWithWarnings', usedPermissions: conflicts });
  const aside = await transaction(draft, warned.applied!.document, { kind: 'SetAsideInstance', editInstanceId: first!.editInstanceId });
  expect(aside.applied!.status).toBe('Applied');
  const placed = await transaction(draft, aside.applied!.document, { kind: 'PlaceInstance', editInstanceId: first!.editInstanceId, pose: first!.pose });
  expect(placed.applied!.status).toBe('Applied');
  const reset = await transaction(draft, placed.applied!.document, { kind: 'RestoreSolverBaseline' });
  expect(reset.applied!.document.revision).toBe(5);
  expect(reset.applied!.document.instances).toEqual(draft.baseline.instances);

  // A permission changed at apply, and a pose changed under its old fingerprint.
  const move = turned.previewRequest;
  const stale = { ...buildEditApplyRequest(move, turned.preview), editingPermissions: conflicts };
  expect(await outcome(ask('layout.editApply', stale))).toMatchObject({ code: 'stale_proposal', message: 'The edit proposal no longer matches its preview.' });
  const tampered = structuredClone(turned.applied!.document) as EditDocument;
  (tampered.instances.find((i) => i.editInstanceId === first!.editInstanceId) as Extract<EditInstance, { state: 'Candidate' }>).pose.xUm += 1;
  const moveAgain = buildEditPreviewRequest(layoutCase, bindings, turned.applied!.document, { kind: 'SetAsideInstance', editInstanceId: first!.editInstanceId });
  expect(await outcome(ask('layout.editPreview', { ...moveAgain, baseDocument: tampered }))).toMatchObject({
    code: 'invalid_params', message: 'The edit document does not match its fingerprints.',
  });

  const states = [draft.baseline, ...[turned, warned, aside, placed, reset].map((step) => (step.applied as EditTransactionResponse).document)];
  const recoverAll = () => Promise.all(states.map(async (document) => {
    const request = buildEditRecoveryRequest(layoutCase, bindings, draft.baseline, document);
    const answer = await ask('layout.editRecover', request);
    readEditRecoveryResponse(answer, request);
    return answer;
  }));
  const recovered = await recoverAll();
  expect((recovered as { strictAssessment: { status: string } }[]).map((a) => a.strictAssessment.status)).toEqual([
    'Valid', 'Valid', 'Invalid', 'Valid', 'Valid', 'Valid',
  ]);
  return recoverAll;
}
