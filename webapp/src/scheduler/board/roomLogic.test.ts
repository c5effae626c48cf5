/*
 * Tests the room logic with hand-built stretches, check answers and board days. A paint starts
 * with its dates pending and answers are merged into it; the day and week states, the sums and the
 * light places are then read from the paint. An answered date can also be stale: its room still
 * shows, dimmed, but it is neither summed nor listed for light checks. Signals are tested apart
 * from the paint, from a stretch or a landing and the check answer. The last test holds the light
 * places against generated rooms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { BoardMachineDay } from '../../schedule/boardModelRecords.js';
import type { BoardRow } from '../../schedule/boardProjection.js';
import { targetKey, type CycleTarget } from '../../schedule/planningSelections.js';
import type { RoomStretch, ScheduleCheckResult } from '../../schedule/schedulerContracts.js';
import {
  dayRoomState,
  dropRoomDate,
  isRoomDateStale,
  mergeRoomAnswer,
  nextLightPlaces,
  roomBeginFor,
  roomLandingBegin,
  roomSignalAtCycle,
  roomSignalForCheck,
  roomReasonText,
  roomSignalText,
  startRoomPaint,
  stretchBeginFor,
  summarizeRoomPaint,
  weekRoomState,
  type RoomPaint,
} from './roomLogic.js';

const t = createCatalogueTranslator('en');
const D1 = '2026-09-07';
const D2 = '2026-09-08';

/**
 * Defaults to cycles 1 to 6 with room and landings 2 to 3. The given fields are spread last, so a
 * test names just what differs.
 */
function stretch(fields: Partial<RoomStretch> = {}): RoomStretch {
  return { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 1, endCycleIndex: 6, qRoom: true, validBegins: [[2, 3]], ...fields };
}

/** A room whose dates are answered with the stretches given; `stale` dates are answered but not fresh. */
function roomOf(stretches: readonly RoomStretch[], options: { dates?: string[]; stale?: string[] } = {}): RoomPaint {
  // Without explicit dates, those of the stretches count as answered. Pass dates to have one
  // answered with no stretches at all.
  const dates = options.dates ?? [...new Set(stretches.map((s) => s.date))];
  const fresh = mergeRoomAnswer(startRoomPaint(undefined, 'run', dates), { dates, stretches });
  // A stale date keeps its stretches in the paint and merely loses its place among the fresh ones.
  const freshDates = new Set([...fresh.freshDates].filter((d) => !options.stale?.includes(d)));
  return { ...fresh, freshDates };
}

/**
 * Holds no more than the date, machine and arm ids; the cast hides the rest, so tested code that
 * reads another field gets undefined.
 */
const dayOf = (date: string, armIds: string[], machineId = 'M1') => ({ date, machineId, arms: armIds.map((armId) => ({ armId })) }) as unknown as BoardMachineDay;
const rowOf = (kind: 'machine' | 'arm', dates: string[], armId?: string) =>
  ({ kind, id: 'M1', machineId: 'M1', armId, days: new Map(dates.map((d) => [d, dayOf(d, ['A1', 'A2'])])) }) as unknown as BoardRow;

/**
 * The messages are worded as in diag, so an expected reason can be written as diag of its code.
 */
const check = (accepted: boolean, fitSignal: ScheduleCheckResult['fitSignal'], codes: string[]): ScheduleCheckResult =>
  ({ schema: 'ovra.schedule.check.v1', accepted, fitSignal, reasons: codes.map((code) => ({ code, message: `${code} happened.` })) }) as ScheduleCheckResult;
const diag = (code: string) => ({ code, message: `${code} happened.` });

