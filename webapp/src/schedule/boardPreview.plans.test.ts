// Previews of random cell operations on plans our solver opens. Each preview is set against the
// same plan with the operations applied to its blocks, assignments and clock: every arm-day the
// preview has timing for must show what the applied plan's own model shows there. Previews that do
// not count leave the plain model.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlanLoadMold, PlanLoadProduct } from '../../../common/schedulePlanRecords.js';
import { validateScheduleProblem, type SchedulerProblem } from '../../../common/scheduleProblem.js';
import {
  readScheduleSnapshot,
  type ScheduleSnapshot,
  type SnapshotAssignment,
  type SnapshotBlock,
  type SnapshotService,
} from '../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_PREVIEW_SCHEMA } from '../../../common/solverSchemas.js';
import { openParams } from '../../../native/solver/schedule/plantCases.js';
import { openSchedule } from '../../../native/solver/schedule/scheduleOpen.js';
import { buildBoardModel } from './boardModel.js';
import { cellKey, machineDayKey, type ArmDay, type BoardModel } from './boardModelRecords.js';
import { arbitraryPlant } from './testing/randomPlants.js';

type Rec = Record<string, any>;

interface Content {
  molds: PlanLoadMold[];
  products: PlanLoadProduct[];
  services: SnapshotService[];
}

interface CellOperation {
  readonly day: number;
  readonly arm: number;
  readonly from: number;
  readonly length: number;
  readonly kind: 'clear' | 'add' | 'recount';
  readonly mold: number;
  readonly copies: number;
  /** Minutes the clock of the arm moves from the first changed slot on. */
  readonly shift: number;
}

const operation: fc.Arbitrary<CellOperation> = fc.record({
  day: fc.nat(),
  arm: fc.nat(),
  from: fc.integer({ min: 1, max: 4 }),
  length: fc.integer({ min: 1, max: 3 }),
  kind: fc.constantFrom('clear' as const, 'add' as const, 'recount' as const),
  mold: fc.nat(),
  copies: fc.integer({ min: 1, max: 3 }),
  shift: fc.constantFrom(0, 15, -10),
});

const copy = (content: Content): Content => structuredClone(content);
const blockContent = (block: SnapshotBlock | undefined): Content | undefined =>
  block === undefined ? undefined : { molds: block.molds, products: block.products, services: block.services ?? [] };

/** What one operation leaves in a cell. */
function operated(before: Content | undefined, op: CellOperation, problem: SchedulerProblem, k: number): Content | undefined {
  if (op.kind === 'clear') return undefined;
  const content = before ? copy(before) : { molds: [], products: [], services: [] };
  const ids = (moldId: string) => Array.from({ length: op.copies }, (_, i) => `${moldId}-${op.kind}-${k}-${i + 1}`);
  if (op.kind === 'add') {
    const molds = problem.molds ?? [];
    const moldId = molds[op.mold % molds.length]!.moldId;
    if (content.molds.some((m) => m.moldId === moldId)) return content;
    content.molds.push({ moldId, moldInstanceIds: ids(moldId) });
    content.products.push({ productId: `P-${moldId}`, moldId, startsQty: op.copies });
    return content;
  }
  const first = content.molds[0];
  if (first !== undefined) first.moldInstanceIds = ids(first.moldId);
  return content.molds.length > 0 || content.products.length > 0 ? content : undefined;
}

/** An arm's assignments from its blocks: a mold on consecutive slots with the same copies and uncharged count is one. */
function assignmentsOf(blocks: readonly SnapshotBlock[]): SnapshotAssignment[] {
  const out: SnapshotAssignment[] = [];
  let open: { moldId: string; copies: number; uncharged: number; end: number; assignment: SnapshotAssignment }[] = [];
  for (const block of [...blocks].sort((a, b) => a.cycleIndex - b.cycleIndex)) {
    const next: typeof open = [];
    for (const mold of block.molds) {
      const uncharged = mold.unchargedQty ?? 0;
      const run = open.find((r) => r.moldId === mold.moldId && r.copies === mold.moldInstanceIds.length && r.uncharged === uncharged && r.end === block.cycleIndex - 1);
      if (run) {
        run.assignment.cycleCount += 1;
        run.end = block.cycleIndex;
        next.push(run);
      } else {
        const assignment = { moldId: mold.moldId, beginCycleIndex: block.cycleIndex, cycleCount: 1, copyCount: mold.moldInstanceIds.length, products: [], services: [] };
        out.push(assignment);
        next.push({ moldId: mold.moldId, copies: mold.moldInstanceIds.length, uncharged, end: block.cycleIndex, assignment });
      }
    }
    open = next;
  }
  return out;
}

