// Checks of what a master-data save may hold. The host checks the same before it sends a save; the
// solver checks again because it writes the planners' workbook and trusts no caller.
import { SolverMethodError } from '../methodKit.js';
import { qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';

export const FINGERPRINT_PATTERN = /^sha256:[0-9a-f]{64}$/;
const PLAIN_MM_TEXT = /^(?:0|[1-9][0-9]*)(?:[.][0-9]{1,3})?$/;
const MACHINE_SEPARATOR = /[,;\uFF0C\uFF1B\u3001]/;
const MAX_COUNT = 2147483647;

const qNonNegative = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const qSafeInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): boolean =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;
const qBool = (v: unknown): boolean => typeof v === 'boolean';
const qString = (v: unknown): boolean => typeof v === 'string';

export function qPlainMillimetres(v: unknown): boolean {
  if (typeof v === 'string') return PLAIN_MM_TEXT.test(v);
  return qNonNegative(v) && Math.abs((v as number) * 1000 - Math.round((v as number) * 1000)) < 1e-7;
}

const qClearOr = (test: (v: unknown) => boolean) => (v: unknown) => v === -1 || test(v);
const qFiniteFromMinusOne = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= -1;
const qFingerprintOrEmpty = (v: unknown): boolean => v === '' || (typeof v === 'string' && FINGERPRINT_PATTERN.test(v));

const MOLD_FIELDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  footprintXMm: qPlainMillimetres,
  footprintZMm: qPlainMillimetres,
  heightMm: qPlainMillimetres,
  cgHeightMm: (v) => typeof v === 'number' && (v === -1 || qPlainMillimetres(v)),
  qCircleFootprint: qBool,
  weightKg: qNonNegative,
  shotWeightKg: qClearOr(qNonNegative),
  moldCount: (v) => qSafeInt(v, 0),
  material: qString,
  paramMatch: qString,
  otherFeatures: qString,
  minimumMachineText: qString,
  baseWallThicknessMm: qNonNegative,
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
  geometryAssetRevision: (v) => typeof v === 'string' && v.length <= 256,
};

const SHAPE_FIELDS = ['geometrySourceKind', 'shapeDefinitionId', 'geometryAssetId', 'geometryAssetRevision'] as const;

export function validateMoldEdit(edit: unknown): boolean {
  if (!qPlainRecord(edit) || !qSafeInt(edit.rowExcel, 1)) return false;
  const keys = Object.keys(edit).filter((k) => k !== 'rowExcel');
  if (keys.length === 0 || !keys.every((k) => Object.prototype.hasOwnProperty.call(MOLD_FIELDS, k))) return false;
  const shapeCount = SHAPE_FIELDS.filter((k) => k in edit).length;
  if (shapeCount !== 0 && shapeCount !== 4) return false;
  if (shapeCount === 4) {
    const [kind, definition, asset, revision] = SHAPE_FIELDS.map((k) => edit[k]);
    if (kind === '') {
      if (definition !== '' || asset !== '' || revision !== '') return false;
    } else if (kind === 'generatedDefinition') {
      if (!qFingerprint(definition) || !qFingerprint(asset) || revision === '') return false;
    } else if (kind === 'importedStep' || kind === 'publishedAsset') {
      if (definition !== '' || !qFingerprint(asset) || revision === '') return false;
    } else {
      return false;
    }
  }
  return keys.every((k) => MOLD_FIELDS[k]!(edit[k]));
}

function qFingerprint(v: unknown): boolean {
  return typeof v === 'string' && FINGERPRINT_PATTERN.test(v);
}

const qMaxLoad = (v: unknown): boolean => qNonNegative(v) && (v as number) <= 100000;
const qMmList = (v: unknown): boolean => Array.isArray(v) && v.every(qPlainMillimetres);
const qKgList = (v: unknown): boolean => Array.isArray(v) && v.every(qNonNegative);

const ARM_FIELDS: Readonly<Record<string, Readonly<Record<string, (v: unknown) => boolean>>>> = {
  Straight: {
    maxLoadWeightKg: qMaxLoad,
    rotationEnvelopeDiameterMm: qPlainMillimetres,
    straightSpiderDiameterMm: qPlainMillimetres,
    centerDeadHeightMm: qPlainMillimetres,
  },
  OffsetArm: {
    maxLoadWeightKg: qMaxLoad,
    offsetArmVertDiameterMm: qPlainMillimetres,
    offsetArmSpiderDiameterMm: qPlainMillimetres,
    offsetArmSpiderYOffsetMm: qPlainMillimetres,
    offsetArmHorzDiameterMm: qPlainMillimetres,
    offsetArmRiserHeightsMm: qMmList,
    offsetArmRiserWeightsKg: qKgList,
  },
};

