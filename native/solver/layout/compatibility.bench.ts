// The cost of mold compatibility rules in a solve: the packer's seed suite with 200 switched-on
// rules that its molds pass, against the same solves without rules, in the same run. Rules that
// refuse nothing must change no placement, so the placements are compared as well.
import { readFileSync } from 'node:fs';
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { caseParams, type CaseSpec } from './benchCases.js';
import { LAYOUT_HANDLERS } from './handlers.js';
import { seedBenchCases } from './seedBenchCases.js';

type Rec = Record<string, any>;

const RULE_COUNT = 200;
const MEMBERS = [
  'material', 'paramMatch', 'otherFeatures', 'baseWallThicknessMm', 'minimumMachine', 'heatMinutes', 'heatMinutesLow', 'heatMinutesHigh',
  'primaryAxisRpm', 'secondaryAxisRpm', 'ovenTemperatureC', 'usesCompressedAir',
];

const solve = (spec: CaseSpec): Rec => (LAYOUT_HANDLERS['layout.solve']!(caseParams(spec), { env: {} }) as Rec).layout;

/** Rules of every kind that no seed mold breaks: wide tolerances, every pair listed, high caps, empty scopes. */
export function passingRules(count = RULE_COUNT): Rec[] {
  const materials = ['LLDPE', 'HDPE', 'PP'];
  const pairs = materials.flatMap((a, i) => materials.slice(i).map((b) => [a, b]));
  const forms = [
    (i: number) => ({ kind: 'maximumDelta', attribute: 'ovenTemperatureC', tolerance: 100 + i, missing: 'pass' }),
    (i: number) => ({ kind: 'maximumDelta', attribute: 'heatMinutes', tolerance: 60 + i, missing: 'pass' }),
    () => ({ kind: 'allowedPairs', attribute: 'material', pairs, missing: 'pass' }),
    (i: number) => ({ kind: 'maximumCountPerArm', attribute: 'usesCompressedAir', count: 800 + (i % 100), missing: 'pass' }),
    (i: number) => ({ kind: 'maximumCountPerArm', count: 800 + (i % 100), missing: 'pass' }),
    () => ({ kind: 'machineEligibility', attribute: 'requiredMachineId', machineAttribute: 'machineId', comparison: 'equals' }),
    (i: number) => ({ kind: 'sameValue', attribute: 'material', scope: { attribute: 'material', values: [`none-${i}`] }, missing: 'pass' }),
    (i: number) => ({ kind: 'maximumDelta', attribute: 'baseWallThicknessMm', tolerance: 50 + i, missing: 'pass' }),
  ];
  return Array.from({ length: count }, (_, i) => {
    const ruleId = `bench-${i + 1}`;
    const { scope, missing, ...rest } = forms[i % forms.length]!(i) as Rec;
    return { ruleId, ...rest, ...(scope ? { scope } : {}), effect: 'reject', ...(missing ? { missing } : {}), reasonCode: ruleId };
  });
}

/** The suite's cases with each seed mold's workbook members, as a case with rules carries them. */
function withMembers(spec: CaseSpec): CaseSpec {
  const seed = JSON.parse(readFileSync(new URL('../../../seed/source/masterdata.json', import.meta.url), 'utf8')) as Rec;
  const byName = new Map((seed.molds as Rec[]).map((m) => [m.name as string, m]));
  return {
    ...spec,
    molds: spec.molds.map((m) => {
      const source = byName.get(m.name) ?? {};
      const attributes = Object.fromEntries(MEMBERS.filter((k) => source[k] !== undefined).map((k) => [k, source[k]]));
      return { ...m, attributes };
    }),
  };
}

/** Medians of two works timed in turn, each going first every other round, so that neither gains the warm-up. */
async function pairedMedians(a: () => unknown, b: () => unknown, rounds: number): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const order: [() => unknown, number[]][] = r % 2 === 0 ? [[a, ta], [b, tb]] : [[b, tb], [a, ta]];
    for (const [work, times] of order) times.push(...(await timeRuns(work, 1, r === 0 ? 1 : 0)));
  }
  return [median(ta), median(tb)];
}

const bench: Bench = async () => {
  const figures: BenchFigure[] = [];
  const rules = passingRules();
  let withTotal = 0;
  let withoutTotal = 0;
  let changed = 0;
  for (const c of seedBenchCases()) {
    const plain = withMembers(c.spec);
    const ruled = { ...plain, sharingRules: rules };
    const a = solve(plain);
    const b = solve(ruled);
    if (JSON.stringify(a.placedRects) !== JSON.stringify(b.placedRects) || b.resultCode !== a.resultCode) changed += 1;
    const [without, withRules] = await pairedMedians(() => solve(plain), () => solve(ruled), 7);
    withoutTotal += without;
    withTotal += withRules;
    figures.push({ name: `${c.name}: solve with ${rules.length} passing rules against without rules`, value: withRules / without, unit: '×' });
  }
  figures.push(
    ratioFigure(`seed suite: solve time with ${rules.length} passing rules against without rules`, withTotal, withoutTotal, 1.2),
    { name: 'seed suite: cases whose placement the passing rules change', value: changed, unit: 'cases', target: '0', met: changed === 0 },
  );
  return figures;
};

export default bench;
