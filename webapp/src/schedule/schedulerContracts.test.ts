/*
 * Checks the scheduler's request builders, request functions and answer readers without a running
 * scheduler. Expected parameters come from shared JSON vectors, whose operations also feed the
 * selections and moves used in the tests. For the request functions, a fake requester stands in
 * for the page: it numbers and records what is sent, and a table of canned answers goes back
 * through the real readers. The reader tests then feed wrong schemas, mutated answers and single
 * bad members, and expect exact refusals. The last group fixes the form of target selections and
 * room keys.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import fc from 'fast-check';
import { assertOnlyOwnFailures, jsonMutation, thrownBy } from '../../../common/testVectors/jsonMutations.js';
import type { JobSelection, RunSelection } from './planningSelections.js';
import { generalStarterDocument } from './schedulePlan.js';
import { assertScheduleResultCode, readScheduleSnapshot } from './scheduleSnapshot.js';
import * as contracts from './schedulerContracts.js';

/**
 * Reads and parses the file anew on each call, with the path resolved from this module and not
 * from the working directory.
 */
const vector = (name: string) => JSON.parse(readFileSync(new URL(`../../../common/testVectors/${name}`, import.meta.url), 'utf8'));
const goldens: { name: string; method: string; params: unknown }[] = vector('scheduleRequests.json');
/**
 * The constants below pick entries of `built` by position (0, 2 and 3), so reordering that vector
 * changes what these tests send.
 */
const ops = vector('schedulePlanningOperations.json');
/**
 * A function and not a constant, because one test deletes a member from the snapshot; a shared
 * object would carry that damage into the other tests.
 */
const snapshotAnswer = () => vector('scheduleSnapshot.json');

const starter = generalStarterDocument();
const id = starter.documentId;
const generate: PlanningOperation = { type: 'generateSchedule' };
const assign: PlanningOperation = ops.built[2].operation;
const move: PlanningOperation = ops.built[0].operation;
const bins: RunSelection = ops.built[0].inputs[0];
/**
 * The vector lists the selection first and the job second, the reverse of the argument order of
 * `productTargetSelection`.
 */
const [jobSelection, job]: [JobSelection, { productId: string; moldId: string }] = ops.built[3].inputs;
/**
 * The base for the canned preview answer, the mutated answers and the apply request, which takes
 * its document, revision, sequence and token from here.
 */
const preview: contracts.SchedulePreview = {
  schema: 'ovra.schedule.preview.v1', documentId: id, revision: 0, sequence: 1, accepted: true, applyToken: 'apply-1', fitSignal: 'green', reasons: [],
};

/**
 * Keyed by the names in the shared request vector: a vector entry with no builder here fails its
 * test. The builders are functions, so an error in one shows up in that test and not while the
 * module loads.
 */
const built: Record<string, () => unknown> = {
  'open the document': () => contracts.scheduleOpenParams(starter),
  'open new inputs as a preview, taking off what they no longer allow': () =>
    contracts.scheduleOpenParams(starter, { documentId: contracts.SCHEDULER_INPUT_PREVIEW_ID, takeOff: true }),
  'preview the generated plan': () => contracts.schedulePreviewParams(id, 0, 1, generate),
  'preview a journal entry while replaying': () => contracts.schedulePreviewParams(id, 1, 2, assign, true),
  'apply the accepted preview': () => contracts.scheduleApplyParams(generate, preview),
  'check a move in the background': () => contracts.scheduleCheckParams(id, 1, 3, move),
  'find room for a run on one date': () => contracts.scheduleTargetsParams(id, 1, 4, contracts.runTargetSelection(bins), ['2026-08-04']),
  'find room for a job of two copies on every date': () => contracts.scheduleTargetsParams(id, 1, 5, contracts.productTargetSelection(job, jobSelection)),
  'estimate start-by dates': () => contracts.scheduleStartByParams(id),
  'record an order reading on the inputs preview': () =>
    contracts.scheduleRecordReadingParams(contracts.SCHEDULER_INPUT_PREVIEW_ID, 0, {
      throughDay: '2026-08-02',
      enteredAt: { date: '2026-08-03', minuteOfDay: 615 },
      revision: 1,
      lines: [{ orderId: 'o1-1', shippedQty: 3 }, { orderId: 'o1-4', shippedQty: 0 }],
    }),
};

/** A page's requester: it records every request and answers from the given function. */
function fakeRequester(answer: (method: string, params: any) => unknown) {
  // Each requester has its own counter, so sequences start at 1 again in each test that makes one.
  let sequence = 0;
  const sent: { method: string; params: any }[] = [];
  const requester: contracts.ScheduleRequester = {
    nextSequence: () => (sequence += 1),
    request: async (method, params) => {
      // Recorded before the answer is worked out, so a request that fails is still listed.
      sent.push({ method, params });
      return answer(method, params);
    },
  };
  return { requester, sent };
}

