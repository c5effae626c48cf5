// The account's settings document as the interface accepts and sends it, and the checked answers of
// "setting.load" and "setting.save". The solver keeps its stored settings to the same rules, so that
// whatever it answers passes these checks.
import { copyJson, type PlainRecord } from './recordCheck.js';
import { fillPlaceholders } from './sentenceTemplate.js';
import { SUPPORT_LIMITS, type SupportBundlePolicy } from './supportBundlePolicy.js';

export { SUPPORT_LIMITS, type SupportBundlePolicy };

export const SETTING_DOC_SCHEMA = 'ovra.desktop.setting.doc.v1';
export const SETTING_LOAD_SCHEMA = 'ovra.desktop.setting.load.v1';
export const SETTING_SAVE_SCHEMA = 'ovra.desktop.setting.save.v1';

export type LengthUnit = 'mm' | 'in';

export interface MoldToMoldClearance {
  minMm: number;
  targetMm: number;
}

export interface LayoutRuleProfile {
  moldToMoldClearance: MoldToMoldClearance;
  qAllowOverhangWithinEnvelope: boolean;
  spiderOverhangLengthMm?: number;
  spiderOverhangDiameterPercent?: number;
  spiderOverhangSharePercent?: number;
  spiderOverhangMiddleInsideMm?: number;
  sharingRules?: unknown[];
  [key: string]: unknown;
}

export type LayoutSearchProfile = Record<string, unknown>;

export interface ShapeImportSettings {
  gapToleranceMm: number;
}

export interface DesktopSetting {
  schema: typeof SETTING_DOC_SCHEMA;
  displayUnit: LengthUnit;
  layoutRuleProfile: LayoutRuleProfile;
  layoutSearchProfile: LayoutSearchProfile;
  supportBundle: SupportBundlePolicy;
  shapeImport: ShapeImportSettings;
}

export interface SettingLastSave {
  at: unknown;
  computer: unknown;
}

export interface DesktopSettingResult {
  setting: DesktopSetting;
  warnings: string[];
  lastSave?: SettingLastSave;
}

export interface SpiderEdgeRule {
  allowOverhangWithinEnvelope: boolean;
  spiderOverhangLengthMm?: number;
  spiderOverhangDiameterPercent?: number;
  spiderOverhangSharePercent?: number;
  spiderOverhangMiddleInsideMm?: number;
}

export const OVERHANG_SETTING_KEYS = [
  'spiderOverhangLengthMm',
  'spiderOverhangDiameterPercent',
  'spiderOverhangSharePercent',
  'spiderOverhangMiddleInsideMm',
] as const;

export const defaultShapeImportSettings: Readonly<ShapeImportSettings> = Object.freeze({ gapToleranceMm: 10 });

/** The page's support limits while no setting is loaded, and those of a setting built for an opened workbook: it records nothing. */
export const fallbackSupportBundleSettings: Readonly<SupportBundlePolicy> = Object.freeze({
  recordLocalBundles: false,
  maxBundleMiB: 100,
  maxRetainedMiB: 1024,
  endedBundleCount: 20,
  abnormalBundleCount: 5,
  maxCheckpoints: 8,
});

const INVALID_SETTING = 'The resident solver returned an invalid desktop setting.';
/** A value of the setting that fails its range; "{label}" is one of `SETTING_VALUE_LABELS` or a support limit's label. */
export const INVALID_SETTING_VALUE = 'Desktop setting {label} is invalid.';
export const BUNDLE_OVER_RETAINED = 'Maximum support bundle size cannot exceed total retained size.';
export const SETTING_VALUE_LABELS = Object.freeze({
  minimumClearance: 'minimum clearance',
  targetClearance: 'target clearance',
  gapTolerance: 'gap tolerance',
});
const INVALID_SUPPORT = 'The resident solver returned invalid support bundle settings.';
const INVALID_RESULT = 'The resident solver returned an invalid desktop setting result.';

