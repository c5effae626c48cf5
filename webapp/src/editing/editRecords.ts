// The small records that every manual-edit exchange with the resident solver carries: which copy a
// solver index stands for, where a mounted copy sits, the exploration permissions and the operations.
import {
  EDIT_SIDES,
  EDITING_PERMISSION_FLAGS,
  isViolationWaived,
  MAX_ARRANGEMENT_ENTRIES,
  STAGED_REASONS,
  type ArrangementEntry,
  type EditingPermissions,
  type EditOperation,
  type EditOperationKind,
  type EditPose,
  type EditSide,
  type RuntimeBinding,
  type StagedReason,
  type UnplacedReason,
} from '../../../common/layoutEditContract.js';
import { childPath, fail, qPlainRecord } from '../../../common/recordCheck.js';
import { has, MAX_EDIT_COUNTER, MAX_EDIT_UM, plusZero, qFieldSet, qNonBlank, qSafeIntIn, refuse } from './editChecks.js';

/**
 * Passes the contract's names on, so a caller can take the records and their readers from one
 * module. They are imported first because several are also used below.
 */
export {
  EDIT_SIDES,
  isViolationWaived,
  MAX_ARRANGEMENT_ENTRIES,
  STAGED_REASONS,
  type ArrangementEntry,
  type EditingPermissions,
  type EditOperation,
  type EditOperationKind,
  type EditPose,
  type EditSide,
  type RuntimeBinding,
  type StagedReason,
  type UnplacedReason,
};

/**
 * Names one copy by its mold type and its number within that type, the pair that requestedCopyKey
 * turns into a string.
 */
export interface RequestedCopy {
  moldTypeId: string;
  requestOrdinal: number;
}

/**
 * Lower case, unlike the sides of an EditPose: readEditPose refuses 'upper', so a solver side has
 * to be mapped before it goes into one.
 */
export type SolverSide = 'upper' | 'lower' | 'single';

/** A pose as a solver layout gives it, in millimetres, before it becomes an `EditPose`. */
export interface SolverPose {
  side: SolverSide;
  xMm: number;
  zMm: number;
  /**
   * Already in the unit of an EditPose, so only the two lengths need converting.
   */
  angleMilliDeg: number;
}

interface SeededIdentity {
  editInstanceId: string;
  moldTypeId: string;
  requestOrdinal: number;
  /**
   * Left out, not set to an empty string, when the copy has no such identity; readRuntimeBindings
   * refuses a blank one.
   */
  moldInstanceId?: string;
}

/**
 * The state decides which fields exist: only a Candidate has a pose, and a Staged copy has a
 * reason instead. Check state before reading either.
 */
export type SeededEditInstance =
  | (SeededIdentity & { state: 'Candidate'; pose: SolverPose })
  | (SeededIdentity & { state: 'Staged'; stagedReason: 'SolverUnplaced' });

/**
 * Shared and frozen, with nothing waived. Spread it into a new object to arm a flag, since an
 * assignment to it throws in module code.
 */
export const defaultEditingPermissions: Readonly<EditingPermissions> = Object.freeze({
  allowMoldConflicts: false,
  ignoreSpiderEdge: false,
  allowEnvelopeOverflow: false,
});

/**
 * Millimetres on the one-micrometre grid as integer micrometres: n = round(mm × 1000), when mm × 1000
 * lies within 0.000001 of n; undefined otherwise. -0 becomes 0.
 */
export function exactMicrometres(mm: unknown): number | undefined {
  if (typeof mm !== 'number') return undefined;
  const scaled = mm * 1000;
  const um = Math.round(scaled);
  // NaN and the infinities fail the safe integer test. For 12.345 mm the scaled value rounds to
  // 12345 and is returned; for 12.3456 it is 12345.6, which is 0.4 from 12346, so the result is
  // undefined instead of a rounded position.
  return Number.isSafeInteger(um) && Math.abs(scaled - um) <= 0.000001 ? plusZero(um) : undefined;
}

/**
 * The throwing form of exactMicrometres, for callers that cannot go on without a position. Its
 * error carries the label but no path.
 */
export function mmToExactMicrometres(mm: number, label: string): number {
  const um = exactMicrometres(mm);
  if (um === undefined) refuse(label, 'a placement is not on the exact one-micrometer grid.');
  return um;
}

/**
 * Called on the record from outside, so a key of the record that is itself named
 * propertyIsEnumerable cannot replace the check.
 */
const ownEnumerable = Object.prototype.propertyIsEnumerable;

