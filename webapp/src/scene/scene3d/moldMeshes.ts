// The 3D molds of a solved layout: per copy a plain box or cylinder with its pick proxy, orientation
// triangles, the framed look or the imported model switched by the display mode, and the copy label.
import { BufferGeometry, CylinderGeometry, DoubleSide, Float32BufferAttribute, Group, Mesh, MeshBasicMaterial, Vector3, type Material, type Object3D } from 'three';
import type { LayoutCheckResult, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { VisualPreset } from '../../desktop/records/workspaceDocument.js';
import { shapeSpansMm } from '../../geometry/basicShapeKit.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { moldColorValue } from '../plan/viewConventions.js';
import { orientationMarkerTriangles, type OrientationMarker } from '../plan/viewGeometry.js';
import { parsePreviewModel, type PreviewModel } from '../view3d/previewModel.js';
import { framedMoldShapeOf, type FramedMoldShape } from './framedMoldShape.js';
import { buildFramedMoldVisual, type FramedLookCache } from './framedMoldVisual.js';
import { addImportedMeshEdges, attachExactOutlines, smoothSphereNormals } from './importedMolds.js';
import { applyProxyPreview, buildMoldPickProxy, type MoldProxy } from './moldProxy.js';
import { moldVerticalSpan, moldVisualTransform, qHangingCopy, sceneYawFromAngle, type MoldVisualTransform } from './sceneAxes.js';
import { addIdentityLabel } from './sceneLabels.js';
import { sceneTag, setSceneTag, type SceneDisplayMode } from './sceneObjectTags.js';
import { addEdgeLines, moldMaterial, primitiveBox } from './scenePrimitives.js';

export interface SideGroups {
  upper: Object3D;
  lower: Object3D;
  single: Object3D;
}

export interface MoldMeshOptions {
  /** Copy labels above (or, under a lower spider, below) each copy; shown unless false. */
  showLabels?: boolean;
  moldColors?: readonly (string | undefined)[];
  moldGeometryPreviews?: readonly (Uint8Array | undefined)[];
  moldShapeDefinitions?: readonly (ShapeDefinition | undefined)[];
  moldVisualPresets?: readonly (VisualPreset | undefined)[];
  onLoaded?: (row: number) => void;
  onError?: (row: number) => void;
  isDisposed?: () => boolean;
  displayMode?: () => SceneDisplayMode;
  /** Where the framed looks' geometry is shared between copies and scenes. */
  framedLooks?: FramedLookCache;
}

const PLAIN_EDGE = { color: 0x17313d, opacity: 0.86 };
const MARKER_COLORS = { green: 0x2e8b57, white: 0xffffff } as const;

/** The local spans and yaw of a rectangle copy's plain box. */
export function moldBoxSpans(placement: ScenePlacement, definition?: ShapeDefinition): { xMm: number; zMm: number; yawRad: number } {
  const spans = definition ? shapeSpansMm(definition.shape) : undefined;
  if (spans) return { xMm: spans.xSpanMm, zMm: spans.zSpanMm, yawRad: sceneYawFromAngle(placement.orient) };
  if (placement.orient % 90_000 === 0) {
    const quarter = (placement.orient / 90_000) % 2 === 1;
    return {
      xMm: quarter ? placement.footprintZMm : placement.footprintXMm,
      zMm: quarter ? placement.footprintXMm : placement.footprintZMm,
      yawRad: sceneYawFromAngle(placement.orient),
    };
  }
  // The footprint spans of a turned copy are its plan extents: drawn as that world-aligned box.
  return { xMm: placement.footprintXMm, zMm: placement.footprintZMm, yawRad: 0 };
}

function addOrientationMarker(group: Object3D, marker: OrientationMarker): void {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(marker.points.flatMap((p) => [p.x, p.h, p.z]), 3));
  // Drawn with the see-through molds, after them by render order, so the mold's face does not cover it.
  const material = new MeshBasicMaterial({
    color: MARKER_COLORS[marker.color],
    transparent: true,
    opacity: 1,
    side: DoubleSide,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
  });
  const triangle = new Mesh(geometry, material);
  triangle.renderOrder = 6;
  group.add(triangle);
}

function placeVisual(object: Object3D, transform: MoldVisualTransform, yawRad: number): void {
  object.position.set(transform.xMm, transform.hMm, transform.zMm);
  object.scale.set(1, transform.hScale, transform.zScale);
  object.rotation.y = yawRad;
}

