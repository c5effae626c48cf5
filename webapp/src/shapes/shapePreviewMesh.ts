// The preview mesh of every mold shape kind, in millimetres with Y up, the footprint centred on the
// origin in X and Z and the bottom on y = 0; and the outline of its sharp edges.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  EdgesGeometry,
  ExtrudeGeometry,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshStandardMaterial,
  Shape,
  SphereGeometry,
  Vector2,
} from 'three';
import { triangulateLevelsShape } from '../../../common/levelsMesh.js';
import type { LevelsCheckParts } from '../../../common/levelsSides.js';
import type { LPrismShape, MoldShape, WedgeShape } from '../geometry/shapeDefinition.js';

/** Faces meeting at more than this draw an edge line; finer than the scene's so small bevels stay quiet. */
export const PREVIEW_EDGE_DEG = 22;
const SOLID_COLOR = 0xaeb6bd;
const EDGE_COLOR = 0x6c7784;

export interface OutlinePoint {
  readonly x: number;
  readonly z: number;
}

/** The six corners of an L prism's outline, in millimetres. */
export function lPrismOutline(shape: LPrismShape): OutlinePoint[] {
  const t = shape.outsideXSpanUm / 2000;
  const n = shape.outsideZSpanUm / 2000;
  const r = shape.notchXSpanUm / 1000;
  const i = shape.notchZSpanUm / 1000;
  const a = shape.notchQuadrant.includes('positiveX') ? 1 : -1;
  const o = shape.notchQuadrant.includes('PositiveZ') ? 1 : -1;
  const l = a * t - a * r;
  const u = o * n - o * i;
  const pairs: Record<LPrismShape['notchQuadrant'], [number, number][]> = {
    positiveXPositiveZ: [[-t, -n], [t, -n], [t, u], [l, u], [l, n], [-t, n]],
    positiveXNegativeZ: [[-t, -n], [l, -n], [l, u], [t, u], [t, n], [-t, n]],
    negativeXPositiveZ: [[-t, -n], [t, -n], [t, n], [l, n], [l, u], [-t, u]],
    negativeXNegativeZ: [[-t, u], [l, u], [l, -n], [t, -n], [t, n], [-t, n]],
  };
  return pairs[shape.notchQuadrant].map(([x, z]) => ({ x, z }));
}

/** A prism of height `depthMm` over a closed outline, rising from y = 0; an outline point (x, z) lands at (x, −z). */
export function extrudeOutlineGeometry(points: readonly OutlinePoint[], depthMm: number): BufferGeometry {
  const outline = new Shape(points.map((p) => new Vector2(p.x, p.z)));
  const geometry = new ExtrudeGeometry(outline, { depth: depthMm, bevelEnabled: false });
  geometry.rotateX(-Math.PI / 2);
  geometry.computeVertexNormals();
  return geometry;
}

/** The wedge: high top edge at −X, low top edge at +X, every face flat. */
export function wedgeGeometry(shape: WedgeShape): BufferGeometry {
  const t = shape.xSpanUm / 2000;
  const n = shape.zSpanUm / 2000;
  const high = shape.highHeightUm / 1000;
  const low = shape.lowHeightUm / 1000;
  // Corners: bottom 0–3, top 4–7, each set in the order (−t,−n), (t,−n), (t,n), (−t,n).
  const corners = [
    [-t, 0, -n], [t, 0, -n], [t, 0, n], [-t, 0, n],
    [-t, high, -n], [t, low, -n], [t, low, n], [-t, high, n],
  ];
  const faces = [
    [0, 1, 2], [0, 2, 3], // bottom
    [4, 7, 6], [4, 6, 5], // top
    [0, 4, 5], [0, 5, 1], // −Z side
    [3, 2, 6], [3, 6, 7], // +Z side
    [0, 3, 7], [0, 7, 4], // −X side
    [1, 5, 6], [1, 6, 2], // +X side
  ];
  const positions = new Float32Array(faces.length * 9);
  faces.forEach((face, f) => face.forEach((corner, k) => positions.set(corners[corner]!, f * 9 + k * 3)));
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.computeVertexNormals();
  return geometry;
}