describe('landing cycles', () => {
  // Cycle 7 lies in a range and stays. Cycle 4 falls between the ranges and goes to 3, one cycle
  // away, not to 6, two away. Cycles 1 and 9 lie outside both and go to the nearest end.
  it.each([
    [7, 7],
    [4, 3],
    [1, 2],
    [9, 8],
  ])('roomBeginFor over [[2, 3], [6, 8]] takes %i to %i', (cycle, begin) => {
    expect(roomBeginFor(stretch({ validBegins: [[2, 3], [6, 8]] }), cycle)).toBe(begin);
  });

  // A check range takes a cycle it holds but does not pull one in: 6 lies past 4 to 5 and gets
  // nothing. The landings of a stretch with room do pull, so 5 goes back to 3.
  it.each([
    ['a stretch without room', stretch({ qRoom: false, validBegins: [] }), 'room', 3, undefined],
    ['a check range holding the cycle', stretch({ qRoom: false, validBegins: [], checkBegins: [[4, 5]] }), 'stretch', 5, 5],
    ['a check range past the cycle', stretch({ qRoom: false, validBegins: [], checkBegins: [[4, 5]] }), 'stretch', 6, undefined],
    ['a stretch with room', stretch({ validBegins: [[2, 3]] }), 'stretch', 5, 3],
  ] as const)('%s', (_, s, fn, cycle, begin) => {
    expect((fn === 'room' ? roomBeginFor : stretchBeginFor)(s, cycle)).toBe(begin);
  });

  it("lands a target no stretch holds on its own cycle, and one inside a stretch on the stretch's begin", () => {
    const room = roomOf([stretch({ beginCycleIndex: 1, endCycleIndex: 4, validBegins: [[3, 4]] })]);
    // Cycle 6 is past the stretch's end at 4, while cycle 1 is inside and moves up to 3, the first
    // landing. The A2 target is on another arm, so the stretch does not apply to it.
    expect(roomLandingBegin(room, { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 6 })).toBe(6);
    expect(roomLandingBegin(room, { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 1 })).toBe(3);
    expect(roomLandingBegin(room, { date: D1, machineId: 'M1', armId: 'A2', beginCycleIndex: 1 })).toBe(1);
  });
});

describe('room signals', () => {
  // Columns are the title, the landing, the stretch's reason, the check answer and the signal.
  // Both refusals carry the same two codes in the same order, so the fit signal alone decides
  // which reason is shown. The check spells its signal grey, the room colour is gray.
  it.each([
    ['no begin: red with the stretch reason', undefined, diag('target_arm_not_available'), undefined, { colour: 'red', reason: diag('target_arm_not_available') }],
    ['no answer yet: gray', 2, undefined, undefined, { colour: 'gray' }],
    [
      'grey refusal: the arm-missing reason even when second',
      2,
      undefined,
      check(false, 'grey', ['EDIT_LAYOUT_OVERLAP', 'EDIT_LAYOUT_ARM_MISSING']),
      { colour: 'red', reason: diag('EDIT_LAYOUT_ARM_MISSING') },
    ],
    ['red refusal: the first reason', 2, undefined, check(false, 'red', ['EDIT_LAYOUT_OVERLAP', 'EDIT_LAYOUT_ARM_MISSING']), { colour: 'red', reason: diag('EDIT_LAYOUT_OVERLAP') }],
    ['accepted with a window reason: yellow', 2, undefined, check(true, 'yellow', ['EDIT_WINDOW_EXCEEDED']), { colour: 'yellow', reason: diag('EDIT_WINDOW_EXCEEDED') }],
    ['accepted without such reasons: green', 2, undefined, check(true, 'green', []), { colour: 'green' }],
  ] as const)('%s', (_, begin, reason, answer, expected) => {
    expect(roomSignalForCheck(begin, reason, answer)).toEqual(expected);
  });

  it('reads the light answer of the target moved to its landing', () => {
    const s = stretch({ validBegins: [[2, 3]] });
    const target: CycleTarget = { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 5 };
    // The answer is filed under landing 3, not the pointed cycle 5; a lookup by the pointed cycle
    // would leave the signal gray.
    const light = new Map([[targetKey({ ...target, beginCycleIndex: 3 }), check(true, 'green', [])]]);
    expect(roomSignalAtCycle(s, target, light)).toEqual({ begin: 3, colour: 'green' });
    expect(roomSignalAtCycle(s, target, new Map())).toEqual({ begin: 3, colour: 'gray' });
  });

  // A red signal without a reason gives an empty text rather than a bare prefix.
  it.each([
    [{ colour: 'red', reason: { code: 'x', message: 'The arm is out.' } }, true, 'no room: The arm is out.'],
    [{ colour: 'red' }, true, ''],
    [{ colour: 'green', begin: 4 }, true, 'room from cycle 4'],
    [{ colour: 'gray' }, false, 'This run reaches a loaded cycle. Still being checked: the molds together on that cycle, then the whole plan timed again with this change.'],
  ] as const)('words %j', (signal, hasRoom, text) => {
    expect(roomSignalText(signal, hasRoom, t)).toBe(text);
  });
});

