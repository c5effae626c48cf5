// The argument rules of the layout session operations, checked by the host before an operation
// reaches the bundle's operation log. Checks run in table order and the first failure is the one
// reported; keys not named here are kept as the recorder sent them.
import { CURRENT_LAYOUT_OPERATION_NAMES, type LayoutSessionOperationName } from '../../common/sessionOperationNames.js';

export { CURRENT_LAYOUT_OPERATION_NAMES };

/**
 * Keeps the path and the problem as separate fields besides the joined message, so a catcher need
 * not parse text. A path of "args.need" with "must be a boolean" reads "args.need must be a
 * boolean".
 */
export class SessionOperationArgumentError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path} ${problem}`);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'SessionOperationArgumentError';
  }
}

/**
 * The declared never return type lets the compiler narrow a value after a guard that calls this,
 * which is how record can return its unknown input as Args.
 */
export function fail(path: string, message: string): never {
  throw new SessionOperationArgumentError(path, message);
}

type Args = Record<string, unknown>;
/**
 * A validator returns nothing on success and throws on failure; path is the prefix put before the
 * failing key in the message.
 */
export type OperationValidator = (args: unknown, path: string) => void;

const at = (path: string, key: string) => `${path}.${key}`;
/**
 * Asks about the key, not its value: a key set to undefined counts as present, an inherited one
 * does not.
 */
const present = (rec: Args, key: string) => Object.hasOwn(rec, key);
/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const qRecord = (value: unknown): value is Args => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Accepts 0 up to 2^53 - 1. Fractions, NaN, negative numbers and numeric strings such as "3" fail.
 */
const qCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function record(value: unknown, path: string): Args {
  if (!qRecord(value)) fail(path, 'must be an object');
  return value;
}

/**
 * The optional flag forgives only a missing key. A documentId that is present but undefined or ''
 * still fails.
 */
function text(rec: Args, path: string, key: string, optional = false): void {
  if (optional && !present(rec, key)) return;
  const value = rec[key];
  if (typeof value !== 'string' || value === '') fail(at(path, key), 'must be a non-empty string');
}

function textOrEmpty(rec: Args, path: string, key: string): void {
  if (typeof rec[key] !== 'string') fail(at(path, key), 'must be a non-empty string');
}

function boolean(rec: Args, path: string, key: string, optional = false): void {
  if (optional && !present(rec, key)) return;
  if (typeof rec[key] !== 'boolean') fail(at(path, key), 'must be a boolean');
}

/**
 * NaN and the infinities are numbers to typeof, hence the second test. Negative and fractional
 * values pass.
 */
function finite(rec: Args, path: string, key: string): void {
  const value = rec[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(at(path, key), 'must be a finite number');
}

function count(rec: Args, path: string, key: string): void {
  if (!qCount(rec[key])) fail(at(path, key), 'must be a non-negative safe integer');
}

/**
 * The cast only satisfies the compiler: includes compares strictly, so a missing key or a value of
 * another type matches nothing. The list also builds the message, so ['mm', 'in'] gives "must be
 * mm or in".
 */
function oneOf(rec: Args, path: string, key: string, values: readonly string[]): void {
  if (!values.includes(rec[key] as string)) fail(at(path, key), `must be ${values.join(' or ')}`);
}

/**
 * Null is a valid answer here but has to be sent explicitly; leaving the key out fails, and so
 * does ''.
 */
function artifact(rec: Args, path: string, key: string): void {
  const value = rec[key];
  if (!present(rec, key) || !(value === null || (typeof value === 'string' && value !== ''))) {
    fail(at(path, key), 'must be a non-empty string or null');
  }
}

/**
 * Shared opening of most rule lists. Because layoutName is tested first, it is the one reported
 * when both keys are bad.
 */
function layoutIdentity(rec: Args, path: string): void {
  text(rec, path, 'layoutName');
  text(rec, path, 'documentId', true);
}

function rectangle(rec: Args, path: string): void {
  const rectPath = at(path, 'toRect');
  // Must come before the coordinate checks: reading xMm from a missing toRect would throw a plain
  // TypeError instead of the error that carries a path.
  const rect = record(rec.toRect, rectPath);
  finite(rect, rectPath, 'xMm');
  finite(rect, rectPath, 'yMm');
}

/**
 * The key serves both as the property to read and as part of the path, so a bad side in the old
 * pose is reported under previousPose.side.
 */
function pose(rec: Args, path: string, key: 'pose' | 'previousPose'): void {
  const posePath = at(path, key);
  const value = record(rec[key], posePath);
  oneOf(value, posePath, 'side', ['Upper', 'Lower', 'Single']);
  for (const axis of ['xUm', 'zUm']) {
    // Not done with count, because these coordinates may be negative; they still have to be whole
    // numbers.
    if (typeof value[axis] !== 'number' || !Number.isSafeInteger(value[axis])) fail(at(posePath, axis), 'must be a safe integer');
  }
  count(value, posePath, 'angleMilliDeg');
  // The cast holds because count has already thrown on anything that is not a non-negative
  // integer. Together the two checks allow 0 to 359999, so a full turn of 360000 is refused, not
  // wrapped to 0.
  if ((value.angleMilliDeg as number) >= 360_000) fail(at(posePath, 'angleMilliDeg'), 'must be less than 360000');
}

const PERMISSION_KEYS = ['allowEnvelopeOverflow', 'allowMoldConflicts', 'ignoreSpiderEdge'] as const;

function editingPermissions(rec: Args, path: string): void {
  const permissionsPath = at(path, 'editingPermissions');
  const value = record(rec.editingPermissions, permissionsPath);
  const own = Object.keys(value);
  // Both halves are needed. Equal length alone would let a wrong name stand in for a right one,
  // and presence alone would let a fourth key through. This is stricter than the other records
  // checked here, whose extra keys are ignored.
  if (own.length !== PERMISSION_KEYS.length || !PERMISSION_KEYS.every((key) => present(value, key))) {
    fail(permissionsPath, 'must contain exactly the three placement-check permissions');
  }
  for (const key of PERMISSION_KEYS) boolean(value, permissionsPath, key);
}

/**
 * Builds the rule once, when the table is made, with kind fixed in the closure. The three kinds
 * share the identity, moldIndex and permission checks and differ in the poses between them:
 * SetPose needs the old and the new one, PlaceInstance only the new one plus editInstanceId,
 * SetAsideInstance only the old one.
 */
function manual(kind: 'SetPose' | 'PlaceInstance' | 'SetAsideInstance') {
  return (rec: Args, path: string): void => {
    layoutIdentity(rec, path);
    count(rec, path, 'moldIndex');
    if (kind === 'SetPose') {
      pose(rec, path, 'previousPose');
      pose(rec, path, 'pose');
    } else if (kind === 'PlaceInstance') {
      text(rec, path, 'editInstanceId');
      pose(rec, path, 'pose');
    } else {
      pose(rec, path, 'previousPose');
    }
    editingPermissions(rec, path);
  };
}

const PANES = ['upper2d', 'lower2d'] as const;
const MASTERDATA_PAGES = ['molds', 'arms', 'counterweights'] as const;
/**
 * The anchors make the whole string count: "#1A2b3C" passes, "#fff" does not. With no g flag, test
 * keeps no position between calls, so sharing the constant is fine.
 */
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
const LANGUAGE = /^[a-z]{2}$/;

/**
 * Each pane is checked alone and the two are never compared, so the same pane may be given as
 * source and target.
 */
function paneMove(rec: Args, path: string): void {
  layoutIdentity(rec, path);
  oneOf(rec, path, 'fromPane', PANES);
  oneOf(rec, path, 'toPane', PANES);
  count(rec, path, 'moldIndex');
  rectangle(rec, path);
}

/**
 * A missing flag passes, but one that is present must be a real boolean; undefined, 0 or "true"
 * fails.
 */
function optionalFlags(keys: readonly string[]) {
  return (rec: Args, path: string) => {
    for (const key of keys) boolean(rec, path, key, true);
  };
}

/** Each rule runs on the checked arguments record, in order. */
type Rule = (rec: Args, path: string) => void;
/**
 * The factories from here on bind a key so that a table entry fits Rule. This one leaves optional
 * at its default, so the key is required.
 */
const textRule = (key: string): Rule => (rec, path) => text(rec, path, key);
const countRule = (key: string): Rule => (rec, path) => count(rec, path, key);
const boolRule = (key: string): Rule => (rec, path) => boolean(rec, path, key);
const oneOfRule = (key: string, values: readonly string[]): Rule => (rec, path) => oneOf(rec, path, key, values);
const artifactRule = (key: string): Rule => (rec, path) => artifact(rec, path, key);
const finiteRule = (key: string): Rule => (rec, path) => finite(rec, path, key);

/**
 * The Record type makes the compiler demand an entry for each operation name and refuse unknown
 * ones. Reordering a list changes which problem is reported when several arguments are bad.
 */
const RULES: Readonly<Record<LayoutSessionOperationName, readonly Rule[]>> = {
  NewLayout: [layoutIdentity],
  CloseLayout: [layoutIdentity],
  SelectLayout: [layoutIdentity],
  SetNeed: [layoutIdentity, textRule('moldName'), countRule('need'), boolRule('preserveLayout'), textRule('editStatusCode')],
  RearrangeMolds: [
    textRule('documentId'),
    textRule('layoutName'),
    oneOfRule('editStatusCode', ['NeedFitsAfterRearranging', 'NeedRearrangedAfterRemoval']),
  ],
  SetMoldColor: [
    layoutIdentity,
    countRule('moldIndex'),
    (rec, path) => {
      // The typeof test has to come first, since RegExp.test turns its argument into a string.
      if (typeof rec.color !== 'string' || !HEX_COLOR.test(rec.color)) fail(at(path, 'color'), 'must be a six-digit hex color');
    },
  ],
  EditSpec: [
    layoutIdentity,
    textRule('moldName'),
    (rec, path) => {
      const fields = rec.changedFields;
      // An empty array passes, because every is true when there is nothing to test.
      if (!Array.isArray(fields) || !fields.every((field) => typeof field === 'string')) {
        fail(at(path, 'changedFields'), 'must be an array of field names');
      }
    },
  ],
  SaveMaster: [layoutIdentity],
  AdoptFrontier: [layoutIdentity, textRule('key')],
  ApplySettings: [
    oneOfRule('displayUnit', ['mm', 'in']),
    finiteRule('clearanceMinMm'),
    finiteRule('clearanceTargetMm'),
    (rec, path) => void record(rec.supportBundle, at(path, 'supportBundle')),
    (rec, path) => {
      // The key may be left out, but a spiderEdge that is present has to be an object, so null
      // fails.
      if (present(rec, 'spiderEdge')) record(rec.spiderEdge, at(path, 'spiderEdge'));
    },
  ],
  SaveRules: [
    (rec, path) => {
      const rules = rec.rules;
      if (!Array.isArray(rules)) fail(at(path, 'rules'), 'must be an array of rules');
      // The index goes into the path, so a bad third entry is reported at rules[2]. Only the
      // object shape of an entry is checked, not its content.
      rules.forEach((rule, index) => record(rule, `${at(path, 'rules')}[${index}]`));
    },
  ],
  MasterdataEdit: [
    oneOfRule('page', MASTERDATA_PAGES),
    (rec, path) => textOrEmpty(rec, path, 'entityName'),
    (rec, path) => void record(rec.fields, at(path, 'fields')),
  ],
  MasterdataSave: [oneOfRule('page', MASTERDATA_PAGES)],
  ReloadMasterdata: [artifactRule('artifactId')],
  SelectArm: [layoutIdentity, textRule('model')],
  SetDeeperSearch: [layoutIdentity, boolRule('enabled')],
  SetSolverEngineVersion: [layoutIdentity, oneOfRule('solverEngineVersion', ['v1', 'v2'])],
  RefreshDocument: [layoutIdentity],
  ReloadSpecs: [layoutIdentity],
  SetPermissions: [layoutIdentity, editingPermissions],
  MoveRect: [
    layoutIdentity,
    oneOfRule('pane', PANES),
    countRule('moldIndex'),
    rectangle,
    optionalFlags(['autoShift', 'autoRearrange', 'byKeys']),
  ],
  RotateRect: [paneMove],
  MoveRectToPane: [paneMove],
  SetPose: [manual('SetPose'), textRule('editStatusCode'), optionalFlags(['autoShift', 'autoRearrange', 'byKeys'])],
  PlaceInstance: [manual('PlaceInstance'), optionalFlags(['autoShift', 'autoRearrange'])],
  ShiftMolds: [layoutIdentity, countRule('moldIndex'), countRule('movedCount')],
  RearrangeAfterDrop: [layoutIdentity, countRule('moldIndex')],
  SetAsideInstance: [manual('SetAsideInstance')],
  ResetLayout: [layoutIdentity],
  SolveAnew: [layoutIdentity, textRule('editStatusCode')],
  Undo: [layoutIdentity],
  Redo: [layoutIdentity],
  SaveLayout: [layoutIdentity, artifactRule('artifactId')],
  OpenLayout: [layoutIdentity, artifactRule('artifactId')],
  SetLanguage: [
    (rec, path) => {
      if (typeof rec.language !== 'string' || !LANGUAGE.test(rec.language)) fail(at(path, 'language'), 'must be two lower-case letters');
    },
  ],
  SetSoftwareRendering: [boolRule('softwareRendering')],
  Set3dView: [
    layoutIdentity,
    (rec, path) => {
      const viewPath = at(path, 'view');
      const view = record(rec.view, viewPath);
      // The loop order is the reporting order: a view with a bad angleVDeg and a bad zoom names
      // angleVDeg.
      for (const key of ['angleHDeg', 'angleVDeg', 'zoom']) finite(view, viewPath, key);
    },
  ],
  Play3dSim: [layoutIdentity],
  Stop3dSim: [layoutIdentity],
  Step3dSim: [layoutIdentity, finiteRule('majorDeg'), finiteRule('minorDeg')],
  Reset3dView: [layoutIdentity],
};

/**
 * Checks the arguments object once up front, so each rule may read keys from rec directly. A
 * throwing rule ends the loop: SetNeed with need -1 and an empty editStatusCode reports only need.
 */
function validatorOf(rules: readonly Rule[]): OperationValidator {
  return (args, path) => {
    const rec = record(args, path);
    for (const rule of rules) rule(rec, path);
  };
}

/**
 * Built once at load from the name list, with the rules looked up by name. The cast is needed
 * because Object.fromEntries loses the literal key names. The freeze keeps entries from being
 * replaced later.
 */
export const LAYOUT_OPERATION_VALIDATORS: Readonly<Record<LayoutSessionOperationName, OperationValidator>> = Object.freeze(
  Object.fromEntries(CURRENT_LAYOUT_OPERATION_NAMES.map((name) => [name, validatorOf(RULES[name])])) as Record<
    LayoutSessionOperationName,
    OperationValidator
  >,
);

export interface OperationAdapter {
  dispatchName: string;
  validate: OperationValidator;
}

/** The validator of a layout operation; null for any other name. */
export function layoutOperationAdapter(op: unknown): OperationAdapter | null {
  // The own-key test keeps inherited names such as "toString" from being taken for operations.
  if (typeof op !== 'string' || !Object.hasOwn(LAYOUT_OPERATION_VALIDATORS, op)) return null;
  return { dispatchName: op, validate: LAYOUT_OPERATION_VALIDATORS[op as LayoutSessionOperationName] };
}
