/*
 * Checks the case builder on a sample workspace whose rows and solve settings are overridden test
 * by test. The layout group covers the full request payload, the order of mold copies and the
 * messages thrown for refused input. The last group starts from the sample directly and covers
 * default shape definitions and the detection of Need-only edits. Expected sizes such as 720 or
 * 2850 that no override sets come from the sample, so a change there shifts these assertions.
 */
import { describe, expect, it } from 'vitest';
import { createSampleWorkspace, type WorkspaceDocument, type WorkspaceMold } from '../desktop/records/workspaceDocument.js';
import {
  buildLayoutCaseRequest,
  defaultShapeDefinition,
  expandMoldCopies,
  isQuantityOnlyChange,
  validateDesktopSolveInputs,
} from './layoutCase.js';

/**
 * Revision and sequence differ, so exchanging them in the params would fail the exact comparison
 * below.
 */
const TAG = { documentId: 'layout-1', revision: 3, sequence: 7 };

/**
 * Every row is a copy of the sample's first mold with the overrides spread last. Ids start at
 * master-mold-2, so the first row matches the workbook entry with rowExcel 2 in the sharing test.
 * The mode is set to custom before the solve overrides, which lets a test replace it, for example
 * with scan.
 */
function workspace(molds: Partial<WorkspaceMold>[], solve: Record<string, unknown> = {}): WorkspaceDocument {
  const ws = createSampleWorkspace();
  const base = ws.molds[0]!;
  return {
    ...ws,
    molds: molds.map((m, i) => ({ ...base, id: `master-mold-${i + 2}`, ...m })),
    solve: { ...ws.solve, mode: 'custom', ...solve },
  };
}

