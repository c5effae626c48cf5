// The preview meshes: every kind stands on y = 0 with the envelope its spans give, laid-down kinds
// lie along X, outlines are centred, and the top view draws what the Parts fix.
import fc from 'fast-check';
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { sampleLevelsShape } from '../../../common/levelsShape.js';
import { BASIC_SHAPE_KINDS, defaultBasicShape, shapeSpansMm } from '../geometry/basicShapeKit.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { buildBasicShapeMesh, lPrismOutline } from './shapePreviewMesh.js';
import { basicShapeOutlinePoints } from './ShapeTopView.js';

/**
 * Measures the solid alone: the box comes from the mesh's own geometry, so the edge lines added as
 * a child play no part. A geometry has no bounding box until computeBoundingBox has run, hence the
 * call before the read.
 */
function boxOf(shape: MoldShape): Box3 {
  const mesh = buildBasicShapeMesh(shape);
  mesh.geometry.computeBoundingBox();
  return mesh.geometry.boundingBox!.clone();
}

/**
 * Holds a shape to the rules each preview mesh keeps: its size equals the spans from shapeSpansMm,
 * its lowest point is at y = 0 and it is centred in X and Z. It returns nothing and throws on a
 * mismatch, which the random tests below rely on.
 */
function expectEnvelope(shape: MoldShape) {
  const box = boxOf(shape);
  const size = box.getSize(new Vector3());
  const spans = shapeSpansMm(shape)!;
  // Positions are single precision: allow a few units in the last place of the largest span.
  const tolerance = 4e-7 * Math.max(spans.xSpanMm, spans.ySpanMm, spans.zSpanMm) + 1e-4;
  // The allowed error grows with the largest span: a 10,000 mm box may be off by 4e-7 × 10000 +
  // 1e-4 = 0.0041 mm on each check.
  const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(tolerance);
  close(size.x, spans.xSpanMm);
  close(size.y, spans.ySpanMm);
  close(size.z, spans.zSpanMm);
  close(box.min.y + 1, 1);
  // min + max is twice the distance of the centre from the origin, so it vanishes only when the
  // footprint is centred.
  close(box.min.x + box.max.x + 1, 1);
  close(box.min.z + box.max.z + 1, 1);
}

/**
 * Deliberately off-centre: X runs from 100 to 900 mm and Z from 0 to 400 mm, so the mesh passes
 * only if the outline is shifted by −500 and −200 mm.
 */
const FOOTPRINT: MoldShape = {
  kind: 'polygonPrism',
  heightUm: 450000,
  vertices: [
    { xUm: 100000, zUm: 0 },
    { xUm: 900000, zUm: 0 },
    { xUm: 900000, zUm: 400000 },
    { xUm: 100000, zUm: 400000 },
  ],
};