function framedShapeFor(placement: ScenePlacement, definition: ShapeDefinition | undefined, spans: { xMm: number; zMm: number }): FramedMoldShape | undefined {
  if (definition) return framedMoldShapeOf(definition);
  if (placement.shape === 'circle') return { kind: 'cylinder', diameterMm: placement.footprintXMm, axisLengthMm: placement.heightMm, mount: 'upright' };
  return { kind: 'box', xSpanMm: spans.xMm, heightMm: placement.heightMm, zSpanMm: spans.zMm };
}

function materialsOf(mesh: Mesh): Material[] {
  return Array.isArray(mesh.material) ? mesh.material : [mesh.material];
}

interface CopyContext {
  result: LayoutCheckResult;
  placement: ScenePlacement;
  row: number;
  color: number;
  sideGroup: Object3D;
  plain: Mesh;
  proxy: MoldProxy | undefined;
  definition: ShapeDefinition | undefined;
  preset: VisualPreset | undefined;
  yawRad: number;
  options: MoldMeshOptions;
}

function registerPose(proxy: MoldProxy | undefined, object: Object3D, orient: number): void {
  proxy?.poseObjects.push({ object, projection: '3d', rotationOffsetYRad: object.rotation.y - sceneYawFromAngle(orient) });
}

/** The imported model of a copy, drawn in place of its plain mesh once parsed. */
function showImportedModel(copy: CopyContext, model: PreviewModel): void {
  const { result, placement, color, sideGroup, plain, proxy, definition } = copy;
  const group = new Group();
  setSceneTag(group, 'mirrorAcrossSpider', true);
  setSceneTag(group, 'importedShape', true);
  setSceneTag(group, 'projection', '3d');
  const transform = moldVisualTransform(result, placement);
  placeVisual(group, transform, transform.rotationYRad);
  group.add(model.scene);
  const isSphere = definition?.shape.kind === 'sphere';
  const meshes: Mesh[] = [];
  model.scene.traverse((object) => {
    if ((object as Mesh).isMesh) meshes.push(object as Mesh);
  });
  for (const mesh of meshes) {
    const cloned = materialsOf(mesh).map((material) => {
      const copyMaterial = material.clone() as Material & { color?: { setHex(hex: number): void } };
      copyMaterial.color?.setHex(color);
      copyMaterial.side = DoubleSide;
      material.dispose();
      return copyMaterial;
    });
    mesh.material = Array.isArray(mesh.material) ? cloned : cloned[0]!;
    if (isSphere) smoothSphereNormals(mesh);
    else addImportedMeshEdges(mesh, model.scene);
  }
  sideGroup.add(group);
  registerPose(proxy, group, placement.orient);
  if (proxy) attachExactOutlines(proxy, group, isSphere);
  const framed = definition ? framedMoldShapeOf(definition) : undefined;
  const visual = framed ? buildFramedMoldVisual(framed, color, copy.preset, copy.options.framedLooks) : undefined;
  if (visual) {
    setSceneTag(visual, 'mirrorAcrossSpider', true);
    setSceneTag(visual, 'projection', '3d');
    placeVisual(visual, transform, transform.rotationYRad);
    sideGroup.add(visual);
    registerPose(proxy, visual, placement.orient);
    const importedMaterials = meshes.flatMap(materialsOf);
    const switchMode = (mode: SceneDisplayMode) => {
      const realistic = mode === 'realistic';
      visual.visible = realistic;
      // The imported meshes stay: the exact outlines are their children.
      for (const material of importedMaterials) material.visible = !realistic;
      group.traverse((object) => {
        if (sceneTag(object, 'importedEdge')) object.visible = !realistic;
        if (isSphere && sceneTag(object, 'outlineGeometry') === 'exact') {
          const material = (object as Mesh).material as MeshBasicMaterial;
          material.wireframe = realistic;
        }
      });
    };
    setSceneTag(visual, 'displayModeSwitch', switchMode);
    switchMode(copy.options.displayMode?.() ?? 'realistic');
  }
  if (proxy?.preview) applyProxyPreview(proxy, proxy.preview);
  plain.visible = false;
}

async function loadImportedModel(copy: CopyContext, bytes: Uint8Array): Promise<void> {
  const { proxy, row, options } = copy;
  if (proxy) proxy.geometryReady = false;
  let model: PreviewModel | undefined;
  try {
    model = await parsePreviewModel(bytes);
    if (options.isDisposed?.()) {
      model.dispose();
      return;
    }
    showImportedModel(copy, model);
  } catch {
    model?.dispose();
    if (options.isDisposed?.()) return;
    if (proxy) proxy.geometryReady = true;
    options.onError?.(row);
    return;
  }
  if (proxy) proxy.geometryReady = true;
  options.onLoaded?.(row);
}