/**
 * The preview answer echoes the sequence and revision it was asked with. The apply request copies
 * both from the preview, so the sequence test depends on this echo.
 */
const answers: Record<string, (params: any) => unknown> = {
  'schedule.preview': (p) => ({ ...preview, sequence: p.sequence, revision: p.revision }),
  'schedule.apply': () => ({ schema: 'ovra.schedule.apply.v1', snapshot: snapshotAnswer() }),
  'schedule.check': () => ({ schema: 'ovra.schedule.check.v1', accepted: true, fitSignal: 'yellow', reasons: [] }),
  'schedule.targets': (p) => ({ schema: 'ovra.schedule.targets.v1', dates: p.dates ?? [], stretches: [] }),
  'schedule.startBy': () => ({ schema: 'ovra.schedule.startby.v1', owners: [] }),
};

describe('request parameters', () => {
  it.each(goldens.map((g) => [g.name, g] as const))('%s as the shared vector has them', (name, golden) => {
    // Comparing the serialised text makes member order count as well as values, which `toEqual`
    // would let pass.
    expect(JSON.stringify(built[name]!())).toBe(JSON.stringify(golden.params));
  });

  it('sends the document fields as they stand and copies the dates it is given', () => {
    const open = contracts.scheduleOpenParams(starter);
    expect(open.problem).toBe(starter.problem);
    // The `in` test tells a member that was left out from one that is present but undefined.
    expect('takeOff' in open).toBe(false);
    const dates = ['2026-08-04'];
    const targets = contracts.scheduleTargetsParams(id, 1, 4, contracts.runTargetSelection(bins), dates);
    expect(targets.dates).toEqual(dates);
    expect(targets.dates).not.toBe(dates);
    expect('replay' in contracts.schedulePreviewParams(id, 0, 1, generate, false)).toBe(false);
  });
});

describe('requesters', () => {
  // Checks and previews draw on one counter, so two checks take 1 and 2 and the preview takes 3.
  // The apply reuses 3 because it draws no number of its own.
  it('gives a preview after two checks sequence 3, and its apply the same', async () => {
    const { requester, sent } = fakeRequester((method, params) => answers[method]!(params));
    await contracts.requestScheduleCheck(id, 0, move, requester);
    await contracts.requestScheduleCheck(id, 0, assign, requester);
    const answered = await contracts.requestSchedulePreview(id, 0, generate, requester);
    const applied = await contracts.requestScheduleApply(generate, answered, requester);
    expect(sent.map((s) => [s.method, s.params.sequence])).toEqual([
      ['schedule.check', 1],
      ['schedule.check', 2],
      ['schedule.preview', 3],
      ['schedule.apply', 3],
    ]);
    expect(sent[3]!.params).toEqual({ documentId: id, revision: 0, sequence: 3, operation: generate, applyToken: 'apply-1' });
    expect(applied.snapshot.documentId).toBe('scheduler-general-starter');
  });

  it('takes a sequence for targets, none for start-by dates', async () => {
    const { requester, sent } = fakeRequester((method, params) => answers[method]!(params));
    await contracts.requestScheduleStartBy(id, requester);
    await contracts.requestScheduleTargets(id, 0, contracts.runTargetSelection(bins), undefined, requester);
    // The start-by request has no sequence member and leaves the counter alone, hence the targets
    // request after it still gets 1.
    expect(sent.map((s) => s.params.sequence)).toEqual([undefined, 1]);
    expect('dates' in sent[1]!.params).toBe(false);
  });

  it('passes a failed request on unchanged', async () => {
    // The extra `code` and `params` members would be lost if a request function wrapped the error;
    // `toBe` demands the same object back.
    const failure = Object.assign(new Error('The resident solver request failed.'), { code: 'timeout', params: { limit: 'schedule' } });
    const { requester } = fakeRequester(() => Promise.reject(failure));
    await expect(contracts.requestSchedulePreview(id, 0, generate, requester)).rejects.toBe(failure);
    await expect(contracts.requestScheduleStartBy(id, requester)).rejects.toBe(failure);
  });
});

