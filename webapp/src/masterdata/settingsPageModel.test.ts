/*
 * Checks the pure functions behind the Settings page: how typed limits are parsed, how spider-edge
 * modes and limits turn into a rule and back, and what keeps Apply from running. A factory builds
 * a stored setting that passes these checks, and pendingOf turns it into pending values. The
 * refusal cases then alter one field or one pair of fields, so that a failure points to its cause.
 */
import { describe, expect, it } from 'vitest';
import { fallbackSupportBundleSettings, SETTING_DOC_SCHEMA, type DesktopSetting } from '../../../common/desktopSetting.js';
import {
  blockedStoredValues,
  canApply,
  defaultEdgeLimitValue,
  moldLimitOf,
  parseEdgeLimit,
  parseLayoutWait,
  pendingOf,
  ruleOfMode,
  spiderEdgeMode,
  spiderEdgeRuleFromLimits,
  spiderLimitOf,
  supportLimitsValid,
} from './settingsPageModel.js';

/**
 * The profile is spread last and shallowly: a case that gives moldToMoldClearance replaces the
 * whole object, so it has to give both minMm and targetMm.
 */
const setting = (profile: Record<string, unknown> = {}, gapToleranceMm = 10): DesktopSetting => ({
  schema: SETTING_DOC_SCHEMA,
  displayUnit: 'mm',
  layoutRuleProfile: { moldToMoldClearance: { minMm: 100, targetMm: 200 }, qAllowOverhangWithinEnvelope: false, ...profile },
  layoutSearchProfile: { mode: 'balanced' },
  supportBundle: { ...fallbackSupportBundleSettings, recordLocalBundles: true },
  shapeImport: { gapToleranceMm },
});

describe('limit texts', () => {
  // "12,5" has its comma turned into a point before Number reads it. A length of 0 is refused
  // since a limit must be above 0 mm, and refused text gives undefined instead of an exception.
  it.each([
    ['diameter', '0', undefined],
    ['diameter', '50', 50],
    ['diameter', '50.01', undefined],
    ['share', '0.005', undefined],
    ['share', '12,5', 12.5],
    ['share', '12.345', undefined],
    ['length', '0', undefined],
    ['length', '4', 4],
    ['middle', 'abc', undefined],
    ['middle', '', undefined],
  ] as const)('%s "%s" reads as %s', (kind, text, value) => {
    expect(parseEdgeLimit(kind, text, 'mm')).toBe(value);
  });

  it('reads a length in inches into millimetres', () => {
    // 4 × 25.4 = 101.6, and toBe allows no rounding remainder.
    expect(parseEdgeLimit('length', '4', 'in')).toBe(101.6);
  });
});

describe('kinds and modes', () => {
  it('starts "Within limits" afresh at 5 % of the spider and 10 % of the mold, whatever came before', () => {
    expect(ruleOfMode('limits')).toEqual({ allowOverhangWithinEnvelope: false, spiderOverhangDiameterPercent: 5, spiderOverhangSharePercent: 10 });
    expect(spiderEdgeMode(ruleOfMode('swing'))).toBe('swing');
    expect(spiderEdgeMode(ruleOfMode('none'))).toBe('none');
  });

  // Length defaults are millimetres in both units: 101.6 is a whole 4 in, which 100 mm would not
  // be. The percent kinds ignore the unit.
  it.each([
    ['length', 'mm', 100],
    ['length', 'in', 101.6],
    ['middle', 'in', 101.6],
    ['diameter', 'in', 5],
    ['share', 'mm', 10],
  ] as const)('a new %s kind in %s starts at %s', (kind, unit, value) => {
    expect(defaultEdgeLimitValue(kind, unit)).toBe(value);
  });

  it('keeps the other limit when one changes kind, and reads the limits back', () => {
    // The rule is built anew from the two limits, so the diameter percent is gone once the
    // spider's limit is a length, while the mold's 10 % is carried over.
    const rule = spiderEdgeRuleFromLimits({ kind: 'length', value: 101.6 }, moldLimitOf(ruleOfMode('limits')));
    expect(rule).toEqual({ allowOverhangWithinEnvelope: false, spiderOverhangLengthMm: 101.6, spiderOverhangSharePercent: 10 });
    expect(spiderLimitOf(rule)).toEqual({ kind: 'length', value: 101.6 });
  });
});

describe('layout wait', () => {
  // 29 and 1801 lie just outside the accepted 30 to 1800 seconds; 1800 itself is still accepted.
  it.each([
    ['29', undefined],
    ['1801', undefined],
    ['45.5', undefined],
    ['soon', undefined],
    ['45', 45],
    ['1800', 1800],
  ])('"%s" reads as %s', (text, seconds) => expect(parseLayoutWait(text)).toBe(seconds));
});

describe('Apply', () => {
  const pending = pendingOf(setting());
  // An emptied box holds NaN, which is no safe integer. 2048 against 1024 breaks the separate rule
  // that one bundle may not exceed the retained size.
  it.each([
    ['a loaded setting', { loaded: true, applying: false, pending }, true],
    ['no setting', { loaded: false, applying: false, pending }, false],
    ['an Apply running', { loaded: true, applying: true, pending }, false],
    ['a minimum above the target', { loaded: true, applying: false, pending: { ...pending, clearanceMinMm: 300, clearanceTargetMm: 200 } }, false],
    ['an emptied support box', { loaded: true, applying: false, pending: { ...pending, supportBundle: { ...pending.supportBundle, maxCheckpoints: Number.NaN } } }, false],
    ['a bundle larger than the retained size', { loaded: true, applying: false, pending: { ...pending, supportBundle: { ...pending.supportBundle, maxBundleMiB: 2048, maxRetainedMiB: 1024 } } }, false],
  ])('with %s is %s', (_name, state, enabled) => {
    expect(canApply(state)).toBe(enabled);
  });

  it('starts from the fallback support limits without a setting', () => {
    expect(pendingOf(undefined).supportBundle).toEqual(fallbackSupportBundleSettings);
    expect(supportLimitsValid(fallbackSupportBundleSettings)).toBe(true);
  });
});

describe('stored values that cannot be applied', () => {
  // With 300 over 200 only the minimum is reported, as the target is within its range. In the next
  // row 2500 is past 2000, but the minimum of 100 is still below it, so only the target is
  // reported.
  it.each([
    ['a hand-edited gap of 1500 mm', setting({}, 1500), ['gapTolerance']],
    ['a minimum above the target', setting({ moldToMoldClearance: { minMm: 300, targetMm: 200 } }), ['minimumClearance']],
    ['a target past 2000 mm', setting({ moldToMoldClearance: { minMm: 100, targetMm: 2500 } }), ['targetClearance']],
    ['a sound setting', setting(), []],
  ])('%s', (_name, given, fields) => {
    expect(blockedStoredValues(given).map((b) => b.field)).toEqual(fields);
  });
});
