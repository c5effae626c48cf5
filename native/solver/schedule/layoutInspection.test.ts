// "schedule.layout" on the held plan: every loaded cycle of the sample factory lies whole on its arm
// as the plan judged it; the answer names the arm and molds as the page converts them; the plan's
// mold compatibility rules come as notes; and each refusal has its code and catalogue sentence.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEDULE_LAYOUT_SCHEMA } from '../../../common/solverSchemas.js';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { formatErrorText } from '../../../webapp/src/i18n/formatErrorText.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { SolverMethodError } from '../methodKit.js';
import { positionKey } from './logFacts.js';
import { inspectArmCycle as inspectAnswer } from './layoutInspection.js';
import { openParams, type PlantSpec } from './plantCases.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;
const D0 = '2026-09-07';

function openSample(): { plans: HeldPlans; documentId: string } {
  const document = validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')));
  const plans = new HeldPlans();
  plans.open(scheduleOpenParams(document));
  return { plans, documentId: document.documentId };
}

const sample = openSample();
const sampleHeld = sample.plans.get(sample.documentId)!;

function request(key: string, extra: Rec = {}): Rec {
  const [date, machineId, armId, cycle] = key.split('|');
  return { documentId: sample.documentId, revision: sampleHeld.plan.revision, date, machineId, armId, cycleIndex: Number(cycle), ...extra };
}

const inspectArmCycle = (plans: HeldPlans, params: unknown) => inspectAnswer(plans, params) as Rec;

function refusal(plans: HeldPlans, params: unknown): SolverMethodError {
  try {
    inspectArmCycle(plans, params);
  } catch (error) {
    if (error instanceof SolverMethodError) return error;
    throw error;
  }
  throw new Error('The request was answered.');
}

