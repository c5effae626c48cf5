// The `LayoutCase` that every layout request carries, built from one layout document's workspace.
import { moldProcessRangeFields } from '../../../common/moldProcessFields.js';
import { qOnMicrometerGrid } from '../../../common/recordCheck.js';
import type { CustomArm, WorkspaceDocument, WorkspaceMold } from '../desktop/records/workspaceDocument.js';
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';

/**
 * The LayoutCase type takes its schema member from this constant, so the type and the value sent
 * change together.
 */
export const LAYOUT_CASE_SCHEMA = 'ovra.layout.case.v3';
/**
 * In micrometres this is 100000000, the same upper bound that toUm applies; keep the two in step.
 */
const MAX_LENGTH_MM = 100_000;
const MAX_CLEARANCE_MM = 2000;
/**
 * The limit holds for each row, not for their sum: two rows of 99 give 198 copies.
 */
const MAX_NEED = 99;
const MAX_ARM_LOAD_KG = 100_000;

/** A master-data mold row as the sharing context carries it; only these members are read. */
export interface MasterdataMoldAttributes {
  /**
   * Compared as text with the digits at the end of a row id, so 2 belongs to master-mold-2.
   */
  rowExcel: number;
  material?: string;
  paramMatch?: string;
  otherFeatures?: string;
  baseWallThicknessMm?: number;
  minimumMachine?: number;
  minMachineId?: string;
  usesCompressedAir?: boolean;
  [attribute: string]: unknown;
}

export interface LayoutSharingContext {
  /**
   * Passed into the layout rules as they are, without being inspected here.
   */
  rules: unknown[];
  workbookMolds: readonly MasterdataMoldAttributes[];
}

export interface MoldCopy {
  /**
   * Position in workspace.molds, from 0; copyIndex counts from 1 within that row.
   */
  inputIndex: number;
  copyIndex: number;
  mold: WorkspaceMold;
}

export interface LayoutCaseArm {
  model: string;
  maxLoadWeightKg?: number;
  armType: 'Straight' | 'OffsetArm';
  spiderDiameterMm: number;
  /**
   * Holds the members that differ between straight and offset arms, which toNativeArm fills in.
   */
  [member: string]: unknown;
}

/**
 * A mold carries either diameterMm or the two footprint lengths; toCaseMold sets one form and
 * leaves the other absent.
 */
export interface LayoutCaseMold {
  name: string;
  diameterMm?: number;
  footprintXMm?: number;
  footprintZMm?: number;
  heightMm: number;
  weightKg: number;
  shotWeightKg?: number;
  cgHeightMm?: number;
  quantity: number;
  geometryAssetId?: string;
  geometryAssetRevision?: string;
  [attribute: string]: unknown;
}

export interface LayoutCase {
  schema: typeof LAYOUT_CASE_SCHEMA;
  options: { language: 'en'; search: Record<string, unknown> };
  LayoutRules: Record<string, unknown>;
  factory: { arm: LayoutCaseArm; molds: LayoutCaseMold[] };
  request: {
    /**
     * The factory holds a single arm, and the types fix both indexes at 0.
     */
    arm: { iRmMachine: 0; iArm: 0 };
    begin: { placements: [] };
    change: { addIRmMolds: number[]; removeIRmMolds: [] };
  };
}

export interface LayoutCaseRequest {
  tag: DesktopStateTag;
  /**
   * Entry k is the workspace row behind factory.molds[k]. The two positions part as soon as a row
   * is skipped: if row 0 is left out, factory mold 0 maps to row 1.
   */
  factoryMoldWorkspaceIndexes: number[];
  params: { documentId: string; revision: number; sequence: number; case: LayoutCase };
}

const isWholeMicrometer = (value: unknown): value is number => typeof value === 'number' && qOnMicrometerGrid(value);

/**
 * Returns the value unchanged, or throws with the label in front. A length off the micrometre grid
 * gets the same range message as one out of bounds.
 */
export function requirePositiveLength(value: unknown, label: string, max = MAX_LENGTH_MM): number {
  if (!isWholeMicrometer(value) || value <= 0 || value > max) {
    throw new Error(`${label} must be between 0.001 and ${max} mm.`);
  }
  return value;
}

