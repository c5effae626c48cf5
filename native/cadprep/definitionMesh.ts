// Meshes of shape definitions in millimetres, placed as the plan's footprints place them: the X/Z box of
// the shape centred on the origin, its bottom at Y 0, an outline's Z as the plan's Z (the 3D view mirrors
// it). Curved kinds are cut finely enough that the mesh lies within a fifth of a millimetre of the true
// surface. Every mesh is closed and wound outward.
import { levelsShapeSpans, type ShapeLevel } from '../../common/levelsShape.js';
import { triangulateLevelsShape } from '../../common/levelsMesh.js';
import type { TriMesh } from './meshOps.js';
import type { GeometryBoundsMm } from './seatRecord.js';

export type Shape = Record<string, unknown> & { kind: string };
interface Vertex {
  xUm: number;
  zUm: number;
}

/** The largest distance between a curve and its chords. */
const CHORD_TOLERANCE_MM = 0.2;
const MIN_SEGMENTS = 24;
const MAX_SEGMENTS = 1024;

export function circleSegments(radiusMm: number): number {
  if (!(radiusMm > CHORD_TOLERANCE_MM)) return MIN_SEGMENTS;
  const n = Math.ceil(Math.PI / Math.acos(1 - CHORD_TOLERANCE_MM / radiusMm));
  return Math.min(MAX_SEGMENTS, Math.max(MIN_SEGMENTS, n));
}

class Builder {
  readonly positions: number[] = [];
  readonly indices: number[] = [];
  vertex(x: number, y: number, z: number): number {
    this.positions.push(x, y, z);
    return this.positions.length / 3 - 1;
  }
  triangle(a: number, b: number, c: number): void {
    this.indices.push(a, b, c);
  }
  /** A convex polygon by a fan. */
  fan(ring: readonly number[]): void {
    for (let i = 1; i + 1 < ring.length; i += 1) this.triangle(ring[0]!, ring[i]!, ring[i + 1]!);
  }
  mesh(): TriMesh {
    const mesh = { positions: Float64Array.from(this.positions), indices: Uint32Array.from(this.indices) };
    return outward(mesh);
  }
}

/** The mesh wound so that its signed volume is positive: every face looks out. */
function outward(mesh: TriMesh): TriMesh {
  const p = mesh.positions;
  const t = mesh.indices;
  let volume = 0;
  for (let i = 0; i < t.length; i += 3) {
    const a = 3 * t[i]!, b = 3 * t[i + 1]!, c = 3 * t[i + 2]!;
    volume +=
      p[a]! * (p[b + 1]! * p[c + 2]! - p[b + 2]! * p[c + 1]!) -
      p[a + 1]! * (p[b]! * p[c + 2]! - p[b + 2]! * p[c]!) +
      p[a + 2]! * (p[b]! * p[c + 1]! - p[b + 1]! * p[c]!);
  }
  if (volume >= 0) return mesh;
  const flipped = Uint32Array.from(t);
  for (let i = 0; i < flipped.length; i += 3) [flipped[i + 1], flipped[i + 2]] = [flipped[i + 2]!, flipped[i + 1]!];
  return { positions: p, indices: flipped };
}

/** A prism over a plan outline (x, z) from y0 to y1, the outline given once around. */
function prism(b: Builder, outline: readonly [number, number][], y0: number, y1: number, cap: (ring: number[]) => void): void {
  const bottom = outline.map(([x, z]) => b.vertex(x, y0, z));
  const top = outline.map(([x, z]) => b.vertex(x, y1, z));
  const n = outline.length;
  for (let i = 0; i < n; i += 1) {
    const j = (i + 1) % n;
    b.triangle(bottom[i]!, bottom[j]!, top[j]!);
    b.triangle(bottom[i]!, top[j]!, top[i]!);
  }
  cap([...bottom].reverse());
  cap(top);
}

