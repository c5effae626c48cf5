// "schedule.targets" over held plans: its guards, its stretches read by an independent checker, and
// its begins judged again one by one by "schedule.check" on a fixture, the sample factory and random
// plants.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { SolverMethodError } from '../methodKit.js';
import { PlanningDesk } from './planningMethods.js';
import { openParams, type PlantSpec } from './plantCases.js';
import { plantArb } from './plantArbitrary.testkit.js';
import { roomTargetsOf } from './roomTargets.js';
import { HeldPlans } from './scheduleOpen.js';
import { checkTargets } from './targetsChecker.testkit.js';

type Rec = Record<string, any>;
const D0 = '2026-09-07';
const D1 = '2026-09-08';

/**
 * The plant holds one cause for each reason tested below: M2 is closed on the second day, its
 * second arm is unavailable, and K2's order allows M1 and M2 but not M3.
 */
const spec: PlantSpec = {
  firstDate: D0, days: 2,
  machines: [
    { machineId: 'M1', arms: 2, slots: 4 },
    { machineId: 'M2', arms: 2, slots: 4, offDays: [1], armsOff: [2] },
    { machineId: 'M3', arms: 1, slots: 4 },
  ],
  molds: [
    { moldId: 'K1', size: 'small', copies: 2 },
    { moldId: 'K2', size: 'box', copies: 1 },
  ],
  orders: [
    { moldId: 'K1', qty: 12, dueDay: 1 },
    { moldId: 'K2', qty: 3, dueDay: 1, allowedMachineIds: ['M1', 'M2'] },
  ],
  lagSlots: 1,
};

/**
 * The desk and roomTargetsOf share one HeldPlans, so targets and checks judge the same plan. The
 * params are cloned before opening, which lets several sessions start from the same object without
 * sharing state.
 */
function session(params: Rec) {
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  const snapshot = plans.open(structuredClone(params)) as Rec;
  let sequence = 0;
  const base = () => ({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence });
  return {
    snapshot,
    // Without dates the key is left out altogether, and the answer then covers all dates of the
    // plan.
    targets: (selection: Rec, dates?: string[]) => roomTargetsOf(plans, { ...base(), selection, ...(dates ? { dates } : {}) }) as Rec,
    // Sends the params as they are, so the refusal cases can pass bodies that the other helpers
    // would not build.
    raw: (params: unknown) => roomTargetsOf(plans, params),
    check: (operation: PlanningOperation) => desk.check({ ...base(), operation }) as Rec,
  };
}

const errorOf = (run: () => unknown): Rec => {
  try {
    run();
  } catch (error) {
    // Only a SolverMethodError counts as a refusal. Another error is thrown on, so a crash inside
    // the method fails the test instead of passing for an answer. The error's params are spread
    // beside the code to make the path readable.
    if (error instanceof SolverMethodError) return { code: error.code, ...(error.params as Rec) };
    throw error;
  }
  throw new Error('no error');
};

/** The first run of the plan, as a selection of its whole length. */
function firstRun(snapshot: Rec): Rec | undefined {
  for (const md of snapshot.machineDays) {
    for (const arm of md.arms) {
      // The blocks are copied before sorting because sort works in place and the snapshot is used
      // again later. Blocks with several molds are left out, so molds[0] is the whole block.
      const blocks = [...arm.blocks].filter((b: Rec) => b.molds.length === 1).sort((a: Rec, b: Rec) => a.cycleIndex - b.cycleIndex);
      const first = blocks[0];
      if (!first) continue;
      const moldId = first.molds[0].moldId;
      const copies = first.molds[0].moldInstanceIds.length;
      let count = 1;
      // The run grows while the next cycle has the same mold with at least as many copies: blocks
      // at cycles 2, 3 and 4 give a count of 3. A gap, another mold or fewer copies ends it.
      while (blocks.some((b: Rec) => b.cycleIndex === first.cycleIndex + count && b.molds[0].moldId === moldId && b.molds[0].moldInstanceIds.length >= copies)) count += 1;
      // A copy count of 1 is left out because the request reader accepts a written count only from
      // 2 upwards.
      return { kind: 'run', date: md.date, machineId: md.machineId, armId: arm.armId, moldId, beginCycleIndex: first.cycleIndex, cycleCount: count, ...(copies > 1 ? { copyCount: copies } : {}) };
    }
  }
  // A plan without a single-mold block has no run to select, and callers must be ready for
  // undefined.
  return undefined;
}

const productOf = (s: ReturnType<typeof session>, params: Rec, moldId: string): Rec => ({
  kind: 'product', productId: params.problem.products.find((p: Rec) => p.moldId === moldId).productId, moldId, cycleCount: 2,
});