/**
 * Differs from requirePositiveLength in admitting 0, which clearances, riser heights and a
 * straight arm's dead height may be.
 */
export function requireLength(value: unknown, label: string, max = MAX_LENGTH_MM): number {
  if (!isWholeMicrometer(value) || value < 0 || value > max) {
    throw new Error(`${label} must be between 0 and ${max} mm.`);
  }
  return value;
}

/** A cylinder row without a published geometry is a circle described by its diameter. */
export function qCircularMold(row: WorkspaceMold): boolean {
  return row.shape === 'cylinder' && !row.geometryAssetId;
}

/**
 * Applies the test of requirePositiveLength without throwing. If the two drifted apart, a row
 * could pass validation and then be left out of the factory molds.
 */
const qPlanLength = (v: unknown) => isWholeMicrometer(v) && v > 0 && v <= MAX_LENGTH_MM;

/**
 * Need plays no part here, so a row with Need 0 and usable sizes still enters the factory molds
 * with quantity 0.
 */
export function qSolvableMold(row: WorkspaceMold): boolean {
  const footprint = qCircularMold(row) ? qPlanLength(row.diameterMm) : qPlanLength(row.lengthMm) && qPlanLength(row.widthMm);
  return qPlanLength(row.heightMm) && footprint && Number.isFinite(row.weightKg) && row.weightKg > 0;
}

/**
 * The fallback counts from 1, so an unnamed row at index 1 is called Mold 2 both in error messages
 * and in the case.
 */
function rowLabel(row: WorkspaceMold, index: number): string {
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  return name === '' ? `Mold ${index + 1}` : name;
}

/** Each row's Need in copies 1, 2, …; a copy's place in this list is the solver's mold instance index. */
export function expandMoldCopies(workspace: Pick<WorkspaceDocument, 'molds'>): MoldCopy[] {
  const copies: MoldCopy[] = [];
  workspace.molds.forEach((mold, inputIndex) => {
    // A Need that is negative, fractional or not a number counts as 0, which matters to callers
    // that have not validated the workspace first.
    const need = Number.isSafeInteger(mold.quantity) && mold.quantity > 0 ? mold.quantity : 0;
    for (let copyIndex = 1; copyIndex <= need; copyIndex += 1) copies.push({ inputIndex, copyIndex, mold });
  });
  return copies;
}

/**
 * Throws at the first problem found, with rows taken in order before the clearances. Need comes
 * first within a row because it decides whether the row's sizes matter.
 */
export function validateDesktopSolveInputs(workspace: WorkspaceDocument): void {
  if (workspace.molds.length === 0) throw new Error('Add at least one mold.');
  workspace.molds.forEach((row, index) => {
    const label = rowLabel(row, index);
    const need = row.quantity;
    if (!Number.isSafeInteger(need) || need < 0 || need > MAX_NEED) {
      throw new Error(`${label} Need must be between 0 and ${MAX_NEED}.`);
    }
    // Leaves only this row's callback, so later rows are still checked. A row with Need 0 may
    // therefore have a height of 0.
    if (need === 0) return;
    requirePositiveLength(row.heightMm, `${label} height`);
    // Must choose the same dimensions as toCaseMold, otherwise a length could be sent without
    // having been checked.
    if (qCircularMold(row)) {
      requirePositiveLength(row.diameterMm, `${label} diameter`);
    } else {
      requirePositiveLength(row.lengthMm, `${label} length`);
      requirePositiveLength(row.widthMm, `${label} width`);
    }
    if (!Number.isFinite(row.weightKg) || row.weightKg <= 0) {
      throw new Error(`${label} weight must be greater than 0 kg for the desktop solver.`);
    }
  });
  const solve = workspace.solve;
  requireLength(solve.clearanceTargetMm, 'Target clearance', MAX_CLEARANCE_MM);
  requireLength(solve.clearanceMinMm, 'Minimum clearance', MAX_CLEARANCE_MM);
  // Equal values are accepted, so minimum and target may coincide.
  if (solve.clearanceMinMm > solve.clearanceTargetMm) {
    throw new Error('Minimum clearance cannot exceed target clearance.');
  }
}

