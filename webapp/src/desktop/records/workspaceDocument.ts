// One layout's inputs and last answer: mold rows with their Need, the arms it may use, solve settings.
import { copyJson, qOnMicrometerGrid, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { qGeometryAssetId } from '../../../../common/geometryIds.js';
import { readLayoutResponse, writeStoredLayoutResponse, type LayoutCheckResponse } from './layoutCheckResponse.js';
import { canonicalShapeDefinition } from '../../geometry/shapeDefinition.js';

export const WORKSPACE_SCHEMA = 'palvane.web-workspace.v4';

export type LengthUnit = 'mm' | 'in';

export const moldShapes = [
  'box',
  'cylinder',
  'lPrism',
  'triangularPrism',
  'wedge',
  'frustum',
  'polygonPrism',
  'apexShape',
  'sphere',
  'publishedAsset',
] as const;
export type WorkspaceMoldShape = (typeof moldShapes)[number];

export const visualPresetNames = [
  'auto',
  'frameOnly',
  'rectTank',
  'cooler',
  'jerseyBarrier',
  'verticalTank',
  'horizontalTank',
  'drum',
  'hopper',
  'lTank',
  'slopedTank',
  'bowTank',
  'buoy',
] as const;
export type VisualPreset = (typeof visualPresetNames)[number];

export const spiderStructureKinds = ['hubSpoke', 'grid', 'sectorLadder', 'crossBar'] as const;
export type SpiderStructureKind = (typeof spiderStructureKinds)[number];

export interface WorkspaceMold {
  id: string;
  name: string;
  shape: WorkspaceMoldShape;
  lengthMm: number;
  widthMm: number;
  diameterMm: number;
  heightMm: number;
  weightKg: number;
  shotWeightKg?: number;
  cgHeightMm?: number;
  quantity: number;
  moldSeq?: unknown;
  geometryAssetId?: string;
  geometryAssetRevision?: string;
  shapeDefinition?: unknown;
  colorRgb?: number;
  colorHex?: string;
  visualPreset?: VisualPreset;
}

export interface CustomArm {
  id: string;
  name: string;
  armType: 'straight' | 'offset';
  spiderDiameterMm: number;
  envelopeDiameterMm: number;
  deadHeightMm: number;
  spiderYOffsetMm: number;
  horizontalEnvelopeDiameterMm: number;
  riserHeightsMm: number[];
  riserWeightsKg?: number[];
  maxLoadWeightKg: number;
  spiderStructureKind?: SpiderStructureKind;
}

export const overhangSettingKeys = [
  'spiderOverhangLengthMm',
  'spiderOverhangDiameterPercent',
  'spiderOverhangSharePercent',
  'spiderOverhangMiddleInsideMm',
] as const;
export type OverhangSettingKey = (typeof overhangSettingKeys)[number];
export type OverhangSettings = Partial<Record<OverhangSettingKey, number>>;

export interface WorkspaceSolveSettings extends OverhangSettings {
  mode: 'scan' | 'custom';
  presetModel: string;
  presetArmType: 'straight' | 'offset';
  customArmId: string;
  clearanceTargetMm: number;
  clearanceMinMm: number;
  allowOverhangWithinEnvelope: boolean;
  deeperSearch?: boolean;
  sampleCounterweights?: boolean;
  solverEngineVersion?: 'v1' | 'v2';
}

export interface WorkspaceDocument {
  schema: typeof WORKSPACE_SCHEMA;
  lengthUnit: LengthUnit;
  molds: WorkspaceMold[];
  customArms: CustomArm[];
  solve: WorkspaceSolveSettings;
  lastResult?: LayoutCheckResponse;
  authoritativeEditSession?: StoredEditSession;
  updatedAt?: string;
}

/** The durable manual draft as the workspace keeps it: the editing layer reads and checks it. */
export interface StoredEditSession {
  readonly schema: string;
  readonly documentId: string;
}

export type MoldCountRule = (count: number) => boolean;

const MOLD_KEYS = new Set([
  'id',
  'name',
  'shape',
  'lengthMm',
  'widthMm',
  'diameterMm',
  'heightMm',
  'weightKg',
  'shotWeightKg',
  'cgHeightMm',
  'quantity',
  'moldSeq',
  'geometryAssetId',
  'geometryAssetRevision',
  'shapeDefinition',
  'colorRgb',
  'colorHex',
  'visualPreset',
]);

const SOLVE_KEYS = new Set([
  'mode',
  'presetModel',
  'presetArmType',
  'customArmId',
  'clearanceTargetMm',
  'clearanceMinMm',
  'allowOverhangWithinEnvelope',
  ...overhangSettingKeys,
  'deeperSearch',
  'sampleCounterweights',
  'solverEngineVersion',
]);

const COLOR_HEX = /^#[0-9a-fA-F]{6}$/;

const isWholeMicrometer = (v: unknown): v is number => typeof v === 'number' && qOnMicrometerGrid(v);
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const qAbsentOr = (v: unknown, test: (x: unknown) => boolean) => v === undefined || test(v);
const has = (record: PlainRecord, key: string) => record[key] !== undefined;

export function isVisualPreset(value: unknown): value is VisualPreset {
  return typeof value === 'string' && (visualPresetNames as readonly string[]).includes(value);
}

export function isSpiderStructureKind(value: unknown): value is SpiderStructureKind {
  return typeof value === 'string' && (spiderStructureKinds as readonly string[]).includes(value);
}

/** A percentage in (0, 50] in steps of 0.01. */
export function isValidOverhangPercent(value: unknown): boolean {
  if (typeof value !== 'number' || !(value > 0) || value > 50) return false;
  const hundredths = value * 100;
  const whole = Math.round(hundredths);
  return whole >= 1 && Math.abs(hundredths - whole) <= 1e-6;
}

/** One spider limit and one mold limit at most, and none when molds may reach the envelope. */
export function isValidOverhangRule(
  rule: PlainRecord | OverhangSettings,
  withinEnvelope: boolean,
  lengthTest: (value: number) => boolean,
): boolean {
  const r = rule as PlainRecord;
  const present = (key: OverhangSettingKey) => r[key] !== undefined;
  for (const key of ['spiderOverhangLengthMm', 'spiderOverhangMiddleInsideMm'] as const) {
    if (present(key) && !(typeof r[key] === 'number' && (r[key] as number) > 0 && lengthTest(r[key] as number))) return false;
  }
  for (const key of ['spiderOverhangDiameterPercent', 'spiderOverhangSharePercent'] as const) {
    if (present(key) && !isValidOverhangPercent(r[key])) return false;
  }
  if (present('spiderOverhangLengthMm') && present('spiderOverhangDiameterPercent')) return false;
  if (present('spiderOverhangSharePercent') && present('spiderOverhangMiddleInsideMm')) return false;
  if (withinEnvelope && overhangSettingKeys.some(present)) return false;
  return true;
}

export function pickOverhangSettings(settings: PlainRecord | OverhangSettings): OverhangSettings {
  const out: OverhangSettings = {};
  for (const key of overhangSettingKeys) {
    const value = (settings as PlainRecord)[key];
    if (typeof value === 'number') out[key] = value;
  }
  return out;
}

export function dropOverhangSettings<T extends object>(settings: T): Omit<T, OverhangSettingKey> {
  const copy = { ...settings } as PlainRecord;
  for (const key of overhangSettingKeys) delete copy[key];
  return copy as Omit<T, OverhangSettingKey>;
}

export function effectiveOverhangSettings(solve: WorkspaceSolveSettings): OverhangSettings {
  return solve.allowOverhangWithinEnvelope ? {} : pickOverhangSettings(solve);
}

export function replaceOverhangSettings<T extends object>(settings: T, rule: object): T {
  return { ...dropOverhangSettings(settings), ...rule } as T;
}

function qValidMold(value: unknown): boolean {
  if (!qPlainRecord(value)) return false;
  if (Object.keys(value).some((k) => !MOLD_KEYS.has(k))) return false;
  let definitionKind: string | undefined;
  if (has(value, 'shapeDefinition')) definitionKind = canonicalShapeDefinition(value.shapeDefinition).shape.kind;
  if (typeof value.id !== 'string' || typeof value.name !== 'string') return false;
  if (!(moldShapes as readonly string[]).includes(value.shape as string)) return false;
  if (!['lengthMm', 'widthMm', 'diameterMm', 'heightMm'].every((k) => isWholeMicrometer(value[k]))) return false;
  if (!qFinite(value.weightKg)) return false;
  if (!qAbsentOr(value.shotWeightKg, (v) => qFinite(v) && v >= 0)) return false;
  if (!qAbsentOr(value.cgHeightMm, (v) => isWholeMicrometer(v) && v >= 0 && v <= (value.heightMm as number))) return false;
  if (!qFinite(value.quantity)) return false;
  const hasAsset = has(value, 'geometryAssetId');
  if (hasAsset !== has(value, 'geometryAssetRevision')) return false;
  if (hasAsset) {
    const revision = value.geometryAssetRevision;
    if (!qGeometryAssetId(value.geometryAssetId) || typeof revision !== 'string' || revision === '') return false;
  }
  const hasDefinition = definitionKind !== undefined;
  switch (value.shape) {
    case 'box':
    case 'cylinder':
      if (hasAsset || hasDefinition) return false;
      break;
    case 'publishedAsset':
      if (!hasAsset || hasDefinition) return false;
      break;
    default:
      if (!hasAsset || definitionKind !== value.shape) return false;
  }
  if (!qAbsentOr(value.colorRgb, (v) => Number.isSafeInteger(v))) return false;
  if (!qAbsentOr(value.colorHex, (v) => typeof v === 'string' && COLOR_HEX.test(v))) return false;
  return qAbsentOr(value.visualPreset, isVisualPreset);
}

function qValidArm(value: unknown): boolean {
  if (!qPlainRecord(value)) return false;
  if (typeof value.id !== 'string' || typeof value.name !== 'string') return false;
  if (value.armType !== 'straight' && value.armType !== 'offset') return false;
  const lengths = ['spiderDiameterMm', 'envelopeDiameterMm', 'deadHeightMm', 'spiderYOffsetMm', 'horizontalEnvelopeDiameterMm'];
  if (!lengths.every((k) => isWholeMicrometer(value[k]))) return false;
  const risers = value.riserHeightsMm;
  if (!Array.isArray(risers) || !risers.every(isWholeMicrometer)) return false;
  const weights = value.riserWeightsKg;
  if (weights !== undefined && !(Array.isArray(weights) && weights.length === risers.length && weights.every((w) => qFinite(w) && w >= 0))) {
    return false;
  }
  return qFinite(value.maxLoadWeightKg) && qAbsentOr(value.spiderStructureKind, isSpiderStructureKind);
}

function qValidSolve(value: unknown): boolean {
  if (!qPlainRecord(value)) return false;
  if (Object.keys(value).some((k) => !SOLVE_KEYS.has(k))) return false;
  if (value.mode !== 'scan' && value.mode !== 'custom') return false;
  if (typeof value.presetModel !== 'string' || typeof value.customArmId !== 'string') return false;
  if (value.presetArmType !== 'straight' && value.presetArmType !== 'offset') return false;
  if (!isWholeMicrometer(value.clearanceTargetMm) || !isWholeMicrometer(value.clearanceMinMm)) return false;
  if (typeof value.allowOverhangWithinEnvelope !== 'boolean') return false;
  if (!isValidOverhangRule(value, value.allowOverhangWithinEnvelope, isWholeMicrometer)) return false;
  if (!qAbsentOr(value.deeperSearch, (v) => typeof v === 'boolean')) return false;
  if (!qAbsentOr(value.sampleCounterweights, (v) => typeof v === 'boolean')) return false;
  return qAbsentOr(value.solverEngineVersion, (v) => v === 'v1' || v === 'v2');
}

// Only the shape: whether the draft reads back and is this layout is the editing layer's check.
function qDraftShape(value: PlainRecord): boolean {
  if (!has(value, 'authoritativeEditSession')) return true;
  return has(value, 'lastResult') && qPlainRecord(value.authoritativeEditSession);
}

/** Equal as plain data: the same members with equal values in any member order, lists item by item. */
export function samePlainData(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => samePlainData(x, b[i]));
  }
  if (qPlainRecord(a) && qPlainRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && samePlainData(a[k], b[k]));
  }
  return Object.is(a, b);
}

