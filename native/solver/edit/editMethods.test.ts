import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../common/canonicalJson.js';
import type { CaseSpec } from '../layout/benchCases.js';
import { LAYOUT_HANDLERS } from '../layout/handlers.js';
import { SolverMethodError } from '../methodKit.js';
import { EDIT_HANDLERS } from './editMethods.js';
import {
  call,
  codesNaming,
  draftOf,
  draftOfCase,
  instanceAt,
  NO_PERMISSIONS,
  outcome,
  preview,
  previewAndApply,
  recover,
  specCase,
  transactionRequest,
  type Draft,
} from './editRequests.testkit.js';

type Rec = Record<string, any>;

// Two 600 × 400 tanks and a 500 mm drum on a straight arm (spider radius 1200 mm, envelope 1600 mm).
const SPEC: CaseSpec = {
  arm: { kind: 'straight', spiderDiameterMm: 2400, envelopeDiameterMm: 3200, deadHeightMm: 150, maxLoadWeightKg: 450 },
  molds: [
    { name: 'Tank', xMm: 600, zMm: 400, heightMm: 500, weightKg: 40, shotWeightKg: 5, quantity: 2 },
    { name: 'Drum', diameterMm: 500, heightMm: 700, weightKg: 30, quantity: 1 },
  ],
  targetMm: 150, minMm: 120, allowOverhangWithinEnvelope: false,
};
const TANK_1 = 'edit-instance-0';
const TANK_2 = 'edit-instance-1';
const DRUM = 'edit-instance-2';

const pose = (side: string, xMm: number, zMm: number, angleMilliDeg = 0) => ({ side, xUm: xMm * 1000, zUm: zMm * 1000, angleMilliDeg });
/** The tanks side by side 200 mm apart on the upper spider, the drum alone below. */
const ARRANGED = [
  { editInstanceId: TANK_1, pose: pose('Upper', -400, 0) },
  { editInstanceId: TANK_2, pose: pose('Upper', 400, 0) },
  { editInstanceId: DRUM, pose: pose('Lower', 0, 0) },
];

function arrangedDraft(draft: Draft = draftOf(SPEC)): { draft: Draft; document: Rec } {
  const applied = previewAndApply(draft, draft.baseline, { kind: 'AdoptStrictArrangement', editInstanceId: TANK_1, arrangement: ARRANGED });
  expect(applied.status).toBe('Applied');
  return { draft, document: applied.document };
}

const setPose = (editInstanceId: string, p: Rec) => ({ kind: 'SetPose', editInstanceId, pose: p });
const permitted = (flags: Partial<typeof NO_PERMISSIONS>) => ({ ...NO_PERMISSIONS, ...flags });

