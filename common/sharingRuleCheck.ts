// The check of a list of mold compatibility rules, run by the solver wherever a list arrives: the
// setting being saved, a rule being dry-run and the rules of a layout case. Each fault is one issue
// with a finished English sentence and a `ref` naming the rule, so that the pages can show and
// translate one line per fault.
import { qPlainRecord, type PlainRecord } from './recordCheck.js';
import {
  machineAttributeKinds,
  qPairRuleKind,
  sharingRuleAttribute,
  sharingRuleKind,
  SHARING_RULE_KEYS,
  type SharingRuleKind,
} from './sharingRules.js';

export const MAX_SHARING_RULES = 1000;
export const MAX_RULE_ISSUES = 100;
/** The largest `count` a maximumCountPerArm rule may name. */
export const MAX_RULE_COUNT = 1000;

export interface SharingRuleIssue {
  code: string;
  message: string;
  ref: string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const KIND_SENTENCE =
  'A mold compatibility rule kind must be machineEligibility, sameValue, maximumDelta, allowedPairs, maximumCountPerArm or sharedRange.';

/** The members only one kind may hold. */
const KIND_OWN_FIELDS: readonly (readonly [string, SharingRuleKind])[] = [
  ['pairs', 'allowedPairs'],
  ['tolerance', 'maximumDelta'],
  ['count', 'maximumCountPerArm'],
  ['machineAttribute', 'machineEligibility'],
  ['comparison', 'machineEligibility'],
  ['targetTolerance', 'sharedRange'],
];

const own = (record: PlainRecord, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const article = (kind: string) => (/^[aeiou]/i.test(kind) ? 'an' : 'a');

class IssueList {
  readonly issues: SharingRuleIssue[] = [];
  constructor(private ref: string) {}
  add(code: string, message: string): void {
    this.issues.push({ code, message, ref: this.ref });
  }
}

/** The rule's key named `field`, when it is text and an identifier; otherwise its issue, and nothing. */
function readKey(rule: PlainRecord, field: string, code: string, sentence: string, out: IssueList): string | undefined {
  const value = rule[field];
  if (own(rule, field) && typeof value !== 'string') {
    out.add('field_not_text', `${field} must be text.`);
    return undefined;
  }
  if (typeof value !== 'string' || !IDENTIFIER.test(value)) {
    out.add(code, sentence);
    return undefined;
  }
  return value;
}

/** Whether Palvane reads the attribute the key names; an issue when it does not. */
function known(row: object | undefined, key: string, out: IssueList): row is object {
  if (!row) out.add('attribute_unknown', `A layout's mold compatibility rule names ${key}, which Palvane does not read.`);
  return row !== undefined;
}

function checkAttributeKey(rule: PlainRecord, kind: string, out: IssueList): void {
  const countsEveryMold = kind === 'maximumCountPerArm' && (!own(rule, 'attribute') || rule.attribute === '');
  if (countsEveryMold) return;
  const attribute = readKey(rule, 'attribute', 'attribute_not_identifier', 'A mold compatibility rule requires an attribute key that is an identifier.', out);
  const row = attribute === undefined ? undefined : sharingRuleAttribute(attribute);
  if (attribute === undefined || !known(row, attribute, out)) return;
  const fits: Partial<Record<string, [boolean, string, string]>> = {
    maximumDelta: [row.kind === 'number' || row.kind === 'range', 'attribute_kind', 'A maximumDelta rule applies only to a number attribute or a range attribute.'],
    allowedPairs: [row.kind === 'enum', 'attribute_kind', 'An allowedPairs rule applies only to an enumerated attribute.'],
    maximumCountPerArm: [row.kind === 'flag', 'attribute_kind', 'A maximumCountPerArm rule counts a flag attribute or every copy.'],
    sharedRange: [row.kind === 'range', 'attribute_kind', 'A sharedRange rule applies only to a range attribute.'],
  };
  const fit = fits[kind];
  if (fit && !fit[0]) out.add(fit[1], fit[2]);
}

function checkKindFields(rule: PlainRecord, kind: string, out: IssueList): void {
  switch (kind) {
    case 'maximumDelta': {
      const tolerance = rule.tolerance;
      if (!qFinite(tolerance)) out.add('tolerance_invalid', 'Enter a number for Tolerance.');
      else if (tolerance < 0) out.add('tolerance_negative', 'Enter a number for Tolerance (zero or more).');
      return;
    }
    case 'allowedPairs': {
      const pairs = rule.pairs;
      if (!Array.isArray(pairs)) {
        out.add('pairs_invalid', 'An allowedPairs rule requires a list of pairs.');
        return;
      }
      if (pairs.length === 0) out.add('pairs_empty', 'Allow at least one pair in the table.');
      if (pairs.some((p) => !Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || typeof p[1] !== 'string')) {
        out.add('pair_invalid', 'An allowedPairs entry lists exactly two enumerated values.');
      }
      return;
    }
    case 'maximumCountPerArm': {
      const count = rule.count;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > MAX_RULE_COUNT) {
        out.add('count_invalid', `Enter a whole number from 0 to ${MAX_RULE_COUNT} for Maximum count.`);
      }
      return;
    }
    case 'sharedRange': {
      if (!own(rule, 'targetTolerance')) return;
      const target = rule.targetTolerance;
      if (!qFinite(target)) out.add('target_tolerance_invalid', 'A sharedRange targetTolerance must be a finite number.');
      else if (target < 0) out.add('target_tolerance_negative', 'Enter zero or more for Target tolerance.');
      return;
    }
    case 'machineEligibility':
      checkMachineFields(rule, out);
  }
}

function checkMachineFields(rule: PlainRecord, out: IssueList): void {
  const comparison = rule.comparison;
  const comparisonKnown = comparison === 'atLeast' || comparison === 'equals';
  if (!comparisonKnown) out.add('comparison_invalid', 'A machineEligibility comparison must be atLeast or equals.');
  const machineAttribute = readKey(rule, 'machineAttribute', 'machine_attribute_not_identifier',
    'A machineEligibility rule requires a machine attribute key that is an identifier.', out);
  const machine = machineAttribute !== undefined && own(machineAttributeKinds, machineAttribute) ? machineAttributeKinds[machineAttribute] : undefined;
  if (machineAttribute === undefined || !known(machine, machineAttribute, out)) return;
  const mold = sharingRuleAttribute(typeof rule.attribute === 'string' ? rule.attribute : undefined);
  if (!mold) return;
  if (mold.kind !== machine.kind || mold.unit !== machine.unit) {
    out.add('machine_kind_mismatch', 'A machineEligibility rule compares one kind and one unit on both sides; units are not converted.');
    return;
  }
  if (comparisonKnown && !((comparison === 'atLeast' && mold.kind === 'number') || (comparison === 'equals' && mold.kind === 'enum'))) {
    out.add('comparison_kind', 'A machineEligibility rule compares numbers with atLeast and enumerated values with equals.');
  }
}

function checkScope(scope: unknown, out: IssueList): void {
  if (!qPlainRecord(scope)) {
    out.add('scope_not_object', 'A mold compatibility rule scope must be an object.');
    return;
  }
  for (const key of Object.keys(scope)) {
    if (key !== 'attribute' && key !== 'values') out.add('unknown_field', `A mold compatibility rule has no field named scope.${key}.`);
  }
  if (!own(scope, 'attribute')) out.add('scope_attribute_missing', 'A mold compatibility rule scope requires an attribute.');
  else if (typeof scope.attribute !== 'string') out.add('scope_attribute_not_text', 'A mold compatibility rule scope attribute must be text.');
  else if (!IDENTIFIER.test(scope.attribute)) {
    out.add('scope_attribute_not_identifier', 'A mold compatibility rule scope attribute must be an identifier.');
  } else if (!sharingRuleAttribute(scope.attribute)) {
    out.add('attribute_unknown', `A layout's mold compatibility rule names ${scope.attribute}, which Palvane does not read.`);
  }
  const values = scope.values;
  if (!Array.isArray(values)) {
    out.add('scope_values_invalid', 'A mold compatibility rule scope values must be a list of text.');
    return;
  }
  if (values.some((v) => typeof v !== 'string')) out.add('scope_value_not_text', 'A mold compatibility rule scope value must be text.');
  if (values.length === 0) out.add('scope_values_empty', 'Under Applies to, select at least one value.');
}

function checkPolicies(rule: PlainRecord, kind: string | undefined, out: IssueList): void {
  const effect = rule.effect;
  if (own(rule, 'effect') && effect !== 'reject' && effect !== 'warn') {
    out.add('effect_invalid', 'A mold compatibility rule effect must be reject or warn.');
  }
  if (own(rule, 'missing')) {
    const missing = rule.missing;
    if (missing !== 'reject' && missing !== 'pass' && missing !== 'asEmpty') {
      out.add('missing_invalid', 'A mold compatibility rule missing value must be reject, pass or asEmpty.');
    } else if (missing === 'asEmpty' && kind !== undefined) {
      if (!qPairRuleKind(kind)) out.add('as_empty_group', 'The asEmpty missing rule does not apply to a group rule.');
      else if (kind === 'maximumDelta') out.add('as_empty_delta', 'The asEmpty missing rule does not apply to a maximumDelta rule.');
      else {
        const attribute = sharingRuleAttribute(typeof rule.attribute === 'string' ? rule.attribute : undefined);
        if (attribute && attribute.kind !== 'enum') out.add('as_empty_kind', 'The asEmpty missing rule applies only to an enumerated attribute.');
      }
    }
  }
  if (own(rule, 'practicedOverride')) {
    if (typeof rule.practicedOverride !== 'boolean') out.add('practiced_override_invalid', 'practicedOverride must be true or false.');
    else if (rule.practicedOverride && kind !== undefined && !qPairRuleKind(kind)) {
      out.add('practiced_override_kind', 'Only a pair rule may allow a practiced override.');
    }
  }
  const rejecting = !own(rule, 'effect') || effect === 'reject';
  if (own(rule, 'reasonCode') && typeof rule.reasonCode !== 'string') out.add('field_not_text', 'reasonCode must be text.');
  else if (rejecting && (typeof rule.reasonCode !== 'string' || rule.reasonCode.trim() === '')) {
    out.add('reason_code_missing', 'A rejecting mold compatibility rule requires a reasonCode.');
  }
  if (own(rule, 'enabled') && typeof rule.enabled !== 'boolean') out.add('enabled_invalid', 'enabled must be true or false.');
}

function checkRule(value: unknown, index: number, seen: Set<string>): SharingRuleIssue[] {
  const fallbackRef = `sharingRules[${index}]`;
  if (!qPlainRecord(value)) return [{ code: 'rule_not_object', message: 'A mold compatibility rule must be an object.', ref: fallbackRef }];
  const rule = value;
  const ruleId = rule.ruleId;
  const named = typeof ruleId === 'string' && ruleId.trim() !== '';
  const out = new IssueList(named ? ruleId : fallbackRef);
  if (typeof ruleId !== 'string') out.add('rule_id_missing', 'A mold compatibility rule requires a ruleId of text.');
  else if (!named) out.add('rule_id_empty', 'Enter a rule ID.');
  else if (seen.has(ruleId)) out.add('rule_id_taken', 'This rule ID is already in use. Choose another.');
  else seen.add(ruleId);
  for (const key of Object.keys(rule)) {
    if (!(SHARING_RULE_KEYS as readonly string[]).includes(key)) out.add('unknown_field', `A mold compatibility rule has no field named ${key}.`);
  }
  const kindRow = typeof rule.kind === 'string' ? sharingRuleKind(rule.kind) : undefined;
  if (!kindRow) out.add('kind_invalid', KIND_SENTENCE);
  const kind = kindRow?.kind;
  if (kind !== undefined) {
    for (const [field, owner] of KIND_OWN_FIELDS) {
      if (own(rule, field) && owner !== kind) out.add('field_of_other_kind', `${field} belongs to ${article(owner)} ${owner} rule.`);
    }
    checkAttributeKey(rule, kind, out);
    checkKindFields(rule, kind, out);
  }
  if (own(rule, 'scope')) checkScope(rule.scope, out);
  checkPolicies(rule, kind, out);
  return out.issues;
}

/** Every fault of a rule list, at most `MAX_RULE_ISSUES` of them and one line saying how many more. */
export function checkSharingRules(value: unknown): SharingRuleIssue[] {
  if (!Array.isArray(value)) return [{ code: 'rules_not_list', message: 'sharingRules must be a list of rules.', ref: 'sharingRules' }];
  if (value.length > MAX_SHARING_RULES) {
    return [{
      code: 'too_many_rules',
      message: `At most ${MAX_SHARING_RULES} mold compatibility rules can be kept; this list has ${value.length}.`,
      ref: 'sharingRules',
    }];
  }
  const seen = new Set<string>();
  const issues = value.flatMap((rule, i) => checkRule(rule, i, seen));
  if (issues.length <= MAX_RULE_ISSUES) return issues;
  const more = issues.length - MAX_RULE_ISSUES;
  return [
    ...issues.slice(0, MAX_RULE_ISSUES),
    { code: 'more_issues', message: `${more} more problems are not listed.`, ref: 'sharingRules' },
  ];
}

export const SHARING_RULE_INVALID = 'sharing_rule_invalid';
export const SHARING_RULE_INVALID_MESSAGE = 'The mold compatibility rules do not pass the check.';
