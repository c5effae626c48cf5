// @vitest-environment jsdom
// The timeline inspections of the shared timeline vectors: heading, hours, status, basis and
// diagnostics as the summary gives them; nothing for a machine-day without a timeline; one
// inspection per distinct machine-day.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import type { ScheduleSnapshot, SnapshotMachineDay } from '../../../../common/scheduleSnapshotRecords.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardMachineDay } from '../../schedule/boardModelRecords.js';
import vectors from '../../../../common/testVectors/scheduleTimelines.json' with { type: 'json' };
import type { TimelineCase } from '../../schedule/testing/timelineFixtures.js';
import { inspectedMachineDays, TimelineInspection } from './TimelineInspection.js';

// Unmounts after each case. A section left over from an earlier vector would make the single-match
// queries on `screen` throw.
afterEach(cleanup);

/**
 * Wraps one machine-day in a minimal snapshot and runs the real board model over it, so the
 * component receives what the board would give it. The lookup key is the date and machine id
 * joined by a bar.
 */
function boardDay(machineDay: SnapshotMachineDay, problem: SchedulerProblem): BoardMachineDay {
  const snapshot: ScheduleSnapshot = {
    schema: 'ovra.schedule.snapshot.v1', documentId: 'd', revision: 0, firstDate: machineDay.date, lastDate: machineDay.date,
    resultCode: 'ok', diagnostics: [], summary: {}, selected: null, owners: [], machineDays: [machineDay],
  };
  return buildBoardModel(snapshot, problem).machineDays.get(`${machineDay.date}|${machineDay.machineId}`)!;
}

/**
 * Kept as a plain record because the component is given it in that form; the board model needs the
 * cast to SchedulerProblem.
 */
const problem = vectors.problem as Record<string, unknown>;
const cases = vectors.cases as unknown as TimelineCase[];
/**
 * The vectors expect English texts, so every render is wrapped in this language.
 */
const Language = inLanguage('en');

describe('TimelineInspection', () => {
  // Each vector is paired with its name so that `%s` prints the name and not the whole object.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_, vector) => {
    const day = boardDay(vector.machineDay, problem as unknown as SchedulerProblem);
    render(<Language><TimelineInspection day={day} problem={problem} /></Language>);
    const section = screen.getByRole('region', { name: 'Projected timeline' });
    expect(within(section).getByRole('heading').textContent).toBe(`${day.machineId} · ${day.date}`);
    expect(within(section).getByText(vector.expected.workingHours)).toBeTruthy();
    const { summary } = vector.expected;
    // Status and explanations share one line; without explanations the text is the status alone,
    // with no trailing separator.
    expect(section.querySelector('.timeline-status')!.textContent).toBe([summary.status, ...summary.explanations].join(' · '));
    expect(section.querySelector('.timeline-basis')!.textContent).toBe(summary.basis);
    const diagnostics = [...section.querySelectorAll('.timeline-diagnostics li')];
    expect(diagnostics.map((li) => li.textContent)).toEqual(summary.diagnostics);
    // Each entry repeats its full text as the tooltip, in the same order.
    expect(diagnostics.map((li) => li.getAttribute('title'))).toEqual(summary.diagnostics);
  });

  it('shows nothing for a machine-day without a timeline', () => {
    // Rest destructuring leaves the timeline key out of a new object, so the shared vector keeps
    // its own.
    const { timeline: _, ...bare } = cases[0]!.machineDay;
    const view = render(<Language><TimelineInspection day={boardDay(bare as SnapshotMachineDay, problem as never)} problem={problem} /></Language>);
    // Completely empty markup is required, so neither the component nor the language wrapper may
    // leave an element behind.
    expect(view.container.innerHTML).toBe('');
  });

  it('takes each machine-day once, in the order given', () => {
    const a = { date: '2026-09-08', machineId: 'M1' } as BoardMachineDay;
    const b = { date: '2026-09-08', machineId: 'M2' } as BoardMachineDay;
    // The spread copy of `a` is a different object with the same date and machine, so repeats must
    // be found by value and not by identity. The undefined entry is skipped.
    expect(inspectedMachineDays([a, undefined, b, { ...a }])).toEqual([a, b]);
  });
});