function centredOutline(points: readonly { xUm: number; zUm: number }[]): OutlinePoint[] {
  const xs = points.map((p) => p.xUm);
  const zs = points.map((p) => p.zUm);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minZ = Math.min(...zs);
  const maxZ = Math.max(...zs);
  return points.map((p) => ({ x: (2 * p.xUm - minX - maxX) / 2000, z: (2 * p.zUm - minZ - maxZ) / 2000 }));
}

function levelsGeometry(shape: Extract<MoldShape, { kind: 'apexShape' }>, levelsCheck: LevelsCheckParts | undefined): BufferGeometry {
  const all = shape.levels.flatMap((level) => level.vertices);
  const centred = centredOutline(all);
  const positions = new Float32Array(all.length * 3);
  let k = 0;
  shape.levels.forEach((level) => {
    for (let v = 0; v < level.vertices.length; v++, k++) positions.set([centred[k]!.x, level.yUm / 1000, centred[k]!.z], k * 3);
  });
  const triangles = triangulateLevelsShape(shape.levels, levelsCheck);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(triangles.flat());
  // Faces own their normals so every side reads flat.
  const flat = geometry.toNonIndexed();
  geometry.dispose();
  flat.computeVertexNormals();
  return flat;
}

function solidGeometry(shape: MoldShape, levelsCheck: LevelsCheckParts | undefined): BufferGeometry {
  switch (shape.kind) {
    case 'box': {
      const height = shape.heightUm / 1000;
      return new BoxGeometry(shape.xSpanUm / 1000, height, shape.zSpanUm / 1000).translate(0, height / 2, 0);
    }
    case 'cylinder': {
      const radius = shape.diameterUm / 2000;
      const length = shape.axisLengthUm / 1000;
      const geometry = new CylinderGeometry(radius, radius, length, 64);
      return shape.mount === 'laidDown' ? geometry.rotateZ(-Math.PI / 2).translate(0, radius, 0) : geometry.translate(0, length / 2, 0);
    }
    case 'lPrism':
      return extrudeOutlineGeometry(lPrismOutline(shape), shape.heightUm / 1000);
    case 'triangularPrism': {
      const d = shape.pointXDepthUm / 1000;
      const b = shape.baseZSpanUm / 1000;
      return extrudeOutlineGeometry([{ x: -d / 2, z: -b / 2 }, { x: -d / 2, z: b / 2 }, { x: d / 2, z: shape.pointZOffsetUm / 1000 }], shape.heightUm / 1000);
    }
    case 'wedge':
      return wedgeGeometry(shape);
    case 'frustum': {
      const large = shape.largeDiameterUm / 2000;
      const small = shape.smallDiameterUm / 2000;
      const length = shape.axisLengthUm / 1000;
      const geometry = new CylinderGeometry(small, large, length, 64);
      return shape.mount === 'laidDown' ? geometry.rotateZ(-Math.PI / 2).translate(0, large, 0) : geometry.translate(0, length / 2, 0);
    }
    case 'polygonPrism':
      return extrudeOutlineGeometry(centredOutline(shape.vertices), shape.heightUm / 1000);
    case 'apexShape':
      return levelsGeometry(shape, levelsCheck);
    case 'sphere': {
      const radius = shape.diameterUm / 2000;
      return new SphereGeometry(radius, 48, 32).translate(0, radius, 0);
    }
  }
}

/**
 * The preview mesh of a shape standing on y = 0, with its sharp edges as a child. A Levels Shape is
 * checked before it is meshed; `levelsCheck` may answer that check from what its editor kept.
 */
export function buildBasicShapeMesh(shape: MoldShape, levelsCheck?: LevelsCheckParts): Mesh {
  const mesh = new Mesh(solidGeometry(shape, levelsCheck), new MeshStandardMaterial({ color: SOLID_COLOR, metalness: 0.25, roughness: 0.52 }));
  mesh.add(new LineSegments(new EdgesGeometry(mesh.geometry, PREVIEW_EDGE_DEG), new LineBasicMaterial({ color: EDGE_COLOR })));
  return mesh;
}
