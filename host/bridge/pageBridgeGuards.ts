// The page-side checks of solver requests: what the bridge refuses before anything is sent. They
// are bundled into the page's init script, so they use nothing but the language's built-ins.

export function qGuardRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function qGuardExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!qGuardRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

export function qGuardSafeInteger(value: unknown, min: number, max?: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && (max === undefined || value <= max);
}

export function isNonNegativeNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export function isPlainMillimetres(value: unknown): boolean {
  if (typeof value === 'string') return /^(?:0|[1-9][0-9]*)(?:[.][0-9]{1,3})?$/.test(value);
  return isNonNegativeNumber(value) && Math.abs((value as number) * 1000 - Math.round((value as number) * 1000)) < 1e-7;
}

export function qGuardFingerprint(value: unknown): boolean {
  return typeof value === 'string' && /^sha256:[0-9a-f]{64}$/.test(value);
}

/** The test of one mold edit field; false for a name that is no mold edit field. */
export function qMoldEditField(key: string, value: unknown): boolean {
  switch (key) {
    case 'footprintXMm':
    case 'footprintZMm':
    case 'heightMm':
      return isPlainMillimetres(value);
    case 'cgHeightMm':
      return typeof value === 'number' && (value === -1 || isPlainMillimetres(value));
    case 'qCircleFootprint':
    case 'usesCompressedAir':
      return typeof value === 'boolean';
    case 'weightKg':
    case 'baseWallThicknessMm':
      return isNonNegativeNumber(value);
    case 'shotWeightKg':
      return value === -1 || isNonNegativeNumber(value);
    case 'moldCount':
      return qGuardSafeInteger(value, 0);
    case 'material':
    case 'paramMatch':
    case 'otherFeatures':
    case 'minimumMachineText':
      return typeof value === 'string';
    case 'heatMinutes':
    case 'heatMinutesLow':
    case 'heatMinutesHigh':
      return qGuardSafeInteger(value, -1);
    case 'primaryAxisRpm':
    case 'primaryAxisRpmLow':
    case 'primaryAxisRpmHigh':
    case 'secondaryAxisRpm':
    case 'secondaryAxisRpmLow':
    case 'secondaryAxisRpmHigh':
    case 'ovenTemperatureC':
    case 'ovenTemperatureCLow':
    case 'ovenTemperatureCHigh':
      return typeof value === 'number' && Number.isFinite(value) && value >= -1;
    case 'geometrySourceKind':
      return value === '' || value === 'importedStep' || value === 'generatedDefinition' || value === 'publishedAsset';
    case 'shapeDefinitionId':
    case 'geometryAssetId':
      return value === '' || qGuardFingerprint(value);
    case 'geometryAssetRevision':
      return typeof value === 'string' && value.length <= 256;
    default:
      return false;
  }
}

export function validateMoldEdit(edit: unknown): boolean {
  if (!qGuardRecord(edit) || !qGuardSafeInteger(edit.rowExcel, 1)) return false;
  const keys = Object.keys(edit).filter((key) => key !== 'rowExcel');
  if (keys.length === 0 || !keys.every((key) => qMoldEditFieldName(key))) return false;
  const identity = ['geometrySourceKind', 'shapeDefinitionId', 'geometryAssetId', 'geometryAssetRevision'];
  const present = identity.filter((key) => Object.prototype.hasOwnProperty.call(edit, key)).length;
  if (present !== 0 && present !== 4) return false;
  if (present === 4) {
    const kind = edit.geometrySourceKind;
    const definition = edit.shapeDefinitionId;
    const asset = edit.geometryAssetId;
    const revision = edit.geometryAssetRevision;
    if (kind === '') {
      if (definition !== '' || asset !== '' || revision !== '') return false;
    } else if (kind === 'generatedDefinition') {
      if (!qGuardFingerprint(definition) || !qGuardFingerprint(asset) || typeof revision !== 'string' || revision === '') return false;
    } else if (kind === 'importedStep' || kind === 'publishedAsset') {
      if (definition !== '' || !qGuardFingerprint(asset) || typeof revision !== 'string' || revision === '') return false;
    } else {
      return false;
    }
  }
  return keys.every((key) => qMoldEditField(key, edit[key]));
}

