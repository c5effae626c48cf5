// The session inputs of the master-data page, checked against their exact key sets before they are
// sent: the host drops an entry that breaks a rule, so a broken one is refused here with its path.
import {
  expectBoolean,
  expectLiteral,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
} from './recordCheck.js';

const LABEL = 'Master-data session input';
/**
 * Compared with String.length of the JSON text, so it counts UTF-16 units, not bytes, and includes
 * keys, quotes and escapes.
 */
const MAX_ENTRY_CHARS = 8192;
/**
 * Anchored at both ends and lower-case only: "sha256:ABC" fails on its case and on its length.
 */
const SHA256_ID = /^sha256:[0-9a-f]{64}$/;

export const shapeSourceKinds = [
  'box',
  'cylinder',
  'lPrism',
  'triangularPrism',
  'wedge',
  'frustum',
  'sphere',
  'apexShape',
  'drawFootprint',
  'importStep',
  'publishedAsset',
  'amendShape',
  'polygonPrism',
] as const;

/**
 * `type` selects the variant, and for a row `page` does so too, since `armType` belongs to arms
 * alone. `kind` is a plain string here; the check at run time is what holds it to the listed
 * kinds.
 */
export type MasterdataInputEntry =
  | { type: 'masterdata-row'; rowExcel: number; page: 'molds' }
  | { type: 'masterdata-row'; rowExcel: number; page: 'arms'; armType: 'Straight' | 'OffsetArm' }
  | { type: 'shape-source'; rowExcel: number; kind: string }
  | { type: 'shape-draft'; rowExcel: number; definitionJson: string }
  | { type: 'shape-outcome'; rowExcel: number; kind: string; outcome: 'applied' | 'cancelled' }
  | { type: 'masterdata-preview-camera'; rowExcel: number; binding: PreviewCameraBinding; evidence: PreviewCameraEvidence };

export interface PreviewCameraBinding {
  geometrySourceKind: string | null;
  geometryAssetId: string | null;
  geometryAssetRevision: string | null;
  shapeDefinitionId: string | null;
  qCircleFootprint: boolean;
}

interface Point {
  x: number;
  y: number;
  z: number;
}

export interface PreviewCameraEvidence {
  view: { angleHDeg: number; angleVDeg: number; zoom: number };
  projection: '3d';
  cameraPositionMm: Point;
  targetMm: Point;
  defaultTargetMm: Point;
}

/**
 * Null alone skips the check; undefined is handed on to it like any other value.
 */
function nullOr<T>(value: unknown, check: (value: unknown) => T): T | null {
  return value === null ? null : check(value);
}

function checkPoint(path: string, value: unknown): void {
  const point = expectRecord(LABEL, path, value, ['x', 'y', 'z']);
  for (const key of ['x', 'y', 'z']) expectNumber(LABEL, `${path}.${key}`, point[key]);
}

/**
 * Works by throwing only: the results of the checks are dropped, because the caller goes on with
 * the entry itself.
 */
function checkCamera(entry: Record<string, unknown>): void {
  const binding = expectRecord(LABEL, '$.binding', entry.binding, ['geometrySourceKind', 'geometryAssetId', 'geometryAssetRevision', 'shapeDefinitionId', 'qCircleFootprint']);
  nullOr(binding.geometrySourceKind, (v) => expectOneOf(LABEL, '$.binding.geometrySourceKind', v, ['importedStep', 'generatedDefinition', 'publishedAsset']));
  nullOr(binding.geometryAssetId, (v) => expectString(LABEL, '$.binding.geometryAssetId', v, { pattern: SHA256_ID }));
  nullOr(binding.shapeDefinitionId, (v) => expectString(LABEL, '$.binding.shapeDefinitionId', v, { pattern: SHA256_ID }));
  // A revision has no fixed form as the two ids do, so just its length is bounded.
  nullOr(binding.geometryAssetRevision, (v) => expectString(LABEL, '$.binding.geometryAssetRevision', v, { maxLength: 256 }));
  expectBoolean(LABEL, '$.binding.qCircleFootprint', binding.qCircleFootprint);
  const evidence = expectRecord(LABEL, '$.evidence', entry.evidence, ['view', 'projection', 'cameraPositionMm', 'targetMm', 'defaultTargetMm']);
  const view = expectRecord(LABEL, '$.evidence.view', evidence.view, ['angleHDeg', 'angleVDeg', 'zoom']);
  for (const key of ['angleHDeg', 'angleVDeg', 'zoom']) expectNumber(LABEL, `$.evidence.view.${key}`, view[key]);
  expectLiteral(LABEL, '$.evidence.projection', evidence.projection, '3d');
  for (const key of ['cameraPositionMm', 'targetMm', 'defaultTargetMm']) checkPoint(`$.evidence.${key}`, evidence[key]);
}