describe('schedule.layout on the sample factory', () => {
  const loaded = [...sampleHeld.plan.loads.entries()].filter(([, load]) => load.molds.length > 0);

  it('has loaded cycles to inspect on straight and offset arms', () => {
    expect(loaded.length).toBeGreaterThan(10);
    expect(new Set(loaded.map(([key]) => key.split('|')[1]))).toContain('M1');
  });

  it('places every copy of every loaded cycle', () => {
    for (const [key, load] of loaded) {
      const answer = inspectArmCycle(sample.plans, request(key));
      const copies = load.molds.reduce((n, m) => n + m.moldInstanceIds.length, 0);
      expect({ key, placed: answer.layout.placedCount, requested: answer.layout.requestedCount }).toEqual({ key, placed: copies, requested: copies });
      expect(answer.molds.map((m: Rec) => [m.moldId, m.quantity])).toEqual(load.molds.map((m) => [m.moldId, m.moldInstanceIds.length]));
      expect(answer.layout.upperPlacedRects.length + answer.layout.lowerPlacedRects.length).toBe(copies);
    }
  });

  it('names the arm, the molds with their place and colour, and the plan it was asked of', () => {
    const [key] = loaded.find(([k]) => k.includes('|M1|'))!;
    const answer = inspectArmCycle(sample.plans, request(key));
    const [date, machineId, armId, cycle] = key.split('|');
    expect(answer).toMatchObject({
      schema: SCHEDULE_LAYOUT_SCHEMA, documentId: sample.documentId, revision: sampleHeld.plan.revision,
      date, machineId, armId, cycleIndex: Number(cycle),
      arm: { armType: 'Straight', model: 'RS-5000' },
    });
    expect(Object.keys(answer.arm).sort()).toEqual(['armType', 'centerDeadHeightMm', 'maxLoadWeightKg', 'model', 'rotationEnvelopeDiameterMm', 'spiderDiameterMm']);
    const problemMolds = (sampleHeld.request.problem.molds as Rec[]);
    for (const mold of answer.molds as Rec[]) {
      const index = problemMolds.findIndex((m) => m.moldId === mold.moldId);
      expect(mold.seq).toBe(index + 1);
      expect(mold.name).toBe(problemMolds[index]!.name);
      expect(mold.colorHex).toMatch(/^#[0-9A-F]{6}$/);
      expect(mold.colorRgb).toBe(Number.parseInt(mold.colorHex.slice(1), 16));
      if (mold.qCircleFootprint) expect(mold.footprintXMm).toBe(mold.footprintZMm);
    }
    expect(answer).not.toHaveProperty('sharing');
  });

});

const rulesSpec: PlantSpec = {
  firstDate: D0, days: 1,
  machines: [{ machineId: 'M1', arms: 2, slots: 2 }],
  molds: [{ moldId: 'K1', size: 'small', copies: 2, material: 'PE' }, { moldId: 'K2', size: 'small', copies: 1, material: 'PP' }],
  orders: [],
};

const MIXED_LOAD = {
  date: D0, machineId: 'M1', armId: 'A1', cycleIndex: 1,
  molds: [{ moldId: 'K1', moldInstanceIds: ['K1-1', 'K1-2'], unchargedQty: 1 }, { moldId: 'K2', moldInstanceIds: ['K2-1'] }],
  products: [{ productId: 'P-K1', moldId: 'K1', startsQty: 1 }, { productId: 'P-K2', moldId: 'K2', startsQty: 1 }],
};

const OFFSET_ARM = {
  armType: 'OffsetArm', offsetArmSpiderDiameterMm: 3000, offsetArmVertDiameterMm: 4200, offsetArmSpiderYOffsetMm: 650,
  offsetArmHorzDiameterMm: 4000, offsetArmRiserHeightsMm: [0, 400],
};

const SAME_MATERIAL = { ruleId: 'same-material', kind: 'sameValue', attribute: 'material', effect: 'reject', reasonCode: 'material_mix', enabled: true };

/** A plant holding one stored load of two molds; `edit` changes the open request first. */
function heldWith(edit: (params: Rec) => void = () => {}): HeldPlans {
  const params = openParams(rulesSpec, { documentId: 'doc', basePlan: 'stored' }) as Rec;
  params.plan.loads = [structuredClone(MIXED_LOAD)];
  edit(params);
  const plans = new HeldPlans();
  plans.open(params);
  return plans;
}

const at = (extra: Rec = {}) => ({ documentId: 'doc', revision: 0, date: D0, machineId: 'M1', armId: 'A1', cycleIndex: 1, ...extra });

describe('schedule.layout notes and refusals', () => {
  it('keeps the load whole and names an uncharged copy', () => {
    const answer = inspectArmCycle(heldWith(), at());
    expect(answer.layout.placedCount).toBe(3);
    expect(answer.molds.map((m: Rec) => m.unchargedQty)).toEqual([1, undefined]);
  });

  it('gives an offset arm its envelopes and risers', () => {
    const plans = heldWith((p) => {
      for (const arm of p.problem.machineDayConfigs[0].arms) {
        for (const key of ['straightSpiderDiameterMm', 'rotationEnvelopeDiameterMm', 'centerDeadHeightMm']) delete arm[key];
        Object.assign(arm, OFFSET_ARM);
      }
    });
    const answer = inspectArmCycle(plans, at());
    expect(answer.layout.placedCount).toBe(3);
    expect(answer.arm).toEqual({
      armType: 'OffsetArm', model: 'Test 3000', spiderDiameterMm: 3000, maxLoadWeightKg: 1500,
      offsetArmVertDiameterMm: 4200, offsetArmSpiderYOffsetMm: 650, offsetArmHorzDiameterMm: 4000, offsetArmRiserHeightsMm: [0, 400],
    });
  });

  it.each<[string, Rec | undefined, number]>([
    ['declared rules', { compatibilityStrategy: 'declaredRules', sharingRules: [SAME_MATERIAL] }, 1],
    ['the default strategy', { sharingRules: [SAME_MATERIAL] }, 1],
    ['historical practice', { compatibilityStrategy: 'historicalPractice', sharingRules: [SAME_MATERIAL] }, 0],
    ['no rules in the plan', undefined, 0],
  ])('reads the mold compatibility rules under %s as notes, copies kept on', (_, profile, notes) => {
    const answer = inspectArmCycle(heldWith((p) => { if (profile) p.problem.scheduleRuleProfile = profile; }), at());
    expect(answer.layout.placedCount).toBe(3);
    expect(answer.sharing ?? []).toHaveLength(notes);
    if (notes > 0) {
      expect(answer.sharing[0]).toMatchObject({ sharing: { ruleId: 'same-material', effect: 'reject', molds: ['K1', 'K2'] } });
      expect(typeof answer.sharing[0].code).toBe('string');
    }
  });

  it('refuses a faulty rule list', () => {
    const plans = heldWith((p) => { p.problem.scheduleRuleProfile = { sharingRules: [{ ruleId: 7 }] }; });
    const error = refusal(plans, at());
    expect(error.code).toBe('sharing_rule_invalid');
    expect(error.params.issues).not.toEqual([]);
  });

  it.each<[string, Rec, string]>([
    ['an unknown key', at({ sequence: 1 }), '$.sequence'],
    ['a date that is no calendar date', at({ date: '2026-02-30' }), '$.date'],
    ['a cycle below 1', at({ cycleIndex: 0 }), '$.cycleIndex'],
    ['a revision of the wrong kind', at({ revision: '0' }), '$.revision'],
  ])('refuses %s with its path', (_, params, path) => {
    const error = refusal(heldWith(), params);
    expect(error.code).toBe('invalid_params');
    expect(error.params.path).toBe(path);
  });

  it.each<[string, Rec, string]>([
    ['a document not open', at({ documentId: 'other' }), 'document_not_open'],
    ['a stale revision', at({ revision: 1 }), 'fingerprint_mismatch'],
    ['a machine-day not in the plan', at({ date: '2026-09-08' }), 'arm_cycle_not_found'],
    ['an arm not on the machine', at({ armId: 'A9' }), 'arm_cycle_not_found'],
    ['a cycle past the last slot', at({ cycleIndex: 3 }), 'arm_cycle_not_found'],
    ['an empty cycle', at({ cycleIndex: 2 }), 'arm_cycle_empty'],
  ])('refuses %s', (_, params, code) => {
    const error = refusal(heldWith(), params);
    expect(error.code).toBe(code);
    // Every refusal reads as a sentence of the planner's language.
    expect(formatErrorText(error, 'de')).not.toBe(error.message);
  });

  it.each<[string, (held: Rec) => Rec, string]>([
    ['a load on an arm without dimensions', (held) => {
      const day = held.plan.context.inputs.machineDayByKey.get(`${D0}|M1`);
      const { wireArm: _, ...arm } = day.arms[0];
      day.arms[0] = arm;
      return held;
    }, 'arm_dimensions_missing'],
    ['a load of a mold without size', (held) => {
      const mold = held.plan.context.inputs.moldById.get('K2');
      const { wireMold: _, ...sizeless } = mold;
      held.plan.context.inputs.moldById.set('K2', sizeless);
      return held;
    }, 'mold_size_missing'],
  ])('refuses %s', (_, spoil, code) => {
    // Plans never hold such loads; the held inputs are spoilt by hand to reach the refusal.
    const plans = heldWith();
    const held = structuredClone({ ...plans.get('doc')!, snapshot: {} }) as Rec;
    held.plan.loads = new Map([[positionKey(D0, 'M1', 'A1', 1), MIXED_LOAD]]);
    plans.set('doc', spoil(held) as never);
    const error = refusal(plans, at());
    expect(error.code).toBe(code);
    expect(formatErrorText(error, 'de')).not.toBe(error.message);
  });
});
