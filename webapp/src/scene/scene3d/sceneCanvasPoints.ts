// Where the copies stand on the canvas after a frame: each proxy's pick mesh centre and screen box,
// through the camera and region it is drawn in, as the canvas publishes them for automation.
import { Box3, Vector3, type Camera, type Object3D } from 'three';
import type { RegionRect } from './sceneCameras.js';
import type { MoldProxy } from './moldProxy.js';
import { sceneTag } from './sceneObjectTags.js';
import { roundHalfUp } from './sceneProjection.js';

export interface CanvasPoint {
  x: number;
  y: number;
}

/** A world point in canvas pixels of a region: x = left + (ndc x + 1) × width / 2, y = top + (1 − ndc y) × height / 2. */
export function canvasPointOf(world: Vector3, camera: Camera, region: RegionRect): CanvasPoint {
  const ndc = world.clone().project(camera);
  return { x: region.left + ((ndc.x + 1) * region.width) / 2, y: region.top + ((1 - ndc.y) * region.height) / 2 };
}

export const pointText = (value: number) => String(roundHalfUp(value, 2));

export function pickMesh3d(proxy: MoldProxy): Object3D | undefined {
  return proxy.pickMeshes.find((mesh) => sceneTag(mesh, 'projection') !== 'plan');
}

/** Rays meet hidden meshes too: the 3D pick meshes need not be drawn at all. */
export function hidePickMeshes(proxy: MoldProxy): void {
  for (const mesh of proxy.pickMeshes) if (sceneTag(mesh, 'projection') !== 'plan') mesh.visible = false;
}

export interface ProxyView {
  camera: Camera;
  region: RegionRect | undefined;
}

export interface MoldCanvasPoints {
  moldCanvasPoints: string;
  shelfMoldCanvasPoints: string;
  moldCanvasBounds: string;
}

/** The three point attributes of the canvas for the active proxies, in ascending solver index. */
export function moldCanvasPoints(proxies: Iterable<MoldProxy>, machine: ProxyView, shelf: ProxyView): MoldCanvasPoints {
  const mounted: string[] = [];
  const staged: string[] = [];
  const bounds: string[] = [];
  const sorted = [...proxies].sort((a, b) => a.solverIndex - b.solverIndex);
  const centre = new Vector3();
  const box = new Box3();
  for (const proxy of sorted) {
    const mesh = pickMesh3d(proxy);
    const view = proxy.group === 'staged' ? shelf : machine;
    if (!mesh || !view.region) continue;
    mesh.updateWorldMatrix(true, false);
    mesh.getWorldPosition(centre);
    const point = canvasPointOf(centre, view.camera, view.region);
    (proxy.group === 'staged' ? staged : mounted).push(`${proxy.solverIndex}:${pointText(point.x)}:${pointText(point.y)}`);
    box.setFromObject(mesh, true);
    if (box.isEmpty()) continue;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let corner = 0; corner < 8; corner += 1) {
      const p = canvasPointOf(
        new Vector3(corner & 1 ? box.max.x : box.min.x, corner & 2 ? box.max.y : box.min.y, corner & 4 ? box.max.z : box.min.z),
        view.camera,
        view.region,
      );
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    bounds.push([proxy.solverIndex, minX, minY, maxX, maxY].map((v, i) => (i === 0 ? String(v) : pointText(v))).join(':'));
  }
  return { moldCanvasPoints: mounted.join(','), shelfMoldCanvasPoints: staged.join(','), moldCanvasBounds: bounds.join(',') };
}
