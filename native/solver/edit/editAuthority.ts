// The authority under which our solver judges an edit draft, rebuilt from the layout case and the
// runtime bindings on every request: each copy's mold geometry, weights and angle capability, the
// arm with the selected riser, and the placement rules, in micrometres and basis points.
import {
  CERTIFIED_ANGLE_KERNEL_VERSION,
  GEOMETRY_ORACLE_VERSION,
  type EditSide,
  type GeometryAuthority,
  type ManualAngleCapability,
  type RequestedMoldAuthority,
  type RuntimeBinding,
} from '../../../common/layoutEditContract.js';
import { fail, type PlainRecord } from '../../../common/recordCheck.js';
import { readLayoutCase, type CaseMold, type LayoutCase } from '../layout/caseRecord.js';
import { requireValidSharingRules } from '../layout/compatibility.js';
import { spiderFrames, sphereRadiusOf, type SpiderFrame } from '../layout/envelope.js';
import { readRuntimeBindings } from './editRecords.js';

/** The angle kernel of catalogue headings: the quarter turns of a footprint box. */
export const CATALOGUE_ANGLE_KERNEL_VERSION = 'ovra.catalogue-angle-kernel.quarter-turns.v1';
const QUARTER_TURNS = [0, 90_000, 180_000, 270_000];
/** Why a mold with an imported shape keeps to its catalogue headings. */
export const ASSET_ANGLE_REASON =
  'A mold with an imported shape turns by quarter turns only until its exact outline is certified at free angles.';

/** The layout case of an edit request with the copy each solver index stands for. */
export interface EditCase {
  readonly layoutCase: LayoutCase;
  readonly bindings: readonly RuntimeBinding[];
  /** The case copy of each solver index: the copies the request adds, in their order. */
  readonly caseTargets: readonly number[];
  /** The case mold of each solver index. */
  readonly moldOf: readonly number[];
}

export interface EditAuthority {
  readonly editCase: EditCase;
  /** The authority context exactly as the edit document carries it. */
  readonly context: PlainRecord;
  /** Its canonical JSON text (every record is built with its keys in order), written once a request. */
  readonly contextText: string;
  readonly requestedMolds: readonly RequestedMoldAuthority[];
  readonly riserMm: number;
  readonly riserMassKg: number;
  /** The frame of each edit side the arm has. */
  readonly frames: ReadonlyMap<EditSide, SpiderFrame>;
  readonly offsetArm: boolean;
}

/** Millimetres on the micrometre grid as whole micrometres. */
export const um = (mm: number) => Math.round(mm * 1000) + 0;

/** The case copy of each solver index of a checked case record. */
function caseTargetsOf(caseValue: unknown): number[] {
  const change = ((caseValue as PlainRecord).request as PlainRecord).change as PlainRecord;
  return [...(change.addIRmMolds as number[])];
}

/**
 * The case of a request that names no runtime bindings, read before as `layoutCase` from the checked
 * `caseValue`: each solver index is bound by its mold and its ordinal among that mold's copies, which
 * is all the judgement of a layout reads of a binding.
 */
export function unboundEditCase(layoutCase: LayoutCase, caseValue: unknown): EditCase {
  const caseTargets = caseTargetsOf(caseValue);
  const moldOf = caseTargets.map((copy) => layoutCase.copyMold[copy]!);
  const ordinals = new Map<number, number>();
  const bindings = moldOf.map((mold, i): RuntimeBinding => {
    const requestOrdinal = (ordinals.get(mold) ?? 0) + 1;
    ordinals.set(mold, requestOrdinal);
    return { editInstanceId: `solver-index-${i}`, moldTypeId: `mold-${mold}`, requestOrdinal };
  });
  return { layoutCase, bindings, caseTargets, moldOf };
}

/** Reads the case and the bindings of an edit request; one binding a case target. */
export function readEditCase(label: string, caseValue: unknown, bindingsValue: unknown): EditCase {
  const layoutCase = readLayoutCase(label, '$.case', caseValue);
  // An edit is judged by the rules a solve keeps, so they are refused as a solve refuses them.
  requireValidSharingRules(layoutCase);
  const caseTargets = caseTargetsOf(caseValue);
  const bindings = readRuntimeBindings(label, '$.runtimeBindings', bindingsValue);
  if (bindings.length !== caseTargets.length) {
    fail(label, '$.runtimeBindings', `must hold one binding per copy the case adds (${caseTargets.length})`);
  }
  return { layoutCase, bindings, caseTargets, moldOf: caseTargets.map((copy) => layoutCase.copyMold[copy]!) };
}

