// How the master-data grids show a cell's value and read back what the planner typed. Lengths are
// always millimetres here; an absent optional number is held as -1. A parser answers undefined for a
// text it refuses, so the cell is marked and keeps its old value.
import { formatLength, parseLength } from '../geometry/lengthUnits.js';

export const ABSENT = -1;
export const MAX_COUNT = 2147483647;
export const MAX_SHOT_WEIGHT_KG = 1_000_000;
export const MAX_GRID_LENGTH_MM = 100_000;

/** A plain decimal with an optional sign and exponent, as a number field would take it. */
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** Digits with an optional decimal part: no sign, no exponent. */
const UNSIGNED_DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;
const DIGITS = /^[0-9]+$/;
/** Riser lists split at runs of blanks and list marks, those of Latin and East Asian scripts. */
const RISER_SEPARATORS = /[\s,;，；、]+/u;
/** Machine names may hold blanks, so only the list marks separate them. */
const MACHINE_SEPARATORS = /[,;，；、]/u;

const present = (value: number | undefined): value is number => value !== undefined && value >= 0;

/** An optional number as plain text, empty when absent. */
export function formatOptionalNumber(value: number | undefined): string {
  return present(value) ? String(value) : '';
}

/** An optional length in millimetres, empty when absent. */
export function formatOptionalLength(valueMm: number | undefined): string {
  return present(valueMm) ? formatLength(valueMm, 'mm') : '';
}

function decimalIn(text: string, min: number, max: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= min && value <= max ? value : undefined;
}

/** Centre-of-gravity height: empty clears it; else a length from 0 up to the mold's height. */
export function parseCenterOfGravity(text: string, heightMm: number): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return ABSENT;
  try {
    return parseLength(trimmed, 'mm', 0, Math.max(0, heightMm));
  } catch {
    return undefined;
  }
}

export function parseShotWeight(text: string): number | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? ABSENT : decimalIn(trimmed, 0, MAX_SHOT_WEIGHT_KG);
}

/** A process band value (rpm, °C): any finite number of at least 0. */
export function parseBandValue(text: string): number | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? ABSENT : decimalIn(trimmed, 0, Number.MAX_VALUE);
}

/** A heat time in whole minutes. */
export function parseHeatMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return ABSENT;
  if (!DIGITS.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function formatRiserHeights(heightsMm: readonly number[]): string {
  return heightsMm.map((height) => formatLength(height, 'mm')).join(', ');
}

function riserItems(text: string): string[] {
  return text.split(RISER_SEPARATORS).filter((item) => item !== '');
}

/** Riser heights; 0 stands for the arm's no-riser option, so it is accepted. */
export function parseRiserHeights(text: string): number[] | undefined {
  const heights: number[] = [];
  for (const item of riserItems(text)) {
    try {
      heights.push(parseLength(item, 'mm', 0, MAX_GRID_LENGTH_MM));
    } catch {
      return undefined;
    }
  }
  return heights;
}

export function formatRiserWeights(weightsKg: readonly number[] | undefined): string {
  return (weightsKg ?? []).map(String).join(', ');
}

export function parseRiserWeights(text: string): number[] | undefined {
  const weights: number[] = [];
  for (const item of riserItems(text)) {
    if (!UNSIGNED_DECIMAL.test(item)) return undefined;
    const value = Number(item);
    if (!Number.isFinite(value)) return undefined;
    weights.push(value);
  }
  return weights;
}

/** Max per place and owned: -1 (empty) is no limit. */
export function formatCount(value: number): string {
  return value < 0 ? '' : String(value);
}

export function parseCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return ABSENT;
  if (!DIGITS.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= MAX_COUNT ? value : undefined;
}

export function formatMachines(machines: readonly string[]): string {
  return machines.join(', ');
}

/** A blank cell is every machine (an empty list); text of separators alone is refused. */
export function parseMachines(text: string): string[] | undefined {
  if (text.trim() === '') return [];
  const names = text
    .split(MACHINE_SEPARATORS)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? names : undefined;
}

export function parseCounterweightName(text: string): string {
  return text.trim();
}

export interface ProcessSettingColumn {
  key: 'primaryAxisRpm' | 'secondaryAxisRpm' | 'heatMinutes' | 'ovenTemperatureC';
  header: string;
  labelWords: string;
  labelUnit: string;
  fields: readonly [target: string, lower: string, upper: string];
}

export const processSettingColumns: readonly ProcessSettingColumn[] = Object.freeze([
  { key: 'primaryAxisRpm', header: 'Primary axis (rpm)', labelWords: 'primary axis rpm', labelUnit: '', fields: ['primaryAxisRpm', 'primaryAxisRpmLow', 'primaryAxisRpmHigh'] },
  { key: 'secondaryAxisRpm', header: 'Secondary axis (rpm)', labelWords: 'secondary axis rpm', labelUnit: '', fields: ['secondaryAxisRpm', 'secondaryAxisRpmLow', 'secondaryAxisRpmHigh'] },
  { key: 'heatMinutes', header: 'Heat time (min)', labelWords: 'heat time', labelUnit: ' min', fields: ['heatMinutes', 'heatMinutesLow', 'heatMinutesHigh'] },
  { key: 'ovenTemperatureC', header: 'Oven (°C)', labelWords: 'oven temperature', labelUnit: '', fields: ['ovenTemperatureC', 'ovenTemperatureCLow', 'ovenTemperatureCHigh'] },
] as const);

export const BAND_WORDS = ['target', 'lower', 'upper'] as const;

export function parserOfSetting(key: ProcessSettingColumn['key']): (text: string) => number | undefined {
  return key === 'heatMinutes' ? parseHeatMinutes : parseBandValue;
}
