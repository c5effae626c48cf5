// The layout figures our solver reports with a move check or an edit action, the measured gaps among
// them, and the two ways an answer is folded into a layout: its metrics merged, and one pane
// rectangle replaced. Every refusal throws one fixed sentence, so the caller can show it as it is.
import { copyJson, qOnMicrometerGrid, qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import type {
  EndPlacement,
  GapPoint,
  LayoutBalance,
  MoldGap,
  NativeLayoutResult,
  PlacedRect,
} from '../desktop/records/nativeLayoutResult.js';
import { has, qFieldSet } from './editChecks.js';

export type { GapPoint, LayoutBalance, MoldGap };

/**
 * All six figures and both flags are required; the reader refuses a record that lacks one.
 */
export interface EditClearanceMetrics {
  minAllowedMm: number;
  targetMm: number;
  solveClearanceMm: number;
  minimumActualMm: number;
  worstTargetShortfallMm: number;
  relaxedPairCount: number;
  qMeetsHardMinimum: boolean;
  qMeetsTarget: boolean;
}

export interface EditMetrics {
  feasible: boolean;
  resultCode: string;
  requestedCount: number;
  placedCount: number;
  upperPlacedCount: number;
  lowerPlacedCount: number;
  upperWeightKg: number;
  lowerWeightKg: number;
  spiderUtilization: number;
  centerOfGravityXMm: number;
  centerOfGravityYMm: number;
  centerOfGravityOffsetMm: number;
  centerOfGravityHMm: number;
  centerOfGravity3dOffsetMm: number;
  geometryViolationCount: number;
  offsetArmRiserHeightMm: number;
  clearanceMetrics: EditClearanceMetrics;
  balance: LayoutBalance;
  /**
   * Left out when the answer had no list. An empty list is kept here and dropped only by
   * `mergeEditMetrics`.
   */
  moldGaps?: MoldGap[];
}

export type EditPane = 'upper2d' | 'lower2d';

export const INVALID_EDIT_METRICS = 'The resident solver returned invalid edit metrics.';
export const INVALID_MOLD_GAPS = 'The resident solver returned invalid mold gaps.';
export const RECT_NOT_IN_PANE = 'The selected mold is no longer present in its 2D pane.';

/**
 * Gives the number to keep, or undefined to refuse. Zero is a valid answer, so the result must be
 * compared with undefined and not tested for truth.
 */
type FieldRule = (value: unknown) => number | undefined;

/**
 * Adding 0 turns -0, which passes `v >= 0`, into plain 0 and changes no other number; `finite` and
 * `length` do the same.
 */
const count: FieldRule = (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v + 0 : undefined);
const finite: FieldRule = (v) => (typeof v === 'number' && Number.isFinite(v) ? v + 0 : undefined);
const load: FieldRule = (v) => {
  const n = finite(v);
  return n !== undefined && n >= 0 ? n : undefined;
};
/** A length: a number, or a non-blank text that reads as one, on the micrometre grid; the number is kept. */
const length: FieldRule = (v) => {
  // Blank text is kept as text because `Number(' ')` would give 0 and pass as a length; the type
  // test below then refuses it. '-24.750' becomes -24.75, and '250 mm' becomes NaN, which is no
  // length.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  // The sign is not checked, since a centre of gravity may lie on either side of zero and
  // overlapping copies have a negative gap.
  return typeof n === 'number' && qOnMicrometerGrid(n) ? n + 0 : undefined;
};

/**
 * `what` completes the sentence shown to the user: 'riser height' gives "Desktop riser height is
 * invalid."
 */
function field(value: unknown, rule: FieldRule, what: string): number {
  const read = rule(value);
  if (read === undefined) throw new Error(`Desktop ${what} is invalid.`);
  return read;
}

/**
 * A new figure must be entered here and in `TOP_FIELDS`. Missing here, its presence gets the whole
 * record refused; missing there, it is accepted but never reaches the result.
 */
const METRIC_KEYS = [
  'feasible', 'resultCode', 'requestedCount', 'placedCount', 'upperPlacedCount', 'lowerPlacedCount', 'upperWeightKg',
  'lowerWeightKg', 'spiderUtilization', 'centerOfGravityXMm', 'centerOfGravityYMm', 'centerOfGravityOffsetMm',
  'centerOfGravityHMm', 'centerOfGravity3dOffsetMm', 'geometryViolationCount', 'offsetArmRiserHeightMm', 'clearanceMetrics',
  'balance',
];
const CLEARANCE_KEYS = [
  'minAllowedMm', 'targetMm', 'solveClearanceMm', 'minimumActualMm', 'worstTargetShortfallMm', 'relaxedPairCount',
  'qMeetsHardMinimum', 'qMeetsTarget',
];
/**
 * `powderKg` is left out because it is optional; the reader allows it and reads it separately.
 */
const BALANCE_KEYS = ['upperXKgM', 'upperYKgM', 'lowerXKgM', 'lowerYKgM', 'heightKgM', 'balanceKgM', 'armLoadKg'];

/** The figures in the order they are read, with the words that name each in its refusal. */
const TOP_FIELDS: readonly [string, FieldRule, string][] = [
  ['requestedCount', count, 'edit requested count'],
  ['placedCount', count, 'edit placed count'],
  ['upperPlacedCount', count, 'upper placed count'],
  ['lowerPlacedCount', count, 'lower placed count'],
  ['upperWeightKg', load, 'upper weight'],
  ['lowerWeightKg', load, 'lower weight'],
  ['spiderUtilization', finite, 'spider utilization'],
  ['centerOfGravityXMm', length, 'center of gravity X'],
  ['centerOfGravityYMm', length, 'center of gravity Y'],
  ['centerOfGravityOffsetMm', length, 'center of gravity offset'],
  ['centerOfGravityHMm', length, 'center of gravity height'],
  ['centerOfGravity3dOffsetMm', length, '3D center of gravity offset'],
  ['geometryViolationCount', count, 'geometry violation count'],
  ['offsetArmRiserHeightMm', length, 'riser height'],
];
/**
 * The two clearance flags are not listed, as they are no figures; the structure check tests them
 * and the reader copies them by hand.
 */
const CLEARANCE_FIELDS: readonly [string, FieldRule, string][] = [
  ['minAllowedMm', length, 'minimum allowed clearance'],
  ['targetMm', length, 'target clearance'],
  ['solveClearanceMm', length, 'solve clearance'],
  ['minimumActualMm', length, 'minimum actual clearance'],
  ['worstTargetShortfallMm', length, 'worst target shortfall'],
  ['relaxedPairCount', count, 'relaxed pair count'],
];
/**
 * The moments are signed and take `finite`; the balance and the loads may not fall below zero.
 * None of them is a length, so the micrometre grid does not apply.
 */
const BALANCE_FIELDS: readonly [string, FieldRule, string][] = [
  ['upperXKgM', finite, 'upper spider balance x'],
  ['upperYKgM', finite, 'upper spider balance y'],
  ['lowerXKgM', finite, 'lower spider balance x'],
  ['lowerYKgM', finite, 'lower spider balance y'],
  ['heightKgM', finite, 'height balance'],
  ['balanceKgM', load, 'balance'],
  ['armLoadKg', load, 'arm load'],
];

/**
 * Requires no member, only forbids strangers: a record with a key missing passes and must be
 * caught by a type test or a figure's rule.
 */
function qOnly(value: unknown, allowed: readonly string[]): value is PlainRecord {
  return qFieldSet(value, [], allowed);
}

function readFields(record: PlainRecord, fields: readonly [string, FieldRule, string][]): Record<string, number> {
  const out: Record<string, number> = {};
  // An absent key is read as undefined, which every rule refuses. Figures are read in list order,
  // so with several bad ones the first in the list is named.
  for (const [key, rule, what] of fields) out[key] = field(record[key], rule, what);
  return out;
}

/** The metrics of a move check or an edit action, as a new record. */
export function validateEditMetrics(value: unknown): EditMetrics {
  // Members outside the record's own are refused here; a missing figure is refused by its rule.
  const structured =
    qOnly(value, [...METRIC_KEYS, 'moldGaps']) &&
    typeof value.feasible === 'boolean' &&
    typeof value.resultCode === 'string' &&
    qOnly(value.clearanceMetrics, CLEARANCE_KEYS) &&
    typeof value.clearanceMetrics.qMeetsHardMinimum === 'boolean' &&
    typeof value.clearanceMetrics.qMeetsTarget === 'boolean' &&
    qOnly(value.balance, [...BALANCE_KEYS, 'powderKg']);
  // Past this point the flags, the result code and both inner records have their types, which the
  // casts below rely on.
  if (!structured) throw new Error(INVALID_EDIT_METRICS);
  const clearance = value.clearanceMetrics as PlainRecord;
  const balance = value.balance as PlainRecord;
  // Top figures, clearance, balance and gaps are read in this order, which decides the sentence
  // thrown when more than one part is bad.
  const top = readFields(value, TOP_FIELDS);
  const clearanceFigures = readFields(clearance, CLEARANCE_FIELDS);
  const balanceFigures = readFields(balance, BALANCE_FIELDS);
  // Without a powder load the result has no such key, so a reader can tell "not reported" from 0.
  if (has(balance, 'powderKg')) balanceFigures.powderKg = field(balance.powderKg, load, 'powder load');
  const metrics = {
    feasible: value.feasible as boolean,
    resultCode: value.resultCode as string,
    ...top,
    clearanceMetrics: {
      ...clearanceFigures,
      qMeetsHardMinimum: clearance.qMeetsHardMinimum as boolean,
      qMeetsTarget: clearance.qMeetsTarget as boolean,
    },
    balance: balanceFigures,
  } as unknown as EditMetrics;
  // The structure check only lets the key through; a bad list is refused here with the gaps' own
  // sentence.
  const moldGaps = validateMoldGaps(value.moldGaps);
  if (moldGaps !== undefined) metrics.moldGaps = moldGaps;
  return metrics;
}

const GAP_KEYS = ['moldIndexA', 'moldIndexB', 'qUpper', 'gapMm'];
const POINT_KEYS = ['xMm', 'yMm', 'heightMm'];

/**
 * A gap has both points or neither. With neither it passes at once; with both, each may hold
 * nothing but the three coordinates. A missing coordinate is left for `readPoint` to refuse.
 */
function qPointPair(entry: PlainRecord): boolean {
  if (has(entry, 'pointA') !== has(entry, 'pointB')) return false;
  return !has(entry, 'pointA') || (qOnly(entry.pointA, POINT_KEYS) && qOnly(entry.pointB, POINT_KEYS));
}

function readPoint(value: PlainRecord, which: 'first' | 'second'): GapPoint {
  return {
    xMm: field(value.xMm, length, `mold gap ${which} point x`),
    yMm: field(value.yMm, length, `mold gap ${which} point y`),
    heightMm: field(value.heightMm, length, `mold gap ${which} point height`),
  };
}

/** The measured gaps, as new records; absent stays absent. */
export function validateMoldGaps(value: unknown): MoldGap[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Error(INVALID_MOLD_GAPS);
  // Every entry's shape is checked before a figure is read, so a misshapen second gap is reported
  // ahead of a bad figure in the first.
  for (const entry of value as unknown[]) {
    const structured = qOnly(entry, [...GAP_KEYS, 'pointA', 'pointB']) && typeof entry.qUpper === 'boolean' && qPointPair(entry);
    if (!structured) throw new Error(INVALID_MOLD_GAPS);
  }
  return (value as PlainRecord[]).map((entry): MoldGap => {
    // The two indexes are only known to be whole and not negative; no layout is at hand here to
    // tell whether they name a placed mold.
    const gap: MoldGap = {
      moldIndexA: field(entry.moldIndexA, count, 'mold gap first mold'),
      moldIndexB: field(entry.moldIndexB, count, 'mold gap second mold'),
      qUpper: entry.qUpper as boolean,
      gapMm: field(entry.gapMm, length, 'mold gap'),
    };
    // One test is enough, because `qPointPair` has refused entries with only one of the points.
    if (has(entry, 'pointA')) {
      gap.pointA = readPoint(entry.pointA as PlainRecord, 'first');
      gap.pointB = readPoint(entry.pointB as PlainRecord, 'second');
    }
    return gap;
  });
}

/** The figures of the metrics that a layout carries; the two spider weights are not among them. */
const MERGED_FIELDS = [
  'feasible', 'resultCode', 'requestedCount', 'placedCount', 'upperPlacedCount', 'lowerPlacedCount', 'spiderUtilization',
  'centerOfGravityXMm', 'centerOfGravityYMm', 'centerOfGravityOffsetMm', 'centerOfGravityHMm', 'centerOfGravity3dOffsetMm',
  'geometryViolationCount', 'offsetArmRiserHeightMm',
] as const;

/** A new layout carrying the metrics; gaps it held before go, so none of them is stale. */
export function mergeEditMetrics(layout: NativeLayoutResult, metrics: EditMetrics): NativeLayoutResult {
  const { moldGaps: _stale, ...rest } = layout;
  // The writes below go to this copy, so the layout passed in keeps its own figures.
  const merged = copyJson(rest) as NativeLayoutResult;
  // An empty list is treated like an absent one: the merged layout then has no `moldGaps` key at
  // all.
  if (metrics.moldGaps !== undefined && metrics.moldGaps.length > 0) merged.moldGaps = copyJson(metrics.moldGaps);
  const target = merged as unknown as PlainRecord;
  for (const key of MERGED_FIELDS) target[key] = metrics[key];
  merged.clearanceMetrics = copyJson(metrics.clearanceMetrics);
  merged.balance = copyJson(metrics.balance);
  return merged;
}

function endPlacementOf(rect: PlacedRect, old: EndPlacement | undefined, qUpper: boolean): EndPlacement {
  // An end placement names the case's copy; the rectangle at that place keeps it.
  const iRmMold = qPlainRecord(old) && typeof old.iRmMold === 'number' ? old.iRmMold : rect.moldIndex;
  // The plan's y axis is the placement's z, so a rectangle at `yMm` -100 gives `zMm` -100.
  return { iRmMold, orient: rect.orient, qUpper, xMm: rect.xMm, zMm: rect.yMm };
}

/** A new layout with one pane rectangle replaced by `rect` and the metrics merged. */
export function replaceLayoutRect(
  layout: NativeLayoutResult,
  pane: EditPane,
  rectIndex: number,
  rect: PlacedRect,
  metrics: EditMetrics,
): NativeLayoutResult {
  // New arrays, so replacing an entry leaves the layout's lists alone. An absent list counts as
  // empty, and every index into it is refused below.
  const upper = [...(layout.upperPlacedRects ?? [])];
  const lower = [...(layout.lowerPlacedRects ?? [])];
  // An alias of one of the two arrays, not a copy: the write through `list` is what changes
  // `upper` or `lower`.
  const list = pane === 'upper2d' ? upper : lower;
  // A pane of two rectangles accepts 0 and 1; 2, -1 and 0.5 are refused before anything is
  // written.
  if (!Number.isSafeInteger(rectIndex) || rectIndex < 0 || rectIndex >= list.length) throw new Error(RECT_NOT_IN_PANE);
  // Replaces in place, so the list keeps its length and order, on which the matching with the old
  // end placements depends. Members of the old rectangle that `rect` lacks are kept.
  list[rectIndex] = { ...list[rectIndex]!, ...rect, orient: rect.orient };
  // The old placements are taken to stand upper pane first, then lower. With one upper rectangle,
  // lower rectangle 0 is matched with `old[1]`; where no old placement exists, the rectangle's
  // `moldIndex` is used.
  const old = layout.end?.placements ?? [];
  const placements = [
    ...upper.map((r, k) => endPlacementOf(r, old[k], true)),
    ...lower.map((r, k) => endPlacementOf(r, old[upper.length + k], false)),
  ];
  const replaced: NativeLayoutResult = {
    ...layout,
    upperPlacedRects: upper,
    lowerPlacedRects: lower,
    placedRects: [...upper, ...lower],
    end: { placements },
  };
  // Merging comes last because `replaced` still carries the layout's former figures and gaps; this
  // step overwrites the figures and drops the gaps.
  return mergeEditMetrics(replaced, metrics);
}
