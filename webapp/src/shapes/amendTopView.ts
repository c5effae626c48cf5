// The top view's pure parts: the square it frames, a wheel step's zoom and a dragged operation's centre.

import { snapMicrometres } from '../geometry/micrometreSnap.js';
import type { AmendBoundsUm, AmendmentOperation } from './shapeAmendment.js';

export const MIN_AMEND_ZOOM = 0.25;
export const MAX_AMEND_ZOOM = 8;
const CENTRE_LIMIT_UM = 100_000_000;
const AMEND_COORDINATE = 'An amendment coordinate must be an integer micrometer value.';

/** The drawn square in drawing coordinates (model z drawn at −z), centred on the drawing bounds. */
export function amendViewSquare(bounds: AmendBoundsUm, zoom: number): { x: number; y: number; side: number } {
  const side = (Math.max(bounds.maxX - bounds.minX, bounds.maxZ - bounds.minZ, 1000) * 1.32) / zoom;
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = -(bounds.minZ + bounds.maxZ) / 2;
  return { x: cx - side / 2, y: cy - side / 2, side };
}

/** Up multiplies by 1.18, down by 0.85, within 0.25..8. */
export function wheelAmendZoom(zoom: number, deltaY: number): number {
  const next = zoom * (deltaY < 0 ? 1.18 : 0.85);
  return Math.min(MAX_AMEND_ZOOM, Math.max(MIN_AMEND_ZOOM, next));
}

const clampCentre = (value: number) => Math.min(CENTRE_LIMIT_UM, Math.max(-CENTRE_LIMIT_UM, value));

/** The list with operation `index` moved by the pointer's model movement; the snap applies to the centre. */
export function dragAmendOperation(
  operations: readonly AmendmentOperation[],
  index: number,
  start: { xUm: number; zUm: number },
  movedUm: { x: number; z: number },
  snapUm: number,
): AmendmentOperation[] {
  const centre = (from: number, by: number) => clampCentre(snapMicrometres(Math.round(from + by), snapUm, AMEND_COORDINATE));
  return operations.map((operation, i) => (i === index ? { ...operation, xUm: centre(start.xUm, movedUm.x), zUm: centre(start.zUm, movedUm.z) } : operation));
}
