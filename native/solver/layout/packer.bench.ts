// Packer figures on the suite drawn from the seed plant: copies placed, spider utilisation, balance,
// achieved clearance and median solve time; equal cylinders against the best known packings.
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { caseParams, equalCircleCase } from './benchCases.js';
import { BEST_KNOWN_CIRCLE_RATIOS } from './circlePacking.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { seedBenchCases } from './seedBenchCases.js';

type Rec = Record<string, any>;

function solve(params: unknown): Rec {
  return (LAYOUT_HANDLERS['layout.solve']!(params, { env: {} }) as Rec).layout;
}

const bench: Bench = async () => {
  const figures: BenchFigure[] = [];
  const medianMs = new Map<string, number>();
  let worstBalance = 0;
  const cases = seedBenchCases();
  for (const c of cases) {
    const params = caseParams(c.spec);
    const layout = solve(params);
    const ms = median(await timeRuns(() => solve(params), 5, 1));
    medianMs.set(c.name, ms);
    worstBalance = Math.max(worstBalance, layout.balance.balanceKgM);
    const mix = c.spec.molds.map((m) => `${m.quantity}× ${m.name}`).join(', ');
    figures.push(
      { name: `${c.name}: requested ${mix}`, value: c.copies, unit: 'copies' },
      { name: `${c.name}: copies placed`, value: layout.placedCount, unit: `of ${c.copies}` },
      { name: `${c.name}: spider utilisation`, value: layout.spiderUtilization, unit: 'share' },
      { name: `${c.name}: balance moment`, value: layout.balance.balanceKgM, unit: 'kg·m' },
      { name: `${c.name}: achieved minimum clearance`, value: layout.clearanceMetrics.minimumActualMm ?? 0, unit: 'mm' },
      { name: `${c.name}: median solve time`, value: ms, unit: 'ms' },
    );
  }
  figures.push({ name: 'worst balance moment of the suite', value: worstBalance, unit: 'kg·m' });
  for (const arm of ['straight', 'offset'] as const) {
    const ms = (copies: number) => medianMs.get(cases.find((c) => c.spec.arm.kind === arm && c.copies === copies)!.name)!;
    figures.push(ratioFigure(`${arm}: 100 copies against 10 copies, solve time`, ms(100), ms(10), 20));
  }
  for (let n = 1; n <= 20; n += 1) {
    const best = n === 6 || n === 18 ? n + 1 : n;
    const layout = solve(caseParams(equalCircleCase(n, BEST_KNOWN_CIRCLE_RATIOS[n]! * 1.001)));
    figures.push({
      name: `equal cylinders, container of the best known ${n}: copies placed`, value: layout.placedCount,
      unit: `of best known ${best}`, target: `≥ ${best}`, met: layout.placedCount >= best,
    });
  }
  return figures;
};

export default bench;