describe('the revision-0 document of a solved layout', () => {
  it('is Valid on recovery, names every copy once and answers the same bytes each time', () => {
    const draft = draftOf(SPEC);
    expect(draft.baseline).toMatchObject({ revision: 0, operationSequence: 0, documentId: 'edit-doc' });
    expect(draft.baseline.instances.map((i: Rec) => i.state)).toEqual(['Candidate', 'Candidate', 'Candidate']);
    const recovered = recover(draft, draft.baseline);
    expect(recovered.strictAssessment).toMatchObject({ status: 'Valid', violations: [], complete: true, minimumClearanceLowerBoundCertified: true });
    expect(recovered.layoutProjection).toMatchObject({ resultCode: 'feasible', feasible: true });
    expect(JSON.stringify(call('layout.editAssess', draft.assessRequest))).toBe(JSON.stringify(call('layout.editAssess', draft.assessRequest)));
    expect(JSON.stringify(recover(draft, draft.baseline))).toBe(JSON.stringify(recovered));
  });

  it('carries each copy’s authority in micrometres with its angle capability', () => {
    const { requestedMolds, arm, rules } = draftOf(SPEC).baseline.authorityContext;
    expect(requestedMolds[0]).toMatchObject({
      footprintXUm: 600_000, footprintZUm: 400_000, heightUm: 500_000, weightKg: 40, shotWeightKg: 5, circleFootprint: false,
      licensedHeadingMilliDeg: [0, 90_000, 180_000, 270_000], manualAngleCapability: 'AnalyticMilliDegree', manualAngleResolutionMilliDeg: 1,
    });
    expect(requestedMolds[2]).toMatchObject({ circleFootprint: true, licensedHeadingMilliDeg: [0], manualAngleCapability: 'RotationHasNoGeometricEffect' });
    expect(arm).toMatchObject({ armType: 'Straight', maxLoadWeightKg: 450, spiderDiameterUm: 2_400_000, centerDeadHeightUm: 150_000 });
    expect(arm.spiders).toEqual([
      { side: 'Upper', diameterUm: 2_400_000, centerHUm: 75_000 },
      { side: 'Lower', diameterUm: 2_400_000, centerHUm: -75_000 },
    ]);
    expect(rules).toMatchObject({ minimumClearanceUm: 120_000, targetClearanceUm: 150_000, allowOverhangWithinEnvelope: false });
  });

  it('writes the records its fingerprints seal with their keys in canonical order, every optional member present', () => {
    const caseRecord = specCase({
      ...SPEC,
      arm: { kind: 'offset', spiderDiameterMm: 2400, envelopeDiameterMm: 3200, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [0], riserWeightsKg: [12] },
      molds: [{ ...SPEC.molds[0]!, cgHeightMm: 200 }, SPEC.molds[1]!],
      overhang: { spiderOverhangDiameterPercent: 5, spiderOverhangSharePercent: 10 },
    });
    caseRecord.factory.molds[0].geometryAssetId = `sha256:${'cd'.repeat(32)}`;
    const draft = draftOfCase(caseRecord);
    const { baseline } = draft;
    expect(baseline.authorityContext.arm.selectedRiserWeightKg).toBe(12);
    expect(baseline.authorityContext.rules).toMatchObject({ spiderOverhangDiameterBp: 500, spiderOverhangShareBp: 1000 });
    const moved = previewAndApply(draft, baseline, { kind: 'SetAsideInstance', editInstanceId: DRUM }).document;
    for (const document of [baseline, moved]) {
      expect(JSON.stringify(document.authorityContext)).toBe(canonicalJson(document.authorityContext));
      expect(JSON.stringify(document.instances)).toBe(canonicalJson(document.instances));
    }
  });
});

