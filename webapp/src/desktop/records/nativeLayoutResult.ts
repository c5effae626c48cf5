// The resident solver's layout answer in its two forms: the wire form names angles `angleMilliDeg`,
// the normalized form kept on the interface side names them `orient`.
import { copyJson, qOnMicrometerGrid, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { LAYOUT_PROJECTION_FIELDS } from '../../../../common/layoutEditContract.js';

/**
 * Compared exactly on reading and stamped on every written layout; `NativeLayoutResult.schema`
 * takes its literal type from here.
 */
export const NATIVE_LAYOUT_RESULT_SCHEMA = 'ovra.layout.result.v3';
/**
 * Inclusive: 256 notes pass, 257 are refused.
 */
export const MAX_LAYOUT_NOTES = 256;

export interface PlacedRect {
  moldIndex: number;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  /**
   * Whole thousandths of a degree from 0 to 359_999, so a quarter turn is 90_000.
   */
  orient: number;
  /**
   * Absent and `false` are different values to `samePlacedRect`, so copies must keep the member
   * absent when it was absent.
   */
  qCircle?: boolean;
}

/**
 * Same rectangle with the angle under its wire name. The key sets are exact, so a rectangle
 * carrying `orient` is refused as wire input.
 */
export interface WirePlacedRect {
  moldIndex: number;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  qCircle?: boolean;
  angleMilliDeg: number;
}

/**
 * One mold as placed, with its side. `xMm` and `zMm` hold the `xMm` and `yMm` of the matching
 * rectangle: the plan's Y is called Z here.
 */
export interface EndPlacement {
  iRmMold: number;
  orient: number;
  qUpper: boolean;
  xMm: number;
  zMm: number;
}

export interface WireEndPlacement {
  iRmMold: number;
  qUpper: boolean;
  xMm: number;
  zMm: number;
  angleMilliDeg: number;
}

/**
 * The readers carry this through unchecked; only `solveClearanceMm` is examined, by
 * `checkAssessmentLayout`.
 */
export interface ClearanceMetrics {
  minAllowedMm?: number;
  targetMm?: number;
  solveClearanceMm?: number;
  minimumActualMm?: number;
  worstTargetShortfallMm?: number;
  relaxedPairCount?: number;
  qMeetsHardMinimum?: boolean;
  qMeetsTarget?: boolean;
}

export interface GapPoint {
  xMm: number;
  yMm: number;
  heightMm: number;
}

export interface MoldGap {
  moldIndexA: number;
  moldIndexB: number;
  qUpper: boolean;
  gapMm: number;
  pointA?: GapPoint;
  pointB?: GapPoint;
}

export interface LayoutBalance {
  upperXKgM: number;
  upperYKgM: number;
  lowerXKgM: number;
  lowerYKgM: number;
  heightKgM: number;
  balanceKgM: number;
  armLoadKg: number;
  powderKg?: number;
}

/** The normalized form. Members the readers do not check are carried as the solver gave them. */
export interface NativeLayoutResult {
  schema: typeof NATIVE_LAYOUT_RESULT_SCHEMA;
  resultCode: string;
  feasible: boolean;
  requestedCount: number;
  placedCount: number;
  upperPlacedCount?: number;
  lowerPlacedCount?: number;
  algorithm?: string;
  searchMode?: string;
  radiusMm?: number;
  sphereRadiusMm?: number;
  centerGapMm?: number;
  offsetArmRiserHeightMm?: number;
  geometry?: unknown;
  clearanceMetrics?: ClearanceMetrics;
  moldGaps?: MoldGap[];
  spiderUtilization?: number;
  centerOfGravity3dOffsetMm?: number;
  balance?: LayoutBalance;
  reason?: string;
  /**
   * Required here although the wire may omit it, since the reader fills in an empty list.
   */
  notes: string[];
  placedRects?: PlacedRect[];
  upperPlacedRects?: PlacedRect[];
  lowerPlacedRects?: PlacedRect[];
  unplacedRectIndexes?: number[];
  diagnostics?: unknown[];
  profile?: unknown;
  display?: unknown;
  geometryViolationCount?: number;
  centerOfGravityXMm?: number;
  centerOfGravityYMm?: number;
  centerOfGravityOffsetMm?: number;
  centerOfGravityHMm?: number;
  end?: { placements: EndPlacement[] };
  sharing?: unknown[];
  /**
   * Lets unlisted members survive reading. The writer copies only the fields it lists, so such
   * extras end there.
   */
  [extra: string]: unknown;
}

/** The error of the milli-degree angle contract. */
export class PlacementOrientationError extends Error {
  /**
   * Lets a caller recognise an angle failure by class or code instead of matching the message
   * text; other failures in this module are plain `Error`s.
   */
  readonly code = 'orientation_contract_error';
  readonly boundary: string;
  readonly path: string;
  constructor(boundary: string, path: string) {
    super(`${boundary}: ${path} must be an integer in [0, 360000).`);
    this.name = 'PlacementOrientationError';
    this.boundary = boundary;
    this.path = path;
  }
}

/**
 * `Number.isSafeInteger` already rules out NaN, infinities and fractions. A full turn, 360_000, is
 * refused, so each direction has just one value.
 */
export function isMilliDegrees(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < 360_000;
}

/**
 * Out-of-range angles are refused, not wrapped: 360_000 throws instead of becoming 0.
 */
export function readMilliDegrees(value: unknown, boundary: string, path: string): number {
  if (!isMilliDegrees(value)) throw new PlacementOrientationError(boundary, path);
  return value;
}

/** A quarter turn to either side swaps a footprint's X and Z spans. */
export function isSidewaysQuarterTurn(angle: number): boolean {
  // Exact comparison: 0, 180_000 and slanted angles such as 45_000 all answer false.
  return angle === 90_000 || angle === 270_000;
}

/**
 * The order matters: it decides which list is checked first and the order in which the writer
 * emits them.
 */
const RECT_LISTS = ['placedRects', 'upperPlacedRects', 'lowerPlacedRects'] as const;
const WIRE_RECT_KEYS = ['moldIndex', 'xMm', 'yMm', 'wMm', 'hMm', 'angleMilliDeg'];
const NORMALIZED_RECT_KEYS = ['moldIndex', 'xMm', 'yMm', 'wMm', 'hMm', 'orient'];

/**
 * The `never` return type lets TypeScript narrow a value after an `if (!ok) fault(...)` line,
 * which is why the code below can use checked members without casts.
 */
function fault(label: string, text: string): never {
  throw new Error(`${label}: ${text}`);
}

/**
 * Used for indexes as well as counts, so zero is valid.
 */
function qSafeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function qFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * True when every key in `keys` is an own member and nothing outside `keys` and `optional` is
 * present. Only names are compared; a required key holding undefined passes here and has to be
 * caught by the value checks that follow.
 */
function qKeySet(value: PlainRecord, keys: readonly string[], optional: readonly string[]): boolean {
  const present = Object.keys(value);
  const allowed = new Set([...keys, ...optional]);
  return keys.every((k) => Object.prototype.hasOwnProperty.call(value, k)) && present.every((k) => allowed.has(k));
}

/**
 * A plan coordinate or extent: finite and on the one-micrometre grid, so that no view has to cope
 * with a value between grid points later.
 */
function readGridMm(value: unknown, label: string, path: string): number {
  // Finiteness comes first so that NaN or text gets its own message and the grid test sees only
  // real numbers.
  if (!qFinite(value)) fault(label, `${path} must be a finite number.`);
  if (!qOnMicrometerGrid(value)) fault(label, `${path} must lie on the 0.001 mm grid.`);
  return value;
}

function readHeader(value: unknown, label: string): PlainRecord {
  if (!qPlainRecord(value)) fault(label, '$ must be an object.');
  // The schema is judged before the other members, so a different version is reported as such and
  // not as a bad header.
  if (value.schema !== NATIVE_LAYOUT_RESULT_SCHEMA) fault(label, 'unsupported native layout result schema.');
  const { resultCode, feasible, requestedCount, placedCount } = value;
  // Placing nothing is valid, and so is placing everything; only more placed than requested is
  // refused.
  if (
    typeof resultCode !== 'string' ||
    typeof feasible !== 'boolean' ||
    !qSafeCount(requestedCount) ||
    !qSafeCount(placedCount) ||
    placedCount > requestedCount
  ) {
    fault(label, 'the authoritative result header is invalid.');
  }
  return value;
}

/** `notes`: absent reads as empty; otherwise at most 256 texts. */
export function readLayoutNotes(value: unknown, label: string, path: string): string[] {
  // Only undefined counts as absent; null falls through to the array check and is refused.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_LAYOUT_NOTES || !value.every((n) => typeof n === 'string')) {
    fault(label, `${path} must be an array of at most ${MAX_LAYOUT_NOTES} strings.`);
  }
  // A new array, so later changes to the result do not reach the caller's list.
  return [...value];
}

