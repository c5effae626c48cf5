// The gestures of one layout document's manual editing as a hook: one gesture core per facade, fed the
// newest inputs at every render; the rotation handle and the staged copies derive from the snapshot.
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { assertBreak } from '../geometry/lengthUnits.js';
import { manualAngleCapabilityOf, supportsFreeAngle } from '../scene/plan/viewGeometry.js';
import type { PanePoint, RotationTarget } from '../scene/plan/viewConventions.js';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { setAsideRecallPoses } from './editHistory.js';
import type { RotationHandleState, RotationPreviewVerdict, SceneSnapshot, StagedMoldInfo, WaitingPlacementVerdict } from './editInteraction.js';
import type { EditingPermissions, EditPose } from './editRecords.js';
import { resolveEditSelection } from './editSelection.js';
import { ManualEditGestures, stagedAngles, type GestureInputs, type GestureState } from './manualEditGestures.js';
import type { ManualEditActions } from './manualEditActions.js';
import type { ManualEditFacade } from './manualEditSession.js';

export interface ManualEditGesturesInputs extends GestureInputs {
  facade: ManualEditFacade;
  actions: ManualEditActions;
}

/** The gesture core's state as a store: the drag and its live gaps change on every move and answer. */
export interface GestureStateStore {
  subscribe(listener: () => void): () => void;
  getState(): GestureState;
}

export interface ManualEditGesturesHook {
  /** A drag is under way; the hook's caller redraws only when this flips, never on a move. */
  dragging: boolean;
  /** A drag is on, or its release is being committed. */
  gestureRunning: boolean;
  gestureState: GestureStateStore;
  rotation?: RotationHandleState;
  stagedMolds: readonly StagedMoldInfo[];
  stagedPreviousPoseByEditInstanceId: Readonly<Record<string, EditPose>>;
  selectEditInstance(editInstanceId: string, source?: '2d' | '3d'): void;
  deselect(): void;
  beginDrag(target: PanePoint): void;
  moveDrag(target: PanePoint): void;
  endDrag(target: PanePoint): Promise<void>;
  cancelDrag(): void;
  beginStagedDrag(): void;
  moveSelectedToStaging(request: { editInstanceId: string }): Promise<SceneSnapshot | undefined>;
  previewWaitingPlacement(request: { editInstanceId: string; targets: readonly PanePoint[] }): Promise<WaitingPlacementVerdict>;
  commitWaitingPlacement(editInstanceId: string, target: PanePoint, angleMilliDeg: number): Promise<SceneSnapshot | undefined>;
  placeWaitingAtPoint(editInstanceId: string, point: PanePoint): Promise<SceneSnapshot | undefined>;
  cancelWaitingPlacement(): void;
  startRotation(): void;
  previewRotation(target: RotationTarget): Promise<RotationPreviewVerdict>;
  cancelRotationPreview(): void;
  commitRotation(target: RotationTarget): Promise<void>;
  cancelRotation(): void;
  setEditingPermissions(permissions: EditingPermissions): void;
  selectWarning(editInstanceId: string): void;
}

const NO_POSES: Readonly<Record<string, EditPose>> = Object.freeze({});
const NO_STAGED: readonly StagedMoldInfo[] = Object.freeze([]);

/** The handle of a mounted selected copy that may turn freely, at a resolution the handle can step. */
export function rotationHandleOf(
  snapshot: EditSessionSnapshot | undefined,
  flags: { busy: boolean; canEdit: boolean; dragging: boolean },
): RotationHandleState | undefined {
  let selected;
  try {
    selected = resolveEditSelection(snapshot);
  } catch {
    return undefined;
  }
  if (selected?.kind !== 'Mounted' || selected.instance.state !== 'Candidate') return undefined;
  const document = snapshot!.document;
  if (!supportsFreeAngle(document, selected.editInstanceId)) return undefined;
  const resolution = manualAngleCapabilityOf(document, selected.editInstanceId).resolutionMilliDeg;
  if (!assertBreak(resolution === 1 || resolution === 1000, 'a useful manual rotation has a supported authority angle resolution')) return undefined;
  return {
    pane: selected.selection.pane,
    editInstanceId: selected.editInstanceId,
    angleMilliDeg: selected.instance.pose.angleMilliDeg,
    angleResolutionMilliDeg: resolution,
    disabled: flags.busy || !flags.canEdit || flags.dragging,
  };
}

