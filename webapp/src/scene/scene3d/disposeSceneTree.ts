// Frees a built tree: detaches it and releases every geometry, material and material texture in it.
// Freeing a geometry or material twice is harmless, so shared ones need no bookkeeping; a geometry
// kept for the next trees (`userData.keptLook`) is freed by its keeper.
import type { Material, Object3D, Texture } from 'three';

function disposeMaterial(material: Material): void {
  for (const value of Object.values(material)) {
    if (value && typeof value === 'object' && (value as Texture).isTexture) (value as Texture).dispose();
  }
  material.dispose();
}

export function disposeSceneTree(root: Object3D): void {
  root.removeFromParent();
  root.traverse((object) => {
    const drawn = object as Object3D & { geometry?: { dispose(): void; userData?: Record<string, unknown> }; material?: Material | Material[] };
    if (drawn.geometry?.userData?.keptLook !== true) drawn.geometry?.dispose();
    const materials = Array.isArray(drawn.material) ? drawn.material : drawn.material ? [drawn.material] : [];
    for (const material of materials) disposeMaterial(material);
  });
}
