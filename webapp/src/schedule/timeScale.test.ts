import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { zoomSpanLimits } from './timeAxis.js';
import { arbitraryAxis, planAxis } from './testing/timeAxisFixtures.js';
import { timeScale } from './timeScale.js';

// Windows of 600, 0 and 480 minutes: the middle date takes no room.
const axis = planAxis('2024-03-04', '2024-03-06', { '2024-03-04': [360, 960], '2024-03-05': [600, 600], '2024-03-06': [420, 900] });

describe('timeScale', () => {
  const scale = timeScale(axis, { startMinute: 500, spanMinutes: 200 }, 1000);

  it.each([
    ['an interval inside its window', '2024-03-06', { startMinute: 10, endMinute: 30 }, { left: 550, width: 100, cutStart: false, cutEnd: false }],
    ['an interval that began before the window', '2024-03-04', { startMinute: -30, endMinute: 550 }, { left: -2500, width: 2750, cutStart: true, cutEnd: false }],
    ['an interval that runs past the window', '2024-03-04', { startMinute: 590, endMinute: 700 }, { left: 450, width: 50, cutStart: false, cutEnd: true }],
    ['an interval wholly after its window', '2024-03-04', { startMinute: 650, endMinute: 700 }, { left: 500, width: 0, cutStart: false, cutEnd: true }],
    ['an interval on a date without width', '2024-03-05', { startMinute: 0, endMinute: 30 }, { left: 500, width: 0, cutStart: false, cutEnd: true }],
  ])('places %s', (_name, date, interval, span) => {
    expect(scale.x(date, interval)).toEqual(span);
    expect(scale.widthOf(date, interval)).toBe(span.width);
  });

  it.each([
    [0, { date: '2024-03-04', minute: 500 }],
    [500, { date: '2024-03-06', minute: 0 }],
    [-2501, undefined],
    [3400, undefined],
  ])('finds what lies under %d px', (px, found) => {
    expect(scale.at(px)).toEqual(found);
  });

  it('finds nothing on a pane without width', () => {
    expect(timeScale(axis, { startMinute: 500, spanMinutes: 200 }, 0).at(0)).toBeUndefined();
  });

  it('maps a window minute to a pixel and back to the same place', () => {
    const sample = arbitraryAxis
      .filter((axis) => axis.dates.some((date) => axis.dateWidth(date) > 0))
      .chain((axis) =>
        fc.record({
          axis: fc.constant(axis),
          date: fc.constantFrom(...axis.dates.filter((date) => axis.dateWidth(date) > 0)),
          // The window's end itself lies outside; a minute a rounding error before it may too.
          fraction: fc.double({ min: 0, max: 1 - 1e-9, noNaN: true }),
          spanMinutes: fc.double({ min: zoomSpanLimits(axis).minSpan, max: zoomSpanLimits(axis).maxSpan, noNaN: true }),
          shift: fc.double({ min: -1, max: 1, noNaN: true }),
          paneWidth: fc.integer({ min: 200, max: 4000 }),
        }),
      );
    fc.assert(
      fc.property(sample, ({ axis, date, fraction, spanMinutes, shift, paneWidth }) => {
        const minute = fraction * axis.dateWidth(date);
        const startMinute = axis.axisStart(date) + minute + shift * spanMinutes;
        const scale = timeScale(axis, { startMinute, spanMinutes }, paneWidth);
        const { left } = scale.x(date, { startMinute: minute, endMinute: minute });
        const found = scale.at(left);
        if (found === undefined) return false;
        const back = scale.x(found.date, { startMinute: found.minute, endMinute: found.minute }).left;
        return Math.abs(back - left) <= 0.5;
      }),
    );
  });
});
