// The frame benchmark's yardstick: the triangles a spider scene draws in its machine pass, baked into
// world space and merged into one mesh per material, in a bare scene with the same lights, fog and
// environment. What a frame of the spider scene costs beyond it is the scene's own overhead (draw
// calls, state changes, per-object work), not the picture.
import { BufferAttribute, BufferGeometry, Mesh, Scene, type Material, type Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

/** Position and normal only, world space, no index: every mesh merges with every other. */
function worldTriangles(mesh: Mesh, start: number, count: number): BufferGeometry | undefined {
  const source = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
  const position = source.getAttribute('position');
  if (!position) return undefined;
  const end = Math.min(position.count, start + count);
  if (end <= start) return undefined;
  const out = new BufferGeometry();
  const slice = (name: string) => {
    const attribute = source.getAttribute(name);
    if (!attribute) return undefined;
    const size = attribute.itemSize;
    const values = new Float32Array((end - start) * size);
    for (let i = start; i < end; i += 1) for (let k = 0; k < size; k += 1) values[(i - start) * size + k] = attribute.getComponent(i, k);
    return new BufferAttribute(values, size);
  };
  out.setAttribute('position', slice('position')!);
  const normal = slice('normal');
  if (normal) out.setAttribute('normal', normal);
  else out.computeVertexNormals();
  out.applyMatrix4(mesh.matrixWorld);
  source.dispose();
  return out;
}

/** Properties that make two materials draw differently; copies of one mold differ in none of them. */
const LOOK = [
  'type', 'side', 'transparent', 'opacity', 'alphaTest', 'depthWrite', 'depthTest', 'blending', 'vertexColors', 'wireframe',
  'flatShading', 'fog', 'polygonOffset', 'polygonOffsetFactor', 'polygonOffsetUnits', 'color', 'emissive', 'emissiveIntensity',
  'roughness', 'metalness', 'envMapIntensity', 'clearcoat', 'clearcoatRoughness', 'sheen', 'transmission', 'specularIntensity',
  'map', 'normalMap', 'roughnessMap', 'metalnessMap', 'aoMap', 'alphaMap', 'emissiveMap', 'envMap', 'visible', 'colorWrite',
] as const;

function lookOf(material: Material): string {
  const record = material as unknown as Record<string, unknown>;
  return JSON.stringify(LOOK.map((key) => {
    const value = record[key] as { getHexString?: () => string; uuid?: string } | undefined;
    return value && typeof value === 'object' ? (value.getHexString?.() ?? value.uuid ?? null) : (value ?? null);
  }));
}

function shown(object: Object3D): boolean {
  for (let o: Object3D | null = object; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** The bare scene of the same triangles; the caller disposes its geometries through `dispose`. */
export function mergedPerMaterial(source: Scene): { scene: Scene; meshes: number; dispose(): void } {
  source.updateMatrixWorld(true);
  // Materials that look alike count as one: the scene may give every copy a material of its own.
  const byMaterial = new Map<string, { material: Material; geometries: BufferGeometry[] }>();
  const add = (material: Material, geometry: BufferGeometry | undefined) => {
    if (!geometry) return;
    const key = lookOf(material);
    const entry = byMaterial.get(key) ?? { material, geometries: [] };
    entry.geometries.push(geometry);
    byMaterial.set(key, entry);
  };
  const kept: Object3D[] = [];
  source.traverse((object) => {
    const mesh = object as Mesh;
    if (!shown(object)) return;
    // Labels and lines as they are, each in its world place: they are not triangles to merge.
    if ((object as { isSprite?: boolean }).isSprite || (object as { isLine?: boolean }).isLine) {
      const copy = object.clone(false);
      object.matrixWorld.decompose(copy.position, copy.quaternion, copy.scale);
      kept.push(copy);
      return;
    }
    if (!mesh.isMesh) return;
    const position = mesh.geometry.index ?? mesh.geometry.getAttribute('position');
    if (!position) return;
    if (Array.isArray(mesh.material)) {
      // Non-indexed counts follow the groups of the index, which the copy has unrolled in order.
      for (const group of mesh.geometry.groups) {
        const material = mesh.material[group.materialIndex ?? 0];
        if (material) add(material, worldTriangles(mesh, group.start, group.count));
      }
    } else add(mesh.material, worldTriangles(mesh, 0, Infinity));
  });
  const scene = new Scene();
  scene.fog = source.fog;
  scene.environment = source.environment;
  scene.environmentIntensity = source.environmentIntensity;
  for (const child of source.children) if ((child as { isLight?: boolean }).isLight) scene.add(child.clone());
  for (const object of kept) scene.add(object);
  const merged: BufferGeometry[] = [];
  for (const { material, geometries } of byMaterial.values()) {
    const normals = geometries.every((g) => g.getAttribute('normal'));
    const same = normals ? geometries : geometries.map((g) => { g.deleteAttribute('normal'); return g; });
    const one = mergeGeometries(same, false);
    for (const g of geometries) g.dispose();
    if (!one) continue;
    merged.push(one);
    scene.add(new Mesh(one, material));
  }
  return { scene, meshes: merged.length, dispose: () => merged.forEach((g) => g.dispose()) };
}
