// @vitest-environment jsdom
// Cycle cells under the room of a selection: their room colour, dimming and landing, and what a
// click, a Ctrl+click, Enter and Ctrl+Enter hand to the page.
import { cleanup, createEvent, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boardOf } from '../../schedule/testing/boardFixtures.js';
import { targetKey } from '../../schedule/planningSelections.js';
import type { RoomStretch, ScheduleCheckResult } from '../../schedule/schedulerContracts.js';
import { mergeRoomAnswer, startRoomPaint } from './roomLogic.js';
import { notePageDrag, PAGE_DRAG_TYPE } from './runDrag.js';
import { mountBoard } from './testing/boardHarness.js';

afterEach(() => {
  cleanup();
  // Ends any page drag a case started.
  window.dispatchEvent(new Event('dragend'));
});

const D = '2026-09-07';
// One arm, K1 on cycles 1 and 2 of six; the week preset shows every cycle of the date.
const model = boardOf([{ date: D, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 1, count: 2 }] }] }], { K1: 600 });
const viewport = { startMinute: 0, spanMinutes: model.axis.dateWidth(D) };

const stretch = (fields: Partial<RoomStretch>): RoomStretch => ({ date: D, machineId: 'M1', armId: 'A1', beginCycleIndex: 3, endCycleIndex: 6, qRoom: true, validBegins: [[4, 5]], ...fields });
const roomWith = (stretches: RoomStretch[], fresh = true) => {
  const paint = mergeRoomAnswer(startRoomPaint(undefined, 'run', [D]), { dates: [D], stretches });
  return fresh ? paint : { ...paint, freshDates: new Set<string>() };
};
const at = (cycle: number) => ({ date: D, machineId: 'M1', armId: 'A1', beginCycleIndex: cycle });
const green: ScheduleCheckResult = { schema: 'ovra.schedule.check.v1', accepted: true, fitSignal: 'green', reasons: [] } as ScheduleCheckResult;
const refusal = { code: 'target_arm_not_available', message: 'The arm is not available.' };

function mount(room: unknown, light = new Map<string, ScheduleCheckResult>(), paneWidth = 1200, selectedRangeCount?: number) {
  const board = mountBoard({ model, viewport, paneWidth, expandedMachineIds: ['M1'], room, light, targetSelectionActive: true, ...(selectedRangeCount ? { selectedRangeCount } : {}) });
  return { board, cell: (cycle: number) => board.cell(`.cycle-cell[data-arm-id="A1"][data-cycle-index="${cycle}"]`) };
}

describe('room on cycle cells', () => {
  it.each([
    ['a landing with its light answer', [stretch({})], true, 3, { room: 'green', landing: '4', dimmed: undefined }],
    ['no light answer yet', [stretch({})], true, 6, { room: 'gray', landing: '5', dimmed: undefined }],
    ['a stretch without room', [stretch({ qRoom: false, validBegins: [], reason: refusal })], true, 4, { room: 'red', landing: undefined, dimmed: undefined }],
    ['a stale date', [stretch({})], false, 4, { room: 'green', landing: undefined, dimmed: 'true' }],
    ['a loaded cycle', [stretch({ beginCycleIndex: 1 })], true, 1, { room: undefined, landing: undefined, dimmed: undefined }],
  ])('%s', (_, stretches, fresh, cycle, expected) => {
    const { cell } = mount(roomWith(stretches, fresh), new Map([[targetKey(at(4)), green]]));
    const el = cell(cycle);
    expect({ room: el.dataset.room, landing: el.dataset.roomLanding, dimmed: el.dataset.roomDimmed }).toEqual(expected);
  });

  it.each([
    ['a click on a red cell without a reason does nothing', [stretch({ qRoom: false, validBegins: [] })], 4, 'click', false, []],
    ['a click on a red cell reports its refusal', [stretch({ qRoom: false, validBegins: [], reason: refusal })], 4, 'click', false, [['onRoomRefusal', [at(4), refusal]]]],
    [
      'a Ctrl+click on a red cell reports it and plans there',
      [stretch({ qRoom: false, validBegins: [], reason: refusal })],
      4,
      'click',
      true,
      [['onRoomRefusal', [at(4), refusal]], ['onTarget', [at(4), false]]],
    ],
    ['a click on a cell with a landing plans at the landing, green applied', [stretch({})], 6, 'click', false, [['onTarget', [at(5), true]]]],
    ['a Ctrl+click checks the cycle itself', [stretch({})], 6, 'click', true, [['onTarget', [at(6), false]]]],
    ['Enter goes to the landing', [stretch({})], 3, 'Enter', false, [['onTargetKey', [at(4), 'Enter', true]]]],
    ['Ctrl+Enter stays on the cycle', [stretch({})], 3, 'Enter', true, [['onTargetKey', [at(3), 'Enter', false]]]],
  ] as const)('%s', (_, stretches, cycle, how, ctrl, calls) => {
    const { board, cell } = mount(roomWith([...stretches]));
    const el = cell(cycle);
    if (how === 'click') fireEvent.click(el, { ctrlKey: ctrl });
    else fireEvent.keyDown(el, { key: 'Enter', ctrlKey: ctrl });
    const heard = board.heard.calls.filter(([name]) => ['onRoomRefusal', 'onTarget', 'onTargetKey'].includes(name));
    expect(heard).toEqual(calls);
  });
});

