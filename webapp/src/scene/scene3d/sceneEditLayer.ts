// The editing half of the spider scene that answers the pointer: selection outlines, the edit
// manipulator (move square and rotation ring) on the selected copy, pose previews, carrying a copy
// with the pointer between the spiders and the shelf, the landing preview of a staged copy, and the
// pointer queries: which copy is under the pointer and where its ray meets a mounting plane.
import { CircleGeometry, Group, Mesh, Plane, Raycaster, TorusGeometry, Vector3, type Object3D } from 'three';
import type { PlacementSide } from '../../desktop/records/layoutCheckResponse.js';
import { shapeTopFootprint, type MoldFootprint } from '../plan/moldFootprint.js';
import type { PlanPaneId, ViewProjection } from '../plan/viewConventions.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { applyProxyPreview, editManipulatorPose, shiftProxyToSide, type EditManipulatorPose, type EditPreviewPose, type MoldProxy } from './moldProxy.js';
import { footprintContours } from './planMolds.js';
import { pickMesh3d } from './sceneCanvasPoints.js';
import type { SceneCore } from './sceneCore.js';
import { milliDegToRadians, sceneYawFromAngle } from './sceneAxes.js';
import { sceneTag } from './sceneObjectTags.js';
import { contourLine, flatPolygon, unlitMaterial } from './scenePrimitives.js';
import { planSideOfProjection, roundHalfUp } from './sceneProjection.js';

export interface ScenePick {
  editInstanceId: string;
  region: 'machine' | 'shelf';
}

export interface MountPoint {
  xMm: number;
  /** Plan Z. */
  zMm: number;
  rayDistanceMm: number;
}

export type PlacementPreviewStatus = 'checking' | 'accepted' | 'warning' | 'rejected';

export interface PlacementPreview {
  pane: PlanPaneId;
  editInstanceId: string;
  /** The mold row. */
  inputIndex: number;
  xMm: number;
  /** Plan Z. */
  zMm: number;
  angleMilliDeg: number;
  footprintXMm: number;
  footprintZMm: number;
  circleFootprint: boolean;
  status?: PlacementPreviewStatus;
}

/** A gesture's preview, which may name the pane it lands on. */
export type PointerPreview = EditPreviewPose & { pane?: PlanPaneId };

export const MANIPULATOR_COLOR = 0xf9a800;
const LANDING_COLORS = { accepted: 0x247a5a, rejected: 0xdc2626, other: 0xf9a800 } as const;

function landingColor(status: PlacementPreviewStatus | undefined): number {
  if (status === 'accepted') return LANDING_COLORS.accepted;
  if (status === 'rejected') return LANDING_COLORS.rejected;
  return LANDING_COLORS.other;
}

function manipulatorMaterial() {
  return unlitMaterial(MANIPULATOR_COLOR, 0.74, { onTop: true, bothSides: true });
}

/** The projection whose plan shows a pane: the lower plan, else the upper plan or the offset arm's plan. */
export function projectionOfPane(pane: PlanPaneId, arm: 'straight' | 'offset'): ViewProjection {
  if (pane === 'lower2d') return 'lower-plan';
  return arm === 'offset' ? 'plan' : 'upper-plan';
}

/** The side a copy moves to under a pane. */
export function sideOfPane(pane: PlanPaneId, arm: 'straight' | 'offset'): PlacementSide {
  if (arm === 'offset') return 'single';
  return pane === 'lower2d' ? 'lower' : 'upper';
}

const qShownIn = (projection: ViewProjection, side: PlacementSide) => projection === '3d' || planSideOfProjection(projection) === side;

export class SceneEditLayer {
  selectionEnabled = false;
  editHandlesEnabled = false;
  gestureActive = false;
  rotationHandleEnabled = true;
  selectedId: string | undefined;
  carriedId: string | undefined;
  landing: PlacementPreview | undefined;
  /** Where the manipulator stands and how large it is, while a copy is selected. */
  pose: EditManipulatorPose | undefined;
  readonly move: Mesh;
  readonly ring: Mesh;
  private readonly raycaster = new Raycaster();

  constructor(private readonly core: SceneCore) {
    const square = new CircleGeometry(1, 4, Math.PI / 4);
    square.rotateX(-Math.PI / 2);
    this.move = new Mesh(square, manipulatorMaterial());
    const torus = new TorusGeometry(1, 0.018, 10, 96);
    torus.rotateX(Math.PI / 2);
    this.ring = new Mesh(torus, manipulatorMaterial());
    this.move.renderOrder = 20;
    this.ring.renderOrder = 20;
    core.graph.manipulator.add(this.move, this.ring);
    const a = core.attributes;
    a.set('selectionEnabled', 'false');
    a.set('editHandlesEnabled', 'false');
    a.set('editGesture', 'idle');
    a.set('rotationHandle', 'enabled');
  }

