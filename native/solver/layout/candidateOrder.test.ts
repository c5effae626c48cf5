/*
 * Checks that candidates are offered in the order of a full stable sort by exact score, and that
 * an early take needs few exact scorings. The helper writes rough scores into the shared buffer
 * before the call, because `takeInScoreOrder` reads module state rather than an argument, and
 * records offers and scorings for comparison with a plain sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROUGH_SCORE_SLACK, roughScores, takeInScoreOrder } from './candidateOrder.js';

/** The order a full stable sort by exact score gives. */
function sortedOrder(exact: readonly number[]): number[] {
  return exact.map((_, k) => k).sort((a, b) => exact[a]! - exact[b]! || a - b);
}

/**
 * Accepts the `takeAt`-th offer; the default `Infinity` refuses them all, so the full order is
 * recorded.
 */
function offered(exact: readonly number[], rough: readonly number[], takeAt = Infinity): { order: number[]; scored: number; took: boolean } {
  const buffer = roughScores(rough.length);
  rough.forEach((v, k) => { buffer[k] = v; });
  const order: number[] = [];
  let scored = 0;
  const took = takeInScoreOrder(exact.length, (k) => { scored += 1; return exact[k]!; }, (k) => { order.push(k); return order.length >= takeAt; });
  return { order, scored, took };
}

// Scores from a small set, so that ties are common, and rough scores off by up to the slack either way.
const scored = fc.array(fc.tuple(fc.constantFrom(0, 1, 2.5, 1000, 1000.0000000001, 3e6), fc.double({ min: -0.99, max: 0.99, noNaN: true })), { maxLength: 80 });

describe('candidates offered by score', () => {
  it('come in the order of a full sort by their exact scores, ties by index', () => {
    fc.assert(fc.property(scored, fc.integer({ min: 1, max: 90 }), (pairs, takeAt) => {
      const exact = pairs.map(([s]) => s);
      // Stays inside the promised slack: 3e6 moves by under 0.003, while 1000 and 1000.0000000001
      // can swap their rough order.
      const rough = pairs.map(([s, e]) => s + e * Math.abs(s) * ROUGH_SCORE_SLACK);
      const expected = sortedOrder(exact);
      const run = offered(exact, rough, takeAt);
      expect(run.order).toEqual(expected.slice(0, Math.min(takeAt, expected.length)));
      expect(run.took).toBe(takeAt <= expected.length);
    }), { numRuns: 500 });
  });

  it('score exactly only the candidates near the front when the first one takes', () => {
    // 7919 shares no factor with 500, so the scores are 0 … 499 shuffled, with 0 at index 0.
    const exact = Array.from({ length: 500 }, (_, k) => (k * 7919) % 500);
    const run = offered(exact, exact, 1);
    expect(run.order).toEqual([0]);
    expect(run.scored).toBeLessThan(5);
  });

  it.each<[string, number]>([['not a number', NaN], ['infinite', Infinity], ['infinite below', -Infinity]])('a rough score %s leaves the order to the exact scores', (_name, bad) => {
    const exact = [3, 1, 2, 1, 0.5];
    const rough = [3, bad, 2, 1, 0.5];
    expect(offered(exact, rough).order).toEqual(sortedOrder(exact));
  });
});