export function toNativeArm(arm: CustomArm): LayoutCaseArm {
  const model = typeof arm.name === 'string' && arm.name.trim() !== '' ? arm.name.trim() : 'Custom';
  // The cast stands in for armType and spiderDiameterMm, which are required by the type and
  // assigned just below.
  const native: LayoutCaseArm = { model } as LayoutCaseArm;
  // A load of 0 is omitted, so the arm is sent without a maximum.
  if (arm.maxLoadWeightKg > 0) native.maxLoadWeightKg = arm.maxLoadWeightKg;
  native.armType = arm.armType === 'offset' ? 'OffsetArm' : 'Straight';
  native.spiderDiameterMm = arm.spiderDiameterMm;
  if (arm.armType === 'offset') {
    // The spider diameter is sent twice, under the common member and under the one for this arm
    // type; a straight arm does likewise.
    native.offsetArmSpiderDiameterMm = arm.spiderDiameterMm;
    native.offsetArmVertDiameterMm = arm.envelopeDiameterMm;
    native.offsetArmSpiderYOffsetMm = arm.spiderYOffsetMm;
    native.offsetArmHorzDiameterMm = arm.horizontalEnvelopeDiameterMm;
    // Copied so that the case does not share its array with the workspace.
    native.offsetArmRiserHeightsMm = [...arm.riserHeightsMm];
    if (arm.riserWeightsKg !== undefined) native.offsetArmRiserWeightsKg = [...arm.riserWeightsKg];
  } else {
    native.straightSpiderDiameterMm = arm.spiderDiameterMm;
    native.rotationEnvelopeDiameterMm = arm.envelopeDiameterMm;
    native.centerDeadHeightMm = arm.deadHeightMm;
  }
  return native;
}

/**
 * Branches on the arm type as toNativeArm does, so an offset arm's dead height, which is not sent,
 * is not checked either.
 */
function checkArm(arm: CustomArm): void {
  const a = arm.name;
  if (!Number.isFinite(arm.maxLoadWeightKg) || arm.maxLoadWeightKg < 0 || arm.maxLoadWeightKg > MAX_ARM_LOAD_KG) {
    throw new Error(`${a} maximum load must be between 0 and ${MAX_ARM_LOAD_KG} kg.`);
  }
  requirePositiveLength(arm.spiderDiameterMm, `${a} spider diameter`);
  if (arm.armType === 'offset') {
    requirePositiveLength(arm.envelopeDiameterMm, `${a} vertical envelope`);
    requirePositiveLength(arm.spiderYOffsetMm, `${a} spider Y offset`);
    requirePositiveLength(arm.horizontalEnvelopeDiameterMm, `${a} horizontal envelope`);
    // A riser height of 0 is allowed, and the message numbers risers from 1.
    arm.riserHeightsMm.forEach((height, i) => requireLength(height, `${a} riser ${i + 1}`));
  } else {
    requirePositiveLength(arm.envelopeDiameterMm, `${a} envelope`);
    requireLength(arm.deadHeightMm, `${a} dead height`);
  }
}

/**
 * The three lists differ in what they let through: text attributes pass when defined, the positive
 * ones only above 0, and the process ones from 0 up.
 */
const TEXT_ATTRIBUTES = ['material', 'paramMatch', 'otherFeatures'];
const POSITIVE_ATTRIBUTES = ['baseWallThicknessMm', 'minimumMachine'];
const PROCESS_ATTRIBUTES = ['heatMinutes', ...moldProcessRangeFields];

function workbookAttributes(row: WorkspaceMold, sharing: LayoutSharingContext): Record<string, unknown> {
  // Rows with any other id form get no attributes. The digits are compared as text, so
  // master-mold-02 would not find row 2.
  const match = /^master-mold-(\d+)$/.exec(row.id);
  if (!match) return {};
  const source = sharing.workbookMolds.find((m) => String(m.rowExcel) === match[1]);
  if (!source) return {};
  const out: Record<string, unknown> = {};
  for (const key of TEXT_ATTRIBUTES) if (source[key] !== undefined) out[key] = source[key];
  for (const key of POSITIVE_ATTRIBUTES) {
    const v = source[key];
    // A 0 is left out here, whereas the process attributes below keep it.
    if (typeof v === 'number' && v > 0) out[key] = v;
  }
  if (typeof source.minMachineId === 'string' && source.minMachineId !== '') out.minMachineId = source.minMachineId;
  for (const key of PROCESS_ATTRIBUTES) {
    const v = source[key];
    if (typeof v === 'number' && v >= 0) out[key] = v;
  }
  // Only undefined is skipped, so an explicit false reaches the case.
  if (source.usesCompressedAir !== undefined) out.usesCompressedAir = source.usesCompressedAir;
  return out;
}

