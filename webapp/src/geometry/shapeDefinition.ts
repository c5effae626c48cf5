// Shape definitions: the canonical, hashable record of one editable mold solid. Records are accepted
// in any member order and any polygon start, winding and offset, and made canonical here.

import { canonicalizeLevels, validateLevels, type LevelsShape } from '../../../common/levelsShape.js';
import { validateLevelSides } from '../../../common/levelsSides.js';
import {
  nonNeighbourEdgesMeet,
  planPoints,
  pointsArea2,
  rotateToStart,
  smallestVertexIndex,
  type OutlineVertex,
} from './planGeometry.js';

/**
 * Turns an unknown value into a newly built record, or throws a ShapeDefinitionError whose code
 * names the kind of failure. Control runs from the definition's four outer members to the shape,
 * where the kind string picks the branch that reads that solid's own members. Small readers check
 * one value each and return it typed, and the branches add the rules that tie several members
 * together. Polygon and level outlines are also rearranged, so that equal outlines come out as
 * equal lists. Nothing is kept between calls.
 */
export const SHAPE_DEFINITION_SCHEMA = 'ovra.shape.definition.v1';
export const SHAPE_GENERATOR_PROFILE = 'ovra.shape.generator.v1';
export const SHAPE_UNITS = 'um';
/**
 * 100 m in micrometers, inclusive. It limits both single dimensions and the x and z spans of a
 * polygon.
 */
export const MAX_DIMENSION_UM = 100_000_000;

export type ShapeMount = 'upright' | 'laidDown';
/**
 * One list gives both the type and the run-time test in readNotchQuadrant, so a new entry extends
 * both together.
 */
export const NOTCH_QUADRANTS = ['negativeXNegativeZ', 'negativeXPositiveZ', 'positiveXNegativeZ', 'positiveXPositiveZ'] as const;
export type NotchQuadrant = (typeof NOTCH_QUADRANTS)[number];

export interface BoxShape { heightUm: number; kind: 'box'; xSpanUm: number; zSpanUm: number }
export interface CylinderShape { axisLengthUm: number; diameterUm: number; kind: 'cylinder'; mount: ShapeMount }
export interface LPrismShape {
  heightUm: number;
  kind: 'lPrism';
  notchQuadrant: NotchQuadrant;
  notchXSpanUm: number;
  notchZSpanUm: number;
  outsideXSpanUm: number;
  outsideZSpanUm: number;
}
/**
 * pointZOffsetUm is signed and may be zero; the other lengths here must be at least 1.
 */
export interface TriangularPrismShape {
  baseZSpanUm: number;
  heightUm: number;
  kind: 'triangularPrism';
  pointXDepthUm: number;
  pointZOffsetUm: number;
}
export interface WedgeShape { highHeightUm: number; kind: 'wedge'; lowHeightUm: number; xSpanUm: number; zSpanUm: number }
export interface FrustumShape {
  axisLengthUm: number;
  kind: 'frustum';
  largeDiameterUm: number;
  mount: ShapeMount;
  smallDiameterUm: number;
}
export interface PolygonPrismShape { heightUm: number; kind: 'polygonPrism'; vertices: OutlineVertex[] }
export interface ApexShape { kind: 'apexShape'; levels: LevelsShape }
export interface SphereShape { diameterUm: number; kind: 'sphere' }

/**
 * The kind member tells the variants apart. A variant added here also needs a case in
 * readShapeKind: that switch runs over a plain string, so the compiler does not point out a
 * missing one and the default branch would reject the new kind.
 */
export type MoldShape =
  | BoxShape
  | CylinderShape
  | LPrismShape
  | TriangularPrismShape
  | WedgeShape
  | FrustumShape
  | PolygonPrismShape
  | ApexShape
  | SphereShape;

export type MoldShapeKind = MoldShape['kind'];

