// The host's own checks of shape-definition bytes. The host never makes a definition canonical: it
// accepts exactly the canonical bytes the page writes and refuses every other form.

import { qGeometryAssetId } from './geometryIds.js';
import { nonNeighbourEdgesMeet, planExtents, pointsArea2, type PlanPoint } from './planGeometry.js';
import { SHAPE_DEFINITION_MAX_BYTES } from './shapeDefinitionIdentity.js';

export const MAX_DEFINITION_BYTES = SHAPE_DEFINITION_MAX_BYTES;
export const ROOT_KEYS = ['generatorProfile', 'schema', 'shape', 'units'] as const;
/**
 * 100 m in micrometers. The message in dimension spells the number out, so a change here needs a
 * change there.
 */
export const MAXIMUM_DIMENSION_UM = 100_000_000;
export const MINIMUM_POLYGON_VERTICES = 3;
export const MAXIMUM_POLYGON_VERTICES = 256;
export const MINIMUM_LEVELS_SHAPE_LEVELS = 2;
export const MAXIMUM_LEVELS_SHAPE_LEVELS = 8;

/**
 * Member names of each kind in the order exactKeys compares them, which is alphabetical. A kind
 * needs both an entry here and a case in validateShape: with only the entry it ends in the
 * unsupported-kind refusal. A Map finds nothing for a name such as constructor, which a plain
 * object would inherit.
 */
export const SHAPE_KEYS: ReadonlyMap<string, readonly string[]> = new Map([
  ['box', ['heightUm', 'kind', 'xSpanUm', 'zSpanUm']],
  ['cylinder', ['axisLengthUm', 'diameterUm', 'kind', 'mount']],
  ['lPrism', ['heightUm', 'kind', 'notchQuadrant', 'notchXSpanUm', 'notchZSpanUm', 'outsideXSpanUm', 'outsideZSpanUm']],
  ['triangularPrism', ['baseZSpanUm', 'heightUm', 'kind', 'pointXDepthUm', 'pointZOffsetUm']],
  ['wedge', ['highHeightUm', 'kind', 'lowHeightUm', 'xSpanUm', 'zSpanUm']],
  ['frustum', ['axisLengthUm', 'kind', 'largeDiameterUm', 'mount', 'smallDiameterUm']],
  ['polygonPrism', ['heightUm', 'kind', 'vertices']],
  ['apexShape', ['kind', 'levels']],
  ['sphere', ['diameterUm', 'kind']],
]);

const NOTCH_QUADRANTS = new Set(['negativeXNegativeZ', 'negativeXPositiveZ', 'positiveXNegativeZ', 'positiveXPositiveZ']);
const MOUNTS = new Set(['upright', 'laidDown']);

type Fields = Record<string, unknown>;

type Point = PlanPoint;

export function qSha256Id(value: unknown): value is string {
  return qGeometryAssetId(value);
}

/** An object (not null, not a list) whose own member names are exactly `names`, in that order. */
export function exactKeys(value: unknown, names: readonly string[]): value is Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // For names like these, Object.keys follows the order in the parsed text, so an object written
  // b, a fails against the names a, b.
  const own = Object.keys(value);
  return own.length === names.length && own.every((name, i) => name === names[i]);
}

export function safeInteger(value: unknown, label: string): number {
  // Nothing is converted: the string "5", NaN, 0.5 and values beyond 2^53 - 1 are refused.
  // Negative numbers and -0 pass, and 1.0 is already 1 after parsing; only the text comparison in
  // definitionBytes can tell such spellings apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`${label} must be an integer micrometer value.`);
  return value;
}

/**
 * safeInteger runs first, so 0.5 is reported as not an integer and 0 as out of range.
 */
export function dimension(value: unknown, label: string): number {
  const n = safeInteger(value, label);
  if (n < 1 || n > MAXIMUM_DIMENSION_UM) throw new Error(`${label} must be between 1 and 100000000 micrometers.`);
  return n;
}

