// Guards of the four requests that write the account's workbook and settings file. The page's bridge,
// the host's request handler and the solver all call these, so a malformed edit is refused the same
// way wherever it comes from.
import { SETTING_DOC_SCHEMA, SUPPORT_LIMITS } from './desktopSetting.js';

type Plain = Record<string, unknown>;

/**
 * Anchored at both ends and lower case only: the same digest in capitals is refused.
 */
export const FINGERPRINT_PATTERN = /^sha256:[0-9a-f]{64}$/;
/**
 * Takes "0", "12" and "12.125", but not "012", ".5", "12.", "-1" or "1e3".
 */
const PLAIN_MM_TEXT = /^(?:0|[1-9][0-9]*)(?:[.][0-9]{1,3})?$/;
/**
 * The comma and semicolon, their full-width forms and the ideographic comma. Without a global
 * flag, repeated test calls keep no position between them.
 */
const MACHINE_SEPARATOR = /[,;\uFF0C\uFF1B\u3001]/;
const MAX_COUNT = 2147483647;

/**
 * Arrays are shut out by name because typeof reports them as objects too.
 */
const qRecord = (v: unknown): v is Plain => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Ignores inherited names, so a key such as "constructor" does not pass as a table entry. Calling
 * through the prototype also works for records that have no hasOwnProperty or define their own.
 */
const qOwn = (record: Plain, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Equal counts plus every expected key present leave no room for an extra one, as long as `keys`
 * has no duplicates. Values are not looked at, so a key holding undefined still counts as present.
 */
export function hasExactKeys(value: unknown, keys: readonly string[]): value is Plain {
  if (!qRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => qOwn(value, k));
}

export function isNonNegativeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/**
 * Both bounds are inclusive. Fractions, NaN and integers too large to be exact fail.
 */
const qSafeInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): boolean =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;
const qBool = (v: unknown): boolean => typeof v === 'boolean';
const qString = (v: unknown): boolean => typeof v === 'string';

/** A whole number of micrometres, as a number or as decimal text with at most three decimals. */
export function isPlainMillimetres(v: unknown): boolean {
  if (typeof v === 'string') return PLAIN_MM_TEXT.test(v);
  // The tolerance absorbs binary rounding: 1.005 * 1000 comes out as 1004.9999999999999 and
  // passes, while 1.0005 is half a micrometre off and is refused.
  return isNonNegativeNumber(v) && Math.abs(v * 1000 - Math.round(v * 1000)) < 1e-7;
}

export function qFingerprint(v: unknown): v is string {
  return typeof v === 'string' && FINGERPRINT_PATTERN.test(v);
}

/**
 * Lets -1 through beside whatever the given test accepts, for fields whose test alone would refuse
 * a negative number.
 */
const qClearOr = (test: (v: unknown) => boolean) => (v: unknown) => v === -1 || test(v);
const qFiniteFromMinusOne = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= -1;
const qFingerprintOrEmpty = (v: unknown): boolean => v === '' || qFingerprint(v);

/**
 * Serves both as the list of keys a mold edit may carry and as the test for each value, so a new
 * field needs just one entry here.
 */
const MOLD_FIELDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  footprintXMm: isPlainMillimetres,
  footprintZMm: isPlainMillimetres,
  heightMm: isPlainMillimetres,
  // Unlike the three sizes above, this one refuses text, so "12.5" fails where 12.5 passes.
  cgHeightMm: (v) => typeof v === 'number' && (v === -1 || isPlainMillimetres(v)),
  qCircleFootprint: qBool,
  weightKg: isNonNegativeNumber,
  shotWeightKg: qClearOr(isNonNegativeNumber),
  moldCount: (v) => qSafeInt(v, 0),
  material: qString,
  paramMatch: qString,
  otherFeatures: qString,
  minimumMachineText: qString,
  baseWallThicknessMm: isNonNegativeNumber,
  usesCompressedAir: qBool,
  heatMinutes: (v) => qSafeInt(v, -1),
  heatMinutesLow: (v) => qSafeInt(v, -1),
  heatMinutesHigh: (v) => qSafeInt(v, -1),
  primaryAxisRpm: qFiniteFromMinusOne,
  primaryAxisRpmLow: qFiniteFromMinusOne,
  primaryAxisRpmHigh: qFiniteFromMinusOne,
  secondaryAxisRpm: qFiniteFromMinusOne,
  secondaryAxisRpmLow: qFiniteFromMinusOne,
  secondaryAxisRpmHigh: qFiniteFromMinusOne,
  ovenTemperatureC: qFiniteFromMinusOne,
  ovenTemperatureCLow: qFiniteFromMinusOne,
  ovenTemperatureCHigh: qFiniteFromMinusOne,
  geometrySourceKind: (v) => v === '' || v === 'importedStep' || v === 'generatedDefinition' || v === 'publishedAsset',
  shapeDefinitionId: qFingerprintOrEmpty,
  geometryAssetId: qFingerprintOrEmpty,
  // Only the type and length are tested here; whether it may be empty depends on the kind and is
  // settled in qShapeIdentity.
  geometryAssetRevision: (v) => typeof v === 'string' && v.length <= 256,
};

