import { describe, expect, it } from 'vitest';
import type { SnapshotArm, SnapshotMachineDay } from '../../../common/scheduleSnapshotRecords.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { armDayCycles, nominalSlotInterval } from './armDayCycles.js';
import type { PreviewArmTiming, PreviewCellChange } from './boardPreview.js';
import { cycleTimeText } from './cycleTimeTexts.js';
import { copies } from './testing/boardFixtures.js';
import { timelineVectors } from './testing/timelineFixtures.js';
import { projectTimeline } from './timelineProjection.js';

const t = createCatalogueTranslator('en');
const DATE = '2024-03-01';

/** Four slots of 150 minutes from 07:00; timing known. */
function day(extra: Partial<SnapshotMachineDay> = {}): SnapshotMachineDay {
  return {
    date: DATE,
    machineId: 'M1',
    qOpen: true,
    cycleSlotCount: 4,
    timingState: 'nominal',
    windowStartMinute: 420,
    windowEndMinute: 1020,
    cycleSpans: [0, 1, 2, 3].map((i) => ({ startMinuteOfDay: 420 + 150 * i, endMinuteOfDay: 570 + 150 * i })),
    arms: [],
    ...extra,
  };
}

function block(cycleIndex: number, moldId: string, count: number, extra: Record<string, unknown> = {}) {
  return {
    cycleIndex,
    blockId: `${DATE}|M1|A1|${cycleIndex}`,
    molds: [{ moldId, moldInstanceIds: copies(moldId, count), ...extra }],
    products: [{ productId: `P-${moldId}`, moldId, startsQty: count }],
    services: [{ moldId, ownerId: 'o-1', productId: `P-${moldId}`, goodQty: count }],
  };
}

function arm(extra: Partial<SnapshotArm> = {}): SnapshotArm {
  return { armId: 'A1', qAvailable: true, blocks: [], ...extra };
}

const TIMELINE = { status: 'complete', originDate: DATE, originMinuteOfDay: 420 };

function cells(machineDay: SnapshotMachineDay, snapshotArm: SnapshotArm, timing?: PreviewArmTiming, changes: PreviewCellChange[] = []) {
  const changeMap = new Map(changes.map((c) => [`${c.date}|${c.machineId}|${c.armId}|${c.cycleIndex}`, c]));
  return armDayCycles(machineDay, snapshotArm, 420, 600, projectTimeline(machineDay, 420), timing, changeMap);
}

const spans = (list: readonly { interval: { startMinute: number; endMinute: number } }[]) => list.map((c) => [c.interval.startMinute, c.interval.endMinute]);

describe('the interval of a slot', () => {
  it.each<[string, SnapshotMachineDay, SnapshotArm, number[][]]>([
    [
      "the arm's clock first",
      day({ timeline: TIMELINE }),
      arm({
        clockCycles: [0, 1, 2, 3].map((i) => ({ cycleIndex: i + 1, startMinuteOfDay: 440 + 100 * i, endMinuteOfDay: 530 + 100 * i, source: 'nominal' })),
        cycleSpans: [{ shotId: 's1', cycleIndex: 1, beginOffset: 0, endOffset: 50 }],
        slotPasses: [{ cycleIndex: 1, kind: 'shot', shotId: 's1' }],
      }),
      [[20, 110], [120, 210], [220, 310], [320, 410]],
    ],
    [
      'a projected shot or empty pass, then nominal slots chained after the last loaded shot',
      day({ timeline: TIMELINE }),
      arm({
        blocks: [block(1, 'K', 1)],
        cycleSpans: [{ shotId: 's1', cycleIndex: 1, beginOffset: 5, endOffset: 95 }],
        slotPasses: [
          { cycleIndex: 1, kind: 'shot', shotId: 's1' },
          { cycleIndex: 2, kind: 'nominal' },
          { cycleIndex: 3, kind: 'emptyPass', beginOffset: 400, endOffset: 420 },
          { cycleIndex: 4, kind: 'nominal' },
        ],
      }),
      [[5, 95], [95, 245], [400, 420], [245, 395]],
    ],
    ['the nominal cycle spans while timing is known', day(), arm(), [[0, 150], [150, 300], [300, 450], [450, 600]]],
    ['even shares of the window while timing is unknown', day({ timingState: 'unknown', cycleSpans: [] }), arm(), [[0, 150], [150, 300], [300, 450], [450, 600]]],
    ['even shares also where cycle spans exist but timing is unknown', day({ timingState: 'unknown' }), arm(), [[0, 150], [150, 300], [300, 450], [450, 600]]],
    ['nominal slots without a chain point when the last shot has no end', day({ timeline: TIMELINE }), arm({
      blocks: [block(1, 'K', 1)],
      cycleSpans: [{ shotId: 's1', cycleIndex: 1, beginOffset: 5 }],
      slotPasses: [{ cycleIndex: 1, kind: 'shot', shotId: 's1' }, { cycleIndex: 2, kind: 'nominal' }],
    }), [[0, 150], [150, 300], [300, 450], [450, 600]]],
  ])('%s', (_name, machineDay, snapshotArm, expected) => {
    expect(spans(cells(machineDay, snapshotArm).cycles)).toEqual(expected);
  });

  it('reads a nominal slot as an even share when the machine-day lacks its cycle span', () => {
    expect(nominalSlotInterval(day({ cycleSpans: [] }), 3, 420, 600)).toEqual({ startMinute: 300, endMinute: 450 });
  });
});

