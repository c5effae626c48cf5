// The preview's placing and framing: the mount's matrix read row by row, the plate square, and a fit
// that keeps every corner of the shown box inside the view.
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxMount } from '../gallery/fixtures/cadFixtures.js';
import { fitDistance, mountMatrix, plateSideMm, shownBox } from './cadMountPreview.js';
import { readShapeAmendBuild } from './amendBuild.js';

describe('the mounted preview', () => {
  it('reads the mount matrix row by row: a translation in the last column moves the model', () => {
    const mount = boxMount(new Vector3(0, 0, 0), new Vector3(800, 480, 300), 'bottom', 0);
    // The first four numbers are the first row, and its last entry is the shift along X: half of
    // the 800 width, negative.
    expect(mount.sourceToMount.slice(0, 4)).toEqual([1, 0, 0, -400]);
    // The origin lands at minus half of 800 and of 300, which centres the box on the plate. Read
    // by columns, the shifts would end up in the bottom row and the point would not move this way.
    expect(new Vector3(0, 0, 0).applyMatrix4(mountMatrix(mount)).toArray()).toEqual([-400, 0, -150]);
  });

  it('widens the shown box by a plate 1.18 times the larger plan span', () => {
    const mount = boxMount(new Vector3(0, 0, 0), new Vector3(800, 480, 300), 'bottom', 1);
    // 1.18 × 800 = 944, and half of that gives the ±472 expected on both plan axes, since the
    // plate is square and centred.
    expect(plateSideMm(mount)).toBeCloseTo(944);
    const box = shownBox(mount);
    expect([box.min.x, box.max.x, box.min.z, box.max.z]).toEqual([-472, 472, -472, 472].map((v) => expect.closeTo(v, 6)));
  });

  // Straight down is the special case: the view direction is parallel to the up vector, so their
  // cross product vanishes and a fixed right vector takes its place.
  it.each([
    ['head on', new Vector3(0, 0, 1), 1],
    ['from above at an angle', new Vector3(1.15, 0.85, 1.3), 1.6],
    ['straight down', new Vector3(0, 1, 0), 0.5],
  ])('keeps every corner in view looking %s', (_name, direction, aspect) => {
    const box = new Box3(new Vector3(-400, 0, -300), new Vector3(400, 500, 300));
    const d = fitDistance(box, direction, 40, aspect);
    const t = direction.clone().normalize();
    const centre = box.getCenter(new Vector3());
    const eye = centre.clone().addScaledVector(t, d);
    // Half of the 40 degree field of view. It applies to the vertical direction; the horizontal
    // limit is this times the aspect.
    const tanHalf = Math.tan((20 * Math.PI) / 180);
    const n = new Vector3().crossVectors(new Vector3(0, 1, 0), t);
    if (n.lengthSq() < 1e-12) n.set(1, 0, 0);
    n.normalize();
    const r = new Vector3().crossVectors(t, n);
    // The test places the eye itself and projects all eight corners, so it checks the resulting
    // view and not the formula in fitDistance.
    for (const x of [box.min.x, box.max.x])
      for (const y of [box.min.y, box.max.y])
        for (const z of [box.min.z, box.max.z]) {
          const v = new Vector3(x, y, z).sub(eye);
          const depth = -v.dot(t);
          expect(depth).toBeGreaterThan(0);
          // Height over depth is the tangent of the corner's angle from the view axis; the tiny
          // allowance covers rounding.
          expect(Math.abs(v.dot(r)) / depth).toBeLessThanOrEqual(tanHalf + 1e-9);
          expect(Math.abs(v.dot(n)) / depth).toBeLessThanOrEqual(tanHalf * aspect + 1e-9);
        }
  });
});

describe('a build answer', () => {
  // A valid answer from which the refused cases are copied, each with one member replaced or
  // added.
  const good = { token: 't', boundsMm: { minXMm: 0, minYMm: 0, minZMm: 0, maxXMm: 1, maxYMm: 1, maxZMm: 1 }, checkedVolume: { cellSizeMm: 30, baseAngleDeg: 0, memberName: 'v', bytes: new Uint8Array(64) } };
  it.each([
    ['bounds out of order', { ...good, boundsMm: { ...good.boundsMm, minYMm: 2 } }, '$.boundsMm.minYMm'],
    ['volume not bytes', { ...good, checkedVolume: { ...good.checkedVolume, bytes: [1, 2] } }, '$.checkedVolume.bytes'],
    ['an unknown member', { ...good, extra: 1 }, '$'],
  ])('is refused with %s', (_name, value, path) => {
    expect(() => readShapeAmendBuild(value)).toThrow(path);
  });
  it('is read with its bytes', () => {
    // toBe compares identity, so the reader must hand on the same byte array and not a copy.
    expect(readShapeAmendBuild(good).checkedVolume.bytes).toBe(good.checkedVolume.bytes);
  });
});
