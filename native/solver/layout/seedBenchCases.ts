// The benchmark suite drawn from the seed plant at run time: per arm type the seed arm that carries
// the most of the seed's molds, and for each copy count a fixed mix of round and rectangular molds
// sized so that the whole mix is within the arm's load and about half its spider area.
import { readFileSync } from 'node:fs';
import { readLayoutCase } from './caseRecord.js';
import { spiderFrames } from './envelope.js';
import { moldLimits } from './packer.js';
import { wireCase, type CaseSpec, type MoldSpec, type OffsetArmSpec, type StraightArmSpec } from './benchCases.js';

type Rec = Record<string, any>;

export interface BenchCase {
  name: string;
  copies: number;
  spec: CaseSpec;
}

export const SUITE_COPIES = [10, 30, 100] as const;
/** Share of the spider area the mix's footprints may take; the rest is clearance and waste. */
const FILL = 0.5;
const MOLD_TYPES_PER_SHAPE = 2;

function readJson(relative: string): Rec {
  return JSON.parse(readFileSync(new URL(relative, import.meta.url), 'utf8')) as Rec;
}

function armSpec(a: Rec): StraightArmSpec | OffsetArmSpec {
  const load = a.maxLoadWeightKg !== undefined ? { maxLoadWeightKg: a.maxLoadWeightKg as number } : {};
  if (a.armType === 'straight') {
    return {
      kind: 'straight', model: a.model, spiderDiameterMm: a.straightSpiderDiameterMm ?? a.spiderDiameterMm,
      envelopeDiameterMm: a.rotationEnvelopeDiameterMm, deadHeightMm: a.centerDeadHeightMm ?? 0, ...load,
    };
  }
  return {
    kind: 'offset', model: a.model, spiderDiameterMm: a.offsetArmSpiderDiameterMm ?? a.spiderDiameterMm,
    envelopeDiameterMm: a.offsetArmVertDiameterMm, spiderYOffsetMm: a.offsetArmSpiderYOffsetMm,
    horizontalEnvelopeDiameterMm: a.offsetArmHorzDiameterMm, riserHeightsMm: a.offsetArmRiserHeightsMm ?? [0],
    ...(a.offsetArmRiserWeightsKg ? { riserWeightsKg: a.offsetArmRiserWeightsKg } : {}), ...load,
  };
}

function moldSpec(m: Rec, quantity: number): MoldSpec {
  const shape = m.qCircleFootprint ? { diameterMm: m.footprintXMm as number } : { xMm: m.footprintXMm as number, zMm: m.footprintZMm as number };
  return {
    name: m.name, ...shape, heightMm: m.heightMm, weightKg: m.weightKg,
    ...(m.shotWeightKg !== undefined ? { shotWeightKg: m.shotWeightKg } : {}),
    ...(m.cgHeightMm !== undefined ? { cgHeightMm: m.cgHeightMm } : {}), quantity,
  };
}

const massOf = (m: Rec): number => m.weightKg + (m.shotWeightKg ?? 0);
const areaOf = (m: Rec): number => (m.qCircleFootprint ? (Math.PI * m.footprintXMm ** 2) / 4 : m.footprintXMm * m.footprintZMm);

type Rules = Pick<CaseSpec, 'targetMm' | 'minMm' | 'allowOverhangWithinEnvelope' | 'overhang'>;

function seedRules(setting: Rec): Rules {
  const r = setting.LayoutRules;
  const overhang: NonNullable<CaseSpec['overhang']> = {};
  for (const key of ['spiderOverhangLengthMm', 'spiderOverhangDiameterPercent', 'spiderOverhangSharePercent', 'spiderOverhangMiddleInsideMm'] as const) {
    if (typeof r[key] === 'number') overhang[key] = r[key];
  }
  return {
    targetMm: r.moldToMoldClearance.targetMm, minMm: r.moldToMoldClearance.minMm,
    allowOverhangWithinEnvelope: r.qAllowOverhangWithinEnvelope === true, overhang,
  };
}

