import { describe, expect, it } from 'vitest';
import { readGeometryImportAnswer } from './geometryImportHandOver.js';

const good = { assetId: `sha256:${'a'.repeat(64)}`, revision: '1', boundsMm: { minXMm: -1, minYMm: 0, minZMm: -2, maxXMm: 1, maxYMm: 3, maxZMm: 2 } };

describe('the shape library’s import answer', () => {
  it('is taken as a fresh record of exactly its three members', () => {
    const read = readGeometryImportAnswer(good);
    expect(read).toEqual(good);
    expect(read.boundsMm).not.toBe(good.boundsMm);
  });

  it.each([
    ['another member', { ...good, path: '/lib/x' }, '$'],
    ['an upper-case identity', { ...good, assetId: good.assetId.toUpperCase() }, '$.assetId'],
    ['an identity that names a folder', { ...good, assetId: '../../etc' }, '$.assetId'],
    ['an empty revision', { ...good, revision: '' }, '$.revision'],
    ['a revision of 257 characters', { ...good, revision: 'r'.repeat(257) }, '$.revision'],
    ['a bound that is not finite', { ...good, boundsMm: { ...good.boundsMm, maxXMm: null } }, '$.boundsMm.maxXMm'],
    ['bounds out of order', { ...good, boundsMm: { ...good.boundsMm, minZMm: 5 } }, '$.boundsMm.maxZMm'],
    ['a bound too many', { ...good, boundsMm: { ...good.boundsMm, centreMm: 0 } }, '$.boundsMm'],
    ['no record', 'sha256:x', '$'],
  ])('refuses %s', (_case, value, path) => {
    expect(() => readGeometryImportAnswer(value)).toThrow(expect.objectContaining({ code: 'protocol_error', params: { path } }));
  });
});
