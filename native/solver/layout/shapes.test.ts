/*
 * Holds gapBelow and withinRadius to the exact comparisons they replace, with shapeGap and
 * farthestPoint as the reference. Random shapes meet limits set on the exact value or a small step
 * off it, where the squared-length shortcut has to hand over to the exact length. A fixed table
 * then adds contact, overlap and limits or positions that are not finite.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { circleOutline, farthestPoint, gapBelow, rectOutline, shapeGap, withinRadius, type Shape } from './shapes.js';

const coordinate = fc.double({ min: -3000, max: 3000, noNaN: true });
/**
 * Angles 0 and 90_000 keep a rectangle aligned; the other three send gapBelow back to shapeGap and
 * withinRadius through the corners. Circles ignore b and angle.
 */
const shapeArb: fc.Arbitrary<Shape> = fc.record({
  round: fc.boolean(),
  a: fc.double({ min: 10, max: 1400, noNaN: true }),
  b: fc.double({ min: 10, max: 1400, noNaN: true }),
  angle: fc.constantFrom(0, 90_000, 45_000, 135_000, 12_345),
  x: coordinate,
  z: coordinate,
}).map(({ round, a, b, angle, x, z }) => ({ outline: round ? circleOutline(a) : rectOutline(a, b, angle), x, z }));
/** How far from the exact value a limit is set: on it, within rounding of it, and farther off. */
const offset = fc.constantFrom(0, 1e-13, -1e-13, 1e-10, -1e-10, 1e-7, -1e-7, 2e-6, -2e-6, 1, -1);

describe('decisions read from squared lengths', () => {
  it('gapBelow answers as shapeGap compared with the clearance, also right at it', () => {
    fc.assert(fc.property(shapeArb, shapeArb, offset, (a, b, d) => {
      const need = shapeGap(a, b) + d;
      expect(gapBelow(a, b, need)).toBe(shapeGap(a, b) < need);
    }), { numRuns: 2000 });
  });

  it('withinRadius answers as farthestPoint compared with the radius, also right at it', () => {
    fc.assert(fc.property(shapeArb, offset, (s, d) => {
      const r = farthestPoint(s) + d;
      expect(withinRadius(s, r)).toBe(farthestPoint(s) <= r);
    }), { numRuns: 2000 });
  });

  const drum = (x: number, z: number): Shape => ({ outline: circleOutline(300), x, z });
  const tray = (x: number, z: number): Shape => ({ outline: rectOutline(400, 200, 0), x, z });
  // For the diagonal drums the centres lie 500 apart, so 500 − 150 − 150 leaves a gap of 200, the
  // clearance asked for up to rounding.
  it.each<[string, Shape, Shape, number]>([
    ['touching drums at no clearance', drum(0, 0), drum(300, 0), 0],
    ['drums a clearance apart on a diagonal', drum(0, 0), drum(353.5533905932738, 353.5533905932738), 200],
    ['trays corner to corner', tray(0, 0), tray(430, 230), Math.hypot(30, 30)],
    ['a drum off a tray corner', tray(0, 0), drum(400, 300), Math.hypot(200, 200) - 150],
    ['overlapping trays', tray(0, 0), tray(100, 50), -100],
    ['a clearance not a number', drum(0, 0), drum(500, 0), NaN],
    ['an endless clearance', drum(0, 0), drum(500, 0), Infinity],
    ['a position not a number', drum(NaN, 0), drum(500, 0), 10],
    ['a position at infinity', drum(Infinity, 0), drum(500, 0), 10],
  ])('%s', (_name, a, b, need) => {
    // The expected answer comes from shapeGap itself, so for NaN and Infinity the two must merely
    // agree, in either argument order.
    expect(gapBelow(a, b, need)).toBe(shapeGap(a, b) < need);
    expect(gapBelow(b, a, need)).toBe(shapeGap(b, a) < need);
    for (const r of [need, farthestPoint(a), 1e300, -1]) expect(withinRadius(a, r)).toBe(farthestPoint(a) <= r);
  });
});