  setInteractionState(state: { selectionEnabled: boolean; editHandlesEnabled: boolean }): void {
    this.selectionEnabled = state.selectionEnabled;
    this.editHandlesEnabled = state.editHandlesEnabled;
    this.core.cameras.setEditGestureActive(this.gestureActive);
    this.core.attributes.set('selectionEnabled', String(state.selectionEnabled));
    this.core.attributes.set('editHandlesEnabled', String(state.editHandlesEnabled));
    this.updateManipulator();
  }

  setEditGestureActive(active: boolean): void {
    this.gestureActive = active;
    this.core.cameras.setEditGestureActive(active);
    this.core.attributes.set('editGesture', active ? 'active' : 'idle');
  }

  setRotationHandleEnabled(enabled: boolean): void {
    this.rotationHandleEnabled = enabled;
    this.core.attributes.set('rotationHandle', enabled ? 'enabled' : 'disabled');
    this.updateManipulator();
    this.core.frame();
  }

  selectedProxy(): MoldProxy | undefined {
    return this.selectedId === undefined ? undefined : this.core.proxyById(this.selectedId);
  }

  /** Whether the manipulator stands on the selected copy now. */
  manipulatorShown(): boolean {
    return this.core.graph.manipulator.visible;
  }

  updateManipulator(): void {
    const { graph, attributes, cameras } = this.core;
    const proxy = this.selectedProxy();
    if (!proxy) {
      this.pose = undefined;
      graph.manipulator.visible = false;
      attributes.remove('editHandles');
      attributes.remove('editVisibleRotateRadiusMm');
      return;
    }
    const projection = cameras.projection;
    const shown = this.editHandlesEnabled && proxy.group === 'mounted' && qShownIn(projection, proxy.placement.side);
    const pose = editManipulatorPose(this.core.currentResult(), proxy.placement, this.core.sceneRadiusMm, proxy.preview);
    this.pose = pose;
    const plan = projection !== '3d';
    graph.manipulator.position.set(pose.xMm, pose.hMm, plan ? pose.zMm : -pose.zMm + 0);
    graph.manipulator.rotation.set(0, plan ? milliDegToRadians(pose.angleMilliDeg) : sceneYawFromAngle(pose.angleMilliDeg), 0);
    this.move.scale.setScalar(pose.moveRadiusMm);
    this.ring.scale.setScalar(pose.ringRadiusMm);
    this.ring.visible = this.rotationHandleEnabled;
    graph.manipulator.visible = shown;
    attributes.set('editVisibleRotateRadiusMm', pose.ringRadiusMm);
    attributes.set('editHandles', shown ? 'visible' : 'hidden');
  }

  /** The selected copy's outlines, the selection attributes and the manipulator. */
  setSelected(editInstanceId: string | undefined): void {
    this.selectedId = editInstanceId;
    this.refreshSelectedOutlines();
    this.updateManipulator();
    this.core.frame();
  }

  refreshSelectedOutlines(): void {
    const { attributes } = this.core;
    let selected: MoldProxy | undefined;
    for (const proxy of this.core.activeProxies()) {
      const on = proxy.editInstanceId === this.selectedId;
      if (on) selected = proxy;
      for (const outline of proxy.selectedOutlines) outline.visible = on;
    }
    if (!selected) {
      attributes.remove('selectedMoldIndex');
      attributes.remove('selectedOutlineGeometry');
      attributes.remove('selectedOutlineCount');
      return;
    }
    const outlines3d = selected.selectedOutlines.filter((o) => sceneTag(o, 'projection') !== 'plan');
    const kinds = new Set(outlines3d.map((o) => sceneTag(o, 'outlineGeometry') ?? 'unknown'));
    attributes.set('selectedMoldIndex', selected.solverIndex);
    attributes.set('selectedOutlineGeometry', kinds.size > 1 ? 'mixed' : ([...kinds][0] ?? 'unknown'));
    attributes.set('selectedOutlineCount', outlines3d.filter((o) => o.visible).length);
  }