/** A solid of revolution about the vertical axis: radii at heights, from the bottom up. */
function turned(b: Builder, profile: readonly [number, number][], segments: number, cx = 0, cz = 0): void {
  const rings: number[][] = profile.map(([r, y]) =>
    r === 0
      ? [b.vertex(cx, y, cz)]
      : Array.from({ length: segments }, (_, k) => {
          const a = (2 * Math.PI * k) / segments;
          return b.vertex(cx + r * Math.cos(a), y, cz + r * Math.sin(a));
        }),
  );
  for (let ring = 0; ring + 1 < rings.length; ring += 1) {
    const lower = rings[ring]!;
    const upper = rings[ring + 1]!;
    for (let k = 0; k < segments; k += 1) {
      const k1 = (k + 1) % segments;
      if (lower.length === 1) b.triangle(lower[0]!, upper[k1]!, upper[k]!);
      else if (upper.length === 1) b.triangle(lower[k]!, lower[k1]!, upper[0]!);
      else {
        b.triangle(lower[k]!, lower[k1]!, upper[k1]!);
        b.triangle(lower[k]!, upper[k1]!, upper[k]!);
      }
    }
  }
  const first = rings[0]!;
  const last = rings[rings.length - 1]!;
  if (first.length > 1) b.fan([...first].reverse());
  if (last.length > 1) b.fan(last);
}

/** The same about the X axis, for a laid-down cylinder or frustum: radii at X positions, centre height `cy`. */
function turnedAlongX(b: Builder, profile: readonly [number, number][], segments: number, cy: number): void {
  const rings = profile.map(([r, x]) =>
    Array.from({ length: segments }, (_, k) => {
      const a = (2 * Math.PI * k) / segments;
      return b.vertex(x, cy + r * Math.cos(a), r * Math.sin(a));
    }),
  );
  for (let ring = 0; ring + 1 < rings.length; ring += 1) {
    for (let k = 0; k < segments; k += 1) {
      const k1 = (k + 1) % segments;
      b.triangle(rings[ring]![k]!, rings[ring + 1]![k]!, rings[ring + 1]![k1]!);
      b.triangle(rings[ring]![k]!, rings[ring + 1]![k1]!, rings[ring]![k1]!);
    }
  }
  b.fan([...rings[0]!].reverse());
  b.fan(rings[rings.length - 1]!);
}

const um = (value: unknown) => (value as number) / 1000;

/** Ear clipping of a simple polygon given in order (either winding). */
function earClip(b: Builder, ring: readonly number[], points: readonly [number, number][]): void {
  const area = points.reduce((sum, p, i) => sum + p[0] * points[(i + 1) % points.length]![1] - points[(i + 1) % points.length]![0] * p[1], 0);
  const ccw = area > 0;
  const left = ring.map((_, i) => i);
  const cross = (o: number, a: number, c: number) => {
    const [ox, oz] = points[o]!, [ax, az] = points[a]!, [cx, cz] = points[c]!;
    return (ax - ox) * (cz - oz) - (az - oz) * (cx - ox);
  };
  let guard = 0;
  while (left.length > 3 && guard++ < 100_000) {
    let clipped = false;
    for (let i = 0; i < left.length; i += 1) {
      const a = left[(i + left.length - 1) % left.length]!, c = left[i]!, d = left[(i + 1) % left.length]!;
      const turn = cross(a, c, d);
      if (ccw ? turn <= 0 : turn >= 0) continue;
      const inside = left.some((e) => {
        if (e === a || e === c || e === d) return false;
        const s1 = cross(a, c, e), s2 = cross(c, d, e), s3 = cross(d, a, e);
        return ccw ? s1 >= 0 && s2 >= 0 && s3 >= 0 : s1 <= 0 && s2 <= 0 && s3 <= 0;
      });
      if (inside) continue;
      b.triangle(ring[a]!, ring[c]!, ring[d]!);
      left.splice(i, 1);
      clipped = true;
      break;
    }
    if (!clipped) break;
  }
  if (left.length === 3) b.triangle(ring[left[0]!]!, ring[left[1]!]!, ring[left[2]!]!);
}

/** The plan outline of vertices, centred on their X/Z box, in millimetres. */
function centredOutline(vertices: readonly Vertex[], box: readonly Vertex[] = vertices): [number, number][] {
  const xs = box.map((v) => v.xUm);
  const zs = box.map((v) => v.zUm);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cz = (Math.min(...zs) + Math.max(...zs)) / 2;
  return vertices.map((v) => [(v.xUm - cx) / 1000, (v.zUm - cz) / 1000]);
}