describe('a move of one copy', () => {
  it.each<[string, Rec, Rec, string, string[], Partial<typeof NO_PERMISSIONS>?]>([
    ['a small move', setPose(TANK_1, pose('Upper', -450, 0)), NO_PERMISSIONS, 'Accepted', []],
    ['a free angle', setPose(TANK_1, pose('Upper', -450, 0, 30_000)), NO_PERMISSIONS, 'Accepted', []],
    ['onto its neighbour', setPose(TANK_1, pose('Upper', 400, 0)), NO_PERMISSIONS, 'Rejected', ['solid_overlap']],
    ['onto its neighbour, conflicts allowed', setPose(TANK_1, pose('Upper', 400, 0)), permitted({ allowMoldConflicts: true }),
      'AppliedWithWarnings', ['solid_overlap'], { allowMoldConflicts: true }],
    ['closer than the minimum', setPose(TANK_1, pose('Upper', -300, 0)), NO_PERMISSIONS, 'Rejected', ['minimum_clearance_shortfall']],
    ['past the spider edge', setPose(TANK_1, pose('Upper', -1000, 0)), NO_PERMISSIONS, 'Rejected', ['spider_boundary']],
    ['past the edge, the edge ignored, other permissions armed', setPose(TANK_1, pose('Upper', -1000, 0)),
      permitted({ ignoreSpiderEdge: true, allowMoldConflicts: true }), 'AppliedWithWarnings', ['spider_boundary'], { ignoreSpiderEdge: true }],
    ['outside the envelope', setPose(TANK_1, pose('Upper', -1400, 0)), permitted({ ignoreSpiderEdge: true }), 'Rejected',
      ['spider_boundary', 'rotation_envelope']],
    ['outside the envelope, both permitted', setPose(TANK_1, pose('Upper', -1400, 0)), permitted({ ignoreSpiderEdge: true, allowEnvelopeOverflow: true }),
      'AppliedWithWarnings', ['spider_boundary', 'rotation_envelope'], { ignoreSpiderEdge: true, allowEnvelopeOverflow: true }],
    ['onto the drum’s spider, a drum on the other', setPose(TANK_1, pose('Lower', 0, 0)), permitted({ allowMoldConflicts: true }),
      'AppliedWithWarnings', ['solid_overlap'], { allowMoldConflicts: true }],
  ])('%s', (_name, operation, permissions, status, codes, used = {}) => {
    const { draft, document } = arrangedDraft();
    const { answer } = preview(draft, document, operation, permissions);
    expect(answer.status).toBe(status);
    expect(codesNaming(answer.strictAssessment, TANK_1).sort()).toEqual([...codes].sort());
    expect(answer.usedPermissions).toEqual(permitted(used));
    expect(answer.layoutProjection.resultCode).toBe(status === 'Accepted' ? 'feasible' : 'infeasible');
    if (status === 'Rejected') return;
    const applied = previewAndApply(draft, document, operation, permissions);
    expect(applied.status).toBe(status === 'Accepted' ? 'Applied' : status);
    expect(applied.proposalFingerprint).toBe(answer.proposalFingerprint);
    expect(instanceAt(applied.document, TANK_1).pose).toEqual(operation.pose);
    expect(recover(draft, applied.document).strictAssessment).toEqual(applied.strictAssessment);
  });

  it('names the overlapping pair and bounds the clearance below zero', () => {
    const { draft, document } = arrangedDraft();
    const { answer } = preview(draft, document, setPose(TANK_1, pose('Upper', 300, 0)));
    expect(answer.strictAssessment.violations).toEqual([{ code: 'solid_overlap', editInstanceIds: [TANK_1, TANK_2], evidenceCount: 1 }]);
    // The tanks overlap 500 mm along X and 400 mm along Z: 400 mm apart is the nearest way out.
    expect(answer.strictAssessment.minimumClearanceLowerBoundUm).toBe(-400_000);
  });

  it('on an offset arm stands every copy on the single spider', () => {
    const spec: CaseSpec = {
      ...SPEC,
      arm: { kind: 'offset', spiderDiameterMm: 2400, envelopeDiameterMm: 3200, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [0, 200], riserWeightsKg: [0, 12] },
    };
    const draft = draftOf(spec);
    const tank = instanceAt(draft.baseline, TANK_1);
    expect(tank.pose.side).toBe('Single');
    expect(outcome('layout.editPreview', transactionRequest(draft, draft.baseline, setPose(TANK_1, { ...tank.pose, side: 'Upper' })))).toMatchObject({
      ok: false, code: 'invalid_params', message: 'layout.editPreview params: SetPose side does not match the active arm.',
    });
    const moved = previewAndApply(draft, draft.baseline, setPose(TANK_1, { ...tank.pose, xUm: tank.pose.xUm + 1000 }));
    expect(['Applied', 'AppliedWithWarnings']).toContain(moved.status);
  });
});

