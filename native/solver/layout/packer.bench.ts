// Packer figures on the suite drawn from the seed plant: copies placed, spider utilisation, balance,
// achieved clearance and median solve time; equal cylinders and squares against the best known
// packings; a fixed set of random cases against the plain greedy packer of the test kit, with the
// frontier, the deeper search's time and the area bound; the solver's time and peak memory on
// plants far larger than an arm holds.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import {
  BEST_KNOWN_SQUARE_RADII, BEST_KNOWN_SQUARES_IN_RADIUS, caseParams, equalCircleCase, equalSquareCase, largePlantCase, type CaseSpec,
} from './benchCases.js';
import { BEST_KNOWN_CIRCLE_RATIOS } from './circlePacking.js';
import { areaBound, greedyPack } from './greedyPacker.testkit.js';
import { readLayoutCaseParams } from './caseRecord.js';
import { clearanceFrontier } from './frontier.js';
import { clearanceFrontierSideBySide, frontierWorkerCount, FrontierPool } from './frontierWorkers.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { fixedRandomCases, normalSearch } from './randomCases.testkit.js';
import { seedBenchCases } from './seedBenchCases.js';

type Rec = Record<string, any>;

function solve(params: unknown): Rec {
  return (LAYOUT_HANDLERS['layout.solve']!(params, { env: {} }) as Rec).layout;
}

const RANDOM_CASES = 200;
const FRONTIER_CASES = 50;

function randomCaseFigures(): BenchFigure[] {
  let ours = 0, greedy = 0, fewer = 0, unbalanced = 0, normalMs = 0, deepMs = 0, boundShare = 0, short = 0, falls = 0;
  const cases = fixedRandomCases(RANDOM_CASES);
  for (const spec of cases) {
    let start = performance.now();
    const normal = solve(caseParams(normalSearch(spec)));
    normalMs += performance.now() - start;
    start = performance.now();
    const deep = solve(caseParams({ ...spec, deep: true }));
    deepMs += performance.now() - start;
    const g = greedyPack(spec);
    ours += normal.placedCount;
    greedy += g.placed;
    if (Math.min(normal.placedCount, deep.placedCount) < g.placed) fewer += 1;
    if (normal.placedCount === g.placed && g.balanceKgM <= 5 && normal.balance.balanceKgM > 5) unbalanced += 1;
    if (normal.placedCount < normal.requestedCount) {
      short += 1;
      boundShare += normal.placedCount / Math.max(1, areaBound(spec));
    }
  }
  for (const spec of cases.filter((s) => s.targetMm > s.minMm).slice(0, FRONTIER_CASES)) {
    const points = (LAYOUT_HANDLERS['layout.frontier']!(caseParams(spec), { env: {} }) as Rec).results as Rec[];
    for (let i = 1; i < points.length; i += 1) if (points[i]!.layout.placedCount < points[i - 1]!.layout.placedCount) falls += 1;
  }
  return [
    { name: `${RANDOM_CASES} random cases: copies placed by the search`, value: ours, unit: 'copies' },
    { name: `${RANDOM_CASES} random cases: copies placed by the greedy packer`, value: greedy, unit: 'copies' },
    { name: `${RANDOM_CASES} random cases: cases where the search places fewer than the greedy packer`, value: fewer, unit: 'cases', target: '0', met: fewer === 0 },
    { name: `${RANDOM_CASES} random cases: cases as full as the greedy packer's but off balance where it balances`, value: unbalanced, unit: 'cases', target: '0', met: unbalanced === 0 },
    { name: `${RANDOM_CASES} random cases: mean placed against the area bound, ${short} cases that cannot place all`, value: short ? boundShare / short : 1, unit: 'share' },
    { name: `${FRONTIER_CASES} random frontiers: points that place fewer copies than the point before`, value: falls, unit: 'points', target: '0', met: falls === 0 },
    ratioFigure(`${RANDOM_CASES} random cases: deeper search against the normal one, solve time`, deepMs, normalMs, 2),
  ];
}