export function isValidWorkspace(value: unknown, moldCountRule: MoldCountRule): boolean {
  try {
    if (!qPlainRecord(value) || value.schema !== WORKSPACE_SCHEMA) return false;
    if (value.lengthUnit !== 'mm' && value.lengthUnit !== 'in') return false;
    if (!Array.isArray(value.molds) || !moldCountRule(value.molds.length) || !value.molds.every(qValidMold)) return false;
    if (!Array.isArray(value.customArms) || !value.customArms.every(qValidArm)) return false;
    if (!qValidSolve(value.solve)) return false;
    if (has(value, 'lastResult')) readLayoutResponse(value.lastResult, 'normalized', 'Stored workspace result');
    return qDraftShape(value);
  } catch {
    return false;
  }
}

export const isValidStoredWorkspace = (value: unknown): boolean => isValidWorkspace(value, (count) => count >= 0);

export function workspaceFormatError(label: string): Error {
  return new Error(`${label} has an unsupported or damaged format.`);
}

function normalizeMold(mold: PlainRecord): WorkspaceMold {
  const out: PlainRecord = {};
  for (const key of ['id', 'name', 'shape', 'lengthMm', 'widthMm', 'diameterMm', 'heightMm', 'weightKg']) out[key] = mold[key];
  for (const key of ['shotWeightKg', 'cgHeightMm']) if (has(mold, key)) out[key] = mold[key];
  out.quantity = mold.quantity;
  if (has(mold, 'moldSeq')) out.moldSeq = mold.moldSeq;
  if (has(mold, 'geometryAssetId')) {
    out.geometryAssetId = mold.geometryAssetId;
    out.geometryAssetRevision = mold.geometryAssetRevision;
  }
  if (has(mold, 'shapeDefinition')) out.shapeDefinition = canonicalShapeDefinition(mold.shapeDefinition);
  for (const key of ['colorRgb', 'colorHex', 'visualPreset']) if (has(mold, key)) out[key] = mold[key];
  return out as unknown as WorkspaceMold;
}

