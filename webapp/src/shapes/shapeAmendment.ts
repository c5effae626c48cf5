// The amendment record the editor writes, its canonical text, and the bounds and new operations the
// editor derives from it. The host accepts only the canonical text, so the layout here is a contract.

import { levelsShapeSpans, sampleLevelsShape } from '../../../common/levelsShape.js';
import { canonicalShapeJson } from '../geometry/shapeDefinitionText.js';
import type { ApexShape, BoxShape, CylinderShape } from '../geometry/shapeDefinition.js';
import type { ShapeBoundsMm } from './shapeAnswers.js';

export const SHAPE_AMENDMENT_SCHEMA = 'ovra.shape.amendment.v1';
export const MAX_AMEND_OPERATIONS = 64;

export type AmendmentBase = { assetId: string; kind: 'asset'; revision: string } | { box: BoxShape; kind: 'shape' };
export type AmendShape = BoxShape | (CylinderShape & { mount: 'upright' }) | ApexShape;

export interface AmendmentOperation {
  op: 'add' | 'cut';
  shape: AmendShape;
  xUm: number;
  yUm: number;
  zUm: number;
}

export interface ShapeAmendment {
  base: AmendmentBase;
  operations: AmendmentOperation[];
  schema: typeof SHAPE_AMENDMENT_SCHEMA;
}

export type AmendOperationKind = 'addBox' | 'addCylinder' | 'addLevels' | 'cutBox' | 'cutCylinder';

/** Bounds in micrometres. */
export interface AmendBoundsUm {
  minX: number;
  minY: number;
  minZ: number;
  maxX: number;
  maxY: number;
  maxZ: number;
}

function baseText(base: AmendmentBase): string {
  return base.kind === 'asset'
    ? `{"assetId":${JSON.stringify(base.assetId)},"kind":"asset","revision":${JSON.stringify(base.revision)}}`
    : `{"box":${canonicalShapeJson(base.box)},"kind":"shape"}`;
}

function operationText(operation: AmendmentOperation): string {
  return (
    `{"op":${JSON.stringify(operation.op)},"shape":${canonicalShapeJson(operation.shape)},` +
    `"xUm":${operation.xUm},"yUm":${operation.yUm},"zUm":${operation.zUm}}`
  );
}

/** The record's canonical text; `operations` replaces the record's own when given. */
export function serializeShapeAmendment(amendment: ShapeAmendment, operations: readonly AmendmentOperation[] = amendment.operations): string {
  for (const operation of operations) {
    for (const value of [operation.xUm, operation.yUm, operation.zUm]) {
      // A fraction or a non-finite number would be written as text the host refuses with a vaguer sentence.
      if (!Number.isSafeInteger(value)) throw new RangeError('An amendment coordinate must be a whole number of micrometres.');
    }
  }
  return `{"base":${baseText(amendment.base)},"operations":[${operations.map(operationText).join(',')}],"schema":"${SHAPE_AMENDMENT_SCHEMA}"}`;
}

/** The bounds of a base: a box standing 0.1 mm above the plate, or the base asset's bounds. */
export function amendBaseBounds(base: AmendmentBase, assetBoundsMm: ShapeBoundsMm | null): AmendBoundsUm {
  if (base.kind === 'shape') return amendOperationBounds({ op: 'add', shape: base.box, xUm: 0, yUm: 100, zUm: 0 });
  if (assetBoundsMm === null) throw new Error('An asset base needs its bounds.');
  const b = assetBoundsMm;
  return { minX: b.minXMm * 1000, minY: b.minYMm * 1000, minZ: b.minZMm * 1000, maxX: b.maxXMm * 1000, maxY: b.maxYMm * 1000, maxZ: b.maxZMm * 1000 };
}

function shapeSpansUm(shape: AmendShape): { x: number; y: number; z: number } {
  if (shape.kind === 'box') return { x: shape.xSpanUm, y: shape.heightUm, z: shape.zSpanUm };
  if (shape.kind === 'cylinder') return { x: shape.diameterUm, y: shape.axisLengthUm, z: shape.diameterUm };
  const spans = levelsShapeSpans(shape.levels);
  return { x: Math.round(spans.xSpanMm * 1000), y: Math.round(spans.ySpanMm * 1000), z: Math.round(spans.zSpanMm * 1000) };
}

export function amendOperationBounds(operation: AmendmentOperation): AmendBoundsUm {
  const spans = shapeSpansUm(operation.shape);
  return {
    minX: operation.xUm - spans.x / 2,
    maxX: operation.xUm + spans.x / 2,
    minZ: operation.zUm - spans.z / 2,
    maxZ: operation.zUm + spans.z / 2,
    minY: operation.yUm,
    maxY: operation.yUm + spans.y,
  };
}

function union(a: AmendBoundsUm, b: AmendBoundsUm, withY = true): AmendBoundsUm {
  return {
    minX: Math.min(a.minX, b.minX),
    maxX: Math.max(a.maxX, b.maxX),
    minZ: Math.min(a.minZ, b.minZ),
    maxZ: Math.max(a.maxZ, b.maxZ),
    minY: withY ? Math.min(a.minY, b.minY) : a.minY,
    maxY: withY ? Math.max(a.maxY, b.maxY) : a.maxY,
  };
}

/** The base and every added solid; cuts do not enlarge the shape. */
export function amendShapeBounds(baseBounds: AmendBoundsUm, operations: readonly AmendmentOperation[]): AmendBoundsUm {
  return operations.filter((operation) => operation.op === 'add').reduce((bounds, operation) => union(bounds, amendOperationBounds(operation)), baseBounds);
}

/** The shape bounds widened in X and Z to every cut, so the views frame what the planner placed. */
export function amendDrawingBounds(baseBounds: AmendBoundsUm, operations: readonly AmendmentOperation[]): AmendBoundsUm {
  return operations
    .filter((operation) => operation.op === 'cut')
    .reduce((bounds, operation) => union(bounds, amendOperationBounds(operation), false), amendShapeBounds(baseBounds, operations));
}

const SQUARE_UM = 200_000;

/** A new operation centred on the base: added solids start 0.1 mm above the plate, cuts reach 50 mm past it both ways. */
export function newAmendOperation(kind: AmendOperationKind, baseBounds: AmendBoundsUm): AmendmentOperation {
  const xUm = Math.round((baseBounds.minX + baseBounds.maxX) / 2);
  const zUm = Math.round((baseBounds.minZ + baseBounds.maxZ) / 2);
  const cutHeightUm = Math.round(baseBounds.maxY) + 100_000;
  const centred = (op: 'add' | 'cut', shape: AmendShape, yUm: number): AmendmentOperation => ({ op, shape, xUm, yUm, zUm });
  switch (kind) {
    case 'addBox':
      return centred('add', { heightUm: SQUARE_UM, kind: 'box', xSpanUm: SQUARE_UM, zSpanUm: SQUARE_UM }, 100);
    case 'addCylinder':
      return centred('add', { axisLengthUm: SQUARE_UM, diameterUm: SQUARE_UM, kind: 'cylinder', mount: 'upright' }, 100);
    case 'addLevels':
      return centred('add', sampleLevelsShape(), 100);
    case 'cutBox':
      return centred('cut', { heightUm: cutHeightUm, kind: 'box', xSpanUm: SQUARE_UM, zSpanUm: SQUARE_UM }, -50_000);
    case 'cutCylinder':
      return centred('cut', { axisLengthUm: cutHeightUm, diameterUm: SQUARE_UM, kind: 'cylinder', mount: 'upright' }, -50_000);
  }
}
