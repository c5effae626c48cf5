// The board's position marks and off-hours shading in the real window: the sample factory with
// machine-day M2 of 2026-09-09 dispatched and one of its arms stopped at 10:00 without an end, read by
// our solver; its day cells carry the dispatched and stopped marks in the bands of their arms, and the
// day zoom shows the stopped cycles and the shift change. The same in Arabic.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const DAY = '.schedule-axis-board .day-cell[data-date="2026-09-09"][data-machine-id="M2"]';

const marks = (selector: string) =>
  app.evaluate<{ arm: string | null; cycle: string | null; line: string | null; mark: string | null; name: string | null; top: string; height: string }[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => ({ arm: e.dataset.armId ?? null, cycle: e.dataset.cycleIndex ?? null, line: e.dataset.dispatchLine ?? e.dataset.stopLine ?? null, mark: e.dataset.stopMark ?? null, name: e.getAttribute('aria-label'), top: e.style.top, height: e.style.height }))`,
  );

describe('position marks on the board', () => {
  it('marks the dispatched and the stopped cycles of the machine-day, each arm in its band', async () => {
    expect(await gallery.open('schedule-board', { variant: 'marks' })).toBeNull();
    const dispatched = await marks(`${DAY} .protected-mark`);
    expect(dispatched.length).toBeGreaterThan(0);
    for (const mark of dispatched) expect(mark.line).toMatch(/^l\d+-1$/);
    const stopped = await marks(`${DAY} .stopped-mark`);
    expect(stopped.length).toBeGreaterThan(0);
    for (const mark of stopped) {
      expect(mark.arm).toBe('M2-A1');
      expect(mark.name).toMatch(/^(At risk|Impossible) · Stop l\d+-\d+$/);
    }
    // The machine row's day cell stacks its three arms: the first arm's marks take the top third.
    const machineRowMarks = await marks(`[data-row-kind="machine"] ${DAY.replace('.schedule-axis-board ', '')} .stopped-mark`);
    expect(machineRowMarks.length).toBeGreaterThan(0);
    for (const mark of machineRowMarks) expect([mark.top, mark.height.slice(0, 5)]).toEqual(['0%', '33.33']);
    await app.screenshot(join(SHOTS, 'quendal-timeline-marks.png'));
  }, 180_000);

  it('zooms to the day: the stopped arm\'s cycles, and a tick at the shift change of each open machine-day', async () => {
    await app.mouse([{ type: 'move', x: 0, y: 0 }]);
    const box = await app.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(`[data-row-kind="machine"] ${DAY.replace('.schedule-axis-board ', '')}`)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await app.mouse([{ type: 'move', x: box.x, y: box.y, steps: 4 }, { type: 'down' }, { type: 'up' }, { type: 'down', clickCount: 2 }, { type: 'up', clickCount: 2 }]);
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.cycle-cell[data-date="2026-09-09"][data-machine-id="M2"]').length`)) > 0, 60_000);
    const stoppedCells = await app.evaluate<number>(`document.querySelectorAll('.cycle-cell.stopped[data-date="2026-09-09"][data-arm-id="M2-A1"]').length`);
    expect(stoppedCells).toBeGreaterThan(0);
    // The sample's working hours fill the day window, so there is no shade, only the shift change.
    expect(await app.evaluate<number>(`document.querySelectorAll('[data-row-id] [data-off-hours]').length`)).toBe(0);
    expect(await app.evaluate<string[]>(`[...new Set([...document.querySelectorAll('.shift-tick')].map((e) => e.dataset.minute))]`)).toEqual(['840']);
    await app.screenshot(join(SHOTS, 'quendal-timeline-day.png'));
  }, 180_000);

  it('reads in Arabic', async () => {
    expect(await gallery.open('schedule-board', { variant: 'marks', language: 'ar' })).toBeNull();
    const stopped = await marks(`${DAY} .stopped-mark`);
    expect(stopped.length).toBeGreaterThan(0);
    for (const mark of stopped) expect(mark.name).toMatch(/l\d+-\d+/);
    expect(await app.evaluate<string>(`document.documentElement.dir`)).toBe('rtl');
    await app.screenshot(join(SHOTS, 'quendal-timeline-marks-ar.png'));
  }, 180_000);
});
