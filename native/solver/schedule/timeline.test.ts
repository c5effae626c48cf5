// The machine-day timelines our solver projects: on the sample factory, the large plant with
// carousels and random plants they keep every rule of the independent checker; the page reads
// them (snapshot check, board model, a template for every diagnostic); previews time what the
// apply then holds; bad topologies and recipes are bad requests, contradictions diagnostics.
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import { largePlant } from '../../../common/testVectors/largePlant.js';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { createCatalogueTranslator } from '../../../webapp/src/i18n/translator.js';
import { buildBoardModel } from '../../../webapp/src/schedule/boardModel.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { timelineDiagnosticTemplates } from '../../../webapp/src/schedule/timelineDiagnostics.js';
import { timelineSummary } from '../../../webapp/src/schedule/timelineSummary.js';
import { PlanningDesk } from './planningMethods.js';
import { timelinePlantArb, type TimelinePlant } from './plantArbitrary.testkit.js';
import { carouselParams, carouselTopology, openParams, type PlantSpec } from './plantCases.js';
import { operationFrom, pickArb } from './planningPicks.testkit.js';
import { checkSchedule } from './scheduleChecker.testkit.js';
import { heldSnapshot, HeldPlans, openRequest, openSchedule, readOpenRequest } from './scheduleOpen.js';
import { TIMELINE_ANSWER_BUDGET_BYTES } from './snapshot.js';
import { checkTimelines } from './timelineChecker.testkit.js';

type Rec = Record<string, any>;

const D0 = '2026-09-07';
const en = createCatalogueTranslator('en');

/**
 * The spread is shallow, so a key in `extra` replaces the whole property: a test that changes one
 * station has to pass the full station list.
 */
const ring4 = (machineId: string, extra: Rec = {}): Rec => ({ ...carouselTopology(machineId, 3), ...extra });

/**
 * One machine-day of 2 arms with 3 slots each, with a mold copy for each arm. The nominal cycle of
 * 300 minutes comes back as the last part of the ref in the nominal-cycle test, and the tests that
 * place stops by the minute of day count on its window opening at minute 360.
 */
const onePlant: PlantSpec = {
  firstDate: D0, days: 1,
  machines: [{ machineId: 'M1', arms: 2, slots: 3, nominalCycleMinutes: 300 }],
  molds: [{ moldId: 'S', size: 'small', copies: 2 }],
  orders: [{ moldId: 'S', qty: 12, dueDay: 0 }],
};

/**
 * Writes into the problem of the params it is given and returns the same object, so callers hand
 * it freshly built params. Recipes go to molds by position, and an undefined entry leaves that
 * mold as it was.
 */
function withTimelines(params: Rec, topologies: Rec[], recipes: (Rec | undefined)[] = []): Rec {
  const problem = params.problem;
  problem.machineTopologies = topologies;
  problem.molds.forEach((m: Rec, i: number) => {
    if (recipes[i]) m.cycleRecipe = recipes[i];
  });
  return params;
}

function plantParams(plant: TimelinePlant): Rec {
  return withTimelines(openParams(plant.spec) as Rec, plant.topologies, plant.recipes);
}

/** Everything the page reads of the timelines, and the diagnostics it words. */
function pageReads(snapshot: Rec, problem: Rec): void {
  readScheduleSnapshot(snapshot);
  const model = buildBoardModel(snapshot as ScheduleSnapshot, problem as SchedulerProblem);
  // Goes through every machine-day, projected or not, since a day that projects nothing still
  // carries a diagnostic the page has to word.
  for (const md of snapshot.machineDays) {
    // A new diagnostic code in the solver without a template on the page fails here. The codes
    // hold no dots, so `toHaveProperty` reads each one as a plain key and not as a path.
    for (const d of md.timeline?.diagnostics ?? []) expect(timelineDiagnosticTemplates, d.code).toHaveProperty(d.code);
    const day = model.machineDays.get(`${md.date}|${md.machineId}`)!;
    const summary = timelineSummary(day, problem, en);
    if (md.timeline) for (const d of summary!.diagnostics) expect(d.text).not.toContain('Timing note');
  }
}

