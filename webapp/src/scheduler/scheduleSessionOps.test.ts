/*
 * Checks the operation table from two sides: the set of names it yields, and the arguments and
 * summary that chosen rows build from a given input. The cases favour inputs that are not carried
 * over as they stand, such as an empty reason, a single copy or a reading without a clock. The
 * rows are called directly as functions of their input, so no page or scheduler takes part.
 */
import { describe, expect, it } from 'vitest';
import { SCHEDULE_SESSION_OPERATION_NAMES, SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

describe('the schedule session operations', () => {
  it('name the 29 schedule operations, each once', () => {
    // Both lists are sorted, so only membership and repeats count, not table order. The names are
    // spread into a new array first because sort works in place and would throw on the frozen one.
    expect([...SCHEDULE_SESSION_OPERATION_NAMES].sort()).toEqual(
      [
        'OpenSchedule', 'SaveSchedule', 'SaveScheduleVersion', 'RemoveScheduleVersion', 'ExportScheduleSheet', 'ReplaceScheduleInputs', 'SetPlanDates',
        'DispatchSchedule', 'WithdrawDispatch', 'CountStock', 'RecordDelivery', 'RecordDailyEntry', 'RecordStop', 'RecordMoldCopies', 'SetScheduleNote',
        'ApplyScheduleOperation', 'UndoSchedule', 'RedoSchedule', 'OpenScheduleInputs', 'TakeMasterdata', 'CloseScheduleInputs', 'SelectScheduleRun',
        'SelectScheduleJob', 'SetScheduleRunRange', 'SetScheduleJobCycles', 'SetScheduleView', 'SetScheduleViewport', 'ToggleScheduleMachine', 'ToggleScheduleArm',
      ].sort(),
    );
  });

  const clock = { date: '2026-09-08', minuteOfDay: 615 };
  // The title prints the case index and the row as JSON, which leaves out its functions; the index
  // tells apart cases that share a row, such as the two for undo.
  it.each([
    [SCHEDULE_SESSION_OPS.undo, { documentId: 'd', journalCursor: 2, reason: '' }, { documentId: 'd', journalCursor: 2 }, 'Undo schedule planning operation'],
    [SCHEDULE_SESSION_OPS.undo, { documentId: 'd', journalCursor: 2, reason: 'wrong week' }, { documentId: 'd', journalCursor: 2, reason: 'wrong week' }, 'Undo schedule planning operation'],
    [SCHEDULE_SESSION_OPS.setJobCycles, { jobId: 'o1-2', copyCount: 1, cycleCount: 3 }, { jobId: 'o1-2', cycleCount: 3 }, 'Set selected schedule job cycles'],
    [SCHEDULE_SESSION_OPS.setViewport, { startMinute: 0, spanMinutes: 1440 }, { startMinute: 0, spanMinutes: 1440 }, 'Change schedule viewport'],
    [SCHEDULE_SESSION_OPS.toggleMachine, { machineId: 'M2', collapsed: false }, { machineId: 'M2', collapsed: false }, 'Expand schedule machine'],
    [SCHEDULE_SESSION_OPS.toggleArm, { machineId: 'M2', armId: 'M2-A1', collapsed: true }, { machineId: 'M2', armId: 'M2-A1', collapsed: true }, 'Collapse schedule arm'],
    [SCHEDULE_SESSION_OPS.openInputs, { documentId: 'd', reading: { lines: 2 } }, { documentId: 'd' }, 'Open schedule factory inputs'],
    [SCHEDULE_SESSION_OPS.openInputs, { documentId: 'd', reading: { lines: 2 }, clock }, { documentId: 'd', reading: { lines: 2 }, clock }, 'Open schedule factory inputs'],
    [SCHEDULE_SESSION_OPS.recordDelivery, { productId: 'P', goodQty: 4, day: '2026-09-07', lineId: 'l3-1', clock }, { kind: 'delivery', productId: 'P', goodQty: 4, day: '2026-09-07', lineId: 'l3-1', clock }, 'Record delivery'],
  ] as const)('%#: %j carries its own arguments and summary', (row, input, args, summary) => {
    // The rows form a union of input types that no single input satisfies, hence the casts to
    // never.
    expect([row.args(input as never), row.summary(input as never)]).toEqual([args, summary]);
  });
});
