// The document a layout workbook stores, and how it is written from a layout document: the document's
// own master-data rows with the molds and arms as the planner edited them, the Need per row, the
// options, the row-indexed layout, the view and the speeds. The workbook's cells are the solver's.
import { LAYOUT_WORKBOOK_DOC_SCHEMA } from '../../../../common/layoutWorkbookFormat.js';
import { copyJson, type PlainRecord } from '../../../../common/recordCheck.js';
import { expandMoldCopies } from '../../solver/layoutCase.js';
import type { DocumentView, LayoutDocument, SimulationSpeeds } from '../workbench/workbenchRecords.js';
import { remapCounterweightInput, type CounterweightInput, type CounterweightPlan } from './counterweightPlan.js';
import type { MasterdataArm, MasterdataMold } from './masterdataSnapshot.js';
import { writeNativeLayoutResult, type NativeLayoutResult } from './nativeLayoutResult.js';
import { layoutCopiesToRows, layoutRowsToInstances, workbookArmRowId, workbookMoldRowId } from './layoutWorkbookRows.js';
import { dropOverhangSettings, effectiveOverhangSettings } from './workspaceDocument.js';

export { LAYOUT_WORKBOOK_DOC_SCHEMA };

export interface LayoutWorkbookOptions {
  qCn: boolean;
  layoutRuleProfile: PlainRecord;
  layoutSearchProfile: PlainRecord;
}

/** `L` is the wire form as written and sent, or the normalized layout as read; rows index it either way. */
export interface LayoutWorkbookDocument<L = PlainRecord> {
  schema: typeof LAYOUT_WORKBOOK_DOC_SCHEMA;
  layoutName: string;
  stubNote: string;
  armIndex: number;
  quantities: number[];
  molds: MasterdataMold[];
  arms: MasterdataArm[];
  options: LayoutWorkbookOptions;
  layout: L;
  view: DocumentView;
  simulation: SimulationSpeeds;
  counterweightInput?: CounterweightInput;
  counterweightPlan?: CounterweightPlan;
}

/** What the readers give: the layout normalized and still row-indexed. */
export type ReadLayoutWorkbookDocument = LayoutWorkbookDocument<NativeLayoutResult> & { counterweightsUnread?: true };

const WRITER_LABEL = 'Layout-file document writer';

export function workbookMoldRows(document: LayoutDocument): MasterdataMold[] {
  const rows = document.masterdataSnapshot.workbookMolds;
  if (!rows) throw new Error('Load workbook-backed mold data before saving this layout.');
  const molds = new Map(document.workspace.molds.map((mold) => [mold.id, mold]));
  return rows.map((row, position) => {
    const { geometrySourceKind: _kind, shapeDefinitionId: _definition, ...copy } = copyJson(row);
    const mold = molds.get(workbookMoldRowId(row, position));
    if (!mold) return copy;
    const round = mold.shape === 'cylinder' && !mold.geometryAssetId;
    const out: MasterdataMold = {
      ...copy,
      name: mold.name,
      footprintXMm: round ? mold.diameterMm : mold.lengthMm,
      footprintZMm: round ? mold.diameterMm : mold.widthMm,
      heightMm: mold.heightMm,
      weightKg: mold.weightKg,
      qCircleFootprint: mold.geometryAssetId ? copy.qCircleFootprint : mold.shape === 'cylinder',
      colorRgb: mold.colorRgb ?? copy.colorRgb,
      colorHex: mold.colorHex ?? copy.colorHex,
    };
    for (const key of ['geometryAssetId', 'geometryAssetRevision', 'cgHeightMm', 'shotWeightKg'] as const) {
      if (mold[key] === undefined) delete out[key];
      else (out as unknown as PlainRecord)[key] = mold[key];
    }
    return out;
  });
}

export function workbookArmRows(document: LayoutDocument): MasterdataArm[] {
  const rows = document.masterdataSnapshot.workbookArms;
  if (!rows) throw new Error('Load workbook-backed arm data before saving this layout.');
  const arms = new Map(document.workspace.customArms.map((arm) => [arm.id, arm]));
  return rows.map((row, position) => {
    const copy = copyJson(row);
    const arm = arms.get(workbookArmRowId(row, position));
    if (!arm) return copy;
    if (copy.armType === 'Straight' && arm.armType === 'straight') {
      return {
        ...copy,
        maxLoadWeightKg: arm.maxLoadWeightKg,
        spiderDiameterMm: arm.spiderDiameterMm,
        rotationEnvelopeDiameterMm: arm.envelopeDiameterMm,
        straightSpiderDiameterMm: arm.spiderDiameterMm,
        centerDeadHeightMm: arm.deadHeightMm,
      };
    }
    if (copy.armType === 'OffsetArm' && arm.armType === 'offset') {
      const { offsetArmRiserWeightsKg: _weights, ...rest } = copy;
      const out: MasterdataArm = {
        ...rest,
        maxLoadWeightKg: arm.maxLoadWeightKg,
        spiderDiameterMm: arm.spiderDiameterMm,
        offsetArmVertDiameterMm: arm.envelopeDiameterMm,
        offsetArmSpiderDiameterMm: arm.spiderDiameterMm,
        offsetArmSpiderYOffsetMm: arm.spiderYOffsetMm,
        offsetArmHorzDiameterMm: arm.horizontalEnvelopeDiameterMm,
        offsetArmRiserHeightsMm: [...arm.riserHeightsMm],
      };
      if (arm.riserWeightsKg) out.offsetArmRiserWeightsKg = [...arm.riserWeightsKg];
      return out;
    }
    return copy;
  });
}

