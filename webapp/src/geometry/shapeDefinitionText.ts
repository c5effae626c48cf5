// The canonical text of a shape definition (sorted members, compact, no final line feed, at most 1 MiB),
// the reader of stored text, and the definition id through the page's Web Crypto digest.

import { contentIdOfDigest } from '../../../common/geometryIds.js';
import { concatBytes, shapeDefinitionIdChunks, SHAPE_DEFINITION_MAX_BYTES } from '../../../common/shapeDefinitionIdentity.js';
import {
  canonicalShapeDefinition,
  ShapeDefinitionError,
  SHAPE_DEFINITION_SCHEMA,
  SHAPE_GENERATOR_PROFILE,
  SHAPE_UNITS,
  validateShapeDefinition,
  type MoldShape,
  type ShapeDefinition,
} from './shapeDefinition.js';

const encoder = new TextEncoder();

function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    const members = Object.keys(fields)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${sortedJson(fields[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The text of a canonical shape: members sorted by name at every level, integers in plain decimal. */
export function canonicalShapeJson(shape: MoldShape): string {
  return sortedJson(shape);
}

function utf8Length(text: string): number {
  // Every UTF-16 unit is at least one UTF-8 byte, so long texts are judged without encoding them.
  return text.length > SHAPE_DEFINITION_MAX_BYTES ? text.length : encoder.encode(text).length;
}

export function shapeDefinitionText(record: ShapeDefinition): string {
  const text =
    `{"generatorProfile":${JSON.stringify(SHAPE_GENERATOR_PROFILE)},"schema":${JSON.stringify(SHAPE_DEFINITION_SCHEMA)},` +
    `"shape":${canonicalShapeJson(record.shape)},"units":${JSON.stringify(SHAPE_UNITS)}}`;
  if (utf8Length(text) > SHAPE_DEFINITION_MAX_BYTES) throw new ShapeDefinitionError('definitionTooLarge', 'Shape definition exceeds 1 MiB.');
  return text;
}

export function canonicalShapeDefinitionText(value: unknown): string {
  return shapeDefinitionText(validateShapeDefinition(value));
}

/** The record of a stored definition text, which must be exactly its own canonical text. */
export function parseShapeDefinitionBytes(text: string): ShapeDefinition {
  if (typeof text !== 'string') throw new ShapeDefinitionError('invalidDefinition', 'Shape definition is not valid JSON.');
  if (utf8Length(text) > SHAPE_DEFINITION_MAX_BYTES) throw new ShapeDefinitionError('definitionTooLarge', 'Shape definition exceeds 1 MiB.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ShapeDefinitionError('invalidDefinition', 'Shape definition is not valid JSON.');
  }
  const record = canonicalShapeDefinition(parsed);
  if (shapeDefinitionText(record) !== text) {
    throw new ShapeDefinitionError('nonCanonicalDefinition', 'Shape definition bytes are not canonical.');
  }
  return record;
}

type Digest = (algorithm: string, data: Uint8Array) => Promise<ArrayBuffer>;

function platformDigest(): Digest | null {
  const subtle = (globalThis as { crypto?: { subtle?: { digest?: unknown } } }).crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  return (algorithm, data) => (subtle.digest as (a: string, d: Uint8Array) => Promise<ArrayBuffer>).call(subtle, algorithm, data);
}

/** The definition id: the tagged SHA-256 of the canonical text. */
export async function computeShapeDefinitionId(value: unknown, digest: Digest | null = platformDigest()): Promise<string> {
  const bytes = encoder.encode(canonicalShapeDefinitionText(value));
  if (!digest) throw new ShapeDefinitionError('invalidDefinition', 'SHA-256 is unavailable in this runtime.');
  const hash = await digest('SHA-256', concatBytes(shapeDefinitionIdChunks(bytes)));
  return contentIdOfDigest(new Uint8Array(hash));
}
