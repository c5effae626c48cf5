// Regular patterns for copies of one rectangle on one spider: straight rows, each row as long as
// its chord of the room allows, the whole set of rows shifted across to the offset that holds the
// most; and for a few squares the best known packings, some of them with turned squares.
import { inwardUm, rectOutline, roundUm, type Outline, type Shape } from './shapes.js';
import type { PackItem, Placed } from './packRecords.js';
import type { SpiderPack } from './spiderPack.js';

/**
 * Best known packings of n unit squares in the smallest circle, centred on the circle: the centre
 * of each square and its turn in degrees (positive from +X toward +Z).
 */
export const KNOWN_SQUARE_PACKINGS: Readonly<Record<number, readonly (readonly [number, number, number])[]>> = {
  // A plus with a sixth square turned by 45° in one of its corners; radius 1.688543.
  6: (() => {
    const c = 0.084245672222694;
    const t = 0.420226623635239;
    const d = -0.786880157551309;
    return [[c, c, 0], [c, c + 1, 0], [c + 1, c, 0], [c - 1, t, 0], [t, c - 1, 0], [d, d, 45]] as const;
  })(),
  // Six squares in three columns and a turned pair below; radius √9789 / 50 = 1.978788 (exact fractions).
  8: (() => {
    const u = 11 / 12;
    const r = 1753659 / 1000000;
    const U = 331179 / 200000;
    const v = 547767 / 1000000;
    const w = 95073 / 50000;
    const c = 255 / 257;
    const s = 32 / 257;
    const h1 = c * r - s * u - 2 - c;
    const h2 = s * w - c * v - 1 - s;
    const hx = h1 * c - h2 * s + (c - s) / 2;
    const hz = h1 * s + h2 * c + (s + c) / 2;
    const turn = (Math.atan2(s, c) * 180) / Math.PI;
    return [
      [r - 0.5, 0.5 - u, 0], [U - 0.5, 1.5 - u, 0], [U - 1.5, 7 / 20, 0], [U - 2.5, 1.5 - v, 0], [0.5 - w, 0.5 - v, 0],
      [U - 1.5, 27 / 20, 0], [hx, hz, turn], [hx + c, hz + s, turn],
    ] as const;
  })(),
};

/** Milli-degrees of a turn given in degrees from +X toward +Z (the plan's angle runs the other way). */
function milliDegOf(degrees: number): number {
  const a = Math.round(-degrees * 1000) % 90_000;
  return a < 0 ? a + 90_000 : a;
}

/** Largest x ≥ 0 on the grid at which the outline at height z keeps the room, or −1. */
function reachAt(pack: SpiderPack, item: PackItem, outline: Outline, z: number, cache: Map<number, number>): number {
  const known = cache.get(z);
  if (known !== undefined) return known;
  const holds = (x: number) => pack.roomHolds(item, { outline, x, z });
  let result = -1;
  if (holds(0)) {
    let lo = 0;
    let hi = pack.rules.limitByMold[item.mold]! + 1;
    while (hi - lo > 0.0005) {
      const mid = (lo + hi) / 2;
      if (holds(mid)) lo = mid; else hi = mid;
    }
    result = inwardUm(lo);
    if (!holds(result)) result = -1;
  }
  cache.set(z, result);
  return result;
}

/** The slots of rows of the outline at clearance `levelMm`, rows shifted across by `offsetUm`. */
function rowSlots(pack: SpiderPack, item: PackItem, outline: Outline, levelMm: number, offsetUm: number, cache: Map<number, number>): Shape[] {
  const limit = pack.rules.limitByMold[item.mold]!;
  const pitchXUm = Math.round((2 * outline.extentX + levelMm) * 1000);
  const pitchZUm = Math.round((2 * outline.extentZ + levelMm) * 1000);
  const slots: Shape[] = [];
  const first = Math.ceil((-limit * 1000 - offsetUm) / pitchZUm);
  for (let j = first; (offsetUm + j * pitchZUm) / 1000 <= limit; j += 1) {
    const z = (offsetUm + j * pitchZUm) / 1000;
    const reach = reachAt(pack, item, outline, z, cache);
    if (reach < 0) continue;
    const n = Math.floor((2 * reach * 1000) / pitchXUm) + 1;
    const startUm = -Math.floor(((n - 1) * pitchXUm) / 2);
    for (let k = 0; k < n; k += 1) slots.push({ outline, x: roundUm((startUm + k * pitchXUm) / 1000), z });
  }
  return slots;
}

