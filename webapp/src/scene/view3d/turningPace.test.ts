import { describe, expect, it } from 'vitest';
import { DRAW_SCALES, FRAME_BUDGET_MS, paceFrame, paceScale, paceStill, turningPace } from './turningPace.js';

/** The scale after each interval in turn. */
function scales(intervals: readonly number[]): number[] {
  const pace = turningPace();
  return intervals.map((interval) => paceFrame(pace, interval));
}

describe('the drawing scale of the turning arm', () => {
  it.each([
    ['frames within the budget', [16, 17, 16, 33, 17, 16], [1, 1, 1, 1, 1, 1]],
    ['one slow frame among quick ones', [16, 300, 16, 17, 250, 16], [1, 1, 1, 1, 1, 1]],
    // Three slow frames step down; the two after the change are passed over, then three more are judged.
    ['slow frames, one step at a time', [120, 120, 120, 500, 500, 120, 120, 120], [1, 1, 0.7, 0.7, 0.7, 0.7, 0.7, 0.5]],
    ['never below the last step', Array(40).fill(200), [...Array(38).fill(undefined), 0.35, 0.35]],
    ['not a number or no time at all', [Number.NaN, 0, -5, Number.POSITIVE_INFINITY], [1, 1, 1, 1]],
  ])('%s', (_name, intervals, expected) => {
    const got = scales(intervals);
    expected.forEach((scale, k) => {
      if (scale !== undefined) expect(got[k]).toBe(scale);
    });
  });

  it('draws larger again once frames are well under the budget, but not at the budget', () => {
    const pace = turningPace();
    for (let k = 0; k < 5; k += 1) paceFrame(pace, 3 * FRAME_BUDGET_MS);
    expect(paceScale(pace)).toBe(DRAW_SCALES[1]);
    for (let k = 0; k < 10; k += 1) paceFrame(pace, FRAME_BUDGET_MS - 1);
    expect(paceScale(pace)).toBe(DRAW_SCALES[1]);
    for (let k = 0; k < 5; k += 1) paceFrame(pace, 10);
    expect(paceScale(pace)).toBe(1);
  });

  it('has every pixel again when the arm stands still, and says whether that changed anything', () => {
    const pace = turningPace();
    expect(paceStill(pace)).toBe(false);
    for (let k = 0; k < 3; k += 1) paceFrame(pace, 200);
    expect(paceScale(pace)).toBeLessThan(1);
    expect(paceStill(pace)).toBe(true);
    expect(paceScale(pace)).toBe(1);
    // Turning again, it is judged afresh: the old slow frames are gone.
    expect([paceFrame(pace, 200), paceFrame(pace, 200)]).toEqual([1, 1]);
  });
});
