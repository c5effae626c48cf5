// The master data as the interface receives it from "masterdata.load", the edit lists it sends back,
// and the conversion of master-data rows into workspace molds and arms.
import { assertBreak } from '../../geometry/lengthUnits.js';
import type { CustomArm, WorkspaceMold } from './workspaceDocument.js';
import { moldProcessRangeFields } from '../../../../common/moldProcessFields.js';

export const MASTERDATA_SNAPSHOT_SCHEMA = 'ovra.desktop.masterdata.snapshot.v1';
export const MASTERDATA_SAVE_SCHEMA = 'ovra.desktop.masterdata.save.v1';

export const geometrySourceKinds = ['importedStep', 'generatedDefinition', 'publishedAsset'] as const;
export type GeometrySourceKind = (typeof geometrySourceKinds)[number];
export const sha256IdPattern = /^sha256:[0-9a-f]{64}$/;

export const counterweightKinds = ['Block', 'Plate', 'Tower'] as const;
export const counterweightFastenings = ['Spider', 'Tower', 'MoldFrame'] as const;
export const counterweightFieldNames = [
  'name',
  'kind',
  'massKg',
  'lengthMm',
  'widthMm',
  'heightMm',
  'maxPerPlace',
  'owned',
  'machines',
  'fastening',
] as const;
export type CounterweightFieldName = (typeof counterweightFieldNames)[number];

export { moldProcessRangeFields };
type ProcessField = (typeof moldProcessRangeFields)[number];

const MOLD_TEXTS = ['sizeText', 'actualEquipment', 'changeFrequency', 'material', 'paramMatch', 'otherFeatures'] as const;

export interface MasterdataMold extends Partial<Record<ProcessField, number>> {
  rowExcel: number;
  seq: number;
  name: string;
  minimumStock: number;
  moldCount: number;
  partsPerCycle: number;
  footprintXMm: number;
  footprintZMm: number;
  heightMm: number;
  weightKg: number;
  shotWeightKg?: number;
  cgHeightMm?: number;
  qCircleFootprint: boolean;
  geometrySourceKind?: GeometrySourceKind;
  shapeDefinitionId?: string;
  geometryAssetId?: string;
  geometryAssetRevision?: string;
  colorRgb: number;
  colorHex: string;
  client?: string;
  panelCount?: number;
  minimumMachine?: number;
  minMachineId?: string;
  baseWallThicknessMm?: number;
  heatMinutes?: number;
  usesCompressedAir: boolean;
  sizeText?: string;
  actualEquipment?: string;
  changeFrequency?: string;
  material?: string;
  paramMatch?: string;
  otherFeatures?: string;
  shapeUnusable?: true;
}

interface ArmCommon {
  rowExcel: number;
  model: string;
  maxLoadWeightKg: number;
  spiderDiameterMm: number;
}

export interface MasterdataStraightArm extends ArmCommon {
  armType: 'Straight';
  rotationEnvelopeDiameterMm: number;
  straightSpiderDiameterMm: number;
  centerDeadHeightMm: number;
}

export interface MasterdataOffsetArm extends ArmCommon {
  armType: 'OffsetArm';
  offsetArmVertDiameterMm: number;
  offsetArmSpiderDiameterMm: number;
  offsetArmSpiderYOffsetMm: number;
  offsetArmHorzDiameterMm: number;
  offsetArmRiserHeightsMm: number[];
  offsetArmRiserWeightsKg?: number[];
}

export type MasterdataArm = MasterdataStraightArm | MasterdataOffsetArm;

export interface MasterdataCounterweight {
  name: string;
  kind: '' | (typeof counterweightKinds)[number];
  massKg: number;
  lengthMm: number;
  widthMm: number;
  heightMm: number;
  maxPerPlace: number;
  owned: number;
  machines: string[];
  fastening: '' | (typeof counterweightFastenings)[number];
  unread?: Partial<Record<CounterweightFieldName, string>>;
}

export interface MasterdataSnapshot {
  schema: typeof MASTERDATA_SNAPSHOT_SCHEMA;
  sourceName: unknown;
  generation: unknown;
  fingerprint: unknown;
  molds: MasterdataMold[];
  arms: MasterdataArm[];
  counterweights: MasterdataCounterweight[];
  warnings: string[];
}