describe('the sample factory', () => {
  const document = validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')));
  const params = scheduleOpenParams(document) as Rec;
  // The open works on a copy, because the checkers below read the same params again and must see
  // them as they were sent.
  const snapshot = openSchedule(structuredClone(params)).snapshot as Rec;

  it('projects its carousels by the rules, and the page reads every timeline', () => {
    expect(checkTimelines(params, snapshot)).toEqual([]);
    expect(checkSchedule(params, snapshot)).toEqual([]);
    pageReads(snapshot, params.problem);
  });

  it('shows heating and cooling in every loaded M1 cycle, and M3 and M4 unprojected', () => {
    const m1 = snapshot.machineDays.filter((md: Rec) => md.machineId === 'M1' && md.arms.some((a: Rec) => a.blocks.length > 0));
    // Without this line the loop below would pass on an empty list, proving nothing.
    expect(m1.length).toBeGreaterThan(0);
    for (const md of m1) {
      expect(md.timingState).toBe('projected');
      for (const arm of md.arms) {
        for (const block of arm.blocks) {
          // Phases are matched to a block by slot number. Work and slack intervals share a phase
          // name and a ring may have further phases, so the next line asks for the three names in
          // any order and ignores the rest.
          const phases = arm.intervals.filter((i: Rec) => i.cycleIndex === block.cycleIndex).map((i: Rec) => i.phase);
          expect(phases).toEqual(expect.arrayContaining(['heating', 'preCooling', 'cooling']));
        }
      }
    }
    // Collects the distinct pairs of status and first code over all days of a machine, so a
    // one-element set means every day says the same. That can hold on closed days too, because
    // `dayTimeline` looks at the topology and the dispatch mode before it looks at whether the day
    // is open.
    const codes = (machineId: string) => new Set(snapshot.machineDays.filter((md: Rec) => md.machineId === machineId).map((md: Rec) => `${md.timeline.status} ${md.timeline.diagnostics[0].code}`));
    expect(codes('M3')).toEqual(new Set(['notSupported TIMELINE_DISPATCH_UNSUPPORTED']));
    expect(codes('M4')).toEqual(new Set(['notSupported TIMELINE_NO_TOPOLOGY']));
  });
});

describe('the large plant with carousels', () => {
  it('keeps the rules, and projects date by date while the answer stays inside its budget', () => {
    const params = carouselParams(largePlant()) as Rec;
    const snapshot = openSchedule(params).snapshot as Rec;
    // The budget is held against the bytes of the whole serialized snapshot, not of the timelines
    // alone.
    expect(Buffer.byteLength(JSON.stringify(snapshot))).toBeLessThanOrEqual(TIMELINE_ANSWER_BUDGET_BYTES);
    expect(checkTimelines(params, snapshot)).toEqual([]);
    const projected = snapshot.machineDays.filter((md: Rec) => md.timingState === 'projected');
    const limited = snapshot.machineDays.filter((md: Rec) => md.timeline.diagnostics.some((d: Rec) => d.code === 'TIMELINE_SIZE_LIMIT'));
    expect(projected.length).toBeGreaterThan(0);
    // Limited days all come after the projected ones.
    if (limited.length > 0) expect(limited[0].date > projected[projected.length - 1].date).toBe(true);
    pageReads(snapshot, params.problem);
  });

  it('keeps later dates nominal under a timeline that says so once the budget is spent', () => {
    const params = carouselParams({ ...largePlant(), days: 10 }) as Rec;
    // The held plan is kept here, not just its snapshot, so that the same plan can be written out
    // again below under a smaller budget.
    const { held } = openRequest(readOpenRequest(structuredClone(params)));
    const whole = Buffer.byteLength(JSON.stringify(held!.snapshot));
    const nominal = Buffer.byteLength(JSON.stringify(openSchedule(openParams({ ...largePlant(), days: 10 })).snapshot));
    // Halfway between the answer with every timeline and the answer of the same plant without
    // topologies, so that some dates should fit and some should not. With 30 MB and 20 MB, for
    // example, the budget would be 25 MB.
    const budget = Math.round((whole + nominal) / 2);
    // The copy overrides one part and leaves the held plan itself unchanged.
    const snapshot = heldSnapshot({ ...held!, parts: { ...held!.parts, timelineBudgetBytes: budget } }) as Rec;
    expect(checkTimelines(params, snapshot)).toEqual([]);
    // The distinct dates with at least one machine-day that passes the test. Sorting ISO dates as
    // text puts them in calendar order, which the comparison of the last projected with the first
    // limited date needs.
    const dates = (test: (md: Rec) => boolean) => [...new Set(snapshot.machineDays.filter(test).map((md: Rec) => md.date))].sort();
    const projected = dates((md) => md.timingState === 'projected');
    const limited = dates((md) => md.timeline.diagnostics.some((d: Rec) => d.code === 'TIMELINE_SIZE_LIMIT'));
    expect(projected.length).toBeGreaterThan(0);
    expect(limited.length).toBeGreaterThan(0);
    expect(projected.at(-1)! < limited[0]!).toBe(true);
    // Together with the strict order above, this says that each of the 10 dates is either
    // projected or limited: no date is split between the two and none is left out.
    expect(projected.length + limited.length).toBe(10);
    // The notes of the limited days are all that passes the budget.
    expect(Buffer.byteLength(JSON.stringify(snapshot))).toBeLessThanOrEqual(budget + 200 * snapshot.machineDays.length);
    pageReads(snapshot, params.problem);
  });
});

