/*
 * Pins down what checkSharingRules reports for a list of rules: an empty result for acceptable
 * input, otherwise issues with a code, a ref and a sentence. The fixtures in valid are accepted
 * rules; change copies one and alters it, and the table expects exactly one issue for the result.
 * Separate tests cover a value that is no list, repeated ids, several faults in one rule, and the
 * limits on listed issues and on rules.
 */
import { describe, expect, it } from 'vitest';
import { checkSharingRules, MAX_RULE_ISSUES } from './sharingRuleCheck.js';

type Rule = Record<string, unknown>;

/**
 * Accepted rules that serve as the base for the table. They must stay free of faults, since a
 * second fault would add an issue to the rows built on them, and their ids must differ because the
 * first test passes them as one list. Some sit on a limit: tolerance 0, count 0 and count 1000.
 * The rules with effect reject, and allowedPairs which names no effect, carry a reasonCode; the
 * warn rules do without one. countEvery has no attribute and is still accepted, unlike a sameValue
 * rule.
 */
const valid: Record<string, Rule> = {
  sameValue: { ruleId: 'same', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'asEmpty', practicedOverride: true, reasonCode: 'same' },
  maximumDelta: { ruleId: 'delta', kind: 'maximumDelta', attribute: 'ovenTemperatureC', tolerance: 0, effect: 'warn', missing: 'pass' },
  allowedPairs: { ruleId: 'pairs', kind: 'allowedPairs', attribute: 'material', pairs: [['PP', 'PP'], ['', 'PP']], reasonCode: 'pairs' },
  countFlag: { ruleId: 'air', kind: 'maximumCountPerArm', attribute: 'usesCompressedAir', count: 1000, effect: 'reject', missing: 'reject', reasonCode: 'air' },
  countEvery: { ruleId: 'every', kind: 'maximumCountPerArm', count: 0, effect: 'warn', missing: 'pass', enabled: false },
  machine: {
    ruleId: 'size', kind: 'machineEligibility', attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast',
    scope: { attribute: 'material', values: ['', 'PP'] }, effect: 'reject', reasonCode: 'size',
  },
  sharedRange: { ruleId: 'range', kind: 'sharedRange', attribute: 'heatMinutes', targetTolerance: 2.5, effect: 'warn', missing: 'reject' },
};