/** The mesh of a checked shape, placed as its footprint in the plan. */
export function shapeMesh(shape: Shape): TriMesh {
  const b = new Builder();
  switch (shape.kind) {
    case 'box': {
      const x = um(shape.xSpanUm) / 2, z = um(shape.zSpanUm) / 2;
      prism(b, [[-x, -z], [x, -z], [x, z], [-x, z]], 0, um(shape.heightUm), (ring) => b.fan(ring));
      break;
    }
    case 'wedge': {
      // High at −X, low at +X, as the 3D view draws it.
      const x = um(shape.xSpanUm) / 2, z = um(shape.zSpanUm) / 2;
      const high = um(shape.highHeightUm), low = um(shape.lowHeightUm);
      const v = [
        b.vertex(-x, 0, -z), b.vertex(x, 0, -z), b.vertex(x, 0, z), b.vertex(-x, 0, z),
        b.vertex(-x, high, -z), b.vertex(x, low, -z), b.vertex(x, low, z), b.vertex(-x, high, z),
      ];
      const faces = [[0, 3, 2, 1], [4, 5, 6, 7], [0, 1, 5, 4], [1, 2, 6, 5], [2, 3, 7, 6], [3, 0, 4, 7]];
      for (const face of faces) b.fan(face.map((i) => v[i]!));
      break;
    }
    case 'lPrism':
    case 'triangularPrism':
    case 'polygonPrism': {
      const outline = planOutline(shape);
      prism(b, outline.points, 0, um(shape.heightUm), (ring) => earClip(b, ring, ring.map((index) => [b.positions[3 * index]!, b.positions[3 * index + 2]!])));
      break;
    }
    case 'cylinder':
    case 'frustum': {
      const large = um(shape.kind === 'cylinder' ? shape.diameterUm : shape.largeDiameterUm) / 2;
      const small = um(shape.kind === 'cylinder' ? shape.diameterUm : shape.smallDiameterUm) / 2;
      const length = um(shape.axisLengthUm);
      const segments = circleSegments(large);
      if (shape.mount === 'laidDown') turnedAlongX(b, [[large, -length / 2], [small, length / 2]], segments, large);
      else turned(b, [[large, 0], [small, length]], segments);
      break;
    }
    case 'sphere': {
      const r = um(shape.diameterUm) / 2;
      const segments = circleSegments(r);
      const rings = Math.max(12, Math.ceil(segments / 2));
      const profile: [number, number][] = Array.from({ length: rings + 1 }, (_, i) => {
        const polar = (Math.PI * i) / rings;
        return [i === 0 || i === rings ? 0 : r * Math.sin(polar), r - r * Math.cos(polar)];
      });
      turned(b, profile, segments);
      break;
    }
    case 'apexShape': {
      const levels = shape.levels as ShapeLevel[];
      const all = levels.flatMap((level) => level.vertices);
      for (const level of levels) for (const [x, z] of centredOutline(level.vertices, all)) b.vertex(x, level.yUm / 1000, z);
      for (const [i, j, k] of triangulateLevelsShape(levels)) b.triangle(i, j, k);
      break;
    }
    default:
      throw new Error(`Shape kind ${shape.kind} has no mesh.`);
  }
  return b.mesh();
}

/** The plan outline of a straight prism kind, centred on its X/Z box. */
function planOutline(shape: Shape): { points: [number, number][] } {
  switch (shape.kind) {
    case 'triangularPrism': {
      const a = um(shape.pointXDepthUm) / 2, half = um(shape.baseZSpanUm) / 2;
      return { points: [[-a, -half], [-a, half], [a, um(shape.pointZOffsetUm)]] };
    }
    case 'lPrism': {
      const hx = um(shape.outsideXSpanUm) / 2, hz = um(shape.outsideZSpanUm) / 2;
      const nx = um(shape.notchXSpanUm), nz = um(shape.notchZSpanUm);
      const quadrant = shape.notchQuadrant as string;
      const ix = quadrant.includes('positiveX') ? hx - nx : -hx + nx;
      const iz = quadrant.includes('PositiveZ') ? hz - nz : -hz + nz;
      const corners: Record<string, [number, number][]> = {
        positiveXPositiveZ: [[-hx, -hz], [hx, -hz], [hx, iz], [ix, iz], [ix, hz], [-hx, hz]],
        positiveXNegativeZ: [[-hx, -hz], [ix, -hz], [ix, iz], [hx, iz], [hx, hz], [-hx, hz]],
        negativeXPositiveZ: [[-hx, -hz], [hx, -hz], [hx, hz], [ix, hz], [ix, iz], [-hx, iz]],
        negativeXNegativeZ: [[-hx, iz], [ix, iz], [ix, -hz], [hx, -hz], [hx, hz], [-hx, hz]],
      };
      return { points: corners[quadrant]! };
    }
    default:
      return { points: centredOutline(shape.vertices as Vertex[]) };
  }
}