export type MasterdataMoldEdit = { rowExcel: number } & Record<string, number | string | boolean>;
export type MasterdataArmEdit = { rowExcel: number; armType: MasterdataArm['armType'] } & Record<string, unknown>;

export interface MasterdataSaveResult {
  schema: typeof MASTERDATA_SAVE_SCHEMA;
  saved: true;
  generation: unknown;
  fingerprint: unknown;
  warnings: unknown[];
}

/** The workspace mold and arm that master-data rows become. */
export type MasterdataWorkspaceMold = WorkspaceMold;
export type MasterdataCustomArm = CustomArm;

/** Logs a broken invariant of an answer that only informs, and lets the reading go on. */
const softCheck = assertBreak;

type Rec = Record<string, unknown>;
const qRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const qWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function invalid(what: string): never {
  throw new Error(`Masterdata ${what} is invalid.`);
}

function whole(v: unknown, what: string, min?: number): number {
  if (!qWhole(v) || (min !== undefined && v < min)) invalid(what);
  return v;
}

function length(v: unknown, what: string): number {
  if (!qFinite(v) || v < 0) invalid(what);
  return v;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') invalid(what);
  return v;
}

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const optionalWhole = (v: unknown): number | undefined => (qWhole(v) ? v : undefined);
const optionalLength = (v: unknown, what: string): number | undefined => (v === undefined ? undefined : length(v, what));

function assign<T extends object>(target: T, key: string, value: unknown): void {
  if (value !== undefined) (target as Rec)[key] = value;
}

export type GeometrySourceCheck =
  | { valid: true; state: 'native' | GeometrySourceKind }
  | { valid: false; code: string; field: string };

export function validateGeometrySource(source: {
  geometrySourceKind?: string;
  shapeDefinitionId?: string;
  geometryAssetId?: string;
  geometryAssetRevision?: string;
}): GeometrySourceCheck {
  const given = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);
  const kind = given(source.geometrySourceKind);
  const definitionId = given(source.shapeDefinitionId);
  const assetId = given(source.geometryAssetId);
  const revision = given(source.geometryAssetRevision);
  const fail = (code: string, field: string): GeometrySourceCheck => ({ valid: false, code, field });
  if (kind === undefined) {
    if (definitionId !== undefined) return fail('shapeDefinitionWithoutGeneratedSource', 'shapeDefinitionId');
    if (assetId !== undefined || revision !== undefined) {
      return fail('geometryAssetWithoutSource', assetId !== undefined ? 'geometryAssetId' : 'geometryAssetRevision');
    }
    return { valid: true, state: 'native' };
  }
  if (!(geometrySourceKinds as readonly string[]).includes(kind)) return fail('invalidGeometrySourceKind', 'geometrySourceKind');
  if (assetId === undefined) return fail('missingGeometryAssetId', 'geometryAssetId');
  if (!sha256IdPattern.test(assetId)) return fail('invalidGeometryAssetId', 'geometryAssetId');
  if (revision === undefined) return fail('missingGeometryAssetRevision', 'geometryAssetRevision');
  if (kind === 'generatedDefinition') {
    if (definitionId === undefined) return fail('missingShapeDefinitionId', 'shapeDefinitionId');
    if (!sha256IdPattern.test(definitionId)) return fail('invalidShapeDefinitionId', 'shapeDefinitionId');
  } else if (definitionId !== undefined) {
    return fail('shapeDefinitionWithoutGeneratedSource', 'shapeDefinitionId');
  }
  return { valid: true, state: kind as GeometrySourceKind };
}

