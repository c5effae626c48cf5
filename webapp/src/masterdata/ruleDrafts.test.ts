/*
 * Follows a sharing rule through the dialog's helpers: the properties a kind offers, a free id,
 * the draft opened from a stored rule, a change of kind, and the rule written back to the list.
 * Drafts always hold an effect and a blank policy, while a written rule leaves out what its kind
 * does not use. Several tests therefore check which keys are absent, and some check key order,
 * because the written rule has a fixed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharingRule } from '../../../common/sharingRules.js';
import {
  changeRuleKind,
  newRuleDraft,
  ruleAttributeChoices,
  ruleDraftOf,
  ruleFromDraft,
  sameAttributeChoice,
  setRuleEnabled,
  storeRuleDraft,
  uniqueRuleId,
  type SharingRuleDraft,
} from './ruleDrafts.js';

// One test silences `console.error`; without the restore that mock would stay in place for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe('property choices and rule ids', () => {
  it.each([
    ['sameValue', ['material', 'processClass', 'specialFeature', 'baseWallThicknessMm', 'heatMinutes', 'primaryAxisRpm', 'secondaryAxisRpm', 'ovenTemperatureC', 'usesCompressedAir']],
    ['maximumDelta', ['baseWallThicknessMm', 'heatMinutes', 'primaryAxisRpm', 'secondaryAxisRpm', 'ovenTemperatureC']],
    ['allowedPairs', ['material', 'processClass', 'specialFeature']],
    ['maximumCountPerArm', ['', 'usesCompressedAir']],
    ['machineEligibility', ['minimumMachineClassMm', 'requiredArmType', 'requiredMachineId']],
    ['sharedRange', ['heatMinutes', 'primaryAxisRpm', 'secondaryAxisRpm', 'ovenTemperatureC']],
  ] as const)('%s offers its properties in table order', (kind, attributes) => {
    // The order is that of the shared attribute table, or of the pairing list for machine rules. A
    // count rule puts the empty attribute, which counts every mold, in front.
    expect(ruleAttributeChoices(kind).map((c) => c.attribute)).toEqual(attributes);
  });

  it('matches a choice by attribute and pairing', () => {
    const [size] = ruleAttributeChoices('machineEligibility');
    expect(sameAttributeChoice(size!, { attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast' })).toBe(true);
    // The attribute alone does not identify a machine choice: the same one with another comparison
    // is a different choice.
    expect(sameAttributeChoice(size!, { attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'equals' })).toBe(false);
    // A draft without an attribute matches the empty choice, because a missing attribute is read
    // as an empty string.
    expect(sameAttributeChoice({ attribute: '' }, {})).toBe(true);
  });

  it.each([
    ['sameValue', 'material', ['sameValue-material', 'sameValue-material-2'], 'sameValue-material-3'],
    ['maximumCountPerArm', '', [], 'maximumCountPerArm'],
    ['machineEligibility', 'minimumMachineClassMm', ['sameValue-material'], 'machineEligibility-minimumMachineClassMm'],
  ])('gives a %s rule on %j the first free id', (kind, attribute, taken, id) => {
    // Numbering starts at 2, so with the plain id and `-2` both taken the next is `-3`. An empty
    // attribute adds no hyphen and leaves the kind alone as the id.
    expect(uniqueRuleId(kind, attribute, taken)).toBe(id);
  });

  it('starts a new draft as a refusing same-material rule that passes blanks', () => {
    expect(newRuleDraft(['sameValue-material'])).toEqual({
      ruleId: 'sameValue-material-2', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass',
    });
  });
});

describe('drafts of stored rules and kind changes', () => {
  it.each([
    ['a blank policy of asEmpty opens as Pass', { ruleId: 'a', kind: 'sameValue', attribute: 'material', missing: 'asEmpty' }, 'pass'],
    ['an absent blank policy opens as Refuse', { ruleId: 'a', kind: 'sameValue', attribute: 'material' }, 'reject'],
    ['a machine rule opens as Pass', { ruleId: 'a', kind: 'machineEligibility', attribute: 'requiredMachineId', missing: 'reject' }, 'pass'],
    ['a count of every mold opens as Pass', { ruleId: 'a', kind: 'maximumCountPerArm', count: 2 }, 'pass'],
  ] as const)('%s', (_, rule, missing) => {
    // None of these rules stores an effect, so each opens as `reject`. A missing policy also reads
    // as refusing, but only where the kind has a blank policy; the machine rule therefore opens as
    // `pass` although it stores `reject`.
    const draft = ruleDraftOf(rule as SharingRule);
    expect(draft.missing).toBe(missing);
    expect(draft.effect).toBe('reject');
  });

  it('keeps the property a new kind offers, else takes its first, and drops the kind\'s own numbers', () => {
    const draft: SharingRuleDraft = {
      ruleId: 'mine', kind: 'allowedPairs', attribute: 'processClass', pairs: [['a', 'b']], scope: { attribute: 'material', values: ['PP'] },
      effect: 'warn', missing: 'reject', practicedOverride: true, reasonCode: 'x', enabled: false,
    };
    // `processClass` is offered by `sameValue` too and survives. The pairs and the practice flag
    // are not carried over, while scope, effect, reason and the switched-off state are.
    expect(changeRuleKind(draft, 'sameValue')).toEqual({
      ruleId: 'mine', kind: 'sameValue', attribute: 'processClass', scope: { attribute: 'material', values: ['PP'] }, effect: 'warn',
      missing: 'reject', reasonCode: 'x', enabled: false,
    });
    // `sharedRange` does not offer `processClass`, so the draft falls back to the first choice,
    // `heatMinutes`, and keeps its blank policy.
    expect(changeRuleKind(draft, 'sharedRange')).toMatchObject({ attribute: 'heatMinutes', missing: 'reject' });
    // A machine rule takes its pairing along with the property, and its blank policy is forced to
    // `pass` whatever the draft held.
    expect(changeRuleKind(draft, 'machineEligibility')).toMatchObject({
      attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast', missing: 'pass',
    });
    // The first choice here is the empty attribute, which is left off altogether instead of being
    // stored as an empty string.
    expect(changeRuleKind(draft, 'maximumCountPerArm')).not.toHaveProperty('attribute');
  });
});

describe('the rule a draft gives', () => {
  // The base is a complete refusing rule, so each case states just the fields it is about.
  const draft = (patch: Partial<SharingRuleDraft>): SharingRuleDraft => ({ ruleId: 'r', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', ...patch });

  it('lists each allowed pair once, in the order of the listed values', () => {
    // The listed values are walked as A-A, A-B, A-C, B-B and so on, each combination once. The
    // clicked pair B, A is found at A-B and comes out in that order, ahead of nothing else, since
    // C has no pair.
    const rule = ruleFromDraft(draft({ kind: 'allowedPairs', pairs: [['B', 'A'], ['A', 'A']] }), ['A', 'B', 'C']);
    expect(rule.pairs).toEqual([['A', 'A'], ['A', 'B']]);
  });

  it.each([
    ['a refusing pair rule gets its practice flag and its id as reason', draft({}),
      { ruleId: 'r', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', practicedOverride: false, reasonCode: 'r' }],
    ['a warning pair rule gets neither', draft({ effect: 'warn' }), { ruleId: 'r', kind: 'sameValue', attribute: 'material', effect: 'warn', missing: 'pass' }],
    ['a warning keeps a reason the draft holds', draft({ effect: 'warn', reasonCode: 'own' }),
      { ruleId: 'r', kind: 'sameValue', attribute: 'material', effect: 'warn', missing: 'pass', reasonCode: 'own' }],
    ['a machine rule has no blank policy', draft({ kind: 'machineEligibility', attribute: 'requiredMachineId', machineAttribute: 'machineId', comparison: 'equals', missing: 'reject' }),
      { ruleId: 'r', kind: 'machineEligibility', attribute: 'requiredMachineId', machineAttribute: 'machineId', comparison: 'equals', effect: 'reject', reasonCode: 'r' }],
    ['a count of every mold passes blanks and has no attribute', draft({ kind: 'maximumCountPerArm', attribute: '', count: 2, missing: 'reject' }),
      { ruleId: 'r', kind: 'maximumCountPerArm', count: 2, effect: 'reject', missing: 'pass', reasonCode: 'r' }],
    ['an empty number stays absent and a rule off says so last', draft({ kind: 'maximumDelta', attribute: 'heatMinutes', enabled: false }),
      { ruleId: 'r', kind: 'maximumDelta', attribute: 'heatMinutes', effect: 'reject', missing: 'pass', practicedOverride: false, reasonCode: 'r', enabled: false }],
    ['a shared range keeps its target tolerance and its scope', draft({ kind: 'sharedRange', attribute: 'ovenTemperatureC', targetTolerance: 5, scope: { attribute: 'material', values: ['PP'] } }),
      { ruleId: 'r', kind: 'sharedRange', attribute: 'ovenTemperatureC', targetTolerance: 5, scope: { attribute: 'material', values: ['PP'] }, effect: 'reject', missing: 'pass', reasonCode: 'r' }],
  ])('%s', (_, d, rule) => {
    const written = ruleFromDraft(d);
    expect(written).toEqual(rule);
    // `toEqual` ignores key order and keys set to undefined; comparing the key lists catches both,
    // so a moved assignment in `ruleFromDraft` fails here.
    expect(Object.keys(written)).toEqual(Object.keys(rule));
  });

  it('logs a draft without effect and goes on', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets past the type, which requires an effect. The assertion logs instead of
    // throwing, so the function must still fall back to `reject`.
    const rule = ruleFromDraft({ ...draft({}), effect: undefined } as unknown as SharingRuleDraft);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('A mold compatibility rule draft has no effect.'));
    expect(rule.effect).toBe('reject');
  });

  it('replaces the rule at its index or adds it, and switches rules on and off', () => {
    const list: SharingRule[] = [{ ruleId: 'a', kind: 'sameValue' }, { ruleId: 'b', kind: 'sameValue' }];
    expect(storeRuleDraft(list, 1, draft({ ruleId: 'c' })).map((r) => r.ruleId)).toEqual(['a', 'c']);
    // The list still holds `a` and `b` after the replacement above, which shows that storing
    // returns a new array and leaves the given one unchanged.
    expect(storeRuleDraft(list, undefined, draft({ ruleId: 'c' })).map((r) => r.ruleId)).toEqual(['a', 'b', 'c']);
    const off = setRuleEnabled({ ruleId: 'a', kind: 'sameValue', enabled: false, effect: 'warn' }, false);
    // Switching off removes the old `enabled` key before adding it again, so it moves from third
    // place to the end.
    expect(Object.keys(off)).toEqual(['ruleId', 'kind', 'effect', 'enabled']);
    // A rule that is on carries no `enabled` key at all, not `enabled: true`.
    expect(setRuleEnabled(off, true)).toEqual({ ruleId: 'a', kind: 'sameValue', effect: 'warn' });
  });
});
