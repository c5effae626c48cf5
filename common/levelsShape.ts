// Levels Shapes: 2 to 8 horizontal outlines at rising heights, joined apex by apex into one solid.
// The records, their canonical order, the plan rules, spans and the built-in shapes.

import {
  compareLexicographic,
  nonNeighbourEdgesMeet,
  planPoints,
  pointsArea2,
  smallestVertexIndex,
  rotateToStart,
  type OutlineVertex,
} from './planGeometry.js';

/**
 * Coordinates and heights are whole micrometres. Apex i of one level is joined to apex i of the
 * next, so reordering one level alone changes the solid.
 */
export interface ShapeLevel {
  vertices: OutlineVertex[];
  yUm: number;
}

export type LevelsShape = ShapeLevel[];

export interface LevelsShapeRecord {
  kind: 'apexShape';
  levels: LevelsShape;
}

/**
 * 'dimension' is about heights and 'polygon' about a single outline or the plan spans. 'levels'
 * covers the counts, winding, canonical order, seating and the side test.
 */
export type LevelsCheckCode = 'ok' | 'levels' | 'dimension' | 'polygon';

export interface LevelsCheckResult {
  code: LevelsCheckCode;
  message: string;
}

export type LevelCopySpec = { kind: 'copy' } | { kind: 'scale'; percent: number } | { kind: 'offset'; offsetUm: number };

export interface LevelsShapeSpans {
  xSpanMm: number;
  ySpanMm: number;
  zSpanMm: number;
}

export const MIN_LEVELS = 2;
export const MAX_LEVELS = 8;
export const MIN_APEXES = 3;
export const MAX_APEXES = 256;
/**
 * In micrometres, so 100 m; it limits the height and both plan spans.
 */
export const MAX_LEVELS_DIMENSION_UM = 100_000_000;

export function okResult(): LevelsCheckResult {
  return { code: 'ok', message: '' };
}

function result(code: LevelsCheckCode, message: string): LevelsCheckResult {
  return { code, message };
}

/** A deep copy: new vertex records, same heights. */
export function copyLevels(levels: readonly ShapeLevel[]): ShapeLevel[] {
  return levels.map((level) => ({
    vertices: level.vertices.map((v) => ({ xUm: v.xUm, zUm: v.zUm })),
    yUm: level.yUm,
  }));
}

/**
 * Brings levels into the form validateLevels expects, working on a copy: level 0 at height 0,
 * smallest X and Z at 0, negative winding and a fixed first apex. It neither sorts the levels nor
 * refuses bad ones.
 */
export function canonicalizeLevels(levels: readonly ShapeLevel[]): ShapeLevel[] {
  const out = copyLevels(levels);
  if (out.length === 0) return out;
  // Read before the loop, because the first round sets level 0 to height 0.
  const baseY = out[0]!.yUm;
  let minX = Infinity;
  let minZ = Infinity;
  for (const level of out) {
    level.yUm -= baseY;
    for (const v of level.vertices) {
      if (v.xUm < minX) minX = v.xUm;
      if (v.zUm < minZ) minZ = v.zUm;
    }
  }
  // Needs a second pass, since the minimum is known only after all levels are read. One common
  // shift keeps the levels in place against each other: in the built-in shape level 0 keeps its
  // 50000 because level 1 reaches 0.
  for (const level of out) {
    for (const v of level.vertices) {
      v.xUm -= minX;
      v.zUm -= minZ;
    }
  }
  const count = out[0]!.vertices.length;
  if (count === 0) return out;
  // Level 0 alone decides, and levels of the same count are reversed together so that apex i still
  // meets apex i. A level that winds against level 0 stays that way and validateLevels refuses it.
  if (pointsArea2(planPoints(out[0]!.vertices)) > 0n) {
    for (const level of out) if (level.vertices.length === count) level.vertices.reverse();
  }
  // Looked up after the reversal, which moves the indexes. All levels then rotate by the same
  // start, again to keep the joins.
  const start = smallestVertexIndex(out[0]!.vertices);
  for (const level of out) {
    if (level.vertices.length === count) level.vertices = rotateToStart(level.vertices, start);
  }
  return out;
}