describe('staging and the baseline', () => {
  it('sets a copy aside, places it back and restores the baseline at the next revision', () => {
    const { draft, document } = arrangedDraft();
    const aside = previewAndApply(draft, document, { kind: 'SetAsideInstance', editInstanceId: DRUM });
    expect(instanceAt(aside.document, DRUM)).toMatchObject({ state: 'Staged', unplacedReason: 'UserSetAside' });
    expect(aside.layoutProjection).toMatchObject({ resultCode: 'partial', feasible: false, unplacedRectIndexes: [2], lowerPlacedCount: 0 });
    const placed = previewAndApply(draft, aside.document, { kind: 'PlaceInstance', editInstanceId: DRUM, pose: pose('Lower', 100, -50, 45_000) });
    expect(instanceAt(placed.document, DRUM)).toMatchObject({ state: 'Candidate', pose: pose('Lower', 100, -50, 45_000) });
    const reset = previewAndApply(draft, placed.document, { kind: 'RestoreSolverBaseline' });
    expect(reset.document).toMatchObject({ revision: 4, operationSequence: 4 });
    expect(reset.document.instances).toEqual(draft.baseline.instances);
    expect(recover(draft, reset.document).status).toBe('Validated');
  });

  it('refuses a copy on the arm that passes its maximum load, whatever is permitted', () => {
    const spec: CaseSpec = { ...SPEC, arm: { ...SPEC.arm, maxLoadWeightKg: 100 } as CaseSpec['arm'] };
    const draft = draftOf(spec);
    const staged = (draft.baseline.instances as Rec[]).find((i) => i.state === 'Staged')!;
    expect(staged.unplacedReason).toBe('SolverUnplaced');
    const all = { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true };
    const place = { kind: 'PlaceInstance', editInstanceId: staged.editInstanceId, pose: pose('Lower', 0, 1000) };
    const { request, answer } = preview(draft, draft.baseline, place, all);
    expect(answer.status).toBe('Rejected');
    expect(answer.strictAssessment.violations).toContainEqual({ code: 'arm_maximum_load', editInstanceIds: [], evidenceCount: 1 });
    expect(outcome('layout.editApply', { ...request, expectedProposalFingerprint: answer.proposalFingerprint })).toMatchObject({
      ok: false, code: 'edit_rejected',
    });
  });

  it('folds more findings than a ledger lists into one warning a code that still counts every one', () => {
    const spec: CaseSpec = { ...SPEC, molds: [{ name: 'Block', xMm: 100, zMm: 100, heightMm: 100, weightKg: 1, quantity: 12 }] };
    const draft = draftOf(spec);
    const arrangement = draft.bindings.map((b) => ({ editInstanceId: b.editInstanceId, pose: pose('Upper', 0, 0) }));
    const operation = { kind: 'AdoptStrictArrangement', editInstanceId: arrangement[0]!.editInstanceId, arrangement };
    const applied = previewAndApply(draft, draft.baseline, operation, permitted({ allowMoldConflicts: true }));
    expect(applied.status).toBe('AppliedWithWarnings');
    expect(applied.strictAssessment).toMatchObject({
      violationLedgerComplete: false, violationCountLowerBound: 66, complete: true,
      violations: [{ code: 'solid_overlap', editInstanceIds: draft.bindings.map((b) => b.editInstanceId), evidenceCount: 66 }],
    });
  });
});

describe('a mold with an imported shape', () => {
  function assetDraft(): { draft: Draft; document: Rec } {
    const caseRecord = specCase(SPEC);
    caseRecord.factory.molds[0].geometryAssetId = `sha256:${'ab'.repeat(32)}`;
    caseRecord.factory.molds[0].geometryAssetRevision = '3';
    return arrangedDraft(draftOfCase(caseRecord));
  }

  it('keeps to quarter turns and is judged by its footprint box, which cannot certify a clearance below the minimum', () => {
    const { draft, document } = assetDraft();
    expect(document.authorityContext.requestedMolds[0]).toMatchObject({
      manualAngleCapability: 'CatalogueOnly', manualAngleResolutionMilliDeg: 0, geometryAssetRevision: '3',
      geometryAuthority: { kind: 'asset', identity: `sha256:${'ab'.repeat(32)}`, revision: '3' },
    });
    expect(outcome('layout.editPreview', transactionRequest(draft, document, setPose(TANK_1, pose('Upper', -450, 0, 45_000))))).toMatchObject({
      ok: false, code: 'invalid_params', params: { path: '$.operation.pose.angleMilliDeg' },
    });
    expect(preview(draft, document, setPose(TANK_1, pose('Upper', -500, 0, 90_000))).answer.status).toBe('Accepted');
    const close = preview(draft, document, setPose(TANK_1, pose('Upper', -300, 0)), permitted({ allowMoldConflicts: true })).answer;
    expect(close.status).toBe('AppliedWithWarnings');
    expect(close.strictAssessment).toMatchObject({
      minimumClearanceLowerBoundCertified: false,
      violations: [{ code: 'conservative_clearance_not_certified', editInstanceIds: [TANK_1, TANK_2], evidenceCount: 1 }],
    });
  });
});

