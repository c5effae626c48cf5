// The "Start from" menu's rows: their fields, side-count ranges and the outline each builds. Side
// counts narrower than the model's limits keep the drawings editable by hand.
import { ellipseOutline, rectangleOutline, regularPolygonOutline, roundedRectangleOutline, stadiumOutline } from '../geometry/outlinePresets.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { isIntegerInRange, outlineSpansMm } from './footprintEdit.js';

export type PresetKind = 'rectangle' | 'regularPolygon' | 'ellipse' | 'stadium' | 'roundedRectangle';

export interface PresetValues {
  xSpanMm: number;
  zSpanMm: number;
  acrossFlatsMm: number;
  cornerRadiusMm: number;
  polygonSides: number;
  ellipseSides: number;
  capSides: number;
  cornerSides: number;
}

export const PRESET_SIDE_RANGES = {
  regularPolygon: [3, 64],
  ellipse: [8, 64],
  stadium: [4, 16],
  roundedRectangle: [2, 16],
} as const;

export const INITIAL_SIDE_COUNTS = { polygonSides: 6, ellipseSides: 24, capSides: 8, cornerSides: 4 };

const um = (mm: number) => Math.round(mm * 1000);

/** The span fields of an opening, from the points the editor shows; the side counts are kept. */
export function presetValuesAt(points: readonly OutlineVertex[], sides: Pick<PresetValues, 'polygonSides' | 'ellipseSides' | 'capSides' | 'cornerSides'>): PresetValues {
  const { xSpanMm, zSpanMm } = outlineSpansMm(points);
  const smaller = Math.min(xSpanMm, zSpanMm);
  // The radius lands on the micrometre grid, where the length field accepts it.
  return { xSpanMm, zSpanMm, acrossFlatsMm: smaller, cornerRadiusMm: Math.max(0.001, Math.round((smaller / 8) * 1000) / 1000), ...sides };
}

/** The side count a row's Apply is held by, or true when its count is in range. */
export function presetApplicable(kind: PresetKind, values: PresetValues): boolean {
  switch (kind) {
    case 'rectangle':
      return true;
    case 'regularPolygon':
      return isIntegerInRange(values.polygonSides, ...PRESET_SIDE_RANGES.regularPolygon);
    case 'ellipse':
      return isIntegerInRange(values.ellipseSides, ...PRESET_SIDE_RANGES.ellipse);
    case 'stadium':
      return isIntegerInRange(values.capSides, ...PRESET_SIDE_RANGES.stadium);
    case 'roundedRectangle':
      return isIntegerInRange(values.cornerSides, ...PRESET_SIDE_RANGES.roundedRectangle);
  }
}

export function buildPresetOutline(kind: PresetKind, v: PresetValues): OutlineVertex[] {
  switch (kind) {
    case 'rectangle':
      return rectangleOutline(um(v.xSpanMm), um(v.zSpanMm));
    case 'regularPolygon':
      return regularPolygonOutline(v.polygonSides, um(v.acrossFlatsMm));
    case 'ellipse':
      return ellipseOutline(v.ellipseSides, um(v.xSpanMm), um(v.zSpanMm));
    case 'stadium':
      return stadiumOutline(v.capSides, um(v.xSpanMm), um(v.zSpanMm));
    case 'roundedRectangle':
      return roundedRectangleOutline(v.cornerSides, um(v.xSpanMm), um(v.zSpanMm), um(v.cornerRadiusMm));
  }
}