  setPreview(editInstanceId: string, preview: EditPreviewPose): void {
    const proxy = this.core.proxyById(editInstanceId);
    if (!proxy) return;
    if (proxy.group !== 'staged') applyProxyPreview(proxy, preview);
    if (editInstanceId === this.selectedId) this.updateManipulator();
    this.core.attributes.set(
      'editPreview',
      [proxy.solverIndex, preview.xMm, preview.zMm, preview.angleMilliDeg, preview.status ?? 'unchecked'].join(':'),
    );
    this.core.frame();
  }

  clearPreview(editInstanceId: string): void {
    const proxy = this.core.proxyById(editInstanceId);
    if (!proxy) return;
    applyProxyPreview(proxy, undefined);
    if (editInstanceId === this.selectedId) this.updateManipulator();
    this.core.attributes.remove('editPreview');
    this.core.frame();
  }

  geometryReady(editInstanceId: string): boolean {
    return this.core.proxyById(editInstanceId)?.geometryReady ?? false;
  }

  /** Carries a copy: onto a spider under the pointer (with the gesture's preview) or onto the shelf. */
  moveProxyToPointer(editInstanceId: string, region: 'machine' | 'shelf', clientX: number, clientY: number, preview?: PointerPreview): void {
    const proxy = this.core.proxyById(editInstanceId);
    if (!proxy) throw new Error(`The active scene has no proxy for ${editInstanceId}.`);
    const { graph, cameras } = this.core;
    const result = this.core.currentResult();
    if (region === 'machine') {
      const side = preview?.pane ? sideOfPane(preview.pane, result.arm) : proxy.placement.side;
      shiftProxyToSide(proxy, result, side);
      graph.molds3d[side].add(proxy.root);
      proxy.root.position.set(0, 0, 0);
      proxy.group = 'mounted';
      if (preview) applyProxyPreview(proxy, preview);
    } else {
      graph.shelf.add(proxy.root);
      proxy.root.position.set(0, 0, 0);
      applyProxyPreview(proxy, undefined);
      const ray = cameras.rayAt(clientX, clientY, 'shelf');
      const mesh = pickMesh3d(proxy);
      if (ray && mesh) {
        const facing = new Vector3();
        cameras.shelf.getWorldDirection(facing);
        const hit = ray.intersectPlane(new Plane().setFromNormalAndCoplanarPoint(facing, new Vector3()), new Vector3());
        if (hit) {
          graph.shelf.updateMatrixWorld(true);
          const at = mesh.getWorldPosition(new Vector3());
          graph.shelf.worldToLocal(hit);
          graph.shelf.worldToLocal(at);
          proxy.root.position.copy(hit.sub(at));
        }
      }
      proxy.group = 'staged';
    }
    this.carriedId = editInstanceId;
    this.core.attributes.set('dragProxy', proxy.solverIndex);
    this.updateManipulator();
    this.core.frame();
  }

  /** Ends carrying; `layOut` puts the copy back where its item says. */
  clearPointerProxy(editInstanceId: string, layOut: (proxy: MoldProxy) => void): void {
    this.carriedId = undefined;
    const proxy = this.core.proxyById(editInstanceId);
    if (proxy) layOut(proxy);
    this.core.attributes.remove('dragProxy');
    this.updateManipulator();
    this.core.frame();
  }

  setPlacementPreview(preview: PlacementPreview): void {
    const group = this.core.graph.placementPreview;
    for (const child of [...group.children]) disposeSceneTree(child);
    this.landing = { ...preview };
    const color = landingColor(preview.status);
    const holder = new Group();
    for (const contour of footprintContours(this.landingFootprint(preview)).filter((c) => c.length >= 3)) {
      const fill = flatPolygon(contour, unlitMaterial(color, 0.24, { onTop: true, bothSides: true }));
      if (fill) {
        fill.renderOrder = 28;
        holder.add(fill);
      }
      const outline = contourLine(contour, color, 29, { opacity: 0.98 });
      if (outline) holder.add(outline);
    }
    group.add(holder);
    this.placeLanding();
    const solverIndex = this.core.proxyById(preview.editInstanceId)?.solverIndex ?? -1;
    const status = preview.status ?? 'unchecked';
    this.core.attributes.set('placementPreview', [preview.pane, solverIndex, preview.xMm, preview.zMm, preview.angleMilliDeg, status].join(':'));
    this.core.attributes.set('placementPreviewStatus', status);
    this.core.frame();
  }

