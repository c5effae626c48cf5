// Planning changes against a held plan: what each operation does, how it is judged and worded,
// the guards of the apply token, and that an applied plan is exactly the previewed one.
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { CONFIRMATION_REASON_CODES } from '../../../common/schedulePlanningCodes.js';
import { diagnosticText } from '../../../webapp/src/i18n/diagnosticText.js';
import { countChangedPositions } from '../../../webapp/src/schedule/scheduleFingerprints.js';
import { formatErrorText } from '../../../webapp/src/i18n/formatErrorText.js';
import { createCatalogueTranslator } from '../../../webapp/src/i18n/translator.js';
import { SolverMethodError } from '../methodKit.js';
import { dateOfDay, dayNumber } from './planInputs.js';
import { PlanningDesk } from './planningMethods.js';
import { openParams, type PlantSpec } from './plantCases.js';
import { checkSchedule } from './scheduleChecker.testkit.js';
import { HeldPlans } from './scheduleOpen.js';

/**
 * Requests and answers are read loosely here, so a misspelled member name yields undefined at run
 * time instead of a compile error.
 */
type Rec = Record<string, any>;
const D0 = '2026-09-07';
/**
 * Worked out with the planner's own day arithmetic, so it gives 2026-09-08 and moves along if D0
 * is changed.
 */
const D1 = dateOfDay(dayNumber(D0) + 1);
const de = createCatalogueTranslator('de');
const en = createCatalogueTranslator('en');

/**
 * The case tables below depend on these numbers. Four slots make cycle 5 lie outside a day, K1 has
 * two copies so a request for three is refused, K2 has a single copy and may not run on M3, and M2
 * is off on the second day. Changing a count here can turn an expected reason into a different
 * one.
 */
const spec: PlantSpec = {
  firstDate: D0, days: 2,
  machines: [
    { machineId: 'M1', arms: 2, slots: 4 },
    { machineId: 'M2', arms: 2, slots: 4, offDays: [1], armsOff: [2] },
    { machineId: 'M3', arms: 1, slots: 4, nominalCycleMinutes: 240 },
  ],
  molds: [
    { moldId: 'K1', size: 'small', copies: 2 },
    { moldId: 'K2', size: 'box', copies: 1 },
    { moldId: 'K3', size: 'small', copies: 2 },
    { moldId: 'H', size: 'halfSpider', copies: 4 },
    { moldId: 'X', size: 'huge', copies: 1 },
  ],
  orders: [
    { moldId: 'K1', qty: 20, dueDay: 1 },
    { moldId: 'K2', qty: 5, dueDay: 1, allowedMachineIds: ['M1', 'M2'] },
    { moldId: 'K3', qty: 1, dueDay: 1 },
    { moldId: 'H', qty: 8, dueDay: 1 },
    { moldId: 'X', qty: 1, dueDay: 1 },
  ],
  lagSlots: 1,
};

/**
 * Builds one cycle in the stored form of a plan. The number of starts equals the number of copies
 * named, so passing a second copy would also count a second start.
 */
function load(date: string, machineId: string, armId: string, cycleIndex: number, moldId: string, copies: string[]): Rec {
  return { date, machineId, armId, cycleIndex, molds: [{ moldId, moldInstanceIds: copies }], products: [{ productId: `P-${moldId}`, moldId, startsQty: copies.length }] };
}

/**
 * K2-1 sits on M2 in cycle 1 and on M1 in cycle 3 of the first day, leaving cycle 2 for the
 * transfer. That gap drives four refusals: M1 cycle 1 is copy_in_use, M1 cycle 2 is transfer_lag,
 * M2 cycle 2 is copy_needed_later, and M2 cycle 1, which already holds the copy, is no_free_copy.
 */
const LOADS = [
  load(D0, 'M1', 'A1', 1, 'K1', ['K1-1']),
  load(D0, 'M1', 'A1', 2, 'K1', ['K1-1']),
  load(D0, 'M2', 'A1', 1, 'K2', ['K2-1']),
  load(D0, 'M1', 'A2', 3, 'K2', ['K2-1']),
  load(D0, 'M1', 'A2', 1, 'K3', ['K3-1']),
  load(D1, 'M1', 'A1', 2, 'K1', ['K1-2']),
  load(D1, 'M3', 'A1', 1, 'K1', ['K1-1']),
  load(D1, 'M3', 'A1', 2, 'K1', ['K1-1']),
];

const enteredAt = { date: D0, minuteOfDay: 300 };
/**
 * Fixes K3-2 on M3 in cycle 1. Its clock span from 360 to 600 is 240 minutes, the nominal cycle of
 * M3, and this is the one position the opened snapshot reports as protected.
 */