export function isSettingObject(value: unknown): value is PlainRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Finite, and on the one-micrometre grid within 1e-7. */
export function isWholeMicrometer(mm: unknown): boolean {
  if (typeof mm !== 'number' || !Number.isFinite(mm)) return false;
  const um = mm * 1000;
  const whole = Math.round(um);
  return Number.isSafeInteger(whole) && Math.abs(um - whole) <= 1e-7;
}

export function readSettingLength(value: unknown, label: string): number {
  if (typeof value !== 'number' || value < 0 || !isWholeMicrometer(value)) throw new Error(fillPlaceholders(INVALID_SETTING_VALUE, { label }));
  return value;
}

export function readSettingInteger(value: unknown, min: number, max: number, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(fillPlaceholders(INVALID_SETTING_VALUE, { label }));
  }
  return value;
}

/** A percent in (0, 50] in steps of 0.01. */
export function isValidOverhangPercent(value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 50) return false;
  const hundredths = value * 100;
  const whole = Math.round(hundredths);
  return whole >= 1 && Math.abs(hundredths - whole) <= 1e-6;
}

/** One spider limit, one mold limit, none when molds may reach as far as the envelope. */
export function isValidOverhangRule(
  holder: PlainRecord,
  qWithinEnvelope: boolean,
  qLength: (value: number) => boolean = isWholeMicrometer,
): boolean {
  const present = (key: string): boolean => holder[key] !== undefined;
  for (const key of ['spiderOverhangLengthMm', 'spiderOverhangMiddleInsideMm']) {
    const v = holder[key];
    if (v !== undefined && !(typeof v === 'number' && v > 0 && qLength(v))) return false;
  }
  for (const key of ['spiderOverhangDiameterPercent', 'spiderOverhangSharePercent']) {
    if (present(key) && !isValidOverhangPercent(holder[key])) return false;
  }
  if (present('spiderOverhangLengthMm') && present('spiderOverhangDiameterPercent')) return false;
  if (present('spiderOverhangSharePercent') && present('spiderOverhangMiddleInsideMm')) return false;
  if (qWithinEnvelope && OVERHANG_SETTING_KEYS.some(present)) return false;
  return true;
}

export function validateSupportBundleSettings(value: unknown): SupportBundlePolicy {
  if (!isSettingObject(value) || typeof value.recordLocalBundles !== 'boolean') throw new Error(INVALID_SUPPORT);
  const out = { recordLocalBundles: value.recordLocalBundles } as SupportBundlePolicy;
  for (const [key, min, max, label] of SUPPORT_LIMITS) {
    (out as unknown as Record<string, number>)[key] = readSettingInteger(value[key], min, max, label);
  }
  if (out.maxBundleMiB > out.maxRetainedMiB) throw new Error(BUNDLE_OVER_RETAINED);
  return out;
}

export function validateDesktopSetting(value: unknown): DesktopSetting {
  if (!isSettingObject(value)) throw new Error(INVALID_SETTING);
  const profile = value.layoutRuleProfile;
  if (
    !isSettingObject(profile) ||
    !isSettingObject(value.layoutSearchProfile) ||
    !isSettingObject(value.supportBundle) ||
    !isSettingObject(value.shapeImport) ||
    !isSettingObject(profile.moldToMoldClearance) ||
    value.schema !== SETTING_DOC_SCHEMA ||
    (value.displayUnit !== 'mm' && value.displayUnit !== 'in') ||
    typeof profile.qAllowOverhangWithinEnvelope !== 'boolean' ||
    !isValidOverhangRule(profile, profile.qAllowOverhangWithinEnvelope)
  ) {
    throw new Error(INVALID_SETTING);
  }
  readSettingLength(profile.moldToMoldClearance.minMm, SETTING_VALUE_LABELS.minimumClearance);
  readSettingLength(profile.moldToMoldClearance.targetMm, SETTING_VALUE_LABELS.targetClearance);
  return {
    schema: SETTING_DOC_SCHEMA,
    displayUnit: value.displayUnit,
    layoutRuleProfile: copyJson(profile) as LayoutRuleProfile,
    layoutSearchProfile: copyJson(value.layoutSearchProfile),
    supportBundle: validateSupportBundleSettings(value.supportBundle),
    shapeImport: { gapToleranceMm: readSettingLength(value.shapeImport.gapToleranceMm, SETTING_VALUE_LABELS.gapTolerance) },
  };
}