function normalizeArm(arm: PlainRecord): CustomArm {
  const out: PlainRecord = {};
  for (const key of ['id', 'name', 'armType', 'spiderDiameterMm', 'envelopeDiameterMm', 'deadHeightMm', 'spiderYOffsetMm', 'horizontalEnvelopeDiameterMm']) {
    out[key] = arm[key];
  }
  out.riserHeightsMm = [...(arm.riserHeightsMm as number[])];
  if (has(arm, 'riserWeightsKg')) out.riserWeightsKg = [...(arm.riserWeightsKg as number[])];
  out.maxLoadWeightKg = arm.maxLoadWeightKg;
  if (has(arm, 'spiderStructureKind')) out.spiderStructureKind = arm.spiderStructureKind;
  return out as unknown as CustomArm;
}

function normalizeSolve(solve: PlainRecord): WorkspaceSolveSettings {
  const out: PlainRecord = {};
  for (const key of ['mode', 'presetModel', 'presetArmType', 'customArmId', 'clearanceTargetMm', 'clearanceMinMm', 'allowOverhangWithinEnvelope']) {
    out[key] = solve[key];
  }
  Object.assign(out, pickOverhangSettings(solve));
  out.deeperSearch = solve.deeperSearch === true;
  if (has(solve, 'sampleCounterweights')) out.sampleCounterweights = solve.sampleCounterweights;
  return out as unknown as WorkspaceSolveSettings;
}

