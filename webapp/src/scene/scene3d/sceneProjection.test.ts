import { describe, expect, it } from 'vitest';
import { offsetRow, straightRow } from '../testing/layoutRows.js';
import { allowedProjection, clampPlanZoom, fieldOfViewForAspect, planHeightMm, roundHalfUp } from './sceneProjection.js';

describe('field of view', () => {
  it.each([
    [16 / 9, 36],
    [1, 36],
    [0.5, 66.03],
    [0.1, 145.79],
    [0.01, 145.79],
    [Number.NaN, 36],
  ])('aspect %s gives a vertical field of about %s degrees', (aspect, degrees) => {
    expect(fieldOfViewForAspect(aspect)).toBeCloseTo(degrees, 1);
  });

  it('keeps the horizontal field at 36 degrees in a portrait viewport', () => {
    const vertical = (fieldOfViewForAspect(0.5) * Math.PI) / 180;
    const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * 0.5);
    expect((horizontal * 180) / Math.PI).toBeCloseTo(36, 9);
  });
});

describe('allowed projections', () => {
  it.each([
    ['layout', 'straight', 'upper-plan', 'upper-plan'],
    ['layout', 'straight', 'lower-plan', 'lower-plan'],
    ['layout', 'straight', 'plan', '3d'],
    ['layout', 'offset', 'plan', 'plan'],
    ['layout', 'offset', 'upper-plan', '3d'],
    ['layout', 'offset', '3d', '3d'],
    ['single-mold', 'straight', 'upper-plan', '3d'],
    ['single-arm', 'offset', 'plan', '3d'],
  ] as const)('%s scene of a %s arm asked for %s shows %s', (mode, arm, requested, shown) => {
    expect(allowedProjection(requested, mode, arm)).toBe(shown);
  });
});

describe('plan zoom', () => {
  it.each([
    [0, 1],
    [-2, 1],
    [undefined, 1],
    [Number.POSITIVE_INFINITY, 1],
    [20, 14],
    [0.1, 0.18],
    [2.5, 2.5],
  ])('%s becomes %s', (given, zoom) => {
    expect(clampPlanZoom(given)).toBe(zoom);
  });
});

describe('plan heights', () => {
  it('looks at the mounting faces: ± half the dead height, or the offset spider top above its riser', () => {
    expect(planHeightMm(straightRow([], 440), 'upper-plan')).toBe(220);
    expect(planHeightMm(straightRow([], 440), 'lower-plan')).toBe(-220);
    expect(planHeightMm(offsetRow([], 300), 'plan')).toBe(-520 + 300);
  });
});

describe('rounding', () => {
  it.each([
    [0.0000005, 6, 0.000001],
    [-0.0000005, 6, 0],
    [-0.0000015, 6, -0.000001],
    [1.2345674999, 6, 1.234567],
    [45.0000000000004, 12, 45],
  ])('%s to %s decimals is %s, halves toward +∞', (value, decimals, rounded) => {
    expect(roundHalfUp(value, decimals)).toBe(rounded);
    expect(Object.is(roundHalfUp(value, decimals), -0)).toBe(false);
  });
});
