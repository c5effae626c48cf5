import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LayoutSessionOperationName } from '../../common/sessionOperationNames.js';
import {
  CURRENT_LAYOUT_OPERATION_NAMES,
  layoutOperationAdapter,
  SessionOperationArgumentError,
} from './layoutOperationDialect.js';

const id = { layoutName: 'Layout 1', documentId: 'doc-1' };
const pose = { side: 'Upper', xUm: -5000, zUm: 120_000, angleMilliDeg: 359_999 };
const permissions = { allowEnvelopeOverflow: false, allowMoldConflicts: false, ignoreSpiderEdge: true };
const rect = { xMm: 10.5, yMm: -3 };

/** One set of arguments each operation accepts, as the screens send them. */
const VALID: Record<LayoutSessionOperationName, Record<string, unknown>> = {
  NewLayout: id,
  CloseLayout: id,
  SelectLayout: { layoutName: 'Layout 2' },
  SetNeed: { ...id, moldIndex: 0, moldName: 'Tank 200', need: 3, preserveLayout: false, editStatusCode: 'Ready' },
  RearrangeMolds: { ...id, editStatusCode: 'NeedFitsAfterRearranging' },
  SetMoldColor: { ...id, moldIndex: 1, color: '#a1B2c3' },
  EditSpec: { ...id, moldName: 'Tank 200', changedFields: ['lengthMm', 'weightKg'] },
  SaveMaster: id,
  AdoptFrontier: { ...id, key: 'frontier-1' },
  ApplySettings: { displayUnit: 'in', clearanceMinMm: 20, clearanceTargetMm: 30, supportBundle: { recordLocalBundles: true } },
  SaveRules: { rules: [{ id: 'r1' }, {}] },
  MasterdataEdit: { page: 'molds', entityName: '', fields: { name: 'Tank' } },
  MasterdataSave: { page: 'counterweights' },
  ReloadMasterdata: { artifactId: null, sourceName: 'masterdata.xlsx' },
  SelectArm: { ...id, model: 'Arm A', armType: 'Straight' },
  SetDeeperSearch: { ...id, enabled: true },
  SetSolverEngineVersion: { ...id, solverEngineVersion: 'v2' },
  RefreshDocument: id,
  ReloadSpecs: id,
  SetPermissions: { ...id, editingPermissions: permissions },
  MoveRect: { ...id, pane: 'upper2d', moldIndex: 0, toRect: rect, byKeys: true },
  RotateRect: { ...id, fromPane: 'upper2d', toPane: 'upper2d', moldIndex: 2, toRect: rect },
  MoveRectToPane: { ...id, fromPane: 'upper2d', toPane: 'lower2d', moldIndex: 2, toRect: rect },
  SetPose: { ...id, moldIndex: 0, previousPose: pose, pose: { ...pose, angleMilliDeg: 0 }, editingPermissions: permissions, editStatusCode: 'Ready' },
  PlaceInstance: { ...id, moldIndex: 0, editInstanceId: 'e-1', pose, editingPermissions: permissions, autoShift: false },
  ShiftMolds: { ...id, moldIndex: 0, movedCount: 2 },
  RearrangeAfterDrop: { ...id, moldIndex: 4 },
  SetAsideInstance: { ...id, moldIndex: 0, previousPose: pose, editingPermissions: permissions },
  ResetLayout: id,
  SolveAnew: { ...id, editStatusCode: 'Ready' },
  Undo: id,
  Redo: id,
  SaveLayout: { ...id, artifactId: 'output-000003', fileName: 'Layout 1.xlsx' },
  OpenLayout: { ...id, artifactId: null },
  SetLanguage: { language: 'ar' },
  SetSoftwareRendering: { softwareRendering: false },
  Set3dView: { ...id, view: { angleHDeg: 45, angleVDeg: 30, zoom: 1 } },
  Play3dSim: id,
  Stop3dSim: id,
  Step3dSim: { ...id, majorDeg: 15, minorDeg: -5 },
  Reset3dView: id,
};

