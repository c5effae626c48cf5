// Test-only: small random plants for our solver's "schedule.open", one to four days of one or two
// machines. Never imported by production code.
import fc from 'fast-check';
import type { PlantSpec } from '../../../../native/solver/schedule/plantCases.js';

export const arbitraryPlant: fc.Arbitrary<PlantSpec> = fc
  .record({
    days: fc.integer({ min: 1, max: 4 }),
    machines: fc.array(fc.record({ arms: fc.integer({ min: 1, max: 2 }), slots: fc.integer({ min: 1, max: 4 }), off: fc.boolean(), nominal: fc.constantFrom(undefined, 240, 300) }), { minLength: 1, maxLength: 2 }),
    molds: fc.array(fc.record({ size: fc.constantFrom('box' as const, 'tank' as const, 'small' as const), copies: fc.integer({ min: 1, max: 3 }) }), { minLength: 1, maxLength: 4 }),
    orders: fc.array(fc.record({ mold: fc.nat(), qty: fc.integer({ min: 1, max: 8 }), due: fc.nat() }), { minLength: 1, maxLength: 6 }),
  })
  .map((r) => ({
    firstDate: '2026-09-06',
    days: r.days,
    machines: r.machines.map((m, i) => ({ machineId: `M${i + 1}`, arms: m.arms, slots: m.slots, ...(m.off ? { offDays: [0] } : {}), ...(m.nominal ? { nominalCycleMinutes: m.nominal } : {}) })),
    molds: r.molds.map((m, i) => ({ moldId: `K${i + 1}`, size: m.size, copies: m.copies })),
    orders: r.orders.map((o) => ({ moldId: `K${(o.mold % r.molds.length) + 1}`, qty: o.qty, dueDay: o.due % r.days })),
  }));