export interface ShapeDefinition {
  generatorProfile: typeof SHAPE_GENERATOR_PROFILE;
  schema: typeof SHAPE_DEFINITION_SCHEMA;
  shape: MoldShape;
  units: typeof SHAPE_UNITS;
}

/**
 * The last two codes are raised by the text functions, for a record above the byte limit and for
 * stored text that differs from its canonical text. The others report what is wrong with the value
 * itself.
 */
export type ShapeDefinitionErrorCode =
  | 'invalidDefinition'
  | 'invalidDimension'
  | 'invalidMount'
  | 'invalidNotch'
  | 'invalidPolygon'
  | 'invalidLevels'
  | 'definitionTooLarge'
  | 'nonCanonicalDefinition';

export class ShapeDefinitionError extends Error {
  readonly code: ShapeDefinitionErrorCode;
  constructor(code: ShapeDefinitionErrorCode, message: string) {
    super(message);
    this.name = 'ShapeDefinitionError';
    this.code = code;
  }
}

/**
 * The never return type lets the compiler narrow after a failed test, which is why readMount can
 * return its value without a cast.
 */
function fail(code: ShapeDefinitionErrorCode, message: string): never {
  throw new ShapeDefinitionError(code, message);
}

type Fields = Record<string, unknown>;

function readObject(value: unknown, label: string): Fields {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('invalidDefinition', `${label} must be an object.`);
  return value as Fields;
}

function readMembers(value: unknown, names: readonly string[], label: string): Fields {
  const fields = readObject(value, label);
  const own = Object.keys(fields);
  // An equal count plus the presence of each name means exactly the listed members, in whatever
  // order. For a sphere, a third member fails the count, and a misspelt diameterUm passes the
  // count but fails the name test. hasOwnProperty is taken from Object.prototype because the input
  // may have no prototype or a member of that name.
  if (own.length !== names.length || !names.every((name) => Object.prototype.hasOwnProperty.call(fields, name))) {
    fail('invalidDefinition', `${label} has unknown or missing fields.`);
  }
  return fields;
}

function readInteger(value: unknown, label: string): number {
  // Numeric strings, fractions, NaN, infinities and integers beyond 2^53 - 1 all fail here;
  // nothing is rounded or converted.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('invalidDimension', `${label} must be an integer micrometer value.`);
  // Turns -0 into 0, so that one coordinate has one representation.
  return value === 0 ? 0 : value;
}

function readDimension(value: unknown, label: string): number {
  const n = readInteger(value, label);
  // Both ends are allowed: 1 and 100000000 pass, 0 and 100000001 do not.
  if (n < 1 || n > MAX_DIMENSION_UM) fail('invalidDimension', `${label} must be between 1 and 100000000 micrometers.`);
  return n;
}

function readMount(value: unknown, label: string): ShapeMount {
  if (value !== 'upright' && value !== 'laidDown') fail('invalidMount', `${label} must be upright or laidDown.`);
  return value;
}

function readNotchQuadrant(value: unknown, label: string): NotchQuadrant {
  if (!(NOTCH_QUADRANTS as readonly unknown[]).includes(value)) fail('invalidNotch', `${label} is not a supported L-prism notch quadrant.`);
  return value as NotchQuadrant;
}

/**
 * Coordinates may be negative or exceed MAX_DIMENSION_UM, because a polygon is limited by its
 * spans and not by its position.
 */
function readVertex(value: unknown, label: string): OutlineVertex {
  const fields = readMembers(value, ['xUm', 'zUm'], label);
  return { xUm: readInteger(fields.xUm, `${label}.xUm`), zUm: readInteger(fields.zUm, `${label}.zUm`) };
}

