// The Settings page's pending values and their rules, as pure functions: the spider-edge modes and
// limits, the support limits, the layout wait, and the check of a loaded setting whose stored values
// could never be applied.
import {
  fallbackSupportBundleSettings,
  isValidOverhangPercent,
  settingClearance,
  SUPPORT_LIMITS,
  spiderEdgeRuleOf,
  type DesktopSetting,
  type LengthUnit,
  type SpiderEdgeRule,
  type SupportBundlePolicy,
} from '../../../common/desktopSetting.js';
import { validateSettingDocument } from '../../../common/masterdataEditChecks.js';
import { parseLength } from '../geometry/lengthUnits.js';

export type SpiderEdgeMode = 'none' | 'limits' | 'swing';
export type SpiderLimitKind = 'diameter' | 'length';
export type MoldLimitKind = 'share' | 'middle';
export type EdgeLimitKind = SpiderLimitKind | MoldLimitKind;

export interface EdgeLimit<K extends EdgeLimitKind = EdgeLimitKind> {
  kind: K;
  value?: number;
}

const KEY_OF: Record<EdgeLimitKind, keyof Omit<SpiderEdgeRule, 'allowOverhangWithinEnvelope'>> = {
  diameter: 'spiderOverhangDiameterPercent',
  length: 'spiderOverhangLengthMm',
  share: 'spiderOverhangSharePercent',
  middle: 'spiderOverhangMiddleInsideMm',
};

export const qLengthKind = (kind: EdgeLimitKind): boolean => kind === 'length' || kind === 'middle';

export function spiderEdgeMode(rule: SpiderEdgeRule): SpiderEdgeMode {
  if (rule.allowOverhangWithinEnvelope) return 'swing';
  return Object.values(KEY_OF).some((key) => typeof rule[key] === 'number') ? 'limits' : 'none';
}

export function spiderLimitOf(rule: SpiderEdgeRule): EdgeLimit<SpiderLimitKind> {
  return rule.spiderOverhangLengthMm !== undefined
    ? { kind: 'length', value: rule.spiderOverhangLengthMm }
    : { kind: 'diameter', ...(rule.spiderOverhangDiameterPercent !== undefined ? { value: rule.spiderOverhangDiameterPercent } : {}) };
}

export function moldLimitOf(rule: SpiderEdgeRule): EdgeLimit<MoldLimitKind> {
  return rule.spiderOverhangMiddleInsideMm !== undefined
    ? { kind: 'middle', value: rule.spiderOverhangMiddleInsideMm }
    : { kind: 'share', ...(rule.spiderOverhangSharePercent !== undefined ? { value: rule.spiderOverhangSharePercent } : {}) };
}

export function spiderEdgeRuleFromLimits(spider: EdgeLimit<SpiderLimitKind>, mold: EdgeLimit<MoldLimitKind>): SpiderEdgeRule {
  const rule: SpiderEdgeRule = { allowOverhangWithinEnvelope: false };
  for (const limit of [spider, mold]) if (limit.value !== undefined) rule[KEY_OF[limit.kind]] = limit.value;
  return rule;
}

export function defaultEdgeLimitValue(kind: EdgeLimitKind, unit: LengthUnit): number {
  if (kind === 'diameter') return 5;
  if (kind === 'share') return 10;
  return unit === 'in' ? 101.6 : 100;
}

/** "Within limits" always starts afresh, at 5 % of the spider's diameter and 10 % of the mold. */
export function ruleOfMode(mode: SpiderEdgeMode): SpiderEdgeRule {
  if (mode === 'swing') return { allowOverhangWithinEnvelope: true };
  if (mode === 'none') return { allowOverhangWithinEnvelope: false };
  return spiderEdgeRuleFromLimits({ kind: 'diameter', value: 5 }, { kind: 'share', value: 10 });
}

