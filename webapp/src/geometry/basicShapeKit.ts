// The basic shape kit: the seven kinds built from exact dimensions, their defaults, the spans of every
// shape kind, and conversions between basic kinds that carry the current envelope across.

import { levelsShapeSpans } from '../../../common/levelsShape.js';
import {
  canonicalShapeDefinition,
  SHAPE_DEFINITION_SCHEMA,
  SHAPE_GENERATOR_PROFILE,
  SHAPE_UNITS,
  type MoldShape,
  type ShapeDefinition,
  type ShapeMount,
} from './shapeDefinition.js';

export const BASIC_SHAPE_KINDS = ['box', 'cylinder', 'lPrism', 'triangularPrism', 'wedge', 'frustum', 'sphere'] as const;
export type BasicShapeKind = (typeof BASIC_SHAPE_KINDS)[number];
export type BasicMoldShape = Extract<MoldShape, { kind: BasicShapeKind }>;

export interface ShapeSpans {
  xSpanMm: number;
  ySpanMm: number;
  zSpanMm: number;
}

interface SpansUm {
  x: number;
  y: number;
  z: number;
}

export function qBasicShapeKind(value: unknown): value is BasicShapeKind {
  return (BASIC_SHAPE_KINDS as readonly unknown[]).includes(value);
}

export function defaultBasicShape<K extends BasicShapeKind>(kind: K): Extract<MoldShape, { kind: K }>;
export function defaultBasicShape(kind: unknown): BasicMoldShape | undefined;
export function defaultBasicShape(kind: unknown): MoldShape | undefined {
  switch (kind) {
    case 'box':
      return { heightUm: 500000, kind, xSpanUm: 800000, zSpanUm: 600000 };
    case 'cylinder':
      return { axisLengthUm: 650000, diameterUm: 500000, kind, mount: 'upright' };
    case 'lPrism':
      return {
        heightUm: 400000,
        kind,
        notchQuadrant: 'positiveXPositiveZ',
        notchXSpanUm: 350000,
        notchZSpanUm: 300000,
        outsideXSpanUm: 900000,
        outsideZSpanUm: 700000,
      };
    case 'triangularPrism':
      return { baseZSpanUm: 600000, heightUm: 450000, kind, pointXDepthUm: 850000, pointZOffsetUm: 0 };
    case 'wedge':
      return { highHeightUm: 600000, kind, lowHeightUm: 250000, xSpanUm: 900000, zSpanUm: 600000 };
    case 'frustum':
      return { axisLengthUm: 750000, kind, largeDiameterUm: 650000, mount: 'upright', smallDiameterUm: 400000 };
    case 'sphere':
      return { diameterUm: 600000, kind };
    default:
      return undefined;
  }
}

