// What one layout document view gets of manual editing: the controller record with its status, the
// toolbar's flags, the staging tray's and the allowances panel's bindings, the after-drop state and the
// interaction the views draw, all derived on each render from the session hook's view and snapshot.
import { useMemo, useRef } from 'react';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { WorkbenchEditHost } from '../desktop/workbench/documentPorts.js';
import type { Translator } from '../i18n/translator.js';
import type { PanePoint } from '../scene/plan/viewConventions.js';
import type { EditSessionSnapshot, EditTransport } from './authoritativeEditSession.js';
import type { EditSessionEnvelope } from './editHistory.js';
import type { EditInteraction, GapMarks, LiveEditSource, LiveEditState, SceneSnapshot } from './editInteraction.js';
import type { EditingPermissions, EditPose } from './editRecords.js';
import { createEditSceneProjector, hasEnvelopeWarning, storedDraftHasEnvelopeWarning, warningMoldsOf } from './editScene.js';
import { resolveEditSelection } from './editSelection.js';
import {
  SETTLED_AFTER_DROP,
  SETTLED_NEED_PASS,
  type AfterDropState as SessionAfterDropState,
  type AfterDropStep,
  type ManualEditServices,
  type NeedPassDiagnostics,
} from './manualEditSession.js';
import { manualEditStatusText, type ManualEditStatus } from './manualEditStatus.js';
import { useManualEditSession } from './useManualEditSession.js';
import { createEditHistoryCommands } from './editHistoryCommands.js';
import { createManualEditActions } from './manualEditActions.js';
import type { GestureState } from './manualEditGestures.js';
import { useManualEditGestures, type GestureStateStore } from './useManualEditGestures.js';

export type { AfterDropStep, EditSessionSnapshot, ManualEditServices, ManualEditStatus, NeedPassDiagnostics };

export interface StagingTrayBinding {
  snapshot?: EditSessionSnapshot;
  busy: boolean;
  disabled: boolean;
  stagedPreviousPoseByEditInstanceId: Readonly<Record<string, EditPose>>;
  onSelectInstance(editInstanceId: string): void;
  onStagedDragStart(): void;
  onPlaceInstanceAtPoint(editInstanceId: string, point: PanePoint): Promise<void>;
}

export interface ManualEditAllowancesBinding {
  snapshot?: EditSessionSnapshot;
  previewViolationCodes: readonly string[];
  busy: boolean;
  disabled: boolean;
  onPermissionsChange(permissions: EditingPermissions): void;
  onSelectWarning(editInstanceId: string): void;
}

export interface AfterDropState extends SessionAfterDropState {
  /** The draft keeps mold conflicts as warnings, so an after-drop pass waits for the planner. */
  waiting: boolean;
}

export interface ManualEditController {
  /** Editing possible: enabled input, an edit session and a native layout result. */
  enabled: boolean;
  /** The session is taking the shown result up; its interaction comes when that is done. */
  preparing: boolean;
  /** Preparing by certifying the document's stored draft again: nothing shown beside it is final before it is done. */
  recoveringDraft: boolean;
  /** Absent while editing is not possible now. */
  interaction?: EditInteraction;
  selection?: { pane: 'upper2d' | 'lower2d'; moldIndex: number };
  busy: boolean;
  /** A drag of a mounted mold is on, or its release is being committed: the document's background reads wait. */
  gestureRunning: boolean;
  tray: StagingTrayBinding;
  exploration: ManualEditAllowancesBinding;
  afterDrop: AfterDropState;
  diagnostics: { needPass: NeedPassDiagnostics };
  status?: ManualEditStatus;
  statusText: string;
  rotationSimulationBlocked: boolean;
  canUndo: boolean;
  canRedo: boolean;
  canResetLayout: boolean;
  canSolveAnew: boolean;
  runHistory(direction: -1 | 1): void;
  resetLayout(): void;
  solveAnew(): void;
  /** True when the edit session took the Need change (only while a bound edit document is ready). */
  changeQuantities(workspace: WorkspaceDocument, base?: WorkspaceDocument): boolean;
  /** The Needs a Need change still on its way asked for, to build the next one on. */
  quantityBase?(): WorkspaceDocument | undefined;
  supersedeBackgroundWork(): void;
  /** A solved result about to land on the document: its first assessment is asked at once; settles with its answer, if one was asked. */
  assessSolvedAhead(documentId: string, workspace: WorkspaceDocument): Promise<void> | undefined;
  deselect(): void;
}

