// The checks of our solver's three quick edit answers: how far a dragged copy goes, what an edit
// action did to the layout, and whether a better arrangement was found. Each answer is read against
// the tag of the request that produced it, before anything reads it; every refusal throws one fixed
// sentence, with the reader's own finding as its cause where there is one.
import { copyJson, deepFreeze, qPlainRecord } from '../../../common/recordCheck.js';
import {
  LAYOUT_EDIT_ACTION_SCHEMA,
  LAYOUT_EDIT_REARRANGE_SCHEMA,
  LAYOUT_MOVE_CHECK_SCHEMA,
} from '../../../common/solverSchemas.js';
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import {
  readNativeLayoutResult,
  readNativePlacedRect,
  type NativeLayoutResult,
  type PlacedRect,
} from '../desktop/records/nativeLayoutResult.js';
import { has, qFieldSet } from './editChecks.js';
import { validateEditMetrics, type EditMetrics } from './editMetrics.js';

export { LAYOUT_EDIT_ACTION_SCHEMA, LAYOUT_EDIT_REARRANGE_SCHEMA, LAYOUT_MOVE_CHECK_SCHEMA };

export type EditActionKind = 'placeAdded' | 'shift';

/** Why the solver did not do all that was asked; the callers turn the code into a sentence. */
export interface EditRejection {
  /**
   * Not blank after trimming, whereas `message` may be empty.
   */
  readonly code: string;
  readonly message: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface MoveCheckResult extends DesktopStateTag {
  reachedTarget: boolean;
  /**
   * Present whether or not the target was reached.
   */
  acceptedRect: PlacedRect;
  /**
   * False also when the answer leaves the member out.
   */
  tooClose: boolean;
  /**
   * Null exactly when `reachedTarget` is true.
   */
  reject: EditRejection | null;
  metrics: EditMetrics;
}

export interface EditActionResult extends DesktopStateTag {
  action: EditActionKind;
  accepted: boolean;
  /**
   * Read and required even when `accepted` is false, so a caller gets a layout with a refusal too.
   */
  layout: NativeLayoutResult;
  reject: EditRejection | null;
  metrics: EditMetrics;
}

/**
 * `layout` exists only on the `better: true` side, so callers must test `better` before they can
 * reach it.
 */
export type EditRearrangeResult =
  | (DesktopStateTag & { better: true; layout: NativeLayoutResult })
  | (DesktopStateTag & { better: false });

/**
 * The stale sentences cover a wrong shape as well as a wrong tag: an unknown member, another
 * schema or a `reachedTarget` that is no boolean ends here too.
 */
export const STALE_MOVE_CHECK = 'The resident solver returned an invalid or stale move check.';
export const INCONSISTENT_MOVE_CHECK = 'The resident solver returned an inconsistent move check.';
export const INVALID_MOVE_CHECK = 'The resident solver returned an invalid move check.';
export const INVALID_EDIT_RECTANGLE = 'The resident solver returned an invalid edit rectangle.';
export const STALE_EDIT_ACTION = 'The resident solver returned an invalid or stale edit action.';
export const INCONSISTENT_EDIT_ACTION = 'The resident solver returned an inconsistent edit action.';
export const INVALID_EDITED_LAYOUT = 'The resident solver returned an invalid edited layout.';
export const STALE_REARRANGEMENT = 'The resident solver returned an invalid or stale rearrangement.';
export const INVALID_EDIT_REJECTION = 'The resident solver returned an invalid edit rejection.';

const TAG_KEYS = ['schema', 'documentId', 'revision', 'sequence'];
const MOVE_CHECK_KEYS = [...TAG_KEYS, 'reachedTarget', 'reject', 'acceptedRect', 'tooClose', 'metrics'];
const EDIT_ACTION_KEYS = [...TAG_KEYS, 'action', 'dryRun', 'accepted', 'reject', 'layout', 'metrics'];
const REARRANGE_KEYS = [...TAG_KEYS, 'better', 'layout'];

/** An object of the answer's own members only, with the schema and the tag exactly as sent. */
function qTagged(answer: unknown, schema: string, tag: DesktopStateTag, keys: readonly string[]): answer is Record<string, unknown> {
  return (
    qFieldSet(answer, [], keys) &&
    answer.schema === schema &&
    answer.documentId === tag.documentId &&
    answer.revision === tag.revision &&
    answer.sequence === tag.sequence
  );
}

function tagOf(tag: DesktopStateTag): DesktopStateTag {
  // Names the three members instead of spreading, so that nothing else a caller's tag object may
  // carry gets into the result.
  return { documentId: tag.documentId, revision: tag.revision, sequence: tag.sequence };
}

function readRejection(value: unknown): EditRejection | null {
  // Only null means that there is no rejection; undefined, from a missing member, goes on and is
  // refused.
  if (value === null) return null;
  const valid =
    qFieldSet(value, ['code', 'message', 'params']) &&
    typeof value.code === 'string' &&
    value.code.trim() !== '' &&
    typeof value.message === 'string' &&
    qPlainRecord(value.params);
  if (!valid) throw new Error(INVALID_EDIT_REJECTION);
  // `Object.freeze` reaches one level only, so the params need their own deep freeze.
  return Object.freeze({ code: value.code as string, message: value.message as string, params: deepFreeze(copyJson(value.params as Record<string, unknown>)) });
}

/** Runs a record reader; its refusal becomes `message`, with the reader's text as the cause. */
function readOr<T>(message: string, read: () => T): T {
  try {
    // Whatever `read` throws is caught, so an unexpected error inside a reader also comes out
    // under the fixed sentence.
    return read();
  } catch (cause) {
    throw new Error(message, { cause });
  }
}

export function validateMoveCheck(answer: unknown, tag: DesktopStateTag): MoveCheckResult {
  if (!qTagged(answer, LAYOUT_MOVE_CHECK_SCHEMA, tag, MOVE_CHECK_KEYS) || typeof answer.reachedTarget !== 'boolean') {
    throw new Error(STALE_MOVE_CHECK);
  }
  const reachedTarget = answer.reachedTarget;
  const reject = readRejection(answer.reject);
  // Exactly one of the two must hold: reached with null, or unreached with a rejection. For true
  // with a rejection the comparison is true !== false, and the answer is refused.
  if (reachedTarget !== (reject === null)) throw new Error(INCONSISTENT_MOVE_CHECK);
  // A missing or undefined `tooClose` is allowed and becomes false at the end; null or a text such
  // as 'yes' is refused here, before it could quietly turn into false.
  if (has(answer, 'tooClose') && answer.tooClose !== undefined && typeof answer.tooClose !== 'boolean') {
    throw new Error(INVALID_MOVE_CHECK);
  }
  const acceptedRect = readOr(INVALID_EDIT_RECTANGLE, () => readNativePlacedRect(answer.acceptedRect, 'Manual edit response', '$.acceptedRect'));
  // Not wrapped in `readOr`: the metrics check throws its own sentence, which passes through
  // unchanged.
  const metrics = validateEditMetrics(answer.metrics);
  return { ...tagOf(tag), reachedTarget, acceptedRect, tooClose: answer.tooClose === true, reject, metrics };
}

function readEditedLayout(value: unknown): NativeLayoutResult {
  return readOr(INVALID_EDITED_LAYOUT, () => readNativeLayoutResult(value, 'Manual edit authoritative layout'));
}

export function validateEditAction(answer: unknown, tag: DesktopStateTag, action: EditActionKind): EditActionResult {
  // The action has to match as well as the tag, because the tag alone does not tell a `shift` from
  // a `placeAdded`. `dryRun` must be exactly false, so an answer that omits it is refused too.
  const valid =
    qTagged(answer, LAYOUT_EDIT_ACTION_SCHEMA, tag, EDIT_ACTION_KEYS) &&
    answer.action === action &&
    answer.dryRun === false &&
    typeof answer.accepted === 'boolean';
  if (!valid) throw new Error(STALE_EDIT_ACTION);
  const accepted = answer.accepted as boolean;
  const reject = readRejection(answer.reject);
  if (accepted !== (reject === null)) throw new Error(INCONSISTENT_EDIT_ACTION);
  // Comes after the agreement check, so a contradictory answer is reported as inconsistent even if
  // its layout is also unreadable.
  const layout = readEditedLayout(answer.layout);
  const metrics = validateEditMetrics(answer.metrics);
  return { ...tagOf(tag), action, accepted, layout, reject, metrics };
}

export function validateEditRearrange(answer: unknown, tag: DesktopStateTag): EditRearrangeResult {
  // With `better` true this rules out only a null layout; a missing one gets past and is left to
  // the layout reader below. With `better` false the layout must be null itself, not absent.
  const valid =
    qTagged(answer, LAYOUT_EDIT_REARRANGE_SCHEMA, tag, REARRANGE_KEYS) &&
    typeof answer.better === 'boolean' &&
    (answer.better ? answer.layout !== null : answer.layout === null);
  if (!valid) throw new Error(STALE_REARRANGEMENT);
  if (answer.better !== true) return { ...tagOf(tag), better: false };
  return { ...tagOf(tag), better: true, layout: readEditedLayout(answer.layout) };
}