describe('cells of a projected timeline', () => {
  // The shared timeline of a complete projection, with slot passes for its two shots on arm A1
  // and two nominal slots after them.
  const vector = timelineVectors().cases[0]!.machineDay;
  const machineDay: SnapshotMachineDay = {
    ...vector,
    cycleSlotCount: 4,
    arms: [
      {
        ...vector.arms[0]!,
        blocks: [block(1, 'K', 1), block(2, 'K', 1)],
        slotPasses: [
          { cycleIndex: 1, kind: 'shot', shotId: 'A1-c1' },
          { cycleIndex: 2, kind: 'shot', shotId: 'A1-c2' },
          { cycleIndex: 3, kind: 'nominal' },
          { cycleIndex: 4, kind: 'nominal' },
        ],
      },
    ],
  };
  const armDay = armDayCycles(machineDay, machineDay.arms[0]!, 420, 840, projectTimeline(machineDay, 420), undefined, new Map());

  it('takes shot spans, chains the nominal slots after the last one and keeps what the texts read', () => {
    expect(spans(armDay.cycles)).toEqual([[10, 20], [30, 120], [120, 330], [330, 540]]);
    expect(armDay.cycles.map((c) => [c.timing, c.cycleId ?? null])).toEqual([
      ['projected', 'A1-c1'],
      ['projected', 'A1-c2'],
      ['nominal', null],
      ['nominal', null],
    ]);
    expect(armDay.cycles[1]!.phases!.map((p) => p.intervalId ?? `${p.shotId}|${p.phase}`)).toEqual(['A1-c2|heating', 'index-1|A1']);
    expect(armDay.cycles[0]!.projectedSpan).toEqual({ beginOffset: 10, endOffset: 20 });
    expect(armDay.projectedIntervals).toHaveLength(7);
    const textDay = { date: DATE, dayStartMinute: 420, timingKnown: true, timeline: machineDay.timeline };
    expect(armDay.cycles.map((cell) => cycleTimeText(textDay, cell, t))).toEqual([
      '07:10 – 07:20',
      '07:30 – 09:00',
      '09:00 - 12:30 (nominal)',
      '12:30 - 16:00 (nominal)',
    ]);
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a stopped shot ends where the projection stopped', { beginOffset: 150, stopped: true }, 'stopped', { beginOffset: 150, stopped: true }],
    ['a shot without its begin is unresolved', { endOffset: 100 }, 'unresolved', { endOffset: 100 }],
    ['a shot without its end is unresolved', { beginOffset: 100 }, 'unresolved', { beginOffset: 100 }],
  ])('%s', (_name, span, timing, projectedSpan) => {
    const stopped = day({ timeline: { ...TIMELINE, stoppedAt: { offset: 200 } } });
    const one = cells(stopped, arm({ cycleSpans: [{ shotId: 's1', cycleIndex: 1, ...span }], slotPasses: [{ cycleIndex: 1, kind: 'shot', shotId: 's1' }] }));
    expect(one.cycles[0]).toMatchObject({ timing, projectedSpan });
    if (timing === 'stopped') expect(one.cycles[0]!.interval).toEqual({ startMinute: 150, endMinute: 200 });
  });
});

describe('cells and runs of the stored plan', () => {
  const stored = arm({
    cycleLimit: 3,
    blocks: [block(1, 'K', 2, { unchargedQty: 1 }), block(2, 'K', 2)],
    setupTransitions: [
      { toCycleIndex: 1, minutes: 30, kind: 'mount' },
      { toCycleIndex: 3, minutes: 45, kind: 'molds' },
    ],
    assignments: [{ moldId: 'K', beginCycleIndex: 1, cycleCount: 2, copyCount: 2, products: [{ productId: 'P-K', moldId: 'K', startsQty: 4 }], services: [] }],
  });
  const armDay = cells(day(), stored);

  it('gives one cell per slot with the blocks, closed beyond the limit, with the setups leading into it', () => {
    expect(armDay.cycles.map((c) => [c.slotOrdinal, c.blockId ?? null, c.molds.length, c.closed, c.changeovers.map((x) => x.change.minutes)])).toEqual([
      [1, `${DATE}|M1|A1|1`, 1, false, [30]],
      [2, `${DATE}|M1|A1|2`, 1, false, []],
      [3, null, 0, false, [45]],
      [4, null, 0, true, []],
    ]);
    expect(armDay).toMatchObject({ turnsUsed: 2, turnsAvailable: 4, turnsOpen: 3, transitionCount: 2, changeoverMinutes: 75, startsWithTransition: true });
    expect(armDay.moldSet).toEqual([{ moldId: 'K', maxCount: 2 }]);
    expect(armDay.cycles[0]!.timing).toBeUndefined();
  });

  it('makes one run per assignment, with the uncharged copies of its first cycle', () => {
    expect(armDay.runs).toEqual([
      {
        date: DATE, machineId: 'M1', armId: 'A1', moldId: 'K', beginOrdinal: 1, endOrdinal: 2, copyCount: 2, unchargedQty: 1,
        products: [{ productId: 'P-K', moldId: 'K', startsQty: 4 }], services: [], previewOnly: false,
      },
    ]);
    expect(armDay.laneMoldIds).toEqual(['K']);
  });
});

