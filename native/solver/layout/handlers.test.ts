import { describe, expect, it } from 'vitest';
import { caseParams, type CaseSpec } from './benchCases.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { SolverMethodError } from '../methodKit.js';
import { checkLayoutResult } from './resultChecker.testkit.js';

type Rec = Record<string, any>;
const context = { env: {} };
const call = (method: string, params: unknown) => LAYOUT_HANDLERS[method]!(params, context) as Rec;

const spec: CaseSpec = {
  arm: { kind: 'straight', spiderDiameterMm: 2200, envelopeDiameterMm: 3000, deadHeightMm: 400, maxLoadWeightKg: 800 },
  targetMm: 120, minMm: 30,
  molds: [
    { name: 'Bin', xMm: 700, zMm: 560, heightMm: 900, weightKg: 30, quantity: 6 },
    { name: 'Drum', diameterMm: 600, heightMm: 800, weightKg: 25, quantity: 4 },
  ],
};
const tag = { documentId: 'doc-1', revision: 3, sequence: 7 };

function mutated(edit: (params: Rec) => void): Rec {
  const params = JSON.parse(JSON.stringify(caseParams(spec, tag)));
  edit(params);
  return params;
}

describe('bad requests', () => {
  it.each<[string, (p: Rec) => void, string]>([
    ['a missing case', (p) => { delete p.case; }, 'layout.solve params: $.case is missing.'],
    ['another schema', (p) => { p.case.schema = 'ovra.layout.case.v2'; }, '$.case.schema must be "ovra.layout.case.v3".'],
    ['a negative spider', (p) => { p.case.factory.arm.spiderDiameterMm = -5; }, '$.case.factory.arm.spiderDiameterMm must be greater than 0.'],
    ['an off-grid height', (p) => { p.case.factory.molds[0].heightMm = 100.0005; }, '$.case.factory.molds[0].heightMm must lie on the 0.001 mm grid.'],
    ['an offset member on a straight arm', (p) => { p.case.factory.arm.offsetArmRiserHeightsMm = []; }, '$.case.factory.arm.offsetArmRiserHeightsMm is not an allowed member.'],
    ['a minimum above the target', (p) => { p.case.LayoutRules.moldToMoldClearance.minMm = 200; }, '$.case.LayoutRules.moldToMoldClearance.minMm must not exceed targetMm.'],
    ['a limit with the swing allowed', (p) => { p.case.LayoutRules.qAllowOverhangWithinEnvelope = true; p.case.LayoutRules.spiderOverhangLengthMm = 10; }, '$.case.LayoutRules.spiderOverhangLengthMm must be absent when qAllowOverhangWithinEnvelope is true.'],
    ['a copy named twice', (p) => { p.case.request.change.addIRmMolds = [0, 0]; }, '$.case.request.change.addIRmMolds must not name a copy twice.'],
    ['a copy out of range', (p) => { p.case.request.change.addIRmMolds = [10]; }, '$.case.request.change.addIRmMolds[0] must be at most 9.'],
    ['a text revision', (p) => { p.revision = '3'; }, '$.revision must be a safe integer.'],
    ['a need of 100', (p) => { p.case.factory.molds[1].quantity = 100; }, '$.case.factory.molds[1].quantity must be at most 99.'],
  ])('%s is refused with invalid_params naming the field', (_name, edit, message) => {
    let caught: unknown;
    try { call('layout.solve', mutated(edit)); } catch (error) { caught = error; }
    expect(caught).toBeInstanceOf(SolverMethodError);
    expect((caught as SolverMethodError).code).toBe('invalid_params');
    expect((caught as Error).message).toContain(message);
  });

  it('refuses a need probe of a mold the case does not have', () => {
    expect(() => call('layout.needProbes', { ...caseParams(spec, tag), moldIndexes: [2] }))
      .toThrow('layout.needProbes params: $.moldIndexes[0] must be at most 1.');
  });
});

