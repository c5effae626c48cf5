// The dimension fields of each basic kind, in order, with the direction text under the drawings and
// the editor's reading of the shape: its definition or the check's message, and its envelope.
import { basicShapeDefinition, shapeSpansMm, type BasicMoldShape, type BasicShapeKind } from '../geometry/basicShapeKit.js';
import { formatDisplayLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../geometry/shapeDefinition.js';

/**
 * The key names a member held in micrometres, while minMm and maxMm are in millimetres, so a limit
 * has to be converted before it is compared with the stored value.
 */
export interface LengthFieldSpec {
  readonly label: string;
  readonly key: string;
  readonly minMm?: number;
  readonly maxMm?: number;
}

/**
 * Each key is used twice: withLength writes the new length under it, and basicShapeMessage looks
 * up the label by it when a range message names a dimension. Keys are plain strings, so the
 * compiler demands an entry for each kind but does not notice a misspelt key. The point offset is
 * the one field with limits of its own, since it may run to either side of zero.
 */
export const BASIC_SHAPE_FIELDS: Readonly<Record<BasicShapeKind, readonly LengthFieldSpec[]>> = {
  box: [
    { label: 'X width', key: 'xSpanUm' },
    { label: 'Z depth', key: 'zSpanUm' },
    { label: 'Y height', key: 'heightUm' },
  ],
  cylinder: [
    { label: 'Diameter', key: 'diameterUm' },
    { label: 'Y height', key: 'axisLengthUm' },
  ],
  lPrism: [
    { label: 'Outside X', key: 'outsideXSpanUm' },
    { label: 'Outside Z', key: 'outsideZSpanUm' },
    { label: 'Notch X', key: 'notchXSpanUm' },
    { label: 'Notch Z', key: 'notchZSpanUm' },
    { label: 'Y height', key: 'heightUm' },
  ],
  triangularPrism: [
    { label: 'Broad base Z', key: 'baseZSpanUm' },
    { label: 'Point depth X', key: 'pointXDepthUm' },
    { label: 'Point offset Z', key: 'pointZOffsetUm', minMm: -100000, maxMm: 100000 },
    { label: 'Y height', key: 'heightUm' },
  ],
  wedge: [
    { label: 'X width', key: 'xSpanUm' },
    { label: 'Z depth', key: 'zSpanUm' },
    { label: 'Low height (+X)', key: 'lowHeightUm' },
    { label: 'High height (−X)', key: 'highHeightUm' },
  ],
  frustum: [
    { label: 'Large diameter', key: 'largeDiameterUm' },
    { label: 'Small diameter (+axis)', key: 'smallDiameterUm' },
    { label: 'Axis length', key: 'axisLengthUm' },
  ],
  sphere: [{ label: 'Diameter', key: 'diameterUm' }],
};

export const GALLERY_LABELS: Readonly<Record<BasicShapeKind, string>> = {
  box: 'Box',
  cylinder: 'Cylinder',
  lPrism: 'L shape',
  triangularPrism: 'Triangle',
  wedge: 'Slope / wedge',
  frustum: 'Tapered cylinder',
  sphere: 'Sphere',
};

export const NOTCH_OPTIONS = [
  ['positiveXPositiveZ', '+X / +Z'],
  ['positiveXNegativeZ', '+X / −Z'],
  ['negativeXPositiveZ', '−X / +Z'],
  ['negativeXNegativeZ', '−X / −Z'],
] as const;

export const MOUNT_OPTIONS = [
  ['upright', 'Upright · axis +Y'],
  ['laidDown', 'Laid down · axis +X'],
] as const;

/**
 * Box, cylinder and L shape share the default text, because none of them has a slope, point or
 * small end to place.
 */
export function directionText(kind: BasicShapeKind): string {
  switch (kind) {
    case 'wedge':
      return 'High edge is −X; slope falls toward +X.';
    case 'triangularPrism':
      return 'Broad base is −X; point faces +X.';
    case 'frustum':
      return 'Small end faces the positive axis.';
    case 'sphere':
      return 'A sphere rests on the plate at one point; turning it changes nothing.';
    default:
      return 'X runs right, Y rises from the plate, and Z runs forward.';
  }
}

/** One length of the shape changed; a cylinder's height also stands it upright. */
export function withLength(shape: BasicMoldShape, key: string, valueUm: number): BasicMoldShape {
  // The spread copies the shape, so the caller's object keeps its old length. The cast hides the
  // free-form key from the compiler; the caller must pass a key that belongs to this kind.
  const next = { ...shape, [key]: valueUm } as BasicMoldShape;
  // Both tests are needed: the frustum has a field with the same key and must not be touched, and
  // a new diameter leaves a laid-down cylinder lying.
  if (next.kind === 'cylinder' && key === 'axisLengthUm') next.mount = 'upright';
  return next;
}

export type ShapeReading = { ok: true; definition: ShapeDefinition } | { ok: false; message: string };

/**
 * Turns the exception of a failed check into a value, so callers branch on ok and need no try of
 * their own.
 */
export function readBasicShape(shape: BasicMoldShape): ShapeReading {
  try {
    return { ok: true, definition: basicShapeDefinition(shape) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** "X × Z × Y", each in the display unit with its name. */
export function envelopeText(shape: BasicMoldShape, unit: LengthUnit): string {
  const spans = shapeSpansMm(shape);
  // Without spans there is no envelope to show, and the empty text stands for that.
  if (!spans) return '';
  return [spans.xSpanMm, spans.zSpanMm, spans.ySpanMm].map((mm) => formatDisplayLengthWithUnit(mm, unit)).join(' × ');
}

/**
 * The captured word is the field key, as in "box heightUm must be between …". The bounds are part
 * of the pattern, so a message with other numbers does not match; 1 to 100000000 micrometres is
 * the 0.001 mm to 100000 mm of RANGE_TEMPLATE.
 */
const RANGE_MESSAGE = /^(?:box|cylinder|L-prism|triangle|wedge|frustum|sphere) ([A-Za-z]+) must be between 1 and 100000000 micrometers\.$/;
export const RANGE_TEMPLATE = '{field} must be between 0.001 mm and 100000 mm.';

/**
 * The check's message as the editor shows it: a dimension out of range names its field's label;
 * the other messages are catalogue texts as they stand.
 */
export function basicShapeMessage(kind: BasicShapeKind, message: string): { text: string; field?: string } {
  const range = RANGE_MESSAGE.exec(message);
  if (range) {
    // For a box, "heightUm" finds the label "Y height". A key the kind does not list finds
    // nothing, and the message then goes out unchanged.
    const field = BASIC_SHAPE_FIELDS[kind].find((f) => f.key === range[1]);
    if (field) return { text: RANGE_TEMPLATE, field: field.label };
  }
  return { text: message };
}
