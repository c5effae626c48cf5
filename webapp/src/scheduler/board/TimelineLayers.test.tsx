// @vitest-environment jsdom
// The layers over one date of a 06:00–22:00 window, 1 px a minute: phase fills, cut marks, off-hours,
// and the dispatched, changed and stopped marks of a machine-day's arms.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import type { BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import { evenAxis } from '../../schedule/testing/timeAxisFixtures.js';
import { timeScale } from '../../schedule/timeScale.js';
import { ChangedPositionMarks, IntervalCutMarks, OffHoursShading, PhaseLayer, ProtectedPositionMarks, StoppedPositionMarks } from './TimelineLayers.js';

const DATE = '2026-09-07';
const axis = evenAxis(DATE, DATE, 360, 1320);
const scale = timeScale(axis, { startMinute: 0, spanMinutes: 960 }, 960);

const cycle = (armId: string, slot: number, over: Partial<CycleCell> = {}): CycleCell =>
  ({
    cellKey: `${DATE}|M1|${armId}|${slot}`,
    date: DATE,
    machineId: 'M1',
    armId,
    slotOrdinal: slot,
    interval: { startMinute: (slot - 1) * 120, endMinute: slot * 120 },
    molds: [],
    products: [],
    services: [],
    changeovers: [],
    closed: false,
    ...over,
  }) as CycleCell;

const machineDay = (arms: { armId: string; cycles: CycleCell[] }[], over: Partial<BoardMachineDay> = {}): BoardMachineDay =>
  ({
    date: DATE,
    machineId: 'M1',
    dayStartMinute: 360,
    hours: { startMinute: 420, endMinute: 1260, shiftBoundaryMinutes: [840] },
    arms: arms.map((a) => ({ ...a, qAvailable: true })),
    ...over,
  }) as unknown as BoardMachineDay;

afterEach(cleanup);

function draw(node: ReactNode) {
  const Language = inLanguage('en');
  return render(<Language>{node}</Language>).container;
}

