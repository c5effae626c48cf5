/*
 * Small hand-built cases go through the layout handlers, and the answers are compared with exact
 * placements, result codes, findings and their rendered English sentences. The helpers at the top
 * build a case from molds, rules and an arm, and `solve` turns it into request parameters and
 * unwraps the layout. Most tests enter through a handler; the final-check test calls the
 * arrangement solver and `certify` directly so that the two can be given different rules. No state
 * passes between tests, because each one builds its own case.
 */
import { describe, expect, it } from 'vitest';
import { compatibilityFindingSentence } from '../../../webapp/src/i18n/compatibilityFinding.js';
import { createCatalogueTranslator } from '../../../webapp/src/i18n/translator.js';
import { SolverMethodError } from '../methodKit.js';
import { caseParams, type CaseSpec, type MoldSpec } from './benchCases.js';
import { readLayoutCase } from './caseRecord.js';
import { certify } from './certify.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { MAX_SHARING_FINDINGS } from './sharingFindings.js';
import { solveArrangement } from './solve.js';

type Rec = Record<string, any>;
const context = { env: {} };
const en = createCatalogueTranslator('en');
/**
 * Findings are rendered with the webapp's own English catalogue, so a test on a sentence fixes
 * both the values the solver puts in the finding and the wording a user reads.
 */
const sentence = (finding: unknown) => compatibilityFindingSentence(finding, en);

/**
 * Space is ample, so a copy left out is left out by a rule. The dead height puts the planes at
 * ±350 mm, a 500 mm tank reaches 850 mm, and the 1600 mm sphere still leaves √(1600² − 850²) ≈
 * 1355 mm around the axis.
 */
const straight = (model: string): CaseSpec['arm'] => ({ kind: 'straight', model, spiderDiameterMm: 2400, envelopeDiameterMm: 3200, deadHeightMm: 700 });
/**
 * The dimensions stay the same whatever model is passed. The model text feeds only the machine
 * attributes that the rules read, so an arm named 1800 has the same room here as one named 2400.
 */
const offset = (model: string): CaseSpec['arm'] => ({
  kind: 'offset', model, spiderDiameterMm: 2400, envelopeDiameterMm: 3200, spiderYOffsetMm: 500, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [],
});
const tank = (name: string, quantity: number, attributes: Record<string, unknown>): MoldSpec => ({
  name, diameterMm: 500, heightMm: 500, weightKg: 40, quantity, attributes,
});
const spec = (molds: MoldSpec[], sharingRules: unknown[], arm = straight('2400 — Straight')): CaseSpec => ({ arm, targetMm: 50, minMm: 30, molds, sharingRules });
const solve = (s: CaseSpec): Rec => (LAYOUT_HANDLERS['layout.solve']!(caseParams(s), context) as Rec).layout;
/**
 * A placed rect's `moldIndex` numbers copies, not mold entries, so quantities are expanded first:
 * two of Tank A and one of Tank B give [A, A, B], and index 2 means Tank B. The set then reduces
 * the copies to distinct names in order of placement.
 */
const placedMolds = (s: CaseSpec, layout: Rec): string[] => {
  const names = s.molds.flatMap((m) => Array.from({ length: m.quantity }, () => m.name));
  return [...new Set((layout.placedRects as Rec[]).map((r) => names[r.moldIndex]!))];
};

/**
 * Drops `reasonCode` as well as changing the effect, so the result is a warning rule without the
 * refusal's code.
 */
