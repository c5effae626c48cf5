// Test-only: small snapshots for the board model, written as runs of molds on arms, the way our
// solver writes them (blocks, assignments, nominal cycle spans), and the shared fixture snapshot.
// Never imported by production code.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { validateScheduleProblem, type SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { sampleSchedulerProblem } from '../../../../common/scheduleSample.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_SNAPSHOT_SCHEMA, SCHEDULER_PROBLEM_SCHEMA } from '../../../../common/solverSchemas.js';
import { buildBoardModel } from '../boardModel.js';
import type { BoardModel } from '../boardModelRecords.js';
import type { BoardPreviewInput } from '../boardPreview.js';

export interface RunSpec {
  readonly mold: string;
  readonly begin: number;
  readonly count: number;
  readonly copies?: number;
  readonly uncharged?: number;
}

export interface ArmSpec {
  readonly armId: string;
  readonly qAvailable?: boolean;
  readonly runs?: readonly RunSpec[];
  /** Members added to the snapshot arm as they stand. */
  readonly extra?: PlainRecord;
}

export interface DaySpec {
  readonly date: string;
  readonly machineId: string;
  /** 6 unless given. */
  readonly slots?: number;
  /** Minutes of day; 420 to 1020 unless given, cut into even nominal cycles. */
  readonly window?: readonly [number, number];
  readonly arms: readonly ArmSpec[];
  readonly extra?: PlainRecord;
}