export function readNativePlacedRect(value: unknown, label: string, path: string): PlacedRect {
  return readRect(value, label, path, false);
}

/**
 * Shared by both forms. `normalized` picks the angle key and the wording of the size and shape
 * errors; the result has the same shape either way.
 */
function readRect(value: unknown, label: string, path: string, normalized: boolean): PlacedRect {
  if (!qPlainRecord(value)) fault(label, `${path} must be an object.`);
  const keys = normalized ? NORMALIZED_RECT_KEYS : WIRE_RECT_KEYS;
  // Runs before the members are read, so a rectangle in the other form fails here for its angle
  // key.
  if (!qKeySet(value, keys, ['qCircle'])) fault(label, `${path} has an unexpected field set.`);
  if (!qSafeCount(value.moldIndex)) fault(label, `${path}.moldIndex must be a non-negative safe integer.`);
  // The normalized form reports any size or shape problem in one message, while the wire form
  // names the member at fault.
  if (normalized) {
    const sizesOk = qFinite(value.wMm) && qFinite(value.hMm) && value.wMm > 0 && value.hMm > 0;
    const circleOk = value.qCircle === undefined || typeof value.qCircle === 'boolean';
    if (!sizesOk || !circleOk) fault(label, `${path} has invalid dimensions or shape.`);
  } else {
    if (!qFinite(value.wMm)) fault(label, `${path}.wMm must be a finite number.`);
    if (!qFinite(value.hMm)) fault(label, `${path}.hMm must be a finite number.`);
    if (!(value.wMm > 0 && value.hMm > 0)) fault(label, `${path} dimensions must be positive.`);
    if (value.qCircle !== undefined && typeof value.qCircle !== 'boolean') {
      fault(label, `${path}.qCircle must be a boolean.`);
    }
  }
  const xMm = readGridMm(value.xMm, label, `${path}.xMm`);
  const yMm = readGridMm(value.yMm, label, `${path}.yMm`);
  // The extents were tested for being positive above, but that is not enough: a width of 0.0004 is
  // positive and still off the grid.
  const wMm = readGridMm(value.wMm, label, `${path}.wMm`);
  const hMm = readGridMm(value.hMm, label, `${path}.hMm`);
  const angleKey = normalized ? 'orient' : 'angleMilliDeg';
  const orient = readMilliDegrees(value[angleKey], label, `${path}.${angleKey}`);
  const rect: PlacedRect = { moldIndex: value.moldIndex, xMm, yMm, wMm, hMm, orient };
  // Copied only when given, so the result does not gain a `qCircle: undefined` key.
  if (value.qCircle !== undefined) rect.qCircle = value.qCircle as boolean;
  return rect;
}

