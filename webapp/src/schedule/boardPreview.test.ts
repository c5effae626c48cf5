/*
 * Checks what buildBoardModel makes of its third argument, a preview answer laid over the fixture
 * snapshot. The snapshot, the problem and the model without a preview are built once and shared,
 * while cases that need a damaged answer make their own copy through edited. An accepted answer
 * for the same document and revision must change the board, one that does not count must leave the
 * plain model, and one that counts but is malformed must throw with the path of the bad member.
 */
import { describe, expect, it } from 'vitest';
import { RecordCheckError } from '../../../common/recordCheck.js';
import { assertOnlyOwnFailures, jsonMutation } from '../../../common/testVectors/jsonMutations.js';
import { buildBoardModel } from './boardModel.js';
import type { BoardModel } from './boardModelRecords.js';
import { fixtureProblem, fixtureSnapshot } from './testing/boardFixtures.js';
import { handAssignmentPreview } from './testing/handPreview.js';

/**
 * Values are `any` so that cases can delete required members or give them the wrong type, which
 * the preview's own types would refuse.
 */
type Rec = Record<string, any>;

const snapshot = fixtureSnapshot();
const problem = fixtureProblem();
const plain = buildBoardModel(snapshot, problem);
/**
 * Places the mold at cycles 5 and 6 of one arm. The 20 setup minutes are what moves cycle 5 from
 * minute 360 to 380 in the expectations below.
 */
const assignment = {
  date: '2026-08-03',
  machineId: 'M1',
  armId: 'A1',
  moldId: 'TANK-300',
  moldInstanceIds: ['TANK-300-1'],
  beginCycleIndex: 5,
  cycleCount: 2,
  setupMinutes: 20,
};
const preview = (): Rec => handAssignmentPreview(snapshot, assignment) as Rec;

/** Everything but the axis, whose operations are closures of their own. */
function contents(model: BoardModel): Omit<BoardModel, 'axis'> {
  const { axis: _axis, ...rest } = model;
  return rest;
}

/**
 * Changes a deep copy, so a delete or push cannot reach the shared snapshot or another case. What
 * the callback returns is ignored, which lets cases be written as bare assignments.
 */
function edited(change: (p: Rec) => void): Rec {
  const p = structuredClone(preview());
  change(p);
  return p;
}

describe('an accepted preview of the snapshot', () => {
  const model = buildBoardModel(snapshot, problem, preview());
  const day = model.machineDays.get('2026-08-03|M1')!;
  const arm = day.arms[0]!;

  it('shows the changed cells with their new clock and the intervals they displaced', () => {
    expect(arm.cycles.map((c) => c.molds.map((m) => m.moldId).join('+'))).toEqual([
      'TANK-300+BIN-240', 'TANK-300+BIN-240', 'TANK-300+BIN-240', 'BIN-240', 'TANK-300', 'TANK-300', '', '',
    ]);
    expect(arm.cycles.map((c) => c.interval.startMinute)).toEqual([0, 90, 180, 270, 380, 470, 560, 650]);
    // Cycles 1 to 4 start where they did and so carry no displaced interval. From cycle 5 on each
    // start is 20 minutes later, 630 becoming 650 at the last, and the empty cycles 7 and 8 move
    // too.
    expect(arm.cycles.map((c) => c.displacedFrom?.startMinute ?? null)).toEqual([null, null, null, null, 360, 450, 540, 630]);
    expect(arm.cycles[4]!.blockId).toBeUndefined();
    // The preview's clock covers the whole arm, including the cycles that neither moved nor
    // changed.
    expect(arm.cycles.every((c) => c.timing === 'nominal' && c.previewClock?.source === 'nominal')).toBe(true);
  });

  it('rebuilds the runs from the cells and marks what only the preview places', () => {
    // Cycle 4 holds no TANK-300, so that mold's cycles 1 to 3 and 5 to 6 stay two runs, and just
    // the second counts as placed by the preview.
    expect(arm.runs.map((r) => [r.moldId, r.beginOrdinal, r.endOrdinal, r.copyCount, r.previewOnly])).toEqual([
      ['TANK-300', 1, 3, 1, false],
      ['BIN-240', 1, 4, 2, false],
      ['TANK-300', 5, 6, 1, true],
    ]);
    expect(arm.runs[2]!.products).toEqual([{ productId: 'P-TANK-300', moldId: 'TANK-300', startsQty: 2 }]);
    // Cycles 1 to 6 hold molds while 7 and 8 are empty.
    expect(day.turnsUsed).toBe(6);
  });

  it("takes the preview's timing for the day in place of the snapshot's timeline, and leaves other days alone", () => {
    // Timeline, shots and projected intervals describe the plan before the change; kept beside the
    // shifted clocks they would contradict them.
    expect(day.timeline).toBeUndefined();
    expect(day.shots).toBeUndefined();
    expect(arm.projectedIntervals).toBeUndefined();
    expect(day.timingState).toBe('nominal');
    expect(model.machineDays.get('2026-08-04|M2')).toEqual(plain.machineDays.get('2026-08-04|M2'));
  });
});