describe('the check of mold compatibility rules', () => {
  it('passes a rule of every kind, an empty list, and the rule ids it is given once each', () => {
    // maximumCountPerArm occurs twice in this list, so a kind may repeat while an id may not.
    expect(checkSharingRules(Object.values(valid))).toEqual([]);
    expect(checkSharingRules([])).toEqual([]);
  });

  // Builds a faulty rule from a valid one: the patch wins over the base, then the names in drop
  // are deleted, so the field is absent and not merely undefined. The copy is shallow; replace
  // nested values such as scope or pairs through the patch, because altering them in place would
  // change the shared fixture.
  const change = (base: string, patch: Rule, drop: string[] = []): Rule => {
    const rule: Rule = { ...valid[base]!, ...patch };
    for (const key of drop) delete rule[key];
    return rule;
  };

  // A row holds the case name, the input, the expected ref and the sentence. The ref is the rule's
  // own id where that is usable text; a non-object, the id 7 and an id of spaces fall back to the
  // position, sharingRules[0]. Dropping the reasonCode of allowedPairs is a fault although that
  // rule names no effect, so an absent effect counts as reject. Moving sameValue to
  // baseWallThicknessMm needs no other change, because the fixture already has missing set to
  // asEmpty.
  it.each([
    ['not an object', [1], 'sharingRules[0]', 'A mold compatibility rule must be an object.'],
    ['an id that is no text', change('sameValue', { ruleId: 7 }), 'sharingRules[0]', 'A mold compatibility rule requires a ruleId of text.'],
    ['an empty id', change('sameValue', { ruleId: '  ' }), 'sharingRules[0]', 'Enter a rule ID.'],
    ['an unknown field', change('sameValue', { colour: 'red' }), 'same', 'A mold compatibility rule has no field named colour.'],
    ['an unknown kind', change('sameValue', { kind: 'sameColour' }), 'same', 'A mold compatibility rule kind must be machineEligibility, sameValue, maximumDelta, allowedPairs, maximumCountPerArm or sharedRange.'],
    ['pairs on another kind', change('sameValue', { pairs: [] }), 'same', 'pairs belongs to an allowedPairs rule.'],
    ['a count on another kind', change('maximumDelta', { count: 2 }), 'delta', 'count belongs to a maximumCountPerArm rule.'],
    ['an attribute that is no text', change('sameValue', { attribute: 3 }), 'same', 'attribute must be text.'],
    ['a reason code that is no text', change('sameValue', { reasonCode: 3 }), 'same', 'reasonCode must be text.'],
    ['a practice flag that is no boolean', change('sameValue', { practicedOverride: 'yes' }), 'same', 'practicedOverride must be true or false.'],
    ['an enabled that is no boolean', change('sameValue', { enabled: 'no' }), 'same', 'enabled must be true or false.'],
    ['an unknown effect', change('maximumDelta', { effect: 'block' }), 'delta', 'A mold compatibility rule effect must be reject or warn.'],
    ['an unknown blank policy', change('maximumDelta', { missing: 'skip' }), 'delta', 'A mold compatibility rule missing value must be reject, pass or asEmpty.'],
    ['a scope that is no object', change('machine', { scope: [] }), 'size', 'A mold compatibility rule scope must be an object.'],
    ['a scope attribute that is no text', change('machine', { scope: { attribute: 1, values: ['PP'] } }), 'size', 'A mold compatibility rule scope attribute must be text.'],
    ['scope values that are no list', change('machine', { scope: { attribute: 'material', values: 'PP' } }), 'size', 'A mold compatibility rule scope values must be a list of text.'],
    ['a scope value that is no text', change('machine', { scope: { attribute: 'material', values: ['PP', 2] } }), 'size', 'A mold compatibility rule scope value must be text.'],
    ['a scope without attribute', change('machine', { scope: { values: ['PP'] } }), 'size', 'A mold compatibility rule scope requires an attribute.'],
    ['a scope without values ticked', change('machine', { scope: { attribute: 'material', values: [] } }), 'size', 'Under Applies to, select at least one value.'],
    ['a scope attribute that is no identifier', change('machine', { scope: { attribute: 'two words', values: ['PP'] } }), 'size', 'A mold compatibility rule scope attribute must be an identifier.'],
    ['an unknown comparison', change('machine', { comparison: 'atMost' }), 'size', 'A machineEligibility comparison must be atLeast or equals.'],
    ['a tolerance that is no number', change('maximumDelta', { tolerance: '5' }), 'delta', 'Enter a number for Tolerance.'],
    ['no tolerance', change('maximumDelta', {}, ['tolerance']), 'delta', 'Enter a number for Tolerance.'],
    ['a negative tolerance', change('maximumDelta', { tolerance: -1 }), 'delta', 'Enter a number for Tolerance (zero or more).'],
    ['pairs that are no list', change('allowedPairs', { pairs: {} }), 'pairs', 'An allowedPairs rule requires a list of pairs.'],
    ['a pair of three values', change('allowedPairs', { pairs: [['PP', 'PP', 'PP']] }), 'pairs', 'An allowedPairs entry lists exactly two enumerated values.'],
    ['no pair allowed', change('allowedPairs', { pairs: [] }), 'pairs', 'Allow at least one pair in the table.'],
    ['a count over the maximum', change('countFlag', { count: 1001 }), 'air', 'Enter a whole number from 0 to 1000 for Maximum count.'],
    ['a count that is no whole number', change('countFlag', { count: 1.5 }), 'air', 'Enter a whole number from 0 to 1000 for Maximum count.'],
    ['a target tolerance that is not finite', change('sharedRange', { targetTolerance: 'x' }), 'range', 'A sharedRange targetTolerance must be a finite number.'],
    ['a negative target tolerance', change('sharedRange', { targetTolerance: -0.5 }), 'range', 'Enter zero or more for Target tolerance.'],
    ['a refusal without a reason code', change('sameValue', {}, ['reasonCode']), 'same', 'A rejecting mold compatibility rule requires a reasonCode.'],
    ['a rule refusing by default without a reason code', change('allowedPairs', {}, ['reasonCode']), 'pairs', 'A rejecting mold compatibility rule requires a reasonCode.'],
    ['an attribute that is no identifier', change('sameValue', { attribute: 'wall thickness' }), 'same', 'A mold compatibility rule requires an attribute key that is an identifier.'],
    ['no attribute', change('sameValue', {}, ['attribute']), 'same', 'A mold compatibility rule requires an attribute key that is an identifier.'],
    ['an attribute Palvane does not read', change('sameValue', { attribute: 'colour' }), 'same', "A layout's mold compatibility rule names colour, which Palvane does not read."],
    ['blanks as empty on a group rule', change('sharedRange', { missing: 'asEmpty' }), 'range', 'The asEmpty missing rule does not apply to a group rule.'],
    ['a practice override on a group rule', change('countFlag', { practicedOverride: true }), 'air', 'Only a pair rule may allow a practiced override.'],
    ['blanks as empty on a number', change('sameValue', { attribute: 'baseWallThicknessMm' }), 'same', 'The asEmpty missing rule applies only to an enumerated attribute.'],
    ['blanks as empty on a tolerance', change('maximumDelta', { missing: 'asEmpty' }), 'delta', 'The asEmpty missing rule does not apply to a maximumDelta rule.'],
    ['a tolerance on a text', change('maximumDelta', { attribute: 'material' }), 'delta', 'A maximumDelta rule applies only to a number attribute or a range attribute.'],
    ['pairs of numbers', change('allowedPairs', { attribute: 'baseWallThicknessMm' }), 'pairs', 'An allowedPairs rule applies only to an enumerated attribute.'],
    ['a count of a text', change('countFlag', { attribute: 'material' }), 'air', 'A maximumCountPerArm rule counts a flag attribute or every copy.'],
    ['a shared range of a number', change('sharedRange', { attribute: 'baseWallThicknessMm' }), 'range', 'A sharedRange rule applies only to a range attribute.'],
    ['a machine attribute that is no identifier', change('machine', { machineAttribute: 'max size' }), 'size', 'A machineEligibility rule requires a machine attribute key that is an identifier.'],
    ['a machine attribute Palvane does not read', change('machine', { machineAttribute: 'colour' }), 'size', "A layout's mold compatibility rule names colour, which Palvane does not read."],
    ['a size against a text', change('machine', { machineAttribute: 'armType', comparison: 'equals' }), 'size', 'A machineEligibility rule compares one kind and one unit on both sides; units are not converted.'],
    ['a number compared for equality', change('machine', { comparison: 'equals' }), 'size', 'A machineEligibility rule compares numbers with atLeast and enumerated values with equals.'],
  ])('refuses %s with its sentence', (_, rule, ref, message) => {
    // The first row is already a list and goes in as it stands; the others are wrapped. The outer
    // array must match in length, so a second issue fails the case, while objectContaining leaves
    // code unchecked.
    expect(checkSharingRules(Array.isArray(rule) ? rule : [rule])).toEqual([expect.objectContaining({ ref, message })]);
  });

  it('refuses a list that is no list', () => {
    // An object that merely contains a list is not unwrapped. The ref names the list itself, as
    // there is no rule to point to.
    expect(checkSharingRules({ rules: [] })).toEqual([{ code: 'rules_not_list', ref: 'sharingRules', message: 'sharingRules must be a list of rules.' }]);
  });

  it('refuses a repeated rule id on the repeat, naming the id', () => {
    // Only the second use is reported. The two rules differ in kind, so ids are shared across
    // kinds: a maximumDelta rule cannot reuse the id of a sameValue rule.
    expect(checkSharingRules([valid.sameValue, { ...valid.maximumDelta, ruleId: 'same' }])).toEqual([
      { code: 'rule_id_taken', ref: 'same', message: 'This rule ID is already in use. Choose another.' },
    ]);
  });

  it('lists each fault of one rule', () => {
    // The rule breaks three separate demands: material is no number or range attribute, the
    // tolerance is below zero and block is no known effect. No sentence about a reasonCode is
    // expected, so an unknown effect does not ask for one as reject does.
    const issues = checkSharingRules([{ ruleId: 'bad', kind: 'maximumDelta', attribute: 'material', tolerance: -1, effect: 'block' }]);
    // toEqual fixes the order too: the attribute comes first, then the tolerance, then the effect.
    expect(issues.map((i) => i.message)).toEqual([
      'A maximumDelta rule applies only to a number attribute or a range attribute.',
      'Enter a number for Tolerance (zero or more).',
      'A mold compatibility rule effect must be reject or warn.',
    ]);
  });

  it('lists at most a hundred faults and says how many more there are', () => {
    // A 0 is no object and gives one issue, so 150 entries make 150 issues.
    const issues = checkSharingRules(Array.from({ length: 150 }, () => 0));
    // The limit counts listed faults only; the closing line comes on top, so 100 + 1 = 101 entries
    // are returned.
    expect(issues).toHaveLength(MAX_RULE_ISSUES + 1);
    // 150 found less 100 listed leaves 50. The ref of the closing line is the list, not a rule.
    expect(issues.at(-1)).toEqual({ code: 'more_issues', ref: 'sharingRules', message: '50 more problems are not listed.' });
  });

  it('refuses more than a thousand rules with one line', () => {
    // Distinct ids from r0 to r9999 keep the check for repeated ids out of play. The copied rule
    // has enabled set to false, so disabled rules count towards the limit as well.
    const rules = Array.from({ length: 10_000 }, (_, i) => ({ ...valid.countEvery, ruleId: `r${i}` }));
    // A list of exactly 1000 is still accepted.
    expect(checkSharingRules(rules.slice(0, 1000))).toEqual([]);
    expect(checkSharingRules(rules)).toEqual([
      { code: 'too_many_rules', ref: 'sharingRules', message: 'At most 1000 mold compatibility rules can be kept; this list has 10000.' },
    ]);
  });
});