/** Offsets where the row counts can change, for rows in a round room, and an even sweep for the rest. */
function rowOffsets(pack: SpiderPack, item: PackItem, outline: Outline, levelMm: number): number[] {
  const limit = pack.rules.limitByMold[item.mold]!;
  const pitchX = 2 * outline.extentX + levelMm;
  const pitchZUm = Math.round((2 * outline.extentZ + levelMm) * 1000);
  const out = new Set<number>();
  const sweep = 48;
  for (let k = 0; k < sweep; k += 1) out.add(Math.floor((k * pitchZUm) / sweep));
  const edges: number[] = [];
  for (let n = 1; (n - 1) * pitchX / 2 + outline.extentX < limit; n += 1) {
    const m = Math.sqrt(limit * limit - ((n - 1) * pitchX / 2 + outline.extentX) ** 2) - outline.extentZ;
    for (const e of [m, -m]) edges.push(((Math.round(e * 1000) % pitchZUm) + pitchZUm) % pitchZUm);
  }
  edges.sort((a, b) => a - b);
  for (let i = 0; i < edges.length; i += 1) {
    const next = i + 1 < edges.length ? edges[i + 1]! : edges[0]! + pitchZUm;
    out.add(Math.floor((edges[i]! + next) / 2) % pitchZUm);
    out.add((edges[i]! + 1) % pitchZUm);
    out.add((edges[i]! + pitchZUm - 1) % pitchZUm);
  }
  return [...out].sort((a, b) => a - b);
}

/** The best rows of the outline: most slots, then the slots closest to balanced about the centre. */
function bestRows(pack: SpiderPack, item: PackItem, outline: Outline, levelMm: number): Shape[] {
  const cache = new Map<number, number>();
  let best: Shape[] = [];
  let bestMoment = Infinity;
  for (const offset of rowOffsets(pack, item, outline, levelMm)) {
    const slots = rowSlots(pack, item, outline, levelMm, offset, cache);
    if (slots.length < best.length) continue;
    const moment = Math.abs(slots.reduce((m, s) => m + s.z, 0));
    if (slots.length > best.length || moment < bestMoment - 1e-9) {
      best = slots;
      bestMoment = moment;
    }
  }
  return best;
}

/** A known square packing scaled to the square and clearance, spread out as far as the room allows. */
function knownSlots(pack: SpiderPack, item: PackItem, levelMm: number, count: number): Shape[] {
  const unit = KNOWN_SQUARE_PACKINGS[count];
  if (!unit || item.circle || item.spanXMm !== item.spanZMm) return [];
  const pitch = item.spanXMm + levelMm;
  const shapesAt = (scale: number): Shape[] => unit.map(([x, z, turn]) => ({
    outline: rectOutline(item.spanXMm, item.spanZMm, milliDegOf(turn)), x: roundUm(x * pitch * scale), z: roundUm(z * pitch * scale),
  }));
  const holds = (scale: number) => shapesAt(scale).every((s) => pack.roomHolds(item, s));
  // The turned squares stand on whole milli-degrees: a hair of spread keeps them clear of their neighbours.
  let lo = 1.000005;
  if (!holds(lo)) return [];
  let hi = 1.02;
  if (holds(hi)) return shapesAt(hi);
  while (hi - lo > 1e-7) {
    const mid = (lo + hi) / 2;
    if (holds(mid)) lo = mid; else hi = mid;
  }
  return shapesAt(lo);
}

/**
 * Places up to `items.length` copies of one rectangle kind on the spider in the regular pattern
 * that holds the most, choosing slots so that the spider stays balanced. Answers the copies placed.
 */
export function placeRectanglePattern(pack: SpiderPack, items: readonly PackItem[], levelMm: number): Placed[] {
  if (items.length === 0) return [];
  const item = items[0]!;
  const outlines = [rectOutline(item.spanXMm, item.spanZMm, 0)];
  if (item.spanXMm !== item.spanZMm) outlines.push(rectOutline(item.spanXMm, item.spanZMm, 90_000));
  let slots: Shape[] = [];
  for (const outline of outlines) {
    const rows = bestRows(pack, item, outline, levelMm);
    if (rows.length > slots.length) slots = rows;
  }
  for (let n = items.length; n > slots.length; n -= 1) {
    const known = knownSlots(pack, item, levelMm, n);
    if (known.length > slots.length) { slots = known; break; }
  }
  const chosen = chooseSlots(slots, items.length);
  const placed: Placed[] = [];
  for (const shape of chosen) {
    const next = items[placed.length];
    if (!next) break;
    if (pack.placeAt(next, shape, levelMm)) placed.push(pack.placed[pack.placed.length - 1]!);
  }
  return placed;
}

/** `count` of the slots, near the centre and so that their moment about the centre stays small. */
function chooseSlots(slots: readonly Shape[], count: number): Shape[] {
  if (slots.length <= count) return [...slots];
  const open = [...slots].sort((a, b) => Math.hypot(a.x, a.z) - Math.hypot(b.x, b.z) || a.z - b.z || a.x - b.x);
  const chosen: Shape[] = [];
  let mx = 0;
  let mz = 0;
  while (chosen.length < count && open.length > 0) {
    // Among the nearest few, the slot that leaves the smallest moment.
    const window = Math.min(open.length, 12);
    let pick = 0;
    let pickMoment = Infinity;
    for (let k = 0; k < window; k += 1) {
      const s = open[k]!;
      const m = Math.hypot(mx + s.x, mz + s.z) + 1e-6 * Math.hypot(s.x, s.z);
      if (m < pickMoment - 1e-9) { pick = k; pickMoment = m; }
    }
    const s = open.splice(pick, 1)[0]!;
    chosen.push(s);
    mx += s.x;
    mz += s.z;
  }
  return chosen;
}