describe('timelines on random plants', () => {
  it('keep every rule of the checker', () => {
    // The fixed seed gives the same 40 plants on every run, so a failure can be repeated.
    fc.assert(
      fc.property(timelinePlantArb, (plant) => {
        const params = plantParams(plant);
        const snapshot = openSchedule(structuredClone(params)).snapshot as Rec;
        expect(checkTimelines(params, snapshot)).toEqual([]);
        pageReads(snapshot, params.problem);
      }),
      { numRuns: 40, seed: 74 },
    );
  });

  it('time a preview as the apply then holds it', () => {
    fc.assert(
      fc.property(timelinePlantArb, fc.array(pickArb, { minLength: 1, maxLength: 3 }), (plant, picks) => {
        const params = plantParams(plant);
        const plans = new HeldPlans();
        const desk = new PlanningDesk(plans);
        // Replaced after each accepted apply, because the next pick and the next preview must
        // refer to the plan and revision held by then.
        let snapshot = plans.open(structuredClone(params)) as Rec;
        let sequence = 0;
        for (const pick of picks) {
          const operation = operationFrom(snapshot, params.problem, pick);
          // The sequence number grows with every preview, also when the one before was refused.
          const preview = desk.preview({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence, operation }) as Rec;
          // A refused preview gives nothing to apply, so the held snapshot stays as it is for the
          // next pick.
          if (!preview.accepted) continue;
          // The apply repeats the ids, the sequence number and the token of the preview it
          // confirms, along with the same operation.
          snapshot = (desk.apply({ documentId: preview.documentId, revision: preview.revision, sequence: preview.sequence, operation, applyToken: preview.applyToken }) as Rec).snapshot;
          // The preview's timing is compared arm by arm with what the apply returned, so a clock
          // computed differently on the two paths shows up here.
          for (const timing of preview.timing) {
            const md = snapshot.machineDays.find((m: Rec) => m.date === timing.date && m.machineId === timing.machineId);
            expect(timing.timingState).toBe(md.timingState);
            for (const arm of timing.arms) expect(arm.clockCycles).toEqual(md.arms.find((a: Rec) => a.armId === arm.armId).clockCycles);
          }
          // Checks the whole snapshot and not just the days the preview timed, so a timeline left
          // stale elsewhere is found as well.
          expect(checkTimelines(params, snapshot)).toEqual([]);
        }
      }),
      { numRuns: 15, seed: 75 },
    );
  });
});

