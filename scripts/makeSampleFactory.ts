// Writes seed/scheduler/sample_factory.schedule.json: a whole schedule document made from the seed
// plant. Two weeks, four machines (one with a single arm, one with a day off), twelve molds that
// fit on the plant's arms, stock rules, twenty-four orders (some only for M2, M3 or M4, due before
// M1 alone could make them), a stock count and a delivery; automatic plan. M1 and M2 are
// carousels (four stations with pre-cooling, and three), M3 dispatches its arms independently,
// M4 has no topology; some molds bring their cycle recipe.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCHEDULE_DOCUMENT_SCHEMA, SCHEDULE_PLAN_SCHEMA, SCHEDULER_PROBLEM_SCHEMA } from '../common/solverSchemas.js';
import { scheduleDocumentJson, validateScheduleDocument, type ScheduleDocument } from '../webapp/src/schedule/scheduleDocument.js';

/**
 * Turns off member checks on seed rows and built records; the finished document is checked when it
 * goes through validateScheduleDocument.
 */
type Rec = Record<string, any>;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SAMPLE_FACTORY_PATH = join(root, 'seed', 'scheduler', 'sample_factory.schedule.json');
/**
 * Day number counted from the Unix epoch. Date.UTC counts months from zero, so 8 is September, and
 * UTC midnight divides by the milliseconds of a day without remainder.
 */
const FIRST_DAY = Date.UTC(2026, 8, 7) / 86_400_000;
const DAYS = 14;
/**
 * Calendar day at an offset from the first planned day, as YYYY-MM-DD. Going through UTC keeps the
 * result the same in every time zone; negative offsets give days before the plan, as date(-1) for
 * its eve.
 */
const date = (offset: number) => new Date((FIRST_DAY + offset) * 86_400_000).toISOString().slice(0, 10);

/** Machines of the sample: id, seed arm model and type, arm count, a day off. */
const MACHINES = [
  { machineId: 'M1', model: 'RS-5000', armType: 'straight', arms: 2 },
  { machineId: 'M2', model: 'RL-4200', armType: 'offset', arms: 3, offDay: 5 },
  { machineId: 'M3', model: 'RL-3000', armType: 'offset', arms: 2 },
  { machineId: 'M4', model: 'RM-3400', armType: 'offset', arms: 1 },
];

/** The machines' stations and ring; M4 has none. */
const TOPOLOGIES = [
  {
    machineId: 'M1', dispatchMode: 'synchronizedIndex',
    stations: [
      { stationId: 'M1-S', role: 'service' }, { stationId: 'M1-H', role: 'heating' },
      { stationId: 'M1-P', role: 'preCooling' }, { stationId: 'M1-C', role: 'cooling' },
    ],
    transitions: [
      { transitionId: 'M1-S>H', fromStationId: 'M1-S', toStationId: 'M1-H', indexMinutes: 2 },
      { transitionId: 'M1-H>P', fromStationId: 'M1-H', toStationId: 'M1-P', indexMinutes: 2 },
      { transitionId: 'M1-P>C', fromStationId: 'M1-P', toStationId: 'M1-C', indexMinutes: 2 },
      { transitionId: 'M1-C>S', fromStationId: 'M1-C', toStationId: 'M1-S', indexMinutes: 2 },
    ],
  },
  {
    machineId: 'M2', dispatchMode: 'synchronizedIndex',
    stations: [{ stationId: 'M2-S', role: 'service' }, { stationId: 'M2-H', role: 'heating' }, { stationId: 'M2-C', role: 'cooling' }],
    transitions: [
      { transitionId: 'M2-S>H', fromStationId: 'M2-S', toStationId: 'M2-H' },
      { transitionId: 'M2-H>C', fromStationId: 'M2-H', toStationId: 'M2-C' },
      { transitionId: 'M2-C>S', fromStationId: 'M2-C', toStationId: 'M2-S' },
    ],
  },
  { machineId: 'M3', dispatchMode: 'independentArms', stations: [], transitions: [] },
];

/** Cycle recipes of some seed molds, by workbook order; the others keep their heat time alone. */
const RECIPES: Record<number, Rec> = {
  1: { chargeAndCloseMinutes: 12, heatMinutesLow: 16, heatMinutesHigh: 30, preCoolMinutes: 6, coolMinutes: 24, demoldMinutes: 12, basis: 'measured' },
  2: { chargeAndCloseMinutes: 10, heatMinutes: 18, heatMinutesLow: 14, heatMinutesHigh: 22, preCoolMinutes: 5, coolMinutes: 22, demoldMinutes: 10, basis: 'measured' },
  8: { chargeAndCloseMinutes: 8, heatMinutes: 14, preCoolMinutes: 4, coolMinutes: 18, demoldMinutes: 8, basis: 'standard' },
  13: { chargeAndCloseMinutes: 9, heatMinutesLow: 12, heatMinutesHigh: 26, coolMinutes: 20, demoldMinutes: 9, basis: 'estimated' },
};

/** Seed molds by workbook order: tanks, bins, barriers, planters, drums, a cool box. */
const MOLD_SEQ = [1, 2, 8, 13, 14, 23, 24, 28, 29, 36, 37, 40];

