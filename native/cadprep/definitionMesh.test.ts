/*
 * Checks that placedBounds and placedMesh put a shape where the web app's plan draws it. Random
 * raw shapes go through the app's own validator, and each accepted one is compared three ways:
 * bounds against the spans, mesh corners against the bounds, and the preview seen from above
 * against the footprint. The fixed cases pin down direction, which bounds alone cannot show: the
 * side of a notch, the large end of a frustum, the high end of a wedge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shapeSpansMm } from '../../webapp/src/geometry/basicShapeKit.js';
import { ellipseOutline } from '../../webapp/src/geometry/outlinePresets.js';
import { validateShapeDefinition, type MoldShape } from '../../webapp/src/geometry/shapeDefinition.js';
import { forEachTopViewTriangle } from '../../webapp/src/scene/plan/glbTopView.js';
import { shapeTopFootprint, type PlanMm } from '../../webapp/src/scene/plan/moldFootprint.js';
import { parsePreviewModel } from '../../webapp/src/scene/view3d/previewModel.js';
import { placedBounds, placedMesh, type Shape } from './definitionMesh.js';
import { previewGlb } from './previewGlb.js';
import { L_PRISM_SHAPE } from './testing/shapeSources.js';

/** How far the top view of the preview may stand off the plan's footprint, either way. */
const FOOTPRINT_TOLERANCE_MM = 0.5;

/**
 * Plan coordinates of the three corners as x, z pairs, with the height dropped.
 */
type Flat = [number, number, number, number, number, number];

/** The preview's triangles seen from above, as the plan's top view takes them. */
async function topView(shape: Shape): Promise<Flat[]> {
  // The mesh goes through the GLB bytes and the app's parser, so an error in writing or reading
  // the preview shows up here as well.
  const model = await parsePreviewModel(previewGlb([placedMesh(shape)]).bytes);
  try {
    // Rendering would normally bring the world matrices up to date; nothing renders here, so it is
    // done by hand before the triangles are read.
    model.scene.updateMatrixWorld(true);
    const out: Flat[] = [];
    forEachTopViewTriangle(model.scene, ({ a, b, c }) => void out.push([a.x, a.z, b.x, b.z, c.x, c.z]));
    return out;
  } finally {
    // Runs even when the walk throws. The result stays usable, since it holds plain numbers and
    // not the model's objects.
    model.dispose();
  }
}

function segmentDistance(px: number, pz: number, a: PlanMm, b: PlanMm): number {
  const dx = b.xMm - a.xMm;
  const dz = b.zMm - a.zMm;
  // The position along the segment is clamped to its ends, so for (0, 0) to (10, 0) the point (13,
  // 4) gives t = 1 and a distance of 5. A segment of no length divides by 1 instead of 0 and
  // measures to its start.
  const t = Math.max(0, Math.min(1, ((px - a.xMm) * dx + (pz - a.zMm) * dz) / (dx * dx + dz * dz || 1)));
  return Math.hypot(px - a.xMm - t * dx, pz - a.zMm - t * dz);
}

/** Signed distance to the footprint: negative inside. */
function footprintDistance(shape: MoldShape): (x: number, z: number) => number {
  const footprint = shapeTopFootprint(shape);
  // The circle is taken as centred on the origin, where placedMesh puts a shape given no
  // placement.
  if (footprint.kind === 'circle') return (x, z) => Math.hypot(x, z) - footprint.radiusMm;
  const points = footprint.points;
  return (x, z) => {
    let inside = false;
    let nearest = Infinity;
    // Starting j at the last point includes the edge that closes the outline.
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const a = points[i]!;
      const b = points[j]!;
      // Even-odd rule: each edge crossed on the way towards +X flips the answer. Comparing with >
      // on both ends counts a vertex shared by two edges consistently, and an edge of constant z
      // never passes the first test, so the division cannot be by zero.
      if (a.zMm > z !== b.zMm > z && x < ((b.xMm - a.xMm) * (z - a.zMm)) / (b.zMm - a.zMm) + a.xMm) inside = !inside;
      nearest = Math.min(nearest, segmentDistance(x, z, a, b));
    }
    return inside ? -nearest : nearest;
  };
}

