// Plan shapes of placed molds and the distances between them. Plan X right, Z up; a positive angle
// turns +X toward −Z: a local point (x, z) lies at (cx + x·cos θ + z·sin θ, cz − x·sin θ + z·cos θ).

export interface Outline {
  readonly kind: 'circle' | 'rect';
  /** Circle radius, or half the local X and Z spans of a rectangle. */
  readonly radius: number;
  readonly halfX: number;
  readonly halfZ: number;
  readonly angleMilliDeg: number;
  /** Half extents along plan X and Z as placed (the bounding box for a free angle). */
  readonly extentX: number;
  readonly extentZ: number;
  /** Axis-aligned as placed (circle, or a rectangle turned by a multiple of 90°). */
  readonly aligned: boolean;
  /** Corner offsets from the centre as placed (rectangles only), counter-clockwise. */
  readonly corners: readonly (readonly [number, number])[];
  readonly bound: number;
}

export interface Shape {
  readonly outline: Outline;
  readonly x: number;
  readonly z: number;
}

export function roundUm(mm: number): number {
  const v = Math.round(mm * 1000) / 1000;
  return v === 0 ? 0 : v;
}

/** The coordinate on the micrometre grid next to it on the side of the spider centre. */
export function inwardUm(mm: number): number {
  const um = mm * 1000;
  const v = (mm >= 0 ? Math.floor(um + 1e-6) : Math.ceil(um - 1e-6)) / 1000;
  return v === 0 ? 0 : v;
}

/** The shape moved onto the micrometre grid. */
export function onGrid(shape: Shape): Shape {
  const x = roundUm(shape.x);
  const z = roundUm(shape.z);
  return x === shape.x && z === shape.z ? shape : { outline: shape.outline, x, z };
}

export function circleOutline(diameterMm: number): Outline {
  const r = diameterMm / 2;
  return { kind: 'circle', radius: r, halfX: r, halfZ: r, angleMilliDeg: 0, extentX: r, extentZ: r, aligned: true, corners: [], bound: r };
}

export function rectOutline(spanXMm: number, spanZMm: number, angleMilliDeg: number): Outline {
  const hx = spanXMm / 2;
  const hz = spanZMm / 2;
  const quarter = angleMilliDeg % 90_000 === 0;
  let c: number;
  let s: number;
  if (quarter) {
    const k = (angleMilliDeg / 90_000) % 4;
    c = [1, 0, -1, 0][k]!;
    s = [0, 1, 0, -1][k]!;
  } else {
    const t = (angleMilliDeg * Math.PI) / 180_000;
    c = Math.cos(t);
    s = Math.sin(t);
  }
  const local: [number, number][] = [[-hx, -hz], [hx, -hz], [hx, hz], [-hx, hz]];
  const corners = local.map(([x, z]) => [x * c + z * s, -x * s + z * c] as const);
  // Keep the corners counter-clockwise in the plan whatever the turn.
  const area = corners.reduce((acc, p, i) => {
    const q = corners[(i + 1) % 4]!;
    return acc + p[0] * q[1] - q[0] * p[1];
  }, 0);
  if (area < 0) corners.reverse();
  const extentX = Math.max(...corners.map((p) => Math.abs(p[0])));
  const extentZ = Math.max(...corners.map((p) => Math.abs(p[1])));
  return {
    kind: 'rect', radius: 0, halfX: hx, halfZ: hz, angleMilliDeg, extentX, extentZ, aligned: quarter, corners,
    bound: Math.hypot(hx, hz),
  };
}

/** Distance of the shape's farthest point from the spider axis. */
export function farthestPoint(shape: Shape): number {
  const o = shape.outline;
  if (o.kind === 'circle') return Math.hypot(shape.x, shape.z) + o.radius;
  if (o.aligned) return Math.hypot(Math.abs(shape.x) + o.extentX, Math.abs(shape.z) + o.extentZ);
  let best = 0;
  for (const [cx, cz] of o.corners) best = Math.max(best, Math.hypot(shape.x + cx, shape.z + cz));
  return best;
}

// Math.hypot costs many times a square root. The decisions below give the answer of the comparison
// made with it, read from squared lengths where the two sides lie farther apart than rounding can
// reach, and from the comparison itself where they do not.
const DECIDE_MARGIN_MM = 1e-6;

/** `Math.hypot(u, w) <= t`, or undefined where only the exact length can tell. */
function lengthAtMost(u: number, w: number, t: number): boolean | undefined {
  const s = u * u + w * w;
  if (!(s < Infinity) || !(t < Infinity)) return undefined;
  const lo = t - DECIDE_MARGIN_MM;
  if (lo > 0 && s <= lo * lo) return true;
  const hi = t + DECIDE_MARGIN_MM;
  if (hi < 0 || s > hi * hi) return false;
  return undefined;
}

