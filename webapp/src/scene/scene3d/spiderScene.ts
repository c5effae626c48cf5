// The live 3D scene of one layout result on a canvas: machine, spiders, envelope, molds and marks,
// drawn into a machine and a staging-shelf region of one canvas by one renderer. Its owner feeds it
// content, pointer queries and view changes through the operations of `SpiderScene`; it never runs a
// frame loop of its own and draws only when an operation asks for a frame.
import { CanvasTexture, Scene, SRGBColorSpace, Vector3, type Fog, type FogExp2, type MeshBasicMaterial, type WebGLRenderer } from 'three';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import type { SceneSnapshot } from '../../editing/editInteraction.js';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { spiderStructureKindForModel, type SpiderStructureKind, type VisualPreset } from '../../desktop/records/workspaceDocument.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { MoldFootprint } from '../plan/moldFootprint.js';
import { cameraViewForProjection, defaultCameraView, type CameraView, type SimulationAngles, type Vector3 as PlainVector3, type ViewProjection } from '../plan/viewConventions.js';
import { spiderGeometry } from '../plan/viewGeometry.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { buildPlanGuide, buildRiserPreviews, type RiserPreview } from './envelopeBuilders.js';
import { relaxDepthDecorations } from './importedMolds.js';
import type { SpiderDisk } from './machineBuilders.js';
import { FramedLookCache } from './framedMoldVisual.js';
import { buildMoldMeshes } from './moldMeshes.js';
import { selectionOfPlacement, type EditPreviewPose, type MoldProxy } from './moldProxy.js';
import { buildPlanMolds, type PlanFootprintKind } from './planMolds.js';
import { moldVerticalSpan, sceneRadiusOf } from './sceneAxes.js';
import { clampRegion, regionText, SceneCameras, type SceneRegions, type ShelfList, type ViewEvidence } from './sceneCameras.js';
import { hidePickMeshes, moldCanvasPoints } from './sceneCanvasPoints.js';
import { canvasAttributes, type CanvasAttributes, type RowInputs, type SceneCore } from './sceneCore.js';
import { createSnapshotLayer, type SnapshotLayer } from './sceneSnapshotLayer.js';
import { SceneEditLayer, type MountPoint, type PlacementPreview, type PointerPreview, type ScenePick } from './sceneEditLayer.js';
import { applyDiskDisplayRules, buildMachine, buildSceneGraph, rebuildSteelFrames, threeDimensionalParts, turnToSimulation, type SceneGraph } from './sceneGraph.js';
import { tintedSpiderDrawing } from './sceneLabels.js';
import { applyDisplayMode, objectsTagged, type SceneDisplayMode } from './sceneObjectTags.js';
import { buildCounterweightBoxes, buildGapMarks, placeCounterweightBoxes, type SceneGapMark } from './sceneOverlays.js';
import {
  allowedProjection,
  attributeNumber,
  planHeightMm,
  planSideOfProjection,
  REFERENCE_DISTANCE_PER_RADIUS,
  type SpiderSceneModeKind,
} from './sceneProjection.js';
import {
  addSceneLighting,
  CLEAR_COLOR,
  createRoomEnvironment,
  createSceneRenderer,
  inspectRenderer,
  scenePixelRatio,
  type RendererInspection,
  type SceneLights,
  type SharedSceneRenderer,
} from './sceneRenderer.js';

export type { RegionRect, SceneRegions, ViewEvidence } from './sceneCameras.js';
export type { MountPoint, PlacementPreview, ScenePick } from './sceneEditLayer.js';
export type { SceneGapMark } from './sceneOverlays.js';
export type { SceneDisplayMode } from './sceneObjectTags.js';

export type SpiderSceneMode = { kind: 'layout' } | { kind: 'single-mold' } | { kind: 'single-arm'; risers: readonly RiserPreview[] };