export interface ManualEditControllerInputs {
  enabled: boolean;
  editTransport: EditTransport;
  host: WorkbenchEditHost;
  services: ManualEditServices;
  workspace: WorkspaceDocument;
  t: Translator;
  errorText: (error: unknown) => string;
  autoShift?: boolean;
  autoRearrange?: boolean;
  /** Takes a Need change the draft could not take as a plain change of the document's Needs. */
  handBackNeeds?: (workspace: WorkspaceDocument) => void;
}

const nothing = () => {};

// A document without manual editing has no history commands.
const NO_HISTORY_COMMANDS = {
  canUndo: false,
  canRedo: false,
  canResetLayout: false,
  canSolveAnew: false,
  runHistory: nothing,
  resetLayout: nothing,
  solveAnew: nothing,
} as const;
const NO_POSES: Readonly<Record<string, EditPose>> = Object.freeze({});

/** The controller of a document that cannot be edited now. */
export const IDLE_MANUAL_EDIT_CONTROLLER: ManualEditController = Object.freeze({
  enabled: false,
  preparing: false,
  recoveringDraft: false,
  busy: false,
  gestureRunning: false,
  tray: Object.freeze({
    busy: false,
    disabled: true,
    stagedPreviousPoseByEditInstanceId: NO_POSES,
    onSelectInstance: nothing,
    onStagedDragStart: nothing,
    onPlaceInstanceAtPoint: async () => {},
  }),
  exploration: Object.freeze({
    previewViolationCodes: Object.freeze([]) as readonly string[],
    busy: false,
    disabled: true,
    onPermissionsChange: nothing,
    onSelectWarning: nothing,
  }),
  afterDrop: Object.freeze({ ...SETTLED_AFTER_DROP, waiting: false }),
  diagnostics: Object.freeze({ needPass: SETTLED_NEED_PASS }),
  statusText: '',
  rotationSimulationBlocked: false,
  ...NO_HISTORY_COMMANDS,
  changeQuantities: () => false,
  supersedeBackgroundWork: nothing,
  assessSolvedAhead: () => undefined,
  deselect: nothing,
});

/** What the live gap marks of one snapshot's selection are drawn from. */
export interface LiveGapContext {
  selectedId?: string;
  /** The draft's own gaps and the rules' smallest clearance; none without a layout and rules. */
  gaps?: GapMarks;
}

/**
 * The drag and the gaps to draw as the gestures stand: the selected copy's live gaps once a check or
 * preview answered for it, else the draft's own, none during a pose drag before its first answer.
 */
export function liveEditStateOf(state: GestureState, context: LiveGapContext): LiveEditState {
  const { drag, liveMoldGaps } = state;
  const ownGaps = liveMoldGaps && liveMoldGaps.editInstanceId === context.selectedId ? liveMoldGaps : undefined;
  const shown: LiveEditState = {};
  if (drag) shown.drag = drag;
  if (context.gaps && context.selectedId !== undefined && (ownGaps || !drag?.exploration)) {
    shown.gapMarks = { moldGaps: ownGaps?.moldGaps ?? context.gaps.moldGaps, minimumMm: context.gaps.minimumMm };
  }
  if (ownGaps && ownGaps.moldGaps.length > 0 && ownGaps.minimumGapMm !== undefined) shown.liveMinimumGapMm = ownGaps.minimumGapMm;
  return Object.freeze(shown);
}