/** `farthestPoint(shape) <= r`, the same answer. */
export function withinRadius(shape: Shape, r: number): boolean {
  const o = shape.outline;
  if (o.kind === 'circle') return lengthAtMost(shape.x, shape.z, r - o.radius) ?? Math.hypot(shape.x, shape.z) + o.radius <= r;
  if (o.aligned) {
    const u = Math.abs(shape.x) + o.extentX;
    const w = Math.abs(shape.z) + o.extentZ;
    return lengthAtMost(u, w, r) ?? Math.hypot(u, w) <= r;
  }
  for (const [cx, cz] of o.corners) {
    const u = shape.x + cx;
    const w = shape.z + cz;
    if (!(lengthAtMost(u, w, r) ?? Math.hypot(u, w) <= r)) return false;
  }
  return true;
}

/** `shapeGap(a, b) < need`, the same answer. */
export function gapBelow(a: Shape, b: Shape, need: number): boolean {
  const oa = a.outline;
  const ob = b.outline;
  if (!oa.aligned || !ob.aligned) return shapeGap(a, b) < need;
  const dx = Math.abs(a.x - b.x);
  const dz = Math.abs(a.z - b.z);
  if (oa.kind === 'circle' && ob.kind === 'circle') {
    const at = lengthAtMost(dx, dz, need + oa.radius + ob.radius);
    return at ?? Math.hypot(dx, dz) - oa.radius - ob.radius < need;
  }
  if (oa.kind === 'rect' && ob.kind === 'rect') {
    const gx = dx - oa.extentX - ob.extentX;
    const gz = dz - oa.extentZ - ob.extentZ;
    if (gx < 0 && gz < 0) return Math.max(gx, gz) < need;
    const u = Math.max(gx, 0);
    const w = Math.max(gz, 0);
    const at = lengthAtMost(u, w, need);
    return at ?? Math.hypot(u, w) < need;
  }
  const rect = oa.kind === 'rect' ? oa : ob;
  const radius = oa.kind === 'rect' ? ob.radius : oa.radius;
  const qx = dx - rect.extentX;
  const qz = dz - rect.extentZ;
  if (qx < 0 && qz < 0) return Math.max(qx, qz) - radius < need;
  const u = Math.max(qx, 0);
  const w = Math.max(qz, 0);
  const at = lengthAtMost(u, w, need + radius);
  return at ?? Math.hypot(u, w) - radius < need;
}

/** Extent of the shape along the outward radial direction through its centre. */
export function radialExtent(shape: Shape): [number, number] {
  const d = Math.hypot(shape.x, shape.z);
  const o = shape.outline;
  if (d < 1e-9) {
    const reach = o.kind === 'circle' ? o.radius : Math.max(...o.corners.map(([x, z]) => Math.hypot(x, z)));
    return [-reach, reach];
  }
  const ux = shape.x / d;
  const uz = shape.z / d;
  if (o.kind === 'circle') return [d - o.radius, d + o.radius];
  let lo = Infinity;
  let hi = -Infinity;
  for (const [cx, cz] of o.corners) {
    const p = (shape.x + cx) * ux + (shape.z + cz) * uz;
    lo = Math.min(lo, p);
    hi = Math.max(hi, p);
  }
  return [lo, hi];
}

function worldCorners(shape: Shape): [number, number][] {
  return shape.outline.corners.map(([x, z]) => [shape.x + x, shape.z + z]);
}

function pointSegmentDistance(px: number, pz: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax;
  const dz = bz - az;
  const len2 = dx * dx + dz * dz;
  let t = len2 > 0 ? ((px - ax) * dx + (pz - az) * dz) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (ax + t * dx), pz - (az + t * dz));
}

function pointInConvex(px: number, pz: number, poly: [number, number][]): boolean {
  for (let i = 0; i < poly.length; i += 1) {
    const [ax, az] = poly[i]!;
    const [bx, bz] = poly[(i + 1) % poly.length]!;
    if ((bx - ax) * (pz - az) - (bz - az) * (px - ax) < 0) return false;
  }
  return true;
}

function polygonsOverlap(a: [number, number][], b: [number, number][]): boolean {
  for (const poly of [a, b]) {
    for (let i = 0; i < poly.length; i += 1) {
      const [ax, az] = poly[i]!;
      const [bx, bz] = poly[(i + 1) % poly.length]!;
      const nx = bz - az;
      const nz = -(bx - ax);
      let aMin = Infinity, aMax = -Infinity, bMin = Infinity, bMax = -Infinity;
      for (const [x, z] of a) { const p = x * nx + z * nz; aMin = Math.min(aMin, p); aMax = Math.max(aMax, p); }
      for (const [x, z] of b) { const p = x * nx + z * nz; bMin = Math.min(bMin, p); bMax = Math.max(bMax, p); }
      if (aMax <= bMin || bMax <= aMin) return false;
    }
  }
  return true;
}