describe('a preview with timing for the arm', () => {
  const stored = arm({
    blocks: [block(1, 'K', 2), block(2, 'K', 2), block(3, 'K', 2)],
    setupTransitions: [{ toCycleIndex: 1, minutes: 30 }],
    assignments: [{ moldId: 'K', beginCycleIndex: 1, cycleCount: 3, copyCount: 2, products: [], services: [] }],
    intervals: [],
  });
  const clocks = (shift: number, source = 'nominal'): PreviewArmTiming => ({
    armId: 'A1',
    clockCycles: [0, 1, 2, 3].map((i) => ({ startMinuteOfDay: 420 + 150 * i + (i >= 2 ? shift : 0), endMinuteOfDay: 570 + 150 * i + (i >= 2 ? shift : 0), source })),
  });
  const change = (cycleIndex: number, moldId?: string, count = 2): PreviewCellChange => ({
    date: DATE,
    machineId: 'M1',
    armId: 'A1',
    cycleIndex,
    ...(moldId
      ? { after: { molds: [{ moldId, moldInstanceIds: copies(moldId, count) }], products: [{ productId: `P-${moldId}`, moldId, startsQty: count }], services: [{ moldId, ownerId: `o-${cycleIndex}`, productId: `P-${moldId}`, goodQty: count }] } }
      : {}),
  });

  it('puts its clock in place and keeps the interval it displaced', () => {
    const armDay = cells(day(), stored, { ...clocks(20), clockCycles: clocks(20).clockCycles.map((c, i) => (i === 3 ? { ...c, source: 'projected', shotId: 'p4' } : c)) });
    expect(spans(armDay.cycles)).toEqual([[0, 150], [150, 300], [320, 470], [470, 620]]);
    expect(armDay.cycles.map((c) => c.displacedFrom ?? null)).toEqual([null, null, { startMinute: 300, endMinute: 450 }, { startMinute: 450, endMinute: 600 }]);
    expect(armDay.cycles.map((c) => [c.timing, c.cycleId ?? null])).toEqual([['nominal', null], ['nominal', null], ['nominal', null], ['projected', 'p4']]);
    expect(armDay.cycles[2]!.previewClock).toEqual({ startMinuteOfDay: 740, endMinuteOfDay: 890, source: 'nominal' });
    expect(armDay).toMatchObject({ transitionCount: 0, changeoverMinutes: 0, startsWithTransition: false });
    expect(armDay.cycles[0]!.changeovers).toEqual([]);
    expect(armDay.projectedIntervals).toBeUndefined();
  });

  it('empties a cell whose change has no content, which then keeps no block id', () => {
    const armDay = cells(day(), stored, clocks(0), [change(2)]);
    expect(armDay.cycles.map((c) => [c.molds.length, c.blockId ?? null])).toEqual([[1, `${DATE}|M1|A1|1`], [0, null], [1, `${DATE}|M1|A1|3`], [0, null]]);
    expect(armDay.runs.map((r) => [r.beginOrdinal, r.endOrdinal])).toEqual([[1, 1], [3, 3]]);
  });

  it('splits a run where its copies change and marks a run preview-only as a whole', () => {
    const armDay = cells(day(), stored, clocks(0), [change(3, 'K', 3), change(4, 'K', 3)]);
    expect(armDay.runs.map((r) => [r.moldId, r.beginOrdinal, r.endOrdinal, r.copyCount, r.previewOnly])).toEqual([
      ['K', 1, 2, 2, false],
      ['K', 3, 4, 3, true],
    ]);
    expect(armDay.runs[1]!.products).toEqual([{ productId: 'P-K', moldId: 'K', startsQty: 6 }]);
    expect(armDay.runs[1]!.services.map((s) => [s.ownerId, s.goodQty])).toEqual([['o-3', 3], ['o-4', 3]]);
  });

  it('keeps a run of the stored copies that continues into a slot only the preview fills, preview-only', () => {
    const armDay = cells(day(), stored, clocks(0), [change(4, 'K', 2), change(2, 'K', 2)]);
    expect(armDay.runs.map((r) => [r.beginOrdinal, r.endOrdinal, r.previewOnly])).toEqual([[1, 4, true]]);
    expect(armDay.runs[0]!.products).toEqual([{ productId: 'P-K', moldId: 'K', startsQty: 8 }]);
  });

  it("ignores the preview's changes on an arm it has no timing for", () => {
    const armDay = cells(day(), stored, undefined, [change(2)]);
    expect(armDay.cycles[1]!.molds).toHaveLength(1);
    expect(armDay.runs).toHaveLength(1);
    expect(armDay.transitionCount).toBe(1);
  });
});
