// Every implemented solver method, by name. Each domain adds its own table here.
import { COUNTERWEIGHT_HANDLERS } from './counterweights/handlers.js';
import { EDIT_HANDLERS } from './edit/editMethods.js';
import { GEOMETRY_HANDLERS } from './geometry/geometryImport.js';
import { LAYOUT_HANDLERS } from './layout/handlers.js';
import type { SolverMethodTable } from './methodKit.js';
import { SCHEDULE_HANDLERS } from './schedule/scheduleMethods.js';
import { SETTING_HANDLERS } from './setting/settingMethods.js';

/** A table whose module is loaded on the first call of one of its methods. */
function lazyHandlers(names: readonly string[], load: () => Promise<SolverMethodTable>): SolverMethodTable {
  let table: Promise<SolverMethodTable> | undefined;
  return Object.fromEntries(
    names.map((name) => [name, async (params: unknown, context: Parameters<SolverMethodTable[string]>[1]) => (await (table ??= load()))[name]!(params, context)]),
  );
}

// The workbook library is large; the handshake of a new child should not wait for it.
const MASTERDATA_HANDLERS = lazyHandlers(
  ['masterdata.load', 'masterdata.saveMolds', 'masterdata.saveArms', 'masterdata.saveCounterweights', 'masterdata.rulePreview'],
  async () => (await import('./masterdata/masterdataMethods.js')).MASTERDATA_HANDLERS,
);

const LAYOUTFILE_HANDLERS = lazyHandlers(
  ['layoutfile.save', 'layoutfile.open'],
  async () => (await import('./layoutfile/layoutfileMethods.js')).LAYOUTFILE_HANDLERS,
);

export const SOLVER_HANDLERS: SolverMethodTable = {
  ...MASTERDATA_HANDLERS,
  ...LAYOUTFILE_HANDLERS,
  ...SETTING_HANDLERS,
  ...LAYOUT_HANDLERS,
  ...COUNTERWEIGHT_HANDLERS,
  ...SCHEDULE_HANDLERS,
  ...EDIT_HANDLERS,
  ...GEOMETRY_HANDLERS,
};