export function readMasterdataMold(row: unknown, index: number): MasterdataMold {
  if (!qRecord(row)) throw new Error(`Masterdata mold ${index + 1} is invalid.`);
  const geometry = {
    geometrySourceKind: optionalText(row.geometrySourceKind),
    shapeDefinitionId: optionalText(row.shapeDefinitionId),
    geometryAssetId: optionalText(row.geometryAssetId),
    geometryAssetRevision: optionalText(row.geometryAssetRevision),
  };
  const source = validateGeometrySource(geometry);
  if (!source.valid) throw new Error(`Masterdata mold ${index + 1} has invalid shape source data (${source.code}).`);
  const nonEmpty = (v: string | undefined): string | undefined => (v === '' ? undefined : v);
  const mold = {
    rowExcel: whole(row.rowExcel, 'mold row', 1),
    seq: whole(row.seq, 'mold sequence'),
    name: text(row.name, 'mold name'),
    minimumStock: whole(row.minimumStock, 'minimum stock'),
    moldCount: whole(row.moldCount, 'mold count', 0),
    partsPerCycle: whole(row.partsPerCycle, 'parts per cycle', 1),
    footprintXMm: length(row.footprintXMm, 'mold footprint X'),
    footprintZMm: length(row.footprintZMm, 'mold footprint Z'),
    heightMm: length(row.heightMm, 'mold height'),
    weightKg: length(row.weightKg, 'mold weight'),
  } as MasterdataMold;
  assign(mold, 'shotWeightKg', optionalLength(row.shotWeightKg, 'mold shot weight'));
  assign(mold, 'cgHeightMm', optionalLength(row.cgHeightMm, 'mold center of gravity height'));
  if (typeof row.qCircleFootprint !== 'boolean') invalid('mold footprint shape');
  mold.qCircleFootprint = row.qCircleFootprint;
  if (source.state !== 'native') mold.geometrySourceKind = source.state;
  assign(mold, 'shapeDefinitionId', nonEmpty(geometry.shapeDefinitionId));
  assign(mold, 'geometryAssetId', nonEmpty(geometry.geometryAssetId));
  assign(mold, 'geometryAssetRevision', nonEmpty(geometry.geometryAssetRevision));
  mold.colorRgb = whole(row.colorRgb, 'mold color');
  mold.colorHex = text(row.colorHex, 'mold color text');
  assign(mold, 'client', optionalText(row.client));
  assign(mold, 'panelCount', optionalWhole(row.panelCount));
  assign(mold, 'minimumMachine', optionalWhole(row.minimumMachine));
  assign(mold, 'minMachineId', optionalText(row.minMachineId));
  assign(mold, 'baseWallThicknessMm', optionalLength(row.baseWallThicknessMm, 'optional length'));
  assign(mold, 'heatMinutes', optionalWhole(row.heatMinutes));
  mold.usesCompressedAir = row.usesCompressedAir === true;
  for (const key of MOLD_TEXTS) assign(mold, key, optionalText(row[key]));
  if (row.shapeUnusable !== undefined) mold.shapeUnusable = true;
  for (const key of moldProcessRangeFields) if (typeof row[key] === 'number') mold[key] = row[key] as number;
  return mold;
}

export function readMasterdataArm(row: unknown, index: number): MasterdataArm {
  if (!qRecord(row)) throw new Error(`Masterdata arm ${index + 1} is invalid.`);
  const common: ArmCommon = {
    rowExcel: whole(row.rowExcel, 'arm row', 1),
    model: text(row.model, 'arm model'),
    maxLoadWeightKg: length(row.maxLoadWeightKg, 'maximum arm load'),
    spiderDiameterMm: length(row.spiderDiameterMm, 'spider diameter'),
  };
  if (row.armType === 'Straight') {
    return {
      ...common,
      armType: 'Straight',
      rotationEnvelopeDiameterMm: length(row.rotationEnvelopeDiameterMm, 'straight rotation envelope'),
      straightSpiderDiameterMm: length(row.straightSpiderDiameterMm, 'straight spider diameter'),
      centerDeadHeightMm: length(row.centerDeadHeightMm, 'center dead height'),
    };
  }
  if (row.armType === 'OffsetArm') {
    if (!Array.isArray(row.offsetArmRiserHeightsMm)) throw new Error('Masterdata Offset/L arm riser list is invalid.');
    const vertical = length(row.offsetArmVertDiameterMm, 'Offset/L vertical envelope');
    const spider = length(row.offsetArmSpiderDiameterMm, 'Offset/L spider diameter');
    const yOffset = row.offsetArmSpiderYOffsetMm;
    if (!qFinite(yOffset)) invalid('Offset/L spider Y offset');
    if (yOffset <= 0) throw new Error('Masterdata Offset/L spider Y offset must be greater than 0.');
    const arm: MasterdataOffsetArm = {
      ...common,
      armType: 'OffsetArm',
      offsetArmVertDiameterMm: vertical,
      offsetArmSpiderDiameterMm: spider,
      offsetArmSpiderYOffsetMm: yOffset,
      offsetArmHorzDiameterMm: length(row.offsetArmHorzDiameterMm, 'Offset/L horizontal envelope'),
      offsetArmRiserHeightsMm: row.offsetArmRiserHeightsMm.map((v) => length(v, 'Offset/L riser height')),
    };
    if (Array.isArray(row.offsetArmRiserWeightsKg)) {
      arm.offsetArmRiserWeightsKg = row.offsetArmRiserWeightsKg.map((v) => length(v, 'Offset/L riser weight'));
    }
    return arm;
  }
  throw new Error(`Masterdata arm ${index + 1} has an unknown variant.`);
}