describe('reason texts kept across draws', () => {
  const de = createCatalogueTranslator('de');
  // The message carries a code and a place after its colon, so wording it means translating both
  // the outer sentence and that inner part.
  const day = 'the edited day 2025-03-04 M1 could not be timed to its end: TIMELINE_NO_TOPOLOGY at M1|A';
  const copy = 'Dispatch D-7 protects this position. No free copy of Tank on 2025-03-04, cycle 1.';
  it('words each reason in each language, however often and in whatever order it is asked', () => {
    // Repeats come after the other language was asked, so a text kept under the message alone
    // would come back in the wrong language.
    const asked: [string, typeof t][] = [[day, t], [day, de], [copy, de], [day, t], [copy, t], [day, de]];
    expect(asked.map(([message, tr]) => roomReasonText({ code: 'X', message }, tr))).toEqual([
      'the edited day 2025-03-04 M1 could not be timed to its end: M1: no machine topology is defined.',
      'der geänderte Tag 2025-03-04 von M1 konnte nicht bis zu seinem Ende terminiert werden: M1: Es ist kein Maschinenaufbau definiert.',
      'Der Fertigungsauftrag D-7 schützt diese Position. Kein freies Exemplar von Tank am 2025-03-04, Zyklus 1.',
      'the edited day 2025-03-04 M1 could not be timed to its end: M1: no machine topology is defined.',
      copy,
      'der geänderte Tag 2025-03-04 von M1 konnte nicht bis zu seinem Ende terminiert werden: M1: Es ist kein Maschinenaufbau definiert.',
    ]);
  });

  it('keeps reasons that differ only in their code apart', () => {
    const sharing = { sentence: 'Tank and Lid may not share an arm.' };
    const reasons = [{ code: 'SHARING', message: 'x', sharing }, { code: 'HISTORICAL_COMPATIBILITY_RULE_CONFLICT', message: 'x', sharing }];
    // The second round asks for reasons already worded, so repeated answers are compared with
    // diagnosticText as well.
    const worded = [...reasons, ...reasons].map((reason) => roomReasonText(reason, t));
    expect(worded).toEqual([...reasons, ...reasons].map((reason) => diagnosticText(reason, t)));
    expect(worded[0]).not.toBe(worded[1]);
  });
});

describe('room answers as they arrive', () => {
  it('keeps the old answers of the same selection as stale until they are answered again', () => {
    const first = roomOf([stretch()], { dates: [D1, D2] });
    // Starting again with the same selection keeps both answers but makes them stale, and both
    // dates are pending once more.
    const again = startRoomPaint(first, 'run', [D1, D2]);
    expect([isRoomDateStale(again, D1), again.pendingDates]).toEqual([true, [D1, D2]]);
    const answered = mergeRoomAnswer(again, { dates: [D2], stretches: [] });
    expect([isRoomDateStale(answered, D1), isRoomDateStale(answered, D2), answered.pendingDates]).toEqual([true, false, [D1]]);
    // Another selection starts empty, as the old answers say nothing about it.
    expect(startRoomPaint(first, 'other', [D1]).byDate.size).toBe(0);
    const dropped = dropRoomDate(answered, D1);
    expect([dropped.byDate.has(D1), dropped.pendingDates]).toEqual([false, []]);
  });
});

describe('room states', () => {
  // Columns are the title, stretches, stale dates, arm id and state. An undefined arm asks for the
  // machine as a whole: A2 is chosen there with landing 4, the first of its range. The stale case
  // expects room but no landing.
  it.each([
    ['a stale date with room', [stretch()], [D1], undefined, { qRoom: true, dimmed: true, armId: 'A1' }],
    ['a machine whose second arm alone has room', [stretch({ armId: 'A2', validBegins: [[4, 5]] }), stretch({ qRoom: false, validBegins: [] })], [], undefined, { qRoom: true, dimmed: false, armId: 'A2', landing: 4 }],
    ['no arm with room', [stretch({ qRoom: false, validBegins: [] })], [], undefined, { qRoom: false, dimmed: false, armId: 'A1' }],
    ['an arm the day lacks', [stretch()], [], 'A9', undefined],
  ] as const)('dayRoomState of %s', (_, stretches, stale, armId, expected) => {
    expect(dayRoomState(dayOf(D1, ['A1', 'A2']), armId, roomOf(stretches, { stale: [...stale] }))).toEqual(expected);
  });

  // Room on one date outweighs a fresh refusal on the other, and it is dimmed when it comes from a
  // stale date alone. In the last case D1 is stale without stretches, which does not dim the fresh
  // room of D2.
  it.each([
    ['one fresh date without room and one stale with room', roomOf([stretch({ qRoom: false, validBegins: [] }), stretch({ date: D2 })], { stale: [D2] }), { qRoom: true, dimmed: true }],
    ['every date fresh without room', roomOf([stretch({ qRoom: false, validBegins: [] }), stretch({ date: D2, qRoom: false, validBegins: [] })]), { qRoom: false, dimmed: false }],
    ['no date answered', startRoomPaint(undefined, 'run', [D1, D2]), undefined],
    ['a fresh date with room', roomOf([stretch({ date: D2 })], { dates: [D1, D2], stale: [D1] }), { qRoom: true, dimmed: false }],
  ])('weekRoomState of %s', (_, room, expected) => {
    expect(weekRoomState([D1, D2], rowOf('arm', [D1, D2], 'A1'), room)).toEqual(expected);
  });

  // On D1, A1 has room twice, which gives 2 stretches and 1 arm-day. A2 counts as unavailable
  // through its reason code; A3 is refused for an overlap and does not count. D2 is stale and adds
  // nothing.
  it('sums fresh dates only: two stretches with room on one arm-day are two stretches and one arm-day', () => {
    const room = roomOf(
      [
        stretch({ beginCycleIndex: 1, endCycleIndex: 2 }),
        stretch({ beginCycleIndex: 4, endCycleIndex: 6 }),
        stretch({ armId: 'A2', qRoom: false, validBegins: [], reason: diag('target_arm_not_available') }),
        stretch({ armId: 'A3', qRoom: false, validBegins: [], reason: diag('EDIT_LAYOUT_OVERLAP') }),
        stretch({ date: D2 }),
      ],
      { stale: [D2] },
    );
    expect(summarizeRoomPaint(room)).toEqual({ greenStretches: 2, greenArmDays: 1, unavailableArmDays: 1 });
  });
});