describe('a preview that does not count for the snapshot', () => {
  // Acceptance, document and revision are tested before any member is checked. That order is why
  // the refused preview with a broken timing leaves the plain model instead of throwing.
  it.each<[string, Rec | undefined]>([
    ['no preview', undefined],
    ['a refused preview', edited((p) => (p.accepted = false))],
    ['a stale preview', edited((p) => (p.revision = snapshot.revision - 1))],
    ['a preview of another document', edited((p) => (p.documentId = 'scheduler-input-preview'))],
    ['a refused preview that would not pass the checks', edited((p) => ((p.accepted = false), (p.timing = 'broken')))],
    ['an answer that is no object', null as unknown as Rec],
  ])('leaves the plain model: %s', (_name, given) => {
    expect(contents(buildBoardModel(snapshot, problem, given))).toEqual(contents(plain));
  });
});

describe('a malformed preview that counts', () => {
  // The preview of each case still counts, so the checks run and stop at the damaged member.
  // Popping one clock, for example, leaves 7 for a day of 8 slots, which breaks the minimum
  // length.
  it.each<[string, Rec, string]>([
    ['a change without its date', edited((p) => delete p.delta.changes[0].date), '$.delta.changes[0].date is missing'],
    ['a change on a day that does not exist', edited((p) => (p.delta.changes[1].date = '2026-08-32')), '$.delta.changes[1].date must be a calendar date YYYY-MM-DD'],
    ['a changed mold with a member of its own', edited((p) => (p.delta.changes[0].after.molds[0].weightKg = 9)), '$.delta.changes[0].after.molds[0].weightKg is not an allowed member'],
    ['a changed product without starts', edited((p) => delete p.delta.changes[1].after.products[0].startsQty), '$.delta.changes[1].after.products[0].startsQty is missing'],
    ['a change at cycle 0', edited((p) => (p.delta.changes[0].cycleIndex = 0)), '$.delta.changes[0].cycleIndex must be at least 1'],
    ['changes that are no list', edited((p) => (p.delta.changes = {})), '$.delta.changes must be an array'],
    ['a clock minute that is not whole', edited((p) => (p.timing[0].arms[0].clockCycles[3].endMinuteOfDay = 780.5)), '$.timing[0].arms[0].clockCycles[3].endMinuteOfDay must be a safe integer'],
    ['a clock too few for the slots', edited((p) => p.timing[0].arms[0].clockCycles.pop()), '$.timing[0].arms[0].clockCycles must have at least 8 elements'],
    ['a clock of an unknown source', edited((p) => (p.timing[0].arms[0].clockCycles[0].source = 'guessed')), '$.timing[0].arms[0].clockCycles[0].source must be one of "projected", "stopped", "nominal"'],
    ['timing without its state', edited((p) => delete p.timing[0].timingState), '$.timing[0].timingState is missing'],
    ['a timed arm without its id', edited((p) => delete p.timing[0].arms[0].armId), '$.timing[0].arms[0].armId is missing'],
  ])('fails the model with its path: %s', (_name, given, problemText) => {
    // The first space ends the path, since the paths hold none; the remaining words are joined
    // back into the message.
    const [path, ...words] = problemText.split(' ');
    expect(() => buildBoardModel(snapshot, problem, given)).toThrow(new RecordCheckError('schedule preview', path!, words.join(' ')));
  });

  it('fails only with its own messages, whatever the damage', () => {
    // A mutation that spoils accepted, documentId or revision makes the preview not count, and
    // then nothing throws. So the test limits the kind of failure and does not demand one.
    assertOnlyOwnFailures(
      jsonMutation(preview()),
      (given) => buildBoardModel(snapshot, problem, given as Rec),
      (error) => error instanceof RecordCheckError && error.label === 'schedule preview',
    );
    // The plain model is built apart and stands.
    expect(contents(buildBoardModel(snapshot, problem))).toEqual(contents(plain));
  });

  it('reads a clock list of a machine-day the snapshot does not hold without counting its slots', () => {
    // M9 has no slot count to compare with, so its empty clock list passes. Timing alone adds no
    // machine-day either: the model keeps the snapshot's two.
    const given = edited((p) => p.timing.push({ date: '2026-08-04', machineId: 'M9', timingState: 'nominal', arms: [{ armId: 'A1', clockCycles: [] }] }));
    expect(buildBoardModel(snapshot, problem, given).machineDays.size).toBe(2);
  });
});