const MAX_COUNT = 2147483647;

export function readMasterdataCounterweight(row: unknown, index: number): MasterdataCounterweight {
  if (!qRecord(row)) throw new Error(`Masterdata counterweight ${index + 1} is invalid.`);
  if (!Array.isArray(row.machines)) throw new Error('Masterdata counterweight machines are invalid.');
  let unread: Partial<Record<CounterweightFieldName, string>> | undefined;
  if (row.unread !== undefined) {
    if (!qRecord(row.unread) || Object.keys(row.unread).length === 0) throw new Error('Masterdata counterweight unread map is invalid.');
    unread = {};
    for (const [key, cell] of Object.entries(row.unread)) {
      if (!(counterweightFieldNames as readonly string[]).includes(key)) throw new Error('Masterdata counterweight unread field is invalid.');
      if (typeof cell !== 'string' || cell === '') throw new Error('Masterdata counterweight unread cell is invalid.');
      unread[key as CounterweightFieldName] = cell;
    }
  }
  const choice = <T extends string>(v: unknown, choices: readonly T[], what: string): '' | T => {
    if (v === undefined || v === '') return '';
    if (!(choices as readonly unknown[]).includes(v)) invalid(what);
    return v as T;
  };
  const count = (v: unknown, what: string): number => {
    if (v === undefined) return -1;
    if (!qWhole(v) || v < 0 || v > MAX_COUNT) invalid(what);
    return v;
  };
  const piece: MasterdataCounterweight = {
    name: text(row.name, 'counterweight name'),
    kind: choice(row.kind, counterweightKinds, 'counterweight kind'),
    massKg: length(row.massKg, 'counterweight weight'),
    lengthMm: length(row.lengthMm, 'counterweight length'),
    widthMm: length(row.widthMm, 'counterweight width'),
    heightMm: length(row.heightMm, 'counterweight height'),
    maxPerPlace: count(row.maxPerPlace === -1 ? undefined : row.maxPerPlace, 'counterweight maximum per place'),
    owned: count(row.owned === -1 ? undefined : row.owned, 'counterweights owned'),
    machines: row.machines.map((m) => text(m, 'counterweight machine')),
    fastening: choice(row.fastening, counterweightFastenings, 'counterweight fastening'),
  };
  if (unread) piece.unread = unread;
  return piece;
}

export function validateMasterdataSnapshot(answer: unknown): MasterdataSnapshot {
  const value: Rec = qRecord(answer) ? answer : {};
  softCheck(value.schema === MASTERDATA_SNAPSHOT_SCHEMA, 'The resident solver returned an invalid masterdata snapshot.');
  for (const key of ['molds', 'arms', 'counterweights', 'warnings']) {
    if (!Array.isArray(value[key])) throw new Error('The resident solver returned an invalid masterdata snapshot.');
  }
  return {
    schema: MASTERDATA_SNAPSHOT_SCHEMA,
    sourceName: value.sourceName,
    generation: value.generation,
    fingerprint: value.fingerprint,
    molds: (value.molds as unknown[]).map(readMasterdataMold),
    arms: (value.arms as unknown[]).map(readMasterdataArm),
    counterweights: (value.counterweights as unknown[]).map(readMasterdataCounterweight),
    warnings: [...(value.warnings as string[])],
  };
}

