/*
 * Checks the drawing of each operation kind against coordinates worked out by hand, above all the
 * sign change that turns model +Z into upward on a canvas whose y grows downward.
 */
import { describe, expect, it } from 'vitest';
import { sampleLevelsShape } from '../../../common/levelsShape.js';
import { amendFootprintGeometry } from './amendFootprint.js';

describe('amendFootprintGeometry', () => {
  it('draws a box as its rectangle and a cylinder as its circle, +Z upward', () => {
    // The corner is the centre less half the size: 1000 − 100 = 900 and −500 − 50 = −550.
    expect(amendFootprintGeometry({ op: 'add', shape: { heightUm: 1, kind: 'box', xSpanUm: 200, zSpanUm: 100 }, xUm: 1000, yUm: 1, zUm: 500 })).toEqual({
      kind: 'rect', x: 900, y: -550, width: 200, height: 100,
    });
    expect(amendFootprintGeometry({ op: 'cut', shape: { axisLengthUm: 1, diameterUm: 300, kind: 'cylinder', mount: 'upright' }, xUm: -5, yUm: 0, zUm: -7 })).toEqual({
      kind: 'circle', cx: -5, cy: 7, r: 150,
    });
  });

  it('centres a Levels Shape on the operation and fills only the triangles facing the drawing', () => {
    const geometry = amendFootprintGeometry({ op: 'add', shape: sampleLevelsShape(), xUm: 10000, yUm: 100, zUm: 20000 });
    // Narrows the union type for the lines below and fails the test on any other kind.
    if (geometry.kind !== 'levels') throw new Error('not levels');
    // The 580 × 730 mm top is centred on (10, 20) mm, so its corners lie 290 and 365 mm away.
    expect(geometry.outlines[1]).toEqual(expect.arrayContaining([[-280000, -385000 + 730000], [300000, -385000]]));
    expect(geometry.outlines.map((outline) => outline.length)).toEqual([4, 4]);
    // The same cross product as in the filter, positive for a triangle that faces the viewer.
    const facing = geometry.triangles.every(([a, b, c]) => (b![0] - a![0]) * (c![1] - a![1]) - (b![1] - a![1]) * (c![0] - a![0]) > 0);
    expect(facing).toBe(true);
    // Needed because `every` is true for an empty list.
    expect(geometry.triangles.length).toBeGreaterThan(0);
  });
});
