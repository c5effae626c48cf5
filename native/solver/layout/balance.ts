// Static balance of a mounted layout: moments of each spider's load about its centre, the height
// moment of the upper against the lower spider, and the load's centre of gravity.
import type { CaseMold } from './caseRecord.js';
import { CellIndex } from './cellIndex.js';
import { moldCgHMm, type SpiderFrame } from './envelope.js';
import { rectOutline, roundUm, type Shape } from './shapes.js';
import type { PackItem, Placed } from './packRecords.js';

export interface SideLoad {
  readonly frame: SpiderFrame;
  readonly placed: readonly Placed[];
}

export interface BalanceFigures {
  readonly upperXKgM: number;
  readonly upperYKgM: number;
  readonly lowerXKgM: number;
  readonly lowerYKgM: number;
  readonly heightKgM: number;
  readonly balanceKgM: number;
  readonly armLoadKg: number;
  readonly powderKg: number;
  readonly cgXMm: number;
  readonly cgZMm: number;
  readonly cgHMm: number;
  readonly cg3dOffsetMm: number;
}

/** Riser mass and its centre height, counted on an offset arm that weighs its risers. */
export interface RiserLoad {
  readonly massKg: number;
  readonly cgHMm: number;
}

/** A load on a spider that is not a placed mold (a counterweight stack, or a mold read from elsewhere). */
export interface PointLoad {
  readonly side: SpiderFrame['side'];
  readonly xMm: number;
  readonly zMm: number;
  readonly massKg: number;
  /** Height of the load's centre of gravity above the rotation centre. */
  readonly cgHMm: number;
}

export function balanceOf(
  sides: readonly SideLoad[], molds: readonly CaseMold[], riser?: RiserLoad, loads: readonly PointLoad[] = [],
): BalanceFigures {
  let ux = 0, uz = 0, lx = 0, lz = 0, h = 0, mass = 0, powder = 0;
  for (const side of sides) {
    for (const p of side.placed) {
      const mold = molds[p.item.mold]!;
      const m = p.item.massKg;
      mass += m;
      powder += mold.shotWeightKg;
      h += m * moldCgHMm(side.frame, mold);
      if (side.frame.side === 'lower') { lx += m * p.shape.x; lz += m * p.shape.z; } else { ux += m * p.shape.x; uz += m * p.shape.z; }
    }
  }
  for (const load of loads) {
    const m = load.massKg;
    mass += m;
    h += m * load.cgHMm;
    if (load.side === 'lower') { lx += m * load.xMm; lz += m * load.zMm; } else { ux += m * load.xMm; uz += m * load.zMm; }
  }
  if (riser && riser.massKg > 0) {
    mass += riser.massKg;
    h += riser.massKg * riser.cgHMm;
  }
  const offset = sides.length === 1;
  const planX = ux + lx;
  const planZ = uz + lz;
  // An offset arm's height moment is made good by the arm's own counterweight.
  const balance = offset ? Math.hypot(planX, planZ) : Math.hypot(planX, planZ, h);
  const cgX = mass > 0 ? planX / mass : 0;
  const cgZ = mass > 0 ? planZ / mass : 0;
  const cgH = mass > 0 ? h / mass : 0;
  return {
    upperXKgM: ux / 1000, upperYKgM: uz / 1000, lowerXKgM: lx / 1000, lowerYKgM: lz / 1000,
    heightKgM: h / 1000, balanceKgM: balance / 1000, armLoadKg: mass, powderKg: powder,
    cgXMm: cgX, cgZMm: cgZ, cgHMm: cgH, cg3dOffsetMm: Math.hypot(cgX, cgZ, cgH),
  };
}

export function riserLoadOf(riserMassKg: number, riserMm: number, sides: readonly SideLoad[]): RiserLoad | undefined {
  return riserMassKg > 0 && sides[0] ? { massKg: riserMassKg, cgHMm: sides[0].frame.mountHMm - riserMm / 2 } : undefined;
}

function moved(p: Placed, shape: Shape): Placed {
  return { item: p.item, shape };
}

/** Whether a copy may stand at a shape: its room, and the clearance to the copies listed (all but itself). */
export type PlaceCheck = (item: PackItem, shape: Shape, others: CellIndex, skip: number) => boolean;