describe('room on machine-day cells', () => {
  it.each([
    ['a fresh date with room and its light answer', [stretch({})], true, { room: 'green', landing: '4', arm: 'A1', dimmed: undefined }],
    ['a fresh date without room', [stretch({ beginCycleIndex: 1, qRoom: false, validBegins: [], reason: refusal })], true, { room: 'red', landing: undefined, arm: 'A1', dimmed: undefined }],
    ['a stale date with room', [stretch({})], false, { room: 'green', landing: undefined, arm: 'A1', dimmed: 'true' }],
  ])('%s', (_, stretches, fresh, expected) => {
    // Too narrow for cycles: the date is drawn as one day cell.
    const { board } = mount(roomWith(stretches, fresh), new Map([[targetKey(at(4)), green]]), 40);
    const el = board.cell('.day-cell[data-machine-id="M1"]');
    expect({ room: el.dataset.room, landing: el.dataset.roomLanding, arm: el.dataset.roomArmId, dimmed: el.dataset.roomDimmed }).toEqual(expected);
    if (expected.room === 'red' && fresh) expect(el.getAttribute('aria-label')).toContain('no room: The arm is not available.');
  });
});

const planning = (board: { heard: { calls: [string, unknown[]][] } }) => board.heard.calls.filter(([name]) => ['onRoomRefusal', 'onTarget', 'onTargetKey', 'onSelectMachineDay'].includes(name));

/** A drop as the window delivers it: `own` when this page started the drag. */
function dropOn(el: HTMLElement, own: boolean, ctrlKey = false) {
  if (own) notePageDrag('run', null);
  const dataTransfer = { types: own ? ['text/plain', PAGE_DRAG_TYPE] : ['Files'], dropEffect: 'none' };
  const accepted = !fireEvent.dragOver(el, { dataTransfer });
  // jsdom has no drag events of its own: the modifier is set on the event by hand.
  const drop = createEvent.drop(el, { dataTransfer });
  Object.defineProperty(drop, 'ctrlKey', { value: ctrlKey });
  fireEvent(el, drop);
  return accepted;
}

describe('drops on cycle cells', () => {
  const red = [stretch({ qRoom: false, validBegins: [], reason: refusal })];
  it.each([
    ['a file dragged in is refused and plans nothing', [stretch({})], 6, false, false, false, []],
    ['a run dropped on a cell with a landing plans at the landing, green applied', [stretch({})], 6, true, false, true, [['onTarget', [at(5), true]]]],
    ['a Ctrl drop checks the cycle itself, green applied', [stretch({})], 6, true, true, true, [['onTarget', [at(6), true]]]],
    ['a drop on a red cell reports its refusal only', red, 4, true, false, true, [['onRoomRefusal', [at(4), refusal]]]],
    ['a Ctrl drop on a red cell reports it and plans there', red, 4, true, true, true, [['onRoomRefusal', [at(4), refusal]], ['onTarget', [at(4), true]]]],
  ] as const)('%s', (_, stretches, cycle, own, ctrl, accepted, calls) => {
    const { board, cell } = mount(roomWith([...stretches]));
    expect(dropOn(cell(cycle), own, ctrl)).toBe(accepted);
    expect(planning(board)).toEqual(calls);
  });

  it.each([
    ['the range from the landing', {}, '→ 5–6'],
    ['and the cycles that go on the next day', { continuation: { '5': 1 } }, '→ 5–6 +1 next day'],
  ])('a run dragged over a cell shows %s', (_, fields, cue) => {
    const { cell } = mount(roomWith([stretch(fields)]), new Map(), 1200, 2);
    notePageDrag('run', null);
    fireEvent.dragOver(cell(6), { dataTransfer: { types: [PAGE_DRAG_TYPE] } });
    expect(cell(6).querySelector('.drop-cue')?.textContent).toBe(cue);
    fireEvent.dragLeave(cell(6));
    expect(cell(6).querySelector('.drop-cue')).toBeNull();
  });
});

