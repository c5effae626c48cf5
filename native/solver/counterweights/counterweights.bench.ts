// Counterweight figures on the packer's seed suite with the seed plant's pieces: the outcome, the
// balance before and after, the mass added, the room, and the median answer time against the
// median "layout.solve" of the same case in the same run. The suite's layouts come out of the
// search balanced; lopsided ones, as manual editing leaves them, make the planner of stacks work:
// one heavy mold to one side, and a load that fills one spider of a straight arm.
import { readFileSync } from 'node:fs';
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { caseParams, type CaseSpec } from '../layout/benchCases.js';
import { LAYOUT_HANDLERS } from '../layout/handlers.js';
import { seedBenchCases } from '../layout/seedBenchCases.js';
import { COUNTERWEIGHT_HANDLERS } from './handlers.js';

type Rec = Record<string, any>;
const context = { env: {} };

/** Which placed copies a lopsided layout keeps: by side, and by the copy's place on it. */
type Keep = (upper: boolean, place: number) => boolean;

interface CounterweightCase {
  name: string;
  spec: CaseSpec;
  /** Absent for the search's own layout. */
  keep?: Keep;
}

/** The layout with only the kept copies, as manual editing leaves it: without its balance. */
function lopsided(layout: Rec, keep: Keep): Rec {
  const { balance: _stale, ...rest } = layout;
  const upper = (layout.upperPlacedRects as Rec[]).filter((_, i) => keep(true, i));
  const lower = (layout.lowerPlacedRects as Rec[]).filter((_, i) => keep(false, i));
  const end = [...upper.map((r) => [r, true] as const), ...lower.map((r) => [r, false] as const)]
    .map(([r, qUpper]) => ({ iRmMold: r.moldIndex, qUpper, xMm: r.xMm, zMm: r.yMm, angleMilliDeg: r.angleMilliDeg }));
  return {
    ...rest, placedCount: upper.length + lower.length, upperPlacedCount: upper.length, lowerPlacedCount: lower.length,
    placedRects: [...upper, ...lower], upperPlacedRects: upper, lowerPlacedRects: lower, end: { placements: end },
  };
}

const RM_2600: CaseSpec['arm'] = { kind: 'straight', model: 'RM-2600 — Straight', spiderDiameterMm: 2600, envelopeDiameterMm: 3000, deadHeightMm: 600, maxLoadWeightKg: 1100 };
const RL_3000: CaseSpec['arm'] = {
  kind: 'offset', model: 'RL-3000 — Offset/L', spiderDiameterMm: 3000, envelopeDiameterMm: 4100, spiderYOffsetMm: 520,
  horizontalEnvelopeDiameterMm: 3800, riserHeightsMm: [0, 300], riserWeightsKg: [0, 40], maxLoadWeightKg: 1400,
};

const LOPSIDED: CounterweightCase[] = [
  {
    name: 'straight, one heavy tank on the upper spider alone',
    spec: { arm: RM_2600, targetMm: 100, minMm: 50, molds: [{ name: 'Tank', diameterMm: 760, heightMm: 900, weightKg: 95, shotWeightKg: 9.5, cgHeightMm: 405, quantity: 2 }] },
    keep: (upper) => upper,
  },
  {
    name: 'straight, a load that fills the upper spider and leaves the lower one empty',
    spec: { arm: RM_2600, targetMm: 60, minMm: 30, molds: [{ name: 'Bin', xMm: 580, zMm: 730, heightMm: 700, weightKg: 40, quantity: 10 }] },
    keep: (upper) => upper,
  },
  {
    name: 'offset, one heavy tank to one side',
    spec: { arm: RL_3000, targetMm: 100, minMm: 50, molds: [{ name: 'Tank', diameterMm: 900, heightMm: 1000, weightKg: 130, quantity: 2 }] },
    keep: (_upper, place) => place === 0,
  },
  {
    name: 'offset, a full spider with one side cleared',
    spec: { arm: RL_3000, targetMm: 60, minMm: 30, molds: [{ name: 'Bin', xMm: 580, zMm: 730, heightMm: 700, weightKg: 40, quantity: 8 }] },
    keep: (_upper, place) => place % 2 === 0,
  },
];

const bench: Bench = async () => {
  const pieces = JSON.parse(readFileSync(new URL('../../../seed/source/masterdata.json', import.meta.url), 'utf8')).counterweights as Rec[];
  const settings = { staticTargetKgM: 5, maxPlaces: 3 };
  const figures: BenchFigure[] = [];
  const cases: CounterweightCase[] = [...seedBenchCases().map((c) => ({ name: c.name, spec: c.spec })), ...LOPSIDED];
  for (const c of cases) {
    const params = caseParams(c.spec);
    const solve = () => (LAYOUT_HANDLERS['layout.solve']!(params, context) as Rec).layout as Rec;
    const solved = solve();
    const layout = c.keep ? lopsided(solved, c.keep) : solved;
    const request = { ...params, layout, counterweights: pieces, settings };
    const plan = () => COUNTERWEIGHT_HANDLERS['layout.counterweights']!(request, context) as Rec;
    const answer = plan();
    const solveMs = median(await timeRuns(solve, 5, 1));
    const planMs = median(await timeRuns(plan, 9, 2));
    const stacks = (answer.stacks as Rec[]).map((s) => `${s.names.length}× ${s.names[0]} ${s.qUpper ? 'upper' : 'lower'}`).join(', ') || 'none';
    figures.push(
      { name: `${c.name}: ${answer.searchConclusion} (${answer.code}), stacks ${stacks}`, value: answer.stacks.length, unit: 'stacks' },
      { name: `${c.name}: balance before`, value: answer.before.balanceKgM, unit: 'kg·m' },
    );
    if (c.keep && answer.searchConclusion !== 'found') {
      figures.push({ name: `${c.name}: balance after`, value: answer.worstBalanceKgM, unit: 'kg·m', target: `≤ ${settings.staticTargetKgM}`, met: false });
    }
    if (answer.searchConclusion === 'found') {
      const within = answer.after.balanceKgM <= settings.staticTargetKgM;
      figures.push(
        { name: `${c.name}: balance after`, value: answer.after.balanceKgM, unit: 'kg·m', target: `≤ ${settings.staticTargetKgM}`, met: within },
        { name: `${c.name}: weight added`, value: answer.addedKg, unit: 'kg' },
      );
    }
    if (answer.usableRoomMm !== null) {
      figures.push(
        { name: `${c.name}: positioning room per stack`, value: answer.usableRoomMm, unit: 'mm' },
        { name: `${c.name}: worst balance within that room`, value: answer.worstBalanceKgM, unit: 'kg·m' },
      );
    }
    figures.push(
      { name: `${c.name}: median counterweight answer`, value: planMs, unit: 'ms' },
      { name: `${c.name}: median layout.solve`, value: solveMs, unit: 'ms' },
      // A lopsided layout of a few copies solves in well under a millisecond: its ratio is shown, not held to one.
      c.keep
        ? { name: `${c.name}: counterweight answer against layout.solve of the same case`, value: planMs / solveMs, unit: '×' }
        : ratioFigure(`${c.name}: counterweight answer against layout.solve of the same case`, planMs, solveMs, 1),
    );
  }
  return figures;
};

export default bench;