/** The exact spans of a checked shape in millimetres: X, height, Z. */
export function shapeSpans(shape: Shape): [number, number, number] {
  const n = (key: string) => um(shape[key]);
  switch (shape.kind) {
    case 'box':
      return [n('xSpanUm'), n('heightUm'), n('zSpanUm')];
    case 'cylinder':
      return shape.mount === 'laidDown' ? [n('axisLengthUm'), n('diameterUm'), n('diameterUm')] : [n('diameterUm'), n('axisLengthUm'), n('diameterUm')];
    case 'frustum':
      return shape.mount === 'laidDown'
        ? [n('axisLengthUm'), n('largeDiameterUm'), n('largeDiameterUm')]
        : [n('largeDiameterUm'), n('axisLengthUm'), n('largeDiameterUm')];
    case 'lPrism':
      return [n('outsideXSpanUm'), n('heightUm'), n('outsideZSpanUm')];
    case 'triangularPrism':
      return [n('pointXDepthUm'), n('heightUm'), n('baseZSpanUm')];
    case 'wedge':
      return [n('xSpanUm'), n('highHeightUm'), n('zSpanUm')];
    case 'sphere':
      return [n('diameterUm'), n('diameterUm'), n('diameterUm')];
    case 'polygonPrism': {
      const vertices = shape.vertices as Vertex[];
      const xs = vertices.map((v) => v.xUm);
      const zs = vertices.map((v) => v.zUm);
      return [(Math.max(...xs) - Math.min(...xs)) / 1000, n('heightUm'), (Math.max(...zs) - Math.min(...zs)) / 1000];
    }
    case 'apexShape': {
      const spans = levelsShapeSpans(shape.levels as ShapeLevel[]);
      return [spans.xSpanMm, spans.ySpanMm, spans.zSpanMm];
    }
    default:
      throw new Error(`Shape kind ${shape.kind} has no spans.`);
  }
}

/** Where a shape stands: the centre of its X/Z box and its bottom, in millimetres. */
export interface Placement {
  xMm: number;
  yMm: number;
  zMm: number;
}

const ORIGIN: Placement = { xMm: 0, yMm: 0, zMm: 0 };

/** The exact bounds of a shape standing at the placement. */
export function placedBounds(shape: Shape, at: Placement = ORIGIN): GeometryBoundsMm {
  const [x, y, z] = shapeSpans(shape);
  return { minXMm: at.xMm - x / 2, minYMm: at.yMm, minZMm: at.zMm - z / 2, maxXMm: at.xMm + x / 2, maxYMm: at.yMm + y, maxZMm: at.zMm + z / 2 };
}

/** The mesh of a shape standing at the placement. */
export function placedMesh(shape: Shape, at: Placement = ORIGIN): TriMesh {
  const mesh = shapeMesh(shape);
  if (at.xMm === 0 && at.yMm === 0 && at.zMm === 0) return mesh;
  const p = mesh.positions;
  for (let i = 0; i < p.length; i += 3) {
    p[i] = p[i]! + at.xMm;
    p[i + 1] = p[i + 1]! + at.yMm;
    p[i + 2] = p[i + 2]! + at.zMm;
  }
  return mesh;
}

/** The union of bounds. */
export function boundsUnion(list: readonly GeometryBoundsMm[]): GeometryBoundsMm {
  return {
    minXMm: Math.min(...list.map((b) => b.minXMm)),
    minYMm: Math.min(...list.map((b) => b.minYMm)),
    minZMm: Math.min(...list.map((b) => b.minZMm)),
    maxXMm: Math.max(...list.map((b) => b.maxXMm)),
    maxYMm: Math.max(...list.map((b) => b.maxYMm)),
    maxZMm: Math.max(...list.map((b) => b.maxZMm)),
  };
}