/** Whether one copy of the mold alone fits the arm's room (some riser) and its load. */
function carries(arm: StraightArmSpec | OffsetArmSpec, mold: Rec, rules: Rules): boolean {
  const layoutCase = readLayoutCase('seed case', '$', wireCase({ arm, molds: [moldSpec(mold, 1)], ...rules }));
  const risers = arm.kind === 'offset' ? arm.riserHeightsMm.map((h, i) => [h, arm.riserWeightsKg?.[i] ?? 0] as const) : [[0, 0] as const];
  return risers.some(([h, kg]) => massOf(mold) <= (arm.maxLoadWeightKg ?? Infinity) - kg
    && spiderFrames(layoutCase.arm, h).some((f) => moldLimits(layoutCase.molds, f, layoutCase)[0]! >= 0));
}

/** A fixed mix of `copies` copies: the largest molds of each shape that suit the per-copy share. */
function mixFor(arm: StraightArmSpec | OffsetArmSpec, carried: Rec[], copies: number): MoldSpec[] {
  const spiderArea = (arm.kind === 'straight' ? 2 : 1) * Math.PI * (arm.spiderDiameterMm / 2) ** 2;
  const areaCap = FILL * spiderArea;
  const loadCap = arm.maxLoadWeightKg ?? Infinity;
  const picks: Rec[] = [];
  for (const round of [true, false]) {
    const shape = carried.filter((m) => Boolean(m.qCircleFootprint) === round);
    const suits = shape.filter((m) => areaOf(m) <= areaCap / copies && massOf(m) <= loadCap / copies)
      .sort((a, b) => areaOf(b) - areaOf(a) || a.seq - b.seq);
    const lightest = [...shape].sort((a, b) => massOf(a) - massOf(b) || a.seq - b.seq);
    for (const m of [...suits, ...lightest]) {
      if (picks.filter((p) => Boolean(p.qCircleFootprint) === round).length >= MOLD_TYPES_PER_SHAPE) break;
      if (!picks.includes(m)) picks.push(m);
    }
  }
  const counts = picks.map((_, i) => Math.floor(copies / picks.length) + (i < copies % picks.length ? 1 : 0));
  // Shift copies from the mold with the largest share of load and area to a smaller one until the mix fits.
  const total = (f: (m: Rec) => number) => picks.reduce((s, m, i) => s + f(m) * counts[i]!, 0);
  // Each shift lowers the summed shares of load and area, so the walk ends.
  const measure = (m: Rec) => massOf(m) / loadCap + areaOf(m) / areaCap;
  for (;;) {
    if (total(massOf) <= loadCap && total(areaOf) <= areaCap) break;
    const from = picks.reduce((b, m, i) => (counts[i]! > 1 && (b < 0 || measure(m) > measure(picks[b]!)) ? i : b), -1);
    if (from < 0) break;
    // Within the shape first, so that the mix keeps both shapes.
    const lowest = (same: boolean) => picks.reduce((b, m, i) => ((!same || m.qCircleFootprint === picks[from]!.qCircleFootprint)
      && measure(m) < measure(picks[from]!) && (b < 0 || measure(m) < measure(picks[b]!)) ? i : b), -1);
    const to = lowest(true) >= 0 ? lowest(true) : lowest(false);
    if (to < 0) break;
    counts[from]! -= 1;
    counts[to]! += 1;
  }
  return picks.map((m, i) => moldSpec(m, counts[i]!));
}

/** The suite: for each arm type and each copy count, one case of the seed plant. */
export function seedBenchCases(): BenchCase[] {
  const master = readJson('../../../seed/source/masterdata.json');
  const rules = seedRules(readJson('../../../seed/default/setting.json'));
  const cases: BenchCase[] = [];
  for (const type of ['straight', 'offset'] as const) {
    let best: { arm: StraightArmSpec | OffsetArmSpec; carried: Rec[] } | undefined;
    for (const a of (master.arms as Rec[]).filter((x) => x.armType === type)) {
      const arm = armSpec(a);
      const carried = (master.molds as Rec[]).filter((m) => carries(arm, m, rules));
      if (!best || carried.length > best.carried.length
        || (carried.length === best.carried.length && arm.spiderDiameterMm > best.arm.spiderDiameterMm)) best = { arm, carried };
    }
    if (!best) throw new Error(`the seed plant has no ${type} arm`);
    for (const copies of SUITE_COPIES) {
      cases.push({ name: `${type} ${best.arm.model} ${copies}`, copies, spec: { arm: best.arm, molds: mixFor(best.arm, best.carried, copies), ...rules } });
    }
  }
  return cases;
}
