// The one rounding of dragged and inserted points: to the nearest multiple of a step, halves toward
// +∞, in exact integers. Each caller names the coordinate in its own refusal.
import { floorDivide } from './planGeometry.js';

export const FOOTPRINT_NOT_INTEGER = 'A footprint coordinate must be an integer micrometer value.';

/** Nearest integer of numerator / denominator, halves upward. */
export function roundHalfUp(numerator: bigint, denominator: bigint): bigint {
  return floorDivide(2n * numerator + denominator, 2n * denominator)[0];
}

export function safeMicrometres(value: bigint, notInteger: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new TypeError(notInteger);
  return n;
}

/** `value` snapped to `stepUm`; a step of 0 or less leaves it as it is. */
export function snapMicrometres(value: number, stepUm: number, notInteger = FOOTPRINT_NOT_INTEGER): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(notInteger);
  if (!(stepUm > 0)) return value;
  if (Number.isSafeInteger(stepUm)) return safeMicrometres(roundHalfUp(BigInt(value), BigInt(stepUm)) * BigInt(stepUm), notInteger);
  const snapped = Math.floor(value / stepUm + 0.5) * stepUm;
  if (!Number.isSafeInteger(snapped)) throw new TypeError(notInteger);
  return snapped;
}
