// The editing scene's copies: each snapshot revision laid out one apply after another, one proxy per
// copy kept across revisions (rebuilt in place when its geometry changes), mounted on its spider or
// staged on the shelf, with the shelf list, the edit handles under the pointer and their probe points.
import { Group, Vector3, type LineBasicMaterial, type Object3D } from 'three';
import type { SceneSnapshot } from '../../editing/editInteraction.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { editHandleAt, editHandleProbePoint, projectEditHandles, type EditHandleScreenShapes } from './editHandles.js';
import { buildMoldMeshes } from './moldMeshes.js';
import { applyProxyPreview, DANGER_COLOR, selectionOfPlacement, shiftProxyToSide, WARNING_OUTLINE_COLOR, type MoldProxy } from './moldProxy.js';
import { canvasPointOf, hidePickMeshes, pointText } from './sceneCanvasPoints.js';
import type { ShelfList } from './sceneCameras.js';
import type { SceneCore } from './sceneCore.js';
import { projectionOfPane, type SceneEditLayer } from './sceneEditLayer.js';
import { moldVerticalSpan } from './sceneAxes.js';
import { setSceneTag } from './sceneObjectTags.js';
import { buildSceneSnapshot, reconcileSceneProxies, type ResolvedSceneItem, type ResolvedSceneSnapshot, type SceneProxyMap } from './sceneSnapshotPlacements.js';
import { stagingListCompression, stagingShelfExtent, stagingShelfSlots } from './stagingShelf.js';

const PROBE_ATTRIBUTES = ['editMove', 'editRotate', 'editMount', 'editXPlus50', 'editXMinus50', 'editRotatePlus15'];

export interface SnapshotLayer {
  apply(snapshot: SceneSnapshot): Promise<void>;
  proxies(): Iterable<MoldProxy>;
  proxyById(editInstanceId: string): MoldProxy | undefined;
  /** Puts a copy back where its item says (after it was carried). */
  layOut(proxy: MoldProxy): void;
  shelfList(): ShelfList;
  pickEditHandle(clientX: number, clientY: number): 'move' | 'rotate' | undefined;
  /** The manipulator's probe attributes after a frame. */
  publishProbes(): void;
}

function setOutlineColor(outline: Object3D, color: number): void {
  outline.traverse((object) => (object as { material?: LineBasicMaterial }).material?.color?.setHex(color));
}

function tagIdentity(proxy: MoldProxy): void {
  for (const mesh of proxy.pickMeshes) setSceneTag(mesh, 'editIdentity', proxy.editInstanceId);
  hidePickMeshes(proxy);
}

function showWarning(proxy: MoldProxy, item: ResolvedSceneItem): void {
  const warning = item.item.warning;
  for (const outline of proxy.warningOutlines) {
    outline.visible = warning !== undefined;
    if (warning) setOutlineColor(outline, warning.kind === 'danger' ? DANGER_COLOR : WARNING_OUTLINE_COLOR);
  }
}

