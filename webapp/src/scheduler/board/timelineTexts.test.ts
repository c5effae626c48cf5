/*
 * Checks the timeline texts and placement figures against literal English results, so a change in
 * wording, part order or rounding fails here. Table cases feed intervals and timing states through
 * the functions with one shared translator, and the interval cases also share one day that starts
 * at 06:00. Small hand-built shots, dwells and arms stand for the board model; casts let them
 * carry only the fields the functions read. The cases hold no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import type { ProjectedShot } from '../../schedule/timelineProjection.js';
import { armMarkBand, cycleTimingBasisText, describeDwellPositions, describePhaseInterval, distinctCycleStarts, headingShowsText, percentOfDay } from './timelineTexts.js';

const t = createCatalogueTranslator('en');
/** The window opens at 06:00. */
const day = { date: '2026-09-07', dayStartMinute: 360 };

// Interval minutes count from the window's opening, not from midnight: 30 becomes 360 + 30 = 390,
// which is 06:30. The heating case ends at 360 + 1100 = 1460, past 1440, so its end alone carries
// the next date. Missing parts leave no stray separator behind.
describe('describePhaseInterval', () => {
  it.each([
    [
      'a demolding interval of cycle 3 ends its shot',
      { kind: 'work', phase: 'demolding', cycleIndex: 3, interval: { startMinute: 30, endMinute: 40 }, basis: 'standard' },
      'Ending Cycle 3, Demolding, 06:30–06:40, 10 min, Standard',
    ],
    [
      'mounting of the opening shot starts it',
      { kind: 'work', phase: 'mounting', opening: true, interval: { startMinute: 0, endMinute: 15 }, basis: 'default' },
      'Starting Opening shot, Mounting, 06:00–06:15, 15 min, Default',
    ],
    ['slack without a phase is idle waiting', { kind: 'slack', interval: { startMinute: 60, endMinute: 65 } }, 'Idle waiting, 07:00–07:05, 5 min'],
    ['slack in cooling names both', { kind: 'slack', phase: 'cooling', cycleIndex: 1, interval: { startMinute: 60, endMinute: 62 } }, 'Cycle 1, Cooling · Slack, 07:00–07:02, 2 min'],
    ['an index move', { kind: 'move', interval: { startMinute: 90, endMinute: 92 }, movementResourceIds: ['ring', 'crane'] }, 'Index move, 07:30–07:32, 2 min, ring, crane'],
    ['heating with copies past midnight', { kind: 'work', phase: 'heating', cycleIndex: 2, interval: { startMinute: 1070, endMinute: 1100 }, moldId: 'K1', copyCount: 2 }, 'Cycle 2, Heating, 23:50–2026-09-08 00:20, 30 min, K1 ×2'],
  ])('%s', (_name, interval, text) => {
    expect(describePhaseInterval(interval, day, t)).toBe(text);
  });
});

describe('describeDwellPositions', () => {
  // A position holding both an ending and a starting shot lists the ending one first. The opening
  // shot needs no cycle index, because its flag is tested before the index.
  it('names each station and arm with the shots that end, start and run there', () => {
    const shots = new Map<string, ProjectedShot>([
      ['s0', { armId: 'A1', opening: true } as ProjectedShot],
      ['s2', { armId: 'A2', cycleIndex: 2, opening: false } as ProjectedShot],
    ]);
    const box = {
      dwellIndex: 1,
      positions: [
        { stationId: 'service', armId: 'A1', endingShotId: 's0', startingShotId: 's2' },
        { stationId: 'oven', armId: 'A2', shotId: 's2' },
      ],
    } as never;
    expect(describeDwellPositions({ shots }, box, t)).toBe('service: A1, Ending Opening shot, Starting Cycle 2; oven: A2, Cycle 2');
  });
});

describe('cycleTimingBasisText', () => {
  const base = { timingKnown: false, turnsAvailable: 6 };
  // The rows follow the function's order of checks: projected, derived, then known timing. The
  // last row keeps timingKnown false, so the nominal state alone does not yield a cycle length.
  it.each([
    ['projected', { ...base, timingState: 'projected' }, 'projected'],
    ['derived with declared turns', { ...base, timingState: 'derived', pitchMinutes: 80, declaredTurnsPerArm: 9 }, '80 min cycle estimated from 9 turns'],
    ['derived with 0 declared turns uses the available ones', { ...base, timingState: 'derived', pitchMinutes: 80, declaredTurnsPerArm: 0 }, '80 min cycle estimated from 6 turns'],
    ['nominal', { ...base, timingState: 'nominal', timingKnown: true, nominalCycleMinutes: 120 }, '120 min nominal cycle'],
    ['unknown', { ...base, timingState: 'nominal' }, 'Timing not configured'],
  ])('%s', (_name, machineDay, text) => {
    expect(cycleTimingBasisText(machineDay as never, t)).toBe(text);
  });
});

describe('distinctCycleStarts', () => {
  // A1's second slot and A2's first both start at 0. Arms are read in order, so A1's cycle is kept
  // and A2's is dropped; sorting then gives starts 0, 60 and 120.
  it('numbers distinct start minutes whatever the arms\u2019 slot ordinals', () => {
    const cycle = (armId: string, slot: number, start: number) => ({ armId, slotOrdinal: slot, interval: { startMinute: start, endMinute: start + 60 } }) as CycleCell;
    const machineDay = {
      arms: [
        { cycles: [cycle('A1', 1, 60), cycle('A1', 2, 0)] },
        { cycles: [cycle('A2', 1, 0), cycle('A2', 2, 120)] },
      ],
    } as unknown as BoardMachineDay;
    expect(distinctCycleStarts(machineDay).map((c) => [c.armId, c.slotOrdinal])).toEqual([
      ['A1', 2],
      ['A1', 1],
      ['A2', 2],
    ]);
  });
});

describe('placement', () => {
  // The limit is the larger of 56 px and 6 px per character. Nine characters need only 54, so 56
  // applies; eleven need 66, so 65 is refused and 66 accepted.
  it.each([
    [40, '2 · 06:30', false],
    [56, '2 · 06:30', true],
    [65, '11 · 06:30h', false],
    [66, '11 · 06:30h', true],
  ])('a heading %d px wide shows %j: %s', (width, text, shown) => {
    expect(headingShowsText(width, text)).toBe(shown);
  });

  // Arms count from 0 here, so k = 1 of 3 runs from 100/3 to 200/3 percent.
  it('gives the second of three arms the middle third', () => {
    const band = armMarkBand(1, 3);
    expect(band.top).toBeCloseTo(33.333, 2);
    expect(band.top + band.height).toBeCloseTo(66.667, 2);
  });

  it('places a cycle in percent of its day', () => {
    // 360 of 1440 minutes is 25 percent. A day of zero width gives zeros instead of a division by
    // zero.
    expect(percentOfDay({ startMinute: 360, endMinute: 720 }, 1440)).toEqual({ left: 25, width: 25 });
    expect(percentOfDay({ startMinute: 0, endMinute: 10 }, 0)).toEqual({ left: 0, width: 0 });
  });
});