function covered(triangles: readonly Flat[], x: number, z: number): boolean {
  // A point is in a triangle when it lies on the same side of all three edges. Both signs are
  // accepted because the winding seen from above is not fixed; a point on an edge counts as
  // covered.
  return triangles.some(([ax, az, bx, bz, cx, cz]) => {
    const d1 = (bx - ax) * (z - az) - (bz - az) * (x - ax);
    const d2 = (cx - bx) * (z - bz) - (cz - bz) * (x - bx);
    const d3 = (ax - cx) * (z - cz) - (az - cz) * (x - cx);
    return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
  });
}

/** Bounds equal to the spans, a mesh within them, and a top view that fills the footprint and no more. */
async function expectPlacedAsThePlanDrawsIt(shape: MoldShape): Promise<void> {
  const bounds = placedBounds(shape as unknown as Shape);
  const spans = shapeSpansMm(shape)!;
  // Exact equality on purpose: bounds have to come from the definition's spans, not from the mesh,
  // whose facets may fall short of a curve.
  expect([bounds.maxXMm - bounds.minXMm, bounds.maxYMm - bounds.minYMm, bounds.maxZMm - bounds.minZMm]).toEqual([spans.xSpanMm, spans.ySpanMm, spans.zSpanMm]);
  // Unplaced shapes are centred in X and Z and stand on y = 0, so a 700 mm span runs from -350 to
  // 350.
  expect([bounds.minXMm, bounds.minYMm, bounds.minZMm]).toEqual([-bounds.maxXMm, 0, -bounds.maxZMm]);
  const p = placedMesh(shape as unknown as Shape).positions;
  const within = (i: number) =>
    p[i]! >= bounds.minXMm - 1e-9 &&
    p[i]! <= bounds.maxXMm + 1e-9 &&
    p[i + 1]! >= -1e-9 &&
    p[i + 1]! <= bounds.maxYMm + 1e-9 &&
    p[i + 2]! >= bounds.minZMm - 1e-9 &&
    p[i + 2]! <= bounds.maxZMm + 1e-9;
  // The first stray vertex is looked up so that a failure prints its coordinates. Vertex 0 is a
  // valid find, hence the comparison with undefined below.
  const outside = Array.from({ length: p.length / 3 }, (_, v) => v).find((v) => !within(3 * v));
  expect(outside === undefined ? null : [...p.slice(3 * outside, 3 * outside + 3)]).toBeNull();
  const triangles = await topView(shape as unknown as Shape);
  const distance = footprintDistance(shape);
  // One expectation over all corners: an expectation a corner would cost seconds on a fine sphere.
  let farthest = -Infinity;
  for (const t of triangles) for (let k = 0; k < 6; k += 2) farthest = Math.max(farthest, distance(t[k]!, t[k + 1]!));
  expect(farthest).toBeLessThanOrEqual(FOOTPRINT_TOLERANCE_MM);
  // Samples 15 × 15 points over the bounds, edges included. The corner check above catches a
  // preview that is too large; this one catches holes and missing parts.
  const steps = 14;
  for (let i = 0; i <= steps; i += 1) {
    for (let k = 0; k <= steps; k += 1) {
      const x = bounds.minXMm + ((bounds.maxXMm - bounds.minXMm) * i) / steps;
      const z = bounds.minZMm + ((bounds.maxZMm - bounds.minZMm) * k) / steps;
      // Points outside the footprint or within the tolerance of its outline are skipped, as the
      // facets of a curve may leave a sliver uncovered there.
      if (distance(x, z) <= -FOOTPRINT_TOLERANCE_MM) expect(covered(triangles, x, z), `(${x}, ${z}) of ${JSON.stringify(shape)}`).toBe(true);
    }
  }
}

/**
 * Gives the validator's shape rather than the raw input, and null when the validator refuses it,
 * which the property uses to discard the draw.
 */
const canonical = (shape: unknown): MoldShape | null => {
  try {
    return validateShapeDefinition({ generatorProfile: 'ovra.shape.generator.v1', schema: 'ovra.shape.definition.v1', shape, units: 'um' }).shape;
  } catch {
    return null;
  }
};

/** Up to 3 m: curved kinds stay within a few thousand segments. */
const span = fc.integer({ min: 1, max: 3_000_000 });
const mount = fc.constantFrom('upright', 'laidDown');
/**
 * Two different lengths, the larger first: 300 and 900 become [900, 300]. Notches, wedges and
 * frustums rely on this order for their outer and inner, high and low, or large and small values.
 */
