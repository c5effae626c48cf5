/*
 * Exercises the top view's pure functions without rendering: dragging with and without a snap,
 * framing the bounds, and wheel zoom at its limits.
 */
import { describe, expect, it } from 'vitest';
import { amendViewSquare, dragAmendOperation, wheelAmendZoom } from './amendTopView.js';
import { amendBaseBounds, newAmendOperation } from './shapeAmendment.js';

const bounds = amendBaseBounds({ box: { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 }, kind: 'shape' }, null);
const box = newAmendOperation('addBox', bounds);

describe('the amendment top view', () => {
  // Columns are start, movement and expected centre. The last two rows show that the sum is
  // snapped, not the movement: 12 + 1 = 13 mm goes to 25, though 1 mm alone would snap to 0.
  it.each<[string, number, number, number]>([
    ['12.4 mm', 0, 12400, 0],
    ['12.5 mm, a half going up', 0, 12500, 25000],
    ['37 mm, never to 37', 0, 37000, 25000],
    ['-12.6 mm', 0, -12600, -25000],
    ['from 12 mm by 1 mm', 12000, 1000, 25000],
    ['from 12 mm by -0.4 mm', 12000, -400, 0],
  ])('snaps a centre dragged %s to the 25 mm grid', (_name, startUm, byUm, xUm) => {
    const [moved] = dragAmendOperation([{ ...box, xUm: startUm }], 0, { xUm: startUm, zUm: 0 }, { x: byUm, z: 0 }, 25000);
    expect(moved!.xUm).toBe(xUm);
  });

  it('moves only the dragged operation, rounds without a snap and keeps centres within 100 m', () => {
    const cut = newAmendOperation('cutBox', bounds);
    // Snap 0 leaves just the rounding, 1234.6 to 1235, and z is held at the limit of 100 m.
    const moved = dragAmendOperation([box, cut], 1, { xUm: 0, zUm: 0 }, { x: 1234.6, z: -2e9 }, 0);
    expect(moved[0]).toBe(box);
    expect([moved[1]!.xUm, moved[1]!.zUm]).toEqual([1235, -100_000_000]);
  });

  it('frames the drawing bounds with room, drawing +Z upward', () => {
    // The wider span counts: 800000 × 1.32 / 2 = 528000. The centre is (0, −300000), so y starts
    // at −300000 − 264000.
    expect(amendViewSquare({ minX: -400000, maxX: 400000, minZ: 0, maxZ: 600000, minY: 0, maxY: 1 }, 2)).toEqual({ x: -264000, y: -564000, side: 528000 });
    // Bounds without extent fall back to 1000, hence 1320.
    expect(amendViewSquare({ minX: 5, maxX: 5, minZ: 5, maxZ: 5, minY: 0, maxY: 1 }, 1).side).toBe(1320);
  });

  // 7.5 × 1.18 = 8.85 is capped at 8, and 0.26 × 0.85 = 0.221 is raised to 0.25. The size of
  // deltaY does not matter, just its sign.
  it.each<[number, number, number]>([
    [1, -1, 1.18],
    [1, 1, 0.85],
    [7.5, -1, 8],
    [0.26, 3, 0.25],
  ])('zooms %s by a wheel step of %s to %s', (zoom, deltaY, next) => {
    expect(wheelAmendZoom(zoom, deltaY)).toBeCloseTo(next, 10);
  });
});