const dispatch = {
  kind: 'dispatch', lineId: 'l2-1', enteredAt, date: D0, machineId: 'M3', owners: [], services: [], moldRemovals: [],
  positions: [{ armId: 'A1', cycleIndex: 1, beginMinuteOfDay: 360, endMinuteOfDay: 600, basis: 'nominal' }],
  loads: [load(D0, 'M3', 'A1', 1, 'K3', ['K3-2'])],
};
/**
 * With 240-minute cycles starting at 360, the fourth cycle of M3 would begin at 360 + 3 * 240 =
 * 1080, exactly when this stop starts. The table therefore expects stopped_position for cycle 4.
 */
const stop = { kind: 'stop', lineId: 'l2-2', enteredAt, date: D0, minuteOfDay: 1080, confirmedEnd: { date: D0, minuteOfDay: 1320 }, machineId: 'M3' };
/**
 * Belongs to the K2-1 loads above: the copy leaves M2 after cycle 1 and is used on M1 in cycle 3.
 * Taking that later run off is still accepted, but yellow with EDIT_COPY_REMOVED.
 */
const RELEASE = { date: D0, machineId: 'M2', carrierId: 'A1', moldInstanceId: 'K2-1', afterCycle: 1 };

/**
 * Builds new params on each call and clones the loads, so a case that alters its params cannot
 * reach another case through LOADS. The base plan is set to stored so that opening takes these
 * loads instead of generating its own.
 */
function fixtureParams(): Rec {
  const params = openParams(spec, { documentId: 'doc', log: [dispatch, stop] }) as Rec;
  params.basePlan = 'stored';
  params.plan.loads = structuredClone(LOADS);
  params.plan.crewReleases = [RELEASE];
  const problem = params.problem;
  // K1 gets a heating range of 10 to 20 minutes. It runs on M1 A1 in cycle 2 of the second day,
  // the same arm and day to which the EDIT_EXPOSURE_UNCERTIFIED case adds H in cycle 3.
  Object.assign(problem.molds.find((m: Rec) => m.moldId === 'K1'), { heatMinutesLow: 10, heatMinutesHigh: 20 });
  // The second arm of M1 has no dimensions on the second day.
  delete problem.machineDayConfigs.find((c: Rec) => c.date === D1 && c.machineId === 'M1').arms[1].straightSpiderDiameterMm;
  return params;
}

/** A solver child's planning methods over one opened document. */
function session(params: Rec = fixtureParams()) {
  // The desk works on this same store, so a plan opened through plans is the one the desk judges,
  // and an applied plan can be read back with plans.get.
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  // Opened from a clone, which leaves params untouched for cases that open the same document again
  // later.
  let snapshot = plans.open(structuredClone(params)) as Rec;
  let sequence = 0;
  return {
    plans, desk, params,
    // A getter, because apply replaces the local snapshot. A plain property would keep showing the
    // plan as it was first opened.
    get snapshot() {
      return snapshot;
    },
    // Asks at the revision of the latest snapshot and uses a new sequence number each time. The
    // replay member is left out entirely unless wanted, so ordinary requests do not carry it.
    preview(operation: PlanningOperation, replay = false): Rec {
      return desk.preview({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence, operation, ...(replay ? { replay } : {}) });
    },
    // Draws from the same sequence counter as preview but has no replay option, since a check
    // carrying that member is refused as invalid params.
    check(operation: PlanningOperation): Rec {
      return desk.check({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence, operation });
    },
    // Sends back the document, revision and sequence of the given preview, not those of the
    // present snapshot. It needs a whole answer: one asked for with answer 'revision' has no
    // snapshot to take over, so such cases call the desk directly.
    apply(operation: PlanningOperation, preview: Rec): Rec {
      const answer = desk.apply({ documentId: preview.documentId, revision: preview.revision, sequence: preview.sequence, operation, applyToken: preview.applyToken }) as Rec;
      snapshot = answer.snapshot;
      return answer;
    },
  };
}

/**
 * Leaves copyCount out when it is not given, because the member is only valid from two upwards: an
 * explicit 1 is refused with the path $.operation.copyCount.
 */
const assign = (date: string, machineId: string, armId: string, moldId: string, beginCycleIndex: number, cycleCount: number, copyCount?: number): PlanningOperation => ({
  type: 'productAssignment', date, machineId, armId, productId: `P-${moldId}`, moldId, beginCycleIndex, cycleCount, ...(copyCount ? { copyCount } : {}),
});
/**
 * Names a run by where it begins and how long it is. Both must match a run in the plan: K1 on M1
 * A1 covers cycles 1 and 2, so asking for two cycles from cycle 2 gives run_not_found.
 */