const pair = fc.tuple(span, span).filter(([a, b]) => a !== b).map(([a, b]) => [Math.max(a, b), Math.min(a, b)] as const);

/**
 * Typed as unknown because these are only candidates: a draw may be null or break a rule of the
 * validator.
 */
const shapes: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ heightUm: span, kind: fc.constant('box'), xSpanUm: span, zSpanUm: span }),
  fc.record({ axisLengthUm: span, diameterUm: span, kind: fc.constant('cylinder'), mount }),
  fc.tuple(span, pair, pair, fc.constantFrom('negativeXNegativeZ', 'negativeXPositiveZ', 'positiveXNegativeZ', 'positiveXPositiveZ')).map(
    ([heightUm, [outsideXSpanUm, notchXSpanUm], [outsideZSpanUm, notchZSpanUm], notchQuadrant]) => ({
      heightUm,
      kind: 'lPrism',
      notchQuadrant,
      notchXSpanUm,
      notchZSpanUm,
      outsideXSpanUm,
      outsideZSpanUm,
    }),
  ),
  fc.tuple(span, span, span, fc.double({ min: -0.5, max: 0.5, noNaN: true })).map(([baseZSpanUm, heightUm, pointXDepthUm, at]) => ({
    baseZSpanUm,
    heightUm,
    kind: 'triangularPrism',
    pointXDepthUm,
    pointZOffsetUm: Math.trunc(at * baseZSpanUm),
  })),
  fc.tuple(pair, span, span).map(([[highHeightUm, lowHeightUm], xSpanUm, zSpanUm]) => ({ highHeightUm, kind: 'wedge', lowHeightUm, xSpanUm, zSpanUm })),
  fc.tuple(span, pair, mount).map(([axisLengthUm, [largeDiameterUm, smallDiameterUm], m]) => ({ axisLengthUm, kind: 'frustum', largeDiameterUm, mount: m, smallDiameterUm })),
  fc.record({ diameterUm: span, kind: fc.constant('sphere') }),
  // A star around its centre: simple whatever its radii.
  fc.tuple(span, fc.array(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 1000, max: 1_500_000 })), { minLength: 3, maxLength: 24 })).map(
    ([heightUm, rays]) => {
      // Sorting the fractions keeps successive rays at least one sector apart. With four rays,
      // fractions 1 and 0 in that order would both point at a quarter turn; sorted, the first two
      // rays are a quarter turn or more from each other.
      const sorted = [...rays].sort((a, b) => a[0] - b[0]);
      const vertices = sorted.map(([t, r], i) => {
        const angle = 2 * Math.PI * ((i + t) / sorted.length);
        return { xUm: Math.round(r * Math.cos(angle)), zUm: Math.round(r * Math.sin(angle)) };
      });
      return { heightUm, kind: 'polygonPrism', vertices };
    },
  ),
  // Levels that are scaled copies of one convex outline, the largest among them: seen from above it
  // is the largest level, which is the hull the plan draws.
  fc
    .tuple(
      fc.integer({ min: 3, max: 32 }),
      fc.integer({ min: 2000, max: 3_000_000 }),
      fc.integer({ min: 2000, max: 3_000_000 }),
      fc.array(fc.tuple(fc.double({ min: 0.3, max: 1, noNaN: true }), fc.integer({ min: 1, max: 500_000 })), { minLength: 1, maxLength: 7 }),
    )
    .map(([sides, xSpan, zSpan, rest]) => {
      // The lower limit of 1 keeps a scaled span from rounding to zero.
      const outline = (scale: number) => ellipseOutline(sides, Math.max(1, Math.round(xSpan * scale)), Math.max(1, Math.round(zSpan * scale)));
      try {
        // Every scale is tried here first, because the same calls are repeated below, outside the
        // try.
        outline(1);
        rest.forEach(([scale]) => outline(scale));
      } catch {
        // A few small outlines cannot hold their curve: no shape of this draw.
        return null;
      }
      // The full-size outline is the lowest level, and the others follow at their own scales.
      const scales = [1, ...rest.map(([s]) => s)];
      let y = 0;
      // Rises are summed as the map runs, so 100 and 50 give heights 0, 100 and 150. Each rise is
      // at least 1, which keeps the levels strictly ascending.
      const heights = [0, ...rest.map(([, rise]) => (y += rise))];
      const levels = scales.map((scale, i) => {
        const own = outline(scale);
        const big = outline(1);
        // Centred on the largest level's centre.
        const dx = Math.round((Math.min(...big.map((v) => v.xUm)) + Math.max(...big.map((v) => v.xUm)) - Math.min(...own.map((v) => v.xUm)) - Math.max(...own.map((v) => v.xUm))) / 2);
        // Half the difference between the two min + max sums. An outline from 0 to 600 within one
        // from 0 to 1000 moves by 200 and then spans 200 to 800.
        const dz = Math.round((Math.min(...big.map((v) => v.zUm)) + Math.max(...big.map((v) => v.zUm)) - Math.min(...own.map((v) => v.zUm)) - Math.max(...own.map((v) => v.zUm))) / 2);
        return { vertices: own.map((v) => ({ xUm: v.xUm + dx, zUm: v.zUm + dz })), yUm: heights[i]! };
      });
      return { kind: 'apexShape', levels };
    }),
);