/** Structural equality of plain values; records compare by their key sets, in any order. */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Makes 0 and -0 equal. NaN is not equal to itself and ends as false further down.
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    // Both must be arrays, so [] and {} differ although neither has keys. Item order counts here,
    // unlike key order in records.
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Same count and every key of one in the other: the same key set, without sorting either list.
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  // The ownership test is needed because a missing key reads as undefined: without it { a:
  // undefined } would equal { b: undefined }.
  return keysA.every((key) => ownEnumerable.call(b, key) && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

const POSE_KEYS = ['side', 'xUm', 'zUm', 'angleMilliDeg'];

/**
 * Returns the same object, not a copy, with its values still unchecked. Callers must check each
 * field and build their own result.
 */
function readRecordWith(value: unknown, label: string, path: string, required: readonly string[], optional: readonly string[] = []) {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object.');
  if (!qFieldSet(value, required, optional)) fail(label, path, 'has an unexpected field set.');
  return value;
}

function readIntIn(value: unknown, label: string, path: string, min: number, max: number): number {
  if (!qSafeIntIn(value, min, max)) fail(label, path, 'is outside its integer range.');
  // -0 passes a range that includes 0, so it is turned into 0 here and not kept in the record.
  return plusZero(value);
}

function readNonBlank(value: unknown, label: string, path: string): string {
  if (!qNonBlank(value)) fail(label, path, 'must be a non-empty string.');
  // Returned as it came: surrounding spaces are not trimmed, so ids that differ only in them
  // remain different.
  return value;
}

/**
 * Checks side, xUm, zUm and angle in that order and reports the first that fails. The result is a
 * new object with only these four fields.
 */
export function readEditPose(value: unknown, label: string, path: string): EditPose {
  const record = readRecordWith(value, label, path, POSE_KEYS);
  // The cast only satisfies the type of includes; a value of another type is simply not found and
  // is refused.
  if (!EDIT_SIDES.includes(record.side as EditSide)) fail(label, `${path}.side`, 'is invalid.');
  // Angles run from 0 to one millidegree short of a full turn, so each direction has one form and
  // equal poses compare equal.
  return {
    side: record.side as EditSide,
    xUm: readIntIn(record.xUm, label, `${path}.xUm`, -MAX_EDIT_UM, MAX_EDIT_UM),
    zUm: readIntIn(record.zUm, label, `${path}.zUm`, -MAX_EDIT_UM, MAX_EDIT_UM),
    angleMilliDeg: readIntIn(record.angleMilliDeg, label, `${path}.angleMilliDeg`, 0, 359_999),
  };
}

export function readEditingPermissions(value: unknown, label = 'Edit transaction permissions', path = '$'): EditingPermissions {
  const record = readRecordWith(value, label, path, EDITING_PERMISSION_FLAGS);
  const permissions = {} as EditingPermissions;
  // The same flag list drives the field set check and this loop, so the object that starts empty
  // has every flag set when it is returned.
  for (const flag of EDITING_PERMISSION_FLAGS) {
    if (typeof record[flag] !== 'boolean') fail(label, `${path}.${flag}`, 'must be a boolean.');
    permissions[flag] = record[flag];
  }
  return permissions;
}

/**
 * Both the list of supported kinds and the exact fields of each. A new kind needs a row here and a
 * case in readEditOperation.
 */
const OPERATION_FIELDS: Readonly<Record<EditOperationKind, readonly string[]>> = {
  RestoreSolverBaseline: ['kind'],
  SetAsideInstance: ['kind', 'editInstanceId'],
  PlaceInstance: ['kind', 'editInstanceId', 'pose'],
  SetPose: ['kind', 'editInstanceId', 'pose'],
  AdoptStrictArrangement: ['kind', 'editInstanceId', 'arrangement'],
};

/**
 * Takes the path of the operation, not of the list, and adds the field name itself.
 */
function readArrangement(value: unknown, label: string, path: string): ArrangementEntry[] {
  const at = `${path}.arrangement`;
  // The length is tested before any entry is read, so an overlong list costs no further work. An
  // empty list passes.
  if (!Array.isArray(value) || value.length > MAX_ARRANGEMENT_ENTRIES) fail(label, at, 'is invalid.');
  const seen = new Set<string>();
  return value.map((entry: unknown, i) => {
    if (!qFieldSet(entry, ['editInstanceId', 'pose'])) fail(label, at, 'is invalid.');
    const entryPath = childPath(at, i);
    const editInstanceId = readNonBlank(entry.editInstanceId, label, `${entryPath}.editInstanceId`);
    const pose = readEditPose(entry.pose, label, `${entryPath}.pose`);
    // Runs after the pose is read, so a repeated entry with a bad pose is reported for its pose.
    if (seen.has(editInstanceId)) fail(label, at, 'repeats an edit identity.');
    seen.add(editInstanceId);
    return { editInstanceId, pose };
  });
}

export function readEditOperation(value: unknown, label: string, path: string): EditOperation {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object.');
  // The kind is settled before the field set, because it selects which fields are allowed.
  const kind = value.kind;
  if (typeof kind !== 'string' || !has(OPERATION_FIELDS, kind)) fail(label, `${path}.kind`, 'is unsupported.');
  const operationKind = kind as EditOperationKind;
  if (!qFieldSet(value, OPERATION_FIELDS[operationKind])) fail(label, path, 'has an unexpected field set.');
  // Needs no default case, as the lookup above has already limited the kind to the keys of the
  // table.
  switch (operationKind) {
    case 'RestoreSolverBaseline':
      return { kind: operationKind };
    case 'SetAsideInstance':
      return { kind: operationKind, editInstanceId: readNonBlank(value.editInstanceId, label, `${path}.editInstanceId`) };
    case 'PlaceInstance':
    case 'SetPose': {
      const editInstanceId = readNonBlank(value.editInstanceId, label, `${path}.editInstanceId`);
      return { kind: operationKind, editInstanceId, pose: readEditPose(value.pose, label, `${path}.pose`) };
    }
    case 'AdoptStrictArrangement': {
      // Read before editInstanceId: when both are wrong, the error is about the arrangement.
      const arrangement = readArrangement(value.arrangement, label, path);
      const editInstanceId = readNonBlank(value.editInstanceId, label, `${path}.editInstanceId`);
      return { kind: operationKind, editInstanceId, arrangement };
    }
  }
}

/**
 * Shared by readRuntimeBindings and checkBindingFieldSet, so that both accept the same keys.
 */
const BINDING_KEYS = ['editInstanceId', 'moldTypeId', 'requestOrdinal'];
const BINDING_OPTIONAL_KEYS = ['moldInstanceId'];

export function readRuntimeBindings(value: unknown, label: string, path = '$'): RuntimeBinding[] {
  if (!Array.isArray(value)) fail(label, path, 'must be an array.');
  // Three separate sets, because each identity must be unique by itself. Bindings ('a', 'm', 1)
  // and ('b', 'm', 1) have different edit ids but claim the same requested copy, so the second is
  // refused.
  const editIds = new Set<string>();
  const copyKeys = new Set<string>();
  const moldIds = new Set<string>();
  return value.map((entry: unknown, i) => {
    const at = childPath(path, i);
    const record = readRecordWith(entry, label, at, BINDING_KEYS, BINDING_OPTIONAL_KEYS);
    const binding: RuntimeBinding = {
      editInstanceId: readNonBlank(record.editInstanceId, label, `${at}.editInstanceId`),
      moldTypeId: readNonBlank(record.moldTypeId, label, `${at}.moldTypeId`),
      requestOrdinal: readIntIn(record.requestOrdinal, label, `${at}.requestOrdinal`, 1, MAX_EDIT_COUNTER),
    };
    // The key is added only when the input has it. An explicit undefined would make deepEqual tell
    // the binding from one without the key.
    if (has(record, 'moldInstanceId')) binding.moldInstanceId = readNonBlank(record.moldInstanceId, label, `${at}.moldInstanceId`);
    const copyKey = requestedCopyKey(binding);
    const repeats =
      editIds.has(binding.editInstanceId) ||
      copyKeys.has(copyKey) ||
      (binding.moldInstanceId !== undefined && moldIds.has(binding.moldInstanceId));
    if (repeats) fail(label, at, 'duplicates a runtime binding identity.');
    editIds.add(binding.editInstanceId);
    copyKeys.add(copyKey);
    if (binding.moldInstanceId !== undefined) moldIds.add(binding.moldInstanceId);
    return binding;
  });
}

/** The field-set check of the bindings an assessment request carries. */
export function checkBindingFieldSet(binding: unknown, index: number): void {
  // Only the shape is tested from here on, not the values: an ordinal of 0 passes this check,
  // while readRuntimeBindings refuses it.
  const label = 'Edit assessment request';
  if (!qPlainRecord(binding)) refuse(label, `runtimeBindings[${index}] must be an object.`);
  if (!qFieldSet(binding, BINDING_KEYS, BINDING_OPTIONAL_KEYS)) refuse(label, `runtimeBindings[${index}] has an unexpected field set.`);
}

/** One key per (mold type, copy ordinal) pair. */
export function requestedCopyKey(copy: { moldTypeId: unknown; requestOrdinal: unknown }): string {
  // JSON keeps the two parts apart whatever characters the type id contains, and keeps the number
  // 1 distinct from the string "1". Type m with ordinal 1 gives ["m",1].
  return JSON.stringify([copy.moldTypeId, copy.requestOrdinal]);
}

/**
 * Copies the named fields one by one, so extra properties are dropped and an absent moldInstanceId
 * stays absent.
 */
export function copyBinding(binding: RuntimeBinding): RuntimeBinding {
  const copy: RuntimeBinding = {
    editInstanceId: binding.editInstanceId,
    moldTypeId: binding.moldTypeId,
    requestOrdinal: binding.requestOrdinal,
  };
  if (binding.moldInstanceId !== undefined) copy.moldInstanceId = binding.moldInstanceId;
  return copy;
}
