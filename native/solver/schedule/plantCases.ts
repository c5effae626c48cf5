// Small plants for the scheduler's tests and benchmark: machines of one roomy straight arm model,
// molds of a few sizes, orders by day offset. Builds the open request as the page sends it.
import type { PlainRecord } from '../../../common/recordCheck.js';
import { SCHEDULE_PLAN_SCHEMA, SCHEDULER_PROBLEM_SCHEMA } from '../../../common/solverSchemas.js';
import { dateOfDay, dayNumber } from './planInputs.js';

/** A straight arm with two 3 m spiders and room for tall molds. */
export const ROOMY_ARM = {
  armType: 'Straight', model: 'Test 3000', maxLoadWeightKg: 1500,
  straightSpiderDiameterMm: 3000, rotationEnvelopeDiameterMm: 4400, centerDeadHeightMm: 800,
} as const;

export const MOLD_SIZES = {
  box: { footprintXMm: 1000, footprintZMm: 600, heightMm: 800, weightKg: 90 },
  tank: { diameterMm: 900, qCircleFootprint: true, heightMm: 900, weightKg: 120 },
  small: { footprintXMm: 500, footprintZMm: 500, heightMm: 500, weightKg: 40 },
  /** Wider than any spider of the plant. */
  huge: { footprintXMm: 5200, footprintZMm: 900, heightMm: 400, weightKg: 200 },
  /** Two side by side on a 3 m spider leave a gap of 40 mm. */
  halfSpider: { diameterMm: 1480, qCircleFootprint: true, heightMm: 300, weightKg: 60 },
  /** Light enough that only their area keeps many off an arm. */
  light: { footprintXMm: 500, footprintZMm: 500, heightMm: 500, weightKg: 1 },
} as const;

export type { MachineSpec, MoldSpec, OrderSpec, PlantSpec } from '../../../common/testVectors/largePlant.js';
import type { MoldSpec, PlantSpec } from '../../../common/testVectors/largePlant.js';

export function plantProblem(spec: PlantSpec): PlainRecord {
  const first = dayNumber(spec.firstDate);
  const machineDayConfigs: PlainRecord[] = [];
  for (let d = 0; d < spec.days; d += 1) {
    for (const m of spec.machines) {
      machineDayConfigs.push({
        date: dateOfDay(first + d), machineId: m.machineId, qAvailable: !(m.offDays ?? []).includes(d), cycleSlotCount: m.slots,
        ...(m.nominalCycleMinutes !== undefined ? { nominalCycleMinutes: m.nominalCycleMinutes } : {}),
        machineDayStartMinute: 360, machineDayEndMinute: 1320,
        arms: Array.from({ length: m.arms }, (_, i) => ({ armId: `A${i + 1}`, armIndex: i + 1, qAvailable: !(m.armsOff ?? []).includes(i + 1), ...ROOMY_ARM })),
      });
    }
  }
  return {
    schema: SCHEDULER_PROBLEM_SCHEMA,
    moldTransferLagSlots: spec.lagSlots ?? 0,
    moldToMoldClearance: { minMm: 30, targetMm: 50 },
    machines: spec.machines.map((m) => ({ machineId: m.machineId, model: ROOMY_ARM.model, arms: Array.from({ length: m.arms }, (_, i) => ({ armId: `A${i + 1}`, armIndex: i + 1 })) })),
    machineDayConfigs,
    molds: spec.molds.map((m) => ({
      moldId: m.moldId, name: m.moldId, ...MOLD_SIZES[m.size],
      moldInstanceIds: Array.from({ length: m.copies }, (_, i) => `${m.moldId}-${i + 1}`),
      partsPerCycle: m.partsPerCycle ?? 1,
      ...(m.goodPercent !== undefined ? { yield: { goodPercent: m.goodPercent, basis: 'estimated' } } : {}),
      ...(m.ovenTemperatureC !== undefined ? { ovenTemperatureC: m.ovenTemperatureC } : {}),
      ...(m.material !== undefined ? { material: m.material } : {}),
    })),
    products: spec.molds.map((m) => {
      const rule = spec.stock?.find((s) => s.moldId === m.moldId);
      return { productId: `P-${m.moldId}`, name: `Product ${m.moldId}`, moldId: m.moldId, ...(rule ? { stockRule: { safetyQty: rule.safetyQty, targetQty: rule.targetQty, allowanceQty: 0 } } : {}) };
    }),
    netting: {
      orders: spec.orders.map((o, i) => ({
        orderId: `o-${i + 1}`, number: `SO-${i + 1}`, productId: `P-${o.moldId}`, orderedQty: o.qty,
        minQty: o.minQty ?? o.qty, dueDate: dateOfDay(first + o.dueDay), priority: o.priority ?? 10,
        ...(o.allowedMachineIds ? { allowedMachineIds: o.allowedMachineIds } : {}),
      })),
    },
  };
}

export function openParams(spec: PlantSpec, extra: PlainRecord = {}): PlainRecord {
  const first = dayNumber(spec.firstDate);
  return {
    documentId: 'plant', basePlan: 'automatic',
    plan: { schema: SCHEDULE_PLAN_SCHEMA, firstDate: spec.firstDate, lastDate: dateOfDay(first + spec.days - 1), loads: [] },
    problem: plantProblem(spec), log: [], ...extra,
  };
}

/** A four-station carousel: service, heating, pre-cooling and cooling, indexing in `indexMinutes`. */
export function carouselTopology(machineId: string, indexMinutes = 2): PlainRecord {
  const stations = [['S', 'service'], ['H', 'heating'], ['P', 'preCooling'], ['C', 'cooling']].map(([stationId, role]) => ({ stationId: stationId!, role }));
  return {
    machineId, dispatchMode: 'synchronizedIndex', stations,
    transitions: stations.map((s, i) => {
      const to = stations[(i + 1) % stations.length]!.stationId;
      return { transitionId: `${s.stationId}>${to}`, fromStationId: s.stationId, toStationId: to, indexMinutes };
    }),
  };
}

/** The open request of a plant whose every machine is a four-station carousel. */
export function carouselParams(spec: PlantSpec): PlainRecord {
  const params = openParams(spec);
  (params.problem as PlainRecord).machineTopologies = spec.machines.map((m) => carouselTopology(m.machineId));
  return params;
}
