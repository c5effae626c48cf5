import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compareMemberNames, GEOMETRY_ASSET_IDENTITY_PREFIX, geometryAssetIdForMembers } from './geometryAssetIdentity.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('geometryAssetIdForMembers', () => {
  it('hashes the tag, the count and each sorted member as length-prefixed name and payload', () => {
    const preview = new Uint8Array(1000).fill(7);
    const collision = bytes('mesh');
    const u64 = (n: number): Buffer => {
      const b = Buffer.alloc(8);
      b.writeBigUInt64LE(BigInt(n));
      return b;
    };
    const expected = createHash('sha256')
      .update(Buffer.from('ovra.geometry.asset.v3\0', 'latin1'))
      .update(u64(2))
      .update(Buffer.concat([u64(15), Buffer.from('collision.rmesh'), u64(4), Buffer.from(collision)]))
      .update(Buffer.from([0x0b, 0, 0, 0, 0, 0, 0, 0]))
      .update(Buffer.from('preview.glb'))
      .update(Buffer.from([0xe8, 0x03, 0, 0, 0, 0, 0, 0]))
      .update(preview)
      .digest('hex');
    const id = geometryAssetIdForMembers([
      { name: 'preview.glb', bytes: preview },
      { name: 'collision.rmesh', bytes: collision },
    ]);
    expect(id).toBe(`sha256:${expected}`);
    expect(GEOMETRY_ASSET_IDENTITY_PREFIX).toHaveLength(23);
  });

  it('does not depend on the order the members come in', () => {
    const a = { name: 'a', bytes: bytes('1') };
    const b = { name: 'b', bytes: bytes('2') };
    expect(geometryAssetIdForMembers([a, b])).toBe(geometryAssetIdForMembers([b, a]));
    expect(geometryAssetIdForMembers([a, b])).not.toBe(geometryAssetIdForMembers([{ ...a, bytes: bytes('2') }, b]));
  });

  it('sorts names by their UTF-8 bytes, a prefix first', () => {
    const names = ['search_50mm_b.rvox', 'preview.glb', 'refine_30mm_a.rvox', 'manifest.identity.json', 'ä', 'z', 'collision', 'collision.rmesh'];
    expect([...names].sort(compareMemberNames)).toEqual([
      'collision',
      'collision.rmesh',
      'manifest.identity.json',
      'preview.glb',
      'refine_30mm_a.rvox',
      'search_50mm_b.rvox',
      'z',
      'ä',
    ]);
  });

  it.each([
    ['empty', ''],
    ['absolute', '/preview.glb'],
    ['backslash', 'a\\b'],
    ['parent step', 'a/../b'],
    ['not a text', 7],
  ])('refuses a member name that is %s', (_case, name) => {
    expect(() => geometryAssetIdForMembers([{ name: name as string, bytes: bytes('x') }])).toThrow(
      'Geometry identity member name is invalid.',
    );
  });

  it('refuses two members of one name', () => {
    const member = { name: 'preview.glb', bytes: bytes('x') };
    expect(() => geometryAssetIdForMembers([member, member])).toThrow('Geometry identity member name is invalid.');
  });
});
