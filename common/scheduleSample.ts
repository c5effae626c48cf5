// The general starter's factory: a small plant a new planner can plan at once. Arm models and
// dimensions, mold sizes, weights and process fields are those of the packaged seed plant.
import { deepFreeze } from './recordCheck.js';
import type { MachineDayArm, MachineDayConfig, SchedulerProblem, ScheduleMold } from './scheduleProblem.js';
import type { StoredPlan } from './schedulePlanRecords.js';
import { SCHEDULE_PLAN_SCHEMA, SCHEDULER_PROBLEM_SCHEMA } from './solverSchemas.js';

/**
 * Holds no loads yet. Its two dates are the days that machineDayConfigs in sampleSchedulerProblem
 * sets up, so move both together.
 */
export const generalStarterPlan: Readonly<StoredPlan> = deepFreeze({
  schema: SCHEDULE_PLAN_SCHEMA,
  firstDate: '2026-08-03',
  lastDate: '2026-08-04',
  loads: [],
});

/**
 * The model alone decides the weight limit and dimensions, so two arms of one model differ only in
 * id, index and availability. Arm type is fixed to Straight.
 */
function straightArm(armId: string, armIndex: number, model: 'RM-3400' | 'RS-5000', qAvailable: boolean): MachineDayArm {
  // Whatever is not RM-3400 takes the second set of figures. A third model added to the union
  // would still compile and get the RS-5000 numbers, so give it its own branch.
  const geometry =
    model === 'RM-3400'
      ? { maxLoadWeightKg: 1800, straightSpiderDiameterMm: 3400, rotationEnvelopeDiameterMm: 3900, centerDeadHeightMm: 2000 }
      : { maxLoadWeightKg: 3000, straightSpiderDiameterMm: 4800, rotationEnvelopeDiameterMm: 5300, centerDeadHeightMm: 2400 };
  return { armId, armIndex, armType: 'Straight', qAvailable, model, ...geometry };
}

/**
 * Days differ only in date, machine and arms. The window runs from minute 420 (07:00) to 1260
 * (21:00), the same as editPolicy below, and the shift boundary at 840 halves it. Eight slots of
 * 90 minutes take 720 of those 840 minutes.
 */
function machineDay(date: string, machineId: string, arms: MachineDayArm[]): MachineDayConfig {
  return {
    date,
    machineId,
    qAvailable: true,
    cycleSlotCount: 8,
    nominalCycleMinutes: 90,
    machineDayStartMinute: 420,
    machineDayEndMinute: 1260,
    shiftBoundaryMinutes: [840],
    arms,
  };
}

/**
 * The primary axis speed and oven temperature are the same for all molds here; only material and
 * secondary speed vary. Callers spread the result last, so it would override fields of the same
 * name written above it.
 */
function process(material: 'LLDPE' | 'HDPE', secondaryAxisRpm: number) {
  return { material, primaryAxisRpm: 8, secondaryAxisRpm, ovenTemperatureC: 280 };
}

const BOAT = {
  minimumMachine: 3,
  paramMatch: 'boat',
  otherFeatures: 'laid down, long',
  usesCompressedAir: true,
  heatMinutes: 18,
  ...process('LLDPE', 3),
};

/**
 * The length of moldInstanceIds is the number of copies: two for BIN-240, one for TANK-300. Round
 * molds give diameterMm with qCircleFootprint, the others footprintXMm and footprintZMm. The
 * tanks' cgHeightMm is 45 % of heightMm, for example 405 of 900.
 */