export function qMoldEditFieldName(key: string): boolean {
  return [
    'footprintXMm', 'footprintZMm', 'heightMm', 'cgHeightMm', 'qCircleFootprint', 'weightKg', 'shotWeightKg',
    'moldCount', 'material', 'paramMatch', 'otherFeatures', 'minimumMachineText', 'baseWallThicknessMm',
    'usesCompressedAir', 'heatMinutes', 'heatMinutesLow', 'heatMinutesHigh', 'primaryAxisRpm', 'primaryAxisRpmLow',
    'primaryAxisRpmHigh', 'secondaryAxisRpm', 'secondaryAxisRpmLow', 'secondaryAxisRpmHigh', 'ovenTemperatureC',
    'ovenTemperatureCLow', 'ovenTemperatureCHigh', 'geometrySourceKind', 'shapeDefinitionId', 'geometryAssetId',
    'geometryAssetRevision',
  ].includes(key);
}

/** The test of one arm edit field of the arm type; false for a field the arm type does not have. */
export function qArmEditField(armType: string, key: string, value: unknown): boolean {
  const straight = ['maxLoadWeightKg', 'rotationEnvelopeDiameterMm', 'straightSpiderDiameterMm', 'centerDeadHeightMm'];
  const offset = [
    'maxLoadWeightKg', 'offsetArmVertDiameterMm', 'offsetArmSpiderDiameterMm', 'offsetArmSpiderYOffsetMm',
    'offsetArmHorzDiameterMm', 'offsetArmRiserHeightsMm', 'offsetArmRiserWeightsKg',
  ];
  if (!(armType === 'Straight' ? straight : offset).includes(key)) return false;
  if (key === 'maxLoadWeightKg') return isNonNegativeNumber(value) && (value as number) <= 100000;
  if (key === 'offsetArmRiserHeightsMm') return Array.isArray(value) && value.every((v) => isPlainMillimetres(v));
  if (key === 'offsetArmRiserWeightsKg') return Array.isArray(value) && value.every((v) => isNonNegativeNumber(v));
  return isPlainMillimetres(value);
}

export function validateArmEdit(edit: unknown): boolean {
  if (!qGuardRecord(edit) || !qGuardSafeInteger(edit.rowExcel, 1)) return false;
  const armType = edit.armType;
  if (armType !== 'Straight' && armType !== 'OffsetArm') return false;
  const keys = Object.keys(edit).filter((key) => key !== 'rowExcel' && key !== 'armType');
  return keys.length > 0 && keys.every((key) => qArmEditField(armType, key, edit[key]));
}

export function validateCounterweight(piece: unknown): boolean {
  if (!qGuardRecord(piece)) return false;
  const required = ['name', 'massKg', 'lengthMm', 'widthMm', 'heightMm', 'machines'];
  const optional = ['kind', 'maxPerPlace', 'owned', 'fastening', 'unread'];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(piece, key);
  if (!required.every(has)) return false;
  if (!Object.keys(piece).every((key) => required.includes(key) || optional.includes(key))) return false;
  if (typeof piece.name !== 'string' || piece.name.trim() === '') return false;
  if (has('kind') && piece.kind !== 'Block' && piece.kind !== 'Plate' && piece.kind !== 'Tower') return false;
  if (!isNonNegativeNumber(piece.massKg) || (piece.massKg as number) > 100000) return false;
  if (!isPlainMillimetres(piece.lengthMm) || !isPlainMillimetres(piece.widthMm) || !isPlainMillimetres(piece.heightMm)) {
    return false;
  }
  if (has('maxPerPlace') && !qGuardSafeInteger(piece.maxPerPlace, 0, 2147483647)) return false;
  if (has('owned') && !qGuardSafeInteger(piece.owned, 0, 2147483647)) return false;
  if (!Array.isArray(piece.machines)) return false;
  for (const machine of piece.machines) {
    if (typeof machine !== 'string' || machine.trim() === '' || /[,;\uFF0C\uFF1B\u3001]/.test(machine)) return false;
  }
  if (has('fastening') && piece.fastening !== 'Spider' && piece.fastening !== 'Tower' && piece.fastening !== 'MoldFrame') {
    return false;
  }
  if (has('unread')) {
    const unread = piece.unread;
    if (!qGuardRecord(unread) || Object.keys(unread).length === 0) return false;
    const fields = ['name', 'kind', 'massKg', 'lengthMm', 'widthMm', 'heightMm', 'maxPerPlace', 'owned', 'machines', 'fastening'];
    for (const key of Object.keys(unread)) {
      const text = unread[key];
      if (!fields.includes(key) || typeof text !== 'string' || text === '') return false;
    }
  }
  return true;
}

