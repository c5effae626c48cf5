// Payload checks of the session-capture intake. A refused payload is an answer, never a failure.
import { hasExactKeys, isRecord } from '../hostHelpers.js';

const STATE_SCHEMAS: Readonly<Record<string, string>> = {
  layout: 'palvane.desktop-workbench.v3',
  schedule: 'ovra.desktop.schedule.doc.v3',
};
const MAX_STATE_BYTES = 16 * 1024 * 1024;
const MAX_OP_CHARS = 524_288;
const MAX_FAULT_BYTES = 128 * 1024;
const FAULT_CLASSIFICATIONS = new Set(['rendererError', 'rendererUnhandledRejection', 'sessionCaptureFailure']);
const MASTERDATA_INPUT_TYPES = new Set([
  'masterdata-row',
  'shape-source',
  'shape-draft',
  'shape-outcome',
  'masterdata-preview-camera',
]);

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

function qStateValue(domain: unknown, value: unknown): boolean {
  return validSessionStateDomain(domain) && isRecord(value) && value.schema === STATE_SCHEMAS[domain];
}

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

/** The operation entry's outer form; the operation schemas themselves belong to session capture. */
export function validSessionOp(entry: unknown): boolean {
  if (!hasExactKeys(entry, ['op', 'dazOp', 'args', 'stateFingerprint', 'summary']) || !isRecord(entry)) return false;
  if (typeof entry.op !== 'string' || entry.op === '' || entry.dazOp !== null || !isRecord(entry.args)) return false;
  if (typeof entry.summary !== 'string') return false;
  try {
    return JSON.stringify(entry).length <= MAX_OP_CHARS;
  } catch {
    return false;
  }
}

/** A schedule document exactly; the other input kinds by their type, their fields are checked by the bundle. */
export function validSessionInputEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  if (entry.type === 'schedule-document') {
    return hasExactKeys(entry, ['type', 'sourceName', 'text']) && typeof entry.sourceName === 'string' && typeof entry.text === 'string';
  }
  return MASTERDATA_INPUT_TYPES.has(entry.type as string) && jsonBytes(entry) <= MAX_STATE_BYTES;
}
