// The sentences of manual editing: the status codes of the edit toolbar's status line, how a status
// becomes display text, the sentences of the resident solver's strict violations and of the quick edit
// answers' refusals, and the sentence that names a layout's limits at the spider edge. English sentences
// are the catalogue keys; a breach of a mold compatibility rule is worded by the rule's own finding, as
// the results panel words it.
import { RULE_BREACH_CODE, type EditPlacementRules, type StrictViolation } from '../../../common/layoutEditContract.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { formatDisplayLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import { compatibilityFindingSentence } from '../i18n/compatibilityFinding.js';
import type { Translator } from '../i18n/translator.js';

/** Every status code with its English sentence; {reason}, {op} and {count} are filled when shown. */
export const manualEditStatusMessages = Object.freeze({
  Preparing: 'Preparing manual editing…',
  Ready: 'Select a mold to move or rotate it.',
  NoRoom: 'No room here: {reason}',
  HistoryRefreshing: '{op} applied; refreshing checks…',
  HistoryComplete: '{op} complete.',
  StagedMoldSelected: 'Staged mold selected. Drag it onto the 3D spider to mount it.',
  CheckingPlacement: 'Checking the placement…',
  PlacementRejected: 'Placement rejected. Adjust the position, side, or angle and try again.',
  MoldPlacedWithWarnings: 'Mold placed and kept with warnings.',
  MoldPlaced: 'Mold placed on the spider.',
  MovingToStaging: 'Moving mold to the staging area…',
  MoveToStagingRejected: 'The mold could not be moved to the staging area.',
  MoldMovedToStaging: 'Mold moved to the staging area. Need is unchanged.',
  CheckingPosition: 'Checking the position…',
  AnglePreviewRejected: 'Angle preview rejected: {reason}',
  PositionDoesNotFit: 'That position does not fit. Drag the mold or rotation arrow somewhere else.',
  MoldPositionKeptWithWarnings: 'Mold position kept with warnings.',
  MoldPositionCommitted: 'Mold position committed.',
  ResettingLayout: 'Resetting to the solver result…',
  ResetLayoutRejected: 'The solver result could not be restored.',
  LayoutReset: 'Layout reset to the solver result.',
  SolvingAnew: 'Solving a new layout…',
  NewSolverLayoutReady: 'New solver layout ready. Undo restores the previous draft.',
  NeedFitsAfterRearranging: 'Fits after rearranging existing molds. Undo keeps the new Need and restores the fixed-position result.',
  NeedRearrangedAfterRemoval: 'Rearranged remaining molds after removal. Undo keeps the new Need and restores the fixed-position result.',
  UpdatingNeed: 'Updating requested quantities…',
  NeedAutomaticPlacementFailed: 'Need updated, but one automatic placement attempt failed. Undo restores the previous quantity.',
  NeedCannotFit: 'Cannot fit; stays staged.',
  NeedFitsWithoutMoving: 'Fits without moving existing molds.',
  NeedPartiallyFitsWithoutMoving: 'Some added molds fit without moving existing molds; the rest stay staged.',
  NeedRemovedWithoutMoving: 'Removed without moving other molds.',
  NeedUpdated: 'Need updated. Undo restores the previous quantity.',
  MoldSelected: 'Mold selected. Drag it to move; drag the circular arrow to rotate.',
  MoldDeselected: 'Mold deselected.',
  CheckingStagedLanding: 'Checking where the staged mold can land…',
  StagedLandingClear: 'This landing position is clear. Release to mount the mold.',
  StagedLandingWarnings: 'This landing position has warnings. Release to mount the mold.',
  MoveLegal: 'Move is legal. Release to commit.',
  MoveRejected: 'Move rejected.',
  CheckingDragTarget: 'Checking the drag target…',
  ReleaseToMoveSpider: 'Release to move the mold to this spider.',
  DragCancelled: 'Drag canceled; the mold was not moved.',
  SelectedMoldMissing: 'The selected mold is no longer present in that pane.',
  LayoutNotReady: 'This layout is not ready for manual editing.',
  MovedMoldMissing: 'The moved mold is missing from the 2D view.',
  MoveCommitted: 'Move committed.',
  AnglePreviewWarnings: 'Angle preview has warnings. Release to apply.',
  AnglePreviewClear: 'Angle preview is clear. Release to apply.',
  ExplorationPermissionsEnabled: 'Exploration permissions are on. Final output remains blocked by warnings.',
  PlacementChecksEnforced: 'All placement checks are enforced.',
  RotationInstruction: 'Drag to rotate. Hold Shift for 15° steps.',
  RotationCancelled: 'Rotation canceled; the mold was not changed.',
  PlacedMoldMissing: 'The placed mold is missing from the 2D view.',
  NewSolverLayoutUnavailable: 'The new solver result is not available for manual editing.',
  MoveCheckIdentityMismatch: 'The move check returned a different mold identity.',
  ReleaseToDropHere: 'Release to drop here. The molds in the way then move aside, if there is room.',
  MoldsMovedToMakeRoom: 'Molds moved to make room: {count}.',
  AfterDropNoRoom: 'The app found no room for this mold by moving others. It stays where you dropped it, with its warning.',
  RearrangingLayout: 'Rearranging the layout…',
  LayoutRearranged: 'Layout rearranged.',
  NoBetterLayout: 'No better layout found. The layout stays as it is.',
});

