// The page's half of the board: the board models it draws, mold colours and rows, the axis view and
// the viewport in use, what the board receives, and how the page answers the board's selections,
// viewport changes, folding and view changes. Planning targets go to the planning core.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { assertBreak } from '../geometry/lengthUnits.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { presetViewport, restoreViewport, trackExtent, type AxisExtent, type AxisViewport } from '../schedule/axisViewport.js';
import { boardDateFormat } from '../schedule/boardDates.js';
import { buildBoardModel, buildBoardModelFrozenLater, type ModelToFreeze } from '../schedule/boardModel.js';
import { armKey, machineDayKey, type BoardModel } from '../schedule/boardModelRecords.js';
import { boardProjection, buildRowTree, expandedRowSets, type BoardProjection } from '../schedule/boardProjection.js';
import { narrowRunSelection, notPlacedGoodQty, type CycleTarget, type RunSelection } from '../schedule/planningSelections.js';
import type { Magnification, ScheduleDocument } from '../schedule/scheduleDocument.js';
import { scheduleMoldColor, withViewPreferences } from '../schedule/scheduleDocumentEdits.js';
import type { ScheduleWorkspaceView } from '../schedule/scheduleFingerprints.js';
import { sameTimeAxis, type TimeAxis } from '../schedule/timeAxis.js';
import type { BoardProps } from './board/boardProps.js';
import { compareDispatches, NO_COMPARISONS, type DispatchComparisons } from './dispatch/dispatchComparison.js';
import { controlFlags } from './pageControls.js';
import type { PageCore, SchedulerPageView } from './pageCore.js';
import { resetContext, setMachineDaySelection } from './planningContext.js';
import { dropIntentionOnSelectionChange, type MachineDaySelection } from './planningState.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';
import type { SchedulerPageController } from './schedulerPageController.js';

/**
 * How one document is laid on one time axis. The object's identity matters: the restore effect
 * handles each such object once, so a new object means a new pass through it.
 */
export interface AxisViewState {
  readonly documentId: string;
  readonly axis: TimeAxis;
  readonly viewport: AxisViewport;
  readonly presetReferenceDate?: string;
  /**
   * Set only when the same document moved to a different axis, so the restore can carry the
   * viewport over from the old one.
   */
  readonly previousAxis?: TimeAxis;
  /**
   * Worked out when the view is created and kept while the axis stays equal, so scrolling does not
   * resize the track.
   */
  readonly extent: AxisExtent;
}

/**
 * A build error and a current model exclude each other. Projection and board properties come later
 * than the models, since they also need a pane with a width.
 */
export interface BoardHosting {
  /** The plan the page holds, as the board draws it. */
  readonly currentModel?: BoardModel;
  /** The plan shown: the current one, or with the shown preview laid over it. */
  readonly shownModel?: BoardModel;
  /** Why the board model could not be built. */
  readonly modelError?: string;
  readonly projection?: BoardProjection;
  readonly boardProps?: BoardProps;
  readonly moldColors: ReadonlyMap<string, string>;
  /** Every dispatched machine-day set against its first dispatch; empty without a board model. */
  readonly comparisons: DispatchComparisons;
}

/** The next axis view: the same document keeps what it can of the last one. */
export function nextAxisViewState(previous: AxisViewState | undefined, document: ScheduleDocument, axis: TimeAxis): AxisViewState {
  if (previous && previous.documentId === document.documentId) {
    // Returning the same object keeps later renders from looking like a new axis view to the
    // restore effect.
    if (previous.axis === axis) return previous;
    if (!sameTimeAxis(previous.axis, axis)) {
      // The old axis is passed along so that the stored viewport can be read in the terms it was
      // saved under.
      const restored = restoreViewport(document.viewPreferences, axis, previous.axis);
      return {
        documentId: document.documentId,
        axis,
        viewport: restored.viewport,
        ...(restored.presetReferenceDate ? { presetReferenceDate: restored.presetReferenceDate } : {}),
        previousAxis: previous.axis,
        extent: trackExtent(axis, restored.viewport),
      };
    }
    // An equal axis in a new object: only the axis reference and the viewport are renewed, while
    // extent, reference date and previous axis carry over.
    const restored = restoreViewport(document.viewPreferences, axis);
    return { ...previous, axis, viewport: restored.viewport };
  }
  // First view, or another document: nothing is taken from the last view, and no previous axis is
  // noted.
  const restored = restoreViewport(document.viewPreferences, axis);
  return {
    documentId: document.documentId,
    axis,
    viewport: restored.viewport,
    ...(restored.presetReferenceDate ? { presetReferenceDate: restored.presetReferenceDate } : {}),
    extent: trackExtent(axis, restored.viewport),
  };
}