/**
 * Turns a seed arm into the record a machine day holds. The seed has one spiderDiameterMm for both
 * types, while the record names it by type, so the branch must follow armType. armIndex counts
 * from 1, in step with the number at the end of armId.
 */
function armRecord(arm: Rec, armId: string, armIndex: number): Rec {
  const geometry = arm.armType === 'straight'
    ? { armType: 'Straight', straightSpiderDiameterMm: arm.spiderDiameterMm, rotationEnvelopeDiameterMm: arm.rotationEnvelopeDiameterMm, centerDeadHeightMm: arm.centerDeadHeightMm }
    : {
        armType: 'OffsetArm', offsetArmSpiderDiameterMm: arm.spiderDiameterMm, offsetArmVertDiameterMm: arm.offsetArmVertDiameterMm,
        offsetArmSpiderYOffsetMm: arm.offsetArmSpiderYOffsetMm, offsetArmHorzDiameterMm: arm.offsetArmHorzDiameterMm,
        offsetArmRiserHeightsMm: arm.offsetArmRiserHeightsMm, offsetArmRiserWeightsKg: arm.offsetArmRiserWeightsKg,
      };
  return { armId, armIndex, qAvailable: true, model: arm.model, maxLoadWeightKg: arm.maxLoadWeightKg, ...geometry };
}

/**
 * Builds a mold record from its seed row; sampleFactoryDocument derives product ids and order
 * links from the moldId made here.
 */
function moldRecord(seed: Rec): Rec {
  // Each run of other characters becomes one hyphen and a trailing one is dropped: "Tank 500
  // (round)" gives TANK-500-ROUND. Names that differ only in punctuation or case would share an
  // id, so the chosen molds need names that stay distinct.
  const moldId = seed.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/-+$/, '').toUpperCase();
  // A round footprint takes its diameter from footprintXMm and leaves footprintZMm out.
  const footprint = seed.qCircleFootprint ? { diameterMm: seed.footprintXMm, qCircleFootprint: true } : { footprintXMm: seed.footprintXMm, footprintZMm: seed.footprintZMm };
  // A count of 0 still gives one copy, so the mold has at least the instance id ending in -1.
  const copyCount = Math.max(1, seed.moldCount);
  // Copies just the members the seed row has, so a missing value leaves no key behind; a null
  // counts as present and is copied.
  const keep = (keys: string[]) => Object.fromEntries(keys.filter((k) => seed[k] !== undefined).map((k) => [k, seed[k]]));
  return {
    moldId, name: seed.name, ...footprint, heightMm: seed.heightMm, weightKg: seed.weightKg,
    moldInstanceIds: Array.from({ length: copyCount }, (_, i) => `${moldId}-${i + 1}`),
    partsPerCycle: seed.partsPerCycle ?? 1,
    ...(RECIPES[seed.seq] ? { cycleRecipe: RECIPES[seed.seq] } : {}),
    ...keep(['shotWeightKg', 'cgHeightMm', 'material', 'paramMatch', 'ovenTemperatureC', 'heatMinutes', 'primaryAxisRpm', 'secondaryAxisRpm']),
  };
}

/**
 * Builds the document from the seed file and the constants above, without clock or random input,
 * so the same seed gives the same document. Order matters: molds come from seed rows, products
 * from molds, orders from products, and the log from products and orders.
 */
