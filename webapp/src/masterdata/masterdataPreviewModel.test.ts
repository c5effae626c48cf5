import { describe, expect, it } from 'vitest';
import type { MasterdataArm, MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { armPreviewModel, moldPreviewModel } from './masterdataPreviewModel.js';

const t = createCatalogueTranslator('en');
const mold = (extra: Partial<MasterdataMold> = {}): MasterdataMold => ({
  rowExcel: 7,
  seq: 6,
  name: 'Drum 200 L',
  minimumStock: 0,
  moldCount: 1,
  partsPerCycle: 1,
  footprintXMm: 600,
  footprintZMm: 600,
  heightMm: 900,
  weightKg: 50,
  qCircleFootprint: true,
  colorRgb: 0,
  colorHex: '#000000',
  usesCompressedAir: false,
  ...extra,
});

describe('moldPreviewModel', () => {
  it('shows a round mold without an asset as a cylinder with its diameter and height', () => {
    const model = moldPreviewModel(mold(), 'mm', t);
    expect(model.labels).toEqual(['Diameter 600 mm', 'Height 900 mm']);
    expect(model.result?.layout.placements[0]).toMatchObject({ shape: 'circle', footprintXMm: 600, heightMm: 900, moldSeq: 6, side: 'upper' });
    expect(model.result).toMatchObject({ resultCode: 'masterdata_preview', requested: 1, layoutRadiusMm: 0.5, armGeometry: { model: 'masterdata-mold-preview' } });
    expect(model.mode).toEqual({ kind: 'single-mold' });
  });

  it('shows the same row with an asset by its three spans, in the display unit', () => {
    const model = moldPreviewModel(mold({ geometryAssetId: `sha256:${'a'.repeat(64)}`, geometryAssetRevision: 'r1', geometrySourceKind: 'publishedAsset' }), 'in', t);
    expect(model.labels).toEqual(['Length 23.62205 in', 'Width 23.62205 in', 'Height 35.43307 in']);
    expect(model.result?.layout.placements[0]!.shape).toBe('rectangle');
  });

  it.each([['footprintXMm'], ['footprintZMm'], ['heightMm']] as const)('has no scene while %s is 0, and names a nameless row by its row', (key) => {
    const model = moldPreviewModel(mold({ name: '', [key]: 0 }), 'mm', t);
    expect(model.result).toBeUndefined();
    expect(model.title).toBe('Row 7');
  });
});

describe('armPreviewModel', () => {
  it('lists an Offset/L arm with two risers in six labels and one riser mark each', () => {
    const arm: MasterdataArm = {
      rowExcel: 5,
      model: 'RL-3000',
      armType: 'OffsetArm',
      maxLoadWeightKg: 1400,
      spiderDiameterMm: 3000,
      offsetArmVertDiameterMm: 4100,
      offsetArmSpiderDiameterMm: 3000,
      offsetArmSpiderYOffsetMm: 520,
      offsetArmHorzDiameterMm: 3800,
      offsetArmRiserHeightsMm: [300, 600],
    };
    const model = armPreviewModel(arm, 'mm', t);
    expect(model.title).toBe('RL-3000 · Offset/L arm');
    expect(model.labels).toEqual(['Spider diameter 3000 mm', 'Spherical swing 4100 mm', 'Swing width 3800 mm', 'Spider Y 520 mm', 'Riser +300 mm', 'Riser +600 mm']);
    expect(model.mode).toEqual({ kind: 'single-arm', risers: [{ heightMm: 300, label: 'Riser +300 mm' }, { heightMm: 600, label: 'Riser +600 mm' }] });
    expect(model.result?.armGeometry).toMatchObject({ armType: 'offset', riserOptionsMm: [300, 600], spiderYOffsetMm: 520, maxLoadWeightKg: 1400 });
  });

  it('always builds a straight arm, whatever its values', () => {
    const arm: MasterdataArm = {
      rowExcel: 2,
      model: 'RM-1800',
      armType: 'Straight',
      maxLoadWeightKg: 600,
      spiderDiameterMm: 0,
      rotationEnvelopeDiameterMm: 0,
      straightSpiderDiameterMm: 0,
      centerDeadHeightMm: 0,
    };
    const model = armPreviewModel(arm, 'mm', t);
    expect(model.result).toBeDefined();
    expect(model.labels).toEqual(['Spider diameter 0 mm', 'Spherical swing 0 mm', 'Center dead height 0 mm']);
  });
});
