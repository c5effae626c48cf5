// Readers of the host's answers to the shape flows, each checked against its exact key set before
// the page uses it. A refused answer throws a sentence naming the label, the path and the problem.
import { expectBoolean, expectNumber, expectRecord, expectString, fail, qPlainRecord } from '../../../common/recordCheck.js';
import type { GeometrySourceKind } from '../desktop/records/masterdataSnapshot.js';
import type { GeometryAuthoringCapabilities } from './shapeSources.js';

/**
 * Anchored at both ends and lowercase only, so an id with uppercase digits or surrounding text is
 * refused.
 */
const SHA256_ID = /^sha256:[0-9a-f]{64}$/;
export const MEASUREMENT_SCHEMA = 'ovra.geometry.measure.v1';

/**
 * Millimetres, as the host answers them; the amendment code multiplies by 1000 to reach its own
 * micrometre bounds.
 */
export interface ShapeBoundsMm {
  minXMm: number;
  minYMm: number;
  minZMm: number;
  maxXMm: number;
  maxYMm: number;
  maxZMm: number;
}

/**
 * The reader sets definitionId exactly when sourceKind is "generatedDefinition", so its absence
 * means a shape from another source.
 */
export interface GeometryImportResult {
  assetId: string;
  revision: string;
  boundsMm: ShapeBoundsMm;
  sourceKind: GeometrySourceKind;
  definitionId?: string;
}

export interface PortableShapeExport {
  schema: 'ovra.shape.package.export.v1';
  assetId: string;
  definitionId: string;
  fileName: string;
}

const CAPABILITIES = 'Geometry authoring capabilities';
const RESULT = 'Geometry import result';
const EXPORT = 'Portable shape export';

/**
 * The schema and platform must be present and valid, but they are left out of the result: only the
 * three switches are passed on.
 */
export function readCapabilities(value: unknown): GeometryAuthoringCapabilities {
  const record = expectRecord(CAPABILITIES, '$', value, ['schema', 'platform', 'basicShape', 'importStep', 'attachPublishedAsset']);
  expectString(CAPABILITIES, '$.schema', record.schema, { pattern: /^ovra\.geometry\.authoring\.capabilities\.v1$/ });
  expectString(CAPABILITIES, '$.platform', record.platform);
  return {
    basicShape: expectBoolean(CAPABILITIES, '$.basicShape', record.basicShape),
    importStep: expectBoolean(CAPABILITIES, '$.importStep', record.importStep),
    attachPublishedAsset: expectBoolean(CAPABILITIES, '$.attachPublishedAsset', record.attachPublishedAsset),
  };
}

/** A STEP or STL measurement waiting for its confirmation; the confirmation dialog reads the rest. */
export function qMeasurement(value: unknown): value is { schema: typeof MEASUREMENT_SCHEMA; token: string } {
  // Answers false instead of throwing, so it can be used to tell a measurement from other answers;
  // the schema alone decides.
  return qPlainRecord(value) && value.schema === MEASUREMENT_SCHEMA;
}

/**
 * Serves both as the exact key set of a bounds record and as the list of fields copied from it. A
 * field added to ShapeBoundsMm must be added here too, because the casts below would hide its
 * absence from the type checker.
 */
const BOUNDS = ['minXMm', 'minYMm', 'minZMm', 'maxXMm', 'maxYMm', 'maxZMm'] as const;

export function readGeometryImportResult(value: unknown): GeometryImportResult {
  // The definitionId is optional at this step only; whether it is required or forbidden depends on
  // the source kind and is settled further down.
  const record = expectRecord(RESULT, '$', value, ['assetId', 'revision', 'boundsMm', 'sourceKind'], ['definitionId']);
  const assetId = expectString(RESULT, '$.assetId', record.assetId, { pattern: SHA256_ID });
  const revision = expectString(RESULT, '$.revision', record.revision, { minLength: 1, maxLength: 256, nonBlank: true });
  const sourceKind = record.sourceKind;
  // Comparing with each literal also narrows the unknown value, which lets it be stored as a
  // GeometrySourceKind below without a cast.
  if (sourceKind !== 'importedStep' && sourceKind !== 'generatedDefinition' && sourceKind !== 'publishedAsset') {
    fail(RESULT, '$.sourceKind', 'must be "importedStep", "generatedDefinition" or "publishedAsset"');
  }
  const boxRecord = expectRecord(RESULT, '$.boundsMm', record.boundsMm, BOUNDS);
  // Object.fromEntries loses the key names in its type, hence the cast; each value has been
  // checked as a number under its own path.
  const boundsMm = Object.fromEntries(BOUNDS.map((key) => [key, expectNumber(RESULT, `$.boundsMm.${key}`, boxRecord[key])])) as unknown as ShapeBoundsMm;
  for (const axis of ['X', 'Y', 'Z'] as const) {
    // Equal limits pass, so a flat extent is accepted: min 5 with max 5 is fine, while max 4.9 is
    // refused under the path of the max field.
    if (boundsMm[`max${axis}Mm`] < boundsMm[`min${axis}Mm`]) fail(RESULT, `$.boundsMm.max${axis}Mm`, `must not be below min${axis}Mm`);
  }
  const result: GeometryImportResult = { assetId, revision, boundsMm, sourceKind };
  if (sourceKind === 'generatedDefinition') {
    // Tested before the pattern check so that an absent id is reported as missing rather than as a
    // badly formed string.
    if (record.definitionId === undefined) fail(RESULT, '$.definitionId', 'is missing');
    result.definitionId = expectString(RESULT, '$.definitionId', record.definitionId, { pattern: SHA256_ID });
  } else if (record.definitionId !== undefined) {
    // An id on an imported or published shape is refused rather than dropped, which keeps the rule
    // that only generated shapes carry one.
    fail(RESULT, '$.definitionId', `is not allowed for "${sourceKind}"`);
  }
  return result;
}

