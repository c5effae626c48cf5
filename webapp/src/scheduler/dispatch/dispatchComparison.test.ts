// The dispatch comparison over small hand-made machine-days: what counts as a change of load, time or
// orders, which dispatch is compared and which is in force, reports, and the id marks.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DispatchLogEntry, ScheduleLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { ScheduleSnapshot, SnapshotArm } from '../../../../common/scheduleSnapshotRecords.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { compareServices } from '../../schedule/productionLog.js';
import { compareDispatches, highlightDispatchIds, loadKey, positionKey } from './dispatchComparison.js';
import { describeDispatchSide } from './dispatchTexts.js';

const D0 = '2026-09-09';
const en = createCatalogueTranslator('en');

/**
 * Describes one clock cycle of an arm. Without a `mold` the cycle is idle: it keeps its time but
 * gets no block, and its other members are then not read.
 */
interface CycleSpec {
  readonly start: number;
  readonly mold?: string;
  /**
   * When left out, the cycle carries a single copy named after the mold, such as K1-1.
   */
  readonly copies?: readonly string[];
  /**
   * Zero and undefined both leave `unchargedQty` off the mold record.
   */
  readonly uncharged?: number;
  /** Good pieces per owner. */
  readonly serves?: Readonly<Record<string, number>>;
}

/**
 * Builds an arm whose cycle indexes come from the array order, starting at 1, with each cycle
 * lasting 60 minutes. A third entry `{ start: 600 }` becomes clock cycle 3 from 600 to 660 with no
 * block.
 */
function arm(armId: string, cycles: readonly CycleSpec[], qAvailable = true): SnapshotArm {
  return {
    armId,
    qAvailable,
    clockCycles: cycles.map((c, i) => ({ cycleIndex: i + 1, startMinuteOfDay: c.start, endMinuteOfDay: c.start + 60, source: 'nominal' })),
    blocks: cycles.flatMap((c, i) =>
      c.mold === undefined
        ? []
        : [{
            cycleIndex: i + 1,
            molds: [{ moldId: c.mold, moldInstanceIds: [...(c.copies ?? [`${c.mold}-1`])], ...(c.uncharged ? { unchargedQty: c.uncharged } : {}) }],
            products: [{ productId: `P-${c.mold}`, moldId: c.mold, startsQty: (c.copies ?? [1]).length }],
            services: Object.entries(c.serves ?? {}).map(([ownerId, goodQty]) => ({ moldId: c.mold!, ownerId, productId: `P-${c.mold}`, goodQty })),
          }],
    ),
  };
}

function snapshotOf(arms: readonly SnapshotArm[], machineId = 'M1'): ScheduleSnapshot {
  // Only the machine-day list is filled in, so the cast goes through unknown. A comparison that
  // read another part of the snapshot would find undefined here.
  return { machineDays: [{ date: D0, machineId, qOpen: true, cycleSlotCount: 4, arms: [...arms] }] } as unknown as ScheduleSnapshot;
}

/** The machine-day as the page dispatches it: every clock cycle of the available arms. */
function dispatchOf(snapshot: ScheduleSnapshot, lineId: string, machineId = 'M1'): DispatchLogEntry {
  // The assertion relies on the snapshot holding the requested machine; a wrong id would fail on
  // the next line.
  const day = snapshot.machineDays.find((d) => d.machineId === machineId)!;
  // Arms that are not available contribute no positions, services or loads to the entry.
  const arms = day.arms.filter((a) => a.qAvailable);
  // Idle cycles get a position but no load, as loads come from blocks alone. Services are put into
  // `compareServices` order, because going through arms and blocks does not by itself give that
  // order.
  return {
    kind: 'dispatch',
    lineId,
    enteredAt: { date: D0, minuteOfDay: 470 },
    date: D0,
    machineId,
    owners: [],
    positions: arms.flatMap((a) => (a.clockCycles ?? []).map((c) => ({ armId: a.armId, cycleIndex: c.cycleIndex, beginMinuteOfDay: c.startMinuteOfDay, endMinuteOfDay: c.endMinuteOfDay, basis: 'nominal' }))),
    services: arms.flatMap((a) => a.blocks.flatMap((b) => (b.services ?? []).map((s) => ({ armId: a.armId, cycleIndex: b.cycleIndex, moldId: s.moldId, ownerId: s.ownerId, productId: s.productId, goodQty: s.goodQty, number: `SO-${s.ownerId}` })))).sort(compareServices),
    loads: arms.flatMap((a) => a.blocks.map((b) => ({ date: D0, machineId, armId: a.armId, cycleIndex: b.cycleIndex, molds: b.molds, products: b.products }))),
    moldRemovals: [],
  };
}