/** The canonical form of a footprint: seated at 0, negative winding, starting at its smallest vertex. */
export function canonicalPolygonVertices(vertices: unknown, label: string): OutlineVertex[] {
  if (!Array.isArray(vertices) || vertices.length < 3 || vertices.length > 256) {
    fail('invalidPolygon', `${label} must contain 3..256 vertices.`);
  }
  // Builds new vertex objects in a new array, so the later steps leave the caller's list
  // untouched.
  const read = vertices.map((entry, i) => readVertex(entry, `${label}[${i}]`));
  const first = read[0]!;
  const last = read[read.length - 1]!;
  // The repeat test below would also refuse a closed ring; testing it first gives the more helpful
  // message.
  if (first.xUm === last.xUm && first.zUm === last.zUm) {
    fail('invalidPolygon', `${label} must not repeat its first vertex as a closing vertex.`);
  }
  const seen = new Set<string>();
  for (const v of read) {
    // The comma keeps pairs apart: (1, 23) and (12, 3) would otherwise share the key 123.
    const key = `${v.xUm},${v.zUm}`;
    if (seen.has(key)) fail('invalidPolygon', `${label} contains a repeated vertex.`);
    seen.add(key);
  }
  if (nonNeighbourEdgesMeet(planPoints(read))) {
    fail('invalidPolygon', `${label} has crossing, touching, or overlapping non-neighbor edges.`);
  }
  const xs = read.map((v) => v.xUm);
  const zs = read.map((v) => v.zUm);
  const minX = Math.min(...xs);
  const minZ = Math.min(...zs);
  const spanX = Math.max(...xs) - minX;
  const spanZ = Math.max(...zs) - minZ;
  // A zero span means all vertices lie on one line parallel to an axis. Slanted lines get past
  // this test and are left to the area test.
  if (spanX <= 0 || spanX > MAX_DIMENSION_UM || spanZ <= 0 || spanZ > MAX_DIMENSION_UM) {
    fail('invalidPolygon', `${label} spans must be positive and no greater than 100 m.`);
  }
  // Removes the offset: (-5, 10), (15, 10), (-5, 40) becomes (0, 0), (20, 0), (0, 30).
  let seated = read.map((v) => ({ xUm: v.xUm - minX, zUm: v.zUm - minZ }));
  const area = pointsArea2(planPoints(seated));
  // Catches outlines such as (0, 0), (1, 1), (2, 2), which have positive spans and, being
  // triangles, no non-neighbor edges to test.
  if (area === 0n) fail('invalidPolygon', `${label} has zero area.`);
  // The sign of the area gives the winding. Reversing must come before the start is chosen, since
  // it moves every index: the first of three vertices ends up at index 2.
  if (area > 0n) seated = seated.reverse();
  return rotateToStart(seated, smallestVertexIndex(seated));
}

function readLevels(value: unknown): LevelsShape {
  if (!Array.isArray(value)) fail('invalidLevels', 'Levels shape levels must be an array.');
  // Only structure and integers are checked in this pass. Its messages count levels from 0 and
  // vertices from 1, in input order.
  const levels = value.map((entry, i) => {
    const label = `levels shape level ${i}`;
    const fields = readMembers(entry, ['vertices', 'yUm'], label);
    if (!Array.isArray(fields.vertices)) fail('invalidPolygon', `Level ${i}: polygon vertices must be an array.`);
    const vertices = fields.vertices.map((v, k) => readVertex(v, `${label} vertex ${k + 1}`));
    return { vertices, yUm: readInteger(fields.yUm, `${label} yUm`) };
  });
  // Canonicalizing comes first so that the checks judge the same levels that are returned.
  const canonical = canonicalizeLevels(levels);
  const check = validateLevels(canonical);
  if (check.code === 'levels') fail('invalidLevels', check.message);
  if (check.code === 'polygon') fail('invalidPolygon', check.message);
  // Every remaining code except ok is reported as a dimension error, including any that
  // validateLevels may gain later.
  if (check.code !== 'ok') fail('invalidDimension', check.message);
  return canonical;
}