export function createSnapshotLayer(core: SceneCore, edit: SceneEditLayer): SnapshotLayer {
  let table: SceneProxyMap<MoldProxy> = new Map();
  let resolved: ResolvedSceneSnapshot | undefined;
  let slots = new Map<string, number>();
  let chain: Promise<void> = Promise.resolve();
  const proxies = () => [...table.values()].map((entry) => entry.proxy);

  /** A new proxy of its own group, built from the item's placement alone. */
  function create(entry: ResolvedSceneItem): MoldProxy {
    const id = entry.item.editInstanceId;
    const root = new Group();
    root.name = `mold-proxy-${id}`;
    const rows = core.rows();
    const result = core.currentResult();
    let settle = (): void => {};
    let fail = (_error: Error): void => {};
    const geometry = entry.geometryPreview
      ? new Promise<void>((resolve, reject) => {
          settle = resolve;
          fail = reject;
        })
      : Promise.resolve();
    geometry.catch(() => {}); // awaited by apply; a rebuild that is never awaited must not count as unhandled
    const built = new Map<number, MoldProxy>();
    buildMoldMeshes({ upper: root, lower: root, single: root }, { ...result, layout: { ...result.layout, placements: [{ ...entry.placement }] } }, core.sceneRadiusMm, built, {
      showLabels: core.showLabels,
      moldColors: rows.colors,
      moldGeometryPreviews: rows.previews,
      moldShapeDefinitions: rows.definitions,
      moldVisualPresets: rows.presets,
      onLoaded: () => {
        core.refreshImportedCount();
        edit.refreshSelectedOutlines();
        settle();
        core.frame();
      },
      onError: (row) => {
        core.previewFailed(row);
        fail(new Error(`Mold geometry ${row + 1} could not be drawn.`));
      },
      isDisposed: () => core.disposed(),
      displayMode: () => core.displayMode(),
      framedLooks: core.framedLooks,
    });
    const proxy = built.get(entry.item.solverIndex);
    if (!proxy) {
      disposeSceneTree(root);
      throw new Error(`Scene geometry did not create ${id}.`);
    }
    Object.assign(proxy, {
      root,
      editInstanceId: id,
      solverIndex: entry.item.solverIndex,
      selection: selectionOfPlacement(entry.placement) ?? proxy.selection,
      geometryPromise: geometry,
      geometryPreview: entry.geometryPreview,
      shapeDefinition: entry.shapeDefinition,
      visualPreset: entry.visualPreset,
    });
    tagIdentity(proxy);
    return proxy;
  }

  function layOutItem(proxy: MoldProxy, entry: ResolvedSceneItem): void {
    const result = core.currentResult();
    shiftProxyToSide(proxy, result, entry.placement.side);
    proxy.editInstanceId = entry.item.editInstanceId;
    proxy.solverIndex = entry.item.solverIndex;
    proxy.placement = { ...entry.placement };
    proxy.selection = selectionOfPlacement(entry.placement) ?? proxy.selection;
    tagIdentity(proxy);
    if (proxy.editInstanceId === edit.carriedId) return;
    proxy.group = entry.item.group;
    applyProxyPreview(proxy, undefined);
    if (proxy.group === 'mounted') {
      core.graph.molds3d[entry.placement.side].add(proxy.root);
      proxy.root.position.set(0, 0, 0);
    } else {
      core.graph.shelf.add(proxy.root);
      const centre = new Vector3(entry.placement.centerXMm, moldVerticalSpan(result, entry.placement).centerHMm, -entry.placement.centerZMm);
      const up = core.cameras.shelfUp().multiplyScalar(slots.get(proxy.editInstanceId) ?? 0);
      proxy.root.position.copy(up.sub(centre));
    }
    showWarning(proxy, entry);
  }

  /** New geometry for a copy: a fresh proxy's objects take the old ones' place once drawn. */
  function rebuild(proxy: MoldProxy, entry: ResolvedSceneItem): void {
    const fresh = create(entry);
    const carriedSide = proxy.editInstanceId === edit.carriedId ? proxy.displayedSide : undefined;
    const swap = () => {
      for (const child of [...proxy.root.children]) disposeSceneTree(child);
      for (const child of [...fresh.root.children]) proxy.root.add(child);
      Object.assign(proxy, {
        pickMeshes: fresh.pickMeshes,
        selectedOutlines: fresh.selectedOutlines,
        warningOutlines: fresh.warningOutlines,
        poseObjects: fresh.poseObjects,
        geometryReady: fresh.geometryReady,
        geometryPreview: fresh.geometryPreview,
        shapeDefinition: fresh.shapeDefinition,
        visualPreset: fresh.visualPreset,
        placement: fresh.placement,
        displayedSide: fresh.placement.side,
      });
      if (carriedSide !== undefined && carriedSide !== proxy.displayedSide) shiftProxyToSide(proxy, core.currentResult(), carriedSide);
      if (proxy.preview) applyProxyPreview(proxy, proxy.preview);
      tagIdentity(proxy);
      showWarning(proxy, entry);
      edit.refreshSelectedOutlines();
    };
    if (!entry.geometryPreview) swap();
    else proxy.geometryPromise = fresh.geometryPromise.then(swap);
  }

  async function run(snapshot: SceneSnapshot): Promise<void> {
    const { attributes } = core;
    attributes.remove('renderedRevision');
    const rows = core.rows();
    const next = buildSceneSnapshot(snapshot, core.currentResult(), rows.previews, rows.definitions, rows.presets);
    resolved = next;
    slots = stagingShelfSlots(next);
    for (const entry of next.items) {
      const held = table.get(entry.item.editInstanceId)?.proxy;
      if (held && (held.geometryPreview !== entry.geometryPreview || held.shapeDefinition !== entry.shapeDefinition || held.visualPreset !== entry.visualPreset)) {
        rebuild(held, entry);
      }
    }
    table = reconcileSceneProxies(next, table, { create, update: layOutItem, remove: (proxy) => disposeSceneTree(proxy.root) });
    attributes.set('dynamicMoldProxies', table.size);
    core.refreshImportedCount();
    await Promise.all(proxies().map((proxy) => proxy.geometryPromise));
    for (const item of snapshot.items) {
      if (!table.has(item.editInstanceId)) throw new Error(`Scene revision ${snapshot.revision} has no proxy for ${item.editInstanceId}.`);
    }
    attributes.set(
      'warningMolds',
      snapshot.items
        .filter((item) => item.warning)
        .map((item) => `${item.solverIndex}:${item.warning!.kind}`)
        .join(','),
    );
    edit.refreshSelectedOutlines();
    edit.updateManipulator();
    core.frame();
    attributes.set('renderedRevision', snapshot.revision);
  }

  function handleShapes(): EditHandleScreenShapes | undefined {
    const pose = edit.pose;
    const region = core.cameras.regions.machine;
    if (!pose || !edit.manipulatorShown() || !(region.width > 0) || !(region.height > 0)) return undefined;
    const camera = core.cameras.active;
    core.graph.manipulator.updateWorldMatrix(true, false);
    camera.updateMatrixWorld();
    const localToClip = camera.projectionMatrix.clone().multiply(camera.matrixWorldInverse).multiply(core.graph.manipulator.matrixWorld);
    return projectEditHandles({ localToClip, viewport: region, moveRadiusMm: pose.moveRadiusMm, ringRadiusMm: pose.ringRadiusMm });
  }

  const insideMachine = (point: { x: number; y: number }) => {
    const r = core.cameras.regions.machine;
    return point.x >= r.left && point.x <= r.left + r.width && point.y >= r.top && point.y <= r.top + r.height;
  };

  return {
    apply(snapshot) {
      const turn = chain.then(() => run(snapshot));
      chain = turn.catch(() => {});
      return turn;
    },
    proxies,
    proxyById: (id) => table.get(id)?.proxy,
    layOut(proxy) {
      const entry = table.get(proxy.editInstanceId)?.item;
      if (entry) layOutItem(proxy, entry);
    },
    shelfList() {
      return {
        extentMm: resolved ? stagingShelfExtent(resolved, slots) : { widthMm: 0, heightMm: 0 },
        compression: stagingListCompression,
      };
    },
    pickEditHandle(clientX, clientY) {
      if (!edit.editHandlesEnabled || core.cameras.regionAt(clientX, clientY) !== 'machine') return undefined;
      const shapes = handleShapes();
      if (!shapes) return undefined;
      const p = core.cameras.canvasPoint(clientX, clientY);
      return editHandleAt(shapes, { x: p.x, y: p.y }, edit.rotationHandleEnabled);
    },
    publishProbes() {
      const { attributes, cameras, graph } = core;
      const clear = (name: string) => {
        attributes.remove(`${name}CanvasX`);
        attributes.remove(`${name}CanvasY`);
      };
      const write = (name: string, point: { x: number; y: number } | undefined) => {
        if (!point) return clear(name);
        attributes.set(`${name}CanvasX`, pointText(point.x));
        attributes.set(`${name}CanvasY`, pointText(point.y));
      };
      const shapes = handleShapes();
      const proxy = edit.selectedProxy();
      const pose = edit.pose;
      if (!shapes || !proxy || !pose) {
        for (const name of PROBE_ATTRIBUTES) clear(name);
        return;
      }
      write('editMove', editHandleProbePoint(shapes, 'move', edit.rotationHandleEnabled, insideMachine));
      const rotate = editHandleProbePoint(shapes, 'rotate', edit.rotationHandleEnabled, insideMachine);
      write('editRotate', rotate);
      const plan = cameras.projection !== '3d';
      const region = cameras.regions.machine;
      graph.content.updateMatrixWorld(true);
      const onCanvas = (xMm: number, heightMm: number, zMm: number) =>
        canvasPointOf(graph.content.localToWorld(new Vector3(xMm, heightMm, plan ? zMm : -zMm + 0)), cameras.active, region);
      const x = proxy.preview?.xMm ?? proxy.placement.centerXMm;
      const z = proxy.preview?.zMm ?? proxy.placement.centerZMm;
      const angle = proxy.preview?.angleMilliDeg ?? proxy.placement.orient;
      const mount = core.planHeightMm(projectionOfPane(proxy.selection.pane, core.creationResult.arm));
      write('editMount', onCanvas(x, mount, z));
      write('editXPlus50', onCanvas(x + 50, pose.hMm, z));
      write('editXMinus50', onCanvas(x - 50, pose.hMm, z));
      if (!rotate) return clear('editRotatePlus15');
      const θ = ((angle + 15_000) * Math.PI) / 180_000;
      write('editRotatePlus15', onCanvas(x + pose.ringRadiusMm * Math.cos(θ), pose.hMm, z - pose.ringRadiusMm * Math.sin(θ)));
    },
  };
}