/** A typed limit, or undefined when it is refused; the first comma of a percent reads as a point. */
export function parseEdgeLimit(kind: EdgeLimitKind, text: string, unit: LengthUnit): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (qLengthKind(kind)) {
    try {
      const mm = parseLength(trimmed, unit, 0.001);
      return mm > 0 ? mm : undefined;
    } catch {
      return undefined;
    }
  }
  const value = Number(trimmed.replace(',', '.'));
  return isValidOverhangPercent(value) ? value : undefined;
}

export function supportLimitsValid(policy: SupportBundlePolicy): boolean {
  const inRange = SUPPORT_LIMITS.every(([key, min, max]) => Number.isSafeInteger(policy[key]) && policy[key] >= min && policy[key] <= max);
  return inRange && policy.maxBundleMiB <= policy.maxRetainedMiB;
}

/** The layout wait as typed, or undefined when it is no whole number of seconds from 30 to 1800. */
export function parseLayoutWait(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 30 && value <= 1800 ? value : undefined;
}

export interface PendingSettings {
  displayUnit: LengthUnit;
  clearanceMinMm: number;
  clearanceTargetMm: number;
  spiderEdge: SpiderEdgeRule;
  gapToleranceMm: number;
  supportBundle: SupportBundlePolicy;
}

export function pendingOf(setting: DesktopSetting | undefined): PendingSettings {
  if (!setting) {
    return {
      displayUnit: 'mm',
      clearanceMinMm: 0,
      clearanceTargetMm: 0,
      spiderEdge: { allowOverhangWithinEnvelope: false },
      gapToleranceMm: 10,
      supportBundle: { ...fallbackSupportBundleSettings },
    };
  }
  const { clearanceMinMm, clearanceTargetMm } = settingClearance(setting);
  return {
    displayUnit: setting.displayUnit,
    clearanceMinMm,
    clearanceTargetMm,
    spiderEdge: spiderEdgeRuleOf(setting.layoutRuleProfile),
    gapToleranceMm: setting.shapeImport.gapToleranceMm,
    supportBundle: { ...setting.supportBundle },
  };
}

export const MAX_CLEARANCE_MM = 2000;
export const MAX_GAP_TOLERANCE_MM = 1000;

/** A stored value that the bridge's guard or the page's own order would refuse at every Apply. */
export interface BlockedValue {
  field: 'gapTolerance' | 'minimumClearance' | 'targetClearance';
  label: string;
  valueMm: number;
}

/**
 * What of a hand-edited setting can never be applied as it stands: a gap tolerance past the guard,
 * clearances outside the page's range, or a minimum above the target. Each is shown in its field,
 * marked, so that the planner can correct it.
 */
export function blockedStoredValues(setting: DesktopSetting | undefined): BlockedValue[] {
  if (!setting) return [];
  const blocked: BlockedValue[] = [];
  const gap = setting.shapeImport.gapToleranceMm;
  if (gap > MAX_GAP_TOLERANCE_MM) blocked.push({ field: 'gapTolerance', label: 'gap tolerance', valueMm: gap });
  const { clearanceMinMm, clearanceTargetMm } = settingClearance(setting);
  if (clearanceMinMm > MAX_CLEARANCE_MM || clearanceMinMm > clearanceTargetMm) blocked.push({ field: 'minimumClearance', label: 'minimum clearance', valueMm: clearanceMinMm });
  if (clearanceTargetMm > MAX_CLEARANCE_MM) blocked.push({ field: 'targetClearance', label: 'target clearance', valueMm: clearanceTargetMm });
  return blocked;
}

/** Apply is possible with a setting loaded, none running, the clearances in order and the limits valid. */
export function canApply(state: { loaded: boolean; applying: boolean; pending: PendingSettings }): boolean {
  const { pending } = state;
  return state.loaded && !state.applying && pending.clearanceMinMm <= pending.clearanceTargetMm && supportLimitsValid(pending.supportBundle);
}

/** The setting the guard of "setting.save" would refuse is never sent. */
export function guardRefuses(setting: DesktopSetting): boolean {
  return !validateSettingDocument(setting);
}