/** What the plan rules read of one outline: whether edges that are not neighbours meet, else twice its signed area. */
export interface LevelPlanFacts {
  edgesMeet: boolean;
  area2: bigint;
}

export function levelPlanFacts(vertices: readonly OutlineVertex[]): LevelPlanFacts {
  const points = planPoints(vertices);
  // The zero area here is only a filler; validateLevels looks at edgesMeet first and never reads
  // it.
  if (nonNeighbourEdgesMeet(points)) return { edgesMeet: true, area2: 0n };
  return { edgesMeet: false, area2: pointsArea2(points) };
}

/**
 * The plan rules of a Levels Shape, without the side test between levels. `planFacts` may answer an
 * outline's facts from what it kept, as long as they are those of `levelPlanFacts`.
 */
export function validateLevels(levels: readonly ShapeLevel[], planFacts: (vertices: readonly OutlineVertex[]) => LevelPlanFacts = levelPlanFacts): LevelsCheckResult {
  if (levels.length < MIN_LEVELS || levels.length > MAX_LEVELS) {
    return result('levels', 'Levels shape must contain 2..8 levels.');
  }
  const count = levels[0]!.vertices.length;
  if (count < MIN_APEXES || count > MAX_APEXES || levels.some((level) => level.vertices.length !== count)) {
    return result('levels', 'Levels shape levels must share one apex count of 3..256.');
  }
  for (let k = 1; k < levels.length; k += 1) {
    // Written as a negated "greater than" so that a NaN height is refused too, as are equal
    // heights.
    if (!(levels[k]!.yUm > levels[k - 1]!.yUm)) {
      return result('dimension', 'Levels shape levels must rise strictly from the plate.');
    }
  }
  // Heights rise strictly, so testing the top level covers those below it.
  if (levels[levels.length - 1]!.yUm > MAX_LEVELS_DIMENSION_UM) {
    return result('dimension', 'Levels shape height must be between 1 and 100000000 micrometers.');
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (let k = 0; k < levels.length; k += 1) {
    const vertices = levels[k]!.vertices;
    const first = vertices[0]!;
    const last = vertices[vertices.length - 1]!;
    // Tested before the repeated-vertex check, which would catch the same pair but with a less
    // exact message.
    if (first.xUm === last.xUm && first.zUm === last.zUm) {
      return result('polygon', `Level ${k}: polygon vertices must not repeat its first vertex as a closing vertex.`);
    }
    const seen = new Set<string>();
    for (const v of vertices) {
      const key = `${v.xUm},${v.zUm}`;
      if (seen.has(key)) return result('polygon', `Level ${k}: polygon vertices contains a repeated vertex.`);
      seen.add(key);
      if (v.xUm < minX) minX = v.xUm;
      if (v.xUm > maxX) maxX = v.xUm;
      if (v.zUm < minZ) minZ = v.zUm;
      if (v.zUm > maxZ) maxZ = v.zUm;
    }
  }
  // The spans cover all levels together, not each outline by itself.
  if (maxX - minX <= 0) return result('polygon', 'Polygon X span must be positive.');
  if (maxX - minX > MAX_LEVELS_DIMENSION_UM) return result('polygon', 'Polygon X span exceeds 100 m.');
  if (maxZ - minZ <= 0) return result('polygon', 'Polygon Z span must be positive.');
  if (maxZ - minZ > MAX_LEVELS_DIMENSION_UM) return result('polygon', 'Polygon Z span exceeds 100 m.');
  const areas: bigint[] = [];
  for (let k = 0; k < levels.length; k += 1) {
    // Asked for only after every level has passed the vertex and span checks, so a supplied
    // planFacts never gets an outline with repeated vertices.
    const facts = planFacts(levels[k]!.vertices);
    if (facts.edgesMeet) {
      return result('polygon', `Level ${k}: polygon vertices has crossing, touching, or overlapping non-neighbor edges.`);
    }
    if (facts.area2 === 0n) return result('polygon', `Level ${k}: polygon vertices has zero area.`);
    areas.push(facts.area2);
  }
  for (let k = 1; k < levels.length; k += 1) {
    if (areas[k]! > 0n) return result('levels', `Level ${k} turns the other way.`);
  }
  const base = levels[0]!.vertices;
  for (let i = 1; i < base.length; i += 1) {
    // Repeats are already excluded, so apex 0 must be the one smallest vertex of level 0. The
    // other levels need not start at their own smallest, because their order follows the joins.
    if (compareLexicographic(base[i]!, base[0]!) < 0) return result('levels', 'Level 0 is not in canonical order.');
  }
  if (areas[0]! > 0n) return result('levels', 'Level 0 is not in canonical order.');
  // The minimum is taken over all levels, so a set-in level 0 is allowed as long as some level
  // reaches 0 on each axis.
  if (levels[0]!.yUm !== 0 || minX !== 0 || minZ !== 0) return result('levels', 'Levels shape is not seated.');
  return okResult();
}

/**
 * The height is that of the top level, not a difference, so level 0 must be at 0. The built-in
 * shape gives 580, 1070 and 730 mm. An empty list throws.
 */
export function levelsShapeSpans(levels: readonly ShapeLevel[]): LevelsShapeSpans {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const level of levels) {
    for (const v of level.vertices) {
      if (v.xUm < minX) minX = v.xUm;
      if (v.xUm > maxX) maxX = v.xUm;
      if (v.zUm < minZ) minZ = v.zUm;
      if (v.zUm > maxZ) maxZ = v.zUm;
    }
  }
  return {
    xSpanMm: (maxX - minX) / 1000,
    ySpanMm: levels[levels.length - 1]!.yUm / 1000,
    zSpanMm: (maxZ - minZ) / 1000,
  };
}