describe('IntervalCutMarks', () => {
  it.each([
    ['starts before the window', { startMinute: -30, endMinute: 60 }, ['Starts before the day window']],
    ['continues past it', { startMinute: 900, endMinute: 1000 }, ['Continues past the day window']],
    ['lies inside', { startMinute: 10, endMinute: 60 }, []],
    ['lies wholly outside', { startMinute: -90, endMinute: -30 }, []],
  ])('an interval that %s', (_name, interval, names) => {
    draw(<IntervalCutMarks scale={scale} date={DATE} interval={interval} />);
    expect(screen.queryAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual(names);
  });
});

describe('PhaseLayer', () => {
  const day = machineDay([]);
  const phases = [
    { intervalId: 'i1', kind: 'work', phase: 'heating', cycleIndex: 1, interval: { startMinute: 10, endMinute: 50 } },
    { intervalId: 'i2', kind: 'slack', phase: 'cooling', cycleIndex: 1, interval: { startMinute: 50, endMinute: 60 } },
    { intervalId: 'i3', kind: 'move', interval: { startMinute: 60, endMinute: 60 } },
    { intervalId: 'i4', kind: 'work', interval: { startMinute: 2000, endMinute: 2100 } },
  ];

  it('fills the visible intervals from the cycle\u2019s left, hidden from assistive technology', () => {
    const container = draw(<PhaseLayer day={day} intervals={phases} scale={scale} container={{ startMinute: 0, endMinute: 120 }} />);
    const fills = [...container.querySelectorAll<HTMLElement>('.phase-fill')];
    expect(fills.map((f) => [f.dataset.phase, f.dataset.kind, f.style.left, f.style.width])).toEqual([
      ['heating', 'work', '10px', '40px'],
      ['cooling', 'slack', '50px', '10px'],
    ]);
    expect(fills[0]!.title).toBe('Cycle 1, Heating, 06:10–06:50, 40 min');
    expect(container.querySelector('.phase-layer')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('is an image named by its intervals in the opening lane, and marks the opening shot', () => {
    const opening = [{ intervalId: 'o1', kind: 'work', phase: 'cooling', opening: true, shotId: 's0', ownerInterval: { startMinute: -40, endMinute: 30 }, interval: { startMinute: 0, endMinute: 30 } }];
    const container = draw(<PhaseLayer day={day} intervals={opening} scale={scale} openingLane />);
    expect(screen.getByRole('img', { name: 'Opening shot, Cooling, 06:00–06:30, 30 min' })).toBeTruthy();
    const owner = container.querySelector<HTMLElement>('[data-opening-shot-id="s0"]')!;
    expect(owner.dataset.detail).toBe('box');
    expect(owner.querySelector('.cut-start')).not.toBeNull();
    // The owner is drawn 30 px wide, under detail width: its fills stay out of the lane.
    expect(container.querySelectorAll('.phase-fill')).toHaveLength(0);
  });
});

describe('OffHoursShading', () => {
  it('shades before and after the working hours and ticks the shift change', () => {
    const container = draw(<OffHoursShading day={machineDay([])} scale={scale} />);
    const shades = [...container.querySelectorAll<HTMLElement>('[data-off-hours]')].map((s) => [s.dataset.offHours, s.style.left, s.style.width]);
    expect(shades).toEqual([
      ['before', '0px', '60px'],
      ['after', '900px', '60px'],
    ]);
    expect(container.querySelector<HTMLElement>('.shift-tick')!.dataset.minute).toBe('840');
  });

  it('draws no shade where the hours fill the window', () => {
    const container = draw(<OffHoursShading day={machineDay([], { hours: { startMinute: 360, endMinute: 1320 } } as never)} scale={scale} />);
    expect(container.querySelectorAll('[data-off-hours]')).toHaveLength(0);
  });
});

describe('position marks', () => {
  const day = machineDay([
    { armId: 'A1', cycles: [cycle('A1', 1, { dispatchLineId: 'l3-1' }), cycle('A1', 2)] },
    { armId: 'A2', cycles: [cycle('A2', 1), cycle('A2', 2, { stop: { lineId: 'l4-2', mark: 'atRisk' } })] },
    { armId: 'A3', cycles: [cycle('A3', 1, { stop: { lineId: 'l4-3', mark: 'impossible' } })] },
  ]);

  it('marks dispatched cycles in percent of the day, in the band of their arm', () => {
    const container = draw(<ProtectedPositionMarks day={day} dateWidth={960} />);
    const mark = container.querySelector<HTMLElement>('.protected-mark')!;
    expect([mark.dataset.armId, mark.dataset.cycleIndex, mark.dataset.dispatchLine]).toEqual(['A1', '1', 'l3-1']);
    expect([mark.style.top, mark.style.left, mark.style.width]).toEqual(['0%', '0%', '12.5%']);
  });

  it('words stops by their mark, the second of three arms in the middle third, and unfolds on Ctrl+click', () => {
    const onUnfold = vi.fn();
    draw(<StoppedPositionMarks day={day} dateWidth={960} onUnfold={onUnfold} />);
    const atRisk = screen.getByRole('img', { name: 'At risk · Stop l4-2' });
    expect(atRisk.style.top).toMatch(/^33\.33/);
    expect(screen.getByRole('img', { name: 'Impossible · Stop l4-3' }).dataset.stopMark).toBe('impossible');
    fireEvent.click(atRisk);
    expect(onUnfold).not.toHaveBeenCalled();
    fireEvent.click(atRisk, { ctrlKey: true });
    expect(onUnfold).toHaveBeenCalledTimes(1);
  });

  it('marks only the changed positions of a comparison, and nothing without one', () => {
    const comparison = { compared: { lineId: 'l3-1' }, positions: new Map([[JSON.stringify(['A1', 2]), { kinds: ['load', 'time'] }]]) };
    const container = draw(<ChangedPositionMarks day={day} armId="A1" dateWidth={960} comparison={comparison} />);
    const mark = screen.getByRole('img', { name: 'Changed since dispatch l3-1' });
    expect([mark.dataset.cycleIndex, mark.dataset.changedKinds, mark.style.height]).toEqual(['2', 'load time', '100%']);
    cleanup();
    const bare = draw(<ChangedPositionMarks day={day} dateWidth={960} />);
    expect(bare.querySelectorAll('.changed-mark')).toHaveLength(0);
    expect(container).toBeTruthy();
  });
});