describe('layout case', () => {
  // The first name is trimmed to Tank, and the empty one falls back to its position, Mold 2. The
  // cylinder has no asset, so it carries a diameter and no footprint.
  it('builds the exact case of a fixture workspace', () => {
    const ws = workspace([
      { name: ' Tank ', quantity: 2, shotWeightKg: 9 },
      { name: '', shape: 'cylinder', diameterMm: 800, quantity: 1 },
    ]);
    const request = buildLayoutCaseRequest(ws, TAG);
    // Needs of 2 and 1 give three copies, hence the instance indexes 0, 1 and 2 in addIRmMolds.
    expect(request.params).toEqual({
      documentId: 'layout-1',
      revision: 3,
      sequence: 7,
      case: {
        schema: 'ovra.layout.case.v3',
        options: { language: 'en', search: { solverEngineVersion: 'both' } },
        LayoutRules: { qAllowOverhangWithinEnvelope: false, moldToMoldClearance: { minMm: 120, targetMm: 240 } },
        factory: {
          arm: {
            model: 'Synthetic Offset/L sample',
            armType: 'OffsetArm',
            spiderDiameterMm: 1800,
            offsetArmSpiderDiameterMm: 1800,
            offsetArmVertDiameterMm: 2850,
            offsetArmSpiderYOffsetMm: 800,
            offsetArmHorzDiameterMm: 2400,
            offsetArmRiserHeightsMm: [250, 500],
          },
          molds: [
            { name: 'Tank', footprintXMm: 720, footprintZMm: 520, heightMm: 420, weightKg: 60, shotWeightKg: 9, quantity: 2 },
            { name: 'Mold 2', diameterMm: 800, heightMm: 420, weightKg: 60, quantity: 1 },
          ],
        },
        request: {
          arm: { iRmMachine: 0, iArm: 0 },
          begin: { placements: [] },
          change: { addIRmMolds: [0, 1, 2], removeIRmMolds: [] },
        },
      },
    });
    // toEqual ignores member order, so the serialized text is compared as well to pin the order in
    // which the mold's members are written.
    expect(JSON.stringify(request.params.case.factory.molds[0])).toBe(
      '{"name":"Tank","footprintXMm":720,"footprintZMm":520,"heightMm":420,"weightKg":60,"shotWeightKg":9,"quantity":2}',
    );
    expect(request.factoryMoldWorkspaceIndexes).toEqual([0, 1]);
  });

  it('expands copies row by row', () => {
    const copies = expandMoldCopies(workspace([{ quantity: 2 }, { quantity: 3 }]));
    // The input index counts rows from 0, while the copy index restarts at 1 in each row.
    expect(copies.map((c) => [c.inputIndex, c.copyIndex])).toEqual([[0, 1], [0, 2], [1, 1], [1, 2], [1, 3]]);
  });

  it('sends deep search options, the overhang limits and the sharing attributes', () => {
    const ws = workspace([{ quantity: 1 }], { deeperSearch: true, spiderOverhangLengthMm: 40 });
    // The zero wall thickness is there to be dropped, since that attribute is passed on only when
    // positive.
    const sharing = { rules: [{ id: 'r' }], workbookMolds: [{ rowExcel: 2, material: 'LLDPE', baseWallThicknessMm: 0, heatMinutes: 14 }] };
    const built = buildLayoutCaseRequest(ws, TAG, sharing).params.case;
    expect(built.options.search).toEqual({
      mode: 'deep',
      qUsePolarRings: true,
      qUseExactRadialAngles: true,
      qUseImportedRadialAngles: true,
      qDeterministic: true,
      solverEngineVersion: 'both',
    });
    expect(built.LayoutRules).toEqual({
      qAllowOverhangWithinEnvelope: false,
      spiderOverhangLengthMm: 40,
      moldToMoldClearance: { minMm: 120, targetMm: 240 },
      sharingRules: [{ id: 'r' }],
    });
    expect(built.factory.molds[0]).toMatchObject({ material: 'LLDPE', heatMinutes: 14 });
    expect(built.factory.molds[0]).not.toHaveProperty('baseWallThicknessMm');
    // The same limit of 40 is set again, but allowing overhang within the envelope must keep it
    // out of the rules.
    const inside = buildLayoutCaseRequest(workspace([{ quantity: 1 }], { allowOverhangWithinEnvelope: true, spiderOverhangLengthMm: 40 }), TAG);
    expect(inside.params.case.LayoutRules).not.toHaveProperty('spiderOverhangLengthMm');
  });

  it('gives a cylinder with an asset a rectangular footprint', () => {
    // The asset id alone turns off the circular treatment, so length and width are sent although
    // the shape is still cylinder.
    const ws = workspace([{ shape: 'cylinder', geometryAssetId: `sha256:${'b'.repeat(64)}`, geometryAssetRevision: '1', quantity: 1 }]);
    const mold = buildLayoutCaseRequest(ws, TAG).params.case.factory.molds[0]!;
    expect(mold).toHaveProperty('footprintXMm');
    expect(mold).not.toHaveProperty('diameterMm');
  });

  // The bounds are probed just outside: 0.0005 mm is half the smallest length, and 100000.001 and
  // 2000.001 are one micrometre over their limits. The last row has two clearances that are each
  // in range but in the wrong order.
  it.each([
    [[], {}, 'Add at least one mold.'],
    [[{ name: 'Tank', quantity: 1.5 }], {}, 'Tank Need must be between 0 and 99.'],
    [[{ name: 'Tank', quantity: 100 }], {}, 'Tank Need must be between 0 and 99.'],
    [[{ name: 'Tank', quantity: 1, heightMm: 0.0005 }], {}, 'Tank height must be between 0.001 and 100000 mm.'],
    [[{ name: 'Tank', quantity: 1, heightMm: 100000.001 }], {}, 'Tank height must be between 0.001 and 100000 mm.'],
    [[{ name: 'Tank', quantity: 1, weightKg: 0 }], {}, 'Tank weight must be greater than 0 kg for the desktop solver.'],
    [[{ quantity: 1 }], { clearanceTargetMm: 2000.001 }, 'Target clearance must be between 0 and 2000 mm.'],
    [[{ quantity: 1 }], { clearanceTargetMm: 20, clearanceMinMm: 30 }, 'Minimum clearance cannot exceed target clearance.'],
  ])('refuses %j with %j', (molds, solve, message) => {
    // A string given to toThrow matches as a substring, so extra text around the message would
    // still pass.
    expect(() => validateDesktopSolveInputs(workspace(molds as Partial<WorkspaceMold>[], solve))).toThrow(message);
  });

  // Need 0 skips the size checks, and the zero height then keeps the row out of the factory molds,
  // so both lists end up empty.
  it('passes a lone row of Need 0 with no height and sends no copies', () => {
    const ws = workspace([{ quantity: 0, heightMm: 0 }]);
    const built = buildLayoutCaseRequest(ws, TAG);
    expect(built.params.case.factory.molds).toEqual([]);
    expect(built.params.case.request.change.addIRmMolds).toEqual([]);
  });

  // The first two rows fail on choosing the arm, before its dimensions are checked; the other two
  // fail on the arm's own values.
  it.each([
    [{ mode: 'scan' }, {}, 'Select a custom machine arm for the desktop solver.'],
    [{ customArmId: 'nope' }, {}, 'Select a custom machine arm.'],
    [{}, { spiderYOffsetMm: 0 }, 'Synthetic Offset/L sample spider Y offset must be between 0.001 and 100000 mm.'],
    [{}, { maxLoadWeightKg: 100001 }, 'Synthetic Offset/L sample maximum load must be between 0 and 100000 kg.'],
  ])('refuses the arm choice %j %j', (solve, arm, message) => {
    const ws = workspace([{ quantity: 1 }], solve);
    ws.customArms = [{ ...ws.customArms[0]!, ...arm }];
    expect(() => buildLayoutCaseRequest(ws, TAG)).toThrow(message);
  });

  // Zero is valid for both fields but handled differently: the dead height is sent as 0, while the
  // maximum load is left out of the arm.
  it('accepts a straight arm with dead height 0 and no maximum load', () => {
    const ws = workspace([{ quantity: 1 }]);
    ws.customArms = [{ ...ws.customArms[0]!, armType: 'straight', deadHeightMm: 0, maxLoadWeightKg: 0 }];
    const arm = buildLayoutCaseRequest(ws, TAG).params.case.factory.arm;
    expect(arm).toEqual({
      model: 'Synthetic Offset/L sample',
      armType: 'Straight',
      spiderDiameterMm: 1800,
      straightSpiderDiameterMm: 1800,
      rotationEnvelopeDiameterMm: 2850,
      centerDeadHeightMm: 0,
    });
  });
});