/** `end` in either form; answers undefined when absent. */
export function readNativeEndPlacements(
  value: unknown,
  label: string,
  normalizedInput = false,
): { placements: EndPlacement[] } | undefined {
  if (value === undefined) return undefined;
  if (!qPlainRecord(value)) fault(label, '$.end must be an object.');
  if (!qKeySet(value, ['placements'], [])) fault(label, '$.end has an unexpected field set.');
  if (!Array.isArray(value.placements)) fault(label, '$.end.placements must be an array.');
  // The only difference between the two forms of an entry; everything else is checked alike.
  const angleKey = normalizedInput ? 'orient' : 'angleMilliDeg';
  const placements = value.placements.map((entry: unknown, i: number): EndPlacement => {
    const path = `$.end.placements[${i}]`;
    if (!qPlainRecord(entry)) fault(label, `${path} must be an object.`);
    if (!qKeySet(entry, ['iRmMold', angleKey, 'qUpper', 'xMm', 'zMm'], [])) {
      fault(label, `${path} has an unexpected field set.`);
    }
    if (!qSafeCount(entry.iRmMold) || typeof entry.qUpper !== 'boolean') {
      fault(label, `${path} has an invalid mold or side.`);
    }
    const orient = readMilliDegrees(entry[angleKey], label, `${path}.${angleKey}`);
    const xMm = readGridMm(entry.xMm, label, `${path}.xMm`);
    const zMm = readGridMm(entry.zMm, label, `${path}.zMm`);
    // Built anew from checked members, with the angle under `orient` whichever form came in.
    return { iRmMold: entry.iRmMold, orient, qUpper: entry.qUpper, xMm, zMm };
  });
  return { placements };
}