/** Any value to a canonical `MoldShape`, members in canonical order. */
export function readShapeKind(shape: unknown): MoldShape {
  const fields = readObject(shape, 'shape definition.shape');
  const kind = fields.kind;
  if (typeof kind !== 'string') fail('invalidDefinition', 'shape definition.shape.kind must be a string.');
  switch (kind) {
    case 'box': {
      const f = readMembers(fields, ['heightUm', 'kind', 'xSpanUm', 'zSpanUm'], 'box shape');
      return {
        heightUm: readDimension(f.heightUm, 'box heightUm'),
        kind,
        xSpanUm: readDimension(f.xSpanUm, 'box xSpanUm'),
        zSpanUm: readDimension(f.zSpanUm, 'box zSpanUm'),
      };
    }
    case 'cylinder': {
      const f = readMembers(fields, ['axisLengthUm', 'diameterUm', 'kind', 'mount'], 'cylinder shape');
      const axisLengthUm = readDimension(f.axisLengthUm, 'cylinder axisLengthUm');
      const diameterUm = readDimension(f.diameterUm, 'cylinder diameterUm');
      return { axisLengthUm, diameterUm, kind, mount: readMount(f.mount, 'cylinder mount') };
    }
    case 'lPrism': {
      const f = readMembers(
        fields,
        ['heightUm', 'kind', 'notchQuadrant', 'notchXSpanUm', 'notchZSpanUm', 'outsideXSpanUm', 'outsideZSpanUm'],
        'L-prism shape',
      );
      const heightUm = readDimension(f.heightUm, 'L-prism heightUm');
      const notchQuadrant = readNotchQuadrant(f.notchQuadrant, 'L-prism notchQuadrant');
      const notchXSpanUm = readDimension(f.notchXSpanUm, 'L-prism notchXSpanUm');
      const notchZSpanUm = readDimension(f.notchZSpanUm, 'L-prism notchZSpanUm');
      const outsideXSpanUm = readDimension(f.outsideXSpanUm, 'L-prism outsideXSpanUm');
      const outsideZSpanUm = readDimension(f.outsideZSpanUm, 'L-prism outsideZSpanUm');
      // Strictly smaller, so material is left beside the notch on both axes: with an outside span
      // of 100, a notch of 99 passes and 100 fails.
      if (notchXSpanUm >= outsideXSpanUm || notchZSpanUm >= outsideZSpanUm) {
        fail('invalidNotch', 'L-prism notch spans must be smaller than the outside spans.');
      }
      return { heightUm, kind, notchQuadrant, notchXSpanUm, notchZSpanUm, outsideXSpanUm, outsideZSpanUm };
    }
    case 'triangularPrism': {
      const f = readMembers(fields, ['baseZSpanUm', 'heightUm', 'kind', 'pointXDepthUm', 'pointZOffsetUm'], 'triangular-prism shape');
      const baseZSpanUm = readDimension(f.baseZSpanUm, 'triangle baseZSpanUm');
      const pointZOffsetUm = readInteger(f.pointZOffsetUm, 'triangle pointZOffsetUm');
      // Doubling the offset avoids halving an odd base. With a base of 101, an offset of 50 gives
      // 100 and passes, while 51 gives 102 and fails; negative offsets behave alike.
      if (2 * Math.abs(pointZOffsetUm) > baseZSpanUm) {
        fail('invalidDimension', 'Triangle pointZOffsetUm must stay within the broad base span.');
      }
      const heightUm = readDimension(f.heightUm, 'triangle heightUm');
      const pointXDepthUm = readDimension(f.pointXDepthUm, 'triangle pointXDepthUm');
      return { baseZSpanUm, heightUm, kind, pointXDepthUm, pointZOffsetUm };
    }
    case 'wedge': {
      const f = readMembers(fields, ['highHeightUm', 'kind', 'lowHeightUm', 'xSpanUm', 'zSpanUm'], 'wedge shape');
      const lowHeightUm = readDimension(f.lowHeightUm, 'wedge lowHeightUm');
      const highHeightUm = readDimension(f.highHeightUm, 'wedge highHeightUm');
      // Equal heights are refused too, so a flat-topped block has to be given as a box.
      if (highHeightUm <= lowHeightUm) fail('invalidDimension', 'Wedge highHeightUm must exceed lowHeightUm.');
      const xSpanUm = readDimension(f.xSpanUm, 'wedge xSpanUm');
      const zSpanUm = readDimension(f.zSpanUm, 'wedge zSpanUm');
      return { highHeightUm, kind, lowHeightUm, xSpanUm, zSpanUm };
    }
    case 'frustum': {
      const f = readMembers(fields, ['axisLengthUm', 'kind', 'largeDiameterUm', 'mount', 'smallDiameterUm'], 'frustum shape');
      const largeDiameterUm = readDimension(f.largeDiameterUm, 'frustum largeDiameterUm');
      const smallDiameterUm = readDimension(f.smallDiameterUm, 'frustum smallDiameterUm');
      // Equal diameters are refused as well; that solid is a cylinder.
      if (largeDiameterUm <= smallDiameterUm) fail('invalidDimension', 'Frustum largeDiameterUm must exceed smallDiameterUm.');
      const axisLengthUm = readDimension(f.axisLengthUm, 'frustum axisLengthUm');
      return { axisLengthUm, kind, largeDiameterUm, mount: readMount(f.mount, 'frustum mount'), smallDiameterUm };
    }
    case 'polygonPrism': {
      const f = readMembers(fields, ['heightUm', 'kind', 'vertices'], 'polygon-prism shape');
      const heightUm = readDimension(f.heightUm, 'polygon heightUm');
      return { heightUm, kind, vertices: canonicalPolygonVertices(f.vertices, 'polygon vertices') };
    }
    case 'apexShape': {
      const f = readMembers(fields, ['kind', 'levels'], 'levels shape');
      // Crossing sides are not looked for here; validateShapeDefinition does that afterwards.
      return { kind, levels: readLevels(f.levels) };
    }
    case 'sphere': {
      const f = readMembers(fields, ['diameterUm', 'kind'], 'sphere shape');
      return { diameterUm: readDimension(f.diameterUm, 'sphere diameterUm'), kind };
    }
    default:
      return fail('invalidDefinition', `Unsupported shape kind: ${kind}.`);
  }
}

