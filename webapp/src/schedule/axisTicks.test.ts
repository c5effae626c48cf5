import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { axisTicks, clockStepMinutes, weekRunsOfDates, type AxisTick } from './axisTicks.js';
import { arbitraryAxis, evenAxis, planAxis } from './testing/timeAxisFixtures.js';
import { zoomSpanLimits } from './timeAxis.js';

const pick = (ticks: AxisTick[], kind: AxisTick['kind']) => ticks.filter((tick) => tick.kind === kind);

describe('clock steps', () => {
  it.each([
    [0.5, 240],
    [1, 120],
    [5, 15],
    [0.1, 1440],
    [0.01, 1440],
  ])('at %d px a minute the step is %d minutes', (px, step) => {
    expect(clockStepMinutes(px)).toBe(step);
  });
});

describe('axisTicks', () => {
  it.each([
    [90, '2024-03-15'],
    [40, '03-15'],
    [20, '15'],
    [19, ''],
  ])('labels a date %d px wide as %j', (width, label) => {
    const axis = evenAxis('2024-03-15', '2024-03-15', 0, 1440);
    const [date] = axisTicks(axis, { startMinute: 0, spanMinutes: 1440 }, width);
    expect(date).toMatchObject({ kind: 'date', date: '2024-03-15', left: 0, width, label });
  });

  it('puts clock marks at step multiples of the minute of day inside each wide date', () => {
    // 07:00 to 17:10 on 1220 px: 2 px a minute, a 60-minute step.
    const axis = evenAxis('2024-03-04', '2024-03-05', 420, 1030);
    const ticks = axisTicks(axis, { startMinute: 0, spanMinutes: 610 }, 1220);
    expect(pick(ticks, 'date')).toEqual([
      { date: '2024-03-04', minute: 0, left: 0, width: 1220, kind: 'date', monday: true, label: '2024-03-04' },
    ]);
    const clocks = pick(ticks, 'clock');
    expect(clocks.map((tick) => tick.label)).toEqual(['07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00']);
    expect(clocks[1]).toEqual({ date: '2024-03-04', minute: 60, left: 120, width: 120, kind: 'clock', monday: false, label: '08:00' });
    // The last mark ends with the window instead of reaching into the next date.
    expect(clocks[10]).toMatchObject({ minute: 600, left: 1200, width: 20 });
  });

  it('starts clock marks at the first step multiple after the window start and drops those off the pane', () => {
    // Windows 07:05 to 17:05 at 2 px a minute: a 60-minute step from 08:00 on.
    const axis = evenAxis('2024-03-04', '2024-03-06', 425, 1025);
    const clocks = pick(axisTicks(axis, { startMinute: 300, spanMinutes: 600 }, 1200), 'clock');
    expect(clocks.map((tick) => [tick.date, tick.label, tick.left])).toEqual([
      ['2024-03-04', '13:00', 110],
      ['2024-03-04', '14:00', 230],
      ['2024-03-04', '15:00', 350],
      ['2024-03-04', '16:00', 470],
      ['2024-03-04', '17:00', 590],
      ['2024-03-05', '08:00', 710],
      ['2024-03-05', '09:00', 830],
      ['2024-03-05', '10:00', 950],
      ['2024-03-05', '11:00', 1070],
      ['2024-03-05', '12:00', 1190],
    ]);
    expect(clocks[4]!.width).toBe(10);
  });

  it('marks runs of narrow dates within one week and leaves them unlabelled', () => {
    // Whole days of 15 px; the viewport ends on 2024-03-21, a day after the plan.
    const axis = evenAxis('2024-03-06', '2024-03-20', 0, 1440);
    const ticks = axisTicks(axis, { startMinute: 0, spanMinutes: 15 * 1440 }, 225);
    const dates = pick(ticks, 'date');
    expect(dates.map((tick) => tick.date)).toEqual(axis.dates);
    expect(dates.every((tick) => tick.label === '' && tick.width === 15)).toBe(true);
    expect(dates.filter((tick) => tick.monday).map((tick) => tick.date)).toEqual(['2024-03-11', '2024-03-18']);
    expect(pick(ticks, 'week')).toEqual([
      { date: '2024-03-06', endDate: '2024-03-10', minute: 0, left: 0, width: 75, kind: 'week', monday: true, label: '03-06–03-10' },
      { date: '2024-03-11', endDate: '2024-03-17', minute: 0, left: 75, width: 105, kind: 'week', monday: true, label: '03-11–03-17' },
      { date: '2024-03-18', endDate: '2024-03-21', minute: 0, left: 180, width: 60, kind: 'week', monday: true, label: '03-18–03-21' },
    ]);
    expect(ticks.slice(dates.length).every((tick) => tick.kind === 'week')).toBe(true);
  });

  it('gives no week mark to a run narrower than 60 px', () => {
    const axis = evenAxis('2024-03-06', '2024-03-08', 0, 1440);
    expect(pick(axisTicks(axis, { startMinute: 0, spanMinutes: 3 * 1440 - 1 }, 57), 'week')).toEqual([]);
  });

  it('reaches dates outside the plan at the fallback width', () => {
    const axis = planAxis('2024-03-04', '2024-03-04', { '2024-03-04': [360, 960] });
    const ticks = axisTicks(axis, { startMinute: -1440, spanMinutes: 1440 + 600 + 1440 }, 3480);
    expect(pick(ticks, 'date').map((tick) => [tick.date, tick.left, tick.width])).toEqual([
      ['2024-03-03', 0, 1440],
      ['2024-03-04', 1440, 600],
      ['2024-03-05', 2040, 1440],
    ]);
  });
});

