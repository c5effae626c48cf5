// @vitest-environment jsdom
// Range handles and run drags: where a handle's pointer lands in the run, how far the range may
// move, which drags count as this page's, and a handle dragged on the drawn board.
import { act, cleanup, createEvent, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardProjection, buildRowTree, expandedRowSets } from '../../schedule/boardProjection.js';
import { boardOf } from '../../schedule/testing/boardFixtures.js';
import { handleCycleAt, movedHandleRange, notePageDrag, PAGE_DRAG_TYPE, qPageDrag, runLaneSelection } from './runDrag.js';
import { mountBoard } from './testing/boardHarness.js';

afterEach(() => {
  cleanup();
  // Restores the real clock even when the test that fakes it fails, so fake timers do not leak
  // into the next one.
  vi.useRealTimers();
});

const D = '2026-09-07';
// One arm of six cycles, K1 on cycles 2 to 4; the pane shows exactly the date.
const model = boardOf([{ date: D, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 2, count: 3 }] }] }], { K1: 600 });
/**
 * The viewport spans exactly the date's window, so the whole window fills the 1200 pixels of the
 * pane.
 */
const viewport = { startMinute: 0, spanMinutes: model.axis.dateWidth(D) };
const PANE = 1200;
const armDay = model.machineDays.get(`${D}|M1`)!.arms[0]!;
const run = armDay.runs[0]!;
/**
 * Built from the same model, viewport and pane width that the board is mounted with below, so xOf
 * can be compared with drawn positions.
 */
const scale = boardProjection(model, buildRowTree(model.resources, expandedRowSets({ expandedMachineIds: ['M1'], expandedArmKeys: [] })), {
  magnification: 'week',
  viewport,
  paneWidth: PANE,
}).xScale;
/** The pane position of a minute of the date's window. */
const xOf = (minute: number) => (scale.axisStart(D) + minute - viewport.startMinute) * scale.pxPerMinute;
/**
 * Slots count from 1 like the run's ordinals, hence the shift by one.
 */
const cycle = (slot: number) => armDay.cycles[slot - 1]!.interval;

describe('the cycle under a handle', () => {
  it.each([
    ['before the run: its first cycle', () => xOf(cycle(1).startMinute + 1), 2],
    ['inside cycle 3', () => xOf((cycle(3).startMinute + cycle(3).endMinute) / 2), 3],
    ['at the start of the last cycle', () => xOf(cycle(4).startMinute), 4],
    ['at the end of the run and after: its last cycle', () => xOf(cycle(6).endMinute - 1), 4],
  ])('%s', (_, x, expected) => {
    // The positions are passed as functions and worked out here. Cycle 6 lies behind the run, so
    // its position is past the end of cycle 4 and gives 4.
    expect(handleCycleAt(run, armDay, scale, x())).toBe(expected);
  });
});

describe('the range a handle reaches', () => {
  const whole = { beginOrdinal: 2, endOrdinal: 6 };
  it.each([
    ['the end handle beyond the run stops at its end', 'end', 9, 3, 4, { begin: 3, end: 6 }],
    ['the end handle before the begin makes one cycle at the begin', 'end', 1, 3, 4, { begin: 3, end: 3 }],
    ['the start handle past the end makes one cycle at the end', 'start', 6, 3, 4, { begin: 4, end: 4 }],
    ['the start handle before the run stops at its first cycle', 'start', 1, 3, 4, { begin: 2, end: 4 }],
    ['the start handle inside the range narrows it', 'start', 4, 2, 5, { begin: 4, end: 5 }],
  ] as const)('%s', (_, handle, g, begin, end, expected) => {
    // The run spans 2 to 6. An end handle at 9 over the range 3 to 4 gives min(max(9, 3), 6) = 6,
    // and at 1 it gives 3. A start handle at 6 gives min(max(6, 2), 4) = 4, so the begin stops at
    // the end.
    expect(movedHandleRange(handle, g, begin, end, whole)).toEqual(expected);
  });
});

describe('drags of this page', () => {
  const types = (...list: string[]) => ({ types: list });
  it('takes only a drag this page started and only until it ends', () => {
    // The drag type alone is not enough: no drag has been noted yet. This has to come before
    // notePageDrag, which sets state shared by the whole module.
    expect(qPageDrag(types(PAGE_DRAG_TYPE))).toBe(false);
    // Without a dataTransfer no type is written, but the drag is still noted, so the two
    // conditions can be tested apart.
    notePageDrag('run', null);
    // A file dragged in from outside while no page drag marks it stays foreign.
    expect(qPageDrag(types('Files'))).toBe(false);
    expect(qPageDrag(types('text/plain', PAGE_DRAG_TYPE))).toBe(true);
    // The window's dragend listener clears the noted drag and removes itself and the drop
    // listener, so nothing is left for later tests.
    window.dispatchEvent(new Event('dragend'));
    expect(qPageDrag(types(PAGE_DRAG_TYPE))).toBe(false);
  });
});