export interface SpiderSceneOptions {
  mode?: SpiderSceneMode;
  /** The editing scene: molds come from snapshots through apply instead of the result. */
  dynamicEditScene?: boolean;
  displayMode?: SceneDisplayMode;
  spiderStructureKind?: SpiderStructureKind;
  initialView?: CameraView;
  moldColors?: readonly (string | undefined)[];
  moldGeometryPreviews?: readonly (Uint8Array | undefined)[];
  moldShapeDefinitions?: readonly (ShapeDefinition | undefined)[];
  moldProjectedFootprints?: readonly (MoldFootprint | undefined)[];
  moldVisualPresets?: readonly (VisualPreset | undefined)[];
  /** False hides the copy labels of the 3D molds. */
  moldIdentityLabels?: boolean;
  getResult?(): LayoutCheckResult;
  /** Drawn with this renderer and environment, which the scene then neither builds nor disposes. */
  sharedRenderer?: SharedSceneRenderer;
  getMoldGeometryPreviews?(): readonly (Uint8Array | undefined)[];
  getMoldShapeDefinitions?(): readonly (ShapeDefinition | undefined)[];
  getMoldVisualPresets?(): readonly (VisualPreset | undefined)[];
  onMoldGeometryPreviewLoaded?(row: number): void;
  onMoldGeometryPreviewError?(row: number): void;
  onViewChange?(view: CameraView): void;
  onViewCommit?(view: CameraView, evidence: ViewEvidence): void;
  /**
   * Runs in a requested frame (given the display frame's time) just before it draws: the page's
   * layout taken up first is drawn in the same drawing. True when the host draws the request itself,
   * in this display frame (the turning arm) or a later one (work falls due first).
   */
  beforeFrame?(time: number): boolean;
}

export interface SpiderScene {
  setSimulationAngles(angles: SimulationAngles): void;
  setInteractionState(state: { selectionEnabled: boolean; editHandlesEnabled: boolean }): void;
  apply(snapshot: SceneSnapshot): Promise<void>;
  setRegions(regions: SceneRegions): void;
  regionAt(clientX: number, clientY: number): 'machine' | 'shelf' | undefined;
  pick(clientX: number, clientY: number): ScenePick | undefined;
  pickEditHandle(clientX: number, clientY: number): 'move' | 'rotate' | undefined;
  mountPoint(clientX: number, clientY: number, pane?: 'upper2d' | 'lower2d'): MountPoint | undefined;
  setEditGestureActive(active: boolean): void;
  setRotationHandleEnabled(enabled: boolean): void;
  setPreview(editInstanceId: string, preview: EditPreviewPose): void;
  clearPreview(editInstanceId: string): void;
  geometryReady(editInstanceId: string): boolean;
  moveProxyToPointer(editInstanceId: string, region: 'machine' | 'shelf', clientX: number, clientY: number, preview?: PointerPreview): void;
  clearPointerProxy(editInstanceId: string): void;
  setPlacementPreview(preview: PlacementPreview): void;
  clearPlacementPreview(): void;
  setSelected(editInstanceId: string | undefined): void;
  setCounterweightStacks(stacks: readonly CounterweightStack[]): void;
  setGapMarks(marks: readonly SceneGapMark[]): void;
  setSpiderVisual(url: string | undefined): void;
  setDisplayMode(mode: SceneDisplayMode): void;
  setSpiderStructureKind(kind: SpiderStructureKind): void;
  resize(width: number, height: number): void;
  resetView(): void;
  getView(): CameraView;
  getViewEvidence(): ViewEvidence;
  setView(view: CameraView, target?: PlainVector3): void;
  /** Draws now. */
  render(): void;
  /** Draws once in the next display frame, however many changes ask for it before then. */
  requestFrame(): void;
  /** Draws nothing any more: the next scene on its surface has taken over; disposal may follow later. */
  retire(): void;
  /** Held, it draws nothing (its surface is out of sight); let go, it draws in the next frame. */
  hold(held: boolean): void;
  /** Draws at this share of its full pixel ratio from the next drawing on (a size change clears the surface). */
  setDrawScale(scale: number): void;
  dispose(options?: { loseContext?: boolean }): void;
}