describe('answer readers', () => {
  it.each<[string, (answer: unknown) => unknown, string]>([
    ['preview', contracts.readSchedulePreview, 'The resident scheduler returned an unsupported preview contract.'],
    ['apply', contracts.readScheduleApply, 'The resident scheduler returned an unsupported apply contract.'],
    ['check', contracts.readScheduleCheck, 'The resident scheduler returned an unsupported check contract.'],
    ['targets', contracts.readScheduleTargets, 'The resident scheduler returned an unsupported targets contract.'],
    ['start-by', contracts.readScheduleStartBy, 'The resident scheduler returned an unsupported start-by contract.'],
  ])('refuse a %s answer of another schema', (_name, read, message) => {
    // Null must be refused with the reader's own message and not with a TypeError from reading
    // `schema` on it.
    for (const answer of [{ schema: 'ovra.schedule.other.v1' }, { ...preview, schema: 'ovra.schedule.preview.v2' }, null, []]) {
      // An Error object compares the whole message, while a plain string would accept a message
      // that merely contains it.
      expect(() => read(answer)).toThrow(new Error(message));
    }
  });

  it('fail only with their own messages', () => {
    const apply = { schema: 'ovra.schedule.apply.v1', snapshot: snapshotAnswer() };
    // Mutating an acceptable apply answer gets values past the schema string and into the snapshot
    // outline, which purely random JSON would hardly reach.
    assertOnlyOwnFailures(fc.oneof(fc.jsonValue(), jsonMutation(apply), jsonMutation(preview)), (value) => {
      contracts.readScheduleApply(value);
      contracts.readSchedulePreview(value);
    });
  });

  // The given row is spread last, so it can replace a default count or add a member.
  const startBy = (row: Record<string, unknown>) => ({ schema: 'ovra.schedule.startby.v1', owners: [{ ownerId: 'o1', shortStartsQty: 0, peakDailyStartsQty: 4, ...row }] });
  // An undefined message marks a row that must be accepted and come back with the same members.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a row with a start-by date', { startByDate: '2026-09-08' }, undefined],
    ['a short row with a first run date and an assumed fit', { firstRunDate: '2026-09-08', shortStartsQty: 3, qFitAssumed: true }, undefined],
    ['a date that is no calendar date', { startByDate: '2026-02-30' }, 'Schedule start-by answer: $.owners[0].startByDate'],
    ['a count that is no whole number', { shortStartsQty: 1.5 }, 'Schedule start-by answer: $.owners[0].shortStartsQty'],
    ['a member it does not know', { dueDate: '2026-09-08' }, 'Schedule start-by answer: $.owners[0].dueDate is not an allowed member'],
  ])('check each start-by row: %s', (_, row, message) => {
    if (message === undefined) expect(contracts.readScheduleStartBy(startBy(row)).owners[0]).toEqual({ ownerId: 'o1', shortStartsQty: 0, peakDailyStartsQty: 4, ...row });
    else expect(() => contracts.readScheduleStartBy(startBy(row))).toThrow(message);
  });

  it('take a preview without a fit signal on its schema alone', () => {
    const { fitSignal: _signal, ...answer } = preview;
    // Same object, not a copy: this reader neither rebuilds the answer nor asks for a member that
    // its type requires.
    expect(contracts.readSchedulePreview(answer)).toBe(answer);
  });

  it('hold the snapshot of an apply answer to the snapshot outline', () => {
    const snapshot = snapshotAnswer();
    delete snapshot.machineDays[0].arms;
    expect(() => contracts.readScheduleApply({ schema: 'ovra.schedule.apply.v1', snapshot })).toThrow('schedule snapshot: $.machineDays[0].arms is missing');
    // With no snapshot at all the apply schema still matches, so the refusal comes from the
    // snapshot reader and has its wording.
    expect(() => contracts.readScheduleApply({ schema: 'ovra.schedule.apply.v1' })).toThrow('The resident solver returned an unsupported schedule snapshot schema.');
  });

  it('give an opened plan with an empty result code the default solver error', () => {
    const error = thrownBy(() => assertScheduleResultCode(readScheduleSnapshot({ ...snapshotAnswer(), resultCode: '', diagnostics: [] }))) as { code: string };
    expect(error.code).toBe('solver_unavailable');
  });
});

describe('target selections and room keys', () => {
  // Cycles 2 to 4 with both ends counted, which gives the cycle count of 3 expected below.
  const run = (copyCount: number): RunSelection => ({ ...bins, copyCount, beginCycleIndex: 2, endCycleIndex: 4 });
  it('write copyCount only above one copy', () => {
    expect(contracts.runTargetSelection(run(1))).toEqual({ kind: 'run', date: '2026-08-03', machineId: 'M1', armId: 'A1', moldId: 'BIN-240', beginCycleIndex: 2, cycleCount: 3 });
    expect(contracts.runTargetSelection(run(2)).copyCount).toBe(2);
    expect(contracts.productTargetSelection(job, { ...jobSelection, copyCount: 1 })).toEqual({ kind: 'product', productId: 'P-BIN-240', moldId: 'BIN-240', cycleCount: 2 });
  });

  it('key room answers by the whole run and by the job', () => {
    // The last two parts are the first cycle and the cycle count (2 and 3), not the first and last
    // cycle. The two copies leave no trace in the key.
    expect(contracts.runRoomKey(run(2))).toBe('2026-08-03|M1|A1|BIN-240|2|3');
    // The 4 is the selection's maximum cycle count, while its chosen count, sent in the product
    // selection above, is 2.
    expect(contracts.jobRoomKey(jobSelection)).toBe('job|o1-2|4');
  });
});
