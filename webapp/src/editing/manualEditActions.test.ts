import { describe, expect, it } from 'vitest';
import { defaultEditingPermissions, type EditingPermissions } from './editRecords.js';
import { afterDropArgs, autoShiftPermissions, unwaivedViolationCodes } from './manualEditActions.js';

const ALL = ['solid_overlap', 'spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule', 'solid_overlap'].map((code) => ({ code }));

describe('the violations an action reports', () => {
  it.each<[string, EditingPermissions, string[]]>([
    ['under the checks, every one in order', defaultEditingPermissions, ['solid_overlap', 'spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule', 'solid_overlap']],
    ['under an armed auto shift, all but the overlaps', autoShiftPermissions, ['spider_boundary', 'rotation_envelope', 'arm_maximum_load', 'mold_compatibility_rule']],
    ['with every allowance armed, the load and the rules, which nothing waives', { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true }, ['arm_maximum_load', 'mold_compatibility_rule']],
  ])('%s', (_name, permissions, codes) => {
    expect(unwaivedViolationCodes(ALL, permissions)).toEqual(codes);
  });

  it('keeps a code it does not know, as no allowance waives it', () => {
    expect(unwaivedViolationCodes([{ code: 'unknown_check' }], { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true })).toEqual(['unknown_check']);
  });
});

describe('the after-drop flags of an op', () => {
  it.each<[string, Parameters<typeof afterDropArgs>[0], ReturnType<typeof afterDropArgs>]>([
    ['none without settings', undefined, {}],
    ['none when both are off', { autoShift: false, autoRearrange: false }, {}],
    ['the shift alone', { autoShift: true, autoRearrange: false }, { autoShift: true }],
    ['both', { autoShift: true, autoRearrange: true }, { autoShift: true, autoRearrange: true }],
  ])('%s', (_name, afterDrop, args) => {
    expect(afterDropArgs(afterDrop)).toEqual(args);
  });
});
