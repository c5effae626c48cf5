// Reading what the solver answers for layout workbooks: the stored document, checked whole and copied
// (its rows through the master-data readers, its layout through the layout reader, still row-indexed),
// and the two answers with the tag of their request.
import {
  AUTHORING_ONLY_MOLD_FIELDS,
  COUNTERWEIGHT_PAIR_KEYS,
  LAYOUT_WORKBOOK_DOC_KEYS,
  LAYOUT_WORKBOOK_DOC_SCHEMA,
  LAYOUT_WORKBOOK_OPEN_KEYS,
  LAYOUT_WORKBOOK_OPEN_SCHEMA,
  LAYOUT_WORKBOOK_SAVE_KEYS,
  LAYOUT_WORKBOOK_SAVE_SCHEMA,
  LAYOUT_WORKBOOK_SOURCE_NAME,
  UNSOURCED_FINGERPRINT,
  WORKBOOK_VIEW_PANES,
} from '../../../../common/layoutWorkbookFormat.js';
import { copyJson, qExactKeys, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { isViewProjection } from '../../scene/plan/viewConventions.js';
import type { DocumentView, SimulationSpeeds } from '../workbench/workbenchRecords.js';
import { readSavedCounterweightStock, validateCounterweightPlan } from './counterweightPlan.js';
import { sameDesktopStateTag, type DesktopStateTag } from './desktopStateTag.js';
import type { ReadLayoutWorkbookDocument } from './layoutWorkbookDocument.js';
import {
  MASTERDATA_SNAPSHOT_SCHEMA,
  validateMasterdataSnapshot,
  type MasterdataArm,
  type MasterdataMold,
} from './masterdataSnapshot.js';
import { readNativeLayoutResult, type NativeLayoutResult } from './nativeLayoutResult.js';

const INVALID_DOCUMENT = 'The resident solver returned an invalid layout workbook document.';
const INVALID_OPEN_RESULT = 'The resident solver returned an invalid layout workbook open result.';
const INVALID_SAVE_RESULT = 'The resident solver returned an invalid layout workbook save result.';
const LAYOUT_LABEL = 'Layout workbook authoritative layout';

const qText = (v: unknown): v is string => typeof v === 'string';
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const qWhole = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

function qDocumentShape(value: unknown): value is PlainRecord {
  if (!qPlainRecord(value)) return false;
  const keys = 'counterweightInput' in value || 'counterweightPlan' in value ? [...LAYOUT_WORKBOOK_DOC_KEYS, ...COUNTERWEIGHT_PAIR_KEYS] : LAYOUT_WORKBOOK_DOC_KEYS;
  const options = value.options;
  return (
    qExactKeys(value, keys) &&
    value.schema === LAYOUT_WORKBOOK_DOC_SCHEMA &&
    qText(value.layoutName) &&
    qText(value.stubNote) &&
    qWhole(value.armIndex, -1) &&
    Array.isArray(value.quantities) &&
    value.quantities.every((q) => qWhole(q, 0)) &&
    qPlainRecord(options) &&
    typeof options.qCn === 'boolean' &&
    qPlainRecord(options.layoutRuleProfile) &&
    qPlainRecord(options.layoutSearchProfile)
  );
}

function checkRows(value: unknown, what: 'mold' | 'arm'): PlainRecord[] {
  if (!Array.isArray(value)) throw new Error(`The layout workbook ${what} snapshot is invalid.`);
  value.forEach((row, i) => {
    if (!qPlainRecord(row) || !qWhole(row.rowExcel, 0)) throw new Error(`The layout workbook ${what} snapshot ${i + 1} has an invalid row.`);
    if (what === 'mold' && AUTHORING_ONLY_MOLD_FIELDS.some((key) => Object.hasOwn(row, key))) {
      throw new Error(`The layout workbook mold snapshot ${i + 1} contains authoring-only shape fields.`);
    }
  });
  return value as PlainRecord[];
}

/** The rows checked as master data would be (row 0 counted as row 1), given back their own rows. */
export function readWorkbookSnapshots(moldsValue: unknown, armsValue: unknown): { molds: MasterdataMold[]; arms: MasterdataArm[] } {
  const molds = checkRows(moldsValue, 'mold');
  const arms = checkRows(armsValue, 'arm');
  const asMasterdata = (row: PlainRecord): PlainRecord => ({ ...row, rowExcel: row.rowExcel === 0 ? 1 : row.rowExcel });
  const snapshot = validateMasterdataSnapshot({
    schema: MASTERDATA_SNAPSHOT_SCHEMA,
    sourceName: LAYOUT_WORKBOOK_SOURCE_NAME,
    generation: 1,
    fingerprint: UNSOURCED_FINGERPRINT,
    molds: molds.map((row) => {
      const out = asMasterdata(row);
      if (qText(row.geometryAssetId) && row.geometryAssetId !== '') out.geometrySourceKind = 'publishedAsset';
      return out;
    }),
    arms: arms.map(asMasterdata),
    counterweights: [],
    warnings: [],
  });
  return {
    molds: snapshot.molds.map((mold, i) => {
      const { geometrySourceKind: _kind, shapeDefinitionId: _definition, ...rest } = mold;
      return { ...rest, rowExcel: molds[i]!.rowExcel as number };
    }),
    arms: snapshot.arms.map((arm, i) => ({ ...arm, rowExcel: arms[i]!.rowExcel as number })),
  };
}

export function readWorkbookView(value: unknown): DocumentView {
  const v = value as PlainRecord;
  const valid =
    qPlainRecord(value) &&
    WORKBOOK_VIEW_PANES.includes(v.active as string) &&
    qFinite(v.angleHDeg) &&
    qFinite(v.angleVDeg) &&
    qFinite(v.zoom) &&
    v.zoom > 0 &&
    (v.projection === undefined || isViewProjection(v.projection)) &&
    (v.planZoom === undefined || (qFinite(v.planZoom) && v.planZoom > 0)) &&
    (v.plansOpen === undefined || typeof v.plansOpen === 'boolean') &&
    qWhole(v.shownCount, 0);
  if (!valid) throw new Error('The layout workbook returned an invalid saved view.');
  const view: DocumentView = {
    active: v.active as DocumentView['active'],
    angleHDeg: v.angleHDeg as number,
    angleVDeg: v.angleVDeg as number,
    zoom: v.zoom as number,
    shownCount: v.shownCount as number,
  };
  if (v.projection !== undefined) view.projection = v.projection as DocumentView['projection'];
  if (v.planZoom !== undefined) view.planZoom = v.planZoom as number;
  if (v.plansOpen !== undefined) view.plansOpen = v.plansOpen as boolean;
  return view;
}

export function readWorkbookSimulation(value: unknown): SimulationSpeeds {
  const v = value as PlainRecord;
  const valid = qPlainRecord(value) && qFinite(v.majorRpm) && qFinite(v.minorRpm) && v.majorRpm >= 0 && v.minorRpm >= 0;
  if (!valid) throw new Error('The layout workbook returned invalid simulation speeds.');
  return { majorRpm: v.majorRpm as number, minorRpm: v.minorRpm as number };
}

export function readWorkbookLayout(value: unknown): NativeLayoutResult {
  if (qPlainRecord(value)) {
    if (!Array.isArray(value.diagnostics)) throw new Error('The layout workbook returned an invalid authoritative layout.');
    if (!qPlainRecord(value.end)) throw new Error('The layout workbook returned an invalid v3 end state.');
  }
  try {
    return readNativeLayoutResult(value, LAYOUT_LABEL);
  } catch {
    throw new Error('The layout workbook returned an invalid rectangle.');
  }
}

export function readLayoutWorkbookDocument(value: unknown): ReadLayoutWorkbookDocument {
  if (!qDocumentShape(value)) throw new Error(INVALID_DOCUMENT);
  const { molds, arms } = readWorkbookSnapshots(value.molds, value.arms);
  const quantities = [...(value.quantities as number[])];
  const armIndex = value.armIndex as number;
  if (quantities.length !== molds.length || armIndex >= arms.length) {
    throw new Error('The layout workbook quantities or selected arm do not match its snapshots.');
  }
  const options = value.options as PlainRecord;
  const out: ReadLayoutWorkbookDocument = {
    schema: LAYOUT_WORKBOOK_DOC_SCHEMA,
    layoutName: value.layoutName as string,
    stubNote: value.stubNote as string,
    armIndex,
    quantities,
    molds,
    arms,
    options: {
      qCn: options.qCn as boolean,
      layoutRuleProfile: copyJson(options.layoutRuleProfile as PlainRecord),
      layoutSearchProfile: copyJson(options.layoutSearchProfile as PlainRecord),
    },
    layout: readWorkbookLayout(value.layout),
    view: readWorkbookView(value.view),
    simulation: readWorkbookSimulation(value.simulation),
  };
  if (Object.hasOwn(value, 'counterweightInput')) {
    out.counterweightInput = copyJson(readSavedCounterweightStock(value.counterweightInput));
    out.counterweightPlan = copyJson(validateCounterweightPlan(value.counterweightPlan));
  }
  return out;
}

function qTagged(value: PlainRecord, tag: DesktopStateTag): boolean {
  return (
    qText(value.documentId) &&
    qWhole(value.revision, 0) &&
    qWhole(value.sequence, 0) &&
    sameDesktopStateTag(value as unknown as DesktopStateTag, tag)
  );
}

export function validateLayoutWorkbookSaveResult(answer: unknown, tag: DesktopStateTag): void {
  const valid =
    qPlainRecord(answer) &&
    qExactKeys(answer, LAYOUT_WORKBOOK_SAVE_KEYS) &&
    answer.schema === LAYOUT_WORKBOOK_SAVE_SCHEMA &&
    answer.saved === true &&
    qTagged(answer, tag);
  if (!valid) throw new Error(INVALID_SAVE_RESULT);
}

export function readLayoutWorkbookOpenResult(answer: unknown, tag: DesktopStateTag): ReadLayoutWorkbookDocument {
  const unread = qPlainRecord(answer) ? answer.counterweightsUnread : undefined;
  const keys = unread === undefined ? LAYOUT_WORKBOOK_OPEN_KEYS : [...LAYOUT_WORKBOOK_OPEN_KEYS, 'counterweightsUnread'];
  const valid =
    qPlainRecord(answer) &&
    qExactKeys(answer, keys) &&
    answer.schema === LAYOUT_WORKBOOK_OPEN_SCHEMA &&
    (unread === undefined || unread === true) &&
    qTagged(answer, tag);
  if (!valid) throw new Error(INVALID_OPEN_RESULT);
  const document = readLayoutWorkbookDocument(answer.doc);
  if (unread === true) document.counterweightsUnread = true;
  return document;
}
