// Where a chooser choice leads for a mold row, and what a finished shape writes into the row. Pure:
// the page runs the host calls and hands the answers in.
import { defaultLevelsShapeFromSpans } from '../../../common/levelsShape.js';
import { defaultBasicShape, qBasicShapeKind, shapeSpansMm, sphereFromSpans, type BasicMoldShape, type BasicShapeKind } from '../geometry/basicShapeKit.js';
import type { ApexShape, BoxShape, CylinderShape, MoldShape, PolygonPrismShape } from '../geometry/shapeDefinition.js';
import type { GeometrySourceKind } from '../desktop/records/masterdataSnapshot.js';
import type { GeometryImportResult } from './shapeAnswers.js';
import type { AmendBase, ShapeSourceChoice } from './shapeSources.js';

/** What the shape flows read of a mold row. */
export interface ShapeRow {
  readonly rowExcel: number;
  readonly footprintXMm: number;
  readonly footprintZMm: number;
  readonly heightMm: number;
  readonly qCircleFootprint: boolean;
  readonly geometrySourceKind?: GeometrySourceKind;
  readonly geometryAssetId?: string;
  readonly geometryAssetRevision?: string;
  readonly shapeDefinitionId?: string;
}

/** The shape fields a flow writes; an undefined member is removed from the row. */
export interface ShapeRowFields {
  footprintXMm: number;
  footprintZMm: number;
  heightMm: number;
  qCircleFootprint?: boolean;
  geometrySourceKind: GeometrySourceKind | undefined;
  shapeDefinitionId: string | undefined;
  geometryAssetId: string | undefined;
  geometryAssetRevision: string | undefined;
  shapeUnusable: undefined;
}

export type ShapeEditorOpening =
  | { readonly editor: 'basic'; readonly initialShape: BasicMoldShape }
  | { readonly editor: 'footprint'; readonly initialShape: PolygonPrismShape | undefined }
  | { readonly editor: 'levels'; readonly initialShape: ApexShape };

export function amendBaseOf(row: ShapeRow): AmendBase | undefined {
  if (!row.geometryAssetId) return 'box';
  return row.geometrySourceKind === 'importedStep' ? 'asset' : undefined;
}

export interface StoredDefinitionIdentity {
  readonly assetId: string;
  readonly revision: string;
  readonly definitionId: string;
}

/** The identities to read a row's stored definition by, when it has one. */
export function storedDefinitionOf(row: ShapeRow): StoredDefinitionIdentity | undefined {
  if (row.geometrySourceKind !== 'generatedDefinition' || !row.geometryAssetId || !row.shapeDefinitionId) return undefined;
  return { assetId: row.geometryAssetId, revision: row.geometryAssetRevision ?? '', definitionId: row.shapeDefinitionId };
}

/** The row's spans, which every caller reads only when finite and positive. */
const toUm = (mm: number): number => (Number.isFinite(mm) && mm > 0 ? Math.round(mm * 1000) : 0);

export function rowSpans(row: ShapeRow): { xSpanMm: number; ySpanMm: number; zSpanMm: number } {
  return { xSpanMm: row.footprintXMm, ySpanMm: row.heightMm, zSpanMm: row.footprintZMm };
}

/** The first shape of the editor a choice opens; the file and amendment choices open none here. */
export function editorOpening(choice: ShapeSourceChoice, row: ShapeRow, stored: MoldShape | undefined): ShapeEditorOpening | undefined {
  if (choice === 'drawFootprint') return { editor: 'footprint', initialShape: stored?.kind === 'polygonPrism' ? stored : undefined };
  if (choice === 'apexShape') {
    return { editor: 'levels', initialShape: stored?.kind === 'apexShape' ? stored : defaultLevelsShapeFromSpans(rowSpans(row)) };
  }
  if (!qBasicShapeKind(choice)) return undefined;
  return { editor: 'basic', initialShape: firstBasicShape(choice, row, stored) };
}

function firstBasicShape(kind: BasicShapeKind, row: ShapeRow, stored: MoldShape | undefined): BasicMoldShape {
  if (kind === 'box') return { heightUm: toUm(row.heightMm), kind, xSpanUm: toUm(row.footprintXMm), zSpanUm: toUm(row.footprintZMm) };
  if (kind === 'cylinder') {
    return { axisLengthUm: toUm(row.heightMm), diameterUm: Math.max(toUm(row.footprintXMm), toUm(row.footprintZMm)), kind, mount: 'upright' };
  }
  if (stored?.kind === kind) return structuredClone(stored) as BasicMoldShape;
  if (kind === 'sphere') return sphereFromSpans(rowSpans(row));
  return defaultBasicShape(kind);
}

/** A length in millimetres on the micrometre grid. */
export function roundToMicrometre(mm: number): number {
  return Math.round(mm * 1000) / 1000;
}

/** A box or cylinder applied in place: the row's own shape, no asset. */
export function inPlaceShapeFields(shape: BoxShape | CylinderShape): ShapeRowFields {
  const spans = shape.kind === 'cylinder'
    ? { xSpanMm: shape.diameterUm / 1000, zSpanMm: shape.diameterUm / 1000, ySpanMm: shape.axisLengthUm / 1000 }
    : shapeSpansMm(shape)!;
  return {
    footprintXMm: roundToMicrometre(spans.xSpanMm),
    footprintZMm: roundToMicrometre(spans.zSpanMm),
    heightMm: roundToMicrometre(spans.ySpanMm),
    qCircleFootprint: shape.kind === 'cylinder',
    geometrySourceKind: undefined,
    shapeDefinitionId: undefined,
    geometryAssetId: undefined,
    geometryAssetRevision: undefined,
    shapeUnusable: undefined,
  };
}

/** A host result applied to the row: spans from its bounds, its identities; the circle flag kept. */
export function resultShapeFields(result: GeometryImportResult): ShapeRowFields {
  const b = result.boundsMm;
  return {
    footprintXMm: roundToMicrometre(b.maxXMm - b.minXMm),
    footprintZMm: roundToMicrometre(b.maxZMm - b.minZMm),
    heightMm: roundToMicrometre(b.maxYMm - b.minYMm),
    geometrySourceKind: result.sourceKind,
    shapeDefinitionId: result.sourceKind === 'generatedDefinition' ? result.definitionId : undefined,
    geometryAssetId: result.assetId,
    geometryAssetRevision: result.revision,
    shapeUnusable: undefined,
  };
}

/** Box and cylinder land in the row in place; every other kind is published. */
export function qAppliedInPlace(shape: MoldShape): shape is BoxShape | CylinderShape {
  return shape.kind === 'box' || shape.kind === 'cylinder';
}