describe('answers', () => {
  it('answers the solve with the request tag and a sound layout', () => {
    const answer = call('layout.solve', caseParams(spec, tag));
    expect(Object.keys(answer)).toEqual(['documentId', 'revision', 'sequence', 'layout']);
    expect(answer).toMatchObject(tag);
    expect(checkLayoutResult(spec, answer.layout)).toEqual([]);
    expect(answer.layout.feasible).toBe(true);
  });

  it('walks the frontier down from the target; its first point is the solve', () => {
    const tight: CaseSpec = { ...spec, molds: [{ ...spec.molds[0]!, quantity: 5 }, { ...spec.molds[1]!, quantity: 4 }] };
    const frontier = call('layout.frontier', caseParams(tight, tag));
    expect(frontier).toMatchObject({ schema: 'ovra.desktop.layout.frontier.v3', ...tag });
    const points = frontier.results as Rec[];
    expect(points.length).toBeGreaterThanOrEqual(1);
    expect(points[0]!.requestedClearanceMm).toBe(120);
    expect(JSON.stringify(points[0]!.layout)).toBe(JSON.stringify(call('layout.solve', caseParams(tight, tag)).layout));
    for (let i = 0; i < points.length; i += 1) {
      const p = points[i]!;
      expect(checkLayoutResult(tight, p.layout)).toEqual([]);
      expect(p.certifiedClearanceMm).toBe(p.layout.clearanceMetrics.solveClearanceMm);
      expect(p.certifiedClearanceMm).toBeGreaterThanOrEqual(30);
      if (i > 0) expect(p.requestedClearanceMm).toBeLessThan(points[i - 1]!.requestedClearanceMm);
      if (i < points.length - 1) expect(p.layout.feasible).toBe(false);
    }
  });

  it('probes whether one more copy of each mold fits', () => {
    const small: CaseSpec = {
      arm: { kind: 'offset', spiderDiameterMm: 1800, envelopeDiameterMm: 3000, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [] },
      targetMm: 20, minMm: 20,
      molds: [
        { name: 'Wide', diameterMm: 1500, heightMm: 300, weightKg: 10, quantity: 1 },
        { name: 'Cup', diameterMm: 100, heightMm: 100, weightKg: 1, quantity: 0 },
      ],
    };
    const answer = call('layout.needProbes', { ...caseParams(small, tag), moldIndexes: [0, 1] });
    expect(answer).toMatchObject({ schema: 'ovra.desktop.layout.need-probes.v3', ...tag });
    expect(answer.probes).toEqual([
      { moldIndex: 0, feasible: false, resultCode: 'partial', requestedCount: 2, placedCount: 1 },
      { moldIndex: 1, feasible: true, resultCode: 'solved', requestedCount: 2, placedCount: 2 },
    ]);
  });

  // A straight arm with room to spare, and beside the molds that fit, one too tall for the envelope
  // or one more copy than the spiders hold.
  const roomy: CaseSpec = {
    arm: { kind: 'straight', spiderDiameterMm: 3400, envelopeDiameterMm: 4000, deadHeightMm: 600, maxLoadWeightKg: 2000 },
    targetMm: 60, minMm: 30,
    molds: [
      { name: 'Planter', diameterMm: 400, heightMm: 400, weightKg: 8, quantity: 2 },
      { name: 'Cool box', xMm: 600, zMm: 400, heightMm: 400, weightKg: 9, quantity: 2 },
      { name: 'Tall tank', diameterMm: 900, heightMm: 3000, weightKg: 60, quantity: 1 },
      { name: 'Big tub', diameterMm: 1600, heightMm: 500, weightKg: 20, quantity: 0 },
    ],
  };
  it.each<[string, CaseSpec, number, Rec]>([
    ['a further planter beside a tank that fits nowhere', roomy, 0, { feasible: true, resultCode: 'partial', requestedCount: 6, placedCount: 5 }],
    ['a further cool box beside it', roomy, 1, { feasible: true, resultCode: 'partial', requestedCount: 6, placedCount: 5 }],
    ['a further tall tank', roomy, 2, { feasible: false, resultCode: 'partial', requestedCount: 6, placedCount: 4 }],
    ['a further tub where the tubs fill both spiders', {
      ...roomy, molds: [{ name: 'Big tub', diameterMm: 3300, heightMm: 500, weightKg: 20, quantity: 2 }, { ...roomy.molds[0]!, quantity: 1 }],
    }, 0, { feasible: false, resultCode: 'partial', requestedCount: 4, placedCount: 2 }],
  ])('answers %s from the grown case itself', (_name, probed, mold, probe) => {
    const answer = call('layout.needProbes', { ...caseParams(probed, tag), moldIndexes: [mold] });
    expect(answer.probes[0]).toMatchObject({ moldIndex: 0, ...probe });
  });
});