/** The operation that puts the selection at a begin. */
function operationAt(selection: Rec, stretch: Rec, begin: number): PlanningOperation {
  // The copy count is passed on only when the selection has one, so the check judges the same
  // number of copies as the targets did.
  const copies = selection.copyCount ? { copyCount: selection.copyCount } : {};
  if (selection.kind === 'product') {
    return { type: 'productAssignment', date: stretch.date, machineId: stretch.machineId, armId: stretch.armId, productId: selection.productId, moldId: selection.moldId, beginCycleIndex: begin, cycleCount: selection.cycleCount, ...copies };
  }
  return {
    type: 'runMove', sourceDate: selection.date, sourceMachineId: selection.machineId, sourceArmId: selection.armId, sourceBeginCycleIndex: selection.beginCycleIndex,
    targetDate: stretch.date, targetMachineId: stretch.machineId, targetArmId: stretch.armId, targetBeginCycleIndex: begin, moldId: selection.moldId, cycleCount: selection.cycleCount, ...copies,
  };
}

/**
 * Both ends of a range belong to it. Missing ranges, as when an answer has no checkBegins, contain
 * nothing.
 */
const inRanges = (ranges: readonly [number, number][] | undefined, v: number) => (ranges ?? []).some(([a, b]) => a <= v && v <= b);
/** Refusals that only the whole plan, timed again, can give. */
const WHOLE_PLAN = new Set(['above_maximum_to_make']);

/** Each begin of every stretch judged by "schedule.check": valid ones pass, those neither valid nor to check do not. */
function disagreements(s: ReturnType<typeof session>, selection: Rec, answer: Rec): string[] {
  const out: string[] = [];
  for (const stretch of answer.stretches) {
    // Closed stretches are walked as well. They have no valid begins, so acceptance by the check
    // at one of their cycles is reported as a disagreement.
    for (let begin = stretch.beginCycleIndex; begin <= stretch.endCycleIndex; begin += 1) {
      const valid = inRanges(stretch.validBegins, begin);
      const toCheck = inRanges(stretch.checkBegins, begin);
      // A begin marked to check makes no promise either way, so there is no verdict to compare it
      // with.
      if (toCheck) continue;
      const verdict = s.check(operationAt(selection, stretch, begin));
      const where = `${stretch.date}|${stretch.machineId}|${stretch.armId}|${begin}`;
      // A valid begin may still be refused for a whole-plan reason, because the targets leave the
      // timing of the whole plan to the check. Other refusals contradict the answer.
      if (valid && !verdict.accepted && !WHOLE_PLAN.has(verdict.reasons[0]?.code)) out.push(`${where}: valid, but refused for ${verdict.reasons[0]?.code}`);
      // The opposite error: room that the targets failed to offer. Without this line an answer
      // that offered nothing at all would pass.
      if (!valid && verdict.accepted) out.push(`${where}: neither valid nor to check, but accepted`);
    }
  }
  return out;
}

