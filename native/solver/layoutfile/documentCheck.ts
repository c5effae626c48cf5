// The solver's check of a layout workbook document, before it is written and again when it is read:
// the key sets and ranges the page's reader applies, the rules that the opened document must meet to
// become a layout (lengths on the micrometre grid, rows enough for the layout's rectangles), and every
// failure named by its JSON path. Nothing that fails here is ever written to a workbook.
import { isValidOverhangRule, isWholeMicrometer } from '../../../common/desktopSetting.js';
import { CONTENT_ID_PATTERN } from '../../../common/geometryIds.js';
import {
  AUTHORING_ONLY_MOLD_FIELDS,
  COUNTERWEIGHT_PAIR_KEYS,
  LAYOUT_WORKBOOK_DOC_KEYS,
  LAYOUT_WORKBOOK_DOC_SCHEMA,
  LAYOUT_WORKBOOK_OPTION_KEYS,
  WORKBOOK_VIEW_PANES,
} from '../../../common/layoutWorkbookFormat.js';
import { validateCounterweight } from '../../../common/masterdataEditChecks.js';
import { moldProcessRangeFields } from '../../../common/moldProcessFields.js';
import {
  childPath,
  expectArray,
  expectBoolean,
  expectLiteral,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';

const MAX_NOTES = 256;
const VIEW_PROJECTIONS = ['3d', 'upper-plan', 'lower-plan', 'plan'];
const PLAN_SCHEMA = 'ovra.desktop.layout.counterweights.v1';

const MOLD_REQUIRED = [
  'rowExcel', 'seq', 'name', 'minimumStock', 'moldCount', 'partsPerCycle', 'footprintXMm', 'footprintZMm',
  'heightMm', 'weightKg', 'qCircleFootprint', 'colorRgb', 'colorHex', 'usesCompressedAir',
];
const MOLD_TEXTS = ['client', 'minMachineId', 'sizeText', 'actualEquipment', 'changeFrequency', 'material', 'paramMatch', 'otherFeatures'];
const MOLD_WHOLES = ['panelCount', 'minimumMachine', 'heatMinutes'];
const MOLD_OPTIONAL = [
  'shotWeightKg', 'cgHeightMm', 'geometryAssetId', 'geometryAssetRevision', 'baseWallThicknessMm', 'shapeUnusable',
  ...MOLD_TEXTS, ...MOLD_WHOLES, ...moldProcessRangeFields,
];
const ARM_COMMON = ['rowExcel', 'model', 'armType', 'maxLoadWeightKg', 'spiderDiameterMm'];
const STRAIGHT_LENGTHS = ['rotationEnvelopeDiameterMm', 'straightSpiderDiameterMm', 'centerDeadHeightMm'];
const OFFSET_LENGTHS = ['offsetArmVertDiameterMm', 'offsetArmSpiderDiameterMm', 'offsetArmHorzDiameterMm'];
const WIRE_RECT_KEYS = ['moldIndex', 'xMm', 'yMm', 'wMm', 'hMm', 'angleMilliDeg'];
const END_KEYS = ['iRmMold', 'qUpper', 'xMm', 'zMm', 'angleMilliDeg'];
const RECT_LISTS = ['placedRects', 'upperPlacedRects', 'lowerPlacedRects'];
const PLAN_ENUMS: Readonly<Record<string, readonly string[]>> = {
  confirmation: ['planningEstimate', 'verifiedStatic', 'noProposal'],
  searchConclusion: ['found', 'noProposalFound', 'overCapacity', 'unsupported'],
  dynamicAssessment: ['required', 'notRequested'],
};
const PLAN_NULLABLE = ['usableRoomMm', 'worstBalanceKgM', 'worstUpperKgM', 'worstLowerKgM'];
const STACK_FIGURES = ['xMm', 'yMm', 'wMm', 'hMm', 'heightMm', 'massKg'];

type Label = string;

function gridLength(label: Label, path: string, value: unknown, positive = false): number {
  const mm = expectNumber(label, path, value, positive ? { min: 0, minExclusive: true } : { min: 0 });
  if (!isWholeMicrometer(mm)) fail(label, path, 'must lie on the 0.001 mm grid');
  return mm;
}

function coordinate(label: Label, path: string, value: unknown): number {
  const mm = expectNumber(label, path, value);
  if (!isWholeMicrometer(mm)) fail(label, path, 'must lie on the 0.001 mm grid');
  return mm;
}

/** A plain record holding at least `required`; its other members are carried as they are. */
function expectOpenRecord(label: Label, path: string, value: unknown, required: readonly string[]): PlainRecord {
  return expectRecord(label, path, value, required, qPlainRecord(value) ? Object.keys(value) : []);
}

const milliDeg = (label: Label, path: string, value: unknown) =>
  expectSafeInteger(label, path, value, { min: 0, max: 360_000, maxExclusive: true });

function checkMoldRow(label: Label, path: string, value: unknown): void {
  if (qPlainRecord(value)) {
    for (const key of AUTHORING_ONLY_MOLD_FIELDS) {
      if (Object.hasOwn(value, key)) fail(label, childPath(path, key), 'is a shape-authoring member that a workbook never carries');
    }
  }
  const row = expectRecord(label, path, value, MOLD_REQUIRED, MOLD_OPTIONAL);
  const at = (key: string) => childPath(path, key);
  expectSafeInteger(label, at('rowExcel'), row.rowExcel, { min: 0 });
  expectSafeInteger(label, at('seq'), row.seq);
  expectString(label, at('name'), row.name);
  expectSafeInteger(label, at('minimumStock'), row.minimumStock);
  expectSafeInteger(label, at('moldCount'), row.moldCount, { min: 0 });
  expectSafeInteger(label, at('partsPerCycle'), row.partsPerCycle, { min: 1 });
  for (const key of ['footprintXMm', 'footprintZMm', 'heightMm']) gridLength(label, at(key), row[key]);
  expectNumber(label, at('weightKg'), row.weightKg, { min: 0 });
  optionalMember(row, 'shotWeightKg', path, (v, p) => expectNumber(label, p, v, { min: 0 }));
  optionalMember(row, 'cgHeightMm', path, (v, p) => {
    if (gridLength(label, p, v) > (row.heightMm as number)) fail(label, p, 'must not exceed the mold height');
  });
  expectBoolean(label, at('qCircleFootprint'), row.qCircleFootprint);
  if (Object.hasOwn(row, 'geometryAssetId') !== Object.hasOwn(row, 'geometryAssetRevision')) {
    fail(label, at('geometryAssetRevision'), 'must stand together with geometryAssetId');
  }
  optionalMember(row, 'geometryAssetId', path, (v, p) => expectString(label, p, v, { pattern: CONTENT_ID_PATTERN }));
  optionalMember(row, 'geometryAssetRevision', path, (v, p) => expectString(label, p, v, { minLength: 1 }));
  expectSafeInteger(label, at('colorRgb'), row.colorRgb);
  expectString(label, at('colorHex'), row.colorHex);
  expectBoolean(label, at('usesCompressedAir'), row.usesCompressedAir);
  optionalMember(row, 'baseWallThicknessMm', path, (v, p) => expectNumber(label, p, v, { min: 0 }));
  optionalMember(row, 'shapeUnusable', path, (v, p) => v === true || fail(label, p, 'must be true'));
  for (const key of MOLD_TEXTS) optionalMember(row, key, path, (v, p) => expectString(label, p, v));
  for (const key of MOLD_WHOLES) optionalMember(row, key, path, (v, p) => expectSafeInteger(label, p, v));
  for (const key of moldProcessRangeFields) optionalMember(row, key, path, (v, p) => expectNumber(label, p, v));
}

function checkArmRow(label: Label, path: string, value: unknown): void {
  const type = qPlainRecord(value) ? value.armType : undefined;
  const straight = type === 'Straight';
  const required = straight ? [...ARM_COMMON, ...STRAIGHT_LENGTHS] : [...ARM_COMMON, ...OFFSET_LENGTHS, 'offsetArmSpiderYOffsetMm', 'offsetArmRiserHeightsMm'];
  const row = expectRecord(label, path, value, required, straight ? [] : ['offsetArmRiserWeightsKg']);
  const at = (key: string) => childPath(path, key);
  expectOneOf(label, at('armType'), row.armType, ['Straight', 'OffsetArm']);
  expectSafeInteger(label, at('rowExcel'), row.rowExcel, { min: 0 });
  expectString(label, at('model'), row.model);
  expectNumber(label, at('maxLoadWeightKg'), row.maxLoadWeightKg, { min: 0 });
  for (const key of ['spiderDiameterMm', ...(straight ? STRAIGHT_LENGTHS : OFFSET_LENGTHS)]) gridLength(label, at(key), row[key]);
  if (straight) return;
  gridLength(label, at('offsetArmSpiderYOffsetMm'), row.offsetArmSpiderYOffsetMm, true);
  const risers = expectArray(label, at('offsetArmRiserHeightsMm'), row.offsetArmRiserHeightsMm, (v, p) => gridLength(label, p, v));
  optionalMember(row, 'offsetArmRiserWeightsKg', path, (v, p) => {
    expectArray(label, p, v, (w, q) => expectNumber(label, q, w, { min: 0 }));
    if ((v as unknown[]).length !== risers.length) fail(label, p, 'must hold one weight per riser');
  });
}

function checkOptions(label: Label, path: string, value: unknown): void {
  const options = expectRecord(label, path, value, LAYOUT_WORKBOOK_OPTION_KEYS);
  expectBoolean(label, childPath(path, 'qCn'), options.qCn);
  const rulesPath = childPath(path, 'layoutRuleProfile');
  const rules = expectOpenRecord(label, rulesPath, options.layoutRuleProfile, ['moldToMoldClearance', 'qAllowOverhangWithinEnvelope']);
  const clearancePath = childPath(rulesPath, 'moldToMoldClearance');
  const clearance = expectRecord(label, clearancePath, rules.moldToMoldClearance, ['minMm', 'targetMm'], []);
  gridLength(label, childPath(clearancePath, 'minMm'), clearance.minMm);
  gridLength(label, childPath(clearancePath, 'targetMm'), clearance.targetMm);
  const within = expectBoolean(label, childPath(rulesPath, 'qAllowOverhangWithinEnvelope'), rules.qAllowOverhangWithinEnvelope);
  if (!isValidOverhangRule(rules, within)) fail(label, rulesPath, 'holds a spider-edge rule that contradicts itself');
  if (!qPlainRecord(options.layoutSearchProfile)) fail(label, childPath(path, 'layoutSearchProfile'), 'must be an object');
}

function checkWireRect(label: Label, path: string, value: unknown): number {
  const rect = expectRecord(label, path, value, WIRE_RECT_KEYS, ['qCircle']);
  const row = expectSafeInteger(label, childPath(path, 'moldIndex'), rect.moldIndex, { min: 0 });
  coordinate(label, childPath(path, 'xMm'), rect.xMm);
  coordinate(label, childPath(path, 'yMm'), rect.yMm);
  gridLength(label, childPath(path, 'wMm'), rect.wMm, true);
  gridLength(label, childPath(path, 'hMm'), rect.hMm, true);
  milliDeg(label, childPath(path, 'angleMilliDeg'), rect.angleMilliDeg);
  optionalMember(rect, 'qCircle', path, (v, p) => expectBoolean(label, p, v));
  return row;
}

/** The row-indexed wire layout, its rectangles within the rows and their Need. */
function checkLayout(label: Label, path: string, value: unknown, quantities: readonly number[]): void {
  const layout = expectOpenRecord(label, path, value, ['schema', 'resultCode', 'feasible', 'requestedCount', 'placedCount', 'diagnostics', 'end']);
  const at = (key: string) => childPath(path, key);
  expectLiteral(label, at('schema'), layout.schema, 'ovra.layout.result.v3');
  expectString(label, at('resultCode'), layout.resultCode);
  expectBoolean(label, at('feasible'), layout.feasible);
  const requested = expectSafeInteger(label, at('requestedCount'), layout.requestedCount, { min: 0 });
  expectSafeInteger(label, at('placedCount'), layout.placedCount, { min: 0, max: requested });
  optionalMember(layout, 'notes', path, (v, p) => expectArray(label, p, v, (n, q) => expectString(label, q, n), { maxLength: MAX_NOTES }));
  if (!Array.isArray(layout.diagnostics)) fail(label, at('diagnostics'), 'must be an array');
  const end = expectRecord(label, at('end'), layout.end, ['placements']);
  expectArray(label, childPath(at('end'), 'placements'), end.placements, (entry, p) => {
    const placement = expectRecord(label, p, entry, END_KEYS);
    expectSafeInteger(label, childPath(p, 'iRmMold'), placement.iRmMold, { min: 0 });
    expectBoolean(label, childPath(p, 'qUpper'), placement.qUpper);
    coordinate(label, childPath(p, 'xMm'), placement.xMm);
    coordinate(label, childPath(p, 'zMm'), placement.zMm);
    milliDeg(label, childPath(p, 'angleMilliDeg'), placement.angleMilliDeg);
  });
  const lists = RECT_LISTS.map((list) => optionalMember(layout, list, path, (v, p) => expectArray(label, p, v, (r, q) => [checkWireRect(label, q, r), q] as const)));
  // Each rectangle becomes one copy of its row when the workbook is opened: no row may run out.
  const [placed, upper, lower] = lists;
  const counted = upper !== undefined || lower !== undefined ? [...(upper ?? []), ...(lower ?? [])] : (placed ?? []);
  const used = quantities.map(() => 0);
  for (const [row, rectPath] of counted) {
    if (row >= quantities.length) fail(label, childPath(rectPath, 'moldIndex'), 'names no mold row');
    used[row]! += 1;
    if (used[row]! > quantities[row]!) fail(label, childPath(rectPath, 'moldIndex'), 'places more copies of its row than its Need');
  }
}

function checkView(label: Label, path: string, value: unknown): void {
  const view = expectRecord(label, path, value, ['active', 'angleHDeg', 'angleVDeg', 'zoom', 'shownCount'], ['projection', 'planZoom', 'plansOpen']);
  expectOneOf(label, childPath(path, 'active'), view.active, WORKBOOK_VIEW_PANES);
  expectNumber(label, childPath(path, 'angleHDeg'), view.angleHDeg);
  expectNumber(label, childPath(path, 'angleVDeg'), view.angleVDeg);
  expectNumber(label, childPath(path, 'zoom'), view.zoom, { min: 0, minExclusive: true });
  expectSafeInteger(label, childPath(path, 'shownCount'), view.shownCount, { min: 0 });
  optionalMember(view, 'projection', path, (v, p) => expectOneOf(label, p, v, VIEW_PROJECTIONS));
  optionalMember(view, 'planZoom', path, (v, p) => expectNumber(label, p, v, { min: 0, minExclusive: true }));
  optionalMember(view, 'plansOpen', path, (v, p) => expectBoolean(label, p, v));
}

function checkSimulation(label: Label, path: string, value: unknown): void {
  const speeds = expectRecord(label, path, value, ['majorRpm', 'minorRpm']);
  expectNumber(label, childPath(path, 'majorRpm'), speeds.majorRpm, { min: 0 });
  expectNumber(label, childPath(path, 'minorRpm'), speeds.minorRpm, { min: 0 });
}

export function checkCounterweightInput(label: Label, path: string, value: unknown): void {
  const input = expectRecord(label, path, value, ['counterweights', 'settings']);
  expectArray(label, childPath(path, 'counterweights'), input.counterweights, (piece, p) => {
    if (!validateCounterweight(piece)) fail(label, p, 'is not a valid counterweight');
  });
  const settingsPath = childPath(path, 'settings');
  const settings = expectRecord(label, settingsPath, input.settings, ['staticTargetKgM', 'maxPlaces'], ['survey']);
  expectNumber(label, childPath(settingsPath, 'staticTargetKgM'), settings.staticTargetKgM);
  expectSafeInteger(label, childPath(settingsPath, 'maxPlaces'), settings.maxPlaces);
  optionalMember(settings, 'survey', settingsPath, (survey, surveyPath) => {
    if (!qPlainRecord(survey)) fail(label, surveyPath, 'must be an object');
    optionalMember(survey, 'molds', surveyPath, (molds, p) =>
      expectArray(label, p, molds, (mold, q) => {
        if (!qPlainRecord(mold)) fail(label, q, 'must be an object');
        expectSafeInteger(label, childPath(q, 'moldIndex'), mold.moldIndex, { min: 0 });
      }),
    );
  });
}

function checkBalanceFigures(label: Label, path: string, value: unknown): void {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object');
  expectNumber(label, childPath(path, 'balanceKgM'), value.balanceKgM);
  expectNumber(label, childPath(path, 'upperKgM'), value.upperKgM);
  if (value.lowerKgM !== null) expectNumber(label, childPath(path, 'lowerKgM'), value.lowerKgM);
}

/** A stored plan as the page's plan check reads it. */
export function checkCounterweightPlan(label: Label, path: string, value: unknown): void {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object');
  const at = (key: string) => childPath(path, key);
  expectLiteral(label, at('schema'), value.schema, PLAN_SCHEMA);
  expectString(label, at('code'), value.code);
  for (const [key, choices] of Object.entries(PLAN_ENUMS)) expectOneOf(label, at(key), value[key], choices);
  expectArray(label, at('outstanding'), value.outstanding, (o, p) => expectString(label, p, o));
  for (const key of PLAN_NULLABLE) if (value[key] !== null) expectNumber(label, at(key), value[key]);
  optionalMember(value, 'addedKg', path, (v, p) => expectNumber(label, p, v));
  optionalMember(value, 'before', path, (v, p) => checkBalanceFigures(label, p, v));
  optionalMember(value, 'after', path, (v, p) => checkBalanceFigures(label, p, v));
  optionalMember(value, 'stacks', path, (v, p) =>
    expectArray(label, p, v, (stack, q) => {
      if (!qPlainRecord(stack)) fail(label, q, 'must be an object');
      expectBoolean(label, childPath(q, 'qUpper'), stack.qUpper);
      for (const key of STACK_FIGURES) expectNumber(label, childPath(q, key), stack[key]);
      const rows = expectArray(label, childPath(q, 'rows'), stack.rows, (r, s) => expectSafeInteger(label, s, r, { min: 0 }), { minLength: 1 });
      const names = expectArray(label, childPath(q, 'names'), stack.names, (n, s) => expectString(label, s, n));
      if (names.length !== rows.length) fail(label, childPath(q, 'names'), 'must name every row');
    }),
  );
  if (value.searchConclusion === 'found' && (!Array.isArray(value.stacks) || value.after === undefined)) {
    fail(label, path, 'is a found plan without its stacks and balance after');
  }
  if (value.confirmation === 'verifiedStatic' && ((value.outstanding as unknown[]).length > 0 || value.searchConclusion !== 'found')) {
    fail(label, at('confirmation'), 'is verifiedStatic with open points or without a found plan');
  }
}

/**
 * The document without its counterweight pair; `pair` says what the pair may be: "input" (a save
 * request, whose plan the solver makes), "both" (a stored document) or "none".
 */
export function checkLayoutWorkbookDocument(label: Label, path: string, value: unknown, pair: 'input' | 'both' | 'none'): void {
  const optional = pair === 'input' ? ['counterweightInput'] : pair === 'both' ? COUNTERWEIGHT_PAIR_KEYS : [];
  const doc = expectRecord(label, path, value, LAYOUT_WORKBOOK_DOC_KEYS, optional);
  const at = (key: string) => childPath(path, key);
  if (pair === 'both' && Object.hasOwn(doc, 'counterweightInput') !== Object.hasOwn(doc, 'counterweightPlan')) {
    fail(label, at(Object.hasOwn(doc, 'counterweightInput') ? 'counterweightPlan' : 'counterweightInput'), 'is missing');
  }
  expectLiteral(label, at('schema'), doc.schema, LAYOUT_WORKBOOK_DOC_SCHEMA);
  expectString(label, at('layoutName'), doc.layoutName);
  expectString(label, at('stubNote'), doc.stubNote);
  const molds = expectArray(label, at('molds'), doc.molds, (row, p) => checkMoldRow(label, p, row));
  const arms = expectArray(label, at('arms'), doc.arms, (row, p) => checkArmRow(label, p, row), { minLength: 1 });
  expectSafeInteger(label, at('armIndex'), doc.armIndex, { min: -1, max: arms.length, maxExclusive: true });
  const quantities = expectArray(label, at('quantities'), doc.quantities, (q, p) => expectSafeInteger(label, p, q, { min: 0 }));
  if (quantities.length !== molds.length) fail(label, at('quantities'), 'must hold one Need per mold row');
  checkOptions(label, at('options'), doc.options);
  checkLayout(label, at('layout'), doc.layout, quantities);
  checkView(label, at('view'), doc.view);
  checkSimulation(label, at('simulation'), doc.simulation);
  optionalMember(doc, 'counterweightInput', path, (v, p) => checkCounterweightInput(label, p, v));
  optionalMember(doc, 'counterweightPlan', path, (v, p) => checkCounterweightPlan(label, p, v));
}