export function sampleFactoryDocument(): ScheduleDocument {
  const seed = JSON.parse(readFileSync(join(root, 'seed', 'source', 'masterdata.json'), 'utf8'));
  // Matches model and type together, because the seed may list one model both as straight and as
  // offset. A machine without a matching arm makes armRecord throw.
  const armOf = (m: (typeof MACHINES)[number]) => seed.arms.find((a: Rec) => a.model === m.model && a.armType === m.armType);
  const machineDayConfigs: Rec[] = [];
  for (let d = 0; d < DAYS; d += 1) {
    for (const m of MACHINES) {
      // One entry for each machine and day, 14 × 4 = 56. Minutes count from midnight: the day runs
      // from 06:00 (360) to 20:00 (1200) with a shift change at 14:00 (840). offDay is an offset
      // from the first day, so M2 is off on the sixth day; machines without one never match and
      // stay available.
      machineDayConfigs.push({
        date: date(d), machineId: m.machineId, qAvailable: m.offDay !== d, cycleSlotCount: 6, nominalCycleMinutes: 120,
        machineDayStartMinute: 360, machineDayEndMinute: 1200, shiftBoundaryMinutes: [840],
        arms: Array.from({ length: m.arms }, (_, i) => armRecord(armOf(m), `${m.machineId}-A${i + 1}`, i + 1)),
      });
    }
  }
  // Keeps the order of MOLD_SEQ, so seedMolds[i] and molds[i] are the same mold; the products
  // below rely on that to find minimumStock.
  const seedMolds = MOLD_SEQ.map((seq) => seed.molds.find((m: Rec) => m.seq === seq));
  const molds = seedMolds.map(moldRecord);
  const products = molds.map((mold, i) => {
    // The stock rule is scaled down from the seed's minimum: 20 gives a safety quantity of 5 and a
    // target of 10. A missing or zero minimum gives no rule.
    const minimum = seedMolds[i].minimumStock ?? 0;
    return {
      productId: `P-${mold.moldId}`, name: mold.name, moldId: mold.moldId, heldSince: date(-14),
      ...(minimum > 0 ? { stockRule: { safetyQty: Math.round(minimum / 4), targetQty: Math.round(minimum / 2), allowanceQty: 5 } } : {}),
    };
  });
  const customers = ['AquaStore', 'CityWaste', 'RoadSafe', 'UrbanGreen', 'ChemPack'];
  // Orders that only M2, M3 or M4 may take, and due dates M1 alone cannot keep, bring every
  // machine into the plan.
  const allowed = [undefined, ['M2'], ['M3'], undefined, ['M4'], ['M2', 'M3'], undefined, ['M3', 'M4']];
  // Steps through the lists by remainders, so orders vary yet repeat exactly on each run. For i =
  // 1: product 5, quantity 6 + 7 = 13, at least 7, due at offset 5, priority 20, only on M2.
  const orders = Array.from({ length: 24 }, (_, i) => {
    // 5 and 12 have no common factor, so each run of twelve orders covers every product once.
    // Another number of molds could leave some without orders.
    const product = products[(i * 5) % products.length]!;
    const orderedQty = 6 + ((i * 7) % 11);
    // The list of eight repeats three times over 24 orders: 15 are limited to named machines and 9
    // are open to all.
    const machines = allowed[i % allowed.length];
    // Every fourth order has a minimum of 0, the others half the quantity rounded up. Due offsets
    // run from 2 to 12, inside the 14 days.
    return {
      orderId: `o1-${i + 1}`, number: `SO-27${String(i + 1).padStart(2, '0')}`, customer: customers[i % customers.length],
      productId: product.productId, orderedQty, minQty: i % 4 === 3 ? 0 : Math.ceil(orderedQty / 2),
      dueDate: date(2 + ((i * 3) % 11)), priority: 10 + (i % 3) * 10,
      ...(machines ? { allowedMachineIds: machines } : {}),
    };
  });
  // The count needs a product with a stock rule; if no chosen mold had a minimum stock, reading
  // counted.productId below would throw.
  const counted = products.find((p) => p.stockRule)!;
  // The first order asks for 6 pieces and the logged delivery covers 2, so it enters the plan
  // partly delivered.
  const delivered = orders[0]!;
  // 18:00 on the eve of the plan; the count and the delivery carry that same day, so both lie
  // before the first planned day.
  const enteredAt = { date: date(-1), minuteOfDay: 1080 };
  // Ids and times given in two places must agree: the arm ids under machines are formed as in
  // machineDayConfigs, and editPolicy repeats the 360 to 1200 day. lastDate is inclusive, hence
  // DAYS - 1. The plan starts with no loads.
  const document = {
    schema: SCHEDULE_DOCUMENT_SCHEMA,
    documentId: 'scheduler-sample-factory',
    revision: 1,
    log: [
      { kind: 'count', lineId: 'l1-1', enteredAt, productId: counted.productId, goodQty: 12, throughDay: date(-1) },
      { kind: 'delivery', lineId: 'l1-2', enteredAt, productId: delivered.productId, orderId: delivered.orderId, goodQty: 2, date: date(-1) },
    ],
    settings: { clock: { mode: 'computer' } },
    name: 'Sample factory, two weeks',
    basePlan: 'automatic',
    plan: { schema: SCHEDULE_PLAN_SCHEMA, firstDate: date(0), lastDate: date(DAYS - 1), loads: [] },
    problem: {
      schema: SCHEDULER_PROBLEM_SCHEMA,
      editPolicy: { machineDayStartMinute: 360, machineDayEndMinute: 1200 },
      moldTransferLagSlots: 1,
      moldToMoldClearance: { minMm: 30, targetMm: 50 },
      machines: MACHINES.map((m) => ({ machineId: m.machineId, model: m.model, arms: Array.from({ length: m.arms }, (_, i) => ({ armId: `${m.machineId}-A${i + 1}`, armIndex: i + 1 })) })),
      machineDayConfigs,
      machineTopologies: TOPOLOGIES,
      molds,
      products,
      netting: { orders },
    },
    source: { adapterId: 'builtin-general', adapterVersion: 1, sourceName: 'Sample factory' },
    warnings: [],
    journal: [],
    journalCursor: 0,
  };
  // The literal above has no declared type, so this call is what yields a ScheduleDocument for the
  // caller.
  return validateScheduleDocument(document);
}

// Writes only when run as a script; importing sampleFactoryDocument elsewhere leaves the file
// alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(dirname(SAMPLE_FACTORY_PATH), { recursive: true });
  writeFileSync(SAMPLE_FACTORY_PATH, scheduleDocumentJson(sampleFactoryDocument()));
  console.log(`wrote ${SAMPLE_FACTORY_PATH}`);
}