describe('schedule.targets', () => {
  const params = openParams(spec, { documentId: 'doc' }) as Rec;
  // The tests of this block share one session and its held plan, so a probe kept from one test can
  // serve a later one.
  const s = session(params);
  const run = firstRun(s.snapshot)!;

  // Each row changes one thing in an otherwise valid body, so the refusal can be put down to that
  // change. The missing run is looked for on M2 on its closed day.
  it.each([
    ['unknown keys', (b: Rec) => ({ ...b, extra: 1 }), 'invalid_params', '$.extra'],
    ['a selection of another kind', (b: Rec) => ({ ...b, selection: { ...b.selection, kind: 'job' } }), 'invalid_params', '$.selection.kind'],
    ['a date that is no calendar date', (b: Rec) => ({ ...b, dates: ['2026-02-30'] }), 'invalid_params', '$.dates[0]'],
    ['a cycle count below 1', (b: Rec) => ({ ...b, selection: { ...b.selection, cycleCount: 0 } }), 'invalid_params', '$.selection.cycleCount'],
    ['more copies than the mold has', (b: Rec) => ({ ...b, selection: { ...b.selection, copyCount: 9 } }), 'invalid_params', '$.selection.copyCount'],
    ['a document not open', (b: Rec) => ({ ...b, documentId: 'other' }), 'document_not_open', undefined],
    ['an old revision', (b: Rec) => ({ ...b, revision: b.revision + 1 }), 'fingerprint_mismatch', undefined],
    ['a run the plan lacks', (b: Rec) => ({ ...b, selection: { ...b.selection, beginCycleIndex: 4, cycleCount: 1, date: D1, machineId: 'M2', armId: 'A1' } }), 'run_not_found', undefined],
  ])('refuses %s', (_, change, code, path) => {
    const body = change({ documentId: s.snapshot.documentId, revision: s.snapshot.revision, sequence: 1, selection: run });
    const error = errorOf(() => s.raw(body));
    expect(error.code).toBe(code);
    // Rows without a path are refusals about the document, its revision or the run, and there the
    // code alone is compared.
    if (path !== undefined) expect(error.path).toBe(path);
  });

  it('answers every asked arm-day, with the reasons of closed days, unavailable arms and machines the orders do not allow', () => {
    const product = productOf(s, params, 'K2');
    const answer = s.targets(product);
    expect(answer.schema).toBe('ovra.schedule.targets.v1');
    expect(answer.dates).toEqual([D0, D1]);
    expect(checkTargets({ selection: product }, s.snapshot, answer)).toEqual([]);
    // Gives one entry per stretch of the arm-day, with null where there is no reason. The expected
    // lists of one entry therefore also prove that a closed arm-day is a single stretch.
    const reasonAt = (date: string, machineId: string, armId: string) => answer.stretches.filter((x: Rec) => x.date === date && x.machineId === machineId && x.armId === armId).map((x: Rec) => x.reason?.code ?? null);
    expect(reasonAt(D1, 'M2', 'A1')).toEqual(['target_machine_day_not_available']);
    expect(reasonAt(D0, 'M2', 'A2')).toEqual(['target_arm_not_available']);
    expect(reasonAt(D0, 'M3', 'A1')).toEqual(['job_machine_not_allowed']);
    // A date outside the plan is no error; it matches no machine-day and adds no stretches.
    expect(s.targets(product, [D1, '2027-01-01']).stretches.every((x: Rec) => x.date === D1)).toBe(true);
    expect(disagreements(s, product, answer)).toEqual([]);
  });

  it("lets a product continue on the arm's next working day", () => {
    // Three cycles on arms of four slots cannot end on the same day when they begin at cycle 3 or
    // 4, so those begins need the next working day.
    const product = { ...productOf(s, params, 'K1'), cycleCount: 3 };
    const answer = s.targets(product, [D0]);
    expect(checkTargets({ selection: product, dates: [D0] }, s.snapshot, answer)).toEqual([]);
    const continued = answer.stretches.filter((x: Rec) => x.continuation !== undefined);
    // Makes sure that there is something to loop over, since the next line would pass on an empty
    // list.
    expect(continued.length).toBeGreaterThan(0);
    // The continuation gives the cycles that fall on later days; the rest must reach the day's
    // last cycle, 4. Beginning at 3 with 1 carried over gives 3 + 3 - 1 - 1 = 4.
    for (const x of continued) for (const [begin, count] of Object.entries(x.continuation as Record<string, number>)) expect(Number(begin) + 3 - count - 1).toBe(4);
  });

  it('answers date by date as it answers all dates at once', () => {
    // One request per date reuses the probe of the selection; a second session builds it anew.
    for (const selection of [run, productOf(s, params, 'K1')]) {
      const whole = session(params).targets(selection);
      const byDate = [D0, D1].flatMap((date) => s.targets(selection, [date]).stretches);
      // Equality includes the sequence of the stretches, so the answer for all dates must list the
      // first day's stretches before the second day's.
      expect(byDate).toEqual(whole.stretches);
    }
  });

  it('agrees with the checks of a run moved', () => {
    const answer = s.targets(run);
    expect(checkTargets({ selection: run }, s.snapshot, answer)).toEqual([]);
    expect(disagreements(s, run, answer)).toEqual([]);
  });
});

describe('schedule.targets on the sample factory', () => {
  it('passes the checker and agrees with the checks, for a run and for a product', () => {
    const document = validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')));
    const params = scheduleOpenParams(document) as Rec;
    const s = session(params);
    const run = firstRun(s.snapshot)!;
    // The answer is limited to the run's own date, because disagreements makes a separate check
    // for nearly every begin in it.
    const dates = [run.date];
    const answer = s.targets(run, dates);
    expect(checkTargets({ selection: run, dates }, s.snapshot, answer)).toEqual([]);
    // Guards against an answer in which all stretches are closed, which would leave no valid
    // begins to compare.
    expect(answer.stretches.some((x: Rec) => x.qRoom)).toBe(true);
    expect(disagreements(s, run, answer)).toEqual([]);
    // The product is that of the run's mold, so both kinds of selection are tried with the same
    // mold on the same date.
    const product = productOf(s, params, run.moldId);
    const room = s.targets(product, dates);
    expect(checkTargets({ selection: product, dates }, s.snapshot, room)).toEqual([]);
    expect(disagreements(s, product, room)).toEqual([]);
  }, 60_000);
});

describe('schedule.targets on random plants', () => {
  it('passes the checker and agrees with the checks', () => {
    fc.assert(
      fc.property(plantArb, fc.boolean(), (plant, asProduct) => {
        const params = openParams(plant, { documentId: 'doc' }) as Rec;
        const s = session(params);
        const run = firstRun(s.snapshot);
        // A random plant may yield no run, and the first product is then used even when a run was
        // asked for, so every drawn plant is tested.
        const selection = asProduct || !run ? productOf(s, params, params.problem.products[0].moldId) : run;
        const answer = s.targets(selection);
        expect(checkTargets({ selection }, s.snapshot, answer)).toEqual([]);
        expect(disagreements(s, selection, answer)).toEqual([]);
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