/** The compact counterweight form of requests, saved layouts and comparisons. */
export function normalizeCounterweights(pieces: readonly MasterdataCounterweight[]): Rec[] {
  return pieces.map((piece) => {
    const out: Rec = { name: piece.name };
    if (piece.kind) out.kind = piece.kind;
    out.massKg = piece.massKg;
    out.lengthMm = piece.lengthMm;
    out.widthMm = piece.widthMm;
    out.heightMm = piece.heightMm;
    if (piece.maxPerPlace >= 0) out.maxPerPlace = piece.maxPerPlace;
    if (piece.owned >= 0) out.owned = piece.owned;
    out.machines = [...piece.machines];
    if (piece.fastening) out.fastening = piece.fastening;
    if (piece.unread && Object.keys(piece.unread).length > 0) out.unread = { ...piece.unread };
    return out;
  });
}

export function sameCounterweightLists(a: readonly MasterdataCounterweight[], b: readonly MasterdataCounterweight[]): boolean {
  return JSON.stringify(normalizeCounterweights(a)) === JSON.stringify(normalizeCounterweights(b));
}

export function moldMinimumMachineText(mold: MasterdataMold): string {
  if (typeof mold.minimumMachine === 'number' && mold.minimumMachine > 0) return String(mold.minimumMachine);
  return mold.minMachineId ?? '';
}

const orClear = (v: number | undefined): number => (v === undefined ? -1 : v);
const GEOMETRY_MEMBERS = ['geometrySourceKind', 'shapeDefinitionId', 'geometryAssetId', 'geometryAssetRevision'] as const;

export function diffMasterdataMolds(snapshotMolds: readonly MasterdataMold[], editedMolds: readonly MasterdataMold[]): MasterdataMoldEdit[] {
  const byRow = new Map(snapshotMolds.map((m) => [m.rowExcel, m]));
  const edits: MasterdataMoldEdit[] = [];
  for (const edited of editedMolds) {
    const base = byRow.get(edited.rowExcel);
    if (!base) continue;
    const edit: Rec = { rowExcel: edited.rowExcel };
    const plain = (key: keyof MasterdataMold): void => {
      if (edited[key] !== base[key]) edit[key] = edited[key];
    };
    const clearable = (key: keyof MasterdataMold): void => {
      const now = orClear(edited[key] as number | undefined);
      if (now !== orClear(base[key] as number | undefined)) edit[key] = now;
    };
    plain('footprintXMm');
    plain('footprintZMm');
    plain('heightMm');
    clearable('cgHeightMm');
    plain('qCircleFootprint');
    plain('weightKg');
    clearable('shotWeightKg');
    for (const key of ['moldCount', 'material', 'paramMatch', 'otherFeatures', 'baseWallThicknessMm'] as const) plain(key);
    if (moldMinimumMachineText(edited) !== moldMinimumMachineText(base)) edit.minimumMachineText = moldMinimumMachineText(edited);
    plain('usesCompressedAir');
    clearable('heatMinutes');
    for (const key of moldProcessRangeFields) clearable(key);
    if (GEOMETRY_MEMBERS.some((key) => edited[key] !== base[key])) {
      edit.footprintXMm = edited.footprintXMm;
      edit.footprintZMm = edited.footprintZMm;
      edit.heightMm = edited.heightMm;
      edit.qCircleFootprint = edited.qCircleFootprint;
      for (const key of GEOMETRY_MEMBERS) edit[key] = edited[key] ?? '';
    }
    if (Object.keys(edit).length > 1) edits.push(edit as MasterdataMoldEdit);
  }
  return edits;
}