describe('light places', () => {
  it('puts the pointed target first, expands an arm-day to the landings of its stretches, skips stale dates', () => {
    const room = roomOf([stretch({ beginCycleIndex: 1, endCycleIndex: 4, validBegins: [[2, 2], [4, 4]] }), stretch({ date: D2 })], { stale: [D2] });
    const pointed: CycleTarget = { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 4 };
    const places = [{ date: D1, machineId: 'M1', armId: 'A1' }, { date: D2, machineId: 'M1', armId: 'A1', beginCycleIndex: 2 }];
    // The pointed cycle 4 is itself a landing and comes first; the arm-day then adds 2, and its
    // own 4 is not listed again.
    expect(nextLightPlaces(room, places, pointed, () => false).map((p) => p.beginCycleIndex)).toEqual([4, 2]);
    // Keys for which the callback answers true are left out, and the pointed target gets no
    // exception.
    expect(nextLightPlaces(room, places, pointed, (key) => key.endsWith('|4')).map((p) => p.beginCycleIndex)).toEqual([2]);
  });

  // Stretches may overlap, and landings up to 10 may lie outside their stretch or be missing
  // despite room, so the property also covers irregular answers.
  const stretches = fc
    .array(
      fc.record({
        date: fc.constantFrom(D1, D2),
        armId: fc.constantFrom('A1', 'A2'),
        begin: fc.integer({ min: 1, max: 6 }),
        length: fc.integer({ min: 0, max: 4 }),
        qRoom: fc.boolean(),
        valid: fc.array(fc.integer({ min: 1, max: 10 }), { maxLength: 3 }),
      }),
      { maxLength: 6 },
    )
    .map((rows) =>
      rows.map((r) =>
        stretch({
          date: r.date,
          armId: r.armId,
          beginCycleIndex: r.begin,
          endCycleIndex: r.begin + r.length,
          qRoom: r.qRoom,
          validBegins: [...new Set(r.valid)].sort((a, b) => a - b).map((v) => [v, v] as [number, number]),
          checkBegins: [[r.begin, r.begin + 1]],
        }),
      ),
    );
  // A place without a begin cycle means a whole arm-day, to be expanded to landings.
  const place = fc.record({
    date: fc.constantFrom(D1, D2),
    machineId: fc.constant('M1'),
    armId: fc.constantFrom('A1', 'A2'),
    beginCycleIndex: fc.option(fc.integer({ min: 1, max: 10 }), { nil: undefined }),
  });

  it('lists each key once, on fresh dates only, the pointed one first when it lands', () => {
    fc.assert(
      fc.property(stretches, fc.array(place, { maxLength: 8 }), fc.option(place, { nil: undefined }), fc.boolean(), (list, places, pointedPlace, d2Stale) => {
        const room = roomOf(list, { dates: [D1, D2], stale: d2Stale ? [D2] : [] });
        const pointed = pointedPlace && pointedPlace.beginCycleIndex !== undefined ? (pointedPlace as CycleTarget) : undefined;
        const out = nextLightPlaces(room, places, pointed, () => false);
        const keys = out.map(targetKey);
        expect(new Set(keys).size).toBe(keys.length);
        expect(out.every((p) => room.freshDates.has(p.date))).toBe(true);
        // The first entry is checked just when the pointed target can land: on a stale date, or
        // without a landing, the list may start with another place.
        if (pointed && room.freshDates.has(pointed.date)) {
          const begin = roomLandingBegin(room, pointed);
          if (begin !== undefined) expect(out[0]).toEqual({ ...pointed, beginCycleIndex: begin });
        }
      }),
      { numRuns: 200 },
    );
  });
});
