// @vitest-environment jsdom
// The board frame under fake timers, as the page hears it: every change at once as the live viewport,
// and the stored viewport only once the wheel, the keys, the scroll bar or a pan have come to rest.
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROW_LABEL_COLUMN_PX } from '../../schedule/axisBoardGeometry.js';
import { presetViewport, trackExtent, type AxisViewport } from '../../schedule/axisViewport.js';
import { addDays } from '../../schedule/scheduleCalendar.js';
import { boardOf, type DaySpec } from '../../schedule/testing/boardFixtures.js';
import { zoomSpanLimits } from '../../schedule/timeAxis.js';
import { mountBoard, type Heard, type MountedBoard } from './testing/boardHarness.js';

const PANE = 800;
const DATES = ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10'];
const DAYS: DaySpec[] = DATES.map((date) => ({ date, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 2, count: 2 }] }, { armId: 'A2' }] }));
const MODEL = boardOf(DAYS, { K1: 800 });
const START = presetViewport(MODEL.axis, 'week', DATES[0]);
const EXTENT = trackExtent(MODEL.axis, START);

function mount(options: { zoomDisabled?: boolean; start?: AxisViewport } = {}) {
  const viewport = options.start ?? START;
  return mountBoard({ model: MODEL, viewport, paneWidth: PANE, expandedMachineIds: ['M1'], expandedArmKeys: ['M1|A1'], ...(options.zoomDisabled ? { zoomDisabled: true } : {}) });
}

type Board = MountedBoard;