/** The viewport the board shows: one being applied, else the stored one once restored, else the axis view's. */
export function viewportInUse(page: Pick<SchedulerPageView, 'pendingViewport' | 'document'>, state: AxisViewState, restored: boolean): AxisViewport {
  // A pending viewport left from another document is passed over by its document id.
  if (page.pendingViewport && page.pendingViewport.documentId === state.documentId) return page.pendingViewport.viewport;
  // The stored viewport is read here without the previous axis, so it is used only once the
  // restore effect has accepted this axis. Until then the axis view's own viewport, already
  // carried over, is shown.
  if (restored && page.document) return restoreViewport(page.document.viewPreferences, state.axis).viewport;
  return state.viewport;
}

function modelOf(snapshot: ScheduleSnapshot, document: ScheduleDocument, preview?: unknown): BoardModel {
  return buildBoardModel(snapshot, document.problem, preview as never);
}

/** The current model is frozen once the frame that draws it is out (or at once when it is replaced first). */
export function useFrozenAfterFrame(freeze: (() => void) | undefined): void {
  useEffect(() => {
    if (!freeze) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the freeze is put into a task of its own
    // after it; freezing in the callback itself would delay the very frame being drawn.
    const frame = requestAnimationFrame(() => (timer = setTimeout(freeze, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // The cleanup calls freeze even if the timer has already fired, so freeze must bear being
      // called twice for the same model. Cancelling the frame and timer first prevents a further
      // late call.
      freeze();
    };
  }, [freeze]);
}

/**
 * Shows a viewport at once without storing it. The document id goes with it so that viewportInUse
 * can ignore it after a change of document. The change counts as in progress until onSetViewport
 * ends it.
 */
function setViewportChange(page: PageCore, viewport: AxisViewport): void {
  const document = page.document;
  if (!document) return;
  page.pendingViewport = { documentId: document.documentId, viewport };
  page.viewportChangeInProgress = true;
  page.savingViewport = true;
  page.publish();
}

/**
 * Stores a viewport through the document queue. The comparison is made inside the callback,
 * against the document it is handed, and an unchanged viewport and magnification yield no edit.
 */
function enqueueViewport(controller: SchedulerPageController, viewport: AxisViewport, preset?: Magnification): void {
  controller.enqueueDocumentChange((document) => {
    const stored = document.viewPreferences;
    // Without a preset the stored magnification stays, so free zooming and scrolling leave the
    // chosen preset's magnification as it was.
    const magnification = preset ?? stored.magnification;
    if (stored.viewport?.startMinute === viewport.startMinute && stored.viewport.spanMinutes === viewport.spanMinutes && stored.magnification === magnification) return undefined;
    const row = SCHEDULE_SESSION_OPS.setViewport;
    const input = { startMinute: viewport.startMinute, spanMinutes: viewport.spanMinutes, ...(preset ? { preset } : {}) };
    return {
      document: withViewPreferences(document, { ...stored, magnification, viewport: { startMinute: viewport.startMinute, spanMinutes: viewport.spanMinutes } }),
      args: row.args(input),
      summary: row.summary(input),
    };
  }, SCHEDULE_SESSION_OPS.setViewport.op);
}

/**
 * Without expand the machine's fold state is flipped; with it the state is set, and a machine
 * already in that state yields no edit. Callers that need a certain result must pass expand, since
 * the state is read only when the queued change runs.
 */
export function enqueueToggleMachine(controller: SchedulerPageController, machineId: string, expand?: boolean): void {
  controller.enqueueDocumentChange((document) => {
    const stored = document.viewPreferences;
    const expanded = stored.expandedMachineIds.includes(machineId);
    // This is the state after the edit, not before it: an unfolded machine toggled without expand
    // gives true and its id is removed, while expand = true on a folded one gives false and its id
    // is appended.
    const collapsed = expand === undefined ? expanded : !expand;
    if (expand !== undefined && expanded === expand) return undefined;
    const ids = collapsed ? stored.expandedMachineIds.filter((id) => id !== machineId) : [...stored.expandedMachineIds, machineId];
    const row = SCHEDULE_SESSION_OPS.toggleMachine;
    const input = { machineId, collapsed };
    return { document: withViewPreferences(document, { ...stored, expandedMachineIds: ids }), args: row.args(input), summary: row.summary(input) };
  }, SCHEDULE_SESSION_OPS.toggleMachine.op);
}

function enqueueToggleArm(controller: SchedulerPageController, machineId: string, armId: string): void {
  controller.enqueueDocumentChange((document) => {
    const stored = document.viewPreferences;
    // Arms are keyed by machine and arm together, so equal arm ids on two machines fold
    // separately.
    const key = armKey(machineId, armId);
    const collapsed = stored.expandedArmKeys.includes(key);
    const keys = collapsed ? stored.expandedArmKeys.filter((k) => k !== key) : [...stored.expandedArmKeys, key];
    const row = SCHEDULE_SESSION_OPS.toggleArm;
    const input = { machineId, armId, collapsed };
    return { document: withViewPreferences(document, { ...stored, expandedArmKeys: keys }), args: row.args(input), summary: row.summary(input) };
  }, SCHEDULE_SESSION_OPS.toggleArm.op);
}

export function setWorkspaceView(page: PageCore, view: ScheduleWorkspaceView): void {
  // Choosing the view already shown neither publishes nor records an operation.
  if (page.workspaceView === view) return;
  page.workspaceView = view;
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.setView, { view }, { workspaceView: view });
}

/**
 * Selects from the clicked cycle to the end of the run: in a run of cycles 3 to 10, a click on 5
 * selects 5 to 10. The maximum run is kept beside it so that selectRunRange can widen the choice
 * again. The old context is reset before the new selection is set, and room finding starts last,
 * with the selection in place.
 */
export function selectRun(page: PageCore, maximumRun: RunSelection, beginCycleIndex: number): void {
  resetContext(page);
  page.capacityTarget = undefined;
  page.planningSelection = { kind: 'run', maximumRun, run: narrowRunSelection(maximumRun, beginCycleIndex, maximumRun.endCycleIndex) };
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.selectRun, { run: maximumRun, clickedCycleIndex: beginCycleIndex });
  page.ports.startRoomFinding();
}