function polygonDistance(a: [number, number][], b: [number, number][]): number {
  if (polygonsOverlap(a, b)) return -1;
  let best = Infinity;
  for (const [p, q] of [[a, b], [b, a]] as const) {
    for (const [px, pz] of p) {
      for (let i = 0; i < q.length; i += 1) {
        const [ax, az] = q[i]!;
        const [bx, bz] = q[(i + 1) % q.length]!;
        best = Math.min(best, pointSegmentDistance(px, pz, ax, az, bx, bz));
      }
    }
  }
  return best;
}

function circlePolygonDistance(cx: number, cz: number, r: number, poly: [number, number][]): number {
  if (pointInConvex(cx, cz, poly)) return -1;
  let best = Infinity;
  for (let i = 0; i < poly.length; i += 1) {
    const [ax, az] = poly[i]!;
    const [bx, bz] = poly[(i + 1) % poly.length]!;
    best = Math.min(best, pointSegmentDistance(cx, cz, ax, az, bx, bz));
  }
  return best - r;
}

/** Clear distance between two shapes; negative when they overlap. */
export function shapeGap(a: Shape, b: Shape): number {
  const oa = a.outline;
  const ob = b.outline;
  const dx = Math.abs(a.x - b.x);
  const dz = Math.abs(a.z - b.z);
  if (oa.kind === 'circle' && ob.kind === 'circle') return Math.hypot(dx, dz) - oa.radius - ob.radius;
  if (oa.aligned && ob.aligned) {
    if (oa.kind === 'rect' && ob.kind === 'rect') {
      const gx = dx - oa.extentX - ob.extentX;
      const gz = dz - oa.extentZ - ob.extentZ;
      if (gx < 0 && gz < 0) return Math.max(gx, gz);
      return Math.hypot(Math.max(gx, 0), Math.max(gz, 0));
    }
    const [rect, circle] = oa.kind === 'rect' ? [oa, ob] : [ob, oa];
    const qx = dx - rect.extentX;
    const qz = dz - rect.extentZ;
    if (qx < 0 && qz < 0) return Math.max(qx, qz) - circle.radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qz, 0)) - circle.radius;
  }
  if (oa.kind === 'circle') return circlePolygonDistance(a.x, a.z, oa.radius, worldCorners(b));
  if (ob.kind === 'circle') return circlePolygonDistance(b.x, b.z, ob.radius, worldCorners(a));
  return polygonDistance(worldCorners(a), worldCorners(b));
}

/** The nearest points of two separated shapes (for the gap arrows of the views). */
export function nearestPoints(a: Shape, b: Shape): [[number, number], [number, number]] {
  const pa = boundaryPoints(a);
  const pb = boundaryPoints(b);
  let best = Infinity;
  let pair: [[number, number], [number, number]] = [[a.x, a.z], [b.x, b.z]];
  const consider = (p: [number, number], q: [number, number]) => {
    const d = Math.hypot(p[0] - q[0], p[1] - q[1]);
    if (d < best) { best = d; pair = [p, q]; }
  };
  for (const p of pa) consider(p, closestOnShape(b, p));
  for (const q of pb) consider(closestOnShape(a, q), q);
  if (a.outline.kind === 'circle') {
    const q = closestOnShape(b, [a.x, a.z]);
    consider(closestOnShape(a, q), q);
  }
  if (b.outline.kind === 'circle') {
    const p = closestOnShape(a, [b.x, b.z]);
    consider(p, closestOnShape(b, p));
  }
  return pair;
}

function boundaryPoints(s: Shape): [number, number][] {
  if (s.outline.kind === 'rect') return worldCorners(s);
  return [];
}

function closestOnShape(s: Shape, p: [number, number]): [number, number] {
  const o = s.outline;
  if (o.kind === 'circle') {
    const d = Math.hypot(p[0] - s.x, p[1] - s.z) || 1;
    return [s.x + ((p[0] - s.x) / d) * o.radius, s.z + ((p[1] - s.z) / d) * o.radius];
  }
  const poly = worldCorners(s);
  let best = Infinity;
  let out: [number, number] = [s.x, s.z];
  for (let i = 0; i < poly.length; i += 1) {
    const [ax, az] = poly[i]!;
    const [bx, bz] = poly[(i + 1) % poly.length]!;
    const ddx = bx - ax;
    const ddz = bz - az;
    const len2 = ddx * ddx + ddz * ddz;
    const t = Math.max(0, Math.min(1, len2 > 0 ? ((p[0] - ax) * ddx + (p[1] - az) * ddz) / len2 : 0));
    const q: [number, number] = [ax + t * ddx, az + t * ddz];
    const d = Math.hypot(p[0] - q[0], p[1] - q[1]);
    if (d < best) { best = d; out = q; }
  }
  return out;
}

/** Footprint area of the outline. */
export function outlineArea(o: Outline): number {
  return o.kind === 'circle' ? Math.PI * o.radius * o.radius : 4 * o.halfX * o.halfZ;
}
