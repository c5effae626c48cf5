// The side test of Levels Shapes: within each band, no two side triangles may meet beyond what they
// share. Exact 3D determinants in arbitrary-precision integers; an X-Z box test skips most pairs.

import { okResult, validateLevels, type LevelPlanFacts, type LevelsCheckResult, type ShapeLevel } from './levelsShape.js';
import { orient, overlappingBoxPairs, pointSegmentsMeet, type OutlineVertex, type PlanBoxes, type PlanPoint } from './planGeometry.js';

export interface Point3 {
  x: bigint;
  y: bigint;
  z: bigint;
}

export type DropAxis = 0 | 1 | 2;

export interface SideTriangle {
  points: [Point3, Point3, Point3];
  /** Which apex of which level each point is, to tell shared points apart cheaply. */
  apexIds: [number, number, number];
  dropAxis: DropAxis;
  projected: [PlanPoint, PlanPoint, PlanPoint];
  minX: bigint;
  maxX: bigint;
  minZ: bigint;
  maxZ: bigint;
}

function minus(a: Point3, b: Point3): Point3 {
  return { x: a.x - b.x, y: a.y - b.y, z: a.z - b.z };
}

/** (b − a) · ((c − a) × (d − a)): zero when the four points lie in one plane. */
export function orientation3d(a: Point3, b: Point3, c: Point3, d: Point3): bigint {
  const u = minus(b, a);
  const v = minus(c, a);
  const w = minus(d, a);
  return u.x * (v.y * w.z - v.z * w.y) - u.y * (v.x * w.z - v.z * w.x) + u.z * (v.x * w.y - v.y * w.x);
}

/** The point with one axis left out, as a plan pair. */
export function projectDroppingAxis(p: Point3, axis: DropAxis): PlanPoint {
  if (axis === 0) return { x: p.y, z: p.z };
  if (axis === 1) return { x: p.x, z: p.z };
  return { x: p.x, z: p.y };
}

export function sideTriangle(a: Point3, b: Point3, c: Point3, apexIds: [number, number, number] = [-1, -2, -3]): SideTriangle {
  let dropAxis: DropAxis = 2;
  for (const axis of [0, 1] as const) {
    if (orient(projectDroppingAxis(a, axis), projectDroppingAxis(b, axis), projectDroppingAxis(c, axis)) !== 0n) {
      dropAxis = axis;
      break;
    }
  }
  const big = (m: bigint, n: bigint): bigint => (m > n ? m : n);
  const small = (m: bigint, n: bigint): bigint => (m < n ? m : n);
  return {
    points: [a, b, c],
    apexIds,
    dropAxis,
    projected: [projectDroppingAxis(a, dropAxis), projectDroppingAxis(b, dropAxis), projectDroppingAxis(c, dropAxis)],
    minX: small(small(a.x, b.x), c.x),
    maxX: big(big(a.x, b.x), c.x),
    minZ: small(small(a.z, b.z), c.z),
    maxZ: big(big(a.z, b.z), c.z),
  };
}

function allSameSide(values: bigint[]): boolean {
  return values.every((v) => v >= 0n) || values.every((v) => v <= 0n);
}

export function segmentMeetsTriangle(p: Point3, q: Point3, t: SideTriangle): boolean {
  const [A, B, C] = t.points;
  const o = orientation3d(A, B, C, p);
  const s = orientation3d(A, B, C, q);
  if ((o > 0n && s > 0n) || (o < 0n && s < 0n)) return false;
  if (o === 0n && s === 0n) {
    const P = projectDroppingAxis(p, t.dropAxis);
    const Q = projectDroppingAxis(q, t.dropAxis);
    const [a, b, c] = t.projected;
    if (allSameSide([orient(a, b, P), orient(b, c, P), orient(c, a, P)])) return true;
    return pointSegmentsMeet(P, Q, a, b) || pointSegmentsMeet(P, Q, b, c) || pointSegmentsMeet(P, Q, c, a);
  }
  return allSameSide([orientation3d(p, q, A, B), orientation3d(p, q, B, C), orientation3d(p, q, C, A)]);
}

export function sideTrianglesMeet(t1: SideTriangle, t2: SideTriangle): boolean {
  if (t1.maxX < t2.minX || t2.maxX < t1.minX || t1.maxZ < t2.minZ || t2.maxZ < t1.minZ) return false;
  const shared: Point3[] = [];
  const r: Point3[] = [];
  for (let k = 0; k < 3; k += 1) {
    if (t2.apexIds.includes(t1.apexIds[k]!)) shared.push(t1.points[k]!);
    else r.push(t1.points[k]!);
  }
  const s = t2.points.filter((_p, k) => !t1.apexIds.includes(t2.apexIds[k]!));
  if (shared.length >= 2) {
    if (r.length === 0 || s.length === 0) return true;
    if (orientation3d(shared[0]!, shared[1]!, r[0]!, s[0]!) !== 0n) return false;
    const axis = t1.dropAxis;
    const e0 = projectDroppingAxis(shared[0]!, axis);
    const e1 = projectDroppingAxis(shared[1]!, axis);
    const side1 = orient(e0, e1, projectDroppingAxis(r[0]!, axis));
    const side2 = orient(e0, e1, projectDroppingAxis(s[0]!, axis));
    return (side1 > 0n && side2 > 0n) || (side1 < 0n && side2 < 0n);
  }
  if (shared.length === 1) {
    return segmentMeetsTriangle(r[0]!, r[1]!, t2) || segmentMeetsTriangle(s[0]!, s[1]!, t1);
  }
  for (let k = 0; k < 3; k += 1) {
    const next = (k + 1) % 3;
    if (segmentMeetsTriangle(t1.points[k]!, t1.points[next]!, t2)) return true;
    if (segmentMeetsTriangle(t2.points[k]!, t2.points[next]!, t1)) return true;
  }
  return false;
}

