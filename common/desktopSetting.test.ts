import { describe, expect, it } from 'vitest';
import {
  buildDesktopSettingDoc,
  isValidOverhangPercent,
  readSettingLoadAnswer,
  readSettingSaveAnswer,
  settingClearance,
  validateDesktopSetting,
  type DesktopSetting,
} from './desktopSetting.js';

const setting: DesktopSetting = {
  schema: 'ovra.desktop.setting.doc.v1',
  displayUnit: 'mm',
  layoutRuleProfile: { moldToMoldClearance: { minMm: 30, targetMm: 50 }, qAllowOverhangWithinEnvelope: false, spiderOverhangLengthMm: 100, extra: 1 },
  layoutSearchProfile: { mode: 'scan', flag: true },
  supportBundle: { recordLocalBundles: false, maxBundleMiB: 100, maxRetainedMiB: 1024, endedBundleCount: 20, abnormalBundleCount: 5, maxCheckpoints: 8 },
  shapeImport: { gapToleranceMm: 10 },
};
const profile = (change: object) => ({ ...setting, layoutRuleProfile: { ...setting.layoutRuleProfile, ...change } });
const bundle = (change: object) => ({ ...setting, supportBundle: { ...setting.supportBundle, ...change } });

describe('validateDesktopSetting', () => {
  it('drops extra top-level and shape-import keys and keeps extras inside the profiles', () => {
    const clean = validateDesktopSetting({ ...setting, extra: true, shapeImport: { gapToleranceMm: 1200, other: 1 } });
    expect(Object.keys(clean).sort()).toEqual(['displayUnit', 'layoutRuleProfile', 'layoutSearchProfile', 'schema', 'shapeImport', 'supportBundle']);
    expect(clean.shapeImport).toEqual({ gapToleranceMm: 1200 });
    expect(clean.layoutRuleProfile.extra).toBe(1);
    expect(clean.layoutSearchProfile.flag).toBe(true);
    expect(validateDesktopSetting(profile({ moldToMoldClearance: { minMm: 60, targetMm: 50 } })).layoutRuleProfile.moldToMoldClearance.minMm).toBe(60);
  });

  it.each([
    ['a limit with the envelope rule', profile({ qAllowOverhangWithinEnvelope: true }), 'The resident solver returned an invalid desktop setting.'],
    ['two spider limits', profile({ spiderOverhangDiameterPercent: 10 }), 'The resident solver returned an invalid desktop setting.'],
    ['a bundle above the retained size', bundle({ maxBundleMiB: 2048, maxRetainedMiB: 1024 }), 'Maximum support bundle size cannot exceed total retained size.'],
    ['no checkpoints', bundle({ maxCheckpoints: 0 }), 'Desktop setting checkpoint count is invalid.'],
    ['a clearance off the grid', profile({ moldToMoldClearance: { minMm: 0.0005, targetMm: 50 } }), 'Desktop setting minimum clearance is invalid.'],
  ])('refuses %s', (_, value, message) => {
    expect(() => validateDesktopSetting(value)).toThrow(message);
  });

  it.each([[50, true], [50.01, false], [0, false], [12.345, false], [0.01, true]])('percent %d valid: %s', (value, valid) => {
    expect(isValidOverhangPercent(value)).toBe(valid);
  });
});

describe('answers', () => {
  it('needs saved true on a save answer and keeps lastSave as given', () => {
    const answer = { schema: 'ovra.desktop.setting.save.v1', setting, warnings: [] };
    expect(() => readSettingSaveAnswer(answer)).toThrow('The resident solver returned an invalid desktop setting result.');
    expect(readSettingSaveAnswer({ ...answer, saved: true, lastSave: { at: 'now', computer: 'PC' } }).lastSave).toEqual({ at: 'now', computer: 'PC' });
    expect(() => readSettingLoadAnswer({ ...answer, schema: 'ovra.desktop.setting.load.v1', warnings: [1] })).toThrow('invalid desktop setting result');
  });
});

describe('buildDesktopSettingDoc', () => {
  it('drops the rules and old limits, and lays in the new spider-edge rule', () => {
    const loaded = validateDesktopSetting(profile({ sharingRules: [{ id: 'r' }], spiderOverhangSharePercent: 20 }));
    const doc = buildDesktopSettingDoc(loaded, 'in', 5, 6, undefined, undefined, { allowOverhangWithinEnvelope: false, spiderOverhangMiddleInsideMm: 40 });
    expect(doc.layoutRuleProfile).toEqual({ moldToMoldClearance: { minMm: 5, targetMm: 6 }, qAllowOverhangWithinEnvelope: false, extra: 1, spiderOverhangMiddleInsideMm: 40 });
    expect(doc.supportBundle).toEqual(loaded.supportBundle);
    expect(settingClearance(doc)).toEqual({ clearanceMinMm: 5, clearanceTargetMm: 6 });
  });
});