describe('preview meshes', () => {
  it.each<[string, MoldShape]>([
    ...BASIC_SHAPE_KINDS.map((kind) => [kind, defaultBasicShape(kind)] as [string, MoldShape]),
    ['laid-down cylinder', { ...defaultBasicShape('cylinder'), mount: 'laidDown' }],
    ['laid-down frustum', { ...defaultBasicShape('frustum'), mount: 'laidDown' }],
    ['polygon prism', FOOTPRINT],
    ['Levels Shape', sampleLevelsShape()],
  ])('%s stands on the plate with its spans, centred', (_name, shape) => expectEnvelope(shape));

  it('stands an upright cylinder on its end and lays one down along X', () => {
    // Upright, the 600 mm axis is vertical, so the centre sits at 300 mm.
    const upright = boxOf({ kind: 'cylinder', diameterUm: 400000, axisLengthUm: 600000, mount: 'upright' });
    expect(upright.getCenter(new Vector3()).y).toBeCloseTo(300, 3);
    // Laid down, the cylinder is raised by its radius, so the centre sits at 200 mm and the 600 mm
    // length shows up along X.
    const lying = boxOf({ kind: 'cylinder', diameterUm: 400000, axisLengthUm: 600000, mount: 'laidDown' });
    expect(lying.getCenter(new Vector3()).y).toBeCloseTo(200, 3);
    expect(lying.getSize(new Vector3()).x).toBeCloseTo(600, 3);
  });

  // The shift is (2 × 100 − 100 − 900) / 2 = −400, worked out from the smallest and largest
  // vertex, not from an average of the vertices.
  it('centres a polygon prism: its vertex at x = 100 mm lies at −400 mm', () => {
    expect(boxOf(FOOTPRINT).min.x).toBeCloseTo(-400, 3);
  });

  it('raises the wedge at −X', () => {
    const mesh = buildBasicShapeMesh({ kind: 'wedge', xSpanUm: 900000, zSpanUm: 600000, highHeightUm: 600000, lowHeightUm: 250000 });
    const positions = mesh.geometry.getAttribute('position');
    let highAtMinusX = false;
    // Exact comparison works here because 600 and −450 are whole numbers that single precision
    // holds without rounding.
    for (let i = 0; i < positions.count; i++) if (positions.getY(i) === 600 && positions.getX(i) === -450) highAtMinusX = true;
    expect(highAtMinusX).toBe(true);
  });

  // Spans run from 1 µm to 10 m. The property holds when expectEnvelope returns undefined, and a
  // failed check throws before that.
  it('keeps boxes of any size on the plate with their spans', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.integer({ min: 1, max: 10_000_000 }),
        (x, z, y) => expectEnvelope({ kind: 'box', xSpanUm: x, zSpanUm: z, heightUm: y }) === undefined,
      ),
      { numRuns: 40 },
    );
  });

  it('matches each basic kind’s envelope for random dimensions', () => {
    const d = fc.integer({ min: 1000, max: 5_000_000 });
    fc.assert(
      fc.property(d, d, d, d, fc.constantFrom('upright' as const, 'laidDown' as const), (a, b, c, e, mount) => {
        // The extra 1 µm keeps the large end strictly larger than the small one even when a equals
        // b.
        const large = Math.max(a, b) + 1;
        const small = Math.min(a, b);
        // The dimensions are tied together so that each shape stays valid. For a = 1000 the L is
        // 1002 µm wide with a 1001 µm notch, so the notch stays inside the outline. The triangle's
        // point is offset by at most half its base, so it cannot widen the Z span.
        const shapes: MoldShape[] = [
          { kind: 'cylinder', diameterUm: a, axisLengthUm: c, mount },
          { kind: 'frustum', largeDiameterUm: large, smallDiameterUm: small, axisLengthUm: c, mount },
          { kind: 'sphere', diameterUm: e },
          { kind: 'lPrism', outsideXSpanUm: a + 2, outsideZSpanUm: b + 2, notchXSpanUm: 1 + (a % (a + 1)), notchZSpanUm: 1 + (b % (b + 1)), heightUm: c, notchQuadrant: 'negativeXNegativeZ' },
          { kind: 'wedge', xSpanUm: a, zSpanUm: b, highHeightUm: large, lowHeightUm: small },
          { kind: 'triangularPrism', baseZSpanUm: b, pointXDepthUm: a, pointZOffsetUm: Math.floor(b / 2), heightUm: c },
        ];
        shapes.forEach(expectEnvelope);
      }),
      { numRuns: 25 },
    );
  });
});

describe('outlines', () => {
  it('starts a −X/−Z notched L at (−t, u) with six corners', () => {
    const shape = { ...defaultBasicShape('lPrism'), notchQuadrant: 'negativeXNegativeZ' as const };
    const corners = lPrismOutline(shape);
    expect(corners).toHaveLength(6);
    // In this quadrant u = −n + i, half the outside Z span negated plus the notch span: −350 + 300
    // = −50 mm.
    expect(corners[0]).toEqual({ x: -450, z: -350 + 300 });
  });

  // Expected values are drawing units of the top view. The laid-down frustum has its large end on
  // the left, at −X, as in the mesh. For the triangle, a 600 mm base spans 112 units around 82, so
  // an offset of 150 mm moves the point 28 units up to 54: +Z is drawn upwards.
  it.each<[string, MoldShape, object]>([
    ['upright frustum, small end half the large', { ...defaultBasicShape('frustum'), largeDiameterUm: 600000, smallDiameterUm: 300000 }, { circles: [56, 28] }],
    ['sphere', defaultBasicShape('sphere'), { circles: [56] }],
    ['laid-down cylinder', { ...defaultBasicShape('cylinder'), mount: 'laidDown' }, { points: [[45, 26], [195, 26], [195, 138], [45, 138]] }],
    ['laid-down frustum', { ...defaultBasicShape('frustum'), mount: 'laidDown' }, { points: [[45, 24], [195, 48], [195, 116], [45, 140]] }],
    ['triangle pointing off-centre', { ...defaultBasicShape('triangularPrism'), baseZSpanUm: 600000, pointZOffsetUm: 150000 }, { points: [[45, 26], [45, 138], [195, 54]] }],
  ])('the top view of a %s', (_name, shape, outline) => {
    expect(basicShapeOutlinePoints(shape as never)).toEqual(outline);
  });
});
