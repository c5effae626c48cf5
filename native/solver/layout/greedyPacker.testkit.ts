// A plain greedy packer for tests and the benchmark, written apart from the search on purpose:
// copies largest footprint first, each at the first free point of a fine polar grid (rings from the
// centre outward, or from the rim inward, each ring from angle 0), turned 0° or 90°, on the upper
// spider before the lower one, at the minimum clearance, within the arm's load; the better of the two
// scans is kept. The search must never place fewer copies.
import type { CaseSpec } from './benchCases.js';
import { bodyOf, gap, roomProblem, type Body } from './resultChecker.testkit.js';

export interface GreedyResult {
  placed: number;
  balanceKgM: number;
  riserMm: number;
  bodies: Body[];
}

interface GridPoint { x: number; z: number; r: number }

const um = (v: number) => Math.round(v * 1000) / 1000;

export type RingScan = 'outward' | 'inward';

function polarGrid(reachMm: number, stepMm: number, scan: RingScan): GridPoint[] {
  const rings: GridPoint[][] = [[{ x: 0, z: 0, r: 0 }]];
  for (let k = 1; k * stepMm <= reachMm; k += 1) {
    const r = k * stepMm;
    const n = Math.ceil((2 * Math.PI * r) / stepMm);
    const ring: GridPoint[] = [];
    for (let j = 0; j < n; j += 1) {
      const t = (2 * Math.PI * j) / n;
      ring.push({ x: um(r * Math.cos(t)), z: um(r * Math.sin(t)), r });
    }
    rings.push(ring);
  }
  if (scan === 'inward') rings.reverse();
  return rings.flat();
}

function footprintArea(spec: CaseSpec, mold: number): number {
  const m = spec.molds[mold]!;
  return m.diameterMm !== undefined ? (Math.PI * m.diameterMm ** 2) / 4 : m.xMm! * m.zMm!;
}

function massOf(spec: CaseSpec, mold: number): number {
  const m = spec.molds[mold]!;
  return m.weightKg + (m.shotWeightKg ?? 0);
}

/** The balance moment (kg·m) of the bodies: plan moments, and on a straight arm the height moment. */
export function balanceOfBodies(spec: CaseSpec, bodies: readonly Body[]): number {
  let x = 0, z = 0, h = 0;
  for (const b of bodies) {
    const m = spec.molds[b.mold]!;
    const mass = massOf(spec, b.mold);
    x += mass * b.cx;
    z += mass * b.cz;
    if (spec.arm.kind === 'straight') {
      const cg = m.cgHeightMm ?? m.heightMm / 2;
      h += mass * (b.side === 'lower' ? -(spec.arm.deadHeightMm / 2 + cg) : spec.arm.deadHeightMm / 2 + cg);
    }
  }
  return Math.hypot(x, z, h) / 1000;
}

function packOnRiser(spec: CaseSpec, riser: number, riserKg: number, scan: RingScan): GreedyResult {
  const copies: number[] = [];
  spec.molds.forEach((m, i) => { for (let k = 0; k < m.quantity; k += 1) copies.push(i); });
  const order = copies.map((mold, copy) => ({ mold, copy }))
    .sort((a, b) => footprintArea(spec, b.mold) - footprintArea(spec, a.mold) || a.copy - b.copy);
  const arm = spec.arm;
  const sides = arm.kind === 'straight' ? ['upper', 'lower'] : ['single'];
  const reach = Math.max(arm.spiderDiameterMm, arm.envelopeDiameterMm) / 2;
  const spans = spec.molds.filter((m) => m.quantity > 0).flatMap((m) => (m.diameterMm !== undefined ? [m.diameterMm] : [m.xMm!, m.zMm!]));
  const grid = polarGrid(reach, Math.max(5, Math.min(...spans) / 8), scan);
  const bodies: Body[] = [];
  // Molds are only ever added: where a mold found no room before, it finds none later.
  const resume = new Map<string, number>();
  let load = riserKg;
  for (const { mold, copy } of order) {
    const mass = massOf(spec, mold);
    if (arm.maxLoadWeightKg && load + mass > arm.maxLoadWeightKg + 1e-9) continue;
    const angles = spec.molds[mold]!.diameterMm !== undefined ? [0] : [0, 90_000];
    let done = false;
    for (const side of sides) {
      const key = `${side} ${mold}`;
      for (let i = resume.get(key) ?? 0; i < grid.length && !done; i += 1) {
        const p = grid[i]!;
        for (const angle of angles) {
          const body = bodyOf(spec, mold, copy, side, p.x, p.z, angle);
          if (roomProblem(spec, body, riser)) continue;
          if (bodies.some((b) => b.side === side && gap(b, body) < spec.minMm)) continue;
          bodies.push(body);
          resume.set(key, i);
          done = true;
          break;
        }
        if (!done) resume.set(key, i + 1);
      }
      if (done) break;
    }
    if (done) load += mass;
  }
  return { placed: bodies.length, balanceKgM: balanceOfBodies(spec, bodies), riserMm: riser, bodies };
}