/**
 * The order must match the parameters of qShapeIdentity, because validateMoldEdit spreads the
 * values in this order.
 */
const SHAPE_FIELDS = ['geometrySourceKind', 'shapeDefinitionId', 'geometryAssetId', 'geometryAssetRevision'] as const;

/**
 * Judges the four shape fields together. An empty kind needs the other three empty, a generated
 * definition needs both fingerprints and a revision, and the remaining two kinds need an asset and
 * a revision but no definition.
 */
function qShapeIdentity(kind: unknown, definition: unknown, asset: unknown, revision: unknown): boolean {
  if (kind === '') return definition === '' && asset === '' && revision === '';
  if (kind === 'generatedDefinition') return qFingerprint(definition) && qFingerprint(asset) && revision !== '';
  if (kind === 'importedStep' || kind === 'publishedAsset') return definition === '' && qFingerprint(asset) && revision !== '';
  return false;
}

/** One sparse mold edit: its workbook row and at least one known field. */
export function validateMoldEdit(edit: unknown): boolean {
  // Rows count from 1, so 0 is refused.
  if (!qRecord(edit) || !qSafeInt(edit.rowExcel, 1)) return false;
  const keys = Object.keys(edit).filter((k) => k !== 'rowExcel');
  // Must come before the last line, which calls the table entry of each key and would throw on an
  // unknown one. An edit with nothing but its row is refused here as well.
  if (keys.length === 0 || !keys.every((k) => qOwn(MOLD_FIELDS, k))) return false;
  const shapeCount = SHAPE_FIELDS.filter((k) => qOwn(edit, k)).length;
  // The shape fields come all four or not at all: a new asset id sent without its revision is
  // refused, since the combination could not be judged.
  if (shapeCount !== 0 && shapeCount !== SHAPE_FIELDS.length) return false;
  if (shapeCount > 0 && !qShapeIdentity(...(SHAPE_FIELDS.map((k) => edit[k]) as [unknown, unknown, unknown, unknown]))) {
    return false;
  }
  // Still needed after the identity test, which does not limit the revision's type or length.
  return keys.every((k) => MOLD_FIELDS[k]!(edit[k]));
}

const qMaxLoad = (v: unknown): boolean => isNonNegativeNumber(v) && v <= 100000;
/**
 * An empty list passes, because `every` holds for no elements. Entries may be numbers or decimal
 * text.
 */
const qMmList = (v: unknown): boolean => Array.isArray(v) && v.every(isPlainMillimetres);
const qKgList = (v: unknown): boolean => Array.isArray(v) && v.every(isNonNegativeNumber);

/**
 * Keyed by arm type first, so a field is known only within its own type; just the load limit and
 * its test appear in both.
 */
const ARM_FIELDS: Readonly<Record<string, Readonly<Record<string, (v: unknown) => boolean>>>> = {
  Straight: {
    maxLoadWeightKg: qMaxLoad,
    rotationEnvelopeDiameterMm: isPlainMillimetres,
    straightSpiderDiameterMm: isPlainMillimetres,
    centerDeadHeightMm: isPlainMillimetres,
  },
  OffsetArm: {
    maxLoadWeightKg: qMaxLoad,
    offsetArmVertDiameterMm: isPlainMillimetres,
    offsetArmSpiderDiameterMm: isPlainMillimetres,
    offsetArmSpiderYOffsetMm: isPlainMillimetres,
    offsetArmHorzDiameterMm: isPlainMillimetres,
    offsetArmRiserHeightsMm: qMmList,
    offsetArmRiserWeightsKg: qKgList,
  },
};

