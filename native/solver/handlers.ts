// Every implemented solver method, by name. Each domain adds its own table here.
import { LAYOUT_HANDLERS } from './layout/handlers.js';
import type { SolverMethodTable } from './methodKit.js';
import { MASTERDATA_HANDLERS } from './masterdata/masterdataMethods.js';
import { SETTING_HANDLERS } from './setting/settingMethods.js';

export const SOLVER_HANDLERS: SolverMethodTable = {
  ...MASTERDATA_HANDLERS,
  ...SETTING_HANDLERS,
  ...LAYOUT_HANDLERS,
};
