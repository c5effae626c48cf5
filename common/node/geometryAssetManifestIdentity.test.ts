/*
 * Compares the cut manifest as text, so each surviving space and comma is checked. The rows move
 * the root `assetId` through every position, since the comma that goes with it depends on whether
 * another member follows.
 */
import { describe, expect, it } from 'vitest';
import { geometryManifestIdentityBytes } from './geometryAssetManifestIdentity.js';

const cut = (text: string): string =>
  new TextDecoder().decode(geometryManifestIdentityBytes(new TextEncoder().encode(text)));

describe('geometryManifestIdentityBytes', () => {
  // A following comma is cut with the member, but whitespace after that comma stays, hence two
  // spaces in the fifth row. A last member takes the preceding comma and whitespace instead.
  it.each([
    ['first of several', '{"assetId":"x","a":1,"b":2}', '{"a":1,"b":2}'],
    ['middle', '{"a":1,"assetId":"x","b":2}', '{"a":1,"b":2}'],
    ['last', '{"a":1,"b":2,"assetId":"x"}', '{"a":1,"b":2}'],
    ['only member', ' { "assetId" : "x" } \n', ' {} \n'],
    ['first, with whitespace', '{ "assetId": "x" , "a": 1 }', '{  "a": 1 }'],
    ['last, with whitespace', '{ "a": 1 , "assetId": "x" }', '{ "a": 1 }'],
    ['indented middle line', '{\n  "a": 1,\n  "assetId": "x",\n  "b": 2\n}', '{\n  "a": 1,\n  \n  "b": 2\n}'],
    ['escaped key', '{"a":1,"\\u0061ssetId":"x"}', '{"a":1}'],
    ['value with escapes and braces', '{"assetId":"x\\"}{","a":[1,{"b":"]"}]}', '{"a":[1,{"b":"]"}]}'],
    ['nested assetId left alone', '{"a":{"assetId":"y"},"assetId":"x"}', '{"a":{"assetId":"y"}}'],
    ['no assetId', '{"a":true}', '{"a":true}'],
  ])('cuts the root assetId member (%s)', (_case, text, expected) => {
    expect(cut(text)).toBe(expected);
  });

  // Holds for compact text only, since indentation around the cut member can remain.
  it('gives the same bytes wherever assetId stands in compact text, and ignores its value', () => {
    const variants = ['{"assetId":"p","a":1,"b":[2]}', '{"a":1,"assetId":"q","b":[2]}', '{"a":1,"b":[2],"assetId":"r"}'];
    expect(new Set(variants.map(cut))).toEqual(new Set(['{"a":1,"b":[2]}']));
  });

  // Refused even though both values are equal.
  it('refuses a second root assetId member', () => {
    expect(() => cut('{"assetId":"x","a":1,"assetId":"x"}')).toThrow('Geometry asset manifest has duplicate assetId.');
  });
});