const range = (date: string, machineId: string, armId: string, moldId: string, beginCycleIndex: number, cycleCount: number) => ({ date, machineId, armId, moldId, beginCycleIndex, cycleCount });
/**
 * Source and target are tuples of date, machine, arm and first cycle, in that order. Mold and
 * cycle count are given once because they hold for both ends.
 */
const move = (from: [string, string, string, number], to: [string, string, string, number], moldId: string, cycleCount: number): PlanningOperation => ({
  type: 'runMove', sourceDate: from[0], sourceMachineId: from[1], sourceArmId: from[2], sourceBeginCycleIndex: from[3],
  targetDate: to[0], targetMachineId: to[1], targetArmId: to[2], targetBeginCycleIndex: to[3], moldId, cycleCount,
});

/**
 * Gives undefined when the day, the machine, the arm or the cycle is absent, so a lookup for an
 * emptied cell does not throw.
 */
const blockAt = (snapshot: Rec, date: string, machineId: string, armId: string, cycleIndex: number) =>
  snapshot.machineDays.find((md: Rec) => md.date === date && md.machineId === machineId)?.arms.find((a: Rec) => a.armId === armId)?.blocks.find((b: Rec) => b.cycleIndex === cycleIndex);

// One session serves the whole table. This works only because judging leaves the held plan alone,
// which the last expectation of each row checks by identity; an apply in here would shift the
// ground under later rows.
describe('judging a planning change', () => {
  const s = session();

  // The diagnostics are compared as a full list in order: one for the arm diameter deleted in the
  // fixture and one for a mold that no arm can take.
  it('opens the fixture as stored, with the log keeping and stopping its positions', () => {
    expect(s.snapshot.resultCode).toBe('partial');
    expect(checkSchedule(s.params, s.snapshot)).toEqual([]);
    expect(s.snapshot.protectedPositions).toHaveLength(1);
    expect(s.snapshot.crewReleases).toContainEqual(RELEASE);
    expect(s.snapshot.diagnostics.map((d: Rec) => d.code)).toEqual(['arm_without_dimensions', 'MOLD_FITS_NO_ARM']);
  });

  // Each row gives a name, the operation, the expected signal and, except for green, the reason
  // code. Compare two rows: an assignment of two cycles from cycle 4 runs on into cycle 1 of the
  // next day and is green, while a move of two cycles to cycle 4 is refused with
  // cycle_outside_day.
  it.each<[string, PlanningOperation, string, string?]>([
    ['an assignment beside other molds', assign(D0, 'M1', 'A1', 'K1', 3, 2), 'green'],
    ['an assignment whose cycles continue on the next day', assign(D0, 'M1', 'A1', 'K1', 4, 2), 'green'],
    ['a move to another arm', move([D0, 'M1', 'A1', 1], [D0, 'M1', 'A2', 2], 'K1', 2), 'green'],
    ['taking a run off', { type: 'runUnschedule', ...range(D0, 'M1', 'A1', 'K1', 1, 2) }, 'green'],
    ['cutting a run short', { type: 'runResize', ...range(D0, 'M1', 'A1', 'K1', 1, 2), newCycleCount: 1 }, 'green'],
    ['growing a run into free cycles', { type: 'runResize', ...range(D0, 'M1', 'A1', 'K1', 1, 2), newCycleCount: 4 }, 'green'],
    ['keeping a run mounted without a charge', { type: 'runKeepMountedNoCharge', ...range(D0, 'M1', 'A1', 'K1', 1, 2) }, 'green'],
    ['generating the plan', { type: 'generateSchedule' }, 'green'],
    ['new plan dates', { type: 'planDates', firstDate: D0, lastDate: dateOfDay(dayNumber(D0) + 4) }, 'green'],
    ['copies that fit only at the minimum clearance', assign(D0, 'M2', 'A1', 'H', 2, 1, 3), 'yellow', 'EDIT_LAYOUT_MINIMUM_SPACING'],
    ['a changeover that pushes a cycle past the window', assign(D1, 'M3', 'A1', 'H', 3, 2), 'yellow', 'EDIT_WINDOW_EXCEEDED'],
    ['a heating window the day cannot verify', assign(D1, 'M1', 'A1', 'H', 3, 1), 'yellow', 'EDIT_EXPOSURE_UNCERTIFIED'],
    ['a planned removal dropped', { type: 'runUnschedule', ...range(D0, 'M1', 'A2', 'K2', 3, 1) }, 'yellow', 'EDIT_COPY_REMOVED'],
    ['an arm without dimensions', assign(D1, 'M1', 'A2', 'K3', 2, 1), 'grey', 'EDIT_LAYOUT_ARM_MISSING'],
    ['a machine-day off', assign(D1, 'M2', 'A1', 'K1', 1, 1), 'red', 'target_machine_day_not_available'],
    ['a date outside the plan', assign('2026-10-01', 'M1', 'A1', 'K1', 1, 1), 'red', 'target_machine_day_not_available'],
    ['an arm out of use', assign(D0, 'M2', 'A2', 'K1', 1, 1), 'red', 'target_arm_not_available'],
    ['a machine the orders do not allow', assign(D0, 'M3', 'A1', 'K2', 2, 1), 'red', 'job_machine_not_allowed'],
    ['a cycle past the day', assign(D0, 'M1', 'A1', 'K1', 5, 1), 'red', 'cycle_outside_day'],
    ['cycles past the last configured day', assign(D1, 'M1', 'A1', 'K1', 3, 4), 'red', 'no_room_later_days'],
    ['a dispatched position', assign(D0, 'M3', 'A1', 'K1', 1, 1), 'red', 'protected_position'],
    ['a stopped position', assign(D0, 'M3', 'A1', 'K1', 4, 1), 'red', 'stopped_position'],
    ['a copy still mounted elsewhere', assign(D0, 'M1', 'A1', 'K2', 1, 1), 'red', 'copy_in_use'],
    ['a copy that has not had its transfer time', assign(D0, 'M1', 'A1', 'K2', 2, 1), 'red', 'transfer_lag'],
    ['a copy needed elsewhere later', assign(D0, 'M2', 'A1', 'K2', 2, 1), 'red', 'copy_needed_later'],
    ['no copy left', assign(D0, 'M2', 'A1', 'K2', 1, 1), 'red', 'no_free_copy'],
    ['a load that does not fit', assign(D0, 'M1', 'A1', 'X', 3, 1), 'red', 'load_does_not_fit'],
    ['more copies than the mold has', assign(D0, 'M1', 'A1', 'K1', 3, 1, 3), 'red', 'copies_above_mold_count'],
    ['more than the product may make', assign(D0, 'M1', 'A1', 'K3', 3, 1), 'red', 'above_maximum_to_make'],
    ['a run that is not there', { type: 'runUnschedule', ...range(D0, 'M1', 'A1', 'K1', 2, 2) }, 'red', 'run_not_found'],
    ['a move out of a dispatched cycle', move([D0, 'M3', 'A1', 1], [D1, 'M1', 'A1', 2], 'K3', 1), 'red', 'protected_position'],
    ['a move onto a cycle that carries the same copy', move([D1, 'M3', 'A1', 1], [D1, 'M3', 'A1', 2], 'K1', 1), 'red', 'no_free_copy'],
    ['a move past the day', move([D0, 'M1', 'A1', 1], [D0, 'M2', 'A1', 4], 'K1', 2), 'red', 'cycle_outside_day'],
    ['a run grown into its own mold', { type: 'runResize', ...range(D1, 'M3', 'A1', 'K1', 1, 1), newCycleCount: 2 }, 'red', 'cycle_taken'],
    ['plan dates that leave a dispatched day out', { type: 'planDates', firstDate: D1, lastDate: D1 }, 'red', 'protected_position'],
  ])('%s: %s', (_name, operation, signal, code) => {
    const preview = s.preview(operation);
    expect(preview.fitSignal).toBe(signal);
    // Green and yellow can be applied. Grey, where the fit cannot be judged, is turned down just
    // like red.
    expect(preview.accepted).toBe(signal === 'green' || signal === 'yellow');
    // Tests for the member itself: a refused preview must not carry applyToken at all, not even as
    // undefined.
    expect('applyToken' in preview).toBe(preview.accepted);
    // A yellow answer may hold further reasons besides the expected one, so it is only searched.
    // Grey and red must give exactly one reason, and green none.
    if (signal === 'yellow') expect(preview.reasons.map((r: Rec) => r.code)).toContain(code);
    else if (code) expect(preview.reasons.map((r: Rec) => r.code)).toEqual([code]);
    else expect(preview.reasons).toEqual([]);
    // Every reason on a yellow answer has to be one the user can confirm. A single blocking code
    // among them would let a refused change through as a warning.
    if (signal === 'yellow') expect(preview.reasons.every((r: Rec) => CONFIRMATION_REASON_CODES.includes(r.code))).toBe(true);
    for (const reason of preview.reasons) {
      // Each ref starts with the date and a bar, as in 2026-09-08|M1|A1|1, so a reason can be tied
      // to a place in the plan.
      expect(reason.ref).toMatch(/^\d{4}-\d{2}-\d{2}\|/);
      const german = diagnosticText(reason, de);
      // Equal texts would mean the code has no German wording of its own. The second argument of
      // expect is only the label printed on failure, which names the reason concerned.
      expect(german, reason.message).not.toBe(diagnosticText(reason, en));
    }
    // The check answers the same decision without a token or a delta.
    expect(s.check(operation)).toEqual({ schema: 'ovra.schedule.check.v1', accepted: preview.accepted, fitSignal: preview.fitSignal, reasons: preview.reasons });
    // Judging changes nothing held.
    expect(s.plans.get('doc')!.snapshot).toBe(s.snapshot);
  });
});