/**
 * Common path of both readers: check the header, copy the record, then replace notes, rectangle
 * lists and `end` in the copy with checked versions. Agreement between the lists, the counts and
 * `end` is not tested here; `checkAssessmentLayout` does that.
 */
function readLayout(value: unknown, label: string, normalized: boolean): NativeLayoutResult {
  readHeader(value, label);
  // The replacements below are written into this copy, which keeps the caller's record as it was.
  const copy = copyJson(value) as PlainRecord;
  copy.notes = readLayoutNotes(copy.notes, label, '$.notes');
  for (const list of RECT_LISTS) {
    const rects = copy[list];
    // An absent list stays absent, and that matters later: `buildNativeEndPlacements` chooses its
    // source by which lists exist.
    if (rects === undefined) continue;
    if (!Array.isArray(rects)) fault(label, `$.${list} must be an array.`);
    copy[list] = rects.map((rect, i) => readRect(rect, label, `$.${list}[${i}]`, normalized));
  }
  if (copy.end !== undefined) copy.end = readNativeEndPlacements(copy.end, label, normalized);
  return copy as NativeLayoutResult;
}

/** Checks a wire layout and answers its normalized form as a new record. */
export function readNativeLayoutResult(value: unknown, label = 'Native layout result'): NativeLayoutResult {
  return readLayout(value, label, false);
}

/** Checks a normalized layout again and answers a copy. */
export function readNormalizedNativeLayoutResult(
  value: unknown,
  label = 'Normalized native layout result',
): NativeLayoutResult {
  return readLayout(value, label, true);
}

/**
 * Exact equality with no tolerance, suited to values that were already held to the grid when read.
 */
export function samePlacedRect(a: PlacedRect, b: PlacedRect): boolean {
  return (
    a.moldIndex === b.moldIndex &&
    a.xMm === b.xMm &&
    a.yMm === b.yMm &&
    a.wMm === b.wMm &&
    a.hMm === b.hMm &&
    a.qCircle === b.qCircle &&
    a.orient === b.orient
  );
}