describe('a carousel day', () => {
  // Opens the one-day plant and returns its single machine-day. The checker and the page's reading
  // run on each call, so the tests below assert just what is special to them.
  const open = (topologies: Rec[], recipes: (Rec | undefined)[] = [], extra: Rec = {}) => {
    const params = withTimelines(openParams(onePlant, extra) as Rec, topologies, recipes);
    const snapshot = openSchedule(structuredClone(params)).snapshot as Rec;
    expect(checkTimelines(params, snapshot)).toEqual([]);
    pageReads(snapshot, params.problem);
    return snapshot.machineDays[0];
  };

  it('runs each loaded slot as a shot through the oven, measured when every phase is', () => {
    const recipe = { chargeAndCloseMinutes: 8, heatMinutesLow: 15, heatMinutesHigh: 40, preCoolMinutes: 4, coolMinutes: 20, demoldMinutes: 6, basis: 'measured' };
    const md = open([ring4('M1')], [recipe]);
    expect(md.timeline.status).toBe('complete');
    const arm = md.arms[0];
    // Slots after the last loaded one are nominal and not empty passes, so this also expects the
    // loads to fill the arm from slot 1 without a gap.
    expect(arm.slotPasses.map((p: Rec) => p.kind)).toEqual(arm.blocks.map(() => 'shot').concat(Array(3 - arm.blocks.length).fill('nominal')));
    // A shot id joins arm and slot, so `A1-c1` is slot 1 of A1. Intervals stay in the order they
    // were pushed, which follows the shot from mounting round to demolding. Phases of zero length
    // are dropped, so mounting can come first just because it takes time here.
    const first = arm.intervals.filter((i: Rec) => i.shotId === 'A1-c1').map((i: Rec) => `${i.phase} ${i.kind}`);
    expect(first[0]).toBe('mounting work');
    expect(first.at(-1)).toBe('demolding work');
    // The shot is 8 + 20 mounting at service; the dwell after it lasts the longest work, 20 min of cooling.
    expect(md.timeline.dwells[0]).toMatchObject({ beginOffset: 0, endOffset: 28 });
    // The index move starts when the dwell ends and takes the ring's 3 minutes.
    expect(md.timeline.moves[0]).toMatchObject({ beginOffset: 28, endOffset: 31, basis: 'standard' });
  });

  // The first row has no recipe, so default minutes make the status estimated. The second is
  // measured throughout and stays complete, although its 10 minutes of heating work fall short of
  // the range from 50 to 60: an exposure out of range is a diagnostic and does not lower the
  // status.
  it.each([
    ['a recipe-less mold', 'estimated', 'TIMING_WINDOW_UNKNOWN', undefined],
    ['a heating range above what the ring gives', 'complete', 'TIMELINE_EXPOSURE_BELOW_MINIMUM', { heatMinutes: 10, heatMinutesLow: 50, heatMinutesHigh: 60, coolMinutes: 10, chargeAndCloseMinutes: 5, preCoolMinutes: 5, demoldMinutes: 5, basis: 'measured' }],
  ])('with %s: status %s, %s', (_name, status, code, recipe) => {
    const md = open([ring4('M1')], [recipe as Rec | undefined]);
    expect(md.timeline.status).toBe(status);
    expect(md.timeline.diagnostics.map((d: Rec) => d.code)).toContain(code);
  });

  // The loads are stored by hand, because the case needs a second shot on A1 while A2 has just
  // charged its first. A2 starts one station on from service and so first reaches it in dwell 3.
  // In dwell 4 its shot heats while A1 demolds slot 1 and charges slot 2, 5 + 5 minutes, which is
  // past the maximum of 6.
  it("says when the other arm's service keeps a shot in the oven past its maximum", () => {
    const recipe = { heatMinutes: 5, heatMinutesLow: 2, heatMinutesHigh: 6, coolMinutes: 30, chargeAndCloseMinutes: 5, preCoolMinutes: 5, demoldMinutes: 5, basis: 'measured' };
    const load = (armId: string, cycleIndex: number, copy: string) => ({ date: D0, machineId: 'M1', armId, cycleIndex, molds: [{ moldId: 'S', moldInstanceIds: [copy] }], products: [{ productId: 'P-S', moldId: 'S', startsQty: 1 }] });
    const params = withTimelines(openParams(onePlant) as Rec, [ring4('M1')], [recipe]);
    const stored = { ...params, basePlan: 'stored', plan: { ...params.plan, loads: [load('A1', 1, 'S-1'), load('A1', 2, 'S-1'), load('A2', 1, 'S-2')] } };
    const md = (openSchedule(structuredClone(stored)).snapshot as Rec).machineDays[0];
    // The plant has one machine and one day, so this single machine-day is the whole list.
    expect(checkTimelines(stored, { machineDays: [md] })).toEqual([]);
    // A2-c1 heats while A1 demolds and charges again: 10 min in the oven.
    expect(md.timeline.diagnostics).toContainEqual(expect.objectContaining({ code: 'TIMELINE_EXPOSURE_ABOVE_MAXIMUM', ref: `${D0}|M1|A2-c1|heating` }));
    // The two shots of A1 heat in dwells 1 and 5, where no other arm needs more than 5 minutes, so
    // both stay within 2 to 6.
    expect(md.timeline.diagnostics.filter((d: Rec) => d.code.startsWith('TIMELINE_EXPOSURE'))).toHaveLength(1);
  });

  it('says when the projected cycle differs from the nominal one, in the ref the page reads', () => {
    const md = open([ring4('M1')]);
    const differs = md.timeline.diagnostics.find((d: Rec) => d.code === 'TIMELINE_NOMINAL_CYCLE_DIFFERS');
    const span = md.arms[0].cycleSpans[0];
    // The ref carries the projected and the nominal minutes after the shot id. The first such
    // diagnostic belongs to A1, because arms are projected in order.
    expect(differs.ref).toBe(`${D0}|M1|A1-c1|${span.endOffset - span.beginOffset}|300`);
  });

  // Each row changes one property of a sound ring. All but the last fail on the ring itself, while
  // the last is turned away for its dispatch mode before the ring is looked at.
  it.each([
    ['no ring', { transitions: ring4('M1').transitions.slice(0, 3) }, 'TIMELINE_RING_INVALID'],
    ['a transition to nowhere', { transitions: [...ring4('M1').transitions.slice(0, 3), { transitionId: 'C>X', fromStationId: 'C', toStationId: 'X' }] }, 'TIMELINE_RING_INVALID'],
    ['two service stations', { stations: [...ring4('M1').stations.slice(0, 3), { stationId: 'C', role: 'service' }] }, 'TIMELINE_SERVICE_SPLIT'],
    ['no cooling station', { stations: [...ring4('M1').stations.slice(0, 3), { stationId: 'C', role: 'heating' }] }, 'TIMELINE_THERMAL_ROUTE_MISSING'],
    ['cooling before heating', { stations: [{ stationId: 'S', role: 'service' }, { stationId: 'H', role: 'cooling' }, { stationId: 'P', role: 'preCooling' }, { stationId: 'C', role: 'heating' }] }, 'TIMELINE_PHASE_ORDER_INVALID'],
    ['independent arms', { dispatchMode: 'independentArms' }, 'TIMELINE_DISPATCH_UNSUPPORTED'],
  ])('with %s is a diagnostic, not a failed open', (_name, change, code) => {
    const md = open([ring4('M1', change)]);
    // `toMatchObject` also holds an array to its length, so the code must be the day's one
    // diagnostic.
    expect(md.timeline).toMatchObject({ status: 'notSupported', diagnostics: [{ code }] });
    expect(md.timingState).toBe('nominal');
    // Without a projection the slots keep their nominal clock, which the page can still draw.
    expect(md.arms[0].clockCycles.every((c: Rec) => c.source === 'nominal')).toBe(true);
  });

  // The ring is cut to service, heating and cooling, so the 4 arms cannot each start at a station
  // of their own. The code comes from `projectDay`, which is reached just when the ring has no
  // fault, so a ring without pre-cooling is accepted.
  it('is not projected on a machine with more arms than stations', () => {
    const three = { stations: ring4('M1').stations.slice(0, 1).concat([{ stationId: 'C', role: 'cooling' }]), transitions: [] as Rec[] };
    three.stations.splice(1, 0, { stationId: 'H', role: 'heating' });
    three.transitions = [{ transitionId: 'a', fromStationId: 'S', toStationId: 'H' }, { transitionId: 'b', fromStationId: 'H', toStationId: 'C' }, { transitionId: 'c', fromStationId: 'C', toStationId: 'S' }];
    const params = withTimelines(openParams({ ...onePlant, machines: [{ machineId: 'M1', arms: 2, slots: 3 }] }) as Rec, [ring4('M1', three)]);
    // Copies A1 under two new ids, which gives 4 arms against 3 stations. Three arms would still
    // fit.
    params.problem.machineDayConfigs[0].arms.push({ ...params.problem.machineDayConfigs[0].arms[0], armId: 'A3', armIndex: 3 }, { ...params.problem.machineDayConfigs[0].arms[0], armId: 'A4', armIndex: 4 });
    const snapshot = openSchedule(params).snapshot as Rec;
    expect(snapshot.machineDays[0].timeline.diagnostics[0].code).toBe('TIMELINE_OPENING_NOT_PERMUTATION');
    pageReads(snapshot, params.problem);
  });

  it('stops at the begin of a stop without an end, and waits out a stop with one', () => {
    const enteredAt = { date: D0, minuteOfDay: 300 };
    // Two shots in a row on A1 with the same mold copy, stored so that both cases below are timed
    // on the same loads.
    const loads = [1, 2].map((k) => ({ date: D0, machineId: 'M1', armId: 'A1', cycleIndex: k, molds: [{ moldId: 'S', moldInstanceIds: ['S-1'] }], products: [{ productId: 'P-S', moldId: 'S', startsQty: 1 }] }));
    const stored = (log: Rec[]) => {
      const params = withTimelines(openParams(onePlant, { log }) as Rec, [ring4('M1')]);
      return { ...params, basePlan: 'stored', plan: { ...params.plan, loads } };
    };
    // The window opens at minute 360, so a stop at 420 without an end cuts the projection at
    // offset 60.
    const halted = stored([{ kind: 'stop', lineId: 'l1', enteredAt, date: D0, minuteOfDay: 420, machineId: 'M1' }]);
    const md = (openSchedule(structuredClone(halted)).snapshot as Rec).machineDays[0];
    expect(checkTimelines(halted, { machineDays: [md] })).toEqual([]);
    expect(md.timeline.stoppedAt).toEqual({ offset: 60 });
    const arm = md.arms[0];
    // A shot cut by the stop keeps its begin and has no `endOffset`; its clock cycle ends at the
    // stop, minute 420.
    expect(arm.cycleSpans[0]).toEqual({ shotId: 'A1-c1', cycleIndex: 1, beginOffset: 0, stopped: true });
    expect(arm.clockCycles[0]).toMatchObject({ startMinuteOfDay: 360, endMinuteOfDay: 420, source: 'stopped' });
    // A dwell that would begin at or after the cut is left out altogether.
    expect(md.timeline.dwells.every((d: Rec) => d.beginOffset < 60)).toBe(true);

    const free = (openSchedule(structuredClone(stored([]))).snapshot as Rec).machineDays[0];
    // With a confirmed end the stop covers offsets 10 to 40. It begins inside the first dwell,
    // which therefore ends 30 minutes later than without a stop, and nothing is marked as stopped.
    const waited = stored([{ kind: 'stop', lineId: 'l1', enteredAt, date: D0, minuteOfDay: 370, machineId: 'M1', confirmedEnd: { date: D0, minuteOfDay: 400 } }]);
    const late = (openSchedule(structuredClone(waited)).snapshot as Rec).machineDays[0];
    expect(checkTimelines(waited, { machineDays: [late] })).toEqual([]);
    expect(late.timeline.stoppedAt).toBeUndefined();
    expect(late.timeline.dwells[0].endOffset).toBe(free.timeline.dwells[0].endOffset + 30);
  });
});

