// The edit methods of our solver: the certification of drafts and the three quick questions of the
// desktop (move check, edit action, rearrangement). Every refusal of a request is `invalid_params` with
// the field it names; an apply may also answer `stale_proposal` or `edit_rejected`.
import { asInvalidParams } from '../layout/caseRecord.js';
import type { SolverMethodTable } from '../methodKit.js';
import { editAssess } from './editAssess.js';
import { editRecover } from './editRecover.js';
import { editApply, editPreview } from './editTransaction.js';
import { editAction } from './editAction.js';
import { editRearrange } from './editRearrange.js';
import { moveCheck } from './moveCheck.js';

function method(name: string, answer: (label: string, params: unknown) => unknown): SolverMethodTable {
  return {
    [name]: (params) => {
      try {
        return answer(`${name} params`, params);
      } catch (error) {
        throw asInvalidParams(error);
      }
    },
  };
}

export const EDIT_HANDLERS: SolverMethodTable = {
  ...method('layout.editAssess', editAssess),
  ...method('layout.editPreview', editPreview),
  ...method('layout.editApply', editApply),
  ...method('layout.editRecover', editRecover),
  'layout.moveCheck': (params) => moveCheck(params),
  'layout.editAction': (params) => editAction(params),
  'layout.editRearrange': (params, context) => editRearrange(params, context),
};
