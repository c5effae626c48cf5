// The solver's own check of a master-data save. It runs the bridge's guard again because it writes
// the planners' workbook and trusts no caller.
import { SolverMethodError } from '../methodKit.js';
import { guardedSaveProblem } from '../../../common/masterdataEditChecks.js';
import type { PlainRecord } from '../../../common/recordCheck.js';

function refuseOn(problem: string | null): void {
  if (problem !== null) throw new SolverMethodError(problem, 'invalid_params', {});
}

/** The checked params of "masterdata.saveMolds" or "masterdata.saveArms". */
export function validateSaveParams(
  method: 'masterdata.saveMolds' | 'masterdata.saveArms',
  params: unknown,
): { fingerprint: string; edits: PlainRecord[] } {
  refuseOn(guardedSaveProblem(method, params));
  const checked = params as { fingerprint: string; edits: PlainRecord[] };
  return { fingerprint: checked.fingerprint, edits: checked.edits };
}

export function validateCounterweightsSave(params: unknown): { fingerprint: string; counterweights: PlainRecord[] } {
  refuseOn(guardedSaveProblem('masterdata.saveCounterweights', params));
  const checked = params as { fingerprint: string; counterweights: PlainRecord[] };
  return { fingerprint: checked.fingerprint, counterweights: checked.counterweights };
}