export type ManualEditStatusCode = keyof typeof manualEditStatusMessages;

export interface ManualEditStatus {
  /** A code of the table, or "Error", which has no row. */
  code: ManualEditStatusCode | 'Error';
  /** `op` "Undo" or "Redo", `count` an integer, `reason` an English sentence, `error` the failure of "Error". */
  params?: Readonly<Record<string, unknown>>;
}

/** A failure that carries the status it shows. */
export class ManualEditStatusError extends Error {
  readonly status: ManualEditStatus;

  constructor(status: ManualEditStatus) {
    super(status.code);
    this.name = 'ManualEditStatusError';
    this.status = status;
  }
}

export function qManualEditStatusError(error: unknown): error is ManualEditStatusError {
  return error instanceof ManualEditStatusError;
}

const VIOLATION_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  solid_overlap: 'Molds overlap.',
  minimum_clearance_shortfall: 'Mold clearance is below the required minimum.',
  conservative_clearance_not_certified: 'Custom mold clearance is not certified.',
  spider_boundary: 'A mold extends beyond the spider edge.',
  rotation_envelope: 'A mold extends beyond the rotation envelope.',
  center_dead_height: 'A mold enters the center dead-height area.',
  arm_maximum_load: 'The mounted load exceeds the arm limit.',
  [RULE_BREACH_CODE]: 'A mold compatibility rule keeps a mold of this layout off the arm.',
});
const UNCHECKED_GEOMETRY = 'Mold geometry could not be checked completely.';

const REJECT_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  custom_geometry: 'A mold would touch another mold or leave the rotation envelope.',
  same_spider_overlap: 'Too close to another mold.',
  position_unavailable: 'The mold does not fit there.',
});

/** Reasons the gestures give for a refused angle or landing; keys of their own. */
export const ANGLE_NOT_PASSING = 'The angle does not pass the current layout checks.';
export const NO_FIT_ON_EITHER_SPIDER = 'The mold does not fit at this position on either spider.';

/** The English sentence of a strict violation code. */
export function violationMessage(code: string): string {
  return Object.hasOwn(VIOLATION_SENTENCES, code) ? VIOLATION_SENTENCES[code]! : UNCHECKED_GEOMETRY;
}

/** The English sentence of a move-check or edit-action refusal code. */
export function editRejectReasonText(code: string): string {
  return Object.hasOwn(REJECT_SENTENCES, code) ? REJECT_SENTENCES[code]! : violationMessage(code);
}

