/*
 * Checks that readScheduleSnapshot hands back a good answer unchanged and refuses a bad one with
 * the exact path and wording. The first group damages a whole snapshot, the second puts
 * machine-days with projected timelines into that same snapshot. Each refusal row starts from a
 * freshly parsed copy and is built while the tests are being collected, so the helpers must be
 * defined before the tables. Property tests then feed in arbitrary and mutated JSON, where only
 * the reader's own errors may come out.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RecordCheckError } from './recordCheck.js';
import { readScheduleSnapshot } from './scheduleSnapshotRecords.js';
import { assertOnlyOwnFailures, jsonMutation } from './testVectors/jsonMutations.js';

/**
 * Resolved against this module's URL, so the working directory does not matter. The text is read
 * once and kept unparsed, for fixture to parse anew on each call.
 */
const text = readFileSync(new URL('./testVectors/scheduleSnapshot.json', import.meta.url), 'utf8');
/**
 * The loose type lets a case delete required members or assign wrong types without casts.
 */
type Snap = Record<string, any>;
/**
 * Parsing on each call gives an independent object, so a change made for one row cannot reach
 * another.
 */
const fixture = (): Snap => JSON.parse(text);
/**
 * Must equal the reader's text letter for letter. The schema refusal is a plain Error without
 * label or path, unlike the member checks, which throw RecordCheckError.
 */
const SCHEMA_MESSAGE = 'The resident solver returned an unsupported schedule snapshot schema.';

/**
 * The callback's return value is ignored; it works by mutation. That is why rows can pass a bare
 * assignment, a delete or a pop as the arrow's expression.
 */
function edit(change: (s: Snap) => void): Snap {
  const snap = fixture();
  change(snap);
  return snap;
}

