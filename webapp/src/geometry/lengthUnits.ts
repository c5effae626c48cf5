// Lengths on the one-micrometre grid: typed text is read as an exact decimal fraction and rounded once
// to the micrometre; stored lengths are printed from their integer micrometre count, so nothing drifts.

export type LengthUnit = 'mm' | 'in';

export const MICROMETRES_PER_MM = 1000n;
export const MICROMETRES_PER_INCH = 25400n;
export const MAX_TYPED_DECIMALS = 12;
/** Integer digits beyond any length the grid can hold; longer text is refused before any arithmetic. */
export const MAX_TYPED_INTEGER_DIGITS = 30;
export const DEFAULT_MIN_MM = 0;
export const DEFAULT_MAX_MM = 100000;
const WHOLE_MICROMETRE_TOLERANCE = 1e-7;

export interface DecimalFraction {
  numerator: bigint;
  /** 10^k, k the count of typed decimals; not reduced. */
  denominator: bigint;
}

export class AssertBreakError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertBreakError';
  }
}

const DECIMAL_FORM = /^([+-]?)([0-9]*)(?:\.([0-9]*))?$/;

export function parseDecimalText(text: string): DecimalFraction {
  const match = DECIMAL_FORM.exec(String(text).trim());
  if (!match) throw new Error('Enter a decimal number.');
  const [, sign, integerDigits = '', fractionDigits = ''] = match;
  if (integerDigits.length === 0 && fractionDigits.length === 0) throw new Error('Enter a decimal number.');
  if (fractionDigits.length > MAX_TYPED_DECIMALS) throw new Error('Use at most 12 decimal places.');
  if (integerDigits.length > MAX_TYPED_INTEGER_DIGITS) throw new Error('Enter a decimal number.');
  const magnitude = BigInt((integerDigits || '0') + fractionDigits);
  return {
    numerator: sign === '-' ? -magnitude : magnitude,
    denominator: 10n ** BigInt(fractionDigits.length),
  };
}

/** n / d to the nearest integer, halves away from zero. */
export function divideHalfAway(n: bigint, d: bigint): bigint {
  if (d <= 0n) throw new Error('Invalid length scale.');
  const magnitude = n < 0n ? -n : n;
  const q = (2n * magnitude + d) / (2n * d);
  return n < 0n ? -q : q;
}

/** The micrometre count of a millimetre length. */
export function exactMicrometres(valueMm: number): bigint {
  if (typeof valueMm !== 'number' || !Number.isFinite(valueMm)) throw new Error('Length must be finite.');
  const t = valueMm * 1000;
  const n = Math.round(t);
  if (!Number.isSafeInteger(n) || Math.abs(t - n) > WHOLE_MICROMETRE_TOLERANCE) {
    throw new Error('Length must map to a whole micrometer.');
  }
  return BigInt(n);
}

/** The decimal text of count × 10^−d. */
export function fixedPointText(count: bigint, d: number): string {
  const negative = count < 0n;
  const magnitude = negative ? -count : count;
  const scale = 10n ** BigInt(d);
  const whole = (magnitude / scale).toString();
  const fraction = d > 0 ? (magnitude % scale).toString().padStart(d, '0').replace(/0+$/, '') : '';
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}

export function isWholeMicrometer(value: unknown): boolean {
  if (typeof value !== 'number') return false;
  try {
    exactMicrometres(value);
    return true;
  } catch {
    return false;
  }
}

function unitFactor(unit: LengthUnit): bigint {
  return unit === 'in' ? MICROMETRES_PER_INCH : MICROMETRES_PER_MM;
}

/** A length outside the range a field allows; the field words the range in its own unit. */
export class LengthRangeError extends Error {
  constructor(readonly minMm: number, readonly maxMm: number) {
    super(`Length must round to ${formatLength(minMm, 'mm')}..${formatLength(maxMm, 'mm')} mm.`);
    this.name = 'LengthRangeError';
  }
}

export function parseLength(text: string, unit: LengthUnit, minMm = DEFAULT_MIN_MM, maxMm = DEFAULT_MAX_MM): number {
  const { numerator, denominator } = parseDecimalText(text);
  const um = divideHalfAway(numerator * unitFactor(unit), denominator);
  const lowUm = exactMicrometres(minMm);
  const highUm = exactMicrometres(maxMm);
  if (um < lowUm || um > highUm) throw new LengthRangeError(minMm, maxMm);
  return Number(um) / 1000;
}

function micrometreText(n: bigint, unit: LengthUnit): string {
  if (unit === 'in') return fixedPointText(divideHalfAway(n * 100000n, MICROMETRES_PER_INCH), 5);
  return fixedPointText(n, 3);
}

export function formatLength(valueMm: number, unit: LengthUnit): string {
  return micrometreText(exactMicrometres(valueMm), unit);
}

export function formatLengthWithUnit(valueMm: number, unit: LengthUnit): string {
  return `${formatLength(valueMm, unit)} ${unit}`;
}

/**
 * A length as the views print it: figures computed by the solver or the page can lie off the grid,
 * so the value is rounded to the micrometre (halves up) first. Never throws; no text when not finite.
 */
export function formatDisplayLength(valueMm: number, unit: LengthUnit): string {
  if (typeof valueMm !== 'number' || !Number.isFinite(valueMm)) return '';
  const um = Math.round(valueMm * 1000);
  return Number.isSafeInteger(um) ? micrometreText(BigInt(um), unit) : '';
}

export function formatDisplayLengthWithUnit(valueMm: number, unit: LengthUnit): string {
  const text = formatDisplayLength(valueMm, unit);
  return text === '' ? '' : `${text} ${unit}`;
}

const MESSAGE_LENGTH = /(-?[0-9]+(?:\.[0-9]+)?)\s*mm(?![A-Za-z0-9_])/g;

/** The millimetre lengths inside a message, shown in the display unit. */
export function localizeLengthText(message: string, unit: LengthUnit): string {
  if (unit === 'mm') return message;
  return message.replace(MESSAGE_LENGTH, (_whole, number: string) => {
    const value = Number(number);
    return isWholeMicrometer(value) ? formatLengthWithUnit(value, unit) : `${number} mm`;
  });
}

/** Soft assertion: reports a broken invariant and lets the caller leave its step. */
export function assertBreak(condition: boolean, message: string): boolean {
  if (condition) return true;
  try {
    console.error(`assertBreak failed: ${message}`);
  } catch {
    // A console that cannot write must not turn a soft assertion into a failure.
  }
  return false;
}

export function isAssertBreakError(value: unknown): value is AssertBreakError {
  return value instanceof AssertBreakError;
}
