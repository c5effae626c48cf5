// The resident solver's counterweight proposal for a solved layout: the request built from a layout
// document, the checked answer, the mounting survey of an opened workbook and its saved stock.
import { qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { LAYOUT_COUNTERWEIGHTS_SCHEMA } from '../../../../common/solverSchemas.js';
import { buildLayoutCaseRequest } from '../../solver/layoutCase.js';
import type { DesktopStateTag } from './desktopStateTag.js';
import {
  normalizeCounterweights,
  readMasterdataCounterweight,
  type MasterdataCounterweight,
} from './masterdataSnapshot.js';
import { writeNativeLayoutResult, type NativeLayoutResult, type PlacedRect } from './nativeLayoutResult.js';
import type { WorkspaceDocument } from './workspaceDocument.js';

export const COUNTERWEIGHT_PLAN_SCHEMA = LAYOUT_COUNTERWEIGHTS_SCHEMA;
const INVALID_PLAN = 'The counterweight plan does not match the layout or contains invalid measurements.';
const INVALID_SETTINGS = 'The mounting survey has invalid static settings or mold numbers.';
const INVALID_STOCK = 'The saved counterweight stock is invalid.';

export const confirmations = ['planningEstimate', 'verifiedStatic', 'noProposal'] as const;
export const searchConclusions = ['found', 'noProposalFound', 'overCapacity', 'unsupported'] as const;
export const dynamicAssessments = ['required', 'notRequested'] as const;

export interface BalanceFigures {
  balanceKgM: number;
  upperKgM: number;
  lowerKgM: number | null;
}

export interface CounterweightStack {
  qUpper: boolean;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  heightMm: number;
  massKg: number;
  rows: number[];
  names: string[];
  /** The stack's shown name ("CW 1"), set by the screen that shows the plan; never read from an answer. */
  label?: string;
}

export interface CounterweightPlan {
  code: string;
  confirmation: (typeof confirmations)[number];
  searchConclusion: (typeof searchConclusions)[number];
  dynamicAssessment: (typeof dynamicAssessments)[number];
  outstanding: string[];
  usableRoomMm: number | null;
  worstBalanceKgM: number | null;
  worstUpperKgM: number | null;
  worstLowerKgM: number | null;
  addedKg?: number;
  before?: BalanceFigures;
  after?: BalanceFigures;
  stacks: CounterweightStack[];
}

export interface CounterweightSurveySettings {
  molds?: ({ moldIndex: number } & PlainRecord)[];
  dynamicAssessmentRequired?: boolean;
  [member: string]: unknown;
}

export interface CounterweightPlanSettings {
  staticTargetKgM: number;
  maxPlaces: number;
  survey?: CounterweightSurveySettings;
}

export interface CounterweightInput {
  counterweights: PlainRecord[];
  settings: CounterweightPlanSettings;
}

export interface CounterweightSurvey {
  revision: number;
  sequence: number;
  pose: string;
  settings: CounterweightPlanSettings;
  openedPlan?: CounterweightPlan;
}

/** The members of a layout document that the counterweight records read. */
export interface CounterweightDocument {
  documentId: string;
  revision: number;
  lastAppliedSequence: number;
  workspace: WorkspaceDocument;
  masterdataSnapshot: { counterweights?: readonly MasterdataCounterweight[] };
  counterweightSurvey?: CounterweightSurvey;
}

export const DEFAULT_COUNTERWEIGHT_SETTINGS: Readonly<CounterweightPlanSettings> = Object.freeze({ staticTargetKgM: 5, maxPlaces: 3 });

const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const qWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const qFiniteOrNull = (v: unknown) => v === null || qFinite(v);

export function layoutPanes(layout: NativeLayoutResult): [PlacedRect[], PlacedRect[]] {
  const upper = layout.upperPlacedRects ?? [];
  const lower = layout.lowerPlacedRects ?? [];
  if (upper.length > 0 || lower.length > 0) return [upper, lower];
  return [layout.placedRects ?? [], []];
}

/** Text that changes whenever any copy moves, turns or changes spider, or the riser changes. */
export function counterweightPoseKey(layout: NativeLayoutResult | undefined): string {
  if (!layout) return '';
  const pane = (rects: PlacedRect[]) => rects.map((r) => [r.moldIndex, r.xMm, r.yMm, r.wMm, r.hMm, r.orient]);
  const [upper, lower] = layoutPanes(layout);
  return JSON.stringify([layout.offsetArmRiserHeightMm ?? 0, pane(upper), pane(lower)]);
}

export function currentCounterweightSurvey(document: CounterweightDocument): CounterweightSurvey | undefined {
  const survey = document.counterweightSurvey;
  if (!survey) return undefined;
  const matches =
    survey.revision === document.revision &&
    survey.sequence === document.lastAppliedSequence &&
    survey.pose === counterweightPoseKey(document.workspace.lastResult?.desktopLayout);
  return matches ? survey : undefined;
}

export function counterweightInputFor(document: CounterweightDocument): CounterweightInput {
  const counterweights = normalizeCounterweights(document.masterdataSnapshot.counterweights ?? []);
  const survey = document.counterweightSurvey;
  if (!survey) return { counterweights, settings: { ...DEFAULT_COUNTERWEIGHT_SETTINGS } };
  if (currentCounterweightSurvey(document)) return { counterweights, settings: survey.settings };
  const { survey: stale, ...settings } = survey.settings;
  return {
    counterweights,
    settings: stale?.dynamicAssessmentRequired === true ? { ...settings, survey: { dynamicAssessmentRequired: true } } : settings,
  };
}

export function buildCounterweightRequest(
  document: CounterweightDocument,
  input: CounterweightInput = counterweightInputFor(document),
): { tag: DesktopStateTag; params: PlainRecord } {
  const layout = document.workspace.lastResult?.desktopLayout;
  if (!layout) throw new Error('Solve this layout before computing counterweights.');
  const tag = { documentId: document.documentId, revision: document.revision, sequence: document.lastAppliedSequence };
  const { case: layoutCase } = buildLayoutCaseRequest(document.workspace, tag).params;
  return {
    tag,
    params: {
      documentId: tag.documentId,
      revision: tag.revision,
      sequence: tag.sequence,
      case: layoutCase,
      layout: writeNativeLayoutResult(layout, 'Counterweight plan'),
      counterweights: input.counterweights,
      settings: input.settings,
    },
  };
}

function qBalanceFigures(value: unknown): boolean {
  return qPlainRecord(value) && qFinite(value.balanceKgM) && qFinite(value.upperKgM) && qFiniteOrNull(value.lowerKgM);
}

function qStack(value: unknown): boolean {
  if (!qPlainRecord(value) || typeof value.qUpper !== 'boolean') return false;
  if (!['xMm', 'yMm', 'wMm', 'hMm', 'heightMm', 'massKg'].every((k) => qFinite(value[k]))) return false;
  const { rows, names } = value;
  return (
    Array.isArray(rows) &&
    Array.isArray(names) &&
    names.length > 0 &&
    rows.length === names.length &&
    rows.every((r) => qWhole(r) && r >= 0) &&
    names.every((n) => typeof n === 'string')
  );
}

function balanceFiguresOf(f: BalanceFigures): BalanceFigures {
  return { balanceKgM: f.balanceKgM, upperKgM: f.upperKgM, lowerKgM: f.lowerKgM };
}

function stackOf(s: CounterweightStack): CounterweightStack {
  return {
    qUpper: s.qUpper, xMm: s.xMm, yMm: s.yMm, wMm: s.wMm, hMm: s.hMm, heightMm: s.heightMm, massKg: s.massKg,
    rows: [...s.rows], names: [...s.names],
  };
}

/**
 * Checks an answer, against the request's tag when one is given (a plan read from a workbook has none).
 * The checked plan is a copy: later changes to the answer do not reach it.
 */
export function validateCounterweightPlan(answer: unknown, tag?: DesktopStateTag): CounterweightPlan {
  const a = answer as PlainRecord;
  const valid =
    qPlainRecord(answer) &&
    a.schema === COUNTERWEIGHT_PLAN_SCHEMA &&
    (!tag || (a.documentId === tag.documentId && a.revision === tag.revision && a.sequence === tag.sequence)) &&
    (confirmations as readonly unknown[]).includes(a.confirmation) &&
    (searchConclusions as readonly unknown[]).includes(a.searchConclusion) &&
    (dynamicAssessments as readonly unknown[]).includes(a.dynamicAssessment) &&
    typeof a.code === 'string' &&
    Array.isArray(a.outstanding) &&
    a.outstanding.every((o) => typeof o === 'string') &&
    ['usableRoomMm', 'worstBalanceKgM', 'worstUpperKgM', 'worstLowerKgM'].every((k) => qFiniteOrNull(a[k])) &&
    (a.addedKg === undefined || qFinite(a.addedKg)) &&
    (a.before === undefined || qBalanceFigures(a.before)) &&
    (a.after === undefined || qBalanceFigures(a.after)) &&
    (a.stacks === undefined || (Array.isArray(a.stacks) && a.stacks.every(qStack))) &&
    (a.searchConclusion !== 'found' || (Array.isArray(a.stacks) && a.after !== undefined)) &&
    (a.confirmation !== 'verifiedStatic' || ((a.outstanding as unknown[]).length === 0 && a.searchConclusion === 'found'));
  if (!valid) throw new Error(INVALID_PLAN);
  const plan: CounterweightPlan = {
    code: a.code as string,
    confirmation: a.confirmation as CounterweightPlan['confirmation'],
    searchConclusion: a.searchConclusion as CounterweightPlan['searchConclusion'],
    dynamicAssessment: a.dynamicAssessment as CounterweightPlan['dynamicAssessment'],
    outstanding: [...(a.outstanding as string[])],
    usableRoomMm: a.usableRoomMm as number | null,
    worstBalanceKgM: a.worstBalanceKgM as number | null,
    worstUpperKgM: a.worstUpperKgM as number | null,
    worstLowerKgM: a.worstLowerKgM as number | null,
  } as CounterweightPlan;
  if (a.addedKg !== undefined) plan.addedKg = a.addedKg as number;
  if (a.before !== undefined) plan.before = balanceFiguresOf(a.before as BalanceFigures);
  if (a.after !== undefined) plan.after = balanceFiguresOf(a.after as BalanceFigures);
  plan.stacks = ((a.stacks as CounterweightStack[] | undefined) ?? []).map(stackOf);
  return plan;
}

export function readCounterweightPlanSettings(value: unknown): CounterweightPlanSettings {
  const v = value as PlainRecord;
  const survey = qPlainRecord(v) ? v.survey : undefined;
  const valid =
    qPlainRecord(value) &&
    qFinite(v.staticTargetKgM) &&
    qWhole(v.maxPlaces) &&
    (survey === undefined ||
      (qPlainRecord(survey) &&
        (survey.molds === undefined ||
          (Array.isArray(survey.molds) && survey.molds.every((m) => qPlainRecord(m) && qWhole(m.moldIndex) && m.moldIndex >= 0)))));
  if (!valid) throw new Error(INVALID_SETTINGS);
  return value as unknown as CounterweightPlanSettings;
}

/** The survey of a saved layout numbers its molds by the saved layout's copy indexes. */
export function remapCounterweightInput(
  document: CounterweightDocument,
  current: NativeLayoutResult,
  saved: NativeLayoutResult,
): CounterweightInput {
  const input = counterweightInputFor(document);
  const molds = input.settings.survey?.molds;
  if (!molds || molds.length === 0) return input;
  const flat = (layout: NativeLayoutResult) => layoutPanes(layout).flat();
  const savedRects = flat(saved);
  const pairs = new Map(flat(current).map((rect, k) => [rect.moldIndex, savedRects[k]?.moldIndex]));
  const remapped = molds.flatMap((mold) => {
    const savedIndex = pairs.get(mold.moldIndex);
    return savedIndex === undefined ? [] : [{ ...mold, moldIndex: savedIndex }];
  });
  return { ...input, settings: { ...input.settings, survey: { ...input.settings.survey, molds: remapped } } };
}

export function readSavedCounterweightStock(value: unknown): CounterweightInput {
  if (!qPlainRecord(value) || !Array.isArray(value.counterweights)) throw new Error(INVALID_STOCK);
  const pieces = value.counterweights.map((row, i) => readMasterdataCounterweight(row, i));
  return { counterweights: normalizeCounterweights(pieces), settings: readCounterweightPlanSettings(value.settings) };
}
