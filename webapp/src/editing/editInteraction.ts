// What the manual-edit session hands the plan and 3D views while the planner may edit: the scene
// snapshot of the draft, the selection, the warnings and gaps to draw, the rotation handle, and the
// callbacks through which the views report gestures. The views never change a layout themselves.
import type { MoldGap } from '../desktop/records/nativeLayoutResult.js';
import type { PanePoint, PlanPaneId, RotationTarget } from '../scene/plan/viewConventions.js';
import type { EditPose } from './editRecords.js';

export type WarningKind = 'danger' | 'uncertified' | 'caution';

export interface WarningMold {
  editInstanceId: string;
  kind: WarningKind;
  violationCodes: readonly string[];
}

export interface GapMarks {
  moldGaps: readonly MoldGap[];
  minimumMm: number;
}

export interface RotationHandleState {
  pane: PlanPaneId;
  editInstanceId: string;
  angleMilliDeg: number;
  /** 1 or 1000. */
  angleResolutionMilliDeg: number;
  disabled: boolean;
}

export interface SceneSnapshotItem {
  editInstanceId: string;
  solverIndex: number;
  /** The workspace mold row. */
  inputIndex: number;
  moldTypeId: string;
  requestOrdinal: number;
  group: 'mounted' | 'staged';
  /** Mounted copies only. */
  pose?: EditPose;
  warning?: { kind: WarningKind; violationCodes: readonly string[] };
  stagedDisplayAngleMilliDeg?: number;
  stagedLocalFootprintXMm?: number;
  stagedLocalFootprintZMm?: number;
  stagedHeightMm?: number;
  /** 0, 1, 2 … among staged copies. */
  stagedOrder?: number;
}

/** Frozen; a new revision for every change of the draft; identities and solver indexes unique. */
export interface SceneSnapshot {
  revision: number;
  items: readonly SceneSnapshotItem[];
}

/** The placed rectangle the last move check accepted for a drag, plan Z as `yMm`. */
export interface AcceptedRect {
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  orient: number;
}

/** The drag the session shows: the copy's pane point, what the checks accepted, and whether it previews poses directly. */
export interface EditDragState extends PanePoint {
  acceptedRect?: AcceptedRect;
  exploration?: boolean;
}

export interface StagedMoldInfo {
  editInstanceId: string;
  inputIndex: number;
  /** The allowed headings, the preferred first. */
  licensedHeadingMilliDeg: readonly number[];
  footprintXMm: number;
  footprintZMm: number;
  circleFootprint: boolean;
  previousPose?: EditPose;
}

export type EditCheckStatus = 'accepted' | 'warning' | 'rejected';

export interface WaitingPlacementVerdict {
  status: 'stale' | EditCheckStatus;
  target?: PanePoint;
  angleMilliDeg?: number;
}

export interface RotationPreviewVerdict {
  status: 'stale' | EditCheckStatus;
  /** The angle actually checked. */
  angleMilliDeg?: number;
}

/** What changes on every pointer move and preview answer of a drag. */
export interface LiveEditState {
  drag?: EditDragState;
  gapMarks?: GapMarks;
  liveMinimumGapMm?: number;
}

/** A drag's live state as a store: only the views that draw it redraw on a move or a preview's answer. */
export interface LiveEditSource {
  subscribe(listener: () => void): () => void;
  /** The same object while nothing changed. */
  read(): LiveEditState;
}

/**
 * What the manual-edit session hands the plan and 3D views, present only while the planner may edit
 * and a scene snapshot exists. The callbacks report their own errors through the session's status.
 */
export interface EditInteraction {
  selection?: { editInstanceId: string };
  drag?: EditDragState;
  warningMolds: readonly WarningMold[];
  /** Absent while an exploration drag has no live gaps. */
  gapMarks?: GapMarks;
  /** The smallest gap of the mold being dragged, while live gaps exist. */
  liveMinimumGapMm?: number;
  /**
   * Where `drag`, `gapMarks` and `liveMinimumGapMm` come from when the record does not carry them;
   * the views read them with `useLiveEditInteraction`.
   */
  live?: LiveEditSource;
  /** A drag of a mounted copy is under way, also while its `drag` comes through `live`. */
  dragging?: boolean;
  /** Present only for a selected mounted copy whose angle may be set freely. */
  rotation?: RotationHandleState;
  sceneSnapshot: SceneSnapshot;
  stagedMolds: readonly StagedMoldInfo[];

  /** Source "3d" from the 3D view; it does not change the effect. */
  onSelect(editInstanceId: string, source?: '3d'): void;
  /** Ends any drag state and clears the selection. */
  onDeselect(): void;
  onDragStart(point: PanePoint): void;
  /** Over the other pane the drag waits for release; ignored unless the copy is the selected mounted one. */
  onDragMove(point: PanePoint): void;
  onDragEnd(point: PanePoint): Promise<void>;
  onDragCancel(): void;
  onStagedDragStart(): void;
  /** Answers the new snapshot when the copy was set aside, else nothing. */
  onSetAsideDrop(request: { editInstanceId: string }): Promise<SceneSnapshot | undefined>;
  onWaitingPlacementPreview(request: { editInstanceId: string; targets: readonly PanePoint[] }): Promise<WaitingPlacementVerdict>;
  onWaitingPlacementCommit(editInstanceId: string, target: PanePoint, angleMilliDeg: number): Promise<SceneSnapshot | undefined>;
  onWaitingPlacementCancel(): void;
  onRotationStart?(target: RotationTarget): void;
  onRotationPreview?(target: RotationTarget): Promise<RotationPreviewVerdict>;
  onRotationPreviewCancel?(): void;
  onRotationEnd?(target: RotationTarget): Promise<void>;
  /** The target carries the base angle. */
  onRotationCancel?(target: RotationTarget): void;
}

/** The copy a solver index stands for in the snapshot, if any. */
export function editInstanceIdOf(snapshot: SceneSnapshot | undefined, solverIndex: number | undefined): string | undefined {
  if (!snapshot || solverIndex === undefined) return undefined;
  return snapshot.items.find((item) => item.solverIndex === solverIndex)?.editInstanceId;
}

/** The record with its live state as it stands now. */
export function withLiveEditState<T extends EditInteraction | undefined>(interaction: T, state: LiveEditState | undefined = interaction?.live?.read()): T {
  if (!interaction || !state) return interaction;
  const { drag: _drag, gapMarks: _gaps, liveMinimumGapMm: _gap, ...rest } = interaction;
  return {
    ...rest,
    ...(state.drag ? { drag: state.drag } : {}),
    ...(state.gapMarks ? { gapMarks: state.gapMarks } : {}),
    ...(state.liveMinimumGapMm !== undefined ? { liveMinimumGapMm: state.liveMinimumGapMm } : {}),
  } as T;
}

/** Whether a drag of a mounted copy is under way. */
export function isDragging(interaction: EditInteraction | undefined): boolean {
  return interaction?.dragging === true || interaction?.drag !== undefined;
}
