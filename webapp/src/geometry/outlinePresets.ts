// Outline presets: vertices are placed with real arithmetic and rounded outward, then proven in exact
// integers to contain the true curve and straight sides. A preset that fails the proof is refused.

import { pointsArea2, planPoints, signOf, type OutlinePolygon, type OutlineVertex, type PlanPoint } from './planGeometry.js';

const MAX_VERTICES = 256;
const NEAR_INTEGER = 1e-7;

/** A real coordinate made an integer: kept when within a hair of one, else pushed away from zero. */
export function roundOutward(value: number): number {
  const nearest = Math.round(value);
  if (Math.abs(value - nearest) <= NEAR_INTEGER) return nearest === 0 ? 0 : nearest;
  return value > 0 ? Math.ceil(value) : Math.floor(value);
}

/**
 * Whether the edge a–b leaves the axis-aligned ellipse of full spans (SX, SZ) about the doubled centre
 * wholly on its inner side (touching allowed), for an outline of winding sign `winding`.
 */
export function edgeContainsCurve(
  a: OutlineVertex,
  b: OutlineVertex,
  centre2: { xUm: number; zUm: number },
  spans: { xUm: number; zUm: number },
  winding: number,
): boolean {
  const [pa, pb] = planPoints([a, b]) as [PlanPoint, PlanPoint];
  const dx = pb.x - pa.x;
  const dz = pb.z - pa.z;
  const nx = winding > 0 ? dz : -dz;
  const nz = winding > 0 ? -dx : dx;
  const p = 2n * (nx * pa.x + nz * pa.z) - (nx * BigInt(centre2.xUm) + nz * BigInt(centre2.zUm));
  const q = (nx * BigInt(spans.xUm)) ** 2n + (nz * BigInt(spans.zUm)) ** 2n;
  return p > 0n && p * p >= q;
}

function positiveInteger(value: number, label: string): void {
  if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`${label} must be a positive integer.`);
}

function sideCount(value: number, label: string): void {
  positiveInteger(value, label);
  if (value < 3 || value > MAX_VERTICES) throw new RangeError(`${label} must be between 3 and 256.`);
}

function partCount(value: number, label: string): void {
  positiveInteger(value, label);
  if (4 * value > MAX_VERTICES) throw new RangeError(`${label} creates more than 256 vertices.`);
}

function placed(x: number, z: number): OutlineVertex {
  return { xUm: roundOutward(x), zUm: roundOutward(z) };
}

function windingOf(vertices: OutlinePolygon): number {
  return signOf(pointsArea2(planPoints(vertices)));
}

function proveCurveEdges(
  vertices: OutlinePolygon,
  edges: Iterable<[number, number]>,
  centre2: { xUm: number; zUm: number },
  spans: { xUm: number; zUm: number },
  winding: number,
): void {
  for (const [i, j] of edges) {
    if (!edgeContainsCurve(vertices[i]!, vertices[j]!, centre2, spans, winding)) {
      throw new Error('Outline preset does not contain its true curve.');
    }
  }
}

function* cycleEdges(count: number): Generator<[number, number]> {
  for (let i = 0; i < count; i += 1) yield [i, (i + 1) % count];
}

function* runEdges(first: number, last: number): Generator<[number, number]> {
  for (let i = first; i < last; i += 1) yield [i, i + 1];
}

function proveStraightSide(holds: boolean): void {
  if (!holds) throw new Error('Outline preset does not contain its true straight side.');
}

export function rectangleOutline(xSpanUm: number, zSpanUm: number): OutlinePolygon {
  positiveInteger(xSpanUm, 'Rectangle X span');
  positiveInteger(zSpanUm, 'Rectangle Z span');
  const hx = Math.ceil(xSpanUm / 2);
  const hz = Math.ceil(zSpanUm / 2);
  return [
    { xUm: -hx, zUm: -hz },
    { xUm: hx, zUm: -hz },
    { xUm: hx, zUm: hz },
    { xUm: -hx, zUm: hz },
  ];
}

/** The n-gon stretched to the spans, with a flat facing +X. */
function stretchedPolygon(n: number, xSpanUm: number, zSpanUm: number): OutlinePolygon {
  const f = 1 / Math.cos(Math.PI / n);
  const vertices: OutlinePolygon = [];
  for (let k = 0; k < n; k += 1) {
    const theta = Math.PI / n + (2 * Math.PI * k) / n;
    vertices.push(placed((xSpanUm / 2) * f * Math.cos(theta), (zSpanUm / 2) * f * Math.sin(theta)));
  }
  return vertices;
}

export function regularPolygonOutline(sideCountValue: number, acrossFlatsUm: number): OutlinePolygon {
  sideCount(sideCountValue, 'Regular polygon side count');
  positiveInteger(acrossFlatsUm, 'Regular polygon across-flats size');
  const vertices = stretchedPolygon(sideCountValue, acrossFlatsUm, acrossFlatsUm);
  proveCurveEdges(vertices, cycleEdges(vertices.length), { xUm: 0, zUm: 0 }, { xUm: acrossFlatsUm, zUm: acrossFlatsUm }, windingOf(vertices));
  return vertices;
}

