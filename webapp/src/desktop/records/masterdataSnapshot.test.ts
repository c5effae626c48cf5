import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  diffMasterdataArms,
  diffMasterdataMolds,
  masterdataArmsToCustomArms,
  masterdataMoldsToWorkspace,
  normalizeCounterweights,
  readMasterdataArm,
  readMasterdataCounterweight,
  readMasterdataMold,
  sameCounterweightLists,
  validateGeometrySource,
  validateMasterdataSaveResult,
  validateMasterdataSnapshot,
  type MasterdataArm,
  type MasterdataMold,
} from './masterdataSnapshot.js';

const ASSET = `sha256:${'a'.repeat(64)}`;
const DEFINITION = `sha256:${'d'.repeat(64)}`;

const moldRow = {
  rowExcel: 2,
  seq: 1,
  name: 'Tank 500 L',
  minimumStock: 0,
  moldCount: 1,
  partsPerCycle: 1,
  footprintXMm: 900,
  footprintZMm: 900,
  heightMm: 1050,
  weightKg: 130,
  shotWeightKg: 14,
  qCircleFootprint: true,
  colorRgb: 0x2e75b6,
  colorHex: '#2E75B6',
  usesCompressedAir: false,
};
const straightRow = { rowExcel: 2, model: 'RM-2600', maxLoadWeightKg: 1100, spiderDiameterMm: 2600, armType: 'Straight', rotationEnvelopeDiameterMm: 3000, straightSpiderDiameterMm: 2600, centerDeadHeightMm: 1600 };
const offsetRow = {
  rowExcel: 3,
  model: 'RL-3000',
  maxLoadWeightKg: 1400,
  spiderDiameterMm: 3000,
  armType: 'OffsetArm',
  offsetArmVertDiameterMm: 4100,
  offsetArmSpiderDiameterMm: 3000,
  offsetArmSpiderYOffsetMm: 520,
  offsetArmHorzDiameterMm: 3800,
  offsetArmRiserHeightsMm: [0, 300],
  offsetArmRiserWeightsKg: [0, 40],
};
const pieceRow = { name: 'Plate 10 kg', kind: 'Plate', massKg: 10, lengthMm: 300, widthMm: 300, heightMm: 14, machines: [], fastening: 'Spider' };

afterEach(() => vi.restoreAllMocks());

describe('validateMasterdataSnapshot', () => {
  it('accepts a wrong schema with valid rows, logs once and answers the right schema', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const snapshot = validateMasterdataSnapshot({ schema: 'other', sourceName: 'm.xlsx', generation: 3, fingerprint: 'f', molds: [moldRow], arms: [straightRow], counterweights: [pieceRow], warnings: ['w'] });
    expect(snapshot.schema).toBe('ovra.desktop.masterdata.snapshot.v1');
    expect(snapshot.molds[0]).toMatchObject({ name: 'Tank 500 L', shotWeightKg: 14 });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe('assertBreak failed: The resident solver returned an invalid masterdata snapshot.');
  });

  it('refuses the whole snapshot for one bad row, and lists that are not lists', () => {
    const base = { schema: 'ovra.desktop.masterdata.snapshot.v1', molds: [], arms: [], counterweights: [], warnings: [] };
    expect(() => validateMasterdataSnapshot({ ...base, molds: [moldRow, { ...moldRow, partsPerCycle: 0 }] })).toThrow('Masterdata parts per cycle is invalid.');
    expect(() => validateMasterdataSnapshot({ ...base, arms: {} })).toThrow();
  });
});

