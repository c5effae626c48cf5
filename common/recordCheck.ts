// Checks for records that cross a boundary. Every failure names the label, the JSON path from `$`
// and the problem: "<label>: <path> <problem>".

export class RecordCheckError extends Error {
  readonly label: string;
  readonly path: string;
  readonly problem: string;
  constructor(label: string, path: string, problem: string) {
    super(`${label}: ${path} ${problem}`);
    this.name = 'RecordCheckError';
    this.label = label;
    this.path = path;
    this.problem = problem;
  }
}

export type PlainRecord = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

// A record check makes a path for every member it reads; the member names are few.
const memberSteps = new Map<string, string>();

// While a check runs with its paths put off, every path stays its parent's: a large answer that
// passes builds none. A failure runs the check again with them, for the error's exact path.
let pathsPutOff = false;

/**
 * Runs a check (pure: the same input fails at the same place) first without building JSON paths;
 * only when it fails, again with them, so that the error is the one the check always gave.
 */
export function checkPathsOnFailure<T>(check: () => T): T {
  if (pathsPutOff) return check();
  pathsPutOff = true;
  try {
    return check();
  } catch {
    // Answered below, with the paths.
  } finally {
    pathsPutOff = false;
  }
  return check();
}

/** The JSON path of a member or an element: `$.a`, `$["two words"]`, `$.list[3]`. */
export function childPath(path: string, key: string | number): string {
  if (pathsPutOff) return path;
  if (typeof key === 'number') return `${path}[${key}]`;
  let step = memberSteps.get(key);
  if (step === undefined) {
    step = IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
    if (memberSteps.size < 4096) memberSteps.set(key, step);
  }
  return path + step;
}

export function fail(label: string, path: string, problem: string): never {
  throw new RecordCheckError(label, path, problem);
}

/** A non-null object that is not an array, with a plain or null prototype. */
export function qPlainRecord(value: unknown): value is PlainRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function qExactKeys(value: PlainRecord, keys: readonly string[]): boolean {
  const own = Object.keys(value).sort();
  const want = [...keys].sort();
  return own.length === want.length && own.every((k, i) => k === want[i]);
}

/** A plain record whose keys are all `required` plus any of `optional`, and nothing else. */
export function expectRecord(
  label: string,
  path: string,
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): PlainRecord {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object');
  for (const key of required) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) fail(label, childPath(path, key), 'is missing');
  }
  // The lists are short: looked through as they are, with no set built for every record.
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) fail(label, childPath(path, key), 'is not an allowed member');
  }
  return value;
}

export interface StringRule {
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
  /** Refuses texts that are empty after trimming. */
  nonBlank?: boolean;
}

export function expectString(label: string, path: string, value: unknown, rule: StringRule = {}): string {
  if (typeof value !== 'string') fail(label, path, 'must be a string');
  if (rule.minLength !== undefined && value.length < rule.minLength) {
    fail(label, path, `must have at least ${rule.minLength} characters`);
  }
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    fail(label, path, `must have at most ${rule.maxLength} characters`);
  }
  if (rule.nonBlank && value.trim() === '') fail(label, path, 'must not be blank');
  if (rule.pattern && !rule.pattern.test(value)) fail(label, path, 'has an invalid form');
  return value;
}

export interface NumberRule {
  min?: number;
  max?: number;
  /** Refuses the minimum itself. */
  minExclusive?: boolean;
  maxExclusive?: boolean;
}

function checkRange(label: string, path: string, value: number, rule: NumberRule): void {
  if (rule.min !== undefined && (rule.minExclusive ? value <= rule.min : value < rule.min)) {
    fail(label, path, rule.minExclusive ? `must be greater than ${rule.min}` : `must be at least ${rule.min}`);
  }
  if (rule.max !== undefined && (rule.maxExclusive ? value >= rule.max : value > rule.max)) {
    fail(label, path, rule.maxExclusive ? `must be less than ${rule.max}` : `must be at most ${rule.max}`);
  }
}

export function expectNumber(label: string, path: string, value: unknown, rule: NumberRule = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(label, path, 'must be a finite number');
  checkRange(label, path, value, rule);
  return value;
}