describe('readScheduleSnapshot', () => {
  it('answers a well-formed snapshot itself', () => {
    const snap = fixture();
    // toBe compares identity: the reader validates and returns the same object, not a copy, so
    // members it does not know stay on it.
    expect(readScheduleSnapshot(snap)).toBe(snap);
  });

  // Guards the fixture rather than the reader. The refusal rows index deep into it, and would fail
  // in the edit itself if those entries vanished.
  it('holds what the other records read of it', () => {
    const snap = readScheduleSnapshot(fixture());
    const arms = snap.machineDays.flatMap((d) => d.arms);
    // Holds for unavailable arms too. Eight is the slot count that the row with one clock cycle
    // too few relies on for its "at least 8 elements".
    expect(arms.every((a) => a.blocks.length > 0 && a.clockCycles!.length === 8)).toBe(true);
    expect(arms.some((a) => !a.qAvailable)).toBe(true);
    expect(snap.machineDays[0]!.timeline!.diagnostics![0]!.code).toBe('CREW_RELEASE_UNVERIFIED');
    // The extra-member row edits crewReleases[1], so two entries are needed.
    expect(snap.crewReleases).toHaveLength(2);
    expect(snap.protectedPositions!.length).toBeGreaterThan(0);
  });

  // The schema guard runs before any member check, so a list or undefined gets the same message as
  // a wrong version string.
  it.each<[string, unknown]>([
    ['another version', edit((s) => (s.schema = 'ovra.schedule.snapshot.v2'))],
    ['no schema', edit((s) => delete s.schema)],
    ['a list', [fixture()]],
    ['nothing', undefined],
  ])('refuses %s by its schema', (_name, answer) => {
    // Passing an Error object compares the whole message, where a plain string would also accept a
    // partial match.
    expect(() => readScheduleSnapshot(answer)).toThrow(new Error(SCHEMA_MESSAGE));
  });

  // Each row pairs a snapshot broken in one place with the expected path and problem. Checks stop
  // at the first failure, so rows that supply their own setupTransitions or slotPasses keep the
  // earlier members valid: toMolds with moldCount 0 comes with a good toCycleIndex and minutes.
  // The slot order row sets cycleIndex 4 at position 2; that is a valid count, so only the
  // comparison with index + 1 = 3 refuses it.
  it.each<[string, Snap, string]>([
    ['a blank document id', edit((s) => (s.documentId = '')), '$.documentId must not be blank'],
    ['a negative revision', edit((s) => (s.revision = -1)), '$.revision must be at least 0'],
    ['no first date', edit((s) => delete s.firstDate), '$.firstDate is missing'],
    ['dates in the wrong order', edit((s) => (s.lastDate = '2026-08-02')), '$.lastDate must not lie before firstDate'],
    ['no result code', edit((s) => delete s.resultCode), '$.resultCode is missing'],
    ['a diagnostic without message', edit((s) => delete s.diagnostics[1].message), '$.diagnostics[1].message is missing'],
    ['a diagnostic ref that is no text', edit((s) => (s.diagnostics[0].ref = 3)), '$.diagnostics[0].ref must be a string'],
    ['a summary that is a list', edit((s) => (s.summary = [])), '$.summary must be an object'],
    ['no selected plan', edit((s) => delete s.selected), '$.selected is missing'],
    ['an owner without id', edit((s) => delete s.owners[2].ownerId), '$.owners[2].ownerId is missing'],
    ['negative remaining starts', edit((s) => (s.owners[0].remainingStartsQty = -1)), '$.owners[0].remainingStartsQty must be at least 0'],
    ['a machine-day on a day that does not exist', edit((s) => (s.machineDays[1].date = '2026-02-30')), '$.machineDays[1].date must be a calendar date YYYY-MM-DD'],
    ['a machine-day without arms', edit((s) => delete s.machineDays[0].arms), '$.machineDays[0].arms is missing'],
    ['an open flag that is no boolean', edit((s) => (s.machineDays[0].qOpen = 'yes')), '$.machineDays[0].qOpen must be a boolean'],
    ['timeline diagnostics that are no list', edit((s) => (s.machineDays[0].timeline.diagnostics = {})), '$.machineDays[0].timeline.diagnostics must be an array'],
    ['an arm without availability', edit((s) => delete s.machineDays[1].arms[1].qAvailable), '$.machineDays[1].arms[1].qAvailable is missing'],
    ['a block at cycle 0', edit((s) => (s.machineDays[0].arms[0].blocks[2].cycleIndex = 0)), '$.machineDays[0].arms[0].blocks[2].cycleIndex must be at least 1'],
    ['a block mold with a member of its own', edit((s) => (s.machineDays[0].arms[0].blocks[0].molds[1].weightKg = 75)), '$.machineDays[0].arms[0].blocks[0].molds[1].weightKg is not an allowed member'],
    ['a block product without starts', edit((s) => delete s.machineDays[1].arms[0].blocks[4].products[0].startsQty), '$.machineDays[1].arms[0].blocks[4].products[0].startsQty is missing'],
    ['a service without owner', edit((s) => delete s.machineDays[1].arms[1].blocks[0].services[0].ownerId), '$.machineDays[1].arms[1].blocks[0].services[0].ownerId is missing'],
    ['a clock cycle without source', edit((s) => delete s.machineDays[0].arms[0].clockCycles[7].source), '$.machineDays[0].arms[0].clockCycles[7].source is missing'],
    ['a crew release with an extra member', edit((s) => (s.crewReleases[1].crew = 'B')), '$.crewReleases[1].crew is not an allowed member'],
    ['a protected position without line', edit((s) => delete s.protectedPositions[1].lineId), '$.protectedPositions[1].lineId is missing'],
    ['stopped positions that are no list', edit((s) => (s.stoppedPositions = {})), '$.stoppedPositions must be an array'],
    ['a machine-day cycle span without end', edit((s) => delete s.machineDays[1].cycleSpans[3].endMinuteOfDay), '$.machineDays[1].cycleSpans[3].endMinuteOfDay is missing'],
    ['a phase interval offset that is no whole minute', edit((s) => (s.machineDays[0].arms[0].intervals[0].beginOffset = 360.5)), '$.machineDays[0].arms[0].intervals[0].beginOffset must be a safe integer'],
    ['a phase interval phase that is no text', edit((s) => (s.machineDays[0].arms[0].intervals[0].phase = 4)), '$.machineDays[0].arms[0].intervals[0].phase must be a string'],
    ['a clock cycle too few for the slots', edit((s) => s.machineDays[1].arms[1].clockCycles.pop()), '$.machineDays[1].arms[1].clockCycles must have at least 8 elements'],
    ['clock cycles out of slot order', edit((s) => (s.machineDays[0].arms[0].clockCycles[2].cycleIndex = 4)), '$.machineDays[0].arms[0].clockCycles[2].cycleIndex must be 3'],
    ['a window start without its end', edit((s) => delete s.machineDays[1].windowEndMinute), '$.machineDays[1].windowEndMinute is missing'],
    ['a timing state that is no text', edit((s) => (s.machineDays[0].timingState = 3)), '$.machineDays[0].timingState must be a string'],
    ['an assignment without its copies', edit((s) => delete s.machineDays[0].arms[0].assignments[1].copyCount), '$.machineDays[0].arms[0].assignments[1].copyCount is missing'],
    ['an assignment over no cycles', edit((s) => (s.machineDays[1].arms[0].assignments[0].cycleCount = 0)), '$.machineDays[1].arms[0].assignments[0].cycleCount must be at least 1'],
    ['an assignment product with a member of its own', edit((s) => (s.machineDays[1].arms[1].assignments[0].products[0].goodQty = 1)), '$.machineDays[1].arms[1].assignments[0].products[0].goodQty is not an allowed member'],
    ['a setup of negative minutes', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: -5 }])), '$.machineDays[0].arms[0].setupTransitions[0].minutes must be at least 0'],
    ['a setup into a day that does not exist', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: 20, toDate: '2026-02-30' }])), '$.machineDays[0].arms[0].setupTransitions[0].toDate must be a calendar date YYYY-MM-DD'],
    ['a setup mold count of no copies', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: 20, toMolds: [{ moldId: 'A', moldCount: 0 }] }])), '$.machineDays[0].arms[0].setupTransitions[0].toMolds[0].moldCount must be at least 1'],
    ['a setup mold count without its mold', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: 20, fromMolds: [{ moldCount: 1 }] }])), '$.machineDays[0].arms[0].setupTransitions[0].fromMolds[0].moldId is missing'],
    ['a setup mold id that is no text', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: 20, fromMoldIds: [7] }])), '$.machineDays[0].arms[0].setupTransitions[0].fromMoldIds[0] must be a string'],
    ['a setup whose day flag is no flag', edit((s) => (s.machineDays[0].arms[0].setupTransitions = [{ toCycleIndex: 2, minutes: 20, inDay: 'yes' }])), '$.machineDays[0].arms[0].setupTransitions[0].inDay must be a boolean'],
    ['a slot pass of an unknown kind', edit((s) => (s.machineDays[0].arms[0].slotPasses = [{ cycleIndex: 1, kind: 'idle' }])), '$.machineDays[0].arms[0].slotPasses[0].kind must be one of "shot", "emptyPass", "nominal"'],
    ['a slot pass offset that is no whole minute', edit((s) => (s.machineDays[0].arms[0].slotPasses = [{ cycleIndex: 1, kind: 'emptyPass', endOffset: 2.5 }])), '$.machineDays[0].arms[0].slotPasses[0].endOffset must be a safe integer'],
    ['a negative cycle limit', edit((s) => (s.machineDays[1].arms[0].cycleLimit = -1)), '$.machineDays[1].arms[0].cycleLimit must be at least 0'],
    ['an obligation due on a day that does not exist', edit((s) => (s.owners[0].obligations[0].dueDate = '2026-02-30')), '$.owners[0].obligations[0].dueDate must be a calendar date YYYY-MM-DD'],
    ['an obligation without its wanted pieces', edit((s) => delete s.owners[3].obligations[0].wantedGoodQty), '$.owners[3].obligations[0].wantedGoodQty is missing'],
    ['a stop mark that is no text', edit((s) => (s.stoppedPositions = [{ ...s.protectedPositions[0], mark: 1 }])), '$.stoppedPositions[0].mark must be a string'],
  ])('refuses %s', (_name, answer, problem) => {
    // Paths contain no space, so the first piece is the path and the rest is the problem:
    // "$.revision must be at least 0" splits into "$.revision" and "must be at least 0".
    const [path, ...words] = problem.split(' ');
    // The label must match LABEL in the reader. Building the expected error with the same
    // constructor leaves the layout of the message to RecordCheckError, while path and wording
    // stay pinned.
    expect(() => readScheduleSnapshot(answer)).toThrow(new RecordCheckError('schedule snapshot', path!, words.join(' ')));
  });

  // The counterpart of the refusals: these changes must stay acceptable, because the reader checks
  // only the members that its consumers rely on.
  it('lets members it does not read pass, and accepts an empty result code', () => {
    const snap = edit((s) => {
      s.futureMember = { any: [1] };
      // resultCode is checked as a string only, whereas an identifier such as documentId is
      // refused when blank.
      s.resultCode = '';
      // A service tolerates further members. The molds and products of the same block do not, as
      // the weightKg row above shows.
      s.machineDays[0].arms[0].blocks[0].services[0].number = 'SO-2601';
      // This list and the timeline below are optional, so consumers have to cope with their
      // absence.
      delete s.crewReleases;
      delete s.machineDays[0].timeline;
    });
    expect(readScheduleSnapshot(snap)).toBe(snap);
  });

  it('fails only with its own messages', () => {
    // Arbitrary JSON hardly gets past the schema guard; mutations of the fixture reach the deeper
    // checks. A TypeError from reading into a malformed member would count as a failure here.
    assertOnlyOwnFailures(
      fc.oneof(fc.jsonValue(), jsonMutation(fixture())),
      readScheduleSnapshot,
      (error) => error instanceof RecordCheckError || (error as Error).message === SCHEMA_MESSAGE,
    );
  });
});