describe('a range handle on the board', () => {
  function mounted(begin: number, end: number) {
    // Starts from the selection of the whole run and narrows only its begin and end cycle.
    const selection = { ...runLaneSelection(run, armDay), beginCycleIndex: begin, endCycleIndex: end };
    const board = mountBoard({ model, viewport, paneWidth: PANE, expandedMachineIds: ['M1'], selectedRun: selection });
    const handle = (kind: 'start' | 'end') => board.container.querySelector<HTMLElement>(`.arm-row .run-range-handle[data-range-handle="${kind}"]`);
    const press = (kind: 'start' | 'end') => {
      const el = handle(kind)!;
      // A handle's left edge is drawn 4 pixels before the boundary it marks, so adding 4 puts the
      // press on the boundary itself.
      const x = parseFloat(el.style.left) + 4;
      const y = parseFloat(el.style.top) + 1;
      // The press goes to the handle's parent with coordinates. jsdom lays nothing out and reports
      // zero rectangles, so client positions equal pane positions.
      fireEvent.pointerDown(el.parentElement!, { pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y });
      return { x, y };
    };
    const ranges = () => board.heard.calls.filter(([name]) => name === 'onSelectRunRange').map(([, args]) => args);
    return { board, handle, press, ranges };
  }

  it('stands on both ends of the selected range and nowhere else', () => {
    // With a single selected cycle both handles belong to cycle 3, one at its start and one at its
    // end.
    const { handle, board } = mounted(3, 3);
    expect(parseFloat(handle('start')!.style.left) + 4).toBeCloseTo(xOf(cycle(3).startMinute), 6);
    expect(parseFloat(handle('end')!.style.left) + 4).toBeCloseTo(xOf(cycle(3).endMinute), 6);
    expect(board.container.querySelectorAll('.run-range-handle')).toHaveLength(2);
  });

  it('dragged beyond the run stops at its end, and the click ending the drag reaches no cell', () => {
    // The listener that swallows the click is also removed by a zero-delay timeout after the
    // release; the fake clock holds that back until the test runs it.
    vi.useFakeTimers();
    const { press, ranges, board } = mounted(2, 3);
    const { y } = press('end');
    fireEvent.pointerMove(window, { pointerId: 7, clientX: xOf(cycle(4).startMinute + 1), clientY: y });
    // The first move already took the end from 3 to 4. This one lies behind the run and gives 4
    // again, so no second call is made and the list below holds just [2, 4].
    fireEvent.pointerMove(window, { pointerId: 7, clientX: PANE - 1, clientY: y });
    // Another pointer moves nothing.
    fireEvent.pointerMove(window, { pointerId: 8, clientX: xOf(cycle(2).startMinute + 1), clientY: y });
    fireEvent.pointerUp(window, { pointerId: 7 });
    expect(ranges()).toEqual([[2, 4]]);
    // Cycle 6 is outside the run, so a click that got through would reach the cell and be heard as
    // onTarget.
    const cell = board.cell('.cycle-cell[data-cycle-index="6"]');
    const targets = () => board.heard.calls.filter(([name]) => name === 'onTarget').length;
    fireEvent.click(cell, { detail: 1 });
    expect(targets()).toBe(0);
    act(() => vi.runAllTimers());
    // A later click is the cell's own again.
    fireEvent.click(cell, { detail: 1 });
    expect(targets()).toBe(1);
  });
});

describe('a run drag on the board', () => {
  it('that a pan has cancelled selects nothing', () => {
    const board = mountBoard({ model, viewport, paneWidth: PANE, expandedMachineIds: ['M1'] });
    const surface = board.container.querySelector<HTMLElement>('.arm-row .board-surface')!;
    const band = board.container.querySelector<SVGElement>('.arm-row rect.band')!;
    // A point slightly inside the drawn band, so that the drag starts on the run.
    const at = { clientX: Number(band.getAttribute('x')) + 20, clientY: Number(band.getAttribute('y')) + 1 };
    // jsdom has no drag events of its own: the pointer's place is set on the event by hand.
    const dragStart = (cancelled: boolean) => {
      // The stub offers just what starting a run drag touches: setData and effectAllowed.
      const event = createEvent.dragStart(surface, { dataTransfer: { setData: () => {}, effectAllowed: 'none' } });
      Object.defineProperties(event, { clientX: { value: at.clientX }, clientY: { value: at.clientY } });
      if (cancelled) event.preventDefault();
      fireEvent(surface, event);
    };
    dragStart(true);
    expect(board.heard.calls.filter(([name]) => name === 'onSelectRun')).toEqual([]);
    // The same drag without the cancel does select the run, which shows that the point hits it and
    // that the empty list above comes from the cancelling.
    dragStart(false);
    expect(board.heard.calls.filter(([name]) => name === 'onSelectRun')).toHaveLength(1);
  });
});