function addFramedLook(copy: CopyContext, spans: { xMm: number; zMm: number }): void {
  const { result, placement, color, sideGroup, plain, proxy, definition, options } = copy;
  const shape = framedShapeFor(placement, definition, spans);
  const visual = shape ? buildFramedMoldVisual(shape, color, copy.preset, options.framedLooks) : undefined;
  if (!visual) return;
  const transform = moldVisualTransform(result, placement);
  placeVisual(visual, transform, placement.shape === 'rectangle' ? copy.yawRad : transform.rotationYRad);
  setSceneTag(visual, 'mirrorAcrossSpider', true);
  setSceneTag(visual, 'projection', '3d');
  sideGroup.add(visual);
  registerPose(proxy, visual, placement.orient);
  const switchMode = (mode: SceneDisplayMode) => {
    visual.visible = mode === 'realistic';
    plain.visible = mode !== 'realistic';
  };
  setSceneTag(visual, 'displayModeSwitch', switchMode);
  switchMode(options.displayMode?.() ?? 'realistic');
}

/**
 * Draws every placement of the result into the group of its side and fills `proxies` (solver index →
 * proxy). Answers how many copies got orientation triangles. Never throws on an empty result.
 */
export function buildMoldMeshes(
  groups: SideGroups,
  result: LayoutCheckResult,
  sceneRadiusMm: number,
  proxies: Map<number, MoldProxy>,
  options: MoldMeshOptions = {},
): number {
  let oriented = 0;
  for (const placement of result.layout.placements) {
    const row = placement.inputIndex;
    const sideGroup = groups[placement.side];
    const span = moldVerticalSpan(result, placement);
    const color = moldColorValue(options.moldColors ?? [], row);
    const definition = options.moldShapeDefinitions?.[row];
    const bytes = options.moldGeometryPreviews?.[row];
    const material = moldMaterial(color, 0.94);
    let plain: Mesh;
    let spans = { xMm: placement.footprintXMm, zMm: placement.footprintZMm, yawRad: 0 };
    if (placement.shape === 'circle') {
      plain = new Mesh(new CylinderGeometry(placement.footprintXMm / 2, placement.footprintXMm / 2, Math.max(1, placement.heightMm), 40), material);
      addEdgeLines(plain, PLAIN_EDGE.color, PLAIN_EDGE.opacity);
    } else {
      spans = moldBoxSpans(placement, definition);
      plain = primitiveBox(spans.xMm, placement.heightMm, spans.zMm, material, PLAIN_EDGE);
      plain.rotation.y = spans.yawRad;
    }
    setSceneTag(plain, 'mirrorAcrossSpider', true);
    setSceneTag(plain, 'projection', '3d');
    plain.position.set(placement.centerXMm, span.centerHMm, -placement.centerZMm + 0);
    sideGroup.add(plain);
    const proxy = buildMoldPickProxy(sideGroup, plain, placement);
    if (proxy) {
      proxies.set(proxy.solverIndex, proxy);
      proxy.geometryPreview = bytes;
      proxy.shapeDefinition = definition;
      proxy.visualPreset = options.moldVisualPresets?.[row];
    }
    registerPose(proxy, plain, placement.orient);
    if (placement.shape === 'rectangle' && !bytes) {
      const markers = new Group();
      for (const marker of orientationMarkerTriangles(placement, spans)) addOrientationMarker(markers, marker);
      plain.add(markers);
      oriented += 1;
    }
    const copy: CopyContext = {
      result,
      placement,
      row,
      color,
      sideGroup,
      plain,
      proxy,
      definition,
      preset: options.moldVisualPresets?.[row],
      yawRad: spans.yawRad,
      options,
    };
    if (bytes) {
      const drawn = loadImportedModel(copy, bytes);
      if (proxy) proxy.geometryPromise = drawn;
    } else addFramedLook(copy, spans);
    if (options.showLabels !== false) {
      const lift = Math.max(54, 0.035 * sceneRadiusMm);
      const h = qHangingCopy(result, placement) ? span.hLoMm - lift : span.hHiMm + lift;
      const label = addIdentityLabel(sideGroup, `${row + 1}.${placement.copyIndex}`, new Vector3(placement.centerXMm, h, -placement.centerZMm + 0), sceneRadiusMm);
      if (label) proxy?.poseObjects.push({ object: label, projection: '3d' });
    }
  }
  return oriented;
}