/**
 * Keeps the order of the pairs, so callers must list them canonically: the smallest X and Z corner
 * first, then along Z.
 */
const square = (pairs: [number, number][]): OutlineVertex[] => pairs.map(([xUm, zUm]) => ({ xUm, zUm }));

/** The built-in shape: a 480 × 560 mm plate face under a 580 × 730 mm top 1070 mm up. */
export function sampleLevelsShape(): LevelsShapeRecord {
  return {
    kind: 'apexShape',
    levels: [
      { vertices: square([[50000, 85000], [50000, 645000], [530000, 645000], [530000, 85000]]), yUm: 0 },
      { vertices: square([[0, 0], [0, 730000], [580000, 730000], [580000, 0]]), yUm: 1070000 },
    ],
  };
}

/** A plate face set in by 8 % of each span under a top of the full spans; not validated. */
export function defaultLevelsShapeFromSpans(spans: LevelsShapeSpans): LevelsShapeRecord {
  const { xSpanMm, ySpanMm, zSpanMm } = spans;
  // One zero, negative, infinite or NaN span is enough to return the whole built-in shape instead.
  if (![xSpanMm, ySpanMm, zSpanMm].every((span) => Number.isFinite(span) && span > 0)) return sampleLevelsShape();
  const x = Math.round(xSpanMm * 1000);
  const z = Math.round(zSpanMm * 1000);
  const y = Math.round(ySpanMm * 1000);
  // A width of 580 mm gives x = 580000 and ix = 46400, so the plate face runs from 46400 to
  // 533600. Rounding keeps the vertices whole, as the later BigInt conversion requires.
  const ix = Math.round(x * 0.08);
  const iz = Math.round(z * 0.08);
  return {
    kind: 'apexShape',
    levels: [
      { vertices: square([[ix, iz], [ix, z - iz], [x - ix, z - iz], [x - ix, iz]]), yUm: 0 },
      { vertices: square([[0, 0], [0, z], [x, z], [x, 0]]), yUm: y },
    ],
  };
}
