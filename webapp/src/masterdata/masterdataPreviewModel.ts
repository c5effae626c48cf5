// What the geometry preview of a master-data row shows: a small synthetic layout result for the spider
// scene's one-mold or one-arm mode, its title and its dimension labels in the display unit.
import type { ArmGeometry, LayoutCheckResult, ScenePlacement } from '../desktop/records/layoutCheckResponse.js';
import type { MasterdataArm, MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { formatLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import type { Translator } from '../i18n/translator.js';
import type { SpiderSceneMode } from '../scene/scene3d/spiderScene.js';

export type PreviewItem = { kind: 'mold'; value: MasterdataMold } | { kind: 'arm'; value: MasterdataArm };

export interface MasterdataPreviewModel {
  title: string;
  rowExcel: number;
  labels: string[];
  result: LayoutCheckResult | undefined;
  mode: SpiderSceneMode;
}

export function masterdataPreviewResult(
  machine: string,
  arm: 'straight' | 'offset',
  armGeometry: ArmGeometry,
  placements: ScenePlacement[] = [],
): LayoutCheckResult {
  return {
    machine,
    arm,
    feasible: true,
    resultCode: 'masterdata_preview',
    requested: placements.length,
    placed: placements.length,
    riserMm: 0,
    layoutRadiusMm: (armGeometry.spiderDiameterMm ?? 0) / 2,
    spiderUtilization: 0,
    centerOfGravityOffsetMm: 0,
    clearance: { targetMm: null, achievedMinMm: null },
    armGeometry,
    layout: { coordinateSystem: 'center-origin-x-right-z-up', placements },
  };
}

const MOLD_PREVIEW_ARM: ArmGeometry = Object.freeze({
  model: 'masterdata-mold-preview',
  armType: 'straight',
  spiderDiameterMm: 1,
  rotationEnvelopeDiameterMm: 1,
  centerDeadHeightMm: 0,
});

export function moldPreviewModel(mold: MasterdataMold, unit: LengthUnit, t: Translator): MasterdataPreviewModel {
  const round = mold.qCircleFootprint && !mold.geometryAssetId;
  const length = (valueMm: number) => formatLengthWithUnit(valueMm, unit);
  const labels = round
    ? [t('Diameter {value}', { value: length(mold.footprintXMm) }), t('Height {value}', { value: length(mold.heightMm) })]
    : [
        t('Length {value}', { value: length(mold.footprintXMm) }),
        t('Width {value}', { value: length(mold.footprintZMm) }),
        t('Height {value}', { value: length(mold.heightMm) }),
      ];
  const drawable = Math.min(mold.footprintXMm, mold.footprintZMm, mold.heightMm) > 0;
  const placement: ScenePlacement = {
    inputIndex: 0,
    copyIndex: 0,
    name: mold.name,
    side: 'upper',
    shape: round ? 'circle' : 'rectangle',
    centerXMm: 0,
    centerZMm: 0,
    footprintXMm: mold.footprintXMm,
    footprintZMm: mold.footprintZMm,
    heightMm: mold.heightMm,
    orient: 0,
    moldSeq: mold.seq,
  };
  return {
    title: mold.name !== '' ? mold.name : t('Row {row}', { row: mold.rowExcel }),
    rowExcel: mold.rowExcel,
    labels,
    result: drawable ? masterdataPreviewResult(mold.name, 'straight', { ...MOLD_PREVIEW_ARM }, [placement]) : undefined,
    mode: { kind: 'single-mold' },
  };
}

export function armPreviewModel(arm: MasterdataArm, unit: LengthUnit, t: Translator): MasterdataPreviewModel {
  const length = (valueMm: number) => formatLengthWithUnit(valueMm, unit);
  if (arm.armType === 'Straight') {
    return {
      title: `${arm.model} · ${t('Straight arm')}`,
      rowExcel: arm.rowExcel,
      labels: [
        t('Spider diameter {value}', { value: length(arm.straightSpiderDiameterMm) }),
        t('Rotation envelope {value}', { value: length(arm.rotationEnvelopeDiameterMm) }),
        t('Center dead height {value}', { value: length(arm.centerDeadHeightMm) }),
      ],
      result: masterdataPreviewResult(arm.model, 'straight', {
        model: arm.model,
        armType: 'straight',
        spiderDiameterMm: arm.straightSpiderDiameterMm,
        rotationEnvelopeDiameterMm: arm.rotationEnvelopeDiameterMm,
        centerDeadHeightMm: arm.centerDeadHeightMm,
        maxLoadWeightKg: arm.maxLoadWeightKg,
      }),
      mode: { kind: 'single-arm', risers: [] },
    };
  }
  const riserLabels = arm.offsetArmRiserHeightsMm.map((heightMm) => t('Riser +{value}', { value: length(heightMm) }));
  return {
    title: `${arm.model} · ${t('Offset/L arm')}`,
    rowExcel: arm.rowExcel,
    labels: [
      t('Spider diameter {value}', { value: length(arm.offsetArmSpiderDiameterMm) }),
      t('Vertical envelope {value}', { value: length(arm.offsetArmVertDiameterMm) }),
      t('Horizontal envelope {value}', { value: length(arm.offsetArmHorzDiameterMm) }),
      t('Spider Y {value}', { value: length(arm.offsetArmSpiderYOffsetMm) }),
      ...riserLabels,
    ],
    result: masterdataPreviewResult(arm.model, 'offset', {
      model: arm.model,
      armType: 'offset',
      spiderDiameterMm: arm.offsetArmSpiderDiameterMm,
      verticalEnvelopeDiameterMm: arm.offsetArmVertDiameterMm,
      horizontalEnvelopeDiameterMm: arm.offsetArmHorzDiameterMm,
      spiderYOffsetMm: arm.offsetArmSpiderYOffsetMm,
      riserOptionsMm: [...arm.offsetArmRiserHeightsMm],
      maxLoadWeightKg: arm.maxLoadWeightKg,
    }),
    mode: { kind: 'single-arm', risers: arm.offsetArmRiserHeightsMm.map((heightMm, i) => ({ heightMm, label: riserLabels[i]! })) },
  };
}

export function previewModelOf(item: PreviewItem, unit: LengthUnit, t: Translator): MasterdataPreviewModel {
  return item.kind === 'mold' ? moldPreviewModel(item.value, unit, t) : armPreviewModel(item.value, unit, t);
}