/** The preview of the operations, shaped as our solver answers one, and the snapshot with them applied. */
function previewAndApplied(snapshot: ScheduleSnapshot, problem: SchedulerProblem, ops: readonly CellOperation[]): { preview: Rec; applied: ScheduleSnapshot } {
  const applied = structuredClone(snapshot);
  const contents = new Map<string, Content | undefined>();
  const touchedDays = new Set<number>();
  for (const op of ops) {
    const dayIndex = op.day % applied.machineDays.length;
    const day = applied.machineDays[dayIndex]!;
    if (day.arms.length === 0) continue;
    const arm = day.arms[op.arm % day.arms.length]!;
    const last = Math.min(day.cycleSlotCount, op.from + op.length - 1);
    if (op.from > last) continue;
    touchedDays.add(dayIndex);
    for (let k = op.from; k <= last; k += 1) {
      const key = cellKey(day.date, day.machineId, arm.armId, k);
      const before = contents.has(key) ? contents.get(key) : blockContent(arm.blocks.find((b) => b.cycleIndex === k));
      contents.set(key, operated(before, op, problem, k));
    }
    arm.clockCycles = arm.clockCycles!.map((clock) =>
      clock.cycleIndex >= op.from ? { ...clock, startMinuteOfDay: clock.startMinuteOfDay + op.shift, endMinuteOfDay: clock.endMinuteOfDay + op.shift } : clock,
    );
  }
  const changes: Rec[] = [];
  for (const day of applied.machineDays) {
    for (const arm of day.arms) {
      let changed = false;
      const blocks: SnapshotBlock[] = [];
      for (let k = 1; k <= day.cycleSlotCount; k += 1) {
        const key = cellKey(day.date, day.machineId, arm.armId, k);
        const stored = arm.blocks.find((b) => b.cycleIndex === k);
        if (!contents.has(key)) {
          if (stored) blocks.push(stored);
          continue;
        }
        changed = true;
        const after = contents.get(key);
        changes.push({ date: day.date, machineId: day.machineId, armId: arm.armId, cycleIndex: k, ...(after ? { after: copy(after) } : {}) });
        if (after) blocks.push({ cycleIndex: k, blockId: stored?.blockId ?? key, ...copy(after) });
      }
      if (changed) {
        arm.blocks = blocks;
        arm.assignments = assignmentsOf(blocks);
      }
    }
  }
  const timing = [...touchedDays].map((i) => {
    const day = applied.machineDays[i]!;
    return {
      date: day.date,
      machineId: day.machineId,
      timingState: day.timingState ?? 'unknown',
      arms: day.arms.map((arm) => ({
        armId: arm.armId,
        clockCycles: arm.clockCycles!.map((c) => ({ startMinuteOfDay: c.startMinuteOfDay, endMinuteOfDay: c.endMinuteOfDay, source: c.source })),
      })),
    };
  });
  const preview = {
    schema: SCHEDULE_PREVIEW_SCHEMA,
    documentId: snapshot.documentId,
    revision: snapshot.revision,
    sequence: 1,
    accepted: true,
    applyToken: 'random-operations',
    fitSignal: 'green',
    reasons: [],
    delta: { changes },
    timing,
  };
  return { preview, applied: readScheduleSnapshot(applied) };
}

/** What an arm-day shows of its plan: each cell's copies and interval, and its runs by slots, mold and copies. */
function shown(arm: ArmDay) {
  return {
    cells: arm.cycles.map((cell) => ({ molds: cell.molds.map((m) => [m.moldId, [...m.moldInstanceIds]]), interval: { ...cell.interval } })),
    runs: arm.runs.map((run) => [run.moldId, run.beginOrdinal, run.endOrdinal, run.copyCount]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  };
}

const withoutAxis = (model: BoardModel) => ({ ...model, axis: undefined });

describe('previews of random cell operations on plans our solver opens', () => {
  it('show on every timed arm-day what the plan with the operations applied shows', () => {
    fc.assert(
      fc.property(arbitraryPlant, fc.array(operation, { minLength: 1, maxLength: 3 }), (spec, ops) => {
        const params = openParams(spec);
        const problem = validateScheduleProblem(params.problem);
        const snapshot = readScheduleSnapshot(openSchedule(params).snapshot);
        const { preview, applied } = previewAndApplied(snapshot, problem, ops);
        const previewed = buildBoardModel(snapshot, problem, preview);
        const after = buildBoardModel(applied, problem);
        for (const entry of preview.timing as Rec[]) {
          const key = machineDayKey(entry.date, entry.machineId);
          const seen = previewed.machineDays.get(key)!;
          const expected = after.machineDays.get(key)!;
          expect(seen.arms.map(shown)).toEqual(expected.arms.map(shown));
          expect(seen.turnsUsed).toBe(expected.turnsUsed);
          expect(seen.moldSet).toEqual(expected.moldSet);
        }
        // The same answer refused, stale or of another document leaves the plain model.
        const plain = withoutAxis(buildBoardModel(snapshot, problem));
        for (const ignored of [{ accepted: false }, { revision: snapshot.revision + 1 }, { documentId: `${snapshot.documentId}-other` }]) {
          expect(withoutAxis(buildBoardModel(snapshot, problem, { ...preview, ...ignored }))).toEqual(plain);
        }
      }),
      { numRuns: 40, seed: 38 },
    );
  });
});
