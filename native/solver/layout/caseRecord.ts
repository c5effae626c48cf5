// Reads the layout case that every layout method receives, with the exact key sets and ranges,
// into the plain model the packer works on. A bad request fails with a sentence naming the field.
import {
  RecordCheckError,
  childPath,
  expectArray,
  expectBoolean,
  expectGridMm,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
  qOnMicrometerGrid,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { SolverMethodError } from '../methodKit.js';

/**
 * `readLayoutCase` compares the record's `schema` with this text exactly, so a builder of cases
 * has to write the same string.
 */
export const LAYOUT_CASE_SCHEMA = 'ovra.layout.case.v3';
const MAX_LENGTH_MM = 100_000;
const MAX_CLEARANCE_MM = 2000;
/**
 * With at most 1000 molds in a case, this caps the copy list at 99,000 entries.
 */
const MAX_NEED = 99;

/**
 * A round mold has both footprint sides equal to its diameter, so code that needs just the
 * bounding rectangle can read the footprint without asking for the shape. Code that needs the true
 * outline has to test `diameterMm` first.
 */
export interface CaseMold {
  readonly name: string;
  /** Circular footprint when set; otherwise the rectangle `footprintXMm` × `footprintZMm`. */
  readonly diameterMm?: number;
  readonly footprintXMm: number;
  readonly footprintZMm: number;
  readonly heightMm: number;
  readonly weightKg: number;
  /**
   * 0 when the record gives none.
   */
  readonly shotWeightKg: number;
  /** Height of the mold's centre of gravity above its base. */
  readonly cgHeightMm: number;
  /**
   * May be 0: the mold then keeps its index in `molds` but has no copies.
   */
  readonly quantity: number;
  /** The whole checked record, for the compatibility rules that read workbook attributes. */
  readonly attributes: Readonly<PlainRecord>;
}

/**
 * `maxLoadWeightKg` is absent both when the record omits it and when it gives 0, so a present
 * limit is above zero.
 */
export interface StraightArm {
  readonly kind: 'straight';
  readonly model: string;
  readonly maxLoadWeightKg?: number;
  readonly spiderDiameterMm: number;
  readonly envelopeDiameterMm: number;
  readonly deadHeightMm: number;
}

/**
 * `riserWeightsKg`, when present, runs parallel to `riserHeightsMm`: entry i of both belongs to
 * riser i.
 */
export interface OffsetArm {
  readonly kind: 'offset';
  readonly model: string;
  readonly maxLoadWeightKg?: number;
  readonly spiderDiameterMm: number;
  readonly envelopeDiameterMm: number;
  readonly spiderYOffsetMm: number;
  readonly horizontalEnvelopeDiameterMm: number;
  readonly riserHeightsMm: readonly number[];
  readonly riserWeightsKg?: readonly number[];
}

export type CaseArm = StraightArm | OffsetArm;

/**
 * The four overhang members occur only when `allowOverhangWithinEnvelope` is false. Length
 * excludes diameter percent, and share percent excludes middle inside, so at most two are set
 * together.
 */
export interface EdgeRule {
  readonly allowOverhangWithinEnvelope: boolean;
  readonly spiderOverhangLengthMm?: number;
  readonly spiderOverhangDiameterPercent?: number;
  readonly spiderOverhangSharePercent?: number;
  readonly spiderOverhangMiddleInsideMm?: number;
}

/**
 * `readRules` guarantees 0 ≤ `clearanceMinMm` ≤ `clearanceTargetMm` ≤ 2000.
 */
export interface CaseRules {
  readonly edge: EdgeRule;
  readonly clearanceMinMm: number;
  readonly clearanceTargetMm: number;
  /** Mold compatibility rules, carried for the compatibility check. */
  readonly sharingRules?: readonly unknown[];
}

/**
 * The two angle and ring flags are read independently of `deep`; each is true only when the record
 * says true.
 */
export interface SearchOptions {
  readonly deep: boolean;
  readonly usePolarRings: boolean;
  readonly useExactRadialAngles: boolean;
}

/**
 * Indexes chain through three lists: an entry of `requestedCopies` is a position in `copyMold`,
 * whose value is a position in `molds`. Reordering one list without the others would attach copies
 * to the wrong molds.
 */
export interface LayoutCase {
  readonly search: SearchOptions;
  readonly rules: CaseRules;
  readonly arm: CaseArm;
  readonly molds: readonly CaseMold[];
  /** Mold of each copy, by copy index. */
  readonly copyMold: readonly number[];
  /** Copies the request asks to place, ascending. */
  readonly requestedCopies: readonly number[];
}

export interface LayoutCaseParams {
  readonly documentId: string;
  readonly revision: number;
  readonly sequence: number;
  readonly layoutCase: LayoutCase;
  /** The raw `case` record (already checked). */
  readonly rawCase: PlainRecord;
}

/**
 * Names that `readMold` lets through its key check without reading their values; they travel on
 * inside `attributes`. A new workbook member has to be added here, or a record that carries it is
 * refused as having an unknown key.
 */
const WORKBOOK_ATTRIBUTES = [
  'material', 'paramMatch', 'otherFeatures', 'baseWallThicknessMm', 'minimumMachine', 'minMachineId',
  'heatMinutes', 'heatMinutesLow', 'heatMinutesHigh', 'primaryAxisRpm', 'primaryAxisRpmLow', 'primaryAxisRpmHigh',
  'secondaryAxisRpm', 'secondaryAxisRpmLow', 'secondaryAxisRpmHigh', 'ovenTemperatureC', 'ovenTemperatureCLow',
  'ovenTemperatureCHigh', 'usesCompressedAir',
];
/**
 * `readRules` picks the check by the ending of the name: those ending in `Percent` are read as
 * percentages, the others as lengths in millimetres.
 */
const OVERHANG_KEYS = [
  'spiderOverhangLengthMm', 'spiderOverhangDiameterPercent', 'spiderOverhangSharePercent', 'spiderOverhangMiddleInsideMm',
] as const;

/**
 * For sizes that cannot be zero, such as diameters, footprints and heights: above 0 and up to
 * 100,000 mm.
 */
function positiveLength(label: string, path: string, value: unknown): number {
  return expectGridMm(label, path, value, { min: 0, minExclusive: true, max: MAX_LENGTH_MM });
}
/**
 * Unlike `positiveLength`, accepts 0, which a dead height or a riser height may be.
 */
function length(label: string, path: string, value: unknown): number {
  return expectGridMm(label, path, value, { min: 0, max: MAX_LENGTH_MM });
}

/**
 * Accepts whole hundredths by scaling and comparing with the nearest integer: 12.34 gives about
 * 1234 and passes, 12.345 gives 1234.5 and fails. The 1e-6 tolerance absorbs floating-point error.
 * The last test stops tiny values such as 1e-9, which would otherwise pass as being close enough
 * to 0.
 */
function qPercent(value: number): boolean {
  const hundred = value * 100;
  return value > 0 && value <= 50 && Math.abs(hundred - Math.round(hundred)) <= 1e-6 && Math.round(hundred) >= 1;
}

/**
 * The key check treats the diameter and both footprint sides as optional, since which are needed
 * depends on the shape; the branches below enforce that exactly one form is given.
 */
function readMold(label: string, path: string, value: unknown): CaseMold {
  const record = expectRecord(label, path, value, ['name', 'heightMm', 'weightKg', 'quantity'], [
    'diameterMm', 'footprintXMm', 'footprintZMm', 'shotWeightKg', 'cgHeightMm', 'geometryAssetId',
    'geometryAssetRevision', ...WORKBOOK_ATTRIBUTES,
  ]);
  const name = expectString(label, childPath(path, 'name'), record.name);
  // The presence of the key decides the shape, not its value, so a bad diameter is reported as
  // such instead of turning the mold into a rectangle.
  const circular = Object.prototype.hasOwnProperty.call(record, 'diameterMm');
  let footprintXMm: number;
  let footprintZMm: number;
  let diameterMm: number | undefined;
  if (circular) {
    if ('footprintXMm' in record || 'footprintZMm' in record) {
      fail(label, childPath(path, 'diameterMm'), 'must not be given together with footprintXMm or footprintZMm');
    }
    diameterMm = positiveLength(label, childPath(path, 'diameterMm'), record.diameterMm);
    footprintXMm = diameterMm;
    footprintZMm = diameterMm;
  } else {
    // Tested by hand because the key check could not require the sides; a rectangle lacking one
    // gets the message "is missing" rather than a complaint about its value.
    if (!('footprintXMm' in record)) fail(label, childPath(path, 'footprintXMm'), 'is missing');
    if (!('footprintZMm' in record)) fail(label, childPath(path, 'footprintZMm'), 'is missing');
    footprintXMm = positiveLength(label, childPath(path, 'footprintXMm'), record.footprintXMm);
    footprintZMm = positiveLength(label, childPath(path, 'footprintZMm'), record.footprintZMm);
  }
  const heightMm = positiveLength(label, childPath(path, 'heightMm'), record.heightMm);
  const weightKg = expectNumber(label, childPath(path, 'weightKg'), record.weightKg, { min: 0, minExclusive: true, max: 100_000 });
  const shotWeightKg = optionalMember(record, 'shotWeightKg', path, (v, p) => expectNumber(label, p, v, { min: 0, max: 100_000 })) ?? 0;
  // Bounded by the mold's own height, so `heightMm` has to be read first. Without a given value
  // the middle is taken: a mold 300 mm high gets 150.
  const cgHeightMm = optionalMember(record, 'cgHeightMm', path, (v, p) => expectNumber(label, p, v, { min: 0, max: heightMm }))
    ?? heightMm / 2;
  const quantity = expectSafeInteger(label, childPath(path, 'quantity'), record.quantity, { min: 0, max: MAX_NEED });
  // Called for its check alone; the value stays available through `attributes`.
  optionalMember(record, 'geometryAssetId', path, (v, p) => expectString(label, p, v));
  return {
    name, ...(diameterMm !== undefined ? { diameterMm } : {}), footprintXMm, footprintZMm, heightMm, weightKg,
    shotWeightKg, cgHeightMm, quantity, attributes: record,
  };
}

/**
 * Checks the keys twice: first against the union of both arm types, so that `armType` can be read
 * at all, then against the exact set of the type found.
 */
function readArm(label: string, path: string, value: unknown): CaseArm {
  const base = expectRecord(label, path, value, ['model', 'armType', 'spiderDiameterMm'], [
    'maxLoadWeightKg', 'straightSpiderDiameterMm', 'rotationEnvelopeDiameterMm', 'centerDeadHeightMm',
    'offsetArmSpiderDiameterMm', 'offsetArmVertDiameterMm', 'offsetArmSpiderYOffsetMm', 'offsetArmHorzDiameterMm',
    'offsetArmRiserHeightsMm', 'offsetArmRiserWeightsKg',
  ]);
  const armType = expectOneOf(label, childPath(path, 'armType'), base.armType, ['Straight', 'OffsetArm'] as const);
  const straight = ['straightSpiderDiameterMm', 'rotationEnvelopeDiameterMm', 'centerDeadHeightMm'];
  const offset = ['offsetArmSpiderDiameterMm', 'offsetArmVertDiameterMm', 'offsetArmSpiderYOffsetMm', 'offsetArmHorzDiameterMm',
    'offsetArmRiserHeightsMm'];
  // A straight arm carrying `offsetArmHorzDiameterMm` passes the first key check and is refused
  // here.
  const record = armType === 'Straight'
    ? expectRecord(label, path, value, ['model', 'armType', 'spiderDiameterMm', ...straight], ['maxLoadWeightKg'])
    : expectRecord(label, path, value, ['model', 'armType', 'spiderDiameterMm', ...offset], ['maxLoadWeightKg', 'offsetArmRiserWeightsKg']);
  const model = expectString(label, childPath(path, 'model'), record.model);
  const maxLoadWeightKg = optionalMember(record, 'maxLoadWeightKg', path, (v, p) => expectNumber(label, p, v, { min: 0, max: 100_000 }));
  // A load of 0 is dropped, so later code sees it the same way as a missing limit.
  const load = maxLoadWeightKg !== undefined && maxLoadWeightKg > 0 ? { maxLoadWeightKg } : {};
  const spiderDiameterMm = positiveLength(label, childPath(path, 'spiderDiameterMm'), record.spiderDiameterMm);
  if (armType === 'Straight') {
    positiveLength(label, childPath(path, 'straightSpiderDiameterMm'), record.straightSpiderDiameterMm);
    return {
      kind: 'straight', model, ...load, spiderDiameterMm,
      envelopeDiameterMm: positiveLength(label, childPath(path, 'rotationEnvelopeDiameterMm'), record.rotationEnvelopeDiameterMm),
      deadHeightMm: length(label, childPath(path, 'centerDeadHeightMm'), record.centerDeadHeightMm),
    };
  }
  // Checked for its range; the model's diameter comes from `spiderDiameterMm`, which both arm
  // types share.
  positiveLength(label, childPath(path, 'offsetArmSpiderDiameterMm'), record.offsetArmSpiderDiameterMm);
  const risersPath = childPath(path, 'offsetArmRiserHeightsMm');
  // Read before the weights, whose number is compared with this list. At most 32 risers are
  // accepted.
  const riserHeightsMm = expectArray(label, risersPath, record.offsetArmRiserHeightsMm, (v, p) => length(label, p, v), { maxLength: 32 });
  // Three heights with two weights fail here, which is what lets later code pair the lists by
  // index.
  const riserWeightsKg = optionalMember(record, 'offsetArmRiserWeightsKg', path, (v, p) => {
    const list = expectArray(label, p, v, (w, wp) => expectNumber(label, wp, w, { min: 0, max: 100_000 }));
    if (list.length !== riserHeightsMm.length) fail(label, p, 'must have one weight per riser height');
    return list;
  });
  // The vertical diameter fills `envelopeDiameterMm`, the field a straight arm fills from its
  // rotation envelope, so both kinds can be read through one name.
  return {
    kind: 'offset', model, ...load, spiderDiameterMm,
    envelopeDiameterMm: positiveLength(label, childPath(path, 'offsetArmVertDiameterMm'), record.offsetArmVertDiameterMm),
    spiderYOffsetMm: positiveLength(label, childPath(path, 'offsetArmSpiderYOffsetMm'), record.offsetArmSpiderYOffsetMm),
    horizontalEnvelopeDiameterMm: positiveLength(label, childPath(path, 'offsetArmHorzDiameterMm'), record.offsetArmHorzDiameterMm),
    riserHeightsMm,
    ...(riserWeightsKg !== undefined ? { riserWeightsKg } : {}),
  };
}

/**
 * Reads the overhang rule first, then the clearances. Single values are checked as they are met;
 * conflicts between members are tested after the loop, once all present ones are known.
 */
function readRules(label: string, path: string, value: unknown): CaseRules {
  const record = expectRecord(label, path, value, ['qAllowOverhangWithinEnvelope', 'moldToMoldClearance'], [...OVERHANG_KEYS, 'sharingRules']);
  const allow = expectBoolean(label, childPath(path, 'qAllowOverhangWithinEnvelope'), record.qAllowOverhangWithinEnvelope);
  // Held as a loose record because the loop adds members by computed key; the return casts it to
  // `EdgeRule`.
  const edge: Record<string, number | boolean> = { allowOverhangWithinEnvelope: allow };
  for (const key of OVERHANG_KEYS) {
    const p = childPath(path, key);
    const v = record[key];
    if (v === undefined) continue;
    // Free overhang within the envelope and a limit at the spider edge contradict each other, so
    // the request is refused rather than one of them ignored.
    if (allow) fail(label, p, 'must be absent when qAllowOverhangWithinEnvelope is true');
    if (key.endsWith('Percent')) {
      const n = expectNumber(label, p, v);
      if (!qPercent(n)) fail(label, p, 'must be a percent in (0, 50] with at most two decimals');
      edge[key] = n;
    } else {
      edge[key] = expectGridMm(label, p, v, { min: 0, minExclusive: true, max: MAX_LENGTH_MM });
    }
  }
  // These tests rely on the loop storing a key only for a member that was given.
  if ('spiderOverhangLengthMm' in edge && 'spiderOverhangDiameterPercent' in edge) {
    fail(label, childPath(path, 'spiderOverhangDiameterPercent'), 'must not be given together with spiderOverhangLengthMm');
  }
  if ('spiderOverhangSharePercent' in edge && 'spiderOverhangMiddleInsideMm' in edge) {
    fail(label, childPath(path, 'spiderOverhangMiddleInsideMm'), 'must not be given together with spiderOverhangSharePercent');
  }
  const cPath = childPath(path, 'moldToMoldClearance');
  const clearance = expectRecord(label, cPath, record.moldToMoldClearance, ['minMm', 'targetMm']);
  const clearanceMinMm = expectGridMm(label, childPath(cPath, 'minMm'), clearance.minMm, { min: 0, max: MAX_CLEARANCE_MM });
  const clearanceTargetMm = expectGridMm(label, childPath(cPath, 'targetMm'), clearance.targetMm, { min: 0, max: MAX_CLEARANCE_MM });
  // Equal values are allowed, as in a case where both clearances are 0.
  if (clearanceMinMm > clearanceTargetMm) fail(label, childPath(cPath, 'minMm'), 'must not exceed targetMm');
  // The entries pass through as they are; here the member only has to be an array.
  const sharingRules = optionalMember(record, 'sharingRules', path, (v, p) => expectArray(label, p, v, (r) => r));
  return { edge: edge as unknown as EdgeRule, clearanceMinMm, clearanceTargetMm, ...(sharingRules ? { sharingRules } : {}) };
}

/**
 * Some members, such as `language`, are checked although the result does not carry them, so a
 * malformed value still fails the request.
 */
function readSearch(label: string, path: string, value: unknown): SearchOptions {
  const options = expectRecord(label, path, value, ['search'], ['language']);
  optionalMember(options, 'language', path, (v, p) => expectString(label, p, v));
  const sPath = childPath(path, 'search');
  const search = expectRecord(label, sPath, options.search, ['solverEngineVersion'], [
    'mode', 'qUsePolarRings', 'qUseExactRadialAngles', 'qUseImportedRadialAngles', 'qDeterministic',
  ]);
  expectString(label, childPath(sPath, 'solverEngineVersion'), search.solverEngineVersion);
  const mode = optionalMember(search, 'mode', sPath, (v, p) => expectOneOf(label, p, v, ['deep', 'balanced'] as const));
  // An absent flag counts as false.
  const flag = (key: string) => optionalMember(search, key, sPath, (v, p) => expectBoolean(label, p, v)) === true;
  // These two calls are made for the type check; their results are dropped.
  flag('qUseImportedRadialAngles');
  flag('qDeterministic');
  // A missing mode gives the same result as `balanced`: `deep` is false.
  return { deep: mode === 'deep', usePolarRings: flag('qUsePolarRings'), useExactRadialAngles: flag('qUseExactRadialAngles') };
}

/**
 * `count` is the number of copies in the case, so valid entries run from 0 to `count` − 1. With no
 * copies, only an empty list passes.
 */
function readCopyList(label: string, path: string, value: unknown, count: number): number[] {
  const list = expectArray(label, path, value, (v, p) => expectSafeInteger(label, p, v, { min: 0, max: count - 1 }), { maxLength: count });
  // A set drops repeats, so a smaller size than the list's reveals a copy named twice.
  if (new Set(list).size !== list.length) fail(label, path, 'must not name a copy twice');
  return list;
}

/** Reads the `case` record; `label` begins every message. */
export function readLayoutCase(label: string, path: string, value: unknown): LayoutCase {
  // The order of reading matters further down: the molds have to be expanded into copies before
  // the request, whose indexes count copies, can be checked.
  const record = expectRecord(label, path, value, ['schema', 'options', 'LayoutRules', 'factory', 'request']);
  if (record.schema !== LAYOUT_CASE_SCHEMA) fail(label, childPath(path, 'schema'), `must be "${LAYOUT_CASE_SCHEMA}"`);
  const search = readSearch(label, childPath(path, 'options'), record.options);
  const rules = readRules(label, childPath(path, 'LayoutRules'), record.LayoutRules);
  const fPath = childPath(path, 'factory');
  const factory = expectRecord(label, fPath, record.factory, ['arm', 'molds']);
  const arm = readArm(label, childPath(fPath, 'arm'), factory.arm);
  const molds = expectArray(label, childPath(fPath, 'molds'), factory.molds, (v, p) => readMold(label, p, v), { maxLength: 1000 });
  const copyMold: number[] = [];
  // Gives every copy the index of its mold, in mold order: quantities 2, 0 and 1 yield [0, 0, 2].
  molds.forEach((m, i) => { for (let k = 0; k < m.quantity; k += 1) copyMold.push(i); });

  const rPath = childPath(path, 'request');
  const request = expectRecord(label, rPath, record.request, ['arm', 'begin', 'change']);
  const armRef = expectRecord(label, childPath(rPath, 'arm'), request.arm, ['iRmMachine', 'iArm']);
  // The factory record holds a single arm, so 0 is the one index accepted for both the machine and
  // the arm.
  expectSafeInteger(label, childPath(childPath(rPath, 'arm'), 'iRmMachine'), armRef.iRmMachine, { min: 0, max: 0 });
  expectSafeInteger(label, childPath(childPath(rPath, 'arm'), 'iArm'), armRef.iArm, { min: 0, max: 0 });
  const bPath = childPath(rPath, 'begin');
  const begin = expectRecord(label, bPath, request.begin, ['placements']);
  // The maximum length of 0 makes an empty list the only valid start, so the item reader's return
  // value never matters.
  expectArray(label, childPath(bPath, 'placements'), begin.placements, () => 0, { maxLength: 0 });
  const cPath = childPath(rPath, 'change');
  const change = expectRecord(label, cPath, request.change, ['addIRmMolds', 'removeIRmMolds']);
  const add = readCopyList(label, childPath(cPath, 'addIRmMolds'), change.addIRmMolds, copyMold.length);
  const remove = new Set(readCopyList(label, childPath(cPath, 'removeIRmMolds'), change.removeIRmMolds, copyMold.length));
  // A copy named in both lists is left out: adding 4, 0, 2 and removing 2 gives [0, 4]. The
  // comparator is needed because the default sort compares as text and would put 10 before 9.
  const requestedCopies = add.filter((c) => !remove.has(c)).sort((a, b) => a - b);
  return { search, rules, arm, molds, copyMold, requestedCopies };
}

/** Reads the parameters shared by the layout methods; `extra` names further members, `optional` those that may be left out. */
export function readLayoutCaseParams(
  method: string, params: unknown, extra: readonly string[] = [], optional: readonly string[] = [],
): LayoutCaseParams {
  const label = `${method} params`;
  try {
    // Names in `extra` and `optional` only pass the key check here; the calling method has to read
    // and check their values itself.
    const record = expectRecord(label, '$', params, ['documentId', 'revision', 'sequence', 'case', ...extra], optional);
    const documentId = expectString(label, '$.documentId', record.documentId);
    const revision = expectSafeInteger(label, '$.revision', record.revision, { min: 0 });
    const sequence = expectSafeInteger(label, '$.sequence', record.sequence, { min: 0 });
    const layoutCase = readLayoutCase(label, '$.case', record.case);
    // The cast holds because `readLayoutCase` has already required this member to be a record.
    return { documentId, revision, sequence, layoutCase, rawCase: record.case as PlainRecord };
  } catch (error) {
    // Covers the whole read, so a failure deep inside the case and one in `revision` reach the
    // caller in the same form.
    throw asInvalidParams(error);
  }
}

/** Turns a record-check failure into the error answer `invalid_params` with a full sentence. */
export function asInvalidParams(error: unknown): unknown {
  // The failing path goes along as separate data, so a caller can locate the field without parsing
  // the sentence.
  if (error instanceof RecordCheckError) {
    return new SolverMethodError(`${error.message}.`, 'invalid_params', { path: error.path });
  }
  // Other errors are returned unchanged, so a programming error does not appear as a bad request.
  // The function returns rather than throws; the caller has to throw the result.
  return error;
}

export { qOnMicrometerGrid };
