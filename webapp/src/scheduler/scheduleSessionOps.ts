// The session operations the scheduler page records: one row per operation with its name, the
// arguments it carries and its fixed English summary (never translated). The page records a row
// only after the change it names was accepted.
import type { ScheduleSessionOperationName } from '../../../common/sessionOperationNames.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ClockNow } from '../hostBridge/scheduleClock.js';
import type { RunSelection } from '../schedule/planningSelections.js';
import type { ScheduleWorkspaceView } from '../schedule/scheduleFingerprints.js';

/**
 * The values are unknown, so the compiler does not check what a row puts under a key. A renamed or
 * forgotten argument shows only in a test or to whoever reads the record.
 */
export type SessionArgs = Record<string, unknown>;

export interface ScheduleSessionOp<I> {
  /**
   * Not unique among the rows: opening a file, the sample or a version all give OpenSchedule. Use
   * the table key, not this name, to find a row.
   */
  readonly op: ScheduleSessionOperationName;
  /**
   * Builds a new object on each call. Several rows copy their string lists as well, but nested
   * values such as the planning operation or the daily entries are passed on by reference, so a
   * later change to them would show in the arguments too.
   */
  readonly args: (input: I) => SessionArgs;
  /**
   * Called with the input even where the text is fixed. Only the two toggle rows use it, to choose
   * between Collapse and Expand.
   */
  readonly summary: (input: I) => string;
}

/**
 * The input type is given explicitly at each call, since it could not be inferred from the untyped
 * parameters of the arrow functions. The operation name is checked against the shared union, so a
 * misspelled one does not compile.
 */
function row<I>(op: ScheduleSessionOperationName, summary: string | ((input: I) => string), args: (input: I) => SessionArgs): ScheduleSessionOp<I> {
  // A fixed text is wrapped in a function, so callers can call summary(input) without asking which
  // form the row was given. The freeze is needed for each row because freezing the table does not
  // reach the objects inside it.
  return Object.freeze({ op, args, summary: typeof summary === 'string' ? () => summary : summary });
}

