// The preview model of a published archive: one binary glTF with its data in its own binary chunk
// (no addresses), flat-shaded triangles in millimetres of the mount frame, simplified when the whole
// would pass its byte limit.
import { clusterSimplify, joined, meshBounds, triangleCount, weld, type TriMesh } from './meshOps.js';

/**
 * Default limit for the whole file. After the head allowance, 67,108,864 − 4,096 bytes hold
 * 932,010 triangles of 72 bytes.
 */
export const MAX_PREVIEW_BYTES = 64 * 1024 * 1024;
/** Bytes of one flat triangle: three positions and three normals of three floats. */
const TRIANGLE_BYTES = 72;
/**
 * Reserved for the 28 bytes of file and chunk headers plus the JSON, which has a fixed shape and
 * grows only by the digits of its numbers.
 */
const HEAD_ALLOWANCE = 4096;

const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;

export interface PreviewModel {
  bytes: Uint8Array;
  /**
   * Counted after any simplification, so it can be lower than the source's count.
   */
  triangleCount: number;
  simplified: boolean;
}

/** The meshes reduced until their flat triangles fit the budget. */
export function withinTriangleBudget(meshes: readonly TriMesh[], maxTriangles: number): { meshes: TriMesh[]; simplified: boolean } {
  // Meshes that fit pass through unwelded; only the array is new, the mesh objects are the
  // caller's.
  if (triangleCount(meshes) <= maxTriangles) return { meshes: [...meshes], simplified: false };
  // Joining first makes the budget apply to the whole model, so the simplified result is a single
  // mesh.
  const whole = weld(joined(meshes));
  const bounds = meshBounds([whole])!;
  // The floor of 1 mm keeps the starting cell above zero for tiny or pointlike models.
  const extent = Math.max(bounds.maxXMm - bounds.minXMm, bounds.maxYMm - bounds.minYMm, bounds.maxZMm - bounds.minZMm, 1);
  // Each pass simplifies the welded original again, not the previous result. An extent of 2048 mm
  // tries cells of 1, 1.5, 2.25 mm and so on; meeting the budget is the only way out.
  for (let cell = extent / 2048; ; cell *= 1.5) {
    const simple = clusterSimplify(whole, cell);
    if (simple.indices.length / 3 <= maxTriangles) return { meshes: [simple], simplified: true };
  }
}

export function previewGlb(source: readonly TriMesh[], maxBytes = MAX_PREVIEW_BYTES): PreviewModel {
  const { meshes, simplified } = withinTriangleBudget(source, Math.floor((maxBytes - HEAD_ALLOWANCE) / TRIANGLE_BYTES));
  const triangles = triangleCount(meshes);
  // Nine floats per triangle: corners are not shared, because each must carry its own face's
  // normal.
  const positions = new Float32Array(triangles * 9);
  const normals = new Float32Array(triangles * 9);
  let at = 0;
  for (const { positions: p, indices } of meshes) {
    for (let t = 0; t < indices.length; t += 3) {
      const a = 3 * indices[t]!;
      const b = 3 * indices[t + 1]!;
      const c = 3 * indices[t + 2]!;
      const ux = p[b]! - p[a]!, uy = p[b + 1]! - p[a + 1]!, uz = p[b + 2]! - p[a + 2]!;
      const vx = p[c]! - p[a]!, vy = p[c + 1]! - p[a + 1]!, vz = p[c + 2]! - p[a + 2]!;
      // The cross product follows the corner order: (0,0,0), (1,0,0), (0,1,0) gives a normal along
      // +Z.
      let nx = uy * vz - uz * vy;
      let ny = uz * vx - ux * vz;
      let nz = ux * vy - uy * vx;
      // A triangle without area has length 0; dividing by 1 leaves a zero normal instead of NaN.
      const length = Math.hypot(nx, ny, nz) || 1;
      nx /= length;
      ny /= length;
      nz /= length;
      for (const v of [a, b, c]) {
        positions[at] = p[v]!;
        positions[at + 1] = p[v + 1]!;
        positions[at + 2] = p[v + 2]!;
        normals[at] = nx;
        normals[at + 1] = ny;
        normals[at + 2] = nz;
        at += 3;
      }
    }
  }
  // Taken from the stored 32-bit floats, so the accessor's limits match the rounded data exactly.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 1) {
    min[i % 3] = Math.min(min[i % 3]!, positions[i]!);
    max[i % 3] = Math.max(max[i % 3]!, positions[i]!);
  }
  const vertexCount = triangles * 3;
  const json = {
    asset: { version: '2.0', generator: 'OvraCadPrep' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'mold' }],
    meshes: [{ name: 'mold', primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, mode: 4 }] }],
    accessors: [
      { bufferView: 0, componentType: 5126, count: vertexCount, type: 'VEC3', min: vertexCount ? min : [0, 0, 0], max: vertexCount ? max : [0, 0, 0] },
      { bufferView: 1, componentType: 5126, count: vertexCount, type: 'VEC3' },
    ],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, target: 34962 },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: normals.byteLength, target: 34962 },
    ],
    buffers: [{ byteLength: positions.byteLength + normals.byteLength }],
  };
  const jsonBytes = new TextEncoder().encode(JSON.stringify(json));
  // Chunks must end on a multiple of 4: 701 bytes become 704. The float data already does.
  const jsonLength = (jsonBytes.length + 3) & ~3;
  const binLength = positions.byteLength + normals.byteLength;
  const total = 12 + 8 + jsonLength + 8 + binLength;
  const bytes = new Uint8Array(total);
  const dv = new DataView(bytes.buffer);
  dv.setUint32(0, GLB_MAGIC, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, jsonLength, true);
  dv.setUint32(16, JSON_CHUNK, true);
  // The padding has to be spaces, since zero bytes after the JSON would not parse.
  bytes.fill(0x20, 20, 20 + jsonLength);
  bytes.set(jsonBytes, 20);
  dv.setUint32(20 + jsonLength, binLength, true);
  dv.setUint32(24 + jsonLength, BIN_CHUNK, true);
  bytes.set(new Uint8Array(positions.buffer), 28 + jsonLength);
  // Normals start where the second buffer view's byteOffset says, right behind the positions.
  bytes.set(new Uint8Array(normals.buffer), 28 + jsonLength + positions.byteLength);
  return { bytes, triangleCount: triangles, simplified };
}