describe('shapes as the plan places them', () => {
  it('have the exact spans as bounds, and a preview that fills their footprint from above', async () => {
    await fc.assert(
      fc.asyncProperty(shapes, async (raw) => {
        const shape = canonical(raw);
        // A refused draw is skipped and does not count towards the 60 runs.
        fc.pre(shape !== null);
        await expectPlacedAsThePlanDrawsIt(shape!);
      }),
      { numRuns: 60 },
    );
  });

  it('puts an L prism’s notch where the plan draws it', async () => {
    const shape = canonical(L_PRISM_SHAPE)!;
    const triangles = await topView(shape as unknown as Shape);
    // The notch takes the corner at +X, +Z; the opposite corner is solid.
    expect(covered(triangles, 400, 300)).toBe(false);
    expect(covered(triangles, -400, -300)).toBe(true);
    // Guards against a notch mirrored in Z, which would leave this point open.
    expect(covered(triangles, 400, -300)).toBe(true);
  });

  it.each<[string, unknown, [number, number, number]]>([
    ['a laid-down cylinder lies along X with its axis at its radius', { axisLengthUm: 650000, diameterUm: 500000, kind: 'cylinder', mount: 'laidDown' }, [650, 500, 500]],
    ['a laid-down frustum has its large end at −X', { axisLengthUm: 750000, kind: 'frustum', largeDiameterUm: 650000, mount: 'laidDown', smallDiameterUm: 400000 }, [750, 650, 650]],
  ])('%s', (_name, raw, spans) => {
    const shape = canonical(raw)! as unknown as Shape;
    const bounds = placedBounds(shape);
    expect([bounds.maxXMm - bounds.minXMm, bounds.maxYMm, bounds.maxZMm - bounds.minZMm]).toEqual(spans);
    const p = placedMesh(shape).positions;
    let topAtLow = -Infinity;
    let topAtHigh = -Infinity;
    for (let i = 0; i < p.length; i += 3) {
      // The sign of x tells the two ends apart, and the highest point of each is kept.
      if (p[i]! < 0) topAtLow = Math.max(topAtLow, p[i + 1]!);
      else topAtHigh = Math.max(topAtHigh, p[i + 1]!);
    }
    // Precision 0 allows just under half a millimetre, as a faceted circle need not have a vertex
    // at its very top.
    expect(topAtLow).toBeCloseTo(spans[1], 0);
    expect(topAtHigh).toBeLessThanOrEqual(spans[1]);
  });

  it('builds a wedge high at −X and low at +X', () => {
    const shape = canonical({ highHeightUm: 600000, kind: 'wedge', lowHeightUm: 250000, xSpanUm: 900000, zSpanUm: 600000 })! as unknown as Shape ;
    const p = placedMesh(shape).positions;
    const tops = new Map<number, number>();
    // Keeps the greatest height at each exact x. The ends can be looked up as -450 and 450 because
    // half of 900 mm is a whole number with no rounding.
    for (let i = 0; i < p.length; i += 3) tops.set(p[i]!, Math.max(tops.get(p[i]!) ?? 0, p[i + 1]!));
    expect(tops.get(-450)).toBe(600);
    expect(tops.get(450)).toBe(250);
  });
});
