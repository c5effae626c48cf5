// What the page and our solver share about manual layout editing: the schema strings and the shapes
// of the edit records, the pinned angle kernel, the strict violation codes and which permission
// waives which. The page reads these records and our solver writes them.
import type { SharingFinding } from './sharingRules.js';

export const LAYOUT_EDIT_ASSESSMENT_SCHEMA = 'ovra.layout.edit-assessment.v1';
export const LAYOUT_EDIT_TRANSACTION_SCHEMA = 'ovra.layout.edit-transaction.v1';
export const LAYOUT_EDIT_RECOVERY_SCHEMA = 'ovra.layout.edit-recovery.v1';
export const EDIT_DOCUMENT_SCHEMA = 'ovra.layout.edit-document.v2';
export const GEOMETRY_ORACLE_VERSION = 'ovra.geometry.oracle.v2';

/**
 * The one certified-angle kernel this build accepts. Our solver writes it into every edit document it
 * certifies, and the page refuses a document that names any other kernel.
 */
export const CERTIFIED_ANGLE_KERNEL_VERSION =
  'ovra.certified-angle-kernel.v1.sha256:286eeb2df9abd83d9d0bf95153a9e33e018d9cfeb6d70bbbb054ce9de7038ea8';

export const STRICT_VIOLATION_CODES = [
  'spider_boundary',
  'rotation_envelope',
  'center_dead_height',
  'solid_overlap',
  'minimum_clearance_shortfall',
  'conservative_clearance_not_certified',
  'geometry_inconclusive',
  'arm_maximum_load',
  'mold_compatibility_rule',
] as const;
export type StrictViolationCode = (typeof STRICT_VIOLATION_CODES)[number];

export const EDITING_PERMISSION_FLAGS = ['allowMoldConflicts', 'ignoreSpiderEdge', 'allowEnvelopeOverflow'] as const;
export type EditingPermissionFlag = (typeof EDITING_PERMISSION_FLAGS)[number];
export type EditingPermissions = Record<EditingPermissionFlag, boolean>;

/** The permission that lets a draft keep a violation as a warning; null for those no permission waives. */
export const VIOLATION_WAIVERS: Readonly<Record<StrictViolationCode, EditingPermissionFlag | null>> = Object.freeze({
  solid_overlap: 'allowMoldConflicts',
  minimum_clearance_shortfall: 'allowMoldConflicts',
  conservative_clearance_not_certified: 'allowMoldConflicts',
  spider_boundary: 'ignoreSpiderEdge',
  rotation_envelope: 'allowEnvelopeOverflow',
  center_dead_height: null,
  geometry_inconclusive: null,
  arm_maximum_load: null,
  // A switched-on compatibility rule holds for every layout, drafts included.
  mold_compatibility_rule: null,
});

/** The one violation that carries the rule's own finding, so that the page can word which rule it breaks. */
export const RULE_BREACH_CODE = 'mold_compatibility_rule' satisfies StrictViolationCode;

export function qStrictViolationCode(value: unknown): value is StrictViolationCode {
  return typeof value === 'string' && (STRICT_VIOLATION_CODES as readonly string[]).includes(value);
}

export function isViolationWaived(code: string, permissions: EditingPermissions): boolean {
  if (!qStrictViolationCode(code)) return false;
  const flag = VIOLATION_WAIVERS[code];
  return flag !== null && permissions[flag] === true;
}

/** The only keys a layout projection of an edit answer may hold. */
export const LAYOUT_PROJECTION_FIELDS = [
  'schema',
  'algorithm',
  'searchMode',
  'resultCode',
  'feasible',
  'requestedCount',
  'placedCount',
  'upperPlacedCount',
  'lowerPlacedCount',
  'radiusMm',
  'sphereRadiusMm',
  'centerGapMm',
  'offsetArmRiserHeightMm',
  'geometry',
  'clearanceMetrics',
  'moldGaps',
  'spiderUtilization',
  'centerOfGravity3dOffsetMm',
  'balance',
  'reason',
  'notes',
  'placedRects',
  'upperPlacedRects',
  'lowerPlacedRects',
  'unplacedRectIndexes',
  'diagnostics',
  'profile',
  'display',
  'geometryViolationCount',
  'centerOfGravityXMm',
  'centerOfGravityYMm',
  'centerOfGravityOffsetMm',
  'centerOfGravityHMm',
  'end',
] as const;

/** Counters, revisions, sequences and ordinals of the edit records. */
export const MAX_EDIT_COUNTER = 2_147_483_647;
export const MAX_ARRANGEMENT_ENTRIES = 60;
export const MAX_STRICT_VIOLATIONS = 64;

export type EditSide = 'Upper' | 'Lower' | 'Single';
export const EDIT_SIDES: readonly EditSide[] = ['Upper', 'Lower', 'Single'];

export type UnplacedReason = 'None' | 'SolverUnplaced' | 'UserSetAside' | 'QuantityAdded';
export type StagedReason = Exclude<UnplacedReason, 'None'>;
export const STAGED_REASONS: readonly StagedReason[] = ['SolverUnplaced', 'UserSetAside', 'QuantityAdded'];

export interface RuntimeBinding {
  editInstanceId: string;
  moldTypeId: string;
  requestOrdinal: number;
  moldInstanceId?: string;
}

export interface EditPose {
  side: EditSide;
  xUm: number;
  zUm: number;
  angleMilliDeg: number;
}

export interface ArrangementEntry {
  editInstanceId: string;
  pose: EditPose;
}

