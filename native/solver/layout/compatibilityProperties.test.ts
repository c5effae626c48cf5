/*
 * Random cases with random compatibility rules go through the solve, frontier and probe handlers,
 * and properties that must hold for any such case are asserted on the answers. Placements are
 * judged by the test kit's checkers, not by expected values, and the last property compares a
 * solve with rules to one without.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkSharingRules } from '../../../common/sharingRuleCheck.js';
import { caseParams, type CaseSpec } from './benchCases.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { checkLayoutResult } from './resultChecker.testkit.js';
import { checkSharing, machinePasses, pairPasses, rulesArb, sharingSpecArb } from './sharingChecker.testkit.js';

type Rec = Record<string, any>;
const context = { env: {} };
const solve = (spec: CaseSpec): Rec => (LAYOUT_HANDLERS['layout.solve']!(caseParams(spec), context) as Rec).layout;
const frontier = (spec: CaseSpec): Rec[] => (LAYOUT_HANDLERS['layout.frontier']!(caseParams(spec), context) as Rec).results;
const probes = (spec: CaseSpec): Rec[] =>
  (LAYOUT_HANDLERS['layout.needProbes']!({ ...caseParams(spec), moldIndexes: spec.molds.map((_, i) => i) }, context) as Rec).probes;

/**
 * Both checkers answer a list of problems, so comparing with an empty list makes a failing run
 * print what was broken.
 */
function expectKept(spec: CaseSpec, layout: Rec): void {
  expect(checkLayoutResult(spec, layout)).toEqual([]);
  expect(checkSharing(spec, layout)).toEqual([]);
}

describe('layouts under random mold compatibility rules', () => {
  // This guards the generator: a rule that failed the check would make the solver throw before any
  // layout is made, and a failure elsewhere would then say nothing about placement.
  it('every random rule passes the check the solver applies', () => {
    fc.assert(fc.property(rulesArb, (rules) => {
      expect(checkSharingRules(rules)).toEqual([]);
    }), { numRuns: 300 });
  });

  it('never puts a refused pair, a refused mold or more counted copies on one arm, and names the rule of every copy kept off', () => {
    fc.assert(fc.property(sharingSpecArb, (spec) => {
      const layout = solve(spec);
      expectKept(spec, layout);
      // An equal second answer shows that the solve is repeatable for the same case.
      expect(solve(spec)).toEqual(layout);
      // Two solves a run: sized to pass well within the time limit on a loaded machine.
    }), { numRuns: 25 });
  });

  it('keeps the rules at every point of the clearance frontier', () => {
    fc.assert(fc.property(sharingSpecArb, (spec) => {
      const points = frontier(spec);
      for (const point of points) expectKept(spec, point.layout);
    }), { numRuns: 25 });
  });

  it('answers a probe that a rule refuses with its refusal, and never a refusal for a copy that fits', () => {
    fc.assert(fc.property(sharingSpecArb, (spec) => {
      for (const probe of probes(spec)) {
        // The implication runs one way only. An infeasible probe may lack a refusal, since a copy
        // can also fail for want of room.
        if (probe.feasible) expect(probe.refusal).toBeUndefined();
        if (probe.refusal) {
          expect(probe.resultCode).toBe('sharing_rule_refused');
          expect(probe.refusal.effect).toBe('reject');
        }
      }
    }), { numRuns: 25 });
  });

  it('changes no placement when the rules refuse nothing', () => {
    fc.assert(fc.property(sharingSpecArb, (spec) => {
      const rules = (spec.sharingRules ?? []) as Rec[];
      // Entries with quantity 0 put no copy on the arm, so they must not disqualify a rule.
      const molds = spec.molds.filter((m) => m.quantity > 0).map((m) => m.attributes ?? {});
      const model = spec.arm.model ?? '';
      const straight = spec.arm.kind === 'straight';
      // Keep the rules that refuse no pair and no mold of this case, and no count they could reach.
      const harmless = rules.filter((r) => r.effect === 'warn' || r.enabled === false || (
        r.kind !== 'maximumCountPerArm'
        && molds.every((a) => machinePasses(r, a, model, straight))
        && molds.every((a, i) => molds.every((b, j) => i === j || pairPasses(r, a, b)))));
      // Runs left with no harmless rule are discarded, as both solves would then be the same case.
      fc.pre(harmless.length > 0);
      const withRules = solve({ ...spec, sharingRules: harmless });
      const without = solve({ ...spec, sharingRules: undefined });
      // Warning rules are among those kept, so equal placements also show that a warning never
      // steers the search.
      expect(withRules.placedRects).toEqual(without.placedRects);
      expect(withRules.resultCode).toBe(without.resultCode);
      // `sharing` is absent when every kept rule is switched off, hence the empty default.
      expect((withRules.sharing ?? []).every((f: Rec) => f.effect !== "reject")).toBe(true);
    }), { numRuns: 40 });
  });
});
