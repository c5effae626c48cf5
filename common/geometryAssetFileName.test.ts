import { describe, expect, it } from 'vitest';
import { geometryAssetFileName } from './geometryAssetFileName.js';

const hex = 'ab'.repeat(32);

describe('geometryAssetFileName', () => {
  it('names the archive by the id digits alone', () => {
    expect(geometryAssetFileName(`sha256:${hex}`)).toBe(`${hex}.ovrageom`);
  });

  it.each([
    ['upper-case digits', `sha256:${hex.toUpperCase()}`],
    ['a path in the id', `sha256:../${hex.slice(3)}`],
    ['a short id', 'sha256:abc'],
    ['no prefix', hex],
    ['empty', ''],
  ])('refuses an id that is not of the asset-id form (%s)', (_case, id) => {
    expect(() => geometryAssetFileName(id)).toThrow('Geometry asset id is invalid.');
  });
});