function squareFigures(): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (let n = 1; n <= 8; n += 1) {
    const layout = solve(caseParams(equalSquareCase(BEST_KNOWN_SQUARE_RADII[n]! * 1.001, n + 1)));
    figures.push({ name: `equal squares, spider 0.1 % above the best known radius of ${n}: copies placed`, value: layout.placedCount, unit: `of best known ${n}`, target: `≥ ${n}`, met: layout.placedCount >= n });
  }
  for (const [radius, best] of Object.entries(BEST_KNOWN_SQUARES_IN_RADIUS)) {
    const layout = solve(caseParams(equalSquareCase(Number(radius), Math.min(99, best + 2))));
    figures.push({ name: `upright squares on a spider of radius ${radius} sides: copies placed`, value: layout.placedCount, unit: `of best known ${best}`, target: `≥ ${best}`, met: layout.placedCount >= best });
  }
  return figures;
}

/** Time and peak resident memory of a solver child answering one solve (or frontier) of the case. */
async function childSolve(spec: CaseSpec, method = 'layout.solve'): Promise<{ ms: number; peakMiB: number; placed: number }> {
  const built = fileURLToPath(new URL('../../../build/js/native/solver/main.js', import.meta.url));
  const args = existsSync(built) ? [built, 'serve'] : ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url)), 'serve'];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const answered = new Promise<Rec>((resolve) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // Whole lines only: a large answer arrives in many pieces.
      const line = out.split('\n').slice(0, -1).find((l) => l.startsWith('{"id":1'));
      if (line) resolve(JSON.parse(line) as Rec);
    });
  });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const start = performance.now();
  child.stdin.write(`${JSON.stringify({ id: 1, method, params: caseParams(spec) })}\n`);
  const answer = await answered;
  const ms = performance.now() - start;
  // The kernel's high-water mark of the child's resident set.
  const status = existsSync(`/proc/${child.pid}/status`) ? readFileSync(`/proc/${child.pid}/status`, 'utf8') : '';
  const peakKiB = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  child.stdin.end();
  await new Promise((resolve) => child.on('exit', resolve));
  const layout = answer.result?.layout ?? answer.result?.results?.at(-1)?.layout;
  return { ms, peakMiB: peakKiB / 1024, placed: layout?.placedCount ?? -1 };
}

async function largePlantFigures(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const molds of [100, 1000]) {
    const run = await childSolve(largePlantCase(molds));
    const name = `plant of ${molds} molds × 99 copies`;
    figures.push(
      { name: `${name}: copies placed`, value: run.placed, unit: `of ${molds * 99}` },
      { name: `${name}: solve time in the solver child`, value: run.ms, unit: 'ms' },
      { name: `${name}: peak resident memory of the solver child`, value: run.peakMiB, unit: 'MiB', target: '< 512 MiB', met: run.peakMiB < 512 },
    );
  }
  // The frontier the page asks for after the solve answers within the smallest layout wait.
  const frontier = await childSolve(largePlantCase(1000), 'layout.frontier');
  figures.push(
    { name: 'plant of 1000 molds × 99 copies: clearance frontier in the solver child', value: frontier.ms, unit: 'ms', target: '≤ 30000 ms (the smallest layout wait)', met: frontier.ms <= 30_000 },
    { name: 'plant of 1000 molds × 99 copies: peak resident memory of the solver child, frontier', value: frontier.peakMiB, unit: 'MiB', target: '< 512 MiB', met: frontier.peakMiB < 512 },
  );
  return figures;
}

