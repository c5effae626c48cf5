// What the resident solver serves, checked once when the page starts.
import {
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  LAYOUT_EDIT_RECOVERY_SCHEMA,
  LAYOUT_EDIT_TRANSACTION_SCHEMA,
} from './solverTransport.js';

/**
 * The three schema members can only hold the constants this page was built with, since parsing
 * refuses any other value.
 */
export interface ProductCapabilities {
  readonly account: string;
  readonly layoutEditAssessmentSchema: string;
  readonly layoutEditTransactionSchema: string;
  readonly layoutEditRecoverySchema: string;
}

const INVALID = 'The native product capability response is invalid.';

/**
 * Accepts the answer only as a whole: one differing schema or an empty account throws, and the
 * message does not tell which check failed.
 */
export function parseProductCapabilities(answer: unknown): ProductCapabilities {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(INVALID);
  const a = answer as Record<string, unknown>;
  if (
    a.schema !== 'ovra.cli.version.v1' ||
    typeof a.account !== 'string' ||
    a.account.length === 0 ||
    a.layoutEditAssessmentSchema !== LAYOUT_EDIT_ASSESSMENT_SCHEMA ||
    a.layoutEditTransactionSchema !== LAYOUT_EDIT_TRANSACTION_SCHEMA ||
    a.layoutEditRecoverySchema !== LAYOUT_EDIT_RECOVERY_SCHEMA
  ) {
    throw new Error(INVALID);
  }
  // Builds a new frozen object from the checked members, so extra members of the answer are
  // dropped and later changes to it have no effect.
  return Object.freeze({
    account: a.account,
    layoutEditAssessmentSchema: LAYOUT_EDIT_ASSESSMENT_SCHEMA,
    layoutEditTransactionSchema: LAYOUT_EDIT_TRANSACTION_SCHEMA,
    layoutEditRecoverySchema: LAYOUT_EDIT_RECOVERY_SCHEMA,
  });
}