const EMPTY_SHELF: ShelfList = { extentMm: { widthMm: 0, heightMm: 0 }, compression: () => 1 };
const STATIC_APPLY_REFUSAL = 'An editable snapshot cannot be applied to a static 3D scene.';
export const SPIDER_DRAWING_FAILED = 'The spider drawing could not be shown in 3D; the generic spider frame stays.';

function sceneRadiusFor(mode: SpiderSceneModeKind, result: LayoutCheckResult): number {
  if (mode !== 'single-mold') return sceneRadiusOf(result);
  let radius = 0;
  for (const p of result.layout.placements) {
    const span = moldVerticalSpan(result, p);
    radius = Math.max(radius, 1.65 * Math.hypot(p.footprintXMm / 2, (span.hHiMm - span.hLoMm) / 2, p.footprintZMm / 2));
  }
  return Math.max(1, radius);
}

function defaultTargetFor(mode: SpiderSceneModeKind, result: LayoutCheckResult): Vector3 {
  if (mode === 'single-mold') {
    const first = result.layout.placements[0];
    return new Vector3(0, first ? moldVerticalSpan(result, first).centerHMm : 0, 0);
  }
  if (result.arm === 'offset') {
    const g = spiderGeometry(result);
    return new Vector3(0, 0.28 * (g.spiderTopHMm + 0.42 * g.sphereRadiusMm), 0);
  }
  return new Vector3(0, 0, 0);
}