/** A layout must be complete and self-consistent before it enters an edit-assessment request. */
export function checkAssessmentLayout(layout: NativeLayoutResult, label = 'Edit assessment request'): void {
  readLayoutNotes(layout.notes, label, 'layout.notes');
  // Empty arrays are fine, missing ones are not. The non-null assertions on the rectangle lists
  // further down rely on this loop.
  for (const name of [...RECT_LISTS, 'unplacedRectIndexes', 'diagnostics'] as const) {
    if (!Array.isArray(layout[name])) fault(label, `layout.${name} is required.`);
  }
  const { resultCode, feasible, requestedCount, placedCount } = layout;
  // Stricter than the readers' header check in one point: an empty `resultCode` is refused as
  // well.
  if (
    typeof resultCode !== 'string' ||
    resultCode === '' ||
    typeof feasible !== 'boolean' ||
    !qSafeCount(requestedCount) ||
    !qSafeCount(placedCount) ||
    placedCount > requestedCount
  ) {
    fault(label, 'layout result header is invalid.');
  }
  if (!qSafeCount(layout.upperPlacedCount) || !qSafeCount(layout.lowerPlacedCount)) {
    fault(label, 'layout pane counts are required.');
  }
  const upper = layout.upperPlacedRects!;
  const lower = layout.lowerPlacedRects!;
  // With two upper and one lower rectangle, the counts must read 3, 2 and 1; a total of 3 with an
  // upper count of 1 fails.
  if (
    placedCount !== upper.length + lower.length ||
    layout.upperPlacedCount !== upper.length ||
    layout.lowerPlacedCount !== lower.length
  ) {
    fault(label, 'layout placed and pane counts disagree.');
  }
  // Upper before lower is the required order. `placedRects` is compared with this list index by
  // index, so the same rectangles in another order are refused.
  const panes = [...upper, ...lower];
  const placed = layout.placedRects!;
  if (placed.length !== panes.length || !placed.every((rect, i) => samePlacedRect(rect, panes[i]!))) {
    fault(label, 'layout placedRects does not match its pane rectangles.');
  }
  // Widened to `unknown` so that the declared type does not stand in for the runtime checks below.
  const end: unknown = layout.end;
  if (end === undefined) fault(label, 'layout.end is required.');
  // Paths in these messages start at the request that will contain the layout, unlike the `$.end`
  // used by the readers.
  const base = '$.subject.layout.end';
  if (!qPlainRecord(end)) fault(label, `${base} must be an object.`);
  if (!qKeySet(end, ['placements'], [])) fault(label, `${base} has an unexpected field set.`);
  if (!Array.isArray(end.placements)) fault(label, `${base}.placements must be an array.`);
  const placements = end.placements.map((entry: unknown, i: number): EndPlacement => {
    const path = `${base}.placements[${i}]`;
    if (!qPlainRecord(entry) || !qKeySet(entry, ['iRmMold', 'orient', 'qUpper', 'xMm', 'zMm'], [])) {
      fault(label, `${path} has an unexpected field set.`);
    }
    if (!qSafeCount(entry.iRmMold) || typeof entry.qUpper !== 'boolean') {
      fault(label, `${path} has an invalid mold or side.`);
    }
    // Only finiteness is asked for here, because each coordinate must equal its rectangle's
    // further down.
    if (!qFinite(entry.xMm)) fault(label, `${path}.xMm must be a finite number.`);
    if (!qFinite(entry.zMm)) fault(label, `${path}.zMm must be a finite number.`);
    if (!isMilliDegrees(entry.orient)) fault(label, `${path}.orient is invalid.`);
    return entry as unknown as EndPlacement;
  });
  // What `end` has to be: the pane rectangles in order, each tagged with its side.
  const expected = [
    ...upper.map((r) => ({ r, qUpper: true })),
    ...lower.map((r) => ({ r, qUpper: false })),
  ];
  const endMatches =
    placements.length === expected.length &&
    placements.every((p, i) => {
      const { r, qUpper } = expected[i]!;
      // `zMm` is matched against the rectangle's `yMm`. A lower rectangle for mold 2 at x 0, y 10,
      // turned 90_000, needs the entry 2, false, 0, 10, 90_000 at the same position.
      return p.iRmMold === r.moldIndex && p.qUpper === qUpper && p.xMm === r.xMm && p.zMm === r.yMm && p.orient === r.orient;
    });
  if (!endMatches) fault(label, 'layout end does not match its pane rectangles.');
  const metrics: unknown = layout.clearanceMetrics;
  // Metrics that are missing or not an object become undefined and end in the same message as a
  // bad number.
  const solveClearance = qPlainRecord(metrics) ? metrics.solveClearanceMm : undefined;
  // Zero is accepted; 100.0005 is refused because it falls between two grid points.
  if (!qFinite(solveClearance) || solveClearance < 0 || !qOnMicrometerGrid(solveClearance)) {
    fault(label, 'layout clearanceMetrics.solveClearanceMm is required.');
  }
}

