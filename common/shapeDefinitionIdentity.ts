// The digest input of a shape definition id: the tag, one zero byte, the byte count as u64 little-endian,
// then the canonical bytes. Both sides feed it to their own SHA-256.
import { taggedIdentityPrefix, lengthPrefixed } from './taggedIdentity.js';

export const SHAPE_DEFINITION_ID_TAG = 'ovra.shape.definition-id.v1';
export const SHAPE_DEFINITION_MAX_BYTES = 1_048_576;

export function shapeDefinitionIdChunks(canonicalBytes: Uint8Array): Uint8Array[] {
  return [taggedIdentityPrefix(SHAPE_DEFINITION_ID_TAG), ...lengthPrefixed(canonicalBytes)];
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