describe('default shape definitions and Need-only changes', () => {
  // Lengths become whole micrometres, so 1200.4 mm is 1200400. The cylinder's height reappears as
  // its axis length, and a width of 0 yields no definition at all.
  it.each([
    [{ shape: 'box', lengthMm: 1200.4 }, { kind: 'box', xSpanUm: 1200400, zSpanUm: 520000, heightUm: 420000 }],
    [{ shape: 'cylinder', diameterMm: 800 }, { kind: 'cylinder', mount: 'upright', diameterUm: 800000, axisLengthUm: 420000 }],
    [{ shape: 'box', widthMm: 0 }, undefined],
  ])('defaultShapeDefinition(%j)', (change, shape) => {
    const row = { ...createSampleWorkspace().molds[0]!, ...change } as WorkspaceMold;
    expect(defaultShapeDefinition(row)?.shape).toEqual(shape);
  });

  // Identical documents give false because at least one Need must differ, and a rename beside a
  // changed Need makes the edit more than a quantity change.
  it.each([
    ['identical', (w: WorkspaceDocument) => w, false],
    ['Need 2 to 0', (w: WorkspaceDocument) => ({ ...w, molds: w.molds.map((m, i) => (i === 0 ? { ...m, quantity: 0 } : m)) }), true],
    ['name and Need', (w: WorkspaceDocument) => ({ ...w, molds: w.molds.map((m, i) => (i === 0 ? { ...m, quantity: 0, name: 'X' } : m)) }), false],
  ])('isQuantityOnlyChange %s is %s', (_name, change, want) => {
    const before = createSampleWorkspace();
    expect(isQuantityOnlyChange(before, change(before))).toBe(want);
  });
});