  clearPlacementPreview(): void {
    const group = this.core.graph.placementPreview;
    this.landing = undefined;
    for (const child of [...group.children]) disposeSceneTree(child);
    group.visible = false;
    this.core.attributes.remove('placementPreview');
    this.core.attributes.remove('placementPreviewStatus');
    this.core.frame();
  }

  private landingFootprint(preview: PlacementPreview): MoldFootprint {
    const rows = this.core.rows();
    const definition = rows.definitions[preview.inputIndex];
    if (definition) return shapeTopFootprint(definition.shape);
    const projected = rows.footprints[preview.inputIndex];
    if (projected) return projected;
    if (preview.circleFootprint) return { kind: 'circle', radiusMm: preview.footprintXMm / 2 };
    const [hx, hz] = [preview.footprintXMm / 2, preview.footprintZMm / 2];
    return { kind: 'polygon', points: [{ xMm: -hx, zMm: -hz }, { xMm: hx, zMm: -hz }, { xMm: hx, zMm: hz }, { xMm: -hx, zMm: hz }] };
  }

  /** Poses the landing preview for the projection shown (recomputed at every projection change). */
  placeLanding(): void {
    const group = this.core.graph.placementPreview;
    const preview = this.landing;
    const projection = this.core.cameras.projection;
    const arm = this.core.creationResult.arm;
    if (!preview) {
      group.visible = false;
      return;
    }
    const paneProjection = projectionOfPane(preview.pane, arm);
    const height = this.core.planHeightMm(paneProjection) + (preview.pane === 'lower2d' && arm === 'straight' ? -2 : 2);
    const plan = projection !== '3d';
    group.position.set(preview.xMm, height, plan ? preview.zMm : -preview.zMm + 0);
    group.rotation.set(0, plan ? milliDegToRadians(preview.angleMilliDeg) : sceneYawFromAngle(preview.angleMilliDeg), 0);
    group.scale.set(1, 1, plan ? 1 : -1);
    group.visible = projection === '3d' || projection === paneProjection;
  }

  /** The copy under a window point: staged copies in the shelf, mounted ones in the machine unless the structure is nearer. */
  pick(clientX: number, clientY: number): ScenePick | undefined {
    const proxies = [...this.core.activeProxies()];
    if (!this.selectionEnabled || proxies.length === 0) return undefined;
    const { cameras, graph } = this.core;
    const region = cameras.regionAt(clientX, clientY);
    if (!region) return undefined;
    const ray = cameras.rayAt(clientX, clientY, region);
    if (!ray) return undefined;
    const wanted = region === 'shelf' ? 'staged' : 'mounted';
    const candidates = proxies.filter((p) => p.group === wanted).map(pickMesh3d).filter((m): m is Object3D => m !== undefined);
    graph.machineRoot.updateMatrixWorld(true);
    graph.shelf.updateMatrixWorld(true);
    this.raycaster.ray.copy(ray);
    const hit = this.raycaster.intersectObjects(candidates, false)[0];
    if (region === 'machine') {
      const structure = this.raycaster.intersectObject(graph.structure, true)[0];
      if (!hit || (structure && structure.distance < hit.distance)) return undefined;
    }
    const editInstanceId = hit ? sceneTag(hit.object, 'editIdentity') : undefined;
    return editInstanceId === undefined ? undefined : { editInstanceId, region };
  }

  /** The pointer's ray on the content's horizontal plane at a pane's mounting height, or at the manipulator's. */
  mountPoint(clientX: number, clientY: number, pane?: PlanPaneId): MountPoint | undefined {
    const { cameras, graph } = this.core;
    if (pane === undefined && !(this.editHandlesEnabled && this.manipulatorShown())) return undefined;
    const ray = cameras.rayAt(clientX, clientY, 'machine');
    if (!ray) return undefined;
    const height = pane === undefined ? graph.manipulator.position.y : this.core.planHeightMm(projectionOfPane(pane, this.core.creationResult.arm));
    graph.content.updateMatrixWorld(true);
    const plane = new Plane(new Vector3(0, 1, 0), -height).applyMatrix4(graph.content.matrixWorld);
    const hit = ray.intersectPlane(plane, new Vector3());
    if (!hit) return undefined;
    const rayDistanceMm = ray.origin.distanceTo(hit);
    const local = graph.content.worldToLocal(hit);
    const plan = cameras.projection !== '3d';
    return { xMm: roundHalfUp(local.x, 3), zMm: roundHalfUp(plan ? local.z : -local.z, 3), rayDistanceMm };
  }

  dispose(): void {
    this.landing = undefined;
  }
}