const bench: Bench = async () => {
  const figures: BenchFigure[] = [];
  let worstBalance = 0;
  const cases = seedBenchCases();
  for (const c of cases) {
    const params = caseParams(c.spec);
    const layout = solve(params);
    const greedy = greedyPack(c.spec).placed;
    const ms = median(await timeRuns(() => solve(params), 5, 1));
    worstBalance = Math.max(worstBalance, layout.balance.balanceKgM);
    const mix = c.spec.molds.map((m) => `${m.quantity}× ${m.name}`).join(', ');
    figures.push(
      { name: `${c.name}: requested ${mix}`, value: c.copies, unit: 'copies' },
      // The plain greedy packer of the test kit is the floor every case is held to.
      { name: `${c.name}: copies placed`, value: layout.placedCount, unit: `of ${c.copies}`, target: `≥ ${greedy} (the greedy packer's)`, met: layout.placedCount >= greedy },
      { name: `${c.name}: spider utilisation`, value: layout.spiderUtilization, unit: 'share' },
      { name: `${c.name}: balance moment`, value: layout.balance.balanceKgM, unit: 'kg·m' },
      { name: `${c.name}: achieved minimum clearance`, value: layout.clearanceMetrics.minimumActualMm ?? 0, unit: 'mm' },
      { name: `${c.name}: median solve time`, value: ms, unit: 'ms' },
    );
  }
  figures.push({ name: 'worst balance moment of the suite', value: worstBalance, unit: 'kg·m' });
  // The ratios from solves taken in turn, case after case, so that a change of the machine's load
  // falls on every case of an arm alike.
  const turns = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let run = 0; run < 7; run += 1) {
    for (const c of cases) {
      const params = caseParams(c.spec);
      const start = performance.now();
      solve(params);
      turns.get(c.name)!.push(performance.now() - start);
    }
  }
  for (const arm of ['straight', 'offset'] as const) {
    const ms = (copies: number) => median(turns.get(cases.find((c) => c.spec.arm.kind === arm && c.copies === copies)!.name)!);
    figures.push(ratioFigure(`${arm}: 100 copies against 10 copies, solve time`, ms(100), ms(10), arm === 'straight' ? 3 : 20));
    if (arm === 'straight') figures.push(ratioFigure('straight: 100 copies against 30 copies, solve time', ms(100), ms(30), 2));
  }
  // The clearance frontier, which the page asks for after its solve, side by side as the solver child runs it.
  const pool = new FrontierPool(frontierWorkerCount());
  // The 30-copy case places every copy at the target (one point); the 10-copy case walks all five.
  for (const [arm, copies] of [['straight', 30], ['straight', 10]] as const) {
    const params = caseParams(cases.find((c) => c.spec.arm.kind === arm && c.copies === copies)!.spec);
    const read = readLayoutCaseParams('layout.frontier', params);
    const sideBySide = () => (frontierWorkerCount() > 0 ? clearanceFrontierSideBySide(read, pool) : clearanceFrontier(read));
    const points = ((await sideBySide()) as Rec).results.length as number;
    const frontierMs = median(await timeRuns(sideBySide, 5, 1));
    const name = `${arm} ${copies} copies: clearance frontier (${points} point${points === 1 ? '' : 's'})`;
    const solveMs = median(await timeRuns(() => solve(params), 5, 1));
    figures.push(
      { name, value: frontierMs, unit: 'ms' },
      ratioFigure(`${name} against one solve, ${frontierWorkerCount()} workers beside this thread`, frontierMs, solveMs, 1.5),
    );
  }
  pool.close();
  for (let n = 1; n <= 20; n += 1) {
    const best = n === 6 || n === 18 ? n + 1 : n;
    const layout = solve(caseParams(equalCircleCase(n, BEST_KNOWN_CIRCLE_RATIOS[n]! * 1.001)));
    figures.push({
      name: `equal cylinders, container of the best known ${n}: copies placed`, value: layout.placedCount,
      unit: `of best known ${best}`, target: `≥ ${best}`, met: layout.placedCount >= best,
    });
  }
  figures.push(...squareFigures(), ...randomCaseFigures(), ...(await largePlantFigures()));
  return figures;
};

export default bench;
