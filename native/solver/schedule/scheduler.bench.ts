// The scheduler against an exact model of the same problem, its open time on a large plant, and the
// packaged sample factory (all four machines, the small offset arms too) against the general sample.
// Small plants (2 machines × 3 arms × 5 days, 10 orders) are also solved as a MIP by HiGHS, with
// every mold mix the packer allows on the arm as a pattern and pieces serving the earliest due
// order of their product first, as our plans count them; the figures are ours against optimum.
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import { readFileSync } from 'node:fs';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../../webapp/src/schedule/schedulePlan.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { ArmFits, sharedPackedAnswers } from './armFits.js';
import { readPlanInputs } from './planInputs.js';
import { largePlant } from '../../../common/testVectors/largePlant.js';
import { openParams, type MoldSpec, type PlantSpec } from './plantCases.js';
import { openSchedule } from './scheduleOpen.js';

type Rec = Record<string, any>;

interface Highs {
  solve(problem: string, options: Rec): { Status: string; Columns: Rec };
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SIZES = ['box', 'tank', 'small'] as const;

function smallPlant(seed: number): PlantSpec {
  const random = seeded(seed);
  const molds: MoldSpec[] = SIZES.map((size, i) => ({ moldId: `K${i + 1}`, size, copies: 1 + Math.floor(random() * 2) }));
  return {
    firstDate: '2026-09-07', days: 5,
    machines: ['M1', 'M2'].map((machineId) => ({ machineId, arms: 3, slots: 2 })),
    molds,
    orders: Array.from({ length: 10 }, () => ({ moldId: `K${1 + Math.floor(random() * 3)}`, qty: 2 + Math.floor(random() * 6), dueDay: Math.floor(random() * 5) })),
  };
}

/**
 * The exact optimum of a small plant: unmet required, late piece-days, opened machine-days. With
 * `servingRule`, pieces serve the earliest due order of their product first, as our plans count.
 */
async function optimum(spec: PlantSpec, highs: Highs, servingRule: boolean): Promise<number[]> {
  const params = openParams(spec) as Rec;
  const inputs = readPlanInputs(params.problem, params.plan.firstDate, params.plan.lastDate);
  const fits = new ArmFits(inputs);
  const arm = inputs.machineDays[0]!.arms[0]!;
  const molds = inputs.molds;
  const patterns: number[][] = [];
  const grid = (i: number, counts: number[]) => {
    if (i === molds.length) {
      const mix = counts.flatMap((n, m) => (n > 0 ? [{ mold: molds[m]!, copies: n }] : []));
      if (mix.length > 0 && fits.fit(arm, mix, false) === 'target') patterns.push([...counts]);
      return;
    }
    for (let n = 0; n <= molds[i]!.copies.length; n += 1) grid(i + 1, [...counts, n]);
  };
  grid(0, []);
  const slots = spec.machines[0]!.slots;
  const terms: string[] = [];
  const rows: string[] = [];
  const binaries: string[] = [];
  const generals: string[] = [];
  const x = (md: number, a: number, k: number, p: number) => `x_${md}_${a}_${k}_${p}`;
  for (let day = 0; day < spec.days; day += 1) {
    for (let mi = 0; mi < spec.machines.length; mi += 1) {
      const md = day * spec.machines.length + mi;
      binaries.push(`z_${md}`);
      terms.push(`+ 1 z_${md}`);
      for (let a = 0; a < spec.machines[mi]!.arms; a += 1) {
        for (let k = 0; k < slots; k += 1) {
          rows.push(`one_${md}_${a}_${k}: ${patterns.map((_, p) => `+ ${x(md, a, k, p)}`).join(' ')} <= 1`);
          for (let p = 0; p < patterns.length; p += 1) {
            binaries.push(x(md, a, k, p));
            rows.push(`open_${md}_${a}_${k}_${p}: ${x(md, a, k, p)} - z_${md} <= 0`);
          }
        }
      }
    }
    for (let k = 0; k < slots; k += 1) {
      molds.forEach((mold, m) => {
        const use: string[] = [];
        for (let mi = 0; mi < spec.machines.length; mi += 1) {
          for (let a = 0; a < spec.machines[mi]!.arms; a += 1) patterns.forEach((c, p) => c[m]! > 0 && use.push(`+ ${c[m]} ${x(day * spec.machines.length + mi, a, k, p)}`));
        }
        if (use.length) rows.push(`copies_${day}_${k}_${m}: ${use.join(' ')} <= ${mold.copies.length}`);
      });
    }
  }
  spec.orders.forEach((o, i) => {
    const served: string[] = [];
    for (let day = 0; day < spec.days; day += 1) {
      generals.push(`y_${i}_${day}`);
      served.push(`+ y_${i}_${day}`);
      const late = Math.max(0, day - o.dueDay);
      if (late > 0) terms.push(`+ ${1000 * late} y_${i}_${day}`);
    }
    generals.push(`u_${i}`);
    terms.push(`+ 1000000 u_${i}`);
    rows.push(`need_${i}: ${served.join(' ')} + u_${i} = ${o.qty}`);
  });
  if (servingRule) {
    // Pieces serve the earliest due order of their product first: an order may be short only when
    // every order of the product due after it gets nothing.
    molds.forEach((mold) => {
      const chain = spec.orders.map((o, i) => ({ o, i, id: `o-${i + 1}` })).filter((e) => e.o.moldId === mold.moldId)
        .sort((a, b) => a.o.dueDay - b.o.dueDay || (a.o.priority ?? 10) - (b.o.priority ?? 10) || compareCodeUnits(a.id, b.id));
      for (let c = 0; c + 1 < chain.length; c += 1) {
        const { o, i } = chain[c]!;
        const later = chain[c + 1]!;
        binaries.push(`short_${i}`);
        rows.push(`short_${i}: u_${i} - ${o.qty} short_${i} <= 0`);
        rows.push(`after_${i}: ${later.o.qty} short_${i} - u_${later.i} <= 0`);
      }
    });
  }
  molds.forEach((mold, m) => {
    for (let day = 0; day < spec.days; day += 1) {
      const made: string[] = [];
      for (let mi = 0; mi < spec.machines.length; mi += 1) {
        for (let a = 0; a < spec.machines[mi]!.arms; a += 1) {
          for (let k = 0; k < slots; k += 1) patterns.forEach((c, p) => c[m]! > 0 && made.push(`- ${c[m]} ${x(day * spec.machines.length + mi, a, k, p)}`));
        }
      }
      const takers = spec.orders.flatMap((o, i) => (o.moldId === mold.moldId ? [`+ y_${i}_${day}`] : []));
      if (takers.length) rows.push(`supply_${m}_${day}: ${takers.join(' ')} ${made.join(' ')} <= 0`);
    }
  });
  const lp = `Minimize\n obj: ${terms.join(' ')}\nSubject To\n ${rows.join('\n ')}\nBounds\n${generals.map((g) => ` ${g} >= 0`).join('\n')}\nGenerals\n ${generals.join(' ')}\nBinaries\n ${binaries.join(' ')}\nEnd\n`;
  const result = highs.solve(lp, { output_flag: false, time_limit: 60, mip_rel_gap: 0 });
  if (result.Status !== 'Optimal') throw new Error(`the exact model ended ${result.Status}`);
  const value = (name: string) => Math.round((result.Columns as Rec)[name]?.Primal ?? 0);
  let unmet = 0;
  let late = 0;
  spec.orders.forEach((o, i) => {
    unmet += value(`u_${i}`);
    for (let day = 0; day < spec.days; day += 1) late += value(`y_${i}_${day}`) * Math.max(0, day - o.dueDay);
  });
  let opened = 0;
  for (let md = 0; md < spec.days * spec.machines.length; md += 1) opened += value(`z_${md}`);
  return [unmet, late, opened];
}

export { largePlant };

/** Our plans of the 20 small plants against the exact optimum. */
export async function smallPlantFigures(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const highs = (await ((await import('highs')) as unknown as { default: () => Promise<Highs> }).default());
  const names = ['unmet required', 'late piece-days', 'opened machine-days'];
  const sums = [[0, 0], [0, 0], [0, 0]];
  let freeLate = 0;
  let unmetEqual = true;
  for (let seed = 1; seed <= 20; seed += 1) {
    const spec = smallPlant(seed);
    const s = openSchedule(openParams(spec)).snapshot as Rec;
    const ours = [s.summary.unmetRequiredGoodQty, s.summary.lateRequiredPieceDays, s.summary.openedMachineDayCount];
    const best = await optimum(spec, highs, true);
    freeLate += (await optimum(spec, highs, false))[1]!;
    if (ours[0] !== best[0]) unmetEqual = false;
    ours.forEach((v, i) => { sums[i]![0] += v; sums[i]![1] += best[i]!; });
    figures.push({
      name: `plant ${seed}: ours/optimum ${names.map((n, i) => `${n} ${ours[i]}/${best[i]}`).join(', ')}`,
      value: best[2] ? ours[2]! / best[2]! : ours[2]! - best[2]!, unit: best[2] ? '× opened' : 'opened over',
    });
  }
  figures.push({ name: 'unmet required equal to the optimum on every plant', value: unmetEqual ? 1 : 0, unit: 'yes', target: '= 1', met: unmetEqual });
  for (const i of [1, 2]) {
    const [ours, best] = sums[i]!;
    if (best === 0) figures.push({ name: `${names[i]}: ours over optimum, sum of 20`, value: ours, unit: 'more', target: '≤ 0 more', met: ours === 0 });
    else figures.push(ratioFigure(`${names[i]}: ours against optimum, sum of 20`, ours, best, 1.25));
  }
  // For reference: the optimum when pieces may go to any order, so that an early order is left
  // short for a later one made on time; no plan under the serving rule can reach it.
  figures.push({ name: 'late piece-days: ours against the optimum with pieces free to serve any order, sum of 20', value: freeLate ? sums[1]![0]! / freeLate : sums[1]![0]!, unit: freeLate ? '×' : 'more' });
  return figures;
}

/** Milliseconds of opening the request, the first open of the child (no packer answers kept) or a reopen. */
async function openMs(request: string, runs: number, first: boolean): Promise<{ ms: number; snapshotText: string }> {
  let snapshotText = '';
  const ms = median(await timeRuns(() => {
    if (first) sharedPackedAnswers.clear();
    snapshotText = JSON.stringify(openSchedule(JSON.parse(request)).snapshot);
  }, runs, 1));
  return { ms, snapshotText };
}

/** The open time of the large plant against reading and writing its request and answer. */
export async function largePlantFigures(): Promise<BenchFigure[]> {
  const request = JSON.stringify(openParams(largePlant()));
  const first = await openMs(request, 3, true);
  const again = await openMs(request, 3, false);
  if (again.snapshotText !== first.snapshotText) throw new Error('The large plant reopened to another plan.');
  const jsonMs = median(await timeRuns(() => { JSON.stringify(JSON.parse(request)); JSON.stringify(JSON.parse(first.snapshotText)); }, 5, 1));
  const figures: BenchFigure[] = [
    { name: '10 machines × 4 arms × 60 days, 500 orders: first open of the child (median of 3)', value: first.ms, unit: 'ms' },
    { name: '10 machines × 4 arms × 60 days, 500 orders: reopen (median of 3)', value: again.ms, unit: 'ms' },
    { name: 'large first open against JSON parse and stringify of request and snapshot', value: first.ms / jsonMs, unit: '×' },
    ratioFigure('large reopen against JSON parse and stringify of request and snapshot', again.ms, jsonMs, 20),
  ];
  return figures.map((figure) => ({ ...figure, case: 'large plant' }));
}

/** The packaged sample factory's open against the general sample's, each the first open of the child. */
export async function sampleFactoryFigures(): Promise<BenchFigure[]> {
  const sample = JSON.stringify(scheduleOpenParams(validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')))));
  const general = JSON.stringify(scheduleOpenParams(generalStarterDocument()));
  const sampleFirst = await openMs(sample, 3, true);
  const generalFirst = await openMs(general, 3, true);
  const sampleAgain = await openMs(sample, 3, false);
  return [
    { name: 'sample factory: first open of the child (median of 3)', value: sampleFirst.ms, unit: 'ms' },
    { name: 'sample factory: general sample, first open of the child (median of 3)', value: generalFirst.ms, unit: 'ms' },
    ratioFigure('sample factory: open against the general sample\'s', sampleFirst.ms, generalFirst.ms, 3),
    { name: 'sample factory: reopen (median of 3)', value: sampleAgain.ms, unit: 'ms' },
  ];
}

const bench: Bench = async () => [...(await smallPlantFigures()), ...(await largePlantFigures()), ...(await sampleFactoryFigures())];

export default bench;