/** Copy ids of a mold: "<mold>-1", "<mold>-2", … */
export function copies(mold: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${mold}-${i + 1}`);
}

function armRecord(day: DaySpec, arm: ArmSpec, slots: number): PlainRecord {
  const runs = arm.runs ?? [];
  const blocks: PlainRecord[] = [];
  for (let k = 1; k <= slots; k += 1) {
    const here = runs.filter((run) => run.begin <= k && k < run.begin + run.count);
    if (here.length === 0) continue;
    blocks.push({
      cycleIndex: k,
      blockId: [day.date, day.machineId, arm.armId, k].join('|'),
      molds: here.map((run) => ({
        moldId: run.mold,
        moldInstanceIds: copies(run.mold, run.copies ?? 1),
        ...(run.uncharged !== undefined ? { unchargedQty: run.uncharged } : {}),
      })),
      products: here.map((run) => ({ productId: `P-${run.mold}`, moldId: run.mold, startsQty: run.copies ?? 1 })),
      services: [],
    });
  }
  return {
    armId: arm.armId,
    qAvailable: arm.qAvailable ?? true,
    blocks,
    setupTransitions: [],
    assignments: runs.map((run) => ({
      moldId: run.mold,
      beginCycleIndex: run.begin,
      cycleCount: run.count,
      copyCount: run.copies ?? 1,
      products: [{ productId: `P-${run.mold}`, moldId: run.mold, startsQty: (run.copies ?? 1) * run.count }],
      services: [],
    })),
    ...arm.extra,
  };
}

/** A snapshot of the given machine-days, read with the snapshot outline. */
export function boardSnapshot(days: readonly DaySpec[], extra: PlainRecord = {}): ScheduleSnapshot {
  const dates = days.map((day) => day.date).sort();
  const machineDays = days.map((day) => {
    const slots = day.slots ?? 6;
    const [start, end] = day.window ?? [420, 1020];
    const length = (end - start) / slots;
    return {
      date: day.date,
      machineId: day.machineId,
      qOpen: true,
      cycleSlotCount: slots,
      timingState: 'nominal',
      windowStartMinute: start,
      windowEndMinute: end,
      cycleSpans: Array.from({ length: slots }, (_, i) => ({ cycleIndex: i + 1, startMinuteOfDay: start + i * length, endMinuteOfDay: start + (i + 1) * length })),
      arms: day.arms.map((arm) => armRecord(day, arm, slots)),
      ...day.extra,
    };
  });
  return readScheduleSnapshot({
    schema: SCHEDULE_SNAPSHOT_SCHEMA,
    documentId: 'board',
    revision: 3,
    firstDate: dates[0] ?? '2026-09-07',
    lastDate: dates[dates.length - 1] ?? '2026-09-07',
    resultCode: 'ok',
    diagnostics: [],
    summary: {},
    selected: null,
    owners: [],
    machineDays,
    ...extra,
  });
}

/** Molds of a given footprint (square, in mm) and a problem naming the machines and arms of the days. */
export function boardProblem(days: readonly DaySpec[], molds: Readonly<Record<string, number>> = {}, extra: PlainRecord = {}): SchedulerProblem {
  const machines = new Map<string, Set<string>>();
  for (const day of days) {
    const arms = machines.get(day.machineId) ?? new Set();
    for (const arm of day.arms) arms.add(arm.armId);
    machines.set(day.machineId, arms);
  }
  return validateScheduleProblem({
    schema: SCHEDULER_PROBLEM_SCHEMA,
    machines: [...machines].map(([machineId, arms]) => ({ machineId, arms: [...arms].map((armId, i) => ({ armId, armIndex: i + 1 })) })),
    molds: Object.entries(molds).map(([moldId, sizeMm]) => ({ moldId, footprintXMm: sizeMm, footprintZMm: sizeMm, weightKg: 50, moldInstanceIds: copies(moldId, 4) })),
    products: [],
    netting: { orders: [] },
    ...extra,
  });
}

export function boardOf(days: readonly DaySpec[], molds: Readonly<Record<string, number>> = {}, preview?: BoardPreviewInput): BoardModel {
  return buildBoardModel(boardSnapshot(days), boardProblem(days, molds), preview);
}

let fixtureText: string | undefined;

/** A fresh copy of the shared fixture snapshot over the sample factory, and its problem. */
export function fixtureSnapshot(): ScheduleSnapshot {
  // Read on first use, so that tests in a browser-like environment may take the other fixtures.
  fixtureText ??= readFileSync(new URL('../../../../common/testVectors/scheduleSnapshot.json', import.meta.url), 'utf8');
  return readScheduleSnapshot(JSON.parse(fixtureText));
}

export function fixtureProblem(): SchedulerProblem {
  return validateScheduleProblem(sampleSchedulerProblem);
}

export const BOARD_MOLDS = ['K1', 'K2', 'K3', 'K4', 'K5'];

/**
 * Three consecutive dates of one machine with two arms of six 100-minute cycles, each with up to
 * a few runs of the five molds (one run of a mold at a time on an arm).
 */
export const arbitraryBoardDays: fc.Arbitrary<DaySpec[]> = fc
  .array(
    fc.record({
      date: fc.integer({ min: 0, max: 2 }),
      arm: fc.integer({ min: 1, max: 2 }),
      mold: fc.integer({ min: 0, max: BOARD_MOLDS.length - 1 }),
      begin: fc.integer({ min: 1, max: 6 }),
      count: fc.integer({ min: 1, max: 6 }),
      copies: fc.integer({ min: 1, max: 3 }),
    }),
    { maxLength: 16 },
  )
  .map((runs) =>
    ['2026-09-07', '2026-09-08', '2026-09-09'].map((date, d) => ({
      date,
      machineId: 'M1',
      arms: [1, 2].map((a) => {
        const own: RunSpec[] = [];
        for (const run of runs.filter((r) => r.date === d && r.arm === a)) {
          const spec = { mold: BOARD_MOLDS[run.mold]!, begin: run.begin, count: Math.min(run.count, 7 - run.begin), copies: run.copies };
          if (own.some((o) => o.mold === spec.mold && o.begin < spec.begin + spec.count && spec.begin < o.begin + o.count)) continue;
          own.push(spec);
        }
        return { armId: `A${a}`, runs: own };
      }),
    })),
  );