function ruleSentence(code: string, finding: unknown, t: Translator): string | undefined {
  return code === RULE_BREACH_CODE ? compatibilityFindingSentence(finding, t) : undefined;
}

/** A violation in the page's language: a rule breach names its rule, any other code its sentence. */
export function violationText(violation: Pick<StrictViolation, 'code' | 'finding'>, t: Translator): string {
  return ruleSentence(violation.code, violation.finding, t) ?? t(violationMessage(violation.code));
}

/** A refusal of a quick edit answer in the page's language; a rule breach carries its finding in its params. */
export function editRejectText(reject: { code: string; params?: Readonly<Record<string, unknown>> }, t: Translator): string {
  const finding = reject.params?.finding as SharingFinding | undefined;
  return ruleSentence(reject.code, finding, t) ?? t(editRejectReasonText(reject.code));
}

const SPIDER_EDGE = violationMessage('spider_boundary');

/** Basis points as a percentage written as a plain number (250 bp: 2.5). */
const percentOf = (bp: number) => String(bp / 100);

/**
 * The spider-edge reason with the layout's limits named: the length limit before the diameter limit,
 * the share limit before the middle-inside limit. Any other reason, or none of the limits, is the
 * reason translated. Never throws.
 */
export function spiderEdgeLimitMessage(reason: unknown, t: Translator, rules: EditPlacementRules | undefined, unit: LengthUnit = 'mm'): string {
  const text = typeof reason === 'string' ? reason : '';
  if (text !== SPIDER_EDGE || !rules) return t(text);
  const length = (um: number) => formatDisplayLengthWithUnit(um / 1000, unit);
  const number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const spider = number(rules.spiderOverhangLengthUm)
    ? t('{length} past the edge', { length: length(rules.spiderOverhangLengthUm) })
    : number(rules.spiderOverhangDiameterBp)
      ? t("{percent} % of the spider's diameter past the edge", { percent: percentOf(rules.spiderOverhangDiameterBp) })
      : undefined;
  const mold = number(rules.spiderOverhangShareBp)
    ? t('{percent} % of the mold over the edge', { percent: percentOf(rules.spiderOverhangShareBp) })
    : number(rules.spiderOverhangMiddleInsideUm)
      ? t('its middle at least {length} inside the edge', { length: length(rules.spiderOverhangMiddleInsideUm) })
      : undefined;
  if (spider !== undefined && mold !== undefined) {
    return t("This mold is not within this layout's limits at the spider edge (spider limit: {spider}; mold limit: {mold}).", { spider, mold });
  }
  if (spider !== undefined) return t("This mold is not within this layout's limit at the spider edge (spider limit: {spider}).", { spider });
  if (mold !== undefined) return t("This mold is not within this layout's limit at the spider edge (mold limit: {mold}).", { mold });
  return t(text);
}

/** The status line's text in the page's language; the empty text without a status. */
export function manualEditStatusText(
  status: ManualEditStatus | undefined,
  t: Translator,
  errorText: (error: unknown) => string,
  rules: EditPlacementRules | undefined,
  unit: LengthUnit = 'mm',
): string {
  if (!status) return '';
  const params = status.params ?? {};
  if (status.code === 'Error') return errorText(params.error);
  if (!Object.hasOwn(manualEditStatusMessages, status.code)) return errorText(new Error(String(status.code)));
  const sentence = manualEditStatusMessages[status.code];
  switch (status.code) {
    case 'HistoryRefreshing':
    case 'HistoryComplete':
      return t(sentence, { op: params.op === 'Redo' ? t('Redo') : t('Undo') });
    case 'MoldsMovedToMakeRoom':
      return t(sentence, { count: typeof params.count === 'number' ? params.count : 0 });
    case 'NoRoom':
    case 'AnglePreviewRejected':
      return t(sentence, { reason: compatibilityFindingSentence(params.finding, t) ?? spiderEdgeLimitMessage(params.reason, t, rules, unit) });
    default:
      return t(sentence);
  }
}
