// What the top view draws of one operation, in drawing coordinates (model z drawn at −z): a box's
// rectangle, a cylinder's circle, or a Levels Shape's facing triangles and level outlines.

import { triangulateLevelsShape } from '../../../common/levelsMesh.js';
import type { AmendmentOperation } from './shapeAmendment.js';

/**
 * x and y in micrometres, with y being the negated model z.
 */
export type DrawingPoint = [number, number];

export type AmendFootprintGeometry =
  | { kind: 'rect'; x: number; y: number; width: number; height: number }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'levels'; triangles: DrawingPoint[][]; outlines: DrawingPoint[][] };

export function amendFootprintGeometry(operation: AmendmentOperation): AmendFootprintGeometry {
  const { shape, xUm, zUm } = operation;
  // An SVG rectangle starts at its smallest y, which is the box's largest z.
  if (shape.kind === 'box') return { kind: 'rect', x: xUm - shape.xSpanUm / 2, y: -zUm - shape.zSpanUm / 2, width: shape.xSpanUm, height: shape.zSpanUm };
  if (shape.kind === 'cylinder') return { kind: 'circle', cx: xUm, cy: -zUm, r: shape.diameterUm / 2 };
  // Corners in level order. The triangle indexes and the outline slices below both rely on this
  // order.
  const apexes = shape.levels.flatMap((level) => level.vertices);
  const xs = apexes.map((v) => v.xUm);
  const zs = apexes.map((v) => v.zUm);
  // The middle of the bounding box over all levels, not of one level or the average corner; it is
  // moved onto the operation's centre.
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cz = (Math.min(...zs) + Math.max(...zs)) / 2;
  const drawn = apexes.map((v): DrawingPoint => [v.xUm - cx + xUm, -(v.zUm - cz + zUm)]);
  // Keeps triangles with a positive cross product: (0,0), (10,0), (0,10) gives 100 and stays, the
  // reverse order gives −100 and goes. Vertical walls have no area from above, give 0 and go too.
  const triangles = triangulateLevelsShape(shape.levels)
    .map((corners) => corners.map((i) => drawn[i]!))
    .filter(([a, b, c]) => (b![0] - a![0]) * (c![1] - a![1]) - (b![1] - a![1]) * (c![0] - a![0]) > 0);
  // Start of the current level's corners in `drawn`.
  let at = 0;
  const outlines = shape.levels.map((level) => {
    const outline = drawn.slice(at, at + level.vertices.length);
    at += level.vertices.length;
    return outline;
  });
  return { kind: 'levels', triangles, outlines };
}
