/*
 * Checks which ids the search collects from nested values, and that depth, sharing and cycles do
 * not stop it.
 */
import { describe, expect, it } from 'vitest';
import { collectGeometryAssetIds } from './geometryAssetIdSearch.js';

const id = (digit: string): string => `sha256:${digit.repeat(64)}`;

describe('collectGeometryAssetIds', () => {
  it('answers each id under "geometryAssetId" once, sorted, and nothing under other keys', () => {
    // The same object is listed twice below. Under workspace the key holds an object instead of an
    // id, so the search must go on into it.
    const shared = { geometryAssetId: id('b') };
    const value = {
      molds: [{ geometryAssetId: id('c') }, { nested: { geometryAssetId: id('c') } }, shared, shared],
      workspace: { geometryAssetId: { inner: [{ geometryAssetId: id('a') }] } },
      other: { assetId: id('d'), geometryAssetIds: [id('e')], geometryAssetId: 'sha256:short' },
    };
    expect(collectGeometryAssetIds(value)).toEqual([id('a'), id('b'), id('c')]);
  });

  it('walks deep and cyclic values without recursion', () => {
    let deep: Record<string, unknown> = { geometryAssetId: id('f') };
    // Each round adds an object and an array, 400,000 levels in all, far beyond what a recursive
    // walk's stack would hold.
    for (let i = 0; i < 200_000; i += 1) deep = { next: [deep] };
    const cyclic: Record<string, unknown> = { geometryAssetId: id('9') };
    cyclic.self = cyclic;
    expect(collectGeometryAssetIds([deep, cyclic, null, 3, 'x'])).toEqual([id('9'), id('f')]);
  });
});