/**
 * `replaces` holds the line id of the dispatch being taken back, while `lineId` belongs to the
 * withdrawal itself.
 */
const withdrawal = (lineId: string, replaces: string): ScheduleLogEntry => ({ kind: 'withdrawal', lineId, replaces, enteredAt: { date: D0, minuteOfDay: 500 } });
/**
 * Reports a single cycle as run, with the same begin and end index. Loads and products stay empty,
 * since the tests need only the fact that the cycle was reported.
 */
const report = (lineId: string, armId: string, cycle: number): ScheduleLogEntry =>
  ({ kind: 'cycles', lineId, enteredAt: { date: D0, minuteOfDay: 900 }, date: D0, machineId: 'M1', armId, beginCycleIndex: cycle, endCycleIndex: cycle, status: 'ran', loads: [], products: [] }) as unknown as ScheduleLogEntry;

/**
 * The common starting plan has five clock cycles, of which three carry a mold. A1's second cycle
 * splits its pieces between two orders, and A2's first uses two copies but serves nobody.
 */
const planned = snapshotOf([
  arm('A1', [{ start: 480, mold: 'K1', serves: { o1: 10 } }, { start: 540, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 600 }]),
  arm('A2', [{ start: 480, mold: 'K3', copies: ['K3-1', 'K3-2'] }, { start: 540 }]),
]);
const first = dispatchOf(planned, 'l3-1');
/**
 * Arm A1 runs 20 minutes later than planned, at 500, 560 and 620, with the same loads and orders.
 * A2 is untouched, so a time change may show on A1 only.
 */
const shifted = snapshotOf([
  arm('A1', [{ start: 500, mold: 'K1', serves: { o1: 10 } }, { start: 560, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 620 }]),
  arm('A2', [{ start: 480, mold: 'K3', copies: ['K3-1', 'K3-2'] }, { start: 540 }]),
]);
/**
 * Reduces a comparison to arm, cycle and kinds of change. A missing comparison also gives an empty
 * list, so an expected `[]` does not by itself prove that the machine-day was compared.
 */
const kindsOf = (snapshot: ScheduleSnapshot, log: readonly ScheduleLogEntry[]) =>
  [...(compareDispatches(log, snapshot).get(`${D0}|M1`)?.positions.values() ?? [])].map((p) => [p.armId, p.cycleIndex, p.kinds]);

