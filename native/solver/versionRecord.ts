// What our solver says about itself: the ready event's version and the "version.get" record.
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPackagedAccountDefaultsFile } from '../../common/node/packagedAccountDefaults.js';
import { expectRecord } from '../../common/recordCheck.js';
import {
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  LAYOUT_EDIT_RECOVERY_SCHEMA,
  LAYOUT_EDIT_TRANSACTION_SCHEMA,
  SCHEDULE_APPLY_SCHEMA,
  SCHEDULE_LAYOUT_SCHEMA,
  SCHEDULE_PREVIEW_SCHEMA,
  SCHEDULE_SNAPSHOT_SCHEMA,
  SOLVER_VERSION_SCHEMA,
} from '../../common/solverSchemas.js';
import { SolverMethodError, type SolverMethodTable } from './methodKit.js';

export const SOLVER_VERSION = '0.1.0';

/**
 * The packaged account defaults the host read: the host names the file in OVRA_ACCOUNT_DEFAULTS_FILE;
 * a solver started alone takes the seed of its own build, or of the source tree.
 */
export function accountDefaultsPath(
  env: Readonly<Record<string, string | undefined>> = process.env,
  moduleUrl: string = import.meta.url,
): string {
  const named = env.OVRA_ACCOUNT_DEFAULTS_FILE;
  if (named) return named;
  const here = dirname(fileURLToPath(moduleUrl));
  const built = here.lastIndexOf(`${sep}build${sep}js${sep}`);
  const seed = built >= 0 ? join(here.slice(0, built), 'build', 'resources', 'seed') : join(here, '..', '..', 'seed');
  return join(seed, 'account-defaults.json');
}

/**
 * The packaged defaults do not change while the solver runs: each file is read once, by the file the
 * host names (none: the build's own seed, one place for this module).
 */
const accounts = new Map<string, string>();

/** The account this solver serves, from the same packaged defaults (and the same fallback) as the host's. */
export function solverAccount(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const named = env.OVRA_ACCOUNT_DEFAULTS_FILE || '';
  let account = accounts.get(named);
  if (account === undefined) {
    account = readPackagedAccountDefaultsFile(accountDefaultsPath(env)).defaults.account;
    accounts.set(named, account);
  }
  return account;
}
/** An unidentified development build, as the host's build identity names one. */
export const SOLVER_BUILD_ID = 'development-unidentified';

/** The build identity the host hands its children, so that both name the same build. */
export function solverBuildId(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const id = env.OVRA_BUILD_ID;
  return typeof id === 'string' && /^[\x21-\x7e]{1,128}$/.test(id) ? id : SOLVER_BUILD_ID;
}

export function solverVersionRecord(env: Readonly<Record<string, string | undefined>> = process.env): Record<string, string> {
  return {
    schema: SOLVER_VERSION_SCHEMA,
    version: SOLVER_VERSION,
    account: solverAccount(env),
    buildId: solverBuildId(env),
    scheduleSnapshotSchema: SCHEDULE_SNAPSHOT_SCHEMA,
    schedulePreviewSchema: SCHEDULE_PREVIEW_SCHEMA,
    scheduleApplySchema: SCHEDULE_APPLY_SCHEMA,
    scheduleLayoutSchema: SCHEDULE_LAYOUT_SCHEMA,
    layoutEditAssessmentSchema: LAYOUT_EDIT_ASSESSMENT_SCHEMA,
    layoutEditTransactionSchema: LAYOUT_EDIT_TRANSACTION_SCHEMA,
    layoutEditRecoverySchema: LAYOUT_EDIT_RECOVERY_SCHEMA,
  };
}

export function readyEvent(): { event: 'ready'; version: string } {
  return { event: 'ready', version: SOLVER_VERSION };
}

export const VERSION_HANDLERS: SolverMethodTable = {
  'version.get': (params, context) => {
    try {
      expectRecord('version.get params', '$', params, []);
    } catch (error) {
      throw new SolverMethodError(`${(error as Error).message}.`, 'invalid_params');
    }
    return solverVersionRecord(context.env);
  },
};