const perPx = (viewport: AxisViewport) => viewport.spanMinutes / PANE;
const { minSpan, maxSpan } = zoomSpanLimits(MODEL.axis);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the board frame', () => {
  it.each<{ name: string; options?: Parameters<typeof mount>[0]; act(board: Board): Promise<void> | void; check(heard: Heard, board: Board): void }>([
    {
      name: 'a wheel turn of 3 lines pans 48 px and is stored 150 ms later',
      act: async (board) => {
        fireEvent.wheel(board.scroll, { deltaX: 3, deltaMode: 1 });
        await board.wait(149);
        expect(board.heard.commits).toEqual([]);
        await board.wait(1);
      },
      check: (heard) => {
        expect(heard.changes).toHaveLength(1);
        expect(heard.changes[0]!.startMinute).toBeCloseTo(START.startMinute + 48 * perPx(START), 6);
        expect(heard.commits).toEqual(heard.changes);
      },
    },
    {
      name: 'Ctrl+wheel 100 widens the span by e^0.1 around the minute under the pointer',
      act: (board) => {
        fireEvent.wheel(board.scroll, { deltaY: 100, ctrlKey: true, clientX: ROW_LABEL_COLUMN_PX + 200 });
      },
      check: (heard) => {
        const next = heard.changes[0]!;
        expect(next.spanMinutes / START.spanMinutes).toBeCloseTo(1.10517, 4);
        const underPointer = (v: AxisViewport) => v.startMinute + 200 * perPx(v);
        expect(underPointer(next)).toBeCloseTo(underPointer(START), 6);
      },
    },
    {
      name: 'Ctrl+wheel stops at the narrowest and the widest span',
      act: (board) => {
        fireEvent.wheel(board.scroll, { deltaY: -50_000, ctrlKey: true, clientX: ROW_LABEL_COLUMN_PX });
        fireEvent.wheel(board.scroll, { deltaY: 50_000, ctrlKey: true, clientX: ROW_LABEL_COLUMN_PX });
      },
      check: (heard) => expect(heard.changes.map((v) => v.spanMinutes)).toEqual([minSpan, maxSpan]),
    },
    {
      name: '"+" held zooms in on every key event and is stored once, on release',
      act: async (board) => {
        for (const repeat of [false, true, true]) fireEvent.keyDown(board.cell(), { key: '+', repeat });
        await board.wait(1000);
        expect(board.heard.commits).toEqual([]);
        fireEvent.keyUp(board.cell(), { key: '+' });
      },
      check: (heard) => {
        expect(heard.changes.map((v) => v.spanMinutes / START.spanMinutes)).toEqual([2 ** -0.25, 2 ** -0.5, 2 ** -0.75].map((f) => expect.closeTo(f, 9)));
        expect(heard.commits).toEqual([heard.changes[2]]);
      },
    },
    {
      name: 'a scroll-bar drag is stored 150 ms after the pointer is released, not while it is held',
      act: async (board) => {
        fireEvent.pointerDown(board.scroll, { clientY: 605, button: 0, pointerId: 7 });
        board.scrollBy(80);
        await board.wait(400);
        fireEvent.pointerMove(window, { buttons: 1, pointerId: 7 });
        board.scrollBy(40);
        await board.wait(400);
        expect(board.heard.commits).toEqual([]);
        fireEvent.pointerMove(window, { buttons: 1, pointerId: 7 });
        fireEvent.pointerUp(window, { pointerId: 7 });
        await board.wait(149);
        expect(board.heard.commits).toEqual([]);
        await board.wait(1);
      },
      check: (heard) => {
        expect(heard.changes.at(-1)!.startMinute).toBeCloseTo(START.startMinute + 120 * perPx(START), 6);
        expect(heard.commits).toEqual([heard.changes.at(-1)]);
      },
    },
    {
      name: 'a pan keeps its place when the board draws again between a move and its scroll event',
      act: async (board) => {
        // A cycle of the idle arm: no run under the press, so the press may pan.
        const cell = board.scroll.querySelector<HTMLElement>('.cycle-cell[data-arm-id="A2"]')!;
        fireEvent.pointerDown(cell, { clientX: 500, clientY: 100, button: 0, pointerId: 3, pointerType: 'mouse' });
        fireEvent.pointerMove(window, { clientX: 440, clientY: 100, pointerId: 3 });
        board.redraw(1);
        fireEvent.scroll(board.scroll);
        fireEvent.pointerUp(window, { pointerId: 3 });
        await board.wait(150);
      },
      check: (heard) => expect(heard.commits.map((v) => v.startMinute)).toEqual([expect.closeTo(START.startMinute + 60 * perPx(START), 6)]),
    },
    {
      name: 'with zoom disabled the wheel and keys do nothing and a scroll snaps back',
      options: { zoomDisabled: true },
      act: async (board) => {
        const before = board.scroll.scrollLeft;
        fireEvent.wheel(board.scroll, { deltaX: 3, deltaMode: 1 });
        fireEvent.wheel(board.scroll, { deltaY: 100, ctrlKey: true });
        fireEvent.keyDown(board.cell(), { key: '+' });
        fireEvent.keyDown(board.cell(), { key: 'ArrowRight', ctrlKey: true });
        board.scrollBy(120);
        expect(board.scroll.scrollLeft).toBe(before);
        await board.wait(1000);
      },
      check: (heard) => expect([heard.changes, heard.commits]).toEqual([[], []]),
    },
    {
      name: 'Ctrl+ArrowRight at the last date goes to the day after it, and stops at the end of the extent',
      options: { start: presetViewport(MODEL.axis, 'day', DATES.at(-1)) },
      act: (board) => {
        // Past the plan no cell is drawn; the keys reach the board from its scroll area.
        for (let i = 0; i < 40; i += 1) fireEvent.keyDown(board.scroll, { key: 'ArrowRight', ctrlKey: true });
      },
      check: (heard) => {
        const span = heard.commits[0]!.spanMinutes;
        expect(heard.commits[0]!.startMinute).toBeCloseTo(MODEL.axis.axisStart(addDays(DATES.at(-1)!, 1)) - span / 2, 6);
        const end = heard.commits.at(-1)!;
        expect(end.startMinute + end.spanMinutes).toBeCloseTo(EXTENT.endMinute, 6);
        expect(heard.commits.at(-2)).toEqual(end);
      },
    },
  ])('$name', async ({ options, act: run, check }) => {
    const board = mount(options);
    await run(board);
    check(board.heard, board);
  });
});
