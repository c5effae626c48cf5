// The spider scene's cameras: the perspective camera of the 3D view with its orbit control, the
// orthographic plan camera, and the shelf camera that shows staged copies beside the machine. Also
// the machine and shelf regions of the canvas, the rays of window points through them, and the
// view state the owner stores (angles and zoom of the last 3D view, the plan zoom).
import {
  DirectionalLight,
  Mesh,
  MeshBasicMaterial,
  OrthographicCamera,
  PerspectiveCamera,
  Raycaster,
  Shape,
  ShapeGeometry,
  Vector2,
  Vector3,
  type Camera,
  type Ray,
  type Scene,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { gateWheel } from './wheelGate.js';
import {
  cameraOffsetFromView,
  cameraViewForProjection,
  defaultCameraView,
  viewFromCameraOffset,
  viewProjection,
  type CameraView,
  type Vector3 as PlainVector3,
  type ViewProjection,
} from '../plan/viewConventions.js';
import {
  clampPlanZoom,
  fieldOfViewForAspect,
  PLAN_HALF_HEIGHT_PER_RADIUS,
  PLAN_ZOOM_MAX,
  PLAN_ZOOM_MIN,
  roundHalfUp,
} from './sceneProjection.js';
import { STAGING_COMPRESSED_ABOVE, STAGING_SHELF_SCALE, STAGING_SHELF_VIEW } from './stagingShelf.js';

export interface RegionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SceneRegions {
  machine: RegionRect;
  shelf?: RegionRect;
}

export interface ViewEvidence {
  view: CameraView;
  projection: ViewProjection;
  cameraPositionMm: PlainVector3;
  targetMm: PlainVector3;
  defaultTargetMm: PlainVector3;
}

const SHELF_PANEL_COLOR = 0xfefefe;
const SHELF_PANEL_CORNER_PX = 14;

export interface ShelfList {
  /** The staged list's extent on the shelf in millimetres (0 × 0 when nothing is staged). */
  extentMm: { widthMm: number; heightMm: number };
  /** How much the list shrinks to fit the shelf: at least 1. */
  compression(list: { listWidthPx: number; listHeightPx: number; stageWidthPx: number; stageHeightPx: number }): number;
}

export interface ShelfScale {
  scale: number;
  compressed: boolean;
}

export interface SceneCameraSetup {
  scene: Scene;
  canvas: HTMLCanvasElement;
  sceneRadiusMm: number;
  referenceDistanceMm: number;
  defaultTarget: Vector3;
  /** The projection a requested one becomes in this scene. */
  allowProjection(requested: ViewProjection): ViewProjection;
  /** The mounting height a plan projection looks at. */
  planHeightMm(projection: ViewProjection): number;
}

const plain = (v: Vector3): PlainVector3 => ({ x: roundHalfUp(v.x, 6), y: roundHalfUp(v.y, 6), z: roundHalfUp(v.z, 6) });
const round12 = (v: number) => roundHalfUp(v, 12);
const fullView = (view: CameraView): CameraView => ({ angleHDeg: view.angleHDeg, angleVDeg: view.angleVDeg, zoom: view.zoom });

export function clampRegion(region: RegionRect): RegionRect {
  return {
    left: Math.max(0, Math.round(region.left)),
    top: Math.max(0, Math.round(region.top)),
    width: Math.max(1, Math.round(region.width)),
    height: Math.max(1, Math.round(region.height)),
  };
}

export function regionText(region: RegionRect | undefined): string {
  if (!region) return '';
  return [region.left, region.top, region.width, region.height].map((v) => String(Math.round(v))).join(':');
}

const inside = (region: RegionRect | undefined, x: number, y: number) =>
  region !== undefined && x >= region.left && x <= region.left + region.width && y >= region.top && y <= region.top + region.height;

export class SceneCameras {
  readonly perspective: PerspectiveCamera;
  readonly plan: OrthographicCamera;
  readonly shelf: OrthographicCamera;
  readonly shelfLight: DirectionalLight;
  readonly shelfPanel: Mesh;
  readonly controls: OrbitControls;
  projection: ViewProjection = '3d';
  regions: SceneRegions = { machine: { left: 0, top: 0, width: 1, height: 1 } };
  canvasHeight = 1;
  private remembered3d: CameraView = { ...defaultCameraView };
  private panelKey = '';
  private gestureActive = false;
  private connected = false;
  private releaseWheel: () => void = () => {};
  private readonly raycaster = new Raycaster();

  constructor(private readonly setup: SceneCameraSetup) {
    const b = setup.sceneRadiusMm;
    this.perspective = new PerspectiveCamera(fieldOfViewForAspect(1), 1, b / 500, 20 * b);
    const half = PLAN_HALF_HEIGHT_PER_RADIUS * b;
    this.plan = new OrthographicCamera(-half, half, half, -half, 1, 20 * b);
    this.shelf = new OrthographicCamera(-1, 1, 1, -1, 1, 20 * b);
    const at = cameraOffsetFromView({ ...STAGING_SHELF_VIEW, zoom: 1 }, 4 * b);
    this.shelf.position.set(at.x, at.y, at.z);
    this.shelf.lookAt(0, 0, 0);
    this.shelfLight = new DirectionalLight(0xffffff, 2.4);
    this.shelfPanel = new Mesh(
      new ShapeGeometry(new Shape(), 8),
      new MeshBasicMaterial({ color: SHELF_PANEL_COLOR, depthTest: false, depthWrite: false, fog: false, toneMapped: false }),
    );
    this.shelfPanel.position.set(0, 0, -10);
    this.shelfPanel.renderOrder = -100;
    this.shelfPanel.frustumCulled = false;
    this.shelfLight.visible = false;
    this.shelfPanel.visible = false;
    this.shelf.add(this.shelfLight, this.shelfPanel);
    setup.scene.add(this.shelf);
    this.controls = new OrbitControls(this.perspective, null);
    Object.assign(this.controls, {
      enableDamping: false,
      minDistance: 0.1 * b,
      maxDistance: 5.4 * b,
      minZoom: PLAN_ZOOM_MIN,
      maxZoom: PLAN_ZOOM_MAX,
      zoomSpeed: 0.8,
      rotateSpeed: 0.65,
      panSpeed: 0.45,
    });
  }

  /** The orbit target, which the control's pans move. */
  get target(): Vector3 {
    return this.controls.target;
  }

  get active(): Camera {
    return this.projection === '3d' ? this.perspective : this.plan;
  }

  /** Starts listening to the user on the canvas; creation has set its view by then. */
  attachControls(onChange: () => void, onEnd: () => void, onStart: () => void): void {
    this.controls.addEventListener('change', onChange);
    this.controls.addEventListener('start', onStart);
    this.controls.addEventListener('end', onEnd);
    // The gate listens first, so it can keep a passing wheel from the controls.
    this.releaseWheel();
    this.releaseWheel = gateWheel(this.setup.canvas);
    this.controls.connect(this.setup.canvas);
    this.connected = true;
  }

  setEditGestureActive(active: boolean): void {
    this.gestureActive = active;
    this.evaluateControls();
  }

  private evaluateControls(): void {
    const controls = this.controls;
    controls.object = this.active;
    controls.enableRotate = this.projection === '3d';
    controls.enablePan = true;
    controls.enabled = !this.gestureActive;
  }

  private view3d(): CameraView {
    const offset = this.perspective.position.clone().sub(this.target);
    const view = viewFromCameraOffset({ x: offset.x, y: offset.y, z: offset.z }, this.setup.referenceDistanceMm);
    this.remembered3d = { angleHDeg: round12(view.angleHDeg), angleVDeg: round12(view.angleVDeg), zoom: round12(view.zoom) };
    return { ...this.remembered3d };
  }

  getView(): CameraView {
    if (this.projection === '3d') return this.view3d();
    return cameraViewForProjection({ ...this.remembered3d, planZoom: roundHalfUp(this.plan.zoom, 12) }, this.projection);
  }

  getViewEvidence(): ViewEvidence {
    const active = this.active;
    return {
      view: this.getView(),
      projection: this.projection,
      cameraPositionMm: plain(active.position),
      targetMm: plain(this.target),
      defaultTargetMm: plain(this.setup.defaultTarget),
    };
  }

  /** The zoom the canvas publishes: the 3D view's or the plan camera's. */
  cameraZoom(): number {
    return this.projection === '3d' ? this.remembered3d.zoom : this.plan.zoom;
  }

  /** Moves the camera; answers whether it moved. */
  setView(view: CameraView, target: PlainVector3 = this.setup.defaultTarget): boolean {
    const before = this.cameraKey();
    const p = this.setup.allowProjection(viewProjection(view));
    if (this.projection === '3d') this.view3d();
    const d = this.setup.referenceDistanceMm;
    if (p === '3d') {
      this.remembered3d = fullView(view);
      this.projection = '3d';
      this.target.set(target.x, target.y, target.z);
      const offset = cameraOffsetFromView(this.remembered3d, d);
      this.perspective.position.set(this.target.x + offset.x, this.target.y + offset.y, this.target.z + offset.z);
      this.perspective.up.set(0, 1, 0);
      this.perspective.lookAt(this.target);
    } else {
      this.projection = p;
      this.target.set(0, this.setup.planHeightMm(p), 0);
      const below = p !== 'lower-plan';
      this.plan.position.set(this.target.x, this.target.y + (below ? -d : d), this.target.z);
      this.plan.up.set(0, 0, below ? 1 : -1);
      this.plan.lookAt(this.target);
      this.plan.zoom = clampPlanZoom(view.planZoom);
      this.plan.updateProjectionMatrix();
    }
    this.active.updateMatrixWorld();
    this.evaluateControls();
    return this.cameraKey() !== before;
  }

  /** Where the active camera stands and looks, as text. */
  cameraKey(): string {
    const camera = this.active as PerspectiveCamera | OrthographicCamera;
    return [this.projection, ...camera.position.toArray(), ...this.target.toArray(), camera.zoom].join(':');
  }

  /** The drawing buffer follows the canvas; a scene that is not editing draws the machine on all of it. */
  resize(width: number, height: number, machineIsWholeCanvas: boolean): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    this.canvasHeight = h;
    if (machineIsWholeCanvas) this.regions = { ...this.regions, machine: { left: 0, top: 0, width: w, height: h } };
    this.fitMachineRegion();
  }

  setRegions(regions: SceneRegions): void {
    this.regions = { machine: { ...regions.machine }, ...(regions.shelf ? { shelf: { ...regions.shelf } } : {}) };
    this.fitMachineRegion();
  }

  private fitMachineRegion(): void {
    const { width, height } = this.regions.machine;
    const aspect = width / Math.max(1, height);
    this.perspective.aspect = aspect;
    this.perspective.fov = fieldOfViewForAspect(aspect);
    this.perspective.updateProjectionMatrix();
    const half = PLAN_HALF_HEIGHT_PER_RADIUS * this.setup.sceneRadiusMm;
    this.plan.left = -half * aspect;
    this.plan.right = half * aspect;
    this.plan.top = half;
    this.plan.bottom = -half;
    this.plan.updateProjectionMatrix();
  }

  /** A window point relative to the canvas. */
  canvasPoint(clientX: number, clientY: number): { x: number; y: number; width: number; height: number } {
    const rect = this.setup.canvas.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top, width: rect.width, height: rect.height };
  }

  regionAt(clientX: number, clientY: number): 'machine' | 'shelf' | undefined {
    const p = this.canvasPoint(clientX, clientY);
    if (inside(this.regions.shelf, p.x, p.y)) return 'shelf';
    if (inside(this.regions.machine, p.x, p.y)) return 'machine';
    return undefined;
  }

  /** The ray of a window point through a region's camera; none on an empty canvas or region. */
  rayAt(clientX: number, clientY: number, region: 'machine' | 'shelf'): Ray | undefined {
    const p = this.canvasPoint(clientX, clientY);
    const rect = region === 'shelf' ? this.regions.shelf : this.regions.machine;
    if (!rect || !(p.width > 0) || !(p.height > 0) || !(rect.width > 0) || !(rect.height > 0)) return undefined;
    const ndc = new Vector2(((p.x - rect.left) / rect.width) * 2 - 1, -((p.y - rect.top) / rect.height) * 2 + 1);
    const camera = region === 'shelf' ? this.shelf : this.active;
    camera.updateMatrixWorld();
    this.raycaster.setFromCamera(ndc, camera);
    return this.raycaster.ray.clone();
  }

  /** The shelf camera's up direction in the scene: staged copies are stacked along it. */
  shelfUp(): Vector3 {
    this.shelf.updateMatrixWorld();
    return new Vector3(0, 1, 0).applyQuaternion(this.shelf.quaternion).normalize();
  }

  /** Machine pixels per millimetre at the orbit target. */
  private machineScale(): number {
    const height = this.regions.machine.height;
    if (this.projection !== '3d') return height / ((this.plan.top - this.plan.bottom) / this.plan.zoom);
    const distance = this.perspective.position.distanceTo(this.target);
    const fov = (this.perspective.getEffectiveFOV() * Math.PI) / 180;
    return height / Math.max(1, 2 * distance * Math.tan(fov / 2));
  }

  /** Fits the shelf camera's frustum to the shelf region before a shelf pass. */
  updateShelf(list: ShelfList): ShelfScale {
    const shelf = this.regions.shelf ?? { left: 0, top: 0, width: 1, height: 1 };
    const n = Math.max(0.000001, STAGING_SHELF_SCALE * this.machineScale());
    const c = Math.max(
      1,
      list.compression({
        listWidthPx: list.extentMm.widthMm * n,
        listHeightPx: list.extentMm.heightMm * n,
        stageWidthPx: shelf.width,
        stageHeightPx: shelf.height,
      }),
    );
    const a = ((shelf.height / n) * c) / 2;
    const halfWidth = (a * shelf.width) / Math.max(1, shelf.height);
    Object.assign(this.shelf, { left: -halfWidth, right: halfWidth, top: a, bottom: -a });
    this.shelf.updateProjectionMatrix();
    const radius = Math.min(halfWidth, a, (SHELF_PANEL_CORNER_PX * c) / n);
    const key = [halfWidth, a, radius].map((v) => v.toFixed(4)).join(':');
    if (key !== this.panelKey) {
      this.panelKey = key;
      this.shelfPanel.geometry.dispose();
      this.shelfPanel.geometry = new ShapeGeometry(roundedRectangle(halfWidth, a, radius), 8);
    }
    return { scale: STAGING_SHELF_SCALE / c, compressed: c > STAGING_COMPRESSED_ABOVE };
  }

  showShelfPass(shown: boolean): void {
    this.shelfLight.visible = shown;
    this.shelfPanel.visible = shown;
  }

  dispose(): void {
    if (this.connected) this.controls.dispose();
    this.releaseWheel();
    this.connected = false;
    this.shelfPanel.geometry.dispose();
    (this.shelfPanel.material as MeshBasicMaterial).dispose();
  }
}

/** A rectangle of ±w × ±h with quadratic corners of radius r. */
function roundedRectangle(w: number, h: number, r: number): Shape {
  const shape = new Shape();
  shape.moveTo(-w + r, -h);
  shape.lineTo(w - r, -h);
  shape.quadraticCurveTo(w, -h, w, -h + r);
  shape.lineTo(w, h - r);
  shape.quadraticCurveTo(w, h, w - r, h);
  shape.lineTo(-w + r, h);
  shape.quadraticCurveTo(-w, h, -w, h - r);
  shape.lineTo(-w, -h + r);
  shape.quadraticCurveTo(-w, -h, -w + r, -h);
  return shape;
}