/** One sparse arm edit: its row, its arm type and at least one field of that type. */
export function validateArmEdit(edit: unknown): boolean {
  if (!qRecord(edit) || !qSafeInt(edit.rowExcel, 1)) return false;
  // The own-key test keeps an arm type such as "toString" from reaching an inherited member.
  if (typeof edit.armType !== 'string' || !qOwn(ARM_FIELDS, edit.armType)) return false;
  const fields = ARM_FIELDS[edit.armType]!;
  const keys = Object.keys(edit).filter((k) => k !== 'rowExcel' && k !== 'armType');
  if (keys.length === 0) return false;
  // The key is checked before its test is called, so a riser height sent with a Straight arm gives
  // false instead of throwing.
  return keys.every((k) => qOwn(fields, k) && fields[k]!(edit[k]));
}

const COUNTERWEIGHT_REQUIRED = ['name', 'massKg', 'lengthMm', 'widthMm', 'heightMm', 'machines'];
/**
 * These may be absent, but a key that is present must hold a valid value; undefined does not count
 * as absent.
 */
const COUNTERWEIGHT_OPTIONAL = ['kind', 'maxPerPlace', 'owned', 'fastening', 'unread'];
/** The fields a counterweight's `unread` record may name. */
export const COUNTERWEIGHT_FIELD_NAMES: readonly string[] = Object.freeze([
  'name', 'kind', 'massKg', 'lengthMm', 'widthMm', 'heightMm', 'maxPerPlace', 'owned', 'machines', 'fastening',
]);

/** One counterweight in its compact form. */
export function validateCounterweight(piece: unknown): boolean {
  if (!qRecord(piece)) return false;
  if (!COUNTERWEIGHT_REQUIRED.every((k) => qOwn(piece, k))) return false;
  // Together with the required-key test above, this allows any mix of optional keys but no unknown
  // one.
  if (!Object.keys(piece).every((k) => COUNTERWEIGHT_REQUIRED.includes(k) || COUNTERWEIGHT_OPTIONAL.includes(k))) return false;
  if (typeof piece.name !== 'string' || piece.name.trim() === '') return false;
  // The cast only satisfies the compiler: a value that is not a string matches no entry and is
  // refused.
  if (qOwn(piece, 'kind') && !['Block', 'Plate', 'Tower'].includes(piece.kind as string)) return false;
  if (!isNonNegativeNumber(piece.massKg) || piece.massKg > 100000) return false;
  if (![piece.lengthMm, piece.widthMm, piece.heightMm].every(isPlainMillimetres)) return false;
  // Both are whole numbers from 0, and 0 itself is accepted.
  for (const key of ['maxPerPlace', 'owned']) if (qOwn(piece, key) && !qSafeInt(piece[key], 0, MAX_COUNT)) return false;
  // The list must be there but may be empty.
  if (!Array.isArray(piece.machines)) return false;
  for (const machine of piece.machines) {
    // One entry is one machine: "A,B" is refused and has to come as two entries.
    if (typeof machine !== 'string' || machine.trim() === '' || MACHINE_SEPARATOR.test(machine)) return false;
  }
  if (qOwn(piece, 'fastening') && !['Spider', 'Tower', 'MoldFrame'].includes(piece.fastening as string)) return false;
  if (qOwn(piece, 'unread')) {
    const unread = piece.unread;
    // An `unread` record without entries is refused; with nothing to name, the key must be left
    // out.
    if (!qRecord(unread) || Object.keys(unread).length === 0) return false;
    for (const [key, text] of Object.entries(unread)) {
      // Each entry pairs a known counterweight field with non-empty text.
      if (!COUNTERWEIGHT_FIELD_NAMES.includes(key) || typeof text !== 'string' || text === '') return false;
    }
  }
  return true;
}

const SETTING_KEYS = ['schema', 'displayUnit', 'layoutRuleProfile', 'layoutSearchProfile', 'supportBundle', 'shapeImport'];