describe('row readers', () => {
  it.each([
    [{ geometrySourceKind: '', geometryAssetId: ASSET }, 'geometryAssetWithoutSource'],
    [{ geometrySourceKind: 'publishedAsset', geometryAssetId: ASSET, geometryAssetRevision: 'r', shapeDefinitionId: DEFINITION }, 'shapeDefinitionWithoutGeneratedSource'],
    [{ geometrySourceKind: 'publishedAsset', geometryAssetId: ASSET.toUpperCase().replace('SHA256', 'sha256'), geometryAssetRevision: 'r' }, 'invalidGeometryAssetId'],
    [{ geometrySourceKind: 'generatedDefinition', geometryAssetId: ASSET, geometryAssetRevision: 'r' }, 'missingShapeDefinitionId'],
    [{ geometrySourceKind: 'cad', geometryAssetId: ASSET, geometryAssetRevision: 'r' }, 'invalidGeometrySourceKind'],
  ])('refuses the shape source %j with %s', (source, code) => {
    expect(validateGeometrySource(source)).toMatchObject({ valid: false, code });
    expect(() => readMasterdataMold({ ...moldRow, ...source }, 4)).toThrow(`Masterdata mold 5 has invalid shape source data (${code}).`);
  });

  it('reads empty shape texts as absent and optional members of another type as absent', () => {
    const mold = readMasterdataMold({ ...moldRow, geometrySourceKind: '', geometryAssetRevision: '', client: 5, panelCount: 'x', usesCompressedAir: 'yes' }, 0);
    expect(mold).not.toHaveProperty('geometrySourceKind');
    expect(mold).not.toHaveProperty('client');
    expect(mold).not.toHaveProperty('panelCount');
    expect(mold.usesCompressedAir).toBe(false);
    expect(validateGeometrySource({ geometrySourceKind: 'generatedDefinition', shapeDefinitionId: DEFINITION, geometryAssetId: ASSET, geometryAssetRevision: 'r' })).toEqual({ valid: true, state: 'generatedDefinition' });
  });

  it('reads arms by variant', () => {
    expect(() => readMasterdataArm({ ...offsetRow, offsetArmSpiderYOffsetMm: 0 }, 0)).toThrow('Masterdata Offset/L spider Y offset must be greater than 0.');
    expect(() => readMasterdataArm({ ...offsetRow, offsetArmRiserHeightsMm: 300 }, 0)).toThrow('Masterdata Offset/L arm riser list is invalid.');
    expect(() => readMasterdataArm({ ...straightRow, armType: 'straight' }, 1)).toThrow('Masterdata arm 2 has an unknown variant.');
    expect(readMasterdataArm({ ...straightRow, offsetArmRiserHeightsMm: [1] }, 0)).not.toHaveProperty('offsetArmRiserHeightsMm');
    expect(readMasterdataArm({ ...offsetRow, offsetArmRiserWeightsKg: 'heavy' }, 0)).not.toHaveProperty('offsetArmRiserWeightsKg');
  });

  it.each([
    [{ unread: { colour: 'red' } }, 'Masterdata counterweight unread field is invalid.'],
    [{ unread: { massKg: '' } }, 'Masterdata counterweight unread cell is invalid.'],
    [{ unread: {} }, 'Masterdata counterweight unread map is invalid.'],
    [{ machines: 'RM-2600' }, 'Masterdata counterweight machines are invalid.'],
    [{ kind: 'Brick' }, 'Masterdata counterweight kind is invalid.'],
  ])('refuses the counterweight change %j', (change, message) => {
    expect(() => readMasterdataCounterweight({ ...pieceRow, ...change }, 0)).toThrow(message);
  });

  it('reads absent counts as -1 and leaves them out of the compact form', () => {
    const piece = readMasterdataCounterweight(pieceRow, 0);
    expect(piece).toMatchObject({ maxPerPlace: -1, owned: -1 });
    expect(normalizeCounterweights([piece])).toEqual([{ name: 'Plate 10 kg', kind: 'Plate', massKg: 10, lengthMm: 300, widthMm: 300, heightMm: 14, machines: [], fastening: 'Spider' }]);
    const noKind = readMasterdataCounterweight({ ...pieceRow, kind: '' }, 0);
    const absentKind = readMasterdataCounterweight({ ...pieceRow, kind: undefined }, 0);
    expect(sameCounterweightLists([noKind], [absentKind])).toBe(true);
  });
});