/** The export's answer, or null when the planner cancelled the save dialog. */
export function readPortableShapeExport(value: unknown): PortableShapeExport | null {
  // A cancelled save is an ordinary outcome, so it is answered before the record check, which
  // would otherwise refuse it.
  if (value === null || value === undefined) return null;
  const record = expectRecord(EXPORT, '$', value, ['schema', 'assetId', 'definitionId', 'fileName']);
  expectString(EXPORT, '$.schema', record.schema, { pattern: /^ovra\.shape\.package\.export\.v1$/ });
  return {
    schema: 'ovra.shape.package.export.v1',
    assetId: expectString(EXPORT, '$.assetId', record.assetId, { pattern: SHA256_ID }),
    definitionId: expectString(EXPORT, '$.definitionId', record.definitionId, { pattern: SHA256_ID }),
    fileName: expectString(EXPORT, '$.fileName', record.fileName, { minLength: 1, nonBlank: true }),
  };
}

const STORED = 'Stored shape definition';

/** The text of a stored definition answer, which must name the identities it was asked for. */
export function readStoredDefinitionText(value: unknown, assetId: string, revision: string, definitionId: string): string {
  const record = expectRecord(STORED, '$', value, ['schema', 'assetId', 'revision', 'definitionId', 'json']);
  expectString(STORED, '$.schema', record.schema);
  // Strict comparison with the identities the caller asked for keeps an answer about another
  // asset, revision or definition from being taken for this one. The ids' own format is not tested
  // again here.
  if (record.assetId !== assetId) fail(STORED, '$.assetId', 'does not name the asset asked for');
  if (record.revision !== revision) fail(STORED, '$.revision', 'does not name the revision asked for');
  if (record.definitionId !== definitionId) fail(STORED, '$.definitionId', 'does not name the definition asked for');
  // Returned as unparsed text; reading the definition out of it is left to the caller.
  return expectString(STORED, '$.json', record.json);
}

/** What opening an amendment gives: the amendment record and its base asset, absent for a box base. */
export interface ShapeAmendOpening {
  /**
   * Parsed JSON and nothing more: its type stays unknown until a caller checks the record's
   * fields.
   */
  amendment: unknown;
  base: { assetId: string; revision: string; boundsMm: ShapeBoundsMm } | null;
}

const AMEND = 'Shape amendment opening';

/** The answer of opening an amendment, or "readOnly" when it was amended on another computer. */
export function readShapeAmendOpening(value: unknown): ShapeAmendOpening | 'readOnly' {
  // All four keys must be present, even in a read-only answer; a box base is told by a base of
  // null, not by a missing key.
  const record = expectRecord(AMEND, '$', value, ['amended', 'readOnly', 'json', 'base']);
  expectBoolean(AMEND, '$.amended', record.amended);
  // Returns before the json and base are looked at, so a read-only answer is accepted whatever
  // those two hold.
  if (expectBoolean(AMEND, '$.readOnly', record.readOnly)) return 'readOnly';
  const text = expectString(AMEND, '$.json', record.json);
  let amendment: unknown;
  try {
    amendment = JSON.parse(text);
  } catch {
    // Turns the parser's own SyntaxError into the same kind of labelled sentence as the other
    // refusals. It must throw, or the amendment would be used below without a value.
    fail(AMEND, '$.json', 'is not valid JSON');
  }
  if (record.base === null) return { amendment, base: null };
  const base = expectRecord(AMEND, '$.base', record.base, ['assetId', 'revision', 'boundsMm']);
  // The bounds get their own exact key check, so a missing or extra field is reported under
  // $.base.boundsMm before the numbers are read.
  const boxRecord = expectRecord(AMEND, '$.base.boundsMm', base.boundsMm, BOUNDS);
  return {
    amendment,
    base: {
      assetId: expectString(AMEND, '$.base.assetId', base.assetId, { pattern: SHA256_ID }),
      revision: expectString(AMEND, '$.base.revision', base.revision, { minLength: 1, maxLength: 256 }),
      boundsMm: Object.fromEntries(BOUNDS.map((key) => [key, expectNumber(AMEND, `$.base.boundsMm.${key}`, boxRecord[key])])) as unknown as ShapeBoundsMm,
    },
  };
}