const molds: ScheduleMold[] = [
  {
    moldId: 'TANK-300',
    name: 'Water tank 300 L upright',
    diameterMm: 760,
    qCircleFootprint: true,
    heightMm: 900,
    weightKg: 95,
    moldInstanceIds: ['TANK-300-1'],
    partsPerCycle: 1,
    shotWeightKg: 9.5,
    cgHeightMm: 405,
    baseWallThicknessMm: 6,
    minimumMachine: 1,
    paramMatch: 'tank-lldpe',
    heatMinutes: 14,
    ...process('LLDPE', 2),
  },
  {
    moldId: 'TANK-1000',
    name: 'Water tank 1000 L upright',
    diameterMm: 1150,
    qCircleFootprint: true,
    heightMm: 1300,
    weightKg: 190,
    moldInstanceIds: ['TANK-1000-1'],
    partsPerCycle: 1,
    shotWeightKg: 24,
    cgHeightMm: 585,
    baseWallThicknessMm: 6,
    minimumMachine: 1,
    paramMatch: 'tank-lldpe',
    heatMinutes: 16,
    ...process('LLDPE', 2),
  },
  {
    moldId: 'BIN-240',
    name: 'Wheelie bin 240 L',
    footprintXMm: 580,
    footprintZMm: 730,
    heightMm: 1070,
    weightKg: 75,
    moldInstanceIds: ['BIN-240-1', 'BIN-240-2'],
    partsPerCycle: 1,
    shotWeightKg: 6.8,
    paramMatch: 'bin-hdpe',
    heatMinutes: 12,
    ...process('HDPE', 3),
  },
  {
    moldId: 'BARRIER-1200',
    name: 'Road barrier 1.2 m',
    footprintXMm: 1200,
    footprintZMm: 400,
    heightMm: 800,
    weightKg: 85,
    moldInstanceIds: ['BARRIER-1200-1', 'BARRIER-1200-2'],
    partsPerCycle: 1,
    shotWeightKg: 11,
    paramMatch: 'barrier',
    otherFeatures: 'UV stabilised',
    heatMinutes: 13,
    ...process('HDPE', 3),
  },
  {
    // Longer than every spider: its order is required and stays unmet.
    moldId: 'CANOE-460',
    name: 'Canoe 4.6 m',
    footprintXMm: 4600,
    footprintZMm: 920,
    heightMm: 450,
    weightKg: 210,
    moldInstanceIds: ['CANOE-460-1'],
    partsPerCycle: 1,
    shotWeightKg: 38,
    ...BOAT,
  },
  {
    // Too tall for every arm's rotation envelope, but its order asks for no minimum: it can wait.
    moldId: 'TANK-5000',
    name: 'Water tank 5000 L upright',
    diameterMm: 1950,
    qCircleFootprint: true,
    heightMm: 2100,
    weightKg: 480,
    moldInstanceIds: ['TANK-5000-1'],
    partsPerCycle: 1,
    shotWeightKg: 85,
    cgHeightMm: 945,
    baseWallThicknessMm: 8,
    minimumMachine: 2,
    paramMatch: 'tank-lldpe',
    heatMinutes: 24,
    ...process('LLDPE', 2),
  },
];

/**
 * One product per mold, with the mold's id behind "P-". The order function builds the same id on
 * its own, so change the prefix in both places. heldSince lies seven days before the first planned
 * day.
 */
const products = molds.map((mold) => ({
  productId: `P-${mold.moldId}`,
  name: String(mold.name),
  moldId: mold.moldId,
  heldSince: '2026-07-27',
}));

/**
 * Without a last argument minQty equals orderedQty, so the whole order is required. The TANK-5000
 * order passes 0 and thereby requires nothing.
 */
function order(n: number, customer: string, moldId: string, orderedQty: number, dueDate: string, priority: number, minQty = orderedQty) {
  // order(2, 'CityWaste', 'BIN-240', 8, ...) gives orderId o1-2, number SO-2602, productId
  // P-BIN-240 and minQty 8. The moldId must be one in molds, or the order names a product that
  // does not exist.
  return { orderId: `o1-${n}`, number: `SO-260${n}`, customer, productId: `P-${moldId}`, orderedQty, minQty, dueDate, priority };
}

/**
 * Each machine has a single configured day: M1 the first, M2 the second. M2's arm A2 is
 * unavailable, which leaves one usable arm with eight slots per day. Arm ids and indexes appear
 * under both machines and machineDayConfigs and have to agree.
 */
export const sampleSchedulerProblem: Readonly<SchedulerProblem> = deepFreeze({
  schema: SCHEDULER_PROBLEM_SCHEMA,
  editPolicy: { machineDayStartMinute: 420, machineDayEndMinute: 1260 },
  moldTransferLagSlots: 1,
  moldToMoldClearance: { minMm: 30, targetMm: 50 },
  machines: [
    { machineId: 'M1', model: 'RM-3400', arms: [{ armId: 'A1', armIndex: 1 }] },
    { machineId: 'M2', model: 'RS-5000', arms: [{ armId: 'A1', armIndex: 1 }, { armId: 'A2', armIndex: 2 }] },
  ],
  machineDayConfigs: [
    machineDay('2026-08-03', 'M1', [straightArm('A1', 1, 'RM-3400', true)]),
    machineDay('2026-08-04', 'M2', [straightArm('A1', 1, 'RS-5000', true), straightArm('A2', 2, 'RS-5000', false)]),
  ],
  molds,
  products,
  netting: {
    orders: [
      order(1, 'AquaStore', 'TANK-300', 4, '2026-08-03', 1),
      order(2, 'CityWaste', 'BIN-240', 8, '2026-08-03', 2),
      order(3, 'AquaStore', 'TANK-1000', 3, '2026-08-04', 1),
      order(4, 'RoadSafe', 'BARRIER-1200', 10, '2026-08-04', 3),
      order(5, 'PaddleWorks', 'CANOE-460', 2, '2026-08-04', 2),
      order(6, 'AquaStore', 'TANK-5000', 2, '2026-08-04', 5, 0),
    ],
  },
});