/** The riser heights the arm offers (none on a straight arm). */
function riserChoices(layoutCase: LayoutCase): { heightUm: number; massKg: number }[] {
  const arm = layoutCase.arm;
  if (arm.kind === 'straight' || arm.riserHeightsMm.length === 0) return [{ heightUm: 0, massKg: 0 }];
  return arm.riserHeightsMm.map((h, i) => ({ heightUm: um(h), massKg: arm.riserWeightsKg?.[i] ?? 0 }));
}

function hasMember(record: PlainRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;
}

function moldAuthority(binding: RuntimeBinding, mold: CaseMold): RequestedMoldAuthority {
  const circle = mold.diameterMm !== undefined;
  const assetId = typeof mold.attributes.geometryAssetId === 'string' ? mold.attributes.geometryAssetId : '';
  const assetRevision = typeof mold.attributes.geometryAssetRevision === 'string' ? mold.attributes.geometryAssetRevision : '';
  const asset = assetId.trim() !== '';
  const footprintXUm = um(mold.footprintXMm);
  const footprintZUm = um(mold.footprintZMm);
  const heightUm = um(mold.heightMm);
  const geometryAuthority: GeometryAuthority = asset
    ? { identity: assetId, kind: 'asset', oracleVersion: GEOMETRY_ORACLE_VERSION, revision: assetRevision.trim() === '' ? '0' : assetRevision }
    : { identity: `${circle ? 'circle' : 'box'}:${footprintXUm}x${footprintZUm}x${heightUm}`, kind: 'native', oracleVersion: GEOMETRY_ORACLE_VERSION, revision: '1' };
  // An imported shape is judged by its footprint box, which holds at its quarter turns only.
  const capability: ManualAngleCapability = asset ? 'CatalogueOnly' : circle ? 'RotationHasNoGeometricEffect' : 'AnalyticMilliDegree';
  const optional = <K extends string, V>(key: K, value: V | undefined) => (value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;
  return {
    ...optional('cgHeightUm', hasMember(mold.attributes, 'cgHeightMm') ? Math.min(heightUm, um(mold.cgHeightMm)) : undefined),
    circleFootprint: circle,
    editInstanceId: binding.editInstanceId,
    footprintXUm,
    footprintZUm,
    geometryAssetId: assetId,
    geometryAssetRevision: assetRevision,
    geometryAssetSchema: '',
    geometryAuthority,
    heightUm,
    importedAnglePreparationAvailable: false,
    licensedHeadingMilliDeg: circle && !asset ? [0] : [...QUARTER_TURNS],
    manualAngleCapability: capability,
    manualAngleResolutionMilliDeg: capability === 'CatalogueOnly' ? 0 : 1,
    manualAngleUnavailableReason: capability === 'CatalogueOnly' ? ASSET_ANGLE_REASON : '',
    ...optional('moldInstanceId', binding.moldInstanceId),
    moldTypeId: binding.moldTypeId,
    requestOrdinal: binding.requestOrdinal,
    shapeDefinitionId: '',
    shapeDefinitionSha256: '',
    ...optional('shotWeightKg', hasMember(mold.attributes, 'shotWeightKg') ? mold.shotWeightKg : undefined),
    weightKg: mold.weightKg,
  };
}

function armAuthority(layoutCase: LayoutCase, riser: { heightUm: number; massKg: number }, frames: readonly SpiderFrame[]): PlainRecord {
  const arm = layoutCase.arm;
  const straight = arm.kind === 'straight';
  return {
    armType: straight ? 'Straight' : 'OffsetArm',
    centerDeadHeightUm: straight ? um(arm.deadHeightMm) : 0,
    // No maximum load is 0, as the case leaves it out.
    maxLoadWeightKg: arm.maxLoadWeightKg ?? 0,
    offsetHorzDiameterUm: straight ? 0 : um(arm.horizontalEnvelopeDiameterMm),
    offsetSpiderYOffsetUm: straight ? 0 : um(arm.spiderYOffsetMm),
    offsetVertDiameterUm: straight ? 0 : um(arm.envelopeDiameterMm),
    rotationEnvelopeDiameterUm: straight ? um(arm.envelopeDiameterMm) : 0,
    selectedRiserHeightUm: riser.heightUm,
    ...(riser.massKg > 0 ? { selectedRiserWeightKg: riser.massKg } : {}),
    spiderDiameterUm: um(arm.spiderDiameterMm),
    spiders: frames.map((frame) => ({ centerHUm: um(frame.mountHMm), diameterUm: um(2 * frame.spiderRadiusMm), side: editSideOf(frame) })),
  };
}

function placementRules(layoutCase: LayoutCase): PlainRecord {
  const { edge, clearanceMinMm, clearanceTargetMm } = layoutCase.rules;
  const straight = layoutCase.arm.kind === 'straight';
  const bp = (percent: number) => Math.round(percent * 100);
  const limit = (key: string, value: number | undefined, unit: (v: number) => number) => (value === undefined ? {} : { [key]: unit(value) });
  return {
    allowInstalledMove: true,
    allowOverhangWithinEnvelope: edge.allowOverhangWithinEnvelope,
    minimumClearanceUm: um(clearanceMinMm),
    requireEnvelope: true,
    respectPlacementConstraints: true,
    ...limit('spiderOverhangDiameterBp', edge.spiderOverhangDiameterPercent, bp),
    ...limit('spiderOverhangLengthUm', edge.spiderOverhangLengthMm, um),
    ...limit('spiderOverhangMiddleInsideUm', edge.spiderOverhangMiddleInsideMm, um),
    ...limit('spiderOverhangShareBp', edge.spiderOverhangSharePercent, bp),
    targetClearanceUm: um(clearanceTargetMm),
    useCenterDeadHeight: straight,
    useOffsetArmRiser: !straight,
  };
}

export function editSideOf(frame: SpiderFrame): EditSide {
  return frame.side === 'upper' ? 'Upper' : frame.side === 'lower' ? 'Lower' : 'Single';
}

/**
 * The authority of the case at a riser given in micrometres; `riserPath` names the field that
 * gave it. Of two risers of one height the lighter counts, so a layout the packer found holds.
 */
export function buildEditAuthority(label: string, riserPath: string, editCase: EditCase, riserUm: number): EditAuthority {
  const { layoutCase } = editCase;
  const choices = riserChoices(layoutCase).filter((c) => c.heightUm === riserUm);
  if (choices.length === 0) fail(label, riserPath, 'is not a riser height of the arm');
  const riser = choices.reduce((a, b) => (b.massKg < a.massKg ? b : a));
  const riserMm = riserUm / 1000;
  const frames = spiderFrames(layoutCase.arm, riserMm);
  const requestedMolds = editCase.bindings.map((binding, i) => moldAuthority(binding, layoutCase.molds[editCase.moldOf[i]!]!));
  const context: PlainRecord = {
    arm: armAuthority(layoutCase, riser, frames),
    catalogueAngleKernelVersion: CATALOGUE_ANGLE_KERNEL_VERSION,
    certifiedAngleKernelVersion: CERTIFIED_ANGLE_KERNEL_VERSION,
    geometryOracleVersion: GEOMETRY_ORACLE_VERSION,
    requestedMolds,
    rules: placementRules(layoutCase),
  };
  // Written when a document is sealed; the quick edit answers never need it.
  let contextText: string | undefined;
  return {
    editCase, context, requestedMolds, riserMm, riserMassKg: riser.massKg, offsetArm: layoutCase.arm.kind === 'offset',
    frames: new Map(frames.map((frame) => [editSideOf(frame), frame])),
    get contextText() {
      return (contextText ??= JSON.stringify(context));
    },
  };
}

/** Whether the copy may take the angle: a licensed heading, or any angle unless it keeps to its catalogue. */
export function qAngleAllowed(authority: RequestedMoldAuthority, angleMilliDeg: number): boolean {
  return authority.manualAngleCapability !== 'CatalogueOnly' || authority.licensedHeadingMilliDeg.includes(angleMilliDeg);
}

/** The diameter of the rotation envelope in micrometres: the clearance bound of a layout with no pair. */
export function envelopeDiameterUm(layoutCase: LayoutCase): number {
  return um(2 * sphereRadiusOf(layoutCase.arm));
}

