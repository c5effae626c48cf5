// The canonical text of a shape amendment: a record of solids added to or cut from a base, checked in
// the order its rules are given, so that host and CAD-preparation tool accept exactly the same bytes.
import { canonicalJson } from './canonicalJson.js';
import { qGeometryAssetId } from './geometryIds.js';
import { exactKeys, validateShape } from './shapeDefinitionCheck.js';

export const SHAPE_AMENDMENT_SCHEMA = 'ovra.shape.amendment.v1';
export const MAX_AMENDMENT_BYTES = 1_048_576;
export const MAX_AMENDMENT_OPERATIONS = 64;
export const MAX_COORDINATE_UM = 100_001_000;

export type AmendmentBase = { assetId: string; kind: 'asset'; revision: string } | { box: Record<string, unknown>; kind: 'shape' };

const fail = (message: string): never => {
  throw new Error(message);
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the text is the compact serialisation of the value with the keys of every record in ascending order. */
function qSortedCompact(value: unknown, text: string): boolean {
  try {
    return canonicalJson(value) === text;
  } catch {
    // A number too large for a double parses as infinity, which no canonical text holds.
    return false;
  }
}
const encoder = new TextEncoder();
const qRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/** Printable ASCII without a quote or a backslash: a revision the canonical text holds without escapes. */
const qCanonicalRevision = (value: unknown): value is string => typeof value === 'string' && /^[\x20\x21\x23-\x5b\x5d-\x7e]+$/.test(value);

function checkBase(base: unknown): AmendmentBase {
  const kind = qRecord(base) ? base.kind : undefined;
  if (kind === 'asset') {
    if (!exactKeys(base, ['assetId', 'kind', 'revision']) || !qGeometryAssetId(base.assetId) || !qCanonicalRevision(base.revision)) {
      fail('Shape amendment base requires an asset identity and canonical revision.');
    }
    return base as AmendmentBase;
  }
  if (kind === 'shape') {
    if (!exactKeys(base, ['box', 'kind'])) fail('Shape amendment base has unknown or missing fields.');
    const box = (base as Record<string, unknown>).box;
    validateShape(box);
    if ((box as Record<string, unknown>).kind !== 'box') fail('Shape amendment shape base must be a box.');
    return base as AmendmentBase;
  }
  return fail('Shape amendment base kind must be asset or shape.');
}

function checkOperation(operation: unknown): void {
  if (!exactKeys(operation, ['op', 'shape', 'xUm', 'yUm', 'zUm']) || (operation.op !== 'add' && operation.op !== 'cut')) {
    fail('Shape amendment operation has invalid fields or kind.');
  }
  const op = operation as Record<string, unknown>;
  validateShape(op.shape);
  const shape = op.shape as Record<string, unknown>;
  const allowed = shape.kind === 'box' || (shape.kind === 'cylinder' && shape.mount === 'upright') || (shape.kind === 'apexShape' && op.op === 'add');
  if (!allowed) fail('Shape amendment requires boxes, upright cylinders, or added Levels Shapes.');
  for (const key of ['xUm', 'yUm', 'zUm'] as const) {
    const value = op[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || Math.abs(value) > MAX_COORDINATE_UM) {
      fail(`Shape amendment ${key} is outside the integer coordinate range.`);
    }
  }
  if (op.op === 'add' && (op.yUm as number) < 1) fail('An added shape must start above the mounting plane.');
}

/** The checked canonical bytes of an amendment given as text or bytes, the input bytes unchanged. */
export function amendmentBytes(value: string | Uint8Array): Uint8Array {
  if (typeof value === 'string' && value.length > MAX_AMENDMENT_BYTES) fail('Shape amendment exceeds 1 MiB.');
  const bytes = typeof value === 'string' ? encoder.encode(value) : value;
  if (!(bytes instanceof Uint8Array) || bytes.length > MAX_AMENDMENT_BYTES) fail('Shape amendment exceeds 1 MiB.');
  let text: string;
  let parsed: unknown;
  try {
    text = strictUtf8.decode(bytes);
    parsed = JSON.parse(text);
  } catch {
    return fail('Shape amendment is not valid JSON.');
  }
  if (!exactKeys(parsed, ['base', 'operations', 'schema']) || parsed.schema !== SHAPE_AMENDMENT_SCHEMA || !qSortedCompact(parsed, text)) {
    fail('Shape amendment is not canonical ovra.shape.amendment.v1 JSON.');
  }
  const record = parsed as Record<string, unknown>;
  checkBase(record.base);
  const operations = record.operations;
  if (!Array.isArray(operations) || operations.length > MAX_AMENDMENT_OPERATIONS) fail('Shape amendment requires at most 64 operations.');
  for (const operation of operations as unknown[]) checkOperation(operation);
  return bytes;
}

/** The parsed base of bytes `amendmentBytes` has accepted. */
export function amendmentBase(bytes: Uint8Array): AmendmentBase {
  return (JSON.parse(strictUtf8.decode(bytes)) as { base: AmendmentBase }).base;
}


export interface AmendmentOperation {
  op: 'add' | 'cut';
  shape: Record<string, unknown> & { kind: string };
  xUm: number;
  yUm: number;
  zUm: number;
}

/** The parsed record of bytes `amendmentBytes` has accepted. */
export function parseAmendment(bytes: Uint8Array): { base: AmendmentBase; operations: AmendmentOperation[] } {
  return JSON.parse(strictUtf8.decode(bytes)) as { base: AmendmentBase; operations: AmendmentOperation[] };
}
