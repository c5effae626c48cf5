// Our solver's layout of one loaded arm cycle ("schedule.layout"), read and turned into the layout
// response that the layout product's views draw: the arm becomes a custom arm, each mold a
// workspace row, the answer's layout the native result of a custom solve. The answer is checked
// beyond its schema string where the conversion reads it, so a damaged answer is a refusal, never
// a broken screen.
import {
  RecordCheckError,
  childPath,
  copyJson,
  deepFreeze,
  expectArray,
  expectBoolean,
  expectNumber,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../../common/scheduleDates.js';
import { SCHEDULE_LAYOUT_SCHEMA } from '../../../../common/solverSchemas.js';
import type { LayoutCheckResponse } from '../../desktop/records/layoutCheckResponse.js';
import { readLayoutNotes, readNativePlacedRect, type NativeLayoutResult, type PlacedRect } from '../../desktop/records/nativeLayoutResult.js';
import { WORKSPACE_SCHEMA, type CustomArm, type WorkspaceDocument, type WorkspaceMold } from '../../desktop/records/workspaceDocument.js';
import type { GeometryIdentity } from '../../scene/view3d/geometryPreviews.js';
import { normalizeColorHex } from '../../schedule/scheduleDocumentEdits.js';
import { buildLayoutCheckResponse } from '../../solver/layoutSolve.js';

export const INSPECTION_LABEL = 'Schedule layout inspection';
export const UNSUPPORTED_LAYOUT_SCHEMA = 'The resident returned an unsupported schedule layout schema.';
/**
 * Serves both as the id of the converted arm and as the workspace's customArmId; the two must
 * match for the solve settings to point at that arm.
 */
export const INSPECTION_ARM_ID = 'schedule-inspection-arm';

/** The parameters of "schedule.layout". */
export interface ScheduleLayoutRequest {
  readonly documentId: string;
  readonly revision: number;
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly cycleIndex: number;
}

/**
 * Which optional members are there depends on armType: "Straight" comes with the rotation envelope
 * and the dead height, every other type with the four offsetArm members. readArm enforces this,
 * and the conversion relies on it.
 */
export interface InspectionArm {
  readonly armType: string;
  readonly model: string;
  readonly spiderDiameterMm: number;
  readonly maxLoadWeightKg: number;
  readonly rotationEnvelopeDiameterMm?: number;
  readonly centerDeadHeightMm?: number;
  readonly offsetArmVertDiameterMm?: number;
  readonly offsetArmSpiderYOffsetMm?: number;
  readonly offsetArmHorzDiameterMm?: number;
  readonly offsetArmRiserHeightsMm?: readonly number[];
}

/**
 * One row stands for `quantity` equal copies. The placed rectangles refer to copies and not to
 * rows, so the sum over all rows bounds their moldIndex.
 */
export interface InspectionMold {
  readonly moldId: string;
  readonly name: string;
  readonly footprintXMm: number;
  readonly footprintZMm: number;
  readonly heightMm: number;
  readonly weightKg: number;
  readonly qCircleFootprint: boolean;
  readonly quantity: number;
  readonly seq: number;
  readonly colorRgb?: number;
  readonly colorHex?: string;
  readonly shotWeightKg?: number;
  readonly cgHeightMm?: number;
  readonly unchargedQty?: number;
  readonly geometryAssetId?: string;
  readonly geometryAssetRevision?: string;
}

/**
 * The name is kept as sent, even when empty, while the colour is the normalized one and an empty
 * asset id or revision is left out.
 */
export interface InspectionMoldSummary {
  readonly moldId: string;
  readonly name: string;
  readonly quantity: number;
  readonly geometryAssetId?: string;
  readonly geometryAssetRevision?: string;
  readonly colorHex?: string;
}

/** A note of the plan's mold compatibility rules on the load. */
export interface InspectionSharingNote {
  readonly code: string;
  readonly message: string;
  readonly ref?: string;
  readonly sharing?: unknown;
  /**
   * Notes are copied whole, so members beyond the named ones survive unchecked; only code, message
   * and ref are tested.
   */
  readonly [key: string]: unknown;
}

export interface ArmCycleLayoutInspection {
  readonly schema: typeof SCHEDULE_LAYOUT_SCHEMA;
  readonly documentId: string;
  readonly revision: number;
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly beginCycleIndex: number;
  readonly armModel: string;
  /**
   * The layout's requestedCount, which the panel compares with the placed count.
   */
  readonly moldCount: number;
  readonly molds: readonly InspectionMoldSummary[];
  /** Not frozen: the layout views keep their own state on it. */
  readonly response: LayoutCheckResponse;
  readonly sharing: readonly InspectionSharingNote[];
  /**
   * Runs parallel to `molds`, one entry per row; a row without an asset holds an empty object so
   * that the positions still match.
   */
  readonly moldGeometryAssetIdentities: readonly Partial<GeometryIdentity>[];
}

const L = INSPECTION_LABEL;
/**
 * Zero is refused here, which suits sizes and weights; atLeastZero takes it, for offsets, dead
 * heights and load limits, and count also asks for a whole number.
 */
const positive = (path: string, value: unknown) => expectNumber(L, path, value, { min: 0, minExclusive: true });
const atLeastZero = (path: string, value: unknown) => expectNumber(L, path, value, { min: 0 });
const count = (path: string, value: unknown) => expectSafeInteger(L, path, value, { min: 0 });

/** Reads the answer's arm as the conversion needs it. */
function readArm(value: unknown, path: string): InspectionArm {
  // The members of both arm kinds are optional at this step, because the type is not read yet. The
  // branch below then demands its own: an absent one arrives as undefined and fails the number
  // check.
  const base = expectRecord(L, path, value, ['armType', 'model', 'spiderDiameterMm', 'maxLoadWeightKg'], [
    'rotationEnvelopeDiameterMm', 'centerDeadHeightMm', 'offsetArmVertDiameterMm', 'offsetArmSpiderYOffsetMm',
    'offsetArmHorzDiameterMm', 'offsetArmRiserHeightsMm',
  ]);
  const armType = expectString(L, childPath(path, 'armType'), base.armType);
  const shared = {
    armType,
    model: expectString(L, childPath(path, 'model'), base.model),
    spiderDiameterMm: positive(childPath(path, 'spiderDiameterMm'), base.spiderDiameterMm),
    maxLoadWeightKg: atLeastZero(childPath(path, 'maxLoadWeightKg'), base.maxLoadWeightKg),
  };
  // Only this exact spelling makes a straight arm. Every other text is read as an offset arm and
  // needs all four offset members; inspectionArmToCustomArm splits the same way, and the two must
  // be changed together.
  if (armType === 'Straight') {
    return {
      ...shared,
      rotationEnvelopeDiameterMm: positive(childPath(path, 'rotationEnvelopeDiameterMm'), base.rotationEnvelopeDiameterMm),
      centerDeadHeightMm: atLeastZero(childPath(path, 'centerDeadHeightMm'), base.centerDeadHeightMm),
    };
  }
  return {
    ...shared,
    offsetArmVertDiameterMm: positive(childPath(path, 'offsetArmVertDiameterMm'), base.offsetArmVertDiameterMm),
    offsetArmSpiderYOffsetMm: atLeastZero(childPath(path, 'offsetArmSpiderYOffsetMm'), base.offsetArmSpiderYOffsetMm),
    offsetArmHorzDiameterMm: positive(childPath(path, 'offsetArmHorzDiameterMm'), base.offsetArmHorzDiameterMm),
    offsetArmRiserHeightsMm: expectArray(L, childPath(path, 'offsetArmRiserHeightsMm'), base.offsetArmRiserHeightsMm, (v, p) => atLeastZero(p, v)),
  };
}

const MOLD_REQUIRED = ['moldId', 'name', 'footprintXMm', 'footprintZMm', 'heightMm', 'weightKg', 'qCircleFootprint', 'quantity', 'seq'];
const MOLD_OPTIONAL = ['colorRgb', 'colorHex', 'shotWeightKg', 'cgHeightMm', 'unchargedQty', 'geometryAssetId', 'geometryAssetRevision'];

function readMold(value: unknown, path: string): InspectionMold {
  const record = expectRecord(L, path, value, MOLD_REQUIRED, MOLD_OPTIONAL);
  const at = (key: string) => childPath(path, key);
  // An empty text passes here; inspectionMoldToLayoutMold later treats an empty asset id or
  // revision as none.
  const text = (key: string) => optionalMember(record, key, path, (v, p) => expectString(L, p, v));
  const mold: InspectionMold = {
    moldId: expectString(L, at('moldId'), record.moldId, { nonBlank: true }),
    name: expectString(L, at('name'), record.name),
    footprintXMm: positive(at('footprintXMm'), record.footprintXMm),
    footprintZMm: positive(at('footprintZMm'), record.footprintZMm),
    heightMm: positive(at('heightMm'), record.heightMm),
    weightKg: positive(at('weightKg'), record.weightKg),
    qCircleFootprint: expectBoolean(L, at('qCircleFootprint'), record.qCircleFootprint),
    quantity: count(at('quantity'), record.quantity),
    seq: count(at('seq'), record.seq),
  };
  const optional: Record<string, unknown> = {
    colorRgb: optionalMember(record, 'colorRgb', path, (v, p) => expectNumber(L, p, v)),
    colorHex: text('colorHex'),
    shotWeightKg: optionalMember(record, 'shotWeightKg', path, (v, p) => atLeastZero(p, v)),
    cgHeightMm: optionalMember(record, 'cgHeightMm', path, (v, p) => atLeastZero(p, v)),
    unchargedQty: optionalMember(record, 'unchargedQty', path, (v, p) => count(p, v)),
    geometryAssetId: text('geometryAssetId'),
    geometryAssetRevision: text('geometryAssetRevision'),
  };
  // Only members with a value are copied over, so an absent one stays absent instead of becoming a
  // key that holds undefined. The cast is needed because the fields are readonly.
  for (const [key, v] of Object.entries(optional)) if (v !== undefined) (mold as unknown as PlainRecord)[key] = v;
  return mold;
}

/** The layout with both placed-rectangle lists read; its other fields stay as they are. */
export function validateInspectionRects(layout: PlainRecord): PlainRecord & { upperPlacedRects: PlacedRect[]; lowerPlacedRects: PlacedRect[] } {
  const read = (key: 'upperPlacedRects' | 'lowerPlacedRects') => {
    const path = `$.layout.${key}`;
    const list = layout[key];
    // An absent list is refused just like a wrong one; a layout with nothing on one level must
    // send an empty list.
    if (!Array.isArray(list)) fail(L, path, 'must be a list of placed rectangles');
    return list.map((rect, i) => readNativePlacedRect(rect, L, `${path}[${i}]`));
  };
  const upperPlacedRects = read('upperPlacedRects');
  const lowerPlacedRects = read('lowerPlacedRects');
  // The lists come after the spread so that the checked rectangles replace the raw ones.
  return { ...layout, upperPlacedRects, lowerPlacedRects };
}

const OPTIONAL_LAYOUT_NUMBERS = [
  'radiusMm', 'spiderUtilization', 'centerOfGravity3dOffsetMm', 'centerOfGravityXMm', 'centerOfGravityYMm',
  'centerOfGravityOffsetMm', 'offsetArmRiserHeightMm',
] as const;

/** The members of the layout that the response and its views read, besides the rectangles. */
function readLayout(value: unknown, copies: number): NativeLayoutResult {
  const path = '$.layout';
  if (!qPlainRecord(value)) fail(L, path, 'must be an object');
  // The notes and the combined rectangle list are written to this object further down; working on
  // a copy leaves the caller's answer untouched.
  const layout = validateInspectionRects(copyJson(value));
  const at = (key: string) => childPath(path, key);
  const requested = count(at('requestedCount'), layout.requestedCount);
  const placed = count(at('placedCount'), layout.placedCount);
  // Equal counts are fine: 3 of 3 passes, 4 of 3 is refused.
  if (placed > requested) fail(L, at('placedCount'), 'must not exceed requestedCount');
  expectString(L, at('resultCode'), layout.resultCode);
  expectBoolean(L, at('feasible'), layout.feasible);
  layout.notes = readLayoutNotes(layout.notes, L, at('notes'));
  optionalMember(layout, 'reason', path, (v, p) => expectString(L, p, v));
  for (const key of OPTIONAL_LAYOUT_NUMBERS) {
    // These numbers may be absent or null. A null is passed over and stays in the layout as null;
    // anything else present must be a finite number.
    if (layout[key] !== null) optionalMember(layout, key, path, (v, p) => expectNumber(L, p, v));
  }
  optionalMember(layout, 'clearanceMetrics', path, (v, p) => {
    // The record's own keys are given as the optional ones, so extra metrics do not cause a
    // refusal. For a value that is no record the list is empty, because Object.keys would throw
    // its own error on null before expectRecord could report the path.
    const metrics = expectRecord(L, p, v, [], Object.keys(qPlainRecord(v) ? v : {}));
    for (const key of ['targetMm', 'minAllowedMm']) optionalMember(metrics, key, p, (n, np) => atLeastZero(np, n));
    // The measured clearance may be null and has no lower bound, unlike the target and the minimum
    // above, which must be 0 or more.
    if (metrics.minimumActualMm !== null) optionalMember(metrics, 'minimumActualMm', p, (n, np) => expectNumber(L, np, n));
    return metrics;
  });
  optionalMember(layout, 'balance', path, (v, p) => {
    const balance = expectRecord(L, p, v, ['balanceKgM'], Object.keys(qPlainRecord(v) ? v : {}));
    // Every member of the balance has to be a number, not just balanceKgM, whatever other keys it
    // brings.
    for (const [key, n] of Object.entries(balance)) expectNumber(L, childPath(p, key), n);
    return balance;
  });
  const rects = [...layout.upperPlacedRects, ...layout.lowerPlacedRects];
  rects.forEach((rect, i) => {
    // moldIndex counts single copies from 0. Quantities 2 and 1 make three copies, so 2 is the
    // last index allowed and 3 is refused.
    if (rect.moldIndex >= copies) {
      const key = i < layout.upperPlacedRects.length ? 'upperPlacedRects' : 'lowerPlacedRects';
      // Turns the place in the joined list back into one in the list it came from, for the error
      // path: with two upper rectangles, i = 2 is lowerPlacedRects[0].
      const index = i < layout.upperPlacedRects.length ? i : i - layout.upperPlacedRects.length;
      fail(L, `${at(key)}[${index}].moldIndex`, 'names no copy of the load');
    }
  });
  // The results view reads the combined list as the layout's placements.
  layout.placedRects = rects;
  return layout as unknown as NativeLayoutResult;
}

/**
 * Expects an arm that has passed readArm; the non-null assertions below rest on the members it
 * demands for each type.
 */
export function inspectionArmToCustomArm(arm: InspectionArm): CustomArm {
  const base = { id: INSPECTION_ARM_ID, name: arm.model, spiderDiameterMm: arm.spiderDiameterMm, maxLoadWeightKg: arm.maxLoadWeightKg };
  if (arm.armType === 'Straight') {
    // A straight arm has a single rotation diameter, so it fills both the vertical and the
    // horizontal envelope, with no offset and no risers.
    const envelope = arm.rotationEnvelopeDiameterMm!;
    return {
      ...base, armType: 'straight', envelopeDiameterMm: envelope, deadHeightMm: arm.centerDeadHeightMm!,
      spiderYOffsetMm: 0, horizontalEnvelopeDiameterMm: envelope, riserHeightsMm: [],
    };
  }
  // The vertical diameter becomes the main envelope, and the dead height is fixed at 0. The riser
  // list is copied, so the custom arm does not share an array with the arm that was read.
  return {
    ...base, armType: 'offset', envelopeDiameterMm: arm.offsetArmVertDiameterMm!, deadHeightMm: 0,
    spiderYOffsetMm: arm.offsetArmSpiderYOffsetMm!, horizontalEnvelopeDiameterMm: arm.offsetArmHorzDiameterMm!,
    riserHeightsMm: [...arm.offsetArmRiserHeightsMm!],
  };
}

export function inspectionMoldToLayoutMold(mold: InspectionMold): WorkspaceMold {
  const asset = mold.geometryAssetId !== undefined && mold.geometryAssetId !== '';
  // An asset wins over the footprint's form, and a round footprint over a box. The diameter is the
  // larger side, so 500 by 400 gives 500, while length and width keep both values whatever the
  // shape.
  const row: WorkspaceMold = {
    id: mold.moldId,
    name: mold.name === '' ? mold.moldId : mold.name,
    shape: asset ? 'publishedAsset' : mold.qCircleFootprint ? 'cylinder' : 'box',
    lengthMm: mold.footprintXMm,
    widthMm: mold.footprintZMm,
    diameterMm: Math.max(mold.footprintXMm, mold.footprintZMm),
    heightMm: mold.heightMm,
    weightKg: mold.weightKg,
    quantity: mold.quantity,
    moldSeq: mold.seq,
  };
  if (mold.shotWeightKg !== undefined) row.shotWeightKg = mold.shotWeightKg;
  if (mold.cgHeightMm !== undefined) row.cgHeightMm = mold.cgHeightMm;
  if (asset) row.geometryAssetId = mold.geometryAssetId;
  if (mold.geometryAssetRevision !== undefined && mold.geometryAssetRevision !== '') row.geometryAssetRevision = mold.geometryAssetRevision;
  if (mold.colorRgb !== undefined) row.colorRgb = mold.colorRgb;
  // A colour text of "#" and six digits is kept, another text falls back to the integer, and an
  // integer out of range yields none. The raw colorRgb stays on the row either way.
  const colorHex = normalizeColorHex(mold.colorHex, mold.colorRgb);
  if (colorHex !== undefined) row.colorHex = colorHex;
  return row;
}

function readSharing(value: unknown): InspectionSharingNote[] {
  return expectArray(L, '$.sharing', value, (note, p) => {
    if (!qPlainRecord(note)) fail(L, p, 'must be an object');
    expectString(L, childPath(p, 'code'), note.code);
    expectString(L, childPath(p, 'message'), note.message);
    optionalMember(note, 'ref', p, (v, rp) => expectString(L, rp, v));
    // A copy, because the list is deep-frozen later and the caller's answer must not be frozen
    // with it.
    return copyJson(note) as InspectionSharingNote;
  });
}

/** Without a balance the results view shows none: a load with uncharged copies has no true one. */
function dropBalance(response: LayoutCheckResponse): void {
  if (response.desktopLayout) delete (response.desktopLayout as Partial<NativeLayoutResult>).balance;
  const first = response.results[0] as unknown as PlainRecord | undefined;
  if (first) {
    // The offset becomes null while X and Z are removed; the tests hold these two forms apart.
    first.centerOfGravityOffsetMm = null;
    delete first.centerOfGravityXMm;
    delete first.centerOfGravityZMm;
  }
}

/** The accepted inspection; throws on an answer the page cannot show. */
export function readArmCycleLayoutInspection(answer: unknown): ArmCycleLayoutInspection {
  // Checked ahead of everything else, so another schema is named as such instead of by the first
  // member that happens to differ. It stands outside the try because its sentence is already
  // complete.
  if (!qPlainRecord(answer) || answer.schema !== SCHEDULE_LAYOUT_SCHEMA) throw new Error(UNSUPPORTED_LAYOUT_SCHEMA);
  try {
    const record = expectRecord(L, '$', answer, ['schema', 'documentId', 'revision', 'date', 'machineId', 'armId', 'cycleIndex', 'arm', 'molds', 'layout'], ['sharing']);
    const documentId = expectString(L, '$.documentId', record.documentId);
    const revision = expectSafeInteger(L, '$.revision', record.revision, { min: 0 });
    const date = expectCalendarDate(L, '$.date', record.date);
    const machineId = expectString(L, '$.machineId', record.machineId);
    const armId = expectString(L, '$.armId', record.armId);
    // Cycles count from 1, so an index of 0 is refused.
    const beginCycleIndex = expectSafeInteger(L, '$.cycleIndex', record.cycleIndex, { min: 1 });
    const arm = readArm(record.arm, '$.arm');
    const molds = expectArray(L, '$.molds', record.molds, (v, p) => readMold(v, p));
    // Copies and not rows: two of K1 and one of T1 make 3. The layout is read after the molds
    // because its rectangles are checked against this sum.
    const copies = molds.reduce((n, m) => n + m.quantity, 0);
    const layout = readLayout(record.layout, copies);
    const sharing = record.sharing === undefined ? [] : readSharing(record.sharing);
    // The metrics are optional, as are both limits; a missing one becomes a clearance of 0 in the
    // workspace.
    const metrics = layout.clearanceMetrics as { targetMm?: number; minAllowedMm?: number } | undefined;
    // A workspace made up only for this response: a custom solve on the one converted arm. Its
    // updatedAt is built from date and revision, such as 2026-09-07|0, and not from a clock, so
    // the same answer gives the same workspace.
    const workspace: WorkspaceDocument = {
      schema: WORKSPACE_SCHEMA,
      lengthUnit: 'mm',
      molds: molds.map(inspectionMoldToLayoutMold),
      customArms: [inspectionArmToCustomArm(arm)],
      solve: {
        mode: 'custom',
        presetModel: '',
        presetArmType: arm.armType === 'Straight' ? 'straight' : 'offset',
        customArmId: INSPECTION_ARM_ID,
        clearanceTargetMm: metrics?.targetMm ?? 0,
        clearanceMinMm: metrics?.minAllowedMm ?? 0,
        allowOverhangWithinEnvelope: false,
      },
      updatedAt: `${date}|${revision}`,
    };
    const response = buildLayoutCheckResponse(layout, workspace);
    // Both conditions must hold for the same mold, and a missing value counts as 0. One uncharged
    // copy with a shot weight of 4 drops the balance; with 0 it stays. This has to follow the
    // building of the response, which it edits.
    if (molds.some((m) => (m.unchargedQty ?? 0) > 0 && (m.shotWeightKg ?? 0) > 0)) dropBalance(response);
    const summaries = molds.map((m): InspectionMoldSummary => {
      // Going through the workspace row gives the summary the same colour and asset rules as the
      // drawn mold; only the name is taken from the mold as sent.
      const row = inspectionMoldToLayoutMold(m);
      return {
        moldId: m.moldId,
        name: m.name,
        quantity: m.quantity,
        ...(row.geometryAssetId !== undefined ? { geometryAssetId: row.geometryAssetId } : {}),
        ...(row.geometryAssetRevision !== undefined ? { geometryAssetRevision: row.geometryAssetRevision } : {}),
        ...(row.colorHex !== undefined ? { colorHex: row.colorHex } : {}),
      };
    });
    // A revision without an asset id is left out here, since it would identify nothing.
    const identities = summaries.map((m): Partial<GeometryIdentity> =>
      m.geometryAssetId === undefined ? {} : { assetId: m.geometryAssetId, ...(m.geometryAssetRevision !== undefined ? { revision: m.geometryAssetRevision } : {}) },
    );
    // Everything but the response is frozen: the layout views keep their own state on it.
    return Object.freeze({
      schema: SCHEDULE_LAYOUT_SCHEMA,
      documentId,
      revision,
      date,
      machineId,
      armId,
      beginCycleIndex,
      armModel: arm.model,
      moldCount: layout.requestedCount,
      molds: deepFreeze(summaries),
      response,
      sharing: deepFreeze(sharing),
      moldGeometryAssetIdentities: deepFreeze(identities),
    });
  } catch (error) {
    // The record checks word their messages without a full stop, so it is added here to make a
    // sentence for the page. Other errors pass through unchanged.
    if (error instanceof RecordCheckError) throw new Error(`${error.message}.`);
    throw error;
  }
}