function problemOf(op: string, args: unknown): string | null {
  const adapter = layoutOperationAdapter(op);
  if (!adapter) throw new Error(`no adapter for ${op}`);
  try {
    adapter.validate(args, '$.args');
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(SessionOperationArgumentError);
    return (error as Error).message;
  }
}

describe('the layout session-operation dialect', () => {
  it('knows the 41 operations in table order, each with itself as dispatch name', () => {
    expect(CURRENT_LAYOUT_OPERATION_NAMES).toHaveLength(41);
    expect(Object.keys(VALID)).toEqual([...CURRENT_LAYOUT_OPERATION_NAMES]);
    for (const name of CURRENT_LAYOUT_OPERATION_NAMES) expect(layoutOperationAdapter(name)?.dispatchName).toBe(name);
  });

  it.each(CURRENT_LAYOUT_OPERATION_NAMES.map((name) => [name]))('%s accepts what the screens send', (name) => {
    expect(problemOf(name, VALID[name])).toBeNull();
  });

  it.each([
    ['OpenSchedule'],
    ['setLanguage'],
    ['toString'],
    ['__proto__'],
  ])('has no adapter for %s', (name) => {
    expect(layoutOperationAdapter(name)).toBeNull();
  });

  const { documentId: _omit, ...withoutDocument } = id;
  it.each<[string, string, unknown, string | null]>([
    ['a colour of either case', 'SetMoldColor', { ...VALID.SetMoldColor, color: '#a1B2c3' }, null],
    ['a short colour', 'SetMoldColor', { ...VALID.SetMoldColor, color: '#abc' }, '$.args.color must be a six-digit hex color'],
    ['a colour without #', 'SetMoldColor', { ...VALID.SetMoldColor, color: 'a1b2c3' }, '$.args.color must be a six-digit hex color'],
    ['a full turn', 'SetPose', { ...VALID.SetPose, pose: { ...pose, angleMilliDeg: 360_000 } }, '$.args.pose.angleMilliDeg must be less than 360000'],
    ['a negative angle', 'SetPose', { ...VALID.SetPose, previousPose: { ...pose, angleMilliDeg: -1 } }, '$.args.previousPose.angleMilliDeg must be a non-negative safe integer'],
    ['a fractional offset', 'SetAsideInstance', { ...VALID.SetAsideInstance, previousPose: { ...pose, zUm: 0.5 } }, '$.args.previousPose.zUm must be a safe integer'],
    ['a fourth permission', 'SetPermissions', { ...id, editingPermissions: { ...permissions, extra: true } }, '$.args.editingPermissions must contain exactly the three placement-check permissions'],
    ['two permissions and a wrong value', 'SetPermissions', { ...id, editingPermissions: { allowEnvelopeOverflow: 'no', allowMoldConflicts: false } }, '$.args.editingPermissions must contain exactly the three placement-check permissions'],
    ['a permission of text', 'PlaceInstance', { ...VALID.PlaceInstance, editingPermissions: { ...permissions, ignoreSpiderEdge: 'yes' } }, '$.args.editingPermissions.ignoreSpiderEdge must be a boolean'],
    ['an empty entity name', 'MasterdataEdit', { ...VALID.MasterdataEdit, entityName: '' }, null],
    ['a number as entity name', 'MasterdataEdit', { ...VALID.MasterdataEdit, entityName: 7 }, '$.args.entityName must be a non-empty string'],
    ['a move without autoShift', 'MoveRect', { ...id, pane: 'lower2d', moldIndex: 0, toRect: rect }, null],
    ['autoShift null', 'MoveRect', { ...VALID.MoveRect, autoShift: null }, '$.args.autoShift must be a boolean'],
    ['a rectangle without yMm', 'MoveRect', { ...VALID.MoveRect, toRect: { xMm: 1 } }, '$.args.toRect.yMm must be a finite number'],
    ['a 3d pane', 'RotateRect', { ...VALID.RotateRect, toPane: '3d' }, '$.args.toPane must be upper2d or lower2d'],
    ['a save without artifactId', 'SaveLayout', id, '$.args.artifactId must be a non-empty string or null'],
    ['a save with artifactId null', 'SaveLayout', { ...id, artifactId: null }, null],
    ['an empty artifactId', 'OpenLayout', { ...id, artifactId: '' }, '$.args.artifactId must be a non-empty string or null'],
    ['settings without a layout', 'ApplySettings', VALID.ApplySettings, null],
    ['settings with a spider edge list', 'ApplySettings', { ...VALID.ApplySettings, spiderEdge: [] }, '$.args.spiderEdge must be an object'],
    ['settings in cm', 'ApplySettings', { ...VALID.ApplySettings, displayUnit: 'cm' }, '$.args.displayUnit must be mm or in'],
    ['a rearrangement without its document', 'RearrangeMolds', { layoutName: 'L', editStatusCode: 'NeedRearrangedAfterRemoval' }, '$.args.documentId must be a non-empty string'],
    ['a layout identity without documentId', 'Undo', withoutDocument, null],
    ['a layout identity with documentId null', 'Undo', { ...withoutDocument, documentId: null }, '$.args.documentId must be a non-empty string'],
    ['an empty layout name', 'NewLayout', { layoutName: '' }, '$.args.layoutName must be a non-empty string'],
    ['the language EN', 'SetLanguage', { language: 'EN' }, '$.args.language must be two lower-case letters'],
    ['the language eng', 'SetLanguage', { language: 'eng' }, '$.args.language must be two lower-case letters'],
    ['a Need of 2.5', 'SetNeed', { ...VALID.SetNeed, need: 2.5 }, '$.args.need must be a non-negative safe integer'],
    ['a Need without preserveLayout', 'SetNeed', { ...id, moldName: 'T', need: 1, editStatusCode: 'Ready' }, '$.args.preserveLayout must be a boolean'],
    ['rules of one record', 'SaveRules', { rules: {} }, '$.args.rules must be an array of rules'],
    ['a rule that is a list', 'SaveRules', { rules: [{}, []] }, '$.args.rules[1] must be an object'],
    ['changed fields of numbers', 'EditSpec', { ...VALID.EditSpec, changedFields: [1] }, '$.args.changedFields must be an array of field names'],
    ['a view without zoom', 'Set3dView', { ...id, view: { angleHDeg: 1, angleVDeg: 2 } }, '$.args.view.zoom must be a finite number'],
    ['an infinite step', 'Step3dSim', { ...VALID.Step3dSim, minorDeg: Number.POSITIVE_INFINITY }, '$.args.minorDeg must be a finite number'],
    ['arguments of a list', 'NewLayout', [], '$.args must be an object'],
    ['arguments of null', 'NewLayout', null, '$.args must be an object'],
  ])('%s: %s', (_case, op, args, problem) => {
    expect(problemOf(op, args)).toBe(problem);
  });

  it('reports the first failing check in table order', () => {
    // layoutName comes before moldIndex and color.
    expect(problemOf('SetMoldColor', { moldIndex: -1, color: 'red' })).toBe('$.args.layoutName must be a non-empty string');
    // The permissions' key set comes before any of their values.
    expect(problemOf('SetAsideInstance', { ...id, moldIndex: 0, previousPose: pose, editingPermissions: { allowMoldConflicts: 1 } })).toBe(
      '$.args.editingPermissions must contain exactly the three placement-check permissions',
    );
  });

  it('ends random arguments only in its own refusal, never in a type error', () => {
    const anyValue = fc.anything({ maxDepth: 2, withNullPrototype: true, withBoxedValues: true });
    const argsArb = fc.oneof(
      anyValue,
      fc.dictionary(fc.constantFrom('layoutName', 'documentId', 'moldIndex', 'pose', 'previousPose', 'editingPermissions', 'toRect', 'view', 'rules', 'color', 'need'), anyValue),
    );
    fc.assert(
      fc.property(fc.constantFrom(...CURRENT_LAYOUT_OPERATION_NAMES), argsArb, (op, args) => {
        try {
          layoutOperationAdapter(op)!.validate(args, '$.args');
        } catch (error) {
          return error instanceof SessionOperationArgumentError;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });
});
