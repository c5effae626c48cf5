// One change of a manual-edit draft: a preview of an operation on the current document, then, when
// the preview is not rejected, its apply. The page checks what it can without geometry; the resident
// solver alone judges the layout and computes every fingerprint.
import { EDITING_PERMISSION_FLAGS, LAYOUT_EDIT_TRANSACTION_SCHEMA } from '../../../common/layoutEditContract.js';
import { childPath, copyJson, fail, qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import { has, MAX_EDIT_COUNTER, qFieldSet, qFingerprint, qSafeIntIn, readWireLayout, refuse } from './editChecks.js';
import {
  authorityOf,
  instanceOf,
  readEditDocument,
  sameCopyIdentity,
  sameGeometryAuthority,
  type EditDocument,
  type EditInstance,
} from './editDocument.js';
import {
  deepEqual,
  defaultEditingPermissions,
  isViolationWaived,
  readEditingPermissions,
  readEditOperation,
  readRuntimeBindings,
  type EditingPermissions,
  type EditOperation,
  type EditPose,
  type RuntimeBinding,
} from './editRecords.js';
import { checkLayoutProjection } from './layoutProjection.js';
import { samePose } from './projectionPoses.js';
import { checkManualEditLayout } from './solverLayoutBoundary.js';
import { evidenceTotal, readStrictAssessment, type StrictAssessment } from './strictAssessment.js';

export const editTransactionSchema = LAYOUT_EDIT_TRANSACTION_SCHEMA;

/**
 * Built by buildEditTransactionRequest, which takes untyped input, so a finished request can be
 * fed back through it. Both buildEditApplyRequest and readOriginatingRequest rely on that to check
 * a request again before using it.
 */
export interface EditTransactionRequest {
  case: LayoutCase;
  runtimeBindings: RuntimeBinding[];
  baseDocument: EditDocument;
  /** Only for "RestoreSolverBaseline": the draft's revision-0 document. */
  baselineDocument?: EditDocument;
  operation: EditOperation;
  editingPermissions: EditingPermissions;
}

export type EditPreviewRequest = EditTransactionRequest;

export interface EditApplyRequest extends EditTransactionRequest {
  /**
   * Its presence marks a request as an apply: readEditTransactionResponse derives the phase from
   * it. The answer to the apply must repeat this exact fingerprint.
   */
  expectedProposalFingerprint: string;
}

export type EditTransactionPhase = 'Preview' | 'Apply';
export type EditTransactionStatus = 'Accepted' | 'Rejected' | 'AppliedWithWarnings' | 'Applied';

export interface EditTransactionResponse {
  schema: typeof LAYOUT_EDIT_TRANSACTION_SCHEMA;
  phase: EditTransactionPhase;
  status: EditTransactionStatus;
  operation: EditOperation;
  editingPermissions: EditingPermissions;
  /**
   * A subset of editingPermissions. It may have a flag set only when status is
   * AppliedWithWarnings; checkStatusAgainstAssessment refuses a set flag under the other three
   * statuses.
   */
  usedPermissions: EditingPermissions;
  document: EditDocument;
  strictAssessment: StrictAssessment;
  proposalFingerprint: string;
  layoutProjection: NativeLayoutResult;
}

/**
 * AppliedWithWarnings belongs to both phases, so a status alone does not tell a preview from an
 * apply. A Rejected answer to an apply is refused as invalid for its phase.
 */
const STATUSES_OF_PHASE: Readonly<Record<EditTransactionPhase, readonly EditTransactionStatus[]>> = {
  Preview: ['Accepted', 'Rejected', 'AppliedWithWarnings'],
  Apply: ['Applied', 'AppliedWithWarnings'],
};

/** The case mold of each solver index: begin placements not removed, then the added molds. */
export function caseTargetMoldIndexes(layoutCase: unknown, label: string): number[] {
  const request: unknown = qPlainRecord(layoutCase) ? layoutCase.request : undefined;
  if (!qPlainRecord(request)) refuse(label, '$.case.request must be an object.');
  // An absent section gives undefined, which list turns into an empty array, so a case with only
  // begin or only change is accepted. A section that is present but not an object fails.
  const part = (key: 'begin' | 'change'): PlainRecord | undefined => {
    if (!has(request, key)) return undefined;
    const value = request[key];
    if (!qPlainRecord(value)) fail(label, `$.case.request.${key}`, 'must be an object.');
    return value;
  };
  const list = (owner: PlainRecord | undefined, ownerPath: string, key: string): unknown[] => {
    if (!owner || !has(owner, key)) return [];
    const value = owner[key];
    if (!Array.isArray(value)) fail(label, `${ownerPath}.${key}`, 'must be an array when present.');
    return value;
  };
  const begin = part('begin');
  const change = part('change');
  // Placement entries that are not objects arrive here as undefined and fail with the path of
  // their iRmMold. Adding 0 turns a negative zero into plain 0.
  const index = (value: unknown, path: string): number => {
    if (!qSafeIntIn(value, 0, MAX_EDIT_COUNTER)) fail(label, path, 'is outside its integer range.');
    return value + 0;
  };
  const removedPath = '$.case.request.change.removeIRmMolds';
  const removed = new Set(list(change, '$.case.request.change', 'removeIRmMolds').map((v, i) => index(v, childPath(removedPath, i))));
  const beginPath = '$.case.request.begin.placements';
  const begun = list(begin, '$.case.request.begin', 'placements').map((p, i) =>
    index(qPlainRecord(p) ? p.iRmMold : undefined, `${childPath(beginPath, i)}.iRmMold`),
  );
  const addedPath = '$.case.request.change.addIRmMolds';
  const added = list(change, '$.case.request.change', 'addIRmMolds').map((v, i) => index(v, childPath(addedPath, i)));
  // The position in this array is the solver index, so order matters. With begin molds 3, 5, 7,
  // removal of 5 and addition of 9, the result is [3, 7, 9]. Removal filters the begin molds
  // alone: removing 5 and also adding 5 gives [3, 7, 5]. Removing a mold that begin lacks has no
  // effect.
  const targets = [...begun.filter((i) => !removed.has(i)), ...added];
  // A mold that stays from begin and is also added would own two solver indexes. Begin 3, 5 plus
  // added 3 gives [3, 5, 3], whose set has 2 members against a length of 3, and is refused.
  if (new Set(targets).size !== targets.length) refuse(label, 'the v3 case target mold indexes are not unique.');
  return targets;
}

/** As many bindings as instances, each naming an instance of the same copy; the bindings give the order. */
export function checkBindingsCoverDocument(bindings: readonly RuntimeBinding[], document: EditDocument, label: string): void {
  if (bindings.length !== document.instances.length) refuse(label, 'runtime bindings do not cover the base document.');
  bindings.forEach((binding, i) => {
    const instance = instanceOf(document, binding.editInstanceId);
    if (!instance || !sameCopyIdentity(instance, binding)) refuse(label, `runtimeBindings[${i}] does not match the base document.`);
  });
}

export interface EditTransactionContext {
  case: LayoutCase;
  runtimeBindings: RuntimeBinding[];
  document: EditDocument;
  /** The case mold of each solver index. */
  caseTargets: number[];
}

/**
 * Entry point for unchecked input: each part is read by itself first, then
 * editTransactionContextOf compares them. Callers that already hold read values use that second
 * function directly.
 */
export function readEditTransactionContext(layoutCase: unknown, bindings: unknown, document: unknown, label: string): EditTransactionContext {
  if (!qPlainRecord(layoutCase)) refuse(label, '$.case must be an object.');
  const runtimeBindings = readRuntimeBindings(bindings, label, '$.runtimeBindings');
  const read = readEditDocument(document, `${label} document`);
  // The cast asserts a type that has not been verified in full. At this point the case is known to
  // be an object; caseTargetMoldIndexes then checks the request fields it reads.
  return editTransactionContextOf(copyJson(layoutCase) as unknown as LayoutCase, runtimeBindings, read, label);
}

/** The context of a case, bindings and document each read before: only how they fit together is checked. */
export function editTransactionContextOf(layoutCase: LayoutCase, runtimeBindings: RuntimeBinding[], document: EditDocument, label: string): EditTransactionContext {
  checkBindingsCoverDocument(runtimeBindings, document, label);
  const caseTargets = caseTargetMoldIndexes(layoutCase, label);
  // Solver index i stands for both caseTargets[i] and runtimeBindings[i], so lists of different
  // length could not be paired. Three bindings against a case that yields two targets are refused
  // here.
  if (caseTargets.length !== runtimeBindings.length) refuse(label, 'the v3 case target count does not match runtimeBindings.');
  return { case: layoutCase, runtimeBindings, document, caseTargets };
}

/** A licensed heading of the copy, or any angle for a copy whose capability is not catalogue-only. */
export function isAngleAllowedForInstance(document: EditDocument, editInstanceId: string, angleMilliDeg: number): boolean {
  const authority = authorityOf(document, editInstanceId);
  // An instance without mold authority in the document gets no angle at all, so a pose for an
  // unknown id fails the angle check instead of falling through to the free-angle rule.
  if (!authority) return false;
  // The licensed list is matched exactly, without tolerance. With licensed headings 0 and 90000,
  // 90000 passes under either capability, while 45000 passes only when the capability is something
  // other than CatalogueOnly.
  return authority.licensedHeadingMilliDeg.includes(angleMilliDeg) || authority.manualAngleCapability !== 'CatalogueOnly';
}

/**
 * Side and angle are reported separately so that SetPose and PlaceInstance can refuse each with
 * its own message. The side rule works both ways: an OffsetArm demands Single, and a different arm
 * type forbids it.
 */
function poseFitsArm(document: EditDocument, editInstanceId: string, pose: EditPose): { side: boolean; angle: boolean } {
  const offsetArm = document.authorityContext.arm.armType === 'OffsetArm';
  return {
    side: (pose.side === 'Single') === offsetArm,
    angle: isAngleAllowedForInstance(document, editInstanceId, pose.angleMilliDeg),
  };
}

/**
 * Judges the operation against the base document alone, before the solver is asked, and throws at
 * the first mismatch. Staged and Candidate are the two states it tells apart: each operation with
 * a target demands one of them.
 */
export function checkOperationPreconditions(
  operation: EditOperation,
  baseDocument: EditDocument,
  bindings: readonly RuntimeBinding[],
  label: string,
): void {
  // A reset has no target instance to look up. Its own condition, a matching baseline document, is
  // checked in buildEditTransactionRequest.
  if (operation.kind === 'RestoreSolverBaseline') return;
  const target = instanceOf(baseDocument, operation.editInstanceId);
  if (!target) refuse(label, 'operation target is not in the base document.');
  switch (operation.kind) {
    case 'SetAsideInstance':
      if (target.state !== 'Candidate') refuse(label, 'SetAsideInstance requires a Candidate target.');
      return;
    case 'AdoptStrictArrangement': {
      if (target.state !== 'Candidate') refuse(label, 'AdoptStrictArrangement requires a Candidate target.');
      // Candidates are collected in binding order, not in the order of the document's instances,
      // and the arrangement must follow it. With bindings A, B, C and B Staged, the arrangement
      // has to list A then C; C then A is refused.
      const candidates = bindings
        .map((binding) => instanceOf(baseDocument, binding.editInstanceId))
        .filter((instance): instance is EditInstance => instance?.state === 'Candidate');
      // This must come before the loop below, which indexes candidates by arrangement position and
      // depends on both lists having the same length.
      if (operation.arrangement.length !== candidates.length) refuse(label, 'AdoptStrictArrangement must cover every Candidate.');
      operation.arrangement.forEach((entry, i) => {
        const fits = poseFitsArm(baseDocument, entry.editInstanceId, entry.pose);
        if (entry.editInstanceId !== candidates[i]!.editInstanceId || !fits.side || !fits.angle) {
          refuse(label, 'AdoptStrictArrangement does not match the Candidate partition.');
        }
      });
      return;
    }
    case 'SetPose':
    case 'PlaceInstance': {
      // The two operations share their pose checks and differ in the starting state: SetPose moves
      // a copy that is already a Candidate, PlaceInstance brings in a Staged one.
      const wanted = operation.kind === 'SetPose' ? 'Candidate' : 'Staged';
      if (target.state !== wanted) refuse(label, `${operation.kind} requires a ${wanted} target.`);
      const fits = poseFitsArm(baseDocument, operation.editInstanceId, operation.pose);
      if (!fits.side) refuse(label, `${operation.kind} side does not match the active arm.`);
      if (!fits.angle) refuse(label, `${operation.kind} angle is unavailable for its mold geometry.`);
      return;
    }
  }
}

/**
 * The single path by which requests are built, for previews, applies and re-checks alike. The
 * context is read first because the operation's preconditions need the base document and bindings,
 * and the baseline test needs the base to compare with.
 */
export function buildEditTransactionRequest(
  layoutCase: unknown,
  bindings: unknown,
  baseDocument: unknown,
  baselineDocument: unknown,
  operation: unknown,
  permissions: unknown,
  label: string,
): EditTransactionRequest {
  const context = readEditTransactionContext(layoutCase, bindings, baseDocument, label);
  const base = context.document;
  // The answer's document carries both plus one.
  if (base.revision >= MAX_EDIT_COUNTER || base.operationSequence >= MAX_EDIT_COUNTER) {
    refuse(label, 'the base document revision or operation sequence cannot advance.');
  }
  const readOperation = readEditOperation(operation, label, '$.operation');
  const editingPermissions = readEditingPermissions(permissions, label, '$.editingPermissions');
  // Must run on the operation returned by readEditOperation, since it switches on the kind and
  // reads the pose or arrangement without checking their shape.
  checkOperationPreconditions(readOperation, base, context.runtimeBindings, label);
  const request: EditTransactionRequest = {
    case: context.case,
    runtimeBindings: context.runtimeBindings,
    baseDocument: base,
    operation: readOperation,
    editingPermissions,
  };
  if (readOperation.kind === 'RestoreSolverBaseline') {
    if (baselineDocument === undefined) refuse(label, 'RestoreSolverBaseline requires $.baselineDocument.');
    // The baseline goes through the same context check with the same case and bindings, so it has
    // to cover the same copies as the base document before its identity is compared.
    const baseline = readEditTransactionContext(layoutCase, bindings, baselineDocument, `${label} baseline`).document;
    // Revision and operation sequence must both be 0, while the base may be at a later revision.
    // The document id and both contexts must equal the base's, which ties the baseline to this
    // draft.
    const isBaseline =
      baseline.revision === 0 &&
      baseline.operationSequence === 0 &&
      baseline.documentId === base.documentId &&
      baseline.authorityContextFingerprint === base.authorityContextFingerprint &&
      deepEqual(baseline.authorityContext, base.authorityContext) &&
      deepEqual(baseline.layoutContext, base.layoutContext);
    if (!isBaseline) refuse(label, "$.baselineDocument is not this session's revision-zero baseline.");
    // Set on this branch alone, so requests for other operations lack the key entirely.
    // checkProposedDocument counts on it being there for a reset.
    request.baselineDocument = baseline;
  } else if (baselineDocument !== undefined) {
    // A baseline supplied with another operation is refused instead of dropped, so a caller that
    // mixes up its arguments finds out before the solver is called.
    refuse(label, '$.baselineDocument is allowed only for RestoreSolverBaseline.');
  }
  return request;
}

/**
 * The baseline comes after the operation here but before it in buildEditTransactionRequest,
 * because it is optional for preview callers. Keep the two orders in mind when changing either
 * signature.
 */
export function buildEditPreviewRequest(
  layoutCase: unknown,
  bindings: readonly RuntimeBinding[],
  baseDocument: EditDocument,
  operation: EditOperation,
  baselineDocument?: EditDocument,
  permissions: EditingPermissions = defaultEditingPermissions,
): EditPreviewRequest {
  return buildEditTransactionRequest(layoutCase, bindings, baseDocument, baselineDocument, operation, permissions, 'Edit preview request');
}

/**
 * Takes everything to be applied from the preview request, rebuilt and checked anew; the preview's
 * answer contributes just the fingerprint. An apply therefore cannot carry an operation that
 * differs from the previewed one.
 */
export function buildEditApplyRequest(previewRequest: EditPreviewRequest, previewResponse: EditTransactionResponse): EditApplyRequest {
  const label = 'Edit apply request';
  // A request that is not an object becomes an empty one, so the rebuild refuses its missing case
  // with a labelled message instead of failing on a property read.
  const p = (qPlainRecord(previewRequest) ? previewRequest : {}) as Partial<EditPreviewRequest>;
  const rebuilt = buildEditTransactionRequest(p.case, p.runtimeBindings, p.baseDocument, p.baselineDocument, p.operation, p.editingPermissions, label);
  // The phase test keeps the answer of an earlier apply from being used as a preview. Accepted and
  // AppliedWithWarnings pass; Rejected is excluded by name because the Preview list contains it.
  const applicable =
    qPlainRecord(previewResponse) &&
    previewResponse.phase === 'Preview' &&
    previewResponse.status !== 'Rejected' &&
    STATUSES_OF_PHASE.Preview.includes(previewResponse.status) &&
    deepEqual(previewResponse.operation, rebuilt.operation);
  if (!applicable) refuse(label, 'an applicable Preview for the same operation is required.');
  if (!qFingerprint(previewResponse.proposalFingerprint)) fail(label, '$.expectedProposalFingerprint', 'must be an engine SHA-256 fingerprint.');
  return { ...rebuilt, expectedProposalFingerprint: previewResponse.proposalFingerprint };
}

/**
 * Accepts preview and apply requests alike. The rebuild covers the shared fields; the fingerprint
 * is then checked and added back, since buildEditTransactionRequest does not know that field.
 */
function readOriginatingRequest(value: unknown, label: string): EditTransactionRequest & { expectedProposalFingerprint?: string } {
  if (!qPlainRecord(value)) refuse(label, 'originating request must be an object.');
  const fields = ['case', 'runtimeBindings', 'baseDocument', 'operation', 'editingPermissions'];
  if (!qFieldSet(value, fields, ['baselineDocument', 'expectedProposalFingerprint'])) {
    refuse(label, 'originating request has an unexpected field set.');
  }
  // An absent baseline is passed on as undefined, which the builder accepts for operations other
  // than RestoreSolverBaseline and refuses for that one.
  const baseline = has(value, 'baselineDocument') ? value.baselineDocument : undefined;
  const request = buildEditTransactionRequest(
    value.case,
    value.runtimeBindings,
    value.baseDocument,
    baseline,
    value.operation,
    value.editingPermissions,
    `${label} originating request`,
  );
  if (has(value, 'expectedProposalFingerprint')) {
    if (!qFingerprint(value.expectedProposalFingerprint)) {
      refuse(label, 'originating request.expectedProposalFingerprint must be an engine SHA-256 fingerprint.');
    }
    return { ...request, expectedProposalFingerprint: value.expectedProposalFingerprint };
  }
  return request;
}

const RESPONSE_KEYS = [
  'schema',
  'phase',
  'status',
  'operation',
  'editingPermissions',
  'usedPermissions',
  'document',
  'strictAssessment',
  'proposalFingerprint',
  'layoutProjection',
];

/**
 * Ties the answer's status to the solver's own assessment, so that neither can be believed against
 * the other. Expects a status already checked for its phase.
 */
function checkStatusAgainstAssessment(
  status: EditTransactionStatus,
  assessment: StrictAssessment,
  used: EditingPermissions,
  label: string,
): void {
  if (status === 'AppliedWithWarnings') {
    if (assessment.status !== 'Invalid') refuse(label, 'response status contradicts strictAssessment.');
    // The emptiness test is needed because the waiver test further down would pass on an empty
    // list, letting a warning status through with nothing to warn about.
    if (!assessment.complete || assessment.violations.length === 0) refuse(label, 'AppliedWithWarnings lacks complete strict violations.');
    // An incomplete ledger is tolerated when the listed evidence reaches the count the solver
    // vouches for. With a lower bound of 5, an evidence total of 5 passes and 3 is refused, as
    // some violations would go unshown.
    if (!assessment.violationLedgerComplete && evidenceTotal(assessment) < assessment.violationCountLowerBound) {
      refuse(label, 'AppliedWithWarnings has an incomplete warning ledger.');
    }
    // Waivers are tested against the permissions used, not those armed, so the answer must declare
    // each permission its warnings depend on. One violation without a waiver refuses the whole
    // answer.
    if (!assessment.violations.every((violation) => isViolationWaived(violation.code, used))) {
      refuse(label, 'AppliedWithWarnings contains a non-permitted violation.');
    }
    return;
  }
  // Accepted and Applied both need a Valid assessment; Rejected needs an Invalid one.
  const wanted = status === 'Rejected' ? 'Invalid' : 'Valid';
  if (assessment.status !== wanted) refuse(label, 'response status contradicts strictAssessment.');
  if (EDITING_PERMISSION_FLAGS.some((flag) => used[flag])) refuse(label, 'a non-warning response claims a used permission.');
}

/** Checks a preview or apply answer against the request that produced it, which is re-checked first. */
export function readEditTransactionResponse(
  response: unknown,
  originatingRequest: unknown,
  label = 'Edit transaction response',
): EditTransactionResponse {
  const request = readOriginatingRequest(originatingRequest, label);
  // The phase comes from the request, not from the answer, so an answer cannot choose which set of
  // rules it is held to.
  const phase: EditTransactionPhase = request.expectedProposalFingerprint === undefined ? 'Preview' : 'Apply';
  if (!qPlainRecord(response)) fail(label, '$', 'must be an object.');
  if (!qFieldSet(response, RESPONSE_KEYS)) fail(label, '$', 'has an unexpected field set.');
  if (response.schema !== LAYOUT_EDIT_TRANSACTION_SCHEMA) refuse(label, '$.schema is unsupported.');
  if (response.phase !== phase) refuse(label, 'response phase does not match its originating request.');
  // The cast proves nothing by itself; the membership test on the next statement is what makes the
  // value a real status of this phase.
  const status = response.status as EditTransactionStatus;
  if (!STATUSES_OF_PHASE[phase].includes(status)) refuse(label, 'response status is invalid for its phase.');

  const operation = readEditOperation(response.operation, label, '$.operation');
  if (!deepEqual(operation, request.operation)) refuse(label, 'response operation does not match its request.');
  if (!deepEqual(response.editingPermissions, request.editingPermissions)) refuse(label, 'response editingPermissions do not match the request.');
  const usedPermissions = readEditingPermissions(response.usedPermissions, label, '$.usedPermissions');
  // Used must be contained in armed. A flag that was armed but not used is fine; one used without
  // being armed is refused.
  if (EDITING_PERMISSION_FLAGS.some((flag) => usedPermissions[flag] && !request.editingPermissions[flag])) {
    refuse(label, 'usedPermissions include a permission that was not armed.');
  }

  // A rejected preview carries its proposed document too.
  const document = readEditDocument(response.document, `${label} document`);
  // Runs before the assessment is read, because readStrictAssessment interprets its input against
  // this document, which should first be shown to follow from the request.
  checkProposedDocument(document, request, label);
  const strictAssessment = readStrictAssessment(response.strictAssessment, document, label);
  checkStatusAgainstAssessment(status, strictAssessment, usedPermissions, label);

  if (!qFingerprint(response.proposalFingerprint)) fail(label, '$.proposalFingerprint', 'must be an engine SHA-256 fingerprint.');
  // Proves that the solver applied the proposal the user previewed: a differing fingerprint means
  // a different proposal, even where the operation is the same.
  if (phase === 'Apply' && response.proposalFingerprint !== request.expectedProposalFingerprint) {
    refuse(label, 'Applied proposal does not match its expected fingerprint.');
  }

  const raw = response.layoutProjection;
  if (!qPlainRecord(raw)) fail(label, '$.layoutProjection', 'must be an object.');
  const projectionLabel = `${label} layoutProjection`;
  const layoutProjection = checkManualEditLayout(readWireLayout(raw, projectionLabel), projectionLabel);
  const caseTargets = caseTargetMoldIndexes(request.case, label);
  // The projection comes last because it is compared with the document, the request, the case
  // molds by solver index and the assessment together. Both the raw record and its checked form
  // are handed over.
  checkLayoutProjection(raw, layoutProjection, document, request, caseTargets, strictAssessment, label);

  return {
    schema: LAYOUT_EDIT_TRANSACTION_SCHEMA,
    phase,
    status,
    operation,
    editingPermissions: { ...request.editingPermissions },
    usedPermissions,
    document,
    strictAssessment,
    proposalFingerprint: response.proposalFingerprint,
    layoutProjection,
  };
}

function sameInstanceIdentity(a: EditInstance, b: EditInstance): boolean {
  return sameCopyIdentity(a, b) && sameGeometryAuthority(a.geometryAuthority, b.geometryAuthority);
}

/** The proposed document of an answer, against the request's base (and baseline, for a reset). */
export function checkProposedDocument(proposed: EditDocument, request: EditTransactionRequest, label: string): void {
  const base = request.baseDocument;
  // Each answer advances both counters by exactly one. From revision 7 and sequence 9 the proposal
  // must carry 8 and 10; a late answer to an older base fails here. The fingerprint must change
  // too, even for a reset.
  const fresh =
    proposed.documentId === base.documentId &&
    proposed.revision === base.revision + 1 &&
    proposed.operationSequence === base.operationSequence + 1 &&
    proposed.documentFingerprint !== base.documentFingerprint;
  if (!fresh) refuse(label, 'proposed document identity or sequence is stale.');
  const context = proposed.authorityContext;
  // The context is compared field by field instead of as a whole because the requested molds are
  // left for the next test, which matches them by instance id and so accepts them in another
  // order.
  const sameContext =
    proposed.authorityContextFingerprint === base.authorityContextFingerprint &&
    deepEqual(proposed.layoutContext, base.layoutContext) &&
    context.catalogueAngleKernelVersion === base.authorityContext.catalogueAngleKernelVersion &&
    deepEqual(context.arm, base.authorityContext.arm) &&
    deepEqual(context.rules, base.authorityContext.rules);
  if (!sameContext) refuse(label, 'proposed document changed its authority context.');
  const sameMolds =
    context.requestedMolds.length === base.authorityContext.requestedMolds.length &&
    context.requestedMolds.every((authority) => deepEqual(authority, authorityOf(base, authority.editInstanceId)));
  if (!sameMolds) refuse(label, 'proposed document changed requested mold authority.');

  const operation = request.operation;
  if (operation.kind === 'RestoreSolverBaseline') {
    // A reset carries the next revision; only its instances go back to the baseline's.
    const baseline = request.baselineDocument!;
    const restored =
      proposed.instances.length === baseline.instances.length &&
      proposed.instances.every((instance) => deepEqual(instance, instanceOf(baseline, instance.editInstanceId)));
    if (!restored) refuse(label, 'proposed reset does not restore the solver baseline.');
    return;
  }
  if (proposed.instances.length !== base.instances.length) refuse(label, 'proposed document changed its instance set.');
  // Confirms that the instances correspond by id before any state is compared. The asserted
  // lookups in the proposed document below rest on this pass, so it has to stay ahead of them.
  for (const instance of proposed.instances) {
    const before = instanceOf(base, instance.editInstanceId);
    if (!before) refuse(label, 'proposed document introduced an instance.');
    if (!sameInstanceIdentity(instance, before)) refuse(label, 'proposed document changed an instance identity or authority.');
  }
  if (operation.kind === 'AdoptStrictArrangement') {
    const arranged = new Map(operation.arrangement.map((entry) => [entry.editInstanceId, entry.pose]));
    for (const before of base.instances) {
      const after = instanceOf(proposed, before.editInstanceId)!;
      // A Candidate must remain one and sit at the pose the arrangement gave it. The solver may
      // not set a copy aside to make the arrangement work.
      if (before.state === 'Candidate') {
        const pose = arranged.get(before.editInstanceId);
        if (after.state !== 'Candidate' || after.unplacedReason !== 'None' || !samePose(after.pose, pose)) {
          refuse(label, 'proposed arrangement changed the Candidate partition.');
        }
      } else if (arranged.has(before.editInstanceId) || !deepEqual(after, before)) {
        // Staged copies are outside the arrangement: they must have no entry in it and come back
        // deeply equal to the base.
        refuse(label, 'proposed arrangement changed a Staged instance.');
      }
    }
    return;
  }
  for (const before of base.instances) {
    const after = instanceOf(proposed, before.editInstanceId)!;
    if (before.editInstanceId !== operation.editInstanceId) {
      if (!deepEqual(after, before)) refuse(label, 'proposed document changed an untargeted instance.');
      continue;
    }
    // A pose counts as mounted only for a Candidate without an unplaced reason. In other cases
    // mountedAt is undefined, so a leftover pose on a Staged copy cannot satisfy SetPose or
    // PlaceInstance.
    const mountedAt = after.state === 'Candidate' && after.unplacedReason === 'None' ? after.pose : undefined;
    const wantedPose = 'pose' in operation ? operation.pose : undefined;
    // All three results are computed, but only the one for the current kind is read; for
    // SetAsideInstance the pose comparisons do not matter. The Record type makes the compiler
    // demand a rule when a further single-target kind is added.
    const transitions: Record<typeof operation.kind, boolean> = {
      SetAsideInstance: before.state === 'Candidate' && after.state === 'Staged' && after.unplacedReason === 'UserSetAside',
      SetPose: before.state === 'Candidate' && samePose(mountedAt, wantedPose),
      PlaceInstance: before.state === 'Staged' && samePose(mountedAt, wantedPose),
    };
    if (!transitions[operation.kind]) refuse(label, `proposed ${operation.kind} transition is incorrect.`);
  }
}