export type EditOperation =
  | { kind: 'RestoreSolverBaseline' }
  | { kind: 'SetAsideInstance'; editInstanceId: string }
  | { kind: 'PlaceInstance'; editInstanceId: string; pose: EditPose }
  | { kind: 'SetPose'; editInstanceId: string; pose: EditPose }
  | { kind: 'AdoptStrictArrangement'; editInstanceId: string; arrangement: ArrangementEntry[] };

export type EditOperationKind = EditOperation['kind'];

export type GeometryAuthorityKind = 'native' | 'asset' | 'generated';

export interface GeometryAuthority {
  kind: GeometryAuthorityKind;
  identity: string;
  revision: string;
  oracleVersion: string;
}

export interface InstanceIdentity {
  editInstanceId: string;
  moldTypeId: string;
  requestOrdinal: number;
  moldInstanceId?: string;
  geometryAuthority: GeometryAuthority;
}

export type EditInstance =
  | (InstanceIdentity & { state: 'Candidate'; unplacedReason: 'None'; pose: EditPose })
  | (InstanceIdentity & { state: 'Staged'; unplacedReason: StagedReason });

export type ManualAngleCapability =
  | 'CatalogueOnly'
  | 'AnalyticMilliDegree'
  | 'ImportedAnglePreparation'
  | 'RotationHasNoGeometricEffect';

export interface RequestedMoldAuthority extends InstanceIdentity {
  shapeDefinitionId: string;
  shapeDefinitionSha256: string;
  geometryAssetSchema: string;
  geometryAssetId: string;
  geometryAssetRevision: string;
  footprintXUm: number;
  footprintZUm: number;
  heightUm: number;
  weightKg: number;
  shotWeightKg?: number;
  cgHeightUm?: number;
  circleFootprint: boolean;
  licensedHeadingMilliDeg: number[];
  manualAngleCapability: ManualAngleCapability;
  manualAngleResolutionMilliDeg: number;
  importedAnglePreparationAvailable: boolean;
  manualAngleUnavailableReason: string;
}

export interface EditSpider {
  side: EditSide;
  diameterUm: number;
  centerHUm: number;
}

export interface ArmAuthority {
  armType: 'Straight' | 'OffsetArm';
  maxLoadWeightKg: number;
  spiderDiameterUm: number;
  rotationEnvelopeDiameterUm: number;
  centerDeadHeightUm: number;
  offsetVertDiameterUm: number;
  offsetSpiderYOffsetUm: number;
  offsetHorzDiameterUm: number;
  selectedRiserHeightUm: number;
  selectedRiserWeightKg?: number;
  spiders: EditSpider[];
}

export interface EditPlacementRules {
  requireEnvelope: boolean;
  useCenterDeadHeight: boolean;
  allowOverhangWithinEnvelope: boolean;
  respectPlacementConstraints: boolean;
  useOffsetArmRiser: boolean;
  allowInstalledMove: boolean;
  minimumClearanceUm: number;
  targetClearanceUm: number;
  spiderOverhangLengthUm?: number;
  spiderOverhangShareBp?: number;
  spiderOverhangDiameterBp?: number;
  spiderOverhangMiddleInsideUm?: number;
}

export interface EditAuthorityContext {
  geometryOracleVersion: string;
  catalogueAngleKernelVersion: string;
  certifiedAngleKernelVersion: string;
  requestedMolds: RequestedMoldAuthority[];
  arm: ArmAuthority;
  rules: EditPlacementRules;
}

export const EDIT_LAYOUT_CONTEXT_KEYS = ['radiusUm', 'sphereRadiusUm', 'centerGapUm', 'offsetArmRiserHeightUm', 'solveClearanceUm'] as const;
export type EditLayoutContext = Record<(typeof EDIT_LAYOUT_CONTEXT_KEYS)[number], number>;

export interface EditDocument {
  schema: typeof EDIT_DOCUMENT_SCHEMA;
  documentId: string;
  revision: number;
  operationSequence: number;
  geometryAuthorityFingerprint: string;
  authorityContextFingerprint: string;
  documentFingerprint: string;
  instances: EditInstance[];
  authorityContext: EditAuthorityContext;
  layoutContext: EditLayoutContext;
}

/** The one answer an assessment gives before any strict judgement. */
export interface BootstrapAssessment {
  scope: 'IdentityAndAuthority';
  status: 'Bound';
  authorityCompleteness: 'Complete';
  unresolvedStagedAuthorityCount: 0;
  strictStatus: 'NotAssessed';
  completeStrictAssessment: false;
}

export const BOOTSTRAP_ASSESSMENT: Readonly<BootstrapAssessment> = Object.freeze({
  scope: 'IdentityAndAuthority',
  status: 'Bound',
  authorityCompleteness: 'Complete',
  unresolvedStagedAuthorityCount: 0,
  strictStatus: 'NotAssessed',
  completeStrictAssessment: false,
});

export interface StrictViolation {
  code: StrictViolationCode;
  editInstanceIds: string[];
  evidenceCount: number;
  /** Only with the rule breach code: the refusal of the rule that is broken (the first, for a folded entry). */
  finding?: SharingFinding;
}

export interface StrictAssessment {
  status: 'Valid' | 'Invalid';
  complete: boolean;
  violationLedgerComplete: boolean;
  minimumClearanceLowerBoundCertified: boolean;
  minimumClearanceLowerBoundUm: number;
  violationCountLowerBound: number;
  placedWeightKg: number;
  maximumLoadWeightKg: number;
  violations: StrictViolation[];
  assessmentFingerprint: string;
}