/** Only the members whose value is given. */
function present(record: Record<string, unknown>): SessionArgs {
  // Only undefined is dropped; null, 0, false and the empty string stay. A viewport of 0 and 1440
  // without a preset gives just startMinute and spanMinutes, while an export whose artifactId is
  // null still carries that null. The check is shallow, so an undefined member inside a nested
  // object remains.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Picks the two members by name, so anything else the clock object holds stays out of the record,
 * and the record does not share the caller's object.
 */
const clockArg = (clock: ClockNow) => ({ date: clock.date, minuteOfDay: clock.minuteOfDay });
/**
 * Returns an object to spread, so a missing or empty reason leaves no key at all instead of an
 * empty one. The text is not trimmed: a reason of one space is carried as it is.
 */
const reasonArg = (reason: string | undefined) => (reason !== undefined && reason !== '' ? { reason } : {});

/**
 * Null is a value that gets recorded, unlike undefined. Where the member is optional, as in
 * setPlanDates, leaving it out removes the key and passing null keeps it.
 */
type Artifact = string | null;

/**
 * Rows sharing an operation name are told apart by summary and arguments: a sample or version adds
 * source, a generated plan adds startingPlan. Most rows pick members by name; save and
 * takeMasterdata copy the whole input, so extra members get through. In stop and moldCopies,
 * fields is spread first, so the named members win on a clash. openInputs carries reading and
 * clock together or neither. setJobCycles leaves out a copyCount of 1 or less: one copy and 3
 * cycles give only jobId and cycleCount.
 */
export const SCHEDULE_SESSION_OPS = Object.freeze({
  openFile: row<{ documentId: string; sourceName: string; artifactId: Artifact; checkpointArtifactId: Artifact }>(
    'OpenSchedule',
    'Open schedule document',
    (i) => ({ documentId: i.documentId, sourceName: i.sourceName, artifactId: i.artifactId, checkpointArtifactId: i.checkpointArtifactId }),
  ),
  openSample: row<{ documentId: string; sourceName: string; artifactId: Artifact; checkpointArtifactId: Artifact }>(
    'OpenSchedule',
    'Open sample factory',
    (i) => ({ documentId: i.documentId, sourceName: i.sourceName, source: 'sample', artifactId: i.artifactId, checkpointArtifactId: i.checkpointArtifactId }),
  ),
  openVersion: row<{ documentId: string; versionId: string; checkpointArtifactId: Artifact }>(
    'OpenSchedule',
    'Open schedule version',
    (i) => ({ documentId: i.documentId, source: 'version', versionId: i.versionId, checkpointArtifactId: i.checkpointArtifactId }),
  ),
  save: row<{ documentId: string; fileName: string; artifactId: Artifact }>('SaveSchedule', 'Save schedule document', (i) => ({ ...i })),
  saveVersion: row<{ versionId: string; label: string; lineageId: string; revision: number; journalCursor: number }>(
    'SaveScheduleVersion',
    'Save schedule version',
    (i) => ({ versionId: i.versionId, label: i.label.trim(), lineageId: i.lineageId, revision: i.revision, journalCursor: i.journalCursor }),
  ),
  removeVersion: row<{ versionId: string }>('RemoveScheduleVersion', 'Remove schedule version', (i) => ({ versionId: i.versionId })),
  exportSheet: row<{ scope: string; format: string; fileName: string; dates: readonly string[]; machineId?: string; artifactId: Artifact; headerRow: readonly string[] }>(
    'ExportScheduleSheet',
    'Export schedule sheet',
    (i) =>
      present({ scope: i.scope, format: i.format, fileName: i.fileName, dates: [...i.dates], machineId: i.machineId, artifactId: i.artifactId, headerRow: [...i.headerRow] }),
  ),
  replaceInputs: row<{ documentId: string; revision: number; clock: ClockNow; checkpointArtifactId: Artifact }>(
    'ReplaceScheduleInputs',
    'Replace schedule factory inputs',
    (i) => ({ documentId: i.documentId, revision: i.revision, clock: clockArg(i.clock), checkpointArtifactId: i.checkpointArtifactId }),
  ),
  replaceInputsGenerated: row<{ documentId: string; revision: number; clock: ClockNow; checkpointArtifactId: Artifact; reason?: string }>(
    'ReplaceScheduleInputs',
    'Apply factory inputs and generated plan',
    (i) => ({
      documentId: i.documentId,
      revision: i.revision,
      clock: clockArg(i.clock),
      startingPlan: 'automatic',
      checkpointArtifactId: i.checkpointArtifactId,
      ...reasonArg(i.reason),
    }),
  ),
  saveMoldColors: row<{ documentId: string; revision: number; checkpointArtifactId: Artifact }>(
    'ReplaceScheduleInputs',
    'Save schedule mold colors',
    (i) => ({ documentId: i.documentId, revision: i.revision, checkpointArtifactId: i.checkpointArtifactId }),
  ),
  setPlanDates: row<{ firstDate: string; lastDate: string; documentId: string; revision: number; clock: ClockNow; checkpointArtifactId?: Artifact }>(
    'SetPlanDates',
    'Set plan dates',
    (i) =>
      present({
        firstDate: i.firstDate,
        lastDate: i.lastDate,
        documentId: i.documentId,
        revision: i.revision,
        clock: clockArg(i.clock),
        checkpointArtifactId: i.checkpointArtifactId,
      }),
  ),
  dispatch: row<{ lineId: string; date: string; machineId: string; clock: ClockNow }>('DispatchSchedule', 'Dispatch the machine-day', (i) => ({
    lineId: i.lineId,
    date: i.date,
    machineId: i.machineId,
    clock: clockArg(i.clock),
  })),
  withdrawDispatch: row<{ lineId: string; replaces: string; clock: ClockNow }>('WithdrawDispatch', 'Take back the dispatch', (i) => ({
    lineId: i.lineId,
    replaces: i.replaces,
    clock: clockArg(i.clock),
  })),
  countStock: row<{ productId: string; goodQty: number; day: string; replaces?: string; lineId: string; clock: ClockNow }>('CountStock', 'Count stock', (i) =>
    present({ kind: 'count', productId: i.productId, goodQty: i.goodQty, day: i.day, replaces: i.replaces, lineId: i.lineId, clock: clockArg(i.clock) }),
  ),
  recordDelivery: row<{ productId: string; orderId?: string; goodQty: number; day: string; replaces?: string; lineId: string; clock: ClockNow }>(
    'RecordDelivery',
    'Record delivery',
    (i) =>
      present({
        kind: 'delivery',
        productId: i.productId,
        orderId: i.orderId,
        goodQty: i.goodQty,
        day: i.day,
        replaces: i.replaces,
        lineId: i.lineId,
        clock: clockArg(i.clock),
      }),
  ),
  dailyEntry: row<{ date: string; machineIds: readonly string[]; entries: unknown; seen: unknown; lineIds: readonly string[]; clock: ClockNow }>(
    'RecordDailyEntry',
    'Daily entry',
    (i) => ({ date: i.date, machineIds: [...i.machineIds], entries: i.entries, seen: i.seen, lineIds: [...i.lineIds], clock: clockArg(i.clock) }),
  ),
  stop: row<{ fields: SessionArgs; act: 'Stop' | 'End' | 'Correct'; selection: unknown; lineId: string; clock: ClockNow }>('RecordStop', 'Record stop', (i) => ({
    ...i.fields,
    act: i.act,
    selection: i.selection,
    lineId: i.lineId,
    clock: clockArg(i.clock),
  })),
  moldCopies: row<{ fields: SessionArgs; selection: unknown; lineId: string; clock: ClockNow }>('RecordMoldCopies', 'Mold copies', (i) => ({
    ...i.fields,
    selection: i.selection,
    lineId: i.lineId,
    clock: clockArg(i.clock),
  })),
  setNote: row<{ key: string; text: string }>('SetScheduleNote', 'Set schedule note', (i) => ({ key: i.key, text: i.text })),
  apply: row<{ documentId: string; operation: PlanningOperation; journalCursor: number; reason?: string }>(
    'ApplyScheduleOperation',
    'Apply schedule planning operation',
    (i) => ({ documentId: i.documentId, operation: i.operation, journalCursor: i.journalCursor, ...reasonArg(i.reason) }),
  ),
  undo: row<{ documentId: string; journalCursor: number; reason?: string }>('UndoSchedule', 'Undo schedule planning operation', (i) => ({
    documentId: i.documentId,
    journalCursor: i.journalCursor,
    ...reasonArg(i.reason),
  })),
  redo: row<{ documentId: string; journalCursor: number }>('RedoSchedule', 'Redo schedule planning operation', (i) => ({
    documentId: i.documentId,
    journalCursor: i.journalCursor,
  })),
  openInputs: row<{ documentId: string; reading?: unknown; clock?: ClockNow }>('OpenScheduleInputs', 'Open schedule factory inputs', (i) =>
    i.reading === undefined || i.clock === undefined ? { documentId: i.documentId } : { documentId: i.documentId, reading: i.reading, clock: clockArg(i.clock) },
  ),
  takeMasterdata: row<{ artifactId: Artifact; sourceName: string; fingerprint: unknown }>('TakeMasterdata', 'Take from masterdata', (i) => ({ ...i })),
  closeInputs: row<{ documentId: string }>('CloseScheduleInputs', 'Close schedule factory inputs', (i) => ({ documentId: i.documentId })),
  selectRun: row<{ run: RunSelection; clickedCycleIndex: number }>('SelectScheduleRun', 'Select schedule mold run', (i) => ({
    ...runArgs(i.run),
    beginCycleIndex: i.clickedCycleIndex,
  })),
  selectJob: row<{ jobId: string; moldId: string }>('SelectScheduleJob', 'Select schedule job', (i) => ({ jobId: i.jobId, moldId: i.moldId })),
  setRunRange: row<{ run: RunSelection }>('SetScheduleRunRange', 'Set selected schedule run range', ({ run }) => {
    // Takes the two members out by destructuring and keeps the rest, so a field newly added to
    // runArgs also appears in this record unless it is named here. The underscored names exist
    // only to leave those members out.
    const { unchargedQty: _uncharged, blockIds: _blocks, ...range } = runArgs(run);
    // Holds the lane, date, machine, arm, mold, copy count and both cycle bounds. Unlike
    // selectRun, it keeps the run's own begin: for a run of cycles 5 to 9 clicked at 7, selectRun
    // records 7 to 9 and this row 5 to 9.
    return range;
  }),
  setJobCycles: row<{ jobId: string; copyCount: number; cycleCount: number }>('SetScheduleJobCycles', 'Set selected schedule job cycles', (i) => ({
    jobId: i.jobId,
    ...(i.copyCount > 1 ? { copyCount: i.copyCount } : {}),
    cycleCount: i.cycleCount,
  })),
  setView: row<{ view: ScheduleWorkspaceView }>('SetScheduleView', 'Change schedule workspace view', (i) => ({ view: i.view })),
  setViewport: row<{ startMinute: number; spanMinutes: number; preset?: string }>('SetScheduleViewport', 'Change schedule viewport', (i) =>
    present({ startMinute: i.startMinute, spanMinutes: i.spanMinutes, preset: i.preset }),
  ),
  toggleMachine: row<{ machineId: string; collapsed: boolean }>(
    'ToggleScheduleMachine',
    (i) => (i.collapsed ? 'Collapse schedule machine' : 'Expand schedule machine'),
    (i) => ({ machineId: i.machineId, collapsed: i.collapsed }),
  ),
  toggleArm: row<{ machineId: string; armId: string; collapsed: boolean }>(
    'ToggleScheduleArm',
    (i) => (i.collapsed ? 'Collapse schedule arm' : 'Expand schedule arm'),
    (i) => ({ machineId: i.machineId, armId: i.armId, collapsed: i.collapsed }),
  ),
});

/** The `RunSelection` fields a record carries; `unchargedQty` only when set. */
function runArgs(run: RunSelection): SessionArgs {
  // Shared by selectRun and setRunRange. selectRun spreads this result and then sets
  // beginCycleIndex to the clicked cycle, an order that matters because the later member wins. The
  // block ids are copied, so the record keeps its own list, and an empty list is still carried as
  // an empty list.
  return present({
    laneKey: run.laneKey,
    date: run.date,
    machineId: run.machineId,
    armId: run.armId,
    moldId: run.moldId,
    copyCount: run.copyCount,
    unchargedQty: run.unchargedQty,
    beginCycleIndex: run.beginCycleIndex,
    endCycleIndex: run.endCycleIndex,
    blockIds: [...run.blockIds],
  });
}

/** The operation names the page records, each once. */
export const SCHEDULE_SESSION_OPERATION_NAMES: readonly string[] = Object.freeze([
  ...new Set(Object.values(SCHEDULE_SESSION_OPS).map((entry) => entry.op)),
]);
