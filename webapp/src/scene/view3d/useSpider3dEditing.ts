// Manual editing in the 3D view: clicks that select and deselect, the move square and rotation ring
// of the selected copy, setting a copy aside on the shelf, placing a staged copy on a spider or a plan
// pane, the same moves and turns by keys, and a plan-pane drag mirrored in 3D. The view turns pointer
// positions into pane points and angles for the edit session and shows its verdicts; it never
// changes a layout itself.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { EditInteraction, EditCheckStatus, SceneSnapshot, WaitingPlacementVerdict } from '../../editing/editInteraction.js';
import { assertBreak, type LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { MoldFootprint } from '../plan/moldFootprint.js';
import { panePointAt } from '../plan/panePointAt.js';
import { angleFromPointer, type PanePoint, type PlanPaneId, type RotationTarget, type ViewProjection } from '../plan/viewConventions.js';
import type { PlacementPreview, SpiderScene } from '../scene3d/spiderScene.js';
import type { MoldGestureDriver, MoldGestureEvent, MoldGesturePointer } from './moldGestureController.js';
import {
  editStateOf,
  EMPTY_CLICK_SLOP_PX,
  keyMoveStep,
  keyRotateStep,
  MOLD_DRAG_THRESHOLD_PX,
  RENDERED_REVISION_RULE,
  RotationCheckQueue,
  roundPlanMm,
  sceneGapMarksOf,
  SHIFT_ROTATION_STEP_MILLI_DEG,
  STAGED_DRAG_THRESHOLD_PX,
  type EditPreview,
  type EditState,
} from './spider3dEditModel.js';
import type { SceneEditHooks } from './useSpiderSceneHost.js';
import type { SpiderSimulation } from './useSpiderSimulation.js';
import { useMoldGesture } from './useMoldGesture.js';

export interface EditingInputs {
  interaction: EditInteraction | undefined;
  result: LayoutCheckResult;
  unit: LengthUnit;
  projection: ViewProjection;
  playing: boolean;
  rendered: boolean;
  /** The scene lays out the interaction's snapshots (the editable latch). */
  editable: boolean;
  definitions: readonly (ShapeDefinition | undefined)[];
  footprints: readonly (MoldFootprint | undefined)[];
  onActive(): void;
  setLastInteraction(kind: 'edit' | 'selection'): void;
}

interface MoveGesture {
  kind: 'move';
  pane: PlanPaneId;
  editInstanceId: string;
  angleMilliDeg: number;
  offsetXMm: number;
  offsetZMm: number;
  lastTarget: PanePoint;
}

interface RotateGesture {
  kind: 'rotate';
  pane: PlanPaneId;
  editInstanceId: string;
  centerXMm: number;
  centerZMm: number;
  resolutionMilliDeg: number;
  baseMilliDeg: number;
  lastTarget: RotationTarget;
}

type HandleGesture = MoveGesture | RotateGesture;

interface WaitingPlacement {
  active: boolean;
  status: string | undefined;
  held: PlacementPreview | undefined;
  counter: number;
}

export interface EditReadout {
  tool: 'move' | 'rotate';
  xMm: number;
  zMm: number;
  angleMilliDeg: number;
}

export interface Spider3dEditing {
  hooks: SceneEditHooks;
  state: EditState;
  readout: EditReadout | undefined;
  /** The editing attributes of the drawing surface. */
  attributes: Record<string, string | undefined>;
  /** The simulation controls wait while an edit preview is shown. */
  previewShown: boolean;
}

const qCommitted = (status: WaitingPlacementVerdict['status']): status is 'accepted' | 'warning' => status === 'accepted' || status === 'warning';
const overPlanPane = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('[data-edit-pane]') != null;

export function useSpider3dEditing(
  inputs: EditingInputs,
  scene: MutableRefObject<SpiderScene | null>,
  surface: HTMLCanvasElement | null,
  simulation: SpiderSimulation,
): Spider3dEditing {
  const gesture = useMoldGesture();
  const [preview, setPreviewState] = useState<EditPreview | undefined>(undefined);
  const [tool, setTool] = useState<'move' | 'rotate'>('move');
  const [waiting, setWaiting] = useState<{ active: boolean; status: string | undefined }>({ active: false, status: undefined });
  const [lastSelectedIndex, setLastSelectedIndex] = useState<string | undefined>(undefined);
  const live = useRef(inputs);
  live.current = inputs;
  const toolRef = useRef(tool);
  toolRef.current = tool;
  const previewRef = useRef<EditPreview | undefined>(undefined);
  const keyboard = useRef<HandleGesture | undefined>(undefined);
  const pointerGesture = useRef<HandleGesture | undefined>(undefined);
  const emptyClick = useRef<{ pointerId: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  const placing = useRef<WaitingPlacement>({ active: false, status: undefined, held: undefined, counter: 0 });
  const mirrored = useRef<string | undefined>(undefined);

  const state = editStateOf({
    interaction: inputs.interaction,
    result: inputs.result,
    projection: inputs.projection,
    waitingPlacement: waiting.active,
    playing: inputs.playing,
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  const showPreview = (next: EditPreview) => {
    previewRef.current = next;
    setPreviewState(next);
    scene.current?.setPreview(next.editInstanceId, { xMm: next.xMm, zMm: next.zMm, angleMilliDeg: next.angleMilliDeg, status: next.status });
  };
  const clearPreview = () => {
    const shown = previewRef.current;
    if (!shown) return;
    previewRef.current = undefined;
    setPreviewState(undefined);
    scene.current?.clearPreview(shown.editInstanceId);
  };

  const queue = useRef<RotationCheckQueue>(undefined as never);
  queue.current ??= new RotationCheckQueue({
    check: (target) => {
      const check = live.current.interaction?.onRotationPreview;
      return check ? check(target) : Promise.resolve({ status: 'stale' });
    },
    cancel: () => live.current.interaction?.onRotationPreviewCancel?.(),
    shown: (id) => (previewRef.current?.kind === 'rotate' && previewRef.current.editInstanceId === id ? previewRef.current : undefined),
    show: showPreview,
  });
  const rotation = () => queue.current;
  const hasRotationCheck = () => live.current.interaction?.onRotationPreview !== undefined;

  const setPlacing = (change: Partial<WaitingPlacement>) => {
    Object.assign(placing.current, change);
    setWaiting({ active: placing.current.active, status: placing.current.status });
  };

  /** A 3D selection: the arm stops (a stop the user made), then the session selects. */
  const select3d = (editInstanceId: string) => {
    const interaction = live.current.interaction;
    const item = interaction?.sceneSnapshot.items.find((i) => i.editInstanceId === editInstanceId);
    if (!interaction || !item) return;
    if (simulation.live.current.playing) simulation.stop(true);
    live.current.setLastInteraction('selection');
    setLastSelectedIndex(String(item.solverIndex));
    interaction.onSelect(editInstanceId, '3d');
  };

  const cancelKeyboard = () => {
    const held = keyboard.current;
    if (!held) return;
    keyboard.current = undefined;
    scene.current?.setEditGestureActive(false);
    const interaction = live.current.interaction;
    if (held.kind === 'move') interaction?.onDragCancel();
    else {
      rotation().drop();
      interaction?.onRotationCancel?.({ pane: held.pane, editInstanceId: held.editInstanceId, angleMilliDeg: held.baseMilliDeg });
    }
    clearPreview();
  };

  const commitKeyboard = () => {
    const held = keyboard.current;
    if (!held) return;
    keyboard.current = undefined;
    scene.current?.setEditGestureActive(false);
    const interaction = live.current.interaction;
    if (held.kind === 'move') {
      void interaction?.onDragEnd(held.lastTarget).catch(() => {});
      return;
    }
    rotation().drop();
    if (held.lastTarget.angleMilliDeg === held.baseMilliDeg || !interaction?.onRotationEnd) {
      clearPreview();
      return;
    }
    void interaction
      .onRotationEnd(held.lastTarget)
      .catch(() => {})
      .finally(clearPreview);
  };

  // --- pointer drags of the handles

  const handleDriver = (held: HandleGesture): MoldGestureDriver => {
    let started = false;
    const overShelf = (p: MoldGesturePointer) => scene.current?.regionAt(p.clientX, p.clientY) === 'shelf';
    return {
      dragAtThreshold: false,
      onMove: (_hit, pointer) => {
        const s = scene.current;
        const interaction = live.current.interaction;
        if (!s || !interaction) return;
        if (!started) {
          started = true;
          live.current.setLastInteraction('edit');
          if (held.kind === 'move') interaction.onDragStart(held.lastTarget);
          else {
            rotation().lastChecked = held.baseMilliDeg;
            interaction.onRotationStart?.(held.lastTarget);
          }
          showPreview(
            held.kind === 'move'
              ? { kind: 'move', editInstanceId: held.editInstanceId, xMm: held.lastTarget.xMm, zMm: held.lastTarget.yMm, angleMilliDeg: held.angleMilliDeg, status: 'unchecked' }
              : { kind: 'rotate', editInstanceId: held.editInstanceId, xMm: held.centerXMm, zMm: held.centerZMm, angleMilliDeg: held.lastTarget.angleMilliDeg, status: 'unchecked' },
          );
        }
        pointer.preventDefault();
        pointer.stopPropagation();
        const { clientX: x, clientY: y } = pointer;
        if (held.kind === 'move') {
          if (overShelf(pointer)) {
            s.moveProxyToPointer(held.editInstanceId, 'shelf', x, y);
            showPreview({ kind: 'move', editInstanceId: held.editInstanceId, xMm: held.lastTarget.xMm, zMm: held.lastTarget.yMm, angleMilliDeg: held.angleMilliDeg, status: 'warning' });
            return;
          }
          const mount = s.mountPoint(x, y);
          if (!mount) return;
          held.lastTarget = { pane: held.pane, editInstanceId: held.editInstanceId, xMm: roundPlanMm(mount.xMm + held.offsetXMm), yMm: roundPlanMm(mount.zMm + held.offsetZMm) };
          interaction.onDragMove(held.lastTarget);
          const drag = live.current.interaction?.drag;
          const accepted = drag && drag.editInstanceId === held.editInstanceId && !drag.exploration ? drag.acceptedRect : undefined;
          const next: EditPreview = {
            kind: 'move',
            editInstanceId: held.editInstanceId,
            xMm: accepted?.xMm ?? held.lastTarget.xMm,
            zMm: accepted?.yMm ?? held.lastTarget.yMm,
            angleMilliDeg: held.angleMilliDeg,
            status: 'checking',
          };
          showPreview(next);
          s.moveProxyToPointer(held.editInstanceId, 'machine', x, y, next);
          return;
        }
        const mount = s.mountPoint(x, y);
        if (!mount) return;
        const angle = angleFromPointer(held.centerXMm, held.centerZMm, mount.xMm, mount.zMm, pointer.shiftKey ? SHIFT_ROTATION_STEP_MILLI_DEG : held.resolutionMilliDeg);
        if (angle === undefined) return;
        held.lastTarget = { pane: held.pane, editInstanceId: held.editInstanceId, angleMilliDeg: angle };
        if (!hasRotationCheck()) return showPreview({ kind: 'rotate', editInstanceId: held.editInstanceId, xMm: held.centerXMm, zMm: held.centerZMm, angleMilliDeg: angle, status: 'unchecked' });
        rotation().request(held.lastTarget, { kind: 'rotate', editInstanceId: held.editInstanceId, xMm: held.centerXMm, zMm: held.centerZMm, angleMilliDeg: angle, status: 'unchecked' }, held.baseMilliDeg);
      },
      onRelease: (_hit, pointer) => {
        pointer.preventDefault();
        pointer.stopPropagation();
        pointerGesture.current = undefined;
        const s = scene.current;
        s?.setEditGestureActive(false);
        const interaction = live.current.interaction;
        if (!started || !interaction) return undefined;
        const id = held.editInstanceId;
        if (held.kind === 'move') {
          const shelf = overShelf(pointer);
          const done = async () => {
            if (shelf) {
              interaction.onDragCancel();
              const snapshot = await interaction.onSetAsideDrop({ editInstanceId: id });
              if (snapshot && s) await s.apply(snapshot);
            } else await interaction.onDragEnd(held.lastTarget);
          };
          return done().finally(() => {
            clearPreview();
            s?.clearPointerProxy(id);
          });
        }
        rotation().drop();
        const end = held.lastTarget.angleMilliDeg !== held.baseMilliDeg && interaction.onRotationEnd ? interaction.onRotationEnd(held.lastTarget) : Promise.resolve();
        return end.finally(clearPreview);
      },
      onCancel: () => {
        pointerGesture.current = undefined;
        scene.current?.setEditGestureActive(false);
        if (!started) return;
        const interaction = live.current.interaction;
        if (held.kind === 'move') {
          interaction?.onDragCancel();
          scene.current?.clearPointerProxy(held.editInstanceId);
        } else {
          rotation().drop();
          interaction?.onRotationCancel?.({ pane: held.pane, editInstanceId: held.editInstanceId, angleMilliDeg: held.baseMilliDeg });
        }
        clearPreview();
      },
    };
  };

  // --- staged copies from the shelf

  const mountTargets = (s: SpiderScene, x: number, y: number, id: string) => {
    const panes: PlanPaneId[] = live.current.result.arm === 'straight' ? ['upper2d', 'lower2d'] : ['upper2d'];
    return panes
      .map((pane) => {
        const mount = s.mountPoint(x, y, pane);
        return mount ? { target: { pane, editInstanceId: id, xMm: mount.xMm, yMm: mount.zMm } as PanePoint, distance: mount.rayDistanceMm } : undefined;
      })
      .filter((t): t is { target: PanePoint; distance: number } => t !== undefined)
      .sort((a, b) => a.distance - b.distance);
  };

  const stagedDrag = (event: PointerEvent, id: string) => {
    const interaction = live.current.interaction;
    const info = interaction?.stagedMolds.find((m) => m.editInstanceId === id);
    if (!interaction || !info || info.licensedHeadingMilliDeg.length === 0) return;
    simulation.stopAndReset(false);
    interaction.onSelect(id, '3d');
    scene.current?.setEditGestureActive(true);
    setPlacing({ active: true });
    const showHeld = (held: PlacementPreview, x: number, y: number) => {
      placing.current.held = held;
      setPlacing({ status: held.status });
      scene.current?.setPlacementPreview(held);
      scene.current?.moveProxyToPointer(id, 'machine', x, y, held);
    };
    const previewAt = async (x: number, y: number) => {
      const s = scene.current;
      const ask = live.current.interaction?.onWaitingPlacementPreview;
      const targets = s ? mountTargets(s, x, y, id) : [];
      if (!s || !ask || targets.length === 0) return undefined;
      const nearest = targets[0]!.target;
      const heading = info.licensedHeadingMilliDeg[0] ?? 0;
      const held: PlacementPreview = {
        pane: nearest.pane,
        editInstanceId: id,
        inputIndex: info.inputIndex,
        xMm: nearest.xMm,
        zMm: nearest.yMm,
        angleMilliDeg: heading,
        footprintXMm: info.footprintXMm,
        footprintZMm: info.footprintZMm,
        circleFootprint: info.circleFootprint,
        status: 'checking',
      };
      showHeld(held, x, y);
      const counter = ++placing.current.counter;
      const verdict = await ask({ editInstanceId: id, targets: [nearest] });
      if (counter !== placing.current.counter || verdict.status === 'stale') return undefined;
      const target = verdict.target ?? nearest;
      const angle = verdict.angleMilliDeg ?? heading;
      showHeld({ ...held, pane: target.pane, xMm: target.xMm, zMm: target.yMm, angleMilliDeg: angle, status: verdict.status as EditCheckStatus }, x, y);
      return { verdict, target, angle };
    };
    const forget = () => {
      placing.current.counter += 1;
      scene.current?.clearPlacementPreview();
      placing.current.held = undefined;
      setPlacing({ status: undefined });
    };
    const end = () => {
      scene.current?.setEditGestureActive(false);
      placing.current.counter += 1;
      placing.current.held = undefined;
      setPlacing({ active: false, status: undefined });
      scene.current?.clearPlacementPreview();
      scene.current?.clearPointerProxy(id);
      live.current.interaction?.onWaitingPlacementCancel();
    };
    let moved = false;
    event.preventDefault();
    event.stopPropagation();
    gesture.begin(event as MoldGestureEvent, { editInstanceId: id, kind: 'staged' }, STAGED_DRAG_THRESHOLD_PX, {
      onMove: (_hit, pointer) => {
        if (!moved) {
          moved = true;
          live.current.interaction?.onStagedDragStart();
        }
        pointer.preventDefault();
        pointer.stopPropagation();
        const { clientX: x, clientY: y } = pointer;
        const region = overPlanPane(x, y) ? undefined : scene.current?.regionAt(x, y);
        if (region === 'shelf') {
          forget();
          scene.current?.moveProxyToPointer(id, 'shelf', x, y);
        } else if (region === 'machine') void previewAt(x, y);
        else forget();
      },
      onRelease: (_hit, pointer) => {
        pointer.preventDefault();
        pointer.stopPropagation();
        if (!pointer.dragging) {
          end();
          return undefined;
        }
        const { clientX: x, clientY: y } = pointer;
        const commit = async (target: PanePoint, angle: number) => {
          const snapshot = await live.current.interaction?.onWaitingPlacementCommit(id, target, angle);
          if (snapshot && scene.current) await scene.current.apply(snapshot);
        };
        const place = async () => {
          if (!overPlanPane(x, y) && scene.current?.regionAt(x, y) === 'machine') {
            const found = await previewAt(x, y);
            if (found && qCommitted(found.verdict.status)) await commit(found.target, found.angle);
            return;
          }
          const point = panePointAt(x, y);
          const ask = live.current.interaction?.onWaitingPlacementPreview;
          if (!point || !ask) return;
          const verdict = await ask({ editInstanceId: id, targets: [{ ...point, editInstanceId: id }] });
          if (qCommitted(verdict.status) && verdict.target && verdict.angleMilliDeg !== undefined) await commit(verdict.target, verdict.angleMilliDeg);
        };
        return place().finally(end);
      },
      onCancel: end,
    });
  };

  // --- presses, empty clicks and keys on the surface

  useEffect(() => {
    if (!surface) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      live.current.onActive();
      emptyClick.current = undefined;
      if (event.button !== 0 || gesture.active) return;
      const s = scene.current;
      const interaction = live.current.interaction;
      if (!s || !interaction || !live.current.editable) return;
      const drawn = surface.dataset.renderedRevision;
      if (!assertBreak(drawn !== undefined && Number(drawn) === interaction.sceneSnapshot.revision, RENDERED_REVISION_RULE)) return;
      cancelKeyboard();
      const now = stateRef.current;
      const { clientX: x, clientY: y } = event;
      const handle = now.editHandlesEnabled ? s.pickEditHandle(x, y) : undefined;
      if (!handle) {
        if (!now.selectionEnabled) return;
        const picked = s.pick(x, y);
        if (!picked) {
          emptyClick.current = { pointerId: event.pointerId, x, y, moved: false };
          return;
        }
        if (picked.region === 'shelf') return stagedDrag(event, picked.editInstanceId);
        surface.focus({ preventScroll: true });
        gesture.begin(event, { editInstanceId: picked.editInstanceId, kind: 'mold' }, MOLD_DRAG_THRESHOLD_PX, {
          dragAtThreshold: false,
          onMove: () => {},
          onRelease: (_hit, pointer) => {
            if (!pointer.dragging) select3d(picked.editInstanceId);
          },
          onCancel: () => {},
        });
        return;
      }
      const placement = now.selectedPlacement;
      const id = now.selectedId;
      if (!placement || id === undefined || (handle === 'rotate' && !now.rotateEnabled)) return;
      const mount = s.mountPoint(x, y);
      if (!mount) return;
      event.preventDefault();
      event.stopPropagation();
      s.setEditGestureActive(true);
      setTool(handle);
      let held: HandleGesture;
      if (handle === 'move') {
        held = {
          kind: 'move',
          pane: now.selectionPane,
          editInstanceId: id,
          angleMilliDeg: placement.orient,
          offsetXMm: placement.centerXMm - mount.xMm,
          offsetZMm: placement.centerZMm - mount.zMm,
          lastTarget: { pane: now.selectionPane, editInstanceId: id, xMm: placement.centerXMm, yMm: placement.centerZMm },
        };
      } else {
        const state3d = now.rotation;
        if (!state3d) {
          s.setEditGestureActive(false);
          return;
        }
        held = {
          kind: 'rotate',
          pane: now.selectionPane,
          editInstanceId: id,
          centerXMm: placement.centerXMm,
          centerZMm: placement.centerZMm,
          resolutionMilliDeg: state3d.angleResolutionMilliDeg,
          baseMilliDeg: state3d.angleMilliDeg,
          lastTarget: { pane: now.selectionPane, editInstanceId: id, angleMilliDeg: placement.orient },
        };
      }
      pointerGesture.current = held;
      gesture.begin(event, { editInstanceId: id, kind: handle }, MOLD_DRAG_THRESHOLD_PX, handleDriver(held));
    };
    const onPointerMove = (event: PointerEvent) => {
      const click = emptyClick.current;
      if (click && event.pointerId === click.pointerId && Math.hypot(event.clientX - click.x, event.clientY - click.y) >= EMPTY_CLICK_SLOP_PX) click.moved = true;
    };
    const onPointerUp = (event: PointerEvent) => {
      const click = emptyClick.current;
      if (!click || event.pointerId !== click.pointerId) return;
      emptyClick.current = undefined;
      const interaction = live.current.interaction;
      if (click.moved || !interaction?.selection) return;
      live.current.setLastInteraction('selection');
      setLastSelectedIndex('none');
      interaction.onDeselect();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (emptyClick.current?.pointerId === event.pointerId) emptyClick.current = undefined;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!stateRef.current.editHandlesEnabled) return;
      if (keyboard.current && (event.key === 'Escape' || event.key === 'Enter')) {
        event.preventDefault();
        if (event.key === 'Escape') cancelKeyboard();
        else commitKeyboard();
        return;
      }
      if (!event.key.startsWith('Arrow') || gesture.active) return;
      const toolNow = toolRef.current;
      if (toolNow === 'rotate' && event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      live.current.setLastInteraction('edit');
      const now = stateRef.current;
      const interaction = live.current.interaction;
      const placement = now.selectedPlacement;
      if (!keyboard.current) {
        if (!interaction || !placement || now.selectedId === undefined || pointerGesture.current) return;
        const id = now.selectedId;
        if (toolNow === 'move') {
          const lastTarget: PanePoint = { pane: now.selectionPane, editInstanceId: id, xMm: placement.centerXMm, yMm: placement.centerZMm, byKeys: true };
          keyboard.current = { kind: 'move', pane: now.selectionPane, editInstanceId: id, angleMilliDeg: placement.orient, offsetXMm: 0, offsetZMm: 0, lastTarget };
          interaction.onDragStart(lastTarget);
        } else {
          if (!now.rotation || now.rotation.disabled) return;
          const base = now.rotation.angleMilliDeg;
          const lastTarget: RotationTarget = { pane: now.selectionPane, editInstanceId: id, angleMilliDeg: base };
          keyboard.current = {
            kind: 'rotate',
            pane: now.selectionPane,
            editInstanceId: id,
            centerXMm: placement.centerXMm,
            centerZMm: placement.centerZMm,
            resolutionMilliDeg: now.rotation.angleResolutionMilliDeg,
            baseMilliDeg: base,
            lastTarget,
          };
          rotation().lastChecked = base;
          interaction.onRotationStart?.(lastTarget);
        }
      }
      scene.current?.setEditGestureActive(true);
      const held = keyboard.current;
      if (!held || !interaction) return;
      if (held.kind === 'move') {
        const step = keyMoveStep(event.key, event.shiftKey);
        if (!step) return;
        held.lastTarget = { ...held.lastTarget, xMm: roundPlanMm(held.lastTarget.xMm + step.dxMm), yMm: roundPlanMm(held.lastTarget.yMm + step.dzMm), byKeys: true };
        interaction.onDragMove(held.lastTarget);
        showPreview({ kind: 'move', editInstanceId: held.editInstanceId, xMm: held.lastTarget.xMm, zMm: held.lastTarget.yMm, angleMilliDeg: held.angleMilliDeg, status: 'checking' });
        return;
      }
      const angle = keyRotateStep(held.lastTarget.angleMilliDeg, event.key, event.shiftKey);
      if (angle === undefined) return;
      held.lastTarget = { ...held.lastTarget, angleMilliDeg: angle };
      const next: EditPreview = { kind: 'rotate', editInstanceId: held.editInstanceId, xMm: held.centerXMm, zMm: held.centerZMm, angleMilliDeg: angle, status: 'unchecked' };
      if (hasRotationCheck()) rotation().request(held.lastTarget, next, held.baseMilliDeg);
      else showPreview(next);
    };
    const onWindowKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && keyboard.current && event.target !== surface) {
        event.preventDefault();
        cancelKeyboard();
      }
    };
    surface.addEventListener('pointerdown', onPointerDown, true);
    surface.addEventListener('keydown', onKeyDown);
    window.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('pointercancel', onPointerCancel, true);
    window.addEventListener('keydown', onWindowKey, true);
    return () => {
      surface.removeEventListener('pointerdown', onPointerDown, true);
      surface.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('pointercancel', onPointerCancel, true);
      window.removeEventListener('keydown', onWindowKey, true);
    };
  }, [surface]);

  // The removed view lets no late rotation verdict show.
  useEffect(() => () => queue.current.end(), []);

  // Scene state that follows the interaction.
  const interactionKey = `${state.selectionEnabled}:${state.editHandlesEnabled}`;
  useEffect(() => {
    const s = scene.current;
    if (!s) return;
    s.setInteractionState({ selectionEnabled: state.selectionEnabled, editHandlesEnabled: state.editHandlesEnabled });
    s.requestFrame();
  }, [interactionKey]);
  // A handle disabled for a moment (a check or commit running) keeps the rotate tool: the keys wait,
  // then go on turning. Only a copy without a handle falls back to moving.
  const hasRotation = state.rotation !== undefined;
  useEffect(() => {
    scene.current?.setRotationHandleEnabled(state.rotateEnabled);
    if (!hasRotation && toolRef.current === 'rotate') setTool('move');
  }, [state.rotateEnabled, hasRotation]);
  const gapMarks = sceneGapMarksOf({
    interaction: inputs.interaction,
    state,
    result: inputs.result,
    unit: inputs.unit,
    definitions: inputs.definitions,
    footprints: inputs.footprints,
  });
  const gapKey = JSON.stringify(gapMarks);
  useEffect(() => {
    scene.current?.setGapMarks(gapMarks);
  }, [gapKey, inputs.rendered]);
  useEffect(() => {
    scene.current?.setSelected(state.selectedId);
  }, [state.selectedId]);

  // A selection moving to another copy drops the gesture on the previous one.
  useEffect(() => {
    const shown = previewRef.current;
    if (!shown || shown.editInstanceId === state.selectedId) return;
    const held = keyboard.current;
    keyboard.current = undefined;
    gesture.cancel();
    scene.current?.setEditGestureActive(false);
    if (held?.kind === 'move') live.current.interaction?.onDragCancel();
    else if (held?.kind === 'rotate') {
      rotation().drop();
      live.current.interaction?.onRotationCancel?.({ pane: held.pane, editInstanceId: held.editInstanceId, angleMilliDeg: held.baseMilliDeg });
    }
    clearPreview();
  }, [state.selectedId]);

  // A drag in a plan pane, mirrored as a move preview.
  const drag = inputs.interaction?.drag;
  const dragKey = drag
    ? JSON.stringify([drag.editInstanceId, drag.pane, drag.xMm, drag.yMm, drag.acceptedRect ?? null, drag.exploration ?? false])
    : '';
  useEffect(() => {
    const now = stateRef.current;
    const busy = pointerGesture.current !== undefined || keyboard.current !== undefined;
    let shown = previewRef.current;
    let seeded = false;
    if (!shown && drag && now.selectedPlacement && !busy && drag.editInstanceId === now.selectedId && drag.pane === now.selectionPane) {
      mirrored.current = drag.editInstanceId;
      const p = now.selectedPlacement;
      shown = { kind: 'move', editInstanceId: drag.editInstanceId, xMm: p.centerXMm, zMm: p.centerZMm, angleMilliDeg: p.orient, status: 'unchecked' };
      seeded = true;
    }
    if (!shown || shown.kind !== 'move') return;
    if (mirrored.current !== undefined && (!drag || drag.editInstanceId !== mirrored.current || drag.pane !== now.selectionPane)) {
      mirrored.current = undefined;
      clearPreview();
      return;
    }
    if (drag && drag.editInstanceId === shown.editInstanceId) {
      const status = drag.exploration ? 'warning' : drag.acceptedRect ? 'accepted' : 'checking';
      const at = !drag.exploration && drag.acceptedRect ? { x: drag.acceptedRect.xMm, z: drag.acceptedRect.yMm } : { x: drag.xMm, z: drag.yMm };
      if (seeded || status !== shown.status || at.x !== shown.xMm || at.z !== shown.zMm) showPreview({ ...shown, status, xMm: at.x, zMm: at.z });
      return;
    }
    if (!busy) clearPreview();
  }, [dragKey]);

  const hooks: SceneEditHooks = {
    sceneStarted: (s) => {
      const now = stateRef.current;
      s.setSelected(now.selectedId);
      s.setInteractionState({ selectionEnabled: now.selectionEnabled, editHandlesEnabled: now.editHandlesEnabled });
      s.setRotationHandleEnabled(now.rotateEnabled);
      if (placing.current.held) s.setPlacementPreview(placing.current.held);
    },
    snapshot: (): SceneSnapshot | undefined => (live.current.editable ? live.current.interaction?.sceneSnapshot : undefined),
    applied: (s) => s.setSelected(stateRef.current.selectedId),
    selectByEvent: (detail) => {
      const now = stateRef.current;
      const interaction = live.current.interaction;
      if (!now.selectionEnabled || !interaction) return;
      const item =
        'editInstanceId' in detail
          ? interaction.sceneSnapshot.items.find((i) => i.editInstanceId === detail.editInstanceId)
          : interaction.sceneSnapshot.items.find((i) => i.solverIndex === detail.moldIndex);
      if (item) select3d(item.editInstanceId);
    },
  };

  const shownPreview = preview;
  const readout: EditReadout | undefined =
    state.editHandlesEnabled && state.selectedPlacement
      ? {
          tool,
          xMm: shownPreview?.xMm ?? state.selectedPlacement.centerXMm,
          zMm: shownPreview?.zMm ?? state.selectedPlacement.centerZMm,
          angleMilliDeg: shownPreview?.angleMilliDeg ?? state.selectedPlacement.orient,
        }
      : undefined;
  const interaction = inputs.interaction;
  const attributes: Record<string, string | undefined> = {
    'data-mold-interaction-available': String(state.selectionEnabled),
    'data-3d-interaction': 'handle-only',
    'data-selection-enabled': String(state.selectionEnabled),
    'data-edit-handles-enabled': String(state.editHandlesEnabled),
    'data-waiting-placement-active': waiting.active ? 'true' : undefined,
    'data-waiting-placement-status': waiting.status,
    'data-placement-heading-counts': interaction ? interaction.stagedMolds.map((m) => m.licensedHeadingMilliDeg.length).join(',') : undefined,
    'data-last-selected-mold-index': lastSelectedIndex,
    'data-selected-mold-index': state.selectedIndex === undefined ? undefined : String(state.selectedIndex),
    'data-3d-edit-tool': state.editHandlesEnabled ? tool : undefined,
    'data-3d-edit-kind': shownPreview?.kind,
    'data-3d-edit-x-mm': shownPreview ? String(shownPreview.xMm) : undefined,
    'data-3d-edit-z-mm': shownPreview ? String(shownPreview.zMm) : undefined,
    'data-3d-edit-angle-milli-deg': shownPreview ? String(shownPreview.angleMilliDeg) : undefined,
    'data-3d-edit-status': shownPreview?.status,
  };
  return { hooks, state, readout, attributes, previewShown: shownPreview !== undefined };
}