/** Moves a whole spider toward balance, as far as the room of every mold allows. */
export function centreSpider(placed: readonly Placed[], roomHolds: (item: PackItem, shape: Shape) => boolean): Placed[] {
  let m = 0, mx = 0, mz = 0;
  for (const p of placed) { m += p.item.massKg; mx += p.item.massKg * p.shape.x; mz += p.item.massKg * p.shape.z; }
  if (m <= 0 || Math.hypot(mx, mz) / m < 0.01) return [...placed];
  const sx = -mx / m;
  const sz = -mz / m;
  for (const t of [1, 0.75, 0.5, 0.25, 0.125, 0.0625]) {
    // One shift on the grid for all, so the gaps between the molds stay exactly as they were.
    const dx = roundUm(t * sx);
    const dz = roundUm(t * sz);
    const next = placed.map((p) => moved(p, { outline: p.shape.outline, x: roundUm(p.shape.x + dx), z: roundUm(p.shape.z + dz) }));
    if (next.every((p) => roomHolds(p.item, p.shape))) return next;
  }
  return [...placed];
}

/**
 * Moves single copies of a spider to bring its moment (plus `baseX`, `baseZ` from elsewhere on the
 * arm) toward zero: each copy toward where it would cancel the moment, or to its mirror position.
 */
export function settleBalance(
  placed: readonly Placed[], check: PlaceCheck, baseX = 0, baseZ = 0, targetKgMm = BALANCED_KGMM,
): Placed[] {
  const list = [...placed];
  let mx = baseX;
  let mz = baseZ;
  for (const p of list) { mx += p.item.massKg * p.shape.x; mz += p.item.massKg * p.shape.z; }
  let index = indexOf(list);
  for (let round = 0; round < 4 && Math.hypot(mx, mz) > targetKgMm; round += 1) {
    let improved = false;
    // Copies that pull hardest along the moment go first.
    const order = list.map((_, i) => i).sort((i, j) => pull(list[j]!, mx, mz) - pull(list[i]!, mx, mz) || i - j);
    for (const i of order) {
      const before = Math.hypot(mx, mz);
      if (before <= targetKgMm) break;
      const p = list[i]!;
      const m = p.item.massKg;
      const options: [number, number][] = [];
      for (const f of [1, 0.5, 0.25, 0.125]) options.push([p.shape.x - (f * mx) / m, p.shape.z - (f * mz) / m]);
      options.push([-p.shape.x, -p.shape.z], [-p.shape.x, p.shape.z], [p.shape.x, -p.shape.z]);
      for (const [x, z] of options) {
        const shape: Shape = { outline: p.shape.outline, x: roundUm(x), z: roundUm(z) };
        const nx = mx + m * (shape.x - p.shape.x);
        const nz = mz + m * (shape.z - p.shape.z);
        if (Math.hypot(nx, nz) >= before - 1e-9 || !check(p.item, shape, index, i)) continue;
        list[i] = moved(p, shape);
        mx = nx;
        mz = nz;
        index = indexOf(list);
        improved = true;
        break;
      }
    }
    if (!improved) break;
  }
  return list;
}

/** A moment this small (kg·mm) needs no further moves. */
const BALANCED_KGMM = 100;

function pull(p: Placed, mx: number, mz: number): number {
  return p.item.massKg * (p.shape.x * mx + p.shape.z * mz);
}

function indexOf(list: readonly Placed[]): CellIndex {
  const index = new CellIndex();
  for (const p of list) index.add(p.shape);
  return index;
}

/** One of the eight turns and mirrors of a spider's layout (k quarter turns, then a mirror). */
export function symmetryOf(placed: readonly Placed[], k: number, mirror: boolean): Placed[] {
  return placed.map((p) => {
    let x = p.shape.x;
    let z = p.shape.z;
    for (let i = 0; i < k; i += 1) [x, z] = [-z, x];
    if (mirror) z = -z;
    const o = p.shape.outline;
    if (o.kind === 'circle') return moved(p, { outline: o, x, z });
    // A quarter turn counter-clockwise seen from above is −90° in the angle convention.
    let a = (o.angleMilliDeg - k * 90_000) % 180_000;
    if (a < 0) a += 180_000;
    if (mirror) a = (180_000 - a) % 180_000;
    return moved(p, { outline: rectOutline(2 * o.halfX, 2 * o.halfZ, a), x, z });
  });
}
