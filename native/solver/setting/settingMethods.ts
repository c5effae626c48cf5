// The solver's settings methods: the file is read again on every load, so edits made outside count.
import { SETTING_LOAD_SCHEMA, SETTING_SAVE_SCHEMA, validateDesktopSetting } from '../../../common/desktopSetting.js';
import { qPlainRecord } from '../../../common/recordCheck.js';
import { checkSharingRules, SHARING_RULE_INVALID, SHARING_RULE_INVALID_MESSAGE } from '../../../common/sharingRuleCheck.js';
import { SolverMethodError, type SolverMethodTable } from '../methodKit.js';
import { loadStoredSetting, settingFilePath, storeSetting } from './settingFile.js';
import { validateSettingDocument } from './settingParams.js';

function refuseSave(): never {
  throw new SolverMethodError('setting.save params do not match the guarded setting schema.', 'invalid_params', { path: '$.params.setting' });
}

export const SETTING_HANDLERS: SolverMethodTable = {
  'setting.load': async (params, context) => {
    if (!qPlainRecord(params) || Object.keys(params).length !== 0) {
      throw new SolverMethodError('setting.load params must be empty.', 'invalid_params', { path: '$.params' });
    }
    const stored = await loadStoredSetting(settingFilePath(context.env));
    return { schema: SETTING_LOAD_SCHEMA, setting: stored.setting, warnings: stored.warnings, ...(stored.lastSave ? { lastSave: stored.lastSave } : {}) };
  },
  'setting.save': async (params, context) => {
    if (!qPlainRecord(params) || Object.keys(params).length !== 1 || !validateSettingDocument(params.setting)) refuseSave();
    let setting;
    try {
      setting = validateDesktopSetting(params.setting);
    } catch {
      refuseSave();
    }
    const rules = setting.layoutRuleProfile.sharingRules;
    if (rules !== undefined) {
      // Nothing is written unless every rule passes: a layout never skips a rule it cannot read.
      const issues = checkSharingRules(rules);
      if (issues.length > 0) throw new SolverMethodError(SHARING_RULE_INVALID_MESSAGE, SHARING_RULE_INVALID, { issues });
    }
    const stored = await storeSetting(settingFilePath(context.env), setting);
    return { schema: SETTING_SAVE_SCHEMA, setting: stored.setting, warnings: stored.warnings, saved: true, lastSave: stored.lastSave };
  },
};