describe('weekRunsOfDates', () => {
  it('breaks runs at failing dates, at Mondays and at gaps', () => {
    const dates = ['2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11', '2024-03-12', '2024-03-14', '2024-03-15'];
    const narrow = new Set(['2024-03-07', '2024-03-09', '2024-03-10', '2024-03-11', '2024-03-12', '2024-03-14', '2024-03-15']);
    const withGap = dates.filter((date) => date !== '2024-03-14');
    expect(weekRunsOfDates(dates, (date) => narrow.has(date))).toEqual([
      ['2024-03-07'], ['2024-03-09', '2024-03-10'], ['2024-03-11', '2024-03-12'], ['2024-03-14', '2024-03-15'],
    ]);
    expect(weekRunsOfDates(withGap, (date) => narrow.has(date)).at(-1)).toEqual(['2024-03-15']);
  });
});

describe('ticks never collide', () => {
  const sample = arbitraryAxis.chain((axis) =>
    fc.record({
      axis: fc.constant(axis),
      startMinute: fc.double({ min: -axis.maxSpanMinutes, max: axis.totalMinutes + axis.maxSpanMinutes, noNaN: true }),
      spanMinutes: fc.double({ min: zoomSpanLimits(axis).minSpan, max: zoomSpanLimits(axis).maxSpan, noNaN: true }),
      paneWidth: fc.integer({ min: 200, max: 4000 }),
    }),
  );
  const EPS = 1e-6;

  function qApart(ticks: AxisTick[]): boolean {
    const sorted = [...ticks].sort((a, b) => a.left - b.left);
    return sorted.every((tick, i) => i === 0 || tick.left >= sorted[i - 1]!.left + sorted[i - 1]!.width - EPS * Math.max(1, Math.abs(tick.left)));
  }

  it('keeps labelled marks of one line apart, week marks over unlabelled dates and clock marks inside their date', () => {
    fc.assert(
      fc.property(sample, ({ axis, startMinute, spanMinutes, paneWidth }) => {
        const ticks = axisTicks(axis, { startMinute, spanMinutes }, paneWidth);
        const dates = pick(ticks, 'date');
        const weeks = pick(ticks, 'week');
        const upper = [...dates, ...weeks].filter((tick) => tick.label !== '');
        if (!qApart(upper) || !qApart(pick(ticks, 'clock'))) return false;
        const within = (inner: AxisTick, outer: AxisTick) => {
          const eps = EPS * Math.max(1, Math.abs(outer.left) + outer.width);
          return inner.left >= outer.left - eps && inner.left + inner.width <= outer.left + outer.width + eps;
        };
        const weeksOverUnlabelled = weeks.every((week) => dates.filter((date) => date.label !== '').every((date) => !(date.left + date.width > week.left + EPS && date.left < week.left + week.width - EPS)));
        const clocksInside = pick(ticks, 'clock').every((clock) => within(clock, dates.find((date) => date.date === clock.date)!));
        return weeksOverUnlabelled && clocksInside;
      }),
    );
  });
});

describe('dates in the interface language', () => {
  it.each([
    ['en', ['2026-09-07', '09-07', '07']],
    ['de', ['07.09.2026', '07.09.', '07']],
    // No direction marks: the axis reads left to right under a right-to-left page.
    ['ar', ['07/09/2026', '07/09', '07']],
  ])('%s writes the three forms of the ruler', async (language, forms) => {
    const { boardDateFormat } = await import('./boardDates.js');
    const format = boardDateFormat(language);
    expect((['full', 'dayMonth', 'day'] as const).map((form) => format('2026-09-07', form))).toEqual(forms);
  });
});
