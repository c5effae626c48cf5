// A switched-on mold compatibility rule holds for manual drafts as it does for a solve: two LLDPE
// tanks and one PP tank under "same material", through the page's requests, our solver in process
// and the page's readers. Every road that could mount the PP tank beside the others is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_BREACH_CODE } from '../../../common/layoutEditContract.js';
import type { MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { WORKSPACE_SCHEMA, type WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import { saveLayoutWorkbook, type LayoutWorkbookRoadPorts } from '../desktop/shell/layoutWorkbookRoads.js';
import { createWorkbench } from '../desktop/workbench/layoutWorkbench.js';
import { defaultLayoutName, type LayoutWorkbench } from '../desktop/workbench/workbenchRecords.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../solver/layoutCase.js';
import type { AuthoritativeEditSession } from './authoritativeEditSession.js';
import { validateEditAction, validateEditRearrange } from './editAnswers.js';
import { serializeEditSession } from './editHistory.js';
import type { EditDocument } from './editDocument.js';
import type { EditOperation, EditPose } from './editRecords.js';
import { buildEditRecoveryRequest, readEditRecoveryResponse } from './editRecovery.js';
import { buildEditApplyRequest, buildEditPreviewRequest, readEditTransactionResponse } from './editTransaction.js';
import { finalizeManualDraft } from './finalizeManualDraft.js';
import { buildEditRequest } from './manualEditRequest.js';
import { editRejectText, violationText } from './manualEditStatus.js';
import { layoutResponseFromProjection } from './storedDraft.js';
import type { StrictViolation } from './strictAssessment.js';
import { fixtureWorkspace } from './testing/editFixture.js';
import { LIVE_DOCUMENT_ID, readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

const SAME_MATERIAL = {
  ruleId: 'sameValue-material', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', reasonCode: 'sameValue-material', enabled: true,
};
const SHARING: LayoutSharingContext = {
  rules: [SAME_MATERIAL],
  workbookMolds: [{ rowExcel: 2, material: 'LLDPE' }, { rowExcel: 3, material: 'PP' }],
};
const FINDING = 'Mold compatibility rule sameValue-material refuses LLDPE tank with PP tank: material LLDPE against PP.';
const en = createCatalogueTranslator('en');
const ALL_ARMED = { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true };

function plantWorkspace(): WorkspaceDocument {
  const tank = { shape: 'box' as const, lengthMm: 600, widthMm: 400, diameterMm: 600, heightMm: 500, weightKg: 40 };
  return {
    ...fixtureWorkspace(),
    schema: WORKSPACE_SCHEMA,
    molds: [
      { id: 'master-mold-2', name: 'LLDPE tank', ...tank, quantity: 2 },
      { id: 'master-mold-3', name: 'PP tank', ...tank, quantity: 1 },
    ],
  };
}

let rig: LiveEditRig;
beforeAll(async () => {
  rig = await startLiveEditRig(plantWorkspace(), SHARING);
}, 60_000);
afterAll(() => rig.close());

const TAG = { documentId: LIVE_DOCUMENT_ID, revision: 2, sequence: 2 };
const rulesCase = () => rig.solve.case;
const ppId = (session: AuthoritativeEditSession) => session.snapshot().runtimeBindings.find((b) => b.moldTypeId === 'master-mold-3')!.editInstanceId;

function breach(violations: readonly StrictViolation[]): StrictViolation | undefined {
  return violations.find((v) => v.code === RULE_BREACH_CODE);
}

/** A pose on the draft's spiders where the PP tank keeps every rule of the room and every clearance. */
async function freePose(session: AuthoritativeEditSession, id: string, document: EditDocument): Promise<EditPose> {
  const state = session.snapshot();
  for (const side of ['Lower', 'Upper'] as const) {
    for (const [x, z] of [[0, 700], [0, -700], [800, 0], [-800, 0]]) {
      const pose = { side, xUm: x! * 1000, zUm: z! * 1000, angleMilliDeg: 0 };
      const request = buildEditPreviewRequest(state.baseline!.case, state.runtimeBindings, document, { kind: 'PlaceInstance', editInstanceId: id, pose }, undefined, ALL_ARMED);
      const answer = readEditTransactionResponse(await rig.transport.request('layout.editPreview', request), request);
      if (answer.strictAssessment.violations.every((v) => v.code === RULE_BREACH_CODE)) return pose;
    }
  }
  throw new Error('No free pose for the PP tank.');
}

/** The draft with the PP tank mounted, as a session judged without the rule made it. */
async function mountedWithoutRule(): Promise<{ session: AuthoritativeEditSession; document: EditDocument; workspace: WorkspaceDocument }> {
  const free = rig.newSession();
  const generation = free.beginSolveGeneration();
  const unruled = buildLayoutCaseRequest(rig.solve.workspace, TAG).params.case;
  await free.assessSolvedGeneration({ solveGeneration: generation, documentId: LIVE_DOCUMENT_ID, workspace: rig.solve.workspace, case: unruled, chosenLayout: rig.solve.chosenLayout });
  const id = ppId(free);
  const pose = await freePose(free, id, free.snapshot().document!);
  const applied = await free.execute({ kind: 'PlaceInstance', editInstanceId: id, pose });
  expect(applied.status).toBe('Applied');
  const snapshot = free.snapshot();
  const workspace = { ...rig.solve.workspace, lastResult: layoutResponseFromProjection(rig.solve.workspace, snapshot.layoutProjection!) };
  return { session: free, document: snapshot.document!, workspace: { ...workspace, authoritativeEditSession: serializeEditSession(snapshot) } };
}

describe('a draft under a switched-on compatibility rule', () => {
  it('starts from the solve, which keeps the PP tank off the arm', async () => {
    const session = await readySession(rig);
    const pp = session.snapshot().document!.instances.find((i) => i.editInstanceId === ppId(session))!;
    expect(pp.state).toBe('Staged');
    expect(rulesCase().LayoutRules).toHaveProperty('sharingRules');
  });

  it.each([
    ['preview', 'preview'],
    ['apply', 'execute'],
  ] as const)('refuses to mount the PP tank on %s, naming the rule, whatever is armed', async (_, road) => {
    const session = await readySession(rig);
    const id = ppId(session);
    const operation: EditOperation = { kind: 'PlaceInstance', editInstanceId: id, pose: await freePose(session, id, session.snapshot().document!) };
    const answer = road === 'preview' ? await session.preview(operation, ALL_ARMED) : await session.execute(operation, ALL_ARMED);
    const response = answer.status === 'Previewed' ? answer.response : answer.status === 'Rejected' ? answer.preview : undefined;
    expect(response?.status).toBe('Rejected');
    expect(response!.strictAssessment.status).toBe('Invalid');
    const violation = breach(response!.strictAssessment.violations)!;
    expect(violation.editInstanceIds).toEqual([id]);
    expect(violationText(violation, en)).toBe(FINDING);
    expect(session.snapshot().history).toHaveLength(0);
  });

  it('refuses an apply sent past a Rejected preview', async () => {
    const session = await readySession(rig);
    const state = session.snapshot();
    const id = ppId(session);
    const request = buildEditPreviewRequest(state.baseline!.case, state.runtimeBindings, state.document!, {
      kind: 'PlaceInstance', editInstanceId: id, pose: await freePose(session, id, state.document!),
    });
    const preview = readEditTransactionResponse(await rig.transport.request('layout.editPreview', request), request);
    // The page never builds an apply from a Rejected preview; the solver refuses one sent all the same.
    expect(() => buildEditApplyRequest(request, preview)).toThrow('an applicable Preview for the same operation is required');
    const apply = { ...request, expectedProposalFingerprint: preview.proposalFingerprint };
    await expect(rig.transport.request('layout.editApply', apply)).rejects.toMatchObject({
      code: 'edit_rejected', params: { codes: [RULE_BREACH_CODE] },
    });
  });

  it('recovers a draft made without the rule as Invalid under it', async () => {
    const { session, document } = await mountedWithoutRule();
    const state = session.snapshot();
    const request = buildEditRecoveryRequest(rulesCase(), state.runtimeBindings, state.baseline!.initialDocument, document);
    const recovered = readEditRecoveryResponse(await rig.transport.request('layout.editRecover', request), request);
    expect(recovered.strictAssessment.status).toBe('Invalid');
    expect(violationText(breach(recovered.strictAssessment.violations)!, en)).toBe(FINDING);
  });

  it('answers no better rearrangement for such a draft, and no shift', async () => {
    const { workspace } = await mountedWithoutRule();
    const rearranged = await rig.transport.request('layout.editRearrange', buildEditRequest(workspace, TAG, {}, SHARING));
    expect(validateEditRearrange(rearranged, TAG).better).toBe(false);
    const layout = workspace.lastResult!.desktopLayout!;
    const pane = (layout.upperPlacedRects ?? []).some((r) => r.moldIndex === 2) ? 'upper2d' : 'lower2d';
    const rectIndex = (pane === 'upper2d' ? layout.upperPlacedRects! : layout.lowerPlacedRects!).findIndex((r) => r.moldIndex === 2);
    const extra = { action: 'shift', dryRun: false, pane, rectIndex, heldMoldIndexes: [] };
    const shifted = validateEditAction(await rig.transport.request('layout.editAction', buildEditRequest(workspace, TAG, extra, SHARING)), TAG, 'shift');
    expect(shifted.accepted).toBe(false);
    expect(shifted.reject!.code).toBe(RULE_BREACH_CODE);
    expect(editRejectText(shifted.reject!, en)).toBe(FINDING);
  });

  it('leaves an added PP tank staged when placing added copies', async () => {
    const workspace = { ...rig.solve.workspace, lastResult: layoutResponseFromProjection(rig.solve.workspace, rig.solve.chosenLayout) };
    const extra = { action: 'placeAdded', dryRun: false, addedMoldIndexes: [2] };
    const placed = validateEditAction(await rig.transport.request('layout.editAction', buildEditRequest(workspace, TAG, extra, SHARING)), TAG, 'placeAdded');
    expect(placed.accepted).toBe(false);
    expect(placed.layout.unplacedRectIndexes).toEqual([2]);
    expect(placed.reject).toMatchObject({ code: RULE_BREACH_CODE, params: { unplacedMoldIndexes: [2] } });
    expect(editRejectText(placed.reject!, en)).toBe(FINDING);
  });

  it('judges a draft under the rules its solve was sent, in the document view’s requests', () => {
    const services = createManualEditServices(SHARING);
    expect(services.buildAuthorityRequest(rig.solve.workspace, TAG).case).toEqual(rulesCase());
    const withResult = { ...rig.solve.workspace, lastResult: layoutResponseFromProjection(rig.solve.workspace, rig.solve.chosenLayout) };
    expect(services.buildEditRequest(withResult, TAG).case).toEqual(rulesCase());
  });

  it('refuses to save such a draft as a certified workbook, and writes nothing', async () => {
    const { workspace } = await mountedWithoutRule();
    await expect(finalizeManualDraft(workspace, rig.transport, rulesCase())).rejects.toThrow();
    // The document keeps the rule in its settings, as the workbench does once rules are switched on.
    const base = createWorkbench(workspace, LIVE_DOCUMENT_ID);
    const [document] = base.documents;
    const ruled = {
      ...document!,
      settingsSnapshot: { ...document!.settingsSnapshot, layoutRuleProfile: { sharingRules: [SAME_MATERIAL] } },
      masterdataSnapshot: { ...document!.masterdataSnapshot, workbookMolds: SHARING.workbookMolds as unknown as MasterdataMold[] },
    };
    let workbench: LayoutWorkbench | undefined = { ...base, documents: [ruled] };
    const sent: string[] = [];
    let error = '';
    const ports: LayoutWorkbookRoadPorts = {
      transport: { request: (method, params, signal) => (sent.push(method), rig.transport.request(method, params, signal)) },
      dialogs: { chooseLayoutSave: async () => ({ token: 'token-1', fileName: 'Line A.xlsx', artifactId: null }), chooseLayoutOpen: async () => null },
      workbench: { current: () => workbench, store: (next) => (workbench = next), showPlannerPage: () => {} },
      files: { busy: () => false, setBusy: () => {}, setStatus: () => {}, setError: (text) => (error = text) },
      session: { captureCheckpoint: async () => undefined, recordOperation: () => {} },
      language: () => 'en',
      text: en,
      setting: () => undefined,
      layoutNameOf: defaultLayoutName,
    };
    await saveLayoutWorkbook(ports, LIVE_DOCUMENT_ID, 'Line A');
    expect(error).toBe('Manual draft finalization: the mold or arm inputs changed after the edit draft was saved.');
    expect(sent).not.toContain('layoutfile.save');
  });
});