/** Any value to a canonical `ShapeDefinition`, without the side test of Levels Shapes. */
export function canonicalShapeDefinition(value: unknown): ShapeDefinition {
  const fields = readMembers(value, ['generatorProfile', 'schema', 'shape', 'units'], 'shape definition');
  // Exact matches only: a record with another schema, profile or unit is rejected before its shape
  // is read, never converted.
  if (fields.generatorProfile !== SHAPE_GENERATOR_PROFILE || fields.schema !== SHAPE_DEFINITION_SCHEMA || fields.units !== SHAPE_UNITS) {
    fail('invalidDefinition', 'Shape definition schema, generator profile, or units is invalid.');
  }
  return {
    generatorProfile: SHAPE_GENERATOR_PROFILE,
    schema: SHAPE_DEFINITION_SCHEMA,
    shape: readShapeKind(fields.shape),
    units: SHAPE_UNITS,
  };
}

/** The authoring check: the canonical record, and Levels Shape sides that do not cross. */
export function validateShapeDefinition(value: unknown): ShapeDefinition {
  const definition = canonicalShapeDefinition(value);
  // Computing an id or writing text from a value passes through this test, whereas
  // parseShapeDefinitionBytes stops at canonicalShapeDefinition. Stored text can therefore be read
  // back even if its level sides would fail here.
  if (definition.shape.kind === 'apexShape') {
    const sides = validateLevelSides(definition.shape.levels);
    if (sides.code !== 'ok') fail('invalidLevels', sides.message);
  }
  return definition;
}