/** Throws a record-check error naming the first broken rule. */
export function checkMasterdataInputEntry(value: unknown): MasterdataInputEntry {
  // First pass: the members of all variants are let through as optional, because the type must be
  // known before the exact key set can be chosen.
  const head = expectRecord(LABEL, '$', value, ['type', 'rowExcel'], ['page', 'armType', 'kind', 'definitionJson', 'outcome', 'binding', 'evidence']);
  const type = expectOneOf(LABEL, '$.type', head.type, ['masterdata-row', 'shape-source', 'shape-draft', 'shape-outcome', 'masterdata-preview-camera']);
  // `page` is read here before it has been checked. Any value but "arms" gets the mold key set, so
  // { page: 'lids' } passes the key check and is then refused at $.page.
  const required: Record<typeof type, readonly string[]> = {
    'masterdata-row': head.page === 'arms' ? ['page', 'armType'] : ['page'],
    'shape-source': ['kind'],
    'shape-draft': ['definitionJson'],
    'shape-outcome': ['kind', 'outcome'],
    'masterdata-preview-camera': ['binding', 'evidence'],
  };
  // Second pass, with no optional members: one that belongs to another variant is now refused, as
  // `armType` is on a mold row.
  const entry = expectRecord(LABEL, '$', value, ['type', 'rowExcel', ...required[type]]);
  expectSafeInteger(LABEL, '$.rowExcel', entry.rowExcel, { min: 1 });
  if (type === 'masterdata-row') {
    const page = expectOneOf(LABEL, '$.page', entry.page, ['molds', 'arms']);
    if (page === 'arms') expectOneOf(LABEL, '$.armType', entry.armType, ['Straight', 'OffsetArm']);
  } else if (type === 'shape-source') {
    expectOneOf(LABEL, '$.kind', entry.kind, shapeSourceKinds);
  } else if (type === 'shape-draft') {
    expectString(LABEL, '$.definitionJson', entry.definitionJson, { minLength: 1 });
  } else if (type === 'shape-outcome') {
    expectOneOf(LABEL, '$.kind', entry.kind, [...shapeSourceKinds, 'source']);
    expectOneOf(LABEL, '$.outcome', entry.outcome, ['applied', 'cancelled']);
  } else {
    // The camera is the one type left. A type added to the list above without its own branch would
    // end up here and be checked as a camera.
    checkCamera(entry);
  }
  // JSON.stringify throws on a cycle or a BigInt. `text` counts as assigned after the catch only
  // because `fail` never returns.
  let text: string;
  try {
    text = JSON.stringify(entry);
  } catch {
    fail(LABEL, '$', 'cannot be written as JSON');
  }
  // The only upper bound on a shape draft. Its quotes are escaped inside the JSON string and count
  // twice, so a draft rich in quotes reaches the limit well before 8192 characters of its own.
  if (text.length > MAX_ENTRY_CHARS) fail(LABEL, '$', `must be at most ${MAX_ENTRY_CHARS} characters as JSON`);
  // The cast bypasses the compiler, so a member added to the type must be added by hand to both
  // key lists and to the checks.
  return entry as unknown as MasterdataInputEntry;
}