describe('compareDispatches', () => {
  it('finds nothing on a machine-day dispatched and never changed, with the dispatch compared and in force', () => {
    const comparison = compareDispatches([first], planned).get(`${D0}|M1`)!;
    expect(comparison.positions.size).toBe(0);
    expect(comparison).toMatchObject({ compared: first, inForce: first, orders: [], removed: [] });
    // The issued positions include the idle cycles A1/3 and A2/2. The keys are JSON arrays, which
    // keep arm id and cycle index clearly apart.
    expect(comparison.issued!.map((p) => positionKey(p.armId, p.cycleIndex))).toEqual(['["A1",1]', '["A1",2]', '["A1",3]', '["A2",1]', '["A2",2]']);
    // The dispatch is for M1 but the snapshot has only M2, so the result has no entry for either
    // machine.
    expect(compareDispatches([first], snapshotOf([arm('A1', [{ start: 480 }])], 'M2')).size).toBe(0);
  });

  // Both cases use the same shifted plan and differ only in the log. In the second, the idle third
  // cycle counts too, because its time moved from 600 to 620 even though it carries no load.
  it.each([
    ['while the dispatch is in force, a planned shift is no change', [first], []],
    ['after it is taken back, the shift is a time change against the present clock', [first, withdrawal('l4-1', 'l3-1')], [['A1', 1, ['time']], ['A1', 2, ['time']], ['A1', 3, ['time']]]],
  ])('%s', (_name, log, kinds) => {
    expect(kindsOf(shifted, log)).toEqual(kinds);
  });

  it('keeps the first dispatch as compared after a second, compares times between the two and issues the second', () => {
    // The second dispatch is made from the shifted plan, so it records 500 to 560 for A1's first
    // cycle, where the first dispatch has 480 to 540.
    const second = dispatchOf(shifted, 'l5-1');
    const comparison = compareDispatches([first, withdrawal('l4-1', 'l3-1'), second], shifted).get(`${D0}|M1`)!;
    // The withdrawn first dispatch stays the reference. If the second took its place, the
    // 20-minute shift would vanish from the comparison, as plan and reference would then agree.
    expect(comparison.compared.lineId).toBe('l3-1');
    expect(comparison.inForce!.lineId).toBe('l5-1');
    expect(comparison.issued!.find((p) => p.armId === 'A1' && p.cycleIndex === 1)!.time).toEqual({ beginMinuteOfDay: 500, endMinuteOfDay: 560 });
    expect([...comparison.positions.values()].map((p) => [p.armId, p.cycleIndex, p.kinds])).toEqual([['A1', 1, ['time']], ['A1', 2, ['time']], ['A1', 3, ['time']]]);
  });

  it('moves ten good pieces from one order to another as two deltas in owner order', () => {
    // Only the owner of A1's first cycle differs from the plan. The load, the times and the split
    // in cycle 2 stay equal, so one position with one kind is expected.
    const moved = snapshotOf([
      arm('A1', [{ start: 480, mold: 'K1', serves: { o2: 10 } }, { start: 540, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 600 }]),
      arm('A2', [{ start: 480, mold: 'K3', copies: ['K3-1', 'K3-2'] }, { start: 540 }]),
    ]);
    const comparison = compareDispatches([first], moved).get(`${D0}|M1`)!;
    expect([...comparison.positions.values()].map((p) => p.kinds)).toEqual([['orders']]);
    // Both owners get a delta, with 0 standing for the side on which an owner has no share: o1
    // goes from 10 to 0 and o2 from 0 to 10.
    expect(comparison.orders).toEqual([
      { armId: 'A1', cycleIndex: 1, ownerId: 'o1', before: 10, after: 0 },
      { armId: 'A1', cycleIndex: 1, ownerId: 'o2', before: 0, after: 10 },
    ]);
    // A report settles what was made: the split no longer counts, a changed load still does.
    expect(kindsOf(moved, [first, report('l6-1', 'A1', 1)])).toEqual([]);
    // Here the first cycle has mold K2 instead of K1 as well as the other order. With the cycle
    // reported, the load change remains and the order change drops out.
    const reloaded = snapshotOf([
      arm('A1', [{ start: 480, mold: 'K2', serves: { o2: 10 } }, { start: 540, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 600 }]),
      arm('A2', [{ start: 480, mold: 'K3', copies: ['K3-1', 'K3-2'] }, { start: 540 }]),
    ]);
    expect(kindsOf(reloaded, [first, report('l6-1', 'A1', 1)])).toEqual([['A1', 1, ['load']]]);
  });

  it('ignores a change of the no-charge count only', () => {
    // The copies are also listed in reverse, K3-2 before K3-1, so the test shows at the same time
    // that their order does not count as a change.
    const uncharged = snapshotOf([
      arm('A1', [{ start: 480, mold: 'K1', serves: { o1: 10 } }, { start: 540, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 600 }]),
      arm('A2', [{ start: 480, mold: 'K3', copies: ['K3-2', 'K3-1'], uncharged: 1 }, { start: 540 }]),
    ]);
    expect(kindsOf(uncharged, [first])).toEqual([]);
    // A missing load has a key of its own, two empty lists, so it can be compared with a real load
    // without a special case.
    expect(loadKey(undefined)).toBe('[[],[]]');
  });

  it('reads a position the plan no longer has as unassigned, with all its molds removed', () => {
    // A2 keeps its clock times of 480 and 540 but is no longer available and carries no mold. The
    // expected time change therefore comes from the lost position, not from a moved clock.
    const armOff = snapshotOf([arm('A1', [{ start: 480, mold: 'K1', serves: { o1: 10 } }, { start: 540, mold: 'K1', serves: { o1: 5, o2: 5 } }, { start: 600 }]), arm('A2', [{ start: 480 }, { start: 540 }], false)]);
    const comparison = compareDispatches([first], armOff).get(`${D0}|M1`)!;
    const gone = comparison.positions.get(positionKey('A2', 1))!;
    // No order change is listed, because the A2 cycle served no owner at dispatch.
    expect(gone.kinds).toEqual(['load', 'time']);
    expect(gone.after).toBeUndefined();
    expect(describeDispatchSide(gone.after, 'load', en)).toBe('Unassigned');
    expect(describeDispatchSide(gone.before, 'load', en)).toBe('K3 ×2 (K3-1 · K3-2) · Starts for P-K3: 2');
    // A2's second cycle is absent here because it had no mold that could be removed.
    expect(comparison.removed).toEqual([{ armId: 'A2', cycleIndex: 1, molds: [{ moldId: 'K3', moldInstanceIds: ['K3-1', 'K3-2'] }] }]);
  });

  // Starts end at 1380 so that a 60-minute cycle finishes by minute 1440, the end of the day. They
  // are drawn independently, so cycles may overlap or run out of order.
  const cycleArb = fc.record({
    start: fc.integer({ min: 0, max: 1380 }),
    mold: fc.option(fc.constantFrom('K1', 'K2'), { nil: undefined }),
    serves: fc.dictionary(fc.constantFrom('o1', 'o2', 'stock:P'), fc.integer({ min: 1, max: 40 }), { maxKeys: 2 }),
  });
  // The selector keeps arm ids unique within a snapshot, since a position is identified by arm and
  // cycle. Cycles drawn without a mold lose their services, and an empty list of arms is possible.
  const snapshotArb = fc
    .uniqueArray(fc.tuple(fc.constantFrom('A1', 'A2', 'A3'), fc.array(cycleArb, { maxLength: 4 }), fc.boolean()), { maxLength: 3, selector: (a) => a[0] })
    .map((arms) => snapshotOf(arms.map(([id, cycles, available]) => arm(id, cycles.map((c) => (c.mold ? c : { start: c.start })), available))));

  it('never throws over random logs, and an unchanged dispatched day has no changes however often it was taken back', () => {
    fc.assert(
      fc.property(snapshotArb, snapshotArb, fc.array(fc.constantFrom('withdraw', 'dispatch', 'report'), { maxLength: 4 }), (plan, other, steps) => {
        // The log always opens with a dispatch of `plan`, so the lookup below finds a comparison
        // even when no step follows or the plan has no arms.
        const log: ScheduleLogEntry[] = [dispatchOf(plan, 'l1-1')];
        steps.forEach((step, i) => {
          // The id comes from the step's place, so a skipped withdrawal leaves a gap but never a
          // duplicate.
          const id = `l${i + 2}-1`;
          // Searches backwards for the newest dispatch that no later line has taken back. A
          // withdraw step with none left is skipped. Dispatch steps do not check this, so two
          // dispatches may stand in force together.
          const current = [...log].reverse().find((l) => l.kind === 'dispatch' && !log.some((w) => w.replaces === l.lineId));
          if (step === 'withdraw' && current) log.push(withdrawal(id, current.lineId));
          if (step === 'dispatch') log.push(dispatchOf(plan, id));
          if (step === 'report') log.push(report(id, 'A1', 1));
        });
        // All dispatches in the log come from the same plan, so whichever is compared must match
        // it.
        expect(compareDispatches(log, plan).get(`${D0}|M1`)!.positions.size).toBe(0);
        // Nothing is asserted about the unrelated plan; an exception thrown here is what would
        // fail the property.
        compareDispatches(log, other);
      }),
      { numRuns: 150 },
    );
  });
});

