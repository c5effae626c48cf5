// Previews of random cell operations on plans our solver opens (random plants and the sample
// factory), answered by our solver's own "schedule.preview" and then applied by its
// "schedule.apply": every arm-day the preview times must show what the applied plan's own model
// shows there, and every other arm-day what it showed. Previews that do not count leave the plain
// model.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { validateScheduleProblem, type SchedulerProblem } from '../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { PlanningDesk } from '../../../native/solver/schedule/planningMethods.js';
import { openParams } from '../../../native/solver/schedule/plantCases.js';
import { HeldPlans } from '../../../native/solver/schedule/scheduleOpen.js';
import { buildBoardModel } from './boardModel.js';
import { machineDayKey, type ArmDay, type BoardModel } from './boardModelRecords.js';
import { validateScheduleDocument } from './scheduleDocument.js';
import { readScheduleApply, readSchedulePreview, scheduleOpenParams, type SchedulePreview } from './schedulerContracts.js';
import { arbitraryPlant } from './testing/randomPlants.js';

interface Pick {
  readonly kind: 'productAssignment' | 'runMove' | 'runUnschedule' | 'runResize' | 'runKeepMountedNoCharge';
  /** Which run, or which product. */
  readonly what: number;
  /** Which cell. */
  readonly where: number;
  readonly cycles: number;
  readonly copies: number;
}

const pick: fc.Arbitrary<Pick> = fc.record({
  kind: fc.constantFrom('productAssignment' as const, 'runMove' as const, 'runUnschedule' as const, 'runResize' as const, 'runKeepMountedNoCharge' as const),
  what: fc.nat(999),
  where: fc.nat(999),
  cycles: fc.integer({ min: 1, max: 4 }),
  copies: fc.integer({ min: 1, max: 2 }),
});

/** A cell operation aimed at the held plan: at one of its runs, or a product at one of its working cells. */
function cellOperation(snapshot: ScheduleSnapshot, problem: SchedulerProblem, p: Pick): PlanningOperation {
  const cells = snapshot.machineDays.flatMap((day) =>
    day.arms.filter((arm) => arm.qAvailable).flatMap((arm) => Array.from({ length: day.cycleSlotCount }, (_, i) => ({ date: day.date, machineId: day.machineId, armId: arm.armId, cycleIndex: i + 1 }))),
  );
  const runs = snapshot.machineDays.flatMap((day) => day.arms.flatMap((arm) => (arm.assignments ?? []).map((a) => ({ date: day.date, machineId: day.machineId, armId: arm.armId, ...a }))));
  // One copy is the operation's default and is left unsaid.
  const copies = (n: number) => (n > 1 ? { copyCount: n } : {});
  const cell = cells[p.where % Math.max(1, cells.length)] ?? { date: snapshot.firstDate, machineId: 'M1', armId: 'A1', cycleIndex: 1 };
  if (p.kind === 'productAssignment' || runs.length === 0) {
    const product = problem.products[p.what % problem.products.length]!;
    return {
      type: 'productAssignment', date: cell.date, machineId: cell.machineId, armId: cell.armId, productId: product.productId, moldId: product.moldId,
      beginCycleIndex: cell.cycleIndex, cycleCount: p.cycles, ...copies(p.copies),
    };
  }
  const run = runs[p.what % runs.length]!;
  const at = { date: run.date, machineId: run.machineId, armId: run.armId, moldId: run.moldId, beginCycleIndex: run.beginCycleIndex };
  const cycleCount = Math.min(p.cycles, run.cycleCount);
  const copyCount = copies(Math.min(p.copies, run.copyCount));
  switch (p.kind) {
    case 'runMove':
      return {
        type: 'runMove', sourceDate: run.date, sourceMachineId: run.machineId, sourceArmId: run.armId, sourceBeginCycleIndex: run.beginCycleIndex,
        targetDate: cell.date, targetMachineId: cell.machineId, targetArmId: cell.armId, targetBeginCycleIndex: cell.cycleIndex, moldId: run.moldId, cycleCount, ...copyCount,
      };
    case 'runUnschedule':
      return { type: 'runUnschedule', ...at, cycleCount, ...copyCount };
    case 'runResize':
      return { type: 'runResize', ...at, cycleCount: run.cycleCount, ...copyCount, newCycleCount: p.cycles };
    default:
      return { type: 'runKeepMountedNoCharge', ...at, cycleCount };
  }
}

/** One solver child holding one plan, driven through its planning methods. */
function solverChild(params: Record<string, unknown>) {
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  let snapshot = readScheduleSnapshot(plans.open(structuredClone(params)));
  let sequence = 0;
  return {
    get snapshot() {
      return snapshot;
    },
    preview: (operation: PlanningOperation): SchedulePreview =>
      readSchedulePreview(desk.preview({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: (sequence += 1), operation })),
    apply(operation: PlanningOperation, preview: SchedulePreview): ScheduleSnapshot {
      const answer = desk.apply({ documentId: preview.documentId, revision: preview.revision, sequence: preview.sequence, operation, applyToken: preview.applyToken });
      snapshot = readScheduleApply(answer).snapshot;
      return snapshot;
    },
  };
}

