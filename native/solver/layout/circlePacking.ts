// Equal circles in a circle: the best known packings (container radius over circle radius) and a
// deterministic search that finds a packing of n equal circles when the container allows it.

/** Best known ratio of container radius to circle radius for n equal circles, n = 0 … 20. */
export const BEST_KNOWN_CIRCLE_RATIOS: readonly number[] = [
  0, 1, 2, 2.1547005383792515, 2.414213562373095, 2.7013016167040798, 3, 3, 3.3047648709624866,
  3.613125929752753, 3.8130256314005355, 3.9238044001630872, 4.0296019301273365, 4.23606797749979,
  4.328428554860999, 4.5213569647141565, 4.6154255948821925, 4.792033748322055, 4.863703305156273,
  4.863703305156273, 5.122320737011178,
];

/** The largest n ≤ 20 whose best known packing fits a container of the given ratio. */
export function bestKnownCount(ratio: number): number {
  let n = 0;
  for (let k = 1; k < BEST_KNOWN_CIRCLE_RATIOS.length; k += 1) {
    if (BEST_KNOWN_CIRCLE_RATIOS[k]! <= ratio * (1 + 1e-12)) n = k;
  }
  return n;
}

/** A small seeded generator, so that every search runs the same way. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function energy(p: Float64Array, n: number, c: number, r2: number, grad: Float64Array): number {
  grad.fill(0);
  let e = 0;
  for (let i = 0; i < n; i += 1) {
    const xi = p[2 * i]!;
    const zi = p[2 * i + 1]!;
    for (let j = i + 1; j < n; j += 1) {
      const dx = xi - p[2 * j]!;
      const dz = zi - p[2 * j + 1]!;
      const d2 = dx * dx + dz * dz;
      if (d2 >= r2) continue;
      const d = Math.sqrt(d2) || 1e-12;
      const o = Math.sqrt(r2) - d;
      e += o * o;
      const f = (-2 * o) / d;
      grad[2 * i] += f * dx;
      grad[2 * i + 1] += f * dz;
      grad[2 * j] -= f * dx;
      grad[2 * j + 1] -= f * dz;
    }
    const r = Math.hypot(xi, zi);
    if (r > c) {
      const b = r - c;
      e += b * b;
      grad[2 * i] += (2 * b * xi) / r;
      grad[2 * i + 1] += (2 * b * zi) / r;
    }
  }
  return e;
}

function feasible(p: Float64Array, n: number, c: number): boolean {
  for (let i = 0; i < n; i += 1) {
    if (Math.hypot(p[2 * i]!, p[2 * i + 1]!) > c) return false;
    for (let j = i + 1; j < n; j += 1) {
      if (Math.hypot(p[2 * i]! - p[2 * j]!, p[2 * i + 1]! - p[2 * j + 1]!) < 2) return false;
    }
  }
  return true;
}

function relax(p: Float64Array, n: number, c: number, iterations: number): boolean {
  const g = new Float64Array(2 * n);
  const gPrev = new Float64Array(2 * n);
  const pPrev = new Float64Array(2 * n);
  // A hair of extra radius, so that a converged packing passes the exact test.
  const r2 = (2 + 2e-7) ** 2;
  let step = 0.05;
  for (let it = 0; it < iterations; it += 1) {
    const e = energy(p, n, c - 1e-7, r2, g);
    if (e === 0) return feasible(p, n, c);
    if (it > 0) {
      let ss = 0;
      let sy = 0;
      for (let k = 0; k < 2 * n; k += 1) {
        const s = p[k]! - pPrev[k]!;
        ss += s * s;
        sy += s * (g[k]! - gPrev[k]!);
      }
      step = sy > 0 ? Math.min(0.5, Math.max(1e-4, ss / sy)) : 0.05;
    }
    pPrev.set(p);
    gPrev.set(g);
    for (let k = 0; k < 2 * n; k += 1) {
      const move = Math.max(-0.1, Math.min(0.1, step * g[k]!));
      p[k] -= move;
    }
  }
  return energy(p, n, c, 4, g) === 0 && feasible(p, n, c);
}

/** [centre count, inner ring count] pairs; the rest of the circles form the outer ring. */
function ringStarts(n: number): [number, number][] {
  const out: [number, number][] = [];
  for (const centre of [0, 1]) {
    for (let inner = 0; inner <= Math.min(9, n); inner += 1) {
      const outer = n - centre - inner;
      if (outer < Math.max(1, inner) || (inner === 1 && centre === 0)) continue;
      out.push([centre, inner]);
    }
  }
  return out;
}

/**
 * Centres of n unit circles inside a container of radius `ratio` (in circle radii), or nothing
 * when the search finds none within `starts` attempts.
 */
export function packEqualCircles(n: number, ratio: number, starts = 80): Float64Array | undefined {
  const c = ratio - 1;
  if (n <= 0) return new Float64Array(0);
  if (c < 0) return undefined;
  if (n === 1) return new Float64Array([0, 0]);
  const random = seededRandom(0x5eed + n * 7919);
  const rings = ringStarts(n);
  for (let attempt = 0; attempt < starts + rings.length; attempt += 1) {
    const p = new Float64Array(2 * n);
    if (attempt < rings.length) {
      // Concentric rings (an optional centre, an inner ring, the outer ring) start most best packings.
      const [centre, inner] = rings[attempt]!;
      const outer = n - centre - inner;
      let k = 0;
      const ring = (count: number, radius: number, phase: number) => {
        for (let i = 0; i < count; i += 1, k += 1) {
          const t = phase + (2 * Math.PI * i) / count;
          p[2 * k] = radius * Math.cos(t);
          p[2 * k + 1] = radius * Math.sin(t);
        }
      };
      ring(centre, 0, 0);
      ring(inner, Math.max(0, c - 2), 0.3);
      ring(outer, c, 0);
    } else {
      for (let i = 0; i < n; i += 1) {
        const t = 2 * Math.PI * random();
        const r = c * Math.sqrt(random());
        p[2 * i] = r * Math.cos(t);
        p[2 * i + 1] = r * Math.sin(t);
      }
    }
    // Squeeze from a roomier container down to the real one.
    let ok = false;
    for (let phase = 4; phase >= 0; phase -= 1) {
      ok = relax(p, n, c * (1 + 0.06 * phase), phase === 0 ? 4000 : 400);
    }
    if (ok) return p;
  }
  return undefined;
}
