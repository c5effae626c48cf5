/*
 * Runs preferredFrontierIndex over small made-up frontiers and compares the index it returns,
 * covering the empty list, equal clearances, differing copy counts and NaN clearances.
 */
import { describe, expect, it } from 'vitest';
import { preferredFrontierIndex } from './frontierChoice.js';

const p = (placed: number, certifiedClearanceMm: number) => ({ placed, certifiedClearanceMm });

describe('preferredFrontierIndex', () => {
  // In the third row index 1 wins with 45, and the later 40 does not displace it.
  it.each([
    ['no points', [], -1],
    ['one point', [p(27, 30.001)], 0],
    ['a wider clearance for the same copies', [p(27, 30.001), p(27, 45), p(27, 40)], 1],
    ['more copies at a narrower clearance do not count', [p(27, 30), p(30, 20)], 0],
    ['fewer copies at a wider clearance do not count', [p(27, 30), p(20, 60)], 0],
    ['a tie keeps the earlier point', [p(5, 40), p(5, 40)], 0],
    ['an unreadable clearance is passed over', [p(5, 40), p(5, Number.NaN)], 0],
    ['an unreadable first clearance gives way', [p(5, Number.NaN), p(5, 10)], 1],
  ])('%s', (_name, points, index) => {
    expect(preferredFrontierIndex(points)).toBe(index);
  });
});