describe('requests our solver refuses', () => {
  const { draft, document } = arrangedDraft();
  const move = setPose(TANK_1, pose('Upper', -450, 0));
  const request = transactionRequest(draft, document, move);
  const stale = structuredClone(document);
  instanceAt(stale, TANK_1).pose.xUm += 1;
  const otherCase = structuredClone(request);
  otherCase.case.LayoutRules.moldToMoldClearance.minMm = 100;

  it.each<[string, string, unknown, Rec]>([
    ['params that are not an object', 'layout.editPreview', [], { path: '$' }],
    ['a request without its case', 'layout.editPreview', { ...request, case: undefined }, { path: '$.case' }],
    ['a misspelt member', 'layout.editPreview', { ...request, editingPermission: NO_PERMISSIONS }, { path: '$.editingPermission' }],
    ['one binding too few', 'layout.editPreview', { ...request, runtimeBindings: draft.bindings.slice(1) }, { path: '$.runtimeBindings' }],
    ['a pose changed under its old fingerprint', 'layout.editPreview', { ...request, baseDocument: stale },
      { path: '$.baseDocument.documentFingerprint' }],
    ['a document of another case', 'layout.editPreview', otherCase, { path: '$.baseDocument.authorityContext' }],
    ['a copy no document holds', 'layout.editPreview', { ...request, operation: setPose('edit-instance-9', move.pose) }, { path: '$.operation.editInstanceId' }],
    ['a pose beyond the plan', 'layout.editPreview', { ...request, operation: setPose(TANK_1, { ...move.pose, xUm: 100_000_001 }) },
      { path: '$.operation.pose.xUm' }],
    ['a fourth permission', 'layout.editPreview', { ...request, editingPermissions: { ...NO_PERMISSIONS, allowEverything: true } },
      { path: '$.editingPermissions.allowEverything' }],
    ['a baseline with another operation', 'layout.editPreview', { ...request, baselineDocument: draft.baseline }, { path: '$.baselineDocument' }],
    ['a reset without its baseline', 'layout.editPreview', { ...request, operation: { kind: 'RestoreSolverBaseline' } }, { path: '$.baselineDocument' }],
    ['an apply without its expected proposal', 'layout.editApply', request, { path: '$.expectedProposalFingerprint' }],
    ['a recovery whose baseline is not at revision 0', 'layout.editRecover',
      { case: draft.caseRecord, runtimeBindings: draft.bindings, baselineDocument: document, document }, { path: '$.baselineDocument' }],
    ['an assessment of a layout whose riser the arm has not', 'layout.editAssess',
      { ...draft.assessRequest, subject: { ...draft.assessRequest.subject, layout: { ...draft.layout, offsetArmRiserHeightMm: 50 } } },
      { path: '$.subject.layout.offsetArmRiserHeightMm' }],
    ['an assessment that leaves a copy out of both lists', 'layout.editAssess',
      { ...draft.assessRequest, subject: { ...draft.assessRequest.subject, layout: { ...draft.layout, unplacedRectIndexes: [], upperPlacedRects: [] } } },
      { path: '$.subject.layout.unplacedRectIndexes' }],
  ])('refuses %s as invalid_params naming the field', (_name, method, params, expected) => {
    const answer = outcome(method, params);
    expect(answer).toMatchObject({ ok: false, code: 'invalid_params', params: expected });
    expect((answer as { message: string }).message).toMatch(/\.$/);
  });

  it('refuses an apply whose permissions changed since the preview as a stale proposal', () => {
    const { answer } = preview(draft, document, move);
    const apply = { ...request, editingPermissions: permitted({ ignoreSpiderEdge: true }), expectedProposalFingerprint: answer.proposalFingerprint };
    expect(outcome('layout.editApply', apply)).toEqual({
      ok: false, code: 'stale_proposal', message: 'The edit proposal no longer matches its preview.', params: { path: '$.expectedProposalFingerprint' },
    });
  });

  it('refuses a base document that cannot advance', () => {
    const subject = { kind: 'AuthorityBaseline', operationSequence: 2_147_483_647, layout: draft.layout, unplacedReasons: ['None', 'None', 'None'] };
    const last = call('layout.editAssess', { ...draft.assessRequest, subject }).document;
    expect(outcome('layout.editPreview', transactionRequest(draft, last, move))).toMatchObject({
      ok: false, code: 'invalid_params', message: 'layout.editPreview params: the base document revision or operation sequence cannot advance.',
    });
  });
});

