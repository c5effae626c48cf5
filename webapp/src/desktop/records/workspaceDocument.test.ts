import { describe, expect, it } from 'vitest';
import {
  createSampleWorkspace,
  effectiveOverhangSettings,
  isValidOverhangPercent,
  isValidStoredWorkspace,
  mergeWorkspaceDisplaySettings,
  newRecordId,
  normalizeDesktopWorkspace,
  spiderStructureKindForModel,
  toWorkspaceWriteForm,
  writeStoredWorkspace,
  type WorkspaceDocument,
} from './workspaceDocument.js';
import { showcaseSampleResult } from './layoutCheckResponse.js';

const ASSET = { geometryAssetId: `sha256:${'a'.repeat(64)}`, geometryAssetRevision: 'r1' };
const WEDGE_DEFINITION = {
  schema: 'ovra.shape.definition.v1',
  generatorProfile: 'ovra.shape.generator.v1',
  units: 'um',
  shape: { kind: 'wedge', xSpanUm: 1000, zSpanUm: 800, lowHeightUm: 200, highHeightUm: 400 },
};

function withMold(change: Record<string, unknown>): unknown {
  const ws = createSampleWorkspace();
  return { ...ws, molds: [{ ...ws.molds[0]!, ...change }] };
}

function withSolve(change: Record<string, unknown>): unknown {
  const ws = createSampleWorkspace();
  return { ...ws, solve: { ...ws.solve, ...change } };
}

describe('workspace validation', () => {
  it('accepts the sample and an empty workspace', () => {
    expect(isValidStoredWorkspace(createSampleWorkspace())).toBe(true);
    expect(isValidStoredWorkspace({ ...createSampleWorkspace(), molds: [], customArms: [] })).toBe(true);
  });

  it.each([
    ['cg height off the grid', withMold({ cgHeightMm: 0.0005 }), false],
    ['cg height equal to the height', withMold({ cgHeightMm: 420 }), true],
    ['cg height one micrometre above', withMold({ cgHeightMm: 420.001 }), false],
    ['box with an asset', withMold(ASSET), false],
    ['published asset without one', withMold({ shape: 'publishedAsset' }), false],
    ['wedge with asset and wedge definition', withMold({ shape: 'wedge', ...ASSET, shapeDefinition: WEDGE_DEFINITION }), true],
    ['wedge without definition', withMold({ shape: 'wedge', ...ASSET }), false],
    ['colour upper case', withMold({ colorHex: '#A0B1C2' }), true],
    ['colour five digits', withMold({ colorHex: '#A0B1C' }), false],
    ['colour without #', withMold({ colorHex: 'A0B1C2' }), false],
    ['mold with extra member', withMold({ extra: 1 }), false],
    ['Need of -2 and 1.5', withMold({ quantity: 1.5 }), true],
    ['percent 50', withSolve({ spiderOverhangDiameterPercent: 50 }), true],
    ['percent 50.01', withSolve({ spiderOverhangDiameterPercent: 50.01 }), false],
    ['percent 12.345', withSolve({ spiderOverhangDiameterPercent: 12.345 }), false],
    ['both spider limits', withSolve({ spiderOverhangDiameterPercent: 10, spiderOverhangLengthMm: 50 }), false],
    ['both mold limits', withSolve({ spiderOverhangSharePercent: 10, spiderOverhangMiddleInsideMm: 50 }), false],
    ['a limit within the envelope', withSolve({ allowOverhangWithinEnvelope: true, spiderOverhangLengthMm: 50 }), false],
    ['engine v2', withSolve({ solverEngineVersion: 'v2' }), true],
    ['engine v3', withSolve({ solverEngineVersion: 'v3' }), false],
    ['a stored answer', { ...createSampleWorkspace(), lastResult: showcaseSampleResult() }, true],
    ['a damaged stored answer', { ...createSampleWorkspace(), lastResult: { ok: true } }, false],
    ['a draft without a result', { ...createSampleWorkspace(), authoritativeEditSession: {} }, false],
  ])('%s: %s', (_name, value, valid) => {
    expect(isValidStoredWorkspace(value)).toBe(valid);
  });

  it.each([
    [50, true],
    [12.34, true],
    [0.01, true],
    [0.001, false],
    [0, false],
    [50.01, false],
  ])('overhang percent %d is %s', (value, valid) => {
    expect(isValidOverhangPercent(value)).toBe(valid);
  });
});