describe('edit lists', () => {
  const base = readMasterdataMold({ ...moldRow, cgHeightMm: 500 }, 0);

  it('sends a changed shape with its sizes and all four shape members', () => {
    const edited: MasterdataMold = { ...base, geometrySourceKind: 'publishedAsset', geometryAssetId: ASSET, geometryAssetRevision: 'r2' };
    expect(diffMasterdataMolds([base], [edited])).toEqual([
      { rowExcel: 2, footprintXMm: 900, footprintZMm: 900, heightMm: 1050, qCircleFootprint: true, geometrySourceKind: 'publishedAsset', shapeDefinitionId: '', geometryAssetId: ASSET, geometryAssetRevision: 'r2' },
    ]);
  });

  it('sends cleared optional numbers as -1 and nothing for unknown rows', () => {
    const { shotWeightKg: _, cgHeightMm: __, ...cleared } = base;
    expect(diffMasterdataMolds([base], [{ ...cleared, minMachineId: 'RM-2600' }, { ...base, rowExcel: 9, weightKg: 1 }])).toEqual([
      { rowExcel: 2, cgHeightMm: -1, shotWeightKg: -1, minimumMachineText: 'RM-2600' },
    ]);
    expect(diffMasterdataMolds([base], [base])).toEqual([]);
  });

  it('matches arms by row and type, sending whole riser lists', () => {
    const straight = readMasterdataArm(straightRow, 0);
    const offset = readMasterdataArm(offsetRow, 1) as Extract<MasterdataArm, { armType: 'OffsetArm' }>;
    const retyped = { ...offset, rowExcel: 2 } as MasterdataArm;
    const { offsetArmRiserWeightsKg: _, ...withoutWeights } = offset;
    expect(diffMasterdataArms([straight, offset], [retyped, { ...withoutWeights, offsetArmRiserHeightsMm: [0, 300, 600], spiderDiameterMm: 1 }])).toEqual([
      { rowExcel: 3, armType: 'OffsetArm', offsetArmRiserHeightsMm: [0, 300, 600], offsetArmRiserWeightsKg: [] },
    ]);
  });
});

describe('rows into the workspace', () => {
  it('names unnamed molds and prefers the geometry asset over the round footprint', () => {
    const plain = readMasterdataMold({ ...moldRow, name: '', seq: 7 }, 0);
    const asset = readMasterdataMold({ ...moldRow, rowExcel: 3, geometrySourceKind: 'importedStep', geometryAssetId: ASSET, geometryAssetRevision: 'r' }, 1);
    const [a, b] = masterdataMoldsToWorkspace({ molds: [plain, asset] });
    expect(a).toMatchObject({ id: 'master-mold-2', name: 'Mold 7', shape: 'cylinder', diameterMm: 900, quantity: 0, moldSeq: 7 });
    expect(b).toMatchObject({ id: 'master-mold-3', shape: 'publishedAsset', geometryAssetId: ASSET, geometryAssetRevision: 'r' });
    expect(masterdataMoldsToWorkspace({ molds: [plain, asset] }, 1)).toHaveLength(1);
  });

  it('turns arm rows into custom arms', () => {
    const arms = masterdataArmsToCustomArms({ arms: [readMasterdataArm(straightRow, 0), readMasterdataArm(offsetRow, 1)] });
    expect(arms).toEqual([
      { id: 'master-arm-2-Straight', name: 'RM-2600 — Straight', armType: 'straight', spiderDiameterMm: 2600, envelopeDiameterMm: 3000, deadHeightMm: 1600, spiderYOffsetMm: 0, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [], maxLoadWeightKg: 1100 },
      { id: 'master-arm-3-OffsetArm', name: 'RL-3000 — Offset/L', armType: 'offset', spiderDiameterMm: 3000, envelopeDiameterMm: 4100, deadHeightMm: 0, spiderYOffsetMm: 520, horizontalEnvelopeDiameterMm: 3800, riserHeightsMm: [0, 300], riserWeightsKg: [0, 40], maxLoadWeightKg: 1400 },
    ]);
  });
});

describe('validateMasterdataSaveResult', () => {
  it('reads a save answer', () => {
    expect(validateMasterdataSaveResult({ schema: 'ovra.desktop.masterdata.save.v1', saved: true, generation: 4, fingerprint: 'f', warnings: ['w'] })).toEqual({
      schema: 'ovra.desktop.masterdata.save.v1',
      saved: true,
      generation: 4,
      fingerprint: 'f',
      warnings: ['w'],
    });
  });

  it.each([
    ['a save that did not happen', { schema: 'ovra.desktop.masterdata.save.v1', saved: false, generation: 4, fingerprint: 'f', warnings: [] }],
    ['another schema', { schema: 'ovra.desktop.masterdata.snapshot.v1', saved: true, generation: 4, fingerprint: 'f', warnings: [] }],
    ['no record', null],
  ])('refuses %s, so that no page reports it as saved', (_name, answer) => {
    expect(() => validateMasterdataSaveResult(answer)).toThrow('The resident solver returned an invalid masterdata save result.');
  });
});