/**
 * Coordinates become bigint so that products of two of them stay exact. Negative values pass here;
 * the extent checks in validatePolygon and validateLevelsShape refuse them later.
 */
export function point(value: unknown, label: string): Point {
  if (!exactKeys(value, ['xUm', 'zUm'])) throw new Error(`${label} has unknown or missing fields.`);
  return { x: BigInt(safeInteger(value.xUm, `${label}.xUm`)), z: BigInt(safeInteger(value.zUm, `${label}.zUm`)) };
}

function hasRepeat(points: readonly Point[]): boolean {
  const seen = new Set<string>();
  for (const p of points) {
    // A Set compares objects by identity, so the key is text; the comma keeps 1,23 apart from
    // 12,3.
    const key = `${p.x},${p.z}`;
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/**
 * Orders by X, then by Z: (0,0) comes before (0,100), which comes before (100,0). A point is not
 * smaller than itself, so callers can test the whole ring including its first vertex.
 */
function smallerThan(p: Point, first: Point): boolean {
  return p.x < first.x || (p.x === first.x && p.z < first.z);
}

const MAX_DIMENSION = BigInt(MAXIMUM_DIMENSION_UM);

/**
 * Fixes position, direction and starting vertex, so a given ring of vertices has one accepted
 * spelling. The first failing check decides the message, and the count limit comes first, which
 * bounds the later steps to 256 points.
 */
export function validatePolygon(vertices: unknown): void {
  if (!Array.isArray(vertices) || vertices.length < MINIMUM_POLYGON_VERTICES || vertices.length > MAXIMUM_POLYGON_VERTICES) {
    throw new Error('Polygon vertex count is outside the supported range.');
  }
  const points = vertices.map((v, i) => point(v, `vertices[${i}]`));
  if (hasRepeat(points)) throw new Error('Polygon contains a repeated vertex.');
  if (nonNeighbourEdgesMeet(points)) throw new Error('Polygon has crossing, touching, or overlapping edges.');
  const { minX, maxX, minZ, maxZ } = planExtents(points);
  // With both minima at 0 the maxima are the spans, so they can be compared with the limit
  // directly. A square from 0 to 100 moved by 1 in X has minX 1 and is refused.
  if (minX !== 0n || minZ !== 0n || maxX <= 0n || maxZ <= 0n || maxX > MAX_DIMENSION || maxZ > MAX_DIMENSION) {
    throw new Error('Polygon coordinates are not translation-normalized.');
  }
  if (pointsArea2(points) >= 0n) throw new Error('Polygon winding or area is not canonical.');
  // Repeats are already excluded, so exactly one vertex qualifies as the start.
  if (points.some((p) => smallerThan(p, points[0]!))) throw new Error('Polygon does not start at its lexicographically smallest vertex.');
}

/**
 * Works in two passes: the first settles fields, heights and vertex counts of the levels, the
 * second reads coordinates. A wrong count in a later level is therefore reported before a repeated
 * vertex in level 0.
 */
export function validateLevelsShape(levels: unknown): void {
  if (!Array.isArray(levels) || levels.length < MINIMUM_LEVELS_SHAPE_LEVELS || levels.length > MAXIMUM_LEVELS_SHAPE_LEVELS) {
    throw new Error('Levels shape level count is outside the supported range.');
  }
  let apexCount = 0;
  let previousY = 0;
  levels.forEach((level: unknown, i) => {
    if (!exactKeys(level, ['vertices', 'yUm'])) throw new Error(`Levels shape level ${i} has unknown or missing fields.`);
    const y = safeInteger(level.yUm, `Levels shape level ${i} height`);
    // previousY holds the height of the level below, so heights 0, 5, 5 fail at the third level:
    // standing still is not a rise.
    if ((i === 0 && y !== 0) || (i > 0 && y <= previousY)) throw new Error('Levels shape levels do not rise strictly from the plate.');
    previousY = y;
    if (!Array.isArray(level.vertices)) throw new Error(`Levels shape level ${i} vertices must be an array.`);
    if (i === 0) apexCount = level.vertices.length;
    if (apexCount < MINIMUM_POLYGON_VERTICES || apexCount > MAXIMUM_POLYGON_VERTICES || level.vertices.length !== apexCount) {
      throw new Error('Levels shape levels do not share a supported apex count.');
    }
  });
  // Heights strictly rise, so previousY now holds the top one.
  if (previousY > MAXIMUM_DIMENSION_UM) throw new Error('Levels shape height is outside the supported dimension range.');
  const all: Point[] = [];
  levels.forEach((level: Fields, i) => {
    const points = (level.vertices as unknown[]).map((v, j) => point(v, `levels[${i}].vertices[${j}]`));
    if (hasRepeat(points)) throw new Error(`Levels shape level ${i} contains a repeated vertex.`);
    if (nonNeighbourEdgesMeet(points)) throw new Error(`Levels shape level ${i} has crossing, touching, or overlapping edges.`);
    if (pointsArea2(points) >= 0n) throw new Error(`Levels shape level ${i} winding or area is not canonical.`);
    // Only level 0 has a fixed starting vertex; a higher level may start anywhere on its ring.
    if (i === 0 && points.some((p) => smallerThan(p, points[0]!))) {
      throw new Error('Levels shape level 0 does not start at its lexicographically smallest vertex.');
    }
    all.push(...points);
  });
  // The extents are taken over the levels together. Level 1 may span 20 to 80 above a level 0 of 0
  // to 100; it is the union that must touch 0 on both axes and stay within the limit.
  const { minX, maxX, minZ, maxZ } = planExtents(all);
  if (minX !== 0n || minZ !== 0n || maxX === minX || maxZ === minZ || maxX - minX > MAX_DIMENSION || maxZ - minZ > MAX_DIMENSION) {
    throw new Error('Levels shape coordinates are not union-translation-normalized.');
  }
}

export function validateShape(shape: unknown): void {
  const kind = shape !== null && typeof shape === 'object' ? (shape as Fields).kind : undefined;
  // An unknown kind gets an empty name list, so an object with members fails on its fields and
  // only an empty object goes on to the default case.
  const keys = (typeof kind === 'string' && SHAPE_KEYS.get(kind)) || [];
  // Also narrows shape to Fields for the cases below. Inside a case, the order of the calls
  // decides which of several faults is reported.
  if (!exactKeys(shape, keys)) throw new Error('Shape has unknown or missing fields.');
  switch (kind) {
    case 'box':
      dimension(shape.heightUm, 'Box height');
      dimension(shape.xSpanUm, 'Box X span');
      dimension(shape.zSpanUm, 'Box Z span');
      return;
    case 'cylinder':
      dimension(shape.axisLengthUm, 'Cylinder axis length');
      dimension(shape.diameterUm, 'Cylinder diameter');
      if (!MOUNTS.has(shape.mount as string)) throw new Error('Cylinder mount is invalid.');
      return;
    case 'lPrism': {
      dimension(shape.heightUm, 'L-prism height');
      const notchX = dimension(shape.notchXSpanUm, 'L-prism notch X span');
      const notchZ = dimension(shape.notchZSpanUm, 'L-prism notch Z span');
      const outsideX = dimension(shape.outsideXSpanUm, 'L-prism outside X span');
      const outsideZ = dimension(shape.outsideZSpanUm, 'L-prism outside Z span');
      // The notch must be strictly smaller than the outside in both directions: a notch of 1 in 2
      // passes, while 2 in 2 would leave no arm.
      if (!NOTCH_QUADRANTS.has(shape.notchQuadrant as string) || notchX >= outsideX || notchZ >= outsideZ) {
        throw new Error('L-prism notch is invalid.');
      }
      return;
    }
    case 'triangularPrism': {
      const base = dimension(shape.baseZSpanUm, 'Triangle base Z span');
      dimension(shape.heightUm, 'Triangle height');
      dimension(shape.pointXDepthUm, 'Triangle point X depth');
      const offset = safeInteger(shape.pointZOffsetUm, 'Triangle point Z offset');
      // The offset may be negative or zero, hence safeInteger above instead of dimension. Doubling
      // it avoids halving an odd base: a base of 600000 allows 300000 to either side, while 300001
      // gives 600002 and is refused.
      if (2 * Math.abs(offset) > base) throw new Error('Triangle point offset lies outside the broad base.');
      return;
    }
    case 'wedge': {
      const high = dimension(shape.highHeightUm, 'Wedge high height');
      const low = dimension(shape.lowHeightUm, 'Wedge low height');
      dimension(shape.xSpanUm, 'Wedge X span');
      dimension(shape.zSpanUm, 'Wedge Z span');
      if (high <= low) throw new Error('Wedge high height must exceed its low height.');
      return;
    }
    case 'frustum': {
      dimension(shape.axisLengthUm, 'Frustum axis length');
      const large = dimension(shape.largeDiameterUm, 'Frustum large diameter');
      const small = dimension(shape.smallDiameterUm, 'Frustum small diameter');
      if (!MOUNTS.has(shape.mount as string) || large <= small) throw new Error('Frustum dimensions or mount are invalid.');
      return;
    }
    case 'polygonPrism':
      dimension(shape.heightUm, 'Polygon height');
      validatePolygon(shape.vertices);
      return;
    case 'apexShape':
      validateLevelsShape(shape.levels);
      return;
    case 'sphere':
      dimension(shape.diameterUm, 'Sphere diameter');
      return;
    default:
      throw new Error('Shape kind is unsupported.');
  }
}

const encoder = new TextEncoder();
/**
 * fatal makes bad sequences throw instead of turning into U+FFFD, and ignoreBOM keeps a byte-order
 * mark in the text instead of dropping it.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The checked canonical bytes of a definition given as bytes or text. */
export function definitionBytes(value: Uint8Array | string): Uint8Array {
  if (typeof value === 'string' && value.length > MAX_DEFINITION_BYTES) {
    // Every UTF-16 unit encodes to at least one byte: too large without encoding it.
    throw new Error('Shape definition bytes are outside the canonical contract.');
  }
  // Bytes given by the caller are not copied; the same array is returned at the end, so a later
  // change to it also changes the checked result.
  const bytes = typeof value === 'string' ? encoder.encode(value) : value;
  if (!(bytes instanceof Uint8Array)) throw new Error('Shape definition bytes are outside the canonical contract.');
  // EF is the first byte of a UTF-8 byte-order mark. 0A and 0D can be searched as plain bytes,
  // because multi-byte UTF-8 sequences contain only values from 80 up.
  if (bytes.length === 0 || bytes.length > MAX_DEFINITION_BYTES || bytes[0] === 0xef || bytes.includes(0x0a) || bytes.includes(0x0d)) {
    throw new Error('Shape definition bytes are outside the canonical contract.');
  }
  let text: string;
  try {
    text = strictDecoder.decode(bytes);
  } catch {
    throw new Error('Shape definition is not valid UTF-8.');
  }
  if (!sameBytes(encoder.encode(text), bytes)) throw new Error('Shape definition is not valid UTF-8.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Shape definition is not valid JSON.');
  }
  // Writing the parsed value back must reproduce the text exactly, which rules out extra spaces,
  // 5e5, -0 and duplicate members. Member order survives the round trip, so it needs exactKeys:
  // here for the root, and in validateShape and its helpers for what lies inside.
  if (
    !exactKeys(parsed, ROOT_KEYS) ||
    parsed.generatorProfile !== 'ovra.shape.generator.v1' ||
    parsed.schema !== 'ovra.shape.definition.v1' ||
    parsed.units !== 'um' ||
    JSON.stringify(parsed) !== text
  ) {
    throw new Error('Shape definition is not canonical ovra.shape.definition.v1 JSON.');
  }
  validateShape(parsed.shape);
  return bytes;
}