/** Whether quad i of a band is split along lower i – upper j (true) or lower j – upper i (false). */
export function chooseSideDiagonal(lowerI: PlanPoint, lowerJ: PlanPoint, upperI: PlanPoint, upperJ: PlanPoint): boolean {
  return (lowerJ.x - lowerI.x) * (upperJ.z - upperI.z) - (lowerJ.z - lowerI.z) * (upperJ.x - upperI.x) >= 0n;
}

export function bandTriangles(lower: ShapeLevel, upper: ShapeLevel): SideTriangle[] {
  const n = lower.vertices.length;
  const low = lower.vertices.map((v) => ({ x: BigInt(v.xUm), y: 0n, z: BigInt(v.zUm) }));
  const up = upper.vertices.map((v) => ({ x: BigInt(v.xUm), y: 1n, z: BigInt(v.zUm) }));
  const triangles: SideTriangle[] = [];
  for (let i = 0; i < n; i += 1) {
    const j = (i + 1) % n;
    const [li, lj, ui, uj] = [low[i]!, low[j]!, up[i]!, up[j]!];
    if (chooseSideDiagonal(li, lj, ui, uj)) {
      triangles.push(sideTriangle(li, lj, uj, [i, j, n + j]), sideTriangle(li, uj, ui, [i, n + j, n + i]));
    } else {
      triangles.push(sideTriangle(li, lj, ui, [i, j, n + i]), sideTriangle(lj, uj, ui, [j, n + j, n + i]));
    }
  }
  return triangles;
}

/**
 * The first pair of side triangles of a band, in the order the side test visits them (by the first,
 * then the second), that meet; none when none do. Pairs whose X-Z boxes are apart cannot meet and
 * are not visited.
 */
export function bandFirstMeeting(lower: ShapeLevel, upper: ShapeLevel): readonly [number, number] | undefined {
  const triangles = bandTriangles(lower, upper);
  const count = triangles.length;
  const boxes: PlanBoxes = { minX: new Float64Array(count), maxX: new Float64Array(count), minZ: new Float64Array(count), maxZ: new Float64Array(count) };
  triangles.forEach((t, k) => {
    [boxes.minX[k], boxes.maxX[k], boxes.minZ[k], boxes.maxZ[k]] = [Number(t.minX), Number(t.maxX), Number(t.minZ), Number(t.maxZ)];
  });
  for (const [p, q] of overlappingBoxPairs(boxes)) {
    if (sideTrianglesMeet(triangles[p]!, triangles[q]!)) return [p, q];
  }
  return undefined;
}

export type BandFirstMeeting = typeof bandFirstMeeting;

/**
 * The side test of a list that passed `validateLevels`. `firstMeeting` may answer a band from what it
 * kept, as long as it answers what `bandFirstMeeting` does.
 */
export function validateLevelSides(levels: readonly ShapeLevel[], firstMeeting: BandFirstMeeting = bandFirstMeeting): LevelsCheckResult {
  for (let lower = 0; lower + 1 < levels.length; lower += 1) {
    const met = firstMeeting(levels[lower]!, levels[lower + 1]!);
    if (!met) continue;
    const n = levels[lower]!.vertices.length;
    const u = met[0] >> 1;
    const v = met[1] >> 1;
    const upper = lower + 1;
    if (u === v) {
      return { code: 'levels', message: `Ties ${u + 1} and ${((u + 1) % n) + 1} cross between levels ${lower} and ${upper}.` };
    }
    return {
      code: 'levels',
      message:
        `The side between ties ${u + 1} and ${((u + 1) % n) + 1} touches or cuts through the side between ties ` +
        `${v + 1} and ${((v + 1) % n) + 1} between levels ${lower} and ${upper}.`,
    };
  }
  return okResult();
}

/** Parts of the check that a caller may answer from what it kept. */
export interface LevelsCheckParts {
  planFacts?: (vertices: readonly OutlineVertex[]) => LevelPlanFacts;
  firstMeeting?: BandFirstMeeting;
}

export function checkLevelsShape(levels: readonly ShapeLevel[], parts: LevelsCheckParts = {}): LevelsCheckResult {
  const plan = validateLevels(levels, parts.planFacts);
  return plan.code === 'ok' ? validateLevelSides(levels, parts.firstMeeting) : plan;
}