describe('bad topologies and recipes', () => {
  // Each row spoils one field of params that are otherwise valid and names the path the error must
  // point to. The last index time, 1441, is one minute more than a day has.
  it.each([
    ['a role that is none', (p: Rec) => (p.machineTopologies[0].stations[1].role = 'oven'), '$.problem.machineTopologies[0].stations[1].role'],
    ['topologies that are no list', (p: Rec) => (p.machineTopologies = {}), '$.problem.machineTopologies'],
    ['a machine id of the wrong type', (p: Rec) => (p.machineTopologies[0].machineId = 7), '$.problem.machineTopologies[0].machineId'],
    ['index minutes of a fraction', (p: Rec) => (p.machineTopologies[0].transitions[0].indexMinutes = 2.5), '$.problem.machineTopologies[0].transitions[0].indexMinutes'],
    ['index minutes past a day', (p: Rec) => (p.machineTopologies[0].transitions[0].indexMinutes = 1441), '$.problem.machineTopologies[0].transitions[0].indexMinutes'],
    ['a recipe that is no object', (p: Rec) => (p.molds[0].cycleRecipe = 12), '$.problem.molds[0].cycleRecipe'],
    ['negative cooling minutes', (p: Rec) => (p.molds[0].cycleRecipe = { coolMinutes: -1 }), '$.problem.molds[0].cycleRecipe.coolMinutes'],
    ['a basis that is none', (p: Rec) => (p.molds[0].cycleRecipe = { basis: 'guessed' }), '$.problem.molds[0].cycleRecipe.basis'],
  ])('%s is invalid_params at its path', (_name, spoil, path) => {
    // Built anew for each row, since `spoil` writes into the problem.
    const params = withTimelines(openParams(onePlant) as Rec, [ring4('M1')]);
    spoil(params.problem);
    // The message may say more than the path, but a bad request has to carry this code and not
    // come back as a diagnostic on an opened plan.
    expect(() => openSchedule(params)).toThrow(expect.objectContaining({ code: 'invalid_params', message: expect.stringContaining(path) }));
  });
});