/** Positions whose blocks differ between two snapshots, as the page counts them. */
const differing = (a: Rec, b: Rec) => countChangedPositions(a as ScheduleSnapshot, b as ScheduleSnapshot, undefined);

/** The applied plan is the base changed by exactly the preview's delta, and its summary is the delta's. */
function expectExactDelta(base: Rec, preview: Rec, applied: Rec): void {
  expect(applied.revision).toBe(base.revision + 1);
  // Counting with the delta laid over the base must find no difference left, so a changed position
  // missing from the delta shows up here.
  expect(countChangedPositions(applied as ScheduleSnapshot, base as ScheduleSnapshot, preview.delta)).toBe(0);
  // The opposite direction: the delta may not list positions that did not change, because its
  // length has to equal the plain count of differences.
  expect(preview.delta.changes).toHaveLength(differing(applied, base));
  expect(preview.delta.summary.after).toEqual(applied.summary);
  // Collapses the changed cells to machine-days, since timing is reported once per machine-day
  // however many of its cycles changed.
  const touched = new Set(preview.delta.changes.map((c: Rec) => `${c.date}|${c.machineId}`));
  // Expected timing follows the order of the applied plan and holds only machine-days that still
  // exist there. With shorter plan dates, cells of the dropped day count as changes but get no
  // timing entry.
  expect(preview.timing.map((t: Rec) => `${t.date}|${t.machineId}`)).toEqual(
    applied.machineDays.filter((md: Rec) => touched.has(`${md.date}|${md.machineId}`)).map((md: Rec) => `${md.date}|${md.machineId}`),
  );
  for (const t of preview.timing) {
    const md = applied.machineDays.find((m: Rec) => m.date === t.date && m.machineId === t.machineId);
    expect(t).toEqual({ date: md.date, machineId: md.machineId, timingState: md.timingState, arms: md.arms.map((a: Rec) => ({ armId: a.armId, clockCycles: a.clockCycles })) });
  }
}