export function ellipseOutline(sideCountValue: number, xSpanUm: number, zSpanUm: number): OutlinePolygon {
  sideCount(sideCountValue, 'Ellipse side count');
  positiveInteger(xSpanUm, 'Ellipse X span');
  positiveInteger(zSpanUm, 'Ellipse Z span');
  const vertices = stretchedPolygon(sideCountValue, xSpanUm, zSpanUm);
  proveCurveEdges(vertices, cycleEdges(vertices.length), { xUm: 0, zUm: 0 }, { xUm: xSpanUm, zUm: zSpanUm }, windingOf(vertices));
  return vertices;
}

export function stadiumOutline(capPartCount: number, xSpanUm: number, zSpanUm: number): OutlinePolygon {
  partCount(capPartCount, 'Stadium cap part count');
  positiveInteger(xSpanUm, 'Stadium X span');
  positiveInteger(zSpanUm, 'Stadium Z span');
  if (xSpanUm <= zSpanUm) throw new RangeError('Stadium X span must exceed its Z span.');
  const r = capPartCount;
  const rho = zSpanUm / 2;
  const centreX = xSpanUm / 2 - rho;
  const step = Math.PI / (2 * r);
  const radius = rho / Math.cos(Math.PI / (4 * r));
  const vertices: OutlinePolygon = [];
  const capVertex = (cx: number, j: number): OutlineVertex => {
    const angle = Math.PI / (4 * r) + j * step;
    return placed(cx + radius * Math.cos(angle), radius * Math.sin(angle));
  };
  for (let j = -r; j <= r - 1; j += 1) vertices.push(capVertex(centreX, j));
  for (let j = r; j <= 3 * r - 1; j += 1) vertices.push(capVertex(-centreX, j));
  const winding = windingOf(vertices);
  const spans = { xUm: zSpanUm, zUm: zSpanUm };
  proveCurveEdges(vertices, runEdges(0, 2 * r - 1), { xUm: xSpanUm - zSpanUm, zUm: 0 }, spans, winding);
  proveCurveEdges(vertices, runEdges(2 * r, 4 * r - 1), { xUm: zSpanUm - xSpanUm, zUm: 0 }, spans, winding);
  const z2 = (i: number): number => 2 * vertices[i]!.zUm;
  proveStraightSide(z2(2 * r - 1) >= zSpanUm && z2(2 * r) >= zSpanUm);
  proveStraightSide(z2(4 * r - 1) <= -zSpanUm && z2(0) <= -zSpanUm);
  return vertices;
}

export function roundedRectangleOutline(
  cornerPartCount: number,
  xSpanUm: number,
  zSpanUm: number,
  cornerRadiusUm: number,
): OutlinePolygon {
  partCount(cornerPartCount, 'Rounded-rectangle corner part count');
  positiveInteger(xSpanUm, 'Rounded-rectangle X span');
  positiveInteger(zSpanUm, 'Rounded-rectangle Z span');
  positiveInteger(cornerRadiusUm, 'Rounded-rectangle corner radius');
  if (2 * cornerRadiusUm > Math.min(xSpanUm, zSpanUm)) {
    throw new RangeError('Rounded-rectangle corner radius exceeds half the smaller span.');
  }
  const i = cornerPartCount;
  const rho = cornerRadiusUm;
  const cx = xSpanUm / 2 - rho;
  const cz = zSpanUm / 2 - rho;
  const signs: [number, number][] = [[1, 1], [-1, 1], [-1, -1], [1, -1]];
  const centres = signs.map(([sx, sz]) => [sx * cx, sz * cz] as const);
  // Doubled centres stay whole for odd spans.
  const centres2 = signs.map(([sx, sz]) => ({ xUm: sx * (xSpanUm - 2 * rho) || 0, zUm: sz * (zSpanUm - 2 * rho) || 0 }));
  const step = Math.PI / (2 * i);
  const radius = rho / Math.cos(Math.PI / (4 * i));
  const vertices: OutlinePolygon = [];
  for (let e = 0; e < 4; e += 1) {
    const [ox, oz] = centres[e]!;
    for (let t = 0; t < i; t += 1) {
      const angle = Math.PI / (4 * i) + (e * i + t) * step;
      vertices.push(placed(ox + radius * Math.cos(angle), oz + radius * Math.sin(angle)));
    }
  }
  const winding = windingOf(vertices);
  const spans = { xUm: 2 * rho, zUm: 2 * rho };
  for (let e = 0; e < 4; e += 1) {
    proveCurveEdges(vertices, runEdges(e * i, e * i + i - 1), centres2[e]!, spans, winding);
  }
  const x2 = (k: number): number => 2 * vertices[k]!.xUm;
  const z2 = (k: number): number => 2 * vertices[k]!.zUm;
  proveStraightSide(z2(i - 1) >= zSpanUm && z2(i) >= zSpanUm);
  proveStraightSide(x2(2 * i - 1) <= -xSpanUm && x2(2 * i) <= -xSpanUm);
  proveStraightSide(z2(3 * i - 1) <= -zSpanUm && z2(3 * i) <= -zSpanUm);
  proveStraightSide(x2(4 * i - 1) >= xSpanUm && x2(0) >= xSpanUm);
  return vertices;
}