/**
 * The greedy layout of the case: of both scans (or the one given) and every riser, the one that
 * places the most copies, then the better balance.
 */
export function greedyPack(spec: CaseSpec, scans: readonly RingScan[] = ['outward', 'inward']): GreedyResult {
  const arm = spec.arm;
  const risers = arm.kind === 'offset' && arm.riserHeightsMm.length > 0
    ? arm.riserHeightsMm.map((h, i) => [h, arm.riserWeightsKg?.[i] ?? 0] as const) : [[0, 0] as const];
  let best: GreedyResult | undefined;
  for (const scan of scans) {
    for (const [h, kg] of risers) {
      const result = packOnRiser(spec, h, kg, scan);
      if (!best || result.placed > best.placed || (result.placed === best.placed && result.balanceKgM < best.balanceKgM)) best = result;
    }
  }
  return best!;
}

/**
 * Most equal rectangles (w × h, clearance g) that rows hold in a circle of radius `radiusMm`: rows
 * of height h on lines g apart, the set of lines at the best offset, each row centred and as long
 * as its chord allows, rows along either side of the rectangle.
 */
export function bestRowCount(w: number, h: number, g: number, radiusMm: number): number {
  let best = 0;
  for (const [rw, rh] of [[w, h], [h, w]] as const) {
    const pitch = rh + g;
    for (let k = 0; k < 4000; k += 1) {
      let count = 0;
      for (let y = -radiusMm + (k / 4000) * pitch; y + rh <= radiusMm; y += pitch) {
        const m = Math.max(Math.abs(y), Math.abs(y + rh));
        if (m >= radiusMm) continue;
        const chord = 2 * Math.sqrt(radiusMm * radiusMm - m * m);
        if (chord >= rw) count += Math.floor((chord - rw) / (rw + g)) + 1;
      }
      best = Math.max(best, count);
    }
  }
  return best;
}

/**
 * The most copies the spiders' area could hold: the smallest footprints, as many as fit in the
 * discs each spider's room reaches (molds that fit nowhere left out). No layout places more.
 */
export function areaBound(spec: CaseSpec): number {
  const arm = spec.arm;
  const spiderR = Math.max(1, arm.spiderDiameterMm / 2);
  const R = Math.max(spiderR, arm.envelopeDiameterMm / 2);
  const swing = arm.kind === 'offset' ? Math.min(R, arm.horizontalEnvelopeDiameterMm / 2) : R;
  const o = spec.overhang ?? {};
  const edge = spec.allowOverhangWithinEnvelope ? Infinity
    : o.spiderOverhangLengthMm !== undefined ? spiderR + o.spiderOverhangLengthMm
      : o.spiderOverhangDiameterPercent !== undefined ? spiderR + (o.spiderOverhangDiameterPercent / 100) * 2 * spiderR
        : o.spiderOverhangSharePercent !== undefined || o.spiderOverhangMiddleInsideMm !== undefined ? Infinity : spiderR;
  const risers = arm.kind === 'offset' && arm.riserHeightsMm.length > 0 ? arm.riserHeightsMm : [0];
  let best = 0;
  for (const riser of risers) {
    const base = arm.kind === 'straight' ? arm.deadHeightMm / 2 : -arm.spiderYOffsetMm + riser;
    const reachOf = (heightMm: number) => {
      const h = arm.kind === 'straight' ? base + heightMm : Math.max(Math.abs(base), Math.abs(base + heightMm));
      return h >= R ? -1 : Math.min(swing, edge, Math.sqrt(R * R - h * h));
    };
    const areas: number[] = [];
    let reach = 0;
    spec.molds.forEach((m, i) => {
      const r = reachOf(m.heightMm);
      const half = m.diameterMm !== undefined ? m.diameterMm / 2 : Math.hypot(m.xMm!, m.zMm!) / 2;
      if (m.quantity === 0 || r < half) return;
      reach = Math.max(reach, r);
      for (let k = 0; k < m.quantity; k += 1) areas.push(footprintArea(spec, i));
    });
    const room = (arm.kind === 'straight' ? 2 : 1) * Math.PI * reach * reach;
    areas.sort((a, b) => a - b);
    let sum = 0;
    let count = 0;
    for (const a of areas) { sum += a; if (sum > room) break; count += 1; }
    best = Math.max(best, count);
  }
  return best;
}
