import { Worker } from 'node:worker_threads';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { caseParams, type CaseSpec } from './benchCases.js';
import { readLayoutCaseParams } from './caseRecord.js';
import { clearanceFrontier, frontierPointsOf } from './frontier.js';
import { clearanceFrontierSideBySide, frontierWorkerCount, FrontierPool } from './frontierWorkers.js';
import { compactSpecArb } from './randomCases.testkit.js';

type Rec = Record<string, any>;
const paramsOf = (spec: CaseSpec) => readLayoutCaseParams('layout.frontier', caseParams(spec));
// One worker: each thread loads the solver's modules first, which is slow on a busy machine.
const pool = new FrontierPool(1);
afterAll(() => pool.close());

describe('the frontier side by side', () => {
  it('answers exactly the walk of one point after another', async () => {
    // Cases with room for a walk of several points: a target above the minimum.
    const cases = fc.sample(compactSpecArb.filter((s) => s.targetMm > s.minMm + 5), { numRuns: 6, seed: 5801 });
    // The pool's own threads answer (a pool that fails would pass the comparison on this thread alone).
    const probe = paramsOf(cases[0]!).layoutCase;
    expect((await pool.solve(probe, probe.rules.clearanceMinMm).done)?.sides.length).toBeGreaterThan(0);
    let walks = 0;
    for (const spec of cases) {
      const params = paramsOf(spec);
      const sequential = clearanceFrontier(params) as Rec;
      const merged = await clearanceFrontierSideBySide(params, pool);
      expect(JSON.stringify(merged)).toBe(JSON.stringify(sequential));
      if (sequential.results.length > 1) walks += 1;
    }
    // The sample must hold walks past the first point, or it shows nothing of the merge.
    expect(walks).toBeGreaterThan(0);
  }, 60_000);

  it('solves the points on its own thread when no worker can', async () => {
    const broken = new FrontierPool(2, () => new Worker('process.exit(3)', { eval: true }));
    const failing = new FrontierPool(1, () => { throw new Error('no threads'); });
    const spec = fc.sample(compactSpecArb.filter((s) => s.targetMm > s.minMm + 5), { numRuns: 1, seed: 5802 })[0]!;
    const params = paramsOf(spec);
    const expected = JSON.stringify(clearanceFrontier(params));
    for (const p of [broken, failing]) {
      expect(JSON.stringify(await clearanceFrontierSideBySide(params, p))).toBe(expected);
      p.close();
    }
  }, 30_000);

  it.each([
    [1, 0], [2, 0], [3, 1], [8, 4], [64, 4],
  ])('keeps workers to the cores: %i cores, %i workers', (cores, workers) => {
    expect(frontierWorkerCount(cores)).toBe(workers);
  });
});

describe('the points of a frontier', () => {
  const spec = (quantity: number, molds = 1): CaseSpec => ({
    arm: { kind: 'straight', spiderDiameterMm: 3000, envelopeDiameterMm: 4000, deadHeightMm: 500 },
    targetMm: 50, minMm: 20,
    molds: Array.from({ length: molds }, (_, i) => ({ name: `Mold ${i}`, diameterMm: 300, heightMm: 300, weightKg: 5, quantity })),
  });

  it.each([
    ['a plant-sized case walks every step', spec(99, 20), [50, 42.5, 35, 27.5, 20]],
    ['a case past what one solve searches keeps the target and the minimum', spec(99, 21), [50, 20]],
    ['a hostile case of 99,000 copies too', spec(99, 1000), [50, 20]],
  ])('%s', (_name, s, points) => {
    expect(frontierPointsOf(paramsOf(s).layoutCase)).toEqual(points);
  });
});