export function selectRunRange(page: PageCore, first: number, last: number, copies?: number): void {
  const selection = page.planningSelection;
  if (selection?.kind !== 'run') return;
  const max = selection.maximumRun;
  // When no copy count is given, the selected run's count is kept, or 1 if it has none.
  const count = copies ?? selection.run.copyCount ?? 1;
  const whole = (n: number) => Number.isSafeInteger(n);
  // A range must be whole numbers, in order and inside the maximum run, with 1 up to its copy
  // count; anything else leaves the selection untouched. With a maximum of 3 to 10, the range 4 to
  // 11 is refused, not clipped.
  if (!whole(first) || !whole(last) || !whole(count) || first < max.beginCycleIndex || first > last || last > max.endCycleIndex || count < 1 || count > max.copyCount) return;
  resetContext(page, true);
  // Narrowed from the maximum run, not the current one, so a range made smaller earlier can grow
  // again.
  const run = { ...narrowRunSelection(max, first, last), copyCount: count };
  page.planningSelection = { kind: 'run', maximumRun: max, run };
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.setRunRange, { run });
  page.ports.startRoomFinding();
}

/** A machine-day selection the projection no longer shows (its row, its day or its arm) is cleared. */
export function useMachineDayInProjection(page: PageCore, selection: MachineDaySelection | undefined, projection: BoardProjection | undefined): void {
  useEffect(() => {
    if (!selection || !projection) return;
    // A folded machine's row stands for its arms; an unfolded one must show the selected arm's row.
    const rowShown = projection.rows.some(
      (row) => row.machineId === selection.machineId && (selection.armId === undefined || row.children.length === 0 || row.children.some((arm) => arm.armId === selection.armId)),
    );
    const day = projection.machineDays.get(machineDayKey(selection.date, selection.machineId));
    // A selection without an arm needs only its machine's row and day; one with an arm also needs
    // that arm among the day's arms.
    const armShown = selection.armId === undefined || day?.arms.some((a) => a.armId === selection.armId) === true;
    if (!rowShown || !day || !armShown) setMachineDaySelection(page, undefined);
  }, [page, selection, projection]);
}

