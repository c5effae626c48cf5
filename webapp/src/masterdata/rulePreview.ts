// The answer of a rule's dry run on today's workbook.
import { qPlainRecord } from '../../../common/recordCheck.js';
import { RULE_PREVIEW_SCHEMA, type SharingFinding } from '../../../common/sharingRules.js';
import { assertBreak } from '../geometry/lengthUnits.js';

export interface RulePreview {
  schema: typeof RULE_PREVIEW_SCHEMA;
  refused: number;
  total: number;
  warned: number;
  /** The first findings, their `molds` naming the molds concerned. */
  first: SharingFinding[];
}

export const UNREADABLE_PREVIEW = 'The dry run answer could not be read.';

const qCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The answer as it came (another schema is logged); one that cannot be shown is an error, not a crash. */
export function readRulePreview(answer: unknown): RulePreview {
  assertBreak(qPlainRecord(answer) && answer.schema === RULE_PREVIEW_SCHEMA, 'The dry run answered another schema.');
  if (!qPlainRecord(answer) || !qCount(answer.refused) || !qCount(answer.total) || !qCount(answer.warned) || !Array.isArray(answer.first)
    || !answer.first.every(qPlainRecord)) {
    throw new Error(UNREADABLE_PREVIEW);
  }
  return answer as unknown as RulePreview;
}