function workbookOptions(document: LayoutDocument, qCn: boolean): LayoutWorkbookOptions {
  const { layoutRuleProfile, layoutSearchProfile } = document.settingsSnapshot;
  if (!layoutRuleProfile || !layoutSearchProfile) throw new Error('Load the document settings before saving this layout.');
  const solve = document.workspace.solve;
  const rules: PlainRecord = {
    ...dropOverhangSettings(copyJson(layoutRuleProfile)),
    qAllowOverhangWithinEnvelope: solve.allowOverhangWithinEnvelope,
    ...effectiveOverhangSettings(solve),
  };
  const { solverEngineVersion: _engine, ...search } = copyJson(layoutSearchProfile);
  const deep =
    solve.deeperSearch === true
      ? { mode: 'deep', qUsePolarRings: true, qUseExactRadialAngles: true, qUseImportedRadialAngles: true, qDeterministic: true }
      : { qUseExactRadialAngles: false, qUseImportedRadialAngles: false };
  return { qCn, layoutRuleProfile: rules, layoutSearchProfile: { ...search, ...deep } };
}

/**
 * The row of each of the document's copies: its workspace mold's workbook row, or none. A copy of a
 * mold that is no workbook row thus cannot be saved, wherever that mold stands among the others.
 */
function rowOfEachCopy(document: LayoutDocument, molds: readonly MasterdataMold[]): (number | undefined)[] {
  const rowById = new Map(molds.map((row, position) => [workbookMoldRowId(row, position), position]));
  return expandMoldCopies(document.workspace).map((copy) => rowById.get(copy.mold.id));
}

export function buildWorkbookBody(
  document: LayoutDocument,
  layoutName: string,
  qCn: boolean,
): Omit<LayoutWorkbookDocument<NativeLayoutResult>, 'schema'> {
  const layout = document.workspace.lastResult?.desktopLayout;
  if (!layout) throw new Error('Solve this layout before saving it as a workbook.');
  const options = workbookOptions(document, qCn);
  const molds = workbookMoldRows(document);
  const arms = workbookArmRows(document);
  const quantityById = new Map(document.workspace.molds.map((mold) => [mold.id, mold.quantity]));
  const quantities = molds.map((row, position) => quantityById.get(workbookMoldRowId(row, position)) ?? 0);
  const armIndex = arms.findIndex((row, position) => workbookArmRowId(row, position) === document.workspace.solve.customArmId);
  const firstNote = Array.isArray(layout.notes) && typeof layout.notes[0] === 'string' ? layout.notes[0] : '';
  const view = document.view;
  return {
    layoutName,
    stubNote: firstNote !== '' ? firstNote : document.stubNote,
    armIndex,
    quantities,
    molds,
    arms,
    options,
    layout: layoutCopiesToRows(layout, rowOfEachCopy(document, molds)),
    view: {
      active: view.active,
      angleHDeg: view.angleHDeg,
      angleVDeg: view.angleVDeg,
      zoom: view.zoom,
      shownCount: 0,
      ...(view.plansOpen !== undefined ? { plansOpen: view.plansOpen } : {}),
    },
    simulation: { majorRpm: document.simulation.majorRpm, minorRpm: document.simulation.minorRpm },
  };
}

/** The document the save sends; it never carries a counterweight plan (the solver makes one). */
export function writeLayoutWorkbookDocument(document: LayoutDocument, layoutName: string, qCn = false): LayoutWorkbookDocument {
  const body = buildWorkbookBody(document, layoutName, qCn);
  const out: LayoutWorkbookDocument = { schema: LAYOUT_WORKBOOK_DOC_SCHEMA, ...body, layout: {} };
  const hasCounterweights = (document.masterdataSnapshot.counterweights ?? []).length > 0 || document.counterweightSurvey !== undefined;
  if (hasCounterweights) {
    const current = document.workspace.lastResult!.desktopLayout!;
    const surveyNamesMolds = (document.counterweightSurvey?.settings.survey?.molds ?? []).length > 0;
    const opened = surveyNamesMolds ? layoutRowsToInstances(body.layout, body.quantities) : current;
    out.counterweightInput = copyJson(remapCounterweightInput(document, current, opened));
  }
  out.layout = writeNativeLayoutResult(body.layout, WRITER_LABEL);
  return out;
}
