// The resident solver's strict judgement of an edit document. Only a Valid one passes the Apply gate:
// complete, with a complete ledger, a certified clearance bound at or above the minimum, no violations.
import {
  MAX_STRICT_VIOLATIONS,
  qStrictViolationCode,
  RULE_BREACH_CODE,
  type StrictAssessment,
  type StrictViolation,
} from '../../../common/layoutEditContract.js';
import { childPath, copyJson, deepFreeze, fail, qPlainRecord } from '../../../common/recordCheck.js';
import { qSharingFinding } from '../../../common/sharingRules.js';
import { MAX_EDIT_COUNTER, plusZero, qFieldSet, qFingerprint, qFiniteNumber, qNonBlank, qSafeIntIn, refuse } from './editChecks.js';
import type { EditDocument } from './editDocument.js';

export { MAX_STRICT_VIOLATIONS, type StrictAssessment, type StrictViolation };

const FLAGS = ['complete', 'violationLedgerComplete', 'minimumClearanceLowerBoundCertified'] as const;
const KEYS = [
  'status',
  ...FLAGS,
  'minimumClearanceLowerBoundUm',
  'violationCountLowerBound',
  'placedWeightKg',
  'maximumLoadWeightKg',
  'violations',
  'assessmentFingerprint',
];

const PATH = '$.strictAssessment';

function readViolation(value: unknown, document: EditDocument, label: string, path: string): StrictViolation {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object.');
  if (!qStrictViolationCode(value.code)) fail(label, `${path}.code`, 'is invalid.');
  // Only a rule breach carries the rule's finding, and it always does.
  const breach = value.code === RULE_BREACH_CODE;
  if (!qFieldSet(value, ['code', 'editInstanceIds', 'evidenceCount', ...(breach ? ['finding'] : [])])) fail(label, path, 'has an unexpected field set.');
  if (breach && (!qSharingFinding(value.finding) || value.finding.effect !== 'reject')) fail(label, `${path}.finding`, 'must be the refusal of a mold compatibility rule.');
  const ids = value.editInstanceIds;
  if (!Array.isArray(ids)) fail(label, `${path}.editInstanceIds`, 'must be an array.');
  const known = new Set(document.instances.map((instance) => instance.editInstanceId));
  const seen = new Set<string>();
  ids.forEach((id: unknown, i) => {
    if (!qNonBlank(id) || !known.has(id)) fail(label, childPath(`${path}.editInstanceIds`, i), 'names an unknown edit instance.');
    if (seen.has(id)) fail(label, `${path}.editInstanceIds`, 'contains a duplicate.');
    seen.add(id);
  });
  if (!qSafeIntIn(value.evidenceCount, 1, MAX_EDIT_COUNTER)) fail(label, `${path}.evidenceCount`, 'is outside its integer range.');
  const violation: StrictViolation = { code: value.code, editInstanceIds: [...seen], evidenceCount: value.evidenceCount };
  if (breach) violation.finding = deepFreeze(copyJson(value.finding as NonNullable<StrictViolation['finding']>));
  return violation;
}

/** True exactly when the judgement lets a draft count as finished. */
export function passesApplyGate(
  assessment: Omit<StrictAssessment, 'status' | 'placedWeightKg' | 'maximumLoadWeightKg' | 'assessmentFingerprint'>,
  document: EditDocument,
): boolean {
  return (
    assessment.complete &&
    assessment.violationLedgerComplete &&
    assessment.minimumClearanceLowerBoundCertified &&
    assessment.minimumClearanceLowerBoundUm >= document.authorityContext.rules.minimumClearanceUm &&
    assessment.violations.length === 0
  );
}

export function evidenceTotal(assessment: Pick<StrictAssessment, 'violations'>): number {
  return assessment.violations.reduce((sum, violation) => sum + violation.evidenceCount, 0);
}

/** Checks a strict assessment against the document it judges and answers a copy. */
export function readStrictAssessment(value: unknown, document: EditDocument, label: string): StrictAssessment {
  if (!qPlainRecord(value)) fail(label, PATH, 'must be an object.');
  if (!qFieldSet(value, KEYS)) fail(label, PATH, 'has an unexpected field set.');
  if (value.status !== 'Valid' && value.status !== 'Invalid') fail(label, `${PATH}.status`, 'is invalid.');
  for (const flag of FLAGS) {
    if (typeof value[flag] !== 'boolean') fail(label, `${PATH}.${flag}`, 'must be a boolean.');
  }
  const list = value.violations;
  if (!Array.isArray(list) || list.length > MAX_STRICT_VIOLATIONS) fail(label, `${PATH}.violations`, 'is invalid.');
  const violations = list.map((v: unknown, i) => readViolation(v, document, label, childPath(`${PATH}.violations`, i)));
  if (!qSafeIntIn(value.minimumClearanceLowerBoundUm, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) {
    fail(label, `${PATH}.minimumClearanceLowerBoundUm`, 'is outside its integer range.');
  }
  if (!qSafeIntIn(value.violationCountLowerBound, 0, MAX_EDIT_COUNTER)) fail(label, `${PATH}.violationCountLowerBound`, 'is outside its integer range.');
  const assessment = {
    status: value.status as StrictAssessment['status'],
    complete: value.complete as boolean,
    violationLedgerComplete: value.violationLedgerComplete as boolean,
    minimumClearanceLowerBoundCertified: value.minimumClearanceLowerBoundCertified as boolean,
    minimumClearanceLowerBoundUm: plusZero(value.minimumClearanceLowerBoundUm),
    violationCountLowerBound: plusZero(value.violationCountLowerBound),
    violations,
  };
  if (assessment.violationCountLowerBound < evidenceTotal(assessment)) refuse(label, 'strict violation lower bound omits recorded evidence.');
  if ((assessment.status === 'Valid') !== passesApplyGate(assessment, document)) {
    refuse(label, 'strict assessment status contradicts the Apply gate.');
  }
  for (const key of ['placedWeightKg', 'maximumLoadWeightKg'] as const) {
    const weight = value[key];
    if (!qFiniteNumber(weight) || weight < 0) fail(label, `${PATH}.${key}`, 'must be a non-negative finite number.');
  }
  if (value.maximumLoadWeightKg !== document.authorityContext.arm.maxLoadWeightKg) {
    refuse(label, 'strict assessment maximum load contradicts document authority.');
  }
  if (!qFingerprint(value.assessmentFingerprint)) fail(label, `${PATH}.assessmentFingerprint`, 'must be an engine SHA-256 fingerprint.');
  return {
    ...assessment,
    placedWeightKg: plusZero(value.placedWeightKg as number),
    maximumLoadWeightKg: plusZero(value.maximumLoadWeightKg as number),
    assessmentFingerprint: value.assessmentFingerprint,
  };
}
