// The solver's own check of "setting.save": the bridge's guard, run again before the full reader's
// rules, so that nothing is stored that a later "setting.load" could not answer.
export { validateSettingDocument } from '../../../common/masterdataEditChecks.js';
