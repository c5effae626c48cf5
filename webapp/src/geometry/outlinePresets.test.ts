import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  edgeContainsCurve,
  ellipseOutline,
  rectangleOutline,
  regularPolygonOutline,
  roundOutward,
  roundedRectangleOutline,
  stadiumOutline,
} from './outlinePresets.js';
import { doubledSignedArea, type OutlinePolygon } from './planGeometry.js';

const pts = (...pairs: [number, number][]): OutlinePolygon => pairs.map(([xUm, zUm]) => ({ xUm, zUm }));

describe('outline presets', () => {
  it.each<[string, () => OutlinePolygon, OutlinePolygon]>([
    ['rectangle with an odd span', () => rectangleOutline(5, 4), pts([-3, -2], [3, -2], [3, 2], [-3, 2])],
    ['square as a regular polygon', () => regularPolygonOutline(4, 1000), pts([500, 500], [-500, 500], [-500, -500], [500, -500])],
    [
      'regular hexagon',
      () => regularPolygonOutline(6, 100000),
      pts([50000, 28868], [0, 57736], [-50000, 28868], [-50000, -28868], [0, -57736], [50000, -28868]),
    ],
    [
      'ellipse of eight sides',
      () => ellipseOutline(8, 200000, 100000),
      pts(
        [100000, 20711], [41422, 50000], [-41422, 50000], [-100000, 20711],
        [-100000, -20711], [-41422, -50000], [41422, -50000], [100000, -20711],
      ),
    ],
    [
      'stadium of two parts per cap',
      () => stadiumOutline(2, 300000, 100000),
      pts(
        [120711, -50000], [150000, -20711], [150000, 20711], [120711, 50000],
        [-120711, 50000], [-150000, 20711], [-150000, -20711], [-120711, -50000],
      ),
    ],
    [
      'stadium of one part per cap',
      () => stadiumOutline(1, 300000, 100000),
      pts([150000, -50000], [150000, 50000], [-150000, 50000], [-150000, -50000]),
    ],
    [
      'rounded rectangle',
      () => roundedRectangleOutline(2, 300000, 200000, 50000),
      pts(
        [150000, 70711], [120711, 100000], [-120711, 100000], [-150000, 70711],
        [-150000, -70711], [-120711, -100000], [120711, -100000], [150000, -70711],
      ),
    ],
    [
      'rounded rectangle of one part per corner',
      () => roundedRectangleOutline(1, 300000, 200000, 50000),
      pts([150000, 100000], [-150000, 100000], [-150000, -100000], [150000, -100000]),
    ],
  ])('%s', (_name, make, expected) => {
    const outline = make();
    expect(outline).toEqual(expected);
    expect(doubledSignedArea(outline) > 0n).toBe(true);
  });

  it('rounds a circle of equal spans into 4i vertices', () => {
    const outline = roundedRectangleOutline(3, 200000, 200000, 100000);
    expect(outline).toHaveLength(12);
    expect(new Set(outline.map((v) => `${v.xUm},${v.zUm}`)).size).toBe(12);
  });

  it.each<[string, () => unknown, string]>([
    ['zero span', () => rectangleOutline(0, 4), 'Rectangle X span must be a positive integer.'],
    ['fractional span', () => rectangleOutline(4, 2.5), 'Rectangle Z span must be a positive integer.'],
    ['two sides', () => regularPolygonOutline(2, 1000), 'Regular polygon side count must be between 3 and 256.'],
    ['257 sides', () => regularPolygonOutline(257, 1000), 'Regular polygon side count must be between 3 and 256.'],
    ['no size', () => regularPolygonOutline(6, -1), 'Regular polygon across-flats size must be a positive integer.'],
    ['ellipse count first', () => ellipseOutline(0.5, -1, -1), 'Ellipse side count must be a positive integer.'],
    ['ellipse Z span', () => ellipseOutline(8, 10, 0), 'Ellipse Z span must be a positive integer.'],
    ['65 cap parts', () => stadiumOutline(65, 300000, 100000), 'Stadium cap part count creates more than 256 vertices.'],
    ['stadium Z span', () => stadiumOutline(2, 300000, 0), 'Stadium Z span must be a positive integer.'],
    ['equal stadium spans', () => stadiumOutline(2, 100000, 100000), 'Stadium X span must exceed its Z span.'],
    [
      'corner radius',
      () => roundedRectangleOutline(2, 300000, 200000, 100001),
      'Rounded-rectangle corner radius exceeds half the smaller span.',
    ],
    ['corner parts', () => roundedRectangleOutline(65, 3, 2, 1), 'Rounded-rectangle corner part count creates more than 256 vertices.'],
  ])('refuses %s with a range error', (_name, make, message) => {
    expect(make).toThrow(RangeError);
    expect(make).toThrow(message);
  });

  it.each<[string, () => unknown]>([
    ['a triangle whose rounded corner cuts its circle', () => regularPolygonOutline(3, 9)],
    ['a tiny ellipse', () => ellipseOutline(3, 1, 1)],
    ['a tiny stadium', () => stadiumOutline(2, 3, 1)],
    ['a tiny rounded rectangle', () => roundedRectangleOutline(2, 2, 2, 1)],
  ])('refuses %s that fails the proof, without adjusting it', (_name, make) => {
    expect(make).toThrow('Outline preset does not contain its true curve.');
  });

  it('places every accepted preset vertex on the micrometre grid, outside the true curve', () => {
    const presets = fc.oneof(
      fc.tuple(fc.integer({ min: 3, max: 64 }), fc.integer({ min: 1, max: 1e8 })).map(([n, s]) => () => ({
        outline: regularPolygonOutline(n, s),
        rx: s / 2,
        rz: s / 2,
      })),
      fc.tuple(fc.integer({ min: 3, max: 64 }), fc.integer({ min: 1, max: 1e8 }), fc.integer({ min: 1, max: 1e8 })).map(
        ([n, x, z]) => () => ({ outline: ellipseOutline(n, x, z), rx: x / 2, rz: z / 2 }),
      ),
      fc.tuple(fc.integer({ min: 1, max: 64 }), fc.integer({ min: 2, max: 1e8 }), fc.integer({ min: 1, max: 1e8 })).map(
        ([r, x, z]) => () => ({ outline: stadiumOutline(r, Math.max(x, z + 1), Math.min(z, x - 1)), rx: 0, rz: 0 }),
      ),
      fc.tuple(fc.integer({ min: 1, max: 64 }), fc.integer({ min: 2, max: 1e8 }), fc.integer({ min: 2, max: 1e8 }), fc.double({ min: 0, max: 1, noNaN: true })).map(
        ([i, x, z, f]) => () => ({
          outline: roundedRectangleOutline(i, x, z, Math.max(1, Math.floor((f * Math.min(x, z)) / 2))),
          rx: 0,
          rz: 0,
        }),
      ),
    );
    fc.assert(
      fc.property(presets, (make) => {
        let made;
        try {
          made = make();
        } catch (error) {
          expect((error as Error).message).toMatch(/^Outline preset does not contain its true (curve|straight side)\.$/);
          return;
        }
        for (const v of made.outline) {
          expect(Number.isSafeInteger(v.xUm) && Number.isSafeInteger(v.zUm)).toBe(true);
          if (made.rx > 0) expect((v.xUm / made.rx) ** 2 + (v.zUm / made.rz) ** 2).toBeGreaterThan(1 - 1e-9);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('preset helpers', () => {
  it.each([
    [2.0000000001, 2],
    [2.3, 3],
    [-2.3, -3],
    [-1e-9, 0],
    [0, 0],
  ])('roundOutward(%d) = %d', (value, rounded) => {
    expect(Object.is(roundOutward(value), rounded)).toBe(true);
  });

  it('proves an edge that touches the curve and refuses one that cuts it', () => {
    const centre2 = { xUm: 0, zUm: 0 };
    const spans = { xUm: 100, zUm: 100 };
    expect(edgeContainsCurve({ xUm: 50, zUm: -50 }, { xUm: 50, zUm: 50 }, centre2, spans, 1)).toBe(true);
    expect(edgeContainsCurve({ xUm: 49, zUm: -50 }, { xUm: 49, zUm: 50 }, centre2, spans, 1)).toBe(false);
    // The same edge walked the other way round faces inward.
    expect(edgeContainsCurve({ xUm: 50, zUm: -50 }, { xUm: 50, zUm: 50 }, centre2, spans, -1)).toBe(false);
  });
});