export function normalizeWorkspace(value: unknown, moldCountRule: MoldCountRule, label: string): WorkspaceDocument {
  if (!isValidWorkspace(value, moldCountRule)) throw workspaceFormatError(label);
  const copy = copyJson(value) as PlainRecord;
  const out: PlainRecord = {
    schema: WORKSPACE_SCHEMA,
    lengthUnit: copy.lengthUnit,
    molds: (copy.molds as PlainRecord[]).map(normalizeMold),
    customArms: (copy.customArms as PlainRecord[]).map(normalizeArm),
    solve: normalizeSolve(copy.solve as PlainRecord),
  };
  if (has(copy, 'lastResult')) out.lastResult = readLayoutResponse(copy.lastResult, 'normalized', `${label} result`);
  if (has(copy, 'authoritativeEditSession')) out.authoritativeEditSession = copy.authoritativeEditSession as StoredEditSession;
  if (Object.hasOwn(copy, 'updatedAt')) out.updatedAt = copy.updatedAt;
  return out as unknown as WorkspaceDocument;
}

export function normalizeDesktopWorkspace(value: unknown): WorkspaceDocument {
  return normalizeWorkspace(value, (count) => count >= 0, 'Desktop workspace');
}

/** The stored form keeps everything but rewrites the schema and the stored form of the last answer. */
export function writeStoredWorkspace(value: unknown, label = 'Stored workspace writer'): PlainRecord {
  if (!isValidStoredWorkspace(value)) throw workspaceFormatError(label);
  const copy = copyJson(value) as PlainRecord;
  copy.schema = WORKSPACE_SCHEMA;
  if (has(copy, 'lastResult')) copy.lastResult = writeStoredLayoutResponse(copy.lastResult, `${label} result`);
  return copy;
}

