// Test-only: real "schedule.layout" answers, made by our solver in this process from a small plant
// whose first day carries stored loads on a straight and on an offset machine.
import type { PlainRecord } from '../../../../../common/recordCheck.js';
import { inspectArmCycle } from '../../../../../native/solver/schedule/layoutInspection.js';
import { openParams, type PlantSpec } from '../../../../../native/solver/schedule/plantCases.js';
import { HeldPlans } from '../../../../../native/solver/schedule/scheduleOpen.js';

type Rec = Record<string, any>;
export const INSPECTED_DATE = '2026-09-07';

const spec: PlantSpec = {
  firstDate: INSPECTED_DATE, days: 1,
  machines: [{ machineId: 'M1', arms: 2, slots: 3 }, { machineId: 'M2', arms: 1, slots: 2 }],
  molds: [
    { moldId: 'K1', size: 'small', copies: 3, material: 'PE' },
    { moldId: 'T1', size: 'tank', copies: 2, material: 'PP' },
    { moldId: 'B1', size: 'box', copies: 1 },
  ],
  orders: [],
};

const OFFSET_ARM = {
  armType: 'OffsetArm', offsetArmSpiderDiameterMm: 3000, offsetArmVertDiameterMm: 4200, offsetArmSpiderYOffsetMm: 650,
  offsetArmHorzDiameterMm: 4000, offsetArmRiserHeightsMm: [0, 400],
};

function load(machineId: string, armId: string, cycleIndex: number, molds: [string, number, number?, number?][]): Rec {
  return {
    date: INSPECTED_DATE, machineId, armId, cycleIndex,
    molds: molds.map(([moldId, copies, uncharged, first = 1]) => ({
      moldId, moldInstanceIds: Array.from({ length: copies }, (_, i) => `${moldId}-${i + first}`), ...(uncharged ? { unchargedQty: uncharged } : {}),
    })),
    products: molds.map(([moldId, copies]) => ({ productId: `P-${moldId}`, moldId, startsQty: copies })),
  };
}

/** The stored loads: cycle 1 of M1-A1 carries two molds, cycle 2 one with an uncharged copy; M2 is offset. */
export const INSPECTED_LOADS = [
  load('M1', 'A1', 1, [['K1', 2], ['T1', 1]]),
  load('M1', 'A1', 2, [['K1', 2, 1]]),
  load('M1', 'A2', 1, [['B1', 1]]),
  load('M2', 'A1', 1, [['T1', 1, 0, 2]]),
];

/** A solver child holding the plant's plan, its problem changed by `edit` first. */
export function inspectionPlans(edit: (problem: Rec) => void = () => {}): HeldPlans {
  const params = openParams(spec, { documentId: 'inspected', basePlan: 'stored' }) as Rec;
  params.plan.loads = structuredClone(INSPECTED_LOADS);
  const offsetDay = params.problem.machineDayConfigs.find((c: Rec) => c.machineId === 'M2');
  for (const arm of offsetDay.arms) {
    for (const key of ['straightSpiderDiameterMm', 'rotationEnvelopeDiameterMm', 'centerDeadHeightMm']) delete arm[key];
    Object.assign(arm, OFFSET_ARM);
  }
  edit(params.problem);
  const plans = new HeldPlans();
  plans.open(params);
  return plans;
}

/** Our solver's answer for one cycle of the plant. */
export function solverInspection(machineId: string, armId: string, cycleIndex: number, plans = inspectionPlans()): PlainRecord {
  return inspectArmCycle(plans, { documentId: 'inspected', revision: 0, date: INSPECTED_DATE, machineId, armId, cycleIndex });
}