/** The scene's staged copies that the snapshot's document still requests, in scene order. */
export function stagedMoldsOf(
  snapshot: EditSessionSnapshot | undefined,
  scene: SceneSnapshot | undefined,
  recall: Readonly<Record<string, EditPose>>,
): readonly StagedMoldInfo[] {
  if (!snapshot || !scene) return NO_STAGED;
  const authorities = new Map((snapshot.document?.authorityContext.requestedMolds ?? []).map((mold) => [mold.editInstanceId, mold]));
  const list: StagedMoldInfo[] = [];
  for (const item of scene.items) {
    if (item.group !== 'staged') continue;
    const authority = authorities.get(item.editInstanceId);
    if (!assertBreak(authority !== undefined, 'every scene-staged mold has requested authority')) continue;
    const previousPose = recall[item.editInstanceId];
    list.push({
      editInstanceId: item.editInstanceId,
      inputIndex: item.inputIndex,
      licensedHeadingMilliDeg: stagedAngles(snapshot, item.editInstanceId, previousPose) ?? [],
      footprintXMm: authority!.footprintXUm / 1000,
      footprintZMm: authority!.footprintZUm / 1000,
      circleFootprint: authority!.circleFootprint,
      ...(previousPose ? { previousPose } : {}),
    });
  }
  return Object.freeze(list);
}

export function useManualEditGestures(inputs: ManualEditGesturesInputs): ManualEditGesturesHook {
  const { facade, actions, authoritySnapshot: snapshot, sceneSnapshot } = inputs;
  const recall = useMemo(() => (snapshot ? setAsideRecallPoses(snapshot) : NO_POSES), [snapshot]);
  const latestRecall = useRef(recall);
  latestRecall.current = recall;
  const core = useMemo(() => new ManualEditGestures(facade, actions, inputs, () => latestRecall.current), [facade, actions]);
  core.setInputs(inputs);
  const dragNow = () => core.getState().drag !== undefined;
  const dragging = useSyncExternalStore(core.subscribe, dragNow, dragNow);
  const runningNow = () => core.getState().drag !== undefined || core.getState().releasing === true;
  const gestureRunning = useSyncExternalStore(core.subscribe, runningNow, runningNow);
  const stagedMolds = useMemo(() => stagedMoldsOf(snapshot, sceneSnapshot, recall), [snapshot, sceneSnapshot, recall]);
  const rotation = useMemo(
    () => rotationHandleOf(snapshot, { busy: inputs.busy, canEdit: inputs.canEdit, dragging }),
    [snapshot, inputs.busy, inputs.canEdit, dragging],
  );
  const callbacks = useMemo(
    () => ({
      selectEditInstance: (editInstanceId: string) => facade.selectEditInstance(editInstanceId),
      deselect: () => core.deselect(),
      beginDrag: (target: PanePoint) => core.beginDrag(target),
      moveDrag: (target: PanePoint) => core.moveDrag(target),
      endDrag: (target: PanePoint) => core.endDrag(target),
      cancelDrag: () => core.cancelDrag(),
      beginStagedDrag: () => core.beginStagedDrag(),
      moveSelectedToStaging: (request: { editInstanceId: string }) => core.moveSelectedToStaging(request),
      previewWaitingPlacement: (request: { editInstanceId: string; targets: readonly PanePoint[] }) => core.previewWaitingPlacement(request),
      commitWaitingPlacement: (id: string, target: PanePoint, angle: number) => core.commitWaitingPlacement(id, target, angle),
      placeWaitingAtPoint: (id: string, point: PanePoint) => core.placeWaitingAtPoint(id, point),
      cancelWaitingPlacement: () => core.cancelWaitingPlacement(),
      startRotation: () => core.startRotation(),
      previewRotation: (target: RotationTarget) => core.previewRotation(target),
      cancelRotationPreview: () => core.cancelRotationPreview(),
      commitRotation: (target: RotationTarget) => core.commitRotation(target),
      cancelRotation: () => core.cancelRotation(),
      setEditingPermissions: (permissions: EditingPermissions) => facade.setEditingPermissions(permissions),
      selectWarning: (editInstanceId: string) => facade.selectWarning(editInstanceId),
    }),
    [core, facade],
  );
  return {
    dragging,
    gestureRunning,
    gestureState: core,
    ...(rotation ? { rotation } : {}),
    stagedMolds,
    stagedPreviousPoseByEditInstanceId: recall,
    ...callbacks,
  };
}
