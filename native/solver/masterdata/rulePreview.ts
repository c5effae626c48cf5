// The dry run of one mold compatibility rule on today's master data: a machine rule judges every
// mold on every arm variant of the workbook, any other rule every pair of molds in its scope as
// the group on one arm. The answer counts what it refuses and warns and shows the first findings.
import { qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import { checkSharingRules, SHARING_RULE_INVALID, SHARING_RULE_INVALID_MESSAGE } from '../../../common/sharingRuleCheck.js';
import { RULE_PREVIEW_SCHEMA, type SharingFinding, type SharingRule } from '../../../common/sharingRules.js';
import { armMachineAttributes, moldCompatibilityAttributes } from '../../../common/typedAttributes.js';
import { CompiledRule, type RuleMachine, type RuleMold } from '../layout/ruleEvaluation.js';
import { SolverMethodError } from '../methodKit.js';

/** The findings a dry run shows at most. */
export const PREVIEW_FIRST_FINDINGS = 20;

export interface RulePreviewAnswer {
  schema: typeof RULE_PREVIEW_SCHEMA;
  refused: number;
  total: number;
  warned: number;
  first: SharingFinding[];
}

/** The one rule of the params, checked; a bad rule is refused with one issue per fault. */
export function readPreviewRule(params: unknown): SharingRule {
  if (!qPlainRecord(params) || Object.keys(params).length !== 1 || !Array.isArray(params.sharingRules) || params.sharingRules.length !== 1) {
    throw new SolverMethodError('masterdata.rulePreview requires sharingRules with exactly one rule.', 'invalid_params', { path: '$.params.sharingRules' });
  }
  const issues = checkSharingRules(params.sharingRules);
  if (issues.length > 0) throw new SolverMethodError(SHARING_RULE_INVALID_MESSAGE, SHARING_RULE_INVALID, { issues });
  return params.sharingRules[0] as SharingRule;
}

function armVariants(arms: readonly PlainRecord[]): RuleMachine[] {
  return arms.flatMap((row) => {
    if (typeof row.model !== 'string' || (row.armType !== 'Straight' && row.armType !== 'OffsetArm')) return [];
    const name = `${row.model} — ${row.armType === 'Straight' ? 'Straight' : 'Offset/L'}`;
    return [{ name, attributes: armMachineAttributes(name, row.armType) }];
  });
}

/** The verdict of two molds as the group on one arm: a finding when the rule refuses or warns. */
function groupFinding(rule: CompiledRule, a: RuleMold, b: RuleMold): SharingFinding | undefined {
  switch (rule.rule.kind) {
    case 'maximumCountPerArm': {
      const counted = [a, b].filter((m) => rule.counts(m));
      return counted.length > rule.count ? rule.countFinding(counted.map((m) => m.name), counted.length) : undefined;
    }
    case 'sharedRange': {
      const pair = rule.pair(a, b);
      if (pair) return pair;
      const setting = rule.sharedSetting([a, b]);
      return setting?.effect === 'warn' ? setting : undefined;
    }
    default:
      return rule.pair(a, b);
  }
}

export function previewRule(rule: SharingRule, molds: readonly PlainRecord[], arms: readonly PlainRecord[]): RulePreviewAnswer {
  const compiled = new CompiledRule(rule);
  const judged: RuleMold[] = molds
    .map((row) => ({ name: typeof row.name === 'string' ? row.name : '', attributes: moldCompatibilityAttributes(row) }))
    .filter((m) => compiled.inScope(m));
  let refused = 0;
  let warned = 0;
  let total = 0;
  const first: SharingFinding[] = [];
  const count = (finding: SharingFinding | undefined) => {
    if (!finding) return;
    if (finding.effect === 'reject') refused += 1;
    else warned += 1;
    if (first.length < PREVIEW_FIRST_FINDINGS) first.push(finding);
  };
  if (rule.kind === 'machineEligibility') {
    const machines = armVariants(arms);
    for (const mold of judged) {
      total += 1;
      const findings = machines.map((machine) => compiled.machine(mold, machine)).filter((f) => f !== undefined);
      count(findings.find((f) => f.effect === 'reject') ?? findings[0]);
    }
  } else {
    for (let i = 0; i < judged.length; i += 1) {
      for (let j = i + 1; j < judged.length; j += 1) {
        total += 1;
        count(groupFinding(compiled, judged[i]!, judged[j]!));
      }
    }
  }
  return { schema: RULE_PREVIEW_SCHEMA, refused, total, warned, first };
}