function sameCycle(a: CycleTarget | undefined, b: CycleTarget): boolean {
  return a !== undefined && a.date === b.date && a.machineId === b.machineId && a.armId === b.armId && a.beginCycleIndex === b.beginCycleIndex;
}

/**
 * Runs one chain per render: snapshot and document give the current model, a preview may be laid
 * over it, its axis gives the axis view, that and the page give the viewport, and these with the
 * rows and pane width give the projection and the board's properties. The memo keys name single
 * fields of the document, so storing a viewport or a fold does not rebuild the models.
 */
export function useBoardHosting(controller: SchedulerPageController, view: SchedulerPageView, paneWidth: number, gutterPx: number, language: string): BoardHosting {
  const page = controller.page;
  const { document, snapshot } = view;
  const planning = view.planning;
  const generatedPending = planning.pendingOperation?.type === 'generateSchedule';
  const current = useMemo((): { model?: BoardModel; freeze?: ModelToFreeze['freeze']; error?: string } => {
    // A snapshot belonging to another document gives neither a model nor an error, so the board
    // stays absent while the two disagree.
    if (!document || !snapshot || snapshot.documentId !== document.documentId) return {};
    try {
      return buildBoardModelFrozenLater(snapshot, document.problem);
    } catch (error) {
      return { error: formatErrorText(error, language) };
    }
  }, [snapshot, document?.problem, document?.documentId, language]);
  useFrozenAfterFrame(current.freeze);
  // While a generated schedule is pending its preview is not laid over the plan, and the board
  // shows the current model.
  const shownPreview = !generatedPending ? planning.preview : undefined;
  const shownModel = useMemo(() => {
    if (!current.model || !document || !snapshot || !shownPreview) return current.model;
    try {
      return modelOf(snapshot, document, shownPreview);
    } catch {
      // A preview that cannot be built leaves the current plan on the board and sets no model
      // error.
      return current.model;
    }
  }, [current.model, shownPreview, snapshot, document?.problem]);
  const moldColors = useMemo(() => new Map((document?.problem.molds ?? []).map((mold, i) => [mold.moldId, scheduleMoldColor(mold, i)])), [document?.problem]);
  const prefs = document?.viewPreferences;
  const rows = useMemo(
    () => (shownModel && prefs ? buildRowTree(shownModel.resources, expandedRowSets(prefs)) : []),
    [shownModel, prefs?.expandedMachineIds, prefs?.expandedArmKeys],
  );

  // The axis view, renewed when the shown model's axis or the document changes.
  const axisState = useRef<AxisViewState | undefined>(undefined);
  // The axis whose stored viewport may be used directly; set by the restore effect and read by
  // viewportInUse.
  const restoredAxis = useRef<TimeAxis | undefined>(undefined);
  // The preset's reference date for the document in use. The restore effect sets it, and any
  // viewport change drops the date.
  const remembered = useRef<{ documentId: string; date?: string } | undefined>(undefined);
  const processed = useRef<AxisViewState | undefined>(undefined);
  // Advanced during rendering, not in an effect, so that this same render already draws with the
  // new axis. Repeating it is harmless, since an unchanged document and axis return the same
  // object.
  if (shownModel && document) axisState.current = nextAxisViewState(axisState.current, document, shownModel.axis);
  const state = shownModel && document ? axisState.current : undefined;

  // Viewport restore, once per new axis view.
  useEffect(() => {
    if (!state || processed.current === state) return;
    // Marked before the conditions below are tested, so each axis view gets one pass, even when
    // one of them turns the restore down.
    processed.current = state;
    remembered.current = { documentId: state.documentId, ...(state.presetReferenceDate ? { date: state.presetReferenceDate } : {}) };
    const doc = page.document;
    if (restoredAxis.current === state.axis || page.recovery || page.loading || page.planning.planningState !== 'idle' || page.documentLoadInProgress) return;
    if (!doc || doc.documentId !== state.documentId) return;
    restoredAxis.current = state.axis;
    const restored = restoreViewport(doc.viewPreferences, state.axis, state.previousAxis).viewport;
    // If the stored viewport already fits this axis there is nothing to write, and no document
    // change is queued.
    if (JSON.stringify(restored) === JSON.stringify(doc.viewPreferences.viewport)) return;
    // Put in place before the change is queued, so the board keeps the carried-over viewport
    // instead of jumping to the stored one while the write is waiting.
    page.pendingViewport = { documentId: state.documentId, viewport: state.viewport };
    page.publish();
    controller.enqueueDocumentChange((d) => {
      const stored = d.viewPreferences.viewport;
      // Compared again when the change runs, because an earlier queued change may have stored this
      // viewport already.
      if (stored && stored.startMinute === state.viewport.startMinute && stored.spanMinutes === state.viewport.spanMinutes) return undefined;
      return { document: withViewPreferences(d, { ...d.viewPreferences, viewport: { ...state.viewport } }), args: {}, summary: 'Restore schedule viewport' };
    });
  });

  const viewport = state ? viewportInUse(view, state, restoredAxis.current === state.axis) : undefined;
  // Keyed by the viewport's two numbers and not its object, so an equal viewport in a new object
  // keeps the projection. Before the pane has a width there is none.
  const projection = useMemo(
    () => (shownModel && prefs && viewport && paneWidth > 0 ? boardProjection(shownModel, rows, { magnification: prefs.magnification, viewport, paneWidth }) : undefined),
    [shownModel, rows, prefs?.magnification, viewport?.startMinute, viewport?.spanMinutes, paneWidth],
  );

  const onViewportChange = useCallback(
    (next: AxisViewport) => {
      // Once the viewport moves, the preset's reference date no longer describes what is shown;
      // only the document id is kept.
      if (remembered.current) remembered.current = { documentId: remembered.current.documentId };
      setViewportChange(page, next);
    },
    [page],
  );
  const onSetViewport = useCallback(
    (next: AxisViewport, preset?: Magnification) => {
      onViewportChange(next);
      // Must follow onViewportChange, which sets this flag. The viewport shows at once, counts as
      // settled here, and is then queued for storing.
      page.viewportChangeInProgress = false;
      enqueueViewport(controller, next, preset);
    },
    [controller, page, onViewportChange],
  );

  const flags = controlFlags(view);
  const selection = view.planningSelection;
  const job = selection?.kind === 'job' ? snapshot?.owners.find((o) => o.ownerId === selection.jobId) : undefined;
  // A run can be placed as soon as it is selected; a job only while it has unplaced good quantity
  // and at least one cycle is chosen.
  const targetSelectionActive = selection?.kind === 'run' || (job !== undefined && notPlacedGoodQty(job) > 0 && selection?.kind === 'job' && selection.cycleCount > 0);
  // Rebuilt with every current board model; the board, the inspector and the export read the same map.
  const comparisons = useMemo(
    () => (current.model && document && snapshot ? compareDispatches(document.log, snapshot) : NO_COMPARISONS),
    [current.model, document?.log, snapshot],
  );
  const dateFormat = useMemo(() => boardDateFormat(language), [language]);

  // The reference date comes from the axis view until the restore effect has handled it, and from
  // the remembered value afterwards, so a date dropped by scrolling does not return. Range counts
  // include both ends: cycles 3 to 5 count as 3.
  const boardProps: BoardProps | undefined =
    projection && state
      ? {
          projection,
          trackExtent: state.extent,
          scrollGutterPx: gutterPx,
          ...(processed.current === state
            ? remembered.current?.documentId === state.documentId && remembered.current.date
              ? { presetReferenceDate: remembered.current.date }
              : {}
            : state.presetReferenceDate
              ? { presetReferenceDate: state.presetReferenceDate }
              : {}),
          zoomDisabled: view.loading || view.busy,
          foldDisabled: flags.foldDisabled,
          ...(flags.planningHint ? { planningHint: page.text(flags.planningHint) } : {}),
          moldColors,
          room: planning.roomPaint,
          light: planning.lightAnswers,
          comparisons,
          ...(document?.notes ? { notes: document.notes } : {}),
          ...(view.machineDaySelection ? { machineDaySelection: view.machineDaySelection } : {}),
          ...(selection?.kind === 'run' ? { selectedRun: selection.run, selectedRangeCount: selection.run.endCycleIndex - selection.run.beginCycleIndex + 1 } : {}),
          ...(selection?.kind === 'job' && job ? { selectedJobId: job.ownerId, selectedRangeCount: selection.cycleCount } : {}),
          ...(view.capacityTarget ? { selectedCapacity: view.capacityTarget } : {}),
          ...(planning.pendingTarget ? { previewTarget: planning.pendingTarget } : {}),
          ...(planning.planningState === 'previewing' ? { previewSignal: 'pending' as const } : planning.preview ? { previewSignal: planning.preview.fitSignal } : {}),
          targetSelectionActive,
          planningDisabled: flags.planningDisabled || generatedPending,
          dateFormat,
          onViewportChange,
          onSetViewport,
          onZoomMachineDay: (day: MachineDaySelection) => {
            if (!axisState.current) {
              assertBreak(false, 'A rendered schedule day zoom requires an installed axis view.');
              return;
            }
            page.machineDaySelection = day;
            dropIntentionOnSelectionChange(page.planning, day, day, true);
            page.publish();
            // Passing true makes this an unfold and never a flip, even if a toggle already in the
            // queue has opened the machine by the time it runs.
            if (!page.document?.viewPreferences.expandedMachineIds.includes(day.machineId)) enqueueToggleMachine(controller, day.machineId, true);
            onSetViewport(presetViewport(axisState.current.axis, 'day', day.date), 'day');
          },
          onInspectCycle: (target: CycleTarget) => {
            // Repeated reports of the same cycle stop here, sparing a publish and a redraw for
            // each.
            if (sameCycle(page.inspectedCycle, target)) return;
            page.inspectedCycle = target;
            page.publish();
          },
          onLightPlaces: (places) => {
            // Assigned before the background step starts, so that step can already find the new
            // places; the visible date and pointed target below keep the same order. None of the
            // three publishes here.
            page.visiblePlaces = places;
            page.ports.runBackgroundStep();
          },
          onVisibleDateChange: (date: string) => {
            page.visibleDate = date;
            page.ports.resortRoomQueue();
          },
          onPointTarget: (target: CycleTarget) => {
            page.pointedTarget = target;
            page.ports.runBackgroundStep();
          },
          onToggleMachine: (machineId: string) => enqueueToggleMachine(controller, machineId),
          onToggleArm: (machineId: string, armId: string) => enqueueToggleArm(controller, machineId, armId),
          onShowChangeovers: () => setWorkspaceView(page, 'changeover'),
          onSelectMachineDay: (next: MachineDaySelection) => setMachineDaySelection(page, next),
          onSelectRun: (run: RunSelection, cycle: number) => selectRun(page, run, cycle),
          // No copy count is passed, so a range drawn on the board keeps the copies chosen before.
          onSelectRunRange: (begin: number, end: number) => selectRunRange(page, begin, end),
          onTarget: controller.onTarget,
          onTargetKey: controller.onTargetKey,
          onRoomRefusal: controller.onRoomRefusal,
        }
      : undefined;

  // Absent values are left out instead of being set to undefined; colours and comparisons are
  // present in every result, even if empty.
  return {
    ...(current.model ? { currentModel: current.model } : {}),
    ...(shownModel ? { shownModel } : {}),
    ...(current.error ? { modelError: current.error } : {}),
    ...(projection ? { projection } : {}),
    ...(boardProps ? { boardProps } : {}),
    moldColors,
    comparisons,
  };
}