export function validateArmEdit(edit: unknown): boolean {
  if (!qPlainRecord(edit) || !qSafeInt(edit.rowExcel, 1)) return false;
  const fields = typeof edit.armType === 'string' ? ARM_FIELDS[edit.armType] : undefined;
  if (!fields || !Object.prototype.hasOwnProperty.call(ARM_FIELDS, edit.armType as string)) return false;
  const keys = Object.keys(edit).filter((k) => k !== 'rowExcel' && k !== 'armType');
  if (keys.length === 0) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(fields, k) && fields[k]!(edit[k]));
}

const COUNTERWEIGHT_REQUIRED = ['name', 'massKg', 'lengthMm', 'widthMm', 'heightMm', 'machines'];
const COUNTERWEIGHT_OPTIONAL = ['kind', 'maxPerPlace', 'owned', 'fastening', 'unread'];
export const COUNTERWEIGHT_FIELD_NAMES = [...COUNTERWEIGHT_REQUIRED.slice(0, 5), 'kind', 'maxPerPlace', 'owned', 'machines', 'fastening'];

export function validateCounterweight(piece: unknown): boolean {
  if (!qPlainRecord(piece)) return false;
  if (!COUNTERWEIGHT_REQUIRED.every((k) => k in piece)) return false;
  if (!Object.keys(piece).every((k) => COUNTERWEIGHT_REQUIRED.includes(k) || COUNTERWEIGHT_OPTIONAL.includes(k))) return false;
  if (typeof piece.name !== 'string' || piece.name.trim() === '') return false;
  if ('kind' in piece && !['Block', 'Plate', 'Tower'].includes(piece.kind as string)) return false;
  if (!qNonNegative(piece.massKg) || (piece.massKg as number) > 100000) return false;
  if (![piece.lengthMm, piece.widthMm, piece.heightMm].every(qPlainMillimetres)) return false;
  for (const key of ['maxPerPlace', 'owned']) if (key in piece && !qSafeInt(piece[key], 0, MAX_COUNT)) return false;
  if (!Array.isArray(piece.machines)) return false;
  for (const machine of piece.machines) {
    if (typeof machine !== 'string' || machine.trim() === '' || MACHINE_SEPARATOR.test(machine)) return false;
  }
  if ('fastening' in piece && !['Spider', 'Tower', 'MoldFrame'].includes(piece.fastening as string)) return false;
  if ('unread' in piece) {
    const unread = piece.unread;
    if (!qPlainRecord(unread) || Object.keys(unread).length === 0) return false;
    for (const [key, text] of Object.entries(unread)) {
      if (!COUNTERWEIGHT_FIELD_NAMES.includes(key) || typeof text !== 'string' || text === '') return false;
    }
  }
  return true;
}

function refuse(message: string): never {
  throw new SolverMethodError(message, 'invalid_params', {});
}

function qExactly(params: unknown, keys: readonly string[]): params is PlainRecord {
  return qPlainRecord(params) && Object.keys(params).length === keys.length && keys.every((k) => k in params);
}

/** The checked params of "masterdata.saveMolds" or "masterdata.saveArms". */
export function validateSaveParams(
  method: 'masterdata.saveMolds' | 'masterdata.saveArms',
  params: unknown,
): { fingerprint: string; edits: PlainRecord[] } {
  const check = method === 'masterdata.saveMolds' ? validateMoldEdit : validateArmEdit;
  if (
    !qExactly(params, ['fingerprint', 'edits']) ||
    !qFingerprint(params.fingerprint) ||
    !Array.isArray(params.edits) ||
    params.edits.length === 0 ||
    !params.edits.every(check)
  ) {
    refuse(`${method} params do not match the guarded sparse-save schema.`);
  }
  return { fingerprint: params.fingerprint as string, edits: params.edits as PlainRecord[] };
}

export function validateCounterweightsSave(params: unknown): { fingerprint: string; counterweights: PlainRecord[] } {
  if (
    !qExactly(params, ['fingerprint', 'counterweights']) ||
    !qFingerprint(params.fingerprint) ||
    !Array.isArray(params.counterweights) ||
    !params.counterweights.every(validateCounterweight)
  ) {
    refuse('masterdata.saveCounterweights params do not match the counterweights schema.');
  }
  return { fingerprint: params.fingerprint as string, counterweights: params.counterweights as PlainRecord[] };
}