export function validateDesktopSettingResult(answer: unknown, schema: string): DesktopSettingResult {
  if (
    !isSettingObject(answer) ||
    answer.schema !== schema ||
    (schema === SETTING_SAVE_SCHEMA && answer.saved !== true) ||
    !Array.isArray(answer.warnings) ||
    !answer.warnings.every((w) => typeof w === 'string')
  ) {
    throw new Error(INVALID_RESULT);
  }
  const result: DesktopSettingResult = { setting: validateDesktopSetting(answer.setting), warnings: [...(answer.warnings as string[])] };
  if (answer.lastSave !== undefined) result.lastSave = copyJson(answer.lastSave) as SettingLastSave;
  return result;
}

export const readSettingLoadAnswer = (answer: unknown): DesktopSettingResult => validateDesktopSettingResult(answer, SETTING_LOAD_SCHEMA);
export const readSettingSaveAnswer = (answer: unknown): DesktopSettingResult => validateDesktopSettingResult(answer, SETTING_SAVE_SCHEMA);

export function settingClearance(setting: DesktopSetting): { clearanceMinMm: number; clearanceTargetMm: number } {
  const clearance = isSettingObject(setting.layoutRuleProfile?.moldToMoldClearance) ? setting.layoutRuleProfile.moldToMoldClearance : undefined;
  return {
    clearanceMinMm: readSettingLength(clearance?.minMm, SETTING_VALUE_LABELS.minimumClearance),
    clearanceTargetMm: readSettingLength(clearance?.targetMm, SETTING_VALUE_LABELS.targetClearance),
  };
}

export function spiderEdgeRuleOf(profile: PlainRecord): SpiderEdgeRule {
  const rule: SpiderEdgeRule = { allowOverhangWithinEnvelope: profile.qAllowOverhangWithinEnvelope === true };
  for (const key of OVERHANG_SETTING_KEYS) if (typeof profile[key] === 'number') rule[key] = profile[key] as number;
  return rule;
}

/** The setting the Settings page saves; it never carries the compatibility rules (the solver keeps them). */
export function buildDesktopSettingDoc(
  loaded: DesktopSetting,
  displayUnit: LengthUnit,
  clearanceMinMm: number,
  clearanceTargetMm: number,
  supportBundle: SupportBundlePolicy = loaded.supportBundle,
  gapToleranceMm: number = loaded.shapeImport.gapToleranceMm,
  spiderEdge: SpiderEdgeRule = spiderEdgeRuleOf(loaded.layoutRuleProfile),
): DesktopSetting {
  const profile = copyJson(loaded.layoutRuleProfile) as PlainRecord;
  for (const key of OVERHANG_SETTING_KEYS) delete profile[key];
  delete profile.sharingRules;
  profile.moldToMoldClearance = { minMm: clearanceMinMm, targetMm: clearanceTargetMm };
  profile.qAllowOverhangWithinEnvelope = spiderEdge.allowOverhangWithinEnvelope;
  for (const key of OVERHANG_SETTING_KEYS) if (typeof spiderEdge[key] === 'number') profile[key] = spiderEdge[key];
  return {
    schema: SETTING_DOC_SCHEMA,
    displayUnit,
    layoutRuleProfile: profile as LayoutRuleProfile,
    layoutSearchProfile: copyJson(loaded.layoutSearchProfile),
    supportBundle: copyJson(supportBundle),
    shapeImport: { gapToleranceMm },
  };
}