describe('workspace normalization and written forms', () => {
  const extended = () => {
    const ws = createSampleWorkspace();
    return {
      ...ws,
      stray: 1,
      customArms: [{ ...ws.customArms[0]!, factoryNote: 'x' }],
      solve: { ...ws.solve, solverEngineVersion: 'v2' as const },
    };
  };

  it('drops unknown members and the engine version, and reads deeperSearch absent as false', () => {
    const normal = normalizeDesktopWorkspace(extended());
    expect(normal).not.toHaveProperty('stray');
    expect(normal.customArms[0]).not.toHaveProperty('factoryNote');
    expect(normal.solve).not.toHaveProperty('solverEngineVersion');
    expect(normal.solve.deeperSearch).toBe(false);
  });

  it('refuses a damaged workspace with the label', () => {
    expect(() => normalizeDesktopWorkspace({ schema: 'palvane.web-workspace.v3' })).toThrow(
      'Desktop workspace has an unsupported or damaged format.',
    );
  });

  it('keeps extra members in the stored form and round-trips a stored answer', () => {
    const ws = { ...extended(), lastResult: showcaseSampleResult() };
    const stored = writeStoredWorkspace(ws);
    expect(stored.stray).toBe(1);
    expect((stored.solve as Record<string, unknown>).solverEngineVersion).toBe('v2');
    expect(normalizeDesktopWorkspace(stored).lastResult).toEqual(showcaseSampleResult());
  });

  it('writes the write form without the engine version', () => {
    const form = toWorkspaceWriteForm(extended() as WorkspaceDocument);
    expect(form.solve).not.toHaveProperty('solverEngineVersion');
    expect(form.solve.deeperSearch).toBe(false);
  });
});

describe('workspace helpers', () => {
  it('merges display settings only where they changed', () => {
    const solved = createSampleWorkspace();
    expect(mergeWorkspaceDisplaySettings(solved, { ...solved })).toBe(solved);
    const current = { ...solved, molds: solved.molds.map((m, i) => (i === 0 ? { ...m, visualPreset: 'drum' as const } : m)) };
    const merged = mergeWorkspaceDisplaySettings(solved, current);
    expect(merged.molds[0]!.visualPreset).toBe('drum');
    expect(merged.molds[1]).toBe(solved.molds[1]);
  });

  it.each([
    ['DEMO-C — Straight', 'straight', 'grid'],
    ['DEMO-E — Straight', 'straight', 'sectorLadder'],
    ['Plant arm 3 — Offset/L', 'offset', 'hubSpoke'],
    ['Plant arm 3 — Straight', 'straight', 'grid'],
    [undefined, 'offset', 'hubSpoke'],
  ] as const)('frame kind of %s (%s) is %s', (name, type, kind) => {
    expect(spiderStructureKindForModel(name, type)).toBe(kind);
  });

  it('uses the within-envelope flag to drop the limits of the case', () => {
    const ws = createSampleWorkspace();
    expect(effectiveOverhangSettings({ ...ws.solve, spiderOverhangLengthMm: 40 })).toEqual({ spiderOverhangLengthMm: 40 });
    expect(effectiveOverhangSettings({ ...ws.solve, allowOverhangWithinEnvelope: true, spiderOverhangLengthMm: 40 })).toEqual({});
  });

  it('makes record ids with the prefix', () => {
    expect(newRecordId('layout')).toMatch(/^layout-[0-9a-f-]{36}$/);
  });
});