function toCaseMold(row: WorkspaceMold, index: number, sharing: LayoutSharingContext | undefined): LayoutCaseMold {
  // Members are assigned in the order they should appear in the serialized case, and a test
  // compares that text.
  const mold: LayoutCaseMold = { name: rowLabel(row, index) } as LayoutCaseMold;
  if (qCircularMold(row)) {
    mold.diameterMm = row.diameterMm;
  } else {
    mold.footprintXMm = row.lengthMm;
    mold.footprintZMm = row.widthMm;
  }
  mold.heightMm = row.heightMm;
  mold.weightKg = row.weightKg;
  // Tested against undefined rather than for truth, so a weight of 0 is still sent.
  if (row.shotWeightKg !== undefined) mold.shotWeightKg = row.shotWeightKg;
  if (row.cgHeightMm !== undefined) mold.cgHeightMm = row.cgHeightMm;
  mold.quantity = row.quantity;
  if (row.geometryAssetId !== undefined) mold.geometryAssetId = row.geometryAssetId;
  if (row.geometryAssetRevision !== undefined) mold.geometryAssetRevision = row.geometryAssetRevision;
  // The workbook attributes are added last and so follow the row's own members; without a sharing
  // context none are looked up.
  return sharing ? Object.assign(mold, workbookAttributes(row, sharing)) : mold;
}

const OVERHANG_KEYS = [
  'spiderOverhangLengthMm',
  'spiderOverhangDiameterPercent',
  'spiderOverhangSharePercent',
  'spiderOverhangMiddleInsideMm',
] as const;

function layoutRules(workspace: WorkspaceDocument, sharing: LayoutSharingContext | undefined): Record<string, unknown> {
  const solve = workspace.solve;
  const rules: Record<string, unknown> = { qAllowOverhangWithinEnvelope: solve.allowOverhangWithinEnvelope };
  // The overhang limits are sent only while overhang within the envelope is not allowed; once it
  // is, stored limits stay in the workspace but are left out of the rules.
  if (solve.allowOverhangWithinEnvelope !== true) {
    // Unset limits are skipped, while a numeric 0 is passed on.
    for (const key of OVERHANG_KEYS) if (typeof solve[key] === 'number') rules[key] = solve[key];
  }
  rules.moldToMoldClearance = { minMm: solve.clearanceMinMm, targetMm: solve.clearanceTargetMm };
  if (sharing) rules.sharingRules = sharing.rules;
  return rules;
}

/**
 * Without deeper search the options hold nothing but the engine version, so the mode and the flags
 * are absent rather than false.
 */
function searchOptions(workspace: WorkspaceDocument): Record<string, unknown> {
  const deep =
    workspace.solve.deeperSearch === true
      ? { mode: 'deep', qUsePolarRings: true, qUseExactRadialAngles: true, qUseImportedRadialAngles: true, qDeterministic: true }
      : {};
  return { ...deep, solverEngineVersion: 'both' };
}

/**
 * Checks run before anything is built: molds and clearances, then the mode, then the arm's
 * existence and its dimensions. The first failure throws, so a caller gets either a complete
 * request or an error.
 */
