import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { validateScheduleProblem } from './scheduleProblem.js';
import { generalStarterPlan, sampleSchedulerProblem } from './scheduleSample.js';
import { assertOnlyOwnFailures, jsonMutation } from './testVectors/jsonMutations.js';

const minimal = () => ({ schema: 'ovra.scheduler.problem.v2', products: [], netting: { orders: [] } });

describe('validateScheduleProblem', () => {
  it.each<[string, unknown, string]>([
    ['a list', [minimal()], 'schedule problem must be an object.'],
    ['another schema', { ...minimal(), schema: 'ovra.scheduler.problem.v3' }, 'The schedule problem schema is not supported.'],
    ['netting that is a list', { ...minimal(), netting: [] }, 'schedule problem.netting must be an object.'],
    ['netting without orders', { ...minimal(), netting: {} }, 'schedule problem.netting.orders must be an array.'],
    ['no products', { schema: 'ovra.scheduler.problem.v2', netting: { orders: [] } }, 'schedule problem.products must be an array.'],
    ['no products and bad netting', { schema: 'ovra.scheduler.problem.v2', netting: 1 }, 'schedule problem.netting must be an object.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateScheduleProblem(value)).toThrow(new Error(message));
  });

  it('strips what belongs to the document or is never kept, adds machines, and keeps the rest', () => {
    const source = { ...minimal(), plan: {}, basePlan: 'stored', expect: {}, roomJob: {}, futureField: { deep: [1] } };
    const problem = validateScheduleProblem(source);
    expect(problem).toEqual({ ...minimal(), futureField: { deep: [1] }, machines: [] });
    expect(Object.keys(problem)).toEqual(['schema', 'products', 'netting', 'futureField', 'machines']);
    problem.futureField = 'changed';
    expect(source.futureField).toEqual({ deep: [1] });
  });

  it('keeps "__proto__" members of the inputs as data', () => {
    const problem = validateScheduleProblem(JSON.parse('{"schema": "ovra.scheduler.problem.v2", "products": [{"__proto__": 1}], "netting": {"orders": []}, "__proto__": {"a": 1}}'));
    expect(JSON.stringify(problem)).toBe('{"schema":"ovra.scheduler.problem.v2","products":[{"__proto__":1}],"netting":{"orders":[]},"__proto__":{"a":1},"machines":[]}');
  });

  it('fails only with its own messages', () => {
    assertOnlyOwnFailures(fc.oneof(fc.jsonValue(), jsonMutation(sampleSchedulerProblem)), validateScheduleProblem);
  });
});

describe('the sample factory', () => {
  const seed = JSON.parse(readFileSync(new URL('../seed/source/masterdata.json', import.meta.url), 'utf8'));
  const problem = sampleSchedulerProblem;

  it('passes its own check unchanged and cannot be changed', () => {
    expect(validateScheduleProblem(problem)).toEqual(problem);
    expect(Object.isFrozen(problem.molds![0]!.moldInstanceIds)).toBe(true);
    expect(Object.isFrozen(generalStarterPlan)).toBe(true);
  });

  it('has machine-days on the starter dates: one straight arm on M1, two on M2 of which one is unavailable', () => {
    const days = problem.machineDayConfigs!.map((d) => [d.date, d.machineId, d.arms.map((a) => `${a.armId}:${a.armType}:${a.qAvailable}`)]);
    expect(days).toEqual([
      ['2026-08-03', 'M1', ['A1:Straight:true']],
      ['2026-08-04', 'M2', ['A1:Straight:true', 'A2:Straight:false']],
    ]);
    expect([generalStarterPlan.firstDate, generalStarterPlan.lastDate]).toEqual(['2026-08-03', '2026-08-04']);
  });

  it('takes arm models and dimensions from the seed plant', () => {
    for (const arm of problem.machineDayConfigs!.flatMap((d) => d.arms)) {
      const source = seed.arms.find((a: any) => a.model === arm.model && a.armType === 'straight');
      expect(source, arm.model).toBeDefined();
      expect(arm).toMatchObject({
        maxLoadWeightKg: source.maxLoadWeightKg,
        straightSpiderDiameterMm: source.spiderDiameterMm,
        rotationEnvelopeDiameterMm: source.rotationEnvelopeDiameterMm,
        centerDeadHeightMm: source.centerDeadHeightMm,
      });
    }
  });

  it('takes mold sizes, weights and copies from the seed plant', () => {
    for (const mold of problem.molds!) {
      const source = seed.molds.find((m: any) => m.name === mold.name);
      expect(source, String(mold.name)).toBeDefined();
      const footprint = source.qCircleFootprint
        ? { diameterMm: source.footprintXMm, qCircleFootprint: true }
        : { footprintXMm: source.footprintXMm, footprintZMm: source.footprintZMm };
      expect(mold).toMatchObject({ ...footprint, heightMm: source.heightMm, weightKg: source.weightKg, shotWeightKg: source.shotWeightKg });
      expect(mold.moldInstanceIds).toHaveLength(source.moldCount);
    }
  });

  it('orders the two molds too large for every arm, one with a minimum and one without', () => {
    const minimumOf = (moldId: string) => problem.netting.orders.find((o) => o.productId === `P-${moldId}`)!.minQty;
    expect([minimumOf('CANOE-460'), minimumOf('TANK-5000')]).toEqual([2, 0]);
    expect(new Set(problem.netting.orders.map((o) => o.dueDate))).toEqual(new Set(['2026-08-03', '2026-08-04']));
    expect(problem.products.map((p) => p.moldId)).toEqual(problem.molds!.map((m) => m.moldId));
  });
});
