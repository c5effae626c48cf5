// @vitest-environment jsdom
// The board over machine-days of the shared timeline vectors: projected cycles carry their phase
// fills and phase texts, the open window gets its off-hours shading, an unprojected day draws none.
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import type { ScheduleSnapshot, SnapshotMachineDay } from '../../../../common/scheduleSnapshotRecords.js';
import vectors from '../../../../common/testVectors/scheduleTimelines.json' with { type: 'json' };
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { TimelineCase } from '../../schedule/testing/timelineFixtures.js';
import { mountBoard } from './testing/boardHarness.js';

afterEach(cleanup);

const problem = vectors.problem as unknown as SchedulerProblem;
const cases = vectors.cases as unknown as TimelineCase[];

function boardOfCase(name: string) {
  const vector = cases.find((c) => c.name === name)!.machineDay as SnapshotMachineDay;
  // Each projected shot takes the slot of its cycle, as our solver's slot passes say.
  const machineDay = {
    ...vector,
    arms: vector.arms.map((arm) => {
      const spans = ((arm as unknown as { cycleSpans?: { shotId: string; cycleIndex: number; beginOffset: number; endOffset: number }[] }).cycleSpans ?? []);
      return spans.length > 0 ? { ...arm, slotPasses: spans.map((span) => ({ ...span, kind: 'shot' })) } : arm;
    }),
  } as SnapshotMachineDay;
  const snapshot: ScheduleSnapshot = {
    schema: 'ovra.schedule.snapshot.v1', documentId: 'd', revision: 0, firstDate: machineDay.date, lastDate: machineDay.date,
    resultCode: 'ok', diagnostics: [], summary: {}, selected: null, owners: [], machineDays: [machineDay],
  };
  const machines = [{ machineId: machineDay.machineId, arms: machineDay.arms.map((a, i) => ({ armId: a.armId, armIndex: i + 1 })) }];
  const model = buildBoardModel(snapshot, { ...problem, machines, products: [], netting: { orders: [] } } as SchedulerProblem);
  const arms = machineDay.arms.map((a) => `${machineDay.machineId}|${a.armId}`);
  return mountBoard({ model, viewport: { startMinute: 0, spanMinutes: model.axis.dateWidth(machineDay.date) }, paneWidth: 1400, expandedMachineIds: [machineDay.machineId], expandedArmKeys: arms, magnification: 'day' });
}

describe('timeline layers on the board', () => {
  it('fills projected cycles with their phases and describes them', () => {
    boardOfCase('complete projection with dwells, an index move and idle slots');
    const fills = [...document.querySelectorAll<HTMLElement>('.cycle-cell .phase-fill')];
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect(fill.title).toMatch(/\d\d:\d\d–\d\d:\d\d, \d+ min/);
    const described = [...document.querySelectorAll<HTMLElement>('.cycle-cell[aria-description]')];
    expect(described.length).toBeGreaterThan(0);
    expect(document.querySelector('.cycle-cell .phase-layer')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws no phases on a machine-day our solver does not project', () => {
    boardOfCase('machine-day the solver does not project');
    expect(document.querySelectorAll('.phase-fill')).toHaveLength(0);
    expect(document.querySelectorAll('.cycle-cell').length).toBeGreaterThan(0);
  });
});

describe('opening lane', () => {
  it('draws an arm\'s intervals outside its shots as an image named by them', () => {
    boardOfCase('complete projection with dwells, an index move and idle slots');
    const names = [...document.querySelectorAll<HTMLElement>('.phase-layer.opening-lane')].map((lane) => `${lane.getAttribute('role')}|${lane.getAttribute('aria-label')}`);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^img\|.*(Idle waiting|Index move)/);
  });
});

describe('column headings', () => {
  it('heads each dwell over a machine that shows cycles, with its range and positions', () => {
    boardOfCase('complete projection with dwells, an index move and idle slots');
    const headings = [...document.querySelectorAll<HTMLElement>('[data-headings-machine-id="M1"] [role="columnheader"]')];
    expect(headings.length).toBeGreaterThan(0);
    for (const heading of headings) {
      expect(heading.dataset.dwellIndex).toBeDefined();
      expect(heading.getAttribute('aria-label')).toMatch(/^Dwell \d+, \d\d:\d\d–\d\d:\d\d$/);
      expect(heading.title).toContain('; projected');
    }
  });

  it('numbers the distinct cycle starts of a day without dwells', () => {
    boardOfCase('machine-day the solver does not project');
    const headings = [...document.querySelectorAll<HTMLElement>('[data-headings-machine-id] [role="columnheader"]')];
    expect(headings.map((h) => h.dataset.cycleIndex)).toEqual(headings.map((_, i) => String(i + 1)));
    expect(headings.length).toBeGreaterThan(0);
  });
});

describe('dwell boundary overlay', () => {
  it('draws one line per dwell boundary of a projected machine, hidden from assistive technology', () => {
    boardOfCase('complete projection with dwells, an index move and idle slots');
    const overlay = document.querySelector<HTMLElement>('.dwell-overlay')!;
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    const minutes = [...overlay.querySelectorAll<HTMLElement>('.dwell-line')].map((line) => Number(line.dataset.boundaryMinute));
    expect(minutes.length).toBeGreaterThan(0);
    expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
    // Lines cross the arm rows that show cycles: one piece per such row.
    expect(overlay.querySelectorAll('.dwell-line .dwell-line-piece').length).toBe(minutes.length * 2);
  });

  it('is absent for a machine without dwells', () => {
    boardOfCase('machine-day the solver does not project');
    expect(document.querySelector('.dwell-overlay')).toBeNull();
  });
});
