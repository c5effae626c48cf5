// The footprint editor's edit state and its operations: canonical form with the selected edge kept on
// its two corners, inserting a midpoint vertex, deleting one, and the helpers both outline editors use.
import { midpointApex } from '../geometry/levelsEdit.js';
import { FOOTPRINT_NOT_INTEGER } from '../geometry/micrometreSnap.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, validateShapeDefinition, type PolygonPrismShape } from '../geometry/shapeDefinition.js';

export interface FootprintEditState {
  readonly shape: PolygonPrismShape;
  readonly selectedEdge: number;
}

export const MAX_FOOTPRINT_VERTICES = 256;
export const MIN_FOOTPRINT_VERTICES = 3;
const TOO_MANY = 'A footprint can have at most 256 vertices.';
const TOO_FEW = 'A footprint needs at least three vertices.';
const TOO_SHORT = 'The selected edge is too short to add another micrometer vertex.';
const NOT_PRISM = 'The footprint definition did not remain a polygon prism.';

const mm = (pairs: [number, number][]): OutlineVertex[] => pairs.map(([x, z]) => ({ xUm: x * 1000, zUm: z * 1000 }));

/** A 900 × 700 mm L with a 500 × 400 mm notch at the +X, +Z corner, 450 mm high. */
export function defaultFootprintShape(): PolygonPrismShape {
  return { heightUm: 450000, kind: 'polygonPrism', vertices: mm([[0, 0], [0, 700], [400, 700], [400, 300], [900, 300], [900, 0]]) };
}

export const footprintVertexKey = (vertex: OutlineVertex): string => `${vertex.xUm},${vertex.zUm}`;

/** (largest − smallest) x and z in millimetres. */
export function outlineSpansMm(vertices: readonly OutlineVertex[]): { xSpanMm: number; zSpanMm: number } {
  if (vertices.length === 0) return { xSpanMm: 0, zSpanMm: 0 };
  const xs = vertices.map((v) => v.xUm);
  const zs = vertices.map((v) => v.zUm);
  return { xSpanMm: (Math.max(...xs) - Math.min(...xs)) / 1000, zSpanMm: (Math.max(...zs) - Math.min(...zs)) / 1000 };
}

export function isIntegerInRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
}

/** The canonical polygon prism of a shape; the definition check's refusal passes through. */
export function canonicalFootprintShape(shape: PolygonPrismShape): PolygonPrismShape {
  const definition = validateShapeDefinition({ generatorProfile: SHAPE_GENERATOR_PROFILE, schema: SHAPE_DEFINITION_SCHEMA, shape, units: SHAPE_UNITS });
  if (definition.shape.kind !== 'polygonPrism') throw new Error(NOT_PRISM);
  return definition.shape;
}

export function footprintShapeError(shape: PolygonPrismShape): string {
  try {
    canonicalFootprintShape(shape);
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The edge's two corners as keys relative to the outline's smallest x and z. */
function edgeKeys(vertices: readonly OutlineVertex[], edge: number): [string, string] {
  if (vertices.length === 0) return ['', ''];
  const minX = Math.min(...vertices.map((v) => v.xUm));
  const minZ = Math.min(...vertices.map((v) => v.zUm));
  const key = (v: OutlineVertex) => footprintVertexKey({ xUm: v.xUm - minX, zUm: v.zUm - minZ });
  return [key(vertices[edge]!), key(vertices[(edge + 1) % vertices.length]!)];
}

/** The first edge of `vertices` joining the two keyed corners, either way round; 0 when none does. */
export function edgeOfKeys(vertices: readonly OutlineVertex[], keys: readonly [string, string]): number {
  const n = vertices.length;
  for (let i = 0; i < n; i++) {
    const a = footprintVertexKey(vertices[i]!);
    const b = footprintVertexKey(vertices[(i + 1) % n]!);
    if ((a === keys[0] && b === keys[1]) || (a === keys[1] && b === keys[0])) return i;
  }
  return 0;
}

/** The canonical state with the selected edge on the same two corners; throws for an invalid outline. */
export function normalizeFootprintEditState(state: FootprintEditState): FootprintEditState {
  const edge = clampIndex(state.selectedEdge, state.shape.vertices.length);
  const keys = edgeKeys(state.shape.vertices, edge);
  const shape = canonicalFootprintShape(state.shape);
  return { shape, selectedEdge: edgeOfKeys(shape.vertices, keys) };
}

export function insertFootprintVertex(state: FootprintEditState, snapUm: number): FootprintEditState {
  const vertices = state.shape.vertices;
  if (vertices.length >= MAX_FOOTPRINT_VERTICES) throw new Error(TOO_MANY);
  const i = clampIndex(state.selectedEdge, vertices.length);
  const point = midpointApex(vertices[i]!, vertices[(i + 1) % vertices.length]!, snapUm, { notInteger: FOOTPRINT_NOT_INTEGER, tooShort: TOO_SHORT });
  const next = [...vertices.slice(0, i + 1), point, ...vertices.slice(i + 1)];
  return { shape: { ...state.shape, vertices: next }, selectedEdge: i + 1 };
}

export function deleteFootprintVertex(state: FootprintEditState): FootprintEditState {
  const vertices = state.shape.vertices;
  if (vertices.length <= MIN_FOOTPRINT_VERTICES) throw new Error(TOO_FEW);
  const i = clampIndex(state.selectedEdge, vertices.length);
  const next = vertices.filter((_, k) => k !== i);
  return { shape: { ...state.shape, vertices: next }, selectedEdge: Math.min(i, next.length - 1) };
}

export function sameFootprintEditState(a: FootprintEditState, b: FootprintEditState): boolean {
  const va = a.shape.vertices;
  const vb = b.shape.vertices;
  return (
    a.selectedEdge === b.selectedEdge &&
    a.shape.heightUm === b.shape.heightUm &&
    va.length === vb.length &&
    va.every((v, i) => v.xUm === vb[i]!.xUm && v.zUm === vb[i]!.zUm)
  );
}

/** The undo history: committed states and the shown one. */
export interface FootprintHistory {
  readonly entries: readonly FootprintEditState[];
  readonly shown: number;
}

/**
 * A committed state: normalised (an outline that cannot be is kept as given, with the refusal as the
 * message, so the planner can undo it), then appended after the shown entry unless it equals it.
 */
export function commitFootprint(history: FootprintHistory, state: FootprintEditState): { history: FootprintHistory; current: FootprintEditState; message: string } {
  let result = state;
  let message = '';
  try {
    result = normalizeFootprintEditState(state);
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  const shown = history.entries[history.shown]!;
  if (sameFootprintEditState(result, shown)) return { history, current: result, message };
  const entries = [...history.entries.slice(0, history.shown + 1), result];
  return { history: { entries, shown: entries.length - 1 }, current: result, message };
}

/** Undo or redo: the entry at `index`, clamped. */
export function showFootprintEntry(history: FootprintHistory, index: number): { history: FootprintHistory; current: FootprintEditState } {
  const shown = clampIndex(index, history.entries.length);
  return { history: { entries: history.entries, shown }, current: history.entries[shown]! };
}