/** The settings document of "setting.save": exact keys, support limits and gap tolerance. */
export function validateSettingDocument(setting: unknown): boolean {
  if (!hasExactKeys(setting, SETTING_KEYS)) return false;
  if (setting.schema !== SETTING_DOC_SCHEMA || (setting.displayUnit !== 'mm' && setting.displayUnit !== 'in')) return false;
  // The exact-key test accepts a key whose value is undefined, so that is ruled out here. The
  // contents of the two profiles are not examined.
  if (setting.layoutRuleProfile === undefined || setting.layoutSearchProfile === undefined) return false;
  const shape = setting.shapeImport;
  if (!hasExactKeys(shape, ['gapToleranceMm'])) return false;
  const gap = shape.gapToleranceMm;
  // The type test comes first because isPlainMillimetres also accepts text, and the gap must be a
  // number here.
  if (typeof gap !== 'number' || !isPlainMillimetres(gap) || gap > 1000) return false;
  const bundle = setting.supportBundle;
  // Built from SUPPORT_LIMITS, so an entry added there becomes a required key and gets its range
  // test below without a change here.
  const bundleKeys = ['recordLocalBundles', ...SUPPORT_LIMITS.map(([key]) => key)];
  if (!hasExactKeys(bundle, bundleKeys) || typeof bundle.recordLocalBundles !== 'boolean') return false;
  for (const [key, min, max] of SUPPORT_LIMITS) {
    if (!qSafeInt(bundle[key], min, max)) return false;
  }
  // A rule between two limits that the separate ranges cannot express: a bundle size of 200 with
  // 100 retained is refused, equal values pass.
  return (bundle.maxBundleMiB as number) <= (bundle.maxRetainedMiB as number);
}

export type GuardedSaveMethod =
  | 'masterdata.saveMolds'
  | 'masterdata.saveArms'
  | 'masterdata.saveCounterweights'
  | 'setting.save';

/**
 * Keep in step with the type above by hand: the compiler rejects a wrong name here but does not
 * notice a missing one, and qGuardedSaveMethod would then answer false for it.
 */
export const GUARDED_SAVE_METHODS: readonly GuardedSaveMethod[] = Object.freeze([
  'masterdata.saveMolds',
  'masterdata.saveArms',
  'masterdata.saveCounterweights',
  'setting.save',
]);

/**
 * Takes any value, since includes compares strictly; a non-string simply gives false.
 */
export function qGuardedSaveMethod(method: unknown): method is GuardedSaveMethod {
  return GUARDED_SAVE_METHODS.includes(method as GuardedSaveMethod);
}

/** The refusal sentence of a guarded save's params, or null when they pass. */
export function guardedSaveProblem(method: GuardedSaveMethod, params: unknown): string | null {
  // Each method of the union has a case that returns, so nothing follows the switch. A method
  // added to the type needs its own case here.
  switch (method) {
    case 'masterdata.saveMolds':
    case 'masterdata.saveArms': {
      // Both requests have the same outer form and differ only in the test of a single edit.
      const check = method === 'masterdata.saveMolds' ? validateMoldEdit : validateArmEdit;
      // The order matters: the exact-key test shows that params is a record before its fields are
      // read. An empty edit list is refused, and one bad edit refuses the whole save.
      const ok =
        hasExactKeys(params, ['fingerprint', 'edits']) &&
        qFingerprint(params.fingerprint) &&
        Array.isArray(params.edits) &&
        params.edits.length > 0 &&
        params.edits.every(check);
      return ok ? null : `${method} params do not match the guarded sparse-save schema.`;
    }
    case 'masterdata.saveCounterweights': {
      // Unlike the sparse edits, an empty list passes here.
      const ok =
        hasExactKeys(params, ['fingerprint', 'counterweights']) &&
        qFingerprint(params.fingerprint) &&
        Array.isArray(params.counterweights) &&
        params.counterweights.every(validateCounterweight);
      return ok ? null : 'masterdata.saveCounterweights params do not match the counterweights schema.';
    }
    case 'setting.save':
      return hasExactKeys(params, ['setting']) && validateSettingDocument(params.setting)
        ? null
        : 'setting.save params do not match the guarded setting schema.';
  }
}

/** "masterdata.saveMolds" or "masterdata.saveArms"; throws a type error naming the request. */
export function validateSaveParams(method: 'masterdata.saveMolds' | 'masterdata.saveArms', params: unknown): void {
  // Throws for the first two methods only through the shared check, so the message is the same
  // sentence that guardedSaveProblem returns.
  const problem = guardedSaveProblem(method, params);
  if (problem !== null) throw new TypeError(problem);
}

/**
 * The throwing form of the counterweight check: it returns nothing when params pass and raises a
 * TypeError with the refusal sentence otherwise.
 */
export function validateCounterweightsSave(params: unknown): void {
  const problem = guardedSaveProblem('masterdata.saveCounterweights', params);
  if (problem !== null) throw new TypeError(problem);
}
