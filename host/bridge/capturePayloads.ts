// Payload checks of the session-capture intake. A refused payload is an answer, never a failure.
import { checkMasterdataInputEntry } from '../../common/masterdataInputEntry.js';
import { definitionBytes } from '../../common/shapeDefinitionCheck.js';
import { hasExactKeys, isRecord } from '../hostHelpers.js';
import { SESSION_STATE_SCHEMAS } from '../support/sessionDialect.js';

export { validSessionOp } from '../support/sessionOperationSchema.js';

const MAX_STATE_BYTES = 16 * 1024 * 1024;
/**
 * This is 131,072 bytes. A message and a stack that both reach their 65,536 characters use all of
 * it before keys and quotes are counted, so they cannot both be at their limit.
 */
const MAX_FAULT_BYTES = 128 * 1024;
const FAULT_CLASSIFICATIONS = new Set(['rendererError', 'rendererUnhandledRejection', 'sessionCaptureFailure']);
const MASTERDATA_INPUT_TYPES = new Set([
  'masterdata-row',
  'shape-source',
  'shape-draft',
  'shape-outcome',
  'masterdata-preview-camera',
]);

/**
 * Counts the UTF-8 bytes of the JSON text. A value that cannot be written as JSON, such as one
 * containing a cycle, counts as infinite and so fails any limit. Undefined counts as 0.
 */
function jsonBytes(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function validSessionStateDomain(value: unknown): value is 'layout' | 'schedule' {
  return value === 'layout' || value === 'schedule';
}

/**
 * The domain is tested first, because it is then used as the key to look up the expected schema.
 */
function qStateValue(domain: unknown, value: unknown): boolean {
  return validSessionStateDomain(domain) && isRecord(value) && value.schema === SESSION_STATE_SCHEMAS[domain];
}

/**
 * The size test comes last, since it serializes the whole payload; the cheap tests turn away most
 * malformed ones before that.
 */
export function validSessionStatePayload(payload: unknown): boolean {
  return (
    hasExactKeys(payload, ['domain', 'origin', 'value']) &&
    isRecord(payload) &&
    ['stored', 'absent', 'quarantined'].includes(payload.origin as string) &&
    qStateValue(payload.domain, payload.value) &&
    jsonBytes(payload) <= MAX_STATE_BYTES
  );
}

export function validSessionCheckpointPayload(payload: unknown): boolean {
  return (
    hasExactKeys(payload, ['domain', 'reason', 'value']) &&
    isRecord(payload) &&
    typeof payload.reason === 'string' &&
    payload.reason.length >= 1 &&
    payload.reason.length <= 128 &&
    qStateValue(payload.domain, payload.value) &&
    jsonBytes(payload) <= MAX_STATE_BYTES
  );
}

/**
 * Refuses fractions, NaN and anything from 2 ** 53 up, but allows 0 for a line or column.
 */
const qSafeNonNegative = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const qText = (v: unknown, max: number): boolean => typeof v === 'string' && v.length <= max;

export function validRendererFault(payload: unknown): payload is {
  classification: string;
  message: string;
  stack: string;
  source: string;
  line: number;
  column: number;
} {
  return (
    hasExactKeys(payload, ['classification', 'message', 'stack', 'source', 'line', 'column']) &&
    isRecord(payload) &&
    FAULT_CLASSIFICATIONS.has(payload.classification as string) &&
    qText(payload.message, 65_536) &&
    qText(payload.stack, 65_536) &&
    qText(payload.source, 4096) &&
    qSafeNonNegative(payload.line) &&
    qSafeNonNegative(payload.column) &&
    jsonBytes(payload) <= MAX_FAULT_BYTES
  );
}

const MAX_MASTERDATA_ENTRY_CHARS = 8192;
const MAX_SCHEDULE_SOURCE_NAME = 255;
/**
 * Applied to characters and then to bytes. A text of 10 million two-byte letters passes the first
 * test and fails the second with 20 million bytes.
 */
const MAX_SCHEDULE_TEXT_CHARS = 16 * 1024 * 1024;
const GESTURE_KEYS = ['type', 'gestureId', 'pointerId', 'monotonicMs', 'viewportX', 'viewportY', 'dragging', 'buttons', 'pane', 'moldIndex', 'onPlacement'];
const GESTURE_TYPES = new Set(['gesture-start', 'gesture-move', 'gesture-end', 'gesture-cancel']);
const DRAFT_KINDS_REFUSED = new Set(['polygonPrism', 'apexShape']);

/**
 * Negative integers pass, so a field that must not be negative needs its own test, as moldIndex
 * has.
 */
const qSafe = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v);
const qFinite = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/**
 * Unlike jsonBytes, this counts undefined as infinite, so a value with no JSON text is refused.
 */