function extent(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

function spansUm(shape: MoldShape): SpansUm | undefined {
  switch (shape.kind) {
    case 'box':
      return { x: shape.xSpanUm, y: shape.heightUm, z: shape.zSpanUm };
    case 'cylinder':
      return shape.mount === 'upright'
        ? { x: shape.diameterUm, y: shape.axisLengthUm, z: shape.diameterUm }
        : { x: shape.axisLengthUm, y: shape.diameterUm, z: shape.diameterUm };
    case 'lPrism':
      return { x: shape.outsideXSpanUm, y: shape.heightUm, z: shape.outsideZSpanUm };
    case 'triangularPrism':
      return { x: shape.pointXDepthUm, y: shape.heightUm, z: shape.baseZSpanUm };
    case 'wedge':
      return { x: shape.xSpanUm, y: shape.highHeightUm, z: shape.zSpanUm };
    case 'frustum':
      return shape.mount === 'upright'
        ? { x: shape.largeDiameterUm, y: shape.axisLengthUm, z: shape.largeDiameterUm }
        : { x: shape.axisLengthUm, y: shape.largeDiameterUm, z: shape.largeDiameterUm };
    case 'polygonPrism':
      return { x: extent(shape.vertices.map((v) => v.xUm)), y: shape.heightUm, z: extent(shape.vertices.map((v) => v.zUm)) };
    case 'sphere':
      return { x: shape.diameterUm, y: shape.diameterUm, z: shape.diameterUm };
    default:
      return undefined;
  }
}

/** The plan extents and height of any shape in millimetres, the plain quotient of micrometres. */
export function shapeSpansMm(shape: MoldShape): ShapeSpans | undefined {
  if (shape?.kind === 'apexShape') return levelsShapeSpans(shape.levels);
  const um = shape ? spansUm(shape) : undefined;
  return um && { xSpanMm: um.x / 1000, ySpanMm: um.y / 1000, zSpanMm: um.z / 1000 };
}

function toUm(mm: unknown): number {
  return typeof mm === 'number' && Number.isFinite(mm) && mm > 0 ? Math.round(mm * 1000) : 0;
}

/** A ball that holds the row's whole envelope: the largest of its spans; 0 when the row has none. */
export function sphereFromSpans(spans: ShapeSpans): BasicMoldShape {
  return { diameterUm: Math.max(toUm(spans?.xSpanMm), toUm(spans?.ySpanMm), toUm(spans?.zSpanMm)), kind: 'sphere' };
}

function envelopeUm(shape: MoldShape): SpansUm | undefined {
  if (shape === null || typeof shape !== 'object') return undefined;
  if (shape.kind !== 'apexShape') return spansUm(shape);
  const mm = levelsShapeSpans(shape.levels);
  return { x: toUm(mm.xSpanMm), y: toUm(mm.ySpanMm), z: toUm(mm.zSpanMm) };
}

function mountOf(shape: MoldShape): ShapeMount {
  return (shape.kind === 'cylinder' || shape.kind === 'frustum') && shape.mount === 'laidDown' ? 'laidDown' : 'upright';
}

/** `value` kept within [lo, hi]. */
const within = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/**
 * The picked kind at the current envelope: box, L-prism, triangular prism and wedge keep all three spans;
 * round kinds keep the span along their axis and take the larger of the other two as their diameter.
 * A cylinder always stands upright (the basic editor offers it no mount), taking the height as its axis.
 * Proportions that the envelope does not give (notch, low height, small end) follow the kind's default,
 * kept inside the kind's rules so the result always validates.
 */
export function convertBasicShape(shape: MoldShape, kind: BasicShapeKind): BasicMoldShape {
  const s = envelopeUm(shape);
  if (!s) return defaultBasicShape(kind);
  if (shape.kind === kind) return structuredClone(shape) as BasicMoldShape;
  const mount = mountOf(shape);
  const axial = mount === 'upright' ? s.y : s.x;
  const across = mount === 'upright' ? Math.max(s.x, s.z) : Math.max(s.y, s.z);
  switch (kind) {
    case 'box':
      return { heightUm: s.y, kind, xSpanUm: s.x, zSpanUm: s.z };
    case 'cylinder':
      return { axisLengthUm: s.y, diameterUm: Math.max(s.x, s.z), kind, mount: 'upright' };
    case 'lPrism': {
      const outsideXSpanUm = Math.max(s.x, 2);
      const outsideZSpanUm = Math.max(s.z, 2);
      return {
        heightUm: s.y,
        kind,
        notchQuadrant: 'positiveXPositiveZ',
        notchXSpanUm: within(Math.floor((outsideXSpanUm * 7) / 18), 1, outsideXSpanUm - 1),
        notchZSpanUm: within(Math.floor((outsideZSpanUm * 3) / 7), 1, outsideZSpanUm - 1),
        outsideXSpanUm,
        outsideZSpanUm,
      };
    }
    case 'triangularPrism':
      return { baseZSpanUm: s.z, heightUm: s.y, kind, pointXDepthUm: s.x, pointZOffsetUm: 0 };
    case 'wedge': {
      const highHeightUm = Math.max(s.y, 2);
      return { highHeightUm, kind, lowHeightUm: within(Math.floor((highHeightUm * 5) / 12), 1, highHeightUm - 1), xSpanUm: s.x, zSpanUm: s.z };
    }
    case 'frustum': {
      const largeDiameterUm = Math.max(across, 2);
      return {
        axisLengthUm: axial,
        kind,
        largeDiameterUm,
        mount,
        smallDiameterUm: within(Math.floor((largeDiameterUm * 8) / 13), 1, largeDiameterUm - 1),
      };
    }
    case 'sphere':
      return { diameterUm: Math.max(s.x, s.y, s.z), kind };
  }
}

/** The definition record of a basic shape; refuses it with the message of the canonical check. */
export function basicShapeDefinition(shape: MoldShape): ShapeDefinition {
  return canonicalShapeDefinition({
    generatorProfile: SHAPE_GENERATOR_PROFILE,
    schema: SHAPE_DEFINITION_SCHEMA,
    shape,
    units: SHAPE_UNITS,
  });
}
