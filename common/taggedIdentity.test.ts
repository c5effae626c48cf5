import { describe, expect, it } from 'vitest';
import { contentIdOfDigest, qGeometryAssetId } from './geometryIds.js';
import { lengthPrefixedText, taggedIdentityPrefix, u64le } from './taggedIdentity.js';

describe('tagged identity bytes', () => {
  it('writes the tag then a zero byte', () => {
    expect([...taggedIdentityPrefix('ab')]).toEqual([97, 98, 0]);
  });
  it.each([
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
    [258, [2, 1, 0, 0, 0, 0, 0, 0]],
  ])('u64le(%d)', (n, bytes) => {
    expect([...u64le(n)]).toEqual(bytes);
  });
  it('prefixes UTF-8 byte lengths, not code units', () => {
    const [length, bytes] = lengthPrefixedText('µ');
    expect([...length!]).toEqual([2, 0, 0, 0, 0, 0, 0, 0]);
    expect(bytes!.length).toBe(2);
  });
  it('refuses negative counts and non-ASCII tags', () => {
    expect(() => u64le(-1)).toThrow(RangeError);
    expect(() => taggedIdentityPrefix('é')).toThrow();
  });
  it('writes ids in canonical form', () => {
    const id = contentIdOfDigest(new Uint8Array(32).fill(171));
    expect(id).toBe(`sha256:${'ab'.repeat(32)}`);
    expect(qGeometryAssetId(id)).toBe(true);
    expect(qGeometryAssetId(id.toUpperCase())).toBe(false);
  });
});