function jsonChars(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** A drawn or typed shape draft: a canonical definition of a kind that the shape pages draft. */
function qShapeDraft(definitionJson: unknown): boolean {
  if (typeof definitionJson !== 'string') return false;
  try {
    // Called for its throw alone; the result is not used. A definition that is valid JSON but not
    // in canonical form ends in the catch.
    definitionBytes(definitionJson);
    // The cast is not a check. If shape were absent, reading its kind would throw, and that also
    // ends as a refusal.
    const shape = (JSON.parse(definitionJson) as { shape: { kind: string } }).shape;
    return !DRAFT_KINDS_REFUSED.has(shape.kind);
  } catch {
    return false;
  }
}

/**
 * Row and size are tested before the shared check, which reports a problem by throwing; here that
 * becomes false. A shape draft must also pass the test of its definition, which the other types do
 * not have.
 */
export function validMasterdataInputEntry(entry: unknown): boolean {
  if (!isRecord(entry) || !qSafe(entry.rowExcel) || (entry.rowExcel as number) < 1) return false;
  if (jsonChars(entry) > MAX_MASTERDATA_ENTRY_CHARS) return false;
  try {
    checkMasterdataInputEntry(entry);
  } catch {
    return false;
  }
  return entry.type !== 'shape-draft' || qShapeDraft(entry.definitionJson);
}

/**
 * Demands all eleven keys and no more. A null pane or moldIndex is a valid value, but the key must
 * still be there. The gesture id has 1 to 64 characters.
 */
function validGestureEntry(entry: Record<string, unknown>): boolean {
  return (
    hasExactKeys(entry, GESTURE_KEYS) &&
    GESTURE_TYPES.has(entry.type as string) &&
    typeof entry.gestureId === 'string' &&
    entry.gestureId.length >= 1 &&
    entry.gestureId.length <= 64 &&
    qSafe(entry.pointerId) &&
    qSafe(entry.buttons) &&
    qFinite(entry.monotonicMs) &&
    qFinite(entry.viewportX) &&
    qFinite(entry.viewportY) &&
    typeof entry.dragging === 'boolean' &&
    typeof entry.onPlacement === 'boolean' &&
    (entry.pane === null || entry.pane === 'upper2d' || entry.pane === 'lower2d') &&
    (entry.moldIndex === null || (qSafe(entry.moldIndex) && (entry.moldIndex as number) >= 0))
  );
}

/** A schedule document, a master-data entry or a pointer gesture, each in its exact form. */
export function validSessionInputEntry(entry: unknown): boolean {
  // The type selects the check, and each check then demands its own exact form.
  if (!isRecord(entry)) return false;
  if (entry.type === 'schedule-document') {
    // Bounded here: the page names the document and hands its text, and the bundle keeps both.
    return (
      hasExactKeys(entry, ['type', 'sourceName', 'text']) &&
      typeof entry.sourceName === 'string' &&
      entry.sourceName.length >= 1 &&
      entry.sourceName.length <= MAX_SCHEDULE_SOURCE_NAME &&
      typeof entry.text === 'string' &&
      entry.text.length <= MAX_SCHEDULE_TEXT_CHARS &&
      Buffer.byteLength(entry.text, 'utf8') <= MAX_SCHEDULE_TEXT_CHARS
    );
  }
  if (MASTERDATA_INPUT_TYPES.has(entry.type as string)) return validMasterdataInputEntry(entry);
  // Every remaining type arrives here, unknown ones included; those fail on the list of gesture
  // types.
  return validGestureEntry(entry);
}