describe('readScheduleSnapshot on projected timelines', () => {
  // Parsed once and shared by the whole group, so nothing may change it in place.
  const vectors = JSON.parse(readFileSync(new URL('./testVectors/scheduleTimelines.json', import.meta.url), 'utf8'));
  // Replaces the date range and machine-days, and keeps the fixture's owners, positions and crew
  // releases. Their dates may then lie outside the range, which the reader does not compare.
  const withDays = (machineDays: unknown[]): Snap => ({ ...fixture(), firstDate: '2024-03-01', lastDate: '2024-03-01', machineDays });
  // The JSON round trip makes a deep copy. Without it an edit in one row would show up in the
  // later rows and in the test that accepts the shared timelines.
  const timelineDay = (): Snap => JSON.parse(JSON.stringify(vectors.cases[0].machineDay));
  // The callback gets the timeline first and its machine-day second, because cycle and opening
  // spans sit on the arms, outside the timeline.
  const withTimeline = (change: (timeline: Snap, day: Snap) => void): Snap => {
    const day = timelineDay();
    change(day.timeline, day);
    return withDays([day]);
  };

  it('accepts every shared timeline', () => {
    // All cases go into one snapshot, so the machineDays index in a failure's path tells which
    // case was refused.
    const snap = withDays(vectors.cases.map((c: { machineDay: unknown }) => c.machineDay));
    expect(readScheduleSnapshot(snap)).toBe(snap);
  });

  // In a transfer the holder needs machine and carrier, while the taker must also name a shot. The
  // row with -5 minutes therefore gives a complete taker, since minutes are checked last. An
  // opening span is refused for having a cycleIndex at all, even the valid value 1, whereas a
  // cycle span may carry one from 1 upwards.
  it.each<[string, Snap, string]>([
    ['an origin date that does not exist', withTimeline((t) => (t.originDate = '2024-02-30')), '$.machineDays[0].timeline.originDate must be a calendar date YYYY-MM-DD'],
    ['a projection without its origin', withTimeline((t) => delete t.originMinuteOfDay), '$.machineDays[0].timeline.originMinuteOfDay is missing'],
    ['a fractional origin minute', withTimeline((t) => (t.originMinuteOfDay = 420.5)), '$.machineDays[0].timeline.originMinuteOfDay must be a safe integer'],
    ['a stop without its offset', withTimeline((t) => (t.stoppedAt = {})), '$.machineDays[0].timeline.stoppedAt.offset is missing'],
    ['a dwell offset that is no whole minute', withTimeline((t) => (t.dwells[1].endOffset = 140.25)), '$.machineDays[0].timeline.dwells[1].endOffset must be a safe integer'],
    ['a dwell position without arm', withTimeline((t) => delete t.dwells[0].positions[1].armId), '$.machineDays[0].timeline.dwells[0].positions[1].armId is missing'],
    ['a move without id', withTimeline((t) => delete t.moves[0].moveId), '$.machineDays[0].timeline.moves[0].moveId is missing'],
    ['movement resources that are no texts', withTimeline((t) => (t.moves[0].movementResourceIds = [3])), '$.machineDays[0].timeline.moves[0].movementResourceIds[0] must be a string'],
    ['a stop transfer whose taker names no shot', withTimeline((t) => (t.stop = { transfer: { copy: 'C', holder: { machineId: 'M2', carrierId: 'A1' }, taker: { machineId: 'M1', carrierId: 'A1' } } })), '$.machineDays[0].timeline.stop.transfer.taker.shotId is missing'],
    ['a transfer of negative minutes', withTimeline((t) => (t.transfers = [{ copy: 'C', holder: { machineId: 'M2', carrierId: 'A1' }, taker: { machineId: 'M1', carrierId: 'A1', shotId: 'A1-c1' }, minutes: -5 }])), '$.machineDays[0].timeline.transfers[0].minutes must be at least 0'],
    ['a crew release without carrier', withTimeline((t) => (t.crewReleases = [{ copy: 'C' }])), '$.machineDays[0].timeline.crewReleases[0].carrierId is missing'],
    ['a cycle span without shot', withTimeline((_t, d) => delete d.arms[0].cycleSpans[1].shotId), '$.machineDays[0].arms[0].cycleSpans[1].shotId is missing'],
    ['a cycle span at cycle 0', withTimeline((_t, d) => (d.arms[0].cycleSpans[0].cycleIndex = 0)), '$.machineDays[0].arms[0].cycleSpans[0].cycleIndex must be at least 1'],
    ['a stopped flag that is no boolean', withTimeline((_t, d) => (d.arms[1].cycleSpans[0].stopped = 'yes')), '$.machineDays[0].arms[1].cycleSpans[0].stopped must be a boolean'],
    ['an opening span with a cycle', withTimeline((_t, d) => (d.arms[0].openingSpans = [{ shotId: 'o', cycleIndex: 1 }])), '$.machineDays[0].arms[0].openingSpans[0].cycleIndex is not an allowed member'],
  ])('refuses %s', (_name, answer, problem) => {
    const [path, ...words] = problem.split(' ');
    expect(() => readScheduleSnapshot(answer)).toThrow(new RecordCheckError('schedule snapshot', path!, words.join(' ')));
  });

  it('reads a machine-day the solver could not project without its origin', () => {
    const snap = withTimeline((t) => {
      // This status is what lifts the demand for an origin. With another status or none, the same
      // deletions are refused, as in the row for a projection without its origin. An origin that
      // is present is still checked.
      t.status = 'notSupported';
      delete t.originDate;
      delete t.originMinuteOfDay;
    });
    expect(readScheduleSnapshot(snap)).toBe(snap);
  });

  it('fails only with its own messages for any timeline', () => {
    // Mutations start from each shared case, so the different timeline shapes are all varied, not
    // just the first.
    const timelines = fc.oneof(fc.jsonValue(), ...vectors.cases.map((c: { machineDay: { timeline: unknown } }) => jsonMutation(c.machineDay.timeline)));
    // Each generated timeline sits in an otherwise valid machine-day under the right schema
    // string. The schema message therefore cannot occur, and only RecordCheckError is accepted.
    assertOnlyOwnFailures(
      timelines.map((timeline) => withDays([{ ...timelineDay(), timeline }])),
      readScheduleSnapshot,
      (error) => error instanceof RecordCheckError,
    );
  });
});