/**
 * Returns what was thrown without checking its class, so callers must test the code themselves.
 */
function refusalOf(run: () => unknown): SolverMethodError {
  try {
    run();
  } catch (error) {
    return error as SolverMethodError;
  }
  // Stands after the try block on purpose. Thrown inside it, this error would be caught and handed
  // back as if it were the expected refusal.
  throw new Error('not refused');
}

describe('applying a previewed change', () => {
  it.each<[string, PlanningOperation]>([
    ['an assignment over two days', assign(D0, 'M1', 'A1', 'K1', 4, 2)],
    ['a move', move([D0, 'M1', 'A1', 1], [D0, 'M1', 'A2', 2], 'K1', 2)],
    ['a yellow assignment', assign(D1, 'M3', 'A1', 'H', 3, 2)],
    ['a grown run', { type: 'runResize', ...range(D0, 'M1', 'A1', 'K1', 1, 2), newCycleCount: 4 }],
    ['shorter plan dates', { type: 'planDates', firstDate: D0, lastDate: D0 }],
  ])('answers exactly the previewed plan for %s', (_name, operation) => {
    // Each row needs its own session, because applying raises the revision and changes the plan
    // the next row would start from.
    const s = session();
    // Taken before the apply, since afterwards s.snapshot is the new plan and the comparison would
    // have no base.
    const base = s.snapshot;
    const preview = s.preview(operation);
    const { snapshot } = s.apply(operation, preview);
    expectExactDelta(base, preview, snapshot);
    // An empty delta on an unchanged plan would satisfy the comparisons above without proving
    // anything.
    expect(preview.delta.changes.length).toBeGreaterThan(0);
    expect(s.plans.get('doc')!.snapshot).toBe(snapshot);
    const faults = checkSchedule(s.params, snapshot);
    // A confirmed window excess leaves its mark in the applied plan, so the checker may report
    // late endings there, but no other fault.
    if (preview.reasons.some((r: Rec) => r.code === 'EDIT_WINDOW_EXCEEDED')) expect(faults.every((f) => f.endsWith('ends after the working window'))).toBe(true);
    else expect(faults).toEqual([]);
  });

  it('words the cells it changes: emptied cells without after, a kept-mounted run without starts', () => {
    const s = session();
    const off = s.preview({ type: 'runUnschedule', ...range(D0, 'M1', 'A1', 'K1', 1, 2) });
    // Looks for the member and not its value: an emptied cell is told apart by having no after at
    // all.
    expect(off.delta.changes.map((c: Rec) => [c.cycleIndex, 'after' in c])).toEqual([[1, false], [2, false]]);
    const kept = s.preview({ type: 'runKeepMountedNoCharge', ...range(D0, 'M1', 'A1', 'K1', 1, 2) });
    // The run keeps its copy K1-1 on the arm in both cycles, but the copy counts as uncharged and
    // the product list is empty, so nothing is started.
    expect(kept.delta.changes.map((c: Rec) => c.after)).toEqual([1, 2].map(() => ({ molds: [{ moldId: 'K1', moldInstanceIds: ['K1-1'], unchargedQty: 1 }], products: [], services: [] })));
    const applied = s.apply({ type: 'runKeepMountedNoCharge', ...range(D0, 'M1', 'A1', 'K1', 1, 2) }, kept).snapshot;
    expect(blockAt(applied, D0, 'M1', 'A1', 1).molds[0].unchargedQty).toBe(1);
    expect(applied.summary.plannedGoodQty).toBe(s.snapshot.summary.plannedGoodQty);
  });

  it('holds a run assigned over two days on the arm of both, with a free copy each day', () => {
    const s = session();
    // The second cycle falls on cycle 1 of the next day, where K1-1 is mounted on M3. Only K1-2 is
    // free then, so two copies fail there, and the ref names that day and not the first.
    expect(s.preview(assign(D0, 'M1', 'A1', 'K1', 4, 2, 2))).toMatchObject({ accepted: false, reasons: [{ code: 'copy_in_use', ref: `${D1}|M1|A1|1` }] });
    const operation = assign(D0, 'M1', 'A1', 'K1', 4, 2);
    // With one copy the run need not keep the same one: K1-1 serves cycle 4 of the first day and
    // K1-2 cycle 1 of the second.
    const applied = s.apply(operation, s.preview(operation)).snapshot;
    expect(blockAt(applied, D0, 'M1', 'A1', 4)).toMatchObject({ molds: [{ moldId: 'K1', moldInstanceIds: ['K1-1'] }], products: [{ productId: 'P-K1', moldId: 'K1', startsQty: 1 }] });
    expect(blockAt(applied, D1, 'M1', 'A1', 1).molds).toEqual([{ moldId: 'K1', moldInstanceIds: ['K1-2'] }]);
  });

  it('keeps a cycle confirmed past the window when the plan is stored and opened again, unless asked to take it off', () => {
    const s = session();
    // K1 fills cycles 1 and 2 of M3, so H comes on in cycle 3 after a changeover, and cycle 4 is
    // the one that ends up past the window.
    const operation = assign(D1, 'M3', 'A1', 'H', 3, 2);
    const applied = s.apply(operation, s.preview(operation)).snapshot;
    const late = applied.diagnostics.filter((d: Rec) => d.code === 'CHANGEOVER_PAST_WINDOW');
    expect(late.map((d: Rec) => d.ref)).toEqual([`${D1}|M3|A1|4`]);
    expect(diagnosticText(late[0], de)).not.toBe(late[0].message);
    // Turns the snapshot back into the stored form, one load per block, so that reopening starts
    // from what a saved plan would contain.
    const loads = applied.machineDays.flatMap((md: Rec) => md.arms.flatMap((a: Rec) => a.blocks.map((b: Rec) => ({
      date: md.date, machineId: md.machineId, armId: a.armId, cycleIndex: b.cycleIndex, molds: b.molds, products: b.products,
    }))));
    const stored = { ...s.params, plan: { ...s.params.plan, loads } };
    // A new store, so nothing remembered by the first session, such as the confirmation, can
    // explain why the late cycle survives.
    const reopened = new HeldPlans().open(structuredClone(stored)) as Rec;
    expect(reopened.machineDays).toEqual(applied.machineDays);
    expect(reopened.diagnostics.filter((d: Rec) => d.code === 'CHANGEOVER_PAST_WINDOW')).toEqual(late);
    // The late cycle must not block later changes either: extending the dates to three days is
    // still accepted.
    expect(s.preview({ type: 'planDates', firstDate: D0, lastDate: dateOfDay(dayNumber(D0) + 2) }).accepted).toBe(true);
    // With takeOff set, the same stored loads lose just cycle 4, and the answer lists it with its
    // reason.
    const rebuilt = new HeldPlans().open({ ...structuredClone(stored), takeOff: true }) as Rec;
    expect(rebuilt.takenOff.map((t: Rec) => [t.cycleIndex, t.reasonCode])).toEqual([[4, 'changeover_past_window']]);
  });

  it('generates the same plan again from an unchanged plan, and a new one around what the log keeps', () => {
    // Here opening generates the plan itself, which gives a reference for both halves: generating
    // again changes nothing, and generating over the stored loads must reach the same
    // machine-days.
    const automatic = { ...fixtureParams(), basePlan: 'automatic' };
    const s = session(automatic);
    const again = s.preview({ type: 'generateSchedule' });
    expect(again.delta.changes).toEqual([]);
    const t = session();
    const generated = t.apply({ type: 'generateSchedule' }, t.preview({ type: 'generateSchedule' })).snapshot;
    // K3-2 was dispatched, so generating has to plan around it and leave it in its cell.
    expect(blockAt(generated, D0, 'M3', 'A1', 1).molds).toEqual([{ moldId: 'K3', moldInstanceIds: ['K3-2'] }]);
    expect(generated.machineDays).toEqual(s.snapshot.machineDays.map((md: Rec) => ({ ...md })));
  });
});

