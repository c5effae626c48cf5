// The two identities of a checked shape definition: its definition id (the tagged digest) and the
// byte hash that geometry assets built from it keep.
import { createHash } from 'node:crypto';
import { contentIdOfDigest } from '../geometryIds.js';
import { shapeDefinitionIdChunks } from '../shapeDefinitionIdentity.js';
import { definitionBytes } from '../shapeDefinitionCheck.js';

export function shapeDefinitionId(value: Uint8Array | string): string {
  const hash = createHash('sha256');
  for (const chunk of shapeDefinitionIdChunks(definitionBytes(value))) hash.update(chunk);
  return contentIdOfDigest(hash.digest());
}

export function shapeDefinitionSha256(value: Uint8Array | string): string {
  return contentIdOfDigest(createHash('sha256').update(definitionBytes(value)).digest());
}
