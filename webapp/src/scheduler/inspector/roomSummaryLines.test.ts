// The room lines of the run and job inspectors, from the room answers held.
import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { RoomPaint } from '../board/roomLogic.js';
import { roomSummaryLines, type RoomSummaryInput } from './roomSummaryLines.js';

const t = createCatalogueTranslator('en');
const D1 = '2026-09-07';
const D2 = '2026-09-08';
/**
 * The one free stretch all paints are built from. The cast keeps `validBegins` a list of pairs,
 * which a plain literal would widen to number arrays.
 */
const stretch = { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 1, endCycleIndex: 4, qRoom: true, validBegins: [[1, 3]] as [number, number][] };
/**
 * Puts one stretch on each fresh date, so two fresh dates count as 2 stretches on 2 arm-days.
 */
const paint = (fresh: string[], pending: string[]): RoomPaint => ({ runKey: 'k', byDate: new Map(fresh.map((d) => [d, [{ ...stretch, date: d }]])), freshDates: new Set(fresh), pendingDates: pending });
const error = (dates: string[]) => ({ dates, message: 'The scheduler stopped.' });
const target = { date: D1, machineId: 'M1', armId: 'A1', beginCycleIndex: 2 };
/**
 * Refuses the place starting at cycle 2; a pending target silences this refusal only if it names
 * another place.
 */
const refusal = { target, reason: { code: 'ARM_CLOSED', message: 'The arm is closed on that day.' } };

describe('room summary lines', () => {
  // Expected lines are state, text and number of failed dates. In the pending row D1 is already
  // fresh, yet only the pending line shows, since one open date holds back the summary. A failed
  // date is appended to an answer, but replaces it when no date is fresh.
  it.each<[string, RoomSummaryInput, [string, string, number | undefined][]]>([
    ['nothing without room answers', {}, []],
    ['pending while dates are asked', { roomPaint: paint([D1], [D2]) }, [['pending', 'Finding room…', undefined]]],
    ['answered', { roomPaint: paint([D1, D2], []) }, [['answered', '2 free stretches have room on 2 arm-days', undefined]]],
    ['answered with one failed date', { roomPaint: paint([D1], []), roomError: error([D2]) }, [['answered', '1 free stretch has room on 1 arm-day · 1 date without a room answer: The scheduler stopped.', 1]]],
    ['an error when no date is fresh', { roomPaint: paint([], []), roomError: error([D1, D2]) }, [['error', 'Room unavailable: The scheduler stopped.', 2]]],
    ['a refused place with nothing pending', { roomRefusal: refusal }, [['refused', 'No room here: The arm is closed on that day.', undefined]]],
    ['a refusal of another place than the pending one', { roomRefusal: refusal, pendingTarget: { ...target, beginCycleIndex: 3 } }, []],
  ])('%s', (_, input, expected) => {
    expect(roomSummaryLines(input, 2, t).map((line) => [line.state, line.text, line.failedDates])).toEqual(expected);
  });

  it('carries the refusal reason code', () => {
    // The pending target equals the refused one here, so the line must stay, the counterpart of
    // the last row above.
    expect(roomSummaryLines({ roomRefusal: refusal, pendingTarget: target }, 2, t)[0]?.code).toBe('ARM_CLOSED');
  });
});