export function expectSafeInteger(label: string, path: string, value: unknown, rule: NumberRule = {}): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(label, path, 'must be a safe integer');
  checkRange(label, path, value, rule);
  return value;
}

export function expectBoolean(label: string, path: string, value: unknown): boolean {
  if (typeof value !== 'boolean') fail(label, path, 'must be a boolean');
  return value;
}

export function expectOneOf<T extends string | number | boolean | null>(
  label: string,
  path: string,
  value: unknown,
  choices: readonly T[],
): T {
  if (!choices.includes(value as T)) {
    fail(label, path, `must be one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`);
  }
  return value as T;
}

export function expectLiteral<T extends string>(label: string, path: string, value: unknown, literal: T): T {
  if (value !== literal) fail(label, path, `must be ${JSON.stringify(literal)}`);
  return literal;
}

export interface ArrayRule {
  minLength?: number;
  maxLength?: number;
}

/** An array whose elements each pass `each`; answers the new list of checked elements. */
export function expectArray<T>(
  label: string,
  path: string,
  value: unknown,
  each: (element: unknown, elementPath: string, index: number) => T,
  rule: ArrayRule = {},
): T[] {
  if (!Array.isArray(value)) fail(label, path, 'must be an array');
  if (rule.minLength !== undefined && value.length < rule.minLength) {
    fail(label, path, `must have at least ${rule.minLength} elements`);
  }
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    fail(label, path, `must have at most ${rule.maxLength} elements`);
  }
  return value.map((element, index) => each(element, childPath(path, index), index));
}

/** Largest magnitude of an integer-micrometre coordinate or length. */
export const MAX_ABS_UM = 100_000_000;

export function expectUm(label: string, path: string, value: unknown, rule: NumberRule = {}): number {
  const um = expectSafeInteger(label, path, value, rule);
  if (Math.abs(um) > MAX_ABS_UM) fail(label, path, `must be within ±${MAX_ABS_UM} µm`);
  return um;
}

/**
 * True when a millimetre value lies on the one-micrometre grid: |v × 1000 − round(v × 1000)| ≤ 1e-7
 * and the rounded micrometres a safe integer, so decimal noise such as 0.1 + 0.2 still passes.
 */
export function qOnMicrometerGrid(mm: number): boolean {
  if (typeof mm !== 'number' || !Number.isFinite(mm)) return false;
  const scaled = mm * 1000;
  const um = Math.round(scaled);
  return Number.isSafeInteger(um) && Math.abs(scaled - um) <= 1e-7;
}

/** A millimetre number on the one-micrometre grid. */
export function expectGridMm(label: string, path: string, value: unknown, rule: NumberRule = {}): number {
  const mm = expectNumber(label, path, value, rule);
  if (!qOnMicrometerGrid(mm)) fail(label, path, 'must lie on the 0.001 mm grid');
  return mm;
}

/** An angle in integer milli-degrees in [0, 360000). */
export function expectMilliDeg(label: string, path: string, value: unknown): number {
  return expectSafeInteger(label, path, value, { min: 0, max: 360_000, maxExclusive: true });
}

/** Reads `record[key]` when present, with `check`; answers undefined when absent. */
export function optionalMember<T>(
  record: PlainRecord,
  key: string,
  path: string,
  check: (value: unknown, memberPath: string) => T,
): T | undefined {
  if (!Object.prototype.hasOwnProperty.call(record, key) || record[key] === undefined) return undefined;
  return check(record[key], childPath(path, key));
}

/**
 * Sets an own data member; a plain assignment to "__proto__" would change the prototype instead
 * and lose the member that JSON text can hold.
 */
export function setMember(record: PlainRecord, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** A JSON-only deep copy (plain records, arrays, strings, finite numbers, booleans, null). */
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) list[i] = copyJson(value[i]);
    return list as T;
  }
  const source = value as PlainRecord;
  const out: PlainRecord = {};
  // for-in walks own members in Object.keys order and runs faster on large documents.
  for (const key in source) {
    if (Object.prototype.hasOwnProperty.call(source, key)) setMember(out, key, copyJson(source[key]));
  }
  return out as T;
}

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as PlainRecord)) deepFreeze(v);
  }
  return value;
}