/** The live state over the gesture core for one snapshot: worked out again only when the gestures change. */
function liveEditSource(gestures: GestureStateStore, context: LiveGapContext): LiveEditSource {
  let seen: GestureState | undefined;
  let shown: LiveEditState | undefined;
  return Object.freeze({
    subscribe: gestures.subscribe,
    read: () => {
      const state = gestures.getState();
      if (state !== seen || !shown) {
        seen = state;
        shown = liveEditStateOf(state, context);
      }
      return shown;
    },
  });
}

const envelopeWarnings = new WeakMap<object, boolean>();

/** Whether the stored draft's current state keeps a rotation-envelope warning; worked out once per stored object. */
function storedEnvelopeWarning(stored: WorkspaceDocument['authoritativeEditSession']): boolean {
  if (stored === undefined) return false;
  let known = envelopeWarnings.get(stored);
  if (known === undefined) {
    known = storedDraftHasEnvelopeWarning(stored as unknown as EditSessionEnvelope);
    envelopeWarnings.set(stored, known);
  }
  return known;
}

export function useManualEditController(inputs: ManualEditControllerInputs): ManualEditController {
  const { enabled, editTransport, host, services, workspace, t, errorText, handBackNeeds } = inputs;
  const hook = useManualEditSession({ enabled, editTransport, host, services, workspace, ...(handBackNeeds ? { handBackNeeds } : {}) });
  const { facade, view, authoritySnapshot: snapshot, canEdit } = hook;
  const projector = useMemo(() => createEditSceneProjector(), []);
  const moldIds = useMemo(() => workspace.molds.map((m) => m.id), [workspace.molds]);
  const latestServices = useRef(services);
  latestServices.current = services;
  const commands = useMemo(() => createEditHistoryCommands(facade), [facade]);
  const actions = useMemo(() => createManualEditActions(facade, () => latestServices.current), [facade]);

  // A snapshot the views cannot draw shows its reason in the status, never a broken view.
  let scene: SceneSnapshot | undefined;
  let sceneError: unknown;
  if (snapshot) {
    try {
      scene = projector.project(snapshot, moldIds);
    } catch (error) {
      sceneError = error;
    }
  }
  const gestures = useManualEditGestures({
    facade,
    actions,
    ...(snapshot ? { authoritySnapshot: snapshot } : {}),
    autoShift: inputs.autoShift === true,
    autoRearrange: inputs.autoRearrange === true,
    busy: view.busy,
    canEdit,
    gestureResetEpoch: view.gestureResetEpoch,
    ...(scene ? { sceneSnapshot: scene } : {}),
  });
  const status: ManualEditStatus | undefined = sceneError !== undefined ? { code: 'Error', params: { error: sceneError } } : view.status;
  let selection: ManualEditController['selection'];
  let selectedId: string | undefined;
  try {
    const resolved = resolveEditSelection(snapshot);
    if (resolved?.kind === 'Mounted') {
      selection = resolved.selection;
      selectedId = resolved.editInstanceId;
    }
  } catch {
    // A selection the state has lost shows nothing; the next refresh re-derives it.
  }
  const rules = snapshot?.document?.authorityContext.rules;
  const statusText = manualEditStatusText(status, t, errorText, rules, workspace.lengthUnit);
  const { dragging, gestureState, rotation, stagedMolds } = gestures;
  const canCommand = canEdit && !view.busy && snapshot !== undefined;

  const interaction = useMemo((): EditInteraction | undefined => {
    if (!canEdit || !scene || !snapshot) return undefined;
    const projection = snapshot.layoutProjection;
    const gaps = projection && rules ? { moldGaps: projection.moldGaps ?? [], minimumMm: rules.minimumClearanceUm / 1000 } : undefined;
    return {
      ...(selectedId !== undefined ? { selection: { editInstanceId: selectedId } } : {}),
      warningMolds: warningMoldsOf(snapshot),
      live: liveEditSource(gestureState, { ...(selectedId !== undefined ? { selectedId } : {}), ...(gaps ? { gaps } : {}) }),
      dragging,
      ...(rotation ? { rotation } : {}),
      sceneSnapshot: scene,
      stagedMolds,
      onSelect: (id, source) => gestures.selectEditInstance(id, source),
      onDeselect: gestures.deselect,
      onDragStart: gestures.beginDrag,
      onDragMove: gestures.moveDrag,
      onDragEnd: gestures.endDrag,
      onDragCancel: gestures.cancelDrag,
      onStagedDragStart: gestures.beginStagedDrag,
      onSetAsideDrop: gestures.moveSelectedToStaging,
      onWaitingPlacementPreview: gestures.previewWaitingPlacement,
      onWaitingPlacementCommit: gestures.commitWaitingPlacement,
      onWaitingPlacementCancel: gestures.cancelWaitingPlacement,
      onRotationStart: () => gestures.startRotation(),
      onRotationPreview: gestures.previewRotation,
      onRotationPreviewCancel: gestures.cancelRotationPreview,
      onRotationEnd: gestures.commitRotation,
      onRotationCancel: () => gestures.cancelRotation(),
    };
    // The callbacks are made once per gesture core; the listed values are what the record shows.
  }, [canEdit, scene, snapshot, selectedId, rules, gestureState, dragging, rotation, stagedMolds, gestures.deselect]);

  return {
    enabled: hook.editSurfaceAvailable,
    preparing: hook.preparing,
    recoveringDraft: hook.recoveringDraft,
    ...(interaction ? { interaction } : {}),
    ...(selection ? { selection } : {}),
    busy: view.busy,
    gestureRunning: gestures.gestureRunning,
    tray: {
      ...(snapshot ? { snapshot } : {}),
      busy: view.busy,
      disabled: !canEdit,
      stagedPreviousPoseByEditInstanceId: gestures.stagedPreviousPoseByEditInstanceId,
      onSelectInstance: (id) => gestures.selectEditInstance(id),
      onStagedDragStart: gestures.beginStagedDrag,
      onPlaceInstanceAtPoint: async (id, point) => void (await gestures.placeWaitingAtPoint(id, point)),
    },
    exploration: {
      ...(snapshot ? { snapshot } : {}),
      previewViolationCodes: view.previewViolationCodes,
      busy: view.busy,
      disabled: !canEdit || dragging,
      onPermissionsChange: gestures.setEditingPermissions,
      onSelectWarning: gestures.selectWarning,
    },
    afterDrop: { ...view.afterDrop, waiting: snapshot?.editingPermissions.allowMoldConflicts === true },
    diagnostics: { needPass: view.diagnostics },
    ...(status ? { status } : {}),
    statusText,
    // The shown snapshot is the stored draft's current state; reading the stored draft replays its history.
    rotationSimulationBlocked: snapshot ? hasEnvelopeWarning(snapshot) : storedEnvelopeWarning(workspace.authoritativeEditSession),
    canUndo: canCommand && snapshot!.canUndo,
    canRedo: canCommand && snapshot!.canRedo,
    canResetLayout: canCommand && !dragging && snapshot!.baseline !== undefined && snapshot!.document !== undefined && !snapshot!.atSolverBaseline,
    canSolveAnew: canCommand && !dragging,
    runHistory: (direction) => void commands.runHistory(direction),
    resetLayout: () => void commands.resetLayout(),
    solveAnew: () => void commands.solveAnew(),
    changeQuantities: facade.changeQuantities,
    quantityBase: facade.quantityBase,
    supersedeBackgroundWork: facade.supersedeBackgroundWork,
    assessSolvedAhead: facade.assessSolvedAhead,
    deselect: gestures.deselect,
  };
}