/** What an arm-day shows of its plan: each cell's copies and interval, and its runs by slots, mold and copies. */
function shown(arm: ArmDay) {
  return {
    cells: arm.cycles.map((cell) => ({ molds: cell.molds.map((m) => [m.moldId, [...m.moldInstanceIds]]), interval: { ...cell.interval } })),
    runs: arm.runs.map((run) => [run.moldId, run.beginOrdinal, run.endOrdinal, run.copyCount]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  };
}

const withoutAxis = (model: BoardModel) => ({ ...model, axis: undefined });

/**
 * Previews and applies each operation, aimed at the plan held at that step: returns how many
 * timed machine-days were set against the applied plan.
 */
function expectPreviewsShowTheirApply(params: Record<string, unknown>, picks: readonly Pick[]): number {
  const problem = validateScheduleProblem(params.problem);
  const child = solverChild(params);
  let compared = 0;
  for (const p of picks) {
    const before = child.snapshot;
    const operation = cellOperation(before, problem, p);
    const preview = child.preview(operation);
    const plain = withoutAxis(buildBoardModel(before, problem));
    if (!preview.accepted) {
      expect(withoutAxis(buildBoardModel(before, problem, preview))).toEqual(plain);
      continue;
    }
    const previewed = buildBoardModel(before, problem, preview);
    const applied = child.apply(operation, preview);
    const after = buildBoardModel(applied, problem);
    const timed = new Set((preview.timing ?? []).map((entry) => machineDayKey(String(entry.date), String(entry.machineId))));
    // Every machine-day the delta changes is timed; the days it leaves alone show what they showed.
    for (const change of (preview.delta as { changes: { date: string; machineId: string }[] }).changes) expect(timed.has(machineDayKey(change.date, change.machineId))).toBe(true);
    for (const [key, day] of previewed.machineDays) {
      const expected = after.machineDays.get(key)!;
      expect(day.arms.map(shown)).toEqual(expected.arms.map(shown));
      if (!timed.has(key)) continue;
      compared += 1;
      expect(day.turnsUsed).toBe(expected.turnsUsed);
      expect(day.moldSet).toEqual(expected.moldSet);
      expect(day.timingState).toBe(expected.timingState);
    }
    // The same answer made stale by the apply, or of another document, leaves the plain model.
    expect(withoutAxis(buildBoardModel(applied, problem, preview))).toEqual(withoutAxis(after));
    expect(withoutAxis(buildBoardModel(before, problem, { ...preview, documentId: `${before.documentId}-other` }))).toEqual(plain);
  }
  return compared;
}

describe('previews of random cell operations on plans our solver opens', () => {
  it('show on random plants, on every timed arm-day, what the plan with the operation applied shows', () => {
    let compared = 0;
    fc.assert(
      fc.property(arbitraryPlant, fc.array(pick, { minLength: 1, maxLength: 4 }), (spec, picks) => {
        compared += expectPreviewsShowTheirApply(openParams(spec) as Record<string, unknown>, picks);
      }),
      { numRuns: 40, seed: 38 },
    );
    expect(compared).toBeGreaterThan(0);
  });

  it('make the same model after the plain one, whose untimed days they take over, as on their own', () => {
    let shared = 0;
    fc.assert(
      fc.property(arbitraryPlant, pick, (spec, p) => {
        const params = openParams(spec) as Record<string, unknown>;
        const problem = validateScheduleProblem(params.problem);
        const child = solverChild(params);
        const before = child.snapshot;
        const preview = child.preview(cellOperation(before, problem, p));
        const plain = buildBoardModel(before, problem);
        const beside = buildBoardModel(before, problem, preview);
        expect(withoutAxis(beside)).toEqual(withoutAxis(buildBoardModel(structuredClone(before), problem, preview)));
        const timed = new Set((preview.timing ?? []).map((entry) => machineDayKey(String(entry.date), String(entry.machineId))));
        if (!preview.accepted) return;
        for (const [key, day] of beside.machineDays) {
          expect(day === plain.machineDays.get(key)).toBe(!timed.has(key));
          if (day === plain.machineDays.get(key)) shared += 1;
        }
      }),
      { numRuns: 30, seed: 71 },
    );
    expect(shared).toBeGreaterThan(0);
  });

  it('show the same on the sample factory', () => {
    const document = validateScheduleDocument(JSON.parse(readFileSync(new URL('../../../seed/scheduler/sample_factory.schedule.json', import.meta.url), 'utf8')));
    const params = scheduleOpenParams(document) as Record<string, unknown>;
    let compared = 0;
    fc.assert(
      fc.property(fc.array(pick, { minLength: 1, maxLength: 3 }), (picks) => {
        compared += expectPreviewsShowTheirApply(params, picks);
      }),
      { numRuns: 6, seed: 49 },
    );
    expect(compared).toBeGreaterThan(0);
  });
});
