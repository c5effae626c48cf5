// The asset id: a tagged SHA-256 over an archive's members sorted by name bytes, each fed as its
// length-prefixed name and length-prefixed payload.

import { createHash, type Hash } from 'node:crypto';
import { contentIdOfDigest } from '../geometryIds.js';
import { taggedIdentityPrefix, u64le } from '../taggedIdentity.js';
import { GEOMETRY_ASSET_SCHEMA_V3 } from './geometryAssetLimits.js';

export const GEOMETRY_ASSET_IDENTITY_PREFIX: Uint8Array = taggedIdentityPrefix(GEOMETRY_ASSET_SCHEMA_V3);

const encoder = new TextEncoder();

export interface GeometryIdentityMember {
  name: string;
  bytes: Uint8Array;
}

/** Unsigned byte order of UTF-8 names, a prefix first. */
export function compareMemberNames(a: string, b: string): number {
  return Buffer.compare(encoder.encode(a), encoder.encode(b));
}

/** A digest already fed with the tag and the member count. */
export function startGeometryIdentity(memberCount: number): Hash {
  const hash = createHash('sha256');
  hash.update(GEOMETRY_ASSET_IDENTITY_PREFIX);
  hash.update(u64le(memberCount));
  return hash;
}

/** Feeds a member's name length, name and payload length; the payload follows. */
export function updateIdentityMemberHeader(hash: Hash, name: string, payloadLength: number): void {
  const nameBytes = encoder.encode(name);
  hash.update(u64le(nameBytes.length));
  hash.update(nameBytes);
  hash.update(u64le(payloadLength));
}

export function finishGeometryIdentity(hash: Hash): string {
  return contentIdOfDigest(hash.digest());
}

function qIdentityMemberName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !name.startsWith('/') && !name.includes('\\') && !name.includes('../');
}

/** The asset id of exactly these in-memory members. */
export function geometryAssetIdForMembers(members: readonly GeometryIdentityMember[]): string {
  const seen = new Set<string>();
  for (const member of members) {
    if (!qIdentityMemberName(member.name) || seen.has(member.name)) {
      throw new Error('Geometry identity member name is invalid.');
    }
    seen.add(member.name);
  }
  const sorted = [...members].sort((a, b) => compareMemberNames(a.name, b.name));
  const hash = startGeometryIdentity(sorted.length);
  for (const member of sorted) {
    updateIdentityMemberHeader(hash, member.name, member.bytes.length);
    hash.update(member.bytes);
  }
  return finishGeometryIdentity(hash);
}
