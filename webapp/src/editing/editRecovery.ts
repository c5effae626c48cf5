// Re-certifying a stored draft: the resident solver answers the same document with a fresh strict
// assessment and projection. Recovery certifies what a document is, not that it is finished, so an
// Invalid assessment is a valid answer.
import { LAYOUT_EDIT_RECOVERY_SCHEMA } from '../../../common/layoutEditContract.js';
import { deepFreeze, fail, qPlainRecord } from '../../../common/recordCheck.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import { qFieldSet, readWireLayout, refuse } from './editChecks.js';
import { readEditDocument, type EditDocument } from './editDocument.js';
import { deepEqual, type RuntimeBinding } from './editRecords.js';
import { editTransactionContextOf, readEditTransactionContext, type EditTransactionContext } from './editTransaction.js';
import { checkLayoutProjection } from './layoutProjection.js';
import { checkManualEditLayout } from './solverLayoutBoundary.js';
import { readStrictAssessment, type StrictAssessment } from './strictAssessment.js';

export const editRecoverySchema = LAYOUT_EDIT_RECOVERY_SCHEMA;

export interface EditRecoveryRequest {
  case: LayoutCase;
  runtimeBindings: RuntimeBinding[];
  baselineDocument: EditDocument;
  document: EditDocument;
}

export interface EditRecoveryResponse {
  schema: typeof LAYOUT_EDIT_RECOVERY_SCHEMA;
  status: 'Validated';
  document: EditDocument;
  strictAssessment: StrictAssessment;
  layoutProjection: NativeLayoutResult;
}

export interface StrictEvidence {
  document: EditDocument;
  strictAssessment: StrictAssessment;
  layoutProjection: NativeLayoutResult;
}

export function buildEditRecoveryRequest(
  layoutCase: unknown,
  bindings: unknown,
  baselineDocument: unknown,
  document: unknown,
): EditRecoveryRequest {
  const baseline = readEditTransactionContext(layoutCase, bindings, baselineDocument, 'Edit recovery request baseline');
  const current = readEditTransactionContext(baseline.case, baseline.runtimeBindings, document, 'Edit recovery request current document');
  checkRecoveryDocuments(baseline.document, current.document);
  return { case: baseline.case, runtimeBindings: baseline.runtimeBindings, baselineDocument: baseline.document, document: current.document };
}

/** That the current document may be recovered from the baseline: the same authority, a revision-zero baseline. */
function checkRecoveryDocuments(first: EditDocument, doc: EditDocument): void {
  const label = 'Edit recovery request';
  if (first.revision !== 0 || first.operationSequence !== 0) refuse(label, '$.baselineDocument must be the revision-zero baseline.');
  if (doc.revision !== doc.operationSequence) refuse(label, '$.document revision and operation sequence disagree.');
  const sameAuthority =
    doc.documentId === first.documentId &&
    doc.authorityContextFingerprint === first.authorityContextFingerprint &&
    deepEqual(doc.authorityContext, first.authorityContext) &&
    deepEqual(doc.layoutContext, first.layoutContext);
  if (!sameAuthority) refuse(label, '$.document does not belong to the baseline authority.');
  if (doc.revision === 0 && !deepEqual(doc, first)) refuse(label, 'a revision-zero current document must equal the baseline.');
}

/** Requests made of parts read before, deep-frozen: their answers are read against them without reading them again. */
const readPartRequests = new WeakSet<object>();

/**
 * The request of a case, bindings and documents that were read and deep-frozen before (the states of a
 * draft read back): only how the two documents relate is checked. Parts that are not frozen are read as
 * `buildEditRecoveryRequest` reads them.
 */
export function recoveryRequestOfReadParts(
  layoutCase: LayoutCase,
  bindings: readonly RuntimeBinding[],
  baselineDocument: EditDocument,
  document: EditDocument,
): EditRecoveryRequest {
  if (![layoutCase, bindings, baselineDocument, document].every((part) => Object.isFrozen(part))) {
    return buildEditRecoveryRequest(layoutCase, bindings, baselineDocument, document);
  }
  checkRecoveryDocuments(baselineDocument, document);
  const request = deepFreeze({ case: layoutCase, runtimeBindings: bindings as RuntimeBinding[], baselineDocument, document });
  readPartRequests.add(request);
  return request;
}

/** That a document, its strict assessment and its projection belong together under a case and bindings. */
export function readStrictEvidence(
  layoutCase: unknown,
  bindings: unknown,
  document: unknown,
  strictAssessment: unknown,
  layoutProjection: unknown,
  label = 'Edit document strict evidence',
): StrictEvidence {
  return strictEvidenceIn(readEditTransactionContext(layoutCase, bindings, document, label), strictAssessment, layoutProjection, label);
}

function strictEvidenceIn(context: EditTransactionContext, strictAssessment: unknown, layoutProjection: unknown, label: string): StrictEvidence {
  const assessment = readStrictAssessment(strictAssessment, context.document, label);
  if (!qPlainRecord(layoutProjection)) fail(label, '$.layoutProjection', 'must be an object.');
  const projectionLabel = `${label} layoutProjection`;
  const projection = checkManualEditLayout(readWireLayout(layoutProjection, projectionLabel), projectionLabel);
  checkLayoutProjection(layoutProjection, projection, context.document, context, context.caseTargets, assessment, label);
  return { document: context.document, strictAssessment: assessment, layoutProjection: projection };
}

const REQUEST_KEYS = ['case', 'runtimeBindings', 'baselineDocument', 'document'];
const RESPONSE_KEYS = ['schema', 'status', 'document', 'strictAssessment', 'layoutProjection'];

export function readEditRecoveryResponse(response: unknown, request: unknown, label = 'Edit recovery response'): EditRecoveryResponse {
  if (!qPlainRecord(request)) refuse(label, 'originating request must be an object.');
  if (!qFieldSet(request, REQUEST_KEYS)) refuse(label, 'originating request has an unexpected field set.');
  const sent = readPartRequests.has(request)
    ? (request as unknown as EditRecoveryRequest)
    : buildEditRecoveryRequest(request.case, request.runtimeBindings, request.baselineDocument, request.document);
  if (!qPlainRecord(response)) fail(label, '$', 'must be an object.');
  if (!qFieldSet(response, RESPONSE_KEYS)) fail(label, '$', 'has an unexpected field set.');
  if (response.schema !== LAYOUT_EDIT_RECOVERY_SCHEMA || response.status !== 'Validated') refuse(label, 'the recovery schema or status is invalid.');
  // Parts a request was made of were read before: an answer document equal to the request's is that
  // document, and the case and bindings are not read again. Any other answer is read in full.
  if (readPartRequests.has(request) && deepEqual(response.document, sent.document)) {
    const context = editTransactionContextOf(sent.case, sent.runtimeBindings, sent.document, label);
    return { schema: LAYOUT_EDIT_RECOVERY_SCHEMA, status: 'Validated', ...strictEvidenceIn(context, response.strictAssessment, response.layoutProjection, label) };
  }
  const document = readEditDocument(response.document, `${label} document`);
  if (!deepEqual(document, sent.document)) refuse(label, 'the recovered document does not match its request.');
  const evidence = readStrictEvidence(sent.case, sent.runtimeBindings, document, response.strictAssessment, response.layoutProjection, label);
  return { schema: LAYOUT_EDIT_RECOVERY_SCHEMA, status: 'Validated', ...evidence };
}
