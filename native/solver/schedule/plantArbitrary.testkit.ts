// Random small plants for the scheduler's property tests.
import fc from 'fast-check';
import type { PlantSpec } from './plantCases.js';

const D0 = '2026-09-07';

/**
 * Orders are drawn before the number of molds and days is known, so raw numbers are folded into
 * range in the map. With qty 4, min 9 becomes 9 % 5 = 4: minQty stays between 0 and qty. A due day
 * falls inside the plan, and 'M1' exists because at least one machine is drawn.
 */
export const plantArb: fc.Arbitrary<PlantSpec> = fc
  .record({
    days: fc.integer({ min: 1, max: 3 }),
    machines: fc.array(fc.record({ arms: fc.integer({ min: 1, max: 2 }), slots: fc.integer({ min: 1, max: 3 }), off: fc.boolean(), nominal: fc.constantFrom(undefined, 300, 450) }), { minLength: 1, maxLength: 2 }),
    molds: fc.array(fc.record({ size: fc.constantFrom('box' as const, 'tank' as const, 'small' as const), copies: fc.integer({ min: 1, max: 3 }), hot: fc.boolean() }), { minLength: 1, maxLength: 3 }),
    orders: fc.array(fc.record({ mold: fc.nat(), qty: fc.integer({ min: 1, max: 6 }), min: fc.nat(), due: fc.nat(), only: fc.boolean() }), { minLength: 1, maxLength: 5 }),
    lag: fc.integer({ min: 0, max: 1 }),
  })
  .map((r) => ({
    firstDate: D0,
    days: r.days,
    lagSlots: r.lag,
    machines: r.machines.map((m, i) => ({ machineId: `M${i + 1}`, arms: m.arms, slots: m.slots, ...(m.off ? { offDays: [0] } : {}), ...(m.nominal ? { nominalCycleMinutes: m.nominal } : {}) })),
    molds: r.molds.map((m, i) => ({ moldId: `K${i + 1}`, size: m.size, copies: m.copies, ovenTemperatureC: m.hot ? 300 : 280 })),
    orders: r.orders.map((o) => ({
      moldId: `K${(o.mold % r.molds.length) + 1}`, qty: o.qty, minQty: o.min % (o.qty + 1), dueDay: o.due % r.days,
      ...(o.only ? { allowedMachineIds: ['M1'] } : {}),
    })),
  }));

/** A carousel ring: service, one or two heating stations, maybe pre-cooling, one or two cooling. */
const ringArb = fc.record({
  heating: fc.integer({ min: 1, max: 2 }),
  preCooling: fc.integer({ min: 0, max: 1 }),
  cooling: fc.integer({ min: 1, max: 2 }),
  index: fc.array(fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }), { minLength: 5, maxLength: 5 }),
  independent: fc.integer({ min: 0, max: 5 }),
});

/**
 * Zero is drawn as well as undefined, so a step of no length and a step without a value both
 * occur.
 */
const minutesArb = fc.option(fc.integer({ min: 0, max: 60 }), { nil: undefined });
/**
 * Only basis is required: a minutes key may be absent, present but undefined, or a number, and the
 * whole recipe may be undefined.
 */
const recipeArb = fc.option(
  fc.record({
    chargeAndCloseMinutes: minutesArb, heatMinutes: minutesArb, heatMinutesLow: minutesArb, heatMinutesHigh: minutesArb,
    preCoolMinutes: minutesArb, coolMinutes: minutesArb, demoldMinutes: minutesArb,
    basis: fc.constantFrom('measured', 'standard', 'estimated', 'default'),
  }, { requiredKeys: ['basis'] }),
  { nil: undefined },
);

/**
 * Topologies follow the order of spec.machines, one for each; recipes has three entries even when
 * the spec has fewer molds.
 */
export interface TimelinePlant {
  readonly spec: PlantSpec;
  readonly topologies: Record<string, unknown>[];
  readonly recipes: (Record<string, unknown> | undefined)[];
}

/** Random plants whose machines are carousels (now and then dispatching otherwise), molds with random recipes. */
export const timelinePlantArb: fc.Arbitrary<TimelinePlant> = fc
  .record({ spec: plantArb, rings: fc.array(ringArb, { minLength: 2, maxLength: 2 }), recipes: fc.array(recipeArb, { minLength: 3, maxLength: 3 }) })
  .map(({ spec, rings, recipes }) => ({
    spec,
    recipes,
    topologies: spec.machines.map((m, i) => {
      // Two rings are drawn and plantArb gives at most two machines, so the index stays in range;
      // raising that maximum means drawing more rings.
      const ring = rings[i]!;
      // The order of the roles is the order of travel, as the transitions link neighbours. A ring
      // has three to six stations.
      const roles = ['service', ...Array(ring.heating).fill('heating'), ...Array(ring.preCooling).fill('preCooling'), ...Array(ring.cooling).fill('cooling')];
      const stations = roles.map((role, j) => ({ stationId: `${m.machineId}-S${j + 1}`, role }));
      // The remainder closes the ring: the last station leads back to S1. An index time of 0 is
      // kept, since only undefined omits the key. Five times are drawn, so the sixth transition of
      // a six-station ring has none.
      return {
        machineId: m.machineId,
        dispatchMode: ring.independent === 0 ? 'independentArms' : 'synchronizedIndex',
        stations,
        transitions: stations.map((s, j) => ({
          transitionId: `${s.stationId}>`, fromStationId: s.stationId, toStationId: stations[(j + 1) % stations.length]!.stationId,
          ...(ring.index[j] !== undefined ? { indexMinutes: ring.index[j] } : {}),
        })),
      };
    }),
  }));
