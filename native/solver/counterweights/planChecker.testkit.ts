// An independent checker for tests: reads a counterweight answer against its request (case spec,
// wire layout, pieces, settings) and lists every broken rule. Written apart from the planner on
// purpose: its own geometry, its own balance sums.
import type { CaseSpec } from '../layout/benchCases.js';

type Rec = Record<string, any>;
type Pt = [number, number];

const EPS = 1e-6;

interface Body { circle: boolean; cx: number; cz: number; r: number; pts: Pt[] }

function rectPoints(cx: number, cz: number, spanX: number, spanZ: number, angleMilliDeg: number): Pt[] {
  const t = (angleMilliDeg * Math.PI) / 180000;
  const c = Math.cos(t), s = Math.sin(t);
  return ([[-spanX / 2, -spanZ / 2], [spanX / 2, -spanZ / 2], [spanX / 2, spanZ / 2], [-spanX / 2, spanZ / 2]] as Pt[])
    .map(([x, z]) => [cx + x * c + z * s, cz - x * s + z * c]);
}

function segmentDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0], dz = b[1] - a[1];
  const l = dx * dx + dz * dz;
  const t = l === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dz) / l));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dz);
}

/** Strictly inside a convex polygon: a point on its edge is not (touching bodies are 0 apart). */
function inside(p: Pt, poly: Pt[]): boolean {
  let sign = 0;
  for (let i = 0; i < poly.length; i += 1) {
    const a = poly[i]!, b = poly[(i + 1) % poly.length]!;
    const c = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
    if (Math.abs(c) < 1e-9) return false;
    if (sign === 0) sign = Math.sign(c); else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

const centre = (pts: Pt[]): Pt => [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];

/** Segments that cross through each other; an end that only touches the other segment does not. */
function crosses(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  // Signed distance of r from the line through p and q, read as 0 within EPS: the corners of a
  // turned rectangle carry rounding noise, and a stack resting on a mold's edge must not cross it.
  const side = (p: Pt, q: Pt, r: Pt) => {
    const l = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const dist = l === 0 ? 0 : ((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0])) / l;
    return Math.abs(dist) <= EPS ? 0 : Math.sign(dist);
  };
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/** Clear distance between a stack's rectangle and a body; negative when they overlap. */
function gapTo(stack: Pt[], body: Body): number {
  if (body.circle) {
    if (inside([body.cx, body.cz], stack)) return -1;
    let d = Infinity;
    for (let i = 0; i < 4; i += 1) d = Math.min(d, segmentDistance([body.cx, body.cz], stack[i]!, stack[(i + 1) % 4]!));
    return d - body.r;
  }
  for (const q of [...stack, centre(stack)]) if (inside(q, body.pts)) return -1;
  for (const q of [...body.pts, centre(body.pts)]) if (inside(q, stack)) return -1;
  let d = Infinity;
  for (let i = 0; i < 4; i += 1) {
    for (let j = 0; j < 4; j += 1) if (crosses(stack[i]!, stack[(i + 1) % 4]!, body.pts[j]!, body.pts[(j + 1) % 4]!)) return -1;
    for (const q of body.pts) d = Math.min(d, segmentDistance(q, stack[i]!, stack[(i + 1) % 4]!));
    for (const q of stack) d = Math.min(d, segmentDistance(q, body.pts[i]!, body.pts[(i + 1) % 4]!));
  }
  return d;
}

export interface PlanCheckInput {
  spec: CaseSpec;
  layout: Rec;
  pieces: Rec[];
  settings: Rec;
  answer: Rec;
}

interface Sums { ux: number; uz: number; lx: number; lz: number; h: number; load: number }

/** Balance figures of sums in kg·mm, as kg·m. */
function figuresOf(s: Sums, offset: boolean) {
  const px = s.ux + s.lx, pz = s.uz + s.lz;
  return {
    balanceKgM: (offset ? Math.hypot(px, pz) : Math.hypot(px, pz, s.h)) / 1000,
    upperKgM: Math.hypot(s.ux, s.uz) / 1000,
    lowerKgM: offset ? null : Math.hypot(s.lx, s.lz) / 1000,
  };
}

/** Every problem found; an empty list for a sound answer. */
export function checkCounterweightPlan({ spec, layout, pieces, settings, answer }: PlanCheckInput): string[] {
  const problems: string[] = [];
  const bad = (text: string) => problems.push(text);
  const near = (a: number | null, b: number | null, tol = 2e-3) => (a === null || b === null ? a === b : Math.abs(a - b) <= tol);
  const arm = spec.arm;
  const offset = arm.kind === 'offset';
  const riser = layout.offsetArmRiserHeightMm ?? 0;
  const riserMass = offset && arm.riserWeightsKg ? (arm.riserWeightsKg[arm.riserHeightsMm.indexOf(riser)] ?? 0) : 0;
  const mountOf = (upper: boolean) => (arm.kind === 'straight' ? (upper ? arm.deadHeightMm / 2 : -arm.deadHeightMm / 2) : -arm.spiderYOffsetMm + riser);
  const copies: number[] = [];
  spec.molds.forEach((m, i) => { for (let k = 0; k < m.quantity; k += 1) copies.push(i); });

  // Molds as the layout mounts them.
  const sums: Sums = { ux: 0, uz: 0, lx: 0, lz: 0, h: riserMass * (mountOf(true) - riser / 2), load: riserMass };
  const bodies: { upper: boolean; body: Body }[] = [];
  const upperRects: Rec[] = layout.upperPlacedRects ?? [];
  const lowerRects: Rec[] = layout.lowerPlacedRects ?? [];
  for (const [rects, upper] of [[upperRects, true], [lowerRects, false]] as const) {
    for (const r of rects) {
      const mold = spec.molds[copies[r.moldIndex]!]!;
      const m = mold.weightKg + (mold.shotWeightKg ?? 0);
      const cg = mold.cgHeightMm ?? mold.heightMm / 2;
      sums.h += m * (mountOf(upper) + (upper ? cg : -cg));
      sums.load += m;
      if (upper) { sums.ux += m * r.xMm; sums.uz += m * r.yMm; } else { sums.lx += m * r.xMm; sums.lz += m * r.yMm; }
      bodies.push({
        upper,
        body: mold.diameterMm !== undefined
          ? { circle: true, cx: r.xMm, cz: r.yMm, r: mold.diameterMm / 2, pts: [] }
          : { circle: false, cx: r.xMm, cz: r.yMm, r: 0, pts: rectPoints(r.xMm, r.yMm, mold.xMm!, mold.zMm!, r.angleMilliDeg) },
      });
    }
  }
  const before = figuresOf(sums, offset);
  const b = layout.balance;
  if (b && !near(answer.before?.balanceKgM, b.balanceKgM)) bad(`before ${answer.before?.balanceKgM} is not the layout's balance ${b.balanceKgM}`);
  if (!near(answer.before?.balanceKgM, before.balanceKgM) || !near(answer.before?.upperKgM, before.upperKgM)
    || !near(answer.before?.lowerKgM, before.lowerKgM)) bad('before figures differ from the layout');

  // Stacks, each checked on its own, then with the others.
  const stacks: Rec[] = answer.stacks ?? [];
  const target = settings.staticTargetKgM as number;
  const model = arm.model?.split(' — ')[0]?.trim() ?? '';
  const clearance = spec.minMm;
  const spiderR = arm.spiderDiameterMm / 2;
  const R = Math.max(spiderR, arm.envelopeDiameterMm / 2);
  const swing = offset ? Math.min(R, arm.horizontalEnvelopeDiameterMm / 2) : R;
  if (stacks.length > settings.maxPlaces) bad('more stacks than places');
  const used = new Map<number, number>();
  let added = 0;
  const stackPoints: { upper: boolean; pts: Pt[] }[] = [];
  for (const [i, s] of stacks.entries()) {
    const rows: number[] = s.rows;
    if (offset && s.qUpper !== true) bad(`stack ${i} on a lower spider of an offset arm`);
    if (s.xMm % 25 !== 0 || s.yMm % 25 !== 0) bad(`stack ${i} off the 25 mm grid`);
    let mass = 0, height = 0, moment = 0, w = 0, d = 0, towerBelow = false;
    const perPlace = new Map<number, number>();
    rows.forEach((row, layer) => {
      const p = pieces[row];
      if (!p) { bad(`stack ${i} names piece ${row}`); return; }
      if (p.name.trim() !== s.names[layer]) bad(`stack ${i} layer ${layer} named ${s.names[layer]}`);
      if (p.unread !== undefined || !(p.massKg > 0)) bad(`stack ${i} uses an unusable piece`);
      if (p.machines.length > 0 && !p.machines.includes(model)) bad(`stack ${i} uses a piece of another machine`);
      if (p.fastening === 'MoldFrame') bad(`stack ${i} uses a mold-frame piece`);
      if (p.fastening === 'Tower' && !towerBelow) bad(`stack ${i} has a tower piece without a tower below`);
      if (layer === 0 && p.fastening === 'Tower') bad(`stack ${i} starts with a tower piece`);
      if (p.kind === 'Tower') towerBelow = true;
      perPlace.set(row, (perPlace.get(row) ?? 0) + 1);
      used.set(row, (used.get(row) ?? 0) + 1);
      moment += p.massKg * (height + Number(p.heightMm) / 2);
      height += Number(p.heightMm);
      mass += p.massKg;
      w = Math.max(w, Number(p.lengthMm));
      d = Math.max(d, Number(p.widthMm));
    });
    for (const [row, n] of perPlace) if (pieces[row]?.maxPerPlace !== undefined && n > pieces[row].maxPerPlace) bad(`stack ${i} holds ${n} of piece ${row}`);
    if (!near(s.massKg, mass, 1e-3) || !near(s.heightMm, height, 1e-3)) bad(`stack ${i} mass or height`);
    if (!((s.wMm === w && s.hMm === d) || (s.wMm === d && s.hMm === w))) bad(`stack ${i} footprint`);
    const pts = rectPoints(s.xMm, s.yMm, s.wMm, s.hMm, 0);
    const far = Math.max(...pts.map((p) => Math.hypot(p[0], p[1])));
    if (far > spiderR + EPS) bad(`stack ${i} past the spider edge`);
    const upper = s.qUpper === true;
    const base = mountOf(upper);
    const top = upper || offset ? base + height : base - height;
    const hmax = Math.max(Math.abs(base), Math.abs(top));
    if (far * far + hmax * hmax > R * R + EPS || far > swing + EPS) bad(`stack ${i} outside the envelope`);
    for (const { upper: u, body } of bodies) if (u === upper && gapTo(pts, body) < clearance - EPS) bad(`stack ${i} too near a mold`);
    for (const other of stackPoints) {
      if (other.upper === upper && gapTo(pts, { circle: false, cx: 0, cz: 0, r: 0, pts: other.pts }) < clearance - EPS) bad(`stack ${i} too near another stack`);
    }
    stackPoints.push({ upper, pts });
    const cg = upper || offset ? base + moment / mass : base - moment / mass;
    sums.h += mass * cg;
    sums.load += mass;
    if (upper) { sums.ux += mass * s.xMm; sums.uz += mass * s.yMm; } else { sums.lx += mass * s.xMm; sums.lz += mass * s.yMm; }
    added += mass;
  }
  for (const [row, n] of used) if (pieces[row]?.owned !== undefined && n > pieces[row].owned) bad(`${n} of piece ${row} used, ${pieces[row].owned} owned`);
  if (arm.maxLoadWeightKg && stacks.length > 0 && sums.load > arm.maxLoadWeightKg + EPS) bad('load above the maximum');

  const after = figuresOf(sums, offset);
  if (answer.searchConclusion === 'found') {
    if (!near(answer.after.balanceKgM, after.balanceKgM) || !near(answer.after.upperKgM, after.upperKgM)
      || !near(answer.after.lowerKgM, after.lowerKgM)) bad('after figures differ from the stacks');
    if (after.balanceKgM > target + 5e-4 || answer.after.balanceKgM > target) bad('after is not within target');
    if (answer.worstBalanceKgM > target + 5e-4) bad('worst case is not within target');
    if (!near(answer.addedKg, added)) bad('added mass');
    if (stacks.length > 0 && !(answer.usableRoomMm >= 0)) bad('usable room');
    if (stacks.length === 0 && before.balanceKgM > target + 5e-4) bad('no stacks for an unbalanced arm');
  } else {
    if (stacks.length > 0 || answer.after !== undefined) bad('stacks without a found placement');
    if (!near(answer.worstBalanceKgM, before.balanceKgM)) bad('worst of a failed search is not the balance before');
  }
  return problems;
}
