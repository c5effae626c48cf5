// Random small plants for the scheduler's property tests.
import fc from 'fast-check';
import type { PlantSpec } from './plantCases.js';

const D0 = '2026-09-07';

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