describe('drops on machine-day cells', () => {
  const dayCell = (board: ReturnType<typeof mount>['board']) => board.cell('.arm-row .day-cell[data-arm-id="A1"]');
  it.each([
    ['a run dropped plans at the landing of the day', [stretch({})], true, false, [['onTarget', [at(4), true, 'week']]]],
    ['a Ctrl drop plans at cycle 1 of the arm, past a red signal', [stretch({ beginCycleIndex: 1, qRoom: false, validBegins: [], reason: refusal })], true, true, [['onTarget', [at(1), true, 'week']]]],
    ['a drop on a day without room reports the refusal', [stretch({ beginCycleIndex: 1, qRoom: false, validBegins: [], reason: refusal })], true, false, [['onRoomRefusal', [at(1), refusal]]]],
    ['a stale date takes no drop', [stretch({})], false, false, []],
  ] as const)('%s', (_, stretches, fresh, ctrl, calls) => {
    // Too narrow for cycles: the date is drawn as one day cell.
    const { board } = mount(roomWith([...stretches], fresh), new Map([[targetKey(at(4)), green]]), 40);
    dropOn(dayCell(board), true, ctrl);
    expect(planning(board)).toEqual(calls);
  });
});

describe('combined cycles of a folded machine', () => {
  // Two arms, K1 on cycles 1 and 2 of the first; the machine stays folded.
  const combinedOf = (second: { qAvailable?: boolean }, extra = {}) => {
    const days = [{ date: D, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 1, count: 2 }] }, { armId: 'A2', ...second }], extra }];
    const folded = boardOf(days, { K1: 600 });
    const board = mountBoard({ model: folded, viewport: { startMinute: 0, spanMinutes: folded.axis.dateWidth(D) }, paneWidth: 1200 });
    return [...board.container.querySelectorAll<HTMLElement>('.combined-cell')];
  };
  const seen = (el: HTMLElement) => ({
    name: el.getAttribute('aria-label'),
    title: el.title,
    classes: el.className,
    share: el.style.getPropertyValue('--unavailable-share'),
    unavailableArms: el.dataset.unavailableArms,
  });

  it.each([
    [
      'every arm available',
      {},
      {},
      [
        { name: `${D}, M1, Combined arm cycles, K1`, title: 'K1', classes: 'board-cell combined-cell planned', share: '', unavailableArms: undefined },
        { name: `${D}, M1, Combined arm cycles, Unassigned`, title: 'Unassigned', classes: 'board-cell combined-cell empty', share: '', unavailableArms: undefined },
      ],
    ],
    [
      'one arm of two unavailable',
      { qAvailable: false },
      {},
      [
        { name: `${D}, M1, Combined arm cycles, K1, 1 of 2 arms unavailable`, title: 'K1, 1 of 2 arms unavailable', classes: 'board-cell combined-cell planned partly-unavailable', share: '0.5', unavailableArms: '1' },
        { name: `${D}, M1, Combined arm cycles, Unassigned, 1 of 2 arms unavailable`, title: 'Unassigned, 1 of 2 arms unavailable', classes: 'board-cell combined-cell empty partly-unavailable', share: '0.5', unavailableArms: '1' },
      ],
    ],
    [
      'the machine-day closed',
      { qAvailable: false },
      { qOpen: false },
      [
        { name: `${D}, M1, Combined arm cycles, Machine-day closed`, title: 'Machine-day closed', classes: 'board-cell combined-cell planned unavailable', share: '', unavailableArms: undefined },
        { name: `${D}, M1, Combined arm cycles, Machine-day closed`, title: 'Machine-day closed', classes: 'board-cell combined-cell empty unavailable', share: '', unavailableArms: undefined },
      ],
    ],
  ])('%s', (_, second, extra, [loaded, empty]) => {
    const cells = combinedOf(second, extra);
    expect(cells).toHaveLength(6);
    expect(seen(cells[0]!)).toEqual(loaded);
    expect(seen(cells[5]!)).toEqual(empty);
  });
});