function sameList(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export function diffMasterdataArms(snapshotArms: readonly MasterdataArm[], editedArms: readonly MasterdataArm[]): MasterdataArmEdit[] {
  const byKey = new Map(snapshotArms.map((a) => [`${a.rowExcel}:${a.armType}`, a]));
  const edits: MasterdataArmEdit[] = [];
  for (const edited of editedArms) {
    const base = byKey.get(`${edited.rowExcel}:${edited.armType}`);
    if (!base) continue;
    const edit: Rec = { rowExcel: edited.rowExcel, armType: edited.armType };
    const plain = (key: string): void => {
      const now = (edited as unknown as Rec)[key];
      if (now !== (base as unknown as Rec)[key]) edit[key] = now;
    };
    plain('maxLoadWeightKg');
    if (edited.armType === 'Straight') {
      for (const key of ['rotationEnvelopeDiameterMm', 'straightSpiderDiameterMm', 'centerDeadHeightMm']) plain(key);
    } else {
      const old = base as MasterdataOffsetArm;
      for (const key of ['offsetArmVertDiameterMm', 'offsetArmSpiderDiameterMm', 'offsetArmSpiderYOffsetMm', 'offsetArmHorzDiameterMm']) plain(key);
      if (!sameList(edited.offsetArmRiserHeightsMm, old.offsetArmRiserHeightsMm)) edit.offsetArmRiserHeightsMm = [...edited.offsetArmRiserHeightsMm];
      if (!sameList(edited.offsetArmRiserWeightsKg, old.offsetArmRiserWeightsKg)) edit.offsetArmRiserWeightsKg = [...(edited.offsetArmRiserWeightsKg ?? [])];
    }
    if (Object.keys(edit).length > 2) edits.push(edit as MasterdataArmEdit);
  }
  return edits;
}

export function masterdataMoldsToWorkspace(snapshot: Pick<MasterdataSnapshot, 'molds'>, count = snapshot.molds.length): MasterdataWorkspaceMold[] {
  return snapshot.molds.slice(0, count).map((row) => {
    const mold: MasterdataWorkspaceMold = {
      id: `master-mold-${row.rowExcel}`,
      name: row.name === '' ? `Mold ${row.seq}` : row.name,
      shape: row.geometryAssetId ? 'publishedAsset' : row.qCircleFootprint ? 'cylinder' : 'box',
      lengthMm: row.footprintXMm,
      widthMm: row.footprintZMm,
      diameterMm: row.footprintXMm,
      heightMm: row.heightMm,
      weightKg: row.weightKg,
      quantity: 0,
      moldSeq: row.seq,
      colorRgb: row.colorRgb,
      colorHex: row.colorHex,
    };
    assign(mold, 'shotWeightKg', row.shotWeightKg);
    assign(mold, 'cgHeightMm', row.cgHeightMm);
    assign(mold, 'geometryAssetId', row.geometryAssetId);
    assign(mold, 'geometryAssetRevision', row.geometryAssetRevision);
    return mold;
  });
}

export function masterdataArmsToCustomArms(snapshot: Pick<MasterdataSnapshot, 'arms'>): MasterdataCustomArm[] {
  return snapshot.arms.map((arm) => {
    const straight = arm.armType === 'Straight';
    const out: MasterdataCustomArm = {
      id: `master-arm-${arm.rowExcel}-${arm.armType}`,
      name: `${arm.model} — ${straight ? 'Straight' : 'Offset/L'}`,
      armType: straight ? 'straight' : 'offset',
      spiderDiameterMm: arm.spiderDiameterMm,
      envelopeDiameterMm: straight ? arm.rotationEnvelopeDiameterMm : arm.offsetArmVertDiameterMm,
      deadHeightMm: straight ? arm.centerDeadHeightMm : 0,
      spiderYOffsetMm: straight ? 0 : arm.offsetArmSpiderYOffsetMm,
      horizontalEnvelopeDiameterMm: straight ? arm.rotationEnvelopeDiameterMm : arm.offsetArmHorzDiameterMm,
      riserHeightsMm: straight ? [] : [...arm.offsetArmRiserHeightsMm],
      maxLoadWeightKg: arm.maxLoadWeightKg,
    };
    if (!straight && arm.offsetArmRiserWeightsKg) out.riserWeightsKg = [...arm.offsetArmRiserWeightsKg];
    return out;
  });
}

/** A save answer that is not one is a failed save: the page must not say "Saved" or reload. */
export function validateMasterdataSaveResult(answer: unknown): MasterdataSaveResult {
  const value: Rec = qRecord(answer) ? answer : {};
  if (value.schema !== MASTERDATA_SAVE_SCHEMA || value.saved !== true) {
    throw new Error('The resident solver returned an invalid masterdata save result.');
  }
  return {
    schema: MASTERDATA_SAVE_SCHEMA,
    saved: true,
    generation: value.generation,
    fingerprint: value.fingerprint,
    warnings: Array.isArray(value.warnings) ? [...value.warnings] : [],
  };
}