class SpiderSceneRuntime implements SpiderScene, SceneCore {
  readonly attributes: CanvasAttributes;
  readonly graph: SceneGraph;
  readonly cameras: SceneCameras;
  readonly sceneRadiusMm: number;
  readonly editing: boolean;
  readonly showLabels: boolean;
  private readonly scene = new Scene();
  private readonly modeKind: SpiderSceneModeKind;
  private readonly fog: Fog | FogExp2 | null;
  private readonly lights: SceneLights;
  private readonly edit: SceneEditLayer;
  private readonly snapshots: SnapshotLayer | undefined;
  private readonly staticProxies = new Map<number, MoldProxy>();
  private planKinds = new Map<number, PlanFootprintKind>();
  private disks: SpiderDisk[] = [];
  private mode: SceneDisplayMode;
  private structureKind: SpiderStructureKind;
  private drawingShown = false;
  private drawingUrl: string | undefined;
  private drawingTexture: CanvasTexture | undefined;
  private gapMarkList: readonly SceneGapMark[] = [];
  private gapMarkProjection: ViewProjection | undefined;
  private isDisposed = false;
  private pendingFrame: number | undefined;
  private retired = false;
  private held = false;
  // Kept with a shared renderer, for the next scene on its surface.
  readonly framedLooks: FramedLookCache;
  // The pixel ratio of a still picture; the turning arm may be drawn at a share of it.
  private readonly fullPixelRatio = scenePixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio);

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly creationResult: LayoutCheckResult,
    private readonly options: SpiderSceneOptions,
    private readonly renderer: WebGLRenderer,
  ) {
    const mode = options.mode ?? { kind: 'layout' };
    this.modeKind = mode.kind;
    this.editing = options.dynamicEditScene === true;
    this.showLabels = this.modeKind === 'layout' && options.moldIdentityLabels !== false;
    this.attributes = canvasAttributes(canvas);
    const shared = options.sharedRenderer;
    this.framedLooks = shared?.framedLooks ?? new FramedLookCache();
    const environment = shared ? shared.environment : createRoomEnvironment(renderer);
    try {
      this.mode = options.displayMode ?? 'realistic';
      this.structureKind =
        options.spiderStructureKind ?? spiderStructureKindForModel(creationResult.armGeometry.model || creationResult.machine, creationResult.arm);
      this.lights = addSceneLighting(this.scene, environment);
      this.fog = this.scene.fog;
      const result = creationResult;
      this.sceneRadiusMm = sceneRadiusFor(this.modeKind, result);
      const plateDepth = Math.max(80, 0.045 * spiderGeometry(result).spiderRadiusMm);
      this.graph = buildSceneGraph(this.scene, result.arm);
      if (this.modeKind !== 'single-mold') this.disks = buildMachine(this.graph, result, plateDepth, this.structureKind);
      applyDiskDisplayRules(this.disks, this.mode, false);
      const rows = this.rows();
      if (rows.previews.some((bytes) => bytes !== undefined)) relaxDepthDecorations(this.graph.content);
      let oriented = 0;
      if (this.modeKind !== 'single-arm' && !this.editing) {
        oriented = buildMoldMeshes(this.graph.molds3d, result, this.sceneRadiusMm, this.staticProxies, {
          showLabels: this.showLabels,
          moldColors: rows.colors,
          moldGeometryPreviews: rows.previews,
          moldShapeDefinitions: rows.definitions,
          moldVisualPresets: rows.presets,
          onLoaded: (row) => {
            this.refreshImportedCount();
            options.onMoldGeometryPreviewLoaded?.(row);
            this.frame();
          },
          onError: (row) => options.onMoldGeometryPreviewError?.(row),
          isDisposed: () => this.isDisposed,
          displayMode: () => this.mode,
          framedLooks: this.framedLooks,
        });
      }
      for (const proxy of this.staticProxies.values()) hidePickMeshes(proxy);
      if (this.modeKind === 'layout') {
        buildPlanGuide(this.graph.planGuide, result);
        if (!this.editing) {
          this.planKinds = buildPlanMolds(this.graph.planMolds, result, this.sceneRadiusMm, this.staticProxies, {
            moldColors: rows.colors,
            moldShapeDefinitions: rows.definitions,
            moldProjectedFootprints: rows.footprints,
          });
        }
      }
      const risers = mode.kind === 'single-arm' ? buildRiserPreviews(this.graph.content, result, this.sceneRadiusMm, mode.risers) : 0;
      this.cameras = new SceneCameras({
        scene: this.scene,
        canvas,
        sceneRadiusMm: this.sceneRadiusMm,
        referenceDistanceMm: this.sceneRadiusMm * REFERENCE_DISTANCE_PER_RADIUS,
        defaultTarget: defaultTargetFor(this.modeKind, result),
        allowProjection: (requested) => allowedProjection(requested, this.modeKind, result.arm),
        planHeightMm: (projection) => this.planHeightMm(projection),
      });
      this.edit = new SceneEditLayer(this);
      this.snapshots = this.editing ? createSnapshotLayer(this, this.edit) : undefined;
      const a = this.attributes;
      a.set('sceneMode', this.modeKind);
      a.set('moldIdentityLabels', this.showLabels ? 'visible' : 'hidden');
      a.set('sceneRadiusMm', this.sceneRadiusMm);
      a.set('cameraRadiusMm', this.sceneRadiusMm);
      a.set('machineRegion', regionText(this.cameras.regions.machine));
      a.set('shelfRegion', '');
      a.set('previewRisers', risers);
      a.set('staticMoldProxies', this.staticProxies.size);
      a.set('orientationMolds', oriented);
      a.set('customShapeMolds', 0);
      a.set('spiderVisualSurfaces', 0);
      if (this.editing) a.set('dynamicMoldProxies', 0);
      this.writeDisplayAttributes();
      this.applyView(options.initialView ?? defaultCameraView, undefined, false);
      let gestureStart = '';
      this.cameras.attachControls(
        () => {
          a.set('cameraTargetMm', this.targetText());
          const view = this.cameras.getView();
          a.set('cameraZoom', attributeNumber(this.cameras.cameraZoom(), 12));
          this.frame();
          options.onViewChange?.(view);
        },
        () => {
          // A press that moved nothing commits no view.
          if (this.cameras.cameraKey() !== gestureStart) options.onViewCommit?.(this.cameras.getView(), this.cameras.getViewEvidence());
        },
        () => (gestureStart = this.cameras.cameraKey()),
      );
      if (import.meta.env?.DEV) {
        Object.defineProperty(canvas, '__spiderSceneInspection', {
          configurable: true,
          value: (): RendererInspection => inspectRenderer(this.renderer, this.scene, this.lights, this.fullPixelRatio),
        });
        Object.defineProperty(canvas, '__spiderScene', { configurable: true, value: this as SpiderScene });
        // The frame benchmark draws the same triangles in a bare scene beside this one.
        Object.defineProperty(canvas, '__spiderSceneContents', { configurable: true, value: () => ({ scene: this.scene, camera: this.cameras.active }) });
      }
    } catch (error) {
      if (!shared) environment?.dispose();
      for (const child of [...this.scene.children]) disposeSceneTree(child);
      throw error;
    }
  }

  // --- shared with the scene's parts

  currentResult(): LayoutCheckResult {
    return this.options.getResult?.() ?? this.creationResult;
  }

  rows(): RowInputs {
    const o = this.options;
    return {
      previews: o.getMoldGeometryPreviews?.() ?? o.moldGeometryPreviews ?? [],
      definitions: o.getMoldShapeDefinitions?.() ?? o.moldShapeDefinitions ?? [],
      presets: o.getMoldVisualPresets?.() ?? o.moldVisualPresets ?? [],
      colors: o.moldColors ?? [],
      footprints: o.moldProjectedFootprints ?? [],
    };
  }

  displayMode(): SceneDisplayMode {
    return this.mode;
  }

  disposed(): boolean {
    return this.isDisposed;
  }

  planHeightMm(projection: ViewProjection): number {
    return planHeightMm(this.creationResult, projection);
  }

  activeProxies(): Iterable<MoldProxy> {
    return this.snapshots ? this.snapshots.proxies() : this.staticProxies.values();
  }

  proxyById(editInstanceId: string): MoldProxy | undefined {
    if (this.snapshots) return this.snapshots.proxyById(editInstanceId);
    for (const proxy of this.staticProxies.values()) if (proxy.editInstanceId === editInstanceId) return proxy;
    return undefined;
  }

  frame(): void {
    // Under software rendering every drawing holds the page's next frame until the graphics
    // process has drawn it: the changes of one task are drawn together, once.
    if (this.isDisposed || this.retired || this.held || this.pendingFrame !== undefined) return;
    if (typeof requestAnimationFrame !== 'function') {
      this.render();
      return;
    }
    this.pendingFrame = requestAnimationFrame((time) => {
      this.pendingFrame = undefined;
      if (this.options.beforeFrame?.(time) === true) return;
      this.render();
    });
  }

  requestFrame(): void {
    this.frame();
  }

  retire(): void {
    this.retired = true;
    this.cancelFrame();
  }

  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) this.cancelFrame();
    else this.frame();
  }

  setDrawScale(scale: number): void {
    const ratio = this.fullPixelRatio * scale;
    if (this.isDisposed || this.renderer.getPixelRatio() === ratio) return;
    this.renderer.setPixelRatio(ratio);
  }

  private cancelFrame(): void {
    if (this.pendingFrame === undefined) return;
    cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = undefined;
  }

  previewFailed(row: number): void {
    this.options.onMoldGeometryPreviewError?.(row);
  }

  refreshImportedCount(): void {
    this.attributes.set('customShapeMolds', objectsTagged(this.graph.content, 'importedShape').length + objectsTagged(this.graph.shelf, 'importedShape').length);
  }

  // --- operations

  setSimulationAngles(angles: SimulationAngles): void {
    turnToSimulation(this.graph, angles);
  }

  setInteractionState(state: { selectionEnabled: boolean; editHandlesEnabled: boolean }): void {
    this.edit.setInteractionState(state);
  }

  apply(snapshot: SceneSnapshot): Promise<void> {
    if (!this.snapshots) return Promise.reject(new Error(STATIC_APPLY_REFUSAL));
    return this.snapshots.apply(snapshot);
  }

  setRegions(regions: SceneRegions): void {
    this.cameras.setRegions(regions);
    this.attributes.set('machineRegion', regionText(regions.machine));
    this.attributes.set('shelfRegion', regionText(regions.shelf));
    this.frame();
  }

  regionAt(clientX: number, clientY: number): 'machine' | 'shelf' | undefined {
    return this.cameras.regionAt(clientX, clientY);
  }

  pick(clientX: number, clientY: number): ScenePick | undefined {
    return this.edit.pick(clientX, clientY);
  }

  pickEditHandle(clientX: number, clientY: number): 'move' | 'rotate' | undefined {
    return this.snapshots?.pickEditHandle(clientX, clientY);
  }

  mountPoint(clientX: number, clientY: number, pane?: 'upper2d' | 'lower2d'): MountPoint | undefined {
    return this.edit.mountPoint(clientX, clientY, pane);
  }

  setEditGestureActive(active: boolean): void {
    this.edit.setEditGestureActive(active);
  }

  setRotationHandleEnabled(enabled: boolean): void {
    this.edit.setRotationHandleEnabled(enabled);
  }

  setPreview(editInstanceId: string, preview: EditPreviewPose): void {
    this.edit.setPreview(editInstanceId, preview);
  }

  clearPreview(editInstanceId: string): void {
    this.edit.clearPreview(editInstanceId);
  }

  geometryReady(editInstanceId: string): boolean {
    return this.edit.geometryReady(editInstanceId);
  }

  moveProxyToPointer(editInstanceId: string, region: 'machine' | 'shelf', clientX: number, clientY: number, preview?: PointerPreview): void {
    this.edit.moveProxyToPointer(editInstanceId, region, clientX, clientY, preview);
  }

  clearPointerProxy(editInstanceId: string): void {
    this.edit.clearPointerProxy(editInstanceId, (proxy) => this.snapshots?.layOut(proxy));
  }

  setPlacementPreview(preview: PlacementPreview): void {
    this.edit.setPlacementPreview(preview);
  }

  clearPlacementPreview(): void {
    this.edit.clearPlacementPreview();
  }

  setSelected(editInstanceId: string | undefined): void {
    this.edit.setSelected(editInstanceId);
  }

  setCounterweightStacks(stacks: readonly CounterweightStack[]): void {
    const records = buildCounterweightBoxes(this.graph.counterweights, this.currentResult(), stacks, this.sceneRadiusMm);
    this.attributes.set('counterweightStacks', JSON.stringify(records));
    this.applyProjectionVisibility();
  }

  setGapMarks(marks: readonly SceneGapMark[]): void {
    this.gapMarkList = marks;
    this.rebuildGapMarks();
    this.frame();
  }

  private rebuildGapMarks(): void {
    const projection = this.cameras.projection;
    this.gapMarkProjection = projection;
    const shown = buildGapMarks(this.graph.gapMarks, this.gapMarkList, projection, this.sceneRadiusMm, (p) => this.planHeightMm(p));
    this.attributes.set('gapMarks', shown);
  }

  setSpiderVisual(url: string | undefined): void {
    if (url === this.drawingUrl) return;
    this.drawingUrl = url;
    this.showDrawing(undefined);
    this.frame();
    if (url === undefined) return;
    tintedSpiderDrawing(url).then(
      (drawing) => {
        if (this.isDisposed || this.drawingUrl !== url) return;
        const texture = new CanvasTexture(drawing);
        texture.colorSpace = SRGBColorSpace;
        texture.anisotropy = this.renderer.capabilities.getMaxAnisotropy();
        this.showDrawing(texture);
        this.frame();
      },
      (error: unknown) => {
        if (!this.isDisposed && this.drawingUrl === url) console.error(SPIDER_DRAWING_FAILED, error);
      },
    );
  }

  private showDrawing(texture: CanvasTexture | undefined): void {
    this.drawingTexture?.dispose();
    this.drawingTexture = texture;
    for (const disk of this.disks) {
      const material = disk.drawing.material as MeshBasicMaterial;
      material.map = texture ?? null;
      material.needsUpdate = true;
    }
    this.drawingShown = texture !== undefined;
    applyDiskDisplayRules(this.disks, this.mode, this.drawingShown);
    this.attributes.set('spiderVisualSurfaces', texture ? this.disks.length : 0);
  }

  setDisplayMode(mode: SceneDisplayMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    applyDiskDisplayRules(this.disks, mode, this.drawingShown);
    applyDisplayMode(this.graph.content, mode);
    applyDisplayMode(this.graph.shelf, mode);
    this.writeDisplayAttributes();
    this.frame();
  }

  setSpiderStructureKind(kind: SpiderStructureKind): void {
    if (kind === this.structureKind) return;
    this.structureKind = kind;
    rebuildSteelFrames(this.disks, kind);
    applyDiskDisplayRules(this.disks, this.mode, this.drawingShown);
    this.writeDisplayAttributes();
    this.frame();
  }

  private writeDisplayAttributes(): void {
    this.attributes.set('displayMode', this.mode);
    this.attributes.set('spiderStructure', this.structureKind);
  }

  resize(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    // Setting the canvas's size, even to the one it has, clears its drawing.
    const ratio = this.renderer.getPixelRatio();
    if (this.canvas.width !== Math.floor(w * ratio) || this.canvas.height !== Math.floor(h * ratio)) this.renderer.setSize(w, h, false);
    this.cameras.resize(w, h, !this.editing);
    if (!this.editing) this.attributes.set('machineRegion', regionText(this.cameras.regions.machine));
  }

  resetView(): void {
    const projection = this.cameras.projection;
    this.applyView(projection === '3d' ? defaultCameraView : cameraViewForProjection(defaultCameraView, projection), undefined, true);
  }

  getView(): CameraView {
    return this.cameras.getView();
  }

  getViewEvidence(): ViewEvidence {
    return this.cameras.getViewEvidence();
  }

  setView(view: CameraView, target?: PlainVector3): void {
    this.applyView(view, target, true);
  }

  private targetText(): string {
    const t = this.cameras.target;
    return [t.x, t.y, t.z].map((v) => attributeNumber(v)).join(':');
  }

  private applyView(view: CameraView, target: PlainVector3 | undefined, report: boolean): void {
    const moved = this.cameras.setView(view, target);
    this.attributes.set('cameraZoom', attributeNumber(this.cameras.cameraZoom(), 12));
    this.attributes.set('cameraTargetMm', this.targetText());
    this.applyProjectionVisibility();
    this.edit.updateManipulator();
    if (report && moved) this.options.onViewChange?.(this.cameras.getView());
    if (report) this.frame();
  }

  /** What each projection shows: the machine and 3D molds, or the guide and the plan molds of one side. */
  private applyProjectionVisibility(): void {
    const projection = this.cameras.projection;
    const side = planSideOfProjection(projection);
    const plan = side !== undefined;
    this.scene.fog = plan ? null : this.fog;
    for (const part of threeDimensionalParts(this.graph)) part.visible = !plan;
    this.graph.planGuide.visible = plan;
    for (const s of ['upper', 'lower', 'single'] as const) this.graph.planMolds[s].visible = plan && s === side;
    const shownStacks = placeCounterweightBoxes(this.graph.counterweights, this.creationResult.arm, projection);
    if (this.attributes.has('counterweightStacks')) this.attributes.set('visibleCounterweightStacks', JSON.stringify(shownStacks));
    if (this.gapMarkProjection !== undefined && this.gapMarkProjection !== projection) this.rebuildGapMarks();
    this.edit.placeLanding();
    this.attributes.set('projection', projection);
    this.writePlanAttributes(side);
  }

  private writePlanAttributes(side: string | undefined): void {
    const names = ['planVisibleMolds', 'planMoldPoses', 'planFootprints'];
    if (side === undefined) {
      for (const name of names) this.attributes.remove(name);
      return;
    }
    const shown = this.creationResult.layout.placements
      .map((placement) => ({ placement, selection: selectionOfPlacement(placement) }))
      .filter((p) => p.placement.side === side && p.selection !== undefined)
      .sort((a, b) => a.selection!.moldIndex - b.selection!.moldIndex);
    const index = (p: (typeof shown)[number]) => p.selection!.moldIndex;
    this.attributes.set('planVisibleMolds', shown.map(index).join(','));
    this.attributes.set(
      'planMoldPoses',
      shown.map((p) => [index(p), p.placement.centerXMm, p.placement.centerZMm, p.placement.orient].join(':')).join(','),
    );
    this.attributes.set('planFootprints', shown.map((p) => `${index(p)}:${this.planKinds.get(index(p)) ?? 'unavailable'}`).join(','));
  }

  render(): void {
    this.cancelFrame();
    if (this.isDisposed || this.retired || this.held) return;
    // A canvas out of sight (its document view hidden) is drawn when it shows again.
    if (this.canvas.getClientRects().length === 0) return;
    const { renderer, graph, cameras } = this;
    renderer.autoClear = false;
    renderer.setScissorTest(true);
    const viewport = (rect: { left: number; top: number; width: number; height: number }) => {
      const r = clampRegion(rect);
      const y = Math.max(0, cameras.canvasHeight - r.top - r.height);
      renderer.setViewport(r.left, y, r.width, r.height);
      renderer.setScissor(r.left, y, r.width, r.height);
    };
    viewport(cameras.regions.machine);
    renderer.setClearColor(CLEAR_COLOR, 0);
    renderer.clear(true, true, true);
    graph.carrier.visible = true;
    graph.shelf.visible = false;
    cameras.showShelfPass(false);
    renderer.render(this.scene, cameras.active);
    const shelf = cameras.regions.shelf;
    if (shelf) {
      const scale = cameras.updateShelf(this.snapshots?.shelfList() ?? EMPTY_SHELF);
      this.attributes.set('stagingListScale', attributeNumber(scale.scale));
      this.attributes.set('stagingListCompressed', String(scale.compressed));
      this.attributes.set('stagingListOrientation', 'vertical');
      viewport(shelf);
      renderer.clear(false, true, false);
      renderer.setClearColor(CLEAR_COLOR, 0);
      renderer.clear(true, false, false);
      graph.machineRoot.visible = false;
      graph.shelf.visible = true;
      cameras.showShelfPass(true);
      renderer.render(this.scene, cameras.shelf);
    }
    graph.machineRoot.visible = true;
    graph.shelf.visible = false;
    cameras.showShelfPass(false);
    renderer.setScissorTest(false);
    this.publishPoints();
  }

  private publishPoints(): void {
    const rect = this.canvas.getBoundingClientRect();
    if (!(rect.width > 0) || !(rect.height > 0)) return;
    this.snapshots?.publishProbes();
    const points = moldCanvasPoints(
      this.activeProxies(),
      { camera: this.cameras.active, region: this.cameras.regions.machine },
      { camera: this.cameras.shelf, region: this.cameras.regions.shelf },
    );
    this.attributes.set('moldCanvasPoints', points.moldCanvasPoints);
    this.attributes.set('shelfMoldCanvasPoints', points.shelfMoldCanvasPoints);
    this.attributes.set('moldCanvasBounds', points.moldCanvasBounds);
  }

  dispose(options: { loseContext?: boolean } = {}): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelFrame();
    this.cameras.dispose();
    this.edit.dispose();
    const environment = this.scene.environment;
    this.scene.environment = null;
    this.drawingTexture?.dispose();
    for (const child of [...this.scene.children]) disposeSceneTree(child);
    this.renderer.resetState();
    if (!this.options.sharedRenderer) {
      this.framedLooks.dispose();
      environment?.dispose();
      this.renderer.dispose();
      if (options.loseContext) this.renderer.forceContextLoss();
    }
    if (import.meta.env?.DEV) {
      delete (this.canvas as unknown as Record<string, unknown>).__spiderSceneInspection;
      delete (this.canvas as unknown as Record<string, unknown>).__spiderScene;
    }
  }
}

/**
 * The scene of one layout result on a canvas. Throws when the canvas gives no WebGL context, and
 * leaves nothing behind then.
 */
export function createSpiderScene(canvas: HTMLCanvasElement, result: LayoutCheckResult, options: SpiderSceneOptions = {}): SpiderScene {
  const shared = options.sharedRenderer;
  if (shared && shared.canvas !== canvas) throw new Error('A shared renderer draws on its own canvas only.');
  const renderer = shared?.renderer ?? createSceneRenderer(canvas);
  try {
    return new SpiderSceneRuntime(canvas, result, options, renderer);
  } catch (error) {
    if (!shared) renderer.dispose();
    throw error;
  }
}