describe('a hostile list of compatibility rules', () => {
  // A rule naming a member no rule has, as layout.solve refuses it.
  const hostile = (caseRecord: Rec): Rec => {
    const copy = structuredClone(caseRecord);
    copy.LayoutRules.sharingRules = [{ ruleId: 'x', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', colour: 'red' }];
    return copy;
  };
  const draft = draftOf(SPEC);

  it.each<[string, () => Rec]>([
    ['layout.editAssess', () => ({ ...draft.assessRequest, case: hostile(draft.caseRecord) })],
    ['layout.editPreview', () => ({ ...transactionRequest(draft, draft.baseline, { kind: 'SetAsideInstance', editInstanceId: DRUM }), case: hostile(draft.caseRecord) })],
    ['layout.editRecover', () => ({ case: hostile(draft.caseRecord), runtimeBindings: draft.bindings, baselineDocument: draft.baseline, document: draft.baseline })],
    ['layout.moveCheck', () => ({ documentId: 'edit-doc', revision: 1, sequence: 1, case: hostile(draft.caseRecord), layout: draft.layout, pane: 'upper2d', rectIndex: 0, targetXMm: 0, targetYMm: 0 })],
    ['layout.editAction', () => ({ documentId: 'edit-doc', revision: 1, sequence: 1, case: hostile(draft.caseRecord), layout: draft.layout, action: 'placeAdded', dryRun: false, addedMoldIndexes: [] })],
    ['layout.editRearrange', () => ({ documentId: 'edit-doc', revision: 1, sequence: 1, case: hostile(draft.caseRecord), layout: draft.layout })],
  ])('is refused by %s as layout.solve refuses it', async (method, params) => {
    const solved = (() => {
      try {
        LAYOUT_HANDLERS['layout.solve']!({ documentId: 'edit-doc', revision: 1, sequence: 1, case: hostile(draft.caseRecord) }, { env: {} });
        return undefined;
      } catch (error) {
        return error as SolverMethodError;
      }
    })();
    expect(solved).toMatchObject({ code: 'sharing_rule_invalid' });
    const refused = await Promise.resolve().then(() => EDIT_HANDLERS[method]!(JSON.parse(JSON.stringify(params())), { env: {} })).then(() => undefined, (e: unknown) => e);
    expect(refused).toBeInstanceOf(SolverMethodError);
    expect(refused).toMatchObject({ code: solved!.code, message: solved!.message, params: solved!.params });
  });
});