/** The wire `end`: always rebuilt from the rectangle lists when they exist. */
export function buildNativeEndPlacements(layout: NativeLayoutResult, label: string): { placements: WireEndPlacement[] } {
  // `n` is the position in the output, used only for the error path; the angle is checked again as
  // it gets its wire name.
  const wire = (iRmMold: number, qUpper: boolean, xMm: number, zMm: number, orient: number, n: number) => ({
    iRmMold,
    qUpper,
    xMm,
    zMm,
    angleMilliDeg: readMilliDegrees(orient, label, `$.end.placements[${n}].angleMilliDeg`),
  });
  // One pane list is enough to take this branch, with the other counted as empty. Whatever
  // `layout.end` holds is ignored, so an edit to the rectangles cannot leave an outdated `end` on
  // the wire.
  if (Array.isArray(layout.upperPlacedRects) || Array.isArray(layout.lowerPlacedRects)) {
    const sided = [
      ...(layout.upperPlacedRects ?? []).map((r) => ({ r, qUpper: true })),
      ...(layout.lowerPlacedRects ?? []).map((r) => ({ r, qUpper: false })),
    ];
    return { placements: sided.map(({ r, qUpper }, n) => wire(r.moldIndex, qUpper, r.xMm, r.yMm, r.orient, n)) };
  }
  // `placedRects` carries no side, so every entry is written as upper.
  if (Array.isArray(layout.placedRects)) {
    return { placements: layout.placedRects.map((r, n) => wire(r.moldIndex, true, r.xMm, r.yMm, r.orient, n)) };
  }
  // Last source, used when no rectangle list exists. It is read in normalized form, so an entry
  // with `angleMilliDeg` is refused.
  if (layout.end !== undefined) {
    const end = readNativeEndPlacements(layout.end, label, true)!;
    return { placements: end.placements.map((p, n) => wire(p.iRmMold, p.qUpper, p.xMm, p.zMm, p.orient, n)) };
  }
  return { placements: [] };
}

// The scalar members in wire order; the schema, the rectangle lists and `end` are written apart.
const WRITTEN_APART = ['schema', ...RECT_LISTS, 'end'] as const;
/**
 * Compile-time counterpart of the filter below; both derive from `WRITTEN_APART`, so a name added
 * there leaves the type and the list together.
 */
type ScalarProjectionField = Exclude<(typeof LAYOUT_PROJECTION_FIELDS)[number], (typeof WRITTEN_APART)[number]>;
/**
 * Filtering keeps the order of `LAYOUT_PROJECTION_FIELDS`, which therefore sets the order of the
 * scalar members on the wire.
 */
export const nativeResultFieldOrder: readonly ScalarProjectionField[] = LAYOUT_PROJECTION_FIELDS.filter(
  (field): field is ScalarProjectionField => !(WRITTEN_APART as readonly string[]).includes(field),
);

function writePlacedRect(rect: PlacedRect, label: string, path: string): WirePlacedRect {
  // The cast covers the angle, which is missing until the end of the function; adding it last also
  // puts it after `qCircle` in key order.
  const out: WirePlacedRect = {
    moldIndex: rect.moldIndex,
    xMm: rect.xMm,
    yMm: rect.yMm,
    wMm: rect.wMm,
    hMm: rect.hMm,
  } as WirePlacedRect;
  if (rect.qCircle !== undefined) out.qCircle = rect.qCircle;
  out.angleMilliDeg = readMilliDegrees(rect.orient, label, `${path}.angleMilliDeg`);
  return out;
}

/** The wire form of a normalized layout; members outside the written lists (`sharing`) are dropped. */
export function writeNativeLayoutResult(layout: NativeLayoutResult, label = 'Native layout writer'): PlainRecord {
  // Checked before anything is written, so too many notes stop the writer at once; absent notes
  // become an empty list.
  const notes = readLayoutNotes(layout.notes, label, '$.notes');
  const out: PlainRecord = {};
  for (const field of nativeResultFieldOrder) {
    if (field === 'notes') {
      out.notes = notes;
      continue;
    }
    const value = layout[field];
    // Undefined members are skipped, so an optional member the layout lacks does not appear as a
    // key in the output.
    if (value !== undefined) out[field] = copyJson(value);
  }
  // Taken from the constant and not from `layout`, so the output carries it even if the layout has
  // lost its own.
  out.schema = NATIVE_LAYOUT_RESULT_SCHEMA;
  for (const list of RECT_LISTS) {
    const rects = layout[list];
    // An absent list is left out, while an empty one is written as an empty array.
    if (rects !== undefined) out[list] = rects.map((r, i) => writePlacedRect(r, label, `$.${list}[${i}]`));
  }
  // Written in every case, with empty placements if the layout offers no source, and last so that
  // it follows the lists.
  out.end = buildNativeEndPlacements(layout, label);
  return out;
}