describe('highlightDispatchIds', () => {
  // In the second case the shorter id is also the start of the longer one. Trying l3-1 first would
  // mark part of l3-10 and leave a stray 0 behind.
  it.each([
    ['no ids', 'Dispatch l3-1', [], [['Dispatch l3-1', false]]],
    ['a longer id over its prefix', 'l3-10 and l3-1, l3-10', ['l3-1', 'l3-10'], [['l3-10', true], [' and ', false], ['l3-1', true], [', ', false], ['l3-10', true]]],
    ['pattern characters taken literally', 'a.b a+b', ['a+b'], [['a.b ', false], ['a+b', true]]],
  ])('%s', (_name, text, ids, parts) => {
    expect(highlightDispatchIds(text, ids).map((p) => [p.text, p.marked])).toEqual(parts);
  });

  it('splits any text into parts that join back, every occurrence of an id marked', () => {
    // The alphabet includes characters with a meaning in regular expressions, such as the dot,
    // star and plus, so random ids also test that they are matched literally.
    const id = fc.stringMatching(/^[a-z0-9.*+-]{1,4}$/);
    // The text mixes separately drawn ids with arbitrary strings, so it holds ids beside each
    // other, ids that overlap and ids that are not in the list to mark.
    fc.assert(
      fc.property(fc.array(id, { maxLength: 4 }), fc.array(fc.oneof(id, fc.string({ maxLength: 5 })), { maxLength: 8 }), (ids, pieces) => {
        const text = pieces.join('');
        const parts = highlightDispatchIds(text, ids);
        expect(parts.map((p) => p.text).join('')).toBe(text);
        // A marked part must be exactly one of the ids, and an unmarked part may contain none. For
        // text "abc" with ids "ab" and "bc", marking either one leaves "c" or "a", so the rule
        // holds without fixing which id wins.
        for (const part of parts) {
          if (part.marked) expect(ids).toContain(part.text);
          else for (const i of ids) if (i !== '') expect(part.text.includes(i)).toBe(false);
        }
      }),
    );
  });
});