describe('the guards of an apply', () => {
  // Shared by the cases of this group and valid on the fixture, so a refusal comes from what the
  // case alters and not from the change itself.
  const operation = assign(D0, 'M1', 'A1', 'K1', 3, 1);

  // Each alteration gets the session and a good preview, and may change the request, the session
  // or both before the apply is tried.
  it.each<[string, (s: ReturnType<typeof session>, preview: Rec) => Rec]>([
    ['an unknown token', (_s, p) => ({ ...p, applyToken: 'f'.repeat(32) })],
    ['another revision', (_s, p) => ({ ...p, revision: p.revision + 1 })],
    ['another sequence', (_s, p) => ({ ...p, sequence: p.sequence + 1 })],
    ['another operation', (_s, p) => ({ ...p, operation: { ...operation, cycleCount: 2 } })],
    ['a spent token', (s, p) => {
      // Spends the token first, then asks at the new revision, so that the refusal rests on the
      // used token and not on an outdated revision.
      s.apply(operation, p);
      return { ...p, revision: s.snapshot.revision };
    }],
    ['a token of a plan opened again', (s, p) => {
      s.plans.open(structuredClone(s.params));
      return p;
    }],
    ['a token past the sixteen kept', (s, p) => {
      // Sixteen more previews make seventeen tokens in all, which pushes out the first one
      // although the plan has not changed.
      for (let i = 0; i < 16; i += 1) s.preview(operation);
      return p;
    }],
  ])('refuses %s as a changed plan', (_name, alter) => {
    const s = session();
    const preview = s.preview(operation);
    const request = alter(s, preview);
    // Calls the desk directly so that each altered value is sent as it stands; the group's
    // operation is used when the request brings none.
    const error = refusalOf(() => s.desk.apply({ documentId: 'doc', revision: request.revision, sequence: request.sequence, operation: request.operation ?? operation, applyToken: request.applyToken }));
    expect(error).toMatchObject({ code: 'fingerprint_mismatch', message: 'The plan changed after this change was checked. Check it again.' });
    expect(formatErrorText(error, 'de')).not.toContain('The plan changed');
  });

  it('takes the same operation written in another member order', () => {
    const s = session();
    const preview = s.preview(operation);
    // Same members and values in reverse order: the token is bound to what the operation says, not
    // to how it was serialized.
    const reordered = Object.fromEntries(Object.entries(operation).reverse()) as PlanningOperation;
    expect(s.apply(reordered, preview).snapshot.revision).toBe(1);
  });

  it('refuses previews of a revision not held and documents not opened', () => {
    const s = session();
    // A freshly opened plan is at revision 0, so 3 was never held. It is refused with the same
    // code as an outdated token.
    expect(refusalOf(() => s.desk.preview({ documentId: 'doc', revision: 3, sequence: 1, operation }))).toMatchObject({ code: 'fingerprint_mismatch' });
    const error = refusalOf(() => s.desk.check({ documentId: 'other', revision: 0, sequence: 1, operation }));
    expect(error).toMatchObject({ code: 'document_not_open', message: 'This plan is not open in the resident scheduler.' });
    expect(formatErrorText(error, 'de')).not.toContain('not open');
  });

  it('answers only the new revision when asked, holding the same plan as a whole answer', () => {
    const whole = session();
    const full = whole.apply(operation, whole.preview(operation));
    const s = session();
    const preview = s.preview(operation);
    // Bypasses the session's apply, which leaves s.snapshot at the old revision. The next step
    // therefore passes the revision explicitly.
    const slim = s.desk.apply({ documentId: 'doc', revision: preview.revision, sequence: preview.sequence, operation, applyToken: preview.applyToken, answer: 'revision' });
    expect(slim).toEqual({ schema: 'ovra.schedule.apply.v1', documentId: 'doc', revision: full.snapshot.revision });
    // The next step, asked at that revision, sees the plan a whole answer would have shown.
    const next = assign(D0, 'M1', 'A1', 'K1', 4, 1);
    // Both sessions ask with the same sequence number, so the answers can differ only in their
    // tokens and in the plan they were judged against.
    const after = (t: ReturnType<typeof session>, revision: number) => t.desk.preview({ documentId: 'doc', revision, sequence: 99, operation: next }) as Rec;
    const { applyToken: _a, ...a } = after(whole, full.snapshot.revision);
    const { applyToken: _b, ...b } = after(s, full.snapshot.revision);
    expect(b).toEqual(a);
  });

  it('answers a replayed preview as any other', () => {
    const s = session();
    // Token and sequence differ between two previews by design, so both are removed before
    // comparing.
    const { applyToken: _a, sequence: _s, ...plain } = s.preview(operation);
    const { applyToken: _b, sequence: _t, ...replayed } = s.preview(operation, true);
    expect(replayed).toEqual(plain);
  });

  // The path names the exact member at fault, also when it is missing or not allowed. 2026-02-30
  // has the right shape but is no calendar day, and reversed plan dates are blamed on lastDate.
  it.each<[string, Rec, string]>([
    ['a missing member', { type: 'runUnschedule', ...range(D0, 'M1', 'A1', 'K1', 1, 1), cycleCount: undefined }, '$.operation.cycleCount'],
    ['an extra member', { ...operation, shift: 1 }, '$.operation.shift'],
    ['a copy count of one', { ...operation, copyCount: 1 }, '$.operation.copyCount'],
    ['a copy count on a kept-mounted run', { type: 'runKeepMountedNoCharge', ...range(D0, 'M1', 'A1', 'K1', 1, 1), copyCount: 2 }, '$.operation.copyCount'],
    ['a count of zero', { ...operation, cycleCount: 0 }, '$.operation.cycleCount'],
    ['a broken count', { ...operation, beginCycleIndex: 1.5 }, '$.operation.beginCycleIndex'],
    ['a date that is no day', { ...operation, date: '2026-02-30' }, '$.operation.date'],
    ['plan dates out of order', { type: 'planDates', firstDate: D1, lastDate: D0 }, '$.operation.lastDate'],
    ['an unknown type', { type: 'runSwap' }, '$.operation.type'],
  ])('refuses %s with the path that is wrong', (_name, op, path) => {
    const s = session();
    // The JSON round trip drops members set to undefined, which turns the first row into a truly
    // missing cycleCount, as a request sent as text would have it.
    const error = refusalOf(() => s.desk.preview({ documentId: 'doc', revision: 0, sequence: 1, operation: JSON.parse(JSON.stringify(op)) }));
    expect(error.code).toBe('invalid_params');
    expect(error.params.path).toBe(path);
  });

  // The row with an unknown answer also carries a token that was never issued, yet invalid_params
  // is expected: the params are checked before the token is looked up.
  it.each<[string, () => unknown]>([
    ['a negative revision', () => session().desk.preview({ documentId: 'doc', revision: -1, sequence: 1, operation })],
    ['a replay flag on a check', () => session().desk.check({ documentId: 'doc', revision: 0, sequence: 1, operation, replay: true })],
    ['an apply without its token', () => session().desk.apply({ documentId: 'doc', revision: 0, sequence: 1, operation })],
    ['an apply asking an unknown answer', () => session().desk.apply({ documentId: 'doc', revision: 0, sequence: 1, operation, applyToken: 'f'.repeat(32), answer: 'delta' })],
    ['an answer wish on a preview', () => session().desk.preview({ documentId: 'doc', revision: 0, sequence: 1, operation, answer: 'revision' })],
    ['params that are no record', () => session().desk.preview([])],
  ])('refuses %s as invalid params', (_name, run) => {
    expect(refusalOf(run).code).toBe('invalid_params');
  });
});
