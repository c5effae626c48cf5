// A layout answer as the interface side keeps and shows it: one row per arm with scene placements,
// plus the solved native layout. Every answer the system builds and stores is normalized v2.
import { copyJson, qOnMicrometerGrid, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import {
  readMilliDegrees,
  readNativeLayoutResult,
  readNormalizedNativeLayoutResult,
  type NativeLayoutResult,
} from './nativeLayoutResult.js';
import { showcaseSampleData } from './showcaseSample.js';

/**
 * Accepted in normalized mode only; a wire answer must carry v3. Reading keeps the api it finds,
 * so a v3 answer stays v3 after normalizing.
 */
export const LAYOUT_CHECK_API_V2 = 'palvane.layout-check.v2';
export const LAYOUT_CHECK_API_V3 = 'palvane.layout-check.v3';
/**
 * Compared exactly with the value in each row. A layout in another coordinate system is refused,
 * not converted.
 */
export const PLAN_COORDINATE_SYSTEM = 'center-origin-x-right-z-up';

export type PlacementSide = 'upper' | 'lower' | 'single';
/**
 * The member that holds a placement's angle: angleMilliDeg on the wire, orient once normalized.
 * Both go through readMilliDegrees, so only the name differs between the two forms.
 */
export type AngleMember = 'orient' | 'angleMilliDeg';

/**
 * One placed copy of a mold in normalized form. inputIndex counts from 0 and copyIndex from 1, the
 * five lengths lie on the 0.001 mm grid, and orient is in millidegrees, so 90000 is a quarter
 * turn.
 */
export interface ScenePlacement {
  inputIndex: number;
  copyIndex: number;
  name: string;
  side: PlacementSide;
  shape: 'rectangle' | 'circle';
  centerXMm: number;
  centerZMm: number;
  footprintXMm: number;
  footprintZMm: number;
  heightMm: number;
  orient: number;
  desktopMoldIndex?: number;
  moldSeq?: number;
}

/**
 * Only model and armType are checked when this is read. The optional dimensions and any further
 * member are copied as they come, so code that uses them must allow for absent or unexpected
 * values.
 */
export interface ArmGeometry {
  model: string;
  armType: 'straight' | 'offset';
  spiderDiameterMm?: number;
  maxLoadWeightKg?: number;
  rotationEnvelopeDiameterMm?: number;
  centerDeadHeightMm?: number;
  verticalEnvelopeDiameterMm?: number;
  horizontalEnvelopeDiameterMm?: number;
  spiderYOffsetMm?: number;
  riserOptionsMm?: number[];
  [extra: string]: unknown;
}

/**
 * The index signature lets members the reader does not know travel along with the row. The
 * optional members named here, such as reason and molds, are among those copied without a check.
 */
export interface LayoutCheckResult {
  machine: string;
  arm: 'straight' | 'offset';
  feasible: boolean;
  resultCode: string;
  requested: number;
  placed: number;
  riserMm: number;
  layoutRadiusMm: number;
  spiderUtilization: number;
  centerOfGravityOffsetMm: number | null;
  clearance: { targetMm: number | null; achievedMinMm: number | null };
  armGeometry: ArmGeometry;
  layout: { coordinateSystem: typeof PLAN_COORDINATE_SYSTEM; placements: ScenePlacement[] };
  centerOfGravityXMm?: number;
  centerOfGravityZMm?: number;
  reason?: string;
  molds?: { name: string; requested: number; placed: number }[];
  [extra: string]: unknown;
}

/**
 * Unlike a row, this record has no index signature: a new top-level member must be added here and
 * in readLayoutResponse, or it is lost on reading.
 */
export interface LayoutCheckResponse {
  ok: true;
  api: typeof LAYOUT_CHECK_API_V2 | typeof LAYOUT_CHECK_API_V3;
  unit: 'mm';
  summary: string;
  mode: 'scan' | 'custom' | 'machine';
  results: LayoutCheckResult[];
  data_note: string;
  palvane: string;
  note?: string;
  desktopLayout?: NativeLayoutResult;
  sharing?: unknown[];
}

const MODES = ['scan', 'custom', 'machine'];
const SIDES = ['upper', 'lower', 'single'];
/**
 * Neither angle name is listed, because the one that is allowed depends on the mode and is added
 * for each placement.
 */
const PLACEMENT_KEYS = [
  'inputIndex',
  'copyIndex',
  'name',
  'side',
  'shape',
  'centerXMm',
  'centerZMm',
  'footprintXMm',
  'footprintZMm',
  'heightMm',
  'desktopMoldIndex',
  'moldSeq',
];

/**
 * The never return type matters: TypeScript then treats the code after a failed check as
 * unreachable and narrows the checked value, which spares the readers many casts.
 */
function fault(label: string, text: string): never {
  throw new Error(`${label}: ${text}`);
}

/**
 * Rejects NaN and the infinities, and also numeric strings, since nothing is converted.
 */
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const qSafeAtLeast = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/**
 * Tests finiteness first so that the two failures get separate messages. A value such as 1.0004 is
 * refused, not rounded to 1.000.
 */
function readGridMm(value: unknown, label: string, path: string): number {
  if (!qFinite(value)) fault(label, `${path} must be a finite number.`);
  if (!qOnMicrometerGrid(value)) fault(label, `${path} must lie on the 0.001 mm grid.`);
  return value;
}

/**
 * Checks one placement and builds a new record from it, reading the angle from the member named by
 * angle and storing it as orient. The first failed check throws, so the order of the checks
 * decides which message a placement with several errors gets.
 */
export function readLayoutPlacement(value: unknown, angle: AngleMember, label: string, path: string): ScenePlacement {
  if (!qPlainRecord(value)) fault(label, `${path} must be an object.`);
  if (!qSafeAtLeast(value.inputIndex, 0)) fault(label, `${path}.inputIndex must be a safe integer of at least 0.`);
  if (!qSafeAtLeast(value.copyIndex, 1)) fault(label, `${path}.copyIndex must be a safe integer of at least 1.`);
  if (
    typeof value.name !== 'string' ||
    !SIDES.includes(value.side as string) ||
    (value.shape !== 'rectangle' && value.shape !== 'circle')
  ) {
    fault(label, `${path} has an invalid name, side, or shape.`);
  }
  // All three sizes are known to be numbers before they are compared with 0 below. Whether they
  // lie on the grid is tested later, when the record is built.
  for (const key of ['footprintXMm', 'footprintZMm', 'heightMm']) {
    if (!qFinite(value[key])) fault(label, `${path}.${key} must be a finite number.`);
  }
  if (!((value.footprintXMm as number) > 0 && (value.footprintZMm as number) > 0 && (value.heightMm as number) > 0)) {
    fault(label, `${path} dimensions must be positive.`);
  }
  if (value.desktopMoldIndex !== undefined && !qSafeAtLeast(value.desktopMoldIndex, 0)) {
    fault(label, `${path}.desktopMoldIndex is invalid.`);
  }
  if (value.moldSeq !== undefined && !(typeof value.moldSeq === 'number' && Number.isSafeInteger(value.moldSeq))) {
    fault(label, `${path}.moldSeq is invalid.`);
  }
  // With one angle name in the set, a placement carrying the other is refused, even if its value
  // is right. The test goes by key, so an unknown member set to undefined counts too.
  const allowed = new Set([...PLACEMENT_KEYS, angle]);
  if (Object.keys(value).some((k) => !allowed.has(k))) fault(label, `${path} has an unexpected field.`);
  const placement: ScenePlacement = {
    inputIndex: value.inputIndex,
    copyIndex: value.copyIndex,
    name: value.name as string,
    side: value.side as PlacementSide,
    shape: value.shape as 'rectangle' | 'circle',
    centerXMm: readGridMm(value.centerXMm, label, `${path}.centerXMm`),
    centerZMm: readGridMm(value.centerZMm, label, `${path}.centerZMm`),
    footprintXMm: readGridMm(value.footprintXMm, label, `${path}.footprintXMm`),
    footprintZMm: readGridMm(value.footprintZMm, label, `${path}.footprintZMm`),
    heightMm: readGridMm(value.heightMm, label, `${path}.heightMm`),
    orient: readMilliDegrees(value[angle], label, `${path}.${angle}`),
  };
  // The optional members are set only when present, so a placement without them gets no key
  // holding undefined.
  if (value.desktopMoldIndex !== undefined) placement.desktopMoldIndex = value.desktopMoldIndex as number;
  if (value.moldSeq !== undefined) placement.moldSeq = value.moldSeq as number;
  return placement;
}

/**
 * Returns a copy of the whole object, not just of the two checked members, so further arm
 * dimensions survive.
 */
export function readArmGeometry(value: unknown, label: string, path: string): ArmGeometry {
  if (!qPlainRecord(value)) fault(label, `${path} must be an object.`);
  if (typeof value.model !== 'string' || (value.armType !== 'straight' && value.armType !== 'offset')) {
    fault(label, `${path} has an invalid model or arm type.`);
  }
  return copyJson(value) as ArmGeometry;
}

/**
 * Null is a valid value here and means that no number is given; a missing member is undefined and
 * fails as not finite.
 */
function finiteOrNull(value: unknown, label: string, path: string): number | null {
  if (value === null) return null;
  if (!qFinite(value)) fault(label, `${path} must be a finite number.`);
  return value;
}

/**
 * Reads one row in two layers: a JSON copy of the whole row keeps members nobody checks, then the
 * checked structures are written over it in rebuilt form. The checks read from the original value,
 * the results go into the copy.
 */
export function readLayoutCheckResult(value: unknown, angle: AngleMember, label: string, path: string): LayoutCheckResult {
  if (!qPlainRecord(value)) fault(label, `${path} must be an object.`);
  if (
    typeof value.machine !== 'string' ||
    (value.arm !== 'straight' && value.arm !== 'offset') ||
    typeof value.feasible !== 'boolean' ||
    typeof value.resultCode !== 'string'
  ) {
    fault(label, `${path} has an invalid result header.`);
  }
  const layout = value.layout;
  if (!qPlainRecord(layout)) fault(label, `${path}.layout must be an object.`);
  if (layout.coordinateSystem !== PLAN_COORDINATE_SYSTEM || !Array.isArray(layout.placements)) {
    fault(label, `${path}.layout is invalid.`);
  }
  const clearance = value.clearance;
  if (!qPlainRecord(clearance)) fault(label, `${path}.clearance must be an object.`);
  const row = copyJson(value) as PlainRecord;
  for (const key of ['requested', 'placed']) {
    if (!qSafeAtLeast(value[key], 0)) fault(label, `${path}.${key} must be a safe integer of at least 0.`);
  }
  for (const key of ['riserMm', 'layoutRadiusMm', 'spiderUtilization']) {
    if (!qFinite(value[key])) fault(label, `${path}.${key} must be a finite number.`);
  }
  row.centerOfGravityOffsetMm = finiteOrNull(value.centerOfGravityOffsetMm, label, `${path}.centerOfGravityOffsetMm`);
  // Replaces the copied clearance, so members other than these two do not survive, unlike unknown
  // members of the row itself.
  row.clearance = {
    targetMm: finiteOrNull(clearance.targetMm, label, `${path}.clearance.targetMm`),
    achievedMinMm: finiteOrNull(clearance.achievedMinMm, label, `${path}.clearance.achievedMinMm`),
  };
  row.armGeometry = readArmGeometry(value.armGeometry, label, `${path}.armGeometry`);
  // Replaces the copied placements with normalized ones. Without this step a wire row would keep
  // angleMilliDeg and lack orient.
  row.layout = {
    coordinateSystem: PLAN_COORDINATE_SYSTEM,
    placements: layout.placements.map((p: unknown, i: number) =>
      readLayoutPlacement(p, angle, label, `${path}.layout.placements[${i}]`),
    ),
  };
  return row as LayoutCheckResult;
}

/** Checks an answer and builds its normalized form as a new record; unknown members are dropped. */
export function readLayoutResponse(
  value: unknown,
  mode: 'wire' | 'normalized',
  label = 'Layout response',
): LayoutCheckResponse {
  if (!qPlainRecord(value)) fault(label, '$ must be an object.');
  const api = value.api;
  // Tested before the envelope and the rows, so an answer of an unsupported api is reported as
  // such, whatever else is wrong with it.
  if (!(api === LAYOUT_CHECK_API_V3 || (mode === 'normalized' && api === LAYOUT_CHECK_API_V2))) {
    fault(label, 'unsupported layout-check API.');
  }
  if (
    value.ok !== true ||
    value.unit !== 'mm' ||
    typeof value.summary !== 'string' ||
    !MODES.includes(value.mode as string) ||
    !Array.isArray(value.results) ||
    typeof value.data_note !== 'string' ||
    typeof value.palvane !== 'string' ||
    (value.note !== undefined && typeof value.note !== 'string')
  ) {
    fault(label, 'response envelope is invalid.');
  }
  // The mode is turned into a member name once and handed down through the rows to each placement.
  const angle: AngleMember = mode === 'wire' ? 'angleMilliDeg' : 'orient';
  const response: LayoutCheckResponse = {
    ok: true,
    api: api as LayoutCheckResponse['api'],
    unit: 'mm',
    summary: value.summary,
    mode: value.mode as LayoutCheckResponse['mode'],
    results: value.results.map((row: unknown, i: number) => readLayoutCheckResult(row, angle, label, `$.results[${i}]`)),
    data_note: value.data_note,
    palvane: value.palvane,
  };
  if (value.note !== undefined) response.note = value.note as string;
  // The native layout has a reader per mode as well. It gets a longer label, so its errors can be
  // told from those of the rows.
  if (value.desktopLayout !== undefined) {
    const layoutLabel = `${label} desktop layout`;
    response.desktopLayout =
      mode === 'wire'
        ? readNativeLayoutResult(value.desktopLayout, layoutLabel)
        : readNormalizedNativeLayoutResult(value.desktopLayout, layoutLabel);
  }
  // Copied as JSON without looking at its content.
  if (value.sharing !== undefined) response.sharing = copyJson(value.sharing) as unknown[];
  return response;
}

/** The form in which answers are stored: a normalized re-read, which also sheds the edit baseline. */
export function writeStoredLayoutResponse(value: unknown, label = 'Stored layout response writer'): LayoutCheckResponse {
  // The value must already hold orient in its placements; a raw wire answer with placements fails
  // here.
  return readLayoutResponse(value, 'normalized', label);
}

// Read once at load: the built-in data must pass, or the module does not load.
const SHOWCASE = readLayoutResponse(showcaseSampleData(), 'normalized', 'First-visit Showcase C result');

/**
 * Hands out a copy per call, so a caller that edits its showcase does not change the constant
 * behind the next one.
 */
export function showcaseSampleResult(): LayoutCheckResponse {
  return copyJson(SHOWCASE);
}