export function validateSettingDocument(setting: unknown): boolean {
  const keys = ['schema', 'displayUnit', 'layoutRuleProfile', 'layoutSearchProfile', 'supportBundle', 'shapeImport'];
  if (!qGuardExactKeys(setting, keys)) return false;
  if (setting.schema !== 'ovra.desktop.setting.doc.v1') return false;
  if (setting.displayUnit !== 'mm' && setting.displayUnit !== 'in') return false;
  if (setting.layoutRuleProfile === undefined || setting.layoutSearchProfile === undefined) return false;
  const shape = setting.shapeImport;
  if (!qGuardExactKeys(shape, ['gapToleranceMm'])) return false;
  const gap = shape.gapToleranceMm;
  if (typeof gap !== 'number' || !isPlainMillimetres(gap) || gap > 1000) return false;
  const bundle = setting.supportBundle;
  const limits: Array<[string, number, number]> = [
    ['maxBundleMiB', 16, 2048],
    ['maxRetainedMiB', 128, 10240],
    ['endedBundleCount', 1, 100],
    ['abnormalBundleCount', 1, 25],
    ['maxCheckpoints', 1, 32],
  ];
  if (!qGuardExactKeys(bundle, ['recordLocalBundles', ...limits.map((limit) => limit[0])])) return false;
  if (typeof bundle.recordLocalBundles !== 'boolean') return false;
  if (!limits.every(([key, min, max]) => qGuardSafeInteger(bundle[key], min, max))) return false;
  return (bundle.maxBundleMiB as number) <= (bundle.maxRetainedMiB as number);
}

/** "masterdata.saveMolds" and "masterdata.saveArms": throws when the params are no guarded sparse save. */
export function validateSaveParams(method: string, params: unknown): void {
  const check = method === 'masterdata.saveMolds' ? validateMoldEdit : validateArmEdit;
  const ok =
    qGuardExactKeys(params, ['fingerprint', 'edits']) &&
    qGuardFingerprint(params.fingerprint) &&
    Array.isArray(params.edits) &&
    params.edits.length > 0 &&
    params.edits.every((edit: unknown) => check(edit));
  if (!ok) throw new TypeError(`${method} params do not match the guarded sparse-save schema.`);
}

export function validateCounterweightsSave(params: unknown): void {
  const ok =
    qGuardExactKeys(params, ['fingerprint', 'counterweights']) &&
    qGuardFingerprint(params.fingerprint) &&
    Array.isArray(params.counterweights) &&
    params.counterweights.every((piece: unknown) => validateCounterweight(piece));
  if (!ok) throw new TypeError('masterdata.saveCounterweights params do not match the counterweights schema.');
}

/** The page's check of a request's params; every refusal is a type error without a code. */
export function validateParams(method: string, params: unknown): void {
  if (!qGuardRecord(params)) throw new TypeError(`${method} params must be an object.`);
  switch (method) {
    case 'geometry.import':
      throw new TypeError("geometry.import is the main process's own request.");
    case 'masterdata.load': {
      const token = params.token;
      if (!qGuardExactKeys(params, ['token']) || typeof token !== 'string' || token.length < 1 || token.length > 256) {
        throw new TypeError('masterdata.load requires one opaque path token.');
      }
      return;
    }
    case 'masterdata.saveMolds':
    case 'masterdata.saveArms':
      validateSaveParams(method, params);
      return;
    case 'masterdata.saveCounterweights':
      validateCounterweightsSave(params);
      return;
    case 'setting.load':
      if (Object.keys(params).length !== 0) throw new TypeError('setting.load params must be empty.');
      return;
    case 'setting.save':
      if (!qGuardExactKeys(params, ['setting']) || !validateSettingDocument(params.setting)) {
        throw new TypeError('setting.save params do not match the guarded setting schema.');
      }
      return;
    default:
      return;
  }
}
