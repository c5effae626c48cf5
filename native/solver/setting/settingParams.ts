// The solver's own check of "setting.save": the same guard the bridge applies, then the full reader's
// rules, so that nothing is stored that a later "setting.load" could not answer.
import { qPlainRecord } from '../../../common/recordCheck.js';
import { SETTING_DOC_SCHEMA, SUPPORT_LIMITS } from '../../../common/desktopSetting.js';

/** The guard of a setting sent with "setting.save" (exact keys, support limits, gap tolerance). */
export function validateSettingDocument(setting: unknown): boolean {
  if (!qPlainRecord(setting)) return false;
  const keys = ['schema', 'displayUnit', 'layoutRuleProfile', 'layoutSearchProfile', 'supportBundle', 'shapeImport'];
  if (Object.keys(setting).length !== keys.length || !keys.every((k) => k in setting)) return false;
  if (setting.schema !== SETTING_DOC_SCHEMA || (setting.displayUnit !== 'mm' && setting.displayUnit !== 'in')) return false;
  if (setting.layoutRuleProfile === undefined || setting.layoutSearchProfile === undefined) return false;
  const shape = setting.shapeImport;
  if (!qPlainRecord(shape) || Object.keys(shape).length !== 1) return false;
  const gap = shape.gapToleranceMm;
  if (typeof gap !== 'number' || !(gap >= 0) || gap > 1000 || Math.abs(gap * 1000 - Math.round(gap * 1000)) >= 1e-7) return false;
  const bundle = setting.supportBundle;
  if (!qPlainRecord(bundle) || Object.keys(bundle).length !== 6 || typeof bundle.recordLocalBundles !== 'boolean') return false;
  for (const [key, min, max] of SUPPORT_LIMITS) {
    const v = bundle[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) return false;
  }
  return (bundle.maxBundleMiB as number) <= (bundle.maxRetainedMiB as number);
}