const warnOnly = ({ reasonCode: _, ...rule }: Record<string, unknown>) => ({ ...rule, effect: 'warn' });
const sameMaterial = { ruleId: 'sameValue-material', kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass', reasonCode: 'sameValue-material' };
/**
 * `extra` is spread before `effect`, `missing` and `reasonCode`, so a test can add a field such as
 * a tolerance but cannot turn this into anything but a rejecting rule.
 */
const oven = (extra: Record<string, unknown> = {}) => ({
  ruleId: 'sharedRange-ovenTemperatureC', kind: 'sharedRange', attribute: 'ovenTemperatureC', ...extra, effect: 'reject', missing: 'pass',
  reasonCode: 'sharedRange-ovenTemperatureC',
});
const ovenOf = (t: number, low: number, high: number) => ({ ovenTemperatureC: t, ovenTemperatureCLow: low, ovenTemperatureCHigh: high });

describe('known answers of the rules on one arm', () => {
  // The other spider is no way out for Tank B, since a rule covers the whole arm. Copies 0 and 1
  // are Tank A and copy 2 is Tank B, hence the unplaced index 2.
  it('keeps a PP tank off the arm of LLDPE tanks, on both spiders of a straight arm', () => {
    const s = spec([tank('Tank A', 2, { material: 'LLDPE' }), tank('Tank B', 1, { material: 'PP' })], [sameMaterial]);
    const layout = solve(s);
    expect(layout).toMatchObject({ resultCode: 'sharing_rule_refused', placedCount: 2, feasible: false, unplacedRectIndexes: [2] });
    expect(placedMolds(s, layout)).toEqual(['Tank A']);
    // The refusal that explains the layout stands last in `sharing`, after any warnings, which is
    // why these tests read it with `at(-1)`.
    expect(sentence(layout.sharing.at(-1))).toBe('Mold compatibility rule sameValue-material refuses Tank A with Tank B: material LLDPE against PP.');
    expect(layout.notes).toEqual(['Tank B: 1 copy is kept off the arm by mold compatibility rule sameValue-material.']);
    expect(layout.diagnostics).toEqual([{ code: 'unplaced_sharing', moldName: 'Tank B', count: 1, ruleId: 'sameValue-material' }]);
  });

  // Tank L states only `minMachineId`, and the expected sentences show both an arm type and a
  // minimum size of 2400 drawn from it. The last row matters most: RL-3000 is not read as size
  // 3000, and an unknown machine size refuses the mold instead of letting it pass.
  it.each([
    ['an arm type', { attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals' }, straight('2400 — Straight'),
      'Mold compatibility rule machine keeps Tank L off 2400 — Straight: required arm type OffsetArm needs arm type equal to OffsetArm; the machine\'s is Straight.'],
    ['a size', { attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast' }, offset('1800 — Offset/L'),
      'Mold compatibility rule machine keeps Tank L off 1800 — Offset/L: minimum machine 2400 needs size at least 2400; the machine\'s is 1800.'],
    ['a size the machine does not state', { attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast' }, offset('RL-3000 — Offset/L'),
      'Mold compatibility rule machine keeps Tank L off RL-3000 — Offset/L: minimum machine 2400 needs size at least 2400; the machine\'s is unknown.'],
  ])('keeps a 2400-L mold off a machine for %s, and a mold without the requirement on', (_, pairing, arm, text) => {
    const rule = { ruleId: 'machine', kind: 'machineEligibility', ...pairing, effect: 'reject', reasonCode: 'machine' };
    // Tank C has no attributes at all, so it shows that a machine rule leaves alone a mold that
    // states no requirement.
    const s = spec([tank('Tank L', 2, { minMachineId: '2400-L' }), tank('Tank C', 1, {})], [rule], arm);
    const layout = solve(s);
    expect(placedMolds(s, layout)).toEqual(['Tank C']);
    expect(layout.resultCode).toBe('sharing_rule_refused');
    expect(sentence(layout.sharing.at(-1))).toBe(text);
  });

  it('places the 2400-L mold on a 2400 offset arm', () => {
    const rule = { ruleId: 'machine', kind: 'machineEligibility', attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals', effect: 'reject', reasonCode: 'machine' };
    const layout = solve(spec([tank('Tank L', 2, { minMachineId: '2400-L' })], [rule], offset('2400 — Offset/L')));
    // With an enabled rule and nothing to report, `sharing` is an empty list. It is absent
    // altogether when no rule is enabled, as the switched-off test below expects.
    expect(layout).toMatchObject({ resultCode: 'solved', placedCount: 2, sharing: [] });
  });

  // Copies are numbered Kayak 0, Bin 1 and 2, Canoe 3 and 4. The bins do not count, so 0 and 3 use
  // up the cap of 2 and copy 4 is the one kept off.
  it('caps the counted copies in request order', () => {
    const rule = { ruleId: 'air', kind: 'maximumCountPerArm', attribute: 'usesCompressedAir', count: 2, effect: 'reject', missing: 'pass', reasonCode: 'air' };
    const s = spec([tank('Kayak', 1, { usesCompressedAir: true }), tank('Bin', 2, { usesCompressedAir: false }), tank('Canoe', 2, { usesCompressedAir: true })], [rule]);
    const layout = solve(s);
    expect(layout.unplacedRectIndexes).toEqual([4]);
    // The refused mold comes first, followed by the other molds already counted. The total of 3 in
    // the sentence is the two kept copies plus the refused one.
    expect(layout.sharing.at(-1).molds).toEqual(['Canoe', 'Kayak']);
    expect(sentence(layout.sharing.at(-1))).toBe('Mold compatibility rule air refuses the mold combination: 3 counted copies, at most 2.');
  });

  // The ranges 270–290 and 300–310 leave a gap, so no setting suits both tanks and only one is
  // placed.
  it('refuses two molds without a common oven temperature', () => {
    const layout = solve(spec([tank('Tank A', 1, ovenOf(280, 270, 290)), tank('Tank B', 1, ovenOf(305, 300, 310))], [oven()]));
    expect(layout.placedCount).toBe(1);
    expect(sentence(layout.sharing.at(-1))).toBe(
      'Mold compatibility rule sharedRange-ovenTemperatureC refuses the mold combination: no oven temperature shared by Tank A (280 (270–290) °C) and Tank B (305 (300–310) °C).',
    );
  });

  // The targets 280 and 290 have a mean of 285, which lies inside the common range 275–290. Each
  // target is 5 °C from it, so a tolerance of 2 turns the suggestion into a warning. Neither case
  // is a refusal, although the rule's own effect is reject.
  it.each([
    ['suggests the mean target held to the common range', {}, 'info',
      'Mold compatibility rule sharedRange-ovenTemperatureC suggests oven temperature 285 °C for the mold combination (Tank A 280, Tank B 290).'],
    ['warns of targets past the target tolerance', { targetTolerance: 2 }, 'warn',
      'The mold combination is allowed with a warning by mold compatibility rule sharedRange-ovenTemperatureC: oven temperature 285 °C suggested for the mold combination; some targets are more than 2 °C away (Tank A 280, Tank B 290).'],
  ])('%s', (_, extra, effect, text) => {
    const layout = solve(spec([tank('Tank A', 1, ovenOf(280, 270, 290)), tank('Tank B', 1, ovenOf(290, 275, 300))], [oven(extra)]));
    expect(layout).toMatchObject({ resultCode: 'solved', placedCount: 2 });
    expect(layout.sharing).toHaveLength(1);
    expect(layout.sharing[0]).toMatchObject({ effect, suggested: 285 });
    expect(sentence(layout.sharing[0])).toBe(text);
  });

  it('places a pair that a warning rule judges, with its warning', () => {
    const rule = warnOnly(sameMaterial);
    const layout = solve(spec([tank('Tank A', 1, { material: 'LLDPE' }), tank('Tank B', 1, { material: 'PP' })], [rule]));
    expect(layout).toMatchObject({ resultCode: 'solved', placedCount: 2 });
    expect(sentence(layout.sharing[0])).toBe(
      'The mold combination is allowed with a warning by mold compatibility rule sameValue-material: material LLDPE against PP.',
    );
  });

  it('leaves a rule that is switched off out, and answers no findings', () => {
    const molds = [tank('Tank A', 1, { material: 'LLDPE' }), tank('Tank B', 1, { material: 'PP' })];
    const layout = solve(spec(molds, [{ ...sameMaterial, enabled: false }]));
    // The comparison is with a solve that has no rules, so a switched-off rule must not shift a
    // single copy.
    expect(layout.placedRects).toEqual(solve(spec(molds, [])).placedRects);
    expect(layout).toMatchObject({ resultCode: 'solved' });
    expect(layout).not.toHaveProperty('sharing');
  });

  it('refuses at every frontier point, and answers a probe of a refused mold with its refusal', () => {
    const s = spec([tank('Tank A', 2, { material: 'LLDPE' }), tank('Tank B', 1, { material: 'PP' })], [sameMaterial]);
    // The minimum clearance drops from 30 to 10 to widen the frontier, and the next line requires
    // more than one point so that the loop really compares several.
    const points = (LAYOUT_HANDLERS['layout.frontier']!(caseParams({ ...s, minMm: 10 }), context) as Rec).results as Rec[];
    expect(points.length).toBeGreaterThan(1);
    for (const point of points) expect(point.layout.resultCode).toBe('sharing_rule_refused');
    // Tank B stays in the list with quantity 0, so index 1 can still be probed. Its probe reports
    // 2 placed, the Tank A copies, and carries the refusal.
    const fits = { ...s, molds: [s.molds[0]!, { ...s.molds[1]!, quantity: 0 }] };
    const probes = (LAYOUT_HANDLERS['layout.needProbes']!({ ...caseParams(fits), moldIndexes: [0, 1] }, context) as Rec).probes as Rec[];
    expect(probes[0]).toMatchObject({ feasible: true, resultCode: 'solved' });
    expect(probes[0]).not.toHaveProperty('refusal');
    expect(probes[1]).toMatchObject({ feasible: false, resultCode: 'sharing_rule_refused', placedCount: 2 });
    expect(sentence(probes[1]!.refusal)).toBe('Mold compatibility rule sameValue-material refuses Tank A with Tank B: material LLDPE against PP.');
  });

  it('refuses a case whose rules fail the check, a rule switched off included', () => {
    // The rule is disabled and also has an unknown field. Rules are checked before any is left out
    // for being disabled, so the case must still fail.
    const run = () => solve(spec([tank('Tank A', 1, {})], [{ ...sameMaterial, enabled: false, colour: 'red' }]));
    expect(run).toThrow(SolverMethodError);
    // The case runs a second time because `toThrow` checks only the class, while the code and the
    // issue list have to be read from the caught error.
    try {
      run();
    } catch (error) {
      expect(error).toMatchObject({ code: 'sharing_rule_invalid', params: { issues: [{ ref: 'sameValue-material', message: 'A mold compatibility rule has no field named colour.' }] } });
    }
  });

  it('takes a copy that breaks a rule off in the final check, naming the rule', () => {
    const molds = [tank('Tank A', 1, { material: 'LLDPE' }), tank('Tank B', 1, { material: 'PP' })];
    // Solved without rules, the arrangement may hold both tanks. Certifying it against the ruled
    // case makes the final check find the clash: copy 0 is kept, then copy 1 is refused against
    // it.
    const free = solveArrangement(readLayoutCase('t', '$', caseParams(spec(molds, [])).case));
    const ruled = readLayoutCase('t', '$', caseParams(spec(molds, [sameMaterial])).case);
    const checked = certify(free, ruled);
    expect(checked.removedByCheck).toBe(1);
    expect(checked.unplaced).toEqual([expect.objectContaining({ copy: 1, cause: 'checkCompatibility', refusal: expect.objectContaining({ ruleId: 'sameValue-material' }) })]);
  });

  it('answers at most the findings a result carries, the refusal that explains the layout last', () => {
    // Every cup has its own material, so each placed pair earns a warning: 29 cups would give 29 ×
    // 28 / 2 = 406. The count rule names no attribute and counts every cup, so its cap of 29 keeps
    // Cup 30 off.
    const many = Array.from({ length: 30 }, (_, i) => ({ name: `Cup ${i + 1}`, diameterMm: 150, heightMm: 200, weightKg: 2, quantity: 1, attributes: { material: `M${i}` } }));
    const warnEvery = { ...warnOnly(sameMaterial), ruleId: 'warn-material' };
    const refuseLast = { ruleId: 'air', kind: 'maximumCountPerArm', count: 29, effect: 'reject', missing: 'pass', reasonCode: 'air' };
    const layout = solve(spec(many, [warnEvery, refuseLast]));
    expect(layout.sharing).toHaveLength(MAX_SHARING_FINDINGS);
    expect(layout.sharing.at(-1)).toMatchObject({ ruleId: 'air', effect: 'reject', molds: expect.arrayContaining(['Cup 30']) });
    // Only warnings may be cut to fit the limit. Losing the refusal instead would leave the
    // missing cup unexplained.
    expect(layout.sharing.slice(0, -1).every((f: Rec) => f.ruleId === 'warn-material')).toBe(true);
  });
});