export function buildLayoutCaseRequest(
  workspace: WorkspaceDocument,
  tag: DesktopStateTag,
  sharing?: LayoutSharingContext,
): LayoutCaseRequest {
  validateDesktopSolveInputs(workspace);
  if (workspace.solve.mode !== 'custom') throw new Error('Select a custom machine arm for the desktop solver.');
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  if (!arm) throw new Error('Select a custom machine arm.');
  checkArm(arm);
  const factoryMoldWorkspaceIndexes: number[] = [];
  const molds: LayoutCaseMold[] = [];
  workspace.molds.forEach((row, index) => {
    // After validation only rows with Need 0 can fail this test. They have no copies, so skipping
    // them does not shift the copy numbering.
    if (!qSolvableMold(row)) return;
    factoryMoldWorkspaceIndexes.push(index);
    molds.push(toCaseMold(row, index, sharing));
  });
  // Copies are expanded from the workspace rows, yet they line up with the quantities in molds
  // because both follow row order. Needs of 2 and 1 give the indexes 0, 1 and 2.
  const copies = expandMoldCopies(workspace);
  const layoutCase: LayoutCase = {
    schema: LAYOUT_CASE_SCHEMA,
    options: { language: 'en', search: searchOptions(workspace) },
    LayoutRules: layoutRules(workspace, sharing),
    factory: { arm: toNativeArm(arm), molds },
    request: {
      arm: { iRmMachine: 0, iArm: 0 },
      begin: { placements: [] },
      change: { addIRmMolds: copies.map((_, i) => i), removeIRmMolds: [] },
    },
  };
  return {
    tag,
    factoryMoldWorkspaceIndexes,
    params: { documentId: tag.documentId, revision: tag.revision, sequence: tag.sequence, case: layoutCase },
  };
}

/** Millimetres to whole micrometres (halves upward), or undefined outside 1..100000000. */
function toUm(mm: number): number | undefined {
  if (!Number.isFinite(mm)) return undefined;
  // For example 1200.4 mm gives 1200400, while 0.0004 mm rounds to 0 and is refused below.
  const um = Math.floor(mm * 1000 + 0.5);
  return um >= 1 && um <= 100_000_000 ? um : undefined;
}

/** A shape definition for a box or upright-cylinder row that has none of its own. */
export function defaultShapeDefinition(row: WorkspaceMold): Record<string, unknown> | undefined {
  // The row's own definition comes back as the same object, not a copy, and takes precedence over
  // the asset check.
  if (row.shapeDefinition !== undefined) return row.shapeDefinition as Record<string, unknown>;
  // A row with a published asset gets no default, since a plain box or cylinder would not describe
  // that asset.
  if (row.geometryAssetId !== undefined) return undefined;
  const heightUm = toUm(row.heightMm);
  if (heightUm === undefined) return undefined;
  const envelope = { schema: 'ovra.shape.definition.v1', generatorProfile: 'ovra.shape.generator.v1', units: 'um' };
  if (row.shape === 'box') {
    const xSpanUm = toUm(row.lengthMm);
    const zSpanUm = toUm(row.widthMm);
    if (xSpanUm === undefined || zSpanUm === undefined) return undefined;
    return { ...envelope, shape: { kind: 'box', xSpanUm, zSpanUm, heightUm } };
  }
  if (row.shape === 'cylinder') {
    const diameterUm = toUm(row.diameterMm);
    if (diameterUm === undefined) return undefined;
    // The cylinder stands upright, so the row's height becomes the length of its axis.
    return { ...envelope, shape: { kind: 'cylinder', mount: 'upright', diameterUm, axisLengthUm: heightUm } };
  }
  return undefined;
}

/** True when two workspaces differ only in the Need of their rows. */
export function isQuantityOnlyChange(before: WorkspaceDocument, after: WorkspaceDocument): boolean {
  // Compares serialized text, so member order counts: equal values written in a different order
  // are taken as a change, and the result is then false.
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  if (
    before.molds.length !== after.molds.length ||
    before.lengthUnit !== after.lengthUnit ||
    !same(before.customArms, after.customArms) ||
    !same(before.solve, after.solve)
  ) {
    return false;
  }
  let needChanged = false;
  for (let i = 0; i < before.molds.length; i += 1) {
    const a = before.molds[i]!;
    const b = after.molds[i];
    // Rows are paired by position, so reordering them is not a quantity-only change.
    if (!b || a.id !== b.id) return false;
    // Need is set to 0 on both sides to take it out of the comparison, so a difference in any
    // other serialized member ends the check.
    if (!same({ ...a, quantity: 0 }, { ...b, quantity: 0 })) return false;
    if (a.quantity !== b.quantity) needChanged = true;
  }
  // Stays false when no Need differs, so two identical workspaces do not count as a change.
  return needChanged;
}