export function toWorkspaceWriteForm(workspace: WorkspaceDocument): WorkspaceDocument {
  const { solverEngineVersion: _dropped, ...solve } = workspace.solve;
  return {
    ...workspace,
    schema: WORKSPACE_SCHEMA,
    lengthUnit: workspace.lengthUnit === 'in' ? 'in' : 'mm',
    solve: { ...solve, deeperSearch: solve.deeperSearch === true },
  };
}

/** Lays presentation changes made while a solve ran over the solved workspace, without a new solve. */
export function mergeWorkspaceDisplaySettings(solved: WorkspaceDocument, current: WorkspaceDocument): WorkspaceDocument {
  if (solved === current) return solved;
  const currentMolds = new Map(current.molds.map((m) => [m.id, m]));
  const currentArms = new Map(current.customArms.map((a) => [a.id, a]));
  let changed = false;
  const molds = solved.molds.map((mold) => {
    const other = currentMolds.get(mold.id);
    if (!other || other.visualPreset === mold.visualPreset) return mold;
    changed = true;
    const next = { ...mold };
    if (other.visualPreset === undefined) delete next.visualPreset;
    else next.visualPreset = other.visualPreset;
    return next;
  });
  const customArms = solved.customArms.map((arm) => {
    const other = currentArms.get(arm.id);
    if (!other || other.spiderStructureKind === arm.spiderStructureKind) return arm;
    changed = true;
    const next = { ...arm };
    if (other.spiderStructureKind === undefined) delete next.spiderStructureKind;
    else next.spiderStructureKind = other.spiderStructureKind;
    return next;
  });
  if (
    !changed &&
    solved.lengthUnit === current.lengthUnit &&
    solved.solve.sampleCounterweights === current.solve.sampleCounterweights
  ) {
    return solved;
  }
  const solve =
    current.solve.sampleCounterweights !== undefined
      ? { ...solved.solve, sampleCounterweights: current.solve.sampleCounterweights }
      : solved.solve;
  return { ...solved, molds, customArms, lengthUnit: current.lengthUnit, solve };
}

const FRAME_KIND_BY_MODEL: Record<string, SpiderStructureKind> = {
  'DEMO-A': 'hubSpoke',
  'DEMO-B': 'hubSpoke',
  'DEMO-L': 'hubSpoke',
  'DEMO-C': 'grid',
  'DEMO-D': 'grid',
  'DEMO-E': 'sectorLadder',
  'Synthetic Offset/L sample': 'hubSpoke',
};

export function spiderStructureKindForModel(armName: string | undefined, armType: 'straight' | 'offset'): SpiderStructureKind {
  const model = (armName ?? '').split(' — ')[0]!.trim();
  return FRAME_KIND_BY_MODEL[model] ?? (armType === 'straight' ? 'grid' : 'hubSpoke');
}

export function newRecordId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `${prefix}-${uuid}`;
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${prefix}-${Date.now()}-${random}`;
}

export function createSampleWorkspace(): WorkspaceDocument {
  const box = (id: string, name: string, lengthMm: number, widthMm: number, heightMm: number, weightKg: number): WorkspaceMold => ({
    id,
    name,
    shape: 'box',
    lengthMm,
    widthMm,
    diameterMm: lengthMm,
    heightMm,
    weightKg,
    quantity: 2,
  });
  return {
    schema: WORKSPACE_SCHEMA,
    lengthUnit: 'mm',
    molds: [
      box('sample-frame-a', 'Frame A', 720, 520, 420, 60),
      box('sample-frame-b', 'Frame B', 640, 610, 380, 55),
      { ...box('sample-round-tank', 'Round tank', 800, 800, 700, 70), shape: 'cylinder', diameterMm: 800 },
    ],
    customArms: [
      {
        id: 'sample-synthetic-offset',
        name: 'Synthetic Offset/L sample',
        armType: 'offset',
        spiderDiameterMm: 1800,
        envelopeDiameterMm: 2850,
        deadHeightMm: 0,
        spiderYOffsetMm: 800,
        horizontalEnvelopeDiameterMm: 2400,
        riserHeightsMm: [250, 500],
        maxLoadWeightKg: 0,
      },
    ],
    solve: {
      mode: 'scan',
      presetModel: 'DEMO-D',
      presetArmType: 'straight',
      customArmId: 'sample-synthetic-offset',
      clearanceTargetMm: 240,
      clearanceMinMm: 120,
      allowOverhangWithinEnvelope: false,
    },
    updatedAt: new Date().toISOString(),
  };
}
